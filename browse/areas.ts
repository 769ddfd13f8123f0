// The browse screen's focus areas: the filters bar, the grid and the genre and short-film
// modals, with their navigators and OK handlers; Back from the screen; the grid's key-up
// loading; the routes that return to the grid.
import { IPTVApp } from '../app/core/app';
import { byId, dataAttr, hasClass, nextFrame } from '../app/base/dom';
import { registerArea, registerRoute, registerScreen, type NavContext, type NavResult } from '../app/base/focus-areas';
import { log } from '../app/base/log';
import { firstPresent } from '../app/base/records';
import { sameId } from '../app/base/types';
import { KEY } from '../input/keys';
import { HANDLED, boxOf, gridCellCount, moveTo, stay } from '../input/navigation';
import { nearestByCentreX } from '../input/geometry/spatial';
import { cancel, rearm } from '../app/base/timers';

/** The sidebar is shown unless its view hides it by inline display (the collapse does not count). */
function sidebarVisible(): boolean {
  const s = byId('sidebar');
  return !!s && s.style.display !== 'none';
}

/** The grid shows one title per line. */
export function isListView(): boolean {
  const grid = byId('content-grid');
  return !!grid && grid.classList.contains('list-view');
}

const browseAreaOps = {
  /** The sidebar folds away while the grid or the filters have the focus, and the grid widens. */
  updateCategoriesVisibility(this: IPTVApp): void {
    const screen = byId('browse-screen');
    if (!screen) return;
    const sidebar = byId('sidebar');
    const grid = byId('content-grid');
    const collapse =
      this.currentScreen === 'browse' &&
      (this.focusArea === 'grid' || this.focusArea === 'filters') &&
      !!sidebar &&
      sidebar.style.display !== 'none' &&
      !!grid &&
      !!grid.querySelector('.grid-item');
    if (collapse === this._categoriesCollapsed) return;
    this._categoriesCollapsed = collapse;
    if (collapse) screen.classList.add('categories-collapsed');
    else screen.classList.remove('categories-collapsed');
    this.gridColumns = collapse ? this.gridColumnsWide : this.gridColumnsNarrow;
    if (collapse) this.updateCurrentCategoryLabel();
    this.invalidateFocusables();
  },

  _selectFilters(this: IPTVApp, el: HTMLElement): void {
    // The genre button also carries `sort-btn` and the favourites edit button `view-btn`,
    // so their ids are tested before those classes.
    if (hasClass(el, 'cat-sort-btn')) {
      const mode = dataAttr(el, 'sort');
      if (mode) this.toggleCategorySort(mode);
    } else if (el.id === 'genre-filter-btn') this.openGenrePicker();
    else if (hasClass(el, 'sort-btn')) this.applySortGroup(dataAttr(el, 'sort-group') || '');
    else if (hasClass(el, 'view-btn')) this.setViewMode(dataAttr(el, 'view') || '');
    else if (hasClass(el, 'rating-star')) this.applyRatingFilter(parseInt(dataAttr(el, 'rating') || '', 10));
    else if (hasClass(el, 'filter-input')) this.openKeyboard(el.id);
  },

  _selectGrid(this: IPTVApp, el: HTMLElement): void {
    if (hasClass(el, 'actor-search-result')) {
      this.rememberGridIndex(this.focusIndex);
      this.showActor(dataAttr(el, 'actor-id'));
      return;
    }
    if (dataAttr(el, 'tmdb-only') === '1') {
      this.rememberGridIndex(this.focusIndex);
      this.showDetailsFromTMDB(el);
      return;
    }
    if (dataAttr(el, 'category-id') === 'guide') {
      this.showTVGuide();
      return;
    }
    this.rememberGridIndex(this.focusIndex);
    const id = dataAttr(el, 'stream-id') || '';
    const type = dataAttr(el, 'stream-type') || '';
    if (type === 'live' || type === 'sport') {
      // The cell's own record first: merged playlists can number their channels alike.
      const record = this._cellOwnRecord(el) || this.findStreamById(id, type) || this.findFavoriteStream(id);
      this.setSelectedTitle(null);
      this.playStream(id, 'live', record);
      return;
    }
    this.showDetails(el);
  },

  _selectGenrePicker(this: IPTVApp, el: HTMLElement | null): void {
    if (!el) return;
    if (el.id === 'genre-picker-cancel-btn') this.closeGenrePicker();
    else if (el.id === 'genre-picker-clear-btn') {
      this.closeGenrePicker();
      this.clearGenreFilter();
    } else if (hasClass(el, 'genre-sort-btn')) this.applyGenrePickerSort(dataAttr(el, 'genre-sort-group') || '');
    else if (hasClass(el, 'genre-picker-item')) {
      const genreId = dataAttr(el, 'genre-id') || '';
      if (genreId === 'short') this.openShortRuntimeModal(dataAttr(el, 'genre-name') || '');
      else this.applyGenreFilter(genreId, dataAttr(el, 'genre-name') || '');
    }
  },

  /** Acts on the marked button of the modal, whatever element the key or click gave. */
  _selectShortRuntime(this: IPTVApp): void {
    const modal = byId('short-runtime-modal');
    const el = modal ? modal.querySelector('.focusable.focused') : null;
    if (!el) return;
    switch (el.id) {
      case 'short-min-btn':
        this.cycleShortMin();
        break;
      case 'short-max-btn':
        this.cycleShortMax();
        break;
      case 'short-runtime-cancel-btn':
        this.closeShortRuntimeModal();
        break;
      case 'short-runtime-apply-btn':
        this.applyShortRuntimeModal();
        break;
    }
  },

  _navigateFilters(this: IPTVApp, ctx: NavContext): NavResult {
    const i = ctx.index;
    const list = ctx.focusables;
    switch (ctx.direction) {
      case 'left':
        if (i > 0) return moveTo(i - 1);
        if (sidebarVisible()) {
          this.setFocus('sidebar', this.getSelectedSidebarIndex());
          return HANDLED;
        }
        return stay(i);
      case 'right':
        return moveTo(Math.min(list.length - 1, i + 1));
      case 'down': {
        const el = list[i];
        if (el && el.classList.contains('cat-sort-btn') && sidebarVisible()) {
          this.setFocus('sidebar', this.getSelectedSidebarIndex());
        } else if (gridCellCount() > 0) {
          this._cameFromFilters = true;
          this.setFocus('grid', 0);
        }
        return HANDLED;
      }
      default:
        return stay(i);
    }
  },

  _navigateGrid(this: IPTVApp, ctx: NavContext): NavResult {
    const listView = isListView();
    const c = listView ? 1 : Math.max(1, this.gridColumns);
    const list = ctx.focusables;
    const n = list.length;
    const i = ctx.index;
    switch (ctx.direction) {
      case 'left': {
        if (i % c !== 0) return moveTo(i - 1);
        if (!sidebarVisible()) return HANDLED;
        this.rememberGridIndex(i);
        const viaFilters = this._cameFromFilters && this.lastSidebarIndex !== null;
        const target = viaFilters ? (this.lastSidebarIndex as number) : this.getSelectedSidebarIndex();
        log('FOCUS', (viaFilters ? 'grid->sidebar (via filters): focusIndex=' : 'grid->sidebar: focusIndex=') + target);
        this._cameFromFilters = false;
        this.setFocus('sidebar', target);
        return HANDLED;
      }
      case 'right': {
        return moveTo(i % c === c - 1 || i === n - 1 ? i : i + 1);
      }
      case 'up': {
        this._cameFromFilters = false;
        if (i >= c) return moveTo(i - c);
        if (this._domOffset > 0) {
          const added = this._prependGridItems();
          if (added > 0) return moveTo(Math.max(0, this.focusIndex - c));
        }
        // The very top: up to the filters bar, to the filter above the cell.
        this.rememberGridIndex(i);
        const cell = list[i];
        this.moveFocus('filters', this.focusIndex);
        this.invalidateFocusables();
        const filters = this.getFocusables();
        let target = 0;
        if (listView) {
          const btn = byId('view-grid-btn');
          const at = btn ? filters.indexOf(btn) : -1;
          target = at >= 0 ? at : 0;
        } else if (cell && filters.length) {
          const b = boxOf(cell);
          const at = nearestByCentreX(filters.map(boxOf), b.left + b.width / 2);
          target = at >= 0 ? at : 0;
        }
        this.moveFocus(this.focusArea, target);
        this.updateFocus();
        return HANDLED;
      }
      default: {
        this._cameFromFilters = false;
        const total = this.currentStreams ? this.currentStreams.length : 0;
        const allDrawn = this.displayedCount >= total;
        if (i + c < n) {
          const next = i + c;
          this._maybePreload(n, next, c, allDrawn);
          return moveTo(next);
        }
        if (allDrawn) return moveTo(i < n - 1 ? n - 1 : i);
        this._deferLoadMore(c);
        return stay(i);
      }
    }
  },

  /** Adds cells ahead of the focus in three small slices when few rows remain below it. */
  _maybePreload(this: IPTVApp, count: number, next: number, cols: number, allDrawn: boolean): void {
    const rowsLeft = Math.floor((count - next) / cols);
    if (rowsLeft > 8 || allDrawn || this._preloading) return;
    this._preloading = true;
    const step = (left: number, delay: number): void => {
      rearm(this, '_preloadTimer', delay, () => {
        this.loadMoreItems();
        if (left > 1) step(left - 1, 16);
        else this._preloading = false;
      });
    };
    step(3, 0);
  },

  /** Loads the next cells after the current key and moves one row down into them. */
  _deferLoadMore(this: IPTVApp, cols: number): void {
    if (this._loadingMore) return;
    this._loadingMore = true;
    rearm(this, '_loadMoreTimer', 0, () => {
      if (this.focusArea !== 'grid') {
        this._loadingMore = false;
        return;
      }
      if (this.loadMoreItems()) {
        const list = this.getFocusables();
        this.moveFocus(this.focusArea, Math.min(this.focusIndex + cols, list.length - 1));
        this.updateFocus();
      }
      this._loadingMore = false;
    });
  },

  /** Jumps a viewport less one row from what the grid shows, not from the focus. */
  _navigateGridPage(this: IPTVApp, direction: 'up' | 'down'): void {
    const grid = byId('content-grid');
    const streams = this.currentStreams;
    if (!grid || !streams || !streams.length) {
      log('KEY', '_navigateGridPage: no grid or streams');
      return;
    }
    const listView = grid.classList.contains('list-view');
    const c = listView ? 1 : this.gridColumns || 5;
    const r = this._gridRowHeight || (listView ? 88 : 300);
    const h = grid.clientHeight;
    const viewportRows = Math.max(1, Math.floor(h / r));
    const jump = Math.max(1, viewportRows - 1);
    const spacerHeight = (): number => {
      const s = byId('grid-top-spacer');
      return s ? s.offsetHeight : 0;
    };
    const s = spacerHeight();
    const firstRow = Math.floor(Math.max(0, grid.scrollTop - s) / r);
    const viewStart = this._domOffset + firstRow * c;
    const target = direction === 'down' ? Math.min(streams.length - 1, viewStart + jump * c) : Math.max(0, viewStart - jump * c);
    log(
      'KEY',
      '_navigateGridPage dir=' + direction + ' viewStart=' + viewStart + ' target=' + target + ' jumpRows=' + jump +
        ' viewportRows=' + viewportRows + ' rowH=' + r + ' clientH=' + h,
    );
    const inWindow = target - this._domOffset;
    if (inWindow >= 0 && inWindow < this.getFocusables().length) {
      this.moveFocus(this.focusArea, inWindow);
    } else {
      log('KEY', '_navigateGridPage: jumping to ' + target);
      this._jumpToIndex(target);
    }
    this.updateFocus();
    grid.scrollTop = Math.max(0, Math.floor((target - this._domOffset) / c) * r + spacerHeight());
  },

  _backFromBrowse(this: IPTVApp): void {
    this.goToScreen('home', 'home', this.lastHomeIndex);
  },

  /**
   * Back to the browse grid with the focus on the title that was open, by its stream id:
   * `lastGridIndex` is only a position in the grid's window of cells, which may have moved.
   */
  _backToGridTitle(this: IPTVApp, playedId?: unknown): void {
    const dirty = this.takeTitleOverrideChange();
    const streamId = playedId !== undefined ? playedId : this.selectedStream ? this.selectedStream.id : null;
    this.showScreen('browse');
    this.moveFocus('grid', this.focusIndex);
    if (dirty) {
      log('OVERRIDE', 'Re-applying filters after title override');
      this.applyFilters();
    }
    this.moveFocus(this.focusArea, this.lastGridIndex);
    if (streamId !== null && streamId !== undefined && streamId !== '') {
      this.invalidateFocusables();
      const cells = this.getFocusables();
      const current = cells[this.focusIndex];
      if (!current || !sameId(dataAttr(current, 'stream-id'), streamId)) {
        let found = -1;
        for (let i = 0; i < cells.length; i++) {
          if (sameId(dataAttr(cells[i], 'stream-id'), streamId)) {
            found = i;
            break;
          }
        }
        if (found >= 0) {
          this.moveFocus(this.focusArea, found);
          this.rememberGridIndex(found);
        } else {
          let position = -1;
          const streams = this.currentStreams || [];
          for (let i = 0; i < streams.length; i++) {
            const s = streams[i];
            if (s && sameId(firstPresent(s.stream_id, s.vod_id, s.series_id), streamId)) {
              position = i;
              break;
            }
          }
          if (position >= 0) {
            this._jumpToIndex(position);
            this.rememberGridIndex(this.focusIndex);
            const grid = byId('content-grid');
            const spacer = byId('grid-top-spacer');
            if (grid) grid.scrollTop = spacer ? spacer.offsetHeight : 0;
            nextFrame(() => this.updateFocus());
          }
        }
      }
    }
    // Showing the grid scrolls it; that scroll must not move the focus to the first row.
    this.setProgrammaticScroll(true);
    // Back from playback the title played stands in the middle of the grid.
    const fromPlayback = playedId !== undefined;
    if (fromPlayback) this._centreGridCell(this.getFocusables()[this.focusIndex]);
    this.updateGridProgress();
    this.updateFocus();
    rearm(this, '_backScrollTimer', fromPlayback ? 300 : 200, () => this.setProgrammaticScroll(false));
  },

  /** Scrolls the grid at once so that the cell stands in its middle. */
  _centreGridCell(this: IPTVApp, cell: HTMLElement | undefined): void {
    const grid = byId('content-grid');
    if (!grid || !cell || !grid.contains(cell)) return;
    const g = grid.getBoundingClientRect();
    const r = cell.getBoundingClientRect();
    const delta = Math.round(r.top - g.top - (g.height - r.height) / 2);
    if (delta) grid.scrollTop += delta;
  },

  _armImageLoad(this: IPTVApp): void {
    rearm(this, 'imageLoadTimer', 250, () => {
      // While an arrow is held and the grid still scrolls, the key-up loads instead.
      if (this._arrowHeld && this.focusArea === 'grid' && this._canScrollMore()) return;
      this.loadVisibleImages();
      this.loadVisibleEPG();
    });
  },
};

