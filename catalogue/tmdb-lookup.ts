// Catalogue titles to TMDB records: the trimmed record the application keeps, the
// lookup through the metadata cache, and the sections whose titles are never looked up.
import { IPTVApp } from '../app/core/app';
import { log } from '../app/base/log';
import { sameId } from '../app/base/types';
import type { CategoryRecord, Id } from '../app/base/types';
import { TMDB, TMDBDetails } from './tmdb';

export interface TMDBCastMember {
  id?: number;
  name?: string;
  character?: string;
  profile_path?: string | null;
}

export interface TMDBCrewMember {
  id?: number;
  name?: string;
  profile_path?: string | null;
  job?: string;
}

/** What the application keeps of a TMDB details reply. */
export interface TMDBResult {
  id?: number;
  title?: string;
  name?: string;
  overview?: string;
  poster_path?: string | null;
  backdrop_path?: string | null;
  release_date?: string;
  first_air_date?: string;
  runtime?: number | null;
  vote_average?: number;
  vote_count?: number;
  number_of_seasons?: number;
  _type?: 'movie' | 'tv';
  genres?: Array<{ id: number; name: string }>;
  credits?: { cast?: TMDBCastMember[]; crew?: TMDBCrewMember[] };
  external_ids?: { imdb_id?: string | null };
  created_by?: Array<{ id?: number; name?: string; profile_path?: string | null }>;
  seasons?: Array<{ season_number?: number; overview?: string }>;
  _cachedAt?: number;
  /** The request language the entry was fetched in ("fr-FR"). */
  _language?: string;
}

/** The language of entries stored before entries recorded theirs: requests were then all French. */
export const UNRECORDED_TMDB_LANGUAGE = 'fr-FR';

/** The request language a cached entry was fetched in. */
export function entryLanguage(entry: TMDBResult): string {
  return typeof entry._language === 'string' && entry._language ? entry._language : UNRECORDED_TMDB_LANGUAGE;
}

const PLAIN_FIELDS = [
  'id',
  'title',
  'name',
  'overview',
  'poster_path',
  'backdrop_path',
  'release_date',
  'first_air_date',
  'runtime',
  'vote_average',
  'vote_count',
  'number_of_seasons',
  '_type',
];

type Loose = Record<string, any>;

