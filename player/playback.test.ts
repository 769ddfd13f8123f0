/*
 * Drives whole playbacks through the app, with a fake native player, a fake clock and real
 * provider clients, and checks what the viewer, the history and the storage end up with. A typical
 * case starts a stream with playStream, lets the fake answer its prepare, emits player events and
 * reads the app's fields, the page or the addresses opened. Detail and grid routes are recorded
 * instead of followed. The fake player and the clock are renewed for each case, so the order of
 * emits and clock steps inside a case is what decides its outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp } from '../test/make-app';
import { AFTER_PICTURES_MS, LIVE_LOADING_PICTURE_MS } from './playback';
import { useAppFakeTimers } from '../test/fakes/timers';
import { FakeAVPlay, installAVPlay } from '../test/fakes/avplay';
import { logLines } from '../test/log-capture';
import { ProviderAPI } from '../sources/provider';
import { FreeboxAPI } from '../downloads/freebox';
import type { IPTVApp } from '../app/core/app';
import type { HistoryItem, MediaKind, StreamRecord } from '../app/base/types';
import type { EpgReply, SeriesInfo } from '../sources/source-api';

const PANEL = 'http://panel.test:8080';
/**
 * Programme titles travel as base64 in the guide answers, so the fixtures encode theirs.
 */
const b64 = (t: string) => Buffer.from(t, 'utf8').toString('base64');

let av: FakeAVPlay;
let uninstall: () => void;

beforeEach(() => {
  // A fixed present, which the guide fixtures further down use as the start of the programme on
  // air.
  useAppFakeTimers(1_700_000_000_000);
  ({ avplay: av, uninstall } = installAVPlay(new FakeAVPlay()));
});
afterEach(() => {
  uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Redefined by hand because the offline case replaces the property itself, which restoring the
  // mocks does not undo.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
});

/**
 * playlistId is what ties a client to the _playlistId of a record, so it is set right after
 * construction.
 */
function client(playlistId: number, server = PANEL, user = 'viewer', pass = 'Secret42'): ProviderAPI {
  const c = new ProviderAPI(server, user, pass);
  c.playlistId = playlistId;
  return c;
}

function appWith(seed: Record<string, unknown> = {}): IPTVApp {
  // The seed is spread last: a seed with its own settings would replace the whole block, playlist
  // included. Cases that need another setting change app.settings afterwards.
  const app = makeApp({ settings: { activePlaylistId: 1, playlists: [{ id: 1, name: 'P', type: 'provider', serverUrl: PANEL, username: 'viewer', password: 'Secret42' }] }, ...seed });
  app.api = client(1);
  return app;
}

/** Routes asked for, with their argument; none answers. */
function routes(app: IPTVApp): Array<[string, unknown]> {
  const asked: Array<[string, unknown]> = [];
  // Answering false means that no screen took the request, so the caller goes on to its next
  // choice. That is what lets a case read the full order of the attempts.
  app.openRoute = (name: string, arg?: unknown) => {
    asked.push([name, arg]);
    return false;
  };
  return asked;
}

/** Lets the fake native player answer its prepare. */
const prepared = () => vi.advanceTimersByTimeAsync(1);

/**
 * Belongs to playlist 1, the one the default client serves; cases override the id or the playlist
 * to reach another server.
 */
const film = (over: Partial<StreamRecord> = {}): StreamRecord => ({ stream_id: 501, name: 'The Film', container_extension: 'mp4', stream_icon: 'http://img.test/f.jpg', _playlistId: 1, ...over });
const historyOf = (id: unknown, position: number, extra: Partial<HistoryItem> = {}): HistoryItem => ({ id: id as number, name: 'x', type: 'vod', position, playlistId: 1, date: 1, ...extra });

describe('a start that fails', () => {
  const overlayShown = () => !document.getElementById('loading')!.classList.contains('hidden');

  it('with no picture after 30 s is told once and stopped, the history and its position as they were', async () => {
    const app = appWith({ watchHistory: [historyOf(501, 66000, { duration: 6000000, percent: 1 })] });
    routes(app);
    const toast = vi.spyOn(app, 'showToast');
    // Ten minutes is far beyond the 30 s limit, so the prepare stays unanswered for the whole
    // case.
    av.prepareDelayMs = 10 * 60 * 1000;
    app.playStream(501, 'vod', film(), 66000);
    // One millisecond before the limit nothing has been said and the loading overlay is still up;
    // the next one brings the message.
    await vi.advanceTimersByTimeAsync(29999);
    expect([toast.mock.calls.length, overlayShown(), app.currentScreen]).toEqual([0, true, 'player']);
    await vi.advanceTimersByTimeAsync(1);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['The stream did not start: the server is not answering']);
    // The playback is given a little more time to be torn down after the message.
    await vi.advanceTimersByTimeAsync(100);
    expect(app.currentPlayingStream).toBeNull();
    expect(app.watchHistory).toEqual([historyOf(501, 66000, { duration: 6000000, percent: 1 })]);
    const stored = JSON.parse(localStorage.getItem('watchHistory') || 'null');
    // Storage may hold nothing, since no write was needed. If something is there, it must still
    // have the old position.
    if (stored) expect(stored[0]).toMatchObject({ id: 501, position: 66000 });
  });

  it('reported twice is told once, and records nothing it would have recorded on playing', async () => {
    const app = appWith({ watchHistory: [historyOf(77, 5000)] });
    routes(app);
    const toast = vi.spyOn(app, 'showToast');
    av.prepareDelayMs = 10 * 60 * 1000;
    const episode = { stream_id: 77, series_id: 3, season: 1, episode: 2, container_extension: 'mp4', _playlistId: 1 };
    // The last argument is the history entry to write once the episode plays. It never plays here,
    // so the entry must not appear.
    app.playStream(77, 'episode', episode, 0, { stream: episode, type: 'series', position: 0 });
    const failure = { type: 'HTML5_ERROR' as const, html5Error: true, message: 'HTTP 404' };
    app.player.onError!(failure);
    app.player.onError!(failure);
    // Running past the 30 s limit also shows that the wait for a first picture adds no second
    // message after a reported failure.
    await vi.advanceTimersByTimeAsync(30000);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['Unable to play this stream']);
    expect(app.watchHistory).toEqual([historyOf(77, 5000)]);
  });
});

