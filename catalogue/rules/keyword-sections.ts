// The keyword records behind the special sections (Sport, Entertainment, Manga and the viewer's
// own), as the settings' editor reads and writes them: counts, how a typed keyword is stored,
// the repair of stored records of the wrong shape, the preview's match, and badge colours.
// Stored records come from older versions and from a phone's configuration, so every reader
// here takes any value and answers something usable.
import type { CategoryPatterns, CustomIcon, EntertainmentPatterns, SpecialCategory } from '../../app/base/types';
import { MAX_KEYWORD_LENGTH, keywordPattern } from './regex';

export type EntertainmentTab = keyof EntertainmentPatterns;

/** The sub-categories of Entertainment, in the order of their tabs. */
export const ENTERTAINMENT_TABS: ReadonlyArray<{ id: EntertainmentTab; nameKey: string; fallback: string }> = [
  { id: 'concerts', nameKey: 'home.concerts', fallback: 'Concerts' },
  { id: 'theatre', nameKey: 'home.theatre', fallback: 'Theater' },
  { id: 'spectacles', nameKey: 'home.spectacles', fallback: 'Shows' },
  { id: 'blindtest', nameKey: 'home.blindtest', fallback: 'Blind Test' },
  { id: 'karaoke', nameKey: 'home.karaoke', fallback: 'Karaoke' },
];

export const ICON_EMOJI: ReadonlyArray<string> = [
  '\uD83C\uDF7F', '\uD83D\uDCFB', '\uD83C\uDFAE', '\uD83D\uDC7D', '\uD83D\uDE80', '\uD83D\uDC80', '\uD83D\uDC95',
  '\uD83C\uDF0D', '\uD83C\uDFA8', '\uD83E\uDD81', '\uD83D\uDC76', '\uD83D\uDCF0', '\uD83D\uDD2C', '\uD83C\uDFC6',
  '\uD83C\uDF55', '\uD83C\uDFF0', '\uD83D\uDE02', '\u26A1', '\uD83D\uDD2E', '\uD83E\uDD20', '\uD83E\uDD4B',
];
export const TEXT_PALETTE: ReadonlyArray<string> = [
  '#ffffff', '#000000', '#e50914', '#ff9900', '#ffcc00', '#00cc00', '#00d4ff', '#9933ff', '#0066ff', '#ff1493', '#8b4513', '#808080',
];
export const BG_PALETTE: ReadonlyArray<string> = [
  '#000000', '#1a1a1a', '#e50914', '#ff9900', '#ffcc00', '#00cc00', '#00d4ff', '#ffffff', '#0066ff', '#ff1493', '#8b4513', '#9933ff',
];
/** The icon of a custom section saved as an emoji without one chosen. */
export const FOLDER_ICON = '\uD83D\uDCC1';
/** How many matched categories the preview lists before "+ n more...". */
export const PREVIEW_LIMIT = 10;

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** A badge icon (a record of type "custom"), as opposed to an emoji. */
export function isBadgeIcon(icon: unknown): icon is CustomIcon {
  return !!icon && typeof icon === 'object' && (icon as CustomIcon).type === 'custom';
}

/** "#" and exactly six hexadecimal digits, either case: the only colours a badge takes. */
export function isValidHexColor(text: unknown): text is string {
  return typeof text === 'string' && HEX_COLOR.test(text);
}

/** A badge colour: the typed one when valid, else the current one when valid, else the fallback. */
export function chooseColor(typed: unknown, current: unknown, fallback: string): string {
  if (isValidHexColor(typed)) return typed;
  if (isValidHexColor(current)) return current;
  return fallback;
}

export type KeywordCheck = { ok: true; keyword: string } | { ok: false; reason: 'blank' | 'tooLong' };

/**
 * How a typed keyword is stored: trimmed and lower-cased, its inner blanks kept. A keyword
 * longer than a pattern takes would find nothing, so it is refused rather than stored.
 */