function isRecord(v: unknown): v is Loose {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The named fields of a record that it has, and no others. */
function pick(src: Loose, fields: string[]): Loose {
  const out: Loose = {};
  for (const f of fields) if (src[f] !== undefined) out[f] = src[f];
  return out;
}

/** A copy of plain data, so that no caller can change what the cache holds. */
export function copyPlain<T>(v: T): T {
  if (Array.isArray(v)) return v.map((x) => copyPlain(x)) as unknown as T;
  if (v !== null && typeof v === 'object') {
    const out: Loose = {};
    for (const k of Object.keys(v as Loose)) out[k] = copyPlain((v as Loose)[k]);
    return out as T;
  }
  return v;
}

/** The trimmed record of a details reply; the null it was given stays null. */
export function trimTMDBResult(reply: TMDBDetails | Loose | null | undefined): TMDBResult | null {
  if (!isRecord(reply)) return null;
  const out = pick(reply, PLAIN_FIELDS) as TMDBResult;
  if (Array.isArray(reply.genres)) out.genres = copyPlain(reply.genres);
  if (isRecord(reply.credits)) {
    const credits: TMDBResult['credits'] = {};
    const c = reply.credits;
    if (Array.isArray(c.cast)) {
      credits.cast = c.cast.filter(isRecord).map((m: Loose) => pick(m, ['id', 'name', 'character', 'profile_path']));
    }
    if (Array.isArray(c.crew)) {
      credits.crew = c.crew
        .filter((m: unknown) => isRecord(m) && m.job === 'Director')
        .map((m: Loose) => pick(m, ['id', 'name', 'profile_path', 'job']));
    }
    out.credits = credits;
  }
  if (isRecord(reply.external_ids)) out.external_ids = pick(reply.external_ids, ['imdb_id']);
  if (Array.isArray(reply.created_by) && reply.created_by.length && isRecord(reply.created_by[0])) {
    out.created_by = [pick(reply.created_by[0], ['id', 'name', 'profile_path'])];
  }
  if (Array.isArray(reply.seasons)) {
    out.seasons = reply.seasons.filter(isRecord).map((s: Loose) => pick(s, ['season_number', 'overview']));
  }
  return out;
}

/** Whether a cached entry is complete enough to answer without asking TMDB again. */
export function isReusableTMDBEntry(entry: unknown): entry is TMDBResult {
  return (
    isRecord(entry) &&
    !!entry.id &&
    Array.isArray(entry.genres) &&
    typeof entry.overview === 'string' &&
    entry.overview !== '' &&
    isRecord(entry.credits)
  );
}

/** A provider's TMDB id, or null when the field holds nothing usable (empty, 0). */
export function usableTMDBId(id: unknown): string | null {
  if (id === undefined || id === null) return null;
  const text = String(id).trim();
  return text && text !== '0' ? text : null;
}

/** Whether a category name contains one of the keywords, letter case aside. */
export function categoryHasKeyword(categoryName: unknown, keywords: ReadonlyArray<unknown>): boolean {
  const name = String(categoryName || '').toLowerCase();
  if (!name) return false;
  for (const k of keywords) {
    // An empty keyword would match every category.
    const word = typeof k === 'string' ? k.toLowerCase() : '';
    if (word && name.indexOf(word) >= 0) return true;
  }
  return false;
}

function answer(callback: (result: TMDBResult | null) => void, result: TMDBResult | null): void {
  try {
    callback(result);
  } catch (e) {
    log('ERROR', 'TMDB lookup callback: ' + (e && (e as Error).message));
  }
}

const tmdbLookupOps = {
  trimTMDBResult(this: IPTVApp, reply: TMDBDetails | null): TMDBResult | null {
    return trimTMDBResult(reply);
  },

  /**
   * One TMDB record for a catalogue title (or a known TMDB id), from the cache or from
   * TMDB. The caller gets its own copy of the entry.
   */
  fetchTMDBCached(
    this: IPTVApp,
    rawTitle: string,
    type: string,
    callback: (result: TMDBResult | null) => void,
    refresh?: boolean,
    tmdbId?: Id | null,
  ): void {
    const isTV = type === 'series' || type === 'tv';
    const id = usableTMDBId(tmdbId);
    const title = typeof rawTitle === 'string' ? rawTitle : String(rawTitle || '');
    let key: string;
    let clean = '';
    let year: string | null = null;
    if (id) {
      key = 'id_' + id;
    } else {
      year = this.extractYear(title);
      clean = this.cleanTitle(title);
      key = this.getTMDBCacheKey(clean, year);
    }
    const cached = this.tmdbCache[key];
    // Requests follow the interface language: an entry fetched in another counts as missing
    // and is fetched again under the same key.
    const language = TMDB.language;
    // Film and series ids (and titles) share keys: an entry of the other kind is not an answer.
    if (
      !refresh &&
      isReusableTMDBEntry(cached) &&
      (!cached._type || cached._type === (isTV ? 'tv' : 'movie')) &&
      entryLanguage(cached) === language
    ) {
      answer(callback, copyPlain(cached));
      return;
    }
    const store = (details: TMDBDetails | null, stamp: boolean) => {
      if (!details) {
        answer(callback, null);
        return;
      }
      details._type = isTV ? 'tv' : 'movie';
      const result = trimTMDBResult(details) as TMDBResult;
      if (stamp) result._cachedAt = Date.now();
      result._language = language;
      this.tmdbCache[key] = result;
      this.saveTMDBCache();
      answer(callback, copyPlain(result));
    };
    if (id) {
      log('TMDB', 'using tmdb_id=' + id + ' for type=' + type);
      if (isTV) TMDB.getTVDetails(id, (d) => store(d, true));
      else TMDB.getMovieDetails(id, (d) => store(d, true));
      return;
    }
    if (isTV) TMDB.searchTV(clean, year, (d) => store(d, false));
    else TMDB.searchMovie(clean, year, (d) => store(d, false));
  },

  /** True when the details screen shows no TMDB information for the selected title. */
  shouldSkipTMDB(this: IPTVApp): boolean {
    const section = this.currentSection;
    if (section === 'sport') return true;
    if (section && section.indexOf('custom_') === 0) {
      const custom = Array.isArray(this.settings.customCategories) ? this.settings.customCategories : [];
      for (const c of custom) {
        if (c && c.id === section) {
          if (c.useTMDB === false) return true;
          break;
        }
      }
    }
    const record = this.selectedStream && this.selectedStream.data;
    if (!record) return false;
    const sectionData = this.data[section || 'vod'];
    const categories: CategoryRecord[] = sectionData && Array.isArray(sectionData.categories) ? sectionData.categories : [];
    let category: CategoryRecord | null = null;
    for (const c of categories) {
      if (c && sameId(c.category_id, record.category_id)) {
        category = c;
        break;
      }
    }
    if (!category) return false;
    const ent = this.getCategoryPatterns().entertainment || {};
    const keywords = ([] as unknown[]).concat(ent.blindtest || [], ent.karaoke || []);
    return categoryHasKeyword(category.category_name, keywords);
  },
};

type TMDBLookupOps = typeof tmdbLookupOps;
declare module '../app/core/app' {
  interface IPTVApp extends TMDBLookupOps {}
}
Object.assign(IPTVApp.prototype, tmdbLookupOps);
