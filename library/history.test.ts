/*
 * Checks how a history row becomes a playback: from which position it starts, when the resume
 * prompt comes first, which address is used and which client is asked for the series. The tests
 * call the two play methods directly with hand-built rows and read the result from recorded calls,
 * app fields and the page. Series requests are answered by spies on the client prototypes, which
 * must be in place before an episode starts, because the request goes out during the start. Tests
 * of late answers hold those promises back and settle them in a chosen order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeApp, recordCalls, type Call } from '../test/make-app';
import { useLayoutAndFakeTimers } from '../test/fakes/layout';
import { loggedMatching } from '../test/log-capture';
import { ProviderAPI } from '../sources/provider';
import { JellyfinAPI } from '../sources/jellyfin';
import type { IPTVApp } from '../app/core/app';
import type { Playlist, StreamRecord } from '../app/base/types';
import type { SeriesInfo } from '../sources/source-api';

useLayoutAndFakeTimers();
// The series spies sit on prototypes shared by every client, so without this a test would inherit
// the answers of the one before it.
afterEach(() => vi.restoreAllMocks());

/**
 * Each entry stands for one way to reach a title: the active provider, a second provider, a media
 * server with a login token, and a list that has only its own address, from which no film address
 * can be built. Id 9, used below, is deliberately not among them.
 */
const PLAYLISTS: Playlist[] = [
  { id: 1, name: 'Home panel', type: 'provider', serverUrl: 'http://127.0.0.1:1', username: 'u1', password: 'p1' },
  { id: 2, name: 'Other panel', type: 'provider', serverUrl: 'http://127.0.0.1:2', username: 'u2', password: 'p2' },
  { id: 3, name: 'Media server', type: 'jellyfin', serverUrl: 'http://127.0.0.1:3', username: 'j', password: 'jp', jellyfinUserId: 'uid', jellyfinToken: 'tok' },
  { id: 4, name: 'Sports list', type: 'm3u', url: 'http://127.0.0.1:4/list.m3u' },
];

/** The app with playlist 1 active, its current client a provider client of it. */
function appWithPlaylists(settings: Record<string, unknown> = {}): { app: IPTVApp; calls: Call[] } {
  // The given settings come last, so a case can replace the playlists or the minimum progress and
  // keep the rest.
  const app = makeApp({ settings: { playlists: PLAYLISTS, activePlaylistId: 1, ...settings } });
  app.api = new ProviderAPI('http://127.0.0.1:1', 'u1', 'p1');
  // `addToWatchHistory` is recorded next to `playStream` so that an exact comparison of the calls
  // also proves that nothing was written to the history before playback began.
  const calls = recordCalls(app, ['playStream', 'addToWatchHistory']);
  return { app, calls };
}

/** Every series-information request, by the kind and server of the client that made it. */
function seriesRequests(answer: (id: unknown) => Promise<SeriesInfo> = () => Promise.resolve({ episodes: { '1': [] } })): string[] {
  const seen: string[] = [];
  // A plain function is needed here: `this` is the client that made the request, and its server
  // shows which playlist was asked. An arrow function would not receive it.
  vi.spyOn(ProviderAPI.prototype, 'getSeriesInfo').mockImplementation(function (this: ProviderAPI, id) {
    seen.push('provider ' + this.server + ' ' + String(id));
    return answer(id);
  });
  vi.spyOn(JellyfinAPI.prototype, 'getSeriesInfo').mockImplementation(function (this: JellyfinAPI, id?: unknown) {
    seen.push('media server ' + this.server + ' ' + String(id));
    return answer(id);
  });
  return seen;
}

/**
 * The defaults describe the simplest case, a row of the active playlist at position 0, which
 * starts without a prompt. Each test overrides just the fields it is about.
 */
const filmRow = (over: StreamRecord = {}): StreamRecord => ({ stream_id: 12, name: 'Film', stream_icon: 'i', cover: 'c', container_extension: 'mp4', _historyPosition: 0, _isHistory: true, _playlistId: 1, ...over });
/**
 * Season and episode are text here, so the tests that expect the numbers 2 and 3 in the app's
 * fields also prove the conversion.
 */
