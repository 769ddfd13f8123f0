// The shared text patterns of the catalogue and its neighbours, compiled once.
//
// Every pattern here runs over every category name and title of catalogues with 100,000+
// entries, and over text that providers control, so each one is written to finish in time
// linear in its input. Two shapes would otherwise go quadratic on long runs of blanks,
// hyphens, slashes or digits, and are guarded with a one-character look-behind:
// - a leading run before a required word ("any blanks, then the tag"): the run may only
//   start where the previous character is not a blank, so a start inside the run fails at
//   once; the empty alternative keeps a match that starts right where the previous one
//   ended (its trailing blanks already taken);
// - a run anchored to the end ("hyphens and blanks up to the end"): the run may only start
//   at its own first character.
// Neither guard changes what is matched: the leftmost match of the unguarded form always
// starts at such a position.
//
// Flags: no `u`, so `i` folds only letters with a one-character capital and `\b`/`\w`
// stay ASCII, as the matching conventions of the catalogue want.
import { I18nData } from '../../app/base/i18n-data';

/** The vocabulary tables the locale patterns are built from (all optional). */
export interface CleanupWords {
  langTags?: string[];
  season?: string[];
  part?: string[];
  series?: string[];
}
export interface LocaleVocabulary {
  cleanupPatternsMap?: { [locale: string]: CleanupWords | undefined };
  categoryPatternsMap?: { [locale: string]: { manga?: string[] } | undefined };
  contentTypePrefixMap?: { [locale: string]: string[] | undefined };
}

const ESCAPE_CHARS = /[.*+?^${}()|[\]\\]/g;
const ANY_NON_BLANK = /\S/;
const BLANK_RUNS = /\s+/g;

/** The text with a backslash before each pattern character, so it matches literally. */
export function escapeText(text: string): string {
  return String(text).replace(ESCAPE_CHARS, '\\$&');
}

/** The longest keyword a pattern is made of; a longer one finds nothing. */
export const MAX_KEYWORD_LENGTH = 500;

/** A pattern that finds nothing in any text. */
function neverPattern(): RegExp {
  return /[^\s\S]/;
}

/**
 * The keyword as a case-insensitive pattern found anywhere (inside words too); a blank run
 * in the keyword matches any blank run or none. Every character of the keyword is taken
 * literally. A keyword with nothing but blanks finds nothing: it would otherwise take every
 * category into a section.
 */
export function keywordPattern(keyword: unknown): RegExp {
  const k = keyword === undefined || keyword === null ? '' : String(keyword);
  if (!ANY_NON_BLANK.test(k)) return neverPattern();
  // Outer blanks only ever match the empty run, and a leading `\s*` would rescan long
  // blank runs from every position.
  const words = k.trim();
  // The engine compiles a pattern on its first use and can run out of stack on one of
  // thousands of parts, inside a caller that does not expect it. No real keyword comes
  // near this length; such text finds nothing instead.
  if (words.length > MAX_KEYWORD_LENGTH) return neverPattern();
  try {
    return new RegExp(escapeText(words).replace(BLANK_RUNS, '\\s*'), 'i');
  } catch (_e) {
    return neverPattern();
  }
}

/** Appends the words of a list once each, the first kept; empty and non-text entries skipped. */
function appendWords(list: unknown, seen: { [w: string]: true }, out: string[]): void {
  if (!Array.isArray(list)) return;
  for (const w of list) {
    if (typeof w !== 'string' || w === '' || seen[w]) continue;
    seen[w] = true;
    out.push(w);
  }
}

/**
 * For each locale of the map in its order, the list the locale holds under the key (or the
 * locale's own list when no key is given); repeated words dropped, the first kept.
 */
export function collectFromMap(map: unknown, key?: string): string[] {
  const out: string[] = [];
  if (!map || typeof map !== 'object') return out;
  const seen: { [w: string]: true } = Object.create(null);
  const m = map as { [locale: string]: unknown };
  for (const locale of Object.keys(m)) {
    const rec = m[locale];
    if (key === undefined) appendWords(rec, seen, out);
    else if (rec && typeof rec === 'object') appendWords((rec as { [k: string]: unknown })[key], seen, out);
  }
  return out;
}

function alternation(words: string[]): string {
  return '(?:' + words.map(escapeText).join('|') + ')';
}

