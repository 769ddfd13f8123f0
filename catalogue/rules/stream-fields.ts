// What the section preparation writes on each catalogue record: its duplicate key, version
// tag and quality score, SD and 3D marks and search key, and its genres. Every value here
// depends on the record alone, so it is computed once and travels with the catalogue cache
// (the display title is worked out when a cell shows the record: few records ever are). The
// functions are pure and run over 100,000+ records, so each one avoids work it can skip (no
// Unicode decomposition of plain ASCII text, for instance).
import type { StreamRecord } from '../../app/base/types';
import { getStreamTitle } from '../../app/base/records';
import { formatDisplayTitle, stripCategoryPrefix } from './category-names';
import { foldClean, normalizeDedupTitle, searchKeyOf, searchKeyOfAscii } from './dedup';
import { Regex } from './regex';
import { plainText, titleTexts } from './shared-texts';
import { cleanStrippedTitle, extractYear, mayEndWithYear } from './titles';

/** Raised whenever the computed fields change meaning: every restored record is then computed again. */
export const DEDUP_FORMAT_VERSION = 4;

/** A catalogue record with the fields the preparation computes. */
export interface PreparedStream extends StreamRecord {
  _dedupCleanTitle?: string;
  _dedupYear?: string | null;
  _dedupKey?: string;
  _dedupTag?: string;
  _dedupQualityScore?: number;
  _isSD?: boolean;
  _is3D?: boolean;
  _displayTitle?: string;
  _searchKey?: string;
  _dedupFormatVersion?: number;
  _normalizedGenres?: string[];
  _sourceType?: 'vod' | 'series';
  genre?: string;
}

const INVISIBLE_LEAD = /^[\u200E\u200F\u200B\u200C\u200D\uFEFF]+/;
const LEADING_BLANKS = /^\s+/;

// ---- title tests --------------------------------------------------------------------------

function qualityTitle(title: string): string {
  return title.toUpperCase().replace(INVISIBLE_LEAD, '');
}

function sdUpper(t: string): boolean {
  return t.indexOf('SD|') === 0 || t.indexOf(' SD ') >= 0;
}

function threeDUpper(t: string): boolean {
  return t.indexOf('3D|') === 0 || t.indexOf(' 3D ') >= 0 || t.indexOf('|3D|') >= 0;
}

// The SD and 3D marks need an S (or the long s, whose capital is S) or a 3 right before a
// D; no other character has a capital that could stand in them.
const MAY_HOLD_MARK = /[s\u017f]d|3d/i;

/** An SD copy: "SD|" in front or " SD " inside. */
export function isSDTitle(title: string): boolean {
  return sdUpper(qualityTitle(title));
}

/** A 3D copy: "3D|" in front, " 3D " or "|3D|" inside. */
export function is3DTitle(title: string): boolean {
  return threeDUpper(qualityTitle(title));
}

/** A version for the hearing impaired. */
export function isSMTitle(title: string): boolean {
  const t = title.toUpperCase();
  return t.indexOf('SOURD') >= 0 || t.indexOf('MALENTENDANT') >= 0 || t.indexOf('SME|') >= 0;
}

// ---- key, tag, score ------------------------------------------------------------------------

const YEAR_PARENS = /\(\d{4}\)/g;
const TAG_SEPARATORS = /[\s\-|:()]+/g;

/** The TMDB id as key text, or "" when the record has none worth keying on. */
function tmdbKeyText(v: unknown): string {
  if (v === undefined || v === null || v === '' || v === 0) return '';
  const t = String(v).trim();
  return t === '0' ? '' : t;
}

function idText(v: unknown): string {
  return v === undefined || v === null || v === '' ? '' : String(v);
}

/** The key of a record that has neither a title to key on nor an id: it joins no group. */
export const LONE_KEY = 'self:?';

/**
 * The duplicate key: the TMDB id, else the clean title with the year. A title that keeps no
 * letter a-z or digit (one written in another script) would share one empty key with every
 * other such title: it gets a key of its own, so that unrelated titles are never offered as
 * versions of one another.
 */
export function dedupKeyOf(stream: StreamRecord, clean: string, year: string | null): string {
  const tmdb = tmdbKeyText(stream.tmdb);
  if (tmdb) return 'tmdb:' + tmdb;
  if (clean) return 'title:' + clean + '|' + (year || '');
  const movie = idText(stream.stream_id);
  const id = movie || idText(stream.series_id);
  if (!id) return LONE_KEY;
  const pl = idText(stream._playlistId);
  return 'self:' + (movie ? 'vod' : 'series') + ':' + id + (pl ? '@' + pl : '');
}

