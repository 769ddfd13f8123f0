// Zapping from the grid in the built app, on the page's video element, against the fake panel
// and its media host: Live TV opened from home, then per round OK on a channel of the drawn grid
// (the remote's key) to its pictures on screen and to the session's first "playing" (the loading
// overlay gone), and Back (pressed until the browse screen shows, as the viewer does) to the
// browse screen with that channel's cell focused; each as a share of the same clip's bare
// <video> start in the same page, through the same panel address form, with the median of the
// start's steps from the key.
// BENCH_ROUNDS and BENCH_RATES (say "4") change the rounds and the speeds; BENCH_DIST times an
// earlier build. BENCH_PROFILE=1 (or a list of function names) samples six starts at 4x and
// tells, per function, the ms under it and its heaviest callees, with the lines a start logs
// (BENCH_LINES=<text> keeps those holding it); BENCH_EXPERIMENT=<script> runs in the page before
// the rounds (a style or a listener to try without building).
// BENCH_TRACE=1 then traces a few more starts of each at 4x and lists the page's tasks from the
// key (or the bare start) to the frame after the first "playing": what each ran (the key and
// media events, timers, animation frames, style with its element count, layout, paint) and when
// the clip's request left.
// The key's tasks are run in the order the TVs' engine runs them (BENCH_DEFER_AFTER_INPUT=1: this
// Chromium's own, which holds them back until the next frame).
// 20 rounds, the two contenders paired and alternated in each round, every start on an address
// of its own (a channel of its own) so neither finds the other's bytes cached. At normal speed
// and with the CPU slowed four times (nearer a TV). Build first, then run by hand:
//   npx vite build && npx vitest run -c bench/vitest.config.ts bench/zapping.bench.ts
import { it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launch, openApp, type AppSession } from '../test/e2e/harness';
import { focusTo, homeSettled, press } from '../test/e2e/remote';
import { FakeImageHost } from '../test/peers/images';
import { serveBuild, slowCPU, spread, traceEvents, type TraceEvent } from './kit';
import { startFakeProvider } from '../test/peers/provider';
import { clipFile, startMediaHost } from '../test/peers/media-host';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 20);
// This Chromium holds back the tasks an input event queues (a media element's load among them)
// until the next frame is drawn; the TVs' Chromium 63 runs them as they come, so the zap is timed
// as there. BENCH_DEFER_AFTER_INPUT=1 keeps this Chromium's own order.
const SCHEDULING = process.env.BENCH_DEFER_AFTER_INPUT ? [] : ['--disable-features=DeferRendererTasksAfterInput'];
const RATES = (process.env.BENCH_RATES || '1,4').split(',').map(Number);
const CHANNELS = 48;

interface Steps {
  script: number;
  play: number;
  frame: number;
  loadstart: number;
  metadata: number;
  canplay: number;
}

interface Round {
  bare: number;
  bareLoadstart: number;
  frames: number;
  playing: number;
  back: number;
  backs: number;
  steps: Steps;
}

type Win = { app: Record<string, any>; __t0: number; __done: Promise<unknown> };

/** The built app on the fake panel, its Live TV open on that sidebar row ("" is every channel). */
async function openLiveRow(browser: Browser, baseUrl: string, panelUrl: string, categoryId: string): Promise<AppSession> {
  const s = await openApp(browser, {
    baseUrl,
    acceptDisclaimer: true,
    seed: { settings: { providerLanguage: 'ALL', playlists: [{ id: 1, name: 'P', type: 'provider', serverUrl: panelUrl, username: 'user', password: 'pass' }], activePlaylistId: 1 } },
  });
  const page = s.page;
  await homeSettled(page);
  await focusTo(page, '#home-grid .home-btn[data-section="live"]');
  await press(page, 'Enter');
  await page.waitForSelector('#content-grid .grid-item.focused');
  await press(page, 'ArrowLeft');
  await focusTo(page, '#categories-list .category-item[data-category-id="' + categoryId + '"]');
  await press(page, 'Enter');
  return s;
}

