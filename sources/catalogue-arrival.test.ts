/*
 * These tests run a real application object against a fake provider panel and a fake IndexedDB,
 * and look at the span between a restart showing the home and the stored stream lists being in the
 * client. The usual path is storedThenRestart, which fills the store and replaces the application,
 * then holdLists, which gates the lists, then autoConnect, then the release. The helpers share the
 * variables `app` and `panel` and act on the latest application, so holdLists has to come after
 * the restart and before autoConnect. What was stored, logged, requested or shown then tells
 * whether a part of the catalogue was ever taken for the whole.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { makeApp } from '../test/make-app';
import { logLines } from '../test/log-capture';
import { FakeProvider, startFakeProvider } from '../test/peers/provider';
import type { IPTVApp } from '../app/core/app';
import type { Playlist } from '../app/base/types';
import { readStoredText } from '../app/base/idb';
import { NetworkDiagnostic } from './diagnostic';
import { catalogueOfCache } from './source-api';
import type { TextPiece } from './formats/catalogue-text';

let panel: FakeProvider;
let app: IPTVApp;

const provider = (id: number): Playlist => ({ id, name: 'Panel ' + id, type: 'provider', serverUrl: panel.url + '/', username: 'user', password: 'pass' });
/**
 * Only gives the tests a second playlist to switch to. No host started here serves its address, so
 * a test must not wait for its catalogue.
 */
const M3U: Playlist = { id: 2, name: 'M', type: 'm3u', url: 'http://127.0.0.1:9/none.m3u' };

/**
 * Replaces the shared application. IndexedDB is renewed per test and not here, so a second call
 * within one test acts as a restart over the same store.
 */
function start(active = 1): IPTVApp {
  app = makeApp({ settings: { playlists: [provider(1), M3U], activePlaylistId: active, providerLanguage: 'ALL' } });
  return app;
}

const overlayShown = () => !document.getElementById('loading')!.classList.contains('hidden');
const tilesVisible = () => document.getElementById('home-grid')!.style.visibility === 'visible';
const toasts = () => Array.from(document.querySelectorAll('#toast-message')).map((t) => t.textContent);
/**
 * Undefined and an empty list are kept apart: undefined means that no film list was put into the
 * client yet, which is the state the tests look for during an arrival.
 */
const films = () => (app.api!.cache.vodStreams ? app.api!.cache.vodStreams._all : undefined);

/** The stored record of playlist 1 as the store keeps it, and its catalogue read whole. */
async function storedRecord(): Promise<{ record: Record<string, unknown>; catalogue: Record<string, { streams: unknown[] }> }> {
  const db = (await app.initProviderCacheDB())!;
  const record = await new Promise<Record<string, unknown>>((resolve) => {
    const req = db.transaction('cache', 'readonly').objectStore('cache').get(1);
    req.onsuccess = () => resolve(req.result);
  });
  // The data goes through readStoredText because it need not be a plain string; a test below
  // stores a Blob there. The raw record is returned beside the parsed text so a test can alter it
  // and put it back.
  return { record, catalogue: JSON.parse((await readStoredText(record.data)) as string) };
}

async function putRecord(record: Record<string, unknown>): Promise<void> {
  const db = (await app.initProviderCacheDB())!;
  await new Promise<void>((resolve) => {
    const tx = db.transaction('cache', 'readwrite');
    tx.objectStore('cache').put(record);
    // Resolves on the end of the transaction, not of the request, so the connection that follows
    // reads the altered record.
    tx.oncomplete = () => resolve();
  });
}

/** A first connection that stores the panel's catalogue, then a restart's application object. */
async function storedThenRestart(): Promise<void> {
  start();
  await app.autoConnect();
  // The store is written after autoConnect has returned, so this polls. Until the record exists
  // storedRecord throws, which waitFor takes as one more reason to retry.
  await vi.waitFor(async () => expect((await storedRecord()).catalogue.vod.streams).toHaveLength(12));
  // Empties the request log, so that a later count of zero speaks of the restart alone.
  panel.reset();
  start();
}

