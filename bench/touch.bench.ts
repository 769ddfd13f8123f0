// Touch moves in the built app under the fake Android host: the script time of one touch move
// of a history swipe-to-delete and of a player volume swipe, each against a bare passive
// listener that sets the same transform and opacity in the same page (its events stopped before
// the page's own listeners), at full speed and with the CPU slowed four times. The contenders
// alternate in each round; the ratio of their median move is taken per round, and the longest
// main-thread task of the whole run is printed. Build first, then run by hand:
//   npx vite build && npx vitest run -c bench/vitest.config.ts bench/touch.bench.ts
import { it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { launch, openApp } from '../test/e2e/harness';
import { serveDist } from '../test/e2e/server';
import { androidHostInitScript } from '../test/fakes/android-host';
import { mainThreadTasksOf, showSpread, slowCPU, traceEvents } from './kit';

const ROUNDS = Number(process.env.ROUNDS) || 7;
const MOVES = 60;

type Contender = 'history' | 'player' | 'bare-history' | 'bare-player';

const median = (xs: number[]) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** The page as each contender needs it: history cells in the grid, the player screen, the bare element. */
async function prepare(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { app: Record<string, any> };
    // No playlist here: the welcome offer would lie over the page.
    if (!document.getElementById('confirm-modal')!.classList.contains('hidden')) w.app.hideConfirmModal();
    const grid = document.getElementById('content-grid')!;
    grid.textContent = '';
    for (let i = 0; i < 30; i++) {
      const c = document.createElement('div');
      c.className = 'grid-item';
      c.setAttribute('data-is-history', '1');
      c.style.cssText = 'height:120px;margin:8px 0;background:#223';
      c.textContent = 'Film ' + i;
      grid.appendChild(c);
    }
    const bare = document.createElement('div');
    bare.id = 'bench-bare';
    bare.style.cssText = 'position:fixed;left:400px;top:200px;width:1000px;height:120px;z-index:99999;background:#334';
    const state = { x: 0, y: 0 };
    const stop = (e: Event) => e.stopPropagation();
    bare.addEventListener('touchstart', (e: TouchEvent) => { stop(e); state.x = e.touches[0].clientX; state.y = e.touches[0].clientY; }, { passive: true });
    bare.addEventListener(
      'touchmove',
      (e: TouchEvent) => {
        stop(e);
        const d = Math.max(0, e.touches[0].clientX - state.x) || Math.abs(e.touches[0].clientY - state.y);
        bare.style.transform = 'translateX(' + d + 'px)';
        bare.style.opacity = String(Math.max(0.3, 1 - d / 300));
      },
      { passive: true },
    );
    bare.addEventListener('touchend', stop, { passive: true });
    document.body.appendChild(bare);
    w.app.__benchBare = bare;
  });
}

async function setScene(page: Page, c: Contender): Promise<[number, number]> {
  await page.evaluate((contender) => {
    const w = window as unknown as { app: Record<string, any> };
    const app = w.app;
    const bare = document.getElementById('bench-bare')!;
    bare.style.display = contender.indexOf('bare') === 0 ? 'block' : 'none';
    bare.style.transform = '';
    if (contender === 'history' || contender === 'bare-history') {
      app.showScreen('browse');
      app.currentSection = 'history';
    } else {
      app.showScreen('player');
      app.currentSection = null;
    }
  }, c);
  await page.waitForTimeout(200);
  if (c === 'player') return [1500, 800];
  // The left part of a cell on screen, or of the bare element over it.
  return page.evaluate((contender) => {
    const el = contender === 'history' ? (document.querySelectorAll('#content-grid .grid-item')[1] as HTMLElement) : document.getElementById('bench-bare')!;
    const r = el.getBoundingClientRect();
    return [Math.round(r.left + 100), Math.round(r.top + r.height / 2)] as [number, number];
  }, c);
}

/** Points of one finger from its start: out and back, never far enough to delete or to leave the range. */
function points(c: Contender, [x0, y0]: [number, number]): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let i = 1; i <= MOVES; i++) {
    const k = i < MOVES / 2 ? i : MOVES - i + 1;
    if (c === 'history' || c === 'bare-history') out.push([x0 + 2 * k, y0 + (i % 3)]);
    else out.push([x0 + (i % 3), y0 - 10 * k]);
  }
  return out;
}

async function moveDurations(page: Page, cdp: CDPSession, c: Contender, start: [number, number]): Promise<{ moves: number[]; longest: number }> {
  const events = await traceEvents(cdp, async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: start[0], y: start[1] }] });
    for (const [x, y] of points(c, start)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // The contender really ran: the app's swipe is under way, or the bare element moved.
    const ran = await page.evaluate((contender) => {
      const app = (window as unknown as { app: Record<string, any> }).app;
      if (contender === 'history') return !!app._deleteSwipe && app._deleteSwipe.dx > 0;
      if (contender === 'player') return !!app._playerSwipe && app._playerSwipe.active;
      return !!document.getElementById('bench-bare')!.style.transform;
    }, c);
    if (!ran) throw new Error('the ' + c + ' contender did not run');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(300);
  });
  const moves: number[] = [];
  for (const e of events) {
    if (e.ph === 'X' && typeof e.dur === 'number' && e.name === 'EventDispatch' && e.args && e.args.data && e.args.data.type === 'touchmove') moves.push(e.dur / 1000);
  }
  const longest = Math.max(0, ...mainThreadTasksOf(events).map((t) => t.ms));
  return { moves, longest };
}

it('touch moves of a history swipe and a player swipe against a bare listener', async () => {
  const browser = await launch();
  const served = await serveDist();
  try {
    for (const rate of [1, 4]) {
      const s = await openApp(browser, { baseUrl: served.url, acceptDisclaimer: true, touch: true, initScripts: [androidHostInitScript({ video: false, volume: 0.2 })] });
      await s.page.waitForFunction(() => !!(window as unknown as { app?: unknown }).app);
      await prepare(s.page);
      const cdp = await slowCPU(s.page, rate);
      for (const [own, bare] of [['history', 'bare-history'], ['player', 'bare-player']] as Array<[Contender, Contender]>) {
        const ratios: number[] = [];
        const ownMs: number[] = [];
        const bareMs: number[] = [];
        let longest = 0;
        for (let round = 0; round < ROUNDS; round++) {
          const order: Contender[] = round % 2 ? [bare, own] : [own, bare];
          const got: Record<string, number> = {};
          for (const c of order) {
            const start = await setScene(s.page, c);
            const r = await moveDurations(s.page, cdp, c, start);
            got[c] = median(r.moves);
            longest = Math.max(longest, r.longest);
          }
          ownMs.push(got[own]);
          bareMs.push(got[bare]);
          ratios.push(got[own] / got[bare]);
        }
        console.log(showSpread(own + ' swipe / bare listener, cpu x' + rate, ratios));
        console.log(showSpread('  ' + own + ' move', ownMs, ' ms', 3) + ' ; ' + showSpread('bare move', bareMs, ' ms', 3) + ' ; longest task ' + longest.toFixed(1) + ' ms');
      }
      await cdp.detach();
      await s.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
});
