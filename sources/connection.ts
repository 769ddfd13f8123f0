// Connecting to the active playlist, or merging every provider playlist. The catalogue ends
// where the rest of the system looks for it: in the memory cache of the client in `api`
// (provider and media-server playlists) or in `data.live` (M3U playlists). The news goes up
// through the event hub: a connection started, settled or failed, a catalogue is ready.
// Connections can overlap (the overlay does not block keys): every continuation that acts
// on a result first checks that its connection is still the latest one.
import { IPTVApp, defineState } from '../app/core/app';
import type { AppError } from '../app/base/errors';
import { messageOf, toAppError } from '../app/base/errors';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import type { CategoryRecord, Id, Playlist, StreamRecord } from '../app/base/types';
import { sameId } from '../app/base/types';
import { detectLanguageCodes, LANG_ALIASES, matchesLanguageCode } from '../catalogue/rules/language';
import { NetworkDiagnostic } from './diagnostic';
import { diagnosticKindOf, stepFailureText } from './failure-view';
import { JellyfinAPI } from './jellyfin';
import type { LoadedCatalogue } from './provider-cache';
import { ProviderAPI } from './provider';
import type { PreloadProgress, SourceAPI, SourceCache } from './source-api';

export const CONNECT_WATCHDOG_MS = 10000;
export const CONNECT_WATCHDOG_M3U_MS = 320000;
const REFRESH_DELAY_MS = 2000;
const MERGE_REFRESH_DELAY_MS = 5000;
const STEP_ERROR_TOAST_MS = 5000;
const ABORTED = 'autoConnect: aborted, playlist changed';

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

/** Answers whether a result still belongs to the connection that asked for it. */
type Current = () => boolean;
type Timer = ReturnType<typeof setTimeout>;

export interface ProviderCacheInfo {
  /** Time in ms of the catalogue in use; null before the first. */
  timestamp: number | null;
  /** A background refresh of it is under way. */
  refreshing: boolean;
}

/** True, after the log line, when the connection that asked has been overtaken. */
function superseded(current: Current): boolean {
  if (current()) return false;
  log('CACHE', ABORTED);
  return true;
}

function tagList<T extends { _playlistId?: Id }>(list: T[] | null | undefined, id: Id): void {
  if (!Array.isArray(list)) return;
  for (const item of list) {
    if (item && typeof item === 'object' && (item._playlistId === undefined || item._playlistId === null)) item._playlistId = id;
  }
}

/** The overlay text of an M3U download: "Loading... 3.2 MB" or "Loading... 3.2/9.8 MB". */
export function m3uProgressText(loadedMB: string, totalMB: string): string {
  return I18n.t('app.loading', 'Loading...') + ' ' + (totalMB === '?' ? loadedMB : loadedMB + '/' + totalMB) + ' MB';
}

function isUsableProviderCatalogue(c: LoadedCatalogue | null): c is LoadedCatalogue {
  const vod = c && c.vod;
  return !!vod && Array.isArray(vod.categories) && vod.categories.length > 0 && Array.isArray(vod.streams) && vod.streams.length > 0;
}

const connectionState = defineState(() => ({
  /** Merge mode: the provider clients. */
  apis: [] as SourceAPI[],
  /** The playlist whose connection started last, or "merge"; never cleared. */
  _connectingPlaylistId: null as Id | null,
  /** Counts connections; a result of an older one changes nothing. */
  _connectGeneration: 0,
  _connectWatchdog: null as Timer | null,
  _connectRefreshTimer: null as Timer | null,
  /** The next provider connection served from a stored catalogue refreshes it even when fresh. */
  _forceRefresh: false,
  providerCacheInfo: { timestamp: null, refreshing: false } as ProviderCacheInfo,
  /** The provider languages on offer, read from the category prefixes; none for an M3U playlist. */
  availableLanguages: [] as string[],
}));

