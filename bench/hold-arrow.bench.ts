// Holding an arrow key in the built app: key repeat at 30 per second for 3 s over the home
// tiles, then over a settings list of 200 focusables, at full speed and with the CPU slowed
// four times (nearer a TV). Prints the median and worst script time of one key-down from
// Chromium's performance timeline (the page's whole keydown dispatch, listeners and their
// forced layout included). Build first, then run by hand:
//   npx vite build && npx vitest run -c bench/vitest.config.ts bench/hold-arrow.bench.ts
import { it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { launch, openApp } from '../test/e2e/harness';
import { serveDist } from '../test/e2e/server';
import { slowCPU } from './kit';

/**
 * At 33.3 ms a key, a 3000 ms hold has room for about 90 key-downs when the page keeps up.
 */
const REPEAT_MS = 1000 / 30;
const HOLD_MS = 3000;

/**
 * `ts` and `dur` are in microseconds. A complete event (`ph` X) carries its own `dur`; a begin and
 * end pair (B, E) has to be subtracted.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { type?: string } };
}

/**
 * Expects ascending input. With 90 values, q 0.5 reads index 45 and q 0.9 index 81; the cap keeps
 * q 1 inside the array. An empty list gives NaN, which `report` prints as such.
 */
function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Durations in ms of every keydown dispatch in the trace. */
function keydownDurations(events: TraceEvent[]): number[] {
  const out: number[] = [];
  // Begin times by thread id, so an end is matched only with a begin of its own thread: B at 1000
  // and E at 3500 give 2.5 ms.
  const open: Record<number, number> = {};
  for (const e of events) {
    if (e.name !== 'EventDispatch' || !e.args || !e.args.data || e.args.data.type !== 'keydown') continue;
    if (e.ph === 'X' && typeof e.dur === 'number') out.push(e.dur / 1000);
    else if (e.ph === 'B') open[e.tid] = e.ts;
    else if (e.ph === 'E' && open[e.tid] !== undefined) out.push((e.ts - open[e.tid]) / 1000);
  }
  return out;
}

/**
 * Needs `countMoves` to have run on this page, or the difference in `__moves` is NaN. Holds must
 * run one after another, since each starts and ends a trace on the same session.
 */
async function hold(page: Page, cdp: CDPSession, keyCode: number, key: string): Promise<{ keys: number; moves: number; durations: number[] }> {
  // Let the page lay out what the set-up drew, so the first key does not pay for it.
  await page.waitForTimeout(500);
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown[] }): void => {
    for (const ev of e.value) events.push(ev as TraceEvent);
  };
  cdp.on('Tracing.dataCollected', collect);
  // Subscribed before the trace starts, so the completion event cannot be missed.
  const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' });
  // The counter runs on across the holds of one page, so only the difference belongs to this one.
  const moves0 = await page.evaluate(() => (window as unknown as { __moves: number }).__moves);
  const t0 = Date.now();
  let keys = 0;
  while (Date.now() - t0 < HOLD_MS) {
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'rawKeyDown',
      windowsVirtualKeyCode: keyCode,
      nativeVirtualKeyCode: keyCode,
      key,
      code: key,
      autoRepeat: keys > 0,
    });
    keys++;
    // Due times are counted from `t0`, not from the previous key, so delays don't add up: the
    // third key is due at 66.7 ms however late the second was. When already late, the next key
    // goes out without a wait.
    const next = t0 + keys * REPEAT_MS;
    const wait = next - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  // Releases the key, so that the next hold starts as a fresh press.
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, key, code: key });
  await page.waitForTimeout(300);
  const moves = (await page.evaluate(() => (window as unknown as { __moves: number }).__moves)) - moves0;
  await cdp.send('Tracing.end');
  // Trace data arrives in chunks after the end request; reading `events` before completion would
  // lose some.
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return { keys, moves, durations: keydownDurations(events) };
}

