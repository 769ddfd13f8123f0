// My List of a section in the content grid, its edit mode in which the viewer rearranges the
// favourites, and the details screen's favourite button.
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { registerAreaHook, registerRoute, registerScreenHook } from '../app/base/focus-areas';
import { log } from '../app/base/log';
import { HANDLED } from '../input/navigation';
import type { Id, StreamRecord } from '../app/base/types';
import { favoriteMoveTarget, favoritesDisplayOrder, swapFavorites } from './rules/favorites';

function gridEl(): HTMLElement | null {
  return byId('content-grid');
}

function cellAt(position: number): HTMLElement | null {
  const grid = gridEl();
  return grid ? (grid.querySelector('.grid-item[data-list-index="' + position + '"]') as HTMLElement | null) : null;
}

function exchangeCells(a: HTMLElement, b: HTMLElement): void {
  const parent = a.parentNode;
  if (!parent || parent !== b.parentNode) return;
  const mark = document.createTextNode('');
  parent.replaceChild(mark, a);
  parent.replaceChild(a, b);
  parent.replaceChild(b, mark);
  const ai = a.getAttribute('data-list-index');
  const bi = b.getAttribute('data-list-index');
  if (ai !== null && bi !== null) {
    a.setAttribute('data-list-index', bi);
    b.setAttribute('data-list-index', ai);
  }
}

const favoritesState = defineState(() => ({
  favoritesEditMode: false,
  /** The favourite being moved in edit mode; -1 for none. */
  movingFavoriteIndex: -1,
  inFilteredFavorites: false,
  /** For each displayed position of My List, the index in `favorites` of the favourite shown there. */
  filteredFavoriteIndices: null as number[] | null,
}));

const favoritesScreenOps = {
  showFavoritesInGrid(this: IPTVApp): void {
    this._clearGrid();
    const section = this.currentSection || 'default';
    const order = favoritesDisplayOrder(this.favorites || [], section, this.settings.activePlaylistId);
    const button = byId('edit-favorites-btn');
    if (button) button.classList.remove('selected');
    if (order.length) this.showElement('edit-favorites-btn');
    else this.hideElement('edit-favorites-btn');
    this.favoritesEditMode = false;
    this.movingFavoriteIndex = -1;
    this.inFilteredFavorites = true;
    const grid = gridEl();
    if (grid) grid.classList.remove('edit-mode');
    const stored = this._viewModes()['favorites_' + section];
    this._applyViewMode(stored === 'grid' || stored === 'list' ? stored : this._viewModeOf(section));
    if (!order.length) {
      this.filteredFavoriteIndices = [];
      this.showEmptyMessage('content-grid', 'home.noFavorites', 'Your list is empty');
      this.invalidateFocusables();
      return;
    }
    this.filteredFavoriteIndices = order;
    const list: StreamRecord[] = order.map((i) => this.favorites[i]);
    const type = section === 'live' ? 'live' : section === 'series' ? 'series' : 'vod';
    this.showStreamGrid(list, type, true);
  },

  toggleFavoritesEditMode(this: IPTVApp): void {
    this.favoritesEditMode = !this.favoritesEditMode;
    this.movingFavoriteIndex = -1;
    const button = byId('edit-favorites-btn');
    const grid = gridEl();
    if (this.favoritesEditMode) {
      if (button) button.classList.add('selected');
      if (grid) grid.classList.add('edit-mode');
      this.setFocus('grid', 0);
      return;
    }
    if (button) button.classList.remove('selected');
    endEditMarks();
    this.saveFavorites();
  },

  selectFavoriteToMove(this: IPTVApp): void {
    if (!this.favoritesEditMode || !this.inFilteredFavorites) return;
    if (this.movingFavoriteIndex >= 0) {
      const cell = cellAt(this.movingFavoriteIndex);
      if (cell) cell.classList.remove('moving');
      this.movingFavoriteIndex = -1;
      this.saveFavorites();
      return;
    }
    const cell = this.getFocusables()[this.focusIndex] as HTMLElement | undefined;
    const at = cell ? Number(cell.getAttribute('data-list-index')) : NaN;
    if (!cell || !isFinite(at)) return;
    this.movingFavoriteIndex = at;
    cell.classList.add('moving');
  },

  /** Moves the picked favourite one step; false (nothing changed) outside the category. */
  moveFavorite(this: IPTVApp, direction: string): boolean {
    const order = this.filteredFavoriteIndices;
    if (!this.favoritesEditMode || !this.inFilteredFavorites || this.movingFavoriteIndex < 0 || !order) return false;
    const grid = gridEl();
    const step = grid && grid.classList.contains('list-view') ? 1 : Math.max(1, this.gridColumns);
    const p = this.movingFavoriteIndex;
    const q = favoriteMoveTarget(p, direction, order.length, step);
    if (q < 0) return false;
    swapFavorites(this.favorites, order, p, q);
    // The grid's list follows, so that a window drawn again shows the new order.
    const shown = this.currentStreams.slice();
    shown[p] = this.favorites[order[p]];
    shown[q] = this.favorites[order[q]];
    const a = cellAt(p);
    const b = cellAt(q);
    this.movingFavoriteIndex = q;
    if (a && b) {
      this.setCurrentStreams(shown);
      exchangeCells(a, b);
      this.invalidateFocusables();
      const cells = this.getFocusables();
      this.moveFocus('grid', Math.max(0, cells.indexOf(a)));
      this.updateFocus();
      return true;
    }
    // The target lies outside the drawn window: draw the window around it, the favourite still picked.
    this._setGridList(shown, shown);
    this._jumpToIndex(q);
    const moved = cellAt(q);
    if (moved) moved.classList.add('moving');
    this.updateFocus();
    return true;
  },

  updateFavoriteButton(this: IPTVApp): void {
    const button = byId('favorite-btn');
    const sel = this.selectedStream;
    if (!button || !sel) return;
    const data = sel.data || ({} as StreamRecord);
    const id = firstSet(sel.seriesId, data.series_id, data.stream_id, sel.id);
    const playlist = firstSet(sel._playlistId, (sel as { playlistId?: unknown }).playlistId, this.settings.activePlaylistId);
    const on = id !== undefined && this.isFavorite(id as Id, playlist as Id);
    log('FAV', 'updateFavoriteButton id=' + String(id) + ' favorite=' + on);
    // The name is the icon font's ligature: it goes into the button's icon element, which
    // draws it as the glyph (a button without one gets it).
    let icon = button.querySelector('.material-symbols-outlined');
    if (!icon) {
      button.textContent = '';
      icon = document.createElement('span');
      icon.className = 'material-symbols-outlined';
      button.appendChild(icon);
    }
    icon.textContent = on ? 'bookmark' : 'bookmark_border';
    button.classList.toggle('is-favorite', on);
  },
};

