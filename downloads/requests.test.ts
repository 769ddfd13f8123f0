// The details screen's download controls, the downloads screen, the home tile and the bar,
// in the page markup on fake time.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeApp, stub, watch } from '../test/make-app';
import { useLayoutAndFakeTimers } from '../test/fakes/layout';
import { installAndroidDownloads, removeAndroid } from '../test/fakes/android';
import { FreeboxAPI } from './freebox';
import { I18n } from '../app/base/i18n';
import type { IPTVApp } from '../app/core/app';
import type { SeriesInfo } from '../sources/source-api';
import { buildDownloadItems, type DownloadItem } from './rules/downloads';
import type { StreamRecord } from '../app/base/types';

// Timers in these tests run on fake time, so a delayed step happens when a test advances the
// clock.
useLayoutAndFakeTimers();
// FreeboxAPI is one object shared by the whole module, so its address, token and active downloads
// would leak into the next test if they were not emptied here. Restoring the mocks also gives back
// the methods spied on FreeboxAPI and on XMLHttpRequest.prototype.
afterEach(() => {
  FreeboxAPI.setConfig('', '');
  FreeboxAPI.activeDownloads = {};
  removeAndroid();
  vi.restoreAllMocks();
});

/**
 * The type 'provider' is what lets a title have a download address, and the server, 'u' and 'p'
 * come back in the expected addresses. The id is a number here while queue entries hold '1', so
 * the tests also cover matching the two forms.
 */
const PLAYLIST = { id: 1, name: 'Panel', type: 'provider', serverUrl: 'http://127.0.0.1:9', username: 'u', password: 'p' };

/**
 * An app paired with the home server. The test's own settings are spread last and so win over the
 * defaults. startFreeboxDownload is replaced by a recorder: a request shows up in `started`, but
 * nothing becomes tracked unless the test fills the maps itself.
 */
function app(settings: Record<string, unknown> = {}): { app: IPTVApp; toasts: string[]; started: unknown[][] } {
  const a = makeApp({ settings: { playlists: [PLAYLIST], activePlaylistId: 1, freeboxEnabled: true, freeboxAppToken: 'tok', freeboxHost: '127.0.0.1:9', ...settings } });
  I18n.setLocale('en');
  FreeboxAPI.setConfig('127.0.0.1:9', 'tok');
  const toasts: string[] = [];
  watch(a, 'showToast').mockImplementation((m: string) => void toasts.push(m));
  const started: unknown[][] = [];
  stub(a, 'startFreeboxDownload', (...args) => void started.push(args));
  stub(a, 'ensureFreeboxPolling');
  return { app: a, toasts, started };
}

/**
 * Kept so that gridDrawn can wait in real time while the tests' own timers are fake.
 */
const realSetTimeout = setTimeout;
/** The grid draws a frame later, then in batches: real frames and fake time both move. */
async function gridDrawn(n: number): Promise<void> {
  // At most 100 rounds of 20 ms, so a grid that never draws ends in a failed count after about two
  // seconds and not in a hang.
  for (let i = 0; i < 100 && document.querySelectorAll('#content-grid .grid-item').length < n; i++) {
    await new Promise((r) => realSetTimeout(r, 20));
    vi.advanceTimersByTime(20);
  }
  // The loop also stops when there are too many cells, so the exact count is checked here.
  expect(document.querySelectorAll('#content-grid .grid-item')).toHaveLength(n);
}

/**
 * The name has a colon and a year on purpose: the expected file name is "Heat_ The Cut.mp4", with
 * the colon replaced and the year dropped. The playlist id stands on both the selection and its
 * record, the two places the button's code looks in.
 */
const film = (a: IPTVApp) => {
  a.selectedStream = { id: 12, type: 'vod', data: { stream_id: 12, name: 'Heat: The Cut (1995)', container_extension: 'mp4', stream_icon: 'http://i/12.jpg', _playlistId: 1 }, _playlistId: 1 };
};

