/*
 * Drives NetworkDiagnostic from a failed request to the modal and its repair, against fake servers
 * for the panel, the network probes and the relay. The servers start once and are reset before
 * each test, while start() builds a new application into the shared `app`. Tests on run() read the
 * problem, steps and fix as data; tests on runAndShow() read the modal, the log and the
 * in-progress flag. Since context() picks up `app` when it is called, start() has to come first.
 * The last group enters through autoConnect() instead.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp, stub } from '../test/make-app';
import { logLines } from '../test/log-capture';
import { driveTimers, useAppFakeTimers } from '../test/fakes/timers';
import { FakeProvider, startFakeProvider } from '../test/peers/provider';
import { FakeServicesServer, startFakeServicesServer } from '../test/peers/services-server';
import { FakeNetwork, startFakeNetwork } from '../test/peers/network';
import { resetEndpoints } from '../app/base/endpoints';
import type { IPTVApp } from '../app/core/app';
import type { Playlist } from '../app/base/types';
import { NetworkDiagnostic, RELOAD_SECTION_DELAY_MS } from './diagnostic';
import type { DiagnosticContext, DiagnosticResult } from './diagnostic';

let panel: FakeProvider;
let net: FakeNetwork;
let relay: FakeServicesServer;
let app: IPTVApp;

/**
 * The marks that open a step line, with their trailing space, so OK + 'Internet' is the whole text
 * of a line. The timing line has a stopwatch sign in their place.
 */
const OK = '\u2705 ';
const FAIL = '\u274C ';

beforeAll(async () => {
  panel = await startFakeProvider({ catalogue: { live: 2, vod: 3, series: 1, liveCategories: 1, vodCategories: 1, seriesCategories: 1 } });
  net = await startFakeNetwork();
  relay = await startFakeServicesServer();
});
afterAll(async () => {
  await panel.close();
  await net.close();
  await relay.close();
});
// The servers outlive a test. Without these resets, assertions on an empty or exact request list
// would also count what earlier tests sent.
beforeEach(() => {
  panel.reset();
  panel.rootStatus = 200;
  net.reset();
  // Some tests switch the relay off and leave it so; it is switched on here, which also covers a
  // test that failed halfway.
  relay.setEnabled(true);
  relay.reset();
});
// Real timers must be back before the next test: a later plain `setTimeout` wait would hang on a
// clock that nobody advances.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetEndpoints();
});

/**
 * The default id of 1 is what the editor test expects in its call and what the log shows as
 * playlistId=1. Merge-mode tests pass their own ids.
 */
function providerAt(serverUrl: string, id = 1): Playlist {
  return { id, name: 'Panel ' + id, type: 'provider', serverUrl, username: 'user', password: 'pass' };
}

/** An application whose probes reach the fake network; `endpoints` replaces some of its addresses. */
function start(playlists: Playlist[], extra: Record<string, unknown> = {}, endpoints: Record<string, string> = {}): IPTVApp {
  // The first playlist becomes the active one, but `extra` is spread after it, so a merge-mode
  // test can set activePlaylistId back to null.
  app = makeApp({
    settings: { playlists, activePlaylistId: playlists.length ? playlists[0].id : null, providerLanguage: 'ALL', ...extra },
    serviceEndpoints: { ...net.endpoints(), ...endpoints },
  });
  resetEndpoints();
  return app;
}

/**
 * By default a time-out without a relay against the running panel, which run() judges as
 * endpoint_slow. `over` is spread last, so a test names only what differs.
 */
function context(over: Partial<DiagnosticContext> = {}): DiagnosticContext {
  const server = panel.url;
  return { url: server + '/player_api.php?username=user&password=pass', server, hasProxy: false, app, errorType: 'timeout', ...over };
}

/**
 * The modal element has to exist in the page whether open or closed; being shown is read from the
 * missing `hidden` class.
 */
const modalShown = () => !document.getElementById('confirm-modal')!.classList.contains('hidden');
const yesButton = () => document.getElementById('confirm-yes-btn')!;
const noButton = () => document.getElementById('confirm-no-btn')!;
/**
 * Lines come in page order, so tests count from the front for the probes and from the end for the
 * relay or timing line.
 */
