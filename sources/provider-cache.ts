// The catalogue cache: one record per playlist in the indexed object store, so that the
// next start shows the catalogue at once and refreshes it later. Around the records: the
// lifetime, the filter stamp, the merged view of merge mode, the per-playlist times, the
// fingerprint a refresh compares, and the quality filters a refresh applies.
// No operation here fails towards its caller: a failure reads as "nothing stored", and is
// logged as the store's error record.
import { IPTVApp, defineState } from '../app/core/app';
import { TOAST_DEFAULT_MS } from '../app/core/screen';
import { appError, type AppError } from '../app/base/errors';
import { I18n } from '../app/base/i18n';
import { isPlainObject } from '../app/base/kv';
import { turnByMessage } from '../app/base/slices';
import { log } from '../app/base/log';
import { getStreamTitle, nameText, recordsOf } from '../app/base/records';
import { effectiveProviderLanguage } from '../catalogue/rules/language';
import { is3DTitle, isSDTitle } from '../catalogue/rules/stream-fields';
import { cleanTitle } from '../catalogue/rules/titles';
import type { CategoryRecord, Id, Playlist, SectionData, StreamRecord } from '../app/base/types';
import {
  homeFirstOrder,
  joinCatalogue,
  readCatalogueText,
  streamChars,
  SUPERSEDED,
  validPieces,
  writeCatalogueText,
  type TextPiece,
  type TextSource,
} from './formats/catalogue-text';
import {
  IdbDatabase,
  PROVIDER_CACHE_DB_NAME,
  hasIndexedDB,
  idbRequest,
  readBlobText,
  readStoredText,
  reasonOf,
  storableText,
  storageError,
  txOutcome,
} from '../app/base/idb';

export { PROVIDER_CACHE_DB_NAME };
export const PROVIDER_CACHE_STORE_NAME = 'cache';
/** 2 adds the store of catalogue times beside the catalogues. */
export const PROVIDER_CACHE_DB_VERSION = 2;
/** The time of each stored record, by the same key: read at start without reading any catalogue. */
export const PROVIDER_CACHE_TIMES_STORE_NAME = 'times';
export const PROVIDER_CACHE_TTL_DEFAULT_HOURS = 12;

const HOUR_MS = 3600000;
const STORE = PROVIDER_CACHE_STORE_NAME;
const TIMES = PROVIDER_CACHE_TIMES_STORE_NAME;

/** Descriptive or per-view fields that the stored catalogue leaves out. */
export const CACHE_STRIPPED_FIELDS = [
  'plot',
  'cast',
  'director',
  'direct_source',
  'custom_sid',
  'backdrop_path',
  'youtube_trailer',
  'episode_run_time',
  'tmdb',
  '_duplicateVersions',
  '_hiddenDuplicate',
];

/** Members that a load adds to a catalogue; they describe the record, never go into it. */
export const LOAD_ADDED_FIELDS = ['_cacheTimestamp', '_cacheSource', '_needsRefresh', '_needsRefreshIds'];

const KINDS = ['live', 'vod', 'series'] as const;

export interface FilterStamp {
  hideSD: unknown;
  hide3D: unknown;
  hideSM: unknown;
  providerLanguage: unknown;
}

export interface CatalogueKind {
  categories: CategoryRecord[];
  streams: StreamRecord[];
}

/** A catalogue as handed to a save or answered by a load. */
export interface LoadedCatalogue {
  live?: CatalogueKind;
  vod?: CatalogueKind;
  series?: CatalogueKind;
  _cacheTimestamp?: number | null;
  _cacheSource?: string;
  _needsRefresh?: boolean;
  _needsRefreshIds?: Id[];
  [member: string]: unknown;
}

/**
 * A stored record's catalogue is one JSON text in ASCII, kept as a Blob: the store hands a
 * Blob back at once and its text is read off the store's own path, many times faster than
 * the same catalogue as an object or as a stored text. Where the store keeps no Blobs the
 * text itself is stored. Records of earlier versions hold the text or the object itself and
 * stay readable.
 */
export type StoredData<T> = Blob | string | T;

export interface ProviderCacheRecord {
  playlistId: Id;
  timestamp: number;
  data: StoredData<LoadedCatalogue>;
  filters: FilterStamp;
  /** Where the text's pieces lie, so that a restart parses them one task at a time; absent in earlier records. */
  pieces?: TextPiece[];
}

export interface M3UCacheRecord {
  playlistId: string;
  timestamp: number;
  providerLanguage: string;
  data: StoredData<SectionData>;
  pieces?: TextPiece[];
}

/** The small record beside each catalogue: its time alone. */
export interface CacheTimeRecord {
  playlistId: IDBValidKey;
  timestamp: number;
}

// ---- pure rules ----------------------------------------------------------------------

function emptyId(id: unknown): boolean {
  return id === undefined || id === null || id === '' || id === 0 || (typeof id === 'number' && isNaN(id));
}

export function providerCacheKey(id: unknown): Id {
  return emptyId(id) ? 'default' : (id as Id);
}

export function m3uCacheKey(id: unknown): string {
  return 'm3u_' + (emptyId(id) ? 'default' : String(id));
}

/** The catalogue lifetime in ms for a `cacheRefreshHours` setting. */
export function cacheTTL(hours: unknown): number {
  const h = typeof hours === 'number' && isFinite(hours) && hours > 0 ? hours : PROVIDER_CACHE_TTL_DEFAULT_HOURS;
  return h * HOUR_MS;
}

/** Stale: no time, or older than the lifetime (exactly the lifetime is still fresh). */
export function isStale(timestamp: unknown, now: number, ttl: number): boolean {
  if (typeof timestamp !== 'number' || !isFinite(timestamp)) return true;
  return now - timestamp > ttl;
}

export function stampsMatch(stamp: unknown, current: FilterStamp): boolean {
  if (!isPlainObject(stamp)) return false;
  return (
    stamp.hideSD === current.hideSD &&
    stamp.hide3D === current.hide3D &&
    stamp.hideSM === current.hideSM &&
    stamp.providerLanguage === current.providerLanguage
  );
}

