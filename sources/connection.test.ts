/*
 * These tests connect real application objects to local fake servers (two provider panels, an M3U
 * host, a media server) and check what a connection leaves in the client, the store, the overlay,
 * the toasts, the log and the event hub. A test calls start, which replaces the shared `app`, may
 * save a record or set a fault, then runs autoConnect and looks at the result. Saves and
 * background refreshes outlive autoConnect, so their effects are polled for. Where ages, delays or
 * retries matter, a fake clock is set before the connection and `drive` carries the pending
 * promise to its end.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { makeApp } from '../test/make-app';
import { driveTimers as drive, useAppFakeTimers } from '../test/fakes/timers';
import { logLines, loggedMatching } from '../test/log-capture';
import { FakeProvider, startFakeProvider } from '../test/peers/provider';
import { M3UHost, startM3UHost } from '../test/peers/m3u-host';
import { FakeJellyfin, startFakeJellyfin } from '../test/peers/jellyfin';
import type { IPTVApp } from '../app/core/app';
import type { Playlist } from '../app/base/types';
import { NetworkDiagnostic } from './diagnostic';
import { m3uProgressText } from './connection';
import type { JellyfinAPI } from './jellyfin';
import { ProviderAPI } from './provider';
import { readStoredText } from '../app/base/idb';

/**
 * Months count from zero, so this is 1 March 2024, 08:00 UTC. With the clock fixed here a record
 * time can be compared exactly, and ages are written as T0 plus hours: 13 is stale below, 1 is
 * fresh.
 */
const T0 = Date.UTC(2024, 2, 1, 8, 0, 0);
const HOUR = 3600000;

let panel: FakeProvider;
let panel2: FakeProvider;
let host: M3UHost;
let app: IPTVApp;

/**
 * The address ends with a slash on purpose: the login address expected further down holds a single
 * one before player_api.php. `extra` is spread last, so it can override any field.
 */
const provider = (id: number, p: FakeProvider, extra: Partial<Playlist> = {}): Playlist => ({
  id,
  name: 'Panel ' + id,
  type: 'provider',
  serverUrl: p.url + '/',
  username: 'user',
  password: 'pass',
  ...extra,
});

const M3U_TEXT = '#EXTM3U\n#EXTINF:-1 group-title="News",One\nhttp://s/1\n#EXTINF:-1 group-title="Sport",Two\nhttp://s/2\n';
/**
 * One entry more than M3U_TEXT, so three streams tell a refreshed catalogue from the two of the
 * first text.
 */
const M3U_NEW = M3U_TEXT + '#EXTINF:-1 group-title="News",Three\nhttp://s/3\n';

/**
 * Replaces the shared application while the store of the test stays, so calling it again acts as a
 * reload. `extra` comes last and may override the language.
 */
function start(playlists: Playlist[], active: unknown, extra: Record<string, unknown> = {}): IPTVApp {
  app = makeApp({ settings: { playlists, activePlaylistId: active, providerLanguage: 'ALL', ...extra } });
  return app;
}

/**
 * The message of JSON.parse depends on the engine and can quote the start of the text. It is
 * therefore taken from the running engine, and the text has to begin like the fake panel's
 * malformed answer.
 */
const NOT_JSON = (() => {
  try {
    JSON.parse('<html><body>Service temporarily unavailable</body></html>');
  } catch (e) {
    return (e as Error).message;
  }
  return '';
})();

const overlayShown = () => !document.getElementById('loading')!.classList.contains('hidden');
const tilesVisible = () => document.getElementById('home-grid')!.style.visibility === 'visible';

