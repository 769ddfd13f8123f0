// Rules of the recommendations, apart from the application: the seed titles the viewer liked,
// the titles to leave out, the catalogue keyed for TMDB results, and the scoring of TMDB's
// related-title lists into at most 60 catalogue titles.
import { normalizeDedupTitle } from '../../catalogue/rules/dedup';
import { extractYear } from '../../catalogue/rules/titles';
import type { HistoryItem, StreamRecord } from '../../app/base/types';
import { bucketEntries, ratingValue, type FavoriteRecord } from './favorites';

export const RECOMMENDED_MAX_SEEDS = 20;
export const RECOMMENDED_MAX_RESULTS = 60;
/**
 * Weight of a watched history title that carries _manuallyMarked; other watched titles weigh 1.
 */
export const RECOMMENDED_WEIGHT_MANUAL = 0.3;
/** Rating seeds nearer than this to a neutral 5 say nothing about the viewer's taste. */
export const RECOMMENDED_RATING_FLOOR = 0.2;

export type TmdbKind = 'movie' | 'tv';

/**
 * A title whose related titles are to be scored. A negative weight, possible only from a rating,
 * pulls the related titles down instead of up.
 */
export interface Seed {
  id: string;
  type: TmdbKind;
  weight: number;
  source: 'rating' | 'history' | 'favorite';
}

/**
 * A title the viewer turned down. It is recognised by TMDB id together with kind, or by stream
 * key, so either may be missing: tmdbId as null, streamKey as empty text or ":".
 */
export interface RejectedRec {
  tmdbId: string | null;
  tmdbType: TmdbKind;
  streamKey: string;
  date: number;
}

/**
 * Fields are unknown because nothing has checked them yet; readers test each before use. Films are
 * read from title and release_date, series from name and first_air_date.
 */
export interface TmdbResult {
  id?: unknown;
  title?: unknown;
  original_title?: unknown;
  name?: unknown;
  original_name?: unknown;
  release_date?: unknown;
  first_air_date?: unknown;
  vote_average?: unknown;
  [key: string]: unknown;
}

export function sectionKind(section: string): TmdbKind {
  return section === 'series' ? 'tv' : 'movie';
}

/**
 * Brings ids to one text form, so that 7 and " 7 " both become "7" and compare equal. Anything
 * else, NaN included, becomes the empty text.
 */
function idText(v: unknown): string {
  if (typeof v === 'number' && isFinite(v)) return String(v);
  if (typeof v === 'string') return v.trim();
  return '';
}

/**
 * A zero counts as no id, otherwise all titles stored with 0 would be taken for the same one.
 */
function usableId(v: unknown): string {
  const t = idText(v);
  return t === '' || t === '0' ? '' : t;
}

/**
 * One sign of a series is enough; a record with no sign at all counts as a film.
 */
function historyIsTv(h: HistoryItem): boolean {
  return h.type === 'series' || h.type === 'episode' || h.tmdbType === 'tv';
}

function favoriteIsTv(f: FavoriteRecord): boolean {
  const t = typeof f._type === 'string' && f._type ? f._type : f.type;
  return t === 'series';
}

/**
 * Returns the empty text for an unknown kind so that callers can chain fallbacks with ||.
 */
function kindOf(v: unknown): TmdbKind | '' {
  return v === 'movie' || v === 'tv' ? v : '';
}

/** Rating seeds of a bucket: strongest first (ties in ascending id), at most 20; none near 5. */
export function ratingSeeds(bucket: unknown, kind: TmdbKind): Seed[] {
  const seeds: Seed[] = [];
  for (const [id, raw] of bucketEntries(bucket)) {
    const value = ratingValue(raw);
    if (value <= 0) continue;
    // Maps the scale around 5 to a signed weight: 10 gives 1, 5 gives 0, 3 gives -0.4. Ratings of
    // 4 and 6 lie exactly on the floor of 0.2 and are kept.
    const weight = (value - 5) / 5;
    if (Math.abs(weight) < RECOMMENDED_RATING_FLOOR) continue;
    seeds.push({ id, type: kind, weight, source: 'rating' });
  }
  // Positions are noted before sorting, so ties keep the bucket's order whatever the engine's sort
  // does with equal items.
  const pos = new Map<Seed, number>();
  seeds.forEach((s, i) => pos.set(s, i));
  seeds.sort((a, b) => Math.abs(b.weight) - Math.abs(a.weight) || (pos.get(a) as number) - (pos.get(b) as number));
  return seeds.slice(0, RECOMMENDED_MAX_SEEDS);
}

