// Which language a category name names, the provider-language filter, the languages a
// provider offers, and the keyword patterns of the viewer's own sections.
import type { CategoryRecord } from '../../app/base/types';
import { I18n } from '../../app/base/i18n';
import { QUALITY_WORDS, Regex, keywordPattern } from './regex';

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

// Leading-prefix reading. Ordinary words of a name ("Movies in HD", "La Casa de Papel",
// "My Hero Academia") are not country codes: only the name's first word names a language,
// and only when it reads as a tag: followed by a bar ("FR|", "fr |"), written in capitals
// ("NBA TV", "FRANCE SPORT", "FR/EN Docs"), or a full name of four letters or more
// ("Arabic Movies", "France 24"). Quality words and bare region markers before it are
// skipped ("4K| FR| Action", "EU- FR Sport").
const INVISIBLE_LEAD = /^[\u200E\u200F\u200B\u200C\u200D\uFEFF]+/;
// Blanks, ASCII punctuation, Latin-1 signs, general punctuation and symbols, emoji.
const LEAD_NOISE = /^[\s!-\/:-@[-`{-~\u00a0-\u00bf\u2000-\u2bff\u3000-\u303f\ud800-\udfff\ufe0f]+/;
const LEAD_WORD = /^[A-Za-z0-9\u00c0-\u024f\/]+/;
const BAR_AFTER = /^[-\s]*\|/;
// What may follow a tag word: the end, a blank, a separator or a symbol (not an apostrophe
// or a letter of another script, which make it part of a longer word).
const TAG_END = /^(?:$|[\s!-&(-\/:-@[-`{-~\u00a0-\u00bf\u2000-\u2017\u201a-\u2bff\u3000-\u303f\ud800-\udfff])/;
const HAS_LETTER = /[A-Za-z\u00c0-\u024f]/;
const SKIPPABLE: { [word: string]: true } = Object.create(null);
for (const w of QUALITY_WORDS.concat(['EU', 'AF', 'AS', 'NA', 'SA', 'OC', '24/7', 'VIP', 'EST', 'INT', 'INTL', 'EXYU', 'HK', 'LA', 'MA', 'AR', 'SE', 'DK', 'NO', 'FI', 'LU'])) {
  SKIPPABLE[w] = true;
}
const MAX_LEAD_WORDS = 4;

function hasLanguage(tokens: string[], t: LangTokenMap): boolean {
  for (const tok of tokens) if (t.primary[tok] || t.secondary[tok]) return true;
  return false;
}

/** The tokens of the name's leading tag, or an empty list when it starts with none. */
export function leadingTagTokens(name: string, t: LangTokenMap = langTokenMap()): string[] {
  let rest = name.replace(INVISIBLE_LEAD, '');
  for (let i = 0; i < MAX_LEAD_WORDS; i++) {
    const noise = LEAD_NOISE.exec(rest);
    if (noise) rest = rest.slice(noise[0].length);
    const w = LEAD_WORD.exec(rest);
    if (!w) return [];
    const word = w[0];
    rest = rest.slice(word.length);
    const tokens = tokensOf(word);
    const barred = BAR_AFTER.test(rest);
    if (!barred) {
      if (!TAG_END.test(rest)) return [];
      const capitals = HAS_LETTER.test(word) && word.toUpperCase() === word;
      const fullName = tokens.length === 1 && tokens[0].length >= 4;
      if (!capitals && !fullName && word !== '24/7') return [];
    }
    const upper = word.toUpperCase();
    // A quality word never names a language ("SD|" is the standard-definition marker).
    if (QUALITY_WORDS.indexOf(upper) >= 0) continue;
    if (hasLanguage(tokens, t) || !SKIPPABLE[upper]) return tokens;
  }
  return [];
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

/**
 * The languages a category name names: those of its leading tag, else, when the whole name
 * is one token ("Français", "UKRAINE"), that token's. Primary and secondary apart.
 */
export function namedLanguages(name: string, t: LangTokenMap = langTokenMap()): NamedLanguages {
  let tokens = leadingTagTokens(name, t);
  if (!hasLanguage(tokens, t)) {
    const all = tokensOf(name);
    tokens = all.length === 1 ? all : [];
  }
  return { primary: languagesOf(tokens, t.primary), secondary: languagesOf(tokens, t.secondary) };
}

/** Whether a category name passes the filter of an effective language ("ALL" or a code). */
export function matchesLanguageCode(name: unknown, effective: string, t: LangTokenMap = langTokenMap()): boolean {
  if (effective === 'ALL') return true;
  if (name === undefined || name === null || name === '') return true;
  const want = t.primary[effective] || effective;
  const named = namedLanguages(String(name), t);
  if (named.primary.length) return named.primary.indexOf(want) >= 0;
  if (named.secondary.length) return named.secondary.indexOf(want) >= 0;
  return true;
}

/** The provider codes named by the category prefixes, in order of first appearance, FR first. */
export function detectLanguageCodes(categories: ReadonlyArray<Partial<CategoryRecord> | null | undefined>, aliases: { [code: string]: string }): string[] {
  const out: string[] = [];
  for (const c of categories || []) {
    const name = c && c.category_name !== undefined && c.category_name !== null ? String(c.category_name) : '';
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
