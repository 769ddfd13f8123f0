// Reading aloud in the built app, in Chromium at normal speed and with the CPU slowed four
// times, against plain baselines in the same page:
// - OK on a description whose preload is complete, to the first "play" of its audio, against
//   `new Audio(url).play()` of the same bytes (the one-chunk reading waits 300 ms after
//   can-play-through by design; the chunked one starts at once: both are shown);
// - splitting a 50,000-character description into sentences and chunks, against one
//   `String.prototype.split` of the same text on ". ";
// - a typed title saved over 130,000 films in the grid's two lists, against one loop over the
//   same lists comparing ids.
// Each round turns the contenders' order. Printed: min / median / max of each ratio.
// Build first, then run by hand:
//   npx vite build && npx vitest run -c bench/vitest.config.ts bench/tts.bench.ts
import { it } from 'vitest';
import type { Page } from 'playwright-core';
import { launch, openApp } from '../test/e2e/harness';
import { FakeSpeech } from '../test/peers/speech';
import { serveBuild, showSpread, slowCPU } from './kit';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);
const RATES = (process.env.BENCH_RATES || '1,4').split(',').map(Number);
const FILMS = 130000;

type W = { app: Record<string, any>; __clipUrl: string };

const ONE = 'A retired safecracker is pulled back into the trade by an old friend who needs one last job done.';
const TWO = ONE + ' Together they cross the city by night, trusting nobody, while the police close in on every place they have ever called home.';

/** OK on the description to the first play event of the reading's audio, with the preload complete. */
function okToPlay(page: Page, text: string): Promise<number> {
  return page.evaluate((t) => {
    const app = (window as unknown as W).app;
    app.stopTTS();
    app.clearTTSPreload();
    const el = document.getElementById('details-description') as HTMLElement;
    el.textContent = t;
    app.preloadTTS(t);
    return new Promise<number>((done) => {
      const ready = () => app.ttsPreloadedUrl || (app.ttsPreloadedChunks && app.ttsPreloadedChunks.every((u: unknown) => !!u));
      const wait = () => {
        if (!ready()) return void setTimeout(wait, 20);
        const play = HTMLMediaElement.prototype.play;
        let t0 = 0;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          const p = play.call(this);
          this.addEventListener('play', () => {
            HTMLMediaElement.prototype.play = play;
            const ms = performance.now() - t0;
            app.stopTTS();
            done(ms);
          }, { once: true });
          return p;
        };
        t0 = performance.now();
        app.toggleDescriptionTTS();
      };
      wait();
    });
  }, text);
}

function plainPlay(page: Page): Promise<number> {
  return page.evaluate(() => {
    const url = (window as unknown as W).__clipUrl;
    return new Promise<number>((done) => {
      const t0 = performance.now();
      const a = new Audio(url);
      a.addEventListener('play', () => {
        const ms = performance.now() - t0;
        a.pause();
        done(ms);
      }, { once: true });
      // The pause right after the first play event interrupts the start's promise.
      a.play().catch(() => undefined);
    });
  });
}

function timeSplit(page: Page, plain: boolean): Promise<number> {
  return page.evaluate((p) => {
    const app = (window as unknown as W).app;
    const sentence = 'The police close in on every place they have ever called home, one street after another, until dawn. ';
    let text = '';
    while (text.length < 50000) text += sentence;
    text = text.slice(0, 50000);
    const t0 = performance.now();
    let n = 0;
    for (let i = 0; i < 50; i++) n += p ? text.split('. ').length : app.splitTTSSentences(text).chunks.length;
    if (n < 50 * 100) throw new Error('the text was not split into its sentences: ' + n / 50);
    return (performance.now() - t0) / 50;
  }, plain);
}