/** Seeds from what the viewer watched, newest first, then from the favourites in list order. */
export function fallbackSeeds(history: HistoryItem[], favorites: FavoriteRecord[], kind: TmdbKind): Seed[] {
  const wantTv = kind === 'tv';
  const seeds: Seed[] = [];
  const byKey = new Map<string, Seed>();
  // The first offer of a title fixes its place and source; a later one can only raise its weight.
  // The repeat is looked up before the limit is tested, so a weight can still rise when the list
  // is full.
  const offer = (id: string, type: TmdbKind | '', weight: number, source: Seed['source']): void => {
    if (!id || !type) return;
    const key = type + ':' + id;
    const had = byKey.get(key);
    if (had) {
      if (weight > had.weight) had.weight = weight;
      return;
    }
    if (seeds.length >= RECOMMENDED_MAX_SEEDS) return;
    const seed: Seed = { id, type, weight, source };
    byKey.set(key, seed);
    seeds.push(seed);
  };
  // The mapping makes a new array, so the sort leaves the caller's history untouched. Records
  // without a readable date count as 0 and come last.
  const watched = history
    .map((h, i) => ({ h, i }))
    .filter(({ h }) => h && h.watched === true && historyIsTv(h) === wantTv)
    .sort((a, b) => (Number(b.h.date) || 0) - (Number(a.h.date) || 0) || a.i - b.i);
  // A history record without a valid tmdbType gives no seed, because its id could belong to either
  // kind.
  for (const { h } of watched) offer(usableId(h.tmdbId), kindOf(h.tmdbType), h._manuallyMarked ? RECOMMENDED_WEIGHT_MANUAL : 1, 'history');
  for (const f of favorites) {
    if (!f || favoriteIsTv(f) !== wantTv) continue;
    // Unlike history, a favourite without a stated TMDB kind takes the requested one, its own type
    // having passed the test above.
    offer(usableId(f.tmdb_id !== undefined && f.tmdb_id !== null && f.tmdb_id !== '' ? f.tmdb_id : f.tmdbId), kindOf(f._tmdbType) || kindOf(f.tmdbType) || kind, 1, 'favorite');
  }
  return seeds;
}

/** The seeds of a section: usable ratings when there are any, else history and favourites. */
export function collectSeeds(bucket: unknown, history: HistoryItem[], favorites: FavoriteRecord[], kind: TmdbKind): Seed[] {
  const rated = ratingSeeds(bucket, kind);
  // The two sources are never mixed: a single rating seed is enough to leave history and
  // favourites out.
  return rated.length ? rated : fallbackSeeds(history, favorites, kind);
}

/** "playlist:series-or-stream id"; the empty text when the record has neither id. */
function recordKey(playlistId: unknown, id: unknown): string {
  const i = idText(id);
  return i ? idText(playlistId) + ':' + i : '';
}

/** The stream key of a catalogue record: playlist, ":", series id else stream id. */
export function streamKeyOf(s: StreamRecord): string {
  // The series id comes first, so the key names the whole series. The form must stay equal to that
  // of recordKey, since scoring compares the two.
  const id = s.series_id !== undefined && s.series_id !== null && s.series_id !== '' ? s.series_id : s.stream_id;
  return idText(s._playlistId) + ':' + idText(id);
}

/** Keys of what the viewer has already started, favourited, rated or rejected. */
export function buildSeenSet(rejected: RejectedRec[], history: HistoryItem[], favorites: FavoriteRecord[], bucket: unknown, kind: TmdbKind): Set<string> {
  // Three kinds of key share the set: "t:" with kind and TMDB id, "s:" for a stream from history
  // or favourites, "k:" for a rejected stream. Scoring builds the same prefixes, so both places
  // must change together.
  const seen = new Set<string>();
  for (const r of rejected) {
    if (!r) continue;
    if (r.tmdbId) seen.add('t:' + r.tmdbType + ':' + r.tmdbId);
    // A bare ":" names no title and would match any stream lacking both playlist and id.
    if (r.streamKey && r.streamKey !== ':') seen.add('k:' + r.streamKey);
  }
  const wantTv = kind === 'tv';
  for (const h of history) {
    if (!h || historyIsTv(h) !== wantTv) continue;
    // The series id is preferred, so one started episode leaves out its whole series. The watched
    // flag is not asked for.
    const k = recordKey(h.playlistId, h.seriesId !== undefined && h.seriesId !== null && h.seriesId !== '' ? h.seriesId : h.id);
    if (k) seen.add('s:' + k);
    const t = usableId(h.tmdbId);
    if (t && h.tmdbType === kind) seen.add('t:' + kind + ':' + t);
  }
  for (const f of favorites) {
    if (!f || favoriteIsTv(f) !== wantTv) continue;
    const k = recordKey(f._playlistId !== undefined && f._playlistId !== null ? f._playlistId : f.playlistId, f.series_id !== undefined && f.series_id !== null && f.series_id !== '' ? f.series_id : f.stream_id);
    if (k) seen.add('s:' + k);
    const t = usableId(f.tmdb_id !== undefined && f.tmdb_id !== null && f.tmdb_id !== '' ? f.tmdb_id : f.tmdbId);
    const fk = kindOf(f._tmdbType) || kindOf(f.tmdbType) || kind;
    if (t && fk === kind) seen.add('t:' + kind + ':' + t);
  }
  // The rating's value plays no part here: a neutral 5 gives no seed but still leaves the title
  // out.
  for (const [id] of bucketEntries(bucket)) seen.add('t:' + kind + ':' + id);
  return seen;
}

