// My List, My ratings and Recommended in the films section with the remote, against the fake
// panel and the fake TMDB: a favourite made from the details, rearranged in edit mode and kept
// after Back; the viewer's TMDB ratings found in the catalogue or shown as TMDB-only cards;
// the titles recommended from them, one of them turned down with "Not for me".
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { appSuite, panelWithTMDBAccount, pressTvKey, readRecord, SHOTS, TV_KEYS, waitForLine, WATCH_TOASTS } from './harness';
import { choose, focusTo, homeSettled, press } from './remote';
import { cellOf, openSection, Win } from './playback';
import { FakeProvider, ID_BASE, nameFilms, startFakeProvider } from '../peers/provider';
import { discoverMovie, FakeTMDB, makeMovie, recordedRatedMovies } from '../peers/tmdb';

/**
 * Each constant is the base id plus the film's index in the list given to nameFilms below, so the
 * two orders must be changed together.
 */
const GUMP = ID_BASE.vod + 0;
const SNATCH = ID_BASE.vod + 1;
const PREDATOR_2025 = ID_BASE.vod + 2;
const HEAT = ID_BASE.vod + 3;
const RONIN = ID_BASE.vod + 4;
const THIEF_2021 = ID_BASE.vod + 5;
/** Films of the catalogue that nothing recommends or rates: the ones the viewer keeps. */
const KEPT = [ID_BASE.vod + 6, ID_BASE.vod + 7, ID_BASE.vod + 8];

/** The viewer's rated films when the recording is absent, in the recording's shape. */
const OWN_RATED = [
  { id: 13, title: 'Forrest Gump', original_title: 'Forrest Gump', release_date: '1994-06-23', poster_path: '/gump.jpg', rating: 8.0, vote_average: 8.9, vote_count: 84 },
  { id: 38, title: 'Eternal Sunshine of the Spotless Mind', original_title: 'Eternal Sunshine of the Spotless Mind', release_date: '2004-03-19', poster_path: '/sun.jpg', rating: 9.0, vote_average: 8.7, vote_count: 57 },
  { id: 106, title: 'Predator', original_title: 'Predator', release_date: '1987-06-12', poster_path: '/pred.jpg', rating: 6.0, vote_average: 8.4, vote_count: 49 },
  { id: 107, title: 'Snatch', original_title: 'Snatch', release_date: '2000-12-06', poster_path: '/snatch.jpg', rating: 8.0, vote_average: 8, vote_count: 40 },
];

const sidebar = (page: Page) =>
  page.evaluate(() => Array.prototype.map.call(document.querySelectorAll('#categories-list .category-item'), (c: Element) => (c.textContent || '').trim()) as string[]);
/**
 * Attribute values are strings, which is why the numeric ids are turned into strings wherever they
 * are compared with these.
 */
const gridIds = (page: Page) =>
  page.evaluate(() => Array.prototype.map.call(document.querySelectorAll('#content-grid .grid-item'), (c: Element) => c.getAttribute('data-stream-id')) as string[]);
const gridTitles = (page: Page) =>
  page.evaluate(() => Array.prototype.map.call(document.querySelectorAll('#content-grid .grid-item'), (c: Element) => c.getAttribute('data-stream-title') || (c.textContent || '').trim()) as string[]);
const screen = (page: Page) => page.evaluate(() => (window as unknown as Win).app.currentScreen as string);

/** From the grid, the sidebar item of a category with the arrows and OK; its grid drawn. */
async function openCategory(page: Page, id: string): Promise<void> {
  // Attached is enough here: the item need not be visible until the arrows have brought the focus
  // to the sidebar.
  await page.waitForSelector('#categories-list .category-item[data-category-id="' + id + '"]', { state: 'attached' });
  // The focus is checked before each press, so no ArrowLeft is sent once it is in the sidebar.
  // After 8 presses without success the wait below fails the test.
  for (let i = 0; i < 8 && !(await page.evaluate(() => !!document.querySelector('#categories-list .focused'))); i++) await press(page, 'ArrowLeft');
  await page.waitForSelector('#categories-list .focused');
  for (let i = 0; i < 30; i++) {
    // Positions are read afresh in each round, so a press that moved nothing or a list that
    // changed its length is corrected by the next one. With the focus at index 3 and the target at
    // 1, two rounds give ArrowUp and the third gives the empty string that ends the loop.
    const step = await page.evaluate((c) => {
      const all = Array.prototype.slice.call(document.querySelectorAll('#categories-list .category-item')) as Element[];
      const at = all.findIndex((e) => e.classList.contains('focused'));
      const want = all.findIndex((e) => e.getAttribute('data-category-id') === c);
      // Without this a missing category (-1) would send the focus upwards until the 30 rounds ran
      // out.
      if (want < 0 || at < 0) throw new Error('openCategory: no item ' + c + ' or no focus in the sidebar');
      return want === at ? '' : want > at ? 'ArrowDown' : 'ArrowUp';
    }, id);
    if (!step) break;
    await press(page, step);
  }
  await press(page, 'Enter');
  await page.waitForFunction((c) => {
    const item = document.querySelector('#categories-list .category-item[data-category-id="' + c + '"]');
    // The selected class shows that Enter hit the wanted item, also when the loop above ran out of
    // rounds, and _gridLoading must be off so that callers don't read the cards of the previous
    // category.
    return !!item && item.classList.contains('selected') && !(window as unknown as Win).app._gridLoading;
  }, id);
}

