// Which episode of a series Play and Continue offer: the one in progress, else the first new
// one after the last episode watched, else the first of the series. Over the episode map of
// the series information (season number text to episodes) and the viewer's progress.
import { seasonKeysInOrder, sortByEpisodeNumber, wholeNumber, type EpisodeLike, type EpisodeMap } from '../../player/media/episodes';

export interface EpisodeRef {
  id: unknown;
  season: number;
  episode: number;
  containerExtension: string | null;
}

export interface ContinueEpisode extends EpisodeRef {
  /** Where Continue resumes, in ms; 0 for an episode that starts from its beginning. */
  position: number;
}

export interface EpisodeProgressLike {
  position?: unknown;
  watched?: unknown;
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** "S01E03": season and episode with a leading zero below 10, as they are from 10 on. */
export function episodeLabel(season: unknown, episode: unknown): string {
  const s = wholeNumber(season);
  const e = wholeNumber(episode);
  return 'S' + two(isFinite(s) ? s : 0) + 'E' + two(isFinite(e) ? e : 0);
}

function ref(e: EpisodeLike, season: number, episode: number): EpisodeRef {
  const ext = e.container_extension;
  return { id: e.id, season, episode, containerExtension: typeof ext === 'string' && ext ? ext : null };
}

/** Every episode with its season and number as whole numbers; the others take no part. */
function numbered<T extends EpisodeLike>(episodes: EpisodeMap<T> | null | undefined): Array<{ e: T; season: number; episode: number }> {
  const out: Array<{ e: T; season: number; episode: number }> = [];
  if (!episodes) return out;
  for (const key of Object.keys(episodes)) {
    const season = wholeNumber(key);
    const list = episodes[key];
    if (!isFinite(season) || !Array.isArray(list)) continue;
    for (const e of list) {
      const episode = e ? wholeNumber(e.episode_num) : NaN;
      if (isFinite(episode)) out.push({ e, season, episode });
    }
  }
  return out;
}

function after(a: { season: number; episode: number }, b: { season: number; episode: number }): boolean {
  return a.season > b.season || (a.season === b.season && a.episode > b.episode);
}

/**
 * The episode in progress furthest into the series (highest season, then highest number;
 * the first met on equal numbers), with its position: saved above 0 and not watched. An
 * episode 0 of season 0 counts like any other.
 */
export function findEpisodeInProgress<T extends EpisodeLike>(
  episodes: EpisodeMap<T> | null | undefined,
  progressOf: (id: unknown) => EpisodeProgressLike | null,
): ContinueEpisode | null {
  let best: { e: T; season: number; episode: number; position: number } | null = null;
  for (const x of numbered(episodes)) {
    const p = progressOf(x.e.id);
    const position = p ? Number(p.position) : 0;
    if (!p || !(position > 0) || p.watched) continue;
    if (!best || after(x, best)) best = { e: x.e, season: x.season, episode: x.episode, position };
  }
  if (!best) return null;
  const r = ref(best.e, best.season, best.episode);
  return { id: r.id, season: r.season, episode: r.episode, containerExtension: r.containerExtension, position: best.position };
}

/** How many episodes come after the last one watched, and the first of them. */
export function analyzeSeriesProgress<T extends EpisodeLike>(
  episodes: EpisodeMap<T> | null | undefined,
  lastSeason: number,
  lastEpisode: number,
): { newCount: number; nextEpisode: EpisodeRef | null } {
  const last = { season: lastSeason, episode: lastEpisode };
  let newCount = 0;
  let next: { e: T; season: number; episode: number } | null = null;
  for (const x of numbered(episodes)) {
    if (!after(x, last)) continue;
    newCount++;
    if (!next || after(next, x)) next = x;
  }
  return { newCount, nextEpisode: next ? ref(next.e, next.season, next.episode) : null };
}

/** The lowest-numbered episode of the first season in number order (a season 0 comes first). */
export function findFirstEpisode<T extends EpisodeLike>(episodes: EpisodeMap<T> | null | undefined): EpisodeRef | null {
  const keys = seasonKeysInOrder(episodes).filter((k) => isFinite(wholeNumber(k)));
  if (!episodes || !keys.length) return null;
  const list = episodes[keys[0]];
  if (!Array.isArray(list) || !list.length) return null;
  const first = sortByEpisodeNumber(list.slice())[0];
  const n = wholeNumber(first && first.episode_num);
  return first ? ref(first, wholeNumber(keys[0]), isFinite(n) ? n : 0) : null;
}
