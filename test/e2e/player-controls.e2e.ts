// The player's control bar in Chromium with the remote, on the page's video element: a film's
// bar walked with Down and OK (speed, display mode, a held seek past its end), a live channel's
// status, Live, format and quality buttons and its channel keys.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { appSuite, pressTvKey, readRecord, SHOTS, toastsShown, TV_KEYS, watchToastsScript } from './harness';
import { focusTo, press } from './remote';
import { backPastOverlay, cellOf, openFilm, openSection, playing, Win } from './playback';
import { FakeCatalogue, FakeProvider, ID_BASE, startFakeProvider } from '../peers/provider';
import { clipFile, MediaHost, startMediaHost } from '../peers/media-host';

const FILM = ID_BASE.vod;
const app = (page: Page, f: string) => page.evaluate((expr) => new Function('app', 'return ' + expr)((window as unknown as Win).app), f);
/** Long enough that no channel runs out while the bar is walked. */
const LONG_CLIP_S = 120;
// One channel in three qualities among six.
const VARIANTS = { fhd: ID_BASE.live, hd: ID_BASE.live + 1, sd: ID_BASE.live + 2 };

function catalogue(on: FakeProvider): FakeCatalogue {
  const cat = on.generate({ live: 6, vod: 4, series: 1, liveCategories: 2 });
  cat.live[0].name = 'FR| Zed Nord FHD';
  cat.live[1].name = 'FR| Zed Nord HD';
  cat.live[2].name = 'FR| Zed Nord SD';
  for (const c of cat.live) c.tv_archive = 0;
  return cat;
}

const focusedButton = (page: Page) => page.evaluate(() => (document.querySelector('#player-tracks .player-track-btn.focused') || { id: null }).id);

/** Right along the bar until the button holds the focus (a bar that lost it starts at its first button). */
async function barTo(page: Page, id: string): Promise<void> {
  for (let i = 0; i < 14; i++) {
    if ((await focusedButton(page)) === id) return;
    await press(page, 'ArrowRight');
  }
  throw new Error('the bar never reached ' + id + ' (at ' + (await focusedButton(page)) + ')');
}

/** A new playback of the channel has reached "playing" since the playback `before`. */
async function playingAgain(page: Page, before: number, id: unknown): Promise<number> {
  await page.waitForFunction(
    ([b, sid]) => {
      const a = (window as unknown as Win).app;
      return a.currentPlaybackId > b && a.streamReady && a.currentPlayingStream && String(a.currentPlayingStream.stream_id) === sid && document.getElementById('loading')!.classList.contains('hidden');
    },
    [before, String(id)] as const,
  );
  return (await app(page, 'app.currentPlaybackId')) as number;
}

const text = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.textContent, id);

