// The player's time reports and a held seek in the built app, at normal speed and with the CPU
// slowed four times (nearer a TV).
// 1. A film playing on the page's video element: the script time of the app's own `timeupdate`
//    handler (position saved, history progress, the progress row) against a bare listener that
//    writes the same texts (bar width, elapsed and remaining time) into elements of its own on
//    the same page. Both run on every report of the same element, their order alternated per
//    report; a round is 10 reports, its ratio the sums' ratio.
// 2. Right held 6 s (the key repeated every 50 ms, as a remote does) over a two-hour film on the
//    native player (the page's fake of it, so the seek itself costs nothing): seeks sent, and
//    the main thread's longest task meanwhile.
// Build first, then run by hand:
//   npx vite build && npx vitest run -c bench/vitest.config.ts bench/player-reports.bench.ts
import { it } from 'vitest';
import type { Page } from 'playwright-core';
import { launch, openApp, type AppSession } from '../test/e2e/harness';
import { serveDist } from '../test/e2e/server';
import { press } from '../test/e2e/remote';
import { openFilm, playing } from '../test/e2e/playback';
import { FakeProvider, ID_BASE, startFakeProvider } from '../test/peers/provider';
import { clipFile, startMediaHost, type MediaHost } from '../test/peers/media-host';
import { avplayInitScript } from '../test/fakes/avplay-script';
import { mainThreadTasks, showSpread, slowCPU, spread } from './kit';

const CLIP_SECONDS = 120;
const REPORTS = 200;
const PER_ROUND = 10;
const HOLD_MS = 6000;
const REPEAT_MS = 50;

type Win = { app: Record<string, any>; __reports: Array<[number, number]> };

/** Wraps the element's report handler: per report [app ms, bare ms], the two run in alternating order. */
function watchReports(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as Win;
    const v = document.getElementById('html5-video') as HTMLVideoElement;
    const own = v.ontimeupdate as (e: Event) => void;
    const box = document.createElement('div');
    box.style.cssText = 'position:absolute;left:0;top:0;width:400px;height:40px;color:#fff;font-size:24px;z-index:9';
    const bar = document.createElement('div');
    bar.style.cssText = 'height:4px;background:#fff';
    const time = document.createElement('span');
    const rest = document.createElement('span');
    box.appendChild(bar);
    box.appendChild(time);
    box.appendChild(rest);
    document.body.appendChild(box);
    const two = (n: number) => (n < 10 ? '0' : '') + n;
    const format = (ms: number) => {
      const s = Math.floor(ms / 1000);
      const h = Math.floor(s / 3600);
      const m = Math.floor((s % 3600) / 60);
      return h > 0 ? h + ':' + two(m) + ':' + two(s % 60) : m + ':' + two(s % 60);
    };
    const bare = () => {
      const cur = v.currentTime * 1000;
      const tot = v.duration * 1000;
      bar.style.width = (tot > 0 ? (cur / tot) * 100 : 0) + '%';
      time.textContent = format(cur);
      rest.textContent = format(Math.max(0, tot - cur));
    };
    w.__reports = [];
    let n = 0;
    v.ontimeupdate = (e: Event) => {
      const timed = (fn: () => void) => {
        const t0 = performance.now();
        fn();
        return performance.now() - t0;
      };
      let a: number;
      let b: number;
      if (n++ % 2 === 0) {
        a = timed(() => own.call(v, e));
        b = timed(bare);
      } else {
        b = timed(bare);
        a = timed(() => own.call(v, e));
      }
      w.__reports.push([a, b]);
    };
  });
}

