/*
 * Runs the staged sorts and the staged filter and holds them to plain references:
 * `sortedByDateAdded`, `sortedByMode` and `Array.filter`. The sorts go through `both`, once
 * straight through and once in slices, so that a result depending on where a slice ends shows up.
 * Records are compared by `stream_id`, which `films` sets to the list position, so a tie put in
 * the wrong order is seen too. The last test follows the noted places from a sorted list through
 * two filters back to the first list.
 */
import { describe, expect, it } from 'vitest';
import type { StreamRecord } from '../../app/base/types';
import { runStagesInSlices, runStagesNow } from '../../app/base/slices';
import { byDateAddedStaged, byModeStaged, IndexScratch, keptStaged, type Staged } from './filter-pass';
import { placesIn } from './list-places';
import { sortedByDateAdded, sortedByMode } from './filter-sort';

/** A pseudo-random list with many ties: `spread` distinct dates and names. */
function films(n: number, spread: number, extra: (i: number) => Partial<StreamRecord> = () => ({})): StreamRecord[] {
  // The same `n` and `spread` give the same list on each run, so a failure can be repeated. The
  // modulus keeps the seed below 2^31.
  let seed = n * 7 + spread;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) % spread;
  const out: StreamRecord[] = [];
  for (let i = 0; i < n; i++) {
    const k = next();
    // Where `k` divides by 5 there is no sort year, which the year modes read as 0. `extra` is
    // spread last so that a case can replace any of these fields.
    out.push({ stream_id: i, name: 'T' + k, added: String(1600000000 + k), _sortKey: 'k' + (k % 97), _sortYear: k % 5 ? 1950 + (k % 70) : undefined, ...extra(i) });
  }
  return out;
}

const ids = (l: StreamRecord[]) => l.map((s) => s.stream_id);

/** The staged result, run at once and in slices of a few items. */
async function both<T>(make: () => Staged<T>): Promise<[T, T]> {
  // Each run needs stages of its own: their closures keep the merge level, the smallest and
  // largest date and the output.
  const now = make();
  runStagesNow(now.stages);
  const sliced = make();
  // 333 does not divide the run length of 512, so slices end in the middle of a merge and its
  // positions must carry over.
  expect(await runStagesInSlices(sliced.stages, () => true, { size: 333 })).toBe(true);
  return [now.result(), sliced.result()];
}

describe('the staged sorts give what the sorts at once give', () => {
  // Sizes are chosen around runs of 512: 700 makes two runs and one merge, 3000 makes six runs and
  // three merge levels. Dates near 2^52 or with a fraction rule out composite keys, so the
  // comparator sorts instead.
  const lists: Array<[string, StreamRecord[]]> = [
    ['none', []],
    ['one', films(1, 3)],
    ['a run and a bit, ties', films(700, 20)],
    ["many runs, few ties", films(3000, 100000)],
    ['dates past the composite keys', films(1300, 50, (i) => ({ added: i % 3 ? String(2 ** 52 + i) : '7' }))],
    ['the viewer\'s own dates, some fractional', films(1500, 40, (i) => ({ _addedAt: i % 4 ? 1000 + (i % 9) + 0.5 : undefined }))],
  ];
  it.each(lists)('%s', async (_name, list) => {
    for (const asc of [false, true]) {
      for (const local of [false, true]) {
        const [now, sliced] = await both(() => byDateAddedStaged(() => list, asc, local));
        const want = ids(sortedByDateAdded(list, asc, local));
        expect(ids(now)).toEqual(want);
        expect(ids(sliced)).toEqual(want);
      }
    }
    // 'unknown' has no comparator, so its result is a copy in the given order.
    for (const mode of ['name', 'name-desc', 'year', 'year-asc', 'unknown']) {
      const [now, sliced] = await both(() => byModeStaged(() => list, mode));
      const want = ids(sortedByMode(list, mode));
      expect(ids(now)).toEqual(want);
      expect(ids(sliced)).toEqual(want);
    }
  });

  it('keeps what the test keeps, in order, the list read when the stage begins', async () => {
    let list: StreamRecord[] = [];
    const staged = keptStaged(() => list, (s) => Number(s.stream_id) % 3 === 0);
    // Assigned after `keptStaged` was called: the stage must ask for its list in `total`, or it
    // would filter the empty one.
    list = films(1000, 10);
    await runStagesInSlices(staged.stages, () => true, { size: 7 });
    expect(ids(staged.result())).toEqual(ids(list.filter((s) => Number(s.stream_id) % 3 === 0)));
  });

  it('with indexes noted in a scratch kept from pass to pass, the same, for longer and shorter lists and none kept', async () => {
    // The buffer grows to 3000 indexes and stays so for the shorter lists after it; old values
    // past the new count must not reach the result.
    const scratch = new IndexScratch();
    for (const [n, keep] of [
      [1000, (s: StreamRecord) => Number(s.stream_id) % 3 === 0],
      [3000, (s: StreamRecord) => Number(s.stream_id) % 2 === 1],
      [40, () => true],
      [500, () => false],
      [0, () => true],
    ] as Array<[number, (s: StreamRecord) => boolean]>) {
      const list = films(n, 10);
      const staged = keptStaged(() => list, keep, scratch);
      await runStagesInSlices(staged.stages, () => true, { size: 7 });
      expect(ids(staged.result())).toEqual(ids(list.filter(keep)));
    }
  });

  it('a long list sorted notes where each record was, and the titles kept of it where they were in the first list', async () => {
    // 12000 is above the 10000 records from which a sort notes places.
    const list = films(12000, 500);
    const [now, sliced] = await both(() => byDateAddedStaged(() => list, false, false));
    const scratch = new IndexScratch();
    for (const order of [now, sliced]) {
      const at = placesIn(order, list) as Int32Array;
      expect(Array.prototype.every.call(order, (s: StreamRecord, i: number) => list[at[i]] === s)).toBe(true);
      const kept = keptStaged(() => order, (s) => Number(s.stream_id) % 3 === 0, scratch);
      runStagesNow(kept.stages);
      // Filters a filtered list with the same scratch. Its places must lead back to `list`, not to
      // `order`, and overwriting the scratch must leave the first result whole.
      const again = keptStaged(() => kept.result(), (s) => Number(s.stream_id) % 2 === 0, scratch);
      runStagesNow(again.stages);
      for (const l of [kept.result(), again.result()]) {
        const p = placesIn(l, list) as Int32Array;
        // `every` is true of an empty list, so the next check would prove nothing without this
        // one.
        expect(l.length).toBeGreaterThan(0);
        expect(l.every((s, i) => list[p[i]] === s)).toBe(true);
      }
      // Nothing noted for a short list, nor kept without a scratch.
      const plain = keptStaged(() => order, () => true);
      runStagesNow(plain.stages);
      expect(placesIn(plain.result(), list)).toBe(null);
    }
    const short = films(500, 50);
    const [few] = await both(() => byDateAddedStaged(() => short, false, false));
    expect(placesIn(few, short)).toBe(null);
  });
});
