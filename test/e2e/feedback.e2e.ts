/*
 * Calls the app's own toast and loading methods from inside the page and judges the outcome by
 * measured rectangles, stacking order and text. Both tests share one suite that starts with the
 * disclaimer accepted, and `box` turns a selector into the rectangle they check. The expected
 * numbers rest on a 1920 by 1080 page, so another viewport size would break them. Each test also
 * leaves a screenshot in the `SHOTS` folder.
 */
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSuite, SHOTS } from './harness';

type AppWindow = {
  app: {
    showToast(m: string, d?: number, e?: boolean, v?: string): void;
    _showToast(m: string): void;
    showLoading(show: boolean, poster?: string, message?: string): void;
  };
};

/**
 * Playwright gives null for an element that is not visible; throwing here names the selector
 * instead of failing later on a missing `x`.
 */
async function box(page: Page, selector: string) {
  const b = await page.locator(selector).boundingBox();
  if (!b) throw new Error(selector + ' is not shown');
  return b;
}

describe('toasts and the loading overlay on the real page', () => {
  const { withApp } = appSuite({ acceptDisclaimer: true });

  it('shows the overlay with a progress text, then a toast, and captures them', async () => {
    await withApp('feedback', {}, async ({ page }) => {
      await page.evaluate(() => (window as unknown as AppWindow).app.showLoading(true, 'Loading... 12.3/45.6 MB'));
      expect(await page.isVisible('#loading')).toBe(true);
      expect(await page.textContent('#loading-text')).toBe('Loading... 12.3/45.6 MB');
      expect(await page.getAttribute('#loading-backdrop', 'class')).toBe('loading-backdrop');
      const overlay = await box(page, '#loading');
      expect([overlay.x, overlay.y, overlay.width, overlay.height]).toEqual([0, 0, 1920, 1080]);

      // Shown long enough to be measured and pictured on a busy machine, then it goes by itself.
      await page.evaluate(() => (window as unknown as AppWindow).app.showToast('Playlist saved', 3000));
      const toast = await box(page, '#toast-message');
      // centred on the canvas, above the overlay
      expect(Math.abs(toast.x + toast.width / 2 - 960)).toBeLessThan(2);
      // 540 is half of the 1080 height; the 2 px tolerance absorbs rounding when the toast has an
      // odd size.
      expect(Math.abs(toast.y + toast.height / 2 - 540)).toBeLessThan(2);
      // A z-index of `auto` becomes NaN here, and the comparison below then fails, so both
      // elements need an explicit number.
      const layers = await page.evaluate(() =>
        ['toast-message', 'loading'].map((id) => Number(getComputedStyle(document.getElementById(id) as Element).zIndex)),
      );
      expect(layers[0]).toBeGreaterThan(layers[1]);
      const shot = resolve(SHOTS, 'feedback-toast-over-loading.png');
      await page.screenshot({ path: shot });
      expect(statSync(shot).size).toBeGreaterThan(1000);

      // `detached` asks for the element to leave the DOM, not just to be hidden.
      await page.waitForSelector('#toast-message', { state: 'detached', timeout: 20000 });
      await page.evaluate(() => (window as unknown as AppWindow).app.showLoading(false));
      expect(await page.isVisible('#loading')).toBe(false);
    });
  });

  it('an error toast sits in the bottom-right corner and a newer toast replaces it', async () => {
    await withApp('feedback-error', {}, async ({ page }) => {
      await page.evaluate(() => (window as unknown as AppWindow).app.showToast('Stream unavailable', 5000, true));
      const toast = await box(page, '#toast-message.toast-error');
      // Less than 70 px may remain to the right edge (1920 - 1850) and to the bottom edge (1080 -
      // 1010).
      expect(toast.x + toast.width).toBeGreaterThan(1850);
      expect(toast.y + toast.height).toBeGreaterThan(1010);
      await page.screenshot({ path: resolve(SHOTS, 'feedback-error-toast.png') });
      // The error toast was given 5000 ms so that it is still up now; a count of 1 then means
      // replacement, not expiry.
      await page.evaluate(() => (window as unknown as AppWindow).app._showToast('Update installed'));
      expect(await page.locator('#toast-message').count()).toBe(1);
      expect(await page.textContent('#toast-message')).toBe('Update installed');
    });
  });
});
