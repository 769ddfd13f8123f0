// The categories sidebar's rules: the order of its entries in each sort mode, the joining of
// entries that show the same name, the viewing-usage counts, and which history entries and
// favourites a section's Continue and favourites items count.
import { isOtherPlaylist, present } from '../../app/base/records';
import type { HistoryItem, StreamRecord } from '../../app/base/types';
import { resumeThresholdMs } from './cell-text';
import { categoryKeyOf } from './stream-pass';

export type SortMode = 'alpha' | 'count' | 'usage';
export type SortDir = 'asc' | 'desc';

export interface CategorySortConfig {
  mode: string;
  dir: string;
}

export const DEFAULT_SORT: CategorySortConfig = { mode: 'alpha', dir: 'asc' };

/** One category (or genre) of the sidebar before it becomes an item. */
export interface SidebarEntry {
  /** The item's id: the category key, or "genre:" and the genre name. */
  id: string;
  categoryId: string;
  playlistId: string;
  name: string;
  sortName: string;
  langCode: string;
  isVostfr: boolean;
  sourceType: string;
  icon: string;
  /** Genre entries only. */
  genre?: string;
  genreCount?: number;
  /** Set by joining: the ids taken in, and their summed count. */
  memberIds?: string[];
  summed?: number;
}

export const KEYWORD_SECTIONS = ['sport', 'manga', 'entertainment'];

export function isCustomSection(section: string | null | undefined): boolean {
  return typeof section === 'string' && section.indexOf('custom_') === 0;
}

/** Sections whose Continue and favourites items take only what was added in them. */
export function isOwnSection(section: string | null | undefined): boolean {
  return !!section && (KEYWORD_SECTIONS.indexOf(section) >= 0 || isCustomSection(section));
}

/** The record key of a playlist and section: the active playlist id (empty in merge mode), "_", the section. */
export function sectionKey(activePlaylistId: unknown, section: string): string {
  const pl = activePlaylistId === undefined || activePlaylistId === null ? '' : String(activePlaylistId);
  return pl + '_' + section;
}

// ---- sort -------------------------------------------------------------------------------

/** The next configuration when the viewer chooses a mode: the same mode flips, another starts at its own direction. */
export function nextSortConfig(current: CategorySortConfig | null | undefined, mode: string): CategorySortConfig {
  const cur = current && current.mode ? current : DEFAULT_SORT;
  if (cur.mode === mode) return { mode, dir: cur.dir === 'asc' ? 'desc' : 'asc' };
  return { mode, dir: mode === 'alpha' ? 'asc' : 'desc' };
}

/** One collator for every sort of the run: creating one per comparison is slow on the TV. */
let sharedCollator: { compare(a: string, b: string): number } | null = null;

export function collator(): { compare(a: string, b: string): number } {
  if (!sharedCollator) {
    try {
      sharedCollator = new Intl.Collator();
    } catch (_e) {
      sharedCollator = { compare: (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0) };
    }
  }
  return sharedCollator;
}

/** Sorts in place, keeping the order of entries that compare equal whatever the engine's sort. */
export function stableSort<T>(list: T[], compare: (a: T, b: T) => number): T[] {
  const n = list.length;
  if (n < 2) return list;
  const idx: number[] = new Array(n);
  for (let i = 0; i < n; i++) idx[i] = i;
  const copy = list.slice();
  idx.sort((i, j) => compare(copy[i], copy[j]) || i - j);
  for (let i = 0; i < n; i++) list[i] = copy[idx[i]];
  return list;
}

export interface SortContext {
  config: CategorySortConfig;
  /** The category key to its number of kept streams. */
  counts: { [key: string]: number };
  /** The usage map, in usage mode. */
  usage: { [key: string]: number } | null;
  /** The interface language as a provider code ("FR", "UK"...). */
  lang: string;
}

export function entryCount(e: SidebarEntry, counts: { [key: string]: number }): number {
  if (e.genre !== undefined) return e.genreCount || 0;
  return counts[e.id] || 0;
}

