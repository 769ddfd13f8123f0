// The control bar's track buttons, the quick switch-off and the subtitle hint, over the
// player screen's markup with the fake native player's track table.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp } from '../test/make-app';
import { useAppFakeTimers } from '../test/fakes/timers';
import { FakeAVPlay, installAVPlay } from '../test/fakes/avplay';
import type { AVPlayTrackInfo } from '../platform/tizen';
import type { IPTVApp } from '../app/core/app';
import type { StreamRecord } from '../app/base/types';
import { OpenSubtitles } from './opensubtitles';
import { SubDL } from './subdl';

let av: FakeAVPlay;
let uninstall: () => void;
// Fake timers go in before a test builds its app, so the hint's one-second delay can be stepped
// through by hand.
beforeEach(() => {
  useAppFakeTimers(1_700_000_000_000);
  ({ avplay: av, uninstall } = installAVPlay(new FakeAVPlay()));
});
// OpenSubtitles and SubDL are module objects that outlive each test's app, and the subtitle
// button's visibility reads both, so their keys are put back here.
afterEach(() => {
  uninstall();
  OpenSubtitles.setApiKey('');
  SubDL.setApiKey('');
  vi.useRealTimers();
});

/**
 * The index is the player's own number, which differs from the position in the list: audio(2, ...)
 * placed second has position 1 but is selected as 2.
 */
const audio = (index: number, lang: string, channels: number): AVPlayTrackInfo => ({ index, type: 'AUDIO', extra_info: JSON.stringify({ language: lang, channels }) });
const text = (index: number, lang: string): AVPlayTrackInfo => ({ index, type: 'TEXT', extra_info: JSON.stringify({ language: lang }) });
const el = (id: string) => document.getElementById(id)!;
const shown = (id: string) => !el(id).classList.contains('hidden');
/**
 * The expected arrays of the table below follow this order; the last id is the container around
 * the buttons.
 */
const BUTTONS = ['player-audio-btn', 'player-subtitle-btn', 'player-sub-options-btn', 'player-replay-btn', 'player-speed-btn', 'player-tracks'];

/**
 * The series and playlist ids together give the preference key subPref_1_77 checked further down.
 */
const episode: StreamRecord = { stream_id: 9001, series_id: 77, name: 'Show', season: 1, episode: 1, _playlistId: 1 };

/**
 * Puts the app in the state of a title already playing. The emitted start resets the track choices
 * for these types, and isPlaying must be true because updatePlayerTracks returns at once without
 * it. Nothing is chosen yet: that waits for the first showPlayerOverlay.
 */
function appPlaying(type: 'live' | 'vod' | 'episode', record: StreamRecord, table: AVPlayTrackInfo[], playlist: Record<string, unknown> = {}, seed: Record<string, unknown> = {}): IPTVApp {
  const app = makeApp({
    settings: { locale: 'en', activePlaylistId: 1, playlists: [{ id: 1, name: 'P', type: 'provider', serverUrl: 'http://panel.test', username: 'u', password: 'p', ...playlist }] },
    ...seed,
  });
  av.trackInfo = table;
  app.showScreen('player');
  app.events.emit('playbackStarting', { stream: record, type, playlistId: 1 });
  app.currentPlayingType = type;
  app.currentPlayingStream = record;
  app.streamReady = true;
  app.player.isPlaying = true;
  return app;
}

