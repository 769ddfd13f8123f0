// Loading-screen backdrops in Chromium: a provider connection chooses the newest films'
// posters from the fake image host (pictures, a missing one, an identical pair, one that
// never answers), stores the pictures that downloaded, and the next start's loading overlay
// shows them at once.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSuite, readRecord, waitForLine, SHOTS, sleep } from './harness';
import { FakeProvider, startFakeProvider } from '../peers/provider';
import { FakeImageHost } from '../peers/images';

type AppWindow = { app: { api: { cache: { vodStreams: { _all?: unknown[] } } } | null } };

async function record(page: Page, key: string): Promise<string[] | null> {
  const text = await readRecord(page, key);
  return text === null ? null : (JSON.parse(text) as string[]);
}

async function until<T>(what: string, get: () => Promise<T>, ok: (v: T) => boolean, tick?: () => Promise<void>): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const v = await get();
    if (ok(v)) return v;
    if (tick) await tick();
    await sleep(50);
  }
  throw new Error('never happened: ' + what);
}

describe('loading-screen backdrops in Chromium', () => {
  const suite = appSuite({
    acceptDisclaimer: true,
    clock: true,
    allow: { consoleErrors: [/^Failed to load resource: the server responded with a status of 404/], reason: 'one poster of the catalogue is missing' },
  });
  let panel: FakeProvider;
  let images: FakeImageHost;
  let addresses: string[];

  beforeAll(async () => {
    images = await FakeImageHost.start();
    panel = await startFakeProvider({ catalogue: { live: 4, vod: 12, series: 2 } });
    // The films' posters: five addresses, each used by several films.
    addresses = [images.image('normal', '1'), images.image('missing', '2'), images.image('same', 'a'), images.image('same', 'b'), images.image('hang', '3')];
    panel.catalogue.vod.forEach((f, i) => (f.stream_icon = addresses[i % addresses.length]));
    panel.setCatalogue(panel.catalogue);
  });
  afterAll(async () => {
    await panel.close();
    await images.close();
  });

  it('stores the pictures that downloaded and shows them on the next start', async () => {
    const seed = {
      settings: {
        providerLanguage: 'ALL',
        playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass' }],
        activePlaylistId: 1,
      },
    };
    await suite.withApp('backdrops', { seed }, async ({ page, logs }) => {
      // The first start: nothing stored, the panels stay empty.
      await page.waitForFunction(() => ((window as unknown as AppWindow).app.api?.cache.vodStreams._all || []).length === 12);
      expect(logs).toContain('showLoadingBackdrop: 0 images in cache (no data URIs)');
      const list = await until('the backdrop list', () => record(page, 'loadingBackdrops'), (v) => !!v);
      expect(list!.slice().sort()).toEqual(addresses.slice().sort());
      const next = await record(page, 'nextBackdrops');
      expect(next).toHaveLength(3);
      // The poster that never answers is given up after 8 s on the page's clock.
      const pictures = await until(
        'the stored pictures',
        () => record(page, 'nextBackdropsData'),
        (v) => !!v,
        () => page.clock.fastForward(2000),
      );
      expect(pictures!.slice().sort()).toEqual([images.dataUri('normal', '1'), images.dataUri('same', 'any')].sort());
      await waitForLine(logs, 'BACKDROP Cached 2 unique backdrop(s) from 3 candidates');

      // The next start downloads again (no stored catalogue), slowly: the overlay shows the pictures meanwhile.
      await page.evaluate(() => new Promise((r) => {
        const req = indexedDB.deleteDatabase('IPTVProviderCache');
        req.onsuccess = req.onerror = req.onblocked = () => r(null);
      }));
      panel.faultAction('', { delayMs: 2500 }, 1);
      images.reset();
      logs.length = 0;
      // The start-up warm-up still waits for the poster that never answers: no load event yet.
      await page.reload({ waitUntil: 'domcontentloaded' });
      await page.waitForFunction(() => !!(window as unknown as { app?: unknown }).app);
      await page.waitForFunction(() => !document.getElementById('loading')!.classList.contains('hidden'));
      const shown = await page.evaluate(() =>
        Array.from(document.querySelectorAll('#loading-backdrop .backdrop-img')).map((p) => (p as HTMLElement).style.backgroundImage),
      );
      expect(shown).toEqual(pictures!.map((p) => 'url("' + p + '")').concat(['']));
      expect(logs).toContain('showLoadingBackdrop: using 2 cached data URIs');
      // The panels need no request; what the image host sees is the start-up warm-up of the
      // stored addresses, as image loads.
      expect(images.peer.requests.every((r) => r.headers['sec-fetch-dest'] === 'image')).toBe(true);
      await page.screenshot({ path: resolve(SHOTS, 'backdrops-loading.png') });
      await page.waitForFunction(() => document.getElementById('loading')!.classList.contains('hidden'), undefined, { timeout: 15000 });
      const cleared = await page.evaluate(() =>
        Array.from(document.querySelectorAll('#loading-backdrop .backdrop-img')).every((p) => !(p as HTMLElement).style.backgroundImage),
      );
      expect(cleared).toBe(true);
    });
  });
});
