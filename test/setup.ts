// Shared set-up of unit and DOM tests: an indexed store in memory (keeping Blobs), a fresh key-value store
// per test, log lines captured instead of printed, and a failure for every request a fake
// peer could not answer.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, vi } from 'vitest';
import { setLogWriter } from '../app/base/log';
import { logLines } from './log-capture';
import { checkPeers } from './peers/kit';
import { trackRequests } from './fakes/timers';

trackRequests();

// Browsers keep Blobs in the indexed store. The store in memory copies values with Node's
// structuredClone, which does not know the DOM's Blobs and would keep an empty object.
const nodeClone = globalThis.structuredClone;
function keepBlobs(value: unknown): unknown {
  if (typeof Blob === 'function' && value instanceof Blob) return new Blob([value], { type: value.type });
  if (Array.isArray(value)) return value.map(keepBlobs);
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const copy: Record<string, unknown> = {};
    for (const k of Object.keys(value)) copy[k] = keepBlobs((value as Record<string, unknown>)[k]);
    return copy;
  }
  return nodeClone(value);
}
globalThis.structuredClone = keepBlobs as typeof structuredClone;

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
