// The history screen and the Continue category in the page: rows, order, the catalogue's
// addresses, bad stored records, the delete hint, and the keys on the rows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IPTVApp } from '../app/core/app';
import type { HistoryItem, StreamRecord } from '../app/base/types';
import { makeApp, recordCalls, watch, type OpName } from '../test/make-app';
import { setBox, useLayoutAndFakeTimers } from '../test/fakes/layout';

/**
 * Months count from 0, so this is 20 May 2024 at 21:00 in local time. The expected labels hang on
 * it: a record two days older must read "18/05", and one a day older "Yesterday".
 */
const NOW = new Date(2024, 4, 20, 21, 0).getTime();
const DAY = 24 * 3600 * 1000;

useLayoutAndFakeTimers(NOW);
// Frames run as 16 ms timeouts, so advancing the fake clock also advances the drawing. setTimeout
// is looked up when a frame is requested, not when the stub is made, so the faked one is used.
beforeEach(() => vi.stubGlobal('requestAnimationFrame', (fn: (t: number) => void) => setTimeout(() => fn(Date.now()), 16)));
// The Android object lives on the window that all tests here share. Left in place, it would turn
// the hint of later tests into the swipe wording.
afterEach(() => {
  vi.unstubAllGlobals();
  delete (window as unknown as { Android?: unknown }).Android;
});

/**
 * The history is untyped on purpose, because cases pass either a list or the raw stored text,
 * broken JSON included. The caller's settings are spread last, so `activePlaylistId: null`
 * replaces the default 1.
 */
function historyApp(history: unknown, settings: Record<string, unknown> = {}): IPTVApp {
  const app = makeApp({ watchHistory: history, settings: { locale: 'en', playlists: [], activePlaylistId: 1, ...settings } });
  setBox(document.getElementById('content-grid')!, 400, 100, 1500, 900);
  return app;
}

/**
 * 40 ms lets two 16 ms frames run, one after the other, and the async form also lets promises
 * settle between timers. It stays far below the 800 ms after which the delete hint appears.
 */
const frames = () => vi.advanceTimersByTimeAsync(40);
/**
 * The rows are queried again at each call, so a test sees the grid as it is drawn now and not
 * elements kept from before a redraw.
 */
const rows = () => Array.prototype.slice.call(document.querySelectorAll('#content-grid .grid-item')) as HTMLElement[];
/** The list title and the date line of a row. */
const rowText = (el: HTMLElement) => ['.list-title', '.grid-item-date'].map((c) => (el.querySelector(c) || { textContent: '' }).textContent).join(' | ');

