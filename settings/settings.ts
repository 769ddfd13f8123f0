// The settings screen's shared actions that start-up calls.
import { IPTVApp, defineState } from '../app/core/app';
import { log } from '../app/base/log';

export const TEXT_SIZES = ['small', 'medium', 'large', 'xlarge', 'xxlarge'];

const settingsScreenState = defineState(() => ({
  ttsVoiceModalOpen: false,
  ttsVoiceFocusIndex: 0,
  ttsVoiceItems: null as HTMLElement[] | null,
}));
type SettingsScreenState = ReturnType<typeof settingsScreenState>;

const settingsScreenOps = {
  applyTextSize(this: IPTVApp, size?: string | null): void {
    const cl = document.body.classList;
    for (const s of TEXT_SIZES) cl.remove('text-' + s);
    if (size) cl.add('text-' + size);
  },

  /** Switches an expired remote debug off. The log upload itself is not built yet. */
  setupRemoteDebug(this: IPTVApp): void {
    const s = this.settings;
    if (s.remoteDebug && typeof s.remoteDebugExpiry === 'number' && Date.now() > s.remoteDebugExpiry) {
      s.remoteDebug = false;
      delete s.remoteDebugExpiry;
      this.saveSettings();
    }
    log('REMOTE_DEBUG', s.remoteDebug ? 'on, upload not available in this build' : 'off');
  },
};


/** Settings-screen operations that the key handlers call; the screen itself is not built yet. */
const settingsStandInOps = {
  showSettings(this: IPTVApp): void {
    log('ACTION', 'showSettings: the settings screen is not available yet');
  },
  handleSettingsSelect(this: IPTVApp, el: HTMLElement): void {
    log('ACTION', 'handleSettingsSelect ' + (el && el.id) + ': the settings screen is not available yet');
  },
  toggleSettingsCollapse(this: IPTVApp, section: string): void {
    log('ACTION', 'toggleSettingsCollapse ' + section + ': the settings screen is not available yet');
  },
  selectTTSVoice(this: IPTVApp): void {
    log('TTS', 'selectTTSVoice: the voice picker is not available yet');
  },
  updateTTSVoiceFocus(this: IPTVApp): void {
    /* the voice picker is not built yet */
  },
  hideTTSVoiceModal(this: IPTVApp): void {
    this.ttsVoiceModalOpen = false;
  },
  hideTMDBConnectModal(this: IPTVApp): void {
    log('TMDB', 'hideTMDBConnectModal: the account connection is not available yet');
  },
};

type SettingsScreenOps = typeof settingsScreenOps;
type SettingsStandInOps = typeof settingsStandInOps;
declare module '../app/core/app' {
  interface IPTVApp extends SettingsScreenOps, SettingsStandInOps, SettingsScreenState {}
}
Object.assign(IPTVApp.prototype, settingsScreenOps, settingsStandInOps);
