// Sections, the categories sidebar and the windowed grid with the remote, against the fake
// panel, the fake M3U host and the fake TMDB.
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { appSuite, pressTvKey, TV_KEYS, SHOTS } from './harness';
import { choose, focusTo, homeSettled, press } from './remote';
import { FakeProvider, startFakeProvider } from '../peers/provider';
import { M3UHost, startM3UHost } from '../peers/m3u-host';
import { FakeTMDB, fakeTMDBEndpoints } from '../peers/tmdb';
import { FakeImageHost } from '../peers/images';
import { startFakeNetwork } from '../peers/network';

/** Two Ups closer than this count as one held key (input/navigation.ts). */
const KEY_REPEAT_MS = 300;

/**
 * The parts of the application that these tests read or wrap. `__afterTrim` and `__moves` aren't
 * the application's: the grid test creates them on `window`.
 */
type PageWindow = {
  app: {
    currentSection: string | null;
    focusArea: string;
    focusIndex: number;
    currentStreams: Array<{ name?: string }>;
    _domOffset: number;
    _trimExcessDomItems(): void;
    navigate(...a: unknown[]): void;
    lastNavTime: number;
  };
  __afterTrim: number;
  __moves: number;
};

/** Moves the home focus to a tile with the arrows, from wherever it is. */
async function focusTile(page: Page, section: string): Promise<void> {
  // The arrows start from the focused tile, so one must have the focus before the first key.
  await page.waitForSelector('#home-grid .home-btn.focused');
  await focusTo(page, '#home-grid .home-btn[data-section="' + section + '"]');
}

/**
 * Up until the focus reaches the filters bar. An Up soon after another counts as held, and a
 * held Up stops at the top of the sidebar: at its top, the next Up waits out the hold.
 */
async function toFilters(page: Page): Promise<void> {
  // Area and index are read in one call, so they belong to the same moment.
  const where = () => page.evaluate(() => {
    const app = (window as unknown as PageWindow).app;
    return { area: app.focusArea, index: app.focusIndex };
  });
  // The position is read again after each key, since an Up may be ignored. The limit of 60 stops
  // an endless climb. Reaching it throws nothing here, but a `focusFilter` called next does, as
  // the focus isn't on the bar.
  for (let i = 0, at = await where(); i < 60 && at.area !== 'filters'; i++, at = await where()) {
    if (at.area === 'sidebar' && at.index === 0) {
      // Passes once more than 300 ms separate the last key from now, or when no key time is kept.
      // The limit goes in as an argument because the page can't see the test's constants.
      await page.waitForFunction((ms) => {
        const app = (window as unknown as { app: { _lastKeyTime?: number | null } }).app;
        return !app._lastKeyTime || Date.now() - app._lastKeyTime > ms;
      }, KEY_REPEAT_MS);
    }
    await press(page, 'ArrowUp');
  }
}

/** Left or Right along the filters bar until `selector` (inside it) holds the focus. */
async function focusFilter(page: Page, selector: string): Promise<void> {
  // Measures the distance again before each key instead of counting presses ahead. With the target
  // at index 5 and the focus at 2 the distance is 3, so it goes Right, then sees 2, 1 and 0. A
  // negative distance goes Left.
  for (let i = 0; i < 30; i++) {
    const at = await page.evaluate((sel) => {
      const app = (window as unknown as { app: { focusArea: string; focusIndex: number; getFocusables(): HTMLElement[] } }).app;
      const target = document.querySelector('#filters-bar ' + sel) as HTMLElement;
      // NaN marks a focus outside the bar, where an index would mean something else. Playwright
      // carries NaN back from the page as it is, so `isNaN` works on the result.
      return app.focusArea === 'filters' ? app.getFocusables().indexOf(target) - app.focusIndex : NaN;
    }, selector);
    if (at === 0) return;
    if (isNaN(at)) throw new Error('the focus is not on the filters bar');
    await press(page, at > 0 ? 'ArrowRight' : 'ArrowLeft');
  }
  throw new Error('could not reach ' + selector);
}

/**
 * The texts come in the order shown, and the selected row keeps its `▶ ` mark. Comparisons of
 * order alone have to strip it.
 */
function sidebarTexts(page: Page): Promise<string[]> {
  return page.$$eval('#categories-list .category-item', (els) => els.map((e) => (e.textContent || '').trim()));
}

/**
 * Null when no cell has the focus.
 */
const focusedId = (page: Page) => page.evaluate(() => {
  const f = document.querySelector('#content-grid .grid-item.focused');
  return f ? f.getAttribute('data-stream-id') : null;
});

