// A restart of the built app with a stored full-size catalogue (100,000 films, 30,000
// series, 20,000 channels, with their computed fields) against a restart with a stored
// one-channel playlist, in Chromium at normal speed and with the CPU slowed four times.
// Each round reloads both pages, in alternating order, and times JSON.parse of the stored
// catalogue's text in the big one's page; each figure is what the catalogue adds to the
// restart (big minus small) as a multiple of that JSON.parse:
// - interactive: as soon as the home is shown (tiles shown, overlay gone) a key is pressed,
//   and the restart is interactive once the focus moved in answer to it (the frame after);
// - whole: the catalogue is in memory (`catalogueReady`), its last piece read.
// Beside them, how long that key waited, and the longest tasks before the home and from the
// home to the last piece read. The catalogue is stored in each form the reader knows: the
// structured object and one JSON text of earlier versions, the JSON text in ASCII kept as a
// Blob, and the same in pieces written by the app's own save, of today.
// Build first, then run by hand (BENCH_DIST=dir times an earlier build kept there):
//   npx vite build && npx vitest run -c bench/vitest.config.ts bench/restart.page.bench.ts
// BENCH_FORMS (object,text,blob,pieces), BENCH_ROUNDS and BENCH_FILMS choose the run;
// BENCH_TRACE=1 traces the big restarts and lists their tasks over 50 ms, with the collector's share
// (and BENCH_PROFILE=1 the functions that take them).
import { it } from 'vitest';
import type { Page } from 'playwright-core';
import { launch, openApp, type AppSession } from '../test/e2e/harness';
import { generateCatalogue } from '../test/peers/provider';
import { computeStreamFields, displayTitleOf } from '../catalogue/rules/stream-fields';
import { storedCatalogue } from '../sources/provider-cache';
import { asciiJSON } from '../app/base/idb';
import type { StreamRecord } from '../app/base/types';
import { mainThreadTasksOf, serveBuild, showSpread, slowCPU, traceEvents, watchPage, type TraceEvent } from './kit';
import type { CDPSession } from 'playwright-core';

// BENCH_FILMS=250000 is the scale case.
const SIZE = { vod: Number(process.env.BENCH_FILMS || 100000), series: 30000, live: 20000, vodCategories: 120, seriesCategories: 60, liveCategories: 80 };
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
type Form = 'object' | 'text' | 'blob' | 'pieces';
const FORMS = (process.env.BENCH_FORMS || 'object,text,blob,pieces').split(',') as Form[];

const SETTINGS = {
  providerLanguage: 'ALL',
  playlists: [{ id: 1, name: 'P', type: 'provider', serverUrl: 'http://127.0.0.1:9/', username: 'u', password: 'p' }],
  activePlaylistId: 1,
};

/**
 * Notes the moment the stored catalogue is whole in memory (`catalogueReady`), the key the
 * bench presses on the home, and the frame after the focus moved in answer to it.
 */
const READY_HOOK = watchPage(`v.events.on('catalogueReady', () => {
      const c = v.api && v.api.cache;
      window.__ready = { at: performance.now(), films: c && c.vodStreams && c.vodStreams._all ? c.vodStreams._all.length : 0 };
    });
    window.__home = () => {
      const grid = document.getElementById('home-grid');
      const overlay = document.getElementById('loading');
      return !!grid && grid.style.visibility === 'visible' && !!overlay && overlay.classList.contains('hidden') && v.currentScreen === 'home' && !!grid.querySelector('.home-btn.focused');
    };
    window.addEventListener('keydown', (e) => {
      if (window.__key) return;
      const grid = document.getElementById('home-grid');
      const before = grid && grid.querySelector('.home-btn.focused');
      window.__key = { at: performance.now(), stamp: e.timeStamp };
      const seen = () => {
        const now = grid && grid.querySelector('.home-btn.focused');
        if (!now || now === before) return false;
        requestAnimationFrame(() => { window.__answer = performance.now(); });
        return true;
      };
      if (seen()) return;
      const mo = new MutationObserver(() => { if (seen()) mo.disconnect(); });
      mo.observe(grid, { subtree: true, attributes: true, attributeFilter: ['class'] });
    }, true);`);

