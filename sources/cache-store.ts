// Loading-screen backdrops. Not built yet: there are no stored backdrops to preload, to
// show or to choose from a catalogue.
import { IPTVApp } from '../app/core/app';

const cacheStoreOps = {
  preloadBackdropImages(this: IPTVApp): void {
    /* no stored backdrops yet */
  },

  showLoadingBackdrop(this: IPTVApp): void {
    /* no stored backdrops yet: the overlay keeps its plain background */
  },

  saveBackdropImages(this: IPTVApp): void {
    /* backdrops are not chosen yet: nothing is stored */
  },
};

type CacheStoreOps = typeof cacheStoreOps;
declare module '../app/core/app' {
  interface IPTVApp extends CacheStoreOps {}
}
Object.assign(IPTVApp.prototype, cacheStoreOps);
