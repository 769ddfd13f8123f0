// Every public text operation over generated and hostile input: no throw, the expected
// type, and no pattern that backtracks catastrophically (a quadratic pattern takes many
// seconds on the 50,000-character inputs below, far past the runner's time-out).
import { beforeAll, describe, expect, it } from 'vitest';
import type { StreamRecord } from '../app/base/types';
import { makeApp } from '../test/make-app';
import type { IPTVApp } from '../app/core/app';
import { Regex, keywordPattern } from './rules/regex';
import { getFlag } from './rules/flags';
import { formatDisplayTitle, parseCategoryName, stripCategoryPrefix } from './rules/category-names';
import { detectLanguageCodes, matchesLanguageCode, namedLanguages } from './rules/language';
import { parseExtInf } from '../sources/formats/m3u-parser';
import { cleanTitle, cleanTitleForTMDB, extractYear, findInLists, getStreamYear, searchInStreams, titleSimilarity, yearFromDate } from './rules/titles';

// Small deterministic generator, so a failure can be replayed.
function rng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number. Adding an odd constant modulo 2^32 takes it
  // through all 2^32 values before it repeats.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed bits unsigned and the divisor is 2^32, so the result is at least 0
    // and always below 1; `pick` relies on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Besides the visible prefixes there are two invisible ones, a right-to-left mark and a byte order
 * mark, which can hide a prefix from a pattern anchored at the start.
 */
const PREFIXES = ['FR| ', 'EN|', 'EU| FR| ', '|FR| ', 'EU- FR ', '24/7| FR: ', 'VIP CA- ', '4K| ', 'HD ', 'SD| ', 'CA| ', 'fr - ', 'DE: ', '[EN] ', '★ AR ★ ', 'NBA ', 'FRANCE ', 'VOSTFR ', '\u200F', '\uFEFF', ''];
/**
 * Some words change length with case: 'İ' becomes two code units in lower case and 'ß' becomes
 * 'SS' in upper case. A rule that finds a position in converted text and cuts the original there
 * would go astray on them.
 */
const WORDS = ['Le', 'Film', 'Films', 'Séries', 'Action', 'It', 'No', 'My', 'in', 'is', 'la', 'de', 'Movies', 'Películas', 'Drame', 'Spider-Man', 'Amélie', 'Москва', 'مسلسل', '東京物語', 'Ελληνικά', 'Türkçe', 'İzle', 'straße', 'Saison', 'Part', 'Partie', 'Staffel', 'VFQ', 'MULTI', 'TRUEFRENCH', 'Canal+', "L'Equipe", 'TF1', 'MotoGP', '🎬', 'x'];
const TAGS = ['(2019)', '2021', '- 1999', '(1080p)', '1080p', 'HDR10', 'WEB-DL', 'S01E02', 'S1 E2', '(VOSTFR)', 'VOST', '( )', '-', '|', ':', '(1080)'];
const SEPARATORS = [' ', '  ', ' - ', '-', '|', ' | ', '\t', '\u00a0', ': ', '/', ''];
/**
 * Lone surrogate halves, control characters, a direction override, a combining accent, a
 * noncharacter and a line separator, which `.` does not match without the `s` flag.
 */
const ODD = ['\uD800', '\uDC00', '\u0000', '\u0007', '\u202E', '\u0301', '\uFFFF', '\u2028'];

/**
 * The list must not be empty: index 0 of an empty list gives undefined in spite of the return
 * type.
 */
function pick<T>(r: () => number, list: ReadonlyArray<T>): T {
  return list[Math.floor(r() * list.length)];
}

/**
 * One prefix, then one to six pieces, each followed by a separator. A roll of 0.4 takes a word,
 * 0.7 a tag and 0.9 an odd character, so about 55, 30 and 15 percent of the pieces. Every choice
 * draws from the same generator, so adding an entry to a list changes the texts that follow.
 */
function generated(r: () => number): string {
  let s = pick(r, PREFIXES);
  const n = 1 + Math.floor(r() * 6);
  for (let i = 0; i < n; i++) {
    const roll = r();
    s += roll < 0.55 ? pick(r, WORDS) : roll < 0.85 ? pick(r, TAGS) : pick(r, ODD);
    s += pick(r, SEPARATORS);
  }
  return s;
}

/**
 * Both codes also occur as prefixes above ('SD| ', 'CA| '), so generated names reach the alias
 * handling.
 */
const ALIASES = { SD: 'FR', CA: 'FR' };
/**
 * The last record has a `series_id` instead of a `stream_id`, so a search meets both kinds of id.
 */
const LIST: StreamRecord[] = [
  { stream_id: 1, name: 'FR| Le Film (2019)' },
  { stream_id: 2, name: 'Москва' },
  { series_id: 3, name: 'Dark' },
];

const YEAR = /^\d{4}$/;
const isText = (v: unknown) => typeof v === 'string';
/**
 * Null means no year was found; otherwise exactly four digits as text. The number 2019 or the text
 * '2019-05' fails.
 */
const isYear = (v: unknown) => v === null || (typeof v === 'string' && YEAR.test(v));
/**
 * Null is tested first because `typeof null` is also 'object'. Undefined does not count as "no
 * match" and fails.
 */
