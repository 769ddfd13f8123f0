// Catalogue and TMDB cache stores in the indexed object store. Not built yet: start-up
// sees no stored catalogue and no stored metadata.
import { IPTVApp } from '../app/app';

const cacheStoreOps = {
  /** No catalogue store yet, so no playlist has a stored catalogue time. */
  loadAllPlaylistCacheTimestamps(this: IPTVApp): Promise<Record<string, number>> {
    this.playlistCacheTimestamps = {};
    return Promise.resolve(this.playlistCacheTimestamps);
  },

  loadTMDBCache(this: IPTVApp): Record<string, unknown> {
    return {};
  },

  /** No metadata store yet: the in-memory cache stays as it is. */
  loadTMDBCacheAsync(this: IPTVApp): Promise<void> {
    return Promise.resolve();
  },

  saveTMDBCache(this: IPTVApp): void {
    /* no metadata store yet: the cache lives for this run only */
  },

  preloadBackdropImages(this: IPTVApp): void {
    /* no stored backdrops yet */
  },
};

type CacheStoreOps = typeof cacheStoreOps;
declare module '../app/app' {
  interface IPTVApp extends CacheStoreOps {
    playlistCacheTimestamps?: Record<string, number>;
  }
}
Object.assign(IPTVApp.prototype, cacheStoreOps);
