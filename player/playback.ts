// The playback session and the one player of the run. Not built yet: the page-ready
// progress-bar handler reads its fields,
// and the key dispatch calls the operations below, which say that playback is missing
// rather than pretending to play, seek or change channel.
import { IPTVApp, defineState } from '../app/core/app';
import { log } from '../app/base/log';
import type { Id, StreamRecord } from '../app/base/types';
import { TVPlayer } from './player';

type Timer = ReturnType<typeof setTimeout>;

function notYet(what: string): void {
  log('PLAYER', what + ': playback is not available yet');
}

const playbackState = defineState(() => ({
  /** The one player of the run. */
  player: new TVPlayer(),
  currentPlayingType: '',
  /** The record that plays, and its episode number for a series. */
  currentPlayingStream: null as StreamRecord | null,
  currentEpisodeNum: null as number | string | null,
  isBuffering: false,
  bufferPercent: null as number | null,
  playerTracksFocused: false,
  _catchupFromPlayer: false,
  _catchupRestoreDay: 0,
  _catchupRestoreIndex: 0,
  overlayTimer: null as Timer | null,
  seekDirection: 0,
  seekInterval: null as ReturnType<typeof setInterval> | null,
  seekStartTime: 0,
  seekBaseJump: 10 as number,
  seekFirstBackwardJump: 5 as number,
  seekMultipliers: [1, 2, 3, 6, 12, 20] as number[],
  lastSeekActionTime: 0,
  isFirstBackwardTick: false,
  seekTargetPosition: 0,
  wasPlaying: false,
}));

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
type PlaybackState = ReturnType<typeof playbackState>;
declare module '../app/core/app' {
  interface IPTVApp extends PlaybackOps, PlaybackState {}
}
Object.assign(IPTVApp.prototype, playbackOps);
