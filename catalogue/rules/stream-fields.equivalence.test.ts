// The computed fields stay what the plain form of their rules gives: every clean-up pattern run
// on every title, the casing done by its pattern. The fast forms skip patterns that a title
// cannot meet and case titles by hand; here both run over real titles (playlists and TMDB
// answers of the shared data folder), over many generated ones mixing the marks, blanks and
// scripts the rules care about, and over a table of titles chosen for their traps.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { StreamRecord } from '../../app/base/types';
import { getStreamTitle } from '../../app/base/records';
import { sharedDataPath } from '../../test/shared-data';
import { PRESERVE_CASE_WORDS, formatDisplayTitle, stripCategoryPrefix } from './category-names';
import { foldClean, normalizeDedupTitle, searchKeyOf } from './dedup';
import { Regex, escapeText } from './regex';
import { DEDUP_FORMAT_VERSION, type PreparedStream, computeStreamFields, dedupKeyOf, dedupTagOf, displayTitleOf, qualityScoreOf } from './stream-fields';
import { cleanTitle } from './titles';

// ---- the plain form of the rules ------------------------------------------------------------

const YEAR_IN_PARENS = /(?:(?<!\s)\s+|)\((?:19|20)\d{2}\)/g;
/**
 * The look-behind keeps a match from starting inside a run of blanks, so a long run is not tried
 * again from each of its blanks. Only a tag that fills the parentheses matches: "( 4K )" passes
 * here and is emptied by later steps.
 */
const TAG_IN_PARENS = /(?:(?<!\s)\s+|)\((?:720p|1080p|2160p|4K|UHD|HDR|HDR10|HDTV|WEB-DL|WEBDL|BluRay|BDRip|DVDRip|VOSTFR|VO|VF|MULTI)\)/gi;
const EMPTY_PARENS = /(?:(?<!\s)\s+|)\(\s*\)\s*/g;
const BLANK_RUNS = /\s{2,}/g;
const PRESERVE_ANY = new RegExp('\\b(?:' + PRESERVE_CASE_WORDS.map(escapeText).join('|') + ')\\b', 'gi');
const PRESERVED: { [lower: string]: string } = Object.create(null);
for (const w of PRESERVE_CASE_WORDS) PRESERVED[w.toLowerCase()] = w;
const INVISIBLE_LEAD = /^[\u200E\u200F\u200B\u200C\u200D\uFEFF]+/;
const LEADING_BLANKS = /^\s+/;

function breakAt(t: string, re: RegExp | null): string {
  return re ? t.replace(re, ' ') : t;
}

/**
 * Each step works on what the one before left: tags go first, then the parentheses they emptied,
 * then doubled blanks, then a dash left at the end. A removal inside the title leaves a blank, so
 * "Film(2019)Suite" gives "Film Suite".
 */
function plainCleanTitle(title: unknown): string {
  const stripped = stripCategoryPrefix(title);
  let t = stripped.replace(YEAR_IN_PARENS, ' ');
  t = t.replace(TAG_IN_PARENS, ' ');
  t = t.replace(Regex.removeYearEnd, '');
  t = t.replace(Regex.qualityTags, ' ');
  t = breakAt(t, Regex.langTags);
  t = t.replace(Regex.vostfr, ' ');
  t = t.replace(Regex.seasonEpisode, ' ');
  t = breakAt(t, Regex.saison);
  t = breakAt(t, Regex.part);
  t = t.replace(EMPTY_PARENS, ' ');
  t = t.replace(BLANK_RUNS, ' ');
  t = t.replace(Regex.trailingDash, '').trim();
  // A title made only of marks would end empty, so "2021" and "WEBDL" come back as they are.
  return t || stripped.trim();
}

/**
 * The preserved words come last because the casing steps before would undo their spelling: "TF1"
 * goes through lower case and is then put back.
 */
function plainDisplayTitle(title: unknown): string {
  const t = title === undefined || title === null ? '' : String(title);
  if (!t) return '';
  return t
    .toLowerCase()
    .replace(Regex.titleCase, (m) => m.toUpperCase())
    .replace(PRESERVE_ANY, (m) => PRESERVED[m.toLowerCase()] || m);
}

/**
 * Any four digits, where YEAR_IN_PARENS takes only 19xx and 20xx, so "(1850)" stays out of the tag
 * too.
 */
const YEAR_PARENS = /\(\d{4}\)/g;
const TAG_SEPARATORS = /[\s\-|:()]+/g;

/**
 * Takes the words of the cleaned title out of the text in their order and leaves what the clean-up
 * dropped. From "Le Film MULTI Suite (2019)" and "Le Film Suite", only "MULTI" and "(2019)" remain
 * among blanks.
 */
