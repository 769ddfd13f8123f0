// The viewer's records in the key-value store: read at construction, written whole.
import { IPTVApp } from './app';
import { kvGetJSON, kvSetJSON, isPlainObject } from './kv';
import type { EpisodeProgressEntry, HistoryItem, MyTMDBRatings, SeriesProgressEntry, StreamRecord } from './types';

/**
 * Builds a new map without the null entries, so callers can read a found entry without a null
 * check. A stored {"a": null, "b": {...}} gives only b. The store itself is not changed here.
 */
function mapWithoutNulls<T>(key: string): Record<string, T> {
  const map = kvGetJSON<Record<string, T | null>>(key, {}, isPlainObject);
  const out: Record<string, T> = {};
  for (const k of Object.keys(map)) {
    const v = map[k];
    // Compares with null and undefined only; 0, false or an empty text would be kept.
    if (v !== null && v !== undefined) out[k] = v;
  }
  return out;
}

/**
 * Makes new maps on each call, so filling one result cannot change another.
 */
export function emptyRatings(): MyTMDBRatings {
  return { movies: {}, tv: {}, fetchedAt: 0 };
}

const storageOps = {
  loadSelectedCategories(this: IPTVApp): Record<string, string> {
    // Only the outer object is checked; the values inside are taken as they were stored.
    return kvGetJSON<Record<string, string>>('selectedCategories', {}, isPlainObject);
  },

  loadCategorySort(this: IPTVApp): Record<string, { mode: string; dir: string }> {
    return kvGetJSON<Record<string, { mode: string; dir: string }>>('categorySort', {}, isPlainObject);
  },

  loadWatchHistory(this: IPTVApp): HistoryItem[] {
    // Entries that are not plain objects are dropped and later ones move up, so positions can
    // differ from the stored list.
    return kvGetJSON<unknown[]>('watchHistory', [], Array.isArray).filter(isPlainObject) as HistoryItem[];
  },

  loadEpisodeProgress(this: IPTVApp): Record<string, EpisodeProgressEntry> {
    return mapWithoutNulls<EpisodeProgressEntry>('episodeProgress');
  },

  loadSeriesProgress(this: IPTVApp): Record<string, SeriesProgressEntry> {
    return mapWithoutNulls<SeriesProgressEntry>('seriesProgress');
  },

  loadSeriesVersionPrefs(this: IPTVApp): Record<string, unknown> {
    // Unlike the progress maps, null values stay in here.
    return kvGetJSON<Record<string, unknown>>('seriesVersionPrefs', {}, isPlainObject);
  },

  loadMovieVersionPrefs(this: IPTVApp): Record<string, unknown> {
    return kvGetJSON<Record<string, unknown>>('movieVersionPrefs', {}, isPlainObject);
  },

  loadFavorites(this: IPTVApp): StreamRecord[] {
    return kvGetJSON<unknown[]>('favorites', [], Array.isArray).filter(isPlainObject) as StreamRecord[];
  },

  loadMyTMDBRatings(this: IPTVApp): MyTMDBRatings {
    const r = kvGetJSON<Record<string, unknown> | null>('myTMDBRatings', null, isPlainObject);
    // One bad map discards the whole record, the other map and the fetch time included.
    if (!r || !isPlainObject(r.movies) || !isPlainObject(r.tv)) return emptyRatings();
    return {
      movies: r.movies as MyTMDBRatings['movies'],
      tv: r.tv as MyTMDBRatings['tv'],
      fetchedAt: typeof r.fetchedAt === 'number' ? r.fetchedAt : 0,
    };
  },
};

type StorageOps = typeof storageOps;
declare module './app' {
  interface IPTVApp extends StorageOps {}
}
Object.assign(IPTVApp.prototype, storageOps);

const saveOps = {
  /** Writes the history and both progress records at once (the application is hidden). */
  forceSaveProgress(this: IPTVApp): void {
    // Replaces the stored records with those in memory, without merging. The fields must have been
    // loaded before this runs, or the stored progress would be lost.
    kvSetJSON('watchHistory', this.watchHistory);
    kvSetJSON('episodeProgress', this.episodeProgress);
    kvSetJSON('seriesProgress', this.seriesProgress);
  },
};

type SaveOps = typeof saveOps;
declare module './app' {
  interface IPTVApp extends SaveOps {}
}
Object.assign(IPTVApp.prototype, saveOps);
