/*
 * Checks start-up by the order in which the application's operations are called. Each test builds
 * an application with makeApp, watches some named operations and compares the recorded names with
 * an expected list. Watched operations still run, so the page, localStorage and the captured log
 * lines can be checked as well. A watcher sees only calls made after it was set, so where it is
 * placed relative to init decides what a test covers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeApp, watch, type OpName } from '../test/make-app';
import { useAppFakeTimers } from '../test/fakes/timers';
import { logLines } from '../test/log-capture';
import type { IPTVApp } from './core/app';

// The Android object and the fake timers are global, so they are undone here before they can
// change the course of the next test.
afterEach(() => {
  vi.useRealTimers();
  delete (window as unknown as { Android?: unknown }).Android;
});

/** Watches operations that still run; answers the names of the calls so far, in call order. */
function spyAll(app: IPTVApp, names: OpName[]): () => string[] {
  const watched = <K extends OpName>(n: K): { invocationCallOrder: number[] } => watch(app, n).mock;
  const spies = names.map((n) => ({ n, mock: watched(n) }));
  return () => {
    const calls: Array<[number, string]> = [];
    for (const { n, mock } of spies) for (const order of mock.invocationCallOrder) calls.push([order, n]);
    // The call order numbers come from one counter shared by the mocks, so sorting merges the
    // separate lists. Calls of a at 3 and 7 and of b at 5 give a, b, a.
    return calls.sort((a, b) => a[0] - b[0]).map((c) => c[1]);
  };
}

/**
 * Holds more names than a first start reaches: the last three run only once the disclaimer is
 * accepted, so the comparison also proves that they were not called.
 */
const STEPS: OpName[] = [
  'getDeviceId', 'setupRemoteDebug', 'logMemory', 'loadTMDBCacheAsync', 'startMemoryMonitor', 'applyTextSize',
  'preloadBackdropImages', 'initAPIs', 'initFreebox', 'resetScreens', 'bindKeys', 'bindTouchEvents', 'initTTS',
  'initFilterEvents', 'initTitleEditor', 'initGridScrollLoader', 'updateHomeMenuVisibility', 'bindDisclaimerButton',
  'showDisclaimer', 'markWebHealthy', 'startApp', 'checkPendingApkUpdate', '_installVisibilityHandler',
];

describe('init', () => {
  it('runs its steps in order and stops at the disclaimer on a first start', () => {
    // Without this member markWebHealthy returns early, and neither the host call nor the log line
    // would happen.
    const host = { markWebHealthy: vi.fn() };
    (window as unknown as { Android: unknown }).Android = host;
    const app = makeApp();
    const calls = spyAll(app, STEPS);
    app.init();
    expect(calls()).toEqual([
      'getDeviceId', 'setupRemoteDebug', 'logMemory', 'loadTMDBCacheAsync', 'startMemoryMonitor', 'applyTextSize',
      'preloadBackdropImages', 'initAPIs', 'initFreebox', 'resetScreens', 'bindKeys', 'bindTouchEvents', 'initTTS',
      'initFilterEvents', 'initTitleEditor', 'initGridScrollLoader', 'updateHomeMenuVisibility', 'bindDisclaimerButton',
      'showDisclaimer', 'markWebHealthy',
    ]);
    expect(host.markWebHealthy).toHaveBeenCalledTimes(1);
    expect(logLines).toContain('INIT web marked healthy');
    expect(document.getElementById('disclaimer-modal')!.classList.contains('hidden')).toBe(false);
    expect((window as unknown as { deviceId: string }).deviceId).toBe(app.deviceId);
  });

  it('replays the crash log after the remote-debug set-up and before the device line', () => {
    localStorage.setItem('_crashLogs', JSON.stringify([{ msg: 'ERR a.js:1:1 boom', time: '2026-12-31T10:00:00.000Z' }]));
    const app = makeApp({ disclaimerAccepted: 'true' });
    app.init();
    const replay = logLines.indexOf('CRASH RECOVERY [2026-12-31T10:00:00.000Z] ERR a.js:1:1 boom');
    const device = logLines.findIndex((l) => l.indexOf('INIT deviceId=') === 0);
    const debug = logLines.findIndex((l) => l.indexOf('REMOTE_DEBUG') === 0);
    // A missing replay line has index -1, which is greater than no other index, so this also fails
    // when nothing was replayed.
    expect(replay).toBeGreaterThan(debug);
    expect(device).toBeGreaterThan(replay);
  });

  it('accepting the disclaimer continues exactly like a later start, once', () => {
    const app = makeApp();
    app.init();
    // Set after init, so its own markWebHealthy call is not counted; the list then shows that
    // accepting does not repeat it.
    const calls = spyAll(app, ['startApp', 'checkPendingApkUpdate', '_installVisibilityHandler', 'markWebHealthy']);
    // Dispatched on the document, the key still passes the window first in the capture phase,
    // where the handler accepts. The click that follows finds the handler cleared and does
    // nothing.
    document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13, bubbles: true } as KeyboardEventInit));
    document.getElementById('disclaimer-accept-btn')!.click();
    expect(calls()).toEqual(['startApp', 'checkPendingApkUpdate', '_installVisibilityHandler']);
    expect(localStorage.getItem('disclaimerAccepted')).toBe('true');
  });

  it('with no playlist shows only the welcome offer: no tabs, no timer, no connection', () => {
    const app = makeApp({ disclaimerAccepted: 'true' });
    const calls = spyAll(app, ['showWelcomeDemo', 'loadAllPlaylistCacheTimestamps', 'renderPlaylistSelector', 'autoConnect']);
    app.init();
    expect(calls()).toEqual(['showWelcomeDemo']);
  });

  it('with playlists draws the tabs and connects only after the cache times are read', async () => {
    useAppFakeTimers();
    const app = makeApp({ disclaimerAccepted: 'true', settings: { playlists: [{ id: 1, name: 'A', type: 'm3u', url: 'http://127.0.0.1:1/a.m3u' }] } });
    let release: (v: Record<string, number>) => void = () => undefined;
    // The promise stays open until release is called, which lets the test look at the state
    // between init and the arrival of the cache times.
    vi.spyOn(app, 'loadAllPlaylistCacheTimestamps').mockReturnValue(new Promise((r) => (release = r)));
    const calls = spyAll(app, ['renderPlaylistSelector', 'startPlaylistAgeTimer', 'setDefaultHomeFocus', 'autoConnect']);
    app.init();
    expect(app._autoJumpPending).toBe(true);
    expect(calls()).toEqual([]);
    release({});
    // Promise callbacks run as microtasks, so awaiting resolved promises is enough and no fake
    // timer has to advance.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls()).toEqual(['renderPlaylistSelector', 'startPlaylistAgeTimer', 'setDefaultHomeFocus', 'autoConnect']);
  });
});
