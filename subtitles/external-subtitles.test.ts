/*
 * Checks the life of an external subtitle in the app: reading an SRT text, drawing the cue that
 * fits the position, and storing the text per stream so that it returns at the next playback. A
 * fake native player supplies the position and the events, and a faked clock drives the polling
 * and the restore delay. The tests look at the display element, the app's subtitle fields and
 * localStorage. In those fields the index -2 stands for the active external subtitle, -1 for none
 * and 0 for an embedded track. Long texts are read in slices, so their tests await the read or
 * poll in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp } from '../test/make-app';
import { realUntil, useAppFakeTimers } from '../test/fakes/timers';
import { FakeAVPlay, installAVPlay } from '../test/fakes/avplay';
import { ProviderAPI } from '../sources/provider';
import type { IPTVApp } from '../app/core/app';
import type { StreamRecord } from '../app/base/types';
import { MAX_SUBTITLE_STATES, parseSrt, SRT_READ_AT_ONCE_CHARS } from './srt';
import { SUBTITLE_STATE_ORDER_KEY } from './external-subtitles';

let avplay: FakeAVPlay;
let uninstall: () => void;
beforeEach(() => {
  // The clock is faked before a test builds its app, so that the app's timers are created on it
  // and move only when a test advances them.
  useAppFakeTimers(1_700_000_000_000);
  ({ avplay, uninstall } = installAVPlay(new FakeAVPlay()));
  // Stored subtitles outlive an app, so a state left by one test would be restored in the next one
  // that plays the same film.
  localStorage.clear();
});
afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

/**
 * Cue 1 is placed at the top by its tag. Cues 2 and 3 have the same text but different positions,
 * and cue 3 starts at the very millisecond cue 2 ends; the redraw test relies on both.
 */
const SRT = '1\n00:00:01,000 --> 00:00:02,000\n{\\an8}Hello\n\n2\n00:00:10,000 --> 00:00:12,000\n{\\pos(100,200)}<b>World</b>\n\n3\n00:00:12,000 --> 00:00:13,000\n{\\pos(300,300)}<b>World</b>\n';
/**
 * The playlist id and the stream id make up the storage key, here subtitleState_1_501.
 */
const film: StreamRecord = { stream_id: 501, name: 'Film', container_extension: 'mp4', _playlistId: 1 };

/**
 * The seed is spread after the settings, so a test can add stored records, such as a subtitle
 * state, or replace the settings as a whole.
 */
function newApp(seed: Record<string, unknown> = {}): IPTVApp {
  const app = makeApp({
    settings: { locale: 'en', activePlaylistId: 1, playlists: [{ id: 1, name: 'P', type: 'provider', serverUrl: 'http://panel.test', username: 'u', password: 'p' }] },
    ...seed,
  });
  app.api = new ProviderAPI('http://panel.test', 'u', 'p');
  app.api.playlistId = 1;
  return app;
}

const shown = () => (document.getElementById('subtitle-display') as HTMLElement).innerHTML;
const el = () => document.getElementById('subtitle-display') as HTMLElement;

/** The native player reports this position, as its clock does. */
function at(ms: number): void {
  // The field is set before the event, so code that reads the player and code that uses the
  // event's argument see the same position.
  avplay.currentTimeMs = ms;
  avplay.emit('oncurrentplaytime', ms);
}

async function startPlaying(app: IPTVApp, stream: StreamRecord = film, type: 'vod' | 'live' | 'episode' = 'vod'): Promise<void> {
  app.playStream(stream.stream_id, type, stream);
  // Lets the start of playback run up to the player before buffering is reported as complete. The
  // 800 ms restore delay in the tests below is counted from that event.
  await vi.advanceTimersByTimeAsync(1);
  avplay.emit('onbufferingcomplete');
}

