// A replay's playback: each attempt of a past programme is a playback of its own, started on
// an address the catch-up list chose, with the start-up time-out that moves it on to the
// next address form, and the progress row measured against the programme rather than the
// stream's own timeline.
import { IPTVApp } from '../app/core/app';
import { byId } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import type { StreamRecord } from '../app/base/types';
import type { SourceAPI } from '../sources/source-api';
import type { PlayerErrorInfo, PlayerState } from './player';
import type { PlaybackSession } from './session';
import { NEXT_PROGRAMME_MARGIN_MS, clockText, readCatchupPosition } from './media/catchup-position';
import { decodeBase64Utf8, formatTime, type GuideProgramme } from './media/stream-rules';

export interface CatchupStart {
  stream: StreamRecord;
  /** The replay address; never logged (it carries the account). */
  url: string;
  api: SourceAPI | null;
  /** The programme: start in Unix seconds, length in whole minutes. */
  start: number;
  minutes: number;
  /** The programme's guide entry, for the overlay's title; null when unknown. */
  program: GuideProgramme | null;
  /** The start-up time-out of this attempt. */
  startupMs: number;
}

export interface CatchupHandlers {
  /** Every "playing" report of the attempt. */
  playing(): void;
  completed(): void;
  /** A failure, or `{ type: 'timeout' }` when no picture came in time. */
  error(info: PlayerErrorInfo | { type: 'timeout' }): void;
}

