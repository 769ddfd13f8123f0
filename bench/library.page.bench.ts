// Opening Recommended and My ratings over 100,000 films in the built app, in Chromium at
// normal speed and with the CPU slowed four times, against one Array.prototype.filter and a
// sort of the same list in the same page. Recommended has the TMDB lists of its 20 seeds in
// the metadata cache, so the opening is the keying of the catalogue (in slices) and the score;
// My ratings has 200 ratings, found by TMDB id, by name and year, or shown as TMDB-only cards.
// Each round drops the keyed catalogue first, so every opening keys it again, and turns the
// contenders' order. Printed: min / median / max of each opening over the baseline, and the
// longest task of the openings (goal: none over 50 ms at x4).
// Build first, then run by hand:
//   npx vite build && npx vitest run -c bench/vitest.config.ts bench/library.page.bench.ts
import { it } from 'vitest';
import type { Page } from 'playwright-core';
import { launch, openApp } from '../test/e2e/harness';
import { serveBuild, showSpread, slowCPU } from './kit';

const FILMS = 100000;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);
const RATES = (process.env.BENCH_RATES || '1,4').split(',').map(Number);

type BenchWin = {
  app: Record<string, any>;
  __long: Array<{ start: number; ms: number }>;
};

/** The catalogue, the ratings and the cached lists, made in the page. */
function fill(page: Page, films: number): Promise<void> {
  return page.evaluate((n) => {
    const w = window as unknown as BenchWin;
    const app = w.app;
    const streams: Array<Record<string, unknown>> = new Array(n);
    for (let i = 0; i < n; i++) {
      const year = 1950 + (i % 75);
      const rec: Record<string, unknown> = { stream_id: 1000000 + i, name: 'Film Number ' + i + ' (' + year + ')', category_id: String(100 + (i % 40)), _playlistId: 1, added: String(1600000000 + i) };
      // Four films in five carry their TMDB id.
      if (i % 5 !== 0) rec.tmdb_id = String(10 + i);
      streams[i] = rec;
    }
    app.data.vod = { categories: [], streams };
    app.setCurrentSection('vod');
    // 200 ratings: 20 tens (the seeds), then sevens; by id, by name and year, or absent.
    const movies: Record<string, unknown> = {};
    for (let k = 0; k < 200; k++) {
      const value = k < 20 ? 10 : 7;
      const i = k * 97;
      if (k % 4 === 3) movies[String(5000000 + k)] = { value, title: 'Missing Film ' + k, year: '2001' };
      else if (i % 5 === 0) movies[String(6000000 + k)] = { value, title: 'Film Number ' + i, year: String(1950 + (i % 75)) };
      else movies[String(10 + i)] = value;
    }
    app.myTMDBRatings = { movies, tv: {}, fetchedAt: Date.now() };
    // The seeds' lists: 20 results each, by id and by name, some the catalogue lacks.
    const ids = Object.keys(movies).map(Number).sort((a, b) => a - b);
    const seeds = ids.filter((id) => {
      const r = movies[String(id)];
      return (typeof r === 'number' ? r : (r as { value: number }).value) === 10;
    });
    seeds.forEach((seed, s) => {
      for (const kind of ['rec', 'sim']) {
        const results: Array<Record<string, unknown>> = [];
        for (let j = 0; j < 20; j++) {
          const i = (s * 4099 + j * 211 + (kind === 'sim' ? 7 : 0)) % n;
          const year = 1950 + (i % 75);
          if (j % 3 === 0) results.push({ id: 9000000 + s * 100 + j, title: 'Film Number ' + i, release_date: year + '-01-01', vote_average: 6 });
          else if (j % 7 === 0) results.push({ id: 8000000 + j, title: 'Nowhere ' + j, release_date: '1999-01-01' });
          else results.push({ id: 10 + i, title: 'Film Number ' + i, release_date: year + '-01-01', vote_average: 7 });
        }
        app.tmdbCache[kind + '_movie_' + seed] = { results, _cachedAt: Date.now() };
      }
    });
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push({ start: e.startTime, ms: e.duration });
    }).observe({ entryTypes: ['longtask'] });
  }, films);
}

