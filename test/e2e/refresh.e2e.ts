// The background refresh in Chromium: a stale stored catalogue is served at once and
// downloaded again behind it, the home age line showing each step and then the age; an
// unchanged catalogue only moves its time; two new films on the open film section give
// "+2 new movies" and the grid of the selected category again, sorted as the viewer chose.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSuite, storedCatalogues, waitForLine, SHOTS } from './harness';
import { FakeProvider, PanelRecord, startFakeProvider } from '../peers/provider';
import { choose, homeSettled } from './remote';

// Every text of the age line and every toast, from the first moment of each page.
const WATCH = `(() => {
  const age = (window.__ageLines = []);
  const toasts = (window.__toasts = []);
  document.addEventListener('DOMContentLoaded', () => {
    const el = document.getElementById('home-provider-age');
    // Frames of the page (the privacy page's) have no age line.
    if (!el) return;
    new MutationObserver(() => {
      const t = el.textContent;
      if (age[age.length - 1] !== t) age.push(t);
    }).observe(el, { childList: true, subtree: true, characterData: true });
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n.id === 'toast-message') toasts.push(n.textContent);
    }).observe(document.body, { childList: true, subtree: true });
  });
})();`;

type AppWindow = {
  __ageLines: string[];
  __toasts: string[];
  app: {
    api: { cache: { vodStreams: { _all?: Array<{ stream_id: number }> } } } | null;
  };
};

interface StoredRecord {
  playlistId: unknown;
  timestamp: number;
  data: { vod?: { streams: Array<{ stream_id: number }> } };
}

const ageLines = (page: Page) => page.evaluate(() => (window as unknown as AppWindow).__ageLines.slice());
const toasts = (page: Page) => page.evaluate(() => (window as unknown as AppWindow).__toasts.slice());
const record = async (page: Page) => (await storedCatalogues<StoredRecord>(page)).find((r) => r.playlistId === 1);

/** Reloads once the stored catalogue has outlived its lifetime (no write of it pending). */
async function reload(page: Page): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const rec = await record(page);
    if (rec && Date.now() - rec.timestamp > 800) break;
    await page.waitForTimeout(100);
  }
  await page.reload();
  await page.waitForFunction(() => !!(window as unknown as { app?: unknown }).app);
}

