// A replay's progress row and held seek, on fake time: the position calibrated against the
// programme, implausible reports, the replay clock, the next programme near the end, and the
// previous one when held backward at the start.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp, watch } from '../test/make-app';
import { useAppFakeTimers } from '../test/fakes/timers';
import type { IPTVApp } from '../app/core/app';

/**
 * Unix seconds, as the replay request takes them, built from local date parts (month 2 is March).
 * A position 31 minutes into the programme is therefore expected on the replay clock as 19:31.
 */
const START = Math.floor(new Date(2024, 2, 5, 19, 0).getTime() / 1000);

beforeEach(() => useAppFakeTimers(new Date(2024, 2, 6, 10, 0)));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Runs the real start-up code with `play` stubbed out, so the tests send the player's reports
 * themselves. Route names are collected instead of followed, in the order they were asked for.
 */
function replay(minutes = 60): { app: IPTVApp; routes: string[] } {
  const app = makeApp({ settings: { locale: 'fr' } });
  vi.spyOn(app.player, 'play').mockImplementation(() => undefined);
  const routes: string[] = [];
  watch(app, 'openRoute').mockImplementation(((name: string) => {
    routes.push(name);
    return true;
  }) as never);
  app.beginCatchupPlayback(
    { stream: { stream_id: 7, name: 'One' }, url: 'http://panel.test/r', api: null, start: START, minutes, program: null, startupMs: 5000 },
    { playing: () => undefined, completed: () => undefined, error: () => undefined },
  );
  // This report sets `streamReady`, without which a plausible time report would not move
  // `seekTargetPosition`. It also cancels the 5000 ms start-up timer.
  app.player.onStateChange!('playing');
  return { app, routes };
}

const text = (id: string) => document.getElementById(id)!.textContent;

describe('a replay\'s progress', () => {
  it('first report 4,000,000 is its start; after a seek to 30 min a report of 2,000,000 is 30:00 and counts on', () => {
    const { app } = replay();
    app.updatePlayerProgress(4_000_000, 0);
    expect([text('player-time'), text('player-remaining'), text('player-duration')]).toEqual(['0:00', '1:00:00', '1h']);
    app._catchupSeekTarget = 1_800_000;
    // The report and the pending target give the new base: 2,000,000 - 1,800,000 = 200,000. The
    // next report then reads 2,060,000 - 200,000 = 1,860,000 ms, which is 31:00.
    app.updatePlayerProgress(2_000_000, 0);
    expect([text('player-time'), app._catchupBasePosition, app.seekTargetPosition]).toEqual(['30:00', 200_000, 1_800_000]);
    app.updatePlayerProgress(2_060_000, 0);
    expect(text('player-time')).toBe('31:00');
    expect(document.getElementById('player-progress-bar')!.style.width).toBe(((1_860_000 / 3_600_000) * 100) + '%');
    expect(text('catchup-time-indicator')).toBe('19:31');
    expect(document.getElementById('catchup-time-indicator')!.classList.contains('hidden')).toBe(false);
  });

  it('a report beyond the length shows the last valid value; with none nothing changes', () => {
    const { app } = replay();
    // With the base preset to 0 a report is the position itself, so 75 minutes lies beyond the
    // 60-minute length instead of being taken for the start.
    app._catchupBasePosition = 0;
    app.updatePlayerProgress(75 * 60_000, 0);
    expect(text('player-time')).toBe('0:00');
    app.updatePlayerProgress(10 * 60_000, 0);
    app.updatePlayerProgress(75 * 60_000, 0);
    expect([text('player-time'), app.seekTargetPosition]).toEqual(['10:00', 600_000]);
  });

  it('4 s before the end the next programme starts once, never within the first 5 s', async () => {
    const { app, routes } = replay();
    app._catchupBasePosition = 0;
    // Only 4000 ms remain, but no time has passed since `_catchupStartTime`, so the route stays
    // closed. After 5100 ms the same report opens it and sets `_completionTriggered`, which keeps
    // the 3,597,000 report from opening it again.
    app.updatePlayerProgress(3_596_000, 0);
    expect(routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(5100);
    app.updatePlayerProgress(3_596_000, 0);
    app.updatePlayerProgress(3_597_000, 0);
    expect(routes).toEqual(['catchup-next']);
  });
});

describe('a replay\'s held seek', () => {
  it('seeks within the programme\'s length, keeps the target for the calibration, and shows the replay clock', async () => {
    const { app } = replay(30);
    const seek = vi.spyOn(app.player, 'seekTo').mockImplementation(() => undefined);
    // Five seconds before the end of a 30-minute programme, a step forward has to stop at
    // 1,800,000 ms.
    app.seekTargetPosition = 29 * 60_000 + 55_000;
    app.startSeek(1);
    expect(app.seekTargetPosition).toBe(30 * 60_000);
    expect(text('catchup-time-indicator')).toBe('19:30');
    app.stopSeek();
    await vi.advanceTimersByTimeAsync(500);
    expect(seek).toHaveBeenCalledWith(30 * 60_000);
    // The target must outlive the `seekTo` call, because the next time report is measured against
    // it.
    expect(app._catchupSeekTarget).toBe(30 * 60_000);
  });

  it('held backward at its start for three ticks: the previous programme', async () => {
    const { app, routes } = replay();
    app.seekTargetPosition = 0;
    app.startSeek(-1);
    await vi.advanceTimersByTimeAsync(500);
    expect(routes).toEqual(['catchup-previous']);
    // The test never calls `stopSeek`: the held seek has to end by itself when the previous
    // programme is asked for.
    expect(app.seekDirection).toBe(0);
  });
});