registerArea({
  area: 'filters',
  sources: [['filters-bar', '.focusable']],
  navigate: browseAreaOps._navigateFilters,
  select: browseAreaOps._selectFilters,
  // Up from a filter field goes down to the grid's first cell, when it has cells.
  fieldKey(code) {
    if (code !== KEY.UP) return false;
    const field = document.activeElement as HTMLElement | null;
    if (field && field.blur) field.blur();
    const grid = byId('content-grid');
    if (grid && grid.querySelector('.grid-item')) {
      this.moveFocus('grid', 0);
      this.updateFocus();
    }
    return true;
  },
  recoveryOrder: 4,
});

registerArea({
  area: 'grid',
  sources: [['content-grid', '.grid-item']],
  navigate: browseAreaOps._navigateGrid,
  page: browseAreaOps._navigateGridPage,
  select: browseAreaOps._selectGrid,
  reveal(el) {
    this._scrollGridToElement(el);
  },
  onFocus() {
    this._armImageLoad();
  },
  // An emptied grid hands the focus to its category in the sidebar.
  recoverTo() {
    const sidebar = byId('sidebar');
    return sidebar && sidebar.getClientRects().length > 0 ? { area: 'sidebar', index: this.getSelectedSidebarIndex() } : null;
  },
  recoveryOrder: 2,
});

