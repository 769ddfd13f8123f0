// The interface shared by the source clients (provider panel, media server). The connection,
// the catalogue, details and playback call these members whatever the playlist type, and
// test for the optional ones before they use them.
import type { AppError } from '../app/base/errors';
import type { CategoryRecord, Id, StreamRecord } from '../app/base/types';

/** Memory cache of a source client's lists; the same shape in every client. */
export interface SourceCache {
  /** null while not loaded; a loaded list, even empty, is answered from memory. */
  liveCategories: CategoryRecord[] | null;
  vodCategories: CategoryRecord[] | null;
  seriesCategories: CategoryRecord[] | null;
  /** Key "_all" holds the whole list of the kind; any other key is a category id. */
  liveStreams: Record<string, StreamRecord[]>;
  vodStreams: Record<string, StreamRecord[]>;
  series: Record<string, StreamRecord[]>;
}

export function emptySourceCache(): SourceCache {
  return {
    liveCategories: null,
    vodCategories: null,
    seriesCategories: null,
    liveStreams: {},
    vodStreams: {},
    series: {},
  };
}

export type CatalogueKindName = 'live' | 'vod' | 'series';
export const CATALOGUE_KINDS: CatalogueKindName[] = ['vod', 'series', 'live'];
export const CATEGORY_FIELD: Record<CatalogueKindName, 'liveCategories' | 'vodCategories' | 'seriesCategories'> = {
  live: 'liveCategories',
  vod: 'vodCategories',
  series: 'seriesCategories',
};
export const STREAM_FIELD: Record<CatalogueKindName, 'liveStreams' | 'vodStreams' | 'series'> = {
  live: 'liveStreams',
  vod: 'vodStreams',
  series: 'series',
};
/** The preload's step of each kind. */
export const STEP_KIND: Record<string, CatalogueKindName> = { TV: 'live', VOD: 'vod', Series: 'series' };

/** Whether a kind is in memory: its categories and its whole list both loaded. */
export function kindLoaded(cache: SourceCache, kind: CatalogueKindName): boolean {
  const map = cache[STREAM_FIELD[kind]];
  return Array.isArray(cache[CATEGORY_FIELD[kind]]) && !!map && Array.isArray(map._all);
}

/**
 * A client's lists as a catalogue to store: each kind that is loaded. A kind that failed to
 * load is left out, so the next connection asks for it again instead of serving it empty.
 */
export function catalogueOfCache(cache: SourceCache): Partial<Record<CatalogueKindName, { categories: CategoryRecord[]; streams: StreamRecord[] }>> {
  const out: Partial<Record<CatalogueKindName, { categories: CategoryRecord[]; streams: StreamRecord[] }>> = {};
  for (const kind of CATALOGUE_KINDS) {
    if (kindLoaded(cache, kind)) out[kind] = { categories: cache[CATEGORY_FIELD[kind]] as CategoryRecord[], streams: cache[STREAM_FIELD[kind]]._all };
  }
  return out;
}

/**
 * Progress of a preload: before step k of n (k, n, name); after a step that failed
 * (-1, n, name, the step's error record); once at the end, whatever failed, (0, 0) with no name.
 */
export type PreloadProgress = (step: number, total: number, name?: string, error?: AppError) => void;

/** Answers whether a category, by its name, stays in the catalogue. */
export type CategoryNameMatcher = (categoryName: string) => boolean;

/** One programme of a channel's guide data. */
export interface EpgProgram {
  /** Base64 of the UTF-8 title; readers fall back to the raw text when it does not decode. */
  title?: string;
  description?: string;
  /** Unix seconds as text. */
  start_timestamp?: string | number;
  stop_timestamp?: string | number;
  [key: string]: unknown;
}

export interface EpgReply {
  /** Missing or empty: the channel has no guide data. */
  epg_listings?: EpgProgram[];
  [key: string]: unknown;
}

export interface EpisodeRecord {
  id?: Id;
  episode_num?: string | number;
  season?: string | number;
  title?: string;
  container_extension?: string;
  info?: Record<string, unknown> | null;
  [key: string]: unknown;
}

export interface SeriesInfo {
  info?: Record<string, unknown> | null;
  /** Season number as text to that season's episodes. */
  episodes?: Record<string, EpisodeRecord[]> | null;
  seasons?: unknown[];
  [key: string]: unknown;
}

export interface VodInfo {
  info?: Record<string, unknown> | null;
  movie_data?: Record<string, unknown> | null;
  [key: string]: unknown;
}

/** An account record: the panel's `user_info`, or the media server's user name and id. */
export type AccountInfo = Record<string, unknown>;

export interface SourceAPI {
  server: string;
  username: string;
  password: string;
  playlistId: Id | null;
  cache: SourceCache;
  authData: Record<string, unknown> | null;
  /** Provider client only: no failure is reported to its creator. */
  silent?: boolean;
  /** Provider client only: services-server address of its requests; empty for direct. */
  proxyUrl?: string;

  /** The authentication reply; fails with the error record "Invalid credentials" or a transport one. */
  authenticate(): Promise<Record<string, unknown>>;
  /** Never fails: null when the account cannot be read. */
  getAccountInfo(): Promise<AccountInfo | null>;

  getLiveCategories(): Promise<CategoryRecord[]>;
  getLiveStreams(categoryId?: Id | null): Promise<StreamRecord[]>;
  getVodCategories(): Promise<CategoryRecord[]>;
  getVodStreams(categoryId?: Id | null): Promise<StreamRecord[]>;
  getSeriesCategories(): Promise<CategoryRecord[]>;
  getSeries(categoryId?: Id | null): Promise<StreamRecord[]>;
  getSeriesInfo(seriesId: Id): Promise<SeriesInfo>;
  /** Null when the source answers nothing for the film. */
  getVodInfo(vodId: Id): Promise<VodInfo | null>;

  /** Never fails; reports by the progress contract above. */
  preloadCache(onProgress?: PreloadProgress): Promise<void>;
  filterCacheByLanguage(matchFn: CategoryNameMatcher): void;
  /** The same filter with the streams kept in slices, where the client can. */
  filterCacheByLanguageInSlices?(matchFn: CategoryNameMatcher): Promise<void>;

  getLiveStreamUrl(streamId: Id, ext?: string): string;
  getVodStreamUrl(streamId: Id, ext?: string): string;
  getSeriesStreamUrl(streamId: Id, ext?: string): string;

  // Absent from the media-server client; callers test for them and fall back.
  getEPG?(streamId: Id): Promise<EpgReply>;
  getShortEPG?(streamId: Id, limit?: number): Promise<EpgReply>;
  getCatchupUrl?(streamId: Id, start: number | string, duration: number | string, ext?: string, format?: number | string): string;
  clearCache?(): void;
}
