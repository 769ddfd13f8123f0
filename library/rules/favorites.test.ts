/*
 * Pins the pure rules for favourites and ratings with literal records, so no application state or
 * storage is involved. The favourites cases go from section membership to display order, then move
 * a position through that order and swap the records behind it. The ratings cases turn a raw
 * bucket into sorted entries and look them up in an index that is filled once and only read by the
 * tests sharing it.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyRatedIndex,
  favoriteBelongs,
  favoriteMoveTarget,
  favoritesDisplayOrder,
  indexRatedStreams,
  ratedEntries,
  ratedGridList,
  safePosterPath,
  swapFavorites,
  windowStartFor,
  type FavoriteRecord,
} from './favorites';

describe('which favourites a section shows', () => {
  // Without `_type` and `_section` the kind falls back to `vod` and the home section to that kind;
  // the rows using this record rest on both defaults.
  const bare: FavoriteRecord = { stream_id: 1 };
  const custom: FavoriteRecord = { stream_id: 2, _type: 'vod', _section: 'custom_kids' };
  // `sport` is a themed section, and those keep their films out of `vod`. A `custom_` home is not
  // themed, so the film above shows in its own section and in `vod`.
  const sport: FavoriteRecord = { stream_id: 3, _type: 'vod', _section: 'sport' };
  const live: FavoriteRecord = { stream_id: 4, _type: 'live' };
  const series: FavoriteRecord = { series_id: 5, _type: 'series', _section: 'series' };
  it.each([
    ['no kind nor home: films', bare, 'vod', true],
    ['no kind nor home: an unnamed section', bare, 'history', true],
    ['no kind nor home: not in sport', bare, 'sport', false],
    ['a custom section film in that section', custom, 'custom_kids', true],
    ['a custom section film in films', custom, 'vod', true],
    ['a custom section film in another custom section', custom, 'custom_other', false],
    ['a sport film in sport', sport, 'sport', true],
    ['a sport film not in films', sport, 'vod', false],
    ['a channel in live', live, 'live', true],
    ['a channel not in films', live, 'vod', false],
    ['a series in series', series, 'series', true],
    ['a series not in films', series, 'vod', false],
  ])('%s', (_n, fav, section, shown) => {
    // An undefined active playlist switches the playlist test off, leaving the section rules alone
    // to decide. `history` has no branch of its own and falls through to true.
    expect(favoriteBelongs(fav, section, undefined)).toBe(shown);
  });

  it('hides favourites of another playlist, keeps those without one', () => {
    expect(favoriteBelongs({ _playlistId: 'b' }, 'vod', 'a')).toBe(false);
    expect(favoriteBelongs({ _playlistId: 'a' }, 'vod', 'a')).toBe(true);
    expect(favoriteBelongs({}, 'vod', 'a')).toBe(true);
    expect(favoriteBelongs(null, 'vod', 'a')).toBe(false);
  });

  it('orders newest first, equal or missing dates in list order', () => {
    // The channel is filtered out despite its date of 99. Of the rest, 9 comes first, the two 5s
    // keep list order (0, then 3) and the missing date counts as 0. The result holds indices into
    // this full list, not into the filtered one.
    const favs: FavoriteRecord[] = [{ _addedAt: 5 }, { _addedAt: 9 }, {}, { _addedAt: 5 }, { _type: 'live', _addedAt: 99 }];
    expect(favoritesDisplayOrder(favs, 'vod', undefined)).toEqual([1, 0, 3, 2]);
  });
});

describe('moving a picked favourite', () => {
  // `step` is the column count of a grid, or 1 in a list. A move outside the range is refused, not
  // clamped: 4 + 6 = 10 with 10 items gives -1.
  it.each([
    // picked, direction, count, step, target
    ['sixth right in 6 columns is seventh', 5, 'right', 10, 6, 6],
    ['first left refused', 0, 'left', 10, 6, -1],
    ['first up refused', 0, 'up', 10, 6, -1],
    ['last right refused', 9, 'right', 10, 6, -1],
    ['last down refused', 9, 'down', 10, 6, -1],
    ['down a row', 2, 'down', 10, 6, 8],
    ['down past the end refused', 4, 'down', 10, 6, -1],
    ['list view moves down one', 4, 'down', 10, 1, 5],
    ['unknown key', 4, 'back', 10, 6, -1],
  ])('%s', (_n, picked, dir, count, step, target) => {
    expect(favoriteMoveTarget(picked, dir, count, step)).toBe(target);
  });

  it('two steps right move the same favourite, and the order survives a new showing', () => {
    const favs: FavoriteRecord[] = [{ name: 'A', _addedAt: 3 }, { name: 'B', _addedAt: 2 }, { name: 'C', _addedAt: 1 }];
    const order = favoritesDisplayOrder(favs, 'vod', undefined);
    let p = 0;
    for (let i = 0; i < 2; i++) {
      const q = favoriteMoveTarget(p, 'right', order.length, 6);
      // The records change slots while `order` stays as it is, so `p` has to follow to `q` for the
      // next step to move A again. The slots go A B C, B A C, B C A.
      swapFavorites(favs, order, p, q);
      p = q;
    }
    expect(order.map((i) => favs[i].name)).toEqual(['B', 'C', 'A']);
    // Sorting again gives the same result because the dates were exchanged too: B now has 3, C has
    // 2 and A has 1. Moving the records alone would let the sort restore A B C.
    const again = favoritesDisplayOrder(favs, 'vod', undefined);
    expect(again.map((i) => favs[i].name)).toEqual(['B', 'C', 'A']);
  });

  // With 6 columns, position 13 is row 2, inside rows 1 to 4. Position 30 is row 5, so the window
  // starts at 5 - 4 + 1 = 2, just far enough to make it the last row.
  it.each([
    ['inside the window stays', 13, 6, 1, 4, 1],
    ['below the window scrolls down', 30, 6, 1, 4, 2],
    ['above the window scrolls up', 2, 6, 3, 4, 0],
  ])('a move past the drawn window: %s', (_n, pos, cols, first, rows, start) => {
    expect(windowStartFor(pos, cols, first, rows)).toBe(start);
  });
});

describe('rated entries', () => {
  it('reads bare numbers and records, best first, ties by ascending id, bad values as none', () => {
    // Only the key `x` is dropped, as it is not a whole number. Unusable values stay in the list
    // with value 0, and ties compare ids as numbers, so 4 precedes 30.
    const bucket = { 30: 8, 4: { value: 8, title: 'Four', year: '2001', posterPath: '/p.jpg', addedAt: 7 }, 12: 9, 7: '8', 8: null, 9: 11, 10: -1, x: 10 };
    const got = ratedEntries(bucket);
    expect(got.map((e) => [e.tmdbId, e.value])).toEqual([['12', 9], ['4', 8], ['30', 8], ['7', 0], ['8', 0], ['9', 0], ['10', 0]]);
    expect(got[1]).toEqual({ tmdbId: '4', value: 8, title: 'Four', year: '2001', posterPath: '/p.jpg', addedAt: 7 });
    expect(got[0]).toEqual({ tmdbId: '12', value: 9, title: '', year: '', posterPath: '', addedAt: 0 });
  });

  // The array needs its own refusal: its indices 0 and 1 would otherwise pass as whole-number ids.
  it.each([['a list', [8, 9]], ['a number', 3], ['null', null]])('a bucket stored as %s gives none', (_n, bucket) => {
    expect(ratedEntries(bucket)).toEqual([]);
  });

  it.each([
    ['/abc.jpg', '/abc.jpg'],
    ['https://elsewhere/x.jpg', ''],
    ['/../x.jpg', ''],
    ['/a b.jpg', ''],
    [5, ''],
  ])('poster path %s', (path, safe) => {
    expect(safePosterPath(path)).toBe(safe);
  });
});

describe('rated titles found in the catalogue', () => {
  // Streams 2 and 3 share a title key once the year is cut off. Stream 2 is found by year or as
  // the first of that name, stream 3 as the one without a year.
  const streams = [
    { stream_id: 1, name: 'Different Name', tmdb_id: '100' },
    { stream_id: 2, name: 'Dune (2021)' },
    { stream_id: 3, name: 'Dune' },
    { stream_id: 4, name: 'Alien (1979)' },
    { stream_id: 5, name: 'Heat (1995)' },
  ];
  const index = emptyRatedIndex();
  indexRatedStreams(index, streams, 0, streams.length);
  const match = (entry: Record<string, unknown>) =>
    ratedGridList(ratedEntries({ [String(entry.id)]: entry }), index, 'vod', 'https://img/t/p').list[0];

  it.each([
    ['by TMDB id even with another title', { id: 100, value: 8, title: 'Whatever' }, 1],
    ['by title and year', { id: 201, value: 8, title: 'Dune', year: '2021' }, 2],
    ['another year: the same-named title without year', { id: 202, value: 8, title: 'Dune', year: '2019' }, 3],
    ['no year: the first of that name', { id: 203, value: 8, title: 'Dune' }, 2],
    ['another year and none without year: no match', { id: 204, value: 8, title: 'Heat', year: '2021' }, undefined],
  ])('%s', (_n, entry, streamId) => {
    // An unmatched entry still yields a card, but one with `id` and no `stream_id`, so undefined
    // here means that no catalogue stream was taken.
    expect(match(entry).stream_id).toBe(streamId);
  });

  it('an unmatched rating becomes a TMDB-only card; a bare number one has no title nor poster', () => {
    const { list } = ratedGridList(ratedEntries({ 9: { value: 7, title: 'Gone', year: '2010', posterPath: '/g.jpg' }, 8: 6 }), index, 'series', 'https://img/t/p');
    expect(list[0]).toEqual({ id: '9', name: 'Gone (2010)', stream_icon: 'https://img/t/p/w300/g.jpg', _type: 'series', tmdb_id: '9', _tmdbOnly: true });
    expect(list[1]).toMatchObject({ id: '8', name: '', stream_icon: '', _tmdbOnly: true });
  });

  it('a title match keeps its guessed id beside the list, never in the catalogue record', () => {
    const { list, guessed } = ratedGridList(ratedEntries({ 201: { value: 8, title: 'Dune', year: '2021' } }), index, 'vod', '');
    // Identity matters here: the list holds the catalogue object itself, and `guessed` is keyed by
    // that same object.
    expect(list[0]).toBe(streams[1]);
    expect(streams[1]).not.toHaveProperty('tmdb_id');
    expect(guessed.get(streams[1])).toBe('201');
  });
});
