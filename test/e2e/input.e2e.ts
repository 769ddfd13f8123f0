/*
 * Drives the home screen of the real page with key presses and checks where the focus lands and
 * how Back leads to an exit. A fake provider is started once for the suite and seeded as the
 * active playlist, and each test first waits for the Live TV tile to hold the focus. Movement is
 * judged by the section and screen position of the focused element, read back after a pause that
 * follows each arrow. The exit tests put a counting stub at window.tizen, which has to be in place
 * before the first Back is sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSuite, pressTvKey, TV_KEYS } from './harness';
import { homeSettled } from './remote';
import { FakeProvider, startFakeProvider } from '../peers/provider';

/** The home screen of a connected panel, its tiles revealed, the focus on Live TV. */
async function home(page: Page): Promise<void> {
  await homeSettled(page);
  // One compound selector, so the class and the section must be on the same tile; the first key of
  // a test then starts from a known place.
  await page.waitForSelector('#home-grid .home-btn.focused[data-section="live"]');
}

interface Focused {
  /**
   * Null when nothing is focused, and also when the focused element has no data-section; count
   * tells the two apart.
   */
  section: string | null;
  /**
   * Counted over the whole document, so a 1 shows that the old tile lost the class when the new
   * one got it.
   */
  count: number;
  left: number;
  top: number;
}

function focusedTile(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const all = document.querySelectorAll('.focused');
    const el = all[0] as HTMLElement | undefined;
    // Without a focused element the position is -1, -1, so a test fails on its own assertion and
    // not on an error thrown inside the page.
    const r = el ? el.getBoundingClientRect() : { left: -1, top: -1 };
    return { section: el ? el.getAttribute('data-section') : null, count: all.length, left: r.left, top: r.top };
  });
}

/** Arrow keys pass the 80 ms throttle only when spaced. */
async function arrow(page: Page, key: string): Promise<Focused> {
  await page.keyboard.press(key);
  // The pause comes after the press: 120 ms outlasts the 80 ms throttle for the next arrow and
  // gives the page time to move the class before it is read.
  await page.waitForTimeout(120);
  return focusedTile(page);
}

describe('remote input on the real page', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let panel: FakeProvider;
  beforeAll(async () => {
    panel = await startFakeProvider({ catalogue: { live: 2, vod: 2, series: 2, iconUrl: () => null } });
  });
  afterAll(async () => {
    await panel.close();
  });
  /** The app with the panel as its playlist, and any settings of the test over it. */
  const withApp = (name: string, opts: { seed?: { settings?: Record<string, unknown> } }, body: Parameters<typeof suite.withApp>[2]) => {
    const playlist = { id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: panel.username, password: panel.password };
    const own = (opts.seed && opts.seed.settings) || {};
    // The test's own settings are spread last, so exitConfirmation: false joins the defaults,
    // while a key present in both takes the test's value. A test that passed playlists would
    // replace the panel's entry.
    return suite.withApp(name, { seed: { settings: { locale: 'en', playlists: [playlist], activePlaylistId: 1, ...own } } }, body);
  };

  it('arrows move the focused class over the home tiles by their place on screen', async () => {
    await withApp('input-home-arrows', {}, async ({ page }) => {
      await home(page);
      const start = await focusedTile(page);
      expect(start).toMatchObject({ section: 'live', count: 1 });
      const right = await arrow(page, 'ArrowRight');
      expect(right.section).toBe('vod');
      expect(right.left).toBeGreaterThan(start.left);
      // Exact equality of top means the same row; below, an equal left means the same column.
      expect(right.top).toBe(start.top);
      // Three rows: Live TV, Movies, Series / Manga, Sport, Entertainment / History, Settings.
      const down = await arrow(page, 'ArrowDown');
      expect(down.section).toBe('sport');
      expect(down.top).toBeGreaterThan(right.top);
      expect(down.left).toBe(right.left);
      // the last row holds two tiles: the one below the middle is the second
      const last = await arrow(page, 'ArrowDown');
      expect(last.section).toBe('settings');
      expect(last.top).toBeGreaterThan(down.top);
      expect(last.left).toBe(down.left);
      const left = await arrow(page, 'ArrowLeft');
      expect(left.section).toBe('history');
      expect(left.top).toBe(last.top);
      expect((await arrow(page, 'ArrowUp')).section).toBe('manga');
      const up = await arrow(page, 'ArrowUp');
      // The round trip must end on the very coordinates it started from, with still a single
      // focused element.
      expect(up).toMatchObject({ section: 'live', count: 1, left: start.left, top: start.top });
      // nothing wraps
      expect((await arrow(page, 'ArrowLeft')).section).toBe('live');
    });
  });

  it('Back on the home screen asks to exit with No focused; No stays, and the TV Back key asks again', async () => {
    await withApp('input-home-back', {}, async ({ page }) => {
      await home(page);
      await page.evaluate(() => {
        const w = window as unknown as { exits: number; tizen: unknown };
        w.exits = 0;
        // Stands in for the platform's exit call: it only counts, so the page stays open and can
        // be checked afterwards.
        w.tizen = { application: { getCurrentApplication: () => ({ exit: () => void w.exits++ }) } };
      });
      await page.keyboard.press('Backspace');
      await page.waitForSelector('#confirm-modal:not(.hidden)');
      expect(await page.textContent('#confirm-modal-message')).toBe('Do you want to exit the app?');
      // Enter acts on the focused button, so the focus must have reached No before it is pressed.
      await page.waitForSelector('#confirm-no-btn.focused');
      expect(await page.textContent('#confirm-no-btn')).toBe('No');
      await page.keyboard.press('Enter');
      // A hidden element never becomes visible, which is the default thing waitForSelector waits
      // for; attached lets the selector match it.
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
      // Exactly 1 also shows that neither of the two earlier dismissals reached the exit call.
      expect(await page.evaluate(() => (window as unknown as { exits: number }).exits)).toBe(1);
    });
  });

  it('with exitConfirmation off, Back on the home screen exits through the platform at once', async () => {
    await withApp('input-home-exit', { seed: { settings: { exitConfirmation: false } } }, async ({ page }) => {
      await home(page);
      await page.evaluate(() => {
        const w = window as unknown as { exits: number; tizen: unknown };
        w.exits = 0;
        w.tizen = { application: { getCurrentApplication: () => ({ exit: () => void w.exits++ }) } };
      });
      await pressTvKey(page, TV_KEYS.back);
      expect(await page.evaluate(() => (window as unknown as { exits: number }).exits)).toBe(1);
      expect(await page.isVisible('#confirm-modal')).toBe(false);
      await page.keyboard.press('Backspace');
      // The stub left the page running on the home screen, so a second Back, this time as
      // Backspace, adds one more exit.
      expect(await page.evaluate(() => (window as unknown as { exits: number }).exits)).toBe(2);
    });
  });
});
