// The home screen. Only what start-up calls exists so far; the tiles are not built yet.
import { IPTVApp } from './app';

const homeOps = {
  updateHomeMenuVisibility(this: IPTVApp): void {
    /* the tiles are not built yet: nothing to show or hide */
  },

  setDefaultHomeFocus(this: IPTVApp): void {
    this.focusArea = 'home';
    this.focusIndex = 0;
  },
};

type HomeOps = typeof homeOps;
declare module './app' {
  interface IPTVApp extends HomeOps {
    _autoJumpPending?: boolean;
  }
}
Object.assign(IPTVApp.prototype, homeOps);
