/*
 * Exercises the slice runner, the stages built on it and the turns by message. Where timing
 * matters it is simulated: later slices go into an array through `schedule`, and the budget reads
 * a clock object that the test's own step advances, so slice lengths do not depend on the machine.
 * Slices are drained from that array in a plain loop, while stages are joined by promises and need
 * promise jobs to run between turns. The turns by message go through the engine's own channel.
 */
import { describe, expect, it } from 'vitest';
import { MAX_RUN, nextTurnByMessage, runInSlices, runStagesInSlices, runStagesNow, type SliceOptions, type SliceStage } from './slices';

/** Runs the slices to the end with a queue of our own; what each slice covered and the progress. */
async function drive(total: number, opts: Omit<SliceOptions, 'schedule' | 'onSlice'>, cost = 0, clock = { t: 0 }) {
  const queue: Array<() => void> = [];
  const slices: Array<{ from: number; to: number; ms: number }> = [];
  const done: number[] = [];
  const seen: number[] = [];
  let sliceStart = -1;
  let sliceClock = 0;
  const p = runInSlices(
    total,
    (from, to) => {
      // A slice with a budget calls the step once per run, so only the first call after `onSlice`
      // reset the start to -1 marks where and when the slice began.
      if (sliceStart < 0) {
        sliceStart = from;
        sliceClock = clock.t;
      }
      for (let i = from; i < to; i++) seen.push(i);
      clock.t += (to - from) * cost;
    },
    {
      ...opts,
      now: opts.now || (() => clock.t),
      schedule: (fn) => queue.push(fn),
      onSlice: (n) => {
        slices.push({ from: sliceStart, to: n, ms: clock.t - sliceClock });
        sliceStart = -1;
        done.push(n);
      },
    },
  );
  // A drained slice queues its successor before it returns, so the loop goes on until none is
  // left. Awaiting `p` before this would hang as soon as one slice is queued.
  while (queue.length) queue.shift()!();
  await p;
  return { slices, done, seen };
}

describe('slice runner', () => {
  it('by count alone: slices of `size`, the last one shorter', async () => {
    const r = await drive(5000, { size: 2000 });
    expect(r.done).toEqual([2000, 4000, 5000]);
    expect(r.seen).toEqual(Array.from({ length: 5000 }, (_, i) => i));
  });

  it.each([
    // cost per item (ms), budget: every slice stops near the budget and never exceeds the count
    [1, 8],
    [0.05, 8],
    [0.003, 8],
    [0.5, 20],
  ])('with a budget: items cost %f ms, budget %i ms', async (cost, budget) => {
    const r = await drive(5000, { size: 2000, budgetMs: budget }, cost);
    expect(r.seen).toEqual(Array.from({ length: 5000 }, (_, i) => i));
    for (const s of r.slices) {
      expect(s.to - s.from).toBeLessThanOrEqual(2000);
      // One run past the budget at the most.
      expect(s.ms).toBeLessThanOrEqual(budget + cost * MAX_RUN);
    }
    // The fewest slices possible: by count 5000 items need 3, and at 1 ms each with a budget of 8
    // ms, 5000 ms at no more than 136 ms a slice need 37.
    const expected = Math.max(Math.ceil(5000 / 2000), Math.ceil((5000 * cost) / (budget + cost * MAX_RUN)));
    expect(r.slices.length).toBeGreaterThanOrEqual(expected);
    // Progress only grows, and ends with the whole list.
    expect(r.done.slice().sort((a, b) => a - b)).toEqual(r.done);
    expect(r.done[r.done.length - 1]).toBe(5000);
  });

  it('with a budget and a clock that does not move: slices by count', async () => {
    // With no time measured the rate stays 0, so runs double from 8 until MAX_RUN caps them and
    // only the count ends a slice.
    const r = await drive(4001, { size: 2000, budgetMs: 8 }, 0);
    expect(r.done).toEqual([2000, 4000, 4001]);
  });

  it('shortens its slices when the items get dearer', async () => {
    const queue: Array<() => void> = [];
    const lengths: number[] = [];
    const clock = { t: 0 };
    let at = 0;
    const p = runInSlices(
      6000,
      (from, to) => {
        // The first slice learns 0.001 ms per item, which would allow a run of 4000; MAX_RUN cuts
        // that to 128 when the dear items begin.
        clock.t += (to - from) * (from >= 2000 ? 0.5 : 0.001);
      },
      {
        size: 2000,
        budgetMs: 8,
        now: () => clock.t,
        schedule: (fn) => queue.push(fn),
        onSlice: (n) => {
          lengths.push(n - at);
          at = n;
        },
      },
    );
    while (queue.length) queue.shift()!();
    await p;
    expect(lengths[0]).toBe(2000);
    // The first dear slice stops after one run; the later ones hold a few dozen items.
    expect(lengths[1]).toBe(MAX_RUN);
    // The 128 dear items set the rate to 0.5 ms, so the next slice opens with a run of 8 / 2 / 0.5
    // = 8 and then takes about half of what is left each time, some 16 items in all.
    expect(Math.max(...lengths.slice(2))).toBeLessThan(40);
    expect(lengths.reduce((a, b) => a + b, 0)).toBe(6000);
  });

  it('rejects with what a slice threw and runs no later slice', async () => {
    const queue: Array<() => void> = [];
    const steps: number[] = [];
    const p = runInSlices(
      6000,
      (from) => {
        steps.push(from);
        if (from >= 2000) throw new Error('bad record');
      },
      { size: 2000, schedule: (fn) => queue.push(fn) },
    );
    while (queue.length) queue.shift()!();
    // `p` is rejected already; attaching its handler in the same task as the drain keeps the
    // rejection from counting as unhandled.
    await expect(p).rejects.toThrow('bad record');
    expect(steps).toEqual([0, 2000]);
  });

  it('settles at once for no items, and queues the first slice when asked', async () => {
    await expect(runInSlices(0, () => undefined, { size: 10 })).resolves.toBeUndefined();
    const queue: Array<() => void> = [];
    const steps: number[] = [];
    const p = runInSlices(5, (from, to) => steps.push(to - from), { size: 10, startNow: false, schedule: (fn) => queue.push(fn) });
    expect(steps).toEqual([]);
    queue.shift()!();
    await p;
    expect(steps).toEqual([5]);
  });
});

