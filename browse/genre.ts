// The TMDB genre filter of the film and series grids: the picker, TMDB's discovery pages in
// batches of three matched to the category's streams by title and year and shown in TMDB's
// order, and the short-film filter with its duration range. Every answer is checked against
// `_genreRequestId`, so a newer request, a clear or a reset drops what is still on its way.
import { IPTVApp, defineState } from '../app/core/app';
import { byId, dataAttr } from '../app/base/dom';
import { log } from '../app/base/log';
import { SLICE_BUDGET_MS, runInSlices } from '../app/base/slices';
import type { FocusArea, StreamRecord } from '../app/base/types';
import { TMDB, type TMDBData } from '../catalogue/tmdb';
import type { TMDBGenre } from '../catalogue/tmdb-discover';
import {
  type GenreSort,
  type GenreSortGroup,
  type TitleYearIndex,
  SHORT_MAX_PRESETS,
  SHORT_MIN_PRESETS,
  cycleMaxRange,
  cycleMinRange,
  cyclePreset,
  discoverOptionsFor,
  durationSetting,
  emptyTitleYearIndex,
  extractStreamYear,
  indexStreams,
  isoDate,
  matchTMDBToStream,
  nextGenreSort,
  normalizeTitleForGenre,
  readGenreSort,
  streamSeenKey,
  tmdbYearOf,
  buildTitleYearIndex,
  isShortGenre,
} from '../catalogue/rules/genre-match';

/**
 * `id` is text, either a TMDB genre id or 'short'. `type` is fixed when the filter is applied, and
 * the batches read it from here instead of asking the section again.
 */
export interface GenreFilter {
  id: string;
  name: string;
  type: 'movie' | 'tv';
}

/**
 * A stream paired with the TMDB result that found it. The result is kept because the short-film
 * checks need its title, year and id after matching.
 */
interface GenreMatch {
  stream: StreamRecord;
  order: number;
  tmdb: TMDBData;
  tmdbYear: number | null;
}

/**
 * Pages of a batch are asked in parallel and shown together once the last has answered.
 */
const GENRE_PAGES_PER_BATCH = 3;
/**
 * A hard stop whatever total TMDB reports. Batches start at pages 1, 4, 7 and so on, so the last
 * possible one starts at 49 and is cut to pages 49 and 50.
 */
const GENRE_MAX_PAGES = 50;
/**
 * The next batch is asked once this many matched streams or fewer are still undrawn.
 */
const GENRE_PREFETCH_THRESHOLD = 10;
/**
 * Short films go on paging by themselves until this many streams are held, since the extra checks
 * can leave few per batch.
 */
const SHORT_AUTO_TARGET = 30;

/**
 * The paging fields are reset together by _resetGenrePaging. `_genreRequestId` is left out of
 * that: it must keep growing, or an old answer could carry the number of a newer request. The
 * `_pending` fields hold the duration modal's unsaved choice.
 */
const genreState = defineState(() => ({
  genreFilter: null as GenreFilter | null,
  _genreFilteredStreams: null as StreamRecord[] | null,
  _genreNextPage: 1,
  _genreTotalPages: null as number | null,
  _genreReachedEnd: false,
  _genreFetchInProgress: false,
  _genreSeenStreamIds: null as Record<string, true> | null,
  /** Streams without an id already shown in this request (they have no text key). */
  _genreSeenNoId: null as StreamRecord[] | null,
  _genreMatchIndex: null as TitleYearIndex | null,
  /** The index and the list it was built over, kept for the next request on the same list. */
  _genreIndexOf: null as { list: StreamRecord[]; index: TitleYearIndex } | null,
  _genreRequestId: 0,
  _previousFocusArea: null as FocusArea | null,
  _previousFocusIndex: 0,
  _previousFocusAreaShort: null as FocusArea | null,
  _previousFocusIndexShort: 0,
  _pendingShortGenreName: '',
  _pendingShortMin: 1,
  _pendingShortMax: 40,
}));

/**
 * These are copied onto the IPTVApp prototype at the end, so each method declares `this` as the
 * app. Written as arrow functions they would lose it.
 */
