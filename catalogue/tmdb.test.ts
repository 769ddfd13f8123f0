/*
 * Runs the TMDB client against two fake peers, one playing TMDB and one the MyMemory translation
 * service, and checks what callers receive, which requests were sent and what was logged. Most
 * cases start a callback method through ask, await its answer, then compare the requests the peers
 * recorded, in order, and the captured log lines. The client is a single shared object, so a case
 * that replaces one of its methods, its concurrency limit or its default credentials puts the old
 * value back in a finally block. Time-out cases switch to fake timers and use settle to let
 * network replies through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TMDB,
  TMDBData,
  formatRuntime,
  redactUrl,
  requestLanguageFor,
  shortenTitle,
  stripApiKey,
  translationTarget,
} from './tmdb';
import { I18n } from '../app/base/i18n';
import { FakeMyMemory, FakeTMDB, makeMovie, makeSeries, readRecorded, recordedAvailable } from '../test/peers/tmdb';
import { logLines } from '../test/log-capture';
import { useTMDBPeers } from '../test/fakes/tmdb-client';
import { useAppFakeTimers } from '../test/fakes/timers';

/**
 * Assigned by the callback given to useTMDBPeers. The helpers and cases read these variables when
 * they run, so they see the peers handed over last.
 */
let tmdb: FakeTMDB;
let mm: FakeMyMemory;

/**
 * Turns a callback method into a promise that carries the first argument only, so a case that
 * needs the status as well packs both into an array. A promise settles once: a second call of the
 * callback would go unnoticed here, which is why the time-out case counts its calls itself.
 */
function ask<T>(start: (cb: (v: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve) => start(resolve));
}

/**
 * The recorded requests in order, without the key and the leading /3. URLSearchParams writes the
 * query out again, so a space shows as + and a comma as %2C whatever form was sent. Expected
 * strings must use that spelling.
 */
function pathsAndQueries(): string[] {
  return tmdb.requests.map((r) => {
    const q = new URLSearchParams(r.query);
    q.delete('api_key');
    return r.path.replace(/^\/3/, '') + '?' + q.toString();
  });
}

/** Lets answers already on the wire arrive while fake timers hold every timer. */
async function settle(check: () => boolean): Promise<void> {
  // Gives up silently after 200 turns of the event loop, so the expectation that follows must
  // catch a missing answer. A check that is always false spends all 200 turns, which is how a case
  // shows that nothing arrived. setImmediate has to stay real under the fake timers, or this loop
  // would never advance.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setImmediate(r));
}

useTMDBPeers((t, m) => {
  tmdb = t;
  mm = m;
});
// Runs after a failed case too, so fake timers or a foreign locale cannot leak into the next one.
// It leaves English behind, while the search cases expect fr-FR without choosing a locale: French
// has to be set again before each of them.
afterEach(() => {
  vi.useRealTimers();
  I18n.setLocale('en');
});