/** The words in any letter case, for a pattern whose other parts keep theirs: "fr" gives "[Ff][Rr]". */
function anyCaseAlternation(words: string[]): string {
  return '(?:' + words.map((w) => escapeText(w).replace(/[A-Za-z]/g, (c) => '[' + c.toUpperCase() + c.toLowerCase() + ']')).join('|') + ')';
}

/**
 * A separator that stands apart after a tag: a bar or a colon, or a hyphen with a blank
 * beside it. The hyphen of a word ("Hi-Fi", "Ka-Zar") is none.
 */
const TAG_SEPARATOR = '\\s*(?:[|:]|\\s-|-\\s)';

/** A letter or digit of the scripts that titles use. */
const WORD_CHAR = '[0-9A-Za-z_\\u00c0-\\u024f\\u0370-\\u052f\\u0590-\\u06ff]';

/**
 * The words as whole words at their start: each word, then a look back that no letter or
 * digit stands before it (behind the word, so that the engine looks for the words first).
 */
function wordStartAlternation(words: string[]): string {
  return '(?:' + words.map((w) => escapeText(w) + '(?<!' + WORD_CHAR + escapeText(w) + ')').join('|') + ')';
}

/** Lead-in of the "any blanks, then ..." patterns (see the note at the top). */
const BLANKS_BEFORE = '(?:(?<!\\s)\\s+|)';

/** The language or country codes of the region and language pair prefix ("EU- FR "). */
const PAIR_REGIONS = ['EU', 'AF', 'AS', 'NA', 'SA', 'OC', '24/7', 'VIP', 'EST', 'INT', 'EX-YU', 'EXYU', 'HK', 'LA', 'MA', 'AR', 'SE', 'DK', 'NO', 'FI', 'LU'];
const PAIR_CODES = ['FR', 'EN', 'DE', 'ES', 'IT', 'PT', 'NL', 'PL', 'RU', 'TR', 'AR', 'UK', 'US', 'CA', 'BE', 'CH', 'GR', 'JP', 'KR', 'CN', 'HU', 'RO', 'CZ', 'SK', 'HR', 'SR', 'BG', 'FI', 'SE', 'DK', 'NO', 'IE', 'AUS', 'NZ', 'IN', 'HK', 'TW', 'SG', 'IL', 'IR', 'MX', 'BR', 'AT'];

/** The language codes that start stream titles ("FR - ", "EN: "). */
export const STREAM_CODES = ['FR', 'EN', 'DE', 'ES', 'IT', 'PT', 'NL', 'PL', 'RU', 'TR', 'AR', 'ZH', 'JA', 'KO', 'HI', 'TH', 'VI', 'ID', 'MS', 'FIL', 'SV', 'NO', 'DA', 'FI', 'CS', 'SK', 'HU', 'RO', 'BG', 'HR', 'SR', 'SL', 'UK', 'EL', 'HE', 'FA', 'UR', 'BN', 'TA', 'TE', 'MR', 'GU', 'KN', 'ML', 'PA', 'NE', 'SI', 'MY', 'KM', 'LO', 'MN', 'KA', 'AM', 'SW', 'ZU', 'XH', 'AF', 'EU', 'CA', 'GL', 'CY', 'GA', 'GD', 'MT', 'IS', 'LB', 'MK', 'SQ', 'BS', 'ET', 'LV', 'LT', 'AZ', 'KK', 'UZ', 'TG', 'KY', 'TK', 'PS', 'SD', 'KU', 'EO', 'VFF', 'VF', 'VO', 'VOST', 'VOSTFR', 'MULTI'];

/**
 * The codes that stand as a tag followed by a blank alone ("MULTI Dune", "FR Le Film"): the
 * languages of the interface and the version tags. Other codes need a separator: in capitals
 * they also start real names ("EL PAÍS TV", "ET Now", "MK Six").
 */
export const BLANK_TAG_CODES = ['FR', 'EN', 'DE', 'ES', 'IT', 'PT', 'NL', 'PL', 'RU', 'TR', 'AR', 'VFF', 'VF', 'VO', 'VOST', 'VOSTFR', 'MULTI'];

/** Quality words of `qualityPrefix`, upper case. */
export const QUALITY_WORDS = ['4K', '3D', 'SD', 'HD', 'FHD', 'UHD', 'DVB', 'DBV'];

