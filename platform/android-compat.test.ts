/*
 * Exercises the bridge calls, the device ids and the compatibility layer against a fake Android
 * host placed on the real `window`. The user agent and the fake have to be in place before
 * `installAndroidCompat` runs, because it tests both at that moment and otherwise builds nothing.
 * After that, tests drive the built `webapis` and `tizen` objects and read back the calls the fake
 * recorded, or play the host themselves through the `__avplay_*` entry points. Page, store and
 * user agent are shared between tests, hence the clean-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANDROID_APP_ID, ANDROID_SHIM_CSS_ID, installAndroidCompat } from './android-compat';
import { ANDROID_MEMBERS, callAndroid, callAndroidQuietly, isSafeDownloadName, setAndroidAuthAddress } from './android';
import { macDeviceId, hostDeviceId } from './device-id';
import { ANDROID_UA, AndroidHostFake, installAndroidHost, removeAndroidHost, setUserAgent } from '../test/fakes/android-host';
import type { AVPlay, TizenWebApis } from './tizen';

type W = { webapis?: TizenWebApis & { avplay: AVPlay & Record<string, (...a: unknown[]) => unknown> }; tizen?: any } & Record<string, any>;
const w = () => window as unknown as W;

// The style element has to go as well as the body classes: the layer adds no second one while an
// element with that id exists, so a leftover would satisfy the next style check.
afterEach(() => {
  removeAndroidHost();
  setUserAgent(null);
  document.body.className = '';
  const css = document.getElementById(ANDROID_SHIM_CSS_ID);
  if (css) css.remove();
  vi.useRealTimers();
});

describe('the bridge surface', () => {
  it('lists the 39 members by role, and the fake host offers exactly those', () => {
    const counts = Object.values(ANDROID_MEMBERS).map((m) => m.length);
    // The order follows the keys of `ANDROID_MEMBERS`, from shell to nativePlayer; 3+8+1+3+2+4+18
    // gives 39.
    expect(counts).toEqual([3, 8, 1, 3, 2, 4, 18]);
    const fake = installAndroidHost();
    const all = ([] as string[]).concat(...Object.values(ANDROID_MEMBERS)).sort();
    expect((fake as unknown as { members: string[] }).members.slice().sort()).toEqual(all);
    expect(Object.keys(w().Android).sort()).toEqual(all);
  });

  it('a failure of the host reaches the caller; a missing member answers undefined', () => {
    const fake = installAndroidHost({ throwing: { getAppVersion: 'bridge gone' }, missing: ['getBandwidth'] });
    expect(() => callAndroid('getAppVersion')).toThrow('bridge gone');
    expect(callAndroidQuietly('getAppVersion')).toBeUndefined();
    expect(callAndroid('getBandwidth')).toBeUndefined();
    // Both calls got as far as the host: the quiet variant swallows the error afterwards, it does
    // not skip the call.
    expect(fake.callsOf('getAppVersion').length).toBe(2);
  });

  // The length limit is inclusive, so 120 characters pass and 121 fail. Either kind of slash is
  // refused even without "..".
  it.each([
    ['Film.mkv', true],
    ['a'.repeat(120), true],
    ['a'.repeat(121), false],
    ['../x.mkv', false],
    ['dir/x.mkv', false],
    ['dir\\x.mkv', false],
    ['x\u0000.mkv', false],
    ['x\n.mkv', false],
    ['', false],
  ])('download name %j safe: %s', (name, ok) => {
    expect(isSafeDownloadName(name)).toBe(ok);
  });

  it('refuses an unsafe download name and a web view on another address before the host sees them', () => {
    // The check asks this function at each call, so the address must be registered before
    // `openAuthWebView` is tried.
    setAndroidAuthAddress(() => 'https://tmdb.test/auth/access');
    const fake = installAndroidHost();
    expect(() => callAndroid('downloadFile', 'http://x/a', '../../etc/x')).toThrow(/unsafe file name/);
    // The approval address sits inside the query here; only a match at position 0, followed by
    // "?", is accepted.
    expect(() => callAndroid('openAuthWebView', 'https://evil.test/?u=https://tmdb.test/auth/access')).toThrow(/not the approval address/);
    callAndroid('openAuthWebView', 'https://tmdb.test/auth/access?request_token=t');
    expect(fake.callsOf('downloadFile')).toEqual([]);
    expect(fake.callsOf('openAuthWebView')).toEqual([['https://tmdb.test/auth/access?request_token=t']]);
  });
});

describe('device ids', () => {
  it('a MAC address becomes a one-way digest, the same for every spelling of it', () => {
    const id = macDeviceId('AA:BB:CC:DD:EE:FF');
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(id).not.toContain('aabbccddeeff');
    // Separators and case are removed before hashing, so both spellings hash the same
    // "aabbccddeeff".
    expect(macDeviceId('aabbccddeeff')).toBe(id);
    expect(macDeviceId('')).toBe('');
  });

  // Blank and missing ids both end as "", and the case is kept: lower-casing happens only when the
  // layer stores the id.
  it.each([
    ['', ''],
    ['  ', ''],
    [undefined, ''],
    ['AbC12', 'AbC12'],
  ])('host id %j -> %j', (raw, id) => {
    expect(hostDeviceId(raw)).toBe(id);
  });

  it('a host id of 10,000 characters is kept as a short digest', () => {
    expect(hostDeviceId('x'.repeat(10000))).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('the compatibility layer', () => {
  // The layer writes the device id to the store but never clears it, so an id from an earlier test
  // would break the null checks.
  beforeEach(() => {
    localStorage.clear();
  });

  // Each row fails exactly one of the three conditions, so each is shown to be enough on its own
  // to stop the layer.
  it.each([
    ['no Android in the user agent', 'Mozilla/5.0 (SMART-TV; Tizen 5.0)', true, false],
    ['no bridge', ANDROID_UA, false, false],
    ['webapis already there', ANDROID_UA, true, true],
  ])('does nothing with %s', (_name, ua, bridge, webapis) => {
    setUserAgent(ua);
    if (bridge) installAndroidHost();
    const own = { avplay: {} };
    if (webapis) w().webapis = own as never;
    expect(installAndroidCompat()).toBe(false);
    expect(w().webapis === undefined || w().webapis === (own as never)).toBe(true);
    expect(w().tizen).toBeUndefined();
    expect(localStorage.getItem('deviceId')).toBeNull();
    expect(document.body.classList.contains('touch')).toBe(false);
  });

  // Sets up the page as an Android one, in the order the layer needs, and returns the fake so that
  // a test can read its calls.
  function install(opts = {}): AndroidHostFake {
    setUserAgent(ANDROID_UA);
    const fake = installAndroidHost(opts);
    expect(installAndroidCompat()).toBe(true);
    return fake;
  }

  it('"AbC12": both keys "android-abc12", getDuid "ANDROID-AbC12", the page a touch page with its styles and viewport', () => {
    localStorage.setItem('deviceId', 'old');
    install({ deviceId: 'AbC12' });
    expect(localStorage.getItem('deviceId')).toBe('android-abc12');
    expect(localStorage.getItem('__android_duid')).toBe('android-abc12');
    // `getDuid` keeps the host's case behind its prefix; the two stored copies are the same text
    // lower-cased.
    expect(w().webapis!.productinfo!.getDuid!()).toBe('ANDROID-AbC12');
    expect(document.body.classList.contains('touch')).toBe(true);
    expect(document.querySelector('meta[name="viewport"]')!.getAttribute('content')).toBe('width=1920, initial-scale=1.0, user-scalable=no');
    const css = document.getElementById(ANDROID_SHIM_CSS_ID)!;
    expect(css.textContent).toContain('#html5-video{display:none!important}');
    expect(css.textContent).toContain('body.native-player-active #player-screen');
  });

  it('an empty host id writes nothing and keeps the stored id', () => {
    localStorage.setItem('deviceId', 'android-kept');
    install({ deviceId: '' });
    expect(localStorage.getItem('deviceId')).toBe('android-kept');
    expect(w().webapis!.productinfo!.getDuid!()).toBe('');
  });

  // The error is caught around the device-id step alone, so the later steps still run and `tizen`
  // gets defined.
  it('a throwing getDeviceId leaves the store alone and the page loads', () => {
    install({ throwing: { getDeviceId: 'no id' } });
    expect(localStorage.getItem('deviceId')).toBeNull();
    expect(w().tizen).toBeDefined();
  });

  it('the reduced TV interfaces: no MAC, no keys, the app id, exit through the bridge', () => {
    const fake = install();
    const { webapis, tizen } = w();
    expect(webapis!.network!.getMac!()).toBe('');
    expect(webapis!.network!.getWiFiMac!()).toBe('');
    expect(webapis!.network!.getActiveConnectionType).toBeUndefined();
    expect(tizen.tvinputdevice.getSupportedKeys()).toEqual([]);
    expect(tizen.tvinputdevice.getKey('MediaPlay')).toBeNull();
    expect(() => tizen.tvinputdevice.registerKey('MediaPlay')).not.toThrow();
    const appRec = tizen.application.getCurrentApplication();
    expect(appRec.appInfo.id).toBe(ANDROID_APP_ID);
    appRec.exit();
    expect(fake.callsOf('exitApp')).toEqual([[]]);
    const got: unknown[] = [];
    tizen.systeminfo.getPropertyValue('DISPLAY', (v: unknown) => got.push(v));
    expect(got).toEqual([{}]);
  });

  it('avplay over the bridge: open shows the surface, close hides it; no buffering parameters, empty properties', () => {
    const fake = install();
    const av = w().webapis!.avplay;
    av.open('http://127.0.0.1/live.ts');
    // Only the last two calls are compared, because installing has already asked the host for
    // `getDeviceId`.
    expect(fake.calls.slice(-2)).toEqual([{ member: 'playerOpen', args: ['http://127.0.0.1/live.ts'] }, { member: 'playerSetVisible', args: [true] }]);
    expect(document.body.classList.contains('native-player-active')).toBe(true);
    av.close();
    expect(fake.calls.slice(-2).map((c) => c.member + ':' + JSON.stringify(c.args))).toEqual(['playerClose:[]', 'playerSetVisible:[false]']);
    expect(document.body.classList.contains('native-player-active')).toBe(false);
    expect(av.setBufferingParam).toBeUndefined();
    expect(av.getStreamingProperty('CURRENT_BANDWIDTH')).toBe('');
    expect(av.getDrm()).toBe('');
  });

  it('seeks: success after the current work, jumpBackward floored at 0, jumpForward from the position', () => {
    vi.useFakeTimers();
    const fake = install();
    const av = w().webapis!.avplay;
    // Replacing the member after the install works because the layer looks it up on the bridge at
    // every call.
    w().Android.playerGetCurrentTime = () => 3000;
    const done = vi.fn();
    av.seekTo(5000, done, () => done('error'));
    expect(done).not.toHaveBeenCalled();
    // Success is queued with a zero timeout, so it runs only once the fake clock is advanced.
    vi.advanceTimersByTime(0);
    expect(done).toHaveBeenCalledWith();
    av.jumpBackward(10000, done);
    av.jumpForward(10000);
    // From position 3000, back 10000 gives -7000, which becomes 0; forward 10000 gives 13000.
    expect(fake.callsOf('playerSeekTo')).toEqual([[5000], [0], [13000]]);
  });

  it.each([
    ['JSON', '[{"index":1,"type":"AUDIO","extra_info":"{}"}]', [{ index: 1, type: 'AUDIO', extra_info: '{}' }]],
    ['garbage', '<tracks>', []],
    ['a record, not a list', '{"index":1}', []],
  ])('track lists as %s', (_n, tracks, parsed) => {
    install({ tracks });
    expect(w().webapis!.avplay.getTotalTrackInfo()).toEqual(parsed);
  });

  it('the host entry points reach the listener and the prepare callbacks, and do nothing without them', () => {
    vi.useFakeTimers();
    install();
    const av = w().webapis!.avplay;
    // Until `setListener` is called the layer holds an empty listener, so an early event from the
    // host is dropped.
    expect(() => w().__avplay_listener.oncurrentplaytime(5)).not.toThrow();
    expect(() => w().__avplay_prepare_success()).not.toThrow();
    const seen: unknown[] = [];
    av.setListener({ oncurrentplaytime: (ms: number) => seen.push(ms), onsubtitlechange: (...a: unknown[]) => seen.push(a) });
    w().__avplay_listener.oncurrentplaytime(1200);
    w().__avplay_listener.onsubtitlechange(2000, 'Hi', '', '');
    // The listener has no handler for this event, so it must leave no entry in `seen`.
    w().__avplay_listener.onbufferingstart();
    av.prepareAsync(() => seen.push('ok'), (e: unknown) => seen.push(e));
    w().__avplay_prepare_success();
    // The test plays the host here. Both callbacks stay registered after the first fires, so the
    // error still arrives after the success.
    w().__avplay_prepare_error({ name: 'InvalidStateError' });
    expect(seen).toEqual([1200, [2000, 'Hi', '', ''], 'ok', { name: 'InvalidStateError' }]);
  });
});
