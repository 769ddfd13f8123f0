// The overlay and the control bar against the player screen's markup, on the video element.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IPTVApp } from '../app/core/app';
import type { StreamRecord } from '../app/base/types';
import { makeApp } from '../test/make-app';
import { useAppFakeTimers } from '../test/fakes/timers';

let app: IPTVApp;
const el = (id: string) => document.getElementById(id)!;
const hidden = (id: string) => el(id).classList.contains('hidden');
/**
 * Same order as the bar itself, so a position found here can be assigned to playerTrackIndex.
 */
const visible = () => Array.prototype.map.call(document.querySelectorAll('#player-tracks .player-track-btn:not(.hidden)'), (b: HTMLElement) => b.id) as string[];
const focusedId = () => (document.querySelector('#player-tracks .player-track-btn.focused') || { id: null }).id;

/**
 * Puts the app in the state of a started playback without opening a stream. streamReady makes a
 * later wait count as a rebuffer and not as the first loading.
 */
function playing(type: 'live' | 'vod', record: StreamRecord): void {
  app.currentPlayingType = type;
  app.currentPlayingStream = record;
  app.streamReady = true;
  app.player.isPlaying = true;
  app.player.useHtml5 = true;
  app.player.videoElement = el('html5-video') as HTMLVideoElement;
}

