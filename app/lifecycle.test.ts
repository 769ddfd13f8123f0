/*
 * Drives the app's pause, resume, update, memory and device id operations from outside and checks
 * what a viewer or the host would notice: the modal, the toasts, log lines, stored values and
 * calls on the host. Each test builds its own app with makeApp, after the fake clock and the fake
 * host or web APIs it needs are in place. Time then moves only by explicit steps, which pins the
 * exact delays. Window, document and locale outlive an app, so what a test puts there is taken
 * away again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppVersion } from './base/version';
import { makeApp, stub, watch } from '../test/make-app';
import { installAndroidHost, removeAndroidHost } from '../test/fakes/android-host';
import { I18n } from './base/i18n';
import { useAppFakeTimers } from '../test/fakes/timers';
import { logLines } from '../test/log-capture';
import { buildNumberOf } from './lifecycle';
import { macDeviceId } from '../platform/device-id';

/**
 * Optional because strict TypeScript allows delete only on an optional property.
 */
type W = { webapis?: unknown };
// Runs after a failed test too, so neither the faked web APIs nor a frozen clock reaches the next
// one.
afterEach(() => {
  delete (window as unknown as W).webapis;
  vi.useRealTimers();
});

describe('device id', () => {
  // Columns: stored values, web APIs, expected id, expected stored id. The sources are tried in
  // order and one that throws or gives an empty text counts as not found. The last row expects
  // null in storage: 'emulator' is returned but not saved, so a later call searches again.
  it.each([
    ['stored id wins', { deviceId: 'android-abc' }, { network: { getMac: (): string => 'AA:BB:CC:DD:EE:FF' } }, 'android-abc', 'android-abc'],
    // The hardware address itself never becomes the id: a one-way digest of it does.
    ['wired MAC', {}, { network: { getMac: (): string => 'AA:BB:CC:DD:EE:FF' } }, macDeviceId('aabbccddeeff'), macDeviceId('aabbccddeeff')],
    ['Wi-Fi MAC when the wired one fails', {}, { network: { getMac: (): string => { throw new Error('x'); }, getWiFiMac: (): string => '00:11:22:33:44:55' } }, macDeviceId('001122334455'), macDeviceId('001122334455')],
    ['unique id last', {}, { network: { getMac: (): string => '' }, productinfo: { getDuid: (): string => 'DUID-XYZ' } }, 'duid-xyz', 'duid-xyz'],
    ['nothing found', {}, undefined, 'emulator', null],
  ] as Array<[string, Record<string, string>, unknown, string, string | null]>)('%s', (_name, seed, apis, id, stored) => {
    if (apis) (window as unknown as W).webapis = apis;
    const app = makeApp(seed);
    expect(app.getDeviceId()).toBe(id);
    // Checked after getDeviceId, because that call is what writes a newly found id.
    expect(localStorage.getItem('deviceId')).toBe(stored);
  });
});

describe('memory monitor', () => {
  // Both figures are in MB. With the default limit of 100 the used figure is also the percentage:
  // 87 of 100 gives 87. The property is configurable so that it can be redefined and deleted.
  function withHeap(used: number, limit = 100) {
    Object.defineProperty(performance, 'memory', { configurable: true, value: { usedJSHeapSize: used * 1048576, totalJSHeapSize: used * 1048576, jsHeapSizeLimit: limit * 1048576 } });
  }
  afterEach(() => delete (performance as unknown as { memory?: unknown }).memory);

  // Both limits are exclusive: 85 is not above 85 and purges nothing, 87 purges, and 92 is also
  // above 90 and adds the critical line.
  it.each([
    [85, false, false],
    [87, true, false],
    [92, true, true],
  ])('at %i%% purges=%s critical=%s', (percent, purges, critical) => {
    // Comes before the monitor starts, or its interval would run on the real clock and the advance
    // below would not fire it.
    useAppFakeTimers();
    withHeap(percent);
    const app = makeApp();
    app.tmdbCache = { k: {} };
    const save = vi.spyOn(app, 'saveTMDBCache');
    app.startMemoryMonitor();
    // The second start must find the running timer and return; a second interval would save the
    // cache twice in the same 30 s.
    app.startMemoryMonitor();
    // Exactly one MEMORY_CHECK_MS, so the monitor ticks once.
    vi.advanceTimersByTime(30000);
    expect(Object.keys(app.tmdbCache).length === 0).toBe(purges);
    expect(save).toHaveBeenCalledTimes(purges ? 1 : 0);
    expect(logLines.some((l) => l === 'MEM CRITICAL memory pressure ' + percent + '%')).toBe(critical);
    if (purges) expect(logLines).toContain('MEM monitor | ' + percent + '/' + percent + 'MB (limit 100MB)');
  });

  // Without performance.memory the pressure reads 0, which lies below both limits, so a monitor on
  // such a platform never purges.
  it('does nothing where the platform gives no heap figures', () => {
    const app = makeApp();
    expect(app.checkMemoryPressure()).toBe(0);
    app.logMemory('x');
    expect(logLines.filter((l) => l.indexOf('MEM') === 0)).toEqual([]);
  });
});