/** A bare element of its own, started on the address: ms to its "loadstart" and to its first frames. */
function bareSteps(page: Page, url: string, mark = false): Promise<{ loadstart: number; playing: number }> {
  return page.evaluate(
    ([src, marked]) =>
      new Promise<{ loadstart: number; playing: number }>((done) => {
        const v = document.createElement('video');
        v.style.cssText = 'position:absolute;left:0;top:0;width:1920px;height:1080px;z-index:5';
        document.getElementById('app-canvas')!.appendChild(v);
        if (marked) console.timeStamp('bare-start');
        const t0 = performance.now();
        let loadstart = -1;
        v.onloadstart = () => (loadstart = performance.now() - t0);
        v.onplaying = () => {
          const t = performance.now() - t0;
          v.pause();
          v.removeAttribute('src');
          v.load();
          v.parentNode!.removeChild(v);
          done({ loadstart, playing: t });
        };
        v.src = src;
        v.play();
      }),
    [url, mark] as const,
  );
}

/** A bare element's start: ms to its first frames. */
async function bareStart(page: Page, url: string): Promise<number> {
  return (await bareSteps(page, url)).playing;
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
// the loading overlay gone, both in ms from the key; and the steps between, for telling where
// the time goes: the app's key handling done, the player's play() called, the first frame after
// the key begun, the element's "loadstart", "loadedmetadata" and "canplay".
const OK_WATCH = `
  const w = window; const app = w.app; const t0 = w.__t0;
  const v = document.getElementById('html5-video');
  const p = app.player;
  let frames = -1, playing = -1;
  const steps = { script: -1, play: -1, frame: -1, loadstart: -1, metadata: -1, canplay: -1 };
  const at = (name) => () => { if (steps[name] < 0) steps[name] = performance.now() - t0; };
  const events = { loadstart: at('loadstart'), loadedmetadata: at('metadata'), canplay: at('canplay') };
  for (const name in events) v.addEventListener(name, events[name]);
  const afterKey = () => { window.removeEventListener('keydown', afterKey); at('script')(); };
  window.addEventListener('keydown', afterKey);
  requestAnimationFrame(at('frame'));
  const ownPlay = p.play;
  p.play = function () { at('play')(); return ownPlay.apply(this, arguments); };
  const own = app._onPlaying;
  const finish = () => {
    if (frames < 0 || playing < 0) return;
    delete app._onPlaying;
    delete p.play;
    v.removeEventListener('playing', onFrames);
    for (const name in events) v.removeEventListener(name, events[name]);
    done({ frames: frames, playing: playing, steps: steps });
  };
  const onFrames = () => { if (frames < 0) frames = performance.now() - t0; finish(); };
  app._onPlaying = function (ctx) {
    own.call(this, ctx);
    if (playing < 0 && document.getElementById('loading').classList.contains('hidden')) playing = performance.now() - t0;
    finish();
  };
  v.addEventListener('playing', onFrames);
`;

// Back on the player, pressed as the viewer does until the browse screen shows (the first Back
// on a channel that has just started may only close its control bar): ms from the first Back to
// the browse screen shown with the channel's cell focused.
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

/** After a key: the next frame drawn, then whether the browse screen shows. */
function browseAfterFrame(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((answer) =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            const app = (window as unknown as Win).app;
            answer(app.currentScreen !== 'player');
          }, 0),
        ),
      ),
  );
}

function done<T>(page: Page): Promise<T> {
  return page.evaluate(() => (window as unknown as Win).__done) as Promise<T>;
}

