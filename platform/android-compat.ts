// The TV platform's interfaces (`webapis`, `tizen`) built over the Android host's bridge, so
// the rest of the application addresses one platform. Runs once at load, before any module
// reads `webapis`; does nothing on a TV or in a desktop browser.
import type { AndroidBridge } from './android';
import { hostDeviceId } from './device-id';
import type { AVPlayListener, AVPlayTrackInfo } from './tizen';

export const ANDROID_SHIM_CSS_ID = '__android_shim_css';
export const ANDROID_APP_ID = 'fr.brenmoor.tavelora';
export const ANDROID_VIEWPORT = 'width=1920, initial-scale=1.0, user-scalable=no';

// The host draws its video surface behind the page: while a stream is open the player's
// layers let it show through, and the page's own video element never shows on Android.
const SHIM_CSS =
  '#html5-video{display:none!important}' +
  'body.native-player-active,body.native-player-active #player-screen,body.native-player-active #player-container,' +
  'body.native-player-active #av-player{background:transparent!important;background-color:transparent!important}';

type Win = Window & { webapis?: unknown; tizen?: unknown; Android?: AndroidBridge } & Record<string, unknown>;

/** Whether the layer applies: no `webapis` yet, an Android user agent and the bridge. */
export function androidCompatApplies(win: Win): boolean {
  if (typeof win.webapis !== 'undefined') return false;
  const ua = win.navigator && typeof win.navigator.userAgent === 'string' ? win.navigator.userAgent : '';
  return ua.indexOf('Android') >= 0 && !!win.Android && typeof win.Android === 'object';
}

/** The host's track list parsed; an empty list when it is not a JSON list. */
export function parseTrackList(text: unknown): AVPlayTrackInfo[] {
  if (typeof text !== 'string') return [];
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? (v as AVPlayTrackInfo[]) : [];
  } catch (_e) {
    return [];
  }
}

/** Where `jumpBackward` lands: the position minus the jump, never before the start. */
export function backwardTarget(current: unknown, ms: number): number {
  const t = Number(current) - ms;
  return t > 0 ? t : 0;
}

