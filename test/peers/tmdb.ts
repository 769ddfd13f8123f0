// Fake TMDB (v3 and v4 APIs and the image service) and fake MyMemory translation service,
// answering in the shapes the real services use. The catalogue is built from our own
// records, optionally filled with the recorded TMDB answers of ../shared/data/tmdb (read
// at run time, never copied).
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { NO_ROUTE, Peer, PeerRequest, Reply, holdFor, holdForever } from './kit';
import { sharedDataPath } from '../shared-data';
// @ts-expect-error plain ES module without types
import { encodePng } from '../../scripts/channel-logos.mjs';

type Rec = Record<string, any>;

/** Recorded TMDB answers, outside the project. */
export const TMDB_DATA_DIR = sharedDataPath('tmdb');

export function recordedAvailable(): boolean {
  return existsSync(TMDB_DATA_DIR);
}

/** A recorded answer by its path under the data folder; the body of a wrapped recording. */
export function readRecorded(rel: string): Rec | null {
  const path = resolve(TMDB_DATA_DIR, rel);
  if (!existsSync(path)) return null;
  const data = JSON.parse(readFileSync(path, 'utf8')) as Rec;
  return data && data.request && 'body' in data ? (data.body as Rec) : data;
}

/** The recorded details answers of films and series. */
export const RECORDED_DETAILS: { movie: string[]; tv: string[] } = {
  movie: [
    'moviebase-tmdb-api/movie/movie_details_607.json',
    'moviebase-tmdb-api/movie/movie_details_10140.json',
    'php-tmdb-api/movie/all.json',
    'subliminal-extracted-responses/test_refine_movie__01__GET_3_movie_49521__200.json',
    'subliminal-extracted-responses/test_refine_movie_guess_alternative_title__01__GET_3_movie_343611__200.json',
  ],
  tv: [
    'moviebase-tmdb-api/tv/tv_details_96677.json',
    'php-tmdb-api/tv/all.json',
    'subliminal-extracted-responses/test_refine_episode__01__GET_3_tv_1418__200.json',
    'subliminal-extracted-responses/test_refine_episode_original_series__01__GET_3_tv_40__200.json',
    'subliminal-extracted-responses/test_refine_episode_with_country__01__GET_3_tv_34307__200.json',
    'subliminal-extracted-responses/test_refine_episode_with_country_hoc_us__01__GET_3_tv_1425__200.json',
    'subliminal-extracted-responses/test_refine_episode_year__01__GET_3_tv_37759__200.json',
  ],
};

// Parts of a details answer that TMDB sends only when `append_to_response` asks for them.
const APPENDABLE = [
  'credits',
  'external_ids',
  'videos',
  'release_dates',
  'reviews',
  'watch/providers',
  'images',
  'keywords',
  'translations',
  'alternative_titles',
  'changes',
  'lists',
  'releases',
  'similar_movies',
  'trailers',
  'content_ratings',
  'aggregate_credits',
  'combined_credits',
  'movie_credits',
  'tv_credits',
  'tagged_images',
];

export const INVALID_KEY = { status_code: 7, status_message: 'Invalid API key: You must be granted a valid key.', success: false };
export const AUTH_FAILED = {
  status_code: 3,
  status_message: 'Authentication failed: You do not have permissions to access the service.',
  success: false,
};
export const NOT_FOUND = { success: false, status_code: 34, status_message: 'The resource you requested could not be found.' };

export interface FakeTitleOptions {
  /** Overview per request language (for example "fr-FR": ""), over the record's own. */
  overviews?: Record<string, string>;
  /** Only English requests get the overview; every other language gets an empty one. */
  englishOnly?: boolean;
  /** Details requests of this title never answer (or answer after `slowMs`). */
  slow?: boolean;
}

interface FakeTitle extends FakeTitleOptions {
  kind: 'movie' | 'tv';
  record: Rec;
  images?: Rec;
  seasons?: Record<string, Rec>;
  /** List results as TMDB sends them (recommendations and similar titles, first page). */
  recommendations?: Rec[];
  similar?: Rec[];
}

function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

