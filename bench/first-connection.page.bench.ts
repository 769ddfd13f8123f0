// The first connection of the built app to a panel of 100,000 films (real version groups),
// 30,000 series and 20,000 channels, in Chromium at normal speed and with the CPU slowed four
// times (BENCH_FILMS=250000 for the scale case): the time to the home, the longest task
// from the home on through the catalogue's save, the preparation and its write-back, and the
// peaks of the JS heap and of the page's process. Beside it, in the same page: JSON.parse of
// the stored catalogue's text, and the heap the same catalogue holds after a restart. The
// longest task before the home is also given with the task that runs the script and creates
// the app set aside (the cold start, the same whatever the catalogue).
// Build first, then run by hand:
//   npx vite build && npx vitest run -c bench/vitest.config.ts bench/first-connection.page.bench.ts
// BENCH_TRACE=1 traces each connection up to the first save and lists its tasks over 50 ms, with the collector's share,
// and for each task over 100 ms (BENCH_TRACE_OVER; before the home or after it) what ran in it: the page's own events
// (script, style, layout, collections) and the functions the CPU profile sampled most in it. Build
// with `npx vite build --minify false` first to read the functions' names. BENCH_TRACE_MORE adds trace
// categories (e.g. 'v8,disabled-by-default-devtools.timeline,loading,blink' to see the engine's own steps),
// BENCH_TRACE_ARGS=1 prints each step's arguments (the address an answer came from, the bytes decoded).
// BENCH_LONG_LOGS=<ms> prints each task of the page longer than that with the app's console lines
// from 400 ms before it to its end (what the app was doing; no trace, so the task keeps its length).
import { it } from 'vitest';
import { launch, type AppSession } from '../test/e2e/harness';
import { openBeforeConnecting, startFullSizePanel } from './version-groups';
import { mainThreadTasksOf, samplePeaks, serveBuild, showSpread, slowCPU, traceEvents, watchPage, type TraceEvent } from './kit';

const FILMS = Number(process.env.BENCH_FILMS || 100000);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const RATES = (process.env.BENCH_RATES || '1,4').split(',').map(Number);
const LONG_LOGS = Number(process.env.BENCH_LONG_LOGS || 0);

/**
 * The moment the catalogue is in memory with the tiles up, the next frame (the home shows),
 * and every long task of the page. A task that ends after the first moment counts as after
 * the home: the home is not painted before it ends.
 */
const WATCH = watchPage(`window.__appAt = performance.now();
    v.events.on('catalogueReady', () => {
      if (window.__ready) return;
      window.__ready = performance.now();
      performance.mark('bench-home');
      requestAnimationFrame(() => { window.__home = performance.now(); });
    });`);

/** BENCH_NO_STREAM=1: an engine that cannot hand out a body as it arrives (the app reads the panel's lists whole, as bytes). */
const NO_STREAM = 'try { delete window.ReadableStream; window.ReadableStream = undefined; } catch (e) {}';

const savedAfterPreparation = (logs: string[]): boolean => {
  const at = logs.findIndex((l) => l.indexOf('persistPreprocessedCache: playlistId=') >= 0);
  return at >= 0 && logs.slice(at).some((l) => l.indexOf('Provider cache saved for 1') === 0);
};

/** The page's tasks over `ms` (its long-task entries), each with the console lines written around it. */
async function printLongTasksWithLogs(s: AppSession, ms: number): Promise<void> {
  const w = await s.page.evaluate(() => {
    const x = window as unknown as { __ready: number; __long: number[][] };
    return { origin: performance.timeOrigin, ready: x.__ready, long: x.__long };
  });
  for (const [start, dur] of w.long) {
    if (dur < ms) continue;
    const from = w.origin + start;
    const lines = s.stampedLogs.filter((l) => l.at >= from - 400 && l.at <= from + dur).map((l) => '      ' + Math.round(l.at - from) + ' ms: ' + l.text.slice(0, 140));
    const when = start + dur <= w.ready ? 'before the home' : 'after the home';
    console.log('  ' + Math.round(dur) + ' ms task at ' + Math.round(start) + ' ms, ' + when + ':\n' + lines.join('\n'));
  }
}