const episodeRow = (over: StreamRecord = {}): StreamRecord => ({
  stream_id: 'e3', series_id: 40, name: 'Show', cover: 'c', _episodeId: 'e3', _season: '2', _episode: '3', container_extension: 'mkv', _historyPosition: 0, _isHistory: true, _playlistId: 1, ...over,
});
const resumeShown = () => !document.getElementById('resume-modal')!.classList.contains('hidden');

describe('playing a film from the history screen', () => {
  it('below the minimum it is recorded and plays from 0; the last details description is dropped', () => {
    const { app, calls } = appWithPlaylists();
    app.tmdbInfo = { id: 5, _type: 'movie' };
    // The default minimum is 2 minutes, or 120,000 ms, so this is the last position that still
    // starts from 0.
    app.playVodFromHistory(filmRow({ _historyPosition: 119999 }));
    // What reaches the player has lost the row's history fields and its icon but keeps the
    // playlist, which later steps need to tell equal ids apart.
    const stream = { stream_id: 12, name: 'Film', cover: 'c', container_extension: 'mp4', _playlistId: 1 };
    // Recorded at the first "playing", through the start.
    expect(calls).toEqual([['playStream', 12, 'vod', stream, 0, { stream, type: 'vod', position: 0 }]]);
    expect([app.tmdbInfo, app.selectedStream && app.selectedStream.isFromHistory, app.selectedStream && app.selectedStream.id]).toEqual([null, true, 12]);
  });

  it.each([
    ['from the minimum, the prompt', { _historyPosition: 120000 }, {}, true],
    ['watched, from 0', { _historyPosition: 3600000, _watched: true }, {}, false],
    ['a minimum of 5 minutes', { _historyPosition: 299999 }, { minProgressMinutes: 5 }, false],
  ] as Array<[string, StreamRecord, Record<string, unknown>, boolean]>)('%s', (_name, over, settings, prompt) => {
    const { app, calls } = appWithPlaylists(settings);
    app.playVodFromHistory(filmRow(over));
    // While the prompt is open nothing may play, and the stream waits in `pendingVodStream`.
    // Without a prompt there is exactly one start and nothing left waiting. The watched film skips
    // the prompt even at one hour.
    expect([resumeShown(), calls.length, !!app.pendingVodStream]).toEqual(prompt ? [true, 0, true] : [false, 1, false]);
  });

  it('of another provider playlist: that playlist\'s address, with the film\'s extension', () => {
    const { app, calls } = appWithPlaylists();
    app.playVodFromHistory(filmRow({ _playlistId: 2 }));
    // The address combines the server and login of playlist 2 with the row's id and its `mp4`
    // extension, although playlist 1 is the active one.
    expect(calls[0]).toEqual(['playStream', 12, 'vod', expect.objectContaining({ url: 'http://127.0.0.1:2/movie/u2/p2/12.mp4', _playlistId: 2 }), 0, expect.objectContaining({ type: 'vod', position: 0 })]);
  });

  it('of a playlist that is gone, or of the active one with an address of its own: as it is', () => {
    const { app, calls } = appWithPlaylists();
    app.playVodFromHistory(filmRow({ _playlistId: 9 }));
    // An address could be built for playlist 2, but the row brings its own and that one must
    // survive. The row before it names an unknown playlist, so it goes on without an address.
    app.playVodFromHistory(filmRow({ _playlistId: 2, url: 'http://127.0.0.1:5/own.mp4' }));
    expect([(calls[0][3] as StreamRecord).url, (calls[1][3] as StreamRecord).url]).toEqual([undefined, 'http://127.0.0.1:5/own.mp4']);
  });

  it('of an M3U playlist not open now: told, never played through the current playlist', () => {
    const { app, calls } = appWithPlaylists();
    app.playVodFromHistory(filmRow({ _playlistId: 4 }));
    // Provider 1 may well have a different film under the same id, so falling back to the current
    // client could play the wrong title.
    expect(calls).toEqual([]);
    const toast = document.getElementById('toast-message')!;
    expect([toast.textContent, toast.classList.contains('toast-error')]).toEqual(['Open the playlist "Sports list" to play this title', true]);
  });
});

