// The fault matrix in Chromium: the fake panel and the fake M3U host switched to each fault,
// with nothing stored and with a stored catalogue. Every cell shows its one message in the
// viewer's language (the network diagnostic for what the network explains, else a toast),
// throws no page error, and keeps serving and storing the catalogue it had. The page runs on
// the fake clock, so no-answer faults end in moments.
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSuite, storedCatalogues, waitForLine, watchToastsScript, AppSession, Allowance, SHOTS, sleep } from './harness';
import { FakeProvider, startFakeProvider } from '../peers/provider';
import { generateM3U, M3UHost, startM3UHost } from '../peers/m3u-host';
import { FakeNetwork, startFakeNetwork } from '../peers/network';

// Every message the page shows, in order, from its first moment: each toast's text, and the
// network diagnostic's modal as its title and main message.
const WATCH_TOASTS = watchToastsScript(`
    const modal = document.getElementById('confirm-modal');
    // Frames of the page (the privacy page's) have no modal.
    if (!modal) return;
    let open = false;
    new MutationObserver(() => {
      const shown = !modal.classList.contains('hidden');
      const main = modal.querySelector('.diag-main-message');
      if (shown && !open && main) seen.push(document.getElementById('confirm-modal-title').textContent + ': ' + main.textContent);
      open = shown;
    }).observe(modal, { attributes: true, attributeFilter: ['class'] });`);

// Distinctive secrets: the suite-wide console check looks for them in every form.
const PANEL_PASSWORD = 'F&ult/pw#1';
const M3U_SECRET = 'M3u&Secret';
const M3U_PATH = '/playlist/viewer/' + encodeURIComponent(M3U_SECRET) + '/m3u_plus';
const M3U_ENTRIES = 300;
const HTML_PAGE = '<!DOCTYPE html><html><body><h1>Account expired</h1><p>Please renew.</p></body></html>';

const FAILED_LOADS: Allowance = { consoleErrors: [/^Failed to load resource/], reason: 'the fault under test makes the page report failed loads' };

const SAVED = ' — showing the saved catalogue';

/** What the network explains is shown by the diagnostic alone, stored catalogue or not. */
type Shown = { toast: string } | { diagnostic: string };
const DIAG_SLOW = { diagnostic: 'The provider is reachable but this specific endpoint timed out. The provider may be overloaded, try again later.' };
const DIAG_500 = { diagnostic: 'The provider server returned an error (HTTP 500). The server is overloaded or malfunctioning. Try again later.' };
const DIAG_REFUSED = { diagnostic: 'Your username or password is invalid, or your subscription has expired. Edit the playlist to fix it.' };
const shownText = (m: Shown, stored: boolean) => ('toast' in m ? m.toast + (stored ? SAVED : '') : 'Connection problem: ' + m.diagnostic);

type AppWindow = {
  __toasts: string[];
  app: {
    api: { cache: { vodStreams: { _all?: unknown[] }; series: { _all?: unknown[] } } } | null;
    data: { live: { streams: unknown[] } };
  };
};

interface StoredRecord {
  playlistId: unknown;
  timestamp: number;
  providerLanguage?: string;
  filters?: { hideSD: unknown };
  data: { vod?: { streams: unknown[] }; series?: { streams: unknown[] }; streams?: unknown[] };
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as AppWindow).__toasts.slice());
const films = (page: Page) => page.evaluate(() => ((window as unknown as AppWindow).app.api?.cache.vodStreams._all || []).length);
const channels = (page: Page) => page.evaluate(() => (window as unknown as AppWindow).app.data.live.streams.length);

/** Moves the page's clock on in steps until `done` holds (no-answer limits pass in moments). */
async function advanceUntil(page: Page, done: () => Promise<boolean>, what: string, stepMs = 2000): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await done()) return;
    await page.clock.fastForward(stepMs);
    await sleep(30);
  }
  throw new Error('never happened: ' + what);
}

/**
 * The first message (on screen in the screenshot under test-results/), then long enough on
 * the clock for any second one to show.
 */
async function messages(page: Page, shotName: string): Promise<string[]> {
  await advanceUntil(page, async () => (await toasts(page)).length > 0, 'a message');
  await page.screenshot({ path: resolve(SHOTS, 'faults-' + shotName.replace(/[^\w.-]+/g, '_') + '.png') });
  for (let i = 0; i < 8; i++) {
    await page.clock.fastForward(1000);
    await sleep(30);
  }
  return toasts(page);
}

async function storedRecords(page: Page, want: (r: StoredRecord) => boolean): Promise<StoredRecord[]> {
  let all: StoredRecord[] = [];
  for (let i = 0; i < 100; i++) {
    all = await storedCatalogues<StoredRecord>(page);
    if (all.some(want)) return all;
    await sleep(50);
  }
  throw new Error('no stored catalogue: ' + JSON.stringify(all.map((r) => r.playlistId)));
}

