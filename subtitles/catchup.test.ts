// The replay modal, the attempts of a replay and the guide's OK, on fake time over the real page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp, recordCalls, stub } from '../test/make-app';
import { useAppFakeTimers } from '../test/fakes/timers';
import type { IPTVApp } from '../app/core/app';
import type { EpgReply } from '../sources/source-api';
import type { SourceAPI } from '../sources/source-api';

/**
 * Programme titles travel as base64 of their UTF-8 bytes, so the fixtures encode them the same way
 * and the assertions compare the decoded text.
 */
const b64 = (t: string) => Buffer.from(t, 'utf8').toString('base64');
/** Local time on 5 March 2024, in Unix seconds. */
const at = (h: number, m = 0, day = 5) => Math.floor(new Date(2024, 2, day, h, m).getTime() / 1000);
/**
 * The two timestamps are strings of Unix seconds, so whatever reads a programme must turn them
 * into numbers before it compares or subtracts.
 */
const prog = (title: string, start: number, stop: number) => ({ title: b64(title), start_timestamp: String(start), stop_timestamp: String(stop) });
/**
 * The name carries a category prefix, which the modal heading is expected to drop, and the archive
 * length is a string: '7' must still give seven day buttons.
 */
const CHANNEL = { stream_id: 7, name: 'FR| Channel One', tv_archive: 1, tv_archive_duration: '7', _playlistId: 1 };

// The clock stands at 20:30 on 5 March 2024. Every "ended", "on air" and "yesterday" below is
// relative to that moment, so moving it changes which programmes the lists may hold.
beforeEach(() => useAppFakeTimers(new Date(2024, 2, 5, 20, 30)));
// Real timers and the original methods come back after each test, so a spy on the player or a
// frozen clock does not reach the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `urls` collects one key for each replay address asked for, in order, which lets a test read the
 * sequence of attempts without playing anything.
 */
interface FakeClient {
  epg: (id: unknown) => Promise<EpgReply>;
  urls: string[];
}

/**
 * Builds an app on playlist 1 whose client answers guide requests through `epg`. Settings passed
 * in are spread last, so a test can override the active playlist or preset a stored replay pair.
 */
function appWith(epg: FakeClient['epg'], settings: Record<string, unknown> = {}): { app: IPTVApp; client: FakeClient } {
  const app = makeApp({ settings: { activePlaylistId: 1, ...settings } });
  const client: FakeClient = { epg, urls: [] };
  app.api = {
    playlistId: 1,
    // Both guide calls go through the same function, so a test gives one answer whichever of the
    // two the code under test uses.
    getEPG: (id: unknown) => client.epg(id),
    getShortEPG: (id: unknown) => client.epg(id),
    getCatchupUrl(_id: unknown, _start: unknown, _d: unknown, ext: string, form: number) {
      // Form 0 is recorded without its extension, as '0:*', while the others keep it: form 2 with
      // m3u8 becomes '2:m3u8'. The expected sequences below are written in these keys.
      const key = form === 0 ? '0:*' : form + ':' + ext;
      client.urls.push(key);
      return 'http://panel.test/replay/' + key;
    },
  } as unknown as SourceAPI;
  stub(app, 'showToast');
  return { app, client };
}

/**
 * Reads titles from the page, not from the app's list, so it sees only rows that are really drawn.
 */
const rows = () => Array.prototype.map.call(document.querySelectorAll('.catchup-program-title'), (e: Element) => e.textContent) as string[];
const listText = () => document.getElementById('catchup-programs-list')!.textContent;

