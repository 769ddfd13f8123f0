import { describe, expect, it } from 'vitest';
import { appSuite, pressTvKey, readRecord, TV_KEYS } from './harness';

describe('start-up in Chromium', () => {
  const { withApp } = appSuite();

  it('first start shows the disclaimer, which swallows every key until OK', async () => {
    await withApp('disclaimer', {}, async ({ page }) => {
      await page.waitForSelector('#disclaimer-modal:not(.hidden)');
      // A page listener that would see any key the disclaimer lets through.
      await page.evaluate(() => {
        // Kept on `window` because a callback run in the page shares no variables with the test or
        // with a later callback.
        (window as unknown as { seen: number[] }).seen = [];
        window.addEventListener('keydown', (e) => (window as unknown as { seen: number[] }).seen.push(e.keyCode));
      });
      for (const k of ['ArrowDown', 'ArrowLeft', 'Backspace', 'Space']) await page.keyboard.press(k);
      await pressTvKey(page, TV_KEYS.back);
      await pressTvKey(page, TV_KEYS.play);
      expect(await page.evaluate(() => (window as unknown as { seen: number[] }).seen)).toEqual([]);
      expect(await readRecord(page, 'disclaimerAccepted')).toBeNull();
      expect(await page.isVisible('#disclaimer-modal')).toBe(true);

      await page.keyboard.press('Enter');
      // `attached` is needed since the default wait is for a visible element, and the closed modal
      // is hidden.
      await page.waitForSelector('#disclaimer-modal.hidden', { state: 'attached' });
      expect(await readRecord(page, 'disclaimerAccepted')).toBe('true');
      // Keys reach the page again.
      await page.keyboard.press('ArrowDown');
      // 40 is the key code of ArrowDown. The exact list also proves that the Enter which closed
      // the disclaimer, code 13, did not reach the page.
      expect(await page.evaluate(() => (window as unknown as { seen: number[] }).seen)).toEqual([40]);
    });
  });

  it('a later start goes straight on, and the version comes from the widget configuration', async () => {
    await withApp('accepted', { acceptDisclaimer: true }, async ({ page }) => {
      expect(await page.isVisible('#disclaimer-modal')).toBe(false);
      expect(await page.evaluate(() => (window as unknown as { APP_VERSION: string }).APP_VERSION)).toBe('2.0.0');
      expect(await page.evaluate(() => document.querySelector('#home-screen')!.classList.contains('active'))).toBe(true);
    });
  });

  it('an uncaught failure is stored and replayed at the next start', async () => {
    // The patterns are anchored at both ends, so they match these two messages and no longer or
    // different error.
    const allow = { consoleErrors: [/^pageerror: boom in a timer$/, /^pageerror: lost promise$/], reason: 'the test throws both to see the crash log keep them' };
    await withApp('crash-log', { acceptDisclaimer: true, allow }, async ({ page, logs }) => {
      await page.evaluate(() => {
        // Thrown from a timer so that it is uncaught in the page; thrown directly, it would reject
        // `evaluate` and fail the test instead.
        setTimeout(() => {
          throw new Error('boom in a timer');
        }, 0);
        // The promise is neither returned nor handled, which makes it an unhandled rejection of
        // the page.
        Promise.reject(new Error('lost promise'));
      });
      await page.waitForFunction(() => (localStorage.getItem('_crashLogs') || '').indexOf('lost promise') >= 0);
      const stored = JSON.parse((await readRecord(page, '_crashLogs')) as string) as Array<{ msg: string }>;
      // The entry has to hold the place, the message and the stack, as in "ERR app.js:12:5
      // Uncaught Error: boom in a timer | at ".
      expect(stored.map((e) => e.msg).join('\n')).toMatch(/ERR [^ ]*:\d+:\d+ Uncaught Error: boom in a timer \| at /);
      // Empties the array in place, as the harness goes on filling this same one; only lines of
      // the second start are counted below.
      logs.length = 0;
      await page.reload();
      await page.waitForFunction(() => !!(window as unknown as { app?: unknown }).app);
      // One line for each of the two failures. The record is gone afterwards, so a third start
      // would not replay them.
      expect(logs.filter((l) => l.indexOf('CRASH RECOVERY [') === 0)).toHaveLength(2);
      expect(await readRecord(page, '_crashLogs')).toBeNull();
    });
  });

  it('the file:// build starts with no console error and no outside request', async () => {
    await withApp('file-build', { file: true }, async ({ page }) => {
      await page.waitForSelector('#disclaimer-modal:not(.hidden)');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#disclaimer-modal.hidden', { state: 'attached' });
      expect(await page.evaluate(() => (window as unknown as { APP_VERSION: string }).APP_VERSION)).toBe('2.0.0');
      // The icon font is part of the package and loads from it.
      const faces = await page.evaluate(() =>
        (document as unknown as { fonts: { load(f: string): Promise<unknown[]> } }).fonts.load('24px "Material Symbols Outlined"').then((f) => f.length),
      );
      // `fonts.load` resolves to the faces that match, and to an empty list when none is declared,
      // so 1 means that the face was found and loaded.
      expect(faces).toBe(1);
      // The font is cut to the glyphs the code names and still forms each from its name: one
      // glyph a square em wide, not the letters spelt out.
      const widths = await page.evaluate(() =>
        ['schedule', 'arrow_back'].map((name) => {
          const el = document.createElement('span');
          el.className = 'material-symbols-outlined';
          el.style.fontSize = '24px';
          el.textContent = name;
          document.body.appendChild(el);
          const w = el.getBoundingClientRect().width;
          document.body.removeChild(el);
          return w;
        }),
      );
      // At a font size of 24px one em is 24px wide; rounding absorbs a fraction in the measured
      // width.
      expect(widths.map(Math.round)).toEqual([24, 24]);
    });
  });
});