describe('starting a playback', () => {
  it('offline, only the toast says so: no playback, no screen change', () => {
    const app = appWith();
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    app.playStream(501, 'vod', film());
    expect(document.getElementById('toast-message')!.textContent).toBe('No internet connection — check your network');
    // Id 0 and the home screen show that the start was refused before it touched the playback
    // state.
    expect([app.currentPlaybackId, app.currentScreen, av.opened.length]).toEqual([0, 'home', 0]);
  });

  // Each row gives the address opened and the one kept in reserve. Only a live channel without its
  // own extension has a reserve, and it is the other of the two formats: m3u8 first keeps ts, and
  // ts first keeps m3u8.
  it.each([
    ['a live channel without extension, format m3u8', 'live', { stream_id: 7, name: 'Ch' }, { liveFormat: 'm3u8' }, '/live/viewer/Secret42/7.m3u8', '/live/viewer/Secret42/7.ts'],
    ['a live channel without extension, format ts', 'live', { stream_id: 7, name: 'Ch' }, {}, '/live/viewer/Secret42/7.ts', '/live/viewer/Secret42/7.m3u8'],
    ['a live channel with its extension has no other format', 'live', { stream_id: 7, container_extension: 'm3u8' }, {}, '/live/viewer/Secret42/7.m3u8', null],
    ['a film without extension plays as mkv', 'vod', { stream_id: 9 }, {}, '/movie/viewer/Secret42/9.mkv', null],
    ['an episode', 'episode', { stream_id: 31, container_extension: 'mp4' }, {}, '/series/viewer/Secret42/31.mp4', null],
  ])('%s', (_name, type, record, settings, path, fallback) => {
    const app = appWith();
    Object.assign(app.settings, settings);
    app.playStream((record as StreamRecord).stream_id, type as MediaKind, record as StreamRecord);
    expect(av.opened).toEqual([PANEL + path]);
    expect(app._liveHlsFallbackUrl).toBe(fallback === null ? null : PANEL + fallback);
  });

  it('in merge mode a film of the second playlist plays on its own server; one no client serves uses the current one', () => {
    const app = appWith();
    // Records choose their client by playlist id. Playlist 3 has none, so film 6 falls back to
    // app.api, the client of playlist 1.
    app.apis = [client(1), client(2, 'http://other.test', 'u2', 'p2')];
    app.api = app.apis[0];
    app.playStream(5, 'vod', film({ stream_id: 5, _playlistId: 2 }));
    app.playStream(6, 'vod', film({ stream_id: 6, _playlistId: 3 }));
    expect(av.opened).toEqual(['http://other.test/movie/u2/p2/5.mp4', PANEL + '/movie/viewer/Secret42/6.mp4']);
  });

  it('a record with its own address plays it even with no client; with neither, nothing starts and the viewer is told', () => {
    const app = appWith();
    app.api = null;
    app.playStream(1, 'live', { stream_id: 1, url: 'http://m3u.test/ch1.m3u8' });
    expect(av.opened).toEqual(['http://m3u.test/ch1.m3u8']);
    expect(app.currentScreen).toBe('player');

    // A second app is used so that its home screen and id 0 show that nothing started, unaffected
    // by the playback above.
    const other = appWith();
    other.api = null;
    other.playStream(2, 'live', { stream_id: 2 });
    expect(logLines).toContain('ERROR No API and no M3U URL for stream');
    expect([other.currentScreen, other.currentPlaybackId]).toEqual(['home', 0]);
    expect(document.getElementById('toast-message')!.textContent).toBe('Unable to play this stream');
  });

  it('draws no bar behind the loading overlay: a channel buffering at its start shows it once it plays', async () => {
    const app = appWith();
    const hidden = (id: string) => document.getElementById(id)!.classList.contains('hidden');
    // The delay keeps the start pending while the buffering events come in.
    av.prepareDelayMs = 1000;
    app.playStream(7, 'live', { stream_id: 7, name: 'Ch' });
    av.emit('onbufferingstart');
    av.emit('onbufferingprogress', 40);
    // The wait is recorded in the fields, but the bar stays hidden as long as the loading overlay
    // covers the player.
    expect([app.isBuffering, app.bufferPercent, hidden('loading'), hidden('player-overlay')]).toEqual([true, 40, false, true]);
    av.emit('onbufferingcomplete');
    await vi.advanceTimersByTimeAsync(1000);
    expect([app.isBuffering, hidden('loading'), hidden('player-overlay')]).toEqual([false, true, false]);
    // Once it has played, a new wait shows the bar at once.
    app._hideOverlayBlocks();
    // The blocks were hidden by hand just before, so their return can only come from this event.
    av.emit('onbufferingstart');
    expect(hidden('player-overlay')).toBe(false);
  });

  it('shows the player behind the loading overlay with the channel image, and the overlay goes at the first "playing"', async () => {
    const app = appWith();
    // Left by a details screen visited earlier; a channel start must drop it in favour of its own
    // image.
    app.currentTmdbBackdrop = 'http://img.test/last-details.jpg';
    app.playStream(7, 'live', { stream_id: 7, name: 'Ch', stream_icon: 'http://img.test/ch.png' });
    const loading = document.getElementById('loading')!;
    expect(loading.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('loading-text')!.textContent).toBe('Starting playback...');
    expect(app.currentTmdbBackdrop).toBeNull();
    expect([app.currentScreen, app.focusArea, app.streamReady]).toEqual(['player', 'player', false]);
    expect(document.getElementById('player-progress-row')!.classList.contains('hidden')).toBe(true);
    // The prepare answers here, which is the first "playing": it lifts the overlay and sets
    // streamReady.
    await prepared();
    expect(loading.classList.contains('hidden')).toBe(true);
    expect(app.streamReady).toBe(true);
  });

  // showPlayerOverlay takes a missing year from tmdbInfo, so a record left from a film could put
  // that film's year on a channel. Live and sport starts therefore clear it, while a film start
  // keeps it.
  it.each([
    ['live', { stream_id: 7, name: 'Ch' }, true],
    ['sport', { stream_id: 8, name: 'Match', url: 'http://127.0.0.1:9/match.mp4' }, true],
    ['vod', { stream_id: 9, name: 'Film', container_extension: 'mp4' }, false],
  ] as Array<[string, StreamRecord, boolean]>)('a %s start: the last details title\'s TMDB record and backdrop cleared, %s', (type, record, cleared) => {
    const app = appWith();
    const info = { id: 5, _type: 'movie' as const };
    app.tmdbInfo = info;
    app.currentTmdbBackdrop = 'http://img.test/last-details.jpg';
    app.playStream(record.stream_id as number, type as MediaKind, record);
    expect([app.tmdbInfo, app.currentTmdbBackdrop]).toEqual(cleared ? [null, null] : [info, 'http://img.test/last-details.jpg']);
  });

  // The picture of a live start waits LIVE_LOADING_PICTURE_MS. A prepare of 10 s is still pending
  // by then and gets it; one of 1 ms has already ended the loading.
  it.each([
    ['a channel still loading gets its picture after a moment', 'live', 10000, true],
    ['a channel that plays sooner never draws it', 'live', 1, false],
  ] as Array<[string, MediaKind, number, boolean]>)('the loading overlay\'s picture: %s', async (_name, type, prepareMs, drawn) => {
    av.prepareDelayMs = prepareMs;
    const app = appWith();
    const box = document.getElementById('loading-backdrop')!;
    const poster = box.querySelector('.poster-bg') as HTMLElement;
    app.playStream(7, type, { stream_id: 7, name: 'Ch', stream_icon: 'http://img.test/ch.png' });
    // Right after the start neither case has drawn anything.
    expect([box.classList.contains('poster-mode'), poster.style.backgroundImage]).toEqual([false, '']);
    await vi.advanceTimersByTimeAsync(LIVE_LOADING_PICTURE_MS);
    // The two outcomes exclude each other: the picture is drawn exactly when the stream is not
    // ready yet.
    expect(app.streamReady).toBe(!drawn);
    expect(box.classList.contains('poster-mode')).toBe(drawn);
    expect(poster.style.backgroundImage).toBe(drawn ? 'url("http://img.test/ch.png")' : '');
    if (drawn) expect(document.getElementById('loading-text')!.textContent).toBe('Starting playback...');
  });

  it('a film start shows its picture on the loading overlay at once', () => {
    av.prepareDelayMs = 10000;
    const app = appWith();
    // The clock is not advanced before the checks, so the picture has to be there as soon as
    // playStream returns.
    app.playStream(501, 'vod', film());
    const box = document.getElementById('loading-backdrop')!;
    expect(box.classList.contains('poster-mode')).toBe(true);
    expect((box.querySelector('.poster-bg') as HTMLElement).style.backgroundImage).toBe('url("http://img.test/f.jpg")');
  });

  it('a live channel keeps its lower-quality variants, best first, for a frozen picture; other plays keep none', () => {
    const app = appWith();
    const ch = (id: number, name: string): StreamRecord => ({ stream_id: id, name, _playlistId: 1 });
    const playing = ch(1, 'FR| TF1 FHD');
    // From the FHD channel, 4K is left out as higher and France 2 as another channel, and the
    // playing one does not list itself. That leaves HD (5) before SD (2); the missing "FR|" prefix
    // does not keep 5 out.
    app.api!.cache.liveStreams._all = [ch(2, 'FR| TF1 SD'), ch(3, 'FR| TF1 4K'), playing, ch(4, 'FR| France 2 HD'), ch(5, 'TF1 HD')];
    app.playStream(1, 'live', playing);
    expect(app._liveVariants.map((v) => v.stream_id)).toEqual([5, 2]);
    expect(logLines).toContain('PLAYER Live variants of 1: 2');
    app.playStream(501, 'vod', film());
    expect(app._liveVariants).toEqual([]);
    // A live start without a record has no name to compare, so the list must be empty and not left
    // over.
    app.playStream(9, 'live', null);
    expect(app._liveVariants).toEqual([]);
  });

  it('a resumed film starts its progress row from the saved progress', () => {
    // The entry's position is 0 while the start asks for 1 800 000 ms, so the 30:00 comes from the
    // start argument. The saved duration of 5 400 000 ms leaves 3 600 000 ms, shown as 1:00:00.
    const app = appWith({ watchHistory: [historyOf(501, 0, { duration: 5_400_000, percent: 33 })] });
    app.playStream(501, 'vod', film(), 1_800_000);
    const text = (id: string) => document.getElementById(id)!.textContent;
    expect([text('player-time'), text('player-remaining'), text('player-duration')]).toEqual(['30:00', '1:00:00', '1h30']);
    expect(document.getElementById('player-progress-bar')!.style.width).toBe('33%');
    // The prepare has not answered yet: the row is drawn from saved figures alone, before the
    // player has moved anywhere.
    expect(av.calls.filter((c) => c[0] === 'seekTo')).toEqual([]);
  });
});

