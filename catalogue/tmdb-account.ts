// The viewer's own TMDB account: the v4 approval login, the logout, the account record and the
// viewer's ratings. Login steps carry the application's read token, everything else the
// viewer's access token; none carries the v3 key, and the access token never enters an
// address or a log line.
import { log, registerSecret } from '../app/base/log';
import { TMDB, deliver, enc, isRecord, type TMDBAuth, type TMDBData, type TMDBMethod, type TMDBRequestCallback } from './tmdb';

/** A rated title of the viewer, as the ratings record keeps it. */
export interface RatedTitle {
  value: number;
  title: string;
  year: string;
  posterPath: string;
  addedAt: number;
}

export type PollOutcome = 'pending' | 'error' | 'not-configured';
export interface TokenPair {
  accessToken: string;
  accountId: string;
}

/** The rated-list walk stops here whatever `total_pages` says. */
export const MAX_RATED_PAGES = 500;



function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}


const ok = (status: number) => status >= 200 && status < 300;

/** What a poll reply means: the pair, or whether to keep asking. */
export function pollOutcome(data: TMDBData | null, status: number): TokenPair | 'pending' | 'error' {
  if (status === 0 || status >= 500) return 'error';
  if (
    data &&
    data.success === true &&
    typeof data.access_token === 'string' &&
    data.access_token &&
    data.account_id !== undefined &&
    data.account_id !== null &&
    data.account_id !== ''
  ) {
    return { accessToken: data.access_token, accountId: String(data.account_id) };
  }
  return 'pending';
}

/** The page count of a reply: a bad or missing count is 1, a huge one stops at the bound. */
export function ratedPageCount(total: unknown): number {
  const n = typeof total === 'number' ? total : typeof total === 'string' && /^\d+$/.test(total) ? parseInt(total, 10) : NaN;
  if (!(n >= 1) || !isFinite(n)) return 1;
  return Math.min(Math.floor(n), MAX_RATED_PAGES);
}

/** Adds one page's rated titles to the map (a later page replaces an id of an earlier one). */
export function addRatedPage(map: Record<string, RatedTitle>, results: unknown[], type: string): void {
  const tv = type === 'tv';
  for (const r of results) {
    if (!isRecord(r) || r.id === undefined || r.id === null || r.id === '') continue;
    const ar = isRecord(r.account_rating) ? r.account_rating : null;
    const value = ar && typeof ar.value === 'number' ? ar.value : typeof r.rating === 'number' ? r.rating : null;
    if (value === null || !isFinite(value)) continue;
    const date = text(tv ? r.first_air_date : r.release_date);
    const at = ar && typeof ar.created_at === 'string' ? Date.parse(ar.created_at) : NaN;
    map[String(r.id)] = {
      value,
      title: text(tv ? r.name : r.title),
      year: date.slice(0, 4),
      posterPath: text(r.poster_path),
      addedAt: isFinite(at) ? at : 0,
    };
  }
}

