// Which language a category name names, the provider-language filter, the languages a
// provider offers, and the keyword patterns of the viewer's own sections.
import type { CategoryRecord } from '../../app/base/types';
import { I18n } from '../../app/base/i18n';
import { nameText } from '../../app/base/records';
import { Regex, keywordPattern } from './regex';

/** Category prefixes that stand for another language code ("SD|" and "CA|" categories are French). */
export const LANG_ALIASES: { readonly [code: string]: string } = { SD: 'FR', CA: 'FR', VFSTFR: 'FR', 'VO-VOSTFR': 'FR' };

/**
 * The language the provider filter keeps: "ALL" when the setting is empty, for "AUTO" the
 * provider code of the settings' locale (else of the interface's), otherwise the setting.
 */
export function effectiveProviderLanguage(
  settings: { providerLanguage?: unknown; locale?: unknown } | null | undefined,
  interfaceLocale: string,
): string {
  const p = settings ? settings.providerLanguage : undefined;
  if (p === undefined || p === null || p === '') return 'ALL';
  if (p === 'AUTO') return I18n.getProviderLangCode(String((settings && settings.locale) || interfaceLocale));
  return String(p);
}

/** Token (two or more capitals A-Z) → language code. */
export type TokenTable = { [token: string]: string };
export interface LangTokenMap {
  primary: TokenTable;
  secondary: TokenTable;
}

// Language codes and language names.
const PRIMARY: ReadonlyArray<[string, string]> = [
  ['FR', 'FR FRA FRENCH FRANCAIS QMJHL LIGUE VFF VOSTFR'],
  ['EN', 'EN ENG ENGLISH UK GB BRITISH AMERICAN US USA NHL NBA NFL MLB MLS AHL OHL CHL NCAA WNBA UFC WWE MMA NASCAR TSN SPORTSNET FUBO ESPN'],
  ['DE', 'DE DEU GER GERMAN DEUTSCH'],
  ['ES', 'ES ESP SPANISH ESPANOL'],
  ['IT', 'IT ITA ITALIAN'],
  ['PT', 'PT POR PORTUGUESE'],
  ['NL', 'NL NLD DUTCH VLAAMS FLEMISH NEDERLANDS'],
  ['PL', 'PL POL POLISH POLSKA'],
  ['RU', 'RU RUS RUSSIAN RUSSE'],
  ['TR', 'TR TUR TURKISH TURKCE'],
  ['AR', 'AR ARA ARABIC ARAB ARABE'],
  ['EL', 'GR GREEK ELLINIKA'],
  ['SV', 'SV SWE SWEDISH'],
  ['DA', 'DA DAN DANISH'],
  ['NB', 'NO NOR NORWEGIAN'],
  ['FI', 'FI FIN FINNISH'],
  ['CS', 'CS CZE CZECH'],
  ['SK', 'SK SLK SLOVAK'],
  ['HU', 'HU HUN HUNGARIAN MAGYAR'],
  ['RO', 'RO RUM ROMANIAN'],
  ['BG', 'BG BUL BULGARIAN'],
  ['HR', 'HR CRO CROATIAN'],
  ['SR', 'SR SRP SERBIAN'],
  ['JA', 'JA JAP JAPANESE'],
  ['KO', 'KO KOR KOREAN'],
  ['ZH', 'ZH CHI CHINESE'],
  ['HI', 'HI HIN HINDI'],
  ['UR', 'URDU'],
  ['HE', 'HE HEB HEBREW'],
  ['FA', 'FA PERSIAN FARSI'],
  ['SQ', 'SQ ALBANIAN'],
  ['MK', 'MK MACEDONIAN'],
  ['SL', 'SLOVENIAN SLOVENE'],
  ['ET', 'ESTONIAN'],
  ['LV', 'LATVIAN'],
  ['LT', 'LITHUANIAN'],
  ['KU', 'KURD KURDISH'],
];

