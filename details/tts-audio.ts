// Reading descriptions aloud, the playback side: OK starts and stops a reading, the chunks play
// in order while their sentences are highlighted, a silent loop keeps the TV's audio output
// awake until a reading's audio starts, and a first-use tip points at the description.
import { IPTVApp, defineState } from '../app/core/app';
import { afterFrameWhenIdle, byId } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { kvGetText, kvSetText } from '../app/base/kv';
import { log } from '../app/base/log';
import { releaseTTSAudio } from './tts';

/**
 * Longest wait for the silent loop to start. When it runs out the primer settles as failed and its
 * waiting callers go on without it.
 */
const PRIMER_SAFETY_MS = 600;
const SINGLE_START_DELAY_MS = 300;
const CHUNK_FALLBACK_MS = 2000;
const TIP_DELAY_MS = 1000;
const TIP_FADE_MS = 100;
/** The start-up warm-up of the audio output waits at most this long for an idle page. */
const TTS_WARMUP_IDLE_MS = 5000;

/**
 * One attempt at playing the silent loop. It settles once: settled says the outcome is known,
 * ready says whether the loop plays. waiting holds the callers' callback until then, and source
 * and gain are kept so that the loop can be stopped and disconnected later.
 */
interface Primer {
  settled: boolean;
  ready: boolean;
  waiting: ((ready: boolean) => void) | null;
  ctx: AudioContext | null;
  source: AudioBufferSourceNode | null;
  gain: GainNode | null;
  safety: ReturnType<typeof setTimeout> | null;
}

type AudioCtor = new () => AudioContext;

/**
 * Playback state that lives on the app beside the state in details/tts.ts. Both files read and
 * write each other's fields, so a change to a reading's life cycle has to be checked in both.
 */
const ttsAudioState = defineState(() => ({
  ttsAudio: null as HTMLAudioElement | null,
  ttsSentenceMap: null as number[][] | null,
  ttsOriginalText: null as string | null,
  /** The sentence spans of the rendering in place: only over them is the text put back. */
  _ttsRendered: null as HTMLElement[] | null,
  ttsWarmedUp: false,
  _audioCtx: null as AudioContext | null,
  _audioPrimer: null as Primer | null,
  _ttsStartTimer: null as ReturnType<typeof setTimeout> | null,
  _ttsFallbackTimer: null as ReturnType<typeof setTimeout> | null,
  /** Counts readings: a warm-up that a newer reading or a stop overtook requests nothing. */
  _ttsReadingId: 0,
}));

/**
 * Clears a pending timer and sets its field to null. Timer callbacks here also null their field
 * when they fire, so a number left in the field stands for a timer still pending.
 */
function clearTimer(app: IPTVApp, name: '_ttsStartTimer' | '_ttsFallbackTimer'): void {
  const t = app[name];
  if (t !== null) clearTimeout(t);
  app[name] = null;
}

/** Detaches every handler of a reading's audio element, so its late events do nothing. */
function detach(audio: HTMLAudioElement): void {
  audio.onplay = null;
  audio.onended = null;
  audio.onerror = null;
  audio.oncanplaythrough = null;
  audio.onloadeddata = null;
}

