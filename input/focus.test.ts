/*
 * Drives the app's focus handling against small hand-built pages and checks which element ends up
 * marked. Each test makes its own app, fills the DOM, sets a focus area and index, and then reads
 * back the focused class, scroll positions, log lines and app fields. The list of focusable
 * elements is cached per area, so tests that change the DOM under the current area invalidate it
 * before they look again. Sizes come from boxes set by hand and delays from fake timers, which
 * makes pixel and millisecond limits exact. The last suites cover the details page, log labels and
 * the TV keyboard.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeApp } from '../test/make-app';
import { useLayoutAndFakeTimers, setBox, setScrollSize, setUnrendered } from '../test/fakes/layout';
import { buildFilters, buildGrid, buildSidebar, el } from '../test/fixtures/input-pages';
import { loggedMatching } from '../test/log-capture';
import type { IPTVApp } from '../app/core/app';
import { describeElement, getDetailsZone, getDetailsZones } from './focus';

// Stands at file level so that it is in place before any suite runs; the tests below rely on
// setBox measurements and on stepping time with vi.advanceTimersByTime.
useLayoutAndFakeTimers();

/**
 * Sets currentScreen by hand besides calling showScreen, since the remembered focus records the
 * screen name and is compared with 'browse' below.
 */
function browse(app: IPTVApp): void {
  app.showScreen('browse');
  app.currentScreen = 'browse';
}

/**
 * Returns the first match only, so it cannot reveal a second marked element; the clamping test
 * counts the matches separately for that reason.
 */
function focused(): HTMLElement | null {
  return document.querySelector('.focused');
}

describe('getFocusables', () => {
  it('keeps only elements that pass the visibility rule, in page order', () => {
    const app = makeApp();
    const screen = document.getElementById('settings-screen')!;
    // Only the elements below, not the screen's own rows.
    screen.innerHTML = '';
    // Appends a focusable button to the given parent, or straight to the screen, and returns it so
    // that a case can hide it in its own way.
    const make = (id: string, parent: HTMLElement = screen) => parent.appendChild(el('button', { id, class: 'focusable' }));
    make('a');
    make('hidden-class').classList.add('hidden');
    (make('display-none') as HTMLElement).style.display = 'none';
    const hiddenBox = screen.appendChild(el('div', { class: 'hidden' }));
    make('in-hidden', hiddenBox);
    const folded = screen.appendChild(el('div', { class: 'collapsible-content collapsed' }));
    make('in-folded', folded);
    const open = screen.appendChild(el('div', { class: 'collapsible-content' }));
    make('in-open', open);
    // This button has no hiding class or style of its own; it fails only because the fake layout
    // treats it as not rendered.
    setUnrendered(make('unrendered'));
    make('z');
    app.focusArea = 'settings';
    // Of the eight buttons five drop out: three hidden themselves and two inside a hidden or
    // collapsed parent. An open collapsible parent does not count against its child.
    expect(app.getFocusables().map((e) => e.id)).toEqual(['a', 'in-open', 'z']);
  });

  it('serves the cached list until invalidated or the area changes', () => {
    const app = makeApp();
    browse(app);
    buildSidebar(3, 0);
    app.focusArea = 'sidebar';
    const first = app.getFocusables();
    // Added behind the app's back, so the cached list still holds three items. The toBe check
    // proves that the very same array is returned, not an equal one.
    document.getElementById('categories-list')!.appendChild(el('div', { class: 'category-item' }));
    expect(app.getFocusables()).toBe(first);
    app.invalidateFocusables();
    expect(app.getFocusables()).toHaveLength(4);
    // Assigning another area is enough to get a fresh list; no invalidation is needed for that.
    app.focusArea = 'filters';
    const filters = app.getFocusables();
    expect(filters).not.toBe(first);
    expect(filters.length).toBeGreaterThan(0);
    expect(filters.every((e) => document.getElementById('filters-bar')!.contains(e))).toBe(true);
  });

  it('gives the tracks list unchanged and an empty list for areas without one', () => {
    const app = makeApp();
    const items = [el('div'), el('div')];
    items[1].classList.add('hidden');
    // The second item is hidden on purpose: getting the same array back shows that the visibility
    // rule is not applied to the tracks area.
    app.trackModalItems = items;
    app.focusArea = 'tracks';
    expect(app.getFocusables()).toBe(items);
    app.focusArea = 'player';
    expect(app.getFocusables()).toEqual([]);
  });
});

