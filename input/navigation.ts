// Spatial navigation: an arrow becomes a move of the focus cursor, inside the focus area or
// across to a neighbouring area of the same screen, by a navigator of the area's own.
import { IPTVApp, defineState } from '../app/core/app';
import { log } from '../app/base/log';
import { Box, Direction, nearestByCentreX, pickNearest } from './geometry/spatial';
import { getDetailsZone, getDetailsZones, getNextDetailsZone, getPrevDetailsZone, zoneRange, DetailsZones } from './focus';


export interface NavContext {
  focusables: HTMLElement[];
  index: number;
  direction: Direction;
  isRepeat: boolean;
}

export interface NavResult {
  index: number;
  handled: boolean;
}

/** The subtitle options modal: offsets, sizes, styles, then Close. */
export const SUB_OPTION_ROWS = [[0, 1, 2, 3], [4, 5, 6], [7, 8, 9], [10]];

/** The areas that move by geometry alone. */
const GEOMETRY_AREAS = [
  'settings',
  'playlists',
  'playlist-edit',
  'confirm-modal',
  'pattern-modal',
  'add-category-modal',
  'genre-picker',
  'short-runtime',
];

/** Two presses of the same key closer than this count as a repeat. */
export const KEY_REPEAT_MS = 300;
/** Moves slower than this are logged. */
export const SLOW_MOVE_MS = 5;
/** How long the details description must hold the focus before Up and Down scroll its text. */
export const DESCRIPTION_SCROLL_AFTER_MS = 1000;

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function monotonicNow(): number {
  return typeof performance !== 'undefined' && performance.now ? performance.now() : Date.now();
}

function stay(index: number): NavResult {
  return { index, handled: false };
}

function moveTo(index: number): NavResult {
  return { index, handled: false };
}

const HANDLED: NavResult = { index: -1, handled: true };

/** The sidebar is shown unless its view hides it by inline display (the collapse does not count). */
function sidebarVisible(): boolean {
  const s = byId('sidebar');
  return !!s && s.style.display !== 'none';
}

function gridCellCount(): number {
  const g = byId('content-grid');
  return g ? g.getElementsByClassName('grid-item').length : 0;
}

function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/**
 * The home grid: the playlist tabs (`tabs`) come first in the list, then the tiles laid
 * out in `cols` columns. Nothing wraps.
 */
export function homeMove(index: number, count: number, tabs: number, cols: number, direction: Direction): number {
  const tiles = count - tabs;
  const c = Math.max(1, cols);
  if (index < tabs) {
    if (direction === 'left') return index > 0 ? index - 1 : index;
    if (direction === 'right') return index < tabs - 1 ? index + 1 : index;
    if (direction === 'down') {
      if (tiles <= 0) return index;
      const g = Math.min(index, c - 1);
      return g < tiles ? tabs + g : count - 1;
    }
    return index;
  }
  const g = index - tabs;
  if (direction === 'left') return g % c === 0 ? index : index - 1;
  if (direction === 'right') return g % c === c - 1 || index === count - 1 ? index : index + 1;
  if (direction === 'up') {
    if (g >= c) return index - c;
    return tabs > 0 ? Math.min(g, tabs - 1) : index;
  }
  const row = Math.floor(g / c);
  const lastRow = Math.floor((tiles - 1) / c);
  if (row >= lastRow) return index;
  return g + c < tiles ? index + c : count - 1;
}

/** Moves in the subtitle options grid; rows are told by `SUB_OPTION_ROWS`. */
export function subOptionsMove(index: number, direction: Direction): number {
  let r = 0;
  let p = 0;
  for (let i = 0; i < SUB_OPTION_ROWS.length; i++) {
    const at = SUB_OPTION_ROWS[i].indexOf(index);
    if (at >= 0) {
      r = i;
      p = at;
      break;
    }
  }
  const row = SUB_OPTION_ROWS[r];
  if (direction === 'left') p = Math.max(0, p - 1);
  else if (direction === 'right') p = Math.min(row.length - 1, p + 1);
  else if (direction === 'up' && r > 0) {
    r -= 1;
    p = Math.min(p, SUB_OPTION_ROWS[r].length - 1);
  } else if (direction === 'down' && r < SUB_OPTION_ROWS.length - 1) {
    r += 1;
    p = Math.min(p, SUB_OPTION_ROWS[r].length - 1);
  }
  return SUB_OPTION_ROWS[r][p];
}

