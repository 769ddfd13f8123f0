// The one player of the run. It plays one stream at a time on the TV's own player (AVPlay,
// or the Android host's player behind the same interface) or on the page's video element,
// wraps addresses for the services server's stream relay, falls back from the element to the
// native player once per play, and reports what happens through its callbacks. Every start
// of a back end is an attempt: whatever arrives for an attempt that has ended is dropped.
import { log } from '../app/base/log';
import { getAndroid } from '../platform/android';
import { cancel, rearm, repeat } from '../app/base/timers';
import { displaySubtitle } from '../app/base/subtitle-text';
import { proxyDuidParam } from '../app/core/utils';
import { corsReadable, finiteOr, FREEZE_TICK_MS, freezeStart, freezeTick, type FreezeState } from './media/freeze';
import { getAVPlay, getTizen, getWebApis, type AVPlay, type AVPlayError, type AVPlayListener } from '../platform/tizen';
import {
  analyseNativeError,
  formatTime,
  needsTranscode,
  relayedStreamUrl,
  servicesBase,
  simulatedBufferPercent,
  videoInfoText,
  type NativeErrorInfo,
  type StreamInfoEntry,
} from './media/stream-rules';
import { displayModeTarget, displayModeUsefulFor, LABEL_WORDS, readTrackTable, type LabelText, type TrackLists } from './media/tracks';
import { I18n } from '../app/base/i18n';

/**
 * init hands these names to the TV one at a time, so a key that one model lacks does not keep the
 * rest from being registered.
 */
export const MEDIA_KEYS = [
  'MediaPlay',
  'MediaPause',
  'MediaStop',
  'MediaFastForward',
  'MediaRewind',
  'MediaPlayPause',
  'ChannelUp',
  'ChannelDown',
];

/** Native start failures tried once more, after this long, when the player was in the wrong state. */
export const NATIVE_RETRY_MS = 100;
/**
 * Paces the made-up buffering percentage of the page's element. The native player sends its own
 * percentages and needs no such tick.
 */
export const BUFFER_TICK_MS = 500;
/**
 * The pause between a refused play() of the element on resume and the one further try.
 */
export const RESUME_RETRY_MS = 200;
/** The longest buffering wait of a native stream. */
export const NATIVE_BUFFER_TIMEOUT_MS = 30000;
/** Seeks stop this far before the end, so a seek never ends the stream by itself. */
export const SEEK_END_MARGIN_MS = 5000;

/**
 * Durations in seconds. The Android host is given the four values, while the native open uses just
 * `play` and `rebuffer`.
 */
export interface BufferConfig {
  play: number;
  rebuffer: number;
  min: number;
  max: number;
}

/** The element's ready state from which it can play on. */
const HAVE_FUTURE_DATA = 3;

/**
 * A receiver must bear the same state twice in a row: a pause of the element is reported by
 * pause() and again by the element's own pause event. At the natural end of a stream "stopped"
 * comes before "completed", so "stopped" alone does not tell whether the stream was watched to its
 * end.
 */
export type PlayerState = 'buffering' | 'playing' | 'paused' | 'completed' | 'stopped';

/** A failure of the page's video element. */
export interface Html5ErrorInfo {
  /**
   * HTML5_ERROR comes from the element's error event or from a page without the element;
   * HTML5_PLAY_ERROR means that its play() threw or was rejected.
   */
  type: 'HTML5_ERROR' | 'HTML5_PLAY_ERROR';
  html5Error: true;
  message: string;
  /**
   * The codec fields describe an earlier native failure, copied from `lastCodecError`; the element
   * itself gives no such details.
   */
  unsupportedCodec?: boolean;
  codecName?: string;
  width?: number;
  height?: number;
}

/** What `onError` receives: a native failure analysis, an element failure, or the platform's own error of a failed native start. */
export type PlayerErrorInfo = NativeErrorInfo | Html5ErrorInfo | AVPlayError;

/**
 * `seconds` has two meanings. For the element it is the media loaded ahead of the position, with
 * `start` and `end` in stream seconds. For the native player it is the time gone by since the
 * pause began, marked by `isPauseDuration`.
 */
export interface BufferInfo {
  available: boolean;
  seconds: number;
  start?: number;
  end?: number;
  isPauseDuration?: boolean;
}

/** What the subtitle engine offers for styled embedded cues; absent until it is there. */
export interface SubtitleStyler {
  parseAssaTags(text: string): { text: string; align?: number | null; pos?: { x: number; y: number } | null };
  applySubtitlePosition(element: HTMLElement, align?: number | null, pos?: { x: number; y: number } | null): void;
  resetSubtitlePosition(element: HTMLElement): void;
}

/**
 * Takes the first of message, name and JSON text that an object offers, because platform errors
 * need not be real Error objects. JSON.stringify throws on a cyclic object, which then reads
 * "unknown". A plain 0 or false still comes out as "0" or "false".
 */
function messageOf(e: unknown): string {
  if (e && typeof e === 'object') {
    const r = e as { message?: unknown; name?: unknown };
    if (r.message) return String(r.message);
    if (r.name) return String(r.name);
    try {
      return JSON.stringify(e);
    } catch (_e) {
      return 'unknown';
    }
  }
  return e === undefined || e === null || e === '' ? 'unknown' : String(e);
}

/**
 * Goes by the name alone, so a plain object from the platform counts as well as a DOMException.
 * _startNative uses the answer to decide whether a second try makes sense.
 */
function isInvalidState(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { name?: unknown }).name === 'InvalidStateError';
}

/** Runs a platform call whose failure only means there was nothing to act on. */
function quietly(fn: () => void): void {
  try {
    fn();
  } catch (_e) {
    /* nothing was open */
  }
}

/** Line breaks of a cue as one <br> each, runs collapsed, none at the ends. */
export function cueLines(text: string): string {
  // The middle step leaves a single <br> wherever breaks meet, so the last step has just one to
  // take off at each end. For example a break, "A", two breaks with a space between them, "B" and
  // a break become "A<br>B". A <br> already in the cue is folded in the same way.
  return text
    .replace(/\r\n|\r|\n/g, '<br>')
    .replace(/(?:\s*<br>\s*)+/g, '<br>')
    .replace(/^<br>|<br>$/g, '');
}

const BUFFER_PRESETS: Record<string, BufferConfig> = {
  low: { play: 1, rebuffer: 2, min: 5, max: 10 },
  standard: { play: 2, rebuffer: 5, min: 30, max: 60 },
  high: { play: 2, rebuffer: 5, min: 60, max: 120 },
  max: { play: 3, rebuffer: 8, min: 120, max: 240 },
};

/** A setting's leading whole number of seconds: its default when none or 0, else at least 1. */
function seconds(v: unknown, fallback: number): number {
  // parseInt reads the leading digits: "12.7" gives 12, "-5" is raised to 1, and "abc" or an
  // undefined setting gives the fallback.
  const n = parseInt(String(v), 10);
  if (!isFinite(n) || n === 0) return fallback;
  return Math.max(1, n);
}

/**
 * The buffer durations of the settings' preset; "custom" takes the four advanced values, and
 * never hands on a minimum above the maximum.
 */
