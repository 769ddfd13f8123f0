// Client of a Jellyfin media server: login by name, libraries as categories, films and series
// in the provider's record layout, seasons and episodes in the layout of the provider's series
// information. Requests carry the MediaBrowser authorization header; a request that meets an
// expired token logs in again once (parallel ones share that login) and the new login is
// handed to the client's creator, which stores it.
// Stored records never carry the token: images need none, and stream addresses are built
// with the token of the moment, when they are played.
import { httpRequest } from '../app/base/http';
import { sleep } from '../app/base/dom';
import { appError, httpCode, messageOf, toAppError } from '../app/base/errors';
import type { AppError } from '../app/base/errors';
import { kvGetText, kvSetText } from '../app/base/kv';
import { log, registerSecret } from '../app/base/log';
import { appVersion } from '../app/base/version';
import type { CategoryRecord, Id, StreamRecord } from '../app/base/types';
import { sameId } from '../app/base/types';
import type { AccountInfo, EpisodeRecord, PreloadProgress, SeriesInfo, SourceAPI, SourceCache, VodInfo } from './source-api';
import { emptySourceCache } from './source-api';
import { runPreloadSteps } from './preload-steps';
import { seriesInfoOf } from './formats/series-info';

/**
 * Sent as the Client parameter with each request, the login included.
 */
export const JELLYFIN_CLIENT = 'Tavelora';
/** The login is made once; a server that never answers must not hold the connection. */
export const JELLYFIN_LOGIN_TIMEOUT_MS = 20000;
/**
 * Storage key of the id made for this installation. Under another key the stored id would not be
 * found and a new one would be made.
 */
const DEVICE_ID_KEY = 'jellyfinDeviceId';

/**
 * Requested for films and series. hasContent keeps a series whose count is not a number, so if the
 * server leaves out RecursiveItemCount, empty series are no longer filtered.
 */
export const ITEM_FIELDS = 'Overview,Genres,Path,DateCreated,ChildCount,RecursiveItemCount';
export const EPISODE_FIELDS = 'Overview,Path,DateCreated';

/** What a server answers for an item, as far as the client reads it. */
export interface JellyfinItem {
  Id?: string;
  /**
   * The field read as the category id. _fetchLibraries fills it from Id for libraries that come
   * without it.
   */
  ItemId?: string;
  Name?: string | null;
  CollectionType?: string | null;
  Overview?: string | null;
  ProductionYear?: number | null;
  CommunityRating?: number | null;
  Genres?: string[] | null;
  Container?: string | null;
  DateCreated?: string | null;
  RecursiveItemCount?: number | null;
  IndexNumber?: number | null;
  /**
   * Length in ticks of 100 ns: 13200000000 ticks are 1320 seconds.
   */
  RunTimeTicks?: number | null;
  PremiereDate?: string | null;
  People?: Array<{ Name?: string | null; Type?: string | null }> | null;
  /**
   * Ids in other databases by provider name; the client reads the Tmdb entry.
   */
  ProviderIds?: Record<string, string | null> | null;
}

/** The login answer. */
export interface JellyfinLogin {
  AccessToken?: string;
  User?: { Id?: string; Name?: string | null };
  [key: string]: unknown;
}

/**
 * The timeout is in milliseconds, and 0 or none means defaultTimeout. An Authorization header
 * given here is replaced by the client's own.
 */
