// The photo viewer in the built app against the fake box, with the 18 shared EXIF photos: Right
// to the next photo (prepared while the previous one showed) until it is decoded and its layer
// visible, median of 20, as a share of a bare <img> load of the same file in the same page; and
// the bytes the box sent per photo. At full speed and with the CPU slowed four times. Build
// first, then run by hand:
//   npx vite build && npx vitest run -c bench/vitest.config.ts bench/photos.bench.ts
import { it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launch, openApp } from '../test/e2e/harness';
import { serveDist } from '../test/e2e/server';
import { startM3UHost } from '../test/peers/m3u-host';
import { FakeFreebox, FAKE_APP_TOKEN } from '../test/peers/freebox';
import { sharedDataPath } from '../test/shared-data';
import { showSpread, slowCPU } from './kit';
import { homeSettled } from '../test/e2e/remote';

const STEPS = 20;
const EXIF = sharedDataPath('exif');

function shown(page: Page, caption: string): Promise<unknown> {
  return page.waitForFunction((c) => {
    const cap = document.getElementById('fb-photo-caption');
    const img = document.querySelector('.fb-photo-img.fb-photo-visible') as HTMLImageElement | null;
    return !!cap && cap.textContent === c && !!img && img.complete && img.naturalWidth > 0;
  }, caption, { polling: 'raf', timeout: 30000 });
}

it('the next photo in the viewer, against a bare image load', async () => {
  const names = readdirSync(EXIF).filter((n) => /\.jpg$/.test(n)).sort();
  const browser = await launch();
  const served = await serveDist();
  const host = await startM3UHost();
  const box = await FakeFreebox.start();
  box.folders.set('/Photos', names.map((name, i) => ({ name, type: 'file', size: 1, modification: 1000 - i })));
  let bytes = 0;
  for (const name of names) {
    const file = readFileSync(resolve(EXIF, name));
    bytes += file.length;
    box.files.set('/Photos/' + name, file);
  }
  try {
    for (const rate of [1, 4]) {
      const url = host.serve('/one.m3u', '#EXTM3U\n#EXTINF:-1 group-title="News",One\nhttp://127.0.0.1:9/one.m3u8\n');
      const s = await openApp(browser, {
        baseUrl: served.url,
        acceptDisclaimer: true,
        seed: { settings: { locale: 'en', playlists: [{ id: 1, name: 'One', type: 'm3u', url }], activePlaylistId: 1, freeboxEnabled: true, freeboxAppToken: FAKE_APP_TOKEN, freeboxHost: box.host } },
      });
      const page = s.page;
      await homeSettled(page);
      await page.evaluate(() => (window as unknown as { app: { openFreeboxFolder(p: string): void } }).app.openFreeboxFolder('/Photos'));
      await page.waitForSelector('#content-grid .grid-item[data-fb-path="/Photos/' + names[0] + '"]');
      const cdp = await slowCPU(page, rate);
      box.peer.reset();
      await page.evaluate((p) => (window as unknown as { app: { openFreeboxPhoto(p: string): void } }).app.openFreeboxPhoto(p), '/Photos/' + names[0]);
      await shown(page, names[0] + ' (1/' + names.length + ')');
      const steps: number[] = [];
      const bare: number[] = [];
      for (let i = 1; i <= STEPS; i++) {
        const at = i % names.length;
        // The next photo is prepared once the current one shows: give it the time a viewer would.
        await page.waitForTimeout(1500);
        const t0 = await page.evaluate(() => performance.now());
        await page.keyboard.press('ArrowRight');
        await shown(page, names[at] + ' (' + (at + 1) + '/' + names.length + ')');
        steps.push((await page.evaluate(() => performance.now())) - t0);
        const direct = box.peer.url + '/api/v4/dl/' + Buffer.from('/Photos/' + names[at]).toString('base64') + '?session=' + encodeURIComponent(Array.from(box.sessions)[0] || '');
        bare.push(
          await page.evaluate(
            (src) =>
              new Promise<number>((done) => {
                const img = new Image();
                const t = performance.now();
                img.onload = img.onerror = () => done(performance.now() - t);
                img.src = src + '&bare=' + Math.random();
              }),
            direct,
          ),
        );
      }
      const ratios = steps.map((v, i) => v / Math.max(1, bare[i]));
      const reads = box.peer.requestsTo(/^\/api\/v4\/dl\//).filter((r) => !/bare=/.test(r.query.toString()) && r.headers.range !== 'bytes=0-0');
      const shownCount = 1 + STEPS;
      console.log(showSpread('cpu x' + rate + ' Right to the next photo shown', steps, ' ms', 0));
      console.log(showSpread('cpu x' + rate + ' a bare <img> load of the same file', bare, ' ms', 0));
      console.log(showSpread('cpu x' + rate + ' the step as a share of the bare load', ratios));
      console.log('cpu x' + rate + ': ' + reads.length + ' reads of the box for ' + shownCount + ' photos shown (' + names.length + ' photos of ' + Math.round(bytes / names.length) + ' bytes on average), ranges ' + JSON.stringify(Array.from(new Set(reads.map((r) => r.headers.range || 'none')))));
      await cdp.detach();
      await s.close();
    }
  } finally {
    await browser.close();
    await served.close();
    await host.close();
    await box.close();
  }
});
