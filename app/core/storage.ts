// The viewer's records in the key-value store: read at construction, repaired where an
// older build left them inconsistent, looked up through in-memory indexes, written whole.
import { IPTVApp, defineInit, defineState } from './app';
import { I18n } from '../base/i18n';
import { kvGetJSON, kvSetText, isPlainObject, onKvWriteRefused } from '../base/kv';
import { log } from '../base/log';
import { firstPresent, present } from '../base/records';
import { resumeThresholdMs } from '../../catalogue/rules/cell-text';
import { TMDB } from '../../catalogue/tmdb';
import type {
  EpisodeProgressEntry,
  HistoryItem,
  Id,
  MyTMDBRatings,
  RatedEntry,
  SeriesProgressEntry,
  StreamRecord,
} from '../base/types';

/** The shortest time between two progress writes of the history or the episode map. */
export const PROGRESS_WRITE_INTERVAL_MS = 30000;
export const VERSION_PREFS_LIMIT = 100;
/** An episode counts as watched above this percentage, whatever the setting. */
export const EPISODE_WATCHED_PERCENT = 90;
export const FB_PLAYLIST_ID = '_fb_';

/** A playlist part that no real playlist id has, for entries that carry none. */
const NO_PLAYLIST = '\u0000';

export type VersionPref = { tag: string; ts: number } | string;
export type VersionPrefs = Record<string, VersionPref>;


/** A playlist-scoped key: playlist part, "_", item id, both as text. */
export function scopedKey(playlistId: unknown, id: unknown): string {
  return (present(playlistId) ? String(playlistId) : '') + '_' + String(id);
}

function historyPlaylistPart(playlistId: unknown): string {
  return playlistId === undefined || playlistId === null ? NO_PLAYLIST : String(playlistId);
}

function historyKey(playlistId: unknown, id: unknown): string {
  return historyPlaylistPart(playlistId) + '_' + String(id);
}

/** A whole percentage, halves rounded up, never above 100. */
export function progressPercent(position: number, duration: number): number {
  return Math.min(100, Math.max(0, Math.floor((position / duration) * 100 + 0.5)));
}

/**
 * Writes a record whole. A store that refuses the write leaves the stored text as it was;
 * the caller's record in memory stays the truth and the next write tries again.
 */
export function writeRecord(key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch (_e) {
    return false;
  }
  return kvSetText(key, text, 'ERROR', true);
}

function readList(key: string): Record<string, unknown>[] {
  return kvGetJSON<unknown[]>(key, [], Array.isArray).filter(isPlainObject);
}

/** A map of records without its null (or otherwise not record) values. */
function readRecordMap<T>(key: string): Record<string, T> {
  const map = kvGetJSON<Record<string, unknown>>(key, {}, isPlainObject);
  const out: Record<string, T> = {};
  for (const k of Object.keys(map)) {
    if (isPlainObject(map[k])) out[k] = map[k] as T;
  }
  return out;
}

/** Gives `id` "_fb_/..." history entries the home-server playlist; true when any changed. */
export function repairHistory(list: HistoryItem[]): boolean {
  let changed = false;
  for (const e of list) {
    if (typeof e.id === 'string' && e.id.indexOf(FB_PLAYLIST_ID + '/') === 0 && e.playlistId !== FB_PLAYLIST_ID) {
      e.playlistId = FB_PLAYLIST_ID;
      changed = true;
    }
  }
  return changed;
}

/**
 * Gives favourites without an addition time one that keeps their order: one second apart,
 * the last one now. True when any changed.
 */
export function repairFavoriteTimes(list: StreamRecord[], now: number): boolean {
  let changed = false;
  const n = list.length;
  for (let i = 0; i < n; i++) {
    if (!list[i]._addedAt) {
      list[i]._addedAt = now - (n - 1 - i) * 1000;
      changed = true;
    }
  }
  return changed;
}

export function buildHistoryIndex(list: HistoryItem[]): Record<string, HistoryItem> {
  const idx: Record<string, HistoryItem> = Object.create(null);
  for (const e of list) {
    const k = historyKey(e.playlistId, e.id);
    if (!(k in idx)) idx[k] = e; // newest first: the first one wins
  }
  return idx;
}

export function favoriteId(f: StreamRecord): Id | undefined {
  return firstPresent(f.series_id, f.stream_id) as Id | undefined;
}

export function favoritePlaylist(f: StreamRecord, fallback: unknown): unknown {
  return firstPresent<unknown>(f._playlistId, f.playlistId, fallback);
}

