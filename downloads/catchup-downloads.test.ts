// Downloads of replayed programmes against the fake box, the fake relay and the Android bridge
// double: routes, the stored address form, the file name, duplicates and the waiting list.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp, watch } from '../test/make-app';
import { useLayoutAndFakeTimers } from '../test/fakes/layout';
import { installAndroidDownloads, removeAndroid } from '../test/fakes/android';
import { FakeFreebox, FAKE_APP_TOKEN } from '../test/peers/freebox';
import { useFakeBox } from '../test/fakes/freebox-client';
import { FakeServicesServer, startFakeServicesServer } from '../test/peers/services-server';
import type { IPTVApp } from '../app/core/app';

useLayoutAndFakeTimers();

let box: FakeFreebox;
// The callback hands over the running fake box. app() reads box.host from this variable, so it can
// be called inside a test but not while the file is still being loaded.
useFakeBox((b) => (box = b));
let relay: FakeServicesServer;
// One relay serves the whole file because starting a server is slow; the reset before each test
// lets a test compare relayDownloads with an exact list.
beforeAll(async () => {
  relay = await startFakeServicesServer();
});
afterAll(() => relay.close());
beforeEach(() => relay.reset());
afterEach(() => removeAndroid());

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
/**
 * Built from local date parts (month 2 is March), so the stamp 2024-03-05_07-05 expected in the
 * file names holds in whatever time zone the tests run. The division turns milliseconds into the
 * whole seconds that downloadCatchup takes.
 */
const START = Math.floor(new Date(2024, 2, 5, 7, 5).getTime() / 1000);
/**
 * The "FR| " prefix is there to be stripped: the file names below begin with "Channel One".
 */
const CHANNEL = { stream_id: 42, name: 'FR| Channel One', stream_icon: 'http://i/c.png', _playlistId: 1 };
/**
 * The title is base64, as decodeTitle expects it. The 3300 seconds between start and stop are the
 * 55 minutes passed as the duration in the tests.
 */
const MORNING = { title: b64('Morning Show'), start_timestamp: String(START), stop_timestamp: String(START + 3300) };

/**
 * Builds an app whose default route is the fake box. The given settings are spread last, so a test
 * can switch the box off or turn the relay on. The two returned arrays fill up as the app shows
 * toasts and asks for addresses.
 */
function app(settings: Record<string, unknown> = {}): { app: IPTVApp; toasts: string[]; urls: Array<[unknown, number, number, string, number]> } {
  const a = makeApp({ deviceId: 'dev-1', settings: { freeboxEnabled: true, freeboxHost: box.host, freeboxAppToken: FAKE_APP_TOKEN, activePlaylistId: 1, ...settings } });
  const toasts: string[] = [];
  // Error toasts get a "! " prefix, so one string comparison checks both the text and the error
  // flag.
  watch(a, 'showToast').mockImplementation((m: string, _d?: number, err?: boolean) => void toasts.push((err ? '! ' : '') + m));
  const urls: Array<[unknown, number, number, string, number]> = [];
  // Stands in for the playlist's client and records each argument, so a test can check which
  // extension and address form were taken from the settings.
  (a as { api: unknown }).api = {
    getCatchupUrl(id: unknown, start: number, minutes: number, ext: string, form: number) {
      urls.push([id, start, minutes, ext, form]);
      return 'http://panel.example/timeshift/user/S3cret/' + minutes + '/' + start + '/' + String(id) + '.' + ext;
    },
  };
  a.initFreebox();
  return { app: a, toasts, urls };
}