export function bufferConfigFor(s: { bufferPreset?: unknown; bufferPlay?: unknown; bufferRebuffer?: unknown; bufferMin?: unknown; bufferMax?: unknown }): BufferConfig {
  // An unknown or missing preset name counts as "standard". The result is a copy, so a caller that
  // changes it does not alter the shared table.
  if (s.bufferPreset !== 'custom') {
    const preset = BUFFER_PRESETS[String(s.bufferPreset)] || BUFFER_PRESETS.standard;
    return { ...preset };
  }
  const min = seconds(s.bufferMin, 30);
  // With a minimum of 90 and a maximum of 60 the maximum becomes 90; the minimum is the value that
  // holds.
  return { play: seconds(s.bufferPlay, 2), rebuffer: seconds(s.bufferRebuffer, 5), min, max: Math.max(min, seconds(s.bufferMax, 60)) };
}

/**
 * Both back ends share these fields, and `useHtml5` tells the controls which one to act on.
 * Positions and durations are kept in milliseconds, so the element's seconds are multiplied by
 * 1000 on the way in and divided on the way out. The public methods catch platform errors and log
 * them or answer false or empty, while failures of a running or starting stream go to `onError`.
 */
export class TVPlayer {
  isPlaying = false;
  isPaused = false;
  isBuffering = false;
  duration = 0;
  currentTime = 0;
  /**
   * Which back end is in use now. A native start and stop() clear it, so after a stop the controls
   * turn to the native player.
   */
  useHtml5 = false;
  /**
   * The lasting wish for the element, kept from play to play. It steers _playDirect and is also a
   * condition for the fallback to the native player.
   */
  preferHtml5 = false;
  proxyUrl = '';
  isLiveStream = false;
  /**
   * Set together with `pauseStartTime` by the first pause of a play. resume() leaves both as they
   * are; play() clears them.
   */
  isInTimeshift = false;
  pauseStartTime: number | null = null;
  subtitlesEnabled = false;
  dialogueBoost = false;
  bufferConfig: BufferConfig | null = null;
  playbackSpeed = 1;
  /**
   * Outlives a play, because each native open sets the display method anew and reads the mode from
   * here.
   */
  displayMode = 'auto';

  onStateChange: ((state: PlayerState) => void) | null = null;
  onTimeUpdate: ((positionMs: number, durationMs: number) => void) | null = null;
  onError: ((info: PlayerErrorInfo) => void) | null = null;
  onBufferProgress: ((percent: number) => void) | null = null;
  onFrozen: (() => void) | null = null;
  onStopped: (() => void) | null = null;

  /** The address the play was asked for, before the relay wraps it. */
  currentUrl = '';
  /** The address the back ends open: the relayed one when the relay is set. */
  openUrl = '';
  /**
   * Milliseconds. The element's start sets it back to 0 once it has made the seek; the native
   * start leaves it in place.
   */
  startPosition = 0;
  lastCodecError: NativeErrorInfo | null = null;
  /** The `MediaError` code of the element's last failure in this play. */
  lastElementErrorCode: number | undefined = undefined;
  fallingBackToNative = false;
  videoElement: HTMLVideoElement | null = null;
  /**
   * -1 means that the present wait has brought no percentage yet. The freeze check reads this
   * value to tell slow buffering from stuck buffering.
   */
  lastBufferPercentSeen = -1;
  subtitleStyler: SubtitleStyler | null = null;
  subtitleClearTimer: ReturnType<typeof setTimeout> | null = null;
  subtitleStartTime = 0;
  subtitleDuration = 0;
  /**
   * What was left of a cue's time when the viewer paused; above 0 it tells resume() to arm the
   * clearing again.
   */
  subtitleRemainingTime = 0;

  /**
   * Lets the success answer of one prepareAsync act once, should the platform send it twice.
   */
  _prepareAsyncHandled = false;
  _bufferTimer: ReturnType<typeof setInterval> | null = null;
  _bufferStart = 0;
  /** The back-end start in progress; every start and every stop moves it on. */
  _attempt = 0;
  _retryTimer: ReturnType<typeof setTimeout> | null = null;
  _resumeTimer: ReturnType<typeof setTimeout> | null = null;
  freezeCheckInterval: ReturnType<typeof setInterval> | null = null;
  freeze: FreezeState = freezeStart(0, 0);
  /**
   * The context and the nodes below are kept between plays. Cleaning up just disconnects them, and
   * the next play connects them again.
   */
  audioContext: AudioContext | null = null;
  audioSource: MediaElementAudioSourceNode | null = null;
  compressor: DynamicsCompressorNode | null = null;

  /**
   * A missing TV interface is no failure: the answer is still true, since the page's element may
   * do the work. False means that something outside the single key registrations threw.
   */
  init(): boolean {
    try {
      const tizen = getTizen();
      if (tizen && tizen.tvinputdevice) {
        for (const k of MEDIA_KEYS) {
          try {
            tizen.tvinputdevice.registerKey(k);
          } catch (_e) {
            /* a key the model lacks */
          }
        }
      }
      log('INIT', 'Player back ends: avplay=' + !!getAVPlay() + ' html5=' + (typeof document !== 'undefined'));
      return true;
    } catch (e) {
      log('ERROR', 'Player init: ' + messageOf(e));
      return false;
    }
  }

  setPreferHtml5(flag: boolean): void {
    this.preferHtml5 = !!flag;
  }

  setDialogueBoost(flag: boolean): void {
    this.dialogueBoost = !!flag;
    // Switching the boost on in the middle of a play may have to build the audio graph first. When
    // a source exists already, the sound is just routed anew, which also covers switching the
    // boost off.
    if (this.useHtml5 && this.videoElement) {
      if (this.dialogueBoost && !this.audioSource) this._setupAudioProcessing();
      else this._updateDialogueBoost();
    }
  }

  setProxyUrl(address: string | null | undefined): void {
    this.proxyUrl = (address || '').trim();
  }

  setBufferConfig(config: BufferConfig): void {
    // Kept for the next native open, which reads it in _applyAvplayBuffering; a stream already
    // open keeps its buffers. The Android host is told at once.
    this.bufferConfig = config;
    const bridge = getAndroid();
    if (bridge && typeof bridge.setBufferConfig === 'function') {
      try {
        bridge.setBufferConfig(config.play, config.rebuffer, config.min, config.max);
      } catch (_e) {
        // the host keeps its own buffering
      }
    }
  }

  // ---- buffering, bandwidth, freeze detection and audio processing -------------------------

  /** The chosen play and resume buffers, at each native open. */
  _applyAvplayBuffering(): void {
    const av = getAVPlay();
    const c = this.bufferConfig;
    // Without a chosen configuration the native player keeps its own buffering. A refusal below is
    // only logged, so it does not stop the open that called this.
    if (!av || !c || typeof av.setBufferingParam !== 'function') return;
    try {
      av.setBufferingParam('PLAYER_BUFFER_FOR_PLAY', 'PLAYER_BUFFER_TIME', c.play);
      av.setBufferingParam('PLAYER_BUFFER_FOR_RESUME', 'PLAYER_BUFFER_TIME', c.rebuffer);
      log('PLAYER', 'Buffering set: play=' + c.play + 's resume=' + c.rebuffer + 's');
    } catch (e) {
      log('ERROR', 'setBufferingParam failed: ' + messageOf(e));
    }
  }