describe('URL rules', () => {
  // The key stands alone, first, last, in the middle and empty, because removing it must also
  // repair the separators: "?a=1&api_key=K&b=2" becomes "?a=1&b=2", and a key on its own takes the
  // question mark with it. An address without a key comes back unchanged.
  it.each([
    ['https://h/3/movie/1?api_key=K', 'https://h/3/movie/1'],
    ['https://h/3/search/movie?api_key=K&language=fr-FR&query=a', 'https://h/3/search/movie?language=fr-FR&query=a'],
    ['https://h/3/x?language=fr-FR&api_key=K', 'https://h/3/x?language=fr-FR'],
    ['https://h/3/x?a=1&api_key=K&b=2', 'https://h/3/x?a=1&b=2'],
    ['https://h/3/x?api_key=&b=2', 'https://h/3/x?b=2'],
    ['https://h/4/list?page=1', 'https://h/4/list?page=1'],
  ])('stripApiKey(%s)', (url, out) => {
    expect(stripApiKey(url)).toBe(out);
  });

  it('redacts every non-empty key value and nothing else', () => {
    expect(redactUrl('https://h/3/x?api_key=abc&language=fr-FR&api_key=def')).toBe(
      'https://h/3/x?api_key=***&language=fr-FR&api_key=***',
    );
    // The parameter name must match as a whole, so my_api_key keeps its value. An empty key has
    // nothing to hide and stays as it is, whereas stripApiKey removes it.
    expect(redactUrl('https://h/3/x?api_key=&my_api_key=z')).toBe('https://h/3/x?api_key=&my_api_key=z');
  });

  // The format changes at 60 minutes: 59 stays in minutes, 60 becomes "1h 0min" with the zero
  // written out, and 125 is 2 × 60 + 5. Zero and undefined both give an empty string.
  it.each([
    [0, ''],
    [undefined, ''],
    [45, '45 min'],
    [59, '59 min'],
    [60, '1h 0min'],
    [125, '2h 5min'],
  ])('formatRuntime(%s) is "%s"', (m, out) => {
    expect(formatRuntime(m)).toBe(out);
  });

  // The region cannot be derived from the locale (en gives US, ar gives SA), so each pair is
  // listed. fetchTMDBCached compares TMDB.language with the language stored in an entry, so
  // changing a code here makes entries cached under the old code count as missing.
  it.each([
    ['en', 'en-US'],
    ['fr', 'fr-FR'],
    ['de', 'de-DE'],
    ['es', 'es-ES'],
    ['it', 'it-IT'],
    ['pt', 'pt-PT'],
    ['nl', 'nl-NL'],
    ['pl', 'pl-PL'],
    ['ru', 'ru-RU'],
    ['tr', 'tr-TR'],
    ['ar', 'ar-SA'],
  ])('the locale %s asks TMDB in %s', (loc, lang) => {
    expect(requestLanguageFor(loc)).toBe(lang);
    I18n.setLocale(loc);
    expect(TMDB.language).toBe(lang);
  });

  it('asks in English for a locale it does not know', () => {
    // Only the part before the hyphen counts, in any letter case: "FR-ca" asks in fr-FR, not in a
    // Canadian variant.
    expect([requestLanguageFor('zh'), requestLanguageFor('FR-ca'), requestLanguageFor('')]).toEqual(['en-US', 'fr-FR', 'en-US']);
  });

  it('shortens a title to its bare name and maps translation targets', () => {
    expect(shortenTitle('Le Nom (VF) - Partie 2')).toBe('Le Nom');
    // Only the bracketed part goes when text follows it, and the gap closes to one space. In the
    // title above, the part after the dash is dropped as well.
    expect(shortenTitle('A (x) B')).toBe('A B');
    expect(translationTarget('de')).toBe('de');
    // An unknown translation target falls back to French, unlike the request language, which falls
    // back to English.
    expect(translationTarget('ja')).toBe('fr');
  });
});

