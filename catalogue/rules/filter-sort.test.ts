/*
 * Checks the filter bar's rules on small hand-made records: which titles pass a query, a year text
 * or a star rating, how sort keys and years are derived, and what order the sorts give. A query is
 * folded to words by `queryWords` and then looked for in a record's override or search key. Name
 * and year sorts read `_sortKey` and `_sortYear` as stored, so a test sets them, directly or by
 * `setSortKey`, before it sorts. Ties appear throughout, because equal titles must keep their
 * order, and the sorts must leave the given list alone.
 */
import { describe, expect, it } from 'vitest';
import {
  wordsTest,
  lookupOverride,
  computeSortKey,
  orderByNumber,
  entertainmentRanks,
  matchesWords,
  matchesYearText,
  passesRating,
  queryWords,
  setSortKey,
  sortedByCategoryRank,
  sortedByDateAdded,
  sortedByMode,
  sortForGroup,
  sortYearOf,
} from './filter-sort';
import type { StreamRecord } from '../../app/base/types';
import { searchKeyOf } from './dedup';

/**
 * A record with just a name unless `extra` adds more, so search key, sort key and dates are
 * missing by default and the fallbacks are used.
 */
const rec = (name: string, extra: Partial<StreamRecord> = {}): StreamRecord => ({ name, ...extra });
const names = (list: StreamRecord[]) => list.map((s) => s.name);

describe('title words', () => {
  // Characters outside a-z and 0-9 turn into blanks after folding, so a Cyrillic title or bare
  // dots leave no word at all, while a hyphen splits one word into two.
  it.each([
    ['...', []],
    ['Фильм', []],
    ['  Amélie  Poulain ', ['amelie', 'poulain']],
    ['spider-man', ['spider', 'man']],
  ])('query %s gives %j', (q, words) => {
    expect(queryWords(q)).toEqual(words);
  });

  it('words match inside longer words; punctuation in titles is a blank', () => {
    // Each word is looked up by itself, so "hom" is found in "home". "spiderman" fails because the
    // title has a blank where the hyphen was.
    const r = rec('Spider-Man: No Way Home', { _searchKey: searchKeyOf('Spider-Man: No Way Home') });
    expect(matchesWords(queryWords('spider man'), r, undefined)).toBe(true);
    expect(matchesWords(queryWords('way hom'), r, undefined)).toBe(true);
    expect(matchesWords(queryWords('spiderman'), r, undefined)).toBe(false);
  });

  it('the override or the provider title may match; without a search key the title is folded', () => {
    // The override is tried first, then the provider title; one of them must hold all the words.
    // The last record has no `_searchKey`, so its title is folded on the spot.
    const r = rec('Le Fabuleux Destin', { _searchKey: searchKeyOf('Le Fabuleux Destin') });
    expect(matchesWords(queryWords('amelie'), r, 'Amélie')).toBe(true);
    expect(matchesWords(queryWords('fabuleux'), r, 'Amélie')).toBe(true);
    expect(matchesWords(queryWords('poulain'), r, 'Amélie')).toBe(false);
    expect(matchesWords(queryWords('ete'), rec("L'Été meurtrier"), undefined)).toBe(true);
  });

  it('the year text is a plain substring of the title', () => {
    // The year 2005 plays no part here: "19" is found inside "1919".
    expect(matchesYearText('19', rec('Film 1919 (2005)'))).toBe(true);
    expect(matchesYearText('19', rec('Film (2005)'))).toBe(false);
  });

  // A star counts for two rating points: 3 stars need 6, so 5.9 fails. An empty or unreadable
  // rating must stay below the 2 points of a single star.
  it.each([
    ['6', 3, true],
    ['5.9', 3, false],
    ['', 1, false],
    ['N/A', 1, false],
    [10, 5, true],
  ])('rating %s with %i stars passes: %s', (rating, stars, ok) => {
    expect(passesRating(stars, rec('x', { rating }))).toBe(ok);
  });
});