export function buildFavoritesIndex(list: StreamRecord[], activePlaylistId: unknown): Record<string, boolean> {
  const idx: Record<string, boolean> = Object.create(null);
  for (const f of list) idx[scopedKey(favoritePlaylist(f, activePlaylistId), favoriteId(f))] = true;
  return idx;
}

/** The stored form of a favourite: without the per-view version group, which may refer to itself. */
export function storedFavorite(f: StreamRecord): StreamRecord {
  const out: StreamRecord = {};
  for (const k of Object.keys(f)) {
    if (k !== '_duplicateVersions' && k !== '_hiddenDuplicate') out[k] = f[k];
  }
  return out;
}

/** Keeps the newest `limit` titles of a version-preference map (a plain-text value has time 0). */
export function capVersionPrefs(map: VersionPrefs, limit = VERSION_PREFS_LIMIT): void {
  const keys = Object.keys(map);
  if (keys.length <= limit) return;
  const ts = (v: VersionPref): number => (isPlainObject(v) && typeof v.ts === 'number' ? v.ts : 0);
  const order = keys.map((k, i) => ({ k, i, t: ts(map[k]) }));
  order.sort((a, b) => a.t - b.t || a.i - b.i);
  for (let i = 0; i < order.length - limit; i++) delete map[order[i].k];
}

export function versionPrefTag(v: unknown): string | null {
  if (typeof v === 'string') return v || null;
  if (isPlainObject(v) && typeof v.tag === 'string' && v.tag) return v.tag;
  return null;
}

export function emptyRatings(): MyTMDBRatings {
  return { movies: {}, tv: {}, fetchedAt: 0 };
}

/** A partial fetch only adds to and updates the stored ratings; it never drops any. */
export function mergeRatings(stored: Record<string, RatedEntry>, fetched: Record<string, RatedEntry>): Record<string, RatedEntry> {
  const out: Record<string, RatedEntry> = {};
  for (const k of Object.keys(stored)) out[k] = stored[k];
  for (const k of Object.keys(fetched)) out[k] = fetched[k];
  return out;
}

/** The account's rated list; `complete` false when the walk ended on a failed page. */
type RatedCallback = (items: Record<string, RatedEntry> | null, complete?: boolean) => void;
interface RatingsClient {
  isUserLoggedIn?(): boolean;
  getAllMyRated?(type: string, callback: RatedCallback): void;
}

const recordState = defineState(() => ({
  _historyIdx: {} as Record<string, HistoryItem>,
  _favoritesIdx: {} as Record<string, boolean>,
  /** When the history and the episode map were last written by a progress report; null before. */
  _lastHistorySave: null as number | null,
  _lastEpisodeSave: null as number | null,
  _ratingsRefreshGeneration: 0,
  /** The viewer has been told this run that the store refuses writes. */
  _storageRefusalShown: false,
  /** The viewer's own titles by stream id, read once at first use and kept. */
  _titleOverrides: null as Record<string, string> | null,
  /** The override keys whose title the viewer typed (TMDB's titles never replace them). */
  _typedTitleOverrides: null as Record<string, boolean> | null,
}));

/** How long the notice of a store that refuses writes stays up. */
export const STORAGE_REFUSED_TOAST_MS = 6000;

