// Connecting to the active playlist, or merging every provider playlist. The catalogue ends
// where the rest of the system looks for it: in the memory cache of the client in `api`
// (provider and media-server playlists) or in `data.live` (M3U playlists). The news goes up
// through the event hub: a connection started, settled or failed, a catalogue is ready.
// Connections can overlap (the overlay does not block keys): every continuation that acts
// on a result first checks that its connection is still the latest one.
// A failed connection tells the viewer what failed (failure-view), once; a catalogue it has
// stored is never replaced by less: a connection that cannot download serves the stored one.
import { IPTVApp, defineState } from '../app/core/app';
import type { AppError } from '../app/base/errors';
import { appError, messageOf, toAppError } from '../app/base/errors';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import type { CategoryRecord, Id, Playlist, SectionData, StreamRecord } from '../app/base/types';
import { sameId } from '../app/base/types';
import { detectLanguageCodes, LANG_ALIASES, matchesLanguageCode } from '../catalogue/rules/language';
import { FAILURE_TOAST_MS, failureText, mediaServerFailureText, playlistsFailedText, stepFailureText, usingStoredText } from './failure-view';
import { filterM3USection } from './formats/m3u-parser';
import { JellyfinAPI } from './jellyfin';
import type { LoadedCatalogue, RestOfCatalogue, StagedCatalogue } from './provider-cache';
import { SUPERSEDED } from './formats/catalogue-text';
import { ProviderAPI } from './provider';
import { CATALOGUE_KINDS, CATEGORY_FIELD, STEP_KIND, STREAM_FIELD, catalogueOfCache, emptySourceCache, kindLoaded } from './source-api';
import type { CatalogueKindName, PreloadProgress, SourceAPI, SourceCache } from './source-api';
import { cancel, rearm } from '../app/base/timers';
import { nextFrame } from '../app/base/dom';
import { nextTurnByMessage, runInSlices, SLICE_BUDGET_MS, turnByMessage } from '../app/base/slices';

export const CONNECT_WATCHDOG_MS = 10000;
export const CONNECT_WATCHDOG_M3U_MS = 320000;
const REFRESH_DELAY_MS = 2000;
const MERGE_REFRESH_DELAY_MS = 5000;
const ABORTED = 'autoConnect: aborted, playlist changed';

/** A preload step that failed, with its error record. */
interface StepFailure {
  name: string;
  error: AppError;
}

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

function listLength(list: unknown[] | null | undefined): number {
  return Array.isArray(list) ? list.length : 0;
}

function tagList<T extends { _playlistId?: Id }>(list: T[] | null | undefined, id: Id, from = 0, to = list ? list.length : 0): void {
  if (!Array.isArray(list)) return;
  for (let i = from; i < to; i++) {
    const item = list[i];
    if (item && typeof item === 'object' && (item._playlistId === undefined || item._playlistId === null)) item._playlistId = id;
  }
}

/** The overlay text of an M3U download: "Loading... 3.2 MB" or "Loading... 3.2/9.8 MB". */
export function m3uProgressText(loadedMB: string, totalMB: string): string {
  return I18n.t('app.loading', 'Loading...') + ' ' + (totalMB === '?' ? loadedMB : loadedMB + '/' + totalMB) + ' MB';
}

function isUsableProviderCatalogue(c: LoadedCatalogue | null | undefined): c is LoadedCatalogue {
  const vod = c && c.vod;
  return !!vod && Array.isArray(vod.categories) && vod.categories.length > 0 && Array.isArray(vod.streams) && vod.streams.length > 0;
}

/** A catalogue read home first whose film categories and film list (still to read) are not empty. */
function isUsableHead(staged: StagedCatalogue): boolean {
  const vod = staged.head.vod;
  return !!vod && Array.isArray(vod.categories) && vod.categories.length > 0 && (staged.pending.vod || 0) > 0;
}