describe('the history screen', () => {
  // Seven records give four rows. The two records of film 12 from today merge although one holds
  // its id and playlist as text; the one from two days ago keeps its own row. Playlist 2 and the
  // `_fb_` file are left out while playlist 1 is active, but the record without a playlist stays.
  it('lists one row per title, playlist and day, newest first, of the active playlist and of none', async () => {
    const app = historyApp([
      { id: 'e2', name: 'Show', type: 'series', seriesId: 40, episodeId: 'e2', season: 1, episode: 2, playlistId: 1, date: NOW - 1000, position: 60000 },
      { id: 12, name: 'Film', type: 'vod', playlistId: 1, date: NOW - 2000, position: 5000, duration: 3900000 },
      { id: '12', name: 'Film', type: 'vod', playlistId: '1', date: NOW - 3000 },
      { id: 7, name: 'Other playlist', type: 'vod', playlistId: 2, date: NOW - 4000 },
      { id: 8, name: 'No playlist', type: 'vod', date: NOW - DAY },
      { id: 12, name: 'Film', type: 'vod', playlistId: 1, date: NOW - 2 * DAY },
      { id: '_fb_/Films/a.mkv', name: 'a.mkv', type: 'vod', playlistId: '_fb_', date: NOW - 3 * DAY },
    ]);
    // The episode's record has no duration, so the row takes it from the progress stored under
    // playlist and episode id: 2,520,000 ms is 42 minutes. The film carries its own: 3,900,000 ms
    // is 65 minutes, shown as 1h05.
    app.episodeProgress = { '1_e2': { position: 60000, duration: 2520000, percent: 2, watched: false, episodeId: 'e2', playlistId: 1 } };
    app.showHistoryScreen();
    await frames();
    expect([app.currentScreen, app.currentSection, app.currentStreamType, document.getElementById('sidebar-title')!.textContent]).toEqual(['browse', 'history', 'history', 'History']);
    expect(rows().map((r) => r.getAttribute('data-stream-id'))).toEqual(['e2', '12', '8', '12']);
    // The focused row's title scrolls in a loop (doubled text): put it back to read it.
    app.clearMarquee(rows()[0].querySelector('.list-title') as HTMLElement);
    expect(rows().map(rowText)).toEqual(['Show - S01E02 | Today • 42min', 'Film | Today • 1h05', 'No Playlist | Yesterday', 'Film | 18/05']);
    expect(document.getElementById('content-grid')!.classList.contains('list-view')).toBe(true);
    expect(document.getElementById('view-list-btn')!.classList.contains('selected')).toBe(true);
    for (const id of ['edit-favorites-btn', 'search-filters', 'rating-filters', 'sort-filters']) expect(document.getElementById(id)!.style.display).toBe('none');
    expect([app.focusArea, app.focusIndex, rows()[0].classList.contains('focused')]).toEqual(['grid', 0, true]);
  });

  it('with no active playlist every record is listed, home-server files too', async () => {
    // All three dates are equal, so the expected order also shows that records of the same moment
    // keep the order in which they are stored.
    const app = historyApp([{ id: 1, name: 'A', type: 'vod', playlistId: 1, date: NOW }, { id: '_fb_/x.mkv', name: 'x.mkv', type: 'vod', playlistId: '_fb_', date: NOW }, { id: 3, name: 'C', type: 'vod', playlistId: 9, date: NOW }], { activePlaylistId: null });
    app.showHistoryScreen();
    await frames();
    expect(rows().map((r) => r.getAttribute('data-stream-id'))).toEqual(['1', '_fb_/x.mkv', '3']);
  });

  it.each([
    ['no history', '[]'],
    ['text that is no JSON', '{"id":'],
    ['a list of no records', '[null, 3, "x"]'],
    ['records of another playlist only', JSON.stringify([{ id: 1, playlistId: 2, date: 1 }])],
  ])('shows "No viewing history" for %s', async (_name, stored) => {
    // The stored value goes in as text, as local storage would hold it. Unreadable text, entries
    // that are no objects and a list emptied by the playlist filter must all end in the same
    // message, with no row and no exception.
    const app = historyApp(stored);
    app.showHistoryScreen();
    await frames();
    expect(document.getElementById('content-grid')!.textContent).toBe('No viewing history');
    expect(rows()).toEqual([]);
  });

  it('a row takes its extension and address from the catalogue entry of its own playlist', async () => {
    const app = historyApp([
      { id: 5, name: 'Film', type: 'vod', playlistId: 1, date: NOW },
      { id: 6, name: 'Kept', type: 'movie', playlistId: 1, date: NOW, containerExtension: 'avi' },
    ]);
    // The entry of playlist 2 comes first, so a lookup by id alone would give film 5 the wrong
    // address. The right entry has its id as text and must still match the number 5. Entry 6 names
    // no playlist and is accepted too; its address is used, but the record's own `avi` wins over
    // `mp4`.
    app.data.vod = {
      categories: [],
      streams: [
        { stream_id: 5, _playlistId: 2, container_extension: 'mp4', url: 'http://other/5' },
        { stream_id: '5', _playlistId: 1, container_extension: 'mkv', url: 'http://own/5' },
        { stream_id: 6, container_extension: 'mp4', url: 'http://own/6' },
      ],
    };
    app.showHistoryScreen();
    await frames();
    expect(app.currentStreams.map((s) => [s.stream_id, s.container_extension, s.url])).toEqual([
      [5, 'mkv', 'http://own/5'],
      [6, 'avi', 'http://own/6'],
    ]);
  });

  it('10,000 stored records and a catalogue of 100,000 films: the catalogue is read once, every record looked up', async () => {
    const history: HistoryItem[] = [];
    // Ids alternate between text and number, types between the two film names, and every third
    // record has no playlist, so each form goes through the lookup. No id repeats, so nothing
    // merges and 10,000 entries must remain.
    for (let i = 0; i < 10000; i++) history.push({ id: i % 2 ? i : String(i), name: 'Film ' + i, type: i % 5 ? 'vod' : 'movie', playlistId: i % 3 ? 1 : undefined, date: NOW - i * 60000 });
    const app = historyApp(JSON.stringify(history));
    const films: StreamRecord[] = [];
    for (let i = 0; i < 100000; i++) films.push({ stream_id: i, _playlistId: 1, container_extension: 'mkv', url: 'http://own/' + i });
    app.data.vod = { categories: [], streams: films };
    // The watch is set before the screen opens, so it counts every read. Searching the catalogue
    // anew for each record could cost 10,000 times 100,000 comparisons; a single read is what the
    // test holds the code to.
    const reads = watch(app, 'getStreams');
    app.showHistoryScreen();
    await frames();
    expect(reads.mock.calls).toEqual([['vod']]);
    expect(app.currentStreams).toHaveLength(10000);
    // The last record is the hard one: 9999 divides by 3, so it has no playlist, yet it must still
    // find the film that belongs to playlist 1.
    expect(app.currentStreams[9999]).toMatchObject({ stream_id: 9999, url: 'http://own/9999', _timestamp: NOW - 9999 * 60000 });
    // The grid holds its window only.
    expect(rows().length).toBeLessThanOrEqual(60);
  });
});

