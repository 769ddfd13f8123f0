// Favourites screen and button. Not built yet: only what the favourite toggle calls.
import { IPTVApp } from '../app/app';

const favoritesScreenOps = {
  updateFavoriteButton(this: IPTVApp): void {
    /* the details screen's favourite button is not built yet */
  },
};

type FavoritesScreenOps = typeof favoritesScreenOps;
declare module '../app/app' {
  interface IPTVApp extends FavoritesScreenOps {}
}
Object.assign(IPTVApp.prototype, favoritesScreenOps);
