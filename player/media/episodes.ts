// Seasons and episodes of a series as its source lists them: season number as text to that
// season's episodes. Numbers arrive as numbers or as text ("01"); they are compared as whole
// numbers, and anything else takes no part in an order.
export interface EpisodeLike {
  id?: unknown;
  episode_num?: unknown;
  [key: string]: unknown;
}

export type EpisodeMap<T> = Record<string, T[] | null | undefined>;

/** A whole number written as a number or as digits ("01" is 1); NaN for anything else. */
export function wholeNumber(v: unknown): number {
  if (typeof v === 'number') return isFinite(v) && Math.floor(v) === v ? v : NaN;
  if (typeof v !== 'string' || !/^\s*\d+\s*$/.test(v)) return NaN;
  return parseInt(v, 10);
}

/** The season keys in number order; keys that are no number come last, as they were. */
export function seasonKeysInOrder(episodes: EpisodeMap<unknown> | null | undefined): string[] {
  if (!episodes) return [];
  const keys = Object.keys(episodes);
  return keys
    .map((k, i) => ({ k, i, n: wholeNumber(k) }))
    .sort((a, b) => {
      const an = isFinite(a.n);
      const bn = isFinite(b.n);
      if (an && bn && a.n !== b.n) return a.n - b.n;
      if (an !== bn) return an ? -1 : 1;
      return a.i - b.i;
    })
    .map((e) => e.k);
}

/**
 * Sorts a season's list in place by episode number; episodes without a number go last, and
 * equal numbers keep their order (the engine's own sort is not stable on long lists).
 */
export function sortByEpisodeNumber<T extends EpisodeLike>(list: T[]): T[] {
  const order = list.map((e, i) => ({ e, i, n: wholeNumber(e && e.episode_num) }));
  order.sort((a, b) => {
    const an = isFinite(a.n);
    const bn = isFinite(b.n);
    if (an && bn && a.n !== b.n) return a.n - b.n;
    if (an !== bn) return an ? -1 : 1;
    return a.i - b.i;
  });
  for (let i = 0; i < order.length; i++) list[i] = order[i].e;
  return list;
}

/** The episode with the lowest number above `after` (-1: any), the earlier one on equal numbers. */
function lowestAbove<T extends EpisodeLike>(list: ReadonlyArray<T | null | undefined>, after: number): T | null {
  let best: T | null = null;
  let bestNum = Infinity;
  for (const e of list) {
    if (!e) continue;
    const n = wholeNumber(e.episode_num);
    if (isFinite(n) && n > after && n < bestNum) {
      best = e;
      bestNum = n;
    }
  }
  return best;
}

/**
 * The episode after `episodeNum` in `season`: the lowest-numbered one above it that exists
 * (a gap in the numbering is skipped, 2 goes on to 4); else the lowest-numbered episode of
 * the next season that has any, seasons taken in number order. Null at the very end.
 */
export function nextEpisodeIn<T extends EpisodeLike>(
  episodes: EpisodeMap<T> | null | undefined,
  season: number,
  episodeNum: number,
): { episode: T; season: number } | null {
  if (!episodes) return null;
  // Season keys are text, sometimes with a leading zero.
  const bySeason: Record<number, T[]> = {};
  for (const key of Object.keys(episodes)) {
    const n = wholeNumber(key);
    const list = episodes[key];
    if (isFinite(n) && Array.isArray(list)) bySeason[n] = (bySeason[n] || []).concat(list);
  }
  const here = lowestAbove(bySeason[season] || [], isFinite(episodeNum) ? episodeNum : 0);
  if (here) return { episode: here, season };
  const later = Object.keys(bySeason)
    .map(Number)
    .filter((n) => n > season)
    .sort((a, b) => a - b);
  for (const s of later) {
    const first = lowestAbove(bySeason[s], -1);
    if (first) return { episode: first, season: s };
  }
  return null;
}
