// Screens under long outside texts in Chromium, driven with the remote: a film title of 600
// characters, a category name longer than the sidebar, a panel's account figures longer than
// their row, and the history's first-use hint over its rows. Each text is cut with an
// ellipsis where it has no room, and what stands beside it (buttons, counts, titles) stays in
// sight. Screenshots under test-results/layout-*.png.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { appSuite, SHOTS } from './harness';
import { choose, homeSettled, press } from './remote';
import { openSection, openTitle, Win } from './playback';
import { FakeProvider, startFakeProvider } from '../peers/provider';

/**
 * Ten copies of a 65-character phrase make 649 characters once the trailing space is trimmed, and
 * the year adds 7. The trim leaves a single space before the year, which the title check in the
 * details relies on.
 */
const LONG_TITLE = ('The Extraordinarily Long Title Of A Film That A Panel Sent Whole ').repeat(10).trim() + ' (2020)';
/**
 * The sidebar is expected to show this without its "FR| " prefix.
 */
const LONG_CATEGORY = 'FR| A Very Long Category Name That Never Seems To End';

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * Edges in viewport pixels, or null when nothing matches. They are copied into a plain object
 * because the result is serialised on its way out of the page.
 */
function box(page: Page, selector: string): Promise<Box | null> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  }, selector);
}

/** Whether the element's text is cut with an ellipsis where it has no room. */
function cutWithEllipsis(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLElement | null;
    // Both conditions are needed: the style alone is also set on a text that fits, and overflow
    // alone would also hold for a text clipped without an ellipsis. A missing element counts as
    // not cut.
    return !!el && el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis';
  }, selector);
}

const shot = (page: Page, name: string) => page.screenshot({ path: resolve(SHOTS, name + '.png') });

