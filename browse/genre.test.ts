// The genre picker, its batches in the grid and the short-film filter, in the page against the
// fake TMDB.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IPTVApp } from '../app/core/app';
import type { StreamRecord } from '../app/base/types';
import { TMDB } from '../catalogue/tmdb';
import { I18n } from '../app/base/i18n';
import { makeApp } from '../test/make-app';
import { installLayout } from '../test/fakes/layout';
import { useTMDBPeers } from '../test/fakes/tmdb-client';
import { type FakeTMDB, discoverMovie, makeMovie } from '../test/peers/tmdb';

/**
 * Filled by the callback given to useTMDBPeers. The helpers and tests read it only while they run,
 * so a new top-level constant must not use it while the module loads.
 */
let tmdb: FakeTMDB;
useTMDBPeers((t) => (tmdb = t));

/**
 * Starts as a no-op, so afterEach has something to call even when installLayout did not return.
 */
let restoreLayout: () => void = () => undefined;
beforeEach(() => {
  restoreLayout = installLayout();
  // Frame callbacks become zero-delay timers, so the waits below, which are timers too, give them
  // a chance to run.
  vi.stubGlobal('requestAnimationFrame', (fn: (t: number) => void) => setTimeout(() => fn(Date.now()), 0));
  I18n.setLocale('en');
  // These caches sit on the shared TMDB object and outlive a test. Left filled, they could answer
  // a later test with the genres, runtimes or collisions of an earlier one.
  TMDB._genresCache = {};
  TMDB._runtimeCache = {};
  TMDB._featureCollisionCache = {};
});
afterEach(() => {
  restoreLayout();
  vi.unstubAllGlobals();
});

const turns = (ms = 30) => new Promise((r) => setTimeout(r, ms));
/**
 * The check runs before the first wait, so a condition that already holds costs no delay. After
 * 300 rounds of 10 ms, about three seconds, the error names what was awaited.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await turns(10);
  }
  throw new Error('timed out waiting for ' + what);
}

/**
 * An undefined id leaves `stream_id` out altogether instead of storing undefined. `extra` is
 * spread last and can override every default.
 */
const rec = (id: number | undefined, name: string, extra: Partial<StreamRecord> = {}): StreamRecord => ({
  ...(id === undefined ? {} : { stream_id: id }),
  name,
  category_id: '1',
  container_extension: 'mkv',
  ...extra,
});
/**
 * The ids come back as text and in document order, so comparing the array also checks the order on
 * screen.
 */
const ids = () => Array.prototype.map.call(document.querySelectorAll('#content-grid .grid-item'), (c: Element) => c.getAttribute('data-stream-id')) as string[];
const gridText = () => (document.getElementById('content-grid') as HTMLElement).textContent || '';

/**
 * The filters are reset before the list is drawn, the order the category-change test uses as well.
 * The short wait lets work deferred by the drawing run before a test acts.
 */
async function appWith(list: StreamRecord[], section = 'vod'): Promise<IPTVApp> {
  const app = makeApp({ settings: { locale: 'en', playlists: [{ id: 1, name: 'P', type: 'provider' }], activePlaylistId: 1, providerLanguage: 'ALL', useGenreCategories: false, tmdbApiKey: tmdb.apiKey } });
  app.currentSection = section;
  app.resetFilters();
  app.renderGrid(list, section === 'series' ? 'series' : 'vod');
  await turns();
  return app;
}

/**
 * Each page asked is one request, so the length of this list tells how many pages a test has
 * caused.
 */
const discoverRequests = () => tmdb.requestsTo('/3/discover/movie');

