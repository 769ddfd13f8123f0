// TMDB reads behind the genre picker and the short-film filter: genre lists, discovery pages,
// film runtimes and title collisions. They share the client's queue and gates; the caches
// live for the run, and a cached null is an answer (the lookup is not repeated).
import { I18n } from '../app/base/i18n';
import { TMDB, deliver, enc, isRecord, type TMDBData, type TMDBDetails } from './tmdb';
import { normalizeTitleForGenre as normalizeTitleForMatch } from './rules/genre-match';

/**
 * Collision checks and genre matching share one normalising rule; a change to it moves both, and
 * the collision cache keys with them.
 */
export { normalizeTitleForMatch };

/**
 * Sent as the keyword filter when the genre is "short", in place of a genre id.
 */
export const SHORT_FILM_KEYWORD_ID = 263548;
/**
 * Upper bound in minutes, used when the options give no positive maximum.
 */
export const SHORT_FILM_MAX_RUNTIME = 40;

/**
 * The id is text for the virtual entry "short", which stands in the picker beside TMDB's own
 * genres; `virtual` marks it.
 */
export interface TMDBGenre {
  id: number | string;
  name: string;
  virtual?: true;
}

/**
 * Numbers that are zero, negative or missing count as not given. `dateLte.field` is the bare TMDB
 * field name; the ".lte" suffix is added when the query is built.
 */
export interface DiscoverOptions {
  sortBy?: string;
  shortFilmMinRuntime?: number;
  shortFilmMaxRuntime?: number;
  voteCountMin?: number;
  dateLte?: { field: string; value: string } | null;
}




/**
 * Anything other than "tv" or "series" is treated as a film, unknown types included.
 */
function pathType(type: string): 'tv' | 'movie' {
  return type === 'tv' || type === 'series' ? 'tv' : 'movie';
}

/** The query after `api_key` and `language` of a discovery request, keys in TMDB's documented order. */
export function discoverQuery(genreId: string | number, page: number, options: DiscoverOptions = {}): string {
  const sortBy = options.sortBy || 'popularity.desc';
  let q = '&sort_by=' + enc(sortBy) + '&include_adult=false&page=' + page;
  if (String(genreId) === 'short') {
    // A missing option becomes NaN, which is not above 0, so it takes the default just as zero or
    // a negative number does.
    const min = Number(options.shortFilmMinRuntime) > 0 ? Number(options.shortFilmMinRuntime) : 1;
    const max = Number(options.shortFilmMaxRuntime) > 0 ? Number(options.shortFilmMaxRuntime) : SHORT_FILM_MAX_RUNTIME;
    q += '&with_keywords=' + SHORT_FILM_KEYWORD_ID + '&with_runtime.gte=' + min + '&with_runtime.lte=' + max;
  } else {
    q += '&with_genres=' + enc(genreId);
  }
  if (Number(options.voteCountMin) > 0) q += '&vote_count.gte=' + Number(options.voteCountMin);
  const d = options.dateLte;
  // Both parts must be non-empty. Field "first_air_date" with value "2026-12-31" gives
  // "&first_air_date.lte=2026-12-31".
  if (d && d.field && d.value) q += '&' + enc(d.field + '.lte') + '=' + enc(d.value);
  return q;
}

/** TMDB's genre list of a reply: records with an id and a text name, in reply order. */
export function genresOf(data: TMDBData | null): TMDBGenre[] {
  const list = data && Array.isArray(data.genres) ? data.genres : [];
  const out: TMDBGenre[] = [];
  for (const g of list) {
    // An id may be a number or non-empty text; anything else would give the picker an entry it
    // cannot ask for.
    if (!isRecord(g) || (typeof g.id !== 'number' && typeof g.id !== 'string') || g.id === '') continue;
    if (typeof g.name !== 'string' || !g.name) continue;
    out.push({ id: g.id, name: g.name });
  }
  return out;
}

/**
 * The methods reach the caches through TMDB and not through this object, so replacing a cache on
 * the client takes effect at once.
 */
