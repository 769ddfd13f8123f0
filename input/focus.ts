// The focus model. Not built yet.
import { IPTVApp } from '../app/app';

const focusOps = {
  updateFocus(this: IPTVApp): void {
    /* focus rendering is not built yet */
  },
};

type FocusOps = typeof focusOps;
declare module '../app/app' {
  interface IPTVApp extends FocusOps {}
}
Object.assign(IPTVApp.prototype, focusOps);
