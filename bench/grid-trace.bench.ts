// Where the first batch of cells spends its time: a CDP trace of opening Movies of 100,000
// films with version groups, of keys typed in the title field and of clearing it. For each:
// the longest main-thread tasks with their style, layout, paint, script and collector shares,
// the style and layout forced from script (with where, and how many objects), and with
// TRACE_PROFILE=1 the script's heaviest functions (sampling profile, which slows the script).
// TRACE_RATE (CPU slow-down, 4), TRACE_ROUNDS (2), TRACE_TYPE=0 (opening only). Build first:
//   npx vite build && npx vitest run -c bench/vitest.config.ts bench/grid-trace.bench.ts
import { it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { showSpread, traceEvents, type TraceEvent } from './kit';
import { withPreparedFilms } from './version-groups';

/**
 * Also scales the fixed waits below, so slowed work still has time to finish inside its trace: at
 * 4, a 1500 ms wait becomes 6000 ms. Unset or empty falls back to 4.
 */
const RATE = Number(process.env.TRACE_RATE || 4);
const PROFILE = process.env.TRACE_PROFILE === '1';
const ROUNDS = Number(process.env.TRACE_ROUNDS || 2);
/**
 * These events nest, so the printed shares overlap: a Layout forced inside a FunctionCall is
 * counted under both names, and the shares can add up to more than the task.
 */
const PARTS = ['UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'UpdateLayer', 'FunctionCall', 'TimerFire', 'EventDispatch', 'FireAnimationFrame', 'MinorGC', 'MajorGC', 'ParseHTML', 'HitTest', 'Commit', 'RunMicrotasks', 'v8.callFunction', 'v8.evaluateScript', 'EvaluateScript'];

/** Per kind of step: the frame that drew the first cells, the longest other task, the longest collector task. */
const tally: Record<string, { frame: number[]; other: number[]; gc: number[] }> = {};

/**
 * Trace times are in microseconds, hence the divisions by 1000. Besides printing, each call pushes
 * one value to each of the three lists in `tally`, which the test reads once all rounds are over.
 */
function summarise(label: string, events: TraceEvent[]): void {
  // Metadata events (`M`) name the threads. Keys join process and thread id, as a thread id alone
  // may repeat between processes.
  const main = new Set<string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args && e.args.name === 'CrRendererMain') main.add(e.pid + ':' + e.tid);
  const onMain = events.filter((e) => main.has(e.pid + ':' + e.tid) && e.ph === 'X' && typeof e.dur === 'number');
  // Sorted longest first, and the code below relies on it: `slice` takes the longest tasks and
  // `find` returns the longest match.
  const tasks = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask').sort((a, b) => (b.dur as number) - (a.dur as number));
  console.log(label + ': ' + tasks.length + ' tasks, longest ' + tasks.slice(0, 6).map((t) => ((t.dur as number) / 1000).toFixed(0)).join(', ') + ' ms');
  // Time spent in events of one name that start during the task.
  const within = (t: TraceEvent, name: string) => onMain.filter((e) => e.name === name && e.ts >= t.ts && e.ts < t.ts + (t.dur as number)).reduce((n, e) => n + (e.dur as number), 0);
  let frame: TraceEvent | null = null;
  // Keeps the task with the most animation-frame time. The comparison is strict, so a tie stays
  // with the longer task, and `frame` stays null if no task ran a frame callback.
  for (const t of tasks) if (within(t, 'FireAnimationFrame') > (frame ? within(frame, 'FireAnimationFrame') : 0)) frame = t;
  // Drops the quoted text so that all queries share one row: `x4 typing "silent"` and `x4 typing
  // "r"` both count as `x4 typing`.
  const kind = label.replace(/ ".*"/, '');
  const k = (tally[kind] = tally[kind] || { frame: [], other: [], gc: [] });
  const ms = (t: TraceEvent | undefined) => (t ? (t.dur as number) / 1000 : 0);
  k.frame.push(ms(frame || undefined));
  // A task belongs to the collector when MajorGC fills at least half of it: 25 ms of a 40 ms task
  // does, 15 ms does not. With no match, 0 is recorded, so the lists stay equally long.
  k.other.push(ms(tasks.find((t) => t !== frame && within(t, 'MajorGC') < (t.dur as number) / 2)));
  k.gc.push(ms(tasks.find((t) => within(t, 'MajorGC') >= (t.dur as number) / 2)));
  for (const t of tasks.slice(0, 2)) {
    const inside = onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts < t.ts + (t.dur as number));
    const by: Record<string, number> = {};
    for (const e of inside) if (PARTS.indexOf(e.name) >= 0) by[e.name] = (by[e.name] || 0) + (e.dur as number) / 1000;
    // Style or layout counts as forced when it lies wholly within a FunctionCall, meaning script
    // was still running and waiting for it.
    const forced = inside.filter((e) => (e.name === 'Layout' || e.name === 'UpdateLayoutTree') && inside.some((f) => f.name === 'FunctionCall' && f.ts <= e.ts && f.ts + (f.dur as number) >= e.ts + (e.dur as number)));
    const where = forced.map((e) => {
      const st = ((e.args as { beginData?: { stackTrace?: Array<{ functionName: string }> } }).beginData || {}).stackTrace || [];
      const bd = (e.args as { beginData?: { dirtyObjects?: number; totalObjects?: number; elementCount?: number } }).beginData || {};
      // Layout events carry dirty and total object counts, style events an element count. Up to
      // three stack frames follow, innermost first.
      return e.name + ' ' + ((e.dur as number) / 1000).toFixed(1) + ' (' + (bd.dirtyObjects !== undefined ? bd.dirtyObjects + '/' + bd.totalObjects + ' objects' : (e.args as { elementCount?: number }).elementCount + ' elements') + ') at ' + st.slice(0, 3).map((f) => f.functionName || '?').join('<');
    });
    if (where.length) console.log('    forced: ' + where.join('; '));
    // The remaining style and layout, run outside any function call. This `frame` is a list local
    // to the loop and hides the task chosen above.
    const frame = inside.filter((e) => (e.name === 'Layout' || e.name === 'UpdateLayoutTree') && forced.indexOf(e) < 0);
    if (frame.length) {
      console.log('    in the frame: ' + frame.map((e) => {
        const a = e.args as { beginData?: { dirtyObjects?: number; totalObjects?: number }; elementCount?: number };
        const bd = a.beginData || {};
        return e.name + ' ' + ((e.dur as number) / 1000).toFixed(1) + (bd.dirtyObjects !== undefined ? ' (' + bd.dirtyObjects + '/' + bd.totalObjects + ' objects)' : a.elementCount !== undefined ? ' (' + a.elementCount + ' elements)' : '');
      }).join('; '));
    }
    console.log('  task ' + ((t.dur as number) / 1000).toFixed(1) + ' ms: ' + Object.keys(by).map((k) => k + ' ' + by[k].toFixed(1)).join(', ') + '; forced style/layout in script ' + forced.length + ' (' + forced.reduce((s, e) => s + (e.dur as number) / 1000, 0).toFixed(1) + ' ms)');
  }
}

