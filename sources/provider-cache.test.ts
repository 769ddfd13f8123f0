/*
 * Checks how catalogues are kept in IndexedDB: keys, lifetime, filter stamps, stored form,
 * clearing, failed writes, and the quality filters applied to lists. Each test gets an empty
 * in-memory database and a new app, saves through the app, and then reads back either through the
 * app or over a second, raw connection that shows what the store really holds. Raw writes plant
 * records the app would not write itself, such as older forms and damaged ones. Failures are made
 * by replacing methods of IDBObjectStore.prototype, which is why the mocks are restored after each
 * test. Many expectations match log lines word for word, so a changed message breaks them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { makeApp } from '../test/make-app';
import { useAppFakeTimers } from '../test/fakes/timers';
import { logLines } from '../test/log-capture';
import type { IPTVApp } from '../app/core/app';
import type { Playlist, StreamRecord } from '../app/base/types';
import { readStoredText, storageError } from '../app/base/idb';
import { appError, type ErrorCode } from '../app/base/errors';
import {
  applyQualityFilters,
  cacheTTL,
  computeCacheFingerprint,
  m3uCacheKey,
  providerCacheKey,
  stripStreamsForCache,
  PROVIDER_CACHE_DB_NAME,
} from './provider-cache';

const HOUR = 3600000;
/**
 * A fixed instant in UTC for the tests that set the clock, so ages and times come out the same on
 * every machine.
 */
const T0 = Date.UTC(2024, 0, 10, 12, 0, 0);

/**
 * Builds new objects at each call, so a test may change one without touching another. The tag
 * opens the names of the live stream and the films, which shows later whose save was read back.
 * Film 20 carries fields that are dropped at saving (plot, tmdb) beside some that are kept; film
 * 21 carries only duplicate marks that are dropped.
 */
function catalogue(tag = 'a') {
  return {
    live: { categories: [{ category_id: 1, category_name: 'News' }], streams: [{ stream_id: 10, name: tag + ' live', category_id: 1 }] },
    vod: {
      categories: [{ category_id: 2, category_name: 'FR| Films' }],
      streams: [
        { stream_id: 20, name: tag + ' film', category_id: 2, plot: 'long text', tmdb: '55', _dedupKey: 'abcdefghijk', _dedupFormatVersion: 3, _playlistId: 1 },
        { stream_id: 21, name: tag + ' film 2', category_id: 2, _duplicateVersions: [{ id: 20 }], _hiddenDuplicate: true },
      ],
    },
    series: { categories: [], streams: [] },
  };
}