const catchupPlaybackOps = {
  /** Starts one attempt of a replay on the player screen; its reports go to `on`. */
  beginCatchupPlayback(this: IPTVApp, req: CatchupStart, on: CatchupHandlers): PlaybackSession {
    this.stopSeek();
    this.events.emit('playbackStarting', { stream: req.stream, type: 'catchup', playlistId: req.stream._playlistId === undefined ? null : (req.stream._playlistId as never) });
    this.currentPlaybackId = (this.currentPlaybackId || 0) + 1;
    const ctx = this._beginSession({ streamId: this.getStreamId(req.stream) as never, type: 'catchup', stream: req.stream, url: req.url, api: req.api, playbackId: this.currentPlaybackId });
    this.currentPlayingStream = req.stream;
    this.currentPlayingType = 'catchup';
    this.streamReady = false;
    this._completionTriggered = false;
    this.seekTargetPosition = 0;
    this.lastSeekActionTime = 0;
    this._catchupProgram = { start: req.start, minutes: req.minutes, program: req.program };
    this._catchupStartTime = Date.now();
    this._catchupBasePosition = null;
    this._catchupSeekTarget = null;
    this._lastValidRelativePosition = null;
    this.setHidden('catchup-time-indicator', true);
    this.setHidden('player-progress-row', false);
    this.setHidden('player-duration', false);
    const epg = byId('player-epg');
    if (epg) epg.textContent = '';
    const dur = byId('player-duration');
    if (dur) dur.textContent = '';
    this.showScreen('player');
    this.moveFocus('player', this.focusIndex);
    this.playerTracksFocused = false;
    this.showLoading(true, this.getStreamImage(req.stream), I18n.t('loading.playback', 'Starting playback...'));
    const p = this.player;
    ctx.attach(p, {
      state: (state: PlayerState) => this._onCatchupState(ctx, state, on),
      time: (position: number) => {
        if (this._isPlaybackCurrent(ctx)) this.updatePlayerProgress(position, 0);
      },
      error: (info: PlayerErrorInfo) => {
        if (!this._isPlaybackCurrent(ctx)) return;
        ctx.cancel('_catchupStartupTimer');
        on.error(info);
      },
      buffer: (percent: number) => this._onPlayerBuffer(percent),
    });
    ctx.rearm('_catchupStartupTimer', req.startupMs, () => {
      if (!this._isPlaybackCurrent(ctx) || this.streamReady) return;
      log('PLAYER', 'Replay start timed out after ' + req.startupMs + ' ms');
      on.error({ type: 'timeout' });
    });
    p.setBufferConfig(this.getBufferConfig());
    p.play(req.url, false);
    return ctx;
  },

  _onCatchupState(this: IPTVApp, ctx: PlaybackSession, state: PlayerState, on: CatchupHandlers): void {
    if (!this._isPlaybackCurrent(ctx)) return;
    if (state === 'playing') {
      ctx.cancel('_catchupStartupTimer');
      this.streamReady = true;
      this.isBuffering = false;
      this.bufferPercent = null;
      if (this._pendingSeekPosition !== null) {
        const target = this._pendingSeekPosition;
        const resume = this._pendingSeekResume;
        this._pendingSeekPosition = null;
        this._pendingSeekResume = null;
        this._catchupSeekTarget = target;
        this.player.seekTo(target);
        if (resume === false) this.player.pause();
      }
      this.updatePlayerStateIndicator();
      this.showLoading(false);
      this.showPlayerOverlay();
      on.playing();
    } else if (state === 'buffering') {
      this.isBuffering = true;
      this.updatePlayerStateIndicator();
    } else if (state === 'completed') {
      if (this._completionTriggered) return;
      this._completionTriggered = true;
      on.completed();
    }
  },

  /** Back from a replay: it ends here, its time-out and callbacks with it, without leaving the screen. */
  endCatchupPlayback(this: IPTVApp): void {
    this.stopSeek();
    if (this.playbackSession && this.currentPlayingType === 'catchup') this._releasePlayback(false);
    else this.player.stop();
  },

  /**
   * The overlay's title during a replay: the programme, its time range and the channel
   * ("Morning Show (07:05 - 08:00) - Channel One"); null without a titled programme.
   */
  _catchupOverlayTitle(this: IPTVApp): string | null {
    const programme = this._catchupProgram;
    const p = programme ? programme.program : null;
    const record = this.currentPlayingStream;
    if (!p || !p.title || !record) return null;
    const raw = String(p.title);
    const decoded = decodeBase64Utf8(raw);
    const locale = this.settings.locale || I18n.getLocale() || 'en';
    const start = parseInt(String(p.start_timestamp), 10);
    const stop = parseInt(String(p.stop_timestamp), 10);
    const range = isFinite(start) && isFinite(stop) ? ' (' + clockText(start * 1000, locale) + ' - ' + clockText(stop * 1000, locale) + ')' : '';
    return (decoded === null ? raw : decoded) + range + ' - ' + this.stripCategoryPrefix(record.name || record.title || '');
  },

  /** A replay's time report: the row against the programme, its clock, the next programme near the end. */
  _updateCatchupProgress(this: IPTVApp, current: number): void {
    const programme = this._catchupProgram;
    if (!programme) return;
    const length = programme.minutes * 60000;
    const r = readCatchupPosition({ base: this._catchupBasePosition, seekTarget: this._catchupSeekTarget, lastValid: this._lastValidRelativePosition }, current, length);
    this._catchupBasePosition = r.clock.base;
    this._catchupSeekTarget = r.clock.seekTarget;
    this._lastValidRelativePosition = r.clock.lastValid;
    if (r.relative === null) return;
    const relative = r.relative;
    if (this.streamReady && r.plausible) this.seekTargetPosition = relative;
    const percent = length > 0 ? Math.min(100, (relative / length) * 100) : 0;
    this.setProgressBarWidth(percent);
    const time = byId('player-time');
    if (time) time.textContent = formatTime(relative);
    const rest = byId('player-remaining');
    if (rest) rest.textContent = formatTime(Math.max(0, length - relative));
    this._showReplayClock(programme.start * 1000 + relative, percent);
    const dur = byId('player-duration');
    if (dur && !dur.textContent) dur.textContent = this.formatDuration(length);
    if (r.plausible && relative > 0 && length - relative < NEXT_PROGRAMME_MARGIN_MS && !this._completionTriggered && Date.now() - this._catchupStartTime > NEXT_PROGRAMME_MARGIN_MS) {
      this._completionTriggered = true;
      this.openRoute('catchup-next');
    }
  },

  /** The replay clock above the bar: the wall-clock time of the moment shown, at its place on the track. */
  _showReplayClock(this: IPTVApp, atMs: number, percent: number): void {
    const el = byId('catchup-time-indicator');
    if (!el) return;
    const text = clockText(atMs, this.settings.locale || I18n.getLocale() || 'en');
    if (el.textContent !== text) el.textContent = text;
    el.style.left = Math.min(100, Math.max(0, percent)) + '%';
    el.classList.remove('hidden');
  },
};

type CatchupPlaybackOps = typeof catchupPlaybackOps;
declare module '../app/core/app' {
  interface IPTVApp extends CatchupPlaybackOps {}
}
Object.assign(IPTVApp.prototype, catchupPlaybackOps);
