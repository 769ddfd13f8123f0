// The windowed grid in the page: batches, spacers, trims, jumps, prepends, the scroll loader
// and the view modes, on a test layout whose grid scrolls by the values the tests set.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IPTVApp } from '../app/core/app';
import type { StreamRecord } from '../app/base/types';
import { makeApp } from '../test/make-app';
import { setBox, setScrollSize, useLayoutAndFakeTimers } from '../test/fakes/layout';

// Layout and time are both under the tests' control, so a test can stop between a frame and the
// task that follows it.
useLayoutAndFakeTimers();
beforeEach(() => vi.stubGlobal('requestAnimationFrame', (fn: (t: number) => void) => setTimeout(() => fn(Date.now()), 16)));
afterEach(() => vi.unstubAllGlobals());

/**
 * A title's id equals its index, so the ids of drawn cells read as list positions. The added
 * values fall from n to 1, which keeps that order under newest first.
 */
function titles(n: number): StreamRecord[] {
  const out: StreamRecord[] = [];
  for (let i = 0; i < n; i++) out.push({ stream_id: i, name: 'Title ' + i, container_extension: 'mkv', added: String(n - i) });
  return out;
}

/** A grid of 900 px whose scroll position is what the test sets (the test layout does not scroll). */
function browseApp(section = 'vod'): { app: IPTVApp; grid: HTMLElement } {
  const app = makeApp({ settings: { locale: 'en', playlists: [], activePlaylistId: null } });
  app.showScreen('browse');
  app.currentSection = section;
  const grid = document.getElementById('content-grid')!;
  setBox(grid, 400, 100, 1500, 900);
  let top = 0;
  // Negative values become 0, but there is no upper bound. Setting the value fires no scroll
  // event, so tests call ensureItems or _onGridScroll themselves.
  Object.defineProperty(grid, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = Math.max(0, v)) });
  return { app, grid };
}

const frame = () => vi.advanceTimersByTimeAsync(20);
/**
 * A live collection: its length and indexes follow every later append, trim or jump.
 */
const cells = (grid: HTMLElement) => grid.getElementsByClassName('grid-item') as HTMLCollectionOf<HTMLElement>;
const ids = (grid: HTMLElement) => Array.prototype.map.call(cells(grid), (c: Element) => Number(c.getAttribute('data-stream-id'))) as number[];
/**
 * Reads the inline style, so a missing spacer and one of height 0 both give 0.
 */
const height = (id: string) => parseInt((document.getElementById(id) as HTMLElement | null)?.style.height || '0', 10);

