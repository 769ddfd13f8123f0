/*
 * Runs the background refresh of provider catalogues against local fake servers and checks what is
 * stored, what stays in use, what is announced and what the home age line shows. Most tests
 * connect first, wait until the catalogue is stored, change or break the panel, then refresh and
 * read the log and the storage. The helpers work on the shared app variable, which start replaces,
 * so they follow the app made last. The timer tests run on a fake clock or call the tick directly,
 * and some replace the refresh with a spy to see which playlists are asked for.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { makeApp } from '../test/make-app';
import { driveTimers, useAppFakeTimers } from '../test/fakes/timers';
import { logLines } from '../test/log-capture';
import { FakeProvider, PanelRecord, startFakeProvider } from '../test/peers/provider';
import { FakeServicesServer, startFakeServicesServer } from '../test/peers/services-server';
import { M3UHost, generateM3U, startM3UHost } from '../test/peers/m3u-host';
import { FakeJellyfin, startFakeJellyfin } from '../test/peers/jellyfin';
import type { IPTVApp } from '../app/core/app';
import type { Playlist } from '../app/base/types';
import { NetworkDiagnostic } from './diagnostic';
import { CACHE_REFRESH_TICK_MS, refreshRetryDelay } from './background-refresh';

const MIN = 60000;
/**
 * Taken when the module loads, before a test installs fake timers, so realSleep really waits even
 * while the app's clock is faked.
 */
const realTimeout = setTimeout;
const realSleep = (ms: number) => new Promise((r) => realTimeout(r, ms));
const HOUR = 3600000;
/**
 * Later numbers come from these counts: ten films plus the two from addFilms make the 12 expected
 * after a refresh.
 */
const CATALOGUE = { live: 4, vod: 10, series: 3, liveCategories: 2, vodCategories: 3, seriesCategories: 2 };

let panel: FakeProvider;
let panel2: FakeProvider;
let relay: FakeServicesServer;
let m3u: M3UHost;
let jf: FakeJellyfin;
let app: IPTVApp;