describe('playing an episode from the history screen', () => {
  it('sets the episode fields, asks the current client for the series and plays from 0', () => {
    const { app, calls } = appWithPlaylists();
    const seen = seriesRequests();
    // Information left from another series must be gone as soon as the start returns. The test is
    // synchronous, so the new answer cannot have arrived and the field has to be null.
    app.currentSeriesInfo = { episodes: { '9': [] } };
    app.playSeriesFromHistory(episodeRow({ _historyPosition: 119999 }));
    expect([app.currentSeason, app.currentEpisodeId, app.currentEpisodeNum, app.currentSeriesInfo]).toEqual([2, 'e3', 3, null]);
    expect(app.selectedStream).toEqual({ id: 40, type: 'series', data: expect.objectContaining({ _episodeId: 'e3' }), seriesId: 40, isFromHistory: true, _playlistId: 1 });
    const stream = { stream_id: 'e3', series_id: 40, name: 'Show', cover: 'c', season: '2', episode: '3', container_extension: 'mkv', _playlistId: 1 };
    expect(calls).toEqual([['playStream', 'e3', 'episode', stream, 0, { stream, type: 'series', position: 0 }]]);
    // The request carries the series id 40, not the id of the episode.
    expect(seen).toEqual(['provider http://127.0.0.1:1 40']);
  });

  it('with the minimum absent, 120,000 ms asks and 119,999 ms plays from the start', () => {
    const { app, calls } = appWithPlaylists({ minProgressMinutes: undefined });
    seriesRequests();
    app.playSeriesFromHistory(episodeRow({ _historyPosition: 120000 }));
    // 120,000 ms is exactly the minimum, and that already asks; the label shows it as 2:00.
    expect([resumeShown(), document.getElementById('resume-modal-title')!.textContent, calls]).toEqual([true, 'S02E03 - Resume at 2:00 ?', []]);
    expect([app.pendingEpisodePosition, app.pendingEpisodeStream && app.pendingEpisodeStream.stream_id]).toEqual([120000, 'e3']);
    // The first start was never confirmed. Once its prompt is closed, the single recorded call
    // must come from the second start, one millisecond below the minimum.
    app.hideResumeModal();
    app.playSeriesFromHistory(episodeRow({ _historyPosition: 119999 }));
    expect(calls.map((c) => [c[0], c[4]])).toEqual([['playStream', 0]]);
  });

  it.each([
    ['another provider playlist: its episode address and a client of it', 2, 'http://127.0.0.1:2/series/u2/p2/e3.mkv', ['provider http://127.0.0.1:2 40']],
    ['a media server: a client of its own kind, never a provider client', 3, 'http://127.0.0.1:3/Videos/e3/stream.mkv?api_key=tok&static=true&mediaSourceId=e3', ['media server http://127.0.0.1:3 40']],
  ] as Array<[string, number, string, string[]]>)('of %s', (_name, playlistId, url, requests) => {
    const { app, calls } = appWithPlaylists();
    const seen = seriesRequests();
    // The app's current client belongs to playlist 1, so a request that names another server shows
    // that a client was made for the row's own playlist.
    app.playSeriesFromHistory(episodeRow({ _playlistId: playlistId }));
    expect((calls[0][3] as StreamRecord).url).toBe(url);
    expect(seen).toEqual(requests);
  });

  it('of a media server not signed in yet: told, as its address would carry no login', () => {
    // Only playlist 3 loses its token; the others stay as they are. The start must stop before
    // both the playback and the series request.
    const { app, calls } = appWithPlaylists({ playlists: PLAYLISTS.map((p) => (p.id === 3 ? { ...p, jellyfinToken: undefined } : p)) });
    const seen = seriesRequests();
    app.playSeriesFromHistory(episodeRow({ _playlistId: 3 }));
    expect([calls, seen, document.getElementById('toast-message')!.textContent]).toEqual([[], [], 'Open the playlist "Media server" to play this title']);
  });

  it.each([
    ['season 0', { _season: 0, _episode: 5 }, 'S00E05', [0, 5]],
    ['episode 0 as text', { _season: '1', _episode: '0' }, 'S01E00', [1, 0]],
  ] as Array<[string, StreamRecord, string, number[]]>)('%s stays 0 in the prompt and for the next episode', (_n, over, label, numbers) => {
    const { app } = appWithPlaylists();
    seriesRequests();
    // Zero is falsy in JavaScript, so a default set with `||` would replace season 0 or episode 0.
    // The position of 120,000 ms is there to bring up the prompt, whose label shows both numbers.
    app.playSeriesFromHistory(episodeRow({ ...over, _historyPosition: 120000 }));
    expect(document.getElementById('resume-modal-title')!.textContent).toBe(label + ' - Resume at 2:00 ?');
    expect([app.currentSeason, app.currentEpisodeNum]).toEqual(numbers);
  });

  it.each([
    ['a details entry', (app: IPTVApp) => app._bumpDetailsSession()],
    ['another playback', (app: IPTVApp) => {
      app.currentPlayingStream = { stream_id: 99, name: 'Other' };
    }],
  ] as Array<[string, (app: IPTVApp) => void]>)('the series answer of a start left for %s is dropped', async (_n, after) => {
    const { app } = appWithPlaylists();
    const answers: Array<(v: SeriesInfo) => void> = [];
    // The promise stays open until the test calls its resolver, which lets the viewer move on
    // before the answer comes.
    seriesRequests(() => new Promise<SeriesInfo>((ok) => answers.push(ok)));
    app.playSeriesFromHistory(episodeRow({ series_id: 40, _historyPosition: 120000 }));
    app.hideResumeModal();
    after(app);
    const other = { episodes: { '1': [{ id: 'b3', episode_num: 3 }] } };
    // This stands for what the newer screen or playback has loaded. The late answer must not
    // overwrite it, which the identity check at the end proves.
    app.currentSeriesInfo = other;
    answers[0]({ episodes: { '1': [{ id: 'a4', episode_num: 4 }] } });
    // Promise callbacks run as microtasks, so the test yields twice to give the late answer its
    // chance to do harm before looking.
    await Promise.resolve();
    await Promise.resolve();
    expect(app.currentSeriesInfo).toBe(other);
  });

  it('a late answer for an earlier start is dropped; a failed one is logged and leaves nothing', async () => {
    const { app } = appWithPlaylists();
    const answers: Array<{ ok: (v: SeriesInfo) => void; fail: (e: Error) => void }> = [];
    seriesRequests(() => new Promise<SeriesInfo>((ok, fail) => answers.push({ ok, fail })));
    app.playSeriesFromHistory(episodeRow({ series_id: 40 }));
    app.playSeriesFromHistory(episodeRow({ series_id: 41 }));
    // The answer for series 40 arrives while 41 is still awaited. It has to be ignored, so the
    // field stays null until the second answer fills it.
    answers[0].ok({ episodes: { '1': [] } });
    await Promise.resolve();
    expect(app.currentSeriesInfo).toBeNull();
    answers[1].ok({ episodes: { '1': [], '2': [] } });
    await Promise.resolve();
    expect(app.currentSeriesInfo).toEqual({ episodes: { '1': [], '2': [] } });
    expect(app.pendingSeriesInfoPromise).toBeNull();
    app.playSeriesFromHistory(episodeRow({ series_id: 42 }));
    answers[2].fail(new Error('Network error'));
    // setImmediate waits until all queued promise callbacks are done, so the rejection has passed
    // through its whole chain, logging included, before the checks.
    await new Promise((r) => setImmediate(r));
    expect([app.currentSeriesInfo, app.pendingSeriesInfoPromise]).toEqual([null, null]);
    expect(loggedMatching(/failed to load series info/)).toEqual(['ERROR playSeriesFromHistory: failed to load series info: Network error']);
  });
});
