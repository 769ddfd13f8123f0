// Section preparation: the source client's catalogue becomes one record per section in
// `data`, with its categories, its streams, the groups of versions, title, genre and
// category counts. The fields of each stream are computed once and kept on the record, so a
// catalogue restored from the cache takes a fast path; a pass that had to compute them
// writes the catalogue back a few seconds later. Long lists are handled in slices so that
// the remote stays responsive.
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { log } from '../app/base/log';
import type { CategoryRecord, SectionData, StreamRecord } from '../app/base/types';
import { getStreamTitle, nameText, recordsOf, isThenable } from '../app/base/records';
import type { SourceCache } from '../sources/source-api';
import { catalogueOfCache } from '../sources/source-api';
import { stripCategoryPrefix } from './rules/category-names';
import { keywordPatterns } from './rules/language';
import { genreMergeKey, is3DTitle, isSDTitle, isSMTitle, mergeGenrePlurals, normalizeGenre } from './rules/stream-fields';
import { SLICE_BUDGET_MS, runInSlices } from '../app/base/slices';
import { BATCH_SIZE, type Counts, LivePass, type PreprocessResult, StreamPass, runLivePass, runStreamPass } from './rules/stream-pass';
import { KEYWORD_SECTIONS } from './rules/sidebar';
import { cancel, rearm } from '../app/base/timers';

export { KEYWORD_SECTIONS };

export { BATCH_SIZE } from './rules/stream-pass';
/** Records marked with their kind per slice at the most: cheap work per record. */
export const MARK_BATCH_SIZE = 20000;

/** What a section is prepared from. */
export interface SectionInputs {
  categories: CategoryRecord[];
  streams: StreamRecord[];
}
export const PRELOAD_FIRST_DELAY_MS = 100;
/** Sections are prepared this long after a connection brought its lists, not within it. */
export const PREPARE_AFTER_CONNECT_MS = 100;
export const PERSIST_DELAY_MS = 3000;

export const ENTERTAINMENT_ICONS: ReadonlyArray<[string, string]> = [
  ['concerts', '\uD83C\uDFB5'],
  ['theatre', '\uD83C\uDFAD'],
  ['spectacles', '\uD83C\uDFAA'],
  ['blindtest', '\uD83C\uDFAF'],
  ['karaoke', '\uD83C\uDFA4'],
];

function nullMap<T>(): { [key: string]: T } {
  return Object.create(null) as { [key: string]: T };
}


// ---- category selection ---------------------------------------------------------------------

/** The keyword patterns of the keyword sections and of the viewer's own sections. */
export interface SectionPatterns {
  sport: RegExp[];
  manga: RegExp[];
  entertainment: Array<[string, RegExp[]]>;
  custom: RegExp[];
}

function matchesAny(name: string, patterns: RegExp[]): boolean {
  for (const p of patterns) if (p.test(name)) return true;
  return false;
}

export function exclusionPatterns(p: SectionPatterns): RegExp[] {
  let out = p.sport.slice();
  for (const [, list] of p.entertainment) out = out.concat(list);
  return out.concat(p.manga, p.custom);
}

/**
 * The categories a section takes, in catalogue order. Entertainment categories get the icon
 * of the first group whose keywords they match. `own` holds a custom section's patterns.
 */
export function selectCategories(section: string, categories: CategoryRecord[], p: SectionPatterns, own: RegExp[]): CategoryRecord[] {
  const name = (c: CategoryRecord) => nameText(c && c.category_name);
  if (section === 'live') return categories.slice();
  if (section === 'vod' || section === 'series') {
    const excluded = exclusionPatterns(p);
    return categories.filter((c) => !matchesAny(name(c), excluded));
  }
  if (section === 'sport') return categories.filter((c) => matchesAny(name(c), p.sport));
  if (section === 'manga') return categories.filter((c) => matchesAny(name(c), p.manga));
  if (section === 'entertainment') {
    const out: CategoryRecord[] = [];
    for (const c of categories) {
      const n = name(c);
      for (const [group, list] of p.entertainment) {
        if (!matchesAny(n, list)) continue;
        let icon = '';
        for (const [g, i] of ENTERTAINMENT_ICONS) if (g === group) icon = i;
        c._icon = icon;
        out.push(c);
        break;
      }
    }
    return out;
  }
  return categories.filter((c) => matchesAny(name(c), own));
}

