// Device identity, the memory monitor, the APK check and pause/resume.
import { IPTVApp, defineInit, defineState } from './core/app';
import { kvGetText, kvSetText } from './base/kv';
import { log } from './base/log';
import { heap } from './core/utils';
import { getWebApis } from '../platform/tizen';
import { callAndroid, hasAndroidMember } from '../platform/android';
import { rearm } from './base/timers';

/** A MAC address without its colons, lower-cased; "" when there is none. */
export function normaliseMac(mac: unknown): string {
  return typeof mac === 'string' ? mac.replace(/:/g, '').toLowerCase().trim() : '';
}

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

const lifecycleState = defineState(() => ({
  /** A downloaded web update waits to be applied (the Android host). */
  _webUpdatePending: false,
  _webUpdateRetryTimer: null as ReturnType<typeof setTimeout> | null,
  _memoryMonitorTimer: null as ReturnType<typeof setInterval> | null,
  _apkUpdateAvailable: 0,
  _visibilityHandlerInstalled: false,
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
      () => (net && net.getMac ? normaliseMac(net.getMac()) : ''),
      () => (net && net.getWiFiMac ? normaliseMac(net.getWiFiMac()) : ''),
      () => {
        const p = apis && apis.productinfo;
        const duid = p && p.getDuid ? p.getDuid() : '';
        return typeof duid === 'string' ? duid.toLowerCase() : '';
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
    return m ? Math.round((m.usedJSHeapSize / m.jsHeapSizeLimit) * 100) : 0;
  },

  handleMemoryPressure(this: IPTVApp, percent: number): void {
    if (percent <= 85) return;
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
    }, 30000);
  },

  checkPendingApkUpdate(this: IPTVApp): void {
    if (!hasAndroidMember('getRemoteApkVersion')) return;
    setTimeout(() => {
      try {
        const remote = Number(callAndroid('getRemoteApkVersion')) || 0;
        const local = buildNumberOf(callAndroid('getAppVersion'));
        if (remote > 0 && remote > local) this.showApkUpdatePrompt(remote);
      } catch (_e) {
        /* every failure is ignored */
      }
    }, 3000);
  },

  /** Records the newer build; the prompt itself comes with the confirm modal. */
  showApkUpdatePrompt(this: IPTVApp, remoteVersion: number): void {
    this._apkUpdateAvailable = remoteVersion;
    log('INIT', 'APK update available: build ' + remoteVersion);
    this.updateSettingsUpdateButton();
  },

  _installVisibilityHandler(this: IPTVApp): void {
    if (this._visibilityHandlerInstalled) return;
    this._visibilityHandlerInstalled = true;
    document.addEventListener('visibilitychange', () => {
      const hidden = document.hidden;
      if (hidden) this.forceSaveProgress();
      else this.onAppResumed();
      if (this.currentScreen === 'player') {
        if (hidden) this.player.stop();
        else {
          this.resetScreens();
          this.moveFocus('home', this.focusIndex);
          this.setDefaultHomeFocus();
          this.updateFocus();
        }
      }
    });
  },

  onAppResumed(this: IPTVApp): void {
    log('RESUME', 'App resumed');
    this.setupRemoteDebug();
    this.checkPendingApkUpdate();
    this.updateHomeMenuVisibility();
    this.renderPlaylistSelector();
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
      const t = times[String(p.id)];
      if (typeof t !== 'number' || !(now - t > ttl) || this._backgroundRefreshInProgress[String(p.id)]) continue;
      void this.refreshProviderCacheBackground(p.id);
    }
  },

  /** Applies a waiting web update. Web updates are not built yet, so none can be waiting. */
  _tryApplyWebUpdate(this: IPTVApp): void {
    /* nothing to apply */
  },
};

export const WEB_UPDATE_RETRY_MS = 500;

// A web update waits for the viewer to leave the player; it is tried shortly after each change
// to another screen.
defineInit(function (this: IPTVApp) {
  this.events.on('screenShown', ({ screen }) => {
    if (screen === 'player' || !this._webUpdatePending) return;
    rearm(this, '_webUpdateRetryTimer', WEB_UPDATE_RETRY_MS, () => this._tryApplyWebUpdate());
  });
});

type LifecycleOps = typeof lifecycleOps;
type LifecycleState = ReturnType<typeof lifecycleState>;
declare module './core/app' {
  interface IPTVApp extends LifecycleOps, LifecycleState {}
}
Object.assign(IPTVApp.prototype, lifecycleOps);
