// Fake timers that leave setImmediate real: fake-indexeddb schedules its work with it.
import { vi } from 'vitest';
import { peersHolding } from '../peers/kit';

export function useAppFakeTimers(now?: number | Date): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  if (now !== undefined) vi.setSystemTime(now);
}

const realSetTimeout = setTimeout;
/** A pause of real time, whatever the fake clock does. */
export const realWait = (ms: number): Promise<void> => new Promise((r) => realSetTimeout(r, ms));

/**
 * Real time until the check holds (vi.waitFor would move the fake clock too, firing timers a
 * test wants to see fire one by one); the check's own failure after `timeoutMs`.
 */
export async function realUntil(check: () => void, timeoutMs = 10000): Promise<void> {
  for (let waited = 0; ; waited += 20) {
    try {
      check();
      return;
    } catch (e) {
      if (waited > timeoutMs) throw e;
      await realWait(20);
    }
  }
}

/** Requests of the page (XHR) sent and not yet ended. */
let requestsInFlight = 0;

/**
 * Counts the page's XHR requests, so a driver of fake time can wait for their real answers
 * instead of guessing how long a busy machine takes. Installed once by the test set-up.
 */
export function trackRequests(): void {
  if (typeof XMLHttpRequest === 'undefined') return;
  const proto = XMLHttpRequest.prototype as XMLHttpRequest & { _tracked?: boolean };
  if (proto._tracked) return;
  proto._tracked = true;
  const send = proto.send;
  proto.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    requestsInFlight++;
    let ended = false;
    this.addEventListener('loadend', () => {
      if (ended) return;
      ended = true;
      requestsInFlight--;
    });
    try {
      return send.call(this, body);
    } catch (e) {
      ended = true;
      requestsInFlight--;
      throw e;
    }
  };
}

/**
 * Runs fake time from timer to timer until `p` settles, letting real sockets answer in
 * between (a fake server's reply needs real time): before each step it waits until every
 * request of the page in flight is one a fake peer holds on purpose (at most 3 s of real
 * time), so a late answer never lets fake time jump to a later timer.
 */
export async function driveTimers<T>(p: Promise<T>, maxSteps = 60): Promise<T> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < maxSteps && !done; i++) {
    await realWait(25);
    for (let waited = 0; requestsInFlight > peersHolding() && waited < 3000 && !done; waited += 10) await realWait(10);
    if (done) break;
    await realWait(5);
    if (done) break;
    await vi.advanceTimersToNextTimerAsync();
  }
  return p;
}
