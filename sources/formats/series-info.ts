// A panel's series information in the one shape the application reads: `episodes` as season
// number text to that season's list of episode records. Panels send it in several shapes: a
// map of season to list; a list indexed by season (what a panel's serializer makes of seasons
// 0, 1, 2...); a season as a record of episodes instead of a list; or one flat list of
// episodes that each name their season.
import { isPlainObject, present } from '../../app/base/records';
import type { EpisodeRecord, SeriesInfo } from '../source-api';

/** A record that is an episode rather than a season: it carries an episode's own fields. */
function looksLikeEpisode(v: Record<string, unknown>): boolean {
  return 'id' in v || 'episode_num' in v || 'container_extension' in v || 'title' in v;
}

/** The records of a season given as a list, or as a record of episodes by position. */
function seasonList(v: unknown): Record<string, unknown>[] {
  if (Array.isArray(v)) return v.filter(isPlainObject);
  if (isPlainObject(v)) return Object.keys(v).map((k) => v[k]).filter(isPlainObject);
  return [];
}

function seasonKey(v: unknown): string | null {
  if (typeof v === 'number' && isFinite(v) && Math.floor(v) === v && v >= 0) return String(v);
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return v.trim();
  return null;
}

export interface SeriesInfoDrops {
  /** Episodes without an id: nothing could play them or keep their progress. */
  withoutId: number;
  /** Episodes whose id an earlier episode of the series already has. */
  duplicate: number;
  /** Episodes under a season that is no number. */
  withoutSeason: number;
}

/** Season key to episode records, in the source's order, before the drops. */
function rawSeasons(episodes: unknown): Array<[string | null, Record<string, unknown>[]]> {
  const out: Array<[string | null, Record<string, unknown>[]]> = [];
  if (isPlainObject(episodes)) {
    for (const k of Object.keys(episodes)) out.push([seasonKey(k), seasonList(episodes[k])]);
  } else if (Array.isArray(episodes)) {
    const flat: Record<string, unknown>[] = [];
    episodes.forEach((entry, index) => {
      if (isPlainObject(entry) && looksLikeEpisode(entry)) flat.push(entry);
      else out.push([String(index), seasonList(entry)]);
    });
    for (const e of flat) out.push([present(e.season) ? seasonKey(e.season) : '1', [e]]);
  }
  return out;
}

/**
 * The series information of a reply, or null for a reply that is not a record. Episodes
 * without an id, with the id of an earlier one, or under a season that is no number are left
 * out and counted in `drops`; seasons left without episodes are left out.
 */
export function seriesInfoOf(reply: unknown, drops?: SeriesInfoDrops): SeriesInfo | null {
  if (!isPlainObject(reply)) return null;
  const count: SeriesInfoDrops = drops || { withoutId: 0, duplicate: 0, withoutSeason: 0 };
  const seen: Record<string, true> = Object.create(null);
  const episodes: Record<string, EpisodeRecord[]> = {};
  for (const [key, list] of rawSeasons(reply.episodes)) {
    for (const e of list) {
      if (key === null) {
        count.withoutSeason++;
        continue;
      }
      if (!present(e.id) || typeof e.id === 'object') {
        count.withoutId++;
        continue;
      }
      const id = String(e.id);
      if (seen[id]) {
        count.duplicate++;
        continue;
      }
      seen[id] = true;
      (episodes[key] || (episodes[key] = [])).push(e as EpisodeRecord);
    }
  }
  const out: SeriesInfo = {};
  for (const k of Object.keys(reply)) out[k] = reply[k];
  out.info = isPlainObject(reply.info) ? reply.info : null;
  out.seasons = Array.isArray(reply.seasons) ? reply.seasons.filter(isPlainObject) : [];
  out.episodes = episodes;
  return out;
}
