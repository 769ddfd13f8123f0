// Reading descriptions aloud. Not built yet.
import { IPTVApp } from '../app/core/app';
import { log } from '../app/base/log';

const ttsOps = {
  initTTS(this: IPTVApp): void {
    /* text-to-speech is not built yet */
  },
  markTTSPipelineCold(this: IPTVApp): void {
    /* nothing is warmed up yet, so nothing goes cold */
  },
  toggleDescriptionTTS(this: IPTVApp, elementId?: string): void {
    log('TTS', 'toggleDescriptionTTS ' + (elementId || 'details-description') + ': reading aloud is not available yet');
  },
  stopTTS(this: IPTVApp): void {
    this.ttsSpeaking = false;
    this.ttsLoading = false;
  },
  clearTTSPreload(this: IPTVApp): void {
    /* nothing is preloaded yet */
  },
};

type TtsOps = typeof ttsOps;
declare module '../app/core/app' {
  interface IPTVApp extends TtsOps {
    ttsSpeaking?: boolean;
    ttsLoading?: boolean;
  }
}
Object.assign(IPTVApp.prototype, ttsOps);
