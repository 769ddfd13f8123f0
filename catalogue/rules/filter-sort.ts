// The filter bar's rules: title words, year text and stars that a title must pass, the six
// sort modes and their keys, and the fixed order of the entertainment section. The sorts keep
// the order of titles that compare equal on every engine (the TV's sort is not stable), and
// give a new list: the one they are given, often a catalogue's own, keeps its order.
import type { CategoryRecord, StreamRecord } from '../../app/base/types';
import { getStreamTitle, present } from '../../app/base/records';
import { foldAccents } from './dedup';
import { collator } from './sidebar';
import { cleanTitle, extractYear } from './titles';
import { ratingValue } from './cell-text';

const NOT_SEARCHABLE = /[^a-z0-9\s]/g;
const BLANK_RUNS = /\s+/g;

/** A text folded as titles are searched: lower case, accents and punctuation gone, single blanks. */
export function foldForSearch(text: unknown): string {
  if (text === undefined || text === null) return '';
  return foldAccents(String(text)).replace(NOT_SEARCHABLE, ' ').replace(BLANK_RUNS, ' ').trim();
}

/** The words of a title query; none when it holds no letter a-z or digit after folding. */
export function queryWords(query: unknown): string[] {
  const q = foldForSearch(query);
  return q ? q.split(' ') : [];
}

function hasAll(words: string[], text: string): boolean {
  for (const w of words) if (text.indexOf(w) < 0) return false;
  return true;
}

/**
 * A test of the query words over titles: their override, else their search key, else their
 * title. Built once per pass; without overrides the search key is read directly.
 */
export function wordsTest(words: string[], overrides: { [id: string]: string }): (record: StreamRecord) => boolean {
  const hasOverrides = Object.keys(overrides).length > 0;
  if (!hasOverrides && words.length === 1) {
    const w = words[0];
    return (r) => searchKeyFor(r).indexOf(w) >= 0;
  }
  return (r) => matchesWords(words, r, hasOverrides ? overrideOf(overrides, r) : undefined);
}

/** Whether a title passes the query words: its override, else its search key, else its title. */
export function matchesWords(words: string[], record: StreamRecord, override: string | undefined): boolean {
  if (!words.length) return true;
  if (override !== undefined && hasAll(words, foldForSearch(override))) return true;
  return hasAll(words, searchKeyFor(record));
}

/** The text a title query reads of a record: its search key, else its title folded. */
export function searchKeyFor(record: StreamRecord | null | undefined): string {
  if (!record) return '';
  const key = record._searchKey;
  return typeof key === 'string' ? key : foldForSearch(getStreamTitle(record));
}

/** The year text is a plain substring of the title. */
export function matchesYearText(yearText: string, record: StreamRecord): boolean {
  return !yearText || getStreamTitle(record).indexOf(yearText) >= 0;
}

export function passesRating(minStars: number, record: StreamRecord): boolean {
  return !(minStars > 0) || ratingValue(record.rating) >= minStars * 2;
}

/** The id under which a title override is stored: stream id, else film id, else series id. */
export function overrideId(record: StreamRecord): string {
  const id = present(record.stream_id) ? record.stream_id : present(record.vod_id) ? record.vod_id : record.series_id;
  return id === undefined || id === null ? '' : String(id);
}

/** The key of a title's override: its playlist and id ("playlist_id"), the bare id without a playlist. */
export function titleOverrideKey(playlistId: unknown, id: unknown): string {
  const bare = id === undefined || id === null ? '' : String(id);
  return playlistId === undefined || playlistId === null || playlistId === '' ? bare : String(playlistId) + '_' + bare;
}

/** A title's override: the one of its playlist, else one stored before overrides had a playlist. */
export function lookupOverride(overrides: { [key: string]: string }, playlistId: unknown, id: unknown): string | undefined {
  const bare = id === undefined || id === null ? '' : String(id);
  if (!bare) return undefined;
  const own = overrides[titleOverrideKey(playlistId, bare)];
  if (own) return own;
  const old = overrides[bare];
  return old ? old : undefined;
}

/** The override of a catalogue record, by its playlist and override id. */
export function overrideOf(overrides: { [key: string]: string }, record: StreamRecord): string | undefined {
  return lookupOverride(overrides, record._playlistId, overrideId(record));
}

/**
 * Gives the records of a title (by override id, and playlist when one is given) the sort key of
 * its new override, or of their own title once the override is removed.
 */
export function applyOverrideSortKeys(lists: Array<StreamRecord[] | null | undefined>, id: string, playlistId: unknown, title: string | null): void {
  const scoped = playlistId !== undefined && playlistId !== null && playlistId !== '';
  let ownKey: string | null = null;
  for (const list of lists) {
    for (const r of list || []) {
      if (!r || overrideId(r) !== id) continue;
      if (scoped && String(r._playlistId) !== String(playlistId)) continue;
      if (title !== null) {
        setSortKey(r, title);
        continue;
      }
      if (ownKey === null) {
        const own = getStreamTitle(r);
        ownKey = computeSortKey(cleanTitle(own) || own);
      }
      r._sortKey = ownKey;
      r._sortKeyOverride = false;
    }
  }
}

