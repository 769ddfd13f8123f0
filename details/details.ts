// Title details. Not built yet.
import { IPTVApp } from '../app/app';

const detailsOps = {
  initTitleEditor(this: IPTVApp): void {
    /* the details title editor is not built yet */
  },
};

type DetailsOps = typeof detailsOps;
declare module '../app/app' {
  interface IPTVApp extends DetailsOps {}
}
Object.assign(IPTVApp.prototype, detailsOps);