function plainWithoutWords(text: string, cleaned: string): string {
  let rest = text;
  let from = 0;
  for (const w of cleaned.split(' ')) {
    if (!w) continue;
    const at = rest.indexOf(w, from);
    // One missing word gives the whole text back, never a half-emptied one.
    if (at < 0) return text;
    rest = rest.slice(0, at) + ' ' + rest.slice(at + w.length);
    // Moves past the blank just put in, so a word that occurs twice in the cleaned title must be
    // found twice in the text.
    from = at + 1;
  }
  return rest;
}

/**
 * The unbroken clean title is taken out first; when a tag stood between its words, they are taken
 * out one by one. What remains, less years and separators, is the tag.
 */
function plainTagOf(title: string, cleaned: string, stripped: string): string {
  let rest = stripped;
  if (cleaned) {
    const at = rest.indexOf(cleaned);
    if (at >= 0) rest = rest.slice(0, at) + rest.slice(at + cleaned.length);
    else rest = plainWithoutWords(rest, cleaned);
  }
  rest = rest.replace(YEAR_PARENS, '').replace(Regex.removeYearEnd, '').replace(TAG_SEPARATORS, ' ').trim();
  // Read from the full title, since the stripped one has lost its prefix: "4K| Dune (2021)" leaves
  // nothing of "Dune (2021)", and the tag is "4K" alone, without a trailing blank.
  const q = Regex.qualityPrefix.exec(title);
  if (q) return rest ? q[1] + ' ' + rest : q[1];
  return rest;
}

/** Every field the preparation writes, by the plain rules. */
function plainFields(rec: StreamRecord): Partial<PreparedStream> {
  const title = getStreamTitle(rec);
  const c = plainCleanTitle(title);
  const stripped = stripCategoryPrefix(title);
  const bar = title.lastIndexOf('|');
  let clean: string;
  if (bar < 0) clean = foldClean(c);
  else {
    const after = title.slice(bar + 1);
    const lead = LEADING_BLANKS.exec(after);
    // The cleaned title is reused only where stripping left exactly the text after the last bar,
    // less its leading blanks. "4K| FR| Action" strips to "FR| Action" but has "Action" after its
    // last bar, so that text is cleaned separately.
    clean = lead && stripped === after.slice(lead[0].length) ? foldClean(c) : foldClean(plainCleanTitle(after));
  }
  let year: string | null = null;
  const inParens = Regex.yearInParens.exec(title);
  if (inParens) year = inParens[1];
  else {
    const atEnd = Regex.yearAtEnd.exec(title);
    year = atEnd ? atEnd[1] : null;
  }
  const tag = plainTagOf(title, c, stripped);
  // The invisible marks go because the checks below want "SD|" or "3D|" at the very start of the
  // title.
  const upper = title.toUpperCase().replace(INVISIBLE_LEAD, '');
  const display = plainDisplayTitle(stripped);
  // The fields must stand in the order in which computeStreamFields adds them: differences
  // compares JSON texts, so equal values in another order would report every title.
  return {
    _dedupCleanTitle: clean,
    _dedupYear: title ? year : null,
    _dedupKey: dedupKeyOf(rec, clean, title ? year : null),
    _dedupTag: tag,
    _dedupQualityScore: qualityScoreOf(tag),
    _isSD: upper.indexOf('SD|') === 0 || upper.indexOf(' SD ') >= 0,
    _is3D: upper.indexOf('3D|') === 0 || upper.indexOf(' 3D ') >= 0 || upper.indexOf('|3D|') >= 0,
    _searchKey: searchKeyOf(display),
    _dedupFormatVersion: DEDUP_FORMAT_VERSION,
  };
}

/**
 * computeStreamFields writes into the record it gets, so it works on a copy. Only names starting
 * with "_" are kept, which leaves the provider's own fields out of the comparison.
 */
function fastFields(rec: StreamRecord): Partial<PreparedStream> {
  const s = { ...rec } as PreparedStream;
  computeStreamFields(s);
  const out: Partial<PreparedStream> = {};
  for (const k of Object.keys(s)) if (k.charAt(0) === '_') (out as Record<string, unknown>)[k] = (s as Record<string, unknown>)[k];
  return out;
}