function hasChannels(section: LoadedCatalogue | null): boolean {
  return !!section && Array.isArray(section.categories) && section.categories.length > 0 && Array.isArray(section.streams) && section.streams.length > 0;
}

/** Puts the stored lists of `kinds` into a client's cache; a kind stored without both lists stays unloaded. */
function restoreKinds(cache: SourceCache, stored: LoadedCatalogue, kinds: CatalogueKindName[]): CatalogueKindName[] {
  const restored: CatalogueKindName[] = [];
  for (const kind of kinds) {
    const part = stored[kind];
    if (!part || !Array.isArray(part.categories) || !Array.isArray(part.streams)) continue;
    cache[CATEGORY_FIELD[kind]] = part.categories;
    cache[STREAM_FIELD[kind]] = { _all: part.streams };
    restored.push(kind);
  }
  return restored;
}

function tagLoadedKinds(cache: SourceCache, id: Id): void {
  for (const kind of CATALOGUE_KINDS) {
    if (!kindLoaded(cache, kind)) continue;
    tagList(cache[CATEGORY_FIELD[kind]], id);
    tagList(cache[STREAM_FIELD[kind]]._all, id);
  }
}

/** `tagLoadedKinds` with the stream lists tagged in slices. */
async function tagLoadedKindsInSlices(cache: SourceCache, id: Id): Promise<void> {
  for (const kind of CATALOGUE_KINDS) {
    if (!kindLoaded(cache, kind)) continue;
    tagList(cache[CATEGORY_FIELD[kind]], id);
    const list = cache[STREAM_FIELD[kind]]._all;
    if (!Array.isArray(list)) continue;
    await runInSlices(list.length, (from, to) => tagList(list, id, from, to), {
      size: list.length,
      budgetMs: SLICE_BUDGET_MS,
      schedule: nextTurnByMessage,
      startNow: false,
    });
  }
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
  /** The backdrop choice of a restored catalogue, made once the home screen is drawn. */
  _backdropChoiceTimer: null as Timer | null,
  /** The next provider connection served from a stored catalogue refreshes it even when fresh. */
  _forceRefresh: false,
  providerCacheInfo: { timestamp: null, refreshing: false } as ProviderCacheInfo,
  /** The provider languages on offer, read from the category prefixes; none for an M3U playlist. */
  availableLanguages: [] as string[],
}));