export interface M3UPatterns {
  tvgName: RegExp;
  tvgLogo: RegExp;
  groupTitle: RegExp;
  extinfCount: RegExp;
}

export interface RegexTable {
  categoryPrefix: RegExp;
  streamPrefix: RegExp;
  regionLangPrefix: RegExp;
  qualityPrefix: RegExp;
  sdQualities: string[];
  vostfr: RegExp;
  vfq: RegExp;
  shortLangCode: RegExp;
  yearInParens: RegExp;
  yearAtEnd: RegExp;
  removeYearParens: RegExp;
  removeYearEnd: RegExp;
  qualityTags: RegExp;
  seasonEpisode: RegExp;
  trailingDash: RegExp;
  titleCase: RegExp;
  whitespace: RegExp;
  escapeRegex: RegExp;
  trailingSlash: RegExp;
  macColons: RegExp;
  m3u: M3UPatterns;
  srtTiming: RegExp;
  srtIndex: RegExp;
  srtArrow: RegExp;
  resolution: RegExp;
  // built by init from the vocabulary of every locale; null when a word list is empty
  langTags: RegExp | null;
  saison: RegExp | null;
  part: RegExp | null;
  seriesWord: RegExp | null;
  manga: RegExp | null;
  contentTypePrefix: RegExp | null;
  escape(text: string): string;
  keywordPattern(keyword: unknown): RegExp;
  collectFromMap(map: unknown, key: string): string[];
  init(tables?: LocaleVocabulary): void;
}

/** The words each locale pattern was built from, for the patterns built here. */
const localeWords = new WeakMap<RegExp, ReadonlyArray<string>>();

/** The words a locale pattern was built from; null for a pattern not built from a word list. */
export function wordsOfPattern(re: RegExp): ReadonlyArray<string> | null {
  return localeWords.get(re) || null;
}

function withWords(re: RegExp, words: string[]): RegExp {
  localeWords.set(re, words.slice());
  return re;
}

/** The six locale patterns from the vocabulary tables; an empty word list gives null. */
export function buildLocalePatterns(tables: LocaleVocabulary | null | undefined): Pick<RegexTable, 'langTags' | 'saison' | 'part' | 'seriesWord' | 'manga' | 'contentTypePrefix'> {
  const t = tables || {};
  const cleanup = t.cleanupPatternsMap;
  const langTags = collectFromMap(cleanup, 'langTags');
  const season = collectFromMap(cleanup, 'season');
  const part = collectFromMap(cleanup, 'part');
  const series = collectFromMap(cleanup, 'series');
  const manga = collectFromMap(t.categoryPatternsMap, 'manga');
  // Longest first; equal lengths keep their collected order (sorted by hand: the TV's
  // engine has no stable sort).
  const ctp = collectFromMap(t.contentTypePrefixMap)
    .map((w, i) => ({ w, i }))
    .sort((a, b) => b.w.length - a.w.length || a.i - b.i)
    .map((e) => e.w);
  return {
    langTags: langTags.length ? withWords(new RegExp(BLANKS_BEFORE + '\\b' + alternation(langTags) + '\\b\\s*', 'gi'), langTags) : null,
    saison: season.length ? withWords(new RegExp(BLANKS_BEFORE + alternation(season) + '\\s*\\d+\\s*', 'gi'), season) : null,
    // The part word only as a whole word: "Apart 2" keeps its word.
    part: part.length ? withWords(new RegExp(BLANKS_BEFORE + '(?:-\\s*)?' + wordStartAlternation(part) + '\\s*\\d+\\s*', 'gi'), part) : null,
    seriesWord: series.length ? new RegExp('\\b' + alternation(series) + '\\b', 'gi') : null,
    manga: manga.length ? new RegExp('\\b' + alternation(manga) + '\\b', 'gi') : null,
    contentTypePrefix: ctp.length ? new RegExp('^' + alternation(ctp) + '\\s+', 'i') : null,
  };
}

