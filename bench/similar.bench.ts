// The richer details screen over a large catalogue in the built app, at full speed and with
// the CPU slowed four times:
// - 40 TMDB cards marked against 100,000 films and 30,000 series: the longest main-thread task
//   and the time to the last badge, cold (the titles keyed first) and warm, and the same
//   lookups as plain passes over the catalogue (what each card cost before the keyed titles);
//   the ratio is against 40 findIndex passes over precomputed names in the same page;
// - Right held over an actor's 200 works: the longest task and the cards drawn;
// - the heap at 20 levels of the details back stack against the heap before.
// Build first, then run by hand:
//   npx vite build && npx vitest run -c bench/vitest.config.ts bench/similar.bench.ts
import { it } from 'vitest';
import type { Page } from 'playwright-core';
import { launch } from '../test/e2e/harness';
import { serveDist } from '../test/e2e/server';
import { startM3UHost } from '../test/peers/m3u-host';
import { openOneChannelApp } from './one-channel';
import { showSpread, slowCPU } from './kit';

const FILMS = 100000;
const SERIES = 30000;
const CARDS = 40;
const ROUNDS = 5;

/** The page's JS heap after a collection, and its DOM nodes. */
async function heapAfterGC(page: Page): Promise<{ used: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const nodes = ((await cdp.send('Memory.getDOMCounters')) as { nodes: number }).nodes;
  await cdp.detach();
  return { used: h.usedSize, nodes };
}

type W = { app: any; __longest: number; __obs?: PerformanceObserver; __names?: string[] };

async function seedCatalogue(page: Page): Promise<void> {
  await page.evaluate(
    ({ films, series }) => {
      const w = window as unknown as W;
      const adj = ['Quiet', 'Red', 'Lost', 'Last', 'Dark', 'Silent', 'Golden', 'Broken'];
      const noun = ['River', 'City', 'Night', 'Road', 'Garden', 'Winter', 'Storm', 'Letter'];
      const vod = [];
      for (let i = 0; i < films; i++) vod.push({ stream_id: i + 1, name: 'FR| The ' + adj[i % 8] + ' ' + noun[(i >> 3) % 8] + ' ' + i + ' (' + (1970 + (i % 55)) + ')' });
      const tv = [];
      for (let i = 0; i < series; i++) tv.push({ series_id: i + 1, name: 'EN| ' + noun[i % 8] + ' Chronicles ' + i });
      w.app.data.vod = { categories: [], streams: vod };
      w.app.data.series = { categories: [], streams: tv };
      w.app.currentSection = 'vod';
      w.__names = vod.map((s) => s.name.toLowerCase());
    },
    { films: FILMS, series: SERIES },
  );
}

function watchLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as W;
    w.__longest = 0;
    w.__obs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    });
    w.__obs.observe({ entryTypes: ['longtask'] });
  });
}

async function longest(page: Page): Promise<number> {
  // Long-task entries arrive a moment after the task.
  await page.waitForTimeout(100);
  return page.evaluate(() => {
    const w = window as unknown as W;
    if (w.__obs) w.__obs.disconnect();
    return w.__longest;
  });
}

/** 40 cards (half of them titles the catalogue holds) marked; ms to the last badge. */
async function markCards(page: Page, cold: boolean, plain: boolean): Promise<number> {
  return page.evaluate(
    async ({ cards, cold, plain, films }) => {
      const w = window as unknown as W;
      const app = w.app;
      if (cold) app._titleIndexes = {};
      const own = app._findInTitleIndex;
      if (plain) app._findInTitleIndex = () => undefined;
      const grid = document.getElementById('details-similar-grid')!;
      grid.innerHTML = '';
      for (let i = 0; i < cards; i++) {
        const n = Math.floor((i * films) / cards) + 3;
        const held = 'The Quiet River ' + n;
        grid.appendChild(app._createTmdbCard({ tmdbId: i + 1, tmdbType: 'movie', title: i % 2 ? held : 'Nothing Like ' + i, posterUrl: '', backdropUrl: '' }));
      }
      const t0 = performance.now();
      app._checkTmdbCardsAvailability('details-similar-grid');
      await new Promise<void>((resolve) => {
        const tick = () => (grid.querySelector('[data-needs-avail-check]') ? setTimeout(tick, 2) : resolve());
        tick();
      });
      const ms = performance.now() - t0;
      app._findInTitleIndex = own;
      return ms;
    },
    { cards: CARDS, cold, plain, films: FILMS },
  );
}

/** The baseline: 40 findIndex passes over names lowered in advance. */
function baseline(page: Page): Promise<number> {
  return page.evaluate((cards) => {
    const names = (window as unknown as W).__names!;
    const t0 = performance.now();
    let found = 0;
    for (let i = 0; i < cards; i++) if (names.findIndex((n) => n.indexOf('quiet river ' + i * 2500) >= 0) >= 0) found++;
    return (performance.now() - t0) + found * 0;
  }, CARDS);
}