/** The database beside the application's own connection, at whatever version it has. */
function openRaw(): Promise<IDBDatabase> {
  // Opening without a version number takes the database as it stands. The upgrade event then fires
  // only when there is no database yet, so a raw write made before the app's first access leaves a
  // store without time records, which the app has to upgrade.
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(PROVIDER_CACHE_DB_NAME);
    // A store not yet created by the application: the layout of its first version.
    req.onupgradeneeded = () => req.result.createObjectStore('cache', { keyPath: 'playlistId' });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The record under a key as the store holds it (its catalogue as stored: Blob, text or object). */
async function storedRecord(key: string | number): Promise<Record<string, unknown> | undefined> {
  const db = await openRaw();
  return new Promise((resolve, reject) => {
    const get = db.transaction('cache', 'readonly').objectStore('cache').get(key);
    get.onsuccess = () => {
      // Closed as soon as the record is read: a connection left open would hold up a later version
      // upgrade by the app.
      db.close();
      resolve(get.result);
    };
    get.onerror = () => reject(get.error);
  });
}

/** The text of the catalogue stored under a key. */
async function storedText(key: string | number): Promise<string> {
  const rec = await storedRecord(key);
  const text = await readStoredText(rec && rec.data);
  // A missing or non-text catalogue fails here with its key, rather than later as a confusing
  // mismatch.
  if (typeof text !== 'string') throw new Error('no text stored under ' + key);
  return text;
}

/** The record under a key with its catalogue read from its text. */
async function rawRecord(key: string | number): Promise<Record<string, unknown> | undefined> {
  const rec = await storedRecord(key);
  // Reduces the stored forms to one: a Blob is read to text, text is parsed, and a catalogue
  // stored as an object passes through unchanged.
  if (rec) rec.data = await readStoredText(rec.data);
  if (rec && typeof rec.data === 'string') rec.data = JSON.parse(rec.data);
  return rec;
}

/** Puts a record as an earlier version stored it: the catalogue as an object, no time record. */
async function putRaw(record: Record<string, unknown>): Promise<void> {
  const db = await openRaw();
  return new Promise((resolve, reject) => {
    const tx = db.transaction('cache', 'readwrite');
    tx.objectStore('cache').put(record);
    // Waits for the transaction and not just for the put: a successful request can still be rolled
    // back, and the next step must find the record.
    tx.oncomplete = () => {
      db.close();
      resolve();
    };
    tx.onerror = () => reject(tx.error);
  });
}

/**
 * Ids run from 1, so providers(3) gives playlists 1, 2 and 3.
 */
const providers = (n: number): Playlist[] =>
  Array.from({ length: n }, (_v, i) => ({ id: i + 1, name: 'P' + (i + 1), type: 'provider', serverUrl: 'http://127.0.0.1:1', username: 'u', password: 'p' }));

let app: IPTVApp;

beforeEach(() => {
  // A new factory means an empty set of databases, so no record outlives its test.
  (window as unknown as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
  app = makeApp({ settings: { playlists: providers(1), activePlaylistId: 1 } });
});

afterEach(() => {
  // Spies on IDBObjectStore.prototype and a stopped clock are shared by the whole run; left in
  // place they would reach into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('keys and lifetime', () => {
  // Columns: the id, its provider key, its M3U key. The number 0 is treated as no id and shares
  // "default" with null and the empty text, while other ids keep their type in the provider key.
  it.each([
    ['', 'default', 'm3u_default'],
    [0, 'default', 'm3u_default'],
    [null, 'default', 'm3u_default'],
    [undefined, 'default', 'm3u_default'],
    [7, 7, 'm3u_7'],
    ['abc', 'abc', 'm3u_abc'],
  ])('id %j is stored under %j and %j', (id, key, m3u) => {
    expect(providerCacheKey(id)).toBe(key);
    expect(m3uCacheKey(id)).toBe(m3u);
  });

  // Only a positive finite number counts as a setting. The text "6" is refused rather than
  // converted and gives the 12 hour default; 168 hours give 168 * 3600000 = 604800000 ms.
  it.each([
    [undefined, 12 * HOUR],
    ['6', 12 * HOUR],
    [0, 12 * HOUR],
    [-3, 12 * HOUR],
    [NaN, 12 * HOUR],
    [Infinity, 12 * HOUR],
    [1, HOUR],
    [168, 604800000],
  ])('cacheRefreshHours %j gives %d ms', (hours, ms) => {
    expect(cacheTTL(hours)).toBe(ms);
  });

  // Fixes the comparison as strictly greater: a record turns stale only once its age passes the
  // lifetime.
  it('serves a record exactly as old as the lifetime as fresh, one ms more as stale', async () => {
    // The clock is stopped before the save, so the record's time is exactly T0.
    useAppFakeTimers(T0);
    expect(await app.saveProviderCache(1, catalogue())).toBe(true);
    vi.setSystemTime(T0 + 12 * HOUR);
    const fresh = await app.loadProviderCache(1);
    expect(fresh).not.toBeNull();
    expect(fresh!._needsRefresh).toBeUndefined();
    expect(fresh!._cacheTimestamp).toBe(T0);
    expect(fresh!._cacheSource).toBe('cache');
    expect(logLines).toContain('Provider cache hit from LOCAL for 1 (age: 720min)');
    vi.setSystemTime(T0 + 12 * HOUR + 1);
    const stale = await app.loadProviderCache(1);
    expect(stale!._needsRefresh).toBe(true);
    // The age still reads 720 minutes, because one extra millisecond vanishes in the rounding;
    // only the stale mark tells the two loads apart.
    expect(logLines).toContain('Provider cache stale for 1 (age: 720min), will refresh in background');
  });

  // The filter stamp is right, so the missing time alone decides. The catalogue is still served
  // and only marked for a refresh.
  it('counts a record without a time as stale', async () => {
    await putRaw({ playlistId: 1, data: catalogue(), filters: app.getCurrentFilterSettings() });
    const got = await app.loadProviderCache(1);
    expect(got!._needsRefresh).toBe(true);
  });
});

describe('filter stamp', () => {
  // The settings at saving are stored with the record and compared at loading. A mismatch hides
  // the record without deleting it, which is why switching the setting back serves the same two
  // films again.
  it('refuses a record stored with hideSD on once it is off, and serves it again when back on', async () => {
    app.settings.hideSD = true;
    await app.saveProviderCache(1, catalogue());
    app.settings.hideSD = false;
    expect(await app.loadProviderCache(1)).toBeNull();
    expect(logLines).toContain('Provider cache INVALID for 1 (filters changed)');
    app.settings.hideSD = true;
    const got = await app.loadProviderCache(1);
    expect(got!.vod!.streams).toHaveLength(2);
  });

  // The hide settings start as true, so false is a change. The key hideHearingImpaired is the name
  // in the settings; the stored stamp calls the same choice hideSM.
  it.each([
    ['hide3D', false],
    ['hideHearingImpaired', false],
    ['providerLanguage', 'EN'],
  ])('a change of %s refuses the record', async (key, value) => {
    await app.saveProviderCache(1, catalogue());
    (app.settings as Record<string, unknown>)[key] = value;
    expect(await app.loadProviderCache(1)).toBeNull();
  });

  // A record without a stamp cannot show which filters it was made under, so it is refused instead
  // of being taken as matching.
  it('never matches a missing stamp', () => {
    expect(app.filtersMatch(undefined)).toBe(false);
    expect(app.filtersMatch(app.getCurrentFilterSettings())).toBe(true);
  });
});

describe('stored form', () => {
  it('leaves the descriptive fields out of the stored copy only', async () => {
    const cat = catalogue();
    await app.saveProviderCache(1, cat);
    const rec = await rawRecord(1);
    const vod = (rec!.data as ReturnType<typeof catalogue>).vod.streams as StreamRecord[];
    // Plot and tmdb are gone while the dedup key, its format version and the playlist id stay.
    expect(vod[0]).toEqual({ stream_id: 20, name: 'a film', category_id: 2, _dedupKey: 'abcdefghijk', _dedupFormatVersion: 3, _playlistId: 1 });
    expect(vod[1]).toEqual({ stream_id: 21, name: 'a film 2', category_id: 2 });
    // Stripping works on copies: the catalogue handed to the save is still in use by the caller
    // and must keep its descriptions and duplicate marks.
    expect(cat.vod.streams[0].plot).toBe('long text');
    expect(cat.vod.streams[1]._hiddenDuplicate).toBe(true);
    expect(rec!.filters).toEqual({ hideSD: true, hide3D: true, hideSM: true, providerLanguage: app.settings.providerLanguage });
    // The line shows the first eight characters of the first film's key, so "abcdefghijk" appears
    // as "abcdefgh"; the last film has no key and shows "noKey".
    expect(logLines.find((l) => l.indexOf('CACHE saveProviderCache: writing ') === 0)).toMatch(/KB for 1 ts=\d+ vod=2 first=abcdefgh last=noKey$/);
  });

  // The shape of a film here is its id, the start of its dedup key and the key's format version,
  // with "noKey" and "vnone" where they are missing.
  it('logs the first and last stored film shapes at load', async () => {
    await app.saveProviderCache(1, catalogue());
    await app.loadProviderCache(1);
    expect(logLines).toContain('CACHE LOAD vod streams=2 ts=' + (await rawRecord(1))!.timestamp + ' first[20]=abcdefgh/v3 last[21]=noKey/vnone');
  });

  // A load adds marks such as _needsRefresh and _cacheSource to the object it answers. Saving that
  // object again must store only the three sections, or a mark such as the stale one would live on
  // in the new record.
  it('never writes back what a load added to the catalogue', async () => {
    useAppFakeTimers(T0);
    await app.saveProviderCache(1, catalogue());
    vi.setSystemTime(T0 + 13 * HOUR);
    const loaded = await app.loadProviderCache(1);
    expect(loaded!._needsRefresh).toBe(true);
    await app.saveProviderCache(1, loaded!);
    // Replaces a single section; the live and vod sections already stored have to survive it, as
    // the key list below shows.
    await app.cacheProviderData(1, 'series', [{ category_id: 9, category_name: 'S' }], []);
    const rec = await rawRecord(1);
    const data = rec!.data as Record<string, unknown>;
    expect(Object.keys(data).sort()).toEqual(['live', 'series', 'vod']);
    expect(rec!.timestamp).toBe(T0 + 13 * HOUR);
  });

  // Two saves of one record overlap, and the later one must win whatever their sizes.
  it('a save begun while an earlier one of the same record is written drops the earlier one', async () => {
    const big = catalogue('first');
    const list = big.vod.streams as StreamRecord[];
    // The 3000 extra films make the first text long enough to be still in the making when the
    // second save begins.
    for (let i = 0; i < 3000; i++) list.push({ stream_id: 100 + i, name: 'first ' + i, category_id: 2 });
    // Not awaited on purpose: awaiting it would finish the first save and leave nothing to
    // supersede.
    const first = app.saveProviderCache(1, big);
    const second = app.saveProviderCache(1, catalogue('second'));
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(logLines).toContain('CACHE saveProviderCache: superseded by a later save of 1');
    expect(((await app.loadProviderCache(1))!.vod!.streams[0] as StreamRecord).name).toBe('second film');
    // A single writing line proves that the first save gave up before reaching the store, not that
    // it was written and then replaced.
    expect(logLines.filter((l) => l.indexOf('CACHE saveProviderCache: writing') === 0)).toHaveLength(1);
  });

  // The pieces stored beside the text are only an aid to reading it. Two lists that do not fit,
  // one ending in 1e9 and one in 3, must both lead back to parsing the text whole rather than to a
  // lost catalogue.
  it('reads a record whose pieces do not fit its text as a whole text', async () => {
    await app.saveProviderCache(1, catalogue('whole'));
    const rec = await storedRecord(1);
    await putRaw({ ...rec, pieces: [['vod', 'streams', 0, 1e9]] });
    expect(((await app.loadProviderCache(1))!.vod!.streams[0] as StreamRecord).name).toBe('whole film');
    await putRaw({ ...rec, pieces: [['vod', 'streams', 0, 3]] });
    expect(((await app.loadProviderCache(1))!.vod!.streams[0] as StreamRecord).name).toBe('whole film');
  });

  // Both records have a current time and a matching stamp, so only their content can refuse them:
  // first sections that are not lists, then a text that is not JSON.
  it('treats a record of the wrong shape as no cache', async () => {
    await putRaw({ playlistId: 1, timestamp: Date.now(), data: { vod: { categories: 'x', streams: 5 } }, filters: app.getCurrentFilterSettings() });
    expect(await app.loadProviderCache(1)).toBeNull();
    await putRaw({ playlistId: 1, timestamp: Date.now(), data: 'garbage', filters: app.getCurrentFilterSettings() });
    expect(await app.loadProviderCache(1)).toBeNull();
  });

  it('stores the catalogue as one JSON text kept as a Blob, its size in the save line read from that text, with its time beside it', async () => {
    // Spied on without replacing it, so each result is real and its length can be summed.
    const stringify = vi.spyOn(JSON, 'stringify');
    await app.saveProviderCache(1, catalogue());
    // The text for the store, once, in pieces; none for the log line.
    const made = stringify.mock.results.reduce((n, r) => n + String(r.value).length, 0);
    stringify.mockRestore();
    const rec = await storedRecord(1);
    expect(rec!.data).toBeInstanceOf(Blob);
    const text = await storedText(1);
    // Serialising the catalogue a second time, for instance just to measure it for the log, would
    // make this sum about twice the text's length.
    expect(made).toBeLessThanOrEqual(text.length);
    expect(JSON.parse(text).vod.streams).toHaveLength(2);
    // The stored text is plain ASCII, so its length in characters is also its size in bytes.
    const kb = Math.round(text.length / 1024);
    expect(logLines.find((l) => l.indexOf('CACHE saveProviderCache: writing ') === 0)).toMatch(new RegExp('^CACHE saveProviderCache: writing ' + kb + 'KB for 1 '));
    // The time record has to agree with the time inside the catalogue's own record, since the two
    // are kept separately.
    expect(await app.getPlaylistCacheTimestamp(1)).toBe(rec!.timestamp);
    await app.saveM3UCache(2, { categories: [{ category_id: 1, category_name: 'News' }], streams: [] });
    expect((await storedRecord('m3u_2'))!.data).toBeInstanceOf(Blob);
    expect((await app.loadM3UCache(2))!.categories).toEqual([{ category_id: 1, category_name: 'News' }]);
  });

  it('writes every character outside ASCII as its escape and reads each title back as it was', async () => {
    // The lone half of a surrogate pair is the hard case: turning it into UTF-8 for a Blob would
    // replace it by another character, while its escape survives. The others cover accents, other
    // scripts, a line separator and characters JSON itself escapes.
    const names = ['Amélie', 'Сезон 2', 'مسلسل', '🎬 Film', 'half \ud83c pair', 'line\u2028sep', 'quote " and \\'];
    const cat = { ...catalogue(), vod: { categories: catalogue().vod.categories, streams: names.map((name, i) => ({ stream_id: 100 + i, name, category_id: 2 })) } };
    await app.saveProviderCache(1, cat);
    // Matches only when the whole text lies in the range 0 to 127.
    expect(await storedText(1)).toMatch(/^[\x00-\x7f]*$/);
    const got = await app.loadProviderCache(1);
    expect(got!.vod!.streams.map((s) => (s as StreamRecord).name)).toEqual(names);
    await app.saveM3UCache(2, { categories: [], streams: [{ stream_id: 1, name: names[1] }] });
    expect(await storedText('m3u_2')).toMatch(/^[\x00-\x7f]*$/);
    expect(((await app.loadM3UCache(2))!.streams as StreamRecord[])[0].name).toBe(names[1]);
  });

  // Both older forms must stay readable, because records are not rewritten at loading and may lie
  // in the store until the next save.
  it.each([
    ['the text of the second version', (c: object) => JSON.stringify(c)],
    ['the object of the first version', (c: object) => c],
  ])('reads a catalogue stored as %s', async (_form, stored) => {
    await putRaw({ playlistId: 1, timestamp: Date.now(), data: stored(catalogue('kept')), filters: app.getCurrentFilterSettings() });
    expect(((await app.loadProviderCache(1))!.vod!.streams[0] as StreamRecord).name).toBe('kept film');
  });

  /** Each catalogue put's form, in order ("blob", "string"); `onBlob` does to a Blob put what the store does. */
  function watchCachePuts(onBlob: (store: IDBObjectStore, put: () => IDBRequest) => IDBRequest): string[] {
    const put = IDBObjectStore.prototype.put;
    const tried: string[] = [];
    // A plain function rather than an arrow, since the store that was called arrives as its
    // `this`.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      const data = (value as { data?: unknown }).data;
      // Each save also writes a time record into another store; only puts to "cache" are listed,
      // but all are carried out.
      if (this.name === 'cache') tried.push(data instanceof Blob ? 'blob' : typeof data);
      return data instanceof Blob ? onBlob(this, () => put.call(this, value, key)) : put.call(this, value, key);
    });
    return tried;
  }

  it.each([
    [
      'refuses a Blob when asked to keep one',
      () => {
        // Thrown by the put itself, before any request exists.
        throw new DOMException('The object store currently does not support blob values.', 'DataError');
      },
      'CACHE catalogue kept as text: The object store currently does not support blob values.',
    ],
    [
      'takes the first Blob of the run but loses it before the transaction ends',
      (store: IDBObjectStore, put: () => IDBRequest) => {
        const req = put();
        // The put reports success first and its transaction is undone afterwards, so a save that
        // trusted the request alone would report a record that is not there. An abort called this
        // way carries no error, hence "unknown" in the expected line.
        req.addEventListener('success', () => store.transaction.abort());
        return req;
      },
      'CACHE catalogue kept as text after a failed write: unknown',
    ],
  ])('a store that %s gets the catalogue as its text, and every later one', async (_n, onBlob, line) => {
    const tried = watchCachePuts(onBlob);
    expect(await app.saveProviderCache(1, catalogue('a'))).toBe(true);
    expect(await app.saveM3UCache(2, { categories: [], streams: [{ stream_id: 1, name: 'M' }] })).toBe(true);
    expect(await app.saveProviderCache(1, catalogue('b'))).toBe(true);
    // Four puts for three saves: the first save tries a Blob and repeats itself as text, and the
    // two after it go straight to text, the M3U one included.
    expect(tried).toEqual(['blob', 'string', 'string', 'string']);
    expect(logLines).toContain(line);
    expect(typeof (await storedRecord(1))!.data).toBe('string');
    expect(((await app.loadProviderCache(1))!.vod!.streams[0] as StreamRecord).name).toBe('b film');
    expect(((await app.loadM3UCache(2))!.streams as StreamRecord[])[0].name).toBe('M');
  });

  // A Blob may be stored well and still fail at reading. The load then counts as a miss, and the
  // app stops relying on Blobs for later saves.
  it('counts a stored Blob that cannot be read as no cache, and keeps the next catalogue as text', async () => {
    await app.saveProviderCache(1, catalogue());
    const read = vi.spyOn(FileReader.prototype, 'readAsText').mockImplementation(function (this: FileReader) {
      // Reports the error in a later turn, as a reader does, after the caller has set its handler.
      setTimeout(() => this.onerror!(new ProgressEvent('error') as ProgressEvent<FileReader>), 0);
    });
    expect(await app.loadProviderCache(1)).toBeNull();
    expect(logLines).toContain('Provider cache INVALID for 1 (unreadable record)');
    read.mockRestore();
    await app.saveProviderCache(1, catalogue('b'));
    // Reading works again by now, yet the catalogue is stored as text: a single failed read is
    // enough to change the form.
    expect(typeof (await storedRecord(1))!.data).toBe('string');
    expect(((await app.loadProviderCache(1))!.vod!.streams[0] as StreamRecord).name).toBe('b film');
  });

  it('counts a catalogue text that does not read as no cache', async () => {
    // A text cut off in the middle, so parsing fails although time and stamp are good.
    await putRaw({ playlistId: 1, timestamp: Date.now(), data: '{"vod": {"categories": [', filters: app.getCurrentFilterSettings() });
    expect(await app.loadProviderCache(1)).toBeNull();
    expect(logLines).toContain('Provider cache INVALID for 1 (unreadable record)');
  });

  // Catalogues can be large, so listing the times must not load them. The spy notes the store of
  // every get.
  it('reads the time of every playlist from its time record, never from its catalogue', async () => {
    app.settings.playlists = providers(3);
    await app.saveProviderCache(1, catalogue());
    await app.saveProviderCache(3, catalogue());
    const read: string[] = [];
    const get = IDBObjectStore.prototype.get;
    vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      read.push(this.name);
      return get.call(this, key);
    });
    const map = await app.loadAllPlaylistCacheTimestamps();
    expect(Object.keys(map).sort()).toEqual(['1', '3']);
    // Three reads for three playlists, including playlist 2, which has no record and is simply
    // missing from the map.
    expect(read).toEqual(['times', 'times', 'times']);
  });

  // A time left behind would make a cleared catalogue look as if it were still stored.
  it('times go with their records: one cleared, then all', async () => {
    await app.saveProviderCache(1, catalogue());
    await app.saveProviderCache(2, catalogue());
    await app.clearProviderCache(1);
    expect(await app.getPlaylistCacheTimestamp(1)).toBeNull();
    expect(await app.getPlaylistCacheTimestamp(2)).not.toBeNull();
    await app.clearProviderCache();
    expect(await app.getPlaylistCacheTimestamp(2)).toBeNull();
  });

  it('opens a store of the first version with every record kept: the catalogues read as they were, their times gathered', async () => {
    // Stored by an earlier version: the catalogue as an object, no store of times.
    const old = { playlistId: 1, timestamp: Date.now() - 1000, data: catalogue('old'), filters: app.getCurrentFilterSettings() };
    // Must come before the app's first access: this raw write creates the database with its single
    // store, and the app's first access then performs the upgrade under test.
    await putRaw(old);
    // Stamped with the language currently in force; otherwise loadM3UCache would refuse the record
    // for its filter and not for its form.
    await putRaw({ playlistId: 'm3u_2', timestamp: 77, providerLanguage: app._filterLanguage(), data: { categories: [{ category_id: 1, category_name: 'A' }], streams: [] } });
    app.settings.playlists = [...providers(1), { id: 2, name: 'M', type: 'm3u', url: 'x' }];
    // Two times are gathered but only one is listed, since M3U playlists have no place in this
    // map.
    expect(await app.loadAllPlaylistCacheTimestamps()).toEqual({ 1: old.timestamp });
    expect(logLines).toContain('CACHE catalogue times gathered from 2 stored catalogues');
    const got = await app.loadProviderCache(1);
    expect((got!.vod!.streams[0] as StreamRecord).name).toBe('old film');
    expect((await app.loadM3UCache(2))!.categories).toHaveLength(1);
    // The records themselves are left as they were stored.
    expect(await storedRecord(1)).toEqual(old);
    // A later save writes the new form in place of the old.
    await app.saveProviderCache(1, catalogue('new'));
    // The first save after the upgrade replaces the object by a Blob under the same key.
    expect((await storedRecord(1))!.data).toBeInstanceOf(Blob);
  });

  it('stores the empty id under "default"', async () => {
    await app.saveProviderCache('', catalogue());
    expect(await rawRecord('default')).toBeDefined();
    await app.saveM3UCache('', { categories: [], streams: [] });
    expect(await rawRecord('m3u_default')).toBeDefined();
  });
});