/**
 * The profiler runs around the whole trace, so its samples also cover the waits in `body`.
 * `DETAIL` is declared further down, which works because it is read only when the test calls this
 * function.
 */
async function profiled(cdp: CDPSession, label: string, body: () => Promise<void>): Promise<void> {
  if (!PROFILE) {
    summarise(label, await traceEvents(cdp, body, DETAIL));
    return;
  }
  await cdp.send('Profiler.enable');
  // In microseconds: ten samples per millisecond.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const events = await traceEvents(cdp, body, DETAIL);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number }>; samples: number[]; timeDeltas: number[] } };
  summarise(label, events);
  const self: Record<string, number> = {};
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Each sample names the node on top of the stack, so its time delta counts as that function's
  // own time and not its callers'.
  for (let i = 0; i < profile.samples.length; i++) {
    const n = byId.get(profile.samples[i]);
    if (!n) continue;
    const f = n.callFrame;
    // A function reached by different call paths has several nodes; this key merges them. The
    // profiler's line numbers start at 0.
    const k = (f.functionName || '(anon)') + ' ' + f.url.split('/').pop() + ':' + f.lineNumber;
    self[k] = (self[k] || 0) + (profile.timeDeltas[i] || 0) / 1000;
  }
  // Idle time and native program time are left out; collector time stays in the list.
  const top = Object.keys(self).filter((k) => !/^\((idle|program)\)/.test(k)).sort((a, b) => self[b] - self[a]).slice(0, 14);
  console.log('  self time: ' + top.map((k) => k + ' ' + self[k].toFixed(1)).join(' | '));
}

/** The layouts' object counts and the stacks of the scripts that forced them. */
const DETAIL = 'disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.stack';

async function typed(page: Page, q: string): Promise<void> {
  await page.evaluate((q) => {
    const field = document.getElementById('search-title') as HTMLInputElement;
    field.value = q;
    // Setting `value` from script fires no event, so the field's listeners need this one. The
    // whole query arrives as a single input.
    field.dispatchEvent(new Event('input'));
  }, q);
  await page.waitForTimeout(1500 * RATE);
}

it('tracing the first batch of cells', async () => {
  await withPreparedFilms(100000, RATE, async (s, cdp) => {
    for (let round = 0; round < ROUNDS; round++) {
      await profiled(cdp, 'x' + RATE + ' opening Movies', async () => {
        await s.page.evaluate(() => (window as unknown as { app: any }).app.openSection('vod'));
        await s.page.waitForTimeout(1500 * RATE);
      });
      // Each query is followed by a clearing, so the next one starts from an empty field.
      for (const q of process.env.TRACE_TYPE === '0' ? [] : ['silent', 'r', 'kingdom 9']) {
        await profiled(cdp, 'x' + RATE + ' typing "' + q + '"', () => typed(s.page, q));
        await profiled(cdp, 'x' + RATE + ' clearing', () => typed(s.page, ''));
      }
      // Leaves Movies outside any trace, so that the next round opens it again.
      await s.page.evaluate(() => (window as unknown as { app: any }).app.openSection('live'));
      await s.page.waitForTimeout(1000 * RATE);
    }
    // With the default two rounds, opening has 2 values per list, while typing and clearing have 6
    // each (three queries a round).
    for (const kind of Object.keys(tally)) {
      console.log(showSpread(kind + ', the frame drawing the first cells', tally[kind].frame, ' ms', 1));
      console.log(showSpread(kind + ', the longest other task', tally[kind].other, ' ms', 1));
      console.log(showSpread(kind + ', the longest collector task (0: none)', tally[kind].gc, ' ms', 1));
    }
  });
});
