// One pass over a section's streams: computed fields where missing, genres, the quality
// filter, the groups of versions, the title, genre and category counts. Run slice by slice
// for long lists.
import { log } from '../../app/base/log';
import { SLICE_BUDGET_MS, runInSlices, runStagesInSlices, runStagesNow, type SliceStage } from '../../app/base/slices';
import type { CategoryRecord, SectionData, StreamRecord } from '../../app/base/types';
import { getStreamTitle } from '../../app/base/records';
import { type DedupGroups, type TitleCounts, joinHead, sortByIdNumber, splitTitleKey } from './dedup';
import { textHash } from './shared-texts';
import { DEDUP_FORMAT_VERSION, LONE_KEY, type PreparedStream, computeStreamFields, displayTitleOf, genreMergeKey, genreNames, hasCurrentFields, mergeGenrePlurals } from './stream-fields';

export const BATCH_SIZE = 2000;

export type Counts = { [key: string]: number };

/** What one pass over a section's streams gives. */
export interface PreprocessResult {
  categories: CategoryRecord[];
  streams: StreamRecord[];
  _dedupGroups: DedupGroups;
  _dedupTitleCounts: TitleCounts;
  _genreCategories: Counts;
  _categoryCounts: Counts;
  _wasSlowPath: boolean;
}

export interface QualitySettings {
  hideSD: boolean;
  hide3D: boolean;
}

function nullMap<T>(): { [key: string]: T } {
  return Object.create(null) as { [key: string]: T };
}

/** The genres of one genre text in one category: the text as first met, its names, their slots. */
interface GenreEntry {
  genre: string;
  names: string[];
  slots: Slot[];
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The key under which counts, usage and the sidebar know a stream's category. */
export function categoryKeyOf(stream: StreamRecord): string {
  const pl = stream._playlistId;
  return String(stream.category_id) + (pl === undefined || pl === null || pl === '' ? '' : '_' + String(pl));
}

// ---- counts in place --------------------------------------------------------------------------

/** A count kept in place, so that counting a record needs no map lookup. */
interface Slot {
  name: string;
  count: number;
}

/** The count of one category key, with the genre slot of the last stored genre met in it. */
interface CategorySlot extends Slot {
  playlistId: unknown;
  genreName: string | null;
  genreSlot: Slot | null;
}

/** Counts by category key: one slot per category id and playlist id, in the order first met. */
class CategoryCounter {
  private readonly byId = new Map<string, CategorySlot[]>();
  private readonly order: CategorySlot[] = [];

  slot(cid: string, playlistId: unknown): CategorySlot {
    const pl = playlistId === undefined || playlistId === null || playlistId === '' ? undefined : playlistId;
    let list = this.byId.get(cid);
    if (list) {
      for (let i = 0; i < list.length; i++) if (list[i].playlistId === pl) return list[i];
    } else {
      list = [];
      this.byId.set(cid, list);
    }
    const slot: CategorySlot = { name: pl === undefined ? cid : cid + '_' + String(pl), count: 0, playlistId: pl, genreName: null, genreSlot: null };
    list.push(slot);
    this.order.push(slot);
    return slot;
  }

  /** True when some stream of the category id is counted. */
  hasStreams(cid: string): boolean {
    const list = this.byId.get(cid);
    if (list) for (const slot of list) if (slot.count > 0) return true;
    return false;
  }

  counts(): Counts {
    const out: Counts = nullMap();
    for (const slot of this.order) if (slot.count > 0) out[slot.name] = slot.count;
    return out;
  }
}

function categoryIdOf(s: StreamRecord): string | null {
  const cid = s.category_id;
  if (cid === undefined || cid === null) return null;
  return typeof cid === 'string' ? cid : String(cid);
}

// ---- keys and repeats -------------------------------------------------------------------------

function isTitleKey(key: string): boolean {
  return key.charCodeAt(0) === 116 && key.charCodeAt(1) === 105 && key.indexOf('title:') === 0;
}


/**
 * Tells, of a run of hashed values, which may have come before: one bit per hash in a table
 * some eight times larger than the number of values, so that a new value seldom finds its
 * bit set (about one in eight) and the table stays small enough for the processor's cache.
 * The hash of a value whose bit was set becomes a candidate; every value met twice is one,
 * with the strays whose bit another value had set. Only candidates are then looked at
 * exactly. A bit table costs a stream a few nanoseconds where a set of texts costs it a
 * large hash table's insertion.
 */
export class RepeatFilter {
  readonly candidates = new Set<number>();
  private readonly bits: Uint32Array;
  private readonly mask: number;

