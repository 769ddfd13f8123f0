// Typing a title key by key over All of Movies (100,000 films with version groups) and
// clearing it, as a viewer does: ten keystrokes a sequence, each after the last one's first
// batch is drawn. Under a CDP trace with the collector's own events: the longest task, the
// major collections (how many, how long, the heap before and after, their longest phases)
// and the minor ones. With TYPING_HEAP=1 a sampling heap profile of the same sequences
// instead: what the keystrokes allocate, by function (collected objects included), which
// slows the script. TYPING_HEAPS=1 logs each key's growth of the script's heap, the DOM's
// heap and the typed arrays' stores (and what 200 cells alone cost); TYPING_NO_POSTERS=1 and
// TYPING_SCREEN_ONLY=1 leave out the posters' loading or the rows below the screen, to see
// their share. TYPING_DUMP=file appends the raw traces. TYPING_RATE (CPU slow-down, 4),
// TYPING_ROUNDS (3). Build first:
//   npx vite build && npx vitest run -c bench/vitest.config.ts bench/typing-gc.bench.ts
import { it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { showSpread, traceEvents, type TraceEvent } from './kit';
import { withPreparedFilms } from './version-groups';

const RATE = Number(process.env.TYPING_RATE || 4);
const ROUNDS = Number(process.env.TYPING_ROUNDS || 3);
const HEAP = process.env.TYPING_HEAP === '1';

/** Ten keystrokes each: a title narrowing key by key, and short broad ones cleared in between ('' clears). */
const SEQUENCES: Array<{ name: string; keys: string[] }> = [
  { name: 'kingdom 9 + clear', keys: ['k', 'ki', 'kin', 'king', 'kingd', 'kingdo', 'kingdom', 'kingdom ', 'kingdom 9', ''] },
  { name: 'r, e, silen + clears', keys: ['r', '', 'e', '', 's', 'si', 'sil', 'sile', 'silen', ''] },
];

/** One keystroke: the field's text set and its input event sent; settles once the pass's first batch is drawn. */
async function key(page: Page, value: string): Promise<number> {
  return page.evaluate(
    (value) =>
      new Promise<number>((resolve) => {
        const w = window as unknown as { app: any };
        const field = document.getElementById('search-title') as HTMLInputElement;
        const more = w.app.loadMoreItems;
        const t = performance.now();
        w.app.loadMoreItems = function (...args: unknown[]) {
          const drawn = more.apply(w.app, args);
          w.app.loadMoreItems = more;
          resolve(performance.now() - t);
          return drawn;
        };
        field.value = value;
        field.dispatchEvent(new Event('input'));
      }),
    value,
  );
}

/** The heaps' growth over each key, when TYPING_HEAPS=1: V8's, the DOM's (embedder) and the typed arrays' stores. */
let heapsOf: (() => Promise<number[]>) | null = null;

async function typeSequence(page: Page, keys: string[]): Promise<number[]> {
  const ms: number[] = [];
  for (const k of keys) {
    const before = heapsOf ? await heapsOf() : null;
    ms.push(await key(page, k));
    if (before && heapsOf) {
      const after = await heapsOf();
      const cells = await page.evaluate(() => document.querySelectorAll('#content-grid .grid-item').length);
      console.log('    "' + k + '": ' + cells + ' cells, heap ' + after.map((v, i) => ((v - before[i]) / 1024).toFixed(0)).join(' / ') + ' kB (V8 / DOM / array stores), now ' + after.map((v) => (v / 1048576).toFixed(1)).join(' / ') + ' MB');
    }
    // A viewer's next key on a TV's keyboard comes a little after the list shows.
    await page.waitForTimeout(150 * RATE);
  }
  await page.waitForTimeout(1000 * RATE);
  return ms;
}

interface GcEvent extends TraceEvent {
  args?: { name?: string; data?: { type?: string }; usedHeapSizeBefore?: number; usedHeapSizeAfter?: number; type?: string };
}

function summarise(label: string, events: GcEvent[], tally: { longest: number[]; majors: number[]; majorMs: number[]; majorMax: number[] }): void {
  const main = new Set<string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args && e.args.name === 'CrRendererMain') main.add(e.pid + ':' + e.tid);
  const onMain = events.filter((e) => main.has(e.pid + ':' + e.tid) && e.ph === 'X' && typeof e.dur === 'number');
  const tasks = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask').sort((a, b) => (b.dur as number) - (a.dur as number));
  const majors = onMain.filter((e) => e.name === 'MajorGC');
  const minors = onMain.filter((e) => e.name === 'MinorGC');
  const ms = (e: TraceEvent) => (e.dur as number) / 1000;
  const mb = (n: number | undefined) => (n === undefined ? '?' : (n / 1048576).toFixed(0));
  tally.longest.push(tasks.length ? ms(tasks[0]) : 0);
  tally.majors.push(majors.length);
  tally.majorMs.push(majors.reduce((n, e) => n + ms(e), 0));
  tally.majorMax.push(majors.reduce((n, e) => Math.max(n, ms(e)), 0));
  console.log(
    label +
      ': longest tasks ' +
      tasks.slice(0, 5).map((t) => ms(t).toFixed(0)).join(', ') +
      ' ms; major collections ' +
      majors.length +
      ' (' +
      majors.map((e) => ms(e).toFixed(0) + ' ms, ' + mb(e.args && e.args.usedHeapSizeBefore) + '->' + mb(e.args && e.args.usedHeapSizeAfter) + ' MB').join('; ') +
      '); minor ' +
      minors.length +
      ' (' +
      minors.reduce((n, e) => n + ms(e), 0).toFixed(0) +
      ' ms in all, longest ' +
      minors.reduce((n, e) => Math.max(n, ms(e)), 0).toFixed(1) +
      ' ms)',
  );
  // Why each major collection began: V8's reason and how near the heap was to its limits.
  for (const e of events) {
    if (e.name !== 'V8.GCIncrementalMarkingStart') continue;
    const v = ((e.args || {}) as { value?: Record<string, number | string> }).value || {};
    console.log(
      '    marking begun: ' + v.gc_reason + ' (' + v.reason + '), old generation ' + mb(v.old_gen_consumed_bytes as number) + ' of ' + mb(v.old_gen_allocation_limit as number) + ' MB, with outside memory ' + mb(v.global_consumed_bytes as number) + ' of ' + mb(v.global_allocation_limit as number) + ' MB',
    );
  }
  // The phases of the longest major collection, as V8 names them.
  const worst = majors.sort((a, b) => (b.dur as number) - (a.dur as number))[0];
  if (worst) {
    const inside = onMain.filter((e) => e !== worst && e.ts >= worst.ts && e.ts < worst.ts + (worst.dur as number) && /^V8\.GC_/.test(e.name) && ms(e) >= 2);
    console.log('    longest major: ' + inside.map((e) => e.name.replace('V8.GC_', '') + ' ' + ms(e).toFixed(1)).join(', '));
  }
}