describe('the picker', () => {
  it('lists the short-film entry first and TMDB names as text, and closes back on the genre button', async () => {
    // The second name is markup on purpose: it must come out as the button's text and create no
    // image element.
    tmdb.genres.movie = [{ id: 80, name: 'Crime' }, { id: 99, name: '<img src=x onerror=alert(1)>' }];
    const app = await appWith([rec(1, 'A')]);
    expect(document.getElementById('genre-filter-btn')!.classList.contains('hidden')).toBe(false);
    app.focusArea = 'filters';
    // A non-zero index, so that a real restore can be told from the saved index's default of 0.
    app.focusIndex = 4;
    app.openGenrePicker();
    expect(app.focusArea).toBe('genre-picker');
    // Three buttons for two TMDB genres, as the short-film entry is added to them.
    await until(() => document.querySelectorAll('.genre-picker-item').length === 3, 'the genres');
    const items = Array.prototype.map.call(document.querySelectorAll('.genre-picker-item'), (b: Element) => [b.getAttribute('data-genre-id'), b.textContent]);
    expect(items).toEqual([['short', 'Short film'], ['80', 'Crime'], ['99', '<img src=x onerror=alert(1)>']]);
    expect(document.querySelector('#genre-picker-list img')).toBeNull();
    expect(document.getElementById('genre-picker-clear-btn')!.classList.contains('hidden')).toBe(true);
    app.closeGenrePicker();
    expect([app.focusArea, app.focusIndex]).toEqual(['filters', 4]);
  });

  it('shows only its buttons when TMDB is not enabled, and is hidden outside films and series', async () => {
    const app = await appWith([rec(1, 'A')]);
    TMDB.apiKey = '';
    app.openGenrePicker();
    // The loading text is hidden in the genre list's callback, so this wait shows that the
    // callback ran even though it brought nothing.
    await until(() => document.getElementById('genre-picker-loading')!.classList.contains('hidden'), 'the empty list');
    expect(document.querySelectorAll('.genre-picker-item')).toHaveLength(0);
    app.currentSection = 'live';
    app.resetFilters();
    expect(document.getElementById('genre-filter-btn')!.classList.contains('hidden')).toBe(true);
  });

  it('sorts: a new group starts descending, the same flips, an active genre restarts at page 1', async () => {
    tmdb.discoverPages.movie = [[discoverMovie({ id: 1, title: 'A' })]];
    const app = await appWith([rec(1, 'A')]);
    app.openGenrePicker();
    // No genre is active yet: the sort is stored and its arrow drawn, but no page is asked, which
    // the zero requests below confirm.
    app.applyGenrePickerSort('rating');
    expect(app.settings.genrePickerSort).toEqual({ group: 'rating', asc: false });
    const arrow = () => document.querySelector('[data-genre-sort-group="rating"] .sort-arrow')!.textContent;
    expect(arrow()).toBe('\u2193');
    app.applyGenrePickerSort('rating');
    expect(arrow()).toBe('\u2191');
    expect(discoverRequests()).toHaveLength(0);
    app.applyGenreFilter('80', 'Crime');
    await until(() => ids().length === 1, 'the match');
    app.applyGenrePickerSort('date');
    // Each application of the filter asks one batch of three pages, so the re-sort brings the
    // count from 3 to 6. Index 3 is then the first request of the new sort and has to be page 1
    // again.
    await until(() => discoverRequests().length === 6, 'the new request');
    const q = discoverRequests()[3].query;
    expect([q.get('page'), q.get('sort_by'), q.get('vote_count.gte'), q.get('primary_release_date.lte')]).toEqual(['1', 'primary_release_date.desc', '10', app._todayIso()]);
    // Re-sorting goes through applyGenreFilter, which closes the picker.
    expect(document.getElementById('genre-picker-modal')!.classList.contains('hidden')).toBe(true);
  });
});

