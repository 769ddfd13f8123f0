/*
 * Checks how TMDB results find their stream and how the picker's sort and duration rules step. The
 * matching cases share one index built from a short list, and since matching only reads it, no
 * case needs a reset. List order matters: each look-up takes the first stream stored under a key,
 * so an expected id also pins which of several candidates wins.
 */
import { describe, expect, it } from 'vitest';
import type { StreamRecord } from '../../app/base/types';
import {
  buildTitleYearIndex,
  cycleMaxRange,
  cycleMinRange,
  cyclePreset,
  discoverOptionsFor,
  extractStreamYear,
  matchTMDBToStream,
  nextGenreSort,
  readGenreSort,
  SHORT_MAX_PRESETS,
  SHORT_MIN_PRESETS,
  durationSetting,
} from './genre-match';

const s = (id: number, name: string, extra: Partial<StreamRecord> = {}): StreamRecord => ({ stream_id: id, name, ...extra });
const LIST = [
  s(1, 'Heat (1994)'),
  s(2, 'Heat (1996)'),
  s(3, 'Amélie (2001)'),
  s(4, 'Le Fabuleux Destin'),
  s(5, 'Fabuleux Destin', { year: '2001' }),
  s(6, 'Ran'),
  s(7, 'Seven', { releaseDate: '1995-09-22' }),
];
/**
 * Both Heat streams share one title-only key, with id 1 in front. Streams without any year, such
 * as ids 4 and 6, are reachable by title alone.
 */
const index = buildTitleYearIndex(LIST);
/**
 * A miss stays null, so one comparison covers both outcomes.
 */
const id = (r: StreamRecord | null) => (r ? r.stream_id : null);

describe('matching a TMDB result', () => {
  // Each row holds a label, the result, the options and the expected id. For Heat in 1995,
  // "heat|1995" is absent and 1994 is tried before 1996, giving id 1. The localised title goes
  // through every look-up before the original gets a turn, which is why id 4 beats id 5. "Ran!"
  // shrinks from 4 characters to 3, not below half, so it is still used.
  it.each([
    ['same year first', { title: 'Heat', release_date: '1996-01-01' }, {}, 2],
    ['a year off when none has the year', { title: 'Heat', release_date: '1995-12-15' }, {}, 1],
    ['title alone whatever the year', { title: 'Heat', release_date: '2020-01-01' }, {}, 1],
    ['title alone without a TMDB year', { title: 'Amelie' }, {}, 3],
    ['short films need the exact year', { title: 'Heat', release_date: '1995-12-15' }, { requireYear: true }, null],
    ['no year never matches with the year required', { title: 'Ran' }, { requireYear: true }, null],
    ['a title-only match of the title beats an exact original_title', { title: 'Le Fabuleux Destin', original_title: 'Fabuleux Destin', release_date: '2001-04-25' }, {}, 4],
    ['a collapsed non-Latin title is skipped for the original', { title: 'ヒート映画です', original_title: 'Heat', release_date: '1994-01-01' }, {}, 1],
    ['titles of 1 to 3 characters are used', { title: 'Ran!', release_date: '1985-01-01' }, {}, 6],
    ['a date of the stream counts as its year', { title: 'Seven', release_date: '1995-01-01' }, { requireYear: true }, 7],
    ['a huge title costs its length and matches nothing', { title: 'x'.repeat(40000) }, {}, null],
    ['nothing for no result', null, {}, null],
  ])('%s', (_n, result, opts, out) => {
    expect(id(matchTMDBToStream(result as Record<string, unknown> | null, true, index, opts))).toBe(out);
  });

  // Passing false for the film flag switches the title to `name` and the date to `first_air_date`.
  it('matches series by name and first_air_date', () => {
    const tv = buildTitleYearIndex([s(9, 'Dark (2017)')]);
    expect(id(matchTMDBToStream({ name: 'Dark', first_air_date: '2017-12-01' }, false, tv, { requireYear: true }))).toBe(9);
  });

  // A year of 0 counts as absent and falls through to the date. In a name only a parenthesised
  // year counts, and the first one wins.
  it.each([
    [{ year: '2004' }, 2004],
    [{ year: 0, release_date: '1999-01-01' }, 1999],
    [{ name: 'X (1980) (2010)' }, 1980],
    [{ name: 'X 1980' }, null],
  ])('stream year of %j is %j', (fields, y) => {
    expect(extractStreamYear({ name: 'X', ...fields } as StreamRecord)).toBe(y);
  });
});

describe('picker sort and durations', () => {
  it('a new group starts descending, the same one flips; unreadable stored sorts read as popularity', () => {
    expect(nextGenreSort({ group: 'popularity', asc: false }, 'rating')).toEqual({ group: 'rating', asc: false });
    expect(nextGenreSort({ group: 'rating', asc: false }, 'rating')).toEqual({ group: 'rating', asc: true });
    // Without a known group the stored direction is dropped too, so `asc: true` does not survive.
    expect(readGenreSort({ asc: true })).toEqual({ group: 'popularity', asc: false });
    expect(readGenreSort(null)).toEqual({ group: 'popularity', asc: false });
  });

  // The day is passed in, which keeps the expected date limits independent of the clock.
  it.each([
    [{ group: 'rating', asc: false }, 'movie', { sortBy: 'vote_average.desc', voteCountMin: 200 }],
    [{ group: 'date', asc: true }, 'movie', { sortBy: 'primary_release_date.asc', voteCountMin: 10, dateLte: { field: 'primary_release_date', value: '2027-01-02' } }],
    [{ group: 'date', asc: false }, 'tv', { sortBy: 'first_air_date.desc', voteCountMin: 10, dateLte: { field: 'first_air_date', value: '2027-01-02' } }],
    [{ group: 'popularity', asc: true }, 'tv', { sortBy: 'popularity.asc' }],
  ] as const)('options of %j for %s', (sort, type, out) => {
    expect(discoverOptionsFor(type, sort, '2027-01-02')).toEqual(out);
  });

  it('cycles the presets with the crossing rules', () => {
    expect(cyclePreset(SHORT_MIN_PRESETS, 30)).toBe(1);
    expect(cyclePreset(SHORT_MAX_PRESETS, 60)).toBe(5);
    expect(cyclePreset(SHORT_MAX_PRESETS, 7)).toBe(5);
    // The minimum moves from 20 to 30 and lifts the maximum to 30. Below, the maximum wraps from
    // 60 to 5 and pulls the minimum of 10 down to 5.
    expect(cycleMinRange(20, 20)).toEqual([30, 30]);
    expect(cycleMaxRange(10, 60)).toEqual([5, 5]);
    expect(cycleMinRange(1, 40)).toEqual([5, 40]);
    expect([durationSetting(0, 40), durationSetting('x', 1), durationSetting(25, 40)]).toEqual([40, 1, 25]);
  });
});
