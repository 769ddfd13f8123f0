// Through the day: pause and resume, the Android host's web and APK updates with their
// prompts and callbacks, the memory monitor and the device identity.
import { IPTVApp, defineInit, defineState } from './core/app';
import { kvGetText, kvSetText } from './base/kv';
import { log } from './base/log';
import { I18n } from './base/i18n';
import { byId } from './base/dom';
import { heap } from './core/utils';
import { removeCurrentToast } from './core/screen';
import { getWebApis } from '../platform/tizen';
import { bridgeMessage, callAndroid, hasAndroidMember } from '../platform/android';
import { macDeviceId } from '../platform/device-id';
import { cancel, rearm } from './base/timers';
import { registerSettingsPlugin } from '../settings/settings-hooks';

/** The build number inside a version text such as "Tavelora 2.0.0 (57)"; 0 when none. */
export function buildNumberOf(version: unknown): number {
  if (typeof version !== 'string') return 0;
  const re = /\(([^)]*)\)/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(version))) {
    if (/^\d+$/.test(m[1])) return parseInt(m[1], 10);
  }
  return 0;
}

/** The host's remote build as a whole number: a positive number or a text of digits; 0 otherwise. */
export function remoteBuildOf(value: unknown): number {
  if (typeof value === 'number') return isFinite(value) && value > 0 ? Math.floor(value) : 0;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return parseInt(value, 10);
  return 0;
}

/** A download percentage as the toast shows it: a whole number from 0 to 100. */
export function percentOf(value: unknown): number {
  const n = Number(value);
  return isFinite(n) ? Math.max(0, Math.min(100, Math.round(n))) : 0;
}

/** Outside text shown in a toast is kept short: a host message has no length limit. */
export const HOST_MESSAGE_MAX = 200;

function hostText(value: unknown): string {
  const s = value === undefined || value === null ? '' : String(value);
  return s.length > HOST_MESSAGE_MAX ? s.slice(0, HOST_MESSAGE_MAX) + '…' : s;
}

export const MEMORY_CHECK_MS = 30000;
export const APK_CHECK_DELAY_MS = 3000;
export const WEB_UPDATE_RETRY_MS = 500;

const lifecycleState = defineState(() => ({
  /** A downloaded web update waits to be applied (the Android host). */
  _webUpdatePending: false,
  _webUpdateRetryTimer: null as ReturnType<typeof setTimeout> | null,
  _memoryMonitorTimer: null as ReturnType<typeof setInterval> | null,
  _apkCheckTimer: null as ReturnType<typeof setTimeout> | null,
  /** The build of a newer APK once the host reported one; 0 while none is known. */
  _apkUpdateAvailable: 0,
  _apkUpdatePromptShown: false,
  _visibilityHandlerInstalled: false,
  /** The page's visibility as last handled, so a repeated event acts once. */
  _pageHidden: false,
  deviceId: null as string | null,
}));