describe('the batches', () => {
  const LIST = [rec(1, 'Heat (1995)'), rec(2, 'Alien (1979)'), rec(3, 'Seven (1995)'), rec(4, 'Fargo (1996)'), rec(5, 'Other (2000)')];

  it('shows pages answering 3, 1, 2 in TMDB order, each stream once, with the genre on its button', async () => {
    // Page 2 repeats Alien (1979) under another TMDB id, and "Unknown" has no stream. Stream 2
    // must therefore appear once, and the unmatched result must leave no gap.
    tmdb.discoverPages.movie = [
      [discoverMovie({ id: 11, title: 'Alien', release_date: '1979-05-25' }), discoverMovie({ id: 12, title: 'Unknown' })],
      [discoverMovie({ id: 13, title: 'Seven', release_date: '1995-09-22' }), discoverMovie({ id: 14, title: 'Alien', release_date: '1979-01-01' })],
      [discoverMovie({ id: 15, title: 'Heat', release_date: '1995-12-15' })],
      [discoverMovie({ id: 16, title: 'Fargo', release_date: '1996-03-08' })],
    ];
    // Page 3 answers at once, page 1 after 80 ms and page 2 after 160 ms. Sorted back by page, the
    // streams are Alien (2), Seven (3) and Heat (1).
    tmdb.discoverDelayMs = { 1: 80, 2: 160 };
    const app = await appWith(LIST);
    app.applyGenreFilter('80', 'Crime');
    // Checked without a wait: the message is put up before the index is built or a page has
    // answered.
    expect(gridText()).toBe('Loading...');
    await until(() => ids().length >= 3, 'the first batch');
    expect(ids().slice(0, 3)).toEqual(['2', '3', '1']);
    // Cut to three because the request for page 4 may already have been made by now, and sorted
    // because arrival order does not matter here.
    expect(discoverRequests().map((r) => r.query.get('page')).slice(0, 3).sort()).toEqual(['1', '2', '3']);
    expect(document.getElementById('genre-filter-label')!.textContent).toBe(' \u00b7 Crime');
    // Few cells undrawn: the grid's loader asks for the next batch, which is appended.
    await until(() => ids().length === 4, 'the next batch');
    expect(ids()).toEqual(['2', '3', '1', '4']);
    expect(document.querySelectorAll('#filters-bar .sort-btn.selected:not(#genre-filter-btn)')).toHaveLength(0);
  });

  it('drops a batch still in flight when the category changes', async () => {
    tmdb.discoverPages.movie = [[discoverMovie({ id: 11, title: 'Alien', release_date: '1979-05-25' })]];
    tmdb.discoverDelayMs = { 1: 150 };
    const app = await appWith(LIST);
    app.applyGenreFilter('80', 'Crime');
    // All three requests are out but page 1 is held for 150 ms, so the reset below falls between
    // question and answer.
    await until(() => discoverRequests().length === 3, 'the batch');
    app.resetFilters();
    app.renderGrid([rec(7, 'Brand New'), rec(8, 'Alien (1979)')], 'vod');
    // Twice the delay of page 1, so a late answer would have had time to disturb the new grid.
    await turns(300);
    expect(app.genreFilter).toBeNull();
    expect(ids().sort()).toEqual(['7', '8']);
  });

  it('ends at an early empty page; a batch matching nothing asks the next one by itself', async () => {
    const none = [discoverMovie({ id: 90, title: 'Nothing Here' })];
    // Pages 1 to 3 match nothing, so pages 4 to 6 follow unasked. Page 5 holds the match and page
    // 6 is empty, which ends the paging before page 7.
    tmdb.discoverPages.movie = [none, none, none, none, [discoverMovie({ id: 16, title: 'Fargo', release_date: '1996-03-08' })], [], none];
    // A total far above the pages used, so the end can come only from the empty page.
    tmdb.discoverTotalPages = 40;
    const app = await appWith(LIST);
    app.applyGenreFilter('80', 'Crime');
    await until(() => ids().length === 1, 'the match of page 5');
    await until(() => app._genreReachedEnd, 'the end');
    expect(ids()).toEqual(['4']);
    expect(discoverRequests().map((r) => Number(r.query.get('page'))).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('says "No results" once every page matched nothing; a bad total_pages does not stop the paging', async () => {
    tmdb.discoverPages.movie = [[discoverMovie({ id: 90, title: 'Nothing' })], [discoverMovie({ id: 91, title: 'Nada' })]];
    // A total that is not a number is ignored. Page 3 comes back empty and ends the paging, hence
    // exactly three requests.
    tmdb.discoverTotalPages = 'x';
    const app = await appWith(LIST);
    app.applyGenreFilter('80', 'Crime');
    await until(() => gridText() === 'No results', 'the empty message');
    expect(discoverRequests()).toHaveLength(3);
  });

  it('shows a stream without id once, not again on a later page', async () => {
    // Both results match the same stream. Without an id it has no seen key, so the repeat is
    // caught by comparing the record itself.
    tmdb.discoverPages.movie = [[discoverMovie({ id: 1, title: 'Nameless', release_date: '2001-01-01' })], [discoverMovie({ id: 2, title: 'Nameless', release_date: '2001-01-01' })]];
    const app = await appWith([rec(undefined, 'Nameless (2001)')]);
    app.applyGenreFilter('80', 'Crime');
    await until(() => app._genreReachedEnd && !app._genreFetchInProgress, 'the end');
    // One more wait, so that a second cell drawn late would still be counted.
    await turns();
    expect(document.querySelectorAll('#content-grid .grid-item')).toHaveLength(1);
  });
});

describe('short films', () => {
  it('keeps exact-year matches within the range without a feature of the same title and year', async () => {
    // One film per rule: Tiny sits on the upper bound of 40 and stays, Long is 5 minutes over,
    // Blank has no runtime, Twin shares title and year with a 110-minute feature, and Close is a
    // year off its stream.
    tmdb.addMovie(makeMovie({ id: 21, title: 'Tiny', runtime: 40 }));
    tmdb.addMovie(makeMovie({ id: 22, title: 'Long', runtime: 45 }));
    tmdb.addMovie(makeMovie({ id: 23, title: 'Blank', runtime: undefined }));
    tmdb.addMovie(makeMovie({ id: 24, title: 'Twin', runtime: 12 }));
    tmdb.addMovie(makeMovie({ id: 25, title: 'Twin', release_date: '2012-01-01', runtime: 110, vote_count: 5000 }));
    tmdb.addMovie(makeMovie({ id: 26, title: 'Close', runtime: 10 }));
    const d = (id: number, title: string, date = '2012-05-01') => discoverMovie({ id, title, release_date: date });
    // The feature with id 25 is absent from the page, so the collision lookup has to find it.
    tmdb.discoverPages.movie = [[d(21, 'Tiny'), d(22, 'Long'), d(23, 'Blank'), d(24, 'Twin'), d(26, 'Close', '2013-01-01')]];
    const app = await appWith([rec(1, 'Tiny (2012)'), rec(2, 'Long (2012)'), rec(3, 'Blank (2012)'), rec(4, 'Twin (2012)'), rec(5, 'Close (2012)')]);
    app.openGenrePicker();
    app.openShortRuntimeModal('Short film');
    expect([app.focusArea, app.focusIndex]).toEqual(['short-runtime', 3]);
    expect(document.getElementById('short-max-value')!.textContent).toBe('40');
    app.applyShortRuntimeModal();
    // The end flag is set once the pages are in, while the collision and runtime checks still run.
    // The in-progress flag drops after them, so both are needed.
    await until(() => app._genreReachedEnd && !app._genreFetchInProgress, 'the end');
    await until(() => ids().length === 1, 'the kept short');
    expect(ids()).toEqual(['1']);
    const q = discoverRequests()[0].query;
    expect([q.get('with_keywords'), q.get('with_runtime.gte'), q.get('with_runtime.lte')]).toEqual(['263548', '1', '40']);
    expect(app.focusArea).not.toBe('short-runtime');
  });

  it('the duration modal crosses its bounds and stores the range', async () => {
    const app = await appWith([rec(1, 'A')]);
    app.settings.shortFilmMinRuntime = 20;
    app.settings.shortFilmMaxRuntime = 20;
    app.openShortRuntimeModal('Short film');
    // Raising the minimum from 20 to 30 passes the maximum, which is pushed up with it.
    app.cycleShortMin();
    expect([app._pendingShortMin, app._pendingShortMax]).toEqual([30, 30]);
    app.cycleShortMax();
    expect([app._pendingShortMin, app._pendingShortMax]).toEqual([30, 40]);
    // Two more steps take the maximum past its largest preset and round to 5, which pulls the
    // minimum down from 30.
    app.cycleShortMax();
    app.cycleShortMax();
    expect([app._pendingShortMin, app._pendingShortMax]).toEqual([5, 5]);
    expect(document.getElementById('short-min-btn')!.textContent).toBe('Min\u00a0: 5\u00a0min');
    app.closeShortRuntimeModal();
    // Closing discards the pending values; the settings are written by applyShortRuntimeModal.
    expect(app.settings.shortFilmMinRuntime).toBe(20);
  });
});