function storedText(catalogue: Record<string, unknown>): string {
  return asciiJSON(storedCatalogue(catalogue));
}

/**
 * Writes the record as the store keeps it, in the given form, with its time record where the
 * store has one; the pieces of today are written by the app's own save.
 */
async function store(page: Page, path: string, form: Form): Promise<void> {
  if (form === 'pieces') {
    const ok = await page.evaluate(
      (p) =>
        fetch(p)
          .then((r) => r.json())
          .then((cat) => (window as unknown as { app: { saveProviderCache(id: number, c: unknown): Promise<boolean> } }).app.saveProviderCache(1, cat)),
      path,
    );
    if (!ok) throw new Error('the app did not store the catalogue');
    return;
  }
  await page.evaluate(
    ([p, f]) =>
      fetch(p)
        .then((r) => r.text())
        .then(
          (text) =>
            new Promise<void>((resolve, reject) => {
              const app = (window as unknown as { app: { getCurrentFilterSettings(): unknown } }).app;
              const open = indexedDB.open('IPTVProviderCache');
              open.onerror = () => reject(open.error);
              open.onsuccess = () => {
                const db = open.result;
                const names = ['cache'].concat(db.objectStoreNames.contains('times') ? ['times'] : []);
                const tx = db.transaction(names, 'readwrite');
                const timestamp = Date.now();
                tx.objectStore('cache').put({ playlistId: 1, timestamp, data: f === 'text' ? text : f === 'blob' ? new Blob([text]) : JSON.parse(text), filters: app.getCurrentFilterSettings() });
                if (names.length > 1) tx.objectStore('times').put({ playlistId: 1, timestamp });
                tx.oncomplete = () => {
                  db.close();
                  resolve();
                };
                tx.onerror = () => reject(tx.error);
              };
            }),
        ),
    [path, form] as const,
  );
}

interface Restart {
  /** The frame that showed the key's answer, from the page's start. */
  answer: number;
  /** The catalogue whole in memory, from the page's start. */
  whole: number;
  /** From the key's event to the frame of its answer. */
  keyWait: number;
  /** The longest task before the key was pressed on the home. */
  before: number;
  /** The longest task from the key to the catalogue whole. */
  after: number;
}

async function restart(s: AppSession, films: number): Promise<Restart> {
  await s.page.reload();
  await s.page.waitForFunction(() => (window as unknown as { __home?: () => boolean }).__home?.(), undefined, { timeout: 120000, polling: 'raf' });
  await s.page.keyboard.press('ArrowRight');
  await s.page.waitForFunction(
    () => {
      const w = window as unknown as { __ready?: unknown; __answer?: unknown };
      return !!w.__ready && !!w.__answer;
    },
    undefined,
    { timeout: 120000, polling: 50 },
  );
  const r = (await s.page.evaluate(() => {
    const w = window as unknown as { __ready: { at: number; films: number }; __answer: number; __key: { at: number; stamp: number }; __long: number[][] };
    const within = (from: number, to: number) => Math.max(0, ...w.__long.filter((e) => e[0] + e[1] > from && e[0] < to).map((e) => e[1]));
    return {
      answer: w.__answer,
      whole: w.__ready.at,
      films: w.__ready.films,
      keyWait: w.__answer - w.__key.stamp,
      before: within(0, w.__key.at),
      after: within(w.__key.at, w.__ready.at),
    };
  })) as Restart & { films: number };
  if (r.films !== films) throw new Error('not whole: ' + JSON.stringify(r));
  return r;
}