/** Installs the layer when it applies; true when it did. */
export function installAndroidCompat(win: Win = window as unknown as Win): boolean {
  if (!androidCompatApplies(win)) return false;
  const doc = win.document;
  const bridge = win.Android as AndroidBridge;
  // The layer alone calls the bridge without testing each member: the host offers them all.
  const call = (member: string, ...args: unknown[]): unknown => {
    const fn = bridge[member];
    return typeof fn === 'function' ? (fn as (...a: unknown[]) => unknown).apply(bridge, args) : undefined;
  };

  // 1. Viewport.
  let vp = doc.querySelector('meta[name="viewport"]');
  if (!vp) {
    vp = doc.createElement('meta');
    vp.setAttribute('name', 'viewport');
    (doc.head || doc.documentElement).appendChild(vp);
  }
  vp.setAttribute('content', ANDROID_VIEWPORT);

  // 2. Touch class.
  const whenParsed = (fn: () => void) => {
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', fn);
    else fn();
  };
  if (doc.body) doc.body.classList.add('touch');
  else whenParsed(() => doc.body && doc.body.classList.add('touch'));

  // 3. Host entry points.
  let listener: AVPlayListener = {};
  let onPrepared: (() => void) | null = null;
  let onPrepareError: ((e: unknown) => void) | null = null;
  const forward = (name: keyof AVPlayListener) =>
    function (...args: unknown[]) {
      const fn = listener[name] as ((...a: unknown[]) => void) | undefined;
      if (typeof fn === 'function') fn.apply(listener, args);
    };
  win.__avplay_listener = {
    onbufferingstart: forward('onbufferingstart'),
    onbufferingprogress: forward('onbufferingprogress'),
    onbufferingcomplete: forward('onbufferingcomplete'),
    oncurrentplaytime: forward('oncurrentplaytime'),
    onerror: forward('onerror'),
    onsubtitlechange: forward('onsubtitlechange'),
    onstreamcompleted: forward('onstreamcompleted'),
    onevent: forward('onevent'),
    ondrmevent: forward('ondrmevent'),
  };
  win.__avplay_prepare_success = () => {
    if (onPrepared) onPrepared();
  };
  win.__avplay_prepare_error = (error: unknown) => {
    if (onPrepareError) onPrepareError(error);
  };

  // 4. webapis.
  const later = (fn?: () => void) => {
    if (typeof fn === 'function') setTimeout(fn, 0);
  };
  const nothing = () => undefined;
  const setPlayerClass = (on: boolean) => {
    if (doc.body) doc.body.classList.toggle('native-player-active', on);
  };
  const avplay = {
    open(url: string) {
      call('playerOpen', url);
      call('playerSetVisible', true);
      setPlayerClass(true);
    },
    close() {
      call('playerClose');
      call('playerSetVisible', false);
      setPlayerClass(false);
    },
    prepareAsync(success?: () => void, error?: (e: unknown) => void) {
      onPrepared = typeof success === 'function' ? success : null;
      onPrepareError = typeof error === 'function' ? error : null;
      call('playerPrepareAsync');
    },
    play: () => void call('playerPlay'),
    pause: () => void call('playerPause'),
    stop: () => void call('playerStop'),
    seekTo(ms: number, success?: () => void) {
      call('playerSeekTo', ms);
      later(success);
    },
    jumpForward(ms: number, success?: () => void) {
      call('playerSeekTo', Number(call('playerGetCurrentTime')) + ms);
      later(success);
    },
    jumpBackward(ms: number, success?: () => void) {
      call('playerSeekTo', backwardTarget(call('playerGetCurrentTime'), ms));
      later(success);
    },
    setSpeed: (speed: number) => void call('playerSetSpeed', speed),
    getState: () => call('playerGetState'),
    getCurrentTime: () => call('playerGetCurrentTime'),
    getDuration: () => call('playerGetDuration'),
    getTotalTrackInfo: () => parseTrackList(call('playerGetTotalTrackInfo')),
    getCurrentStreamInfo: () => parseTrackList(call('playerGetCurrentStreamInfo')),
    setSelectTrack: (type: string, index: number) => void call('playerSetSelectTrack', type, index),
    setSilentSubtitle: (silent: boolean) => void call('playerSetSilentSubtitle', silent),
    setSubtitlePosition: (ms: number) => void call('playerSetSubtitlePosition', ms),
    setDisplayMethod: (method: string) => void call('playerSetDisplayMethod', method),
    setListener(l?: AVPlayListener) {
      listener = l && typeof l === 'object' ? l : {};
    },
    setDisplayRect: nothing,
    setTimeoutForBuffering: nothing,
    setStreamingProperty: nothing,
    suspend: nothing,
    restore: nothing,
    setDrm: nothing,
    getDrm: () => '',
    getStreamingProperty: () => '',
  };
  // An empty host id gives no id at all rather than one that every such device shares.
  const getDuid = () => {
    const id = hostDeviceId(call('getDeviceId'));
    return id ? 'ANDROID-' + id : '';
  };
  win.webapis = {
    avplay,
    network: { getMac: () => '', getWiFiMac: () => '' },
    productinfo: { getDuid },
    ime: { setInputMode: nothing, ImeInputMode: { TEXT: 0 } },
  };

  // 5. Device id, rewritten at every load.
  try {
    const id = getDuid().toLowerCase();
    if (id) {
      win.localStorage.setItem('deviceId', id);
      win.localStorage.setItem('__android_duid', id);
    }
  } catch (_e) {
    /* a failing host or store: the device-id operation finds another source */
  }

  // 6. tizen.
  win.tizen = {
    tvinputdevice: { registerKey: nothing, unregisterKey: nothing, getSupportedKeys: () => [], getKey: () => null },
    application: {
      getCurrentApplication: () => ({
        exit() {
          const a = win.Android;
          if (a && typeof a.exitApp === 'function') a.exitApp();
        },
        appInfo: { id: ANDROID_APP_ID },
      }),
    },
    systeminfo: {
      getPropertyValue(_property: string, success?: (v: Record<string, never>) => void) {
        if (typeof success === 'function') success({});
      },
    },
  };

  // 7. Styles.
  whenParsed(() => {
    if (doc.getElementById('__android_shim_css')) return;
    const style = doc.createElement('style');
    style.id = '__android_shim_css';
    style.textContent = SHIM_CSS;
    (doc.head || doc.documentElement).appendChild(style);
  });
  return true;
}
