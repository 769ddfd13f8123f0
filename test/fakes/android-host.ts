// A scriptable Android host: the bridge object `Android` with its 39 members, each of which a
// test can remove or make throw, and a log of every call. Its player plays the address on a
// `<video>` of its own behind the page (so the transparent player screen shows a real clip)
// and answers through the page's `__avplay_*` entry points; prepare errors, track lists (JSON
// or garbage) and the update callbacks are scripted. One script serves both runs: an init
// script in Chromium (`androidHostScript`, with an Android user agent) and jsdom
// (`installAndroidHost`). The script lives in `window.__androidHost`.

export interface AndroidHostOptions {
  /** `getDeviceId`'s answer. */
  deviceId?: string;
  /** `getAppVersion`'s answer. */
  appVersion?: string;
  webBuildHash?: string;
  /** `getRemoteApkVersion`'s answer (any value: the tests give "12", NaN, -1). */
  remoteApk?: unknown;
  canInstall?: boolean;
  brightness?: unknown;
  volume?: unknown;
  /** `playerGetTotalTrackInfo`'s answer as text. */
  tracks?: string;
  /** Members the host does not offer. */
  missing?: string[];
  /** Members that throw, with their message. */
  throwing?: Record<string, string>;
  /** Error names answered to the next prepares, in order (then the clip itself decides). */
  prepareErrors?: string[];
  /** Answer of `forceCheckUpdates`: the callbacks made, or none. */
  checkAnswer?: { hasUpdate: boolean } | null;
  /** What `downloadAndInstallApk` reports, step by step: percentages, then "ready" or "error:<message>". */
  apkSteps?: Array<number | string>;
  /** Whether `reloadWebAssets` reloads the page (it counts in sessionStorage either way). */
  reloadOnWebUpdate?: boolean;
  /** Where the `<video>` of the host goes: behind the page (default) or nowhere (jsdom). */
  video?: boolean;
}

export interface AndroidHostCall {
  member: string;
  args: unknown[];
}

/** The page-side script of the fake, as a test reads and drives it through `window.__androidHost`. */
export interface AndroidHostFake {
  calls: AndroidHostCall[];
  options: Required<Omit<AndroidHostOptions, 'remoteApk' | 'brightness' | 'volume'>> & { remoteApk: unknown; brightness: unknown; volume: unknown };
  state: string;
  remove(member: string): void;
  throwOn(member: string, message: string): void;
  /** The host reports downloaded web assets. */
  webUpdateReady(): void;
  /** The calls of one member, in order. */
  callsOf(member: string): unknown[][];
  video: HTMLVideoElement | null;
}

export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 11; Tavelora TV Box) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/63.0.3239.84 Safari/537.36';

