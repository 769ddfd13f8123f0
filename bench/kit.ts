// What the page benches share: the built app served with extra files from memory, Chromium
// with its CPU slowed through CDP, the main thread's tasks read from a trace, and the
// min / median / max of a run of ratios.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import type { Rollup } from 'vite';
import { chromePath, DIST, ROOT } from '../test/e2e/harness';

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(xs: number[]): Spread {
  const s = xs.slice().sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
}

export function showSpread(label: string, xs: number[], unit = 'x', digits = 2): string {
  const s = spread(xs);
  const f = (n: number) => n.toFixed(digits) + unit;
  return label + ': min ' + f(s.min) + ' / median ' + f(s.median) + ' / max ' + f(s.max) + ' (' + xs.length + ' rounds)';
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
};

/** A bench entry of bench/ bundled for a plain page, as one script that sets `name` on the page. */
export async function bundleEntry(entry: string, name: string): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      target: 'es2020',
      lib: { entry: resolve(ROOT, 'bench', entry), formats: ['iife'], name, fileName: () => 'bench.js' },
    },
  })) as Rollup.RollupOutput[];
  return out[0].output[0].code;
}

/** dist/ (or the build in `dir`, else in BENCH_DIST, to time an earlier one) on 127.0.0.1, plus `extra` (path to body) served from memory. */
export async function serveBuild(extra: Record<string, string | Buffer> = {}, dir?: string): Promise<{ url: string; close(): Promise<void> }> {
  const root = dir ? resolve(dir) : process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : DIST;
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url || '/', 'http://x').pathname);
    if (Object.prototype.hasOwnProperty.call(extra, path)) {
      res.writeHead(200, { 'Content-Type': TYPES[extname(path)] || 'application/octet-stream', 'Cache-Control': 'no-cache' });
      res.end(extra[path]);
      return;
    }
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep) || !(await stat(file).catch(() => null))) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] || 'application/octet-stream', 'Cache-Control': 'no-cache' });
    res.end(await readFile(file));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const addr = server.address() as { port: number };
  return {
    url: 'http://127.0.0.1:' + addr.port + '/',
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/** Chromium for a bench page that needs no app: its collector can be called (`gc()`) between contenders. */
export function launchWithGC(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: ['--js-flags=--expose-gc', '--disable-quic', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', '--disable-background-networking'],
  });
}

export async function slowCPU(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  /** `name` of a thread's metadata; `data.type` of an event dispatch. */
  args?: { name?: string; data?: { type?: string } };
}

export interface Task {
  ms: number;
  /** Of which the collector's pauses. */
  gcMs: number;
}

/**
 * Runs `body` under a trace and answers every task the page's main thread ran meanwhile:
 * its duration in ms (timers, promise jobs and the collector's pauses inside them included)
 * and how much of it the collector took.
 */
export async function mainThreadTasks(cdp: CDPSession, body: () => Promise<void>): Promise<Task[]> {
  return mainThreadTasksOf(await traceEvents(cdp, body));
}

/** Every trace event of the page (tasks, event dispatches, thread names) while `body` runs; `more` adds trace categories. */
export async function traceEvents(cdp: CDPSession, body: () => Promise<void>, more = ''): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown[] }): void => {
    for (const ev of e.value) events.push(ev as TraceEvent);
  };
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,__metadata' + (more ? ',' + more : ''), transferMode: 'ReportEvents' });
  try {
    await body();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}

/** The tasks of the page's main thread in a trace, as `mainThreadTasks` answers them. */
export function mainThreadTasksOf(events: TraceEvent[]): Task[] {
  const main = new Set<string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args && e.args.name === 'CrRendererMain') main.add(e.pid + ':' + e.tid);
  const tasks: TraceEvent[] = [];
  const gcs: TraceEvent[] = [];
  for (const e of events) {
    if (!main.has(e.pid + ':' + e.tid) || e.ph !== 'X' || typeof e.dur !== 'number') continue;
    if (e.name === 'ThreadControllerImpl::RunTask') tasks.push(e);
    else if (e.name === 'MinorGC' || e.name === 'MajorGC') gcs.push(e);
  }
  return tasks.map((t) => {
    let gc = 0;
    for (const g of gcs) if (g.ts >= t.ts && g.ts < t.ts + (t.dur as number)) gc += g.dur as number;
    return { ms: (t.dur as number) / 1000, gcMs: gc / 1000 };
  });
}

/** The resident size in MB of the largest renderer process below this one (the bench's page). */
export async function largestRendererMB(): Promise<number> {
  const { readdir, readFile: read } = await import('node:fs/promises');
  const parent: Record<number, number> = {};
  const renderer: Record<number, boolean> = {};
  const rss: Record<number, number> = {};
  for (const name of await readdir('/proc')) {
    const pid = Number(name);
    if (!pid) continue;
    try {
      const status = await read('/proc/' + pid + '/status', 'utf8');
      const pp = /PPid:\s+(\d+)/.exec(status);
      const rs = /VmRSS:\s+(\d+) kB/.exec(status);
      parent[pid] = pp ? Number(pp[1]) : 0;
      rss[pid] = rs ? Number(rs[1]) / 1024 : 0;
      renderer[pid] = (await read('/proc/' + pid + '/cmdline', 'utf8')).indexOf('--type=renderer') >= 0;
    } catch (_e) {
      /* gone meanwhile */
    }
  }
  let best = 0;
  for (const k of Object.keys(renderer)) {
    const pid = Number(k);
    if (!renderer[pid]) continue;
    let p = pid;
    for (let i = 0; i < 20 && p > 1 && p !== process.pid; i++) p = parent[p] || 0;
    if (p === process.pid) best = Math.max(best, rss[pid]);
  }
  return best;
}

/** Samples the page's JS heap (CDP) and its process's size every 100 ms until stopped: the peaks seen. */
export function samplePeaks(cdp: CDPSession): { stop(): Promise<{ heapMB: number; processMB: number }> } {
  let heap = 0;
  let proc = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      try {
        const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
        heap = Math.max(heap, h.usedSize / 1048576);
        proc = Math.max(proc, await largestRendererMB());
      } catch (_e) {
        /* the page is between loads */
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return { heapMB: heap, processMB: proc };
    },
  };
}

/**
 * An init script: every long task of the page into `window.__long` as [start, duration], and
 * `onApp` (statements over `v`, the application object) run the moment the app is created.
 */
export function watchPage(onApp: string): string {
  return `(() => {
  window.__long = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]); }).observe({ entryTypes: ['longtask'] });
  let app;
  Object.defineProperty(window, 'app', { configurable: true, get() { return app; }, set(v) {
    app = v;
    ${onApp}
  } });
})();`;
}
