// The one TMDB client of the application. Every TMDB request goes through its queue (at
// most three in flight, 15 s each), and every answer arrives through a callback that is
// called exactly once; nothing is ever thrown to the caller.
import { endpoint, provisionedCredentials } from '../app/base/endpoints';
import { httpRequest } from '../app/base/http';
import { I18n } from '../app/base/i18n';
import { log, registerSecret } from '../app/base/log';

/**
 * The limit goes to `httpRequest` with the request, so time spent waiting in the queue does not
 * count against it.
 */
export const TMDB_TIMEOUT_MS = 15000;
export const TMDB_MAX_CONCURRENT = 3;
/** The translation service gets no slot in the queue, but it must not hold a details answer forever. */
export const TRANSLATE_TIMEOUT_MS = 8000;

/**
 * Picks the token in `_doRequest`: 'app' takes the v4 read token, 'user' the access token of the
 * signed-in user. Left out, a v3 request takes the access token if there is one and otherwise
 * relies on the `api_key` in its URL.
 */
export type TMDBAuth = 'app' | 'user';
export type TMDBMethod = 'GET' | 'POST' | 'DELETE';
export type TMDBData = Record<string, any>;
/**
 * `data` is null unless the status is 2xx and the body is a JSON object, so a 200 with an
 * unreadable body arrives as (null, 200). Status 0 means that no usable HTTP answer came: a
 * timeout, a failed request or a body that could not be serialised.
 */
export type TMDBRequestCallback = (data: TMDBData | null, status: number) => void;

/**
 * `body` is sent only when `method` is something other than GET; `_processQueue` drops it for
 * reads.
 */
export interface TMDBQueueItem {
  url: string;
  callback: TMDBRequestCallback;
  method?: TMDBMethod;
  body?: unknown;
  auth?: TMDBAuth;
}

/**
 * `photo` is a complete image URL, or null when TMDB has no picture. `character` is filled for
 * cast members only, not for a director or creator.
 */
export interface TMDBPerson {
  id: number;
  name: string;
  character?: string;
  photo: string | null;
}

export interface TMDBEpisodeInfo {
  name: string;
  air_date: string;
  overview: string;
}

/** A details reply of a film or series as TMDB sends it (the fields read here). */
export interface TMDBDetails {
  id?: number;
  title?: string;
  name?: string;
  overview?: string;
  genres?: Array<{ id: number; name: string }>;
  credits?: { cast?: any[]; crew?: any[] };
  created_by?: any[];
  /**
   * Lets the rest of the reply, such as the appended `external_ids`, pass through unchanged; such
   * a field is `unknown` and must be narrowed before use.
   */
  [key: string]: unknown;
}

// Request language per interface locale. Portuguese and Arabic take the regions TMDB
// uses most for them.
const REQUEST_LANGUAGES: Record<string, string> = {
  en: 'en-US',
  fr: 'fr-FR',
  de: 'de-DE',
  es: 'es-ES',
  it: 'it-IT',
  pt: 'pt-PT',
  nl: 'nl-NL',
  pl: 'pl-PL',
  ru: 'ru-RU',
  tr: 'tr-TR',
  ar: 'ar-SA',
};

/**
 * English is absent because it is the source language: `translate` returns before the lookup for
 * 'en', which would otherwise fall through to French.
 */
const TRANSLATE_TARGETS = ['fr', 'de', 'es', 'it', 'pt', 'nl', 'pl', 'ru', 'ar', 'tr'];

/** The TMDB request language for an interface locale; English for anything unknown. */
export function requestLanguageFor(locale: string | null | undefined): string {
  // Only the part before the hyphen counts: "pt-BR" becomes "pt" and then "pt-PT". Null and the
  // empty string find no entry and end as English.
  const code = String(locale || '').toLowerCase().split('-')[0];
  return REQUEST_LANGUAGES[code] || 'en-US';
}

/** The translation target of a code: itself when the service table has it, else French. */
export function translationTarget(code: string): string {
  return TRANSLATE_TARGETS.indexOf(code) >= 0 ? code : 'fr';
}

