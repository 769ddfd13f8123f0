/*
 * Runs the app's stored records (watch history, episode and series progress, version preferences,
 * favourites, TMDB ratings, category choices) through loading, changing and saving. Most tests
 * build an app with makeApp over records seeded in localStorage, call its methods, then compare
 * the fields in memory with the text in storage, since the two may differ while writes are
 * throttled or refused. A fake clock starts at NOW before each test, which makes timestamps, the
 * 30 s write interval and the removal animation exact. The hooks after each test lift any storage
 * refusal and restore real timers and mocks, so no state leaks into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp, stub } from '../../test/make-app';
import { useAppFakeTimers } from '../../test/fakes/timers';
import { refuseStorageWrites } from '../../test/fakes/storage';
import { logLines } from '../../test/log-capture';
import { TMDB } from '../../catalogue/tmdb';
import { I18n } from '../base/i18n';
import type { IPTVApp } from './app';
import type { HistoryItem, StreamRecord } from '../base/types';
import { capVersionPrefs, progressPercent } from './storage';

const NOW = Date.UTC(2026, 0, 15, 12);
/**
 * Parses the text afresh on each call, so it shows what was really written and not what the app
 * holds in memory. An absent key gives null, so reading a field of the result then throws and
 * fails the test.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) as string);
/**
 * Kept at module level so that the hook after each test can lift the refusal even when an
 * expectation fails half-way through a test.
 */
let undoRefusal: (() => void) | null = null;