describe('catch-up downloads', () => {
  it('to the box: the stored pair, the file name, then "Already queued or downloading" for the same programme', async () => {
    const { app: a, toasts, urls } = app({ catchupFormat: 1, catchupExtension: 'm3u8' });
    expect(a.canFreeboxDownload()).toBe(true);
    a.downloadCatchup(CHANNEL, MORNING, START, 55);
    // downloadCatchup returns before the box has received the request, hence the wait.
    await vi.waitFor(() => expect(box.added.map((x) => x.filename)).toEqual(['Channel One_Morning Show_2024-03-05_07-05.m3u8']));
    expect(urls).toEqual([[42, START, 55, 'm3u8', 1]]);
    // The second call counts as a duplicate only once the app knows a state for this id. Without
    // this wait it could start a second download instead of showing the toast.
    await vi.waitFor(() => expect(a.getStreamDownloadState('catchup_42_' + START, 1)).not.toBeNull());
    a.downloadCatchup(CHANNEL, MORNING, START, 55);
    expect(toasts[toasts.length - 1]).toBe('Already queued or downloading');
  });

  it('on the device: started again for the same programme; without a stored pair form 0 and ".ts"', () => {
    const android = installAndroidDownloads();
    const { app: a, urls } = app();
    a.downloadCatchup(CHANNEL, MORNING, START, 55);
    // The Android branch of downloadCatchup returns before the duplicate check, so the same call
    // starts a second download under the same name.
    a.downloadCatchup(CHANNEL, MORNING, START, 55);
    expect(android.started.map((s) => s.filename)).toEqual(['Channel One_Morning Show_2024-03-05_07-05.ts', 'Channel One_Morning Show_2024-03-05_07-05.ts']);
    expect(urls[0].slice(3)).toEqual(['ts', 0]);
  });

  // Each row gives a name, the settings, an optional replacement client and the expected toast. A
  // null client keeps the recording one from app(); the empty object lacks getCatchupUrl and so
  // ends in the download error.
  it.each([
    ['no route at all', { freeboxEnabled: false }, null, '! Freebox download not configured'],
    ['a client without replay addresses', {}, {}, '! Download error'],
  ])('%s: its toast', (_name, settings, api, toast) => {
    const { app: a, toasts } = app(settings);
    if (api) (a as { api: unknown }).api = api;
    a.downloadCatchup(CHANNEL, MORNING, START, 55);
    expect(toasts).toEqual([toast]);
    expect(box.added).toEqual([]);
  });

  it('one by one with the connections used up: queued, told, kept', () => {
    const { app: a, toasts } = app({ freeboxBatchDownload: false });
    // Queueing needs both freeboxBatchDownload set to false and an active count that has reached
    // the connection limit; a count of 1 is enough here because the comparison is >=.
    vi.spyOn(a, 'getActiveStreamCount').mockReturnValue(1);
    a.downloadCatchup(CHANNEL, MORNING, START, 55);
    expect(toasts).toEqual(['Download queued. Will start automatically.']);
    // Read from localStorage rather than from the app, to prove the queue was saved. The playlist
    // id 1 is expected as the string '1', the form in which downloadCatchup queues it.
    expect(JSON.parse(localStorage.getItem('freeboxDownloadQueue') || '[]')).toEqual([
      expect.objectContaining({ streamId: 'catchup_42_' + START, playlistId: '1', filename: 'Channel One_Morning Show_2024-03-05_07-05.ts' }),
    ]);
  });

  it('through the relay; from the control bar without a programme list the file is named "Program"', async () => {
    const { app: a } = app({ freeboxDownloadViaProxy: true, proxyEnabled: true, proxyUrl: relay.url + '/' });
    a.currentPlayingType = 'catchup';
    a.catchupParams = { stream: CHANNEL, start: START, duration: 55, extension: 'ts', format: 0, daysAgo: 0 };
    // Without a list, downloadCurrentCatchup passes an empty title, which downloadCatchup replaces
    // with "Program".
    a.catchupPlaylist = null;
    a.downloadCurrentCatchup();
    await vi.waitFor(() => expect(relay.relayDownloads.map((d) => d.name)).toEqual(['Channel One_Program_2024-03-05_07-05.ts']));
  });

  it('a title that does not decode is used unchanged; reserved characters become "_"', () => {
    const android = installAndroidDownloads();
    const { app: a } = app();
    a.downloadCatchup({ ...CHANNEL, name: 'A/B' }, { title: 'not base64?' }, START, 55);
    // The "?" turns into "_" and is followed by the "_" that separates title and date, hence the
    // two underscores in a row.
    expect(android.started[0].filename).toBe('A_B_not base64__2024-03-05_07-05.ts');
  });
});