/** The titles whose fields differ, with both forms (none expected). */
function differences(titles: string[]): Array<{ title: string; plain: unknown; fast: unknown }> {
  const out: Array<{ title: string; plain: unknown; fast: unknown }> = [];
  titles.forEach((name, i) => {
    // Every seventh record, from the first, has a TMDB id ("1000", "1007"...) and the others an
    // empty one, so keys by id and keys by title are both met.
    const rec: StreamRecord = { stream_id: i + 1, name, tmdb: i % 7 === 0 ? String(1000 + i) : '' };
    const plain = plainFields(rec);
    const fast = fastFields(rec);
    if (JSON.stringify(plain) !== JSON.stringify(fast)) out.push({ title: name, plain, fast });
    const c = cleanTitle(name);
    if (c !== plainCleanTitle(name)) out.push({ title: name, plain: plainCleanTitle(name), fast: c });
    const stripped = stripCategoryPrefix(name);
    if (dedupTagOf(name, c, stripped) !== plainTagOf(name, c, stripped)) out.push({ title: name, plain: plainTagOf(name, c, stripped), fast: dedupTagOf(name, c, stripped) });
    if (formatDisplayTitle(name) !== plainDisplayTitle(name)) out.push({ title: name, plain: plainDisplayTitle(name), fast: formatDisplayTitle(name) });
    if (displayTitleOf(name) !== plainDisplayTitle(stripped)) out.push({ title: name, plain: plainDisplayTitle(stripped), fast: displayTitleOf(name) });
    // Without a bar lastIndexOf gives -1, and the slice from 0 keeps the whole title. A reported
    // entry holds the function's name in place of the plain value.
    if (normalizeDedupTitle(name) !== foldClean(plainCleanTitle(name.slice(name.lastIndexOf('|') + 1)))) {
      out.push({ title: name, plain: 'normalizeDedupTitle', fast: normalizeDedupTitle(name) });
    }
  });
  return out;
}

// ---- generated titles -------------------------------------------------------------------------

/** A small seeded generator, so that a failure names a title that comes back. */
function generator(seed: number): () => number {
  // The seed must not be 0: shifts and exclusive ors of 0 give 0 for ever.
  let x = seed >>> 0;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    // Divided by 2 to the power 32, the result is at least 0 and always below 1, so an index made
    // from it stays inside its list.
    return x / 4294967296;
  };
}

const PREFIXES = ['', '', '', 'FR| ', 'FR |', 'fr - ', 'EN: ', 'MULTI ', '4K| ', 'SD|', '3D| ', 'EU| FR| ', 'EU- FR ', '24/7| ', 'VIP CA- ', '\u200FFR| ', '\uFEFF', 'DE|', 'AR | ', 'UHD - ', 'FR|SD| '];
/**
 * Some letters change length with their case: "İ" becomes two code units in lower case and "ß"
 * becomes "SS" in capitals. The halves of a surrogate pair also stand alone, so broken pairs
 * occur.
 */
const WORDS = [
  'the', 'Movie', 'LE', 'film', 'Dune', 'It', 'No', 'Time', 'ARTE', 'tf1', 'Apart', 'Part', 'part', 'PARTIE', 'Teil', 'Deel', 'Season', 'saison', 'Staffel',
  'Temporada', 'Stagione', 'Сезон', 'موسم', 'جزء', 'S01E02', 's1 e3', 'S2', 'E05', 'VOSTFR', 'VOST', 'vo-stfr', 'VO', 'VF', 'VFQ', 'MULTI', 'TRUEFRENCH',
  'FRENCH', 'ENG', 'eng', 'GER', 'DEUTSCH', 'LATINO', 'ITA', 'TR', 'PL', 'NL', 'РУССКИЙ', 'عربي', '720p', '1080p', '2160p', '4K', '4k', 'UHD', 'HDR',
  'HDR10', 'HDTV', 'WEB-DL', 'WEBDL', 'webdl', 'BluRay', 'BDRip', 'DVDRip', 'HD', 'FHD', 'SD', '3D', 'HEVC', 'NBA', 'F1', 'MotoGP', 'ProSieben', 'm6',
  'Amélie', 'Ærø', 'straße', 'İstanbul', 'ıi', 'ſd', '\u212Aelvin', 'ǅemal', 'Σίσυφος', 'ΣΑΣ', 'Ünlü', 'Çok', 'Ğ', '東京', '🎬', '\ud83c', '\udfac', 'x',
  'a', 'I', '2', '12', '1999', '2021', '(2021)', '(1080p)', '(VF)', '(multi)', '( 4K )', '()', '( )', '(HD)', '(1850)', '(19)', 'Web', 'Hd', 'vo', 'uhd',
];
const GLUE = [' ', ' ', ' ', ' ', '  ', '-', ' - ', ' -', '- ', '|', ' | ', ':', ': ', '.', ',', '_', '\t', '\u00a0', '\u2009', '\u3000', '', '--', '/', '(', ')', "'"];