describe('updateFocus', () => {
  it('marks one element, clamps an index beyond a shorter list and remembers the last valid focus', () => {
    const app = makeApp();
    browse(app);
    const cells = buildGrid(app, 10);
    app.setFocus('grid', 9);
    expect(focused()).toBe(cells[9]);
    // Removes cells 4 to 9 and leaves 0 to 3, so index 9 is out of range and must come down to 3.
    // Without the invalidation that follows, the cached list would still have ten entries.
    for (let i = 4; i < 10; i++) cells[i].remove();
    app.invalidateFocusables();
    app.updateFocus();
    expect(app.focusIndex).toBe(3);
    expect(document.querySelectorAll('.focused')).toHaveLength(1);
    expect(focused()).toBe(cells[3]);
    // The clamped index is remembered, not the requested 9, so a later return lands on a cell that
    // exists.
    expect(app.lastValidFocus).toEqual({ screen: 'browse', area: 'grid', index: 3 });
  });

  it('collapses the sidebar while the grid has the focus and restores it for the sidebar, keeping the cell', () => {
    const app = makeApp();
    browse(app);
    const current = document.getElementById('current-category-name')!;
    const items = buildSidebar(4, 2);
    const cells = buildGrid(app, 12);
    const screen = document.getElementById('browse-screen')!;
    app.setFocus('grid', 7);
    expect(screen.classList.contains('categories-collapsed')).toBe(true);
    // Collapsing the sidebar gives the grid six columns instead of five. Cell 7 then sits in a
    // different column, but the focus follows the index and not the position.
    expect(app.gridColumns).toBe(6);
    expect(focused()).toBe(cells[7]);
    // With the sidebar folded away, the selected category is still named in this separate label.
    expect(current.textContent).toBe('Category 2');
    app.setFocus('sidebar', 2);
    expect(screen.classList.contains('categories-collapsed')).toBe(false);
    expect(app.gridColumns).toBe(5);
    expect(focused()).toBe(items[2]);
    app.setFocus('grid', 7);
    expect(focused()).toBe(cells[7]);
  });

  it('does not collapse a sidebar that its view hides, nor over an empty grid', () => {
    const app = makeApp();
    browse(app);
    buildSidebar(2, 0);
    buildFilters();
    // No cell exists yet at this point, so leaving the sidebar for the filters must not fold it.
    app.setFocus('filters', 0);
    expect(app._categoriesCollapsed).toBe(false);
    buildGrid(app, 3);
    // A sidebar hidden by its view leaves nothing to collapse, so the flag stays false and the
    // column count stays at five even with a filled grid.
    document.getElementById('sidebar')!.style.display = 'none';
    app.setFocus('grid', 0);
    expect(app._categoriesCollapsed).toBe(false);
    expect(app.gridColumns).toBe(5);
  });

  it('hands the focus of an emptied grid to the selected sidebar item', () => {
    const app = makeApp();
    browse(app);
    const items = buildSidebar(5, 3);
    const cells = buildGrid(app, 6);
    app.setFocus('grid', 4);
    for (const c of cells) c.remove();
    app.invalidateFocusables();
    app.updateFocus();
    expect(app.focusArea).toBe('sidebar');
    // The index comes from the selected category, 3, and not from the lost grid position, 4.
    expect(app.focusIndex).toBe(3);
    expect(focused()).toBe(items[3]);
    // The flag must be down again once the hand-over is finished.
    expect(app.restoringFocus).toBe(false);
  });

  it('without a sidebar the emptied grid goes to the last valid area of the screen, else the filters bar', () => {
    const app = makeApp();
    browse(app);
    const filters = buildFilters();
    const cells = buildGrid(app, 3);
    document.getElementById('sidebar')!.style.display = 'none';
    // Only the shown screen is laid out.
    setUnrendered(document.getElementById('home-screen')!);
    // The order matters: focusing the grid second overwrites the remembered filters position.
    app.setFocus('filters', 4);
    app.setFocus('grid', 1);
    for (const c of cells) c.remove();
    app.invalidateFocusables();
    app.updateFocus();
    // the last valid focus is the grid itself, so the fixed order decides
    expect(app.focusArea).toBe('filters');
    // Filter 4 had the focus earlier, yet the bar is entered at its first item, so the old
    // position is not reused.
    expect(focused()).toBe(filters[0]);
  });

  it('keeps the cursor in an empty grid while it is being rebuilt', () => {
    const app = makeApp();
    browse(app);
    buildSidebar(3, 1);
    // This flag alone makes the difference from the emptied grid above: a sidebar is available
    // here, but the focus must not jump there while cells are still to come.
    app._gridLoading = true;
    app.setFocus('grid', 0);
    expect(app.focusArea).toBe('grid');
    expect(focused()).toBeNull();
  });

  it('leaves the cursor on settings, index 0, when no area has anything to focus', () => {
    const app = makeApp();
    setUnrendered(document.getElementById('home-screen')!);
    // A screen that is not shown has no box.
    setUnrendered(document.getElementById('settings-screen')!);
    setUnrendered(document.getElementById('browse-screen')!);
    setUnrendered(document.getElementById('details-screen')!);
    // With every candidate screen unrendered, the fallback ends in a fixed state instead of
    // searching on. Only area and index are set; no element carries the mark.
    app.setFocus('grid', 2);
    expect(app.focusArea).toBe('settings');
    expect(app.focusIndex).toBe(0);
    expect(focused()).toBeNull();
  });

  it('scrolls the grid so that after Down the row above stays visible, and marks the scroll as its own', () => {
    const app = makeApp();
    browse(app);
    const cells = buildGrid(app, 30);
    // Hiding the sidebar keeps the grid at five columns, so index 10 is the first cell of row 2.
    // With six columns it would fall in row 1 and the numbers below would not hold.
    document.getElementById('sidebar')!.style.display = 'none';
    app._gridRowHeight = 300;
    const grid = document.getElementById('content-grid')!;
    // The direction has to be set before setFocus, because the scroll is worked out during that
    // call. The target is 600 − 310 = 290, which leaves the 300 px row above fully in view with 10
    // px to spare.
    app._lastNavDirection = 'down';
    app.setFocus('grid', 10);
    // row 2 starts 600 px below the grid's top; it belongs at 310
    expect(grid.scrollTop).toBe(290);
    expect(app._programmaticScroll).toBe(true);
    // The mark is temporary and has been taken off by a timer once 300 ms have passed, so later
    // scrolls are no longer counted as the app's own.
    vi.advanceTimersByTime(300);
    expect(app._programmaticScroll).toBe(false);
    // a row 5 px from its place does not scroll
    setBox(cells[15], 300, 200 + 315, 280, 290);
    // The box top lies 315 px below the grid's top, 5 px off the wanted 310. Clearing the earlier
    // 290 first makes a result of 0 mean that no scroll took place.
    grid.scrollTop = 0;
    app.setFocus('grid', 15);
    expect(grid.scrollTop).toBe(0);
  });

  it('loads the posters 250 ms after the grid focus settles, but not while an arrow is held and the grid can scroll', () => {
    const app = makeApp();
    browse(app);
    buildGrid(app, 10);
    const images = vi.fn();
    const epg = vi.fn();
    // Both loaders are replaced before the first focus change, so the delayed call reaches the
    // spies.
    app.loadVisibleImages = images;
    app.loadVisibleEPG = epg;
    app.setFocus('grid', 0);
    // Two moves in a row must lead to one load, not two. Nothing happens at 249 ms, and one more
    // millisecond triggers it.
    app.setFocus('grid', 1);
    vi.advanceTimersByTime(249);
    expect(images).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(images).toHaveBeenCalledTimes(1);
    expect(epg).toHaveBeenCalledTimes(1);
    // Both conditions are set together: the arrow is held and there is more to scroll. The count
    // then stays at 1 even after 300 ms, so the third move loads nothing.
    app._arrowHeld = true;
    app._canScrollMore = () => true;
    app.setFocus('grid', 2);
    vi.advanceTimersByTime(300);
    expect(images).toHaveBeenCalledTimes(1);
  });
});