const ttsAudioOps = {
  // Puts the reading state back to its start values and schedules the first warm-up. The pad is
  // armed, so the first chunk of the next request asks for one.
  initTTS(this: IPTVApp): void {
    this.ttsSpeaking = false;
    this.ttsLoading = false;
    this.ttsAudio = null;
    this.ttsChunks = [];
    this.ttsChunkIndex = 0;
    this.ttsCancelled = false;
    this.ttsSentenceMap = null;
    this.ttsOriginalText = null;
    this.ttsWarmedUp = false;
    this._ttsSessionNeedsPad = true;
    const s = this.settings;
    // Only an explicit false counts as off: an undefined proxyEnabled is logged as on, the same
    // test that getTTSUrl makes.
    log('TTS', 'service: ' + (s.proxyEnabled !== false ? 'on, proxyUrl=' + (s.proxyUrl || 'none') : 'off'));
    // Making the audio output takes a TV long: not before the first screen is drawn.
    afterFrameWhenIdle(() => this._warmupAudioPipeline(), TTS_WARMUP_IDLE_MS);
  },

  _getOrCreateAudioContext(this: IPTVApp): AudioContext | null {
    // One context is kept and reused by warm-ups and readings. A constructor that throws leaves
    // the field null, so a later call tries again.
    if (this._audioCtx) return this._audioCtx;
    const w = window as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
    const Ctor = w.AudioContext || w.webkitAudioContext;
    if (!Ctor) return null;
    try {
      this._audioCtx = new Ctor();
    } catch (e) {
      log('TTS', 'audio context failed: ' + (e instanceof Error ? e.message : String(e)));
      return null;
    }
    return this._audioCtx;
  },

  // Starts the silent loop, or joins the one already there, and reports whether it plays. With a
  // settled primer onReady runs before this method returns; otherwise it runs when the primer
  // settles, so callers must cope with both.
  _playAudioPrimer(this: IPTVApp, onReady: (ready: boolean) => void): void {
    const current = this._audioPrimer;
    if (current) {
      if (current.settled) onReady(current.ready);
      else {
        const before = current.waiting;
        // Chains the new callback behind the earlier ones, so callers that share a primer hear the
        // same outcome in the order they asked.
        current.waiting = (ready) => {
          if (before) before(ready);
          onReady(ready);
        };
      }
      return;
    }
    const ctx = this._getOrCreateAudioContext();
    const p: Primer = { settled: false, ready: false, waiting: onReady, ctx, source: null, gain: null, safety: null };
    // Stored before anything can settle, because settle compares this field with p and a second
    // caller has to find this primer.
    this._audioPrimer = p;
    const settle = (ready: boolean, why: string) => {
      // The resume, the safety timer and the start can each report an outcome. The first one
      // counts and later ones are dropped.
      if (p.settled) return;
      p.settled = true;
      p.ready = ready;
      if (p.safety !== null) clearTimeout(p.safety);
      p.safety = null;
      log('TTS', 'primer ' + (ready ? 'ready' : 'failed') + ': ' + why);
      // A failed primer is forgotten before the callbacks run, so the next request makes a fresh
      // attempt instead of getting the old failure.
      if (!ready && this._audioPrimer === p) this._audioPrimer = null;
      const cb = p.waiting;
      // Emptied before the call, so a callback that asks for the primer again cannot make the same
      // callbacks run twice.
      p.waiting = null;
      if (cb) cb(ready);
    };
    if (!ctx) {
      // Fails in a later task, not inside this call, so other callers can still join through
      // waiting before the outcome is told.
      setTimeout(() => settle(false, 'no audio context'), 0);
      return;
    }
    const start = () => {
      // A resume may complete after the safety timer has already settled the primer. The loop must
      // not start then, since its callers were told it failed.
      if (p.settled) return;
      try {
        const rate = ctx.sampleRate || 44100;
        // A new buffer holds zeros, so 0.2 s of it is silence: 48,000 frames a second give 9,600
        // frames. The floor keeps the frame count whole for other rates.
        const buffer = ctx.createBuffer(1, Math.floor(rate * 0.2), rate);
        const source = ctx.createBufferSource();
        source.buffer = buffer;
        // Without looping the source would end after 0.2 s, long before a requested chunk is
        // likely to arrive.
        source.loop = true;
        const gain = ctx.createGain();
        gain.gain.value = 0;
        source.connect(gain);
        gain.connect(ctx.destination);
        source.start(0);
        p.source = source;
        p.gain = gain;
        settle(true, 'silent loop playing');
      } catch (e) {
        settle(false, e instanceof Error ? e.message : String(e));
      }
    };
    // Armed before start runs, because start can settle at once and settle has to find the timer
    // to clear it.
    p.safety = setTimeout(() => settle(false, 'no start within ' + PRIMER_SAFETY_MS + ' ms'), PRIMER_SAFETY_MS);
    if (ctx.state === 'suspended' && typeof ctx.resume === 'function') {
      ctx.resume().then(start, (e: unknown) => settle(false, 'resume refused: ' + (e instanceof Error ? e.message : String(e))));
    } else start();
  },

  _stopAudioPrimer(this: IPTVApp): void {
    const p = this._audioPrimer;
    if (!p) return;
    // The field is emptied first, so the next _playAudioPrimer builds a new loop. A stopped source
    // node cannot be started again.
    this._audioPrimer = null;
    if (p.safety !== null) clearTimeout(p.safety);
    try {
      if (p.source) {
        p.source.stop();
        p.source.disconnect();
      }
      if (p.gain) p.gain.disconnect();
    } catch (_e) {
      /* already stopped */
    }
  },

  _warmupAudioPipeline(this: IPTVApp): void {
    log('TTS', 'warming the audio output');
    this._playAudioPrimer((ready) => {
      // When true, speakText goes straight to the request; when false, the next reading runs the
      // primer before it asks for speech.
      this.ttsWarmedUp = ready;
      if (!ready) log('TTS', 'warm-up failed: the first reading warms up itself');
    });
  },

  /** After a video the audio output is cold again: the next reading pads its first chunk. */
  markTTSPipelineCold(this: IPTVApp): void {
    // Does nothing during a reading, whose own audio keeps the output in use, nor while the pad is
    // still armed, when the output already counts as cold.
    if (this.ttsSpeaking || this.ttsLoading || this._ttsSessionNeedsPad) return;
    this._ttsSessionNeedsPad = true;
    // A preload made while the pad was off asked for its first chunk without one. It is dropped,
    // so a later request carries the pad.
    this.clearTTSPreload();
    this._warmupAudioPipeline();
    log('TTS', 'pipeline marked cold after playback \u2014 pad re-armed');
  },

  toggleDescriptionTTS(this: IPTVApp, elementId?: string): void {
    const el = byId(elementId || 'details-description');
    if (!el) return;
    const text = (el.textContent || '').trim();
    if (!text) {
      log('TTS', 'No description to read');
      return;
    }
    // Loading counts as reading, so a second OK cancels a request that has not answered yet.
    if (this.ttsSpeaking || this.ttsLoading) {
      this.stopTTS();
      return;
    }
    this.dismissTTSTooltip();
    this.ttsTargetEl = el;
    // The biography element asks for its own engine. Elsewhere null is passed and the request
    // carries no choice of engine.
    this.speakText(text, null, el.id === 'actor-bio' ? 'azure' : null);
  },

  speakText(this: IPTVApp, text: string, lang?: string | null, engine?: string | null): boolean {
    // Read before stopTTS, which sets ttsTargetEl to null. Without this copy a reading of another
    // element would fall back to the details description.
    const el = this.ttsTargetEl || byId('details-description');
    this.stopTTS();
    this.ttsTargetEl = el;
    // Taken after stopTTS, which raises the counter too, so this number belongs to the new reading
    // alone.
    const reading = ++this._ttsReadingId;
    const ctx = this._getOrCreateAudioContext();
    // Resumes a suspended output without waiting for it. The empty catch keeps a refusal from
    // surfacing as an unhandled rejection.
    if (ctx && ctx.state === 'suspended' && typeof ctx.resume === 'function') ctx.resume().catch(() => undefined);
    if (!this.ttsWarmedUp) {
      this._warmupAndSpeak(text, lang, engine, reading);
      return true;
    }
    return this._doSpeakText(text, lang, engine);
  },

  _warmupAndSpeak(this: IPTVApp, text: string, lang: string | null | undefined, engine: string | null | undefined, reading: number): void {
    this.ttsWarmedUp = true;
    log('TTS', 'First TTS: warming audio pipeline before fetch');
    this._playAudioPrimer(() => {
      if (reading !== this._ttsReadingId || this.ttsCancelled) return;
      this._doSpeakText(text, lang, engine);
    });
  },

  // Ends a reading in whatever state it is and gives back what it holds: requests, timers, the
  // audio element and object URLs. With no reading under way it mostly resets fields, so speakText
  // calls it before each start.
  stopTTS(this: IPTVApp): void {
    this.ttsCancelled = true;
    this._ttsReadingId++;
    // An aborted request delivers no answer, so no audio arrives later for slots that are gone.
    for (const r of this.ttsChunkXhrs) r.abort();
    this.ttsChunkXhrs = [];
    clearTimer(this, '_ttsStartTimer');
    clearTimer(this, '_ttsFallbackTimer');
    const audio = this.ttsAudio;
    if (audio) {
      audio.pause();
      // Handlers go before the source is removed, so events caused by the removal cannot run the
      // code for an end or an error.
      detach(audio);
      audio.removeAttribute('src');
      this.ttsAudio = null;
    }
    releaseTTSAudio(this._ttsSingleUrl);
    this._ttsSingleUrl = null;
    // Chunks below the index were released when they ended. With the index at 2 of 5, slots 2, 3
    // and 4 are released, the playing one included; null and false slots are skipped by the
    // release.
    for (let i = this.ttsChunkIndex; i < this.ttsChunks.length; i++) releaseTTSAudio(this.ttsChunks[i]);
    this.ttsChunks = [];
    this.ttsChunkIndex = 0;
    this.ttsSpeaking = false;
    this.ttsLoading = false;
    const el = this.ttsTargetEl || byId('details-description');
    if (el) {
      this.clearTTSHighlight(el);
      el.classList.remove('speaking', 'loading');
    }
    // Cleared last, because the lines above still need the element to put its text back and drop
    // its classes.
    this.ttsTargetEl = null;
  },

  _setTTSLoading(this: IPTVApp, el: HTMLElement | null, on: boolean): void {
    this.ttsLoading = on;
    if (!el) return;
    if (on) el.classList.remove('speaking');
    el.classList.toggle('loading', on);
  },

  _setTTSSpeaking(this: IPTVApp, el: HTMLElement | null, first: boolean): void {
    this.ttsSpeaking = true;
    this.ttsLoading = false;
    // The pad is disarmed when the first chunk really plays, not when it is requested, so a
    // reading that is stopped or fails before that leaves it armed for the next.
    if (first && this._ttsSessionNeedsPad) {
      this._ttsSessionNeedsPad = false;
      log('TTS', 'first chunk playing: pad disarmed');
    }
    // Real audio now keeps the output awake, so the silent loop is no longer needed.
    this._stopAudioPrimer();
    if (el) {
      el.classList.remove('loading');
      el.classList.add('speaking');
    }
  },

  _endTTSSpeaking(this: IPTVApp, el: HTMLElement | null): void {
    this.ttsSpeaking = false;
    this.ttsLoading = false;
    if (el) el.classList.remove('speaking', 'loading');
  },

  /** Starts the reading's audio; a start the platform refuses ends the speaking state. */
  _startTTSAudio(this: IPTVApp, audio: HTMLAudioElement, el: HTMLElement | null, what: string): void {
    const p = audio.play();
    // Older engines return nothing from play(), so there is no promise to watch.
    if (!p || typeof p.catch !== 'function') return;
    p.catch((e: unknown) => {
      // A refusal can arrive after a stop or after the next chunk took over. It must not end the
      // state of the newer audio.
      if (this.ttsAudio !== audio) return;
      log('TTS', what + (e instanceof Error ? e.message : String(e)));
      this._endTTSSpeaking(el);
    });
  },

  // Plays a one-chunk reading and takes ownership of url: it is released at the end or on an error
  // here, or by stopTTS through _ttsSingleUrl.
  playTTSAudio(this: IPTVApp, url: string, el: HTMLElement | null): void {
    const audio = new Audio();
    audio.preload = 'auto';
    this.ttsAudio = audio;
    this._ttsSingleUrl = url;
    const done = (what: string) => {
      // Detaching first lets only one of the end and error events do this clean-up.
      detach(audio);
      this.ttsSpeaking = false;
      if (this.ttsAudio === audio) this.ttsAudio = null;
      if (el) {
        this.clearTTSHighlight(el);
        el.classList.remove('speaking');
      }
      // The field is emptied before the release, so a later stopTTS does not release the same URL
      // again.
      if (this._ttsSingleUrl === url) this._ttsSingleUrl = null;
      releaseTTSAudio(url);
      log('TTS', what);
    };
    audio.oncanplaythrough = () => {
      // This event can fire more than once for an element, and a repeat would restart the delay.
      audio.oncanplaythrough = null;
      clearTimer(this, '_ttsStartTimer');
      this._ttsStartTimer = setTimeout(() => {
        this._ttsStartTimer = null;
        // The reading may have ended during the 300 ms delay; its element is then no longer the
        // current one.
        if (this.ttsAudio !== audio) return;
        if (this.ttsSentenceMap && el) this.highlightTTSChunk(el, 0);
        this._startTTSAudio(audio, el, 'Play error: ');
      }, SINGLE_START_DELAY_MS);
    };
    audio.onplay = () => this._setTTSSpeaking(el, true);
    audio.onended = () => done('Finished speaking');
    audio.onerror = () => done('Audio playback error');
    audio.src = url;
  },

  // Plays the chunk at ttsChunkIndex. It is called when that chunk's answer arrives, when the
  // chunk before it ends or fails, and when a complete preload is taken over.
  playNextChunk(this: IPTVApp): void {
    const el = this.ttsChunkDescEl;
    for (;;) {
      if (this.ttsCancelled) return;
      if (this.ttsChunkIndex >= this.ttsChunks.length) {
        // Also reached when every request failed: each false slot is stepped over until the index
        // equals the length.
        this._endTTSSpeaking(el);
        this.ttsAudio = null;
        if (el) this.clearTTSHighlight(el);
        log('TTS', 'All chunks finished');
        return;
      }
      const slot = this.ttsChunks[this.ttsChunkIndex];
      // The chunk is still awaited. Nothing is scheduled here: its answer calls this method again,
      // since its index equals ttsChunkIndex. With slots [false, null, url] the index moves from 0
      // to 1 and waits, although chunk 2 is ready, so the order is kept.
      if (slot === null) return;
      if (slot === false) {
        this.ttsChunkIndex++;
        continue;
      }
      break;
    }
    const index = this.ttsChunkIndex;
    const url = this.ttsChunks[index] as string;
    this._setTTSLoading(el, false);
    if (el) this.highlightTTSChunk(el, index);
    const audio = new Audio();
    audio.preload = 'auto';
    this.ttsAudio = audio;
    let started = false;
    const start = (why: string) => {
      // The ready event and the fallback timer may both call this. The first call wins, and calls
      // for a replaced or stopped element do nothing.
      if (started || this.ttsAudio !== audio || this.ttsCancelled) return;
      started = true;
      audio.oncanplaythrough = null;
      audio.onloadeddata = null;
      clearTimer(this, '_ttsFallbackTimer');
      log('TTS', 'chunk ' + index + ' starts (' + why + '), ' + (isFinite(audio.duration) ? audio.duration.toFixed(1) + ' s' : 'length unknown'));
      this._startTTSAudio(audio, el, 'Chunk play error: ');
    };
    // Finishes this chunk, whether it ended or failed, and moves on. Release, slot and index
    // change together, so stopTTS, which releases from the index on, does not meet this URL again.
    const next = () => {
      detach(audio);
      releaseTTSAudio(url);
      this.ttsChunks[index] = false;
      this.ttsChunkIndex = index + 1;
      if (this.ttsCancelled) return;
      this.playNextChunk();
    };
    audio.onplay = () => this._setTTSSpeaking(el, index === 0);
    audio.oncanplaythrough = () => start('can play through');
    audio.onended = () => next();
    audio.onerror = () => {
      log('TTS', 'chunk ' + index + ' audio error ' + (audio.error ? audio.error.code : '?') + ': skipped');
      next();
    };
    // Set after the handlers, so no loading event can come before there is something to receive
    // it.
    audio.src = url;
    clearTimer(this, '_ttsFallbackTimer');
    this._ttsFallbackTimer = setTimeout(() => {
      this._ttsFallbackTimer = null;
      // The fallback starts audio that has data ahead (readyState 3 or more) but has not announced
      // that it can play through. With less data the start is left to that event.
      if (!started && this.ttsAudio === audio && !this.ttsCancelled && audio.readyState >= 3) start('fallback after ' + CHUNK_FALLBACK_MS + ' ms');
    }, CHUNK_FALLBACK_MS);
  },

  // Replaces the element's content with one span per sentence and returns which sentences each
  // chunk holds. The caller stores that map in ttsSentenceMap, and clearTTSHighlight later puts
  // the plain text back.
  prepareTTSHighlight(this: IPTVApp, el: HTMLElement, text: string): number[][] {
    const split = this.splitTTSSentences(text);
    this.ttsOriginalText = text;
    while (el.firstChild) el.removeChild(el.firstChild);
    const spans: HTMLElement[] = [];
    split.sentences.forEach((sentence, i) => {
      // Single spaces between the spans keep the sentences apart on screen; original line breaks
      // between them return with the stored text.
      if (i > 0) el.appendChild(document.createTextNode(' '));
      const span = document.createElement('span');
      span.className = 'tts-sentence';
      span.setAttribute('data-index', String(i));
      span.textContent = sentence;
      el.appendChild(span);
      spans.push(span);
    });
    this._ttsRendered = spans;
    return split.chunkToSentences;
  },

  // Marks the sentences of one chunk and scrolls them into view. With the map [[0, 1], [2]], chunk
  // 1 clears the marks on sentences 0 and 1 and marks sentence 2.
  highlightTTSChunk(this: IPTVApp, el: HTMLElement, chunk: number): void {
    const map = this.ttsSentenceMap;
    if (!map || !el) return;
    const spans = el.querySelectorAll('.tts-sentence');
    for (let i = 0; i < spans.length; i++) spans[i].classList.remove('tts-active');
    const wanted = map[chunk];
    if (!wanted) return;
    const active: HTMLElement[] = [];
    for (const i of wanted) {
      const s = el.querySelector('.tts-sentence[data-index="' + i + '"]') as HTMLElement | null;
      if (s) {
        s.classList.add('tts-active');
        active.push(s);
      }
    }
    if (!active.length) return;
    const box = el.getBoundingClientRect();
    const last = active[active.length - 1].getBoundingClientRect();
    const first = active[0].getBoundingClientRect();
    // Scrolls just far enough, plus 10 px: a last sentence ending at 350 in a box ending at 300
    // moves the text by 60. The upward case is looked at only when the bottom fits.
    if (last.bottom > box.bottom) el.scrollTop += last.bottom - box.bottom + 10;
    else if (first.top < box.top) el.scrollTop -= box.top - first.top + 10;
  },

  clearTTSHighlight(this: IPTVApp, el: HTMLElement | null): void {
    if (!el) return;
    const spans = this._ttsRendered;
    // Only this reading's rendering gets its text back: a description shown meanwhile stays.
    if (this.ttsOriginalText !== null && spans && spans.length && spans[0].parentNode === el) {
      el.textContent = this.ttsOriginalText;
    }
    // Forgotten even when the text was not put back, so a later call cannot write an old
    // description over a newer one.
    this.ttsOriginalText = null;
    this._ttsRendered = null;
    el.scrollTop = 0;
    this.ttsSentenceMap = null;
  },

  showTTSTooltip(this: IPTVApp, elementId?: string): void {
    let used: string | null;
    try {
      used = kvGetText('ttsUsed');
    } catch (_e) {
      return;
    }
    // Any stored value counts as used. A store that throws also means no tip.
    if (used !== null && used !== undefined) return;
    // Cancels a pending tip and removes a shown one, so repeated calls do not leave two elements
    // with the same id.
    this.hideTTSTooltip();
    const id = elementId || 'details-description';
    this.scheduleTooltipShow(
      'tts',
      () => {
        // Checked when the delay is over, not when the tip was asked for, because the screen and
        // the text can change in between.
        if (this.currentScreen !== 'details' && this.currentScreen !== 'actor') return;
        const target = byId(id);
        if (!target) return;
        const text = (target.textContent || '').trim();
        const box = target.getBoundingClientRect();
        if (!(box.height > 0) || !text || text === I18n.t('details.noDescription', 'No description available') || text === I18n.t('details.noBiography', 'No biography available')) return;
        const tip = document.createElement('div');
        tip.id = 'tts-tooltip';
        tip.className = 'tts-tooltip below';
        tip.textContent = I18n.t('tips.clickToListen', '\uD83D\uDD0A Click to listen');
        tip.style.position = 'fixed';
        // Fixed positioning uses window coordinates, as the box does: a bottom edge at 300 puts
        // the tip at 315px.
        tip.style.top = box.bottom + 15 + 'px';
        tip.style.right = window.innerWidth - box.right + 10 + 'px';
        (byId('app-canvas') || document.body).appendChild(tip);
        // The class comes after the element is in the page, so it is first drawn without it and a
        // style change can follow.
        setTimeout(() => tip.classList.add('visible'), TIP_FADE_MS);
      },
      TIP_DELAY_MS,
    );
  },

  hideTTSTooltip(this: IPTVApp): void {
    this.cancelTooltipShow('tts');
    const tip = byId('tts-tooltip');
    if (tip && tip.parentNode) tip.parentNode.removeChild(tip);
  },

  // Called when a reading is started by OK. The stored mark is what showTTSTooltip looks for, so
  // the tip stays away from then on.
  dismissTTSTooltip(this: IPTVApp): void {
    this.hideTTSTooltip();
    try {
      kvSetText('ttsUsed', '1', 'TTS');
    } catch (_e) {
      /* a refused write only shows the tip again */
    }
  },
};

type TtsAudioOps = typeof ttsAudioOps;
type TtsAudioState = ReturnType<typeof ttsAudioState>;
/**
 * This merge gives the app the types and the assignment below gives it the methods. A method added
 * to ttsAudioOps gets both.
 */
declare module '../app/core/app' {
  interface IPTVApp extends TtsAudioOps, TtsAudioState {}
}
Object.assign(IPTVApp.prototype, ttsAudioOps);
