/*
 * Runs the timer helpers on a fake clock against a small owner object with one field for a
 * one-shot and one for an interval. The cases check what the field holds before, during and after
 * a callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { armed, cancel, rearm, repeat, type Timer } from './timers';

interface Owner {
  a: Timer | null;
  b: ReturnType<typeof setInterval> | null;
  label: string;
}

describe('named timers', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('rearm replaces the pending one-shot and empties the field before the callback runs', () => {
    const o: Owner = { a: null, b: null, label: '' };
    const seen: Array<[string, boolean]> = [];
    rearm(o, 'a', 100, () => seen.push(['first', armed(o, 'a')]));
    vi.advanceTimersByTime(50);
    rearm(o, 'a', 100, () => seen.push(['second', armed(o, 'a')]));
    // The second timer was armed at 50 ms and is due at 150; this stops at 149, past the first
    // one's due time of 100.
    vi.advanceTimersByTime(99);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect([seen, o.a]).toEqual([[['second', false]], null]);
  });

  it('a callback that arms the same field again keeps the new timer', () => {
    const o: Owner = { a: null, b: null, label: '' };
    let n = 0;
    // Fires at 10, 20 and 30 ms. The field is emptied before the callback, so the handle stored by
    // the inner rearm is not wiped afterwards.
    const tick = (): void => {
      n++;
      if (n < 3) rearm(o, 'a', 10, tick);
    };
    rearm(o, 'a', 10, tick);
    vi.advanceTimersByTime(100);
    expect([n, o.a]).toEqual([3, null]);
  });

  it('cancel stops one-shots and intervals alike and says whether one was pending', () => {
    const o: Owner = { a: null, b: null, label: '' };
    const fn = vi.fn();
    rearm(o, 'a', 10, fn);
    repeat(o, 'b', 10, fn);
    // By 25 ms the one-shot has fired at 10 and the interval at 10 and 20: three calls.
    vi.advanceTimersByTime(25);
    expect(fn).toHaveBeenCalledTimes(3);
    // The one-shot emptied its own field on firing, hence the first false.
    expect([cancel(o, 'a'), cancel(o, 'b'), cancel(o, 'b')]).toEqual([false, true, false]);
    vi.advanceTimersByTime(100);
    expect([fn.mock.calls.length, o.b]).toEqual([3, null]);
  });
});
