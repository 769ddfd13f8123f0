// The windowed grid: one list of titles at a time in `content-grid`, of which only a stretch
// of at most about 50 cells is in the page; two spacers stand for the rows above and below
// it, so the scroll bar, scroll offsets and page jumps behave as if every cell existed. The
// window grows by batches below and by prepends above, is trimmed around the viewport and is
// rebuilt whole by jumps. The catalogue's sections reach it through the routes at the end.
import { IPTVApp, defineState } from '../app/core/app';
import { byId, dataAttr, nextFrame } from '../app/base/dom';
import { registerRoute } from '../app/base/focus-areas';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import type { StreamRecord } from '../app/base/types';
import type { GridAsIsArg, GridListArg } from '../app/base/routes';
import {
  bottomSpacerHeight,
  canScrollMore,
  ensurePlan,
  firstBatchSize,
  firstScreenSize,
  jumpRange,
  laterBatchSize,
  prependStart,
  topSpacerHeight,
  trimPlan,
} from '../input/geometry/grid-window';
import { rearm } from '../app/base/timers';

type Timer = ReturnType<typeof setTimeout>;

export const ENSURE_INTERVAL_MS = 50;
export const USER_SCROLL_MS = 400;
export const TRIM_SCROLL_HOLD_MS = 300;
const LIST_VIEW_KEYS = ['live', 'sport', 'entertainment', 'history', 'favorites', 'continue', 'downloads', 'tnt'];

function gridEl(): HTMLElement | null {
  return byId('content-grid');
}

function cellsOf(grid: HTMLElement): HTMLCollectionOf<HTMLElement> {
  return grid.getElementsByClassName('grid-item') as HTMLCollectionOf<HTMLElement>;
}

/** The height the top spacer was given (read from its style: no layout pass); 0 without one. */
export function topSpacerOf(grid: HTMLElement): number {
  const spacer = byId('grid-top-spacer');
  return spacer && spacer.parentNode === grid ? parseFloat(spacer.style.height) || 0 : 0;
}

function isList(grid: HTMLElement | null): boolean {
  return !!grid && grid.classList.contains('list-view');
}

/** The mode a view key shows without a stored one. */
export function defaultViewMode(key: string): string {
  return LIST_VIEW_KEYS.indexOf(key) >= 0 ? 'list' : 'grid';
}

export type { GridAsIsArg, GridListArg } from '../app/base/routes';

const gridState = defineState(() => ({
  /** One grid row with its gap, 0 until measured. */
  _gridRowHeight: 0,
  /** The row height last measured in each view mode: a new list's first rows are sized by it. */
  _seenRowHeight: { grid: 0, list: 0 } as { grid: number; list: number },
  /** A new list waits for its first batch; the focus does not leave the empty grid meanwhile. */
  _gridLoading: false,
  /** List index of the first cell in the page. */
  _domOffset: 0,
  imageLoadTimer: null as Timer | null,
  originalStreams: [] as StreamRecord[],
  currentStreamType: '',
  /** The channels that the channel keys step through. */
  liveChannelList: [] as StreamRecord[],
  displayedCount: 0,
  itemsPerBatch: 5 as number,
  gridColumnsNarrow: 5 as number,
  gridColumnsWide: 6 as number,
  gridColumns: 5 as number,
  _categoriesCollapsed: false,
  _cameFromFilters: false,
  _preloading: false,
  _loadingMore: false,
  _preloadTimer: null as Timer | null,
  _loadMoreTimer: null as Timer | null,
  _backScrollTimer: null as Timer | null,
  /** Stream id text to record over `currentStreams`, built on first use. */
  _streamLookup: null as { [id: string]: StreamRecord } | null,
  /** The view key of the list shown when it is not the section's own. */
  _gridViewKey: null as string | null,
  _userScrolling: false,
  _userScrollTimer: null as Timer | null,
  _ensureTimer: null as Timer | null,
  _lastEnsureAt: 0,
  _scrollImageTimer: null as Timer | null,
  /** Trims whose restored scroll position is still settling; each releases its own hold. */
  _trimScrollHolds: 0,
  _gridScrollLoaderInstalled: false,
}));