/**
 * What tells this version apart from the others of its title: what remains of the title
 * without its prefix (`stripped`) once its clean form (`cleaned`, case kept), years and
 * separators are gone, with a leading quality token put back in front.
 */
export function dedupTagOf(title: string, cleaned: string, stripped: string = stripCategoryPrefix(title)): string {
  let rest = stripped;
  if (cleaned) {
    const at = rest.indexOf(cleaned);
    if (at >= 0) rest = rest.slice(0, at) + rest.slice(at + cleaned.length);
    else rest = withoutWords(rest, cleaned);
  }
  // Each step only where it can find something; most titles leave nothing but a year.
  if (rest.indexOf('(') >= 0) rest = rest.replace(YEAR_PARENS, '');
  if (mayEndWithYear(rest)) rest = rest.replace(Regex.removeYearEnd, '');
  if (rest) rest = rest.replace(TAG_SEPARATORS, ' ').trim();
  const q = Regex.qualityPrefix.exec(title);
  if (q) return rest ? q[1] + ' ' + rest : q[1];
  return rest;
}

/**
 * The text without the words of the clean title, taken in their order: a mark removed from
 * the middle of a title ("Le Film MULTI Suite") left the clean title's words apart. The
 * text as it was when a word is not found.
 */
function withoutWords(text: string, cleaned: string): string {
  const words = cleaned.split(' ');
  let rest = text;
  let from = 0;
  for (const w of words) {
    if (!w) continue;
    const at = rest.indexOf(w, from);
    if (at < 0) return text;
    rest = rest.slice(0, at) + ' ' + rest.slice(at + w.length);
    from = at + 1;
  }
  return rest;
}

/** Quality score 0 to 5 of a tag, by the strongest mark it contains. */
export function qualityScoreOf(tag: string): number {
  if (!tag) return 0;
  const t = tag.toUpperCase();
  if (t.indexOf('8K') >= 0 || t.indexOf('4320') >= 0) return 5;
  if (t.indexOf('4K') >= 0 || t.indexOf('UHD') >= 0 || t.indexOf('2160') >= 0) return 4;
  if (t.indexOf('FHD') >= 0 || t.indexOf('1080') >= 0) return 3;
  if (t.indexOf('HD') >= 0 || t.indexOf('720') >= 0) return 2;
  if (t.indexOf('SD') >= 0 || t.indexOf('480') >= 0) return 1;
  return 0;
}

/**
 * The title as the grid shows it: first prefix removed, then display casing. The prefix
 * rules read the letter case the provider wrote ("MULTI Dune", "FR - Le Film"), which the
 * casing would change.
 */
export function displayTitleOf(title: string, stripped: string = stripCategoryPrefix(title)): string {
  return formatDisplayTitle(stripped);
}

/** True when the record's computed fields are there and of the current format. */
export function hasCurrentFields(stream: StreamRecord): boolean {
  const s = stream as PreparedStream;
  return !!s && typeof s._dedupKey === 'string' && s._dedupKey !== '' && s._dedupFormatVersion === DEDUP_FORMAT_VERSION;
}

/**
 * The clean title of a title whose cleaned form is at hand. The clean title reads the text
 * after the last bar. Without a bar that is the title itself. When the title's one prefix
 * ends at its last bar and blanks follow, the text after the bar starts with a blank, which
 * no prefix rule takes, so it cleans as the title does up to blanks, which the fold drops.
 * Any other title is cleaned again from the text after its bar.
 */
function cleanTitleOf(title: string, cleaned: string, stripped: string): string {
  const bar = title.lastIndexOf('|');
  if (bar < 0) return foldClean(cleaned);
  const after = title.slice(bar + 1);
  const lead = LEADING_BLANKS.exec(after);
  if (lead && stripped === after.slice(lead[0].length)) return foldClean(cleaned);
  return normalizeDedupTitle(title);
}