/** The ids of the first cells once the grid shows the list's head: the list changes a frame before the cells. */
async function gridHead(page: Page, n: number): Promise<string[]> {
  // Compares cell by cell with the list and gives up the round at the first difference. The
  // smaller of `count` and the list's length is used, so a list shorter than n doesn't wait for
  // cells that will never come.
  await page.waitForFunction((count) => {
    const list = (window as unknown as PageWindow).app.currentStreams;
    const cells = document.querySelectorAll('#content-grid .grid-item');
    if (cells.length < Math.min(count, list.length)) return false;
    for (let i = 0; i < Math.min(count, list.length); i++) {
      if (cells[i].getAttribute('data-stream-id') !== String((list[i] as { stream_id?: unknown }).stream_id)) return false;
    }
    return true;
  }, n);
  // The grid usually holds more cells than asked for, so the ids are cut to the first n.
  return page.$$eval('#content-grid .grid-item', (els, count) => els.slice(0, count).map((e) => e.getAttribute('data-stream-id') || ''), n);
}

/**
 * Waiting for the section's own tile to be focused is what lets a caller press Enter next and land
 * in the same section again.
 */
async function backToHome(page: Page, section: string): Promise<void> {
  await pressTvKey(page, TV_KEYS.back);
  await page.waitForSelector('#home-screen.active');
  await page.waitForSelector('#home-grid [data-section="' + section + '"].focused');
}

/**
 * The titles expected with the French locale, keyed by the section ids that the home tiles carry.
 */
const FR = {
  live: 'TV en direct',
  vod: 'Films',
  series: 'Séries',
  manga: 'Manga',
  sport: 'Sport',
  entertainment: 'Divertissement',
};