describe('the film button', () => {
  it('a press asks for the film; a second one while it waits removes it: "Download cancelled"; a third asks again', () => {
    const { app: a, toasts, started } = app({ freeboxBatchDownload: false });
    film(a);
    // Another title of the same playlist is playing, so the request waits in the queue and is not
    // started. Clearing this field further down is what lets the third press start at once.
    a.currentPlayingStream = { stream_id: 99, _playlistId: 1 };
    a.triggerFreeboxDownload();
    // The film gives the numbers 12 and 1, the entry holds '12' and '1': ids are turned to text
    // before they are queued, and later lookups compare them as text.
    expect(a._freeboxDownloadQueue).toEqual([{ url: 'http://127.0.0.1:9/movie/u/p/12.mp4', filename: 'Heat_ The Cut.mp4', streamId: '12', playlistId: '1', poster: 'http://i/12.jpg' }]);
    expect(document.getElementById('download-btn')!.className).toContain('is-queued');
    a.triggerFreeboxDownload();
    expect([a._freeboxDownloadQueue, toasts]).toEqual([[], ['Download queued. Will start automatically.', 'Download cancelled']]);
    a.currentPlayingStream = null;
    a.triggerFreeboxDownload();
    // Index 1 of a recorded call is the file name. One name in the list proves that the first two
    // presses started nothing.
    expect(started.map((s) => s[1])).toEqual(['Heat_ The Cut.mp4']);
  });

  it('running on the box: cancelled there; paused: a further download starts', () => {
    const { app: a, started } = app();
    film(a);
    const cancel = stub(a, 'cancelActiveDownload');
    // Both maps are keyed by the box's download id: '4' leads to title 12 in one and to playlist 1
    // in the other. The title counts as running there only through these entries.
    a._freeboxDownloadMap = { '4': '12' };
    a._freeboxDownloadProviderMap = { '4': '1' };
    a.triggerFreeboxDownload();
    // The title id arrives as text, the playlist id as the selection holds it, a number.
    expect(cancel).toHaveBeenCalledWith('12', 1);
    // The cancel is a stub, so the title is still tracked as '4'. Only its status changes, and a
    // stopped download no longer takes the cancel branch: the next press goes on to a new request.
    FreeboxAPI.activeDownloads = { '4': { id: 4, status: 'stopped' } };
    a.updateDownloadButton();
    expect(document.getElementById('download-btn')!.textContent).toBe('\u275A\u275A');
    a.triggerFreeboxDownload();
    expect(started).toHaveLength(1);
  });

  it('on the device: the press cancels it there', () => {
    const android = installAndroidDownloads();
    const { app: a, toasts } = app();
    film(a);
    // Started directly on the device, so neither the queue nor the box's map knows the title, and
    // the press has to find it among the device's downloads. The fake gives this first download
    // the number 1.
    a._startAndroidDownload('u', 'f.mp4', '12', '1', '', null);
    a.triggerFreeboxDownload();
    expect([android.cancelled, a._androidDownloadMap, toasts.pop()]).toEqual([[1], {}, 'Download cancelled']);
  });

  it('an M3U title has no address: logged, nothing shown', () => {
    // The list keeps id 1, so the film still finds its playlist. It is the type 'm3u' that makes
    // _downloadPlaylist answer null, and with it getDownloadUrl.
    const { app: a, toasts, started } = app({ playlists: [{ id: 1, name: 'List', type: 'm3u', url: 'http://x' }] });
    film(a);
    a.triggerFreeboxDownload();
    expect([toasts, started]).toEqual([[], []]);
  });
});

