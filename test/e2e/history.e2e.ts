import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSuite, pressTvKey, readRecord, storedCatalogues, TV_KEYS, waitForLine, SHOTS } from './harness';
import { choose, homeSettled, press } from './remote';
import { openFilm, openSection, openTitle, watchHistory } from './playback';
import { PRIVACY_HEADING, startCompanionSite } from '../peers/companion-site';
import type { Peer } from '../peers/kit';
import { FakeProvider, ID_BASE, seriesInfoFor, startFakeProvider } from '../peers/provider';
import { clipFile, MediaHost, startMediaHost } from '../peers/media-host';

type PageApp = {
  app: {
    currentScreen: string;
    currentSection: string | null;
    focusArea: string;
    streamReady: boolean;
    player: { currentTime: number };
    initProviderCacheDB(): Promise<IDBDatabase | null>;
    initTMDBCacheDB(): Promise<IDBDatabase | null>;
    _reloadPage(): void;
  };
};

async function shot(page: Page, name: string): Promise<void> {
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
  let panel: FakeProvider;
  beforeAll(async () => {
    site = await startCompanionSite();
    panel = await startFakeProvider({ catalogue: { live: 2, vod: 4, series: 2, vodCategories: 1, seriesCategories: 1, iconUrl: () => null } });
  });
  afterAll(async () => {
    await site.close();
    await panel.close();
  });
  const settings = () => ({
    locale: 'en', providerLanguage: 'ALL',
    playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: panel.username, password: panel.password }], activePlaylistId: 1,
  });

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
          await choose(page, '[data-action="privacyPolicy"]');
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