/** Hearing-impaired categories, which the hearing-impaired setting hides. */
export function isHearingImpairedCategory(name: unknown): boolean {
  const n = nameText(name).toUpperCase();
  return n.indexOf('SOURD') >= 0 || n.indexOf('MALENTENDANT') >= 0 || n.indexOf('SME|') === 0;
}

// ---- operations -----------------------------------------------------------------------------

function listOf<T>(v: T[] | null | undefined): T[] {
  return Array.isArray(v) ? v : [];
}

function allOf(map: { [key: string]: StreamRecord[] } | null | undefined): StreamRecord[] {
  return map && Array.isArray(map._all) ? map._all : [];
}

/** Marks the records from `from` up to `to` with their kind, writing only where it differs. */
function markKind(list: Array<CategoryRecord | StreamRecord>, kind: 'vod' | 'series', from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const r = list[i];
    if (r && r._sourceType !== kind) r._sourceType = kind;
  }
}

/** The inputs of a section of one kind; null for a section of both kinds. */
function singleKindInputs(section: string, cache: SourceCache): SectionInputs | null {
  if (section === 'live') return { categories: listOf(cache.liveCategories).slice(), streams: allOf(cache.liveStreams) };
  if (section === 'series') return { categories: listOf(cache.seriesCategories).slice(), streams: allOf(cache.series) };
  if (section === 'vod' || section === 'sport' || section === 'entertainment') {
    return { categories: listOf(cache.vodCategories).slice(), streams: allOf(cache.vodStreams) };
  }
  return null;
}

/**
 * A section of both kinds: its categories marked with their kind at once, its streams to mark
 * (items 0 to `total`, films first), and its inputs once they are.
 */
function bothKinds(cache: SourceCache): { total: number; mark: (from: number, to: number) => void; inputs: () => SectionInputs } {
  const vodCats = listOf(cache.vodCategories);
  const seriesCats = listOf(cache.seriesCategories);
  const vod = allOf(cache.vodStreams);
  const series = allOf(cache.series);
  markKind(vodCats, 'vod', 0, vodCats.length);
  markKind(seriesCats, 'series', 0, seriesCats.length);
  return {
    total: vod.length + series.length,
    mark: (from, to) => {
      markKind(vod, 'vod', from, Math.min(to, vod.length));
      markKind(series, 'series', Math.max(0, from - vod.length), to - vod.length);
    },
    inputs: () => ({ categories: vodCats.concat(seriesCats), streams: vod.concat(series) }),
  };
}

const preprocessState = defineState(() => ({
  /** The pending write-back of computed fields, or null. */
  _persistPreprocessedTimer: null as ReturnType<typeof setTimeout> | null,
  /** Counts invalidations: a pass started before the last one stores nothing. */
  _preprocessGeneration: 0,
  /** The preparation waiting after a connection, or null. */
  _preloadSectionsTimer: null as ReturnType<typeof setTimeout> | null,
}));

