// Favourites screen and button. Not built yet: only what the favourite toggle calls.
import { IPTVApp, defineState } from '../app/core/app';
import { log } from '../app/base/log';

const favoritesState = defineState(() => ({
  favoritesEditMode: false,
  movingFavoriteIndex: 0,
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

type FavoritesScreenOps = typeof favoritesScreenOps;
type FavoritesState = ReturnType<typeof favoritesState>;
declare module '../app/core/app' {
  interface IPTVApp extends FavoritesScreenOps, FavoritesState {}
}
Object.assign(IPTVApp.prototype, favoritesScreenOps);