const connectionOps = {
  /** The languages the lists' categories name (the provider-language choice offers them). */
  setAvailableLanguages(this: IPTVApp, codes: string[]): void {
    this.availableLanguages = codes;
  },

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
    rearm(this, '_connectWatchdog', ms, () => {
      log('HTTP', 'autoConnect: timeout after ' + ms / 1000 + 's');
      this._revealHomeTiles();
      this.showLoading(false);
    });
  },

  /** Goes over every film: it waits for the turn after the home screen, for the client still in use. */
  _chooseBackdropsLater(this: IPTVApp, api: SourceAPI): void {
    rearm(this, '_backdropChoiceTimer', 0, () => {
      if (this.api === api) this.saveBackdropImages();
    });
  },

  _disarmConnectWatchdog(this: IPTVApp): void {
    cancel(this, '_connectWatchdog');
  },

  _armConnectRefresh(this: IPTVApp, ms: number, refresh: () => void): void {
    rearm(this, '_connectRefreshTimer', ms, refresh);
  },

  /** The end of a road: no overlay, and no watchdog unless a newer connection armed it. */
  _finishConnect(this: IPTVApp, current?: Current): void {
    if (!current || current()) this._disarmConnectWatchdog();
    this.showLoading(false);
  },

  /** A connection that failed still settles the home screen and the overlay; answers its record. */
  _connectFailed(this: IPTVApp, playlist: Playlist, road: string, failure: unknown, fallback: string, current: Current): AppError {
    const error = toAppError(failure, fallback);
    log('ERROR', 'autoConnect ' + road + ': ' + messageOf(error, fallback));
    this.events.emit('connectionFailed', { playlistId: playlist.id, error });
    this._revealHomeTiles();
    this._finishConnect(current);
    return error;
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

  /**
   * A client of the connection. Its failures reach the viewer through the connection while
   * it loads (once, with the fallback it found), and by themselves afterwards.
   */
  _newProviderClient(this: IPTVApp, playlist: Playlist): SourceAPI {
    const api = new ProviderAPI(playlist.serverUrl || '', playlist.username || '', playlist.password || '', this.getStreamProxyUrl());
    api.playlistId = playlist.id;
    return api;
  },

  /** From now on a request of the client that fails for good tells the viewer by itself. */
  _reportLaterFailures(this: IPTVApp, api: SourceAPI): void {
    if (api instanceof ProviderAPI) api.onFailure = (error, url) => this.showSourceFailure(error, { url, playlistId: api.playlistId, logPrefix: 'DIAG launch: ' });
  },

  /** The provider-language test of the moment, by category name. */
  _languageTest(this: IPTVApp): (name: string) => boolean {
    return (name) => matchesLanguageCode(name, this._filterLanguage());
  },

  /**
   * The overlay's report of a preload: progress on the status line; a failed step takes the
   * overlay away and, when `failures` collects them, tells the viewer at once which step
   * failed and why; the end calls `done`.
   */
  _preloadReport(this: IPTVApp, current: Current, failures: StepFailure[] | null, done: () => void): PreloadProgress {
    return (step, total, name, error) => {
      if (!current()) return;
      this.updateCacheStatus(step, total, name);
      if (step === -1) {
        this._revealHomeTiles();
        this.showLoading(false);
        if (failures) this._stepFailed(failures, name, error);
      } else if (step === 0) {
        done();
      }
    };
  },

  /** A preload step failed: noted, and the viewer told at once which step and why. */
  _stepFailed(this: IPTVApp, failures: StepFailure[], name: string | undefined, error: AppError | undefined): void {
    const failure = { name: name || '', error: toAppError(error, 'unknown') };
    failures.push(failure);
    this.showSourceFailure(failure.error, { url: failure.error.url, text: stepFailureText(failure.name, failure.error) });
  },

  async _connectProvider(this: IPTVApp, playlist: Playlist, current: Current): Promise<void> {
    const id = playlist.id;
    const api = this._newProviderClient(playlist);
    this.useClient(api);
    const staged = await this.loadProviderCacheHomeFirst(id);
    if (superseded(current)) return;
    const cached = staged && staged.head;
    log('CACHE', 'loadProviderCache result: ' + (cached ? 'found, keys=' + Object.keys(cached).join(',') : 'null'));
    if (staged && staged.rest && isUsableHead(staged)) {
      this._serveStoredHome(playlist, cached as LoadedCatalogue);
      this._reportLaterFailures(api);
      this._readStoredListsAfterHome(playlist, api, staged, current);
      return;
    }
    if (isUsableProviderCatalogue(cached)) {
      this._serveStoredProviderCatalogue(playlist, api, cached, false);
      this._reportLaterFailures(api);
      this._loadMissingKinds(playlist, api, cached, current);
      return;
    }
    await this._connectProviderFromPanel(playlist, api, current);
  },

  /** A provider connection with nothing stored to serve: the panel is logged into and its catalogue downloaded. */
  async _connectProviderFromPanel(this: IPTVApp, playlist: Playlist, api: SourceAPI, current: Current): Promise<void> {
    const id = playlist.id;
    let categories: CategoryRecord[];
    try {
      await api.authenticate();
      log('INIT', 'autoConnect: authenticated');
      categories = await api.getVodCategories();
    } catch (e) {
      await this._providerConnectFailed(playlist, api, e, current);
      return;
    }
    if (superseded(current)) return;
    log('INIT', 'autoConnect: got ' + (categories ? categories.length : 0) + ' categories');
    this.availableLanguages = detectLanguageCodes(categories || [], LANG_ALIASES);
    this._connectSettled(id, 'provider');
    this._disarmConnectWatchdog();
    const failures: StepFailure[] = [];
    try {
      // The connection ends once what the end of the preload does is done.
      let ended: Promise<void> = Promise.resolve();
      await api.preloadCache(this._preloadReport(current, failures, () => (ended = this._providerPreloadDone(playlist, api, failures, current))));
      await ended;
    } catch (e) {
      log('ERROR', 'autoConnect provider: ' + messageOf(e, 'unknown'));
      this._revealHomeTiles();
      this._finishConnect(current);
    }
  },

  /**
   * The home is served from a stored catalogue's first pieces; its stream lists are read now,
   * in short tasks, and put in the client at once when the last is read (never a part). A
   * newer connection drops the reading; a record that cannot be read at all is downloaded
   * again, the viewer told once.
   */
  _readStoredListsAfterHome(this: IPTVApp, playlist: Playlist, api: SourceAPI, staged: StagedCatalogue, current: Current): void {
    const id = playlist.id;
    const arriving = this._beginCatalogueArrival(id);
    const wanted = () => arriving() && current() && this.api === api;
    const rest = staged.rest as RestOfCatalogue;
    const arrived = (whole: LoadedCatalogue | undefined): Promise<void> | void => {
      if (!wanted()) {
        log('CACHE', 'autoConnect: the stored lists of ' + String(id) + ' were read for a catalogue no longer in use');
        this._endCatalogueArrival(arriving);
      } else if (isUsableProviderCatalogue(whole)) {
        // The records are tagged with their playlist in slices before the lists go in the
        // client: a pass over the whole catalogue, too long for the task that puts them in.
        const lists = emptySourceCache();
        restoreKinds(lists, whole, CATALOGUE_KINDS);
        return tagLoadedKindsInSlices(lists, id).then(() => {
          if (!wanted()) return arrived(undefined);
          this._restoreStoredLists(playlist, api, whole, false, true);
          this._endCatalogueArrival(arriving);
          this._storedListsReady(playlist, api);
          this._loadMissingKinds(playlist, api, whole, current);
        });
      } else this._storedListsUnreadable(playlist, api, arriving, current);
    };
    const stopped = (e: unknown) => {
      if (!(e instanceof Error && e.message === SUPERSEDED)) {
        log('ERROR', 'autoConnect: reading the stored lists of ' + String(id) + ': ' + messageOf(e, 'unknown'));
        if (wanted()) return this._storedListsUnreadable(playlist, api, arriving, current);
      } else log('CACHE', 'autoConnect: reading the stored lists of ' + String(id) + ' dropped');
      // Whoever waits for this arrival goes on, whatever stopped it.
      this._endCatalogueArrival(arriving);
    };
    // The home's first frame is drawn before the first piece is parsed.
    new Promise<void>((resolve) => nextFrame(() => setTimeout(resolve, 0)))
      .then(() => rest(wanted))
      .then(arrived, stopped)
      .catch(stopped);
  },

  /** The stored lists could not be read at all, whole either: the viewer is told, and the panel asked as on a first connection. */
  _storedListsUnreadable(this: IPTVApp, playlist: Playlist, api: SourceAPI, arriving: () => boolean, current: Current): void {
    log('CACHE', 'autoConnect: the stored catalogue of ' + String(playlist.id) + ' cannot be read; asking the panel');
    this._endCatalogueArrival(arriving);
    this.showToast(I18n.t('errors.catalogueUnreadable', 'The saved catalogue could not be read: it is being downloaded again'), FAILURE_TOAST_MS, true);
    void this._connectProviderFromPanel(playlist, api, current);
  },

  /**
   * The panel could not be logged into or gave no film categories. A catalogue stored under
   * other settings (the viewer changed a filter) is served re-filtered rather than nothing;
   * the viewer is told what failed, and that the stored catalogue is shown.
   */
  async _providerConnectFailed(this: IPTVApp, playlist: Playlist, api: SourceAPI, failure: unknown, current: Current): Promise<void> {
    const error = this._connectFailed(playlist, 'provider', failure, 'unknown', current);
    this._reportLaterFailures(api);
    if (!current()) return;
    const kept = await this.loadKeptProviderCatalogue(playlist.id);
    if (!current()) return;
    if (isUsableProviderCatalogue(kept)) {
      log('CACHE', 'autoConnect: download failed, serving the stored catalogue of ' + String(playlist.id));
      this._serveStoredProviderCatalogue(playlist, api, kept, true);
      this.showSourceFailure(error, { url: error.url, playlistId: playlist.id, text: usingStoredText(failureText(error)) });
    } else {
      this.showSourceFailure(error, { url: error.url, playlistId: playlist.id });
    }
  },

  /**
   * Called while the playlist is still the one being connected. `refilter`: the catalogue was
   * stored under other settings and goes through the language filter of the moment first.
   */
  _serveStoredProviderCatalogue(this: IPTVApp, playlist: Playlist, api: SourceAPI, cached: LoadedCatalogue, refilter: boolean): void {
    this._restoreStoredLists(playlist, api, cached, refilter);
    this._serveStoredHome(playlist, cached);
    this._storedListsReady(playlist, api);
  },

  /** A stored catalogue's lists put in the client, with their fingerprint; `tagged`: its records already carry the playlist. */
  _restoreStoredLists(this: IPTVApp, playlist: Playlist, api: SourceAPI, cached: LoadedCatalogue, refilter: boolean, tagged = false): void {
    const id = playlist.id;
    const cache = api.cache as SourceCache;
    // A kind stored without its lists was not loaded: it stays unloaded, to be asked for again.
    restoreKinds(cache, cached, CATALOGUE_KINDS);
    if (refilter) api.filterCacheByLanguage(this._languageTest());
    if (!tagged) tagLoadedKinds(cache, id);
    this._cacheFingerprints[String(id)] = this._computeCacheFingerprint(cache);
  },

  /** The home served from a stored catalogue (its categories suffice): tiles, no overlay, the refresh armed. */
  _serveStoredHome(this: IPTVApp, playlist: Playlist, cached: LoadedCatalogue): void {
    const id = playlist.id;
    log('CACHE', 'autoConnect: using provider cache for ' + String(id));
    this._noteCatalogueTime([id], typeof cached._cacheTimestamp === 'number' ? cached._cacheTimestamp : Date.now());
    log('CACHE', 'autoConnect: using cache, skipping auth');
    this.availableLanguages = detectLanguageCodes((cached.vod && cached.vod.categories) || [], LANG_ALIASES);
    this._connectSettled(id, 'provider');
    this._disarmConnectWatchdog();
    this._revealHomeTiles();
    this.showLoading(false);
    if (cached._needsRefresh || this._forceRefresh) {
      this._forceRefresh = false;
      this._armConnectRefresh(REFRESH_DELAY_MS, () => this.refreshProviderCacheBackground(id));
    }
    this.startCacheRefreshTimer([id]);
  },

  /** The stored lists are in the client: the backdrops are chosen after the home, the sections prepared. */
  _storedListsReady(this: IPTVApp, playlist: Playlist, api: SourceAPI): void {
    this._chooseBackdropsLater(api);
    this.events.emit('catalogueReady', { playlistId: playlist.id, type: 'provider' });
  },

  /**
   * The end of the preload, reported while the playlist is still the one being connected.
   * A kind that failed is stored as not loaded, so the next connection asks for it again;
   * when a catalogue stored under other settings has that kind, it is served instead and
   * the stored record is left as it was rather than replaced by one with less.
   */
  async _providerPreloadDone(this: IPTVApp, playlist: Playlist, api: SourceAPI, failures: StepFailure[], current: Current): Promise<void> {
    const id = playlist.id;
    const cache = api.cache as SourceCache;
    let restored: CatalogueKindName[] = [];
    if (failures.length) {
      const kept = await this.loadKeptProviderCatalogue(id);
      if (superseded(current)) return;
      const failedKinds = failures.map((f) => STEP_KIND[f.name]).filter((k) => !!k && !kindLoaded(cache, k));
      if (kept) restored = restoreKinds(cache, kept, failedKinds);
    }
    // The passes over the whole catalogue run in slices under the loading screen: the task
    // that shows the home starts the save and the backdrop choice alone.
    if (api.filterCacheByLanguageInSlices) await api.filterCacheByLanguageInSlices(this._languageTest());
    else api.filterCacheByLanguage(this._languageTest());
    if (superseded(current)) return;
    await tagLoadedKindsInSlices(cache, id);
    if (superseded(current)) return;
    this._cacheFingerprints[String(id)] = this._computeCacheFingerprint(cache);
    await turnByMessage();
    if (superseded(current)) return;
    this._noteCatalogueTime([id], Date.now());
    const catalogue = catalogueOfCache(cache);
    const nCats = (cache.vodCategories || []).length;
    const nStreams = catalogue.vod ? catalogue.vod.streams.length : 0;
    if (restored.length) log('CACHE', 'not saving: ' + restored.join(', ') + ' served from the stored catalogue, which stays as it was');
    else if (nCats > 0 && nStreams > 0) this.saveProviderCache(id, catalogue);
    else log('CACHE', 'not saving empty cache (categories=' + nCats + ', streams=' + nStreams + ')');
    this.saveBackdropImages();
    this._revealHomeTiles();
    this.showLoading(false);
    this._reportLaterFailures(api);
    this.startCacheRefreshTimer([id]);
    this.events.emit('catalogueReady', { playlistId: id, type: 'provider' });
    if (restored.length) {
      const last = failures[failures.length - 1];
      this.showSourceFailure(last.error, { url: last.error.url, text: usingStoredText(stepFailureText(last.name, last.error)) });
    }
  },

  /**
   * A stored catalogue that lacks a kind (it failed when the catalogue was downloaded) is
   * served at once, and the missing kind is asked for now: once it arrives the record is
   * completed, keeping the time it had.
   */
  _loadMissingKinds(this: IPTVApp, playlist: Playlist, api: SourceAPI, cached: LoadedCatalogue, current: Current): void {
    const missing = CATALOGUE_KINDS.filter((k) => !kindLoaded(api.cache, k));
    if (!missing.length) return;
    const id = playlist.id;
    log('CACHE', 'autoConnect: stored catalogue of ' + String(id) + ' lacks ' + missing.join(', ') + ', asking the panel');
    // The viewer already has the catalogue: the overlay and its status line are left alone.
    const failures: StepFailure[] = [];
    const report: PreloadProgress = (step, _total, name, error) => {
      if (!current()) return;
      if (step === -1) this._stepFailed(failures, name, error);
      if (step !== 0) return;
      const added = missing.filter((k) => kindLoaded(api.cache, k));
      if (!added.length) return;
      api.filterCacheByLanguage(this._languageTest());
      tagLoadedKinds(api.cache, id);
      this._cacheFingerprints[String(id)] = this._computeCacheFingerprint(api.cache);
      const time = typeof cached._cacheTimestamp === 'number' ? cached._cacheTimestamp : undefined;
      this.saveProviderCacheLocal(id, catalogueOfCache(api.cache), time);
      this.events.emit('catalogueReady', { playlistId: id, type: 'provider' });
    };
    api.preloadCache(report).catch((e: unknown) => log('ERROR', 'autoConnect provider: ' + messageOf(e, 'unknown')));
  },

  async _connectM3U(this: IPTVApp, playlist: Playlist, current: Current): Promise<void> {
    const id = playlist.id;
    const url = String(playlist.url || '');
    // An M3U connection has no source client; none of an earlier playlist stays in force.
    this.useClient(null);
    const progress = (loadedMB: string, totalMB: string) => {
      if (!current()) return;
      const el = document.getElementById('loading-text');
      if (el) el.textContent = m3uProgressText(loadedMB, totalMB);
    };
    let kept: LoadedCatalogue | null = null;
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
      // A record the settings of the moment refuse is still the viewer's catalogue: it is
      // what a download that fails, or brings no channel, falls back on.
      kept = await this.loadKeptM3UCatalogue(id);
      if (superseded(current)) return;
      let empty = false;
      // The loader publishes only while `current` agrees, and never an empty list over a stored one.
      const published = await this.loadM3UPlaylist(url, progress, (section) => {
        if (!current()) return false;
        if (hasChannels(kept) && !section.streams.length) empty = true;
        return !empty;
      });
      if (!published) {
        if (empty) throw appError('parse', 'empty_playlist', 'Empty playlist');
        log('CACHE', ABORTED);
        return;
      }
      log('INIT', 'autoConnect: M3U loaded');
      this.saveM3UCache(id, this.data.live);
      this._connectSettled(id, 'm3u');
      this._revealHomeTiles();
      this._finishConnect(current);
    } catch (e) {
      const error = this._connectFailed(playlist, 'M3U', e, 'Unknown error', current);
      // Nothing to tell about a playlist the viewer has already left.
      if (!current()) return;
      // The diagnostic explains a remote address that did not answer as a playlist should; a
      // packaged relative one (the demo playlist), or an answer that is no playlist, is not
      // the network's fault.
      // An answer with an error status is named by it, as the panel's are.
      const diagnostic = /^https?:\/\//i.test(url) && error.kind !== 'parse' ? (error.kind === 'http' ? error.code : 'm3u_failed') : null;
      const section = kept ? filterM3USection(kept as SectionData, this._m3uGroupTest()) : null;
      if (section && hasChannels(section as LoadedCatalogue)) {
        this.data.live = section;
        this.availableLanguages = [];
        log('CACHE', 'autoConnect: M3U download failed, serving the stored catalogue, ' + section.streams.length + ' streams');
        this._connectSettled(id, 'm3u');
        this.showSourceFailure(error, { url, playlistId: id, diagnostic, text: usingStoredText(failureText(error)), logPrefix: 'diagnostic: ' });
      } else {
        this.showSourceFailure(error, { url, playlistId: id, diagnostic, logPrefix: 'diagnostic: ' });
      }
    }
  },

  /**
   * Reloads a stale M3U catalogue while the stored one is in use. The new catalogue
   * replaces `data.live` and is stored only when it completes for the playlist still
   * connected and holds channels; otherwise the catalogue in use and the stored record stay
   * as they are. The viewer is not waiting: a failure is only logged.
   */
  _refreshM3UInBackground(this: IPTVApp, id: Id, url: string, current: Current): Promise<void> {
    log('CACHE', 'autoConnect: refreshing M3U in background');
    let empty = false;
    const accept = (section: SectionData) => {
      if (!current()) return false;
      empty = !section.streams.length;
      return !empty;
    };
    return this.loadM3UPlaylist(url, undefined, accept)
      .then((published) => {
        if (!published) {
          log('CACHE', empty ? 'autoConnect: M3U background refresh brought no channel, stored catalogue kept' : 'autoConnect: M3U background refresh dropped, playlist changed');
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
    api.onLogin = (client) => this.storeJellyfinLogin(playlist, client, 'token renewed');
    this.useClient(api);
    try {
      if (!(api.accessToken && api.userId)) {
        await api.authenticate();
        this.storeJellyfinLogin(playlist, api, 'connection');
      }
    } catch (e) {
      const error = this._connectFailed(playlist, 'Jellyfin', e, 'unknown', current);
      if (current()) this.showSourceFailure(error, { diagnostic: null, text: mediaServerFailureText(error) });
      return;
    }
    if (superseded(current)) return;
    log('INIT', 'autoConnect: Jellyfin authenticated');
    this._disarmConnectWatchdog();
    // The viewer is told once, at the end: the first failed step's cause, else an empty library.
    let failure: StepFailure | null = null;
    const done = () => {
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
      const titles = listLength(cache.vodStreams && cache.vodStreams._all) + listLength(cache.series && cache.series._all);
      if (failure) {
        const text = I18n.t('errors.stepFailed', '{name} could not be loaded: {reason}', { name: failure.name, reason: mediaServerFailureText(failure.error) });
        this.showSourceFailure(failure.error, { diagnostic: null, text });
      } else if (!titles) {
        this.showToast(I18n.t('errors.emptyMediaServer', 'The media server holds no films or series'), FAILURE_TOAST_MS, true);
      }
    };
    const report = this._preloadReport(current, null, done);
    const noted: PreloadProgress = (step, total, name, error) => {
      if (step === -1 && !failure) failure = { name: name || '', error: toAppError(error, 'unknown') };
      report(step, total, name, error);
    };
    try {
      await api.preloadCache(noted);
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
    // The home needs the categories alone; a merged section reads the whole view when it opens.
    const view = await this.loadMergedProviderHeads();
    if (superseded(current)) return;
    if (view && view.vod && Array.isArray(view.vod.categories)) {
      log('CACHE', 'autoConnectMerge: using cache, skipping auth for ' + providers.length + ' providers');
      this._noteCatalogueTime(ids, typeof view._cacheTimestamp === 'number' ? view._cacheTimestamp : Date.now());
      const apis = providers.map((p) => this._newProviderClient(p));
      for (const api of apis) this._reportLaterFailures(api);
      this.apis = apis;
      this.useClient(apis.length ? apis[0] : null);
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
    // While the providers answer, no client of an earlier playlist stands in for them.
    this.useClient(null);
    const apis = providers.map((p) => this._newProviderClient(p));
    const connected: SourceAPI[] = [];
    const failed: Array<{ name: string; error: AppError } | null> = providers.map(() => null);
    await Promise.all(
      apis.map((api, i) =>
        api.authenticate().then(
          () => {
            if (current()) connected.push(api);
          },
          (e: unknown) => {
            const name = providers[i].name || String(providers[i].id);
            const error = toAppError(e, 'unknown');
            log('ERROR', 'autoConnectMerge: failed ' + name + ': ' + messageOf(error, 'unknown'));
            failed[i] = { name, error };
          },
        ),
      ),
    );
    if (superseded(current)) return;
    this.apis = connected;
    log('INIT', 'autoConnectMerge: connected to ' + connected.length + ' providers');
    this.useClient(connected.length ? connected[0] : null);
    for (const api of connected) this._reportLaterFailures(api);
    // Only the providers that answered have a catalogue of this moment.
    if (connected.length) this._noteCatalogueTime(connected.map((a) => a.playlistId as Id), Date.now());
    else this.providerCacheInfo = { timestamp: null, refreshing: false };
    this._connectSettled('merge', 'merge');
    this._revealHomeTiles();
    this.showLoading(false);
    // One note for the providers that did not connect, in playlist order, each with its cause.
    const notConnected = failed.filter((f): f is { name: string; error: AppError } => !!f);
    if (notConnected.length) this.showSourceFailure(notConnected[0].error, { diagnostic: null, text: playlistsFailedText(notConnected) });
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

  /** The client of a playlist in merge mode (more than one client), else the current client. */
  _getApiForPlaylist(this: IPTVApp, playlistId: unknown): SourceAPI | null {
    if (this.apis.length > 1 && playlistId !== undefined && playlistId !== null && playlistId !== '') {
      for (const client of this.apis) if (client && String(client.playlistId) === String(playlistId)) return client;
    }
    return this.api;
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
