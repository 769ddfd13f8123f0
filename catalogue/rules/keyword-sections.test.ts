/*
 * Checks the rules behind editable keyword sections: colours, typed keywords, repair of stored
 * records, counts and the preview match. Most cases feed small hand-made values, often of the
 * wrong shape, because stored settings may hold anything. The last block runs the default keywords
 * over real playlists when that folder exists, comparing the combined matcher with one pattern per
 * keyword.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sharedDataPath } from '../../test/shared-data';
import { defaultCategoryPatterns } from '../../app/core/settings';
import { keywordPattern } from './regex';
import {
  ENTERTAINMENT_TABS,
  PREVIEW_LIMIT,
  type PreviewMatch,
  categoryKeywords,
  categoryNameOf,
  chooseColor,
  customCategoryList,
  entertainmentLists,
  isValidHexColor,
  keywordMatcher,
  matchNames,
  normaliseKeyword,
  patternCount,
  repairCategoryPatterns,
} from './keyword-sections';
import type { SpecialCategory } from '../../app/base/types';

describe('hex colours', () => {
  // Only a text of "#" and exactly six hex digits passes, in either case. The number 0x123456
  // fails although its digits would fit, since it is no text.
  it.each([
    ['#a1B2c3', true],
    ['#FFFFFF', true],
    ['#12345g', false],
    ['123456', false],
    ['#FFF', false],
    ['#1234567', false],
    [' #123456', false],
    ['url(x)', false],
    [null, false],
    [0x123456, false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidHexColor(text)).toBe(valid);
  });

  // The arguments are the typed colour, the current one and the fallback. The short form "#FFF" is
  // not expanded, so the current colour stays, and a typed colour keeps its letter case.
  it('a valid typed colour beats the current one, an invalid current one gives the fallback', () => {
    expect(chooseColor('#00FF00', '#ff0000', '#ffffff')).toBe('#00FF00');
    expect(chooseColor('#FFF', '#ff0000', '#ffffff')).toBe('#ff0000');
    expect(chooseColor('', 'red; background:url(x)', '#ffffff')).toBe('#ffffff');
    expect(chooseColor('', null, '#1a1a1a')).toBe('#1a1a1a');
  });
});

describe('typed keywords', () => {
  // Outer blanks go and letters become lower case, but the double blank inside "blind  test"
  // stays. A length of 500 is the last one accepted.
  it.each([
    ['  Blind  Test ', { ok: true, keyword: 'blind  test' }],
    ['C++', { ok: true, keyword: 'c++' }],
    ['   ', { ok: false, reason: 'blank' }],
    ['', { ok: false, reason: 'blank' }],
    ['x'.repeat(500), { ok: true, keyword: 'x'.repeat(500) }],
    ['  ' + 'x'.repeat(501) + '  ', { ok: false, reason: 'tooLong' }],
  ])('%j', (text, want) => {
    expect(normaliseKeyword(text)).toEqual(want);
  });
});

describe('stored records of any shape', () => {
  // A single text such as "stage" becomes a list of one, an object inside a list is dropped, and
  // tabs missing from the record come back as empty lists.
  it('lists keep texts and numbers as text, drop blanks, null and repeats', () => {
    expect(entertainmentLists({ concerts: ['a', null, 3, '', 'a', { x: 1 }], theatre: 'stage' })).toEqual({
      concerts: ['a', '3'],
      theatre: ['stage'],
      spectacles: [],
      blindtest: [],
      karaoke: [],
    });
  });

  it('a list stored for Entertainment keeps its words under the first tab', () => {
    // A plain array carries no tab names, so its words need one place to go or they would be lost.
    expect(entertainmentLists(['concert', 'quiz']).concerts).toEqual(['concert', 'quiz']);
    expect(repairCategoryPatterns({ entertainment: ['quiz'], sport: null, custom_1: [1, 'foot'] })).toEqual({
      entertainment: { concerts: ['quiz'], theatre: [], spectacles: [], blindtest: [], karaoke: [] },
      sport: [],
      custom_1: ['1', 'foot'],
    });
  });

  it('a record that is no record means the defaults', () => {
    expect(repairCategoryPatterns(['sport'])).toBeNull();
    expect(repairCategoryPatterns('sport')).toBeNull();
    expect(repairCategoryPatterns(null)).toBeNull();
  });

  // Only the bad name is removed from custom_2; the record itself stays, because its id is what
  // identifies the section. The bare text "custom_3" is no record and goes.
  it('custom sections without an id go, a repeated id keeps its first record, a name that is no text goes', () => {
    const list = customCategoryList([
      null,
      { name: 'No id', icon: 'x' },
      { id: 'custom_1', name: 'One', icon: 'a' },
      { id: 'custom_1', name: 'Again', icon: 'b' },
      { id: 'custom_2', name: { bad: true }, icon: 'c' },
      'custom_3',
    ]);
    expect(list.map((c) => [c.id, c.name])).toEqual([
      ['custom_1', 'One'],
      ['custom_2', undefined],
    ]);
    expect(customCategoryList({ id: 'x' })).toEqual([]);
  });
});

describe('counts', () => {
  // Carries its keywords on the record itself, which the rows below set against the pattern table.
  const older: SpecialCategory = { id: 'custom_9', name: 'Old', icon: 'x', isDefault: false, keywords: ['a', 'b', 'c'] };
  // Entertainment gives 2 + 1 + 0 = 3. In the last row null is not counted but the number 4 is,
  // giving 2, so a count agrees with what the repaired list would hold.
  it.each([
    ['entertainment sums its five lists', 'entertainment', { entertainment: { concerts: ['a', 'b'], karaoke: ['k'], theatre: [] } }, null, 3],
    ['a list', 'sport', { sport: ['a', 'b'] }, null, 2],
    ['a missing list', 'manga', {}, null, 0],
    ['a custom id with an empty list counts its older keywords', 'custom_9', { custom_9: [] }, older, 3],
    ['a custom id with a list counts the list', 'custom_9', { custom_9: ['z'] }, older, 1],
    ['a wrong-shaped list', 'sport', { sport: [null, 'a', 4] }, null, 2],
  ] as Array<[string, string, unknown, SpecialCategory | null, number]>)('%s', (_n, id, patterns, custom, want) => {
    expect(patternCount(id, patterns, custom)).toBe(want);
  });

  it('an older keywords list is the working copy only for a custom id', () => {
    expect(categoryKeywords('custom_9', {}, older)).toEqual(['a', 'b', 'c']);
    // The same record under a built-in id yields nothing, so its own keywords cannot leak into a
    // default section.
    expect(categoryKeywords('sport', {}, { ...older, id: 'sport' })).toEqual([]);
  });
});

describe('the preview match', () => {
  // Scans the whole list in one call. `out` is filled in place, so each run needs a fresh one, and
  // the last argument returns the name unchanged because the items are already texts.
  const run = (names: string[], keywords: string[]): PreviewMatch => {
    const out: PreviewMatch = { names: [], total: 0 };
    matchNames(names, 0, names.length, keywordMatcher(keywords), PREVIEW_LIMIT, out, (n) => n);
    return out;
  };

  it('keywords are literal text, blank runs optional, any case, inside words too', () => {
    const names = ['EN| BLINDTEST', 'blind   test night', 'C++ Tutorials', 'Cpp', 'Films (VF)', 'A.B', 'AxB', 'Kids'];
    expect(run(names, ['blind test']).names).toEqual(['EN| BLINDTEST', 'blind   test night']);
    expect(run(names, ['c++']).names).toEqual(['C++ Tutorials']);
    expect(run(names, ['(']).names).toEqual(['Films (VF)']);
    // Read as a pattern, ".*" would match every name; as literal text it occurs in none of them.
    expect(run(names, ['.*']).names).toEqual([]);
    expect(run(names, ['a.b']).names).toEqual(['A.B']);
    expect(run(names, ['id']).names).toEqual(['Kids']);
  });

  it('keeps the first ten names and counts the rest; no keyword matches nothing', () => {
    // Positions 4, 9 and 14 become "Other", which leaves 12 sport names: ten are kept while the
    // total still reaches 12.
    const names = Array.from({ length: 15 }, (_v, i) => (i % 5 === 4 ? 'Other ' + i : 'Sport ' + i));
    const found = run(names, ['sport']);
    expect(found.total).toBe(12);
    expect(found.names).toEqual(names.filter((n) => n.indexOf('Sport') === 0).slice(0, 10));
    expect(run(names, []).total).toBe(0);
    expect(run(names, ['   ']).total).toBe(0);
  });

  it('a keyword too long for a pattern finds nothing, the others still do', () => {
    // The long keyword equals the second name, so its absence from the result shows that the
    // keyword was left out and did not spoil the shared matcher.
    expect(run(['Sport', 'x'.repeat(600)], ['x'.repeat(600), 'sport']).names).toEqual(['Sport']);
  });

  it('names of records without a name are empty', () => {
    expect([categoryNameOf({ category_name: 'A' }), categoryNameOf({}), categoryNameOf(null), categoryNameOf({ category_name: 7 })]).toEqual(['A', '', '', '7']);
  });
});

const REAL = sharedDataPath('m3u', 'iptv-org');
/**
 * Read while the file loads, because the skip decision below is made before any test runs.
 */
