// OK on a genre over a 100,000-title film category in the built app, TMDB answering at once:
// the time to the first matched cells and the longest main-thread task, paired in each round
// with a plain Map over the same records' `_dedupCleanTitle` and the same look-ups in the same
// page; at full speed and with the CPU slowed four times. Build first, then run by hand:
//   npx vite build && npx vitest run -c bench/vitest.config.ts bench/genre.bench.ts
import { it } from 'vitest';
import type { Page } from 'playwright-core';
import { launch, openApp } from '../test/e2e/harness';
import { serveDist } from '../test/e2e/server';
import { startM3UHost } from '../test/peers/m3u-host';
import { FakeTMDB, discoverMovie, fakeTMDBEndpoints } from '../test/peers/tmdb';
import { showSpread, slowCPU } from './kit';

const TITLES = 100000;
const ROUNDS = 20;
const WORDS = ['Silent', 'River', 'Golden', 'Night', 'Paper', 'Storm', 'Lost', 'Mirror', 'Crimson', 'Letter', 'Northern', 'Summer'];

const titleOf = (i: number) => WORDS[i % 12] + ' ' + WORDS[(i * 7) % 12] + ' ' + i;
const yearOf = (i: number) => 1960 + (i % 60);

async function round(page: Page): Promise<{ genre: number; plain: number; longest: number }> {
  return page.evaluate(async () => {
    const w = window as unknown as { app: any; __films: any[]; __lookups: Array<[string, number]> };
    const app = w.app;
    const films = w.__films;
    // The plain contender: a Map over the prepared clean titles, and the page's 60 look-ups.
    const p0 = performance.now();
    const map = new Map<string, any[]>();
    for (const f of films) {
      const k = f._dedupCleanTitle;
      const l = map.get(k);
      if (l) l.push(f);
      else map.set(k, [f]);
    }
    let hits = 0;
    for (const [t] of w.__lookups) if (map.get(t)) hits++;
    const plain = performance.now() - p0;
    if (!hits) throw new Error('the plain look-ups found nothing');

    let longest = 0;
    const obs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    });
    app.clearGenreFilter(true);
    app._genreIndexOf = null;
    app.currentSection = 'vod';
    app._setGridList(films, films, 'vod');
    obs.observe({ entryTypes: ['longtask'] });
    const t0 = performance.now();
    app.applyGenreFilter('80', 'Crime');
    await new Promise<void>((resolve) => {
      const tick = () => (document.querySelector('#content-grid .grid-item') ? resolve() : setTimeout(tick, 2));
      tick();
    });
    const genre = performance.now() - t0;
    // Long tasks are reported after they end: one more turn to hear the last.
    await new Promise((r) => setTimeout(r, 50));
    obs.disconnect();
    return { genre, plain, longest };
  });
}

it('OK on a genre over 100,000 films', async () => {
  const browser = await launch();
  const served = await serveDist();
  const host = await startM3UHost();
  const tmdb = await FakeTMDB.start();
  // Three pages of 20 results, one title in three of them in the category.
  const pages: Array<Array<Record<string, unknown>>> = [];
  const lookups: Array<[string, number]> = [];
  for (let p = 0; p < 3; p++) {
    const page: Array<Record<string, unknown>> = [];
    for (let i = 0; i < 20; i++) {
      const n = (p * 20 + i) * 1601;
      const inCategory = i % 3 === 0;
      const title = inCategory ? titleOf(n) : 'Absent Film ' + n;
      page.push(discoverMovie({ id: 1000 + n, title, release_date: yearOf(n) + '-05-01' }));
      lookups.push([title.toLowerCase(), yearOf(n)]);
    }
    pages.push(page);
  }
  tmdb.discoverPages.movie = pages;
  tmdb.discoverTotalPages = 3;
  try {
    const url = host.serve('/one.m3u', '#EXTM3U\n#EXTINF:-1 group-title="News",One\nhttp://127.0.0.1:9/one.m3u8\n');
    for (const rate of [1, 4]) {
      const s = await openApp(browser, {
        baseUrl: served.url,
        acceptDisclaimer: true,
        seed: {
          settings: { locale: 'en', playlists: [{ id: 1, name: 'One', type: 'm3u', url }], activePlaylistId: 1, tmdbApiKey: tmdb.apiKey },
          serviceEndpoints: fakeTMDBEndpoints(tmdb),
        },
      });
      await s.page.waitForFunction(() => (window as unknown as { app: { currentSection: string | null } }).app.currentSection === 'live');
      await s.page.evaluate(
        ({ n, words, lookups }) => {
          const w = window as unknown as { __films: any[]; __lookups: Array<[string, number]> };
          const films = new Array(n);
          for (let i = 0; i < n; i++) {
            const t = words[i % 12] + ' ' + words[(i * 7) % 12] + ' ' + i;
            films[i] = { stream_id: i + 1, name: t + ' (' + (1960 + (i % 60)) + ')', container_extension: 'mkv', added: String(i), _dedupCleanTitle: t.toLowerCase() };
          }
          w.__films = films;
          w.__lookups = lookups;
        },
        { n: TITLES, words: WORDS, lookups },
      );
      const cdp = await slowCPU(s.page, rate);
      const ratios: number[] = [];
      const longest: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const r = await round(s.page);
        ratios.push(r.genre / r.plain);
        longest.push(r.longest);
        console.log('cpu x' + rate + ' round ' + (i + 1) + ': first cells in ' + r.genre.toFixed(0) + ' ms, plain Map ' + r.plain.toFixed(0) + ' ms, longest task ' + r.longest.toFixed(0) + ' ms');
      }
      console.log(showSpread('cpu x' + rate + ' genre / plain Map', ratios));
      console.log(showSpread('cpu x' + rate + ' longest task', longest, ' ms', 0));
      await cdp.detach();
      await s.close();
    }
  } finally {
    await browser.close();
    await served.close();
    await host.close();
    await tmdb.close();
  }
});