/** Back until the home screen shows. */
async function toHome(page: Page): Promise<void> {
  // The screen is checked before each press, because one more Back on the home screen would be
  // taken as a wish to exit.
  for (let i = 0; i < 4 && (await screen(page)) !== 'home'; i++) await pressTvKey(page, TV_KEYS.back);
  await page.waitForSelector('#home-screen.active');
}

describe('My List, My ratings and Recommended in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let panel: FakeProvider;
  let tmdb: FakeTMDB;
  // The recording may hold another number of films than the fallback, so expected counts are taken
  // from rated.length. Ids 13, 38, 106 and 107 must be in either list for the tests to hold.
  const rated = recordedRatedMovies() || OWN_RATED;

  beforeAll(async () => {
    tmdb = await FakeTMDB.start();
    panel = await startFakeProvider({ catalogue: { live: 0, vod: 14, series: 0, vodCategories: 2, iconUrl: () => null } });
    // Names go to the first films in order. Only Forrest Gump and Heat carry a TMDB id; the other
    // four can be matched by name and year alone, which is how Snatch and Ronin are found and the
    // Predator and Thief of other years are kept apart.
    nameFilms(panel.catalogue, [
      { name: 'Forrest Gump (1994)', tmdbId: '13' },
      { name: 'Snatch (2000)' },
      { name: 'Predator (2025)' },
      { name: 'Heat (1995)', tmdbId: '949' },
      { name: 'Ronin (1998)' },
      { name: 'Thief (2021)' },
    ]);
  });
  afterAll(async () => {
    await panel.close();
    await tmdb.close();
  });
  beforeEach(() => {
    panel.reset();
    // Emptying comes first and refilling after it; the other way round the titles and lists added
    // below would be lost.
    tmdb.reset();
    tmdb.clear();
    for (const r of rated) tmdb.addMovie(makeMovie({ id: r.id, title: r.title, release_date: r.release_date }));
    tmdb.addMovie(makeMovie({ id: 949, title: 'Heat', release_date: '1995-12-15' }));
    // One page that holds the whole list of the viewer's ratings.
    tmdb.ratedPages.movie = [rated];
    // Forrest Gump (8: weight 0.6) and Eternal Sunshine (9: 0.8) both lead to Heat; Ronin of
    // 1998 is found by its name and year; the Thief of 1981 is not the catalogue's of 2021.
    tmdb.setRelated('movie', 13, {
      recommendations: [discoverMovie({ id: 949, title: 'Heat', release_date: '1995-12-15' }), discoverMovie({ id: 8195, title: 'Ronin', release_date: '1998-09-12' })],
      similar: [discoverMovie({ id: 11, title: 'Thief', release_date: '1981-03-27' }), { id: 13, title: 'Forrest Gump', release_date: '1994-06-23' }],
    });
    tmdb.setRelated('movie', 38, { similar: [discoverMovie({ id: 949, title: 'Heat', release_date: '1995-12-15' }), { title: 'No id' }] });
    // A seed whose lists fail: the others still give their titles.
    tmdb.relatedFail.add('movie:106');
  });

  // Called inside each test, since the panel and the fake TMDB exist only after beforeAll.
  const seed = () => panelWithTMDBAccount(panel, tmdb);
  const allow = { consoleErrors: [/status of (404|500)/], reason: 'the fake TMDB knows only the titles of this test, and one seed\'s lists answer 500 on purpose' };

  /** The app has the catalogue and the viewer's ratings of the account. */
  async function ready(page: Page, logs: string[]): Promise<void> {
    await page.waitForFunction(() => {
      const api = (window as unknown as Win).app.api;
      return !!api && !!api.cache.vodStreams._all;
    });
    // The line carries the exact number of ratings, so the test goes on only when all of them are
    // loaded. The counts in the sidebar and the recommendations depend on them.
    await waitForLine(logs, 'TMDB refreshMyTMDBRatings: movies=' + rated.length + ' tv=0');
    await homeSettled(page);
  }

  it('a film favourited from its details shows in My List; a move in edit mode is kept after Back and reopening', async () => {
    await suite.withApp('library-my-list', { seed: seed(), allow }, async ({ page, logs }) => {
      await ready(page, logs);
      await openSection(page, 'vod');
      // The films are added one after another, and the order of adding decides the order in My
      // List.
      for (const id of KEPT) {
        await choose(page, cellOf(id));
        await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'details' && !!document.querySelector('#play-btn.focused'));
        await choose(page, '#favorite-btn');
        await page.waitForFunction(() => document.getElementById('favorite-btn')!.classList.contains('is-favorite'));
        expect(await page.evaluate(() => document.getElementById('favorite-btn')!.textContent)).toBe('bookmark');
        await pressTvKey(page, TV_KEYS.back);
        await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'browse');
        // Runs 1, 2, 3, so each turn waits for its own label, such as "My List (2)". The next film
        // is added only after the sidebar has counted this one.
        const n = KEPT.indexOf(id) + 1;
        await page.waitForFunction((t) => ((document.querySelector('#categories-list .category-item[data-category-id="favorites"]') || {}).textContent || '').trim() === t, 'My List (' + n + ')');
      }
      const items = await sidebar(page);
      // The 2 are Heat and Ronin, the only films of the catalogue that the related lists set up
      // above lead to.
      expect(items.slice(0, 3)).toEqual(['My List (3)', 'My ratings (' + rated.length + ')', 'Recommended (2)']);
      expect(items[3]).toMatch(/All \(14\)$/);

      await openCategory(page, 'favorites');
      // Newest first.
      expect(await gridIds(page)).toEqual(KEPT.map(String).reverse());
      // Opening the category left the focus in the sidebar; edit mode is started from the grid.
      await press(page, 'ArrowRight');
      await page.waitForSelector('#content-grid .grid-item.focused');
      await choose(page, '#edit-favorites-btn');
      await page.waitForSelector('#content-grid.edit-mode .grid-item.focused');
      // Pick the first up, move it right twice, put it down: it ends third.
      await press(page, 'Enter');
      await page.waitForSelector('#content-grid .grid-item.moving');
      await press(page, 'ArrowRight', 2);
      await page.screenshot({ path: resolve(SHOTS, 'library-my-list-edit.png') });
      await press(page, 'Enter');
      await page.waitForFunction(() => !document.querySelector('#content-grid .grid-item.moving'));
      // With a, b, c for the three kept films, the grid starts as c, b, a. Moving c right gives b,
      // c, a and then b, a, c, which is this order.
      const moved = [KEPT[1], KEPT[0], KEPT[2]].map(String);
      expect(await gridIds(page)).toEqual(moved);
      const stored = JSON.parse((await readRecord(page, 'favorites')) || '[]') as Array<{ stream_id: number; _addedAt: number }>;
      // Sorting by _addedAt, newest first, must give the order on screen. The move is thus kept in
      // those times, and the position inside the stored array doesn't matter.
      expect(stored.slice().sort((a, b) => b._addedAt - a._addedAt).map((f) => String(f.stream_id))).toEqual(moved);

      // Leaving the section and opening it again has the grid drawn anew, so the order can't come
      // from cards still on the page. Edit mode must not return with it.
      await toHome(page);
      await openSection(page, 'vod');
      await openCategory(page, 'favorites');
      expect(await gridIds(page)).toEqual(moved);
      expect(await page.evaluate(() => document.getElementById('content-grid')!.classList.contains('edit-mode'))).toBe(false);
    });
  });

  it('My ratings lists the rated films the catalogue holds and TMDB-only cards for the others, best first', async () => {
    await suite.withApp('library-my-ratings', { seed: seed(), allow }, async ({ page, logs }) => {
      await ready(page, logs);
      await openSection(page, 'vod');
      await openCategory(page, 'rated');
      await page.waitForSelector('#content-grid .grid-item');
      const cards = await page.evaluate(() =>
        Array.prototype.map.call(document.querySelectorAll('#content-grid .grid-item'), (c: Element) => ({
          id: c.getAttribute('data-stream-id'),
          tmdbOnly: c.hasAttribute('data-tmdb-only'),
          title: c.getAttribute('data-stream-title') || '',
        })) as Array<{ id: string; tmdbOnly: boolean; title: string }>,
      );
      // On a TMDB-only card data-stream-id holds the TMDB id. The flag is tested as well, so that
      // a catalogue film with the same number can't be mistaken for it; -1 means no such card.
      const byTmdb = (id: number) => cards.findIndex((c) => c.tmdbOnly && c.id === String(id));
      // Forrest Gump by its TMDB id, Snatch by its name and year; the Predator of 1987 is not the catalogue's of 2025.
      expect(cards.filter((c) => !c.tmdbOnly).map((c) => c.id)).toEqual([String(GUMP), String(SNATCH)]);
      expect(byTmdb(106)).toBeGreaterThan(-1);
      expect(cards.some((c) => c.id === String(PREDATOR_2025))).toBe(false);
      // Together with the checks above, this leaves no room for a film listed twice, once from the
      // catalogue and once as a TMDB-only card.
      expect(cards).toHaveLength(rated.length);
      // Best first: a 9 (Eternal Sunshine) stands before the 8 of Forrest Gump, which stands before the 6 of Predator.
      const gump = cards.findIndex((c) => c.id === String(GUMP));
      expect(byTmdb(38)).toBeLessThan(gump);
      expect(gump).toBeLessThan(byTmdb(106));
      expect(await page.evaluate(() => document.getElementById('content-grid')!.classList.contains('list-view'))).toBe(false);
      // The TMDB-only card shows its TMDB poster.
      const poster = await page.getAttribute('#content-grid .grid-item[data-tmdb-only][data-stream-id="106"]', 'data-image-url');
      // The address is the fake server's own, the size segment and the film's poster_path: with
      // the fallback list it ends in /t/p/w300/pred.jpg.
      expect(poster).toBe(tmdb.url + '/t/p/w300' + (rated.find((r) => r.id === 106) as { poster_path: string }).poster_path);
      await page.screenshot({ path: resolve(SHOTS, 'library-my-ratings.png') });
    });
  });

  it('Recommended lists the catalogue films that the ratings lead to; "Not for me" removes one with its toast', async () => {
    // The init script is in the page before the app's own code runs and gathers the toasts in
    // __toasts, so one that has already faded can still be found there.
    await suite.withApp('library-recommended', { seed: seed(), allow, initScripts: [WATCH_TOASTS] }, async ({ page, logs }) => {
      await ready(page, logs);
      await openSection(page, 'vod');
      // The category has to be in the sidebar before openCategory looks for it.
      await page.waitForFunction(() => !!document.querySelector('#categories-list .category-item[data-category-id="recommended"]'));
      await openCategory(page, 'recommended');
      await page.waitForSelector('#content-grid .grid-item');
      // The grid's own sort orders the display; the list itself is checked by its members.
      expect((await gridIds(page)).sort()).toEqual([String(HEAT), String(RONIN)]);
      // Thief of 1981 has no match in the catalogue, and Forrest Gump, though listed as similar to
      // itself, is already rated.
      expect((await gridTitles(page)).join(' ')).not.toMatch(/Thief|Gump/);
      expect(await gridIds(page)).not.toContain(String(THIEF_2021));
      await page.screenshot({ path: resolve(SHOTS, 'library-recommended.png') });

      await choose(page, cellOf(HEAT));
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'details');
      // Wait until the button is shown, because the focus can't be brought to a hidden one.
      await page.waitForSelector('#not-for-me-btn:not(.hidden)');
      await focusTo(page, '#not-for-me-btn');
      await press(page, 'Enter');
      await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.indexOf('Removed from recommendations') >= 0);
      // No Back is sent here: the app itself must return to the grid after the rejection.
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'browse');
      await page.waitForFunction((id) => {
        const ids = Array.prototype.map.call(document.querySelectorAll('#content-grid .grid-item'), (c: Element) => c.getAttribute('data-stream-id')) as string[];
        // An empty grid would also lack the film, so at least one card is required; otherwise a
        // moment in the middle of a redraw would end the wait too early.
        return ids.length > 0 && ids.indexOf(String(id)) < 0;
      }, HEAT);
      expect(await gridIds(page)).toEqual([String(RONIN)]);
      await page.waitForFunction(() => /Recommended \(1\)$/.test((document.querySelector('#categories-list .category-item[data-category-id="recommended"]') || {}).textContent || ''));
      const rejected = JSON.parse((await readRecord(page, 'recommendedRejected')) || '[]') as Array<{ tmdbId: string | null; streamKey: string }>;
      // One entry, holding both the TMDB id as text and the stream key, which is "1:" followed by
      // the catalogue id.
      expect(rejected.map((r) => [r.tmdbId, r.streamKey])).toEqual([['949', '1:' + HEAT]]);
    });
  });
});