  /** Bits per second; 0 unknown, -1 not available. */
  getBandwidth(): number {
    // The Android host's own figure goes first, whichever back end is playing. An answer that is
    // no number counts as 0, unknown, and a throw as -1.
    const bridge = getAndroid();
    if (bridge && typeof bridge.getBandwidth === 'function') {
      try {
        const n = parseInt(String(bridge.getBandwidth()), 10);
        return isFinite(n) ? n : 0;
      } catch (_e) {
        return -1;
      }
    }
    return this._getAvplayBandwidth();
  }

  _getAvplayBandwidth(): number {
    const av = getAVPlay();
    if (this.useHtml5 || !av) return -1;
    try {
      const n = parseInt(String(av.getStreamingProperty('CURRENT_BANDWIDTH')), 10);
      return isFinite(n) ? n : 0;
    } catch (_e) {
      return -1;
    }
  }

  /**
   * One line of native player state for the log entry about stalled buffering. Each property is
   * read in its own try, so one that the player refuses shows as "=ERR" and the others still
   * appear. Values are cut at 64 characters to keep the line readable.
   */
  _getAvplayDiag(): string {
    const av = getAVPlay();
    if (this.useHtml5 || !av) return '';
    const parts: string[] = [];
    for (const name of ['GET_LIVE_DURATION', 'CURRENT_BANDWIDTH', 'BUFFER_SIZE', 'COMPLETED_RANGE']) {
      try {
        parts.push(name + '=' + String(av.getStreamingProperty(name)).slice(0, 64));
      } catch (_e) {
        parts.push(name + '=ERR');
      }
    }
    try {
      parts.push('dur=' + av.getDuration());
    } catch (_e) {
      // left out
    }
    return parts.join(' ');
  }

  _updatePlayerTypeIndicator(): void {
    const el = typeof document !== 'undefined' ? document.getElementById('player-type') : null;
    if (!el) return;
    el.classList.remove('hidden', 'html5', 'native');
    if (this.useHtml5) {
      el.textContent = 'HTML5';
      el.classList.add('html5');
    } else {
      el.textContent = getAndroid() ? 'ExoPlayer' : 'AVPlay';
      el.classList.add('native');
    }
  }

  _hidePlayerTypeIndicator(): void {
    const el = typeof document !== 'undefined' ? document.getElementById('player-type') : null;
    if (el) el.classList.add('hidden');
  }

  /** Live plays only: a picture that stops advancing, or buffering without progress, is frozen. */
  _startFreezeDetection(): void {
    // Stopping comes before the live test, so a start of a film also removes a check left running
    // by a live stream.
    this._stopFreezeDetection();
    if (!this.isLiveStream) return;
    // A new baseline for each start and each resume of the element. With the old one, the time
    // spent paused could count as time without progress.
    this.freeze = freezeStart(finiteOr(this.currentTime, 0), Date.now());
    repeat(this as TVPlayer, 'freezeCheckInterval', FREEZE_TICK_MS, () => this._freezeTick());
  }

  _stopFreezeDetection(): void {
    cancel(this as TVPlayer, 'freezeCheckInterval');
    this.freeze.stalled = 0;
  }

  _freezeTick(): void {
    // `currentTime` moves only when the player sends time events, so for a running native stream
    // the position is asked for directly. While it is paused or buffering, the last reported value
    // is good enough.
    let position = this.currentTime;
    const av = getAVPlay();
    if (!this.useHtml5 && av && this.isPlaying && !this.isPaused && !this.isBuffering) {
      try {
        position = av.getCurrentTime();
      } catch (_e) {
        // the engine's own value
      }
    }
    const verdict = freezeTick(this.freeze, {
      running: this.isPlaying && !this.isPaused,
      buffering: this.isBuffering,
      percent: typeof this.lastBufferPercentSeen === 'number' ? this.lastBufferPercentSeen : -1,
      position,
      now: Date.now(),
    });
    if (verdict.unit) log('PLAYER', 'Time unit detected: ' + verdict.unit);
    if (verdict.stalledBuffer) log('PLAYER', 'Buffering stalled (' + verdict.stalledBuffer + ') [' + this._getAvplayDiag() + ']');
    if (verdict.frozen) {
      log('ERROR', verdict.frozen === 'buffer' ? 'Player stuck buffering (no progress), triggering recovery' : 'Player frozen (time not advancing), triggering recovery');
      // The player itself restarts nothing: recovery is up to the receiver of `onFrozen`. The
      // checks go on until stop() or a new start ends them.
      if (this.onFrozen) this.onFrozen();
    }
  }

  /**
   * The sound of the page's video through the dialogue compressor. The element feeds one source
   * for the whole run and, once it does, plays only through it; so the source is made only
   * when the boost is on, and never for cross-origin media without CORS, which would then play
   * silent.
   */
  _setupAudioProcessing(): void {
    const v = this.videoElement;
    if (!v || (typeof navigator !== 'undefined' && /Android/.test(navigator.userAgent))) return;
    // An existing source passes this test even with the boost off. The element then sounds only
    // through that source, and the clean-up before the start disconnected it, so it has to be
    // connected again or the play would be silent.
    if (!this.audioSource && (!this.dialogueBoost || !corsReadable(v, this.openUrl))) return;
    try {
      const w = window as unknown as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
      const Ctx = w.AudioContext || w.webkitAudioContext;
      if (!this.audioContext) {
        if (!Ctx) {
          log('PLAYER', 'Audio processing not supported');
          return;
        }
        this.audioContext = new Ctx();
      }
      const ctx = this.audioContext;
      // Browsers may create a context suspended until the viewer acts, and a suspended context
      // lets no sound through. A refused resume is swallowed so that it does not surface as an
      // unhandled rejection.
      if (ctx.state === 'suspended') ctx.resume().catch(() => undefined);
      // An element can be given one source node in its life; a second call for the same element
      // throws. That is why the node is stored and reused.
      if (!this.audioSource) this.audioSource = ctx.createMediaElementSource(v);
      if (!this.compressor) {
        const c = ctx.createDynamicsCompressor();
        const t = ctx.currentTime;
        // Levels are in decibels and times in seconds: compression sets in above -24 dB, grows
        // over a soft range of 30 dB, reacts within 3 ms and lets go over 250 ms.
        c.threshold.setValueAtTime(-24, t);
        c.knee.setValueAtTime(30, t);
        c.ratio.setValueAtTime(12, t);
        c.attack.setValueAtTime(0.003, t);
        c.release.setValueAtTime(0.25, t);
        this.compressor = c;
      }
      this._updateDialogueBoost();
    } catch (e) {
      log('ERROR', 'Audio processing setup: ' + messageOf(e));
    }
  }

  _updateDialogueBoost(): void {
    const ctx = this.audioContext;
    const src = this.audioSource;
    if (!ctx || !src) return;
    try {
      // The old route must go first. Otherwise the plain and the compressed sound would both reach
      // the output after a switch.
      src.disconnect();
      if (this.dialogueBoost && this.compressor) {
        src.connect(this.compressor);
        this.compressor.connect(ctx.destination);
        log('PLAYER', 'Dialogue boost enabled');
      } else {
        src.connect(ctx.destination);
        log('PLAYER', 'Dialogue boost disabled');
      }
    } catch (e) {
      log('ERROR', 'Update dialogue boost: ' + messageOf(e));
    }
  }

