// Recommended in the films and series sections: catalogue titles picked from TMDB's related
// lists of what the viewer liked (own ratings, else watched titles and favourites), leaving out
// what the viewer started, kept, rated or rejected. A section's list is kept in memory until
// the history, the favourites or the ratings change; a computation that an invalidation
// overtook keeps nothing.
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { registerRoute } from '../app/base/focus-areas';
import { I18n } from '../app/base/i18n';
import { kvGetJSON, kvSetJSON } from '../app/base/kv';
import { log } from '../app/base/log';
import type { HistoryItem, StreamRecord } from '../app/base/types';
import { registerCategoryCount } from '../catalogue/sidebar';
import { TMDB } from '../catalogue/tmdb';
import { sectionKey } from '../catalogue/rules/sidebar';
import { keyedInSlices, type Keyed } from './keyed';
import { ratingsBucket, type FavoriteRecord } from './rules/favorites';
import {
  addRejected,
  buildSeenSet,
  collectSeeds,
  emptyProviderIndex,
  indexProviderStreams,
  parseRejected,
  rejectedEntryOf,
  scoreRecommendations,
  sectionKind,
  type ProviderIndex,
  type RejectedRec,
  type Seed,
  type WeightedList,
} from './rules/recommended';

/**
 * Sections outside this list get no computation in the background and count 0 in the sidebar.
 */
const SECTIONS = ['vod', 'series'];
const NOT_FOR_ME_TOAST_MS = 2000;

/**
 * Lists and pending marks are keyed by section. No cache entry means "not computed yet", while an
 * entry with an empty list means "computed, nothing to show", and the two are treated differently
 * below.
 */