export interface FetchOptions {
  timeout?: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** Heard after a login the client had to make itself: its creator stores the new one. */
export type LoginReport = (client: JellyfinAPI) => void;

/**
 * Gives two lower-case digits for each byte, so 16 bytes make 32 digits. A byte below 16 gets a
 * leading zero (10 becomes "0a"), which keeps the length fixed. Math.random fills in on engines
 * without crypto.getRandomValues.
 */
function randomHex(bytes: number): string {
  const out: string[] = [];
  const c = typeof crypto !== 'undefined' && crypto && typeof crypto.getRandomValues === 'function' ? crypto : null;
  const buf = new Uint8Array(bytes);
  if (c) c.getRandomValues(buf);
  else for (let i = 0; i < bytes; i++) buf[i] = Math.floor(Math.random() * 256);
  for (let i = 0; i < bytes; i++) out.push((buf[i] < 16 ? '0' : '') + buf[i].toString(16));
  return out.join('');
}

/**
 * This device's identifier for the server: the device id of the platform when one is stored,
 * else one made once for this installation. The server keeps one session per device, so a
 * text shared by every installation would log the viewer's other televisions out.
 */
export function jellyfinDeviceId(): string {
  // Read on each call, so a platform id stored later takes over from one made earlier.
  const platform = kvGetText('deviceId');
  if (platform) return platform;
  const own = kvGetText(DEVICE_ID_KEY);
  if (own) return own;
  const made = 'tavelora-' + randomHex(16);
  // Stored before it is returned, so the next call finds the same id.
  kvSetText(DEVICE_ID_KEY, made);
  return made;
}

/**
 * Removes quotes, backslashes and line breaks instead of escaping them, so a value can neither end
 * its quotes early nor break the header line: a"b is sent as "ab".
 */
function quoted(v: string): string {
  return '"' + String(v).replace(/["\\\r\n]/g, '') + '"';
}

/** The MediaBrowser authorization text; the token only when there is one. */
export function authorizationHeader(deviceId: string, version: string, token?: string | null): string {
  const parts = [
    'Client=' + quoted(JELLYFIN_CLIENT),
    'Device=' + quoted(deviceId),
    'DeviceId=' + quoted(deviceId),
    'Version=' + quoted(version || '1.0.0'),
  ];
  // authenticate passes null here, so a login does not carry the expired token it is meant to
  // replace.
  if (token) parts.push('Token=' + quoted(token));
  return 'MediaBrowser ' + parts.join(', ');
}

/** An image of an item; the image service takes no credentials. */
export function jellyfinImageUrl(server: string, itemId: unknown, type = 'Primary', width = 400): string {
  // The id is encoded because it becomes a path segment. The server must come without a trailing
  // slash, as the constructor leaves it.
  return server + '/Items/' + encodeURIComponent(String(itemId)) + '/Images/' + type + '?maxWidth=' + width;
}

/** The direct stream of an item: its container as the extension unless it names several. */
export function jellyfinStreamUrl(server: string, itemId: unknown, container: unknown, token: string | null): string {
  const c = typeof container === 'string' ? container : '';
  // "mkv" gives "/stream.mkv", while "mov,mp4" names two containers and gives plain "/stream". A
  // container that is not text is treated like a missing one.
  const ext = c && c.indexOf(',') < 0 ? '.' + c : '';
  const id = encodeURIComponent(String(itemId));
  return server + '/Videos/' + id + '/stream' + ext + '?api_key=' + encodeURIComponent(token || '') + '&static=true&mediaSourceId=' + id;
}

/** An ISO 8601 time as whole Unix seconds in text; "" when empty or unreadable. */
export function isoToUnixSeconds(text: unknown): string {
  if (typeof text !== 'string' || !text) return '';
  // Date.parse gives milliseconds, or NaN for text it cannot read, which isFinite turns away.
  // Fractions of a second are dropped: 2024-03-01T12:00:00Z gives "1709294400".
  const t = Date.parse(text);
  return isFinite(t) ? String(Math.floor(t / 1000)) : '';
}

/**
 * Season numbers in the server's order: a numbered season keeps its number, each unnumbered
 * one takes the smallest whole number from 0 that no season holds yet.
 */
export function numberSeasons(seasons: JellyfinItem[]): number[] {
  // All given numbers are collected before any is handed out; otherwise an early season without a
  // number could take one that a later season holds. For none, 0, none the result is 1, 0, 2.
  const taken: Record<string, boolean> = {};
  for (const s of seasons) if (typeof s.IndexNumber === 'number') taken[String(s.IndexNumber)] = true;
  let next = 0;
  return seasons.map((s) => {
    // Numbers the server repeats are kept, so the result can hold duplicates; getSeriesInfo then
    // puts those seasons into one episode list.
    if (typeof s.IndexNumber === 'number') return s.IndexNumber;
    while (taken[String(next)]) next++;
    taken[String(next)] = true;
    return next;
  });
}

/** An episode's number: its index, else up to four digits opening its name, else its position (from 1). */
export function episodeNumber(item: JellyfinItem, position: number): number {
  if (typeof item.IndexNumber === 'number') return item.IndexNumber;
  // The word boundary after the digits rejects longer numbers and digits that run into letters:
  // "12. Twelve" gives 12, while "12345 Long" and "3rd Day" fall back to the position.
  const m = /^\s*(\d{1,4})\b/.exec(typeof item.Name === 'string' ? item.Name : '');
  return m ? parseInt(m[1], 10) : position + 1;
}

/**
 * Entries that are not text are dropped, and anything but an array gives an empty text.
 */
function joined(list: unknown): string {
  return Array.isArray(list) ? list.filter((x) => typeof x === 'string').join(', ') : '';
}

/**
 * Without a type, everyone listed is named, directors included; with one, only people whose Type
 * is exactly that text.
 */
function people(item: JellyfinItem, type?: string): string {
  const list = Array.isArray(item.People) ? item.People : [];
  return list
    .filter((p) => p && typeof p.Name === 'string' && (!type || p.Type === type))
    .map((p) => p.Name as string)
    .join(', ');
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Numbers sent as text also become 0, as do NaN and infinite values, so records hold plain finite
 * numbers.
 */
function num(v: unknown): number {
  return typeof v === 'number' && isFinite(v) ? v : 0;
}

/** Whole seconds of a duration in ticks of 100 ns; 0 when absent. */
function seconds(ticks: unknown): number {
  return typeof ticks === 'number' && ticks > 0 ? Math.floor(ticks / 10000000) : 0;
}

/**
 * Turns a missing category into "_all", the key of the complete list. The number 0 is not missing
 * and gets the key "0".
 */
function listKey(categoryId: Id | null | undefined): string {
  return categoryId === undefined || categoryId === null || categoryId === '' ? '_all' : String(categoryId);
}

/** A series stays unless the server counts it empty. */
export function hasContent(item: JellyfinItem): boolean {
  // An absent count is not proof of an empty series, so only a number of 0 or below removes it.
  return typeof item.RecursiveItemCount !== 'number' || item.RecursiveItemCount > 0;
}

/**
 * Parameters that are null or undefined are left out, which is how a client without a user id
 * omits userId. Values are encoded here, so callers must pass them raw; names go in as they are.
 */
function query(params: Array<[string, string | null | undefined]>): string {
  const parts: string[] = [];
  for (const [k, v] of params) if (v !== null && v !== undefined) parts.push(k + '=' + encodeURIComponent(v));
  return parts.length ? '?' + parts.join('&') : '';
}

/**
 * Takes both answer shapes, a bare array and an object with an Items array. Anything else,
 * including the null of an empty answer, becomes an empty list.
 */
function itemsOf(answer: unknown): JellyfinItem[] {
  if (Array.isArray(answer)) return answer as JellyfinItem[];
  const items = answer && typeof answer === 'object' ? (answer as { Items?: unknown }).Items : null;
  return Array.isArray(items) ? (items as JellyfinItem[]) : [];
}

/**
 * The cache fills on demand and keeps what it has; the code here does not expire entries.
 * authenticate replaces accessToken, userId and authData together, and requests read the token
 * when they are sent, so a renewal reaches later calls without further steps.
 */
export class JellyfinAPI implements SourceAPI {
  server: string;
  username: string;
  password: string;
  userId: string | null;
  accessToken: string | null;
  playlistId: Id | null = null;
  cache: SourceCache = emptySourceCache();
  authData: JellyfinLogin | null = null;
  /**
   * Libraries by collection type, rebuilt on each load. Types other than these four get their own
   * key when they turn up.
   */
  _libraries: Record<string, JellyfinItem[]> = { movies: [], tvshows: [], homevideos: [], mixed: [] };
  /**
   * Counts all attempts, the first included.
   */
  maxRetries = 3;
  /**
   * Milliseconds, multiplied by the attempt that failed: 1000 after the first, 2000 after the
   * second.
   */
  retryDelay = 1000;
  defaultTimeout = 30000;
  /**
   * For item lists, which bring a whole library in one answer.
   */
  longTimeout = 60000;
  loginTimeout = JELLYFIN_LOGIN_TIMEOUT_MS;
  /** Hears each login made to renew an expired token. */
  onLogin: LoginReport | null = null;
  /** The login under way; requests that meet an expired token meanwhile wait for it. */
  private renewing: Promise<void> | null = null;
  /**
   * Catalogue requests under way, by what they load: a section opened during the preload waits
   * for the preload's request and ends with it, instead of asking again behind it.
   */
  private inFlight: Record<string, Promise<unknown>> = {};

  /** `load` once at a time for `key`; callers meanwhile share its answer or its failure. */
  _shared<T>(key: string, load: () => Promise<T>): Promise<T> {
    // A finished load is no longer listed here, so a later call loads again unless its caller
    // finds the result in the cache first.
    const running = this.inFlight[key] as Promise<T> | undefined;
    if (running) return running;
    const p = load();
    this.inFlight[key] = p;
    const clear = () => {
      // Removes the entry only if it is still this promise, so a newer load under the same key is
      // left alone.
      if (this.inFlight[key] === p) delete this.inFlight[key];
    };
    // Clearing on both outcomes lets a failed load be tried again. Passing a rejection handler
    // also keeps this side chain from raising an unhandled rejection; callers still get the
    // failure through the returned promise.
    p.then(clear, clear);
    return p;
  }

  constructor(server: string, username: string, password: string, userId?: string | null, accessToken?: string | null) {
    // Paths are appended with their own leading slash, so trailing ones are cut here to avoid a
    // double slash.
    this.server = String(server || '').replace(/\/+$/, '');
    this.username = username || '';
    this.password = password || '';
    this.userId = userId || null;
    this.accessToken = accessToken || null;
    // A token kept from an earlier login is registered with the log before any request can mention
    // it.
    if (this.accessToken) registerSecret(this.accessToken);
  }

  /** The text with every `api_key` value and every `Token` parameter replaced by "***". */
  static redactUrl(url: string): string {
    // The first pattern ends at "&", white space or a quote, so the parameters after the key stay
    // readable. The second also accepts a backslash before the quote, as in header text that was
    // itself put into JSON.
    return String(url)
      .replace(/(api_key=)[^&\s"]*/gi, '$1***')
      .replace(/(Token=\\?")[^"\\]*/g, '$1***');
  }

  _deviceId(): string {
    return jellyfinDeviceId();
  }

  _authHeader(withToken = true): string {
    return authorizationHeader(this._deviceId(), appVersion(), withToken ? this.accessToken : null);
  }

  _imageUrl(itemId: unknown, type = 'Primary', width = 400): string {
    return jellyfinImageUrl(this.server, itemId, type, width);
  }

  _streamUrl(itemId: unknown, container: unknown): string {
    return jellyfinStreamUrl(this.server, itemId, container, this.accessToken);
  }

  _isoToUnixSeconds(value: unknown): string {
    return isoToUnixSeconds(value);
  }

  _hasContent(item: JellyfinItem): boolean {
    return hasContent(item);
  }

  /** One attempt: the answer's JSON, or null for 204 or an empty body. */
  async _fetchJellyfinOnce(path: string, options: FetchOptions = {}): Promise<unknown> {
    const url = this.server + path;
    const timeout = options.timeout || this.defaultTimeout;
    // The client's header comes last, so it wins over one in the options. It is built anew on each
    // attempt, which is how a repeated request picks up the renewed token.
    const headers: Record<string, string> = { ...(options.headers || {}), Authorization: this._authHeader() };
    // A JSON body is assumed unless the caller names another type under exactly this spelling.
    if (options.body !== undefined && !headers['Content-Type']) headers['Content-Type'] = 'application/json';
    const method = (options.method || 'GET').toUpperCase();
    log('HTTP> ' + method + ' ' + JellyfinAPI.redactUrl(url) + ' (' + timeout / 1000 + 's)');
    const res = await httpRequest<string>(url, { method, headers, body: options.body, timeoutMs: timeout, responseType: 'text', silent: true });
    // Tested before the status, so that a time-out is not reported as a general network error.
    if (res.error === 'timeout') throw appError('timeout', 'timeout', 'Timeout');
    if (res.status === 0) throw appError('network', 'network', 'Network error');
    log('HTTP< ' + res.status + ' ' + JellyfinAPI.redactUrl(url));
    if (res.status < 200 || res.status > 299) throw appError('http', httpCode(res.status), 'HTTP ' + res.status, res.status);
    if (res.status === 204 || !res.text) return null;
    try {
      return JSON.parse(res.text);
    } catch (e) {
      // This error is not of the kind "http", so fetchJellyfin retries it like a network failure,
      // although the status was a good one.
      throw appError('parse', 'invalid_json', messageOf(e, 'Invalid JSON'), res.status);
    }
  }

  /** A request with its retries and, on an expired token, one new login. */
  async fetchJellyfin(path: string, options: FetchOptions = {}): Promise<unknown> {
    // Limits each call to one renewal; without it, a server that keeps answering 401 would cause
    // login after login.
    let renewed = false;
    for (let attempt = 1; ; ) {
      // Noted before the request, so that the handler below can tell whether another request has
      // replaced the token meanwhile.
      const tokenUsed = this.accessToken;
      try {
        return await this._fetchJellyfinOnce(path, options);
      } catch (e) {
        const error = toAppError(e);
        const url = JellyfinAPI.redactUrl(this.server + path);
        // A login that fails in here leaves the loop at once: it is thrown from the catch block,
        // so the caller gets the login error and no further attempt is made.
        if (error.status === 401 && !renewed && this.username && this.password) {
          renewed = true;
          log('HTTP', 'HTTP 401 on Jellyfin — re-authenticating');
          // Another request may have logged in already: its token is tried first.
          if (this.accessToken === tokenUsed) await this._reauthAndPersist();
          // Repeats without raising the attempt count, so the renewal does not use up one of the
          // retries.
          continue;
        }
        // Repeating the same request is not expected to change a 4xx answer. A second 401, or one
        // without a stored password, also ends here.
        if (error.kind === 'http' && typeof error.status === 'number' && error.status >= 400 && error.status < 500) {
          log('ERROR', 'Jellyfin ' + error.message + ': ' + url);
          throw error;
        }
        const what = error.code === 'timeout' ? 'Timeout after ' + (options.timeout || this.defaultTimeout) / 1000 + 's' : error.message;
        log('ERROR', 'Jellyfin request failed (' + attempt + '/' + this.maxRetries + '): ' + what + ': ' + url);
        // Checked before the wait, so the last failure is reported without a pause.
        if (attempt >= this.maxRetries) throw error;
        await sleep(this.retryDelay * attempt);
        attempt++;
      }
    }
  }

  /** Logs in again; parallel callers share one login. The new login goes to `onLogin`. */
  _reauthAndPersist(): Promise<void> {
    // The promise is stored before anything is awaited, so a second caller cannot slip in and
    // start its own login.
    if (!this.renewing) {
      this.renewing = this.authenticate()
        .then(() => {
          // Runs while the renewal still counts as under way, so waiting requests go on only after
          // the creator has been told. If the callback throws, the renewal fails for all of them.
          if (this.onLogin) this.onLogin(this);
        })
        .then(
          () => {
            this.renewing = null;
          },
          (e: unknown) => {
            this.renewing = null;
            // Thrown again so that every waiting request fails with the login error; the field is
            // cleared first, so a later request may try a new login.
            throw e;
          },
        );
    }
    return this.renewing;
  }

  /**
   * Calls httpRequest directly instead of fetchJellyfin, so a failed login is neither repeated nor
   * able to start another renewal. The client's fields change only after the answer has been
   * checked; a failure leaves the previous token and user id as they were.
   */
  async authenticate(): Promise<Record<string, unknown>> {
    const url = this.server + '/Users/AuthenticateByName';
    log('HTTP> POST ' + url + ' (auth)');
    try {
      const res = await httpRequest<string>(url, {
        method: 'POST',
        headers: { Authorization: this._authHeader(false), 'Content-Type': 'application/json' },
        body: JSON.stringify({ Username: this.username, Pw: this.password }),
        timeoutMs: this.loginTimeout,
        responseType: 'text',
        silent: true,
      });
      if (res.error === 'timeout') throw appError('timeout', 'timeout', 'Timeout');
      if (res.status === 0) throw appError('network', 'network', 'Network error');
      log('HTTP< ' + res.status + ' ' + url + ' (auth)');
      // Reported as kind "auth", apart from other statuses, so that wrong credentials can be told
      // from a server that fails.
      if (res.status === 401) throw appError('auth', 'invalid_credentials', 'Invalid credentials', 401);
      if (res.status < 200 || res.status > 299) throw appError('http', httpCode(res.status), 'HTTP ' + res.status, res.status);
      let answer: JellyfinLogin | null = null;
      try {
        // An empty body makes JSON.parse throw, which leaves the answer null.
        answer = JSON.parse(res.text || '') as JellyfinLogin;
      } catch (_e) {
        /* told below, as an answer without a token */
      }
      const user = answer && answer.User;
      // Both the token and the user id are required: requests need the first, and the library and
      // item queries are made for the second.
      if (!answer || typeof answer.AccessToken !== 'string' || !answer.AccessToken || !user || typeof user.Id !== 'string') {
        throw appError('parse', 'invalid_login', 'Login answer without a token', res.status);
      }
      // Comes before the token is stored, so that the log knows the secret before any request can
      // use it.
      registerSecret(answer.AccessToken);
      this.accessToken = answer.AccessToken;
      this.userId = user.Id;
      this.authData = answer;
      log('Jellyfin authenticated as ' + text(user.Name) + ' (' + user.Id + ')');
      return answer as Record<string, unknown>;
    } catch (e) {
      const error = toAppError(e);
      log('ERROR', 'Jellyfin auth: ' + error.message);
      throw error;
    }
  }

  getAccountInfo(): Promise<AccountInfo | null> {
    // Filled by a login on this very object. A client created from a saved token answers null
    // until it has logged in once.
    const user = this.authData && this.authData.User;
    if (!user) return Promise.resolve(null);
    return Promise.resolve({ username: text(user.Name), userId: this.userId });
  }

  _loadLibraries(): Promise<void> {
    return this._shared('libraries', () => this._fetchLibraries());
  }

  async _fetchLibraries(): Promise<void> {
    // The views are those of one user and need an id; a client that has only a token reads the
    // server's folder list instead.
    const path = this.userId ? '/UserViews' + query([['userId', this.userId]]) : '/Library/VirtualFolders';
    const list = itemsOf(await this.fetchJellyfin(path));
    // Emptied after the answer has arrived: a failed request keeps the earlier lists, and a
    // repeated load does not add libraries twice.
    this._libraries = { movies: [], tvshows: [], homevideos: [], mixed: [] };
    for (const lib of list) {
      if (!lib || typeof lib !== 'object') continue;
      // Views come with Id, while _categories reads ItemId; the copy lets both answers be read
      // alike.
      if (!lib.ItemId && lib.Id) lib.ItemId = lib.Id;
      // A library without a type goes under "mixed".
      const type = typeof lib.CollectionType === 'string' && lib.CollectionType ? lib.CollectionType : 'mixed';
      (this._libraries[type] || (this._libraries[type] = [])).push(lib);
    }
  }

  async _categories(field: 'vodCategories' | 'seriesCategories', type: string): Promise<CategoryRecord[]> {
    // An empty list counts as cached too, so a server without such libraries is not asked again.
    const cached = this.cache[field];
    if (cached) {
      if (field === 'vodCategories') log('CACHE', 'Jellyfin VOD categories from cache');
      return cached;
    }
    // Film and series categories wait for the same request when asked for together; asked for one
    // after the other, each loads the libraries anew.
    await this._loadLibraries();
    const list: CategoryRecord[] = (this._libraries[type] || []).map((lib) => ({
      category_id: String(lib.ItemId),
      category_name: text(lib.Name),
      parent_id: 0,
    }));
    this.cache[field] = list;
    log('Jellyfin ' + (type === 'movies' ? 'VOD' : 'series') + ' categories: ' + list.length);
    return list;
  }

  getVodCategories(): Promise<CategoryRecord[]> {
    return this._categories('vodCategories', 'movies');
  }

  getSeriesCategories(): Promise<CategoryRecord[]> {
    return this._categories('seriesCategories', 'tvshows');
  }

  getLiveCategories(): Promise<CategoryRecord[]> {
    // This client offers no live channels. The empty lists are stored so that readers of the cache
    // find a list there and not a gap.
    this.cache.liveCategories = [];
    return Promise.resolve([]);
  }

  getLiveStreams(categoryId?: Id | null): Promise<StreamRecord[]> {
    this.cache.liveStreams[listKey(categoryId)] = [];
    return Promise.resolve([]);
  }

  async _fetchItems(parentId: Id, itemType: string): Promise<JellyfinItem[]> {
    // The recursive search also finds items in subfolders of the library. Without a user id that
    // parameter drops out of the query.
    const path =
      '/Items' +
      query([
        ['userId', this.userId],
        ['parentId', String(parentId)],
        ['includeItemTypes', itemType],
        ['recursive', 'true'],
        ['fields', ITEM_FIELDS],
        ['imageTypeLimit', '1'],
        ['enableImageTypes', 'Primary,Backdrop'],
        ['sortBy', 'SortName'],
        ['sortOrder', 'Ascending'],
      ]);
    return itemsOf(await this.fetchJellyfin(path, { timeout: this.longTimeout }));
  }

  /** The fields a film and a series record share. */
  _mapItemCommon(item: JellyfinItem, categoryId: Id): StreamRecord {
    // A missing rating becomes 0, and the five-point value is half of this one: 7.5 gives 3.75.
    const rating = num(item.CommunityRating);
    return {
      num: 0,
      name: text(item.Name),
      cover: this._imageUrl(item.Id, 'Primary', 400),
      cover_big: this._imageUrl(item.Id, 'Backdrop', 1280),
      category_id: String(categoryId),
      year: num(item.ProductionYear),
      plot: text(item.Overview),
      rating,
      rating_5based: rating / 2,
      genre: joined(item.Genres),
      tmdb: '',
      added: isoToUnixSeconds(item.DateCreated),
    };
  }

  /**
   * The container text is kept whole, even when it names several; jellyfinStreamUrl decides what
   * to do with it. A missing one becomes "mkv".
   */
  _mapItemToVod(item: JellyfinItem, categoryId: Id): StreamRecord {
    return {
      stream_id: item.Id,
      ...this._mapItemCommon(item, categoryId),
      stream_icon: this._imageUrl(item.Id, 'Primary', 400),
      container_extension: text(item.Container) || 'mkv',
    };
  }

  _mapItemToSeries(item: JellyfinItem, categoryId: Id): StreamRecord {
    return { series_id: item.Id, ...this._mapItemCommon(item, categoryId) };
  }

  /**
   * Looks for the list in order of cost: the stored list for this key, then the complete list
   * filtered by category, then the server. The complete list is loaded by _loadAll, and parallel
   * callers share that load.
   */
  async _records(
    field: 'vodStreams' | 'series',
    categoryId: Id | null | undefined,
    itemType: string,
    map: (item: JellyfinItem, categoryId: Id) => StreamRecord,
  ): Promise<StreamRecord[]> {
    const store = this.cache[field];
    const key = listKey(categoryId);
    if (store[key]) return store[key];
    // Drops null entries for both types; the test for content applies to series alone.
    const keep = (item: JellyfinItem) => !!item && (itemType !== 'Series' || hasContent(item));
    // Once everything is loaded, a category needs no request. This works because _loadAll stamps
    // each record with the id of the library it came from.
    if (key !== '_all' && store._all) {
      store[key] = store._all.filter((r) => sameId(r.category_id, categoryId));
      return store[key];
    }
    if (key !== '_all') {
      // Stored only after the answer has arrived, so a failed request leaves no entry and the next
      // call asks again.
      store[key] = (await this._fetchItems(key, itemType)).filter(keep).map((i) => map(i, key));
      return store[key];
    }
    return this._shared(field, () => this._loadAll(field, itemType, map, keep));
  }

  async _loadAll(
    field: 'vodStreams' | 'series',
    itemType: string,
    map: (item: JellyfinItem, categoryId: Id) => StreamRecord,
    keep: (item: JellyfinItem) => boolean,
  ): Promise<StreamRecord[]> {
    const store = this.cache[field];
    // Taken from the cache when already loaded, as in the preload, which asks for the categories
    // first.
    const categories = field === 'vodStreams' ? await this.getVodCategories() : await this.getSeriesCategories();
    const all: StreamRecord[] = [];
    // Libraries are read one after another, so records keep the order of the categories and,
    // within each, the server's order by name.
    for (const c of categories) {
      const items = await this._fetchItems(c.category_id, itemType);
      for (const item of items) if (keep(item)) all.push(map(item, c.category_id));
    }
    // Set only when every library has been read. A failure midway leaves it unset, so _records
    // cannot take a partial list for the complete one.
    store._all = all;
    log('Jellyfin ' + (field === 'vodStreams' ? 'VOD' : 'series') + ' loaded: ' + all.length);
    return all;
  }

  getVodStreams(categoryId?: Id | null): Promise<StreamRecord[]> {
    return this._records('vodStreams', categoryId, 'Movie', (i, c) => this._mapItemToVod(i, c));
  }

  getSeries(categoryId?: Id | null): Promise<StreamRecord[]> {
    return this._records('series', categoryId, 'Series', (i, c) => this._mapItemToSeries(i, c));
  }

  _userQuery(): Array<[string, string | null]> {
    return [['userId', this.userId]];
  }

  /**
   * Reads the season list and the series itself, then the episodes of all seasons at once. If one
   * of the first two requests fails, the whole call fails; a failed season is tolerated as long as
   * another one succeeds.
   */
  async getSeriesInfo(seriesId: Id): Promise<SeriesInfo> {
    const sid = encodeURIComponent(String(seriesId));
    const seasons = itemsOf(await this.fetchJellyfin('/Shows/' + sid + '/Seasons' + query(this._userQuery())));
    const series = ((await this.fetchJellyfin('/Items/' + sid + query(this._userQuery()))) || {}) as JellyfinItem;
    // Numbers, answers and seasons are matched by index from here on, so none of the three may be
    // filtered or sorted.
    const numbers = numberSeasons(seasons);
    // Each request turns its own failure into a value, so Promise.all does not reject and the
    // answers of the other seasons are kept.
    const answers = await Promise.all(
      seasons.map((season) =>
        this.fetchJellyfin(
          '/Shows/' + sid + '/Episodes' +
            query([
              ['userId', this.userId],
              ['seasonId', String(season.Id)],
              ['fields', EPISODE_FIELDS],
              ['imageTypeLimit', '1'],
              ['enableImageTypes', 'Primary'],
            ]),
        ).then(
          (answer) => ({ items: itemsOf(answer), error: null as AppError | null }),
          (e: unknown) => ({ items: [] as JellyfinItem[], error: toAppError(e) }),
        ),
      ),
    );
    // One season that fails leaves the others; only when every one failed is there nothing to show.
    const failed = answers.filter((a) => a.error);
    // The length test matters for a series without seasons: 0 failures would equal 0 seasons, and
    // there would be no error to throw.
    if (seasons.length && failed.length === seasons.length) throw failed[0].error as AppError;
    if (failed.length) log('ERROR', 'Jellyfin series ' + String(seriesId) + ': ' + failed.length + ' of ' + seasons.length + ' seasons failed');
    const episodes: Record<string, EpisodeRecord[]> = {};
    seasons.forEach((_season, i) => {
      const n = numbers[i];
      // Seasons that share a number add to the same list instead of replacing one another.
      const list = episodes[String(n)] || (episodes[String(n)] = []);
      answers[i].items.forEach((item, at) => {
        // The fallback position counts within this season's own answer, starting at 0.
        const epNum = episodeNumber(item, at);
        list.push({
          id: item.Id,
          title: text(item.Name),
          episode_num: epNum,
          container_extension: text(item.Container) || 'mkv',
          info: {
            name: text(item.Name),
            plot: text(item.Overview),
            season: n,
            episode_num: epNum,
            movie_image: this._imageUrl(item.Id, 'Primary', 400),
            cover_big: this._imageUrl(item.Id, 'Primary', 1280),
            year: item.ProductionYear,
            duration_secs: seconds(item.RunTimeTicks),
            rating: 0,
          },
        });
      });
      // Sorted after each season is added, so a list shared by two seasons also ends up in order
      // of episode number.
      list.sort((a, b) => Number(a.episode_num) - Number(b.episode_num));
    });
    // After an empty answer the series is an empty object. Name and covers then stay blank,
    // instead of pointing to images of an item the server did not describe.
    const known = !!series.Id || !!series.Name;
    // Read as every series answer is: episodes without an id, or listed twice, are left out.
    const built: SeriesInfo = {
      info: {
        name: known ? text(series.Name) : '',
        cover: known ? this._imageUrl(seriesId, 'Primary', 400) : '',
        cover_big: known ? this._imageUrl(seriesId, 'Backdrop', 1280) : '',
        plot: text(series.Overview),
        releaseDate: text(series.PremiereDate),
        year: num(series.ProductionYear),
        rating: num(series.CommunityRating),
        genre: joined(series.Genres),
        cast: people(series),
        director: people(series, 'Director'),
      },
      seasons: seasons.map((season, i) => ({
        season_number: numbers[i],
        name: text(season.Name),
        cover: this._imageUrl(season.Id, 'Primary', 400),
        overview: text(season.Overview),
      })),
      episodes,
    };
    // Falls back to the information as built here when seriesInfoOf gives nothing.
    return seriesInfoOf(built) || built;
  }

  async getVodInfo(vodId: Id): Promise<VodInfo | null> {
    // Null means an empty answer; a failed request throws instead, so a caller can tell the two
    // apart.
    const item = (await this.fetchJellyfin('/Items/' + encodeURIComponent(String(vodId)) + query(this._userQuery()))) as JellyfinItem | null;
    if (!item) return null;
    const rating = num(item.CommunityRating);
    // A missing or null provider list becomes an empty object, so the lookup below gives an empty
    // text and does not throw.
    const ids = item.ProviderIds && typeof item.ProviderIds === 'object' ? item.ProviderIds : {};
    return {
      info: {
        name: text(item.Name),
        plot: text(item.Overview),
        year: num(item.ProductionYear),
        rating,
        rating_5based: rating / 2,
        genre: joined(item.Genres),
        cast: people(item),
        director: people(item, 'Director'),
        movie_image: this._imageUrl(item.Id, 'Primary', 400),
        cover_big: this._imageUrl(item.Id, 'Backdrop', 1280),
        duration_secs: seconds(item.RunTimeTicks),
        tmdb_id: text(ids.Tmdb),
        releasedate: text(item.PremiereDate),
      },
      movie_data: { stream_id: item.Id, name: text(item.Name), container_extension: text(item.Container) || 'mkv' },
    };
  }

  async preloadCache(onProgress?: PreloadProgress): Promise<void> {
    // Within a step the categories come first, so that the list load finds them cached. Films and
    // series are separate steps, so a failure in one does not cost the other.
    await runPreloadSteps(
      [
        ['VOD', async () => { await this.getVodCategories(); await this.getVodStreams(); }],
        ['Series', async () => { await this.getSeriesCategories(); await this.getSeries(); }],
      ],
      onProgress,
      'Jellyfin preload',
    );
  }

  filterCacheByLanguage(): void {
    /* a media-server catalogue is never filtered by language */
  }

  getVodStreamUrl(id: Id, extension?: string): string {
    // The address holds the current token, so one built before a renewal still carries the old
    // token. Build it when playback starts and do not store it.
    return this._streamUrl(id, extension || 'mkv');
  }

  getSeriesStreamUrl(id: Id, extension?: string): string {
    return this._streamUrl(id, extension || 'mkv');
  }

  getLiveStreamUrl(id: Id, extension?: string): string {
    // Differs from films and episodes only in its default container, "ts" instead of "mkv".
    return this._streamUrl(id, extension || 'ts');
  }
}