beforeEach(() => useAppFakeTimers(NOW));
// The refusal is lifted first and the variable cleared, so a later test that refuses nothing does
// not call an old undo function again.
afterEach(() => {
  if (undoRefusal) undoRefusal();
  undoRefusal = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Sets the stream whose playlist the lookups prefer over the active playlist when a caller names
 * none.
 */
function playing(app: IPTVApp, stream: StreamRecord | null): void {
  app.currentPlayingStream = stream;
}

describe('loading bad or old records', () => {
  // The last row passes null as a marker instead of a text: the two list records then get a map,
  // and the map records get a list.
  it.each([
    ['not JSON', '{oops'],
    ['a number', '42'],
    ['null', 'null'],
    ['a string', '"text"'],
    ['the other kind of record', null],
  ])('records holding %s load as empty ones without touching the stored text', (_name, given) => {
    // "the other kind": a map where a list belongs and a list where a map belongs
    const text = given === null ? '{"a":1}' : given;
    for (const k of ['watchHistory', 'favorites']) localStorage.setItem(k, text);
    for (const k of ['episodeProgress', 'seriesProgress', 'seriesVersionPrefs', 'movieVersionPrefs', 'myTMDBRatings', 'selectedCategories', 'categorySort']) {
      localStorage.setItem(k, given === null ? '[1,2]' : text);
    }
    const app = makeApp();
    expect(app.watchHistory).toEqual([]);
    expect(app.favorites).toEqual([]);
    expect(app.episodeProgress).toEqual({});
    expect(app.seriesProgress).toEqual({});
    expect(app.seriesVersionPrefs).toEqual({});
    expect(app.movieVersionPrefs).toEqual({});
    // Empty ratings are not a bare map: both halves exist and the fetch time is 0, so code can
    // index movies and tv without a check.
    expect(app.myTMDBRatings).toEqual({ movies: {}, tv: {}, fetchedAt: 0 });
    expect(app.selectedCategoryBySection).toEqual({});
    expect(app.categorySortBySection).toEqual({});
    // Loading must not write the empty record back, or the damaged text would be lost at the first
    // start.
    expect(localStorage.getItem('watchHistory')).toBe(text);
    expect(logLines.filter((l) => /ERROR/.test(l))).toEqual([]);
  });

  // A list such as [2] is an object to typeof but not a record, so it goes as well. Of the three
  // progress values only the one under 1_8 is a record; null and the bare number 4 are dropped.
  it('entries that are not records are dropped; null progress values are dropped', () => {
    const app = makeApp({
      watchHistory: [null, 3, { id: 5, playlistId: 1 }, 'x'],
      favorites: [{ stream_id: 1, _addedAt: 9 }, null, [2]],
      episodeProgress: { '1_7': null, '1_8': { position: 1, duration: 2, percent: 50, watched: false }, '1_9': 4 },
      seriesProgress: { '1_3': null },
    });
    expect(app.watchHistory).toEqual([{ id: 5, playlistId: 1 }]);
    expect(app.favorites).toEqual([{ stream_id: 1, _addedAt: 9 }]);
    expect(Object.keys(app.episodeProgress)).toEqual(['1_8']);
    expect(app.seriesProgress).toEqual({});
  });

  // The playlist follows from the id prefix: the first entry moves from 3 to _fb_, the second
  // already has it, and the numeric id 12 keeps playlist 3.
  it('home-server history entries get the home-server playlist and the history is written back', () => {
    const history = [
      { id: '_fb_/Films/a.mkv', playlistId: 3 },
      { id: '_fb_/Films/b.mkv', playlistId: '_fb_' },
      { id: 12, playlistId: 3 },
    ];
    const app = makeApp({ watchHistory: history });
    expect(app.watchHistory.map((e) => e.playlistId)).toEqual(['_fb_', '_fb_', 3]);
    expect(stored('watchHistory')[0].playlistId).toBe('_fb_');
    // The lookup uses the corrected playlist and must give the very object in the list, so the
    // lookup has to reflect the entries as they are after the correction.
    expect(app.getWatchHistoryItem('_fb_/Films/a.mkv', '_fb_')).toBe(app.watchHistory[0]);
  });

  it('an untouched history is not written back', () => {
    // The trailing space is something JSON.stringify would not produce, so any rewrite of the same
    // data would change the text and be noticed.
    const text = JSON.stringify([{ id: 12, playlistId: 3 }]) + ' ';
    makeApp({ watchHistory: text });
    expect(localStorage.getItem('watchHistory')).toBe(text);
  });

  // An addition time of 0 counts as missing. With three such entries the times are NOW - 2000, NOW
  // - 1000 and NOW, which keeps the stored order when sorted by time.
  it('favourites without an addition time get times one second apart, the last now, and are written back', () => {
    const app = makeApp({ favorites: [{ stream_id: 1 }, { stream_id: 2, _addedAt: 0 }, { stream_id: 3 }] });
    expect(app.favorites.map((f) => f._addedAt)).toEqual([NOW - 2000, NOW - 1000, NOW]);
    expect(stored('favorites').map((f: StreamRecord) => f._addedAt)).toEqual([NOW - 2000, NOW - 1000, NOW]);
  });

  // A record lacking a proper map for tv is dropped as a whole, its valid film rating included. A
  // missing fetch time alone is harmless and becomes 0.
  it.each([
    ['without tv', { movies: { 1: { value: 8 } }, fetchedAt: 5 }, { movies: {}, tv: {}, fetchedAt: 0 }],
    ['with a list for tv', { movies: {}, tv: [], fetchedAt: 5 }, { movies: {}, tv: {}, fetchedAt: 0 }],
    ['whole', { movies: { 1: { value: 8 } }, tv: { 2: 7 }, fetchedAt: 5 }, { movies: { 1: { value: 8 } }, tv: { 2: 7 }, fetchedAt: 5 }],
    ['without a fetch time', { movies: {}, tv: {} }, { movies: {}, tv: {}, fetchedAt: 0 }],
  ])('a ratings record %s', (_name, record, expected) => {
    expect(makeApp({ myTMDBRatings: record }).myTMDBRatings).toEqual(expected);
  });
});

describe('watch history', () => {
  // The settings are assigned after the app has loaded, so they steer the calls under test but not
  // the loading of the history.
  function withHistory(entries: HistoryItem[], settings: Record<string, unknown> = {}): IPTVApp {
    const app = makeApp({ watchHistory: entries });
    Object.assign(app.settings, settings);
    return app;
  }

  it('finds entries by record or id, numbers and text alike, through the playing or active playlist', () => {
    const app = withHistory([
      { id: 10, playlistId: 1, name: 'newest' },
      { id: '10', playlistId: '1', name: 'older duplicate' },
      { id: 10, playlistId: 2, name: 'other playlist' },
      { id: 'ep5', playlistId: 2, name: 'episode' },
    ], { activePlaylistId: 1 });
    // Nothing is playing, so the active playlist 1 applies. The first two entries both match 10
    // there once compared as text, and the earlier one in the list wins.
    expect(app.getWatchHistoryItem('10')!.name).toBe('newest');
    expect(app.getWatchHistoryItem(10, '2')!.name).toBe('other playlist');
    expect(app.getWatchHistoryItem({ stream_id: '10', _playlistId: 2 })!.name).toBe('other playlist');
    expect(app.getWatchHistoryItem({ series_id: 10, playlistId: 1 })!.name).toBe('newest');
    expect(app.getWatchHistoryItem({ episodeId: 'ep5' }, 2)!.name).toBe('episode');
    // From here the playing stream's playlist 2 outranks the active playlist 1, so the same bare
    // id 10 finds a different entry.
    playing(app, { stream_id: 99, _playlistId: 2 });
    expect(app.getWatchHistoryItem(10)!.name).toBe('other playlist');
    expect(app.getWatchHistoryItem(11)).toBeNull();
    expect(app.getWatchHistoryItem(null)).toBeNull();
  });

  it('an entry added since the last write is found by the scan', () => {
    const app = withHistory([], { activePlaylistId: 4 });
    const entry = { id: 77, playlistId: 4 };
    // The entry goes straight into the array without any save, so a lookup that relied only on an
    // index built earlier would miss it.
    app.watchHistory.unshift(entry);
    expect(app.getWatchHistoryItem('77')).toBe(entry);
  });

  // The setting is in minutes and the position in milliseconds: 2 minutes are 120000, which is
  // itself enough, while 299999 is one millisecond short of 5 minutes.
  it.each([
    ['just below the minimum', 119999, 2, false],
    ['at the minimum', 120000, 2, true],
    ['with the minimum unset', 120000, 0, true],
    ['below a 5 minute minimum', 299999, 5, false],
  ])('a film report %s', (_name, position, minutes, recorded) => {
    const app = withHistory([{ id: 1, playlistId: 1 }], { minProgressMinutes: minutes });
    app.updateWatchHistoryProgress(1, position, 3600000, 1);
    expect(app.watchHistory[0].position).toBe(recorded ? position : undefined);
  });

  it('90 % watched stays watched; progress never makes an entry', () => {
    const app = withHistory([{ id: 1, playlistId: 1 }]);
    // 895000 of 1000000 is 89.5 %, which rounds to 90 and already counts as watched for a film.
    // Episodes differ: they need more than 90.
    app.updateWatchHistoryProgress(1, 895000, 1000000, 1);
    expect(app.watchHistory[0]).toMatchObject({ position: 895000, duration: 1000000, percent: 90, watched: true, date: NOW });
    app.updateWatchHistoryProgress(1, 400000, 1000000, 1);
    // The percentage follows the new position down to 40, but the watched mark of a film is not
    // taken back by replaying it.
    expect(app.watchHistory[0]).toMatchObject({ percent: 40, watched: true });
    // Id 2 has no entry and the next call has a duration of 0; neither may add to the list.
    app.updateWatchHistoryProgress(2, 400000, 1000000, 1);
    app.updateWatchHistoryProgress(1, 400000, 0, 1);
    expect(app.watchHistory.length).toBe(1);
  });

  // The interval is exclusive: a report exactly 30000 ms after the last write changes only memory,
  // and one at 30001 ms is written. A reader of the stored copy can therefore be behind the app by
  // about half a minute.
  it('writes progress at most once per 30 s, the first report at once', () => {
    const app = withHistory([{ id: 1, playlistId: 1 }]);
    app.updateWatchHistoryProgress(1, 200000, 1000000, 1);
    expect(stored('watchHistory')[0].position).toBe(200000);
    vi.advanceTimersByTime(30000);
    app.updateWatchHistoryProgress(1, 230000, 1000000, 1);
    expect(stored('watchHistory')[0].position).toBe(200000);
    expect(app.watchHistory[0].position).toBe(230000);
    vi.advanceTimersByTime(1);
    app.updateWatchHistoryProgress(1, 231000, 1000000, 1);
    expect(stored('watchHistory')[0].position).toBe(231000);
  });

  // A failed write must not start the throttle interval. The retry comes only 1000 ms later, so it
  // would be held back if the refused attempt counted as a write.
  it('a refused write loses only that write: the next report tries again and the stored copy stays whole', () => {
    const app = withHistory([{ id: 1, playlistId: 1, name: 'Film' }]);
    const before = localStorage.getItem('watchHistory');
    undoRefusal = refuseStorageWrites(['watchHistory']);
    app.updateWatchHistoryProgress(1, 200000, 1000000, 1);
    expect(localStorage.getItem('watchHistory')).toBe(before);
    expect(app.watchHistory[0].position).toBe(200000);
    // Lifted in mid-test so that the next write can succeed, then cleared so that the hook
    // afterwards does not undo it twice.
    undoRefusal();
    undoRefusal = null;
    vi.advanceTimersByTime(1000);
    app.updateWatchHistoryProgress(1, 201000, 1000000, 1);
    // The whole list is compared, so a write that kept only the changed fields and lost the name
    // would fail here.
    expect(stored('watchHistory')).toEqual([expect.objectContaining({ id: 1, name: 'Film', position: 201000 })]);
  });

  // The first report of each kind is written at once and the second falls inside the interval, so
  // 250000 and 2000 can reach storage only through the forced save. The series entry is put into
  // the map directly and has had no write at all.
  it('the forced save writes all three records whatever the throttle', () => {
    const app = withHistory([{ id: 1, playlistId: 1 }]);
    app.updateWatchHistoryProgress(1, 200000, 1000000, 1);
    app.updateEpisodeProgress('e1', 1000, 10000, 1);
    app.updateWatchHistoryProgress(1, 250000, 1000000, 1);
    app.updateEpisodeProgress('e1', 2000, 10000, 1);
    app.seriesProgress['1_s'] = { season: 1, episode: 2 };
    app.forceSaveProgress();
    expect(stored('watchHistory')[0].position).toBe(250000);
    expect(stored('episodeProgress')['1_e1'].position).toBe(2000);
    expect(stored('seriesProgress')['1_s']).toEqual({ season: 1, episode: 2 });
    expect(logLines).toContain('STORAGE Progress force saved (app going to background)');
  });

  it('completing a film marks its entry watched at position 0; without an entry nothing changes', () => {
    const app = withHistory([{ id: 1, playlistId: 1, position: 5000 }]);
    app.markVodAsCompleted(1, 1);
    expect(app.watchHistory[0]).toMatchObject({ watched: true, position: 0 });
    expect(stored('watchHistory')[0].watched).toBe(true);
    // With the key removed, any write would bring it back, so a null afterwards proves that a film
    // without an entry causes no save.
    localStorage.removeItem('watchHistory');
    app.markVodAsCompleted(2, 1);
    expect(localStorage.getItem('watchHistory')).toBeNull();
  });

  // With playlist 1 active, the entry of playlist 2 is passed over although it comes first and has
  // the same id. Only one of the two duplicates goes, leaving playlists 2 and 1.
  it('removeFromHistory removes the first matching entry of the playlist, ids as text', () => {
    const app = withHistory([{ id: 1, playlistId: 2 }, { id: 1, playlistId: 1 }, { id: 1, playlistId: 1 }], { activePlaylistId: 1 });
    const invalidate = stub(app, '_invalidateRecommendations');
    expect(app.removeFromHistory('1')).toBe(true);
    expect(app.watchHistory.map((e) => e.playlistId)).toEqual([2, 1]);
    expect(stored('watchHistory').length).toBe(2);
    expect(invalidate).toHaveBeenCalledTimes(1);
    expect(app.removeFromHistory(1, '2')).toBe(true);
    // Id 1 is still in the history under playlist 1, so false here shows that a named playlist is
    // respected and not widened to the others.
    expect(app.removeFromHistory(1, 3)).toBe(false);
    expect(app.getWatchHistoryItem(1, 2)).toBeNull();
  });
});

describe('removing a history entry from the grid', () => {
  // Builds a history of count entries with the grid showing only a window of it: offset entries
  // come before the first cell and drawn cells follow. Ids run from h1, so the entry at index i is
  // h(i+1).
  function historyGrid(count: number, offset: number, drawn: number) {
    const history = Array.from({ length: count }, (_v, i) => ({ id: 'h' + (i + 1), playlistId: 1, name: 'Title ' + (i + 1) }));
    // A limit above the list: only the removal shortens it.
    const app = makeApp({ watchHistory: history, settings: { historyMaxItems: 200 } });
    // As a filter pass leaves them: the grid draws a copy of the list it was given.
    const given = history.map((e) => ({ stream_id: e.id, name: e.name, _playlistId: e.playlistId }));
    app.originalStreams = given;
    app.currentStreams = given.slice();
    app._domOffset = offset;
    // This counts from the start of the list, undrawn entries at the top included, so a removal
    // has to lower it by one along with the grid.
    app.displayedCount = offset + drawn;
    const grid = document.getElementById('content-grid')!;
    for (let p = 0; p < drawn; p++) {
      const cell = document.createElement('div');
      cell.className = 'grid-item';
      cell.textContent = history[offset + p].name;
      grid.appendChild(cell);
    }
    const asked: string[] = [];
    let confirm: (() => void) | null = null;
    // Keeps the action instead of showing a dialog, so a test can check the state between the
    // question and the answer. Calling yes without a question asked does nothing.
    app.showConfirmModal = (message: string, action: (() => void) | string) => {
      asked.push(message);
      confirm = action as () => void;
    };
    const calls: string[] = [];
    // Only records the call and draws nothing, so the cell counts in the tests come from the
    // removal alone.
    app.loadMoreItems = () => {
      calls.push('loadMoreItems');
      return false;
    };
    app.invalidateFocusables = () => calls.push('invalidateFocusables');
    app.updateFocus = () => calls.push('updateFocus');
    return { app, asked, calls, grid, given, yes: () => confirm && confirm() };
  }

  // The position is relative to the drawn cells: 40 + 2 is index 42, which is the entry h43.
  // Without the offset the third entry of the list would be removed instead.
  it('with the first 40 entries not drawn, the third drawn cell asks about and removes the 43rd entry', () => {
    const { app, asked, calls, grid, given, yes } = historyGrid(60, 40, 20);
    app.focusIndex = 19;
    app.removeHistoryAtIndex(2);
    expect(asked).toEqual(['Remove "Title 43" from history?']);
    expect(app.watchHistory.length).toBe(60);
    yes();
    expect(app.watchHistory.length).toBe(59);
    expect(app.watchHistory.some((e) => e.id === 'h43')).toBe(false);
    expect(app.currentStreams.some((s) => s.stream_id === 'h43')).toBe(false);
    // The records are already gone while the cell is still fading out, so for a short time the
    // grid has one cell more than the list accounts for.
    const cell = grid.children[2] as HTMLElement;
    expect([cell.style.opacity, cell.style.transform]).toEqual(['0', 'translateX(50px)']);
    // The cell leaves the grid after exactly 200 ms: 20 cells at 199 ms, 19 one millisecond later.
    vi.advanceTimersByTime(199);
    expect(grid.children.length).toBe(20);
    vi.advanceTimersByTime(1);
    expect(grid.children.length).toBe(19);
    expect(app.displayedCount).toBe(59);
    // All 59 remaining entries are displayed, so no further batch is asked for. The focusable list
    // is refreshed before the focus is set, because the removed cell must no longer be a target.
    expect(calls).toEqual(['invalidateFocusables', 'updateFocus']);
    // Focus was on the last of 20 cells, index 19; with 19 cells left the last index is 18.
    expect(app.focusIndex).toBe(18);
    // A later filter pass (after a title renamed, say) does not bring the row back; the given list is left as it was.
    app.currentSection = 'history';
    app.applyFilters();
    expect(app.currentStreams.length).toBe(59);
    expect(app.currentStreams.map((s) => s.stream_id)).not.toContain('h43');
    // The app's originalStreams was this very array, so its unchanged length shows that the
    // removal put a new array in place and did not cut the caller's.
    expect(given.length).toBe(60);
  });

  // Removing one of 10 entries with 5 drawn leaves 4 displayed out of 9, so the gap has to be
  // filled from the undrawn rest before the focus is handled.
  it('draws the next batch when entries remain undrawn, and shows the empty text when none remain', () => {
    const more = historyGrid(10, 0, 5);
    more.app.removeHistoryAtIndex(0);
    more.yes();
    vi.advanceTimersByTime(200);
    expect(more.calls[0]).toBe('loadMoreItems');

    const last = historyGrid(1, 0, 1);
    last.app.removeHistoryAtIndex(0);
    last.yes();
    vi.advanceTimersByTime(200);
    expect(last.app.focusIndex).toBe(0);
    expect(last.grid.textContent).toBe('No viewing history');
    expect(last.grid.querySelector('.empty-message')).not.toBeNull();
  });

  it.each([
    ['past the drawn cells', 5, 3, 5],
    ['past the list', 2, 9, 2],
  ])('a position %s does nothing', (_name, count, offset, position) => {
    // The offset is held to the list's length so that the helper draws only existing entries: an
    // offset of 9 in a list of 2 becomes 2, with no cells drawn.
    const { app, asked } = historyGrid(count, Math.min(offset, count), Math.max(0, count - Math.min(offset, count)));
    app.removeHistoryAtIndex(position);
    expect(asked).toEqual([]);
  });

  it('No, or an entry that is gone by the time of Yes, removes nothing', () => {
    const { app, grid, yes } = historyGrid(3, 0, 3);
    // The question is asked for h2, which then vanishes behind the dialog. On Yes the entry must
    // be looked up again; using the remembered index 1 would delete h3, which has moved into its
    // place.
    app.removeHistoryAtIndex(1);
    app.watchHistory.splice(1, 1); // removed meanwhile
    yes();
    vi.advanceTimersByTime(500);
    expect(grid.children.length).toBe(3);
    expect(app.currentStreams.length).toBe(3);
  });
});

describe('episode and series progress', () => {
  // An episode counts as watched above 90 %, not at it: 905 of 1000 is 90.5 % and rounds to 91,
  // while 900 stays at 90. A position past the end is capped at 100 %, and the playlist id is kept
  // as text.
  it.each([
    [900, 1000, 90, false],
    [905, 1000, 91, true],
    [1000, 1000, 100, true],
    [1200, 1000, 100, true],
  ])('an episode at %i of %i is %i %% and watched %s', (position, duration, percent, watched) => {
    const app = makeApp();
    app.updateEpisodeProgress('e1', position, duration, 3);
    expect(app.getEpisodeProgress('e1', 3)).toMatchObject({ position, duration, percent, watched, episodeId: 'e1', playlistId: '3', timestamp: NOW });
  });

  // Unlike a film, an episode loses its watched mark when replayed. The 31 s step passes the write
  // interval so that the change also shows in storage.
  it('a later report at 50 % makes an episode not watched again', () => {
    const app = makeApp();
    app.updateEpisodeProgress('e1', 950, 1000, 3);
    vi.advanceTimersByTime(31000);
    app.updateEpisodeProgress('e1', 500, 1000, 3);
    expect(app.getEpisodeProgress('e1', 3)!.watched).toBe(false);
    expect(stored('episodeProgress')['3_e1'].watched).toBe(false);
  });

  // Keys have the form playlist_id. The same episode 7 is reported four times, each time with a
  // stronger source for the playlist, giving _7, 5_7, 6_7 and 8_7 as separate records.
  it('the playlist is the given one, else the playing stream\'s, else the active one, else empty', () => {
    const app = makeApp();
    app.updateEpisodeProgress(7, 1, 10);
    expect(Object.keys(app.episodeProgress)).toEqual(['_7']);
    app.settings.activePlaylistId = 5;
    app.updateEpisodeProgress(7, 1, 10);
    playing(app, { stream_id: 7, _playlistId: 6 });
    app.updateEpisodeProgress(7, 1, 10);
    app.updateEpisodeProgress(7, 1, 10, 8);
    expect(Object.keys(app.episodeProgress).sort()).toEqual(['5_7', '6_7', '8_7', '_7']);
    expect(app.getEpisodeProgress('7')).toBe(app.episodeProgress['6_7']);
  });

  // The three calls lack one thing each: an empty id, a duration of 0 that cannot be divided by,
  // and NaN as position. None may leave a key behind.
  it('ignores reports without an id, a duration or a position', () => {
    const app = makeApp();
    app.updateEpisodeProgress('', 1, 10, 1);
    app.updateEpisodeProgress('e', 1, 0, 1);
    app.updateEpisodeProgress('e', NaN, 10, 1);
    expect(app.episodeProgress).toEqual({});
  });

  // The first stream carries its season as the text 2, which is stored as a number. The second has
  // neither season nor episode, so the app's currentSeason and currentEpisodeNum supply 4 and 6.
  it('episode progress of a playing series episode moves the series forward', () => {
    const app = makeApp();
    playing(app, { stream_id: 'ep', series_id: 40, season: '2', episode: 3, _playlistId: 1 });
    app.updateEpisodeProgress('ep', 100, 1000);
    expect(app.getSeriesProgress(40)).toMatchObject({ season: 2, episode: 3, episodeId: 'ep', seriesId: 40, playlistId: '1' });
    playing(app, { stream_id: 'ep2', series_id: 41, _playlistId: 1 });
    app.currentSeason = 4;
    app.currentEpisodeNum = 6;
    app.updateEpisodeProgress('ep2', 100, 1000);
    expect(app.getSeriesProgress(41)).toMatchObject({ season: 4, episode: 6 });
  });

  // Season is compared before episode: after 2x3, 1x9 is ignored though its episode is higher, and
  // 3x1 is accepted though its episode is lower. The same place reported again, even as text,
  // refreshes the episode id and time.
  it('series progress only moves forward', () => {
    const app = makeApp();
    app.updateSeriesProgress(9, 2, 3, 'a', 1);
    const first = app.getSeriesProgress(9, 1)!;
    vi.advanceTimersByTime(1000);
    app.updateSeriesProgress(9, 1, 9, 'b', 1);
    expect(app.getSeriesProgress(9, 1)).toBe(first);
    app.updateSeriesProgress(9, '2', '3', 'c', 1);
    expect(app.getSeriesProgress(9, 1)).toMatchObject({ episodeId: 'c', timestamp: NOW + 1000 });
    app.updateSeriesProgress(9, 2, 4, 'd', 1);
    expect(app.getSeriesProgress(9, 1)).toMatchObject({ season: 2, episode: 4 });
    app.updateSeriesProgress(9, 3, 1, 'e', 1);
    expect(app.getSeriesProgress(9, 1)).toMatchObject({ season: 3, episode: 1 });
    app.updateSeriesProgress(9, 2, 10, 'f', 1);
    expect(stored('seriesProgress')['1_9']).toMatchObject({ season: 3, episode: 1, episodeId: 'e' });
  });

  it('completing an episode marks it; an episode without progress gets none', () => {
    const app = makeApp();
    app.updateEpisodeProgress('e1', 400, 1000, 2);
    app.markEpisodeAsCompleted('e1', 2);
    expect(app.getEpisodeProgress('e1', 2)).toMatchObject({ watched: true, position: 0 });
    // No time has passed since the first write, so the completed state in storage shows that
    // marking an episode does not wait for the write interval.
    expect(stored('episodeProgress')['2_e1'].watched).toBe(true);
    app.markEpisodeAsCompleted('e2', 2);
    expect(app.getEpisodeProgress('e2', 2)).toBeNull();
  });
});

describe('version preferences', () => {
  // The seed holds 99 titles, so the first save reaches the limit of 100 without evicting. The
  // second evicts legacy, which has no time and ranks as oldest; the third evicts t0, the earliest
  // timed one.
  it('the 101st title evicts the oldest, a plain-text value before any with a time', () => {
    const prefs: Record<string, unknown> = { legacy: 'VOSTFR' };
    for (let i = 0; i < 98; i++) prefs['t' + i] = { tag: 'FR', ts: NOW - 100000 + i };
    const app = makeApp({ seriesVersionPrefs: prefs });
    expect(app.getSeriesVersionPref('legacy')).toBe('VOSTFR');
    app.saveSeriesVersionPref('new one', '4K');
    expect(Object.keys(app.seriesVersionPrefs).length).toBe(100);
    expect(app.getSeriesVersionPref('legacy')).toBe('VOSTFR');
    app.saveSeriesVersionPref('another', 'EN');
    expect(Object.keys(stored('seriesVersionPrefs')).length).toBe(100);
    expect(app.getSeriesVersionPref('legacy')).toBeNull();
    expect(app.getSeriesVersionPref('t0')).toBe('FR');
    app.saveSeriesVersionPref('third', 'EN');
    expect(app.getSeriesVersionPref('t0')).toBeNull();
    expect(app.getSeriesVersionPref('third')).toBe('EN');
  });

  // An empty tag, a record without a tag and a bare number all read as null. The title constructor
  // checks that a property inherited from Object is not mistaken for a stored preference.
  it('a film preference is kept apart, and empty titles or tags give nothing', () => {
    const app = makeApp({ movieVersionPrefs: { a: { tag: '' }, b: { ts: 3 }, c: 7 } });
    app.saveMovieVersionPref('', 'FR');
    app.saveMovieVersionPref('dune', 'MULTI');
    expect(stored('movieVersionPrefs').dune).toEqual({ tag: 'MULTI', ts: NOW });
    expect(app.getMovieVersionPref('dune')).toBe('MULTI');
    expect(app.getSeriesVersionPref('dune')).toBeNull();
    expect(['a', 'b', 'c', 'missing', 'constructor'].map((k) => app.getMovieVersionPref(k))).toEqual([null, null, null, null, null]);
  });

  // The map is trimmed in place. The plain text b has no time and d has the lowest, so a and c,
  // tied at 5, are the two that stay.
  it('capping orders by time with ties in stored order', () => {
    const map = { a: { tag: 'x', ts: 5 }, b: 'y', c: { tag: 'z', ts: 5 }, d: { tag: 'w', ts: 1 } };
    capVersionPrefs(map, 2);
    expect(Object.keys(map)).toEqual(['a', 'c']);
  });
});

describe('favourites', () => {
  // The seeded favourite has an addition time, so loading does not rewrite it and the text taken
  // before the toggles is a fair reference. The second toggle passes a different object with a
  // numeric id and must still match the stored text id.
  it('toggling the same title twice leaves the favourites as they were', () => {
    const app = makeApp({ favorites: [{ stream_id: 1, _playlistId: 2, _addedAt: 5 }] });
    app.settings.activePlaylistId = 2;
    app.currentSection = 'sport';
    const before = localStorage.getItem('favorites');
    const film: StreamRecord = { stream_id: '77', name: 'Match' };
    app.toggleFavorite(film, 'vod');
    expect(app.favorites[1]).toMatchObject({ stream_id: '77', _type: 'vod', _section: 'sport', _playlistId: 2, _addedAt: NOW });
    expect(app.isFavorite(77)).toBe(true);
    expect(app.isFavorite('77', 3)).toBe(false);
    expect(logLines).toContain('FAV toggleFavorite: type=vod id=77 playlistId=2');
    app.toggleFavorite({ stream_id: 77 }, 'vod');
    expect(app.favorites.length).toBe(1);
    expect(localStorage.getItem('favorites')).toBe(before);
    expect(app.isFavorite(77)).toBe(false);
  });

  // The id 50 is used and not 5, and the stream's own playlist 9 outranks the active one. A
  // question without a playlist asks about the active playlist 1 and finds nothing.
  it('a series is keyed by its series id, in its own playlist', () => {
    const app = makeApp();
    app.settings.activePlaylistId = 1;
    app.toggleFavorite({ stream_id: 5, series_id: 50, _playlistId: 9 }, 'series');
    expect(app.isFavorite(50, 9)).toBe(true);
    expect(app.isFavorite(5, 9)).toBe(false);
    expect(app.isFavorite(50)).toBe(false);
  });

  // The stored entry names no playlist, so both the implicit and the explicit question about
  // playlist 4 must reach it.
  it('a favourite without a playlist stands for the active playlist in the index', () => {
    const app = makeApp({ settings: { activePlaylistId: 4 }, favorites: [{ stream_id: 3, _addedAt: 1 }] });
    expect(app.isFavorite('3')).toBe(true);
    expect(app.isFavorite(3, 4)).toBe(true);
  });

  it('a favourite in several versions is stored without its version group and survives a restart', () => {
    const app = makeApp();
    const primary: StreamRecord = { stream_id: 1, name: 'Dune' };
    const other: StreamRecord = { stream_id: 2, name: 'Dune 4K', _hiddenDuplicate: true };
    // The first version points back at the primary itself. JSON.stringify throws on such a cycle,
    // so the group has to be left out of the stored form while the favourite in memory keeps it.
    primary._duplicateVersions = [{ id: 1, tag: 'FR', data: primary }, { id: 2, tag: '4K', data: other }];
    app.toggleFavorite(primary, 'vod');
    expect(app.favorites[0]._duplicateVersions).toBeDefined();
    // A second app without seeds reads what the first one left in localStorage, which stands for a
    // restart.
    const again = makeApp();
    expect(again.favorites.length).toBe(1);
    expect(again.favorites[0]).toMatchObject({ stream_id: 1, name: 'Dune', _type: 'vod' });
    expect(again.favorites[0]._duplicateVersions).toBeUndefined();
  });

  it('a refused write keeps the list in memory, rebuilds the index and still calls the screen updates', () => {
    const app = makeApp();
    const calls: string[] = [];
    app.updateFavoriteButton = () => calls.push('button');
    app.updateFavoritesCounter = () => calls.push('counter');
    stub(app, '_invalidateRecommendations', () => calls.push('recommendations'));
    undoRefusal = refuseStorageWrites(['favorites']);
    app.toggleFavorite({ stream_id: 8 }, 'live');
    expect(app.favorites.length).toBe(1);
    expect(app.isFavorite(8, undefined)).toBe(true);
    expect(localStorage.getItem('favorites')).toBeNull();
    // Sorted because only the fact that all three updates ran matters here, not their order.
    expect(calls.sort()).toEqual(['button', 'counter', 'recommendations']);
  });
});

describe('TMDB ratings', () => {
  type Cb = (items: Record<string, unknown> | null, complete?: boolean) => void;
  // Gives each type its answer as a pair of items and a completeness flag, and returns the list of
  // types asked for. The callback runs at once, so a refresh is over when its call returns.
  function account(answers: Record<string, [Record<string, unknown> | null, boolean?]>) {
    const asked: string[] = [];
    vi.spyOn(TMDB, 'isUserLoggedIn').mockReturnValue(true);
    (TMDB as unknown as { getAllMyRated: unknown }).getAllMyRated = (type: string, cb: Cb) => {
      asked.push(type);
      const [items, complete] = answers[type];
      cb(items, complete);
    };
    return asked;
  }
  // The function was put on TMDB by plain assignment, not as a spy, so restoring mocks does not
  // remove it.
  afterEach(() => {
    delete (TMDB as unknown as { getAllMyRated?: unknown }).getAllMyRated;
  });

  // The fetch time 100 is far from NOW, so it tells at once whether a refresh replaced the record
  // or kept it.
  const OLD = { movies: { 1: { value: 6, title: 'Old', addedAt: 11 } }, tv: { 2: { value: 7 } }, fetchedAt: 100 };

  it('with no connected account the refresh leaves the record and still calls back', () => {
    const app = makeApp({ myTMDBRatings: OLD });
    vi.spyOn(TMDB, 'isUserLoggedIn').mockReturnValue(false);
    const done = vi.fn();
    app.refreshMyTMDBRatings(done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(app.myTMDBRatings).toEqual(OLD);
  });

  // Null items with the flag set mean a finished fetch that found nothing, so the old series
  // rating goes and tv ends up empty.
  it('a complete refresh replaces the record, films first then series', () => {
    const app = makeApp({ myTMDBRatings: OLD });
    const asked = account({ movie: [{ 5: { value: 9, title: 'New' } }, true], tv: [null, true] });
    const done = vi.fn();
    app.refreshMyTMDBRatings(done);
    expect(asked).toEqual(['movie', 'tv']);
    expect(app.myTMDBRatings).toEqual({ movies: { 5: { value: 9, title: 'New' } }, tv: {}, fetchedAt: NOW });
    expect(stored('myTMDBRatings').fetchedAt).toBe(NOW);
    expect(logLines).toContain('TMDB refreshMyTMDBRatings: movies=1 tv=0');
    expect(done).toHaveBeenCalledTimes(1);
  });

  // An unfinished fetch is merged over the old record: film 1 stays and film 5 is added. The fetch
  // time stays at 100, so the mixture does not pass for a complete refresh.
  it('a refresh that failed part-way never replaces the stored ratings with a partial list', () => {
    const app = makeApp({ myTMDBRatings: OLD });
    account({ movie: [{ 5: { value: 9 } }, false], tv: [{ 2: { value: 8 } }, true] });
    app.refreshMyTMDBRatings();
    expect(app.myTMDBRatings).toEqual({
      movies: { 1: { value: 6, title: 'Old', addedAt: 11 }, 5: { value: 9 } },
      tv: { 2: { value: 8 } },
      fetchedAt: 100,
    });
    expect(stored('myTMDBRatings')).toEqual(app.myTMDBRatings);
  });

  // The ids 603 as number and as text share one entry. A new rating replaces title, year and
  // poster even with blanks when they are not given; only the first addition time survives. The
  // type series is filed under tv.
  it('a local rating keeps its first time, and rating 0 deletes it', () => {
    const app = makeApp();
    app.updateLocalTMDBRating(603, 'movie', 8, 'The Matrix', '1999', '/m.jpg');
    expect(app.myTMDBRatings.movies['603']).toEqual({ value: 8, title: 'The Matrix', year: '1999', posterPath: '/m.jpg', addedAt: NOW });
    vi.advanceTimersByTime(5000);
    app.updateLocalTMDBRating('603', 'movie', 9);
    expect(app.myTMDBRatings.movies['603']).toEqual({ value: 9, title: '', year: '', posterPath: '', addedAt: NOW });
    app.updateLocalTMDBRating(1399, 'series', 7, 'GoT');
    expect(stored('myTMDBRatings').tv['1399'].value).toBe(7);
    app.updateLocalTMDBRating(603, 'movie', 0);
    expect(stored('myTMDBRatings').movies).toEqual({});
  });
});

describe('category choices', () => {
  it('are written whole, an empty map when unset', () => {
    const app = makeApp({ selectedCategories: { '1_vod': '12' } });
    app.selectedCategoryBySection['1_live'] = '3';
    app.saveSelectedCategories();
    expect(stored('selectedCategories')).toEqual({ '1_vod': '12', '1_live': '3' });
    // The cast forces a value the type forbids. JSON.stringify gives no text for undefined, so the
    // save has to put an empty map in its place.
    (app as unknown as { categorySortBySection: unknown }).categorySortBySection = undefined;
    app.saveCategorySort();
    expect(stored('categorySort')).toEqual({});
  });
});

// The result is rounded to a whole percent: 89.5 becomes 90 and 90.5 becomes 91, the values on
// which the watched marks above depend.
it.each([
  [895, 1000, 90],
  [905, 1000, 91],
  [1, 3, 33],
  [5, 10, 50],
])('progressPercent(%i, %i) is %i', (p, d, pct) => {
  expect(progressPercent(p, d)).toBe(pct);
});

describe('a store that refuses every write', () => {
  // Selects by id through querySelectorAll because getElementById would return only the first
  // match and hide a second notice.
  const toasts = () => Array.from(document.querySelectorAll('#toast-message')).map((t) => t.textContent);

  it('tells the viewer once per run, and what is in memory stays in use', () => {
    const app = makeApp({
      settings: { playlists: [{ id: 1, name: 'A', type: 'm3u', url: 'a' }, { id: 2, name: 'B', type: 'm3u', url: 'b' }], activePlaylistId: 1 },
    });
    // Without a list of keys the refusal covers every record. It starts after makeApp, so the
    // seeded settings are already in storage.
    undoRefusal = refuseStorageWrites();
    app.settings.activePlaylistId = 2;
    app.saveSettings();
    expect(toasts()).toEqual(['This device refuses to store changes: they are kept only until the app closes']);
    expect(document.getElementById('toast-message')!.className).toContain('toast-error');
    app.toggleFavorite({ stream_id: 9, name: 'Film' }, 'vod');
    app.saveSettings();
    vi.advanceTimersByTime(10000);
    // Told once: no second notice for the later refused writes.
    expect(toasts()).toEqual([]);
    // The favourite and the second settings save are refused too, yet only the first refusal is
    // logged.
    expect(logLines.filter((l) => /^ERROR key-value store refused/.test(l))).toHaveLength(1);
    expect(app.getActivePlaylist()!.id).toBe(2);
    expect(app.isFavorite(9, 2)).toBe(true);
    // Storage still names playlist 1 while the app works with 2, so the change would be gone after
    // a restart, as the notice says.
    expect(stored('settings').activePlaylistId).toBe(1);
  });

  it('in the viewer language', () => {
    const app = makeApp({ settings: { locale: 'fr' } });
    // The language is set on the shared I18n object and not on the app, so the finally block must
    // set it back even when an expectation fails.
    I18n.setLocale('fr');
    try {
      undoRefusal = refuseStorageWrites(['favorites']);
      app.toggleFavorite({ stream_id: 9, name: 'Film' }, 'vod');
      expect(toasts()).toEqual(["Cet appareil refuse d'enregistrer les modifications : elles ne sont conservées que jusqu'à la fermeture de l'application"]);
    } finally {
      I18n.setLocale('en');
    }
  });
});
