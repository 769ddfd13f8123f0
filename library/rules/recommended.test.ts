/*
 * Checks the recommendation rules on small hand-made data, with no network or stored state. The
 * groups follow the order in which the rules feed each other: seeds from ratings, history and
 * favourites, then the match of a TMDB result to a catalogue stream, then the scoring that
 * combines both with the set of seen titles. The last group covers the list of rejected titles,
 * which scoring reads through that set.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryItem, StreamRecord } from '../../app/base/types';
import {
  addRejected,
  buildProviderIndex,
  buildSeenSet,
  collectSeeds,
  fallbackSeeds,
  matchTmdbToStream,
  parseRejected,
  ratingSeeds,
  rejectedEntryOf,
  scoreRecommendations,
  type RejectedRec,
} from './recommended';

describe('seeds', () => {
  it('ratings of 8 and 3 give weights 0.6 and -0.4, the 8 first', () => {
    // The weights are (8 - 5) / 5 = 0.6 and (3 - 5) / 5 = -0.4, ordered by size without the sign.
    // A rating may be a bare number or an object with a value.
    const seeds = ratingSeeds({ 2: 3, 1: { value: 8 } }, 'movie');
    expect(seeds.map((s) => [s.id, Math.round(s.weight * 10) / 10, s.source])).toEqual([['1', 0.6, 'rating'], ['2', -0.4, 'rating']]);
  });

  it('ratings of 4.5, 5 and 5.5 give no rating seed, so history and favourites are used', () => {
    // These ratings weigh -0.1, 0 and 0.1, all under the floor of 0.2. The history record has no
    // type, so its tmdbType alone decides that it is a film.
    const bucket = { 1: 4.5, 2: 5, 3: { value: 5.5 } };
    expect(ratingSeeds(bucket, 'movie')).toEqual([]);
    const seeds = collectSeeds(bucket, [{ id: 9, watched: true, tmdbId: 77, tmdbType: 'movie' }], [], 'movie');
    expect(seeds).toEqual([{ id: '77', type: 'movie', weight: 1, source: 'history' }]);
  });

  it('30 ratings of 10 give the 20 lowest ids', () => {
    const bucket: Record<string, number> = {};
    // Filled from 300 down to 10, yet JavaScript enumerates integer-like keys in ascending numeric
    // order. All weights are 1, so that order decides and ids 10 to 200 remain.
    for (let i = 30; i >= 1; i--) bucket[String(i * 10)] = 10;
    expect(ratingSeeds(bucket, 'movie').map((s) => s.id)).toEqual(Array.from({ length: 20 }, (_v, i) => String((i + 1) * 10)));
  });

  // An 11 let through would weigh 1.2, more than the 1 of a rating of 10.
  it.each([['"8"', '8'], ['null', null], ['11', 11], ['-1', -1], ['a list', [9]]])('a rating of %s is no seed', (_n, value) => {
    expect(ratingSeeds({ 1: value }, 'movie')).toEqual([]);
  });

  it('history newest first, a marked title weighs 0.3 unless a favourite raises it; the other kind and unwatched skipped', () => {
    // For films, record 3 is unwatched, 4 is a series and 5 has no TMDB id, which leaves 20 (date
    // 5) before 10 (date 1).
    const history: HistoryItem[] = [
      { id: 1, watched: true, date: 1, tmdbId: 10, tmdbType: 'movie', _manuallyMarked: true },
      { id: 2, watched: true, date: 5, tmdbId: 20, tmdbType: 'movie' },
      { id: 3, watched: false, date: 9, tmdbId: 30, tmdbType: 'movie' },
      { id: 4, watched: true, date: 9, type: 'episode', tmdbId: 40, tmdbType: 'tv' },
      { id: 5, watched: true, date: 9 },
    ];
    // The first favourite repeats id 10 and lifts its weight from 0.3 to 1, while the seed keeps
    // its place and its source "history". The last one has no TMDB id and gives nothing.
    const favs = [{ stream_id: 6, tmdb_id: 10 }, { stream_id: 7, tmdbId: '60' }, { series_id: 8, _type: 'series', tmdb_id: 80 }, { stream_id: 9 }];
    expect(fallbackSeeds(history, favs, 'movie').map((s) => [s.id, s.weight, s.source])).toEqual([
      ['20', 1, 'history'],
      ['10', 1, 'history'],
      ['60', 1, 'favorite'],
    ]);
    expect(fallbackSeeds(history, favs, 'tv').map((s) => s.id)).toEqual(['40', '80']);
  });
});

describe('matching a TMDB result to the catalogue', () => {
  const streams: StreamRecord[] = [
    { stream_id: 1, name: 'Other Name', tmdb_id: '5' },
    { stream_id: 2, name: 'Arrival (2021)' },
    { stream_id: 3, name: 'Arrival' },
    { stream_id: 4, name: 'Solo (2021)' },
    { series_id: 5, name: 'FR| The Show' },
  ];
  const index = buildProviderIndex(streams);
  // Each row takes one path of the look-up: the id wins over an unrelated title, then title with
  // year, then the same title stored without a year. "Solo" exists only with 2021, so a 2019
  // result finds nothing.
  it.each([
    ['by id', { id: 5, title: 'Nothing' }, 'movie', 1],
    ['by name and year', { id: 50, title: 'Arrival', release_date: '2021-03-01' }, 'movie', 2],
    ['2019 against 2021 takes the one without year', { id: 51, title: 'Arrival', release_date: '2019-01-01' }, 'movie', 3],
    ['2019 against 2021 and none without year: none', { id: 52, title: 'Solo', release_date: '2019-01-01' }, 'movie', undefined],
    ['a series by its name', { id: 53, name: 'The Show' }, 'tv', 5],
    ['the original title when there is no title', { id: 54, original_title: 'Arrival', release_date: '2021' }, 'movie', 2],
    ['no title', { id: 55 }, 'movie', undefined],
  ] as const)('%s', (_n, result, kind, id) => {
    // The series stream has no stream_id, so its series_id identifies it here.
    const s = matchTmdbToStream(result, kind, index);
    expect(s ? s.stream_id ?? s.series_id : undefined).toBe(id);
  });
});

describe('scoring', () => {
  // The playlist is "p" unless overridden, so the stream key of film 3 is "p:3".
  const film = (id: number, tmdb: number, extra: Record<string, unknown> = {}): StreamRecord => ({ stream_id: id, name: 'Film ' + id, tmdb_id: String(tmdb), _playlistId: 'p', ...extra });
  const r = (id: unknown, extra: Record<string, unknown> = {}) => ({ id, title: 'x', ...extra });

  it('a title of the weight-1 seed and the -0.4 seed scores 0.6 and stays; one of the -0.4 seed only is dropped', () => {
    const index = buildProviderIndex([film(1, 100), film(2, 200)]);
    // Title 100 sums to 1 - 0.4 = 0.6. Title 200 has only -0.4, and scores not above zero are
    // removed.
    const got = scoreRecommendations(
      [{ weight: 1, results: [r(100)] }, { weight: -0.4, results: [r(100), r(200)] }],
      'movie',
      index,
      new Set(),
    );
    expect(got.map((c) => [c.tmdbId, Math.round(c.score * 10) / 10])).toEqual([['100', 0.6]]);
  });

  it('leaves out seen titles by TMDB id, by stream and by a rejected stream key', () => {
    const index = buildProviderIndex([film(1, 100), film(2, 200), film(3, 300), film(4, 400)]);
    // Each of the first three films is excluded by a different key: 100 by its rating, stream 2 by
    // a history record that was started but not watched, stream 3 by the rejected key "p:3".
    const rejected: RejectedRec[] = [{ tmdbId: null, tmdbType: 'movie', streamKey: 'p:3', date: 0 }];
    const seen = buildSeenSet(rejected, [{ id: 2, playlistId: 'p', watched: false }], [], { 100: 7 }, 'movie');
    const lists = [{ weight: 1, results: [r(100), r(200), r(300), r(400)] }];
    expect(scoreRecommendations(lists, 'movie', index, seen).map((c) => c.tmdbId)).toEqual(['400']);
  });

  it('two results of one stream give one entry with the higher score', () => {
    const index = buildProviderIndex([film(1, 100, { name: 'Same (2000)' })]);
    // Result 100 reaches the stream by id with score 1. Result 999 reaches it by name and year,
    // and scores 1 + 1 = 2 over the two lists, so it replaces the first.
    const lists = [{ weight: 1, results: [r(100), r(999, { title: 'Same', release_date: '2000-01-01' })] }, { weight: 1, results: [r(999, { title: 'Same', release_date: '2000-01-01' })] }];
    expect(scoreRecommendations(lists, 'movie', index, new Set()).map((c) => [c.tmdbId, c.score])).toEqual([['999', 2]]);
  });

  it('equal scores by year, newest first, then by vote; results without id add nothing', () => {
    const index = buildProviderIndex([film(1, 1), film(2, 2), film(3, 3)]);
    // All three score 1. Title 2 leads with 2010; 1 and 3 share 2000, so the votes 9 and 5 decide.
    const lists = [{ weight: 1, results: [r(1, { release_date: '2000', vote_average: 9 }), r(2, { release_date: '2010', vote_average: 1 }), r(3, { release_date: '2000', vote_average: 5 }), { title: 'no id' }, null] }];
    expect(scoreRecommendations(lists, 'movie', index, new Set()).map((c) => c.tmdbId)).toEqual(['2', '1', '3']);
  });

  it('keeps the best 60', () => {
    const streams = Array.from({ length: 80 }, (_v, i) => film(i + 1, i + 1));
    // Scores and years are equal, so the vote alone orders them: id 80 has vote 79 and comes
    // first.
    const lists = [{ weight: 1, results: streams.map((_s, i) => r(i + 1, { vote_average: i })) }];
    const got = scoreRecommendations(lists, 'movie', buildProviderIndex(streams), new Set());
    expect(got).toHaveLength(60);
    expect(got[0].tmdbId).toBe('80');
  });
});

describe('"Not for me"', () => {
  it('twice on the same title keeps one entry', () => {
    const list: RejectedRec[] = [];
    const data = { stream_id: 4, _playlistId: 'p', tmdb_id: 9 };
    expect(addRejected(list, rejectedEntryOf(data, 'vod', 1))).toBe(true);
    // The second entry differs only in its date, which is not compared, so the stored date stays
    // 1.
    expect(addRejected(list, rejectedEntryOf(data, 'vod', 2))).toBe(false);
    expect(list).toEqual([{ tmdbId: '9', tmdbType: 'movie', streamKey: 'p:4', date: 1 }]);
  });

  it('a title without TMDB id is known by its stream key', () => {
    const list: RejectedRec[] = [];
    // Without a playlist the key is ":4", which still identifies a title; only a bare ":" does
    // not.
    addRejected(list, rejectedEntryOf({ series_id: 4 }, 'series', 1));
    expect(addRejected(list, rejectedEntryOf({ series_id: 4 }, 'series', 2))).toBe(false);
    expect(list[0]).toMatchObject({ tmdbId: null, tmdbType: 'tv', streamKey: ':4' });
  });

  it.each([
    ['no list', { a: 1 }, []],
    ['bad entries', [null, 3, { tmdbId: 7, streamKey: 5 }], [{ tmdbId: '7', tmdbType: 'movie', streamKey: '', date: 0 }]],
  ])('a stored list with %s', (_n, raw, want) => {
    expect(parseRejected(raw)).toEqual(want);
  });
});
