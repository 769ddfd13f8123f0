/*
 * Starts the app in Chromium with a seeded playlist configuration and checks how it connects:
 * through one active provider, one active M3U list, or a merge of two providers when none is
 * active. The fake servers run for the whole suite and are reset before each test, so request
 * counts belong to one test. Each test waits on page state or console lines, then compares what
 * the page holds, what the overlay showed and what the servers were asked. The order matters in
 * the reload test, where the first connection must have stored its catalogue before the page is
 * loaded again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSuite, lastWritten, storedCatalogues as readStored, waitForLine, AppSession } from './harness';
import { FakeProvider, startFakeProvider } from '../peers/provider';
import { generateM3U, M3UHost, startM3UHost } from '../peers/m3u-host';

// Records every text the loading overlay shows, from the first moment of the page.
const WATCH_OVERLAY = `(() => {
  const seen = (window.__overlayTexts = []);
  const watch = () => {
    for (const id of ['loading-text', 'loading-status']) {
      const el = document.getElementById(id);
      if (!el) continue;
      new MutationObserver(() => seen.push(id + ': ' + el.textContent)).observe(el, { childList: true, characterData: true, subtree: true });
    }
  };
  document.addEventListener('DOMContentLoaded', watch);
})();`;

/**
 * Only the fields these tests can compare are typed. `playlistId` stays unknown, so the strict
 * check against 1 also tells a number from the string '1'.
 */
interface StoredRecord {
  playlistId: unknown;
  timestamp: number;
  data: { vod?: { categories: unknown[]; streams: unknown[] }; live?: { streams: unknown[] }; series?: { streams: unknown[] } };
}

const storedCatalogues = (page: Page) => readStored<StoredRecord>(page);

/**
 * The list lives on the window and a reload starts a new one, so texts of the first load have to
 * be read before reloading. One observer callback covers all changes of a task and reads the text
 * then, so quick successive changes leave just the last one.
 */
const overlayTexts = (page: Page) => page.evaluate(() => (window as unknown as { __overlayTexts: string[] }).__overlayTexts.slice());

