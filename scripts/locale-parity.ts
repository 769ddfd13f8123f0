// Checks the eleven locale files against each other: the same text groups and keys as the
// English file, the same {placeholders} in every text, and vocabulary groups of the right form.
// Returns one line per problem; an empty list means the files agree.
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * The order here is the order in which locales are compared and their problems listed.
 */
export const LOCALE_CODES = ['ar', 'de', 'en', 'es', 'fr', 'it', 'nl', 'pl', 'pt', 'ru', 'tr'];

/**
 * A group listed here must be an object in every locale, and its leaves are compared with English.
 * A top-level group in neither this list nor the vocabulary list is reported as unknown.
 */
export const TEXT_GROUPS = [
  'apkUpdate', 'app', 'catchup', 'cache', 'categorySort', 'common', 'department', 'details',
  'diagnostic', 'disclaimer', 'errors', 'filters', 'freebox', 'genrePicker', 'guide', 'home',
  'languages', 'loading', 'messages', 'modal', 'player', 'series', 'settings', 'subtitleOptions',
  'subtitleSearch', 'time', 'tips', 'webUpdate', 'welcome',
];

/**
 * Listing a group here only stops it being reported as unknown. Its form is checked by hand in
 * checkVocabulary, so a new group needs a rule there too.
 */
export const VOCABULARY_GROUPS = [
  'localeName', 'localeFlag', 'providerLangCode', 'iso639Codes', 'tntChannels', 'contentTypePrefix',
  'cleanupPatterns', 'categoryPatterns',
];

/** Only these locales carry a national channel list. */
export const TNT_LOCALES = ['en', 'fr'];

const CLEANUP_LISTS = ['langTags', 'season', 'part', 'series'];
/**
 * Keep these in alphabetical order: the check joins them unsorted and compares the result with the
 * sorted keys of the file.
 */
const ENTERTAINMENT_LISTS = ['blindtest', 'concerts', 'karaoke', 'spectacles', 'theatre'];
/** Arabic spells "one" out in these unit texts, so they hold no {n}. */
const ARABIC_SPELLED_ONE = ['settings.unitHours_one', 'settings.unitMinutes_one', 'settings.unitSeconds_one', 'settings.unitWeeks_one'];

type Json = unknown;
const isObject = (v: Json): v is Record<string, Json> => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * The length test is needed because every() is true for an empty list.
 */
const isWordList = (v: Json): boolean =>
  Array.isArray(v) && v.length > 0 && v.every((w) => typeof w === 'string' && w.trim() !== '');

/** Dotted key → value for every leaf of the text groups (lists are leaves). */
export function flattenTexts(file: Record<string, Json>): Map<string, Json> {
  const out = new Map<string, Json>();
  // Descends through objects only, so { home: { live: 'Live' } } gives "home.live", and a list is
  // stored whole under its key. An empty nested object leaves no entry at all.
  const walk = (node: Record<string, Json>, prefix: string): void => {
    for (const k of Object.keys(node)) {
      const v = node[k];
      if (isObject(v)) walk(v, prefix + k + '.');
      else out.set(prefix + k, v);
    }
  };
  // A group that is absent or not an object is skipped without a word; checkLocaleParity reports
  // it.
  for (const g of TEXT_GROUPS) if (isObject(file[g])) walk(file[g] as Record<string, Json>, g + '.');
  return out;
}

/** The distinct placeholder names of a text, sorted. */
export function placeholders(text: string): string[] {
  const names: string[] = [];
  const re = /\{(\w+)\}/g;
  let m: RegExpExecArray | null;
  // The g flag makes exec continue after the last match. '{name} and {name} at {step}/{total}'
  // gives name, step, total, while '{not a name}' does not match because \w excludes spaces.
  while ((m = re.exec(text))) if (names.indexOf(m[1]) < 0) names.push(m[1]);
  return names.sort();
}

