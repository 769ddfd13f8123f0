// The TV guide. Not built yet.
import { IPTVApp } from '../app/core/app';
import { notYet } from '../app/base/not-yet';

const guideOps = {
  showTVGuide(this: IPTVApp): void {
    notYet('the TV guide', 'showTVGuide');
  },
  navigateGuide(this: IPTVApp, direction: string): void {
    notYet('the TV guide', 'navigateGuide ' + direction);
  },
  selectGuideProgram(this: IPTVApp): void {
    notYet('the TV guide', 'selectGuideProgram');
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