describe('sort keys and years', () => {
  it('keys are folded; an empty title sorts after letters and digits', () => {
    expect(computeSortKey('  Él Niño ')).toBe('el nino');
    expect(computeSortKey('')).toBe('~');
    // The empty title gets the key "~", whose code is above those of digits and lower-case
    // letters. Without the `setSortKey` loop all four would sort as "~" and keep this order.
    const list = [rec(''), rec('b'), rec('A'), rec('1')];
    for (const r of list) setSortKey(r, undefined);
    expect(names(sortedByMode(list, 'name'))).toEqual(['1', 'A', 'b', '']);
  });

  it('an override gives the key and is replaced by the title again when removed', () => {
    // `_sortKeyOverride` is what lets the second call replace "alpha": a key already there and not
    // marked as an override is left as it is.
    const r = rec('FR| Zorro (1998)');
    setSortKey(r, 'Alpha');
    expect([r._sortKey, r._sortKeyOverride]).toEqual(['alpha', true]);
    setSortKey(r, undefined);
    expect([r._sortKey, r._sortKeyOverride]).toEqual(['zorro', false]);
  });

  // The title is asked first and the year field is read when it gives none. A number that is no
  // plausible year, such as 1080, counts as no year.
  it.each([
    ['Film (1999)', undefined, 1999],
    ['Film - 2004', undefined, 2004],
    ['Film', '2011', 2011],
    ['Film', 'N/A', 0],
    ['Film (1080)', undefined, 0],
    ['Film', undefined, 0],
  ])('%s with year field %s sorts as %i', (name, year, expected) => {
    expect(sortYearOf(rec(name, { year }))).toBe(expected);
  });
});