function firstSet(...values: unknown[]): unknown {
  for (const v of values) if (v !== undefined && v !== null && v !== '') return v;
  return undefined;
}

/** Removes the edit mode's marks from the grid and its cells. */
function endEditMarks(): void {
  const grid = gridEl();
  if (!grid) return;
  grid.classList.remove('edit-mode');
  const moving = grid.querySelectorAll('.moving');
  for (let i = 0; i < moving.length; i++) moving[i].classList.remove('moving');
}

registerRoute('category:favorites', function (this: IPTVApp) {
  this.showFavoritesInGrid();
});

defineInit(function (this: IPTVApp) {
  this.events.on('favoritesChanged', () => this.updateFavoriteButton());
  this.events.on('detailsTitleChanged', () => this.updateFavoriteButton());
});

/** Favourites are reordered in their own section or in a favourites list filtered elsewhere. */
function editingFavorites(app: IPTVApp): boolean {
  return app.favoritesEditMode && (app.currentSection === 'favorites' || app.inFilteredFavorites);
}

registerAreaHook({
  area: 'grid',
  select() {
    if (!editingFavorites(this)) return false;
    this.selectFavoriteToMove();
    return true;
  },
  // While a favourite is picked up, the arrows move it.
  navigate(ctx) {
    if (!this.favoritesEditMode || this.movingFavoriteIndex < 0) return null;
    this.moveFavorite(ctx.direction);
    return HANDLED;
  },
});

registerAreaHook({
  area: 'filters',
  select(el) {
    if (el.id !== 'edit-favorites-btn') return false;
    this.toggleFavoritesEditMode();
    return true;
  },
});

// Leaving the browse screen ends the edit mode and keeps the order made so far.
registerScreenHook({
  screen: 'browse',
  back() {
    if (!this.favoritesEditMode) return false;
    this.favoritesEditMode = false;
    this.movingFavoriteIndex = -1;
    endEditMarks();
    this.saveFavorites();
    return false;
  },
});

type FavoritesScreenOps = typeof favoritesScreenOps;
type FavoritesState = ReturnType<typeof favoritesState>;
declare module '../app/core/app' {
  interface IPTVApp extends FavoritesScreenOps, FavoritesState {}
}
Object.assign(IPTVApp.prototype, favoritesScreenOps);
