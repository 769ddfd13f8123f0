// Sections and categories of the browse screen. Not built yet: only what the screen change
// and the favourites call exists, and it draws nothing because no sidebar or grid is drawn.
import { IPTVApp } from '../app/app';
import type { CategoryRecord, Id, StreamRecord } from '../app/types';

const sectionOps = {
  renderCategories(this: IPTVApp, _categories: CategoryRecord[], _streams: StreamRecord[]): void {
    /* the categories sidebar is not built yet */
  },

  loadStreams(this: IPTVApp, _categoryId: Id, _options?: { preserveFilters?: boolean }): void {
    /* the browse grid is not built yet */
  },

  updateFavoritesCounter(this: IPTVApp): void {
    /* no categories sidebar is drawn yet */
  },
};

type SectionOps = typeof sectionOps;
declare module '../app/app' {
  interface IPTVApp extends SectionOps {}
}
Object.assign(IPTVApp.prototype, sectionOps);
