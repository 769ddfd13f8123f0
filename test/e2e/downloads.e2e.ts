// Downloads in Chromium with the remote: pairing with the fake box in Settings, a film sent to
// the box and cancelled from the downloads screen, a season's chosen episodes in one-by-one
// mode, the services server's relay and the Android device; the bar stays off the player.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { appSuite, watchToastsScript, SHOTS, AppSession } from './harness';
import { choose, focusTo, homeSettled, press } from './remote';
import { backPastOverlay, openSection, openTitle, playing, Win } from './playback';
import { FakeProvider, ID_BASE, startFakeProvider } from '../peers/provider';
import { clipFile, MediaHost, startMediaHost } from '../peers/media-host';
import { FakeFreebox, FAKE_APP_TOKEN } from '../peers/freebox';
import { FakeServicesServer, startFakeServicesServer } from '../peers/services-server';
import { androidInitScript } from '../fakes/android';

const FILM = ID_BASE.vod + 3;
/**
 * One of the three series in the catalogue; its episodes come from SHOW_INFO below.
 */
const SHOW = ID_BASE.series + 1;

/**
 * Collects each toast's text in window.__toasts, so a test can still find one that has left the
 * screen.
 */
const WATCH_TOASTS = watchToastsScript();

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
/**
 * Waits for a toast equal to a string or matching a pattern. The pattern travels as its source
 * text and is rebuilt in the page, so flags such as "i" are lost. The whole list is searched, so a
 * toast shown earlier in the same session also counts.
 */
const toastShown = (page: Page, text: string | RegExp) =>
  page.waitForFunction(
    ([t, isRe]) => (window as unknown as { __toasts: string[] }).__toasts.some((x) => (isRe ? new RegExp(t).test(x) : x === t)),
    [typeof text === 'string' ? text : text.source, typeof text !== 'string'] as [string, boolean],
    { timeout: 20000 },
  );
/**
 * Gives null for a missing element instead of throwing, so the comparison that follows reports it.
 */
const textOf = (page: Page, id: string) => page.evaluate((i) => (document.getElementById(i) || { textContent: null }).textContent, id);
const barShown = (page: Page) => page.evaluate(() => !document.getElementById('global-download-bar')!.classList.contains('hidden'));

/**
 * A single season with plain titles. Three episodes are enough to choose two and leave one out
 * between them.
 */
const SHOW_INFO = {
  info: { name: 'The Show', tmdb: '' },
  seasons: [],
  episodes: {
    '1': [
      { id: 8101, episode_num: '01', title: 'One', container_extension: 'mp4' },
      { id: 8102, episode_num: '02', title: 'Two', container_extension: 'mp4' },
      { id: 8103, episode_num: '03', title: 'Three', container_extension: 'mp4' },
    ],
  },
};