const HOST_SCRIPT = String.raw`
const defaults = {
  deviceId: 'AbC12', appVersion: 'Tavelora 2.0.0 (40)', webBuildHash: 'abc1234', remoteApk: 0, canInstall: true,
  brightness: 0.5, volume: 0.2, tracks: '[]', missing: [], throwing: {}, prepareErrors: [], checkAnswer: null,
  apkSteps: [], reloadOnWebUpdate: false, video: true,
};
const options = Object.assign({}, defaults, OPTIONS);
const fake = { calls: [], options, state: 'NONE', video: null };
window.__androidHost = fake;
const app = () => window.app;
// A host answer that comes after the page (or the test's window) went answers nobody.
const later = (fn, ms) => setTimeout(() => { if (typeof window !== 'undefined') fn(); }, ms || 0);
let lastError = null;
let buffering = false;

function video() {
  if (!options.video) return null;
  if (fake.video) return fake.video;
  const v = document.createElement('video');
  v.id = '__android_host_video';
  v.setAttribute('playsinline', '');
  // Behind the page: only a transparent page lets it show.
  v.style.cssText = 'position:fixed;left:0;top:0;width:1920px;height:1080px;z-index:-1;background:#000;object-fit:contain;display:none';
  v.addEventListener('timeupdate', () => {
    if (fake.state === 'PLAYING' && window.__avplay_listener) window.__avplay_listener.oncurrentplaytime(Math.round(v.currentTime * 1000));
  });
  v.addEventListener('waiting', () => {
    if (fake.state !== 'PLAYING' || !window.__avplay_listener) return;
    buffering = true;
    window.__avplay_listener.onbufferingstart();
  });
  v.addEventListener('playing', () => {
    if (!buffering || !window.__avplay_listener) return;
    buffering = false;
    window.__avplay_listener.onbufferingcomplete();
  });
  v.addEventListener('ended', () => {
    fake.state = 'IDLE';
    if (window.__avplay_listener) window.__avplay_listener.onstreamcompleted();
  });
  v.addEventListener('error', () => {
    lastError = 'PLAYER_ERROR_CONNECTION_FAILED';
    if (fake.state === 'PLAYING' || fake.state === 'PAUSED') {
      fake.state = 'IDLE';
      if (window.__avplay_listener) window.__avplay_listener.onerror(lastError);
    }
  });
  (document.documentElement || document).appendChild(v);
  fake.video = v;
  return v;
}

const members = {
  markWebHealthy() {},
  exitApp() {},
  getDeviceId: () => options.deviceId,
  getAppVersion: () => options.appVersion,
  getWebBuildHash: () => options.webBuildHash,
  getRemoteApkVersion: () => options.remoteApk,
  canInstallPackages: () => options.canInstall,
  requestInstallPermission() {},
  downloadAndInstallApk() {
    let at = 0;
    for (const step of options.apkSteps) {
      at += 60;
      later(() => {
        const a = app();
        if (!a) return;
        if (typeof step === 'number') a.updateApkDownloadProgress(step);
        else if (step === 'ready') a.onApkDownloadReady();
        else a.onApkDownloadError(String(step).replace(/^error:/, ''));
      }, at);
    }
  },
  forceCheckUpdates() {
    const answer = options.checkAnswer;
    if (!answer) return;
    later(() => app() && app().onUpdateCheckStarted(), 30);
    later(() => app() && app().onUpdateCheckFinished(!!answer.hasUpdate), 400);
  },
  reloadWebAssets() {
    try {
      sessionStorage.setItem('__androidReloads', String(Number(sessionStorage.getItem('__androidReloads') || 0) + 1));
    } catch (e) {}
    if (options.reloadOnWebUpdate) later(() => location.reload(), 0);
  },
  openAuthWebView(url) {},
  downloadFile(url, filename) { fake.nextDownload = (fake.nextDownload || 0) + 1; return fake.nextDownload; },
  getAndroidDownloadStatus(id) { return JSON.stringify({ status: 'downloading', total: 0, downloaded: 0 }); },
  cancelAndroidDownload(id) {},
  setBufferConfig(play, rebuffer, min, max) {},
  getBandwidth: () => 4200000,
  getBrightness: () => options.brightness,
  getVolume: () => options.volume,
  setBrightness(value) { if (value >= 0) options.brightness = value; },
  setVolume(value) { options.volume = value; },
  playerOpen(url) {
    const v = video();
    lastError = null;
    fake.state = 'IDLE';
    if (v) { v.src = url; v.load(); }
  },
  playerClose() {
    const v = video();
    fake.state = 'NONE';
    if (v) { v.pause(); v.removeAttribute('src'); v.load(); }
  },
  playerSetVisible(visible) {
    const v = video();
    if (v) v.style.display = visible ? 'block' : 'none';
  },
  playerPrepareAsync() {
    // The page defines its entry points at load; a page that went answers nobody.
    const answer = (name, arg) => { if (typeof window[name] === 'function') window[name](arg); };
    const scripted = options.prepareErrors.shift();
    if (scripted) {
      later(() => answer('__avplay_prepare_error', { name: scripted, message: scripted }), 10);
      return;
    }
    const v = video();
    const ready = () => { fake.state = 'READY'; answer('__avplay_prepare_success'); };
    if (!v) { later(ready, 10); return; }
    if (v.readyState >= 1) { later(ready, 0); return; }
    const onMeta = () => { v.removeEventListener('error', onErr); ready(); };
    const onErr = () => { v.removeEventListener('loadedmetadata', onMeta); answer('__avplay_prepare_error', { name: 'PLAYER_ERROR_CONNECTION_FAILED', message: 'cannot open' }); };
    v.addEventListener('loadedmetadata', onMeta, { once: true });
    v.addEventListener('error', onErr, { once: true });
  },
  playerPlay() {
    const v = video();
    fake.state = 'PLAYING';
    if (v) { const p = v.play(); if (p && p.catch) p.catch(() => {}); }
  },
  playerPause() {
    const v = video();
    fake.state = 'PAUSED';
    if (v) v.pause();
  },
  playerStop() {
    const v = video();
    fake.state = 'IDLE';
    if (v) v.pause();
  },
  playerSeekTo(ms) {
    const v = video();
    if (v) v.currentTime = Math.max(0, ms) / 1000;
  },
  playerSetSpeed(rate) { const v = video(); if (v) v.playbackRate = rate; },
  playerGetState: () => fake.state,
  playerGetCurrentTime: () => { const v = video(); return v ? Math.round(v.currentTime * 1000) : 0; },
  playerGetDuration: () => { const v = video(); return v && isFinite(v.duration) ? Math.round(v.duration * 1000) : 0; },
  playerGetTotalTrackInfo: () => options.tracks,
  playerGetCurrentStreamInfo: () => { const v = video(); return JSON.stringify([{ index: 0, type: 'VIDEO', extra_info: JSON.stringify({ fourCC: 'vp8', Width: v ? v.videoWidth : 0, Height: v ? v.videoHeight : 0 }) }]); },
  playerSetSelectTrack(type, index) {},
  playerSetSilentSubtitle(silent) {},
  playerSetSubtitlePosition(ms) {},
  playerSetDisplayMethod(method) {},
};

const bridge = {};
function offer(name) {
  bridge[name] = function () {
    const args = Array.prototype.slice.call(arguments);
    fake.calls.push({ member: name, args });
    if (Object.prototype.hasOwnProperty.call(options.throwing, name)) throw new Error(options.throwing[name]);
    return members[name].apply(bridge, args);
  };
}
for (const name of Object.keys(members)) if (options.missing.indexOf(name) < 0) offer(name);
fake.remove = (name) => { delete bridge[name]; };
fake.throwOn = (name, message) => { options.throwing[name] = message; if (!bridge[name] && members[name]) offer(name); };
fake.callsOf = (name) => fake.calls.filter((c) => c.member === name).map((c) => c.args);
fake.webUpdateReady = () => app() && app().showWebUpdateReady();
fake.members = Object.keys(members);
window.Android = bridge;
`;