describe('scrolling titles', () => {
  // The two rows sit on either side of the limit: 15 px of overflow is left alone, and 16 px
  // starts the scrolling.
  it.each([
    [15, false],
    [16, true],
  ])('a category name overflowing its room by %i px scrolls: %s', (overflow, scrolls) => {
    const app = makeApp();
    browse(app);
    const items = buildSidebar(2, -1);
    const text = items[1].querySelector<HTMLElement>('.category-text')!;
    // room: item right edge 300 − text left 20 − 15 = 265 px
    setScrollSize(text, { scrollWidth: 265 + overflow });
    app.setFocus('sidebar', 1);
    expect(text.classList.contains('marquee')).toBe(scrolls);
    if (scrolls) {
      // The distance is the overflow as a negative offset, and 0.8 s for 16 px works out at 20 px
      // per second.
      expect(text.style.getPropertyValue('--marquee-distance')).toBe('-16px');
      expect(text.style.getPropertyValue('--marquee-duration')).toBe('0.8s');
    }
    // Leaving the item must remove both the class and the inline distance, or the old title would
    // keep its scrolling state without the focus.
    app.setFocus('sidebar', 0);
    expect(text.classList.contains('marquee')).toBe(false);
    expect(text.style.getPropertyValue('--marquee-distance')).toBe('');
  });

  it('loops a long card title with a doubled text and restores the plain text when the focus leaves', () => {
    const app = makeApp();
    app.currentScreen = 'actor';
    // The cards alone: the biography, first in the area, is not what this test moves over.
    document.getElementById('actor-bio')!.remove();
    const grid = document.getElementById('actor-filmography-grid')!;
    const cards = [0, 1].map((i) => {
      const c = el('div', { class: 'tmdb-card' });
      c.appendChild(el('div', { class: 'tmdb-card-title' }, 'A long title ' + i));
      grid.appendChild(c);
      setScrollSize(c, { clientWidth: 200 });
      return c;
    });
    const title = cards[0].querySelector<HTMLElement>('.tmdb-card-title')!;
    // At 181 px the title is narrower than its 200 px card and must still loop, so the full card
    // width is not the limit.
    setScrollSize(title, { scrollWidth: 181 });
    app.setFocus('actor', 0);
    const wrapper = title.querySelector('.marquee-wrapper')!;
    expect(wrapper.classList.contains('marquee-loop')).toBe(true);
    expect(wrapper.querySelector('.marquee-copy')!.textContent).toBe('A long title 0');
    app.setFocus('actor', 1);
    expect(title.querySelector('.marquee-wrapper')).toBeNull();
    // A wrapper or copy left behind would show up here as extra text, since textContent joins all
    // descendants.
    expect(title.textContent).toBe('A long title 0');
  });
});