/** One zap: the channel focused beforehand (not timed), then OK and Back timed. */
async function zap(page: Page, cdp: CDPSession, id: string): Promise<{ frames: number; playing: number; back: number; backs: number; steps: Steps }> {
  await page.evaluate((streamId) => {
    const app = (window as unknown as Win).app;
    const cells = app.getFocusables() as HTMLElement[];
    const at = cells.findIndex((c) => c.getAttribute('data-stream-id') === streamId);
    app.setFocus('grid', at);
  }, id);
  await armAtNextKey(page, OK_WATCH, id);
  await key(cdp, 13, 'Enter');
  const t = await done<{ frames: number; playing: number; steps: Steps }>(page);
  await page.waitForTimeout(300);
  await armAtNextKey(page, BACK_WATCH, id);
  let backs = 0;
  do {
    await key(cdp, 10009, '');
    backs++;
  } while (!(await browseAfterFrame(page)) && backs < 4);
  const back = await done<number>(page);
  return { frames: t.frames, playing: t.playing, back, backs, steps: t.steps };
}


type Ev = TraceEvent & { args?: { data?: { type?: string; url?: string }; elementCount?: number; beginData?: { dirtyObjects?: number; totalObjects?: number } } };

const SHOWN = ['EventDispatch', 'TimerFire', 'FireAnimationFrame', 'FunctionCall', 'RunMicrotasks', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'MinorGC', 'MajorGC'];

/**
 * The page's main-thread tasks from the start (the key's "keydown", or the bare start's mark) to
 * the end of the first task drawing a frame after the element's "playing": per task its offset,
 * its length and what it ran, in ms.
 */
function startTimeline(events: Ev[], from: (e: Ev) => boolean): { lines: string[]; phases: Record<string, number> } {
  const main = new Set<string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args && e.args.name === 'CrRendererMain') main.add(e.pid + ':' + e.tid);
  const own = events.filter((e) => main.has(e.pid + ':' + e.tid)).sort((a, b) => a.ts - b.ts);
  const start = own.find(from);
  if (!start) return { lines: ['  (start not found)'], phases: {} };
  const t0 = start.ts;
  const tasks = own.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X' && e.ts + (e.dur || 0) >= t0);
  const playing = own.find((e) => e.ts >= t0 && e.name === 'EventDispatch' && e.args && e.args.data && e.args.data.type === 'playing');
  const lines: string[] = [];
  const phases: Record<string, number> = {};
  let loadstart = -1;
  for (const task of tasks) {
    const end = task.ts + (task.dur || 0);
    const inside = own.filter((e) => e.ts >= task.ts && e.ts < end && e !== task);
    const parts: string[] = [];
    const sums: Record<string, { ms: number; n: number; extra: string }> = {};
    for (const e of inside) {
      if (e.name === 'ResourceSendRequest' && e.args && e.args.data && /\/live\//.test(e.args.data.url || '')) parts.push('request sent at +' + ((e.ts - t0) / 1000).toFixed(1));
      if (SHOWN.indexOf(e.name) < 0 || e.ph !== 'X') continue;
      let key = e.name;
      if (e.name === 'EventDispatch') key = 'event ' + ((e.args && e.args.data && e.args.data.type) || '?');
      const s = sums[key] || (sums[key] = { ms: 0, n: 0, extra: '' });
      s.ms += (e.dur || 0) / 1000;
      s.n++;
      if (e.name === 'UpdateLayoutTree' && e.args && typeof e.args.elementCount === 'number') s.extra += ' ' + e.args.elementCount + ' el';
      if (e.name === 'Layout' && e.args && e.args.beginData) s.extra += ' ' + (e.args.beginData.dirtyObjects || 0) + '/' + (e.args.beginData.totalObjects || 0);
      if (key === 'event loadstart' && loadstart < 0) loadstart = e.ts;
      const phase = (loadstart < 0 ? 'before loadstart: ' : playing && e.ts > playing.ts ? 'after playing: ' : 'loadstart..playing: ') + (e.name === 'EventDispatch' ? 'events' : e.name);
      phases[phase] = (phases[phase] || 0) + (e.dur || 0) / 1000;
    }
    for (const k in sums) parts.push(k + ' ' + sums[k].ms.toFixed(1) + (sums[k].n > 1 ? ' x' + sums[k].n : '') + sums[k].extra);
    lines.push('    +' + ((task.ts - t0) / 1000).toFixed(1) + ' ' + ((task.dur || 0) / 1000).toFixed(1) + ' ms: ' + (parts.join(', ') || '-'));
    if (playing && task.ts > playing.ts && inside.some((e) => e.name === 'Paint' || e.name === 'Commit')) break;
  }
  return { lines, phases };
}

