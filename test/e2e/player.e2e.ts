// Playback in Chromium on the page's real video element: real clips from the fake media host,
// the fake panel's stream addresses redirecting there, the fake services relay. With the
// remote, channels are played from the grid, films and episodes from their details screen (a
// film to its end, Play while offline, an episode followed by the next one). The engine's own
// cases (a stop that cancels the next episode, a refused MPEG-TS stream, the relay) start
// through the application object, as every screen does.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { appSuite, pressTvKey, SHOTS, AppSession, TV_KEYS, waitForLine } from './harness';
import { focusTo, press } from './remote';
import { backPastOverlay, cellOf, openFilm, openSection, openTitle, playing, timeAdvances, videoState, watchHistory, Win } from './playback';
import { FakeProvider, ID_BASE, startFakeProvider } from '../peers/provider';
import { FakeServicesServer, startFakeServicesServer } from '../peers/services-server';
import { clipFile, MediaHost, startMediaHost } from '../peers/media-host';
import { FakeImageHost } from '../peers/images';

// The first film of the fake panel, Matroska: the media host serves it as WebM.
const FILM = ID_BASE.vod;

// An engine whose streamed playback refuses MPEG-TS, as the TVs' engines do: live streams
// through the relay are then repackaged.
const REFUSE_MP2T = `(() => {
  const ms = window.MediaSource;
  if (!ms) return;
  const own = ms.isTypeSupported.bind(ms);
  ms.isTypeSupported = (t) => (/mp2t/i.test(t) ? false : own(t));
})();`;

/**
 * Starts a playback through the application object, with no key press or details screen. The
 * arguments travel to the page as one serialised array, so record can hold plain data only, and
 * start defaults to the beginning.
 */