// Countries, regions and their codes. BE, CH, SW and CA are in neither table: several
// languages are spoken there.
const SECONDARY: ReadonlyArray<[string, string]> = [
  ['FR', 'FRANCE BELGIQUE LUXEMBOURG QUEBEC MA MAROC MOROCCO IVOIRE SENEGAL CAMEROUN CAMEROON GABON TOGO BENIN BURKINA MALI TCHAD CHAD DJIBOUTI MADAGASCAR GUINEE GUINEA RWANDA BURUNDI HAITI POLYNESIE POLYNESIA REUNION ROWANDA CAMERON LU'],
  ['EN', 'IRELAND BRITAIN SINGAPORE NIGERIA GHANA KENYA UGANDA ZIMBABWE GAMBIA IE AUS NZ ZA'],
  ['DE', 'GERMANY AUSTRIA'],
  ['ES', 'SPAIN ESPANA MEXICO CHILE PERU COLOMBIA ARGENTINA LATINO LATAM ECUADOR URUGUAY PARAGUAY BOLIVIA VENEZUELA PANAMA SALVADOR GUATEMALA HONDURAS NICARAGUA DOMINICAN CUBA CARIBBEAN CAR LA LAT PR CL MX PE CO VE BO PY UY DO GT HN NI PA CR CU'],
  ['IT', 'ITALY ITALIA'],
  ['PT', 'PORTUGAL BRASIL BRAZIL ANGOLA MOZAMBIQUE CABOVERDE'],
  ['NL', 'NETHERLANDS NEDERLAND HOLLAND BELGIE KINDEREN NATUUR'],
  ['PL', 'POLAND'],
  ['RU', 'RUSSIA RUSSIE'],
  ['TR', 'TURKEY TURKIYE'],
  ['AR', 'ALGERIE ALGERIA TUNISIA TUNISIE EGYPT EGY ALG TUN EG SA AE QA KW BH OM JO LB SY IQ YE LY SD'],
  ['EL', 'GREECE CYPRUS CYPRIOT'],
  ['SV', 'SWEDEN SVERIGE'],
  ['DA', 'DENMARK DANMARK'],
  ['NB', 'NORWAY NORGE'],
  ['FI', 'FINLAND SUOMI'],
  ['CS', 'CZ'],
  ['SK', 'SLOVAKIA'],
  ['HU', 'HUNGARY HUNGARIA'],
  ['RO', 'ROMANIA'],
  ['BG', 'BULGARIA'],
  ['HR', 'CROATIA'],
  ['SR', 'SERBIA SRB YU EX EXYU'],
  ['JA', 'JAPAN'],
  ['KO', 'KOREA'],
  ['ZH', 'CHINA HK TW SG'],
  ['HI', 'INDIA IN'],
  ['UR', 'PAKISTAN PK'],
  ['HE', 'ISRAEL IS IL'],
  ['FA', 'IRAN AFGHANISTAN AF IR'],
  ['SQ', 'ALBANIA ALB AL'],
  ['MK', 'MACEDONIA'],
  ['SL', 'SLOVENIA'],
  ['ET', 'BALTIC ESTONIA'],
  ['LV', 'LATVIA'],
  ['LT', 'LITHUANIA'],
  ['BS', 'BOSNIA BIH'],
  ['UK', 'UKRAINE UA'],
  ['VI', 'VIETNAM VN'],
  ['TH', 'THAILAND TH'],
  ['ID', 'INDONESIA ID'],
  ['MS', 'MALAYSIA MY'],
  ['SW', 'TANZANIA AZAM AZAMTV SWAHILI'],
  ['AM', 'ETHIOPIA AMHARIC'],
  ['SO', 'SOMALIA SOMALI'],
  ['SI', 'SRILANKA LK'],
  ['BN', 'BANGLADESH BD'],
  ['TL', 'PHILIPPINE PHILIPPINES'],
  ['MT', 'MALTA MT'],
  ['TI', 'ERITREA'],
  ['HY', 'ARMENIA'],
  ['AZ', 'AZERBAIJAN AZERABAIJAN'],
];