  /**
   * Each node has its own try, because disconnecting can throw and the second must still be let go
   * when the first fails. The nodes stay stored for _setupAudioProcessing.
   */
  _cleanupAudioProcessing(): void {
    try {
      if (this.audioSource) this.audioSource.disconnect();
    } catch (_e) {
      // not connected
    }
    try {
      if (this.compressor) this.compressor.disconnect();
    } catch (_e) {
      // not connected
    }
  }

  // ---- reports ----------------------------------------------------------------------------

  _report(state: PlayerState): void {
    if (this.onStateChange) this.onStateChange(state);
  }

  _bufferProgress(percent: number): void {
    if (this.onBufferProgress) this.onBufferProgress(percent);
  }

  _fail(info: PlayerErrorInfo): void {
    if (this.onError) this.onError(info);
  }

  /** Ends the current attempt: its late answers, retry and buffering timer no longer act. */
  _endAttempt(): number {
    // The returned number is what a start keeps and later compares through _current. From 0,
    // play() moves it to 1 and the back end's start to 2; a second play() makes it 3, so a late
    // answer carrying 2 is dropped.
    this._attempt++;
    cancel(this as TVPlayer, '_retryTimer');
    cancel(this as TVPlayer, '_resumeTimer');
    this._stopBufferTimer();
    return this._attempt;
  }

  _current(attempt: number): boolean {
    return attempt === this._attempt;
  }

  // ---- starting a play --------------------------------------------------------------------

  play(url: string, isLive = false, startPosition = 0): void {
    // A negative or NaN start fails the comparison and counts as 0.
    const start = startPosition > 0 ? startPosition : 0;
    log('PLAYER', 'play ' + (isLive ? 'LIVE ' : '') + url + (start > 0 ? ' at ' + start : ''));
    // From here the fields of the last play are reset by hand, without a call of stop(). A play
    // that replaces another therefore sends no "stopped"; the old stream is closed by the start of
    // the new back end.
    this.currentUrl = url;
    this.startPosition = start;
    this.lastElementErrorCode = undefined;
    this.currentTime = 0;
    this.duration = 0;
    this.isBuffering = false;
    this.useHtml5 = false;
    this.fallingBackToNative = false;
    this.isInTimeshift = false;
    this.pauseStartTime = null;
    this.isLiveStream = !!isLive;
    this._endAttempt();
    this._cleanupAudioProcessing();
    this._stopFreezeDetection();
    let open = url;
    if (this.proxyUrl) {
      const base = servicesBase(this.proxyUrl);
      // Transcoding is a service of the relay and is asked for live streams alone; a film goes
      // through the relay unchanged.
      const transcode = !!isLive && this._needsTranscode(url);
      open = relayedStreamUrl(base, url, proxyDuidParam(), transcode);
      log('HTTP', 'Proxy ' + base + ' -> ' + url + (transcode ? ' (transcode)' : ''));
    }
    this.openUrl = open;
    this._playDirect(open, 0);
  }

  /**
   * Asks the page whether it can take MPEG transport streams. null means that it could not be
   * asked, because there is no MediaSource or the question threw; this is kept apart from a clear
   * false so that the rule in needsTranscode can treat them differently.
   */
  _needsTranscode(url: string): boolean {
    let mp2t: boolean | null = null;
    const ms = typeof window !== 'undefined' ? (window as unknown as { MediaSource?: { isTypeSupported?(t: string): boolean } }).MediaSource : undefined;
    if (ms && typeof ms.isTypeSupported === 'function') {
      try {
        mp2t = !!ms.isTypeSupported('video/mp2t');
      } catch (_e) {
        mp2t = null;
      }
    }
    return needsTranscode(url, {
      hasTizen: !!getTizen(),
      userAgent: typeof navigator !== 'undefined' ? navigator.userAgent : '',
      mp2tSupported: mp2t,
    });
  }

  /**
   * `retryCount` is 0 from play() and 1 from the retry timer. Only 0 allows another try, so one
   * play() leads to at most two native opens by this route.
   */
  _playDirect(url: string, retryCount = 0): void {
    const apis = getWebApis();
    const avplay = getAVPlay();
    if (this.preferHtml5 || !apis || !avplay) {
      log('PLAYER', 'Routing to HTML5: preferHtml5=' + this.preferHtml5 + ' webapis=' + !!apis + ' avplay=' + !!avplay);
      this.playHtml5(url);
      return;
    }
    this._startNative(avplay, url, retryCount === 0);
  }

  /**
   * With an address, this replaces both stored addresses and opens it as given, without the relay.
   * Without one, as in the fallback, it opens `openUrl` again and so keeps the relay wrapping. It
   * has no second try, and without a native player it just logs and returns.
   */
  playNative(url?: string): void {
    this.useHtml5 = false;
    if (url) {
      this.currentUrl = url;
      this.openUrl = url;
    }
    log('PLAYER', 'Trying native AVPlay for: ' + this.openUrl);
    const avplay = getAVPlay();
    if (!avplay) {
      log('ERROR', 'playNative: no native player');
      return;
    }
    this._startNative(avplay, this.openUrl, false);
  }

  /** The native start; `mayRetry` lets a first failure in the wrong state try once more. */
  _startNative(av: AVPlay, url: string, mayRetry: boolean): void {
    // The attempt is ended before the old stream is closed, so events caused by closing it are
    // dropped. Stop and close then bring the player back to where a new open is accepted; they may
    // throw when nothing was open, hence `quietly`.
    const attempt = this._endAttempt();
    this.useHtml5 = false;
    this._releaseVideo(false);
    this._cleanupAudioProcessing();
    quietly(() => av.stop());
    quietly(() => av.close());
    // The shared end for a throw during the open, a rejected prepareAsync and a throwing play(). A
    // failure of an ended attempt is dropped, a wrong state may be tried again, and anything else
    // goes to `onError` as the platform gave it, without the analysis that _nativeFailure makes.
    const failed = (e: unknown, thrown: boolean): void => {
      if (!this._current(attempt)) return;
      const retry = mayRetry && isInvalidState(e);
      log(retry ? 'PLAYER' : 'ERROR', (thrown ? '_playDirect exception: ' : 'prepareAsync failed: ') + messageOf(e));
      if (retry) {
        log('PLAYER', thrown ? 'InvalidStateError caught, retrying...' : 'InvalidStateError on prepareAsync, retrying...');
        // The retry goes through _playDirect, so the choice of back end is made again. Should the
        // viewer stop or change the stream within the 100 ms, the timer is cancelled and the
        // attempt number no longer matches.
        rearm(this as TVPlayer, '_retryTimer', NATIVE_RETRY_MS, () => {
          if (this._current(attempt)) this._playDirect(url, 1);
        });
        return;
      }
      this._fail(e as AVPlayError);
    };
    try {
      log('PLAYER', 'AVPlay.open');
      av.open(url);
      av.setDisplayRect(0, 0, 1920, 1080);
      // Every open starts letterboxed; a mode the viewer chose is asked for again so the
      // picture matches the display button's label.
      av.setDisplayMethod(this.displayMode === 'auto' ? 'PLAYER_DISPLAY_MODE_LETTER_BOX' : displayModeTarget(this.displayMode).method);
      av.setTimeoutForBuffering(NATIVE_BUFFER_TIMEOUT_MS);
      this._applyAvplayBuffering();
      // Set before prepareAsync so that buffering and error events during the preparation are
      // heard. It must also come after _endAttempt, because the listener takes the attempt number
      // as it stands now.
      av.setListener(this._getListeners());
      log('PLAYER', 'AVPlay.prepareAsync...');
      this._prepareAsyncHandled = false;
      av.prepareAsync(
        () => {
          if (!this._current(attempt) || this._prepareAsyncHandled) return;
          this._prepareAsyncHandled = true;
          log('PLAYER', 'prepareAsync done, will seek to ' + this.startPosition + ' after play');
          try {
            // Playback starts before the seek to the start position. A seek that the stream
            // refuses then leaves it playing from its own start instead of failing the play.
            av.play();
          } catch (e) {
            failed(e, true);
            return;
          }
          this.isPlaying = true;
          this.isPaused = false;
          try {
            // The length is asked for once the stream is prepared. 0 stands for unknown, and
            // seekTo then applies no margin at the end.
            this.duration = av.getDuration() || 0;
          } catch (_e) {
            this.duration = 0;
          }
          // Also at 0: some streams start elsewhere than their beginning.
          quietly(() => av.seekTo(this.startPosition));
          this._updatePlayerTypeIndicator();
          this._startFreezeDetection();
          this._report('playing');
        },
        (e) => failed(e, false),
      );
    } catch (e) {
      failed(e, true);
    }
  }

