// Held seeking over a real clip with the remote, in Chromium on the page's own video element, and
// the stream error modal opened directly (reached through real failures in recovery-native.e2e.ts).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { appSuite, SHOTS, AppSession } from './harness';
import { press } from './remote';
import { openFilm, playing, videoTime, Win } from './playback';
import { FakeProvider, ID_BASE, startFakeProvider } from '../peers/provider';
import { clipFile, MediaHost, startMediaHost } from '../peers/media-host';

const FILM = ID_BASE.vod;

describe('playback that recovers and explains itself', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let media: MediaHost;
  let panel: FakeProvider;

  beforeAll(async () => {
    clipFile('webm', 60);
    media = await startMediaHost();
    media.lengthOf = () => 60;
    panel = await startFakeProvider({ catalogue: { live: 4, vod: 4, series: 1 }, media: media.url });
  });
  afterAll(async () => {
    await media.close();
    await panel.close();
  });
  beforeEach(() => {
    media.reset();
    media.lengthOf = () => 60;
    panel.reset();
  });

  async function withPanel(name: string, body: (s: AppSession) => Promise<void>): Promise<void> {
    const seed = { settings: { providerLanguage: 'ALL', playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass' }], activePlaylistId: 1 } };
    await suite.withApp(name, { seed }, async (s) => {
      await s.page.waitForFunction(() => !!(window as unknown as Win).app.api);
      await body(s);
    });
  }

  it('held Right, then held Left, each seek once and resume; a release at the end completes the film', async () => {
    await withPanel('player-seek', async ({ page }) => {
      await openFilm(page, FILM);
      await press(page, 'Enter');
      await playing(page);
      await page.waitForFunction(() => (window as unknown as Win).app.player.duration > 0);
      const seeks: number[] = await page.evaluate(() => {
        const app = (window as unknown as Win).app;
        const list: number[] = [];
        const own = app.player.seekTo.bind(app.player);
        app.player.seekTo = (ms: number) => {
          list.push(ms);
          own(ms);
        };
        (window as unknown as { seeks: number[] }).seeks = list;
        return list;
      });
      expect(seeks).toEqual([]);
      await page.keyboard.down('ArrowRight');
      await page.waitForFunction(() => document.getElementById('seek-indicator')!.classList.contains('visible'));
      await page.waitForTimeout(600);
      await page.screenshot({ path: resolve(SHOTS, 'player-seek.png') });
      await page.keyboard.up('ArrowRight');
      await page.waitForFunction(() => (window as unknown as { seeks: number[] }).seeks.length === 1);
      const target = await page.evaluate(() => (window as unknown as { seeks: number[] }).seeks[0]);
      expect(target).toBeGreaterThanOrEqual(10000);
      // playing again from the target
      await page.waitForFunction((t) => {
        const v = document.getElementById('html5-video') as HTMLVideoElement;
        return !v.paused && v.currentTime * 1000 >= t - 1000;
      }, target);
      expect(await videoTime(page)).toBeGreaterThan(target / 1000 - 1);
      // Held Left: one seek back, and the film plays on from there.
      await page.keyboard.down('ArrowLeft');
      await page.waitForFunction(() => document.getElementById('seek-indicator')!.classList.contains('visible'));
      await page.waitForTimeout(300);
      await page.keyboard.up('ArrowLeft');
      await page.waitForFunction(() => (window as unknown as { seeks: number[] }).seeks.length === 2);
      const back = await page.evaluate(() => (window as unknown as { seeks: number[] }).seeks[1]);
      expect(back).toBeLessThan(target);
      await page.waitForFunction((t) => {
        const v = document.getElementById('html5-video') as HTMLVideoElement;
        return !v.paused && v.currentTime * 1000 >= t + 200;
      }, back);
      // Held to the end and released there: completed, no further seek.
      await page.keyboard.down('ArrowRight');
      await page.waitForFunction(() => {
        const app = (window as unknown as Win).app;
        return app.seekTargetPosition >= app.player.duration;
      }, undefined, { timeout: 15000 });
      await page.keyboard.up('ArrowRight');
      await page.waitForFunction(() => (window as unknown as Win).app.currentPlayingStream === null);
      expect(await page.evaluate(() => (window as unknown as { seeks: number[] }).seeks.length)).toBe(2);
    });
  });

  it('the stream error modal tells the reason, masks the password, counts down, copies and closes itself', async () => {
    await withPanel('stream-error-modal', async ({ page }) => {
      await page.evaluate((server) => {
        const app = (window as unknown as Win).app;
        app.showStreamErrorModal({ status: 551, url: server + '/movie/user/pass/' + 9 + '.mkv', title: 'The Film', providerUser: 'user', providerPassword: 'pass', requestChain: [{ url: server + '/movie/user/pass/9.mkv', status: 551 }] });
      }, panel.url);
      await page.waitForSelector('#confirm-modal.stream-error-modal:not(.hidden)');
      const headline = await page.textContent('.stream-error-headline');
      expect(headline).toBe('Stream not found on provider (HTTP 551)');
      expect(await page.textContent('#confirm-no-btn .close-countdown')).toContain('10s');
      expect(await page.isVisible('.stream-error-qr')).toBe(true);
      await page.screenshot({ path: resolve(SHOTS, 'stream-error-modal-direct.png') });
      await page.waitForFunction(() => /[0-8]s/.test(document.querySelector('#confirm-no-btn .close-countdown')!.textContent || ''));
      // Copy details (Right moves from Close to Copy, OK presses it)
      const copied = await page.evaluate(() => {
        const app = (window as unknown as Win).app;
        let text = '';
        app.copyToClipboard = (t: string) => {
          text = t;
          return true;
        };
        app.confirmModalAction(true);
        return text;
      });
      expect(copied).toContain('GET ' + panel.url + '/movie/******/******/9.mkv 551 (File Not Found)');
      expect(copied).not.toMatch(/\/user\/pass\//);
      expect(await page.textContent('#toast-message')).toBe('Error details copied');
      // Opened again, it closes itself after 10 s while it keeps the focus.
      await page.evaluate(() => (window as unknown as Win).app.showStreamErrorModal({ status: 0, url: '', title: '', providerUser: '', providerPassword: '' }));
      await page.waitForSelector('#confirm-modal.stream-error-modal:not(.hidden)');
      await page.waitForSelector('#confirm-modal.hidden', { state: 'attached', timeout: 15000 });
    });
  });
});