/** Removes the first `api_key` parameter (for requests that carry a Bearer token instead). */
export function stripApiKey(url: string): string {
  let out = url;
  // Group 1 is the separator before the parameter, group 2 the "&" after it, if there is one;
  // together they decide which separator survives.
  const m = /([?&])api_key=[^&]*(&?)/.exec(out);
  if (m) {
    const at = m.index;
    // With a parameter following, the leading separator stays and the trailing "&" goes:
    // "?api_key=K&page=2" becomes "?page=2". As the last parameter it takes its own separator
    // along: "?page=2&api_key=K" becomes "?page=2".
    if (m[2]) out = out.slice(0, at + 1) + out.slice(at + m[0].length);
    else out = out.slice(0, at) + out.slice(at + m[0].length);
  }
  // Drops a separator left with nothing behind it, as in "?api_key=K&", which the step above
  // reduces to "?".
  return out.replace(/[?&]$/, '');
}

/** The URL as it may be logged: every non-empty `api_key` value becomes "***". */
export function redactUrl(url: string): string {
  return String(url).replace(/([?&]api_key=)[^&]+/g, '$1***');
}

/** "2h 5min" from 125, "45 min" from 45, empty text for nothing. */
export function formatRuntime(minutes: unknown): string {
  // Rounding comes before the split into hours, so 59.6 gives "1h 0min" and not "60 min".
  const m = Math.round(Number(minutes));
  // Written as a negated test so that NaN, from undefined or plain text, ends here together with
  // zero and negative values.
  if (!(m > 0)) return '';
  if (m < 60) return m + ' min';
  return Math.floor(m / 60) + 'h ' + (m % 60) + 'min';
}

/** The bare name of a title: parenthesised parts and everything from the first hyphen go. */
export function shortenTitle(title: string): string {
  // "Alien (1979) - Director's Cut" first becomes "Alien - Director's Cut", then "Alien". A hyphen
  // inside a word cuts too, so "Spider-Man" gives "Spider", and a title that starts with a hyphen
  // gives an empty string, which callers must expect.
  return String(title)
    .replace(/\s*\([^)]*\)\s*/g, ' ')
    .replace(/\s*-[\s\S]*$/, '')
    .trim();
}

/**
 * Arrays are ruled out explicitly because `typeof` reports them as 'object' as well.
 */