const isMatch = (v: unknown) => v === null || (typeof v === 'object' && typeof (v as { type: unknown }).type === 'string');

/**
 * Runs the text through every public operation; answers the names of the operations whose
 * result had the wrong type (a throw fails the test where it happens).
 */
function throughEverything(app: IPTVApp, t: string, other: string): string[] {
  const bad: string[] = [];
  const check = (name: string, ok: boolean) => {
    if (!ok) bad.push(name);
  };
  check('stripCategoryPrefix', isText(stripCategoryPrefix(t)));
  check('formatDisplayTitle', isText(formatDisplayTitle(t)));
  // The parity of the length switches the flags: a text of 12 characters is parsed with them, one
  // of 13 without. Both settings get covered without parsing each text twice.
  const p = parseCategoryName(t, { showFlags: t.length % 2 === 0, langAliases: ALIASES });
  check('parseCategoryName', isText(p.displayName) && isText(p.sortName) && isText(p.langCode) && typeof p.isVostfr === 'boolean');
  const f = getFlag(t.slice(0, 3));
  check('getFlag', f === undefined || isText(f));
  check('matchesLanguage', typeof matchesLanguageCode(t, 'FR') === 'boolean' && typeof matchesLanguageCode(t, 'UK') === 'boolean');
  const named = namedLanguages(t);
  check('namedLanguages', Array.isArray(named.primary) && Array.isArray(named.secondary));
  // The first 12 characters become the keyword as they are, so characters with a meaning in
  // patterns, such as '|', '(' and '+', reach the pattern builder.
  check('keywordPattern', typeof keywordPattern(t.slice(0, 12)).test(other) === 'boolean');
  check('cleanTitle', isText(cleanTitle(t)));
  check('extractYear', isYear(extractYear(t)));
  check('yearFromDate', isYear(yearFromDate(t)));
  // The same text stands as the year field, the raw title and the TMDB date, so whichever source
  // is read has to cope with it.
  check('getStreamYear', isYear(getStreamYear({ year: t, release_date: other }, t, { first_air_date: t })));
  const score = titleSimilarity(t, other);
  // `Number.isInteger` also rejects NaN, which a division by a zero length would give.
  check('titleSimilarity', Number.isInteger(score) && score >= 0 && score <= 100);
  // Only lengths divisible by three carry the year 2019; the others have an empty year field.
  check('cleanTitleForTMDB', isText(cleanTitleForTMDB({ name: t, year: t.length % 3 ? '' : '2019', release_date: other })));
  check('searchInStreams', isMatch(searchInStreams(t.toLowerCase(), LIST, 'vod')));
  check('findInLists', isMatch(findInLists(t, 'movie', LIST, LIST)));
  // the same through the application object
  check('app.stripCategoryPrefix', isText(app.stripCategoryPrefix(t)));
  check('app.formatDisplayTitle', isText(app.formatDisplayTitle(t)));
  check('app.parseCategoryName', isText(app.parseCategoryName(t).displayName));
  check('app.formatCategoryDisplayName', isText(app.formatCategoryDisplayName(t)));
  check('app.getFlag', app.getFlag(t) === undefined || isText(app.getFlag(t)));
  check('app.matchesLanguage', typeof app.matchesLanguage(t) === 'boolean');
  check('app.cleanTitle', isText(app.cleanTitle(t)));
  // The arguments are swapped against the call above, so the score is also taken with the longer
  // hostile text in second place.
  check('app.titleSimilarity', typeof app.titleSimilarity(other, t) === 'number');
  check('app.extractYear', isYear(app.extractYear(t)));
  check('app._yearFromDate', isYear(app._yearFromDate(t)));
  check('app.getStreamYear', isYear(app.getStreamYear({ year: t }, t, null)));
  check('app._searchInStreams', isMatch(app._searchInStreams(t, LIST, 'series')));
  check('app.findInPlaylist', isMatch(app.findInPlaylist(t, 'tv')));
  return bad;
}

describe('generated names and titles', () => {
  it('100,000 mixes of prefixes, separators, tags, years and scripts', () => {
    const app = makeApp();
    app.settings.providerLanguage = 'AUTO';
    const r = rng(20240601);
    // Each text is compared with the one before it; this is the partner of the first.
    let previous = 'Film';
    const categories: Array<{ category_name: string }> = [];
    const bad: string[] = [];
    for (let i = 0; i < 100000; i++) {
      const t = generated(r);
      // `JSON.stringify` prints control characters and lone surrogates as escapes, so a failing
      // text can be copied from the report.
      for (const op of throughEverything(app, t, previous)) bad.push(op + ' ' + JSON.stringify(t));
      // Every hundredth text, 1,000 in all, becomes a category for the language detection below,
      // which takes a whole list.
      if (i % 100 === 0) categories.push({ category_name: t });
      previous = t;
    }
    // Ten entries keep a failure readable, and the slice is empty only if nothing failed.
    expect(bad.slice(0, 10)).toEqual([]);
    const langs = detectLanguageCodes(categories, ALIASES);
    expect(langs.every((c) => typeof c === 'string')).toBe(true);
    app.detectLanguages(categories);
    expect(Array.isArray(app.availableLanguages)).toBe(true);
    expect(app.getCustomCategoryPatterns('custom_x')).toEqual([]);
  }, 300000);
});

