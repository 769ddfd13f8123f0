// One title keystroke over All of Movies (100,000 films with version groups), step by step,
// against a plain filter + sort of the same list in the same page: under a CDP trace, every
// main-thread task from the key to the frame that shows the first cells (what it ran: the
// input event, a message turn, a timer, an animation frame; its script, style, layout, paint
// and collector shares), the time between tasks, and the marks of the pass's end, the first
// cells made and the end of the frame that painted them. STEPS_RATE (CPU slow-down, 4), STEPS_ROUNDS (2),
// STEPS_QUERIES (comma-separated, default silent,r,kingdom 9,e), STEPS_PREPARED (1: times the
// section is prepared before), STEPS_CSS (a style sheet added every other round). Build first:
//   npx vite build && npx vitest run -c bench/vitest.config.ts bench/keystroke-steps.bench.ts
import { it } from 'vitest';
import type { Page } from 'playwright-core';
import { showSpread, traceEvents, type TraceEvent } from './kit';
import { withPreparedFilms } from './version-groups';

const RATE = Number(process.env.STEPS_RATE || 4);
const ROUNDS = Number(process.env.STEPS_ROUNDS || 2);
/** STEPS_CSS: a style sheet added in every other round, to compare. */
const CSS = process.env.STEPS_CSS || '';
const QUERIES = (process.env.STEPS_QUERIES || 'silent,r,kingdom 9,e').split(',');

interface Marks {
  key: number;
  shown: number;
  cells: number;
  painted: number;
  drawn: number;
}

/** The key typed at once (the field cleared before, outside the measure); marks in the page's clock. */
async function keystroke(page: Page, q: string): Promise<Marks> {
  return page.evaluate(
    (q) =>
      new Promise<Marks>((resolve) => {
        const w = window as unknown as { app: any };
        const field = document.getElementById('search-title') as HTMLInputElement;
        const m = { key: 0, shown: 0, cells: 0, painted: 0, drawn: 0 };
        const more = w.app.loadMoreItems;
        const show = w.app._showFilteredList;
        w.app._showFilteredList = function (...args: unknown[]) {
          m.shown = performance.now();
          performance.mark('steps:shown');
          w.app._showFilteredList = show;
          return show.apply(w.app, args);
        };
        w.app.loadMoreItems = function (...args: unknown[]) {
          const drawn = more.apply(w.app, args);
          w.app.loadMoreItems = more;
          m.cells = performance.now();
          performance.mark('steps:cells');
          m.drawn = document.querySelectorAll('#content-grid .grid-item').length;
          // The frame after the one the cells were made in has painted them.
          requestAnimationFrame(() => {
            m.painted = performance.now();
            performance.mark('steps:painted');
            setTimeout(() => resolve(m), 50);
          });
          return drawn;
        };
        m.key = performance.now();
        performance.mark('steps:key');
        field.value = q;
        field.dispatchEvent(new Event('input'));
      }),
    q,
  );
}

async function plain(page: Page, q: string): Promise<{ ms: number; n: number }> {
  return page.evaluate((q) => {
    const w = window as unknown as { app: any };
    const list: Array<{ _searchKey: string; added: string }> = w.app.originalStreams;
    const words = q.split(' ');
    performance.mark('steps:plain');
    const t = performance.now();
    const out = list.filter((s) => words.every((x) => s._searchKey.indexOf(x) >= 0)).sort((a, b) => Number(b.added) - Number(a.added));
    return { ms: performance.now() - t, n: out.length };
  }, q);
}

async function clear(page: Page): Promise<void> {
  await page.evaluate(() => {
    const field = document.getElementById('search-title') as HTMLInputElement;
    field.value = '';
    field.dispatchEvent(new Event('input'));
  });
  await page.waitForTimeout(600 * RATE);
}

const PARTS: Record<string, string> = {
  FunctionCall: 'script',
  EventDispatch: 'event',
  TimerFire: 'timer',
  FireAnimationFrame: 'raf',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'prepaint',
  MajorGC: 'majorGC',
  MinorGC: 'minorGC',
  Commit: 'commit',
};

const sums: Record<string, number[]> = {};
function note(k: string, v: number): void {
  (sums[k] = sums[k] || []).push(v);
}

