// The fake box of a test file with the home-server client put back between tests: the box
// starts once per file and is reset before each test, with what the client remembers (the
// hosts it tries, the one it found, its downloads and share links); after each test the
// polling stops and the pairing is forgotten.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { FakeFreebox, FAKE_APP_TOKEN } from '../peers/freebox';
import { FreeboxAPI, FREEBOX_LAN_ADDRESS } from '../../downloads/freebox';
import { FREEBOX_DEFAULT_HOST } from '../../app/core/settings';

/** Hands the started box to `started`; `paired` configures the client with the box's host and token before each test. */
export function useFakeBox(started: (box: FakeFreebox) => void, opts: { paired?: boolean } = {}): void {
  let box: FakeFreebox | null = null;
  const forgetHosts = () => {
    FreeboxAPI.hosts = [FREEBOX_LAN_ADDRESS, FREEBOX_DEFAULT_HOST];
    FreeboxAPI.resolvedHost = null;
  };
  beforeAll(async () => {
    box = await FakeFreebox.start();
    started(box);
  });
  afterAll(() => (box ? box.close() : undefined));
  beforeEach(() => {
    box!.reset();
    forgetHosts();
    FreeboxAPI.streamUrlMethod = null;
    FreeboxAPI.shareLinkCache = {};
    FreeboxAPI.activeDownloads = {};
    if (opts.paired) FreeboxAPI.setConfig(box!.host, FAKE_APP_TOKEN);
  });
  afterEach(() => {
    FreeboxAPI.stopPolling();
    FreeboxAPI.setConfig('', '');
    forgetHosts();
  });
}