function addPhases(into: Record<string, number[]>, phases: Record<string, number>): void {
  for (const k in phases) (into[k] || (into[k] = [])).push(phases[k]);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * From a CPU profile: for each of `roots` (function names), the ms its samples took in all,
 * and the functions directly under it that took the most, inclusive.
 */
function profileBreakdown(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }, roots: string[]): string[] {
  const parent = new Map<number, number>();
  const byId = new Map<number, ProfileNode>();
  for (const n of profile.nodes) {
    byId.set(n.id, n);
    for (const c of n.children || []) parent.set(c, n.id);
  }
  const name = (n: ProfileNode) => (n.callFrame.functionName || '(anonymous)') + ':' + n.callFrame.lineNumber;
  const out: string[] = [];
  for (const root of roots) {
    let total = 0;
    const under: Record<string, number> = {};
    for (let i = 0; i < profile.samples.length; i++) {
      const dt = (profile.timeDeltas[i + 1] || 0) / 1000;
      const stack: ProfileNode[] = [];
      for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) stack.push(byId.get(id) as ProfileNode);
      const at = stack.findIndex((n) => n.callFrame.functionName === root);
      if (at < 0) continue;
      total += dt;
      const child = at > 0 ? name(stack[at - 1]) : '(self)';
      under[child] = (under[child] || 0) + dt;
    }
    const top = Object.keys(under).sort((a, b) => under[b] - under[a]).slice(0, 12);
    out.push('    ' + root + ' ' + total.toFixed(1) + ' ms: ' + top.map((k) => k + ' ' + under[k].toFixed(1)).join(', '));
  }
  return out;
}

interface ZapPage {
  s: AppSession;
  page: Page;
  cdp: CDPSession;
  ids: string[];
  bareUrl(n: number): string;
}

/** The built app at `baseUrl` with Live TV's every channel drawn, the CPU slowed, one start of each done (not counted). */
async function openZapPage(browser: Browser, baseUrl: string, panelUrl: string, rate: number, bareBase: number): Promise<ZapPage> {
  // Live TV from home, then every channel: the sidebar's "All" row.
  const s = await openLiveRow(browser, baseUrl, panelUrl, '');
  const page = s.page;
  await press(page, 'ArrowRight');
  await page.waitForSelector('#content-grid .grid-item[data-stream-type="live"]');
  // The list draws 20 lines a batch: one more batch, so that every round has a channel of its own.
  await page.evaluate(() => (window as unknown as Win).app.loadMoreItems());
  await page.waitForFunction((n) => document.querySelectorAll('#content-grid .grid-item[data-stream-type="live"]').length >= n, ROUNDS + 1);
  const ids = await page.$$eval('#content-grid .grid-item[data-stream-type="live"]', (els) => els.map((e) => e.getAttribute('data-stream-id') as string));
  if (process.env.BENCH_EXPERIMENT) await page.evaluate(process.env.BENCH_EXPERIMENT);
  const cdp = await slowCPU(page, rate);
  const bareUrl = (n: number) => panelUrl + '/live/user/pass/' + (bareBase + rate * 100 + n) + '.ts';
  // One start of each to warm the decoder and the code paths, not counted.
  await bareStart(page, bareUrl(99));
  await zap(page, cdp, ids[0]);
  return { s, page, cdp, ids, bareUrl };
}

