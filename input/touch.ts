// Touch input and gestures. Not built yet.
import { IPTVApp } from '../app/core/app';

const touchOps = {
  bindTouchEvents(this: IPTVApp): void {
    /* touch gestures are not built yet */
  },
};

type TouchOps = typeof touchOps;
declare module '../app/core/app' {
  interface IPTVApp extends TouchOps {}
}
Object.assign(IPTVApp.prototype, touchOps);
