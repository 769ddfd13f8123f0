/*
 * Pins down how a raw catalogue title is reduced to a plain name, a year and a comparison key, and
 * how those keys find the item for a TMDB title. Tables of input and expected output run straight
 * against the pure functions. The matching tests build small stream lists whose ids reveal which
 * entry won, and hold the search over precomputed keys to the answer of the plain pass. Tests that
 * go through the app object make their own and set its selection or section lists before calling
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { StreamRecord } from '../../app/base/types';
import { makeApp } from '../../test/make-app';
import {
  cleanTitle,
  cleanTitleForTMDB,
  extractYear,
  findInKeyed,
  findInLists,
  keyStreams,
  type KeyedStreams,
  getStreamYear,
  searchInStreams,
  titleSimilarity,
  wideMatchKey,
  yearFromDate,
} from './titles';

describe('years', () => {
  it.each([
    ['Film (2019)', '2019'],
    ['Film - 2019', '2019'],
    ['Film 2019 ', '2019'],
    ['Film 2019x', null],
    // a year is a number from 1900 to 2099: a quality tag in parentheses is none
    ['Film (1080)', null],
    ['Film (2160)', null],
    ['Film (1899)', null],
    ['Film (2100)', null],
    ['Film (1900)', '1900'],
    ['Film (2099)', '2099'],
    ['Film (2160) (2019)', '2019'],
    ['Film (1080) 2019', '2019'],
    ['Film (1999) - 2005', '1999'],
    ['2019', null],
    ['', null],
    [null, null],
  ])('extractYear(%j) is %j', (title, year) => {
    // Parentheses are tried before the end of the title, so "Film (1999) - 2005" gives 1999. A
    // bare "2019" gives null because an end year needs a hyphen or blank before it, which keeps a
    // title that is itself a number intact.
    expect(extractYear(title)).toBe(year);
  });

  it.each([
    ['2019-05-01', '2019'],
    ['1987', '1987'],
    [2003, '2003'],
    ['1850-01-01', null],
    ['05/01/2019', null],
    ['', null],
    [null, null],
  ])('yearFromDate(%j) is %j', (value, year) => {
    // The year must open the text: "05/01/2019" contains one but gives null.
    expect(yearFromDate(value)).toBe(year);
  });

  it('getStreamYear takes the stream year, then its dates, then the TMDB dates, then the title', () => {
    expect(getStreamYear({ year: '2001' }, 'Film (1999)', null)).toBe('2001');
    // The year field is searched for the first 19xx or 20xx run anywhere in it, so a label or a
    // range still yields 2001.
    expect(getStreamYear({ year: 'Year: 2001-2003' }, '', null)).toBe('2001');
    expect(getStreamYear({ year: 2004 }, '', null)).toBe('2004');
    // "n/a" holds no year run, so the search falls through to the stream's own date, which still
    // outranks the TMDB date and the title.
    expect(getStreamYear({ year: 'n/a', release_date: '2010-02-03' }, 'Film (1999)', { release_date: '2011-01-01' })).toBe('2010');
    expect(getStreamYear({ first_air_date: '2012-01-01' }, '', { release_date: '2011-01-01' })).toBe('2012');
    expect(getStreamYear({}, 'Film (1999)', { first_air_date: '2013-01-01' })).toBe('2013');
    expect(getStreamYear(null, 'Film (1999)', null)).toBe('1999');
    expect(getStreamYear(null, '', null)).toBeNull();
  });
});

describe('cleanTitle', () => {
  it.each([
    ['FR| Le Film (2019) (1080p) VOSTFR', 'Le Film'],
    ['Le Film S01E02', 'Le Film'],
    ['(VOSTFR)', '(VOSTFR)'],
    ['Le Film - Partie 2', 'Le Film'],
    ['Le Film (2019)', 'Le Film'],
    ['Le Film - 2019', 'Le Film'],
    ['4K| Dune (2021)', 'Dune'],
    ['Dune 2160p HDR10', 'Dune'],
    // a removed tag leaves a word break
    ['Le Film 1080p Suite', 'Le Film Suite'],
    ['Movie 1080p Title', 'Movie Title'],
    ['Alien 720p Covenant', 'Alien Covenant'],
    ['FR| Le Film MULTI Suite', 'Le Film Suite'],
    ['Le Film S01E02 Suite', 'Le Film Suite'],
    ['Dark Staffel 2 Origins', 'Dark Origins'],
    ['Le Film (2019) Suite', 'Le Film Suite'],
    ['Le Film (1080p)Suite', 'Le Film Suite'],
    ['Le FilmVOSTFR', 'Le Film'],
    // the part word only as a whole word
    ['Apart 2', 'Apart 2'],
    ['Counterpart 2', 'Counterpart 2'],
    ['Le Film Part 2', 'Le Film'],
    ['Le Film (MULTI) (hdr)', 'Le Film'],
    ['Le Film TRUEFRENCH', 'Le Film'],
    ['Le Film VOST', 'Le Film'],
    ['Dark Staffel 2', 'Dark'],
    ['La Casa de Papel Temporada 3', 'La Casa de Papel'],
    ['Film ( ) Suite', 'Film Suite'],
    ['Film   Suite', 'Film Suite'],
    ['Film -', 'Film'],
    ['  ', ''],
    ['', ''],
    [null, ''],
    // a first word that merely equals a code stays
    ['It Follows (2014)', 'It Follows'],
    ['No Time to Die (2021)', 'No Time to Die'],
    ['My Name Is Khan', 'My Name Is Khan'],
    ['FR - It Follows', 'It Follows'],
  ])('%j gives %j', (title, out) => {
    // In the first row the prefix goes first, then "(2019)", "(1080p)" and "VOSTFR" each become a
    // blank, and trimming leaves "Le Film". "(VOSTFR)" would clean to nothing, so the
    // prefix-stripped text is returned instead of an empty name.
    expect(cleanTitle(title)).toBe(out);
  });
});

describe('titleSimilarity', () => {
  it.each([
    ['Spider-Man', 'Spiderman', 100],
    ['The Matrix', 'Matrix', 67],
    ['night', 'nacht', 25],
    ['Film', '', 0],
    ['', 'Film', 0],
    ['FR - Amélie', 'amelie', 100],
    // a prefix followed by a separator goes in any case; followed by a blank only in capitals
    ['Fr - Le Film', 'Le Film', 100],
    ['fr: le film', 'Le Film', 100],
    ['It Follows', 'Follows', 78],
    ['a', 'b', 0],
    ['ab', 'ab!', 100],
    ['abcd', 'abce', 67],
    // titles in another script compare by their own letters
    ['Москва', 'москва', 100],
    ['Москва', 'Берлин', 0],
    ['حب', 'حب', 100],
    ['東京物語', '東京', 50],
    ['Москва', 'Moscow', 0],
    // nothing to compare: no match, not even with each other
    ['', '', 0],
    ['!!!', '---', 0],
  ])('%j and %j give %j', (a, b, score) => {
    // Contained keys score by length: "matrix" in "thematrix" is 6 of 9, so 67. Otherwise shared
    // letter pairs count: "night" and "nacht" share only "ht", 2 of 8 pairs, so 25. The wide keys
    // step in only when both ASCII keys are empty, hence 0 for "Москва" against "Moscow".
    expect(titleSimilarity(a, b)).toBe(score);
  });

  // Containment is checked before the exit for keys shorter than two characters, so a single
  // letter can still score.
  it('rounds halves up', () => {
    // 1 of 8 characters: 12.5
    expect(titleSimilarity('a', 'abcdefgh')).toBe(13);
  });

  it('the wide key keeps other scripts and drops signs', () => {
    // The dash falls in the dropped punctuation range; the emoji below goes because both its
    // surrogate halves are dropped.
    expect(wideMatchKey('Москва — 2020!')).toBe('москва2020');
    expect(wideMatchKey('★ ♥ 🎬')).toBe('');
  });
});

describe('getCleanTitleForTMDB', () => {
  it.each([
    [{ name: 'FR| Film', year: '2019' }, 'Film (2019)'],
    [{ name: 'FR| Film', release_date: '2019-05-01' }, 'Film (2019)'],
    [{ name: 'Film (2018)', year: '2019' }, 'Film (2018)'],
    [{ title: 'Film', year: 'unknown' }, 'Film (unknown)'],
    [{ name: 'Film', release_date: '201' }, 'Film'],
    [{ name: 'Film', year: '', release_date: '' }, 'Film'],
  ])('%j gives %j', (rec, out) => {
    // A year already in the title wins over the field. The year field is appended unchecked, even
    // "unknown", while a release date must supply at least four characters, so "201" adds nothing.
    expect(cleanTitleForTMDB(rec)).toBe(out);
  });

  it('reads the details title when no item is selected', () => {
    const app = makeApp();
    app.selectedStream = null;
    document.getElementById('details-title')!.textContent = 'Shown Title';
    expect(app.getCleanTitleForTMDB()).toBe('Shown Title');
    // The element still holds "Shown Title", so the next result proves that the selected item
    // takes precedence.
    app.selectedStream = { id: 1, type: 'vod', data: { name: 'FR| Film', year: '2019' } };
    expect(app.getCleanTitleForTMDB()).toBe('Film (2019)');
  });
});

/**
 * Ids count up from 100 in list order, so an expected id of 101 means the second name.
 */