async function timeStoredParse(s: AppSession): Promise<number> {
  return s.page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('IPTVProviderCache');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('cache', 'readonly').objectStore('cache').get(1);
          get.onsuccess = () => {
            const data = get.result.data;
            Promise.resolve(data instanceof Blob ? data.text() : data).then((text: string) => {
              const t = performance.now();
              const v = JSON.parse(text);
              const ms = performance.now() - t;
              open.result.close();
              resolve(v ? ms : 0);
            });
          };
        };
      }),
  );
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/**
 * For each main-thread task over `overMs`: when it ran (before or after the home's mark), the
 * page's events in it by name (their own time, children taken out) and the functions the
 * sampling profiler found on top of the stack in it, with the app's caller below each.
 */
function whatRanInLongTasks(events: TraceEvent[], overMs: number): string[] {
  let mainKey = '';
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args && e.args.name === 'CrRendererMain') mainKey = e.pid + ':' + e.tid;
  const onMain = events.filter((e) => e.pid + ':' + e.tid === mainKey);
  const mark = onMain.filter((e) => e.name === 'bench-home').map((e) => e.ts).pop();
  // The profile's samples on the trace's clock.
  const nodes = new Map<number, ProfileNode>();
  const samples: Array<{ ts: number; node: number }> = [];
  const clock = new Map<string, number>();
  for (const e of events) {
    const a = (e.args || {}) as { data?: { startTime?: number; cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } };
    const id = String((e as unknown as { id?: string }).id);
    if (e.name === 'Profile' && a.data && a.data.startTime !== undefined) clock.set(id, a.data.startTime);
    if (e.name !== 'ProfileChunk' || !a.data) continue;
    const cp = a.data.cpuProfile || {};
    for (const n of cp.nodes || []) nodes.set(n.id, n);
    let t = clock.get(id) || 0;
    const deltas = a.data.timeDeltas || [];
    (cp.samples || []).forEach((n, i) => {
      t += deltas[i] || 0;
      samples.push({ ts: t, node: n });
    });
    clock.set(id, t);
  }
  const name = (n: ProfileNode | undefined): string =>
    n ? (n.callFrame.functionName || '(anonymous)') + (n.callFrame.url ? ':' + (n.callFrame.lineNumber + 1) : '') : '?';
  const appCaller = (n: ProfileNode | undefined): string => {
    for (let p = n; p; p = p.parent !== undefined ? nodes.get(p.parent) : undefined) {
      if (p !== n && p.callFrame.url && p.callFrame.functionName) return name(p);
    }
    return '';
  };
  for (const n of nodes.values()) {
    for (const c of (n as unknown as { children?: number[] }).children || []) {
      const child = nodes.get(c);
      if (child) child.parent = n.id;
    }
  }
  const out: string[] = [];
  for (const t of onMain) {
    if (t.name !== 'ThreadControllerImpl::RunTask' || t.ph !== 'X' || (t.dur || 0) < overMs * 1000) continue;
    const end = t.ts + (t.dur as number);
    const inside = onMain
      .filter((e) => e.ph === 'X' && e !== t && e.ts >= t.ts && e.ts < end && typeof e.dur === 'number')
      .sort((a, b) => a.ts - b.ts || (b.dur as number) - (a.dur as number));
    // Own time per event name: an event's duration less its direct children's.
    const own: Record<string, number> = {};
    const open: TraceEvent[] = [];
    for (const e of inside) {
      while (open.length && open[open.length - 1].ts + (open[open.length - 1].dur as number) <= e.ts) open.pop();
      own[e.name] = (own[e.name] || 0) + (e.dur as number) / 1000;
      if (open.length) own[open[open.length - 1].name] -= (e.dur as number) / 1000;
      open.push(e);
    }
    const top: Record<string, number> = {};
    let prev = t.ts;
    for (const s of samples) {
      if (s.ts < t.ts || s.ts >= end) continue;
      const n = nodes.get(s.node);
      const k = name(n) + ' <- ' + appCaller(n);
      top[k] = (top[k] || 0) + (s.ts - prev) / 1000;
      prev = s.ts;
    }
    const when = mark === undefined ? '?' : end <= mark ? 'before the home' : 'after the home';
    const evs = Object.keys(own).filter((k) => own[k] >= 2).sort((a, b) => own[b] - own[a]).slice(0, 8);
    const fns = Object.keys(top).filter((k) => !/^\((idle|program)\)/.test(k)).sort((a, b) => top[b] - top[a]).slice(0, 10);
    out.push(Math.round((t.dur as number) / 1000) + ' ms task ' + when + ': ' + evs.map((k) => k + ' ' + own[k].toFixed(0)).join(', '));
    // Its direct steps in order: what ran when, and where the time outside any event went.
    const steps = inside.filter((e) => !inside.some((m) => m !== e && m.ts <= e.ts && m.ts + (m.dur as number) >= e.ts + (e.dur as number) && (m.dur as number) > (e.dur as number)));
    out.push(
      '    steps: ' +
        steps
          .filter((e) => (e.dur as number) >= 1000)
          .map((e) => {
            const d = (e.args || {}) as { data?: { url?: string } };
            const url = d.data && d.data.url ? ' ' + String(d.data.url).replace(/^.*[?&]action=([a-z_]+).*$/, '$1').slice(-40) : '';
            return '+' + ((e.ts - t.ts) / 1000).toFixed(0) + ' ' + e.name + url + ' ' + ((e.dur as number) / 1000).toFixed(0);
          })
          .join(', '),
    );
    if (process.env.BENCH_TRACE_ARGS)
      out.push(
        '    events: ' +
          inside
            .filter((e) => (e.dur as number) >= 2000)
            .map((e) => e.name + ' ' + ((e.dur as number) / 1000).toFixed(0) + ' ' + JSON.stringify(e.args || {}).slice(0, 160))
            .join(' ; '),
      );
    out.push('    sampled: ' + fns.map((k) => k + ' ' + top[k].toFixed(0)).join(' | '));
  }
  return out;
}

