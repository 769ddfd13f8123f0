// Start-up: `init` wires every subsystem in order, then shows the first-run disclaimer or
// starts the application.
import { IPTVApp, defineState } from './core/app';
import { registerRoute } from './base/focus-areas';
import { byId } from './base/dom';
import { I18n } from './base/i18n';
import { kvGetText, kvSetText } from './base/kv';
import { log, _sendCrashLogs, setSecretSource } from './base/log';
import type { Playlist } from './base/types';
import { callAndroid, hasAndroidMember } from '../platform/android';
import { DEMO_PLAYLIST_URL } from '../sources/playlist-tabs';

const startupState = defineState(() => ({
  /** The key listener of the shown first-run disclaimer, which takes every key. */
  disclaimerKeyHandler: null as ((e: KeyboardEvent) => void) | null,
}));

const startupOps = {
  // Runs to the end in one go, apart from work that the steps leave pending. The crash log is
  // replayed after the remote-debug set-up and before the device line, an order the tests check.
  // On a first start it stops at the disclaimer, and acceptDisclaimer does the remaining steps.
  init(this: IPTVApp): void {
    // Given as a function, so the secrets are gathered when asked for and not fixed at this
    // moment.
    setSecretSource(() => this._settingsSecrets());
    this.deviceId = this.getDeviceId();
    (window as unknown as { deviceId: string }).deviceId = this.deviceId;
    this.setupRemoteDebug();
    _sendCrashLogs();
    log('INIT', 'deviceId=' + this.deviceId);
    this.logMemory('init');
    I18n.init();
    // Without a saved locale, the choice made by I18n.init stands.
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
    // This branch leaves out startApp, the update check and the visibility handler.
    // acceptDisclaimer runs the same three in the same order, so a step added below must be added
    // there too.
    if (!this.isDisclaimerAccepted()) {
      this.showDisclaimer();
      // The host is told on both paths; otherwise a page waiting for the viewer's answer would not
      // be reported as healthy.
      this.markWebHealthy();
      return;
    }
    this.startApp();
    this.markWebHealthy();
    this.checkPendingApkUpdate();
    this._installVisibilityHandler();
  },

  // Returns before the cache times are read: the tabs, the age timer, the focus and the connection
  // follow in the promise callback, after the remaining steps of init. With nothing configured it
  // ends at the welcome offer and starts none of them.
  startApp(this: IPTVApp): void {
    if (!this.isIPTVConfigured()) {
      this.showWelcomeDemo();
      return;
    }
    // Set before the read begins, so it already holds while the times are pending.
    this._autoJumpPending = true;
    this.loadAllPlaylistCacheTimestamps().then(() => {
      this.renderPlaylistSelector();
      this.startPlaylistAgeTimer();
      this.setDefaultHomeFocus();
      this.autoConnect();
    });
  },

  showWelcomeDemo(this: IPTVApp): void {
    log('INIT', 'No playlist configured: welcome offer');
    this.showConfirmModal(I18n.t('welcome.demoMessage', 'Would you like to try a demo playlist adapted to your location?'), () => this.addDemoPlaylist(), {
      title: I18n.t('welcome.demoTitle', 'Welcome to Tavelora'),
      yesLabel: I18n.t('welcome.demoYes', 'Yes, try demo'),
      noLabel: I18n.t('welcome.demoNo', 'No, configure manually'),
      focusYes: true,
      noAction: () => this.showSettings(),
    });
  },

  addDemoPlaylist(this: IPTVApp): void {
    const playlist: Playlist = {
      id: this.getNextPlaylistId(),
      name: I18n.t('welcome.demoName', 'Tavelora Demo'),
      type: 'm3u',
      url: DEMO_PLAYLIST_URL,
    };
    // Settings without a playlist array get one first, since push would fail.
    if (!Array.isArray(this.settings.playlists)) this.settings.playlists = [];
    this.settings.playlists.push(playlist);
    // Made active before saving, so a single save holds both the new playlist and the choice of
    // it.
    this.settings.activePlaylistId = playlist.id;
    this.saveSettings();
    log('INIT', 'demo playlist added, id=' + playlist.id);
    this.showScreen('home');
    this.moveFocus('home', this.focusIndex);
    // Goes through the configuration check again, now with the demo playlist in the settings.
    this.startApp();
  },

  isDisclaimerAccepted(this: IPTVApp): boolean {
    return kvGetText('disclaimerAccepted') === 'true';
  },

  bindDisclaimerButton(this: IPTVApp): void {
    const btn = byId('disclaimer-accept-btn');
    if (btn) btn.addEventListener('click', () => this.acceptDisclaimer());
  },

  showDisclaimer(this: IPTVApp): void {
    const modal = byId('disclaimer-modal');
    if (modal) modal.classList.remove('hidden');
    const btn = byId('disclaimer-accept-btn');
    if (btn) {
      btn.classList.add('focused');
      try {
        btn.focus();
      } catch (_e) {
        /* focus is cosmetic here */
      }
    }
    if (this.disclaimerKeyHandler) window.removeEventListener('keydown', this.disclaimerKeyHandler, true);
    // Capturing on the window runs before every other key handler of the page, even the
    // document's own capturing ones.
    this.disclaimerKeyHandler = (e: KeyboardEvent) => {
      // Also stops Enter from clicking the focused button as its default action. Every other key
      // is swallowed too, so the page behind cannot be operated.
      e.preventDefault();
      e.stopPropagation();
      if (e.stopImmediatePropagation) e.stopImmediatePropagation();
      if (e.keyCode === 13) this.acceptDisclaimer();
    };
    window.addEventListener('keydown', this.disclaimerKeyHandler, true);
  },

  hideDisclaimer(this: IPTVApp): void {
    const modal = byId('disclaimer-modal');
    if (modal) modal.classList.add('hidden');
    if (this.disclaimerKeyHandler) {
      window.removeEventListener('keydown', this.disclaimerKeyHandler, true);
      this.disclaimerKeyHandler = null;
    }
  },

  // The answer is stored first, then the handler is removed, then the application starts. Removing
  // it before startApp matters, because the welcome offer may open at once and needs the keys.
  acceptDisclaimer(this: IPTVApp): void {
    // Only a shown disclaimer can be accepted: a second OK or click must not start twice.
    if (!this.disclaimerKeyHandler) return;
    kvSetText('disclaimerAccepted', 'true');
    this.hideDisclaimer();
    this.startApp();
    this.checkPendingApkUpdate();
    this._installVisibilityHandler();
  },

  // The log line is written only when the host call returned. A failing call is swallowed, so the
  // start goes on.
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

// The first playlist saved by the editor starts the application as a later start does.
registerRoute('start-app', function (this: IPTVApp) {
  // A plain function is used because the application arrives as this; an arrow function would not
  // receive it.
  this.startApp();
});

type StartupOps = typeof startupOps;
type StartupState = ReturnType<typeof startupState>;
declare module './core/app' {
  interface IPTVApp extends StartupOps, StartupState {}
}
// Runs on import and replaces operations of the same name already on the prototype, so the load
// order decides which one is used.
Object.assign(IPTVApp.prototype, startupOps);
