// Settings operations of rows that are not on the screen yet: the voice picker. They say so
// instead of pretending.
import { IPTVApp, defineState } from '../app/core/app';
import { log } from '../app/base/log';

const settingsStandInState = defineState(() => ({
  ttsVoiceModalOpen: false,
  ttsVoiceFocusIndex: 0,
  ttsVoiceItems: null as HTMLElement[] | null,
}));
type SettingsStandInState = ReturnType<typeof settingsStandInState>;

const settingsStandInOps = {
  /** A tapped voice of the open picker becomes the chosen one. */
  tapTTSVoice(this: IPTVApp, position: number): void {
    if (!this.ttsVoiceModalOpen || !(position >= 0)) return;
    this.ttsVoiceFocusIndex = position;
    this.selectTTSVoice();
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
