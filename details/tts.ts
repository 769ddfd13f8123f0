// Reading descriptions aloud, the service side: the speech service's address and request, the
// preload of a description as soon as it shows, and the requests of a reading. Every answer is
// held as audio behind an object URL, released by whoever owns it when done with it.
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { registerBackInterceptor } from '../app/base/focus-areas';
import { endpoint } from '../app/base/endpoints';
import { httpRequest } from '../app/base/http';
import { I18n } from '../app/base/i18n';
import { kvGetText } from '../app/base/kv';
import { log } from '../app/base/log';
import { byId } from '../app/base/dom';
import { buildTTSRequestUrl, padForChunk, splitTTSSentences, ttsBaseUrl, type TTSSplit } from './rules/speech';

/** One request to the speech service. */
export interface TTSRequest {
  done: boolean;
  abort(): void;
}

/** A chunk's slot: its audio's object URL, null while awaited, false once its request failed. */
export type TTSSlot = string | null | false;

interface TTSAnswer {
  status: number;
  audio: string | null;
  error?: string;
}

/** Asks the service for one chunk; the answer's audio, on 200, is behind a new object URL the receiver owns. */
function requestSpeech(url: string, answer: (a: TTSAnswer) => void): TTSRequest {
  let stop: (() => void) | null = null;
  let aborted = false;
  const req: TTSRequest = {
    done: false,
    abort() {
      if (req.done) return;
      aborted = true;
      req.done = true;
      if (stop) stop();
    },
  };
  // No time limit: a service that never answers leaves the reading loading until the viewer stops it.
  httpRequest<Uint8Array>(url, { responseType: 'bytes', noTimeout: true, onAbortable: (a) => (stop = a) }).then((res) => {
    if (aborted) return;
    req.done = true;
    let audio: string | null = null;
    if (res.status === 200 && res.data) audio = URL.createObjectURL(new Blob([res.data as Uint8Array<ArrayBuffer>], { type: res.header('Content-Type') || 'audio/mpeg' }));
    answer({ status: res.status, audio, error: res.error });
  });
  return req;
}

function release(url: TTSSlot | undefined): void {
  if (url) URL.revokeObjectURL(url);
}

