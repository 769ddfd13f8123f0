// Opening a section of the catalogue on the browse screen and showing one of its categories:
// the section's lists come from its prepared record, the source client, the merged catalogue
// or the memory catalogue, are prepared on demand, and the remembered category is shown. The
// grid above is reached through the routes that browse registers ("grid-list", "grid-clear",
// "filters-reset"), the pseudo-categories of other subsystems through their "category:" routes.
// A section or category opened later makes every late answer of an earlier one draw nothing.
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { byId, dataAttr, nextFrame } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { isAppError } from '../app/base/errors';
import type { CategoryRecord, Id, SectionData, StreamRecord } from '../app/base/types';
import type { SourceAPI } from '../sources/source-api';
import { loadFailureText } from '../sources/failure-view';
import { categoryKeyOf } from './rules/stream-pass';
import { isCustomSection, sectionKey } from './rules/sidebar';
import { categoryRoute } from './sidebar';
import { isThenable } from '../app/base/records';

export interface CategoryPair {
  categories: CategoryRecord[];
  streams: StreamRecord[];
}

export interface LoadStreamsOptions {
  preserveFilters?: boolean;
}

const SECTION_TITLES: { [section: string]: [string, string] } = {
  live: ['home.live', 'Live TV'],
  vod: ['home.movies', 'Movies'],
  series: ['home.series', 'Series'],
  sport: ['home.sport', 'Sport'],
  entertainment: ['home.entertainment', 'Entertainment'],
  manga: ['home.manga', 'Manga'],
};

/** Remembered pseudo-categories kept when their item is missing at an opening. */
const PSEUDO_IDS = ['continue', 'favorites', 'rated', 'recommended', 'tnt', 'guide'];

/** Sections that take their categories out of the film list (and the series list when mixed). */
export function isVodSubsection(section: string): boolean {
  return section === 'sport' || section === 'manga' || section === 'entertainment' || isCustomSection(section);
}

export function isMixedSection(section: string): boolean {
  return section === 'manga' || isCustomSection(section);
}

/** The type of the grid of a whole section: its own kind, "vod" for the sections made of films. */
export function sectionGridType(section: string): string {
  if (section === 'live' || section === 'series') return section;
  return 'vod';
}

function listOf<T>(v: T[] | null | undefined): T[] {
  return Array.isArray(v) ? v : [];
}

function markSource(list: Array<CategoryRecord | StreamRecord>, type: string): void {
  for (const r of list) if (r && typeof r === 'object') r._sourceType = type;
}

function markPlaylist(list: Array<CategoryRecord | StreamRecord>, playlistId: Id | null): void {
  if (playlistId === null || playlistId === undefined) return;
  for (const r of list) if (r && typeof r === 'object') r._playlistId = playlistId;
}

/** The titles available in HD of a reference list, kept per list while it does not change. */
const hdTitleCache = new WeakMap<StreamRecord[], { n: number; titles: { [clean: string]: boolean } }>();

const sectionState = defineState(() => ({
  /** The recommendations changed the sidebar, or the shown grid, while the browse screen was hidden. */
  _sidebarDirty: false,
  _dynamicGridDirty: false,
  /** Raised by every section opening: late answers of an earlier one draw nothing. */
  _sectionGeneration: 0,
  /** Raised by every category shown. */
  _categoryGeneration: 0,
  /** "Loading streams..." shows for a category whose answer is awaited. */
  _streamsLoading: false,
}));

