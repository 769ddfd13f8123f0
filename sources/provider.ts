// Client of an Xtream-style provider panel (player_api.php): account, category and stream
// lists of the three kinds, film and series details, guide data, stream and catch-up
// addresses, a memory cache of the lists and tries with growing pauses. It fails with the
// error record of the system and reports a request that failed for good to whoever created
// it (`onFailure`), which decides what the viewer sees.
import { canStream, errorOf, getBlob, getText, httpStream, HttpResponse, isFileScheme, readBlobBytes } from '../app/base/http';
import { sleep } from '../app/base/dom';
import { appError, messageOf } from '../app/base/errors';
import type { AppError } from '../app/base/errors';
import { log } from '../app/base/log';
import type { CategoryRecord, Id, StreamRecord } from '../app/base/types';
import { sameId } from '../app/base/types';
import { proxyDuidParam } from '../app/core/utils';
import {
  apiUrl,
  ApiParams,
  catchupUrl,
  liveStreamUrl,
  PanelAccount,
  redactUrl,
  seriesStreamUrl,
  trimServer,
  vodStreamUrl,
} from './formats/provider-urls';
import { relayRequestUrl } from './formats/services-server';
import { runPreloadSteps } from './preload-steps';
import { nextTurnByMessage, runInSlices, SLICE_BUDGET_MS } from '../app/base/slices';
import { seriesInfoOf, type SeriesInfoDrops } from './formats/series-info';
import { bodyDecoder, createJSONBytesFeeder, JSONBytesFeeder, parseJSONInPieces } from './formats/json-pieces';
import {
  AccountInfo,
  CategoryNameMatcher,
  emptySourceCache,
  EpgReply,
  PreloadProgress,
  SeriesInfo,
  SourceAPI,
  SourceCache,
  VodInfo,
} from './source-api';

/** Hears a request that failed for good: the record and the address before any relay. */
export type FailureReport = (error: AppError, url: string) => void;

type CategoryField = 'liveCategories' | 'vodCategories' | 'seriesCategories';
type StreamField = 'liveStreams' | 'vodStreams' | 'series';


