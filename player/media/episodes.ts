// The next episode of a series from its episode lists (season number as text to episodes).
export interface EpisodeLike {
  id?: unknown;
  episode_num?: unknown;
  [key: string]: unknown;
}

function num(v: unknown): number {
  const n = parseInt(String(v), 10);
  return isFinite(n) ? n : NaN;
}

/**
 * The episode numbered one above `episodeNum` in `season`; else the lowest-numbered episode
 * of the next season that has any, seasons taken in number order. Null at the very end.
 */
export function nextEpisodeIn<T extends EpisodeLike>(
  episodes: Record<string, T[] | null | undefined> | null | undefined,
  season: number,
  episodeNum: number,
): { episode: T; season: number } | null {
  if (!episodes) return null;
  // Season keys are text, sometimes with a leading zero.
  const bySeason: Record<number, T[]> = {};
  for (const key of Object.keys(episodes)) {
    const n = num(key);
    if (isFinite(n)) bySeason[n] = (bySeason[n] || []).concat(episodes[key] || []);
  }
  for (const e of bySeason[season] || []) if (e && num(e.episode_num) === episodeNum + 1) return { episode: e, season };
  const later = Object.keys(bySeason)
    .map(num)
    .filter((n) => n > season)
    .sort((a, b) => a - b);
  for (const s of later) {
    const list = bySeason[s].filter((e) => e && isFinite(num(e.episode_num)));
    if (!list.length) continue;
    let best = list[0];
    for (const e of list) if (num(e.episode_num) < num(best.episode_num)) best = e;
    return { episode: best, season: s };
  }
  return null;
}
