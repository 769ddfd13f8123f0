// Sections and categories of the browse screen. Not built yet: only what the screen change
// and the favourites call exists, and it draws nothing because no sidebar or grid is drawn.
import { IPTVApp, defineState } from '../app/core/app';
import { log } from '../app/base/log';
import type { CategoryRecord, Id, StreamRecord } from '../app/base/types';

const sectionState = defineState(() => ({
  lastSidebarIndex: 0 as number | null,
}));

const sectionOps = {
  renderCategories(this: IPTVApp, _categories: CategoryRecord[], _streams: StreamRecord[]): void {
    /* the categories sidebar is not built yet */
  },

  loadStreams(this: IPTVApp, _categoryId: Id, _options?: { preserveFilters?: boolean }): void {
    /* the browse grid is not built yet */
  },

  /** Not built yet: no section can be opened, and the focus stays where it is. */
  openSection(this: IPTVApp, section: string): void {
    log('ACTION', 'openSection=' + section + ' (sections are not available yet)');
  },

  /** Not built yet: there is no categories sidebar to sort. */
  toggleCategorySort(this: IPTVApp, mode: string): void {
    log('SORT', 'toggleCategorySort ' + mode + ': the categories sidebar is not available yet');
  },

  updateFavoritesCounter(this: IPTVApp): void {
    /* no categories sidebar is drawn yet */
  },
};

type SectionOps = typeof sectionOps;
type SectionState = ReturnType<typeof sectionState>;
declare module '../app/core/app' {
  interface IPTVApp extends SectionOps, SectionState {}
}
Object.assign(IPTVApp.prototype, sectionOps);