describe('the delete hint of the history screen', () => {
  const one = [{ id: 1, name: 'Film', type: 'vod', playlistId: 1, date: NOW }];

  it('shows over the first row 800 ms after the list is drawn, and goes with the first arrow', async () => {
    const app = historyApp(one);
    app.showHistoryScreen();
    // Stopping at 799 ms and then adding 1 ms pins the delay exactly: a hint that came earlier
    // would fail the first check, a later one the second.
    await vi.advanceTimersByTimeAsync(799);
    expect(document.querySelector('.tts-tooltip')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // Above the row: below it the bubble would cover the next row's title.
    const hint = document.querySelector('.tts-tooltip:not(.below)') as HTMLElement;
    expect(hint.textContent).toBe('▶ Press right to delete an entry');
    expect(rows()[0].id).toBe('history-delete-tooltip-anchor');
    expect(localStorage.getItem('historyDeleteTooltipShown')).toBe('shown:1');
    app.navigate('down');
    expect(document.querySelector('.tts-tooltip')).toBeNull();
    // Closing the hint with an arrow other than Right leaves the counter at its first showing; it
    // neither counts again nor marks the hint as done.
    expect(localStorage.getItem('historyDeleteTooltipShown')).toBe('shown:1');
  });

  it('under the Android host it asks for a swipe', async () => {
    // An empty object is enough, since the wording depends on the host object being there and not
    // on what it offers.
    (window as unknown as { Android: unknown }).Android = {};
    const app = historyApp(one);
    app.showHistoryScreen();
    await vi.advanceTimersByTimeAsync(800);
    expect(document.querySelector('.tts-tooltip')!.textContent).toBe('👉 Swipe right to delete an entry');
  });

  it('does not show when the viewer leaves the history within 800 ms, nor on an empty history', async () => {
    const app = historyApp(one);
    app.showHistoryScreen();
    // Leaving at 500 ms and waiting another 1,000 ms passes the moment at which the hint was due.
    // The storage check at the end covers both apps: a hint that was not seen must not use up a
    // showing.
    await vi.advanceTimersByTimeAsync(500);
    app.showScreen('home');
    await vi.advanceTimersByTimeAsync(1000);
    const empty = historyApp([]);
    empty.showHistoryScreen();
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.querySelector('.tts-tooltip')).toBeNull();
    expect(localStorage.getItem('historyDeleteTooltipShown')).toBeNull();
  });

  it('Right deletes the focused row after the question, and ends the hint for good', async () => {
    const app = historyApp([...one, { id: 2, name: 'Second', type: 'vod', playlistId: 1, date: NOW - 1 }]);
    app.showHistoryScreen();
    await vi.advanceTimersByTimeAsync(800);
    app.navigate('right');
    // The hint is marked done by the key press itself, before the question is answered, so a
    // viewer who then declines has still learned the key.
    expect(localStorage.getItem('historyDeleteTooltipShown')).toBe('done');
    await vi.advanceTimersByTimeAsync(50);
    expect(document.getElementById('confirm-modal-message')!.textContent).toBe('Remove "Film" from history?');
    app.select(document.getElementById('confirm-yes-btn')!);
    await vi.advanceTimersByTimeAsync(200);
    // The deletion has to reach both the grid and the stored list, and the focus must land on the
    // row that moved up rather than on the removed one.
    expect(rows().map((r) => r.getAttribute('data-stream-id'))).toEqual(['2']);
    expect(JSON.parse(localStorage.getItem('watchHistory') || '[]').map((r: HistoryItem) => r.id)).toEqual([2]);
    expect([app.focusArea, app.focusIndex]).toEqual(['grid', 0]);
  });
});