function isFlag(v: Json): boolean {
  if (typeof v !== 'string') return false;
  const cps: number[] = [];
  for (let i = 0; i < v.length; i++) {
    const cp = v.codePointAt(i) as number;
    cps.push(cp);
    // A code point above 0xffff takes two UTF-16 units, so the second is stepped over. A flag such
    // as U+1F1EB U+1F1F7 has length 4 but yields two entries.
    if (cp > 0xffff) i++;
  }
  // The range is the regional indicators A to Z. Plain letters such as 'SA' also make two code
  // points, but lie outside it. Whether the pair belongs to a real country is not checked.
  return cps.length === 2 && cps.every((cp) => cp >= 0x1f1e6 && cp <= 0x1f1ff);
}

function checkVocabulary(code: string, file: Record<string, Json>, problems: string[]): void {
  const bad = (group: string, what: string): void => {
    problems.push(code + ': vocabulary group ' + group + ' ' + what);
  };
  if (typeof file.localeName !== 'string' || !file.localeName) bad('localeName', 'must be a non-empty text');
  if (!isFlag(file.localeFlag)) bad('localeFlag', 'must be one flag (two regional-indicator symbols)');
  if (typeof file.providerLangCode !== 'string' || !/^[A-Z]{2}$/.test(file.providerLangCode))
    bad('providerLangCode', 'must be a two-letter upper-case tag');
  const iso = file.iso639Codes;
  if (!isWordList(iso) || !(iso as string[]).every((w) => w === w.toLowerCase()))
    bad('iso639Codes', 'must be a non-empty list of lower-case aliases');
  // The list is mandatory for the locales in TNT_LOCALES and must be absent elsewhere; even an
  // empty list in another locale is a problem.
  if (TNT_LOCALES.indexOf(code) >= 0) {
    if (!isWordList(file.tntChannels)) bad('tntChannels', 'must be a non-empty list of channel names');
  } else if (file.tntChannels !== undefined) bad('tntChannels', 'belongs only to ' + TNT_LOCALES.join(' and '));
  if (!isWordList(file.contentTypePrefix)) bad('contentTypePrefix', 'must be a non-empty list of words');
  const cleanup = file.cleanupPatterns;
  // Comparing the sorted, joined key names catches a missing list and a surplus one alike,
  // whatever their order in the file. The lists themselves are looked at only once the names
  // match.
  if (!isObject(cleanup) || Object.keys(cleanup).sort().join() !== CLEANUP_LISTS.slice().sort().join())
    bad('cleanupPatterns', 'must hold exactly the lists ' + CLEANUP_LISTS.join(', '));
  else for (const l of CLEANUP_LISTS) if (!isWordList(cleanup[l])) bad('cleanupPatterns', l + ' must be a non-empty list of words');
  const cat = file.categoryPatterns;
  if (!isObject(cat) || Object.keys(cat).sort().join() !== 'entertainment,manga,sport') {
    bad('categoryPatterns', 'must hold exactly sport, manga and entertainment');
    // Without the three expected keys the nested lists cannot be read reliably, so one line stands
    // for the whole group.
    return;
  }
  for (const l of ['sport', 'manga']) if (!isWordList(cat[l])) bad('categoryPatterns', l + ' must be a non-empty list of words');
  const ent = cat.entertainment;
  if (!isObject(ent) || Object.keys(ent).sort().join() !== ENTERTAINMENT_LISTS.join())
    bad('categoryPatterns', 'entertainment must hold exactly ' + ENTERTAINMENT_LISTS.join(', '));
  else for (const l of ENTERTAINMENT_LISTS) if (!isWordList(ent[l])) bad('categoryPatterns', 'entertainment.' + l + ' must be a non-empty list of words');
}

