import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSuite, pressTvKey, TV_KEYS } from './harness';

/**
 * Puts five tiles of the size the home grid gives them (3 columns) in place of whatever
 * the home screen shows, and the focus on the first. The tiles the playlist offers are
 * another issue's; only their layout matters here.
 */
async function homeWithTiles(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { app: Record<string, (...a: unknown[]) => unknown> & { focusArea: string } };
    const modal = document.getElementById('confirm-modal');
    if (modal && !modal.classList.contains('hidden')) w.app.hideConfirmModal();
    const grid = document.getElementById('home-grid')!;
    grid.textContent = '';
    grid.style.cssText = 'position:absolute;left:327px;top:300px;width:1398px;visibility:visible';
    ['live', 'vod', 'series', 'history', 'settings'].forEach((section) => {
      const t = document.createElement('div');
      t.className = 'home-btn focusable';
      t.setAttribute('data-section', section);
      t.textContent = section;
      t.style.cssText = 'display:inline-block;vertical-align:top;width:400px;height:220px;margin:33px;box-sizing:border-box';
      grid.appendChild(t);
    });
    const tabs = document.getElementById('playlist-selector');
    if (tabs) tabs.textContent = '';
    w.app.showScreen('home');
    w.app.setFocus('home', 0);
  });
}

interface Focused {
  section: string | null;
  count: number;
  left: number;
  top: number;
}

function focusedTile(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const all = document.querySelectorAll('.focused');
    const el = all[0] as HTMLElement | undefined;
    const r = el ? el.getBoundingClientRect() : { left: -1, top: -1 };
    return { section: el ? el.getAttribute('data-section') : null, count: all.length, left: r.left, top: r.top };
  });
}

/** Arrow keys pass the 80 ms throttle only when spaced. */
async function arrow(page: Page, key: string): Promise<Focused> {
  await page.keyboard.press(key);
  await page.waitForTimeout(120);
  return focusedTile(page);
}

describe('remote input on the real page', () => {
  const { withApp } = appSuite({ acceptDisclaimer: true });

  it('arrows move the focused class over the home tiles by their place on screen', async () => {
    await withApp('input-home-arrows', {}, async ({ page }) => {
      await homeWithTiles(page);
      const start = await focusedTile(page);
      expect(start).toMatchObject({ section: 'live', count: 1 });
      const right = await arrow(page, 'ArrowRight');
      expect(right.section).toBe('vod');
      expect(right.left).toBeGreaterThan(start.left);
      expect(right.top).toBe(start.top);
      const down = await arrow(page, 'ArrowDown');
      // the second row holds two tiles: the one below the second is the fifth
      expect(down.section).toBe('settings');
      expect(down.top).toBeGreaterThan(right.top);
      expect(down.left).toBe(right.left);
      const left = await arrow(page, 'ArrowLeft');
      expect(left.section).toBe('history');
      const up = await arrow(page, 'ArrowUp');
      expect(up).toMatchObject({ section: 'live', count: 1, left: start.left, top: start.top });
      // nothing wraps
      expect((await arrow(page, 'ArrowLeft')).section).toBe('live');
    });
  });

  it('Back on the home screen asks to exit with No focused; No stays, and the TV Back key asks again', async () => {
    await withApp('input-home-back', {}, async ({ page }) => {
      await homeWithTiles(page);
      await page.evaluate(() => {
        const w = window as unknown as { exits: number; tizen: unknown };
        w.exits = 0;
        w.tizen = { application: { getCurrentApplication: () => ({ exit: () => void w.exits++ }) } };
      });
      await page.keyboard.press('Backspace');
      await page.waitForSelector('#confirm-modal:not(.hidden)');
      expect(await page.textContent('#confirm-modal-message')).toBe('Do you want to exit the app?');
      await page.waitForSelector('#confirm-no-btn.focused');
      expect(await page.textContent('#confirm-no-btn')).toBe('No');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#confirm-modal.hidden', { state: 'attached' });
      expect((await focusedTile(page)).section).toBe('live');

      await pressTvKey(page, TV_KEYS.back);
      await page.waitForSelector('#confirm-modal:not(.hidden)');
      await page.waitForSelector('#confirm-no-btn.focused');
      expect(await page.evaluate(() => (window as unknown as { app: { focusArea: string } }).app.focusArea)).toBe('confirm-modal');
      // Back in the modal is its No
      await pressTvKey(page, TV_KEYS.back);
      await page.waitForSelector('#confirm-modal.hidden', { state: 'attached' });
      // Yes exits through the platform
      await page.keyboard.press('Backspace');
      await page.waitForSelector('#confirm-no-btn.focused');
      await arrow(page, 'ArrowRight');
      expect(await page.evaluate(() => document.querySelector('.focused')!.id)).toBe('confirm-yes-btn');
      await page.keyboard.press('Enter');
      expect(await page.evaluate(() => (window as unknown as { exits: number }).exits)).toBe(1);
    });
  });

  it('with exitConfirmation off, Back on the home screen exits through the platform at once', async () => {
    await withApp('input-home-exit', { seed: { settings: { exitConfirmation: false } } }, async ({ page }) => {
      await homeWithTiles(page);
      await page.evaluate(() => {
        const w = window as unknown as { exits: number; tizen: unknown };
        w.exits = 0;
        w.tizen = { application: { getCurrentApplication: () => ({ exit: () => void w.exits++ }) } };
      });
      await pressTvKey(page, TV_KEYS.back);
      expect(await page.evaluate(() => (window as unknown as { exits: number }).exits)).toBe(1);
      expect(await page.isVisible('#confirm-modal')).toBe(false);
      await page.keyboard.press('Backspace');
      expect(await page.evaluate(() => (window as unknown as { exits: number }).exits)).toBe(2);
    });
  });
});
