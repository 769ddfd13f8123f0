/*
 * Exercises the cached title lookup from end to end: trimming a TMDB reply, deciding whether a
 * stored entry may be reused, keying entries by title and year or by id, and refetching when the
 * language changes. Each test gets a new app with an empty cache, and a lookup runs through the
 * app against the fake TMDB. Whether an answer came from the cache is read from the fake's request
 * log, so tests clear that log between two lookups. The last group covers the rule that decides
 * when a selected stream gets no lookup at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18n } from '../app/base/i18n';
import { TMDB } from './tmdb';
import { TMDBResult, categoryHasKeyword, entryLanguage, isReusableTMDBEntry, trimTMDBResult, usableTMDBId } from './tmdb-lookup';
import type { IPTVApp } from '../app/core/app';
import { makeApp } from '../test/make-app';
import { useTMDBPeers } from '../test/fakes/tmdb-client';
import {
  FakeTMDB,
  RECORDED_DETAILS,
  makeMovie,
  makeSeries,
  readRecorded,
  recordedAvailable,
} from '../test/peers/tmdb';

let tmdb: FakeTMDB;
let app: IPTVApp;
let saves: number;

/**
 * Resolves with whatever the callback gets, null included. Leaving out the id means a lookup by
 * title.
 */
function lookup(title: string, type: string, refresh?: boolean, id?: number | string): Promise<TMDBResult | null> {
  return new Promise((resolve) => app.fetchTMDBCached(title, type, resolve, refresh, id));
}

useTMDBPeers((t) => {
  tmdb = t;
});
// The replaced save only counts, so a test can tell that an entry was stored without the real save
// running. The spy sits on this app object, which is why it is set again for each new app.
beforeEach(() => {
  app = makeApp();
  app.tmdbCache = {};
  saves = 0;
  vi.spyOn(app, 'saveTMDBCache').mockImplementation(() => {
    saves++;
  });
});