/** A restart under a trace, its main thread's tasks over 50 ms printed with the collector's share. */
async function traced(cdp: CDPSession, run: () => Promise<Restart>): Promise<Restart> {
  let r: Restart | null = null;
  // BENCH_PROFILE=1: the script's functions that take each task over 50 ms (a build without
  // minifying, `npx vite build --minify false`, names them).
  const profile = process.env.BENCH_PROFILE === '1';
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const events = await traceEvents(
    cdp,
    async () => {
      r = await run();
    },
    'v8,disabled-by-default-v8.gc',
  );
  const tasks = mainThreadTasksOf(events);
  const long = tasks.filter((t) => t.ms > 50).map((t) => Math.round(t.ms) + ' ms (collector ' + Math.round(t.gcMs) + ')');
  console.log('  tasks over 50 ms of the restart: ' + (long.join(', ') || 'none'));
  // The longest major collection's phases, as the engine names them.
  const majors = events.filter((e) => e.name === 'MajorGC' && typeof e.dur === 'number').sort((a, b) => (b.dur as number) - (a.dur as number));
  const worst = majors[0];
  if (worst && (worst.dur as number) > 30000) {
    const inside = events.filter((e) => e.ph === 'X' && e.tid === worst.tid && e.ts >= worst.ts && e.ts < worst.ts + (worst.dur as number) && /^V8\.GC_MC_/.test(e.name) && (e.dur as number) >= 3000);
    console.log('    longest major ' + Math.round((worst.dur as number) / 1000) + ' ms: ' + inside.map((e) => e.name.replace('V8.GC_MC_', '') + ' ' + ((e.dur as number) / 1000).toFixed(1)).join(', '));
  }
  if (profile) {
    const { profile: p } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    for (const t of longTasksOf(events)) console.log('    ' + Math.round(t.dur / 1000) + ' ms task: ' + selfTimes(p, t.ts, t.ts + t.dur));
  }
  return r as unknown as Restart;
}

interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }>;
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The main thread's tasks over 50 ms in a trace: start and length in microseconds. */
function longTasksOf(events: TraceEvent[]): Array<{ ts: number; dur: number }> {
  const main = new Set<string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args && e.args.name === 'CrRendererMain') main.add(e.pid + ':' + e.tid);
  return events
    .filter((e) => main.has(e.pid + ':' + e.tid) && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && (e.dur as number) > 50000)
    .map((e) => ({ ts: e.ts, dur: e.dur as number }));
}

/** The functions with most samples between two moments, each with its callers' chain kept short. */
function selfTimes(p: CpuProfile, from: number, to: number): string {
  const byId: Record<number, CpuProfile['nodes'][number]> = {};
  const parent: Record<number, number> = {};
  for (const n of p.nodes) {
    byId[n.id] = n;
    for (const c of n.children || []) parent[c] = n.id;
  }
  const name = (id: number) => {
    const f = byId[id].callFrame;
    return (f.functionName || '(anonymous)') + (f.url ? ':' + f.lineNumber : '');
  };
  const by: Record<string, number> = {};
  let t = p.startTime;
  let total = 0;
  for (let i = 0; i < p.samples.length; i++) {
    t += p.timeDeltas[i];
    if (t < from || t > to) continue;
    const id = p.samples[i];
    const chain = [name(id)];
    for (let up = parent[id]; up !== undefined && chain.length < 3; up = parent[up]) chain.push(name(up));
    const k = chain.join(' < ');
    by[k] = (by[k] || 0) + 1;
    total++;
  }
  return (
    total + ' samples: ' +
    Object.keys(by)
      .sort((a, b) => by[b] - by[a])
      .slice(0, 6)
      .map((k) => Math.round((100 * by[k]) / total) + '% ' + k)
      .join(' | ')
  );
}

async function timeParse(page: Page, path: string): Promise<number> {
  return page.evaluate(
    (p) =>
      fetch(p)
        .then((r) => r.text())
        .then((text) => {
          const t = performance.now();
          const v = JSON.parse(text);
          const ms = performance.now() - t;
          return v ? ms : 0;
        }),
    path,
  );
}