describe('credentials and extractors', () => {
  it('falls back to the provisioned defaults and gates on them', () => {
    const saved = { defaultApiKey: TMDB.defaultApiKey, defaultV4ReadToken: TMDB.defaultV4ReadToken };
    try {
      // With both keys empty, reads are disabled, yet a v4 read token alone is enough to begin
      // connecting an account.
      Object.assign(TMDB, { defaultApiKey: '', defaultV4ReadToken: 'default.read.token' });
      TMDB.setApiKey('');
      expect(TMDB.isEnabled()).toBe(false);
      expect(TMDB.canStartAuth()).toBe(true);
      TMDB.defaultApiKey = 'feedfacefeedfacefeedfacefeedface';
      // An empty key stands for the default, so setting it again after the default changed brings
      // the new default into use.
      TMDB.setApiKey('');
      expect(TMDB.apiKey).toBe('feedfacefeedfacefeedfacefeedface');
      TMDB.setV4ReadToken('mine');
      expect(TMDB.v4ReadToken).toBe('mine');
      // The numeric account id is kept as the string "42". Clearing the token clears the whole
      // account: token and username become empty strings, the id becomes null.
      TMDB.setAccessToken('tok', 42, 'viewer');
      expect([TMDB.accessToken, TMDB.accountId, TMDB.username, TMDB.isUserLoggedIn()]).toEqual(['tok', '42', 'viewer', true]);
      TMDB.setAccessToken(null);
      expect([TMDB.accessToken, TMDB.accountId, TMDB.username, TMDB.isUserLoggedIn()]).toEqual(['', null, '', false]);
    } finally {
      Object.assign(TMDB, saved);
    }
  });

  it('extracts genres, cast, director and creator with image addresses', () => {
    const film = makeMovie({ id: 7, title: 'X' });
    const img = tmdb.url + '/t/p/w185';
    expect(TMDB.getGenres(film)).toEqual(['Drama']);
    // Film 7 is built with people 71, 72 and 73. An actor without a picture gets a null photo, not
    // an address that leads nowhere.
    expect(TMDB.getCast(film)).toEqual([
      { id: 71, name: 'Actor One', character: 'Lead', photo: img + '/a1.jpg' },
      { id: 72, name: 'Actor Two', character: 'Friend', photo: null },
    ]);
    expect(TMDB.getDirector(film)).toEqual({ id: 73, name: 'Director One', photo: img + '/d1.jpg' });
    expect(TMDB.getCreator(makeSeries({ id: 8, name: 'S' }))).toEqual({ id: 85, name: 'Creator One', photo: img + '/c1.jpg' });
    expect([TMDB.getGenres({}), TMDB.getCast(null), TMDB.getDirector({}), TMDB.getCreator({ created_by: [] })]).toEqual([[], [], null, null]);
  });

  it('answers at once with the empty answer when disabled or given nothing', () => {
    TMDB.apiKey = '';
    // Filled and compared without any await, so the case fails if even one of these answers comes
    // later than the call itself.
    const got: unknown[] = [];
    TMDB.searchMovie('X', null, (r) => got.push(r));
    TMDB.searchTV('X', null, (r) => got.push(r));
    TMDB.searchMulti('X', (r) => got.push(r));
    TMDB.getMovieDetails(1, (r) => got.push(r));
    TMDB.getImages(1, 'movie', (r) => got.push(r));
    TMDB.getPersonDetails(1, (r, s) => got.push([r, s]));
    // The calls above are refused for want of a key. With the key back, those below are refused
    // for their argument alone: no id, an empty name, an empty text, or a text whose target is
    // already English and which returns as it was.
    TMDB.apiKey = tmdb.apiKey;
    TMDB.getTVDetails(null, (r) => got.push(r));
    TMDB.searchPerson('', (r) => got.push(r));
    TMDB.translate('', 'fr', (t) => got.push(t));
    TMDB.translate('Hello', 'en', (t) => got.push(t));
    expect(got).toEqual([null, null, [], null, null, [null, 0], null, null, '', 'Hello']);
    expect(tmdb.requests).toHaveLength(0);
    expect(mm.peer.requests).toHaveLength(0);
  });
});

