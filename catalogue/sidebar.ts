// The categories sidebar of a section: its pseudo items (Continue, favourites, national TV),
// All, the categories or genres with their counts in the viewer's sort mode, the selection
// and its memory per playlist and section, the counters, and the one repair of a sidebar
// that ended up without categories. The pseudo items whose view belongs to a subsystem above
// are offered only when that subsystem registered the view ("category:<id>" routes).
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { byId, dataAttr } from '../app/base/dom';
import { registerArea, routeHandler, type NavContext, type NavResult } from '../app/base/focus-areas';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { nameText } from '../app/base/records';
import type { CategoryRecord, HistoryItem, StreamRecord } from '../app/base/types';
import type { CategoryRoute } from '../app/base/routes';
import { keepInsideDelta } from '../input/geometry/spatial';
import { HANDLED, gridCellCount, moveTo, stay } from '../input/navigation';
import { TMDB } from './tmdb';
import { fillCategoryText } from './text-rules';
import { Regex } from './rules/regex';
import { categoryKeyOf } from './rules/stream-pass';
import {
  DEFAULT_SORT,
  type CategorySortConfig,
  type SidebarEntry,
  buildCategoryUsage,
  continueEntries,
  entryCount,
  isCustomSection,
  joinSameNames,
  nextSortConfig,
  sectionFavoritesCount,
  sectionKey,
  sortEntertainment,
  sortEntries,
} from './rules/sidebar';

export const PLAY_MARK = '\u25B6 ';
const REPAIRABLE = ['live', 'vod', 'series', 'sport', 'manga', 'entertainment'];

/** The view of a pseudo-category, registered by the subsystem that draws it. */
export function categoryRoute(id: string): CategoryRoute {
  return ('category:' + id) as CategoryRoute;
}

/** The count of a pseudo item computed by the subsystem that draws it; 0 hides the item. */
export type CategoryCount = (app: IPTVApp, section: string) => number;
const categoryCounts: { [id: string]: CategoryCount | undefined } = {};

/** Registers the count of a pseudo item ("rated", "recommended") drawn by a subsystem above. */
export function registerCategoryCount(id: string, count: CategoryCount): void {
  categoryCounts[id] = count;
}

function pseudoCount(app: IPTVApp, id: string, section: string): number {
  const count = categoryCounts[id];
  return count && hasCategoryView(id) ? count(app, section) : 0;
}

function hasCategoryView(id: string): boolean {
  return !!routeHandler(categoryRoute(id));
}

function items(): HTMLElement[] {
  const list = byId('categories-list');
  return list ? (Array.prototype.slice.call(list.getElementsByClassName('category-item')) as HTMLElement[]) : [];
}

function markText(item: Element, selected: boolean): void {
  const span = item.querySelector('.category-text');
  if (!span) return;
  const t = (span.textContent || '').replace(/^\u25B6\s*/, '');
  fillCategoryText(span, selected ? PLAY_MARK + t : t);
}

const sidebarState = defineState(() => ({
  /** An empty-sidebar repair is under way. */
  _sidebarRecovering: false,
}));

