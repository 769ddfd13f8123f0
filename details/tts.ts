// Reading descriptions aloud. Not built yet.
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { registerBackInterceptor } from '../app/base/focus-areas';
import { endpoint } from '../app/base/endpoints';
import { I18n } from '../app/base/i18n';
import { kvGetText } from '../app/base/kv';
import { log } from '../app/base/log';
import { buildTTSRequestUrl, padForChunk, splitTTSSentences, ttsBaseUrl, type TTSSplit } from './rules/speech';

const ttsState = defineState(() => ({
  ttsSpeaking: false,
  ttsLoading: false,
  /** The audio output went cold (start-up, after a video): the next first chunk asks for a pad. */
  _ttsSessionNeedsPad: true,
}));

// The end of every playback re-arms the speech cold start.
defineInit(function (this: IPTVApp) {
  this.player.onStopped = () => this.markTTSPipelineCold();
});

const ttsOps = {
  /** The speech service's base address, none while the services are switched off. */
  getTTSUrl(this: IPTVApp): string | null {
    const s = this.settings;
    return ttsBaseUrl(s.proxyEnabled !== false, s.proxyUrl, endpoint('tts'));
  },

  buildTTSUrl(this: IPTVApp, base: string, text: string, lang?: string | null, engine?: string | null, padMs?: number | null): string {
    const s = this.settings;
    return buildTTSRequestUrl(base, {
      lang: lang || I18n.getLocale(),
      text,
      duid: kvGetText('deviceId'),
      engine,
      voice: s.ttsVoice,
      rate: s.ttsRate,
      volume: s.ttsVolume,
      pitch: s.ttsPitch,
      pad: padMs,
    });
  },

  _getTTSPadForChunk(this: IPTVApp, index: number): number {
    return padForChunk(index, this._ttsSessionNeedsPad);
  },

  splitTTSSentences(this: IPTVApp, text: string): TTSSplit {
    return splitTTSSentences(text);
  },

  splitTTSChunks(this: IPTVApp, text: string): string[] {
    return splitTTSSentences(text).chunks;
  },

  initTTS(this: IPTVApp): void {
    /* text-to-speech is not built yet */
  },
  /** After a video the audio output is cold again: the next reading pads its first chunk. */
  markTTSPipelineCold(this: IPTVApp): void {
    if (!this.ttsSpeaking && !this.ttsLoading) this._ttsSessionNeedsPad = true;
    this.clearTTSPreload();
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
  hideTTSTooltip(this: IPTVApp): void {
    /* reading aloud is not built yet: no listen hint is shown */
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