describe('loading an SRT text', () => {
  it('answers the cues read and makes the subtitle active at offset 0 with its polling', async () => {
    const app = newApp();
    // A leftover offset, set so that the 0 expected after loading proves a reset.
    app.subtitleOffset = 900;
    expect(app.parseAndLoadSubtitle(SRT)).toBe(3);
    expect([app.currentSubtitleIndex, app.subtitleOffset, app.externalSubtitleContent]).toEqual([-2, 0, SRT]);
    // No player event is sent here, so the text can only come from the polling, which has drawn by
    // 250 ms. 1500 ms lies inside cue 1.
    app.player.currentTime = 1500;
    await vi.advanceTimersByTimeAsync(250);
    expect(shown()).toBe('Hello');
    expect([el().style.top, el().style.bottom]).toEqual(['50px', 'auto']);
  });

  it('changes nothing for a text without a cue: the subtitle shown before stays', () => {
    const app = newApp();
    app.parseAndLoadSubtitle(SRT);
    // With the index moved off -2, a failed load that still activated the external subtitle would
    // be noticed.
    app.currentSubtitleIndex = -1;
    // The hour has one digit, so the line is not taken as a timing and the text has no cue.
    expect(app.parseAndLoadSubtitle('1\n0:00:01,000 --> 0:00:02,000\nbad hour')).toBe(0);
    expect(app.parseAndLoadSubtitle('')).toBe(0);
    expect([app.currentSubtitleIndex, app.externalSubtitles!.length, app.externalSubtitleContent]).toEqual([-1, 3, SRT]);
  });
});

/** An SRT text of `n` cues a second apart, "Long N" each. */
function longSrt(n: number): string {
  const parts: string[] = [];
  for (let i = 0; i < n; i++) {
    // Turns seconds into a time stamp, for example 125 into 00:02:05.
    const t = (s: number) => '00:' + String(Math.floor(s / 60) % 60).padStart(2, '0') + ':' + String(s % 60).padStart(2, '0');
    parts.push(i + 1 + '\n' + t(i) + ',000 --> ' + t(i) + ',900\nLong ' + i + '\n');
  }
  return parts.join('\n');
}

describe('loading a long SRT text', () => {
  const LONG = longSrt(12000);

  it('answers a text of the usual size at once, as the reader of the whole does', () => {
    const app = newApp();
    const done = vi.fn();
    // The promise is deliberately not awaited: for a short text the callback has already run when
    // the call returns.
    void app.loadSubtitleText(SRT, done);
    expect(done).toHaveBeenCalledWith(3);
    expect(app.externalSubtitleContent).toBe(SRT);
  });

  it('reads a long one in slices: the subtitle before stays until it is read, then the count and the new cues', async () => {
    expect(LONG.length).toBeGreaterThan(SRT_READ_AT_ONCE_CHARS);
    const app = newApp();
    app.parseAndLoadSubtitle(SRT);
    app.subtitleOffset = 500;
    const done = vi.fn();
    const read = app.loadSubtitleText(LONG, done);
    // Checked right after the call, before any slice can finish the job: no callback yet, and the
    // old cues, text and offset are untouched.
    expect([done.mock.calls.length, app.externalSubtitles!.length, app.externalSubtitleContent, app.subtitleOffset]).toEqual([0, 3, SRT, 500]);
    expect(await read).toBe(true);
    expect(done).toHaveBeenCalledWith(12000);
    // Equality with the reader of the whole text shows that no cue is lost, doubled or split where
    // two slices meet.
    expect(app.externalSubtitles).toEqual(parseSrt(LONG));
    expect([app.externalSubtitleContent === LONG, app.currentSubtitleIndex, app.subtitleOffset]).toEqual([true, -2, 0]);
  });

  it('answers 0 for a long text without a cue, and changes nothing', async () => {
    const app = newApp();
    app.parseAndLoadSubtitle(SRT);
    const done = vi.fn();
    // True says that the read ran to its end, not that it found something; the count of 0 goes to
    // the callback.
    expect(await app.loadSubtitleText('no timing here\n'.repeat(30000), done)).toBe(true);
    expect(done).toHaveBeenCalledWith(0);
    expect([app.externalSubtitles!.length, app.externalSubtitleContent]).toEqual([3, SRT]);
  });

  it.each([
    ['a newer load', (app: IPTVApp) => app.parseAndLoadSubtitle(SRT)],
    ['a stop', (app: IPTVApp) => app.stopPlayback()],
    ['another playback', (app: IPTVApp) => app.events.emit('playbackStarting', { stream: film, type: 'vod', playlistId: 1 })],
  ])('drops a long read once %s comes', async (_name, then) => {
    const app = newApp();
    await startPlaying(app);
    const done = vi.fn();
    const read = app.loadSubtitleText(LONG, done);
    // Runs in the same turn as the call above, so it strikes while the long text is still unread.
    // The read then answers false, and its callback stays silent, so a caller cannot act on an
    // outdated text.
    then(app);
    expect(await read).toBe(false);
    expect(done).not.toHaveBeenCalled();
    expect(app.externalSubtitleContent).not.toBe(LONG);
  });

  it('drops a long read its caller no longer wants', async () => {
    const app = newApp();
    let wanted = true;
    const done = vi.fn();
    const read = app.loadSubtitleText(LONG, done, () => wanted);
    // The condition was true when the read began and changes afterwards, so the reader has to ask
    // again while it works, not just at the start.
    wanted = false;
    expect(await read).toBe(false);
    expect([done.mock.calls.length, app.externalSubtitles]).toEqual([0, null]);
  });
});