const sectionOps = {
  openSection(this: IPTVApp, section: string): void {
    log('ACTION', 'openSection=' + section);
    if (section === 'history' && this.catalogueArriving()) {
      // The history's rows are matched against the catalogue: it opens once the lists are read.
      this._openHistoryWhenWhole();
      return;
    }
    if (section === 'history' || section === 'downloads' || section === 'settings') {
      this.openRoute(section);
      return;
    }
    if (this.settings.lastViewedSection !== section) {
      this.settings.lastViewedSection = section;
      this.saveSettings();
    }
    this.setCurrentSection(section);
    this._sectionGeneration++;
    this._categoryGeneration++;
    // The section's own overlay takes the place of a category's still awaited.
    this._streamsLoading = false;
    this.showScreen('browse');
    this.showElement('sidebar');
    this.showElement('filters-bar');
    this.setHidden('view-mode-filters', false);
    if (this.settings.focusOnCategories) {
      this.moveFocus('sidebar', 1);
    } else {
      this.moveFocus('grid', 0);
    }
    this.invalidateFocusables();
    this.openRoute('filters-reset');
    this.rememberSidebarIndex(null);
    const title = byId('sidebar-title');
    if (title) title.textContent = this._sectionTitle(section);
    const list = byId('categories-list');
    if (list) this.clearElement(list);
    this.openRoute('grid-clear');
    this.loadCategory(section);
    const rec = this.data[section];
    if (rec && Array.isArray(rec.streams)) void this._prepareSearchText(rec.streams);
  },

  /** History asked for while the stored catalogue is still being read: a short loading state, then History, unless the viewer went elsewhere. */
  _openHistoryWhenWhole(this: IPTVApp): void {
    const generation = ++this._sectionGeneration;
    const screen = this.currentScreen;
    this.showLoading(true, I18n.t('app.loading', 'Loading...'));
    this.whenCatalogueWhole().then(() => {
      if (generation !== this._sectionGeneration || this.currentScreen !== screen) return;
      this.showLoading(false);
      this.openRoute('history');
    });
  },

  _sectionTitle(this: IPTVApp, section: string): string {
    const known = SECTION_TITLES[section];
    if (known) return I18n.t(known[0], known[1]);
    for (const c of this.getAllCategories()) {
      if (c && c.id === section) return c.name || (c.nameKey ? I18n.t(c.nameKey) : section);
    }
    return section;
  },

  loadCategory(this: IPTVApp, section: string): void {
    const generation = this._sectionGeneration;
    const sub = isVodSubsection(section);
    const rec = this.data[section];
    if (rec && rec._dedupGroups) {
      this._renderCategoryContent(rec.categories, rec.streams, section, sub);
      return;
    }
    const current = () => generation === this._sectionGeneration && this.currentSection === section;
    const fail = (e: unknown) => {
      if (!current()) return;
      this._failSectionLoad(e);
    };
    this.showLoading(true, I18n.t('loading.categories', 'Loading categories...'));
    let pending: Promise<CategoryPair | null>;
    try {
      pending = this._buildCategoryPromise(section, sub ? 'vod' : section, isCustomSection(section));
    } catch (e) {
      fail(e);
      return;
    }
    pending
      .then((pair) => {
        if (!current()) {
          log('ACTION', 'loadCategory ' + section + ': answered after another section opened, not drawn');
          return;
        }
        if (!pair) return;
        const textEl = byId('loading-text');
        const base = textEl ? textEl.textContent || '' : '';
        const onProgress = (percent: number) => {
          if (current() && textEl) textEl.textContent = base + ' ' + percent + '%';
        };
        const finish = () => {
          if (!current()) return;
          if (textEl) textEl.textContent = base;
          const stored = this.data[section];
          const cats = stored && stored._dedupGroups ? stored.categories : pair.categories;
          const streams = stored && stored._dedupGroups ? stored.streams : pair.streams;
          this._renderCategoryContent(cats, streams, section, sub);
        };
        const prepared = this._preprocessSection(section, pair.categories, pair.streams, onProgress);
        if (isThenable(prepared)) return prepared.then(finish);
        finish();
        return undefined;
      })
      .catch(fail);
  },

  /** The failure of a section's loading, in the grid. */
  _failSectionLoad(this: IPTVApp, e: unknown): void {
    const message = e instanceof Error ? e.message : e === undefined || e === null ? '' : String(e);
    log('ERROR', 'Load: ' + (message || 'Unknown error'));
    if (e instanceof Error && e.stack) log('ERROR', 'Stack: ' + e.stack);
    this.showLoading(false);
    this._showGridError(loadFailureText(isAppError(e) ? e : null));
  },

  _buildCategoryPromise(this: IPTVApp, section: string, apiSection: string, isCustom: boolean): Promise<CategoryPair | null> {
    // A section opened while the stored lists are still being read waits for them (its
    // loading state stays up); the client would otherwise ask its panel for them.
    if (this.catalogueArriving()) return this.whenCatalogueWhole().then(() => this._buildCategoryPromise(section, apiSection, isCustom));
    const api = this.api;
    const mixed = section === 'manga' || isCustom;
    if (!api) {
      const rec = this.data[apiSection];
      if (rec && listOf(rec.categories).length) return Promise.resolve({ categories: rec.categories, streams: listOf(rec.streams) });
      this.showLoading(false);
      this._showGridError(I18n.t('errors.noData', 'No data available'));
      return Promise.resolve(null);
    }
    if (this._isMergeMode() && this.apis.length) {
      return Promise.resolve(this.loadProviderCache('merged')).then((view) => {
        const part = (k: string): SectionData | null => {
          const p = view ? (view[k] as SectionData | undefined) : undefined;
          return p && listOf(p.categories).length ? p : null;
        };
        if (mixed) {
          const vod = part('vod');
          if (vod) {
            const series = part('series') || { categories: [], streams: [] };
            return this._joinMixed({ categories: vod.categories, streams: listOf(vod.streams) }, { categories: listOf(series.categories), streams: listOf(series.streams) });
          }
          return Promise.all([this.loadMergedData('vod', section), this.loadMergedData('series', section)]).then(([v, s]) => this._joinMixed(v, s));
        }
        const own = part(apiSection);
        if (own) return { categories: own.categories, streams: listOf(own.streams) };
        return this.loadMergedData(apiSection, section);
      });
    }
    if (apiSection === 'live') return this._clientPair(api, 'live');
    if (mixed) {
      return Promise.all([this._clientPair(api, 'vod'), this._clientPair(api, 'series')]).then(([v, s]) => this._joinMixed(v, s));
    }
    return this._clientPair(api, apiSection === 'vod' ? 'vod' : 'series');
  },

  /** Films and series of a mixed section, each marked with its kind. */
  _joinMixed(this: IPTVApp, vod: CategoryPair, series: CategoryPair): CategoryPair {
    markSource(vod.categories, 'vod');
    markSource(vod.streams, 'vod');
    markSource(series.categories, 'series');
    markSource(series.streams, 'series');
    return { categories: vod.categories.concat(series.categories), streams: vod.streams.concat(series.streams) };
  },

  /** One client's categories and whole list of a kind, asked together. */
  _clientPair(this: IPTVApp, api: SourceAPI, kind: string): Promise<CategoryPair> {
    const cats = kind === 'live' ? api.getLiveCategories() : kind === 'vod' ? api.getVodCategories() : api.getSeriesCategories();
    const streams = kind === 'live' ? api.getLiveStreams() : kind === 'vod' ? api.getVodStreams() : api.getSeries();
    return Promise.all([cats, streams]).then(([c, s]) => ({ categories: listOf(c).slice(), streams: listOf(s) }));
  },

  loadMergedData(this: IPTVApp, apiSection: string, _section?: string): Promise<CategoryPair> {
    const kind = apiSection === 'live' ? 'live' : apiSection === 'vod' ? 'vod' : 'series';
    const clients = this.apis.slice();
    return Promise.all(
      clients.map((client) =>
        this._clientPair(client, kind).then(
          (pair) => {
            markPlaylist(pair.categories, client.playlistId);
            markPlaylist(pair.streams, client.playlistId);
            return pair;
          },
          () => ({ categories: [] as CategoryRecord[], streams: [] as StreamRecord[] }),
        ),
      ),
    ).then((pairs) => {
      let categories: CategoryRecord[] = [];
      let streams: StreamRecord[] = [];
      for (const p of pairs) {
        categories = categories.concat(p.categories);
        streams = streams.concat(p.streams);
      }
      const ids: string[] = [];
      for (const s of streams) {
        const pl = s && s._playlistId !== undefined ? String(s._playlistId) : '';
        if (ids.indexOf(pl) < 0) ids.push(pl);
      }
      log('CACHE', 'loadMergedData: ' + categories.length + ' categories, ' + streams.length + ' streams, playlistIds=' + ids.join(','));
      return { categories, streams };
    });
  },

  _renderCategoryContent(this: IPTVApp, categories: CategoryRecord[], streams: StreamRecord[], section: string, isVodSubsection: boolean): void {
    const generation = this._sectionGeneration;
    this.renderCategories(categories, streams);
    const key = sectionKey(this.settings.activePlaylistId, section);
    const remembered = this.selectedCategoryBySection[key];
    const set = remembered !== undefined && remembered !== null && remembered !== '';
    let present = false;
    if (set) {
      const id = String(remembered);
      const list = byId('categories-list');
      const items = list ? list.getElementsByClassName('category-item') : [];
      for (let i = 0; i < items.length && !present; i++) if (dataAttr(items[i], 'category-id') === id) present = true;
      for (let i = 0; i < categories.length && !present; i++) {
        const c = categories[i];
        if (c && String(c.category_id) === id) present = true;
      }
    }
    if (present) this.loadStreams(remembered);
    else {
      if (set && PSEUDO_IDS.indexOf(String(remembered)) < 0) {
        delete this.selectedCategoryBySection[key];
        this.saveSelectedCategories();
      }
      if (!listOf(streams).length) {
        // Nothing of the section passed its filters: say so rather than show a blank screen.
        this.openRoute('grid-clear');
        this.showEmptyMessage('content-grid', 'errors.noData', 'No data available');
        this.updateCategorySelection('');
      } else if (section === 'live' && this._tntCount(streams) > 0) {
        this.showTntInGrid();
        this.updateCategorySelection('tnt');
      } else {
        this.openRoute('grid-list', { streams, type: isVodSubsection ? 'vod' : section });
        if (this._sidebarItemOf('')) this.updateCategorySelection('');
        else {
          // A lone category stands for the whole section and stays marked; nothing is remembered.
          delete this.selectedCategoryBySection[key];
          this.saveSelectedCategories();
          this.updateCurrentCategoryLabel();
        }
      }
    }
    nextFrame(() =>
      nextFrame(() => {
        if (generation !== this._sectionGeneration) return;
        this.showLoading(false);
        this.updateFocus();
      }),
    );
  },

  _showGridError(this: IPTVApp, message: string): void {
    this.openRoute('grid-clear');
    const grid = byId('content-grid');
    if (!grid) return;
    this.clearElement(grid);
    const box = document.createElement('div');
    box.className = 'grid-error';
    const sign = document.createElement('div');
    sign.className = 'grid-error-sign';
    sign.textContent = '\u26A0\uFE0F';
    const text = document.createElement('div');
    text.className = 'grid-error-text';
    text.textContent = message;
    box.appendChild(sign);
    box.appendChild(text);
    grid.appendChild(box);
  },

  loadStreams(this: IPTVApp, categoryId: Id | null | undefined, options?: LoadStreamsOptions): void {
    const id = categoryId === undefined || categoryId === null ? '' : String(categoryId);
    const opts = options || {};
    log('ACTION', 'loadStreams category=' + (id || 'ALL') + ' options=' + JSON.stringify(opts));
    const generation = ++this._categoryGeneration;
    // The answer awaited will be dropped: its overlay goes with it, whatever is shown instead.
    if (this._streamsLoading) {
      this._streamsLoading = false;
      this.showLoading(false);
    }
    if (!opts.preserveFilters) {
      this.openRoute('filters-reset');
      this.rememberGridIndex(0);
    }
    if (id !== 'favorites') {
      this.inFilteredFavorites = false;
      this.hideElement('edit-favorites-btn');
    }
    const section = this.currentSection || '';
    const rec = this.data[section];
    if (id === 'continue' || id === 'favorites' || id === 'rated' || id === 'recommended') {
      if (id === 'continue') this.setHidden('view-mode-filters', false);
      if (this.openRoute(categoryRoute(id))) this.updateCategorySelection(id);
      return;
    }
    if (id === 'tnt') {
      this.showTntInGrid();
      this.updateCategorySelection(id);
      return;
    }
    if (id === 'guide') {
      this.openRoute('guide');
      return;
    }
    const settle = () => {
      this.showLoading(false);
      this.updateCategorySelection(id);
      nextFrame(() => nextFrame(() => this.updateFocus()));
    };
    if (id.indexOf('genre:') === 0) {
      const genre = id.slice('genre:'.length);
      const list = rec ? listOf(rec.streams).filter((s) => !!s && Array.isArray(s._normalizedGenres) && (s._normalizedGenres as string[]).indexOf(genre) >= 0) : [];
      this.openRoute('grid-list', { streams: list, type: sectionGridType(section) });
      settle();
      return;
    }
    const mixed = isMixedSection(section);
    const item = this._sidebarItemOf(id);
    let kind = section;
    if (mixed) kind = (id && item && dataAttr(item, 'source-type')) || 'vod';
    else if (section === 'sport' || section === 'entertainment') kind = 'vod';
    if (id === '' && rec && Array.isArray(rec.streams)) {
      this.openRoute('grid-list', { streams: rec.streams, type: sectionGridType(section) });
      this.updateCategorySelection(id);
      nextFrame(() => nextFrame(() => this.updateFocus()));
      return;
    }
    this.showLoading(true, I18n.t('loading.streams', 'Loading streams...'));
    this._streamsLoading = true;
    let list: StreamRecord[] | Promise<StreamRecord[]>;
    const members = item && dataAttr(item, 'merged') === '1' && dataAttr(item, 'merged-ids') ? (dataAttr(item, 'merged-ids') as string).split(',') : null;
    if (members) {
      const set: { [k: string]: boolean } = Object.create(null);
      for (const m of members) set[m] = true;
      list = rec ? listOf(rec.streams).filter((s) => !!s && (set[categoryKeyOf(s)] || set[String(s.category_id)])) : [];
    } else {
      const realId = (item && dataAttr(item, 'real-category-id')) || id;
      const playlist = item ? dataAttr(item, 'playlist-id') : null;
      const api = this.api;
      if (!api || this._isMergeMode()) {
        list = rec
          ? listOf(rec.streams).filter((s) => !!s && (realId === '' || String(s.category_id) === realId) && (!playlist || String(s._playlistId) === playlist))
          : [];
      } else {
        list = kind === 'live' ? api.getLiveStreams(realId) : kind === 'vod' ? api.getVodStreams(realId) : api.getSeries(realId);
      }
    }
    Promise.resolve(list).then(
      (streams) => {
        if (generation !== this._categoryGeneration) {
          log('ACTION', 'loadStreams ' + (id || 'ALL') + ': answered after another category was shown, not drawn');
          return;
        }
        this._streamsLoading = false;
        this.openRoute('grid-list', { streams: this._hideQualityCopies(listOf(streams), kind), type: kind });
        settle();
      },
      (e: unknown) => {
        if (generation !== this._categoryGeneration) return;
        this._streamsLoading = false;
        log('ERROR', 'Load streams: ' + (e instanceof Error ? e.message : String(e)));
        this.showLoading(false);
      },
    );
  },

  _sidebarItemOf(this: IPTVApp, id: string): HTMLElement | null {
    const list = byId('categories-list');
    if (!list) return null;
    const items = list.getElementsByClassName('category-item');
    for (let i = 0; i < items.length; i++) if (dataAttr(items[i], 'category-id') === id) return items[i] as HTMLElement;
    return null;
  },

  /**
   * A category's list without the SD copies of titles that the kind's catalogue holds in
   * better quality, and without 3D copies when those are hidden: a category list asked of the
   * source comes without the section's own filtering.
   */
  _hideQualityCopies(this: IPTVApp, list: StreamRecord[], kind: string): StreamRecord[] {
    const hide3D = this.hide3D;
    if (!list.length || (!this.hideSD && !hide3D)) return list;
    const ref = this.data[kind];
    const hd = this.hideSD ? this._hdTitles(ref && listOf(ref.streams).length ? ref.streams : list) : null;
    // One pass for both rules: a category of a big catalogue is not walked and copied twice.
    return list.filter((s) => !(hd && this._streamIsSD(s) && hd[this._cleanTitleOf(s)]) && !(hide3D && (typeof s._is3D === 'boolean' ? s._is3D : this.is3D(s))));
  },

  _streamIsSD(this: IPTVApp, s: StreamRecord): boolean {
    return typeof s._isSD === 'boolean' ? s._isSD : this.isSD(s);
  },

  _cleanTitleOf(this: IPTVApp, s: StreamRecord): string {
    return typeof s._dedupCleanTitle === 'string' ? s._dedupCleanTitle : this._normalizeDedupTitle(this.getStreamTitle(s));
  },

  _hdTitles(this: IPTVApp, reference: StreamRecord[]): { [clean: string]: boolean } {
    const held = hdTitleCache.get(reference);
    if (held && held.n === reference.length) return held.titles;
    const titles: { [clean: string]: boolean } = Object.create(null);
    for (const s of reference) if (s && !this._streamIsSD(s)) titles[this._cleanTitleOf(s)] = true;
    hdTitleCache.set(reference, { n: reference.length, titles });
    return titles;
  },

  /** The sidebar and the shown category are drawn again the next time the browse screen shows. */
  markBrowseStale(this: IPTVApp): void {
    this._sidebarDirty = true;
    this._dynamicGridDirty = true;
  },

  /** Redraws what the recommendations left stale while the browse screen was not shown. */
  _refreshStaleBrowse(this: IPTVApp): void {
    const section = this.currentSection;
    if (this._sidebarDirty && section) {
      const rec = this.data[section];
      if (rec && rec.categories && rec.streams) this.renderCategories(rec.categories, rec.streams);
    }
    this._sidebarDirty = false;
    if (this._dynamicGridDirty && section) {
      const category = this.selectedCategoryBySection[sectionKey(this.settings.activePlaylistId, section)];
      if (category !== undefined && category !== null && category !== '') this.loadStreams(category);
    }
    this._dynamicGridDirty = false;
  },
};

defineInit(function (this: IPTVApp) {
  this.events.on('screenShown', ({ screen }) => {
    if (screen === 'browse' && (this._sidebarDirty || this._dynamicGridDirty)) this._refreshStaleBrowse();
  });
});

type SectionOps = typeof sectionOps;
type SectionState = ReturnType<typeof sectionState>;
declare module '../app/core/app' {
  interface IPTVApp extends SectionOps, SectionState {}
}
Object.assign(IPTVApp.prototype, sectionOps);
