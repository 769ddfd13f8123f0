// One playback: made at every start, disposed when the playback stops or a later start
// replaces it. It holds what lives exactly as long as the playback (its fields, the player
// callbacks it installed, its timers) and answers whether it is still the current one, so
// work scheduled for an earlier playback does nothing. What outlives a playback (the play
// counter, the episode being watched, the way back from a replay) stays on the application.
import type { Id, MediaKind, StreamRecord } from '../app/base/types';
import { cancel, rearm, repeat, type Timer, type TimerKey } from '../app/base/timers';
import { holdLog } from '../app/base/log';
import type { SourceAPI } from '../sources/source-api';
import type { PlayerErrorInfo, PlayerState } from './player';
import type { GuideProgramme } from './media/stream-rules';

/** The history write a start makes once it plays: its record, its type, the position written. */
export interface PendingHistory {
  stream: StreamRecord;
  type: MediaKind;
  position: number;
}

/** What the callbacks of one playback know of it. */
export interface PlaybackContext {
  streamId: Id;
  type: MediaKind;
  stream: StreamRecord | null;
  /** The address as built at the start, without the relay; error recovery may replace it. */
  url: string;
  api: SourceAPI | null;
  playbackId: number;
}

/**
 * The per-playback fields, with the values a playback starts from. The application object
 * reads and writes them under the same names; with no playback they sit in an idle record.
 */
export function sessionFields() {
  return {
    /** The kind playing: "live", "vod", "series", "episode" or "catchup"; null when nothing plays. */
    currentPlayingType: null as MediaKind | null,
    currentPlayingStream: null as StreamRecord | null,
    streamReady: false,
    isBuffering: false,
    bufferPercent: null as number | null,
    videoQuality: '',
    _pendingHistoryStream: null as PendingHistory | null,
    /** Gives up a start that reaches no picture. */
    _startTimer: null as Timer | null,
    /** Brings a channel's picture to the loading overlay of a start still loading. */
    _loadingPictureTimer: null as Timer | null,
    _pendingSeekPosition: null as number | null,
    _pendingSeekResume: null as boolean | null,
    seekTargetPosition: 0,
    _completionTriggered: false,
    _errorRetryCount: 0,
    _liveVariants: [] as StreamRecord[],
    _liveHlsFallbackUrl: null as string | null,
    _lastBandwidthUpdate: null as number | null,
    _retryTimer: null as Timer | null,
    _bufferingCheckTimer: null as Timer | null,
    _qualityTimer: null as Timer | null,
    /** The start has reached "playing" once. */
    _sawPlaying: false,
    /** A channel's current programme, asked once its start has played (null: nothing to ask). */
    _pendingGuideId: null as Id | null,
    _settleTimer: null as Timer | null,
    pauseCounterInterval: null as ReturnType<typeof setInterval> | null,
    // A replay: its programme, its start-up time-out, and the position calibrated against it.
    _catchupProgram: null as { start: number; minutes: number; program: GuideProgramme | null } | null,
    _catchupStartupTimer: null as Timer | null,
    /** Clock time in ms of the replay's start. */
    _catchupStartTime: 0,
    _catchupBasePosition: null as number | null,
    /** The target of the last committed seek, used once to calibrate the position again. */
    _catchupSeekTarget: null as number | null,
    _lastValidRelativePosition: null as number | null,
  };
}

export type SessionFields = ReturnType<typeof sessionFields>;
export const SESSION_FIELD_NAMES = Object.keys(sessionFields()) as Array<keyof SessionFields>;

/** The callback slots of the player engine that a session fills. */
export interface PlayerSlots {
  onStateChange: ((state: PlayerState) => void) | null;
  onTimeUpdate: ((positionMs: number, durationMs: number) => void) | null;
  onError: ((info: PlayerErrorInfo) => void) | null;
  onBufferProgress: ((percent: number) => void) | null;
  onFrozen?: (() => void) | null;
}

/** What a session asks of whoever holds it. */
export interface SessionHost {
  readonly currentPlaybackId: number;
  readonly playbackSession: PlaybackSession | null;
}

export interface SessionHandlers {
  state(state: PlayerState): void;
  time(positionMs: number, durationMs: number): void;
  error(info: PlayerErrorInfo): void;
  buffer(percent: number): void;
  frozen?(): void;
}