beforeAll(async () => {
  panel = await startFakeProvider({ catalogue: { live: 6, vod: 12, series: 4, liveCategories: 2, vodCategories: 3, seriesCategories: 2 } });
  // The second panel differs from the first in its counts, 5 films against 12, so the length of a
  // list tells which panel it came from.
  panel2 = await startFakeProvider({ catalogue: { live: 3, vod: 5, series: 2, seed: 7 } });
  host = await startM3UHost();
});
afterAll(async () => {
  await panel.close();
  await panel2.close();
  await host.close();
});
beforeEach(() => {
  // A new factory for each test: a record left by the one before would turn a download into a
  // start from the store.
  (window as unknown as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
  panel.reset();
  panel2.reset();
  host.reset();
  // The connection is tested against a diagnostic that shows nothing, so the toast it falls
  // back on is seen; the diagnostic's own runs are tested with it (and at the end here).
  vi.spyOn(NetworkDiagnostic, 'runAndShow').mockResolvedValue(false);
});
afterEach(() => {
  // Several tests leave the fake clock on; restoring it here keeps the next test's network waits
  // and polls running in real time.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const toasts = () => Array.from(document.querySelectorAll('#toast-message')).map((t) => t.textContent);
/** Lets the answer of the diagnostic (and the toast it leaves) arrive. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('texts', () => {
  it('builds the download progress', () => {
    // A total of '?' means the size is not known, and the text then leaves out the slash and the
    // total.
    expect(m3uProgressText('1.5', '?')).toBe('Loading... 1.5 MB');
    expect(m3uProgressText('1.5', '9.0')).toBe('Loading... 1.5/9.0 MB');
  });
});

describe('provider playlist', () => {
  it('authenticates, preloads with progress, stores the catalogue and prepares sections 100 ms later', async () => {
    start([provider(1, panel)], 1);
    const statuses: string[] = [];
    const update = app.updateCacheStatus.bind(app);
    vi.spyOn(app, 'updateCacheStatus').mockImplementation((s, t, n) => {
      // The real method runs first and the page is read after it, so `statuses` holds the texts a
      // viewer saw and not the arguments. The empty last one is the closing report.
      update(s, t, n);
      statuses.push(document.getElementById('loading-status')!.textContent || '');
    });
    const prepare = vi.spyOn(app, 'preloadSections');
    await app.autoConnect();
    expect(statuses).toEqual(['Loading TV (1/3)...', 'Loading VOD (2/3)...', 'Loading Series (3/3)...', '']);
    expect(app.api!.playlistId).toBe(1);
    expect(app.api!.cache.vodStreams._all).toHaveLength(12);
    expect(app.api!.cache.vodStreams._all.every((s) => s._playlistId === 1)).toBe(true);
    expect(app.api!.cache.liveCategories!.every((c) => c._playlistId === 1)).toBe(true);
    expect(app._cacheFingerprints![1]).toBe(app._computeCacheFingerprint(app.api!.cache));
    expect(app.providerCacheInfo!.timestamp).toBe(app.playlistCacheTimestamps![1]);
    expect(overlayShown()).toBe(false);
    expect(tilesVisible()).toBe(true);
    // The record is written after autoConnect has returned. Until then the load answers null, the
    // assertion throws, and waitFor tries again.
    await vi.waitFor(async () => expect((await app.loadProviderCache(1))!.vod!.streams).toHaveLength(12));
    // Polled as well, since the preparation of the sections is started by a timer after the
    // catalogue is ready.
    await vi.waitFor(() => expect(prepare).toHaveBeenCalledTimes(1));
    expect(logLines).toContain('INIT autoConnect: got 3 categories');
    expect(logLines).toContain('INIT autoConnect: provider Panel 1');
  });

  it('after a reload serves the stored catalogue without authenticating', async () => {
    start([provider(1, panel)], 1);
    await app.autoConnect();
    await vi.waitFor(async () => expect(await app.loadProviderCache(1)).not.toBeNull());
    // Clears what the first connection asked, so the count of zero below concerns only the reload.
    panel.peer.reset();
    start([provider(1, panel)], 1);
    const refresh = vi.spyOn(app, 'refreshProviderCacheBackground');
    await app.autoConnect();
    // The home is served first; the lists follow.
    expect(overlayShown()).toBe(false);
    expect(app.catalogueArriving(1)).toBe(true);
    await app.whenCatalogueWhole();
    expect(panel.apiRequests()).toHaveLength(0);
    // Still null: the stored road builds a client without ever asking the panel for the account.
    expect(app.api!.authData).toBeNull();
    expect(app.api!.cache.vodStreams._all).toHaveLength(12);
    expect(app.api!.cache.seriesCategories).toHaveLength(2);
    expect(logLines).toContain('CACHE autoConnect: using cache, skipping auth');
    // The pattern is closed at its end, so the record has to come back with just these keys in
    // this order.
    expect(logLines.some((l) => /^CACHE loadProviderCache result: found, keys=vod,series,live,_cacheTimestamp,_cacheSource$/.test(l))).toBe(true);
    expect(overlayShown()).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a start with stored catalogues reads the active one once and no other', async () => {
    start([provider(1, panel), provider(2, panel2)], 1);
    await app.autoConnect();
    await vi.waitFor(async () => expect(await app.loadProviderCache(1)).not.toBeNull());
    app.settings.activePlaylistId = 2;
    await app.autoConnect();
    await vi.waitFor(async () => expect(await app.loadProviderCache(2)).not.toBeNull());
    start([provider(1, panel), provider(2, panel2)], 1);
    const reads: string[] = [];
    // Kept before the spy replaces it. The replacement is a plain function, not an arrow, because
    // it needs the object store as `this` both for its name and for the original call.
    const get = IDBObjectStore.prototype.get;
    vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      reads.push(this.name + ':' + String(key));
      return get.call(this, key);
    });
    // The listener is set before startApp, so the event cannot pass unheard.
    const ready = new Promise<void>((resolve) => app.events.on('catalogueReady', () => resolve()));
    app.startApp();
    await ready;
    // Other object stores may be read at a start; only reads of the `cache` store are counted. One
    // entry, cache:1, means the active record was read once and that of playlist 2 not at all.
    expect(reads.filter((r) => r.indexOf('cache:') === 0)).toEqual(['cache:1']);
    // The times of both playlists are known all the same, so they do not come from reading the
    // large records.
    expect(Object.keys(app.playlistCacheTimestamps).sort()).toEqual(['1', '2']);
    expect(app.api!.cache.vodStreams._all).toHaveLength(12);
  });

  it.each([
    ['a stale record', 13 * HOUR, false],
    ['a fresh record after a playlist switch', HOUR, true],
  ])('refreshes %s in the background 2 s later', async (_name, age, force) => {
    useAppFakeTimers(T0);
    start([provider(1, panel)], 1);
    await app.saveProviderCache(1, {
      vod: { categories: [{ category_id: 1, category_name: 'F' }], streams: [{ stream_id: 5, name: 'Film', category_id: 1 }] },
    });
    // The record was saved at T0, and moving the clock gives it its age. At 13 hours it is stale
    // by itself; at 1 hour it is fresh, and only the forced flag leads to a refresh.
    vi.setSystemTime(T0 + age);
    app._forceRefresh = force;
    const refresh = vi.spyOn(app, 'refreshProviderCacheBackground');
    await app.autoConnect();
    expect(app.providerCacheInfo!.timestamp).toBe(T0);
    // The record holds films only. A kind it lacks stays null in the client, which differs from a
    // kind that was loaded and is empty.
    expect(app.api!.cache.seriesCategories).toBeNull();
    // The two steps pin the delay from both sides: nothing after 1999 ms, the call after 2000.
    vi.advanceTimersByTime(1999);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledWith(1);
    // The flag is used up by the connection; left on, it would force a refresh at the next one
    // too.
    expect(app._forceRefresh).toBe(false);
  });

  it('a panel without films loads at every start and stores nothing', async () => {
    // This panel belongs to the test alone, so the test closes it itself, in a finally block, even
    // when an assertion fails.
    const empty = await startFakeProvider({ catalogue: { live: 2, vod: 0, series: 0, vodCategories: 0, seriesCategories: 0 } });
    try {
      start([provider(1, empty)], 1);
      await app.autoConnect();
      expect(logLines).toContain('CACHE not saving empty cache (categories=0, streams=0)');
      expect(await app.loadProviderCache(1)).toBeNull();
    } finally {
      await empty.peer.close();
    }
  });

  it.each([
    ['a status', { status: 500 }, 'The server answered with an error (HTTP 500)'],
    ['a body that is not JSON', { malformed: true }, "The server's answer is not a provider panel's"],
    ['a truncated body', { truncateAt: 30 }, 'The connection to the server failed'],
    ['a dropped connection', { reset: true }, 'The connection to the server failed'],
  ])('only the film list failing on %s: the step and its own cause', async (_n, fault, cause) => {
    start([provider(1, panel)], 1);
    // The fault is bound to one action, so the login, the categories and the other lists still
    // answer.
    panel.faultAction('get_vod_streams', fault);
    await app.autoConnect();
    await settle();
    expect(toasts()).toEqual(['VOD could not be loaded: ' + cause]);
    // The failed film step does not end the preload: the series, asked after it, are there.
    expect(app.api!.cache.series._all).toHaveLength(4);
  });

  it('a failed film step says so at once with its cause, still loads series and stores nothing', async () => {
    start([provider(1, panel)], 1);
    panel.faultAction('get_vod_streams', { status: 500 });
    await app.autoConnect();
    await settle();
    const toast = document.getElementById('toast-message')!;
    expect(toast.textContent).toBe('VOD could not be loaded: The server answered with an error (HTTP 500)');
    expect(toast.className).toContain('toast-error');
    expect(panel.apiRequests('get_series')).toHaveLength(1);
    expect(app.api!.cache.series._all).toHaveLength(4);
    // The three film categories did arrive, but without a single film the catalogue counts as
    // empty and is not saved.
    expect(logLines).toContain('CACHE not saving empty cache (categories=3, streams=0)');
    expect(await app.loadProviderCache(1)).toBeNull();
  });

  const INVALID = 'Login refused: wrong username or password, or the account is disabled or expired';
  // Each row gives the fault, the error record that connectionFailed has to carry, the code handed
  // to the diagnostic (null where it is not to be opened), and the text of the toast.
  it.each([
    ['a reply without an account', { body: { error: 'refused' } }, { kind: 'auth', code: 'invalid_credentials', message: 'Invalid credentials' }, 'invalid_credentials', INVALID],
    ['an account with auth 0', { body: { user_info: { auth: 0, status: 'Expired' } } }, { kind: 'auth', code: 'invalid_credentials', message: 'Invalid credentials' }, 'invalid_credentials', INVALID],
    ['an empty record', { body: {} }, { kind: 'auth', code: 'invalid_credentials', message: 'Invalid credentials' }, 'invalid_credentials', INVALID],
    ['a reply that is not JSON', { malformed: true }, { kind: 'parse', code: 'invalid_json', message: NOT_JSON }, null, "The server's answer is not a provider panel's"],
    ['status 503 on every try', { status: 503 }, { kind: 'http', code: 'http_503', status: 503, message: 'HTTP 503' }, 'http_503', 'The server answered with an error (HTTP 503)'],
    ['a dropped connection on every try', 'reset', { kind: 'network', code: 'network', message: 'Network error' }, 'timeout', 'The connection to the server failed'],
    ['no answer on every try', { hang: true }, { kind: 'timeout', code: 'timeout', message: 'Timeout' }, 'timeout', 'The server did not answer'],
  ])('%s fails the connection with its record and tells the viewer once, fetching no list', async (_n, fault, record, kind, text) => {
    // Several rows fail only after repeated tries or a time-out, so the clock is faked and driven
    // instead of waited for.
    useAppFakeTimers(T0);
    start([provider(1, panel)], 1);
    // The dropped connection is set on the path of the server itself. The other faults go through
    // faultAction with an empty action, which is the login request.
    if (fault === 'reset') panel.peer.fault({ reset: true }, '/player_api.php');
    else panel.faultAction('', fault as Record<string, unknown>);
    const diag = vi.spyOn(NetworkDiagnostic, 'runAndShow');
    const failed: Array<{ playlistId: unknown; error: unknown }> = [];
    app.events.on('connectionFailed', (p) => failed.push(p));
    const redraw = vi.spyOn(app, 'updateHomeMenuVisibility');
    const shown = vi.spyOn(app, 'showToast');
    await drive(app.autoConnect(), 200);
    await drive(settle());
    expect(logLines).toContain('ERROR autoConnect provider: ' + record.message);
    expect(failed).toEqual([{ playlistId: 1, error: expect.objectContaining(record) }]);
    // The diagnostic where the failure is the network's; when it shows nothing, the toast of the kind.
    expect(diag.mock.calls).toEqual(kind ? [[app, panel.url + '/player_api.php?username=user&password=pass', kind, 1]] : []);
    // Read from the calls and not from the page, so a second message would be noticed even if it
    // took the place of the first.
    expect(shown.mock.calls.map((c) => c[0])).toEqual([text]);
    // The login carries no action, so any request that has one would be a list fetched in spite of
    // the refusal.
    expect(panel.apiRequests().filter((r) => r.query.get('action'))).toEqual([]);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(app.api!.authData).toBeNull();
    expect(overlayShown()).toBe(false);
    expect(tilesVisible()).toBe(true);
  });

  it('a diagnostic that shows its modal is the only message of a failed connection', async () => {
    start([provider(1, panel)], 1);
    panel.faultAction('', { body: { user_info: { auth: 0 } } });
    // Answers true, meaning that a modal was shown. The connection must then leave out its own
    // toast, or the viewer would be told twice.
    const diag = vi.spyOn(NetworkDiagnostic, 'runAndShow').mockResolvedValue(true);
    await app.autoConnect();
    await settle();
    expect(diag).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
  });

  it('logs a diagnostic that cannot open, and the connection still settles', async () => {
    start([provider(1, panel)], 1);
    panel.faultAction('', { body: { error: 'refused' } });
    // A diagnostic can fail in two ways: by throwing during the call, as here, or by a rejected
    // promise, as in the second connection below. Both have to end in the log and neither may stop
    // the connection.
    const diag = vi.spyOn(NetworkDiagnostic, 'runAndShow').mockImplementation(() => {
      throw new Error('boom');
    });
    await app.autoConnect();
    diag.mockRejectedValue(new Error('later'));
    await app.autoConnect();
    await vi.waitFor(() => expect(loggedMatching(/^ERROR DIAG launch: /)).toEqual(['ERROR DIAG launch: boom', 'ERROR DIAG launch: later']));
    expect(loggedMatching(/^ERROR autoConnect provider: /)).toHaveLength(2);
    expect(tilesVisible()).toBe(true);
  });

  it('hides the overlay after 10 s of a slow panel and lets the catalogue arrive later', async () => {
    useAppFakeTimers(T0);
    start([provider(1, panel)], 1);
    // The last argument limits the fault to one request, so the client's second try is answered.
    panel.faultAction('', { hang: true }, 1);
    const done = app.autoConnect();
    // The request travels over a real socket, which the fake clock does not move. Real turns of
    // the event loop are given until it has reached the panel, at most 200, so a failure cannot
    // hang the test.
    for (let i = 0; i < 200 && panel.apiRequests('').length === 0; i++) await new Promise((r) => setImmediate(r));
    expect(overlayShown()).toBe(true);
    vi.advanceTimersByTime(10000);
    // The overlay goes away while the first request still hangs: the 10 seconds bound only what
    // the viewer sees, not the connection.
    expect(logLines).toContain('HTTP autoConnect: timeout after 10s');
    expect(overlayShown()).toBe(false);
    expect(tilesVisible()).toBe(true);
    // The client's own try gives up at 30 s and the second try, 1 s later, answers.
    let settled = false;
    done.then(() => (settled = true));
    // Each round moves the fake clock by 50 ms and then gives the sockets one real turn. The limit
    // of 2000 rounds makes 100 seconds, well over the 31 that the time-out and the pause before
    // the second try take.
    for (let i = 0; i < 2000 && !settled; i++) {
      await vi.advanceTimersByTimeAsync(50);
      await new Promise((r) => setImmediate(r));
    }
    expect(settled).toBe(true);
    expect(panel.apiRequests('')).toHaveLength(2);
    expect(app.api!.cache.vodStreams._all).toHaveLength(12);
  });

  it('a switch during the preload leaves the first playlist without effect', async () => {
    start([provider(1, panel), provider(2, panel2)], 1);
    // The delay keeps the first preload busy with its last step, so the switch falls inside it.
    panel.faultAction('get_series', { delayMs: 300 });
    const first = app.autoConnect();
    // Waits until the films were asked for, which proves that the first connection is past its
    // login when the playlist changes.
    await vi.waitFor(() => expect(panel.apiRequests('get_vod_streams')).toHaveLength(1));
    app.settings.activePlaylistId = 2;
    const second = app.autoConnect();
    await Promise.all([first, second]);
    expect(app.api!.playlistId).toBe(2);
    await vi.waitFor(async () => expect(await app.loadProviderCache(2)).not.toBeNull());
    // Leaves time for a late save by the first connection to appear before its absence is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(await app.loadProviderCache(1)).toBeNull();
    // The first connection did run to its end, but a catalogue that was overtaken leaves no
    // fingerprint, no time and no record behind.
    expect(Object.keys(app._cacheFingerprints!)).toEqual(['2']);
    expect(app.providerCacheInfo!.timestamp).toBe(app.playlistCacheTimestamps![2]);
    expect(app.playlistCacheTimestamps![1]).toBeUndefined();
  });
});

describe('the end of the download, in slices', () => {
  it('a switch while the catalogue is filtered and tagged leaves the first playlist without effect', async () => {
    start([provider(1, panel), provider(2, panel2)], 1);
    const sliced = ProviderAPI.prototype.filterCacheByLanguageInSlices;
    let second: Promise<void> | null = null;
    // Set on the prototype because the client is created inside autoConnect and cannot be reached
    // beforehand. The original is kept in `sliced` and called with the client as `this`.
    vi.spyOn(ProviderAPI.prototype, 'filterCacheByLanguageInSlices').mockImplementation(function (this: ProviderAPI, match) {
      const filtering = sliced.call(this, match);
      // The first slice is still to run.
      if (!second && this.playlistId === 1) {
        app.settings.activePlaylistId = 2;
        second = app.autoConnect();
      }
      return filtering;
    });
    await app.autoConnect();
    await second;
    // Guards the test itself: had the filtering never been called, the checks below would say
    // nothing about a switch.
    expect(second).not.toBeNull();
    expect(app.api!.playlistId).toBe(2);
    await vi.waitFor(async () => expect(await app.loadProviderCache(2)).not.toBeNull());
    await new Promise((r) => setTimeout(r, 100));
    expect(await app.loadProviderCache(1)).toBeNull();
    expect(Object.keys(app._cacheFingerprints!)).toEqual(['2']);
    expect(app.playlistCacheTimestamps![1]).toBeUndefined();
    expect(app.api!.cache.vodStreams._all.every((s) => s._playlistId === 2)).toBe(true);
  });
});

describe('merge mode', () => {
  // The M3U playlist has to stay out of the merge, and the panel of playlist 3 refuses its login.
  // One client of three playlists remains, and it serves as `api` as well.
  it('with no active playlist merges only the provider playlists, authenticating each', async () => {
    start([provider(1, panel), { id: 2, name: 'M', type: 'm3u', url: host.url + '/x.m3u' }, provider(3, panel2)], null);
    panel2.faultAction('', { body: { error: 'refused' } });
    const diag = vi.spyOn(NetworkDiagnostic, 'runAndShow');
    await app.autoConnect();
    expect(app._connectingPlaylistId).toBe('merge');
    expect(app.apis!.map((a) => a.playlistId)).toEqual([1]);
    expect(app.api).toBe(app.apis![0]);
    expect(logLines).toContain('ERROR autoConnectMerge: failed Panel 3: Invalid credentials');
    expect(logLines).toContain('INIT autoConnectMerge: connected to 1 providers');
    // Only the provider that answered has a catalogue time; the note names the one that did not.
    expect(app.playlistCacheTimestamps![1]).toBe(app.providerCacheInfo.timestamp);
    expect(app.playlistCacheTimestamps![3]).toBeUndefined();
    // A merge names the provider that failed in one note and opens no diagnostic, since the other
    // one is in use.
    expect(toasts()).toEqual(['Not connected: Panel 3 (Login refused: wrong username or password, or the account is disabled or expired)']);
    expect(diag).not.toHaveBeenCalled();
    expect(host.requestsTo('/x.m3u')).toBe(0);
    expect(await app.loadProviderCache(1)).toBeNull();
  });

  it('serves the merged stored view without authenticating and refreshes only stale records 5 s later', async () => {
    useAppFakeTimers(T0);
    // An empty text as active id leads to merge mode just as null does. Playlist 1 gets no record,
    // so the stored view is built while one provider has nothing stored.
    start([provider(1, panel), provider(2, panel2), provider(3, panel2)], '');
    const film = (id: number) => ({ vod: { categories: [{ category_id: 1, category_name: 'F' }], streams: [{ stream_id: id, name: 'F' + id, category_id: 1 }] } });
    await app.saveProviderCache(2, film(2));
    // Gives the two records different ages: at the connection that of playlist 2 is 13 hours old
    // and that of playlist 3 is new.
    vi.setSystemTime(T0 + 13 * HOUR);
    await app.saveProviderCache(3, film(3));
    const refresh = vi.spyOn(app, 'refreshProviderCacheBackground');
    await app.autoConnect();
    expect(panel.apiRequests()).toHaveLength(0);
    expect(panel2.apiRequests()).toHaveLength(0);
    expect(app.apis!.map((a) => a.playlistId)).toEqual([1, 2, 3]);
    // Each provider gets the time of the older record, T0, even playlist 3, which was saved 13
    // hours later, and playlist 1, which has no record.
    expect(app.playlistCacheTimestamps).toEqual({ 1: T0, 2: T0, 3: T0 });
    expect(app.providerCacheInfo!.timestamp).toBe(T0);
    vi.advanceTimersByTime(4999);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Staleness is judged by each record's own time and not by the shared one above; otherwise
    // playlist 3 would be refreshed too.
    expect(refresh.mock.calls).toEqual([[2]]);
    expect(logLines).toContain('CACHE autoConnectMerge: triggering background refresh for 1 providers');
  });

  it('when every provider fails, holds no client of another playlist and gives no provider a catalogue time', async () => {
    start([provider(1, panel), provider(2, panel2)], 1);
    await app.autoConnect();
    const earlier = app.api;
    expect(earlier!.playlistId).toBe(1);
    // Nothing stored: the merge authenticates every provider.
    await vi.waitFor(async () => expect(await app.loadProviderCache(1)).not.toBeNull());
    // With a record left, the merge would serve the stored view and never log in, so the store is
    // emptied once the save has landed.
    await app.clearProviderCache();
    // A copy, because the application may change the object itself and the comparison below would
    // then hold by identity.
    const before = { ...app.playlistCacheTimestamps };
    panel.faultAction('', { status: 500 });
    panel2.faultAction('', { body: { user_info: { auth: 0 } } });
    app.settings.activePlaylistId = null;
    // Switched on only now: the first connection and its save ran in real time, while the tries
    // after status 500 would take too long to wait for.
    useAppFakeTimers(T0);
    await drive(app.autoConnect(), 200);
    expect(app.apis).toEqual([]);
    // The client of playlist 1 from the earlier connection must be gone. Keeping it would show one
    // playlist's films under a merge that reached nobody.
    expect(app.api).toBeNull();
    expect(app.playlistCacheTimestamps).toEqual(before);
    expect(app.providerCacheInfo.timestamp).toBeNull();
    expect(toasts()).toEqual([
      'Not connected: Panel 1 (The server answered with an error (HTTP 500)), Panel 2 (Login refused: wrong username or password, or the account is disabled or expired)',
    ]);
    expect(overlayShown()).toBe(false);
  });

  it('takes the single road for one playlist without an active id', async () => {
    start([provider(1, panel)], null);
    await app.autoConnect();
    // One provider alone takes its own id and not 'merge', and the list of merged clients stays
    // empty.
    expect(app._connectingPlaylistId).toBe(1);
    expect(app.apis).toEqual([]);
  });
});

describe('nothing stored is replaced by less: provider', () => {
  /** The stored record of a playlist as the store holds it. */
  async function rawRecord(id: number): Promise<{ timestamp: number; filters: Record<string, unknown>; data: Record<string, { categories: unknown[]; streams: unknown[] } | undefined> } | undefined> {
    const db = await app.initProviderCacheDB();
    return new Promise((resolve) => {
      const req = db!.transaction('cache', 'readonly').objectStore('cache').get(id);
      req.onsuccess = async () => {
        const rec = req.result;
        // The stored form is turned into text and then into objects, so two readings compare by
        // content. Reading past loadProviderCache shows the record with its time and filters too.
        if (rec) rec.data = await readStoredText(rec.data);
        if (rec && typeof rec.data === 'string') rec.data = JSON.parse(rec.data);
        resolve(rec);
      };
    });
  }
  // Live is stored with empty lists, which means loaded and empty. With `series` false that key is
  // absent, which means never loaded, and the tests below depend on this difference.
  const stored = (series = true) => ({
    vod: {
      categories: [{ category_id: 1, category_name: 'FR| Films' }, { category_id: 2, category_name: 'EN| Movies' }],
      streams: [{ stream_id: 5, name: 'Film FR', category_id: 1 }, { stream_id: 6, name: 'Movie EN', category_id: 2 }],
    },
    live: { categories: [], streams: [] },
    ...(series ? { series: { categories: [{ category_id: 9, category_name: 'FR| Séries' }], streams: [{ series_id: 77, name: 'Série', category_id: 9 }] } } : {}),
  });

  it('a filter change whose download fails serves the stored catalogue re-filtered, leaves the record, and says so once', async () => {
    useAppFakeTimers(T0);
    start([provider(1, panel)], 1, { hideSD: false });
    await app.saveProviderCache(1, stored());
    const before = await rawRecord(1);
    // Both settings differ from those the record was saved under, so it is not served directly and
    // a download is tried first.
    app.settings.hideSD = true;
    app.settings.providerLanguage = 'FR';
    panel.faultAction('', { status: 500 });
    await drive(app.autoConnect(), 200);
    await drive(settle());
    // The record holds films of two languages. Serving it filters a view for the client by the new
    // setting, so 'Movie EN' is gone here while the record still has it.
    expect(app.api!.cache.vodStreams._all.map((s) => s.name)).toEqual(['Film FR']);
    expect(app.api!.cache.series._all).toHaveLength(1);
    expect(app.providerCacheInfo.timestamp).toBe(T0);
    expect(toasts()).toEqual(['The server answered with an error (HTTP 500) — showing the saved catalogue']);
    expect(logLines).toContain('CACHE autoConnect: download failed, serving the stored catalogue of 1');
    await drive(settle());
    // Compared whole, with time, filters and data: the filtered view must not have been written
    // back, or the other language would be lost without a download.
    expect(await rawRecord(1)).toEqual(before);
    expect(overlayShown()).toBe(false);
  });

  it('a kind that fails is stored as not loaded and asked again at the next connection, keeping the record time', async () => {
    useAppFakeTimers(T0);
    start([provider(1, panel)], 1);
    panel.faultAction('get_series_categories', { status: 500 });
    await drive(app.autoConnect(), 200);
    await vi.waitFor(async () => expect(await rawRecord(1)).toBeDefined());
    const first = (await rawRecord(1))!;
    // The failed kind is left out instead of stored as an empty list. An empty list would count as
    // loaded, and the series would not be asked for again.
    expect(first.data.series).toBeUndefined();
    expect(first.data.vod!.streams).toHaveLength(12);

    panel.reset();
    // One hour later the record is still fresh, so the request for series comes from the missing
    // kind and not from the age.
    vi.setSystemTime(T0 + HOUR);
    start([provider(1, panel)], 1);
    await drive(app.autoConnect());
    await drive(app.whenCatalogueWhole());
    // Served at once from the record, without logging in; only the missing kind is asked for.
    expect(app.api!.cache.vodStreams._all).toHaveLength(12);
    expect(logLines).toContain('CACHE autoConnect: stored catalogue of 1 lacks series, asking the panel');
    // The added kind is saved after the connection has returned, so the record is polled until its
    // four series are in.
    await vi.waitFor(async () => expect((await rawRecord(1))!.data.series!.streams).toHaveLength(4));
    expect(panel.apiRequests('').length).toBe(0);
    expect(panel.apiRequests('get_vod_streams')).toHaveLength(0);
    expect(panel.apiRequests('get_series')).toHaveLength(1);
    expect(app.api!.cache.series._all).toHaveLength(4);
    // The record was written again an hour later but keeps its first time. A new time would make
    // films downloaded at T0 look an hour younger than they are.
    expect((await rawRecord(1))!.timestamp).toBe(first.timestamp);
    expect(toasts()).toEqual([]);
  });

  it('a kind that fails again is shown as failed and stays not loaded', async () => {
    start([provider(1, panel)], 1);
    await app.saveProviderCache(1, stored(false));
    panel.faultAction('get_series', { status: 502 });
    await app.autoConnect();
    await vi.waitFor(() => expect(toasts()).toEqual(['Series could not be loaded: The server answered with an error (HTTP 502)']));
    // The series categories answer and their streams do not. With one half missing the kind counts
    // as not loaded, so the record gets no series at all.
    expect(app.api!.cache.seriesCategories).toHaveLength(2);
    expect(app.api!.cache.series._all).toBeUndefined();
    expect((await rawRecord(1))!.data.series).toBeUndefined();
  });

  it('a step that fails during a download takes that kind from the stored catalogue and leaves the record as it was', async () => {
    start([provider(1, panel)], 1, { hideSD: false });
    await app.saveProviderCache(1, stored());
    const before = await rawRecord(1);
    // The changed filter keeps the record from being served directly, so the download runs and its
    // series step can fail.
    app.settings.hideSD = true;
    panel.faultAction('get_series', { status: 500 });
    await app.autoConnect();
    await vi.waitFor(() => expect(logLines).toContain('CACHE not saving: series served from the stored catalogue, which stays as it was'));
    await settle();
    expect(app.api!.cache.vodStreams._all).toHaveLength(12);
    // The client is mixed: 12 films from the panel and the single stored series. Saving this mix
    // would pass old series off as new, so nothing is written.
    expect(app.api!.cache.series._all.map((s) => s.name)).toEqual(['Série']);
    expect(toasts()).toEqual(['Series could not be loaded: The server answered with an error (HTTP 500) — showing the saved catalogue']);
    expect(await rawRecord(1)).toEqual(before);
  });
});

describe('nothing stored is replaced by less: M3U', () => {
  const HTML = '<html><body><h1>Account expired</h1></body></html>';
  // Each row holds a name, the body served, the options of the host and the text shown. The second
  // and third answer with status 200, so only a look at the body can tell that they are no
  // playlist.
  const FAULTS: Array<[string, string, Record<string, unknown>, string]> = [
    ['status 500', M3U_TEXT, { status: 500 }, 'The server answered with an error (HTTP 500)'],
    ['an empty 200', '', {}, 'Invalid M3U format'],
    ['a web page', HTML, {}, 'Invalid M3U format'],
    ['a reset connection', M3U_TEXT, { reset: true }, 'The connection to the server failed'],
  ];
  // One channel for each of two languages. The language stands only in the category names, so a
  // filter has to go by the category to tell 'Info' from 'News'.
  const keptSection = { categories: [{ category_id: 1, category_name: 'FR| News' }, { category_id: 2, category_name: 'EN| News' }], streams: [{ stream_id: 1, name: 'Info', category_id: 1, url: 'u1' }, { stream_id: 2, name: 'News', category_id: 2, url: 'u2' }] };

  it.each(FAULTS)('nothing stored, %s: the viewer is told the cause', async (_n, body, fault, text) => {
    const url = host.serve('/list.m3u', body, fault);
    start([{ id: 2, name: 'M', type: 'm3u', url }], 2);
    const diag = vi.spyOn(NetworkDiagnostic, 'runAndShow');
    await app.autoConnect();
    await settle();
    expect(toasts()).toEqual([text]);
    // The diagnostic for what the network explains, named by the status where one came; an
    // answer that is no playlist is not its case.
    expect(diag.mock.calls.map((c) => c[2])).toEqual(text === 'Invalid M3U format' ? [] : [fault.status ? 'http_500' : 'm3u_failed']);
    expect(app.data.live.streams).toEqual([]);
    expect(await app.loadM3UCache(2)).toBeNull();
  });

  it('a playlist that holds no entry is a playlist: no message, an empty live section', async () => {
    // The header line alone makes a valid playlist. It is told apart from the empty body in
    // FAULTS, which is refused as an invalid format.
    const url = host.serve('/list.m3u', '#EXTM3U\n');
    start([{ id: 2, name: 'M', type: 'm3u', url }], 2);
    await app.autoConnect();
    await settle();
    expect(toasts()).toEqual([]);
    expect(logLines).toContain('INIT autoConnect: M3U loaded');
  });

  // Adds the playlist without entries to the faults. It is valid when nothing is stored, but must
  // not replace a stored catalogue that has channels.
  it.each([...FAULTS, ['no entry', '#EXTM3U\n', {}, '']] as Array<[string, string, Record<string, unknown>, string]>)(
    'a stale stored catalogue refreshed in the background, %s: kept in use and in the store, silently',
    async (_n, body, fault) => {
      useAppFakeTimers(T0);
      const url = host.serve('/list.m3u', body, fault);
      start([{ id: 2, name: 'M', type: 'm3u', url }], 2);
      await app.saveM3UCache(2, keptSection);
      vi.setSystemTime(T0 + 13 * HOUR);
      await app.autoConnect();
      // The record is already judged stale by now. The refresh runs over real sockets, and the
      // polling below is to follow it in real time.
      vi.useRealTimers();
      // Either line ends the wait: the faults are logged as an error of the refresh, the playlist
      // without entries as one that brought no channel.
      await vi.waitFor(() => expect(logLines.some((l) => /^(ERROR M3U background refresh: |CACHE autoConnect: M3U background refresh brought no channel)/.test(l))).toBe(true));
      expect(app.data.live.streams.map((s) => s.name)).toEqual(['Info', 'News']);
      expect((await app.loadM3UCache(2))!.streams).toHaveLength(2);
      expect(toasts()).toEqual([]);
    },
  );

  it.each([...FAULTS, ['no entry', '#EXTM3U\n', {}, 'The playlist holds no channels']] as Array<[string, string, Record<string, unknown>, string]>)(
    'a stored catalogue refused under another language, %s: served re-filtered, with the cause said once',
    async (_n, body, fault, text) => {
      const url = host.serve('/list.m3u', body, fault);
      start([{ id: 2, name: 'M', type: 'm3u', url }], 2);
      await app.saveM3UCache(2, keptSection);
      // The record was saved under 'ALL', so under 'FR' it is not served directly and the failing
      // download comes first.
      app.settings.providerLanguage = 'FR';
      await app.autoConnect();
      await settle();
      expect(app.data.live.streams.map((s) => s.name)).toEqual(['Info']);
      expect(toasts()).toEqual([text + ' — showing the saved catalogue']);
      // Both channels are still in the store although only one is shown, so going back to the
      // other language loses nothing.
      expect(await app.loadKeptM3UCatalogue(2)).toMatchObject({ streams: keptSection.streams });
    },
  );
});

describe('M3U playlist', () => {
  it('converts a provider export address before connecting', async () => {
    // The address carries the login in its query, which is all that a provider playlist needs
    // besides the server.
    const url = panel.url + '/get.php?username=user&password=pass&type=m3u_plus&output=ts';
    start([{ id: 4, name: 'Mine', type: 'm3u', url, showOnHome: false }], 4);
    await app.saveM3UCache(4, { categories: [{ category_id: 1, category_name: 'A' }], streams: [] });
    const save = vi.spyOn(app, 'saveSettings');
    await app.autoConnect();
    // toEqual compares the whole playlist: id and name stay, the server and login are taken out of
    // the address, and `url` and `showOnHome` must be gone.
    expect(app.settings.playlists[0]).toEqual({ id: 4, name: 'Mine', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass' });
    expect(save).toHaveBeenCalledTimes(1);
    expect(logLines).toContain('INIT autoMigrate M3U->Xtream: Mine');
    // The playlist keeps its id, so the M3U record stored under 4 has to be cleared. The clearing
    // is not awaited by the connection, hence the polling.
    await vi.waitFor(() => expect(logLines).toContain('CACHE M3U cache cleared for 4'));
    expect(app.api!.cache.vodStreams._all).toHaveLength(12);
  });

  it('downloads with size progress on the overlay, stores the live section and keeps no client', async () => {
    // Chunks of 16 bytes, 1 ms apart, make a text of about a hundred bytes arrive in several
    // pieces, so there is progress to report.
    const url = host.serve('/list.m3u', M3U_TEXT, { chunkBytes: 16, intervalMs: 1 });
    start([provider(1, panel), { id: 2, name: 'M', type: 'm3u', url }], 2);
    // Stands for the client of an earlier provider. An M3U playlist has none, and the connection
    // must set it to null, just as it empties the languages.
    app.api = {} as IPTVApp['api'];
    app.availableLanguages = ['FR'];
    const texts: string[] = [];
    const el = document.getElementById('loading-text')!;
    // The texts follow one another too quickly to poll, so an observer collects them. It reports
    // after the change, which is why the test yields once more before reading the list.
    new MutationObserver(() => texts.push(el.textContent || '')).observe(el, { childList: true, characterData: true, subtree: true });
    await app.autoConnect();
    await new Promise((r) => setTimeout(r, 0));
    expect(texts.some((t) => /^Loading\.\.\. \d+\.\d\/\d+\.\d MB$/.test(t))).toBe(true);
    expect(app.api).toBeNull();
    expect(app.data.live.streams.map((s) => s.name)).toEqual(['One', 'Two']);
    expect(app.availableLanguages).toEqual([]);
    expect(logLines).toContain('INIT autoConnect: M3U loaded');
    await vi.waitFor(async () => expect((await app.loadM3UCache(2))!.streams).toHaveLength(2));
    expect(overlayShown()).toBe(false);
  });

  it('serves a stored record without downloading', async () => {
    const url = host.serve('/list.m3u', M3U_TEXT);
    start([{ id: 2, name: 'M', type: 'm3u', url }], 2);
    await app.saveM3UCache(2, { categories: [{ category_id: 1, category_name: 'Stored' }], streams: [{ stream_id: 1, name: 'S', category_id: 1, url: 'u' }] });
    await app.autoConnect();
    expect(host.requestsTo('/list.m3u')).toBe(0);
    expect(app.data.live.categories[0].category_name).toBe('Stored');
    expect(logLines).toContain('CACHE autoConnect: M3U cache hit, 1 streams');
  });

  async function stalePlaylist(url: string): Promise<void> {
    useAppFakeTimers(T0);
    start([{ id: 2, name: 'M', type: 'm3u', url }, { id: 3, name: 'Other', type: 'm3u', url: host.url + '/other.m3u' }], 2);
    // The stored record has one category, 'Stored', and no streams. The name marks the old
    // catalogue in the checks, and any stream at all can only come from a download.
    await app.saveM3UCache(2, { categories: [{ category_id: 1, category_name: 'Stored' }], streams: [] });
    vi.setSystemTime(T0 + 13 * HOUR);
  }

  it('refreshes a stale record in the background and stores the new catalogue', async () => {
    const url = host.serve('/list.m3u', M3U_NEW);
    await stalePlaylist(url);
    await app.autoConnect();
    // The stale catalogue is in use as soon as autoConnect returns; the refresh replaces it only
    // when its download is complete.
    expect(app.data.live.categories[0].category_name).toBe('Stored');
    await vi.waitFor(() => expect(logLines).toContain('CACHE autoConnect: M3U background refresh done'));
    expect(app.data.live.streams).toHaveLength(3);
    expect((await app.loadM3UCache(2))!.streams).toHaveLength(3);
  });

  it.each([
    ['fails', { status: 503 }, 'ERROR M3U background refresh: HTTP 503'],
    ['is overtaken by a switch', { delayMs: 150 }, 'CACHE autoConnect: M3U background refresh dropped, playlist changed'],
  ])('a background refresh that %s leaves the catalogue in use and the stored record untouched', async (_name, opts, line) => {
    // In the second row the answer is delayed by 150 ms, which leaves room to change to playlist 3
    // before it arrives.
    const url = host.serve('/list.m3u', M3U_NEW, opts);
    host.serve('/other.m3u', M3U_TEXT);
    await stalePlaylist(url);
    const live = app.data;
    await app.autoConnect();
    const stored = app.data.live;
    // The row is recognised by its expected log line: only the one that ends in 'dropped' changes
    // the playlist, and it waits until the two channels of the other one are in use.
    if (line.indexOf('dropped') >= 0) {
      app.settings.activePlaylistId = 3;
      await app.autoConnect();
      await vi.waitFor(() => expect(app.data.live.streams).toHaveLength(2));
    }
    const inUse = app.data.live;
    await vi.waitFor(() => expect(logLines).toContain(line));
    expect(app.data).toBe(live);
    // Compared by identity, so a refresh that put an equal copy in place would fail as well.
    expect(app.data.live).toBe(inUse);
    if (line.indexOf('dropped') < 0) expect(app.data.live).toBe(stored);
    // Playlist 2 keeps its old record even in the row where its download succeeded: the result
    // came after the switch and may not be stored either.
    const rec = await app.loadM3UCache(2);
    expect((rec!.categories as Array<{ category_name: string }>)[0].category_name).toBe('Stored');
    expect(rec!.streams).toHaveLength(0);
  });

  it('a failed download of a web address opens the diagnostic; the packaged demo does not, and still says it failed', async () => {
    const diag = vi.spyOn(NetworkDiagnostic, 'runAndShow').mockResolvedValue(true);
    const url = host.serve('/gone.m3u', M3U_TEXT, { status: 404 });
    start([{ id: 2, name: 'M', type: 'm3u', url }], 2);
    const failed: unknown[] = [];
    app.events.on('connectionFailed', (p) => failed.push(p));
    await app.autoConnect();
    expect(logLines).toContain('ERROR autoConnect M3U: HTTP 404');
    expect(failed).toEqual([{ playlistId: 2, error: expect.objectContaining({ kind: 'http', code: 'http_404', status: 404 }) }]);
    expect(diag).toHaveBeenCalledWith(app, url, 'http_404', 2);
    expect(overlayShown()).toBe(false);
    expect(tilesVisible()).toBe(true);

    await settle();
    // The diagnostic answered that it showed something, so no toast may be added to it.
    expect(toasts()).toEqual([]);

    diag.mockClear();
    // A relative address is a file of the application itself, so testing the network would explain
    // nothing. One toast is then the only message the viewer gets.
    start([{ id: 2, name: 'Demo', type: 'm3u', url: 'assets/missing-demo.m3u' }], 2);
    await app.autoConnect();
    expect(logLines.some((l) => l.indexOf('ERROR autoConnect M3U: ') === 0)).toBe(true);
    expect(diag).not.toHaveBeenCalled();
    expect(toasts()).toHaveLength(1);
  });
});

describe('media-server playlist', () => {
  let jf: FakeJellyfin;
  beforeAll(async () => {
    jf = await startFakeJellyfin({ movies: 3, series: 2 });
  });
  afterAll(() => jf.close());
  beforeEach(() => {
    jf.reset();
  });
  // A function and not a constant, because the address and login exist only after beforeAll has
  // started the server.
  const media = (extra: Partial<Playlist> = {}): Playlist => ({ id: 5, name: 'J', type: 'jellyfin', serverUrl: jf.url, username: jf.username, password: jf.password, ...extra });

  it('logs in once, stores the login in the playlist and loads films and series of the playlist', async () => {
    start([media()], 5);
    const ready: unknown[] = [];
    app.events.on('catalogueReady', (p) => ready.push(p));
    await app.autoConnect();
    expect(jf.logins).toBe(1);
    // Read from localStorage and not from the settings in memory, since only what is saved there
    // spares the next start a login.
    const stored = JSON.parse(localStorage.getItem('settings') as string).playlists[0];
    expect(stored.jellyfinUserId).toBe(jf.userId);
    expect(stored.jellyfinToken).toMatch(/^tok/);
    expect(ready).toEqual([{ playlistId: 5, type: 'jellyfin' }]);
    const films = app.api!.cache.vodStreams._all;
    expect(films).toHaveLength(3);
    expect(films.every((f) => f._playlistId === 5)).toBe(true);
    // The token must not appear anywhere in the film records, so it is looked for in their whole
    // text, addresses included.
    expect(JSON.stringify(films)).not.toContain(stored.jellyfinToken);
    expect(logLines).toContain('PLAYLIST Jellyfin login stored for playlist 5 (connection)');
  });

  it('with a stored login connects without logging in; an expired one is renewed and stored', async () => {
    start([media()], 5);
    await app.autoConnect();
    const first = app.getPlaylistById(5)!.jellyfinToken;
    jf.reset();
    // The server forgets its tokens while the playlist still holds the old one, so the next
    // connection meets a refusal and has to log in again by itself.
    jf.expireTokens();
    // Without settings given, the new application takes those in localStorage, and with them the
    // login stored by the connection before.
    app = makeApp({});
    await app.autoConnect();
    expect(jf.logins).toBe(1);
    const renewed = app.getPlaylistById(5)!.jellyfinToken;
    expect(renewed).not.toBe(first);
    expect(JSON.parse(localStorage.getItem('settings') as string).playlists[0].jellyfinToken).toBe(renewed);
    // The third start proves that the renewed token is the one stored: with the old one it would
    // need another login.
    jf.reset();
    app = makeApp({});
    await app.autoConnect();
    expect(jf.logins).toBe(0);
    expect(app.api!.cache.series._all).toHaveLength(2);
  });

  it('a refused login fails the connection with its record and settles the home screen', async () => {
    start([media({ password: 'wrong' })], 5);
    const failed: unknown[] = [];
    app.events.on('connectionFailed', (p) => failed.push(p));
    await app.autoConnect();
    expect(failed).toEqual([{ playlistId: 5, error: expect.objectContaining({ kind: 'auth', code: 'invalid_credentials' }) }]);
    expect(app.api!.playlistId).toBe(5);
    expect(logLines).toContain('ERROR autoConnect Jellyfin: Invalid credentials');
    expect(overlayShown()).toBe(false);
    expect(tilesVisible()).toBe(true);
  });

  // Matches the requests for views and items but not the login, so a fault set with it lets the
  // connection log in and then fail at the films.
  const CATALOGUE = /^\/(UserViews|Items)/;

  it.each([
    ['a refused login', { password: 'wrong' }, null, 'Login refused: wrong username or password, or the account is disabled or expired'],
    ['an error status', {}, { status: 500 }, 'VOD could not be loaded: The server answered with an error (HTTP 500)'],
    ['a login refused on every request', {}, { status: 401 }, 'VOD could not be loaded: Login refused: wrong username or password, or the account is disabled or expired'],
    ['a page of HTML', {}, { text: '<html><body>Bad gateway</body></html>' }, "VOD could not be loaded: The server's answer is not a media server's"],
    ['a JSON text cut short', {}, { text: '{"Items":[{"Id":"1","Na' }, "VOD could not be loaded: The server's answer is not a media server's"],
    ['no answer', {}, { hang: true }, 'VOD could not be loaded: The server did not answer'],
  ])('%s is told once, in the viewer\'s language, and ends the overlay', async (_name, extra, fault, text) => {
    useAppFakeTimers();
    if (fault) jf.fault(CATALOGUE, fault);
    start([media(extra)], 5);
    await drive(app.autoConnect(), 200);
    await drive(settle());
    // The fault hits the requests for films and series alike, yet a single message is expected.
    // The texts that begin with 'VOD' show that it is the failure of the film step.
    expect(toasts()).toEqual([text]);
    expect(overlayShown()).toBe(false);
    expect(tilesVisible()).toBe(true);
  });

  it('an empty library is told', async () => {
    // A well-formed answer without items is no error, so it needs a message of its own instead of
    // the one for a failed step.
    jf.fault(/^\/Items/, { text: '{"Items":[],"TotalRecordCount":0}' });
    start([media()], 5);
    await app.autoConnect();
    await settle();
    expect(toasts()).toEqual(['The media server holds no films or series']);
    expect(overlayShown()).toBe(false);
  });

  it('a section opened during the preload waits for its request and fails with it', async () => {
    useAppFakeTimers();
    jf.fault(/^\/UserViews/, { hang: true });
    start([media()], 5);
    const connecting = app.autoConnect();
    // Gives the login 200 ms on the driven clock, so that the client exists and its preload is
    // under way when the section asks.
    await drive(new Promise((r) => setTimeout(r, 200)));
    const api = app.api as JellyfinAPI;
    // Turns the refusal into a value at once. The promise fails while the test is still driving
    // the connection, and without a handler by then it would be reported as unhandled.
    const section = api.getVodCategories().then(
      () => null,
      (e: unknown) => e,
    );
    await drive(connecting, 200);
    expect(await section).toMatchObject({ kind: 'timeout' });
    expect(jf.requestsTo('/UserViews')).toHaveLength(3 + 3);
  });

  it('stores no catalogue of a media server', async () => {
    start([media()], 5);
    await app.autoConnect();
    const save = vi.spyOn(app, 'saveProviderCache');
    // Called directly after a finished connection, when there is a catalogue it could write, so
    // the missing save is due to the kind of playlist.
    app._persistPreprocessedCache();
    expect(save).not.toHaveBeenCalled();
  });
});

describe('small operations', () => {
  it('with no playlist logs and shows no overlay', async () => {
    start([], null);
    const shown = vi.spyOn(app, 'showLoading');
    await app.autoConnect();
    expect(logLines).toContain('INIT autoConnect: no playlist');
    expect(shown).not.toHaveBeenCalled();
  });

  it('answers section streams from the record, else from the client cache', async () => {
    start([provider(1, panel)], 1);
    expect(app.getStreams('vod')).toEqual([]);
    await app.autoConnect();
    // The same array and not a copy, so a caller that changed what it gets would change the
    // client's cache.
    expect(app.getStreams('vod')).toBe(app.api!.cache.vodStreams._all);
    expect(app.getStreams('live')).toHaveLength(6);
    expect(app.getStreams('sport')).toEqual([]);
    // Once the section has a record in `data` it wins over the client's cache, although the 12
    // films are still there.
    app.data.vod = { categories: [], streams: [{ stream_id: 1 }] };
    expect(app.getStreams('vod')).toEqual([{ stream_id: 1 }]);
  });

  it('shows preload reports on the overlay status line', () => {
    start([], null);
    app.updateCacheStatus(1, 3, 'TV');
    expect(document.getElementById('loading-status')!.textContent).toBe('Loading TV (1/3)...');
    expect(document.getElementById('loading-text')!.classList.contains('hidden')).toBe(true);
    // A report of zero steps ends the progress: the status line is emptied and the general loading
    // text, hidden meanwhile, comes back.
    app.updateCacheStatus(0, 0);
    expect(document.getElementById('loading-status')!.textContent).toBe('');
    expect(document.getElementById('loading-text')!.classList.contains('hidden')).toBe(false);
  });
});

describe('news of a connection', () => {
  /** The hub's news and the home redraws, in the order they happen (the home hears first). */
  function record(): string[] {
    // The array is returned at once and filled as things happen. It has to be set up after start,
    // whose application it listens to, and before autoConnect.
    const seen: string[] = [];
    app.events.on('connectionStarted', (p) => seen.push('started ' + p.playlistId));
    app.events.on('connectionSettled', (p) => seen.push('settled ' + p.playlistId + ' ' + p.type));
    app.events.on('connectionFailed', (p) => seen.push('failed ' + p.playlistId + ' ' + p.error.code));
    app.events.on('catalogueReady', (p) => seen.push('ready ' + p.playlistId + ' ' + p.type));
    // The redraw is only noted, not carried out, while the status reports below are passed on to
    // the real method.
    vi.spyOn(app, 'updateHomeMenuVisibility').mockImplementation(() => {
      seen.push('redraw');
    });
    const status = app.updateCacheStatus.bind(app);
    vi.spyOn(app, 'updateCacheStatus').mockImplementation((k, n, name) => {
      seen.push('status ' + k);
      status(k, n, name);
    });
    return seen;
  }
  // All three kinds stored (two of them empty): nothing is missing, nothing asked again.
  const film = {
    vod: { categories: [{ category_id: 1, category_name: 'F' }], streams: [{ stream_id: 5, name: 'Film', category_id: 1 }] },
    series: { categories: [], streams: [] },
    live: { categories: [], streams: [] },
  };

  it('a provider loaded from the panel settles once its account and film categories answer, and is ready after the preload', async () => {
    start([provider(1, panel)], 1);
    const seen = record();
    await app.autoConnect();
    // 'settled' comes before the first status, so the home can be used while the lists load;
    // 'ready' waits for the closing report, status 0.
    expect(seen).toEqual(['started 1', 'redraw', 'settled 1 provider', 'status 1', 'status 2', 'status 3', 'status 0', 'ready 1 provider']);
  });

  it.each([
    ['a stored provider catalogue', 'provider', ['started 1', 'redraw', 'settled 1 provider', 'ready 1 provider']],
    ['an M3U playlist', 'm3u', ['started 1', 'redraw', 'settled 1 m3u']],
    ['no playlist', 'none', ['started null', 'redraw', 'settled null none']],
    ['merge mode from the stored view', 'merge', ['started merge', 'redraw', 'settled merge merge']],
  ])('%s', async (_n, road, expected) => {
    const m3u: Playlist = { id: 1, name: 'M', type: 'm3u', url: host.serve('/list.m3u', M3U_TEXT) };
    // Without playlists the active id 1 matches nothing, and the event reports null. Merge mode
    // needs two providers, as one alone would take the single road.
    start(road === 'none' ? [] : road === 'm3u' ? [m3u] : road === 'merge' ? [provider(1, panel), provider(2, panel2)] : [provider(1, panel)], road === 'merge' ? null : 1);
    // Stored for playlist 1 only, which is enough for the merged view. The M3U row stores nothing
    // and downloads.
    if (road !== 'none' && road !== 'm3u') await app.saveProviderCache(1, film);
    const seen = record();
    await app.autoConnect();
    // For the stored provider the 'ready' event comes with the stream lists, after autoConnect has
    // returned; without this wait it would be missing.
    await app.whenCatalogueWhole();
    expect(seen).toEqual(expected);
  });

  it('sections are prepared 100 ms after the catalogue is ready, and not when a newer connection started meanwhile', async () => {
    useAppFakeTimers(T0);
    start([provider(1, panel), { id: 2, name: 'M', type: 'm3u', url: host.serve('/list.m3u', M3U_TEXT) }], 1);
    await app.saveProviderCache(1, film);
    const prepare = vi.spyOn(app, 'preloadSections').mockImplementation(() => undefined);
    await app.autoConnect();
    await drive(app.whenCatalogueWhole());
    // Stops one millisecond short of the 100, so that both a missing and an immediate preparation
    // would fail.
    vi.advanceTimersByTime(99);
    expect(prepare).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(prepare).toHaveBeenCalledTimes(1);

    await app.autoConnect();
    // Half of the delay passes before the switch, and the 1000 ms after it go far beyond the rest.
    // A preparation still pending for the provider would run then and raise the count to two.
    vi.advanceTimersByTime(50);
    app.settings.activePlaylistId = 2;
    const m3u = app.autoConnect();
    vi.advanceTimersByTime(1000);
    await drive(m3u);
    expect(app.data.live.streams).toHaveLength(2);
    expect(prepare).toHaveBeenCalledTimes(1);
  });
});
