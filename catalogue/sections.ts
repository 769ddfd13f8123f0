// Sections and categories of the browse screen. Not built yet: only what the screen change
// and the favourites call exists, and it draws nothing because no sidebar or grid is drawn.
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { byId, dataAttr } from '../app/base/dom';
import { registerArea, type NavContext, type NavResult } from '../app/base/focus-areas';
import { log } from '../app/base/log';
import { keepInsideDelta } from '../input/geometry/spatial';
import { HANDLED, gridCellCount, moveTo, stay } from '../input/navigation';
import type { CategoryRecord, Id, StreamRecord } from '../app/base/types';

const sectionState = defineState(() => ({
  /** The recommendations changed the sidebar, or the shown grid, while the browse screen was hidden. */
  _sidebarDirty: false,
  _dynamicGridDirty: false,
  lastSidebarIndex: 0 as number | null,
}));

const sectionOps = {
  renderCategories(this: IPTVApp, _categories: CategoryRecord[], _streams: StreamRecord[]): void {
    /* the categories sidebar is not built yet */
  },

  loadStreams(this: IPTVApp, _categoryId: Id, _options?: { preserveFilters?: boolean }): void {
    /* the browse grid is not built yet */
  },

  /** Not built yet: only the settings tile opens its screen; the focus stays where it is. */
  openSection(this: IPTVApp, section: string): void {
    if (section === 'settings') {
      this.openRoute('settings');
      return;
    }
    log('ACTION', 'openSection=' + section + ' (sections are not available yet)');
  },

  /** Not built yet: there is no categories sidebar to sort. */
  toggleCategorySort(this: IPTVApp, mode: string): void {
    log('SORT', 'toggleCategorySort ' + mode + ': the categories sidebar is not available yet');
  },

  /** Redraws what the recommendations left stale while the browse screen was not shown. */
  _refreshStaleBrowse(this: IPTVApp): void {
    const section = this.currentSection;
    if (this._sidebarDirty && section) {
      const rec = this.data[section];
      if (rec && rec.categories && rec.streams) this.renderCategories(rec.categories, rec.streams);
    }
    this._sidebarDirty = false;
    if (this._dynamicGridDirty && section) {
      const active = this.settings.activePlaylistId;
      const key = (active === null || active === undefined ? '' : String(active)) + '_' + section;
      const category = this.selectedCategoryBySection[key];
      if (category !== undefined && category !== null && category !== '') this.loadStreams(category);
    }
    this._dynamicGridDirty = false;
  },

  updateFavoritesCounter(this: IPTVApp): void {
    /* no categories sidebar is drawn yet */
  },

  _navigateSidebar(this: IPTVApp, ctx: NavContext): NavResult {
    const i = ctx.index;
    const n = ctx.focusables.length;
    switch (ctx.direction) {
      case 'up': {
        if (i > 0) return moveTo(i - 1);
        if (ctx.isRepeat) return stay(i);
        const bar = byId('filters-bar');
        if (bar && bar.querySelector('.focusable')) {
          this.lastSidebarIndex = i;
          this.setFocus('filters', 0);
          return HANDLED;
        }
        return stay(i);
      }
      case 'down':
        return moveTo(Math.min(n - 1, i + 1));
      case 'right': {
        this.lastSidebarIndex = i;
        const cells = gridCellCount();
        this.setFocus('grid', this.lastGridIndex !== 0 && this.lastGridIndex < cells ? this.lastGridIndex : 0);
        return HANDLED;
      }
      default:
        return stay(i);
    }
  },

  _navigateSidebarPage(this: IPTVApp, direction: 'up' | 'down'): void {
    const box = byId('categories-list');
    if (!box) return;
    const first = box.getElementsByClassName('category-item')[0] as HTMLElement | undefined;
    const itemHeight = (first && first.offsetHeight) || 40;
    const step = Math.max(1, Math.floor(box.clientHeight / itemHeight) - 1);
    const list = this.getFocusables();
    if (!list.length) return;
    this.focusIndex = direction === 'down' ? Math.min(list.length - 1, this.focusIndex + step) : Math.max(0, this.focusIndex - step);
    this.updateFocus();
  },
};

registerArea({
  area: 'sidebar',
  sources: [['categories-list', '.category-item']],
  navigate: sectionOps._navigateSidebar,
  page: sectionOps._navigateSidebarPage,
  select(el) {
    this.lastSidebarIndex = this.focusIndex;
    this.loadStreams(dataAttr(el, 'category-id') || '');
  },
  reveal(el) {
    const box = byId('categories-list');
    if (!box) return;
    const b = box.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    const d = keepInsideDelta(r.top, r.bottom, b.top, b.bottom, 10, 10);
    if (d) box.scrollTop += d;
  },
  recoveryOrder: 1,
});

defineInit(function (this: IPTVApp) {
  this.events.on('screenShown', ({ screen }) => {
    if (screen === 'browse' && (this._sidebarDirty || this._dynamicGridDirty)) this._refreshStaleBrowse();
  });
  this.events.on('favoritesChanged', () => this.updateFavoritesCounter());
});

type SectionOps = typeof sectionOps;
type SectionState = ReturnType<typeof sectionState>;
declare module '../app/core/app' {
  interface IPTVApp extends SectionOps, SectionState {}
}
Object.assign(IPTVApp.prototype, sectionOps);
