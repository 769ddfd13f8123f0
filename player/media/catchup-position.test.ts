/*
 * Feeds single time reports to the replay clock and checks the position, the base and whether the
 * report was believed. Each reading returns a new clock, which the next call must be given for the
 * calibration to carry on.
 */
import { describe, expect, it } from 'vitest';
import { readCatchupPosition, type CatchupClock } from './catchup-position';

const fresh = (): CatchupClock => ({ base: null, seekTarget: null, lastValid: null });
const HOUR = 3_600_000;

describe('the position of a replay', () => {
  it('takes its base from the first report, then from the report after a seek', () => {
    let r = readCatchupPosition(fresh(), 4_000_000, HOUR);
    expect([r.clock.base, r.relative]).toEqual([4_000_000, 0]);
    // The report after a seek moves the base to 2,000,000 - 1,800,000 = 200,000 and clears the
    // target; 2,010,000 then reads as 1,810,000.
    r = readCatchupPosition({ ...r.clock, seekTarget: 1_800_000 }, 2_000_000, HOUR);
    expect([r.clock.base, r.relative, r.clock.seekTarget]).toEqual([200_000, 1_800_000, null]);
    r = readCatchupPosition(r.clock, 2_010_000, HOUR);
    expect(r.relative).toBe(1_810_000);
  });

  it('replaces a value beyond the length by the last valid one, and drops it with none', () => {
    const first = readCatchupPosition({ base: 0, seekTarget: null, lastValid: null }, 75 * 60_000, HOUR);
    expect([first.relative, first.plausible]).toEqual([null, false]);
    const known = readCatchupPosition({ base: 0, seekTarget: null, lastValid: 600_000 }, 75 * 60_000, HOUR);
    expect([known.relative, known.plausible]).toEqual([600_000, false]);
    // Exactly the length plus the 10,000 ms margin is still believed, as the limit itself is
    // allowed.
    expect(readCatchupPosition({ base: 0, seekTarget: null, lastValid: null }, HOUR + 10_000, HOUR).plausible).toBe(true);
  });

  it('a report of 0 or not a number leaves the base unset and reads 0', () => {
    expect(readCatchupPosition(fresh(), 0, HOUR)).toMatchObject({ relative: 0, clock: { base: null } });
    expect(readCatchupPosition(fresh(), NaN, HOUR)).toMatchObject({ relative: 0, clock: { base: null } });
  });
});
