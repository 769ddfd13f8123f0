// Playlist tabs, switching, service keys and stream addresses. Start-up needs only the
// questions below so far; the tabs and the welcome offer are not built yet.
import { IPTVApp } from '../app/app';
import { log } from '../app/log';
import type { Playlist } from '../app/types';
import { sameId } from '../app/types';

const playlistOps = {
  isIPTVConfigured(this: IPTVApp): boolean {
    return Array.isArray(this.settings.playlists) && this.settings.playlists.length > 0;
  },

  /** The playlist named by `activePlaylistId`, else the first one. */
  getActivePlaylist(this: IPTVApp): Playlist | null {
    const list = Array.isArray(this.settings.playlists) ? this.settings.playlists : [];
    const id = this.settings.activePlaylistId;
    if (id !== null && id !== undefined && id !== '') {
      for (const p of list) if (p && sameId(p.id, id)) return p;
    }
    return list[0] || null;
  },

  initAPIs(this: IPTVApp): void {
    /* the TMDB and subtitle clients are not built yet: no keys to hand them */
  },

  renderPlaylistSelector(this: IPTVApp): void {
    /* the playlist tabs are not built yet */
  },

  startPlaylistAgeTimer(this: IPTVApp): void {
    /* the playlist tabs are not built yet: there is no age to redraw */
  },

  /** Not built yet: the active playlist stays as it is. */
  switchPlaylist(this: IPTVApp, playlistId: string): void {
    log('ACTION', 'switchPlaylist ' + playlistId + ': switching playlists is not available yet');
  },

  /** Not built yet: no connection is made again. */
  reconnectIfActivePlaylistChanged(this: IPTVApp): void {
    log('INIT', 'reconnectIfActivePlaylistChanged: connecting is not available yet');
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

  showWelcomeDemo(this: IPTVApp): void {
    log('INIT', 'No playlist configured');
  },
};

type PlaylistOps = typeof playlistOps;
declare module '../app/app' {
  interface IPTVApp extends PlaylistOps {}
}
Object.assign(IPTVApp.prototype, playlistOps);
