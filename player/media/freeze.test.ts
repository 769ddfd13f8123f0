/*
 * Drives the frozen-picture tick through short series of positions and buffering states, then
 * checks when media sound counts as readable. The counters live in one state object that each tick
 * changes, so a run must feed its steps in order.
 */
import { describe, expect, it } from 'vitest';
import { corsReadable, freezeStart, freezeTick, type FreezeInput } from './freeze';

/** Ticks 2 s apart from t=0; each step gives the position and the state; the ticks that said frozen. */
function run(steps: Array<Partial<FreezeInput>>, start = 0): number[] {
  // Starting at time 0 makes the first tick, at 2000, span a full 2 s like the later ones.
  const s = freezeStart(start, 0);
  const frozen: number[] = [];
  steps.forEach((step, i) => {
    // The step is spread last, so it overrides the defaults of a running, unbuffered play.
    const v = freezeTick(s, { running: true, buffering: false, percent: -1, position: 0, now: (i + 1) * 2000, ...step });
    if (v.frozen) frozen.push(i + 1);
  });
  return frozen;
}
const playing = (positions: number[]) => positions.map((position) => ({ position }));

describe('frozen-picture detection', () => {
  // Expected numbers count ticks from 1. With 2, 4, 4, 4, 4 the second tick settles on seconds and
  // clears the count, and ticks 3 to 5 stall, giving 5. Buffering needs one tick to note the
  // percent before repeats count, so a limit of 8 is reached on tick 9.
  it.each([
    ['a position that stops: the third stalled tick', playing([2000, 4000, 4100, 4200, 4300]), [5]],
    ['a ms clock advancing normally: never', playing([2000, 4000, 6000, 8000, 10000, 12000]), []],
    ['a seconds clock advancing 2 s a tick: never', playing([2, 4, 6, 8, 10, 12]), []],
    ['a seconds clock that stops', playing([2, 4, 4, 4, 4]), [5]],
    ['a ms clock whose first advance is under 10: still ms, so frozen', playing([1000, 1005, 1010, 1015]), [4]],
    ['a step backwards counts as stalled', playing([5000, 1000, 1000, 1000]), [4]],
    ['a clock giving NaN keeps its last value', [{ position: 2000 }, { position: NaN }, { position: NaN }, { position: NaN }], [4]],
    ['paused: never', [{ position: 2000 }, ...Array(6).fill({ running: false, position: 2000 })], []],
    ['buffering unchanged before the first play: the 8th tick', Array(9).fill({ buffering: true, percent: 40 }), [9]],
    ['buffering unchanged after playing: the 3rd tick', [{ position: 2000 }, ...Array(4).fill({ buffering: true, percent: 40 })], [5]],
    ['buffering that moves: never', [10, 20, 30, 40, 50, 60, 70, 80, 90, 95].map((percent) => ({ buffering: true, percent })), []],
  ])('%s', (_name, steps, frozen) => {
    expect(run(steps as Array<Partial<FreezeInput>>)).toEqual(frozen);
  });
});

describe('whether the page may read the video sound', () => {
  // None of the elements has a `currentSrc`, so the passed address decides, unless `crossOrigin`
  // is set, which is enough by itself.
  it.each([
    [{ crossOrigin: null }, 'http://panel.test/live/a.ts', 'http://app.test', false],
    [{ crossOrigin: 'anonymous' }, 'http://panel.test/live/a.ts', 'http://app.test', true],
    [{ crossOrigin: null }, 'http://app.test/media/a.mp4', 'http://app.test', true],
    [{ crossOrigin: null }, 'blob:http://app.test/1', 'http://app.test', true],
  ])('%j %s', (v, url, origin, ok) => {
    expect(corsReadable(v, url, origin)).toBe(ok);
  });
});
