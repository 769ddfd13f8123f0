// The provider's connection limit while home-server downloads run: a playback that would
// need one connection more than the account allows pauses that provider's downloads first,
// and they resume when playback ends.
import { IPTVApp, defineInit } from '../app/core/app';
import { log } from '../app/base/log';
import { sameId, type Id } from '../app/base/types';
import { FreeboxAPI } from './freebox';

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const gateOps = {
  /** The downloads in progress whose playlist is this one; unknown playlists, or none asked, match. */
  _providerDownloadIds(this: IPTVApp, playlistId: Id | null | undefined, trackedOnly: boolean): string[] {
    const all = FreeboxAPI.getActiveDownloads();
    const out: string[] = [];
    for (const id of Object.keys(all)) {
      const d = all[id];
      if (!d || d.status !== 'downloading') continue;
      const tracked = Object.prototype.hasOwnProperty.call(this._freeboxDownloadProviderMap, id);
      if (trackedOnly && !tracked) continue;
      const owner = tracked ? this._freeboxDownloadProviderMap[id] : null;
      if (playlistId === null || playlistId === undefined || owner === null || owner === undefined || sameId(owner, playlistId)) out.push(id);
    }
    return out;
  },

  hasActiveDownloadsForProvider(this: IPTVApp, playlistId?: Id | null): boolean {
    return this._providerDownloadIds(playlistId, false).length > 0;
  },

  /** Asks the home server to pause every such download at once; fails at the first refusal. */
  pauseProviderDownloads(this: IPTVApp, playlistId?: Id | null): Promise<unknown[]> {
    const ids = this._providerDownloadIds(playlistId, false);
    return Promise.all(ids.map((id) => FreeboxAPI.pauseDownload(id)));
  },

  /** The account's `max_connections`; 1 when the client is missing, not logged in or gives none. */
  getMaxConnections(this: IPTVApp, playlistId?: Id | null): number {
    let client = this.api;
    if (this.apis.length > 1 && playlistId !== null && playlistId !== undefined) {
      for (const c of this.apis) if (sameId(c.playlistId, playlistId)) client = c;
    }
    const auth = client && client.authData;
    const info = auth && (auth.user_info as Record<string, unknown> | undefined);
    const max = info ? parseInt(String(info.max_connections), 10) : NaN;
    return max > 0 ? max : 1;
  },

  /** After playback: a stopped poll starts again, so that the retry step resumes what playback paused. */
  resumePausedDownloads(this: IPTVApp): void {
    const all = FreeboxAPI.getActiveDownloads();
    for (const id of Object.keys(this._freeboxDownloadMap)) {
      const d = all[id];
      if (d && (d.status === 'stopped' || d.status === 'error')) {
        this.ensureFreeboxPolling();
        return;
      }
    }
  },

  /**
   * Before a playback: the account must have a connection free for it. The stream it replaces
   * gives its own back, so only the provider's downloads count against the limit.
   */
  _makeRoomForPlayback(this: IPTVApp, playlistId: Id | null): void {
    if (!this.settings.freeboxEnabled || !FreeboxAPI.isConfigured() || !FreeboxAPI.hasActiveDownloads()) return;
    if (!this.hasActiveDownloadsForProvider(playlistId)) return;
    const used = this._providerDownloadIds(playlistId, true).length;
    const max = this.getMaxConnections(playlistId);
    if (used < max) return;
    this.pauseProviderDownloads(playlistId).then(undefined, (e) => log('FREEBOX', 'Pausing the downloads of playlist ' + String(playlistId) + ' failed: ' + messageOf(e)));
    log('FREEBOX', 'Pausing the downloads of playlist ' + String(playlistId) + ' for playback (' + used + '/' + max + ' connections)');
  },
};

defineInit(function (this: IPTVApp) {
  this.events.on('playbackStarting', (e) => this._makeRoomForPlayback(e.playlistId));
  this.events.on('playbackEnded', () => this.resumePausedDownloads());
});

type GateOps = typeof gateOps;
declare module '../app/core/app' {
  interface IPTVApp extends GateOps {}
}
Object.assign(IPTVApp.prototype, gateOps);