describe('request queue', () => {
  it('never has more than 3 requests in flight under a burst of 50 lookups', async () => {
    tmdb.addGeneratedMovies(50, 'Burst Film');
    // The delay keeps requests open long enough to overlap; with instant replies the limit might
    // never be reached.
    tmdb.latencyMs = 15;
    const seen: number[] = [];
    const original = TMDB._doRequest;
    // Samples the active count as each request starts, then passes the call on unchanged. A
    // highest sample of exactly 3 shows that the limit is both reached and kept, and the peer's
    // own count confirms it from the other side.
    TMDB._doRequest = function (this: typeof TMDB, ...args: Parameters<typeof original>) {
      seen.push(this._activeCount);
      return original.apply(this, args);
    } as typeof original;
    try {
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_x, i) => ask<TMDBData | null>((cb) => TMDB.searchMovie('Burst Film ' + (i + 1), null, cb))),
      );
      expect(answers.map((a) => a && a.id)).toEqual(Array.from({ length: 50 }, (_x, i) => 500001 + i));
    } finally {
      TMDB._doRequest = original;
    }
    // Each lookup costs two requests, a search and then the details of its first result, so 50
    // lookups make 100.
    expect(tmdb.requests).toHaveLength(100);
    expect(Math.max(...seen)).toBe(3);
    expect(tmdb.maxInFlight).toBeLessThanOrEqual(3);
    expect(TMDB._activeCount).toBe(0);
    expect(TMDB._pendingQueue).toHaveLength(0);
  });

  it('answers a time-out once with no data and status 0, then starts the next waiting request', async () => {
    useAppFakeTimers();
    tmdb.addMovie(makeMovie({ id: 1, title: 'Slow' }), { slow: true });
    tmdb.addMovie(makeMovie({ id: 2, title: 'Quick' }));
    const calls: Array<[unknown, number]> = [];
    const slowUrl = TMDB.baseUrl + '/movie/1?api_key=' + tmdb.apiKey + '&language=fr-FR';
    // Three slow requests take every slot, so the quick one queued after them can start only when
    // a time-out frees a slot. Until then the peer must have seen three requests.
    for (let i = 0; i < 3; i++) TMDB._fetch(slowUrl, (d, s) => calls.push([d, s]));
    let quick: TMDBData | null = null;
    TMDB._fetch(TMDB.baseUrl + '/movie/2?api_key=' + tmdb.apiKey, (d) => (quick = d));
    await settle(() => tmdb.requests.length === 3);
    expect(tmdb.requests).toHaveLength(3);
    // The limit is 15000 ms: at 14999 no callback may have run, and one more millisecond ends all
    // three requests.
    vi.advanceTimersByTime(14999);
    await settle(() => false);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await settle(() => calls.length === 3 && quick !== null);
    expect(calls).toEqual([
      [null, 0],
      [null, 0],
      [null, 0],
    ]);
    expect(quick && (quick as TMDBData).id).toBe(2);
    expect(tmdb.requestsTo('/3/movie/2')).toHaveLength(1);
    const timeouts = logLines.filter((l) => l.indexOf('ERROR TMDB timeout: ') === 0);
    expect(timeouts).toHaveLength(3);
    expect(timeouts[0]).toContain('api_key=***');
    expect(logLines.join('\n')).not.toContain(tmdb.apiKey);
  });

  it('keeps going when a callback throws', async () => {
    tmdb.addMovie(makeMovie({ id: 3, title: 'Three' }));
    // With a single slot, a throwing callback that failed to release it would block the next
    // request for good, and the awaited answer below would never come.
    TMDB._maxConcurrent = 1;
    try {
      TMDB._fetch(TMDB.baseUrl + '/movie/3?api_key=' + tmdb.apiKey, () => {
        throw new Error('caller broke');
      });
      const next = await ask<TMDBData | null>((cb) => TMDB.getMovieDetails(3, cb));
      expect(next && next.id).toBe(3);
    } finally {
      TMDB._maxConcurrent = 3;
    }
    expect(TMDB._activeCount).toBe(0);
    expect(logLines.some((l) => l.indexOf('ERROR TMDB callback: caller broke') === 0)).toBe(true);
  });
});