const N = 50000;
/**
 * Whole units are added until N is reached, then the run is cut to exactly N and the ending added.
 * A unit may be cut short: '24/7| ' has 6 characters, so 8,333 units make 49,998 and the run
 * closes with '24' before the 'x'.
 */
function repeat(unit: string, end = ''): string {
  let s = '';
  while (s.length < N) s += unit;
  return s.slice(0, N) + end;
}

// Each built to make a naive pattern rescan or backtrack: long runs of what a pattern takes
// in a loop, followed by what makes it fail at the last moment.
const HOSTILE: Array<[string, string]> = [
  ['blanks', repeat(' ', 'x')],
  ['blanks between words', 'a' + repeat(' ', 'b')],
  ['hyphens', repeat('-', 'x')],
  ['hyphens and blanks', repeat(' -', 'x')],
  ['bars', repeat('|', 'x')],
  ['bars and blanks', 'EU' + repeat(' |', 'x')],
  ['region marker and blanks', 'EU' + repeat(' ', 'x')],
  ['code and blanks', 'FR' + repeat(' -', '')],
  ['digits', repeat('1', 'x')],
  ['digits and x', repeat('1', 'x') + 'y'],
  ['slashes', repeat('/', 'x')],
  ['parentheses', repeat('(', 'x')],
  ['unclosed years', repeat('(2019', 'x')],
  ['years and blanks', repeat('2019 ', 'x')],
  ['year runs', repeat(' - 2019', 'x')],
  ['season tags', repeat('S1 ', 'x')],
  ['season without episode', 'S' + repeat('1', 'x')],
  ['episode halves', repeat('S1E', 'x')],
  ['quality tags', repeat(' 1080p', 'x')],
  ['quality tags joined', repeat('HDR', '1')],
  ['vost', repeat('VOST', 'x')],
  ['category prefixes', repeat('FR| ', 'x')],
  ['region pairs', repeat('EU- ', 'x')],
  ['24/7 leads', repeat('24/7| ', 'x')],
  ['season words', repeat('Saison ', 'x')],
  ['part words', repeat(' - Partie', 'x')],
  ['dash runs before part', 'Film' + repeat(' - ', 'Partie')],
  ['empty parentheses', repeat('( ', 'x')],
  ['language tags', repeat(' VF', 'x')],
  ['srt times', repeat('00:00:00,000 ', 'x')],
  ['srt blanks', '00:00:00,000' + repeat(' ', '-->x')],
  ['unpaired surrogates', repeat('\uD800', '\uDC00')],
  ['controls', repeat('\u0000\u0007\u001b', 'x')],
  ['combining marks', repeat('e\u0301', 'x')],
  ['mixed blanks', repeat(' \t\u00a0\u2028\u3000', 'x')],
  ['words and blanks', repeat('x ', '')],
  ['long word', repeat('a', '')],
  ['capital codes', repeat('FR/', 'x')],
  ['codes and blanks', repeat('FR ', 'x')],
  ['joined codes', repeat('FR-EN-', 'x')],
  ['joined words', repeat('FR-x ', '')],
  ['lower-case codes beside bars', repeat('fr | ', 'x')],
  ['letters with longer capitals', repeat('ß', ' FR')],
  ['quoted commas', '#EXTINF:-1 tvg-name="' + repeat(',', '",x')],
  ['attributes', repeat('tvg-name="', 'x')],
];

describe('hostile input of 50,000 characters', () => {
  let hostileApp: IPTVApp;
  beforeAll(() => {
    // Made in a hook because the body of `describe` already runs while tests are being collected.
    // All rows share this one application object.
    hostileApp = makeApp();
  });

  it.each(HOSTILE)('%s', (_name, t) => {
    expect(throughEverything(hostileApp, t, t.slice(0, 20000))).toEqual([]);
    for (const key of Object.keys(Regex) as Array<keyof typeof Regex>) {
      const v = Regex[key];
      // `Regex` also holds a nested group, `m3u`, which is not a pattern itself and gets its own
      // loop below.
      if (v instanceof RegExp) {
        expect(typeof t.replace(v, '')).toBe('string');
        expect(typeof t.search(v)).toBe('number');
        // The patterns are shared, and a global or sticky one carries `lastIndex` to its next use.
        // A value other than 0 would make the next caller start in the middle of its text.
        expect(v.lastIndex).toBe(0);
      }
    }
    // The results are not looked at: a throw or a run past the time-out is what fails here.
    for (const v of Object.values(Regex.m3u)) t.replace(v, '');
    expect(typeof parseExtInf(t).name).toBe('string');
    expect(typeof keywordPattern(t).test(t)).toBe('boolean');
    // A keyword cut from the end of the text must be found there although the blanks put around it
    // need not occur in the text, so the pattern may not demand them.
    expect(keywordPattern(' ' + t.slice(-100) + ' ').test(t)).toBe(true);
  });
});
