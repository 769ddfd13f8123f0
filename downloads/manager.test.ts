// The download manager on fake time against the fake box, the fake relay and the Android
// bridge double: routing, the records, the waiting list, polling, retries and cancels.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp, watch } from '../test/make-app';
import { useLayoutAndFakeTimers } from '../test/fakes/layout';
import { installAndroidDownloads, removeAndroid } from '../test/fakes/android';
import { FakeFreebox, FAKE_APP_TOKEN } from '../test/peers/freebox';
import { useFakeBox } from '../test/fakes/freebox-client';
import { FakeServicesServer, startFakeServicesServer } from '../test/peers/services-server';
import { logLines } from '../test/log-capture';
import { peersHolding } from '../test/peers/kit';
import { FreeboxAPI } from './freebox';
import type { IPTVApp } from '../app/core/app';
import type { DownloadSnapshot } from './rules/downloads';

// Runs the download manager through an app built in each test, with the page's clock faked while
// the box and the relay answer over real connections. A test starts or queues a download, advances
// the fake clock to fire the polls, and uses vi.waitFor for answers that need real time. Outcomes
// are read from the app's own maps and queue, from the JSON in localStorage, from the toasts and
// from the requests the peers received. Some tests skip the network and hand a snapshot straight
// to one step of the manager.
useLayoutAndFakeTimers();

let box: FakeFreebox;
useFakeBox((b) => (box = b));
let relay: FakeServicesServer;
// One relay serves the whole file and is reset before each test, which is why several tests can
// expect their first download to be vm_100.
beforeAll(async () => {
  relay = await startFakeServicesServer();
});
afterAll(() => relay.close());
beforeEach(() => relay.reset());
// A bridge left installed would take the downloads of the next tests, since the device is chosen
// before the box.
afterEach(() => removeAndroid());

/**
 * The password in the path lets a test check that the address never reaches the log.
 */
const STREAM = 'http://panel.example/movie/user/S3cretPass/12.mkv';

/**
 * Builds the app from default settings, which the first argument overrides, and from stored
 * records given as the second. The toast watch is in place before initFreebox runs, so toasts
 * raised while it starts are recorded too.
 */
function boxApp(settings: Record<string, unknown> = {}, seed: Record<string, unknown> = {}): { app: IPTVApp; toasts: string[] } {
  const app = makeApp({ deviceId: 'dev-1', settings: { freeboxEnabled: true, freeboxHost: box.host, freeboxAppToken: FAKE_APP_TOKEN, activePlaylistId: 1, ...settings }, ...seed });
  const toasts: string[] = [];
  const show = watch(app, 'showToast');
  // Error toasts get a "! " in front, so one string comparison checks both the text and the kind.
  show.mockImplementation((m: string, _d?: number, err?: boolean) => void toasts.push((err ? '! ' : '') + m));
  app.initFreebox();
  return { app, toasts };
}

/**
 * The relay's address ends in a slash here, while the vm_host sent to the relay is expected
 * without it.
 */
function relayApp(settings: Record<string, unknown> = {}): { app: IPTVApp; toasts: string[] } {
  return boxApp({ freeboxDownloadViaProxy: true, proxyEnabled: true, proxyUrl: relay.url + '/', ...settings });
}

/**
 * Held from the loading of the module, so realWait passes real time while a test runs on the fake
 * clock.
 */
const realSetTimeout = setTimeout;
const realWait = (ms: number) => new Promise<void>((r) => realSetTimeout(r, ms));

/** The page's requests sent and not ended yet, as the fake peers hold them. */
const inFlight = () => peersHolding();

