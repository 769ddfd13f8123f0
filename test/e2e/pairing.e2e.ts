// Setting the TV up from a phone, and remote debug, in Chromium with the remote: the fake
// pairing service holds the document the phone would write, the fake log collector records
// every upload. The page runs on the fake clock, so the 3 s polls and the 1.5 s hand-over are
// moved by the test.
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSuite, readRecord, secretLeaks, SHOTS } from './harness';
import { choose, focusTo, homeSettled, press } from './remote';
import { FakeProvider, startFakeProvider } from '../peers/provider';
import { FakePairingService, startFakePairingService } from '../peers/pairing';
import { FakeLogCollector, startFakeLogCollector } from '../peers/log-collector';

type PageApp = { app: { currentScreen: string; focusArea: string; pairingCode: string | null; makeQrDataUrl(t: string, s: number): string } };

/**
 * The tests compare this address as text and as the start of the QR code's content; they do not
 * open it.
 */
const CONFIG_PAGE = 'http://127.0.0.1:9/config';
/**
 * The & and the / change when percent-encoded, to %26 and %2F, so this password is spelled
 * differently in a URL than in JSON.
 */
const PHONE_PASSWORD = 'Ph0ne&Pass/word';

/**
 * Waits for the screen, the focus area and a focused element together. A key pressed before all
 * three hold could go to the screen being left, or find nothing to move from.
 */
async function onSettings(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as unknown as PageApp;
    return w.app.currentScreen === 'settings' && w.app.focusArea === 'settings' && !!document.querySelector('#settings-screen .focused');
  });
}

function text(page: Page, selector: string): Promise<string> {
  return page.textContent(selector).then((t) => (t || '').trim());
}

/**
 * Reads the code from the application object, so a test can compare it with the text on screen. No
 * code yet gives an empty string.
 */
function code(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as PageApp).app.pairingCode || '');
}