describe('the watch history in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let media: MediaHost;
  let panel: FakeProvider;
  beforeAll(async () => {
    // The film is Matroska (served as WebM), the episode MP4.
    clipFile('webm');
    clipFile('mp4');
    media = await startMediaHost();
    panel = await startFakeProvider({ catalogue: { live: 2, vod: 6, series: 2, vodCategories: 2, seriesCategories: 1, iconUrl: () => null }, media: media.url });
    // The film the viewer plays, by the name the panel lists it under.
    panel.catalogue.vod[0].name = 'Film One';
    // The details screens' backdrops from the media host, not from an outside address.
    const backdrop = media.pictureUrl(1280, 720);
    panel.answerVodInfo(ID_BASE.vod, { info: { name: 'Film One', backdrop_path: [backdrop] }, movie_data: { stream_id: ID_BASE.vod, container_extension: 'mkv' } });
    const series = seriesInfoFor(panel.catalogue, ID_BASE.series) as { info: Record<string, unknown> };
    panel.answerSeriesInfo(ID_BASE.series, { ...series, info: { ...series.info, backdrop_path: [backdrop], cover: null } });
  });
  afterAll(async () => {
    await media.close();
    await panel.close();
  });

  /** Plays until the player reports `ms` or more, as the viewer would watch for a while. */
  async function watchFor(page: Page, ms: number): Promise<void> {
    await page.waitForFunction(() => (window as unknown as PageApp).app.streamReady);
    await page.waitForFunction((t) => (window as unknown as PageApp).app.player.currentTime >= t, ms);
  }

  /** Back until the player is gone: the first one may only put the overlay away. */
  async function stop(page: Page): Promise<void> {
    for (let i = 0; i < 3; i++) {
      if ((await page.evaluate(() => (window as unknown as PageApp).app.currentScreen)) !== 'player') return;
      await press(page, 'Backspace');
    }
    await page.waitForFunction(() => (window as unknown as PageApp).app.currentScreen !== 'player');
  }

  async function toHome(page: Page): Promise<void> {
    for (let i = 0; i < 3 && (await page.evaluate(() => (window as unknown as PageApp).app.currentScreen)) !== 'home'; i++) await press(page, 'Backspace');
    await page.waitForSelector('#home-screen.active');
  }

  const rowIds = (page: Page) => page.evaluate(() => Array.prototype.map.call(document.querySelectorAll('#content-grid .grid-item'), (c: Element) => c.getAttribute('data-stream-id')) as string[]);

  it('two titles played show in Continue (whose details resume them) and on the history screen; Right deletes one; the other resumes from its row', async () => {
    // A stored minimum of 3 s (the clips are 12 s long) stands for the minutes of a real film.
    const seed = {
      settings: {
        locale: 'en', providerLanguage: 'ALL', minProgressMinutes: 0.05,
        playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: panel.username, password: panel.password }], activePlaylistId: 1,
      },
    };
    await suite.withApp('history-flow', { seed }, async ({ page }) => {
      // A film: Movies from home, OK on it, Play in its details, a while of it, then Stop.
      const film = { stream_id: ID_BASE.vod };
      await openFilm(page, film.stream_id);
      await press(page, 'Enter');
      await watchFor(page, 4000);
      await pressTvKey(page, TV_KEYS.stop);
      await page.waitForFunction(() => (window as unknown as PageApp).app.currentScreen !== 'player');
      // An episode: Series from home, OK on the show, OK on its first episode, a while of it, then Back.
      // The panel sends episode ids as text, and the history keeps them so.
      const episode = { stream_id: String(ID_BASE.episode + 51) };
      await toHome(page);
      await openSection(page, 'series');
      await openTitle(page, ID_BASE.series);
      await page.waitForFunction(() => (window as unknown as PageApp).app.currentScreen === 'details' && document.querySelectorAll('#details-episodes-grid .episode-item').length > 0);
      await choose(page, '#details-episodes-grid .episode-item[data-episode-id="' + episode.stream_id + '"]');
      await watchFor(page, 4000);
      await stop(page);
      expect((await watchHistory(page)).map((r) => [r.id, r.type])).toEqual([
        [episode.stream_id, 'series'],
        [film.stream_id, 'vod'],
      ]);
      expect(Number((await watchHistory(page))[1].position)).toBeGreaterThanOrEqual(4000);

      // Continue of Movies and of Series, from the home screen with the keys.
      for (const [section, id] of [['vod', film.stream_id], ['series', episode.stream_id]] as const) {
        await toHome(page);
        await openSection(page, section);
        // Left from the first column opens the sidebar; Continue is its first item.
        await press(page, 'ArrowLeft');
        await page.waitForSelector('#categories-list .category-item.focused');
        expect(await page.textContent('#categories-list .category-continue')).toBe('Continue (1)');
        await choose(page, '#categories-list .category-continue');
        await page.waitForFunction((want) => {
          const c = document.querySelector('#content-grid .grid-item');
          return !!c && c.getAttribute('data-stream-id') === String(want);
        }, id);
        if (section === 'vod') {
          expect(await page.getAttribute('#content-grid .grid-item .grid-progress-fill', 'style')).toMatch(/width: \d+%/);
          await shot(page, 'history-continue');
          // OK on the film opens its details, whose Continue plays it from where it was left.
          const at = Number((await watchHistory(page))[1].position);
          await choose(page, '#content-grid .grid-item');
          await page.waitForFunction(() => (window as unknown as PageApp).app.currentScreen === 'details');
          await choose(page, '#continue-btn');
          await page.waitForFunction(() => (window as unknown as PageApp).app.currentScreen === 'player');
          await page.waitForFunction(() => (window as unknown as PageApp).app.streamReady);
          expect(await page.evaluate(() => (window as unknown as PageApp).app.player.currentTime)).toBeGreaterThanOrEqual(at - 1000);
          await stop(page);
        }
      }

      // The history screen: the film first (played again from Continue), then the episode.
      await toHome(page);
      await choose(page, '[data-section="history"]');
      await page.waitForFunction(() => (window as unknown as PageApp).app.currentSection === 'history' && document.querySelectorAll('#content-grid .grid-item').length === 2);
      expect(await rowIds(page)).toEqual([String(film.stream_id), String(episode.stream_id)]);
      expect(await page.textContent('#content-grid .grid-item .grid-item-date')).toMatch(/^Today/);
      await page.waitForSelector('.tts-tooltip.visible');
      expect(await page.textContent('.tts-tooltip')).toBe('▶ Press right to delete an entry');
      await shot(page, 'history-screen');

      // Right on the film asks, and Yes removes it.
      await press(page, 'ArrowRight');
      await page.waitForSelector('#confirm-modal:not(.hidden)');
      expect(await page.textContent('#confirm-modal-message')).toBe('Remove "Film One" from history?');
      await press(page, 'ArrowRight');
      await press(page, 'Enter');
      await page.waitForFunction(() => document.querySelectorAll('#content-grid .grid-item').length === 1);
      expect(await rowIds(page)).toEqual([String(episode.stream_id)]);
      expect((await watchHistory(page)).map((r) => r.id)).toEqual([episode.stream_id]);
      expect(await readRecord(page, 'historyDeleteTooltipShown')).toBe('done');

      // OK on the episode asks to resume; Continue plays it from where it was left.
      const left = Number((await watchHistory(page))[0].position);
      await press(page, 'Enter');
      await page.waitForSelector('#resume-modal:not(.hidden)');
      expect(await page.textContent('#resume-modal-title')).toMatch(/^S01E01 - Resume at 0:0\d \?$/);
      await press(page, 'Enter');
      await page.waitForFunction(() => (window as unknown as PageApp).app.currentScreen === 'player');
      await page.waitForFunction(() => (window as unknown as PageApp).app.streamReady);
      expect(await page.evaluate(() => (window as unknown as PageApp).app.player.currentTime)).toBeGreaterThanOrEqual(left - 1000);
      await stop(page);
      // The stop shows the series' details, rebuilt from its row; Back returns to the history.
      await page.waitForFunction(() => (window as unknown as PageApp).app.currentScreen === 'details');
      await press(page, 'Backspace');
      await page.waitForFunction(() => {
        const app = (window as unknown as PageApp).app;
        return app.currentScreen === 'browse' && app.currentSection === 'history' && !!document.querySelector('#content-grid .grid-item.focused');
      });
      expect(await rowIds(page)).toEqual([String(episode.stream_id)]);
    });
  });
});