describe('the background refresh in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true, initScripts: [WATCH] });
  let panel: FakeProvider;

  beforeAll(async () => {
    panel = await startFakeProvider({ catalogue: { live: 10, vod: 30, series: 6 } });
  });
  afterAll(() => panel.close());

  it('shows its steps on the home age line, keeps an unchanged catalogue, and counts two new films', async () => {
    // A lifetime of about a third of a second: the stored catalogue is stale at each reload.
    const seed = {
      settings: {
        providerLanguage: 'ALL',
        cacheRefreshHours: 0.0001,
        playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass' }],
        activePlaylistId: 1,
      },
    };
    await suite.withApp('refresh', { seed }, async ({ page, logs }) => {
      // The first start downloads and stores the catalogue.
      await page.waitForFunction(() => ((window as unknown as AppWindow).app.api?.cache.vodStreams._all || []).length === 30);
      let first: StoredRecord | undefined;
      for (let i = 0; i < 100 && !first; i++) {
        first = await record(page);
        if (!first) await page.waitForTimeout(50);
      }
      const films = first!.data.vod!.streams.length;
      // The prepared sections are written back once; the record is then left alone. The reload
      // waits for that write to end: one cut short leaves the record unprepared, and the next
      // start would write its sections back while the refresh is watched.
      const writeBack = 'CACHE persistPreprocessedCache: playlistId=1 totalStreams=46';
      await waitForLine(logs, writeBack, 20000);
      const saved = 'Provider cache saved for 1 (filters: SD=true 3D=true SM=true)';
      for (let i = 0; i < 400 && logs.indexOf(saved, logs.indexOf(writeBack)) < 0; i++) await page.waitForTimeout(50);
      expect(logs.indexOf(saved, logs.indexOf(writeBack))).toBeGreaterThan(0);

      // The next start serves it at once and refreshes it 2 s later; the film list takes a moment.
      panel.reset();
      panel.faultAction('get_vod_streams', { delayMs: 1500 }, 1);
      logs.length = 0;
      await reload(page);
      await waitForLine(logs, 'CACHE autoConnect: using cache, skipping auth');
      await page.waitForFunction(() => (window as unknown as AppWindow).__ageLines.indexOf('hourglass_empty 2/3 VOD') >= 0, undefined, { timeout: 10000 });
      await page.screenshot({ path: resolve(SHOTS, 'refresh-progress.png') });
      await page.waitForFunction(() => {
        const lines = (window as unknown as AppWindow).__ageLines;
        return lines[lines.length - 1] === 'schedule now' && lines.indexOf('hourglass_empty 3/3 Series') >= 0;
      });
      const lines = await ageLines(page);
      const steps = lines.slice(lines.indexOf('hourglass_empty 0/3 ...'));
      expect(steps).toEqual(['hourglass_empty 0/3 ...', 'hourglass_empty 1/3 TV', 'hourglass_empty 2/3 VOD', 'hourglass_empty 3/3 Series', 'schedule now']);
      await page.screenshot({ path: resolve(SHOTS, 'refresh-age.png') });
      // Unchanged: not stored again, only its time moved.
      expect(logs.some((l) => l.indexOf('Background refresh: data unchanged for 1') === 0)).toBe(true);
      expect(logs.some((l) => l.indexOf('CACHE saveProviderCache: writing') === 0)).toBe(false);
      await waitForLine(logs, 'CACHE Updated timestamp for 1');
      const kept = await record(page);
      expect(kept!.timestamp).toBeGreaterThan(first!.timestamp);
      expect(kept!.data.vod!.streams).toHaveLength(films);
      expect(await toasts(page)).toEqual([]);

      // Two new films at the panel; the viewer opens the film section and sorts it by name
      // before the refresh (held back a moment at the panel) ends.
      const vod = panel.catalogue.vod;
      const last = vod[vod.length - 1];
      const fresh: PanelRecord[] = [1, 2].map((k) => ({
        ...last,
        stream_id: Number(last.stream_id) + k,
        name: 'Aaa New ' + k + ' (2024)',
        added: String(Number(last.added) + k * 1000),
        category_id: vod[0].category_id,
        // Titles of their own, not versions of the film they were copied from.
        tmdb: String(990000 + k),
      }));
      panel.catalogue.vod = vod.concat(fresh);
      panel.setCatalogue(panel.catalogue);
      panel.faultAction('', { delayMs: 6000 }, 1);
      logs.length = 0;
      await reload(page);
      await homeSettled(page);
      await choose(page, '#home-grid [data-section="vod"]');
      await page.waitForSelector('#content-grid .grid-item');
      await choose(page, '#filters-bar .sort-btn[data-sort-group="name"]');
      await page.waitForSelector('#filters-bar .sort-btn[data-sort-group="name"].selected');
      const shownIds = () => page.$$eval('#content-grid .grid-item', (els) => els.map((e) => e.getAttribute('data-stream-id')));
      expect(await shownIds()).not.toContain(String(fresh[0].stream_id));
      await page.waitForFunction(() => (window as unknown as AppWindow).__toasts.length > 0, undefined, { timeout: 20000 });
      expect(await toasts(page)).toEqual(['+2 new movies']);
      // The grid of the selected category came again, sorted as the viewer chose, with the new films.
      await page.waitForFunction((id) => !!document.querySelector('#content-grid .grid-item[data-stream-id="' + id + '"]'), String(fresh[0].stream_id));
      expect(await page.$$eval('#filters-bar .sort-btn.selected', (els) => els.map((e) => e.getAttribute('data-sort-group')))).toEqual(['name']);
      expect((await shownIds()).slice(0, 2)).toEqual(fresh.map((f) => String(f.stream_id)));
      await page.screenshot({ path: resolve(SHOTS, 'refresh-new-films.png') });
      expect(logs).toContain('CACHE Background refresh: 2 new streams in vod');
      const inUse = await page.evaluate(() => ((window as unknown as AppWindow).app.api?.cache.vodStreams._all || []).map((s) => s.stream_id));
      expect(inUse).toEqual(expect.arrayContaining(fresh.map((f) => f.stream_id)));
      let stored: StoredRecord | undefined;
      for (let i = 0; i < 100; i++) {
        stored = await record(page);
        if (stored && stored.data.vod!.streams.length === films + 2) break;
        await page.waitForTimeout(50);
      }
      expect(stored!.data.vod!.streams).toHaveLength(films + 2);
    });
  });
});