function buildTable(rows: ReadonlyArray<[string, string]>): TokenTable {
  const t: TokenTable = Object.create(null);
  for (const [lang, tokens] of rows) for (const tok of tokens.split(' ')) t[tok] = lang;
  return t;
}

let tables: LangTokenMap | null = null;

/** The two token tables, built once for the run. */
export function langTokenMap(): LangTokenMap {
  if (!tables) tables = { primary: buildTable(PRIMARY), secondary: buildTable(SECONDARY) };
  return tables;
}

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const TOKENS = /[A-Z]{2,}/g;

/** Upper case, canonical decomposition, accents dropped: "Québec" gives "QUEBEC". */
export function foldForTokens(text: string): string {
  const up = text.toUpperCase();
  return (up.normalize ? up.normalize('NFD') : up).replace(COMBINING_MARKS, '');
}

/** The maximal runs of two or more letters A-Z of a folded text. */
export function tokensOf(text: string): string[] {
  return foldForTokens(text).match(TOKENS) || [];
}

// Which tokens of a name name a language. Every token of the name is read, but ordinary
// words that only spell a code ("Movies in HD", "La Casa de Papel", "FILMS DE NOEL") are not
// tags:
// - a token of four letters or more counts in any case ("Films Arabic", "Ligue 1");
// - a token of two or three letters counts when written in capitals ("Movies EN"), or in
//   any case with a bar, colon, dash or bracket right before or after it ("fr | Films",
//   "Films (en)"); in a name written all in capitals, only as the first or last token or
//   beside such a mark ("KIDS EN", "VOD - FR - ACTION");
// - the quality markers SD, HD, FHD, UHD never name a language ("SD| Films").
// A hyphen between two letters belongs to the word ("Sci-Fi", "EX-YU"): it is not such a
// mark, and the short parts of such a word count only when every part is a code ("EX-YU",
// "FR-EN") or when a part in capitals is joined to a written word ("FR-Action"); "SCI-FI"
// and "Hi-Fi" name no language.
const NON_ASCII = /[^\x00-\x7f]/;
const JOINED_WORDS = /[A-Z]+(?:[-\u2010\u2011][A-Z]+)+/g;
const HAS_HYPHEN = /[-\u2010\u2011]/;
const QUALITY_MARKERS: { [token: string]: true } = Object.create(null);
for (const q of ['SD', 'HD', 'FHD', 'UHD']) QUALITY_MARKERS[q] = true;

/** A bar, colon, dash or bracket. */
function isTagMark(c: number): boolean {
  return (
    c === 124 || c === 58 || c === 45 || c === 40 || c === 41 || c === 91 || c === 93 || c === 123 || c === 125 ||
    c === 0xa6 || c === 0xff5c || (c >= 0x2010 && c <= 0x2015)
  );
}

