// Held seeking and the progress row. While Left or Right is held the picture stays paused and
// a target moves in steps that grow with the time held; the player seeks once, 500 ms after
// the last release of a run of presses. The time reports move the row while no seek runs.
import { IPTVApp, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { log } from '../app/base/log';
import { cancel, rearm, repeat, type Timer } from '../app/base/timers';
import { formatTime } from './media/stream-rules';

export const SEEK_TICK_MS = 250;
export const SEEK_SAFETY_MS = 500;
export const SEEK_COMMIT_MS = 500;
/** A seek starting later than this after the previous one's start is a new one. */
export const SEEK_NEW_AFTER_MS = 1000;
/** Fewer ms than this left of a film or an episode: it has ended. */
export const COMPLETION_MARGIN_MS = 2000;
export const SEEK_MULTIPLIERS = [1, 2, 3, 6, 12, 20];

/** The multiplier for the time a seek has been held. */
export function seekMultiplier(heldMs: number, multipliers: ReadonlyArray<number> = SEEK_MULTIPLIERS): number {
  const i = heldMs > 5000 ? 5 : heldMs > 4000 ? 4 : heldMs > 3000 ? 3 : heldMs > 2000 ? 2 : heldMs > 1000 ? 1 : 0;
  return multipliers[i];
}

const seekState = defineState(() => ({
  seekDirection: 0,
  seekInterval: null as Timer | null,
  seekSafetyTimeout: null as Timer | null,
  seekDebounceTimer: null as Timer | null,
  seekStartTime: 0,
  seekBaseJump: 10 as number,
  seekFirstBackwardJump: 5 as number,
  seekMultipliers: SEEK_MULTIPLIERS.slice(),
  lastSeekActionTime: 0,
  isFirstBackwardTick: false,
  wasPlaying: false,
  /** Backward ticks in a row that start and end at 0 during a replay. */
  seekAtStartCount: 0,
}));

/** A replay held backward at its start this many ticks in a row goes to the previous programme. */
export const PREVIOUS_PROGRAMME_TICKS = 3;

const seekOps = {
  startSeek(this: IPTVApp, direction: number): void {
    const committing = cancel(this, 'seekDebounceTimer');
    const p = this.player;
    if (this.currentPlayingType === 'live') return;
    // A replay seeks within its programme, whatever its stream says of its duration.
    const replay = this.currentPlayingType === 'catchup' && !!this._catchupProgram;
    if (!(p.duration > 0) && !replay) return;
    if (this.seekDirection === direction && this.seekInterval) {
      rearm(this, 'seekSafetyTimeout', SEEK_SAFETY_MS, () => this.stopSeek());
      return;
    }
    if (this.seekDirection !== 0) this.stopSeek();
    if (!committing) {
      this.wasPlaying = p.isPlaying && !p.isPaused;
      if (this.wasPlaying) p.pause();
    }
    const now = Date.now();
    this.seekDirection = direction;
    this.seekStartTime = now;
    const isNew = now - this.lastSeekActionTime > SEEK_NEW_AFTER_MS;
    this.lastSeekActionTime = now;
    this.isFirstBackwardTick = isNew && direction < 0;
    this.updateSeekPreview();
    this.showPlayerOverlay();
    repeat(this, 'seekInterval', SEEK_TICK_MS, () => {
      this.updateSeekPreview();
      this.showPlayerOverlay();
    });
  },

  getSeekMultiplier(this: IPTVApp): number {
    return seekMultiplier(Date.now() - this.seekStartTime, this.seekMultipliers);
  },

  updateSeekPreview(this: IPTVApp): void {
    const m = this.getSeekMultiplier();
    let base = this.seekBaseJump;
    if (this.isFirstBackwardTick) {
      base = this.seekFirstBackwardJump;
      this.isFirstBackwardTick = false;
    }
    const jump = base * m * 1000 * this.seekDirection;
    const programme = this.currentPlayingType === 'catchup' ? this._catchupProgram : null;
    const length = programme ? programme.minutes * 60000 : this.player.duration || 0;
    const old = this.seekTargetPosition || 0;
    const target = Math.max(0, Math.min(length, old + jump));
    if (programme && this.seekDirection < 0 && old === 0 && target === 0) {
      this.seekAtStartCount++;
      if (this.seekAtStartCount >= PREVIOUS_PROGRAMME_TICKS) {
        this.seekAtStartCount = 0;
        this.stopSeek();
        this.openRoute('catchup-previous');
        return;
      }
    } else this.seekAtStartCount = 0;
    this.seekTargetPosition = target;
    const percent = length > 0 ? (target / length) * 100 : 0;
    this.setProgressBarWidth(Math.min(percent, 100));
    const time = byId('player-time');
    if (time) time.textContent = formatTime(target);
    const rest = byId('player-remaining');
    if (rest) rest.textContent = formatTime(Math.max(0, length - target));
    if (programme) this._showReplayClock(programme.start * 1000 + target, Math.min(percent, 100));
    this.showSeekIndicator(m);
  },

  showSeekIndicator(this: IPTVApp, multiplier: number): void {
    const el = byId('seek-indicator');
    if (!el) return;
    el.textContent = (this.seekDirection < 0 ? '◀◀' : '▶▶') + ' x' + multiplier;
    el.classList.add('visible');
  },

  hideSeekIndicator(this: IPTVApp): void {
    const el = byId('seek-indicator');
    if (el) el.classList.remove('visible');
  },

  stopSeek(this: IPTVApp): void {
    cancel(this, 'seekSafetyTimeout');
    cancel(this, 'seekInterval');
    if (this.seekDirection !== 0) {
      const target = this.seekTargetPosition;
      const wasPlaying = this.wasPlaying;
      const duration = this.player.duration || 0;
      if (duration > 0 && target >= duration && !this._completionTriggered) {
        this._completionTriggered = true;
        this.seekDirection = 0;
        this.hideSeekIndicator();
        this.onPlaybackCompleted();
        return;
      }
      rearm(this, 'seekDebounceTimer', SEEK_COMMIT_MS, () => this._commitSeek(wasPlaying));
    }
    this.seekDirection = 0;
    this.hideSeekIndicator();
  },

  /** The seek of a run of presses, read when it fires; it waits for "playing" while buffering. */
  _commitSeek(this: IPTVApp, wasPlaying: boolean): void {
    if (this.seekDirection !== 0) return;
    const target = this.seekTargetPosition;
    const p = this.player;
    if (this.currentPlayingType === 'catchup') this._catchupSeekTarget = target;
    if (p.isBuffering) {
      this._pendingSeekPosition = target;
      this._pendingSeekResume = wasPlaying;
      return;
    }
    log('PLAYER', 'Seek to ' + target);
    p.seekTo(target);
    if (wasPlaying) p.resume();
  },

  /** A paused or time-shifted channel starts again at its live point. */
  returnToLive(this: IPTVApp): void {
    if (this.currentPlayingType !== 'live') return;
    const stream = this.currentPlayingStream;
    const p = this.player;
    p.isInTimeshift = false;
    p.pauseStartTime = null;
    p.stop();
    if (stream) this.playStream(this.getStreamId(stream), 'live', stream);
  },

  setProgressBarWidth(this: IPTVApp, percent: number): void {
    const bar = byId('player-progress-bar');
    if (bar) bar.style.width = percent + '%';
  },

  /** Each time report: the row follows it while no seek runs; a film ends under 2 s from its end. */
  updatePlayerProgress(this: IPTVApp, current: number, total: number): void {
    if (this.seekDirection !== 0 || this.seekDebounceTimer || this._pendingSeekPosition !== null) return;
    if (this.currentPlayingType === 'live' && this.player.isInTimeshift) return;
    if (this.currentPlayingType === 'catchup' && this._catchupProgram) {
      this._updateCatchupProgress(current);
      return;
    }
    const cur = isFinite(current) && current > 0 ? current : 0;
    const tot = isFinite(total) && total > 0 ? total : 0;
    if (this.streamReady) this.seekTargetPosition = cur;
    this.setProgressBarWidth(tot > 0 ? (cur / tot) * 100 : 0);
    const time = byId('player-time');
    if (time) time.textContent = formatTime(cur);
    const rest = byId('player-remaining');
    if (rest) rest.textContent = formatTime(Math.max(0, tot - cur));
    const dur = byId('player-duration');
    if (dur && tot > 0 && !dur.textContent) dur.textContent = this.formatDuration(tot);
    // Only once it played: a report before the first picture may still be of the last stream.
    if (this.streamReady && this.currentPlayingType !== 'live' && tot > 0 && cur > 0 && tot - cur < COMPLETION_MARGIN_MS && !this._completionTriggered) {
      this._completionTriggered = true;
      this.onPlaybackCompleted();
    }
  },
};

type SeekOps = typeof seekOps;
type SeekState = ReturnType<typeof seekState>;
declare module '../app/core/app' {
  interface IPTVApp extends SeekOps, SeekState {}
}
Object.assign(IPTVApp.prototype, seekOps);
