// A finger on the player's control bar: the tapped button runs, whichever the remote had.
import { IPTVApp } from '../app/core/app';

const playerTapOps = {
  /** Runs the bar's visible button at that position, giving the bar the focus first. */
  tapPlayerTrack(this: IPTVApp, position: number): void {
    if (!(position >= 0)) return;
    if (!this.playerTracksFocused) this.focusPlayerTracks();
    this.playerTrackIndex = position;
    this.updatePlayerTracksFocus();
    this.selectPlayerTrack();
  },
};

type PlayerTapOps = typeof playerTapOps;
declare module '../app/core/app' {
  interface IPTVApp extends PlayerTapOps {}
}
Object.assign(IPTVApp.prototype, playerTapOps);
