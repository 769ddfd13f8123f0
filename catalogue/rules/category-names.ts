// Category and stream names as the viewer reads them: one leading prefix removed, title
// casing with the words that keep their own capitals, the sidebar's parsed category name.
import { nameText } from '../../app/base/records';
import { getFlag } from './flags';
import { Regex, escapeText } from './regex';

/** Words shown with their own capitals whatever the title's case, in this order. */
export const PRESERVE_CASE_WORDS: ReadonlyArray<string> = [
  'VO', 'VOSTFR', 'VF', 'VOST', 'UHD', '4K', '3D', 'HDR', 'HD', 'FHD', 'SD', 'TV', 'HEVC', 'NBA', 'NFL', 'NHL',
  'MLB', 'UFC', 'WWE', 'F1', 'GP', 'MotoGP', 'ATP', 'WTA', 'USA', 'UK', 'ARTE', 'TF1', 'M6', 'TMC', 'NRJ', 'RTL',
  'RMC', 'BFM', 'LCI', 'RTS', 'SRF', 'ORF', 'ZDF', 'ARD', 'RAI', 'TVE', 'RTP', 'NOS', 'VTM', 'ProSieben', 'PINK', 'NOVA',
];

/** Each preserved word beside its whole-word pattern. */
export const preserveCaseWords: ReadonlyArray<{ word: string; pattern: RegExp }> = PRESERVE_CASE_WORDS.map((word) => ({
  word,
  pattern: new RegExp('\\b' + escapeText(word) + '\\b', 'gi'),
}));

// All the words are made of word characters, so a whole-word occurrence is a whole run of
// word characters and no two words compete for one: a single pass over the title gives the
// same text as one pass per word.
const PRESERVE_ANY = new RegExp('\\b(?:' + PRESERVE_CASE_WORDS.map(escapeText).join('|') + ')\\b', 'gi');
const PRESERVED: { [lower: string]: string } = Object.create(null);
for (const w of PRESERVE_CASE_WORDS) PRESERVED[w.toLowerCase()] = w;

const INVISIBLE_LEAD = /^[\u200E\u200F\u200B\u200C\u200D\uFEFF]+/;

function upper(m: string): string {
  return m.toUpperCase();
}

function preserved(m: string): string {
  return PRESERVED[m.toLowerCase()] || m;
}

/** The longest text made from an argument list of codes: engines bound the number of arguments. */
const MAX_CODES = 2048;

function isAsciiBlank(c: number): boolean {
  return c === 32 || (c >= 9 && c <= 13);
}

function lowerAscii(c: number): number {
  return c >= 65 && c <= 90 ? c + 32 : c;
}

function upperAscii(c: number): number {
  return c >= 97 && c <= 122 ? c - 32 : c;
}

function isWordCode(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 95;
}

const WORD_HASHES = 4096;

function wordHash(h: number, c: number): number {
  return (h * 31 + c) & (WORD_HASHES - 1);
}

/** The hashes of the preserved words in lower case: a whole word whose hash is not here is none of them. */
const PRESERVED_HASHES = new Uint8Array(WORD_HASHES);
for (const w of PRESERVE_CASE_WORDS) {
  const low = w.toLowerCase();
  let h = 0;
  for (let i = 0; i < low.length; i++) h = wordHash(h, low.charCodeAt(i));
  PRESERVED_HASHES[h] = 1;
}

/**
 * Whether text of plain ASCII may hold a preserved word: the pattern of those words reads
 * ASCII letters, digits and the underscore as word characters, so each of its matches is a
 * whole run of them.
 */
function mayHoldPreserved(t: string): boolean {
  let hash = 0;
  let inWord = false;
  for (let i = 0; i < t.length; i++) {
    const c = lowerAscii(t.charCodeAt(i));
    if (isWordCode(c)) {
      hash = inWord ? wordHash(hash, c) : wordHash(0, c);
      inWord = true;
    } else {
      if (inWord && PRESERVED_HASHES[hash]) return true;
      inWord = false;
    }
  }
  return inWord && PRESERVED_HASHES[hash] === 1;
}

