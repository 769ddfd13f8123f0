// Playback in Chromium on the page's real video element: real clips from the fake media host,
// the fake panel's stream addresses redirecting there, the fake services relay. Playback is
// started through the application object (as the grid and details screens do); the remote's
// keys stop it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { appSuite, readRecord, ROOT, AppSession } from './harness';
import { FakeProvider, startFakeProvider } from '../peers/provider';
import { FakeServicesServer, startFakeServicesServer } from '../peers/services-server';
import { clipFile, MediaHost, startMediaHost } from '../peers/media-host';

const RESULTS = resolve(ROOT, 'test-results');

// An engine whose streamed playback refuses MPEG-TS, as the TVs' engines do: live streams
// through the relay are then repackaged.
const REFUSE_MP2T = `(() => {
  const ms = window.MediaSource;
  if (!ms) return;
  const own = ms.isTypeSupported.bind(ms);
  ms.isTypeSupported = (t) => (/mp2t/i.test(t) ? false : own(t));
})();`;

interface VideoState {
  src: string | null;
  time: number;
  paused: boolean;
  networkState: number;
  display: string;
}

type Win = { app: Record<string, any> };

function video(page: Page): Promise<VideoState> {
  return page.evaluate(() => {
    const v = document.getElementById('html5-video') as HTMLVideoElement;
    return { src: v.getAttribute('src'), time: v.currentTime, paused: v.paused, networkState: v.networkState, display: v.style.display };
  });
}

function play(page: Page, id: unknown, type: string, record: Record<string, unknown> | null, start = 0): Promise<void> {
  return page.evaluate(([i, t, r, s]) => (window as unknown as Win).app.playStream(i, t, r, s), [id, type, record, start] as const);
}

/** The first "playing" of the playback: the stream is ready and the loading overlay gone. */
async function playing(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const app = (window as unknown as Win).app;
    return app.streamReady && document.getElementById('loading')!.classList.contains('hidden');
  });
}

async function timeAdvances(page: Page): Promise<void> {
  const t0 = (await video(page)).time;
  await page.waitForFunction((t) => (document.getElementById('html5-video') as HTMLVideoElement).currentTime > t + 0.5, t0);
}

function history(page: Page): Promise<Array<Record<string, unknown>>> {
  return readRecord(page, 'watchHistory').then((t) => (t ? JSON.parse(t) : []));
}

