// Titles reduced to the plain name of the work, their years, how alike two titles are, and
// the catalogue item that carries a TMDB title.
import type { StreamRecord } from '../../app/base/types';
import { getStreamTitle, nameText, normalizeTitleForMatch } from '../../app/base/records';
import { stripCategoryPrefix } from './category-names';
import { Regex, escapeText, wordsOfPattern } from './regex';

type Nullable<T> = T | null | undefined;

const text = nameText;

const YEAR_RUN = /(?:19|20)\d{2}/;
const DATE_YEAR = /^(?:19|20)\d{2}/;

/**
 * The year of a title: a year in parentheses, else one at the end after a hyphen or a blank;
 * else null. A year is a number from 1900 to 2099, so "Film (1080)" has none. Every place
 * that reads a year from a title reads it here.
 */
export function extractYear(title: unknown): string | null {
  const t = text(title);
  if (!t) return null;
  let m = Regex.yearInParens.exec(t);
  if (m) return m[1];
  m = Regex.yearAtEnd.exec(t);
  return m ? m[1] : null;
}

/** The year a date text starts with (19xx or 20xx), else null. */
export function yearFromDate(value: unknown): string | null {
  const t = text(value);
  return t && DATE_YEAR.test(t) ? t.slice(0, 4) : null;
}

export interface DatedRecord {
  year?: unknown;
  release_date?: unknown;
  first_air_date?: unknown;
  [key: string]: unknown;
}

/** The stream's own year, then its dates, then the TMDB record's dates, then the title's. */
export function getStreamYear(stream: Nullable<DatedRecord>, rawTitle: unknown, tmdb: Nullable<DatedRecord>): string | null {
  if (stream) {
    const y = YEAR_RUN.exec(text(stream.year));
    if (y) return y[0];
    const d = yearFromDate(stream.release_date) || yearFromDate(stream.first_air_date);
    if (d) return d;
  }
  if (tmdb) {
    const d = yearFromDate(tmdb.release_date) || yearFromDate(tmdb.first_air_date);
    if (d) return d;
  }
  return extractYear(rawTitle);
}

// The fixed clean-up patterns, beside the shared ones of the pattern table.
const YEAR_IN_PARENS = /(?:(?<!\s)\s+|)\((?:19|20)\d{2}\)/g;
const TAG_IN_PARENS = /(?:(?<!\s)\s+|)\((?:720p|1080p|2160p|4K|UHD|HDR|HDR10|HDTV|WEB-DL|WEBDL|BluRay|BDRip|DVDRip|VOSTFR|VO|VF|MULTI)\)/gi;
const EMPTY_PARENS = /(?:(?<!\s)\s+|)\(\s*\)\s*/g;
const BLANK_RUNS = /\s{2,}/g;
// Tells a run apart quicker than reading the text by hand.
const BLANK_RUN = /\s\s/;

function breakAt(t: string, re: RegExp | null): string {
  return re ? t.replace(re, ' ') : t;
}

// ---- which clean-up patterns a title can meet -----------------------------------------------
//
// Most titles meet none of the word patterns of the clean-up (quality, language, version,
// episode, season and part marks), and a pattern that finds nothing still costs a call. Each
// of them needs one of its words in the text, so one pattern of all those words, with the
// same flags, is tried first and the word patterns are skipped when it finds none. A removed
// mark leaves a blank, or nothing at the end of the text, so no later step meets a word
// without blanks that the title did not hold.

/** The words the fixed word patterns need. */
const FIXED_WORDS = ['720p', '1080p', '2160p', '4K', 'UHD', 'HDR', 'HDTV', 'WEB', 'BluRay', 'BDRip', 'DVDRip', 'VOST', 'VO-ST'];

interface WordCheck {
  /** Finds a word of any word pattern; null: every title runs them all. */
  any: RegExp | null;
  /** The locale patterns it was built for. */
  langTags: RegExp | null;
  saison: RegExp | null;
  part: RegExp | null;
}

let wordCheck: WordCheck | null = null;
const HAS_BLANK = /\s/;

