// The playback session. Not built yet: the page-ready progress-bar handler reads its fields,
// and the key dispatch calls the operations below, which say that playback is missing
// rather than pretending to play, seek or change channel.
import { IPTVApp } from '../app/core/app';
import { log } from '../app/base/log';
import type { Id, StreamRecord } from '../app/base/types';

function notYet(what: string): void {
  log('PLAYER', what + ': playback is not available yet');
}

const playbackOps = {
  showPlayerOverlay(this: IPTVApp, _extended?: boolean): void {
    /* the player overlay is not built yet */
  },

  playStream(this: IPTVApp, streamId: Id | null | undefined, type: string, _stream?: StreamRecord | null, _startPosition?: number): void {
    notYet('playStream ' + type + ' ' + String(streamId));
  },

  /** Not built yet: only the player is stopped; no position is saved and no screen is shown. */
  stopPlayback(this: IPTVApp): void {
    this.player.stop();
    notYet('stopPlayback');
  },

  startSeek(this: IPTVApp, direction: number): void {
    notYet('startSeek ' + direction);
  },

  stopSeek(this: IPTVApp): void {
    /* no seek can be running yet */
  },

  changeChannel(this: IPTVApp, direction: number): void {
    notYet('changeChannel ' + direction);
  },

  handlePlayerDown(this: IPTVApp): void {
    notYet('handlePlayerDown');
  },

  focusPlayerTracks(this: IPTVApp): void {
    notYet('focusPlayerTracks');
  },

  unfocusPlayerTracks(this: IPTVApp, _hideOverlay?: boolean): void {
    this.playerTracksFocused = false;
  },

  navigatePlayerTracks(this: IPTVApp, delta: number): void {
    notYet('navigatePlayerTracks ' + delta);
  },

  selectPlayerTrack(this: IPTVApp): void {
    notYet('selectPlayerTrack');
  },

  updatePlayerStateIndicator(this: IPTVApp): void {
    /* the player's indicators are not built yet */
  },

  hideAllButtonTooltips(this: IPTVApp): void {
    /* no button hints are shown yet */
  },

  hideButtonTooltip(this: IPTVApp, _buttonId: string, _persistDismissed?: boolean): void {
    /* no button hints are shown yet */
  },

  cancelTooltipShow(this: IPTVApp, _name: string): void {
    /* no hint is scheduled yet */
  },
};

type PlaybackOps = typeof playbackOps;
declare module '../app/core/app' {
  interface IPTVApp extends PlaybackOps {
    currentPlayingType?: string;
    isBuffering?: boolean;
    bufferPercent?: number | null;
    playerTracksFocused?: boolean;
    _catchupFromPlayer?: boolean;
    _catchupRestoreDay?: number;
    _catchupRestoreIndex?: number;
  }
}
Object.assign(IPTVApp.prototype, playbackOps);
