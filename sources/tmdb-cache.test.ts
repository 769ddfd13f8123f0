/*
 * Runs the TMDB metadata cache against an in-memory IndexedDB, covering its keys, the pruning at
 * load and the delayed writes. Every test gets an empty IDBFactory and a new app, so nothing
 * stored carries over. The two helpers open the database on a connection of their own, to seed or
 * inspect the record without the app's methods. Where delays matter the clock starts at T0 and is
 * advanced by hand, while database work is awaited or polled, since it finishes some time after a
 * timer has fired.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { makeApp } from '../test/make-app';
import { useAppFakeTimers } from '../test/fakes/timers';
import { logLines } from '../test/log-capture';
import type { IPTVApp } from '../app/core/app';
import { pruneTMDBEntries, tmdbCacheKey, TMDB_CACHE_MAX_AGE_MS } from './tmdb-cache';

const T0 = Date.UTC(2024, 5, 1);

function storedMap(): Promise<Record<string, unknown> | undefined> {
  return new Promise((resolve) => {
    const req = indexedDB.open('IPTVTMDBCache', 1);
    // Whichever side opens the database first creates it. The app's later open at the same version
    // runs no upgrade, so this store name and key path must match the app's.
    req.onupgradeneeded = () => req.result.createObjectStore('tmdb', { keyPath: 'id' });
    req.onsuccess = () => {
      const db = req.result;
      const get = db.transaction('tmdb', 'readonly').objectStore('tmdb').get('tmdbCache');
      get.onsuccess = () => {
        db.close();
        resolve(get.result ? get.result.data : undefined);
      };
    };
  });
}

function storeMap(data: Record<string, unknown>): Promise<void> {
  return new Promise((resolve) => {
    const req = indexedDB.open('IPTVTMDBCache', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('tmdb', { keyPath: 'id' });
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction('tmdb', 'readwrite');
      tx.objectStore('tmdb').put({ id: 'tmdbCache', data });
      // Waits for the transaction, not just the put, so the seeded record is committed before a
      // test loads it.
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
    };
  });
}

let app: IPTVApp;

beforeEach(() => {
  (window as unknown as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
  app = makeApp();
});

afterEach(() => {
  vi.useRealTimers();
  // The spy on `put` sits on a shared prototype and would go on counting in later tests.
  vi.restoreAllMocks();
});

describe('keys', () => {
  it.each([
    ['Le Film', undefined, 'le film_'],
    ['Dune', '2021', 'dune_2021'],
    ['Dune', 2021, 'dune_2021'],
    [null, null, '_'],
  ])('%j with year %j gives %j', (title, year, key) => {
    expect(tmdbCacheKey(title, year)).toBe(key);
    expect(app.getTMDBCacheKey(title, year)).toBe(key);
  });
});

describe('load', () => {
  it('keeps an entry fetched exactly 30 days ago and drops one a millisecond older', () => {
    // Only an age strictly above the limit is dropped: `edge` is exactly at it and stays, `old` is
    // 1 ms past it. Entries without a numeric `_cachedAt`, null included, have no age to compare
    // and are kept.
    const now = T0;
    const { kept, dropped } = pruneTMDBEntries(
      {
        edge: { _cachedAt: now - TMDB_CACHE_MAX_AGE_MS },
        old: { _cachedAt: now - TMDB_CACHE_MAX_AGE_MS - 1 },
        undated: { id: 3 },
        empty: null,
      },
      now,
    );
    expect(Object.keys(kept)).toEqual(['edge', 'undated', 'empty']);
    expect(dropped).toBe(1);
  });

  it('replaces the map with the pruned stored one and saves it back once', async () => {
    useAppFakeTimers(T0);
    await storeMap({ keep: { _cachedAt: T0 - 1000 }, gone: { _cachedAt: T0 - TMDB_CACHE_MAX_AGE_MS - 1 } });
    // Loading assigns the pruned map instead of merging, so `early` must be gone afterwards.
    app.tmdbCache = { early: { id: 1 } };
    await app.loadTMDBCacheAsync();
    expect(Object.keys(app.tmdbCache)).toEqual(['keep']);
    expect(logLines).toContain('CACHE TMDB cache loaded: 1 entries, 1 expired (>30 days)');
    // The load armed this timer itself, because one entry was dropped.
    expect(app._saveTMDBCacheTimer).toBeTruthy();
    vi.advanceTimersByTime(2000);
    await vi.waitFor(async () => expect(Object.keys((await storedMap()) || {})).toEqual(['keep']));
  });

  it.each([
    ['no stored record', null],
    ['a record whose data is not a map', 'text'],
    ['nothing to drop', { a: { _cachedAt: T0 } }],
  ])('with %s asks for no save', async (_name, data) => {
    useAppFakeTimers(T0);
    if (data !== null) await storeMap(data as Record<string, unknown>);
    app.tmdbCache = { mine: 1 };
    await app.loadTMDBCacheAsync();
    expect(app._saveTMDBCacheTimer).toBeFalsy();
    // The first two cases return before the map is assigned. The third does replace it, but with
    // nothing dropped there is nothing to write back.
    if (data === null || typeof data === 'string') expect(app.tmdbCache).toEqual({ mine: 1 });
  });
});

describe('save', () => {
  it('turns five requests 500 ms apart into one write 2 s after the fifth', async () => {
    useAppFakeTimers(T0);
    await app.initTMDBCacheDB();
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    // Requests fall at 0, 500, 1000, 1500 and 2000 ms, and the loop ends at 2500. Each one
    // restarts the 2000 ms delay, so the write is due at 4000: 1499 more reaches 3999, and the
    // last 1 ms fires it.
    for (let i = 0; i < 5; i++) {
      app.tmdbCache['t' + i] = { id: i };
      app.saveTMDBCache();
      vi.advanceTimersByTime(500);
    }
    expect(put).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1499);
    expect(put).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(put).toHaveBeenCalledTimes(1));
    await vi.waitFor(async () => expect(Object.keys((await storedMap()) || {})).toEqual(['t0', 't1', 't2', 't3', 't4']));
  });

  it('a purge followed by a save leaves an empty stored map 2 s later', async () => {
    useAppFakeTimers(T0);
    await storeMap({ a: { id: 1 } });
    await app.loadTMDBCacheAsync();
    app.tmdbCache = {};
    app.saveTMDBCache();
    vi.advanceTimersByTime(2000);
    // An empty object shows that a record was written; a missing record would read as undefined.
    await vi.waitFor(async () => expect(await storedMap()).toEqual({}));
  });

  it('a save due while the stored map is still being read does not overwrite it', async () => {
    useAppFakeTimers(T0);
    const stored: Record<string, unknown> = {};
    for (let i = 0; i < 200; i++) stored['title' + i + '_'] = { id: i, _cachedAt: T0 };
    await storeMap(stored);
    // Not awaited on purpose: the call marks the load as running before it returns, and the write
    // waits on that mark. The load then replaces the map, `early_` included, so the 200 stored
    // titles are what gets written.
    const loading = app.loadTMDBCacheAsync();
    app.tmdbCache.early_ = { id: 'early' };
    app.saveTMDBCache();
    // The save's timer fires before the read has had a single turn of the event loop.
    vi.advanceTimersByTime(2000);
    await loading;
    await vi.waitFor(async () => expect(Object.keys((await storedMap()) || {})).toHaveLength(200));
    expect(Object.keys(app.tmdbCache)).toHaveLength(200);
  });

  it('without an indexed store the map lives for the run only', async () => {
    useAppFakeTimers(T0);
    (window as unknown as { indexedDB: unknown }).indexedDB = undefined;
    const bare = makeApp();
    bare.tmdbCache = { a: 1 };
    await bare.loadTMDBCacheAsync();
    bare.saveTMDBCache();
    vi.advanceTimersByTime(2000);
    expect(await bare._writeTMDBCache()).toMatchObject({ kind: 'storage', code: 'unavailable' });
    expect(bare.tmdbCache).toEqual({ a: 1 });
    // The load, the timed save and the direct write each ask for the database, yet the message
    // appears once.
    expect(logLines.filter((l) => l === 'CACHE IndexedDB not available, TMDB cache kept in memory only')).toHaveLength(1);
  });

  it('logs an exception while a save is issued', async () => {
    await app.initTMDBCacheDB();
    // A function cannot be structured-cloned, so `put` throws instead of failing through the
    // transaction.
    app.tmdbCache = { fn: () => 1 } as unknown as Record<string, unknown>;
    expect(await app._writeTMDBCache()).toMatchObject({ kind: 'storage', code: 'invalid_data' });
    expect(logLines.some((l) => l.indexOf('ERROR saveTMDBCache: ') === 0)).toBe(true);
    // A failed write must leave the cache usable: the next valid map is stored and answers null.
    app.tmdbCache = { fine: 1 };
    expect(await app._writeTMDBCache()).toBeNull();
  });
});
