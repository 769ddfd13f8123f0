// Typed surface of the Android host's bridge object `Android`. Every member is optional:
// callers test that the bridge and the member exist before calling.

export interface AndroidBridge extends AndroidDownloadBridge {
  markWebHealthy?(): void;
  exitApp?(): void;
  setBrightness?(level: number): void;
  getDeviceId?(): string;
  getAppVersion?(): string;
  getWebVersion?(): string;
  reloadWebAssets?(): void;
  getRemoteApkVersion?(): number;
  canInstallPackages?(): boolean;
  requestInstallPermission?(): void;
  downloadAndInstallApk?(): void;
  forceCheckUpdates?(): void;
  setBufferConfig?(play: number, rebuffer: number, min: number, max: number): void;
  getBandwidth?(): number | string;
  /** Opens an address in a web view of the host, above the app; the viewer closes it to come back. */
  openAuthWebView?(url: string): void;
  [member: string]: unknown;
}

export function getAndroid(): AndroidBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  const a = (window as unknown as { Android?: AndroidBridge }).Android;
  return a && typeof a === 'object' ? a : undefined;
}

export function isAndroidHost(): boolean {
  return getAndroid() !== undefined;
}

/** Calls a bridge member when the host offers it; answers undefined otherwise or on failure. */
export function callAndroid<T = unknown>(member: string, ...args: unknown[]): T | undefined {
  const a = getAndroid();
  if (!a) return undefined;
  const fn = a[member];
  if (typeof fn !== 'function') return undefined;
  try {
    return (fn as (...p: unknown[]) => T).apply(a, args);
  } catch (_e) {
    return undefined;
  }
}

export function hasAndroidMember(member: string): boolean {
  const a = getAndroid();
  return !!a && typeof a[member] === 'function';
}

/** The host's download manager, as the bridge offers it (each member tested before use). */
export interface AndroidDownloadBridge {
  /** Starts a download to the device; its id, 0 or less when refused. */
  downloadFile?(url: string, filename: string): number;
  /** JSON text: `status`, `total`, `downloaded`; empty when the host knows no such download. */
  getAndroidDownloadStatus?(id: number): string;
  cancelAndroidDownload?(id: number): void;
}
