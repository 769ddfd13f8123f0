// Connecting to the active playlist, or merging every provider playlist. The catalogue ends
// where the rest of the system looks for it: in the memory cache of the client in `api`
// (provider and media-server playlists) or in `data.live` (M3U playlists).
// Connections can overlap (the overlay does not block keys): every continuation that acts
// on a result first checks that its connection is still the latest one.
import { IPTVApp } from '../app/core/app';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import type { CategoryRecord, Id, Playlist, StreamRecord } from '../app/base/types';
import { sameId } from '../app/base/types';
import { NetworkDiagnostic } from './diagnostic';
import { JellyfinAPI } from './jellyfin';
import type { LoadedCatalogue } from './provider-cache';
import { ProviderAPI } from './provider';
import type { PreloadProgress, SourceAPI, SourceCache } from './source-api';

export const CONNECT_WATCHDOG_MS = 10000;
export const CONNECT_WATCHDOG_M3U_MS = 320000;
const PREPARE_DELAY_MS = 100;
const REFRESH_DELAY_MS = 2000;
const MERGE_REFRESH_DELAY_MS = 5000;
const STEP_ERROR_TOAST_MS = 5000;

type Kind = 'live' | 'vod' | 'series';
const CATEGORY_FIELD: Record<Kind, 'liveCategories' | 'vodCategories' | 'seriesCategories'> = {
  live: 'liveCategories',
  vod: 'vodCategories',
  series: 'seriesCategories',
};
const STREAM_FIELD: Record<Kind, 'liveStreams' | 'vodStreams' | 'series'> = {
  live: 'liveStreams',
  vod: 'vodStreams',
  series: 'series',
};

function messageOf(e: unknown, fallback: string): string {
  const m = e && (e as Error).message;
  return typeof m === 'string' && m ? m : fallback;
}

function tagList<T extends { _playlistId?: Id }>(list: T[] | null | undefined, id: Id): void {
  if (!Array.isArray(list)) return;
  for (const item of list) {
    if (item && typeof item === 'object' && (item._playlistId === undefined || item._playlistId === null)) item._playlistId = id;
  }
}

/** The time-out toast of a failed preload step: "Timeout" and "Loading <step>". */
export function stepTimeoutText(stepName: string): string {
  const loading = I18n.t('home.cacheLoading', 'Loading {name} ({step}/{total})...', { name: stepName, step: '', total: '' })
    .replace(/\s*\(\s*\/\s*\)/, '')
    .replace('...', '');
  return I18n.t('app.timeout', 'Timeout') + ' ' + loading;
}

/** The overlay text of an M3U download: "Loading... 3.2 MB" or "Loading... 3.2/9.8 MB". */
export function m3uProgressText(loadedMB: string, totalMB: string): string {
  return I18n.t('app.loading', 'Loading...') + ' ' + (totalMB === '?' ? loadedMB : loadedMB + '/' + totalMB) + ' MB';
}

function isUsableProviderCatalogue(c: LoadedCatalogue | null): c is LoadedCatalogue {
  const vod = c && c.vod;
  return !!vod && Array.isArray(vod.categories) && vod.categories.length > 0 && Array.isArray(vod.streams) && vod.streams.length > 0;
}

