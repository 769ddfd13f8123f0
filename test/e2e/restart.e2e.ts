// A restart with a stored catalogue, in Chromium: the home is served from the record's first
// pieces and the stream lists are read after it. A section opened meanwhile shows its loading
// state, then its titles once the lists are in; a save asked meanwhile writes nothing; a page
// closed meanwhile leaves the stored catalogue whole. The reading of the lists is held by the
// test (in a tab that asks for it) so that "meanwhile" does not depend on the machine's speed.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSuite, storedCatalogues, waitForLine, SHOTS } from './harness';
import { FakeProvider, startFakeProvider } from '../peers/provider';

interface StoredRecord {
  playlistId: unknown;
  timestamp: number;
  data: { vod: { streams: Array<{ stream_id: unknown }> } };
}

const SIZE = { live: 40, vod: 400, series: 30 };

/** In a tab whose session holds `holdLists`, the reading of a stored catalogue's lists waits for `__releaseLists()`. */
const HOLD_LISTS = `(() => {
  let release;
  const gate = new Promise((r) => (release = r));
  window.__releaseLists = () => release();
  let app;
  Object.defineProperty(window, 'app', { configurable: true, get() { return app; }, set(v) {
    app = v;
    if (sessionStorage.getItem('holdLists') !== '1') return;
    const load = v.loadProviderCacheHomeFirst;
    v.loadProviderCacheHomeFirst = function (id) {
      return load.call(this, id).then((staged) => {
        if (staged && staged.rest) {
          const rest = staged.rest;
          staged.rest = (current) => gate.then(() => rest(current));
        }
        return staged;
      });
    };
  } });
})();`;

type AppWindow = {
  app: {
    catalogueArriving(): boolean;
    currentScreen: string;
    api?: { cache: { vodStreams: { _all?: unknown[] }; vodCategories?: unknown[] } };
    saveProviderCache(id: number, c: unknown): Promise<boolean>;
    _persistPreprocessedCache(): void;
  };
  __releaseLists(): void;
};

const homeServed = (page: Page) =>
  page.waitForFunction(() => {
    const grid = document.getElementById('home-grid');
    const overlay = document.getElementById('loading');
    return !!grid && grid.style.visibility === 'visible' && !!overlay && overlay.classList.contains('hidden') && (window as unknown as AppWindow).app.currentScreen === 'home';
  });

describe('a restart serves the home first', () => {
  const suite = appSuite({ acceptDisclaimer: true, initScripts: [HOLD_LISTS] });
  let panel: FakeProvider;

  beforeAll(async () => {
    panel = await startFakeProvider({ catalogue: SIZE });
  });
  afterAll(() => panel.close());

  const seed = () => ({
    settings: {
      providerLanguage: 'ALL',
      playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass' }],
      activePlaylistId: 1,
    },
  });

  /** The first connection's catalogue, once stored and written back after its preparation. */
  async function storedOnce(page: Page, logs: string[]): Promise<StoredRecord> {
    await waitForLine(logs, 'Provider cache saved for 1 (filters: SD=true 3D=true SM=true)', 20000);
    const saves = () => logs.filter((l) => l.indexOf('Provider cache saved for 1') === 0).length;
    for (let i = 0; i < 200 && saves() < 2; i++) await page.waitForTimeout(50);
    const [record] = await storedCatalogues<StoredRecord>(page);
    expect(record.data.vod.streams).toHaveLength(SIZE.vod);
    return record;
  }

  const ids = (r: StoredRecord) => r.data.vod.streams.map((s) => s.stream_id);

  it('a section opened while the lists arrive shows its titles once they are in; a save meanwhile writes nothing', { timeout: 120000 }, async () => {
    await suite.withApp('restart-arriving', { seed: seed() }, async ({ page, logs }) => {
      const before = await storedOnce(page, logs);
      await page.evaluate(() => sessionStorage.setItem('holdLists', '1'));
      const asked = panel.apiRequests().length;
      logs.length = 0;
      await page.reload();
      await homeServed(page);
      expect(await page.evaluate(() => (window as unknown as AppWindow).app.catalogueArriving())).toBe(true);
      expect(await page.evaluate(() => ((window as unknown as AppWindow).app.api?.cache.vodStreams._all || []).length)).toBe(0);

      // A save of what is in memory now, and the write-back of a preparation: neither writes.
      const saved = await page.evaluate(() => {
        const app = (window as unknown as AppWindow).app;
        app._persistPreprocessedCache();
        return app.saveProviderCache(1, { vod: { categories: app.api?.cache.vodCategories || [], streams: [] } });
      });
      expect(saved).toBe(false);
      expect(logs).toContain('CACHE saveProviderCache: the stored catalogue of 1 is still being read; not saved');

      // Movies, from the tile next to Live TV.
      await page.keyboard.press('ArrowRight');
      await page.waitForFunction(() => document.querySelector('#home-grid .home-btn.focused')?.getAttribute('data-section') === 'vod');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => !document.getElementById('loading')!.classList.contains('hidden'));
      expect(await page.textContent('#loading-text')).toBe('Loading categories...');
      expect(await page.$$('#content-grid .grid-item')).toHaveLength(0);
      await page.screenshot({ path: resolve(SHOTS, 'restart-arriving.png') });

      await page.evaluate(() => (window as unknown as AppWindow).__releaseLists());
      await page.waitForSelector('#content-grid .grid-item .grid-title');
      const titles = await page.$$eval('#content-grid .grid-item .grid-title', (els) => els.slice(0, 5).map((e) => e.textContent || ''));
      expect(titles.length).toBeGreaterThan(0);
      expect(titles.every((t) => t.length > 0)).toBe(true);
      await page.waitForFunction(() => document.getElementById('loading')!.classList.contains('hidden'));
      expect(panel.apiRequests()).toHaveLength(asked);
      await page.screenshot({ path: resolve(SHOTS, 'restart-section.png') });

      const [after] = await storedCatalogues<StoredRecord>(page);
      expect([after.timestamp, ids(after)]).toEqual([before.timestamp, ids(before)]);
    });
  });

  it('a page closed while the lists arrive leaves the stored catalogue whole, served at the next start', { timeout: 120000 }, async () => {
    await suite.withApp('restart-closed', { seed: seed() }, async ({ page, context, logs }) => {
      const before = await storedOnce(page, logs);
      await page.evaluate(() => sessionStorage.setItem('holdLists', '1'));
      await page.reload();
      await homeServed(page);
      expect(await page.evaluate(() => (window as unknown as AppWindow).app.catalogueArriving())).toBe(true);
      await page.close();

      const again = await context.newPage();
      await again.goto(suite.url);
      const [after] = await storedCatalogues<StoredRecord>(again);
      expect([after.timestamp, ids(after)]).toEqual([before.timestamp, ids(before)]);
      await again.waitForFunction((n) => ((window as unknown as AppWindow).app?.api?.cache.vodStreams._all || []).length === n, SIZE.vod, { timeout: 30000 });
      await again.close();
    });
  });
});