function hasKey(map: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

function invalidJSON(e: unknown, url: string): AppError {
  const error = appError('parse', 'invalid_json', messageOf(e, 'Invalid JSON'));
  error.url = url;
  return error;
}

/** A body that is not JSON fails with the parser's message. */
function parseJSON(text: string | undefined, url: string): unknown {
  try {
    return JSON.parse(text || '');
  } catch (e) {
    throw invalidJSON(e, url);
  }
}

/** A login the panel accepted: an account record whose `auth` is 1 (numbers may come as text). */
function accountAccepted(data: unknown): boolean {
  if (!data || typeof data !== 'object') return false;
  const info = (data as Record<string, unknown>).user_info;
  if (!info || typeof info !== 'object') return false;
  const auth = (info as Record<string, unknown>).auth;
  return auth === 1 || auth === '1';
}

function listKey(categoryId: Id | null | undefined): string {
  return categoryId === undefined || categoryId === null || categoryId === '' ? '_all' : String(categoryId);
}

function idText(v: unknown): string | null {
  return v === undefined || v === null ? null : String(v);
}

/** How a try reads the body: as text, as a Blob, or streamed into a JSON feeder. */
type BodyRead = 'text' | 'blob' | 'stream';

/** A GET whose body, as it arrives, goes to a JSON feeder (the answer's `data`), made once the answer begins. */
async function streamToFeeder(url: string, timeout: number): Promise<HttpResponse<JSONBytesFeeder>> {
  let feeder: JSONBytesFeeder | undefined;
  const res = await httpStream(
    url,
    {
      onStart: (_status, header) => {
        feeder = createJSONBytesFeeder(bodyDecoder(header('Content-Type')));
      },
      onChunk: (bytes) => {
        if (feeder) feeder.push(bytes);
      },
    },
    { timeoutMs: timeout, silent: true },
  ).done;
  return { ...res, data: feeder };
}

/** Bytes of a body's Blob read into a feeder a piece at a time, each read a task of its own; JSON.parse's value of the whole. */
const BLOB_PIECE = 1024 * 1024;
async function feedBlob(blob: Blob, feeder: JSONBytesFeeder): Promise<unknown> {
  for (let at = 0; at < blob.size; at += BLOB_PIECE) feeder.push(await readBlobBytes(blob, at, Math.min(blob.size, at + BLOB_PIECE)));
  return feeder.end();
}

/** True where a panel's answer can be read as it arrives (not from a page opened as a file, as for M3U bodies). */
function streamsJSON(): boolean {
  return canStream() && typeof TextDecoder === 'function' && !isFileScheme();
}

/** What the language filter keeps of one kind: its categories, and a test of its streams. */
interface LanguageFilter {
  catField: CategoryField;
  streamField: StreamField;
  cats: CategoryRecord[];
  kept: CategoryRecord[];
  /** The whole list, when the kind has one. */
  all: StreamRecord[] | null;
  keep(s: StreamRecord): boolean;
}

const LANGUAGE_FILTERED: Array<[CategoryField, StreamField]> = [
  ['vodCategories', 'vodStreams'],
  ['seriesCategories', 'series'],
];

/** The film and series categories `matchFn` accepts, and the test of their streams; null for a kind without categories. */
function languageFilterOf(cache: SourceCache, matchFn: CategoryNameMatcher): Array<LanguageFilter | null> {
  return LANGUAGE_FILTERED.map(([catField, streamField]) => {
    const cats = cache[catField];
    if (!cats) return null;
    const kept = cats.filter((c) => !!c && matchFn(c.category_name == null ? '' : String(c.category_name)));
    const ids: Record<string, true> = Object.create(null);
    for (const c of kept) {
      const id = idText(c.category_id);
      if (id !== null) ids[id] = true;
    }
    const map = cache[streamField];
    const all = hasKey(map, '_all') ? map._all || [] : null;
    const keep = (s: StreamRecord): boolean => {
      const id = s ? idText(s.category_id) : null;
      return id !== null && ids[id] === true;
    };
    return { catField, streamField, cats, kept, all, keep };
  });
}

export class ProviderAPI implements SourceAPI, PanelAccount {
  server: string;
  username: string;
  password: string;
  authData: Record<string, unknown> | null = null;
  /** Tries of a request, the first included. */
  maxRetries = 3;
  /** Pause after failed try n is retryDelay × n. */
  retryDelay = 1000;
  defaultTimeout = 30000;
  /** The whole film and series lists. */
  longTimeout = 45000;
  /** The account read of playback's error path, which waits for it. */
  accountTimeout = 10000;
  proxyUrl: string;
  cache: SourceCache = emptySourceCache();
  playlistId: Id | null = null;
  /** When set, no failure is reported. */
  silent = false;
  /** Told of every request that failed for good, and of refused credentials (unless silent). */
  onFailure: FailureReport | null = null;
  /** Panel clock minus device clock, in seconds, from the last authentication. */
  serverTimeOffset = 0;

  constructor(server: string, username: string, password: string, proxyUrl?: string) {
    this.server = trimServer(server);
    this.username = username == null ? '' : String(username);
    this.password = password == null ? '' : String(password);
    this.proxyUrl = proxyUrl || '';
  }

  /** Masks the credentials of a panel address for the log. */
  static redactUrl(url: string): string {
    return redactUrl(url);
  }

  private _mask(url: string): string {
    return redactUrl(url, this.password);
  }

  /** The address actually sent: through the services server when one is set. */
  getUrl(url: string): string {
    if (!this.proxyUrl) return url;
    return relayRequestUrl(this.proxyUrl, url, proxyDuidParam());
  }

  // ---- requests ----------------------------------------------------------------------------

  /**
   * One try; logs its lines and gives either the response or the failure. `stream`: the body
   * goes to a JSON feeder as it arrives, which is the answer's `data`.
   */
  private async _try<T = string>(sent: string, url: string, timeout: number, how: BodyRead = 'text'): Promise<{ res: HttpResponse<T>; error: AppError | null }> {
    const seconds = Math.round(timeout / 1000);
    log('HTTP> ' + this._mask(sent) + ' (timeout=' + seconds + 's)');
    const res = (await (how === 'stream' ? streamToFeeder(sent, timeout) : (how === 'blob' ? getBlob : getText)(sent, { timeoutMs: timeout, silent: true }))) as HttpResponse<unknown> as HttpResponse<T>;
    const error = errorOf(res);
    if (error && res.status === 0) {
      log('ERROR', 'HTTP ' + (error.kind === 'timeout' ? 'Timeout after ' + seconds + 's' : error.message) + ' ' + this._mask(url));
      return { res, error };
    }
    const redirected = res.url && res.url !== sent;
    log('HTTP< ' + res.status + ' ' + this._mask(url) + (redirected ? ' -> ' + this._mask(res.url) : ''));
    if (error) log('ERROR', 'HTTP ' + error.message + ' ' + this._mask(url));
    return { res, error };
  }

  /** Up to `tries` tries; after the last failed one, the report (unless silent) and the error. */
  async fetchWithRetry(url: string, tries = this.maxRetries, timeout = this.defaultTimeout): Promise<HttpResponse<string>> {
    return this._fetchWithRetry<string>(url, tries, timeout, 'text');
  }

  private async _fetchWithRetry<T>(url: string, tries: number, timeout: number, how: BodyRead): Promise<HttpResponse<T>> {
    const sent = this.getUrl(url);
    const count = Math.max(1, tries);
    let last: AppError = appError('network', 'network', 'Network error');
    for (let attempt = 1; attempt <= count; attempt++) {
      const { res, error } = await this._try<T>(sent, url, timeout, how);
      if (!error) return res;
      last = error;
      if (attempt < count) await sleep(this.retryDelay * attempt);
    }
    last.url = url;
    this._report(last, url);
    throw last;
  }

  private _report(error: AppError, url: string): void {
    if (this.silent || !this.onFailure) return;
    try {
      this.onFailure(error, url);
    } catch (e) {
      log('ERROR', 'failure report: ' + messageOf(e));
    }
  }

  /** A request whose body is JSON; a body that is not fails with the parse error, untried again. */
  private async _getJSON(action: string | undefined, params: ApiParams, tries: number, timeout: number): Promise<unknown> {
    const url = apiUrl(this, action, params);
    const failed = (e: unknown) => {
      throw invalidJSON(e, url);
    };
    // A list of a large catalogue is tens of megabytes: read as it arrives, a run of records
    // parsed per piece of the body in tasks of their own, so that no task reads or parses the
    // whole of it and no text of it is ever made. Where the engine cannot stream: read as
    // a Blob the engine keeps, then read, decoded and parsed a piece at a time (its bytes
    // copied whole into the page would be one task as long as the download's end).
    if (streamsJSON()) {
      const res = await this._fetchWithRetry<JSONBytesFeeder>(url, tries, timeout, 'stream');
      return (res.data as JSONBytesFeeder).end().catch(failed);
    }
    if (typeof TextDecoder === 'function' && typeof FileReader === 'function') {
      const res = await this._fetchWithRetry<Blob>(url, tries, timeout, 'blob');
      return feedBlob(res.data || new Blob([]), createJSONBytesFeeder(bodyDecoder(res.header('Content-Type')))).catch(failed);
    }
    const res = await this.fetchWithRetry(url, tries, timeout);
    return parseJSONInPieces(res.text || '').catch(failed);
  }

  // ---- account -----------------------------------------------------------------------------

  async authenticate(): Promise<Record<string, unknown>> {
    try {
      const url = apiUrl(this);
      const res = await this.fetchWithRetry(url, this.maxRetries, this.defaultTimeout);
      const data = parseJSON(res.text, url) as Record<string, unknown>;
      // A wrong password, a disabled or an expired account answer an account with `auth` 0.
      if (!accountAccepted(data)) {
        const refused = appError('auth', 'invalid_credentials', 'Invalid credentials');
        refused.url = url;
        this._report(refused, url);
        throw refused;
      }
      this.authData = data;
      const info = data.server_info as Record<string, unknown> | null | undefined;
      const raw = info && typeof info === 'object' ? info.timestamp_now : undefined;
      const panelNow = raw === undefined || raw === null || raw === '' ? NaN : Number(raw);
      if (isFinite(panelNow)) {
        const localNow = Math.floor(Date.now() / 1000);
        this.serverTimeOffset = Math.round(panelNow - localNow);
        log('AUTH', 'Server time offset: ' + this.serverTimeOffset + 's (server=' + panelNow + ' local=' + localNow + ')');
      } else {
        this.serverTimeOffset = 0;
      }
      return data;
    } catch (e) {
      log('ERROR', 'Auth: ' + messageOf(e));
      throw e;
    }
  }

  /** The account record; null on any failure. Sent directly, with a time-out of its own. */
  async getAccountInfo(): Promise<AccountInfo | null> {
    const url = apiUrl(this);
    const { res, error } = await this._try(url, url, this.accountTimeout);
    if (error) return null;
    try {
      const data = JSON.parse(res.text || '') as Record<string, unknown> | null;
      const info = data && typeof data === 'object' ? data.user_info : null;
      return info && typeof info === 'object' ? (info as AccountInfo) : null;
    } catch (_e) {
      return null;
    }
  }

  // ---- lists and the memory cache ----------------------------------------------------------

  private async _categories(field: CategoryField, action: string): Promise<CategoryRecord[]> {
    const have = this.cache[field];
    if (have) {
      log('CACHE', 'hit ' + field);
      return have;
    }
    const data = await this._getJSON(action, {}, this.maxRetries, this.defaultTimeout);
    const list = Array.isArray(data) ? (data as CategoryRecord[]) : [];
    this.cache[field] = list;
    return list;
  }

  private async _streams(
    field: StreamField,
    action: string,
    categoryId: Id | null | undefined,
    tries: number,
    timeout: number,
  ): Promise<StreamRecord[]> {
    const key = listKey(categoryId);
    const map = this.cache[field];
    if (hasKey(map, key)) {
      log('CACHE', 'hit ' + field + '[' + key + ']');
      return map[key];
    }
    if (key !== '_all' && hasKey(map, '_all')) {
      const cut = (map._all || []).filter((s) => s && sameId(s.category_id, key));
      if (key !== '__proto__') map[key] = cut;
      log('CACHE', 'filter ' + field + '[_all] for category ' + key);
      return cut;
    }
    const data = await this._getJSON(action, key === '_all' ? {} : { category_id: key }, tries, timeout);
    const list = Array.isArray(data) ? (data as StreamRecord[]) : [];
    // The map is looked up again: the cache may have been cleared while the request ran.
    if (key !== '__proto__') this.cache[field][key] = list;
    return list;
  }

  getLiveCategories(): Promise<CategoryRecord[]> {
    return this._categories('liveCategories', 'get_live_categories');
  }

  getLiveStreams(categoryId?: Id | null): Promise<StreamRecord[]> {
    return this._streams('liveStreams', 'get_live_streams', categoryId, this.maxRetries, this.defaultTimeout);
  }

  getVodCategories(): Promise<CategoryRecord[]> {
    return this._categories('vodCategories', 'get_vod_categories');
  }

  getVodStreams(categoryId?: Id | null): Promise<StreamRecord[]> {
    return this._streams('vodStreams', 'get_vod_streams', categoryId, 1, this.longTimeout);
  }

  getSeriesCategories(): Promise<CategoryRecord[]> {
    return this._categories('seriesCategories', 'get_series_categories');
  }

  getSeries(categoryId?: Id | null): Promise<StreamRecord[]> {
    return this._streams('series', 'get_series', categoryId, 1, this.longTimeout);
  }

  /**
   * The series information with its episodes as season to list, whatever shape the panel sent;
   * fails with the parse error for an answer that is not a record.
   */
  async getSeriesInfo(seriesId: Id): Promise<SeriesInfo> {
    const reply = await this._getJSON('get_series_info', { series_id: idText(seriesId) }, this.maxRetries, this.defaultTimeout);
    const drops: SeriesInfoDrops = { withoutId: 0, duplicate: 0, withoutSeason: 0 };
    const info = seriesInfoOf(reply, drops);
    if (!info) throw appError('parse', 'not_series_info', 'Series information is not a record');
    if (drops.withoutId || drops.duplicate || drops.withoutSeason) {
      log(
        'CACHE',
        'get_series_info ' + idText(seriesId) + ': left out ' + drops.withoutId + ' episodes without id, ' + drops.duplicate +
          ' with a repeated id, ' + drops.withoutSeason + ' without a season number',
      );
    }
    return info;
  }

  async getVodInfo(vodId: Id): Promise<VodInfo> {
    return (await this._getJSON('get_vod_info', { vod_id: idText(vodId) }, this.maxRetries, this.defaultTimeout)) as VodInfo;
  }

  async getEPG(streamId: Id): Promise<EpgReply> {
    return (await this._getJSON('get_simple_data_table', { stream_id: idText(streamId) }, this.maxRetries, this.defaultTimeout)) as EpgReply;
  }

  async getShortEPG(streamId: Id, limit = 4): Promise<EpgReply> {
    return (await this._getJSON(
      'get_short_epg',
      { stream_id: idText(streamId), limit: limit },
      this.maxRetries,
      this.defaultTimeout,
    )) as EpgReply;
  }

  // ---- preload, language filter, clearing --------------------------------------------------

  async preloadCache(onProgress?: PreloadProgress): Promise<void> {
    await runPreloadSteps(
      [
        ['TV', async () => { await this.getLiveCategories(); await this.getLiveStreams(); }],
        ['VOD', async () => { await this.getVodCategories(); await this.getVodStreams(); }],
        ['Series', async () => { await this.getSeriesCategories(); await this.getSeries(); }],
      ],
      onProgress,
      'preload',
    );
  }

  /** Drops every per-category list of a stream map, keeping "_all". */
  _clearCategoryEntries(field: StreamField, cache: SourceCache = this.cache): void {
    const map = cache[field];
    for (const k of Object.keys(map)) if (k !== '_all') delete map[k];
  }

  /** Keeps the film and series categories that `matchFn` accepts, and their streams. */
  filterCacheByLanguage(matchFn: CategoryNameMatcher): void {
    const cache = this.cache;
    const kinds = languageFilterOf(cache, matchFn);
    this._endLanguageFilter(cache, kinds, kinds.map((k) => (k && k.all ? k.all.filter(k.keep) : null)));
  }

  /**
   * `filterCacheByLanguage` with the streams kept in slices, so that a list of a few hundred
   * thousand records holds no task for its whole length. The cache of the moment it began is
   * the one filtered.
   */
  async filterCacheByLanguageInSlices(matchFn: CategoryNameMatcher): Promise<void> {
    const cache = this.cache;
    const kinds = languageFilterOf(cache, matchFn);
    const kept: Array<StreamRecord[] | null> = [];
    for (const k of kinds) {
      const all = k && k.all;
      if (!k || !all) {
        kept.push(null);
        continue;
      }
      const out: StreamRecord[] = [];
      await runInSlices(
        all.length,
        (from, to) => {
          for (let i = from; i < to; i++) if (k.keep(all[i])) out.push(all[i]);
        },
        { size: all.length, budgetMs: SLICE_BUDGET_MS, schedule: nextTurnByMessage, startNow: false },
      );
      kept.push(out);
    }
    this._endLanguageFilter(cache, kinds, kept);
  }

  /** The kept categories and streams of each kind put in `cache`. */
  _endLanguageFilter(cache: SourceCache, kinds: Array<LanguageFilter | null>, keptStreams: Array<StreamRecord[] | null>): void {
    const counts: number[] = [];
    kinds.forEach((k, i) => {
      if (!k) {
        counts.push(0, 0, 0, 0);
        return;
      }
      const streams = keptStreams[i];
      if (streams) cache[k.streamField]._all = streams;
      this._clearCategoryEntries(k.streamField, cache);
      cache[k.catField] = k.kept;
      counts.push(k.cats.length, k.kept.length, k.all ? k.all.length : 0, streams ? streams.length : 0);
    });
    log(
      'CACHE',
      'filtered: VOD ' + counts[0] + '->' + counts[1] + ' cats, ' + counts[2] + '->' + counts[3] + ' streams | Series ' +
        counts[4] + '->' + counts[5] + ' cats, ' + counts[6] + '->' + counts[7] + ' streams',
    );
  }

  clearCache(): void {
    this.cache = emptySourceCache();
    log('CACHE', 'cleared');
  }

  // ---- stream and catch-up addresses (never relayed here: playback wraps them) -------------

  getLiveStreamUrl(streamId: Id, ext?: string): string {
    return liveStreamUrl(this, streamId, ext);
  }

  getVodStreamUrl(streamId: Id, ext?: string): string {
    return vodStreamUrl(this, streamId, ext);
  }

  getSeriesStreamUrl(streamId: Id, ext?: string): string {
    return seriesStreamUrl(this, streamId, ext);
  }

  getCatchupUrl(streamId: Id, start: number | string, duration: number | string, ext?: string, format?: number | string): string {
    return catchupUrl(this, streamId, start, duration, ext, format);
  }
}