describe('authorization', () => {
  it('sends v3 reads with the viewer token instead of the key once an account is connected', async () => {
    tmdb.addMovie(makeMovie({ id: 5, title: 'Token Film' }));
    TMDB.setAccessToken(tmdb.accessToken, tmdb.accountId, 'viewer');
    const film = await ask<TMDBData | null>((cb) => TMDB.searchMovie('Token Film', null, cb));
    expect(film && film.id).toBe(5);
    // Covers the search and the details request alike: the token travels in the header and the key
    // disappears from the address. The log marks such requests with [Bearer] but never shows the
    // token.
    for (const r of tmdb.requests) {
      expect(r.headers.authorization).toBe('Bearer ' + tmdb.accessToken);
      expect(r.query.has('api_key')).toBe(false);
    }
    const sent = logLines.filter((l) => l.indexOf('HTTP> GET ') === 0);
    expect(sent.length).toBe(2);
    for (const l of sent) expect(l.endsWith(' [Bearer]')).toBe(true);
    expect(logLines.join('\n')).not.toContain(tmdb.accessToken);
  });

  it('gives v4 items their own token by auth value, and none without', async () => {
    const v4 = TMDB.v4BaseUrl;
    const run = (item: { url: string; method?: 'GET' | 'POST' | 'DELETE'; body?: unknown; auth?: 'app' | 'user' }) =>
      ask<[TMDBData | null, number]>((cb) => {
        // Puts items straight into the queue, because the auth value under test belongs to the
        // queued item. Each run is awaited before the next, so the recorded requests can be read
        // by position further down.
        TMDB._pendingQueue.push({ ...item, callback: (d, s) => cb([d, s]) });
        TMDB._processQueue();
      });
    TMDB.setAccessToken(tmdb.accessToken, tmdb.accountId, '');
    TMDB.defaultV4ReadToken = tmdb.readToken;
    try {
      // An account is connected at this point, yet an item without an auth value gets no token and
      // is refused with 401. On v4 addresses "app" selects the read token and "user" the viewer's
      // token.
      const [noAuth, noAuthStatus] = await run({ url: v4 + '/account/' + tmdb.accountId + '/movie/rated' });
      expect([noAuth, noAuthStatus]).toEqual([null, 401]);
      const [token] = await run({ url: v4 + '/auth/request_token', method: 'POST', body: { redirect_to: 'x' }, auth: 'app' });
      expect(token && token.request_token).toBe('fake-request-token');
      const [rated] = await run({ url: v4 + '/account/' + tmdb.accountId + '/movie/rated', auth: 'user' });
      expect(rated && rated.results).toEqual([]);
    } finally {
      TMDB.defaultV4ReadToken = '';
    }
    const [a, b, c] = tmdb.requests;
    expect(a.headers.authorization).toBeUndefined();
    expect(b.headers.authorization).toBe('Bearer ' + tmdb.readToken);
    expect(b.headers['content-type']).toBe('application/json;charset=utf-8');
    expect(JSON.parse(b.body)).toEqual({ redirect_to: 'x' });
    expect(c.headers.authorization).toBe('Bearer ' + tmdb.accessToken);
    expect(logLines.join('\n')).not.toContain(tmdb.readToken);
  });

  it('logs the error body of a refused key and answers nothing', async () => {
    TMDB.apiKey = 'wrongwrongwrongwrongwrongwrong00';
    const [data, status] = await ask<[unknown, number]>((cb) => TMDB.getPersonDetails(287, (d, s) => cb([d, s])));
    expect([data, status]).toEqual([null, 401]);
    expect(logLines).toContain('TMDB API error status=401 code=7 msg="Invalid API key: You must be granted a valid key."');
    expect(logLines.some((l) => l.indexOf('HTTP< 401 ') === 0 && l.indexOf('api_key=***') > 0)).toBe(true);
    expect(logLines.join('\n')).not.toContain('wrongwrong');
  });

  it('treats a body that is not JSON as no data', async () => {
    tmdb.addMovie(makeMovie({ id: 9, title: 'Broken' }));
    tmdb.peer.fault({ malformed: true }, '/3/movie/9');
    const film = await ask<TMDBData | null>((cb) => TMDB.getMovieDetails(9, cb));
    expect(film).toBeNull();
    expect(logLines.some((l) => l.indexOf('ERROR TMDB parse: ') === 0)).toBe(true);
  });
});