describe('a new list', () => {
  it('draws its first batch on the next frame, with the bottom spacer standing for the rest', async () => {
    const { app, grid } = browseApp();
    app.renderGrid(titles(1000), 'vod');
    expect(cells(grid).length).toBe(0);
    expect(app._gridLoading).toBe(true);
    await frame();
    expect(app._gridLoading).toBe(false);
    expect(ids(grid)).toEqual(titles(20).map((t) => t.stream_id));
    // 1000 titles in 5 columns make 200 rows; the 20 cells drawn fill 4, leaving 196 rows at 275
    // px.
    expect(height('grid-spacer')).toBe(196 * 275);
    // The filter pass draws from a list of its own, leaving the source list for later passes.
    expect(app.originalStreams).not.toBe(app.currentStreams);
  });

  it('draws the rows on screen first, with no layout read, and the rows below in the next task', async () => {
    const { app, grid } = browseApp();
    // A client height above 0 is what lets loadMoreItems draw the screen's rows alone; at 0 it
    // draws the whole batch at once.
    setScrollSize(grid, { clientHeight: 880 });
    const reads = vi.spyOn(app, '_firstCellHeight');
    app.renderGrid(titles(1000), 'vod');
    // Stops exactly on the frame. The zero-delay task queued during it falls one fake millisecond
    // later, so the two stages can be checked apart.
    await vi.advanceTimersByTimeAsync(16);
    // Three rows by the estimate of 300 px; the cells' height is read only after the frame.
    expect(ids(grid)).toEqual(titles(15).map((t) => t.stream_id));
    expect(reads).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(grid)).toEqual(titles(20).map((t) => t.stream_id));
    expect(reads).toHaveBeenCalledTimes(1);
    expect(height('grid-spacer')).toBe(196 * 275);
    // A next list is sized by the row height seen: 440 px rows, two of them on screen.
    app._seenRowHeight.grid = 440;
    // renderGrid resets the current row height but not the one last seen, so 880 px at 440 px a
    // row gives two rows, or 10 cells.
    app.renderGrid(titles(1000), 'vod');
    await vi.advanceTimersByTimeAsync(16);
    expect(ids(grid).length).toBe(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(grid).length).toBe(20);
  });

  it('rows on screen drawn in a task that no frame follows yet get the rows below after the frame that shows them', async () => {
    const { app, grid } = browseApp();
    setScrollSize(grid, { clientHeight: 880 });
    // Setting the list directly schedules no frame, unlike renderGrid, so the next call draws
    // outside one.
    app._setGridList(titles(1000), titles(1000), 'vod');
    const reads = vi.spyOn(app, '_firstCellHeight');
    app.loadMoreItems(true, false);
    expect(ids(grid)).toEqual(titles(15).map((t) => t.stream_id));
    // A task later, still before the frame: nothing measured, nothing added.
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(grid).length).toBe(15);
    expect(reads).not.toHaveBeenCalled();
    // This reaches 17 ms in all: the frame runs at 16 and the task it queues at 17.
    await vi.advanceTimersByTimeAsync(16);
    expect(ids(grid)).toEqual(titles(20).map((t) => t.stream_id));
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('the rows below are never those of a list replaced meanwhile', async () => {
    const { app, grid } = browseApp();
    setScrollSize(grid, { clientHeight: 880 });
    app.renderGrid(titles(1000), 'vod');
    // The first list's follow-up task is still pending here, and the next list replaces its own
    // before that task runs.
    await vi.advanceTimersByTimeAsync(16);
    expect(ids(grid).length).toBe(15);
    const next = titles(3).map((t) => ({ ...t, stream_id: 900 + Number(t.stream_id) }));
    // Draws at once and changes currentStreams. The pending task compares that array with the one
    // it started from and gives up.
    app._showListAsIs({ streams: next, type: 'vod' });
    await vi.advanceTimersByTimeAsync(20);
    expect(ids(grid)).toEqual([900, 901, 902]);
  });

  it('later batches add 5 posters, 20 lines in list view; an empty list leaves the grid blank', async () => {
    const { app, grid } = browseApp();
    app.renderGrid(titles(100), 'vod');
    await frame();
    app.loadMoreItems();
    expect(cells(grid).length).toBe(25);
    // The mode is read again by the next renderGrid, so the cells already drawn do not change yet.
    app.settings.viewMode = { vod: 'list' };
    app.renderGrid(titles(100), 'vod');
    await frame();
    expect(grid.classList.contains('list-view')).toBe(true);
    expect(cells(grid).length).toBe(20);
    app.loadMoreItems();
    expect(cells(grid).length).toBe(40);
    app.renderGrid([], 'vod');
    await frame();
    expect(grid.textContent).toBe('');
    expect(height('grid-spacer')).toBe(0);
  });

  it.each([
    ['history', 'list'],
    ['continue', 'list'],
    ['favorites', 'list'],
    ['downloads', 'list'],
    ['live', 'list'],
    ['vod', 'grid'],
    ['series', 'grid'],
  ])('in %s without a stored view the grid shows %s view', async (section, mode) => {
    const { app, grid } = browseApp(section);
    // The type is vod in all rows, so the result depends on the section alone. No frame is needed,
    // as renderGrid sets the mode before any cell is drawn.
    app.renderGrid(titles(3), 'vod');
    expect(grid.classList.contains('list-view')).toBe(mode === 'list');
    expect(document.querySelector('#view-' + mode + '-btn')!.classList.contains('selected')).toBe(true);
  });

  it('a stored view mode wins; a view mode setting stored as a list counts as none', () => {
    const { app, grid } = browseApp('history');
    app.settings.viewMode = { history: 'grid' };
    app.renderGrid(titles(3), 'history');
    expect(grid.classList.contains('list-view')).toBe(false);
    // An array would pass a plain object check, so _viewModes tests for it and puts an empty map
    // in its place; history then falls back to its default, list.
    (app.settings as Record<string, unknown>).viewMode = ['list'];
    app.renderGrid(titles(3), 'history');
    expect(grid.classList.contains('list-view')).toBe(true);
    expect(app.settings.viewMode).toEqual({});
  });
});

