/*
 * Runs TVPlayer's track, speed, display mode and picture size calls against two back ends. The
 * first suite installs a new FakeAVPlay for each test; it records native calls in order, so
 * assertions can compare whole sequences, and tests swap its methods for throwing ones. The second
 * suite installs no fake and puts the player on the page's video element by hand, so the same
 * calls must either act on the element or answer false.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TVPlayer } from './player';
import { FakeAVPlay, TRACK_TABLES, installAVPlay, invalidState } from '../test/fakes/avplay';
import { useAppFakeTimers } from '../test/fakes/timers';
import { loggedMatching } from '../test/log-capture';

describe('tracks, speed and display mode on the native player', () => {
  let av: FakeAVPlay;
  let uninstall: () => void;
  let p: TVPlayer;

  beforeEach(() => {
    useAppFakeTimers(1_000_000);
    document.body.innerHTML = '<video id="html5-video"></video><div id="subtitle-display">old cue</div>';
    // The parentheses make this a destructuring assignment to the outer variables; a bare brace
    // would open a block.
    ({ avplay: av, uninstall } = installAVPlay(new FakeAVPlay()));
    p = new TVPlayer();
  });
  afterEach(() => {
    uninstall();
    vi.useRealTimers();
  });

  it('reads the film table into labelled audio and subtitle lists', () => {
    av.trackInfo = TRACK_TABLES.film;
    const { audio, subtitle } = p.getTracks();
    expect(audio.map((t) => [t.index, t.language])).toEqual([
      [1, 'English #1 2ch'],
      [2, 'English #2 2ch'],
      [3, 'Français (EAC3) 6ch'],
    ]);
    expect(subtitle.map((t) => [t.index, t.language])).toEqual([
      [4, 'Français'],
      [5, 'English - Forced [Forced]'],
      [6, 'English - English SDH [Hearing Impaired]'],
      [7, 'Unknown'],
    ]);
    // Compares just these two fields: the short language code is kept beside the label, and the
    // codec is an empty string rather than undefined.
    expect(subtitle[0]).toMatchObject({ lang: 'fr', codec: '' });
  });

  it('answers the lists built so far, logging failures except a closed player', () => {
    av.getTotalTrackInfo = () => {
      throw invalidState('INVALID_STATE');
    };
    expect(p.getTracks()).toEqual({ audio: [], subtitle: [] });
    av.getTotalTrackInfo = () => {
      throw new Error('boom');
    };
    expect(p.getTracks()).toEqual({ audio: [], subtitle: [] });
    // One line after two failing calls: the INVALID_STATE failure was swallowed silently and only
    // "boom" was logged.
    expect(loggedMatching(/getTracks/)).toEqual([expect.stringContaining('ERROR getTracks: boom')]);
    av.getTotalTrackInfo = () => 'not a list' as never;
    expect(p.getTracks()).toEqual({ audio: [], subtitle: [] });
  });

  it.each([
    [80, [['setSelectTrack', 'TEXT', 5]]],
    [100, [['setSelectTrack', 'TEXT', 5]]],
    [60000, [['setSelectTrack', 'TEXT', 5], ['seekTo', 59900], ['seekTo', 60000]]],
  ])('selecting a subtitle track at %s ms', async (at, calls) => {
    p.currentTime = at;
    expect(p.setSubtitleTrack(5)).toBe(true);
    expect(document.getElementById('subtitle-display')!.textContent).toBe('');
    // In the 60000 row the selection and the seek 100 ms back have been made by now, while the
    // return to 60000 is due at exactly 50 ms. At 80 and 100 ms the selection stays the only call,
    // with no seek at all.
    await vi.advanceTimersByTimeAsync(49);
    expect(av.calls.length).toBe(Math.min(calls.length, 2));
    await vi.advanceTimersByTimeAsync(1);
    expect(av.calls).toEqual(calls);
  });

  it('selects audio, shifts subtitles and sets the native speed', () => {
    expect(p.setAudioTrack(3)).toBe(true);
    expect(p.setSubtitleSync(-500)).toBe(true);
    expect(p.setSpeed(2)).toBe(true);
    expect(p.getSpeed()).toBe(2);
    expect(av.calls).toEqual([['setSelectTrack', 'AUDIO', 3], ['setSubtitlePosition', -500], ['setSpeed', 2]]);
    av.setSelectTrack = () => {
      throw new Error('refused');
    };
    expect(p.setAudioTrack(9)).toBe(false);
  });

  it('asks the native display method of a mode and keeps it for the next open', () => {
    expect(p.setDisplayMode('stretch')).toBe(true);
    expect(p.getDisplayMode()).toBe('stretch');
    // Taking the entry out with pop matters later: the search after the open would otherwise find
    // this call first.
    expect(av.calls.pop()).toEqual(['setDisplayMethod', 'PLAYER_DISPLAY_MODE_FULL_SCREEN']);
    av.setDisplayMethod = () => {
      throw new Error('refused');
    };
    // A native refusal still answers true, because the mode is remembered and asked again at the
    // next open.
    expect(p.setDisplayMode('zoom')).toBe(true);
    av.setDisplayMethod = FakeAVPlay.prototype.setDisplayMethod;
    // The open asks the remembered mode rather than staying letterboxed under a "Stretch" label.
    p.play('http://p.example/live/1.ts', true);
    expect(av.calls.find((c) => c[0] === 'setDisplayMethod')).toEqual(['setDisplayMethod', 'PLAYER_DISPLAY_MODE_AUTO_ASPECT_RATIO']);
  });

  it.each([
    ['1920', '1080', '1920x1080 (16:9)', false],
    ['1440', '1080', '1440x1080 (4:3)', true],
    ['1920', '800', '1920x800 (21:9)', true],
    ['1500', '1000', '1500x1000 (4:3)', true],
    ['abc', '1080', '', false],
  ])('a %sx%s picture: "%s", display button useful %s', (w, h, info, useful) => {
    // Width and height arrive as text inside a JSON string, so "abc" parses as JSON but gives no
    // usable size. 1500x1000 is 1.5, between 4:3 and 16:9, and is labelled 4:3.
    av.streamInfo = [{ index: 0, type: 'VIDEO', extra_info: JSON.stringify({ Width: w, Height: h }) }];
    expect(p.getVideoInfo()).toBe(info);
    expect(p.isDisplayModeUseful()).toBe(useful);
  });
});

describe('tracks, speed and display mode on the video element alone', () => {
  it('lists no tracks, refuses native-only calls and acts on the element', () => {
    document.body.innerHTML = '<video id="html5-video"></video><div id="subtitle-display"></div>';
    const p = new TVPlayer();
    const v = document.getElementById('html5-video') as HTMLVideoElement;
    // No play has run here, so the test sets the element and the back end flag that the calls
    // below depend on.
    p.videoElement = v;
    p.useHtml5 = true;
    expect(p.getTracks()).toEqual({ audio: [], subtitle: [] });
    expect([p.setAudioTrack(1), p.setSubtitleTrack(1), p.setSubtitleSync(100)]).toEqual([false, false, false]);
    expect(p.setSpeed(1.25)).toBe(true);
    expect(v.playbackRate).toBe(1.25);
    expect(p.setDisplayMode('zoom')).toBe(true);
    expect(v.style.objectFit).toBe('cover');
    expect(p.setDisplayMode('stretch')).toBe(true);
    expect(v.style.objectFit).toBe('fill');
    // These sizes are read-only on a video element, so the test defines its own. 1440x1080 is 4:3,
    // which makes the button useful.
    Object.defineProperty(v, 'videoWidth', { value: 1440 });
    Object.defineProperty(v, 'videoHeight', { value: 1080 });
    expect(p.isDisplayModeUseful()).toBe(true);
  });
});
