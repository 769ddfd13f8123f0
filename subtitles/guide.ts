// The TV guide. Not built yet.
import { IPTVApp } from '../app/core/app';
import { log } from '../app/base/log';

const guideOps = {
  showTVGuide(this: IPTVApp): void {
    log('ACTION', 'showTVGuide: the TV guide is not available yet');
  },
  navigateGuide(this: IPTVApp, direction: string): void {
    log('ACTION', 'navigateGuide ' + direction + ': the TV guide is not available yet');
  },
  selectGuideProgram(this: IPTVApp): void {
    log('ACTION', 'selectGuideProgram: the TV guide is not available yet');
  },
  stopGuideTimeIndicator(this: IPTVApp): void {
    /* no guide timer can be running yet */
  },
};

type GuideOps = typeof guideOps;
declare module '../app/core/app' {
  interface IPTVApp extends GuideOps {}
}
Object.assign(IPTVApp.prototype, guideOps);