const accountOps = {
  /** Queues one request with an explicit method, body and token. */
  _queueRequest(method: TMDBMethod, url: string, body: unknown, auth: TMDBAuth, callback: TMDBRequestCallback): void {
    TMDB._pendingQueue.push({ url, method, body, auth, callback });
    TMDB._processQueue();
  },

  requestV4Token(callback: (token: string | null) => void): void {
    if (!TMDB.canStartAuth()) {
      log('requestV4Token: no v4 read token configured');
      return deliver(callback, null);
    }
    TMDB._queueRequest('POST', TMDB.v4BaseUrl + '/auth/request_token', { redirect_to: null }, 'app', (data, status) => {
      if (data && data.success === true && typeof data.request_token === 'string' && data.request_token) {
        return deliver(callback, data.request_token);
      }
      log('ERROR', 'TMDB requestV4Token failed status=' + status);
      deliver(callback, null);
    });
  },

  pollV4AccessToken(requestToken: string | null | undefined, callback: (pair: TokenPair | null, error: PollOutcome | null) => void): void {
    if (!TMDB.canStartAuth() || !requestToken) return deliver(callback, null, 'not-configured');
    TMDB._queueRequest('POST', TMDB.v4BaseUrl + '/auth/access_token', { request_token: requestToken }, 'app', (data, status) => {
      const out = pollOutcome(data, status);
      if (typeof out === 'string') return deliver(callback, null, out);
      // A secret from this moment, before anything could log it; the caller sets it on the client.
      registerSecret(out.accessToken);
      log('TMDB', 'pollV4AccessToken ok account=' + out.accountId);
      deliver(callback, out, null);
    });
  },

  logoutV4(callback: (ok: boolean) => void): void {
    if (!TMDB.accessToken) return deliver(callback, true);
    TMDB._queueRequest('DELETE', TMDB.v4BaseUrl + '/auth/access_token', { access_token: TMDB.accessToken }, 'app', (_data, status) => {
      TMDB.setAccessToken('', null, '');
      deliver(callback, ok(status));
    });
  },

  getAccountDetails(callback: (account: TMDBData | null) => void): void {
    if (!TMDB.accessToken) return deliver(callback, null);
    TMDB._queueRequest('GET', TMDB.baseUrl + '/account', undefined, 'user', (data) => deliver(callback, data));
  },

  _writeRating(name: string, method: TMDBMethod, path: string, body: unknown, detail: string, callback: (ok: boolean) => void): void {
    TMDB._queueRequest(method, TMDB.baseUrl + path, body, 'user', (_data, status) => {
      log('TMDB', name + ' ' + detail + ' status=' + status);
      deliver(callback, ok(status));
    });
  },

  rateMovie(id: string | number | null | undefined, value: number, callback: (ok: boolean) => void): void {
    if (!TMDB.accessToken || !id) return deliver(callback, false);
    TMDB._writeRating('rateMovie', 'POST', '/movie/' + enc(id) + '/rating', { value }, 'id=' + id + ' value=' + value, callback);
  },

  rateTVShow(id: string | number | null | undefined, value: number, callback: (ok: boolean) => void): void {
    if (!TMDB.accessToken || !id) return deliver(callback, false);
    TMDB._writeRating('rateTVShow', 'POST', '/tv/' + enc(id) + '/rating', { value }, 'id=' + id + ' value=' + value, callback);
  },

  deleteRating(id: string | number | null | undefined, type: string, callback: (ok: boolean) => void): void {
    if (!TMDB.accessToken || !id) return deliver(callback, false);
    const kind = type === 'tv' || type === 'series' ? '/tv/' : '/movie/';
    TMDB._writeRating('deleteRating', 'DELETE', kind + enc(id) + '/rating', undefined, 'id=' + id + ' type=' + type, callback);
  },

  getUserRating(id: string | number | null | undefined, type: string, callback: (value: number | null) => void): void {
    if (!TMDB.accessToken || !id) return deliver(callback, null);
    const kind = type === 'tv' || type === 'series' ? '/tv/' : '/movie/';
    TMDB._queueRequest('GET', TMDB.baseUrl + kind + enc(id) + '/account_states', undefined, 'user', (data) => {
      const rated = data && isRecord(data.rated) ? data.rated : null;
      deliver(callback, rated && typeof rated.value === 'number' ? rated.value : null);
    });
  },

  getMyRatedPage(type: string, page: number | null | undefined, callback: (data: TMDBData | null) => void): void {
    if (!TMDB.accessToken || !TMDB.accountId) return deliver(callback, null);
    const kind = type === 'tv' ? '/tv/rated' : '/movie/rated';
    const url = TMDB.v4BaseUrl + '/account/' + enc(TMDB.accountId) + kind + '?page=' + (page && page > 0 ? page : 1) + '&language=' + TMDB.language;
    TMDB._queueRequest('GET', url, undefined, 'user', (data) => deliver(callback, data));
  },

  /** Every rated page in turn; `complete` is false when a page failed, so stored ratings are not replaced by a part. */
  getAllMyRated(type: string, callback: (items: Record<string, RatedTitle>, complete: boolean) => void): void {
    const map: Record<string, RatedTitle> = {};
    if (!TMDB.accessToken || !TMDB.accountId) return deliver(callback, map, true);
    const step = (page: number) => {
      TMDB.getMyRatedPage(type, page, (data) => {
        if (!data || !Array.isArray(data.results)) {
          log('TMDB', 'getAllMyRated type=' + type + ' page ' + page + ' failed, count=' + Object.keys(map).length);
          return deliver(callback, map, false);
        }
        addRatedPage(map, data.results, type);
        const total = ratedPageCount(data.total_pages);
        if (page < total) return step(page + 1);
        log('TMDB', 'getAllMyRated type=' + type + ' count=' + Object.keys(map).length + ' pages=' + total);
        deliver(callback, map, true);
      });
    };
    step(1);
  },
};

type AccountOps = typeof accountOps;
declare module './tmdb' {
  interface TMDBClient extends AccountOps {}
}
Object.assign(TMDB, accountOps);