/** White space, as the `\s` of a pattern reads it. */
function isBlank(c: number): boolean {
  return (
    c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

function isHyphen(c: number): boolean {
  return c === 45 || c === 0x2010 || c === 0x2011;
}

function isCapital(c: number): boolean {
  return c >= 65 && c <= 90;
}

function isLetterAZ(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

/**
 * The name folded for tokens (upper case, accents dropped) beside the same text in its own
 * letter case, character for character.
 */
function foldKeepingCase(name: string): { kept: string; up: string } {
  if (!NON_ASCII.test(name)) return { kept: name, up: name.toUpperCase() };
  let kept = name.normalize ? name.normalize('NFD').replace(COMBINING_MARKS, '') : name;
  let up = kept.toUpperCase();
  if (up.length !== kept.length) {
    // A letter whose capital is longer ("ß" gives "SS") is spelled out in its own case.
    let k = '';
    for (const ch of kept) {
      const u = ch.toUpperCase();
      if (u.length === ch.length) k += ch;
      else {
        const f = (u.normalize ? u.normalize('NFD') : u).replace(COMBINING_MARKS, '');
        k += ch === u ? f : f.toLowerCase();
      }
    }
    kept = k;
    up = kept.toUpperCase();
    // Beyond that the case is not known: the name reads as written in small letters.
    if (up.length !== kept.length) kept = up.toLowerCase();
  }
  return { kept, up };
}

/** Whether a tag mark stands right before `at` (blanks between allowed); a word's own hyphen is none. */
function markBefore(kept: string, at: number): boolean {
  let i = at - 1;
  while (i >= 0 && isBlank(kept.charCodeAt(i))) i--;
  if (i < 0) return false;
  const c = kept.charCodeAt(i);
  if (!isTagMark(c)) return false;
  return !(i === at - 1 && isHyphen(c) && i > 0 && isLetterAZ(kept.charCodeAt(i - 1)));
}

/** Whether a tag mark stands right after `at` (blanks between allowed); a word's own hyphen is none. */
function markAfter(kept: string, at: number): boolean {
  let i = at;
  while (i < kept.length && isBlank(kept.charCodeAt(i))) i++;
  if (i >= kept.length) return false;
  const c = kept.charCodeAt(i);
  if (!isTagMark(c)) return false;
  return !(i === at && isHyphen(c) && i + 1 < kept.length && isLetterAZ(kept.charCodeAt(i + 1)));
}

function allCapitals(kept: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!isCapital(kept.charCodeAt(i))) return false;
  return true;
}

function isTableToken(tok: string, t: LangTokenMap): boolean {
  return !!(t.primary[tok] || t.secondary[tok]);
}

interface JoinedWord {
  from: number;
  to: number;
  /** Every part is a code of the tables. */
  allCodes: boolean;
  /** The number of parts not written in capitals. */
  written: number;
  /** The parts joined, for a word that spells a token as a whole ("EX-YU" is EXYU). */
  whole: string;
}

function joinedWords(up: string, kept: string, t: LangTokenMap): JoinedWord[] {
  const out: JoinedWord[] = [];
  if (!HAS_HYPHEN.test(up)) return out;
  JOINED_WORDS.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = JOINED_WORDS.exec(up))) {
    const end = m.index + m[0].length;
    const w: JoinedWord = { from: m.index, to: end, allCodes: true, written: 0, whole: '' };
    let start = m.index;
    for (let i = start; i <= end; i++) {
      if (i < end && !isHyphen(up.charCodeAt(i))) continue;
      const part = up.slice(start, i);
      if (part.length < 2 || !isTableToken(part, t)) w.allCodes = false;
      if (!allCapitals(kept, start, i)) w.written++;
      w.whole += part;
      start = i + 1;
    }
    out.push(w);
  }
  return out;
}

/**
 * Whether the part from `s` to `e` of a joined word may count: every part is a code, or the
 * part is in capitals and joined to a written word. (A token inside a joined word is one of
 * its parts, tokens being whole letter runs.)
 */
function partMayCount(w: JoinedWord, s: number, e: number, kept: string): boolean {
  return w.allCodes || (allCapitals(kept, s, e) && w.written > 0);
}

/** Where the last token of a folded name starts, or -1 when it has none. */
function lastTokenStart(up: string): number {
  let run = 0;
  for (let i = up.length - 1; i >= -1; i--) {
    if (i >= 0 && isCapital(up.charCodeAt(i))) run++;
    else if (run >= 2) return i + 1;
    else run = 0;
  }
  return -1;
}