/** The fake's script with its options (any JSON-able value). */
export function androidHostScript(options: AndroidHostOptions = {}): string {
  return '(() => {\nconst OPTIONS = ' + JSON.stringify(options) + ';\n' + HOST_SCRIPT + '\n})();';
}

/** The init script for Chromium: an Android user agent, then the host. */
export function androidHostInitScript(options: AndroidHostOptions = {}): string {
  return (
    "(() => { const ua = " + JSON.stringify(ANDROID_UA) + "; try { Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => ua, configurable: true }); } catch (e) {} })();\n" +
    androidHostScript(options)
  );
}

/** Installs the fake in the test's window (jsdom; without a video of its own unless asked). */
export function installAndroidHost(options: AndroidHostOptions = {}): AndroidHostFake {
  new Function(androidHostScript({ video: false, ...options }))();
  return (window as unknown as { __androidHost: AndroidHostFake }).__androidHost;
}

/** Gives the test's window an Android user agent, or back the one it had. */
export function setUserAgent(ua: string | null): void {
  const nav = window.navigator as unknown as Record<string, unknown>;
  if (ua === null) delete nav.userAgent;
  else Object.defineProperty(nav, 'userAgent', { value: ua, configurable: true });
}

export function removeAndroidHost(): void {
  const w = window as unknown as Record<string, unknown>;
  delete w.Android;
  delete w.__androidHost;
  delete w.webapis;
  delete w.tizen;
  delete w.__avplay_listener;
  delete w.__avplay_prepare_success;
  delete w.__avplay_prepare_error;
}