  constructor(expected: number) {
    let size = 1024;
    while (size < expected * 8 && size < 1 << 26) size *= 2;
    this.bits = new Uint32Array(size >>> 5);
    this.mask = size - 1;
  }

  add(hash: number): void {
    const bit = hash & this.mask;
    const word = bit >>> 5;
    const m = 1 << (bit & 31);
    if (this.bits[word] & m) this.candidates.add(hash);
    else this.bits[word] |= m;
  }
}

function formatSample(streams: StreamRecord[], i: number): string {
  const s = streams[i] as PreparedStream;
  if (!s) return i + ':noKey/vnoVer/tmdb=none';
  const key = typeof s._dedupKey === 'string' && s._dedupKey ? s._dedupKey.slice(0, 6) : 'noKey';
  const ver = s._dedupFormatVersion === undefined || s._dedupFormatVersion === null ? 'noVer' : String(s._dedupFormatVersion);
  const tmdb = s.tmdb === undefined || s.tmdb === null || s.tmdb === '' ? 'none' : String(s.tmdb);
  return i + ':' + key + '/v' + ver + '/tmdb=' + tmdb;
}

// ---- the pass -------------------------------------------------------------------------------

/** The finishing step's results as its stages make them. */
interface Finishing {
  streams: StreamRecord[];
  categories: CategoryRecord[];
  /** Groups before the joining across years. */
  before: number;
  count: number;
}

/**
 * One pass over a section's streams, run slice by slice: `run` over the streams, then
 * `scan` over the streams it kept, then `finish`. It keeps its own maps; the computed fields
 * go on the shared records.
 *
 * A catalogue holds 100,000+ distinct titles, most of them once. `run` only marks each clean
 * title, and each key that is not a title key (a title key holds its clean title, so it
 * repeats only where the title does), in a bit table; `scan` then gathers exactly the titles
 * and keys that may have repeated. Groups of a single stream are not kept and titles met once
 * are not counted: readers take a missing group as a group of one and a missing count as one.
 */
export class StreamPass {
  readonly fast: boolean;
  readonly total: number;
  wasSlowPath = false;
  private readonly streams: StreamRecord[];
  private readonly categories: CategoryRecord[];
  private readonly keptIds = new Set<string>();
  private readonly nameMap: { [id: string]: string };
  private readonly quality: QualitySettings;
  private readonly startedAt: number;
  private readonly kept: StreamRecord[] = [];
  // what `run` marks: the hashes of clean titles and keys, by position in `kept`
  private readonly titleRepeats: RepeatFilter;
  private readonly keyRepeats: RepeatFilter;
  private readonly titleHashes: Uint32Array;
  private readonly keyHashes: Uint32Array;
  /** SD streams per clean title; with the title counts they tell whether a better copy exists. */
  private readonly sdCounts = new Map<string, number>();
  private readonly sdStreams: PreparedStream[] = [];
  private readonly streams3D: PreparedStream[] = [];
  // genres: the slot of each merge key (its name is the display name that stands for the
  // key) in the order first met, the slots of each category's genre texts, the slot of
  // each stored name
  private readonly genreSlots = new Map<string, Slot>();
  private readonly genreOrder: Slot[] = [];
  private readonly genreMemo = new Map<string, Map<string, GenreEntry>>();
  private readonly nameSlots = new Map<string, Slot>();
  private readonly categoryCounts = new CategoryCounter();
  // what `scan` gathers
  private readonly titleCounts: TitleCounts = new Map();
  private readonly groups: DedupGroups = new Map();
  /** The title keys of each repeated title, in the order the pass met them. */
  private readonly heads = new Map<string, string[]>();
  /** What the finishing stages made so far. */
  private finishing: Finishing | null = null;