describe('connecting in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true, initScripts: [WATCH_OVERLAY] });
  let panel: FakeProvider;
  let panel2: FakeProvider;
  let host: M3UHost;

  beforeAll(async () => {
    // The waits below look for exactly 300 films and the store check for 40 channels, so these
    // sizes and those numbers change together.
    panel = await startFakeProvider({ catalogue: { live: 40, vod: 300, series: 60 } });
    panel2 = await startFakeProvider({ catalogue: { live: 10, vod: 50, series: 10, seed: 3 } });
    host = await startM3UHost();
  });
  afterAll(async () => {
    await panel.close();
    await panel2.close();
    await host.close();
  });
  // The merge test expects exactly one request per panel, which holds only when nothing is left
  // over from the test before.
  beforeEach(() => {
    panel.reset();
    panel2.reset();
    host.reset();
  });

  // `settings` is spread after the default, so a test can override `providerLanguage`.
  const withApp = (name: string, settings: Record<string, unknown>, body: (s: AppSession) => Promise<void>) =>
    suite.withApp(name, { seed: { settings: { providerLanguage: 'ALL', ...settings } } }, body);

  // The numeric `id` comes back as `playlistId` in the stored record and on the connected api,
  // which is how the tests tell the panels apart.
  const providerPlaylist = (id: number, p: FakeProvider) => ({
    id,
    name: 'Panel ' + id,
    type: 'provider',
    serverUrl: p.url,
    username: 'user',
    password: 'pass',
  });

  it('connects a provider playlist with progress, stores its catalogue and serves it after a reload', async () => {
    // A lifetime of under a second makes the stored record stale by the time of the reload.
    const settings = { playlists: [providerPlaylist(1, panel)], activePlaylistId: 1, cacheRefreshHours: 0.0001 };
    await withApp('provider-connect', settings, async ({ page, logs, stampedLogs }) => {
      // Until the app, its api and the film list exist, the optional chain yields undefined, which
      // is not 300, so the wait goes on instead of throwing.
      await page.waitForFunction(() => (window as unknown as { app?: { api?: { cache: { vodStreams: { _all?: unknown[] } } } } }).app?.api?.cache.vodStreams._all?.length === 300);
      await page.waitForFunction(() => document.getElementById('loading')!.classList.contains('hidden'));
      let stored: StoredRecord[] = [];
      // The record may be written after the overlay has gone, so the store is polled: at most 50
      // reads, 100 ms apart, about 5 s. If nothing appears, the length check below fails.
      for (let i = 0; i < 50 && !stored.length; i++) {
        stored = await storedCatalogues(page);
        if (!stored.length) await page.waitForTimeout(100);
      }
      expect(stored).toHaveLength(1);
      expect(stored[0].playlistId).toBe(1);
      expect(stored[0].data.vod!.streams).toHaveLength(300);
      expect(stored[0].data.live!.streams).toHaveLength(40);
      const texts = await overlayTexts(page);
      expect(texts).toContain('loading-status: Loading TV (1/3)...');
      expect(texts).toContain('loading-status: Loading VOD (2/3)...');
      expect(texts).toContain('loading-status: Loading Series (3/3)...');
      expect(await page.evaluate(() => document.getElementById('home-grid')!.style.visibility)).toBe('visible');
      // Shows that the panel does record the first connection, so that finding no request after
      // the reload means something.
      const authBefore = panel.apiRequests('').length;
      expect(authBefore).toBeGreaterThan(0);

      // From here on, requests and lines belong to the reload. The log array is emptied in place
      // because the same array goes on receiving lines.
      panel.reset();
      logs.length = 0;
      // 0.0001 hours is 0.36 s, so after half a second the stored record is past its lifetime.
      await page.waitForTimeout(500);
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { app?: { api?: { cache: { vodStreams: { _all?: unknown[] } } } } }).app?.api?.cache.vodStreams._all?.length === 300);
      await waitForLine(logs, 'CACHE autoConnect: using cache, skipping auth');
      expect(logs.some((l) => /^Provider cache stale for 1 \(age: \d+min\), will refresh in background$/.test(l))).toBe(true);
      // Served at once; the background refresh is asked for 2 s later. The gap is read off the
      // page's own clock: a busy machine delays the lines reaching the test, not their writing.
      const refreshLine = 'Starting background refresh for provider 1';
      await waitForLine(logs, refreshLine, 20000);
      const served = lastWritten(stampedLogs, 'CACHE autoConnect: using cache, skipping auth');
      const refreshed = lastWritten(stampedLogs, refreshLine);
      // Half a second of slack below the 2 s. Only a lower bound is checked, so a slow machine
      // cannot fail it.
      expect(refreshed - served).toBeGreaterThanOrEqual(1500);
      // Until the refresh the panel was asked nothing: the catalogue came from the store. (The
      // page's clock and the panel's are the machine's.)
      expect(panel.apiRequests().filter((r) => r.time < refreshed)).toHaveLength(0);
    });
  });

  it('loads an M3U playlist of 50,000 entries streamed in small chunks, with size progress', async () => {
    const text = generateM3U(50000);
    // A chunk can end in the middle of an entry, so the full 50,000 with dropped=0 also shows that
    // split lines are joined again.
    const url = host.serve('/big.m3u', text, { chunkBytes: 16 * 1024, intervalMs: 1 });
    const settings = { playlists: [{ id: 7, name: 'Big', type: 'm3u', url }], activePlaylistId: 7 };
    await withApp('m3u-streamed', settings, async ({ page, logs }) => {
      await page.waitForFunction(() => (window as unknown as { app?: { data: { live: { streams: unknown[] } } } }).app?.data.live.streams.length === 50000, null, {
        timeout: 60000,
      });
      expect(logs.some((l) => /^loadM3UPlaylist: loading .* streaming=true fileScheme=false \(timeout=600s\)$/.test(l))).toBe(true);
      await waitForLine(logs, 'INIT autoConnect: M3U loaded');
      expect(logs.some((l) => /^loadM3UPlaylist: parsed \(streaming\), categories=\d+ streams=50000 dropped=0$/.test(l))).toBe(true);
      // Matches texts such as 'loading-text: Loading... 1.5/6.2 MB', which need both the size
      // received and the total.
      const progress = (await overlayTexts(page)).filter((t) => /^loading-text: Loading\.\.\. \d+\.\d\/\d+\.\d MB$/.test(t));
      expect(progress.length).toBeGreaterThan(0);
      // An M3U list is held in `app.data` and has no provider api. toBeNull also refuses
      // undefined.
      expect(await page.evaluate(() => (window as unknown as { app: { api: unknown } }).app.api)).toBeNull();
      await page.waitForFunction(() => document.getElementById('loading')!.classList.contains('hidden'));
    });
  });

  it('merges two provider playlists when none is active', async () => {
    const settings = { playlists: [providerPlaylist(1, panel), providerPlaylist(2, panel2)], activePlaylistId: null };
    await withApp('merge', settings, async ({ page, logs }) => {
      await page.waitForFunction(() => ((window as unknown as { app?: { apis?: unknown[] } }).app?.apis || []).length === 2);
      await waitForLine(logs, 'INIT autoConnectMerge: connected to 2 providers');
      expect(logs).toContain('INIT autoConnectMerge: 2 playlists');
      // Sorted because the two connections may finish in either order.
      const ids = await page.evaluate(() => (window as unknown as { app: { apis: Array<{ playlistId: unknown }> } }).app.apis.map((a) => a.playlistId).sort());
      expect(ids).toEqual([1, 2]);
      expect(panel.apiRequests('')).toHaveLength(1);
      expect(panel2.apiRequests('')).toHaveLength(1);
      await page.waitForFunction(() => document.getElementById('loading')!.classList.contains('hidden'));
    });
  });
});
