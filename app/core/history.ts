// The history writer: the record of a film, an episode or a home-server file that starts
// playing, its TMDB id, and the limits that keep the list short. The details screen and the
// player call it, so it lives with the viewer's records.
import { IPTVApp } from './app';
import { log } from '../base/log';
import { firstPresent, present } from '../base/records';
import { sameId } from '../base/types';
import type { CategoryRecord, HistoryItem, StreamRecord } from '../base/types';
import {
  buildHistoryRecord,
  isAdultTitle,
  isSeriesType,
  samePlaylist,
  sameHistoryId,
  tmdbIdOf,
  trimHistory,
  type TmdbRef,
} from '../../library/rules/history';

function findCategory(categories: CategoryRecord[] | undefined, stream: StreamRecord): CategoryRecord | null {
  if (!categories || !present(stream.category_id)) return null;
  for (const c of categories) {
    if (!c || !sameId(c.category_id, stream.category_id)) continue;
    if (present(c._playlistId) && present(stream._playlistId) && !sameId(c._playlistId, stream._playlistId)) continue;
    return c;
  }
  return null;
}

const historyWriterOps = {
  /** Writes the record of a stream that starts playing, first in the list; no result. */
  addToWatchHistory(this: IPTVApp, stream: StreamRecord, type: string, position?: number): void {
    if (!stream) return;
    if (this._historyTitleIsAdult(stream, type)) return;
    const seriesId = firstPresent<unknown>(stream.series_id, stream._seriesId);
    log('HISTORY', 'addToWatchHistory: type=' + type + ' seriesId=' + String(seriesId) + ' streamId=' + String(stream.stream_id));
    const id = firstPresent<unknown>(stream.stream_id, stream.series_id);
    if (!present(id)) return;
    const playlistId = firstPresent<unknown>(stream._playlistId, this.settings.activePlaylistId);
    const list = this.watchHistory;
    let replaced: HistoryItem | null = null;
    for (let i = list.length - 1; i >= 0; i--) {
      const r = list[i];
      if (r && sameHistoryId(r.id, id) && samePlaylist(r.playlistId, playlistId)) {
        replaced = r;
        list.splice(i, 1);
      }
    }
    const record = buildHistoryRecord(stream, type, position, {
      name: this.getStreamTitle(stream),
      cover: this.getStreamImage(stream),
      section: this.currentSection,
      activePlaylistId: this.settings.activePlaylistId,
      now: Date.now(),
      tmdb: this._historyTmdbRef(stream, type, replaced),
    });
    list.unshift(record);
    this.saveWatchHistory();
  },

  /**
   * The TMDB id of the title being recorded: the details screen's description when it is this
   * title's, else the one its earlier record had. A description left by another title (a
   * start from a list that skipped the details screen) is never taken.
   */
  _historyTmdbRef(this: IPTVApp, stream: StreamRecord, type: string, replaced: HistoryItem | null): TmdbRef | null {
    const info = this.tmdbInfo;
    const sel = this.selectedStream;
    const id = info ? tmdbIdOf(info.id) : null;
    if (id !== null && sel) {
      const seriesId = firstPresent<unknown>(stream.series_id, stream._seriesId);
      const titleId = present(seriesId) ? seriesId : firstPresent<unknown>(stream.stream_id, stream.series_id);
      const selPlaylist = firstPresent<unknown>(sel._playlistId, sel.data ? sel.data._playlistId : undefined);
      const samePl = !present(selPlaylist) || !present(stream._playlistId) || sameId(selPlaylist, stream._playlistId);
      if ((sameId(sel.id, titleId) || sameId(sel.seriesId, titleId)) && samePl) {
        const kind = info && (info._type === 'tv' || info._type === 'movie') ? info._type : isSeriesType(type) ? 'tv' : 'movie';
        return { id, type: kind };
      }
    }
    const kept = replaced ? tmdbIdOf(replaced.tmdbId) : null;
    if (kept !== null && replaced) return { id: kept, type: replaced.tmdbType === 'tv' ? 'tv' : 'movie' };
    return null;
  },

  /**
   * True for a title of an adult genre or category. The category is the stream's own name, else
   * the one its id names in the loaded catalogue; an episode without either is judged by its series.
   */
  _historyTitleIsAdult(this: IPTVApp, stream: StreamRecord, type: string): boolean {
    const own = (s: StreamRecord, section: string): { genre: unknown; category: unknown } => {
      let category: unknown = s.category_name;
      if (!present(category)) {
        const sections = [textSection(s._section), section];
        for (const name of sections) {
          const c = name && this.data[name] ? findCategory(this.data[name].categories, s) : null;
          if (c) {
            category = c.category_name;
            break;
          }
        }
      }
      return { genre: s.genre, category };
    };
    const section = isSeriesType(type) ? 'series' : 'vod';
    const mine = own(stream, section);
    if (isAdultTitle(mine.genre, mine.category)) return true;
    const seriesId = firstPresent<unknown>(stream.series_id, stream._seriesId);
    if (present(mine.genre) || present(mine.category) || !present(seriesId) || present(stream.category_id)) return false;
    const series = this.data.series && this.data.series.streams;
    for (const s of series || []) {
      if (!s || !sameId(s.series_id, seriesId)) continue;
      if (present(s._playlistId) && present(stream._playlistId) && !sameId(s._playlistId, stream._playlistId)) continue;
      const theirs = own(s, 'series');
      return isAdultTitle(theirs.genre, theirs.category);
    }
    return false;
  },

  /** Copies the details screen's TMDB id into the selected title's record (after its own search). */
  updateWatchHistoryTmdbId(this: IPTVApp): void {
    const info = this.tmdbInfo;
    const sel = this.selectedStream;
    const id = info ? tmdbIdOf(info.id) : null;
    if (id === null || !info || !sel) return;
    const selPlaylist = firstPresent<unknown>(sel._playlistId, sel.data ? sel.data._playlistId : undefined);
    for (const r of this.watchHistory) {
      if (!r || !sameHistoryId(r.id, sel.id)) continue;
      if (present(selPlaylist) && !sameId(r.playlistId, selPlaylist)) continue;
      if (tmdbIdOf(r.tmdbId) === id) return;
      r.tmdbId = id;
      r.tmdbType = info._type === 'tv' ? 'tv' : info._type === 'movie' ? 'movie' : isSeriesType(sel.type) ? 'tv' : 'movie';
      this.saveWatchHistory();
      return;
    }
  },

  /**
   * Keeps the list within the viewer's limits (`historyMaxItems`, `retentionWeeks`) before it is
   * written; the list stays the same array. True when records were dropped.
   */
  _trimWatchHistory(this: IPTVApp): boolean {
    const list = this.watchHistory;
    const kept = trimHistory(list, this.getHistoryLimits(), Date.now());
    if (kept.length === list.length) return false;
    for (let i = 0; i < kept.length; i++) list[i] = kept[i];
    list.length = kept.length;
    return true;
  },
};

function textSection(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

type HistoryWriterOps = typeof historyWriterOps;
declare module './app' {
  interface IPTVApp extends HistoryWriterOps {}
}
Object.assign(IPTVApp.prototype, historyWriterOps);