describe('the session of a playback', () => {
  it('a later start disposes the earlier session: its quality re-check and its late reports do nothing', async () => {
    const app = appWith();
    // An empty quality makes the first "playing" schedule another measurement, the pending timer
    // this case needs.
    vi.spyOn(app, 'getVideoQuality').mockReturnValue('');
    app.playStream(501, 'vod', film());
    const first = app.playbackSession!;
    // Kept before the second start replaces it, to play the part of a report that arrives late.
    const lateTime = app.player.onTimeUpdate!;
    av.emit('onbufferingcomplete');
    await prepared();
    // The first playing found no quality yet: a re-check is pending on the first session.
    expect(first._qualityTimer).not.toBeNull();
    const progress = vi.spyOn(app, 'updatePlayerProgress');
    app.playStream(502, 'vod', film({ stream_id: 502 }));
    // Cancelled, not fired: the field empties before its callback only when the timer fires.
    expect([first.disposed, first._qualityTimer, app.playbackSession === first, app.currentPlaybackId]).toEqual([true, null, false, 2]);
    // The session behind this handler is disposed, so its report must not move the progress of
    // film 502.
    lateTime(60000, 90000);
    expect(progress).not.toHaveBeenCalled();
  });

  it('a stop leaves no session, and the playback fields read their idle values', async () => {
    const app = appWith();
    routes(app);
    app.playStream(501, 'vod', film());
    av.emit('onbufferingcomplete');
    await prepared();
    expect([app.streamReady, app.currentPlayingType]).toEqual([true, 'vod']);
    app.stopPlayback();
    // The fields fall back to idle values with the session gone, and the player's callback is
    // detached, so a late state change finds nobody listening.
    expect([app.playbackSession, app.currentPlayingStream, app.currentPlayingType, app.isBuffering, app.player.onStateChange]).toEqual([null, null, null, false, null]);
  });
});