const genreOps = {
  _GENRE_PAGES_PER_BATCH: GENRE_PAGES_PER_BATCH,
  _GENRE_MAX_PAGES: GENRE_MAX_PAGES,
  _GENRE_PREFETCH_THRESHOLD: GENRE_PREFETCH_THRESHOLD,
  _SHORT_AUTO_TARGET: SHORT_AUTO_TARGET,
  SHORT_MIN_PRESETS,
  SHORT_MAX_PRESETS,

  // Null means the section has no genre filter; the button's visibility, the picker and
  // applyGenreFilter all depend on it.
  _getTMDBTypeForSection(this: IPTVApp): 'movie' | 'tv' | null {
    if (this.currentSection === 'vod') return 'movie';
    if (this.currentSection === 'series') return 'tv';
    return null;
  },

  _clearChildren(this: IPTVApp, el: HTMLElement | null): void {
    if (el) while (el.firstChild) el.removeChild(el.firstChild);
  },

  // Read anew for each batch of requests. With the date sort it becomes the latest release date
  // asked for, which keeps unreleased films out.
  _todayIso(this: IPTVApp): string {
    return isoDate(new Date());
  },

  // Called after `genreFilter` has been set or cleared, as both the highlight and the label are
  // derived from it. A null filter empties the label.
  _updateGenreButton(this: IPTVApp): void {
    const btn = byId('genre-filter-btn');
    if (btn) btn.classList.toggle('selected', !!this.genreFilter);
    const label = byId('genre-filter-label');
    if (label) label.textContent = this.genreFilter ? ' \u00b7 ' + this.genreFilter.name : '';
  },

  _updateGenreButtonVisibility(this: IPTVApp): void {
    this.setHidden('genre-filter-btn', !this._getTMDBTypeForSection());
  },

  // ---- the picker ------------------------------------------------------------------

  openGenrePicker(this: IPTVApp): void {
    const type = this._getTMDBTypeForSection();
    const modal = byId('genre-picker-modal');
    const list = byId('genre-picker-list');
    if (!type || !modal || !list) return;
    log('ACTION', 'openGenrePicker ' + type);
    this._clearChildren(list);
    this.setHidden('genre-picker-loading', false);
    this.setHidden('genre-picker-clear-btn', !this.genreFilter);
    this.setHidden(modal, false);
    this._updateGenrePickerSortButtons();
    // Saved before moveFocus changes the area. The other way round, closing would send the focus
    // back to the picker itself.
    this._previousFocusArea = this.focusArea;
    this._previousFocusIndex = this.focusIndex;
    this.moveFocus('genre-picker', 0);
    this.invalidateFocusables();
    this.updateFocus();
    // The answer may come after the picker was opened again, so the list is looked up and emptied
    // once more. Two answers then replace each other instead of doubling the buttons.
    TMDB.getGenresList(type, (genres: TMDBGenre[]) => {
      const l = byId('genre-picker-list');
      if (!l) return;
      this.setHidden('genre-picker-loading', true);
      this._clearChildren(l);
      // Compared as text, because the filter stores its id as a string while TMDB's ids may be
      // numbers.
      const active = this.genreFilter ? String(this.genreFilter.id) : null;
      const frag = document.createDocumentFragment();
      for (const g of Array.isArray(genres) ? genres : []) {
        const b = document.createElement('button');
        b.className = 'genre-picker-item focusable' + (active !== null && String(g.id) === active ? ' selected' : '');
        b.setAttribute('data-genre-id', String(g.id));
        b.setAttribute('data-genre-name', g.name);
        // Set as text, so markup in a genre's name is displayed and not parsed.
        b.textContent = g.name;
        frag.appendChild(b);
      }
      l.appendChild(frag);
      // The first refresh ran before these buttons existed, so the focusable elements have to be
      // collected again.
      this.invalidateFocusables();
      this.updateFocus();
    });
  },

  // Forgetting the saved area makes a second close harmless: with null the focus is not moved.
  // This matters because applyShortRuntimeModal closes the picker and applyGenreFilter then closes
  // it again.
  closeGenrePicker(this: IPTVApp): void {
    if (!this._hideGenreModal('genre-picker-modal', this._previousFocusArea, this._previousFocusIndex)) return;
    this._previousFocusArea = null;
    this._previousFocusIndex = 0;
  },

  /** Hides one of the two modals and gives the focus back where it was; false without the modal. */
  _hideGenreModal(this: IPTVApp, id: 'genre-picker-modal' | 'short-runtime-modal', area: FocusArea | null, index: number): boolean {
    const modal = byId(id);
    // False tells the caller to keep its saved focus, since nothing was closed.
    if (!modal) return false;
    this.setHidden(modal, true);
    if (area) this.moveFocus(area, index || 0);
    this.invalidateFocusables();
    this.updateFocus();
    return true;
  },

  _getGenrePickerSort(this: IPTVApp): GenreSort {
    return readGenreSort(this.settings.genrePickerSort);
  },

  // The group arrives as plain text, so unknown values are ignored. Choosing 'rating' from another
  // group stores it descending, and choosing it again flips it to ascending.
  applyGenrePickerSort(this: IPTVApp, group: string): void {
    if (group !== 'popularity' && group !== 'rating' && group !== 'date') return;
    const sort = nextGenreSort(this._getGenrePickerSort(), group as GenreSortGroup);
    this.settings.genrePickerSort = sort;
    this.saveSettings();
    this._updateGenrePickerSortButtons();
    log('ACTION', 'genre picker sort ' + sort.group + (sort.asc ? ' asc' : ' desc'));
    // The order of the pages has changed at TMDB, so the matches held so far are useless and the
    // filter starts over from page 1.
    if (this.genreFilter) this.applyGenreFilter(this.genreFilter.id, this.genreFilter.name);
  },

  _updateGenrePickerSortButtons(this: IPTVApp): void {
    const sort = this._getGenrePickerSort();
    const buttons = document.querySelectorAll('#genre-picker-modal .genre-sort-btn');
    for (let i = 0; i < buttons.length; i++) {
      const b = buttons[i] as HTMLElement;
      const selected = dataAttr(b, 'genre-sort-group') === sort.group;
      b.classList.toggle('selected', selected);
      const arrow = b.querySelector('.sort-arrow') as HTMLElement | null;
      if (arrow) {
        // An up arrow stands for ascending, a down arrow for descending; unselected groups get an
        // empty, hidden arrow.
        arrow.textContent = selected ? (sort.asc ? '\u2191' : '\u2193') : '';
        this.setHidden(arrow, !selected);
      }
    }
  },

  // ---- a request -------------------------------------------------------------------

  _resetGenrePaging(this: IPTVApp): void {
    // Null means that no batch has arrived yet, while an empty array means one came without
    // matches. _maybePrefetchGenrePages relies on the difference.
    this._genreFilteredStreams = null;
    this._genreNextPage = 1;
    this._genreTotalPages = null;
    this._genreReachedEnd = false;
    // Freed even while old pages are on their way, or the next request could not start. Callers
    // must therefore also raise `_genreRequestId`, so that those pages are recognised as stale.
    this._genreFetchInProgress = false;
    this._genreSeenStreamIds = null;
    this._genreSeenNoId = null;
    this._genreMatchIndex = null;
  },

  applyGenreFilter(this: IPTVApp, genreId: string | number, genreName: string): void {
    const type = this._getTMDBTypeForSection();
    if (!type || genreId === '' || genreId === null || genreId === undefined) return;
    const id = String(genreId);
    log('ACTION', 'applyGenreFilter ' + id + ' "' + genreName + '"');
    this.genreFilter = { id, name: String(genreName || ''), type };
    this._resetGenrePaging();
    // Fresh collections for this request: a stream shown under the previous genre or sort must be
    // able to appear again.
    this._genreSeenStreamIds = {};
    this._genreSeenNoId = [];
    this.closeGenrePicker();
    this._updateGenreButton();
    this._updateSortButtons();
    // Raised before any asynchronous work starts, since the index build and the page callbacks
    // keep this number to compare with later.
    const requestId = ++this._genreRequestId;
    const grid = byId('content-grid');
    if (grid) this.showEmptyMessage(grid, 'common.loading', 'Loading...');
    // With a kept index the callback runs at once, otherwise after the slices are done. Fetching
    // waits for it because matching needs the complete index.
    this._genreIndexFor(this.originalStreams || [], requestId, (index) => {
      this._genreMatchIndex = index;
      log('GENRE', 'index streams=' + (this.originalStreams || []).length + ' titleYear=' + index.byTitleYear.size + ' titleOnly=' + index.byTitleOnly.size);
      this._fetchGenrePagesBatch(
        requestId,
        (streams) => {
          if (requestId !== this._genreRequestId || !this.genreFilter || this.genreFilter.id !== id) return;
          // Stored before applyFilters redraws the grid, and from here on prefetching is allowed.
          this._genreFilteredStreams = streams.slice();
          log('GENRE', 'first batch matches=' + streams.length + ' totalPages=' + this._genreTotalPages);
          this.applyFilters();
          this._genreAfterEmptyBatch(streams.length);
          if (isShortGenre(id)) this._autoPaginateShorts(requestId);
        },
        true,
      );
    });
  },

  /** The index over a list, built in slices; the last one is kept while the list is the same. */
  _genreIndexFor(this: IPTVApp, list: StreamRecord[], requestId: number, done: (index: TitleYearIndex) => void): void {
    // Compared by reference: a list changed in place would keep its old index, so a changed
    // category needs a new array.
    const kept = this._genreIndexOf;
    if (kept && kept.list === list) return done(kept.index);
    const index = emptyTitleYearIndex();
    runInSlices(list.length, (from, to) => indexStreams(index, list, from, to), { size: 4000, budgetMs: SLICE_BUDGET_MS }).then(
      () => {
        // Kept even when the request has become stale, as a newer request on the same list can use
        // it. The callback, by contrast, is for the current request alone.
        this._genreIndexOf = { list, index };
        if (requestId === this._genreRequestId) done(index);
      },
      (e: unknown) => log('ERROR', 'genre index: ' + (e instanceof Error ? e.message : String(e))),
    );
  },

  /**
   * A batch that matched nothing: with pages left the next one is asked at once (the grid's
   * loader never runs again over an empty grid); at the end, an empty grid says so.
   */
  _genreAfterEmptyBatch(this: IPTVApp, found: number): void {
    if (!this.genreFilter || found > 0) return;
    if (!this._genreReachedEnd) {
      this._maybePrefetchGenrePages();
      return;
    }
    if (!this._genreFilteredStreams || this._genreFilteredStreams.length === 0) {
      const grid = byId('content-grid');
      // The message is written only when no cell is drawn, so it cannot replace visible streams.
      if (grid && !this.displayedCount) this.showEmptyMessage(grid, 'app.noResults', 'No results');
    }
  },

  _buildDiscoverOptions(this: IPTVApp, type: string, sort: GenreSort): ReturnType<typeof discoverOptionsFor> {
    const opts = discoverOptionsFor(type, sort, this._todayIso());
    // The range is read from the stored settings and not from the modal's pending values, so it
    // must be saved before the filter is applied.
    if (this.genreFilter && isShortGenre(this.genreFilter.id)) {
      opts.shortFilmMinRuntime = this._getShortMin();
      opts.shortFilmMaxRuntime = this._getShortRuntime();
    }
    return opts;
  },

  // Asks the next pages together and calls onComplete once with the matches in TMDB order. When
  // the end is reached, a batch is already running or the request has become stale, onComplete is
  // not called.
  _fetchGenrePagesBatch(this: IPTVApp, requestId: number, onComplete: (streams: StreamRecord[], isInitial: boolean) => void, isInitial: boolean): void {
    const filter = this.genreFilter;
    if (!filter) return;
    const firstPage = this._genreNextPage || 1;
    if ((this._genreTotalPages !== null && firstPage > this._genreTotalPages) || firstPage > GENRE_MAX_PAGES) {
      this._genreReachedEnd = true;
      return;
    }
    if (this._genreFetchInProgress) return;
    this._genreFetchInProgress = true;
    // Both limits cut the batch: from page 4 with a total of 5, the last page goes from 6 to 5 and
    // two requests are sent.
    let lastPage = Math.min(firstPage + GENRE_PAGES_PER_BATCH - 1, GENRE_MAX_PAGES);
    if (this._genreTotalPages !== null) lastPage = Math.min(lastPage, this._genreTotalPages);
    // Built once, so the pages of a batch share the same sort, date and duration range.
    const options = this._buildDiscoverOptions(filter.type, this._getGenrePickerSort());
    const isShort = isShortGenre(filter.id);
    const isMovie = filter.type === 'movie';
    const index = this._genreMatchIndex || buildTitleYearIndex([]);
    // The same object as in the state, filled while pages answer, so a stream already shown by an
    // earlier batch is skipped.
    const seen = this._genreSeenStreamIds || {};
    const seenNoId = this._genreSeenNoId || [];
    const matches: GenreMatch[] = [];
    // Counted before the first request goes out, so a page that answers immediately cannot close
    // the batch early.
    let pending = lastPage - firstPage + 1;
    let emptyPage = false;

    const onPage = (pageNo: number, data: TMDBData | null) => {
      // Null data still counts as an answer further down but does not set `emptyPage`, so a failed
      // page does not end the paging.
      if (data && requestId === this._genreRequestId) {
        const total = toPageCount(data.total_pages);
        // The first usable total is kept for the whole request; later pages do not change it.
        if (this._genreTotalPages === null && total !== null) this._genreTotalPages = total;
        const results = Array.isArray(data.results) ? data.results : [];
        if (!results.length) emptyPage = true;
        for (let i = 0; i < results.length; i++) {
          const r = results[i];
          if (!r || typeof r !== 'object') continue;
          // Short films must agree on the year, so a 2013 result does not take a stream marked
          // 2012.
          const stream = matchTMDBToStream(r, isMovie, index, { requireYear: isShort });
          if (!stream) continue;
          const key = streamSeenKey(stream);
          // Streams with a key are remembered by it; those without one are compared as objects.
          if (key !== null) {
            if (seen[key]) continue;
            seen[key] = true;
          } else {
            if (seenNoId.indexOf(stream) >= 0) continue;
            seenNoId.push(stream);
          }
          // Page first, then position: the third result of page 2 gets 2002. This holds while a
          // page has fewer than 1000 results.
          const m: GenreMatch = { stream, order: pageNo * 1000 + i, tmdb: r, tmdbYear: tmdbYearOf(r, isMovie) };
          matches.push(m);
          if (isShort) log('GENRE', 'short match "' + this.getStreamTitle(stream) + '" id=' + key + ' <- "' + r.title + '" tmdb=' + r.id);
        }
      }
      // Failed and stale answers are counted too, otherwise the batch would never close.
      if (--pending > 0) return;
      // A newer request has reset the shared state by now, so a stale batch must leave it
      // untouched, the in-progress flag included.
      if (requestId !== this._genreRequestId) return;
      this._genreSeenStreamIds = seen;
      this._genreSeenNoId = seenNoId;
      this._genreNextPage = lastPage + 1;
      if (emptyPage || (this._genreTotalPages !== null && this._genreNextPage > this._genreTotalPages) || this._genreNextPage > GENRE_MAX_PAGES) {
        this._genreReachedEnd = true;
      }
      // Pages answer in any order; sorting restores TMDB's.
      matches.sort((a, b) => a.order - b.order);
      const finish = (kept: GenreMatch[]) => {
        if (requestId !== this._genreRequestId) return;
        // Cleared before onComplete, which may itself start the next batch and would be turned
        // away while the flag is set.
        this._genreFetchInProgress = false;
        onComplete(
          kept.map((m) => m.stream),
          isInitial,
        );
        // When onComplete has already started a batch, the flag is set again and this call returns
        // without doing anything.
        if (this.genreFilter && isShortGenre(this.genreFilter.id)) this._autoPaginateShorts(requestId);
      };
      // Short films pass two checks in turn, so runtimes are looked up only for those that
      // survived the collision check. An empty batch skips both.
      if (!isShort || !matches.length) return finish(matches);
      this._filterShortCollisions(matches, requestId, (afterCollisions) => {
        if (requestId !== this._genreRequestId) return finish([]);
        this._filterShortRuntimes(afterCollisions, requestId, finish);
      });
    };
    for (let p = firstPage; p <= lastPage; p++) {
      const pageNo = p;
      TMDB.discover(filter.type, filter.id, pageNo, (data) => onPage(pageNo, data), options);
    }
  },

  // This method and the three after it hand their arguments straight to the genre-match rules and
  // use no state of the app.
  _buildTitleYearIndex(this: IPTVApp, streams: StreamRecord[]): TitleYearIndex {
    return buildTitleYearIndex(streams);
  },

  _matchTMDBToStream(this: IPTVApp, result: TMDBData, isMovie: boolean, index: TitleYearIndex, opts?: { requireYear?: boolean }): StreamRecord | null {
    return matchTMDBToStream(result, isMovie, index, opts);
  },

  _extractStreamYear(this: IPTVApp, stream: StreamRecord): number | null {
    return extractStreamYear(stream);
  },

  _normalizeTitleForGenre(this: IPTVApp, text: string): string {
    return normalizeTitleForGenre(text);
  },

  // ---- further pages ---------------------------------------------------------------

  _maybePrefetchGenrePages(this: IPTVApp): void {
    // Before the first batch has come the grid still holds the category: nothing to extend.
    if (!this.genreFilter || this._genreReachedEnd || this._genreFetchInProgress || !this._genreFilteredStreams) return;
    // With 35 streams listed and 20 drawn, 15 are left and nothing is asked; once 25 are drawn,
    // the 10 left start a batch.
    const undrawn = (this.currentStreams || []).length - this.displayedCount;
    if (undrawn > GENRE_PREFETCH_THRESHOLD) return;
    // The number is taken over, not raised: further pages belong to the same request, and so share
    // its seen streams.
    const requestId = this._genreRequestId;
    this._fetchGenrePagesBatch(
      requestId,
      (streams) => {
        if (requestId !== this._genreRequestId) return;
        if (streams.length) this._appendGenreMatches(streams);
        else log('GENRE', 'prefetch found none, end=' + this._genreReachedEnd);
        this._genreAfterEmptyBatch(streams.length);
      },
      false,
    );
  },

  // Adds a later batch behind what is there without sorting again, so cells already drawn keep
  // their place.
  _appendGenreMatches(this: IPTVApp, newStreams: StreamRecord[]): void {
    if (!newStreams.length) return;
    const held = this._genreFilteredStreams || (this._genreFilteredStreams = []);
    const shown = this.currentStreams;
    // The grid may show the held array itself or a separate one. Each stream is pushed to both
    // only when they differ, or it would be listed twice.
    const shownWasHeld = shown === held;
    for (const s of newStreams) {
      held.push(s);
      if (!shownWasHeld) shown.push(s);
    }
    // Dropped so that a lookup made before these streams were added is not used any longer.
    this._streamLookup = null;
    log('GENRE', 'appended ' + newStreams.length + ' total=' + held.length + ' shown=' + shown.length);
    // The "No results" or "Loading..." text goes once there is something to show.
    const grid = byId('content-grid');
    if (grid && this.displayedCount === 0) this._clearChildren(grid);
    this.updateGridSpacer();
    this.invalidateFocusables();
    // Runs after both lists have grown. The grid's loader can ask for another batch from here,
    // which works because the in-progress flag is already clear.
    this.loadMoreItems();
    this.loadVisibleImages();
  },

  // Unlike prefetching, this does not look at how many cells are undrawn: with 28 streams held it
  // asks again, with 30 it stops.
  _autoPaginateShorts(this: IPTVApp, requestId: number): void {
    const f = this.genreFilter;
    if (!f || !isShortGenre(f.id) || requestId !== this._genreRequestId || this._genreReachedEnd || this._genreFetchInProgress) return;
    if ((this._genreFilteredStreams || []).length >= SHORT_AUTO_TARGET) return;
    this._fetchGenrePagesBatch(
      requestId,
      (streams) => {
        if (requestId !== this._genreRequestId) return;
        if (streams.length) this._appendGenreMatches(streams);
        else log('GENRE', 'shorts found none, next=' + this._genreNextPage + ' total=' + this._genreTotalPages);
        this._genreAfterEmptyBatch(streams.length);
      },
      false,
    );
  },

  // ---- short-film checks -----------------------------------------------------------

  _filterShortCollisions(this: IPTVApp, matches: GenreMatch[], requestId: number, callback: (kept: GenreMatch[]) => void): void {
    this._checkEach(matches, requestId, 'collisions', callback, (m, keep) => {
      const t = m.tmdb;
      // Takes `title`, then `name`, and an empty string when neither is text.
      const title = typeof t.title === 'string' ? t.title : typeof t.name === 'string' ? t.name : '';
      TMDB.findFeatureCollision(title, m.tmdbYear, t.id, (hit) => {
        if (hit) log('GENRE', 'short dropped, collides with tmdb=' + hit.id + ' votes=' + hit.vote_count);
        keep(!hit);
      });
    });
  },

  _filterShortRuntimes(this: IPTVApp, matches: GenreMatch[], requestId: number, callback: (kept: GenreMatch[]) => void): void {
    // Read once before the lookups, so all matches of the batch are measured against the same
    // range.
    const min = this._getShortMin();
    const max = this._getShortRuntime();
    this._checkEach(matches, requestId, 'runtimes', callback, (m, keep) => {
      TMDB.getMovieRuntime(m.tmdb.id, (runtime) => {
        if (runtime === null) log('GENRE', 'short dropped, no runtime tmdb=' + m.tmdb.id);
        else if (runtime < min || runtime > max) log('GENRE', 'short dropped, runtime ' + runtime + ' outside ' + min + '-' + max);
        // Both bounds are included: with 1 to 40, a runtime of 40 is kept and 45 is dropped. An
        // unknown runtime is dropped as well.
        keep(runtime !== null && runtime >= min && runtime <= max);
      });
    });
  },

  /** One check per match at once; the kept ones in order once every answer is in. */
  _checkEach(
    this: IPTVApp,
    matches: GenreMatch[],
    requestId: number,
    what: string,
    callback: (kept: GenreMatch[]) => void,
    check: (m: GenreMatch, keep: (yes: boolean) => void) => void,
  ): void {
    // Without matches no check would ever answer, so the callback has to be called here.
    if (!matches.length) return callback([]);
    const kept: GenreMatch[] = [];
    // Each check must call `keep` exactly once: a missing answer would hold the batch open, a
    // second one would close it early.
    let left = matches.length;
    for (const m of matches) {
      check(m, (yes) => {
        if (yes && requestId === this._genreRequestId) kept.push(m);
        if (--left > 0) return;
        // The caller still gets its callback, with nothing in it, and ends the stale chain by its
        // own check of the number.
        if (requestId !== this._genreRequestId) return callback([]);
        // Answers arrive in any order, so the kept matches are sorted back into TMDB's.
        kept.sort((a, b) => a.order - b.order);
        log('GENRE', what + ': kept ' + kept.length + ' of ' + matches.length);
        callback(kept);
      });
    }
  },

  // ---- the duration modal ----------------------------------------------------------

  _getShortMin(this: IPTVApp): number {
    // The second argument is the fallback; together with the one in _getShortRuntime it gives a
    // range of 1 to 40 minutes when nothing usable is stored.
    return durationSetting(this.settings.shortFilmMinRuntime, 1);
  },

  _getShortRuntime(this: IPTVApp): number {
    return durationSetting(this.settings.shortFilmMaxRuntime, 40);
  },

  _cyclePreset(this: IPTVApp, presets: number[], current: number): number {
    return cyclePreset(presets, current);
  },

  openShortRuntimeModal(this: IPTVApp, genreName: string): void {
    const modal = byId('short-runtime-modal');
    if (!modal) return;
    this._pendingShortGenreName = genreName;
    // The modal works on copies, so closing it without applying leaves the stored range as it was.
    this._pendingShortMin = this._getShortMin();
    this._pendingShortMax = this._getShortRuntime();
    this._updateShortRuntimeModal();
    this.setHidden(modal, false);
    // Kept apart from the picker's saved focus, because this modal can open above the picker and
    // each has to find its own way back.
    this._previousFocusAreaShort = this.focusArea;
    this._previousFocusIndexShort = this.focusIndex;
    this.moveFocus('short-runtime', 3);
    this.invalidateFocusables();
    this.updateFocus();
  },

  closeShortRuntimeModal(this: IPTVApp): void {
    if (!this._hideGenreModal('short-runtime-modal', this._previousFocusAreaShort, this._previousFocusIndexShort)) return;
    this._previousFocusAreaShort = null;
    this._previousFocusIndexShort = 0;
  },

  // Takes both bounds back because a step can move the other one: from 20-20 the minimum goes to
  // 30 and carries the maximum to 30.
  cycleShortMin(this: IPTVApp): void {
    const [min, max] = cycleMinRange(this._pendingShortMin, this._pendingShortMax);
    this._pendingShortMin = min;
    this._pendingShortMax = max;
    this._updateShortRuntimeModal();
    log('ACTION', 'short min ' + min + ' max ' + max);
  },

  // The mirror case: when the maximum wraps round to 5, a minimum of 30 is brought down to 5, so
  // the range never turns inside out.
  cycleShortMax(this: IPTVApp): void {
    const [min, max] = cycleMaxRange(this._pendingShortMin, this._pendingShortMax);
    this._pendingShortMin = min;
    this._pendingShortMax = max;
    this._updateShortRuntimeModal();
    log('ACTION', 'short max ' + max + ' min ' + min);
  },

  _updateShortRuntimeModal(this: IPTVApp): void {
    const min = byId('short-min-value');
    const max = byId('short-max-value');
    if (min) min.textContent = String(this._pendingShortMin);
    if (max) max.textContent = String(this._pendingShortMax);
  },

  applyShortRuntimeModal(this: IPTVApp): void {
    // Stored first, since the requests started by applyGenreFilter read the range from the
    // settings.
    this.settings.shortFilmMinRuntime = this._pendingShortMin;
    this.settings.shortFilmMaxRuntime = this._pendingShortMax;
    this.saveSettings();
    log('ACTION', 'short range ' + this._pendingShortMin + '-' + this._pendingShortMax);
    // Closed in the reverse order of opening. This hands the focus to the picker, and closing the
    // picker returns it to where it was before; swapped, the focus would end in the hidden picker.
    this.closeShortRuntimeModal();
    this.closeGenrePicker();
    this.applyGenreFilter('short', this._pendingShortGenreName);
  },

  // ---- clearing --------------------------------------------------------------------

  clearGenreFilter(this: IPTVApp, skipRender?: boolean): void {
    if (!this.genreFilter) return;
    log('ACTION', 'clearGenreFilter');
    this.genreFilter = null;
    this._resetGenrePaging();
    // Raised so that pages, checks or an index build still running find their number outdated and
    // change nothing.
    this._genreRequestId++;
    this._updateGenreButton();
    this._updateSortButtons();
    // `skipRender` is for a caller that redraws the grid itself.
    if (!skipRender) this.applyFilters();
  },
};

/** A `total_pages` that can bound the paging: a whole number of at least 1, else null. */
function toPageCount(v: unknown): number | null {
  // Anything but a number becomes NaN, which fails the comparison below: 'x', 0 and Infinity all
  // give null, while 2.7 gives 2.
  const n = typeof v === 'number' ? v : NaN;
  return n >= 1 && isFinite(n) ? Math.floor(n) : null;
}

type GenreOps = typeof genreOps;
type GenreState = ReturnType<typeof genreState>;
/**
 * Merges the methods and state into the app's type. Both types are derived from the objects above,
 * so a new method or field is known everywhere without a second declaration.
 */
declare module '../app/core/app' {
  interface IPTVApp extends GenreOps, GenreState {}
}
// Runs when the module is loaded, so the app has these methods only after this import.
Object.assign(IPTVApp.prototype, genreOps);