describe('screens under long texts in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let panel: FakeProvider;
  let film: { stream_id: unknown; category_id: unknown };

  beforeAll(async () => {
    panel = await startFakeProvider({ catalogue: { live: 0, vod: 12, series: 2, vodCategories: 3 } });
    // The long names are written into the catalogue before any test opens the app. The tests count
    // on them outliving the panel.reset() that runs before each test.
    const cat = panel.catalogue.vodCategories[0];
    cat.category_name = LONG_CATEGORY;
    // Ids are compared as strings, so a number and its text form match. The film is taken from the
    // renamed category, which puts both long texts in one place.
    film = panel.catalogue.vod.filter((f) => String(f.category_id) === String(cat.category_id))[0] as typeof film;
    (film as Record<string, unknown>).name = LONG_TITLE;
  });
  afterAll(() => panel.close());
  beforeEach(() => {
    panel.reset();
    // Clears the figures that the account test sets, so they don't reach another test.
    panel.userInfo = {};
  });

  // A function, because panel.url exists only once beforeAll has run, while the describe body runs
  // earlier. Extra records stand beside settings; one named settings would replace the whole
  // block.
  const seed = (records: Record<string, unknown> = {}) => ({
    settings: { providerLanguage: 'ALL', playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass' }], activePlaylistId: 1 },
    ...records,
  });

  async function catalogueIn(page: Page): Promise<void> {
    // The full film list must be cached first, since the tests go on to read counts and open
    // titles from it.
    await page.waitForFunction(() => {
      const api = (window as unknown as Win).app.api;
      return !!api && !!api.cache.vodStreams._all;
    });
    await homeSettled(page);
  }

  it('a long category name keeps its count, a 600-character title keeps the buttons on screen', async () => {
    await suite.withApp('layout-long-texts', { seed: seed() }, async ({ page }) => {
      await catalogueIn(page);
      await openSection(page, 'vod');
      // Left to the first column, and once more: the sidebar unfolds with the focus in it.
      for (let i = 0; i < 8 && (await page.evaluate(() => (window as unknown as Win).app.focusArea)) !== 'sidebar'; i++) await press(page, 'ArrowLeft');
      // The wait ends as soon as the function returns an object, whatever its flags say. It
      // therefore waits only for the item to have a width; cut and countInside are measured once,
      // at that moment, and judged below.
      const handle = await page.waitForFunction(() => {
        const item = Array.from(document.querySelectorAll('#categories-list .category-item')).filter((e) => /A Very Long/.test(e.textContent || '') && (e as HTMLElement).offsetWidth > 0)[0];
        if (!item) return null;
        const name = item.querySelector('.category-name') as HTMLElement | null;
        const count = item.querySelector('.category-count');
        const r = item.getBoundingClientRect();
        return {
          text: (item.querySelector('.category-text') || item).textContent,
          cut: !!name && name.scrollWidth > name.clientWidth && getComputedStyle(name).textOverflow === 'ellipsis',
          countInside: !!count && count.getBoundingClientRect().right <= r.right && count.getBoundingClientRect().left >= r.left,
        };
      });
      const entry = await handle.jsonValue();
      // The 12 films over 3 categories give the 4. The text is complete in the DOM although its
      // display is cut, and the count has to lie within the item's left and right edges.
      expect(entry).toEqual({ text: 'A Very Long Category Name That Never Seems To End (4)', cut: true, countInside: true });
      await shot(page, 'layout-sidebar-long-name');

      // The focus has to leave the sidebar before a title can be opened from the grid.
      await press(page, 'ArrowRight');
      await page.waitForFunction(() => (window as unknown as Win).app.focusArea === 'grid');
      await openTitle(page, film.stream_id);
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'details' && !!document.querySelector('#play-btn.focused'));
      expect(await page.textContent('#details-title')).toMatch(/^The Extraordinarily Long Title.* Whole \(\d{4}\)$/);
      const title = (await box(page, '#details-title')) as Box;
      const play = (await box(page, '#play-btn')) as Box;
      // Three limits work together: the title stays under 180 pixels high, Play ends at 1080 or
      // above, and Play starts below the title. A title growing with its text would break the
      // first, and one running over the button the last.
      expect(title.bottom - title.top).toBeLessThan(180);
      expect(play.bottom).toBeLessThanOrEqual(1080);
      expect(play.top).toBeGreaterThan(title.bottom);
      // The cast's pictures (here the glyph of a person) keep to their circle.
      await page.waitForSelector('#details-cast-grid .cast-photo');
      expect(
        await page.$eval('#details-cast-grid .cast-photo', (el) => {
          const st = getComputedStyle(el);
          // A radius of 50% draws a circle only when width and height are equal, otherwise an
          // ellipse; hidden overflow clips the glyph to that shape.
          return [st.overflow, st.borderRadius, (el as HTMLElement).offsetWidth === (el as HTMLElement).offsetHeight];
        }),
      ).toEqual(['hidden', '50%', true]);
      await shot(page, 'layout-details-long-title');
    });
  });

  it("a panel's long account figures stay within the playlist row", async () => {
    // Set before the app starts, so its account request already gets the 160-digit figures.
    panel.userInfo = { max_connections: '9'.repeat(160), active_cons: '8'.repeat(160) };
    await suite.withApp('layout-account-line', { seed: seed() }, async ({ page }) => {
      await catalogueIn(page);
      await choose(page, '#home-settings-btn');
      await page.waitForSelector('#manage-playlists-btn.focused');
      await press(page, 'Enter');
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'playlists');
      // Twenty nines in a row show that the panel's figure has arrived. The checks after it
      // measure only once, so measuring an earlier text would give a wrong answer; the fallback
      // object covers a row not drawn yet.
      await page.waitForFunction(() => /Conn: 9{20}/.test((document.querySelector('.playlist-account-info') || { textContent: '' }).textContent || ''));
      expect(await cutWithEllipsis(page, '.playlist-account-info')).toBe(true);
      const line = (await box(page, '.playlist-account-info')) as Box;
      const row = (await box(page, '.playlist-row')) as Box;
      // An ellipsis alone doesn't prove this: the line could be cut and still stick out of its
      // row.
      expect(line.right).toBeLessThanOrEqual(row.right);
      await shot(page, 'layout-account-line');
    });
  });

  it('the history hint covers no title of the rows', async () => {
    // 600000 of 6000000 is the 10 percent stated beside it, and playlistId 1 is the id of the
    // seeded playlist.
    const entry = (id: unknown, name: string) => ({ id, name, type: 'vod', position: 600000, duration: 6000000, percent: 10, playlistId: 1, date: Date.now() });
    const films = panel.catalogue.vod;
    const history = [entry(films[1].stream_id, 'Film One'), entry(films[2].stream_id, 'Film Two')];
    await suite.withApp('layout-history-hint', { seed: seed({ watchHistory: history }) }, async ({ page }) => {
      await catalogueIn(page);
      await choose(page, '[data-section="history"]');
      // Both rows must be drawn before the hint is measured against them, or the loop below would
      // pass over missing rows.
      await page.waitForFunction(() => document.querySelectorAll('#content-grid .grid-item').length === 2);
      await page.waitForSelector('.tts-tooltip.visible');
      const hint = (await box(page, '.tts-tooltip')) as Box;
      const titles = await page.evaluate(() =>
        Array.from(document.querySelectorAll('#content-grid .grid-item')).map((cell) => {
          const r = cell.getBoundingClientRect();
          return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
        }),
      );
      for (const t of titles) {
        // Two rectangles overlap only if they do so on both axes. The comparisons are strict, so a
        // hint ending at 500 above a row starting at 500 is accepted. The whole row is tested,
        // which is stricter than its title alone.
        const overlaps = hint.left < t.right && t.left < hint.right && hint.top < t.bottom && t.top < hint.bottom;
        expect(overlaps).toBe(false);
      }
      await shot(page, 'layout-history-hint');
    });
  });
});