/** Bytes allocated by function in a sampling heap profile. */
function topAllocators(profile: { head: HeapNode }, n: number): string {
  const by: Record<string, number> = {};
  const name = (f: HeapNode['callFrame']) => (f.functionName || '(anon)') + (f.url ? ' ' + f.url.split('/').pop() + ':' + f.lineNumber : '');
  // A built-in (push, Set add, slice) is told with the script that called it.
  const walk = (node: HeapNode, caller: string) => {
    const f = node.callFrame;
    const k = f.url || !caller ? name(f) : name(f) + ' in ' + caller;
    by[k] = (by[k] || 0) + node.selfSize;
    for (const c of node.children) walk(c, f.url ? name(f) : caller);
  };
  walk(profile.head, '');
  const total = Object.keys(by).reduce((s, k) => s + by[k], 0);
  return (
    (total / 1048576).toFixed(1) +
    ' MB in all: ' +
    Object.keys(by)
      .sort((a, b) => by[b] - by[a])
      .slice(0, n)
      .map((k) => k + ' ' + (by[k] / 1048576).toFixed(1))
      .join(' | ')
  );
}

interface HeapNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: HeapNode[];
}

async function measured(cdp: CDPSession, label: string, body: () => Promise<void>, tally: Parameters<typeof summarise>[2]): Promise<void> {
  if (!HEAP) {
    const events = await traceEvents(cdp, body, 'v8,disabled-by-default-v8.gc');
    if (process.env.TYPING_DUMP) require('node:fs').appendFileSync(process.env.TYPING_DUMP, JSON.stringify(events) + '\n');
    summarise(label, events, tally);
    return;
  }
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.startSampling', { samplingInterval: 4096, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true } as never);
  await body();
  const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as unknown as { profile: { head: HeapNode } };
  console.log(label + ' allocated ' + topAllocators(profile, 18));
}