function play(page: Page, id: unknown, type: string, record: Record<string, unknown> | null, start = 0): Promise<void> {
  return page.evaluate(([i, t, r, s]) => (window as unknown as Win).app.playStream(i, t, r, s), [id, type, record, start] as const);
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
    // Tells the relay which address to fetch when a transcode is asked for: a target ending in
    // "/3002.ts" becomes "/3002.mp4", and a target with another ending gives null.
    relay.transcoded = (target) => (/\.ts$/.test(target) ? target.replace(/\.ts$/, '.mp4') : null);
  });
  afterAll(async () => {
    await media.close();
    await panel.close();
    await relay.close();
  });
  // Several tests search the recorded requests, and the offline one expects the media host's list
  // to be empty, so nothing may carry over from the test before.
  beforeEach(() => {
    media.reset();
    panel.reset();
    relay.reset();
  });

  // A function, because panel.url exists only once beforeAll has run, later than this describe
  // body.
  const PLAYLIST = () => ({ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass' });
  // The caller's settings are spread last, so a test can add to the defaults or replace them, the
  // playlist included.
  const connected = (settings: Record<string, unknown> = {}) => ({
    seed: { settings: { providerLanguage: 'ALL', playlists: [PLAYLIST()], activePlaylistId: 1, ...settings } },
  });

  // Opens the app on the seeded panel and holds the body back until app.api exists; the tests that
  // call playStream directly have no screen to wait for instead.
  async function withPanel(name: string, opts: { settings?: Record<string, unknown>; initScripts?: string[] }, body: (s: AppSession) => Promise<void>): Promise<void> {
    await suite.withApp(name, { ...connected(opts.settings), initScripts: opts.initScripts }, async (s) => {
      await s.page.waitForFunction(() => !!(window as unknown as Win).app.api);
      await body(s);
    });
  }

  it('a film played to its end is marked completed', async () => {
    await withPanel('player-completed', {}, async ({ page }) => {
      await openFilm(page, FILM);
      await press(page, 'Enter');
      await playing(page);
      // The element keeps the address it was given, the panel's own with the film's extension. The
      // redirect to the media host does not show here.
      expect((await videoState(page)).src).toBe(panel.url + '/movie/user/pass/' + FILM + '.mkv');
      // The whole short clip, to its end.
      await page.waitForFunction(() => (window as unknown as Win).app.currentPlayingStream === null, undefined, { timeout: 40000 });
      const [entry] = await watchHistory(page);
      // A finished film is kept as watched with position 0, so no resume point near its end
      // remains.
      expect(entry).toMatchObject({ id: FILM, watched: true, position: 0 });
      // Back on the details screen where Play was pressed, which now offers to unmark it.
      await page.waitForSelector('#details-screen.active');
      expect(await page.evaluate(() => (window as unknown as Win).app.currentScreen)).toBe('details');
      expect(await page.textContent('#mark-watched-btn')).toBe('Mark as unwatched');
      expect((await videoState(page)).src).toBeNull();
    });
  });

  describe('series', () => {
    // Two seasons, so that an episode can have a successor: after 8101 comes 8102 in the same
    // season.
    const seriesInfo = {
      episodes: {
        '1': [
          { id: 8101, episode_num: 1, title: 'Pilot', container_extension: 'mp4' },
          { id: 8102, episode_num: 2, title: 'Finale', container_extension: 'mp4' },
        ],
        '2': [{ id: 8201, episode_num: 1, title: 'Return', container_extension: 'webm' }],
      },
    };

    // Sets on app the series, season and episode that a details screen would otherwise have
    // chosen, then plays. This has to come before play, so that the engine finds the series state
    // in place when the episode ends. The test reads currentEpisodeId again afterwards to see
    // whether it moved on.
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

    it('a stop inside the 500 ms cancels the next episode', async () => {
      await withPanel('player-next-cancelled', {}, async ({ page }) => {
        // Far enough from the end that the page has settled when the last 2 s begin.
        await watchEpisode(page, 8101, 1, 1, 8000);
        await playing(page);
        // Looks every 10 ms, because Back has to arrive within the 500 ms between the end of this
        // episode and the start of the next. A slower check could use up that gap and the stop
        // would land on the new episode.
        await page.waitForFunction(() => (window as unknown as Win).app.currentPlayingStream === null, undefined, { timeout: 15000, polling: 10 });
        await page.keyboard.press('Backspace');
        // More than twice the 500 ms delay: a next episode that had not been cancelled would have
        // started by now and changed the state read below.
        await page.waitForTimeout(1200);
        const state = await page.evaluate(() => {
          const app = (window as unknown as Win).app;
          return [app.currentEpisodeId, app.currentPlayingStream, app.currentScreen];
        });
        // The series' details screen answers the stop.
        expect(state).toEqual([8101, null, 'details']);
        // The second proof, from the host's side: even a start that was dropped again at once
        // would have left a request for the clip of 8102.
        expect(media.requests.some((r) => r.path.indexOf('/clips/series-8102') === 0)).toBe(false);
      });
    });
  });

  it('offline, Play shows only the toast', async () => {
    await withPanel('player-offline', {}, async ({ page, context }) => {
      await openFilm(page, FILM);
      // Only now, since the film's details screen has to be loaded over the network first.
      await context.setOffline(true);
      // Offline, the host would not see a request anyway: the page's own are watched.
      const asked: string[] = [];
      page.on('request', (r) => {
        // Counts only the media host and the panel's film addresses, so a picture or a catalogue
        // call made meanwhile does not fail the test.
        if (r.url().indexOf(media.url) === 0 || r.url().indexOf(panel.url + '/movie/') === 0) asked.push(r.url());
      });
      // Every toast from here on, even one gone again before it is read.
      await page.evaluate(() => {
        const w = window as unknown as { __toasts: string[] };
        w.__toasts = [];
        // A mutation record keeps the added node even after it has left the page, so its text can
        // still be read. Only an added node that is itself the toast counts, not one nested inside
        // a larger added element.
        new MutationObserver((records) => {
          for (const r of records)
            for (const n of Array.prototype.slice.call(r.addedNodes) as Element[]) if (n.id === 'toast-message') w.__toasts.push(n.textContent || '');
        }).observe(document.body, { childList: true, subtree: true });
      });
      await press(page, 'Enter');
      await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.length > 0);
      expect(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toEqual(['No internet connection — check your network']);
      const state = await page.evaluate(() => {
        const app = (window as unknown as Win).app;
        // currentPlaybackId still at 0 means that no playback was begun at all, rather than one
        // begun and given up. The last value checks that Play is still focused on the active
        // details screen, ready for another try.
        return [app.currentScreen, app.currentPlaybackId, app.focusArea, !!document.querySelector('#details-screen.active #play-btn.focused')];
      });
      expect(state).toEqual(['details', 0, 'details', true]);
      expect((await videoState(page)).src).toBeNull();
      expect(asked).toEqual([]);
      expect(media.requests).toEqual([]);
    });
  });

  it('a live MPEG-TS stream that the video element cannot play is reported, and playback ends', async () => {
    await withPanel('player-ts-refused', {}, async ({ page }) => {
      // This page has neither the relay settings nor the script that refuses MPEG-TS, so the plain
      // ".ts" address goes to the video element, and the failure comes from there.
      await play(page, 3001, 'live', { stream_id: 3001, name: 'TS Channel', _playlistId: 1 });
      await page.waitForSelector('#toast-message');
      expect(await page.textContent('#toast-message')).toBe('Unable to play this stream');
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'browse');
      // Shows that the stream really was requested, so the toast reports a clip that could not be
      // played and not a request that never left.
      expect(media.requests.some((r) => r.path === '/clips/live-3001.ts')).toBe(true);
      expect(await page.evaluate(() => document.getElementById('loading')!.classList.contains('hidden'))).toBe(true);
    });
  });

  it('through the services relay a live MPEG-TS stream is asked for as MP4, with the device id, and plays', async () => {
    // The relay address ends in a slash here, yet the stream address expected below has a single
    // slash before "?url=": the two must not add up to a double one.
    const settings = { proxyEnabled: true, proxyUrl: relay.url + '/', streamProxy: true };
    // Not through withPanel, which seeds settings only: the device id is a record beside them. The
    // second seed key replaces the one spread from connected(settings), so that seed is spread
    // again inside it to keep the playlist.
    await suite.withApp(
      'player-relay-transcode',
      { ...connected(settings), seed: { ...connected(settings).seed, deviceId: 'tv 42' }, initScripts: [REFUSE_MP2T] },
      async ({ page, logs }) => {
        await page.waitForFunction(() => !!(window as unknown as Win).app.api);
        await play(page, 3002, 'live', { stream_id: 3002, name: 'Relayed', _playlistId: 1 });
        await playing(page);
        await timeAdvances(page);
        const streams = relay.relayed.filter((r) => r.target.indexOf('/live/') >= 0);
        // Comparing the whole list also fixes the count: one relayed request for the stream, with
        // no earlier try without the transcode.
        expect(streams.map((r) => [r.target, r.duid, r.transcode])).toEqual([[panel.url + '/live/user/pass/3002.ts', 'tv 42', 'mp4']]);
        // The panel address is percent-encoded as a whole, so its own slashes and colon cannot be
        // taken for parts of the relay's address. The space in "tv 42" becomes %20, not a plus
        // sign.
        expect((await videoState(page)).src).toBe(relay.url + '/?url=' + encodeURIComponent(panel.url + '/live/user/pass/3002.ts') + '&duid=tv%2042&transcode=mp4');
        const lines = logs.filter((l) => /Proxy |Trying HTML5 player for: |Stream URL: /.test(l));
        // Without a minimum, the loop below would pass on an empty list and prove nothing.
        expect(lines.length).toBeGreaterThanOrEqual(3);
        // The panel address carries the user name and password in its path. Both spellings are
        // looked for: the plain path, and the encoded one that it takes inside the relay's url
        // parameter.
        for (const l of lines) expect(l).not.toMatch(/\/live\/user\/pass\/|%2Fuser%2Fpass%2F/);
      },
    );
  });
});

