/*
 * Checks which element gets the focus for arrow and page keys on the home, browse, details, actor
 * and subtitle option layouts. Most tests build a page with fixed boxes, put the focus somewhere
 * and send moves through `navigate` or `navigatePage`, then read back `focusIndex`, `focusArea` or
 * the element with the `focused` class. Others call a move function directly, which returns the
 * new index and needs no waiting between moves. Time is faked, so the throttle, the rest on a
 * description and delayed loading advance only when a test moves the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeApp } from '../test/make-app';
import { useLayoutAndFakeTimers, setBox, setScrollSize } from '../test/fakes/layout';
import { buildFilters, buildGrid, buildHome, buildSidebar, el } from '../test/fixtures/input-pages';
import { loggedMatching } from '../test/log-capture';
import type { IPTVApp } from '../app/core/app';
import type { Direction } from './geometry/spatial';
import { homeMove } from '../app/home-areas';
import { subOptionsMove } from '../subtitles/areas';

useLayoutAndFakeTimers();
afterEach(() => {
});

/** One arrow, then time enough for the next one to pass the throttle. */
function press(app: IPTVApp, dir: Direction, repeat = false): void {
  app.navigate(dir, repeat);
  // The 100 ms also run any timer that falls due within them, so work that a move puts off may
  // already be done when this returns. Tests that look at the state in between call `navigate`
  // themselves.
  vi.advanceTimersByTime(100);
}

/**
 * Gives the first match in page order, so a `focused` class left behind on an earlier element
 * would be returned instead and fail the comparison.
 */
function focused(): HTMLElement | null {
  return document.querySelector('.focused');
}

function browse(app: IPTVApp): void {
  // `currentScreen` is set by hand as well, so the tests start from the browse state whatever
  // `showScreen` does with that field.
  app.showScreen('browse');
  app.currentScreen = 'browse';
}

