/*
 * Checks that sharing equal texts, filtering map lookups and copying short texts leave the values
 * read unchanged. Since toBe compares strings by value, sharing can be observed only on lists,
 * where it compares identity. The filter cases follow one map through growth: an old filter must
 * still answer correctly, and keyFilterOf must replace it. The last cases compare two ways of
 * building a search key with a plain regular expression.
 */
import { describe, expect, it } from 'vitest';
import { KeyFilter, TextPool, keyFilterOf, plainText, shareRecordTexts } from './shared-texts';
import { computeStreamFields } from './stream-fields';
import { searchKeyOf, searchKeyOfAscii } from './dedup';

describe('texts shared among records', () => {
  it('keeps one list per content: lists of other lengths, empty texts and non-texts stay apart', () => {
    const pool = new TextPool();
    const a = pool.list(['Drame', 'Action']);
    expect(pool.list(['Drame', 'Action'])).toBe(a);
    expect(pool.list(['Action', 'Drame'])).not.toBe(a);
    const lists = [[], [''], ['', ''], ['a', ''], ['', 'a'], ['a\u0000b'], ['a\u0000b'], [1], [1]];
    // The pool gets copies, so two results can be the same array only because the pool returned
    // the one it kept.
    const kept = lists.map((l) => pool.list(l.slice()));
    for (let i = 0; i < lists.length; i++) expect(kept[i]).toEqual(lists[i]);
    // Only equal lists of texts are one: [] is not [''] nor ['', ''], and a list holding a number is never kept.
    expect(new Set(kept.slice(0, 5)).size).toBe(5);
    expect(kept[5]).toBe(kept[6]);
    expect(kept[7]).not.toBe(kept[8]);
    expect(pool.list([''])).toBe(kept[1]);
  });

  it('keeps at most its limit of texts and lists, and answers the rest as given', () => {
    // Texts and lists are each capped at 2, so '1' and '2' fill both. A third list comes back
    // unstored, which is why another ['3'] is not the same array, while ['1'] is still found
    // because the lookup comes before the limit.
    const pool = new TextPool(2);
    const one = pool.list(['1']);
    pool.list(['2']);
    const third = ['3'];
    expect(pool.list(third)).toBe(third);
    expect(pool.list(['3'])).not.toBe(third);
    expect(pool.list(['1'])).toBe(one);
    expect(pool.text('x')).toBe('x');
  });

  it('shares the records\' genre lists in place, every record reading as before', () => {
    const records: unknown[] = [
      { genre: 'Science-Fiction', _normalizedGenres: ['Science-Fiction'] },
      { genre: 'Science-Fiction', _normalizedGenres: ['Science-Fiction'] },
      { genre: 7, _normalizedGenres: 'not a list' },
      null,
      5,
      { name: 'no genre' },
      { genre: 'Drame', _normalizedGenres: ['Drame', 'Science-Fiction'] },
    ];
    // Sharing writes into the records themselves, so the comparison needs a deep copy taken
    // beforehand.
    const before = JSON.parse(JSON.stringify(records));
    shareRecordTexts(records, new TextPool());
    expect(records).toEqual(before);
    const r = records as Array<{ _normalizedGenres: string[] }>;
    expect(r[1]._normalizedGenres).toBe(r[0]._normalizedGenres);
    expect(r[6]._normalizedGenres).not.toBe(r[0]._normalizedGenres);
    // A record without a genre must not gain an empty `genre` or list of genres.
    expect(Object.keys(records[5] as object)).toEqual(['name']);
  });
});

describe('a map asked only for the texts it may hold', () => {
  it('answers as the map, for keys held and not, after the map grew, and with keys that are not texts', () => {
    const map = new Map<string, number>();
    for (let i = 0; i < 500; i++) map.set('title:film ' + i + '|', i);
    // Two keys are held. The others miss narrowly, such as number 500 when the last is 499, or
    // film 7 without its closing bar.
    const asked = ['title:film 7|', 'title:film 499|', 'title:film 500|', '', 'x', 'title:film 7'];
    const f = keyFilterOf(map);
    for (const k of asked) expect(f.get(k)).toBe(map.get(k));
    expect(keyFilterOf(map)).toBe(f);
    // The old filter has no hash for 'x', but the map now has 501 keys against the 500 it noted,
    // so it passes the question on instead of answering undefined.
    map.set('x', -1);
    expect(f.get('x')).toBe(-1);
    const g = keyFilterOf(map);
    expect(g).not.toBe(f);
    for (const k of asked) expect(g.get(k)).toBe(map.get(k));
    // A key that is not a string cannot be hashed, so it opens the filter and both lookups go to
    // the map.
    const odd = new Map<string, number>([[undefined as unknown as string, 1], ['a', 2]]);
    expect(new KeyFilter(odd).get('a')).toBe(2);
    expect(new KeyFilter(odd).get('b')).toBeUndefined();
    expect(new KeyFilter<number>(undefined).get('a')).toBeUndefined();
  });
});

describe('a record\'s own short texts', () => {
  // The lengths surround the limit of 13: texts of up to 12 characters are rebuilt, while the one
  // of 13 digits is returned as it came.
  it.each(['', '5', '63413', '123456789012', '1234567890123', 'tmdb:12345 ü'])('%j reads the same', (t) => {
    expect(plainText(t)).toBe(t);
  });

  it('leaves the TMDB id of a prepared record reading as the panel gave it', () => {
    const recs = [{ name: 'A (2001)', stream_id: 1, tmdb: '550' }, { name: 'B', stream_id: 2, tmdb: 550 }, { name: 'C', stream_id: 3 }];
    for (const r of recs) computeStreamFields(r);
    expect(recs.map((r) => (r as { tmdb?: unknown }).tmdb)).toEqual(['550', 550, undefined]);
    // Reading a missing field and one set to undefined gives the same value, so only this check
    // shows that no `tmdb` field was added.
    expect(Object.prototype.hasOwnProperty.call(recs[2], 'tmdb')).toBe(false);
    expect((recs[0] as { _dedupKey?: string })._dedupKey).toBe('tmdb:550');
  });
});

describe('the search key', () => {
  // The key as the runs' replace wrote it: the split and join must give the same text.
  const replaced = (t: string) => t.toLowerCase().replace(/[^a-z0-9]+/g, ' ');
  // Blanks at the ends are kept, not trimmed: '---' becomes a single blank, and 'FR| Le Film 4K
  // (2019) [MULTI]' becomes 'fr le film 4k 2019 multi ' with one at its end.
  it.each([
    'Kingdom Of Heaven (2005)',
    '  lead and trail  ',
    '---',
    '',
    'a',
    'Spider-Man: No Way Home',
    'FR| Le Film 4K (2019) [MULTI]',
    '123 456',
  ])('of %j is the text with its runs made one blank', (title) => {
    expect(searchKeyOfAscii(title)).toBe(replaced(title));
    expect(searchKeyOf(title)).toBe(replaced(title));
  });

  it('folds accents before the runs, and leaves text that is not ASCII to the display title', () => {
    // The comma and the blank after it form one run and give one blank; the exclamation mark
    // leaves the last one. The ASCII version answers null here, so a caller must be ready to take
    // another way.
    expect(searchKeyOf('Amélie, Poulain!')).toBe('amelie poulain ');
    expect(searchKeyOfAscii('Amélie')).toBe(null);
  });
});
