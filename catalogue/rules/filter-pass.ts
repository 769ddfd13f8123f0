// The filter bar's pass over a list as stages, to be run in slices over a whole catalogue:
// the titles kept, the order of a sort mode by a merge sort whose runs and merges are slices
// of their own, each giving what the pass at once gives (filter-sort).
import type { StreamRecord } from '../../app/base/types';
import type { SliceStage } from '../../app/base/slices';
import { addedDate, byNumber, compositeKey, compositeScale, modeComparator, sortNameOf, sortYearKeyOf } from './filter-sort';
import { notePlaces, placesOf } from './list-places';
import { lineSearch, type SearchText } from './search-text';

/** What stages make, read once they have run. */
export interface Staged<T> {
  stages: SliceStage[];
  result(): T;
}

/** Runs sorted at once before the merges. */
const RUN = 512;
/** Past any list a page holds: the merge levels are made for lists up to this long. */
const MAX_LENGTH = RUN * Math.pow(2, 22);

/** Stages that run once, between the stages over lists. */
export function onceStage(fn: () => void): SliceStage {
  return { total: () => 1, step: fn };
}

/**
 * Indexes kept from one pass to the next, so that a pass over a whole catalogue notes what
 * it keeps without growing a list; one pass at a time uses it.
 */
export class IndexScratch {
  private buf = new Int32Array(0);

  /** At least `n` indexes, their values left from before. */
  ints(n: number): Int32Array {
    if (this.buf.length < n) this.buf = new Int32Array(Math.max(n, 2 * this.buf.length));
    return this.buf;
  }
}

/** A search text of the very list a pass filters, and the query word to find in it. */
export interface KeptSearch<T> {
  text: SearchText;
  word: string;
  /** What a record found must pass as well; none: every record found is kept. */
  verify: ((record: T) => boolean) | null;
}

/**
 * The records of the list that `keep` answers true for, in their order. With `scratch`, their
 * indexes are noted there and the list made once at its length, with the places of its
 * records in the list the given one was made from, where those were noted. With `search` (a
 * text made of that list), only the records whose line holds its word are read, and `verify`
 * stands for `keep`.
 */
export function keptStaged<T>(listOf: () => T[], keep: (record: T) => boolean, scratch?: IndexScratch, search?: KeptSearch<T>): Staged<T[]> {
  let out: T[] = [];
  let list: T[] = [];
  let idx: Int32Array | null = null;
  let n = 0;
  let find: ((from: number, to: number, hit: (line: number) => void) => void) | null = null;
  let verify: ((record: T) => boolean) | null = null;
  const note = (i: number) => {
    if (!verify || verify(list[i])) {
      if (idx) idx[n++] = i;
      else out.push(list[i]);
    }
  };
  return {
    stages: [
      {
        total() {
          list = listOf();
          idx = scratch ? scratch.ints(list.length) : null;
          n = 0;
          // A text of another list (or of this one before it grew) cannot stand for it.
          find = search && search.text.starts.length === list.length + 1 ? lineSearch(search.text, search.word) : null;
          verify = search ? search.verify : null;
          return list.length;
        },
        step(from, to) {
          const at = idx;
          if (find) find(from, to, note);
          else if (!at) {
            for (let i = from; i < to; i++) if (keep(list[i])) out.push(list[i]);
          } else for (let i = from; i < to; i++) if (keep(list[i])) at[n++] = i;
          if (!at || to < list.length) return;
          out = new Array(n);
          for (let k = 0; k < n; k++) out[k] = list[at[k]];
          const src = placesOf(list as unknown as StreamRecord[]);
          if (!src) return;
          const places = new Int32Array(n);
          for (let k = 0; k < n; k++) places[k] = src.at[at[k]];
          notePlaces(out as unknown as StreamRecord[], src.of, places);
        },
      },
    ],
    result: () => out,
  };
}

/**
 * The numbers of `valuesOf()` in ascending order, by `cmpOf()` or by value where it gives
 * none: runs sorted at once, then merged two by two, a level at a time.
 */
function sortedStaged(count: () => number, valuesOf: () => Float64Array, cmpOf: () => ((a: number, b: number) => number) | null): Staged<Float64Array> {
  let n = 0;
  let bufs: Float64Array[] = [];
  let level = 0;
  let cmp: ((a: number, b: number) => number) | null = null;
  const stages: SliceStage[] = [
    {
      total() {
        n = count();
        if (n < 2) return 0;
        bufs = [valuesOf()];
        cmp = cmpOf();
        return Math.ceil(n / RUN);
      },
      step(from, to) {
        const v = bufs[0];
        for (let r = from; r < to; r++) {
          const run = v.subarray(r * RUN, Math.min(n, (r + 1) * RUN));
          if (cmp) run.sort(cmp);
          else run.sort();
        }
      },
    },
  ];
  // One merge stage per level, for the largest list; a shorter list leaves the later ones empty.
  const mergeAt = (width: number): SliceStage => {
    let lo = 0;
    let mid = 0;
    let hi = 0;
    let i = 0;
    let j = 0;
    return {
      total() {
        if (width >= n) return 0;
        if (bufs.length < 2) bufs.push(new Float64Array(n));
        return n;
      },
      step(from, to) {
        const src = bufs[level % 2];
        const dst = bufs[(level + 1) % 2];
        const c = cmp;
        for (let k = from; k < to; k++) {
          if (k === hi) {
            lo = k;
            mid = Math.min(n, lo + width);
            hi = Math.min(n, lo + 2 * width);
            i = lo;
            j = mid;
          }
          if (i < mid && (j >= hi || (c ? c(src[i], src[j]) <= 0 : src[i] <= src[j]))) dst[k] = src[i++];
          else dst[k] = src[j++];
        }
        if (to === n) level++;
      },
    };
  };
  for (let width = RUN; width < MAX_LENGTH; width *= 2) stages.push(mergeAt(width));
  return { stages, result: () => (n < 2 ? valuesOf() : bufs[level % 2]) };
}

