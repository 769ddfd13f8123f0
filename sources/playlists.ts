// Playlist lookups, new playlist ids and stream addresses built from a playlist record.
// The playlists screen and its editor are not built yet: their entry points below say so.
import { IPTVApp } from '../app/core/app';
import { log } from '../app/base/log';
import type { Id, Playlist } from '../app/base/types';
import { sameId } from '../app/base/types';
import { liveStreamUrl, seriesStreamUrl, vodStreamUrl } from './formats/provider-urls';
import type { PanelAccount } from './formats/provider-urls';

function playlistsOf(app: IPTVApp): Playlist[] {
  return Array.isArray(app.settings.playlists) ? app.settings.playlists : [];
}

function isEmptyId(id: unknown): boolean {
  return id === null || id === undefined || id === '';
}

/** The playlist named by `activeId`, else the first one, else null. */
export function findActivePlaylist(list: Playlist[], activeId: unknown): Playlist | null {
  if (!list.length) return null;
  if (!isEmptyId(activeId)) {
    for (const p of list) if (p && sameId(p.id, activeId)) return p;
  }
  return list[0] || null;
}

/** One more than the largest id read as a number; 1 without playlists. */
export function nextPlaylistId(list: Playlist[]): number {
  let max = 0;
  for (const p of list) {
    const n = p ? Number(p.id) : NaN;
    // An id that is no number (a hand-edited record) takes no part.
    if (isFinite(n) && n > max) max = n;
  }
  return Math.floor(max) + 1;
}

/**
 * The address of a provider item from a playlist record: films under /movie/, series and
 * episodes under /series/ (extension "mkv" by default), live under /live/ ("ts"). Null for
 * other playlists and other kinds. Credentials are encoded like the provider client's.
 */
export function playlistStreamUrl(playlist: Playlist | null | undefined, streamId: Id, type: string, extension?: string): string | null {
  if (!playlist || playlist.type !== 'provider') return null;
  const acc: PanelAccount = {
    server: String(playlist.serverUrl || ''),
    username: String(playlist.username || ''),
    password: String(playlist.password || ''),
  };
  if (type === 'vod') return vodStreamUrl(acc, streamId, extension);
  if (type === 'series' || type === 'episode') return seriesStreamUrl(acc, streamId, extension);
  if (type === 'live') return liveStreamUrl(acc, streamId, extension);
  return null;
}

const playlistOps = {
  isIPTVConfigured(this: IPTVApp): boolean {
    return this.getActivePlaylist() !== null;
  },

  /** The playlist named by `activePlaylistId`, else the first one. */
  getActivePlaylist(this: IPTVApp): Playlist | null {
    return findActivePlaylist(playlistsOf(this), this.settings.activePlaylistId);
  },

  getPlaylistById(this: IPTVApp, playlistId: unknown): Playlist | null {
    if (isEmptyId(playlistId)) return null;
    for (const p of playlistsOf(this)) if (p && sameId(p.id, playlistId)) return p;
    return null;
  },

  getNextPlaylistId(this: IPTVApp): number {
    return nextPlaylistId(playlistsOf(this));
  },

  buildStreamUrl(this: IPTVApp, playlist: Playlist | null | undefined, streamId: Id, type: string, extension?: string): string | null {
    return playlistStreamUrl(playlist, streamId, type, extension);
  },

  showPlaylists(this: IPTVApp): void {
    log('ACTION', 'showPlaylists: the playlists screen is not available yet');
  },

  handlePlaylistsSelect(this: IPTVApp, el: HTMLElement): void {
    log('ACTION', 'handlePlaylistsSelect ' + (el && el.id) + ': the playlists screen is not available yet');
  },

  handlePlaylistEditSelect(this: IPTVApp, el: HTMLElement): void {
    log('ACTION', 'handlePlaylistEditSelect ' + (el && el.id) + ': the playlist editor is not available yet');
  },

  /** Not built yet: nothing is stored. */
  savePlaylist(this: IPTVApp): void {
    log('ACTION', 'savePlaylist: the playlist editor is not available yet');
  },
};

type PlaylistOps = typeof playlistOps;
declare module '../app/core/app' {
  interface IPTVApp extends PlaylistOps {}
}
Object.assign(IPTVApp.prototype, playlistOps);