  /** The native listener of the current open; its events act only while that open is current. */
  _getListeners(): AVPlayListener {
    // Copied into a constant on purpose: comparing the field with itself later would always match,
    // and events of a closed stream would pass for those of the new one.
    const attempt = this._attempt;
    const live = () => this._current(attempt);
    return {
      onbufferingstart: () => {
        if (!live()) return;
        this.isBuffering = true;
        // Forgets the percentage of the previous wait, so the freeze check does not take an old
        // value for progress in this one.
        this.lastBufferPercentSeen = -1;
        let at = 0;
        const av = getAVPlay();
        if (av) quietly(() => (at = av.getCurrentTime()));
        log('PLAYER', 'Buffering started at ' + at);
        this._report('buffering');
      },
      onbufferingprogress: (percent: number) => {
        if (!live()) return;
        this.lastBufferPercentSeen = percent;
        this._bufferProgress(percent);
      },
      onbufferingcomplete: () => {
        if (!live()) return;
        this.isBuffering = false;
        log('PLAYER', 'Buffering complete');
        this._report('playing');
      },
      oncurrentplaytime: (position: number) => {
        if (!live()) return;
        this.currentTime = position;
        if (this.onTimeUpdate) this.onTimeUpdate(position, this.duration);
      },
      onevent: (type: string, data: string) => {
        if (live()) log('PLAYER', 'Event: ' + type + ' ' + data);
      },
      onerror: (type: string) => {
        if (live()) this._nativeFailure(type);
      },
      onsubtitlechange: (duration: number, text: string, third: string, fourth: string) => {
        if (live()) this._showEmbeddedSubtitle(duration, text, third, fourth);
      },
      ondrmevent: (type: string) => {
        if (live()) log('PLAYER', 'DRM event: ' + type);
      },
      onstreamcompleted: () => {
        if (!live()) return;
        log('PLAYER', 'Stream completed');
        // stop() ends the attempt, so later events of this stream are dropped. "completed" is sent
        // after it and directly, as the listener's own check would no longer let it pass. Position
        // and duration keep their last values.
        this.stop();
        this._report('completed');
      },
    };
  }

  /**
   * The text is made for the log; the analysis gets the error as it came. Stream information is
   * handed over as a function, to be asked for while the failed stream is still open. Nothing is
   * stopped here, so closing or replacing the stream is up to the receiver of `onError`.
   */
  _nativeFailure(type: unknown): void {
    const text =
      type === undefined || type === null
        ? 'Unknown error'
        : typeof type === 'object'
          ? (() => {
              try {
                return JSON.stringify(type);
              } catch (_e) {
                return String(type);
              }
            })()
          : String(type);
    log('ERROR', 'Player: ' + text);
    const av = getAVPlay();
    const rec = analyseNativeError(
      type,
      () => (av ? av.getCurrentStreamInfo() : []),
      (extra) => log('PLAYER', 'Video stream: ' + extra),
    );
    if (rec.unsupportedCodec) this.lastCodecError = rec;
    this._fail(rec);
  }

  // ---- the page's video element -----------------------------------------------------------

  _video(): HTMLVideoElement | null {
    // Looked up at first use and then kept. A miss is not kept, so an element that joins the page
    // later is still found.
    if (!this.videoElement && typeof document !== 'undefined') {
      this.videoElement = document.getElementById('html5-video') as HTMLVideoElement | null;
    }
    return this.videoElement;
  }

  /** Lets the element go of its stream: paused, no source, reset; hidden unless it is reused. */
  _releaseVideo(keepShown: boolean): void {
    const v = this.videoElement;
    if (!v) return;
    // An element with no source is let be: a pause of it would only queue a load of nothing
    // ahead of the next start's own.
    if (v.hasAttribute('src') || !v.paused) quietly(() => v.pause());
    if (v.hasAttribute('src')) {
      // Removing the attribute alone does not make an element give up its media; the load() after
      // it does. The error handler ignores an element without the attribute, so errors from this
      // reset are not taken for a failed stream.
      v.removeAttribute('src');
      quietly(() => v.load());
    }
    if (!keepShown) v.style.display = 'none';
  }

