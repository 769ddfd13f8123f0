// What the player screen's keys reach beyond start and stop: the overlay and its control bar,
// held seeking, channel change and the first-use hints. Not built yet: the calls below say so
// (or do nothing where nothing can be pending) rather than pretending to seek or zap.
import { IPTVApp, defineState } from '../app/core/app';
import { notYet } from '../app/base/not-yet';
import { log } from '../app/base/log';

const controlState = defineState(() => ({
  playerTracksFocused: false,
  overlayTimer: null as ReturnType<typeof setTimeout> | null,
  seekDirection: 0,
  seekInterval: null as ReturnType<typeof setInterval> | null,
  seekStartTime: 0,
  seekBaseJump: 10 as number,
  seekFirstBackwardJump: 5 as number,
  seekMultipliers: [1, 2, 3, 6, 12, 20] as number[],
  lastSeekActionTime: 0,
  isFirstBackwardTick: false,
  wasPlaying: false,
}));

const controlOps = {
  /** The progress row follows the position; not built yet beyond the start's texts. */
  updatePlayerProgress(this: IPTVApp, _positionMs: number, _durationMs: number): void {
    /* not built yet */
  },

  startSeek(this: IPTVApp, direction: number): void {
    notYet('held seek', 'startSeek ' + direction, 'PLAYER');
  },

  stopSeek(this: IPTVApp): void {
    /* no seek can be running yet */
  },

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
