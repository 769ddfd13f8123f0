// What the player screen's keys reach beyond start and stop: the overlay and its control bar,
// held seeking, channel change and the first-use hints. Not built yet: the calls below say so
// (or do nothing where nothing can be pending) rather than pretending to seek or zap.
import { IPTVApp, defineState } from '../app/core/app';
import { notYet } from '../app/base/not-yet';

const controlState = defineState(() => ({
  playerTracksFocused: false,
  overlayTimer: null as ReturnType<typeof setTimeout> | null,
}));

const controlOps = {
  showPlayerOverlay(this: IPTVApp, _extended?: boolean): void {
    /* the player overlay is not built yet */
  },

  updatePlayerStateIndicator(this: IPTVApp): void {
    /* the player's indicators are not built yet */
  },

  updateBandwidthDisplay(this: IPTVApp): void {
    /* no bandwidth text yet */
  },

  updateSpeedLabel(this: IPTVApp): void {
    /* no speed button yet */
  },

  changeChannel(this: IPTVApp, direction: number): void {
    notYet('channel change', 'changeChannel ' + direction, 'PLAYER');
  },

  handlePlayerDown(this: IPTVApp): void {
    notYet('control bar', 'handlePlayerDown', 'PLAYER');
  },

  focusPlayerTracks(this: IPTVApp): void {
    /* the control bar is not built yet: nothing to focus */
  },

  unfocusPlayerTracks(this: IPTVApp, _hideOverlay?: boolean): void {
    this.playerTracksFocused = false;
  },

  navigatePlayerTracks(this: IPTVApp, delta: number): void {
    notYet('control bar', 'navigatePlayerTracks ' + delta, 'PLAYER');
  },

  selectPlayerTrack(this: IPTVApp): void {
    notYet('control bar', 'selectPlayerTrack', 'PLAYER');
  },
};

type ControlOps = typeof controlOps;
type ControlState = ReturnType<typeof controlState>;
declare module '../app/core/app' {
  interface IPTVApp extends ControlOps, ControlState {}
}
Object.assign(IPTVApp.prototype, controlOps);