const gridOps = {
  /**
   * A title leaves the grid: later filter passes start from the list without it. That list is
   * the caller's, so it is replaced, not changed.
   */
  dropFromGridSource(this: IPTVApp, target: StreamRecord): void {
    this.originalStreams = this.originalStreams.filter((s) => s !== target);
  },

  /** A drawn cell was taken out of the page. */
  forgetDrawnCell(this: IPTVApp): void {
    this.displayedCount = Math.max(0, this.displayedCount - 1);
  },

  /** The key under which the shown list's view mode is stored. */
  _viewKey(this: IPTVApp): string {
    if (this._gridViewKey) return this._gridViewKey;
    const section = this.currentSection || 'default';
    return this.inFilteredFavorites ? 'favorites_' + section : section;
  },

  /** The `viewMode` setting as a map (a missing one, or a list, becomes an empty map in memory). */
  _viewModes(this: IPTVApp): { [key: string]: string } {
    const vm = this.settings.viewMode as unknown;
    if (!vm || typeof vm !== 'object' || Array.isArray(vm)) this.settings.viewMode = {};
    return this.settings.viewMode;
  },

  _viewModeOf(this: IPTVApp, key: string): string {
    const stored = this._viewModes()[key];
    return stored === 'grid' || stored === 'list' ? stored : defaultViewMode(key);
  },

  /** Shows a view mode on the grid and its buttons. */
  _applyViewMode(this: IPTVApp, mode: string): void {
    const grid = gridEl();
    if (grid) grid.classList.toggle('list-view', mode === 'list');
    const buttons = document.querySelectorAll('#filters-bar .view-btn');
    for (let i = 0; i < buttons.length; i++) buttons[i].classList.toggle('selected', dataAttr(buttons[i], 'view') === mode);
  },

  _columns(this: IPTVApp): number {
    return isList(gridEl()) ? 1 : Math.max(1, this.gridColumns);
  },

  renderGrid(this: IPTVApp, streams: StreamRecord[], type: string): void {
    const list = Array.isArray(streams) ? streams : [];
    log('GRID', 'renderGrid ' + list.length + ' ' + type);
    this.logMemory('renderGrid');
    const grid = gridEl();
    if (grid) {
      grid.scrollTop = 0;
      this.clearElement(grid);
    }
    // The filter pass derives the drawn list from this one and never changes it: no copy here.
    this._setGridList(list, list, type);
    this._loadingMore = false;
    this._preloading = false;
    this._gridRowHeight = 0;
    this._gridLoading = true;
    this._gridViewKey = null;
    this._applyViewMode(this._viewModeOf(this._viewKey()));
    this.applyFilters();
  },

  showStreamGrid(this: IPTVApp, streams: StreamRecord[], streamType: string, keepFocus?: boolean): void {
    this._setGridList(streams, streams, streamType);
    this.loadMoreItems();
    if (keepFocus) {
      this.invalidateFocusables();
      this.deferUpdateFocus();
    } else this.setFocus('grid', 0);
  },

  /** A list drawn as given, after the guide card when asked: no filters, sorts or versions. */
  _showListAsIs(this: IPTVApp, arg: GridAsIsArg): void {
    const grid = gridEl();
    if (!grid) return;
    this.clearElement(grid);
    grid.scrollTop = 0;
    this._gridRowHeight = 0;
    this._gridLoading = false;
    this._gridViewKey = arg.viewKey || null;
    this._applyViewMode(this._viewModeOf(this._viewKey()));
    const list = Array.isArray(arg.streams) ? arg.streams : [];
    this._setGridList(list, list, arg.type);
    if (!list.length) {
      if (arg.emptyKey) this.showEmptyMessage(grid, arg.emptyKey, arg.emptyText || '');
      this.invalidateFocusables();
      return;
    }
    if (arg.guideCard) {
      const card = document.createElement('div');
      card.className = 'grid-item guide-card';
      card.setAttribute('data-category-id', 'guide');
      const icon = document.createElement('span');
      icon.className = 'guide-icon';
      icon.textContent = '\uD83D\uDCC5';
      const title = document.createElement('div');
      title.className = 'grid-title';
      title.textContent = I18n.t('home.tvGuide', 'TV Guide');
      card.appendChild(icon);
      card.appendChild(title);
      grid.appendChild(card);
    }
    this.loadMoreItems();
  },

  /**
   * The list the grid draws, with what goes with it: the window back at the list's top and the
   * id look-up built again on first use. `origin` is the list the filter passes start from, and
   * `type` its type (a live list is also the one the channel keys step through).
   */
  _setGridList(this: IPTVApp, list: StreamRecord[], origin?: StreamRecord[], type?: string): void {
    if (origin) {
      this.originalStreams = origin;
      this._dropFilterPass();
    }
    if (type !== undefined) {
      this.currentStreamType = type;
      if (type === 'live') this.liveChannelList = origin || list;
    }
    this.setCurrentStreams(list);
    this._streamLookup = null;
    this.displayedCount = 0;
    this._domOffset = 0;
  },

  /** While set, the focus stays in the empty grid (a list being computed) instead of going to the sidebar. */
  setGridLoading(this: IPTVApp, loading: boolean): void {
    this._gridLoading = loading;
  },

  /** Empties the grid and forgets its list. */
  _clearGrid(this: IPTVApp): void {
    const grid = gridEl();
    if (grid) {
      this.clearElement(grid);
      grid.scrollTop = 0;
    }
    this._setGridList([], []);
    this._gridRowHeight = 0;
    this._gridViewKey = null;
    this.invalidateFocusables();
  },

  initBrowseScreen(this: IPTVApp, section: string, streamType: string, titleKey: string, titleDefault: string): void {
    this.setCurrentSection(section);
    this.currentStreamType = streamType;
    this.showScreen('browse');
    const title = byId('sidebar-title');
    if (title) title.textContent = I18n.t(titleKey, titleDefault);
    this.showElement('filters-bar');
    for (const id of ['search-filters', 'sort-filters', 'category-sort-bar', 'sidebar']) this.hideElement(id);
    this.showElement('view-mode-filters');
    const list = byId('categories-list');
    if (list) this.clearElement(list);
    if (section !== 'downloads') {
      this._restoreSortLabels();
      if (document.body) document.body.classList.remove('downloads-browser');
    }
  },

  /** The catalogue labels of the sort buttons. */
  _restoreSortLabels(this: IPTVApp): void {
    const labels: { [group: string]: [string, string] } = {
      default: ['filters.default', 'Added date'],
      name: ['filters.sortName', 'Name'],
      year: ['filters.sortYear', 'Year'],
    };
    const buttons = document.querySelectorAll('#sort-filters .sort-btn');
    for (let i = 0; i < buttons.length; i++) {
      const label = labels[dataAttr(buttons[i], 'sort-group') || ''];
      const text = buttons[i].querySelector('.sort-label');
      if (label && text) text.textContent = I18n.t(label[0], label[1]);
    }
  },

  /**
   * The next batch of cells. A new list drawn on a frame of its own asks `firstScreenOnly`: it
   * draws only the rows on screen, with no layout read in between, and the rows below and the
   * row height follow in the next task, with the posters; drawn in a task that no frame follows
   * yet (`inFrame` false), they follow the frame that shows it.
   */
  loadMoreItems(this: IPTVApp, firstScreenOnly?: boolean, inFrame = true): boolean {
    if (this.actorSearchResults) return false;
    if (this.genreFilter && !this._genreReachedEnd) this._maybePrefetchGenrePages();
    const grid = gridEl();
    if (!grid) return false;
    const list = this.currentStreams || [];
    const start = this.displayedCount;
    if (start >= list.length) return false;
    const listView = isList(grid);
    const cols = this._columns();
    const first = start === 0;
    // A grid not laid out yet cannot tell which rows are on screen: it draws the whole batch.
    const visible = grid.clientHeight;
    const screenOnly = first && !!firstScreenOnly && visible > 0;
    const row = this._gridRowHeight || (screenOnly ? this._seenRowHeight[listView ? 'list' : 'grid'] : 0);
    const batch = !first ? laterBatchSize(listView, this.itemsPerBatch) : screenOnly ? firstScreenSize(visible, row, listView, cols) : firstBatchSize(visible, row, listView, cols);
    const end = Math.min(start + batch, list.length);
    // The cells a new list has once its rows below the screen are added.
    const whole = first ? firstBatchSize(visible, this._gridRowHeight, listView, cols) : 0;
    this._appendGridCells(grid, list, start, end);
    if (first && !screenOnly) this._measureRowHeight(grid);
    this.invalidateFocusables();
    if (first) {
      const list0 = this.currentStreams;
      const rest = () =>
        setTimeout(() => {
          if (this.currentStreams !== list0) return;
          if (screenOnly) this._completeFirstBatch(grid, list0, whole);
          this.loadVisibleImages(true);
          this.loadVisibleEPG();
        }, 0);
      if (screenOnly && !inFrame) nextFrame(rest);
      else rest();
    } else this._trimExcessDomItems();
    return true;
  },

  /** Cells start..end-1 of the list appended below the drawn ones, the bottom spacer shrunk to match. */
  _appendGridCells(this: IPTVApp, grid: HTMLElement, list: StreamRecord[], start: number, end: number): void {
    const frag = document.createDocumentFragment();
    for (let i = start; i < end; i++) frag.appendChild(this._gridCellAt(list, i));
    const spacer = byId('grid-spacer');
    if (spacer && spacer.parentNode === grid) grid.insertBefore(frag, spacer);
    else grid.appendChild(frag);
    this.displayedCount = end;
    this.updateGridSpacer();
  },

  /**
   * The task after a new list's first cells: the row height measured (after a frame the layout
   * is fresh) and the rows just below the screen added, unless the window has moved meanwhile.
   */
  _completeFirstBatch(this: IPTVApp, grid: HTMLElement, list: StreamRecord[], whole: number): void {
    this._measureRowHeight(grid);
    const target = Math.min(whole, list.length);
    if (this._domOffset === 0 && this.displayedCount > 0 && this.displayedCount < target) {
      this._appendGridCells(grid, list, this.displayedCount, target);
      this.invalidateFocusables();
    } else this.updateGridSpacer();
  },

  /** A new list's row height, from its first cell, unless known; kept for the next list in this view mode. */
  _measureRowHeight(this: IPTVApp, grid: HTMLElement): void {
    if (this._gridRowHeight) return;
    const h = this._firstCellHeight(grid);
    if (h <= 0) return;
    this._gridRowHeight = h + 10;
    this._seenRowHeight[isList(grid) ? 'list' : 'grid'] = h + 10;
    this.updateGridSpacer();
  },

  /** The cell of the list's i-th record, marked with its position. */
  _gridCellAt(this: IPTVApp, list: StreamRecord[], i: number): HTMLElement {
    const cell = this._createGridItem(list[i]);
    cell.setAttribute('data-list-index', String(i));
    return cell;
  },

  _firstCellHeight(this: IPTVApp, grid: HTMLElement): number {
    const cell = cellsOf(grid)[0];
    return cell ? cell.offsetHeight : 0;
  },

  _prependGridItems(this: IPTVApp): number {
    const grid = gridEl();
    if (!grid) return 0;
    const cols = this._columns();
    const start = prependStart(this._domOffset, cols);
    const count = this._domOffset - start;
    if (count <= 0) return 0;
    const list = this.currentStreams;
    const frag = document.createDocumentFragment();
    for (let i = start; i < this._domOffset; i++) frag.appendChild(this._gridCellAt(list, i));
    const top = byId('grid-top-spacer');
    if (top && top.parentNode === grid) grid.insertBefore(frag, top.nextSibling);
    else grid.insertBefore(frag, grid.firstChild);
    this._domOffset = start;
    this._syncTopSpacer();
    this.moveFocus(this.focusArea, this.focusIndex + count);
    this.invalidateFocusables();
    log('MEM', 'prepended ' + count + ' cells, offset ' + start);
    this._trimExcessDomItems();
    return count;
  },

  _jumpToIndex(this: IPTVApp, targetIndex: number): void {
    const grid = gridEl();
    const list = this.currentStreams;
    if (this.actorSearchResults || !grid || !list || !list.length) return;
    const listView = isList(grid);
    const cols = this._columns();
    const target = Math.max(0, Math.min(targetIndex, list.length - 1));
    const range = jumpRange(target, cols, list.length, grid.clientHeight, this._gridRowHeight, listView);
    this.clearElement(grid);
    if (!this._gridRowHeight) this._gridRowHeight = 300;
    this._domOffset = range.start;
    this._syncTopSpacer();
    const frag = document.createDocumentFragment();
    for (let i = range.start; i < range.end; i++) frag.appendChild(this._gridCellAt(list, i));
    grid.appendChild(frag);
    this.displayedCount = range.end;
    this.updateGridSpacer();
    this.invalidateFocusables();
    const h = this._firstCellHeight(grid);
    if (h > 0) {
      this._gridRowHeight = h + 10;
      this._syncTopSpacer();
    }
    this.moveFocus(this.focusArea, target - range.start);
    log('GRID', 'jump to ' + target + ': cells ' + range.start + '-' + (range.end - 1));
    this.loadVisibleImages(true);
    this.loadVisibleEPG();
  },

  _trimExcessDomItems(this: IPTVApp): void {
    const grid = gridEl();
    if (!grid) return;
    const cells = cellsOf(grid);
    const n = cells.length;
    if (n <= 50) return;
    const h = cells[0].offsetHeight;
    if (h > 0) this._gridRowHeight = h + 10;
    const spacerHeight = topSpacerOf(grid);
    const scroll = grid.scrollTop;
    const plan = trimPlan(n, this._columns(), isList(grid), scroll, spacerHeight, grid.clientHeight, this._gridRowHeight);
    if (!plan.top && !plan.bottom) return;
    const focused = this.focusArea === 'grid';
    const anchor = focused && cells[this.focusIndex] ? dataAttr(cells[this.focusIndex], 'stream-id') : null;
    if (plan.bottom > 0) {
      for (let k = 0; k < plan.bottom; k++) {
        const last = cells[cells.length - 1];
        grid.removeChild(last);
      }
      this.displayedCount -= plan.bottom;
      this.updateGridSpacer();
    }
    if (plan.top > 0) {
      this._domOffset += plan.top;
      this._syncTopSpacer();
      for (let k = 0; k < plan.top; k++) grid.removeChild(cells[0]);
      this.moveFocus(this.focusArea, Math.max(0, this.focusIndex - plan.top));
    }
    this._holdProgrammaticScroll();
    grid.scrollTop = scroll;
    this.invalidateFocusables();
    let found = false;
    if (anchor !== null) {
      const list = this.getFocusables();
      // The shifted position first: a list may hold the same id twice.
      if (list[this.focusIndex] && dataAttr(list[this.focusIndex], 'stream-id') === anchor) found = true;
      for (let i = 0; i < list.length && !found; i++) {
        if (dataAttr(list[i], 'stream-id') === anchor) {
          this.moveFocus(this.focusArea, i);
          found = true;
        }
      }
    }
    log(
      'MEM',
      'trim: -' + plan.top + ' top, -' + plan.bottom + ' bottom, ' + cellsOf(grid).length + ' left, offset ' + this._domOffset +
        ', scroll ' + scroll + ', focus ' + this.focusIndex + (anchor !== null ? (found ? ' (found by id)' : ' (id lost)') : ''),
    );
    if (focused) this.updateFocus();
  },

  /** Scroll events of the next moments are the program's own; overlapping trims each hold their own. */
  _holdProgrammaticScroll(this: IPTVApp): void {
    this.setProgrammaticScroll(true);
    this._trimScrollHolds++;
    setTimeout(() => {
      this._trimScrollHolds = Math.max(0, this._trimScrollHolds - 1);
      if (this._trimScrollHolds === 0 && !this._programmaticScrollTimer) this.setProgrammaticScroll(false);
    }, TRIM_SCROLL_HOLD_MS);
  },

  updateGridSpacer(this: IPTVApp): void {
    const grid = gridEl();
    if (!grid) return;
    let spacer = byId('grid-spacer');
    if (!spacer || spacer.parentNode !== grid) {
      spacer = document.createElement('div');
      spacer.id = 'grid-spacer';
      spacer.className = 'grid-spacer';
      grid.appendChild(spacer);
    }
    const h = bottomSpacerHeight((this.currentStreams || []).length, this.displayedCount, this._columns(), this._gridRowHeight, isList(grid));
    spacer.style.height = h + 'px';
  },

  _syncTopSpacer(this: IPTVApp): void {
    const grid = gridEl();
    if (!grid) return;
    const h = topSpacerHeight(this._domOffset, this._columns(), this._gridRowHeight);
    let spacer = byId('grid-top-spacer');
    if (spacer && spacer.parentNode !== grid) spacer = null;
    if (h <= 0) {
      if (spacer) grid.removeChild(spacer);
      return;
    }
    if (!spacer) {
      spacer = document.createElement('div');
      spacer.id = 'grid-top-spacer';
      spacer.className = 'grid-top-spacer';
      grid.insertBefore(spacer, grid.firstChild);
    }
    spacer.style.height = h + 'px';
  },

  /** The grid is scrolled more than 5 px from both its top and its bottom. */
  _canScrollMore(this: IPTVApp): boolean {
    const grid = gridEl();
    return !!grid && canScrollMore(grid.scrollTop, grid.clientHeight, grid.scrollHeight);
  },

  /** Keeps the window where the viewer scrolled: jumps when far away, else loads below and above. */
  ensureItems(this: IPTVApp): void {
    const list = this.currentStreams;
    const grid = gridEl();
    if (!list || !list.length || !grid || this.actorSearchResults) return;
    const plan = ensurePlan(grid.scrollTop, grid.clientHeight, this._gridRowHeight, this._columns(), this._domOffset, this.displayedCount, list.length);
    if ('jump' in plan) {
      this._jumpToIndex(plan.jump);
      return;
    }
    for (let k = 0; k < 100 && this.displayedCount < plan.needed && this.displayedCount < list.length; k++) {
      if (!this.loadMoreItems()) break;
    }
    for (let k = 0; k < 200 && this._domOffset > 0; k++) {
      const top = byId('grid-top-spacer');
      if (!top || top.parentNode !== grid) break;
      if (topSpacerOf(grid) <= grid.scrollTop - 600) break;
      if (this._prependGridItems() === 0) break;
    }
    this._trimExcessDomItems();
  },

  _onGridScroll(this: IPTVApp): void {
    const grid = gridEl();
    if (!grid) return;
    // Hidden under another screen (a channel starting), the grid reads as scrolled to its top
    // until it shows again: nothing to fill, trim or load for that.
    const screen = byId('browse-screen');
    if (screen && !screen.classList.contains('active')) return;
    const now = Date.now();
    const since = now - this._lastEnsureAt;
    if (since >= ENSURE_INTERVAL_MS) {
      this._lastEnsureAt = now;
      this.ensureItems();
    } else if (!this._ensureTimer) {
      rearm(this, '_ensureTimer', ENSURE_INTERVAL_MS - since, () => {
        this._lastEnsureAt = Date.now();
        this.ensureItems();
      });
    }
    if (this._userScrolling && !this._arrowHeld && !this._programmaticScroll && this.focusArea === 'grid') this._followScroll(grid);
    rearm(this, '_scrollImageTimer', this._arrowHeld ? 250 : 80, () => {
      if (this._arrowHeld && this.focusArea === 'grid' && this._canScrollMore()) return;
      this._trimExcessDomItems();
      this.loadVisibleImages();
    });
  },

  /** A touch or wheel scroll moves the focus mark to the first cell of the first visible row, without scrolling back. */
  _followScroll(this: IPTVApp, grid: HTMLElement): void {
    const listView = isList(grid);
    const row = this._gridRowHeight || (listView ? 88 : 300);
    const spacer = topSpacerOf(grid);
    const candidate = Math.floor(Math.max(0, grid.scrollTop - spacer) / row) * this._columns();
    const list = this.getFocusables();
    if (candidate < 0 || candidate >= list.length || candidate === this.focusIndex) return;
    this.markFocusedElement(list[candidate]);
    this.moveFocus(this.focusArea, candidate);
  },

  /** The viewer touches or wheels the grid: scroll events of the next 400 ms are theirs. */
  _markUserScroll(this: IPTVApp): void {
    this._userScrolling = true;
    rearm(this, '_userScrollTimer', USER_SCROLL_MS, () => {
      this._userScrolling = false;
    });
    const section = this.currentSection;
    if (section === 'history') {
      this.hideButtonTooltip('history-delete-tooltip-anchor');
      this.cancelTooltipShow('historyDelete');
    } else if (section === 'downloads') {
      this.hideButtonTooltip('download-delete-tooltip-anchor');
      this.cancelTooltipShow('downloadDelete');
    }
  },

  initGridScrollLoader(this: IPTVApp): void {
    const grid = gridEl();
    if (!grid || this._gridScrollLoaderInstalled) return;
    this._gridScrollLoaderInstalled = true;
    const mark = () => this._markUserScroll();
    // Listeners that never hold the scroll back.
    const opts: AddEventListenerOptions = { passive: true };
    grid.addEventListener('touchstart', mark, opts);
    grid.addEventListener('touchmove', mark, opts);
    grid.addEventListener('wheel', mark, opts);
    grid.addEventListener('scroll', () => this._onGridScroll(), opts);
  },
};

// How the catalogue's sections draw into the grid, which sits above them.
registerRoute('grid-list', function (this: IPTVApp, a: GridListArg) {
  this.renderGrid(Array.isArray(a.streams) ? a.streams : [], a.type || '');
});
registerRoute('grid-as-is', function (this: IPTVApp, a: GridAsIsArg) {
  this._showListAsIs(a);
});
registerRoute('grid-clear', function (this: IPTVApp) {
  this._clearGrid();
});

type GridOps = typeof gridOps;
type GridState = ReturnType<typeof gridState>;
declare module '../app/core/app' {
  interface IPTVApp extends GridOps, GridState {}
}
Object.assign(IPTVApp.prototype, gridOps);