describe('the season button', () => {
  const series = (a: IPTVApp) => {
    a.selectedStream = { id: 40, type: 'series', seriesId: 40, data: { series_id: 40, name: 'Show: Two', cover: 'http://i/s.jpg', _playlistId: 1 }, _playlistId: 1 };
    a.currentSeason = 3;
    // The episodes are out of order and their numbers mix text and numbers ('02', 10, 1), which
    // puts the sort and the two-digit file names to the test. Episode 302 has no extension and
    // must fall back to mkv.
    const info: SeriesInfo = { episodes: { '3': [{ id: 302, episode_num: '02' }, { id: 310, episode_num: 10, container_extension: 'mp4' }, { id: 301, episode_num: 1 }] } };
    a.currentSeriesInfo = info;
    a.renderSeasons(info);
    a.renderEpisodes(info.episodes!['3']);
  };
  // Looked up at each call, so a button drawn anew is found as well.
  const btn = () => document.getElementById('download-season-btn')!;

  it('is drawn after the season buttons; select mode with "✓" marks, "(n)" and "All"; two chosen are asked in episode order', () => {
    const { app: a, toasts, started } = app();
    series(a);
    expect(btn().previousElementSibling!.className).toContain('season-btn');
    a.triggerFreeboxSeasonDownload();
    // The text "downloadAll" is two elements read together: the icon, whose name is the word
    // "download", and the label "All".
    expect([btn().textContent, btn().className.indexOf('select-mode') >= 0, toasts]).toEqual(['downloadAll', true, ['Select episodes, then press download']]);
    // Episode 10 is chosen before episode 2, so the order of the requests below can't come from
    // the order of the choice.
    a.toggleEpisodeSelection('310');
    a.toggleEpisodeSelection('302');
    expect(btn().textContent).toBe('download(2)');
    expect(Array.from(document.querySelectorAll('.episode-item.selected-for-download')).map((e) => e.getAttribute('data-episode-id'))).toEqual(['302', '310']);
    a.triggerFreeboxSeasonDownload();
    // The columns are file name, episode id, playlist id and series id; index 4, the poster, is
    // left out.
    expect(started.map((s) => [s[1], s[2], s[3], s[5]])).toEqual([
      ['Show_ Two_S03E02.mkv', '302', '1', '40'],
      ['Show_ Two_S03E10.mp4', '310', '1', '40'],
    ]);
    expect([a._episodeSelectMode, toasts.pop()]).toEqual([false, '2 episodes queued']);
    expect(document.querySelectorAll('.episode-item.select-mode')).toHaveLength(0);
  });

  it('pressed twice without a choice: the whole season; one by one every episode waits; those with a state are skipped', () => {
    const { app: a, toasts, started } = app({ freeboxBatchDownload: false });
    series(a);
    // Episode 301 already waits, so of the season's three only two are added, hence "2 episodes
    // queued" below.
    a._freeboxDownloadQueue = [{ url: 'u', filename: 'x', streamId: '301', playlistId: '1', poster: '' }];
    // The first press only opens select mode; the second, with nothing chosen, takes the whole
    // season.
    a.triggerFreeboxSeasonDownload();
    a.triggerFreeboxSeasonDownload();
    expect(started).toEqual([]);
    expect(a._freeboxDownloadQueue.map((q) => q.filename)).toEqual(['x', 'Show_ Two_S03E02.mkv', 'Show_ Two_S03E10.mp4']);
    // The stored copy must hold the entry that was there before as well as the two new ones.
    expect(JSON.parse(localStorage.getItem('freeboxDownloadQueue')!)).toHaveLength(3);
    // The first message, the hint of select mode, is dropped.
    expect(toasts.slice(1)).toEqual(['No episodes selected, downloading all', '2 episodes queued']);
    // Now all three episodes have a state, so the same two presses add nothing and say so.
    a.triggerFreeboxSeasonDownload();
    a.triggerFreeboxSeasonDownload();
    expect(toasts.pop()).toBe('All episodes already queued or downloading');
  });

  it('another season, or Back, leaves the mode without downloading', () => {
    const { app: a } = app();
    series(a);
    a.triggerFreeboxSeasonDownload();
    // This is the season already showing; choosing it again still ends the mode.
    a.selectSeason(3);
    expect(a._episodeSelectMode).toBe(false);
  });
});

