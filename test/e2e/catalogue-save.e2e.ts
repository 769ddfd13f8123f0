// A catalogue save cut short by closing the page, in Chromium: the save is written in slices
// and put in one transaction at its end, so the store keeps the earlier catalogue whole (or
// none on a first connection), never a part of the new one.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSuite, storedCatalogues, waitForLine, SHOTS } from './harness';
import { FakeProvider, startFakeProvider } from '../peers/provider';

interface StoredRecord {
  playlistId: unknown;
  timestamp: number;
  data: { vod?: { streams: unknown[] }; live?: { streams: unknown[] }; series?: { streams: unknown[] } };
}

const BIG = { live: 1000, vod: 25000, series: 2000 };
const SMALL = { live: 10, vod: 30, series: 6 };

type AppWindow = { app: { api?: { cache: { vodStreams: { _all?: unknown[] } } } } };

const films = (page: Page) => page.evaluate(() => ((window as unknown as AppWindow).app.api?.cache.vodStreams._all || []).length);

/** Slowed ten times, the new catalogue's save lasts seconds: time enough to close the page in it. */
async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 10 });
}

describe('a catalogue save cut short', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let panel: FakeProvider;

  beforeAll(async () => {
    panel = await startFakeProvider({ catalogue: SMALL });
  });
  afterAll(() => panel.close());

  const settings = (hours: number) => ({
    settings: {
      providerLanguage: 'ALL',
      cacheRefreshHours: hours,
      playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass' }],
      activePlaylistId: 1,
    },
  });

  it('by closing the page during a refresh leaves the earlier catalogue whole, served at the next start', { timeout: 180000 }, async () => {
    panel.setCatalogue(SMALL);
    // A lifetime of about a third of a second: the stored catalogue is stale at the reload.
    await suite.withApp('save-cut-refresh', { seed: settings(0.0001) }, async ({ page, context, logs }) => {
      await waitForLine(logs, 'Provider cache saved for 1 (filters: SD=true 3D=true SM=true)', 20000);
      const saves = () => logs.filter((l) => l.indexOf('Provider cache saved for 1') === 0).length;
      // The prepared sections are written back too; the record is then left alone.
      for (let i = 0; i < 200 && saves() < 2; i++) await page.waitForTimeout(50);
      const [before] = await storedCatalogues<StoredRecord>(page);
      expect(before.data.vod!.streams).toHaveLength(SMALL.vod);

      panel.setCatalogue(BIG);
      panel.reset();
      logs.length = 0;
      // Stale at the reload: refreshed at once.
      while (Date.now() - before.timestamp < 800) await page.waitForTimeout(100);
      await page.reload();
      await waitForLine(logs, 'CACHE autoConnect: using cache, skipping auth');
      // The refresh asks for the series last: the films are in by then, and the save follows.
      for (let i = 0; i < 1200 && !panel.apiRequests('get_series').length; i++) await page.waitForTimeout(25);
      await slowDown(page);
      await waitForLine(logs, 'CACHE saveProviderCache: serialising the catalogue of 1', 90000);
      await page.screenshot({ path: resolve(SHOTS, 'save-cut-refresh.png') });
      await page.close();
      expect(logs.some((l) => l.indexOf('CACHE saveProviderCache: writing') === 0)).toBe(false);

      const again = await context.newPage();
      await again.goto(suite.url);
      const after = await storedCatalogues<StoredRecord>(again);
      expect(after.map((r) => [r.playlistId, r.data.vod!.streams.length, r.timestamp])).toEqual([[1, SMALL.vod, before.timestamp]]);
      await again.waitForFunction(() => !!(window as unknown as AppWindow).app);
      for (let i = 0; i < 100 && (await films(again)) === 0; i++) await again.waitForTimeout(50);
      expect(await films(again)).toBeGreaterThan(0);
      await again.close();
    });
  });

  it('by closing the page during the first connection leaves no catalogue, and the next start downloads it', { timeout: 180000 }, async () => {
    panel.setCatalogue(BIG);
    // The film list takes a moment, in which the page is slowed down.
    panel.reset();
    panel.faultAction('get_vod_streams', { delayMs: 1500 }, 1);
    await suite.withApp('save-cut-first', { seed: settings(12) }, async ({ page, context, logs }) => {
      await slowDown(page);
      await waitForLine(logs, 'CACHE saveProviderCache: serialising the catalogue of 1', 90000);
      await page.close();
      expect(logs.some((l) => l.indexOf('CACHE saveProviderCache: writing') === 0)).toBe(false);

      const again = await context.newPage();
      await again.goto(suite.url);
      expect(await storedCatalogues<StoredRecord>(again)).toEqual([]);
      await again.waitForFunction(() => !!(window as unknown as AppWindow).app);
      await again.waitForFunction((n) => ((window as unknown as AppWindow).app.api?.cache.vodStreams._all || []).length === n, BIG.vod, { timeout: 90000 });
      await again.close();
    });
  });
});
