// Rules of the watch history, apart from the application: which titles are recorded, the
// record a start writes, how the list is kept short, the local day of a record, the rows of
// the history screen, and the grid records built from the history.
import { firstPresent, isOtherPlaylist, present } from '../../app/base/records';
import { dayKey } from '../../catalogue/rules/cell-text';
import type { HistoryItem, Id, StreamRecord } from '../../app/base/types';

export const WEEK_MS = 7 * 24 * 3600 * 1000;

/** Ids compared loosely: a number equals its decimal text. */
export function sameHistoryId(a: unknown, b: unknown): boolean {
  return present(a) && present(b) && String(a) === String(b);
}

/** Playlist ids compared loosely: an absent one equals a null one. */
export function samePlaylist(a: unknown, b: unknown): boolean {
  const x = present(a) ? String(a) : null;
  const y = present(b) ? String(b) : null;
  return x === y;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/**
 * A title of an adult genre, or without a genre of an adult category, is never recorded.
 * A genre that is given decides alone, whatever the category's name.
 */
export function isAdultTitle(genre: unknown, categoryName: unknown): boolean {
  const g = textOf(genre).trim();
  const text = g !== '' ? g : textOf(categoryName);
  return text.toLowerCase().indexOf('adult') >= 0;
}

/** The kind of a history record's type: readers accept "movie" as a film, "episode" as a series. */
export function isSeriesType(type: unknown): boolean {
  return type === 'series' || type === 'episode';
}

export interface TmdbRef {
  id: number;
  type: 'movie' | 'tv';
}

export interface RecordContext {
  /** The stream's title and image, as the application reads them. */
  name: string;
  cover: string;
  /** The browse screen's current section, if any. */
  section: string | null;
  activePlaylistId: unknown;
  now: number;
  /** The TMDB id of this very title, when one is known. */
  tmdb: TmdbRef | null;
}

/** The record that a start of `stream` writes, its fields in the stored order. */
export function buildHistoryRecord(stream: StreamRecord, type: string, position: unknown, ctx: RecordContext): HistoryItem {
  const seriesId = firstPresent<unknown>(stream.series_id, stream._seriesId) as Id | undefined;
  const section = textOf(stream._section) || ctx.section || type;
  const pos = typeof position === 'number' && isFinite(position) && position > 0 ? position : 0;
  const record: HistoryItem = {
    id: firstPresent<unknown>(stream.stream_id, stream.series_id) as Id,
    name: ctx.name,
    cover: ctx.cover,
    type,
    section,
    position: pos,
    date: ctx.now,
    playlistId: (firstPresent<unknown>(stream._playlistId, ctx.activePlaylistId) ?? null) as Id,
    containerExtension: (present(stream.container_extension) ? stream.container_extension : null) as string,
  };
  if (ctx.tmdb) {
    record.tmdbId = ctx.tmdb.id;
    record.tmdbType = ctx.tmdb.type;
  }
  if (present(seriesId)) {
    record.seriesId = seriesId;
    if (present(stream.stream_id)) record.episodeId = stream.stream_id;
    const season = firstPresent<unknown>(stream.season, stream._season);
    const episode = firstPresent<unknown>(stream.episode, stream._episode);
    const episodeTitle = firstPresent<unknown>(stream.episodeTitle, stream._episodeTitle);
    if (present(season)) record.season = season as number | string;
    if (present(episode)) record.episode = episode as number | string;
    if (present(episodeTitle)) record.episodeTitle = episodeTitle;
  }
  return record;
}

/** A usable TMDB id: a positive whole number, given as a number or as its text. */
export function tmdbIdOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  return isFinite(n) && n > 0 && Math.floor(n) === n ? n : null;
}

/** How long the history may grow and how old its records may get (the settings' limits). */
export interface HistoryLimits {
  maxItems: number;
  retentionWeeks: number;
}

/**
 * The records worth keeping, in their order: none dated before the retention time, at most
 * the newest `maxItems`. A record without a readable date has no age and is kept by the count
 * alone; one dated in the future is not old.
 */
export function trimHistory(list: HistoryItem[], limits: HistoryLimits, now: number): HistoryItem[] {
  const oldest = now - limits.retentionWeeks * WEEK_MS;
  const kept: HistoryItem[] = [];
  for (const r of list) {
    if (kept.length >= limits.maxItems) break;
    const date = r && typeof r.date === 'number' && isFinite(r.date) ? r.date : null;
    if (date !== null && date < oldest) continue;
    kept.push(r);
  }
  return kept;
}

/**
 * The records the history screen lists, newest first, in one pass: those of the active
 * playlist and those without one (all of them when no playlist is active), one per title,
 * playlist and local day, the newest.
 */