describe('fingerprint', () => {
  // Both ends are included: n(1, 10) makes ten records with ids 1 to 10.
  const n = (from: number, to: number, field = 'stream_id') => Array.from({ length: to - from + 1 }, (_v, i) => ({ [field]: from + i }));
  // Each part reads categories:streams:first id:last id, in the order live, vod, series. Three
  // categories with streams 1 to 10 give 3:10:1:10; two with series 7 to 11 give 2:5:7:11. A list
  // that is null or has no _all counts as 0 with empty ids, and a last record without an id leaves
  // its place empty, as in 1:2:x:.
  it.each([
    [
      'the worked example',
      { liveCategories: [{}, {}, {}], liveStreams: { _all: n(1, 10) }, seriesCategories: [{}, {}], series: { _all: n(7, 11, 'series_id') } },
      '3:10:1:10|0:0::|2:5:7:11',
    ],
    ['an empty client catalogue', {}, '0:0::|0:0::|0:0::'],
    ['lists not loaded', { liveCategories: null, vodStreams: {} }, '0:0::|0:0::|0:0::'],
    ['ids from id', { vodCategories: [{}], vodStreams: { _all: [{ id: 'x' }, { name: 'no id' }] } }, '0:0::|1:2:x:|0:0::'],
  ])('%s', (_name, cache, expected) => {
    expect(computeCacheFingerprint(cache)).toBe(expected);
    expect(app._computeCacheFingerprint(cache)).toBe(expected);
  });
});

