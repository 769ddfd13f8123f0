// Watch history screen and playing from it. Not built yet.
import { IPTVApp } from '../app/core/app';
import { log } from '../app/base/log';
import type { StreamRecord } from '../app/base/types';

const historyScreenOps = {
  showHistoryScreen(this: IPTVApp): void {
    log('HISTORY', 'showHistoryScreen: the history screen is not available yet');
  },
  playSeriesFromHistory(this: IPTVApp, _entry: StreamRecord): void {
    log('HISTORY', 'playSeriesFromHistory: playing from history is not available yet');
  },
  playVodFromHistory(this: IPTVApp, _entry: StreamRecord): void {
    log('HISTORY', 'playVodFromHistory: playing from history is not available yet');
  },
};

type HistoryScreenOps = typeof historyScreenOps;
declare module '../app/core/app' {
  interface IPTVApp extends HistoryScreenOps {}
}
Object.assign(IPTVApp.prototype, historyScreenOps);