describe('the callbacks of a playback', () => {
  it('"playing" twice writes one history entry, at position 0, and measures the quality each time', async () => {
    const app = appWith();
    // A height of 1079 is one line short of 1080 and is therefore labelled 720p.
    av.streamInfo = [{ index: 0, type: 'VIDEO', extra_info: '{"Width":1920,"Height":1079}' }];
    const spy = vi.spyOn(app, 'getVideoQuality');
    app.playStream(501, 'vod', film());
    expect(app.watchHistory).toEqual([]);
    // The end of buffering and the answered prepare each report "playing", which gives the two
    // reports without a second start.
    av.emit('onbufferingcomplete');
    await prepared();
    expect(app.watchHistory.map((h) => [h.id, h.position, h.type, h.playlistId])).toEqual([[501, 0, 'vod', 1]]);
    expect(spy).toHaveBeenCalledTimes(2);
    expect(app.videoQuality).toBe('720p (1920x1079)');
  });

  it('a film that fails before playing leaves no history entry, even once a retry plays it', async () => {
    const app = appWith();
    routes(app);
    // Makes the first prepare fail with a connection error, a failure that is retried and not told
    // as final.
    av.script({ fail: { name: 'PLAYER_ERROR_CONNECTION_FAILED', message: 'refused' } });
    app.playStream(501, 'vod', film());
    await prepared();
    expect(document.getElementById('toast-message')!.textContent).toBe('Reconnecting... (1/3)');
    expect(app.currentPlayingStream).not.toBeNull();
    // Long enough for the wait before the retry, which opens the address a second time.
    await vi.advanceTimersByTimeAsync(2001);
    av.emit('onbufferingcomplete');
    await prepared();
    // Two openings and no entry: the pending history entry was dropped at the first failure, and
    // the successful retry does not bring it back.
    expect([av.opened.length, app.watchHistory.length]).toEqual([2, 0]);
  });

  it('a live playback writes no position, progress or history', async () => {
    // An entry for the same channel already exists, so a position written by mistake would have
    // something to change.
    const app = appWith({ watchHistory: [historyOf(7, 0, { type: 'live' })] });
    const save = vi.spyOn(app, 'saveWatchHistory');
    app.playStream(7, 'live', { stream_id: 7, _playlistId: 1 });
    await prepared();
    // Ten minutes in, a film would have its position saved; a live channel must leave the entry at
    // 0.
    av.emit('oncurrentplaytime', 600000);
    app.stopPlayback();
    expect(save).not.toHaveBeenCalled();
    expect(app.watchHistory[0].position).toBe(0);
    expect(app.episodeProgress).toEqual({});
  });

  it('a position 10 000 ms from the saved one is not written; 10 001 ms is', async () => {
    const app = appWith({ watchHistory: [historyOf(501, 200000, { duration: 5_400_000, watched: true })] });
    app.playStream(501, 'vod', film(), 200000);
    await prepared();
    // The first "playing" writes the title's entry afresh, from 0.
    expect(app.watchHistory).toHaveLength(1);
    expect(app.watchHistory[0]).toMatchObject({ id: 501, position: 0 });
    expect(app.watchHistory[0].watched).toBeUndefined();
    // Spied on only from here, so the write made by the first "playing" is not counted.
    const save = vi.spyOn(app, 'saveWatchHistory');
    // Measured from the 0 just written: a gap of 10 000 ms is not enough, the gap has to exceed
    // it.
    av.emit('oncurrentplaytime', 10000);
    expect(save).not.toHaveBeenCalled();
    av.emit('oncurrentplaytime', 10001);
    expect(save).toHaveBeenCalledTimes(1);
    expect(app.watchHistory[0].position).toBe(10001);
  });

  it('a time report delivered to an earlier playback changes nothing', async () => {
    const app = appWith({ watchHistory: [historyOf(501, 0)] });
    app.playStream(501, 'vod', film());
    const earlier = app.player.onTimeUpdate!;
    app.playStream(502, 'vod', film({ stream_id: 502 }));
    // Fifteen minutes is far past the 10 s gap, so the report would be written if the handler
    // still counted.
    earlier(900000, 5_400_000);
    expect(app.watchHistory[0].position).toBe(0);
  });

  it('episodes save their progress as they play', async () => {
    const app = appWith();
    app.playStream(31, 'episode', { stream_id: 31, series_id: 3, season: 1, episode: 2, container_extension: 'mp4', _playlistId: 1 });
    await prepared();
    // Without a duration no percentage can be worked out, so nothing is saved.
    av.durationMs = 0;
    av.emit('oncurrentplaytime', 120000);
    expect(app.episodeProgress).toEqual({});
    app.player.duration = 1_200_000;
    av.emit('oncurrentplaytime', 120000);
    // The key joins playlist and episode, 1 and 31. 120 000 of 1 200 000 ms is 10 %, too little to
    // count as watched.
    expect(app.episodeProgress['1_31']).toMatchObject({ position: 120000, duration: 1_200_000, percent: 10, watched: false });
  });

  describe('the current programme', () => {
    function guided(app: IPTVApp): Array<(r: EpgReply) => void> {
      const answers: Array<(r: EpgReply) => void> = [];
      // Each request stays open until the case resolves it, so answers[0] belongs to the first
      // channel asked about and can be delivered late.
      (app.api as ProviderAPI).getEPG = () => new Promise<EpgReply>((resolve) => answers.push(resolve));
      return answers;
    }
    const now = Math.floor(1_700_000_000_000 / 1000);
    // Times are in seconds and given as text. The first programme ended an hour ago and the second
    // starts exactly now, so a display that took the first listing would show "Before".
    const listing = (title: string) => ({ epg_listings: [{ title: b64('Before'), start_timestamp: String(now - 7200), stop_timestamp: String(now - 3600) }, { title: b64(title), start_timestamp: String(now), stop_timestamp: String(now + 1800) }] });

    /** The channel's start plays: its programme is asked after the frame with its pictures. */
    const plays = async () => {
      av.emit('onbufferingcomplete');
      await prepared();
      await vi.advanceTimersByTimeAsync(AFTER_PICTURES_MS);
    };

    it('is asked once the start plays, never before; a start that does not play asks nothing', async () => {
      const app = appWith();
      const answers = guided(app);
      app.playStream(7, 'live', { stream_id: 7, _playlistId: 1 });
      // Channel 7 is replaced before its prepare answers, so its start must not cost a request.
      await vi.advanceTimersByTimeAsync(0);
      expect(answers.length).toBe(0);
      app.playStream(8, 'live', { stream_id: 8, _playlistId: 1 });
      await plays();
      expect(answers.length).toBe(1);
      // A second round of "playing" on the same channel must not ask again.
      await plays();
      expect(answers.length).toBe(1);
    });

    it('shows the programme on air now, as text', async () => {
      const app = appWith();
      const answers = guided(app);
      app.playStream(7, 'live', { stream_id: 7, _playlistId: 1 });
      await plays();
      // The title carries markup on purpose: it has to appear literally and create no element.
      answers[0](listing('<b>Journal</b> — été'));
      await vi.advanceTimersByTimeAsync(0);
      const epg = document.getElementById('player-epg')!;
      expect(epg.textContent).toBe('<b>Journal</b> — été');
      expect(epg.children.length).toBe(0);
    });

    it('an answer that comes after a channel change is not shown', async () => {
      const app = appWith();
      const answers = guided(app);
      app.playStream(7, 'live', { stream_id: 7, _playlistId: 1 });
      await plays();
      app.playStream(8, 'live', { stream_id: 8, _playlistId: 1 });
      await plays();
      // The answer for channel 7 arrives while 8 is playing and is dropped; the answer for 8 then
      // shows that the field still accepts the right one.
      answers[0](listing('Old channel'));
      await vi.advanceTimersByTimeAsync(0);
      expect(document.getElementById('player-epg')!.textContent).toBe('');
      answers[1](listing('New channel'));
      await vi.advanceTimersByTimeAsync(0);
      expect(document.getElementById('player-epg')!.textContent).toBe('New channel');
    });
  });
});