/** The grid cell that holds the focus, and whether it lies inside the grid's view. */
function focusedCell(page: Page): Promise<{ id: string | null; area: string; screen: string; inView: boolean }> {
  // A cell counts as in view only when its full height fits: in a grid from 100 to 900, a cell
  // from 700 to 920 gives false. Left and right edges are not compared. With no focused cell, id
  // is null and inView false.
  return page.evaluate(() => {
    const app = (window as unknown as Win).app;
    const grid = document.getElementById('content-grid')!;
    const cell = grid.querySelector('.grid-item.focused') as HTMLElement | null;
    const g = grid.getBoundingClientRect();
    const c = cell ? cell.getBoundingClientRect() : null;
    return { id: cell ? cell.getAttribute('data-stream-id') : null, area: app.focusArea, screen: app.currentScreen, inView: !!c && c.top >= g.top && c.bottom <= g.bottom };
  });
}

/** From now on, how the loading overlay changed: hidden or not, and whether the stream was ready then. */
function watchLoading(page: Page): Promise<void> {
  // Call it before the key that starts playback, or the first change is missed. The callback runs
  // after the script that changed the class, and adds one entry with the state at that moment, so
  // several changes made in one go count as one.
  return page.evaluate(() => {
    const w = window as unknown as Win & { __loading: Array<[boolean, boolean]> };
    const el = document.getElementById('loading')!;
    w.__loading = [];
    new MutationObserver(() => w.__loading.push([el.classList.contains('hidden'), !!w.app.streamReady])).observe(el, { attributes: true, attributeFilter: ['class'] });
  });
}