const connectionOps = {
  autoConnect(this: IPTVApp): Promise<void> {
    this._autoMigrateM3UToXtream();
    const playlists = Array.isArray(this.settings.playlists) ? this.settings.playlists : [];
    const active = this.settings.activePlaylistId;
    const generation = (this._connectGeneration += 1);
    const merge = (active === null || active === undefined || active === '') && playlists.length >= 2;
    const playlist = merge ? null : this.getActivePlaylist();
    if (merge) this._connectingPlaylistId = 'merge';
    else if (playlist) this._connectingPlaylistId = playlist.id;
    this.events.emit('connectionStarted', { playlistId: merge ? 'merge' : playlist ? playlist.id : null });
    if (merge) return this.autoConnectMerge(playlists);
    if (!playlist) {
      log('INIT', 'autoConnect: no playlist');
      this._connectSettled(null, 'none');
      this._revealHomeTiles();
      return Promise.resolve();
    }
    const label = playlist.name || playlist.serverUrl || playlist.url || '';
    log('INIT', 'autoConnect: ' + playlist.type + ' ' + label);
    this.showLoadingBackdrop();
    this.showLoading(true, I18n.t('loading.connecting', 'Connecting...'));
    this._armConnectWatchdog(playlist.type === 'm3u' ? CONNECT_WATCHDOG_M3U_MS : CONNECT_WATCHDOG_MS);
    const current = this._connectionGuard(generation, playlist.id);
    if (playlist.type === 'provider') return this._connectProvider(playlist, current);
    if (playlist.type === 'm3u') return this._connectM3U(playlist, current);
    if (playlist.type === 'jellyfin') return this._connectJellyfin(playlist, current);
    this._finishConnect();
    return Promise.resolve();
  },

  /** The one test of every continuation: no newer connection started, and it is for this playlist. */
  _connectionGuard(this: IPTVApp, generation: number, playlistId: Id): Current {
    return () => generation === this._connectGeneration && sameId(this._connectingPlaylistId, playlistId);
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

  _armConnectRefresh(this: IPTVApp, ms: number, refresh: () => void): void {
    if (this._connectRefreshTimer) clearTimeout(this._connectRefreshTimer);
    this._connectRefreshTimer = setTimeout(() => {
      this._connectRefreshTimer = null;
      refresh();
    }, ms);
  },

  /** The end of a road: no overlay, and no watchdog unless a newer connection armed it. */
  _finishConnect(this: IPTVApp, current?: Current): void {
    if (!current || current()) this._disarmConnectWatchdog();
    this.showLoading(false);
  },

  /** A connection that failed still settles the home screen and the overlay. */
  _connectFailed(this: IPTVApp, playlist: Playlist, road: string, failure: unknown, fallback: string, current: Current): void {
    const error = toAppError(failure, fallback);
    log('ERROR', 'autoConnect ' + road + ': ' + messageOf(error, fallback));
    this.events.emit('connectionFailed', { playlistId: playlist.id, error });
    this._revealHomeTiles();
    this._finishConnect(current);
  },

  /** News: the connection reached its playlist (its catalogue may still be loading). */
  _connectSettled(this: IPTVApp, playlistId: Id | null, type: string): void {
    this.events.emit('connectionSettled', { playlistId, type });
  },

  /** The home tiles stay invisible (keeping their place) until a connection first settles. */
  _revealHomeTiles(this: IPTVApp): void {
    const grid = document.getElementById('home-grid');
    if (grid) grid.style.visibility = 'visible';
  },

  /** The catalogue in use dates from `time`: for the refresh timer and the playlist tabs. */
  _noteCatalogueTime(this: IPTVApp, playlistIds: Id[], time: number): void {
    this.providerCacheInfo = { timestamp: time, refreshing: false };
    for (const id of playlistIds) this.playlistCacheTimestamps[String(id)] = time;
  },

  _newProviderClient(this: IPTVApp, playlist: Playlist): SourceAPI {
    const api = new ProviderAPI(playlist.serverUrl || '', playlist.username || '', playlist.password || '', this.getStreamProxyUrl());
    api.playlistId = playlist.id;
    api.onFailure = (error, url) => this._sourceRequestFailed(error, url);
    return api;
  },

  /** A request of a connected client failed for good: the diagnostic tells the viewer why. */
  _sourceRequestFailed(this: IPTVApp, error: AppError, url: string): void {
    const kind = diagnosticKindOf(error);
    if (kind) this._openNetworkDiagnostic(url, kind, 'DIAG launch: ');
  },

  /** Opens the network diagnostic; one that cannot open is logged after `logPrefix`. */
  _openNetworkDiagnostic(this: IPTVApp, url: string, kind: string, logPrefix: string): void {
    const failed = (e: unknown) => log('ERROR', logPrefix + messageOf(e, 'unknown'));
    try {
      Promise.resolve(NetworkDiagnostic.runAndShow(this, url, kind)).catch(failed);
    } catch (e) {
      failed(e);
    }
  },

  /**
   * The overlay's report of a preload: progress on the status line; a failed step takes the
   * overlay away (with the failure's toast when `toast`); the end calls `done`.
   */
  _preloadReport(this: IPTVApp, current: Current, toast: boolean, done: () => void): PreloadProgress {
    return (step, total, name, error) => {
      if (!current()) return;
      this.updateCacheStatus(step, total, name);
      if (step === -1) {
        this._revealHomeTiles();
        this.showLoading(false);
        if (toast) this.showToast(stepFailureText(name || '', error), STEP_ERROR_TOAST_MS, true);
      } else if (step === 0) {
        done();
      }
    };
  },

  async _connectProvider(this: IPTVApp, playlist: Playlist, current: Current): Promise<void> {
    const id = playlist.id;
    const api = this._newProviderClient(playlist);
    this.api = api;
    const cached = await this.loadProviderCache(id);
    if (superseded(current)) return;
    log('CACHE', 'loadProviderCache result: ' + (cached ? 'found, keys=' + Object.keys(cached).join(',') : 'null'));
    if (isUsableProviderCatalogue(cached)) {
      this._serveStoredProviderCatalogue(playlist, api, cached);
      return;
    }
    let categories: CategoryRecord[];
    try {
      await api.authenticate();
      log('INIT', 'autoConnect: authenticated');
      categories = await api.getVodCategories();
    } catch (e) {
      this._connectFailed(playlist, 'provider', e, 'unknown', current);
      return;
    }
    if (superseded(current)) return;
    log('INIT', 'autoConnect: got ' + (categories ? categories.length : 0) + ' categories');
    this.availableLanguages = detectLanguageCodes(categories || [], LANG_ALIASES);
    this._connectSettled(id, 'provider');
    this._disarmConnectWatchdog();
    try {
      await api.preloadCache(this._preloadReport(current, true, () => this._providerPreloadDone(playlist, api)));
    } catch (e) {
      log('ERROR', 'autoConnect provider: ' + messageOf(e, 'unknown'));
      this._revealHomeTiles();
      this._finishConnect(current);
    }
  },

  /** Called while the playlist is still the one being connected. */
  _serveStoredProviderCatalogue(this: IPTVApp, playlist: Playlist, api: SourceAPI, cached: LoadedCatalogue): void {
    const id = playlist.id;
    log('CACHE', 'autoConnect: using provider cache for ' + String(id));
    this._noteCatalogueTime([id], typeof cached._cacheTimestamp === 'number' ? cached._cacheTimestamp : Date.now());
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
    this._cacheFingerprints[String(id)] = this._computeCacheFingerprint(cache);
    log('CACHE', 'autoConnect: using cache, skipping auth');
    this.availableLanguages = detectLanguageCodes((cached.vod && cached.vod.categories) || [], LANG_ALIASES);
    this._connectSettled(id, 'provider');
    this.saveBackdropImages();
    this._disarmConnectWatchdog();
    this._revealHomeTiles();
    this.showLoading(false);
    if (cached._needsRefresh || this._forceRefresh) {
      this._forceRefresh = false;
      this._armConnectRefresh(REFRESH_DELAY_MS, () => this.refreshProviderCacheBackground(id));
    }
    this.startCacheRefreshTimer([id]);
    this.events.emit('catalogueReady', { playlistId: id, type: 'provider' });
  },

  /** The end of the preload, reported while the playlist is still the one being connected. */
  _providerPreloadDone(this: IPTVApp, playlist: Playlist, api: SourceAPI): void {
    const id = playlist.id;
    api.filterCacheByLanguage((name) => matchesLanguageCode(name, this._filterLanguage()));
    const cache = api.cache as SourceCache;
    const catalogue: Record<string, { categories: CategoryRecord[]; streams: StreamRecord[] }> = {};
    for (const kind of ['vod', 'series', 'live'] as Kind[]) {
      const categories = cache[CATEGORY_FIELD[kind]] || [];
      const streams = (cache[STREAM_FIELD[kind]] && cache[STREAM_FIELD[kind]]._all) || [];
      tagList(categories, id);
      tagList(streams, id);
      catalogue[kind] = { categories, streams };
    }
    this._cacheFingerprints[String(id)] = this._computeCacheFingerprint(cache);
    this._noteCatalogueTime([id], Date.now());
    const nCats = catalogue.vod.categories.length;
    const nStreams = catalogue.vod.streams.length;
    if (nCats > 0 && nStreams > 0) this.saveProviderCache(id, catalogue);
    else log('CACHE', 'not saving empty cache (categories=' + nCats + ', streams=' + nStreams + ')');
    this.saveBackdropImages();
    this._revealHomeTiles();
    this.showLoading(false);
    this.startCacheRefreshTimer([id]);
    this.events.emit('catalogueReady', { playlistId: id, type: 'provider' });
  },

  async _connectM3U(this: IPTVApp, playlist: Playlist, current: Current): Promise<void> {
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
      if (superseded(current)) return;
      if (cached && Array.isArray(cached.categories) && cached.categories.length > 0) {
        const streams = Array.isArray(cached.streams) ? (cached.streams as StreamRecord[]) : [];
        this.data.live = { categories: cached.categories as CategoryRecord[], streams };
        this.availableLanguages = [];
        log('CACHE', 'autoConnect: M3U cache hit, ' + streams.length + ' streams');
        this._connectSettled(id, 'm3u');
        this._revealHomeTiles();
        this._finishConnect(current);
        if (cached._needsRefresh) this._refreshM3UInBackground(id, url, current);
        return;
      }
      // The loader publishes only while `current` agrees.
      if (!(await this.loadM3UPlaylist(url, progress, current))) {
        log('CACHE', ABORTED);
        return;
      }
      log('INIT', 'autoConnect: M3U loaded');
      this.saveM3UCache(id, this.data.live);
      this._connectSettled(id, 'm3u');
      this._revealHomeTiles();
      this._finishConnect(current);
    } catch (e) {
      this._connectFailed(playlist, 'M3U', e, 'Unknown error', current);
      // A packaged relative address (the demo playlist) is not the network's fault; nor is
      // a playlist the viewer has already left.
      if (/^https?:\/\//i.test(url) && current()) this._openNetworkDiagnostic(url, 'm3u_failed', 'diagnostic: ');
    }
  },

  /**
   * Reloads a stale M3U catalogue while the stored one is in use. The new catalogue
   * replaces `data.live` and is stored only when it completes for the playlist still
   * connected; otherwise the catalogue in use and the stored record stay as they are.
   */
  _refreshM3UInBackground(this: IPTVApp, id: Id, url: string, current: Current): Promise<void> {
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

  async _connectJellyfin(this: IPTVApp, playlist: Playlist, current: Current): Promise<void> {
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
      this._connectFailed(playlist, 'Jellyfin', e, 'unknown', current);
      return;
    }
    if (superseded(current)) return;
    log('INIT', 'autoConnect: Jellyfin authenticated');
    this._disarmConnectWatchdog();
    const report = this._preloadReport(current, false, () => {
      const cache = api.cache;
      tagList(cache.vodCategories, id);
      tagList(cache.seriesCategories, id);
      tagList(cache.vodStreams && cache.vodStreams._all, id);
      tagList(cache.series && cache.series._all, id);
      this._noteCatalogueTime([id], Date.now());
      this._connectSettled(id, 'jellyfin');
      this._revealHomeTiles();
      this.showLoading(false);
      this.events.emit('catalogueReady', { playlistId: id, type: 'jellyfin' });
    });
    try {
      await api.preloadCache(report);
    } catch (e) {
      this._connectFailed(playlist, 'Jellyfin', e, 'unknown', current);
    }
  },

  async autoConnectMerge(this: IPTVApp, playlists: Playlist[]): Promise<void> {
    const current = this._connectionGuard(this._connectGeneration, 'merge');
    log('INIT', 'autoConnectMerge: ' + playlists.length + ' playlists');
    this.showLoadingBackdrop();
    this.showLoading(true, I18n.t('loading.mergingPlaylists', 'Merging playlists...'));
    this._disarmConnectWatchdog();
    this.apis = [];
    const providers = playlists.filter((p) => p && p.type === 'provider');
    const ids = providers.map((p) => p.id);
    const view = await this.loadProviderCache('merged');
    if (superseded(current)) return;
    if (view && view.vod && Array.isArray(view.vod.categories)) {
      log('CACHE', 'autoConnectMerge: using cache, skipping auth for ' + providers.length + ' providers');
      this._noteCatalogueTime(ids, typeof view._cacheTimestamp === 'number' ? view._cacheTimestamp : Date.now());
      const apis = providers.map((p) => this._newProviderClient(p));
      this.apis = apis;
      if (apis.length) this.api = apis[0];
      this._connectSettled('merge', 'merge');
      this._revealHomeTiles();
      this.showLoading(false);
      const stale = Array.isArray(view._needsRefreshIds) ? view._needsRefreshIds.slice() : [];
      if (stale.length) {
        this._armConnectRefresh(MERGE_REFRESH_DELAY_MS, () => {
          log('CACHE', 'autoConnectMerge: triggering background refresh for ' + stale.length + ' providers');
          for (const sid of stale) this.refreshProviderCacheBackground(sid);
        });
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
    if (superseded(current)) return;
    this.apis = connected;
    log('INIT', 'autoConnectMerge: connected to ' + connected.length + ' providers');
    if (connected.length) this.api = connected[0];
    this._noteCatalogueTime(ids, Date.now());
    this._connectSettled('merge', 'merge');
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
type ConnectionState = ReturnType<typeof connectionState>;
declare module '../app/core/app' {
  interface IPTVApp extends ConnectionOps, ConnectionState {}
}
Object.assign(IPTVApp.prototype, connectionOps);
