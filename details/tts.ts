// Reading descriptions aloud. Not built yet.
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { registerBackInterceptor } from '../app/base/focus-areas';
import { log } from '../app/base/log';

const ttsState = defineState(() => ({
  ttsSpeaking: false,
  ttsLoading: false,
}));

// The end of every playback re-arms the speech cold start.
defineInit(function (this: IPTVApp) {
  this.player.onStopped = () => this.markTTSPipelineCold();
});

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
  preloadTTS(this: IPTVApp, _text: string): void {
    /* reading aloud is not built yet: nothing is preloaded */
  },
  showTTSTooltip(this: IPTVApp, _elementId?: string): void {
    /* reading aloud is not built yet: no listen hint */
  },
};

// Back while a description is read aloud only stops the reading.
registerBackInterceptor(function (this: IPTVApp) {
  if (!this.ttsSpeaking && !this.ttsLoading) return false;
  this.stopTTS();
  return true;
});

type TtsOps = typeof ttsOps;
type TtsState = ReturnType<typeof ttsState>;
declare module '../app/core/app' {
  interface IPTVApp extends TtsOps, TtsState {}
}
Object.assign(IPTVApp.prototype, ttsOps);
