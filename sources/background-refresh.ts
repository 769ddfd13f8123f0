// Background refresh of provider catalogues: while the viewer works from the stored
// catalogue, a separate silent client downloads it again; when it changed it is filtered,
// stored and put in place of the connected client's lists, and the screens above hear it
// (`catalogueRefreshed`). Its progress shows on the home age line. A 60 s timer compares the
// age of the catalogue in use with its lifetime.
// A refresh never replaces a stored or shown catalogue with less: a download that failed on
// any step, or brought no films, ends as a failure, and a failing playlist is tried again
// later and later.
import { IPTVApp, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { appError, messageOf } from '../app/base/errors';
import { log } from '../app/base/log';
import type { CategoryRecord, Id, Playlist, StreamRecord } from '../app/base/types';
import { sameId } from '../app/base/types';
import { isOtherPlaylist, present } from '../app/base/records';
import { formatTimeAgo } from '../app/core/utils';
import type { LoadedCatalogue } from './provider-cache';
import type { SourceAPI, SourceCache } from './source-api';
import { repeat } from '../app/base/timers';

export const CACHE_REFRESH_TICK_MS = 60000;
/** The first retry after a failed refresh; each further failure doubles it, up to the lifetime. */
export const REFRESH_RETRY_BASE_MS = 60000;
const STEPS = 3;

/** A playlist whose refreshes failed: how often in a row, and when the timer may try again. */
export interface RefreshBackoff {
  failures: number;
  retryAt: number;
}

/** The wait after `failures` failed refreshes in a row: 1, 2, 4, 8 ... minutes, never past `ttl`. */
export function refreshRetryDelay(failures: number, ttl: number): number {
  const n = Math.max(1, failures);
  // 2^30 minutes is far past any lifetime the settings allow.
  const delay = REFRESH_RETRY_BASE_MS * Math.pow(2, Math.min(n - 1, 30));
  return Math.min(delay, ttl);
}

/** A stored catalogue in the shape of a client's lists, for its fingerprint. */
function cacheOfCatalogue(c: LoadedCatalogue): Partial<SourceCache> {
  const part = (k: 'live' | 'vod' | 'series') => c[k];
  const list = (k: 'live' | 'vod' | 'series', f: 'categories' | 'streams') => {
    const p = part(k);
    return p && Array.isArray(p[f]) ? p[f] : undefined;
  };
  return {
    liveCategories: (list('live', 'categories') as CategoryRecord[]) || null,
    vodCategories: (list('vod', 'categories') as CategoryRecord[]) || null,
    seriesCategories: (list('series', 'categories') as CategoryRecord[]) || null,
    liveStreams: { _all: (list('live', 'streams') as StreamRecord[]) || [] },
    vodStreams: { _all: (list('vod', 'streams') as StreamRecord[]) || [] },
    series: { _all: (list('series', 'streams') as StreamRecord[]) || [] },
  };
}

function tagMissing(list: Array<{ _playlistId?: Id }>, id: Id): void {
  for (const item of list) if (item && typeof item === 'object' && (item._playlistId === undefined || item._playlistId === null)) item._playlistId = id;
}

const backgroundRefreshState = defineState(() => ({
  /** Playlist id to true while that playlist refreshes. */
  _backgroundRefreshInProgress: {} as Record<string, boolean>,
  _cacheRefreshTimer: null as ReturnType<typeof setInterval> | null,
  _refreshBackoff: {} as Record<string, RefreshBackoff>,
}));

const backgroundRefreshOps = {
  refreshProviderCacheBackground(this: IPTVApp, playlistId: Id): Promise<void> {
    const key = String(playlistId);
    if (this._backgroundRefreshInProgress[key]) {
      log('Background refresh already in progress for ' + key);
      return Promise.resolve();
    }
    const playlists = Array.isArray(this.settings.playlists) ? this.settings.playlists : [];
    let playlist: Playlist | null = null;
    for (const p of playlists) {
      if (p && (sameId(p.id, playlistId) || p.name === playlistId)) {
        playlist = p;
        break;
      }
    }
    if (!playlist || playlist.type !== 'provider') {
      log('CACHE', 'Background refresh: playlist not found or not a provider');
      return Promise.resolve();
    }
    this._backgroundRefreshInProgress[key] = true;
    this.updateRefreshProgress(playlistId, 0, STEPS, '...');
    log('Starting background refresh for provider ' + key);
    return this._runRefresh(playlist, playlistId).then(
      () => {
        delete this._refreshBackoff[key];
        delete this._backgroundRefreshInProgress[key];
      },
      (e: unknown) => {
        log('ERROR', 'Background refresh failed for ' + key + ': ' + messageOf(e, 'unknown'));
        this.updateRefreshProgress(playlistId, 0, 0);
        const before = this._refreshBackoff[key];
        const failures = (before ? before.failures : 0) + 1;
        this._refreshBackoff[key] = { failures, retryAt: Date.now() + refreshRetryDelay(failures, this.getProviderCacheTTL()) };
        delete this._backgroundRefreshInProgress[key];
      },
    );
  },

  async _runRefresh(this: IPTVApp, playlist: Playlist, playlistId: Id): Promise<void> {
    const key = String(playlistId);
    // The same silent client a title of another playlist gets: its failures are only the refresh's.
    const api = this.playlistClient(playlist);
    if (!api) throw appError('parse', 'not_provider', 'no client for playlist ' + key);
    await api.authenticate();
    log('Background refresh: authenticated for ' + key);
    const failed: string[] = [];
    await api.preloadCache((step, total, name) => {
      if (step === -1 && name) failed.push(name);
      this.updateRefreshProgress(playlistId, step, total, name);
    });
    // A kind the panel did not deliver would replace the one in use with nothing.
    if (failed.length) throw appError('network', 'preload_failed', failed.join(', ') + ' could not be loaded');
    log('Background refresh: cache loaded for ' + key);
    const cache = api.cache;
    // The catalogue in use passed the language filter: the new one is compared after it too.
    if (api.filterCacheByLanguageInSlices) await api.filterCacheByLanguageInSlices(this._languageTest());
    else api.filterCacheByLanguage(this._languageTest());
    const filtered = this._computeCacheFingerprint(cache);
    // The fingerprint of a stored catalogue still being read is known once it is whole.
    await this.whenCatalogueWhole();
    const known = await this._knownFingerprint(playlistId);
    if (known !== null && known === filtered) {
      this._refreshUnchanged(playlistId, filtered);
      return;
    }
    const catalogue = {
      vod: this.applyQualityFiltersToSection(cache.vodCategories || [], (cache.vodStreams && cache.vodStreams._all) || []),
      series: this.applyQualityFiltersToSection(cache.seriesCategories || [], (cache.series && cache.series._all) || []),
      live: this.applyQualityFiltersToSection(cache.liveCategories || [], (cache.liveStreams && cache.liveStreams._all) || []),
    };
    // A catalogue stored by an earlier refresh passed the quality filters as well.
    const fingerprint = this._computeCacheFingerprint(cacheOfCatalogue(catalogue));
    if (known !== null && known === fingerprint) {
      this._refreshUnchanged(playlistId, fingerprint);
      return;
    }
    if (!catalogue.vod.categories.length || !catalogue.vod.streams.length) {
      throw appError('parse', 'empty_catalogue', 'no film in the refreshed catalogue');
    }
    this._cacheFingerprints[key] = fingerprint;
    log('Background refresh: data changed for ' + key + ' (fingerprint: ' + fingerprint + ')');
    log(
      'Background refresh: applied filters - vod:' + catalogue.vod.streams.length + ' series:' + catalogue.series.streams.length +
        ' live:' + catalogue.live.streams.length,
    );
    await this.saveProviderCache(playlistId, catalogue);
    log('Background refresh complete for ' + key);
    const now = Date.now();
    this._noteRefreshTime(playlistId, now);
    this.updateCacheInfoDisplay();
    this.renderPlaylistSelector();
    const client = this._refreshedClient(playlistId);
    if (!client) return;
    // Its lists are newer than a stored one still arriving, which stops.
    this._dropCatalogueArrival(playlistId);
    const c = client.cache;
    c.vodCategories = catalogue.vod.categories;
    c.seriesCategories = catalogue.series.categories;
    c.liveCategories = catalogue.live.categories;
    // The per-category lists were cut from the earlier whole lists.
    c.vodStreams = { _all: catalogue.vod.streams };
    c.series = { _all: catalogue.series.streams };
    c.liveStreams = { _all: catalogue.live.streams };
    for (const list of [c.vodCategories, c.seriesCategories, c.liveCategories, c.vodStreams._all, c.series._all, c.liveStreams._all]) {
      tagMissing(list, playlistId);
    }
    log('Background refresh: updated in-memory cache for ' + key);
    this.events.emit('catalogueRefreshed', { playlistId, merged: this._connectingPlaylistId === 'merge' });
  },

  /** The fingerprint of the catalogue in use for the playlist, else of its stored record; null without either. */
  async _knownFingerprint(this: IPTVApp, playlistId: Id): Promise<string | null> {
    const known = this._cacheFingerprints[String(playlistId)];
    if (typeof known === 'string') return known;
    const stored = await this.loadKeptProviderCatalogue(playlistId);
    return stored ? this._computeCacheFingerprint(cacheOfCatalogue(stored)) : null;
  },

  /** The provider's catalogue did not change: only its times move. */
  _refreshUnchanged(this: IPTVApp, playlistId: Id, fingerprint: string): void {
    const key = String(playlistId);
    log('Background refresh: data unchanged for ' + key + ' (fingerprint: ' + fingerprint + ')');
    this._cacheFingerprints[key] = fingerprint;
    const now = Date.now();
    this._noteRefreshTime(playlistId, now);
    this.updateProviderCacheTimestamp(playlistId, now);
    this.updateRefreshProgress(playlistId, 0, 0);
    this.renderPlaylistSelector();
  },

  /**
   * The playlist's time moves; the time of the catalogue in use only when that catalogue is
   * the refreshed one (the age timer reads it for the playlist connected).
   */
  _noteRefreshTime(this: IPTVApp, playlistId: Id, now: number): void {
    this.playlistCacheTimestamps[String(playlistId)] = now;
    if (this._refreshedClient(playlistId)) this.providerCacheInfo = { timestamp: now, refreshing: false };
  },

  /** The connected client of the playlist: in merge mode its own provider client, else `api` when it is this playlist's. */
  _refreshedClient(this: IPTVApp, playlistId: Id): SourceAPI | null {
    if (this._connectingPlaylistId === 'merge') {
      for (const a of this.apis) if (a && sameId(a.playlistId, playlistId)) return a;
      return null;
    }
    const api = this.api;
    return api && sameId(api.playlistId, playlistId) && sameId(this._connectingPlaylistId, playlistId) ? api : null;
  },

  startCacheRefreshTimer(this: IPTVApp, playlists: Array<Playlist | Id> | Id): void {
    const ids: Id[] = Array.isArray(playlists)
      ? playlists.map((p) => (p && typeof p === 'object' ? ((p.id !== undefined && p.id !== null && p.id !== '' ? p.id : p.name) as Id) : (p as Id)))
      : [playlists];
    repeat(this, '_cacheRefreshTimer', CACHE_REFRESH_TICK_MS, () => this._refreshTick(ids));
    log('CACHE', 'Refresh timer started (' + ids.length + ' provider(s))');
  },

  _refreshTick(this: IPTVApp, ids: Id[]): void {
    const ts = this.providerCacheInfo && this.providerCacheInfo.timestamp;
    const inUse = typeof ts === 'number' && isFinite(ts) ? ts : null;
    const now = Date.now();
    const ttl = this.getProviderCacheTTL();
    // A playlist not connected ages from its own last download: once another kind of
    // playlist is connected, the time of the catalogue in use is not the provider's and
    // a refresh does not move it.
    const ageOf = (id: Id) => {
      const own = this._refreshedClient(id) ? null : this.playlistCacheTimestamps[String(id)];
      const t = typeof own === 'number' && isFinite(own) ? own : inUse;
      return t === null ? Infinity : now - t;
    };
    const due = ids.filter((id) => ageOf(id) > ttl);
    if (!due.length) return;
    const age = Math.max.apply(null, due.map(ageOf));
    log('CACHE', 'Timer: cache expired (age: ' + (isFinite(age) ? Math.round(age / 60000) : 'Infinity') + 'min), refreshing...');
    for (const id of due) {
      const key = String(id);
      if (this._backgroundRefreshInProgress[key]) continue;
      const wait = this._refreshBackoff[key];
      if (wait && now < wait.retryAt) continue;
      void this.refreshProviderCacheBackground(id);
    }
  },

  /** The refresh's progress, or the catalogue's age at its end, on the home age line. */
  updateRefreshProgress(this: IPTVApp, playlistId: Id, step: number, total: number, name?: string): void {
    const el = byId('home-provider-age');
    if (!el) return;
    const active = this.settings.activePlaylistId;
    const playlists = Array.isArray(this.settings.playlists) ? this.settings.playlists : [];
    const tabs = playlists.filter((p) => p && p.showOnHome !== false).length;
    // With tabs on the home screen the line belongs to the playlist active; with none, to all.
    if (present(active) && isOtherPlaylist(playlistId, active) && tabs >= 2) return;
    this.clearElement(el);
    const icon = document.createElement('span');
    icon.className = 'material-symbols-outlined';
    if (!name || (step === 0 && total === 0)) {
      icon.textContent = 'schedule';
      el.appendChild(icon);
      const t = this.playlistCacheTimestamps[String(playlistId)];
      el.appendChild(document.createTextNode(' ' + (typeof t === 'number' ? formatTimeAgo(t) : '')));
      return;
    }
    icon.className += ' hourglass';
    icon.textContent = 'hourglass_empty';
    el.appendChild(icon);
    el.appendChild(document.createTextNode(' ' + step + '/' + total + ' ' + name));
    this.setHidden(el, false);
  },

  /** Kept for its callers; the age line says what it said. */
  updateCacheInfoDisplay(this: IPTVApp): void {
    /* no effect */
  },
};

type BackgroundRefreshOps = typeof backgroundRefreshOps;
type BackgroundRefreshState = ReturnType<typeof backgroundRefreshState>;
declare module '../app/core/app' {
  interface IPTVApp extends BackgroundRefreshOps, BackgroundRefreshState {}
}
Object.assign(IPTVApp.prototype, backgroundRefreshOps);