describe('playing from the grid with the remote', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let media: MediaHost;
  let images: FakeImageHost;
  let panel: FakeProvider;

  beforeAll(async () => {
    // No MPEG-TS clip is needed here, as this panel's channels are sent as WebM.
    for (const kind of ['webm', 'mp4'] as const) clipFile(kind);
    media = await startMediaHost();
    // Started ahead of the panel, whose catalogue takes its icon addresses from this host.
    images = await FakeImageHost.start();
    panel = await startFakeProvider({
      catalogue: { live: 24, vod: 12, series: 4, liveCategories: 2, vodCategories: 1, seriesCategories: 1, seasons: 3, episodes: 2, iconUrl: (kind, i) => images.image('normal', kind + i) },
      media: media.url,
      // The panel's media server sends its channels as WebM: the page's element reads no MPEG-TS.
      liveClip: 'webm',
    });
  });
  afterAll(async () => {
    await media.close();
    await images.close();
    await panel.close();
  });
  beforeEach(() => {
    media.reset();
    panel.reset();
  });

  const seed = (records: Record<string, unknown> = {}) => ({
    seed: { settings: { providerLanguage: 'ALL', playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass' }], activePlaylistId: 1 }, ...records },
  });

  it('Live TV: OK on a channel plays it; Back stops it, lets the stream go and puts the focus back on it; a channel that ends keeps it too', async () => {
    await suite.withApp('player-grid-live', seed(), async ({ page, logs }) => {
      await openSection(page, 'live');
      // From the national list to every channel: Left to the sidebar, its "All" row, OK.
      await press(page, 'ArrowLeft');
      await focusTo(page, '#categories-list .category-item[data-category-id=""]');
      await press(page, 'Enter');
      // Twelve cells are enough for the ninth, index 8, to exist when its id is read next. The id
      // is taken from the page, so the test does not depend on how the grid orders the channels.
      await page.waitForFunction(() => document.querySelectorAll('#content-grid .grid-item[data-stream-type="live"]').length >= 12);
      const id = await page.evaluate(() => document.querySelectorAll('#content-grid .grid-item[data-stream-type="live"]')[8].getAttribute('data-stream-id'));
      await press(page, 'ArrowRight');
      await focusTo(page, cellOf(id));
      await watchLoading(page);
      await press(page, 'Enter');

      await page.waitForSelector('#player-screen.active');
      await playing(page);
      const shown = await page.evaluate(() => (window as unknown as { __loading: Array<[boolean, boolean]> }).__loading);
      // Shown for the start, gone only once the stream plays.
      expect(shown[0]).toEqual([false, false]);
      // Takes the first entry in which the overlay is hidden. Had it gone before the stream was
      // ready, that entry would be [true, false] and the check would fail.
      expect(shown.filter((e) => e[0])[0]).toEqual([true, true]);
      const v = await videoState(page);
      expect([v.src, v.display]).toEqual([panel.url + '/live/user/pass/' + id + '.ts', '']);
      // The start's lines are written once its pictures are drawn.
      await waitForLine(logs, 'PLAYER Live variants of ' + id + ': 0');
      await timeAdvances(page);
      // The player asks the panel for ".ts", while the clip that reaches the element is ".webm":
      // the two names differ on purpose of the liveClip setting.
      expect(media.requests.some((r) => r.path === '/clips/live-' + id + '.webm')).toBe(true);
      await page.screenshot({ path: resolve(SHOTS, 'player-live.png') });

      await backPastOverlay(page);
      await pressTvKey(page, TV_KEYS.back);
      // The element empties itself in a task of its own after the stop.
      await expect.poll(async () => {
        const after = await videoState(page);
        // networkState 0 is NETWORK_EMPTY, the state of a media element with no resource. Pausing
        // alone would leave it at another value, with the stream still attached.
        return [after.src, after.networkState, after.display];
      }).toEqual([null, 0, 'none']);
      await page.waitForSelector('#browse-screen.active');
      expect(await focusedCell(page)).toEqual({ id, area: 'grid', screen: 'browse', inView: true });
      expect(await page.evaluate(() => [(window as unknown as Win).app.currentPlayingStream, (window as unknown as Win).app.player.isPlaying])).toEqual([null, false]);
      // A channel that was watched leaves no entry in the history, unlike films and episodes.
      expect(await watchHistory(page)).toEqual([]);

      // OK again on the same cell, and the channel's stream runs out.
      await press(page, 'Enter');
      await playing(page);
      await page.evaluate(() => {
        const el = document.getElementById('html5-video') as HTMLVideoElement;
        // Jumps close to the end and lets the last 0.3 s play, so that the element reaches its end
        // by itself, as it would after a full viewing.
        el.currentTime = el.duration - 0.3;
      });
      await page.waitForFunction(() => (window as unknown as Win).app.currentPlayingStream === null);
      await page.waitForSelector('#browse-screen.active');
      expect(await focusedCell(page)).toEqual({ id, area: 'grid', screen: 'browse', inView: true });
    });
  });

  // A film from its saved position, through its details screen, is in details.e2e.ts.
  it('an episode started from its details screen that ends plays the next one 500 ms later, in the next season, from its start; Back stops that one', async () => {
    // Its last episode of season 1 is MP4, the first of season 2 MKV (served as WebM).
    const show = panel.catalogue.series[2];
    await suite.withApp('player-grid-episode', seed(), async ({ page }) => {
      await openSection(page, 'series');
      await openTitle(page, show.series_id);
      await page.waitForSelector('#details-screen.active');
      await page.waitForSelector('#details-episodes-grid .episode-item');
      const [last, next] = await page.evaluate(() => {
        const info = (window as unknown as Win).app.currentSeriesInfo;
        // The last episode of season 1 and the first of season 2, read from the series data the
        // page itself holds: the pair between which playback has to cross.
        return [info.episodes['1'][info.episodes['1'].length - 1], info.episodes['2'][0]];
      });
      // The addresses checked further down are built with ".mp4" and ".mkv", so a change in the
      // generated catalogue is caught here first.
      expect([last.container_extension, next.container_extension]).toEqual(['mp4', 'mkv']);
      await focusTo(page, '#details-episodes-grid .episode-item[data-episode-id="' + last.id + '"]');
      await press(page, 'Enter');
      await playing(page);
      expect((await videoState(page)).src).toBe(panel.url + '/series/user/pass/' + last.id + '.mp4');
      // Watched to its end.
      await page.evaluate(() => {
        const el = document.getElementById('html5-video') as HTMLVideoElement;
        el.currentTime = el.duration - 0.5;
      });
      // Both ids are compared as strings, so it makes no difference whether the page holds a
      // number or a string.
      await page.waitForFunction((n) => String((window as unknown as Win).app.currentEpisodeId) === n, String(next.id));
      await playing(page);
      const state = await page.evaluate((l) => {
        const app = (window as unknown as Win).app;
        return { season: app.currentSeason, screen: app.currentScreen, progress: app.episodeProgress['1_' + l] };
      }, String(last.id));
      expect(state.season).toBe(2);
      expect(state.screen).toBe('player');
      expect(state.progress).toMatchObject({ watched: true, position: 0 });
      // The finished episode stopped near its end, and that position must not pass to the next
      // one. The few seconds allowed cover what plays while the state is being read.
      expect((await videoState(page)).time).toBeLessThan(5);
      const [entry] = await watchHistory(page);
      // The newest entry already belongs to the episode now playing, with its own season, number
      // and title, and the series id ties it to the show.
      expect(entry).toMatchObject({ id: next.id, seriesId: show.series_id, season: 2, episode: next.episode_num, episodeTitle: next.title });
      await timeAdvances(page);
      expect(media.requests.some((r) => r.path === '/clips/series-' + next.id + '.mkv')).toBe(true);

      await backPastOverlay(page);
      await pressTvKey(page, TV_KEYS.back);
      expect((await videoState(page)).src).toBeNull();
      // The focus has to follow playback: it lands on the episode that was stopped, in season 2,
      // not on the one where OK was pressed.
      await page.waitForFunction((n) => {
        const f = document.querySelector('#details-screen.active .focused');
        return !!f && f.getAttribute('data-episode-id') === n;
      }, String(next.id));
    });
  });
});