function words(text: unknown): string[] {
  return String(text || '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

function matchesQuery(query: string, ...names: unknown[]): boolean {
  const q = words(query);
  if (!q.length) return false;
  return names.some((n) => {
    const w = words(n);
    return q.every((x) => w.indexOf(x) >= 0);
  });
}

function page(results: Rec[]): Rec {
  return { page: 1, results, total_pages: results.length ? 1 : 0, total_results: results.length };
}

// ---- a tiny PNG for the image service ----------------------------------------------------

/** A 1x1 grey PNG. */
export function tinyPng(): Buffer {
  return encodePng(new Uint8Array([128, 128, 128, 255]), 1, 1) as Buffer;
}

const IMAGE_SIZES = ['w45', 'w92', 'w154', 'w185', 'w300', 'w342', 'w500', 'w780', 'w1280', 'h632', 'original'];

// ---- fake TMDB ---------------------------------------------------------------------------

export class FakeTMDB {
  readonly peer: Peer;
  /** The v3 key the fake accepts. */
  apiKey = '0123456789abcdef0123456789abcdef';
  /** The v4 read-access token the fake accepts. */
  readToken = 'eyJhbGciOiJIUzI1NiJ9.eyJhdWQiOiJmYWtlIn0.ZmFrZS1yZWFkLXRva2Vu';
  /** The viewer's access token the fake accepts (handed out by the v4 approval). */
  accessToken = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ2aWV3ZXIifQ.ZmFrZS1hY2Nlc3MtdG9rZW4';
  accountId = '5f0c1a2b3c4d5e6f7a8b9c0d';
  /** Extra wait of every API answer, in ms (real timers). */
  latencyMs = 0;
  /** Wait of the slow titles; null holds them open for good. */
  slowMs: number | null = null;
  inFlight = 0;
  maxInFlight = 0;
  readonly movies = new Map<string, FakeTitle>();
  readonly tv = new Map<string, FakeTitle>();
  readonly people = new Map<string, Rec>();
  /** Genre lists as the genre routes answer them; `genresBody` replaces the whole answer. */
  genres: { movie: Rec[]; tv: Rec[] } = defaultGenres();
  genresBody: unknown = undefined;
  /** Discovery pages by kind, page 1 first; a page past the list answers an empty one. */
  discoverPages: { movie: Rec[][]; tv: Rec[][] } = { movie: [], tv: [] };
  /** `total_pages` of every discovery answer; the number of pages when undefined. */
  discoverTotalPages: unknown = undefined;
  /** Wait before a discovery page answers, by page number (real timers), to reorder answers. */
  discoverDelayMs: Record<number, number> = {};
  /** Discovery pages that answer 500. */
  discoverFailPages = new Set<number>();
  /** The account record of `/3/account`; null answers 404. */
  account: Rec | null = defaultAccount();
  /** The viewer's ratings, by "movie:<id>" or "tv:<id>". */
  readonly ratings = new Map<string, number>();
  /** Pages of the viewer's rated lists by kind, as TMDB's v4 list sends its results. */
  ratedPages: { movie: Rec[][]; tv: Rec[][] } = { movie: [], tv: [] };
  ratedTotalPages: unknown = undefined;
  /** Rated-list pages that answer 500. */
  ratedFailPages = new Set<number>();
  // ---- related lists (library) ----
  /** Recommendation and similar lists that answer 500, by "movie:<id>" or "tv:<id>" of their seed. */
  readonly relatedFail = new Set<string>();
  /** Recommendation and similar lists held open (or answered after `slowMs`), by the same keys. */
  readonly relatedSlow = new Set<string>();
  // ---- end of related lists ----
  /** What each access-token poll meets, in turn; once used up, the token is granted. */
  pollScript: Array<'pending' | 'granted' | 'no-account' | '503' | 'silent'> = [];
  /** Every v4 and account answer is this status (TMDB down); null for none. */
  accountDownStatus: number | null = null;
  /** Requests of the account routes that carried a v3 key (none should). */
  readonly keyedAccountRequests: PeerRequest[] = [];

  private constructor(peer: Peer) {
    this.peer = peer;
  }

  static async start(): Promise<FakeTMDB> {
    const fake = new FakeTMDB(new Peer('tmdb'));
    fake.installRoutes();
    await fake.peer.listen();
    return fake;
  }

  get url(): string {
    return this.peer.url;
  }

  /** Service addresses for the `serviceEndpoints` record. */
  endpoints(): { tmdbApi: string; tmdbApiV4: string; tmdbImage: string } {
    return { tmdbApi: this.url + '/3', tmdbApiV4: this.url + '/4', tmdbImage: this.url + '/t/p' };
  }

  get requests(): PeerRequest[] {
    return this.peer.requests;
  }

  requestsTo(match: string | RegExp, method?: string): PeerRequest[] {
    return this.peer.requestsTo(match, method);
  }

  reset(): void {
    this.peer.reset();
    this.genres = defaultGenres();
    this.genresBody = undefined;
    this.discoverPages = { movie: [], tv: [] };
    this.discoverTotalPages = undefined;
    this.discoverDelayMs = {};
    this.discoverFailPages.clear();
    this.account = defaultAccount();
    this.ratings.clear();
    this.ratedPages = { movie: [], tv: [] };
    this.ratedTotalPages = undefined;
    this.ratedFailPages.clear();
    this.pollScript = [];
    this.accountDownStatus = null;
    this.keyedAccountRequests.length = 0;
    this.relatedFail.clear();
    this.relatedSlow.clear();
    this.inFlight = 0;
    this.maxInFlight = 0;
    this.latencyMs = 0;
    this.slowMs = null;
  }

  clear(): void {
    this.movies.clear();
    this.tv.clear();
    this.people.clear();
  }

  close(): Promise<void> {
    return this.peer.close();
  }

  addMovie(record: Rec, opts: FakeTitleOptions & { images?: Rec } = {}): this {
    this.movies.set(String(record.id), { kind: 'movie', record, ...opts });
    return this;
  }

  addSeries(record: Rec, opts: FakeTitleOptions & { images?: Rec; seasons?: Record<string, Rec> } = {}): this {
    this.tv.set(String(record.id), { kind: 'tv', record, ...opts });
    return this;
  }

  /** The recommendations and similar lists of a film or series already added (list results as given). */
  setRelated(kind: 'movie' | 'tv', id: number | string, lists: { recommendations?: Rec[]; similar?: Rec[] }): this {
    const t = (kind === 'movie' ? this.movies : this.tv).get(String(id));
    if (!t) throw new Error('setRelated: no ' + kind + ' ' + id);
    if (lists.recommendations) t.recommendations = lists.recommendations;
    if (lists.similar) t.similar = lists.similar;
    return this;
  }

  addPerson(record: Rec): this {
    this.people.set(String(record.id), record);
    return this;
  }

  /** Films named "<prefix> 1" ... "<prefix> n", ids from `firstId`, complete enough to be kept. */
  addGeneratedMovies(n: number, prefix = 'Generated Film', firstId = 500000): this {
    for (let i = 1; i <= n; i++) {
      this.addMovie(makeMovie({ id: firstId + i, title: prefix + ' ' + i, release_date: 2000 + (i % 24) + '-03-1' + (i % 9) }));
    }
    return this;
  }

  /** Puts the recorded films, series, season, images and people in the catalogue; false when absent. */
  loadRecorded(): boolean {
    if (!recordedAvailable()) return false;
    for (const rel of RECORDED_DETAILS.movie) {
      const r = readRecorded(rel);
      if (r) this.addMovie(r);
    }
    for (const rel of RECORDED_DETAILS.tv) {
      const r = readRecorded(rel);
      if (r) this.addSeries(r);
    }
    const images = readRecorded('moviebase-tmdb-api/movie/movie_images_10140.json');
    const narnia = this.movies.get('10140');
    if (images && narnia) narnia.images = images;
    const season = readRecorded('php-tmdb-api/tv/season/all.json');
    if (season) {
      // The recorded season belongs to a series that is not recorded; give it a small one.
      const id = String(season.id);
      if (!this.tv.has(id)) {
        this.addSeries(makeSeries({ id: season.id, name: 'Recorded Season Series', first_air_date: season.air_date }));
      }
      const t = this.tv.get(id) as FakeTitle;
      t.seasons = { ...(t.seasons || {}), [String(season.season_number)]: season };
    }
    for (const rel of ['moviebase-tmdb-api/person/person_details_287.json', 'php-tmdb-api/person/get.json']) {
      const p = readRecorded(rel);
      if (p) this.addPerson(p);
    }
    return true;
  }

  // ---- request handling ------------------------------------------------------------

  private installRoutes(): void {
    const p = this.peer;
    p.route('*', /^\/3\//, (req) => this.timed(req, () => this.v3(req)));
    p.route('*', /^\/4\//, (req) => this.timed(req, () => this.v4(req)));
    p.route('GET', /^\/t\/p\//, (req) => this.image(req));
  }

  private async timed(req: PeerRequest, answer: () => Reply | Promise<Reply>): Promise<Reply> {
    this.inFlight++;
    if (this.inFlight > this.maxInFlight) this.maxInFlight = this.inFlight;
    try {
      if (this.latencyMs > 0) await holdFor(this.latencyMs);
      return await answer();
    } finally {
      this.inFlight--;
    }
  }

  private bearer(req: PeerRequest): string {
    const h = req.headers.authorization;
    const v = Array.isArray(h) ? h[0] : h || '';
    const m = /^Bearer\s+(.+)$/.exec(v);
    return m ? m[1] : '';
  }

  private authorise(req: PeerRequest, v4: boolean): Reply | null {
    const token = this.bearer(req);
    if (token) {
      return token === this.readToken || token === this.accessToken ? null : { status: 401, body: AUTH_FAILED };
    }
    if (v4) return { status: 401, body: AUTH_FAILED };
    return req.query.get('api_key') === this.apiKey ? null : { status: 401, body: INVALID_KEY };
  }

  private language(req: PeerRequest): string {
    return req.query.get('language') || 'en-US';
  }

  private overviewOf(t: FakeTitle, language: string): string {
    if (t.overviews && Object.prototype.hasOwnProperty.call(t.overviews, language)) return t.overviews[language];
    if (t.englishOnly && language.split('-')[0] !== 'en') return '';
    return t.record.overview || '';
  }

  private details(t: FakeTitle, req: PeerRequest): Rec {
    const asked = (req.query.get('append_to_response') || '').split(',').filter(Boolean);
    const out: Rec = {};
    for (const k of Object.keys(t.record)) if (APPENDABLE.indexOf(k) < 0) out[k] = clone(t.record[k]);
    out.overview = this.overviewOf(t, this.language(req));
    for (const k of asked) {
      if (t.record[k] !== undefined) out[k] = clone(t.record[k]);
      else if (k === 'external_ids') out[k] = { imdb_id: t.record.imdb_id || null, facebook_id: null, instagram_id: null, twitter_id: null };
      else if (k === 'credits') out[k] = { cast: [], crew: [] };
    }
    return out;
  }

  private movieResult(t: FakeTitle, language: string, multi = false): Rec {
    const r = t.record;
    const out: Rec = {
      adult: !!r.adult,
      backdrop_path: r.backdrop_path || null,
      genre_ids: (r.genres || []).map((g: Rec) => g.id),
      id: r.id,
    };
    if (multi) out.media_type = 'movie';
    Object.assign(out, {
      original_language: r.original_language || 'en',
      original_title: r.original_title || r.title,
      overview: this.overviewOf(t, language),
      popularity: r.popularity || 0,
      poster_path: r.poster_path || null,
      release_date: r.release_date || '',
      title: r.title,
      video: !!r.video,
      vote_average: r.vote_average || 0,
      vote_count: r.vote_count || 0,
    });
    return out;
  }

  private tvResult(t: FakeTitle, language: string, multi = false): Rec {
    const r = t.record;
    const out: Rec = { backdrop_path: r.backdrop_path || null, first_air_date: r.first_air_date || '', genre_ids: (r.genres || []).map((g: Rec) => g.id), id: r.id };
    if (multi) out.media_type = 'tv';
    Object.assign(out, {
      name: r.name,
      origin_country: r.origin_country || [],
      original_language: r.original_language || 'en',
      original_name: r.original_name || r.name,
      overview: this.overviewOf(t, language),
      popularity: r.popularity || 0,
      poster_path: r.poster_path || null,
      vote_average: r.vote_average || 0,
      vote_count: r.vote_count || 0,
    });
    return out;
  }

  private personResult(p: Rec, multi = false): Rec {
    const out: Rec = { adult: !!p.adult, gender: p.gender || 0, id: p.id };
    if (multi) out.media_type = 'person';
    Object.assign(out, {
      known_for: [],
      known_for_department: p.known_for_department === undefined ? 'Acting' : p.known_for_department,
      name: p.name,
      popularity: p.popularity || 0,
      profile_path: p.profile_path || null,
    });
    return out;
  }

  private findMovies(query: string, year: string | null): FakeTitle[] {
    const out: FakeTitle[] = [];
    this.movies.forEach((t) => {
      if (!matchesQuery(query, t.record.title, t.record.original_title)) return;
      if (year && String(t.record.release_date || '').slice(0, 4) !== year) return;
      out.push(t);
    });
    return out;
  }

  private findSeries(query: string, year: string | null): FakeTitle[] {
    const out: FakeTitle[] = [];
    this.tv.forEach((t) => {
      if (!matchesQuery(query, t.record.name, t.record.original_name)) return;
      if (year && String(t.record.first_air_date || '').slice(0, 4) !== year) return;
      out.push(t);
    });
    return out;
  }

  private async v3(req: PeerRequest): Promise<Reply> {
    const denied = this.authorise(req, false);
    if (denied) return denied;
    const lang = this.language(req);
    const query = req.query.get('query') || '';
    const path = req.path.replace(/^\/3/, '');
    let m: RegExpExecArray | null;
    const own = await this.accountOrDiscovery(req, path);
    if (own) return own;

    if (path === '/search/movie') return { body: page(this.findMovies(query, req.query.get('year')).map((t) => this.movieResult(t, lang))) };
    if (path === '/search/tv') {
      return { body: page(this.findSeries(query, req.query.get('first_air_date_year')).map((t) => this.tvResult(t, lang))) };
    }
    if (path === '/search/person') {
      const people: Rec[] = [];
      this.people.forEach((p) => {
        if (matchesQuery(query, p.name)) people.push(this.personResult(p));
      });
      return { body: page(people) };
    }
    if (path === '/search/multi') {
      const all: Rec[] = this.findMovies(query, null).map((t) => this.movieResult(t, lang, true));
      for (const t of this.findSeries(query, null)) all.push(this.tvResult(t, lang, true));
      this.people.forEach((p) => {
        if (matchesQuery(query, p.name)) all.push(this.personResult(p, true));
      });
      all.sort((a, b) => (b.popularity || 0) - (a.popularity || 0));
      return { body: page(all) };
    }
    if ((m = /^\/find\/([^/]+)$/.exec(path))) {
      const imdb = decodeURIComponent(m[1]);
      const has = (t: FakeTitle) => t.record.imdb_id === imdb || (t.record.external_ids && t.record.external_ids.imdb_id === imdb);
      const movies: Rec[] = [];
      const series: Rec[] = [];
      this.movies.forEach((t) => has(t) && movies.push(this.movieResult(t, lang)));
      this.tv.forEach((t) => has(t) && series.push(this.tvResult(t, lang)));
      return { body: { movie_results: movies, person_results: [], tv_results: series, tv_episode_results: [], tv_season_results: [] } };
    }
    if ((m = /^\/(movie|tv)\/([^/]+)\/images$/.exec(path))) {
      const t = (m[1] === 'movie' ? this.movies : this.tv).get(decodeURIComponent(m[2]));
      if (!t) return { status: 404, body: NOT_FOUND };
      return { body: clone(t.images) || { backdrops: [], id: t.record.id, logos: [], posters: [] } };
    }
    if ((m = /^\/(movie|tv)\/([^/]+)\/(recommendations|similar)$/.exec(path))) {
      const t = (m[1] === 'movie' ? this.movies : this.tv).get(decodeURIComponent(m[2]));
      if (!t) return { status: 404, body: NOT_FOUND };
      const seedKey = m[1] + ':' + decodeURIComponent(m[2]);
      if (this.relatedSlow.has(seedKey)) {
        if (this.slowMs === null) await holdForever();
        else await holdFor(this.slowMs as number);
      }
      if (this.relatedFail.has(seedKey)) return { status: 500, body: { status_code: 11, status_message: 'Internal error.', success: false } };
      const own = m[3] === 'recommendations' ? t.recommendations : t.similar;
      // A recorded film carries its similar list inside its details answer.
      const recorded = m[3] === 'similar' && t.record.similar_movies ? t.record.similar_movies.results : undefined;
      return { body: page(clone(own || recorded || [])) };
    }
    if ((m = /^\/tv\/([^/]+)\/season\/([^/]+)$/.exec(path))) {
      const t = this.tv.get(decodeURIComponent(m[1]));
      const n = decodeURIComponent(m[2]);
      const s = t && t.seasons ? t.seasons[n] : undefined;
      if (s) return { body: clone(s) };
      const listed = t && Array.isArray(t.record.seasons) ? t.record.seasons.find((x: Rec) => String(x.season_number) === n) : null;
      if (!t || !listed) return { status: 404, body: NOT_FOUND };
      return { body: makeSeason(t.record.id, listed) };
    }
    if ((m = /^\/(movie|tv)\/([^/]+)$/.exec(path))) {
      const t = (m[1] === 'movie' ? this.movies : this.tv).get(decodeURIComponent(m[2]));
      if (!t) return { status: 404, body: NOT_FOUND };
      if (t.slow) {
        if (this.slowMs === null) await holdForever();
        else await holdFor(this.slowMs as number);
      }
      return { body: this.details(t, req) };
    }
    if ((m = /^\/person\/([^/]+)$/.exec(path))) {
      const p = this.people.get(decodeURIComponent(m[1]));
      if (!p) return { status: 404, body: NOT_FOUND };
      const asked = (req.query.get('append_to_response') || '').split(',').filter(Boolean);
      const out: Rec = {};
      for (const k of Object.keys(p)) if (APPENDABLE.indexOf(k) < 0 || asked.indexOf(k) >= 0) out[k] = clone(p[k]);
      if (asked.indexOf('combined_credits') >= 0 && !out.combined_credits) out.combined_credits = { cast: [], crew: [] };
      return { body: out };
    }
    return NO_ROUTE;
  }

  private async v4(req: PeerRequest): Promise<Reply> {
    const path = req.path.replace(/^\/4/, '');
    if (req.query.has('api_key')) this.keyedAccountRequests.push(req);
    if (this.accountDownStatus !== null) return { status: this.accountDownStatus, body: { status_code: 11, status_message: 'Internal error.', success: false } };
    const token = this.bearer(req);
    if (path.indexOf('/auth/') === 0) {
      if (token !== this.readToken) return { status: 401, body: AUTH_FAILED };
    } else if (token !== this.accessToken) return { status: 401, body: AUTH_FAILED };
    if (path === '/auth/request_token' && req.method === 'POST') {
      return { body: { status_message: 'Success.', request_token: 'fake-request-token', success: true, status_code: 1 } };
    }
    if (path === '/auth/access_token' && req.method === 'POST') {
      const step = this.pollScript.length ? this.pollScript.shift() : 'granted';
      if (step === 'silent') return holdForever();
      if (step === '503') return { status: 503, body: { status_code: 11, status_message: 'Internal error.', success: false } };
      if (step === 'pending') return { status: 401, body: { status_code: 41, status_message: 'The request token has not been approved yet.', success: false } };
      const body: Rec = { access_token: this.accessToken, success: true, status_message: 'Success.', status_code: 1 };
      if (step !== 'no-account') body.account_id = this.accountId;
      return { body };
    }
    if (path === '/auth/access_token' && req.method === 'DELETE') {
      return { body: { status_message: 'The item/record was deleted successfully.', success: true, status_code: 13 } };
    }
    let m: RegExpExecArray | null;
    if ((m = /^\/account\/([^/]+)\/(movie|tv)\/rated$/.exec(path))) {
      if (decodeURIComponent(m[1]) !== this.accountId) return { status: 404, body: NOT_FOUND };
      const kind = m[2] as 'movie' | 'tv';
      const n = parseInt(req.query.get('page') || '1', 10);
      if (this.ratedFailPages.has(n)) return { status: 500, body: { status_code: 11, status_message: 'Internal error.', success: false } };
      const pages = this.ratedPages[kind];
      const results = clone(pages[n - 1] || []);
      const total = this.ratedTotalPages === undefined ? pages.length : this.ratedTotalPages;
      return { body: { page: n, results, total_pages: total, total_results: pages.reduce((a, p) => a + p.length, 0) } };
    }
    if (/^\/account\/[^/]+\/(movie|tv)\/(favorites|watchlist|recommendations)$/.test(path)) return { body: page([]) };
    return NO_ROUTE;
  }

  /** The genre, discovery and account routes of v3; null for every other path. */
  private async accountOrDiscovery(req: PeerRequest, path: string): Promise<Reply | null> {
    let m: RegExpExecArray | null;
    if ((m = /^\/genre\/(movie|tv)\/list$/.exec(path))) {
      return { body: this.genresBody !== undefined ? this.genresBody : { genres: clone(this.genres[m[1] as 'movie' | 'tv']) } };
    }
    if ((m = /^\/discover\/(movie|tv)$/.exec(path))) {
      const n = parseInt(req.query.get('page') || '1', 10);
      const wait = this.discoverDelayMs[n];
      if (wait) await holdFor(wait);
      if (this.discoverFailPages.has(n)) return { status: 500, body: { status_code: 11, status_message: 'Internal error.', success: false } };
      const pages = this.discoverPages[m[1] as 'movie' | 'tv'];
      const total = this.discoverTotalPages === undefined ? pages.length : this.discoverTotalPages;
      return { body: { page: n, results: clone(pages[n - 1] || []), total_pages: total, total_results: pages.reduce((a, p) => a + p.length, 0) } };
    }
    const own = path === '/account' || /^\/(movie|tv)\/[^/]+\/(rating|account_states)$/.test(path);
    if (!own) return null;
    if (req.query.has('api_key')) this.keyedAccountRequests.push(req);
    if (this.accountDownStatus !== null) return { status: this.accountDownStatus, body: { status_code: 11, status_message: 'Internal error.', success: false } };
    if (this.bearer(req) !== this.accessToken) return { status: 401, body: AUTH_FAILED };
    if (path === '/account') return this.account ? { body: clone(this.account) } : { status: 404, body: NOT_FOUND };
    m = /^\/(movie|tv)\/([^/]+)\/(rating|account_states)$/.exec(path) as RegExpExecArray;
    const key = m[1] + ':' + decodeURIComponent(m[2]);
    if (m[3] === 'account_states') {
      const v = this.ratings.get(key);
      return { body: { id: Number(m[2]), favorite: false, rated: v === undefined ? false : { value: v }, watchlist: false } };
    }
    if (req.method === 'DELETE') {
      this.ratings.delete(key);
      return { body: { success: true, status_code: 13, status_message: 'The item/record was deleted successfully.' } };
    }
    let value: unknown;
    try {
      value = (JSON.parse(req.body || '{}') as Rec).value;
    } catch (_e) {
      value = undefined;
    }
    if (typeof value !== 'number' || value < 0.5 || value > 10) {
      return { status: 400, body: { success: false, status_code: 18, status_message: 'Value too low: Value must be greater than 0.' } };
    }
    this.ratings.set(key, value);
    return { status: 201, body: { success: true, status_code: 1, status_message: 'Success.' } };
  }

  private image(req: PeerRequest): Reply {
    const m = /^\/t\/p\/([^/]+)\/[^/]+\.(jpg|png|svg)$/.exec(req.path);
    if (!m || IMAGE_SIZES.indexOf(m[1]) < 0) return { status: 404, body: 'Not found' };
    return { headers: { 'Content-Type': 'image/png' }, body: tinyPng() };
  }
}

// ---- related lists and rated pages (library) ----------------------------------------------

/**
 * A seed's list of `n` film results, the same for the same seed: ids from `firstId` + seed x n,
 * titles "<prefix> <id>", years and votes spread so that ties and orders show.
 */
export function relatedResults(seed: number, n: number, prefix = 'Related Film', firstId = 800000): Rec[] {
  const out: Rec[] = [];
  for (let i = 0; i < n; i++) {
    const id = firstId + seed * n + i;
    out.push(discoverMovie({ id, title: prefix + ' ' + id, release_date: 1990 + ((seed + i) % 30) + '-06-01', vote_average: 5 + ((seed * 7 + i) % 50) / 10, poster_path: '/r' + id + '.jpg' }));
  }
  return out;
}

/** The recorded first page of the viewer's rated films (TMDB's own shape), else null. */
export function recordedRatedMovies(): Rec[] | null {
  const r = recordedAvailable() ? readRecorded('php-tmdb-api/account/rated_movies.json') : null;
  return r && Array.isArray(r.results) ? clone(r.results as Rec[]) : null;
}

// ---- end of related lists and rated pages -------------------------------------------------

// ---- records of our own ------------------------------------------------------------------

/** TMDB's film genres as recorded (the same ids and names when the recording is absent) and its series genres. */
function defaultGenres(): { movie: Rec[]; tv: Rec[] } {
  const recorded = recordedAvailable() ? readRecorded('php-tmdb-api/genre/list.json') : null;
  const movie =
    recorded && Array.isArray(recorded.genres)
      ? (recorded.genres as Rec[])
      : [
          { id: 28, name: 'Action' },
          { id: 35, name: 'Comedy' },
          { id: 80, name: 'Crime' },
          { id: 18, name: 'Drama' },
        ];
  const tv = [
    { id: 10759, name: 'Action & Adventure' },
    { id: 80, name: 'Crime' },
    { id: 18, name: 'Drama' },
    { id: 10765, name: 'Sci-Fi & Fantasy' },
  ];
  return { movie: clone(movie), tv };
}

/** The recorded account record, else one of the same shape. */
function defaultAccount(): Rec {
  const recorded = recordedAvailable() ? readRecorded('php-tmdb-api/account/get.json') : null;
  return recorded ? clone(recorded) : { id: 36, include_adult: false, iso_3166_1: 'US', iso_639_1: 'en', name: 'John Doe', username: 'johndoe' };
}

/** A discovery result of a film in TMDB's shape. */
export function discoverMovie(fields: Rec & { id: number; title: string }): Rec {
  return {
    adult: false,
    backdrop_path: null,
    genre_ids: [80],
    original_language: 'en',
    original_title: fields.title,
    overview: '',
    popularity: 10,
    poster_path: null,
    release_date: '2010-01-01',
    video: false,
    vote_average: 7,
    vote_count: 300,
    ...fields,
  };
}

/** A film details record in TMDB's shape, with credits and external ids. */
export function makeMovie(fields: Rec & { id: number; title: string }): Rec {
  const id = fields.id;
  return {
    adult: false,
    backdrop_path: '/b' + id + '.jpg',
    genres: [{ id: 18, name: 'Drama' }],
    imdb_id: 'tt' + (1000000 + id),
    original_language: 'en',
    original_title: fields.title,
    overview: 'The story of ' + fields.title + '.',
    popularity: 10,
    poster_path: '/p' + id + '.jpg',
    release_date: '2019-05-01',
    runtime: 101,
    video: false,
    vote_average: 7.1,
    vote_count: 321,
    credits: {
      cast: [
        { adult: false, gender: 1, id: id * 10 + 1, known_for_department: 'Acting', name: 'Actor One', character: 'Lead', profile_path: '/a1.jpg', order: 0 },
        { adult: false, gender: 2, id: id * 10 + 2, known_for_department: 'Acting', name: 'Actor Two', character: 'Friend', profile_path: null, order: 1 },
      ],
      crew: [
        { adult: false, id: id * 10 + 3, name: 'Director One', department: 'Directing', job: 'Director', profile_path: '/d1.jpg' },
        { adult: false, id: id * 10 + 4, name: 'Writer One', department: 'Writing', job: 'Screenplay', profile_path: null },
      ],
    },
    external_ids: { imdb_id: 'tt' + (1000000 + id), facebook_id: null, instagram_id: null, twitter_id: null },
    ...fields,
  };
}

/** A series details record in TMDB's shape. */
export function makeSeries(fields: Rec & { id: number; name: string }): Rec {
  const id = fields.id;
  return {
    backdrop_path: '/tb' + id + '.jpg',
    created_by: [{ id: id * 10 + 5, credit_id: 'c' + id, name: 'Creator One', gender: 1, profile_path: '/c1.jpg' }],
    episode_run_time: [42],
    first_air_date: '2018-09-01',
    genres: [{ id: 10765, name: 'Sci-Fi & Fantasy' }],
    number_of_episodes: 10,
    number_of_seasons: 1,
    origin_country: ['FR'],
    original_language: 'fr',
    original_name: fields.name,
    overview: 'A series called ' + fields.name + '.',
    popularity: 12,
    poster_path: '/tp' + id + '.jpg',
    seasons: [{ air_date: '2018-09-01', episode_count: 2, id: id * 100 + 1, name: 'Season 1', overview: 'First season.', poster_path: null, season_number: 1 }],
    vote_average: 7.8,
    vote_count: 88,
    credits: { cast: [{ id: id * 10 + 6, name: 'Series Actor', character: 'Hero', profile_path: null, order: 0 }], crew: [] },
    external_ids: { imdb_id: 'tt' + (2000000 + id), tvdb_id: id },
    ...fields,
  };
}

function makeSeason(seriesId: unknown, listed: Rec): Rec {
  const n = Number(listed.episode_count) || 1;
  const episodes: Rec[] = [];
  for (let i = 1; i <= n; i++) {
    episodes.push({
      air_date: listed.air_date || null,
      episode_number: i,
      id: Number(seriesId) * 1000 + i,
      name: 'Episode ' + i,
      overview: 'Episode ' + i + ' of ' + listed.name + '.',
      season_number: listed.season_number,
      still_path: null,
      vote_average: 0,
      vote_count: 0,
    });
  }
  return { _id: 's' + listed.id, air_date: listed.air_date, episodes, name: listed.name, overview: listed.overview, id: listed.id, poster_path: listed.poster_path, season_number: listed.season_number };
}

// ---- fake MyMemory -----------------------------------------------------------------------

export class FakeMyMemory {
  readonly peer: Peer;
  /** Known translations: source text to translated text (any target). */
  readonly translations: Record<string, string> = {};
  /** Answers with the daily-quota warning instead of a translation. */
  quotaExceeded = false;

  private constructor(peer: Peer) {
    this.peer = peer;
  }

  static async start(): Promise<FakeMyMemory> {
    const fake = new FakeMyMemory(new Peer('mymemory'));
    fake.peer.route('GET', '/get', (req) => fake.answer(req));
    await fake.peer.listen();
    return fake;
  }

  get url(): string {
    return this.peer.url;
  }

  endpoints(): { translate: string } {
    return { translate: this.url + '/get' };
  }

  reset(): void {
    this.peer.reset();
    this.quotaExceeded = false;
    for (const k of Object.keys(this.translations)) delete this.translations[k];
  }

  close(): Promise<void> {
    return this.peer.close();
  }

  private answer(req: PeerRequest): Reply {
    const q = req.query.get('q') || '';
    const pair = req.query.get('langpair') || '';
    const m = /^([a-z]{2})\|([a-z]{2})$/i.exec(pair);
    if (!m || !q) {
      const msg = !q ? 'NO QUERY SPECIFIED. EXAMPLE REQUEST: GET?Q=HELLO&LANGPAIR=EN|IT' : "INVALID LANGUAGE PAIR SPECIFIED. EXAMPLE: LANGPAIR=EN|IT USING 2 LETTER ISO OR RFC3066 LIKE ZH-CN. ALMOST ALL LANGUAGES SUPPORTED BUT SOME MAY HAVE NO CONTENT";
      return { body: { responseData: { translatedText: msg }, quotaFinished: null, mtLangSupported: null, responseDetails: msg, responseStatus: '403', responderId: null, exception_code: null, matches: '' } };
    }
    if (this.quotaExceeded) {
      const msg = 'MYMEMORY WARNING: YOU USED ALL AVAILABLE FREE TRANSLATIONS FOR TODAY. NEXT AVAILABLE IN  10 HOURS 20 MINUTES 41 SECONDS';
      return { body: { responseData: { translatedText: msg, match: 1 }, quotaFinished: true, mtLangSupported: null, responseDetails: msg, responseStatus: 429, responderId: null, exception_code: null, matches: [] } };
    }
    const target = m[2].toLowerCase();
    const text = Object.prototype.hasOwnProperty.call(this.translations, q) ? this.translations[q] : '[' + target + '] ' + q;
    return {
      body: {
        responseData: { translatedText: text, match: 0.85 },
        quotaFinished: false,
        mtLangSupported: null,
        responseDetails: '',
        responseStatus: 200,
        responderId: null,
        exception_code: null,
        matches: [{ id: '0', segment: q, translation: text, source: 'en-GB', target: target, quality: 74, reference: null, 'usage-count': 0, subject: '', 'created-by': 'MT!', 'last-updated-by': 'MT!', 'create-date': '2024-01-01 00:00:00', 'last-update-date': '2024-01-01 00:00:00', match: 0.85, penalty: 0 }],
      },
    };
  }
}

/** Starts both fakes. */
export async function startTMDBPeers(): Promise<{ tmdb: FakeTMDB; mymemory: FakeMyMemory }> {
  const [tmdb, mymemory] = await Promise.all([FakeTMDB.start(), FakeMyMemory.start()]);
  return { tmdb, mymemory };
}

/** The `serviceEndpoints` record that points the application at the fakes. */
export function fakeTMDBEndpoints(tmdb: FakeTMDB, mymemory?: FakeMyMemory): Record<string, string> {
  return { ...tmdb.endpoints(), ...(mymemory ? mymemory.endpoints() : {}) };
}