describe('stages in slices', () => {
  /** Three stages, the second as long as the first made items; what each slice covered. */
  function stages(log: string[]): SliceStage[] {
    // Grows while the first stage runs, so the last total is 10 only if read after it; read up
    // front it would be 0 and the stage would be skipped.
    let made = 0;
    return [
      { total: () => 5, step: (from, to) => { log.push('a' + from + '-' + to); made += to - from; } },
      { total: () => 0, step: () => log.push('never') },
      { total: () => made * 2, step: (from, to) => log.push('b' + from + '-' + to) },
    ];
  }

  it('runs the stages in turn, each total read once the stages before it have run', async () => {
    const now: string[] = [];
    runStagesNow(stages(now));
    expect(now).toEqual(['a0-5', 'b0-10']);
    const sliced: string[] = [];
    await expect(runStagesInSlices(stages(sliced), () => true, { size: 4 })).resolves.toBe(true);
    // A slice never spans two stages: 'a4-5' stays short although `size` is 4.
    expect(sliced).toEqual(['a0-4', 'a4-5', 'b0-4', 'b4-8', 'b8-10']);
  });

  it('stops before the first slice after `go` answers false, and settles false', async () => {
    const log: string[] = [];
    let go = true;
    // `go` turns false after the third step. The next slice asks it before its step and throws
    // `STOP`, which settles the promise as false instead of rejecting it.
    const p = runStagesInSlices(stages(log), () => go, { size: 4, onSlice: () => (go = log.length < 3) });
    await expect(p).resolves.toBe(false);
    expect(log).toEqual(['a0-4', 'a4-5', 'b0-4']);
  });

  it('begins a stage in the task where the last one ended while that task is within the budget', async () => {
    // At 1 ms the first stage leaves 7 of the 8 ms, so the second starts in the same task; at 10
    // ms the budget is overspent and the second is queued.
    for (const [cost, queued] of [
      [1, 0],
      [10, 1],
    ]) {
      const clock = { t: 0 };
      const queue: Array<() => void> = [];
      const ran: string[] = [];
      const costly = (name: string): SliceStage => ({ total: () => 1, step: () => { ran.push(name); clock.t += cost; } });
      const p = runStagesInSlices([costly('a'), costly('b')], () => true, { size: 10, budgetMs: 8, now: () => clock.t, schedule: (fn) => queue.push(fn) });
      // The next stage begins in a `then` callback, so promise jobs must run before the counts
      // below mean anything.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      expect([ran.length, queue.length]).toEqual([queued ? 1 : 2, queued]);
      while (queue.length) {
        queue.shift()!();
        for (let i = 0; i < 5; i++) await Promise.resolve();
      }
      await expect(p).resolves.toBe(true);
      expect(ran).toEqual(['a', 'b']);
    }
  });

  it('rejects with what a stage threw', async () => {
    // Only `STOP` is turned into false; another error is thrown on to the caller.
    const bad: SliceStage[] = [{ total: () => 3, step: () => { throw new Error('bad record'); } }];
    await expect(runStagesInSlices(bad, () => true, { size: 1 })).rejects.toThrow('bad record');
  });
});

describe('turns by message', () => {
  it('run in the order asked, a turn asked from a turn after those already waiting, each in a task of its own', async () => {
    const ran: string[] = [];
    let sameTask = false;
    await new Promise<void>((done) => {
      nextTurnByMessage(() => {
        ran.push('a');
        nextTurnByMessage(() => {
          ran.push('c');
          nextTurnByMessage(() => {
            ran.push('d');
            done();
          });
        });
        // A task's promise jobs run before the next turn.
        Promise.resolve().then(() => (sameTask = ran.length === 1));
      });
      // Asked in the same task as 'a', so it already waits when 'a' runs, and 'c', asked from
      // within 'a', lands behind it.
      nextTurnByMessage(() => ran.push('b'));
    });
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
    expect(sameTask).toBe(true);
  });
});
