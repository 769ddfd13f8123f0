// The playback session: every start of a live channel, a film, an episode or a home-server
// file goes through `playStream`, which builds the address with the right source client,
// shows the player screen behind the loading overlay, installs the player's callbacks for
// this playback and starts the player. The callbacks write the history at the first
// "playing", follow buffering and pauses, and save positions and progress as time passes.
import { IPTVApp, defineState } from '../app/core/app';
import { afterNextFrame, byId } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { holdLog, log } from '../app/base/log';
import { firstPresent, present } from '../app/base/records';
import { sameId, type Id, type MediaKind, type StreamRecord } from '../app/base/types';
import type { SourceAPI } from '../sources/source-api';
import { NetworkDiagnostic } from '../sources/diagnostic';
import { TVPlayer, bufferConfigFor, type BufferConfig, type PlayerErrorInfo, type PlayerState } from './player';
import { PlaybackSession, SESSION_FIELD_NAMES, sessionFields, type PendingHistory, type PlaybackContext, type SessionFields } from './session';
import { MAX_RETRIES, mediaFailure, recoveryFor } from './media/recovery';
import { ACCOUNT_CHECK_TIMEOUT_MS, PROBE_TIMEOUT_MS, connectionLimit, probeStream, type StreamErrorContext } from './media/stream-error';
import { currentProgramme, decodeBase64Utf8, formatDuration, formatTime, qualityLabel } from './media/stream-rules';

/** A saved position counts as moved (and is written) only beyond this distance. */
export const POSITION_SAVE_STEP_MS = 10000;
export const BUFFERING_RECHECK_MS = 1100;
export const QUALITY_RECHECK_MS = 1000;
export const PAUSE_COUNTER_MS = 1000;
/** From the first "playing" of a start to the subtitle choice being sent again. */
export const SETTLE_MS = 800;
export const BANDWIDTH_REFRESH_MS = 1000;
/** A failure that ends the playback stops it this long after its toast. */
export const STOP_AFTER_ERROR_MS = 100;
/** A start that shows no picture within this time is given up and told. */
export const START_TIMEOUT_MS = 30000;

/**
 * A channel's start shows its picture, blurred, on the loading overlay only once it has loaded
 * this long: that full-screen blur costs a TV more to draw than a quick zap lasts, and drawn in
 * the key's frame it holds the stream's own start back.
 */
export const LIVE_LOADING_PICTURE_MS = 300;

/**
 * What waits for the frame with a start's pictures (its programme asked, the console written)
 * runs at the latest this long after its first "playing" (a page drawing no frame).
 */
export const AFTER_PICTURES_MS = 250;

/** A frozen channel restarts this long after its player stopped. */
export const FROZEN_RESTART_MS = 300;

/** A clock value as whole ms; 0 for one that is missing, negative or not a number. */
function finiteMs(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The answer, or a rejection once `ms` passed without one. */
function withTimeout<T>(pending: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('Timeout after ' + ms + ' ms')), ms);
    pending.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

/** Both absent, or equal as text (a number equals the text of its digits). */
function looselyEqual(a: unknown, b: unknown): boolean {
  const none = (v: unknown) => v === undefined || v === null;
  if (none(a) || none(b)) return none(a) && none(b);
  return String(a) === String(b);
}

function messageOf(e: unknown): string {
  if (e && typeof e === 'object' && (e as { message?: unknown }).message) return String((e as { message: unknown }).message);
  return String(e);
}

const playbackState = defineState(() => ({
  /** The one player of the run. */
  player: new TVPlayer(),
  /** The playback now playing; null when nothing plays. */
  playbackSession: null as PlaybackSession | null,
  /** The session's fields while no playback exists (read, and set by a stop, between playbacks). */
  _idlePlayback: sessionFields(),
  /** One more at every start; 0 before the first. */
  currentPlaybackId: 0,
  _forceSeekToZero: false,
  // the episode being played, moved on by the next-episode flow
  currentEpisodeId: null as Id | null,
  currentEpisodeNum: null as number | null,
  launchedFromButton: null as string | null,
  _catchupFromPlayer: false,
  _catchupRestoreDay: 0,
  _catchupRestoreIndex: 0,
}));

