// Failing, frozen and abandoned playbacks on the TV's native player (the page's fake of it),
// with the remote, against the fake panel: retries at growing waits, one probe of the address
// itself, the stream error modal, a channel's toast, the lower variant of a frozen channel,
// and Back while the probe is out.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { appSuite, SHOTS, sleep, toastsShown, WATCH_TOASTS, AppSession } from './harness';
import { choose, focusTo, press } from './remote';
import { cellOf, openFilm, openSection, playing, watchHistory, Win } from './playback';
import { FakeProvider, ID_BASE, startFakeProvider } from '../peers/provider';
import { peersHolding } from '../peers/kit';
import { avplayInitScript } from '../fakes/avplay-script';
import type { PageAVPlay, PageOutcome } from '../fakes/avplay-page';

const FILM = ID_BASE.vod;
const CHANNEL = ID_BASE.live;
const REFUSED: PageOutcome = { fail: { name: 'PLAYER_ERROR_CONNECTION_FAILED', message: 'connection failed' } };
type AvWin = Win & { __avplay: PageAVPlay };

const opens = (page: Page) => page.evaluate(() => (window as unknown as AvWin).__avplay.calls.filter((c) => c.name === 'open').map((c) => ({ url: c.args[0] as string, at: c.at })));
const screen = (page: Page) => page.evaluate(() => (window as unknown as Win).app.currentScreen as string);

/** Moves the page's clock on in small steps until `done` holds, so each timer fires close to its own time. */
async function stepUntil(page: Page, done: () => Promise<boolean>, what: string, stepMs = 250, limit = 200): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await done()) return;
    await page.clock.fastForward(stepMs);
    await sleep(15);
  }
  throw new Error('never happened: ' + what);
}

/** Steps the clock through the three retries of an address the native player refuses: the opens made. */
async function throughRetries(page: Page, first: number): Promise<Array<{ url: string; at: number }>> {
  await page.waitForFunction((n) => (window as unknown as AvWin).__avplay.names().filter((c) => c === 'open').length >= n, first);
  await stepUntil(page, async () => (await opens(page)).length >= first + 3, 'three retries');
  return opens(page);
}