function report(label: string, events: TraceEvent[], marks: Marks, p: { ms: number; n: number }): void {
  const main = new Set<string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args && e.args.name === 'CrRendererMain') main.add(e.pid + ':' + e.tid);
  const mark = (name: string) => events.find((e) => e.name === name && (e.cat || '').indexOf('user_timing') >= 0);
  const k = mark('steps:key');
  const painted = mark('steps:painted');
  if (!k || !painted) {
    console.log(label + ': marks missing in the trace');
    return;
  }
  const t0 = k.ts;
  const onMain = events.filter((e) => main.has(e.pid + ':' + e.tid) && e.ph === 'X' && typeof e.dur === 'number');
  const all = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ts + (e.dur as number) >= t0).sort((a, b) => a.ts - b.ts);
  // The end of the frame that painted the cells: the task of the first paint after them.
  const cellsMark = mark('steps:cells');
  const paint = cellsMark ? onMain.find((e) => e.name === 'Paint' && e.ts > cellsMark.ts) : undefined;
  const paintTask = paint ? all.find((t) => t.ts <= paint.ts && t.ts + (t.dur as number) >= paint.ts) : undefined;
  const end = paintTask ? paintTask.ts + (paintTask.dur as number) : painted.ts;
  const tasks = all.filter((t) => t.ts < end);
  const rows: string[] = [];
  let prevEnd = 0;
  let busy = 0;
  let gaps = 0;
  let count = 0;
  for (const t of tasks) {
    const inside = onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts < t.ts + (t.dur as number));
    const by: Record<string, number> = {};
    for (const e of inside) {
      const n = PARTS[e.name] || (process.env.STEPS_ALL === '1' ? e.name : '');
      if (n) by[n] = (by[n] || 0) + (e.dur as number) / 1000;
    }
    const start = (t.ts - t0) / 1000;
    const dur = (t.dur as number) / 1000;
    if (count > 0) gaps += Math.max(0, start - prevEnd);
    busy += dur;
    count++;
    const what = Object.keys(by).map((n) => n + ' ' + by[n].toFixed(1)).join(', ');
    if (dur >= 0.3) rows.push('    +' + start.toFixed(1) + ' (gap ' + (count > 1 ? Math.max(0, start - prevEnd).toFixed(1) : '-') + ') ' + dur.toFixed(1) + ' ms: ' + what);
    prevEnd = start + dur;
  }
  const toShown = marks.shown - marks.key;
  const toCells = marks.cells - marks.key;
  const toPaint = (end - t0) / 1000;
  console.log(
    label + ': plain ' + p.ms.toFixed(1) + ' ms (' + p.n + ' kept); pass ' + toShown.toFixed(1) + ', first cells ' + toCells.toFixed(1) + ' (' + marks.drawn + ' cells), painted ' + toPaint.toFixed(1) +
      ' ms; ' + count + ' tasks, busy ' + busy.toFixed(1) + ' ms, between tasks ' + gaps.toFixed(1) + ' ms; ratio first cells / plain ' + (toCells / p.ms).toFixed(2),
  );
  for (const r of rows) console.log(r);
  const kind = label.replace(/ #\d+$/, '');
  note(kind + ' pass', toShown);
  note(kind + ' cells', toCells);
  note(kind + ' painted', toPaint);
  note(kind + ' plain', p.ms);
  note(kind + ' tasks', count);
  note(kind + ' between tasks', gaps);
  note(kind + ' cells / plain', toCells / p.ms);
}

it('a title keystroke step by step', async () => {
  await withPreparedFilms(100000, RATE, async (s, cdp) => {
    // STEPS_PREPARED=n: the section prepared n times in all, as the grid bench's openings do.
    for (let k = 1; k < Number(process.env.STEPS_PREPARED || 1); k++) {
      await s.page.evaluate(async () => {
        const w = window as unknown as { app: any };
        const films = JSON.parse(await (await fetch('/__bench/films.json')).text());
        delete w.app.data.vod;
        await w.app._preprocessSection('vod', films.categories, films.streams);
      });
      await s.page.waitForTimeout(4000 * RATE);
    }
    await s.page.evaluate(() => (window as unknown as { app: any }).app.openSection('vod'));
    await s.page.waitForTimeout(1500 * RATE);
    for (let round = 0; round < ROUNDS; round++) {
      for (const q of QUERIES) {
        const css = CSS && round % 2 === 1;
        if (CSS) await s.page.evaluate(({ css, on }) => {
          let el = document.getElementById('steps-css');
          if (!el) { el = document.createElement('style'); el.id = 'steps-css'; document.head.appendChild(el); }
          el.textContent = on ? css : '';
        }, { css: CSS, on: css });
        await clear(s.page);
        let marks: Marks | null = null;
        let p = { ms: 0, n: 0 };
        const events = await traceEvents(
          cdp,
          async () => {
            if (round % 2) p = await plain(s.page, q);
            marks = await keystroke(s.page, q);
            if (!(round % 2)) p = await plain(s.page, q);
          },
          'blink.user_timing',
        );
        report('x' + RATE + ' "' + q + '"' + (css ? ' +css' : '') + ' #' + round, events, marks as unknown as Marks, p);
      }
    }
    for (const k of Object.keys(sums)) console.log(k.endsWith('/ plain') ? showSpread(k, sums[k]) : showSpread(k, sums[k], k.endsWith('tasks') ? '' : ' ms', 1));
  });
});