/** Orders the entries: the interface language first, then languages by code, VOSTFR last, then the mode. */
export function sortEntries(entries: SidebarEntry[], ctx: SortContext): SidebarEntry[] {
  const c = collator();
  const dir = ctx.config.dir === 'desc' ? -1 : 1;
  const mode = ctx.config.mode;
  const usage = ctx.usage || {};
  const langOf = (e: SidebarEntry) => e.langCode || ctx.lang;
  return stableSort(entries, (a, b) => {
    const la = langOf(a);
    const lb = langOf(b);
    const ia = la === ctx.lang;
    const ib = lb === ctx.lang;
    if (ia !== ib) return ia ? -1 : 1;
    if (la !== lb) {
      const d = c.compare(la, lb);
      if (d) return d;
    }
    if (a.isVostfr !== b.isVostfr) return a.isVostfr ? 1 : -1;
    let d = 0;
    if (mode === 'count') d = entryCount(a, ctx.counts) - entryCount(b, ctx.counts);
    else if (mode === 'usage') d = (usage[a.id] || 0) - (usage[b.id] || 0);
    else d = c.compare(a.sortName, b.sortName);
    if (d) return d > 0 ? dir : -dir;
    return c.compare(a.sortName, b.sortName);
  });
}

/** The entertainment section's fixed order: by keyword group, karaoke and blind tests last. */
export function sortEntertainment(entries: SidebarEntry[], order: ReadonlyArray<string>, last: ReadonlyArray<string>): SidebarEntry[] {
  const c = collator();
  const lowOrder = order.map((k) => String(k).toLowerCase()).filter((k) => k);
  const lowLast = last.map((k) => String(k).toLowerCase()).filter((k) => k);
  const isLast = new Map<SidebarEntry, boolean>();
  const rank = new Map<SidebarEntry, number>();
  for (const e of entries) {
    isLast.set(e, lowLast.some((k) => e.sortName.indexOf(k) >= 0));
    let r = lowOrder.length;
    for (let i = 0; i < lowOrder.length; i++) {
      if (e.sortName.indexOf(lowOrder[i]) >= 0) {
        r = i;
        break;
      }
    }
    rank.set(e, r);
  }
  return stableSort(entries, (a, b) => {
    const la = isLast.get(a) ? 1 : 0;
    const lb = isLast.get(b) ? 1 : 0;
    if (la !== lb) return la - lb;
    const d = (rank.get(a) as number) - (rank.get(b) as number);
    return d || c.compare(a.sortName, b.sortName);
  });
}

/**
 * Joins, in sorted order, the entries that show the same name (case and outer blanks aside):
 * the first stays in its place and takes the ids and counts of the later ones, which go.
 */
export function joinSameNames(entries: SidebarEntry[], counts: { [key: string]: number }): SidebarEntry[] {
  const out: SidebarEntry[] = [];
  const byKey: { [key: string]: SidebarEntry } = Object.create(null);
  for (const e of entries) {
    const key = e.name.toLowerCase().trim();
    if (!key) {
      out.push(e);
      continue;
    }
    const head = byKey[key];
    if (!head) {
      byKey[key] = e;
      out.push(e);
      continue;
    }
    if (!head.memberIds) {
      head.memberIds = [head.id];
      head.summed = entryCount(head, counts);
    }
    head.memberIds.push(e.id);
    head.summed = (head.summed || 0) + entryCount(e, counts);
  }
  for (const e of out) {
    if (e.memberIds) e.id = 'merged:' + e.name.toLowerCase().trim();
  }
  return out;
}

// ---- usage ------------------------------------------------------------------------------

function idText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function withPlaylist(id: unknown, pl: unknown): string {
  const p = idText(pl);
  return idText(id) + (p ? '|' + p : '');
}

/**
 * How often the viewer watched each category (or genre): each distinct history item once,
 * found among the given streams by stream id, or by series id for episodes.
 */
