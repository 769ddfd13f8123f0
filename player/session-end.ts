// How a playback ends. The viewer stops it: the position is saved, the player released and
// the viewer put back where the title was chosen. Or the stream completes: the title is
// marked watched, and a series goes on with its next episode 500 ms later.
import { IPTVApp, defineState } from '../app/core/app';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { cancel, rearm, type Timer } from '../app/base/timers';
import { firstPresent, isOtherPlaylist, present } from '../app/base/records';
import type { Id, StreamRecord } from '../app/base/types';
import type { DetailsReturn } from '../app/base/routes';
import type { EpisodeRecord } from '../sources/source-api';
import { nextEpisodeIn } from './media/episodes';

/** The pause on the player screen between an episode's end and the next one. */
export const NEXT_EPISODE_DELAY_MS = 500;

export type { DetailsReturn } from '../app/base/routes';

const endState = defineState(() => ({
  _nextEpisodeTimer: null as Timer | null,
  /** One more at every stop: a completion that waits for series information checks it. */
  _stopGeneration: 0,
}));

const endOps = {
  stopPlayback(this: IPTVApp): void {
    cancel(this, 'overlayTimer');
    // A stop after an error ends the reconnection attempts at once (the session's timers end with it).
    this._errorRetryCount = 0;
    this._stopPauseCounter();
    cancel(this, '_nextEpisodeTimer');
    this._stopGeneration++;
    const wasHistory = this.currentStreamType === 'history';
    const sel = this.selectedStream;
    const stream = this.currentPlayingStream;
    const type = this.currentPlayingType;
    const playedId = stream ? this.getStreamId(stream) : null;
    // A start that never played changes no stored position.
    if (stream && type !== 'live' && this.streamReady) {
      const position = this.player.currentTime || 0;
      const duration = this.player.duration || 0;
      if (position > 0) {
        this.updateWatchPosition(stream, type, position, true);
        if (type === 'vod') {
          const id = firstPresent<unknown>(stream.stream_id, stream.vod_id) as Id;
          this.updateWatchHistoryProgress(id, position, duration, firstPresent<unknown>(stream._playlistId, this.settings.activePlaylistId) as Id);
        }
      }
    }
    this._releasePlayback(false);
    if (sel && (sel.type === 'series' || sel.type === 'vod')) {
      const back: DetailsReturn = { after: 'stop', fromHistory: wasHistory && !!sel.isFromHistory };
      if (this.openRoute('details', back)) {
        this.updateContinueCounter();
        return;
      }
    }
    this._returnToGridAfterPlayback(playedId, wasHistory);
  },

  /** Nothing plays any more: the session forgets the stream, then the player lets it go. */
  _releasePlayback(this: IPTVApp, completed: boolean): void {
    const stream = this.currentPlayingStream;
    const type = this.currentPlayingType;
    const sel = this.selectedStream;
    this._endSession();
    this.currentPlayingStream = null;
    this.currentPlayingType = null;
    this.isBuffering = false;
    this.bufferPercent = null;
    this.setHidden('buffer-indicator', true);
    this.player.stop();
    this.events.emit('playbackEnded', { completed, stream, type, series: !!sel && sel.type === 'series' });
  },

  /** The browse screen (the history list when it showed it) with the played title focused. */
  _returnToGridAfterPlayback(this: IPTVApp, playedId: Id | null, wasHistory: boolean): void {
    this.showScreen('browse');
    if (wasHistory) this.openRoute('history');
    this.updateContinueCounter();
    this.moveFocus('grid', this.focusIndex);
    this.openRoute('grid', { streamId: playedId });
  },

  onPlaybackCompleted(this: IPTVApp): void {
    const sel = this.selectedStream;
    const isSeries = !!sel && sel.type === 'series';
    if (this.currentPlayingType === 'catchup') {
      this.openRoute('catchup-next');
      return;
    }
    const stream = this.currentPlayingStream;
    const playlistId = stream ? (firstPresent<unknown>(stream._playlistId, this.settings.activePlaylistId) as Id) : undefined;
    const playedId = stream ? this.getStreamId(stream) : null;
    if (stream && !isSeries && present(playedId)) this.markVodAsCompleted(playedId as Id, playlistId);
    if (isSeries && present(this.currentEpisodeId)) this.markEpisodeAsCompleted(this.currentEpisodeId as Id);
    this._releasePlayback(true);
    if (isSeries) {
      const pending = this.pendingSeriesInfoPromise;
      if (pending && !this.currentSeriesInfo) {
        // The viewer may leave before the series information comes: then nothing starts.
        const stops = this._stopGeneration;
        const playback = this.currentPlaybackId;
        const go = () => {
          if (stops === this._stopGeneration && playback === this.currentPlaybackId) this.proceedWithNextEpisode();
        };
        pending.then(go, go);
      } else this.proceedWithNextEpisode();
      return;
    }
    if (sel && sel.type === 'vod' && this.openRoute('details', { after: 'completed', fromHistory: false } as DetailsReturn)) return;
    // A live stream that ends keeps its channel focused.
    this._returnToGridAfterPlayback(playedId, false);
  },

  /**
   * The direct address of a title of another playlist than the active one (with none active,
   * every playlist is another): it plays from that playlist's own server and account. Null
   * for a title of the active playlist, a playlist that no longer exists, or one whose kind
   * has no such address.
   */
  _otherPlaylistUrl(this: IPTVApp, playlistId: unknown, streamId: Id, kind: string, extension?: string): string | null {
    if (!isOtherPlaylist(playlistId, this.settings.activePlaylistId)) return null;
    const playlist = this.getPlaylistById(playlistId);
    return playlist ? this.buildStreamUrl(playlist, streamId, kind, extension) : null;
  },

  /** The episode after the current one, in this season or the next that has any. */
  getNextEpisode(this: IPTVApp): { episode: EpisodeRecord; season: number } | null {
    const info = this.currentSeriesInfo;
    const num = this.currentEpisodeNum;
    if (!info || !info.episodes || num === null || num === undefined) return null;
    return nextEpisodeIn(info.episodes, this.currentSeason, num);
  },

  proceedWithNextEpisode(this: IPTVApp): void {
    const next = this.getNextEpisode();
    if (next) {
      if (next.season !== this.currentSeason) this.currentSeason = next.season;
      log('PLAYER', 'Next episode S' + next.season + 'E' + String(next.episode.episode_num) + ' in ' + NEXT_EPISODE_DELAY_MS + ' ms');
      rearm(this, '_nextEpisodeTimer', NEXT_EPISODE_DELAY_MS, () => this.playNextEpisode(next.episode));
      return;
    }
    const sel = this.selectedStream;
    const back: DetailsReturn = { after: 'lastEpisode', fromHistory: !!(sel && sel.isFromHistory) };
    if (this.openRoute('details', back)) return;
    this._returnToGridAfterPlayback(sel ? (sel.id as Id) : null, false);
  },

  playNextEpisode(this: IPTVApp, episode: EpisodeRecord): void {
    const sel = this.selectedStream;
    const title = (sel && sel.data) || ({} as StreamRecord);
    const num = parseInt(String(episode.episode_num), 10);
    this.setPlayingEpisode(episode.id as Id, isFinite(num) ? num : 0);
    const playlistId = firstPresent<unknown>(sel ? sel._playlistId : undefined, title._playlistId) as Id | undefined;
    const stream: StreamRecord = {
      stream_id: episode.id as Id,
      series_id: sel ? (sel.seriesId as Id) : undefined,
      name: title.name,
      cover: (title.cover as string) || (title.stream_icon as string),
      season: this.currentSeason,
      episode: episode.episode_num,
      episodeTitle: episode.title || I18n.t('details.episode', 'Episode') + ' ' + String(episode.episode_num),
      container_extension: episode.container_extension,
      _playlistId: playlistId,
    };
    const direct = this._otherPlaylistUrl(playlistId, episode.id as Id, 'episode');
    if (direct) stream.url = direct;
    this._forceSeekToZero = true;
    this.playStream(episode.id as Id, 'episode', stream, 0, { stream, type: 'series', position: 0 });
  },
};

type EndOps = typeof endOps;
type EndState = ReturnType<typeof endState>;
declare module '../app/core/app' {
  interface IPTVApp extends EndOps, EndState {}
}
Object.assign(IPTVApp.prototype, endOps);