export function isRecord(v: unknown): v is TMDBData {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

export function enc(text: unknown): string {
  return encodeURIComponent(String(text));
}

/**
 * Any value can be thrown in JavaScript, so one without a `message` is turned into text as it is.
 */
function errorText(e: unknown): string {
  return e && typeof e === 'object' && 'message' in e ? String((e as Error).message) : String(e);
}

/** Calls a caller's callback; what it throws is logged so that the queue keeps going. */
export function deliver<A extends unknown[]>(callback: ((...args: A) => void) | undefined, ...args: A): void {
  // Without a callback this does nothing. It returns nothing either, which lets the methods below
  // answer and leave in one statement, `return deliver(...)`. Only synchronous throws are caught;
  // the rejection of an async callback is not.
  if (typeof callback !== 'function') return;
  try {
    callback(...args);
  } catch (e) {
    log('ERROR', 'TMDB callback: ' + errorText(e));
  }
}

/** Stable ordering: the TV engine's sort is not stable for longer lists. */
function stableSortDesc<T>(list: T[], key: (item: T) => number): T[] {
  // The original index breaks ties: keys 5, 9, 5 come out as items 1, 0, 2. `key` must return a
  // real number, since NaN would compare as a tie with everything.
  return list
    .map((item, i) => ({ item, i, k: key(item) }))
    .sort((a, b) => b.k - a.k || a.i - b.i)
    .map((x) => x.item);
}

/**
 * Runs once when the module loads, so the built-in credentials are registered with the log before
 * any request can be logged.
 */
const provisioned = provisionedCredentials();
registerSecret(provisioned.tmdbApiKey);
registerSecret(provisioned.tmdbV4ReadToken);

/**
 * Credentials, queue and running count all live on this one object, and the methods reach them
 * through `this`, so call them on the object and do not detach them. `apiKey` starts empty: the
 * client counts as disabled until `setApiKey` has run, even if a default key exists.
 */
const tmdbCore = {
  apiKey: '',
  defaultApiKey: provisioned.tmdbApiKey,
  v4ReadToken: undefined as string | undefined,
  defaultV4ReadToken: provisioned.tmdbV4ReadToken,
  accessToken: '',
  accountId: null as string | null,
  username: '',
  _pendingQueue: [] as TMDBQueueItem[],
  _activeCount: 0,
  _maxConcurrent: TMDB_MAX_CONCURRENT,

  /** Base of v3 requests; read per request so that an address override takes effect. */
  get baseUrl(): string {
    return endpoint('tmdbApi');
  },
  get v4BaseUrl(): string {
    return endpoint('tmdbApiV4');
  },
  /** Follows the interface locale, so titles and overviews come in the viewer's language. */
  get language(): string {
    // Evaluated on every read, so a locale change applies from the next URL built; a method that
    // needs one language across several requests must keep its own copy, as `_getDetails` does.
    return requestLanguageFor(I18n.getLocale());
  },

  // ---- credentials -----------------------------------------------------------------

  setApiKey(key: string | null | undefined): void {
    // Null or an empty string restores the default key, so this is also the way to undo a custom
    // one.
    this.apiKey = key ? String(key) : this.defaultApiKey;
    registerSecret(this.apiKey);
  },

  setV4ReadToken(token: string | null | undefined): void {
    // An empty token falls back to the built-in one, in the same way as `setApiKey`.
    this.v4ReadToken = token ? String(token) : this.defaultV4ReadToken;
    registerSecret(this.v4ReadToken);
  },

  // Replaces token, account and name together. `setAccessToken(null)` therefore signs the user out
  // completely, because the omitted arguments clear the other two fields.
  setAccessToken(token: string | null | undefined, accountId?: string | number | null, username?: string | null): void {
    this.accessToken = token ? String(token) : '';
    // Tested value by value instead of for truthiness, so a numeric id of 0 is kept as "0".
    this.accountId = accountId === undefined || accountId === null || accountId === '' ? null : String(accountId);
    this.username = username ? String(username) : '';
    registerSecret(this.accessToken);
  },

  // Depends on the API key alone. The search, detail and list methods test this first and answer
  // null or an empty list without queuing a request; a user token does not replace the key here.
  isEnabled(): boolean {
    return !!this.apiKey;
  },

  // Needs the account id as well as the token. `_doRequest` looks at the token only, so v3
  // requests already carry it when the id is still missing.
  isUserLoggedIn(): boolean {
    return !!this.accessToken && !!this.accountId;
  },

  // Uses the same fallback as 'app' requests in `_doRequest`, so it is true exactly when such a
  // request would have a token to send.
  canStartAuth(): boolean {
    return !!(this.v4ReadToken || this.defaultV4ReadToken);
  },

  // ---- local extractors ------------------------------------------------------------

  /** An image URL of TMDB's image service for a file path as TMDB gives it. */
  imageUrl(size: string, path: string | null | undefined): string | null {
    // No slash is added before `path`, because TMDB's file paths bring their own: "w185" and
    // "/abc.jpg" give ".../w185/abc.jpg".
    return path ? endpoint('tmdbImage') + '/' + size + path : null;
  },

  getGenres(details: TMDBDetails | null | undefined): string[] {
    // A missing or malformed list counts as empty, so callers can pass a partial reply or null;
    // entries without a name are skipped.
    const genres = details && Array.isArray(details.genres) ? details.genres : [];
    return genres.filter((g) => g && g.name).map((g) => String(g.name));
  },

  getCast(details: TMDBDetails | null | undefined): TMDBPerson[] {
    // Needs `credits` in the reply, which `_getDetails` asks for by appending it; without it the
    // result is an empty list. TMDB's order is kept.
    const cast = details && details.credits && Array.isArray(details.credits.cast) ? details.credits.cast : [];
    return cast
      .filter((p) => p)
      .map((p) => ({ id: p.id, name: p.name, character: p.character, photo: this.imageUrl('w185', p.profile_path) }));
  },

  getDirector(details: TMDBDetails | null | undefined): TMDBPerson | null {
    const crew = details && details.credits && Array.isArray(details.credits.crew) ? details.credits.crew : [];
    // The first crew member with this job wins; further directors of the same film are not
    // reported.
    for (const p of crew) {
      if (p && p.job === 'Director') return { id: p.id, name: p.name, photo: this.imageUrl('w185', p.profile_path) };
    }
    return null;
  },

  getCreator(details: TMDBDetails | null | undefined): TMDBPerson | null {
    const list = details && Array.isArray(details.created_by) ? details.created_by : [];
    // Series name their makers in `created_by`, outside the credits; only the first one is used.
    const p = list[0];
    return p ? { id: p.id, name: p.name, photo: this.imageUrl('w185', p.profile_path) } : null;
  },

  formatRuntime(minutes: unknown): string {
    return formatRuntime(minutes);
  },

  _redactUrl(url: string): string {
    return redactUrl(url);
  },

  _stripApiKey(url: string): string {
    return stripApiKey(url);
  },

  // ---- the queue -------------------------------------------------------------------

  _fetch(url: string, callback: TMDBRequestCallback): void {
    // New requests join the end and leave from the front. With a slot free, the request starts
    // within this very call, but its callback runs later, once the answer is in.
    this._pendingQueue.push({ url, callback });
    this._processQueue();
  },

  _processQueue(): void {
    while (this._activeCount < this._maxConcurrent && this._pendingQueue.length > 0) {
      const item = this._pendingQueue.shift() as TMDBQueueItem;
      // Counted before the request starts, so the loop condition sees the slot as taken. The
      // matching decrement is in `complete` inside `_doRequest`; every path there has to reach it,
      // or the queue loses a slot for good.
      this._activeCount++;
      if (item.method && item.method !== 'GET') {
        this._doRequest(item.method, item.url, item.body, item.auth, item.callback);
      } else if (item.auth) {
        this._doRequest('GET', item.url, undefined, item.auth, item.callback);
      } else {
        this._doFetch(item.url, item.callback);
      }
    }
  },

  _doFetch(url: string, callback: TMDBRequestCallback): void {
    this._doRequest('GET', url, undefined, undefined, callback);
  },

  /** v3 requests are the ones built on `baseUrl`. */
  _isV3Url(url: string): boolean {
    // The character after the base is part of the test, so that an address which merely begins
    // with the same text, such as the base followed by "0/movie", does not receive the user's
    // token.
    return url.indexOf(this.baseUrl + '/') === 0 || url.indexOf(this.baseUrl + '?') === 0;
  },

  /** Performs one request whose slot is already counted; completes exactly once. */
  _doRequest(method: string, url: string, body: unknown, auth: TMDBAuth | undefined, callback: TMDBRequestCallback): void {
    let token = '';
    // An explicit `auth` applies to any URL, while the implicit user token is limited to v3
    // addresses. If the chosen token is empty, the request goes out without an Authorization
    // header and keeps its URL unchanged.
    if (auth === 'app') token = this.v4ReadToken || this.defaultV4ReadToken || '';
    else if (auth === 'user') token = this.accessToken;
    else if (this.accessToken && this._isV3Url(url)) token = this.accessToken;
    // With a Bearer token the key is no longer needed, so it is taken out of the address that
    // `_v3` built with it.
    const sendUrl = token ? stripApiKey(url) : url;
    const shown = redactUrl(sendUrl);
    log('HTTP> ' + method + ' ' + shown + (token ? ' [Bearer]' : ''));

    // Guards against a second completion: if something throws after `complete` has begun in the
    // `then` handler, the `catch` below calls it again, and a second decrement would allow more
    // requests than the limit.
    let completed = false;
    const complete = (data: TMDBData | null, status: number) => {
      if (completed) return;
      completed = true;
      // The slot is given back before the callback runs, so a follow-up request queued there finds
      // a free one. It still joins the end: with others waiting, the oldest goes first.
      this._activeCount = Math.max(0, this._activeCount - 1);
      deliver(callback, data, status);
      // Needed even though `_fetch` also starts the queue: a callback that requests nothing
      // further would otherwise leave waiting items stuck.
      this._processQueue();
    };

    const headers: Record<string, string> = {};
    if (token) headers.Authorization = 'Bearer ' + token;
    let payload: string | null = null;
    if (body !== undefined && body !== null) {
      headers['Content-Type'] = 'application/json;charset=utf-8';
      try {
        payload = JSON.stringify(body);
      } catch (e) {
        log('ERROR', 'TMDB request body: ' + errorText(e));
        // Deferred because this point is reached synchronously from `_processQueue`. The callback
        // thus runs after the call that queued the request has returned, as it does for a real
        // answer, and the slot is still released.
        setTimeout(() => complete(null, 0), 0);
        return;
      }
    }

    httpRequest<string>(sendUrl, {
      method,
      headers,
      body: payload,
      timeoutMs: TMDB_TIMEOUT_MS,
      responseType: 'text',
      silent: true,
    })
      .then((res) => {
        // `httpRequest` reports a timeout in its result and not as a rejection, so it has to be
        // caught here before the status is read.
        if (res.error === 'timeout') {
          log('ERROR', 'TMDB timeout: ' + shown);
          complete(null, 0);
          return;
        }
        const status = res.status || 0;
        // Compared through `sameUrl`, so that a mere difference in escaping is not logged as a
        // redirect.
        const redirected = res.url && sameUrl(res.url, sendUrl) === false ? ' -> ' + redactUrl(res.url) : '';
        log('HTTP< ' + status + ' ' + shown + redirected);
        let parsed: unknown = null;
        if (res.text) {
          // A body that is not JSON is logged and treated as no data; the HTTP status is still
          // passed on.
          try {
            parsed = JSON.parse(res.text);
          } catch (e) {
            log('ERROR', 'TMDB parse: ' + errorText(e));
            parsed = null;
          }
        }
        // TMDB describes errors in a JSON body. That text goes to the log only: for a 404 the
        // caller gets (null, 404) and not the error object.
        const ok = status >= 200 && status < 300;
        if (!ok && isRecord(parsed) && parsed.status_message) {
          log('TMDB', 'API error status=' + status + ' code=' + parsed.status_code + ' msg="' + parsed.status_message + '"');
        }
        complete(ok && isRecord(parsed) ? parsed : null, status);
      })
      .catch((e) => {
        // Reached when the request itself is rejected or when the handler above throws; in the
        // second case `complete` may already have run and then ignores this call.
        log('ERROR', 'TMDB request: ' + errorText(e));
        complete(null, 0);
      });
  },

  /** `api_key` and `language` as every v3 read starts its query. */
  _v3(path: string, withLanguage = true, language?: string): string {
    // The query already begins here, so callers append their own parameters with "&". The key is
    // put in even when a token will be used; `_doRequest` removes it then.
    return this.baseUrl + path + '?api_key=' + enc(this.apiKey) + (withLanguage ? '&language=' + (language || this.language) : '');
  },

  // ---- searches --------------------------------------------------------------------

  searchMovie(title: string, year: string | number | null | undefined, callback: (details: TMDBDetails | null) => void): void {
    // Entry to a chain that ends in one callback: film with year, film without, series, multi
    // search, then the shortened title. A failed request counts as no result and also moves on to
    // the next step. Once a hit is found, its details are final: if they fail, the caller gets
    // null and the chain does not resume.
    if (!this.isEnabled()) return deliver(callback, null);
    const url = this._v3('/search/movie') + '&query=' + enc(title) + (year ? '&year=' + year : '');
    log('TMDB', 'searchMovie "' + title + '"' + (year ? ' year=' + year : ''));
    this._fetch(url, (data) => {
      const first = firstResult(data);
      if (first) {
        log('TMDB', 'searchMovie "' + title + '" -> "' + first.title + '" (' + yearOf(first.release_date) + ') movie id=' + first.id);
        this.getMovieDetails(first.id, callback);
      } else if (year) {
        log('TMDB', 'searchMovie "' + title + '": retry without year');
        this.searchMovie(title, null, callback);
      } else {
        log('TMDB', 'searchMovie "' + title + '": fallback to TV');
        this.searchTV(title, null, callback);
      }
    });
  },

  searchTV(title: string, year: string | number | null | undefined, callback: (details: TMDBDetails | null) => void): void {
    if (!this.isEnabled()) return deliver(callback, null);
    // The year parameter has another name for series than for films, `first_air_date_year` instead
    // of `year`.
    const url = this._v3('/search/tv') + '&query=' + enc(title) + (year ? '&first_air_date_year=' + year : '');
    log('TMDB', 'searchTV "' + title + '"' + (year ? ' year=' + year : ''));
    this._fetch(url, (data) => {
      const first = firstResult(data);
      if (first) {
        log('TMDB', 'searchTV "' + title + '" -> "' + first.name + '" (' + yearOf(first.first_air_date) + ') tv id=' + first.id);
        this.getTVDetails(first.id, callback);
      } else if (year) {
        log('TMDB', 'searchTV "' + title + '": retry without year');
        this.searchTV(title, null, callback);
      } else {
        log('TMDB', 'searchTV "' + title + '": fallback to multi');
        this._searchMultiStep(title, false, callback);
      }
    });
  },

  /** Last step of the chain: a multi-type search, then once the bare name of the title. */
  _searchMultiStep(title: string, shortened: boolean, callback: (details: TMDBDetails | null) => void): void {
    if (!this.isEnabled() || !title) return deliver(callback, null);
    log('TMDB', 'searchMulti "' + title + '"' + (shortened ? ' (shortened)' : ''));
    this._fetch(this._v3('/search/multi') + '&query=' + enc(title), (data) => {
      const first = firstResult(data);
      if (first) {
        const label = first.title || first.name;
        const when = yearOf(first.release_date || first.first_air_date);
        log('TMDB', 'searchMulti "' + title + '" -> "' + label + '" (' + when + ') ' + first.media_type + ' id=' + first.id);
        // Only the first hit is considered. If it is a person, the answer is null, even when a
        // film or series follows in the list.
        if (first.media_type === 'movie') this.getMovieDetails(first.id, callback);
        else if (first.media_type === 'tv') this.getTVDetails(first.id, callback);
        else deliver(callback, null);
        return;
      }
      // `shortened` ends the recursion: the last round leaves `short` empty and so falls through
      // to "no result".
      const short = shortened ? '' : shortenTitle(title);
      if (short && short !== title) {
        log('TMDB', 'searchMulti "' + title + '": retry as "' + short + '"');
        // "Dark (2017)" restarts as "Dark" and runs through film, series and multi search. That
        // inner run cannot shorten again, because "Dark" is already its own short form. If it
        // answers null, one last multi search with the flag set follows.
        this.searchMovie(short, null, (rec) => {
          if (rec) deliver(callback, rec);
          else this._searchMultiStep(short, true, callback);
        });
        return;
      }
      log('TMDB', 'searchMulti "' + title + '": no result');
      deliver(callback, null);
    });
  },

  searchMulti(query: string, callback: (results: TMDBData[]) => void): void {
    // Unlike the other searches, this one answers an empty list, not null, when it is disabled,
    // fails or finds nothing.
    if (!this.isEnabled() || !query) return deliver(callback, []);
    this._fetch(this._v3('/search/multi') + '&query=' + enc(query), (data) => {
      const results = data && Array.isArray(data.results) ? data.results : [];
      deliver(
        callback,
        results.filter((r: TMDBData) => r && (r.media_type === 'movie' || r.media_type === 'tv')),
      );
    });
  },

  searchPerson(query: string, callback: (people: TMDBData[] | null) => void): void {
    if (!this.isEnabled() || !query) return deliver(callback, null);
    this._fetch(this._v3('/search/person') + '&query=' + enc(query), (data) => {
      const results: TMDBData[] = data && Array.isArray(data.results) ? data.results : [];
      // People without a stated department are kept; only those known for something other than
      // acting are dropped.
      const actors = results.filter((p) => p && (!p.known_for_department || p.known_for_department === 'Acting'));
      // A missing or non-numeric popularity becomes 0, which sorts such people last and keeps NaN
      // out of the comparison.
      const sorted = stableSortDesc(actors, (p) => Number(p.popularity) || 0);
      deliver(callback, sorted.length ? sorted : null);
    });
  },

  findByImdbId(imdbId: string, callback: (details: TMDBDetails | null) => void): void {
    if (!this.isEnabled() || !imdbId) return deliver(callback, null);
    const url = this._v3('/find/' + enc(imdbId)) + '&external_source=imdb_id';
    this._fetch(url, (data) => {
      // TMDB answers with a separate list per type. A film match takes precedence over a series
      // match, and only the first entry of either is used.
      const movie = data && Array.isArray(data.movie_results) ? data.movie_results[0] : null;
      const tv = data && Array.isArray(data.tv_results) ? data.tv_results[0] : null;
      if (movie && movie.id) this.getMovieDetails(movie.id, callback);
      else if (tv && tv.id) this.getTVDetails(tv.id, callback);
      else deliver(callback, null);
    });
  },

  // ---- details ---------------------------------------------------------------------

  getMovieDetails(id: string | number | null | undefined, callback: (details: TMDBDetails | null) => void): void {
    // An id of 0 or an empty string is refused like a missing one, so no request goes to an
    // address without a title.
    if (!this.isEnabled() || !id) return deliver(callback, null);
    this._getDetails('/movie/' + enc(id), callback);
  },

  getTVDetails(id: string | number | null | undefined, callback: (details: TMDBDetails | null) => void): void {
    if (!this.isEnabled() || !id) return deliver(callback, null);
    this._getDetails('/tv/' + enc(id), callback);
  },

  /** Details in the request language; an empty overview is taken from English and translated. */
  _getDetails(path: string, callback: (details: TMDBDetails | null) => void): void {
    // Read once, so that a locale change while the requests run cannot mix languages between the
    // reply, the English test and the translation target.
    const language = this.language;
    this._fetch(this._v3(path, true, language) + '&append_to_response=credits,external_ids', (data) => {
      if (!data) return deliver(callback, null);
      // The English request would only repeat the same empty text.
      if (nonEmptyText(data.overview) || language === 'en-US') return deliver(callback, data as TMDBDetails);
      this._fetch(this._v3(path, true, 'en-US') + '&append_to_response=credits', (en) => {
        // A failed or empty English reply costs only the overview; the details already received
        // are still delivered.
        if (!en || !nonEmptyText(en.overview)) return deliver(callback, data as TMDBDetails);
        // The target is the bare language, "pt" from "pt-PT". Since `translate` hands back its
        // input on failure, the overview is at worst in English. Only this field of the first
        // reply is changed.
        this.translate(en.overview, language.split('-')[0], (text) => {
          data.overview = text;
          deliver(callback, data as TMDBDetails);
        });
      });
    });
  },

  getImages(id: string | number | null | undefined, type: string, callback: (urls: string[] | null) => void): void {
    if (!this.isEnabled() || !id) return deliver(callback, null);
    // Any type other than 'movie' is read as a series here, whereas `_relatedList` reads any
    // unknown type as a film.
    const path = (type === 'movie' ? '/movie/' : '/tv/') + enc(id) + '/images';
    // Sent without a language, because TMDB filters images by that parameter and would leave out
    // backdrops that carry no language.
    this._fetch(this._v3(path, false), (data) => {
      const backdrops = data && Array.isArray(data.backdrops) ? data.backdrops : [];
      const urls: string[] = [];
      for (const b of backdrops) {
        const u = b ? this.imageUrl('w1280', b.file_path) : null;
        if (u) urls.push(u);
      }
      deliver(callback, urls.length ? urls : null);
    });
  },

  getSeasonDetails(
    seriesId: string | number | null | undefined,
    season: string | number,
    callback: (episodes: Record<string, TMDBEpisodeInfo> | null) => void,
  ): void {
    // Only the series id is tested, so season 0, where TMDB keeps specials, is a valid request.
    if (!this.isEnabled() || !seriesId) return deliver(callback, null);
    this._fetch(this._v3('/tv/' + enc(seriesId) + '/season/' + enc(season)), (data) => {
      if (!data || !Array.isArray(data.episodes)) return deliver(callback, null);
      const map: Record<string, TMDBEpisodeInfo> = {};
      for (const ep of data.episodes) {
        // Compared with undefined and null explicitly, so that an episode numbered 0 stays in. If
        // a number occurs twice, the later entry replaces the earlier one.
        if (!ep || ep.episode_number === undefined || ep.episode_number === null) continue;
        map[ep.episode_number] = { name: ep.name, air_date: ep.air_date, overview: ep.overview };
      }
      deliver(callback, map);
    });
  },

  getPersonDetails(personId: string | number | null | undefined, callback: (person: TMDBData | null, status: number) => void): void {
    if (!this.isEnabled()) return deliver(callback, null, 0);
    const url = this._v3('/person/' + enc(personId)) + '&append_to_response=combined_credits';
    // Passes the status on, so the caller can tell a 404 from a request that got no answer (status
    // 0).
    this._fetch(url, (data, status) => deliver(callback, data, status));
  },

  // ---- lists of related titles ----------------------------------------------------

  /** TMDB's recommendations for a title (first page): its results, [] when it has none, null on failure. */
  getRecommendations(id: string | number | null | undefined, type: string): Promise<TMDBData[] | null> {
    return this._relatedList(id, type, 'recommendations');
  },

  /** TMDB's similar titles (first page), answered as `getRecommendations`. */
  getSimilar(id: string | number | null | undefined, type: string): Promise<TMDBData[] | null> {
    return this._relatedList(id, type, 'similar');
  },

  _relatedList(id: string | number | null | undefined, type: string, list: string): Promise<TMDBData[] | null> {
    return new Promise((resolve) => {
      // The promise is resolved with null here and is not rejected, so callers need to test the
      // value and not catch an error.
      if (!this.isEnabled() || !id) return resolve(null);
      const path = (type === 'tv' || type === 'series' ? '/tv/' : '/movie/') + enc(id) + '/' + list;
      this._fetch(this._v3(path), (data) => {
        if (!data) return resolve(null);
        // A successful reply without a results array counts as an empty list; null stays reserved
        // for failure.
        resolve(Array.isArray(data.results) ? data.results.filter(isRecord) : []);
      });
    });
  },

  // ---- translation -----------------------------------------------------------------

  /** English text into the target language through MyMemory; the text itself on any failure. */
  translate(text: string, target: string, callback: (text: string) => void): void {
    // Here the callback runs before `translate` returns; in the other cases it runs later.
    if (!text || target === 'en') return deliver(callback, text);
    const code = translationTarget(target);
    const url = endpoint('translate') + '?q=' + enc(text) + '&langpair=en|' + code;
    httpRequest<string>(url, { timeoutMs: TRANSLATE_TIMEOUT_MS, responseType: 'text' })
      .then((res) => {
        let translated = '';
        if (res.status === 200 && res.text) {
          try {
            const body = JSON.parse(res.text) as TMDBData;
            // MyMemory puts a status of its own in the body, so an HTTP 200 alone does not prove a
            // translation. The number 200 is required there too; anything else leaves `translated`
            // empty.
            if (isRecord(body) && body.responseStatus === 200 && isRecord(body.responseData)) {
              const t = body.responseData.translatedText;
              if (nonEmptyText(t)) translated = t;
            }
          } catch (_e) {
            translated = '';
          }
        }
        if (translated) log('TRANSLATE', 'en->' + code + ': ' + text.slice(0, 50) + '...');
        // What the callback throws stays inside `deliver`; otherwise it would reach the `catch`
        // below and the text would be delivered twice.
        deliver(callback, translated || text);
      })
      .catch(() => deliver(callback, text));
  },
};

/** Compares two addresses as the engine writes them (it escapes some query characters). */
function sameUrl(a: string, b: string): boolean {
  if (a === b) return true;
  try {
    // Parsing brings both to the same spelling, for example a space and "%20" in the query. An
    // address that cannot be parsed counts as different.
    return new URL(a).href === new URL(b).href;
  } catch (_e) {
    return false;
  }
}

function firstResult(data: TMDBData | null): TMDBData | null {
  // Null data, a missing list and an empty list all end as null, which the searches take as the
  // signal for their next step.
  const results = data && Array.isArray(data.results) ? data.results : [];
  return results.length && isRecord(results[0]) ? results[0] : null;
}

function yearOf(date: unknown): string {
  // "1999-03-31" gives "1999"; the question mark stands for a missing date in the log lines.
  return typeof date === 'string' && date ? date.slice(0, 4) : '?';
}

/**
 * Derived from the object itself, so a member added there appears in the type without a second
 * declaration.
 */
export type TMDBCore = typeof tmdbCore;
/** Other catalogue modules add their operations to the same object and to this type. */
export interface TMDBClient extends TMDBCore {}

// The rest of the client is assigned by the modules that extend it, before anything calls it.
export const TMDB = tmdbCore as TMDBClient;