export function normaliseKeyword(text: unknown): KeywordCheck {
  const k = (typeof text === 'string' ? text : '').trim().toLowerCase();
  if (!k) return { ok: false, reason: 'blank' };
  if (k.length > MAX_KEYWORD_LENGTH) return { ok: false, reason: 'tooLong' };
  return { ok: true, keyword: k };
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The keywords of a stored list: texts (numbers as text), blanks and repeats left out. */
export function keywordList(v: unknown): string[] {
  const items = Array.isArray(v) ? v : typeof v === 'string' ? [v] : [];
  const out: string[] = [];
  for (const item of items) {
    const k = typeof item === 'string' ? item : typeof item === 'number' && isFinite(item) ? String(item) : '';
    if (k.trim() !== '' && out.indexOf(k) < 0) out.push(k);
  }
  return out;
}

/**
 * The five lists of Entertainment, each present. A list stored in place of the object (an
 * older or foreign record) keeps its words under the first tab.
 */
export function entertainmentLists(v: unknown): Required<EntertainmentPatterns> {
  const src: Record<string, unknown> = isPlainRecord(v) ? v : { concerts: Array.isArray(v) ? v : [] };
  const out = {} as Required<EntertainmentPatterns>;
  for (const tab of ENTERTAINMENT_TABS) out[tab.id] = keywordList(src[tab.id]);
  return out;
}

/** The stored custom sections that can be shown: records with an id, the first of each id. */
export function customCategoryList(v: unknown): SpecialCategory[] {
  if (!Array.isArray(v)) return [];
  const out: SpecialCategory[] = [];
  const seen: { [id: string]: true } = {};
  for (const c of v) {
    if (!isPlainRecord(c)) continue;
    const raw = c.id;
    const id = typeof raw === 'string' ? raw : typeof raw === 'number' && isFinite(raw) ? String(raw) : '';
    if (!id || seen['#' + id]) continue;
    seen['#' + id] = true;
    const entry = { ...(c as unknown as SpecialCategory), id, isDefault: false };
    if (typeof entry.name !== 'string') delete entry.name;
    out.push(entry);
  }
  return out;
}

/** A stored pattern record in its proper shape; anything but a record means "the defaults". */
export function repairCategoryPatterns(v: unknown): CategoryPatterns | null {
  if (!isPlainRecord(v)) return null;
  const out: CategoryPatterns = {};
  for (const key of Object.keys(v)) {
    if (key === '__proto__') continue;
    out[key] = key === 'entertainment' ? entertainmentLists(v[key]) : keywordList(v[key]);
  }
  return out;
}

/** The working keywords of a category: its list, or a custom section's older `keywords` when that is empty. */
export function categoryKeywords(id: string, patterns: unknown, custom: SpecialCategory | null): string[] {
  const stored = isPlainRecord(patterns) && Object.prototype.hasOwnProperty.call(patterns, id) ? keywordList(patterns[id]) : [];
  if (stored.length || id.indexOf('custom_') !== 0 || !custom) return stored;
  return keywordList(custom.keywords);
}

/** The number of keywords shown on a category's row. */
export function patternCount(id: string, patterns: unknown, custom: SpecialCategory | null): number {
  if (id === 'entertainment') {
    const lists = entertainmentLists(isPlainRecord(patterns) ? patterns.entertainment : undefined);
    let n = 0;
    for (const tab of ENTERTAINMENT_TABS) n += lists[tab.id].length;
    return n;
  }
  return categoryKeywords(id, patterns, custom).length;
}

/**
 * One test for a list of keywords: the keywords' patterns as alternatives of one expression,
 * so each name is scanned once instead of once per keyword. Null when no keyword can match.
 */
export function keywordMatcher(keywords: ReadonlyArray<unknown>): RegExp | null {
  const parts: string[] = [];
  for (const k of keywords) if (typeof k === 'string' && k.trim() !== '') parts.push('(?:' + keywordPattern(k).source + ')');
  if (!parts.length) return null;
  try {
    return new RegExp(parts.join('|'), 'i');
  } catch (_e) {
    return null;
  }
}

/** The name of a category record of a source's list; empty when it has none. */
export function categoryNameOf(c: unknown): string {
  if (!isPlainRecord(c)) return '';
  const n = c.category_name;
  return typeof n === 'string' ? n : typeof n === 'number' && isFinite(n) ? String(n) : '';
}

/** What the preview lists: the first matched names, and how many matched in all. */
export interface PreviewMatch {
  names: string[];
  total: number;
}

/**
 * Adds the matches among items `from` to `to` of the list to `into`, keeping at most `limit`
 * names; each item's name is read as it is reached, so a slice costs only its own items.
 */
export function matchNames<T>(
  items: ReadonlyArray<T>,
  from: number,
  to: number,
  matcher: RegExp | null,
  limit: number,
  into: PreviewMatch,
  nameOf: (item: T) => string,
): void {
  if (!matcher) return;
  for (let i = from; i < to; i++) {
    const name = nameOf(items[i]);
    if (!matcher.test(name)) continue;
    if (into.names.length < limit) into.names.push(name);
    into.total++;
  }
}
