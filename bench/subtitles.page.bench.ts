// External subtitles in Chromium at normal speed and with the CPU slowed four times:
// - reading the shared 1,333-cue SRT against JSON.parse of the same cues written as JSON, in
//   the same page, the contenders in turns, each ten times per round (min / median / max of
//   the ratio), and 5 MB of cues (the bad input) in one read;
// - the longest main-thread task while the options modal's timeline is open over 30 s of
//   playback of that subtitle (its first showing, which builds the lines, apart);
// - 5 MB of cues loaded in the app at once and in slices: the longest task, and the time
//   until the count comes.
// Needs a build (npx vite build). Run by hand:
//   npx vitest run -c bench/vitest.config.ts bench/subtitles.page.bench.ts
import { readFileSync, existsSync } from 'node:fs';
import { it } from 'vitest';
import { sharedDataPath } from '../test/shared-data';
import { parseSrt } from '../subtitles/srt';
import { bundleEntry, launchWithGC, mainThreadTasks, serveBuild, showSpread, slowCPU } from './kit';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 9);
const RATES = (process.env.BENCH_RATES || '1,4').split(',').map(Number);
const PLAY_MS = Number(process.env.BENCH_PLAY_MS || 30000);
const FILE = sharedDataPath('subtitles', 'subtitle.js', 'LaLaLand.srt');

it.skipIf(!existsSync(FILE))('external subtitles in the page', async () => {
  const srt = readFileSync(FILE, 'utf8');
  const json = JSON.stringify(parseSrt(srt));
  const served = await serveBuild({
    '/__bench/srt.html': '<!doctype html><html><body><script src="srt-bench.js"></script></body></html>',
    '/__bench/srt-bench.js': await bundleEntry('subtitles-page-entry.ts', 'SrtBenchEntry'),
  });
  const browser = await launchWithGC();
  try {
    for (const rate of RATES) {
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      const page = await context.newPage();
      await page.goto(served.url + '__bench/srt.html');
      const cdp = await slowCPU(page, rate);
      await page.evaluate(([a, b]) => Object.assign(window, { __srt: a, __json: b }), [srt, json]);
      const names = ['srt', 'json'];
      const times: Record<string, number[]> = { srt: [], json: [] };
      for (let r = 0; r < ROUNDS; r++) {
        for (let k = 0; k < names.length; k++) {
          const c = names[(r + k) % names.length];
          times[c].push(
            await page.evaluate((contender) => {
              const w = window as unknown as { gc(): void; __srt: string; __json: string; SrtBench: Record<string, (t: string) => number> };
              w.gc();
              let n = 0;
              const t = performance.now();
              for (let i = 0; i < 10; i++) n = w.SrtBench[contender](contender === 'srt' ? w.__srt : w.__json);
              if (n < 1000) throw new Error('no cues');
              return (performance.now() - t) / 10;
            }, c),
          );
        }
      }
      for (const c of names) console.log('cpu x' + rate + showSpread(' ' + c + ' (1,333 cues)', times[c], ' ms', 2));
      console.log('cpu x' + rate + showSpread(' SRT reader / JSON.parse of the cues', times.srt.map((t, i) => t / times.json[i])));
      // the bad input: 5 MB of cues, the shared file over and over, read once per round
      const big: number[] = [];
      for (let r = 0; r < 3; r++) {
        big.push(
          await page.evaluate(() => {
            const w = window as unknown as { gc(): void; __srt: string; __big?: string; SrtBench: Record<string, (t: string) => number> };
            if (!w.__big) {
              let t = '';
              while (t.length < 5 * 1024 * 1024) t += w.__srt + '\n\n';
              w.__big = t;
            }
            w.gc();
            const t0 = performance.now();
            w.SrtBench.srt(w.__big);
            return performance.now() - t0;
          }),
        );
      }
      console.log('cpu x' + rate + showSpread(' SRT reader, 5 MB (75,981 cues)', big, ' ms', 0));
      await cdp.detach();
      await context.close();

      // The timeline over 30 s of playback in the built app.
      const appContext = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      const app = await appContext.newPage();
      await app.addInitScript(() => localStorage.setItem('disclaimerAccepted', 'true'));
      await app.goto(served.url);
      await app.waitForFunction(() => !!(window as unknown as { app?: unknown }).app);
      const appCdp = await slowCPU(app, rate);
      await app.evaluate((text) => {
        const a = (window as unknown as { app: Record<string, any> }).app;
        a.showScreen('player');
        a.player.currentTime = 60000;
        a.parseAndLoadSubtitle(text);
      }, srt);
      let opening = 0;
      const tasks = await mainThreadTasks(appCdp, async () => {
        opening = await app.evaluate(() => {
          const t = performance.now();
          (window as unknown as { app: Record<string, any> }).app.showSubtitleOptionsModal();
          return performance.now() - t;
        });
        // playback moves on as the player reports it, every 250 ms
        await app.evaluate(
          (ms) =>
            new Promise<void>((done) => {
              const a = (window as unknown as { app: Record<string, any> }).app;
              const start = a.player.currentTime;
              const t0 = performance.now();
              const h = setInterval(() => {
                const spent = performance.now() - t0;
                a.player.currentTime = start + spent;
                if (spent >= ms) {
                  clearInterval(h);
                  done();
                }
              }, 250);
            }),
          PLAY_MS,
        );
      });
      const longest = tasks.reduce((m, t) => Math.max(m, t.ms), 0);
      const sorted = tasks.map((t) => t.ms).sort((x, y) => y - x);
      console.log('cpu x' + rate + ' timeline: opening ' + opening.toFixed(1) + ' ms; longest task ' + longest.toFixed(1) + ' ms; second ' + (sorted[1] || 0).toFixed(1) + ' ms over ' + tasks.length + ' tasks in ' + PLAY_MS / 1000 + ' s');

      // 5 MB of cues loaded in the app: at once (the reader of the whole), then as the app's
      // callers load it, in slices; the longest task and the time until the count comes.
      await app.evaluate((text) => {
        let t = '';
        while (t.length < 5 * 1024 * 1024) t += text + '\n\n';
        (window as unknown as { __big: string }).__big = t;
      }, srt);
      for (const how of ['at once', 'in slices']) {
        const longestOf: number[] = [];
        const untilDone: number[] = [];
        for (let r = 0; r < 3; r++) {
          let spent = 0;
          const loadTasks = await mainThreadTasks(appCdp, async () => {
            spent = await app.evaluate(async (sliced) => {
              const w = window as unknown as { gc(): void; __big: string; app: Record<string, any> };
              const t = performance.now();
              let n = 0;
              if (sliced) await w.app.loadSubtitleText(w.__big, (c: number) => (n = c));
              else n = w.app.parseAndLoadSubtitle(w.__big);
              if (n !== 75981) throw new Error('read ' + n + ' cues');
              return performance.now() - t;
            }, how === 'in slices');
          });
          longestOf.push(loadTasks.reduce((m, t) => Math.max(m, t.ms), 0));
          untilDone.push(spent);
        }
        console.log('cpu x' + rate + showSpread(' 5 MB loaded ' + how + ': longest task', longestOf, ' ms', 1));
        console.log('cpu x' + rate + showSpread(' 5 MB loaded ' + how + ': until the count', untilDone, ' ms', 0));
      }
      await appCdp.detach();
      await appContext.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
});
