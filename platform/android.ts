// Typed surface of the Android host's bridge object `Android`, and of the entry points the host
// calls back. The host's written contract is docs/android-host.md. Every member is optional:
// callers test that the bridge and the member exist before calling (`hasAndroidMember`), and
// `callAndroid` lets the host's failures through to the caller, which logs them its own way.

/** Page to host. Records travel as JSON text. */
export interface AndroidBridge {
  // shell
  markWebHealthy?(): void;
  exitApp?(): void;
  /** A stable id of the device. */
  getDeviceId?(): string;
  // updates
  /** The installed version: a name, then the build number in parentheses. */
  getAppVersion?(): string;
  getWebBuildHash?(): string;
  /** The build of an installable newer APK; 0 or less when there is none. */
  getRemoteApkVersion?(): number;
  canInstallPackages?(): boolean;
  requestInstallPermission?(): void;
  /** Downloads and installs the newer APK; reports through the `app` callbacks. */
  downloadAndInstallApk?(): void;
  /** Checks now; reports through `onUpdateCheckStarted` / `onUpdateCheckFinished`. */
  forceCheckUpdates?(): void;
  /** Reloads the page from the newly downloaded web assets. */
  reloadWebAssets?(): void;
  // account
  /** Opens the TMDB approval page in a web view above the app; the viewer closes it to come back. */
  openAuthWebView?(url: string): void;
  // downloads
  /** Starts a download to the device; its id, 0 or less when not queued. */
  downloadFile?(url: string, filename: string): number;
  /** JSON text: `status`, `total`, `downloaded`; no `status` when the host knows no such id. */
  getAndroidDownloadStatus?(id: number): string;
  cancelAndroidDownload?(id: number): void;
  // player
  /** Buffer durations in seconds. */
  setBufferConfig?(play: number, rebuffer: number, min: number, max: number): void;
  /** Bits per second; 0 or less when unknown. */
  getBandwidth?(): number | string;
  // gestures (0 to 1; `setBrightness(-1)` hands the brightness back to the system)
  getBrightness?(): number;
  getVolume?(): number;
  setBrightness?(value: number): void;
  setVolume?(value: number): void;
  // native player, with the meanings of the TV's AVPlay: times in ms, track lists as JSON text
  playerOpen?(url: string): void;
  playerClose?(): void;
  playerSetVisible?(visible: boolean): void;
  playerPrepareAsync?(): void;
  playerPlay?(): void;
  playerPause?(): void;
  playerStop?(): void;
  playerSeekTo?(ms: number): void;
  playerSetSpeed?(rate: number): void;
  playerGetState?(): string;
  playerGetCurrentTime?(): number;
  playerGetDuration?(): number;
  playerGetTotalTrackInfo?(): string;
  playerGetCurrentStreamInfo?(): string;
  playerSetSelectTrack?(type: string, index: number): void;
  playerSetSilentSubtitle?(silent: boolean): void;
  playerSetSubtitlePosition?(ms: number): void;
  playerSetDisplayMethod?(method: string): void;
  [member: string]: unknown;
}

/** Every member of the bridge, by role, as the host offers them. */
export const ANDROID_MEMBERS = {
  shell: ['markWebHealthy', 'exitApp', 'getDeviceId'],
  updates: ['getAppVersion', 'getWebBuildHash', 'getRemoteApkVersion', 'canInstallPackages', 'requestInstallPermission', 'downloadAndInstallApk', 'forceCheckUpdates', 'reloadWebAssets'],
  account: ['openAuthWebView'],
  downloads: ['downloadFile', 'getAndroidDownloadStatus', 'cancelAndroidDownload'],
  player: ['setBufferConfig', 'getBandwidth'],
  gestures: ['getBrightness', 'getVolume', 'setBrightness', 'setVolume'],
  nativePlayer: [
    'playerOpen', 'playerClose', 'playerSetVisible', 'playerPrepareAsync', 'playerPlay', 'playerPause', 'playerStop', 'playerSeekTo',
    'playerSetSpeed', 'playerGetState', 'playerGetCurrentTime', 'playerGetDuration', 'playerGetTotalTrackInfo', 'playerGetCurrentStreamInfo',
    'playerSetSelectTrack', 'playerSetSilentSubtitle', 'playerSetSubtitlePosition', 'playerSetDisplayMethod',
  ],
} as const;