const navigationState = defineState(() => ({
  _lastKeyCode: null as number | null,
  _lastKeyTime: null as number | null,
  lastNavTime: 0,
  navThrottle: 80 as number,
}));

const navigationOps = {
  navigate(this: IPTVApp, direction: Direction, isRepeat?: boolean): void {
    const started = monotonicNow();
    const now = Date.now();
    // Dropped, not queued: a held key never builds a backlog.
    if (now - this.lastNavTime < this.navThrottle) return;
    this.lastNavTime = now;
    const list = this.getFocusables();
    if (!list.length) return;
    const ctx: NavContext = { focusables: list, index: this.focusIndex, direction, isRepeat: !!isRepeat };
    let result: NavResult;
    let stopsWhenHandled = true;
    switch (this.focusArea) {
      case 'modal':
        result = this._navigateModal(ctx);
        stopsWhenHandled = false;
        break;
      case 'sub-options':
        result = this._navigateSubOptions(ctx);
        break;
      case 'tracks':
        result = this._navigateTracks(ctx);
        stopsWhenHandled = false;
        break;
      case 'home':
        result = this._navigateHome(ctx);
        stopsWhenHandled = false;
        break;
      case 'sidebar':
        result = this._navigateSidebar(ctx);
        break;
      case 'filters':
        result = this._navigateFilters(ctx);
        break;
      case 'grid':
        result = this._navigateGrid(ctx);
        break;
      case 'details':
        result = this._navigateDetails(ctx);
        break;
      case 'actor':
        result = this._navigateActor(ctx);
        break;
      default:
        result = GEOMETRY_AREAS.indexOf(this.focusArea) >= 0 ? moveTo(this.navigate2D(list, ctx.index, direction)) : stay(ctx.index);
        stopsWhenHandled = false;
    }
    if (!(result.handled && stopsWhenHandled)) {
      this._lastNavDirection = direction;
      if (!result.handled) this.focusIndex = result.index;
      this.updateFocus();
    }
    const took = monotonicNow() - started;
    if (took > SLOW_MOVE_MS) {
      log('PERF', 'navigate(' + direction + ') ' + took.toFixed(1) + 'ms [' + this.focusArea + ' #' + this.focusIndex + ', DOM:' + gridCellCount() + ']');
    }
  },

  _isKeyRepeat(this: IPTVApp, keyCode: number): boolean {
    const now = Date.now();
    if (keyCode === this._lastKeyCode && this._lastKeyTime !== undefined && this._lastKeyTime !== null && now - this._lastKeyTime < KEY_REPEAT_MS) {
      this._lastKeyTime = now;
      return true;
    }
    this._lastKeyCode = keyCode;
    this._lastKeyTime = now;
    return false;
  },

  /** The nearest element of the list in a direction, measured on the page; else `current`. */
  navigate2D(this: IPTVApp, list: HTMLElement[], current: number, direction: Direction): number {
    const mid = (i: number): number => list[i].offsetTop + list[i].offsetHeight / 2;
    return pickNearest(list.length, current, direction, (i) => (list[i] ? boxOf(list[i]) : null), mid);
  },

  /** Scrolls a text element by 60 px; false when it cannot scroll that way. */
  scrollableTextNav(this: IPTVApp, el: HTMLElement | null | undefined, direction: Direction): boolean {
    if (!el || el.scrollHeight <= el.clientHeight + 2) return false;
    if (direction === 'down') {
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) return false;
      el.scrollTop += 60;
      return true;
    }
    if (direction === 'up') {
      if (el.scrollTop <= 0) return false;
      el.scrollTop -= 60;
      return true;
    }
    return false;
  },

  _navigateHome(this: IPTVApp, ctx: NavContext): NavResult {
    const selector = byId('playlist-selector');
    let tabs = 0;
    if (selector) for (const el of ctx.focusables) if (selector.contains(el)) tabs++;
    return moveTo(homeMove(ctx.index, ctx.focusables.length, tabs, this.getHomeGridCols(), ctx.direction));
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
    const section = this.currentSection;
    if (section === 'history') {
      this.hideButtonTooltip('history-delete-tooltip-anchor', false);
      this.cancelTooltipShow('historyDelete');
    } else if (section === 'downloads') {
      this.hideButtonTooltip('download-delete-tooltip-anchor', false);
      this.cancelTooltipShow('downloadDelete');
    }
    if (this.favoritesEditMode && (this.movingFavoriteIndex === undefined ? -1 : this.movingFavoriteIndex) >= 0) {
      this.moveFavorite(ctx.direction);
      return HANDLED;
    }
    const grid = byId('content-grid');
    const listView = !!grid && grid.classList.contains('list-view');
    const c = listView ? 1 : Math.max(1, this.gridColumns);
    const list = ctx.focusables;
    const n = list.length;
    const i = ctx.index;
    switch (ctx.direction) {
      case 'left': {
        if (i % c !== 0) return moveTo(i - 1);
        if (!sidebarVisible()) return HANDLED;
        this.lastGridIndex = i;
        const viaFilters = !!this._cameFromFilters && this.lastSidebarIndex !== null && this.lastSidebarIndex !== undefined;
        const target = viaFilters ? (this.lastSidebarIndex as number) : this.getSelectedSidebarIndex();
        log('FOCUS', (viaFilters ? 'grid->sidebar (via filters): focusIndex=' : 'grid->sidebar: focusIndex=') + target);
        this._cameFromFilters = false;
        this.setFocus('sidebar', target);
        return HANDLED;
      }
      case 'right': {
        if (listView && !this.favoritesEditMode && section === 'history') {
          this.hideButtonTooltip('history-delete-tooltip-anchor', true);
          this.removeHistoryAtIndex(this.focusIndex);
          return HANDLED;
        }
        if (listView && section === 'downloads') {
          const el = list[i];
          if (el && el.getAttribute('data-is-download') === '1') {
            this.hideButtonTooltip('download-delete-tooltip-anchor', true);
            this.removeDownloadAtIndex(this.focusIndex);
            return HANDLED;
          }
          if (el && el.classList.contains('freebox-file') && el.getAttribute('data-fb-is-up') !== '1') {
            this.deleteFreeboxAtIndex(this.focusIndex);
            return HANDLED;
          }
        }
        return moveTo(i % c === c - 1 || i === n - 1 ? i : i + 1);
      }
      case 'up': {
        this._cameFromFilters = false;
        if (i >= c) return moveTo(i - c);
        if ((this._domOffset || 0) > 0) {
          const added = this._prependGridItems();
          if (added > 0) return moveTo(Math.max(0, this.focusIndex - c));
        }
        // The very top: up to the filters bar, to the filter above the cell.
        this.lastGridIndex = i;
        const cell = list[i];
        this.focusArea = 'filters';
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
        this.focusIndex = target;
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
      this._preloadTimer = setTimeout(() => {
        this._preloadTimer = null;
        this.loadMoreItems();
        if (left > 1) step(left - 1, 16);
        else this._preloading = false;
      }, delay);
    };
    step(3, 0);
  },

  /** Loads the next cells after the current key and moves one row down into them. */
  _deferLoadMore(this: IPTVApp, cols: number): void {
    if (this._loadingMore) return;
    this._loadingMore = true;
    this._loadMoreTimer = setTimeout(() => {
      this._loadMoreTimer = null;
      if (this.focusArea !== 'grid') {
        this._loadingMore = false;
        return;
      }
      if (this.loadMoreItems()) {
        const list = this.getFocusables();
        this.focusIndex = Math.min(this.focusIndex + cols, list.length - 1);
        this.updateFocus();
      }
      this._loadingMore = false;
    }, 0);
  },

  _navigateDetails(this: IPTVApp, ctx: NavContext): NavResult {
    const list = ctx.focusables;
    const i = ctx.index;
    const el = list[i];
    if (!el) return stay(i);
    const dir = ctx.direction;
    const z = getDetailsZone(el);
    const zones: DetailsZones = getDetailsZones(list);
    const start = (zone: string | null): number | null => {
      const r = zoneRange(zones, zone);
      return r ? r.start : null;
    };
    const end = (zone: string | null): number | null => {
      const r = zoneRange(zones, zone);
      return r ? r.end : null;
    };
    const shown = (zone: string): boolean => !!zoneRange(zones, zone);
    const inZ = (j: number): boolean => j >= 0 && j < list.length && getDetailsZone(list[j]) === z;
    const orStay = (j: number | null): NavResult => moveTo(j === null ? i : j);
    const zr = zoneRange(zones, z) as { start: number; end: number };
    const seasonsWrap = (): boolean => {
      const sel = byId('details-season-selector');
      return !!sel && sel.classList.contains('has-wrap');
    };

    if (z === 'versions' || z === 'actions' || z === 'rating') {
      const j = this.navigate2D(list, i, dir);
      if (j !== i && (dir === 'up' || dir === 'down' || getDetailsZone(list[j]) === z)) return moveTo(j);
    }

    if (dir === 'left') {
      if (z === 'episodes') return moveTo(inZ(i - 1) ? i - 1 : zr.end);
      if (z === 'seasons' && seasonsWrap() && i === zr.start) return moveTo(zr.end);
      if (z === 'favorite' && shown('download')) return orStay(start('download'));
      if ((z === 'favorite' || z === 'download') && shown('title')) return orStay(start('title'));
      if (z === 'actions' && i === zr.start && shown('versions')) return orStay(end('versions'));
      if (z === 'rating' && i === zr.start) {
        const p = getPrevDetailsZone('rating', zones);
        if (p) return orStay(start(p));
      }
      return moveTo(inZ(i - 1) ? i - 1 : i);
    }

    if (dir === 'right') {
      if (z === 'episodes') return moveTo(inZ(i + 1) ? i + 1 : zr.start);
      if (z === 'seasons' && seasonsWrap() && i === zr.end) return moveTo(zr.start);
      if (z === 'download' && shown('favorite')) return orStay(start('favorite'));
      if (z === 'title') return orStay(shown('download') ? start('download') : shown('favorite') ? start('favorite') : null);
      if (z === 'versions' && i === zr.end && shown('actions')) return orStay(start('actions'));
      if (z === 'rating' && i === zr.end) {
        const nz = getNextDetailsZone('rating', zones);
        if (nz) return orStay(start(nz));
      }
      return moveTo(inZ(i + 1) ? i + 1 : i);
    }

    const descriptionReady =
      el.id === 'details-description' &&
      typeof this._descriptionFocusedAt === 'number' &&
      Date.now() - this._descriptionFocusedAt >= DESCRIPTION_SCROLL_AFTER_MS;

    if (dir === 'up') {
      if (descriptionReady && this.scrollableTextNav(el, 'up')) return HANDLED;
      if (z === 'favorite' || z === 'download' || z === 'title') return stay(i);
      if (z === 'description') {
        for (const top of ['download', 'favorite', 'title']) if (shown(top)) return orStay(start(top));
      }
      if (z === 'episodes') {
        const cols = this.getEpisodeColumns();
        if (i - zr.start >= cols) return moveTo(i - cols);
        return orStay(start(getPrevDetailsZone('episodes', zones)));
      }
      return orStay(start(getPrevDetailsZone(z, zones)));
    }

    // down
    if (descriptionReady && this.scrollableTextNav(el, 'down')) return HANDLED;
    if (z === 'favorite' || z === 'download' || z === 'title') {
      const from = shown('download') ? 'download' : shown('favorite') ? 'favorite' : z;
      return orStay(start(getNextDetailsZone(from, zones)));
    }
    if (z === 'episodes') {
      const cols = this.getEpisodeColumns();
      if (inZ(i + cols)) return moveTo(i + cols);
      const row = Math.floor((i - zr.start) / cols);
      const lastRow = Math.floor((zr.end - zr.start) / cols);
      if (row < lastRow) return moveTo(zr.end);
      return orStay(start(getNextDetailsZone('episodes', zones)));
    }
    return orStay(start(getNextDetailsZone(z, zones)));
  },

  _navigateActor(this: IPTVApp, ctx: NavContext): NavResult {
    const list = ctx.focusables;
    const i = ctx.index;
    const n = list.length;
    const bio = list[0] && list[0].id === 'actor-bio' ? list[0] : null;
    const onBio = !!bio && list[i] === bio;
    switch (ctx.direction) {
      case 'left':
        return moveTo(onBio || i === 0 ? i : i - 1);
      case 'right': {
        const next = onBio ? i : Math.min(n - 1, i + 1);
        const titles = this.filmographyData;
        if (titles && titles.length && next >= (this.filmographyOffset || 0) - 8) this.loadMoreFilmography(8);
        return moveTo(next);
      }
      case 'up':
        if (onBio) {
          this.scrollableTextNav(bio, 'up');
          this.updateFocus();
          return HANDLED;
        }
        if (bio) {
          this.lastFilmographyIndex = i;
          bio.scrollTop = 0;
          return moveTo(0);
        }
        return stay(i);
      default: {
        if (!onBio) return stay(i);
        if (this.scrollableTextNav(bio, 'down')) {
          this.updateFocus();
          return HANDLED;
        }
        const last = this.lastFilmographyIndex;
        let t = typeof last === 'number' && last >= 0 && last < n ? last : 0;
        if (list[t] === bio) t = t + 1 < n ? t + 1 : 0;
        return moveTo(t);
      }
    }
  },

  _navigateModal(this: IPTVApp, ctx: NavContext): NavResult {
    if (ctx.direction === 'left') return moveTo(0);
    if (ctx.direction === 'right') return moveTo(1);
    return stay(ctx.index);
  },

  _navigateTracks(this: IPTVApp, ctx: NavContext): NavResult {
    const n = ctx.focusables.length;
    if (ctx.direction === 'up') return moveTo(Math.max(0, ctx.index - 1));
    if (ctx.direction === 'down') return moveTo(Math.min(n - 1, ctx.index + 1));
    return stay(ctx.index);
  },

  _navigateSubOptions(this: IPTVApp, ctx: NavContext): NavResult {
    this.focusIndex = subOptionsMove(ctx.index, ctx.direction);
    this.updateFocus();
    return HANDLED;
  },

  navigatePage(this: IPTVApp, direction: 'up' | 'down'): void {
    log('KEY', 'navigatePage dir=' + direction + ' focusArea=' + this.focusArea);
    if (this.focusArea === 'grid') this._navigateGridPage(direction);
    else if (this.focusArea === 'sidebar') this._navigateSidebarPage(direction);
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
    const viewStart = (this._domOffset || 0) + firstRow * c;
    const target = direction === 'down' ? Math.min(streams.length - 1, viewStart + jump * c) : Math.max(0, viewStart - jump * c);
    log(
      'KEY',
      '_navigateGridPage dir=' + direction + ' viewStart=' + viewStart + ' target=' + target + ' jumpRows=' + jump +
        ' viewportRows=' + viewportRows + ' rowH=' + r + ' clientH=' + h,
    );
    const inWindow = target - (this._domOffset || 0);
    if (inWindow >= 0 && inWindow < this.getFocusables().length) {
      this.focusIndex = inWindow;
    } else {
      log('KEY', '_navigateGridPage: jumping to ' + target);
      this._jumpToIndex(target);
    }
    this.updateFocus();
    grid.scrollTop = Math.max(0, Math.floor((target - (this._domOffset || 0)) / c) * r + spacerHeight());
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

type NavigationOps = typeof navigationOps;
type NavigationState = ReturnType<typeof navigationState>;
declare module '../app/core/app' {
  interface IPTVApp extends NavigationOps, NavigationState {}
}
Object.assign(IPTVApp.prototype, navigationOps);