it('restart with a stored catalogue', async () => {
  const cat = generateCatalogue(SIZE);
  for (const s of cat.vod.concat(cat.series) as StreamRecord[]) computeStreamFields(s);
  for (const s of cat.live as StreamRecord[]) s._displayTitle = displayTitleOf(String(s.name || ''));
  const big = storedText({
    live: { categories: cat.liveCategories, streams: cat.live },
    vod: { categories: cat.vodCategories, streams: cat.vod },
    series: { categories: cat.seriesCategories, streams: cat.series },
  });
  const tiny = storedText({
    live: { categories: cat.liveCategories.slice(0, 1), streams: [{ ...cat.live[0], category_id: cat.liveCategories[0].category_id }] },
    vod: { categories: cat.vodCategories.slice(0, 1), streams: [{ ...cat.vod[0], category_id: cat.vodCategories[0].category_id }] },
    series: { categories: [], streams: [] },
  });
  console.log('stored catalogue: ' + (big.length / 1048576).toFixed(1) + ' MB of JSON text');
  const served = await serveBuild({ '/__bench/big.json': big, '/__bench/tiny.json': tiny });
  const browser = await launch();
  try {
    for (const form of FORMS) {
      for (const rate of [1, 4]) {
        const open = () =>
          openApp(browser, {
            baseUrl: served.url,
            acceptDisclaimer: true,
            // The diagnostic that follows the panel's silence probes a refused local address.
            seed: { settings: SETTINGS, serviceEndpoints: { trace: 'http://127.0.0.1:9/trace', dohResolver: 'http://127.0.0.1:9/dns-query' } },
            initScripts: [READY_HOOK],
            allow: {
              consoleErrors: [/127\.0\.0\.1:9\//, /ERR_CONNECTION_REFUSED/],
              outsideRequests: [/^http:\/\/images\.invalid\//],
              reason: 'the panel of the bench never answers: its catalogue is put in the store by hand, with poster addresses on a host that does not exist, which the home screen warms',
            },
          });
        const a = await open();
        const b = await open();
        // Let the first (failing) connection settle before the records go in.
        await a.page.waitForTimeout(1500);
        await b.page.waitForTimeout(1500);
        await store(a.page, '/__bench/big.json', form);
        await store(b.page, '/__bench/tiny.json', form);
        const cdpA = await slowCPU(a.page, rate);
        const cdpB = await slowCPU(b.page, rate);
        const interactive: number[] = [];
        const whole: number[] = [];
        const parseMs: number[] = [];
        const keyWait: number[] = [];
        const before: number[] = [];
        const after: number[] = [];
        const answerBig: number[] = [];
        const answerSmall: number[] = [];
        const restartBig = () => (process.env.BENCH_TRACE ? traced(cdpA, () => restart(a, SIZE.vod)) : restart(a, SIZE.vod));
        for (let i = 0; i < ROUNDS; i++) {
          let big: Restart;
          let small: Restart;
          if (i % 2 === 0) {
            big = await restartBig();
            small = await restart(b, 1);
          } else {
            small = await restart(b, 1);
            big = await restartBig();
          }
          const p = await timeParse(a.page, '/__bench/big.json');
          parseMs.push(p);
          interactive.push((big.answer - small.answer) / p);
          whole.push((big.whole - small.whole) / p);
          answerBig.push(big.answer);
          answerSmall.push(small.answer);
          keyWait.push(big.keyWait);
          before.push(big.before);
          after.push(big.after);
        }
        console.log(showSpread(form + ' form, cpu x' + rate + ': interactive (key answered on the home), big - small / JSON.parse', interactive));
        console.log('  ' + showSpread('whole (last piece read), big - small / JSON.parse', whole));
        console.log(
          '  ' + showSpread('key answered, big', answerBig, ' ms', 0) + '; ' + showSpread('small', answerSmall, ' ms', 0) + '; ' +
            showSpread('JSON.parse', parseMs, ' ms', 0),
        );
        console.log('  ' + showSpread('the key waited (big)', keyWait, ' ms', 0));
        console.log('  ' + showSpread('longest task before the home (big)', before, ' ms', 0));
        console.log('  ' + showSpread('longest task from the home to the last piece read (big)', after, ' ms', 0));
        await cdpA.detach();
        await cdpB.detach();
        await a.close();
        await b.close();
      }
    }
  } finally {
    await browser.close();
    await served.close();
  }
});