  /**
   * Handlers are set as properties, so each start replaces those of the one before instead of
   * adding to them. They and the address come in that order, so no event of the new stream is
   * missed. The native player is closed first, as one stream plays at a time.
   */
  playHtml5(url?: string): void {
    const attempt = this._endAttempt();
    this.useHtml5 = true;
    if (url) {
      this.currentUrl = url;
      this.openUrl = url;
    }
    const src = this.openUrl;
    log('PLAYER', 'Trying HTML5 player for: ' + src);
    const av = getAVPlay();
    if (av) {
      quietly(() => av.stop());
      quietly(() => av.close());
    }
    const v = this._video();
    if (!v) {
      log('ERROR', 'HTML5 player: no video element');
      this._fail({ type: 'HTML5_ERROR', html5Error: true, message: 'No video element' });
      return;
    }
    this._releaseVideo(true);
    v.style.display = '';
    const live = () => this._current(attempt);
    v.onloadedmetadata = () => {
      if (!live()) return;
      // Live streams report an infinite length, which is kept as 0, unknown.
      this.duration = isFinite(v.duration) ? v.duration * 1000 : 0;
      log('PLAYER', 'HTML5 onloadedmetadata, startPosition=' + this.startPosition);
    };
    v.oncanplay =
      this.startPosition > 0
        ? () => {
            if (!live()) return;
            // "canplay" comes again after the seek, and by then `startPosition` is 0. A handler
            // left in place would send the stream back to its beginning.
            v.oncanplay = null;
            log('PLAYER', 'HTML5 oncanplay, seeking to: ' + this.startPosition);
            v.currentTime = this.startPosition / 1000;
            this.startPosition = 0;
          }
        : null;
    v.ontimeupdate = () => {
      if (!live()) return;
      this.currentTime = v.currentTime * 1000;
      if (this.onTimeUpdate) this.onTimeUpdate(this.currentTime, this.duration);
    };
    // Comes at a start and again at each resume, so the audio route, the indicator and the freeze
    // baseline are renewed both times.
    v.onplay = () => {
      if (!live()) return;
      this.isPlaying = true;
      this.isPaused = false;
      this._setupAudioProcessing();
      this._updatePlayerTypeIndicator();
      this._startFreezeDetection();
      // At a start "play" comes before any picture (a host that never answers sends nothing
      // more): "playing" then waits for the element's own "playing".
      if (v.readyState >= HAVE_FUTURE_DATA) this._report('playing');
    };
    v.onpause = () => {
      // The element also pauses when it reaches the end: that is no pause of the viewer's.
      if (!live() || v.ended) return;
      this.isPaused = true;
      this._report('paused');
    };
    v.onwaiting = () => {
      if (!live()) return;
      this.isBuffering = true;
      this.lastBufferPercentSeen = -1;
      this._report('buffering');
      // "waiting" can come several times in one stall. A timer that runs already keeps its start
      // time, so the percentage shown does not fall back.
      if (!this._bufferTimer) {
        this._bufferStart = Date.now();
        repeat(this as TVPlayer, '_bufferTimer', BUFFER_TICK_MS, () => {
          if (!live()) return;
          // The element gives no buffering percentage, so one is derived from the seconds waited.
          // It is stored as well as reported, because the freeze check reads it.
          const percent = simulatedBufferPercent((Date.now() - this._bufferStart) / 1000);
          this.lastBufferPercentSeen = percent;
          this._bufferProgress(percent);
        });
      }
    };
    v.onplaying = () => {
      if (!live()) return;
      this.isBuffering = false;
      this._stopBufferTimer();
      // Sent at each "playing", even without a wait before it, so that a progress display ends
      // full.
      this._bufferProgress(100);
      this._report('playing');
    };
    v.onended = () => {
      if (!live()) return;
      // As on the native player: "stopped" and onStopped first, then "completed".
      this.stop();
      this._report('completed');
    };
    v.onerror = () => {
      if (!live() || !v.hasAttribute('src')) return;
      const message = (v.error && v.error.message) || '';
      // Stored before the fallback is tried, so the code can still be read when the native player
      // takes over and no error is reported.
      this.lastElementErrorCode = v.error ? v.error.code : undefined;
      log('ERROR', 'HTML5 player: ' + (message || 'Unknown'));
      if (this._fallBackToNative('HTML5 failed, falling back to native AVPlay')) return;
      this._fail(this._html5Error('HTML5_ERROR', message || 'Unknown error'));
    };
    v.src = src;
    let started: Promise<void> | undefined;
    try {
      started = v.play() as Promise<void> | undefined;
    } catch (e) {
      this._html5Refused(attempt, e);
      return;
    }
    // Older engines return nothing from play(), so the promise is optional. For them a failure
    // shows up through the error event alone.
    if (started && typeof started.then === 'function') started.then(undefined, (e) => this._html5Refused(attempt, e));
  }

  _html5Refused(attempt: number, e: unknown): void {
    // One bad stream can bring both an error event and a rejected play(). If the first of them led
    // to the native player, the attempt has moved on and the second is dropped here, so it does
    // not disturb the new start.
    if (!this._current(attempt)) return;
    const message = messageOf(e);
    log('ERROR', 'HTML5 play(): ' + message);
    if (this._fallBackToNative('HTML5 play() failed, falling back to native AVPlay')) return;
    this._fail(this._html5Error('HTML5_PLAY_ERROR', message));
  }

  _html5Error(type: Html5ErrorInfo['type'], message: string): Html5ErrorInfo {
    const info: Html5ErrorInfo = { type, html5Error: true, message };
    // A codec that the native player could not handle earlier is passed along, so the receiver can
    // name the cause even though the element gives just a message.
    const c = this.lastCodecError;
    if (c) {
      info.unsupportedCodec = true;
      info.codecName = c.codecName;
      info.width = c.width;
      info.height = c.height;
    }
    return info;
  }

  /** Once per play, when the element was preferred and a native player exists. */
  _fallBackToNative(line: string): boolean {
    // A true answer means that the native player has taken over and the caller must not report the
    // error. `fallingBackToNative` is reset by play(), so a failure after the fallback is reported
    // rather than tried in circles.
    if (!this.preferHtml5 || !getAVPlay() || this.fallingBackToNative) return false;
    this.fallingBackToNative = true;
    log('PLAYER', line);
    this.playNative();
    return true;
  }

  _stopBufferTimer(): void {
    cancel(this as TVPlayer, '_bufferTimer');
  }

  // ---- embedded subtitles -----------------------------------------------------------------

  _subtitleElement(): HTMLElement | null {
    return typeof document !== 'undefined' ? document.getElementById('subtitle-display') : null;
  }

  /**
   * Replaces a timer already pending, so one clearing at a time is due. When it fires it also
   * takes back the position that a styled cue gave the element; otherwise the next plain cue would
   * appear there.
   */
  _armSubtitleClear(ms: number): void {
    rearm(this as TVPlayer, 'subtitleClearTimer', ms, () => {
      const el = this._subtitleElement();
      displaySubtitle(el, '');
      this.subtitleDuration = 0;
      this.subtitleRemainingTime = 0;
      if (el && this.subtitleStyler) this.subtitleStyler.resetSubtitlePosition(el);
    });
  }

  _showEmbeddedSubtitle(duration: number, text: string, third?: string, fourth?: string): void {
    const el = this._subtitleElement();
    // Takes the first text among the three arguments that is not empty, since the cue may arrive
    // in a later one: an empty first and "Hello" second gives "Hello".
    let cue = [text, third, fourth].filter((t) => typeof t === 'string' && t !== '')[0] || '';
    if (!el || !this.subtitlesEnabled || !cue) return;
    // The timer of the previous cue would otherwise wipe this one too early. A cue without a
    // positive duration gets no timer and stays until another cue or a clearing replaces it.
    cancel(this as TVPlayer, 'subtitleClearTimer');
    if (this.subtitleStyler) {
      const styled = this.subtitleStyler.parseAssaTags(cue);
      cue = styled.text;
      this.subtitleStyler.applySubtitlePosition(el, styled.align, styled.pos);
    }
    displaySubtitle(el, cueLines(cue));
    if (duration > 0) {
      this.subtitleStartTime = Date.now();
      this.subtitleDuration = duration;
      this._armSubtitleClear(duration);
    }
  }

  /**
   * The flag stops this class from drawing cues, and the silent switch asks the player to stop
   * sending them. The flag suffices where the switch is absent or refused.
   */
  hideSubtitles(): boolean {
    this.subtitlesEnabled = false;
    displaySubtitle(this._subtitleElement(), '');
    const av = getAVPlay();
    if (av && typeof av.setSilentSubtitle === 'function') quietly(() => av.setSilentSubtitle!(true));
    return true;
  }

