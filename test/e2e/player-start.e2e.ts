// Starts that fail, in Chromium with the remote: a media host that never answers keeps the
// loading overlay up and, after 30 s on the page's clock, tells it and goes back to details;
// one that answers 404 is told once. Neither changes the history or its position.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { appSuite, SHOTS, toastsShown, WATCH_TOASTS } from './harness';
import { press } from './remote';
import { openSection, openTitle, watchHistory, Win } from './playback';
import { FakeProvider, ID_BASE, startFakeProvider } from '../peers/provider';

/**
 * The same id goes into the seeded history entry, the title that is opened and the history checks,
 * so the film started is the one with a saved position.
 */
const FILM = ID_BASE.vod + 3;

const screen = (page: Page) => page.evaluate(() => (window as unknown as Win).app.currentScreen as string);

describe('starts that fail in Chromium', () => {
  // Both tests move time with page.clock, which the clock option is for, and read window.__toasts,
  // the list that the WATCH_TOASTS script keeps. Chromium logs a console error of its own for a
  // 404, hence the one allowed pattern.
  const suite = appSuite({
    acceptDisclaimer: true,
    clock: true,
    initScripts: [WATCH_TOASTS],
    allow: { consoleErrors: [/^Failed to load resource: the server responded with a status of 404/], reason: 'the media host answers 404 in one test' },
  });
  let host: Server;
  // Read by the host at the moment a request comes in, so one server does for both tests; each
  // test sets it before the app opens.
  let mode: 'hang' | '404' = 'hang';
  let base = '';
  let panel: FakeProvider;

  beforeAll(async () => {
    host = createServer((_req, res) => {
      if (mode === '404') res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      // 'hang': the request is held, never answered.
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so base is built after this wait, and the panel, which is given base, starts last.
    await new Promise<void>((ok) => host.listen(0, '127.0.0.1', () => ok()));
    base = 'http://127.0.0.1:' + (host.address() as { port: number }).port;
    panel = await startFakeProvider({ catalogue: { live: 0, vod: 12, series: 2 }, media: base });
  });
  afterAll(async () => {
    // The callback of close() waits for open connections to end. Requests held by 'hang' would
    // keep it waiting, so they are cut first.
    host.closeAllConnections();
    await new Promise<void>((ok) => host.close(() => ok()));
    await panel.close();
  });
  beforeEach(() => {
    panel.reset();
  });

  // Times are in milliseconds: 120000 of 6000000 is 2 %, and 120000 is the "2:00" read from the
  // Continue button later.
  const left = { id: FILM, name: 'x', type: 'vod', position: 120000, duration: 6000000, percent: 2, playlistId: 1, date: Date.now() - 60000 };
  const seed = {
    settings: { providerLanguage: 'ALL', playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: '', username: 'user', password: 'pass' }], activePlaylistId: 1 },
    watchHistory: [left],
  };
  // To be called inside a test: panel is assigned in beforeAll, after this describe body has run.
  // The spreads copy the settings and the playlist, so the shared seed stays as it is.
  const withPanel = () => ({ ...seed, settings: { ...seed.settings, playlists: [{ ...seed.settings.playlists[0], serverUrl: panel.url }] } });

  async function continueFilm(page: Page): Promise<void> {
    await page.waitForFunction(() => !!(window as unknown as Win).app.api && !!(window as unknown as Win).app.api.cache.vodStreams._all);
    await openSection(page, 'vod');
    await openTitle(page, FILM);
    // Enter acts on whatever holds the focus, so the details screen alone is not enough: Continue
    // must be focused before the key is sent.
    await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'details' && !!document.querySelector('#continue-btn.focused'));
    await press(page, 'Enter');
    await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'player');
  }

  it('a host that never answers: the overlay stays, then the start is told and given up, the position kept', async () => {
    mode = 'hang';
    await suite.withApp('start-no-answer', { seed: withPanel() }, async ({ page }) => {
      await continueFilm(page);
      await page.clock.fastForward(5000);
      expect(await page.evaluate(() => !document.getElementById('loading')!.classList.contains('hidden'))).toBe(true);
      await page.screenshot({ path: resolve(SHOTS, 'start-no-answer-waiting.png') });
      // With the 5000 ms before it this makes 31000 ms, just past the 30 s limit; the first step
      // stays well short of it.
      await page.clock.fastForward(26000);
      await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.length > 0);
      expect(await toastsShown(page)).toEqual(['The stream did not start: the server is not answering']);
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'details');
      // A list of exactly one entry also shows that the failed start added no second record for
      // the film.
      expect((await watchHistory(page)).filter((r) => r.id === FILM)).toEqual([expect.objectContaining({ position: 120000 })]);
      expect(await page.textContent('#continue-btn')).toBe('Continue 2:00');
    });
  });

  it('a host that answers 404 is told once, and the history is as it was', async () => {
    mode = '404';
    await suite.withApp('start-404', { seed: withPanel() }, async ({ page }) => {
      await continueFilm(page);
      await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.length > 0);
      // Gives a second toast time to appear before the list is compared, since the comparison
      // below accepts one toast only.
      await page.clock.fastForward(2000);
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'details');
      expect(await toastsShown(page)).toEqual(['Unable to play this stream']);
      expect(await screen(page)).toBe('details');
      expect((await watchHistory(page)).filter((r) => r.id === FILM)).toEqual([expect.objectContaining({ position: 120000 })]);
    });
  });
});