function timeOverride(page: Page, plain: boolean, round: number): Promise<number> {
  return page.evaluate(
    ([p, r]) => {
      const app = (window as unknown as W).app;
      const lists = [app.originalStreams as Array<Record<string, unknown>>, app.currentStreams as Array<Record<string, unknown>>];
      const id = 1000000 + ((r * 7919) % 130000);
      const t0 = performance.now();
      if (p) {
        let hits = 0;
        for (const list of lists) for (let i = 0; i < list.length; i++) if (String(list[i].stream_id) === String(id)) hits++;
        if (!hits) throw new Error('no film');
      } else app.saveTitleOverride(id, 'Renamed Film ' + r, 'typed', 1);
      return performance.now() - t0;
    },
    [plain, round] as const,
  );
}

it('reading aloud: OK to play, splitting, an override save', async () => {
  const speech = await FakeSpeech.start(1);
  const served = await serveBuild({ '/__bench/clip.webm': speech.clip });
  const browser = await launch();
  try {
    for (const rate of RATES) {
      const session = await openApp(browser, {
        baseUrl: served.url,
        acceptDisclaimer: true,
        seed: { settings: { locale: 'en', playlists: [], proxyEnabled: true, proxyUrl: speech.url } },
      });
      const page = session.page;
      await page.waitForFunction(() => !!(window as unknown as W).app);
      await page.evaluate((n) => {
        const w = window as unknown as W;
        return fetch('/__bench/clip.webm')
          .then((r) => r.blob())
          .then((b) => {
            w.__clipUrl = URL.createObjectURL(b);
            const streams: Array<Record<string, unknown>> = new Array(n);
            for (let i = 0; i < n; i++) streams[i] = { stream_id: 1000000 + i, name: 'Film ' + i + ' (2001)', _playlistId: 1, _sortKey: 'film ' + i };
            w.app.originalStreams = streams;
            w.app.currentStreams = streams.slice();
            w.app.ttsWarmedUp = true;
          });
      }, FILMS);
      const cdp = await slowCPU(page, rate);
      const t: Record<string, number[]> = { one: [], two: [], audio: [], split: [], plainSplit: [], save: [], loop: [] };
      for (let r = 0; r < ROUNDS; r++) {
        const order = r % 2 === 0 ? ['app', 'plain'] : ['plain', 'app'];
        for (const who of order) {
          if (who === 'app') {
            t.one.push(await okToPlay(page, ONE));
            t.two.push(await okToPlay(page, TWO + ' ' + TWO + ' ' + TWO));
            t.split.push(await timeSplit(page, false));
            t.save.push(await timeOverride(page, false, r));
          } else {
            t.audio.push(await plainPlay(page));
            t.plainSplit.push(await timeSplit(page, true));
            t.loop.push(await timeOverride(page, true, r));
          }
        }
      }
      const ratio = (a: number[], b: number[]) => a.map((x, i) => x / Math.max(0.01, b[i]));
      console.log('cpu x' + rate + ' ' + showSpread('OK to play, one chunk (300 ms wait by design)', t.one, ' ms', 0));
      console.log('cpu x' + rate + ' ' + showSpread('OK to play, chunked', t.two, ' ms', 0));
      console.log('cpu x' + rate + ' ' + showSpread('new Audio(url).play()', t.audio, ' ms', 0));
      console.log('cpu x' + rate + ' ' + showSpread('OK to play, chunked / plain audio', ratio(t.two, t.audio)));
      console.log('cpu x' + rate + ' ' + showSpread('split 50,000 characters', t.split, ' ms', 1) + '; ' + showSpread('plain split', t.plainSplit, ' ms', 2));
      console.log('cpu x' + rate + ' ' + showSpread('split / plain split', ratio(t.split, t.plainSplit)));
      console.log('cpu x' + rate + ' ' + showSpread('override save, 130,000 films x 2 lists', t.save, ' ms', 1) + '; ' + showSpread('one loop', t.loop, ' ms', 1));
      console.log('cpu x' + rate + ' ' + showSpread('override save / one loop', ratio(t.save, t.loop)));
      await cdp.detach();
      await session.close();
    }
  } finally {
    await browser.close();
    await served.close();
    await speech.close();
  }
});
