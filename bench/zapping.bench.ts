// Zapping in the built app on the page's video element, against the fake media host: the time
// from OK on a channel (the call the grid's OK makes) to its pictures on screen and to the
// session's first "playing" (the loading overlay gone), and from Back to the browse screen
// with the focus set; each as a share of the same clip's bare <video> start in the same page.
// 20 rounds, the two contenders paired and alternated in each round, every start on an
// address of its own so neither finds the other's bytes cached. At normal speed and with the
// CPU slowed four times (nearer a TV). Build first, then run by hand:
//   npx vite build && npx vitest run -c bench/vitest.config.ts bench/zapping.bench.ts
import { it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { launch, openApp } from '../test/e2e/harness';
import { serveDist } from '../test/e2e/server';
import { startFakeProvider } from '../test/peers/provider';
import { clipFile, startMediaHost } from '../test/peers/media-host';

const ROUNDS = 20;

interface Round {
  bare: number;
  frames: number;
  playing: number;
  back: number;
}

/** A bare element of its own, started on the clip: ms to its first frames. */
function bareStart(page: Page, url: string): Promise<number> {
  return page.evaluate(
    (src) =>
      new Promise<number>((done) => {
        const v = document.createElement('video');
        v.muted = false;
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

/** OK on a channel: ms to the element's first frames and to the session's first "playing". */
function appStart(page: Page, url: string, id: number): Promise<{ frames: number; playing: number }> {
  return page.evaluate(
    ([src, streamId]) =>
      new Promise<{ frames: number; playing: number }>((done) => {
        const app = (window as unknown as { app: Record<string, any> }).app;
        const v = document.getElementById('html5-video') as HTMLVideoElement;
        let frames = -1;
        let playing = -1;
        const own = app._onPlaying;
        const finish = () => {
          if (frames < 0 || playing < 0) return;
          app._onPlaying = own;
          v.removeEventListener('playing', onFrames);
          done({ frames, playing });
        };
        const onFrames = () => {
          if (frames < 0) frames = performance.now() - t0;
          finish();
        };
        app._onPlaying = function (this: unknown, ctx: unknown) {
          own.call(this, ctx);
          if (playing < 0) playing = performance.now() - t0;
          finish();
        };
        v.addEventListener('playing', onFrames);
        const t0 = performance.now();
        app.playStream(streamId, 'live', { stream_id: streamId, name: 'Channel ' + streamId, url: src });
      }),
    [url, id] as const,
  );
}

/** Back on the player: ms from the key to the browse screen shown with its focus set. */
async function backToGrid(page: Page, cdp: CDPSession): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __backAt: number; __backDone: Promise<number> };
    w.__backDone = new Promise<number>((done) => {
      const onKey = () => {
        window.removeEventListener('keydown', onKey, true);
        w.__backAt = performance.now();
        const check = () => {
          const app = (window as unknown as { app: Record<string, any> }).app;
          if (app.currentScreen === 'browse' && document.getElementById('browse-screen')!.classList.contains('active')) done(performance.now() - w.__backAt);
          else requestAnimationFrame(check);
        };
        setTimeout(check, 0);
      };
      window.addEventListener('keydown', onKey, true);
    });
  });
  for (const type of ['rawKeyDown', 'keyUp'] as const) {
    await cdp.send('Input.dispatchKeyEvent', { type, windowsVirtualKeyCode: 8, nativeVirtualKeyCode: 8, key: 'Backspace', code: 'Backspace' });
  }
  return page.evaluate(() => (window as unknown as { __backDone: Promise<number> }).__backDone);
}

function stats(values: number[]): string {
  const s = values.slice().sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(2);
  return 'min ' + f(s[0]) + ' / median ' + f(s[Math.floor(s.length / 2)]) + ' / max ' + f(s[s.length - 1]);
}

it('zapping', async () => {
  clipFile('webm');
  const media = await startMediaHost();
  const panel = await startFakeProvider({ catalogue: { live: 10, vod: 10, series: 2 }, media: media.url });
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
      await page.waitForFunction(() => !!(window as unknown as { app: { api: unknown } }).app.api);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const rounds: Round[] = [];
      // One start of each to warm the decoder and the code paths, not counted.
      await bareStart(page, media.clipUrl('warm-bare', 'webm'));
      await appStart(page, media.clipUrl('warm-app', 'webm'), 999);
      await backToGrid(page, cdp);
      for (let i = 0; i < ROUNDS; i++) {
        const r: Partial<Round> = {};
        const runBare = async () => (r.bare = await bareStart(page, media.clipUrl('bare-' + rate + '-' + i, 'webm')));
        const runApp = async () => {
          const t = await appStart(page, media.clipUrl('app-' + rate + '-' + i, 'webm'), 1000 + i);
          r.frames = t.frames;
          r.playing = t.playing;
          await page.waitForTimeout(300);
          r.back = await backToGrid(page, cdp);
        };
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
      console.log('CPU x' + rate + ' (' + ROUNDS + ' rounds), bare <video> start ms: ' + ms((x) => x.bare));
      console.log('  OK -> pictures / bare start:      ' + ratio((x) => x.frames) + '   (ms ' + ms((x) => x.frames) + ')');
      console.log('  OK -> first "playing" / bare start: ' + ratio((x) => x.playing) + '   (ms ' + ms((x) => x.playing) + ')');
      console.log('  Back -> browse with focus / bare start: ' + ratio((x) => x.back) + '   (ms ' + ms((x) => x.back) + ')');
      await s.close();
    }
  } finally {
    await browser.close();
    await served.close();
    await panel.close();
    await media.close();
  }
});