const lifecycleOps = {
  getDeviceId(this: IPTVApp): string {
    const stored = kvGetText('deviceId');
    if (stored) return stored;
    let found = '';
    const apis = getWebApis();
    const net = apis && apis.network;
    const tries: Array<() => string> = [
      () => (net && net.getMac ? macDeviceId(net.getMac()) : ''),
      () => (net && net.getWiFiMac ? macDeviceId(net.getWiFiMac()) : ''),
      () => {
        const p = apis && apis.productinfo;
        const duid = p && p.getDuid ? p.getDuid() : '';
        return typeof duid === 'string' ? duid.trim().toLowerCase() : '';
      },
    ];
    for (const t of tries) {
      try {
        found = t();
      } catch (_e) {
        found = '';
      }
      if (found) break;
    }
    if (!found) return 'emulator';
    kvSetText('deviceId', found);
    return found;
  },

  checkMemoryPressure(this: IPTVApp): number {
    const m = heap();
    return m && m.jsHeapSizeLimit > 0 ? Math.round((m.usedJSHeapSize / m.jsHeapSizeLimit) * 100) : 0;
  },

  handleMemoryPressure(this: IPTVApp, percent: number): void {
    if (!(percent > 85)) return;
    log('MEM', 'Memory pressure ' + percent + '%, purging TMDB cache');
    this.emptyTMDBCache();
    this.saveTMDBCache();
    if (percent > 90) log('MEM', 'CRITICAL memory pressure ' + percent + '%');
  },

  startMemoryMonitor(this: IPTVApp): void {
    if (this._memoryMonitorTimer) return;
    this._memoryMonitorTimer = setInterval(() => {
      const percent = this.checkMemoryPressure();
      if (percent > 85) {
        this.logMemory('monitor');
        this.handleMemoryPressure(percent);
      }
    }, MEMORY_CHECK_MS);
  },

  // ---- APK updates ----------------------------------------------------------------------------

  checkPendingApkUpdate(this: IPTVApp): void {
    if (!hasAndroidMember('getRemoteApkVersion')) return;
    // One check waits at a time, however often the page is shown again.
    rearm(this, '_apkCheckTimer', APK_CHECK_DELAY_MS, () => {
      try {
        const remote = remoteBuildOf(callAndroid('getRemoteApkVersion'));
        const local = buildNumberOf(callAndroid('getAppVersion'));
        if (remote > 0 && remote > local) this.showApkUpdatePrompt(remote);
      } catch (_e) {
        /* every failure is ignored: the next check tries again */
      }
    });
  },

  showApkUpdatePrompt(this: IPTVApp, remoteVersion: number): void {
    const remote = remoteBuildOf(remoteVersion);
    if (!remote) return;
    this._apkUpdateAvailable = remote;
    this.updateSettingsUpdateButton();
    if (this._apkUpdatePromptShown) return;
    this._apkUpdatePromptShown = true;
    log('INIT', 'APK update available: build ' + remote);
    removeCurrentToast();
    let current = 0;
    try {
      current = buildNumberOf(callAndroid('getAppVersion'));
    } catch (_e) {
      /* the local build stays unknown */
    }
    const message = I18n.t('apkUpdate.message', 'A new version of the app is available (build {remote}). Install now?', { current: String(current), remote: String(remote) });
    this.showConfirmModal(message, () => this.startApkDownload(), {
      title: I18n.t('apkUpdate.title', 'Update available'),
      yesLabel: I18n.t('apkUpdate.install', 'Install'),
      noLabel: I18n.t('apkUpdate.later', 'Later'),
      focusYes: true,
    });
  },

  startApkDownload(this: IPTVApp): void {
    if (!hasAndroidMember('downloadAndInstallApk')) return;
    let allowed = true;
    if (hasAndroidMember('canInstallPackages')) {
      try {
        allowed = callAndroid('canInstallPackages') !== false;
      } catch (_e) {
        // Unknown: the host refuses the install itself if it must.
        allowed = true;
      }
    }
    if (!allowed) {
      this.showConfirmModal(
        I18n.t('apkUpdate.permissionNeeded', 'Android requires you to allow installation from this app. Open settings to grant permission, then come back and retry.'),
        () => {
          if (!hasAndroidMember('requestInstallPermission')) return;
          try {
            callAndroid('requestInstallPermission');
          } catch (e) {
            log('ERROR', 'requestInstallPermission: ' + bridgeMessage(e));
          }
        },
        {
          title: I18n.t('apkUpdate.permissionTitle', 'Permission required'),
          yesLabel: I18n.t('apkUpdate.openSettings', 'Open settings'),
          noLabel: I18n.t('apkUpdate.later', 'Later'),
          focusYes: true,
        },
      );
      return;
    }
    this._showApkDownloadToast(0);
    try {
      callAndroid('downloadAndInstallApk');
    } catch (e) {
      log('ERROR', 'startApkDownload: ' + bridgeMessage(e));
      // A toast left at 0 % would promise a download that never started.
      this._hideApkDownloadToast();
      this._showToast(I18n.t('apkUpdate.downloadError', 'Download failed: {msg}', { msg: hostText(bridgeMessage(e)) }));
    }
  },

  _showApkDownloadToast(this: IPTVApp, percent: number): void {
    let el = byId('apk-download-toast');
    if (!el) {
      el = document.createElement('div');
      el.id = 'apk-download-toast';
      el.className = 'apk-download-toast hidden';
      document.body.appendChild(el);
    }
    el.textContent = I18n.t('apkUpdate.downloading', 'Downloading update... {percent}%', { percent: String(percentOf(percent)) });
    el.classList.remove('hidden');
  },

  _hideApkDownloadToast(this: IPTVApp): void {
    const el = byId('apk-download-toast');
    if (el) el.classList.add('hidden');
  },

  // ---- the host's callbacks ---------------------------------------------------------------------

  showWebUpdateReady(this: IPTVApp): void {
    log('INIT', 'WebUpdate pending, will reload when safe');
    this._webUpdatePending = true;
    this._tryApplyWebUpdate();
  },

  onUpdateCheckStarted(this: IPTVApp): void {
    this._showToast(I18n.t('webUpdate.checking', 'Checking for updates...'));
  },

  onUpdateCheckFinished(this: IPTVApp, hasUpdate: unknown): void {
    if (hasUpdate === true || hasUpdate === 'true') return;
    this._showToast(I18n.t('webUpdate.upToDate', 'You are up to date'));
  },

  updateApkDownloadProgress(this: IPTVApp, percent: unknown): void {
    this._showApkDownloadToast(percentOf(percent));
  },

  onApkDownloadReady(this: IPTVApp): void {
    this._hideApkDownloadToast();
  },

  onApkDownloadError(this: IPTVApp, message: unknown): void {
    this._hideApkDownloadToast();
    const msg = hostText(message);
    log('ERROR', 'ApkDownload: ' + msg);
    this._showToast(I18n.t('apkUpdate.downloadError', 'Download failed: {msg}', { msg }));
  },

  /** Applies a waiting web update, never under the viewer's playback. */
  _tryApplyWebUpdate(this: IPTVApp): void {
    if (!this._webUpdatePending || !hasAndroidMember('reloadWebAssets')) return;
    if (this.currentScreen === 'player' || (this.player && this.player.isPlaying)) return;
    log('INIT', 'WebUpdate applying now (screen=' + this.currentScreen + ')');
    this._webUpdatePending = false;
    cancel(this, '_webUpdateRetryTimer');
    try {
      callAndroid('reloadWebAssets');
    } catch (e) {
      log('ERROR', 'reloadWebAssets: ' + bridgeMessage(e));
    }
  },

  // ---- pause and resume -----------------------------------------------------------------------

  _installVisibilityHandler(this: IPTVApp): void {
    if (this._visibilityHandlerInstalled) return;
    this._visibilityHandlerInstalled = true;
    this._pageHidden = !!document.hidden;
    document.addEventListener('visibilitychange', () => this._onVisibilityChange(!!document.hidden));
  },

  _onVisibilityChange(this: IPTVApp, hidden: boolean): void {
    if (hidden === this._pageHidden) return;
    this._pageHidden = hidden;
    if (hidden) this.forceSaveProgress();
    else this.onAppResumed();
    if (this.currentScreen !== 'player') return;
    if (hidden) {
      this.player.stop();
      return;
    }
    this.resetScreens();
    this.moveFocus('home', this.focusIndex);
    this.setDefaultHomeFocus();
    this.updateFocus();
  },

  onAppResumed(this: IPTVApp): void {
    log('RESUME', 'App resumed');
    this.setupRemoteDebug();
    this.checkPendingApkUpdate();
    this.updateHomeMenuVisibility();
    this.renderPlaylistSelector();
    if (this._playlistAgeTimer) this.startPlaylistAgeTimer();
    this._refreshStaleCatalogues();
  },

  /** Back on screen after a while: every playlist whose catalogue outlived its lifetime is refreshed. */
  _refreshStaleCatalogues(this: IPTVApp): void {
    const times = this.playlistCacheTimestamps;
    const playlists = Array.isArray(this.settings.playlists) ? this.settings.playlists : [];
    const ttl = this.getProviderCacheTTL();
    const now = Date.now();
    for (const p of playlists) {
      if (!p) continue;
      const id = String(p.id);
      const t = times[id];
      if (typeof t !== 'number' || !(now - t > ttl) || this._backgroundRefreshInProgress[id]) continue;
      log('CACHE', 'App resumed: cache expired for ' + id + ' (age: ' + Math.round((now - t) / 60000) + 'min), refreshing...');
      void this.refreshProviderCacheBackground(p.id);
    }
  },
};

// A web update waits for the viewer to leave the player; it is tried shortly after each change
// to another screen.
defineInit(function (this: IPTVApp) {
  this.events.on('screenShown', ({ screen }) => {
    if (screen === 'player' || !this._webUpdatePending) return;
    rearm(this, '_webUpdateRetryTimer', WEB_UPDATE_RETRY_MS, () => this._tryApplyWebUpdate());
  });
});

// The settings header's "Install update" starts the download that the prompt offers.
registerSettingsPlugin({
  actions: {
    installUpdate(this: IPTVApp) {
      this.startApkDownload();
    },
  },
});

type LifecycleOps = typeof lifecycleOps;
type LifecycleState = ReturnType<typeof lifecycleState>;
declare module './core/app' {
  interface IPTVApp extends LifecycleOps, LifecycleState {}
}
Object.assign(IPTVApp.prototype, lifecycleOps);