describe('drawing the cue of the position', () => {
  it('shows a cue at its time, through its end, shifted by the offset, and clears it after', () => {
    const app = newApp();
    app.parseAndLoadSubtitle(SRT);
    const seen: string[] = [];
    // Both ends of cue 1 belong to it: 1000 and 2000 show the text, 999 and 2001 do not.
    for (const t of [999, 1000, 2000, 2001]) {
      app.displayExternalSubtitle(t);
      seen.push(shown());
    }
    expect(seen).toEqual(['', 'Hello', 'Hello', '']);
    // The cue's top placement had set bottom to auto; clearing must restore the normal place, or
    // the next untagged cue would appear at the top.
    expect(el().style.bottom).toBe('100px');
    app.subtitleOffset = 500;
    // The offset is subtracted from the position: 1400 - 500 = 900 is before the cue, 1500 - 500 =
    // 1000 is its first millisecond.
    app.displayExternalSubtitle(1400);
    expect(shown()).toBe('');
    app.displayExternalSubtitle(1500);
    expect(shown()).toBe('Hello');
  });

  it('writes and places a cue once while its text stays: the next cue of the same text keeps its place', () => {
    const app = newApp();
    app.parseAndLoadSubtitle(SRT);
    app.displayExternalSubtitle(10000);
    // The node is kept to compare identity later; equal markup alone would not reveal a rewrite.
    const node = el().firstChild;
    expect([shown(), el().style.left, el().style.top]).toEqual(['<b>World</b>', '100px', '200px']);
    // This is cue 3, whose own tag says 300. As its text equals the one on screen, nothing is
    // written or moved, and left stays at 100px.
    app.displayExternalSubtitle(12500);
    expect([el().firstChild === node, el().style.left]).toEqual([true, '100px']);
  });

  it('draws nothing while the external subtitle is not the active one', () => {
    const app = newApp();
    app.parseAndLoadSubtitle(SRT);
    app.currentSubtitleIndex = -1;
    app.displayExternalSubtitle(1500);
    expect(shown()).toBe('');
  });

  it('polls the video element itself under the generic player', async () => {
    const app = newApp();
    app.parseAndLoadSubtitle(SRT);
    const video = document.getElementById('html5-video') as HTMLVideoElement;
    // The element counts in seconds, the app in milliseconds: 10.5 becomes 10500, inside cue 2.
    // The player's own time is set to 0, where no cue exists, so the drawn text must come from the
    // element.
    Object.defineProperty(video, 'currentTime', { value: 10.5, configurable: true });
    app.player.useHtml5 = true;
    app.player.videoElement = video;
    app.player.currentTime = 0;
    await vi.advanceTimersByTimeAsync(250);
    expect(shown()).toBe('<b>World</b>');
    app.stopSubtitlePolling();
    Object.defineProperty(video, 'currentTime', { value: 1.5, configurable: true });
    // With the polling stopped, the jump to 1.5 s draws nothing and the old text simply remains.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toBe('<b>World</b>');
  });

  it('draws at the session\'s time updates and gives the same converter to the native player\'s cues', async () => {
    const app = newApp();
    await startPlaying(app);
    app.parseAndLoadSubtitle(SRT);
    // Takes the polling out of play, so that the time update alone must draw.
    app.stopSubtitlePolling();
    at(10100);
    expect(shown()).toBe('<b>World</b>');
    // embedded cues: the same converter and placement
    app.currentSubtitleIndex = 0;
    app.player.showSubtitles();
    // The colour tag is in blue, green, red order, so 0000FF becomes #FF0000. The loose "<" is
    // escaped while the font tag is dropped. The 2000 is the display time in ms, after which text
    // and placement are cleared.
    avplay.emit('onsubtitlechange', 2000, '{\\an7}{\\c&H0000FF&}2<3 <font color="red">x</font>', '', '');
    expect([shown(), el().style.left, el().style.textAlign]).toEqual(['<span style="color:#FF0000">2&lt;3 x</span>', '50px', 'left']);
    await vi.advanceTimersByTimeAsync(2000);
    expect([shown(), el().style.left]).toEqual(['', '50%']);
  });
});

