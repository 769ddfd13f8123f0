// The windowed grid with 100,000 titles in the built app, at full speed and with the CPU
// slowed four times (nearer a TV):
// - Down held at 30 repeats a second: the most cells left after each trim, the longest
//   main-thread task after the first draw, and whether every move the navigation throttle
//   let through moved the focus one row;
// - a key typed in the title field with the whole section shown: the time to the first batch
//   of the filtered grid, as a ratio to a plain Array.prototype.filter + sort of the same list
//   in the same page (paired rounds, alternating order; min / median / max).
// GRID_ROUNDS sets the keystroke rounds (12), GRID_TITLES the titles (100,000); BENCH_DIST=dir times an earlier build kept there.
// bench/keystroke-steps.bench.ts takes one keystroke apart, task by task. Build first, then
// run by hand:
//   npx vite build && npx vitest run -c bench/vitest.config.ts bench/grid.bench.ts
import { it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { openOneChannelApp, withBrowsing } from './one-channel';
import { showSpread, slowCPU } from './kit';

/** GRID_TITLES=250000 is the scale case. */
const TITLES = Number(process.env.GRID_TITLES || 100000);
const HOLD_MS = 4000;
/** Keystroke rounds per speed (GRID_ROUNDS, 12 by default). */
const ROUNDS = Number(process.env.GRID_ROUNDS || 12);

/** 100,000 films in one category, prepared as a section of the page's catalogue. */
async function openBigSection(page: Page): Promise<void> {
  await page.evaluate((n) => {
    const w = window as unknown as { app: any };
    const adj = ['Silent', 'Broken', 'Golden', 'Last', 'Hidden', 'Frozen', 'Crimson', 'Lost', 'Wild', 'Dark'];
    const nouns = ['River', 'Empire', 'Garden', 'Horizon', 'Kingdom', 'Shadow', 'Station', 'Harbor', 'Letter', 'Island'];
    const streams = [];
    for (let i = 0; i < n; i++) {
      streams.push({
        stream_id: 1000000 + i,
        name: adj[i % 10] + ' ' + nouns[Math.floor(i / 10) % 10] + ' ' + i + ' (' + (1970 + (i % 55)) + ')',
        category_id: '1',
        container_extension: 'mkv',
        added: String(1600000000 + i * 7),
        rating: String((i % 100) / 10),
        stream_icon: '',
      });
    }
    w.app.data.vod = { categories: [{ category_id: '1', category_name: 'FILMS' }], streams };
    w.app.settings.useGenreCategories = false;
    w.app.settings.providerLanguage = 'ALL';
    w.app.openSection('vod');
  }, TITLES);
  await page.waitForFunction((n) => {
    const w = window as unknown as { app: { currentStreams: unknown[] } };
    return w.app.currentStreams.length === n && !!document.querySelector('#content-grid .grid-item.focused');
  }, TITLES, { timeout: 120000 });
  await page.waitForTimeout(1500);
}

/**
 * Longest main-thread tasks from now on, as the page's long-task observer reports them;
 * `__longestApp()` leaves out the tasks that ran a reference measured in the page.
 */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __tasks: number[][]; __plainAt: number[][]; __longestApp(): number; __observer?: PerformanceObserver };
    w.__longest = 0;
    w.__tasks = [];
    w.__plainAt = [];
    w.__longestApp = () => {
      let most = 0;
      for (const [start, end] of w.__tasks) if (!w.__plainAt.some((p) => p[0] >= start && p[1] <= end)) most = Math.max(most, end - start);
      return most;
    };
    if (w.__observer) w.__observer.disconnect();
    w.__observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        w.__longest = Math.max(w.__longest, e.duration);
        w.__tasks.push([e.startTime, e.startTime + e.duration]);
      }
    });
    w.__observer.observe({ entryTypes: ['longtask'] });
  });
}