describe('playing in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let media: MediaHost;
  let panel: FakeProvider;
  let relay: FakeServicesServer;

  beforeAll(async () => {
    for (const kind of ['webm', 'mp4', 'ts'] as const) clipFile(kind);
    media = await startMediaHost();
    panel = await startFakeProvider({ catalogue: { live: 10, vod: 20, series: 5 }, media: media.url });
    relay = await startFakeServicesServer();
    relay.transcoded = (target) => (/\.ts$/.test(target) ? target.replace(/\.ts$/, '.mp4') : null);
  });
  afterAll(async () => {
    await media.close();
    await panel.close();
    await relay.close();
  });
  beforeEach(() => {
    media.reset();
    panel.reset();
    relay.reset();
  });

  const PLAYLIST = () => ({ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass' });
  const connected = (settings: Record<string, unknown> = {}) => ({
    seed: { settings: { providerLanguage: 'ALL', playlists: [PLAYLIST()], activePlaylistId: 1, ...settings } },
  });

  async function withPanel(name: string, opts: { settings?: Record<string, unknown>; initScripts?: string[] }, body: (s: AppSession) => Promise<void>): Promise<void> {
    await suite.withApp(name, { ...connected(opts.settings), initScripts: opts.initScripts }, async (s) => {
      await s.page.waitForFunction(() => !!(window as unknown as Win).app.api);
      await body(s);
    });
  }

  it('a live channel plays on the video element, and Back stops it, lets the stream go and returns to the browse screen', async () => {
    await withPanel('player-live', {}, async ({ page }) => {
      const url = media.clipUrl('channel-1', 'webm');
      await play(page, 1, 'live', { stream_id: 1, name: 'Channel One', url });
      expect(await page.evaluate(() => (window as unknown as Win).app.currentScreen)).toBe('player');
      await playing(page);
      const v = await video(page);
      expect([v.src, v.display]).toEqual([url, '']);
      await timeAdvances(page);
      mkdirSync(RESULTS, { recursive: true });
      await page.screenshot({ path: resolve(RESULTS, 'player-live.png') });
      await page.keyboard.press('Backspace');
      const after = await video(page);
      expect([after.src, after.networkState, after.display]).toEqual([null, 0, 'none']);
      const state = await page.evaluate(() => {
        const app = (window as unknown as Win).app;
        return [app.currentScreen, app.currentPlayingStream, app.player.isPlaying];
      });
      expect(state).toEqual(['browse', null, false]);
      expect(await history(page)).toEqual([]);
    });
  });

  it('a film plays from its saved position; stopping saves the new one at once', async () => {
    await withPanel('player-resume', {}, async ({ page }) => {
      const film = { stream_id: 9001, name: 'The Clip (2024)', container_extension: 'mp4', _playlistId: 1 };
      await play(page, 9001, 'vod', film, 5000);
      await playing(page);
      // The element seeks to the start once it can play.
      await page.waitForFunction(() => (document.getElementById('html5-video') as HTMLVideoElement).currentTime >= 5);
      expect(media.requests.some((r) => r.path === '/clips/movie-9001.mp4')).toBe(true);
      await timeAdvances(page);
      await page.keyboard.press('Backspace');
      const [entry] = await history(page);
      expect(entry).toMatchObject({ id: 9001, type: 'vod', playlistId: 1 });
      expect(entry.position as number).toBeGreaterThan(5000);
      const position = entry.position as number;

      // Played again from there.
      await play(page, 9001, 'vod', film, position);
      await playing(page);
      await page.waitForFunction((p) => (document.getElementById('html5-video') as HTMLVideoElement).currentTime * 1000 >= p - 100, position);
    });
  });

  it('a film played to its end is marked completed', async () => {
    await withPanel('player-completed', {}, async ({ page }) => {
      const film = { stream_id: 9002, name: 'Short', container_extension: 'webm', _playlistId: 1 };
      await play(page, 9002, 'vod', film, 10000);
      await playing(page);
      await page.waitForFunction(() => (window as unknown as Win).app.currentPlayingStream === null, undefined, { timeout: 15000 });
      const [entry] = await history(page);
      expect(entry).toMatchObject({ id: 9002, watched: true, position: 0 });
      expect(await page.evaluate(() => (window as unknown as Win).app.currentScreen)).toBe('browse');
      expect((await video(page)).src).toBeNull();
    });
  });

  describe('series', () => {
    const seriesInfo = {
      episodes: {
        '1': [
          { id: 8101, episode_num: 1, title: 'Pilot', container_extension: 'mp4' },
          { id: 8102, episode_num: 2, title: 'Finale', container_extension: 'mp4' },
        ],
        '2': [{ id: 8201, episode_num: 1, title: 'Return', container_extension: 'webm' }],
      },
    };

    async function watchEpisode(page: Page, id: number, season: number, num: number, start: number): Promise<void> {
      await page.evaluate(
        ([info, i, s, n]) => {
          const app = (window as unknown as Win).app;
          app.selectedStream = { id: 77, type: 'series', data: { series_id: 77, name: 'The Show', _playlistId: 1 }, seriesId: 77, _playlistId: 1 };
          app.currentSeriesInfo = info;
          app.currentSeason = s;
          app.currentEpisodeId = i;
          app.currentEpisodeNum = n;
        },
        [seriesInfo, id, season, num] as const,
      );
      await play(page, id, 'episode', { stream_id: id, series_id: 77, season, episode: num, container_extension: 'mp4', _playlistId: 1 }, start);
    }

    it('an episode that ends plays the next one 500 ms later, across seasons, from its start', async () => {
      await withPanel('player-next-episode', {}, async ({ page }) => {
        await watchEpisode(page, 8102, 1, 2, 10000);
        await playing(page);
        await page.waitForFunction(() => (window as unknown as Win).app.currentEpisodeId === 8201, undefined, { timeout: 15000 });
        await playing(page);
        const state = await page.evaluate(() => {
          const app = (window as unknown as Win).app;
          return { season: app.currentSeason, screen: app.currentScreen, progress: app.episodeProgress['1_8102'] };
        });
        expect(state.season).toBe(2);
        expect(state.screen).toBe('player');
        expect(state.progress).toMatchObject({ watched: true, position: 0 });
        expect((await video(page)).time).toBeLessThan(5);
        expect(media.requests.some((r) => r.path === '/clips/series-8201.webm')).toBe(true);
        const [entry] = await history(page);
        expect(entry).toMatchObject({ id: 8201, seriesId: 77, season: 2, episode: 1, episodeTitle: 'Return' });
        await timeAdvances(page);
      });
    });

    it('a stop inside the 500 ms cancels the next episode', async () => {
      await withPanel('player-next-cancelled', {}, async ({ page }) => {
        await watchEpisode(page, 8101, 1, 1, 10500);
        await playing(page);
        await page.waitForFunction(() => (window as unknown as Win).app.currentPlayingStream === null, undefined, { timeout: 15000, polling: 10 });
        await page.keyboard.press('Backspace');
        await page.waitForTimeout(1200);
        const state = await page.evaluate(() => {
          const app = (window as unknown as Win).app;
          return [app.currentEpisodeId, app.currentPlayingStream, app.currentScreen];
        });
        // The series' details screen answers the stop.
        expect(state).toEqual([8101, null, 'details']);
        expect(media.requests.some((r) => r.path.indexOf('/clips/series-8102') === 0)).toBe(false);
      });
    });
  });

  it('offline, Play shows only the toast', async () => {
    await suite.withApp('player-offline', {}, async ({ page, context }) => {
      await context.setOffline(true);
      await play(page, 1, 'live', { stream_id: 1, url: media.clipUrl('channel-1', 'webm') });
      const toast = await page.textContent('#toast-message');
      expect(toast).toBe('No internet connection — check your network');
      const state = await page.evaluate(() => {
        const app = (window as unknown as Win).app;
        return [app.currentScreen, app.currentPlaybackId];
      });
      expect(state).toEqual(['home', 0]);
      expect(media.requests).toEqual([]);
    });
  });

  it('a live MPEG-TS stream that the video element cannot play is reported, and playback ends', async () => {
    await withPanel('player-ts-refused', {}, async ({ page }) => {
      await play(page, 3001, 'live', { stream_id: 3001, name: 'TS Channel', _playlistId: 1 });
      await page.waitForSelector('#toast-message');
      expect(await page.textContent('#toast-message')).toBe('Unable to play this stream');
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'browse');
      expect(media.requests.some((r) => r.path === '/clips/live-3001.ts')).toBe(true);
      expect(await page.evaluate(() => document.getElementById('loading')!.classList.contains('hidden'))).toBe(true);
    });
  });

  it('through the services relay a live MPEG-TS stream is asked for as MP4, with the device id, and plays', async () => {
    const settings = { proxyEnabled: true, proxyUrl: relay.url + '/', streamProxy: true };
    await suite.withApp(
      'player-relay-transcode',
      { ...connected(settings), seed: { ...connected(settings).seed, deviceId: 'tv 42' }, initScripts: [REFUSE_MP2T] },
      async ({ page, logs }) => {
        await page.waitForFunction(() => !!(window as unknown as Win).app.api);
        await play(page, 3002, 'live', { stream_id: 3002, name: 'Relayed', _playlistId: 1 });
        await playing(page);
        await timeAdvances(page);
        const streams = relay.relayed.filter((r) => r.target.indexOf('/live/') >= 0);
        expect(streams.map((r) => [r.target, r.duid, r.transcode])).toEqual([[panel.url + '/live/user/pass/3002.ts', 'tv 42', 'mp4']]);
        expect((await video(page)).src).toBe(relay.url + '/?url=' + encodeURIComponent(panel.url + '/live/user/pass/3002.ts') + '&duid=tv%2042&transcode=mp4');
        const lines = logs.filter((l) => /Proxy |Trying HTML5 player for: |Stream URL: /.test(l));
        expect(lines.length).toBeGreaterThanOrEqual(3);
        for (const l of lines) expect(l).not.toMatch(/\/live\/user\/pass\/|%2Fuser%2Fpass%2F/);
      },
    );
  });
});
