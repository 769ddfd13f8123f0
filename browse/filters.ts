// The filter bar: title words, year text and stars narrow the grid's list, six sort modes
// order it, the view buttons switch posters and lines, and the person field searches TMDB.
// Every change runs one filter pass; its first batch is drawn on the next display frame,
// unless a newer pass started meanwhile.
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { byId, dataAttr, nextFrame } from '../app/base/dom';
import { registerRoute } from '../app/base/focus-areas';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import type { StreamRecord } from '../app/base/types';
import { nextTurnByMessage, runStagesInSlices, runStagesNow, SLICE_BUDGET_MS, type SliceStage } from '../app/base/slices';
import type { StagedDedup } from '../catalogue/rules/dedup';
import { byDateAddedStaged, byModeStaged, IndexScratch, keepNewestFirst, keptStaged, knownNewestFirst, NEWEST_FIRST_AHEAD, onceStage, type Staged } from '../catalogue/rules/filter-pass';
import { knownSearchText } from '../catalogue/rules/search-text';
import { cssUrl } from '../app/core/utils';
import { TMDB } from '../catalogue/tmdb';
import {
  entertainmentRanks,
  isSortAsc,
  wordsTest,
  matchesYearText,
  overrideOf,
  applyOverrideSortKeys,
  passesRating,
  queryWords,
  setSortKey,
  sortedByCategoryRank,
  sortedByDateAdded,
  sortForGroup,
  sortToGroup,
  sortYearOf,
} from '../catalogue/rules/filter-sort';

/** A TMDB person as the person search gives it. */
export interface PersonResult {
  id?: number | string;
  name?: string;
  profile_path?: string | null;
  [key: string]: unknown;
}

const FIELD_IDS = ['search-title', 'search-year', 'search-actor'];

/** Lists from this long are filtered in slices; a shorter one at once. */
const SLICED_FROM = 5000;
/**
 * The work of one slice of a filter pass: the viewer waits for its answer, and each turn
 * given back can wait for a frame, so slices are longer than a background pass's, well
 * within the 50 ms a task may take.
 */
const PASS_BUDGET_MS = 3 * SLICE_BUDGET_MS;

/** About how many lines of a search text are searched in the time of one record read. */
const TEXT_READ_FASTER = 8;

/** The titles a pass keeps, by index: a newer pass drops the one before, so one uses it at a time. */
const keptScratch = new IndexScratch();

function fieldValue(id: string): string {
  const el = byId(id) as HTMLInputElement | null;
  return el && typeof el.value === 'string' ? el.value : '';
}

function isLaidOut(el: HTMLElement): boolean {
  return !el.classList.contains('hidden') && !el.closest('.hidden') && el.style.display !== 'none' && el.getClientRects().length > 0;
}

const filterState = defineState(() => ({
  currentSort: 'default' as string,
  /** Minimum stars, 0 for none. */
  ratingFilter: 0,
  searchActor: '',
  actorSearchResults: null as PersonResult[] | null,
  _filterGeneration: 0,
  /** Raised by every person search: an answer to an older query draws nothing. */
  _actorSearchGeneration: 0,
  _filterEventsBound: false,
  /** The titles the last title words kept, in the list's order: a longer query narrows them instead of the whole list. */
  _lastKept: null as KeptTitles | null,
}));

/** What one pass's title words kept of a list. */
interface KeptTitles {
  origin: StreamRecord[];
  /** The list filtered: the origin, or its known order newest first. */
  base: StreamRecord[];
  overrides: Record<string, string>;
  words: string[];
  year: string;
  rating: number;
  kept: StreamRecord[];
}

/** Whether every title that passes `words` passes `before` too: each earlier word is within one of the new ones. */
function narrows(before: string[], words: string[]): boolean {
  if (!before.length) return false;
  for (const b of before) {
    let within = false;
    for (const w of words) if (w.indexOf(b) >= 0) within = true;
    if (!within) return false;
  }
  return true;
}