beforeAll(async () => {
  m3u = await startM3UHost();
  jf = await startFakeJellyfin({ movies: 2, series: 1 });
  panel = await startFakeProvider({ catalogue: CATALOGUE });
  // Six films instead of ten, so a list's length alone tells which panel it came from.
  panel2 = await startFakeProvider({ catalogue: { ...CATALOGUE, vod: 6, seed: 3 } });
  relay = await startFakeServicesServer();
});
afterAll(async () => {
  await panel.close();
  await panel2.close();
  await relay.close();
  await m3u.close();
  await jf.close();
});
beforeEach(() => {
  // A new database for each test, set before the app is made; a catalogue left by an earlier test
  // would otherwise be served from the cache.
  (window as unknown as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
  panel.reset();
  // Tests add and rename films on this panel, so its catalogue is built again each time. The
  // second panel's catalogue is not changed by the tests here.
  panel.setCatalogue(CATALOGUE);
  panel.setQuirks({});
  panel2.reset();
  relay.reset();
  // A refresh is silent: no diagnostic may open.
  vi.spyOn(NetworkDiagnostic, 'runAndShow').mockResolvedValue(false);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const provider = (id: number, p: FakeProvider, extra: Partial<Playlist> = {}): Playlist => ({
  id,
  name: 'Panel ' + id,
  type: 'provider',
  serverUrl: p.url,
  username: 'user',
  password: 'pass',
  ...extra,
});

/**
 * The extra settings are spread last, so a test can replace the 'ALL' language. A null active
 * playlist stands for merge mode.
 */
function start(playlists: Playlist[], active: unknown, extra: Record<string, unknown> = {}): IPTVApp {
  app = makeApp({ settings: { playlists, activePlaylistId: active, providerLanguage: 'ALL', ...extra } });
  return app;
}

/** Connects and waits for the catalogue to be stored. */
async function connected(playlists: Playlist[], active: unknown, extra: Record<string, unknown> = {}): Promise<IPTVApp> {
  start(playlists, active, extra);
  await app.autoConnect();
  // Connecting can finish before the catalogue is written, so this waits for the record. It looks
  // for playlist 1 whatever was passed in, so one of the playlists must be a provider with that
  // id.
  await vi.waitFor(async () => expect(await app.loadKeptProviderCatalogue(1)).not.toBeNull());
  return app;
}

/** Two films newer than every other, in the first film category. */
function addFilms(p: FakeProvider, n = 2): PanelRecord[] {
  const vod = p.catalogue.vod;
  const last = vod[vod.length - 1];
  const added: PanelRecord[] = [];
  for (let k = 1; k <= n; k++) {
    // Copies the last film so the remaining fields stay valid, then moves the id and the added
    // time onwards: a last id of 10 gives 11 and 12. The added time stays a string, as the panel
    // sends it.
    added.push({ ...last, stream_id: Number(last.stream_id) + k, name: 'Brand New ' + k + ' (2024)', added: String(Number(last.added) + k * 1000), category_id: vod[0].category_id });
  }
  p.catalogue.vod = vod.concat(added);
  // Replacing the array on the catalogue is followed by handing it back to the panel, so that its
  // answers include the new films.
  p.setCatalogue(p.catalogue);
  return added;
}

const ageLine = () => document.getElementById('home-provider-age')!;
/**
 * Throws when nothing is stored for the playlist, so a missing record fails the test instead of
 * counting as zero films.
 */
const storedFilms = async (id: number) => ((await app.loadKeptProviderCatalogue(id))!.vod!.streams || []).length;
const storedTime = async (id: number) => (await app.getPlaylistCacheTimestamp(id)) as number;

describe('a refresh of the connected playlist', () => {
  it('an unchanged catalogue is not stored again: only its times move', async () => {
    await connected([provider(1, panel)], 1);
    // The spies are set after connecting; the store made by the connection itself would otherwise
    // be counted.
    const save = vi.spyOn(app, 'saveProviderCache');
    const invalidate = vi.spyOn(app, '_invalidatePreprocessCache');
    const heard: unknown[] = [];
    app.events.on('catalogueRefreshed', (p) => heard.push(p));
    const before = await storedTime(1);
    // The clock counts whole milliseconds, so a short wait lets the new time be strictly greater
    // than the old one.
    await new Promise((r) => setTimeout(r, 5));
    await app.refreshProviderCacheBackground(1);
    expect(logLines.some((l) => l.indexOf('Background refresh: data unchanged for 1 (fingerprint: ') === 0)).toBe(true);
    expect(save).not.toHaveBeenCalled();
    expect(invalidate).not.toHaveBeenCalled();
    expect(heard).toEqual([]);
    const t = app.playlistCacheTimestamps[1];
    expect(t).toBeGreaterThan(before);
    expect(app.providerCacheInfo.timestamp).toBe(t);
    // The stored time may be written after the refresh has resolved, so it is waited for. In the
    // end the map, the info on the catalogue in use and the record all hold the same time.
    await vi.waitFor(async () => expect(await storedTime(1)).toBe(t));
    expect(ageLine().textContent).toBe('schedule now');
    // A finished refresh removes its key instead of setting it to false, which is why an empty
    // object is expected.
    expect(app._backgroundRefreshInProgress).toEqual({});
  });

  it('two new films: stored, put in place of the lists in use (per-category lists dropped), and announced', async () => {
    await connected([provider(1, panel)], 1);
    const api = app.api!;
    // Loads one category's list so that the cache has two entries, the full list and this one. The
    // refresh must drop the second, which would go on showing the old films.
    await api.getVodStreams(api.cache.vodCategories![0].category_id);
    expect(Object.keys(api.cache.vodStreams)).toHaveLength(2);
    const films = addFilms(panel);
    const heard: unknown[] = [];
    app.events.on('catalogueRefreshed', (p) => heard.push(p));
    await app.refreshProviderCacheBackground(1);
    expect(logLines.some((l) => l.indexOf('Background refresh: data changed for 1 (fingerprint: ') === 0)).toBe(true);
    expect(logLines).toContain('Background refresh: applied filters - vod:12 series:3 live:4');
    expect(logLines).toContain('Background refresh complete for 1');
    expect(logLines).toContain('Background refresh: updated in-memory cache for 1');
    // The client object stays the same and only its lists are swapped, so code that holds the
    // client sees the new catalogue.
    expect(app.api).toBe(api);
    expect(Object.keys(api.cache.vodStreams)).toEqual(['_all']);
    const ids = api.cache.vodStreams._all.map((s) => s.stream_id);
    expect(ids).toEqual(expect.arrayContaining(films.map((f) => f.stream_id)));
    expect(api.cache.vodStreams._all.every((s) => s._playlistId === 1)).toBe(true);
    expect(await storedFilms(1)).toBe(12);
    expect(heard).toEqual([{ playlistId: 1, merged: false }]);
    // The recorded fingerprint has to be that of the lists now in use. If it were taken from
    // anything else, the next refresh would report a change on an unchanged panel.
    expect(app._cacheFingerprints[1]).toBe(app._computeCacheFingerprint(api.cache));
    // The next refresh finds what is in use.
    await app.refreshProviderCacheBackground(1);
    expect(logLines.some((l) => l.indexOf('Background refresh: data unchanged for 1') === 0)).toBe(true);
  });

  it.each([
    ['the language filter', { providerLanguage: 'FR' }],
    ['the quality filters', { hideSD: true }],
  ])('the first refresh of a run compares like with like under %s: an unchanged panel stays unchanged', async (_n, filters) => {
    // A catalogue stored by a refresh (filtered by language and quality), served at the next start.
    const cat = { ...CATALOGUE, vodCategories: 15 };
    panel.setCatalogue(cat);
    // The same title and year twice, once marked SD, gives the quality filter an SD copy beside
    // another to work on.
    panel.catalogue.vod[0].name = 'Silent River 1 (1999) SD';
    panel.catalogue.vod[1].name = 'Silent River 1 (1999)';
    // The names were edited in place, so the catalogue is handed to the panel again.
    panel.setCatalogue(panel.catalogue);
    await connected([provider(1, panel)], 1, filters);
    // The extra film makes this refresh find a change, so it is the refresh that writes the
    // filtered catalogue which the next start reads.
    addFilms(panel, 1);
    await app.refreshProviderCacheBackground(1);
    expect(logLines.some((l) => l.indexOf('Background refresh: data changed for 1') === 0)).toBe(true);
    // Emptied in place, because the array is shared with the log capture; from here on the lines
    // belong to the second start alone.
    logLines.length = 0;
    // A new app has no fingerprint left in memory from the first one, so its first refresh has to
    // compare with what was stored.
    start([provider(1, panel)], 1, filters);
    await app.autoConnect();
    expect(logLines).toContain('CACHE autoConnect: using cache, skipping auth');
    const save = vi.spyOn(app, 'saveProviderCache');
    await app.refreshProviderCacheBackground(1);
    expect(logLines.some((l) => l.indexOf('Background refresh: data unchanged for 1') === 0)).toBe(true);
    expect(save).not.toHaveBeenCalled();
  });

  it('a refresh of a playlist that is not the connected one stores it and moves its time, leaving the lists in use', async () => {
    await connected([provider(1, panel), provider(2, panel2)], 1);
    const lists = app.api!.cache.vodStreams._all;
    const inUse = app.providerCacheInfo.timestamp;
    const heard: unknown[] = [];
    app.events.on('catalogueRefreshed', (p) => heard.push(p));
    await app.refreshProviderCacheBackground(2);
    expect(await storedFilms(2)).toBe(6);
    expect(app.playlistCacheTimestamps[2]).toBeGreaterThan(0);
    // Checks for the very same array, not just equal contents: refreshing another playlist may not
    // even rebuild the lists in use.
    expect(app.api!.cache.vodStreams._all).toBe(lists);
    expect(app.providerCacheInfo.timestamp).toBe(inUse);
    expect(heard).toEqual([]);
  });

  it('a refresh that outlives a switch to another playlist stores its catalogue but leaves the new lists alone', async () => {
    await connected([provider(1, panel), provider(2, panel2)], 1);
    addFilms(panel);
    // Holding back the series answer for 300 ms keeps the refresh of playlist 1 running while the
    // app switches to playlist 2.
    panel.faultAction('get_series', { delayMs: 300 });
    const refresh = app.refreshProviderCacheBackground(1);
    app.settings.activePlaylistId = 2;
    await app.autoConnect();
    await refresh;
    expect(app.api!.playlistId).toBe(2);
    // Six films are the second panel's. The twelve of the late refresh may appear only in the
    // record of playlist 1, checked next.
    expect(app.api!.cache.vodStreams._all).toHaveLength(6);
    expect(await storedFilms(1)).toBe(12);
  });
});

describe('the client of a refresh', () => {
  it('is built as for a title of another playlist: its account, through the relay the settings name', async () => {
    const relayed = { proxyEnabled: true, streamProxy: true, proxyUrl: relay.url };
    await connected([provider(1, panel), provider(2, panel2)], 1, relayed);
    // Reduces each relayed request to its address, user and password. The action is left out, so
    // requests for different lists compare as equal when they go to the same account.
    const seen = (): string[] =>
      relay.relayed.map((r) => {
        const u = new URL(r.target);
        return u.origin + u.pathname + ' ' + u.searchParams.get('username') + ' ' + u.searchParams.get('password');
      });
    relay.reset();
    await app.refreshProviderCacheBackground(2);
    // Read before the relay is reset again, since the reset clears the requests this list is built
    // from.
    const byRefresh = seen();
    relay.reset();
    await app.playlistClient(app.getPlaylistById(2)!)!.authenticate();
    const byTitle = seen();
    expect(byRefresh.length).toBeGreaterThan(1);
    expect(Array.from(new Set(byRefresh.concat(byTitle)))).toEqual([panel2.url + '/player_api.php user pass']);
    // An empty action matches the logins. There is one from the refresh and one from the direct
    // call; the refresh's list requests are not counted.
    expect(panel2.apiRequests('')).toHaveLength(2);
  });
});

describe('a refresh that fails changes nothing stored or shown', () => {
  // Each case names a fault and the reason expected in the log. The last one is a valid answer
  // with no films: it counts as a failure, so an empty list cannot replace a good catalogue.
  it.each([
    ['the login is refused', (p: FakeProvider) => p.setQuirks({ authZero: true }), 'Invalid credentials'],
    ['the film list fails', (p: FakeProvider) => p.faultAction('get_vod_streams', { status: 500 }), 'VOD could not be loaded'],
    ['the series list is cut short', (p: FakeProvider) => p.faultAction('get_series', { truncateAt: 10 }), 'Series could not be loaded'],
    ['the panel answers no film', (p: FakeProvider) => p.faultAction('get_vod_streams', { body: [] }), 'no film in the refreshed catalogue'],
  ])('%s: the age line back to the age, the mark removed, nothing stored, no message', async (_n, fault, message) => {
    await connected([provider(1, panel)], 1);
    addFilms(panel);
    // The fault is set after connecting, so there is a good catalogue both in use and in storage
    // for the failed refresh to leave alone.
    fault(panel);
    const lists = app.api!.cache.vodStreams._all;
    const record = await app.loadKeptProviderCatalogue(1);
    const save = vi.spyOn(app, 'saveProviderCache');
    const toast = vi.spyOn(app, 'showToast');
    await app.refreshProviderCacheBackground(1);
    expect(logLines).toContain('ERROR Background refresh failed for 1: ' + message);
    expect(save).not.toHaveBeenCalled();
    expect(app.api!.cache.vodStreams._all).toBe(lists);
    // Compares the whole record, so nothing in it may have changed, not just the number of films.
    expect(await app.loadKeptProviderCatalogue(1)).toEqual(record);
    expect(ageLine().textContent).toMatch(/^schedule /);
    expect(app._backgroundRefreshInProgress).toEqual({});
    expect(toast).not.toHaveBeenCalled();
    expect(NetworkDiagnostic.runAndShow).not.toHaveBeenCalled();
  });

  it('a second request while one runs does nothing', async () => {
    await connected([provider(1, panel)], 1);
    // Clears the login made while connecting, so the single one counted at the end belongs to the
    // first refresh.
    panel.reset();
    // Not awaited on purpose: the second call has to find this one still running and return early.
    const first = app.refreshProviderCacheBackground(1);
    await app.refreshProviderCacheBackground(1);
    expect(logLines).toContain('Background refresh already in progress for 1');
    await first;
    expect(panel.apiRequests('')).toHaveLength(1);
  });

  // The last case stores a provider under id 6 while 5 is asked for, so the lookup finds nothing.
  it.each([
    ['an M3U playlist', { id: 5, name: 'M', type: 'm3u', url: 'http://m/x.m3u' }],
    ['a media server', { id: 5, name: 'J', type: 'jellyfin', serverUrl: 'http://j' }],
    ['no playlist of that id', { id: 6, name: 'P', type: 'provider', serverUrl: 'http://p' }],
  ])('%s is not refreshed: logged, no progress shown', async (_n, playlist) => {
    start([playlist as Playlist], 5);
    // A text that neither the progress nor the age would write, so any write to the line would
    // show.
    ageLine().textContent = 'before';
    await app.refreshProviderCacheBackground(5);
    expect(logLines).toContain('CACHE Background refresh: playlist not found or not a provider');
    expect(ageLine().textContent).toBe('before');
  });
});

describe('the progress on the home age line', () => {
  it('shows each step of the preload, then the age again', async () => {
    await connected([provider(1, panel)], 1);
    const lines: string[] = [];
    // Records the line after each batch of changes. The observer is called after the code that
    // made the changes, so the test gives it one more turn before reading.
    new MutationObserver(() => lines.push(ageLine().textContent || '')).observe(ageLine(), { childList: true, subtree: true, characterData: true });
    await app.refreshProviderCacheBackground(1);
    await new Promise((r) => setTimeout(r, 0));
    // One update can be reported more than once, so neighbouring repeats are merged before the
    // steps are compared.
    const distinct = lines.filter((l, i) => l !== lines[i - 1]);
    expect(distinct).toEqual(['hourglass_empty 0/3 ...', 'hourglass_empty 1/3 TV', 'hourglass_empty 2/3 VOD', 'hourglass_empty 3/3 Series', 'schedule now']);
    expect(ageLine().querySelector('.hourglass')).toBeNull();
  });

  // The columns are the refreshed playlist, the active one, whether both have a tab on the home
  // screen, and whether the progress shows. Another playlist's progress is kept off the line only
  // when there are two tabs and one playlist is active.
  it.each([
    ['the active playlist', 1, 1, true, true],
    ['another playlist beside two tabs', 2, 1, true, false],
    ['another playlist with a single tab', 2, 1, false, true],
    ['any playlist in merge mode', 2, null, true, true],
  ])('%s: shown %s', (_n, id, active, twoTabs, shown) => {
    start([provider(1, panel), provider(2, panel2, twoTabs ? {} : { showOnHome: false })], active, { homeProviderList: false });
    // Hidden beforehand, so the visible cases prove that a progress report also reveals the line.
    app.setHidden(ageLine(), true);
    app.updateRefreshProgress(id, 2, 3, 'VOD');
    expect(ageLine().textContent).toBe(shown ? 'hourglass_empty 2/3 VOD' : '');
    expect(ageLine().classList.contains('hidden')).toBe(!shown);
  });

  it('a failed step shows until the next report; the end shows the age without changing the visibility', () => {
    start([provider(1, panel)], 1);
    app.updateRefreshProgress(1, -1, 3, 'VOD');
    expect(ageLine().textContent).toBe('hourglass_empty -1/3 VOD');
    app.setHidden(ageLine(), true);
    // A total of 0 marks the end. The line returns to the age, which is blank here because no
    // catalogue time is known, and it stays hidden.
    app.updateRefreshProgress(1, 0, 0);
    expect(ageLine().textContent).toBe('schedule ');
    expect(ageLine().classList.contains('hidden')).toBe(true);
  });
});

describe('the age timer', () => {
  // The wait doubles from one minute and stops at the lifetime. Eight failures give 2^7 = 128
  // minutes; twelve would give 2048, above the 720 minutes of 12 hours, so 720 is used. Forty
  // failures check that the growth stays capped.
  it.each([
    [1, MIN],
    [2, 2 * MIN],
    [3, 4 * MIN],
    [4, 8 * MIN],
    [8, 128 * MIN],
    [12, 12 * HOUR],
    [40, 12 * HOUR],
  ])('after %i failures in a row the next try waits %i ms (12 h lifetime)', (n, ms) => {
    expect(refreshRetryDelay(n, 12 * HOUR)).toBe(ms);
  });

  it('every 60 s: a catalogue in use older than its lifetime is refreshed, read at each tick', async () => {
    useAppFakeTimers(Date.UTC(2024, 2, 1));
    start([provider(1, panel), provider(2, panel2)], 1, { cacheRefreshHours: 1 });
    // The refresh is replaced by one that does nothing, so no time moves and the calls show just
    // what each tick decided.
    const refresh = vi.spyOn(app, 'refreshProviderCacheBackground').mockResolvedValue();
    app.providerCacheInfo = { timestamp: Date.now(), refreshing: false };
    app.startCacheRefreshTimer([provider(1, panel), { ...provider(2, panel2), id: '' as unknown as number }]);
    expect(logLines).toContain('CACHE Refresh timer started (2 provider(s))');
    // At 59 minutes the catalogue is still within its one-hour lifetime, although the timer has
    // ticked many times.
    vi.advanceTimersByTime(59 * MIN);
    expect(refresh).not.toHaveBeenCalled();
    // A shorter lifetime counts from the next tick.
    app.settings.cacheRefreshHours = 0.5;
    // The age is now 60 minutes and the lifetime 30, so this tick finds it expired without the
    // timer being started again.
    vi.advanceTimersByTime(CACHE_REFRESH_TICK_MS);
    expect(logLines).toContain('CACHE Timer: cache expired (age: 60min), refreshing...');
    expect(refresh.mock.calls).toEqual([[1], ['Panel 2']]);
    // Without a time the catalogue counts as infinitely old.
    refresh.mockClear();
    app.providerCacheInfo = { timestamp: null, refreshing: false };
    vi.advanceTimersByTime(CACHE_REFRESH_TICK_MS);
    expect(refresh).toHaveBeenCalledTimes(2);
    // A new timer replaces the old one.
    refresh.mockClear();
    // A bare id is accepted as well as a list of playlists. If the old timer were still running,
    // its two calls would appear beside this one.
    app.startCacheRefreshTimer(1);
    vi.advanceTimersByTime(CACHE_REFRESH_TICK_MS);
    expect(refresh.mock.calls).toEqual([[1]]);
  });

  it('a playlist whose refreshes fail is tried again after 1, 2, 4 minutes, not at every tick', async () => {
    useAppFakeTimers(Date.UTC(2024, 2, 1));
    // The connection also waits on timers, so the fake clock has to be driven while it is made.
    await driveTimers(connected([provider(1, panel)], 1), 400);
    panel.setQuirks({ authZero: true });
    // Without a time every tick finds the catalogue expired, so the gaps between the tries come
    // from the waiting after failures alone.
    app.providerCacheInfo = { timestamp: null, refreshing: false };
    const tries = () => logLines.filter((l) => l === 'Starting background refresh for provider 1').length;
    // A tick, then real time for the panel's answer until no refresh runs.
    const tick = async () => {
      await vi.advanceTimersByTimeAsync(CACHE_REFRESH_TICK_MS);
      // Waits at most 400 turns of 5 ms, about two seconds. Each turn gives the network real time
      // and then runs the fake timers that are due.
      for (let i = 0; i < 400 && app._backgroundRefreshInProgress['1']; i++) {
        await realSleep(5);
        await vi.advanceTimersByTimeAsync(0);
      }
    };
    app.startCacheRefreshTimer([1]);
    const seen: number[] = [];
    for (let minute = 1; minute <= 8; minute++) {
      await tick();
      seen.push(tries());
    }
    // Tries at minutes 1, 2 (1 min after), 4 (2 min after), 8 (4 min after).
    expect(seen).toEqual([1, 2, 2, 3, 3, 3, 3, 4]);
    // A success ends the waiting.
    panel.setQuirks({});
    // After the fourth failure at minute 8 the wait is 8 minutes, so the fifth try comes by minute
    // 16. The loop stops as soon as that try has started.
    for (let minute = 9; minute <= 16 && tries() < 5; minute++) await tick();
    await vi.waitFor(() => expect(app._refreshBackoff).toEqual({}));
  });
});

describe('the age timer after a switch to a playlist of another kind', () => {
  // The playlists are built by functions because the list is read while the tests are being
  // declared, before beforeAll has started the two servers.
  const others: Array<[string, () => Playlist]> = [
    ['an M3U playlist', () => ({ id: 2, name: 'M', type: 'm3u', url: m3u.serve('/x.m3u', generateM3U(5)) })],
    ['a media server', () => ({ id: 2, name: 'J', type: 'jellyfin', serverUrl: jf.url, username: jf.username, password: jf.password })],
  ];
  it.each(others)('after %s, an old provider catalogue is downloaded once, not at every tick', async (_kind, other) => {
    const playlists = [provider(1, panel), other()];
    await connected(playlists, 1);
    app.settings.activePlaylistId = 2;
    await app.autoConnect();
    const old = Date.now() - 13 * HOUR;
    // Both times are made old. A refresh of a playlist that is not connected leaves the info on
    // the catalogue in use as it was, so a tick that went by that info alone would download again
    // each time.
    app.playlistCacheTimestamps[1] = old;
    app.providerCacheInfo = { timestamp: old, refreshing: false };
    panel.reset();
    for (let tick = 0; tick < 4; tick++) {
      app._refreshTick([1]);
      // Each refresh is allowed to end before the next tick. The single start counted below is
      // therefore not just the guard against two refreshes at once.
      await vi.waitFor(() => expect(app._backgroundRefreshInProgress).toEqual({}));
    }
    expect(logLines.filter((l) => l === 'Starting background refresh for provider 1')).toHaveLength(1);
    expect(app.playlistCacheTimestamps[1]).toBeGreaterThan(old);
  });
});

describe('merge mode', () => {
  it('the refresh swaps the lists of that provider\'s own client and says the sections are merged', async () => {
    start([provider(1, panel), provider(2, panel2)], null);
    // Each provider starts with a stored catalogue of one film, so the six films found after the
    // refresh can only have come from the panel.
    await app.saveProviderCache(1, { vod: { categories: [{ category_id: '100', category_name: 'F' }], streams: [{ stream_id: 1, category_id: '100' }] } });
    await app.saveProviderCache(2, { vod: { categories: [{ category_id: '100', category_name: 'F' }], streams: [{ stream_id: 2, category_id: '100' }] } });
    await app.autoConnect();
    expect(app.apis.map((a) => a.playlistId)).toEqual([1, 2]);
    const heard: unknown[] = [];
    app.events.on('catalogueRefreshed', (p) => heard.push(p));
    // No fingerprint was recorded by the merged connection: the stored record is compared.
    await app.refreshProviderCacheBackground(2);
    expect(app.apis[1].cache.vodStreams._all).toHaveLength(6);
    // In merge mode the lists belong to the clients in apis. The main client has no full film list
    // and must not be given one by the refresh.
    expect(app.api!.cache.vodStreams._all).toBeUndefined();
    expect(heard).toEqual([{ playlistId: 2, merged: true }]);
    expect(await storedFilms(2)).toBe(6);
  });
});

describe('the resume check', () => {
  it('refreshes each playlist whose catalogue is older than its lifetime and not being refreshed', async () => {
    start([provider(1, panel), provider(2, panel2), provider(3, panel2)], 1);
    const refresh = vi.spyOn(app, 'refreshProviderCacheBackground').mockResolvedValue();
    const now = Date.now();
    // Playlist 1 is past its lifetime at 13 hours, and playlist 2 is not at one hour. Playlist 3
    // is just as old as 1 but is marked as being refreshed, so only 1 is asked for.
    app.playlistCacheTimestamps = { 1: now - 13 * HOUR, 2: now - HOUR, 3: now - 13 * HOUR };
    app._backgroundRefreshInProgress['3'] = true;
    app.onAppResumed();
    expect(refresh.mock.calls).toEqual([[1]]);
  });
});
