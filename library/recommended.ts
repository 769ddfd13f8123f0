// Recommendations. Not built yet.
import { IPTVApp, defineInit } from '../app/core/app';
import { log } from '../app/base/log';

const recommendedOps = {
  /** Drops what the recommendations computed from the viewer's records. Nothing is computed yet. */
  _invalidateRecommendations(this: IPTVApp): void {
    /* no recommendation list is kept yet */
  },

  /** Not built yet: nothing is recorded, so the viewer stays on the details screen. */
  rejectRecommendation(this: IPTVApp): void {
    log('RECO', 'rejectRecommendation: recommendations are not available yet');
  },
};

defineInit(function (this: IPTVApp) {
  this.events.on('recommendationRejected', () => this.rejectRecommendation());
  // The recommendations follow the viewer's history, favourites and ratings.
  this.events.on('historyChanged', () => this._invalidateRecommendations());
  this.events.on('favoritesChanged', () => this._invalidateRecommendations());
  this.events.on('ratingsChanged', () => this._invalidateRecommendations());
});

type RecommendedOps = typeof recommendedOps;
declare module '../app/core/app' {
  interface IPTVApp extends RecommendedOps {}
}
Object.assign(IPTVApp.prototype, recommendedOps);