describe('merged view', () => {
  // Playlist 2 has no record and playlist 4 is an M3U one, so two of the three provider playlists
  // contribute.
  it('joins the stored catalogues of provider playlists in playlist order', async () => {
    useAppFakeTimers(T0);
    app.settings.playlists = [...providers(3), { id: 4, name: 'M', type: 'm3u', url: 'http://127.0.0.1:1/x.m3u' }];
    await app.saveProviderCache(1, catalogue('one'));
    vi.setSystemTime(T0 + 5 * HOUR);
    await app.saveProviderCache(3, catalogue('three'));
    // Stored in the provider form under the M3U playlist's id, to show that the playlist's type
    // decides and not the presence of a record.
    await app.saveProviderCache(4, catalogue('m3u-id'));
    vi.setSystemTime(T0 + 12 * HOUR + 1);
    const view = await app.loadProviderCache('merged');
    expect(view!.vod!.streams.map((s) => s.name)).toEqual(['one film', 'one film 2', 'three film', 'three film 2']);
    // Every item is marked with the playlist it came from, because stream ids of different
    // providers may coincide.
    expect(view!.vod!.streams.map((s) => s._playlistId)).toEqual([1, 1, 3, 3]);
    expect(view!.live!.categories.map((c) => c._playlistId)).toEqual([1, 3]);
    // Record 1 is just past 12 hours and record 3 is only about 7 hours old, so a single playlist
    // is asked to refresh; the view as a whole takes the older time.
    expect(view!._needsRefreshIds).toEqual([1]);
    expect(view!._cacheTimestamp).toBe(T0);
    expect(logLines).toContain('loadMergedProviderCache: loading 3 individual caches...');
    expect(logLines).toContain('loadMergedProviderCache: merged 2/3 providers - live:2 vod:4 series:0');
  });

  it('answers null when no provider playlist has a record', async () => {
    app.settings.playlists = providers(2);
    expect(await app.loadProviderCache('merged')).toBeNull();
    expect(logLines).toContain('CACHE loadMergedProviderCache: no caches found');
    app.settings.playlists = [];
    expect(await app.loadMergedProviderCache()).toBeNull();
  });
});