describe('search chain', () => {
  // Each empty search leads to the next, and the year is dropped first because a wrong year alone
  // can hide a title. The multi search does find the person, but a person is neither film nor
  // series, so the answer is null.
  it('falls from the film search with a year to without, to series, to multi, and stops at a person', async () => {
    tmdb.addPerson({ id: 77, name: 'Nobody Known', known_for_department: 'Acting', popularity: 3 });
    const r = await ask<TMDBData | null>((cb) => TMDB.searchMovie('Nobody Known', '2019', cb));
    expect(r).toBeNull();
    expect(pathsAndQueries()).toEqual([
      '/search/movie?language=fr-FR&query=Nobody+Known&year=2019',
      '/search/movie?language=fr-FR&query=Nobody+Known',
      '/search/tv?language=fr-FR&query=Nobody+Known',
      '/search/multi?language=fr-FR&query=Nobody+Known',
    ]);
    expect(logLines.filter((l) => /^TMDB search\w+ "Nobody Known": /.test(l)).map((l) => l.split(': ')[1])).toEqual([
      'retry without year',
      'fallback to TV',
      'fallback to multi',
    ]);
  });

  it('retries a tagged title once as its bare name through the whole chain, then once more by multi, and no further', async () => {
    const r = await ask<TMDBData | null>((cb) => TMDB.searchMovie('Le Nom (VF) - Partie 2', null, cb));
    expect(r).toBeNull();
    const q = (p: string, t: string) => '/search/' + p + '?' + new URLSearchParams({ language: 'fr-FR', query: t }).toString();
    // Seven requests: three for the full title, three for the bare name and a last multi search.
    // No year is given, so neither round has a step without it. "Le Nom" shortens to itself, and
    // the list ends there instead of starting another round.
    expect(pathsAndQueries()).toEqual([
      q('movie', 'Le Nom (VF) - Partie 2'),
      q('tv', 'Le Nom (VF) - Partie 2'),
      q('multi', 'Le Nom (VF) - Partie 2'),
      q('movie', 'Le Nom'),
      q('tv', 'Le Nom'),
      q('multi', 'Le Nom'),
      q('multi', 'Le Nom'),
    ]);
  });

  it('answers the details of the first result, series through the series search and multi through its media type', async () => {
    tmdb.addMovie(makeMovie({ id: 11, title: 'Found Film', release_date: '2019-01-01' }));
    tmdb.addSeries(makeSeries({ id: 12, name: 'Found Show' }));
    const film = await ask<TMDBData | null>((cb) => TMDB.searchMovie('Found Film', 2019, cb));
    expect(film && [film.id, film.title]).toEqual([11, 'Found Film']);
    // Credits and external ids come with the details in one request. The metadata cache relies on
    // this, since isReusableTMDBEntry rejects an entry that has no credits.
    expect(pathsAndQueries()[1]).toBe('/movie/11?language=fr-FR&append_to_response=credits%2Cexternal_ids');
    expect(film && film.credits.cast.length).toBe(2);
    // Clears the recorded requests but keeps the titles added above, so the list below starts with
    // the series lookup.
    tmdb.reset();
    const show = await ask<TMDBData | null>((cb) => TMDB.searchMovie('Found Show', null, cb));
    expect(show && show.id).toBe(12);
    expect(pathsAndQueries().map((p) => p.split('?')[0])).toEqual(['/search/movie', '/search/tv', '/tv/12']);
  });

  it('percent-encodes the query as a URI component', async () => {
    await ask((cb) => TMDB.searchMovie("L'Été & co/2", null, cb));
    expect(tmdb.requests[0].query.get('query')).toBe("L'Été & co/2");
    // The peer sees the decoded text, so the raw spelling is checked in the log: a space is %20
    // rather than +, and the apostrophe stays as encodeURIComponent leaves it.
    expect(logLines.find((l) => l.indexOf('HTTP> GET ') === 0)).toContain("query=L'%C3%89t%C3%A9%20%26%20co%2F2");
  });
});