const ttsState = defineState(() => ({
  ttsSpeaking: false,
  ttsLoading: false,
  /** The audio output went cold (start-up, after a video): the next first chunk asks for a pad. */
  _ttsSessionNeedsPad: true,
  ttsPreloadedText: null as string | null,
  ttsPreloadedUrl: null as string | null,
  ttsPreloadedChunks: null as TTSSlot[] | null,
  ttsPreloadedChunksTotal: 0,
  ttsPreloadedChunksText: null as string | null,
  ttsPreloadXhrs: [] as TTSRequest[],
  /** The reading's chunks by index. */
  ttsChunks: [] as TTSSlot[],
  ttsChunkIndex: 0,
  ttsChunkXhrs: [] as TTSRequest[],
  /** Set by a stop: answers and audio events of the stopped reading do nothing. */
  ttsCancelled: false,
  ttsTargetEl: null as HTMLElement | null,
  ttsChunkDescEl: null as HTMLElement | null,
  /** The audio of a one-chunk reading, released when it ends, fails or is stopped. */
  _ttsSingleUrl: null as string | null,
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

  preloadTTS(this: IPTVApp, text: string): void {
    const base = this.getTTSUrl();
    if (!text || !base || text === this.ttsPreloadedText) return;
    this.clearTTSPreload();
    this.ttsPreloadedText = text;
    this.ttsPreloadXhrs = [];
    const chunks = this.splitTTSChunks(text);
    if (chunks.length === 1) {
      this.ttsPreloadXhrs.push(
        requestSpeech(this.buildTTSUrl(base, text, null, null, this._getTTSPadForChunk(0)), (a) => {
          if (a.audio && this.ttsPreloadedText === text) this.ttsPreloadedUrl = a.audio;
          else release(a.audio);
        }),
      );
      return;
    }
    const slots: TTSSlot[] = chunks.map(() => null);
    this.ttsPreloadedChunks = slots;
    this.ttsPreloadedChunksTotal = chunks.length;
    this.ttsPreloadedChunksText = text;
    chunks.forEach((chunk, i) => {
      this.ttsPreloadXhrs.push(
        requestSpeech(this.buildTTSUrl(base, chunk, null, null, this._getTTSPadForChunk(i)), (a) => {
          if (a.audio && this.ttsPreloadedChunksText === text && this.ttsPreloadedChunks === slots) slots[i] = a.audio;
          else release(a.audio);
        }),
      );
    });
  },

  clearTTSPreload(this: IPTVApp): void {
    let aborted = 0;
    for (const r of this.ttsPreloadXhrs) {
      if (!r.done) {
        r.abort();
        aborted++;
      }
    }
    this.ttsPreloadXhrs = [];
    release(this.ttsPreloadedUrl);
    this.ttsPreloadedUrl = null;
    if (this.ttsPreloadedChunks) for (const u of this.ttsPreloadedChunks) release(u);
    this.ttsPreloadedChunks = null;
    this.ttsPreloadedChunksTotal = 0;
    this.ttsPreloadedChunksText = null;
    this.ttsPreloadedText = null;
    if (aborted) log('TTS', 'preload cleared, ' + aborted + ' request(s) aborted');
  },

  /** A reading of several chunks starts from chunk 0 over these slots, its sentences drawn at once. */
  _beginChunkedReading(this: IPTVApp, slots: TTSSlot[], el: HTMLElement | null, text: string): void {
    this.ttsChunks = slots;
    this.ttsChunkIndex = 0;
    this.ttsCancelled = false;
    this.ttsChunkDescEl = el;
    this.ttsChunkXhrs = [];
    this.ttsSentenceMap = el ? this.prepareTTSHighlight(el, text) : null;
  },

  /** Sends the reading's requests (or takes a complete preload over); false without a service. */
  _doSpeakText(this: IPTVApp, text: string, lang?: string | null, engine?: string | null): boolean {
    const el = this.ttsTargetEl || byId('details-description');
    const base = this.getTTSUrl();
    if (!base) return false;
    if (this.ttsPreloadedUrl && this.ttsPreloadedText === text) {
      const url = this.ttsPreloadedUrl;
      this.ttsPreloadedUrl = null;
      this.ttsPreloadedText = null;
      this.ttsPreloadXhrs = [];
      this.ttsCancelled = false;
      this.ttsSentenceMap = el ? this.prepareTTSHighlight(el, text) : null;
      this.playTTSAudio(url, el);
      return true;
    }
    if (this.ttsPreloadedChunks && this.ttsPreloadedChunksText === text) {
      const slots = this.ttsPreloadedChunks;
      let complete = slots.length === this.ttsPreloadedChunksTotal;
      for (const u of slots) if (!u) complete = false;
      if (complete) {
        this.ttsPreloadedChunks = null;
        this.ttsPreloadedChunksText = null;
        this.ttsPreloadedChunksTotal = 0;
        this.ttsPreloadedText = null;
        this.ttsPreloadXhrs = [];
        this._beginChunkedReading(slots, el, text);
        this.playNextChunk();
        return true;
      }
      this.clearTTSPreload();
    }
    const chunks = this.splitTTSChunks(text);
    if (chunks.length === 1) {
      this.ttsCancelled = false;
      this._setTTSLoading(el, true);
      this.ttsChunkXhrs = [];
      this.ttsChunkXhrs.push(
        requestSpeech(this.buildTTSUrl(base, text, lang, engine, this._getTTSPadForChunk(0)), (a) => {
          if (this.ttsCancelled) {
            release(a.audio);
            return;
          }
          this._setTTSLoading(el, false);
          if (a.audio) {
            this.ttsSentenceMap = el ? this.prepareTTSHighlight(el, text) : null;
            this.playTTSAudio(a.audio, el);
          } else if (a.status) log('TTS', 'HTTP error: ' + a.status);
          else log('TTS', 'speech request failed: ' + (a.error || 'network'));
        }),
      );
      return true;
    }
    const slots: TTSSlot[] = chunks.map(() => null);
    this._beginChunkedReading(slots, el, text);
    this._setTTSLoading(el, true);
    chunks.forEach((chunk, i) => {
      this.ttsChunkXhrs.push(
        requestSpeech(this.buildTTSUrl(base, chunk, lang, engine, this._getTTSPadForChunk(i)), (a) => {
          if (this.ttsCancelled || this.ttsChunks !== slots) {
            release(a.audio);
            return;
          }
          slots[i] = a.audio ? a.audio : false;
          if (!a.audio) log('TTS', 'chunk ' + i + ' failed: ' + (a.status ? 'HTTP ' + a.status : a.error || 'network'));
          if (i === this.ttsChunkIndex) this.playNextChunk();
        }),
      );
    });
    return true;
  },
};

// Back while a description is read aloud only stops the reading.
registerBackInterceptor(function (this: IPTVApp) {
  if (!this.ttsSpeaking && !this.ttsLoading) return false;
  this.stopTTS();
  return true;
});

export { release as releaseTTSAudio };

type TtsOps = typeof ttsOps;
type TtsState = ReturnType<typeof ttsState>;
declare module '../app/core/app' {
  interface IPTVApp extends TtsOps, TtsState {}
}
Object.assign(IPTVApp.prototype, ttsOps);
