// The browse grid and its filters. Not built yet.
import { IPTVApp } from '../app/app';

const browseOps = {
  initFilterEvents(this: IPTVApp): void {
    /* the filters bar is not built yet */
  },
  initGridScrollLoader(this: IPTVApp): void {
    /* the grid is not built yet */
  },
  /** Not built yet: no cells are drawn, so none are added. */
  loadMoreItems(this: IPTVApp): boolean {
    return false;
  },
};

type BrowseOps = typeof browseOps;
declare module '../app/app' {
  interface IPTVApp extends BrowseOps {}
}
Object.assign(IPTVApp.prototype, browseOps);