describe('trimTMDBResult', () => {
  it('keeps the fields the application uses, and only the first creator and the directors', () => {
    // The directors stand at positions 4 and 15 of 20, so keeping only the head of the list would
    // lose at least one: the filter has to go through the whole crew.
    const crew = Array.from({ length: 20 }, (_x, i) => ({
      id: i,
      name: 'Crew ' + i,
      job: i === 4 || i === 15 ? 'Director' : 'Grip',
      department: 'X',
      profile_path: null,
      credit_id: 'c' + i,
    }));
    const film = makeMovie({ id: 1, title: 'Twenty', credits: { cast: [{ id: 9, name: 'A', character: 'B', profile_path: null, order: 0, cast_id: 3 }], crew } });
    const trimmed = trimTMDBResult(film) as TMDBResult;
    expect(trimmed.credits).toEqual({
      cast: [{ id: 9, name: 'A', character: 'B', profile_path: null }],
      crew: [
        { id: 4, name: 'Crew 4', profile_path: null, job: 'Director' },
        { id: 15, name: 'Crew 15', profile_path: null, job: 'Director' },
      ],
    });
    expect(trimmed.external_ids).toEqual({ imdb_id: 'tt1000001' });
    // Comparing the key list pins the order of the fields as well as the set, so a field added to
    // the trimming has to be added here too.
    expect(Object.keys(trimmed)).toEqual([
      'id',
      'title',
      'overview',
      'poster_path',
      'backdrop_path',
      'release_date',
      'runtime',
      'vote_average',
      'vote_count',
      'genres',
      'credits',
      'external_ids',
    ]);

    const creators = [1, 2, 3].map((n) => ({ id: n, name: 'Creator ' + n, gender: 1, credit_id: 'x', profile_path: '/' + n + '.jpg' }));
    const show = trimTMDBResult({ ...makeSeries({ id: 2, name: 'Three Creators' }), created_by: creators, credits: undefined }) as TMDBResult;
    expect(show.created_by).toEqual([{ id: 1, name: 'Creator 1', profile_path: '/1.jpg' }]);
    expect(show.seasons).toEqual([{ season_number: 1, overview: 'First season.' }]);
    expect(show.number_of_seasons).toBe(1);
    // Uses `in` because an equality check treats an undefined value like a missing key; here the
    // key itself must be absent.
    expect('credits' in show).toBe(false);
    // An empty creator list leaves no key behind, the same as having no creators.
    expect('created_by' in (trimTMDBResult({ id: 3, created_by: [] }) as TMDBResult)).toBe(false);
    expect(trimTMDBResult(null)).toBeNull();
  });

  const recorded = recordedAvailable();
  if (!recorded) console.log('SKIPPED: recorded TMDB answers not found in ../shared/data/tmdb');
  // The rows are built while the tests are being collected, since `each` needs them before a test
  // runs.
  const files = ([] as Array<[string, string]>).concat(
    RECORDED_DETAILS.movie.map((f) => ['movie', f] as [string, string]),
    RECORDED_DETAILS.tv.map((f) => ['tv', f] as [string, string]),
  );
  it.skipIf(!recorded).each(files)('turns the recorded %s answer %s into a complete record', (type, file) => {
    const reply = readRecorded(file) as Record<string, any>;
    const trimmed = trimTMDBResult({ ...reply, _type: type }) as TMDBResult & Record<string, unknown>;
    // A trimmed record must come through JSON unchanged. A value that JSON alters, such as NaN
    // turning into null, fails here.
    expect(JSON.parse(JSON.stringify(trimmed))).toEqual(trimmed);
    expect(trimmed._type).toBe(type);
    // One list serves both types: a field the reply lacks, such as the title of a series, is
    // undefined on both sides and so compares equal.
    for (const f of ['id', 'title', 'name', 'overview', 'poster_path', 'backdrop_path', 'release_date', 'first_air_date', 'runtime', 'vote_average', 'vote_count', 'number_of_seasons']) {
      expect(trimmed[f]).toEqual(reply[f]);
    }
    expect(trimmed.id).toBeGreaterThan(0);
    expect(typeof (type === 'movie' ? trimmed.title : trimmed.name)).toBe('string');
    expect(trimmed.overview).not.toBe('');
    expect(trimmed.genres).toEqual(reply.genres);
    if (reply.credits) {
      const cast = reply.credits.cast || [];
      // The cast is kept at full length and in order; only the fields of each member are cut down.
      expect(trimmed.credits!.cast).toHaveLength(cast.length);
      trimmed.credits!.cast!.forEach((m, i) => {
        expect(m).toEqual({ id: cast[i].id, name: cast[i].name, character: cast[i].character, profile_path: cast[i].profile_path });
      });
      const directors = (reply.credits.crew || []).filter((m: Record<string, unknown>) => m.job === 'Director');
      expect(trimmed.credits!.crew!.map((m) => m.id)).toEqual(directors.map((m: Record<string, unknown>) => m.id));
    } else {
      expect(trimmed.credits).toBeUndefined();
    }
    if (reply.external_ids) expect(trimmed.external_ids).toEqual({ imdb_id: reply.external_ids.imdb_id });
    // At most one creator is kept, while no season is dropped and their order stays.
    if (type === 'tv') {
      if (reply.created_by && reply.created_by.length) expect(trimmed.created_by).toHaveLength(1);
      else expect(trimmed.created_by).toBeUndefined();
      expect(trimmed.seasons!.map((s) => s.season_number)).toEqual(reply.seasons.map((s: Record<string, unknown>) => s.season_number));
    }
  });
});

describe('entry rules', () => {
  // Reuse needs a non-zero id, genres, a non-empty overview and credits. Empty genres and empty
  // credits are enough, since their presence shows that the details were fetched.
  it.each([
    [{ id: 1, genres: [], overview: 'x', credits: {} }, true],
    [{ id: 1, genres: [], overview: '', credits: {} }, false],
    [{ id: 0, genres: [], overview: 'x', credits: {} }, false],
    [{ id: 1, overview: 'x', credits: {} }, false],
    [{ id: 1, genres: [], overview: 'x' }, false],
    [null, false],
  ])('entry %j is reused: %s', (entry, ok) => {
    expect(isReusableTMDBEntry(entry)).toBe(ok);
  });

  it('reads ids and keywords', () => {
    // A usable id comes back as trimmed text, so 603 becomes "603" and " 42 " becomes "42". Zero
    // counts as no id, whether it is a number or text.
    expect([usableTMDBId(603), usableTMDBId(' 42 '), usableTMDBId(''), usableTMDBId(0), usableTMDBId('0'), usableTMDBId(null)]).toEqual([
      '603',
      '42',
      null,
      null,
      null,
      null,
    ]);
    // Matching ignores case, as "Blind Test" is found in "BLIND TEST". An empty keyword must match
    // nothing, although each text contains the empty string.
    expect(categoryHasKeyword('FR| BLIND TEST Musique', ['karaoke', 'Blind Test'])).toBe(true);
    expect(categoryHasKeyword('FR| Films', ['', 'karaoke'])).toBe(false);
  });
});