/**
 * Lower case with capital initials, as the casing pattern gives it, for text of plain ASCII
 * up to `MAX_CODES` characters (null for any other): the first character unless it is a
 * blank, then each character that is not a blank right after a blank or a hyphen, matches
 * taken one after the other (in "a--b" the second hyphen is the one made a capital, and "b"
 * stays). Made from the codes at once: a replacement that calls back for every word costs
 * several times more.
 */
function asciiInitials(t: string): string | null {
  const n = t.length;
  if (n > MAX_CODES) return null;
  const codes = new Array<number>(n);
  let i = 0;
  if (n) {
    const c = t.charCodeAt(0);
    if (c > 127) return null;
    if (!isAsciiBlank(c)) {
      codes[0] = upperAscii(lowerAscii(c));
      i = 1;
    }
  }
  while (i < n) {
    const c = lowerAscii(t.charCodeAt(i));
    if (c > 127) return null;
    codes[i] = c;
    if ((c === 45 || isAsciiBlank(c)) && i + 1 < n) {
      const d = t.charCodeAt(i + 1);
      if (d > 127) return null;
      if (!isAsciiBlank(d)) {
        codes[i + 1] = upperAscii(lowerAscii(d));
        i += 2;
        continue;
      }
    }
    i++;
  }
  return String.fromCharCode.apply(null, codes);
}

/** Lower case, capital initials (after blanks and hyphens), then the preserved words. */
export function formatDisplayTitle(title: unknown): string {
  const t = nameText(title);
  if (!t) return '';
  const cased = asciiInitials(t);
  if (cased === null) return t.toLowerCase().replace(Regex.titleCase, upper).replace(PRESERVE_ANY, preserved);
  return mayHoldPreserved(cased) ? cased.replace(PRESERVE_ANY, preserved) : cased;
}

/** The title without leading invisible marks and without its first prefix. */
export function stripCategoryPrefix(title: unknown): string {
  const t = nameText(title);
  if (!t) return '';
  const clean = t.replace(INVISIBLE_LEAD, '');
  // One prefix only, the first kind that matches.
  const m =
    Regex.qualityPrefix.exec(clean) || Regex.regionLangPrefix.exec(clean) || Regex.categoryPrefix.exec(clean) || Regex.streamPrefix.exec(clean);
  return m ? clean.slice(m[0].length) : clean;
}

export interface ParsedCategoryName {
  displayName: string;
  sortName: string;
  langCode: string;
  isVostfr: boolean;
}

export interface CategoryNameOptions {
  /** Flags are shown (the provider-language setting is "ALL"). */
  showFlags: boolean;
  /** Category-prefix code → the language it stands for. */
  langAliases: { [code: string]: string };
}

function removeAll(text: string, re: RegExp | null): string {
  return re ? text.replace(re, '') : text;
}

/** The sidebar's text, sort key and language of a category name. */
export function parseCategoryName(name: unknown, opts: CategoryNameOptions): ParsedCategoryName {
  const raw = nameText(name);
  const up = raw.toUpperCase();
  const isCanadian = up.indexOf('CA|') === 0;
  const isSD = up.indexOf('SD|') === 0;
  const isVostfr = Regex.vostfr.test(raw);

  let langCode = '';
  let flag: string | undefined;
  const m = Regex.categoryPrefix.exec(raw);
  if (m) {
    const code = m[1].toUpperCase();
    const aliases = opts.langAliases || {};
    langCode = Object.prototype.hasOwnProperty.call(aliases, code) ? aliases[code] : code;
    flag = getFlag(langCode) || '[' + langCode + ']';
  }

  let clean = stripCategoryPrefix(raw);
  if (Regex.contentTypePrefix) clean = clean.replace(Regex.contentTypePrefix, '');
  clean = removeAll(clean, Regex.seriesWord);
  clean = removeAll(clean, Regex.vfq);
  clean = clean.trim();

  let text = formatDisplayTitle(clean);
  if (isCanadian) text += ' (Canadien)';
  if (isSD) text += ' (SD)';
  if (isVostfr && !Regex.vostfr.test(text)) text += ' (VOSTFR)';
  if (isVostfr) langCode = 'FR';

  return {
    displayName: opts.showFlags && flag !== undefined ? flag + ' ' + text : text,
    sortName: text.toLowerCase(),
    langCode,
    isVostfr,
  };
}