describe('browsing with the remote', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let panel: FakeProvider;
  let big: FakeProvider;
  let host: M3UHost;
  let tmdb: FakeTMDB;
  let images: FakeImageHost;

  beforeAll(async () => {
    // The image host comes first, because the panels' catalogues are built with its addresses.
    images = await FakeImageHost.start();
    const iconUrl = (kind: string, i: number) => images.image('normal', kind + i);
    // Two panels for two needs: this one has many categories for the sidebar, and `big` has 3,000
    // films in a single category for the windowed grid.
    panel = await startFakeProvider({ catalogue: { live: 60, vod: 400, series: 60, liveCategories: 8, vodCategories: 24, seriesCategories: 16, iconUrl } });
    big = await startFakeProvider({ catalogue: { live: 5, vod: 3000, series: 5, vodCategories: 1, liveCategories: 1, seriesCategories: 1, seed: 11, iconUrl } });
    host = await startM3UHost();
    tmdb = await FakeTMDB.start();
  });
  afterAll(async () => {
    await panel.close();
    await big.close();
    await host.close();
    await tmdb.close();
    await images.close();
  });
  beforeEach(() => {
    panel.reset();
    big.reset();
    host.reset();
    tmdb.reset();
  });

  // `extra` is spread last and inside `settings`, so it can add a setting or replace one of these.
  // Records stored beside the settings, such as `serviceEndpoints`, are added by the test itself.
  const provider = (p: FakeProvider, extra: Record<string, unknown> = {}) => ({
    settings: { locale: 'fr', playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: p.url, username: p.username, password: p.password }], activePlaylistId: 1, ...extra },
  });

  it('opens each kind of section from home, moves through the sidebar, sorts it, and goes Back to its tile', async () => {
    await suite.withApp('browse-sections', { seed: provider(panel) }, async (s) => {
      const { page } = s;
      await homeSettled(page);

      await focusTile(page, 'vod');
      // Counted before the key, so that any request caused by opening the section would show as a
      // difference.
      const before = panel.apiRequests().length;
      await page.keyboard.press('Enter');
      await page.waitForSelector('#content-grid .grid-item');
      expect(await page.textContent('#sidebar-title')).toBe(FR.vod);
      // prepared ahead after the connection: no request at the opening
      expect(panel.apiRequests().length).toBe(before);
      let items = await sidebarTexts(page);
      expect(items[0]).toMatch(/^▶ Tout \(\d+\)$/);
      // Left from the first column reaches the sidebar on its selected item
      await press(page, 'ArrowLeft');
      await page.waitForSelector('#categories-list .category-item.focused');
      // Two Downs from the first row, All, so the third row gets chosen.
      await press(page, 'ArrowDown', 2);
      const chosen = await page.textContent('#categories-list .category-item.focused');
      await page.keyboard.press('Enter');
      // The chosen row is the same text with the mark in front, so the wait ends only when this
      // very category is the selected one.
      await page.waitForFunction((t) => {
        const sel = document.querySelector('#categories-list .category-item.selected');
        return !!sel && sel.textContent === '▶ ' + t;
      }, (chosen || '').trim());
      // The number in brackets at the end of the label: a label ending in `(12)` gives 12.
      const count = Number(/\((\d+)\)$/.exec(chosen || '')![1]);
      // At most the label's number, which tells the category's list from the longer one of All.
      await page.waitForFunction((n) => (window as unknown as PageWindow).app.currentStreams.length <= n, count);

      // Up to the top of the list, then to the sort bar
      await press(page, 'ArrowUp', 3);
      await page.waitForTimeout(350);
      await press(page, 'ArrowUp');
      await page.waitForSelector('#category-sort-bar .cat-sort-btn[data-sort="alpha"].focused');
      // The first row, All, is left out because it stays on top in any order.
      const alpha = (await sidebarTexts(page)).slice(1);
      await page.keyboard.press('Enter');
      // The alphabetical sort was already active, so OK on its button turns its direction instead
      // of choosing it.
      await page.waitForFunction(() => document.querySelector('.cat-sort-btn[data-sort="alpha"] .cat-sort-dir')!.textContent === '↓');
      const desc = (await sidebarTexts(page)).slice(1);
      // The mark is removed from both lists, so that they can differ only by their order.
      expect(desc.map((t) => t.replace('▶ ', ''))).not.toEqual(alpha.map((t) => t.replace('▶ ', '')));
      await press(page, 'ArrowRight');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.cat-sort-btn[data-sort="count"].selected');
      items = (await sidebarTexts(page)).slice(1);
      const counts = items.map((t) => Number(/\((\d+)\)$/.exec(t)![1]));
      // The key joins the playlist's id and the section, here playlist 1 and `vod`, so each
      // section of each playlist keeps its own order.
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('categorySort'))) || '{}')['1_vod']).toEqual({ mode: 'count', dir: 'desc' });
      expect(counts.length).toBeGreaterThan(2);
      await backToHome(page, 'vod');

      for (const section of ['series', 'manga', 'sport', 'entertainment', 'live'] as const) {
        await focusTile(page, section);
        await page.keyboard.press('Enter');
        await page.waitForFunction((t) => document.getElementById('sidebar-title')!.textContent === t, FR[section]);
        // A themed section may match nothing in this catalogue, so the empty message counts as
        // opened too.
        await page.waitForFunction(() => !!document.querySelector('#content-grid .grid-item, #content-grid .empty-message'));
        if (section === 'live') {
          // the French national list: chosen by default, behind the guide card, in list view
          expect((await sidebarTexts(page))[0]).toMatch(/^▶ TNT \(\d+\)$/);
          await page.waitForSelector('#content-grid.list-view .guide-card');
          expect(await page.textContent('#content-grid .guide-card .grid-title')).toBe('Guide TV');
          await page.screenshot({ path: resolve(SHOTS, 'browse-live-national.png') });
        }
        await backToHome(page, section);
      }
    });
  });

  it('holds Down through 3,000 titles with at most 50 cells, jumps a page, switches the view, filters and sorts', async () => {
    await suite.withApp('browse-grid', { seed: provider(big) }, async (s) => {
      const { page } = s;
      await homeSettled(page);
      await focusTile(page, 'vod');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#content-grid .grid-item.focused');
      // Both wrappers go on the live `app` object before the key is held, and each calls the
      // original, so behaviour stays the same while it's measured.
      await page.evaluate(() => {
        const w = window as unknown as PageWindow;
        w.__afterTrim = 0;
        const trim = w.app._trimExcessDomItems;
        w.app._trimExcessDomItems = function (this: unknown) {
          trim.call(w.app);
          // Measured right after a trim, because the grid may hold more cells for a moment while
          // new rows are added. The highest count seen is kept, so one bad trim among many is
          // enough to fail.
          w.__afterTrim = Math.max(w.__afterTrim, document.querySelectorAll('#content-grid .grid-item').length);
        };
        w.__moves = 0;
        const nav = w.app.navigate;
        w.app.navigate = function (this: unknown, ...a: unknown[]) {
          // A key that the throttle drops leaves `lastNavTime` alone. Only calls that change it
          // are counted, which gives the moves actually made rather than the keys sent.
          const t = w.app.lastNavTime;
          nav.apply(w.app, a);
          if (w.app.lastNavTime !== t) w.__moves++;
        };
      });
      const first = Number(await focusedId(page));
      // A held key needs raw key events through devtools, where `autoRepeat` can be set. The first
      // keyDown is a normal one, the rest are repeats, and a single keyUp ends the hold.
      const cdp: CDPSession = await page.context().newCDPSession(page);
      const t0 = Date.now();
      let keys = 0;
      // Keys go out every 33 ms or more for 2.5 s, so about 75 at most.
      while (Date.now() - t0 < 2500) {
        await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', windowsVirtualKeyCode: 40, nativeVirtualKeyCode: 40, key: 'ArrowDown', code: 'ArrowDown', autoRepeat: keys > 0 });
        keys++;
        await page.waitForTimeout(33);
      }
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', windowsVirtualKeyCode: 40, nativeVirtualKeyCode: 40, key: 'ArrowDown', code: 'ArrowDown' });
      await cdp.detach();
      await page.waitForTimeout(400);
      const held = await page.evaluate(() => {
        const w = window as unknown as PageWindow;
        return { afterTrim: w.__afterTrim, moves: w.__moves, cells: document.querySelectorAll('#content-grid .grid-item').length, offset: w.app._domOffset };
      });
      // The limit is checked twice: for the worst moment after a trim during the hold, and for
      // what is left once the key is up.
      expect(held.afterTrim).toBeLessThanOrEqual(50);
      expect(held.cells).toBeLessThanOrEqual(50);
      // Above zero means that rows at the head of the list have left the page, so the window has
      // really moved and didn't merely grow.
      expect(held.offset).toBeGreaterThan(0);
      // every move the throttle let through moved the focus one row down
      const now = Number(await focusedId(page));
      const titles = await page.evaluate(() => (window as unknown as PageWindow).app.currentStreams.length);
      expect(titles).toBeGreaterThan(2000);
      expect(held.moves).toBeGreaterThan(10);
      // Only part of the list has cells, so the focused film is looked up by its id in the whole
      // list to get its true position.
      const position = await page.evaluate((id) => {
        const w = window as unknown as PageWindow;
        return w.app.currentStreams.findIndex((r) => String((r as { stream_id?: unknown }).stream_id) === String(id));
      }, now);
      // The grid has six columns and the focus starts at index 0, so 20 moves must end at index
      // 120. A lost or doubled row anywhere in the hold breaks the equality.
      expect(position).toBe(held.moves * 6);
      expect(now).not.toBe(first);

      // page downs jump a screen's rows further each, the spacer standing for the rows above
      await press(page, 'PageDown', 3);
      await page.waitForTimeout(300);
      const jumped = await page.evaluate((id) => {
        const w = window as unknown as PageWindow;
        return w.app.currentStreams.findIndex((r) => String((r as { stream_id?: unknown }).stream_id) === String(id));
      }, await focusedId(page));
      expect(jumped).toBeGreaterThan(position);
      expect(await page.$('#grid-top-spacer')).not.toBeNull();

      // back home and in again: the section opens at its top
      await backToHome(page, 'vod');
      await page.keyboard.press('Enter');
      // Offset 0 together with a focused cell shows that the grid was drawn again from the head,
      // not left where the jumps ended.
      await page.waitForFunction(() => (window as unknown as PageWindow).app._domOffset === 0 && !!document.querySelector('#content-grid .grid-item.focused'));
      await toFilters(page);
      await focusFilter(page, '#view-list-btn');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#content-grid.list-view .grid-item');
      await page.waitForTimeout(300);
      await page.screenshot({ path: resolve(SHOTS, 'browse-list.png') });
      await focusFilter(page, '#view-grid-btn');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => !document.getElementById('content-grid')!.classList.contains('list-view'));
      await page.waitForTimeout(300);
      await page.screenshot({ path: resolve(SHOTS, 'browse-grid.png') });
      // A screenshot of an empty page compresses to very little, so the size guards against a grid
      // that drew nothing.
      expect(statSync(resolve(SHOTS, 'browse-grid.png')).size).toBeGreaterThan(10000);
      // The view is kept per section, and the last choice wins: list was chosen first, then grid.
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('settings'))) || '{}').viewMode).toEqual({ vod: 'grid' });

      // the title field: OK opens it, the text filters at every key
      await focusFilter(page, '#search-title');
      await page.keyboard.press('Enter');
      await page.keyboard.type('Silent');
      // `every` is also true for an empty list, so the lower bound on the count below is what
      // proves that titles were found.
      await page.waitForFunction(() => (window as unknown as PageWindow).app.currentStreams.every((r) => /silent/i.test(r.name || '')));
      const filtered = await page.evaluate(() => (window as unknown as PageWindow).app.currentStreams.length);
      expect(filtered).toBeGreaterThan(10);
      expect(filtered).toBeLessThan(1000);
      // Waits for the cells to catch up with the filtered list. Read any earlier, they could still
      // be those of the unfiltered grid.
      await gridHead(page, 12);
      const cellTitles = await page.$$eval('#content-grid .grid-item', (els) => els.map((e) => e.getAttribute('data-stream-title') || ''));
      expect(cellTitles.every((t) => /silent/i.test(t))).toBe(true);
      // down out of the field, then the name sort: A to Z
      await press(page, 'ArrowDown');
      await toFilters(page);
      await focusFilter(page, '.sort-btn[data-sort-group="name"]');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.sort-btn[data-sort-group="name"].selected');
      // The check uses the application's `_sortKey`, not the displayed name, and compares it by
      // plain character codes, as `sort()` without a comparator does.
      const sorted = await page.evaluate(() => (window as unknown as PageWindow).app.currentStreams.slice(0, 20).map((r) => (r as { _sortKey?: string })._sortKey || ''));
      expect(sorted).toEqual(sorted.slice().sort());
    });
  });

  it('opens a custom section from its home tile: title, matching categories with counts, the sort bar, the remembered category', async () => {
    // Keywords that match one film category and one series category of the panel.
    const custom = { id: 'custom_1', name: 'Jeunesse', icon: '🧸', isDefault: false, keywords: ['animation', 'jeunesse'] };
    const cat = panel.catalogue;
    // Throws if the catalogue has no category with that exact name, so a changed fake fails here
    // and not in a later comparison.
    const idOf = (list: Array<Record<string, unknown>>, name: string) => String(list.find((c) => c.category_name === name)!.category_id);
    const films = idOf(cat.vodCategories, 'FR| FILMS ANIMATION');
    const shows = idOf(cat.seriesCategories, 'FR| SERIES JEUNESSE');
    const filmCount = cat.vod.filter((r) => String(r.category_id) === films).length;
    const showCount = cat.series.filter((r) => String(r.category_id) === shows).length;
    // A precondition of the test, not a check of the application: the expected order by count
    // holds only if the film category is the bigger one.
    expect(filmCount).toBeGreaterThan(showCount);
    const seed = provider(panel, { customCategories: [custom], useGenreCategories: false });
    await suite.withApp('browse-custom', { seed }, async (s) => {
      const { page } = s;
      await homeSettled(page);
      expect(await page.textContent('#home-grid [data-section="custom_1"] .home-label')).toBe('Jeunesse');
      await focusTile(page, 'custom_1');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.getElementById('sidebar-title')!.textContent === 'Jeunesse');
      await page.waitForSelector('#content-grid .grid-item');
      await page.waitForSelector('#categories-list .category-item.selected', { state: 'attached' });
      // The labels are cleaned forms of the panel's names: `FR| FILMS ANIMATION` shows as `Films -
      // Animation`. All carries the sum of both categories, one of films and one of series.
      expect(await sidebarTexts(page)).toEqual([
        '▶ Tout (' + (filmCount + showCount) + ')',
        'Films - Animation (' + filmCount + ')',
        'Séries - Jeunesse (' + showCount + ')',
      ]);
      // `offsetParent` is null for an element that isn't displayed, so this shows that all three
      // sort buttons can be seen, not just found.
      expect(await page.$$eval('#category-sort-bar .cat-sort-btn', (els) => els.map((e) => (e as HTMLElement).offsetParent !== null))).toEqual([true, true, true]);
      await page.waitForFunction((n) => (window as unknown as PageWindow).app.currentStreams.length === n, filmCount + showCount);

      // The count sort puts the bigger category first, and is kept for this section.
      await press(page, 'ArrowLeft');
      await page.waitForSelector('#categories-list .category-item.focused');
      await press(page, 'ArrowUp');
      await page.waitForSelector('#category-sort-bar .cat-sort-btn[data-sort="alpha"].focused');
      await press(page, 'ArrowRight');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.cat-sort-btn[data-sort="count"].selected');
      expect((await sidebarTexts(page)).slice(1)).toEqual(['Films - Animation (' + filmCount + ')', 'Séries - Jeunesse (' + showCount + ')']);
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('categorySort'))) || '{}')['1_custom_1']).toEqual({ mode: 'count', dir: 'desc' });

      // Down to the series category, OK: its titles only, marked and remembered for this playlist and section.
      await press(page, 'ArrowDown');
      await page.waitForSelector('#categories-list .category-item.focused');
      await press(page, 'ArrowDown', 2);
      expect(await page.textContent('#categories-list .category-item.focused')).toBe('Séries - Jeunesse (' + showCount + ')');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => {
        const sel = document.querySelector('#categories-list .category-item.selected');
        return !!sel && /^▶ Séries - Jeunesse/.test(sel.textContent || '');
      });
      // Exact equality is possible because the category is small enough for all its titles to have
      // a cell at once.
      await page.waitForFunction((n) => document.querySelectorAll('#content-grid .grid-item').length === n, showCount);
      const shown = await page.$$eval('#content-grid .grid-item', (els) => els.map((e) => e.getAttribute('data-stream-id')));
      const expected = cat.series.filter((r) => String(r.category_id) === shows).map((r) => String(r.series_id));
      // Both sides are sorted, so this compares which titles are shown and leaves their order out.
      expect(shown.slice().sort()).toEqual(expected.slice().sort());
      // the category's key carries the playlist it came from
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('selectedCategories'))) || '{}')).toEqual({ '1_custom_1': shows + '_1' });
      await page.screenshot({ path: resolve(SHOTS, 'browse-custom.png') });

      // Back home and in again: the remembered category is open, in the order kept for the section.
      await backToHome(page, 'custom_1');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.getElementById('sidebar-title')!.textContent === 'Jeunesse');
      await page.waitForFunction(() => {
        const sel = document.querySelector('#categories-list .category-item.selected');
        return !!sel && /^▶ Séries - Jeunesse/.test(sel.textContent || '');
      });
      await page.waitForFunction((n) => document.querySelectorAll('#content-grid .grid-item').length === n, showCount);
      // The mark has moved from All to the series row, while the order by count is the same as
      // before leaving.
      expect(await sidebarTexts(page)).toEqual([
        'Tout (' + (filmCount + showCount) + ')',
        'Films - Animation (' + filmCount + ')',
        '▶ Séries - Jeunesse (' + showCount + ')',
      ]);
      expect(await page.$$eval('#categories-list .category-item.selected', (els) => els.length)).toBe(1);

      // The choice belongs to this section: the films open on All.
      await backToHome(page, 'custom_1');
      await focusTile(page, 'vod');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.getElementById('sidebar-title')!.textContent === 'Films');
      await page.waitForSelector('#categories-list .category-item.selected', { state: 'attached' });
      expect((await sidebarTexts(page))[0]).toMatch(/^▶ Tout \(\d+\)$/);
    });
  });

  it('filters by year and stars, sorts by date added and by year both ways and keeps the sort; typing in one category widens to All', async () => {
    type Film = { stream_id: number; name: string; added: string; year: string; rating: string };
    // The catalogue by id, to look up the date, year and rating of whatever the page lists. Ids
    // are kept as strings, since that's how cells carry them.
    const byId = new Map<string, Film>();
    for (const r of panel.catalogue.vod as unknown as Film[]) byId.set(String(r.stream_id), r);
    // Reads the whole filtered list, where `headCells` covers only the cells at its top.
    const listIds = () => page.evaluate(() => (window as unknown as PageWindow).app.currentStreams.map((r) => String((r as { stream_id?: unknown }).stream_id)));
    const headCells = (n: number) => gridHead(page, n);
    const arrowOf = (group: string) => page.textContent('.sort-btn[data-sort-group="' + group + '"] .sort-arrow');
    const storedSort = async () => JSON.parse((await page.evaluate(() => localStorage.getItem('settings'))) || '{}').sortMode;
    const film = (id: string) => byId.get(id)!;
    // Declared out here because the helpers above close over it. It's assigned first thing inside
    // `withApp`, so none of them can be called before that.
    let page: Page;

    await suite.withApp('browse-filters', { seed: provider(panel) }, async (s) => {
      page = s.page;
      await homeSettled(page);
      await focusTile(page, 'vod');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#content-grid .grid-item.focused');
      // The whole section as the viewer sees it unfiltered: the reference for every check below.
      const all = await listIds();
      expect(all.length).toBeGreaterThan(100);
      const added = (id: string) => Number(film(id).added);
      const year = (id: string) => Number(film(id).year);
      // `sort` is stable, so films added at the same time keep the order the page already gave
      // them.
      const newest = all.slice().sort((a, b) => added(b) - added(a));

      // Date added, newest first by default; the button again turns it to oldest first.
      expect(await arrowOf('default')).toBe('↓');
      expect(await headCells(12)).toEqual(newest.slice(0, 12));
      await toFilters(page);
      await focusFilter(page, '.sort-btn[data-sort-group="default"]');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.querySelector('.sort-btn[data-sort-group="default"] .sort-arrow')!.textContent === '↑');
      expect(await headCells(12)).toEqual(newest.slice().reverse().slice(0, 12));
      // The sort is stored per section, as the button's group and its direction.
      expect(await storedSort()).toEqual({ vod: 'default-asc' });

      // Year: the latest years first, then the earliest.
      const years = all.map(year).sort((a, b) => b - a);
      await focusFilter(page, '.sort-btn[data-sort-group="year"]');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.sort-btn[data-sort-group="year"].selected');
      expect(await arrowOf('year')).toBe('↓');
      expect((await headCells(12)).map(year)).toEqual(years.slice(0, 12));
      // The focus is still on the year button, so a second OK turns its direction.
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.querySelector('.sort-btn[data-sort-group="year"] .sort-arrow')!.textContent === '↑');
      expect((await headCells(12)).map(year)).toEqual(years.slice().reverse().slice(0, 12));
      expect((await listIds()).map(year)).toEqual(years.slice().reverse());
      expect(await storedSort()).toEqual({ vod: 'year-asc' });

      // Kept: Back home and in again, the section opens in the earliest years first.
      await backToHome(page, 'vod');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.sort-btn[data-sort-group="year"].selected');
      expect(await arrowOf('year')).toBe('↑');
      expect((await headCells(12)).map(year)).toEqual(years.slice().reverse().slice(0, 12));

      // Four stars and more: the films rated 8 or more out of 10; the same star again lifts it.
      const rated = all.filter((id) => Number(film(id).rating) >= 8);
      expect(rated.length).toBeGreaterThan(5);
      // Some films must fall under the limit, otherwise a filter that does nothing would pass.
      expect(rated.length).toBeLessThan(all.length);
      await toFilters(page);
      await focusFilter(page, '.rating-star[data-rating="4"]');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.querySelectorAll('#rating-filters .rating-star.filled').length === 4);
      await headCells(12);
      expect((await listIds()).slice().sort()).toEqual(rated.slice().sort());
      expect(await page.$$eval('#rating-filters .rating-star', (els) => els.map((e) => e.textContent))).toEqual(['★', '★', '★', '★', '☆']);
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.querySelectorAll('#rating-filters .rating-star.filled').length === 0);
      // The list must come back to its full length, because the year filter below is checked
      // against all titles.
      await page.waitForFunction((n) => (window as unknown as PageWindow).app.currentStreams.length === n, all.length);

      // The year field: the titles of that year only.
      const counts = new Map<number, number>();
      for (const id of all) counts.set(year(id), (counts.get(year(id)) || 0) + 1);
      // The most frequent year, and the earliest one on a tie: if 2019 and 2021 both had nine
      // films, 2019 would be taken. This gives the filter several titles to find.
      const common = Array.from(counts.keys()).sort((a, b) => counts.get(b)! - counts.get(a)! || a - b)[0];
      // Matched on the title, not on the `year` field, so a film that merely has the number in its
      // name counts too.
      const ofYear = all.filter((id) => film(id).name.indexOf(String(common)) >= 0);
      expect(ofYear.length).toBeGreaterThan(1);
      await focusFilter(page, '#search-year');
      await page.keyboard.press('Enter');
      await page.keyboard.type(String(common));
      // The length only tells when the filter has been applied. The comparison of ids after it
      // tells whether the right titles are left.
      await page.waitForFunction((n) => (window as unknown as PageWindow).app.currentStreams.length === n, ofYear.length);
      expect((await listIds()).slice().sort()).toEqual(ofYear.slice().sort());
      await headCells(12);
      const yearTitles = await page.$$eval('#content-grid .grid-item', (els) => els.map((e) => e.getAttribute('data-stream-title') || ''));
      expect(yearTitles.length).toBeGreaterThan(0);
      expect(yearTitles.every((t) => t.indexOf(String(common)) >= 0)).toBe(true);
      await press(page, 'ArrowDown');

      // One category chosen: the filters start empty, and a title typed widens the grid to All, the text kept.
      await press(page, 'ArrowLeft');
      await page.waitForSelector('#categories-list .category-item.focused');
      // One Down from All, which is still selected. The check below that the row has no mark
      // confirms it's a different category.
      await press(page, 'ArrowDown');
      const chosen = ((await page.textContent('#categories-list .category-item.focused')) || '').trim();
      expect(chosen).not.toMatch(/^▶ /);
      await page.keyboard.press('Enter');
      await page.waitForFunction((t) => {
        const sel = document.querySelector('#categories-list .category-item.selected');
        return !!sel && sel.textContent === '▶ ' + t;
      }, chosen);
      // The year typed before must not follow into the category, or its count would not match the
      // label.
      expect(await page.inputValue('#search-year')).toBe('');
      const inCategory = Number(/\((\d+)\)$/.exec(chosen)![1]);
      await page.waitForFunction((n) => (window as unknown as PageWindow).app.currentStreams.length === n, inCategory);
      // Searched in the whole section and not in the chosen category, since typing a title is
      // expected to widen the grid.
      const silent = all.filter((id) => /silent/i.test(film(id).name));
      expect(silent.length).toBeGreaterThan(1);
      await toFilters(page);
      await focusFilter(page, '#search-title');
      await page.keyboard.press('Enter');
      await page.keyboard.type('Silent');
      // The fallback object stands in while no row is selected, so the wait goes on instead of
      // throwing when the sidebar is being redrawn.
      await page.waitForFunction(() => /^▶ Tout \(\d+\)$/.test((document.querySelector('#categories-list .category-item.selected') || { textContent: '' }).textContent || ''));
      await page.waitForFunction((n) => (window as unknown as PageWindow).app.currentStreams.length === n, silent.length);
      expect((await listIds()).slice().sort()).toEqual(silent.slice().sort());
      expect(await page.inputValue('#search-title')).toBe('Silent');
      // Widening to All also forgets the stored category, so the section would open on All next
      // time.
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('selectedCategories'))) || '{}')['1_vod']).toBeUndefined();
      await headCells(12);
      await page.screenshot({ path: resolve(SHOTS, 'browse-filters.png') });
    });
  });

  it('finds people through TMDB and shows their cards', async () => {
    tmdb.addPerson({ id: 31, name: 'Tom Hanks', profile_path: '/tom.jpg', known_for_department: 'Acting', popularity: 50 });
    // The key belongs to the settings, while the endpoints are a separate record beside them that
    // sends the TMDB requests to the fake.
    const seed = { ...provider(panel, { tmdbApiKey: tmdb.apiKey }), serviceEndpoints: fakeTMDBEndpoints(tmdb) };
    const allow = { consoleErrors: [/status of 404 .*\/3\/movie\//], reason: 'the overlay asks TMDB for the films in view, which the fake TMDB does not know' };
    await suite.withApp('browse-person', { seed, allow }, async (s) => {
      const { page } = s;
      await homeSettled(page);
      await focusTile(page, 'vod');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#content-grid .grid-item');
      await page.waitForSelector('#search-actor', { state: 'visible' });
      // Up to the filters, over to the person field, OK on it, then the letters.
      await choose(page, '#search-actor');
      await page.waitForFunction(() => !!document.activeElement && document.activeElement.id === 'search-actor');
      await page.keyboard.type('Tom');
      await page.waitForSelector('#content-grid .actor-search-result');
      expect(await page.$$eval('#content-grid .actor-search-result', (els) => els.map((e) => e.textContent))).toEqual(['Tom Hanks']);
      expect(tmdb.requestsTo('/3/search/person').length).toBeGreaterThan(0);
    });
  });

  it('a section that fails to load shows why in the grid; an M3U list opens Live and has no other section', async () => {
    // Set before the application starts, so the connection itself meets the 503 and the section
    // has nothing prepared when it's opened.
    panel.faultAction('get_vod_categories', { status: 503 });
    const refused = {
      consoleErrors: [/status of 503 .*get_vod_categories/, /^Failed to load resource: net::ERR_/],
      reason: 'the panel refuses the film categories on purpose; the diagnostic probes the other scheme',
    };
    // The diagnostic after a failed connection makes requests of its own. The stored endpoints
    // point them at this fake network.
    const net = await startFakeNetwork();
    const seed = { ...provider(panel), serviceEndpoints: net.endpoints() };
    await suite.withApp('browse-failure', { seed, allow: refused }, async (s) => {
      const { page } = s;
      await homeSettled(page);
      // The failed connection is explained first; Back closes the explanation.
      await page.waitForSelector('#confirm-modal:not(.hidden) .diag-main-message', { timeout: 20000 });
      expect(await page.textContent('#confirm-modal .diag-main-message')).toContain('HTTP 503');
      await pressTvKey(page, TV_KEYS.back);
      await page.waitForSelector('#confirm-modal.hidden', { state: 'attached' });
      await focusTile(page, 'vod');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#content-grid .grid-error-text');
      expect(await page.textContent('#content-grid .grid-error-text')).toContain('503');
      // The loading overlay must be gone as well, or the message in the grid would be covered.
      expect(await page.isHidden('#loading')).toBe(true);
    });
    await net.close();
    // Three channels, each in its own group, such as `Chaîne <b>0</b>` in `Infos`. The markup in
    // the names has to come out as visible characters, not as bold text.
    const body = ['#EXTM3U']
      .concat(['Infos', 'Sport', 'Musique'].map((g, i) => '#EXTINF:-1 group-title="' + g + '",Chaîne <b>' + i + '</b>\nhttp://127.0.0.1:9/ch' + i + '.m3u8'))
      .join('\n');
    const url = host.serve('/list.m3u', body);
    await suite.withApp('browse-m3u', { seed: { settings: { locale: 'fr', playlists: [{ id: 1, name: 'List', type: 'm3u', url }], activePlaylistId: 1 } } }, async (s) => {
      const { page } = s;
      // With a list of this type the start goes directly to Live, so there's no home screen to
      // wait for or tile to choose.
      await page.waitForFunction(() => (window as unknown as PageWindow).app.currentSection === 'live');
      await page.waitForSelector('#content-grid .grid-item');
      // The groups are sorted by name: the file has Sport before Musique and the sidebar shows the
      // reverse. The channels below keep the order of the file.
      expect(await sidebarTexts(page)).toEqual(['▶ Tout (3)', 'Infos (1)', 'Musique (1)', 'Sport (1)']);
      expect(await page.$$eval('#content-grid .list-title', (els) => els.map((e) => e.textContent))).toEqual(['Chaîne <b>0</b>', 'Chaîne <b>1</b>', 'Chaîne <b>2</b>']);
    });
  });
});