export type AndroidMember = (typeof ANDROID_MEMBERS)[keyof typeof ANDROID_MEMBERS][number];

/** Host to page: the callbacks the host makes on the page-wide application object `app`. */
export interface AndroidAppCallbacks {
  showWebUpdateReady(): void;
  onUpdateCheckStarted(): void;
  onUpdateCheckFinished(hasUpdate: boolean): void;
  updateApkDownloadProgress(percent: number): void;
  onApkDownloadReady(): void;
  onApkDownloadError(message: string): void;
}

/** Host to page: the player's entry points on `window` (the compatibility layer defines them). */
export interface AndroidPlayerEntryPoints {
  __avplay_listener: Record<string, (...args: unknown[]) => void>;
  __avplay_prepare_success(): void;
  __avplay_prepare_error(error: unknown): void;
}

export function getAndroid(): AndroidBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  const a = (window as unknown as { Android?: AndroidBridge }).Android;
  return a && typeof a === 'object' ? a : undefined;
}

export function isAndroidHost(): boolean {
  return getAndroid() !== undefined;
}

export function hasAndroidMember(member: AndroidMember): boolean {
  const a = getAndroid();
  return !!a && typeof a[member] === 'function';
}

/** A file name the device may be asked to write: no path, no "..", no control character, at most 120 characters. */
export function isSafeDownloadName(name: unknown): boolean {
  if (typeof name !== 'string' || !name || name.length > 120) return false;
  if (/[/\\]/.test(name) || name.indexOf('..') >= 0) return false;
  // eslint-disable-next-line no-control-regex
  return !/[\u0000-\u001f\u007f]/.test(name);
}

/** The address the host's sign-in web view may open, as the service addresses give it. */
let authAddress: () => string = () => '';

export function setAndroidAuthAddress(address: () => string): void {
  authAddress = address;
}

/** Whether a web view may be opened on `url`: the approval address itself, or it with a query. */
export function isAuthAddress(url: unknown): boolean {
  const allowed = authAddress();
  if (typeof url !== 'string' || !allowed) return false;
  return url === allowed || url.indexOf(allowed + '?') === 0;
}

/** The members whose arguments the page checks itself before the host sees them. */
function refusal(member: string, args: unknown[]): string {
  if (member === 'downloadFile' && !isSafeDownloadName(args[1])) return 'refused: unsafe file name';
  if (member === 'openAuthWebView' && !isAuthAddress(args[0])) return 'refused: not the approval address';
  return '';
}

/**
 * Calls a bridge member when the host offers it; undefined when it does not. A failure of the
 * host is thrown to the caller, so that it reaches the caller's own log line.
 */
export function callAndroid<T = unknown>(member: AndroidMember, ...args: unknown[]): T | undefined {
  const a = getAndroid();
  if (!a) return undefined;
  const fn = a[member];
  if (typeof fn !== 'function') return undefined;
  const refused = refusal(member, args);
  if (refused) throw new Error(refused);
  return (fn as (...p: unknown[]) => T).apply(a, args);
}

/** `callAndroid` where a failure changes nothing for the caller: undefined then. */
export function callAndroidQuietly<T = unknown>(member: AndroidMember, ...args: unknown[]): T | undefined {
  try {
    return callAndroid<T>(member, ...args);
  } catch (_e) {
    return undefined;
  }
}

/** The failure's message, for the callers' log lines. */
export function bridgeMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The host's download manager, as the bridge offers it (each member tested before use). */
export type AndroidDownloadBridge = Pick<AndroidBridge, 'downloadFile' | 'getAndroidDownloadStatus' | 'cancelAndroidDownload'>;