describe('details with the English overview', () => {
  const english = 'A lighthouse keeper hears the sea speak.';
  beforeEach(() => {
    // The film has an overview in English only, so the first answer in any other language lacks
    // one and sets off the second request.
    tmdb.addMovie(makeMovie({ id: 21, title: 'Le Phare', overview: english }), { englishOnly: true });
  });

  it('takes the English overview, translates it and keeps the other fields of the first answer', async () => {
    mm.translations[english] = 'Un gardien de phare entend parler la mer.';
    tmdb.movies.get('21')!.overviews = {};
    const film = await ask<TMDBData | null>((cb) => TMDB.getMovieDetails(21, cb));
    expect(film && film.overview).toBe('Un gardien de phare entend parler la mer.');
    // Only the first request asks for external ids. Their presence shows that the overview was
    // placed into the first answer, not that the English answer replaced it.
    expect(film && film.external_ids).toBeDefined();
    expect(pathsAndQueries()).toEqual([
      '/movie/21?language=fr-FR&append_to_response=credits%2Cexternal_ids',
      '/movie/21?language=en-US&append_to_response=credits',
    ]);
    const tr = mm.peer.requests[0];
    expect([tr.query.get('q'), tr.query.get('langpair')]).toEqual([english, 'en|fr']);
    // The log takes at most 50 characters. This text has 40, so it appears whole, and the dots are
    // added regardless.
    expect(logLines).toContain('TRANSLATE en->fr: ' + english.slice(0, 50) + '...');
  });

  it.each([
    ['de', 'de-DE', 'en|de'],
    ['ar', 'ar-SA', 'en|ar'],
  ])('follows the interface locale %s', async (loc, lang, pair) => {
    I18n.setLocale(loc);
    const film = await ask<TMDBData | null>((cb) => TMDB.getMovieDetails(21, cb));
    expect(film && film.overview).toBe('[' + loc + '] ' + english);
    expect(tmdb.requests[0].query.get('language')).toBe(lang);
    expect(mm.peer.requests[0].query.get('langpair')).toBe(pair);
  });

  it('asks nothing more in English, and answers unchanged when English has no overview either', async () => {
    I18n.setLocale('en');
    // In English the first answer is already the last resort, so one request is made. In French a
    // second one asks for the English overview, and as that is empty too, nothing goes to the
    // translator.
    tmdb.movies.get('21')!.overviews = { 'en-US': '' };
    const en = await ask<TMDBData | null>((cb) => TMDB.getMovieDetails(21, cb));
    expect(en && en.overview).toBe('');
    expect(tmdb.requests).toHaveLength(1);
    I18n.setLocale('fr');
    tmdb.reset();
    const fr = await ask<TMDBData | null>((cb) => TMDB.getMovieDetails(21, cb));
    expect(fr && fr.overview).toBe('');
    expect(tmdb.requests).toHaveLength(2);
    expect(mm.peer.requests).toHaveLength(0);
  });

  it('keeps the English text when the translation is refused or times out', async () => {
    mm.quotaExceeded = true;
    const refused = await ask<TMDBData | null>((cb) => TMDB.getMovieDetails(21, cb));
    expect(refused && refused.overview).toBe(english);

    mm.quotaExceeded = false;
    mm.peer.fault({ hang: true }, '/get');
    // Installed only now, because the refused translation above needs real time to complete.
    useAppFakeTimers();
    let text: string | null = null;
    TMDB.translate(english, 'fr', (t) => (text = t));
    // Counts the refused translation as well, so the hanging request is the second. Its limit is
    // 8000 ms, after which the original text is the answer.
    await settle(() => mm.peer.requests.length === 2);
    vi.advanceTimersByTime(8000);
    await settle(() => text !== null);
    expect(text).toBe(english);
  });
});

