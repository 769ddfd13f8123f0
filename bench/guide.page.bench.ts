// The TV guide in the built app with 15 channels of 24 h of programmes: Right and Down held 5 s
// (key repeat at 30 per second), at full speed and with the CPU slowed four times. For each
// key: the time from the key-down to the frame after it (key to focus), against a plain
// scrollLeft / scrollTop step of the same grid in the same page; and the longest task of each
// hold. Also: the guide drawn over 15 channels of 999 programmes, then Right held; and a replay
// modal day of 5,000 programmes opened on a restored row, then Down held. Build first, then run by hand:
//   npx vite build && npx vitest run -c bench/vitest.config.ts bench/guide.page.bench.ts
import { it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { launch, openApp } from '../test/e2e/harness';
import { serveDist } from '../test/e2e/server';
import { showSpread, slowCPU } from './kit';

const REPEAT_MS = 1000 / 30;
const HOLD_MS = 5000;
const ROUNDS = 3;

/** Draws the guide over generated data: 15 channels, `count` programmes of 30 min each from the hour; the draw's ms with its layout. */
async function drawGuide(page: Page, count = 48): Promise<number> {
  return page.evaluate((n) => {
    const w = window as unknown as { app: Record<string, any> };
    const app = w.app;
    const b64 = (s: string) => btoa(unescape(encodeURIComponent(s)));
    const hour = Math.floor(Date.now() / 3600000) * 3600;
    const channels: unknown[] = [];
    const data: Record<string, unknown[]> = {};
    for (let c = 0; c < 15; c++) {
      const id = String(1000 + c);
      channels.push({ stream_id: id, name: 'Channel ' + c, tv_archive: 1 });
      const list: unknown[] = [];
      for (let k = -2; k < n; k++) {
        const start = hour + k * 1800 + (c % 3) * 300;
        list.push({ title: b64('Programme ' + k + ' of channel ' + c + ' with a longer title'), start_timestamp: String(start), stop_timestamp: String(start + 1800) });
      }
      data[id] = list;
    }
    app.showScreen('guide');
    app.guideChannels = channels;
    app.guideEpgData = data;
    app.guideRowIndex = 0;
    app.guideProgramIndex = 0;
    const t0 = performance.now();
    app.renderGuideGrid();
    void document.getElementById('guide-grid')!.offsetHeight;
    return performance.now() - t0;
  }, count);
}

/** Latencies of every key-down to the frame after it, and the long tasks, from now on. */
async function watchKeys(page: Page, baseline: boolean): Promise<void> {
  await page.evaluate((plain) => {
    const w = window as unknown as { __lat: number[]; __long: number[]; __plain: boolean; __installed?: boolean };
    w.__lat = [];
    w.__long = [];
    w.__plain = plain;
    if (w.__installed) return;
    w.__installed = true;
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__long.push(e.duration);
    }).observe({ entryTypes: ['longtask'] });
    const area = document.getElementById('guide-scroll-area')!;
    window.addEventListener(
      'keydown',
      (e) => {
        const t = e.timeStamp;
        if (w.__plain) {
          // The contender: the same grid moved by a bare scroll step, nothing else.
          e.stopImmediatePropagation();
          if (e.keyCode === 39) area.scrollLeft += 110;
          else if (e.keyCode === 40) area.scrollTop += 130;
        }
        requestAnimationFrame(() => setTimeout(() => w.__lat.push(performance.now() - t), 0));
      },
      true,
    );
  }, baseline);
}

/** A key held HOLD_MS at the remote's repeat rate, then a rest. */
async function holdKey(page: Page, cdp: CDPSession, keyCode: number, key: string): Promise<void> {
  const t0 = Date.now();
  let keys = 0;
  while (Date.now() - t0 < HOLD_MS) {
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, key, code: key, autoRepeat: keys > 0 });
    keys++;
    const wait = t0 + keys * REPEAT_MS - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, key, code: key });
  await page.waitForTimeout(300);
}

/** Chromium with the built app, once at full speed and once with the CPU slowed four times. */
async function atEachRate(run: (page: Page, cdp: CDPSession, rate: number) => Promise<void>): Promise<void> {
  const browser = await launch();
  const served = await serveDist();
  try {
    for (const rate of [1, 4]) {
      const s = await openApp(browser, { baseUrl: served.url, acceptDisclaimer: true });
      const cdp = await slowCPU(s.page, rate);
      await run(s.page, cdp, rate);
      await cdp.detach();
      await s.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

/** Until the drawn guide has made every card it makes before the view moves. */
async function cardsIn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const v = (window as unknown as { app: { _guideView: { cardEls: unknown[][]; filling?: boolean } } }).app._guideView;
    if (v.filling !== undefined) return !v.filling;
    return v.cardEls.every((row) => row.filter(Boolean).length === row.length);
  }, undefined, { timeout: 60000 });
}

async function hold(page: Page, cdp: CDPSession, keyCode: number, key: string, baseline: boolean, draw = true): Promise<{ lat: number[]; long: number[] }> {
  if (draw) await drawGuide(page);
  await page.waitForTimeout(300);
  await watchKeys(page, baseline);
  await holdKey(page, cdp, keyCode, key);
  return page.evaluate(() => {
    const w = window as unknown as { __lat: number[]; __long: number[] };
    return { lat: w.__lat.slice(), long: w.__long.slice() };
  });
}