function seed(panel: FakeProvider): Record<string, unknown> {
  return { settings: { providerLanguage: 'ALL', playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass' }], activePlaylistId: 1 } };
}

async function reports(session: AppSession, rate: number): Promise<void> {
  const page = session.page;
  await openFilm(page, ID_BASE.vod);
  await press(page, 'Enter');
  await playing(page);
  await slowCPU(page, rate);
  await watchReports(page);
  await page.waitForFunction((n) => (window as unknown as Win).__reports.length >= n, REPORTS, { timeout: (CLIP_SECONDS - 10) * 1000, polling: 500 });
  const all = await page.evaluate(() => (window as unknown as Win).__reports.slice());
  const ratios: number[] = [];
  for (let i = 0; i + PER_ROUND <= all.length; i += PER_ROUND) {
    const part = all.slice(i, i + PER_ROUND);
    const app = part.reduce((s, r) => s + r[0], 0);
    const bare = part.reduce((s, r) => s + r[1], 0);
    if (bare > 0) ratios.push(app / bare);
  }
  const appMs = spread(all.map((r) => r[0]));
  const bareMs = spread(all.map((r) => r[1]));
  console.log('CPU x' + rate + ', ' + all.length + ' time reports of a playing film');
  console.log('  ' + showSpread('app handler / bare listener, per round of ' + PER_ROUND, ratios));
  console.log('  app ms per report: min ' + appMs.min.toFixed(3) + ' / median ' + appMs.median.toFixed(3) + ' / max ' + appMs.max.toFixed(3) +
    '; bare: min ' + bareMs.min.toFixed(3) + ' / median ' + bareMs.median.toFixed(3) + ' / max ' + bareMs.max.toFixed(3));
}

async function heldRight(session: AppSession, rate: number): Promise<void> {
  const page = session.page;
  await openFilm(page, ID_BASE.vod);
  await press(page, 'Enter');
  await playing(page);
  await page.evaluate(() => {
    const app = (window as unknown as Win).app;
    const own = app.player.seekTo.bind(app.player);
    (window as unknown as { __seeks: number[] }).__seeks = [];
    app.player.seekTo = (ms: number) => {
      (window as unknown as { __seeks: number[] }).__seeks.push(ms);
      own(ms);
    };
  });
  const cdp = await slowCPU(page, rate);
  const tasks = await mainThreadTasks(cdp, async () => {
    const end = Date.now() + HOLD_MS;
    while (Date.now() < end) {
      await page.keyboard.down('ArrowRight');
      await page.waitForTimeout(REPEAT_MS);
    }
    await page.keyboard.up('ArrowRight');
    await page.waitForFunction(() => (window as unknown as { __seeks: number[] }).__seeks.length > 0 || (window as unknown as Win).app.currentPlayingStream === null, undefined, { timeout: 10000 });
    await page.waitForTimeout(500);
  });
  const seeks = await page.evaluate(() => (window as unknown as { __seeks: number[] }).__seeks.slice());
  const longest = tasks.reduce((m, t) => (t.ms > m.ms ? t : m), { ms: 0, gcMs: 0 });
  const over50 = tasks.filter((t) => t.ms > 50).length;
  console.log('CPU x' + rate + ', Right held ' + HOLD_MS / 1000 + ' s (a key every ' + REPEAT_MS + ' ms) over a two-hour film');
  console.log('  seeks sent: ' + seeks.length + ' (to ' + seeks.map((s) => Math.round(s / 1000) + ' s').join(', ') + '); longest task ' + longest.ms.toFixed(1) +
    ' ms (collector ' + longest.gcMs.toFixed(1) + ' ms); tasks over 50 ms: ' + over50 + ' of ' + tasks.length);
}

it('player time reports and a held seek', async () => {
  clipFile('webm', CLIP_SECONDS);
  const media: MediaHost = await startMediaHost();
  media.lengthOf = () => CLIP_SECONDS;
  const panel = await startFakeProvider({ catalogue: { live: 2, vod: 4, series: 1 }, media: media.url });
  const served = await serveDist();
  const browser = await launch();
  try {
    for (const rate of [1, 4]) {
      const s = await openApp(browser, { baseUrl: served.url, acceptDisclaimer: true, seed: seed(panel) });
      await s.page.waitForFunction(() => !!(window as unknown as Win).app.api);
      await reports(s, rate);
      await s.close();
      const n = await openApp(browser, { baseUrl: served.url, acceptDisclaimer: true, seed: seed(panel), initScripts: [avplayInitScript({ durationMs: 2 * 3600 * 1000 })] });
      await n.page.waitForFunction(() => !!(window as unknown as Win).app.api);
      await heldRight(n, rate);
      await n.close();
    }
  } finally {
    await browser.close();
    await served.close();
    await panel.close();
    await media.close();
  }
});
