/*
 * Plays streams through an app from makeApp against a scripted fake AVPlay and checks what follows
 * a failure or a freeze. Each test queues outcomes for the coming opens, starts a stream, then
 * moves the fake clock, so the retry delays pass without real waiting. Once the retries run out,
 * control goes through the account check to a single fetch, the probe, and its status ends in a
 * modal for a film or a toast for a channel. The fake player, the list of fetched addresses and
 * the probe's answer are shared variables, set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp } from '../test/make-app';
import { useAppFakeTimers } from '../test/fakes/timers';
import { FakeAVPlay, installAVPlay } from '../test/fakes/avplay';
import { ProviderAPI } from '../sources/provider';
import type { IPTVApp } from '../app/core/app';
import type { StreamRecord } from '../app/base/types';

const PANEL = 'http://panel.test:8080';
const FAIL = { fail: { name: 'PLAYER_ERROR_CONNECTION_FAILED', message: 'refused' } };

/**
 * Tests queue results with `script`, fire player events with `emit` and read the addresses tried
 * from `opened`.
 */
let av: FakeAVPlay;
let uninstall: () => void;
let fetched: string[];
/** What the probe's GET answers: a status, or a failure. */
let probeAnswer: () => Promise<Response>;

beforeEach(() => {
  useAppFakeTimers(1_700_000_000_000);
  ({ avplay: av, uninstall } = installAVPlay(new FakeAVPlay()));
  fetched = [];
  // Status 551 is the default that the modal and toast texts below expect. A test may assign
  // another answer later, because the fetch stub looks this variable up at each call.
  probeAnswer = () => Promise.resolve({ status: 551, url: '', redirected: false, body: null } as unknown as Response);
  vi.stubGlobal('fetch', (url: string) => {
    fetched.push(url);
    return probeAnswer();
  });
});
afterEach(() => {
  uninstall();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The default account answer is null, which does not stop the probe: the first film test still
 * expects one fetch.
 */
function appWith(account: () => Promise<unknown> = () => Promise.resolve(null)): IPTVApp {
  const app = makeApp({ settings: { activePlaylistId: 1, playlists: [{ id: 1, name: 'P', type: 'provider', serverUrl: PANEL, username: 'viewer', password: 'Secret42' }] } });
  const c = new ProviderAPI(PANEL, 'viewer', 'Secret42');
  c.playlistId = 1;
  // Replaced on the instance, so the account check takes its answer from the test and adds nothing
  // to `fetched`.
  c.getAccountInfo = account as never;
  app.api = c;
  app.openRoute = () => false;
  // A page without layout has no visible buttons, and the focus refresh would leave the modal.
  app.updateFocus = () => undefined;
  return app;
}

const film: StreamRecord = { stream_id: 501, name: 'The Film', container_extension: 'mp4', _playlistId: 1 };
/**
 * `over` is spread last, so an explicit `container_extension: undefined` really removes the 'ts'
 * default.
 */
const channel = (over: Partial<StreamRecord> = {}): StreamRecord => ({ stream_id: 7, name: 'News', container_extension: 'ts', _playlistId: 1, ...over });
const toast = () => document.getElementById('toast-message')!.textContent;
/**
 * One millisecond is enough for the first scripted outcome to arrive; the async variant also lets
 * pending promises run.
 */
const prepared = () => vi.advanceTimersByTimeAsync(1);
/**
 * Both classes count: another dialog shown in the same element would not pass as the stream error.
 */
const modalShown = () => !document.getElementById('confirm-modal')!.classList.contains('hidden') && document.getElementById('confirm-modal')!.classList.contains('stream-error-modal');

describe('a failing playback', () => {
  it('a film failing four times: (1/3)..(3/3) restarts after 2, 4 and 8 s, one probe, then the modal', async () => {
    const app = appWith();
    // Bound before the spy takes its place, so the mock below can still show the real toast
    // without calling itself.
    const show = app.showToast.bind(app);
    const said = vi.spyOn(app, 'showToast');
    // failure toasts and opens, in ms from the start
    const toasts: number[] = [];
    const opens: number[] = [];
    const clock = () => Date.now() - 1_700_000_000_000;
    said.mockImplementation((...args) => {
      toasts.push(clock());
      show(...args);
    });
    const open = av.open.bind(av);
    av.open = (u: string) => {
      opens.push(clock());
      open(u);
    };
    av.script(FAIL, FAIL, FAIL, FAIL);
    app.playStream(501, 'vod', film);
    // The waits add up to 2 + 4 + 8 = 14 s; the extra 100 ms covers the opens and the checks after
    // the last failure.
    await vi.advanceTimersByTimeAsync(14100);
    expect(said.mock.calls.map((c) => c[0])).toEqual(['Reconnecting... (1/3)', 'Reconnecting... (2/3)', 'Reconnecting... (3/3)']);
    // each restart comes 2, 4 and 8 s after its failure
    expect(opens.slice(1).map((t, i) => t - toasts[i])).toEqual([2000, 4000, 8000]);
    expect(av.opened.every((u) => u === PANEL + '/movie/viewer/Secret42/501.mp4')).toBe(true);
    // Four failures lead to one probe, sent to the same address the player used.
    expect(fetched).toEqual([PANEL + '/movie/viewer/Secret42/501.mp4']);
    expect(app.currentPlayingStream).toBeNull();
    // The stream is already cleared here, while the modal is checked only after a further 150 ms.
    await vi.advanceTimersByTimeAsync(150);
    expect(modalShown()).toBe(true);
    expect(app.focusArea).toBe('confirm-modal');
    const modal = document.getElementById('confirm-modal')!;
    expect(modal.querySelector('.stream-error-headline')!.textContent).toBe('Stream not found on provider (HTTP 551)');
    expect(modal.textContent).not.toContain('Secret42');
    expect(modal.querySelector('.close-countdown')!.textContent).toContain('10s');
    // The countdown goes from 10s to 1s in nine seconds, and the tenth second closes the modal.
    await vi.advanceTimersByTimeAsync(9000);
    expect(modal.querySelector('.close-countdown')!.textContent).toContain('1s');
    expect(app.focusArea).toBe('confirm-modal');
    await vi.advanceTimersByTimeAsync(1000);
    expect(modalShown()).toBe(false);
    expect(app.watchHistory).toEqual([]);
  });

  it('a "playing" between failures starts the count again', async () => {
    const app = appWith();
    const said = vi.spyOn(app, 'showToast');
    av.script(FAIL, FAIL, 'ok');
    app.playStream(501, 'vod', film);
    await prepared();
    // Each wait is the retry delay plus 1 ms for the next outcome: the second open fails after 2
    // s, the third succeeds after 4 s more.
    await vi.advanceTimersByTimeAsync(2001);
    await vi.advanceTimersByTimeAsync(4001);
    // This event is what reports playing; the error right after it is therefore counted as 1/3 and
    // not 3/3.
    av.emit('onbufferingcomplete');
    av.emit('onerror', 'PLAYER_ERROR_CONNECTION_FAILED');
    expect(said.mock.calls.map((c) => c[0])).toEqual(['Reconnecting... (1/3)', 'Reconnecting... (2/3)', 'Reconnecting... (1/3)']);
  });

  // Columns are the start position, the position reached before the failure (null when the open
  // itself is refused) and the expected retry position, in milliseconds. Starting at 120000 and
  // reaching 300000 must retry from 300000, not from the original start.
  it.each([
    ['refused at its start resumed at 2:00', 120000, null, 120000],
    ['that played to 5:00 from 2:00', 120000, 300000, 300000],
    ['started from the beginning and refused', 0, null, 0],
  ] as const)('a film %s retries from %i', async (_name, start, reached, from) => {
    const app = appWith();
    av.script(FAIL, 'ok');
    // Swaps the queued failure for a success, so the film can play before the emitted error breaks
    // it.
    if (reached !== null) av.outcomes.splice(0, 1, 'ok');
    app.playStream(501, 'vod', film, start);
    await prepared();
    if (reached !== null) {
      av.emit('oncurrentplaytime', reached);
      av.emit('onerror', 'PLAYER_ERROR_CONNECTION_FAILED');
    }
    await vi.advanceTimersByTimeAsync(2001);
    expect(av.opened.length).toBe(2);
    expect(app.player.startPosition).toBe(from);
  });

  it('Copy details puts the masked text on the clipboard and says so', async () => {
    const app = appWith();
    const copy = vi.spyOn(app, 'copyToClipboard').mockReturnValue(true);
    app.showStreamErrorModal({ status: 404, url: PANEL + '/movie/viewer/Secret42/501.mp4', title: 'The Film', providerUser: 'viewer', providerPassword: 'Secret42' });
    await vi.advanceTimersByTimeAsync(150);
    app.confirmModalAction(true);
    expect(copy.mock.calls[0][0]).toContain('GET ' + PANEL + '/movie/******/******/501.mp4 404 (Not Found)');
    expect(copy.mock.calls[0][0]).not.toContain('Secret42');
    expect(toast()).toBe('Error details copied');
    // Choosing the action also removes the countdown.
    expect(document.querySelector('.close-countdown')).toBeNull();
  });

  it('the modal stays when the focus left it', async () => {
    const app = appWith();
    app.showStreamErrorModal({ status: 0, url: '', title: '', providerUser: '', providerPassword: '' });
    await vi.advanceTimersByTimeAsync(150);
    // Unlike the first film test, the focus is elsewhere when the ten seconds run out, so the
    // modal is not closed under the user.
    app.moveFocus('home', 0);
    await vi.advanceTimersByTimeAsync(10000);
    expect(document.getElementById('confirm-modal')!.classList.contains('hidden')).toBe(false);
  });

  it('a live channel ends in its toast with the probe status, no modal', async () => {
    const app = appWith();
    probeAnswer = () => Promise.resolve({ status: 404, url: '', redirected: false, body: null } as unknown as Response);
    av.script(FAIL, FAIL, FAIL, FAIL);
    app.playStream(7, 'live', channel());
    await vi.advanceTimersByTimeAsync(15000);
    expect(toast()).toBe('Stream unavailable (HTTP 404)');
    expect(app.currentPlayingStream).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(modalShown()).toBe(false);
  });

  // With the switch on, 7.ts fails, 7.m3u8 opens without using up a retry, and its failure is the
  // first one counted. With it off, 7.ts fails twice within the window, at the start and after 2
  // s, so the toast already reads 2/3.
  it.each([
    ['switches once to the other format, then retries', true, ['7.ts', '7.m3u8', '7.m3u8'], 'Reconnecting... (1/3)'],
    ['with the switch off it retries at once', false, ['7.ts', '7.ts'], 'Reconnecting... (2/3)'],
  ])('a channel without its extension %s', async (_n, auto, opens, last) => {
    const app = appWith();
    app.settings.liveAutoFormatSwitch = auto;
    av.script(FAIL, FAIL, 'ok');
    app.playStream(7, 'live', channel({ container_extension: undefined }));
    await vi.advanceTimersByTimeAsync(2200);
    expect(av.opened.map((u) => u.slice(u.lastIndexOf('/') + 1))).toEqual(opens);
    expect(toast()).toBe(last);
  });

  // Only a count above the maximum ends without a probe: 2 of 1 does, 1 of 1 does not. The last
  // account promise never settles, so the check has to give up by itself, and `wait` adds those 5
  // s.
  it.each([
    ['2/1: the limit toast, no probe', () => Promise.resolve({ active_cons: '2', max_connections: '1' }), 0, 'Connection limit reached (2/1). Close other streams and try again', 0],
    ['1/1: the probe', () => Promise.resolve({ active_cons: '1', max_connections: '1' }), 0, 'Stream unavailable (HTTP 551)', 1],
    ['a silent account: the probe after 5 s', () => new Promise(() => undefined), 5000, 'Stream unavailable (HTTP 551)', 1],
  ])('the account check, %s', async (_n, account, wait, text, probes) => {
    const app = appWith(account);
    av.script(FAIL, FAIL, FAIL, FAIL);
    app.playStream(7, 'live', channel());
    await vi.advanceTimersByTimeAsync(14100);
    await vi.advanceTimersByTimeAsync(wait);
    expect([toast(), fetched.length]).toEqual([text, probes]);
  });

  it('Back during the probe: its answer opens nothing and stops nothing', async () => {
    const app = appWith();
    let answer: (r: Response) => void = () => undefined;
    // Keeps the resolver, so the probe stays open until the test answers it.
    probeAnswer = () => new Promise<Response>((r) => (answer = r));
    av.script(FAIL, FAIL, FAIL, FAIL);
    app.playStream(501, 'vod', film);
    await vi.advanceTimersByTimeAsync(14100);
    expect(fetched.length).toBe(1);
    app.stopPlayback();
    // Spied on only after the user's own stop, so a count of zero means the late answer caused no
    // second one.
    const stop = vi.spyOn(app, 'stopPlayback');
    answer({ status: 551, url: '', redirected: false, body: null } as unknown as Response);
    await vi.advanceTimersByTimeAsync(500);
    expect([modalShown(), stop.mock.calls.length]).toEqual([false, 0]);
  });

  it('a channel change during a retry delay drops the retry', async () => {
    const app = appWith();
    av.script(FAIL);
    app.playStream(7, 'live', channel());
    await prepared();
    app.playStream(8, 'live', channel({ stream_id: 8, name: 'Sport' }));
    // Longer than the 2 s retry delay: a surviving retry would appear as a third open, of 7.ts.
    await vi.advanceTimersByTimeAsync(3000);
    expect(av.opened.map((u) => u.slice(u.lastIndexOf('/') + 1))).toEqual(['7.ts', '8.ts']);
    expect(app.currentPlayingStream!.stream_id).toBe(8);
  });
});

describe('a frozen channel', () => {
  it('plays its lower variants best first, then restarts the same address', async () => {
    const app = appWith();
    const hd = channel({ name: 'News HD' });
    // The same two variants come back at every call, yet each is opened once; with both used up,
    // the third freeze reopens 72.ts.
    app.findLiveVariants = () => [channel({ stream_id: 71, name: 'News SD' }), channel({ stream_id: 72, name: 'News LQ' })];
    app.playStream(7, 'live', hd);
    await prepared();
    const steps: Array<[string, string]> = [];
    for (let i = 0; i < 3; i++) {
      app.player.onFrozen!();
      steps.push([toast() || '', document.getElementById('player-title-text')!.textContent || '']);
      // The toast is read right after the freeze, while the new open gets 301 ms to happen before
      // the channel is reported as playing again.
      await vi.advanceTimersByTimeAsync(301);
      av.emit('onbufferingcomplete');
    }
    expect(steps.map((s) => s[0])).toEqual(['Switching to lower quality: News SD', 'Switching to lower quality: News LQ', 'Reconnecting...']);
    expect(av.opened.map((u) => u.slice(u.lastIndexOf('/') + 1))).toEqual(['7.ts', '71.ts', '72.ts', '72.ts']);
    expect(app.currentPlayingStream!.stream_id).toBe(72);
  });

  it('a film never switches', async () => {
    const app = appWith();
    app.playStream(501, 'vod', film);
    await prepared();
    // The same wait that gives a channel its new open leaves the film with its single one.
    app.onFrozen();
    await vi.advanceTimersByTimeAsync(301);
    expect(av.opened.length).toBe(1);
  });
});