describe('downloads in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true, initScripts: [WATCH_TOASTS] });
  let media: MediaHost;
  let panel: FakeProvider;
  let box: FakeFreebox;
  let relay: FakeServicesServer;

  beforeAll(async () => {
    clipFile('webm');
    clipFile('mp4');
    media = await startMediaHost();
    panel = await startFakeProvider({ catalogue: { live: 0, vod: 8, series: 3, vodCategories: 2 }, media: media.url });
    box = await FakeFreebox.start();
    relay = await startFakeServicesServer();
  });
  afterAll(async () => {
    await media.close();
    await panel.close();
    await box.close();
    await relay.close();
  });
  beforeEach(() => {
    media.reset();
    panel.reset();
    // The season test lowers this to one connection, so it is put back before each test.
    panel.maxConnections = '2';
    box.reset();
    relay.reset();
  });

  // A function, because the panel exists only after beforeAll. The login is read from the fake
  // itself and so stays in step with it.
  const playlist = () => ({ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: panel.username, password: panel.password });

  // Starts the app with the panel and the fake box and runs the body once the catalogue is loaded.
  // A test's own settings are spread last and can replace the defaults. The English locale
  // matters, since the tests compare toasts and labels word for word.
  async function withApp(name: string, settings: Record<string, unknown>, body: (s: AppSession) => Promise<void>, extra: { initScripts?: string[]; secrets?: string[] } = {}): Promise<void> {
    const seed = { settings: { locale: 'en', providerLanguage: 'ALL', playlists: [playlist()], activePlaylistId: 1, freeboxHost: box.host, ...settings } };
    await suite.withApp(name, { seed, initScripts: [WATCH_TOASTS].concat(extra.initScripts || []), secrets: [FAKE_APP_TOKEN].concat(extra.secrets || []) }, async (s) => {
      await s.page.waitForFunction(() => {
        const api = (window as unknown as Win).app.api;
        return !!api && !!api.cache.vodStreams._all && !!api.cache.series._all;
      });
      await homeSettled(s.page);
      await body(s);
    });
  }

  async function filmDetails(page: Page): Promise<void> {
    await openSection(page, 'vod');
    await openTitle(page, FILM);
    // The screen can be current while the download button is still hidden, so both are waited for
    // before a test chooses the button.
    await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'details' && !document.getElementById('download-btn')!.classList.contains('hidden'));
  }

  // The number of steps back depends on where the test stands. The screen is checked before each
  // press, so Backspace is not pressed on the home screen itself.
  async function backHome(page: Page): Promise<void> {
    for (let i = 0; i < 4; i++) {
      if (await page.evaluate(() => (window as unknown as Win).app.currentScreen === 'home')) return;
      await press(page, 'Backspace');
    }
    // Covers the fourth press, which the loop does not check, and a screen that changes a little
    // late.
    await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'home');
  }

  it('Settings: Freebox on, Pair, granted; a film to the box, its tile, line and bar, Right cancels it; the bar stays off the player', async () => {
    // The grant stays pending for one tick, so the app has to ask again before the pairing is
    // complete.
    box.authPendingTicks = 1;
    await withApp('downloads-box', {}, async ({ page, secrets }) => {
      await choose(page, '#home-settings-btn');
      await choose(page, '[data-collapse="freebox"]');
      await page.waitForSelector('#freebox-content:not(.collapsed)');
      await choose(page, '.settings-toggle[data-setting="freeboxEnabled"]');
      // The pairing row is hidden until the toggle above has switched the feature on.
      await page.waitForSelector('#freebox-pair-row:not(.hidden)');
      expect(await textOf(page, 'freebox-status-text')).toBe('Not paired');
      await choose(page, '#freebox-pair-btn');
      await toastShown(page, 'Pairing successful!');
      // The last two toasts in order: the request to confirm on the box, then the success.
      expect((await toasts(page)).slice(-2)).toEqual(['Validate on your Freebox...', 'Pairing successful!']);
      expect([await textOf(page, 'freebox-pair-btn'), await textOf(page, 'freebox-status-text')]).toEqual(['Unpair', 'Paired']);
      await page.waitForSelector('#freebox-browser-row:not(.hidden)');
      // The box issues this token during the pairing, so it could not be listed when the session
      // began. It is added to the session's secrets as soon as it is known.
      const token = box.issuedTokens[0];
      secrets.push(token);
      // The stored token must be the very one the box issued, as later sessions are seeded with a
      // token in this setting instead of pairing.
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('settings'))) || '{}').freeboxAppToken).toBe(token);
      await page.screenshot({ path: resolve(SHOTS, 'downloads-paired-rows.png') });

      await backHome(page);
      // Paired with the files browser on: the tile reads "Files".
      await page.waitForFunction(() => document.getElementById('home-downloads-btn')!.style.display !== 'none');
      expect(await page.textContent('#home-downloads-btn .home-label')).toBe('Files');
      await filmDetails(page);
      await page.screenshot({ path: resolve(SHOTS, 'downloads-button-idle.png') });
      await choose(page, '#download-btn');
      await toastShown(page, /^Download started: .+\.mkv$/);
      expect(box.added).toHaveLength(1);
      // The box is given the film's address on the panel and fetches it from there itself.
      expect(box.added[0].download_url).toContain(panel.url + '/movie/');
      await page.waitForSelector('#download-btn.is-downloading');
      // 420 of 1000 bytes is the 42% awaited below. The figure reaches the bar with the app's next
      // poll of the box, hence the longer timeout.
      box.setTask(1, { rx_bytes: 420, size: 1000, rx_rate: 2048 });
      await page.waitForFunction(() => document.getElementById('global-download-pct')!.textContent === '42%', undefined, { timeout: 20000 });
      expect(await barShown(page)).toBe(true);
      await page.screenshot({ path: resolve(SHOTS, 'downloads-button-downloading.png') });

      // Playing hides the bar; it comes back with the details screen.
      await focusTo(page, '#play-btn');
      await press(page, 'Enter');
      await playing(page);
      // The task is still unfinished, so the bar is hidden because of the player and not because
      // the download ended.
      expect(await barShown(page)).toBe(false);
      await backPastOverlay(page);
      await press(page, 'Backspace');
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'details');
      await page.waitForFunction(() => !document.getElementById('global-download-bar')!.classList.contains('hidden'));

      await backHome(page);
      await choose(page, '#home-downloads-btn');
      // The Right key below acts on the focused tile, so the download has to hold the focus first.
      await page.waitForSelector('#content-grid .grid-item[data-is-download="1"].focused');
      await page.waitForFunction(() => /\u2B07/.test(document.querySelector('#content-grid .grid-item[data-is-download="1"] .grid-item-date')!.textContent || ''));
      await page.screenshot({ path: resolve(SHOTS, 'downloads-screen.png') });
      await press(page, 'ArrowRight');
      await toastShown(page, 'Download cancelled');
      // Exactly one erase request for task 1: the cancel reaches the box and does not just remove
      // the tile.
      expect(box.peer.requestsTo('/api/v4/downloads/1/erase', 'DELETE')).toHaveLength(1);
      await page.waitForFunction(() => document.querySelectorAll('#content-grid .grid-item[data-is-download="1"]').length === 0);
      // The app's own record of the task must be empty too, or the film would still count as being
      // downloaded.
      expect(await page.evaluate(() => localStorage.getItem('freeboxDownloadMap'))).toBe('{}');
    });
  });

  it('a season in one-by-one mode: select mode, two episodes, "(2)"; both wait and start one at a time', async () => {
    // Set before the app starts. One connection means a single download at a time, which makes the
    // queue visible.
    panel.maxConnections = '1';
    panel.answerSeriesInfo(SHOW, SHOW_INFO);
    // Seeding the token takes the place of the pairing steps. With batch download off, the
    // episodes are handed to the box one by one.
    await withApp('downloads-season', { freeboxEnabled: true, freeboxAppToken: FAKE_APP_TOKEN, freeboxBatchDownload: false }, async ({ page }) => {
      await openSection(page, 'series');
      await openTitle(page, SHOW);
      await page.waitForSelector('#download-season-btn');
      // The first press on this button turns on select mode and starts nothing; the same button
      // later sends the chosen episodes.
      await choose(page, '#download-season-btn');
      await toastShown(page, 'Select episodes, then press download');
      // The text content includes the name of the icon, "download", directly followed by the label
      // "All". The "download(2)" below is built the same way.
      expect(await textOf(page, 'download-season-btn')).toBe('downloadAll');
      // The first and the third are chosen. Leaving out 8102 shows that the selection is followed
      // and not the whole season.
      await choose(page, '.episode-item[data-episode-id="8101"]');
      await choose(page, '.episode-item[data-episode-id="8103"]');
      await page.waitForFunction(() => document.querySelectorAll('.episode-item.selected-for-download').length === 2);
      // Choosing an episode moved the focus to its tile, so it has to return to the button before
      // Enter.
      await focusTo(page, '#download-season-btn');
      expect(await textOf(page, 'download-season-btn')).toBe('download(2)');
      await page.screenshot({ path: resolve(SHOTS, 'downloads-select-mode.png') });
      await press(page, 'Enter');
      await toastShown(page, '2 episodes queued');
      // The limit is 1: the first starts at the first poll, the second waits while it downloads.
      await page.waitForFunction(() => document.getElementById('global-download-queue')!.textContent === '1 in queue', undefined, { timeout: 20000 });
      // The last ten characters are exactly the marker and the extension, such as S01E01.mp4, so
      // the part before them does not matter here.
      expect(box.added.map((a) => (a.filename || '').slice(-10))).toEqual(['S01E01.mp4']);
      await page.screenshot({ path: resolve(SHOTS, 'downloads-bar-queue.png') });
      // Finishing the first task frees the one place. The waiting episode then starts at a later
      // poll, and the queue label disappears.
      box.setTask(1, { status: 'done' });
      await page.waitForFunction(() => document.getElementById('global-download-queue')!.classList.contains('hidden'), undefined, { timeout: 30000 });
      // Both episodes arrived, in the order of the season and without the one left out.
      expect(box.added.map((a) => (a.filename || '').slice(-10))).toEqual(['S01E01.mp4', 'S01E03.mp4']);
    });
  });

  it('relay mode: the film goes to the services server with the pairing, the bar follows the relay, the button cancels it', async () => {
    // This route needs the pairing as well as the proxy address, because the relay receives the
    // box's host and token in its query.
    const settings = { freeboxEnabled: true, freeboxAppToken: FAKE_APP_TOKEN, freeboxDownloadViaProxy: true, proxyEnabled: true, proxyUrl: relay.url };
    await withApp('downloads-relay', settings, async ({ page }) => {
      await filmDetails(page);
      await choose(page, '#download-btn');
      await page.waitForSelector('#download-btn.is-downloading');
      const [start] = relay.queriesTo('/download');
      // No device id is stored in a desktop browser: the relay's query then has no duid.
      expect(Array.from(start.keys())).toEqual(['url', 'filename', 'max', 'freebox_host', 'freebox_app_token', 'vm_host']);
      // The relay's own host and port, without the scheme.
      expect(start.get('vm_host')).toBe(relay.url.replace('http://', ''));
      expect(start.get('freebox_app_token')).toBe(FAKE_APP_TOKEN);
      // The bar follows the relay's record here, not the box: 30 of 100 bytes gives 30%.
      relay.relayDownloads[0].rx_bytes = 30;
      relay.relayDownloads[0].size = 100;
      await page.waitForFunction(() => document.getElementById('global-download-pct')!.textContent === '30%', undefined, { timeout: 20000 });
      // The focus is still on the download button, so the same key that started the download now
      // cancels it.
      await press(page, 'Enter');
      await toastShown(page, 'Download cancelled');
      // A single cancel request, which names the download by the id it has on the relay.
      expect(relay.queriesTo('/download/cancel').map((q) => q.get('id'))).toEqual(['100']);
      await page.waitForSelector('#download-btn:not(.is-downloading)');
    });
  });

  it('Android mode: the film goes to the device, its status is polled, the bar follows it', async () => {
    // The init script puts a fake Android device into the page, and no Freebox is switched on, so
    // the download goes to the device.
    await withApp('downloads-android', {}, async ({ page }) => {
      await filmDetails(page);
      await choose(page, '#download-btn');
      await toastShown(page, /^Download started: /);
      // One press must start one download on the device.
      expect(await page.evaluate(() => (window as unknown as { __androidFake: { started: unknown[] } }).__androidFake.started.length)).toBe(1);
      // The fake keeps each status as JSON text under the download's id. 50 of 200 bytes is the
      // 25% the bar has to show.
      await page.evaluate(() => {
        (window as unknown as { __androidFake: { statuses: Record<string, string> } }).__androidFake.statuses['1'] = JSON.stringify({ status: 'downloading', total: 200, downloaded: 50 });
      });
      await page.waitForFunction(() => document.getElementById('global-download-pct')!.textContent === '25%');
      await page.screenshot({ path: resolve(SHOTS, 'downloads-bar-android.png') });
      // The finished status ends the polling cycle: the stored map must become empty and the bar
      // must go away without any key press.
      await page.evaluate(() => {
        (window as unknown as { __androidFake: { statuses: Record<string, string> } }).__androidFake.statuses['1'] = JSON.stringify({ status: 'done', total: 200, downloaded: 200 });
      });
      await page.waitForFunction(() => localStorage.getItem('androidDownloadMap') === '{}');
      await page.waitForFunction(() => document.getElementById('global-download-bar')!.classList.contains('hidden'));
    }, { initScripts: [androidInitScript] });
  });
});
