/*
 * Runs the page player's init script inside the test's own window and checks the listener events,
 * state and clock it yields. The install helper evaluates the script and attaches a listener that
 * logs into an array; the start helper then opens, prepares and plays an address, logging the
 * prepare answer into the array it is given. Nothing happens until a test advances the fake clock,
 * so event order follows from the milliseconds advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { avplayInitScript } from './avplay-script';
import type { PageAVPlay, PageAVPlayOptions } from './avplay-page';
import type { AVPlayListener } from '../../platform/tizen';

type Host = { __avplay?: PageAVPlay; webapis?: { avplay?: unknown } };

/** The init script as the page runs it, and what its listener heard. */
function install(opts: PageAVPlayOptions = {}): { av: PageAVPlay; heard: string[] } {
  // Indirect eval runs the text in global scope, as a page script would, so it reaches the
  // player's installer only through its own wrapper.
  (0, eval)(avplayInitScript(opts));
  const av = (window as unknown as Host).__avplay as PageAVPlay;
  const heard: string[] = [];
  const listener: AVPlayListener = {
    onbufferingstart: () => heard.push('bufferingstart'),
    onbufferingprogress: (p) => heard.push('progress ' + p),
    onbufferingcomplete: () => heard.push('bufferingcomplete'),
    oncurrentplaytime: (ms) => heard.push('time ' + ms),
    onstreamcompleted: () => heard.push('completed'),
    onerror: (t) => heard.push('error ' + t),
  };
  av.setListener(listener);
  return { av, heard };
}

function start(av: PageAVPlay, url: string, events: string[]): void {
  const listener = av.listener;
  av.open(url);
  av.setListener(listener as AVPlayListener);
  av.prepareAsync(
    () => {
      events.push('prepared');
      av.play();
    },
    (e) => events.push('refused ' + e.name),
  );
}

describe('the native player in the page', () => {
  // Date is faked with the timers because each tick adds the Date.now() difference to the
  // position, not a fixed step.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
  afterEach(() => {
    vi.useRealTimers();
    delete (window as unknown as Host).__avplay;
    delete (window as unknown as Host).webapis;
  });

  it('is the platform player of the page; a stream plays on the page clock and completes at its length', () => {
    const { av, heard } = install({ durationMs: 2000, tickMs: 500 });
    expect((window as unknown as Host).webapis!.avplay).toBe(av);
    start(av, 'http://x/movie/u/p/1.mkv', heard);
    // The prepare answers at 150 ms and its callback plays at once, so ticks count from there: 500
    // and 1000 fall within the next 1000 ms.
    vi.advanceTimersByTime(150);
    expect(av.getState()).toBe('PLAYING');
    vi.advanceTimersByTime(1000);
    expect(heard).toEqual(['prepared', 'time 500', 'time 1000']);
    vi.advanceTimersByTime(1500);
    expect(heard.slice(-2)).toEqual(['time 2000', 'completed']);
    expect(av.getDuration()).toBe(2000);
  });

  it.each([
    ['a scripted refusal', [{ fail: { name: 'PLAYER_ERROR_CONNECTION_FAILED' } }], [], ['refused PLAYER_ERROR_CONNECTION_FAILED']],
    ['a rule for the address', [], [{ match: '/movie/', outcome: { fail: { name: 'PLAYER_ERROR_INVALID_URI' } } }], ['refused PLAYER_ERROR_INVALID_URI']],
    ['an error while playing', [{ errorAfterMs: 600, error: 'PLAYER_ERROR_CONNECTION_FAILED' }], [], ['prepared', 'time 500', 'error PLAYER_ERROR_CONNECTION_FAILED']],
    ['a frozen clock', [{ frozen: true }], [], ['prepared']],
    ['buffering stuck', [{ buffering: 40 }], [], ['prepared', 'bufferingstart', 'progress 40']],
  ] as const)('%s', (_name, script, rules, want) => {
    const { av, heard } = install({ script: script as unknown as PageAVPlayOptions['script'], rules: rules as unknown as PageAVPlayOptions['rules'] });
    start(av, 'http://x/movie/u/p/1.mkv', heard);
    // Playback gets 1200 ms, room for ticks at 500 and 1000; the error at 600 stops the clock, so
    // only the first is heard.
    vi.advanceTimersByTime(150 + 1200);
    expect(heard).toEqual(want);
    // The script is used up; a rule holds only for addresses holding its text.
    const again: string[] = [];
    av.setListener({ oncurrentplaytime: (ms) => again.push('time ' + ms) });
    start(av, 'http://x/series/u/p/2.mkv', again);
    vi.advanceTimersByTime(700);
    expect(again).toEqual(['prepared', 'time 500']);
  });

  it('a clock in seconds, a live address without length, a throw at a named step, a freeze and its end', () => {
    const { av, heard } = install({ clockDivisor: 1000, script: ['ok', { throws: { name: 'InvalidStateError' }, at: 'play' }] });
    start(av, 'http://x/live/u/p/1.ts', heard);
    // Five ticks bring the position to 2500 ms, which the divisor 1000 floors to 2.
    vi.advanceTimersByTime(150 + 2500);
    expect([av.getCurrentTime(), av.getDuration()]).toEqual([2, 0]);
    av.freeze();
    vi.advanceTimersByTime(2000);
    expect(av.getCurrentTime()).toBe(2);
    av.resume();
    // Frozen time is not made up: 2500 + 1000 gives 3500 ms, read as 3.
    vi.advanceTimersByTime(1000);
    expect(av.getCurrentTime()).toBe(3);
    av.open('http://x/live/u/p/2.ts');
    av.prepareAsync(() => expect(() => av.play()).toThrow(), () => undefined);
    vi.advanceTimersByTime(200);
    // A play is recorded before it throws, so the count of 2 also proves that the prepare callback
    // ran.
    expect(av.names().filter((n) => n === 'play').length).toBe(2);
  });
});
