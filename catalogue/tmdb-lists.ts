// TMDB's lists of titles related to one title (recommendations, similar titles), kept in the
// metadata cache so that the details screen's row and the recommendations ask TMDB once a
// month per title. A failed answer is not kept: the next opening asks again.
import { IPTVApp } from '../app/core/app';
import { log } from '../app/base/log';
import { TMDB, type TMDBData } from './tmdb';

export interface TMDBListEntry {
  results: TMDBData[];
  _cachedAt: number;
}

/** "rec_movie_42": the cache key of a list kind ("rec", "sim"), a type and an id. */
export function recCacheKey(kind: string, type: string, id: unknown): string {
  return kind + '_' + type + '_' + String(id);
}

function listType(type: string): 'movie' | 'tv' {
  return type === 'tv' || type === 'series' ? 'tv' : 'movie';
}

const tmdbListOps = {
  _recCacheKey(this: IPTVApp, kind: string, type: string, id: unknown): string {
    return recCacheKey(kind, type, id);
  },

  _getRecommendationsCached(this: IPTVApp, tmdbId: unknown, tmdbType: string): Promise<TMDBData[]> {
    return this._cachedTMDBList('rec', tmdbId, tmdbType);
  },

  _getSimilarCached(this: IPTVApp, tmdbId: unknown, tmdbType: string): Promise<TMDBData[]> {
    return this._cachedTMDBList('sim', tmdbId, tmdbType);
  },

  /** The cached list, else TMDB's (stored when it answered); [] when there is no answer. Never fails. */
  _cachedTMDBList(this: IPTVApp, kind: 'rec' | 'sim', tmdbId: unknown, tmdbType: string): Promise<TMDBData[]> {
    const type = listType(tmdbType);
    const key = recCacheKey(kind, type, tmdbId);
    const cached = this.tmdbCache[key] as TMDBListEntry | undefined;
    if (cached && Array.isArray(cached.results)) return Promise.resolve(cached.results);
    const id = tmdbId === undefined || tmdbId === null ? '' : String(tmdbId);
    const ask = kind === 'rec' ? TMDB.getRecommendations(id, type) : TMDB.getSimilar(id, type);
    return ask.then(
      (results) => {
        if (!results) return [];
        this.tmdbCache[key] = { results, _cachedAt: Date.now() } as TMDBListEntry;
        this.saveTMDBCache();
        return results;
      },
      (e: unknown) => {
        log('ERROR', 'TMDB list ' + key + ': ' + (e instanceof Error ? e.message : String(e)));
        return [];
      },
    );
  },
};

type TMDBListOps = typeof tmdbListOps;
declare module '../app/core/app' {
  interface IPTVApp extends TMDBListOps {}
}
Object.assign(IPTVApp.prototype, tmdbListOps);