/** The longest of the words: the fewest lines hold it, as a rule. */
function longestOf(words: string[]): string {
  let w = words[0];
  for (const x of words) if (x.length > w.length) w = x;
  return w;
}

// A renamed title sorts by its new name in both of the grid's lists.
defineInit(function (this: IPTVApp) {
  this.events.on('titleOverrideChanged', (c) => {
    applyOverrideSortKeys([this.originalStreams, this.currentStreams], c.id, c.playlistId, c.title);
    this._lastKept = null;
  });
});

const filterOps = {
  /** The key of the open section in `sortMode` ("default" when none is open). */
  _sortKeyOfSection(this: IPTVApp): string {
    return this.currentSection || 'default';
  },

  /**
   * One filter pass over the section's list: at once for a short list, else in slices, a newer
   * pass (or a new list) dropping one under way. Its first batch is drawn on the next frame.
   */
  applyFilters(this: IPTVApp): void {
    const generation = ++this._filterGeneration;
    // A filter pass shows streams: person cards still on show give way, with the list view they removed.
    if (this.actorSearchResults) this._dropPersonResults(true);
    const origin = (!!this.genreFilter && this._genreFilteredStreams) || this.originalStreams || [];
    const pass = this._filterPassStaged(origin);
    if (origin.length < SLICED_FROM) {
      runStagesNow(pass.stages);
      this._showFilteredList(pass.result(), generation, false);
      return;
    }
    runStagesInSlices(pass.stages, () => generation === this._filterGeneration, { size: 1 << 20, budgetMs: PASS_BUDGET_MS, schedule: nextTurnByMessage }).then(
      (done) => {
        // A pass that ran to its end is the newest: drawn in this task, not a frame later.
        if (done) this._showFilteredList(pass.result(), generation, true);
        else pass.abandon();
      },
      (e: unknown) => {
        pass.abandon();
        log('ERROR', 'filter pass: ' + String(e));
      },
    );
  },

  /** Drops a filter pass under way: its list is no longer the one to filter. */
  _dropFilterPass(this: IPTVApp): void {
    this._filterGeneration++;
    this._lastKept = null;
  },

  /** The stages of one filter pass from `origin`: title words, year text and stars, the sort mode, the versions. */
  _filterPassStaged(this: IPTVApp, origin: StreamRecord[]): { stages: SliceStage[]; result(): StreamRecord[]; abandon(): void } {
    const section = this.currentSection || '';
    // A genre shows its matches in TMDB's order; until they come, the category as it is.
    const genre = !!this.genreFilter;
    const overrides = this.getTitleOverrides();
    const words = queryWords(fieldValue('search-title').toLowerCase().trim());
    const year = fieldValue('search-year').trim();
    const rating = this.ratingFilter;
    const mode = this.currentSort;
    const stages: SliceStage[] = [];
    let note = '';
    let list: StreamRecord[] = origin;
    // A list kept for later passes: never the one drawn.
    let cached: StreamRecord[] | null = null;
    const local = section === 'favorites' || section === 'continue';
    const byNewest = mode === 'default' && !local && !genre && section !== 'downloads' && section !== 'history' && section !== 'entertainment';
    const at = () => list;
    const then = <T>(staged: Staged<T>, keep: (r: T) => void) => {
      for (const s of staged.stages) stages.push(s);
      stages.push(onceStage(() => keep(staged.result())));
    };
    if (words.length || year || rating > 0) {
      const test = words.length ? wordsTest(words, overrides) : null;
      const keep =
        test && !year && rating <= 0
          ? (s: StreamRecord) => !!s && test(s)
          : (s: StreamRecord) => !!s && (!test || test(s)) && (!year || matchesYearText(year, s)) && (rating <= 0 || passesRating(rating, s));
      // Newest first, the order known for the whole list filtered is the order of what it keeps
      // (ties stay in the list's order either way): no sort, no sort keys.
      const base = (byNewest && knownNewestFirst(origin)) || origin;
      // The whole list's search text when made, unless an override renames a title: it is read
      // several times faster than records, so it beats narrowing all but a small part of the list.
      const text = words.length && !Object.keys(overrides).length ? knownSearchText(base) : null;
      const last = this._lastKept;
      const from =
        words.length &&
        last &&
        last.origin === origin &&
        last.base === base &&
        last.overrides === overrides &&
        last.year === year &&
        last.rating === rating &&
        (!text || last.kept.length * TEXT_READ_FASTER < base.length) &&
        narrows(last.words, words)
          ? last.kept
          : base;
      const search = text && from === base ? { text, word: longestOf(words), verify: words.length === 1 && !year && rating <= 0 ? null : keep } : undefined;
      if (search) note += ', one text searched';
      then(
        keptStaged(() => from, keep, keptScratch, search),
        (l) => {
          list = l;
          // Kept for the next key: drawn only as a copy.
          if (base !== origin) cached = l;
          this._lastKept = words.length ? { origin, base, overrides, words, year, rating, kept: l } : null;
        },
      );
    }
    if (mode === 'year' || mode === 'year-asc') {
      stages.push({
        total: () => list.length,
        step(from, to) {
          for (let i = from; i < to; i++) {
            const s = list[i];
            if (s._sortYear === undefined) s._sortYear = sortYearOf(s);
          }
        },
      });
    }
    if (section === 'downloads' || section === 'history' || genre) {
      // The downloads screen, the history and a genre keep the order they are given.
    } else if ((mode === 'default' || mode === 'default-asc') && section !== 'entertainment') {
      // The whole list newest first is worked out once per preparation, or by the first pass over it.
      const cacheable = mode === 'default' && !local;
      let sortWhole = false;
      stages.push(
        onceStage(() => {
          sortWhole = cacheable && list === origin;
          const known = sortWhole ? knownNewestFirst(origin) : null;
          if (known) {
            list = cached = known;
            sortWhole = false;
          }
        }),
      );
      const sort = byDateAddedStaged(at, mode === 'default-asc', local);
      for (const st of sort.stages) stages.push({ total: () => (list === cached ? 0 : st.total()), step: st.step });
      stages.push(
        onceStage(() => {
          if (list === cached) return;
          list = sort.result();
          if (!sortWhole) return;
          keepNewestFirst(origin, list);
          cached = list;
          if (list.length >= NEWEST_FIRST_AHEAD) void this._prepareSearchText(origin);
        }),
      );
    } else if (mode === 'default-asc') {
      stages.push(onceStage(() => (list = list === origin ? origin.slice().reverse() : list.reverse())));
    } else if (mode !== 'default') {
      let n = 0;
      const any = Object.keys(overrides).length > 0;
      stages.push({
        total: () => list.length,
        step(from, to) {
          for (let i = from; i < to; i++) {
            const s = list[i];
            const o = any ? overrideOf(overrides, s) : undefined;
            if (o !== undefined) n++;
            setSortKey(s, o);
          }
        },
      });
      stages.push(onceStage(() => (note += ', ' + n + ' title overrides')));
      then(byModeStaged(at, mode), (l) => (list = l));
    } else {
      stages.push(
        onceStage(() => {
          const rec = this.data.entertainment;
          const kw = this.getEntertainmentSortKeywords();
          list = sortedByCategoryRank(list, entertainmentRanks(rec ? rec.categories || [] : [], kw.order, kw.last));
        }),
      );
    }
    // At most one copy of the given list per pass: a filter or a sort above made a new list, else
    // this one. A history row is taken out of the drawn list, never out of the one given.
    let sorted = 0;
    stages.push(
      onceStage(() => {
        if (list === origin) list = origin.slice();
        sorted = list.length;
      }),
    );
    let dedup: StagedDedup | null = null;
    if (section !== 'downloads' && section !== 'history') {
      dedup = this._applyDedupStaged(at);
      const d = dedup;
      then({ stages: d.stages, result: d.result }, (l) => (list = l));
    }
    // One line a pass: a key must not pay for several.
    stages.push(
      onceStage(() => {
        if (list === cached) list = list.slice();
        log('FILTER', 'mode=' + mode + ' ' + origin.length + ' -> ' + sorted + ' -> ' + list.length + ' after versions' + note);
      }),
    );
    return {
      stages,
      result: () => list,
      abandon: () => {
        if (dedup) dedup.abandon();
      },
    };
  },

  /**
   * The list of a filter pass drawn: its first cells at once (`now`, a pass that ran in
   * slices: nothing newer can have started in its task), else on the next frame unless a
   * newer pass started meanwhile (passes run at once, one per key, draw once a frame).
   */
  _showFilteredList(this: IPTVApp, list: StreamRecord[], generation: number, now = false): void {
    this._setGridList(list);
    const grid = byId('content-grid');
    if (grid) {
      this.clearElement(grid);
      grid.scrollTop = 0;
    }
    this.invalidateFocusables();
    const draw = () => {
      if (generation !== this._filterGeneration) return;
      const wasLoading = this._gridLoading;
      this._gridLoading = false;
      this.loadMoreItems(true, !now);
      if (wasLoading) this.updateFocus();
    };
    if (now) draw();
    else nextFrame(draw);
  },

  /** Drops the person results and any answer still on its way. */
  _dropPersonResults(this: IPTVApp, clearField: boolean): void {
    this.actorSearchResults = null;
    this.searchActor = '';
    this._actorSearchGeneration++;
    if (clearField) {
      const field = byId('search-actor') as HTMLInputElement | null;
      if (field) field.value = '';
    }
    this._applyViewMode(this._viewModeOf(this._viewKey()));
  },

  /** The streams by date added, as a new list. */
  _sortByDateAdded(this: IPTVApp, streams: StreamRecord[], asc: boolean, useLocalDate: boolean): StreamRecord[] {
    return sortedByDateAdded(streams, asc, useLocalDate);
  },

  _sortToGroup(this: IPTVApp, sort: string): string | null {
    return sortToGroup(sort);
  },

  _isSortAsc(this: IPTVApp, sort: string): boolean {
    return isSortAsc(sort);
  },

  resetFilters(this: IPTVApp): void {
    const modes = this.settings.sortMode;
    const stored = modes && typeof modes === 'object' && !Array.isArray(modes) ? modes[this._sortKeyOfSection()] : undefined;
    this.currentSort = typeof stored === 'string' && stored ? stored : 'default';
    this.searchActor = '';
    this.ratingFilter = 0;
    this.clearGenreFilter(true);
    this._genreRequestId++;
    this._updateGenreButtonVisibility();
    this.actorSearchResults = null;
    this._actorSearchGeneration++;
    for (const id of FIELD_IDS) {
      const f = byId(id) as HTMLInputElement | null;
      if (f) f.value = '';
    }
    this._updateSortButtons();
    this.updateRatingStars(0);
  },

  applySortGroup(this: IPTVApp, group: string): void {
    if (group !== 'default' && group !== 'name' && group !== 'year') return;
    this.clearGenreFilter(true);
    this.applySort(sortForGroup(this.currentSort, group));
  },

  applySort(this: IPTVApp, sortType: string): void {
    log('ACTION', 'applySort: ' + sortType);
    this.currentSort = sortType;
    const modes = this.settings.sortMode;
    if (!modes || typeof modes !== 'object' || Array.isArray(modes)) this.settings.sortMode = {};
    (this.settings.sortMode as Record<string, string>)[this._sortKeyOfSection()] = sortType;
    this.saveSettings();
    this._updateSortButtons();
    if (this.currentSection === 'downloads' && this.settings.freeboxEnabled && this.settings.freeboxAppToken) {
      // The downloads screen orders the box's files itself and puts the focus back on the button.
      this.openRoute('downloads', { restoreSortGroup: sortToGroup(sortType) });
      return;
    }
    this.applyFilters();
  },

  _updateSortButtons(this: IPTVApp): void {
    // No sort of the bar is in force while a genre shows TMDB's order.
    const group = this.genreFilter ? null : sortToGroup(this.currentSort);
    const asc = isSortAsc(this.currentSort);
    const buttons = document.querySelectorAll('#filters-bar .sort-btn');
    for (let i = 0; i < buttons.length; i++) {
      const b = buttons[i] as HTMLElement;
      if (b.id === 'genre-filter-btn') continue;
      const selected = dataAttr(b, 'sort-group') === group;
      b.classList.toggle('selected', selected);
      const arrow = b.querySelector('.sort-arrow') as HTMLElement | null;
      if (arrow) {
        arrow.textContent = selected ? (asc ? '\u2191' : '\u2193') : '';
        this.setHidden(arrow, !selected);
      }
    }
  },

  applyRatingFilter(this: IPTVApp, rating: number): void {
    log('ACTION', 'applyRatingFilter ' + rating);
    const r = Math.max(0, Math.min(5, Math.floor(Number(rating) || 0)));
    this.ratingFilter = r === this.ratingFilter ? 0 : r;
    this.updateRatingStars(this.ratingFilter);
    this.applyFilters();
  },

  updateRatingStars(this: IPTVApp, rating: number): void {
    const stars = document.querySelectorAll('#rating-filters .rating-star');
    for (let i = 0; i < stars.length; i++) {
      const n = parseInt(dataAttr(stars[i], 'rating') || '0', 10);
      const filled = n > 0 && n <= rating;
      stars[i].classList.toggle('filled', filled);
      stars[i].textContent = filled ? '\u2605' : '\u2606';
    }
  },

  setViewMode(this: IPTVApp, mode: string): void {
    if (mode !== 'grid' && mode !== 'list') return;
    log('ACTION', 'setViewMode ' + mode);
    this._viewModes()[this._viewKey()] = mode;
    this.saveSettings();
    const grid = byId('content-grid');
    // Person cards stay cards; the mode applies to the next stream list.
    if (this.actorSearchResults) {
      const buttons = document.querySelectorAll('#filters-bar .view-btn');
      for (let i = 0; i < buttons.length; i++) buttons[i].classList.toggle('selected', dataAttr(buttons[i], 'view') === mode);
      return;
    }
    this._applyViewMode(mode);
    const h = grid ? this._firstCellHeight(grid) : 0;
    this._gridRowHeight = h > 0 ? h + 10 : 0;
    if (mode === 'list' && this.displayedCount < 20) this.loadMoreItems();
    this._trimExcessDomItems();
    this.loadVisibleImages();
    this.loadVisibleEPG();
  },

  initFilterEvents(this: IPTVApp): void {
    if (this._filterEventsBound) return;
    this._filterEventsBound = true;
    for (const id of ['search-title', 'search-year']) {
      const f = byId(id);
      if (f) f.addEventListener('input', () => this._onTitleOrYearInput());
    }
    const actor = byId('search-actor');
    if (actor) actor.addEventListener('input', () => this._onPersonInput());
    for (const id of FIELD_IDS) {
      const f = byId(id);
      if (!f) continue;
      f.addEventListener('focus', () => this._onFilterFieldFocus(f));
      f.addEventListener('keydown', (e: KeyboardEvent) => this._onFilterFieldKey(f, e));
    }
  },

  /** A title or year typed while one category is shown widens the grid to the whole section. */
  _onTitleOrYearInput(this: IPTVApp): void {
    const typed = fieldValue('search-title').trim() !== '' || fieldValue('search-year').trim() !== '';
    const list = byId('categories-list');
    const selected = list ? list.querySelector('.category-item.selected') : null;
    const selectedId = selected ? dataAttr(selected, 'category-id') || '' : '';
    if (typed && selected && selectedId !== '') {
      this.loadStreams('', { preserveFilters: true });
      return;
    }
    this.applyFilters();
  },

  _onPersonInput(this: IPTVApp): void {
    const query = fieldValue('search-actor').trim();
    const enabled = TMDB.isEnabled();
    log('ACTION', 'person search "' + query + '" tmdb=' + enabled);
    if (query && enabled) this.searchActorTMDB(query);
    else if (!query && (this.searchActor || this.actorSearchResults)) {
      this._dropPersonResults(false);
      this.applyFilters();
    }
  },

  _onFilterFieldFocus(this: IPTVApp, field: HTMLElement): void {
    try {
      field.setAttribute('inputmode', 'text');
    } catch (e) {
      log('ERROR', 'IME: ' + ((e && (e as Error).message) || String(e)));
    }
    this.moveFocus('filters', this.focusIndex);
    this.invalidateFocusables();
    const at = this.getFocusables().indexOf(field);
    if (at >= 0) this.moveFocus(this.focusArea, at);
  },

  /** Left and Right in a field hop to the neighbouring field, whatever the caret. */
  _onFilterFieldKey(this: IPTVApp, field: HTMLElement, e: KeyboardEvent): void {
    if (e.keyCode !== 37 && e.keyCode !== 39) return;
    const fields: HTMLElement[] = [];
    for (const id of FIELD_IDS) {
      const f = byId(id);
      if (f && isLaidOut(f)) fields.push(f);
    }
    const at = fields.indexOf(field);
    const next = at < 0 ? null : fields[e.keyCode === 37 ? at - 1 : at + 1];
    if (!next) return;
    e.preventDefault();
    e.stopPropagation();
    field.blur();
    this.moveFocus('filters', this.focusIndex);
    this.invalidateFocusables();
    const pos = this.getFocusables().indexOf(next);
    if (pos >= 0) this.moveFocus(this.focusArea, pos);
    this.updateFocus();
  },

  searchActorTMDB(this: IPTVApp, query: string): void {
    log('ACTION', 'searchActorTMDB "' + query + '"');
    this.searchActor = query;
    const generation = ++this._actorSearchGeneration;
    // Person mode from the first key: the scroll loader draws no stream cells under the message.
    this.actorSearchResults = [];
    const grid = byId('content-grid');
    if (grid) {
      this.clearElement(grid);
      grid.appendChild(Object.assign(document.createElement('div'), { className: 'loading-message', textContent: I18n.t('app.loading', 'Loading...') }));
    }
    TMDB.searchPerson(query, (people) => {
      if (generation !== this._actorSearchGeneration) {
        log('TMDB', 'person search "' + query + '": a newer query is on, answer dropped');
        return;
      }
      const list = (people || []) as PersonResult[];
      if (list.length) {
        this.actorSearchResults = list;
        this.renderActorResults(list);
        return;
      }
      this.actorSearchResults = [];
      const g = byId('content-grid');
      if (g) {
        this.clearElement(g);
        g.appendChild(Object.assign(document.createElement('div'), { className: 'no-results', textContent: I18n.t('app.noResults', 'No results') }));
      }
      this.invalidateFocusables();
    });
  },

  renderActorResults(this: IPTVApp, actors: PersonResult[]): void {
    const grid = byId('content-grid');
    if (!grid) return;
    this.clearElement(grid);
    grid.classList.remove('list-view');
    const frag = document.createDocumentFragment();
    for (const a of actors || []) {
      if (!a) continue;
      const card = document.createElement('div');
      card.className = 'grid-item actor-search-result focusable';
      card.setAttribute('data-actor-id', a.id === undefined || a.id === null ? '' : String(a.id));
      const img = document.createElement('div');
      img.className = 'grid-item-image';
      const url = TMDB.imageUrl('w185', typeof a.profile_path === 'string' ? a.profile_path : null);
      if (url) img.style.backgroundImage = cssUrl(url);
      else img.classList.add('no-image');
      const title = document.createElement('div');
      title.className = 'grid-item-title';
      title.textContent = typeof a.name === 'string' ? a.name : '';
      card.appendChild(img);
      card.appendChild(title);
      frag.appendChild(card);
    }
    grid.appendChild(frag);
    this.invalidateFocusables();
  },
};

registerRoute('filters-reset', function (this: IPTVApp) {
  this.resetFilters();
});

type FilterOps = typeof filterOps;
type FilterState = ReturnType<typeof filterState>;
declare module '../app/core/app' {
  interface IPTVApp extends FilterOps, FilterState {}
}
Object.assign(IPTVApp.prototype, filterOps);