  constructor(streams: StreamRecord[], categories: CategoryRecord[], nameMap: { [id: string]: string }, quality: QualitySettings) {
    this.streams = streams;
    this.total = streams.length;
    this.categories = categories;
    this.nameMap = nameMap;
    this.quality = { hideSD: !!quality.hideSD, hide3D: !!quality.hide3D };
    for (const c of categories) if (c) this.keptIds.add(String(c.category_id));
    this.fast = streams.length > 0 && !!streams[0] && hasCurrentFields(streams[0]);
    this.startedAt = Date.now();
    this.titleRepeats = new RepeatFilter(streams.length);
    this.keyRepeats = new RepeatFilter(streams.length);
    this.titleHashes = new Uint32Array(streams.length);
    this.keyHashes = new Uint32Array(streams.length);
    if (streams.length > 100) {
      const first = categories[0];
      const kind = first && first._sourceType ? 'multi' : 'single';
      const n = streams.length;
      log(
        'DEDUP',
        'enter ' + kind + ' streams=' + n + ' fast=' + this.fast + ' samples: ' +
          formatSample(streams, 0) + ' | ' + formatSample(streams, Math.floor(n / 2)) + ' | ' + formatSample(streams, n - 1),
      );
    }
  }

  /** The number of streams `run` kept so far: what `scan` goes over. */
  get keptCount(): number {
    return this.kept.length;
  }

  /** Handles the streams from index `from` up to, not including, `to`. */
  run(from: number, to: number): void {
    const list = this.streams;
    const kept = this.keptIds;
    for (let i = from; i < to; i++) {
      const s = list[i] as PreparedStream;
      if (!s || typeof s !== 'object') continue;
      if (this.fast) {
        const cid = categoryIdOf(s);
        if (cid === null || !kept.has(cid)) continue;
        if (!hasCurrentFields(s)) {
          computeStreamFields(s);
          this.wasSlowPath = true;
          this.take(s, cid, true);
        } else {
          // A record whose fields another section computed has no genres of its own yet.
          this.take(s, cid, !Array.isArray(s._normalizedGenres));
        }
      } else {
        if (!hasCurrentFields(s)) {
          computeStreamFields(s);
          this.wasSlowPath = true;
        }
        const cid = categoryIdOf(s);
        if (cid === null || !kept.has(cid)) continue;
        this.take(s, cid, true);
      }
    }
  }

  private take(s: PreparedStream, cid: string, buildGenres: boolean): void {
    const cat = this.categoryCounts.slot(cid, s._playlistId);
    cat.count++;
    if (buildGenres) {
      const catName = this.nameMap[cid] || '';
      if (!s.genre) s.genre = catName;
      const genre = text(s.genre);
      const entry = this.genresOf(cid, genre, catName);
      // The panel's genre text: one string for every record of the same text and category.
      if (s.genre === genre) s.genre = entry.genre;
      s._normalizedGenres = entry.names;
      const slots = entry.slots;
      for (let k = 0; k < slots.length; k++) slots[k].count++;
    } else {
      const names = s._normalizedGenres as string[];
      if (names.length === 1 && names[0] === cat.genreName) (cat.genreSlot as Slot).count++;
      else {
        this.countStoredGenres(names, 1);
        if (names.length === 1) {
          cat.genreName = names[0];
          cat.genreSlot = this.storedSlot(names[0]);
        }
      }
    }
    const at = this.kept.length;
    const clean = s._dedupCleanTitle || '';
    const key = s._dedupKey as string;
    // Titles that keep no Latin letter share the empty clean title without being alike:
    // they are neither counted together nor hidden for one another.
    if (clean) {
      const h = textHash(clean);
      this.titleHashes[at] = h;
      this.titleRepeats.add(h);
      if (s._isSD && this.quality.hideSD) {
        this.sdCounts.set(clean, (this.sdCounts.get(clean) || 0) + 1);
        this.sdStreams.push(s);
      }
    }
    if ((!clean || !isTitleKey(key)) && key !== LONE_KEY) {
      const h = textHash(key);
      this.keyHashes[at] = h;
      this.keyRepeats.add(h);
    }
    if (s._is3D && this.quality.hide3D) this.streams3D.push(s);
    this.kept.push(s);
  }

  private genreSlot(key: string, display: string): Slot {
    let slot = this.genreSlots.get(key);
    if (!slot) {
      slot = { name: display, count: 0 };
      this.genreSlots.set(key, slot);
      this.genreOrder.push(slot);
    }
    return slot;
  }