export const Regex: RegexTable = {
  // "FR|", "FR |", "FR- |", "EU|FR|": the code is captured; the bar is required.
  categoryPrefix: /^(?:(?:EU|AF|24\/7)[-\s]*(?:\|\s*)?)?([A-Z]{2,3})[-\s]*\|\s*/i,
  // A stream code followed by a separator is a tag in any case ("FR - ", "fr - ", "EN: ").
  // Followed only by a blank it is one only as providers write tags, in capitals ("MULTI ",
  // "VOSTFR "), and only for the common tags: a title that merely starts with such a word
  // ("It Follows", "No Time to Die", "EL PAÍS TV") keeps it.
  streamPrefix: new RegExp(
    '^(?:24\\/7\\|\\s*)?(?:' +
      anyCaseAlternation(STREAM_CODES) + TAG_SEPARATOR +
      '|' + alternation(STREAM_CODES) + '[-:]' +
      '|' + alternation(BLANK_TAG_CODES) + '\\s)[-:|\\s]*',
  ),
  // "EU- FR ", "24/7| FR ", "VIP CA- ": in any case when a separator stands in it or after
  // it ("eu- fr ", "de | fr: "), else in capitals only, for the same reason ("As It Is").
  regionLangPrefix: new RegExp(
    '^(?:' +
      alternation(PAIR_REGIONS) + '[-\\s|]+' + alternation(PAIR_CODES) + '[-\\s|]+' +
      '|' + anyCaseAlternation(PAIR_REGIONS) + TAG_SEPARATOR + '[-\\s|:]*' + anyCaseAlternation(PAIR_CODES) + '[-\\s|:]+' +
      '|' + anyCaseAlternation(PAIR_REGIONS) + '[-\\s|]+' + anyCaseAlternation(PAIR_CODES) + TAG_SEPARATOR + '[-\\s|:]*' +
      ')',
  ),
  qualityPrefix: /^(4K|3D|SD|HD|FHD|UHD|DVB|DBV)[-|\s]+/i,
  sdQualities: ['SD', 'DVB', 'DBV'],
  vostfr: /VO-?STFR|VOST\b/i,
  vfq: /\bVFQ\b/gi,
  shortLangCode: /^[A-Za-z]{2,3}$/,

  // A year is a number from 1900 to 2099: "(1080)" and "(2160)" are quality tags.
  yearInParens: /\(((?:19|20)\d{2})\)/,
  yearAtEnd: /[-\s]((?:19|20)\d{2})\s*$/,
  removeYearParens: /(?:(?<!\s)\s+|)\(\d{4}\)\s*/g,
  removeYearEnd: /(?<![-\s])[-\s]+(?:19|20)\d{2}\s*$/,

  // HDR10 before HDR, so that removing leaves no stray "10".
  qualityTags: /(?:(?<!\s)\s+|)(?:720p|1080p|2160p|4K|UHD|HDR10|HDR|HDTV|WEB-?DL|BluRay|BDRip|DVDRip)\s*/gi,
  seasonEpisode: /(?:(?<!\s)\s+|)S\d+\s*E\d+\s*/gi,

  trailingDash: /(?<![-\s])[-\s]+$/,
  titleCase: /^\S|[\s-]\S/g,
  whitespace: /\s+/g,
  escapeRegex: /[.*+?^${}()|[\]\\]/g,

  trailingSlash: /(?<!\/)\/+$/,
  macColons: /:/g,
  m3u: {
    tvgName: /tvg-name="([^"]*)"/,
    tvgLogo: /tvg-logo="([^"]*)"/,
    groupTitle: /group-title="([^"]*)"/,
    extinfCount: /#EXTINF/g,
  },
  srtTiming: /(\d{2}):(\d{2}):(\d{2})[,.](\d{3})\s*-->\s*(\d{2}):(\d{2}):(\d{2})[,.](\d{3})/,
  srtIndex: /^\d+$/,
  srtArrow: /-->/,
  resolution: /(?<!\d)(\d+)x(\d+)/,

  langTags: null,
  saison: null,
  part: null,
  seriesWord: null,
  manga: null,
  contentTypePrefix: null,

  escape: escapeText,
  keywordPattern,
  collectFromMap,

  /** Builds the locale patterns; at load from the translation tables, in tests from fixtures. */
  init(tables?: LocaleVocabulary): void {
    const built = buildLocalePatterns(tables === undefined ? I18nData : tables);
    Regex.langTags = built.langTags;
    Regex.saison = built.saison;
    Regex.part = built.part;
    Regex.seriesWord = built.seriesWord;
    Regex.manga = built.manga;
    Regex.contentTypePrefix = built.contentTypePrefix;
  },
};

// Built once at load, before the application object exists.
Regex.init();