const stepLines = () => Array.from(document.querySelectorAll('#confirm-modal .diag-step')).map((e) => e.textContent);
const mainMessage = () => document.querySelector('#confirm-modal .diag-main-message')!.textContent;
const keys = (r: DiagnosticResult) => r.steps.map((s) => s.key);

describe('the diagnostic of a failed request', () => {
  it.each([
    ['http_401', [FAIL + 'Provider HTTP 401']],
    ['http_403', [FAIL + 'Provider HTTP 403']],
    ['invalid_credentials', []],
  ])('%s: a refused account at once, without a request, with the editor as its fix', async (type, lines) => {
    // The error type alone decides here. An HTTP status gives one failed step naming it, while
    // invalid_credentials carries no status and so gives no step.
    start([providerAt(panel.url)]);
    const edit = stub(app, 'showPlaylistEdit');
    const shown = await NetworkDiagnostic.runAndShow(app, panel.url + '/player_api.php?username=user&password=pass', type);
    expect(shown).toBe(true);
    expect(panel.requests).toEqual([]);
    // Not even the internet check may run: probing could not tell the user more about a refused
    // account.
    expect(net.peer.requests).toEqual([]);
    expect(modalShown()).toBe(true);
    expect(document.getElementById('confirm-modal-title')!.textContent).toBe('Connection problem');
    expect(mainMessage()).toBe('Your username or password is invalid, or your subscription has expired. Edit the playlist to fix it.');
    expect(stepLines()).toEqual(lines);
    expect(yesButton().textContent).toBe('Edit playlist');
    expect(yesButton().classList.contains('hidden')).toBe(false);
    expect(noButton().textContent).toBe('Close');
    // Yes closes the modal, then opens the editor on the playlist.
    app.confirmModalAction(true);
    expect(modalShown()).toBe(false);
    expect(edit.mock.calls).toEqual([[1]]);
    expect(app._diagnosticInProgress).toBe(false);
  });

  it('a target that is not an absolute address: the address is invalid, Close only', async () => {
    start([providerAt('panel.example.com:8080')]);
    await NetworkDiagnostic.runAndShow(app, 'panel.example.com:8080/player_api.php', 'timeout');
    expect(net.peer.requests).toEqual([]);
    expect(mainMessage()).toBe('The provider URL is invalid.');
    expect(stepLines()).toEqual([]);
    expect(yesButton().classList.contains('hidden')).toBe(true);
    expect(logLines).toContain('DIAG parse {"ok":false}');
  });

  it('404 with the server reachable: the panel refused that request, named by its status', async () => {
    start([providerAt(panel.url)]);
    const result = await NetworkDiagnostic.run(context({ errorType: 'http_404' }));
    expect(result.problem).toBe('client_error');
    expect(result.severity).toBe('error');
    // The other scheme is probed even though the direct address answered. No relay step appears
    // because the context says hasProxy is false.
    expect(keys(result)).toEqual(['internet', 'doh', 'directHead', 'swapped']);
    // providerStatus comes from the error type passed in, direct.status from the probe made now.
    // 404 beside 200 is what tells one refused request from an unreachable server.
    expect(result.details).toMatchObject({ providerStatus: 404, hostname: '127.0.0.1', direct: { ok: true, status: 200 }, swapped: { ok: false } });
    expect(result.autoFix).toBeNull();
    // The panel's own address needs no name lookup; its home page was asked once.
    expect(net.lookups()).toEqual([]);
    expect(panel.peer.requestsTo('/')).toHaveLength(1);
  });

  it('a time-out with the server reachable: that endpoint is slow, as a warning', async () => {
    start([providerAt(panel.url)]);
    // Same probes and same answers as for the 404; only the error type differs. With the server
    // reachable, http_404 gives client_error, http_500 gives server_error and timeout gives
    // endpoint_slow.
    const result = await NetworkDiagnostic.run(context({ errorType: 'timeout' }));
    expect(result.problem).toBe('endpoint_slow');
    expect(result.severity).toBe('warning');
  });

  it.each([500, 404])('an internet answer of %i still means the device is online', async (status) => {
    start([providerAt(panel.url)]);
    // The check asks only whether anything answered. Were the status to count, a 500 here would
    // end the run as no_internet and the panel's own error would stay hidden.
    net.traceStatus = status;
    const result = await NetworkDiagnostic.run(context({ errorType: 'http_500' }));
    expect(result.details.internet).toEqual({ ok: true, status });
    expect(result.problem).toBe('server_error');
  });

  it('no answer from the trace endpoint: no internet, nothing more probed', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused quickly and the test
    // need not wait for a time-out.
    start([providerAt(panel.url)], {}, { trace: 'http://127.0.0.1:1/cdn-cgi/trace' });
    const result = await NetworkDiagnostic.run(context());
    expect(result.problem).toBe('no_internet');
    expect(keys(result)).toEqual(['internet']);
    expect(result.details.internet!.ok).toBe(false);
    // The run stops at the first failed basic step; a panel probe without internet would only add
    // a second, misleading failure.
    expect(panel.requests).toEqual([]);
  });

  it.each([
    ['no address record', 'noA', 'no A record'],
    ['a failing resolver', 'status', 'HTTP 500'],
    ['an answer that is no record', 'notRecord', 'empty'],
  ] as const)('a host name the resolver cannot give (%s): DNS failure naming the host', async (_n, mode, error) => {
    // The `.invalid` ending is reserved and never resolves, so the outcome does not depend on the
    // network of the machine running the tests.
    start([providerAt('http://panel.invalid:8080')]);
    net.dohMode = mode;
    const shown = await NetworkDiagnostic.runAndShow(app, 'http://panel.invalid:8080/player_api.php', 'timeout');
    expect(shown).toBe(true);
    expect(net.lookups()).toEqual(['panel.invalid']);
    expect(net.peer.requestsTo('/dns-query')[0].headers.accept).toBe('application/dns-json');
    expect(net.peer.requestsTo('/dns-query')[0].query.get('type')).toBe('A');
    // The exact cause goes to the log only. The user reads the same advice in all three cases.
    expect(logLines).toContain('DIAG doh ' + JSON.stringify({ ok: false, error }));
    expect(mainMessage()).toBe("DNS resolution failed for panel.invalid. Set your router's DNS to 1.1.1.1 and 8.8.8.8.");
    // The direct connection is missing from the list: after a failed lookup the run goes no
    // further.
    expect(stepLines()).toEqual([OK + 'Internet', FAIL + 'DNS']);
  });

  it('a host name that resolves is looked up, and its first address shown', async () => {
    // A name the system resolves on this machine, to a port where nothing listens.
    start([providerAt('http://localhost:1')]);
    net.hosts.set('localhost', ['10.1.2.3', '10.1.2.4']);
    const result = await NetworkDiagnostic.run(context({ server: 'http://localhost:1', url: 'http://localhost:1/player_api.php' }));
    expect(net.lookups()).toEqual(['localhost']);
    // Both addresses are kept, in the order in which the resolver gave them.
    expect(result.details.doh).toEqual({ ok: true, ips: ['10.1.2.3', '10.1.2.4'] });
    // Nothing answers on either scheme.
    expect(result.problem).toBe('server_unreachable');
    expect(result.autoFix).toBeNull();
  });

  it('a timing record of the failed request becomes a step and a summary line', async () => {
    start([providerAt(panel.url)]);
    const url = panel.url + '/player_api.php?username=user&password=pass&action=get_vod_streams';
    // Each figure is a difference of two marks: DNS 13 - 11 = 2, TCP 20 - 13 = 7, first byte 120 -
    // 20 = 100, total 130 - 10 = 120.
    const entry = { name: url, startTime: 10, domainLookupStart: 11, domainLookupEnd: 13, connectStart: 13, connectEnd: 20, requestStart: 20, responseStart: 120, responseEnd: 130 };
    // Only the exact address of the failed request finds a record, so a lookup under any other
    // name would leave the timing step out and fail the test.
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name: string) => (name === url ? [entry] : []) as never);
    const result = await NetworkDiagnostic.run(context({ url }));
    expect(result.steps[0]).toEqual({ key: 'timing', data: { dns: 2, tcp: 7, ttfb: 100, total: 120 } });
    NetworkDiagnostic.showResultModal(app, result);
    // The timing is the first step of the result but the last line of the modal, after the probes.
    // The total of 120 is not part of that line.
    expect(stepLines()[stepLines().length - 1]).toBe('\u23F1 DNS=2ms TCP=7ms TTFB=100ms');
    expect(document.querySelector('#confirm-modal .diag-step')!.className).toBe('diag-step diag-ok');
  });

  it('a timing record the platform left empty (a cross-origin server) is no timing', async () => {
    start([providerAt(panel.url)]);
    const url = panel.url + '/player_api.php';
    // Only the start and the end are filled in. Taken at face value the record would claim 0 ms
    // for DNS, TCP and first byte, so it has to be dropped altogether.
    const zeros = { name: url, startTime: 10, domainLookupStart: 0, domainLookupEnd: 0, connectStart: 0, connectEnd: 0, requestStart: 0, responseStart: 0, responseEnd: 40 };
    vi.spyOn(performance, 'getEntriesByName').mockReturnValue([zeros] as never);
    const result = await NetworkDiagnostic.run(context({ url }));
    expect(keys(result)[0]).toBe('internet');
    expect(result.details.timing).toBeUndefined();
  });

  it('reports each step as it runs, and a listener that throws changes nothing', async () => {
    start([providerAt(panel.url)]);
    const seen: string[] = [];
    // The listener throws at every step, not just once. The equal lists below show that each step
    // was still reported, in order, and that the run reached its verdict.
    const result = await NetworkDiagnostic.run(context(), (key) => {
      seen.push(key);
      throw new Error('listener');
    });
    expect(seen).toEqual(keys(result));
    expect(result.problem).toBe('endpoint_slow');
  });
});

