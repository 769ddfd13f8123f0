// Driving a screen with the arrow keys only, as the viewer does: toward an element by its place
// on the screen, and reading what holds the focus.
import type { Page } from 'playwright-core';

/** Arrow keys pass the 80 ms throttle only when spaced. */
export const KEY_GAP_MS = 110;

export async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(KEY_GAP_MS);
  }
}

/** The id, else the first class, of the focused element; null when nothing is focused. */
export function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.querySelector('.focused') as HTMLElement | null;
    return el ? el.id || el.className : null;
  });
}

/**
 * Presses arrows until the element matching `selector` holds the focus: Down or Up while it
 * lies below or above the focused one, then Right or Left. Fails after `limit` presses.
 */
export async function focusTo(page: Page, selector: string, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    const step = await page.evaluate((sel) => {
      const target = document.querySelector(sel) as HTMLElement | null;
      const focused = document.querySelector('.focused') as HTMLElement | null;
      if (!target) return 'missing';
      if (target === focused || (focused && target.classList.contains('focused'))) return 'done';
      if (!focused) return 'ArrowDown';
      const t = target.getBoundingClientRect();
      const f = focused.getBoundingClientRect();
      const tMid = (t.top + t.bottom) / 2;
      if (tMid > f.bottom) return 'ArrowDown';
      if (tMid < f.top) return 'ArrowUp';
      return t.left > f.left ? 'ArrowRight' : 'ArrowLeft';
    }, selector);
    if (step === 'done') return;
    if (step === 'missing') throw new Error('focusTo: no element ' + selector);
    await press(page, step);
  }
  throw new Error('focusTo: ' + selector + ' not reached, focus is on ' + (await focusedName(page)));
}

/** Moves the focus to the element and presses OK on it. */
export async function choose(page: Page, selector: string): Promise<void> {
  await focusTo(page, selector);
  await press(page, 'Enter');
}

/** The first connection has settled: the home tiles are revealed and the overlay is gone. */
export async function homeSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const grid = document.getElementById('home-grid');
    const loading = document.getElementById('loading');
    return !document.body.classList.contains('starting') && !!grid && getComputedStyle(grid).visibility === 'visible' && !!loading && loading.classList.contains('hidden');
  });
}
