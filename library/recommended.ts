// Recommendations. Not built yet.
import { IPTVApp } from '../app/core/app';
import { log } from '../app/base/log';

const recommendedOps = {
  /** Not built yet: nothing is recorded, so the viewer stays on the details screen. */
  rejectRecommendation(this: IPTVApp): void {
    log('RECO', 'rejectRecommendation: recommendations are not available yet');
  },
};

type RecommendedOps = typeof recommendedOps;
declare module '../app/core/app' {
  interface IPTVApp extends RecommendedOps {}
}
Object.assign(IPTVApp.prototype, recommendedOps);
