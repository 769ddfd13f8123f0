/*
 * Each case builds an app over seeded browser storage with the clock set to one fixed instant,
 * records or saves titles, then compares the list in memory with the copy in storage. The cases
 * follow a title through the writer: whether it may be recorded, which earlier record it replaces,
 * where its TMDB id comes from, and what the limits cut when the list is written. The last group
 * starts a second app over the same storage to show that reading alone changes nothing there.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../../test/make-app';
import { useAppFakeTimers } from '../../test/fakes/timers';
import { refuseStorageWrites } from '../../test/fakes/storage';
import { generateCatalogue } from '../../test/peers/provider';
import { WEEK_MS } from '../../library/rules/history';
import type { CategoryRecord, HistoryItem, StreamRecord } from '../base/types';
import type { IPTVApp } from './app';

/**
 * Record dates are written as offsets from this instant, so the retention cut does not depend on
 * the day the tests run.
 */
const NOW = 1_700_000_000_000;

/**
 * The clock is set before the app is built, so any date taken while starting or recording counts
 * from NOW. A later bare `makeApp()` in the same test reads the storage this app left.
 */
function app(seed: Record<string, unknown> = {}): IPTVApp {
  useAppFakeTimers(NOW);
  return makeApp(seed);
}

/**
 * Reads the stored copy, which can differ from `watchHistory` in memory, for instance after a
 * refused write. A missing record gives null.
 */
const stored = (): HistoryItem[] => JSON.parse(localStorage.getItem('watchHistory') || 'null');

describe('what is recorded', () => {
  it('films of the panel\'s adult categories are not, films of its other categories are', () => {
    // Twelve films are asked for over two ordinary and four adult categories; only four records
    // come out, two for each ordinary category.
    const cat = generateCatalogue({ vod: 12, vodCategories: 2, adultCategories: 4 });
    const a = app();
    a.data.vod = { categories: cat.vodCategories as CategoryRecord[], streams: cat.vod as StreamRecord[] };
    for (const film of cat.vod) a.addToWatchHistory(film as StreamRecord, 'vod', 0);
    const names = (id: unknown) => (cat.vodCategories.find((c) => c.category_id === id) as CategoryRecord).category_name;
    // Goes from the record's id back to the film and its category name, so a failure shows which
    // category was let through.
    const recorded = a.watchHistory.map((r) => names((cat.vod.find((f) => f.stream_id === r.id) as StreamRecord).category_id));
    expect(recorded.sort()).toEqual(['FR| FILMS ACTION', 'FR| FILMS ACTION', 'FR| FILMS COMEDIE', 'FR| FILMS COMEDIE']);
  });

  it('an episode without genre or category is judged by its series', () => {
    const a = app();
    a.data.series = {
      categories: [{ category_id: '9', category_name: 'EN| TV SHOWS' }],
      streams: [
        { series_id: 40, name: 'Night Show', genre: 'Adult', category_id: '9' },
        { series_id: 41, name: 'Day Show', genre: 'Drama', category_id: '9' },
      ],
    };
    // These episodes carry neither genre nor category, so the adult check looks up series 40 and
    // 41 in the catalogue. Both series share category 9, which leaves the genre as the only
    // difference: 40 is refused, 41 is recorded.
    a.addToWatchHistory({ stream_id: 'e1', series_id: 40, name: 'Night Show' }, 'series', 0);
    a.addToWatchHistory({ stream_id: 'e2', series_id: 41, name: 'Day Show' }, 'series', 0);
    expect(a.watchHistory.map((r) => r.id)).toEqual(['e2']);
  });

  it('playing an episode again leaves one record, first, with the new position and without the old progress', () => {
    const a = app({ watchHistory: [{ id: 'x', playlistId: 1 }, { id: 'e1', playlistId: 1, position: 5, duration: 9, percent: 50, watched: true, _manuallyMarked: true }] });
    a.addToWatchHistory({ stream_id: 'e1', series_id: 4, _playlistId: 1, name: 'S' }, 'series', 120000);
    expect(a.watchHistory.map((r) => r.id)).toEqual(['e1', 'x']);
    expect(a.watchHistory[0]).toMatchObject({ position: 120000, date: NOW });
    // `in` is stricter than comparing with undefined: the keys themselves must be gone, because
    // the new record is built afresh and not merged with the old one.
    for (const k of ['duration', 'percent', 'watched', '_manuallyMarked']) expect(k in a.watchHistory[0]).toBe(false);
    expect(stored().map((r) => r.id)).toEqual(['e1', 'x']);
  });

  // Columns: the seeded history, the stream written, the active playlist, the ids expected
  // afterwards. One id left means the old record was replaced, two mean it was kept beside the new
  // one. In the first row the surviving id is the text '12', the form the stream had, not the
  // seeded number.
  it.each([
    ['a number id by its text', [{ id: 12, playlistId: '3' }], { stream_id: '12', _playlistId: 3 }, null, ['12']],
    ['a record without playlist by a write with none', [{ id: 12 }], { stream_id: 12 }, null, [12]],
    ['not one of another playlist', [{ id: 12, playlistId: 2 }], { stream_id: 12, _playlistId: 3 }, null, [12, 12]],
    ['with no playlist of its own the active one', [{ id: 12, playlistId: 5 }], { stream_id: 12 }, 5, [12]],
  ] as Array<[string, HistoryItem[], StreamRecord, unknown, unknown[]]>)('a write replaces %s', (_name, history, stream, active, ids) => {
    const a = app({ watchHistory: history, settings: { activePlaylistId: active } });
    a.addToWatchHistory(stream, 'vod', 0);
    expect(a.watchHistory.map((r) => r.id)).toEqual(ids);
  });
});

