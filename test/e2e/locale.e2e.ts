/*
 * Checks in a running page that the stored interface language decides the document's direction,
 * its language attribute and the disclaimer's texts. Each test seeds the storage, waits for the
 * disclaimer modal, then takes a snapshot through readLocale and compares its fields. The first
 * test goes on to edit the stored settings and reload, so its English half depends on the storage
 * its Arabic half left behind.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSuite, readRecord } from './harness';

interface PageLocale {
  dir: string | null;
  lang: string | null;
  layout: string;
  title: string;
  accept: string;
  loading: string;
  /**
   * A gap in pixels, from the right end of the title's text to the right edge of the content box;
   * contentRight is that box's width, which serves as the scale for judging the gap.
   */
  titleRight: number;
  contentRight: number;
}

function readLocale(page: Page): Promise<PageLocale> {
  return page.evaluate(() => {
    const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
    const content = $('.disclaimer-content').getBoundingClientRect();
    // A range over the title's contents measures the text itself. The title element's own box
    // could fill the width whichever side the text sits on.
    const range = document.createRange();
    range.selectNodeContents($('.disclaimer-title'));
    return {
      dir: document.documentElement.getAttribute('dir'),
      lang: document.documentElement.getAttribute('lang'),
      layout: getComputedStyle($('.disclaimer-content')).direction,
      title: $('.disclaimer-title').textContent || '',
      accept: $('#disclaimer-accept-btn').textContent || '',
      loading: $('#loading-text').textContent || '',
      titleRight: content.right - range.getBoundingClientRect().right,
      contentRight: content.width,
    };
  });
}

describe('interface language in Chromium', () => {
  const { withApp } = appSuite();

  it('Arabic lays the page out right to left with its texts, and English turns it back', async () => {
    await withApp('locale-rtl', { seed: { settings: { locale: 'ar' } } }, async (s) => {
      const { page } = s;
      await page.waitForSelector('#disclaimer-modal:not(.hidden)');
      const ar = await readLocale(page);
      expect([ar.dir, ar.lang, ar.layout]).toEqual(['rtl', 'ar', 'rtl']);
      expect([ar.title, ar.accept, ar.loading]).toEqual(['إخلاء المسؤولية', 'فهمت', 'جارٍ التحميل...']);
      // Right to left: the title's text hugs the right edge of its box.
      expect(ar.titleRight).toBeLessThan(ar.contentRight / 4);
      expect(await readRecord(page, 'app_locale')).toBe('ar');

      // The viewer's choice of English is what the next start applies.
      await page.evaluate(() => {
        const settings = JSON.parse(localStorage.getItem('settings') || '{}');
        settings.locale = 'en';
        localStorage.setItem('settings', JSON.stringify(settings));
      });
      await page.reload();
      await page.waitForSelector('#disclaimer-modal:not(.hidden)');
      const en = await readLocale(page);
      expect([en.dir, en.lang, en.layout]).toEqual(['ltr', 'en', 'ltr']);
      expect([en.title, en.accept, en.loading]).toEqual(['Disclaimer', 'I Understand', 'Loading...']);
      // With a box 800 pixels wide, the Arabic gap must stay under 200 and the English one must
      // exceed 400.
      expect(en.titleRight).toBeGreaterThan(en.contentRight / 2);
      expect(await readRecord(page, 'app_locale')).toBe('en');
    });
  });

  it('a stored interface language outside the eleven falls back to the device language', async () => {
    await withApp('locale-unknown', { seed: { app_locale: 'sv', settings: { locale: 'sv' } } }, async (s) => {
      await s.page.waitForSelector('#disclaimer-modal:not(.hidden)');
      const l = await readLocale(s.page);
      // The test browser speaks English.
      expect([l.dir, l.lang, l.title]).toEqual(['ltr', 'en', 'Disclaimer']);
    });
  });
});