export function stripStreamsForCache(streams: StreamRecord[]): StreamRecord[] {
  const out: StreamRecord[] = new Array(streams.length);
  const n = CACHE_STRIPPED_FIELDS.length;
  for (let i = 0; i < streams.length; i++) {
    const s = streams[i];
    if (!s || typeof s !== 'object') {
      out[i] = s;
      continue;
    }
    const copy: StreamRecord = {};
    for (const k in s) {
      if (!Object.prototype.hasOwnProperty.call(s, k)) continue;
      let skip = false;
      for (let j = 0; j < n; j++) {
        if (CACHE_STRIPPED_FIELDS[j] === k) {
          skip = true;
          break;
        }
      }
      if (!skip) copy[k] = s[k];
    }
    out[i] = copy;
  }
  return out;
}

/**
 * The form a catalogue is stored in: each member with a stream list gets stripped stream
 * copies, every other member is kept, and what a load added is left out.
 */
export function storedCatalogue(catalogue: Record<string, unknown>): LoadedCatalogue {
  const out: LoadedCatalogue = {};
  for (const k of Object.keys(catalogue)) {
    if (LOAD_ADDED_FIELDS.indexOf(k) >= 0) continue;
    const v = catalogue[k];
    if (isPlainObject(v) && Array.isArray(v.streams)) {
      out[k] = { categories: v.categories as CategoryRecord[], streams: stripStreamsForCache(v.streams as StreamRecord[]) };
    } else {
      out[k] = v;
    }
  }
  return out;
}

/** A stored catalogue whose kinds can be read as lists; anything else counts as none. */
export function isReadableCatalogue(data: unknown): data is LoadedCatalogue {
  if (!isPlainObject(data)) return false;
  for (const kind of KINDS) {
    const v = data[kind];
    if (v === undefined || v === null) continue;
    if (!isPlainObject(v)) return false;
    if (v.categories !== undefined && v.categories !== null && !Array.isArray(v.categories)) return false;
    if (v.streams !== undefined && v.streams !== null && !Array.isArray(v.streams)) return false;
  }
  return true;
}

function isReadableSection(data: unknown): data is SectionData {
  return isPlainObject(data) && Array.isArray(data.categories) && Array.isArray(data.streams);
}

function streamKeyOf(s: StreamRecord | undefined): string {
  if (!s || typeof s !== 'object') return '';
  const v = s.stream_id !== undefined && s.stream_id !== null ? s.stream_id : s.series_id !== undefined && s.series_id !== null ? s.series_id : s.id;
  return v === undefined || v === null ? '' : String(v);
}

function fingerprintPart(categories: unknown, streams: unknown): string {
  const cats = Array.isArray(categories) ? categories.length : 0;
  const list = Array.isArray(streams) ? (streams as StreamRecord[]) : [];
  const first = list.length ? streamKeyOf(list[0]) : '';
  const last = list.length ? streamKeyOf(list[list.length - 1]) : '';
  return cats + ':' + list.length + ':' + first + ':' + last;
}

/** What a refresh compares to tell whether the provider's catalogue changed. */
export function computeCacheFingerprint(cache: unknown): string {
  const c = (isPlainObject(cache) ? cache : {}) as Record<string, unknown>;
  const all = (m: unknown) => (isPlainObject(m) ? m._all : undefined);
  return [
    fingerprintPart(c.liveCategories, all(c.liveStreams)),
    fingerprintPart(c.vodCategories, all(c.vodStreams)),
    fingerprintPart(c.seriesCategories, all(c.series)),
  ].join('|');
}

export interface QualityRules {
  hideSM: boolean;
  hideSD: boolean;
  hide3D: boolean;
  title: (s: StreamRecord) => string;
  cleanTitle: (t: string) => string;
  isSD: (s: StreamRecord) => boolean;
  is3D: (s: StreamRecord) => boolean;
}

function upperName(c: CategoryRecord): string {
  return nameText(c.category_name).toUpperCase();
}

/** The quality settings applied to one kind of a freshly downloaded catalogue. */
export function applyQualityFilters(categories: CategoryRecord[], streams: StreamRecord[], rules: QualityRules): CatalogueKind {
  let cats = recordsOf(categories, 'quality filters: categories').slice();
  let list = (streams || []).slice();
  if (rules.hideSM) {
    cats = cats.filter((c) => {
      const n = upperName(c);
      return !(n.indexOf('SOURD') >= 0 || n.indexOf('MALENTENDANT') >= 0 || n.indexOf('SME|') === 0);
    });
  }
  const ids: Record<string, true> = {};
  for (const c of cats) ids[String(c.category_id)] = true;
  list = list.filter((s) => s && ids[String(s.category_id)] === true);
  const used = (): Record<string, true> => {
    const u: Record<string, true> = {};
    for (const s of list) u[String(s.category_id)] = true;
    return u;
  };
  if (rules.hideSD) {
    const sd = list.map((s) => rules.isSD(s));
    const keys = list.map((s) => rules.cleanTitle(rules.title(s)).toLowerCase());
    const hasHD: Record<string, true> = {};
    for (let i = 0; i < list.length; i++) if (!sd[i]) hasHD[keys[i]] = true;
    list = list.filter((_s, i) => !(sd[i] && hasHD[keys[i]]));
    const u = used();
    cats = cats.filter((c) => upperName(c).indexOf('SD|') !== 0 || u[String(c.category_id)] === true);
  }
  if (rules.hide3D) {
    list = list.filter((s) => !rules.is3D(s));
    const u = used();
    cats = cats.filter((c) => upperName(c).indexOf('3D') < 0 || u[String(c.category_id)] === true);
  }
  return { categories: cats, streams: list };
}

