// The interface shared by the source clients (provider panel, media server).
import type { CategoryRecord, StreamRecord } from '../app/types';

export interface SourceCache {
  live?: { categories?: CategoryRecord[]; streams?: Record<string, StreamRecord[]> };
  vod?: { categories?: CategoryRecord[]; streams?: Record<string, StreamRecord[]> };
  series?: { categories?: CategoryRecord[]; streams?: Record<string, StreamRecord[]> };
  [key: string]: unknown;
}

export type PreloadProgress = (step: number, total: number, name: string) => void;

export interface SourceAPI {
  server: string;
  username: string;
  password: string;
  playlistId: string | number | null;
  cache: SourceCache;
  authData: unknown;
  silent: boolean;
  authenticate(): Promise<unknown>;
  getAccountInfo(): Promise<unknown>;
  preloadCache(onProgress?: PreloadProgress): Promise<unknown>;
  [member: string]: unknown;
}