describe('throttle', () => {
  // With no tabs and 4 tiles in 2 columns, Right goes from 0 to 1 and Down from 1 to 3. The Down
  // at 50 ms is dropped and must not restart the wait: the next one comes only 30 ms after it, but
  // 80 ms after the accepted Right, and passes.
  it('drops a move closer than 80 ms to the last accepted one', () => {
    const app = makeApp();
    buildHome(0, 4, 2);
    app.setFocus('home', 0);
    app.navigate('right');
    vi.advanceTimersByTime(50);
    app.navigate('down');
    expect(app.focusIndex).toBe(1);
    vi.advanceTimersByTime(30);
    app.navigate('down');
    expect(app.focusIndex).toBe(3);
  });

  // Pins the limit itself: exactly 80 ms is already enough.
  it('takes two moves 80 ms apart', () => {
    const app = makeApp();
    buildHome(0, 4, 2);
    app.setFocus('home', 0);
    app.navigate('right');
    vi.advanceTimersByTime(80);
    app.navigate('down');
    expect(app.focusIndex).toBe(3);
  });

  // 38 is Up and 40 is Down. A gap of 299 ms counts as a repeat and one of 300 ms no longer does.
  // The last call follows with no gap at all and is still fresh, because the key differs from the
  // one before.
  it('counts a second press of the same key within 300 ms as a repeat', () => {
    const app = makeApp();
    expect(app._isKeyRepeat(38)).toBe(false);
    vi.advanceTimersByTime(299);
    expect(app._isKeyRepeat(38)).toBe(true);
    vi.advanceTimersByTime(300);
    expect(app._isKeyRepeat(38)).toBe(false);
    expect(app._isKeyRepeat(40)).toBe(false);
  });

  it('logs a move slower than 5 ms with the rendered cell count', () => {
    const app = makeApp();
    buildHome(0, 4, 2);
    app.setFocus('home', 0);
    let t = 0;
    // Each reading of the clock is 6 ms later than the one before, so even two readings in a row
    // are over the 5 ms limit. The pattern leaves the duration open, as it depends on how many
    // readings the move takes.
    const spy = vi.spyOn(performance, 'now').mockImplementation(() => (t += 6));
    app.navigate('right');
    spy.mockRestore();
    expect(loggedMatching(/^PERF navigate\(right\) \d+\.\dms \[home #1, DOM:0\]$/)).toHaveLength(1);
  });
});

describe('home', () => {
  it.each([
    // 2 tabs then 5 tiles in 3 columns: [2 3 4] / [5 6]
    ['Down from the second tab lands on the second tile', 1, 'down', 3],
    ['Up from the fourth tile lands on the first tile', 5, 'up', 2],
    ['Up from the first tile lands on the first tab', 2, 'up', 0],
    ['Up from the third tile lands on the last tab', 4, 'up', 1],
    ['Right on the last tile of a row stays', 4, 'right', 4],
    ['Left in the first column stays', 5, 'left', 5],
    ['Down from the third tile has no cell below: the last tile', 4, 'down', 6],
    ['Down on the last row stays', 6, 'down', 6],
    ['Right on the last tab stays', 1, 'right', 1],
    ['Up on a tab stays', 0, 'up', 0],
  ] as Array<[string, number, Direction, number]>)('%s', (_n, from, dir, to) => {
    // The arguments are the start index, 7 items in all, 2 tabs, 3 columns and the direction. Down
    // from 4 would be 4 + 3 = 7, past the last index 6, so it ends on 6; Down from tab 1 keeps the
    // column and gives 2 + 1 = 3.
    expect(homeMove(from, 7, 2, 3, dir)).toBe(to);
  });

  it('moves the focused class over the page tiles', () => {
    const app = makeApp();
    const { tabs, tiles } = buildHome(2, 5, 3);
    app.setFocus('home', 1);
    expect(focused()).toBe(tabs[1]);
    // From tab 1 the move goes to index 3 of the whole list, which is `tiles[1]` because the two
    // tabs come first.
    press(app, 'down');
    expect(focused()).toBe(tiles[1]);
    press(app, 'up');
    expect(focused()).toBe(tabs[1]);
  });
});

describe('browse areas', () => {
  it('grid of 12 cells in 5 columns, all rendered: Down from 7 or 10 goes to 11, from 11 it stays', () => {
    const app = makeApp();
    browse(app);
    buildGrid(app, 12, 5);
    app.gridColumns = 5;
    // The rows are 0 to 4, 5 to 9 and 10 to 11. From 7 the cell below would be 12, which does not
    // exist, so the last cell takes the focus; from 2 there is a cell below, at 7.
    for (const [from, to] of [
      [7, 11],
      [10, 11],
      [11, 11],
      [2, 7],
    ]) {
      app.focusArea = 'grid';
      app.focusIndex = from;
      const r = app._navigateGrid({ focusables: app.getFocusables(), index: from, direction: 'down', isRepeat: false });
      expect(r.index).toBe(to);
    }
  });

  it('Down near the end of the drawn window starts the three-step preload once', () => {
    const app = makeApp();
    browse(app);
    buildGrid(app, 20, 5, 500);
    app.gridColumns = 5;
    // The stub reports success but draws nothing, so the window stays at 20 of 500 cells during
    // the whole test.
    const load = vi.fn(() => true);
    app.loadMoreItems = load;
    app.setFocus('grid', 0);
    app.navigate('down');
    // The next key passes the throttle before the preload's timers have run.
    vi.setSystemTime(Date.now() + 100);
    app.navigate('down');
    // Two Downs from 0 end on 12, which is 6 cells a row and not the 5 set above; the next test
    // hides the sidebar to keep 5.
    expect(app.focusIndex).toBe(12);
    expect(app._preloading).toBe(true);
    // Setting the system time moves the clock without firing timers, so the preload is marked as
    // running but has not loaded yet. Advancing by 50 ms then runs its steps; a second preload
    // started by the second Down would show up as more than three calls.
    expect(load).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(load).toHaveBeenCalledTimes(3);
    expect(app._preloading).toBe(false);
  });

  it('Down at the end of the drawn cells loads more and moves a row into them', () => {
    const app = makeApp();
    browse(app);
    const cells = buildGrid(app, 5, 5, 50);
    // Without a sidebar the grid keeps its 5 columns.
    document.getElementById('sidebar')!.style.display = 'none';
    // Stands in for drawing the next row: the new cells need boxes of their own, and the result
    // has to be true to say that something was added.
    app.loadMoreItems = vi.fn(() => {
      const grid = document.getElementById('content-grid')!;
      for (let i = 0; i < 5; i++) {
        const c = el('div', { class: 'grid-item', 'data-stream-id': String(200 + i) });
        grid.appendChild(c);
        setBox(c, 300 + i * 290, 500, 280, 290);
      }
      // A list of focusable elements read before the load ends at index 4; it must be dropped for
      // index 7 to be found.
      app.invalidateFocusables();
      return true;
    });
    app.setFocus('grid', 2);
    app.navigate('down');
    // The target 2 + 5 = 7 is not drawn yet, so the focus stays put until the zero-delay timer has
    // run. Index 7 is then the third new cell, with id 200 + 2.
    expect(focused()).toBe(cells[2]);
    vi.advanceTimersByTime(0);
    expect(app.focusIndex).toBe(7);
    expect(focused()!.getAttribute('data-stream-id')).toBe('202');
  });

  it('sidebar: holding Up stops on the first item; a fresh Up goes to the filters bar', () => {
    const app = makeApp();
    browse(app);
    buildSidebar(5, 2);
    const filters = buildFilters();
    app.setFocus('sidebar', 0);
    press(app, 'up', true);
    expect(app.focusArea).toBe('sidebar');
    // `press` goes straight to `navigate`, so the 300 ms repeat check in `_dispatchKey` plays no
    // part: the flag alone makes this Up a fresh one, although only 100 ms have passed.
    press(app, 'up', false);
    expect(app.focusArea).toBe('filters');
    expect(focused()).toBe(filters[0]);
    expect(app.lastSidebarIndex).toBe(0);
  });

  it('filters: Down from a category sort button goes to the selected category, elsewhere to cell 0', () => {
    const app = makeApp();
    browse(app);
    const items = buildSidebar(5, 3);
    buildFilters();
    const cells = buildGrid(app, 10, 5);
    app.setFocus('filters', 1);
    press(app, 'down');
    expect(focused()).toBe(items[3]);
    app.setFocus('filters', 5);
    press(app, 'down');
    expect(focused()).toBe(cells[0]);
    // The flag records that the grid was entered from the bar. Item 1 is remembered below while
    // item 3 is the selected one, so the Left that follows shows which of the two is used; it also
    // clears the flag.
    expect(app._cameFromFilters).toBe(true);
    // Left from the first column goes back to the item that had the focus before the bar.
    app.lastSidebarIndex = 1;
    press(app, 'left');
    expect(focused()).toBe(items[1]);
    expect(app._cameFromFilters).toBe(false);
  });

  it('grid: Up in the first row goes to the filter above the cell; in list view to the grid-view button', () => {
    const app = makeApp();
    browse(app);
    buildSidebar(3, 0);
    const filters = buildFilters();
    const cells = buildGrid(app, 10, 5);
    // Collapsing the sidebar hides the category sort buttons, as the page style does.
    for (let i = 0; i < 3; i++) filters[i].classList.add('hidden');
    // Cell 3 is centred at x=1310, as far from F4 (1120..1300) as from F5 (1320..1500):
    // the first of the two wins.
    app.setFocus('grid', 3);
    // The centres of F4 and F5 are at 1210 and 1410, each 100 away from the cell's 1310, so this
    // also pins how a tie is settled.
    press(app, 'up');
    expect(app.focusArea).toBe('filters');
    expect(focused()).toBe(filters[4]);
    expect(app.lastGridIndex).toBe(3);
    document.getElementById('content-grid')!.classList.add('list-view');
    app.setFocus('grid', 0);
    expect(focused()).toBe(cells[0]);
    press(app, 'up');
    expect(focused()!.id).toBe('view-grid-btn');
  });

  it('grid list view in history: Right asks to remove the entry, Left always goes to the sidebar', () => {
    const app = makeApp();
    browse(app);
    const items = buildSidebar(3, 1);
    buildGrid(app, 4, 1);
    document.getElementById('content-grid')!.classList.add('list-view');
    app.currentSection = 'history';
    const remove = vi.fn();
    app.removeHistoryAtIndex = remove;
    app.setFocus('grid', 2);
    press(app, 'right');
    // The handler gets the focused index. The stub removes nothing, so the focus is still on entry
    // 2 when Left is pressed, and Left goes to the selected sidebar item.
    expect(remove).toHaveBeenCalledWith(2);
    press(app, 'left');
    expect(focused()).toBe(items[1]);
  });

  it('page jumps in the grid start from the first visible row and make the target row the first', () => {
    const app = makeApp();
    browse(app);
    buildGrid(app, 50, 5, 50);
    document.getElementById('sidebar')!.style.display = 'none';
    app._gridRowHeight = 300;
    const grid = document.getElementById('content-grid')!;
    // 50 cells in 5 columns are 10 rows of 300, hence 3000. The viewport shows 900 / 300 = 3 rows,
    // and a page jumps one row less than that, so one row stays in view.
    setScrollSize(grid, { clientHeight: 900, scrollHeight: 3000 });
    app.setFocus('grid', 0);
    // A viewport of 3 rows, scrolled to row 2 without moving the focus.
    grid.scrollTop = 600;
    app.navigatePage('down');
    // first visible index 10, jump 2 rows → 20
    expect(app.focusIndex).toBe(20);
    expect(grid.scrollTop).toBe(4 * 300);
    // The first visible row is now row 4, index 20, and two rows back give 10. The focus was on 0
    // before the first jump, yet that jump counted from the scrolled row.
    app.navigatePage('up');
    expect(app.focusIndex).toBe(10);
    expect(loggedMatching(/_navigateGridPage dir=down viewStart=10 target=20 jumpRows=2 viewportRows=3 rowH=300 clientH=900/)).toHaveLength(1);
  });

  it('a page target outside the drawn window rebuilds the window around it', () => {
    const app = makeApp();
    browse(app);
    buildGrid(app, 20, 5, 400);
    document.getElementById('sidebar')!.style.display = 'none';
    app._gridRowHeight = 300;
    setScrollSize(document.getElementById('content-grid')!, { clientHeight: 900 });
    // Imitates a rebuilt window that starts 5 cells before the target. `focusIndex` counts within
    // the drawn cells, so target 25 becomes offset 20 plus index 5.
    const jump = vi.fn((target: number) => {
      app._domOffset = target - 5;
      app.focusIndex = 5;
    });
    app._jumpToIndex = jump;
    app.setFocus('grid', 0);
    document.getElementById('content-grid')!.scrollTop = 3 * 300;
    app.navigatePage('down');
    // Row 3 starts at index 15, and two rows of 5 further is 25, beyond the 20 drawn cells. The
    // stub redraws nothing, so the focused element is still the old cell 5, with id 105.
    expect(jump).toHaveBeenCalledWith(25);
    expect(app.focusIndex).toBe(5);
    expect(focused()!.getAttribute('data-stream-id')).toBe('105');
  });

  it('page jumps in the sidebar move by the visible items less one and stop on the last', () => {
    const app = makeApp();
    browse(app);
    buildSidebar(12, 0);
    setScrollSize(document.getElementById('categories-list')!, { clientHeight: 200 });
    app.setFocus('sidebar', 0);
    app.navigatePage('down');
    expect(app.focusIndex).toBe(4);
    // The step is 4, so two more pages would reach 12 and stop on the last index, 11; Up then
    // gives 11 - 4 = 7. The calls follow each other with no time between them, so page moves are
    // not held back by the arrow throttle.
    app.navigatePage('down');
    app.navigatePage('down');
    expect(app.focusIndex).toBe(11);
    app.navigatePage('up');
    expect(app.focusIndex).toBe(7);
  });
});

describe('details', () => {
  /** title | download star | 2 rating stars | description | 2 versions + 2 actions | 3 seasons + download | 5 episodes in 2 columns */
  function buildDetails(opts: { rating?: boolean; download?: boolean } = {}): Record<string, HTMLElement> {
    const screen = document.getElementById('details-screen')!;
    screen.textContent = '';
    const f: Record<string, HTMLElement> = {};
    // Page order decides an element's index in the focus list, and the box gives its place on the
    // screen. Both matter for the moves, so the calls below must keep their order.
    const add = (key: string, tag: string, attrs: Record<string, string>, x: number, y: number, w = 100, h = 50) => {
      const e = el(tag, attrs, key);
      screen.appendChild(e);
      setBox(e, x, y, w, h);
      f[key] = e;
      return e;
    };
    add('title', 'h1', { id: 'details-title', class: 'focusable' }, 100, 50, 800);
    if (opts.download !== false) add('download', 'button', { class: 'download-btn focusable' }, 1600, 50);
    add('star', 'button', { class: 'favorite-star focusable' }, 1750, 50);
    if (opts.rating) {
      add('rate1', 'button', { class: 'user-rating-star focusable', 'data-value': '1' }, 100, 150);
      add('rate2', 'button', { class: 'user-rating-star focusable', 'data-value': '2' }, 220, 150);
    }
    add('description', 'div', { id: 'details-description', class: 'focusable' }, 100, 250, 1000, 100);
    add('v1', 'button', { class: 'version-btn action-btn focusable' }, 100, 400);
    add('v2', 'button', { class: 'version-btn action-btn focusable' }, 220, 400);
    add('a1', 'button', { id: 'mark-watched-btn', class: 'action-btn focusable' }, 340, 400);
    add('a2', 'button', { id: 'not-for-me-btn', class: 'action-btn focusable' }, 460, 400);
    const sel = el('div', { id: 'details-season-selector', class: 'has-wrap' });
    screen.appendChild(sel);
    for (let s = 1; s <= 3; s++) {
      const b = el('button', { class: 'season-btn focusable', 'data-season': String(s) }, 'S' + s);
      sel.appendChild(b);
      setBox(b, 100 + (s - 1) * 120, 500, 100, 50);
      f['s' + s] = b;
    }
    const dl = el('button', { class: 'download-season-btn focusable' }, 'DL');
    sel.appendChild(dl);
    setBox(dl, 460, 500, 100, 50);
    f.sdl = dl;
    const eg = el('div', { id: 'details-episodes-grid' });
    screen.appendChild(eg);
    setBox(eg, 100, 600, 1000, 300);
    // Two columns: e0 and e1 at the top, e2 and e3 below, and e4 alone in the last row at the
    // left.
    for (let e = 0; e < 5; e++) {
      const ep = el('div', { class: 'episode-item focusable', 'data-episode-id': 'e' + e }, 'E' + e);
      eg.appendChild(ep);
      setBox(ep, 100 + (e % 2) * 500, 600 + Math.floor(e / 2) * 100, 480, 90);
      f['e' + e] = ep;
    }
    return f;
  }

  // Asks for the target without applying it, so no throttle or clock is involved. `from` must be
  // in the focus list, or `indexOf` starts the move at -1.
  function move(app: IPTVApp, from: HTMLElement, dir: Direction): HTMLElement {
    const list = app.getFocusables();
    app.focusIndex = list.indexOf(from);
    const r = app._navigateDetails({ focusables: list, index: app.focusIndex, direction: dir, isRepeat: false });
    return list[r.index];
  }

  // Several cases differ from plain geometry. Left and Right run through the episodes as one ring,
  // so e0 and e4 are neighbours. Down from e3 would be episode 5 of 0 to 4, so it falls back to
  // e4, and Up from e1 goes to the first season although e1 is in the right column.
  it.each([
    ['Left on the first episode goes to the last', 'e0', 'left', 'e4'],
    ['Right on the last episode goes to the first', 'e4', 'right', 'e0'],
    ['Right on the last of a wrapping season row goes to its first season', 'sdl', 'right', 's1'],
    ['Left on the first season wraps to the end of the row', 's1', 'left', 'sdl'],
    ['Down from the title without rating goes to the description', 'title', 'down', 'description'],
    ['Up from the description goes to the download button', 'description', 'up', 'download'],
    ['Left from the star goes to the download button', 'star', 'left', 'download'],
    ['Left from the download button goes to the title', 'download', 'left', 'title'],
    ['Right from the title goes to the download button', 'title', 'right', 'download'],
    ['Right from the last version goes to the first action', 'v2', 'right', 'a1'],
    ['Left from the first action goes to the last version', 'a1', 'left', 'v2'],
    ['Down from an episode goes one row down', 'e1', 'down', 'e3'],
    ['Down from the next-to-last row without an episode below goes to the last', 'e3', 'down', 'e4'],
    ['Up from the first episode row goes to the start of the seasons', 'e1', 'up', 's1'],
    ['Up on the title stays', 'title', 'up', 'title'],
  ] as Array<[string, string, Direction, string]>)('%s', (_n, from, dir, to) => {
    const app = makeApp();
    app.currentScreen = 'details';
    const f = buildDetails();
    app.focusArea = 'details';
    expect(move(app, f[from], dir)).toBe(f[to]);
  });

  // The two directions differ on purpose of the expected result: Down enters the rating row, while
  // Up from below passes over it to the top row.
  it('Down from the title goes to the first rating star when rating is shown; Up from the description skips it', () => {
    const app = makeApp();
    app.focusArea = 'details';
    const f = buildDetails({ rating: true });
    expect(move(app, f.title, 'down')).toBe(f.rate1);
    expect(move(app, f.description, 'up')).toBe(f.download);
  });

  it('a season row of two seasons does not wrap', () => {
    const app = makeApp();
    app.focusArea = 'details';
    const f = buildDetails();
    // The row keeps its three seasons and the download button; taking the class off is enough to
    // stop the wrap, so the class decides and not the number of buttons.
    document.getElementById('details-season-selector')!.classList.remove('has-wrap');
    expect(move(app, f.sdl, 'right')).toBe(f.sdl);
  });

  it('Down on a long description moves on at once, but after resting 1 s scrolls its text first', () => {
    const app = makeApp();
    app.currentScreen = 'details';
    app.focusArea = 'details';
    const f = buildDetails();
    // 220 of text in a height of 100 leaves 120 to scroll, which is two steps of 60. The third
    // Down finds the text at its end and moves on to the first version button.
    setScrollSize(f.description, { scrollHeight: 220, clientHeight: 100 });
    app.setFocus('details', app.getFocusables().indexOf(f.description));
    press(app, 'down');
    expect(focused()).toBe(f.v1);
    app.setFocus('details', app.getFocusables().indexOf(f.description));
    vi.advanceTimersByTime(1000);
    press(app, 'down');
    expect(focused()).toBe(f.description);
    expect(f.description.scrollTop).toBe(60);
    press(app, 'down');
    expect(f.description.scrollTop).toBe(120);
    press(app, 'down');
    expect(focused()).toBe(f.v1);
  });
});

describe('actor and small areas', () => {
  it('Right onto a card near the end of the drawn titles draws 8 more; Up and Down pass by the biography', () => {
    const app = makeApp();
    app.currentScreen = 'actor';
    const screen = document.getElementById('actor-screen')!;
    const bio = el('div', { id: 'actor-bio' }, 'Biography');
    screen.insertBefore(bio, screen.firstChild);
    const grid = document.getElementById('actor-filmography-grid')!;
    for (let i = 0; i < 10; i++) grid.appendChild(el('div', { class: 'tmdb-card', 'data-tmdb-id': String(i) }, 'Card ' + i));
    app.filmographyData = new Array(30).fill({});
    // Set by hand, apart from the ten cards on the page. With 20 drawn titles index 3 is far from
    // the end; with 4, further down, it is the last one and asks for 8 more. The 30 data entries
    // leave titles to draw in both cases.
    app.filmographyOffset = 20;
    const more = vi.fn();
    app.loadMoreFilmography = more;
    app.setFocus('actor', 1);
    press(app, 'right');
    expect(more).not.toHaveBeenCalled();
    press(app, 'right');
    expect(app.focusIndex).toBe(3);
    expect(more).not.toHaveBeenCalled();
    app.setFocus('actor', 2);
    press(app, 'up');
    expect(app.focusIndex).toBe(0);
    // Up stores the card it left, so the Down that follows returns to 2 and not to the first card.
    expect(app.lastFilmographyIndex).toBe(2);
    press(app, 'down');
    expect(app.focusIndex).toBe(2);
    app.filmographyOffset = 4;
    press(app, 'right');
    expect(more).toHaveBeenCalledWith(8);
  });

  // Up and Down step by 3 here: 3 to 6, and 10 back to 7. From 9 the step would give 12, past the
  // last index 10, so it stops there. The Left and Right cases stay where they are.
  it.each([
    [3, 'down', 6],
    [5, 'down', 8],
    [6, 'down', 9],
    [9, 'down', 10],
    [10, 'up', 7],
    [0, 'left', 0],
    [3, 'right', 3],
    [0, 'up', 0],
    [10, 'down', 10],
  ] as Array<[number, Direction, number]>)('subtitle options %i %s → %i', (from, dir, to) => {
    expect(subOptionsMove(from, dir)).toBe(to);
  });
});