it('typing and clearing a title over 100,000 films, key by key', async () => {
  await withPreparedFilms(100000, RATE, async (s, cdp) => {
    if (process.env.TYPING_HEAPS === '1') {
      heapsOf = async () => {
        const u = (await cdp.send('Runtime.getHeapUsage' as never)) as unknown as { usedSize: number; embedderHeapUsedSize?: number; backingStorageSize?: number };
        return [u.usedSize, u.embedderHeapUsedSize || 0, u.backingStorageSize || 0];
      };
    }
    await s.page.evaluate(() => (window as unknown as { app: any }).app.openSection('vod'));
    await s.page.waitForTimeout(1500 * RATE);
    if (heapsOf) {
      // What cells alone cost the DOM's heap: 200 made for the first titles and let go.
      const before = await heapsOf();
      await s.page.evaluate(() => {
        const w = window as unknown as { app: any; __cells?: HTMLElement[] };
        const list = w.app.currentStreams;
        const box = document.createElement('div');
        for (let i = 0; i < 200; i++) box.appendChild(w.app._createGridItem(list[i % list.length]));
      });
      const after = await heapsOf();
      console.log('    200 cells made and let go: ' + after.map((v, i) => ((v - before[i]) / 1024).toFixed(0)).join(' / ') + ' kB (V8 / DOM / array stores)');
    }
    // Diagnosis: the keys without the posters' loading (TYPING_NO_POSTERS=1) or without the rows below the screen (TYPING_SCREEN_ONLY=1).
    if (process.env.TYPING_NO_POSTERS === '1') await s.page.evaluate(() => ((window as unknown as { app: any }).app.loadVisibleImages = () => undefined));
    if (process.env.TYPING_SCREEN_ONLY === '1') await s.page.evaluate(() => ((window as unknown as { app: any }).app._completeFirstBatch = () => undefined));
    const tallies: Record<string, Parameters<typeof summarise>[2]> = {};
    const firstBatch: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const seq of SEQUENCES) {
        const t = (tallies[seq.name] = tallies[seq.name] || { longest: [], majors: [], majorMs: [], majorMax: [] });
        await measured(cdp, 'x' + RATE + ' ' + seq.name, async () => {
          const ms = await typeSequence(s.page, seq.keys);
          for (const m of ms) firstBatch.push(m);
        }, t);
      }
    }
    if (!HEAP) {
      for (const name of Object.keys(tallies)) {
        const t = tallies[name];
        console.log(showSpread('x' + RATE + ' ' + name + ', longest task', t.longest, ' ms', 0));
        console.log(showSpread('x' + RATE + ' ' + name + ', major collections per 10 keys', t.majors, '', 0));
        console.log(showSpread('x' + RATE + ' ' + name + ', longest major collection', t.majorMax, ' ms', 0));
        console.log(showSpread('x' + RATE + ' ' + name + ', major collections in all', t.majorMs, ' ms', 0));
      }
      console.log(showSpread('x' + RATE + ' key to first batch', firstBatch, ' ms', 0));
    }
  });
});
