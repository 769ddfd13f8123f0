// A section's catalogue keyed in slices for one kind of look-up, kept while the list stays the
// same: keying 100,000 titles at once would hold the page longer than a frame.
import { runInSlices, SLICE_BUDGET_MS } from '../app/base/slices';
import type { StreamRecord } from '../app/base/types';

export interface Keyed<I> {
  streams: StreamRecord[];
  length: number;
  /** The keying of that list, done or under way: a second asker waits for the same one. */
  index: Promise<I>;
}

export function keyedInSlices<I>(kept: Record<string, Keyed<I>>, section: string, streams: StreamRecord[], make: () => I, step: (index: I, streams: StreamRecord[], from: number, to: number) => void): Promise<I> {
  const had = kept[section];
  if (had && had.streams === streams && had.length === streams.length) return had.index;
  const index = make();
  const entry: Keyed<I> = {
    streams,
    length: streams.length,
    index: runInSlices(streams.length, (from, to) => step(index, streams, from, to), { size: 20000, budgetMs: SLICE_BUDGET_MS }).then(() => index),
  };
  kept[section] = entry;
  // A keying that failed is not kept: the next asker starts again.
  entry.index.catch(() => {
    if (kept[section] === entry) delete kept[section];
  });
  return entry.index;
}
