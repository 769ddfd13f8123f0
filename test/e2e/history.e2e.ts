import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSuite, pressTvKey, readRecord, storedCatalogues, ROOT, TV_KEYS, waitForLine } from './harness';
import { choose, homeSettled, press } from './remote';
import { PRIVACY_HEADING, startCompanionSite } from '../peers/companion-site';
import type { Peer } from '../peers/kit';
import { M3UHost, startM3UHost } from '../peers/m3u-host';

const SHOTS = resolve(ROOT, 'test-results');

type PageApp = {
  app: {
    currentScreen: string;
    showPrivacyPolicy(): void;
    initProviderCacheDB(): Promise<IDBDatabase | null>;
    initTMDBCacheDB(): Promise<IDBDatabase | null>;
    _reloadPage(): void;
  };
};

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: resolve(SHOTS, name + '.png') });
}

const isShown = (page: Page, id: string) => page.evaluate((i) => !document.getElementById(i)!.classList.contains('hidden'), id);

async function openSettingsData(page: Page): Promise<void> {
  await homeSettled(page);
  await choose(page, '#home-settings-btn');
  await page.waitForFunction(() => (window as unknown as PageApp).app.currentScreen === 'settings' && !!document.querySelector('#settings-screen .focused'));
  await choose(page, '[data-collapse="data"]');
  await page.waitForSelector('#data-content:not(.collapsed)');
}

describe('the privacy and confirm modals in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let site: Peer;
  let host: M3UHost;
  let list = '';
  beforeAll(async () => {
    site = await startCompanionSite();
    host = await startM3UHost();
    list = host.serve('/list.m3u', '#EXTM3U\n#EXTINF:-1 group-title="News",News 1\nhttp://127.0.0.1:9/news.m3u8\n');
  });
  afterAll(async () => {
    await site.close();
    await host.peer.close();
  });
  const settings = () => ({ locale: 'en', playlists: [{ id: 1, name: 'List', type: 'm3u', url: list }], activePlaylistId: 1 });

  it('the privacy page in its frame from the settings; OK, Return, Escape and Backspace close it and do nothing else, arrows go on', async () => {
    const seed = { serviceEndpoints: { privacyPage: site.url + '/privacy' }, settings: settings() };
    await suite.withApp('privacy-modal', { seed }, async ({ page }) => {
      await openSettingsData(page);
      const frame = page.frameLocator('#privacy-iframe').locator('h1');
      await choose(page, '[data-action="privacyPolicy"]');
      await frame.waitFor();
      expect(await frame.textContent()).toBe(PRIVACY_HEADING);
      expect(site.requestsTo('/privacy').map((r) => /^\d{13}$/.test(r.query.get('t') || ''))).toEqual([true]);
      await shot(page, 'privacy-modal');
      // An arrow reaches the settings beneath: the focus moves on to the factory reset.
      await press(page, 'ArrowRight');
      expect(await page.getAttribute('[data-action="factoryReset"]', 'class')).toContain('focused');
      expect(await isShown(page, 'privacy-modal')).toBe(true);
      const closers: Array<() => Promise<void>> = [
        () => press(page, 'Enter'),
        () => pressTvKey(page, TV_KEYS.back),
        () => press(page, 'Escape'),
        () => press(page, 'Backspace'),
      ];
      for (let i = 0; i < closers.length; i++) {
        if (i > 0) {
          await page.evaluate(() => (window as unknown as PageApp).app.showPrivacyPolicy());
          await frame.waitFor();
        }
        await closers[i]();
        expect(await isShown(page, 'privacy-modal')).toBe(false);
        expect(await page.getAttribute('#privacy-iframe', 'src')).toBe('about:blank');
        // OK did not ask for the factory reset under the focus, and Back did not leave the settings.
        expect(await isShown(page, 'confirm-modal')).toBe(false);
        expect(await page.evaluate(() => (window as unknown as PageApp).app.currentScreen)).toBe('settings');
      }
    });
  });

  it('factory reset from the settings: no record and no database are left, and the app starts as the first time', async () => {
    const seed = {
      watchHistory: [{ id: 1, name: 'Film', playlistId: 1, date: Date.now() }],
      favorites: [{ stream_id: 1, name: 'Film', _playlistId: 1, _addedAt: 1 }],
      settings: settings(),
    };
    await suite.withApp('factory-reset', { seed }, async ({ page, logs }) => {
      await homeSettled(page);
      await page.evaluate(async () => {
        const put = (db: IDBDatabase | null, store: string, value: unknown) =>
          new Promise<void>((done) => {
            const tx = db!.transaction(store, 'readwrite');
            tx.objectStore(store).put(value);
            tx.oncomplete = () => done();
          });
        const app = (window as unknown as PageApp).app;
        await put(await app.initProviderCacheDB(), 'cache', { playlistId: 'p1', timestamp: 1, data: {} });
        await put(await app.initTMDBCacheDB(), 'tmdb', { id: 'tmdbCache', data: { film_2020: { id: 5 } } });
        // What is left at the moment the page reloads (kept in the session store, which the
        // reset does not touch), then the reload itself.
        const reload = app._reloadPage.bind(app);
        app._reloadPage = () => {
          indexedDB.databases().then((dbs) => {
            sessionStorage.setItem('left', JSON.stringify({ databases: dbs.map((d) => d.name), records: localStorage.length }));
            reload();
          });
        };
      });
      await openSettingsData(page);
      await choose(page, '[data-action="factoryReset"]');
      await page.waitForSelector('#confirm-modal:not(.hidden)');
      await press(page, 'ArrowRight');
      await page.waitForSelector('#confirm-yes-btn.focused');
      const reloaded = page.waitForEvent('load');
      await press(page, 'Enter');
      await reloaded;
      await waitForLine(logs, 'ACTION factoryReset: IPTVTMDBCache deleted');
      expect(logs.filter((l) => l.indexOf('ACTION factoryReset') === 0)).toEqual([
        'ACTION factoryReset',
        'ACTION factoryReset: IPTVProviderCache deleted',
        'ACTION factoryReset: IPTVTMDBCache deleted',
      ]);
      await page.waitForFunction(() => !!(window as unknown as { app?: unknown }).app);
      expect(JSON.parse((await page.evaluate(() => sessionStorage.getItem('left'))) || 'null')).toEqual({ databases: [], records: 0 });
      // The first start again: the disclaimer, no records of the old run, empty caches.
      await page.waitForSelector('#disclaimer-modal:not(.hidden)');
      for (const key of ['watchHistory', 'favorites', 'settings', 'disclaimerAccepted']) expect(await readRecord(page, key)).toBeNull();
      expect(await storedCatalogues(page)).toEqual([]);
      const tmdb = await page.evaluate(
        () =>
          new Promise<unknown>((done) => {
            const req = indexedDB.open('IPTVTMDBCache', 1);
            req.onsuccess = () => {
              const db = req.result;
              if (!db.objectStoreNames.contains('tmdb')) return done(null);
              const get = db.transaction('tmdb', 'readonly').objectStore('tmdb').get('tmdbCache');
              get.onsuccess = () => done(get.result || null);
            };
          }),
      );
      expect(tmdb).toBeNull();
    });
  });
});