function generatedTitles(count: number, seed: number): string[] {
  const rnd = generator(seed);
  const pick = <T,>(list: ReadonlyArray<T>): T => list[Math.floor(rnd() * list.length)];
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    let t = pick(PREFIXES);
    const n = 1 + Math.floor(rnd() * 6);
    for (let w = 0; w < n; w++) {
      if (w) t += pick(GLUE);
      t += pick(WORDS);
    }
    const end = rnd();
    // Years run from 1890 to 2029, so some fall outside 19xx and 20xx. About 45 titles in 100 get
    // one of these five endings or a leading blank; the others stay as built.
    if (end < 0.2) t += ' (' + (1890 + Math.floor(rnd() * 140)) + ')';
    else if (end < 0.3) t += ' - ' + (1890 + Math.floor(rnd() * 140));
    else if (end < 0.35) t += ' ';
    else if (end < 0.4) t += ' -';
    else if (end < 0.45) t = ' ' + t;
    out.push(t);
  }
  return out;
}

// ---- real titles ------------------------------------------------------------------------------

function filesUnder(dir: string, test: RegExp): string[] {
  const out: string[] = [];
  if (!existsSync(dir)) return out;
  const walk = (d: string) => {
    for (const e of readdirSync(d)) {
      const p = resolve(d, e);
      if (statSync(p).isDirectory()) walk(p);
      else if (test.test(e)) out.push(p);
    }
  };
  walk(dir);
  return out.sort();
}

/** Channel names and group titles of the real playlists. */
function playlistTitles(): string[] {
  const out: string[] = [];
  for (const file of filesUnder(sharedDataPath('m3u'), /\.(m3u8?|txt)$/i)) {
    for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
      if (line.indexOf('#EXTINF') !== 0) continue;
      // The name starts after the last quote followed by a comma, so its own commas do not cut it:
      // 'group-title="News",One, Two' gives "One, Two". A line without such a pair is cut at its
      // first comma.
      const comma = line.lastIndexOf('",');
      out.push(comma >= 0 ? line.slice(comma + 2) : line.slice(line.indexOf(',') + 1));
      const g = /group-title="([^"]*)"/.exec(line);
      if (g && g[1]) out.push(g[1]);
    }
  }
  return out;
}

/** Titles and names in the recorded TMDB answers, in every language they hold. */
function tmdbTitles(): string[] {
  const out: string[] = [];
  const keys: { [k: string]: true } = { title: true, name: true, original_title: true, original_name: true };
  const visit = (v: unknown) => {
    if (Array.isArray(v)) v.forEach(visit);
    else if (v && typeof v === 'object') {
      for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
        if (keys[k] && typeof x === 'string' && x) out.push(x);
        else visit(x);
      }
    }
  };
  for (const file of filesUnder(sharedDataPath('tmdb'), /\.json$/i)) {
    try {
      visit(JSON.parse(readFileSync(file, 'utf8')));
    } catch (_e) {
      /* a recording that is not JSON holds no titles */
    }
  }
  return out;
}

// ---- the tests --------------------------------------------------------------------------------