describe('OK on a row', () => {
  it.each([
    ['a film plays from the history', { id: 12, name: 'Film', type: 'vod', playlistId: 1, date: NOW }, 'playVodFromHistory'],
    ['an episode plays from the history', { id: 'e2', name: 'Show', type: 'series', seriesId: 40, episodeId: 'e2', playlistId: 1, date: NOW }, 'playSeriesFromHistory'],
    ['a whole series marked watched opens its details', { id: 40, name: 'Show', type: 'series', seriesId: 40, playlistId: 1, date: NOW, watched: true }, 'showDetails'],
    ['a home-server file plays from the disk', { id: '_fb_/Films/a.mkv', name: 'a.mkv', type: 'vod', playlistId: '_fb_', date: NOW }, 'playFreeboxFile'],
  ] as Array<[string, HistoryItem, string]>)('%s', async (_name, record, op) => {
    // With no active playlist the filter is off; otherwise the `_fb_` row would not be drawn and
    // there would be nothing to select.
    const app = historyApp([record], { activePlaylistId: null });
    app.showHistoryScreen();
    await frames();
    // All four ways to open a row are recorded, so the check proves that the right one ran once
    // and that none of the others ran as well. The watched series differs from the episode in
    // having no episode id.
    const calls = recordCalls(app, ['playVodFromHistory', 'playSeriesFromHistory', 'showDetails', 'playFreeboxFile']);
    app.select(rows()[0]);
    expect(calls.map((c) => c[0])).toEqual([op]);
  });
});

describe('two rows of one id from two playlists', () => {
  it.each([
    ['films', 'playVodFromHistory', { id: 12, name: 'Film', type: 'vod' }],
    ['episodes', 'playSeriesFromHistory', { id: 'e2', name: 'Show', type: 'series', seriesId: 40, episodeId: 'e2' }],
  ] as Array<[string, OpName, Partial<HistoryItem>]>)('OK on the second of two %s plays the second', async (_n, op, record) => {
    // The records share their id and differ in playlist, so they stay two rows; the one of
    // playlist 2 is a second older and comes second. An id lookup would find the first row for
    // both, so the selection has to tell them apart by more than the id.
    const app = historyApp(
      [
        { ...record, playlistId: 1, date: NOW },
        { ...record, playlistId: 2, date: NOW - 1000 },
      ] as HistoryItem[],
      { activePlaylistId: null },
    );
    app.showHistoryScreen();
    await frames();
    const calls = recordCalls(app, [op]);
    app.select(rows()[1]);
    expect(calls.map((c) => [c[0], (c[1] as StreamRecord)._playlistId])).toEqual([[op, 2]]);
  });
});
