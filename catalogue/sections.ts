// Sections and categories of the browse screen. Not built yet: only what the screen change
// and the favourites call exists, and it draws nothing because no sidebar or grid is drawn.
import { IPTVApp } from '../app/app';
import { log } from '../app/log';
import { getStreamTitle } from '../app/utils';
import type { CategoryRecord, Id, StreamRecord } from '../app/types';

/** A stream's title in upper case without the invisible marks some panels put in front. */
function qualityTitle(stream: StreamRecord): string {
  return getStreamTitle(stream).toUpperCase().replace(/^[\u200E\u200F\u200B\u200C\u200D\uFEFF]+/, '');
}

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

  /** Section preparation is not built yet: sections are prepared by nobody, so no end is reported. */
  preloadSections(this: IPTVApp, _onDone?: () => void): void {
    log('PRELOAD', 'section preparation not available yet');
  },

  /** SD version of a title: "SD|" in front or " SD " inside. */
  isSD(this: IPTVApp, stream: StreamRecord): boolean {
    const t = qualityTitle(stream);
    return t.indexOf('SD|') === 0 || t.indexOf(' SD ') >= 0;
  },

  /** 3D version of a title: "3D|" in front, " 3D " or "|3D|" inside. */
  is3D(this: IPTVApp, stream: StreamRecord): boolean {
    const t = qualityTitle(stream);
    return t.indexOf('3D|') === 0 || t.indexOf(' 3D ') >= 0 || t.indexOf('|3D|') >= 0;
  },
};

type SectionOps = typeof sectionOps;
declare module '../app/app' {
  interface IPTVApp extends SectionOps {}
}
Object.assign(IPTVApp.prototype, sectionOps);