/** Compares every locale with English; `files` maps a locale code to its parsed file. */
export function checkLocaleParity(files: { [code: string]: Json }): string[] {
  const problems: string[] = [];
  for (const code of LOCALE_CODES) if (!(code in files)) problems.push(code + ': locale file missing');
  for (const code of Object.keys(files)) if (LOCALE_CODES.indexOf(code) < 0) problems.push(code + ': not one of the eleven locales');
  // Every comparison needs the English texts, so nothing further is checked without them. An
  // absent English file gets this line as well as its missing-file line.
  if (!isObject(files.en)) {
    problems.push('en: not a JSON object');
    return problems;
  }
  const english = flattenTexts(files.en);
  // English passes through the same loop and is compared with itself, which still catches its
  // empty texts, unpaired plurals and malformed vocabulary.
  for (const code of LOCALE_CODES) {
    const file = files[code];
    if (file === undefined) continue;
    if (!isObject(file)) {
      problems.push(code + ': not a JSON object');
      continue;
    }
    for (const g of Object.keys(file))
      if (TEXT_GROUPS.indexOf(g) < 0 && VOCABULARY_GROUPS.indexOf(g) < 0) problems.push(code + ': unknown group ' + g);
    // A missing group also brings one missing-key line for each English key in it, since
    // flattenTexts finds no leaves there.
    for (const g of TEXT_GROUPS) if (!isObject(file[g])) problems.push(code + ': text group ' + g + ' missing');
    const texts = flattenTexts(file);
    english.forEach((enValue, key) => {
      if (!texts.has(key)) {
        problems.push(code + ': key ' + key + ' missing');
        return;
      }
      const value = texts.get(key);
      // Lists must match English in length, so a guide.days cut from 7 entries to 6 fails.
      // Placeholders inside list entries are not compared.
      if (Array.isArray(enValue)) {
        const ok = Array.isArray(value) && value.length === enValue.length && value.every((v) => typeof v === 'string' && v !== '');
        if (!ok) problems.push(code + ': ' + key + ' must be a list of ' + enValue.length + ' texts');
        return;
      }
      if (typeof value !== 'string' || value === '') {
        problems.push(code + ': ' + key + ' must be a non-empty text');
        return;
      }
      const want = placeholders(String(enValue));
      const got = placeholders(value);
      const spelled = code === 'ar' && ARABIC_SPELLED_ONE.indexOf(key) >= 0;
      // The exemption only lifts the duty to hold {n}. Surplus names are tested against the full
      // `want`, so an Arabic text that does keep {n} passes too.
      const wantHere = spelled ? want.filter((p) => p !== 'n') : want;
      const missing = wantHere.filter((p) => got.indexOf(p) < 0);
      const extra = got.filter((p) => want.indexOf(p) < 0);
      // A renamed placeholder gives two lines: {codec} turned into {kodek} is reported as lacking
      // the first and as holding the unknown second.
      if (missing.length) problems.push(code + ': ' + key + ' lacks placeholder ' + missing.map((p) => '{' + p + '}').join(' '));
      if (extra.length) problems.push(code + ': ' + key + ' has unknown placeholder ' + extra.map((p) => '{' + p + '}').join(' '));
    });
    texts.forEach((_v, key) => {
      if (!english.has(key)) problems.push(code + ': key ' + key + ' is not in the English catalogue');
    });
    texts.forEach((_v, key) => {
      // Plural forms are paired within the locale's own texts: cache.newMovies_one needs
      // cache.newMovies_other and the reverse. Any key ending in _one or _other is taken as a
      // plural form, so avoid those endings for other texts.
      const m = /^(.*)_(one|other)$/.exec(key);
      if (m && !texts.has(m[1] + (m[2] === 'one' ? '_other' : '_one'))) problems.push(code + ': plural ' + m[1] + ' lacks its ' + (m[2] === 'one' ? '_other' : '_one') + ' form');
    });
    checkVocabulary(code, file, problems);
  }
  return problems;
}

/** Reads every locale file of a folder; an unreadable file becomes a problem line. */
export function readLocaleFolder(dir: string): { files: { [code: string]: Json }; problems: string[] } {
  const files: { [code: string]: Json } = {};
  const problems: string[] = [];
  for (const name of readdirSync(dir)) {
    if (!/\.json$/.test(name)) continue;
    const code = name.replace(/\.json$/, '');
    try {
      files[code] = JSON.parse(readFileSync(resolve(dir, name), 'utf8')) as Json;
    } catch (e) {
      // The code gets no entry in `files`, so the parity check will also call that locale missing.
      problems.push(code + ': unreadable JSON: ' + (e as Error).message);
    }
  }
  return { files, problems };
}

export function checkLocaleFolder(dir: string): string[] {
  // Reading problems go first, so the cause of an unreadable file stands above the missing-file
  // line it leads to.
  const { files, problems } = readLocaleFolder(dir);
  return problems.concat(checkLocaleParity(files));
}