describe('the replay modal', () => {
  // At 20:30 the first two programmes have ended, the third runs until 21:00, and the last one
  // started at 23:30 the day before. Today's list must therefore be Morning and Noon: a programme
  // belongs to the day it starts on, even when it ends after midnight.
  const table = { epg_listings: [prog('Morning', at(7), at(8)), prog('Noon', at(12), at(13)), prog('On air', at(20), at(21)), prog('Yesterday late', at(23, 30, 4), at(0, 30))] };

  it('shows D day buttons and the ended programmes of the day; a restore index beyond the list focuses the first row', async () => {
    const { app } = appWith(() => Promise.resolve(table));
    // Day 0 with row 9 to restore, while the list has two rows. The saved index cannot be used, so
    // the focus has to fall back to row 0.
    app.showCatchupModal(CHANNEL, 0, 9);
    // Advancing by zero fires no later timer but lets the pending promise callbacks run, which is
    // what draws the list.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelectorAll('.catchup-day-btn')).toHaveLength(7);
    // The leading word is the text content of the icon span; the channel name follows it after a
    // space.
    expect(document.getElementById('catchup-channel-name')!.textContent).toBe('replay Channel One');
    expect(rows()).toEqual(['Morning', 'Noon']);
    expect([app.catchupFocusArea, app.catchupFocusIndex, app.currentScreen]).toEqual(['programs', 0, 'catchup-modal']);
  });

  it('one archive day and nothing ended today: yesterday is loaded, no button marked', async () => {
    // Nothing that started today has ended, so the first load finds no row and the modal must go
    // on to day 1 by itself.
    const { app } = appWith(() => Promise.resolve({ epg_listings: [prog('On air', at(20), at(21)), prog('Late', at(23, 30, 4), at(0, 30))] }));
    app.showCatchupModal({ ...CHANNEL, tv_archive_duration: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelectorAll('.catchup-day-btn')).toHaveLength(1);
    // With one archive day only button 0 exists. The selected day is 1 after the fallback, so no
    // button matches and none may stay marked.
    expect(document.querySelectorAll('.catchup-day-btn.selected')).toHaveLength(0);
    expect([app.catchupSelectedDay, rows()]).toEqual([1, ['Late']]);
  });

  it.each([
    ['no guide operation', null, 'No data available'],
    ['no epg_listings', () => Promise.resolve({}), 'No data available'],
    ['epg_listings not a list', () => Promise.resolve({ epg_listings: 'x' } as unknown as EpgReply), 'No data available'],
    ['a failure', () => Promise.reject(new Error('HTTP 500')), 'Error: HTTP 500'],
  ])('%s: one line', async (_name, epg, text) => {
    const { app } = appWith(epg || (() => Promise.resolve(table)));
    // A null `epg` in the table stands for a client without the operation; it is removed here,
    // after the app is built, to reach the branch that answers without any request.
    if (!epg) (app.api as unknown as { getEPG?: unknown }).getEPG = undefined;
    app.showCatchupModal(CHANNEL);
    await vi.advanceTimersByTimeAsync(0);
    expect(listText()).toBe(text);
    // The loading line must go in each of these cases, including the one that returns before a
    // request is made.
    expect(document.getElementById('catchup-loading')!.classList.contains('hidden')).toBe(true);
  });

  it('drops the answer of a day that is no longer shown, and any answer after the modal closed', async () => {
    // Holds the resolver of each request in the order they were made, so the test decides when,
    // and in which order, the lists arrive.
    const answers: Array<(r: EpgReply) => void> = [];
    const { app } = appWith(() => new Promise<EpgReply>((r) => answers.push(r)));
    // The first request is for day 2. Pressing OK on day button 0 then makes a second one while
    // the first is still open.
    app.showCatchupModal(CHANNEL, 2);
    app.catchupFocusArea = 'days';
    app.catchupFocusIndex = 0;
    app.selectCatchupItem();
    answers[0]({ epg_listings: [prog('Two days ago', at(9, 0, 3), at(10, 0, 3))] });
    await vi.advanceTimersByTimeAsync(0);
    // The day 2 answer came after the choice of day 0, so it must draw nothing at all.
    expect(rows()).toEqual([]);
    answers[1](table);
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toEqual(['Morning', 'Noon']);
    // A third request is left open while the modal closes; its answer must not reach the page
    // either.
    app.loadCatchupPrograms(7, 0);
    app.hideCatchupModal();
    answers[2]({ epg_listings: [prog('Late answer', at(9), at(10))] });
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).not.toContain('Late answer');
  });

  it('in merge mode asks the channel\'s own playlist for its list', async () => {
    const { app } = appWith(() => Promise.resolve({}));
    // The active client answers with an empty reply here, so the two rows can only have come from
    // the client of playlist 2.
    const own = { playlistId: 2, getEPG: vi.fn(() => Promise.resolve(table)) } as unknown as SourceAPI;
    // Two entries are needed: a single connected client does not count as merge mode, and the
    // channel's playlist id would not be looked up.
    app.apis = [app.api as SourceAPI, own];
    app.showCatchupModal({ ...CHANNEL, _playlistId: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toEqual(['Morning', 'Noon']);
  });
});

describe('a replay day of 5,000 programmes', () => {
  // 5,000 programmes of 17 seconds take 85,000 of the day's 86,400 seconds, so all of them start
  // on 4 March and all have ended by the fixed clock.
  const day = { epg_listings: Array.from({ length: 5000 }, (_, k) => prog('P' + k, at(0, 0, 4) + k * 17, at(0, 0, 4) + (k + 1) * 17)) };
  // The positions in the full list of the rows now in the page, in page order.
  const drawn = () => Array.prototype.map.call(document.querySelectorAll('.catchup-program'), (e: Element) => Number(e.getAttribute('data-index'))) as number[];
  const focused = () => document.querySelector('.catchup-program.focused .catchup-program-title')!.textContent;

  it('draws only rows around the focus, restored on the saved row; the rows follow held keys and the focus stays', async () => {
    const { app } = appWith(() => Promise.resolve(day));
    // Opens on yesterday with row 2500 saved, deep enough in the list that drawing from the top
    // would not include it.
    app.showCatchupModal(CHANNEL, 1, 2500);
    await vi.advanceTimersByTimeAsync(0);
    expect([app.catchupSelectedDay, app.catchupFocusIndex, focused()]).toEqual([1, 2500, 'P2500']);
    const first = drawn();
    expect(first.length).toBeLessThan(100);
    expect(first).toContain(2500);
    // The drawn indexes must be one unbroken ascending run, because the code finds a row by its
    // offset from the first drawn one.
    expect(first).toEqual(Array.from({ length: first.length }, (_, k) => first[0] + k));
    // 200 steps from 2500 give 2700. The drawn run has to follow, keep its small size and leave
    // exactly one row focused.
    for (let k = 0; k < 200; k++) app.navigateCatchupModal('down');
    expect([app.catchupFocusIndex, focused(), document.querySelectorAll('.catchup-program.focused').length]).toEqual([2700, 'P2700', 1]);
    expect(drawn()).toContain(2700);
    expect(drawn().length).toBeLessThan(100);
    // 2,800 more steps would reach 5500; the focus must stop at the last row, 4999, and the drawn
    // run must end there too.
    for (let k = 0; k < 2800; k++) app.navigateCatchupModal('down');
    expect([app.catchupFocusIndex, focused(), drawn().pop()]).toEqual([4999, 'P4999', 4999]);
    // 4,999 steps lead back to row 0 and the 5,000th leaves the list for the day buttons, on
    // button 1 because yesterday is the selected day.
    for (let k = 0; k < 5000; k++) app.navigateCatchupModal('up');
    expect([app.catchupFocusArea, app.catchupFocusIndex, drawn()[0]]).toEqual(['days', 1, 0]);
    app.navigateCatchupModal('down');
    expect([app.catchupFocusArea, app.catchupFocusIndex, focused()]).toEqual(['programs', 0, 'P0']);
  });

  it('OK and a click on a drawn row play that programme, and the replay goes on from it', async () => {
    const { app } = appWith(() => Promise.resolve(day));
    const played = recordCalls(app, ['playCatchup']);
    app.showCatchupModal(CHANNEL, 1, 4000);
    await vi.advanceTimersByTimeAsync(0);
    // The click lands on a row near the focus but not on it, so the played programme must come
    // from the row's own index and not from the old focus at 4000.
    app.clickCatchupItem(document.querySelector('.catchup-program[data-index="4003"]') as HTMLElement);
    // Each record starts with the method name, so position 2 is the start time, 7 the programme
    // list, 8 the index in it and 9 the day. The whole list of 5,000 is handed over, not just the
    // drawn rows.
    expect([played[0][2], (played[0][7] as unknown[]).length, played[0][8], played[0][9]]).toEqual([at(0, 0, 4) + 4003 * 17, 5000, 4003, 1]);
  });
});

describe('closing the replay modal', () => {
  // `over` and `live` are the two marks that decide where closing leads. With both set, the player
  // wins. In the second case the closing code marks no screen itself before it calls `playStream`,
  // so the modal's name is still expected.
  it.each([
    ['over the live player: the player with its overlay', { over: true, live: true }, [['unfocusPlayerTracks']], 'player'],
    ['after a replay from the guide: the channel live', { over: false, live: true }, [['playStream', 7, 'live', CHANNEL]], 'catchup-modal'],
    ['over the browse screen: the grid', { over: false, live: false }, [['updateFocus']], 'browse'],
  ])('%s', (_name, marks, calls, screen) => {
    const { app } = appWith(() => Promise.resolve({}));
    const got = recordCalls(app, ['unfocusPlayerTracks', 'playStream', 'updateFocus']);
    app.showCatchupModal(CHANNEL);
    app._replayFromPlayer = marks.over;
    app.returnToLiveAfterCatchup = marks.live;
    // Empties the record in place, so that calls made while the modal opened do not count as part
    // of closing it.
    got.length = 0;
    app.hideCatchupModal();
    expect(got).toEqual(calls);
    expect(app.currentScreen).toBe(screen);
    // Whichever way it closed, the stream and both marks must be cleared, or the next opening
    // would inherit the old way back.
    expect([app.catchupStream, app._replayFromPlayer, app.returnToLiveAfterCatchup]).toEqual([null, false, false]);
    expect(document.getElementById('catchup-modal')!.classList.contains('hidden')).toBe(true);
  });

  it('over the live player, it goes when the channel under it stops; the browse screen then has the keys', async () => {
    const { app } = appWith(() => Promise.resolve({ epg_listings: [prog('Morning', at(7), at(8))] }));
    app.currentPlayingStream = CHANNEL;
    app.currentPlayingType = 'live';
    app.openReplayFromPlayer();
    await vi.advanceTimersByTimeAsync(0);
    // Stopping the channel under the modal must close the modal too and clear both marks, although
    // nobody pressed a key in it.
    app.stopPlayback();
    expect([app.currentScreen, app.catchupStream, app._replayFromPlayer, app.returnToLiveAfterCatchup]).toEqual(['browse', null, false, false]);
    expect(document.getElementById('catchup-modal')!.classList.contains('hidden')).toBe(true);
  });

  it('the Replay button opens it only while a channel plays live', () => {
    // The guide request never settles, since this test looks only at what happens before any list
    // arrives.
    const { app } = appWith(() => new Promise<EpgReply>(() => undefined));
    app.currentPlayingStream = CHANNEL;
    // With a film playing, the button must answer false and open nothing; the same stream is
    // accepted once its type is 'live'.
    app.currentPlayingType = 'vod';
    expect(app.openReplayFromPlayer()).toBe(false);
    app.currentPlayingType = 'live';
    expect(app.openReplayFromPlayer()).toBe(true);
    expect([app.currentScreen, app._replayFromPlayer, app.returnToLiveAfterCatchup, app.catchupSelectedDay]).toEqual(['catchup-modal', true, true, 0]);
  });
});

describe('a replay', () => {
  it('tries the stored pair, then the fixed order; a 5 s start-up time-out moves on; after the last, the toast and the stop 100 ms later', async () => {
    const { app, client } = appWith(() => Promise.resolve({}), { catchupFormat: 2, catchupExtension: 'm3u8' });
    const toast = stub(app, 'showToast');
    const stop = stub(app, 'stopPlayback');
    // The player's start is silenced, so no attempt succeeds or fails on its own and the test
    // triggers each outcome through the player's callbacks.
    vi.spyOn(app.player, 'play').mockImplementation(() => undefined);
    app.playCatchup(CHANNEL, at(7), 60, 'ts', undefined, undefined, [prog('Morning', at(7), at(8))], 0, 0);
    expect(client.urls).toEqual(['2:m3u8']);
    // A connection error moves from the stored pair to the first entry of the fixed order at once,
    // with no wait.
    app.player.onError!({ type: 'PLAYER_ERROR_CONNECTION_FAILED' });
    expect(client.urls).toEqual(['2:m3u8', '0:*']);
    // No error is raised this time; five seconds without a start must count as a failure and open
    // the third address.
    await vi.advanceTimersByTimeAsync(5000);
    expect(client.urls).toEqual(['2:m3u8', '0:*', '1:ts']);
    // Four more failures use up the rest. Form 2 with m3u8 is missing from its usual place in the
    // order because it was already tried first: seven addresses in all.
    for (let i = 0; i < 4; i++) app.player.onError!({ type: 'x' });
    expect(client.urls).toEqual(['2:m3u8', '0:*', '1:ts', '1:m3u8', '2:ts', '3:ts', '3:m3u8']);
    // The last address is still being tried at this point, so the stop must not have come yet.
    expect(stop).not.toHaveBeenCalled();
    app.player.onError!({ type: 'x' });
    expect(toast).toHaveBeenLastCalledWith('Unable to play this stream', 3000, true);
    await vi.advanceTimersByTimeAsync(100);
    expect(stop).toHaveBeenCalledTimes(1);
    // Nothing played, so the stored pair has to be what it was before the attempts.
    expect([app.settings.catchupFormat, app.settings.catchupExtension]).toEqual([2, 'm3u8']);
  });

  it('stores the pair at "playing"; the title line names channel and programme', async () => {
    const { app, client } = appWith(() => Promise.resolve({}));
    vi.spyOn(app.player, 'play').mockImplementation(() => undefined);
    app.playCatchup(CHANNEL, at(7), 60, 'ts', undefined, undefined, [prog('Morning <b>', at(7), at(8))], 0, 1);
    app.player.onError!({ type: 'x' });
    // The second attempt is the one that plays, so its pair, form 1 with ts, is what must be
    // stored, in the settings object as well as in local storage.
    app.player.onStateChange!('playing');
    expect(client.urls).toEqual(['0:*', '1:ts']);
    expect([app.settings.catchupFormat, app.settings.catchupExtension]).toEqual([1, 'ts']);
    expect(JSON.parse(localStorage.getItem('settings')!)).toMatchObject({ catchupFormat: 1, catchupExtension: 'ts' });
    expect(document.getElementById('player-title-text')!.textContent).toMatch(/^Morning <b> \(.+ - .+\) - Channel One$/);
    // A later time-out of that attempt does nothing.
    await vi.advanceTimersByTimeAsync(6000);
    // More than the five seconds have passed, yet no third address may be asked for once the
    // attempt has played.
    expect(client.urls).toEqual(['0:*', '1:ts']);
  });

  it('next: the following ended programme; at the end of yesterday the first of today; at the end of today a stop', async () => {
    const today = [prog('T1', at(7), at(8))];
    // The reply holds an ended programme and one on air. Only the ended one may enter the list
    // fetched when the replay crosses into today, hence the expected length of 1.
    const { app, client } = appWith(() => Promise.resolve({ epg_listings: today.concat([prog('On air', at(20), at(21))]) }));
    vi.spyOn(app.player, 'play').mockImplementation(() => undefined);
    const stop = stub(app, 'stopPlayback');
    const yesterday = [prog('Y1', at(9, 0, 4), at(10, 0, 4)), prog('Y2', at(10, 0, 4), at(11, 0, 4))];
    app.playCatchup(CHANNEL, at(9, 0, 4), 60, 'ts', undefined, undefined, yesterday, 0, 1);
    app.playNextCatchup();
    expect([app.catchupPlaylistIndex, app.catchupParams!.start]).toEqual([1, at(10, 0, 4)]);
    // Y2 is the last entry of yesterday, so this call has to fetch today's list first; the replay
    // changes only after the promise callbacks have run.
    app.playNextCatchup();
    await vi.advanceTimersByTimeAsync(0);
    expect([app.catchupParams!.start, app.catchupParams!.daysAgo, app.catchupPlaylist!.length]).toEqual([at(7), 0, 1]);
    app.playNextCatchup();
    expect(stop).toHaveBeenCalledTimes(1);
    // Three programmes were played, Y1, Y2 and T1, each with its first address; the final call
    // stops without asking for another.
    expect(client.urls).toHaveLength(3);
  });

  it('previous from the first programme: the last of the day before; none there: the replay goes on', async () => {
    const { app } = appWith(() => Promise.resolve({ epg_listings: [prog('Y', at(9, 0, 4), at(10, 0, 4))] }));
    vi.spyOn(app.player, 'play').mockImplementation(() => undefined);
    app.playCatchup(CHANNEL, at(7), 60, 'ts', undefined, undefined, [prog('T1', at(7), at(8))], 0, 0);
    // False does not mean that nothing happens: the day before must be fetched first, so the
    // method cannot yet say that a programme started.
    expect(app.playPrevCatchup()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect([app.catchupParams!.start, app.catchupParams!.daysAgo]).toEqual([at(9, 0, 4), 1]);
    // The next step back looks at day 2. The client's only programme lies on day 1, so the list
    // for day 2 is empty and the running replay must stay as it is.
    expect(app.playPrevCatchup()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.catchupParams!.daysAgo).toBe(1);
  });
});

describe('the control bar during a replay', () => {
  it.each([
    ['with a download route', { freeboxDownloadViaProxy: true, proxyEnabled: true, proxyUrl: 'http://relay.test/' }, true],
    ['without one', { freeboxEnabled: false }, false],
  ])('%s the download button shows or not', (_name, settings, shown) => {
    const { app } = appWith(() => Promise.resolve({}), settings);
    app.currentPlayingType = 'catchup';
    // The replay is described by hand instead of being started, as the control bar only needs the
    // state to exist.
    app.catchupParams = { stream: CHANNEL, start: at(7), duration: 60, extension: 'ts', format: 0, daysAgo: 0 };
    app.player.isPlaying = true;
    app.updatePlayerTracks();
    expect(document.getElementById('player-download-btn')!.classList.contains('hidden')).toBe(!shown);
  });
});

describe('the guide', () => {
  // Sets up a guide of one channel directly in the app's state and draws it. The listings are
  // keyed by the stream id written as a string.
  function guideApp(listings: unknown[], archive: unknown): IPTVApp {
    const { app } = appWith(() => Promise.resolve({}));
    app.guideChannels = [{ stream_id: 7, name: 'Channel One', tv_archive: archive } as never];
    app.guideEpgData = { '7': listings as never };
    app.renderGuideGrid();
    return app;
  }

  it.each([
    ['an archive channel', 1, 'replay'],
    ['archive "1"', '1', 'replay'],
    ['archive 0', 0, 'live'],
    ['no archive marker', undefined, 'live'],
  ])('OK on a programme 19:02-20:10 of %s', (_name, archive, what) => {
    const app = guideApp([prog('Evening', at(19, 2), at(20, 10)), prog('Now', at(20, 10), at(21))], archive);
    const calls = recordCalls(app, ['playCatchup', 'playStream']);
    app.selectGuideProgram();
    // 19:02 to 20:10 is 68 minutes. The list handed over holds the ended programme alone, without
    // the one on air, so its index is 0.
    if (what === 'replay') expect(calls).toEqual([['playCatchup', app.guideChannels[0], at(19, 2), 68, 'ts', undefined, undefined, [expect.objectContaining({ start_timestamp: String(at(19, 2)) })], 0, 0]]);
    else expect(calls).toEqual([['playStream', 7, 'live', app.guideChannels[0]]]);
    expect(document.querySelector('.guide-program-card.focused .guide-program-time')!.textContent).toBe('< 19h02');
  });

  it('15 channels of 999 programmes: the focused row at once, the others next, only cards near the view in the page, the focus kept while moving', async () => {
    const { app } = appWith(() => Promise.resolve({}));
    app.guideChannels = Array.from({ length: 15 }, (_, c) => ({ stream_id: 100 + c, name: 'C' + c, tv_archive: 1 }) as never);
    app.guideEpgData = {};
    // Half-hour programmes from 18:00, each channel shifted five minutes further, so the cards of
    // neighbouring rows do not line up.
    for (let c = 0; c < 15; c++) app.guideEpgData[String(100 + c)] = Array.from({ length: 999 }, (_, k) => prog('C' + c + ' P' + k, at(18) + k * 1800 + c * 300, at(18) + (k + 1) * 1800 + c * 300)) as never;
    app.renderGuideGrid();
    const cardsOf = (r: number) => document.querySelectorAll('.guide-program-card[data-row="' + r + '"]');
    const focusedTitle = () => document.querySelector('.guide-program-card.focused .guide-program-title-inner')!.textContent;
    // Programme 4 of the first channel runs from 20:00 to 20:30. It must be ready right after the
    // call, while row 1 has no card yet.
    expect([focusedTitle(), document.getElementById('guide-info-time')!.textContent, cardsOf(1).length]).toEqual(['C0 P4', '20h00 - 20h30', 0]);
    await vi.advanceTimersByTimeAsync(100);
    const view = app._guideView!;
    expect(view.filling).toBe(false);
    const rows = document.querySelectorAll('.guide-programs-row');
    expect(rows).toHaveLength(15);
    const inPage = () => document.querySelectorAll('.guide-program-card').length;
    // At most 179 cards may be in the page, out of 14,985 programmes.
    expect(inPage()).toBeLessThan(15 * 12);
    for (let r = 0; r < 15; r++) expect(cardsOf(r).length).toBeGreaterThan(3);
    // Places are the stored ones.
    for (const el of Array.prototype.slice.call(document.querySelectorAll('.guide-program-card')) as HTMLElement[]) {
      // The row and position attributes lead back to the stored card, which must hold the same
      // left edge and width as the element drawn from it.
      const c = view.cards[Number(el.getAttribute('data-row'))][Number(el.getAttribute('data-pos'))];
      expect([el.style.left, el.style.width]).toEqual([c.left + 'px', c.width + 'px']);
    }
    for (let k = 0; k < 300; k++) app.navigateGuide('right');
    expect(app.guideProgramIndex).toBeGreaterThan(250);
    const card = view.cards[0][app.guideProgramIndex];
    expect(focusedTitle()).toBe(card.title);
    expect(document.getElementById('guide-info-title')!.textContent).toBe(card.title);
    // Together with the next check this means that the focused card overlaps the visible stretch,
    // without asking for it to fit completely.
    expect(card.left + card.width).toBeGreaterThan(view.scrollLeft);
    expect(card.left).toBeLessThan(view.scrollLeft + view.width);
    expect(inPage()).toBeLessThan(15 * 12);
    // The focus is in row 0, yet the other rows must have been drawn again for the new horizontal
    // position.
    expect(cardsOf(7).length).toBeGreaterThan(3);
    for (let k = 0; k < 7; k++) app.navigateGuide('down');
    expect([app.guideRowIndex, focusedTitle()]).toEqual([7, view.cards[7][app.guideProgramIndex].title]);
    expect(document.querySelectorAll('.guide-program-card.focused')).toHaveLength(1);
    const calls = recordCalls(app, ['playCatchup', 'playStream']);
    // A card other than the focused one, in another row. Its programme lies days ahead of the
    // fixed clock, so the click must move the focus there and play the channel live.
    const other = cardsOf(9)[1] as HTMLElement;
    app.clickGuideCard(other);
    expect([app.guideRowIndex, app.guideProgramIndex, calls.map((c) => c[0])]).toEqual([9, Number(other.getAttribute('data-pos')), ['playStream']]);
  });

  it('OK on a programme that ends exactly now plays live', () => {
    // The end equals the clock exactly. This pins the boundary: for the guide's OK such a
    // programme is still live, although the channel has an archive.
    const app = guideApp([prog('Ends now', at(20), at(20, 30))], 1);
    const calls = recordCalls(app, ['playCatchup', 'playStream']);
    app.selectGuideProgram();
    expect(calls.map((c) => c[0])).toEqual(['playStream']);
  });

  it('draws after its bound when a channel never answers: that row says "No program"', async () => {
    // Channel 8 never answers. The id is compared as a string, so the test does not depend on
    // whether it arrives as a number.
    const { app } = appWith((id) => (String(id) === '8' ? new Promise<EpgReply>(() => undefined) : Promise.resolve({ epg_listings: [prog('A', at(20), at(21))] })));
    stub(app, 'getStreams').mockReturnValue([{ stream_id: 7, name: 'One' }, { stream_id: 8, name: 'Two' }] as never);
    app.showTVGuide();
    await vi.advanceTimersByTimeAsync(100);
    // One channel has answered by now, but no row is drawn while the other is still awaited.
    expect(document.querySelectorAll('.guide-programs-row')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(15000);
    const texts = Array.prototype.map.call(document.querySelectorAll('.guide-programs-row'), (r: Element) => r.textContent) as string[];
    // The row text is the card's time and title run together, so '20h00A' is the programme A at
    // 20:00.
    expect(texts).toEqual(['20h00A', 'No program']);
    expect(document.getElementById('loading')!.classList.contains('hidden')).toBe(true);
  });
});