it('drawing the guide', async () => {
  await atEachRate(async (page, cdp, rate) => {
    for (const n of [48, 999]) {
      const longest: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        await page.evaluate(() => {
          const w = window as unknown as { __drawLong: number[] };
          w.__drawLong = [];
          new PerformanceObserver((l) => {
            for (const e of l.getEntries()) w.__drawLong.push(e.duration);
          }).observe({ entryTypes: ['longtask'] });
        });
        await drawGuide(page, n);
        await cardsIn(page);
        await page.waitForTimeout(500);
        longest.push(await page.evaluate(() => Math.max(0, ...(window as unknown as { __drawLong: number[] }).__drawLong)));
      }
      console.log(showSpread('15 channels of ' + n + ' programmes drawn, cpu x' + rate + ', longest task (0: none over 50 ms)', longest, ' ms', 0));
      if (n === 999) {
        const held: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          await drawGuide(page, n);
          await cardsIn(page);
          held.push(Math.max(0, ...(await hold(page, cdp, 39, 'ArrowRight', false, false)).long));
        }
        console.log(showSpread('15 channels of 999 programmes, Right held ' + HOLD_MS / 1000 + ' s, cpu x' + rate + ', longest task (0: none over 50 ms)', held, ' ms', 0));
      }
    }
  });
});

const median = (xs: number[]) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};

it('the TV guide under held keys', async () => {
  await atEachRate(async (page, cdp, rate) => {
    for (const [code, key] of [[39, 'ArrowRight'], [40, 'ArrowDown']] as Array<[number, string]>) {
      const ratios: number[] = [];
      const guideMedian: number[] = [];
      const plainMedian: number[] = [];
      let guideLongest = 0;
      let plainLongest = 0;
      for (let round = 0; round < ROUNDS; round++) {
        // Alternate which goes first.
        const order = round % 2 ? [true, false] : [false, true];
        const got: Record<string, { lat: number[]; long: number[] }> = {};
        for (const plain of order) got[plain ? 'plain' : 'guide'] = await hold(page, cdp, code, key, plain);
        const g = median(got.guide.lat);
        const p = median(got.plain.lat);
        guideMedian.push(g);
        plainMedian.push(p);
        ratios.push(g / p);
        guideLongest = Math.max(guideLongest, ...got.guide.long, 0);
        plainLongest = Math.max(plainLongest, ...got.plain.long, 0);
      }
      const label = key + ' held ' + HOLD_MS / 1000 + ' s, cpu x' + rate;
      console.log(showSpread(label + ', key to frame, guide / plain scroll', ratios));
      console.log(showSpread(label + ', key to frame, guide', guideMedian, ' ms', 1));
      console.log(showSpread(label + ', key to frame, plain scroll', plainMedian, ' ms', 1));
      console.log(label + ', longest task: guide ' + (guideLongest ? guideLongest.toFixed(0) + ' ms' : 'none over 50 ms') + ', plain scroll ' + (plainLongest ? plainLongest.toFixed(0) + ' ms' : 'none over 50 ms'));
    }
  });
});

/** Opens the replay modal on yesterday, restored on row `restore`, over a day of `count` programmes; answers when its rows show. */
async function openBigDay(page: Page, count: number, restore: number): Promise<void> {
  await page.evaluate(
    ([n, at]) => {
      const w = window as unknown as { app: Record<string, any> };
      const app = w.app;
      const b64 = (s: string) => btoa(unescape(encodeURIComponent(s)));
      const d = new Date();
      const midnight = Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1).getTime() / 1000);
      const step = Math.floor(86400 / n);
      const list: unknown[] = [];
      for (let k = 0; k < n; k++) list.push({ title: b64('Programme ' + k + ' of a long day'), start_timestamp: String(midnight + k * step), stop_timestamp: String(midnight + (k + 1) * step) });
      app.api = { getEPG: () => Promise.resolve({ epg_listings: list }) };
      app.showCatchupModal({ stream_id: 1, name: 'Channel One', tv_archive: 1, tv_archive_duration: 7 }, 1, at);
    },
    [count, restore],
  );
  await page.waitForSelector('#catchup-modal:not(.hidden) .catchup-program.focused');
}

it('a replay modal day of 5,000 programmes', async () => {
  await atEachRate(async (page, cdp, rate) => {
    const opened: number[] = [];
    const held: number[] = [];
    const lat: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await watchKeys(page, false);
      await openBigDay(page, 5000, 2500);
      await page.waitForTimeout(500);
      opened.push(Math.max(0, ...(await page.evaluate(() => (window as unknown as { __long: number[] }).__long))));
      await watchKeys(page, false);
      await holdKey(page, cdp, 40, 'ArrowDown');
      const got = await page.evaluate(() => {
        const w = window as unknown as { __lat: number[]; __long: number[]; app: { hideCatchupModal(): void } };
        w.app.hideCatchupModal();
        return { lat: w.__lat.slice(), long: w.__long.slice() };
      });
      held.push(Math.max(0, ...got.long));
      lat.push(median(got.lat));
    }
    console.log(showSpread('replay modal, 5,000 programmes opened on row 2,500, cpu x' + rate + ', longest task (0: none over 50 ms)', opened, ' ms', 0));
    console.log(showSpread('replay modal, 5,000 programmes, Down held ' + HOLD_MS / 1000 + ' s, cpu x' + rate + ', longest task (0: none over 50 ms)', held, ' ms', 0));
    console.log(showSpread('replay modal, 5,000 programmes, Down held, cpu x' + rate + ', key to frame', lat, ' ms', 1));
  });
});