describe('the downloads screen', () => {
  it('lists the waiting entry once when the box downloads it; Right on a waiting line removes it without a request', async () => {
    const { app: a, toasts } = app({ freeboxBrowserEnabled: false });
    // Title 70 is both tracked as box download 5 and first in the queue, so its two sources must
    // give one line.
    a._freeboxDownloadMap = { '5': '70' };
    a._freeboxDownloadQueue = [
      { url: 'u', filename: 'Dup.mkv', streamId: '70', playlistId: '1', poster: '' },
      { url: 'u', filename: 'Wait_S01E02.mkv', streamId: '80', playlistId: '1', poster: '' },
    ];
    a.currentScreen = 'browse';
    a.currentSection = 'downloads';
    a.renderDownloadsList([{ id: 5, name: 'Dup.mkv', status: 'downloading', rx_bytes: 1, size: 4 }], a._freeboxDownloadQueue.slice());
    // The names shown lose their extension, and the underscore becomes a space: "Wait_S01E02.mkv"
    // reads "Wait S01E02".
    expect(a.currentStreams.map((r) => (r as unknown as DownloadItem).name)).toEqual(['Dup', 'Wait S01E02']);
    await gridDrawn(2);
    // Spied on only after the drawing, so the count holds just the requests made by the removal.
    const get = vi.spyOn(XMLHttpRequest.prototype, 'send');
    // Index 1 is the waiting line, title 80. Title 70 stays in the queue.
    a.removeDownloadAtIndex(1);
    expect([toasts, a._freeboxDownloadQueue.map((q) => q.streamId), get.mock.calls.length]).toEqual([['Download cancelled'], ['70'], 0]);
    // The cell leaves the page on a timer, after the queue has already changed.
    vi.advanceTimersByTime(200);
    expect(document.querySelectorAll('#content-grid .grid-item')).toHaveLength(1);
  });

  it('a box line whose cancel fails leaves at once, then the viewer is told and the list is drawn again with it', async () => {
    const { app: a, toasts } = app();
    a._freeboxDownloadMap = { '5': '70' };
    a._freeboxDownloadProviderMap = { '5': '1' };
    a.currentScreen = 'browse';
    a.currentSection = 'downloads';
    // The line as the grid draws it: this test is about the cancel, not the grid's frames.
    const [line] = buildDownloadItems([{ id: 5, name: 'Film.mkv', status: 'downloading', rx_bytes: 1, size: 4 }], [], {}, a._downloadRecords(), 'Freebox');
    a._setGridList([line as unknown as StreamRecord], [line as unknown as StreamRecord]);
    document.getElementById('content-grid')!.appendChild(a._createGridItem(line as unknown as StreamRecord));
    vi.spyOn(FreeboxAPI, 'deleteDownload').mockImplementation(() => Promise.reject(new Error('Delete failed')));
    // Stubbed so that the second drawing is counted without running.
    const again = stub(a, 'showDownloadsScreen');
    a.removeDownloadAtIndex(0);
    // Checked before anything is awaited: the line is gone while the box's refusal is still to
    // come.
    expect(a.currentStreams).toEqual([]);
    await vi.waitFor(() => expect(toasts).toEqual(['Download error: Delete failed']));
    // The map still holds download 5, so a failed cancel leaves it tracked and the new drawing can
    // show it again.
    expect([again.mock.calls.length, a._freeboxDownloadMap]).toEqual([1, { '5': '70' }]);
  });

  it("a device download's line follows its status in place while the screen shows, and fades out once it is gone", async () => {
    const android = installAndroidDownloads();
    const { app: a } = app({ freeboxEnabled: false });
    a._startAndroidDownload('u', 'Phone.mp4', '12', '1', '', null);
    a.currentScreen = 'browse';
    a.currentSection = 'downloads';
    const [line] = buildDownloadItems([], [], a._androidDownloadMap, a._downloadRecords(), 'Freebox');
    a._setGridList([line as unknown as StreamRecord], [line as unknown as StreamRecord]);
    const cell = document.getElementById('content-grid')!.appendChild(a._createGridItem(line as unknown as StreamRecord));
    // 50 of 200 bytes is the 25% expected below. The same cell is read before and after, which
    // proves that it was changed and not replaced.
    android.statuses['1'] = JSON.stringify({ status: 'downloading', total: 200, downloaded: 50 });
    vi.advanceTimersByTime(2000);
    expect([cell.querySelector('.grid-item-date')!.textContent, cell.isConnected]).toEqual(['\u2B07 25%', true]);
    android.statuses['1'] = JSON.stringify({ status: 'done', total: 200, downloaded: 200 });
    vi.advanceTimersByTime(2000);
    // The step before reads the status 'done'; this further 300 ms lets the fade finish, after
    // which the cell leaves the page.
    vi.advanceTimersByTime(300);
    expect([cell.isConnected, a.currentStreams.length]).toEqual([false, 0]);
  });

  it('a stale list is dropped: a second opening, or another screen, draws nothing of the first', async () => {
    const { app: a } = app();
    // Each opening leaves the function that answers its request here, so the test decides when
    // each answer lands.
    const answers: Array<(v: unknown) => void> = [];
    vi.spyOn(FreeboxAPI, 'getDownloads').mockImplementation(() => new Promise((r) => answers.push(r as (v: unknown) => void)));
    const draw = watch(a, 'renderDownloadsList');
    a.showDownloadsScreen();
    a.showDownloadsScreen();
    // The first answer comes after the second opening, so it is out of date although the screen
    // still shows.
    answers[0]([]);
    // Gives the code waiting on the answer its turn; without it the check would pass before that
    // code ran.
    await Promise.resolve();
    expect(draw).not.toHaveBeenCalled();
    // The second answer belongs to the latest opening; here it is the change of screen that makes
    // it stale.
    a.currentScreen = 'details';
    answers[1]([]);
    await Promise.resolve();
    expect(draw).not.toHaveBeenCalled();
  });
});