const recommendedState = defineState(() => ({
  _recommendationsCache: {} as Record<string, { streams: StreamRecord[] }>,
  _recommendationsPending: {} as Record<string, boolean>,
  /** Bumped by every invalidation: a computation begun before it keeps nothing. */
  _recommendationsGeneration: 0,
  _rejectedRecs: null as RejectedRec[] | null,
  _providerIndexes: {} as Record<string, Keyed<ProviderIndex>>,
}));

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const recommendedOps = {
  loadRejectedRecommendations(this: IPTVApp): RejectedRec[] {
    return parseRejected(kvGetJSON<unknown>('recommendedRejected', []));
  },

  // Going through _getRejected makes a save before any read load the stored entries first, so they
  // are not overwritten by an empty value.
  saveRejectedRecommendations(this: IPTVApp): void {
    kvSetJSON('recommendedRejected', this._getRejected());
  },

  // Read from storage once, then the same array is handed out each time. rejectRecommendation adds
  // to it in place and the save writes that very array, so callers must not replace it with a
  // copy.
  _getRejected(this: IPTVApp): RejectedRec[] {
    if (!this._rejectedRecs) this._rejectedRecs = this.loadRejectedRecommendations();
    return this._rejectedRecs;
  },

  // Null while no ratings are in memory. Unlike the rated category, this does not load them.
  _ratingsBucketOf(this: IPTVApp, section: string): unknown {
    const r = this.myTMDBRatings as unknown as Record<string, unknown> | null;
    return r ? r[ratingsBucket(section)] : null;
  },

  _collectRecommendationSeeds(this: IPTVApp, section: string): Seed[] {
    const seeds = collectSeeds(this._ratingsBucketOf(section), (this.watchHistory || []) as HistoryItem[], (this.favorites || []) as FavoriteRecord[], sectionKind(section));
    log('RECO', section + ': ' + seeds.length + ' seeds' + (seeds.length && seeds[0].source === 'rating' ? ' from ratings' : ''));
    return seeds;
  },

  _buildSeenSet(this: IPTVApp, section: string): Set<string> {
    return buildSeenSet(this._getRejected(), (this.watchHistory || []) as HistoryItem[], (this.favorites || []) as FavoriteRecord[], this._ratingsBucketOf(section), sectionKind(section));
  },

  /** The section's catalogue keyed for TMDB results, in slices, kept while the list stays the same. */
  _providerIndexFor(this: IPTVApp, section: string): Promise<ProviderIndex> {
    // The index is reused while getStreams returns the same array with the same length; otherwise
    // the keying starts again.
    return keyedInSlices(this._providerIndexes, section, this.getStreams(section) || [], emptyProviderIndex, indexProviderStreams);
  },

  /** The section's list, best first, at most 60 catalogue titles; [] without seeds or catalogue. */
  buildRecommendations(this: IPTVApp, section: string): Promise<StreamRecord[]> {
    const seeds = this._collectRecommendationSeeds(section);
    const streams = this.getStreams(section);
    if (!seeds.length || !streams || !streams.length) return Promise.resolve([]);
    const kind = sectionKind(section);
    // Each seed asks for two lists, and both carry the seed's weight, so 3 seeds give 6 weighted
    // lists.
    const asks: Array<Promise<WeightedList>> = [];
    for (const seed of seeds) {
      asks.push(this._getRecommendationsCached(seed.id, seed.type).then((results) => ({ weight: seed.weight, results })));
      asks.push(this._getSimilarCached(seed.id, seed.type).then((results) => ({ weight: seed.weight, results })));
    }
    // The keying and the requests run side by side, and scoring waits for the slowest of them.
    return Promise.all([this._providerIndexFor(section), Promise.all(asks)]).then(([index, lists]) => {
      // The seen set is built only now, so a title rejected or started while the lists were on
      // their way is already left out.
      const picked = scoreRecommendations(lists, kind, index, this._buildSeenSet(section));
      // The TMDB id of a title matched by name is a guess: kept for the run, not in the record.
      for (const c of picked) if (!c.stream.tmdb_id && !this._guessedTmdbIds.has(c.stream)) this._guessedTmdbIds.set(c.stream, c.tmdbId);
      // These are the catalogue's own records, not copies. The guessed ids are keyed by object
      // identity, so a copy would not find its id.
      return picked.map((c) => c.stream);
    });
  },

  // False both before the list is computed and when it came out empty.
  _hasRecommendations(this: IPTVApp, section: string): boolean {
    const c = this._recommendationsCache[section];
    return !!c && c.streams.length > 0;
  },

  // Computes a section's list in the background, so that the sidebar can show its count. An
  // existing list or a run under way makes this a no-op, which lets it be called at every drawing
  // of the categories.
  ensureRecommendationsComputed(this: IPTVApp, section: string): void {
    if (SECTIONS.indexOf(section) < 0 || this.settings.showRecommended === false) return;
    if (this._recommendationsCache[section] || this._recommendationsPending[section]) return;
    // Without seeds the empty list is kept at once, and stands until the next invalidation clears
    // it.
    if (!this._collectRecommendationSeeds(section).length) {
      this._recommendationsCache[section] = { streams: [] };
      return;
    }
    const gen = this._recommendationsGeneration;
    this._recommendationsPending[section] = true;
    const done = (streams: StreamRecord[]) => {
      // An overtaken run must leave the pending mark alone too: the invalidation has replaced the
      // marks, and one found here may belong to a newer run.
      if (gen !== this._recommendationsGeneration) return;
      delete this._recommendationsPending[section];
      // Stored before the categories are drawn again, so a categoriesRendered event raised by that
      // drawing finds the entry and starts nothing new.
      this._recommendationsCache[section] = { streams };
      const rec = this.data[section];
      // An empty list leaves the count at 0, so only a filled one needs a redraw, and only if the
      // viewer is still in this section.
      if (streams.length && this.currentScreen === 'browse' && this.currentSection === section && rec && rec.categories && rec.streams) this.renderCategories(rec.categories, rec.streams);
    };
    this.buildRecommendations(section).then(done, (e: unknown) => {
      log('ERROR', 'ensureRecommendationsComputed: ' + message(e));
      // A failure is kept as an empty list, so it is not tried again at each drawing but only
      // after an invalidation.
      done([]);
    });
  },

  // Tells whether a late answer may still draw: the selected category is remembered per playlist
  // and section, so changing any of screen, section, playlist or category can make this false.
  _showingRecommended(this: IPTVApp, section: string): boolean {
    return this.currentScreen === 'browse' && this.currentSection === section && String(this.selectedCategoryBySection[sectionKey(this.settings.activePlaylistId, section)]) === 'recommended';
  },

  showRecommendedInGrid(this: IPTVApp): void {
    const section = this.currentSection || 'vod';
    this._clearGrid();
    this.setGridLoading(true);
    const cached = this._recommendationsCache[section];
    if (cached) {
      this._showRecommendedList(cached.streams);
      return;
    }
    // Taken before the request starts, to be compared when the answer arrives.
    const gen = this._recommendationsGeneration;
    this.showLoading(true, null, I18n.t('home.computingRecommendations', 'Computing recommendations...'));
    this.buildRecommendations(section).then(
      (streams) => {
        this.showLoading(false);
        // A list overtaken by an invalidation is still shown to the waiting viewer, but not kept,
        // so the next opening computes a new one.
        if (gen === this._recommendationsGeneration) this._recommendationsCache[section] = { streams };
        if (this._showingRecommended(section)) this._showRecommendedList(streams);
      },
      (e: unknown) => {
        this.showLoading(false);
        this.setGridLoading(false);
        log('ERROR', 'buildRecommendations: ' + message(e));
        // Nothing is cached here, so opening the category again makes a new attempt.
        if (this._showingRecommended(section)) this.showEmptyMessage('content-grid', 'home.noRecommendations', 'No recommendations yet \u2014 watch or favorite a few items first');
      },
    );
  },

  _showRecommendedList(this: IPTVApp, streams: StreamRecord[]): void {
    if (!streams.length) {
      this.setGridLoading(false);
      this.showEmptyMessage('content-grid', 'home.noRecommendations', 'No recommendations yet \u2014 watch or favorite a few items first');
      this.invalidateFocusables();
      return;
    }
    // Read before the grid is drawn, so the earlier position is used whatever the drawing does to
    // it.
    const last = this.lastGridIndex || 0;
    this.renderGrid(streams, this.currentSection === 'series' ? 'series' : 'vod');
    this.invalidateFocusables();
    if (this.focusArea === 'grid') {
      // The list may have become shorter: position 25 in a list of 10 titles gives 9.
      const i = Math.max(0, Math.min(last, streams.length - 1));
      this.rememberGridIndex(i);
      this.moveFocus('grid', i);
      this.updateFocus();
    }
  },

  /** Drops every section's list; the browse screen redraws its sidebar and category when shown again. */
  _invalidateRecommendations(this: IPTVApp): void {
    // The number goes up together with the clearing. Without it, a run still under way would put
    // its outdated list back into the emptied cache.
    this._recommendationsGeneration++;
    this._recommendationsCache = {};
    this._recommendationsPending = {};
    this.markBrowseStale();
  },

  /** "Not for me": the title leaves the recommendations for good. */
  rejectRecommendation(this: IPTVApp): void {
    const sel = this.selectedStream;
    // Without a selected title and its record nothing happens, not even going back.
    if (!sel || !sel.data) return;
    const list = this._getRejected();
    // Storage is written only if the entry was added. The invalidation, the message and the return
    // follow either way, and the invalidation comes after the entry so that the next computation
    // leaves the title out.
    if (addRejected(list, rejectedEntryOf(sel.data, sel.type, Date.now()))) this.saveRejectedRecommendations();
    this._invalidateRecommendations();
    this.showToast(I18n.t('player.notForMeDone', 'Removed from recommendations'), NOT_FOR_ME_TOAST_MS);
    this.goBack();
  },
};