it('first connection of a full-size panel', async () => {
  const { panel, settings } = await startFullSizePanel(FILMS);
  const served = await serveBuild();
  const browser = await launch();
  try {
    for (const rate of RATES) {
      const home: number[] = [];
      const longest: number[] = [];
      const longestSave: number[] = [];
      const beforeHome: number[] = [];
      const beforeStartAside: number[] = [];
      const heap: number[] = [];
      const proc: number[] = [];
      const parse: number[] = [];
      const restartHeap: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        // The page opens on a panel that refuses, the CPU is slowed, then the real panel is set.
        const s = await openBeforeConnecting(browser, served.url, settings, process.env.BENCH_NO_STREAM ? [WATCH, NO_STREAM] : [WATCH]);
        const cdp = await slowCPU(s.page, rate);
        await s.page.evaluate((st) => localStorage.setItem('settings', JSON.stringify(st)), settings);
        s.logs.length = 0;
        const peaks = samplePeaks(cdp);
        const connect = async (): Promise<void> => {
          await s.page.reload();
          await s.page.waitForFunction(() => !!(window as unknown as { __home?: number }).__home, undefined, { timeout: 600000, polling: 200 });
          const since = Date.now();
          while (!s.logs.some((l) => l.indexOf('Provider cache saved for 1') === 0) && Date.now() - since < 600000) await new Promise((r) => setTimeout(r, 100));
        };
        if (process.env.BENCH_TRACE) {
          const events = await traceEvents(cdp, connect, 'blink.user_timing,disabled-by-default-v8.cpu_profiler' + (process.env.BENCH_TRACE_MORE ? ',' + process.env.BENCH_TRACE_MORE : ''));
          const tasks = mainThreadTasksOf(events);
          const long = tasks.filter((t) => t.ms > 50).map((t) => Math.round(t.ms) + ' ms (collector ' + Math.round(t.gcMs) + ')');
          console.log('  tasks over 50 ms through the first save: ' + (long.join(', ') || 'none'));
          for (const line of whatRanInLongTasks(events, Number(process.env.BENCH_TRACE_OVER || 100))) console.log('  ' + line);
        } else await connect();
        const firstSaved = Date.now();
        const saveLong = await s.page.evaluate(() => {
          const w = window as unknown as { __ready: number; __long: number[][] };
          return Math.max(0, ...w.__long.filter((e) => e[0] + e[1] > w.__ready).map((e) => e[1]));
        });
        while (!savedAfterPreparation(s.logs) && Date.now() - firstSaved < 600000) await new Promise((r) => setTimeout(r, 200));
        const r = await s.page.evaluate(() => {
          const w = window as unknown as { __ready: number; __home: number; __appAt: number; __long: number[][] };
          return {
            home: w.__home,
            after: Math.max(0, ...w.__long.filter((e) => e[0] + e[1] > w.__ready).map((e) => e[1])),
            before: Math.max(0, ...w.__long.filter((e) => e[0] + e[1] <= w.__ready).map((e) => e[1])),
            // The task that runs the script and creates the app: the cold start, whatever the catalogue.
            beforeStartAside: Math.max(0, ...w.__long.filter((e) => e[0] + e[1] <= w.__ready && !(e[0] <= w.__appAt && w.__appAt <= e[0] + e[1])).map((e) => e[1])),
          };
        });
        if (LONG_LOGS) await printLongTasksWithLogs(s, LONG_LOGS);
        const p = await peaks.stop();
        home.push(r.home);
        longest.push(r.after);
        longestSave.push(saveLong);
        beforeHome.push(r.before);
        beforeStartAside.push(r.beforeStartAside);
        heap.push(p.heapMB);
        proc.push(p.processMB);
        parse.push(await timeStoredParse(s));
        // The same catalogue after a restart, once the page has settled.
        await s.page.reload();
        await s.page.waitForFunction(() => !!(window as unknown as { __home?: number }).__home, undefined, { timeout: 600000, polling: 200 });
        await new Promise((r2) => setTimeout(r2, 3000 * rate));
        await cdp.send('HeapProfiler.collectGarbage');
        restartHeap.push(((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1048576);
        await cdp.detach();
        await s.close();
      }
      const label = FILMS + ' films, cpu x' + rate;
      console.log(showSpread(label + ': time to home', home, ' ms', 0));
      console.log(showSpread(label + ': time to home / JSON.parse of the stored text', home.map((h, j) => h / parse[j])));
      console.log(showSpread(label + ': longest task before the home', beforeHome, ' ms', 0));
      console.log(showSpread(label + ': longest task before the home, the script\'s start aside', beforeStartAside, ' ms', 0));
      console.log(showSpread(label + ': longest task from the home through the first save', longestSave, ' ms', 0));
      console.log(showSpread(label + ': longest task from the home through the preparation and its write-back', longest, ' ms', 0));
      console.log(showSpread(label + ': JS heap peak', heap, ' MB', 0) + '; ' + showSpread('after a restart', restartHeap, ' MB', 0));
      console.log(showSpread(label + ': JS heap peak / heap after a restart', heap.map((h, j) => h / restartHeap[j])));
      console.log(showSpread(label + ': page process peak', proc, ' MB', 0));
      console.log(showSpread(label + ': JSON.parse of the stored text', parse, ' ms', 0));
    }
  } finally {
    await browser.close();
    await panel.close();
    await served.close();
  }
});