/** Right held over an actor's 200 works at 30 keys a second; cards drawn at the end. */
async function holdRight(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as W;
    const cast = [];
    for (let i = 0; i < 200; i++) cast.push({ id: 9000 + i, title: 'The Quiet River ' + i * 13, media_type: 'movie', poster_path: '/p' + i + '.jpg', release_date: String(2024 - (i % 60)) + '-01-01' });
    // No poster requests: the bench has no image host, and the cards are what is measured.
    const make = w.app._createTmdbCard;
    w.app._createTmdbCard = function (item: Record<string, unknown>) {
      return make.call(w.app, { ...item, posterUrl: '' });
    };
    w.app.showScreen('actor');
    w.app.currentScreen = 'actor';
    w.app.focusArea = 'actor';
    w.app.restoreActorIndex = 1;
    w.app.renderFilmography({ cast, crew: [] });
  });
  await page.waitForFunction(() => document.querySelectorAll('#actor-filmography-grid .tmdb-card').length >= 16);
  await watchLongTasks(page);
  for (let i = 0; i < 200; i++) {
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(33);
  }
  return page.evaluate(() => document.querySelectorAll('#actor-filmography-grid .tmdb-card').length);
}

/** The heap after 20 details screens put on the stack, each with 40 cards and 60 cast members. */
async function stackHeap(page: Page): Promise<{ before: number; after: number; nodesBefore: number; nodesAfter: number }> {
  let nodes = 0;
  const heap = async () => {
    const h = await heapAfterGC(page);
    nodes = h.nodes;
    return h.used;
  };
  await page.evaluate(() => {
    const w = window as unknown as W;
    w.app.showScreen('details');
    w.app.currentScreen = 'details';
    w.app.detailsStack = [];
  });
  const before = await heap();
  const nodesBefore = nodes;
  await page.evaluate(() => {
    const app = (window as unknown as W).app;
    for (let level = 0; level < 20; level++) {
      const cast = [];
      for (let i = 0; i < 60; i++) cast.push({ id: level * 100 + i, name: 'Actor ' + i, character: 'Role ' + i, photo: null });
      app.renderCast(cast, null, 'Director');
      const grid = document.getElementById('details-similar-grid')!;
      grid.innerHTML = '';
      for (let i = 0; i < 40; i++) grid.appendChild(app._createTmdbCard({ tmdbId: i, tmdbType: 'movie', title: 'Card ' + level + '-' + i, posterUrl: '', backdropUrl: '' }));
      app.pushDetailsState();
    }
  });
  const after = await heap();
  return { before, after, nodesBefore, nodesAfter: nodes };
}

/** The heap that the keyed titles of the catalogue take. */
async function indexHeap(page: Page): Promise<{ before: number; after: number }> {
  const heap = async () => (await heapAfterGC(page)).used;
  await page.evaluate(() => ((window as unknown as W).app._titleIndexes = {}));
  const before = await heap();
  await page.evaluate(() => (window as unknown as W).app._ensureTitleIndex());
  return { before, after: await heap() };
}

it('the similar row, the filmography and the back stack over a large catalogue', async () => {
  const browser = await launch();
  const served = await serveDist();
  const host = await startM3UHost();
  try {
    for (const rate of [1, 4]) {
      const s = await openOneChannelApp(browser, served.url, host);
      await seedCatalogue(s.page);
      const cdp = await slowCPU(s.page, rate);
      const ratios: number[] = [];
      const tasks = { cold: [] as number[], warm: [] as number[], plain: [] as number[] };
      for (let i = 0; i < ROUNDS; i++) {
        const base = await baseline(s.page);
        await watchLongTasks(s.page);
        const cold = await markCards(s.page, true, false);
        tasks.cold.push(await longest(s.page));
        await watchLongTasks(s.page);
        const warm = await markCards(s.page, false, false);
        tasks.warm.push(await longest(s.page));
        await watchLongTasks(s.page);
        const plain = await markCards(s.page, false, true);
        tasks.plain.push(await longest(s.page));
        ratios.push(warm / base);
        console.log(
          'cpu x' + rate + ' round ' + (i + 1) + ': last badge cold ' + cold.toFixed(0) + ' ms, warm ' + warm.toFixed(0) + ' ms, plain passes ' + plain.toFixed(0) + ' ms; 40 findIndex passes ' + base.toFixed(0) + ' ms',
        );
      }
      console.log(showSpread('cpu x' + rate + ' time to the last badge (warm) / 40 findIndex passes', ratios));
      console.log(showSpread('cpu x' + rate + ' longest task, cold', tasks.cold, ' ms', 0));
      console.log(showSpread('cpu x' + rate + ' longest task, warm', tasks.warm, ' ms', 0));
      console.log(showSpread('cpu x' + rate + ' longest task, plain passes (before)', tasks.plain, ' ms', 0));
      const ih = await indexHeap(s.page);
      console.log('cpu x' + rate + ' keyed titles of ' + (FILMS + SERIES) + ' titles: +' + ((ih.after - ih.before) / 1e6).toFixed(1) + ' MB of heap');
      const drawn = await holdRight(s.page);
      console.log('cpu x' + rate + ' Right held over 200 works: ' + drawn + ' cards drawn, longest task ' + (await longest(s.page)).toFixed(0) + ' ms');
      const h = await stackHeap(s.page);
      console.log('cpu x' + rate + ' heap at 20 stack levels: ' + (h.before / 1e6).toFixed(1) + ' MB before, ' + (h.after / 1e6).toFixed(1) + ' MB after (+' + ((h.after - h.before) / 1e6).toFixed(1) + ' MB); DOM nodes ' + h.nodesBefore + ' -> ' + h.nodesAfter);
      await cdp.detach();
      await s.close();
    }
  } finally {
    await browser.close();
    await served.close();
    await host.close();
  }
});
