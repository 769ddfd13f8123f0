// The live buttons against the player screen's markup: format and auto-switch toggles, the
// quality cycle with its once-per-run hint, and the bandwidth figure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IPTVApp } from '../app/core/app';
import type { StreamRecord } from '../app/base/types';
import { makeApp } from '../test/make-app';
import { useAppFakeTimers } from '../test/fakes/timers';

/**
 * The cast lets a record carry just an id, a title and a playlist number; the code under test
 * reads nothing else that these cases depend on.
 */
const ch = (id: number, name: string): StreamRecord => ({ stream_id: id, name, _playlistId: 1 }) as StreamRecord;
const FHD = ch(1, 'Canal FHD');
const HD = ch(2, 'Canal HD');
const SD = ch(3, 'Canal SD');

let app: IPTVApp;
let played: Array<[unknown, string, StreamRecord | null | undefined]>;
let toasts: string[];

// Each case starts from a fresh app on the player screen, with playback and toasts replaced by
// recorders, so that a restart shows up as an entry in `played`.
beforeEach(() => {
  useAppFakeTimers(1_000_000);
  app = makeApp({ settings: { locale: 'en' } });
  app.showScreen('player');
  played = [];
  toasts = [];
  app.playStream = function (this: IPTVApp, id, type, record) {
    played.push([id, type, record]);
    this.currentPlayingStream = record || null;
  } as IPTVApp['playStream'];
  app.showToast = (m: string) => void toasts.push(m);
  // HD is in the middle of the list, so two steps cover both a plain advance and the wrap from the
  // end to the start.
  app.findAllLiveVariants = () => [FHD, HD, SD];
  app.currentPlayingType = 'live';
  app.currentPlayingStream = HD;
});
afterEach(() => {
  vi.useRealTimers();
});

const text = (id: string) => document.getElementById(id)!.textContent;

describe('live controls', () => {
  it('toggles the format, restarts the channel and brings the overlay back', async () => {
    const overlay = vi.spyOn(app, 'showPlayerOverlay');
    app.settings.liveFormat = 'ts';
    app.toggleLiveFormat();
    expect([app.settings.liveFormat, text('player-format-label'), toasts[0]]).toEqual(['m3u8', 'M3U8', 'M3U8']);
    expect(played).toEqual([[2, 'live', HD]]);
    // One millisecond short of the 500 ms delay nothing may show; the next one fires the timer.
    await vi.advanceTimersByTimeAsync(499);
    expect(overlay).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay).toHaveBeenCalledTimes(1);
    // The setting may hold "HLS" as well as "m3u8"; both must switch to "ts".
    app.settings.liveFormat = 'HLS';
    app.toggleLiveFormat();
    expect(app.settings.liveFormat).toBe('ts');
  });

  it('turns the automatic switch off from absent, without a restart', () => {
    // An absent setting counts as on, so the first toggle has to write false rather than true.
    delete (app.settings as { liveAutoFormatSwitch?: boolean }).liveAutoFormatSwitch;
    app.toggleLiveAutoFormatSwitch();
    expect(app.settings.liveAutoFormatSwitch).toBe(false);
    expect(text('player-auto-format-icon')).toBe('sync_disabled');
    expect(document.getElementById('player-auto-format-btn')!.classList.contains('disabled-state')).toBe(true);
    expect(toasts).toEqual(['Auto-switch live format on timeout: No']);
    expect(played).toEqual([]);
  });

  it('shows the quality button with the title word, schedules the hint once and cycles HD, SD, FHD', async () => {
    // Removing the mark first means that the "1" expected after hiding was written during this
    // case.
    localStorage.removeItem('qualityTooltipShown');
    app.updateLiveVariantButton();
    const btn = document.getElementById('player-quality-btn')!;
    expect(btn.classList.contains('hidden')).toBe(false);
    expect(text('player-quality-label')).toBe('HD');
    // Matches the 1000 ms that the button's update passes when it schedules the hint.
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.getElementById('quality-tooltip')!.textContent).toBe('Click to switch resolution');
    app.hideQualityTooltip(true);
    expect(document.getElementById('quality-tooltip')).toBeNull();
    expect(localStorage.getItem('qualityTooltipShown')).toBe('1');
    app.cycleLiveVariant();
    app.updateLiveVariantButton();
    app.cycleLiveVariant();
    expect(played.map((p) => p[0])).toEqual([3, 1]);
    expect(toasts).toEqual(['Canal SD', 'Canal FHD']);
    app.updateLiveVariantButton();
    expect(text('player-quality-label')).toBe('FHD');
    expect(app._qualityTooltipTriggered).toBe(true);
  });

  it('hides the quality button for a single variant or off live, and labels an untagged title AUTO', () => {
    app.findAllLiveVariants = () => [HD];
    app.currentPlayingStream = ch(8, 'Solo');
    app.updateLiveVariantButton();
    const btn = document.getElementById('player-quality-btn')!;
    expect(btn.classList.contains('hidden')).toBe(true);
    app.cycleLiveVariant();
    expect(played).toEqual([]);
    // The title changes along with the list: under an unchanged key the cached single variant
    // would be used again and the button would stay hidden.
    app.findAllLiveVariants = () => [ch(9, 'Plain'), ch(10, 'Plain SD')];
    app.currentPlayingStream = ch(9, 'Plain');
    app.updateLiveVariantButton();
    expect(text('player-quality-label')).toBe('AUTO');
    // Off live, the update returns before it looks at the variants, so two of them don't keep the
    // button visible.
    app.currentPlayingType = 'vod';
    app.updateLiveVariantButton();
    expect(btn.classList.contains('hidden')).toBe(true);
  });

  // 999999 stays in kbps and rounds up to 1000, while a negative figure or a text in place of a
  // number leaves the display empty.
  it.each([
    [2500000, '2.5 Mbps'],
    [999999, '1000 kbps'],
    [-1, ''],
    ['NaN', ''],
  ])('bandwidth %s shows "%s"', (b, shown) => {
    (app.player as unknown as { getBandwidth: () => unknown }).getBandwidth = () => b;
    app.updateBandwidthDisplay();
    expect(text('player-bandwidth')).toBe(shown);
  });
});