  // ---- control ----------------------------------------------------------------------------

  _markTimeshift(): void {
    // A second pause keeps the time of the first, so getBufferInfo counts from the moment the
    // viewer first fell behind.
    if (this.isInTimeshift) return;
    this.pauseStartTime = Date.now();
    this.isInTimeshift = true;
  }

  pause(): void {
    log('PLAYER', 'pause');
    try {
      // A cue's clock must stand still with the picture. When a clearing was pending, the time
      // left is kept: a cue of 4000 ms paused after 1500 ms has 2500 ms to go, and resume() arms
      // the timer with that.
      if (cancel(this as TVPlayer, 'subtitleClearTimer')) {
        this.subtitleRemainingTime = Math.max(0, this.subtitleDuration - (Date.now() - this.subtitleStartTime));
      }
      const v = this.videoElement;
      const av = getAVPlay();
      // The native player is paused just from its playing state. In other states the method
      // returns without marking a pause or reporting one.
      if (this.useHtml5 && v) v.pause();
      else if (av && av.getState() === 'PLAYING') av.pause();
      else return;
      this.isPaused = true;
      this._markTimeshift();
      this._report('paused');
    } catch (e) {
      const m = messageOf(e);
      if (m.indexOf('INVALID_OPERATION') < 0) log('PLAYER', 'Pause: ' + m);
    }
  }

  resume(): void {
    log('PLAYER', 'resume');
    try {
      if (this.subtitleRemainingTime > 0) {
        this._armSubtitleClear(this.subtitleRemainingTime);
        this.subtitleRemainingTime = 0;
      }
      const v = this.videoElement;
      if (this.useHtml5 && v) {
        const attempt = this._attempt;
        // `again` marks the second try, whose failure is let go. One resume() therefore asks the
        // element at most twice, RESUME_RETRY_MS apart.
        const ask = (again: boolean): void => {
          let p: Promise<void> | undefined;
          try {
            p = v.play() as Promise<void> | undefined;
          } catch (e) {
            if (!again) this._resumeRefused(attempt, e, ask);
            return;
          }
          if (!again && p && typeof p.then === 'function') p.then(undefined, (e) => this._resumeRefused(attempt, e, ask));
        };
        ask(false);
        // Set and reported without waiting for the element's answer, so the controls react at
        // once; a refusal arrives later and leads to the second try.
        this.isPaused = false;
        this._report('playing');
        return;
      }
      const av = getAVPlay();
      if (av && av.getState() === 'PAUSED') {
        av.play();
        this.isPaused = false;
        this._report('playing');
      }
    } catch (e) {
      log('PLAYER', 'Resume: ' + messageOf(e));
    }
  }

  _resumeRefused(attempt: number, e: unknown, ask: (again: boolean) => void): void {
    // A stop or a new stream since the resume makes the refusal void; without this check the retry
    // could start an element that has been let go.
    if (!this._current(attempt)) return;
    log('PLAYER', 'HTML5 play() rejected: ' + messageOf(e));
    rearm(this as TVPlayer, '_resumeTimer', RESUME_RETRY_MS, () => {
      if (this._current(attempt)) ask(true);
    });
  }

  togglePlayPause(): void {
    log('ACTION', 'togglePlayPause: ' + (this.isPaused ? 'resume' : 'pause'));
    if (this.isPaused) this.resume();
    else this.pause();
  }

  /** An absolute seek, kept 5 s before a known end; with no known duration, the target itself. */
  seekTo(milliseconds: number): void {
    // With a duration of 60000 a request for 58000 becomes 55000. For a stream shorter than the
    // margin, say 3000, the latest target is 0 rather than a negative time.
    const target = this.duration > 0 ? Math.min(milliseconds, Math.max(0, this.duration - SEEK_END_MARGIN_MS)) : Math.max(0, milliseconds);
    log('PLAYER', 'seekTo: requested=' + milliseconds + ' duration=' + this.duration + ' safePos=' + target);
    try {
      const v = this.videoElement;
      if (this.useHtml5 && v) {
        v.currentTime = target / 1000;
        return;
      }
      const av = getAVPlay();
      if (!av) return;
      try {
        av.seekTo(target);
      } catch (e) {
        // When the native player refuses the seek, the platform's own video element is moved
        // directly if the page has one. Without it the error is thrown on to the outer catch,
        // which logs it, so the caller sees no exception.
        const fallback = typeof document !== 'undefined' ? (document.getElementById('samsung_tizen_web_videoplayer') as HTMLVideoElement | null) : null;
        if (!fallback) throw e;
        fallback.currentTime = target / 1000;
      }
    } catch (e) {
      log('PLAYER', 'SeekTo: ' + messageOf(e));
    }
  }

  /**
   * May be called at any time, also with nothing open; "stopped" and `onStopped` are sent on each
   * call. Addresses, position and duration stay, so a receiver can still read where the stream
   * ended. The steps are guarded separately, so a failing clean-up does not keep the stream open.
   */
  stop(): void {
    try {
      this._stopFreezeDetection();
      this._cleanupAudioProcessing();
      this._hidePlayerTypeIndicator();
    } catch (e) {
      log('PLAYER', 'Stop: ' + messageOf(e));
    }
    const wasHtml5 = this.useHtml5;
    // Ended before the element is released: the pause made there would otherwise be reported as a
    // pause by the viewer.
    this._endAttempt();
    try {
      if (wasHtml5) this._releaseVideo(false);
    } catch (e) {
      log('PLAYER', 'Stop: ' + messageOf(e));
    }
    const av = getAVPlay();
    if (av) {
      quietly(() => av.stop());
      quietly(() => av.close());
    }
    this.isPlaying = false;
    this.isPaused = false;
    this.isBuffering = false;
    this.useHtml5 = false;
    this._report('stopped');
    if (this.onStopped) this.onStopped();
  }

  getBufferInfo(): BufferInfo {
    try {
      const v = this.videoElement;
      if (this.useHtml5 && v) {
        const pos = v.currentTime;
        const ranges = v.buffered;
        for (let i = 0; i < ranges.length; i++) {
          const start = ranges.start(i);
          const end = ranges.end(i);
          // Only the range that holds the position counts, as media loaded beyond a gap cannot be
          // played straight on. At 12.4 s with a range from 10 to 42 the answer is 30, rounded
          // from 29.6.
          if (start <= pos && pos <= end) return { available: true, seconds: Math.round(end - pos), start, end };
        }
      } else if (this.pauseStartTime !== null) {
        return { available: true, seconds: Math.round((Date.now() - this.pauseStartTime) / 1000), isPauseDuration: true };
      }
    } catch (_e) {
      /* no information */
    }
    return { available: false, seconds: 0 };
  }

  // ---- picture information and time text ----------------------------------------------------

