/*
 * Runs the client's discovery, genre, runtime and collision calls against a fake TMDB and checks
 * two sides of each: the request that went out and the answer the callback received. The peer hook
 * hands over the fake, the callback calls are wrapped in promises, and the fake's request log
 * shows whether an answer came from a cache. Many assertions read that log from index 0, so they
 * need a log that is empty when the test starts. The caches sit on the shared client and are
 * emptied before each test for the same reason.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TMDB } from './tmdb';
import { discoverQuery, genresOf, normalizeTitleForMatch } from './tmdb-discover';
import { I18n } from '../app/base/i18n';
import { FakeTMDB, discoverMovie, makeMovie, recordedAvailable } from '../test/peers/tmdb';
import { useTMDBPeers } from '../test/fakes/tmdb-client';

let tmdb: FakeTMDB;
useTMDBPeers((t) => {
  tmdb = t;
});
// Cached answers would otherwise leak between tests. The four runtime rows below all use film 7:
// without this reset the second row would get the first row's 40 instead of 45, and no request
// would be logged.
beforeEach(() => {
  TMDB._genresCache = {};
  TMDB._runtimeCache = {};
  TMDB._featureCollisionCache = {};
});

/**
 * Bridges a callback call to await. Nothing here rejects, so a call that never answers shows up as
 * a test timeout, not as an error.
 */
function ask<T>(start: (cb: (v: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve) => start(resolve));
}

/** The query keys of the last request, in the order they were sent. */
function lastQuery(): Array<[string, string]> {
  // Needs at least one logged request: with an empty log `r` is undefined and the next line
  // throws.
  const r = tmdb.requests[tmdb.requests.length - 1];
  return Array.from(r.query.entries());
}

describe('discover', () => {
  it('sends the short-film keyword and the default runtime range in order, after the key and language', async () => {
    // The page is left undefined and no options are given, so this pins the defaults: page 1,
    // popularity order and a runtime from 1 to 40.
    await ask((cb) => TMDB.discover('movie', 'short', undefined, cb));
    expect(lastQuery()).toEqual([
      ['api_key', tmdb.apiKey],
      ['language', 'fr-FR'],
      ['sort_by', 'popularity.desc'],
      ['include_adult', 'false'],
      ['page', '1'],
      ['with_keywords', '263548'],
      ['with_runtime.gte', '1'],
      ['with_runtime.lte', '40'],
    ]);
    expect(tmdb.requests[0].path).toBe('/3/discover/movie');
  });

  it('ends with the vote minimum and the date bound; series take the tv path', async () => {
    const data = await ask<any>((cb) =>
      TMDB.discover('series', 80, 3, cb, { sortBy: 'first_air_date.asc', voteCountMin: 10, dateLte: { field: 'first_air_date', value: '2026-12-31' } }),
    );
    expect(data).toMatchObject({ page: 3, results: [] });
    expect(tmdb.requests[0].path).toBe('/3/discover/tv');
    // The first two pairs are the key and language, already checked above; the rest must match in
    // order as well as in value.
    expect(lastQuery().slice(2)).toEqual([
      ['sort_by', 'first_air_date.asc'],
      ['include_adult', 'false'],
      ['page', '3'],
      ['with_genres', '80'],
      ['vote_count.gte', '10'],
      ['first_air_date.lte', '2026-12-31'],
    ]);
  });

  // A zero bound counts as not given and falls back to 1 or 40, while 5 and 60 pass through. In
  // the last row a zero vote minimum and an empty date value add nothing, so the runtime range
  // stays at the end of the query.
  it.each([
    [{ shortFilmMinRuntime: 0, shortFilmMaxRuntime: 0 }, '&with_runtime.gte=1&with_runtime.lte=40'],
    [{ shortFilmMinRuntime: 5, shortFilmMaxRuntime: 60 }, '&with_runtime.gte=5&with_runtime.lte=60'],
    [{ voteCountMin: 0, dateLte: { field: 'primary_release_date', value: '' } }, '&with_runtime.gte=1&with_runtime.lte=40'],
  ])('options %j', (opts, tail) => {
    expect(discoverQuery('short', 1, opts).endsWith(tail)).toBe(true);
  });

  it('answers null when disabled, without a genre, or on a failed page', async () => {
    // Only this failing page reaches the fake. The empty genre and the cleared key are answered
    // before a request is made, which is why the log holds one entry at the end.
    tmdb.discoverFailPages.add(2);
    expect(await ask((cb) => TMDB.discover('movie', 28, 2, cb))).toBeNull();
    expect(await ask((cb) => TMDB.discover('movie', '', 1, cb))).toBeNull();
    TMDB.apiKey = '';
    expect(await ask((cb) => TMDB.discover('movie', 28, 1, cb))).toBeNull();
    expect(tmdb.requests).toHaveLength(1);
  });
});