describe('APK check', () => {
  // The first bracket holding nothing but digits counts: '(beta)' is passed over and '(120)' is
  // taken. Text without such a bracket, or a value that is no string, gives 0.
  it.each([
    ['Tavelora 2.0.0 (57)', 57],
    ['v (beta) (120)', 120],
    ['2.0.0', 0],
    [undefined, 0],
  ])('build number of %s is %i', (text, n) => {
    expect(buildNumberOf(text)).toBe(n);
  });

  it('offers only a newer build, 3 s later, and only on Android', () => {
    useAppFakeTimers();
    const app = makeApp();
    const prompt = vi.spyOn(app, 'showApkUpdatePrompt');
    // No Android object exists yet, so the call returns before it arms a timer; 5000 ms would be
    // well past the delay.
    app.checkPendingApkUpdate();
    vi.advanceTimersByTime(5000);
    expect(prompt).not.toHaveBeenCalled();
    (window as unknown as { Android: unknown }).Android = { getRemoteApkVersion: () => 58, getAppVersion: () => 'T (57)' };
    app.checkPendingApkUpdate();
    // 2999 ms and then 1 ms pin the delay to exactly APK_CHECK_DELAY_MS.
    vi.advanceTimersByTime(2999);
    expect(prompt).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(prompt).toHaveBeenCalledWith(58);
    // An equal build is no update: 57 > 57 fails, and the prompt count stays at 1.
    (window as unknown as { Android: unknown }).Android = { getRemoteApkVersion: () => 57, getAppVersion: () => 'T (57)' };
    app.checkPendingApkUpdate();
    vi.advanceTimersByTime(3000);
    expect(prompt).toHaveBeenCalledTimes(1);
    delete (window as unknown as { Android?: unknown }).Android;
  });
});

