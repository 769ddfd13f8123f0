// The cold start of the built app against a blank page served the same way: per round a fresh
// browser context each (no cache, no stored code), the CPU slowed before the navigation; the
// first contentful paint of each, and the app's first screen (the first the viewer can act on,
// the loading overlay gone), each as a share of the blank page's first contentful paint of that round. The
// two contenders alternate which goes first. Then the size of app.js as served and gzipped. At
// normal speed and with the CPU slowed four times (nearer a TV). Build first, then run by hand:
//   npx vite build && npx vitest run -c bench/vitest.config.ts bench/cold-start.page.bench.ts
import { it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { DIST, launch } from '../test/e2e/harness';
import { serveBuild, showSpread } from './kit';

const ROUNDS = 15;

// The same dark page the app paints first, with one line of text: the smallest contentful paint.
const BLANK = '<!doctype html><html><head><meta charset="utf-8"><title>Tavelora</title></head><body style="margin:0;background:#0b0d12;color:#fff;font:36px sans-serif"><p>Tavelora</p></body></html>';

// From the first task of the page: the time of the first frame drawn with the first screen the
// viewer can act on, the loading overlay gone (ms from the navigation's start). With no source
// yet that is the home under its offer of the demo playlist, the offer's button focused.
const FIRST_SCREEN = `(() => {
  const look = () => {
    const app = window.app;
    const grid = document.getElementById('home-grid');
    const loading = document.getElementById('loading');
    const ready = !!app && !!loading && loading.classList.contains('hidden') && app.currentScreen === 'home' &&
      (app.focusArea === 'confirm-modal' || (!!grid && getComputedStyle(grid).visibility === 'visible'));
    if (ready) window.__firstScreen = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

interface Start {
  fcp: number;
  screen: number;
}

/** One cold load of `url` in a context of its own, the CPU slowed `rate` times. */
async function coldLoad(browser: Browser, url: string, rate: number, app: boolean): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  try {
    // The first run's notice accepted, as on every start after the first.
    await context.addInitScript(() => localStorage.setItem('disclaimerAccepted', 'true'));
    if (app) await context.addInitScript(FIRST_SCREEN);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url, { waitUntil: 'load' });
    const fcp = (await page.waitForFunction(() => {
      const e = performance.getEntriesByName('first-contentful-paint')[0];
      return e ? e.startTime : 0;
    }, undefined, { timeout: 60000 }).then((h) => h.jsonValue())) as number;
    const screen = app ? ((await page.waitForFunction(() => (window as unknown as { __firstScreen?: number }).__firstScreen || 0, undefined, { timeout: 60000 }).then((h) => h.jsonValue())) as number) : 0;
    return { fcp, screen };
  } finally {
    await context.close();
  }
}

it('cold start', async () => {
  const served = await serveBuild({ '/blank.html': BLANK });
  const browser = await launch();
  try {
    for (const rate of [1, 4]) {
      // One of each first, not counted: the browser's own first start.
      await coldLoad(browser, served.url + 'blank.html', rate, false);
      await coldLoad(browser, served.url, rate, true);
      const rounds: Array<{ app: Start; blank: Start }> = [];
      for (let i = 0; i < ROUNDS; i++) {
        let a: Start;
        let b: Start;
        if (i % 2 === 0) {
          a = await coldLoad(browser, served.url, rate, true);
          b = await coldLoad(browser, served.url + 'blank.html', rate, false);
        } else {
          b = await coldLoad(browser, served.url + 'blank.html', rate, false);
          a = await coldLoad(browser, served.url, rate, true);
        }
        rounds.push({ app: a, blank: b });
      }
      console.log('CPU x' + rate + ' (' + ROUNDS + ' rounds)');
      console.log('  ' + showSpread('blank page, first contentful paint', rounds.map((r) => r.blank.fcp), ' ms', 1));
      console.log('  ' + showSpread('app, first contentful paint', rounds.map((r) => r.app.fcp), ' ms', 1));
      console.log('  ' + showSpread('app, first screen', rounds.map((r) => r.app.screen), ' ms', 1));
      console.log('  ' + showSpread('first contentful paint / blank page', rounds.map((r) => r.app.fcp / r.blank.fcp)));
      console.log('  ' + showSpread('first screen / blank page', rounds.map((r) => r.app.screen / r.blank.fcp)));
    }
    const js = readFileSync(resolve(DIST, 'assets/app.js'));
    console.log('app.js: ' + (js.length / 1024).toFixed(0) + ' kB, gzip ' + (gzipSync(js).length / 1024).toFixed(0) + ' kB (level 9: ' + (gzipSync(js, { level: 9 }).length / 1024).toFixed(0) + ' kB)');
  } finally {
    await browser.close();
    await served.close();
  }
});
