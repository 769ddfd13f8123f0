// The network diagnostic in Chromium: a failed connection opens "Connection problem" with its
// steps marked and its fix on the focused button; OK on the fix reconnects. The probes reach
// the fake trace and DNS-over-HTTPS servers through the `serviceEndpoints` record.
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSuite, readRecord, waitForLine, Allowance, SHOTS } from './harness';
import { press } from './remote';
import { FakeProvider, startFakeProvider } from '../peers/provider';
import { FakeNetwork, startFakeNetwork } from '../peers/network';
import { FakeServicesServer, startFakeServicesServer } from '../peers/services-server';

/**
 * The marks that begin a step's text, with the space that follows. Steps with a measured time
 * spell the character out in a pattern instead, because the milliseconds differ from run to run.
 */
const OK = '\u2705 ';
const FAIL = '\u274C ';

// A panel asked for over the wrong scheme, and a relay switched off, fail their loads.
const FAILED_LOADS: Allowance = { consoleErrors: [/^Failed to load resource/], reason: 'the faults under test fail the page loads' };

/**
 * The part of the app these tests read. The api can be null and the film list absent while nothing
 * is loaded, so readers have to allow for both.
 */
type AppWindow = { app: { api: { cache: { vodStreams: { _all?: unknown[] } } } | null } };

/**
 * The dialog as the viewer sees it: yes is null when that button is hidden, and steps is empty
 * when no probe was run.
 */
interface Modal {
  title: string;
  message: string;
  steps: string[];
  yes: string | null;
  no: string;
  focused: string;
}

/**
 * Waits until the diagnostic is complete, then reads all its texts in a single evaluate so that
 * they belong together.
 */
async function openModal(page: Page): Promise<Modal> {
  // The message element tells a diagnostic from another use of the same confirm dialog. The long
  // timeout leaves time for the failed connection and the probes that come before it.
  await page.waitForSelector('#confirm-modal:not(.hidden) .diag-main-message', { timeout: 30000 });
  await page.waitForSelector('#confirm-modal .modal-btn.focused');
  return page.evaluate(() => {
    const text = (sel: string) => (document.querySelector(sel) as HTMLElement).textContent || '';
    // The button stays in the page when there is no fix to offer, so its hidden class has to be
    // read and not its presence.
    const yes = document.getElementById('confirm-yes-btn')!;
    return {
      title: text('#confirm-modal-title'),
      message: text('#confirm-modal .diag-main-message'),
      steps: Array.from(document.querySelectorAll('#confirm-modal .diag-step')).map((e) => e.textContent || ''),
      yes: yes.classList.contains('hidden') ? null : yes.textContent,
      no: text('#confirm-no-btn'),
      focused: text('#confirm-modal .modal-btn.focused'),
    };
  });
}

/**
 * Counts 0 both before the first load and after a failed one, so a test can compare with a plain
 * number.
 */
const films = (page: Page) => page.evaluate(() => ((window as unknown as AppWindow).app.api?.cache.vodStreams._all || []).length);
const modalHidden = (page: Page) => page.evaluate(() => document.getElementById('confirm-modal')!.classList.contains('hidden'));