  /** The display names and slots of a genre text and a category name, worked out once per pass. */
  private genresOf(cid: string, genre: string, categoryName: string): GenreEntry {
    let byGenre = this.genreMemo.get(cid);
    if (!byGenre) {
      byGenre = new Map();
      this.genreMemo.set(cid, byGenre);
    }
    let entry = byGenre.get(genre);
    if (entry) return entry;
    const names: string[] = [];
    const slots: Slot[] = [];
    for (const display of genreNames(genre, categoryName)) {
      const slot = this.genreSlot(genreMergeKey(display), display);
      names.push(slot.name);
      slots.push(slot);
    }
    // The list is shared by every record of the same genre text and category; it is only
    // ever replaced, never changed in place.
    entry = { genre, names, slots };
    byGenre.set(genre, entry);
    return entry;
  }

  private storedSlot(name: string): Slot {
    let slot = this.nameSlots.get(name);
    if (!slot) {
      const n = String(name);
      slot = this.genreSlot(genreMergeKey(n), n);
      this.nameSlots.set(name, slot);
    }
    return slot;
  }

  /** Each merge key of a stored genre list counted once, by `delta`. */
  private countStoredGenres(names: string[] | undefined, delta: number): void {
    if (!names || !names.length) return;
    if (names.length === 1) {
      this.storedSlot(names[0]).count += delta;
      return;
    }
    const seen: Slot[] = [];
    for (const n of names) {
      const slot = this.storedSlot(n);
      if (seen.indexOf(slot) >= 0) continue;
      seen.push(slot);
      slot.count += delta;
    }
  }

  /** Goes over the kept streams from `from` up to `to`, gathering the titles and keys that may repeat. */
  scan(from: number, to: number): void {
    const titles = this.titleRepeats.candidates;
    const keys = this.keyRepeats.candidates;
    if (!titles.size && !keys.size) return;
    const kept = this.kept;
    for (let i = from; i < to; i++) {
      const s = kept[i] as PreparedStream;
      const clean = s._dedupCleanTitle || '';
      const key = s._dedupKey as string;
      const titleKeyed = clean !== '' && isTitleKey(key);
      if (clean && titles.size && titles.has(this.titleHashes[i])) {
        const n = this.titleCounts.get(clean);
        this.titleCounts.set(clean, n === undefined ? 1 : n + 1);
        if (titleKeyed) {
          this.addToGroup(s, key, true);
          continue;
        }
      }
      if (!titleKeyed && keys.size && keys.has(this.keyHashes[i])) this.addToGroup(s, key, false);
    }
  }

  private addToGroup(s: StreamRecord, key: string, titleKey: boolean): void {
    const g = this.groups.get(key);
    if (g) {
      g.push(s);
      return;
    }
    this.groups.set(key, [s]);
    if (!titleKey) return;
    const parts = splitTitleKey(key);
    const head = parts ? parts.head : key;
    const list = this.heads.get(head);
    if (list) list.push(key);
    else this.heads.set(head, [key]);
  }

  /** The quality filter: SD copies of titles that exist in better quality, and 3D copies, leave the kept list. */
  private applyQuality(): { streams: StreamRecord[]; categories: CategoryRecord[] } {
    const { hideSD, hide3D } = this.quality;
    const dropped = new Set<StreamRecord>();
    let sdHidden = 0;
    for (const s of this.sdStreams) {
      const clean = s._dedupCleanTitle as string;
      if ((this.titleCounts.get(clean) || 1) > (this.sdCounts.get(clean) || 0)) {
        dropped.add(s);
        sdHidden++;
      }
    }
    let hidden3D = 0;
    for (const s of this.streams3D) {
      if (dropped.has(s)) continue;
      dropped.add(s);
      hidden3D++;
    }
    let streams = this.kept;
    if (dropped.size) {
      streams = [];
      for (const s of this.kept) if (!dropped.has(s)) streams.push(s);
      // The counts were made as the streams came; a dropped stream is taken off them.
      dropped.forEach((st) => {
        const s = st as PreparedStream;
        this.categoryCounts.slot(String(s.category_id), s._playlistId).count--;
        this.countStoredGenres(s._normalizedGenres, -1);
      });
    }
    if (sdHidden) log('CACHE', 'HIDDEN (SD has HD): ' + sdHidden);
    if (hidden3D) log('CACHE', 'HIDDEN (3D): ' + hidden3D);
    // A category that keeps no stream goes when its name marks it SD or 3D.
    const categories = this.categories.filter((c) => {
      const id = String(c.category_id);
      if (this.categoryCounts.hasStreams(id)) return true;
      const n = text(c.category_name).toUpperCase();
      return !((hideSD && n.indexOf('SD|') === 0) || (hide3D && n.indexOf('3D') >= 0));
    });
    return { streams, categories };
  }