export function historyScreenRecords(list: ReadonlyArray<HistoryItem | null | undefined>, activePlaylistId: unknown): HistoryItem[] {
  const onlyActive = present(activePlaylistId);
  const seen: { [key: string]: true } = Object.create(null);
  const out: HistoryItem[] = [];
  for (const r of list) {
    if (!r || typeof r !== 'object' || !present(r.id)) continue;
    if (onlyActive && isOtherPlaylist(r.playlistId, activePlaylistId)) continue;
    const pl = present(r.playlistId) ? String(r.playlistId) : '';
    const key = pl + '_' + String(r.id) + '_' + dayKey(r.date);
    if (seen[key]) continue;
    seen[key] = true;
    out.push(r);
  }
  return out;
}

/** From the series progress: playlist id "_" episode id to the series id of that episode. */
export function seriesIdsByEpisode(seriesProgress: Record<string, unknown>): Record<string, Id> {
  const out: Record<string, Id> = Object.create(null);
  for (const k of Object.keys(seriesProgress)) {
    const e = seriesProgress[k] as { episodeId?: unknown; playlistId?: unknown; seriesId?: unknown } | null;
    if (!e || typeof e !== 'object') continue;
    if (present(e.episodeId) && present(e.playlistId) && present(e.seriesId)) {
      out[String(e.playlistId) + '_' + String(e.episodeId)] = e.seriesId as Id;
    }
  }
  return out;
}

/** The grid record of the "continue" category for one history record. */
export function continueStream(r: HistoryItem, seriesByEpisode: Record<string, Id>): StreamRecord {
  let seriesId: unknown = present(r.seriesId) ? r.seriesId : null;
  if (!present(seriesId) && r.type === 'series') {
    const found = seriesByEpisode[textOf(r.playlistId) + '_' + String(firstPresent<unknown>(r.episodeId, r.id))];
    seriesId = present(found) ? found : null;
  }
  return {
    stream_id: r.id,
    series_id: seriesId as Id,
    name: r.name,
    stream_icon: r.cover,
    cover: r.cover,
    _historyType: r.type,
    _historyPosition: typeof r.position === 'number' ? r.position : 0,
    _season: r.season,
    _episode: r.episode,
    _episodeTitle: r.episodeTitle,
    _isHistory: true,
    _playlistId: (present(r.playlistId) ? r.playlistId : null) as Id,
    _tmdbId: present(r.tmdbId) ? r.tmdbId : null,
    _tmdbType: present(r.tmdbType) ? r.tmdbType : null,
  };
}

/**
 * The grid record of the history screen for one history record; `episodeDuration` is the
 * length of its episode's progress entry, for a record that has none of its own.
 */
export function historyScreenStream(r: HistoryItem, episodeDuration: number | null): StreamRecord {
  const hasSeries = present(r.seriesId);
  let percent: unknown = r.percent;
  if (!present(percent)) percent = r.watched ? 100 : 0;
  let duration: unknown = r.duration;
  if (!present(duration)) duration = episodeDuration !== null && episodeDuration !== undefined ? episodeDuration : 0;
  let episodeId: unknown = r.episodeId;
  if (!present(episodeId)) episodeId = hasSeries && String(r.seriesId) !== String(r.id) ? r.id : null;
  return {
    stream_id: r.id,
    series_id: (hasSeries ? r.seriesId : null) as Id,
    name: r.name,
    stream_icon: r.cover,
    cover: r.cover,
    _type: hasSeries ? 'series' : 'vod',
    _historyPosition: typeof r.position === 'number' ? r.position : 0,
    _percent: percent,
    _duration: duration,
    _season: r.season,
    _episode: r.episode,
    _episodeId: episodeId,
    _isHistory: true,
    _watched: r.watched,
    _timestamp: typeof r.date === 'number' ? r.date : 0,
    _playlistId: (present(r.playlistId) ? r.playlistId : null) as Id,
  };
}

/**
 * Finds a history record's title in a catalogue list in one look-up: the first stream whose
 * id equals the record's as text and whose playlist equals the record's, a stream or record
 * without a playlist matching on the id alone.
 */
export class CatalogueIndex {
  private byId: { [id: string]: StreamRecord[] } = Object.create(null);

  constructor(streams: ReadonlyArray<StreamRecord>) {
    for (const s of streams) {
      if (!s || !present(s.stream_id)) continue;
      const k = String(s.stream_id);
      (this.byId[k] || (this.byId[k] = [])).push(s);
    }
  }

  find(id: unknown, playlistId: unknown): StreamRecord | null {
    if (!present(id)) return null;
    const list = this.byId[String(id)];
    if (!list) return null;
    for (const s of list) {
      if (!present(s._playlistId) || !present(playlistId) || String(s._playlistId) === String(playlistId)) return s;
    }
    return null;
  }
}