describe('the network diagnostic in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true, allow: FAILED_LOADS });
  let panel: FakeProvider;
  let net: FakeNetwork;
  let relay: FakeServicesServer;

  beforeAll(async () => {
    // The password contains a "#", which starts the fragment of a URL: left unescaped in a
    // request, everything after it would be lost. The 40 films are the count that the reconnect
    // tests wait for.
    panel = await startFakeProvider({ username: 'viewer', password: 'Diag#pw1', catalogue: { live: 10, vod: 40, series: 8 } });
    net = await startFakeNetwork();
    relay = await startFakeServicesServer();
  });
  afterAll(async () => {
    await panel.close();
    await net.close();
    await relay.close();
  });
  beforeEach(() => {
    panel.reset();
    // Clears the refused login of one test, which would otherwise make the next connection fail
    // for the wrong reason.
    panel.setQuirks({});
    net.reset();
    // The last test switches the relay off; it has to be on again for whatever runs afterwards.
    relay.setEnabled(true);
    relay.reset();
  });

  // Evaluated inside each test, when the fake network has its addresses. The extra settings are
  // spread last, so they can add to the defaults or replace them.
  const seed = (serverUrl: string, extra: Record<string, unknown> = {}) => ({
    serviceEndpoints: net.endpoints(),
    settings: {
      providerLanguage: 'ALL',
      playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl, username: 'viewer', password: 'Diag#pw1' }],
      activePlaylistId: 1,
      ...extra,
    },
  });

  it('a panel asked for over HTTPS that speaks HTTP: the fix switches the scheme and reconnects', async () => {
    // Host and port stay the same, so the panel is there but cannot answer a TLS handshake.
    const wrong = panel.url.replace('http://', 'https://');
    await suite.withApp('diagnostic-protocol', { seed: seed(wrong) }, async ({ page, logs }) => {
      const modal = await openModal(page);
      expect(modal.title).toBe('Connection problem');
      expect(modal.message).toBe('Your provider uses HTTP, not HTTPS. You can fix this automatically.');
      expect(modal.steps[0]).toBe(OK + 'Internet');
      expect(modal.steps[1]).toBe(OK + 'DNS (127.0.0.1)');
      expect(modal.steps[2]).toMatch(/^\u274C Direct connection \(\d+ms\)$/);
      // This step decides the fix: the direct connection failed, and the same panel answered over
      // the other scheme.
      expect(modal.steps[3]).toBe(OK + 'Alternate protocol');
      expect(modal.yes).toBe('Fix protocol');
      expect(modal.no).toBe('Close');
      expect(modal.focused).toBe('Fix protocol');
      await page.screenshot({ path: resolve(SHOTS, 'diagnostic-protocol.png') });
      // Nothing was loaded before the fix, so the 40 films below can come from the reconnect
      // alone.
      expect(await films(page)).toBe(0);

      await page.keyboard.press('Enter');
      await page.waitForFunction(() => ((window as unknown as AppWindow).app.api?.cache.vodStreams._all || []).length === 40);
      expect(await modalHidden(page)).toBe(true);
      // Reads the stored record rather than the app's memory, since the corrected address has to
      // survive a restart.
      const stored = JSON.parse((await readRecord(page, 'settings'))!);
      expect(stored.playlists[0].serverUrl).toBe(panel.url);
      await waitForLine(logs, 'DIAG fixProtocol stored serverUrl=' + panel.url);
      await page.waitForFunction(() => document.getElementById('loading')!.classList.contains('hidden'));
      await page.screenshot({ path: resolve(SHOTS, 'diagnostic-protocol-reconnected.png') });
    });
  });

  it('a login the panel refuses: "Edit playlist" on the focused button opens the editor on that playlist, no probe', async () => {
    // The panel stays reachable and turns the login down, so the cause is known without testing
    // the network.
    panel.setQuirks({ authZero: true });
    await suite.withApp('diagnostic-login', { seed: seed(panel.url) }, async ({ page }) => {
      const modal = await openModal(page);
      // Compares the whole dialog, so a step that appears by mistake fails the test as well as a
      // wrong text.
      expect(modal).toEqual({
        title: 'Connection problem',
        message: 'Your username or password is invalid, or your subscription has expired. Edit the playlist to fix it.',
        steps: [],
        yes: 'Edit playlist',
        no: 'Close',
        focused: 'Edit playlist',
      });
      expect(net.peer.requests).toEqual([]);
      await page.screenshot({ path: resolve(SHOTS, 'diagnostic-login.png') });
      // The arrows go from one button to the other.
      await press(page, 'ArrowLeft');
      await page.waitForFunction(() => document.querySelector('#confirm-modal .modal-btn.focused')!.id === 'confirm-no-btn');
      await press(page, 'ArrowRight');
      await page.waitForFunction(() => document.querySelector('#confirm-modal .modal-btn.focused')!.id === 'confirm-yes-btn');
      // The focus has to be back on the fix by now, as Enter presses whichever button holds it.
      await press(page, 'Enter');
      await page.waitForFunction(() => document.getElementById('playlist-edit-screen')!.classList.contains('active'));
      expect(await modalHidden(page)).toBe(true);
      const fields = await page.evaluate(() => ({
        title: document.getElementById('playlist-edit-title')!.textContent,
        server: (document.getElementById('playlist-serverUrl') as HTMLInputElement).value,
        user: (document.getElementById('playlist-username') as HTMLInputElement).value,
      }));
      // The filled fields show that the editor opened on the existing playlist and not on an empty
      // form.
      expect(fields).toEqual({ title: 'Edit playlist', server: panel.url, user: 'viewer' });
      await page.screenshot({ path: resolve(SHOTS, 'diagnostic-login-editor.png') });
    });
  });

  it('a relay that does not answer while the panel does: "Disable proxy" turns it off and reconnects', async () => {
    // Switched off before the app starts, so the very first load through the relay fails.
    relay.setEnabled(false);
    await suite.withApp('diagnostic-relay', { seed: seed(panel.url, { proxyEnabled: true, streamProxy: true, proxyUrl: relay.url }) }, async ({ page }) => {
      const modal = await openModal(page);
      expect(modal.message).toBe('Your CORS proxy is not responding but the provider is reachable directly. You can disable the proxy automatically.');
      // The direct connection works, which is what sets this case apart from a panel that is down
      // and makes turning the proxy off a useful fix.
      expect(modal.steps[2]).toMatch(/^\u2705 Direct connection \(\d+ms\)$/);
      // Taken from the end of the list, so the check does not depend on how many steps come before
      // the proxy.
      expect(modal.steps[modal.steps.length - 1]).toBe(FAIL + 'Proxy server');
      expect(modal.focused).toBe('Disable proxy');
      await page.screenshot({ path: resolve(SHOTS, 'diagnostic-relay.png') });
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => ((window as unknown as AppWindow).app.api?.cache.vodStreams._all || []).length === 40);
      const stored = JSON.parse((await readRecord(page, 'settings'))!);
      // Both switches have to go off: the one for the panel's requests and the one for the
      // streams.
      expect(stored.proxyEnabled).toBe(false);
      expect(stored.streamProxy).toBe(false);
      // Reconnected straight to the panel.
      expect(relay.relayed).toEqual([]);
    });
  });
});