/** Holds the reading of the stream lists until released. */
function holdLists(): () => void {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Taken before the spy is set; the replacement would otherwise call itself without end.
  const load = app.loadProviderCacheHomeFirst.bind(app);
  vi.spyOn(app, 'loadProviderCacheHomeFirst').mockImplementation(async (id) => {
    const staged = await load(id);
    const rest = staged && staged.rest;
    // Only `rest` is held back, so the home part is served at once. A record read whole has no
    // `rest` and passes unchanged. `current` is handed on after the gate, so a drop that happened
    // during the hold is seen by the reading.
    if (staged && rest) staged.rest = (current) => gate.then(() => rest(current));
    return staged;
  });
  return release;
}

const CATALOGUE = { live: 6, vod: 12, series: 4, liveCategories: 2, vodCategories: 3, seriesCategories: 2 };

beforeAll(async () => {
  panel = await startFakeProvider({ catalogue: CATALOGUE });
});
afterAll(async () => {
  await panel.close();
});
beforeEach(() => {
  (window as unknown as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
  // One test gives the panel 15 films; setting the catalogue again keeps that from reaching the
  // next test.
  panel.setCatalogue(CATALOGUE).reset();
  vi.spyOn(NetworkDiagnostic, 'runAndShow').mockResolvedValue(false);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the arrival state', () => {
  it('answers who is arriving; ending, dropping or a newer arrival lets every waiter go on', async () => {
    start();
    let whole = false;
    expect(app.catalogueArriving()).toBe(false);
    await app.whenCatalogueWhole();
    const first = app._beginCatalogueArrival(1);
    // Ids are compared through sameId, so the text '1' matches the number 1.
    expect([app.catalogueArriving(), app.catalogueArriving('1'), app.catalogueArriving(2)]).toEqual([true, true, false]);
    const waiting = app.whenCatalogueWhole().then(() => (whole = true));
    // A newer arrival takes the place of the first: the waiter waits for it too.
    const second = app._beginCatalogueArrival(2);
    // The first arrival's check compares its own generation with that of the one under way, so it
    // turns false without being told.
    expect(first()).toBe(false);
    app._endCatalogueArrival(first);
    // Dropping the first arrival woke the waiter. On this turn its loop finds the second arrival
    // and awaits that one, so `whole` has to stay false.
    await Promise.resolve();
    expect([whole, app.catalogueArriving(2)]).toEqual([false, true]);
    // Dropping another playlist's arrival changes nothing; its own ends it.
    app._dropCatalogueArrival(1);
    expect(second()).toBe(true);
    app._dropCatalogueArrival(2);
    await waiting;
    expect([whole, second(), app.catalogueArriving()]).toEqual([true, false, false]);
    // A connection started drops what was arriving.
    const third = app._beginCatalogueArrival(1);
    // The event ends the arrival of playlist 1 although it names playlist 2: the listener passes
    // no id, which drops whatever is arriving.
    app.events.emit('connectionStarted', { playlistId: 2 });
    expect(third()).toBe(false);
  });
});

describe('a restart serves the home first', () => {
  it('shows the home from the categories, then puts the whole lists in the client at once', async () => {
    await storedThenRestart();
    const release = holdLists();
    const ready: number[] = [];
    // Notes the number of films at the moment of the event, or -1 without a list. The expected
    // [12] therefore proves the order, not just that the event came.
    app.events.on('catalogueReady', () => ready.push(films() ? films()!.length : -1));
    await app.autoConnect();
    expect([overlayShown(), tilesVisible(), app.catalogueArriving(1)]).toEqual([false, true, true]);
    expect(app.availableLanguages).toBeDefined();
    // Nothing of the lists is in memory before they are all read.
    expect(films()).toBeUndefined();
    expect(ready).toEqual([]);
    release();
    await app.whenCatalogueWhole();
    expect(films()).toHaveLength(12);
    expect(app.api!.cache.liveStreams._all).toHaveLength(6);
    expect(app.api!.cache.series._all).toHaveLength(4);
    // Every record and category carries its playlist once the lists are in.
    const c = app.api!.cache;
    const records = [...films()!, ...c.liveStreams._all, ...c.series._all, ...c.vodCategories!, ...c.liveCategories!, ...c.seriesCategories!];
    // Collects the records with a wrong playlist id instead of counting the right ones, so a
    // failure prints the offenders.
    expect(records.filter((r) => (r as { _playlistId?: unknown })._playlistId !== 1)).toEqual([]);
    expect(ready).toEqual([12]);
    expect(app._cacheFingerprints[1]).toBe(app._computeCacheFingerprint(app.api!.cache));
    expect(panel.apiRequests()).toHaveLength(0);
  });

  it('a section opened while the lists arrive waits for them, and never asks the panel', async () => {
    await storedThenRestart();
    const release = holdLists();
    await app.autoConnect();
    let pair: { streams: unknown[] } | null = null;
    const asked = app._buildCategoryPromise('vod', 'vod', false).then((p) => (pair = p));
    // Twenty real milliseconds give a premature answer, or a request to the panel, the time to
    // show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(pair).toBeNull();
    release();
    await asked;
    expect(pair!.streams).toHaveLength(12);
    expect(panel.apiRequests()).toHaveLength(0);
  });

  it('History asked for while the lists arrive shows the loading state, then opens with them', async () => {
    await storedThenRestart();
    const release = holdLists();
    await app.autoConnect();
    app.openSection('history');
    expect([overlayShown(), document.getElementById('loading-text')!.textContent, app.currentScreen]).toEqual([true, 'Loading...', 'home']);
    release();
    await app.whenCatalogueWhole();
    await vi.waitFor(() => expect([app.currentScreen, app.currentSection]).toEqual(['browse', 'history']));
    expect(overlayShown()).toBe(false);
  });

  it('a save, the write-back of a preparation, the backdrop choice and a refresh asked during the arrival write nothing of a part', async () => {
    await storedThenRestart();
    const before = await storedRecord();
    const release = holdLists();
    await app.autoConnect();
    const arrivingAt: boolean[] = [];
    const known = app._knownFingerprint.bind(app);
    // Notes whether lists were still arriving whenever the known fingerprint is asked for. The
    // single false expected below means it was asked once, after the arrival had ended.
    vi.spyOn(app, '_knownFingerprint').mockImplementation((id) => {
      arrivingAt.push(app.catalogueArriving());
      return known(id);
    });
    const choose = vi.spyOn(app, 'prepareNextBackdrops').mockResolvedValue(undefined);
    expect(await app.saveProviderCache(1, catalogueOfCache(app.api!.cache))).toBe(false);
    expect(await app.saveProviderCacheLocal(1, catalogueOfCache(app.api!.cache))).toBe(false);
    app._persistPreprocessedCache();
    app.saveBackdropImages();
    // Must not be awaited here: the refresh waits for the arrival, which ends only after the
    // release further down.
    const refresh = app.refreshProviderCacheBackground(1);
    await new Promise((r) => setTimeout(r, 50));
    expect(choose).not.toHaveBeenCalled();
    expect(logLines).toContain('CACHE saveProviderCache: the stored catalogue of 1 is still being read; not saved');
    expect((await storedRecord()).record).toEqual(before.record);
    release();
    await app.whenCatalogueWhole();
    await refresh;
    // The refresh compared its download with the whole catalogue, which it found unchanged.
    expect(arrivingAt).toEqual([false]);
    expect(logLines.some((l) => l.indexOf('Background refresh: data unchanged for 1') === 0)).toBe(true);
    await vi.waitFor(() => expect(choose).toHaveBeenCalled());
    expect(JSON.parse(localStorage.getItem('loadingBackdrops') || '[]').length).toBeGreaterThan(0);
    expect((await storedRecord()).catalogue).toEqual(before.catalogue);
  });

  it('a newer connection drops the lists still arriving', async () => {
    await storedThenRestart();
    const release = holdLists();
    await app.autoConnect();
    const first = app.api!;
    app.settings.activePlaylistId = 2;
    void app.autoConnect();
    // Checked without any await after autoConnect, so the drop has to happen in the synchronous
    // start of the new connection.
    expect(app.catalogueArriving()).toBe(false);
    release();
    await vi.waitFor(() => expect(logLines.some((l) => /stored lists of 1 (dropped|were read for a catalogue no longer in use)/.test(l))).toBe(true));
    expect(first.cache.vodStreams && first.cache.vodStreams._all).toBeUndefined();
  });

  it('a refresh that serves its own lists while the stored ones arrive drops their arrival', async () => {
    await storedThenRestart();
    const release = holdLists();
    await app.autoConnect();
    const client = app.api!;
    panel.setCatalogue({ ...CATALOGUE, vod: 15 });
    // As a refresh whose comparison was under way when this arrival began.
    vi.spyOn(app, 'whenCatalogueWhole').mockResolvedValueOnce(undefined);
    await app.refreshProviderCacheBackground(1);
    expect(app.catalogueArriving()).toBe(false);
    expect(films()).toHaveLength(15);
    release();
    await vi.waitFor(() => expect(logLines.some((l) => /stored lists of 1 (dropped|were read for a catalogue no longer in use)/.test(l))).toBe(true));
    // The client is still the same object and keeps the 15 downloaded films: the 12 stored ones,
    // released late, did not replace them.
    expect([app.api, films()!.length]).toEqual([client, 15]);
  });

  it.each([
    ['a stream piece that does not parse: the whole text is read instead', 'shifted'],
    ['a record of an earlier form, without pieces: read whole before the home', 'none'],
  ])('%s', async (_name, form) => {
    await storedThenRestart();
    const { record } = await storedRecord();
    const pieces = record.pieces as TextPiece[];
    if (form === 'none') delete record.pieces;
    else {
      const i = pieces.findIndex((p) => p[0] === 'vod' && p[1] === 'streams');
      // A piece holds its kind, its part, and the start and end offsets in the text. One added to
      // the start cuts off the opening bracket of the list, so the piece alone no longer parses
      // while the text stays intact.
      pieces[i] = [pieces[i][0], pieces[i][1], pieces[i][2] + 1, pieces[i][3]];
    }
    await putRecord(record);
    await app.autoConnect();
    expect(app.catalogueArriving()).toBe(form !== 'none');
    await app.whenCatalogueWhole();
    expect(films()).toHaveLength(12);
    expect(panel.apiRequests()).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });

  it('a record whose lists cannot be read at all is downloaded again, the viewer told once', async () => {
    await storedThenRestart();
    const { record } = await storedRecord();
    const text = (await readStoredText(record.data)) as string;
    const vod = (record.pieces as TextPiece[]).find((p) => p[0] === 'vod' && p[1] === 'streams')!;
    // The list is overwritten by as many characters as it had, so the offsets of the other pieces
    // still hold, but neither this piece nor the whole text parses any longer.
    record.data = new Blob([text.slice(0, vod[2]) + 'x'.repeat(vod[3] - vod[2]) + text.slice(vod[3])]);
    await putRecord(record);
    await app.autoConnect();
    await app.whenCatalogueWhole();
    await vi.waitFor(() => expect(films()).toHaveLength(12));
    expect(panel.apiRequests().length).toBeGreaterThan(0);
    expect(toasts()).toEqual(['The saved catalogue could not be read: it is being downloaded again']);
    // The download is stored whole in place of the unreadable record.
    await vi.waitFor(async () => expect((await storedRecord()).catalogue.vod.streams).toHaveLength(12));
  });
});
