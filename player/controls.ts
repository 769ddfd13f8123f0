// The channel keys on the player: the grid, above the player, knows the order of the channels,
// so the change is asked of it through a route.
import { IPTVApp, defineState } from '../app/core/app';
import { log } from '../app/base/log';

const controlState = defineState(() => ({
  playerTracksFocused: false,
  overlayTimer: null as ReturnType<typeof setTimeout> | null,
}));

const controlOps = {
  /** Zaps to the next (+1) or previous (-1) channel in the grid's order; the grid answers it. */
  changeChannel(this: IPTVApp, direction: number): void {
    log('ACTION', 'changeChannel: ' + (direction > 0 ? 'next' : 'prev'));
    const playing = this.currentPlayingStream;
    if (!playing) {
      log('PLAYER', 'changeChannel: no currentPlayingStream');
      return;
    }
    this.openRoute('channel-change', { stream: playing, direction: direction > 0 ? 1 : -1 });
  },
};

type ControlOps = typeof controlOps;
type ControlState = ReturnType<typeof controlState>;
declare module '../app/core/app' {
  interface IPTVApp extends ControlOps, ControlState {}
}
Object.assign(IPTVApp.prototype, controlOps);