registerArea({
  area: 'genre-picker',
  sources: [['genre-picker-modal', '.focusable']],
  clickOrder: 10,
  select: browseAreaOps._selectGenrePicker,
  back() {
    this.closeGenrePicker();
  },
});

registerArea({
  area: 'short-runtime',
  sources: [['short-runtime-modal', '.focusable']],
  clickOrder: 10,
  select() {
    this._selectShortRuntime();
  },
  back() {
    this.closeShortRuntimeModal();
  },
});

registerScreen({
  screen: 'browse',
  back() {
    this._backFromBrowse();
  },
  beforeFocus() {
    this.updateCategoriesVisibility();
  },
  keyUp(code) {
    // What a held arrow deferred loads as soon as it is released.
    if (code < KEY.LEFT || code > KEY.DOWN || !byId('content-grid')) return;
    cancel(this, 'imageLoadTimer');
    this._trimExcessDomItems();
    this.loadVisibleImages();
    this.loadVisibleEPG();
  },
});

// Back to the grid: on the title that was open, on the one that just played ({ streamId }),
// or on the cell of a category (the guide's).
registerRoute('grid', function (this: IPTVApp, arg) {
  const a = arg || {};
  const categoryId = a.categoryId;
  if (categoryId === undefined) {
    this._backToGridTitle('streamId' in a ? a.streamId : undefined);
    return;
  }
  this.showScreen('browse');
  this.moveFocus('grid', this.focusIndex);
  const cells = this.getFocusables();
  let index = 0;
  for (let i = 0; i < cells.length; i++) if (dataAttr(cells[i], 'category-id') === categoryId) index = i;
  this.moveFocus(this.focusArea, index);
  this.updateFocus();
});

// Back to the person search results, when a search left some; false otherwise.
registerRoute('actor-results', function (this: IPTVApp) {
  const results = this.actorSearchResults;
  if (!results || !results.length) return false;
  this.showScreen('browse');
  this.renderActorResults(results);
  this.moveFocus('grid', this.lastGridIndex);
  this.updateFocus();
  return true;
});

type BrowseAreaOps = typeof browseAreaOps;
declare module '../app/core/app' {
  interface IPTVApp extends BrowseAreaOps {}
}
Object.assign(IPTVApp.prototype, browseAreaOps);