registerRoute('category:recommended', function (this: IPTVApp) {
  this.showRecommendedInGrid();
});

registerCategoryCount('rated', (app, section) => (SECTIONS.indexOf(section) >= 0 && TMDB.isUserLoggedIn() ? app._getRatedEntriesForSection(section).length : 0));
// Reads the cache and never starts a computation: the count is 0 until the background run ends and
// redraws the categories.
registerCategoryCount('recommended', (app, section) => {
  if (SECTIONS.indexOf(section) < 0 || app.settings.showRecommended === false) return 0;
  const c = app._recommendationsCache[section];
  return c ? c.streams.length : 0;
});

defineInit(function (this: IPTVApp) {
  this.events.on('recommendationRejected', () => this.rejectRecommendation());
  // The recommendations follow the viewer's history, favourites and ratings.
  this.events.on('historyChanged', () => this._invalidateRecommendations());
  this.events.on('favoritesChanged', () => this._invalidateRecommendations());
  this.events.on('ratingsChanged', () => this._invalidateRecommendations());
  // Drawing the sidebar is what starts the background computation, which redraws the sidebar in
  // turn once it has titles.
  this.events.on('categoriesRendered', ({ section }) => this.ensureRecommendationsComputed(section));
});

type RecommendedOps = typeof recommendedOps;
type RecommendedState = ReturnType<typeof recommendedState>;
/**
 * Declares the methods and state on the app's type only; the assignment below puts the methods on
 * the prototype, where they work at run time.
 */
declare module '../app/core/app' {
  interface IPTVApp extends RecommendedOps, RecommendedState {}
}
Object.assign(IPTVApp.prototype, recommendedOps);