describe('the window', () => {
  it('a trim keeps the rows around the viewport and the focus on its title', async () => {
    const { app, grid } = browseApp();
    app.renderGrid(titles(1000), 'vod');
    await frame();
    for (let i = 0; i < 7; i++) app.loadMoreItems();
    // 55 cells: the last batch went over the limit and was trimmed at once; fill it again.
    const trim = app._trimExcessDomItems;
    // With trimming off, batches can pass the limit of 50 cells and stay there.
    app._trimExcessDomItems = () => undefined;
    // The bound of 20 rounds ends the loop even if a batch adds nothing.
    for (let k = 0; k < 20 && cells(grid).length < 55; k++) app.loadMoreItems();
    app._trimExcessDomItems = trim;
    expect(cells(grid).length).toBe(55);
    app.focusArea = 'grid';
    app.focusIndex = 27;
    grid.scrollTop = 1500;
    const restored: number[] = [];
    // Stands in for drawing the focus and records the scroll position at that moment, which shows
    // the order of the two steps.
    app.updateFocus = () => restored.push(grid.scrollTop);
    app._trimExcessDomItems();
    expect(ids(grid)[0]).toBe(20);
    expect(ids(grid).length).toBe(25);
    expect(app._domOffset).toBe(20);
    // The displayed count is the list index just past the last cell. Of 55 cells, 20 go at the top
    // and 10 at the bottom, so it falls to 45 while 25 cells remain.
    expect(app.displayedCount).toBe(45);
    // Cell 27 moves up by the 20 removed above it, so index 7 still shows title 27.
    expect(app.focusIndex).toBe(7);
    expect(cells(grid)[app.focusIndex].getAttribute('data-stream-id')).toBe('27');
    expect(height('grid-top-spacer')).toBe(4 * 300);
    // the scroll position is restored before the focus is drawn again
    expect(restored).toEqual([1500]);
    expect(app._programmaticScroll).toBe(true);
  });

  it('a jump rebuilds the window around a title without touching the scroll position', async () => {
    const { app, grid } = browseApp();
    app.renderGrid(titles(100000), 'vod');
    await frame();
    grid.scrollTop = 777;
    app._jumpToIndex(1000);
    expect(ids(grid)[0]).toBe(990);
    expect(ids(grid)[ids(grid).length - 1]).toBe(1029);
    // The focus index is the target less the window's start: 1000 - 990 = 10.
    expect(app.focusIndex).toBe(10);
    // 990 titles above make 198 rows. No row height is known yet, so the jump counts 300 px for
    // each.
    expect(height('grid-top-spacer')).toBe(198 * 300);
    expect(grid.scrollTop).toBe(777);
  });

  it('moving up from the first drawn row prepends three rows and keeps the focused title', async () => {
    const { app, grid } = browseApp();
    app.renderGrid(titles(2000), 'vod');
    await frame();
    app._jumpToIndex(500);
    app.focusArea = 'grid';
    // the focused row (the third of the window) in view
    grid.scrollTop = height('grid-top-spacer') + 600;
    // The id is kept because the index changes as cells are added above.
    const focusedId = cells(grid)[app.focusIndex].getAttribute('data-stream-id');
    const added = app._prependGridItems();
    expect(added).toBe(15);
    expect(cells(grid)[app.focusIndex].getAttribute('data-stream-id')).toBe(focusedId);
  });

  it('a fling far from the window jumps instead of loading every cell between', async () => {
    const { app, grid } = browseApp();
    app._gridRowHeight = 300;
    app.renderGrid(titles(100000), 'vod');
    await frame();
    // renderGrid resets the row height to 0, so it has to be set again for the scroll arithmetic
    // below.
    app._gridRowHeight = 300;
    const trim = app._trimExcessDomItems;
    app._trimExcessDomItems = () => undefined;
    // Sixteen batches of 5 on top of the first 20 cells reach 100.
    for (let k = 0; k < 20 && app.displayedCount < 100; k++) app.loadMoreItems();
    app._trimExcessDomItems = trim;
    expect(app.displayedCount).toBe(100);
    grid.scrollTop = 16000;
    app.ensureItems();
    // 16000 px at 300 px a row lies in row 53, whose first title is 265. The window starts two
    // rows higher, at 51 * 5 = 255.
    expect(app._domOffset).toBe(255);
    expect(ids(grid)).toContain(265);
    expect(cells(grid).length).toBeLessThanOrEqual(50);
  });

  it('a scroll of the grid hidden under the player (its offset read as 0) fills, trims and loads nothing; shown again it does', async () => {
    const { app } = browseApp();
    app.renderGrid(titles(1000), 'vod');
    await frame();
    // The spies start after the first frame, so the image load that belongs to the first batch is
    // not counted.
    const work = [vi.spyOn(app, 'ensureItems'), vi.spyOn(app, '_trimExcessDomItems'), vi.spyOn(app, 'loadVisibleImages')];
    app.showScreen('player');
    app._onGridScroll();
    // Long enough for the 50 ms ensure timer and the 80 ms image timer, had the scroll armed them.
    await vi.advanceTimersByTimeAsync(300);
    expect(work.map((w) => w.mock.calls.length)).toEqual([0, 0, 0]);
    app.showScreen('browse');
    app._onGridScroll();
    await vi.advanceTimersByTimeAsync(300);
    expect(work.map((w) => w.mock.calls.length > 0)).toEqual([true, true, true]);
  });

  it('overlapping trims each hold the scroll as the program\'s own for 300 ms', async () => {
    const { app } = browseApp();
    app._holdProgrammaticScroll();
    vi.advanceTimersByTime(200);
    app._holdProgrammaticScroll();
    // At 300 ms the first hold ends, but the one taken at 200 ms lasts until 500 ms and keeps the
    // flag set.
    vi.advanceTimersByTime(100);
    expect(app._programmaticScroll).toBe(true);
    vi.advanceTimersByTime(200);
    expect(app._programmaticScroll).toBe(false);
  });
});