/** One contender in the page: its time in ms and the longest task that ran meanwhile. */
function run(page: Page, contender: string): Promise<{ ms: number; longest: number; count: number }> {
  return page.evaluate((c) => {
    const w = window as unknown as BenchWin;
    const app = w.app;
    const settle = () => new Promise((r) => setTimeout(r, 60));
    return settle().then(() => {
      const t0 = performance.now();
      let work: Promise<number>;
      if (c === 'recommended') {
        app._providerIndexes = {};
        app._recommendationsCache = {};
        work = app.buildRecommendations('vod').then((list: unknown[]) => list.length);
      } else if (c === 'rated') {
        app._ratedIndexes = {};
        work = new Promise<number>((done) => {
          const grid = document.getElementById('content-grid') as HTMLElement;
          const seen = new MutationObserver(() => {
            const n = grid.querySelectorAll('.grid-item').length;
            if (n) {
              seen.disconnect();
              done(n);
            }
          });
          seen.observe(grid, { childList: true, subtree: true });
          app.showRatedInGrid();
        });
      } else {
        const list = app.data.vod.streams as Array<Record<string, unknown>>;
        const wanted = new Set(Object.keys(app.myTMDBRatings.movies));
        const out = list.filter((s) => s.tmdb_id !== undefined || wanted.has(String(s.stream_id)));
        out.sort((a, b) => (String(a.name) < String(b.name) ? -1 : String(a.name) > String(b.name) ? 1 : 0));
        work = Promise.resolve(out.length);
      }
      return work.then((count) => {
        const t1 = performance.now();
        // Long tasks are reported after they end: read them once the page had a moment.
        return new Promise<{ ms: number; longest: number; count: number }>((done) =>
          setTimeout(() => {
            const long = w.__long.filter((e) => e.start >= t0 - 1 && e.start < t1);
            done({ ms: t1 - t0, longest: long.reduce((m, e) => Math.max(m, e.ms), 0), count });
          }, 200),
        );
      });
    });
  }, contender);
}

it('opening Recommended and My ratings over 100,000 films', async () => {
  const served = await serveBuild();
  const browser = await launch();
  try {
    for (const rate of RATES) {
      const session = await openApp(browser, {
        baseUrl: served.url,
        acceptDisclaimer: true,
        seed: { settings: { locale: 'en', playlists: [], viewMode: {} } },
      });
      const page = session.page;
      await page.waitForFunction(() => !!(window as unknown as BenchWin).app);
      await fill(page, FILMS);
      const cdp = await slowCPU(page, rate);
      const names = ['recommended', 'rated', 'baseline'];
      const ms: Record<string, number[]> = { recommended: [], rated: [], baseline: [] };
      const longest: Record<string, number[]> = { recommended: [], rated: [], baseline: [] };
      const counts: Record<string, number> = {};
      for (let r = 0; r < ROUNDS; r++) {
        for (let k = 0; k < names.length; k++) {
          const c = names[(r + k) % names.length];
          const out = await run(page, c);
          ms[c].push(out.ms);
          longest[c].push(out.longest);
          counts[c] = out.count;
        }
      }
      console.log('cpu x' + rate + ': recommended ' + counts.recommended + ' titles, rated ' + counts.rated + ' cells drawn, baseline ' + counts.baseline + ' films');
      for (const c of names) console.log('cpu x' + rate + ' ' + showSpread(c.padEnd(12), ms[c], ' ms', 0));
      for (const c of ['recommended', 'rated', 'baseline']) {
        if (c === 'baseline') {
          console.log('cpu x' + rate + ' ' + showSpread('baseline: longest task (one task, for scale)', longest[c], ' ms', 0));
          continue;
        }
        console.log('cpu x' + rate + ' ' + showSpread(c + ' / filter+sort', ms[c].map((t, i) => t / ms.baseline[i])));
        console.log('cpu x' + rate + ' ' + showSpread(c + ': longest task (goal at x4: under 50 ms)', longest[c], ' ms', 0));
      }
      await cdp.detach();
      await session.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
});