describe('the TMDB id of a record', () => {
  it('comes from the details screen only when its description is this title\'s', () => {
    const a = app();
    // The details screen of film 1 looked it up.
    a.selectedStream = { id: 1, type: 'vod', data: { stream_id: 1 } };
    // The description is held for the selected film, id 1. Film 2 does not match that id and has
    // no earlier record to inherit from, so it gets no TMDB id.
    a.tmdbInfo = { id: 11, _type: 'movie' };
    a.addToWatchHistory({ stream_id: 1, name: 'One' }, 'vod', 0);
    // Starts that skipped the details screen: film 1's description is still held.
    a.addToWatchHistory({ stream_id: 2, name: 'Two' }, 'vod', 0);
    // With nothing selected, the description still held cannot be tied to a title and is ignored.
    a.selectedStream = null;
    a.addToWatchHistory({ stream_id: 3, name: 'Three' }, 'vod', 0);
    expect(a.watchHistory.map((r) => [r.id, r.tmdbId, r.tmdbType])).toEqual([
      [3, undefined, undefined],
      [2, undefined, undefined],
      [1, 11, 'movie'],
    ]);
  });

  it('an episode takes its series\' description; a title replayed later keeps the id it had', () => {
    const a = app();
    a.selectedStream = { id: 40, type: 'series', data: { series_id: 40 }, seriesId: 40, _playlistId: 1 };
    a.tmdbInfo = { id: 77, _type: 'tv' };
    a.addToWatchHistory({ stream_id: 'e1', series_id: 40, _playlistId: 1 }, 'series', 0);
    // Another playlist's series of the same id is not this title.
    a.addToWatchHistory({ stream_id: 'e1', series_id: 40, _playlistId: 2 }, 'series', 0);
    // With no description left, the id can only come from the record being replaced. The third
    // write replaces the playlist 1 record, keeps its 77 and moves it ahead of the playlist 2
    // record.
    a.tmdbInfo = null;
    a.selectedStream = null;
    a.addToWatchHistory({ stream_id: 'e1', series_id: 40, _playlistId: 1 }, 'series', 0);
    expect(a.watchHistory.map((r) => [r.playlistId, r.tmdbId, r.tmdbType])).toEqual([
      [1, 77, 'tv'],
      [2, undefined, undefined],
    ]);
  });

  it('the details screen\'s search fills the selected title\'s record, not its episodes', () => {
    const a = app({
      watchHistory: [
        { id: 'e1', seriesId: 40, playlistId: 1 },
        { id: 40, seriesId: 40, playlistId: 2 },
        { id: 40, seriesId: 40, playlistId: 1, tmdbId: 5, tmdbType: 'tv' },
      ],
    });
    a.selectedStream = { id: 40, type: 'series', data: { series_id: 40, _playlistId: 1 } };
    a.tmdbInfo = { id: 77, _type: 'tv' };
    // The selected title's playlist comes from `data`, since the selection has none itself. The
    // first record fails on its id, the second on its playlist; the third matches both and its old
    // id 5 gives way to 77.
    a.updateWatchHistoryTmdbId();
    expect(a.watchHistory.map((r) => r.tmdbId)).toEqual([undefined, undefined, 77]);
    expect(stored()[2].tmdbId).toBe(77);
  });
});

