// The viewer's own TMDB rating on the details screen with the remote, against the fake TMDB:
// the third star, a digit, a removal and a write TMDB refuses, each shown at once, written to
// the account and merged into the meta line's TMDB average.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { appSuite, panelWithTMDBAccount, SHOTS, waitForLine } from './harness';
import { focusTo, homeSettled, press } from './remote';
import { openFilm, Win } from './playback';
import { FakeProvider, ID_BASE, nameFilms, startFakeProvider } from '../peers/provider';
import { FakeTMDB, makeMovie } from '../peers/tmdb';

const MATRIX = 603;
/**
 * The first film of the fake catalogue, the one that gets the Matrix name and TMDB id below.
 */
const FILM = ID_BASE.vod;

function row(page: Page): Promise<{ stars: number; label: string; remove: boolean; meta: string }> {
  // All four values are read in one call, so they describe the same moment of the page.
  return page.evaluate(() => ({
    stars: document.querySelectorAll('#user-rating-stars .user-rating-star.filled').length,
    label: document.getElementById('user-rating-value')!.textContent || '',
    remove: !document.getElementById('user-rating-remove-btn')!.classList.contains('hidden'),
    meta: document.getElementById('details-meta-parts')!.textContent || '',
  }));
}
/** The toast shown now says `text`. */
async function toastSaid(page: Page, text: string): Promise<void> {
  // The text is handed over as an argument because the function runs in the page, where variables
  // of the test do not exist.
  await page.waitForFunction((t) => {
    const el = document.getElementById('toast-message');
    return !!el && el.textContent === t;
  }, text);
}

/** Waits until the fake account holds `value` for the film (undefined: no rating). */
async function accountHolds(tmdb: FakeTMDB, value: number | undefined): Promise<void> {
  // The write reaches the account after the screen has changed, so this polls: 200 tries, 50 ms
  // apart, about 10 s before it throws with the value really held.
  for (let i = 0; i < 200; i++) {
    if (tmdb.ratings.get('movie:' + MATRIX) === value) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the account holds ' + tmdb.ratings.get('movie:' + MATRIX) + ', not ' + value);
}

describe('the own TMDB rating in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let panel: FakeProvider;
  let tmdb: FakeTMDB;
  beforeAll(async () => {
    tmdb = await FakeTMDB.start();
    panel = await startFakeProvider({ catalogue: { live: 0, vod: 4, series: 0, vodCategories: 1, iconUrl: () => null } });
    nameFilms(panel.catalogue, [{ name: 'The Matrix (1999)', tmdbId: String(MATRIX) }]);
    // No provider rating: the meta line shows TMDB's.
    panel.catalogue.vod[0].rating = '';
    panel.catalogue.vod[0].rating_5based = 0;
  });
  afterAll(async () => {
    await panel.close();
    await tmdb.close();
  });
  beforeEach(() => {
    panel.reset();
    tmdb.reset();
    tmdb.clear();
    // Nine votes at 7.0 add up to 63, few enough for a single further vote to move the average by
    // a visible tenth. With thousands of votes the merged figure would look unchanged.
    tmdb.addMovie(makeMovie({ id: MATRIX, title: 'The Matrix', release_date: '1999-03-31', vote_average: 7.0, vote_count: 9 }));
  });

  // A function, because the two servers exist only once beforeAll has run.
  const seed = () => panelWithTMDBAccount(panel, tmdb);
  const allow = { consoleErrors: [/status of (404|500)/], reason: 'the fake TMDB knows only the film of this test, and refuses one write on purpose' };

  it('the third star, digit 0 and 7, a removal and a refused write: shown at once, written, merged into the meta line', async () => {
    await suite.withApp('details-rating', { seed: seed(), allow }, async ({ page, logs }) => {
      // The api is tested before its cache, since reading the cache of an api that is not there
      // yet would throw in the page.
      await page.waitForFunction(() => !!(window as unknown as Win).app.api && !!(window as unknown as Win).app.api.cache.vodStreams._all);
      await homeSettled(page);
      await openFilm(page, FILM);
      await page.waitForSelector('#details-user-rating:not(.hidden)');
      // The plain TMDB average has to be on screen first; the merged figures below are changes
      // from it.
      await page.waitForFunction(() => /7\.0 \(9\)/.test(document.getElementById('details-meta-parts')!.textContent || ''));
      expect(tmdb.requestsTo('/3/movie/' + MATRIX + '/account_states')).toHaveLength(1);

      await focusTo(page, '#user-rating-stars .user-rating-star[data-value="3"]');
      await press(page, 'Enter');
      // Each star counts two points, so the third gives 6. The row is read right after the key
      // without waiting, which shows that the screen does not wait for TMDB's answer.
      expect(await row(page)).toMatchObject({ stars: 3, label: '6/10', remove: true });
      // The viewer's vote joins the average: (7.0 × 9 + 6) / 10 = 6.9, with ten votes.
      expect((await row(page)).meta).toMatch(/6\.9 \(10\)/);
      await accountHolds(tmdb, 6);
      await toastSaid(page, 'Rating saved');

      // Digit 0 stands for 10, the highest rating.
      await press(page, '0');
      expect(await row(page)).toMatchObject({ stars: 5, label: '10/10' });
      // The new vote replaces the 6 and is not added to it: (63 + 10) / 10 = 7.3, and the count
      // stays at ten.
      expect((await row(page)).meta).toMatch(/7\.3 \(10\)/);
      // Waiting here makes sure the 10 was really written before the 7 replaces it.
      await accountHolds(tmdb, 10);
      await press(page, '7');
      // Half of 7 is 3.5 and four stars are lit, so an odd rating rounds up; the label keeps the
      // exact value.
      expect(await row(page)).toMatchObject({ stars: 4, label: '7/10' });
      await accountHolds(tmdb, 7);
      await toastSaid(page, 'Rating saved');
      // The local copy is grouped by kind and keyed by the TMDB id as a string, and it carries
      // title and year beside the value.
      const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('myTMDBRatings'))) || '{}');
      expect(stored.movies[String(MATRIX)]).toMatchObject({ value: 7, title: 'The Matrix', year: '1999' });
      await page.screenshot({ path: resolve(SHOTS, 'details-rating.png') });

      await focusTo(page, '#user-rating-remove-btn');
      await press(page, 'Enter');
      await toastSaid(page, 'Rating removed');
      expect(await row(page)).toMatchObject({ stars: 0, label: '', remove: false });
      // Without the own vote the line is back at TMDB's own average and count.
      expect((await row(page)).meta).toMatch(/7\.0 \(9\)/);
      expect(tmdb.ratings.has('movie:' + MATRIX)).toBe(false);

      // TMDB refuses: the new stars and the local entry stay, with the toast.
      tmdb.accountDownStatus = 500;
      await press(page, '8');
      await toastSaid(page, 'Rating failed');
      await waitForLine(logs, 'ERROR TMDB rating failed');
      // Stars, label and the remove button follow the 8 although the write failed; nothing is
      // rolled back to the unrated state.
      expect(await row(page)).toMatchObject({ stars: 4, label: '8/10', remove: true });
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('myTMDBRatings'))) || '{}').movies[String(MATRIX)].value).toBe(8);
      // The viewer's token never went into an address.
      expect(tmdb.requests.some((r) => (r.path + (r.search || '')).indexOf(tmdb.accessToken) >= 0)).toBe(false);
    });
  });
});
