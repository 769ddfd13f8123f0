// Shared set-up of unit and DOM tests: an indexed store in memory, a fresh key-value store
// per test, log lines captured instead of printed, and a failure for every request a fake
// peer could not answer.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, vi } from 'vitest';
import { setLogWriter } from '../app/base/log';
import { logLines } from './log-capture';
import { checkPeers } from './peers/kit';
import { trackRequests } from './fakes/timers';

trackRequests();

// A condition awaited with vi.waitFor may need a real answer from a fake peer and the
// indexed store's own turns: on a busy machine that takes more than its default second.
const waitFor = vi.waitFor;
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 15000, ...(options || {}) })) as typeof waitFor;

// No test reaches a real outside address: a fetch of any other host fails as a network
// failure would, and names itself.
const realFetch = globalThis.fetch;
if (typeof realFetch === 'function') {
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    let host = '';
    try {
      host = new URL(address).hostname;
    } catch (_e) {
      /* not an absolute address: the fetch itself says so */
    }
    if (host && host !== '127.0.0.1' && host !== 'localhost') return Promise.reject(new TypeError('test: outside address refused: ' + address));
    return realFetch(input, init);
  }) as typeof fetch;
}

setLogWriter((line) => {
  logLines.push(line);
  if (process.env.TAVELORA_TEST_LOG) process.stdout.write(line + '\n');
});

beforeEach(() => {
  logLines.length = 0;
  try {
    localStorage.clear();
  } catch (_e) {
    /* environments without a DOM */
  }
});

afterEach(() => {
  logLines.length = 0;
  checkPeers();
});