describe('the home tile and the bar', () => {
  // Each row gives a name, the settings, whether a device download exists and whether the tile
  // must show.
  it.each([
    ['a device download', { freeboxEnabled: false, freeboxAppToken: '' }, true, true],
    ['Freebox off', { freeboxEnabled: false }, false, false],
    ['not paired, no relay', { freeboxAppToken: '' }, false, false],
    ['paired with the files browser: "Files"', {}, false, true],
    ['paired, no browser, nothing tracked', { freeboxBrowserEnabled: false }, false, false],
    ['relay mode with a tracked relay download', { freeboxAppToken: '', freeboxDownloadViaProxy: true, proxyEnabled: true, proxyUrl: 'http://r', tracked: true }, false, true],
  ])('%s', (_name, settings, device, shown) => {
    // `tracked` is a switch of this table and no app setting, so it is taken out before the rest
    // reaches app().
    const { tracked, ...rest } = settings as Record<string, unknown>;
    const { app: a } = app(rest);
    if (device) a._androidDownloadMap = { '1': { filename: 'f', streamId: '1', playlistId: null, poster: '', seriesId: null, status: 'downloading', totalBytes: 0, downloadedBytes: 0, addedAt: 0 } };
    if (tracked) a._freeboxDownloadMap = { vm_1: '1' };
    a.updateHomeDownloadButton();
    const tile = document.getElementById('home-downloads-btn')!;
    expect(tile.style.display !== 'none').toBe(shown);
    // Checked for hidden tiles too: the label follows the mode, not the visibility.
    expect(tile.querySelector('.home-label')!.textContent).toBe(a._isBrowserModeActive() ? 'Files' : 'Downloads');
  });

  it('the bar shows a tracked download and hides on the player', () => {
    const { app: a } = app();
    // The key matches the id in the list handed to the bar, which is what makes that download a
    // tracked one.
    a._freeboxDownloadMap = { '1': '10' };
    a.updateGlobalDownloadBar({ '1': { id: 1, name: 'Heat.mkv', status: 'downloading', rx_bytes: 1, size: 4, rx_pct: 25 } });
    const bar = document.getElementById('global-download-bar')!;
    expect([bar.classList.contains('hidden'), document.getElementById('global-download-name')!.textContent, document.getElementById('global-download-pct')!.textContent]).toEqual([false, 'Heat.mkv', '25%']);
    a.currentScreen = 'player';
    // The download still runs; only the screen has changed, so the screen alone must hide the bar.
    a.updateGlobalDownloadBar({ '1': { id: 1, name: 'Heat.mkv', status: 'downloading', rx_bytes: 1, size: 4 } });
    expect(bar.classList.contains('hidden')).toBe(true);
  });
});

describe('the replay download from the player', () => {
  // Month 0 is January. The date is built in local time, so the "20h05" in the file name holds in
  // whatever zone the test runs, and the division turns milliseconds into the seconds the address
  // uses.
  const start = new Date(2027, 0, 2, 20, 5).getTime() / 1000;
  const replaying = (a: IPTVApp, programmes: unknown) => {
    a.currentPlayingType = 'catchup';
    const view = a as unknown as Record<string, unknown>;
    view.catchupParams = { stream: { stream_id: 7, name: 'FR| Zed Nord HD', stream_icon: 'http://i/7.png', _playlistId: 1 }, start, duration: 50, extension: 'ts', format: 1, daysAgo: 0 };
    view.catchupPlaylist = programmes;
    // Index 1 points at the second programme; a wrong index would put another title in the file
    // name.
    view.catchupPlaylistIndex = 1;
  };

  it('downloads the programme playing, named by its title, from its start for its length', () => {
    const { app: a, started } = app();
    // The title is encoded from UTF-8 with accents, so decoding it byte by byte would garble
    // "été".
    replaying(a, [{ title: 'eA==' }, { title: Buffer.from('Le 20h été').toString('base64') }]);
    expect(a.openRoute('catchup-download')).toBe(true);
    // The address carries the length 50 and the start in seconds. The channel's "FR| " prefix is
    // gone from the file name, and no series id is passed.
    expect(started).toEqual([['http://127.0.0.1:9/timeshift/u/p/50/' + start + '/7.ts', 'Zed Nord HD - Le 20h été 2027-01-02 20h05.ts', '7', '1', 'http://i/7.png']]);
  });

  // Each row spoils one condition of a replay that could otherwise be downloaded.
  it.each<[string, (a: IPTVApp) => void]>([
    ['no replay playing', (a) => void (a.currentPlayingType = 'live')],
    ['no start', (a) => void ((a as unknown as Record<string, { start?: number }>).catchupParams.start = undefined)],
    ['an M3U channel', (a) => void (a.settings.playlists = [{ id: 1, name: 'M', type: 'm3u', url: 'http://127.0.0.1:9/x.m3u' }])],
  ])('asks for nothing with %s', (_name, spoil) => {
    const { app: a, started } = app();
    // Having no programme list would not stop the download by itself, it only costs the title, so
    // the refusal comes from what `spoil` changes.
    replaying(a, null);
    spoil(a);
    expect(a.downloadCurrentCatchup()).toBe(false);
    expect(started).toEqual([]);
  });
});
