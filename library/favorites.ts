// Favourites screen and button. Not built yet: only what the favourite toggle calls.
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { registerAreaHook, registerScreenHook } from '../app/base/focus-areas';
import { log } from '../app/base/log';
import { HANDLED } from '../input/navigation';

const favoritesState = defineState(() => ({
  favoritesEditMode: false,
  /** The favourite being moved in edit mode; -1 for none. */
  movingFavoriteIndex: -1,
  inFilteredFavorites: false,
}));

const favoritesScreenOps = {
  toggleFavoritesEditMode(this: IPTVApp): void {
    log('FAV', 'toggleFavoritesEditMode: reordering favourites is not available yet');
  },

  selectFavoriteToMove(this: IPTVApp): void {
    log('FAV', 'selectFavoriteToMove: reordering favourites is not available yet');
  },

  /** Not built yet: nothing moves. */
  moveFavorite(this: IPTVApp, _direction: string): boolean {
    return false;
  },

  updateFavoriteButton(this: IPTVApp): void {
    /* the details screen's favourite button is not built yet */
  },
};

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
    const grid = byId('content-grid');
    if (grid) {
      grid.classList.remove('edit-mode');
      const moving = grid.querySelectorAll('.moving');
      for (let i = 0; i < moving.length; i++) moving[i].classList.remove('moving');
    }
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
