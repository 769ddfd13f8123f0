// Rules of My List and My ratings, apart from the application: which favourites a section
// shows and in what order, how a picked favourite moves, the rated entries of a section and
// how they are found in the catalogue.
import { isOtherPlaylist, normalizeTitleForMatch } from '../../app/base/records';
import { cleanTitle, extractYear } from '../../catalogue/rules/titles';
import type { StreamRecord } from '../../app/base/types';

/** Sections that keep their own favourites, by the section they were added in. */
const THEMED = ['sport', 'entertainment', 'manga'];

export interface FavoriteRecord extends StreamRecord {
  _type?: string;
  _section?: string;
  _addedAt?: number;
}

function textOr(v: unknown, fallback: string): string {
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** Whether a favourite shows in a section while a playlist (or none) is active. */
export function favoriteBelongs(fav: FavoriteRecord | null | undefined, section: string, activePlaylistId: unknown): boolean {
  if (!fav || typeof fav !== 'object') return false;
  if (activePlaylistId !== undefined && activePlaylistId !== null && activePlaylistId !== '' && isOtherPlaylist(fav._playlistId, activePlaylistId)) return false;
  const kind = textOr(fav._type, 'vod');
  const home = textOr(fav._section, kind);
  if (THEMED.indexOf(section) >= 0 || section.indexOf('custom_') === 0) return home === section;
  if (section === 'live') return kind === 'live';
  if (section === 'vod') return kind === 'vod' && THEMED.indexOf(home) < 0;
  if (section === 'series') return kind === 'series';
  return true;
}

function addedAt(fav: FavoriteRecord): number {
  const t = fav._addedAt;
  return typeof t === 'number' && isFinite(t) ? t : 0;
}

/** Indices in `favorites` of the section's favourites as displayed: newest `_addedAt` first, ties in list order. */
export function favoritesDisplayOrder(favorites: FavoriteRecord[], section: string, activePlaylistId: unknown): number[] {
  const out: number[] = [];
  for (let i = 0; i < favorites.length; i++) if (favoriteBelongs(favorites[i], section, activePlaylistId)) out.push(i);
  return out.sort((a, b) => addedAt(favorites[b]) - addedAt(favorites[a]) || a - b);
}

/** The displayed position a picked favourite moves to, or -1 when the move leaves the category. */
export function favoriteMoveTarget(picked: number, direction: string, count: number, step: number): number {
  const delta = direction === 'up' ? -step : direction === 'down' ? step : direction === 'left' ? -1 : direction === 'right' ? 1 : 0;
  if (delta === 0 || picked < 0 || picked >= count) return -1;
  const q = picked + delta;
  return q < 0 || q >= count ? -1 : q;
}

/** Exchanges the favourites shown at p and q, and their `_addedAt`, so the order is kept on the next showing. */
export function swapFavorites(favorites: FavoriteRecord[], order: number[], p: number, q: number): void {
  const i = order[p];
  const j = order[q];
  const a = favorites[i];
  const b = favorites[j];
  const t = a._addedAt;
  a._addedAt = b._addedAt;
  b._addedAt = t;
  favorites[i] = b;
  favorites[j] = a;
}

/** The first row of the window to draw so that the given position stays inside a window of `rows` rows. */
export function windowStartFor(position: number, columns: number, firstRow: number, rows: number): number {
  const row = Math.floor(position / Math.max(1, columns));
  if (row < firstRow) return row;
  if (row >= firstRow + rows) return row - rows + 1;
  return firstRow;
}

// ---- ratings --------------------------------------------------------------------------------

export interface RatedItem {
  tmdbId: string;
  value: number;
  title: string;
  year: string;
  posterPath: string;
  addedAt: number;
}

/** A rating out of 10, else 0: text, null and values outside 0..10 are no rating. */
export function ratingValue(raw: unknown): number {
  const v = raw !== null && typeof raw === 'object' ? (raw as { value?: unknown }).value : raw;
  return typeof v === 'number' && isFinite(v) && v >= 0 && v <= 10 ? v : 0;
}

function propOf(raw: unknown, name: string): unknown {
  return raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>)[name] : undefined;
}

function textProp(raw: unknown, name: string): string {
  const v = propOf(raw, name);
  return typeof v === 'string' ? v : typeof v === 'number' && isFinite(v) ? String(v) : '';
}

/** The bucket of a section: "tv" for series, "movies" for the rest. */
export function ratingsBucket(section: string): 'tv' | 'movies' {
  return section === 'series' ? 'tv' : 'movies';
}

/** A bucket as a map of whole-number ids; a list or any other value is no bucket. */
export function bucketEntries(bucket: unknown): Array<[string, unknown]> {
  if (!bucket || typeof bucket !== 'object' || Array.isArray(bucket)) return [];
  const out: Array<[string, unknown]> = [];
  const map = bucket as Record<string, unknown>;
  for (const k in map) if (Object.prototype.hasOwnProperty.call(map, k) && /^\d+$/.test(k)) out.push([k, map[k]]);
  return out.sort((a, b) => Number(a[0]) - Number(b[0]));
}