beforeEach(() => {
  useAppFakeTimers(1_000_000);
  app = makeApp({ settings: { locale: 'en' } });
  app.showScreen('player');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the player overlay', () => {
  // The two delays are checked one millisecond before and exactly at their end. The second call
  // passes the extended flag after the first delay has run out, so it also shows that a hidden
  // overlay comes back.
  it('shows a film title with its year and episode, and hides after 5 s or 8 s', async () => {
    playing('vod', { stream_id: 4, name: 'Show (2019)', season: 2, episode: 5 } as StreamRecord);
    app.showPlayerOverlay();
    expect(el('player-title-text').textContent).toBe('Show (2019) - S02E05');
    expect(hidden('player-overlay')).toBe(false);
    await vi.advanceTimersByTimeAsync(4999);
    expect(hidden('player-overlay')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([hidden('player-overlay'), hidden('player-title'), hidden('player-top-right')]).toEqual([true, true, true]);
    app.showPlayerOverlay(true);
    await vi.advanceTimersByTimeAsync(7999);
    expect(hidden('player-overlay')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(hidden('player-overlay')).toBe(true);
  });

  it('stays up without a timer while buffering', async () => {
    playing('vod', { stream_id: 4, name: 'Film' } as StreamRecord);
    // Buffering makes showPlayerOverlay return before it arms the hide timer, so 20 s, well past
    // both delays, change nothing.
    app.isBuffering = true;
    app.showPlayerOverlay();
    await vi.advanceTimersByTimeAsync(20000);
    expect(hidden('player-overlay')).toBe(false);
  });

  it('walks the film bar, cycles speed and display mode, and seeks past its ends', () => {
    playing('vod', { stream_id: 4, name: 'Film' } as StreamRecord);
    const seek = vi.spyOn(app, 'startSeek').mockImplementation(() => undefined);
    app.handlePlayerDown();
    expect(focusedId()).toBe('player-speed-btn');
    app.selectPlayerTrack();
    expect(el('player-speed-label').textContent).toBe('×1.25');
    expect((el('html5-video') as HTMLVideoElement).playbackRate).toBe(1.25);
    // The speed button is at index 0, so Left gives -1 and becomes a backward seek.
    app.navigatePlayerTracks(-1);
    expect(seek).toHaveBeenCalledWith(-1);
    // jsdom has no decoded picture, so the 4:3 size is defined by hand. It has to be there before
    // the overlay is shown again, since that call refreshes the bar's buttons.
    Object.defineProperty(el('html5-video'), 'videoWidth', { value: 1440 });
    Object.defineProperty(el('html5-video'), 'videoHeight', { value: 1080 });
    app.showPlayerOverlay();
    app.navigatePlayerTracks(1);
    expect(focusedId()).toBe('player-display-btn');
    for (let i = 0; i < 3; i++) app.selectPlayerTrack();
    expect(el('player-display-label').textContent).toBe('Zoom');
    expect((el('html5-video') as HTMLVideoElement).style.objectFit).toBe('cover');
    app.navigatePlayerTracks(1);
    // Display is the last button here, so one more step to the right leaves the bar and seeks
    // forward.
    expect(seek).toHaveBeenLastCalledWith(1);
  });

  // The delay is the time since pauseStartTime on the fake clock: 42 000 ms reads 0:42 and 70 000
  // ms reads 1:10. One channel is taken through the three states by changing the player's fields
  // and refreshing the indicator after each change.
  it('shows the live status: Pause with its delay (French separator), Timeshift, Live', () => {
    playing('live', { stream_id: 7, name: 'Canal HD' } as StreamRecord);
    app.player.isPaused = true;
    app.player.isInTimeshift = true;
    app.player.useHtml5 = false;
    app.player.pauseStartTime = Date.now() - 42000;
    app.updatePlayerStateIndicator();
    expect(el('player-status-label').textContent).toBe('Pause: 0:42');
    expect(el('player-status-icon').textContent).toBe('pause');
    expect(hidden('player-live-btn')).toBe(false);
    app.settings.locale = 'fr';
    app.updatePlayerStateIndicator();
    expect(el('player-status-label').textContent).toBe('Pause\u00A0: 0:42');
    app.settings.locale = 'en';
    app.player.isPaused = false;
    app.player.pauseStartTime = Date.now() - 70000;
    app.updatePlayerStateIndicator();
    expect(el('player-status-label').textContent).toBe('Timeshift: 1:10');
    app.player.isInTimeshift = false;
    app.player.pauseStartTime = null;
    app.updatePlayerStateIndicator();
    expect(el('player-status-label').textContent).toBe('Live');
    expect(hidden('player-live-btn')).toBe(true);
    expect([hidden('player-format-btn'), el('player-format-label').textContent]).toEqual([false, 'TS']);
  });

  it('shows a rebuffer only after 1000 ms, small at the bottom right, keeping one hourglass', async () => {
    playing('vod', { stream_id: 4, name: 'Film' } as StreamRecord);
    app.isBuffering = true;
    // The first refresh records when the wait began. The later ones measure against that moment,
    // so 900 ms is still hidden and 1000 ms is shown.
    app.updatePlayerStateIndicator();
    await vi.advanceTimersByTimeAsync(900);
    app.updatePlayerStateIndicator();
    expect(hidden('buffer-indicator')).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    app.updatePlayerStateIndicator();
    // The node is kept and compared after one more refresh: the same element must still be there,
    // not a fresh copy.
    const hg = el('buffer-indicator').querySelector('.hourglass');
    app.updatePlayerStateIndicator();
    expect(hidden('buffer-indicator')).toBe(false);
    expect(el('buffer-indicator').classList.contains('compact-br')).toBe(true);
    expect(el('buffer-indicator').querySelector('.hourglass')).toBe(hg);
  });

  it('takes the year from the TMDB record when the title has none', () => {
    playing('vod', { stream_id: 4, name: 'Show', season: 2, episode: 5 } as StreamRecord);
    // An empty release_date must not win over first_air_date, which is the field that carries the
    // year here.
    app.tmdbInfo = { release_date: '', first_air_date: '2019-09-01' };
    app.showPlayerOverlay();
    expect(el('player-title-text').textContent).toBe('Show (2019) - S02E05');
    app.tmdbInfo = { release_date: '2019-09-01' };
    // With a year in the name as well as in the record, the title must show it once.
    app.currentPlayingStream = { stream_id: 4, name: 'Film (2019)' } as StreamRecord;
    app.showPlayerOverlay();
    expect(el('player-title-text').textContent).toBe('Film (2019)');
  });

  it('OK on Live goes back to the live point; on Replay opens the channel\'s catch-up list to come back to it', () => {
    const channel = { stream_id: 7, name: 'Canal HD', tv_archive: 1 } as StreamRecord;
    playing('live', channel);
    app.player.isPaused = true;
    const live = vi.spyOn(app, 'returnToLive').mockImplementation(() => undefined);
    const modal = vi.spyOn(app, 'showCatchupModal').mockImplementation(() => undefined);
    app.showPlayerOverlay();
    app.focusPlayerTracks();
    // The index is looked up among the visible buttons because the bar's content depends on the
    // state; a fixed number would break as soon as a button is added before it.
    app.playerTrackIndex = visible().indexOf('player-live-btn');
    app.selectPlayerTrack();
    expect(live).toHaveBeenCalledTimes(1);
    app.playerTrackIndex = visible().indexOf('player-replay-btn');
    app.selectPlayerTrack();
    expect(modal).toHaveBeenCalledWith(channel, undefined, undefined);
    // The replay press drops the bar's focus before the list opens, and the two marks record that
    // leaving the replay leads back to this channel.
    expect([app.returnToLiveAfterCatchup, app._replayFromPlayer, app.playerTracksFocused]).toEqual([true, true, false]);
  });

  it('a focused button that hides loses the focus, so it never comes back beside the new one', () => {
    playing('live', { stream_id: 7, name: 'Canal HD' } as StreamRecord);
    app.player.isPaused = true;
    app.showPlayerOverlay();
    app.focusPlayerTracks();
    app.playerTrackIndex = visible().indexOf('player-live-btn');
    app.updatePlayerTracksFocus();
    // Playing again hides the Live button while it still carries the focus. Focusing the bar then
    // moves to index 0, and the next pause brings Live back: only the status button may be marked.
    app.player.isPaused = false;
    app.showPlayerOverlay();
    app.focusPlayerTracks();
    app.player.isPaused = true;
    app.showPlayerOverlay();
    expect(Array.prototype.map.call(document.querySelectorAll('#player-tracks .focused'), (b: HTMLElement) => b.id)).toEqual(['player-status-btn']);
  });

  it('OK on Download asks for the replay\'s download', () => {
    playing('vod', { stream_id: 7, name: 'Canal HD' } as StreamRecord);
    // The helper takes live or film only, so the replay type is set afterwards.
    app.currentPlayingType = 'catchup';
    const download = vi.spyOn(app, 'downloadCurrentCatchup').mockImplementation(() => true);
    app.showPlayerOverlay();
    // Unhidden by hand, after the overlay's refresh has run, so that the button can be found among
    // the visible ones and pressed.
    el('player-download-btn').classList.remove('hidden');
    app.focusPlayerTracks();
    app.playerTrackIndex = visible().indexOf('player-download-btn');
    app.selectPlayerTrack();
    expect(download).toHaveBeenCalledTimes(1);
  });
});
