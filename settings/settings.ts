// Settings operations of rows that are not on the screen yet: remote debug and the voice
// picker. They say so instead of pretending.
import { IPTVApp, defineState } from '../app/core/app';
import { log } from '../app/base/log';

const settingsStandInState = defineState(() => ({
  ttsVoiceModalOpen: false,
  ttsVoiceFocusIndex: 0,
  ttsVoiceItems: null as HTMLElement[] | null,
}));
type SettingsStandInState = ReturnType<typeof settingsStandInState>;

const settingsStandInOps = {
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
  selectTTSVoice(this: IPTVApp): void {
    log('TTS', 'selectTTSVoice: the voice picker is not available yet');
  },
  updateTTSVoiceFocus(this: IPTVApp): void {
    /* the voice picker is not built yet */
  },
  hideTTSVoiceModal(this: IPTVApp): void {
    this.ttsVoiceModalOpen = false;
  },
};

type SettingsStandInOps = typeof settingsStandInOps;
declare module '../app/core/app' {
  interface IPTVApp extends SettingsStandInOps, SettingsStandInState {}
}
Object.assign(IPTVApp.prototype, settingsStandInOps);