/** The rated entries of a bucket, best first; equal values in ascending TMDB id. */
export function ratedEntries(bucket: unknown): RatedItem[] {
  const list = bucketEntries(bucket).map(([tmdbId, raw]) => {
    const at = propOf(raw, 'addedAt');
    return {
      tmdbId,
      value: ratingValue(raw),
      title: textProp(raw, 'title'),
      year: textProp(raw, 'year'),
      posterPath: textProp(raw, 'posterPath'),
      addedAt: typeof at === 'number' && isFinite(at) ? at : 0,
    };
  });
  const pos = new Map<RatedItem, number>();
  list.forEach((e, i) => pos.set(e, i));
  return list.sort((a, b) => b.value - a.value || (pos.get(a) as number) - (pos.get(b) as number));
}

/** A TMDB poster path as a plain path ("/abc.jpg"), else "". */
export function safePosterPath(path: unknown): string {
  return typeof path === 'string' && /^\/[A-Za-z0-9_\-.]+$/.test(path) && path.indexOf('..') < 0 ? path : '';
}

export interface RatedIndex {
  byTmdb: Map<string, StreamRecord>;
  byTitleYear: Map<string, StreamRecord>;
  /** Title key to the first stream of that title without a year. */
  byTitleNoYear: Map<string, StreamRecord>;
  /** Title key to the first stream of that title, whatever its year. */
  byTitle: Map<string, StreamRecord>;
}

export function emptyRatedIndex(): RatedIndex {
  return { byTmdb: new Map(), byTitleYear: new Map(), byTitleNoYear: new Map(), byTitle: new Map() };
}

function streamTitle(s: StreamRecord): string {
  return typeof s.name === 'string' ? s.name : typeof s.title === 'string' ? s.title : '';
}

/** Keys the streams from..to into the index; called over slices of a large catalogue. */
export function indexRatedStreams(index: RatedIndex, streams: StreamRecord[], from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const s = streams[i];
    if (!s) continue;
    const id = s.tmdb_id !== undefined && s.tmdb_id !== null && s.tmdb_id !== '' ? s.tmdb_id : s._tmdbId;
    if (id !== undefined && id !== null && id !== '' && String(id) !== '0') index.byTmdb.set(String(id), s);
    const raw = streamTitle(s);
    const key = normalizeTitleForMatch(cleanTitle(raw));
    if (!key) continue;
    const year = extractYear(raw);
    if (year) index.byTitleYear.set(key + '|' + year, s);
    else if (!index.byTitleNoYear.has(key)) index.byTitleNoYear.set(key, s);
    if (!index.byTitle.has(key)) index.byTitle.set(key, s);
  }
}

/**
 * The catalogue stream of a rated entry: by TMDB id, else by title and year. A title with a
 * year never takes a stream of the same name marked with another year.
 */
export function matchRated(entry: RatedItem, index: RatedIndex): { stream: StreamRecord; byTitle: boolean } | null {
  const s = index.byTmdb.get(entry.tmdbId);
  if (s) return { stream: s, byTitle: false };
  const key = normalizeTitleForMatch(entry.title);
  if (!key) return null;
  const year = /^\d{4}$/.test(entry.year) ? entry.year : '';
  const t = year ? index.byTitleYear.get(key + '|' + year) || index.byTitleNoYear.get(key) : index.byTitle.get(key);
  return t ? { stream: t, byTitle: true } : null;
}

/** The card of a rated title the catalogue lacks. */
export function tmdbOnlyCard(entry: RatedItem, section: string, imageBase: string): StreamRecord {
  const poster = safePosterPath(entry.posterPath);
  return {
    id: entry.tmdbId,
    name: entry.year ? entry.title + ' (' + entry.year + ')' : entry.title,
    stream_icon: poster ? imageBase + '/w300' + poster : '',
    _type: section === 'series' ? 'series' : 'vod',
    tmdb_id: entry.tmdbId,
    _tmdbOnly: true,
  };
}

/**
 * The rated category's list: matched streams themselves, TMDB-only cards for the rest. The ids
 * found by title are returned beside the list, never written into the catalogue records.
 */
export function ratedGridList(entries: RatedItem[], index: RatedIndex, section: string, imageBase: string): { list: StreamRecord[]; guessed: Map<StreamRecord, string> } {
  const list: StreamRecord[] = [];
  const guessed = new Map<StreamRecord, string>();
  for (const e of entries) {
    const m = matchRated(e, index);
    if (!m) {
      list.push(tmdbOnlyCard(e, section, imageBase));
      continue;
    }
    if (m.byTitle && (m.stream.tmdb_id === undefined || m.stream.tmdb_id === null || m.stream.tmdb_id === '') && !guessed.has(m.stream)) guessed.set(m.stream, e.tmdbId);
    list.push(m.stream);
  }
  return { list, guessed };
}