export function buildCategoryUsage(streams: ReadonlyArray<StreamRecord>, history: ReadonlyArray<HistoryItem>, useGenre: boolean): { [key: string]: number } {
  const usage: { [key: string]: number } = Object.create(null);
  if (!history || !history.length) return usage;
  const byStream = new Map<string, string | string[]>();
  const bySeries = new Map<string, string | string[]>();
  for (const s of streams) {
    if (!s) continue;
    const value = useGenre ? (Array.isArray(s._normalizedGenres) ? (s._normalizedGenres as string[]) : []) : categoryKeyOf(s);
    if (s.stream_id !== undefined && s.stream_id !== null && s.stream_id !== '') {
      const k = withPlaylist(s.stream_id, s._playlistId);
      if (!byStream.has(k)) byStream.set(k, value);
    }
    if (s.series_id !== undefined && s.series_id !== null && s.series_id !== '') {
      const k = withPlaylist(s.series_id, s._playlistId);
      if (!bySeries.has(k)) bySeries.set(k, value);
    }
  }
  const counted: { [key: string]: boolean } = Object.create(null);
  for (const h of history) {
    if (!h) continue;
    const series = h.seriesId !== undefined && h.seriesId !== null && h.seriesId !== '';
    const key = withPlaylist(series ? h.seriesId : h.id, h.playlistId);
    const seen = (series ? 's:' : 'i:') + key;
    if (counted[seen]) continue;
    const found = (series ? bySeries : byStream).get(key);
    if (found === undefined) continue;
    counted[seen] = true;
    if (Array.isArray(found)) {
      for (const g of found) usage['genre:' + g] = (usage['genre:' + g] || 0) + 1;
    } else usage[found] = (usage[found] || 0) + 1;
  }
  return usage;
}

// ---- Continue and favourites --------------------------------------------------------------

/** The history entries in progress that a section's Continue item shows, newest first. */
export function continueEntries(
  history: ReadonlyArray<HistoryItem> | null | undefined,
  section: string | null | undefined,
  activePlaylistId: unknown,
  minProgressMinutes: unknown,
): HistoryItem[] {
  if (!history || !history.length) return [];
  const threshold = resumeThresholdMs(minProgressMinutes);
  const onlyActive = present(activePlaylistId);
  const claimed: { [key: string]: boolean } = Object.create(null);
  const out: HistoryItem[] = [];
  for (const h of history) {
    if (!h) continue;
    if (h.playlistId === '_fb_') continue;
    if (onlyActive && isOtherPlaylist(h.playlistId, activePlaylistId)) continue;
    if (h.watched) continue;
    const type = typeof h.type === 'string' ? h.type : '';
    if (type !== 'series' && !(Number(h.position) >= threshold)) continue;
    if (type === 'series') {
      const claim = idText(h.playlistId) + '\u0000' + idText(h.name);
      if (claimed[claim]) continue;
      claimed[claim] = true;
    }
    const own = (typeof h.section === 'string' && h.section) || type;
    let keep: boolean;
    if (isOwnSection(section)) keep = own === section;
    else if (section === 'vod') keep = (type === 'vod' || type === 'movie') && !isOwnSection(own);
    else if (section === 'series') keep = type === 'series';
    else if (section === 'live') keep = type === 'live';
    else keep = type === 'vod' || type === 'movie';
    if (keep) out.push(h);
  }
  return out;
}

/** Whether a favourite belongs to the favourites item of a section. */
export function isSectionFavorite(f: StreamRecord, section: string | null | undefined, activePlaylistId: unknown): boolean {
  if (!f) return false;
  if (present(activePlaylistId) && isOtherPlaylist(f._playlistId, activePlaylistId)) return false;
  const type = (typeof f._type === 'string' && f._type) || 'vod';
  const own = (typeof f._section === 'string' && f._section) || type;
  if (isOwnSection(section)) return own === section;
  if (section === 'live') return type === 'live';
  if (section === 'vod') return type === 'vod' && KEYWORD_SECTIONS.indexOf(own) < 0;
  if (section === 'series') return type === 'series';
  return true;
}

export function sectionFavoritesCount(favorites: ReadonlyArray<StreamRecord> | null | undefined, section: string | null | undefined, activePlaylistId: unknown): number {
  let n = 0;
  for (const f of favorites || []) if (isSectionFavorite(f, section, activePlaylistId)) n++;
  return n;
}