/**
 * The records of the list in the indexes' (or composite keys') order; with `placed`, each
 * one's place in the list is noted, for lists from `PLACED_FROM` records.
 */
function inOrderStage<T>(listOf: () => T[], orderOf: () => Float64Array, scaleOf: () => number, out: T[], placed = false): SliceStage {
  let list: T[] = [];
  let order: Float64Array = new Float64Array(0);
  let scale = 0;
  let places: Int32Array | null = null;
  return {
    total() {
      list = listOf();
      order = orderOf();
      scale = scaleOf();
      out.length = list.length;
      places = placed && list.length >= PLACED_FROM ? new Int32Array(list.length) : null;
      return list.length;
    },
    step(from, to) {
      const p = places;
      for (let i = from; i < to; i++) {
        const at = scale ? order[i] % scale : order[i];
        out[i] = list[at];
        if (p) p[i] = at;
      }
      if (p && to === list.length) notePlaces(out as unknown as StreamRecord[], list as unknown as StreamRecord[], p);
    },
  };
}

/** Lists from this long note where their sorted records were: a shorter one is quick to look up. */
const PLACED_FROM = 10000;

/** `sortedByDateAdded` in stages. */
export function byDateAddedStaged<T extends StreamRecord>(listOf: () => T[], asc: boolean, useLocalDate: boolean): Staged<T[]> {
  let list: T[] = [];
  let keys = new Float64Array(0);
  let values = new Float64Array(0);
  let min = Infinity;
  let max = -Infinity;
  let whole = true;
  let scale = 0;
  const desc = !asc;
  const out: T[] = [];
  const sort = sortedStaged(
    () => list.length,
    () => values,
    () => (scale ? null : byNumber(keys, desc)),
  );
  const stages: SliceStage[] = [
    {
      total() {
        list = listOf();
        keys = new Float64Array(list.length);
        return list.length;
      },
      step(from, to) {
        for (let i = from; i < to; i++) {
          const k = addedDate(list[i], useLocalDate);
          keys[i] = k;
          if (k < min) min = k;
          if (k > max) max = k;
          if (whole) whole = Number.isInteger(k);
        }
      },
    },
    {
      total() {
        scale = compositeScale(list.length, min, max, whole);
        values = new Float64Array(list.length);
        return list.length;
      },
      step(from, to) {
        if (scale) for (let i = from; i < to; i++) values[i] = compositeKey(keys[i], i, desc, min, max, scale);
        else for (let i = from; i < to; i++) values[i] = i;
      },
    },
    ...sort.stages,
    inOrderStage(() => list, sort.result, () => scale, out, true),
  ];
  return { stages, result: () => out };
}

/** `sortedByMode` in stages. */
export function byModeStaged<T extends StreamRecord>(listOf: () => T[], mode: string): Staged<T[]> {
  let list: T[] = [];
  let names: string[] = [];
  let years = new Float64Array(0);
  let values = new Float64Array(0);
  const out: T[] = [];
  const sort = sortedStaged(
    () => list.length,
    () => values,
    () => modeComparator(names, years, mode),
  );
  const stages: SliceStage[] = [
    {
      total() {
        list = listOf();
        names = new Array(list.length);
        years = new Float64Array(list.length);
        values = new Float64Array(list.length);
        return list.length;
      },
      step(from, to) {
        for (let i = from; i < to; i++) {
          names[i] = sortNameOf(list[i]);
          years[i] = sortYearKeyOf(list[i]);
          values[i] = i;
        }
      },
    },
    ...sort.stages,
    inOrderStage(() => list, sort.result, () => 0, out),
  ];
  // A mode that sorts nothing keeps the order.
  return { stages, result: () => (modeComparator(names, years, mode) ? out : list.slice()) };
}

/** Sections from this long have their whole list newest first worked out ahead: a shorter one sorts in a few ms. */
export const NEWEST_FIRST_AHEAD = 10000;

/** Whole lists newest first (the default order), by the list they order. */
const newestFirst = new WeakMap<StreamRecord[], { length: number; order: StreamRecord[] }>();

/** The list newest first as last worked out for it, unless its length changed since; null when unknown. */
export function knownNewestFirst(list: StreamRecord[]): StreamRecord[] | null {
  const known = newestFirst.get(list);
  return known && known.length === list.length ? known.order : null;
}

/** Keeps `order`, the list newest first (as `sortedByDateAdded` gives it, by the provider's dates), for the passes to come. */
export function keepNewestFirst(list: StreamRecord[], order: StreamRecord[]): void {
  newestFirst.set(list, { length: list.length, order });
}