/** The tokens of a name that name a language (table tokens only), in order. */
export function languageTokens(name: string, t: LangTokenMap = langTokenMap()): string[] {
  const { kept, up } = foldKeepingCase(name);
  const out: string[] = [];
  const shouting = up === kept;
  let words: JoinedWord[] | null = null;
  let wi = 0;
  let last = -2;
  let first = true;
  const n = up.length;
  let e = 0;
  // The tokens, found by hand: a pattern's match records cost more than the rest of the work.
  for (let i = 0; i < n; i = e + 1) {
    if (!isCapital(up.charCodeAt(i))) {
      e = i;
      continue;
    }
    const s = i;
    e = i + 1;
    while (e < n && isCapital(up.charCodeAt(e))) e++;
    if (e - s < 2) continue;
    const tok = up.slice(s, e);
    const isFirst = first;
    first = false;
    if (!(t.primary[tok] || t.secondary[tok]) || QUALITY_MARKERS[tok]) continue;
    if (tok.length >= 4) {
      out.push(tok);
      continue;
    }
    if (words === null) words = joinedWords(up, kept, t);
    // Words and tokens both run left to right.
    while (wi < words.length && words[wi].to < e) wi++;
    const word = wi < words.length && words[wi].from <= s ? words[wi] : null;
    if (word && !partMayCount(word, s, e, kept)) continue;
    let counts = markBefore(kept, s) || markAfter(kept, e);
    if (!counts) {
      if (!shouting) counts = allCapitals(kept, s, e);
      else if (isFirst) counts = true;
      else {
        if (last === -2) last = lastTokenStart(up);
        counts = s === last;
      }
    }
    if (counts) out.push(tok);
  }
  if (words === null) words = joinedWords(up, kept, t);
  for (const w of words) if (w.whole.length >= 4 && isTableToken(w.whole, t)) out.push(w.whole);
  return out;
}

export interface NamedLanguages {
  primary: string[];
  secondary: string[];
}

function languagesOf(tokens: string[], table: TokenTable): string[] {
  const out: string[] = [];
  for (const tok of tokens) {
    const lang = table[tok];
    if (lang && out.indexOf(lang) < 0) out.push(lang);
  }
  return out;
}

/** The languages a category name names, those of the primary table and of the secondary apart. */
export function namedLanguages(name: string, t: LangTokenMap = langTokenMap()): NamedLanguages {
  const tokens = languageTokens(name, t);
  return { primary: languagesOf(tokens, t.primary), secondary: languagesOf(tokens, t.secondary) };
}

/** Whether a category name passes the filter of an effective language ("ALL" or a code). */
export function matchesLanguageCode(name: unknown, effective: string, t: LangTokenMap = langTokenMap()): boolean {
  if (effective === 'ALL') return true;
  const text = nameText(name);
  if (!text) return true;
  const want = t.primary[effective] || effective;
  const named = namedLanguages(text, t);
  if (named.primary.length) return named.primary.indexOf(want) >= 0;
  if (named.secondary.length) return named.secondary.indexOf(want) >= 0;
  return true;
}

/** The provider codes named by the category prefixes, in order of first appearance, FR first. */
export function detectLanguageCodes(categories: ReadonlyArray<Partial<CategoryRecord> | null | undefined>, aliases: { [code: string]: string }): string[] {
  const out: string[] = [];
  for (const c of categories || []) {
    const name = c && typeof c === 'object' ? nameText(c.category_name) : '';
    const m = Regex.categoryPrefix.exec(name);
    if (!m) continue;
    let code = m[1].toUpperCase();
    if (aliases && Object.prototype.hasOwnProperty.call(aliases, code)) code = aliases[code];
    if (out.indexOf(code) < 0) out.push(code);
  }
  const fr = out.indexOf('FR');
  if (fr > 0) {
    out.splice(fr, 1);
    out.unshift('FR');
  }
  return out;
}

/** Keywords as patterns; blank keywords are left out (they would match every name). */
export function keywordPatterns(keywords: unknown): RegExp[] {
  const out: RegExp[] = [];
  if (!Array.isArray(keywords)) return out;
  for (const k of keywords) {
    if (typeof k === 'string' && k.trim() !== '') out.push(keywordPattern(k));
  }
  return out;
}
