// Shared set-up of unit and DOM tests: an indexed store in memory, a fresh key-value store
// per test, log lines captured instead of printed, and a failure for every request a fake
// peer could not answer.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach } from 'vitest';
import { setLogWriter } from '../app/base/log';
import { logLines } from './log-capture';
import { checkPeers } from './peers/kit';
import { trackRequests } from './fakes/timers';

trackRequests();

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