describe('the track buttons of the bar', () => {
  // The audio button needs two tracks, the subtitle button a track or an enabled subtitle service,
  // replay a live stream whose tv_archive is 1 or "1", and speed a stream that is not live. The
  // container shows even for a live channel with no visible button, because live itself adds one
  // to the count.
  it.each([
    ['a film with one audio track and no subtitles', 'vod', {}, [audio(1, 'eng', 2)], false, [false, false, false, false, true, true]],
    ['a film with two audio tracks and a subtitle', 'vod', {}, [audio(1, 'eng', 2), audio(2, 'fre', 2), text(3, 'fre')], false, [true, true, false, false, true, true]],
    ['a film without subtitles, OpenSubtitles on', 'vod', {}, [], true, [false, true, false, false, true, true]],
    ['a live channel with tv_archive "1"', 'live', { tv_archive: '1' }, [], false, [false, false, false, true, false, true]],
    ['a live channel with tv_archive 1', 'live', { tv_archive: 1 }, [], false, [false, false, false, true, false, true]],
    ['a live channel with tv_archive "0"', 'live', { tv_archive: '0' }, [], false, [false, false, false, false, false, true]],
    ['a live channel with tv_archive 0', 'live', { tv_archive: 0 }, [], false, [false, false, false, false, false, true]],
  ] as const)('%s', (_n, type, extra, table, osKey, expected) => {
    if (osKey) OpenSubtitles.setApiKey('k');
    const app = appPlaying(type, { stream_id: 5, name: 'X', ...extra }, [...table]);
    app.showPlayerOverlay();
    expect(BUTTONS.map(shown)).toEqual(expected);
  });

  it('labels the subtitle button by the subtitle in use, and shows the options button for an external one', () => {
    SubDL.setApiKey('k');
    const app = appPlaying('vod', { stream_id: 5, name: 'X' }, [text(3, 'fre')]);
    app.showPlayerOverlay();
    expect(el('player-subtitle-label').textContent).toBe('Disabled');
    // Setting the index by hand holds across refreshes here: without a default subtitle language
    // or stored preference the automatic choice never settles, so it does not overwrite it.
    app.currentSubtitleIndex = 0;
    app.showPlayerOverlay();
    expect(el('player-subtitle-label').textContent).toBe('Français');
    app.currentSubtitleIndex = -2;
    app.showPlayerOverlay();
    expect([el('player-subtitle-label').textContent, shown('player-sub-options-btn')]).toEqual(['External', true]);
    // Position 4 has no entry in a list of one track, so the label falls back to the generic word.
    app.currentSubtitleIndex = 4;
    app.showPlayerOverlay();
    expect(el('player-subtitle-label').textContent).toBe('Subtitles');
  });

  it('leaves the bar untouched before the player has started', () => {
    const app = appPlaying('vod', { stream_id: 5, name: 'X' }, [audio(1, 'eng', 2), audio(2, 'fre', 2)]);
    // With two audio tracks the first refresh would set _audioAutoSelected; the early return on
    // isPlaying keeps both flags false.
    app.player.isPlaying = false;
    app.showPlayerOverlay();
    expect(app._audioAutoSelected).toBe(false);
    expect(app._availableTracksRead).toBe(false);
  });

  it('runs the audio choice from two tracks on, once per start', () => {
    const app = appPlaying('vod', { stream_id: 5, name: 'X' }, [audio(1, 'fre', 6)], { defaultAudioLang: 'FR' });
    app.showPlayerOverlay();
    expect(app._audioAutoSelected).toBe(false);
    // The single track left the choice pending. Now both tracks match French, and stereo
    // preference scores six channels -6 and two channels 98, so position 1 wins.
    av.trackInfo = [audio(1, 'fre', 6), audio(2, 'fre', 2)];
    app.showPlayerOverlay();
    expect([app._audioAutoSelected, app.currentAudioIndex]).toEqual([true, 1]);
    expect(el('player-audio-label').textContent).toContain('2ch');
    // Moving the index away shows that the flag blocks a second run: the one recorded call
    // remains, carrying the track number 2 and not position 1.
    app.currentAudioIndex = 0;
    app.showPlayerOverlay();
    expect(av.calls.filter((c) => c[0] === 'setSelectTrack' && c[1] === 'AUDIO')).toEqual([['setSelectTrack', 'AUDIO', 2]]);
  });
});