async function holdDown(page: Page, cdp: CDPSession): Promise<string> {
  await page.evaluate(() => {
    const w = window as unknown as { app: any; __afterTrim: number; __moves: number; __focusMoves: number };
    w.__afterTrim = 0;
    w.__moves = 0;
    w.__focusMoves = 0;
    const trim = w.app._trimExcessDomItems;
    w.app._trimExcessDomItems = function () {
      trim.call(w.app);
      w.__afterTrim = Math.max(w.__afterTrim, document.querySelectorAll('#content-grid .grid-item').length);
    };
    const nav = w.app.navigate;
    const focusedId = () => {
      const f = document.querySelector('#content-grid .grid-item.focused');
      return f ? f.getAttribute('data-stream-id') : null;
    };
    w.app.navigate = function (...a: unknown[]) {
      const t = w.app.lastNavTime;
      const before = focusedId();
      nav.apply(w.app, a);
      if (w.app.lastNavTime !== t) {
        w.__moves++;
        // A move at the end of the drawn rows lands after its batch: counted when it does.
        setTimeout(() => {
          if (focusedId() !== before) w.__focusMoves++;
        }, 0);
      }
    };
  });
  await watchLongTasks(page);
  const t0 = Date.now();
  let keys = 0;
  while (Date.now() - t0 < HOLD_MS) {
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', windowsVirtualKeyCode: 40, nativeVirtualKeyCode: 40, key: 'ArrowDown', code: 'ArrowDown', autoRepeat: keys > 0 });
    keys++;
    const wait = t0 + keys * (1000 / 30) - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', windowsVirtualKeyCode: 40, nativeVirtualKeyCode: 40, key: 'ArrowDown', code: 'ArrowDown' });
  await page.waitForTimeout(600);
  const r = await page.evaluate(() => {
    const w = window as unknown as { app: any; __afterTrim: number; __moves: number; __focusMoves: number; __longest: number };
    return { afterTrim: w.__afterTrim, moves: w.__moves, focusMoves: w.__focusMoves, longest: w.__longest, cells: document.querySelectorAll('#content-grid .grid-item').length, offset: w.app._domOffset };
  });
  return 'keys=' + keys + ' accepted moves=' + r.moves + ' focus moves=' + r.focusMoves + ' most cells after a trim=' + r.afterTrim + ' cells at rest=' + r.cells + ' window offset=' + r.offset + ' longest task=' + r.longest.toFixed(0) + ' ms';
}

/** One filter keystroke against a plain filter + sort of the same list, alternating which runs first. */
async function filterRounds(page: Page, rounds: number): Promise<{ ratios: number[]; longest: number; longestPerRound: number[] }> {
  const ratios: number[] = [];
  const longestPerRound: number[] = [];
  const queries = ['silent', 'garden 1', 'r', 'lost', 'e', 'kingdom 9'];
  for (let i = 0; i < rounds; i++) {
    const q = queries[i % queries.length];
    await watchLongTasks(page);
    const r = await page.evaluate(
      async ({ q, appFirst }) => {
        const w = window as unknown as { app: any };
        const field = document.getElementById('search-title') as HTMLInputElement;
        const list: Array<{ _searchKey: string; added: string }> = w.app.originalStreams;
        const words = q.split(' ');
        const plain = () => {
          const t = performance.now();
          const out = list.filter((s) => words.every((x) => s._searchKey.indexOf(x) >= 0)).sort((a, b) => Number(b.added) - Number(a.added));
          const ms = performance.now() - t;
          // The reference's own task is not the app's.
          (w as unknown as { __plainAt: number[][] }).__plainAt.push([t, t + ms]);
          return { ms, n: out.length };
        };
        const app = () =>
          new Promise<number>((resolve) => {
            const more = w.app.loadMoreItems;
            let t = 0;
            w.app.loadMoreItems = function (...args: unknown[]) {
              const drawn = more.apply(w.app, args);
              w.app.loadMoreItems = more;
              resolve(performance.now() - t);
              return drawn;
            };
            field.value = '';
            t = performance.now();
            field.value = q;
            field.dispatchEvent(new Event('input'));
          });
        // Back to the whole list between rounds, outside the measure; a pass run in slices has
        // drawn once its first batch is.
        const reset = () =>
          new Promise<void>((resolve) => {
            const more = w.app.loadMoreItems;
            w.app.loadMoreItems = function (...args: unknown[]) {
              const drawn = more.apply(w.app, args);
              w.app.loadMoreItems = more;
              requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
              return drawn;
            };
            field.value = '';
            w.app.applyFilters();
          });
        await reset();
        let a: number;
        let p: { ms: number; n: number };
        if (appFirst) {
          a = await app();
          p = plain();
        } else {
          p = plain();
          a = await app();
        }
        const shown = w.app.currentStreams.length;
        await reset();
        return { a, p: p.ms, n: p.n, shown };
      },
      { q, appFirst: i % 2 === 0 },
    );
    longestPerRound.push(await page.evaluate(() => (window as unknown as { __longestApp(): number }).__longestApp()));
    ratios.push(r.a / r.p);
    console.log('  "' + q + '": pass to first batch ' + r.a.toFixed(1) + ' ms, plain filter+sort ' + r.p.toFixed(1) + ' ms (' + r.n + ' kept, ' + r.shown + ' shown)');
  }
  return { ratios, longest: Math.max(...longestPerRound), longestPerRound };
}

it('browsing ' + TITLES.toLocaleString('en') + ' titles', async () => {
  await withBrowsing({}, async (browser, url, host) => {
    for (const rate of [1, 4]) {
      const s = await openOneChannelApp(browser, url, host);
      await openBigSection(s.page);
      const cdp = await slowCPU(s.page, rate);
      console.log('cpu x' + rate + ', Down held at 30/s for ' + HOLD_MS / 1000 + ' s: ' + (await holdDown(s.page, cdp)));
      console.log('cpu x' + rate + ', a key in the title field over ' + TITLES + ' titles (first batch vs filter+sort):');
      const f = await filterRounds(s.page, ROUNDS);
      console.log(showSpread('cpu x' + rate + ', ratio', f.ratios) + ', longest task ' + f.longest.toFixed(0) + ' ms');
      await cdp.detach();
      await s.close();
    }
  });
});

/**
 * Movies of 100,000 generated films with real version groups, prepared by the app's own
 * preparation: the time to the first cells of All against JSON.parse of the films' text in
 * the same page, and the longest task of the opening; then keys typed in the title field and
 * the field cleared, against a plain filter + sort.
 */
it('opening Movies of ' + TITLES.toLocaleString('en') + ' films with version groups, typing and clearing a title', async () => {
  const { generateCatalogue } = await import('../test/peers/provider');
  const { addVersionGroups } = await import('./version-groups');
  const cat = generateCatalogue({ vod: TITLES, vodCategories: 120, live: 0, series: 0 });
  addVersionGroups(cat.vod);
  const text = JSON.stringify({ categories: cat.vodCategories, streams: cat.vod });
  await withBrowsing({ '/__bench/films.json': text }, async (browser, url, host) => {
    for (const rate of [1, 4]) {
      const s = await openOneChannelApp(browser, url, host, {
        outsideRequests: [/./],
        consoleErrors: [/./],
        reason: 'the generated films name poster hosts that do not exist',
      });
      const cdp = await slowCPU(s.page, rate);
      const opened: number[] = [];
      const openLongest: number[] = [];
      for (let round = 0; round < 3; round++) {
        const parseMs = await s.page.evaluate(async () => {
          const w = window as unknown as { app: any; __films: any };
          const body = await (await fetch('/__bench/films.json')).text();
          const t = performance.now();
          w.__films = JSON.parse(body);
          const ms = performance.now() - t;
          w.app.settings.useGenreCategories = false;
          w.app.settings.providerLanguage = 'ALL';
          delete w.app.data.vod;
          await w.app._preprocessSection('vod', w.__films.categories, w.__films.streams);
          return ms;
        });
        // The choice over the whole list is made in slices after the preparation.
        await s.page.waitForTimeout(4000 * rate);
        await watchLongTasks(s.page);
        const ms = await s.page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const w = window as unknown as { app: any };
              const t = performance.now();
              w.app.openSection('vod');
              const check = () => {
                if (document.querySelector('#content-grid .grid-item')) resolve(performance.now() - t);
                else requestAnimationFrame(check);
              };
              check();
            }),
        );
        await s.page.waitForTimeout(500);
        openLongest.push(await s.page.evaluate(() => (window as unknown as { __longest: number }).__longest));
        opened.push(ms / parseMs);
        console.log('  opening Movies: first cells after ' + ms.toFixed(0) + ' ms, JSON.parse ' + parseMs.toFixed(0) + ' ms');
        // Back to Live, where the next round prepares the section again.
        await s.page.evaluate(() => (window as unknown as { app: any }).app.openSection('live'));
        await s.page.waitForTimeout(500);
      }
      console.log(showSpread('cpu x' + rate + ', opening Movies with versions: first cells / JSON.parse', opened));
      console.log(showSpread('cpu x' + rate + ', opening Movies with versions: longest task', openLongest, ' ms', 0));
      await s.page.evaluate(() => (window as unknown as { app: any }).app.openSection('vod'));
      await s.page.waitForTimeout(1000 * rate);
      const f = await filterRounds(s.page, ROUNDS);
      console.log(showSpread('cpu x' + rate + ', a key typed over All with versions, first batch / filter+sort', f.ratios));
      console.log(showSpread('cpu x' + rate + ', longest task of a round of typing and clearing', f.longestPerRound, ' ms', 0));
      await cdp.detach();
      await s.close();
    }
  });
});
