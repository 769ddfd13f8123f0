// The player's control bar in Chromium with the remote, on the page's video element: a film's
// bar walked with Down and OK (speed), a live channel's status, format and channel keys.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { appSuite, pressTvKey, SHOTS, TV_KEYS } from './harness';
import { press } from './remote';
import { backPastOverlay, openFilm, playing, Win } from './playback';
import { FakeProvider, ID_BASE, startFakeProvider } from '../peers/provider';
import { clipFile, MediaHost, startMediaHost } from '../peers/media-host';

const FILM = ID_BASE.vod;
const app = (page: Page, f: string) => page.evaluate((expr) => new Function('app', 'return ' + expr)((window as unknown as Win).app), f);

describe('the control bar in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let media: MediaHost;
  let panel: FakeProvider;

  beforeAll(async () => {
    clipFile('webm');
    media = await startMediaHost();
    panel = await startFakeProvider({ catalogue: { live: 6, vod: 4, series: 1 }, media: media.url, liveClip: 'webm' });
  });
  afterAll(async () => {
    await media.close();
    await panel.close();
  });
  beforeEach(() => {
    media.reset();
    panel.reset();
  });

  const seed = () => ({
    seed: { settings: { providerLanguage: 'ALL', playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass' }], activePlaylistId: 1 } },
  });

  it('a film: Down onto the bar, OK on the speed button plays at ×1.25; Back hides the overlay, then stops', async () => {
    await suite.withApp('player-controls-film', seed(), async ({ page }) => {
      await page.waitForFunction(() => !!(window as unknown as Win).app.api);
      await openFilm(page, FILM);
      await press(page, 'Enter');
      await playing(page);
      await press(page, 'ArrowDown');
      await page.waitForSelector('#player-tracks .player-track-btn.focused');
      expect(await page.evaluate(() => document.querySelector('#player-tracks .player-track-btn.focused')!.id)).toBe('player-speed-btn');
      await press(page, 'Enter');
      await page.waitForFunction(() => document.getElementById('player-speed-label')!.textContent === '×1.25');
      expect(await page.evaluate(() => (document.getElementById('html5-video') as HTMLVideoElement).playbackRate)).toBe(1.25);
      await page.screenshot({ path: resolve(SHOTS, 'player-overlay-film.png') });
      await backPastOverlay(page);
      await pressTvKey(page, TV_KEYS.back);
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen !== 'player');
      expect(await app(page, 'app.currentPlayingStream')).toBeNull();
    });
  });
});