describe('the control bar in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let media: MediaHost;
  let panel: FakeProvider;

  beforeAll(async () => {
    clipFile('webm');
    clipFile('webm', LONG_CLIP_S);
    clipFile('ts', LONG_CLIP_S);
    clipFile('mp4', undefined, '1440x1080');
    media = await startMediaHost();
    // Channels play long (as WebM, or HLS of MPEG-TS when asked for ".m3u8"); the film is a 4:3 picture, for which the display modes are offered.
    media.lengthOf = (path) => (path.indexOf('/clips/live-') === 0 ? LONG_CLIP_S : 12);
    media.sizeOf = (path) => (path.indexOf('/clips/movie-') === 0 ? '1440x1080' : '320x180');
    panel = await startFakeProvider({ media: media.url, liveClip: 'webm' });
    panel.setCatalogue(catalogue(panel));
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

  it('a film: Down onto the bar, OK on the speed button plays at ×1.25, "Zoom" covers the screen, Right past the last button seeks; Back hides the overlay, then stops', async () => {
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
      // The 4:3 picture offers the display modes: Auto, Letterbox, Stretch, Zoom.
      await barTo(page, 'player-display-btn');
      for (const label of ['Letterbox', 'Stretch', 'Zoom']) {
        await press(page, 'Enter');
        await page.waitForFunction((l) => document.getElementById('player-display-label')!.textContent === l, label);
      }
      expect(await page.evaluate(() => getComputedStyle(document.getElementById('html5-video')!).objectFit)).toBe('cover');
      await page.screenshot({ path: resolve(SHOTS, 'player-overlay-film.png') });
      // The display button is the last one: Right held past it seeks forward until it is let go.
      const before = (await page.evaluate(() => (document.getElementById('html5-video') as HTMLVideoElement).currentTime)) as number;
      await page.keyboard.down('ArrowRight');
      await page.waitForFunction(() => (window as unknown as Win).app.seekDirection === 1);
      await page.waitForFunction((t) => (window as unknown as Win).app.seekTargetPosition > t * 1000 + 5000, before);
      await page.keyboard.up('ArrowRight');
      await page.waitForFunction((t) => (document.getElementById('html5-video') as HTMLVideoElement).currentTime > t + 4, before);
      expect(await focusedButton(page)).toBe('player-display-btn');
      await page.waitForFunction(() => {
        const a = (window as unknown as Win).app;
        return !a.isBuffering && a.seekDirection === 0 && !a.seekDebounceTimer && !(document.getElementById('html5-video') as HTMLVideoElement).paused;
      });
      await backPastOverlay(page);
      await pressTvKey(page, TV_KEYS.back);
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen !== 'player');
      expect(await app(page, 'app.currentPlayingStream')).toBeNull();
    });
  });

  it('a live channel: Left onto the bar, Pause with its time, Live back to live, the format restarting on ".m3u8", quality HD to SD to FHD, the channel keys wrapping with the grid behind', async () => {
    await suite.withApp('player-controls-live', { ...seed(), initScripts: [watchToastsScript()] }, async ({ page }) => {
      await openSection(page, 'live');
      await press(page, 'ArrowLeft');
      await focusTo(page, '#categories-list .category-item[data-category-id=""]');
      await press(page, 'Enter');
      await page.waitForSelector(cellOf(VARIANTS.hd));
      await press(page, 'ArrowRight');
      await focusTo(page, cellOf(VARIANTS.hd));
      await press(page, 'Enter');
      await playing(page);
      let playback = (await app(page, 'app.currentPlaybackId')) as number;
      expect(await page.evaluate(() => (document.getElementById('html5-video') as HTMLVideoElement).getAttribute('src'))).toBe(panel.url + '/live/user/pass/' + VARIANTS.hd + '.ts');

      // The channel has three qualities: the quality button, and its hint once in the run.
      await page.waitForSelector('#quality-tooltip');
      expect(await text(page, 'player-quality-label')).toBe('HD');
      await page.screenshot({ path: resolve(SHOTS, 'player-quality-hint.png') });

      // With the overlay put away, Left brings it up with the focus on the status button.
      await backPastOverlay(page);
      await press(page, 'ArrowLeft');
      await page.waitForFunction(() => !document.getElementById('player-overlay')!.classList.contains('hidden'));
      expect(await focusedButton(page)).toBe('player-status-btn');
      expect(await text(page, 'player-status-label')).toBe('Live');
      expect(await page.evaluate(() => document.getElementById('player-progress-row')!.style.display)).toBe('none');

      // OK pauses: "Pause" and the time it holds; the Live button comes.
      await press(page, 'Enter');
      await page.waitForFunction(() => (document.getElementById('html5-video') as HTMLVideoElement).paused);
      await page.waitForFunction(() => /^Pause: \d+:\d\d$/.test(document.getElementById('player-status-label')!.textContent || ''));
      expect(await text(page, 'player-status-icon')).toBe('pause');
      expect(await page.evaluate(() => document.getElementById('player-live-btn')!.classList.contains('hidden'))).toBe(false);
      await page.screenshot({ path: resolve(SHOTS, 'player-overlay-live.png') });

      // Live: the channel starts again at its live point.
      await barTo(page, 'player-live-btn');
      await press(page, 'Enter');
      playback = await playingAgain(page, playback, VARIANTS.hd);
      await page.waitForFunction(() => document.getElementById('player-status-label')!.textContent === 'Live');
      expect(await page.evaluate(() => [(document.getElementById('html5-video') as HTMLVideoElement).paused, document.getElementById('player-live-btn')!.classList.contains('hidden')])).toEqual([false, true]);

      // The format button: "M3U8", kept, and the channel asked for again on ".m3u8".
      await barTo(page, 'player-format-btn');
      expect(await text(page, 'player-format-label')).toBe('TS');
      await press(page, 'Enter');
      playback = await playingAgain(page, playback, VARIANTS.hd);
      expect(await text(page, 'player-format-label')).toBe('M3U8');
      expect(panel.requests.some((r) => r.path === '/live/user/pass/' + VARIANTS.hd + '.m3u8')).toBe(true);
      expect(media.requests.some((r) => r.path === '/hls/live-' + VARIANTS.hd + '.m3u8')).toBe(true);
      expect(await page.evaluate(() => (document.getElementById('html5-video') as HTMLVideoElement).getAttribute('src'))).toBe(panel.url + '/live/user/pass/' + VARIANTS.hd + '.m3u8');
      expect(JSON.parse((await readRecord(page, 'settings')) || '{}').liveFormat).toBe('m3u8');

      // The quality button: SD, then round to FHD, each with the channel's name.
      await barTo(page, 'player-quality-btn');
      await press(page, 'Enter');
      playback = await playingAgain(page, playback, VARIANTS.sd);
      expect(await readRecord(page, 'qualityTooltipShown')).toBe('1');
      expect(await page.$('#quality-tooltip')).toBeNull();
      await page.waitForFunction(() => document.getElementById('player-quality-label')!.textContent === 'SD');
      await barTo(page, 'player-quality-btn');
      await press(page, 'Enter');
      playback = await playingAgain(page, playback, VARIANTS.fhd);
      await page.waitForFunction(() => document.getElementById('player-quality-label')!.textContent === 'FHD');
      const toasts = await toastsShown(page);
      expect(toasts.filter((t) => /Zed Nord/.test(t))).toEqual(['FR| Zed Nord SD', 'FR| Zed Nord FHD']);
      expect(toasts).toContain('M3U8');

      // The channel keys follow the grid's order, wrapping at both ends, the grid behind on the channel.
      const order = (await app(page, 'app.currentStreams.map(function (r) { return String(r.stream_id); })')) as string[];
      expect(order).toHaveLength(6);
      const gridFocus = () => page.evaluate(() => (document.querySelector('#content-grid .grid-item.focused') || { getAttribute: () => null }).getAttribute('data-stream-id'));
      const zap = async (key: number, to: string) => {
        await pressTvKey(page, key);
        playback = await playingAgain(page, playback, to);
        // The grid behind keeps its place on the channel for the way back.
        expect(await app(page, 'app.lastGridIndex')).toBe(order.indexOf(to));
      };
      let at = order.indexOf(String(VARIANTS.fhd));
      while (at > 0) await zap(TV_KEYS.chDown, order[--at]);
      await zap(TV_KEYS.chDown, order[5]);
      await zap(TV_KEYS.chUp, order[0]);
      await zap(TV_KEYS.chUp, order[1]);

      await backPastOverlay(page);
      await pressTvKey(page, TV_KEYS.back);
      await page.waitForSelector('#browse-screen.active');
      expect(await gridFocus()).toBe(order[1]);
    });
  });
});