const discoverOps = {
  SHORT_FILM_KEYWORD_ID,
  SHORT_FILM_MAX_RUNTIME,
  _genresCache: {} as Record<string, TMDBGenre[]>,
  _runtimeCache: {} as Record<string, number | null>,
  _featureCollisionCache: {} as Record<string, TMDBData | null>,

  _normalizeTitleForMatch(text: unknown): string {
    return normalizeTitleForMatch(text);
  },

  getGenresList(type: string, callback: (genres: TMDBGenre[]) => void): void {
    const path = pathType(type);
    const key = path + ':' + TMDB.language;
    // Builds new records for each call, so a caller that changes its list leaves the cache intact.
    // The "short" entry is added here and not stored, so its label follows the interface language
    // at the time of the call.
    const answer = (genres: TMDBGenre[]) => {
      const out: TMDBGenre[] = [];
      if (path === 'movie') out.push({ id: 'short', name: I18n.t('genrePicker.shortFilm', 'Short film'), virtual: true });
      for (const g of genres) out.push({ id: g.id, name: g.name });
      deliver(callback, out);
    };
    // Read before the enabled check, so a list fetched earlier is still served once the client is
    // disabled.
    const cached = TMDB._genresCache[key];
    if (cached) return answer(cached);
    if (!TMDB.isEnabled()) return deliver(callback, []);
    TMDB._fetch(TMDB._v3('/genre/' + path + '/list'), (data) => {
      const genres = genresOf(data);
      TMDB._genresCache[key] = genres;
      answer(genres);
    });
  },

  getMovieRuntime(id: string | number | null | undefined, callback: (runtime: number | null) => void): void {
    // Unlike the genre list, a disabled client gives null here even when the runtime is cached.
    if (!TMDB.isEnabled() || !id) return deliver(callback, null);
    const key = String(id);
    // Tests for the key and not the value: a film known to have no runtime is stored as null, and
    // a plain truth test would ask for it again.
    if (Object.prototype.hasOwnProperty.call(TMDB._runtimeCache, key)) return deliver(callback, TMDB._runtimeCache[key]);
    TMDB._fetch(TMDB._v3('/movie/' + enc(id), false), (data) => {
      // "45" is not a runtime TMDB sends; only a number counts.
      const runtime = data && typeof data.runtime === 'number' && isFinite(data.runtime) ? data.runtime : null;
      TMDB._runtimeCache[key] = runtime;
      deliver(callback, runtime);
    });
  },

  findFeatureCollision(
    title: string,
    year: number | string | null | undefined,
    excludeId: number | string | null | undefined,
    callback: (collision: TMDBData | null) => void,
  ): void {
    if (!TMDB.isEnabled() || !title || !year) return deliver(callback, null);
    const norm = normalizeTitleForMatch(title);
    // The excluded id is part of the key because it changes the answer: "Planes", 2014 and id 1
    // give "planes|2014|x1".
    const key = norm + '|' + year + '|x' + excludeId;
    if (Object.prototype.hasOwnProperty.call(TMDB._featureCollisionCache, key)) return deliver(callback, TMDB._featureCollisionCache[key]);
    const url = TMDB._v3('/search/movie') + '&query=' + enc(title) + '&year=' + enc(year) + '&include_adult=false';
    TMDB._fetch(url, (data) => {
      const results = data && Array.isArray(data.results) ? data.results : [];
      let found: TMDBData | null = null;
      for (const r of results) {
        // Compared as text, so 1 and "1" exclude the same film.
        if (!isRecord(r) || String(r.id) === String(excludeId)) continue;
        // "2014-06-01" gives 2014. A missing date gives NaN, which the next line rejects because
        // it is not above 0.
        const ry = typeof r.release_date === 'string' ? parseInt(r.release_date.slice(0, 4), 10) : NaN;
        if (!(ry > 0) || String(ry) !== String(year)) continue;
        // The original title counts too, so "Avions" with the original title "Planes" collides
        // with "Planes". The first match in reply order wins.
        if (normalizeTitleForMatch(r.title) === norm || normalizeTitleForMatch(r.original_title) === norm) {
          found = r;
          break;
        }
      }
      TMDB._featureCollisionCache[key] = found;
      deliver(callback, found);
    });
  },

  /** Deferred forms of the searches and details reads: they resolve with what the callback gets, never fail. */
  searchMovieAsync(title: string, year?: string | number | null): Promise<TMDBDetails | null> {
    return new Promise((resolve) => TMDB.searchMovie(title, year, resolve));
  },
  searchTVAsync(title: string, year?: string | number | null): Promise<TMDBDetails | null> {
    return new Promise((resolve) => TMDB.searchTV(title, year, resolve));
  },
  getMovieDetailsAsync(id: string | number | null | undefined): Promise<TMDBDetails | null> {
    return new Promise((resolve) => TMDB.getMovieDetails(id, resolve));
  },
  getTVDetailsAsync(id: string | number | null | undefined): Promise<TMDBDetails | null> {
    return new Promise((resolve) => TMDB.getTVDetails(id, resolve));
  },

  discover(
    type: string,
    genreId: string | number | null | undefined,
    page: number | null | undefined,
    callback: (data: TMDBData | null) => void,
    options?: DiscoverOptions,
  ): void {
    // Only null, undefined and empty text mean "no genre"; a numeric 0 would go through to the
    // request.
    if (!TMDB.isEnabled() || genreId === null || genreId === undefined || genreId === '') return deliver(callback, null);
    // A missing, zero or negative page becomes 1.
    const url = TMDB._v3('/discover/' + pathType(type)) + discoverQuery(genreId, page && page > 0 ? page : 1, options || {});
    // The reply is neither cached nor reshaped, so each call sends a request and the callback gets
    // the parsed data as it is.
    TMDB._fetch(url, (data) => deliver(callback, data));
  },
};

type DiscoverOps = typeof discoverOps;
/**
 * Gives the client's type the methods that the assignment below adds at run time. Both happen on
 * import: the module has to be loaded before one of these methods is called.
 */
declare module './tmdb' {
  interface TMDBClient extends DiscoverOps {}
}
Object.assign(TMDB, discoverOps);