/** Writes every computed field of a film or series record on the record itself. */
export function computeStreamFields(stream: StreamRecord): void {
  const s = stream as PreparedStream;
  const title = getStreamTitle(s);
  const stripped = stripCategoryPrefix(title);
  const c = cleanStrippedTitle(stripped);
  const clean = cleanTitleOf(title, c, stripped);
  const year = extractYear(title);
  s._dedupCleanTitle = clean;
  // Years and version tags are few texts over a whole catalogue: one string each.
  s._dedupYear = year === null ? null : titleTexts.text(year);
  s._dedupKey = dedupKeyOf(s, clean, year);
  const tag = titleTexts.text(dedupTagOf(title, c, stripped));
  s._dedupTag = tag;
  s._dedupQualityScore = qualityScoreOf(tag);
  if (MAY_HOLD_MARK.test(title)) {
    const upper = qualityTitle(title);
    s._isSD = sdUpper(upper);
    s._is3D = threeDUpper(upper);
  } else {
    s._isSD = false;
    s._is3D = false;
  }
  const key = searchKeyOfAscii(stripped);
  s._searchKey = key === null ? searchKeyOf(displayTitleOf(title, stripped)) : key;
  s._dedupFormatVersion = DEDUP_FORMAT_VERSION;
  // The panel's TMDB id, one per record: kept out of the engine's string table.
  if (typeof s.tmdb === 'string') s.tmdb = plainText(s.tmdb);
}

// ---- genres -------------------------------------------------------------------------------

const ENTITIES: ReadonlyArray<[RegExp, string]> = [
  [/&amp;/g, '&'],
  [/&lt;/g, '<'],
  [/&gt;/g, '>'],
  [/&quot;/g, '"'],
  [/&#39;/g, "'"],
];
const AMP = /&amp;/g;
const GENRE_SPLIT = /[/,&]/;

export function decodeEntities(text: string): string {
  if (text.indexOf('&') < 0) return text;
  let t = text;
  for (const [re, ch] of ENTITIES) t = t.replace(re, ch);
  return t;
}

/** The display name of one raw genre, or "" when nothing of it remains. */
export function normalizeGenre(raw: unknown): string {
  if (raw === undefined || raw === null) return '';
  let t = decodeEntities(String(raw)).trim();
  if (Regex.contentTypePrefix) t = t.replace(Regex.contentTypePrefix, '');
  if (Regex.seriesWord) t = t.replace(Regex.seriesWord, '');
  t = t.replace(Regex.vfq, '').trim();
  return t ? formatDisplayTitle(t) : '';
}

export function genreMergeKey(name: string): string {
  return name.toLowerCase();
}

/** The display names of the pieces of a genre text, in order, each merge key once. */
export function genreNames(genreText: string, categoryName: string): string[] {
  const out: string[] = [];
  const seen: { [key: string]: true } = Object.create(null);
  const add = (text: string) => {
    if (!text) return;
    const pieces = text.split(GENRE_SPLIT);
    for (const p of pieces) {
      const name = normalizeGenre(p);
      if (!name) continue;
      const key = genreMergeKey(name);
      if (seen[key]) continue;
      seen[key] = true;
      out.push(name);
    }
  };
  add(decodeEntities(genreText));
  add(categoryName.indexOf('&') < 0 ? categoryName : categoryName.replace(AMP, '&'));
  return out;
}

/**
 * Near plurals merged: a name longer than a shorter one by one or two characters and
 * starting with it ("Films" after "Film", "Arte" after "Art") counts for the shorter one.
 * Names that differ only in case stand for one form, the later name standing for it.
 */
export function mergeGenrePlurals(counts: { [name: string]: number }): { [name: string]: number } {
  const names = Object.keys(counts);
  const standing: { [form: string]: string } = Object.create(null);
  const forms: string[] = [];
  for (const n of names) {
    const f = n.toLowerCase();
    if (!(f in standing)) forms.push(f);
    standing[f] = n;
  }
  // Shortest first; equal lengths in their first order (sorted by hand with an index, as
  // the TV's engine has no stable sort).
  const order = forms.map((f, i) => ({ f, i })).sort((a, b) => a.f.length - b.f.length || a.i - b.i);
  // The longer forms that a form could take as aliases: those one or two characters longer.
  const longer: { [prefix: string]: string[] } = Object.create(null);
  for (const f of forms) {
    for (let cut = 1; cut <= 2; cut++) {
      if (f.length - cut < 1) break;
      const p = f.slice(0, f.length - cut);
      (longer[p] || (longer[p] = [])).push(f);
    }
  }
  const aliasOf: { [form: string]: string } = Object.create(null);
  for (const { f } of order) {
    if (f in aliasOf) continue;
    const candidates = longer[f];
    if (!candidates) continue;
    for (const g of candidates) if (!(g in aliasOf) && g !== f) aliasOf[g] = f;
  }
  const out: { [name: string]: number } = Object.create(null);
  for (const n of names) {
    const f = n.toLowerCase();
    const target = standing[f in aliasOf ? aliasOf[f] : f];
    out[target] = (out[target] || 0) + counts[n];
  }
  return out;
}
