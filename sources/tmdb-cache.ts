// The TMDB metadata map `tmdbCache`, kept across restarts as one record of its own
// database. Loaded at start without holding start-up up, pruned of month-old entries, and
// written at most once per burst of lookups.
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { appError } from '../app/base/errors';
import type { AppError } from '../app/base/errors';
import { isPlainObject } from '../app/base/kv';
import { log } from '../app/base/log';
import { IdbDatabase, TMDB_CACHE_DB_NAME, hasIndexedDB, idbRequest, storageError, txOutcome } from '../app/base/idb';
import { rearm } from '../app/base/timers';

export { TMDB_CACHE_DB_NAME };
export const TMDB_CACHE_STORE_NAME = 'tmdb';
export const TMDB_CACHE_DB_VERSION = 1;
export const TMDB_CACHE_RECORD_ID = 'tmdbCache';
/** Entries fetched longer ago than this are dropped at load. */
export const TMDB_CACHE_MAX_AGE_MS = 30 * 24 * 3600 * 1000;
export const TMDB_CACHE_SAVE_DELAY_MS = 2000;

type TMDBMap = Record<string, unknown>;

/** The entries worth keeping: all but those whose `_cachedAt` is older than the age limit. */
export function pruneTMDBEntries(map: TMDBMap, now: number): { kept: TMDBMap; dropped: number } {
  const kept: TMDBMap = {};
  let dropped = 0;
  for (const key of Object.keys(map)) {
    const entry = map[key] as { _cachedAt?: unknown } | null;
    const at = entry && typeof entry === 'object' ? entry._cachedAt : undefined;
    if (typeof at === 'number' && now - at > TMDB_CACHE_MAX_AGE_MS) {
      dropped++;
      continue;
    }
    kept[key] = entry;
  }
  return { kept, dropped };
}

/** The cache key of a title and year: "title_year" in lower case, the year empty when none. */
export function tmdbCacheKey(title: unknown, year?: unknown): string {
  const t = title === undefined || title === null ? '' : String(title);
  const y = year === undefined || year === null ? '' : String(year);
  return (t + '_' + y).toLowerCase();
}

const tmdbCacheState = defineState(() => ({
  tmdbCache: {} as TMDBMap,
  _saveTMDBCacheTimer: null as ReturnType<typeof setTimeout> | null,
  _tmdbCacheDB: null as IdbDatabase | null,
  _tmdbCacheLoading: null as Promise<void> | null,
}));

defineInit(function (this: IPTVApp) {
  this.tmdbCache = this.loadTMDBCache();
});

const tmdbCacheOps = {
  /** Empties the metadata cache in memory; the caller saves or deletes the stored copy. */
  emptyTMDBCache(this: IPTVApp): void {
    this.tmdbCache = {};
  },

  _tmdbCacheDatabase(this: IPTVApp): IdbDatabase {
    if (!this._tmdbCacheDB) {
      this._tmdbCacheDB = new IdbDatabase(
        TMDB_CACHE_DB_NAME,
        TMDB_CACHE_DB_VERSION,
        [{ name: TMDB_CACHE_STORE_NAME, keyPath: 'id' }],
        { onMissing: () => log('CACHE', 'IndexedDB not available, TMDB cache kept in memory only') },
      );
    }
    return this._tmdbCacheDB;
  },

  initTMDBCacheDB(this: IPTVApp): Promise<IDBDatabase | null> {
    return this._tmdbCacheDatabase().open();
  },

  /** The constructor's starting map: empty until the stored one has been read. */
  loadTMDBCache(this: IPTVApp): Record<string, unknown> {
    return {};
  },

  loadTMDBCacheAsync(this: IPTVApp): Promise<void> {
    const load = this._readTMDBCache().catch(() => undefined);
    this._tmdbCacheLoading = load;
    return load.then(() => {
      if (this._tmdbCacheLoading === load) this._tmdbCacheLoading = null;
    });
  },

  async _readTMDBCache(this: IPTVApp): Promise<void> {
    const db = await this.initTMDBCacheDB();
    if (!db) return;
    let record: unknown;
    try {
      const tx = db.transaction(TMDB_CACHE_STORE_NAME, 'readonly');
      record = await idbRequest(tx.objectStore(TMDB_CACHE_STORE_NAME).get(TMDB_CACHE_RECORD_ID));
    } catch (_e) {
      return;
    }
    if (!isPlainObject(record) || !isPlainObject(record.data)) return;
    const { kept, dropped } = pruneTMDBEntries(record.data, Date.now());
    this.tmdbCache = kept;
    log('CACHE', 'TMDB cache loaded: ' + Object.keys(kept).length + ' entries, ' + dropped + ' expired (>30 days)');
    if (dropped > 0) this.saveTMDBCache();
  },

  /** Asks for a write of the whole map, 2 s after the last request. */
  saveTMDBCache(this: IPTVApp): void {
    rearm(this, '_saveTMDBCacheTimer', TMDB_CACHE_SAVE_DELAY_MS, () => this._writeTMDBCache());
  },

  /** Writes the whole map; answers null once written, else the store's error record (logged). */
  async _writeTMDBCache(this: IPTVApp): Promise<AppError | null> {
    // The stored map is read before anything is written over it: a smaller map of this
    // run must not replace it unseen.
    while (this._tmdbCacheLoading) await this._tmdbCacheLoading;
    const db = await this.initTMDBCacheDB();
    if (!db) return appError('storage', 'unavailable', 'IndexedDB not available');
    let failure: AppError | null;
    try {
      const tx = db.transaction(TMDB_CACHE_STORE_NAME, 'readwrite');
      const done = txOutcome(tx);
      tx.objectStore(TMDB_CACHE_STORE_NAME).put({ id: TMDB_CACHE_RECORD_ID, data: this.tmdbCache });
      const outcome = await done;
      failure = outcome.ok ? null : storageError(outcome.error, 'aborted');
    } catch (e) {
      failure = storageError(e);
    }
    if (failure) log('ERROR', 'saveTMDBCache: ' + failure.message);
    return failure;
  },

  getTMDBCacheKey(this: IPTVApp, title: unknown, year?: unknown): string {
    return tmdbCacheKey(title, year);
  },

  /** Deletes the stored TMDB database; later saves create it again. */
  deleteTMDBCacheDB(this: IPTVApp): Promise<boolean> {
    if (!hasIndexedDB()) return Promise.resolve(false);
    return this._tmdbCacheDatabase().deleteDatabase();
  },
};

type TMDBCacheOps = typeof tmdbCacheOps;
type TMDBCacheState = ReturnType<typeof tmdbCacheState>;
declare module '../app/core/app' {
  interface IPTVApp extends TMDBCacheOps, TMDBCacheState {}
}
Object.assign(IPTVApp.prototype, tmdbCacheOps);