describe('fetchTMDBCached', () => {
  it('shares one entry between "Film (2019)" and "FR| Film 2019" under film_2019', async () => {
    tmdb.addMovie(makeMovie({ id: 40, title: 'Film', release_date: '2019-02-02' }));
    // The title is split into the name "Film" and the year 2019. The lower-cased name and the year
    // make the key "film_2019", and the same two parts go into the search.
    const first = await lookup('Film (2019)', 'vod');
    expect(first && first.id).toBe(40);
    expect(Object.keys(app.tmdbCache)).toEqual(['film_2019']);
    expect((app.tmdbCache.film_2019 as TMDBResult)._type).toBe('movie');
    // Entries found by title carry no fetch time, unlike those found by id.
    expect((app.tmdbCache.film_2019 as TMDBResult)._cachedAt).toBeUndefined();
    expect(saves).toBe(1);
    const searches = tmdb.requestsTo('/3/search/movie');
    expect(searches.map((r) => [r.query.get('query'), r.query.get('year')])).toEqual([['Film', '2019']]);

    tmdb.reset();
    // The language prefix and the unbracketed year come down to the same name and year, so this
    // lookup is answered from the cache without a request.
    const second = await lookup('FR| Film 2019', 'movie');
    expect(second).toEqual(first);
    expect(tmdb.requests).toHaveLength(0);
  });

  it('keys a title without a year with a trailing underscore, and stores nothing when TMDB has nothing', async () => {
    tmdb.addSeries(makeSeries({ id: 41, name: 'Lonely Show' }));
    const show = await lookup('Lonely Show', 'series');
    expect(show && [show.id, show._type]).toEqual([41, 'tv']);
    expect(Object.keys(app.tmdbCache)).toEqual(['lonely show_']);
    expect(tmdb.requests[0].path).toBe('/3/search/tv');

    tmdb.reset();
    // When the series search finds nothing, a search over all types follows. Only after both fail
    // is the answer null, and the cache is left as it was.
    expect(await lookup('Nothing Like It', 'series')).toBeNull();
    expect(tmdb.requests.map((r) => r.path)).toEqual(['/3/search/tv', '/3/search/multi']);
    expect(Object.keys(app.tmdbCache)).toEqual(['lonely show_']);
  });

  it('looks up a TMDB id under id_<id> with its fetch time, and answers null for an id of the other type', async () => {
    tmdb.addMovie(makeMovie({ id: 42, title: 'Known Film' }));
    // A complete entry for the same title but another film. The lookup by id must neither use it
    // nor overwrite it.
    app.tmdbCache['known film_'] = { id: 7, genres: [], overview: 'other', credits: {} };
    const before = Date.now();
    const film = await lookup('Known Film', 'vod', false, 42);
    expect(film && film.id).toBe(42);
    const entry = app.tmdbCache.id_42 as TMDBResult;
    expect(entry._cachedAt).toBeGreaterThanOrEqual(before);
    expect(entry._cachedAt).toBeLessThanOrEqual(Date.now());
    // With an id the title search is skipped and the details are read directly.
    expect(tmdb.requests.map((r) => r.path)).toEqual(['/3/movie/42']);
    expect((app.tmdbCache['known film_'] as TMDBResult).id).toBe(7);

    tmdb.reset();
    // Film and series ids are separate ranges in TMDB, so 42 as a series is asked for on the tv
    // path and not found. The film stored under "id_42" is not handed out for it and stays the
    // same object.
    expect(await lookup('Known Film', 'series', false, 42)).toBeNull();
    expect(tmdb.requests.map((r) => r.path)).toEqual(['/3/tv/42']);
    expect(app.tmdbCache.id_42).toBe(entry);
  });

  it('reuses a complete entry, asks again for one without overview, and asks anew with the refresh flag', async () => {
    tmdb.addMovie(makeMovie({ id: 43, title: 'Again' }));
    // This entry has no type and no language, yet it is reused as it stands and returned without
    // added fields.
    app.tmdbCache['again_'] = { id: 43, genres: [], overview: 'Kept.', credits: { cast: [] } };
    expect(await lookup('Again', 'vod')).toEqual({ id: 43, genres: [], overview: 'Kept.', credits: { cast: [] } });
    expect(tmdb.requests).toHaveLength(0);

    // The empty overview makes the entry unfit for reuse, so the new answer replaces it under the
    // same key.
    app.tmdbCache['again_'] = { id: 43, genres: [], overview: '', credits: {} };
    const fresh = await lookup('Again', 'vod');
    expect(fresh && fresh.overview).toBe('The story of Again.');
    expect((app.tmdbCache['again_'] as TMDBResult).overview).toBe('The story of Again.');

    tmdb.reset();
    // The entry stored just above is complete and would be reused; the refresh flag alone causes
    // the two requests.
    await lookup('Again', 'vod', true);
    expect(tmdb.requests.length).toBe(2);
  });

  it('does not answer a series with the cached film of the same title', async () => {
    tmdb.addSeries(makeSeries({ id: 46, name: 'Twin', first_air_date: '2020-01-01' }));
    // A film and a series of the same name and year share the key "twin_2020". The stored type is
    // what keeps the film from being returned for the series.
    app.tmdbCache['twin_2020'] = { id: 9, _type: 'movie', genres: [], overview: 'The film.', credits: {} };
    const show = await lookup('Twin (2020)', 'series');
    expect(show && [show.id, show._type]).toEqual([46, 'tv']);
  });

  it('gives every caller its own copy', async () => {
    tmdb.addMovie(makeMovie({ id: 44, title: 'Mine' }));
    const a = (await lookup('Mine', 'vod')) as TMDBResult;
    // Changes a plain field and empties a nested list. A shallow copy would pass the first check
    // but lose the two cast members in the stored entry.
    a.overview = 'changed';
    a.credits!.cast!.length = 0;
    const b = (await lookup('Mine', 'vod')) as TMDBResult;
    expect(b.overview).toBe('The story of Mine.');
    expect(b.credits!.cast).toHaveLength(2);
    expect(b).not.toBe(app.tmdbCache['mine_']);
  });

  it('stores the translated overview of a film that has none in the request language', async () => {
    // The film has its overview in English only. The translated text is what gets stored; with an
    // empty overview the entry would fail the reuse rule and be fetched at each lookup.
    tmdb.addMovie(makeMovie({ id: 45, title: 'Silence', overview: 'Quiet film.' }), { englishOnly: true });
    const film = await lookup('Silence', 'vod');
    expect(film && film.overview).toBe('[fr] Quiet film.');
    expect((app.tmdbCache['silence_'] as TMDBResult).overview).toBe('[fr] Quiet film.');
  });

  it('answers null at once when the client is disabled', () => {
    TMDB.apiKey = '';
    // Read without awaiting, so the callback has to run before the call returns. The "pending"
    // value tells a callback that never ran from one that got null.
    let got: unknown = 'pending';
    app.fetchTMDBCached('Film (2019)', 'vod', (r) => (got = r));
    expect(got).toBeNull();
    expect(Object.keys(app.tmdbCache)).toHaveLength(0);
    expect(saves).toBe(0);
  });
});