const sidebarOps = {
  getCategorySortConfig(this: IPTVApp, section?: string | null): CategorySortConfig {
    const s = section || this.currentSection || '';
    const stored = this.categorySortBySection[sectionKey(this.settings.activePlaylistId, s)];
    return stored && stored.mode ? { mode: stored.mode, dir: stored.dir === 'desc' ? 'desc' : 'asc' } : { mode: DEFAULT_SORT.mode, dir: DEFAULT_SORT.dir };
  },

  toggleCategorySort(this: IPTVApp, mode: string): void {
    const section = this.currentSection;
    if (!section) return;
    const key = sectionKey(this.settings.activePlaylistId, section);
    const next = nextSortConfig(this.categorySortBySection[key], mode);
    this.categorySortBySection[key] = next;
    this.saveCategorySort();
    log('SORT', 'toggleCategorySort ' + section + ' ' + next.mode + ' ' + next.dir);
    const rec = this.data[section];
    if (rec && Array.isArray(rec.categories) && Array.isArray(rec.streams)) this.renderCategories(rec.categories, rec.streams);
    else this.updateCategorySortButtons();
    this.invalidateFocusables();
  },

  updateCategorySortButtons(this: IPTVApp): void {
    const section = this.currentSection;
    if (!section) return;
    const config = this.getCategorySortConfig(section);
    const bar = byId('category-sort-bar');
    if (!bar) return;
    const buttons = bar.getElementsByClassName('cat-sort-btn');
    for (let i = 0; i < buttons.length; i++) {
      const b = buttons[i] as HTMLElement;
      const mode = dataAttr(b, 'sort');
      if (mode === 'usage') this.setHidden(b, section === 'live');
      const selected = mode === config.mode;
      b.classList.toggle('selected', selected);
      const arrow = b.querySelector('.cat-sort-dir') as HTMLElement | null;
      if (arrow) {
        arrow.textContent = selected ? (config.dir === 'desc' ? '\u2193' : '\u2191') : '';
        this.setHidden(arrow, !selected);
      }
    }
  },

  _buildCategoryUsage(this: IPTVApp, streams: StreamRecord[], useGenre: boolean): { [key: string]: number } {
    return buildCategoryUsage(streams || [], this.watchHistory || [], useGenre);
  },

  getFilteredContinueHistory(this: IPTVApp, section?: string | null): HistoryItem[] {
    return continueEntries(this.watchHistory, section || this.currentSection, this.settings.activePlaylistId, this.settings.minProgressMinutes);
  },

  getContinueCount(this: IPTVApp): number {
    return this.getFilteredContinueHistory(this.currentSection).length;
  },

  getFavoritesCount(this: IPTVApp): number {
    return sectionFavoritesCount(this.favorites, this.currentSection, this.settings.activePlaylistId);
  },

  updateContinueCounter(this: IPTVApp): void {
    if (!hasCategoryView('continue') || this.currentSection === 'live') return;
    this._updateCounter('continue', 'category-continue', this.getContinueCount(), 'home.continue', 'Continue');
  },

  updateFavoritesCounter(this: IPTVApp): void {
    if (!hasCategoryView('favorites')) return;
    this._updateCounter('favorites', 'category-favorites', this.getFavoritesCount(), 'home.favorites', 'My List');
  },

  /** Brings one counted pseudo item in line with its count, without drawing the list again. */
  _updateCounter(this: IPTVApp, id: string, cls: string, count: number, key: string, fallback: string): void {
    const list = byId('categories-list');
    if (!list || !this.currentSection) return;
    const item = list.querySelector('.' + cls) as HTMLElement | null;
    if (count <= 0) {
      if (item && item.parentNode) {
        item.parentNode.removeChild(item);
        this.invalidateFocusables();
      }
      return;
    }
    const text = I18n.t(key, fallback) + ' (' + count + ')';
    if (item) {
      const span = item.querySelector('.category-text');
      if (span) fillCategoryText(span, (item.classList.contains('selected') ? PLAY_MARK : '') + text);
      else this.setCategoryText(item, text);
      return;
    }
    const created = this._sidebarItem(id, text, cls);
    let before: Element | null = list.firstElementChild;
    if (id === 'favorites') {
      const cont = list.querySelector('.category-continue');
      if (cont) before = cont.nextElementSibling;
    }
    list.insertBefore(created, before);
    this.invalidateFocusables();
  },

  _sidebarItem(this: IPTVApp, id: string, text: string, cls?: string): HTMLElement {
    const item = document.createElement('div');
    item.className = 'category-item' + (cls ? ' ' + cls : '');
    item.setAttribute('data-category-id', id);
    this.setCategoryText(item, text);
    return item;
  },

  updateCategorySelection(this: IPTVApp, categoryId: unknown): void {
    const id = categoryId === undefined || categoryId === null ? '' : String(categoryId);
    for (const item of items()) {
      const selected = dataAttr(item, 'category-id') === id;
      item.classList.toggle('selected', selected);
      markText(item, selected);
    }
    const section = this.currentSection;
    if (section) {
      const key = sectionKey(this.settings.activePlaylistId, section);
      if (id === '') delete this.selectedCategoryBySection[key];
      else this.selectedCategoryBySection[key] = id;
      this.saveSelectedCategories();
    }
    this.updateCurrentCategoryLabel();
  },

  /** Whether the live section offers the national list: a source that is no M3U list, and channels of the locale's list. */
  _tntCount(this: IPTVApp, streams: StreamRecord[]): number {
    if (this.currentSection !== 'live') return 0;
    const active = this.getActivePlaylist();
    if (active && active.type === 'm3u') return 0;
    const list = I18n.getTntChannels();
    if (!list.length) return 0;
    return this.getTntStreamsCount(streams, list);
  },

  /** The filter bar's controls of the open section. */
  _showSectionFilters(this: IPTVApp, section: string): void {
    const live = section === 'live';
    for (const id of ['sidebar', 'filters-bar', 'search-filters', 'sort-filters', 'rating-filters', 'category-sort-bar']) this.showElement(id);
    this.setHidden('search-year', live);
    this.setHidden('rating-filters', live);
    const bar = byId('sort-filters');
    if (bar) {
      const buttons = bar.querySelectorAll<HTMLElement>('.sort-btn[data-sort-group="year"], .sort-btn[data-sort-group="default"]');
      for (let i = 0; i < buttons.length; i++) this.setHidden(buttons[i], live);
    }
    this.setHidden('search-actor', live || !TMDB.isEnabled());
    const title = byId('search-title');
    if (title) title.setAttribute('placeholder', live ? I18n.t('filters.name', 'Name...') : I18n.t('filters.title', 'Title...'));
  },

  /** One entry per category key (a repeated key is the same category twice), in list order. */
  _sidebarEntries(this: IPTVApp, categories: CategoryRecord[]): SidebarEntry[] {
    const seen: { [key: string]: boolean } = Object.create(null);
    const out: SidebarEntry[] = [];
    for (const c of categories || []) {
      if (!c || typeof c !== 'object' || c.category_id === undefined || c.category_id === null) continue;
      const id = categoryKeyOf(c as unknown as StreamRecord);
      if (seen[id]) continue;
      seen[id] = true;
      const parsed = this.parseCategoryName(nameText(c.category_name));
      const pl = c._playlistId;
      out.push({
        id,
        categoryId: String(c.category_id),
        playlistId: pl === undefined || pl === null ? '' : String(pl),
        name: parsed.displayName,
        sortName: parsed.sortName,
        langCode: parsed.langCode,
        isVostfr: parsed.isVostfr,
        sourceType: typeof c._sourceType === 'string' ? c._sourceType : '',
        icon: typeof c._icon === 'string' ? c._icon : '',
      });
    }
    return out;
  },

  /** The name a category item shows in the manga and custom sections. */
  _sectionItemName(this: IPTVApp, section: string, e: SidebarEntry): string {
    const word = e.sourceType === 'series' ? I18n.t('home.series', 'Series') : I18n.t('home.movies', 'Movies');
    if (section === 'manga' && Regex.manga) return e.name.replace(Regex.manga, word);
    if (isCustomSection(section)) return word + ' - ' + e.name;
    return e.name;
  },

  renderCategories(this: IPTVApp, categories: CategoryRecord[], streams: StreamRecord[]): void {
    const section = this.currentSection;
    const list = byId('categories-list');
    if (!section || !list) return;
    const record = this.data[section];
    const cats = Array.isArray(categories) ? categories : [];
    const all = Array.isArray(streams) ? streams : [];
    this._showSectionFilters(section);
    this.updateCategorySortButtons();
    this.hideElement('edit-favorites-btn');
    this.inFilteredFavorites = false;
    list.scrollTop = 0;
    this.clearElement(list);

    let counts: { [key: string]: number };
    if (record && record._categoryCounts) counts = record._categoryCounts;
    else {
      counts = Object.create(null);
      for (const s of all) if (s) counts[categoryKeyOf(s)] = (counts[categoryKeyOf(s)] || 0) + 1;
    }

    const tntCount = this._tntCount(all);
    const remembered = this.selectedCategoryBySection[sectionKey(this.settings.activePlaylistId, section)];
    const defaultId = remembered !== undefined && remembered !== null && remembered !== '' ? String(remembered) : tntCount > 0 ? 'tnt' : '';
    const genres = record && record._genreCategories ? record._genreCategories : null;
    const genreMode = this.settings.useGenreCategories !== false && !!genres && Object.keys(genres).length > 0;

    const frag = document.createDocumentFragment();
    const pseudo = (id: string, cls: string, text: string) => {
      const item = this._sidebarItem(id, text, cls);
      if (id === defaultId) item.classList.add('selected');
      frag.appendChild(item);
    };
    const continueCount = section !== 'live' && hasCategoryView('continue') ? this.getContinueCount() : 0;
    if (continueCount > 0) pseudo('continue', 'category-continue', I18n.t('home.continue', 'Continue') + ' (' + continueCount + ')');
    const favoritesCount = hasCategoryView('favorites') ? this.getFavoritesCount() : 0;
    if (favoritesCount > 0) pseudo('favorites', 'category-favorites', I18n.t('home.favorites', 'My List') + ' (' + favoritesCount + ')');
    const ratedCount = pseudoCount(this, 'rated', section);
    if (ratedCount > 0) pseudo('rated', 'category-rated', I18n.t('home.myRatings', 'My ratings') + ' (' + ratedCount + ')');
    const recommendedCount = pseudoCount(this, 'recommended', section);
    if (recommendedCount > 0) pseudo('recommended', 'category-recommended', I18n.t('home.recommended', 'Recommended') + ' (' + recommendedCount + ')');
    if (tntCount > 0) pseudo('tnt', 'category-tnt', I18n.t('home.tnt', 'National TV') + ' (' + tntCount + ')');
    if (cats.length > 1 || genreMode) pseudo('', '', I18n.t('messages.all', 'All') + ' (' + all.length + ')');

    let entries: SidebarEntry[];
    if (genreMode) {
      entries = Object.keys(genres as object).map((g) => ({
        id: 'genre:' + g,
        categoryId: '',
        playlistId: '',
        name: g,
        sortName: g.toLowerCase(),
        langCode: '',
        isVostfr: false,
        sourceType: '',
        icon: '',
        genre: g,
        genreCount: (genres as { [g: string]: number })[g],
      }));
    } else entries = this._sidebarEntries(cats);

    if (section === 'entertainment') {
      const kw = this.getEntertainmentSortKeywords();
      sortEntertainment(entries, kw.order, kw.last);
    } else {
      const config = this.getCategorySortConfig(section);
      // Built once per drawing, and only when the mode needs it.
      const usage = config.mode === 'usage' ? this._buildCategoryUsage(all, genreMode) : null;
      sortEntries(entries, { config, counts, usage, lang: I18n.getProviderLangCode(this.settings.locale) });
    }
    if (!genreMode) {
      entries = entries.filter((e) => entryCount(e, counts) > 0);
      entries = joinSameNames(entries, counts);
    }
    const firstItemRule = cats.length === 1 && continueCount === 0 && !genreMode;

    for (let i = 0; i < entries.length; i++) {
      const e = entries[i];
      let text: string;
      if (e.genre !== undefined) text = e.name + ' (' + (e.genreCount || 0) + ')';
      else {
        const count = e.memberIds ? e.summed || 0 : entryCount(e, counts);
        text = (e.icon ? e.icon + ' ' : '') + this._sectionItemName(section, e) + ' (' + count + ')';
      }
      const item = this._sidebarItem(e.id, text);
      if (e.genre !== undefined) item.setAttribute('data-genre', e.genre);
      else {
        if (e.memberIds) {
          item.setAttribute('data-merged', '1');
          item.setAttribute('data-merged-ids', e.memberIds.join(','));
        } else item.setAttribute('data-real-category-id', e.categoryId);
        if (e.playlistId) item.setAttribute('data-playlist-id', e.playlistId);
        if (e.sourceType) item.setAttribute('data-source-type', e.sourceType);
      }
      if ((firstItemRule && i === 0) || e.id === defaultId) item.classList.add('selected');
      frag.appendChild(item);
    }
    list.appendChild(frag);
    this.invalidateFocusables();
    this.events.emit('categoriesRendered', { section });

    const isSection = REPAIRABLE.indexOf(section) >= 0 || isCustomSection(section);
    if (isSection && entries.length === 0 && all.length > 0 && !this._sidebarRecovering) {
      this._repairSidebar(section);
      return;
    }
    this._markSelectedItem();
  },

  /** The play mark on the first selected item, its index for the focus, and the list scrolled to it. */
  _markSelectedItem(this: IPTVApp): void {
    const list = byId('categories-list');
    const all = items();
    let selected = -1;
    for (let i = 0; i < all.length; i++) {
      const on = all[i].classList.contains('selected') && selected < 0;
      if (on) selected = i;
      markText(all[i], on);
      if (!on) all[i].classList.remove('selected');
    }
    const index = selected < 0 ? 0 : selected;
    if (this.lastSidebarIndex === null) this.rememberSidebarIndex(index);
    if (this.focusArea === 'sidebar') this.moveFocus(this.focusArea, index);
    const item = all[selected];
    if (list && item) {
      const b = list.getBoundingClientRect();
      const r = item.getBoundingClientRect();
      if (r.top < b.top || r.bottom > b.bottom) list.scrollTop += r.top - b.top;
    }
  },

  /** A section's lists as the source clients hold them: every merged playlist's, else the client's. */
  _rawSectionLists(this: IPTVApp, section: string): { categories: CategoryRecord[]; streams: StreamRecord[] } | null {
    const clients = this._isMergeMode() && this.apis.length ? this.apis : this.api ? [this.api] : [];
    let categories: CategoryRecord[] = [];
    let streams: StreamRecord[] = [];
    for (const client of clients) {
      if (!client || !client.cache) continue;
      const inputs = this._sectionInputs(section, client.cache);
      const pl = client.playlistId;
      if (clients.length > 1 && pl !== null && pl !== undefined) {
        for (const c of inputs.categories) if (c && c._playlistId === undefined) c._playlistId = pl;
        for (const s of inputs.streams) if (s && s._playlistId === undefined) s._playlistId = pl;
      }
      categories = categories.concat(inputs.categories);
      streams = streams.concat(inputs.streams);
    }
    return clients.length ? { categories, streams } : null;
  },

  /** Prepares a section whose sidebar shows no category once more, from the clients' own lists. */
  _repairSidebar(this: IPTVApp, section: string): void {
    this._sidebarRecovering = true;
    const raw = this._rawSectionLists(section);
    if (!raw || !raw.categories.length || !raw.streams.length) {
      log('SIDEBAR', 'repair of ' + section + ' not possible: no catalogue lists to prepare from');
      this._sidebarRecovering = false;
      return;
    }
    log('SIDEBAR', 'no category shown in ' + section + ': preparing again from ' + raw.categories.length + ' categories, ' + raw.streams.length + ' streams');
    const rec = this.data[section];
    if (rec) delete rec._dedupGroups;
    const generation = this._sectionGeneration;
    const done = () => {
      // A repair that ends after the viewer opened another section draws nothing.
      if (generation === this._sectionGeneration && this.currentSection === section) {
        const r = this.data[section];
        if (r && Array.isArray(r.categories) && r.categories.length) this.renderCategories(r.categories, r.streams);
      } else log('SIDEBAR', 'repair of ' + section + ' ended after the section was left: not drawn');
      this._sidebarRecovering = false;
    };
    let result: void | Promise<void>;
    try {
      result = this._preprocessSection(section, raw.categories, raw.streams);
    } catch (e) {
      log('ERROR', 'sidebar repair ' + section + ': ' + ((e && (e as Error).message) || 'unknown'));
      this._sidebarRecovering = false;
      return;
    }
    if (result && typeof (result as Promise<void>).then === 'function') (result as Promise<void>).then(done, done);
    else done();
  },

  _navigateSidebar(this: IPTVApp, ctx: NavContext): NavResult {
    const i = ctx.index;
    const n = ctx.focusables.length;
    switch (ctx.direction) {
      case 'up': {
        if (i > 0) return moveTo(i - 1);
        if (ctx.isRepeat) return stay(i);
        const bar = byId('filters-bar');
        if (bar && bar.querySelector('.focusable')) {
          this.rememberSidebarIndex(i);
          this.setFocus('filters', 0);
          return HANDLED;
        }
        return stay(i);
      }
      case 'down':
        return moveTo(Math.min(n - 1, i + 1));
      case 'right': {
        const cells = gridCellCount();
        this.rememberSidebarIndex(i);
        this.setFocus('grid', this.lastGridIndex !== 0 && this.lastGridIndex < cells ? this.lastGridIndex : 0);
        return HANDLED;
      }
      default:
        return stay(i);
    }
  },

  _navigateSidebarPage(this: IPTVApp, direction: 'up' | 'down'): void {
    const box = byId('categories-list');
    if (!box) return;
    const first = box.getElementsByClassName('category-item')[0] as HTMLElement | undefined;
    const itemHeight = (first && first.offsetHeight) || 40;
    const step = Math.max(1, Math.floor(box.clientHeight / itemHeight) - 1);
    const list = this.getFocusables();
    if (!list.length) return;
    this.moveFocus(this.focusArea, direction === 'down' ? Math.min(list.length - 1, this.focusIndex + step) : Math.max(0, this.focusIndex - step));
    this.updateFocus();
  },
};

registerArea({
  area: 'sidebar',
  sources: [['categories-list', '.category-item']],
  navigate: sidebarOps._navigateSidebar,
  page: sidebarOps._navigateSidebarPage,
  select(el) {
    this.rememberSidebarIndex(this.focusIndex);
    this.loadStreams(dataAttr(el, 'category-id') || '');
  },
  reveal(el) {
    const box = byId('categories-list');
    if (!box) return;
    const b = box.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    const d = keepInsideDelta(r.top, r.bottom, b.top, b.bottom, 10, 10);
    if (d) box.scrollTop += d;
  },
  recoveryOrder: 1,
});

defineInit(function (this: IPTVApp) {
  this.events.on('favoritesChanged', () => this.updateFavoritesCounter());
  this.events.on('historyChanged', () => this.updateContinueCounter());
});

type SidebarOps = typeof sidebarOps;
type SidebarState = ReturnType<typeof sidebarState>;
declare module '../app/core/app' {
  interface IPTVApp extends SidebarOps, SidebarState {}
}
Object.assign(IPTVApp.prototype, sidebarOps);
