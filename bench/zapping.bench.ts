// Zapping from the grid in the built app, on the page's video element, against the fake panel
// and its media host: Live TV opened from home, then per round OK on a channel of the drawn grid
// (the remote's key) to its pictures on screen and to the session's first "playing" (the loading
// overlay gone), and Back to the browse screen with that channel's cell focused; each as a share
// of the same clip's bare <video> start in the same page, through the same panel address form.
// 20 rounds, the two contenders paired and alternated in each round, every start on an address
// of its own (a channel of its own) so neither finds the other's bytes cached. At normal speed
// and with the CPU slowed four times (nearer a TV). Build first, then run by hand:
//   npx vite build && npx vitest run -c bench/vitest.config.ts bench/zapping.bench.ts
import { it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { launch, openApp } from '../test/e2e/harness';
import { serveDist } from '../test/e2e/server';
import { focusTo, homeSettled, press } from '../test/e2e/remote';
import { FakeImageHost } from '../test/peers/images';
import { slowCPU, spread } from './kit';
import { startFakeProvider } from '../test/peers/provider';
import { clipFile, startMediaHost } from '../test/peers/media-host';

const ROUNDS = 20;
const CHANNELS = 48;

interface Round {
  bare: number;
  frames: number;
  playing: number;
  back: number;
}

type Win = { app: Record<string, any>; __t0: number; __done: Promise<unknown> };

/** A bare element of its own, started on the address: ms to its first frames. */
function bareStart(page: Page, url: string): Promise<number> {
  return page.evaluate(
    (src) =>
      new Promise<number>((done) => {
        const v = document.createElement('video');
        v.style.cssText = 'position:absolute;left:0;top:0;width:1920px;height:1080px;z-index:5';
        document.getElementById('app-canvas')!.appendChild(v);
        const t0 = performance.now();
        v.onplaying = () => {
          const t = performance.now() - t0;
          v.pause();
          v.removeAttribute('src');
          v.load();
          v.parentNode!.removeChild(v);
          done(t);
        };
        v.src = src;
        v.play();
      }),
    url,
  );
}

/** A remote key as the TV sends it, through the browser's input pipeline. */
async function key(cdp: CDPSession, code: number, name: string): Promise<void> {
  for (const type of ['rawKeyDown', 'keyUp'] as const) {
    await cdp.send('Input.dispatchKeyEvent', { type, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code, key: name, code: name });
  }
}

/** Arms a watch that starts at the next key-down (capture phase, before the app sees it). */
function armAtNextKey(page: Page, watch: string, arg: string): Promise<void> {
  return page.evaluate(
    ([body, a]) => {
      const w = window as unknown as Win;
      w.__done = new Promise((done) => {
        const onKey = () => {
          window.removeEventListener('keydown', onKey, true);
          w.__t0 = performance.now();
          new Function('done', 'arg', body)(done, a);
        };
        window.addEventListener('keydown', onKey, true);
      });
    },
    [watch, arg] as const,
  );
}

// OK on the focused channel: the element's first frames and the session's first "playing" with
// the loading overlay gone, both in ms from the key.
const OK_WATCH = `
  const w = window; const app = w.app; const t0 = w.__t0;
  const v = document.getElementById('html5-video');
  let frames = -1, playing = -1;
  const own = app._onPlaying;
  const finish = () => {
    if (frames < 0 || playing < 0) return;
    delete app._onPlaying;
    v.removeEventListener('playing', onFrames);
    done({ frames: frames, playing: playing });
  };
  const onFrames = () => { if (frames < 0) frames = performance.now() - t0; finish(); };
  app._onPlaying = function (ctx) {
    own.call(this, ctx);
    if (playing < 0 && document.getElementById('loading').classList.contains('hidden')) playing = performance.now() - t0;
    finish();
  };
  v.addEventListener('playing', onFrames);
`;

// Back on the player: ms from the key to the browse screen shown with the channel's cell focused.
const BACK_WATCH = `
  const w = window; const t0 = w.__t0;
  const check = () => {
    const app = w.app;
    const cell = document.querySelector('#content-grid .grid-item.focused');
    if (app.currentScreen === 'browse' && app.focusArea === 'grid' && document.getElementById('browse-screen').classList.contains('active') &&
        cell && cell.getAttribute('data-stream-id') === arg) done(performance.now() - t0);
    else requestAnimationFrame(check);
  };
  setTimeout(check, 0);
`;

function done<T>(page: Page): Promise<T> {
  return page.evaluate(() => (window as unknown as Win).__done) as Promise<T>;
}

/** One zap: the channel focused beforehand (not timed), then OK and Back timed. */
async function zap(page: Page, cdp: CDPSession, id: string): Promise<{ frames: number; playing: number; back: number }> {
  await page.evaluate((streamId) => {
    const app = (window as unknown as Win).app;
    const cells = app.getFocusables() as HTMLElement[];
    const at = cells.findIndex((c) => c.getAttribute('data-stream-id') === streamId);
    app.setFocus('grid', at);
  }, id);
  await armAtNextKey(page, OK_WATCH, id);
  await key(cdp, 13, 'Enter');
  const t = await done<{ frames: number; playing: number }>(page);
  await page.waitForTimeout(300);
  await armAtNextKey(page, BACK_WATCH, id);
  await key(cdp, 10009, '');
  const back = await done<number>(page);
  return { frames: t.frames, playing: t.playing, back };
}

function stats(values: number[]): string {
  const s = spread(values);
  return 'min ' + s.min.toFixed(2) + ' / median ' + s.median.toFixed(2) + ' / max ' + s.max.toFixed(2);
}

it('zapping', async () => {
  clipFile('webm');
  const media = await startMediaHost();
  const images = await FakeImageHost.start();
  const panel = await startFakeProvider({
    catalogue: { live: CHANNELS, vod: 10, series: 2, liveCategories: 2, vodCategories: 1, seriesCategories: 1, iconUrl: (kind, i) => images.image('tiny', kind + i) },
    media: media.url,
    liveClip: 'webm',
  });
  const served = await serveDist();
  const browser = await launch();
  try {
    for (const rate of [1, 4]) {
      const s = await openApp(browser, {
        baseUrl: served.url,
        acceptDisclaimer: true,
        seed: { settings: { providerLanguage: 'ALL', playlists: [{ id: 1, name: 'P', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass' }], activePlaylistId: 1 } },
      });
      const page = s.page;
      // Live TV from home, then every channel: the sidebar's "All" row.
      await homeSettled(page);
      await focusTo(page, '#home-grid .home-btn[data-section="live"]');
      await press(page, 'Enter');
      await page.waitForSelector('#content-grid .grid-item.focused');
      await press(page, 'ArrowLeft');
      await focusTo(page, '#categories-list .category-item[data-category-id=""]');
      await press(page, 'Enter');
      await press(page, 'ArrowRight');
      await page.waitForSelector('#content-grid .grid-item[data-stream-type="live"]');
      // The list draws 20 lines a batch: one more batch, so that every round has a channel of its own.
      await page.evaluate(() => (window as unknown as Win).app.loadMoreItems());
      await page.waitForFunction((n) => document.querySelectorAll('#content-grid .grid-item[data-stream-type="live"]').length >= n, ROUNDS + 1);
      const ids = await page.$$eval('#content-grid .grid-item[data-stream-type="live"]', (els) => els.map((e) => e.getAttribute('data-stream-id') as string));
      const cdp = await slowCPU(page, rate);
      const bareUrl = (n: number) => panel.url + '/live/user/pass/' + (10000 + rate * 100 + n) + '.ts';
      // One start of each to warm the decoder and the code paths, not counted.
      await bareStart(page, bareUrl(99));
      await zap(page, cdp, ids[0]);
      const rounds: Round[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const r: Partial<Round> = {};
        const runBare = async () => (r.bare = await bareStart(page, bareUrl(i)));
        const runApp = async () => Object.assign(r, await zap(page, cdp, ids[i + 1]));
        if (i % 2 === 0) {
          await runApp();
          await runBare();
        } else {
          await runBare();
          await runApp();
        }
        rounds.push(r as Round);
      }
      const ratio = (pick: (x: Round) => number) => stats(rounds.map((x) => pick(x) / x.bare));
      const ms = (pick: (x: Round) => number) => stats(rounds.map(pick));
      console.log('CPU x' + rate + ' (' + ROUNDS + ' rounds, ' + ids.length + ' channels drawn), bare <video> start ms: ' + ms((x) => x.bare));
      console.log('  OK -> pictures / bare start:             ' + ratio((x) => x.frames) + '   (ms ' + ms((x) => x.frames) + ')');
      console.log('  OK -> first "playing" / bare start:      ' + ratio((x) => x.playing) + '   (ms ' + ms((x) => x.playing) + ')');
      console.log('  Back -> grid, channel focused / bare start: ' + ratio((x) => x.back) + '   (ms ' + ms((x) => x.back) + ')');
      await s.close();
    }
  } finally {
    await browser.close();
    await served.close();
    await panel.close();
    await images.close();
    await media.close();
  }
});