describe('clearing and times', () => {
  // Clearing provider record 1 leaves "m3u_1" in place, since the keys differ. Without an id the
  // whole store goes, M3U records included.
  it('clears one provider record, or the whole store with the M3U records', async () => {
    await app.saveProviderCache(1, catalogue());
    await app.saveProviderCache(2, catalogue());
    await app.saveM3UCache(1, { categories: [], streams: [] });
    await app.clearProviderCache(1);
    expect(await rawRecord(1)).toBeUndefined();
    expect(await rawRecord(2)).toBeDefined();
    expect(await rawRecord('m3u_1')).toBeDefined();
    expect(logLines).toContain('Provider cache cleared for 1');
    await app.clearProviderCache();
    expect(await rawRecord(2)).toBeUndefined();
    expect(await rawRecord('m3u_1')).toBeUndefined();
    expect(logLines).toContain('Provider cache cleared');
  });

  // The merged view is put together from the single records at each load; a stored copy would go
  // out of date as soon as one of them changed.
  it('stores nothing for the merged id', async () => {
    await app.cacheProviderData('merged', 'vod', [], []);
    expect(await rawRecord('merged')).toBeUndefined();
    expect(logLines).toContain('CACHE cacheProviderData: skipping merged cache (built from individual caches)');
  });

  it('reads the stored time of every playlist; M3U records give none', async () => {
    useAppFakeTimers(T0);
    app.settings.playlists = [...providers(2), { id: 3, name: 'M', type: 'm3u', url: 'x' }];
    await app.saveProviderCache(1, catalogue());
    await app.saveM3UCache(3, { categories: [], streams: [] });
    // A time already known for playlist 2, which has no record in the store: the load adds to what
    // is known and does not wipe it.
    app.playlistCacheTimestamps = { 2: 5 };
    const map = await app.loadAllPlaylistCacheTimestamps();
    expect(map).toEqual({ 1: T0, 2: 5 });
    // The very object answered becomes the app's map, so the two cannot drift apart.
    expect(app.playlistCacheTimestamps).toBe(map);
  });

  // Used when a refresh found nothing new: the record becomes young again without its catalogue
  // being sent through a save.
  it('renews a record time without touching its catalogue', async () => {
    useAppFakeTimers(T0);
    await app.saveProviderCache(1, catalogue());
    app.updateProviderCacheTimestamp(1, T0 + 99);
    // The call gives nothing to await, so the test waits for the line logged when the write is
    // done.
    await vi.waitFor(() => expect(logLines).toContain('CACHE Updated timestamp for 1'));
    const rec = await rawRecord(1);
    expect(rec!.timestamp).toBe(T0 + 99);
    expect((rec!.data as ReturnType<typeof catalogue>).vod.streams).toHaveLength(2);
    // The time is held in two places, and both must have moved to T0 + 99.
    expect(await app.getPlaylistCacheTimestamp(1)).toBe(T0 + 99);
    expect(await app.getPlaylistCacheTimestamp(5)).toBeNull();
  });

  // The given time and stamp are stored as they are. All three hide flags are false here while the
  // app's settings have them true, so taking the current settings instead would show.
  it('writes a local save with the given time and stamp in a single put', async () => {
    const stamp = { hideSD: false, hide3D: false, hideSM: false, providerLanguage: 'ALL' };
    expect(await app.saveProviderCacheLocal(1, catalogue(), 1234, stamp)).toBe(true);
    const rec = await rawRecord(1);
    expect(rec!.timestamp).toBe(1234);
    expect(rec!.filters).toEqual(stamp);
    expect(logLines).toContain('Provider cache saved locally for 1');
  });
});