describe('recovery on the native player', () => {
  const suite = appSuite({
    acceptDisclaimer: true,
    clock: true,
    initScripts: [WATCH_TOASTS, avplayInitScript()],
    allow: { consoleErrors: [/^Failed to load resource: the server responded with a status of (404|551)/], reason: 'the probe of a failing stream meets its status' },
  });
  let panel: FakeProvider;

  beforeAll(async () => {
    panel = await startFakeProvider({ catalogue: { live: 6, vod: 4, series: 1 } });
    // One channel in three qualities: the better two have lower variants.
    const live = panel.catalogue.live;
    ['FR| Arte FHD', 'FR| Arte HD', 'FR| Arte SD'].forEach((name, i) => (live[i].name = name));
    panel.setCatalogue(panel.catalogue);
  });
  afterAll(() => panel.close());
  beforeEach(() => {
    panel.reset();
  });

  async function withPanel(name: string, body: (s: AppSession) => Promise<void>): Promise<void> {
    const seed = { settings: { providerLanguage: 'ALL', playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass' }], activePlaylistId: 1 } };
    await suite.withApp(name, { seed }, async (s) => {
      await s.page.waitForFunction(() => !!(window as unknown as Win).app.api);
      await body(s);
    });
  }

  /** From home, Live TV, then every channel from the sidebar's "All" row, then OK on the channel. */
  async function playChannel(page: Page, id: number): Promise<void> {
    await openSection(page, 'live');
    await press(page, 'ArrowLeft');
    await focusTo(page, '#categories-list .category-item[data-category-id=""]');
    await press(page, 'Enter');
    await page.waitForSelector(cellOf(id));
    await press(page, 'ArrowRight');
    await page.waitForSelector('#content-grid .grid-item.focused');
    await choose(page, cellOf(id));
  }

  async function refuse(page: Page, match: string): Promise<void> {
    await page.evaluate(([m, o]) => (window as unknown as AvWin).__avplay.rule(m as string, o as PageOutcome), [match, REFUSED] as const);
  }

  it('a film failing four times retries after 2, 4 and 8 s, probes its address once and tells the 551 in the modal', async () => {
    panel.faultStream('/movie/', { status: 551 });
    await withPanel('stream-error-modal', async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await refuse(page, '/movie/');
      await openFilm(page, FILM);
      await press(page, 'Enter');
      const made = await throughRetries(page, 1);
      expect(made.map((o) => o.url)).toEqual(new Array(4).fill(panel.url + '/movie/user/pass/' + FILM + '.mkv'));
      // Each refusal comes 150 ms after its open; the next open after the retry's wait.
      const waits = made.slice(1).map((o, i) => o.at - made[i].at - 150);
      [2000, 4000, 8000].forEach((want, i) => {
        expect(waits[i]).toBeGreaterThanOrEqual(want);
        expect(waits[i]).toBeLessThan(want + 400);
      });
      expect((await toastsShown(page)).filter((t) => /^Reconnecting/.test(t))).toEqual(['Reconnecting... (1/3)', 'Reconnecting... (2/3)', 'Reconnecting... (3/3)']);
      await page.waitForSelector('#confirm-modal.stream-error-modal:not(.hidden)');
      // One request of the address itself, past any cache.
      const probes = panel.streamRequests('/movie/');
      expect(probes.length).toBe(1);
      expect(String(probes[0].headers['cache-control'] || probes[0].headers.pragma)).toMatch(/no-cache/);
      expect(await page.textContent('.stream-error-headline')).toBe('Stream not found on provider (HTTP 551)');
      expect(await page.isVisible('.stream-error-qr')).toBe(true);
      expect(await page.textContent('#confirm-no-btn .close-countdown')).toBe(' 10s');
      expect(await screen(page)).toBe('details');
      await page.screenshot({ path: resolve(SHOTS, 'stream-error-modal.png') });
      await page.clock.runFor(3000);
      expect(await page.textContent('#confirm-no-btn .close-countdown')).toBe(' 7s');
      // Copy details with the remote.
      await focusTo(page, '#confirm-yes-btn');
      await press(page, 'Enter');
      await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.indexOf('Error details copied') >= 0);
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      const lines = copied.split('\r\n');
      expect(lines.slice(0, 3)).toEqual([expect.any(String), 'GET ' + panel.url + '/movie/******/******/' + FILM + '.mkv 551 (File Not Found)', 'User: user']);
      expect(lines[3]).toMatch(/^Date: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(copied).not.toMatch(/\/user\/pass\//);
      // A film that never played leaves no history entry.
      expect((await watchHistory(page)).filter((r) => String(r.id) === String(FILM))).toEqual([]);

      // Played again, failing again: the modal closes itself after 10 s while it keeps the focus.
      await page.waitForSelector('#confirm-modal.hidden', { state: 'attached' });
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'details' && !!document.querySelector('#play-btn.focused'));
      await press(page, 'Enter');
      await throughRetries(page, 5);
      await page.waitForSelector('#confirm-modal.stream-error-modal:not(.hidden)');
      await page.clock.fastForward(9000);
      expect(await page.isVisible('#confirm-modal')).toBe(true);
      await page.clock.fastForward(1100);
      await page.waitForSelector('#confirm-modal.hidden', { state: 'attached' });
      expect(panel.streamRequests('/movie/').length).toBe(2);
    });
  });

  it('a channel failing every way ends in "Stream unavailable (HTTP 404)", without a modal', async () => {
    panel.faultStream('/live/', { status: 404 });
    await withPanel('live-404', async ({ page }) => {
      await refuse(page, '/live/');
      await playChannel(page, ID_BASE.live + 3);
      // Its other format once, then three retries of that address.
      await throughRetries(page, 2);
      const made = await opens(page);
      expect(made.length).toBe(5);
      expect(made[0].url).toMatch(/\/live\/user\/pass\/4\.ts$/);
      expect(new Set(made.slice(1).map((o) => o.url)).size).toBe(1);
      expect(made[1].url).not.toBe(made[0].url);
      await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.some((t) => /^Stream unavailable/.test(t)));
      await page.clock.fastForward(200);
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen !== 'player');
      const told = await toastsShown(page);
      expect(told.filter((t) => /^Stream unavailable/.test(t))).toEqual(['Stream unavailable (HTTP 404)']);
      expect(panel.streamRequests('/live/').map((r) => r.path)).toEqual([new URL(made[1].url).pathname]);
      expect(await page.isVisible('#confirm-modal')).toBe(false);
      await page.screenshot({ path: resolve(SHOTS, 'stream-unavailable-404.png') });
    });
  });

  it.each([
    ['a clock that stops', { frozen: true }],
    ['buffering stuck at 40 %', { buffering: 40 }],
  ] as const)('a channel frozen by %s moves to its lower variant, then the lower one, then restarts the same address', async (how, outcome) => {
    await withPanel('frozen-channel-' + (how.indexOf('clock') >= 0 ? 'clock' : 'buffering'), async ({ page }) => {
      await page.evaluate((o) => (window as unknown as AvWin).__avplay.script(o, o, o), outcome as PageOutcome);
      await playChannel(page, CHANNEL);
      await playing(page);
      await stepUntil(page, async () => (await opens(page)).length >= 2, 'the switch to the lower variant', 500);
      expect(await page.textContent('#player-title-text')).toMatch(/Arte HD$/);
      expect((await toastsShown(page)).filter((t) => /^Switching/.test(t))).toEqual([expect.stringMatching(/^Switching to lower quality: .*Arte HD$/)]);
      if ('frozen' in outcome) await page.screenshot({ path: resolve(SHOTS, 'frozen-channel-lower-variant.png') });
      await stepUntil(page, async () => (await opens(page)).length >= 3, 'the switch to the lowest variant', 500);
      await stepUntil(page, async () => (await opens(page)).length >= 4, 'the restart of the same address', 500);
      const made = (await opens(page)).map((o) => new URL(o.url).pathname.replace(/\.\w+$/, ''));
      expect(made).toEqual(['/live/user/pass/1', '/live/user/pass/2', '/live/user/pass/3', '/live/user/pass/3']);
      expect(await page.textContent('#player-title-text')).toMatch(/Arte SD$/);
      expect(await screen(page)).toBe('player');
    });
  });

  it('a channel whose clock counts seconds plays on: no switch', async () => {
    await withPanel('seconds-clock', async ({ page }) => {
      await page.evaluate(() => ((window as unknown as AvWin).__avplay.options.clockDivisor = 1000));
      await playChannel(page, CHANNEL);
      await playing(page);
      // Long enough on the page's clock for three stalled checks and more.
      for (let i = 0; i < 24; i++) {
        await page.clock.runFor(500);
        await sleep(10);
      }
      expect((await opens(page)).length).toBe(1);
      expect(await page.evaluate(() => (window as unknown as AvWin).__avplay.getCurrentTime())).toBeGreaterThanOrEqual(10);
      expect((await toastsShown(page)).filter((t) => /^Switching|^Reconnecting/.test(t))).toEqual([]);
    });
  });

  it('Back while the probe is out: its late answer opens nothing and stops nothing', async () => {
    panel.faultStream('/movie/', { headAfterMs: 6000, status: 551 });
    await withPanel('back-during-probe', async ({ page }) => {
      await refuse(page, '/movie/');
      await openFilm(page, FILM);
      await press(page, 'Enter');
      await throughRetries(page, 1);
      await expect.poll(() => panel.streamRequests('/movie/').length, { timeout: 10000 }).toBe(1);
      for (let i = 0; i < 3 && (await screen(page)) === 'player'; i++) await press(page, 'Backspace');
      expect(await screen(page)).toBe('details');
      const id = await page.evaluate(() => (window as unknown as Win).app.currentPlaybackId);
      // The head comes after the probe gave up; neither opens the modal.
      await expect.poll(() => peersHolding(), { timeout: 15000 }).toBe(0);
      await page.clock.fastForward(6000);
      await sleep(100);
      await page.clock.fastForward(1000);
      expect(await page.isVisible('#confirm-modal')).toBe(false);
      expect(await screen(page)).toBe('details');
      expect(await page.evaluate(() => (window as unknown as Win).app.currentPlaybackId)).toBe(id);
      expect(await toastsShown(page)).not.toContain('Stream unavailable');
    });
  });
});