describe('stopping', () => {
  it('a film stopped at any position saves it at once and returns to its title in the grid', async () => {
    const app = appWith({ watchHistory: [historyOf(501, 0)] });
    const asked = routes(app);
    app.playStream(501, 'vod', film());
    await prepared();
    av.emit('oncurrentplaytime', 61000);
    app.player.duration = 5_400_000;
    app.stopPlayback();
    // Read from storage without moving the clock, so the stop itself must write and not leave it
    // to a delayed save.
    expect(JSON.parse(localStorage.getItem('watchHistory')!)[0].position).toBe(61000);
    expect([app.currentPlayingStream, app.currentPlayingType, app.currentScreen, app.focusArea]).toEqual([null, null, 'browse', 'grid']);
    // The native player has to be stopped before it is closed.
    expect(av.names().slice(-2)).toEqual(['stop', 'close']);
    // No title was selected here, so the details screen is not tried first.
    expect(asked).toEqual([['grid', { streamId: 501 }]]);
  });

  it('a stop before the first time report saves nothing', async () => {
    const app = appWith({ watchHistory: [historyOf(501, 90000)] });
    routes(app);
    app.playStream(501, 'vod', film(), 90000);
    // Still 0 because no time report has come; saving it would wipe out the 90 000 ms from which
    // the viewer meant to resume.
    app.player.currentTime = 0;
    app.stopPlayback();
    expect(app.watchHistory[0].position).toBe(90000);
  });

  it('a selected film or series is handed back to its details screen; with none there, the grid', async () => {
    const app = appWith();
    const asked = routes(app);
    app.selectedStream = { id: 501, type: 'vod', data: film(), isFromHistory: true };
    app.currentStreamType = 'history';
    app.playStream(501, 'vod', film());
    app.stopPlayback();
    // Each route answers false, so the next one is tried: the details screen, then the history the
    // film was opened from, then the film's place in the grid.
    expect(asked).toEqual([
      ['details', { after: 'stop', fromHistory: true }],
      ['history', undefined],
      ['grid', { streamId: 501 }],
    ]);
  });
});