describe('failed saves', () => {
  /** Makes the next catalogue write abort with the given error, as a full disk does. */
  function abortNextPut(error: { name: string; message: string } | null): void {
    const proto = IDBObjectStore.prototype;
    const original = proto.put;
    const spy = vi.spyOn(proto, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      const req = original.call(this, value, key);
      // Puts to the time store pass through and leave the trap armed; a save writes the time
      // first, so it would otherwise be spent on the wrong put.
      if (this.name !== 'cache') return req;
      const tx = this.transaction;
      // A transaction aborted by a call has a null error, so the wanted one is laid over the
      // property before the abort, in time for the handler that reads it.
      Object.defineProperty(tx, 'error', { get: () => error, configurable: true });
      // Disarmed before the abort, so that any write following the failure reaches the real put.
      spy.mockRestore();
      tx.abort();
      return req;
    });
  }

  // IndexedDB is asked indirectly: an upgrade event at opening means that the database was not
  // there. The question itself creates it in that case, so a second call would answer true.
  function tmdbDatabaseExists(): Promise<boolean> {
    return new Promise((resolve) => {
      let created = false;
      const req = indexedDB.open('IPTVTMDBCache');
      req.onupgradeneeded = () => (created = true);
      req.onsuccess = () => {
        req.result.close();
        resolve(!created);
      };
    });
  }

  // When space runs out, data that can be fetched again is given up first, and stored catalogues
  // are left alone.
  it('a save that aborts for lack of room frees the TMDB database, keeps every stored catalogue and tells the viewer once', async () => {
    await app.saveProviderCache(1, catalogue('old'));
    await app.saveProviderCache(2, catalogue('other'));
    await app.saveM3UCache(3, { categories: [], streams: [] });
    app.tmdbCache = { dune_2021: { id: 1 } };
    app.saveTMDBCache();
    // Written at once instead of waiting for the delayed save, so there is a database to free.
    await app._writeTMDBCache();
    expect(await tmdbDatabaseExists()).toBe(true);
    const toasts: string[] = [];
    app.showToast = (text: string) => void toasts.push(text);

    abortNextPut({ name: 'QuotaExceededError', message: 'The quota has been exceeded.' });
    expect(await app.saveProviderCache(1, catalogue('new'))).toBe(false);
    expect(logLines).toContain('ERROR Provider cache save ABORTED for 1: The quota has been exceeded.');
    expect(app.tmdbCache).toEqual({});
    // The database is removed after the save has already answered false, so its end has to be
    // waited for.
    await vi.waitFor(() => expect(logLines).toContain('CACHE Cleared TMDB cache after quota error'));
    expect(await tmdbDatabaseExists()).toBe(false);
    const rec = await rawRecord(1);
    // The abort undid the put, so the earlier catalogue is still whole.
    expect(((rec!.data as ReturnType<typeof catalogue>).vod.streams[0] as StreamRecord).name).toBe('old film');
    expect(await rawRecord(2)).toBeDefined();
    expect(await rawRecord('m3u_3')).toBeDefined();
    expect(toasts).toEqual(['The device is full: the catalogue could not be saved and is kept only until the app closes']);

    abortNextPut({ name: 'QuotaExceededError', message: 'The quota has been exceeded.' });
    expect(await app.saveProviderCache(2, catalogue('new'))).toBe(false);
    // The second failure concerns another playlist and still adds no message: the limit is one for
    // the run, not one per playlist.
    expect(toasts).toHaveLength(1);
    expect(await rawRecord(2)).toBeDefined();
    // Stops the delayed TMDB save, which could otherwise fire after the test has ended.
    clearTimeout(app._saveTMDBCacheTimer as ReturnType<typeof setTimeout>);
  });

  // Without a quota error the message is the general one. The second failure goes through
  // saveProviderCacheLocal, which shows that both ways of saving share the same limit.
  it('the viewer is told once per run that the catalogue could not be stored; the earlier one stays', async () => {
    await app.saveProviderCache(1, catalogue('old'));
    const toast = vi.spyOn(app, 'showToast');
    abortNextPut(null);
    expect(await app.saveProviderCache(1, catalogue('new'))).toBe(false);
    abortNextPut(null);
    expect(await app.saveProviderCacheLocal(1, catalogue('newer'))).toBe(false);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['The catalogue could not be stored on this device']);
    expect(((await app.loadProviderCache(1))!.vod!.streams[0] as StreamRecord).name).toBe('old film');
  });

  // Freeing space would not help here, so the TMDB cache must stay, both its entries and the
  // absence of any quota line in the log.
  it('any other aborted save leaves every stored record as it was', async () => {
    await app.saveProviderCache(1, catalogue('old'));
    await app.saveProviderCache(2, catalogue('other'));
    app.tmdbCache = { dune_2021: { id: 1 } };
    abortNextPut(null);
    expect(await app.saveProviderCache(1, catalogue('new'))).toBe(false);
    expect(logLines).toContain('ERROR Provider cache save ABORTED for 1: unknown');
    const rec = await rawRecord(1);
    expect(((rec!.data as ReturnType<typeof catalogue>).vod.streams[0] as StreamRecord).name).toBe('old film');
    expect(await rawRecord(2)).toBeDefined();
    expect(app.tmdbCache).toEqual({ dune_2021: { id: 1 } });
    expect(logLines.some((l) => l.indexOf('after quota error') >= 0)).toBe(false);
  });

  // Columns: the case, the transaction's error, the expected code and message. Lack of room is
  // recognised by the name or, on older engines, by code 22; everything else is "aborted", with
  // "unknown" when there is no reason.
  it.each([
    ['a full store', { name: 'QuotaExceededError', message: 'The quota has been exceeded.' }, 'quota', 'The quota has been exceeded.'],
    ['a full store of an older engine', { name: 'Error', code: 22, message: 'full' }, 'quota', 'full'],
    ['an abort without a reason', null, 'aborted', 'unknown'],
    ['another failure', { name: 'UnknownError', message: 'disk' }, 'aborted', 'disk'],
  ])('a write that aborts on %s answers the storage record', async (_n, error, code, message) => {
    const db = await app.initProviderCacheDB();
    abortNextPut(error);
    const record = { playlistId: 1, timestamp: 1, data: {}, filters: app.getCurrentFilterSettings() };
    // The failure comes back as a value and is not thrown, so callers must look at the answer;
    // null means that the record was written.
    const failure = await app._replaceCacheRecord(db!, record, () => undefined);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ kind: 'storage', code, message });
    // The trap was spent on the first call, so the same record now goes through.
    expect(await app._replaceCacheRecord(db!, record, () => undefined)).toBeNull();
  });

  // Without a code from the caller the error's name decides, and an unlisted name gives "failed".
  // An empty message falls back to the name, and a plain text becomes the message itself.
  it.each([
    ['a full store', { name: 'QuotaExceededError', message: 'no room' }, undefined, 'quota', 'no room'],
    ['a value the store cannot keep', { name: 'DataCloneError', message: 'could not be cloned' }, undefined, 'invalid_data', 'could not be cloned'],
    ['a failed request', { name: 'NotFoundError', message: '' }, undefined, 'failed', 'NotFoundError'],
    ['a failure the caller names', 'gone', 'aborted', 'aborted', 'gone'],
  ])('a store failure on %s is a storage record', (_n, error, code, expected, message) => {
    expect(storageError(error, code as ErrorCode | undefined)).toMatchObject({ kind: 'storage', code: expected, message });
  });

  // The same object comes back, so an error passing through several layers keeps its first code
  // and message.
  it('keeps a record that is one already', () => {
    const e = appError('storage', 'quota', 'full');
    expect(storageError(e)).toBe(e);
  });

  // Both savers take the bad value as an extra key of the catalogue and name themselves in the
  // error line.
  it.each([
    ['provider', (a: IPTVApp, v: unknown) => a.saveProviderCache(1, { ...catalogue('new'), extra: v }), 1, 'saveProviderCache'],
    ['M3U', (a: IPTVApp, v: unknown) => a.saveM3UCache(1, { categories: [], streams: [], extra: v } as never), 'm3u_1', 'saveM3UCache'],
  ])('a %s save whose write throws at once keeps the stored record', async (_n, save, key, caller) => {
    await app.saveProviderCache(1, catalogue('old'));
    await app.saveM3UCache(1, { categories: [{ category_id: 1, category_name: 'Kept' }], streams: [] });
    // Taken after both good saves and compared whole, so a changed time or stamp would show as
    // well as a changed catalogue.
    const before = await rawRecord(key);
    // A value that refers to itself cannot be written: the save fails before anything is written.
    const looped: Record<string, unknown> = {};
    // JSON.stringify throws on a value that contains itself.
    looped.self = looped;
    expect(await save(app, looped)).toBe(false);
    expect(logLines.some((l) => l.indexOf('ERROR ' + caller + ': ') === 0)).toBe(true);
    expect(await rawRecord(key)).toEqual(before);
    // A later good write goes through: the refused one left no transaction behind.
    expect(await save(app, 'fine')).toBe(true);
  });

  // Replacing needs no delete: a put under the same key overwrites, and a delete before it could
  // lose the old record if the write then failed.
  it('a save writes one put per record, the catalogue and its time, and no delete before them', async () => {
    await app.saveProviderCache(1, catalogue('old'));
    const del = vi.spyOn(IDBObjectStore.prototype, 'delete');
    const stores: string[] = [];
    const original = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      // Notes the store and how many stores its transaction covers. A 2 means that the catalogue
      // and its time stand or fall together.
      stores.push(this.name + ' ' + this.transaction.objectStoreNames.length);
      return original.call(this, value, key);
    });
    expect(await app.saveProviderCache(1, catalogue('new'))).toBe(true);
    expect(await app.saveM3UCache(1, { categories: [], streams: [] })).toBe(true);
    expect(await app.saveProviderCacheLocal(1, catalogue('newer'))).toBe(true);
    expect(del).not.toHaveBeenCalled();
    // Each save: one transaction over both stores.
    expect(stores).toEqual(['times 2', 'cache 2', 'times 2', 'cache 2', 'times 2', 'cache 2']);
  });

  // M3U saves use the same write but only log the failure and answer false; the record stored
  // before stays.
  it('an aborted M3U save only answers false', async () => {
    await app.saveM3UCache(1, { categories: [{ category_id: 1, category_name: 'A' }], streams: [] });
    abortNextPut({ name: 'QuotaExceededError', message: 'full' });
    expect(await app.saveM3UCache(1, { categories: [], streams: [] })).toBe(false);
    expect(logLines).toContain('ERROR M3U cache save ABORTED for 1: full');
    expect(await rawRecord('m3u_1')).toBeDefined();
  });

  // A device may offer no IndexedDB at all; every call then has to answer quietly instead of
  // throwing.
  it('without an indexed store the application works from the network only', async () => {
    (window as unknown as { indexedDB: unknown }).indexedDB = undefined;
    const bare = makeApp({ settings: { playlists: providers(1) } });
    expect(await bare.loadProviderCache(1)).toBeNull();
    // The answers differ: a provider save gives undefined when there is no store, not the false of
    // a failed write, while an M3U save gives false in both cases.
    expect(await bare.saveProviderCache(1, catalogue())).toBeUndefined();
    expect(await bare.saveM3UCache(1, { categories: [], streams: [] })).toBe(false);
    expect(await bare.loadM3UCache(1)).toBeNull();
    expect(await bare.loadAllPlaylistCacheTimestamps()).toEqual({});
    await bare.clearProviderCache();
    // Six calls met the missing store, but the log mentions it once.
    expect(logLines.filter((l) => l === 'CACHE IndexedDB not available, provider cache disabled')).toHaveLength(1);
  });
});

