// Matching TMDB's discovery results to the streams of a category: one index of normalised
// titles (with and without year) built once per genre request, then a few look-ups per
// candidate title. Also the small rules of the genre picker and the short-film range.
import type { StreamRecord } from '../../app/base/types';
import { getStreamId, getStreamTitle } from '../../app/base/records';
import { cleanTitle } from './titles';

const NON_ASCII = /[^\x00-\x7f]/;

/** Lower case, no accents, no parenthesised parts, only a-z, 0-9 and single blanks. */
export function normalizeTitleForGenre(text: unknown): string {
  const s = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  if (!s) return '';
  let t = s.toLowerCase();
  // Decomposing ASCII changes nothing, and most catalogue titles are ASCII.
  if (NON_ASCII.test(t)) t = t.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  return t
    .replace(/\([^)]*\)/g, ' ')
    .replace(/[^a-z0-9\s]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const PAREN_YEAR = /\((\d{4})\)/;

function intOf(v: unknown): number {
  const n = typeof v === 'number' ? Math.trunc(v) : parseInt(String(v), 10);
  return isFinite(n) ? n : 0;
}

/** The stream's year: `year`, else the date's first four characters, else "(YYYY)" in the name. */
export function extractStreamYear(stream: StreamRecord | null | undefined): number | null {
  if (!stream) return null;
  const y = stream.year !== undefined && stream.year !== null ? intOf(stream.year) : 0;
  if (y) return y;
  const date = stream.releaseDate || stream.release_date;
  const d = typeof date === 'string' ? intOf(date.slice(0, 4)) : 0;
  if (d) return d;
  const m = typeof stream.name === 'string' ? PAREN_YEAR.exec(stream.name) : null;
  return m ? parseInt(m[1], 10) : null;
}

export interface TitleYearIndex {
  byTitleYear: Map<string, StreamRecord[]>;
  byTitleOnly: Map<string, StreamRecord[]>;
}

export function emptyTitleYearIndex(): TitleYearIndex {
  return { byTitleYear: new Map(), byTitleOnly: new Map() };
}

function push(map: Map<string, StreamRecord[]>, key: string, s: StreamRecord): void {
  const list = map.get(key);
  if (list) list.push(s);
  else map.set(key, [s]);
}

/** Adds the streams `from` to `to` of the list to the index, in list order. */
export function indexStreams(index: TitleYearIndex, streams: StreamRecord[], from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const s = streams[i];
    if (!s) continue;
    const title = getStreamTitle(s);
    const key = normalizeTitleForGenre(cleanTitle(title)) || normalizeTitleForGenre(title);
    if (!key) continue;
    let year = extractStreamYear(s);
    if (!year) {
      const m = PAREN_YEAR.exec(title);
      if (m) year = parseInt(m[1], 10);
    }
    if (year) push(index.byTitleYear, key + '|' + year, s);
    push(index.byTitleOnly, key, s);
  }
}

export function buildTitleYearIndex(streams: StreamRecord[]): TitleYearIndex {
  const index = emptyTitleYearIndex();
  indexStreams(index, streams || [], 0, (streams || []).length);
  return index;
}

/** The TMDB year of a result: the date's first four characters as a number, or null. */
export function tmdbYearOf(result: Record<string, unknown>, isMovie: boolean): number | null {
  const date = isMovie ? result.release_date || result.first_air_date : result.first_air_date || result.release_date;
  const y = typeof date === 'string' ? parseInt(date.slice(0, 4), 10) : NaN;
  return y > 0 ? y : null;
}

function first(map: Map<string, StreamRecord[]>, key: string): StreamRecord | null {
  const list = map.get(key);
  return list && list.length ? list[0] : null;
}

/**
 * The stream of a TMDB result: per candidate title (the localised one, then the original),
 * the same year, a year off, then the title alone; with `requireYear` only the same year.
 */
export function matchTMDBToStream(
  result: Record<string, unknown> | null | undefined,
  isMovie: boolean,
  index: TitleYearIndex,
  opts: { requireYear?: boolean } = {},
): StreamRecord | null {
  if (!result || typeof result !== 'object') return null;
  const main = isMovie ? result.title : result.name;
  const orig = isMovie ? result.original_title : result.original_name;
  const candidates: string[] = [];
  if (typeof main === 'string' && main) candidates.push(main);
  if (typeof orig === 'string' && orig && orig !== main) candidates.push(orig);
  const year = tmdbYearOf(result, isMovie);
  for (const cand of candidates) {
    const norm = normalizeTitleForGenre(cand);
    // A title in another script collapses to a fragment that would match anything.
    if (!norm || (cand.length >= 4 && norm.length < cand.length / 2)) continue;
    if (year) {
      const exact = first(index.byTitleYear, norm + '|' + year);
      if (exact) return exact;
      if (opts.requireYear) continue;
      const near = first(index.byTitleYear, norm + '|' + (year - 1)) || first(index.byTitleYear, norm + '|' + (year + 1));
      if (near) return near;
    }
    if (opts.requireYear) continue;
    const any = first(index.byTitleOnly, norm);
    if (any) return any;
  }
  return null;
}