/** Round `i`: a zap and a bare start, their order alternated. */
async function zapRound(z: ZapPage, i: number): Promise<Round> {
  const r: Partial<Round> = {};
  const runBare = async () => {
    const b = await bareSteps(z.page, z.bareUrl(i));
    r.bare = b.playing;
    r.bareLoadstart = b.loadstart;
  };
  const runApp = async () => Object.assign(r, await zap(z.page, z.cdp, z.ids[i + 1]));
  if (i % 2 === 0) {
    await runApp();
    await runBare();
  } else {
    await runBare();
    await runApp();
  }
  return r as Round;
}

function report(title: string, rounds: Round[]): void {
  const ratio = (pick: (x: Round) => number) => stats(rounds.map((x) => pick(x) / x.bare));
  const ms = (pick: (x: Round) => number) => stats(rounds.map(pick));
  console.log(title + ', bare <video> start ms: ' + ms((x) => x.bare));
  console.log('  OK -> pictures / bare start:             ' + ratio((x) => x.frames) + '   (ms ' + ms((x) => x.frames) + ')');
  console.log('  OK -> first "playing" / bare start:      ' + ratio((x) => x.playing) + '   (ms ' + ms((x) => x.playing) + ')');
  console.log('  Back -> grid, channel focused / bare start: ' + ratio((x) => x.back) + '   (ms ' + ms((x) => x.back) + '; Back pressed ' + ms((x) => x.backs) + ' times)');
  const median = (pick: (x: Round) => number) => spread(rounds.map(pick)).median.toFixed(1);
  const steps = (Object.keys(rounds[0].steps) as Array<keyof Steps>).map((k) => k + ' ' + median((x) => x.steps[k]));
  console.log('  steps from OK, median ms: ' + steps.join(', ') + ', pictures ' + median((x) => x.frames) + '; bare: loadstart ' + median((x) => x.bareLoadstart) + ', pictures ' + median((x) => x.bare));
}

function stats(values: number[]): string {
  const s = spread(values);
  return 'min ' + s.min.toFixed(2) + ' / median ' + s.median.toFixed(2) + ' / max ' + s.max.toFixed(2);
}

/** The media host, the image host and a panel of `CHANNELS` channels with pictures, playing the webm clip. */
async function zapPeers() {
  clipFile('webm');
  const media = await startMediaHost();
  const images = await FakeImageHost.start();
  const panel = await startFakeProvider({
    catalogue: { live: CHANNELS, vod: 10, series: 2, liveCategories: 2, vodCategories: 1, seriesCategories: 1, iconUrl: (kind, i) => images.image('tiny', kind + i) },
    media: media.url,
    liveClip: 'webm',
  });
  return { media, images, panel };
}