describe('the stored subtitle of a stream', () => {
  it('is saved at stop with its offset, and comes back 800 ms after "playing" with "+1.2s"', async () => {
    const app = newApp();
    await startPlaying(app);
    app.parseAndLoadSubtitle(SRT);
    app.subtitleOffset = 1200;
    // 11500 - 1200 = 10300, inside cue 2, so the offset is in effect before the stop saves it.
    at(11500);
    expect(shown()).toBe('<b>World</b>');
    app.stopPlayback();
    expect([shown(), el().style.left, app._subtitlePollInterval]).toEqual(['', '50%', null]);
    expect(JSON.parse(localStorage.getItem('subtitleState_1_501') as string)).toEqual({ content: SRT, offset: 1200 });
    // A separate record lists the stored states with the length of each stored string, so their
    // order and size are known without reading the texts.
    expect(JSON.parse(localStorage.getItem(SUBTITLE_STATE_ORDER_KEY) as string)).toEqual([{ key: 'subtitleState_1_501', size: localStorage.getItem('subtitleState_1_501')!.length }]);

    // Values that differ from the stored ones, so that the text and offset found later must have
    // come from the store.
    app.subtitleOffset = 0;
    app.externalSubtitleContent = 'other';
    await startPlaying(app);
    expect(app.externalSubtitles).toBeNull();
    // Ten milliseconds short of the delay nothing may be restored yet; the next step completes the
    // 800.
    await vi.advanceTimersByTimeAsync(790);
    expect(app.currentSubtitleIndex).toBe(-1);
    await vi.advanceTimersByTimeAsync(10);
    expect([app.currentSubtitleIndex, app._subtitleIndexBeforeDisable, app._subtitleManuallySelected, app.subtitleOffset]).toEqual([-2, -2, true, 1200]);
    expect(app.externalSubtitleContent).toBe(SRT);
    expect(document.getElementById('sub-offset-display')!.textContent).toBe('+1.2s');
    // With the restored offset 2100 maps to 900, before cue 1, and 2300 maps to 1100, inside it.
    at(2100);
    expect(shown()).toBe('');
    at(2300);
    expect(shown()).toBe('Hello');
  });

  it('brings back a long stored text once read, and the embedded choice is not sent again', async () => {
    const long = longSrt(12000);
    const app = newApp({ subtitleState_1_501: { content: long, offset: -500 } });
    const reapply = vi.spyOn(app, 'reapplySubtitleTrack');
    await startPlaying(app);
    await vi.advanceTimersByTimeAsync(800);
    // The sliced read does not finish by advancing the faked clock alone, so the result is awaited
    // in real time.
    await realUntil(() => expect(app.currentSubtitleIndex).toBe(-2));
    // No call to the spy: while a stored text is still being read, the embedded track must not be
    // chosen in its place.
    expect([app.externalSubtitles!.length, app.subtitleOffset, reapply.mock.calls.length]).toEqual([12000, -500, 0]);
  });

  it('is forgotten when a film plays to its end', async () => {
    const app = newApp({ subtitleState_1_501: { content: SRT, offset: 0 } });
    await startPlaying(app);
    await vi.advanceTimersByTimeAsync(800);
    expect(app.currentSubtitleIndex).toBe(-2);
    // Unlike a stop, reaching the end removes the state, so the next viewing starts without it.
    avplay.emit('onstreamcompleted');
    expect(localStorage.getItem('subtitleState_1_501')).toBeNull();
  });

  it.each([
    ['a live channel', 'live'],
    ['a replay, under its channel', 'catchup'],
  ])('is never saved for %s', async (_name, type) => {
    const app = newApp();
    await startPlaying(app, film, 'live');
    app.parseAndLoadSubtitle(SRT);
    // Changed after playback began, because the type held at the moment of the stop decides
    // whether a state is written. The cast merely satisfies the field's type.
    app.currentPlayingType = type as 'live';
    app.stopPlayback();
    expect(localStorage.getItem('subtitleState_1_501')).toBeNull();
  });

  it.each([
    ['not JSON', 'nope'],
    ['without content', '{"offset":5}'],
    ['without a cue', '{"content":"no cue here","offset":5}'],
  ])('a stored state %s restores nothing: the embedded choice is sent again', async (_name, raw) => {
    const app = newApp({ subtitleState_1_501: raw });
    const reapply = vi.spyOn(app, 'reapplySubtitleTrack');
    await startPlaying(app);
    await vi.advanceTimersByTimeAsync(800);
    // A state that cannot be used falls back to the normal path: the external subtitle stays
    // inactive and the embedded choice is sent exactly once.
    expect([app.currentSubtitleIndex, reapply.mock.calls.length]).toEqual([-1, 1]);
  });

  it('keeps at most ten, dropping the oldest, and gives up the oldest when the store is full', () => {
    const app = newApp();
    app.parseAndLoadSubtitle(SRT);
    // Two saves more than the limit, with ids 1000 to 1011, so 1000 and 1001 have to go and 1002
    // becomes the oldest.
    for (let i = 0; i < MAX_SUBTITLE_STATES + 2; i++) app._saveSubtitleState({ stream_id: 1000 + i, _playlistId: 1 });
    // The order record does not match this prefix; otherwise the count below would be one too
    // high.
    const keys = Object.keys(localStorage).filter((k) => k.indexOf('subtitleState_') === 0).sort();
    expect(keys.length).toBe(MAX_SUBTITLE_STATES);
    expect(keys).not.toContain('subtitleState_1_1000');
    expect(keys).not.toContain('subtitleState_1_1001');

    // a full store: the oldest states go until the new one fits, no other record
    localStorage.setItem('watchHistory', '[1]');
    const real = Storage.prototype.setItem;
    let refusals = 2;
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k: string, v: string) {
      // The prefix is tested first, so other writes pass through and do not use up a refusal. The
      // first two attempts to store a state fail and the third succeeds, by which time 1002 and
      // 1003 are gone.
      if (k.indexOf('subtitleState_1_') === 0 && refusals-- > 0) throw new Error('QuotaExceededError');
      real.call(this, k, v);
    });
    app._saveSubtitleState({ stream_id: 2000, _playlistId: 1 });
    spy.mockRestore();
    expect(localStorage.getItem('subtitleState_1_2000')).not.toBeNull();
    expect(localStorage.getItem('subtitleState_1_1002')).toBeNull();
    expect(localStorage.getItem('subtitleState_1_1003')).toBeNull();
    // Room is made at the expense of subtitle states alone; the watch history has to survive.
    expect(localStorage.getItem('watchHistory')).toBe('[1]');
  });

  it('does not keep a text too large for the shared store', () => {
    const app = newApp();
    // The cues at the front keep the text loadable, so it is the 1,100,000 added characters that
    // prevent the save, not a missing subtitle.
    app.parseAndLoadSubtitle(SRT + 'x'.repeat(1100000));
    app._saveSubtitleState(film);
    expect(localStorage.getItem('subtitleState_1_501')).toBeNull();
  });
});