describe('entries per request language', () => {
  const OVERVIEWS = { overviews: { 'fr-FR': 'En français.', 'en-US': 'In English.', 'de-DE': 'Auf Deutsch.' } };
  beforeEach(() => {
    I18n.setLocale('fr');
  });
  // The locale is shared by the whole run, and later tests expect French again.
  afterEach(() => {
    I18n.setLocale('fr');
  });

  // Entries without a language, or with an empty one, count as French, so they stay usable in a
  // French interface.
  it.each([
    [{ _language: 'en-US' }, 'en-US'],
    [{ _language: '' }, 'fr-FR'],
    [{}, 'fr-FR'],
  ])('an entry %j was fetched in %j', (entry, language) => {
    expect(entryLanguage(entry)).toBe(language);
  });

  it('records the language of an entry and fetches it again, under the same key, in another', async () => {
    tmdb.addMovie(makeMovie({ id: 50, title: 'Film', release_date: '2019-02-02' }), OVERVIEWS);
    expect(((await lookup('Film (2019)', 'vod')) as TMDBResult).overview).toBe('En français.');
    expect((app.tmdbCache.film_2019 as TMDBResult)._language).toBe('fr-FR');
    tmdb.reset();
    await lookup('FR| Film 2019', 'vod');
    expect(tmdb.requests).toHaveLength(0);

    // The language is not part of the key. The French entry is found under "film_2019", rejected
    // for its language and replaced, so one title holds one language at a time and switching back
    // would fetch again.
    I18n.setLocale('en');
    const en = (await lookup('Film (2019)', 'vod')) as TMDBResult;
    expect(en.overview).toBe('In English.');
    expect(tmdb.requests.length).toBeGreaterThan(0);
    expect(tmdb.requests.every((r) => r.query.get('language') === 'en-US')).toBe(true);
    expect(Object.keys(app.tmdbCache)).toEqual(['film_2019']);
    expect((app.tmdbCache.film_2019 as TMDBResult)._language).toBe('en-US');
    tmdb.reset();
    await lookup('Film (2019)', 'vod');
    expect(tmdb.requests).toHaveLength(0);
  });

  // The last column counts detail requests per lookup. The test looks the film up once by title
  // and once by id, hence twice that number: 0 in French, 2 in German.
  it.each([
    ['fr', 'Kept.', 0],
    ['de', 'Auf Deutsch.', 1],
  ])('an entry stored without a language counts as French: in %s the lookup answers %j', async (locale, overview, fetched) => {
    tmdb.addMovie(makeMovie({ id: 51, title: 'Old' }), OVERVIEWS);
    app.tmdbCache['old_'] = { id: 51, genres: [], overview: 'Kept.', credits: {} };
    // The fetch time is current, so the locale is the only thing that differs between the two
    // rows.
    app.tmdbCache.id_51 = { id: 51, genres: [], overview: 'Kept.', credits: {}, _cachedAt: Date.now() };
    I18n.setLocale(locale);
    expect(((await lookup('Old', 'vod')) as TMDBResult).overview).toBe(overview);
    expect(((await lookup('Old', 'vod', false, 51)) as TMDBResult).overview).toBe(overview);
    expect(tmdb.requestsTo('/3/movie/51').length).toBe(2 * fetched);
    expect(Object.keys(app.tmdbCache).sort()).toEqual(['id_51', 'old_']);
  });

  it.skipIf(!recordedAvailable())('a recorded film found in French is found again in English, once, under its key', async () => {
    tmdb.loadRecorded();
    const fr = (await lookup('FR| Men in Black (1997)', 'vod')) as TMDBResult;
    expect([fr.id, fr._language]).toEqual([607, 'fr-FR']);
    I18n.setLocale('en');
    tmdb.reset();
    // The "EN:" prefix is removed like "FR|", so both spellings lead to "men in black_1997" and
    // the English answer takes over the French entry.
    const en = (await lookup('EN: Men in Black 1997', 'vod')) as TMDBResult;
    expect([en.id, en._language]).toEqual([607, 'en-US']);
    expect(tmdb.requestsTo('/3/search/movie').map((r) => r.query.get('language'))).toEqual(['en-US']);
    expect(Object.keys(app.tmdbCache)).toEqual(['men in black_1997']);
    tmdb.reset();
    await lookup('Men in Black (1997)', 'vod');
    expect(tmdb.requests).toHaveLength(0);
  });
  // Keeps the missing data visible in the test report as a skipped test.
  if (!recordedAvailable()) it.skip('recorded TMDB answers: ../shared/data/tmdb is absent, skipped', () => {});
});

