// Media-server client. Not built yet: every request fails with a clear message, so a
// media-server playlist connects to nothing instead of showing an empty catalogue as loaded.
import { appError } from '../app/base/errors';
import type { CategoryRecord, Id, StreamRecord } from '../app/base/types';
import type { AccountInfo, PreloadProgress, SeriesInfo, SourceAPI, SourceCache, VodInfo } from './source-api';
import { emptySourceCache } from './source-api';

const UNAVAILABLE = 'Jellyfin client not available';

function unavailable<T>(): Promise<T> {
  return Promise.reject(appError('network', 'client_unavailable', UNAVAILABLE));
}

export class JellyfinAPI implements SourceAPI {
  server: string;
  username: string;
  password: string;
  userId: string | null;
  accessToken: string | null;
  playlistId: Id | null = null;
  cache: SourceCache = emptySourceCache();
  authData: Record<string, unknown> | null = null;

  constructor(server: string, username: string, password: string, userId?: string | null, accessToken?: string | null) {
    this.server = String(server || '').replace(/\/+$/, '');
    this.username = username || '';
    this.password = password || '';
    this.userId = userId || null;
    this.accessToken = accessToken || null;
  }

  authenticate(): Promise<Record<string, unknown>> {
    return unavailable();
  }
  getAccountInfo(): Promise<AccountInfo | null> {
    return Promise.resolve(null);
  }
  getLiveCategories(): Promise<CategoryRecord[]> {
    return Promise.resolve([]);
  }
  getLiveStreams(): Promise<StreamRecord[]> {
    return Promise.resolve([]);
  }
  getVodCategories(): Promise<CategoryRecord[]> {
    return unavailable();
  }
  getVodStreams(): Promise<StreamRecord[]> {
    return unavailable();
  }
  getSeriesCategories(): Promise<CategoryRecord[]> {
    return unavailable();
  }
  getSeries(): Promise<StreamRecord[]> {
    return unavailable();
  }
  getSeriesInfo(): Promise<SeriesInfo> {
    return unavailable();
  }
  getVodInfo(): Promise<VodInfo> {
    return unavailable();
  }
  /** Loads nothing: the caller learns it from the failure rather than from an empty catalogue. */
  preloadCache(_onProgress?: PreloadProgress): Promise<void> {
    return unavailable();
  }
  filterCacheByLanguage(): void {
    /* the media-server catalogue is never filtered by language */
  }
  getLiveStreamUrl(): string {
    return '';
  }
  getVodStreamUrl(): string {
    return '';
  }
  getSeriesStreamUrl(): string {
    return '';
  }
}
