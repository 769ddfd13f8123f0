// My ratings of a section in the content grid: the viewer's own TMDB ratings, best first, each
// shown as the catalogue title it names or, when the catalogue lacks it, as a TMDB-only card.
// The catalogue is keyed in slices once per list, and a later opening drops an earlier one's
// late answer.
import { IPTVApp, defineState } from '../app/core/app';
import { registerRoute } from '../app/base/focus-areas';
import { endpoint } from '../app/base/endpoints';
import { log } from '../app/base/log';
import type { StreamRecord } from '../app/base/types';
import { keyedInSlices, type Keyed } from './keyed';
import { emptyRatedIndex, indexRatedStreams, ratedEntries, ratedGridList, ratingsBucket, type RatedIndex, type RatedItem } from './rules/favorites';

const ratedState = defineState(() => ({
  _ratedGeneration: 0,
  _ratedIndexes: {} as Record<string, Keyed<RatedIndex>>,
  /**
   * TMDB ids found for catalogue titles by their name in this run. They are guesses, so they
   * stay here and never go into the catalogue records, which the details and seeds trust.
   */
  _guessedTmdbIds: new Map<StreamRecord, string>(),
}));

const ratedOps = {
  _getRatedEntriesForSection(this: IPTVApp, section: string): RatedItem[] {
    const ratings = this.myTMDBRatings || this.loadMyTMDBRatings();
    return ratedEntries(ratings ? (ratings as unknown as Record<string, unknown>)[ratingsBucket(section)] : null);
  },

  _getRatedStreamsForSection(this: IPTVApp, section: string): RatedItem[] {
    return this._getRatedEntriesForSection(section);
  },

  /** The section's catalogue keyed for the rated titles, kept while the list stays the same. */
  _ratedIndexFor(this: IPTVApp, section: string): Promise<RatedIndex> {
    return keyedInSlices(this._ratedIndexes, section, this.getStreams(section) || [], emptyRatedIndex, indexRatedStreams);
  },

  showRatedInGrid(this: IPTVApp): void {
    const gen = ++this._ratedGeneration;
    this._clearGrid();
    const section = this.currentSection || 'vod';
    const entries = this._getRatedEntriesForSection(section);
    const grid = document.getElementById('content-grid');
    if (grid) grid.classList.remove('list-view');
    if (!entries.length) {
      this.showEmptyMessage('content-grid', 'home.noRatings', 'No ratings yet');
      this.invalidateFocusables();
      return;
    }
    this._ratedIndexFor(section).then(
      (index) => {
        if (gen !== this._ratedGeneration || this.currentSection !== section) return;
        const { list, guessed } = ratedGridList(entries, index, section, endpoint('tmdbImage'));
        guessed.forEach((id, stream) => this._guessedTmdbIds.set(stream, id));
        log('FAV', 'rated ' + section + ': ' + entries.length + ' ratings, ' + (list.length - list.filter((s) => s._tmdbOnly).length) + ' in the catalogue');
        this.showStreamGrid(list, section === 'series' ? 'series' : 'vod', true);
      },
      (e: unknown) => {
        log('ERROR', 'showRatedInGrid: ' + (e instanceof Error ? e.message : String(e)));
        if (gen === this._ratedGeneration) this.showEmptyMessage('content-grid', 'home.noRatings', 'No ratings yet');
      },
    );
  },
};

registerRoute('category:rated', function (this: IPTVApp) {
  this.showRatedInGrid();
});

type RatedOps = typeof ratedOps;
type RatedState = ReturnType<typeof ratedState>;
declare module '../app/core/app' {
  interface IPTVApp extends RatedOps, RatedState {}
}
Object.assign(IPTVApp.prototype, ratedOps);