// ---- sort keys --------------------------------------------------------------------------

/** The name-sort key of a title: trimmed, lower case, accents gone; "~" when nothing is left. */
export function computeSortKey(title: unknown): string {
  const k = foldAccents(String(title === undefined || title === null ? '' : title).trim());
  return k || '~';
}

/** Gives a record its name-sort key, from the override when there is one. */
export function setSortKey(record: StreamRecord, override: string | undefined): void {
  if (override !== undefined) {
    record._sortKey = computeSortKey(override);
    record._sortKeyOverride = true;
  } else if (record._sortKeyOverride || typeof record._sortKey !== 'string') {
    const title = getStreamTitle(record);
    record._sortKey = computeSortKey(cleanTitle(title) || title);
    record._sortKeyOverride = false;
  }
}

/** The year-sort key: the title's year by the one year rule, else the record's year field; 0 for none. */
export function sortYearOf(record: StreamRecord): number {
  const y = extractYear(getStreamTitle(record));
  const n = y ? parseInt(y, 10) : 0;
  if (n) return n;
  const f = parseInt(String(record.year === undefined || record.year === null ? '' : record.year), 10);
  return isFinite(f) && f > 0 ? f : 0;
}

// ---- modes ------------------------------------------------------------------------------

export const SORT_MODES = ['default', 'default-asc', 'name', 'name-desc', 'year', 'year-asc'];

export function sortToGroup(sort: unknown): string | null {
  if (sort === 'default' || sort === 'default-asc') return 'default';
  if (sort === 'name' || sort === 'name-desc') return 'name';
  if (sort === 'year' || sort === 'year-asc') return 'year';
  return null;
}

export function isSortAsc(sort: unknown): boolean {
  return sort === 'name' || sort === 'year-asc' || sort === 'default-asc';
}

/** The mode a sort button gives: its group again flips the direction, another group starts at its first mode. */
export function sortForGroup(current: string, group: string): string {
  if (sortToGroup(current) === group) {
    const flip: { [mode: string]: string } = {
      default: 'default-asc',
      'default-asc': 'default',
      name: 'name-desc',
      'name-desc': 'name',
      year: 'year-asc',
      'year-asc': 'year',
    };
    return flip[current];
  }
  return group === 'name' ? 'name' : group === 'year' ? 'year' : 'default';
}

// ---- sorting ----------------------------------------------------------------------------

/** The list's records in the indexes' order, as a new list. */
export function inOrder<T>(list: T[], idx: number[]): T[] {
  const out: T[] = new Array(idx.length);
  for (let i = 0; i < idx.length; i++) out[i] = list[idx[i]];
  return out;
}

export function indexes(n: number): number[] {
  const idx: number[] = new Array(n);
  for (let i = 0; i < n; i++) idx[i] = i;
  return idx;
}

/** The date a title was added: the viewer's own date when asked for and set, else the provider's `added`. */
export function addedDate(record: StreamRecord, useLocalDate: boolean): number {
  if (useLocalDate) {
    const local = Number(record._addedAt);
    if (local) return local;
  }
  const a = parseInt(String(record.added === undefined || record.added === null ? '' : record.added), 10);
  return isFinite(a) ? a : 0;
}

/**
 * Orders the indexes 0..n-1 by a number each, ascending or descending, equal numbers in index
 * order. When the numbers' span times the count fits a double exactly, one native numeric
 * sort of composite keys does it (no comparator call per comparison); otherwise a stable
 * comparator sort.
 */
export function orderByNumber(keys: Float64Array, desc: boolean): number[] {
  const n = keys.length;
  let min = Infinity;
  let max = -Infinity;
  let whole = true;
  for (let i = 0; i < n; i++) {
    const k = keys[i];
    if (k < min) min = k;
    if (k > max) max = k;
    if (whole) whole = Number.isInteger(k);
  }
  const scale = compositeScale(n, min, max, whole);
  if (scale) {
    const composite = new Float64Array(n);
    for (let i = 0; i < n; i++) composite[i] = compositeKey(keys[i], i, desc, min, max, scale);
    composite.sort();
    const idx: number[] = new Array(n);
    for (let i = 0; i < n; i++) idx[i] = composite[i] % scale;
    return idx;
  }
  const idx = indexes(n);
  idx.sort(byNumber(keys, desc));
  return idx;
}

/**
 * The factor of the index in composite keys (key * factor + index) of `n` numbers between
 * `min` and `max`, or 0 when they are not all whole or the composites would not fit a double.
 */