/** Joins per-playlist catalogues, in playlist order, into the merged view of merge mode. */
export function buildMergedView(ids: Id[], answers: Array<LoadedCatalogue | null>): { view: LoadedCatalogue; found: number } {
  const view: LoadedCatalogue = {};
  let oldest: number | null = null;
  const stale: Id[] = [];
  let found = 0;
  for (let i = 0; i < answers.length; i++) {
    const cat = answers[i];
    if (!cat) continue;
    found++;
    const ts = cat._cacheTimestamp;
    if (typeof ts === 'number' && (oldest === null || ts < oldest)) oldest = ts;
    if (cat._needsRefresh) stale.push(ids[i]);
    for (const kind of KINDS) {
      const part = cat[kind];
      if (!part) continue;
      const target = view[kind] || (view[kind] = { categories: [], streams: [] });
      const cs = Array.isArray(part.categories) ? part.categories : [];
      const ss = Array.isArray(part.streams) ? part.streams : [];
      for (const c of cs) {
        if (c && typeof c === 'object') c._playlistId = ids[i];
        target.categories.push(c);
      }
      for (const s of ss) {
        if (s && typeof s === 'object') s._playlistId = ids[i];
        target.streams.push(s);
      }
    }
  }
  view._cacheTimestamp = oldest;
  view._cacheSource = 'cache';
  if (stale.length) view._needsRefreshIds = stale;
  return { view, found };
}

/** The catalogue of a stored record as the store handed it: read from its text, or the object of an earlier version. */
export function storedData(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch (_e) {
    return undefined;
  }
}

/** How a stored text is read by its pieces; undefined when the record has none or they do not fit its text. */
function pieceSource(data: unknown, pieces: unknown): { read: TextSource; pieces: TextPiece[] } | undefined {
  const blob = typeof Blob === 'function' && data instanceof Blob;
  if (!blob && typeof data !== 'string') return undefined;
  const length = blob ? (data as Blob).size : (data as string).length;
  if (!validPieces(pieces, length)) return undefined;
  const read: TextSource = blob
    ? (start, end) => readBlobText((data as Blob).slice(start, end))
    : (start, end) => new Promise((resolve) => setTimeout(() => resolve((data as string).slice(start, end)), 0));
  return { read, pieces };
}

/**
 * A stored catalogue read from its pieces, one task each; undefined when the record has none
 * or they cannot be read (the whole text is then read as earlier records are).
 */
async function readPieces(data: unknown, pieces: unknown): Promise<unknown> {
  const source = pieceSource(data, pieces);
  return source ? readCatalogueText(source.read, source.pieces) : undefined;
}

/**
 * The rest of a catalogue read home first: the stream lists read in short tasks and joined
 * to the head. Undefined when the record cannot be read at all. Rejects with `SUPERSEDED`
 * once `isCurrent` answers false.
 */
export type RestOfCatalogue = (isCurrent: () => boolean) => Promise<LoadedCatalogue | undefined>;

/** A stored catalogue read home first. */
export interface StagedCatalogue {
  /** The catalogue but its stream lists; the whole catalogue of a record read whole. */
  head: LoadedCatalogue;
  /** The characters of each kind's stream list still to read (none for a record read whole). */
  pending: Record<string, number>;
  /** Reads the stream lists; null for a record read whole. */
  rest: RestOfCatalogue | null;
}

/**
 * The times of the records stored before they had records of their own: gathered once,
 * inside the upgrade, from the records themselves, which stay as they are.
 */
function gatherTimes(tx: IDBTransaction): void {
  const times = tx.objectStore(TIMES);
  let n = 0;
  const req = tx.objectStore(STORE).openCursor();
  req.onsuccess = () => {
    const cursor = req.result;
    if (!cursor) {
      log('CACHE', 'catalogue times gathered from ' + n + ' stored catalogues');
      return;
    }
    const rec = cursor.value;
    if (isPlainObject(rec) && typeof rec.timestamp === 'number') {
      times.put({ playlistId: cursor.primaryKey, timestamp: rec.timestamp } as CacheTimeRecord);
      n++;
    }
    cursor.continue();
  };
  req.onerror = (ev: Event) => {
    // Without the times the catalogues still serve; only the tabs lack their age.
    ev.preventDefault();
    log('ERROR', 'catalogue times: ' + reasonOf(req.error));
  };
}

function dedupShape(s: StreamRecord | undefined): string {
  if (!s) return 'noKey/vnone';
  const k = s._dedupKey;
  const key = k === undefined || k === null ? 'noKey' : typeof k === 'string' ? k.slice(0, 8) : typeof k;
  const v = s._dedupFormatVersion;
  return key + '/v' + (v === undefined || v === null ? 'none' : String(v));
}

function dedupKey8(s: StreamRecord | undefined): string {
  const k = s && s._dedupKey;
  return typeof k === 'string' && k ? k.slice(0, 8) : 'noKey';
}

function ageMinutes(timestamp: unknown, now: number): number {
  return typeof timestamp === 'number' && isFinite(timestamp) ? Math.round((now - timestamp) / 60000) : 0;
}

/** How one kind of stored record is read: its name in the log, its shape, what refuses it. */
interface RecordRules {
  /** "Provider cache" or "M3U cache", and what a hit line adds after "hit". */
  name: string;
  hitFrom: string;
  say: (line: string) => void;
  readable: (data: unknown) => boolean;
  /** Why a readable record does not serve the settings of the moment; null when it does. */
  refusal: (record: Record<string, unknown>) => string | null;
}

// ---- operations on the application object -------------------------------------------

const providerCacheState = defineState(() => ({
  playlistCacheTimestamps: {} as Record<string, number>,
  _cacheFingerprints: {} as Record<string, string>,
  _providerCacheDB: null as IdbDatabase | null,
  /**
   * Whether the store keeps catalogues as Blobs: not known yet, known from a write that kept
   * one, or refused once (the rest of the run stores the texts as they are).
   */
  _cacheBlobs: 'unknown' as 'unknown' | 'kept' | 'refused',
  /** Per record key, the latest save's number: an earlier save still being written stops. */
  _cacheSaveGenerations: {} as Record<string, number>,
  /** The viewer was told this run that a catalogue could not be saved. */
  _catalogueNotSavedTold: false,
}));