  /** "1920x1080 (16:9)" from the native player's stream information; "" without a size. */
  getVideoInfo(): string {
    const av = getAVPlay();
    if (!av) return '';
    try {
      let width = 0;
      let height = 0;
      // Looks for the first video entry with a usable size and leaves the outer `width` and
      // `height` alone until both are known. `firstBlock` is for the track table: the first part
      // in braces is cut out of the text before parsing. Entries that do not parse are skipped,
      // not treated as errors.
      const read = (entries: StreamInfoEntry[], firstBlock: boolean): void => {
        for (const e of entries || []) {
          if (width && height) return;
          if (!e || e.type !== 'VIDEO' || typeof e.extra_info !== 'string' || !e.extra_info) continue;
          let text = e.extra_info;
          if (firstBlock) {
            const m = /\{[^}]*\}/.exec(text);
            if (!m) continue;
            text = m[0];
          }
          let j: Record<string, unknown>;
          try {
            j = JSON.parse(text);
          } catch (_e) {
            continue;
          }
          // Accepts either spelling of the key, and numbers as well as digit strings. A missing
          // value becomes NaN, which fails the test below.
          const w = parseInt(String(j.Width !== undefined ? j.Width : j.width), 10);
          const h = parseInt(String(j.Height !== undefined ? j.Height : j.height), 10);
          if (w > 0 && h > 0) {
            width = w;
            height = h;
          }
        }
      };
      try {
        read(av.getCurrentStreamInfo(), false);
      } catch (e) {
        log('ERROR', 'getCurrentStreamInfo: ' + messageOf(e));
      }
      // The track table is a second source, asked when the stream information gave no size or
      // threw.
      if (!width || !height) {
        try {
          read(av.getTotalTrackInfo(), true);
        } catch (_e) {
          /* no track table */
        }
      }
      return videoInfoText(width, height);
    } catch (e) {
      log('ERROR', 'getVideoInfo: ' + messageOf(e));
      return '';
    }
  }

  formatTime(ms: number): string {
    return formatTime(ms);
  }

  // ---- tracks, speed and display mode -------------------------------------------------------

  /** The audio and subtitle tracks of the native player's table, labelled; empty lists without it. */
  getTracks(): TrackLists {
    // Handed to readTrackTable to be filled in place, so a caller gets two lists even when the
    // platform throws.
    const lists: TrackLists = { audio: [], subtitle: [] };
    const av = getAVPlay();
    if (!av) return lists;
    try {
      const table = av.getTotalTrackInfo();
      readTrackTable(Array.isArray(table) ? table : [], trackText, lists);
    } catch (e) {
      const m = messageOf(e);
      // Asking before a stream is ready is an expected case and is kept out of the log; other
      // failures are written down.
      if (m.indexOf('INVALID_STATE') < 0 && !isInvalidState(e)) log('ERROR', 'getTracks: ' + m);
    }
    return lists;
  }

  setAudioTrack(index: number): boolean {
    const av = getAVPlay();
    if (!av) return false;
    try {
      // The index is the platform's own track number, passed on unchanged. True means that the
      // player took the call without throwing.
      av.setSelectTrack('AUDIO', index);
      return true;
    } catch (e) {
      log('ERROR', 'setAudioTrack: ' + messageOf(e));
      return false;
    }
  }

  /** Selects an embedded subtitle track and nudges the position so its current cue is drawn. */
  setSubtitleTrack(index: number): boolean {
    const av = getAVPlay();
    if (!av) return false;
    try {
      displaySubtitle(this._subtitleElement(), '');
      av.setSelectTrack('TEXT', index);
      const at = this.currentTime;
      // At 30000 the player is sent to 29900 and, 50 ms later, back to 30000. In the first 100 ms
      // there is no room to step back, so the nudge is left out.
      if (at > 100) {
        av.seekTo(at - 100);
        setTimeout(() => quietly(() => av.seekTo(at)), 50);
      }
      return true;
    } catch (_e) {
      return false;
    }
  }

  /**
   * The counterpart of hideSubtitles: both the flag and the player's silent switch must be turned
   * back, or cues would be missing at one of the two places. A cue appears with the next subtitle
   * event.
   */
  showSubtitles(): boolean {
    this.subtitlesEnabled = true;
    const av = getAVPlay();
    if (av && typeof av.setSilentSubtitle === 'function') quietly(() => av.setSilentSubtitle!(false));
    return true;
  }

  setSpeed(speed: number): boolean {
    log('PLAYER', 'setSpeed: ' + speed);
    // Stored before a back end is asked, so getSpeed tells the speed requested last, while the
    // return value tells whether a back end took it.
    this.playbackSpeed = speed;
    try {
      const v = this.videoElement;
      if (this.useHtml5 && v) {
        v.playbackRate = speed;
        return true;
      }
      const av = getAVPlay();
      if (av && typeof av.setSpeed === 'function') {
        av.setSpeed(speed);
        return true;
      }
    } catch (e) {
      log('ERROR', 'setSpeed: ' + messageOf(e));
    }
    return false;
  }

  getSpeed(): number {
    return this.playbackSpeed;
  }

  setSubtitleSync(offsetMs: number): boolean {
    log('PLAYER', 'setSubtitleSync: ' + offsetMs + 'ms');
    const av = getAVPlay();
    try {
      if (av && typeof av.setSubtitlePosition === 'function') {
        av.setSubtitlePosition(offsetMs);
        return true;
      }
    } catch (e) {
      log('ERROR', 'setSubtitleSync: ' + messageOf(e));
    }
    return false;
  }

  setDisplayMode(mode: string): boolean {
    log('PLAYER', 'setDisplayMode: ' + mode);
    // Stored first, so a mode chosen with no stream open is applied by the next native open.
    this.displayMode = mode;
    const target = displayModeTarget(mode);
    try {
      const v = this.videoElement || this._video();
      if (this.useHtml5 && v) {
        v.style.objectFit = target.fit;
        return true;
      }
      const av = getAVPlay();
      if (!av) return false;
      quietly(() => av.setDisplayMethod(target.method));
      // A page element that still holds a source gets the same fit, even while the native player
      // is the one in use.
      if (v && v.hasAttribute('src')) v.style.objectFit = target.fit;
      return true;
    } catch (e) {
      log('ERROR', 'setDisplayMode: ' + messageOf(e));
      return false;
    }
  }

  getDisplayMode(): string {
    return this.displayMode;
  }

  /** True when the picture is not close to 16:9, so that changing the display mode helps. */
  isDisplayModeUseful(): boolean {
    try {
      const v = this.videoElement;
      // The element's size is 0 until its metadata has arrived; the native player's information is
      // then tried instead.
      if (v && (this.useHtml5 || v.hasAttribute('src')) && v.videoWidth > 0 && v.videoHeight > 0) {
        return displayModeUsefulFor(v.videoWidth, v.videoHeight);
      }
      // Reads the numbers back from the text: "1920x1080 (16:9)" gives 1920 and 1080. An answer
      // without a size does not match, and the result is false.
      const m = /^(\d+)x(\d+)/.exec(this.getVideoInfo());
      return !!m && displayModeUsefulFor(parseInt(m[1], 10), parseInt(m[2], 10));
    } catch (_e) {
      return false;
    }
  }
}

/**
 * Looks up a track label by its key, with the matching entry of LABEL_WORDS handed along. It may
 * stand below the class because getTracks reads it when called, not while the class is being
 * defined.
 */
const trackText: LabelText = (key) => I18n.t(key, LABEL_WORDS[key]);