export interface ProviderIndex {
  byTmdb: Map<string, StreamRecord>;
  byCleanKey: Map<string, StreamRecord>;
}

export function emptyProviderIndex(): ProviderIndex {
  return { byTmdb: new Map(), byCleanKey: new Map() };
}

/** Keys the streams from..to; the first stream of an id or a key wins. Run over slices. */
export function indexProviderStreams(index: ProviderIndex, streams: StreamRecord[], from: number, to: number): void {
  // Since earlier entries are never replaced, running adjoining slices in order gives the same
  // index as one full run. A range past the end is harmless, as missing streams are skipped.
  for (let i = from; i < to; i++) {
    const s = streams[i];
    if (!s) continue;
    const id = usableId(s.tmdb_id !== undefined && s.tmdb_id !== null && s.tmdb_id !== '' ? s.tmdb_id : s.tmdb);
    if (id && !index.byTmdb.has(id)) index.byTmdb.set(id, s);
    // A clean title or year already stored on the stream is used as it is, which saves the text
    // work on large catalogues.
    const title = typeof s._dedupCleanTitle === 'string' ? s._dedupCleanTitle : normalizeDedupTitle(s.name !== undefined ? s.name : s.title);
    if (!title) continue;
    const y = typeof s._dedupYear === 'string' || typeof s._dedupYear === 'number' ? String(s._dedupYear) : extractYear(s.name !== undefined ? s.name : s.title) || '';
    // A stream without a year gets a key ending in "|", which matchTmdbToStream uses as its second
    // choice.
    const key = title + '|' + y;
    if (!index.byCleanKey.has(key)) index.byCleanKey.set(key, s);
  }
}