it('zapping', async () => {
  const { media, images, panel } = await zapPeers();
  const served = await serveBuild();
  const browser = await launch(SCHEDULING);
  try {
    for (const rate of RATES) {
      const z = await openZapPage(browser, served.url, panel.url, rate, 10000);
      const { s, page, cdp, ids, bareUrl } = z;
      const rounds: Round[] = [];
      for (let i = 0; i < ROUNDS; i++) rounds.push(await zapRound(z, i));
      report('CPU x' + rate + ' (' + ROUNDS + ' rounds, ' + ids.length + ' channels drawn)', rounds);
      if (process.env.BENCH_PROFILE && rate === 4) {
        // Sampled every 50 us over a few starts: where the key's task and the "playing" handler go.
        const roots = (process.env.BENCH_PROFILE === '1' ? '_doPlayStream,_onPlaying,showScreen,showLoading,moveFocus,showPlayerOverlay,playHtml5' : process.env.BENCH_PROFILE).split(',');
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
        await cdp.send('Profiler.start');
        for (let i = 0; i < 6; i++) {
          const seen = s.logs.length;
          await zap(page, cdp, ids[1 + i]);
          if (i === 0 || process.env.BENCH_LINES) console.log('  lines logged by a start and its Back:\n    ' + s.logs.slice(seen).filter((l) => !process.env.BENCH_LINES || l.indexOf(process.env.BENCH_LINES) >= 0).join('\n    '));
        }
        const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
        await cdp.send('Profiler.disable');
        console.log('  CPU profile of 6 starts (ms in all):\n' + profileBreakdown(profile, roots).join('\n'));
      }
      if (process.env.BENCH_TRACE && rate === 4) {
        const TRACED = 4;
        const appPhases: Record<string, number[]> = {};
        const barePhases: Record<string, number[]> = {};
        for (let i = 0; i < TRACED; i++) {
          const channel = ids[ROUNDS + 1 + i] || ids[1 + i];
          const appEvents = (await traceEvents(cdp, async () => void (await zap(page, cdp, channel)))) as Ev[];
          const a = startTimeline(appEvents, (e) => e.name === 'EventDispatch' && !!e.args && !!e.args.data && e.args.data.type === 'keydown');
          addPhases(appPhases, a.phases);
          const bareEvents = (await traceEvents(cdp, async () => void (await bareSteps(page, bareUrl(50 + i), true)))) as Ev[];
          const b = startTimeline(bareEvents, (e) => e.name === 'TimeStamp');
          addPhases(barePhases, b.phases);
          console.log('  traced start ' + (i + 1) + ', OK on a channel:\n' + a.lines.join('\n') + '\n  bare:\n' + b.lines.join('\n'));
        }
        const show = (label: string, p: Record<string, number[]>) =>
          console.log('  ' + label + ' median ms per phase: ' + Object.keys(p).sort().map((k) => k + ' ' + spread(p[k]).median.toFixed(1)).join(', '));
        show('app', appPhases);
        show('bare', barePhases);
      }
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

// BENCH_DIST_B=<dist folder>: the build in BENCH_DIST (else dist/) and that one, each in a page of
// its own in the same browser, their rounds interleaved (which goes first alternated), so that
// both meet the same load.
it.skipIf(!process.env.BENCH_DIST_B)('zapping, two builds side by side', async () => {
  const { media, images, panel } = await zapPeers();
  const servedA = await serveBuild();
  const servedB = await serveBuild({}, process.env.BENCH_DIST_B);
  const browser = await launch(SCHEDULING);
  try {
    for (const rate of RATES) {
      const a = await openZapPage(browser, servedA.url, panel.url, rate, 10000);
      const b = await openZapPage(browser, servedB.url, panel.url, rate, 20000);
      const ra: Round[] = [];
      const rb: Round[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        if (i % 2 === 0) {
          ra.push(await zapRound(a, i));
          rb.push(await zapRound(b, i));
        } else {
          rb.push(await zapRound(b, i));
          ra.push(await zapRound(a, i));
        }
      }
      report('CPU x' + rate + ', A = ' + (process.env.BENCH_DIST || 'dist') + ' (' + ROUNDS + ' rounds)', ra);
      report('CPU x' + rate + ', B = ' + process.env.BENCH_DIST_B + ' (' + ROUNDS + ' rounds)', rb);
      await a.s.close();
      await b.s.close();
    }
  } finally {
    await browser.close();
    await servedA.close();
    await servedB.close();
    await panel.close();
    await images.close();
    await media.close();
  }
});

// ---- the channel keys and the overlay ------------------------------------------------------
// Channel up on a live playback of a 20,000-channel category: the key to the new channel's first
// "playing" as a share of a bare <video> start (paired and alternated per round, each on an
// address of its own), and the key's own script time (the page's key handling, measured between
// a capture listener before the app's and a bubbling one after it) against one findIndex plus
// one filter over the same list in the same page. Then an overlay refresh with a 24-track table
// against a bare JSON.parse of that table's text. The first rounds wrap from the list's end.

const BIG_CATEGORY = 20000;
const OVERLAY_REPEAT = 200;
const LIST_REPEAT = 5;

// From the channel key: the app's key handling (script) and its first "playing" with the
// loading overlay gone, in ms.
const CH_WATCH = `
  const w = window; const app = w.app; const t0 = w.__t0;
  let script = -1, playing = -1;
  const own = app._onPlaying;
  const afterKey = () => { window.removeEventListener('keydown', afterKey); script = performance.now() - t0; finish(); };
  window.addEventListener('keydown', afterKey);
  const finish = () => {
    if (script < 0 || playing < 0) return;
    delete app._onPlaying;
    done({ script: script, playing: playing });
  };
  app._onPlaying = function (ctx) {
    own.call(this, ctx);
    if (playing < 0 && document.getElementById('loading').classList.contains('hidden')) playing = performance.now() - t0;
    finish();
  };
`;

/** One findIndex of the playing channel and one filter over the grid's list, in ms (the mean of a few, for the timer's grain). */
function listPass(page: Page): Promise<number> {
  return page.evaluate((n) => {
    const app = (window as unknown as Win).app;
    const list = app.currentStreams as Array<Record<string, unknown> | null>;
    const id = String(app.currentPlayingStream.stream_id);
    let at = -1;
    let kept = 0;
    const t0 = performance.now();
    for (let i = 0; i < n; i++) {
      at = list.findIndex((r) => !!r && String(r.stream_id) === id);
      kept = list.filter((r) => !!r && r.stream_type === 'live').length;
    }
    const t = (performance.now() - t0) / n;
    if (at < 0 || !kept) throw new Error('the playing channel is not in the list');
    return t;
  }, LIST_REPEAT);
}

/** A native player's table of 24 tracks: a picture, 11 audio and 12 subtitle tracks. */
function trackTable(): Array<{ index: number; type: string; extra_info: string }> {
  const langs = ['eng', 'fre', 'ger', 'spa', 'ita', 'por', 'dut', 'pol', 'tur', 'ara', 'und', 'eng'];
  const table = [{ index: 0, type: 'VIDEO', extra_info: '{"fourCC":"H264","Width":"1920","Height":"1080"}' }];
  for (let i = 0; i < 11; i++) table.push({ index: 1 + i, type: 'AUDIO', extra_info: JSON.stringify({ language: langs[i], fourCC: i % 3 ? 'aac' : 'eac3', channels: i % 2 ? 2 : 6, title: i % 4 ? '' : 'Commentary' }) });
  for (let i = 0; i < 12; i++) table.push({ index: 12 + i, type: 'TEXT', extra_info: i % 2 ? 'language=' + langs[i] + ',forced=' + (i % 5 ? 0 : 1) : JSON.stringify({ language: langs[i], title: i % 3 ? 'SDH' : '' }) });
  return table;
}

/** Per sample: `OVERLAY_REPEAT` overlay refreshes over the 24 tracks, then as many parses of the table's text (or the other way). */
function overlayVsParse(page: Page, table: unknown, overlayFirst: boolean): Promise<{ overlay: number; parse: number }> {
  return page.evaluate(
    ([t, first, n]) => {
      const w = window as unknown as Win & { webapis?: unknown };
      const app = w.app;
      const text = JSON.stringify(t);
      const before = w.webapis;
      // The native player's table, seen by the track reading only: the picture stays on the element.
      w.webapis = { avplay: { getTotalTrackInfo: () => JSON.parse(text) } };
      const overlay = () => {
        const t0 = performance.now();
        for (let i = 0; i < n; i++) app.showPlayerOverlay();
        return (performance.now() - t0) / n;
      };
      const parse = () => {
        const t0 = performance.now();
        let keep = 0;
        for (let i = 0; i < n; i++) keep += (JSON.parse(text) as unknown[]).length;
        if (keep !== n * 24) throw new Error('bad table');
        return (performance.now() - t0) / n;
      };
      try {
        if (app.player.getTracks().audio.length !== 11) throw new Error('the overlay does not read the 24 tracks');
        if (first) {
          const o = overlay();
          return { overlay: o, parse: parse() };
        }
        const p = parse();
        return { overlay: overlay(), parse: p };
      } finally {
        w.webapis = before;
      }
    },
    [table, overlayFirst, OVERLAY_REPEAT] as const,
  );
}

it('channel keys and the overlay', async () => {
  clipFile('webm');
  const media = await startMediaHost();
  const panel = await startFakeProvider({ media: media.url, liveClip: 'webm' });
  panel.setCatalogue(panel.generate({ live: BIG_CATEGORY, vod: 10, series: 2, liveCategories: 1, vodCategories: 1, seriesCategories: 1, iconUrl: () => null }));
  const served = await serveBuild();
  const browser = await launch(SCHEDULING);
  const table = trackTable();
  try {
    for (const rate of [1, 4]) {
      const s = await openLiveRow(browser, served.url, panel.url, '1_1');
      const page = s.page;
      await page.waitForFunction((n) => ((window as unknown as Win).app.currentStreams || []).length === n, BIG_CATEGORY);
      // Ten channels before the list's end, so that the rounds also wrap to its start (not timed).
      await page.evaluate(() => {
        const app = (window as unknown as Win).app;
        const r = app.currentStreams[app.currentStreams.length - 10];
        app.playStream(app.getStreamId(r), 'live', r);
      });
      await page.waitForFunction(() => (window as unknown as Win).app.streamReady && document.getElementById('loading')!.classList.contains('hidden'));
      const cdp = await slowCPU(page, rate);
      const bareUrl = (n: number) => panel.url + '/live/user/pass/' + (90000 + rate * 100 + n) + '.ts';
      await bareStart(page, bareUrl(99));
      const zaps: Array<{ bare: number; script: number; playing: number; pass: number }> = [];
      for (let i = 0; i < ROUNDS; i++) {
        const r = { bare: 0, script: 0, playing: 0, pass: 0 };
        const runKey = async () => {
          await armAtNextKey(page, CH_WATCH, '');
          await key(cdp, 427, '');
          Object.assign(r, await done<{ script: number; playing: number }>(page));
          r.pass = await listPass(page);
        };
        const runBare = async () => (r.bare = await bareStart(page, bareUrl(i)));
        if (i % 2 === 0) {
          await runKey();
          await runBare();
        } else {
          await runBare();
          await runKey();
        }
        zaps.push(r);
        await page.waitForTimeout(300);
      }
      const overlays: Array<{ overlay: number; parse: number }> = [];
      for (let i = 0; i < ROUNDS; i++) overlays.push(await overlayVsParse(page, table, i % 2 === 0));
      const ms = <T>(xs: T[], pick: (x: T) => number) => stats(xs.map(pick));
      const ratio = <T>(xs: T[], pick: (x: T) => number, base: (x: T) => number) => stats(xs.map((x) => pick(x) / base(x)));
      console.log('CPU x' + rate + ', channel up in a ' + BIG_CATEGORY + '-channel category (' + ROUNDS + ' rounds), bare <video> start ms: ' + ms(zaps, (x) => x.bare));
      console.log('  key -> first "playing" / bare start:        ' + ratio(zaps, (x) => x.playing, (x) => x.bare) + '   (ms ' + ms(zaps, (x) => x.playing) + ')');
      console.log('  key script / one findIndex + one filter:    ' + ratio(zaps, (x) => x.script, (x) => x.pass) + '   (ms ' + ms(zaps, (x) => x.script) + ' against ' + ms(zaps, (x) => x.pass) + ')');
      console.log('  overlay refresh, 24 tracks / JSON.parse:    ' + ratio(overlays, (x) => x.overlay, (x) => x.parse) + '   (ms ' + ms(overlays, (x) => x.overlay) + ' against ' + ms(overlays, (x) => x.parse) + ')');
      await s.close();
    }
  } finally {
    await browser.close();
    await served.close();
    await panel.close();
    await media.close();
  }
});