describe('the subtitle button and its hint', () => {
  const hint = () => document.getElementById('subtitle-tooltip');

  it('shows the hint 1 s after the choice settles, once per device; the overlay expiry hides it', async () => {
    const app = appPlaying('episode', episode, [text(3, 'fre')], { defaultSubtitleLang: 'FR' });
    app.showPlayerOverlay();
    expect(app.currentSubtitleIndex).toBe(0);
    // One millisecond short of SUBTITLE_HINT_DELAY_MS, so the next single step pins the exact
    // moment.
    await vi.advanceTimersByTimeAsync(999);
    expect(hint()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(hint()!.textContent).toBe('Click to disable, click again to change');
    app.showPlayerOverlay();
    await vi.advanceTimersByTimeAsync(5000);
    expect(hint()).toBeNull();
    expect(localStorage.getItem('subTooltipShown')).toBe('1');
    // The next start schedules it again, but the device has seen it.
    app.events.emit('playbackStarting', { stream: episode, type: 'episode', playlistId: 1 });
    // The new start cleared _subTooltipTriggered, so this refresh schedules the hint again; the
    // stored subTooltipShown mark is what keeps it away.
    app.showPlayerOverlay();
    await vi.advanceTimersByTimeAsync(1000);
    expect(hint()).toBeNull();
  });

  it('shows no hint when Back put the overlay away before it came', async () => {
    const app = appPlaying('episode', episode, [text(3, 'fre')], { defaultSubtitleLang: 'FR' });
    app.showPlayerOverlay();
    // Leaving within the second also leaves the stored mark unset, so a hint that never appeared
    // does not count as seen.
    app._backFromPlayer();
    await vi.advanceTimersByTimeAsync(1000);
    expect([hint(), localStorage.getItem('subTooltipShown')]).toEqual([null, null]);
  });

  it('schedules no hint while the choice has not settled', async () => {
    // The track makes the subtitle button visible, but no default language or preference settles
    // the choice, and the hint needs both conditions.
    const app = appPlaying('vod', { stream_id: 5, name: 'X' }, [text(3, 'eng')]);
    app.showPlayerOverlay();
    await vi.advanceTimersByTimeAsync(1500);
    expect([app._subtitleAutoSelected, app._subTooltipTriggered, hint()]).toEqual([false, false, null]);
  });

  it('OK on it switches automatic subtitles off and keeps "disabled" for the series; the next episode starts without them', async () => {
    const app = appPlaying('episode', episode, [text(3, 'fre')], { defaultSubtitleLang: 'FR' });
    app.showPlayerOverlay();
    // Sends the chosen track to the player again, as the step after the first "playing" does. The
    // quick switch-off depends on subtitlesEnabled being true and the choice not being manual.
    app.reapplySubtitleTrack();
    expect(app.player.subtitlesEnabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    app.handlePlayerDown();
    const bar = () => Array.prototype.slice.call(document.querySelectorAll('#player-tracks .player-track-btn.focusable:not(.hidden)')) as HTMLElement[];
    // Steps by the focused class and not by a fixed count, since the buttons in the row depend on
    // the tracks and the stream.
    while (!el('player-subtitle-btn').classList.contains('focused')) app.navigatePlayerTracks(1);
    app.selectPlayerTrack();
    expect(hint()).toBeNull();
    // The position in use, 0, is remembered before the index becomes -1.
    expect([app.currentSubtitleIndex, app._subtitleIndexBeforeDisable, app.player.subtitlesEnabled]).toEqual([-1, 0, false]);
    expect(el('player-subtitle-label').textContent).toBe('Disabled');
    expect(JSON.parse(localStorage.getItem('subPref_1_77')!)).toEqual({ lang: 'disabled' });
    expect(bar().length).toBeGreaterThan(0);
    // A second OK opens the subtitle view of the modal.
    app.selectPlayerTrack();
    // Subtitles are now off, so the same button takes the other branch and opens the modal.
    expect([app.focusArea, shown('tracks-modal'), shown('subtitle-tracks-section')]).toEqual(['tracks', true, true]);
    app.hideTracksModal();
    // Only the stream id and episode differ; the series id stays 77, so the preference key is the
    // same. The stored "disabled" therefore settles at -1, although the French default alone would
    // pick position 0.
    const next = { ...episode, stream_id: 9002, episode: 2 };
    app.events.emit('playbackStarting', { stream: next, type: 'episode', playlistId: 1 });
    app.currentPlayingStream = next;
    app.showPlayerOverlay();
    expect([app.currentSubtitleIndex, el('player-subtitle-label').textContent]).toEqual([-1, 'Disabled']);
  });

  it('OK on the audio button opens the audio view', () => {
    const app = appPlaying('vod', { stream_id: 5, name: 'X' }, [audio(1, 'eng', 2), audio(2, 'fre', 2)]);
    // Down leaves the focus on the audio button, so OK needs no navigation first.
    app.handlePlayerDown();
    app.selectPlayerTrack();
    expect([app.focusArea, shown('audio-tracks-section'), shown('subtitle-tracks-section')]).toEqual(['tracks', true, false]);
  });
});