describe('on the Android host', () => {
  afterEach(() => {
    removeAndroidHost();
    // setHidden shadows the getter with a property on document itself; deleting that uncovers the
    // built-in one again.
    delete (document as unknown as { hidden?: boolean }).hidden;
  });

  // Reads the page anew on each call, so one helper serves before and after a step.
  const modal = () => ({
    shown: !document.getElementById('confirm-modal')!.classList.contains('hidden'),
    title: document.getElementById('confirm-modal-title')!.textContent,
    message: document.getElementById('confirm-modal-message')!.textContent,
    yes: document.getElementById('confirm-yes-btn')!.textContent,
    no: document.getElementById('confirm-no-btn')!.textContent,
  });
  // Null here means that the toast element is gone from the page.
  const toast = () => {
    const t = document.getElementById('toast-message');
    return t ? t.textContent : null;
  };
  // Null here also covers an element that is present but hidden, since the download toast is kept
  // and reused, not removed.
  const apkToast = () => {
    const t = document.getElementById('apk-download-toast');
    return t && !t.classList.contains('hidden') ? t.textContent : null;
  };

  // remoteBuildOf accepts positive numbers and texts made of digits. NaN, -1 and '12 builds' all
  // become 0, which never prompts, while 11 is valid but not newer than the local build.
  it.each([
    [12, 1],
    ['12', 1],
    [NaN, 0],
    [-1, 0],
    [0, 0],
    [11, 0],
    ['12 builds', 0],
  ])('a remote build of %j against local 11 prompts %i time(s)', (remote, prompts) => {
    useAppFakeTimers();
    installAndroidHost({ remoteApk: remote, appVersion: 'Tavelora (11)' });
    const app = makeApp();
    const confirm = stub(app, 'showConfirmModal');
    app.checkPendingApkUpdate();
    vi.advanceTimersByTime(3000);
    expect(confirm).toHaveBeenCalledTimes(prompts);
  });

  // No bracketed number makes the local build 0, so a remote build of 1 is already newer.
  it('a version without a build number offers any positive build', () => {
    useAppFakeTimers();
    installAndroidHost({ remoteApk: 1, appVersion: 'Tavelora 2.0.0' });
    const app = makeApp();
    app.checkPendingApkUpdate();
    vi.advanceTimersByTime(3000);
    expect(app._apkUpdateAvailable).toBe(1);
  });

  it('the APK prompt comes once per run with Install focused; a later report only refreshes the settings button', () => {
    useAppFakeTimers();
    const host = installAndroidHost({ appVersion: 'Tavelora 2.0.0 (40)', apkSteps: [10] });
    const app = makeApp();
    (window as unknown as { app: unknown }).app = app;
    const button = watch(app, 'updateSettingsUpdateButton');
    app.showToast('old toast');
    app.showApkUpdatePrompt(41);
    // The prompt removes the current toast before it opens the modal.
    expect(toast()).toBeNull();
    expect(modal()).toEqual({ shown: true, title: 'Update available', message: 'A new version of the app is available (build 41). Install now?', yes: 'Install', no: 'Later' });
    expect(app.focusArea).toBe('confirm-modal');
    expect(app.focusIndex).toBe(1);
    app.hideConfirmModal();
    // The new build is stored and the button refreshed before the "already shown" check returns.
    // That is why 42 is known and the button was updated twice although no modal opened.
    app.showApkUpdatePrompt(42);
    expect(modal().shown).toBe(false);
    expect(app._apkUpdateAvailable).toBe(42);
    expect(button).toHaveBeenCalledTimes(2);
    // Install starts the download with its toast at 0 %.
    app._apkUpdatePromptShown = false;
    app.showApkUpdatePrompt(42);
    app.confirmModalAction(true);
    // callsOf gives one argument list per call, so [[]] means called once, without arguments.
    expect(host.callsOf('downloadAndInstallApk')).toEqual([[]]);
    // The toast goes up at 0 % before the host is called, so a progress report can only move it on
    // from there.
    expect(apkToast()).toBe('Downloading update... 0%');
    vi.advanceTimersByTime(60);
    expect(apkToast()).toBe('Downloading update... 10%');
  });

  it('without the install permission, Install asks for it, downloads nothing, and Open settings opens the system screen', () => {
    const host = installAndroidHost({ canInstall: false });
    const app = makeApp();
    app.startApkDownload();
    expect(modal()).toMatchObject({ shown: true, title: 'Permission required', yes: 'Open settings', no: 'Later' });
    expect(modal().message).toContain('Android requires you to allow installation from this app.');
    expect(app.focusIndex).toBe(1);
    // Confirming only asks for the permission. The download is not chained to it: the viewer has
    // to start Install again after granting.
    app.confirmModalAction(true);
    expect(host.callsOf('requestInstallPermission')).toEqual([[]]);
    expect(host.callsOf('downloadAndInstallApk')).toEqual([]);
    expect(apkToast()).toBeNull();
  });

  // The toast is already up at 0 % when the host throws, so the failure path has to hide it before
  // the error toast appears.
  it('a download the host refuses at once is logged and told, not left at 0 %', () => {
    installAndroidHost({ throwing: { downloadAndInstallApk: 'no space' } });
    const app = makeApp();
    app.startApkDownload();
    expect(logLines).toContain('ERROR startApkDownload: no space');
    expect(apkToast()).toBeNull();
    expect(toast()).toBe('Download failed: no space');
  });

  it('the host callbacks: toasts as text in the viewer\'s language, out of order, percentages bounded', () => {
    installAndroidHost();
    const app = makeApp();
    // A finish without a start is accepted, as the callbacks keep no state about a running check.
    app.onUpdateCheckFinished(false);
    expect(toast()).toBe('You are up to date');
    app.onUpdateCheckStarted();
    expect(toast()).toBe('Checking for updates...');
    // A found update shows no toast of its own, so the "Checking" text from before stays.
    app.onUpdateCheckFinished(true);
    expect(toast()).toBe('Checking for updates...');
    // 250 is cut to 100, and a value that is no number counts as 0.
    app.updateApkDownloadProgress(250);
    expect(apkToast()).toBe('Downloading update... 100%');
    app.updateApkDownloadProgress('x');
    expect(apkToast()).toBe('Downloading update... 0%');
    app.onApkDownloadReady();
    expect(apkToast()).toBeNull();
    // A progress after the end shows the toast again.
    app.updateApkDownloadProgress(50);
    app.onApkDownloadError('<img src=x onerror=alert(1)>');
    expect(apkToast()).toBeNull();
    expect(toast()).toBe('Download failed: <img src=x onerror=alert(1)>');
    // The message is written as text, so markup from the host creates no element.
    expect(document.querySelector('#toast-message img')).toBeNull();
    expect(logLines).toContain('ERROR ApkDownload: <img src=x onerror=alert(1)>');
    I18n.setLocale('fr');
    // 5000 characters are cut to HOST_MESSAGE_MAX (200) and an ellipsis, which with the sentence
    // around them stays below 400.
    app.onApkDownloadError('x'.repeat(5000));
    expect(toast()!.length).toBeLessThan(400);
    expect(toast()).not.toContain('Download failed');
    // The locale belongs to the shared I18n object and not to this app, so it would carry over to
    // later tests.
    I18n.setLocale('en');
  });

  it('a web update waits for the player to be left and to stop, then applies 500 ms after the next screen', () => {
    useAppFakeTimers();
    const host = installAndroidHost();
    const app = makeApp();
    // Two separate conditions hold the update back, the player screen and running playback; the
    // steps below lift them one at a time.
    app.showScreen('player');
    app.player.isPlaying = true;
    app.showWebUpdateReady();
    expect(logLines).toContain('INIT WebUpdate pending, will reload when safe');
    expect(host.callsOf('reloadWebAssets')).toEqual([]);
    // Still playing behind another screen: not yet.
    app.showScreen('details');
    vi.advanceTimersByTime(500);
    expect(host.callsOf('reloadWebAssets')).toEqual([]);
    // Stopping alone applies nothing. The next screen change arms the retry timer, hence the
    // showScreen that follows.
    app.player.isPlaying = false;
    app.showScreen('home');
    vi.advanceTimersByTime(499);
    expect(host.callsOf('reloadWebAssets')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(host.callsOf('reloadWebAssets')).toEqual([[]]);
    expect(logLines).toContain('INIT WebUpdate applying now (screen=home)');
    // The pending flag was cleared when the update was applied, so this change arms no further
    // retry.
    app.showScreen('settings');
    vi.advanceTimersByTime(1000);
    expect(host.callsOf('reloadWebAssets').length).toBe(1);
  });

  // The pending flag falls before the host is called, so a reload that throws leaves nothing
  // waiting for the next screen change.
  it('a failing reload is logged and not tried again in the run', () => {
    useAppFakeTimers();
    const host = installAndroidHost({ throwing: { reloadWebAssets: 'assets corrupt' } });
    const app = makeApp();
    app.showWebUpdateReady();
    app.showScreen('settings');
    vi.advanceTimersByTime(1000);
    expect(host.callsOf('reloadWebAssets').length).toBe(1);
    expect(logLines).toContain('ERROR reloadWebAssets: assets corrupt');
  });

  // The getter is replaced before the event because the handler reads document.hidden. Dispatch is
  // synchronous, so the handler has finished when this returns.
  function setHidden(hidden: boolean): void {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('hidden on the player: progress saved and the player stopped; shown: the home screen with its default focus', () => {
    const app = makeApp();
    const save = stub(app, 'forceSaveProgress');
    const stop = vi.spyOn(app.player, 'stop').mockImplementation(() => undefined);
    const resumed = stub(app, 'onAppResumed');
    const homeFocus = stub(app, 'setDefaultHomeFocus');
    const drawn = stub(app, 'updateFocus');
    // Installed while the page is visible: the handler takes the current visibility as its
    // starting point and acts only on a change from it.
    app._installVisibilityHandler();
    app.showScreen('player');
    setHidden(true);
    expect(save).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalledTimes(1);
    // The screen is still 'player' here, which is what sends the viewer home; a resume on another
    // screen leaves the screen alone.
    setHidden(false);
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(app.currentScreen).toBe('home');
    expect(app.focusArea).toBe('home');
    expect(homeFocus).toHaveBeenCalledTimes(1);
    expect(drawn).toHaveBeenCalled();
  });

  it('hidden and shown 20 times a second: one save per hide, repeated events act once', () => {
    const app = makeApp();
    const save = stub(app, 'forceSaveProgress');
    const resumed = stub(app, 'onAppResumed');
    app._installVisibilityHandler();
    app._installVisibilityHandler();
    for (let i = 0; i < 20; i++) {
      setHidden(true);
      // Equals the visibility last handled and is dropped, so 20 rounds give 20 saves and not 40.
      setHidden(true);
      setHidden(false);
    }
    expect(save).toHaveBeenCalledTimes(20);
    expect(resumed).toHaveBeenCalledTimes(20);
  });

  it('a resume 13 h after the last load refreshes each expired playlist once, with the age timer restarted', () => {
    // A fixed clock makes the ages exact, so the log line can be compared with its minutes.
    useAppFakeTimers(new Date('2027-01-02T12:00:00Z'));
    const app = makeApp();
    app.settings.playlists = [
      { id: 1, name: 'A', type: 'provider', serverUrl: 'http://127.0.0.1:1', username: 'u', password: 'p' },
      { id: 2, name: 'B', type: 'provider', serverUrl: 'http://127.0.0.1:1', username: 'u', password: 'p' },
    ] as never;
    // Playlist 1 is 13 h old (780 min) and past its lifetime; playlist 2, at 1 h, is not and must
    // be left alone.
    app.playlistCacheTimestamps = { '1': Date.now() - 13 * 3600000, '2': Date.now() - 3600000 };
    // Marks the refresh as running and never clears it. The second resume sees that mark and skips
    // playlist 1, although its timestamp is still old.
    const refresh = stub(app, 'refreshProviderCacheBackground', function (this: typeof app, id: unknown) {
      this._backgroundRefreshInProgress[String(id)] = true;
      return Promise.resolve();
    } as never);
    const ageTimer = stub(app, 'startPlaylistAgeTimer');
    stub(app, 'setupRemoteDebug');
    app._playlistAgeTimer = setInterval(() => undefined, 60000);
    app.onAppResumed();
    app.onAppResumed();
    // The refresh receives the playlist's own id, the number 1, and not the text key used for the
    // timestamps.
    expect(refresh.mock.calls).toEqual([[1]]);
    expect(ageTimer).toHaveBeenCalledTimes(2);
    expect(logLines).toContain('CACHE App resumed: cache expired for 1 (age: 780min), refreshing...');
  });
});

describe('the settings header on the Android host', () => {
  beforeEach(() => setAppVersion('2.0.0'));
  afterEach(() => {
    removeAndroidHost();
    setAppVersion('');
  });

  it('offers "Install update" once a build is known, which starts the download', () => {
    const host = installAndroidHost();
    const app = makeApp();
    app.showSettings();
    // Looked up on every call, so the checks also hold if the header is drawn again.
    const btn = () => document.getElementById('settings-check-updates-btn')!;
    expect(btn().textContent).toBe('Check for updates');
    app.showApkUpdatePrompt(99);
    // Closing the prompt does not forget the build, so the button keeps offering it.
    app.hideConfirmModal();
    expect(btn().textContent).toBe('Install update');
    expect(btn().getAttribute('data-action')).toBe('installUpdate');
    // The data-action leads to the installUpdate action registered with the settings, which starts
    // the download without a second prompt.
    app.handleSettingsSelect(btn());
    expect(host.callsOf('downloadAndInstallApk')).toEqual([[]]);
  });

  it('the host\'s failures of the version and the update check reach their log lines', () => {
    // Maps a host method to the message it throws. Neither failure may escape from showSettings or
    // the button; each ends as a log line.
    installAndroidHost({ throwing: { getAppVersion: 'no package', forceCheckUpdates: 'offline' } });
    const app = makeApp();
    app.showSettings();
    expect(logLines).toContain('ERROR getAppVersion: no package');
    app.handleSettingsSelect(document.getElementById('settings-check-updates-btn')!);
    expect(logLines).toContain('ERROR forceCheckUpdates: offline');
  });
});