/** The seen-map key of a matched stream: its id as text, or null for a stream without one. */
export function streamSeenKey(stream: StreamRecord): string | null {
  const id = getStreamId(stream);
  return id === null || id === undefined || id === '' ? null : String(id);
}

/** The genre id of the short-film entry of the film picker. */
export const SHORT_GENRE_ID = 'short';

export function isShortGenre(genreId: unknown): boolean {
  return String(genreId) === SHORT_GENRE_ID;
}

export type GenreSortGroup = 'popularity' | 'rating' | 'date';
export interface GenreSort {
  group: GenreSortGroup;
  asc: boolean;
}

/** The stored picker sort, popularity descending when absent or unreadable. */
export function readGenreSort(stored: unknown): GenreSort {
  const r = stored && typeof stored === 'object' ? (stored as { group?: unknown; asc?: unknown }) : null;
  const g = r ? r.group : null;
  if (g !== 'popularity' && g !== 'rating' && g !== 'date') return { group: 'popularity', asc: false };
  return { group: g, asc: r ? r.asc === true : false };
}

/** The same group flips its direction; another group starts descending. */
export function nextGenreSort(current: GenreSort, group: GenreSortGroup): GenreSort {
  return current.group === group ? { group, asc: !current.asc } : { group, asc: false };
}

export const GENRE_RATING_VOTE_MIN = 200;
export const GENRE_DATE_VOTE_MIN = 10;

export interface GenreDiscoverOptions {
  sortBy: string;
  voteCountMin?: number;
  dateLte?: { field: string; value: string };
  shortFilmMinRuntime?: number;
  shortFilmMaxRuntime?: number;
}

/** The discovery options of a picker sort; `today` is the local date as YYYY-MM-DD. */
export function discoverOptionsFor(type: string, sort: GenreSort, today: string): GenreDiscoverOptions {
  const dir = sort.asc ? 'asc' : 'desc';
  if (sort.group === 'rating') return { sortBy: 'vote_average.' + dir, voteCountMin: GENRE_RATING_VOTE_MIN };
  if (sort.group === 'date') {
    const field = type === 'tv' ? 'first_air_date' : 'primary_release_date';
    return { sortBy: field + '.' + dir, voteCountMin: GENRE_DATE_VOTE_MIN, dateLte: { field, value: today } };
  }
  return { sortBy: 'popularity.' + dir };
}

/** A local date as YYYY-MM-DD. */
export function isoDate(d: Date): string {
  const p = (n: number) => (n < 10 ? '0' : '') + n;
  return d.getFullYear() + '-' + p(d.getMonth() + 1) + '-' + p(d.getDate());
}

export const SHORT_MIN_PRESETS = [1, 5, 10, 15, 20, 30];
export const SHORT_MAX_PRESETS = [5, 10, 15, 20, 30, 40, 60];

/** The preset after `current`, wrapping; the first for a value that is no preset. */
export function cyclePreset(presets: number[], current: number): number {
  const at = presets.indexOf(current);
  return at < 0 ? presets[0] : presets[(at + 1) % presets.length];
}

/** The range after the minimum moved on: a maximum below it rises to the first preset at least as large. */
export function cycleMinRange(min: number, max: number): [number, number] {
  const nmin = cyclePreset(SHORT_MIN_PRESETS, min);
  let nmax = max;
  if (nmax < nmin) {
    const up = SHORT_MAX_PRESETS.filter((p) => p >= nmin);
    nmax = up.length ? up[0] : SHORT_MAX_PRESETS[SHORT_MAX_PRESETS.length - 1];
  }
  return [nmin, nmax];
}

/** The range after the maximum moved on: a minimum above it drops to the last preset no larger. */
export function cycleMaxRange(min: number, max: number): [number, number] {
  const nmax = cyclePreset(SHORT_MAX_PRESETS, max);
  let nmin = min;
  if (nmin > nmax) {
    const down = SHORT_MIN_PRESETS.filter((p) => p <= nmax);
    nmin = down.length ? down[down.length - 1] : SHORT_MIN_PRESETS[0];
  }
  return [nmin, nmax];
}

/** A stored duration bound: a number above 0, else the default. */
export function durationSetting(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : parseFloat(String(v));
  return n > 0 && isFinite(n) ? n : fallback;
}