const playbackOps = {
  /**
   * Starts a playback. `history` is the entry the caller records for it (an episode, a title
   * started again from the history), written at the first "playing" so a start that fails
   * leaves the history and its positions as they were.
   */
  playStream(this: IPTVApp, streamId: Id | null | undefined, type: MediaKind, stream?: StreamRecord | null, startPosition?: number, history?: PendingHistory | null): void {
    // The console waits for the start's pictures (the session keeps the hold).
    const hold = holdLog();
    log('PLAYER', 'playStream id=' + String(streamId) + ' type=' + type + ' playlist=' + String(stream ? stream._playlistId : undefined) + ' section=' + String(this.currentSection));
    if (NetworkDiagnostic.isLikelyOffline()) {
      hold();
      this.showToast(I18n.t('player.noInternet', 'No internet connection — check your network'), 3000);
      return;
    }
    this._doPlayStream(streamId, type, stream, startPosition, history, hold);
  },

  _doPlayStream(this: IPTVApp, streamId: Id | null | undefined, type: MediaKind, stream?: StreamRecord | null, startPosition?: number, history?: PendingHistory | null, hold: () => void = holdLog()): void {
    const record = stream || null;
    const start = startPosition && startPosition > 0 ? startPosition : 0;
    const playlistId = record && present(record._playlistId) ? (record._playlistId as Id) : null;
    // Home-server downloads of the same provider may have to make room first.
    this.events.emit('playbackStarting', { stream: record, type, playlistId });

    this.videoQuality = '';
    this._completionTriggered = false;
    this._errorRetryCount = 0;
    this._liveHlsFallbackUrl = null;
    const epg = byId('player-epg');
    if (epg) epg.textContent = '';
    this.player.hideSubtitles();
    this.player.playbackSpeed = 1;
    this.updateSpeedLabel();
    // The loading overlay shows the channel's own image, not the last details backdrop, and
    // nothing of that title's TMDB record reaches the channel (a start named "sport", outside
    // the kinds, counts as a channel).
    if (type === 'live' || (type as string) === 'sport') {
      this.forgetTitleDescription();
    }

    let api = this.api;
    if (record && !record.url && playlistId !== null && this.apis.length > 1) {
      const own = this.apis.filter((c) => sameId(c.playlistId, playlistId))[0];
      if (own) api = own;
      else log('PLAYER', 'No connected client for playlist ' + String(playlistId) + ', the current one plays it');
    }
    const id = (present(streamId) ? streamId : this.getStreamId(record)) as Id;
    const url = this._streamAddress(id, type, record, api);
    if (!url) {
      hold();
      log('ERROR', 'No API and no M3U URL for stream');
      this.showToast(I18n.t('player.playbackError', 'Unable to play this stream'), 3000, true);
      return;
    }
    log('PLAYER', 'Stream URL: ' + url);
    const hlsFallback = this._liveHlsFallbackUrl;

    this.currentPlaybackId = (this.currentPlaybackId || 0) + 1;
    const ctx = this._beginSession({ streamId: id, type, stream: record, url, api, playbackId: this.currentPlaybackId });
    ctx.holdLog(hold);
    ctx._liveHlsFallbackUrl = hlsFallback;
    // Episodes are recorded as their starter asks; live channels never.
    this._pendingHistoryStream = history || (record && type !== 'live' && type !== 'episode' ? { stream: record, type, position: 0 } : null);
    this.streamReady = false;
    this.currentPlayingStream = record;
    this.currentPlayingType = type;
    this.setHidden('catchup-time-indicator', true);
    this.seekTargetPosition = start;
    this._pendingSeekPosition = null;
    this._pendingSeekResume = null;
    this._startProgressRow(id, type, playlistId, start);
    this.setHidden('player-progress-row', type === 'live');
    this.setHidden('player-duration', type === 'live');

    const picture = this.getStreamImage(record);
    const message = I18n.t('loading.playback', 'Starting playback...');
    const channel = type === 'live' || (type as string) === 'sport';
    this.showLoading(true, channel ? null : picture, message);
    this.showScreen('player');
    this.moveFocus('player', this.focusIndex);
    this.playerTracksFocused = false;

    const p = this.player;
    ctx.attach(p, {
      state: (state: PlayerState) => this._onPlayerState(ctx, state),
      time: (position: number, duration: number) => this._onPlayerTime(ctx, position, duration),
      error: (info: PlayerErrorInfo) => this._onPlayerError(ctx, info),
      buffer: (percent: number) => this._onPlayerBuffer(percent),
      frozen: () => this.onFrozen(),
    });
    // The lower-quality variants of the channel, for when its picture freezes.
    this._liveVariants = type === 'live' && record ? this.findLiveVariants(record) : [];
    if (type === 'live' && record) log('PLAYER', 'Live variants of ' + String(id) + ': ' + this._liveVariants.length);
    p.setBufferConfig(this.getBufferConfig());
    ctx.rearm('_startTimer', START_TIMEOUT_MS, () => {
      if (this._isPlaybackCurrent(ctx) && !this.streamReady) this._startTimedOut(ctx);
    });
    if (channel && picture) {
      ctx.rearm('_loadingPictureTimer', LIVE_LOADING_PICTURE_MS, () => {
        const overlay = byId('loading');
        if (this._isPlaybackCurrent(ctx) && !this.streamReady && overlay && !overlay.classList.contains('hidden')) this.showLoading(true, picture, message);
      });
    }
    p.play(url, type === 'live', start);
    // The programme is asked once the pictures show: its answer is worked on the page's thread,
    // which the stream's own start needs meanwhile, and the bar that shows it waits for them.
    if (type === 'live' && this._isPlaybackCurrent(ctx)) ctx._pendingGuideId = id;
  },

  /**
   * The start is still behind the loading overlay: the player's bar and its marks, drawn there
   * unseen, would hold the stream's start back; its first "playing" draws them.
   */
  _startCovered(this: IPTVApp): boolean {
    if (this.streamReady || this._sawPlaying) return false;
    const overlay = byId('loading');
    return !!overlay && !overlay.classList.contains('hidden');
  },

  /** The buffer durations of the viewer's preset, read afresh for every play. */
  getBufferConfig(this: IPTVApp): BufferConfig {
    return bufferConfigFor(this.settings);
  },

  /** No picture came: told, and the playback ends as after a failure. */
  _startTimedOut(this: IPTVApp, ctx: PlaybackSession): void {
    log('ERROR', 'Playback start: no picture after ' + START_TIMEOUT_MS / 1000 + 's');
    this._pendingHistoryStream = null;
    this._endFailedPlayback(ctx, I18n.t('player.startTimeout', 'The stream did not start: the server is not answering'), STOP_AFTER_ERROR_MS);
  },

  /** The new playback replaces the last one, whose timers and callbacks end with it. */
  _beginSession(this: IPTVApp, ctx: PlaybackContext): PlaybackSession {
    this._endSession();
    const session = new PlaybackSession(this, ctx);
    this.playbackSession = session;
    return session;
  },

  /** Nothing plays any more: the session's timers and callbacks end; its fields go idle. */
  _endSession(this: IPTVApp): void {
    const session = this.playbackSession;
    if (!session) return;
    this.playbackSession = null;
    session.dispose();
  },

  /**
   * The episode about to play, by its id and number, and the details button it was started
   * from (left as it was when not given).
   */
  setPlayingEpisode(this: IPTVApp, id: Id | null, num: number | null, launchedFrom?: string | null): void {
    this.currentEpisodeId = id;
    this.currentEpisodeNum = num;
    if (launchedFrom !== undefined) this.launchedFromButton = launchedFrom;
  },

  /** A seek asked from outside the keys (a click on the progress bar): the target, then the overlay. */
  seekPlaybackTo(this: IPTVApp, target: number): void {
    this.seekTargetPosition = target;
    this.player.seekTo(target);
    this.showPlayerOverlay();
  },

  /**
   * Where Back from a replay opened on the live player returns: that channel again, then its
   * catch-up list on that day and programme. Null forgets it.
   */
  setReplayReturn(this: IPTVApp, day: number | null, index = 0): void {
    this._catchupFromPlayer = day !== null;
    this._catchupRestoreDay = day === null ? 0 : day;
    this._catchupRestoreIndex = day === null ? 0 : index;
  },

  /** The address of a start; null when there is neither an own address nor a client. */
  _streamAddress(this: IPTVApp, streamId: Id, type: MediaKind, record: StreamRecord | null, api: SourceAPI | null): string | null {
    if (record && typeof record.url === 'string' && record.url) return record.url;
    if (!api) return null;
    const ext = record && typeof record.container_extension === 'string' ? record.container_extension : '';
    if (type === 'live') {
      if (ext) return api.getLiveStreamUrl(streamId, ext);
      const format = this.settings.liveFormat || 'ts';
      this._liveHlsFallbackUrl = api.getLiveStreamUrl(streamId, format === 'ts' ? 'm3u8' : 'ts');
      return api.getLiveStreamUrl(streamId, format);
    }
    if (type !== 'vod' && type !== 'series' && type !== 'episode') {
      log('ERROR', 'No stream address for the type ' + type);
      return null;
    }
    if (!ext) log('PLAYER', 'No container_extension for ' + String(streamId) + ', playing it as mkv');
    const e = ext || 'mkv';
    return type === 'vod' ? api.getVodStreamUrl(streamId, e) : api.getSeriesStreamUrl(streamId, e);
  },

  /** The progress row before the first report: from the saved progress when resuming. */
  _startProgressRow(this: IPTVApp, streamId: Id, type: MediaKind, playlistId: Id | null, start: number): void {
    let percent = 0;
    let elapsed = '0:00';
    let remaining = '0:00';
    let total = '';
    if (start > 0) {
      const saved = type === 'episode' ? this.getEpisodeProgress(streamId, playlistId) : this.getWatchHistoryItem(streamId, playlistId);
      const duration = saved && typeof saved.duration === 'number' ? saved.duration : 0;
      if (saved && duration > 0) {
        percent = Number(saved.percent) || 0;
        elapsed = formatTime(start);
        remaining = formatTime(Math.max(0, duration - start));
        total = this.formatDuration(duration);
      }
    }
    const show = (el: HTMLElement | null, text: string) => {
      if (el) el.textContent = text;
    };
    show(byId('player-time'), elapsed);
    show(byId('player-remaining'), remaining);
    show(byId('player-duration'), total);
    const bar = byId('player-progress-bar');
    if (bar) bar.style.width = percent + '%';
  },

  /** The playback still owns the session: same counter, same type, the same record playing. */
  _isPlaybackCurrent(this: IPTVApp, ctx: PlaybackSession): boolean {
    return ctx.isCurrent();
  },

  _onPlayerState(this: IPTVApp, ctx: PlaybackSession, state: PlayerState): void {
    switch (state) {
      case 'buffering':
        this.isBuffering = true;
        if (this._startCovered()) return;
        this.updatePlayerStateIndicator();
        this.showPlayerOverlay();
        if (this.streamReady) {
          // The small rebuffering mark appears once a wait lasted a second, without another report.
          ctx.rearm('_bufferingCheckTimer', BUFFERING_RECHECK_MS, () => {
            if (this.isBuffering) this.updatePlayerStateIndicator();
          });
        }
        return;
      case 'playing':
        this._onPlaying(ctx);
        return;
      case 'paused':
        this.updatePlayerStateIndicator();
        this.showPlayerOverlay();
        ctx.repeat('pauseCounterInterval', PAUSE_COUNTER_MS, () => this.updatePlayerStateIndicator());
        return;
      case 'completed':
        if (ctx.playbackId !== this.currentPlaybackId || this._completionTriggered) return;
        this._completionTriggered = true;
        this.onPlaybackCompleted();
        return;
      default:
        return;
    }
  },

  _stopPauseCounter(this: IPTVApp): void {
    const session = this.playbackSession;
    if (session) session.cancel('pauseCounterInterval');
  },

  /** Each "playing": after the start, every rebuffering and every resume. */
  _onPlaying(this: IPTVApp, ctx: PlaybackSession): void {
    ctx.failuresSincePlaying = 0;
    ctx.cancel('_startTimer');
    ctx.cancel('_loadingPictureTimer');
    this.streamReady = true;
    this.isBuffering = false;
    this.bufferPercent = null;
    this._errorRetryCount = 0;
    this._liveHlsFallbackUrl = null;
    const pending = this._pendingHistoryStream;
    if (pending) {
      this._pendingHistoryStream = null;
      this.addToWatchHistory(pending.stream, pending.type, pending.position);
    }
    if (this._pendingSeekPosition !== null) {
      const target = this._pendingSeekPosition;
      const resume = this._pendingSeekResume;
      this._pendingSeekPosition = null;
      this._pendingSeekResume = null;
      log('PLAYER', 'Deferred seek to ' + target);
      this.player.seekTo(target);
      if (resume === false) this.player.pause();
    }
    if (this._forceSeekToZero) {
      this._forceSeekToZero = false;
      this.player.seekTo(0);
    }
    this._stopPauseCounter();
    if (!this._sawPlaying) {
      this._sawPlaying = true;
      // The programme is asked and the console written once the frame with the pictures is
      // drawn (a timer set now would run before that frame).
      const guide = ctx._pendingGuideId;
      ctx._pendingGuideId = null;
      afterNextFrame(() => {
        if (guide !== null && this._isPlaybackCurrent(ctx)) this.loadEPG(guide);
        ctx.releaseLog();
      }, AFTER_PICTURES_MS);
      // The tracks are settled a moment after the start: the subtitle choice is sent again then.
      ctx.rearm('_settleTimer', SETTLE_MS, () => {
        if (ctx.isCurrent()) this.events.emit('playbackSettling', { stream: ctx.stream });
      });
    }
    this.videoQuality = this.getVideoQuality();
    if (!this.videoQuality) {
      ctx.rearm('_qualityTimer', QUALITY_RECHECK_MS, () => {
        const q = this.getVideoQuality();
        if (q && q !== this.videoQuality) {
          this.videoQuality = q;
          this.showPlayerOverlay();
        }
      });
    }
    // The overlay draws the state mark with the rest of the bar.
    this.showLoading(false);
    this.showPlayerOverlay();
    if (ctx.type !== 'live') return;
    this.focusPlayerTracks();
    if (this._catchupFromPlayer) {
      // Back from a replay opened on this live player: its list opens again where it was.
      const day = this._catchupRestoreDay || 0;
      const index = this._catchupRestoreIndex || 0;
      this.setReplayReturn(null);
      this.unfocusPlayerTracks(true);
      this.openRoute('catchup-modal', { stream: ctx.stream, day, index, fromPlayer: true });
    }
  },

  _onPlayerBuffer(this: IPTVApp, percent: number): void {
    this.bufferPercent = percent;
    if (!this._startCovered()) this.updatePlayerStateIndicator();
  },

  _onPlayerTime(this: IPTVApp, ctx: PlaybackSession, position: number, duration: number): void {
    if (ctx.playbackId !== this.currentPlaybackId) return;
    const now = Date.now();
    if (this._lastBandwidthUpdate === null || now - this._lastBandwidthUpdate > BANDWIDTH_REFRESH_MS) {
      this._lastBandwidthUpdate = now;
      this.updateBandwidthDisplay();
    }
    const record = ctx.stream;
    // Before the first picture the element reports 0 (a source set, a source refused): no
    // stored position moves for a start that has not played.
    if (record && ctx.type !== 'live' && this.streamReady) {
      this.updateWatchPosition(record, ctx.type, position);
      if (ctx.type === 'episode' || ctx.type === 'series') this.updateEpisodeProgress(ctx.streamId, position, duration);
      else if (ctx.type === 'vod') this.updateWatchHistoryProgress(ctx.streamId, position, duration, record._playlistId);
    }
    if (this._isPlaybackCurrent(ctx)) this.events.emit('playbackTime', { position });
    // Last: it may end the playback (under 2 s left), after this position is saved.
    if (this._isPlaybackCurrent(ctx)) this.updatePlayerProgress(position, duration);
  },

  /**
   * The failure of a playback: its record, then what the recovery policy chooses: end it, try
   * the page's video element, switch a channel to its other format, retry the address, or
   * find out why and tell it.
   */
  _onPlayerError(this: IPTVApp, ctx: PlaybackSession, info: PlayerErrorInfo): void {
    // A stream that never played gets no history entry.
    this._pendingHistoryStream = null;
    ctx.releaseLog();
    if (!this._isPlaybackCurrent(ctx)) return;
    const failure = mediaFailure(info, this.player.lastElementErrorCode);
    const since = ctx.failuresSincePlaying;
    ctx.failures++;
    ctx.failuresSincePlaying++;
    const next = recoveryFor({
      failure,
      attempts: ctx.failures - 1,
      attemptsSincePlaying: since,
      kind: ctx.type,
      format: ctx.type === 'live' ? this.settings.liveFormat || 'ts' : null,
      retries: this._errorRetryCount || 0,
      formatFallback: !!this._liveHlsFallbackUrl && this.settings.liveAutoFormatSwitch !== false,
    });
    if (failure.engine === 'native') {
      let detail: string;
      try {
        detail = JSON.stringify(info);
      } catch (_e) {
        detail = messageOf(info);
      }
      log('ERROR', 'Playback failed: ' + detail);
    }
    const p = this.player;
    switch (next.action) {
      case 'otherEngine':
        log('ERROR', 'Unsupported codec ' + failure.codecName + ' ' + (failure.width || 0) + 'x' + (failure.height || 0) + ', trying the page video element');
        this.showToast(I18n.t('player.tryingHtml5', 'Trying alternative player...'));
        ctx.rearm('_retryTimer', next.afterMs, () => {
          if (this._isPlaybackCurrent(ctx)) p.playHtml5();
        });
        return;
      case 'otherFormat': {
        const url = this._liveHlsFallbackUrl as string;
        this._liveHlsFallbackUrl = null;
        ctx.url = url;
        log('PLAYER', 'Live stream failed, switching format: ' + url);
        p.stop();
        ctx.rearm('_retryTimer', next.afterMs, () => {
          if (this._isPlaybackCurrent(ctx)) p.play(ctx.url, true);
        });
        return;
      }
      case 'retry': {
        const n = next.attempt;
        this._errorRetryCount = n;
        // A start refused before its first report has no time of its own: it retries where it was to begin.
        const position = ctx.type === 'live' ? 0 : finiteMs(p.currentTime) || finiteMs(p.startPosition);
        log('PLAYER', 'Retry ' + n + '/' + MAX_RETRIES + ' in ' + next.afterMs + ' ms from ' + position);
        this.showLoading(false);
        this.showToast(I18n.t('player.reconnecting', 'Reconnecting...') + ' (' + n + '/' + MAX_RETRIES + ')', 3000, false, 'discreet');
        p.stop();
        ctx.rearm('_retryTimer', next.afterMs, () => {
          if (this._isPlaybackCurrent(ctx)) p.play(ctx.url, ctx.type === 'live', position);
        });
        return;
      }
      case 'explain':
        // The explanation takes its own time (up to 5 s each for the account and the probe).
        ctx.cancel('_startTimer');
        this._errorRetryCount = 0;
        this.showLoading(false);
        void this._explainFailure(ctx);
        return;
      case 'stop': {
        let text = I18n.t('player.playbackError', 'Unable to play this stream');
        if (next.text === 'unsupportedCodec') {
          const w = failure.width || 0;
          const h = failure.height || 0;
          const size = w > 0 && h > 0 ? ' (' + w + 'x' + h + ')' : '';
          text = I18n.t('player.unsupportedCodec', 'Codec {codec} not supported by this TV', { codec: failure.codecName + size });
        }
        this.showLoading(false);
        this._endFailedPlayback(ctx, text, next.afterMs);
        return;
      }
    }
  },

  /** The failure told once (the element can report one failure twice), then the playback stopped. */
  _endFailedPlayback(this: IPTVApp, ctx: PlaybackSession, text: string, afterMs: number = STOP_AFTER_ERROR_MS): void {
    ctx.cancel('_startTimer');
    if (ctx.failed) return;
    ctx.failed = true;
    this.showLoading(false);
    this.showToast(text, 3000, true);
    ctx.rearm('_retryTimer', afterMs, () => {
      if (this._isPlaybackCurrent(ctx)) this.stopPlayback();
    });
  },

  /**
   * Retries are spent: the account's connection limit, else one direct request of the
   * address; a channel ends in a toast with the status, a film or episode in the modal.
   */
  async _explainFailure(this: IPTVApp, ctx: PlaybackSession): Promise<void> {
    const api = ctx.api;
    const errCtx: StreamErrorContext = {
      status: 0,
      url: ctx.url,
      title: ctx.stream ? this.getStreamTitle(ctx.stream) : '',
      providerUser: api && typeof api.username === 'string' ? api.username : '',
      providerPassword: api && typeof api.password === 'string' ? api.password : '',
    };
    if (api && typeof api.getAccountInfo === 'function') {
      let info: unknown = null;
      try {
        info = await withTimeout(api.getAccountInfo(), ACCOUNT_CHECK_TIMEOUT_MS);
      } catch (e) {
        log('ERROR', 'Account check: ' + messageOf(e));
      }
      if (!this._isPlaybackCurrent(ctx)) return;
      const limit = connectionLimit(info);
      if (limit) {
        this._endFailedPlayback(ctx, I18n.t('player.connectionLimit', 'Connection limit reached ({active}/{max}). Close other streams and try again', limit));
        return;
      }
    }
    const found = await probeStream(ctx.url, PROBE_TIMEOUT_MS);
    if (!this._isPlaybackCurrent(ctx)) return;
    if (!found.answered && NetworkDiagnostic.isLikelyOffline()) {
      this._endFailedPlayback(ctx, I18n.t('player.noInternet', 'No internet connection — check your network'));
      return;
    }
    if (found.chain) errCtx.requestChain = found.chain;
    const status = found.status;
    log('PLAYER', 'Probe of the stream: ' + status);
    if (ctx.type === 'live') {
      this._endFailedPlayback(ctx, I18n.t('player.streamUnavailable', 'Stream unavailable') + (status ? ' (HTTP ' + status + ')' : ''));
      return;
    }
    errCtx.status = status;
    this.showStreamErrorModal(errCtx);
  },

  /** A frozen channel: the next lower variant, else the same address again. */
  onFrozen(this: IPTVApp): void {
    const ctx = this.playbackSession;
    if (!ctx || ctx.type !== 'live' || !this._isPlaybackCurrent(ctx)) return;
    log('PLAYER', 'Live stream froze');
    const p = this.player;
    const variant = this._liveVariants.length ? this._liveVariants.shift() || null : null;
    let url: string | null = null;
    if (variant) {
      url = this._variantAddress(variant, ctx.api);
      if (!url) log('ERROR', 'No address for the variant ' + String(this.getStreamId(variant)));
    }
    if (variant && url) {
      const title = this.getStreamTitle(variant);
      log('PLAYER', 'Switching to the variant ' + String(this.getStreamId(variant)) + ': ' + url);
      this.showToast(I18n.t('player.switchingQuality', 'Switching to lower quality') + ': ' + title);
      ctx.followStream(variant);
      ctx.url = url;
      const el = byId('player-title-text');
      if (el) el.textContent = title;
    } else {
      log('PLAYER', 'No lower variant left, restarting the same stream');
      this.showToast(I18n.t('player.reconnecting', 'Reconnecting...'), 3000, false, 'discreet');
    }
    p.stop();
    ctx.rearm('_retryTimer', FROZEN_RESTART_MS, () => {
      if (this._isPlaybackCurrent(ctx)) p.play(ctx.url, true);
    });
  },

  /** A variant's address as a live start builds it: its own, else its playlist's client. */
  _variantAddress(this: IPTVApp, variant: StreamRecord, fallback: SourceAPI | null): string | null {
    if (typeof variant.url === 'string' && variant.url) return variant.url;
    let api = fallback;
    if (this.apis.length > 1 && present(variant._playlistId)) {
      const own = this.apis.filter((c) => sameId(c.playlistId, variant._playlistId as Id))[0];
      if (own) api = own;
    }
    if (!api) return null;
    const ext = typeof variant.container_extension === 'string' && variant.container_extension ? variant.container_extension : this.settings.liveFormat || 'ts';
    return api.getLiveStreamUrl(this.getStreamId(variant) as Id, ext);
  },

  /** Writes the position into the history entry of the stream; never creates one. */
  updateWatchPosition(this: IPTVApp, stream: StreamRecord, _type: MediaKind | null, position: number, force?: boolean): void {
    const id = this.getStreamId(stream);
    if (!present(id)) return;
    const playing = this.currentPlayingStream;
    const pl = firstPresent<unknown>(stream._playlistId, playing ? playing._playlistId : undefined, this.settings.activePlaylistId);
    for (const e of this.watchHistory) {
      if (!looselyEqual(e.id, id) || !looselyEqual(e.playlistId, pl)) continue;
      if (force || Math.abs((Number(e.position) || 0) - position) > POSITION_SAVE_STEP_MS) {
        e.position = position;
        this.saveWatchHistory();
      }
      return;
    }
  },

  /** The current programme of a live channel, asked of the playback's own source client. */
  loadEPG(this: IPTVApp, streamId: Id): void {
    const el = byId('player-epg');
    if (el) el.textContent = '';
    const ctx = this.playbackSession;
    const api = ctx ? ctx.api : null;
    if (!ctx || !api || typeof api.getEPG !== 'function') return;
    api.getEPG(streamId).then(
      (reply) => {
        if (!this._isPlaybackCurrent(ctx)) return;
        const programme = currentProgramme(reply && reply.epg_listings, Math.floor(Date.now() / 1000));
        if (!programme) return;
        const title = decodeBase64Utf8(String(programme.title || ''));
        if (title === null) {
          log('ERROR', 'Programme title of ' + String(streamId) + ' does not decode');
          return;
        }
        const target = byId('player-epg');
        if (target) target.textContent = title;
      },
      (e) => log('ERROR', 'Programme of ' + String(streamId) + ': ' + messageOf(e)),
    );
  },

  getVideoQuality(this: IPTVApp): string {
    try {
      return qualityLabel(this.player.getVideoInfo());
    } catch (_e) {
      return '';
    }
  },

  /** A duration as short text in the interface language: "45min", "1h05". */
  formatDuration(this: IPTVApp, ms: number): string {
    return formatDuration(ms, I18n.t('player.minShort', 'min'), I18n.t('player.hourShort', 'h'));
  },
};

type PlaybackOps = typeof playbackOps;
type PlaybackState = ReturnType<typeof playbackState>;
declare module '../app/core/app' {
  interface IPTVApp extends PlaybackOps, PlaybackState, SessionFields {}
}
Object.assign(IPTVApp.prototype, playbackOps);

// The session's fields keep their names on the application object: they read and write the
// current session, or the idle record between playbacks.
for (const name of SESSION_FIELD_NAMES) {
  Object.defineProperty(IPTVApp.prototype, name, {
    configurable: true,
    get(this: IPTVApp) {
      return (this.playbackSession || this._idlePlayback)[name];
    },
    set(this: IPTVApp, value: unknown) {
      (this.playbackSession || this._idlePlayback as Record<string, unknown>)[name] = value;
    },
  });
}
