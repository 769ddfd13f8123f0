// A provider catalogue from connecting to its second start: prepared in slices, written back
// with its computed fields, read back from the catalogue cache and prepared on the fast path.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import type { IPTVApp } from '../app/core/app';
import type { Playlist, StreamRecord } from '../app/base/types';
import { useAppFakeTimers } from '../test/fakes/timers';
import { logLines } from '../test/log-capture';
import { makeApp } from '../test/make-app';
import { FakeProvider, startFakeProvider } from '../test/peers/provider';
import { DEDUP_FORMAT_VERSION, type PreparedStream } from './rules/stream-fields';

/**
 * Months count from zero in Date.UTC, so this is 1 March 2024, 08:00.
 */
const T0 = Date.UTC(2024, 2, 1, 8, 0, 0);
let panel: FakeProvider;

// One server serves the whole file. Its 4500 films, 600 series and 300 channels make the 5400
// streams that the write-back line reports further down.
beforeAll(async () => {
  panel = await startFakeProvider({
    catalogue: { vod: 4500, series: 600, live: 300, vodCategories: 24, seriesCategories: 16, liveCategories: 20 },
  });
});
afterAll(() => panel.close());
beforeEach(() => {
  // A new factory means an empty database, so no catalogue stored by an earlier run can stand in
  // for the download.
  (window as unknown as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
  panel.reset();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Waits on the real event loop. Moving the fake clock alone does not let sockets deliver their
 * data.
 */
const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Moves the fake clock and lets network and storage work run, until the test holds. */
async function until(test: () => boolean, label: string): Promise<void> {
  // Gives up after 3000 rounds of 10 ms, 30 s on the fake clock, and names the step that was not
  // reached.
  for (let i = 0; i < 3000; i++) {
    if (test()) return;
    await vi.advanceTimersByTimeAsync(10);
    await realTurn();
  }
  throw new Error('never reached: ' + label);
}

function start(): IPTVApp {
  const playlist: Playlist = { id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url + '/', username: 'user', password: 'pass' };
  return makeApp({ settings: { playlists: [playlist], activePlaylistId: 1, providerLanguage: 'ALL' } });
}

/**
 * Needs both the end-of-run line and the groups of the film section. The log has to be emptied
 * before a second start, or the line of the first run would satisfy it.
 */
const prepared = (app: IPTVApp) => logLines.indexOf('PERF preloadSections: done (6 sections)') >= 0 && !!app.data.vod._dedupGroups;

describe('a provider catalogue from connection to the next start', () => {
  it('is prepared after connecting, written back 3 s later, and prepared on the fast path after a reload', async () => {
    useAppFakeTimers(T0);
    let app = start();
    const saves: Array<Record<string, { streams: StreamRecord[] }>> = [];
    // The original is bound before the spy replaces it, so each catalogue is noted and still
    // stored; the second start depends on that.
    const save = app.saveProviderCache.bind(app);
    vi.spyOn(app, 'saveProviderCache').mockImplementation((id, catalogue) => {
      saves.push(catalogue as Record<string, { streams: StreamRecord[] }>);
      return save(id, catalogue);
    });
    let connected = false;
    // Not awaited, because the promise can settle only while `until` below moves the clock.
    app.autoConnect().then(() => (connected = true));
    await until(() => connected && saves.length === 1, 'connected');
    // The catalogue is stored as downloaded, then prepared one section per turn.
    expect(saves[0].vod.streams.every((s) => s._dedupKey === undefined)).toBe(true);
    await until(() => prepared(app), 'prepared');
    const vod = app.data.vod;
    expect(vod.streams.length).toBeGreaterThan(3000);
    expect(vod.streams.every((s) => typeof s._dedupKey === 'string' && s._dedupFormatVersion === DEDUP_FORMAT_VERSION)).toBe(true);
    expect(Object.keys(vod._categoryCounts!).length).toBeGreaterThan(5);
    // Channels are prepared too, but they are not grouped into versions, so the map exists and is
    // empty.
    expect(app.data.live._dedupGroups!.size).toBe(0);
    expect(app.data.manga.categories.length).toBeGreaterThan(0);
    // The samples are the first, the middle and the last of 4500 records: 0, 2250 and 4499.
    expect(logLines).toContain('DEDUP enter single streams=4500 fast=false samples: 0:noKey/vnoVer/tmdb=none | 2250:noKey/vnoVer/tmdb=none | 4499:noKey/vnoVer/tmdb=14499');

    // The write-back follows 3 s after the last pass that computed fields.
    await until(() => saves.length === 2, 'written back');
    const written = saves[1];
    expect(written.vod.streams.every((s) => (s as PreparedStream)._dedupFormatVersion === DEDUP_FORMAT_VERSION)).toBe(true);
    expect(logLines.some((l) => /^CACHE persistPreprocessedCache: playlistId=1 totalStreams=5400$/.test(l))).toBe(true);
    // One such line comes from connecting and one from the write-back. Starting again before the
    // second would read a catalogue without computed fields.
    await until(() => logLines.filter((l) => l === 'Provider cache saved for 1 (filters: SD=true 3D=true SM=true)').length === 2, 'stored');
    // Pairs of id and key, so the later comparison covers the order of the list as well as the
    // keys.
    const before = app.data.vod.streams.map((s) => [s.stream_id, s._dedupKey]);

    // Next start: the catalogue comes from the cache store, with its computed fields.
    logLines.length = 0;
    panel.peer.reset();
    app = start();
    // The spy lets calls through; it only shows whether a write-back was asked for.
    const persist = vi.spyOn(app, '_schedulePersistPreprocessedCache');
    connected = false;
    app.autoConnect()
      .then(() => app.whenCatalogueWhole())
      .then(() => (connected = true));
    await until(() => connected, 'reconnected');
    // Neither the login nor the lists were requested again.
    expect(panel.apiRequests()).toHaveLength(0);
    expect(logLines).toContain('CACHE autoConnect: using cache, skipping auth');
    const restored = app.api!.cache.vodStreams._all as PreparedStream[];
    // The stored record lacks its TMDB id but keeps the key made from it. Computing the key again
    // would lose that grouping, so the fast path has to reuse it.
    expect(restored[1].tmdb).toBeUndefined();
    expect(restored[1]._dedupKey).toBe('tmdb:10001');
    await until(() => prepared(app), 'prepared again');
    expect(logLines.some((l) => /^DEDUP enter single streams=4500 fast=true /.test(l))).toBe(true);
    expect(logLines.some((l) => /^DEDUP Preprocessed \d+ streams into \d+ groups \(fast path from cache\)$/.test(l))).toBe(true);
    // The timing line without the "(fast)" ending belongs to the slow path.
    expect(logLines.some((l) => /^PERF preprocessStreams: \d+ms$/.test(l))).toBe(false);
    expect(app.data.vod.streams.map((s) => [s.stream_id, s._dedupKey])).toEqual(before);
    // 5 s is past the 3 s delay, so a write-back armed late would show as well.
    await vi.advanceTimersByTimeAsync(5000);
    expect(persist).not.toHaveBeenCalled();
  });
});