export function compositeScale(n: number, min: number, max: number, allWhole: boolean): number {
  if (!(n > 0 && allWhole && Number.isInteger(min) && Number.isInteger(max))) return 0;
  let bits = 1;
  while (1 << bits < n) bits++;
  const scale = Math.pow(2, bits);
  return (max - min + 1) * scale <= Number.MAX_SAFE_INTEGER ? scale : 0;
}

/** The composite key of index `i` with number `k`: ascending composites give the order. */
export function compositeKey(k: number, i: number, desc: boolean, min: number, max: number, scale: number): number {
  return (desc ? max - k : k - min) * scale + i;
}

/** Indexes by their numbers, equal numbers in index order. */
export function byNumber(keys: ArrayLike<number>, desc: boolean): (i: number, j: number) => number {
  return desc ? (i, j) => keys[j] - keys[i] || i - j : (i, j) => keys[i] - keys[j] || i - j;
}

/** A new list by date added, newest first unless `asc`; equal dates keep their order both ways. */
export function sortedByDateAdded<T extends StreamRecord>(list: T[], asc: boolean, useLocalDate: boolean): T[] {
  const n = list.length;
  if (n < 2) return list.slice();
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) keys[i] = addedDate(list[i], useLocalDate);
  return inOrder(list, orderByNumber(keys, !asc));
}

/** A new list in one of the name and year modes (code-unit order of the sort keys); other modes keep the order. */
export function sortedByMode<T extends StreamRecord>(list: T[], mode: string): T[] {
  const n = list.length;
  if (n < 2) return list.slice();
  const names: string[] = new Array(n);
  const years = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    names[i] = sortNameOf(list[i]);
    years[i] = sortYearKeyOf(list[i]);
  }
  const cmp = modeComparator(names, years, mode);
  if (!cmp) return list.slice();
  const idx = indexes(n);
  idx.sort(cmp);
  return inOrder(list, idx);
}

/** The name a title sorts by in the name and year modes. */
export function sortNameOf(r: StreamRecord): string {
  return typeof r._sortKey === 'string' ? r._sortKey : '~';
}

/** The year a title sorts by in the year modes, 0 for none. */
export function sortYearKeyOf(r: StreamRecord): number {
  return Number(r._sortYear) || 0;
}

/**
 * The order of indexes in a name or year mode, by each title's sort name and sort year, equal
 * titles in index order; null for a mode that keeps the order.
 */
export function modeComparator(names: string[], years: ArrayLike<number>, mode: string): ((i: number, j: number) => number) | null {
  const byName = (i: number, j: number) => (names[i] < names[j] ? -1 : names[i] > names[j] ? 1 : 0);
  if (mode === 'name') return (i, j) => byName(i, j) || i - j;
  if (mode === 'name-desc') return (i, j) => byName(j, i) || i - j;
  if (mode !== 'year' && mode !== 'year-asc') return null;
  const dir = mode === 'year' ? -1 : 1;
  return (i, j) => {
    const hi = years[i] > 0;
    const hj = years[j] > 0;
    if (hi !== hj) return hi ? -1 : 1;
    return (years[i] - years[j]) * dir || byName(i, j) || i - j;
  };
}

/** The entertainment section's order of its categories: karaoke and blind tests last, then the keyword groups. */
export function entertainmentRanks(categories: ReadonlyArray<CategoryRecord>, order: ReadonlyArray<string>, last: ReadonlyArray<string>): { [categoryId: string]: number } {
  const ranks: { [categoryId: string]: number } = Object.create(null);
  const low = (l: ReadonlyArray<string>) => l.map((k) => String(k).toLowerCase()).filter((k) => k);
  const o = low(order);
  const l = low(last);
  for (const c of categories) {
    if (!c) continue;
    const name = String(c.category_name === undefined || c.category_name === null ? '' : c.category_name).toLowerCase();
    let rank = 50;
    if (l.some((k) => name.indexOf(k) >= 0)) rank = 100;
    else {
      for (let i = 0; i < o.length; i++) {
        if (name.indexOf(o[i]) >= 0) {
          rank = i;
          break;
        }
      }
    }
    ranks[String(c.category_id)] = rank;
  }
  return ranks;
}

/** A new list by the rank of the titles' categories, then by their titles in the interface's collation. */
export function sortedByCategoryRank<T extends StreamRecord>(list: T[], ranks: { [categoryId: string]: number }): T[] {
  const n = list.length;
  if (n < 2) return list.slice();
  const c = collator();
  const r = new Float64Array(n);
  const titles: string[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const cid = list[i].category_id;
    const rank = cid === undefined || cid === null ? undefined : ranks[String(cid)];
    r[i] = rank === undefined ? 50 : rank;
    titles[i] = getStreamTitle(list[i]).toLowerCase();
  }
  const idx = indexes(n);
  idx.sort((i, j) => r[i] - r[j] || c.compare(titles[i], titles[j]) || i - j);
  return inOrder(list, idx);
}