describe('shouldSkipTMDB', () => {
  // Sets up one section that holds the single category "7". A null section stores its data under
  // "vod", and a null category id means that no stream is selected.
  function select(section: string | null, categoryId: string | number | null, name?: string): void {
    app.currentSection = section;
    const key = section || 'vod';
    app.data[key] = { categories: [{ category_id: '7', category_name: name || 'FR| Films' }], streams: [] };
    app.selectedStream = categoryId === null ? null : { id: 1, type: 'vod', data: { stream_id: 1, name: 'X', category_id: categoryId } };
  }

  beforeEach(() => {
    // Only an explicit false turns lookups off; the second category leaves the setting out and
    // keeps them.
    app.settings.customCategories = [
      { id: 'custom_1', name: 'No TMDB', icon: 'x', isDefault: false, useTMDB: false },
      { id: 'custom_2', name: 'Default', icon: 'x', isDefault: false },
    ];
    app.settings.categoryPatterns = { entertainment: { blindtest: ['blind test'], karaoke: ['karaoke'] } };
  });

  // "sport" and the custom category with lookups off are skipped whatever the category name.
  // Otherwise the stream's category decides: the number 7 finds the category "7", but 8 is not in
  // the list and so its lookup goes ahead, as it does when no stream is selected.
  it.each([
    ['sport', 7, 'FR| Films', true],
    ['custom_1', null, 'FR| Films', true],
    ['custom_2', null, 'FR| Films', false],
    ['vod', 7, 'Blind Test Musique', true],
    [null, '7', 'FR| KARAOKE', true],
    ['vod', 8, 'Blind Test Musique', false],
    ['vod', null, 'Blind Test Musique', false],
    ['vod', 7, 'FR| Films', false],
  ])('section %s, category %s named %s: %s', (section, cat, name, skip) => {
    select(section as string | null, cat as string | number | null, name as string);
    expect(app.shouldSkipTMDB()).toBe(skip);
  });
});
