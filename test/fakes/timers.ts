// Fake timers that leave setImmediate real: fake-indexeddb schedules its work with it.
import { vi } from 'vitest';

export function useAppFakeTimers(now?: number | Date): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  if (now !== undefined) vi.setSystemTime(now);
}

const realSetTimeout = setTimeout;

/**
 * Runs fake time from timer to timer until `p` settles, letting real sockets answer in
 * between (a fake server's reply needs real time).
 */
export async function driveTimers<T>(p: Promise<T>, maxSteps = 60): Promise<T> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < maxSteps && !done; i++) {
    await new Promise((r) => realSetTimeout(r, 25));
    if (done) break;
    await vi.advanceTimersToNextTimerAsync();
  }
  return p;
}