/** The check of the current patterns; built again when the locale patterns were rebuilt. */
function currentCheck(): WordCheck {
  const c = wordCheck;
  if (c && c.langTags === Regex.langTags && c.saison === Regex.saison && c.part === Regex.part) return c;
  let words: string[] | null = FIXED_WORDS.slice();
  for (const re of [Regex.langTags, Regex.saison, Regex.part]) {
    if (!re || !words) continue;
    const list = wordsOfPattern(re);
    if (!list) words = null;
    else for (const w of list) words.push(w);
  }
  if (words) for (const w of words) if (HAS_BLANK.test(w) || w.length < 2) words = null;
  // "S01E02": an S right before a digit.
  const any = words ? new RegExp(words.map(escapeText).join('|') + '|S\\d', 'i') : null;
  const built: WordCheck = { any, langTags: Regex.langTags, saison: Regex.saison, part: Regex.part };
  wordCheck = built;
  return built;
}

/**
 * Whether the text may hold a word of the word patterns. The engine's own scan for the
 * pattern of all the words is quicker than reading the text by hand for their first letters.
 */
function mayHoldWords(text: string): boolean {
  const any = currentCheck().any;
  return !any || any.test(text);
}

/** White space, as the `\s` of a pattern reads it. */
function isBlankCode(c: number): boolean {
  return (
    c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

function isDigitCode(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** Whether the text may end with a year after a blank or a hyphen, blanks after it allowed. */
export function mayEndWithYear(t: string): boolean {
  let i = t.length - 1;
  while (i >= 0 && isBlankCode(t.charCodeAt(i))) i--;
  if (i < 4) return false;
  for (let k = i - 3; k <= i; k++) if (!isDigitCode(t.charCodeAt(k))) return false;
  const a = t.charCodeAt(i - 3);
  const b = t.charCodeAt(i - 2);
  const sep = t.charCodeAt(i - 4);
  return ((a === 49 && b === 57) || (a === 50 && b === 48)) && (sep === 45 || isBlankCode(sep));
}


/** The text without its final run of hyphens and blanks (the whole text when it is one). */
function withoutTrailingDash(t: string): string {
  let i = t.length;
  while (i > 0) {
    const c = t.charCodeAt(i - 1);
    if (c !== 45 && !isBlankCode(c)) break;
    i--;
  }
  return i === t.length ? t : t.slice(0, i);
}

/**
 * The plain name of the work: prefix, years, quality, language, season and part marks
 * removed. A removed mark leaves a word break, so the words around it stay apart ("Movie
 * 1080p Title" gives "Movie Title").
 */
export function cleanTitle(title: unknown): string {
  return cleanStrippedTitle(stripCategoryPrefix(title));
}

/** The same, of a title whose prefix `stripCategoryPrefix` already removed. */
export function cleanStrippedTitle(stripped: string): string {
  const words = mayHoldWords(stripped);
  let t = stripped;
  if (t.indexOf('(') >= 0) t = t.replace(YEAR_IN_PARENS, ' ');
  if (t.indexOf('(') >= 0) t = t.replace(TAG_IN_PARENS, ' ');
  if (mayEndWithYear(t)) t = t.replace(Regex.removeYearEnd, '');
  if (words) {
    t = t.replace(Regex.qualityTags, ' ');
    t = breakAt(t, Regex.langTags);
    t = t.replace(Regex.vostfr, ' ');
    t = t.replace(Regex.seasonEpisode, ' ');
    t = breakAt(t, Regex.saison);
    t = breakAt(t, Regex.part);
  }
  if (t.indexOf('(') >= 0) t = t.replace(EMPTY_PARENS, ' ');
  if (BLANK_RUN.test(t)) t = t.replace(BLANK_RUNS, ' ');
  t = withoutTrailingDash(t).trim();
  return t || stripped.trim();
}

const COMBINING_MARKS = /[\u0300-\u036f]/g;
// Blanks, controls, ASCII and Latin-1 punctuation, general punctuation and symbols, CJK
// punctuation, emoji and private use, variation selectors, full-width punctuation.
const NOT_A_LETTER_OR_DIGIT = /[\s\x00-\x2f\x3a-\x40\x5b-\x60\x7b-\xbf\u2000-\u2bff\u3000-\u303f\ud800-\udfff\ue000-\uf8ff\ufe00-\ufe6f\uff00-\uff0f\uff1a-\uff20\uff3b-\uff40\uff5b-\uff65]/g;

function fold(t: string): string {
  const low = t.toLowerCase();
  return (low.normalize ? low.normalize('NFD') : low).replace(COMBINING_MARKS, '');
}

/** Lower case, accents dropped, only a-z and 0-9 kept: the catalogue's matching key. */
export function matchKey(value: unknown): string {
  return normalizeTitleForMatch(text(value));
}

/**
 * The key of a title written in another script: lower case, accents dropped, the letters
 * and digits of every script kept. Used only where the ASCII keys are empty, so that two
 * Arabic or Cyrillic titles compare by their own letters instead of by an empty key.
 */
export function wideMatchKey(value: unknown): string {
  const t = text(value);
  return t ? fold(t).replace(NOT_A_LETTER_OR_DIGIT, '') : '';
}

function dice(a: string, b: string): number {
  const pairs: { [pair: string]: number } = Object.create(null);
  for (let i = 0; i < a.length - 1; i++) {
    const p = a.substr(i, 2);
    pairs[p] = (pairs[p] || 0) + 1;
  }
  let matches = 0;
  for (let i = 0; i < b.length - 1; i++) {
    const p = b.substr(i, 2);
    if (pairs[p] > 0) {
      pairs[p]--;
      matches++;
    }
  }
  return Math.round((200 * matches) / (a.length - 1 + b.length - 1));
}

function scoreKeys(a: string, b: string): number {
  if (a === b) return 100;
  if (!a || !b) return 0;
  const short = a.length <= b.length ? a : b;
  const long = short === a ? b : a;
  if (long.indexOf(short) >= 0) return Math.round((100 * short.length) / long.length);
  if (a.length < 2 || b.length < 2) return 0;
  return dice(a, b);
}

/**
 * How alike two titles are, 0 to 100 (80 and more is a good match). Titles that keep no
 * Latin letter or digit compare by their own script; titles with no letter or digit at
 * all match nothing, not even each other.
 */
export function titleSimilarity(a: unknown, b: unknown): number {
  const ta = text(a).replace(Regex.streamPrefix, '');
  const tb = text(b).replace(Regex.streamPrefix, '');
  let ka = matchKey(ta);
  let kb = matchKey(tb);
  if (!ka && !kb) {
    ka = wideMatchKey(ta);
    kb = wideMatchKey(tb);
    if (!ka && !kb) return 0;
  }
  return scoreKeys(ka, kb);
}

export interface TitleRecord {
  name?: unknown;
  title?: unknown;
  year?: unknown;
  release_date?: unknown;
  [key: string]: unknown;
}

/** The item's title for a TMDB lookup, with its year in parentheses when the title has none. */
export function cleanTitleForTMDB(rec: TitleRecord): string {
  let title = stripCategoryPrefix(getStreamTitle(rec as StreamRecord));
  if (extractYear(title)) return title;
  const year = text(rec.year);
  if (year) return title + ' (' + year + ')';
  const date = text(rec.release_date).slice(0, 4);
  if (date.length === 4) title += ' (' + date + ')';
  return title;
}

export interface PlaylistMatch {
  id: unknown;
  type: string;
  stream: StreamRecord;
  /** The stream's title equals the one sought; false for the closest containing one, which may be another title. */
  exact: boolean;
}

function firstSet(rec: StreamRecord, keys: string[]): unknown {
  for (const k of keys) {
    const v = rec[k];
    if (v !== undefined && v !== null && v !== '') return v;
  }
  return undefined;
}

/**
 * The stream whose title equals the key, else the one that contains it most closely (more
 * than 70 % of its title; the earlier wins a tie). Streams whose title has no key are
 * skipped and an empty key finds nothing.
 */
export function searchInStreams(
  key: string,
  streams: ReadonlyArray<Nullable<StreamRecord>>,
  sectionType: string,
  keyOf: (t: string) => string = matchKey,
): PlaylistMatch | null {
  if (!key || !streams) return null;
  let best: StreamRecord | null = null;
  let bestScore = 0;
  for (const s of streams) {
    if (!s) continue;
    const k = streamMatchKey(s, keyOf);
    if (!k) continue;
    if (k === key) return { id: firstSet(s, ['stream_id', 'vod_id', 'series_id']), type: sectionType, stream: s, exact: true };
    if (k.indexOf(key) >= 0) {
      const score = key.length / k.length;
      if (score > 0.7 && score > bestScore) {
        best = s;
        bestScore = score;
      }
    }
  }
  return best ? { id: firstSet(best, ['stream_id', 'vod_id', 'series_id']), type: sectionType, stream: best, exact: false } : null;
}

/** The key a stream's title is compared by: category prefix and "(year)" off, then `keyOf`. */
export function streamMatchKey(s: StreamRecord, keyOf: (t: string) => string = matchKey): string {
  return keyOf(getStreamTitle(s).toLowerCase().replace(Regex.categoryPrefix, '').replace(Regex.removeYearParens, ''));
}

/** A list of streams with their keys worked out once, and where each key first occurs. */
export interface KeyedStreams {
  streams: ReadonlyArray<Nullable<StreamRecord>>;
  keys: string[];
  first: Map<string, number>;
}

/** Keys of the streams from `from` to `to` (a slice of the work of keying a whole list). */
export function keyStreams(into: KeyedStreams, from: number, to: number): void {
  const { streams, keys, first } = into;
  for (let i = from; i < to; i++) {
    const s = streams[i];
    const k = s ? streamMatchKey(s) : '';
    keys[i] = k;
    if (k && !first.has(k)) first.set(k, i);
  }
}

/** `searchInStreams` over a keyed list: the same answer, without keying every title again. */
export function searchInKeyed(key: string, keyed: KeyedStreams, sectionType: string): PlaylistMatch | null {
  if (!key) return null;
  const at = keyed.first.get(key);
  const streams = keyed.streams;
  if (at !== undefined) return { id: firstSet(streams[at] as StreamRecord, ['stream_id', 'vod_id', 'series_id']), type: sectionType, stream: streams[at] as StreamRecord, exact: true };
  const keys = keyed.keys;
  let best = -1;
  let bestScore = 0;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    if (k.length <= key.length || k.indexOf(key) < 0) continue;
    const score = key.length / k.length;
    if (score > 0.7 && score > bestScore) {
      best = i;
      bestScore = score;
    }
  }
  if (best < 0) return null;
  const s = streams[best] as StreamRecord;
  return { id: firstSet(s, ['stream_id', 'vod_id', 'series_id']), type: sectionType, stream: s, exact: false };
}

/**
 * `findInLists` over keyed lists; undefined for a title without Latin letters or digits,
 * whose lists are keyed by other letters (the caller searches them as they are).
 */
export function findInKeyed(tmdbTitle: unknown, mediaType: unknown, films: KeyedStreams, series: KeyedStreams): PlaylistMatch | null | undefined {
  const key = matchKey(tmdbTitle);
  if (!key) return undefined;
  const order: Array<[KeyedStreams, string]> = mediaType === 'movie' ? [[films, 'vod'], [series, 'series']] : [[series, 'series'], [films, 'vod']];
  for (const [list, type] of order) {
    const found = searchInKeyed(key, list, type);
    if (found) return found;
  }
  return null;
}

/** The catalogue item of a TMDB title: films first for "movie", series first otherwise. */
export function findInLists(
  tmdbTitle: unknown,
  mediaType: unknown,
  films: ReadonlyArray<Nullable<StreamRecord>>,
  series: ReadonlyArray<Nullable<StreamRecord>>,
): PlaylistMatch | null {
  let keyOf = matchKey;
  let key = matchKey(tmdbTitle);
  if (!key) {
    keyOf = wideMatchKey;
    key = wideMatchKey(tmdbTitle);
    if (!key) return null;
  }
  const order: Array<[ReadonlyArray<Nullable<StreamRecord>>, string]> =
    mediaType === 'movie' ? [[films, 'vod'], [series, 'series']] : [[series, 'series'], [films, 'vod']];
  for (const [list, type] of order) {
    const found = searchInStreams(key, list || [], type, keyOf);
    if (found) return found;
  }
  return null;
}
