/*
 * Drives held seeking and the progress row on a fake clock, with the player's pause, resume and
 * seekTo replaced by functions that record their calls. A press runs startSeek, its key repeats
 * and stopSeek, then lets time pass, because the real seek comes from a timer armed at the
 * release. The tests then read the recorded seeks and calls, the target position and the row's
 * elements. Both arrays and the app are made anew before each test, so no pending seek carries
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp } from '../test/make-app';
import { useAppFakeTimers } from '../test/fakes/timers';
import { seekMultiplier } from './seek';
import type { IPTVApp } from '../app/core/app';

let app: IPTVApp;
let seeks: number[];
let calls: string[];

beforeEach(() => {
  useAppFakeTimers(1_700_000_000_000);
  app = makeApp({});
  seeks = [];
  calls = [];
  const p = app.player;
  p.duration = 3_600_000;
  p.isPlaying = true;
  p.isPaused = false;
  // The stub flips isPaused as well as recording, since startSeek reads that flag to decide
  // whether playback resumes after the seek.
  p.pause = () => {
    calls.push('pause');
    p.isPaused = true;
  };
  p.resume = () => {
    calls.push('resume');
    p.isPaused = false;
  };
  p.seekTo = (ms: number) => {
    seeks.push(ms);
  };
  app.currentPlayingType = 'vod';
  // Steps count from here: 600 s of a 3600 s film, so one step of Right gives 610,000.
  app.seekTargetPosition = 600_000;
  // Replaces the real completion, which would release the playback, with a record that it was
  // called.
  app.onPlaybackCompleted = () => calls.push('completed');
});
afterEach(() => vi.useRealTimers());

/** One press of `dir` held for `ms`, then released; the time after the release. */
async function press(dir: number, heldMs = 0, after = 0): Promise<void> {
  // The first call moves the target at once, without waiting for a 250 ms tick.
  app.startSeek(dir);
  // Repeats come every 100 ms, well inside the 500 ms safety time that each one rearms. With
  // heldMs at 0 the loop does not run.
  for (let t = 0; t + 100 <= heldMs; t += 100) {
    await vi.advanceTimersByTimeAsync(100);
    app.startSeek(dir); // the key's repeats
  }
  app.stopSeek();
  await vi.advanceTimersByTimeAsync(after);
}

