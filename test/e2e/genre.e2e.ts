// The TMDB genre filter, the short-film duration and the viewer's TMDB account with the remote,
// against the fake panel and the fake TMDB.
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSuite, SHOTS } from './harness';
import { choose, focusTo, homeSettled, press } from './remote';
import { FakeProvider, startFakeProvider } from '../peers/provider';
import { FakeTMDB, discoverMovie, fakeTMDBEndpoints, makeMovie } from '../peers/tmdb';

/**
 * Used only in casts, so the compiler cannot notice a field renamed in the app: it would simply
 * read as undefined in the page.
 */
type PageApp = { app: { focusArea: string; currentScreen: string; genreFilter: unknown; _genreReachedEnd: boolean } };

/**
 * Ids in DOM order, which is what the order checks compare; a cell without the attribute yields an
 * empty string and so fails them.
 */
const cellIds = (page: Page) => page.$$eval('#content-grid .grid-item', (els) => els.map((e) => e.getAttribute('data-stream-id') || ''));
const area = (page: Page) => page.evaluate(() => (window as unknown as PageApp).app.focusArea);

/** The film's title as TMDB would list it: the panel's name without its year. */
const tmdbTitle = (name: string) => name.replace(/\s*\(\d{4}\)$/, '');

describe('TMDB genres and account in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let panel: FakeProvider;
  let tmdb: FakeTMDB;
  // Passed to each session of this suite; console errors with other statuses still count as
  // failures.
  const allow = { consoleErrors: [/status of (401|404|503) /], reason: 'the poster overlay asks TMDB for films it does not know; the account steps meet refusals on purpose' };

  // A single film category puts all 120 films behind one grid, so a genre result can be compared
  // with the whole list.
  beforeAll(async () => {
    panel = await startFakeProvider({ catalogue: { live: 4, vod: 120, series: 4, vodCategories: 1, liveCategories: 1, seriesCategories: 1, seed: 5 } });
    tmdb = await FakeTMDB.start();
  });
  afterAll(async () => {
    await panel.close();
    await tmdb.close();
  });
  // The tests script the shared fakes (pages, poll answers, latency, down status), so both are
  // reset to keep one test's script out of the next.
  beforeEach(() => {
    panel.reset();
    tmdb.reset();
  });

  // A function, because `panel` and `tmdb` are assigned only in `beforeAll`, after the describe
  // body has run.
  const seed = (extra: Record<string, unknown> = {}) => ({
    settings: {
      locale: 'en',
      playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: panel.username, password: panel.password }],
      activePlaylistId: 1,
      providerLanguage: 'ALL',
      tmdbApiKey: tmdb.apiKey,
      tmdbV4ReadToken: tmdb.readToken,
      ...extra,
    },
    serviceEndpoints: fakeTMDBEndpoints(tmdb),
  });

  // Returns only once a grid cell holds the focus, since the remote's next key press starts from
  // there.
  async function openFilms(page: Page): Promise<void> {
    await homeSettled(page);
    await focusTo(page, '#home-grid .home-btn[data-section="vod"]');
    await press(page, 'Enter');
    await page.waitForSelector('#content-grid .grid-item.focused');
  }

  it('Genre, "Crime" in TMDB order with more at the end, Rating sort, Clear; "Short film" by duration', async () => {
    const vod = panel.catalogue.vod;
    const year = (r: (typeof vod)[number]) => Number(r.year);
    // TMDB lists 25 of the films per page, from the last one back: not the panel's order.
    const picked = vod.slice().reverse();
    const pages: Array<Array<Record<string, unknown>>> = [];
    for (let p = 0; p < 4; p++) {
      // Page p covers films p * 25 to p * 25 + 24 of the reversed list: p = 0 gets ids 700 to 724,
      // p = 3 gets 775 to 799. The four pages name 100 of the 120 films.
      pages.push(picked.slice(p * 25, p * 25 + 25).map((r, i) => discoverMovie({ id: 700 + p * 25 + i, title: tmdbTitle(String(r.name)), release_date: year(r) + '-06-01' })));
    }
    tmdb.discoverPages.movie = pages;
    tmdb.genres.movie = [{ id: 28, name: 'Action' }, { id: 80, name: 'Crime' }];
    await suite.withApp('genre-filter', { seed: seed(), allow }, async ({ page }) => {
      await openFilms(page);
      await choose(page, '#genre-filter-btn');
      await page.waitForSelector('#genre-picker-modal:not(.hidden) .genre-picker-item');
      // "Short film" is not among the genres given to the fake, so the app itself puts it in front
      // of them.
      expect(await page.$$eval('.genre-picker-item', (els) => els.map((e) => e.textContent))).toEqual(['Short film', 'Action', 'Crime']);
      await page.screenshot({ path: resolve(SHOTS, 'genre-picker.png') });
      await choose(page, '.genre-picker-item[data-genre-id="80"]');
      await page.waitForFunction(() => document.querySelectorAll('#content-grid .grid-item').length > 10);
      // The grid must carry the panel's stream ids, not the 700-based TMDB ids, which shows that
      // the titles were matched back to the panel's films.
      const expected = picked.map((r) => String(r.stream_id));
      const head = await cellIds(page);
      expect(head.slice(0, 10)).toEqual(expected.slice(0, 10));
      expect(await page.textContent('#genre-filter-label')).toBe(' \u00b7 Crime');
      await page.screenshot({ path: resolve(SHOTS, 'genre-filtered-grid.png') });
      // Down through the grid: the loader asks for the next batch near the end.
      const firstBatch = tmdb.requestsTo('/3/discover/movie').length;
      // Stops at the first further request, after at most 40 presses. Running out of presses does
      // not fail here; the wait below does.
      for (let i = 0; i < 40 && tmdb.requestsTo('/3/discover/movie').length === firstBatch; i++) await press(page, 'ArrowDown');
      // 75 is three pages of 25, so this passes only when films from the fourth page have joined
      // the list.
      await page.waitForFunction((n) => (window as unknown as { app: { currentStreams: unknown[] } }).app.currentStreams.length > n, 75);
      // Sorted because requests may arrive in any order; the exact list also proves that no page
      // was asked for twice.
      expect(tmdb.requestsTo('/3/discover/movie').map((r) => r.query.get('page')).sort()).toEqual(['1', '2', '3', '4']);

      // Rating sort in the picker restarts the genre at page 1 with the vote minimum.
      await choose(page, '#genre-filter-btn');
      await page.waitForSelector('.genre-picker-item');
      await choose(page, '.genre-sort-btn[data-genre-sort-group="rating"]');
      await page.waitForFunction(() => document.getElementById('genre-picker-modal')!.classList.contains('hidden'));
      // A function, so that each round of the loop below reads the request log afresh.
      const sorted = () => tmdb.requestsTo('/3/discover/movie').filter((r) => r.query.get('sort_by') === 'vote_average.desc');
      await page.waitForFunction(() => document.querySelectorAll('#content-grid .grid-item').length > 0);
      // The request log lives in the test process, where `waitForFunction` cannot see it, hence
      // the polling, up to about 2 s.
      for (let i = 0; i < 100 && sorted().length < 3; i++) await page.waitForTimeout(20);
      const first = sorted().find((r) => r.query.get('page') === '1');
      // With no page 1 request, `first` is undefined and the comparison fails plainly instead of
      // throwing on `query`.
      expect(first && first.query.get('vote_count.gte')).toBe('200');

      // Clear shows the category again in the bar's own order.
      await choose(page, '#genre-filter-btn');
      await page.waitForSelector('#genre-picker-clear-btn:not(.hidden)');
      await choose(page, '#genre-picker-clear-btn');
      await page.waitForFunction(() => !(window as unknown as PageApp).app.genreFilter && document.getElementById('genre-filter-label')!.textContent === '');

      // Short film: the duration modal opens on Filter; OK on Min moves it to 5.
      tmdb.discoverPages.movie = [[discoverMovie({ id: 900, title: tmdbTitle(String(vod[3].name)), release_date: year(vod[3]) + '-02-01' })]];
      // The runtime of 22 lies inside the 5 to 40 minutes asked for below.
      tmdb.addMovie(makeMovie({ id: 900, title: tmdbTitle(String(vod[3].name)), runtime: 22, release_date: year(vod[3]) + '-02-01' }));
      await choose(page, '#genre-filter-btn');
      await page.waitForSelector('.genre-picker-item[data-genre-id="short"]');
      await choose(page, '.genre-picker-item[data-genre-id="short"]');
      await page.waitForSelector('#short-runtime-apply-btn.focused');
      await choose(page, '#short-min-btn');
      expect(await page.textContent('#short-min-value')).toBe('5');
      await page.screenshot({ path: resolve(SHOTS, 'genre-short-duration.png') });
      await choose(page, '#short-runtime-apply-btn');
      // Waiting for exactly one cell also waits out the category's grid, which is still on screen
      // when Apply is pressed.
      await page.waitForFunction(() => document.querySelectorAll('#content-grid .grid-item').length === 1);
      expect(await cellIds(page)).toEqual([String(vod[3].stream_id)]);
      // The last request is the one to read, since the Crime steps above left theirs in the same
      // log.
      const q = tmdb.requestsTo('/3/discover/movie').slice(-1)[0].query;
      // The 5 shows that the press on Min reached the query; 40 is the maximum, which was not
      // touched.
      expect([q.get('with_keywords'), q.get('with_runtime.gte'), q.get('with_runtime.lte')]).toEqual(['263548', '5', '40']);
      expect(await area(page)).not.toBe('short-runtime');
    });
  });

  // The account button sits in a collapsible section, so this opens it and waits until it is no
  // longer collapsed.
  async function openAccountRow(page: Page): Promise<void> {
    await homeSettled(page);
    await choose(page, '#home-settings-btn');
    await page.waitForFunction(() => (window as unknown as PageApp).app.currentScreen === 'settings');
    await choose(page, '[data-collapse="apis"]');
    await page.waitForSelector('#apis-content:not(.collapsed)');
  }

  it('Connect: the QR code, approval after three polls, "Disconnect johndoe", the ratings fetched; Disconnect with TMDB down', async () => {
    // Two pending answers and then the approval make the three polls counted below.
    tmdb.pollScript = ['pending', 'pending'];
    tmdb.ratedPages.movie = [[{ id: 13, title: 'Forrest Gump', release_date: '1994-06-23', account_rating: { value: 8, created_at: '2020-01-01T00:00:00Z' } }]];
    await suite.withApp('tmdb-account', { seed: seed(), allow }, async ({ page, logs }) => {
      await openAccountRow(page);
      expect(await page.textContent('#tmdb-account-btn')).toBe('Connect');
      await choose(page, '#tmdb-account-btn');
      await page.waitForSelector('#tmdb-connect-step-code:not(.hidden) #tmdb-connect-qr img');
      await page.screenshot({ path: resolve(SHOTS, 'tmdb-connect-code.png') });
      // This session runs on the real clock, so the polls take real time and the wait gets 30 s.
      // The `undefined` fills the argument slot before the options.
      await page.waitForFunction(() => document.getElementById('tmdb-connect-modal')!.classList.contains('hidden'), undefined, { timeout: 30000 });
      expect(tmdb.requestsTo('/4/auth/access_token', 'POST')).toHaveLength(3);
      await page.waitForFunction(() => document.getElementById('tmdb-account-btn')!.textContent === 'Disconnect johndoe');
      expect(await area(page)).toBe('settings');
      await page.screenshot({ path: resolve(SHOTS, 'tmdb-connected-row.png') });
      // Ratings are keyed by film id, 13 being the film scripted above; the empty-object fallback
      // lets the check repeat until the key is first written.
      await page.waitForFunction(() => {
        const r = JSON.parse(localStorage.getItem('myTMDBRatings') || '{}');
        return !!r.movies && !!r.movies['13'];
      }, undefined, { timeout: 15000 });
      // The access token must show up neither in the log nor in the page's markup.
      expect(logs.join('\n')).not.toContain(tmdb.accessToken);
      expect(await page.content()).not.toContain(tmdb.accessToken);

      // With the account service answering 503, Disconnect must still clear the stored token,
      // account id and name.
      tmdb.accountDownStatus = 503;
      await choose(page, '#tmdb-account-btn');
      await page.waitForFunction(() => document.getElementById('tmdb-account-btn')!.textContent === 'Connect');
      const s = JSON.parse((await page.evaluate(() => localStorage.getItem('settings'))) || '{}');
      expect([s.tmdbAccessToken, s.tmdbAccountId, s.tmdbUsername]).toEqual(['', null, '']);
    });
  }, 90000);

  it('an approval still pending after 15 minutes ends in the error step without asking again', async () => {
    // A long supply of pending answers, so that only the time limit can end the wait.
    tmdb.pollScript = Array(400).fill('pending');
    await suite.withApp('tmdb-account-timeout', { seed: seed(), allow, clock: true }, async ({ page }) => {
      await openAccountRow(page);
      await choose(page, '#tmdb-account-btn');
      await page.waitForSelector('#tmdb-connect-step-code:not(.hidden) #tmdb-connect-qr img');
      await page.clock.fastForward(5000);
      // The poll is triggered by the page's fake clock but travels over a real connection, so its
      // arrival is awaited in real time.
      for (let i = 0; i < 100 && !tmdb.requestsTo('/4/auth/access_token', 'POST').length; i++) await page.waitForTimeout(50);
      const asked = tmdb.requestsTo('/4/auth/access_token', 'POST').length;
      expect(asked).toBeGreaterThan(0);
      // `fastForward` fires each due timer at most once, so the jump lands past the limit without
      // playing out every poll between. The page has then seen 5 s plus 15 minutes.
      await page.clock.fastForward(15 * 60 * 1000);
      await page.waitForSelector('#tmdb-connect-step-error:not(.hidden)');
      expect(await page.textContent('#tmdb-connect-error-msg')).toBe('Authorization timed out');
      // The count is unchanged, so the poll that came due after the limit gave up before sending a
      // request.
      expect(tmdb.requestsTo('/4/auth/access_token', 'POST')).toHaveLength(asked);
    });
  });

  it('Cancel while loading starts nothing; TMDB refusing the token shows the error step', async () => {
    // The delay keeps the loading step open long enough for Cancel to be pressed before the token
    // arrives.
    tmdb.latencyMs = 600;
    await suite.withApp('tmdb-account-cancel', { seed: seed(), allow }, async ({ page, logs }) => {
      await openAccountRow(page);
      await choose(page, '#tmdb-account-btn');
      await page.waitForSelector('#tmdb-connect-loading-cancel-btn.focused');
      await press(page, 'Enter');
      // The token's late answer has come once the client logged it.
      for (let i = 0; i < 100 && !logs.some((l) => /HTTP< 200 .*\/auth\/request_token/.test(l)); i++) await page.waitForTimeout(50);
      // The loop above gives up silently after about 5 s; without this check, the modal could look
      // closed merely because the answer had not come yet.
      expect(logs.some((l) => /HTTP< 200 .*\/auth\/request_token/.test(l))).toBe(true);
      // One timer turn in the page lets the handlers of the late answer run before the modal is
      // examined.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      expect(await page.isVisible('#tmdb-connect-modal')).toBe(false);
      expect(await page.$$eval('#tmdb-connect-qr img', (els) => els.length)).toBe(0);
      tmdb.latencyMs = 0;
      // Now the token request itself is refused, so the flow goes to the error step instead of
      // showing a code.
      tmdb.accountDownStatus = 503;
      await choose(page, '#tmdb-account-btn');
      await page.waitForSelector('#tmdb-connect-step-error:not(.hidden)');
      expect(await page.textContent('#tmdb-connect-error-msg')).toBe('Could not start authentication');
      await page.screenshot({ path: resolve(SHOTS, 'tmdb-connect-error.png') });
      await press(page, 'Enter');
      await page.waitForFunction(() => document.getElementById('tmdb-connect-modal')!.classList.contains('hidden'));
      // Closing the error step must hand the focus back to the settings screen, or the remote
      // would be left without a target.
      expect(await area(page)).toBe('settings');
    });
  });
});
