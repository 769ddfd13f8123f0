// Background refresh of stored catalogues. Not built yet: a stored catalogue is served as
// it is until the next connection downloads it again.
import { IPTVApp } from '../app/core/app';
import { log } from '../app/base/log';
import type { Id } from '../app/base/types';

const backgroundRefreshOps = {
  refreshProviderCacheBackground(this: IPTVApp, playlistId: Id): void {
    log('CACHE', 'background refresh not available yet: catalogue of ' + String(playlistId) + ' not refreshed');
  },

  startCacheRefreshTimer(this: IPTVApp, playlistIds: Id | Id[]): void {
    const n = Array.isArray(playlistIds) ? playlistIds.length : 1;
    log('CACHE', 'refresh timer not available yet: ' + n + ' provider(s) not watched for age');
  },
};

type BackgroundRefreshOps = typeof backgroundRefreshOps;
declare module '../app/core/app' {
  interface IPTVApp extends BackgroundRefreshOps {}
}
Object.assign(IPTVApp.prototype, backgroundRefreshOps);