describe('setting the TV up from a phone', () => {
  const suite = appSuite({ acceptDisclaimer: true, clock: true });
  let pairing: FakePairingService;
  let collector: FakeLogCollector;
  let panel: FakeProvider;

  beforeAll(async () => {
    pairing = await startFakePairingService();
    collector = await startFakeLogCollector();
    panel = await startFakeProvider({ username: 'phone', password: PHONE_PASSWORD, catalogue: { live: 6, vod: 20, series: 6 } });
  });
  afterAll(async () => {
    await pairing.close();
    await collector.close();
    await panel.close();
  });
  beforeEach(() => {
    pairing.reset();
    collector.reset();
    panel.reset();
  });

  // A function, because the servers are assigned in beforeAll: reading their addresses while the
  // suite is being declared would meet undefined variables.
  const endpoints = () => ({ pairing: pairing.url, configPage: CONFIG_PAGE, logCollector: collector.url });

  /** First start without a playlist: "No, configure manually" opens the settings. */
  async function settingsFromWelcome(page: Page): Promise<void> {
    await page.waitForSelector('#confirm-yes-btn.focused');
    await choose(page, '#confirm-no-btn');
    await onSettings(page);
  }

  it('shows the code, the QR code and the address; Yes on the summary applies the document and goes home 1.5 s later', async () => {
    const seed = { settings: { locale: 'en', playlists: [] }, serviceEndpoints: endpoints() };
    await suite.withApp('pairing-yes', { seed, secrets: [PHONE_PASSWORD] }, async ({ page }) => {
      await settingsFromWelcome(page);
      const shown = await text(page, '#settings-pairing-code');
      // Six characters from capitals and digits without I, O, 0 and 1, which are easily confused
      // when read off a television.
      expect(shown).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
      expect(await code(page)).toBe(shown);
      // The expected image is drawn by the page's own makeQrDataUrl from the address, language and
      // code, so equality proves what the shown image encodes, not that a phone can scan it.
      const expected = await page.evaluate((t) => (window as unknown as PageApp).app.makeQrDataUrl(t, 100), CONFIG_PAGE + '?l=en&code=' + shown);
      expect(await page.getAttribute('#settings-qr-code img', 'src')).toBe(expected);
      expect(await text(page, '#settings-config-url')).toBe(CONFIG_PAGE);
      expect(await text(page, '#settings-pairing-status')).toBe('Waiting for configuration...');
      await page.locator('#remote-config-section').screenshot({ path: resolve(SHOTS, 'pairing-remote-config-block.png') });

      // Another screen: no request, however long.
      await press(page, 'Backspace');
      await page.waitForFunction(() => (window as unknown as PageApp).app.currentScreen !== 'settings');
      // Ten seconds would hold three polls of 3 s, so a count of zero shows that polling stops
      // away from the settings.
      await page.clock.fastForward(10000);
      expect(pairing.gets()).toBe(0);
      await page.evaluate(() => (window as unknown as { app: { showSettings(): void } }).app.showSettings());
      await onSettings(page);
      expect(await text(page, '#settings-pairing-code')).toBe(shown);

      // The JSON value null stands for a document not yet written. The poll on gets below makes
      // sure this answer was requested before the real document replaces it.
      pairing.put(shown, 'null');
      await page.clock.fastForward(3000);
      await expect.poll(() => pairing.gets(shown)).toBeGreaterThan(0);
      pairing.put(shown, {
        playlists: [{ type: 'provider', name: 'Phone panel', serverUrl: panel.url, username: 'phone', password: PHONE_PASSWORD }],
        tmdbApiKey: 'phone-tmdb-key',
        proxyUrl: 'javascript:alert(1)',
      });
      await page.clock.fastForward(3000);
      await page.waitForSelector('#confirm-modal:not(.hidden) .remote-config-summary');
      const lines = await page.$$eval('#confirm-modal-message .remote-config-line', (els) => els.map((e) => e.textContent));
      const host = new URL(panel.url).host;
      // One line for each entry of the document: the playlist with its host but no password, the
      // key only as set, and the proxyUrl with its javascript: scheme as refused.
      expect(lines).toEqual(['New playlist: Phone panel (API Server, ' + host + ')', 'TMDB API Key: set', 'Refused: Server URL']);
      expect(await text(page, '#confirm-modal-title')).toBe('Apply this configuration?');
      // With the summary still open, the stored playlists must be as empty as they were seeded:
      // nothing is applied before the answer.
      expect(JSON.parse((await readRecord(page, 'settings')) || '{}').playlists).toEqual([]);
      // The focus starts on No, so an OK pressed too early declines the document; the test has to
      // move to Yes itself.
      await page.waitForSelector('#confirm-no-btn.focused');
      await page.screenshot({ path: resolve(SHOTS, 'pairing-summary.png') });

      await focusTo(page, '#confirm-yes-btn');
      await press(page, 'Enter');
      await page.waitForSelector('#settings-pairing-status.success');
      expect(await text(page, '#settings-pairing-status')).toBe('Configuration received!');
      await page.locator('#remote-config-section').screenshot({ path: resolve(SHOTS, 'pairing-received.png') });
      const stored = JSON.parse((await readRecord(page, 'settings')) || '{}');
      expect(stored.playlists.map((p: { name: string }) => p.name)).toEqual(['Phone panel']);
      // The document carried no playlist id, so the active id is compared with whichever one the
      // app stored.
      expect(stored.activePlaylistId).toBe(stored.playlists[0].id);
      expect(stored.tmdbApiKey).toBe('phone-tmdb-key');
      expect(stored.proxyUrl).toBe('');
      // The deletion is a real request that the page's fake clock does not govern, hence polling
      // for it instead of reading the count once.
      await expect.poll(() => pairing.deletes(shown)).toBe(1);
      expect(pairing.documents.has(shown)).toBe(false);

      // Must be read before the clock moves: during the 1.5 s hand-over the panel has had no
      // request, and the catalogue is asked for only after it.
      expect(panel.apiRequests().length).toBe(0);
      await page.clock.fastForward(1500);
      await page.waitForFunction(() => (window as unknown as PageApp).app.currentScreen === 'home');
      await homeSettled(page);
      expect(panel.apiRequests().length).toBeGreaterThan(0);
      expect(await page.isVisible('.home-btn[data-section="vod"]')).toBe(true);
      expect(await page.isVisible('.home-btn[data-section="series"]')).toBe(true);
      await page.screenshot({ path: resolve(SHOTS, 'pairing-home.png') });
    });
  });

  it('No changes nothing, deletes the document and shows a new code', async () => {
    const seed = { settings: { locale: 'en', playlists: [] }, serviceEndpoints: endpoints() };
    await suite.withApp('pairing-no', { seed }, async ({ page }) => {
      await settingsFromWelcome(page);
      const first = await code(page);
      // Kept as the raw stored string, so the later comparison catches any rewrite of the record,
      // even one that only reorders its fields.
      const before = await readRecord(page, 'settings');
      // The declined document also asks for French. The title still reading Settings at the end
      // shows that its language was dropped along with its playlist.
      pairing.put(first, { playlists: [{ type: 'm3u', name: 'Phone list', url: panel.url + '/list.m3u' }], locale: 'fr' });
      await page.clock.fastForward(3000);
      await page.waitForSelector('#confirm-no-btn.focused');
      await press(page, 'Enter');
      // The modal is expected to be hidden, and waitForSelector waits for a visible element by
      // default, so the state has to be attached.
      await page.waitForSelector('#confirm-modal.hidden', { state: 'attached' });
      await expect.poll(() => pairing.deletes(first)).toBe(1);
      expect(await readRecord(page, 'settings')).toBe(before);
      const second = await text(page, '#settings-pairing-code');
      expect(second).not.toBe(first);
      expect(second).toBe(await code(page));
      expect(await text(page, '#settings-pairing-status')).toBe('Waiting for configuration...');
      expect(await text(page, '#settings-title')).toBe('Settings');
    });
  });

  it('a service slower than the polls: the answers in flight show the summary once and apply once', async () => {
    const seed = { settings: { locale: 'en', playlists: [] }, serviceEndpoints: endpoints() };
    await suite.withApp('pairing-slow', { seed }, async ({ page, logs }) => {
      await settingsFromWelcome(page);
      const shown = await code(page);
      pairing.put(shown, { hideSD: false });
      // The fake service holds each answer for 4 s of real time, while the polls follow the page's
      // clock, which the test can push ahead much faster.
      pairing.peer.fault({ delayMs: 4000 }, '/' + shown);
      // Each step releases one poll and waits until the service has counted it, giving 1, 2, then
      // 3 requests. Run quickly, all three are under way before the first answer arrives.
      for (let i = 0; i < 3; i++) {
        await page.clock.fastForward(3000);
        await expect.poll(() => pairing.gets(shown)).toBe(i + 1);
      }
      await page.waitForSelector('#confirm-modal:not(.hidden) .remote-config-summary', { timeout: 15000 });
      await focusTo(page, '#confirm-yes-btn');
      await press(page, 'Enter');
      await page.waitForSelector('#settings-pairing-status.success');
      // The later answers come while the status reads received: ignored.
      await page.waitForTimeout(4500);
      // The wait of 4.5 s outlasts the 4 s delay, so the remaining answers have had time to
      // arrive. One received line and one applied line then mean that they had no effect.
      expect(logs.filter((l) => /^PAIRING document received/.test(l))).toHaveLength(1);
      expect(logs.filter((l) => /^PAIRING applied/.test(l))).toHaveLength(1);
      expect(pairing.deletes(shown)).toBe(1);
      expect(await page.isVisible('#confirm-modal')).toBe(false);
    });
  });

  it('Remote debug on: the collector gets the setup line and later lines, never a secret; off: nothing more', async () => {
    const seed = {
      settings: { locale: 'en', playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: 'phone', password: PHONE_PASSWORD }], activePlaylistId: 1 },
      serviceEndpoints: endpoints(),
    };
    await suite.withApp('remote-debug', { seed }, async ({ page, secrets }) => {
      await homeSettled(page);
      await choose(page, '#home-settings-btn');
      await onSettings(page);
      // The toggle sits inside the collapsible data section, which has to be open before the
      // remote's focus can reach it.
      await choose(page, '[data-collapse="data"]');
      await page.waitForSelector('#data-content:not(.collapsed)');
      await choose(page, '#remote-debug-toggle');
      expect(await page.getAttribute('#remote-debug-toggle', 'data-value')).toBe('true');
      await page.clock.fastForward(1000);
      await expect.poll(() => collector.uploads.length).toBeGreaterThan(0);
      // Looks at the first entry of the first upload, so the setup line must come before
      // everything else that is sent.
      expect(collector.uploads[0].entries[0].msg).toMatch(/^REMOTE_DEBUG setup state=ENABLED \(wrapper just installed\) expires=\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
      expect(collector.uploads[0].device).toBeTruthy();
      // Later lines: the way back home and into a section, which reach the panel with its password.
      await press(page, 'Backspace');
      await homeSettled(page);
      await choose(page, '.home-btn[data-section="vod"]');
      await page.waitForFunction(() => (window as unknown as PageApp).app.currentScreen === 'browse');
      await page.clock.fastForward(1000);
      // Makes sure lines about the navigation have arrived before the search for secrets, which
      // would otherwise pass on little more than the setup line.
      await expect.poll(() => collector.lines().filter((l) => /ACTION|openSection|SECTION|loadStreams/i.test(l)).length).toBeGreaterThan(0);
      // Searches the raw upload bodies, not just the parsed messages, so a secret in any other
      // field would be found as well.
      expect(secretLeaks(collector.uploads.map((u) => u.raw), secrets)).toEqual([]);

      await press(page, 'Backspace');
      await page.evaluate(() => (window as unknown as { app: { showSettings(): void } }).app.showSettings());
      await onSettings(page);
      await choose(page, '#remote-debug-toggle');
      expect(await page.getAttribute('#remote-debug-toggle', 'data-value')).toBe('false');
      await page.clock.fastForward(1000);
      // Real time, for an upload already on its way to land before the count is taken; counted
      // later, it would look like logging that had gone on.
      await page.waitForTimeout(300);
      const count = collector.uploads.length;
      // These keys give the app something to log. Without them an unchanged count would prove
      // little.
      await press(page, 'ArrowUp', 3);
      await press(page, 'Backspace');
      await page.clock.fastForward(3000);
      await page.waitForTimeout(500);
      expect(collector.uploads.length).toBe(count);
      const stored = JSON.parse((await readRecord(page, 'settings')) || '{}');
      expect(stored.remoteDebug).toBe(false);
      // Switching off leaves an expiry number in the settings, so remoteDebug is the field that
      // tells whether logging is on.
      expect(typeof stored.remoteDebugExpiry).toBe('number');
    });
  });
});