const providerCacheOps = {
  _providerCacheDatabase(this: IPTVApp): IdbDatabase {
    if (!this._providerCacheDB) {
      this._providerCacheDB = new IdbDatabase(
        PROVIDER_CACHE_DB_NAME,
        PROVIDER_CACHE_DB_VERSION,
        [
          { name: STORE, keyPath: 'playlistId' },
          { name: TIMES, keyPath: 'playlistId' },
        ],
        {
          onMissing: () => log('CACHE', 'IndexedDB not available, provider cache disabled'),
          onError: (reason) => log('ERROR', 'Provider cache DB open error: ' + reason),
          onUpgrade: (tx, oldVersion) => {
            if (oldVersion < 2) gatherTimes(tx);
          },
        },
      );
    }
    return this._providerCacheDB;
  },

  initProviderCacheDB(this: IPTVApp): Promise<IDBDatabase | null> {
    return this._providerCacheDatabase().open();
  },

  /** Deletes the stored catalogue database; later saves create it again. */
  deleteProviderCacheDB(this: IPTVApp): Promise<boolean> {
    if (!hasIndexedDB()) return Promise.resolve(false);
    return this._providerCacheDatabase().deleteDatabase();
  },

  getProviderCacheKey(this: IPTVApp, playlistId: unknown): Id {
    return providerCacheKey(playlistId);
  },

  getM3UCacheKey(this: IPTVApp, playlistId: unknown): string {
    return m3uCacheKey(playlistId);
  },

  getProviderCacheTTL(this: IPTVApp): number {
    return cacheTTL(this.settings && this.settings.cacheRefreshHours);
  },

  getCurrentFilterSettings(this: IPTVApp): FilterStamp {
    const s = this.settings;
    return { hideSD: s.hideSD, hide3D: s.hide3D, hideSM: s.hideHearingImpaired, providerLanguage: s.providerLanguage };
  },

  filtersMatch(this: IPTVApp, stamp: unknown): boolean {
    return stampsMatch(stamp, this.getCurrentFilterSettings());
  },

  /** The language the provider filter keeps at the moment ("ALL", or a provider code). */
  _filterLanguage(this: IPTVApp): string {
    return effectiveProviderLanguage(this.settings, I18n.getLocale());
  },

  /** One stored record as the store keeps it; null when the store is missing or the read failed (logged). */
  async _getCacheRecord(this: IPTVApp, key: IDBValidKey, caller: string): Promise<{ record: unknown } | null> {
    const db = await this.initProviderCacheDB();
    if (!db) return null;
    try {
      return { record: await idbRequest(db.transaction(STORE, 'readonly').objectStore(STORE).get(key)) };
    } catch (e) {
      log('ERROR', caller + ': ' + storageError(e).message);
      return null;
    }
  },

  /** The catalogue of a record's text read whole, as earlier records are; undefined when it cannot be read. */
  async _readWholeText(this: IPTVApp, kept: unknown, caller: string): Promise<unknown> {
    const text = await readStoredText(kept);
    if (text === undefined && kept !== undefined && this._cacheBlobs !== 'refused') {
      // A store that hands back Blobs it cannot read gets the next catalogues as text.
      this._cacheBlobs = 'refused';
      log('CACHE', caller + ': a stored catalogue could not be read back; catalogues kept as text from now');
    }
    return storedData(text);
  },

  /**
   * One stored record, its catalogue read from its text (an unreadable text leaves none);
   * null when the store is missing or the read failed (logged).
   */
  async _readCacheRecord(this: IPTVApp, key: IDBValidKey, caller: string): Promise<{ record: unknown } | null> {
    const got = await this._getCacheRecord(key, caller);
    if (!got) return null;
    const record = got.record;
    if (isPlainObject(record)) {
      const kept = record.data;
      const pieced = await readPieces(kept, record.pieces);
      record.data = pieced !== undefined ? pieced : await this._readWholeText(kept, caller);
    }
    return { record };
  },

  /**
   * One stored record read home first: what the home needs now, the stream lists by `rest`
   * after it. A record without pieces, with pieces that do not fit its text, or whose first
   * pieces cannot be read, is read whole now, as `_readCacheRecord` does.
   */
  async _readCacheRecordHomeFirst(this: IPTVApp, key: IDBValidKey, caller: string): Promise<{ record: unknown; rest: RestOfCatalogue | null; pending: Record<string, number> } | null> {
    const got = await this._getCacheRecord(key, caller);
    if (!got) return null;
    const record = got.record;
    if (!isPlainObject(record)) return { record, rest: null, pending: {} };
    const kept = record.data;
    const source = pieceSource(kept, record.pieces);
    const order = source ? homeFirstOrder(source.pieces) : null;
    const head = source && order ? await readCatalogueText(source.read, source.pieces, { only: order.first }) : undefined;
    if (!source || !order || head === undefined) {
      const pieced = source ? await readCatalogueText(source.read, source.pieces) : undefined;
      record.data = pieced !== undefined ? pieced : await this._readWholeText(kept, caller);
      return { record, rest: null, pending: {} };
    }
    record.data = head;
    const rest: RestOfCatalogue = async (isCurrent) => {
      const tail = await readCatalogueText(source.read, source.pieces, { only: order.rest, isCurrent });
      let whole: unknown = tail === undefined ? undefined : joinCatalogue(head, tail);
      if (whole === undefined) {
        log('CACHE', caller + ': a piece of the stored catalogue of ' + String(key) + ' could not be read; reading it whole');
        whole = await this._readWholeText(kept, caller);
        if (!isCurrent()) throw new Error(SUPERSEDED);
      }
      if (!isReadableCatalogue(whole)) return undefined;
      for (const k of LOAD_ADDED_FIELDS) if (head[k] !== undefined) whole[k] = head[k];
      return whole;
    };
    return { record, rest, pending: streamChars(source.pieces) };
  },

  /**
   * A stored record's catalogue when it serves the settings of the moment, marked stale when
   * older than the lifetime and with its time; null otherwise (each refusal logged).
   */
  async _loadCacheRecord(this: IPTVApp, key: IDBValidKey, id: string, caller: string, rules: RecordRules): Promise<LoadedCatalogue | null> {
    const read = await this._readCacheRecord(key, caller);
    return read ? this._acceptCacheRecord(read.record, id, rules) : null;
  },

  /** `_loadCacheRecord` for a record read. */
  _acceptCacheRecord(this: IPTVApp, record: unknown, id: string, rules: RecordRules): LoadedCatalogue | null {
    if (!record) {
      rules.say(rules.name + ' miss for ' + id);
      return null;
    }
    const refusal = !isPlainObject(record) || !rules.readable(record.data) ? 'unreadable record' : rules.refusal(record);
    if (refusal) {
      rules.say(rules.name + ' INVALID for ' + id + ' (' + refusal + ')');
      return null;
    }
    const stored = record as Record<string, unknown>;
    const data = stored.data as LoadedCatalogue;
    const now = Date.now();
    const minutes = ageMinutes(stored.timestamp, now);
    if (isStale(stored.timestamp, now, this.getProviderCacheTTL())) {
      data._needsRefresh = true;
      rules.say(rules.name + ' stale for ' + id + ' (age: ' + minutes + 'min), will refresh in background');
    } else {
      rules.say(rules.name + ' hit' + rules.hitFrom + ' for ' + id + ' (age: ' + minutes + 'min)');
    }
    data._cacheTimestamp = stored.timestamp as number;
    data._cacheSource = 'cache';
    return data;
  },

  /**
   * A playlist's stored catalogue whatever settings it was stored under: what a connection
   * that cannot download serves instead of nothing. Null when there is none or it is unreadable.
   */
  async _loadKeptCatalogue(this: IPTVApp, key: IDBValidKey, caller: string, readable: (data: unknown) => boolean): Promise<LoadedCatalogue | null> {
    const read = await this._readCacheRecord(key, caller);
    const record = read && read.record;
    if (!isPlainObject(record) || !readable(record.data)) return null;
    const data = record.data as LoadedCatalogue;
    data._cacheTimestamp = typeof record.timestamp === 'number' ? record.timestamp : null;
    data._cacheSource = 'cache';
    return data;
  },

  loadKeptProviderCatalogue(this: IPTVApp, playlistId: unknown): Promise<LoadedCatalogue | null> {
    return this._loadKeptCatalogue(providerCacheKey(playlistId), 'loadProviderCacheLocal', isReadableCatalogue);
  },

  loadKeptM3UCatalogue(this: IPTVApp, playlistId: unknown): Promise<LoadedCatalogue | null> {
    return this._loadKeptCatalogue(m3uCacheKey(playlistId), 'loadM3UCache', isReadableSection);
  },

  loadProviderCache(this: IPTVApp, playlistId: unknown): Promise<LoadedCatalogue | null> {
    if (playlistId === 'merged') return this.loadMergedProviderCache();
    return this.loadProviderCacheLocal(playlistId);
  },

  /** How a provider record is read: the filters of the moment refuse one stored under others. */
  _providerRecordRules(this: IPTVApp): RecordRules {
    return {
      name: 'Provider cache',
      hitFrom: ' from LOCAL',
      say: (line) => log(line),
      readable: isReadableCatalogue,
      refusal: (record) => (this.filtersMatch(record.filters) ? null : 'filters changed'),
    };
  },

  /**
   * A playlist's stored catalogue read home first (`loadProviderCacheLocal` otherwise): null
   * when there is none that serves the settings of the moment.
   */
  async loadProviderCacheHomeFirst(this: IPTVApp, playlistId: unknown): Promise<StagedCatalogue | null> {
    const read = await this._readCacheRecordHomeFirst(providerCacheKey(playlistId), 'loadProviderCacheLocal');
    if (!read) return null;
    const head = this._acceptCacheRecord(read.record, String(playlistId), this._providerRecordRules());
    return head ? { head, pending: read.pending, rest: read.rest } : null;
  },

  async loadProviderCacheLocal(this: IPTVApp, playlistId: unknown): Promise<LoadedCatalogue | null> {
    const data = await this._loadCacheRecord(providerCacheKey(playlistId), String(playlistId), 'loadProviderCacheLocal', this._providerRecordRules());
    const vod = data && data.vod && Array.isArray(data.vod.streams) ? data.vod.streams : [];
    if (data && vod.length) {
      const first = vod[0];
      const last = vod[vod.length - 1];
      log(
        'CACHE',
        'LOAD vod streams=' + vod.length + ' ts=' + data._cacheTimestamp +
          ' first[' + (first && first.stream_id) + ']=' + dedupShape(first) +
          ' last[' + (last && last.stream_id) + ']=' + dedupShape(last),
      );
    }
    return data;
  },

  loadMergedProviderCache(this: IPTVApp): Promise<LoadedCatalogue | null> {
    return this._loadMergedView((id) => this.loadProviderCacheLocal(id));
  },

  /**
   * The merged view of what the home needs: each record's categories, times and marks, its
   * stream lists left unread (a merged section reads the whole view when it opens).
   */
  loadMergedProviderHeads(this: IPTVApp): Promise<LoadedCatalogue | null> {
    return this._loadMergedView((id) => this.loadProviderCacheHomeFirst(id).then((staged) => (staged ? staged.head : null)), true);
  },

  async _loadMergedView(this: IPTVApp, load: (id: Id) => Promise<LoadedCatalogue | null>, heads = false): Promise<LoadedCatalogue | null> {
    const playlists = Array.isArray(this.settings.playlists) ? this.settings.playlists : [];
    if (!playlists.length) return null;
    const providers = playlists.filter((p) => p && p.type === 'provider');
    log('loadMergedProviderCache: loading ' + providers.length + ' individual caches...');
    const ids = providers.map((p: Playlist) => (emptyId(p.id) && p.name ? (p.name as Id) : p.id));
    const answers = await Promise.all(ids.map(load));
    const { view, found } = buildMergedView(ids, answers);
    if (!found) {
      log('CACHE', 'loadMergedProviderCache: no caches found');
      return null;
    }
    // A view of heads counts categories: its stream lists are not read.
    const count = (k: CatalogueKind | undefined) => (k ? (heads ? k.categories.length + ' categories' : String(k.streams.length)) : '0');
    log(
      'loadMergedProviderCache: merged ' + found + '/' + providers.length + ' providers - live:' + count(view.live) +
        ' vod:' + count(view.vod) + ' series:' + count(view.series),
    );
    return view;
  },

  async saveProviderCache(this: IPTVApp, playlistId: unknown, catalogue: Record<string, unknown>): Promise<boolean | undefined> {
    const key = providerCacheKey(playlistId);
    const id = String(playlistId);
    if (this._savingWhileArriving(playlistId, 'saveProviderCache')) return false;
    const now = Date.now();
    const stamp = this.getCurrentFilterSettings();
    const text = await this._writeCatalogueText(key, catalogue, 'saveProviderCache');
    if (text === SUPERSEDED) return false;
    if (!text) return false;
    const db = await this.initProviderCacheDB();
    if (!db) {
      log('CACHE', 'saveProviderCache: no database, skipping save for ' + id);
      return undefined;
    }
    if (!this._isCurrentSave(key, text.generation)) return false;
    let failure: AppError | null;
    try {
      let line = 'saveProviderCache: writing ' + Math.round(text.length / 1024) + 'KB for ' + id + ' ts=' + now;
      const v = catalogue && (catalogue.vod as { streams?: unknown } | undefined);
      const vod = v && Array.isArray(v.streams) ? (v.streams as StreamRecord[]) : [];
      if (vod.length) line += ' vod=' + vod.length + ' first=' + dedupKey8(vod[0]) + ' last=' + dedupKey8(vod[vod.length - 1]);
      log('CACHE', line);
      const record: ProviderCacheRecord = { playlistId: key, timestamp: now, data: text.data, filters: stamp, pieces: text.pieces };
      failure = await this._replaceCacheRecord(db, record, (err) => log('ERROR', 'Provider cache save transaction error: ' + reasonOf(err)));
    } catch (e) {
      log('ERROR', 'saveProviderCache: ' + storageError(e).message);
      this._catalogueSaveRefused();
      return false;
    }
    if (!failure) {
      log('Provider cache saved for ' + id + ' (filters: SD=' + stamp.hideSD + ' 3D=' + stamp.hide3D + ' SM=' + stamp.hideSM + ')');
      return true;
    }
    log('ERROR', 'Provider cache save ABORTED for ' + id + ': ' + failure.message);
    // The aborted transaction changed nothing: the stored catalogues are whole.
    if (failure.code === 'quota') this._clearCachesAfterQuotaError();
    else this._catalogueSaveRefused();
    return false;
  },

  /**
   * The stored text of a catalogue, written in time slices: a later save of the same record
   * supersedes this one (answered `SUPERSEDED`, nothing written); null when the catalogue
   * cannot be written as JSON (logged).
   */
  async _writeCatalogueText(
    this: IPTVApp,
    key: Id,
    catalogue: Record<string, unknown>,
    caller: string,
    flat = false,
  ): Promise<{ data: Blob | string; pieces: TextPiece[]; length: number; generation: number } | typeof SUPERSEDED | null> {
    const slot = String(key);
    const generation = (this._cacheSaveGenerations[slot] || 0) + 1;
    this._cacheSaveGenerations[slot] = generation;
    log('CACHE', caller + ': serialising the catalogue of ' + slot);
    try {
      // Its place among the saves is taken now; the writing starts in a task of its own, not
      // in the one (often showing a screen) that asked for it.
      await turnByMessage();
      // A channel list of a playlist file is stored as it is.
      const written = await writeCatalogueText(catalogue || {}, LOAD_ADDED_FIELDS, {
        stripped: flat ? [] : CACHE_STRIPPED_FIELDS,
        flat,
        isCurrent: () => this._isCurrentSave(key, generation),
      });
      const data = typeof Blob === 'function' ? new Blob(written.parts, { type: 'application/json' }) : (written.parts as string[]).join('');
      return { data, pieces: written.pieces, length: written.length, generation };
    } catch (e) {
      if (e instanceof Error && e.message === SUPERSEDED) {
        log('CACHE', caller + ': superseded by a later save of ' + slot);
        return SUPERSEDED;
      }
      log('ERROR', caller + ': ' + storageError(e).message);
      return null;
    }
  },

  /**
   * A save asked while the playlist's stored catalogue is still being read: what it was given
   * was made from the part read so far, and is not written (the stored record stays whole).
   */
  _savingWhileArriving(this: IPTVApp, playlistId: unknown, caller: string): boolean {
    if (!this.catalogueArriving(playlistId)) return false;
    log('CACHE', caller + ': the stored catalogue of ' + String(playlistId) + ' is still being read; not saved');
    return true;
  },

  _isCurrentSave(this: IPTVApp, key: Id, generation: number): boolean {
    return this._cacheSaveGenerations[String(key)] === generation;
  },

  /** A catalogue the store would not keep: the one stored before stays; the viewer is told once per run. */
  _catalogueSaveRefused(this: IPTVApp): void {
    if (this._catalogueNotSavedTold) return;
    this._catalogueNotSavedTold = true;
    this.showToast(I18n.t('errors.storage', 'The catalogue could not be stored on this device'), 2 * TOAST_DEFAULT_MS, true);
  },

  /**
   * Writes a record in place of the one under its key with a single put, which replaces it,
   * and its time beside it, in one transaction: a write that throws or aborts leaves the
   * stored record and its time as they were (a delete before the put would be committed even
   * when the put fails). A catalogue text goes in as a Blob, or as the text where the store
   * refuses Blobs, when asked to keep one or in the write itself (then once more, as text).
   * Answers null once written, else the store's error record; throws when the write cannot
   * even be issued.
   */
  async _replaceCacheRecord(
    this: IPTVApp,
    db: IDBDatabase,
    record: ProviderCacheRecord | M3UCacheRecord,
    onErrorEvent?: (error: unknown) => void,
    onPutError?: (error: unknown) => void,
  ): Promise<AppError | null> {
    const blob = typeof Blob === 'function' && record.data instanceof Blob;
    if (blob && this._cacheBlobs === 'refused') {
      const text = await readBlobText(record.data as Blob);
      if (text === undefined) return storageError(new Error('the catalogue text could not be made'), 'failed');
      record = { ...record, data: text };
    }
    const asBlob = (typeof record.data === 'string' || blob) && this._cacheBlobs !== 'refused';
    const known = this._cacheBlobs;
    const failure = await this._writeCacheRecord(db, record, asBlob, onErrorEvent, onPutError);
    if (!failure) {
      if (asBlob && this._cacheBlobs === 'unknown') this._cacheBlobs = 'kept';
      return null;
    }
    if (failure.code === 'blob_refused') return this._replaceCacheRecord(db, record, onErrorEvent, onPutError);
    // Only the first Blob write of a run tells that the store cannot keep them; a full store
    // refuses the text as well, and a store that refused when asked already took the text.
    if (!asBlob || known !== 'unknown' || failure.code === 'quota' || this._cacheBlobs === 'refused') return failure;
    this._cacheBlobs = 'refused';
    log('CACHE', 'catalogue kept as text after a failed write: ' + failure.message);
    return this._replaceCacheRecord(db, record, onErrorEvent, onPutError);
  },

  /** One transaction of `_replaceCacheRecord`, the catalogue text as a Blob or as it is. */
  async _writeCacheRecord(
    this: IPTVApp,
    db: IDBDatabase,
    record: ProviderCacheRecord | M3UCacheRecord,
    asBlob: boolean,
    onErrorEvent?: (error: unknown) => void,
    onPutError?: (error: unknown) => void,
  ): Promise<AppError | null> {
    const tx = db.transaction([STORE, TIMES], 'readwrite');
    const done = txOutcome(tx, onErrorEvent);
    try {
      tx.objectStore(TIMES).put({ playlistId: record.playlistId, timestamp: record.timestamp } as CacheTimeRecord);
      const store = tx.objectStore(STORE);
      let req: IDBRequest;
      const given = typeof record.data === 'string';
      const blob = asBlob && given ? storableText(record.data as string) : record.data;
      try {
        req = store.put(blob === record.data ? record : { ...record, data: blob });
      } catch (e) {
        // Some stores (a private window of older engines) refuse Blobs when asked to keep one.
        if (!asBlob || (given && blob === record.data)) throw e;
        this._cacheBlobs = 'refused';
        log('CACHE', 'catalogue kept as text: ' + reasonOf(e));
        if (!given) {
          // The text of a Blob made in pieces is read back after this transaction.
          tx.abort();
          return appError('storage', 'blob_refused', reasonOf(e));
        }
        req = store.put(record);
      }
      if (onPutError) req.onerror = () => onPutError(req.error);
    } catch (e) {
      try {
        tx.abort();
      } catch (_e) {
        /* already finished */
      }
      throw e;
    }
    const outcome = await done;
    return outcome.ok ? null : storageError(outcome.error, 'aborted');
  },

  /**
   * A full store: frees what the next requests rebuild (the TMDB cache) so later saves find
   * room, and keeps every stored catalogue, which the aborted write left whole; the catalogue
   * in use stays in memory. The viewer is told once per run.
   */
  _clearCachesAfterQuotaError(this: IPTVApp): void {
    this.tmdbCache = {};
    if (hasIndexedDB()) {
      this.deleteTMDBCacheDB().then(() => log('CACHE', 'Cleared TMDB cache after quota error'));
    }
    if (this._catalogueNotSavedTold) return;
    this._catalogueNotSavedTold = true;
    this.showToast(
      I18n.t('errors.catalogueNotSaved', 'The device is full: the catalogue could not be saved and is kept only until the app closes'),
      2 * TOAST_DEFAULT_MS,
      true,
    );
  },

  async saveProviderCacheLocal(
    this: IPTVApp,
    playlistId: unknown,
    catalogue: Record<string, unknown>,
    time?: number,
    stamp?: FilterStamp,
  ): Promise<boolean | undefined> {
    const key = providerCacheKey(playlistId);
    const id = String(playlistId);
    if (this._savingWhileArriving(playlistId, 'saveProviderCacheLocal')) return false;
    try {
      const text = await this._writeCatalogueText(key, catalogue, 'saveProviderCacheLocal');
      if (text === SUPERSEDED || !text) return false;
      const db = await this.initProviderCacheDB();
      if (!db) return undefined;
      if (!this._isCurrentSave(key, text.generation)) return false;
      let requestFailed = false;
      const record: ProviderCacheRecord = {
        playlistId: key,
        timestamp: typeof time === 'number' ? time : Date.now(),
        data: text.data,
        filters: stamp || this.getCurrentFilterSettings(),
        pieces: text.pieces,
      };
      const failure = await this._replaceCacheRecord(db, record, undefined, (err) => {
        requestFailed = true;
        log('ERROR', 'Provider cache LOCAL save for ' + id + ': ' + reasonOf(err));
      });
      if (!failure) {
        log('Provider cache saved locally for ' + id);
        return true;
      }
      if (!requestFailed) log('ERROR', 'Provider cache LOCAL transaction for ' + id + ': ' + failure.message);
      this._catalogueSaveRefused();
      return false;
    } catch (e) {
      log('Provider cache LOCAL exception for ' + id + ': ' + storageError(e).message);
      return false;
    }
  },

  async cacheProviderData(
    this: IPTVApp,
    playlistId: unknown,
    section: string,
    categories: CategoryRecord[],
    streams: StreamRecord[],
  ): Promise<void> {
    if (playlistId === 'merged') {
      log('CACHE', 'cacheProviderData: skipping merged cache (built from individual caches)');
      return;
    }
    try {
      const loaded = await this.loadProviderCache(playlistId);
      const catalogue: Record<string, unknown> = loaded ? { ...loaded } : {};
      catalogue[section] = { categories, streams };
      await this.saveProviderCache(playlistId, catalogue);
    } catch (e) {
      log('ERROR', 'cacheProviderData: ' + storageError(e).message);
    }
  },

  /** Renews a record's time, and its time record, without touching its catalogue; reports nothing. */
  updateProviderCacheTimestamp(this: IPTVApp, playlistId: unknown, time: number): void {
    const key = providerCacheKey(playlistId);
    this.initProviderCacheDB().then((db) => {
      if (!db) return;
      try {
        const tx = db.transaction([STORE, TIMES], 'readwrite');
        const store = tx.objectStore(STORE);
        const req = store.get(key);
        req.onsuccess = () => {
          const rec = req.result;
          if (!isPlainObject(rec)) return;
          rec.timestamp = time;
          store.put(rec);
          tx.objectStore(TIMES).put({ playlistId: key, timestamp: time } as CacheTimeRecord);
          log('CACHE', 'Updated timestamp for ' + String(playlistId));
        };
      } catch (_e) {
        /* the record stays as it was */
      }
    });
  },

  /** A stored catalogue's time, from its time record: the catalogue itself is not read. */
  async getPlaylistCacheTimestamp(this: IPTVApp, playlistId: unknown): Promise<number | null> {
    const db = await this.initProviderCacheDB();
    if (!db) return null;
    try {
      const rec = await idbRequest(db.transaction(TIMES, 'readonly').objectStore(TIMES).get(providerCacheKey(playlistId)));
      return isPlainObject(rec) && typeof rec.timestamp === 'number' ? rec.timestamp : null;
    } catch (_e) {
      return null;
    }
  },

  loadAllPlaylistCacheTimestamps(this: IPTVApp): Promise<Record<string, number>> {
    const playlists = Array.isArray(this.settings.playlists) ? this.settings.playlists : [];
    if (!playlists.length) return Promise.resolve({});
    const map = this.playlistCacheTimestamps;
    return Promise.all(
      playlists.map((p) =>
        this.getPlaylistCacheTimestamp(p && p.id).then((ts) => {
          if (ts !== null && p) map[String(p.id)] = ts;
        }),
      ),
    ).then(() => map);
  },

  /** With an id: that playlist's provider record; without: the whole store. */
  async clearProviderCache(this: IPTVApp, playlistId?: unknown): Promise<void> {
    const whole = playlistId === undefined || playlistId === null;
    if (await this._deleteCacheRecords(whole ? null : providerCacheKey(playlistId), 'clearProviderCache')) {
      log('Provider cache cleared' + (whole ? '' : ' for ' + String(playlistId)));
    }
  },

  /** Deletes the record under `key` with its time, or every record for null; answers whether that was done. */
  async _deleteCacheRecords(this: IPTVApp, key: IDBValidKey | null, caller: string): Promise<boolean> {
    const db = await this.initProviderCacheDB();
    if (!db) return false;
    let done;
    try {
      const tx = db.transaction([STORE, TIMES], 'readwrite');
      done = txOutcome(tx);
      for (const name of [STORE, TIMES]) {
        const store = tx.objectStore(name);
        if (key === null) store.clear();
        else store.delete(key);
      }
    } catch (e) {
      log('ERROR', caller + ': ' + storageError(e).message);
      return false;
    }
    return (await done).ok;
  },

  loadM3UCache(this: IPTVApp, playlistId: unknown): Promise<LoadedCatalogue | null> {
    return this._loadCacheRecord(m3uCacheKey(playlistId), String(playlistId), 'loadM3UCache', {
      name: 'M3U cache',
      hitFrom: '',
      say: (line) => log('CACHE', line),
      readable: isReadableSection,
      refusal: (record) => {
        const current = this._filterLanguage();
        return record.providerLanguage === current ? null : 'lang ' + String(record.providerLanguage) + ' -> ' + current;
      },
    });
  },

  async saveM3UCache(this: IPTVApp, playlistId: unknown, section: SectionData): Promise<boolean> {
    const key = m3uCacheKey(playlistId);
    const id = String(playlistId);
    try {
      const now = Date.now();
      const lang = this._filterLanguage();
      const db = await this.initProviderCacheDB();
      if (!db) {
        log('CACHE', 'saveM3UCache: no database, skipping save for ' + id);
        return false;
      }
      const text = await this._writeCatalogueText(key, (section || {}) as Record<string, unknown>, 'saveM3UCache', true);
      if (text === SUPERSEDED || !text) return false;
      if (!this._isCurrentSave(key, text.generation)) return false;
      log('CACHE', 'saveM3UCache: writing ' + Math.round(text.length / 1024) + 'KB for ' + id + ' (lang=' + lang + ')');
      const record: M3UCacheRecord = { playlistId: key, timestamp: now, providerLanguage: lang, data: text.data, pieces: text.pieces };
      const failure = await this._replaceCacheRecord(db, record, (err) => log('ERROR', 'M3U cache save error: ' + reasonOf(err)));
      if (!failure) {
        log('CACHE', 'M3U cache saved for ' + id);
        return true;
      }
      log('ERROR', 'M3U cache save ABORTED for ' + id + ': ' + failure.message);
      this._catalogueSaveRefused();
      return false;
    } catch (e) {
      log('ERROR', 'saveM3UCache: ' + storageError(e).message);
      return false;
    }
  },

  async clearM3UCache(this: IPTVApp, playlistId: unknown): Promise<void> {
    if (await this._deleteCacheRecords(m3uCacheKey(playlistId), 'clearM3UCache')) log('CACHE', 'M3U cache cleared for ' + String(playlistId));
  },

  /** The quality settings of the moment applied to one kind of a downloaded catalogue. */
  applyQualityFiltersToSection(this: IPTVApp, categories: CategoryRecord[], streams: StreamRecord[]): CatalogueKind {
    const s = this.settings;
    return applyQualityFilters(categories, streams, {
      hideSM: !!s.hideHearingImpaired,
      hideSD: !!s.hideSD,
      hide3D: !!s.hide3D,
      title: getStreamTitle,
      cleanTitle,
      isSD: (st) => isSDTitle(getStreamTitle(st)),
      is3D: (st) => is3DTitle(getStreamTitle(st)),
    });
  },

  _stripStreamsForCache(this: IPTVApp, streams: StreamRecord[]): StreamRecord[] {
    return stripStreamsForCache(streams || []);
  },

  _computeCacheFingerprint(this: IPTVApp, cache: unknown): string {
    return computeCacheFingerprint(cache);
  },
};

type ProviderCacheOps = typeof providerCacheOps;
type ProviderCacheState = ReturnType<typeof providerCacheState>;
declare module '../app/core/app' {
  interface IPTVApp extends ProviderCacheOps, ProviderCacheState {}
}
Object.assign(IPTVApp.prototype, providerCacheOps);