describe('other reads', () => {
  it('lists backdrops, episodes, people and IMDb finds', async () => {
    tmdb.addMovie(makeMovie({ id: 31, title: 'Pictured', imdb_id: 'tt0031' }), {
      images: { id: 31, backdrops: [{ file_path: '/one.jpg' }, { file_path: '/two.jpg' }], logos: [], posters: [] },
    });
    tmdb.addSeries(makeSeries({ id: 32, name: 'Episodic', external_ids: { imdb_id: 'tt0032' } }));
    tmdb.addPerson({ id: 1, name: 'Sam Writer', known_for_department: 'Writing', popularity: 99 });
    tmdb.addPerson({ id: 2, name: 'Sam Low', known_for_department: 'Acting', popularity: 1 });
    tmdb.addPerson({ id: 3, name: 'Sam High', known_for_department: 'Acting', popularity: 50 });
    tmdb.addPerson({ id: 4, name: 'Sam Blank', known_for_department: '' });

    expect(await ask((cb) => TMDB.getImages(31, 'movie', cb))).toEqual([tmdb.url + '/t/p/w1280/one.jpg', tmdb.url + '/t/p/w1280/two.jpg']);
    // The image request carries the key but no language, since TMDB would otherwise filter the
    // images by it.
    expect(tmdb.requests[0].query.toString()).toBe('api_key=' + tmdb.apiKey);
    expect(await ask((cb) => TMDB.getImages(32, 'tv', cb))).toBeNull();
    expect(await ask((cb) => TMDB.getSeasonDetails(32, 1, cb))).toEqual({
      1: { name: 'Episode 1', air_date: '2018-09-01', overview: 'Episode 1 of Season 1.' },
      2: { name: 'Episode 2', air_date: '2018-09-01', overview: 'Episode 2 of Season 1.' },
    });
    expect(await ask((cb) => TMDB.getSeasonDetails(32, 9, cb))).toBeNull();
    const people = await ask<TMDBData[] | null>((cb) => TMDB.searchPerson('Sam', cb));
    // The writer is left out despite the highest popularity, while a person with no department is
    // kept. The rest run from most to least popular, with the one lacking a popularity last.
    expect(people && people.map((p) => p.id)).toEqual([3, 2, 4]);
    const multi = await ask<TMDBData[]>((cb) => TMDB.searchMulti('Pictured', cb));
    expect(multi.map((r) => [r.media_type, r.id])).toEqual([['movie', 31]]);
    const byImdb = await ask<TMDBData | null>((cb) => TMDB.findByImdbId('tt0032', cb));
    expect(byImdb && byImdb.id).toBe(32);
    expect(await ask((cb) => TMDB.findByImdbId('tt9999', cb))).toBeNull();
    const [none, status] = await ask<[unknown, number]>((cb) => TMDB.getPersonDetails(404404, (d, s) => cb([d, s])));
    expect([none, status]).toEqual([null, 404]);
  });

  it.skipIf(!recordedAvailable())('reads the recorded person, season and images answers', async () => {
    tmdb.loadRecorded();
    const person = await ask<TMDBData | null>((cb) => TMDB.getPersonDetails(33, cb));
    expect(person && [person.name, Array.isArray(person.combined_credits.cast)]).toEqual(['Gary Sinise', true]);
    const recordedSeason = readRecorded('php-tmdb-api/tv/season/all.json') as TMDBData;
    // The recorded season's own id goes where the series id is expected, so the peer has to serve
    // the recording under that id. Episodes are keyed by number, so equal counts also show that
    // none overwrote another.
    const episodes = await ask<Record<string, unknown> | null>((cb) => TMDB.getSeasonDetails(recordedSeason.id, recordedSeason.season_number, cb));
    expect(Object.keys(episodes || {})).toHaveLength(recordedSeason.episodes.length);
    const images = await ask<string[] | null>((cb) => TMDB.getImages(10140, 'movie', cb));
    expect(images && images[0]).toMatch(/\/t\/p\/w1280\/.+\.jpg$/);
  });
});

if (!recordedAvailable()) {
  console.log('SKIPPED: recorded TMDB answers not found in ../shared/data/tmdb');
}