describe('the limits, applied when the history is written', () => {
  it('at most historyMaxItems records and none older than retentionWeeks; the look-up follows', () => {
    // 'month' stands among the first ten, so only its age of five weeks can remove it; the r
    // records are seconds old, so only the count can remove them.
    const history = [
      { id: 'new', date: NOW - 1000 },
      { id: 'month', date: NOW - 5 * WEEK_MS },
      ...Array.from({ length: 20 }, (_v, i) => ({ id: 'r' + i, date: NOW - 2000 - i })),
    ];
    const a = app({ watchHistory: history, settings: { historyMaxItems: 10, retentionWeeks: 4 } });
    // The old record is still found here: nothing is trimmed until the list is written.
    expect(a.getWatchHistoryItem('month', null)).not.toBeNull();
    a.addToWatchHistory({ stream_id: 'latest' }, 'vod', 0);
    expect(a.watchHistory.map((r) => r.id)).toEqual(['latest', 'new', 'r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7']);
    expect(stored()).toHaveLength(10);
    expect(a.getWatchHistoryItem('month', null)).toBeNull();
    expect(a.getWatchHistoryItem('r8', null)).toBeNull();
  });

  it('limits out of their ranges are brought into them: 10 to 200 records, 1 to 12 weeks', () => {
    // 5000 records becomes 200 and 0 weeks becomes 1. Record 10 is exactly one week old and stays,
    // record 11 at 1.1 weeks goes, so eleven remain and the count limit is not reached.
    const a = app({ watchHistory: Array.from({ length: 300 }, (_v, i) => ({ id: i, date: NOW - i * WEEK_MS * 0.1 })), settings: { historyMaxItems: 5000, retentionWeeks: 0 } });
    a.saveWatchHistory();
    // One week at the least: the records of the last 7 days, at 0.1 week apart.
    expect(stored().map((r) => r.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // 3 is raised to 10, which drops one of the eleven; 99 weeks comes down to 12 and drops
    // nothing.
    a.settings.historyMaxItems = 3;
    a.settings.retentionWeeks = 99;
    a.saveWatchHistory();
    expect(stored()).toHaveLength(10);
  });

  it('the save of a hidden application keeps them too', () => {
    // No limits are seeded, so the default applies: 50 of the 60 records stay, and the look-up no
    // longer finds number 55.
    const a = app({ watchHistory: Array.from({ length: 60 }, (_v, i) => ({ id: i, date: NOW })) });
    a.forceSaveProgress();
    expect(stored()).toHaveLength(50);
    expect(a.getWatchHistoryItem(55, null)).toBeNull();
  });

  it('a refused write keeps the trimmed list in memory and the stored copy whole', () => {
    const a = app({ watchHistory: Array.from({ length: 10 }, (_v, i) => ({ id: i, date: NOW })), settings: { historyMaxItems: 10 } });
    const undo = refuseStorageWrites(['watchHistory']);
    // Title 9 is already in the list, so it moves from last to first and the length stays 10.
    // Memory shows the new order, storage the old one.
    a.addToWatchHistory({ stream_id: 9 }, 'vod', 0);
    undo();
    expect(a.watchHistory.map((r) => r.id)).toEqual([9, 0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(stored().map((r) => r.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});

describe('a restart keeps what is stored', () => {
  it('records beyond the limits are read whole and only trimmed by the next write', () => {
    // Mixes number and text ids, present and null playlists, and makes the records after 5000 more
    // than ten weeks old, so that any clean-up on reading would show.
    const history = Array.from({ length: 10000 }, (_v, i) => ({ id: i % 2 ? i : String(i), playlistId: i % 3 ? null : 1, date: NOW - i * 1000 - (i > 5000 ? 10 * WEEK_MS : 0) }));
    const text = JSON.stringify(history);
    const first = app({ watchHistory: text });
    expect(first.watchHistory).toHaveLength(10000);
    expect(localStorage.getItem('watchHistory')).toBe(text);
    first.addToWatchHistory({ stream_id: 'a', _playlistId: 1 }, 'vod', 0);
    // The next run reads exactly what this one wrote.
    const second = makeApp();
    expect(second.watchHistory).toEqual(first.watchHistory);
    // The new title and the 49 newest old ones make up the default limit of 50, with each id still
    // a number or a text as before.
    expect(second.watchHistory.map((r) => r.id)).toEqual(['a'].concat(history.slice(0, 49).map((r) => r.id as never)));
  });

  it.each([
    ['not JSON', '{"id": 1,'],
    ['not a list', '{"id": 1}'],
    ['a list of no records', '[1, "a", null]'],
  ])('stored history that is %s is left as it is until a title is recorded', (_name, text) => {
    const a = app({ watchHistory: text });
    expect(a.watchHistory).toEqual([]);
    expect(localStorage.getItem('watchHistory')).toBe(text);
    // A second start must not rewrite the unreadable text either.
    makeApp();
    expect(localStorage.getItem('watchHistory')).toBe(text);
  });

  it('dates in the future stay and count as new', () => {
    // The age of the first record is negative, so it passes the retention limit; the second is
    // older than the default limit and is dropped.
    const a = app({ watchHistory: [{ id: 1, date: NOW + 52 * WEEK_MS }, { id: 2, date: NOW - 10 * WEEK_MS }] });
    a.saveWatchHistory();
    expect(stored().map((r) => r.id)).toEqual([1]);
  });
});