const connectionOps = {
  autoConnect(this: IPTVApp): Promise<void> {
    this._autoMigrateM3UToXtream();
    const playlists = Array.isArray(this.settings.playlists) ? this.settings.playlists : [];
    const active = this.settings.activePlaylistId;
    const generation = (this._connectGeneration = (this._connectGeneration || 0) + 1);
    if ((active === null || active === undefined || active === '') && playlists.length >= 2) {
      this._connectingPlaylistId = 'merge';
      return this.autoConnectMerge(playlists);
    }
    const playlist = this.getActivePlaylist();
    if (!playlist) {
      log('INIT', 'autoConnect: no playlist');
      this.updateHomeMenuVisibility();
      this._revealHomeTiles();
      return Promise.resolve();
    }
    this._connectingPlaylistId = playlist.id;
    const label = playlist.name || playlist.serverUrl || playlist.url || '';
    log('INIT', 'autoConnect: ' + playlist.type + ' ' + label);
    this.showLoadingBackdrop();
    this.showLoading(true, I18n.t('loading.connecting', 'Connecting...'));
    this._armConnectWatchdog(playlist.type === 'm3u' ? CONNECT_WATCHDOG_M3U_MS : CONNECT_WATCHDOG_MS);
    const current = () => generation === this._connectGeneration && sameId(this._connectingPlaylistId, playlist.id);
    if (playlist.type === 'provider') return this._connectProvider(playlist, current);
    if (playlist.type === 'm3u') return this._connectM3U(playlist, current);
    if (playlist.type === 'jellyfin') return this._connectJellyfin(playlist, current);
    this._finishConnect();
    return Promise.resolve();
  },

  _armConnectWatchdog(this: IPTVApp, ms: number): void {
    this._disarmConnectWatchdog();
    this._connectWatchdog = setTimeout(() => {
      this._connectWatchdog = null;
      log('HTTP', 'autoConnect: timeout after ' + ms / 1000 + 's');
      this._revealHomeTiles();
      this.showLoading(false);
    }, ms);
  },

  _disarmConnectWatchdog(this: IPTVApp): void {
    if (this._connectWatchdog) clearTimeout(this._connectWatchdog);
    this._connectWatchdog = null;
  },

  /** The end of a road: no overlay, and no watchdog unless a newer connection armed it. */
  _finishConnect(this: IPTVApp, current?: () => boolean): void {
    if (!current || current()) this._disarmConnectWatchdog();
    this.showLoading(false);
  },

  /** A connection that failed still settles the home screen and the overlay. */
  _connectFailed(this: IPTVApp, kind: string, message: string, current: () => boolean): void {
    log('ERROR', 'autoConnect ' + kind + ': ' + message);
    this.updateHomeMenuVisibility();
    this._revealHomeTiles();
    this._finishConnect(current);
  },

  /** The home tiles stay invisible (keeping their place) until a connection first settles. */
  _revealHomeTiles(this: IPTVApp): void {
    const grid = document.getElementById('home-grid');
    if (grid) grid.style.visibility = 'visible';
  },

  /** Section preparation, 100 ms after the catalogue is ready, while still connecting to it. */
  _schedulePreloadSections(this: IPTVApp, current: () => boolean): void {
    if (this._preloadSectionsTimer) clearTimeout(this._preloadSectionsTimer);
    this._preloadSectionsTimer = setTimeout(() => {
      this._preloadSectionsTimer = null;
      if (current()) this.preloadSections();
    }, PREPARE_DELAY_MS);
  },

  _newProviderClient(this: IPTVApp, playlist: Playlist): SourceAPI {
    const api = new ProviderAPI(playlist.serverUrl || '', playlist.username || '', playlist.password || '', this.getStreamProxyUrl());
    api.playlistId = playlist.id;
    return api;
  },

  async _connectProvider(this: IPTVApp, playlist: Playlist, current: () => boolean): Promise<void> {
    const id = playlist.id;
    const api = this._newProviderClient(playlist);
    this.api = api;
    const cached = await this.loadProviderCache(id);
    if (!current()) {
      log('CACHE', 'autoConnect: aborted, playlist changed');
      return;
    }
    log('CACHE', 'loadProviderCache result: ' + (cached ? 'found, keys=' + Object.keys(cached).join(',') : 'null'));
    if (isUsableProviderCatalogue(cached)) {
      this._serveStoredProviderCatalogue(playlist, api, cached, current);
      return;
    }
    let categories: CategoryRecord[];
    try {
      await api.authenticate();
      log('INIT', 'autoConnect: authenticated');
      categories = await api.getVodCategories();
    } catch (e) {
      this._connectFailed('provider', messageOf(e, 'unknown'), current);
      return;
    }
    if (!current()) {
      log('CACHE', 'autoConnect: aborted, playlist changed');
      return;
    }
    log('INIT', 'autoConnect: got ' + (categories ? categories.length : 0) + ' categories');
    this.detectLanguages(categories || []);
    this.updateHomeMenuVisibility();
    this._disarmConnectWatchdog();
    const report: PreloadProgress = (step, total, name) => {
      if (!current()) return;
      this.updateCacheStatus(step, total, name);
      if (step === -1) {
        this._revealHomeTiles();
        this.showLoading(false);
        this.showToast(stepTimeoutText(name || ''), STEP_ERROR_TOAST_MS, true);
      } else if (step === 0) {
        this._providerPreloadDone(playlist, api, current);
      }
    };
    try {
      await api.preloadCache(report);
    } catch (e) {
      log('ERROR', 'autoConnect provider: ' + messageOf(e, 'unknown'));
      this._revealHomeTiles();
      this._finishConnect(current);
    }
  },

  _serveStoredProviderCatalogue(this: IPTVApp, playlist: Playlist, api: SourceAPI, cached: LoadedCatalogue, current: () => boolean): void {
    const id = playlist.id;
    log('CACHE', 'autoConnect: using provider cache for ' + String(id));
    const time = typeof cached._cacheTimestamp === 'number' ? cached._cacheTimestamp : Date.now();
    this.providerCacheInfo = { timestamp: time };
    if (!this.playlistCacheTimestamps) this.playlistCacheTimestamps = {};
    this.playlistCacheTimestamps[String(id)] = time;
    const cache = api.cache as SourceCache;
    for (const kind of ['vod', 'series', 'live'] as Kind[]) {
      const part = cached[kind];
      if (!part) continue;
      const categories = Array.isArray(part.categories) ? part.categories : [];
      const streams = Array.isArray(part.streams) ? part.streams : [];
      tagList(categories, id);
      tagList(streams, id);
      cache[CATEGORY_FIELD[kind]] = categories;
      cache[STREAM_FIELD[kind]] = { _all: streams };
    }
    if (!this._cacheFingerprints) this._cacheFingerprints = {};
    this._cacheFingerprints[String(id)] = this._computeCacheFingerprint(cache);
    log('CACHE', 'autoConnect: using cache, skipping auth');
    this.detectLanguages((cached.vod && cached.vod.categories) || []);
    this.updateHomeMenuVisibility();
    this.saveBackdropImages();
    this._disarmConnectWatchdog();
    this._revealHomeTiles();
    this.showLoading(false);
    if (cached._needsRefresh || this._forceRefresh) {
      this._forceRefresh = false;
      if (this._connectRefreshTimer) clearTimeout(this._connectRefreshTimer);
      this._connectRefreshTimer = setTimeout(() => {
        this._connectRefreshTimer = null;
        this.refreshProviderCacheBackground(id);
      }, REFRESH_DELAY_MS);
    }
    this.startCacheRefreshTimer([id]);
    this._schedulePreloadSections(current);
  },

  _providerPreloadDone(this: IPTVApp, playlist: Playlist, api: SourceAPI, current: () => boolean): void {
    const id = playlist.id;
    api.filterCacheByLanguage((name) => this.matchesLanguage(name));
    const cache = api.cache as SourceCache;
    const catalogue: Record<string, { categories: CategoryRecord[]; streams: StreamRecord[] }> = {};
    for (const kind of ['vod', 'series', 'live'] as Kind[]) {
      const categories = cache[CATEGORY_FIELD[kind]] || [];
      const streams = (cache[STREAM_FIELD[kind]] && cache[STREAM_FIELD[kind]]._all) || [];
      tagList(categories, id);
      tagList(streams, id);
      catalogue[kind] = { categories, streams };
    }
    if (!this._cacheFingerprints) this._cacheFingerprints = {};
    this._cacheFingerprints[String(id)] = this._computeCacheFingerprint(cache);
    const now = Date.now();
    this.providerCacheInfo = { timestamp: now };
    if (!this.playlistCacheTimestamps) this.playlistCacheTimestamps = {};
    this.playlistCacheTimestamps[String(id)] = now;
    const nCats = catalogue.vod.categories.length;
    const nStreams = catalogue.vod.streams.length;
    if (nCats > 0 && nStreams > 0) this.saveProviderCache(id, catalogue);
    else log('CACHE', 'not saving empty cache (categories=' + nCats + ', streams=' + nStreams + ')');
    this.saveBackdropImages();
    this._revealHomeTiles();
    this.showLoading(false);
    this.startCacheRefreshTimer([id]);
    this._schedulePreloadSections(current);
  },

  async _connectM3U(this: IPTVApp, playlist: Playlist, current: () => boolean): Promise<void> {
    const id = playlist.id;
    const url = String(playlist.url || '');
    // An M3U connection has no source client; none of an earlier playlist stays in force.
    this.api = null;
    const progress = (loadedMB: string, totalMB: string) => {
      if (!current()) return;
      const el = document.getElementById('loading-text');
      if (el) el.textContent = m3uProgressText(loadedMB, totalMB);
    };
    try {
      const cached = await this.loadM3UCache(id);
      if (!current()) {
        log('CACHE', 'autoConnect: aborted, playlist changed');
        return;
      }
      if (cached && Array.isArray(cached.categories) && cached.categories.length > 0) {
        const streams = Array.isArray(cached.streams) ? (cached.streams as StreamRecord[]) : [];
        this.data.live = { categories: cached.categories as CategoryRecord[], streams };
        this.availableLanguages = [];
        log('CACHE', 'autoConnect: M3U cache hit, ' + streams.length + ' streams');
        this.updateHomeMenuVisibility();
        this._revealHomeTiles();
        this._finishConnect(current);
        if (cached._needsRefresh) this._refreshM3UInBackground(id, url, current);
        return;
      }
      const published = await this.loadM3UPlaylist(url, progress, current);
      if (!published) {
        log('CACHE', 'autoConnect: aborted, playlist changed');
        return;
      }
      log('INIT', 'autoConnect: M3U loaded');
      this.saveM3UCache(id, this.data.live);
      this.updateHomeMenuVisibility();
      this._revealHomeTiles();
      this._finishConnect(current);
    } catch (e) {
      this._connectFailed('M3U', messageOf(e, 'Unknown error'), current);
      // A packaged relative address (the demo playlist) is not the network's fault; nor is
      // a playlist the viewer has already left.
      if (/^https?:\/\//i.test(url) && current()) {
        try {
          Promise.resolve(NetworkDiagnostic.runAndShow(this, url, 'm3u_failed')).catch((err: unknown) =>
            log('ERROR', 'diagnostic: ' + messageOf(err, 'unknown')),
          );
        } catch (err) {
          log('ERROR', 'diagnostic: ' + messageOf(err, 'unknown'));
        }
      }
    }
  },

  /**
   * Reloads a stale M3U catalogue while the stored one is in use. The new catalogue
   * replaces `data.live` and is stored only when it completes for the playlist still
   * connected; otherwise the catalogue in use and the stored record stay as they are.
   */
  _refreshM3UInBackground(this: IPTVApp, id: Id, url: string, current: () => boolean): Promise<void> {
    log('CACHE', 'autoConnect: refreshing M3U in background');
    return this.loadM3UPlaylist(url, undefined, current)
      .then((published) => {
        if (!published) {
          log('CACHE', 'autoConnect: M3U background refresh dropped, playlist changed');
          return;
        }
        return this.saveM3UCache(id, this.data.live).then(() => {
          log('CACHE', 'autoConnect: M3U background refresh done');
        });
      })
      .catch((e: unknown) => {
        log('ERROR', 'M3U background refresh: ' + messageOf(e, 'Unknown error'));
      });
  },

  async _connectJellyfin(this: IPTVApp, playlist: Playlist, current: () => boolean): Promise<void> {
    const id = playlist.id;
    const api = new JellyfinAPI(
      playlist.serverUrl || '',
      playlist.username || '',
      playlist.password || '',
      playlist.jellyfinUserId || null,
      playlist.jellyfinToken || null,
    );
    api.playlistId = id;
    this.api = api;
    try {
      if (!(api.accessToken && api.userId)) {
        await api.authenticate();
        playlist.jellyfinUserId = api.userId || undefined;
        playlist.jellyfinToken = api.accessToken || undefined;
        this.saveSettings();
      }
    } catch (e) {
      this._connectFailed('Jellyfin', messageOf(e, 'unknown'), current);
      return;
    }
    if (!current()) {
      log('CACHE', 'autoConnect: aborted, playlist changed');
      return;
    }
    log('INIT', 'autoConnect: Jellyfin authenticated');
    this._disarmConnectWatchdog();
    const report: PreloadProgress = (step, total, name) => {
      if (!current()) return;
      this.updateCacheStatus(step, total, name);
      if (step === -1) {
        this._revealHomeTiles();
        this.showLoading(false);
      } else if (step === 0) {
        const cache = api.cache;
        tagList(cache.vodCategories, id);
        tagList(cache.seriesCategories, id);
        tagList(cache.vodStreams && cache.vodStreams._all, id);
        tagList(cache.series && cache.series._all, id);
        const now = Date.now();
        this.providerCacheInfo = { timestamp: now };
        if (!this.playlistCacheTimestamps) this.playlistCacheTimestamps = {};
        this.playlistCacheTimestamps[String(id)] = now;
        this.updateHomeMenuVisibility();
        this._revealHomeTiles();
        this.showLoading(false);
        this._schedulePreloadSections(current);
      }
    };
    try {
      await api.preloadCache(report);
    } catch (e) {
      this._connectFailed('Jellyfin', messageOf(e, 'unknown'), current);
    }
  },

  async autoConnectMerge(this: IPTVApp, playlists: Playlist[]): Promise<void> {
    const generation = this._connectGeneration;
    const current = () => generation === this._connectGeneration && this._connectingPlaylistId === 'merge';
    log('INIT', 'autoConnectMerge: ' + playlists.length + ' playlists');
    this.showLoadingBackdrop();
    this.showLoading(true, I18n.t('loading.mergingPlaylists', 'Merging playlists...'));
    this._disarmConnectWatchdog();
    this.apis = [];
    const providers = playlists.filter((p) => p && p.type === 'provider');
    const ids = providers.map((p) => p.id);
    const view = await this.loadProviderCache('merged');
    if (!current()) {
      log('CACHE', 'autoConnect: aborted, playlist changed');
      return;
    }
    if (!this.playlistCacheTimestamps) this.playlistCacheTimestamps = {};
    if (view && view.vod && Array.isArray(view.vod.categories)) {
      log('CACHE', 'autoConnectMerge: using cache, skipping auth for ' + providers.length + ' providers');
      const time = typeof view._cacheTimestamp === 'number' ? view._cacheTimestamp : Date.now();
      this.providerCacheInfo = { timestamp: time };
      for (const p of providers) this.playlistCacheTimestamps[String(p.id)] = time;
      const apis = providers.map((p) => this._newProviderClient(p));
      this.apis = apis;
      if (apis.length) this.api = apis[0];
      this.updateHomeMenuVisibility();
      this._revealHomeTiles();
      this.showLoading(false);
      const stale = Array.isArray(view._needsRefreshIds) ? view._needsRefreshIds.slice() : [];
      if (stale.length) {
        if (this._connectRefreshTimer) clearTimeout(this._connectRefreshTimer);
        this._connectRefreshTimer = setTimeout(() => {
          this._connectRefreshTimer = null;
          log('CACHE', 'autoConnectMerge: triggering background refresh for ' + stale.length + ' providers');
          for (const sid of stale) this.refreshProviderCacheBackground(sid);
        }, MERGE_REFRESH_DELAY_MS);
      }
      this.startCacheRefreshTimer(ids);
      return;
    }
    const apis = providers.map((p) => this._newProviderClient(p));
    const connected: SourceAPI[] = [];
    await Promise.all(
      apis.map((api, i) =>
        api.authenticate().then(
          () => {
            if (current()) connected.push(api);
          },
          (e: unknown) => {
            log('ERROR', 'autoConnectMerge: failed ' + (providers[i].name || String(providers[i].id)) + ': ' + messageOf(e, 'unknown'));
          },
        ),
      ),
    );
    if (!current()) {
      log('CACHE', 'autoConnect: aborted, playlist changed');
      return;
    }
    this.apis = connected;
    log('INIT', 'autoConnectMerge: connected to ' + connected.length + ' providers');
    if (connected.length) this.api = connected[0];
    const now = Date.now();
    this.providerCacheInfo = { timestamp: now };
    for (const p of providers) this.playlistCacheTimestamps[String(p.id)] = now;
    this.updateHomeMenuVisibility();
    this._revealHomeTiles();
    this.showLoading(false);
    this.startCacheRefreshTimer(ids);
  },

  /** Turns M3U playlists whose address is a provider panel's export into provider playlists. */
  _autoMigrateM3UToXtream(this: IPTVApp): boolean {
    const list = Array.isArray(this.settings.playlists) ? this.settings.playlists : [];
    let changed = false;
    for (let i = 0; i < list.length; i++) {
      const p = list[i];
      if (!p || p.type !== 'm3u' || !p.url) continue;
      const account = this.detectXtreamFromM3UUrl(p.url);
      if (!account) continue;
      log('INIT', 'autoMigrate M3U->Xtream: ' + (p.name || String(p.id)));
      this.clearM3UCache(p.id);
      list[i] = {
        id: p.id,
        name: p.name,
        type: 'provider',
        serverUrl: account.serverUrl,
        username: account.username,
        password: account.password,
      };
      changed = true;
    }
    if (changed) this.saveSettings();
    return changed;
  },

  /** A section's streams: the section record's, else the client's whole list of the kind. */
  getStreams(this: IPTVApp, section: string): StreamRecord[] {
    const rec = this.data[section];
    if (rec && Array.isArray(rec.streams) && rec.streams.length) return rec.streams;
    const cache = this.api && this.api.cache;
    if (!cache) return [];
    const field = section === 'live' ? 'liveStreams' : section === 'vod' ? 'vodStreams' : section === 'series' ? 'series' : null;
    if (!field) return [];
    const map = cache[field];
    return (map && Array.isArray(map._all) && map._all) || [];
  },

  /** Shows a preload report on the loading overlay. */
  updateCacheStatus(this: IPTVApp, step: number, total: number, name?: string): void {
    const status = document.getElementById('loading-status');
    if (!status) return;
    const text = document.getElementById('loading-text');
    if (step === 0 || !name) {
      status.textContent = '';
      this.setHidden(text, false);
      return;
    }
    status.textContent = I18n.t('home.cacheLoading', 'Loading {name} ({step}/{total})...', { name, step, total });
    this.setHidden(text, true);
  },
};

type ConnectionOps = typeof connectionOps;
declare module '../app/core/app' {
  interface IPTVApp extends ConnectionOps {
    apis?: SourceAPI[];
    _connectingPlaylistId?: Id | null;
    _connectGeneration?: number;
    _connectWatchdog?: ReturnType<typeof setTimeout> | null;
    _connectRefreshTimer?: ReturnType<typeof setTimeout> | null;
    _preloadSectionsTimer?: ReturnType<typeof setTimeout> | null;
    _forceRefresh?: boolean;
    providerCacheInfo?: { timestamp: number | null; refreshing?: boolean };
  }
}
Object.assign(IPTVApp.prototype, connectionOps);