describe('getGenresList', () => {
  it('puts the virtual short-film entry first for films, in the interface language, and caches per kind', async () => {
    I18n.setLocale('en');
    const films = await ask<any[]>((cb) => TMDB.getGenresList('movie', cb));
    expect(films[0]).toEqual({ id: 'short', name: 'Short film', virtual: true });
    // The name comes from recorded data, so it is checked only where that data is present.
    if (recordedAvailable()) expect(films.map((g) => g.name)).toContain('Crime');
    const series = await ask<any[]>((cb) => TMDB.getGenresList('series', cb));
    // "series" and "tv" lead to the same path and the same cache key, so this second call is
    // answered without another request.
    const tv = await ask<any[]>((cb) => TMDB.getGenresList('tv', cb));
    expect(tv).toEqual(series);
    expect(series[0].id).not.toBe('short');
    expect(tmdb.requestsTo('/3/genre/tv/list')).toHaveLength(1);
    expect(Object.keys(TMDB._genresCache).sort()).toEqual(['movie:en-US', 'tv:en-US']);
  });

  it('answers an empty list when disabled, but a list cached earlier in the run', async () => {
    // Nothing is cached yet, so the disabled client has only an empty list to give. That answer is
    // not stored, and the enabled call below still fetches.
    TMDB.apiKey = '';
    expect(await ask((cb) => TMDB.getGenresList('tv', cb))).toEqual([]);
    TMDB.apiKey = tmdb.apiKey;
    await ask((cb) => TMDB.getGenresList('tv', cb));
    // The cache is read before the enabled check, so the four stored genres are still served
    // without a key.
    TMDB.apiKey = '';
    expect(await ask<any[]>((cb) => TMDB.getGenresList('tv', cb))).toHaveLength(4);
  });

  // An entry needs both an id and a non-empty text name: null, the one with only an id and the one
  // with only a name are dropped. Names are not escaped, so whoever displays them has to treat
  // them as text.
  it.each([
    ['genres not a list', { genres: 'x' }, []],
    ['markup names kept as text, bad entries dropped', { genres: [{ id: 1, name: '<b>x</b>' }, null, { id: 2 }, { name: 'y' }] }, [{ id: 1, name: '<b>x</b>' }]],
  ])('%s', async (_n, body, out) => {
    tmdb.genresBody = body;
    expect(await ask((cb) => TMDB.getGenresList('tv', cb))).toEqual(out);
    expect(genresOf(null)).toEqual([]);
  });
});

describe('runtimes and collisions', () => {
  // The text "45" and a missing runtime both give null, and that null is cached too: the second
  // call must not send another request.
  it.each([
    [40, 40],
    [45, 45],
    ['45', null],
    [undefined, null],
  ])('runtime %j answers %j and is asked once', async (runtime, out) => {
    tmdb.addMovie(makeMovie({ id: 7, title: 'Seven', runtime }));
    expect(await ask((cb) => TMDB.getMovieRuntime(7, cb))).toBe(out);
    // The id is turned into text for the cache key, so 7 and "7" share one entry.
    expect(await ask((cb) => TMDB.getMovieRuntime('7', cb))).toBe(out);
    expect(tmdb.requestsTo('/3/movie/7')).toHaveLength(1);
    expect(Array.from(tmdb.requests[0].query.keys())).toEqual(['api_key']);
  });

  it('skips the excluded id and other years, matches on original_title, keys by excluded id', async () => {
    // With id 1 excluded, id 2 fails on its year 2013 and id 3 matches through its original title.
    // With id 3 excluded, id 1 matches on its own title. The two exclusions have separate cache
    // keys, hence two searches for three calls.
    tmdb.addMovie(makeMovie({ id: 1, title: 'Planes', release_date: '2014-01-01' }));
    tmdb.addMovie(makeMovie({ id: 2, title: 'Planes', release_date: '2013-01-01' }));
    tmdb.addMovie(makeMovie({ id: 3, title: 'Avions', original_title: 'Planes', release_date: '2014-06-01' }));
    const hit = await ask<any>((cb) => TMDB.findFeatureCollision('Planes', 2014, 1, cb));
    expect(hit && hit.id).toBe(3);
    const other = await ask<any>((cb) => TMDB.findFeatureCollision('Planes', 2014, 3, cb));
    expect(other && other.id).toBe(1);
    expect(await ask((cb) => TMDB.findFeatureCollision('Planes', 2014, 1, cb))).toEqual(hit);
    expect(tmdb.requestsTo('/3/search/movie')).toHaveLength(2);
    expect(Array.from(tmdb.requests[0].query.keys())).toEqual(['api_key', 'language', 'query', 'year', 'include_adult']);
    // Without a year there is nothing to compare release dates with, so the answer is null.
    expect(await ask((cb) => TMDB.findFeatureCollision('Planes', null, 1, cb))).toBeNull();
  });

  // Only the bracketed year goes, the "2" of a sequel stays. Accents are folded, punctuation turns
  // into single spaces, and a title without Latin letters or digits ends up empty.
  it.each([
    ['Planes 2 (2014)', 'planes 2'],
    ['Amélie', 'amelie'],
    ['  L’été — à Paris! ', 'l ete a paris'],
    ['東京物語', ''],
    ['', ''],
  ])('normalises %s', (t, out) => {
    expect(normalizeTitleForMatch(t)).toBe(out);
    expect(TMDB._normalizeTitleForMatch(t)).toBe(out);
  });

  it('keeps a discovery reply as TMDB sent it', async () => {
    tmdb.discoverPages.movie = [[discoverMovie({ id: 1, title: 'A' })]];
    // A total that is not a number comes back untouched: discovery does not check the reply's
    // shape, so its callers have to.
    tmdb.discoverTotalPages = 'x';
    const data = await ask<any>((cb) => TMDB.discover('movie', 80, 1, cb));
    expect(data.total_pages).toBe('x');
    expect(data.results[0].title).toBe('A');
  });
});

describe('deferred forms', () => {
  it('resolve with what the callback forms answer', async () => {
    tmdb.addMovie(makeMovie({ id: 607, title: 'Men in Black', release_date: '1997-07-01' }));
    expect(((await TMDB.getMovieDetailsAsync(607)) as { title: string }).title).toBe('Men in Black');
    expect(((await TMDB.searchMovieAsync('Men in Black', 1997)) as { id: number }).id).toBe(607);
    // A missing id resolves to null instead of rejecting, so callers can await these forms without
    // a catch.
    expect(await TMDB.getTVDetailsAsync(null)).toBeNull();
    TMDB.apiKey = '';
    expect(await TMDB.searchTVAsync('Dark')).toBeNull();
  });
});
