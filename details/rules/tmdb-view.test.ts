/*
 * Checks the details screen's pure rules with worked values: plain inputs go in and the returned
 * text, number or list is compared, with no page or network involved. Tables of input and expected
 * output cover the number texts, title checks and ages, while the version tests build their groups
 * through one small record helper. No state passes from one test to the next, so their order does
 * not matter. Many rows sit right on a rounding, tie or cut-off boundary, and those are the first
 * to move when a rule changes.
 */
import { describe, expect, it } from 'vitest';
import {
  ageOn,
  bestQualityIndex,
  comparisonTitle,
  filmographyWorks,
  formatBitrate,
  formatVoteCount,
  hasLatinLetter,
  isYearOnly,
  matchScore,
  mergeOwnRating,
  mergeSimilar,
  oneDecimal,
  shownRating,
  versionIndexByTag,
  versionsOfGroup,
} from './tmdb-view';
import type { StreamRecord } from '../../app/base/types';

describe('texts', () => {
  // 49 and 50 straddle the switch of unit: 50 / 100 + 0.5 floors to 1 tenth, "0.1Mbps", where 49
  // would have floored to 0.
  it.each([
    [4500, '4.5Mbps'],
    [8000, '8Mbps'],
    [1250, '1.3Mbps'],
    ['4500', '4.5Mbps'],
    [40, '40kbps'],
    [49, '49kbps'],
    [50, '0.1Mbps'],
    [0, ''],
    ['abc', ''],
    [null, ''],
    [-5, ''],
  ] as Array<[unknown, string]>)('formatBitrate(%s) = %s', (v, out) => expect(formatBitrate(v)).toBe(out));

  // The unit is chosen before rounding, so 999950 stays in thousands and rounds up to 10000
  // tenths, "1000k" and not "1M".
  it.each([
    [999, '999'],
    [1500, '1.5k'],
    [2000, '2k'],
    [1234567, '1.2M'],
    [999950, '1000k'],
    [1000000, '1M'],
    [1050, '1.1k'],
  ])('formatVoteCount(%s) = %s', (v, out) => expect(formatVoteCount(v)).toBe(out));

  it('7.0 from 9 votes and an own 10 give 7.3 from 10; no own rating changes nothing; own alone', () => {
    // (7 × 9 + 10) / 10 = 7.3; the average goes through oneDecimal so that the comparison does not
    // hang on binary fractions.
    const m = mergeOwnRating(7, 9, 10);
    expect([oneDecimal(m.average), m.count]).toEqual(['7.3', 10]);
    expect(mergeOwnRating(7, 9, 0)).toEqual({ average: 7, count: 9 });
    expect(mergeOwnRating(0, 0, 8)).toEqual({ average: 8, count: 1 });
  });

  // Stars are compared, not ratings: 8.0 and 7.2 both round to four stars, so the provider's
  // stays, while 6.0 has three and loses to 8.1. 0.8 rounds to no star on either side.
  it.each([
    [6.0, 8.1, 8.1],
    [8.0, 7.2, 8.0],
    [0.8, 0.8, null],
    [0, 7.2, 7.2],
    [7.5, 0, 7.5],
  ] as Array<[number, number, number | null]>)('provider %s, TMDB %s shows %s (ties to the provider)', (p, t, out) => expect(shownRating(p, t)).toBe(out));
});

describe('matching the TMDB title', () => {
  it('the comparison form drops groups in parentheses and a year with what follows', () => {
    expect(comparisonTitle('Heat (1995)')).toBe('Heat');
    // A number after a blank counts as a year even when it belongs to the name, so "2049" goes as
    // well.
    expect(comparisonTitle('Blade Runner 2049')).toBe('Blade Runner');
    expect(comparisonTitle('Alien')).toBe('Alien');
  });
  it('a dash costs no similarity once it is a blank', () => {
    expect(matchScore('Spider-Man Far From Home', 'Spider Man - Far From Home')).toBeGreaterThanOrEqual(80);
  });
  it.each([
    ['1917', true],
    ['(2012)', true],
    [' 1999 ', true],
    ['1917 Redux', false],
    ['3000', false],
  ])('isYearOnly(%s) = %s', (t, out) => expect(isYearOnly(t)).toBe(out));
  it.each([
    ['300 (2007)', false],
    ['Брат', false],
    ['Heat (1995)', true],
  ])('hasLatinLetter(%s) = %s', (t, out) => expect(hasLatinLetter(t)).toBe(out));
});

/**
 * The marks are tried from the highest down because "FHD" also contains "HD". `extra` is spread
 * last and can change the tag while the score and SD flag keep following the `tag` argument.
 */
const member = (id: number, tag: string, extra: Partial<StreamRecord> = {}): StreamRecord => ({
  stream_id: id,
  name: 'T ' + tag,
  _dedupTag: tag,
  _dedupQualityScore: /4K/.test(tag) ? 4 : /FHD/.test(tag) ? 3 : /HD/.test(tag) ? 2 : /SD/.test(tag) ? 1 : 0,
  _isSD: tag === 'SD',
  ...extra,
});
const tags = (v: ReturnType<typeof versionsOfGroup>) => (v ? v.map((x) => x.tag) : null);
const off = { hideSD: false, hide3D: false };