/** Changes the stored settings the way the viewer would have, then starts the app again. */
async function reloadWith(page: Page, change: Record<string, unknown>): Promise<void> {
  await page.evaluate((c) => {
    const s = JSON.parse(localStorage.getItem('settings') as string);
    for (const k of Object.keys(c)) s[k] = c[k];
    localStorage.setItem('settings', JSON.stringify(s));
  }, change);
  await page.reload();
  await page.waitForFunction(() => !!(window as unknown as { app?: unknown }).app);
}

describe('failures the viewer can see, and nothing stored is lost', () => {
  const suite = appSuite({ acceptDisclaimer: true, initScripts: [WATCH_TOASTS], clock: true, allow: FAILED_LOADS });
  let panel: FakeProvider;
  let host: M3UHost;
  let net: FakeNetwork;
  const m3uText = generateM3U(M3U_ENTRIES);

  beforeAll(async () => {
    panel = await startFakeProvider({ username: 'viewer', password: PANEL_PASSWORD, catalogue: { live: 20, vod: 40, series: 12 } });
    host = await startM3UHost();
    net = await startFakeNetwork();
  });
  afterAll(async () => {
    await panel.close();
    await host.close();
    await net.close();
  });
  beforeEach(() => {
    panel.reset();
    panel.setQuirks({});
    host.reset();
  });

  const providerSettings = (extra: Record<string, unknown> = {}) => ({
    serviceEndpoints: net.endpoints(),
    settings: {
      providerLanguage: 'ALL',
      playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: 'viewer', password: PANEL_PASSWORD }],
      activePlaylistId: 1,
      ...extra,
    },
  });
  const m3uSettings = (extra: Record<string, unknown> = {}) => ({
    serviceEndpoints: net.endpoints(),
    settings: { providerLanguage: 'ALL', playlists: [{ id: 7, name: 'Mine', type: 'm3u', url: host.url + M3U_PATH }], activePlaylistId: 7, ...extra },
  });
  const withApp = (name: string, seed: Record<string, unknown>, body: (s: AppSession) => Promise<void>) => suite.withApp(name, { seed }, body);

  // ---- the provider panel --------------------------------------------------------------

  // The panel's home page answers throughout: the server is reachable, its API is not.
  const PANEL_FAULTS: Array<[string, (p: FakeProvider) => void, Shown]> = [
    ['time-out', (p) => p.peer.fault({ hang: true }, '/player_api.php'), DIAG_SLOW],
    ['500', (p) => p.faultAction('*', { status: 500 }), DIAG_500],
    ['malformed', (p) => p.faultAction('*', { malformed: true }), { toast: "The server's answer is not a provider panel's" }],
    ['truncated', (p) => p.peer.fault({ truncateAt: 20 }, '/player_api.php'), DIAG_SLOW],
    ['reset', (p) => p.peer.fault({ reset: true }, '/player_api.php'), DIAG_SLOW],
    ['auth: 0', (p) => p.setQuirks({ authZero: true }), DIAG_REFUSED],
  ];

  it.each(PANEL_FAULTS)('panel %s, nothing stored: its message, no list fetched, nothing stored', async (name, fault, shown) => {
    fault(panel);
    await withApp('panel ' + name + ' empty', providerSettings(), async ({ page }) => {
      // Every request of the account was tried three times before the viewer was told.
      const tries = name === 'malformed' || name === 'auth: 0' ? 1 : 3;
      expect(await messages(page, 'panel-' + name + '-nothing-stored')).toEqual([shownText(shown, false)]);
      expect(panel.apiRequests().filter((r) => r.query.get('action'))).toEqual([]);
      expect(panel.apiRequests('')).toHaveLength(tries);
      expect(await films(page)).toBe(0);
      expect(await storedCatalogues(page)).toEqual([]);
      await page.waitForFunction(() => document.getElementById('loading')!.classList.contains('hidden'));
    });
  });

  it.each(PANEL_FAULTS)('panel %s, a catalogue stored under other filters: served and still stored, said once', async (name, fault, shown) => {
    await withApp('panel ' + name + ' stored', providerSettings({ hideSD: false }), async ({ page }) => {
      const [before] = await storedRecords(page, (r) => r.playlistId === 1 && !!r.data.vod && r.data.vod.streams.length === 40);
      expect(before.filters!.hideSD).toBe(false);
      // The viewer turns a quality filter on: the stored catalogue no longer matches and the
      // next start downloads, which fails.
      fault(panel);
      await reloadWith(page, { hideSD: true });
      expect(await messages(page, 'panel-' + name + '-stored')).toEqual([shownText(shown, true)]);
      expect(await films(page)).toBe(40);
      const after = await storedCatalogues<StoredRecord>(page);
      expect(after).toHaveLength(1);
      expect(after[0].data.vod!.streams).toHaveLength(40);
    });
  });

  it('a kind that failed is stored as not loaded and asked for again at the next start', async () => {
    panel.faultAction('get_series', { status: 500 });
    await withApp('panel failed kind', providerSettings(), async ({ page, logs }) => {
      expect(await messages(page, 'panel-failed-kind')).toEqual([shownText(DIAG_500, false)]);
      const [first] = await storedRecords(page, (r) => r.playlistId === 1);
      expect(first.data.vod!.streams).toHaveLength(40);
      expect(first.data.series).toBeUndefined();

      panel.reset();
      logs.length = 0;
      await page.reload();
      await page.waitForFunction(() => !!(window as unknown as { app?: unknown }).app);
      await waitForLine(logs, 'CACHE autoConnect: stored catalogue of 1 lacks series, asking the panel');
      await page.waitForFunction(() => ((window as unknown as AppWindow).app.api?.cache.series._all || []).length === 12);
      // Served from the record without logging in: only the missing kind went to the panel.
      expect(panel.apiRequests('')).toHaveLength(0);
      expect(panel.apiRequests('get_vod_streams')).toHaveLength(0);
      expect(panel.apiRequests('get_series')).toHaveLength(1);
      const [done] = await storedRecords(page, (r) => !!r.data.series && r.data.series.streams.length === 12);
      expect(done.timestamp).toBe(first.timestamp);
      expect(await toasts(page)).toEqual([]);
    });
  });

  it("tells the viewer in the viewer's language", async () => {
    host.serve(M3U_PATH, HTML_PAGE);
    await withApp('m3u in French', m3uSettings({ locale: 'fr' }), async ({ page }) => {
      expect(await messages(page, 'm3u-html-fr')).toEqual(['Format M3U invalide']);
    });
  });

  // ---- the M3U host --------------------------------------------------------------------

  const M3U_FAULTS: Array<[string, (h: M3UHost) => void, Shown]> = [
    ['500', (h) => h.serve(M3U_PATH, m3uText, { status: 500 }), DIAG_500],
    ['empty 200', (h) => h.serve(M3U_PATH, ''), { toast: 'Invalid M3U format' }],
    ['HTML 200', (h) => h.serve(M3U_PATH, HTML_PAGE), { toast: 'Invalid M3U format' }],
    ['reset', (h) => h.serve(M3U_PATH, m3uText, { reset: true }), DIAG_SLOW],
    ['stall', (h) => h.serve(M3U_PATH, m3uText, { stallAfter: 8000 }), DIAG_SLOW],
  ];

  it.each(M3U_FAULTS)('M3U %s, nothing stored: its message, no channel, nothing stored', async (name, fault, shown) => {
    fault(host);
    await withApp('m3u ' + name + ' empty', m3uSettings(), async ({ page, logs }) => {
      expect(await messages(page, 'm3u-' + name + '-nothing-stored')).toEqual([shownText(shown, false)]);
      expect(await channels(page)).toBe(0);
      expect(await storedCatalogues(page)).toEqual([]);
      await page.waitForFunction(() => document.getElementById('loading')!.classList.contains('hidden'));
      if (name === 'stall') {
        // Ended by the 60 s without a byte, long before the 600 s limit, and closed.
        expect(logs).toContain('ERROR loadM3UPlaylist: no data for 60s');
        expect(logs).not.toContain('ERROR loadM3UPlaylist: timeout after 600s');
        expect(host.peer.stalledOpen()).toBe(0);
      }
    });
  });

  it.each(M3U_FAULTS)('M3U %s, a stale catalogue stored: still served and stored, the background reload stays silent', async (name, fault) => {
    host.serve(M3U_PATH, m3uText);
    // A lifetime of about a third of a second: the stored catalogue is stale at the reload.
    await withApp('m3u ' + name + ' stale', m3uSettings({ cacheRefreshHours: 0.0001 }), async ({ page, logs }) => {
      await storedRecords(page, (r) => r.playlistId === 'm3u_7' && r.data.streams!.length === M3U_ENTRIES);
      host.reset();
      fault(host);
      await page.clock.fastForward(2000);
      logs.length = 0;
      await page.reload();
      await page.waitForFunction(() => !!(window as unknown as { app?: unknown }).app);
      await waitForLine(logs, 'CACHE autoConnect: refreshing M3U in background');
      await advanceUntil(page, async () => logs.some((l) => l.indexOf('ERROR M3U background refresh: ') === 0), 'the failed background reload');
      expect(await channels(page)).toBe(M3U_ENTRIES);
      const after = await storedCatalogues<StoredRecord>(page);
      expect(after.map((r) => r.data.streams!.length)).toEqual([M3U_ENTRIES]);
      expect(await toasts(page)).toEqual([]);
    });
  });

  it.each(M3U_FAULTS)('M3U %s, a catalogue stored under another language: served re-filtered and still stored, said once', async (name, fault, shown) => {
    host.serve(M3U_PATH, m3uText);
    await withApp('m3u ' + name + ' stored', m3uSettings(), async ({ page }) => {
      const [before] = await storedRecords(page, (r) => r.playlistId === 'm3u_7' && r.data.streams!.length === M3U_ENTRIES);
      host.reset();
      fault(host);
      await reloadWith(page, { providerLanguage: 'FR' });
      expect(await messages(page, 'm3u-' + name + '-stored')).toEqual([shownText(shown, true)]);
      const served = await channels(page);
      expect(served).toBeGreaterThan(0);
      expect(served).toBeLessThan(M3U_ENTRIES);
      expect(await storedCatalogues<StoredRecord>(page)).toEqual([before]);
    });
  });
});