function films(...names: string[]): StreamRecord[] {
  return names.map((name, i) => ({ stream_id: 100 + i, name }));
}

function keyed(list: StreamRecord[]): KeyedStreams {
  const k: KeyedStreams = { streams: list, keys: [], first: new Map() };
  // The whole range must be keyed before searching, since the keyed search looks only at the
  // stored keys and first positions.
  keyStreams(k, 0, list.length);
  return k;
}

describe('matching a TMDB title in the catalogue', () => {
  it.each([['Inception'], ['Dune Part Two'], ['Le Parrain'], ['abcdefgh'], ['Nothing'], ['The Show'], ['Amélie'], ['']])('over keyed lists "%s" finds what a plain pass finds', (title) => {
    const f = films('FR| Inception (2010)', 'Inception', 'Dune Part Two xyz', 'Dune Part Two x', 'abcdefghyz', 'FR| Le Parrain 2', 'Amelie (2001)', '');
    const s: StreamRecord[] = [{ series_id: 7, name: 'EN| The Show' }, { series_id: 8, name: 'Le Parrain' }];
    for (const type of ['movie', 'tv']) {
      const plain = findInLists(title, type, f, s);
      const fast = findInKeyed(title, type, keyed(f), keyed(s));
      // Undefined is accepted only for the empty title, the one here without an ASCII key; for any
      // other title it would fail against ''. Otherwise the whole match is compared, including its
      // stream and exact flag.
      expect(fast === undefined ? title : fast).toEqual(fast === undefined ? '' : plain);
    }
  });

  it('an exact title wins at once; a containing one must exceed 70 %', () => {
    const list = films('FR| Inception (2010)', 'Inception');
    // The key is passed already normalized, because the search normalizes only the stream titles.
    // Both entries reduce to "inception", so the first is returned.
    expect(searchInStreams('inception', list, 'vod')!.id).toBe(100);
    // 7 of 10 characters is not a match, 8 of 10 is
    expect(searchInStreams('abcdefg', films('abcdefgxyz'), 'vod')).toBeNull();
    expect(searchInStreams('abcdefgh', films('abcdefghyz'), 'vod')!.id).toBe(100);
  });

  it('the closest containing title wins, the earlier on a tie', () => {
    const list = films('Dune Part Two xyz', 'Dune Part Two x', 'Dune Part Two y');
    // The key has 11 characters: "xyz" gives 11/14, about 0.79, while "x" and "y" both give 11/12,
    // about 0.92. An equal score does not replace the best so far, so id 101 stays.
    expect(searchInStreams('duneparttwo', list, 'vod')!.id).toBe(101);
  });

  it('the id is stream_id, else vod_id, else series_id', () => {
    expect(searchInStreams('x', [{ vod_id: 5, series_id: 6, name: 'X' }], 'vod')!.id).toBe(5);
    expect(searchInStreams('x', [{ series_id: 6, name: 'X' }], 'series')).toMatchObject({ id: 6, type: 'series' });
  });

  it('films first for a movie, series first otherwise; the first list that answers is final', () => {
    const f = films('Dark Waters 2019 Remastered');
    const s: StreamRecord[] = [{ series_id: 7, name: 'Dark' }, { series_id: 8, name: 'Dark Waters' }];
    // The film key has 24 characters and the sought one 10, about 0.42, so the films give no
    // answer and the series list is searched.
    expect(findInLists('Dark Waters', 'movie', f, s)).toMatchObject({ id: 8, type: 'series' });
    const close = films('Dark Waters x');
    // Here 10 of 11 characters is close enough, and the film is returned although the series list
    // holds the exact title.
    expect(findInLists('Dark Waters', 'movie', close, s)).toMatchObject({ id: 100, type: 'vod' });
    expect(findInLists('Dark Waters', 'tv', close, s)).toMatchObject({ id: 8, type: 'series' });
  });

  it('titles without Latin letters match by their own letters only', () => {
    const list: StreamRecord[] = [
      { stream_id: 1, name: 'AR| فيلم آخر' },
      { stream_id: 2, name: 'Москва' },
      { stream_id: 3, name: 'AR| حب' },
    ];
    // The ASCII key is empty, so the query and the stream titles are both keyed by their own
    // letters; the "AR|" prefix is removed first, which makes this an exact match.
    expect(findInLists('حب', 'movie', list, [])!.id).toBe(3);
    expect(findInLists('東京物語', 'movie', list, [])).toBeNull();
    expect(findInLists('', 'movie', list, [])).toBeNull();
    expect(findInLists('★', 'movie', list, [])).toBeNull();
    expect(searchInStreams('', list, 'vod')).toBeNull();
    // a Latin query never matches a stream whose key is empty
    expect(findInLists('Love', 'movie', list, [])).toBeNull();
  });

  it('findInPlaylist reads the section lists', () => {
    const app = makeApp();
    app.data.vod.streams = films('EN| The Batman (2022)');
    app.data.series.streams = [{ series_id: 9, name: 'Batman' }];
    expect(app.findInPlaylist('The Batman', 'movie')).toMatchObject({ id: 100, type: 'vod' });
    // Series are searched first for "tv", so the exact "Batman" answers before the film is looked
    // at.
    expect(app.findInPlaylist('Batman', 'tv')).toMatchObject({ id: 9, type: 'series' });
    expect(app._searchInStreams('batman', app.data.series.streams, 'series')!.id).toBe(9);
    expect(app.findInPlaylist('Unknown', 'movie')).toBeNull();
  });
});