describe('M3U records', () => {
  const section = { categories: [{ category_id: 1, category_name: 'News', parent_id: 0 }], streams: [{ stream_id: 1, name: 'One', category_id: 1, url: 'http://x/1' }] };

  // An M3U record is bound to the provider language alone, so FR at saving and EN at loading
  // refuses it, and the log names both.
  it('round-trips the live section and refuses it under another provider language', async () => {
    app.settings.providerLanguage = 'FR';
    expect(await app.saveM3UCache(5, section)).toBe(true);
    expect(logLines.some((l) => /^CACHE saveM3UCache: writing \d+KB for 5 \(lang=FR\)$/.test(l))).toBe(true);
    const got = await app.loadM3UCache(5);
    expect(got!.streams).toEqual(section.streams);
    expect(got!._cacheSource).toBe('cache');
    app.settings.providerLanguage = 'EN';
    expect(await app.loadM3UCache(5)).toBeNull();
    expect(logLines).toContain('CACHE M3U cache INVALID for 5 (lang FR -> EN)');
  });

  // The lifetime is the same as for provider records: one millisecond past 12 hours marks it
  // stale, still with its content.
  it('marks a stale M3U record and clears it on request', async () => {
    useAppFakeTimers(T0);
    await app.saveM3UCache(5, section);
    vi.setSystemTime(T0 + 12 * HOUR + 1);
    expect((await app.loadM3UCache(5))!._needsRefresh).toBe(true);
    await app.clearM3UCache(5);
    expect(logLines).toContain('CACHE M3U cache cleared for 5');
    expect(await app.loadM3UCache(5)).toBeNull();
    expect(logLines).toContain('CACHE M3U cache miss for 5');
  });

  it('treats an M3U record of the wrong shape as no cache', async () => {
    // The language stamp and the time are valid, so only the null categories and the missing
    // streams can refuse the record.
    await putRaw({ playlistId: 'm3u_5', timestamp: Date.now(), providerLanguage: app.getEffectiveProviderLanguage(), data: { categories: null } });
    expect(await app.loadM3UCache(5)).toBeNull();
  });
});