describe('versions of a group', () => {
  it('FHD, FHD, VOSTFR FHD give FHD (the first member) then VOSTFR FHD', () => {
    const v = versionsOfGroup([member(1, 'FHD'), member(2, 'FHD'), member(3, 'VOSTFR FHD')], off);
    expect(tags(v)).toEqual(['FHD', 'VOSTFR FHD']);
    expect(v![0].id).toBe(1);
  });
  // Null comes from two places: fewer than two distinct tags at the start, or fewer than two left
  // after hiding. With nothing but SD members, hideSD has no effect.
  it.each([
    ['all HD: none', [member(1, 'HD'), member(2, 'HD')], off, null],
    ['hideSD with an FHD leaves one: none', [member(1, 'SD'), member(2, 'FHD')], { hideSD: true, hide3D: false }, null],
    ['hideSD with two SD keeps both', [member(1, 'SD'), member(2, 'SD', { _dedupTag: 'SD VO' })], { hideSD: true, hide3D: false }, ['SD', 'SD VO']],
    ['hide3D over two 3D leaves none', [member(1, '3D', { _is3D: true }), member(2, '3D HD', { _is3D: true })], { hideSD: false, hide3D: true }, null],
    ['best first, VO last at equal score', [member(1, 'VOSTFR FHD'), member(2, 'FHD'), member(3, '4K')], off, ['4K', 'FHD', 'VOSTFR FHD']],
  ] as Array<[string, StreamRecord[], { hideSD: boolean; hide3D: boolean }, string[] | null]>)('%s', (_n, group, opts, out) => {
    expect(tags(versionsOfGroup(group, opts))).toEqual(out);
  });

  it('best quality by the marks a tag contains; a saved tag that no version has gives 0', () => {
    expect(bestQualityIndex(['FHD', '4K HDR', 'UHD'])).toBe(1);
    expect(bestQualityIndex(['', 'HDR'])).toBe(1);
    expect(bestQualityIndex(['', ''])).toBe(0);
    expect(versionIndexByTag(['FHD', 'VO', 'MULTI'], 'MULTI')).toBe(2);
    expect(versionIndexByTag(['FHD', 'VO'], 'multi')).toBe(0);
  });
});

describe('similar titles', () => {
  it('in both lists first, then later year, higher vote, lower id', () => {
    const recs = [
      { id: 5, release_date: '2020-01-01', vote_average: 5 },
      { id: 1, release_date: '1990-01-01', vote_average: 1 },
      { id: 7, release_date: '2020-05-01', vote_average: 6 },
      { id: 3, release_date: '2020-02-02', vote_average: 6 },
    ];
    const sims = [{ id: 1 }, { title: 'no id' }, { id: 9, release_date: 'abcd' }];
    // 1 is in both lists and scores 2. The three from 2020 follow by vote, 3 before 7 on the lower
    // id, and 9 has an unreadable year that counts as 0.
    expect(mergeSimilar(recs, sims, 'movie').map((e) => e.id)).toEqual([1, 3, 7, 5, 9]);
    expect(mergeSimilar(null, null, 'tv')).toEqual([]);
  });
});

describe('the actor', () => {
  it('works: cast then named crew, one per kind and id with a poster, newest first, undated last', () => {
    const credits = {
      cast: [
        { id: 1, media_type: 'movie', title: 'A', poster_path: null, release_date: '2001-01-01' },
        { id: 2, media_type: 'movie', title: 'B', poster_path: '/b', release_date: '1999-01-01' },
        { id: 2, media_type: 'tv', name: 'B show', poster_path: '/bt', first_air_date: '2010-01-01' },
        { id: 4, media_type: 'movie', title: 'D', poster_path: '/d' },
      ],
      crew: [
        { id: 1, media_type: 'movie', title: 'A', poster_path: '/a', release_date: '2001-01-01', job: 'Director' },
        { id: 2, media_type: 'movie', title: 'B', poster_path: '/b2', release_date: '1999-01-01', job: 'Writer' },
        { id: 6, media_type: 'movie', title: 'F', poster_path: '/f', release_date: '2020-01-01', job: 'Producer' },
      ],
    };
    // Film 1 has no poster in the cast and is not marked as seen, so its crew entry supplies "/a".
    // Film 2 keeps the cast's poster, and series 2 is a separate work.
    expect(filmographyWorks(credits).map((w) => w.poster_path)).toEqual(['/bt', '/a', '/b', '/d']);
    expect(filmographyWorks(null)).toEqual([]);
  });

  // Date months count from 0, so 2 is March: one day before the birthday gives 70, the day itself
  // 71.
  it.each([
    ['1955-03-17', new Date(2026, 2, 16), 70],
    ['1955-03-17', new Date(2026, 2, 17), 71],
    ['1955-12-31', new Date(2026, 5, 1), 70],
    ['1955', new Date(2026, 5, 1), null],
    ['abcd', new Date(2026, 5, 1), null],
    [null, new Date(2026, 5, 1), null],
  ] as Array<[unknown, Date, number | null]>)('ageOn(%s) = %s', (b, now, out) => expect(ageOn(b, now)).toBe(out));
});