describe('completion and the next episode', () => {
  // Awkward on purpose: the second season is keyed '02', its episodes are listed out of order, and
  // numbers come both as text and as digits. The episode after 102 must therefore be found by
  // number, 201, and not by place, 202.
  const episodes: SeriesInfo = {
    episodes: {
      '1': [
        { id: 101, episode_num: '01', title: 'Pilot', container_extension: 'mp4' },
        { id: 102, episode_num: '02', title: '', container_extension: 'mkv' },
      ],
      '02': [
        { id: 202, episode_num: 2, title: 'Second', container_extension: 'mp4' },
        { id: 201, episode_num: 1, title: 'Return', container_extension: 'mp4' },
      ],
    },
  };

  // Fills in what the details screen leaves behind before an episode starts, then starts it. The
  // saved progress of 83 % makes the effect of a completion visible.
  function watchingSeries(app: IPTVApp, episodeId: number, season: number, num: number, playlistId = 1): void {
    app.selectedStream = { id: 3, type: 'series', data: { series_id: 3, name: 'The Show', cover: 'http://img.test/s.jpg', _playlistId: playlistId }, seriesId: 3, _playlistId: playlistId };
    app.currentSeriesInfo = episodes;
    app.currentSeason = season;
    app.currentEpisodeId = episodeId;
    app.currentEpisodeNum = num;
    app.episodeProgress['1_' + episodeId] = { position: 500000, duration: 600000, percent: 83, watched: false };
    app.playStream(episodeId, 'episode', { stream_id: episodeId, series_id: 3, season, episode: num, container_extension: 'mp4', _playlistId: playlistId });
  }

  it('a film played to its end is watched with position 0', async () => {
    const app = appWith({ watchHistory: [historyOf(501, 3_000_000)] });
    const asked = routes(app);
    app.playStream(501, 'vod', film());
    await prepared();
    av.emit('onstreamcompleted');
    // The position returns to 0, so playing the film again starts from its beginning and not from
    // its last seconds.
    expect(app.watchHistory[0]).toMatchObject({ watched: true, position: 0 });
    expect(asked).toEqual([['grid', { streamId: 501 }]]);
  });

  it('a live stream that ends keeps its channel focused in the grid', async () => {
    const app = appWith();
    const asked = routes(app);
    app.playStream(7, 'live', { stream_id: 7, _playlistId: 1 });
    await prepared();
    av.emit('onstreamcompleted');
    // Even when the stream ends by itself the channel's id is passed on, so the grid can focus it.
    expect(asked).toEqual([['grid', { streamId: 7 }]]);
    expect([app.currentScreen, app.focusArea]).toEqual(['browse', 'grid']);
  });

  it('an episode that ends plays the next one 500 ms later, across seasons, from its start, entered in the history once it plays', async () => {
    const app = appWith();
    routes(app);
    watchingSeries(app, 102, 1, 2);
    await prepared();
    av.emit('onstreamcompleted');
    expect(app.episodeProgress['1_102']).toMatchObject({ watched: true, position: 0 });
    // The season changes at once, while the episode's id and number change only when the next
    // start happens.
    expect(app.currentSeason).toBe(2);
    expect(app.currentScreen).toBe('player');
    await vi.advanceTimersByTimeAsync(499);
    expect(av.opened).toHaveLength(1);
    // Old progress on the next episode, added during the pause: the automatic start must ignore
    // it, as the final seek to 0 shows.
    app.episodeProgress['1_201'] = { position: 400000, duration: 600000, percent: 66, watched: false };
    await vi.advanceTimersByTimeAsync(1);
    expect(av.opened[1]).toBe(PANEL + '/series/viewer/Secret42/201.mp4');
    // Opened but not playing yet, so not in the history; the entry appears after the prepare
    // below.
    expect(app.watchHistory.some((e) => e.id === 201)).toBe(false);
    expect([app.currentEpisodeId, app.currentEpisodeNum]).toEqual([201, 1]);
    await prepared();
    expect(app.watchHistory[0]).toMatchObject({ id: 201, seriesId: 3, episodeId: 201, season: 2, episode: 1, episodeTitle: 'Return', type: 'series' });
    const seeks = av.calls.filter((c) => c[0] === 'seekTo');
    expect(seeks[seeks.length - 1]).toEqual(['seekTo', 0]);
  });

  it('an episode without a title gets "Episode" and its number', async () => {
    const app = appWith();
    routes(app);
    watchingSeries(app, 101, 1, 1);
    await prepared();
    av.emit('onstreamcompleted');
    await vi.advanceTimersByTimeAsync(500);
    await prepared();
    // The number is used as the provider wrote it, leading zero included.
    expect(app.watchHistory[0]).toMatchObject({ id: 102, episodeTitle: 'Episode 02', season: 1 });
  });

  it('a stop during the 500 ms pause cancels the next episode', async () => {
    const app = appWith();
    routes(app);
    watchingSeries(app, 101, 1, 1);
    await prepared();
    av.emit('onstreamcompleted');
    // Inside the 500 ms pause, so the next start is scheduled but has not happened.
    await vi.advanceTimersByTimeAsync(300);
    app.stopPlayback();
    await vi.advanceTimersByTimeAsync(2000);
    expect(av.opened).toHaveLength(1);
  });

  it('the last episode hands back to the details screen; with none there, the series in the grid', async () => {
    const app = appWith();
    const asked = routes(app);
    watchingSeries(app, 202, 2, 2);
    await prepared();
    av.emit('onstreamcompleted');
    // Season 2 has nothing after episode 2 and there is no third season. The grid gets the series
    // id 3 and not the id of the episode.
    expect(asked).toEqual([
      ['details', { after: 'lastEpisode', fromHistory: false }],
      ['grid', { streamId: 3 }],
    ]);
  });

  it('a series of another playlist plays its next episode from that playlist\'s server', async () => {
    const app = appWith();
    // Known only through the settings, with no client for it in the app, so the address has to be
    // built from the playlist's own credentials.
    app.settings.playlists.push({ id: 2, name: 'Q', type: 'provider', serverUrl: 'http://other.test', username: 'u2', password: 'p2' });
    routes(app);
    watchingSeries(app, 101, 1, 1, 2);
    await prepared();
    av.emit('onstreamcompleted');
    await vi.advanceTimersByTimeAsync(500);
    expect(av.opened[av.opened.length - 1]).toBe('http://other.test/series/u2/p2/102.mkv');
  });

  it('waits for series information still on its way, and starts nothing when the viewer left meanwhile', async () => {
    const app = appWith();
    routes(app);
    watchingSeries(app, 101, 1, 1);
    let arrive: (v: unknown) => void = () => undefined;
    // The information is missing while its request is still pending, so the end of the episode has
    // to wait for the promise.
    app.currentSeriesInfo = null;
    app.pendingSeriesInfoPromise = new Promise((r) => (arrive = r));
    await prepared();
    av.emit('onstreamcompleted');
    // Twice the usual pause goes by without an opening: the 500 ms count only from the arrival of
    // the information.
    await vi.advanceTimersByTimeAsync(1000);
    expect(av.opened).toHaveLength(1);
    app.currentSeriesInfo = episodes;
    arrive(episodes);
    await vi.advanceTimersByTimeAsync(500);
    expect(av.opened).toHaveLength(2);

    const other = appWith();
    routes(other);
    watchingSeries(other, 101, 1, 1);
    other.currentSeriesInfo = null;
    let arrive2: (v: unknown) => void = () => undefined;
    other.pendingSeriesInfoPromise = new Promise((r) => (arrive2 = r));
    await prepared();
    av.emit('onstreamcompleted');
    // The viewer leaves between the end of the episode and the answer, so the answer must not
    // start anything.
    other.stopPlayback();
    other.currentSeriesInfo = episodes;
    arrive2(episodes);
    await vi.advanceTimersByTimeAsync(1000);
    // The fake player is shared by both apps: two openings from the first and one from the second,
    // with no next episode added.
    expect(av.opened).toHaveLength(3);
  });
});