describe('details', () => {
  // Replaces the whole details screen with one row and returns its buttons in page order: the
  // seasons first, then the download button. For three seasons, index 3 is therefore the download
  // button and the end of the row.
  function seasonRow(seasons: number, wrap: boolean): HTMLElement[] {
    const screen = document.getElementById('details-screen')!;
    screen.textContent = '';
    const area = screen.appendChild(el('div', { class: 'season-row-area' }));
    const sel = area.appendChild(el('div', { id: 'details-season-selector', class: wrap ? 'has-wrap' : '' }));
    const out: HTMLElement[] = [];
    for (let s = 1; s <= seasons; s++) out.push(sel.appendChild(el('button', { class: 'season-btn focusable' }, 'S' + s)));
    out.push(sel.appendChild(el('button', { class: 'download-season-btn focusable' }, 'DL')));
    return out;
  }

  it('shows the wrap arrows on the first and last buttons of a row of 3 seasons only', () => {
    const app = makeApp();
    app.currentScreen = 'details';
    const row = seasonRow(3, true);
    const area = document.querySelector('.season-row-area')!;
    const list = () => app.getFocusables();
    // The area must be set before the first list() call, because getFocusables builds its list for
    // the current area and indexOf would otherwise search the wrong one.
    app.focusArea = 'details';
    app.setFocus('details', list().indexOf(row[0]));
    expect(area.className).toBe('season-row-area show-left-wrap');
    app.setFocus('details', list().indexOf(row[3]));
    expect(area.className).toBe('season-row-area show-right-wrap');
    // A button in the middle must clear the arrow left by the previous focus, not just add none of
    // its own.
    app.setFocus('details', list().indexOf(row[1]));
    expect(area.className).toBe('season-row-area');
    // Without has-wrap on the selector, even the first button shows no arrow, so the position in
    // the row is not enough by itself.
    document.getElementById('details-season-selector')!.classList.remove('has-wrap');
    app.setFocus('details', list().indexOf(row[0]));
    expect(area.className).toBe('season-row-area');
  });

  it('scrolls the details page to its top for the action buttons and keeps 10 px below a cast card', () => {
    const app = makeApp();
    app.currentScreen = 'details';
    const screen = document.getElementById('details-screen')!;
    screen.textContent = '';
    const wrapper = screen.appendChild(el('div', { id: 'details-wrapper' }));
    setBox(wrapper, 0, 0, 1920, 1000);
    const play = wrapper.appendChild(el('button', { id: 'play-btn', class: 'action-btn focusable' }));
    const cast = wrapper.appendChild(el('div', { class: 'cast-card focusable' }));
    setBox(cast, 100, 900, 200, 95);
    setBox(play, 100, 300, 200, 60);
    // Starts away from the top so that the jump to 0 is visible. The play button lies at 300 to
    // 360, inside the wrapper's box, so plain visibility would not call for any scroll.
    wrapper.scrollTop = 500;
    app.focusArea = 'details';
    app.setFocus('details', app.getFocusables().indexOf(play));
    expect(wrapper.scrollTop).toBe(0);
    app.setFocus('details', app.getFocusables().indexOf(cast));
    // bottom 995 must stay 10 px above 1000: scroll by 5
    expect(wrapper.scrollTop).toBe(5);
  });

  it('puts the first focus on Continue over Play, then the chosen version, then the first version', () => {
    const app = makeApp();
    const screen = document.getElementById('details-screen')!;
    screen.textContent = '';
    // The spread comes last, so a class passed in replaces the default one; that is why the
    // version buttons repeat 'focusable' in their own class.
    const add = (attrs: Record<string, string>) => screen.appendChild(el('button', { class: 'focusable', ...attrs }));
    add({ id: 'details-title' });
    const hiddenRow = screen.appendChild(el('div', { class: 'hidden' }));
    // Shares its id with the visible button added later. It must be ignored while its row is
    // hidden, which leaves Play at index 3.
    hiddenRow.appendChild(el('button', { id: 'continue-btn', class: 'focusable' }));
    add({ class: 'focusable version-btn action-btn' });
    add({ class: 'focusable version-btn action-btn selected' });
    add({ id: 'play-btn' });
    expect(app.getDetailsPlayIndex()).toBe(3);
    // The screen now holds two elements with this id, the hidden one first. Index 4 shows that the
    // visible one is chosen, although a plain lookup by id would meet the other first.
    screen.appendChild(el('button', { id: 'continue-btn', class: 'focusable' }));
    expect(app.getDetailsPlayIndex()).toBe(4);
    expect(loggedMatching(/^FOCUS getDetailsPlayIndex: continue-btn at 4\/5$/)).toHaveLength(1);
    document.getElementById('play-btn')!.remove();
    // Removes by querySelectorAll because the id occurs twice. With Play gone as well, the
    // selected version at index 2 wins over the earlier one at index 1.
    screen.querySelectorAll('#continue-btn').forEach((e) => e.remove());
    expect(app.getDetailsPlayIndex()).toBe(2);
    screen.querySelector('.selected')!.classList.remove('selected');
    expect(app.getDetailsPlayIndex()).toBe(1);
    // Only the title remains, so the method falls back to index 0 and logs the list length. No
    // invalidation is called in this test, so each result has to reflect the page as it is at that
    // moment.
    screen.querySelectorAll('.version-btn').forEach((e) => e.remove());
    expect(app.getDetailsPlayIndex()).toBe(0);
    expect(loggedMatching(/^FOCUS getDetailsPlayIndex: fallback 0 count=1$/)).toHaveLength(1);
  });

  it('counts the episode columns on the first row', () => {
    const app = makeApp();
    const screen = document.getElementById('details-screen')!;
    screen.textContent = '';
    const grid = screen.appendChild(el('div', { id: 'details-episodes-grid' }));
    setBox(grid, 0, 600, 1000, 400);
    // Takes y relative to the grid's top at 600, so equal y values put episodes on the same row.
    const ep = (x: number, y: number) => {
      const e = grid.appendChild(el('div', { class: 'episode-item' }));
      setBox(e, x, 600 + y, 480, 90);
    };
    ep(0, 0);
    expect(app.getEpisodeColumns()).toBe(1);
    ep(500, 0);
    // The third episode starts a second row and must not raise the count: the answer is 2, not 3.
    ep(0, 100);
    expect(app.getEpisodeColumns()).toBe(2);
  });

  it('reads the details screen as zones in their fixed order', () => {
    const make = (attrs: Record<string, string>) => el('button', attrs);
    const list = [
      make({ id: 'details-title' }),
      make({ class: 'favorite-star' }),
      make({ class: 'version-btn action-btn' }),
      make({ class: 'action-btn' }),
      make({ id: 'details-description' }),
      make({ class: 'user-rating-star' }),
      make({ id: 'user-rating-remove-btn' }),
      make({ class: 'other' }),
    ];
    // The more specific match wins: a button with both version-btn and action-btn belongs to
    // versions, and one with no known id or class falls into actions.
    expect(list.map(getDetailsZone)).toEqual(['title', 'favorite', 'versions', 'actions', 'description', 'rating', 'rating', 'actions']);
    const zones = getDetailsZones(list);
    // The order is that of the zones, not of the page: rating comes before description here,
    // although its buttons stand after it in the list.
    expect(zones._order).toEqual(['title', 'favorite', 'rating', 'description', 'versions', 'actions']);
    // Start and end are the first and last index found for the zone, both inclusive. The span may
    // enclose others: 4 to 6 belong to description and rating.
    expect(zones.actions).toEqual({ start: 3, end: 7 });
  });
});