  /** The finishing step: quality filter, joining across years, order, genre merge, report. */
  finish(): PreprocessResult {
    runStagesNow(this.finishStages());
    return this.finished();
  }

  /**
   * The finishing step's passes over the whole section's maps, which a large section runs in
   * slices: titles met once dropped, the quality filter, each group in id order, groups joined
   * across years, groups of one dropped. `finished` then makes the result.
   */
  finishStages(): SliceStage[] {
    const given = this.total;
    const keptAll = this.kept.length;
    const groups = this.groups;
    let repeats = 0;
    const f: Finishing = { streams: this.kept, categories: this.categories, before: 0, count: 0 };
    this.finishing = f;
    const once = (fn: () => void): SliceStage => ({ total: () => 1, step: fn });
    return [
      // Titles met once were counted as candidates only by a stray bit.
      mapStage(this.titleCounts, (n, clean) => {
        if (n < 2) this.titleCounts.delete(clean);
      }),
      once(() => {
        if (keptAll < given) {
          log('CACHE', 'CATEGORY FILTER: ' + given + ' -> ' + keptAll + ' (lost ' + (given - keptAll) + ' streams with invalid category_id)');
        }
        if (this.quality.hideSD || this.quality.hide3D) ({ streams: f.streams, categories: f.categories } = this.applyQuality());
      }),
      mapStage(groups, (g) => {
        repeats += g.length - 1;
        sortByIdNumber(g);
      }),
      once(() => {
        f.before = keptAll - repeats;
        f.count = f.before;
      }),
      mapStage(this.heads, (keys) => {
        f.count -= joinHead(groups, keys);
      }),
      mapStage(groups, (g, key) => {
        if (g.length < 2) groups.delete(key);
      }),
    ];
  }

  /** The result once the finishing stages have run. */
  finished(): PreprocessResult {
    const { streams, categories, before, count } = this.finishing!;
    const groups = this.groups;
    const genreCounts: Counts = nullMap();
    for (const slot of this.genreOrder) if (slot.count > 0) genreCounts[slot.name] = slot.count;
    const kept = streams.length;
    if (kept > 100 && count < kept / 4) {
      log('DEDUP', 'ANOMALY: ' + kept + ' streams collapsed to ' + count + ' groups (preConsolidate=' + before + '), top5: ' + topGroups(groups, 5));
    }
    log('DEDUP', 'Preprocessed ' + kept + ' streams into ' + count + ' groups' + (this.fast ? ' (fast path from cache)' : ''));
    log('PERF', 'preprocessStreams: ' + (Date.now() - this.startedAt) + 'ms' + (this.fast ? ' (fast)' : ''));
    return {
      categories,
      streams,
      _dedupGroups: groups,
      _dedupTitleCounts: this.titleCounts,
      _genreCategories: mergeGenrePlurals(genreCounts),
      _categoryCounts: this.categoryCounts.counts(),
      _wasSlowPath: this.wasSlowPath,
    };
  }
}

/**
 * A stage over a map's entries in their order, from an iterator kept across slices: the
 * callback may delete the entry it is given (a map's iterator goes on past a deletion).
 */
function mapStage<K, V>(map: Map<K, V>, each: (value: V, key: K) => void): SliceStage {
  let it: Iterator<[K, V]> | null = null;
  return {
    total: () => map.size,
    step(from: number, to: number): void {
      if (!it) it = map.entries();
      for (let i = from; i < to; i++) {
        const r = it.next();
        if (r.done) return;
        each(r.value[1], r.value[0]);
      }
    },
  };
}

/** The n largest groups, largest first, as the anomaly report lists them. */
function topGroups(groups: DedupGroups, n: number): string {
  const top: Array<{ key: string; size: number }> = [];
  groups.forEach((members, key) => {
    const size = members.length;
    if (top.length === n && size <= top[n - 1].size) return;
    let at = top.length;
    while (at > 0 && top[at - 1].size < size) at--;
    top.splice(at, 0, { key, size });
    if (top.length > n) top.pop();
  });
  return top.map((t) => t.size + 'x"' + t.key.slice(0, 60) + '"').join(' | ');
}

/** Kept streams gone over per turn by the scan that follows the slices: cheap work per stream. */
export const SCAN_BATCH_SIZE = 10000;
/** The finishing stages' slices end by their time budget: each turn between them costs a timer's delay. */
const FINISH_SLICE_MAX = 1000000;

/** Reports a whole percentage; a failing listener is logged and otherwise ignored. */
function report(onProgress: ((percent: number) => void) | undefined, done: number, total: number): void {
  if (!onProgress) return;
  try {
    onProgress(Math.round((done / total) * 100));
  } catch (e) {
    log('ERROR', 'preprocess progress: ' + ((e && (e as Error).message) || 'unknown'));
  }
}

/**
 * Runs a pass over the whole list: at once for up to `BATCH_SIZE` streams, else slice by
 * slice (`BATCH_SIZE` streams or the slice budget of work, whichever comes first) with a
 * turn of the event loop between slices and the share done reported after each;
 * the scan of the kept streams then runs in turns of its own before the finishing step.
 */
export function runStreamPass(
  pass: StreamPass,
  onProgress?: (percent: number) => void,
  schedule: (fn: () => void) => void = (fn) => setTimeout(fn, 0),
): PreprocessResult | Promise<PreprocessResult> {
  const n = pass.total;
  if (n <= BATCH_SIZE) {
    pass.run(0, n);
    pass.scan(0, pass.keptCount);
    return pass.finish();
  }
  const slices = { size: BATCH_SIZE, budgetMs: SLICE_BUDGET_MS, onSlice: (done: number) => report(onProgress, done, n), schedule };
  return runInSlices(n, (from, to) => pass.run(from, to), slices).then(() => {
    const kept = pass.keptCount;
    // A small scan finishes in the turn of the last slice; a large one takes turns of its own.
    if (kept <= SCAN_BATCH_SIZE) {
      pass.scan(0, kept);
      return pass.finish();
    }
    return runInSlices(kept, (from, to) => pass.scan(from, to), { size: SCAN_BATCH_SIZE, budgetMs: SLICE_BUDGET_MS, schedule, startNow: false })
      .then(() => runStagesInSlices(pass.finishStages(), () => true, { size: FINISH_SLICE_MAX, budgetMs: SLICE_BUDGET_MS, schedule, startNow: false }))
      .then(() => pass.finished());
  });
}

/** The live record in the making: the kept categories' channels with their display titles, counted by category. */
export class LivePass {
  readonly total: number;
  private readonly streams: StreamRecord[];
  private readonly categories: CategoryRecord[];
  private readonly keptIds = new Set<string>();
  private readonly kept: StreamRecord[] = [];
  private readonly counts = new CategoryCounter();