describe('computed fields: the fast forms give what the plain rules give', () => {
  // Long for a unit test when the whole suite runs at once; its work is bounded by its count.
  it('on 12,000 generated titles, with every prefix and bare', () => {
    const titles = generatedTitles(12000, 17);
    // The same words in capitals reach other branches.
    const more = titles.slice(0, 3000).map((t) => t.toUpperCase());
    expect(differences(titles.concat(more))).toEqual([]);
  }, 120000);

  // Read while the tests are being registered, because skipIf needs the count by then.
  const real = playlistTitles().concat(tmdbTitles());
  if (!real.length) console.log('SKIPPED: the real titles of ../shared/data are absent');
  it.skipIf(!real.length)('on the real titles of the shared playlists and TMDB answers', () => {
    // Keeps a run over a nearly empty list from passing.
    expect(real.length).toBeGreaterThan(1000);
    const withPrefixes = real.concat(real.slice(0, 2000).map((t, i) => PREFIXES[i % PREFIXES.length] + t));
    expect(differences(withPrefixes)).toEqual([]);
  });

  it('on titles longer than an argument list of codes may be', () => {
    const long = generatedTitles(400, 9).join(' - ');
    // A call takes only so many arguments, so building a title from all its character codes in one
    // call can throw at such lengths. The last title is 200,012 code units long.
    const titles = [long, long.toUpperCase(), 'x'.repeat(2047), 'x '.repeat(1024), 'Film ' + 'a'.repeat(200000) + ' (2019)'];
    expect(long.length).toBeGreaterThan(4096);
    expect(differences(titles)).toEqual([]);
  });

  it('with locale words that start with a blank or are one letter long', () => {
    // Regex is one shared object and init changes its patterns in place, so the current ones are
    // kept for the tests that follow.
    const saved = { langTags: Regex.langTags, saison: Regex.saison, part: Regex.part, seriesWord: Regex.seriesWord, manga: Regex.manga, contentTypePrefix: Regex.contentTypePrefix };
    try {
      // The words cover a leading blank, single letters and a dot, which has a meaning of its own
      // in a pattern.
      Regex.init({ cleanupPatternsMap: { xx: { langTags: [' dub', 'x', 'ENG'], season: ['S', 'Tome'], part: ['P', 'Vol.'] } } });
      const titles = ['Film dub 2', 'Film  dub', 'Film x 2', 'Film S 3', 'Tome 4 Film', 'Le P 2', 'Vol. 3 Film', 'x', 'Film Vol.2', 'Film ENG'];
      expect(differences(titles.concat(generatedTitles(3000, 5)))).toEqual([]);
    } finally {
      Regex.init();
      // Comes after init so that the saved patterns win over those init has just set.
      Object.assign(Regex, saved);
    }
  });

  // Each title shows a trap of the shortcuts: what they skip, where the casing starts again.
  it.each([
    ['a--b c', 'A--b C'],
    ['-a b', '-a B'],
    [' x  y', ' X  Y'],
    ['ſd film', 'SD Film'],
    ['ıi tv', 'Ii TV'],
    ['straße 4k', 'Straße 4K'],
    ['\u212Aelvin', 'Kelvin'],
    ['\ud83c\udfac movie', '\ud83c\udfac Movie'],
    ['movie\u00a0hd', 'Movie\u00a0HD'],
    ['movie\u3000hd', 'Movie\u3000HD'],
    ['ǆemal', 'Ǆemal'],
  ])('the display title of %j is %j', (title, display) => {
    // "ſd" shows the order of the steps: lower case leaves "ſ" alone, its capital is a plain "S",
    // and only then does "Sd" match the preserved word "SD". The Kelvin sign turns into an
    // ordinary "k" when lowered.
    expect(formatDisplayTitle(title)).toBe(display);
    // The plain form is held to the same written answer, since agreement of the two forms alone
    // would not show an error they share.
    expect(plainDisplayTitle(title)).toBe(display);
  });

  it.each([
    ['SD| Film', true, false],
    ['sd|film', true, false],
    ['\u017fd| Film', true, false],
    ['Film \u017fD copy', true, false],
    ['\u00dfD| Film', false, false],
    ['Film \u00dfd copy', false, false],
    ['3d| Film', false, true],
    ['Film |3D| copy', false, true],
    ['Film SD', false, false],
    ['\u200FSD|Film', true, false],
  ])('%j is SD: %s, 3D: %s', (name, sd, threeD) => {
    // Capitals decide: "ſd|" becomes "SD|" and counts, while "ßD|" becomes "SSD|" and does not.
    // "Film SD" fails because a mark after the start needs a blank on both sides.
    const f = fastFields({ stream_id: 1, name });
    expect([f._isSD, f._is3D]).toEqual([sd, threeD]);
    const p = plainFields({ stream_id: 1, name });
    expect([p._isSD, p._is3D]).toEqual([sd, threeD]);
  });

  it.each([
    ['Film(2019)Suite', 'Film Suite'],
    ['Film (1080p)', 'Film'],
    ['Film ( 4K )', 'Film'],
    ['Film - 2019', 'Film'],
    ['Film S01E02 Fin', 'Film Fin'],
    ['Film Season 2', 'Film'],
    ['Film Сезон 2', 'Film'],
    ['Apart 2', 'Apart 2'],
    ['Le Film Part 2', 'Le Film'],
    ['Film VO-STFR', 'Film -STFR'],
    ['Le Film MULTI Suite', 'Le Film Suite'],
    ['Amélie VOSTFR', 'Amélie'],
    ['Film HDR10', 'Film'],
    ['WEBDL', 'WEBDL'],
    ['Film -', 'Film'],
    ['2021', '2021'],
  ])('the clean title of %j is %j', (title, clean) => {
    // "Apart 2" stays whole because its "part" is only the end of a longer word, while "Part 2" in
    // "Le Film Part 2" goes.
    expect(cleanTitle(title)).toBe(clean);
    expect(plainCleanTitle(title)).toBe(clean);
  });
});