function report(label: string, r: { keys: number; moves: number; durations: number[] }): void {
  // Sorts a copy, because `durations[0]` below must stay the first one collected.
  const s = r.durations.slice().sort((a, b) => a - b);
  console.log(
    label.padEnd(34) +
      ' keys=' + String(r.keys).padStart(3) +
      ' moves=' + String(r.moves).padStart(3) +
      ' traced=' + String(s.length).padStart(3) +
      ' median=' + quantile(s, 0.5).toFixed(2) + ' ms' +
      ' p90=' + quantile(s, 0.9).toFixed(2) + ' ms' +
      ' worst=' + (s.length ? s[s.length - 1] : NaN).toFixed(2) + ' ms' +
      ' (first key ' + (r.durations.length ? r.durations[0] : NaN).toFixed(2) + ' ms)',
  );
}

/** Counts accepted moves: each one stamps `lastNavTime`. */
async function countMoves(page: Page): Promise<void> {
  // Call once per page, after the app exists: a second call would wrap the wrapper and count each
  // move twice.
  await page.evaluate(() => {
    const w = window as unknown as { __moves: number; app: { navigate: (...a: unknown[]) => void; lastNavTime: number } };
    w.__moves = 0;
    const nav = w.app.navigate;
    w.app.navigate = function (this: unknown, ...a: unknown[]) {
      const before = w.app.lastNavTime;
      nav.apply(w.app, a);
      if (w.app.lastNavTime !== before) w.__moves++;
    };
  });
}

/**
 * Starts again from an empty grid and the first tile, so the Down hold doesn't begin where the
 * Right hold ended.
 */
async function homeTiles(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { app: Record<string, (...a: unknown[]) => void> };
    const grid = document.getElementById('home-grid')!;
    grid.textContent = '';
    grid.style.cssText = 'position:absolute;left:100px;top:150px;width:1800px;visibility:visible';
    for (let i = 0; i < 16; i++) {
      const t = document.createElement('div');
      t.className = 'home-btn focusable';
      t.setAttribute('data-section', 's' + i);
      t.textContent = 'Section ' + i;
      // A tile takes 400 px plus two 25 px margins, so four fill the 1800 px width exactly and 16
      // make four rows.
      t.style.cssText = 'display:inline-block;width:400px;height:200px;margin:25px;box-sizing:border-box';
      grid.appendChild(t);
    }
    w.app.showScreen('home');
    w.app.setFocus('home', 0);
  });
}

/**
 * 200 rows of 60 px come to at least 12,000 px, so moving down also has to scroll.
 */
async function settingsList(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { app: Record<string, (...a: unknown[]) => void> & { currentScreen: string } };
    const screen = document.getElementById('settings-screen')!;
    screen.textContent = '';
    screen.style.cssText = 'overflow-y:auto';
    for (let i = 0; i < 200; i++) {
      const row = document.createElement('div');
      row.style.cssText = 'height:60px;margin:10px 200px;position:relative';
      const label = document.createElement('span');
      label.textContent = 'Setting ' + i;
      const b = document.createElement('button');
      b.className = 'focusable settings-option';
      b.textContent = 'Value ' + i;
      b.style.cssText = 'position:absolute;right:0;top:0;width:300px;height:60px';
      row.appendChild(label);
      row.appendChild(b);
      screen.appendChild(row);
    }
    w.app.showScreen('settings');
    w.app.currentScreen = 'settings';
    w.app.setFocus('settings', 0);
  });
}

it('holding an arrow key', async () => {
  const browser = await launch();
  const served = await serveDist();
  try {
    for (const rate of [1, 4]) {
      // A new page for each rate, so the wrapper and its counter are installed once on each.
      const s = await openApp(browser, { baseUrl: served.url, acceptDisclaimer: true });
      const cdp = await slowCPU(s.page, rate);
      await countMoves(s.page);
      await homeTiles(s.page);
      report('home tiles, Right, cpu x' + rate, await hold(s.page, cdp, 39, 'ArrowRight'));
      await homeTiles(s.page);
      report('home tiles, Down, cpu x' + rate, await hold(s.page, cdp, 40, 'ArrowDown'));
      await settingsList(s.page);
      report('200 settings rows, Down, cpu x' + rate, await hold(s.page, cdp, 40, 'ArrowDown'));
      await cdp.detach();
      await s.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
});
