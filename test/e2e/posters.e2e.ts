// Posters, TMDB fallbacks, channel badges and programme lines in the built app, against the
// fake panel, the fake TMDB and a fake image host that answers normal, 1 x 1, 9 s late or 404.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSuite, pressTvKey, TV_KEYS, SHOTS } from './harness';
import { homeSettled } from './remote';
import { FakeProvider, startFakeProvider } from '../peers/provider';
import { FakeTMDB, fakeTMDBEndpoints, makeMovie } from '../peers/tmdb';
import { FakeImageHost, type ImageKind } from '../peers/images';

const KINDS: ImageKind[] = ['normal', 'tiny', 'slow', 'missing', 'normal'];
const FILMS = 20;

/** Film number of each cell, with the load state of its picture. */
function states(page: Page): Promise<Array<[number, string | null, boolean]>> {
  return page.$$eval('#content-grid .grid-item', (els) =>
    els.map((e) => {
      const img = e.firstElementChild as HTMLElement;
      const n = Number(/ (\d+) \(/.exec(e.getAttribute('data-stream-title') || '')![1]);
      return [n, img.getAttribute('data-loaded'), img.classList.contains('no-image')] as [number, string | null, boolean];
    }),
  );
}

describe('posters and logos', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let panel: FakeProvider;
  let tmdb: FakeTMDB;
  let images: FakeImageHost;

  beforeAll(async () => {
    images = await FakeImageHost.start();
    tmdb = await FakeTMDB.start();
    panel = await startFakeProvider({
      catalogue: {
        live: 12,
        vod: FILMS,
        series: 4,
        liveCategories: 1,
        vodCategories: 1,
        seriesCategories: 1,
        // film i: by kind in turn; channels alternate provider icons and none
        iconUrl: (kind, i) => (kind === 'vod' ? images.image(KINDS[i % 5], 'film' + i) : kind === 'live' ? (i % 2 ? images.image('normal', 'ch' + i) : null) : images.image('normal', 's' + i)),
      },
    });
    // TMDB knows every film but those whose number ends in 3 (their picture is also missing).
    for (let i = 0; i < FILMS; i++) {
      if (i % 10 === 3) continue;
      const r = panel.catalogue.vod[i] as { name: string; tmdb: string };
      const title = r.name.replace(/ \(\d{4}\)$/, '');
      tmdb.addMovie(makeMovie({ id: r.tmdb ? Number(r.tmdb) : 90000 + i, title, poster_path: '/poster' + i + '.jpg', genres: [{ id: 80, name: 'Crime' }] }));
    }
  });
  afterAll(async () => {
    await panel.close();
    await tmdb.close();
    await images.close();
  });

  const seed = () => ({
    settings: {
      locale: 'fr',
      tmdbApiKey: tmdb.apiKey,
      playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: panel.username, password: panel.password }],
      activePlaylistId: 1,
    },
    serviceEndpoints: fakeTMDBEndpoints(tmdb),
  });

  it('films: provider posters, TMDB posters for tiny, missing and late pictures, the title when TMDB has none; six images at a time', async () => {
    const allow = {
      consoleErrors: [/status of 404 .*\/img\/missing\//, /status of 404 .*\/3\/movie\/\d+3\?/],
      reason: 'the pictures of kind "missing" answer 404, and TMDB does not know the films whose number ends in 3',
    };
    await suite.withApp('posters-vod', { seed: seed(), allow }, async (s) => {
      const { page } = s;
      await homeSettled(page);
      await page.keyboard.press('ArrowRight');
      await page.waitForSelector('#home-grid [data-section="vod"].focused');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#content-grid .grid-item');
      // Each cell ends as its picture allows: the provider's when it loads (the 9 s ones after
      // their 8 s limit, over the TMDB poster shown meanwhile), else TMDB's, else its title.
      // Titles count from 1, the pictures from 0.
      const expected = (n: number): string => (KINDS[(n - 1) % 5] === 'normal' || KINDS[(n - 1) % 5] === 'slow' ? 'ok' : (n - 1) % 10 === 3 ? 'error' : 'tmdb');
      const done = async () => (await states(page)).every(([n, state]) => state === expected(n));
      for (const until = Date.now() + 40000; Date.now() < until && !(await done()); ) await page.waitForTimeout(100);
      const final = await states(page);
      expect(final.length).toBeGreaterThan(5);
      expect(final.map(([n, state]) => [n, state])).toEqual(final.map(([n]) => [n, expected(n)]));
      expect(final.filter(([n]) => (n - 1) % 10 === 3).every(([, , noImage]) => noImage)).toBe(true);
      await page.screenshot({ path: resolve(SHOTS, 'posters-vod.png') });
      expect(images.maxInFlight).toBeLessThanOrEqual(6);
      // the provider's film information: once per film, never repeated
      const asked = panel.apiRequests('get_vod_info').map((r) => r.query.get('vod_id'));
      expect(asked.length).toBeGreaterThan(0);
      expect(new Set(asked).size).toBe(asked.length);
      // the overlay adds the TMDB genre
      expect(await page.$$eval('#content-grid .grid-genre-tmdb', (els) => els.map((e) => e.textContent))).toContain('Crime');
    });
  });

  it('live: built-in badges, provider icons, programme lines decoded, and no TMDB request at all', async () => {
    const allow = { consoleErrors: [/status of 404 .*\/img\/missing\//], reason: 'the loading-screen backdrops are chosen among the film posters, of which some are missing' };
    await suite.withApp('posters-live', { seed: seed(), allow }, async (s) => {
      const { page } = s;
      await homeSettled(page);
      tmdb.reset();
      await page.keyboard.press('Enter');
      await page.waitForSelector('#content-grid .grid-item');
      // the national list is chosen first; All shows every channel
      await page.keyboard.press('ArrowLeft');
      await page.waitForSelector('#categories-list .category-item.focused');
      await page.waitForTimeout(120);
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(120);
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.querySelectorAll('#content-grid .grid-item[data-epg-loaded="ok"]').length >= 6, undefined, { timeout: 15000 });
      const cells = await page.$$eval('#content-grid .grid-item', (els) =>
        els.map((e) => ({
          title: e.getAttribute('data-stream-title'),
          state: e.firstElementChild!.getAttribute('data-loaded'),
          epg: (e.querySelector('.grid-item-epg') as HTMLElement).textContent,
        })),
      );
      const badge = cells.filter((c) => c.state === 'local');
      expect(badge.length).toBeGreaterThan(0);
      expect(cells.some((c) => c.state === 'ok')).toBe(true);
      expect(cells.filter((c) => c.epg).every((c) => /^Programme \d+ — Émission$/.test(c.epg || ''))).toBe(true);
      await page.waitForTimeout(500);
      await page.screenshot({ path: resolve(SHOTS, 'posters-live.png') });
      expect(tmdb.requests.length).toBe(0);
      await pressTvKey(page, TV_KEYS.back);
      await page.waitForSelector('#home-screen.active');
    });
  });
});
