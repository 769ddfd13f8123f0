// Start-up: `init` wires every subsystem in order, then shows the first-run disclaimer or
// starts the application.
import { IPTVApp } from './core/app';
import { I18n } from './base/i18n';
import { log, _sendCrashLogs, setSecretSource } from './base/log';
import { callAndroid, hasAndroidMember } from '../platform/android';

const startupOps = {
  init(this: IPTVApp): void {
    setSecretSource(() => this._settingsSecrets());
    this.deviceId = this.getDeviceId();
    (window as unknown as { deviceId: string }).deviceId = this.deviceId;
    this.setupRemoteDebug();
    _sendCrashLogs();
    log('INIT', 'deviceId=' + this.deviceId);
    this.logMemory('init');
    I18n.init();
    if (this.settings.locale) I18n.setLocale(this.settings.locale);
    this.loadTMDBCacheAsync();
    this.startMemoryMonitor();
    this.player.init();
    this.player.setPreferHtml5(this.settings.preferHtml5Player);
    this.player.setDialogueBoost(this.settings.dialogueBoost);
    this.player.setProxyUrl(this.getStreamProxyUrl());
    this.applyTextSize(this.settings.textSize);
    this.preloadBackdropImages();
    this.initAPIs();
    this.initFreebox();
    this.resetScreens();
    this.bindKeys();
    this.bindTouchEvents();
    this.initTTS();
    this.initFilterEvents();
    this.initTitleEditor();
    this.initGridScrollLoader();
    this.updateHomeMenuVisibility();
    this.bindDisclaimerButton();
    if (!this.isDisclaimerAccepted()) {
      this.showDisclaimer();
      this.markWebHealthy();
      return;
    }
    this.startApp();
    this.markWebHealthy();
    this.checkPendingApkUpdate();
    this._installVisibilityHandler();
  },

  startApp(this: IPTVApp): void {
    if (!this.isIPTVConfigured()) {
      this.showWelcomeDemo();
      return;
    }
    this._autoJumpPending = true;
    this.loadAllPlaylistCacheTimestamps().then(() => {
      this.renderPlaylistSelector();
      this.startPlaylistAgeTimer();
      this.setDefaultHomeFocus();
      this.autoConnect();
    });
  },

  markWebHealthy(this: IPTVApp): void {
    if (!hasAndroidMember('markWebHealthy')) return;
    try {
      callAndroid('markWebHealthy');
      log('INIT', 'web marked healthy');
    } catch (_e) {
      /* the host's failure is not ours to report */
    }
  },
};

type StartupOps = typeof startupOps;
declare module './core/app' {
  interface IPTVApp extends StartupOps {}
}
Object.assign(IPTVApp.prototype, startupOps);