describe('labels for the log and the sidebar', () => {
  // Each row gives attributes, text and the wanted label. Runs of white space shrink to one space,
  // and empty text leaves the quotes out. A text of 40 characters stays whole, while 41 are cut to
  // 37 plus three dots, again 40 in all. Of several classes the first is used, and with no
  // attributes the tag name stands in.
  it.each([
    [{ id: 'play-btn' }, 'Play', '#play-btn "Play"'],
    [{ 'data-section': 'live' }, ' Live\n  TV ', 'section=live "Live TV"'],
    [{ 'data-stream-id': '42', 'data-stream-type': 'vod' }, '', 'stream=42:vod'],
    [{ 'data-fb-path': '/a' }, '', 'fb=/a'],
    [{ class: 'grid-item big' }, 'x'.repeat(41), '.grid-item "' + 'x'.repeat(37) + '..."'],
    [{}, 'y'.repeat(40), '<span> "' + 'y'.repeat(40) + '"'],
  ] as Array<[Record<string, string>, string, string]>)('%o', (attrs, text, want) => {
    expect(describeElement(el('span', attrs, text))).toBe(want);
  });

  it('describes the focused element with its position, or says why there is none', () => {
    const app = makeApp();
    browse(app);
    app.focusArea = 'sidebar';
    expect(app._describeFocused()).toBe('<no-focusables>');
    buildSidebar(2, 0);
    // The first call has already run with an empty list, so the new items need an invalidation to
    // be seen.
    app.invalidateFocusables();
    // An index beyond the list is reported as it is, not clamped as updateFocus does, so the log
    // shows the real state.
    app.focusIndex = 5;
    expect(app._describeFocused()).toBe('<idx=5/2:null>');
    app.focusIndex = 1;
    // The position is zero-based: 1/2 is the second of two items.
    expect(app._describeFocused()).toBe('[1/2] .category-item "Category 1"');
  });

  it('finds the selected category, else falls back to the remembered index', () => {
    const app = makeApp();
    buildSidebar(4, 2);
    expect(app.getSelectedSidebarIndex()).toBe(2);
    expect(loggedMatching(/getSelectedSidebarIndex: found \.selected at index 2 \(▶ Category 2\)/)).toHaveLength(1);
    document.querySelector('.category-item.selected')!.classList.remove('selected');
    // Null stands for no remembered index and gives 0; a number is used as it is.
    app.lastSidebarIndex = null;
    expect(app.getSelectedSidebarIndex()).toBe(0);
    app.lastSidebarIndex = 3;
    expect(app.getSelectedSidebarIndex()).toBe(3);
  });
});