  constructor(categories: CategoryRecord[], streams: StreamRecord[]) {
    this.categories = categories;
    this.streams = streams;
    this.total = streams.length;
    for (const c of categories) if (c) this.keptIds.add(String(c.category_id));
  }

  run(from: number, to: number): void {
    for (let i = from; i < to; i++) {
      const s = this.streams[i];
      if (!s) continue;
      const cid = categoryIdOf(s);
      if (cid === null || !this.keptIds.has(cid)) continue;
      // A channel carries the format of its display title alone: a restored list of an older
      // format gets its titles again once.
      const p = s as PreparedStream;
      if (p._displayTitle === undefined || p._displayTitle === null || p._dedupFormatVersion !== DEDUP_FORMAT_VERSION) {
        p._displayTitle = displayTitleOf(getStreamTitle(s));
        p._dedupFormatVersion = DEDUP_FORMAT_VERSION;
      }
      this.counts.slot(cid, s._playlistId).count++;
      this.kept.push(s);
    }
  }

  finish(): SectionData {
    return {
      categories: this.categories,
      streams: this.kept,
      _dedupGroups: new Map(),
      _dedupTitleCounts: new Map(),
      _genreCategories: nullMap(),
      _categoryCounts: this.counts.counts(),
    };
  }
}

/** The live pass, at once for up to `BATCH_SIZE` channels, else in slices as the other sections. */
export function runLivePass(
  pass: LivePass,
  onProgress?: (percent: number) => void,
  schedule: (fn: () => void) => void = (fn) => setTimeout(fn, 0),
): SectionData | Promise<SectionData> {
  const n = pass.total;
  if (n <= BATCH_SIZE) {
    pass.run(0, n);
    return pass.finish();
  }
  const slices = { size: BATCH_SIZE, budgetMs: SLICE_BUDGET_MS, onSlice: (done: number) => report(onProgress, done, n), schedule };
  return runInSlices(n, (from, to) => pass.run(from, to), slices).then(() => pass.finish());
}