const preprocessOps = {
  isSD(this: IPTVApp, stream: StreamRecord): boolean {
    return isSDTitle(getStreamTitle(stream));
  },

  is3D(this: IPTVApp, stream: StreamRecord): boolean {
    return is3DTitle(getStreamTitle(stream));
  },

  isSM(this: IPTVApp, stream: StreamRecord): boolean {
    return isSMTitle(getStreamTitle(stream));
  },

  _normalizeGenre(this: IPTVApp, raw: unknown): string {
    return normalizeGenre(raw);
  },

  _genreMergeKey(this: IPTVApp, name: string): string {
    return genreMergeKey(name);
  },

  _mergeGenrePlurals(this: IPTVApp, counts: Counts): Counts {
    return mergeGenrePlurals(counts);
  },

  /** Merge mode: no active playlist while two or more are set up. */
  _isMergeMode(this: IPTVApp): boolean {
    const active = this.settings.activePlaylistId;
    const playlists = Array.isArray(this.settings.playlists) ? this.settings.playlists : [];
    return (active === null || active === undefined || active === '') && playlists.length >= 2;
  },

  /** The sections prepared ahead, in order: the three kinds, the visible keyword sections, the custom ones. */
  _preloadSectionIds(this: IPTVApp): string[] {
    const hidden = Array.isArray(this.settings.hiddenDefaultCategories) ? this.settings.hiddenDefaultCategories : [];
    const ids = ['live', 'vod', 'series'];
    for (const id of KEYWORD_SECTIONS) if (hidden.indexOf(id) < 0) ids.push(id);
    const custom = Array.isArray(this.settings.customCategories) ? this.settings.customCategories : [];
    for (const c of custom) if (c && typeof c.id === 'string' && c.id) ids.push(c.id);
    return ids;
  },

  /** A section's categories (copied) and streams (the catalogue's own) from a client's lists. */
  _sectionInputs(this: IPTVApp, section: string, cache: SourceCache): SectionInputs {
    const single = singleKindInputs(section, cache);
    if (single) return single;
    const both = bothKinds(cache);
    both.mark(0, both.total);
    return both.inputs();
  },

  /**
   * The same, where a section of both kinds marks the records of long lists with their kind
   * in slices: the inputs then come once all are marked.
   */
  _sectionInputsInSlices(this: IPTVApp, section: string, cache: SourceCache): SectionInputs | Promise<SectionInputs> {
    const single = singleKindInputs(section, cache);
    if (single) return single;
    const both = bothKinds(cache);
    if (both.total <= BATCH_SIZE) {
      both.mark(0, both.total);
      return both.inputs();
    }
    return runInSlices(both.total, both.mark, { size: MARK_BATCH_SIZE, budgetMs: SLICE_BUDGET_MS }).then(both.inputs);
  },

  /** Prepares every visible section from the current client's lists, one section per turn. */
  preloadSections(this: IPTVApp, onDone?: () => void): void {
    const ids = this._preloadSectionIds();
    let next = 0;
    let pending = 0;
    let allTaken = false;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      log('PERF', 'preloadSections: done (' + ids.length + ' sections)');
      if (onDone) onDone();
    };
    const settle = () => {
      pending--;
      if (allTaken && pending === 0) end();
    };
    // Each run keeps its own timers: a run started by an invalidation does not stop one
    // under way, and each calls its own completion step.
    const tick = () => {
      const api = this.api;
      // Merged sections hold several playlists; the first client's lists would stand in for
      // them, so they are prepared when opened instead.
      if (!api || !api.cache || this._isMergeMode()) {
        allTaken = true;
        end();
        return;
      }
      const section = ids[next++];
      const prepare = (inputs: SectionInputs): void => {
        if (!inputs.categories.length || !inputs.streams.length) return;
        let result: void | Promise<void> = undefined;
        try {
          result = this._preprocessSection(section, inputs.categories, inputs.streams);
        } catch (e) {
          log('ERROR', 'preloadSections ' + section + ': ' + ((e && (e as Error).message) || 'unknown'));
        }
        if (isThenable(result)) {
          pending++;
          result.then(settle, settle);
        }
      };
      // Marking a long list of both kinds takes turns of its own; the run waits for it.
      const inputs = this._sectionInputsInSlices(section, api.cache);
      if (isThenable(inputs)) {
        pending++;
        inputs
          .then(prepare, (e: unknown) => log('ERROR', 'preloadSections ' + section + ': ' + ((e && (e as Error).message) || 'unknown')))
          .then(settle);
      } else prepare(inputs);
      if (next < ids.length) setTimeout(tick, 0);
      else {
        allTaken = true;
        if (pending === 0) end();
      }
    };
    if (!ids.length) {
      end();
      return;
    }
    setTimeout(tick, PRELOAD_FIRST_DELAY_MS);
  },

  /** Drops the groups of every section record and prepares the sections again. */
  _invalidatePreprocessCache(this: IPTVApp, onDone?: () => void): void {
    const ids = ['vod', 'series', 'live'].concat(KEYWORD_SECTIONS);
    const custom = Array.isArray(this.settings.customCategories) ? this.settings.customCategories : [];
    for (const c of custom) if (c && typeof c.id === 'string' && c.id) ids.push(c.id);
    for (const id of ids) {
      const rec = this.data[id];
      if (rec) delete rec._dedupGroups;
    }
    // Passes started before this point answer for the old settings or lists: they finish
    // but store nothing.
    this._preprocessGeneration = this._preprocessGeneration + 1;
    this.preloadSections(onDone);
    log('CACHE', 'Preprocessing cache invalidated + sections reloaded');
  },

  /** The keyword patterns of the sections, as the pattern table and the hidden sections give them. */
  _sectionPatterns(this: IPTVApp): SectionPatterns {
    const table = this.getCategoryPatterns() || {};
    const hidden = Array.isArray(this.settings.hiddenDefaultCategories) ? this.settings.hiddenDefaultCategories : [];
    const shown = (id: string) => hidden.indexOf(id) < 0;
    const ent = (table.entertainment || {}) as { [group: string]: unknown };
    const custom: RegExp[] = [];
    const entries = Array.isArray(this.settings.customCategories) ? this.settings.customCategories : [];
    for (const c of entries) {
      if (c && typeof c.id === 'string' && Object.prototype.hasOwnProperty.call(table, c.id)) {
        const list = keywordPatterns(table[c.id]);
        for (const p of list) custom.push(p);
      }
    }
    return {
      sport: shown('sport') ? keywordPatterns(table.sport) : [],
      manga: shown('manga') ? keywordPatterns(table.manga) : [],
      entertainment: ENTERTAINMENT_ICONS.map(([group]) => [group, shown('entertainment') ? keywordPatterns(ent[group]) : []] as [string, RegExp[]]),
      custom,
    };
  },

  /**
   * Prepares and stores one section's record, unless it is prepared already. Answers nothing
   * when the work is done at once, or a promise that settles once the record is stored.
   */
  _preprocessSection(
    this: IPTVApp,
    section: string,
    categories: CategoryRecord[],
    streams: StreamRecord[],
    onProgress?: (percent: number) => void,
  ): void | Promise<void> {
    const existing = this.data[section];
    if (existing && existing._dedupGroups) return;
    const target = this.data;
    const generation = this._preprocessGeneration || 0;
    const patterns = this._sectionPatterns();
    const own = section.indexOf('custom_') === 0 ? this.getCustomCategoryPatterns(section) : [];
    let cats = selectCategories(section, recordsOf(listOf(categories), 'preprocess ' + section + ' categories'), patterns, own);
    const before = cats.length;
    cats = cats.filter((c) => this.matchesLanguage(nameText(c.category_name)));
    if (cats.length < before) {
      log('CACHE', 'LANG FILTER: ' + before + ' -> ' + cats.length + ' categories (excluded ' + (before - cats.length) + ' by language)');
    }
    if (this.hideSM) cats = cats.filter((c) => !isHearingImpairedCategory(c.category_name));
    const nameMap: { [id: string]: string } = nullMap();
    for (const c of cats) nameMap[String(c.category_id)] = stripCategoryPrefix(nameText(c.category_name));
    const list = listOf(streams);
    const store = (record: SectionData): boolean => {
      if (this.data !== target || this._preprocessGeneration !== generation) {
        log('CACHE', 'preprocess ' + section + ': dropped, the catalogue or its settings changed meanwhile');
        return false;
      }
      target[section] = record;
      this.logMemory('preprocessed ' + section + ' (' + record.streams.length + ' streams)');
      return true;
    };
    if (section === 'live') {
      // Channels need only their display titles, but a long list is still cut into slices.
      const live = runLivePass(new LivePass(cats, list), onProgress);
      if (!isThenable(live)) {
        store(live);
        return;
      }
      return live.then(
        (record) => {
          store(record);
        },
        (e: unknown) => log('ERROR', 'preprocess live: ' + ((e && (e as Error).message) || 'unknown')),
      );
    }
    const done = (r: PreprocessResult) => {
      const stored = store({
        categories: r.categories,
        streams: r.streams,
        _dedupGroups: r._dedupGroups,
        _dedupTitleCounts: r._dedupTitleCounts,
        _genreCategories: r._genreCategories,
        _categoryCounts: r._categoryCounts,
      });
      if (stored && r._wasSlowPath) this._schedulePersistPreprocessedCache();
      if (stored) void this._prepareWholeDedup(section).then(() => this._prepareNewestFirst(section));
    };
    const result = this._preprocessStreams(list, cats, nameMap, onProgress);
    if (!isThenable(result)) {
      done(result);
      return;
    }
    return result.then(done, (e: unknown) => {
      log('ERROR', 'preprocess ' + section + ': ' + ((e && (e as Error).message) || 'unknown'));
    });
  },

  /** The pass over a section's streams; a promise of its result for lists of more than one slice. */
  _preprocessStreams(
    this: IPTVApp,
    streams: StreamRecord[],
    categories: CategoryRecord[],
    nameMap: { [id: string]: string },
    onProgress?: (percent: number) => void,
  ): PreprocessResult | Promise<PreprocessResult> {
    const pass = new StreamPass(listOf(streams), listOf(categories), nameMap || nullMap(), { hideSD: !!this.hideSD, hide3D: !!this.hide3D });
    return runStreamPass(pass, onProgress);
  },

  _schedulePersistPreprocessedCache(this: IPTVApp): void {
    rearm(this, '_persistPreprocessedTimer', PERSIST_DELAY_MS, () => this._persistPreprocessedCache());
  },

  /** Writes the current client's catalogue, with its computed fields, back to the cache store. */
  _persistPreprocessedCache(this: IPTVApp): void {
    const api = this.api;
    const cache = api && api.cache;
    if (!api || !cache) return;
    if (this._isMergeMode()) {
      log('CACHE', 'persistPreprocessedCache: skipping (multi-playlist mode not yet supported)');
      return;
    }
    const active = this.settings.activePlaylistId;
    const id = active !== null && active !== undefined && active !== '' ? active : api.playlistId;
    if (id === null || id === undefined || id === '') {
      log('CACHE', 'persistPreprocessedCache: no playlistId, skipping');
      return;
    }
    if (String(api.playlistId) !== String(id)) return;
    // A media server's catalogue is not stored: its films play from that same server, so a
    // stored list would offer nothing playable when the server is down.
    const playlist = this.getPlaylistById(id);
    if (playlist && playlist.type === 'jellyfin') return;
    // Only the kinds in memory: one that failed to load stays out of the record, to be asked again.
    const catalogue = catalogueOfCache(cache);
    if (!catalogue.vod || !catalogue.vod.categories.length || !catalogue.vod.streams.length) return;
    const count = (k: { streams: StreamRecord[] } | undefined) => (k ? k.streams.length : 0);
    const total = count(catalogue.vod) + count(catalogue.series) + count(catalogue.live);
    log('CACHE', 'persistPreprocessedCache: playlistId=' + String(id) + ' totalStreams=' + total);
    Promise.resolve(this.saveProviderCache(id, catalogue)).catch((e: unknown) =>
      log('ERROR', 'persistPreprocessedCache: ' + ((e && (e as Error).message) || 'unknown')),
    );
  },
};

type PreprocessOps = typeof preprocessOps;
type PreprocessState = ReturnType<typeof preprocessState>;
declare module '../app/core/app' {
  interface IPTVApp extends PreprocessOps, PreprocessState {}
}
Object.assign(IPTVApp.prototype, preprocessOps);

defineInit(function (this: IPTVApp) {
  // A connection's lists are prepared a moment after they arrive, once the home screen is up;
  // a newer connection drops a preparation still waiting.
  const drop = () => cancel(this, '_preloadSectionsTimer');
  this.events.on('connectionStarted', drop);
  this.events.on('catalogueReady', () => {
    rearm(this, '_preloadSectionsTimer', PREPARE_AFTER_CONNECT_MS, () => this.preloadSections());
  });
});