describe('fixes that reconnect', () => {
  it('a panel reachable only on the other scheme: the fix rewrites its address, saves, reconnects and reopens the section', async () => {
    // Only the timeouts are faked. Network traffic goes on for real, so the probes can finish
    // while the test controls the delay before the section reopens.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The panel speaks plain HTTP, so HTTPS on the same port fails while the swapped address
    // answers.
    const httpsAddress = panel.url.replace('http://', 'https://');
    start([providerAt(httpsAddress)]);
    // Stubbed so that the fix is seen to ask for a reconnection without one really running and
    // touching the modal or the settings.
    const connect = stub(app, 'autoConnect', () => Promise.resolve());
    const route = stub(app, 'openRoute', () => true);
    const clear = vi.fn();
    app.api = { clearCache: clear } as never;
    app.currentSection = 'vod';
    // Not awaited yet: the timeouts are faked, and it is the waitFor below that moves them on, by
    // its interval at each check.
    const shown = NetworkDiagnostic.runAndShow(app, httpsAddress + '/player_api.php?username=user&password=pass', 'timeout');
    await vi.waitFor(() => expect(modalShown()).toBe(true), { timeout: 8000, interval: 20 });
    expect(await shown).toBe(true);
    expect(mainMessage()).toBe('Your provider uses HTTP, not HTTPS. You can fix this automatically.');
    expect(stepLines()[0]).toBe(OK + 'Internet');
    expect(stepLines()[1]).toBe(OK + 'DNS (127.0.0.1)');
    // The time is measured for real, hence a pattern. A failed connection has no HTTP status to
    // add, unlike a successful one.
    expect(stepLines()[2]).toMatch(/^\u274C Direct connection \(\d+ms\)$/);
    expect(stepLines()[3]).toBe(OK + 'Alternate protocol');
    expect(yesButton().textContent).toBe('Fix protocol');
    // Yes is focused: OK applies the fix.
    expect(app.focusIndex).toBe(1);
    app.confirmModalAction(true);
    expect(app.settings.playlists[0].serverUrl).toBe(panel.url);
    // Checked apart from the settings in memory: a fix that was not saved would be lost at the
    // next start.
    expect(JSON.parse(localStorage.getItem('settings')!).playlists[0].serverUrl).toBe(panel.url);
    expect(logLines).toContain('DIAG fixProtocol ' + httpsAddress + ' -> ' + panel.url + ' (playlistId=1)');
    expect(logLines).toContain('DIAG fixProtocol stored serverUrl=' + panel.url);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(connect).toHaveBeenCalledTimes(1);
    // Reopening waits for the delay, so at this point the reconnection has been asked for and the
    // section has not.
    expect(route).not.toHaveBeenCalled();
    vi.advanceTimersByTime(RELOAD_SECTION_DELAY_MS);
    expect(route.mock.calls).toEqual([['section', 'vod']]);
  });

  it('an M3U playlist reachable only on the other scheme: the fix changes its playlist address', async () => {
    const httpsAddress = panel.url.replace('http://', 'https://') + '/get.m3u';
    // This kind of playlist keeps its address in `url`, not `serverUrl`, and the fix has to write
    // to the right field.
    start([{ id: 4, name: 'List', type: 'm3u', url: httpsAddress }]);
    const connect = stub(app, 'autoConnect', () => Promise.resolve());
    const result = await NetworkDiagnostic.run(context({ server: httpsAddress, url: httpsAddress, errorType: 'm3u_failed', playlistId: 4 }));
    expect(result.problem).toBe('should_be_http');
    expect(result.autoFix!.apply()).toBe(true);
    // Only the scheme changes; the port and the path `/get.m3u` stay.
    expect(app.settings.playlists[0].url).toBe(panel.url + '/get.m3u');
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it('in merge mode the fix rewrites the playlist whose request failed and no other', async () => {
    const httpsAddress = panel.url.replace('http://', 'https://');
    // Both playlists share one address and none is active, so only the playlistId in the context
    // can tell which one to rewrite.
    start([providerAt(httpsAddress, 1), providerAt(httpsAddress, 2)], { activePlaylistId: null });
    stub(app, 'autoConnect', () => Promise.resolve());
    const result = await NetworkDiagnostic.run(context({ server: httpsAddress, playlistId: 2 }));
    expect(result.problem).toBe('should_be_http');
    expect(result.autoFix!.apply()).toBe(true);
    expect(app.settings.playlists.map((p) => p.serverUrl)).toEqual([httpsAddress, panel.url]);
    expect(JSON.parse(localStorage.getItem('settings')!).playlists.map((p: Playlist) => p.serverUrl)).toEqual([httpsAddress, panel.url]);
    expect(logLines).toContain('DIAG fixProtocol stored serverUrl=' + panel.url);
  });

  it('a services server that does not answer while the panel does: the fix turns the relay off and reconnects', async () => {
    start([providerAt(panel.url)], { proxyEnabled: true, streamProxy: true, proxyUrl: relay.url + '/' });
    // The panel stays up while the relay goes silent. Only this pair of findings blames the relay;
    // with both down, turning it off would not help.
    relay.setEnabled(false);
    const connect = stub(app, 'autoConnect', () => Promise.resolve());
    const shown = await NetworkDiagnostic.runAndShow(app, panel.url + '/player_api.php?username=user&password=pass', 'timeout');
    expect(shown).toBe(true);
    expect(logLines).toContain('DIAG start target=' + panel.url + ' hasProxy=true errorType=timeout');
    expect(mainMessage()).toBe('Your CORS proxy is not responding but the provider is reachable directly. You can disable the proxy automatically.');
    expect(stepLines()[stepLines().length - 1]).toBe(FAIL + 'Proxy server');
    expect(yesButton().textContent).toBe('Disable proxy');
    app.confirmModalAction(true);
    expect(app.settings.proxyEnabled).toBe(false);
    // Both switches are turned off, not only proxyEnabled.
    expect(app.settings.streamProxy).toBe(false);
    expect(JSON.parse(localStorage.getItem('settings')!).proxyEnabled).toBe(false);
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it('a services server that answers leaves the decision to the panel', async () => {
    start([providerAt(panel.url)], { proxyEnabled: true, streamProxy: true, proxyUrl: relay.url });
    // runAndShow() works hasProxy out from the settings; a direct call of run() has to state it.
    // As the relay answers, http_502 is put down to the panel.
    const result = await NetworkDiagnostic.run(context({ hasProxy: true, errorType: 'http_502' }));
    expect(result.details.proxy!.ok).toBe(true);
    expect(result.problem).toBe('server_error');
  });

  it('a relay that is set but not used for requests is not suspected', async () => {
    // With streamProxy off, hasProxy is false although an address is set. The relay is down here
    // too, yet the verdict is the slow endpoint.
    start([providerAt(panel.url)], { proxyEnabled: true, streamProxy: false, proxyUrl: relay.url });
    relay.setEnabled(false);
    await NetworkDiagnostic.runAndShow(app, panel.url + '/player_api.php', 'timeout');
    expect(logLines).toContain('DIAG start target=' + panel.url + ' hasProxy=false errorType=timeout');
    expect(mainMessage()).toMatch(/^The provider is reachable but this specific endpoint timed out/);
  });

  it.each([
    ['edit', 'invalid_credentials'],
    ['protocol', 'should_be_http'],
  ])('the %s fix without a playlist does nothing and says so', async (_n, problem) => {
    const httpsAddress = panel.url.replace('http://', 'https://');
    start([]);
    // The fix is offered even with no playlist, because the playlist is only needed when apply()
    // runs. It then returns false instead of throwing.
    const result = await NetworkDiagnostic.run(context({ server: httpsAddress, errorType: problem === 'invalid_credentials' ? 'http_401' : 'timeout' }));
    expect(result.problem).toBe(problem);
    expect(result.autoFix!.apply()).toBe(false);
  });
});

describe('one diagnostic at a time', () => {
  it('a second failure while one runs starts none and counts as taken over; the flag ends with the run', async () => {
    start([providerAt(panel.url)]);
    const first = NetworkDiagnostic.runAndShow(app, panel.url + '/player_api.php', 'timeout');
    // Read straight after the call, with no await between: the flag has to be set synchronously,
    // or two failures arriving together would both start a run.
    expect(app._diagnosticInProgress).toBe(true);
    // True although this call showed nothing itself: the caller learns that a diagnostic is
    // already dealing with the failure.
    expect(await NetworkDiagnostic.runAndShow(app, panel.url + '/player_api.php', 'http_500')).toBe(true);
    expect(await first).toBe(true);
    // Each run asks the trace endpoint once, so the number of traces is the number of runs.
    expect(net.traces()).toHaveLength(1);
    expect(app._diagnosticInProgress).toBe(false);
    // Closing the modal later changes nothing; the next failure runs again.
    app.confirmModalAction(false);
    await NetworkDiagnostic.runAndShow(app, panel.url + '/player_api.php', 'timeout');
    expect(net.traces()).toHaveLength(2);
  });

  it.each([
    ['the run fails', 'run'],
    ['the modal cannot be shown', 'modal'],
  ])('when %s: logged, nothing shown, and the next failure runs again', async (_n, where) => {
    start([providerAt(panel.url)]);
    // The two cases fail at different stages, before a result exists and after it, and both must
    // end in the same way.
    if (where === 'run') vi.spyOn(NetworkDiagnostic, 'run').mockRejectedValueOnce(new Error('boom'));
    else stub(app, 'showConfirmModal', () => {
      throw new Error('boom');
    });
    expect(await NetworkDiagnostic.runAndShow(app, panel.url + '/player_api.php', 'timeout')).toBe(false);
    expect(logLines).toContain('ERROR DIAG boom');
    // The flag has to be cleared on the failing path as well; left set, it would make every later
    // failure count as taken over, with nothing shown.
    expect(app._diagnosticInProgress).toBe(false);
  });

  it('no target at all: nothing is probed and nothing shown', async () => {
    start([]);
    expect(await NetworkDiagnostic.runAndShow(app, '', 'timeout')).toBe(false);
    expect(app._diagnosticInProgress).toBe(false);
    expect(net.peer.requests).toEqual([]);
  });

  it('merge mode: the playlist whose request failed is probed, not the first', async () => {
    // The first playlist has a host name and the second a numeric address. Probing the wrong one
    // would therefore leave a lookup behind, which the last assertion rules out.
    start([providerAt('http://first.invalid', 1), providerAt(panel.url, 2)], { activePlaylistId: null });
    await NetworkDiagnostic.runAndShow(app, panel.url + '/player_api.php', 'http_404', 2);
    expect(logLines).toContain('DIAG start target=' + panel.url + ' hasProxy=false errorType=http_404');
    expect(panel.peer.requestsTo('/')).toHaveLength(1);
    expect(net.lookups()).toEqual([]);
  });

  it('an error type that is missing counts as a time-out', async () => {
    start([providerAt(panel.url)]);
    await NetworkDiagnostic.runAndShow(app, panel.url + '/player_api.php', '');
    expect(logLines).toContain('DIAG start target=' + panel.url + ' hasProxy=false errorType=timeout');
  });
});

describe('offline test', () => {
  const w = window as unknown as { webapis?: unknown };
  // Runs besides the hook at the top of the file, which knows nothing of `webapis`; a leftover
  // object would decide the next case.
  afterEach(() => {
    delete w.webapis;
    vi.restoreAllMocks();
  });

  it.each([
    ['the page reports no network', false, undefined, true],
    ['the TV reports its DISCONNECTED type', true, { getActiveConnectionType: () => 7, NetworkActiveConnectionType: { DISCONNECTED: 7 } }, true],
    ['the TV reports another type', true, { getActiveConnectionType: () => 1, NetworkActiveConnectionType: { DISCONNECTED: 0 } }, false],
    ['the TV reports 0 and names no types', true, { getActiveConnectionType: () => 0 }, true],
    ['the TV throws', true, { getActiveConnectionType: () => { throw new Error('x'); } }, false],
    ['nothing can tell', true, undefined, false],
  ])('%s', (_n, online, network, offline) => {
    // A page that reports no network settles it. Otherwise the TV's type is compared with its own
    // DISCONNECTED value: 7 against 7 is offline, 1 against 0 is not. Without named types 0 means
    // offline, and an error or a missing API counts as online.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online as boolean);
    if (network) w.webapis = { network };
    expect(NetworkDiagnostic.isLikelyOffline()).toBe(offline);
  });
});

describe('a failed connection shows the diagnostic alone', () => {
  // Takes every match, so duplicates would show up, and gives an empty list when no toast element
  // exists.
  const toasts = () => Array.from(document.querySelectorAll('#toast-message')).map((t) => t.textContent);

  it('a login the panel refuses: the modal with the editor, no toast', async () => {
    start([providerAt(panel.url + '/')]);
    // The refusal is in the body, as `auth: 0`, so the login answer has to be read before the
    // account can be blamed.
    panel.faultAction('', { body: { user_info: { auth: 0 } } });
    await app.autoConnect();
    await vi.waitFor(() => expect(modalShown()).toBe(true));
    expect(mainMessage()).toMatch(/^Your username or password is invalid/);
    expect(yesButton().textContent).toBe('Edit playlist');
    // A toast could still arrive just after the modal; this short real wait gives it time to
    // appear before its absence is asserted.
    await new Promise((r) => setTimeout(r, 20));
    expect(toasts()).toEqual([]);
  });

  it('a panel that answers 503 to every try: the server error with its steps, no toast', async () => {
    // Installed before start(), so that timers the application sets from then on are already under
    // the test's control.
    useAppFakeTimers();
    start([providerAt(panel.url + '/')]);
    panel.faultAction('', { status: 503 });
    // With the timers faked, a plain await would hang on any pause between tries, so the clock is
    // driven until the connection attempt settles.
    await driveTimers(app.autoConnect(), 200);
    await driveTimers(vi.waitFor(() => expect(modalShown()).toBe(true)), 200);
    expect(mainMessage()).toBe('The provider server returned an error (HTTP 503). The server is overloaded or malfunctioning. Try again later.');
    expect(stepLines().slice(0, 3)).toEqual([FAIL + 'Provider HTTP 503', OK + 'Internet', OK + 'DNS (127.0.0.1)']);
    // The home page still answers 200 while the login gets 503, which makes this an error of the
    // server and not an unreachable one.
    expect(stepLines()[3]).toMatch(/^\u2705 Direct connection \(\d+ms, HTTP 200\)$/);
    // Nothing on the user's side can repair this, so no fix button is offered.
    expect(yesButton().classList.contains('hidden')).toBe(true);
    expect(toasts()).toEqual([]);
  });
});