const storageOps = {
  /** The history in memory becomes this list; the caller saves it. */
  replaceWatchHistory(this: IPTVApp, list: HistoryItem[]): void {
    this.watchHistory = list;
  },

  /** Empties the history and both progress maps in memory; the caller saves them. */
  emptyProgressRecords(this: IPTVApp): void {
    this.watchHistory = [];
    this.episodeProgress = {};
    this.seriesProgress = {};
  },

  emptyFavorites(this: IPTVApp): void {
    this.favorites = [];
  },

  loadSelectedCategories(this: IPTVApp): Record<string, string> {
    return kvGetJSON<Record<string, string>>('selectedCategories', {}, isPlainObject);
  },

  loadCategorySort(this: IPTVApp): Record<string, { mode: string; dir: string }> {
    return kvGetJSON<Record<string, { mode: string; dir: string }>>('categorySort', {}, isPlainObject);
  },

  saveSelectedCategories(this: IPTVApp): void {
    writeRecord('selectedCategories', this.selectedCategoryBySection || {});
  },

  saveCategorySort(this: IPTVApp): void {
    writeRecord('categorySort', this.categorySortBySection || {});
  },

  /** The title overrides, read from the store once; the title editor keeps them with `saveTitleOverrides`. */
  getTitleOverrides(this: IPTVApp): Record<string, string> {
    if (!this._titleOverrides) {
      const map = kvGetJSON<Record<string, unknown>>('titleOverrides', {}, isPlainObject);
      const out: Record<string, string> = Object.create(null);
      for (const k of Object.keys(map)) if (typeof map[k] === 'string') out[k] = map[k] as string;
      this._titleOverrides = out;
    }
    return this._titleOverrides;
  },

  saveTitleOverrides(this: IPTVApp, overrides: Record<string, string>): boolean {
    this._titleOverrides = overrides;
    return writeRecord('titleOverrides', overrides);
  },

  /** The override keys the viewer typed, read once. */
  getTypedTitleOverrides(this: IPTVApp): Record<string, boolean> {
    if (!this._typedTitleOverrides) {
      const map = kvGetJSON<Record<string, unknown>>('titleOverridesTyped', {}, isPlainObject);
      const out: Record<string, boolean> = Object.create(null);
      for (const k of Object.keys(map)) if (map[k] === true) out[k] = true;
      this._typedTitleOverrides = out;
    }
    return this._typedTitleOverrides;
  },

  saveTypedTitleOverrides(this: IPTVApp, typed: Record<string, boolean>): boolean {
    this._typedTitleOverrides = typed;
    return writeRecord('titleOverridesTyped', typed);
  },

  // ---- watch history --------------------------------------------------------------------

  loadWatchHistory(this: IPTVApp): HistoryItem[] {
    const list = readList('watchHistory') as HistoryItem[];
    if (repairHistory(list)) writeRecord('watchHistory', list);
    return list;
  },

  _rebuildHistoryIndex(this: IPTVApp): void {
    this._historyIdx = buildHistoryIndex(this.watchHistory);
  },

  /** Writes the history within the viewer's limits; the index follows what is kept. */
  saveWatchHistory(this: IPTVApp): boolean {
    this._trimWatchHistory();
    const ok = writeRecord('watchHistory', this.watchHistory);
    this._rebuildHistoryIndex();
    this.events.emit('historyChanged', {});
    return ok;
  },

  /** The playlist of a lookup that names none: the playing stream's, else the active one. */
  _fallbackPlaylist(this: IPTVApp, given?: unknown): unknown {
    const playing = this.currentPlayingStream;
    return firstPresent<unknown>(given, playing ? playing._playlistId : undefined, this.settings.activePlaylistId);
  },

  getWatchHistoryItem(this: IPTVApp, recordOrId: StreamRecord | HistoryItem | Id | null | undefined, playlistId?: Id | null): HistoryItem | null {
    let id: unknown;
    let pl: unknown;
    if (isPlainObject(recordOrId)) {
      const r = recordOrId as StreamRecord;
      id = firstPresent<unknown>(r.stream_id, r.series_id, r.id, r.episodeId);
      pl = firstPresent<unknown>(r._playlistId, r.playlistId, playlistId);
    } else {
      id = recordOrId;
      pl = playlistId;
    }
    if (!present(id)) return null;
    if (!present(pl)) pl = this._fallbackPlaylist();
    // Entries added since the last write are not indexed yet: the scan finds them.
    const hit = this._historyIdx ? this._historyIdx[historyKey(pl, id)] : undefined;
    if (hit) return hit;
    const key = historyKey(pl, id);
    for (const e of this.watchHistory || []) {
      if (historyKey(e.playlistId, e.id) === key) return e;
    }
    return null;
  },

  updateWatchHistoryProgress(this: IPTVApp, id: Id, position: number, duration: number, playlistId?: Id | null): void {
    if (!present(id) || !(duration > 0)) return;
    const s = this.settings;
    const minMs = resumeThresholdMs(s.minProgressMinutes);
    const threshold = Number(s.watchedThreshold) || 90;
    if (!(position >= minMs)) return;
    const entry = this.getWatchHistoryItem(id, playlistId);
    if (!entry) return; // progress never creates an entry
    const now = Date.now();
    const percent = progressPercent(position, duration);
    entry.position = position;
    entry.duration = duration;
    entry.percent = percent;
    entry.date = now;
    if (percent >= threshold) entry.watched = true;
    if (this._lastHistorySave === null || now - this._lastHistorySave > PROGRESS_WRITE_INTERVAL_MS) {
      // Only a write that the store took starts the quiet time: a refused one is tried again.
      if (this.saveWatchHistory()) this._lastHistorySave = now;
    }
  },

  markVodAsCompleted(this: IPTVApp, streamId: Id, playlistId?: Id | null): void {
    const entry = this.getWatchHistoryItem(streamId, playlistId);
    if (!entry) return;
    entry.watched = true;
    entry.position = 0;
    this.saveWatchHistory();
  },

  removeFromHistory(this: IPTVApp, id: Id, playlistId?: Id | null): boolean {
    const pl = playlistId === undefined || playlistId === null ? this.settings.activePlaylistId : playlistId;
    const list = this.watchHistory || [];
    for (let i = 0; i < list.length; i++) {
      const e = list[i];
      if (String(e.id) === String(id) && historyPlaylistPart(e.playlistId) === historyPlaylistPart(pl)) {
        list.splice(i, 1);
        this.saveWatchHistory();
        return true;
      }
    }
    return false;
  },

  // ---- episode and series progress ------------------------------------------------------

  loadEpisodeProgress(this: IPTVApp): Record<string, EpisodeProgressEntry> {
    return readRecordMap<EpisodeProgressEntry>('episodeProgress');
  },

  saveEpisodeProgress(this: IPTVApp): boolean {
    return writeRecord('episodeProgress', this.episodeProgress);
  },

  /** The playlist of an episode or series report: given, playing stream's, active, else "". */
  _progressPlaylist(this: IPTVApp, given?: unknown): string {
    const pl = this._fallbackPlaylist(given);
    return present(pl) ? String(pl) : '';
  },

  updateEpisodeProgress(this: IPTVApp, episodeId: Id, position: number, duration: number, playlistId?: Id | null): void {
    if (!present(episodeId) || !(duration > 0)) return;
    if (typeof position !== 'number' || !isFinite(position)) return;
    const pl = this._progressPlaylist(playlistId);
    const now = Date.now();
    const percent = progressPercent(position, duration);
    this.episodeProgress[scopedKey(pl, episodeId)] = {
      position,
      duration,
      percent,
      watched: percent > EPISODE_WATCHED_PERCENT,
      timestamp: now,
      episodeId,
      playlistId: pl,
    };
    if (this._lastEpisodeSave === null || now - this._lastEpisodeSave > PROGRESS_WRITE_INTERVAL_MS) {
      if (this.saveEpisodeProgress()) this._lastEpisodeSave = now;
    }
    const playing = this.currentPlayingStream;
    if (playing && present(playing.series_id)) {
      const season = firstPresent<unknown>(playing.season, this.currentSeason);
      const episode = firstPresent<unknown>(playing.episode, this.currentEpisodeNum);
      if (present(season) && present(episode)) {
        this.updateSeriesProgress(playing.series_id as Id, season as number, episode as number, episodeId, pl);
      }
    }
  },

  getEpisodeProgress(this: IPTVApp, episodeId: Id, playlistId?: Id | null): EpisodeProgressEntry | null {
    if (!present(episodeId)) return null;
    return this.episodeProgress[scopedKey(this._progressPlaylist(playlistId), episodeId)] || null;
  },

  markEpisodeAsCompleted(this: IPTVApp, episodeId: Id, playlistId?: Id | null): void {
    const entry = this.getEpisodeProgress(episodeId, playlistId);
    if (!entry) return;
    entry.watched = true;
    entry.position = 0;
    this.saveEpisodeProgress();
  },

  loadSeriesProgress(this: IPTVApp): Record<string, SeriesProgressEntry> {
    return readRecordMap<SeriesProgressEntry>('seriesProgress');
  },

  saveSeriesProgress(this: IPTVApp): boolean {
    return writeRecord('seriesProgress', this.seriesProgress);
  },

  /** Records the episode played as the series' place, only ever moving forward. */
  updateSeriesProgress(this: IPTVApp, seriesId: Id, season: number | string, episode: number | string, episodeId: Id, playlistId?: Id | null): void {
    if (!present(seriesId)) return;
    const s = parseInt(String(season), 10);
    const e = parseInt(String(episode), 10);
    if (!isFinite(s) || !isFinite(e)) return;
    const pl = this._progressPlaylist(playlistId);
    const key = scopedKey(pl, seriesId);
    const old = this.seriesProgress[key];
    if (old) {
      const os = parseInt(String(old.season), 10);
      const oe = parseInt(String(old.episode), 10);
      if (!(s > os || (s === os && e >= oe)) && isFinite(os) && isFinite(oe)) return;
    }
    this.seriesProgress[key] = { season: s, episode: e, episodeId, seriesId, playlistId: pl, timestamp: Date.now() };
    this.saveSeriesProgress();
  },

  getSeriesProgress(this: IPTVApp, seriesId: Id, playlistId?: Id | null): SeriesProgressEntry | null {
    if (!present(seriesId)) return null;
    return this.seriesProgress[scopedKey(this._progressPlaylist(playlistId), seriesId)] || null;
  },

  /** Writes the three progress records at once, whatever the throttle (the app is hidden). */
  forceSaveProgress(this: IPTVApp): void {
    if (this._trimWatchHistory()) this._rebuildHistoryIndex();
    writeRecord('watchHistory', this.watchHistory);
    writeRecord('episodeProgress', this.episodeProgress);
    writeRecord('seriesProgress', this.seriesProgress);
    log('STORAGE', 'Progress force saved (app going to background)');
  },

  // ---- version preferences --------------------------------------------------------------

  loadSeriesVersionPrefs(this: IPTVApp): VersionPrefs {
    return kvGetJSON<VersionPrefs>('seriesVersionPrefs', {}, isPlainObject);
  },

  loadMovieVersionPrefs(this: IPTVApp): VersionPrefs {
    return kvGetJSON<VersionPrefs>('movieVersionPrefs', {}, isPlainObject);
  },

  saveSeriesVersionPref(this: IPTVApp, cleanTitle: string, tag: string): void {
    if (!cleanTitle) return;
    this.seriesVersionPrefs[cleanTitle] = { tag, ts: Date.now() };
    capVersionPrefs(this.seriesVersionPrefs as VersionPrefs);
    writeRecord('seriesVersionPrefs', this.seriesVersionPrefs);
  },

  saveMovieVersionPref(this: IPTVApp, cleanTitle: string, tag: string): void {
    if (!cleanTitle) return;
    this.movieVersionPrefs[cleanTitle] = { tag, ts: Date.now() };
    capVersionPrefs(this.movieVersionPrefs as VersionPrefs);
    writeRecord('movieVersionPrefs', this.movieVersionPrefs);
  },

  getSeriesVersionPref(this: IPTVApp, cleanTitle: string): string | null {
    return cleanTitle && Object.prototype.hasOwnProperty.call(this.seriesVersionPrefs, cleanTitle)
      ? versionPrefTag(this.seriesVersionPrefs[cleanTitle])
      : null;
  },

  getMovieVersionPref(this: IPTVApp, cleanTitle: string): string | null {
    return cleanTitle && Object.prototype.hasOwnProperty.call(this.movieVersionPrefs, cleanTitle)
      ? versionPrefTag(this.movieVersionPrefs[cleanTitle])
      : null;
  },

  // ---- favourites -----------------------------------------------------------------------

  loadFavorites(this: IPTVApp): StreamRecord[] {
    const list = readList('favorites') as StreamRecord[];
    if (repairFavoriteTimes(list, Date.now())) writeRecord('favorites', list.map(storedFavorite));
    return list;
  },

  _rebuildFavoritesIndex(this: IPTVApp): void {
    this._favoritesIdx = buildFavoritesIndex(this.favorites || [], this.settings.activePlaylistId);
  },

  saveFavorites(this: IPTVApp): boolean {
    const ok = writeRecord('favorites', this.favorites.map(storedFavorite));
    this._rebuildFavoritesIndex();
    this.events.emit('favoritesChanged', {});
    return ok;
  },

  isFavorite(this: IPTVApp, id: Id, playlistId?: Id | null): boolean {
    const pl = playlistId === undefined ? this.settings.activePlaylistId : playlistId;
    if (!this._favoritesIdx) this._rebuildFavoritesIndex();
    return !!this._favoritesIdx[scopedKey(pl, id)];
  },

  toggleFavorite(this: IPTVApp, stream: StreamRecord, type: string): void {
    if (!stream) return;
    const active = this.settings.activePlaylistId;
    const id = favoriteId(stream);
    const pl = favoritePlaylist(stream, active);
    log('FAV', 'toggleFavorite: type=' + type + ' id=' + id + ' playlistId=' + pl);
    const list = this.favorites;
    let found = -1;
    for (let i = 0; i < list.length; i++) {
      const f = list[i];
      if (String(favoriteId(f)) === String(id) && String(favoritePlaylist(f, active)) === String(pl)) {
        found = i;
        break;
      }
    }
    if (found >= 0) list.splice(found, 1);
    else {
      stream._type = type;
      stream._section = this.currentSection;
      stream._playlistId = pl as Id;
      stream._addedAt = Date.now();
      list.push(stream);
    }
    this.saveFavorites();
  },

  // ---- the viewer's TMDB ratings --------------------------------------------------------

  loadMyTMDBRatings(this: IPTVApp): MyTMDBRatings {
    const r = kvGetJSON<Record<string, unknown> | null>('myTMDBRatings', null, isPlainObject);
    if (!r || !isPlainObject(r.movies) || !isPlainObject(r.tv)) return emptyRatings();
    return {
      movies: r.movies as MyTMDBRatings['movies'],
      tv: r.tv as MyTMDBRatings['tv'],
      fetchedAt: typeof r.fetchedAt === 'number' ? r.fetchedAt : 0,
    };
  },

  saveMyTMDBRatings(this: IPTVApp): boolean {
    return writeRecord('myTMDBRatings', this.myTMDBRatings);
  },

  /** Replaces the ratings with the account's; a fetch that failed part-way only adds. */
  refreshMyTMDBRatings(this: IPTVApp, onDone?: () => void): void {
    const done = () => {
      if (onDone) onDone();
    };
    const client = TMDB as unknown as RatingsClient;
    if (!client.isUserLoggedIn || !client.isUserLoggedIn() || !client.getAllMyRated) {
      done();
      return;
    }
    const generation = (this._ratingsRefreshGeneration = this._ratingsRefreshGeneration + 1);
    const getAll = client.getAllMyRated.bind(client);
    getAll('movie', (movies, moviesComplete) => {
      if (generation !== this._ratingsRefreshGeneration) return;
      getAll('tv', (tv, tvComplete) => {
        if (generation !== this._ratingsRefreshGeneration) return;
        const m = isPlainObject(movies) ? (movies as Record<string, RatedEntry>) : {};
        const t = isPlainObject(tv) ? (tv as Record<string, RatedEntry>) : {};
        const complete = moviesComplete !== false && tvComplete !== false;
        if (complete) {
          this.myTMDBRatings = { movies: m, tv: t, fetchedAt: Date.now() };
        } else {
          const old = this.myTMDBRatings || this.loadMyTMDBRatings();
          this.myTMDBRatings = { movies: mergeRatings(old.movies, m), tv: mergeRatings(old.tv, t), fetchedAt: old.fetchedAt };
        }
        this.saveMyTMDBRatings();
        this.events.emit('ratingsChanged', {});
        log(
          'TMDB',
          'refreshMyTMDBRatings: movies=' + Object.keys(m).length + ' tv=' + Object.keys(t).length + (complete ? '' : ' (partial, merged)'),
        );
        done();
      });
    });
  },

  updateLocalTMDBRating(
    this: IPTVApp,
    tmdbId: Id,
    type: string,
    value: number,
    title?: string,
    year?: string,
    posterPath?: string,
  ): void {
    if (!this.myTMDBRatings) this.myTMDBRatings = this.loadMyTMDBRatings();
    const bucket = type === 'tv' || type === 'series' ? this.myTMDBRatings.tv : this.myTMDBRatings.movies;
    const key = String(tmdbId);
    const v = Number(value);
    if (v > 0) {
      const old = bucket[key];
      const addedAt = isPlainObject(old) && old.addedAt ? (old.addedAt as number) : Date.now();
      bucket[key] = { value: v, title: title || '', year: year || '', posterPath: posterPath || '', addedAt };
    } else {
      delete bucket[key];
    }
    this.saveMyTMDBRatings();
    this.events.emit('ratingsChanged', {});
  },

  /**
   * The store refused a write. The records in memory stay in use for the run; the viewer is
   * told once that their changes will not outlive it.
   */
  _storageWriteRefused(this: IPTVApp, key: string): void {
    if (this._storageRefusalShown) return;
    this._storageRefusalShown = true;
    log('ERROR', 'key-value store refused to write ' + key + ': changes are kept in memory for this run');
    this.showToast(
      I18n.t('errors.storageRefused', 'This device refuses to store changes: they are kept only until the app closes'),
      STORAGE_REFUSED_TOAST_MS,
      true,
    );
  },
};

type StorageOps = typeof storageOps;
type RecordState = ReturnType<typeof recordState>;
declare module './app' {
  interface IPTVApp extends StorageOps, RecordState {}
}
Object.assign(IPTVApp.prototype, storageOps);

defineInit(function (this: IPTVApp) {
  onKvWriteRefused((key) => this._storageWriteRefused(key));
});