describe('held seek', () => {
  it('the multiplier by the time held', () => {
    // The limits are strict: exactly 1000 ms still gives 1, and 1001 gives 2. Above 5000 the
    // multiplier stays at 20.
    expect([0, 1000, 1001, 2001, 3001, 4001, 5001, 9000].map((t) => seekMultiplier(t))).toEqual([1, 1, 2, 3, 6, 12, 20, 20]);
  });

  it('one short press of Right: 10 s on, one seek 500 ms after the release, resumed', async () => {
    await press(1, 0, 499);
    expect(seeks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seeks).toEqual([610_000]);
    expect(calls).toEqual(['pause', 'resume']);
  });

  it('paused before, paused after', async () => {
    // startSeek now stores wasPlaying as false, so it does not pause and the commit seeks without
    // resuming.
    app.player.isPaused = true;
    await press(1, 0, 600);
    expect([seeks, calls]).toEqual([[610_000], []]);
  });

  it('three presses of Right within 500 ms of each release: one seek of 30 s, wasPlaying kept', async () => {
    await press(1, 0, 300);
    // This press cancels the waiting commit and keeps wasPlaying from the first one. Reading it
    // again would find the player paused by the seek itself, and nothing would resume.
    await press(1, 0, 300);
    await press(1, 0, 600);
    expect(seeks).toEqual([630_000]);
    expect(calls).toEqual(['pause', 'resume']);
  });

  it('Left after a pause of over 1 s jumps 5 s back; again within 1 s of that start, 10 s more', async () => {
    await vi.advanceTimersByTimeAsync(2000);
    await press(-1, 0, 300);
    await press(-1, 0, 600);
    // 600 - 5 - 10 = 585 s: the second press starts 300 ms after the first, so it takes the normal
    // 10 s jump, and one commit covers both.
    expect(seeks).toEqual([585_000]);
  });

  it('holding Right: the steps grow, the indicator shows the multiplier', async () => {
    app.player.duration = 360_000_000;
    const targets: number[] = [];
    app.startSeek(1);
    targets.push(app.seekTargetPosition);
    for (let i = 0; i < 24; i++) {
      await vi.advanceTimersByTimeAsync(250);
      // A repeat in the same direction only rearms the safety timer; the step itself came from the
      // interval during the advance.
      app.startSeek(1);
      targets.push(app.seekTargetPosition);
    }
    const steps = targets.slice(1).map((t, i) => (t - targets[i]) / 1000);
    // a tick every 250 ms: four of 10 s in the first second, then 20, 30, 60, 120, 200 s
    expect(steps.filter((_s, i) => i % 4 === 0)).toEqual([10, 20, 30, 60, 120, 200]);
    expect(document.getElementById('seek-indicator')!.textContent).toBe('▶▶ x20');
    app.stopSeek();
    expect(document.getElementById('seek-indicator')!.classList.contains('visible')).toBe(false);
  });

  it('a lost key-up: the safety stop commits 500 ms after the last repeat', async () => {
    app.startSeek(1);
    await vi.advanceTimersByTimeAsync(100);
    // This repeat arms the safety timer. It stops the hold 500 ms later, and the commit follows
    // after another 500 ms, so the 1100 ms below cover both.
    app.startSeek(1);
    await vi.advanceTimersByTimeAsync(1100);
    expect(seeks.length).toBe(1);
  });

  it.each([
    ['a live channel', 'live', 3_600_000],
    ['an unknown duration', 'vod', 0],
  ])('no seek on %s', async (_n, type, duration) => {
    app.currentPlayingType = type as 'live';
    app.player.duration = duration;
    // startSeek returns before it sets a direction, so stopSeek finds 0 and arms no commit.
    await press(1, 0, 1000);
    expect([seeks, calls, app.seekTargetPosition]).toEqual([[], [], 600_000]);
  });

  it('released at the end: completes, no seek', async () => {
    // 3595 s + 10 s is clamped to the duration of 3600 s, and a target at the duration makes
    // stopSeek complete instead of arming the commit.
    app.seekTargetPosition = 3_595_000;
    await press(1, 0, 1000);
    expect([seeks, calls]).toEqual([[], ['pause', 'completed']]);
  });

  it('released while buffering: the seek waits for playing', async () => {
    app.player.isBuffering = true;
    await press(1, 0, 600);
    // The commit stores the target and the wish to resume instead of calling seekTo.
    expect([seeks, app._pendingSeekPosition, app._pendingSeekResume]).toEqual([[], 610_000, true]);
  });
});

describe('the progress row', () => {
  const text = (id: string) => document.getElementById(id)!.textContent;
  it('1:00:00 elapsed, 45:30 left, 56.9 %, 1h45 in the title', () => {
    app.streamReady = true;
    // The duration is written only while its element is empty.
    document.getElementById('player-duration')!.textContent = '';
    app.updatePlayerProgress(3_600_000, 6_330_000);
    expect([text('player-time'), text('player-remaining'), text('player-duration')]).toEqual(['1:00:00', '45:30', '1h45']);
    // 3600 s of 6330 s is 56.87 %, which leaves 2730 s, or 45:30.
    expect(parseFloat(document.getElementById('player-progress-bar')!.style.width)).toBeCloseTo(56.87, 1);
    expect(app.seekTargetPosition).toBe(3_600_000);
  });

  it('idle while a seek runs or its commit waits', async () => {
    app.startSeek(1);
    app.updatePlayerProgress(1000, 6_330_000);
    app.stopSeek();
    // The direction is 0 again, but the commit timer still blocks the report, so the row keeps the
    // seek's target of 610 s, shown as 10:10.
    app.updatePlayerProgress(1000, 6_330_000);
    expect(text('player-time')).toBe('10:10');
  });

  it('under 2 s left: completes once, and only once it played', () => {
    app.updatePlayerProgress(6_329_000, 6_330_000);
    expect(calls).toEqual([]);
    app.streamReady = true;
    app.updatePlayerProgress(6_329_000, 6_330_000);
    // Also within the 2 s margin, but _completionTriggered is already set, so completion does not
    // run twice.
    app.updatePlayerProgress(6_329_500, 6_330_000);
    expect(calls).toEqual(['completed']);
  });

  it('a live channel in timeshift is left alone', () => {
    app.currentPlayingType = 'live';
    app.player.isInTimeshift = true;
    // A marker that any write to the row would replace.
    document.getElementById('player-time')!.textContent = 'x';
    app.updatePlayerProgress(5000, 0);
    expect(text('player-time')).toBe('x');
  });
});