describe('openKeyboard', () => {
  // The property is optional so that it can be both assigned and deleted through this type.
  type Win = { webapis?: unknown };
  // Each row supplies what the fake does when the mode is set, and the error lines expected from
  // that.
  it.each([
    ['sets the TV input method to text entry', () => undefined, []],
    ['logs a refused request and keeps the field focused', () => {
      throw new Error('not allowed');
    }, ['ERROR IME: not allowed']],
  ] as Array<[string, () => void, string[]]>)('%s', (_n, answer, logged) => {
    const app = makeApp();
    const modes: unknown[] = [];
    // The mode is recorded before answer runs, so the request shows up in modes even in the row
    // where it throws.
    (window as unknown as Win).webapis = { ime: { ImeInputMode: { TEXT: 0 }, setInputMode: (m: unknown) => { modes.push(m); answer(); } } };
    try {
      app.openKeyboard('search-title');
      expect(document.activeElement).toBe(document.getElementById('search-title'));
      expect(modes).toEqual([0]);
      expect(loggedMatching(/^ERROR IME/)).toEqual(logged);
    } finally {
      // Runs even when an expectation fails; a fake left on window would reach the next test,
      // which needs a page without webapis.
      delete (window as unknown as Win).webapis;
    }
  });

  it('without a TV input method only focuses the field', () => {
    const app = makeApp();
    app.openKeyboard('search-year');
    expect(document.activeElement).toBe(document.getElementById('search-year'));
  });
});