describe('lists that are no catalogue section', () => {
  it('the browse screen of a list hides the section\'s controls and keeps the view buttons', () => {
    const { app } = browseApp();
    app.initBrowseScreen('history', 'history', 'home.history', 'History');
    expect(app.currentSection).toBe('history');
    expect(document.getElementById('sidebar-title')!.textContent).toBe('History');
    for (const id of ['search-filters', 'sort-filters', 'category-sort-bar', 'sidebar']) expect(document.getElementById(id)!.style.display).toBe('none');
    // An empty inline display means that the element is no longer hidden by its own style.
    expect(document.getElementById('view-mode-filters')!.style.display).toBe('');
  });

  it('a list shown as given draws at once, without filters or versions', () => {
    const { app, grid } = browseApp();
    // Reversed, the list runs oldest first, so a newest-first sort would show up as a changed
    // order.
    const list = titles(8).reverse();
    app.showStreamGrid(list, 'history', false);
    expect(app.currentStreams).toBe(list);
    // No frame is awaited: showStreamGrid draws within the call.
    expect(ids(grid)).toEqual([7, 6, 5, 4, 3, 2, 1, 0]);
    expect(app.focusArea).toBe('grid');
  });
});

describe("a reset of the grid's list", () => {
  // "given" means the very array passed in, "own" a separate array with the same records, and
  // "old" the array from before the reset. The displayed count is taken before any frame: 12 for
  // lists drawn at once, 0 for those still waiting or empty.
  type Expect = { origin: 'given' | 'empty'; drawn: 'given' | 'own' | 'empty'; type: string; live: 'given' | 'old'; displayed: number };
  // Resets that pass no type leave "series" in place, and the channel list changes just for type
  // live.
  const cases: Array<[string, (app: IPTVApp, list: StreamRecord[]) => void, Expect]> = [
    ['a list through the filters', (app, list) => app.renderGrid(list, 'live'), { origin: 'given', drawn: 'own', type: 'live', live: 'given', displayed: 0 }],
    ['a list shown at once', (app, list) => app.showStreamGrid(list, 'history', true), { origin: 'given', drawn: 'given', type: 'history', live: 'old', displayed: 12 }],
    ['a list as given', (app, list) => app._showListAsIs({ streams: list, type: 'live', viewKey: 'tnt' }), { origin: 'given', drawn: 'given', type: 'live', live: 'given', displayed: 12 }],
    ['an emptied grid', (app) => app._clearGrid(), { origin: 'empty', drawn: 'empty', type: 'series', live: 'old', displayed: 0 }],
    ['a filter pass', (app, list) => ((app.originalStreams = list), app.applyFilters()), { origin: 'given', drawn: 'own', type: 'series', live: 'old', displayed: 0 }],
  ];

  it.each(cases)('%s starts the window at the top of its list and looks ids up in it alone', async (_name, reset, want) => {
    const { app, grid } = browseApp();
    // A list scrolled far down, its id look-up built.
    const old = titles(40);
    app.originalStreams = old;
    app.currentStreams = old;
    app.currentStreamType = 'series';
    app.liveChannelList = old;
    app.displayedCount = 30;
    app._domOffset = 20;
    // This builds the look-up over the old list; if a reset kept it, id 3 would still be found
    // afterwards.
    expect(app._getStreamById(3)).toBe(old[3]);
    // Ids 500 to 511 overlap none of the old 0 to 39, so a hit shows which list was searched.
    const list = titles(12).map((t) => ({ ...t, stream_id: 500 + Number(t.stream_id) }));
    // A copy of the order, to prove at the end that the caller's array was not sorted in place.
    const order = list.slice();

    reset(app, list);
    if (want.origin === 'given') expect(app.originalStreams).toBe(list);
    else expect(app.originalStreams).toEqual([]);
    if (want.drawn === 'given') expect(app.currentStreams).toBe(list);
    else if (want.drawn === 'empty') expect(app.currentStreams).toEqual([]);
    else {
      expect(app.currentStreams).not.toBe(list);
      // The filter pass may order its list differently, so both sides are compared by id order.
      expect(app.currentStreams.slice().sort((a, b) => Number(a.stream_id) - Number(b.stream_id))).toEqual(order);
    }
    expect(app.currentStreamType).toBe(want.type);
    expect(app.liveChannelList).toBe(want.live === 'given' ? list : old);
    expect(app.displayedCount).toBe(want.displayed);
    expect(app._domOffset).toBe(0);
    expect(app._getStreamById(3)).toBeNull();
    // The same object is expected even when the drawn array is a separate one: records are shared,
    // not copied.
    expect(app._getStreamById(505)).toBe(want.drawn === 'empty' ? null : list[5]);
    expect(list.every((r, i) => r === order[i])).toBe(true);

    // After a frame the waiting lists have caught up, so all non-empty cases show 12 cells from
    // index 0.
    await frame();
    const first = cells(grid)[0];
    if (want.drawn === 'empty') expect(first).toBeUndefined();
    else expect([first.getAttribute('data-list-index'), app._domOffset, app.displayedCount]).toEqual(['0', 0, 12]);
  });
});