describe('home-server downloads of the same provider', () => {
  afterEach(() => {
    // The download client keeps its state on the class itself, so whatever is left here would
    // reach the cases that follow.
    FreeboxAPI.setConfig('', '');
    FreeboxAPI.activeDownloads = {};
  });

  // Declares running downloads and the playlist each one draws from, with null for an unknown
  // owner, then sets the connection limit in the account data. It has to run before playStream,
  // which does the counting.
  function withDownloads(app: IPTVApp, owners: Record<string, number | null>, max: number): void {
    app.settings.freeboxEnabled = true;
    FreeboxAPI.setConfig('fbx.test', 'token');
    for (const id of Object.keys(owners)) FreeboxAPI.activeDownloads[id] = { id, status: 'downloading' };
    for (const id of Object.keys(owners)) app._freeboxDownloadProviderMap[id] = owners[id] === null ? null : String(owners[id]);
    (app.api as ProviderAPI).authData = { user_info: { max_connections: String(max) } };
  }

  // Downloads on the provider plus the new playback are held against its limit. One download and
  // one playback need 2, so a limit of 1 pauses and a limit of 2 does not. An unknown owner is
  // counted as the same provider.
  it.each([
    ['one download and one connection: paused', { d1: 1 }, 1, ['d1']],
    ['one download and two connections: room enough', { d1: 1 }, 2, []],
    ['a download of another provider does not count', { d1: 2 }, 1, []],
    ['a download of no known playlist counts', { d1: null }, 1, ['d1']],
  ])('%s', (_name, owners, max, paused) => {
    const app = appWith();
    withDownloads(app, owners, max);
    const pause = vi.spyOn(FreeboxAPI, 'pauseDownload').mockResolvedValue({});
    app.playStream(501, 'vod', film());
    expect(pause.mock.calls.map((c) => c[0])).toEqual(paused);
  });

  it('zapping on the same provider does not count the channel being replaced', () => {
    const app = appWith();
    withDownloads(app, { d1: 1 }, 2);
    const pause = vi.spyOn(FreeboxAPI, 'pauseDownload').mockResolvedValue({});
    app.playStream(7, 'live', { stream_id: 7, _playlistId: 1 });
    app.playStream(8, 'live', { stream_id: 8, _playlistId: 1 });
    // With a limit of 2, the download and channel 8 just fit. Counting channel 7 as well would
    // make 3 and pause the download for nothing.
    expect(pause).not.toHaveBeenCalled();
  });

  it('a refused pause is logged, never left to the crash handler', async () => {
    const app = appWith();
    withDownloads(app, { d1: 1 }, 1);
    vi.spyOn(FreeboxAPI, 'pauseDownload').mockImplementation(() => Promise.reject(new Error('Pause failed')));
    const unhandled = vi.fn();
    // Node reports a rejection without a handler on the process, so the listener shows whether the
    // failure was caught by the app.
    process.on('unhandledRejection', unhandled);
    try {
      app.playStream(501, 'vod', film());
      await vi.advanceTimersByTimeAsync(10);
      // Such a report comes only after the pending promise callbacks have run, so one more turn of
      // the event loop is needed before checking.
      await new Promise((r) => setImmediate(r));
      expect(unhandled).not.toHaveBeenCalled();
      expect(logLines).toContain('FREEBOX Pausing the downloads of playlist 1 failed: Pause failed');
    } finally {
      // Removed even when a check fails; a listener left on the process would swallow the
      // rejections of later cases.
      process.off('unhandledRejection', unhandled);
    }
  });
});