export function buildProviderIndex(streams: StreamRecord[]): ProviderIndex {
  const index = emptyProviderIndex();
  indexProviderStreams(index, streams, 0, streams.length);
  return index;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function resultYear(result: TmdbResult, kind: TmdbKind): string {
  // Only the first four characters count, so "2021-03-01" and "2021" both give "2021"; a malformed
  // date gives no year.
  const d = textOf(kind === 'tv' ? result.first_air_date : result.release_date).slice(0, 4);
  return /^\d{4}$/.test(d) ? d : '';
}

/** The catalogue stream of a TMDB result: by id, else by name and year (or a same-named title without year). */
export function matchTmdbToStream(result: TmdbResult, kind: TmdbKind, index: ProviderIndex): StreamRecord | null {
  const id = usableId(result.id);
  if (id) {
    // The id map does not record the kind, while TMDB numbers films and series separately. The
    // index must therefore hold streams of the requested kind only.
    const s = index.byTmdb.get(id);
    if (s) return s;
  }
  const raw = kind === 'tv' ? textOf(result.name) || textOf(result.original_name) : textOf(result.title) || textOf(result.original_title);
  const title = normalizeDedupTitle(raw);
  if (!title) return null;
  // A stream with a different year is never taken: for 2019 the keys tried are "title|2019" and
  // "title|", not "title|2021".
  return index.byCleanKey.get(title + '|' + resultYear(result, kind)) || index.byCleanKey.get(title + '|') || null;
}

export interface WeightedList {
  weight: number;
  results: unknown;
}

/**
 * A catalogue title with its summed score. An unknown year or vote is 0, which places it after
 * known ones on equal scores.
 */
export interface Candidate {
  stream: StreamRecord;
  score: number;
  tmdbId: string;
  tmdbType: TmdbKind;
  year: number;
  vote: number;
}

/** Scores TMDB's lists into the best catalogue titles, one per stream, at most 60. */
export function scoreRecommendations(lists: WeightedList[], kind: TmdbKind, index: ProviderIndex, seen: Set<string>): Candidate[] {
  const scores = new Map<string, number>();
  const first = new Map<string, TmdbResult>();
  for (const list of lists) {
    if (!Array.isArray(list.results) || !isFinite(list.weight)) continue;
    for (const r of list.results as TmdbResult[]) {
      if (!r || typeof r !== 'object') continue;
      const id = usableId(r.id);
      if (!id) continue;
      // Weights add up over all lists, so a title related to several liked seeds rises and a
      // disliked seed lowers it: 1 and -0.4 give 0.6.
      scores.set(id, (scores.get(id) || 0) + list.weight);
      if (!first.has(id)) first.set(id, r);
    }
  }
  // A fixed order by id makes the outcome independent of the order in which the lists arrived. Ids
  // that are not numbers give NaN, which falls through to the text comparison.
  const ids = Array.from(scores.keys()).sort((a, b) => Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0));
  const byStream = new Map<string, number>();
  const picked: Candidate[] = [];
  for (const id of ids) {
    if (seen.has('t:' + kind + ':' + id)) continue;
    const result = first.get(id) as TmdbResult;
    const stream = matchTmdbToStream(result, kind, index);
    if (!stream) continue;
    const key = streamKeyOf(stream);
    if (seen.has('s:' + key) || seen.has('k:' + key)) continue;
    const vote = typeof result.vote_average === 'number' && isFinite(result.vote_average) ? result.vote_average : 0;
    const c: Candidate = { stream, score: scores.get(id) as number, tmdbId: id, tmdbType: kind, year: Number(resultYear(result, kind)) || 0, vote };
    const at = byStream.get(key);
    // The map holds the stream's position in picked, so a better result replaces the entry in
    // place and the stored positions stay valid. On equal scores the earlier id stays.
    if (at === undefined) {
      byStream.set(key, picked.length);
      picked.push(c);
    } else if (c.score > picked[at].score) picked[at] = c;
  }
  // Filtered only after all weights are summed, because a title may be negative in one list and
  // positive in total.
  const kept = picked.filter((c) => c.score > 0);
  const pos = new Map<Candidate, number>();
  kept.forEach((c, i) => pos.set(c, i));
  kept.sort((a, b) => b.score - a.score || b.year - a.year || b.vote - a.vote || (pos.get(a) as number) - (pos.get(b) as number));
  return kept.slice(0, RECOMMENDED_MAX_RESULTS);
}

/** The rejected entry of a title; `type` is the title's kind ("series" gives "tv"). */
export function rejectedEntryOf(data: StreamRecord, type: unknown, now: number): RejectedRec {
  // The fallback _tmdbId is the field that continueStream sets on grid records built from history.
  const tmdb = usableId(data.tmdb_id !== undefined && data.tmdb_id !== null && data.tmdb_id !== '' ? data.tmdb_id : data._tmdbId);
  const id = data.series_id !== undefined && data.series_id !== null && data.series_id !== '' ? data.series_id : data.stream_id;
  // The key is built as in streamKeyOf, so that scoring recognises the rejected stream again.
  return { tmdbId: tmdb || null, tmdbType: type === 'series' ? 'tv' : 'movie', streamKey: idText(data._playlistId) + ':' + idText(id), date: now };
}

/** Appends the entry unless the title is already rejected; true when it was appended. */
export function addRejected(list: RejectedRec[], entry: RejectedRec): boolean {
  // An entry with neither a TMDB id nor a usable key cannot be compared and is always appended.
  const streamKeyUsable = entry.streamKey !== '' && entry.streamKey !== ':';
  for (const r of list) {
    if (!r) continue;
    // The kind must match too: film 9 and series 9 are different titles. The playlist does not
    // matter for this test.
    if (entry.tmdbId && r.tmdbId === entry.tmdbId && r.tmdbType === entry.tmdbType) return false;
    if (streamKeyUsable && r.streamKey === entry.streamKey) return false;
  }
  list.push(entry);
  return true;
}

/** A stored rejected list: entries without a usable shape are dropped. */
export function parseRejected(raw: unknown): RejectedRec[] {
  if (!Array.isArray(raw)) return [];
  const out: RejectedRec[] = [];
  for (const r of raw) {
    if (!r || typeof r !== 'object') continue;
    const o = r as Record<string, unknown>;
    // Rebuilding each entry brings ids to text, so a stored 7 equals the "7" that rejectedEntryOf
    // produces. Missing fields get neutral values, and unknown ones are not carried over.
    out.push({
      tmdbId: usableId(o.tmdbId) || null,
      tmdbType: o.tmdbType === 'tv' ? 'tv' : 'movie',
      streamKey: typeof o.streamKey === 'string' ? o.streamKey : '',
      date: typeof o.date === 'number' ? o.date : 0,
    });
  }
  return out;
}