/**
 * A key that was never written gives null, which sets it apart from a map written empty.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) || 'null');

describe('routing', () => {
  it('the device first: recorded under its id, polled every 2 s; statuses, none, non-JSON; the poll stops with the last entry', async () => {
    const android = installAndroidDownloads();
    const { app, toasts } = boxApp();
    // The ids go in as numbers and are recorded as strings: stream 12 becomes "12". Without a
    // sixth argument the series is null.
    app.startFreeboxDownload(STREAM, 'Heat.mkv', 12, 1, 'http://i/p.jpg');
    expect(android.started).toEqual([{ url: STREAM, filename: 'Heat.mkv' }]);
    expect(stored('androidDownloadMap')['1']).toMatchObject({ filename: 'Heat.mkv', streamId: '12', playlistId: '1', status: 'downloading', seriesId: null });
    expect(toasts).toEqual(['Download started: Heat.mkv']);
    expect(app.getStreamDownloadState(12, 1)).toBe('downloading');
    // An answer that does not parse leaves the record as it was, so one bad poll does not lose the
    // download.
    android.statuses['1'] = 'not json';
    await vi.advanceTimersByTimeAsync(2000);
    expect(app._androidDownloadMap['1'].status).toBe('downloading');
    android.statuses['1'] = JSON.stringify({ status: 'paused', total: 100, downloaded: 40 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(stored('androidDownloadMap')['1']).toMatchObject({ status: 'paused', totalBytes: 100, downloadedBytes: 40 });
    expect(app.getStreamDownloadState(12, 1)).toBe('paused');
    android.statuses['1'] = JSON.stringify({ status: 'queued' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.getStreamDownloadState(12, 1)).toBe('queued');
    // An empty answer, unlike an unreadable one, drops the entry. It was the last one, so the
    // timer is cleared with it.
    android.statuses['1'] = '';
    await vi.advanceTimersByTimeAsync(2000);
    expect(app._androidDownloadMap).toEqual({});
    expect(app._androidPollTimer).toBe(null);
    // Three more poll intervals pass, 6000 ms at 2000 ms each, and the device must not be asked
    // again.
    const asked = android.asked.length;
    await vi.advanceTimersByTimeAsync(6000);
    expect(android.asked.length).toBe(asked);
  });

  it('a device that throws at the start, or a name with a path, starts nothing and says so', () => {
    const android = installAndroidDownloads();
    const { app, toasts } = boxApp();
    // Only the start call is replaced; the rest of the bridge double stays in place.
    (window as unknown as { Android: Record<string, unknown> }).Android.downloadFile = () => {
      throw new Error('storage full');
    };
    app.startFreeboxDownload(STREAM, 'a.mkv', 1, 1, '');
    expect(logLines).toContain('ERROR downloadFile: storage full');
    // The bridge still throws "storage full", yet the log names the file name: the name is refused
    // before the bridge is called.
    app.startFreeboxDownload(STREAM, '../a.mkv', 2, 1, '');
    expect(logLines).toContain('ERROR downloadFile: refused: unsafe file name');
    expect(app._androidDownloadMap).toEqual({});
    expect(toasts).toEqual(['! Download error', '! Download error']);
    expect(android.started).toEqual([]);
  });

  // Both endings remove the entry at the next poll; a failed device download is not kept for a
  // retry.
  it.each([['done'], ['error']])('a device download reported "%s" is removed', async (status) => {
    const android = installAndroidDownloads();
    const { app } = boxApp();
    app.startFreeboxDownload(STREAM, 'a.mkv', 1, 1, '');
    android.statuses['1'] = JSON.stringify({ status, total: 5, downloaded: 5 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(app._androidDownloadMap).toEqual({});
  });

  it('a device that refuses (0) shows "Download error" and records nothing', () => {
    const android = installAndroidDownloads();
    // An id of 0 means that the device did not take the download, so no record may appear under
    // "0".
    android.nextId = 0;
    const { app, toasts } = boxApp();
    app.startFreeboxDownload(STREAM, 'a.mkv', 1, 1, '');
    expect(toasts).toEqual(['! Download error']);
    expect(app._androidDownloadMap).toEqual({});
  });

  it('the box, through the stream proxy: the six records are written together; the log names the file, never the address or the token', async () => {
    const { app, toasts } = boxApp({ proxyEnabled: true, proxyUrl: 'http://relay.lan:9/', streamProxy: true });
    app.startFreeboxDownload(STREAM, 'Heat.mkv', 12, 1, 'http://i/p.jpg', 900);
    await vi.waitFor(() => expect(toasts).toEqual(['Download started: Heat.mkv']));
    // With the stream proxy on, the box is given the relay's address, with the stream's own
    // address encoded inside it and the device id after it.
    expect(box.added[0].download_url).toBe('http://relay.lan:9/?url=' + encodeURIComponent(STREAM) + '&duid=dev-1');
    // The waiting list and the device map are checked although they are empty: a key left
    // unwritten would read as null. The other four share the box's task id, "1", as their key.
    for (const [key, value] of [['freeboxDownloadMap', { '1': '12' }], ['freeboxProviderMap', { '1': '1' }], ['freeboxPosterMap', { '1': 'http://i/p.jpg' }], ['freeboxSeriesMap', { '1': '900' }], ['freeboxDownloadQueue', []], ['androidDownloadMap', {}]] as const) {
      expect(stored(key)).toEqual(value);
    }
    expect(app._freeboxPollingActive).toBe(true);
    const all = logLines.join('\n');
    // The file name proves that the start was logged, so the two absence checks after it mean
    // something.
    expect(all).toContain('Heat.mkv');
    expect(all).not.toContain('S3cretPass');
    expect(all).not.toContain(FAKE_APP_TOKEN);
  });

  it.each([
    ['a refused session: "Session expired, reconnecting..."', () => (box.appToken = 'other'), '! Session expired, reconnecting...'],
    ['a box error page', () => box.peer.fault({ status: 404, malformed: true }, '/api/v4/downloads/add'), '! Download error: JSON parse error: 404'],
  ])('%s; nothing recorded', async (_name, arrange, toast) => {
    box.peer.fault({}, undefined);
    const { app, toasts } = boxApp();
    box.appToken = FAKE_APP_TOKEN;
    arrange();
    // The fake box answers its refused login with "auth" in the message only in the first case.
    if (toast.indexOf('Session') >= 0) box.peer.route('POST', '/api/v4/login/session/', () => ({ status: 403, body: { success: false, msg: 'auth_required' } }));
    const routes = (box.peer as unknown as { routes: unknown[] }).routes;
    // Moves the route just added from the end of the list to the front, so that the refusal
    // answers the login.
    if (toast.indexOf('Session') >= 0) routes.unshift(routes.pop());
    app.startFreeboxDownload(STREAM, 'a.mkv', 1, 1, '');
    await vi.waitFor(() => expect(toasts).toEqual([toast]));
    // Takes the added route off the front again and leaves the box's own routes as they were.
    if (toast.indexOf('Session') >= 0) routes.shift();
    expect(app._freeboxDownloadMap).toEqual({});
  });
});

describe('the relay', () => {
  it('one start in flight at a time; the query carries the pairing and the device; ids "vm_"; no toast', async () => {
    const { app, toasts } = relayApp();
    // Slows the answer to a start, so that two starts sent at once would show in their times.
    relay.peer.fault({ delayMs: 150 }, '/download');
    app.startFreeboxDownload(STREAM, 'A.mkv', 1, 1, '');
    app.startFreeboxDownload(STREAM, 'B.mkv', 2, 1, '', 9);
    await vi.waitFor(() => expect(Object.keys(app._freeboxDownloadMap)).toEqual(['vm_100', 'vm_101']));
    const starts = relay.queriesTo('/download');
    const times = relay.peer.requestsTo('/download').map((r) => r.time);
    // B may leave only after A is answered. The bound is 10 ms under the 150 ms delay to leave
    // room for timer rounding; starts sent together would be close to 0 apart.
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(140);
    // The list is compared in order, so a renamed, added or moved parameter fails here.
    expect(Array.from(starts[0].keys())).toEqual(['url', 'filename', 'max', 'freebox_host', 'freebox_app_token', 'vm_host', 'duid']);
    expect([starts[0].get('url'), starts[0].get('max'), starts[0].get('freebox_host'), starts[0].get('freebox_app_token'), starts[0].get('vm_host'), starts[0].get('duid')]).toEqual([STREAM, '1', box.host, FAKE_APP_TOKEN, relay.url.replace('http://', ''), 'dev-1']);
    // Only B was started with a series, so A has no entry in this map.
    expect(app._freeboxSeriesMap).toEqual({ vm_101: '9' });
    expect(toasts).toEqual([]);
    // The app token does travel in the query checked above, so the logged request must have it
    // masked.
    expect(logLines.join('\n')).not.toContain(FAKE_APP_TOKEN);
  });

  it('refused without a message: "Download error: unknown", and the next request is sent', async () => {
    const { app, toasts } = relayApp();
    relay.startRefusal = '';
    app.startFreeboxDownload(STREAM, 'A.mkv', 1, 1, '');
    app.startFreeboxDownload(STREAM, 'B.mkv', 2, 1, '');
    // Two toasts mean that B was sent after A had been refused: a refusal must not block the
    // starts behind it.
    await vi.waitFor(() => expect(toasts).toEqual(['! Download error: unknown', '! Download error: unknown']));
    expect(app._vmSending).toBe(false);
  });

  it.each([
    ['an HTTP error', () => relay.peer.fault({ status: 500 }, '/download/cancel'), '! Download error: HTTP 500'],
    ['success false', () => (relay.cancelRefused = true), '! Download error: not found'],
  ])('a cancel answered with %s is told, and the download stays tracked', async (_name, arrange, toast) => {
    const { app, toasts } = relayApp();
    app.startFreeboxDownload(STREAM, 'A.mkv', 5, 1, '');
    // The cancel needs the id the relay gave, so the test waits until the download is recorded
    // before arranging the fault.
    await vi.waitFor(() => expect(app._freeboxDownloadMap).toEqual({ vm_100: '5' }));
    arrange();
    app.cancelActiveDownload(5, 1);
    await vi.waitFor(() => expect(toasts).toEqual([toast]));
    // The stored map is checked, not just the one in memory: the download has to stay known after
    // a refused cancel.
    expect(stored('freeboxDownloadMap')).toEqual({ vm_100: '5' });
  });

  it('a cancel that times out says nothing and keeps it; one that succeeds forgets it', async () => {
    const { app, toasts } = relayApp();
    app.startFreeboxDownload(STREAM, 'A.mkv', 5, 1, '');
    await vi.waitFor(() => expect(app._freeboxDownloadMap).toEqual({ vm_100: '5' }));
    // The last argument limits the fault to one request, so the second cancel below is answered
    // normally.
    relay.peer.fault({ hang: true }, '/download/cancel', 1);
    app.cancelActiveDownload(5, 1);
    // The request must have reached the relay before the clock moves; the 10 s step then runs into
    // its time-out.
    await vi.waitFor(() => expect(relay.peer.requestsTo('/download/cancel')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(10000);
    expect([toasts, app._freeboxDownloadMap]).toEqual([[], { vm_100: '5' }]);
    app.cancelActiveDownload(5, 1);
    await vi.waitFor(() => expect(toasts).toEqual(['Download cancelled']));
    // The relay's own list is empty as well, so the cancel took effect there and was not just
    // forgotten by the app.
    expect([app._freeboxDownloadMap, app._freeboxDownloadProviderMap, relay.relayDownloads]).toEqual([{}, {}, []]);
  });

  it('with the relay silent for 60 s its poll asks every 2 s, each list ending at its 10 s time-out, no step', async () => {
    const { app } = relayApp();
    relay.peer.fault({ hang: true }, '/downloads');
    const step = watch(app, 'cleanupDownloadMap');
    await vi.waitFor(() => expect(relay.peer.requestsTo('/downloads')).toHaveLength(1));
    // Drops the list request made at the start, so that the 30 counted below belong to the
    // measured minute. The fault is set again after the reset.
    relay.peer.reset();
    relay.peer.fault({ hang: true }, '/downloads');
    await vi.advanceTimersByTimeAsync(3000);
    app.ensureFreeboxPolling();
    let most = 0;
    // Sixty steps of one second. After step t, (t + 1) / 2 requests rounded down should have
    // arrived: none at t = 0, one at t = 1 and 30 at t = 59. Each step waits at most 100 times 10
    // ms of real time for them.
    for (let t = 0; t < 60; t++) {
      await vi.advanceTimersByTimeAsync(1000);
      // Real time for the requests to reach the relay; fake time stands still meanwhile.
      for (let i = 0; i < 100 && relay.peer.requestsTo('/downloads').length < Math.floor((t + 1) / 2); i++) await realWait(10);
      most = Math.max(most, inFlight());
    }
    // Five lists wait at any time; at the instant a tick and a time-out fall together, six.
    expect([relay.peer.requestsTo('/downloads').length, most >= 5 && most <= 6, step.mock.calls.length]).toEqual([30, true, 0]);
    // Ends the poll and lifts the fault, so that no hanging request is made after the test.
    app.stopFreeboxPolling();
    relay.peer.clearFaults();
  });

  it('a restart in relay mode lets the titles go, keeps the waiting list, and polls while the relay downloads', async () => {
    const queue = [{ url: 'u', filename: 'q.mkv', streamId: '3', playlistId: '1', poster: '' }];
    relay.relayDownloads.push({ id: 100, name: 'A.mkv', status: 'stopped', rx_bytes: 1, size: 2, rx_rate: 0 });
    // The seed plays the records of an earlier run: one title tracked under a relay id and one
    // film still waiting.
    const { app } = boxApp({ freeboxDownloadViaProxy: true, proxyEnabled: true, proxyUrl: relay.url }, { freeboxDownloadMap: { vm_100: '5' }, freeboxProviderMap: { vm_100: '1' }, freeboxDownloadQueue: queue });
    // Read without waiting, so the maps have to be emptied during the start itself and not once
    // the relay has answered.
    expect([stored('freeboxDownloadMap'), stored('freeboxProviderMap'), stored('freeboxDownloadQueue')]).toEqual([{}, {}, queue]);
    await vi.waitFor(() => expect(app._freeboxPollingActive).toBe(true));
    // The relay has a poll timer of its own, set here although no title is tracked any more.
    expect(app._vmPollTimer).not.toBe(null);
  });
});

describe('the waiting list and the box poll', () => {
  // The stream belongs to playlist 1, so it takes up the single place of that provider.
  const playing = (app: IPTVApp) => (app.currentPlayingStream = { stream_id: 99, _playlistId: 1 });

  it('one by one with a limit of 1 while a stream of the provider plays: the film waits; after playback, the next poll launches it', async () => {
    const { app, toasts } = boxApp({ freeboxBatchDownload: false });
    playing(app);
    // Unlike startFreeboxDownload, this entry point may put the film on the waiting list instead
    // of starting it.
    app.requestDownload(STREAM, 'Heat.mkv', '12', '1', '');
    expect(toasts).toEqual(['Download queued. Will start automatically.']);
    expect(stored('freeboxDownloadQueue')).toEqual([{ url: STREAM, filename: 'Heat.mkv', streamId: '12', playlistId: '1', poster: '' }]);
    expect(app.getStreamDownloadState('12', '1')).toBe('queued');
    const polls = () => box.peer.requestsTo('/api/v4/downloads/').length;
    await vi.waitFor(() => expect(polls()).toBeGreaterThan(0));
    // Counts the polls before the tick and waits for one more, so the empty list of added tasks is
    // checked after a poll that could have launched the film.
    const before = polls();
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(polls()).toBeGreaterThan(before));
    expect(box.added).toEqual([]);
    app.currentPlayingStream = null;
    // The launch comes with the poll, so the clock has to move by another 5 s after playback ends.
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(box.added.map((a) => a.filename)).toEqual(['Heat.mkv']));
    expect(app._freeboxDownloadQueue).toEqual([]);
  });

  it('only the head is tested: another provider waiting behind a full one does not start', () => {
    const { app } = boxApp();
    // Playback blocks provider 1 at the head, while provider 2 behind it would have a free place.
    app._freeboxDownloadQueue = [
      { url: 'u1', filename: 'a.mkv', streamId: '1', playlistId: '1', poster: '' },
      { url: 'u2', filename: 'b.mkv', streamId: '2', playlistId: '2', poster: '' },
    ];
    playing(app);
    const start = watch(app, 'startFreeboxDownload');
    // The start does nothing here, so no task gets tracked and no place is taken by a launch.
    start.mockImplementation(() => undefined);
    // This step launches nothing because of the playback; the two steps after it launch one entry
    // each, a.mkv and then b.mkv.
    app.processDownloadQueue({});
    expect(start).not.toHaveBeenCalled();
    app.currentPlayingStream = null;
    app.processDownloadQueue({});
    app.processDownloadQueue({});
    // A launched head counts once the box reports it downloading: the next step may launch the next.
    expect(start.mock.calls.map((c) => c[1])).toEqual(['a.mkv', 'b.mkv']);
  });

  it('a tracked stopped or failed task counts against the limit of its provider', () => {
    const { app } = boxApp();
    // Task 4 belongs to provider 1 and has failed. It still fills that provider's one place, so
    // the waiting film of the same provider stays in the list.
    app._freeboxDownloadMap = { '4': '40' };
    app._freeboxDownloadProviderMap = { '4': '1' };
    app._freeboxDownloadQueue = [{ url: 'u1', filename: 'a.mkv', streamId: '1', playlistId: '1', poster: '' }];
    const start = watch(app, 'startFreeboxDownload');
    start.mockImplementation(() => undefined);
    app.processDownloadQueue({ '4': { id: 4, status: 'error' } });
    expect(start).not.toHaveBeenCalled();
  });

  // A tracked stopped task keeps the poll alive, since a later poll has to resume it. A task the
  // box has queued itself, or one this app does not track, is no reason to go on asking.
  it.each([
    ["only the box's own queued tasks", { '1': { id: 1, status: 'queued' } }, false],
    ['a tracked stopped task', { '1': { id: 1, status: 'stopped' } }, true],
    ['an untracked download', { '2': { id: 2, status: 'downloading' } }, false],
  ] as Array<[string, DownloadSnapshot, boolean]>)('%s: polling goes on = %s', (_name, snap, goesOn) => {
    const { app } = boxApp();
    app._freeboxDownloadMap = { '1': '10' };
    app._freeboxPollingActive = true;
    app.processDownloadQueue(snap);
    expect(app._freeboxPollingActive).toBe(goesOn);
    // Ending the poll does not forget the title: tracked entries are removed in
    // cleanupDownloadMap, not in this step.
    expect(app._freeboxDownloadMap).toEqual({ '1': '10' });
  });

  it('a task the box reports done is forgotten at the next poll, with its three other entries', () => {
    const { app } = boxApp();
    // Writes the title, provider, poster and series entries under the same task id, so the cleanup
    // has four maps to clear.
    app._trackDownload('1', '10', '1', 'http://p', '7');
    app.cleanupDownloadMap({ '1': { id: 1, status: 'done' } });
    expect([stored('freeboxDownloadMap'), stored('freeboxPosterMap'), stored('freeboxSeriesMap'), stored('freeboxProviderMap')]).toEqual([{}, {}, {}, {}]);
    // Once forgotten, the film has no download state at all; there is no lasting "done".
    expect(app.getStreamDownloadState('10', '1')).toBe(null);
  });

  it('a stopped task is resumed every other poll, 12 times at most, never while a stream plays or a tracked task downloads', () => {
    const { app } = boxApp();
    app._freeboxDownloadMap = { '1': '10', '2': '20' };
    // Both calls are replaced, so the counts below show what the manager asked for without the box
    // taking part.
    const resume = vi.spyOn(FreeboxAPI, 'resumeDownload').mockImplementation(() => Promise.resolve({}));
    const retry = vi.spyOn(FreeboxAPI, 'retryDownload').mockImplementation(() => Promise.resolve({}));
    const stopped: DownloadSnapshot = { '1': { id: 1, status: 'stopped' }, '2': { id: 2, status: 'error' } };
    // This stream names no playlist and still holds the retries back, so any playback counts here,
    // not just that of the same provider.
    app.currentPlayingStream = { stream_id: 5 };
    app.retryErroredDownloads(stopped);
    expect(resume).not.toHaveBeenCalled();
    app.currentPlayingStream = null;
    // Task 2 is downloading now, which is enough to keep the stopped task 1 waiting.
    app.retryErroredDownloads({ ...stopped, '2': { id: 2, status: 'downloading' } });
    expect(resume).not.toHaveBeenCalled();
    // Thirty polls give 15 turns at every other poll, so it is the limit of 12 that ends the
    // attempts. Each task has its own count: the stopped one is resumed 12 times and the failed
    // one retried 12 times.
    for (let i = 0; i < 30; i++) app.retryErroredDownloads(stopped);
    expect([resume.mock.calls.length, retry.mock.calls.length]).toEqual([12, 12]);
    expect(app.getStreamDownloadState('10', null)).toBe('downloading');
  });

  it('with the box silent the polls go on every 5 s and give no step', async () => {
    const { app } = boxApp();
    // Lets the first poll reach the box before the step is watched and the box goes silent.
    await vi.waitFor(() => expect(box.peer.requestsTo('/api/v4/downloads/').length).toBe(1));
    const step = watch(app, 'cleanupDownloadMap');
    // Without a path the fault covers each request, the login included.
    box.peer.fault({ hang: true });
    app.ensureFreeboxPolling();
    // Twelve ticks of 5 s make a minute without an answer. The cleanup step needs a list from the
    // box, so it must not run, and the poll must still be on at the end.
    for (let i = 0; i < 12; i++) await vi.advanceTimersByTimeAsync(5000);
    expect(step).not.toHaveBeenCalled();
    expect(app._freeboxPollingActive).toBe(true);
    box.peer.clearFaults();
  });
});

describe('the stored records', () => {
  it('a record that does not parse empties only itself', () => {
    // The provider map is seeded as text that is not JSON. It comes back with null for the tracked
    // download 1, while the titles and the waiting list are read as stored.
    const { app } = boxApp({ freeboxEnabled: false }, { freeboxDownloadMap: { '1': '10' }, freeboxProviderMap: '{broken', freeboxDownloadQueue: [{ url: 'u', filename: 'f', streamId: '3', playlistId: null, poster: '' }] });
    expect([app._freeboxDownloadMap, app._freeboxDownloadProviderMap, app._freeboxDownloadQueue.length]).toEqual([{ '1': '10' }, { '1': null }, 1]);
  });
});