describe('quality filters', () => {
  // Rules with every filter off and simple title tests, so that each case switches on just what it
  // is about through `over`.
  const rules = (over: Partial<Parameters<typeof applyQualityFilters>[2]> = {}) => ({
    hideSM: false,
    hideSD: false,
    hide3D: false,
    title: (s: StreamRecord) => String(s.name || ''),
    // Reduces versions of one film to the same title: "HD| Dune" and "SD| Dune" both become
    // "Dune", which is how twins are found.
    cleanTitle: (t: string) => t.replace(/^(SD|HD|3D)\|\s*/i, '').replace(/\s+(SD|HD)$/i, ''),
    // The added space lets a name that ends in " SD" match the same pattern as one with SD in the
    // middle.
    isSD: (s: StreamRecord) => /^SD\|| SD /i.test(String(s.name).toUpperCase() + ' '),
    is3D: (s: StreamRecord) => /^3D\|/.test(String(s.name)),
    ...over,
  });
  const cats = [
    { category_id: 1, category_name: 'FR| Films' },
    { category_id: 2, category_name: 'SD| Films' },
    { category_id: 3, category_name: 'SD| Old' },
    { category_id: 4, category_name: 'Empty' },
    { category_id: 5, category_name: 'FR| Sourds et malentendants' },
    { category_id: 6, category_name: '3D Movies' },
  ];
  // Stream 2 has its category as the text "2" while the category's id is a number, so the two must
  // be matched regardless of type. Stream 4 points to category 99, which does not exist.
  const streams: StreamRecord[] = [
    { stream_id: 1, name: 'HD| Dune', category_id: 1 },
    { stream_id: 2, name: 'SD| Dune', category_id: '2' },
    { stream_id: 3, name: 'SD| Alone', category_id: 3 },
    { stream_id: 4, name: 'Lost', category_id: 99 },
    { stream_id: 5, name: 'Signed', category_id: 5 },
    { stream_id: 6, name: '3D| Avatar', category_id: 6 },
  ];

  // Only stream 4 goes. Category 4 has no streams and stays, since emptiness alone is no reason to
  // drop a category.
  it('drops streams of unknown categories even with every setting off', () => {
    const out = applyQualityFilters(cats, streams, rules());
    expect(out.streams.map((s) => s.stream_id)).toEqual([1, 2, 3, 5, 6]);
    expect(out.categories).toHaveLength(6);
  });

  // "SD| Dune" goes because "HD| Dune" exists; "SD| Alone" has no twin and stays. Category 2 is
  // then empty and marked SD, so it goes too, while the empty category 4 has no SD mark and is
  // kept.
  it('drops SD versions that have an HD twin and the SD categories left empty', () => {
    const out = applyQualityFilters(cats, streams, rules({ hideSD: true }));
    expect(out.streams.map((s) => s.stream_id)).toEqual([1, 3, 5, 6]);
    expect(out.categories.map((c) => c.category_id)).toEqual([1, 3, 4, 5, 6]);
  });

  // The hearing-impaired category takes its stream 5 with it. For 3D it is the other way round:
  // stream 6 is dropped first, and category 6 follows because nothing is left in it.
  it('drops hearing-impaired categories and 3D streams with their emptied 3D categories', () => {
    const out = applyQualityFilters(cats, streams, rules({ hideSM: true, hide3D: true }));
    expect(out.streams.map((s) => s.stream_id)).toEqual([1, 2, 3]);
    expect(out.categories.map((c) => c.category_id)).toEqual([1, 2, 3, 4]);
  });

  it('works on copies of the lists', () => {
    // Copies of the shared fixtures are passed in and compared afterwards, so a filter that
    // removed entries in place would be caught here and would not disturb the other cases.
    const c = cats.slice();
    const s = streams.slice();
    applyQualityFilters(c, s, rules({ hideSD: true, hide3D: true, hideSM: true }));
    expect(c).toEqual(cats);
    expect(s).toEqual(streams);
    expect(stripStreamsForCache([])).toEqual([]);
  });
});

describe('quality filters of the settings', () => {
  // Provider answers may hold stray values. Null and 7 are dropped and counted in the log, while a
  // category whose name is the number 2024 is still a record and stays; the null stream goes as
  // well.
  it('drops category entries that are not records instead of throwing on them', () => {
    app.settings.hideSD = true;
    app.settings.hide3D = true;
    app.settings.hideHearingImpaired = true;
    const out = app.applyQualityFiltersToSection(
      [null, { category_id: 1, category_name: 'FR| Films' }, 7, { category_id: 2, category_name: 2024 }] as never,
      [{ stream_id: 1, name: 'Dune', category_id: 1 }, null, { stream_id: 2, name: 'Alien', category_id: 2 }] as never,
    );
    expect(out.categories.map((c) => c.category_id)).toEqual([1, 2]);
    expect(out.streams.map((s) => s.stream_id)).toEqual([1, 2]);
    expect(logLines).toContain('CACHE quality filters: categories: dropped 2 entries that are not records');
  });

  // Runs the app's own title rules instead of the simple ones above. "FR| Dune" carries no SD mark
  // and so counts as the better version of "SD| Dune". "SD| Alone" is the only one of its title,
  // and by staying it keeps category 2 from being emptied.
  it('drops an SD film that has an HD version, keeps one that has none', () => {
    app.settings.hideSD = true;
    app.settings.hide3D = false;
    app.settings.hideHearingImpaired = false;
    const out = app.applyQualityFiltersToSection(
      [
        { category_id: 1, category_name: 'FR| Films' },
        { category_id: 2, category_name: 'SD| Films' },
      ],
      [
        { stream_id: 1, name: 'FR| Dune', category_id: 1 },
        { stream_id: 2, name: 'SD| Dune', category_id: 2 },
        { stream_id: 3, name: 'SD| Alone', category_id: 2 },
      ],
    );
    expect(out.streams.map((s) => s.stream_id)).toEqual([1, 3]);
    expect(out.categories).toHaveLength(2);
  });
});