describe('sort modes', () => {
  // The button of the current group flips its direction; another group starts at its first mode.
  // 'bogus' belongs to no group, so it behaves like a change of group.
  it.each([
    ['default', 'default', 'default-asc'],
    ['default-asc', 'default', 'default'],
    ['name', 'name', 'name-desc'],
    ['default', 'name', 'name'],
    ['name-desc', 'year', 'year'],
    ['year', 'year', 'year-asc'],
    ['bogus', 'year', 'year'],
  ])('from %s the %s button gives %s', (from, group, to) => {
    expect(sortForGroup(from, group)).toBe(to);
  });

  it('date added: newest first, equal dates keep their order in both directions; the viewer dates where asked', () => {
    // 'd' has no date and counts as 0, so it comes last newest first and first the other way. 'a',
    // 'c' and 'e' tie on 5 until the viewer's date of 20 lifts 'e' above 'b'.
    const list = [rec('a', { added: '5' }), rec('b', { added: '9' }), rec('c', { added: '5' }), rec('d'), rec('e', { added: '5', _addedAt: 20 })];
    expect(names(sortedByDateAdded(list.slice(), false, false))).toEqual(['b', 'a', 'c', 'e', 'd']);
    expect(names(sortedByDateAdded(list.slice(), true, false))).toEqual(['d', 'a', 'c', 'e', 'b']);
    expect(names(sortedByDateAdded(list.slice(), false, true))).toEqual(['e', 'b', 'a', 'c', 'd']);
  });

  it('both year modes put titles without a year last and break ties by name', () => {
    // 'none' shares the sort key 'a' and its year 0 is the smallest, yet it stays last both ways:
    // having a year is compared before direction and name.
    const list = [rec('b', { _sortYear: 2000, _sortKey: 'b' }), rec('none', { _sortYear: 0, _sortKey: 'a' }), rec('a', { _sortYear: 2000, _sortKey: 'a' }), rec('c', { _sortYear: 1990, _sortKey: 'c' })];
    expect(names(sortedByMode(list.slice(), 'year'))).toEqual(['a', 'b', 'c', 'none']);
    expect(names(sortedByMode(list.slice(), 'year-asc'))).toEqual(['c', 'a', 'b', 'none']);
  });

  it('the entertainment section orders by category rank, then title', () => {
    // A keyword's position in the first list is the rank, so "concerts" holds "concert" and gets
    // 2. A keyword of the second list gives 100, and no match gives 50.
    const ranks = entertainmentRanks(
      [
        { category_id: 1, category_name: 'FR| KARAOKE' },
        { category_id: 2, category_name: 'FR| CONCERTS' },
        { category_id: 3, category_name: 'FR| SPECTACLES' },
        { category_id: 4, category_name: 'FR| DIVERS' },
      ],
      ['spectacle', 'theatre', 'concert'],
      ['karaoke'],
    );
    expect({ ...ranks }).toEqual({ 1: 100, 2: 2, 3: 0, 4: 50 });
    // Category 99 has no rank and falls back to 50, which puts it between the concerts and
    // karaoke. 'y' and 'z' share rank 2 and go by title.
    const list = [rec('k', { category_id: 1 }), rec('z', { category_id: 2 }), rec('b', { category_id: 3 }), rec('y', { category_id: 2 }), rec('none', { category_id: 99 })];
    expect(names(sortedByCategoryRank(list, ranks))).toEqual(['b', 'y', 'z', 'none', 'k']);
  });

  // The first case uses composite keys: five numbers give a factor of 8, so 3 at index 0 becomes
  // (3 - 1) * 8 + 0 = 16, and the remainder by 8 gives the index back. The other two must fall
  // back to the comparator.
  it.each([
    ['whole numbers in a small span', [3, 1, 3, 2, 1]],
    ['fractions', [1.5, 0.5, 1.5, 2, 0.5]],
    ['a span too wide for composite keys', [Number.MAX_SAFE_INTEGER, 0, 5, Number.MAX_SAFE_INTEGER, 0]],
  ])('orders by number, equal ones in their order, both ways: %s', (_n, values) => {
    const keys = new Float64Array(values);
    // The expected order breaks ties by index in so many words, descending too, so it does not
    // rely on the engine's sort being stable.
    const expect2 = (desc: boolean) =>
      values
        .map((v, i) => ({ v, i }))
        .sort((a, b) => (desc ? b.v - a.v : a.v - b.v) || a.i - b.i)
        .map((e) => e.i);
    expect(orderByNumber(keys, false)).toEqual(expect2(false));
    expect(orderByNumber(keys, true)).toEqual(expect2(true));
  });

  it('sorting 100,000 titles by date keeps equal dates in their order', () => {
    // The name holds the starting position, so names must rise within one date if ties kept their
    // order.
    const list: StreamRecord[] = [];
    for (let i = 0; i < 100000; i++) list.push(rec(String(i), { added: String(i % 7) }));
    const sorted = sortedByDateAdded(list, false, false);
    expect(sorted[0].added).toBe('6');
    const group = sorted.filter((s) => s.added === '6').map((s) => Number(s.name));
    expect(group.every((n, i) => i === 0 || n > group[i - 1])).toBe(true);
    expect(list[0].name).toBe('0');
  });

  it.each([
    ['date added', (l: StreamRecord[]) => sortedByDateAdded(l, false, false)],
    ['date added, oldest first', (l: StreamRecord[]) => sortedByDateAdded(l, true, true)],
    ['name', (l: StreamRecord[]) => sortedByMode(l, 'name')],
    ['name, Z to A', (l: StreamRecord[]) => sortedByMode(l, 'name-desc')],
    ['year', (l: StreamRecord[]) => sortedByMode(l, 'year')],
    ['a mode that orders nothing', (l: StreamRecord[]) => sortedByMode(l, 'bogus')],
    ['category rank', (l: StreamRecord[]) => sortedByCategoryRank(l, { 2: 0, 1: 1 })],
  ])('by %s: a new list, the given one left in its order, even with one title or none', (_n, sort) => {
    // Given as c, a, b, an order that every mode here except 'bogus' changes, so a sort done in
    // place would show.
    const list = [
      rec('c', { added: '1', _sortKey: 'c', _sortYear: 1990, category_id: 1 }),
      rec('a', { added: '3', _sortKey: 'a', _sortYear: 2020, category_id: 2 }),
      rec('b', { added: '2', _sortKey: 'b', _sortYear: 2000, category_id: 1 }),
    ];
    // Lists of one or none return early in the sorts, and must still come back as a copy.
    for (const given of [list, list.slice(0, 1), []]) {
      const before = given.slice();
      const out = sort(given);
      expect(out).not.toBe(given);
      expect(given.every((r, i) => r === before[i])).toBe(true);
      expect(out.length === before.length && out.every((r) => before.indexOf(r) >= 0)).toBe(true);
    }
  });
});

describe('title overrides by playlist', () => {
  // '1_5' belongs to playlist 1, while the bare 5 has no playlist and serves as the fallback for
  // playlist 3 or none. Id 6 has no bare entry, so playlist 1 gets nothing.
  const overrides = { '1_5': 'Chaleur', 5: 'Ancien', '2_6': 'Autre' };
  it.each([
    [1, 5, 'Chaleur'],
    [3, 5, 'Ancien'],
    [null, 5, 'Ancien'],
    [1, 6, undefined],
    [2, 6, 'Autre'],
  ])('playlist %j id %j reads %j', (playlist, id, want) => {
    expect(lookupOverride(overrides, playlist, id)).toBe(want);
  });

  it('the title search finds a record under its own playlist override', () => {
    // The second record is in playlist 3 and reads the bare override 'Ancien', so "chaleur" is in
    // neither its override nor its title.
    const test = wordsTest(['chaleur'], overrides);
    expect([test({ stream_id: 5, name: 'Heat', _playlistId: 1 }), test({ stream_id: 5, name: 'Heat', _playlistId: 3 })]).toEqual([true, false]);
  });
});
