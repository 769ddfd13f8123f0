// One full poster pass over 50 visible cells in the built app, each image answered 200 ms late
// by the fake image host: the most requests in flight, the time until every poster shows
// (against ceil(50 / 6) x 200 ms plus 20 %), and the longest main-thread task; at full speed
// and with the CPU slowed four times. Build first, then run by hand:
//   npx vite build && npx vitest run -c bench/vitest.config.ts bench/posters.bench.ts
import { it } from 'vitest';
import type { Page } from 'playwright-core';
import { launch } from '../test/e2e/harness';
import { openOneChannelApp } from './one-channel';
import { serveDist } from '../test/e2e/server';
import { startM3UHost } from '../test/peers/m3u-host';
import { FakeImageHost } from '../test/peers/images';
import { showSpread, slowCPU } from './kit';

const CELLS = 50;
const DELAY_MS = 200;
const ROUNDS = 5;
const BOUND_MS = Math.ceil(CELLS / 6) * DELAY_MS * 1.2;

async function round(page: Page, images: FakeImageHost, tag: string): Promise<{ ms: number; total: number; inFlight: number; longest: number; shown: number }> {
  images.maxInFlight = 0;
  const urls: string[] = [];
  for (let i = 0; i < CELLS; i++) urls.push(images.image('normal', tag + '-' + i));
  return page.evaluate(
    async ({ urls, cells }) => {
      const w = window as unknown as { app: any; __longest: number };
      w.__longest = 0;
      const obs = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
      });
      const films = urls.map((u, i) => ({ stream_id: 5000 + i, name: 'Poster ' + i + ' (2001)', stream_icon: u, container_extension: 'mkv', added: String(i) }));
      // The pass starts once the cells are drawn; its tasks are what is watched.
      let passAt = 0;
      const pass = w.app.loadVisibleImages;
      w.app.loadVisibleImages = function (...a: unknown[]) {
        if (!passAt) {
          passAt = performance.now();
          obs.observe({ entryTypes: ['longtask'] });
        }
        return pass.apply(w.app, a);
      };
      const t0 = performance.now();
      w.app.renderGrid(films, 'vod');
      const shown = () => document.querySelectorAll('#content-grid .grid-item-image[data-loaded="ok"]').length;
      await new Promise<void>((resolve) => {
        const tick = () => (shown() >= cells ? resolve() : setTimeout(tick, 5));
        tick();
      });
      const end = performance.now();
      w.app.loadVisibleImages = pass;
      obs.disconnect();
      return { ms: end - passAt, total: end - t0, inFlight: 0, longest: w.__longest, shown: shown() };
    },
    { urls, cells: CELLS },
  ).then((r) => ({ ...r, inFlight: images.maxInFlight }));
}

/** The same 50 images through a plain pool of six loads in the page: the floor of the host. */
async function plainPool(page: Page, images: FakeImageHost, tag: string): Promise<number> {
  const urls: string[] = [];
  for (let i = 0; i < CELLS; i++) urls.push(images.image('normal', tag + '-' + i));
  return page.evaluate(async (list) => {
    const t0 = performance.now();
    let next = 0;
    const one = (): Promise<void> =>
      next >= list.length
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            const img = new Image();
            img.onload = img.onerror = () => resolve();
            img.src = list[next++];
          }).then(one);
    await Promise.all([one(), one(), one(), one(), one(), one()]);
    return performance.now() - t0;
  }, urls);
}

it('a poster pass over 50 cells with images 200 ms late', async () => {
  const browser = await launch();
  const served = await serveDist();
  const host = await startM3UHost();
  const images = await FakeImageHost.start();
  images.delayMs = DELAY_MS;
  try {
    for (const rate of [1, 4]) {
      const s = await openOneChannelApp(browser, served.url, host);
      // A grid tall enough, and cells small enough, that 50 are drawn and in view at once.
      await s.page.addStyleTag({ content: '#content-grid { bottom: auto !important; height: 3000px !important; } #content-grid .grid-item { height: 120px !important; }' });
      await s.page.evaluate(() => {
        const w = window as unknown as { app: any };
        w.app.currentSection = 'vod';
        w.app.setFocus('sidebar', 0);
      });
      const cdp = await slowCPU(s.page, rate);
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const plain = await plainPool(s.page, images, 'p' + rate + '-' + i);
        const r = await round(s.page, images, 'r' + rate + '-' + i);
        times.push(r.ms);
        console.log('cpu x' + rate + ' round ' + (i + 1) + ': a plain pool of six loads takes ' + plain.toFixed(0) + ' ms; the pass ' + (r.ms / plain).toFixed(2) + 'x that');
        console.log(
          'cpu x' + rate + ' round ' + (i + 1) + ': ' + r.shown + ' posters in ' + r.ms.toFixed(0) + ' ms from the pass (' + r.total.toFixed(0) + ' ms from the new list; bound ' + BOUND_MS + ' ms), at most ' + r.inFlight +
            ' in flight, longest task ' + r.longest.toFixed(0) + ' ms',
        );
      }
      console.log(showSpread('cpu x' + rate, times, ' ms', 0));
      await cdp.detach();
      await s.close();
    }
  } finally {
    await browser.close();
    await served.close();
    await host.close();
    await images.close();
  }
});