const haveReal = existsSync(REAL);
if (!haveReal) console.warn('SKIPPED: real playlists not found at ' + REAL);

describe.skipIf(!haveReal)('the real names of ../shared/data/m3u/iptv-org against the default keywords', () => {
  // Group titles where the playlists have them, else the channels' own names.
  const names: string[] = [];
  // The body of a skipped block still runs to collect its tests, so without this check reading a
  // missing folder would throw.
  if (haveReal) {
    for (const f of readdirSync(REAL)) {
      const text = readFileSync(resolve(REAL, f), 'utf8');
      for (const line of text.split(/\r?\n/)) {
        if (line.indexOf('#EXTINF') !== 0) continue;
        const group = /group-title="([^"]*)"/.exec(line);
        if (group && group[1]) names.push(group[1]);
        // Attributes may contain commas themselves, so the channel name is taken after the last
        // one.
        const comma = line.lastIndexOf(',');
        if (comma >= 0) names.push(line.slice(comma + 1).trim());
      }
    }
  }

  it.each(['en', 'fr', 'de', 'tr'])('the one test per name picks what the keywords picked one by one (%s)', (locale) => {
    const table = defaultCategoryPatterns(locale);
    const lists = [table.sport || [], table.manga || []].concat(ENTERTAINMENT_TABS.map((t) => (table.entertainment || {})[t.id] || []));
    // Guards against an empty pass: with few or no names the comparisons below would agree without
    // proving anything.
    expect(names.length).toBeGreaterThan(1000);
    for (const list of lists) {
      const one = keywordMatcher(list);
      const each = list.map((k) => keywordPattern(k));
      const picked = names.filter((n) => !!one && one.test(n));
      // Both sides filter the same array, so equality covers order and repeated names as well as
      // the choice.
      expect(picked).toEqual(names.filter((n) => each.some((p) => p.test(n))));
    }
    const sport = keywordMatcher(table.sport || []);
    // Two empty results would also be equal, so the sport list must really find some names.
    expect(names.filter((n) => !!sport && sport.test(n)).length).toBeGreaterThan(5);
  });
});