type SessionTimer = TimerKey<SessionFields>;

export interface PlaybackSession extends SessionFields {}

export class PlaybackSession implements PlaybackContext {
  readonly streamId: Id;
  readonly type: MediaKind;
  /** The record playing; a frozen channel's lower variant replaces it (`followStream`). */
  stream: StreamRecord | null;
  url: string;
  readonly api: SourceAPI | null;
  readonly playbackId: number;
  disposed = false;
  /** Failures of this playback, and since its last "playing" (the recovery policy reads both). */
  failures = 0;
  failuresSincePlaying = 0;
  /** Its failure was told: a second report of it is not. */
  failed = false;

  private readonly host: SessionHost;
  private player: PlayerSlots | null = null;
  private slots: PlayerSlots | null = null;
  private readonly timers = new Set<SessionTimer>();
  private logHold: (() => void) | null = null;

  constructor(host: SessionHost, ctx: PlaybackContext) {
    Object.assign(this, sessionFields());
    this.host = host;
    this.streamId = ctx.streamId;
    this.type = ctx.type;
    this.stream = ctx.stream;
    this.url = ctx.url;
    this.api = ctx.api;
    this.playbackId = ctx.playbackId;
  }

  /** Still the playback the host plays: not disposed, same counter, same kind, same record. */
  isCurrent(): boolean {
    const h = this.host;
    return !this.disposed && h.playbackSession === this && h.currentPlaybackId === this.playbackId && this.currentPlayingType === this.type && this.currentPlayingStream === this.stream;
  }

  /** Installs this playback's callbacks on the player; reports after dispose are dropped. */
  attach(player: PlayerSlots, on: SessionHandlers): void {
    const live = () => !this.disposed;
    const slots: PlayerSlots = {
      onStateChange: (state) => {
        if (live()) on.state(state);
      },
      onTimeUpdate: (position, duration) => {
        if (live()) on.time(position, duration);
      },
      onError: (info) => {
        if (live()) on.error(info);
      },
      onBufferProgress: (percent) => {
        if (live()) on.buffer(percent);
      },
      onFrozen: () => {
        if (live() && on.frozen) on.frozen();
      },
    };
    Object.assign(player, slots);
    this.player = player;
    this.slots = slots;
  }

  /** The same playback goes on with another record (a lower variant of the channel). */
  followStream(record: StreamRecord): void {
    this.stream = record;
    this.currentPlayingStream = record;
  }

  /** A one-shot of this playback, replacing the one of that name; it dies with the session. */
  rearm(name: SessionTimer, ms: number, fn: () => void): void {
    if (this.disposed) return;
    this.timers.add(name);
    rearm(this as SessionFields, name, ms, () => {
      if (!this.disposed) fn();
    });
  }

  /** An interval of this playback, replacing the one of that name. */
  repeat(name: SessionTimer, ms: number, fn: () => void): void {
    if (this.disposed) return;
    this.timers.add(name);
    repeat(this as SessionFields, name, ms, fn);
  }

  cancel(name: SessionTimer): void {
    cancel(this as SessionFields, name);
  }

  /**
   * The console waits for the start's pictures (its writes would hold them back); a failure,
   * the end or `releaseLog` lets it go. `hold` is one taken already for this start.
   */
  holdLog(hold?: () => void): void {
    if (this.disposed || this.logHold) {
      if (hold) hold();
      return;
    }
    this.logHold = hold || holdLog();
  }

  releaseLog(): void {
    const release = this.logHold;
    this.logHold = null;
    if (release) release();
  }

  /** Ends every timer of the playback and takes its callbacks off the player. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.releaseLog();
    this.timers.forEach((name) => cancel(this as SessionFields, name));
    this.timers.clear();
    const p = this.player;
    const s = this.slots;
    if (p && s) {
      // A later session may have installed its own already: those stay.
      if (p.onStateChange === s.onStateChange) p.onStateChange = null;
      if (p.onTimeUpdate === s.onTimeUpdate) p.onTimeUpdate = null;
      if (p.onError === s.onError) p.onError = null;
      if (p.onBufferProgress === s.onBufferProgress) p.onBufferProgress = null;
      if (p.onFrozen === s.onFrozen) p.onFrozen = null;
    }
    this.player = null;
    this.slots = null;
  }
}
