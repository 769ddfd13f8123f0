// The home-server client against a fake box on 127.0.0.1: the challenge login, the session
// kept and renewed, and the reading of a file's first bytes with its failures.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { FreeboxAPI, encodeFreeboxPath } from './freebox';
import { FakeFreebox, FAKE_APP_TOKEN } from '../test/peers/freebox';
import { useFakeBox } from '../test/fakes/freebox-client';
import { logLines } from '../test/log-capture';
import { driveTimers, useAppFakeTimers } from '../test/fakes/timers';
import { sharedDataPath } from '../test/shared-data';

/**
 * Drives the single FreeboxAPI object against a fake box, checking both what the caller gets and
 * what the box received. The password check compares with vectors read from a shared file and is
 * skipped when that file is absent. The other tests read the start of one generated file, so a
 * read passes through the login, the session header and the ranged download. Faults, ended
 * sessions and changed tokens are arranged before the read whose outcome is checked.
 */
const VECTORS = resolve(sharedDataPath('freebox'), 'hmac-sha1-test-vectors.json');
const haveVectors = existsSync(VECTORS);
if (!haveVectors) console.warn('SKIPPED: HMAC-SHA1 login vectors not found at ' + VECTORS);

describe.skipIf(!haveVectors)('the login password', () => {
  it('is the hex HMAC-SHA1 of the challenge under the app token, as the published vectors give it', () => {
    const { vectors } = JSON.parse(readFileSync(VECTORS, 'utf8')) as { vectors: Array<{ app_token: string; challenge: string; password: string }> };
    // An empty list would let the loop below pass with nothing compared.
    expect(vectors.length).toBeGreaterThan(1);
    for (const v of vectors) expect(FreeboxAPI.hmacSha1(v.app_token, v.challenge)).toBe(v.password);
  });
});

describe('reading the first bytes of a file', () => {
  let box: FakeFreebox;
  useFakeBox((b) => (box = b), { paired: true });
  const FILE = Buffer.alloc(5000, 0);
  // The pattern repeats every 251 bytes, not 256, so a read shifted by 256 bytes would show: byte
  // 256 is 5 while byte 0 is 0.
  for (let i = 0; i < FILE.length; i++) FILE[i] = i % 251;
  const PATH = '/Disque dur/Photos/Été 2026/IMG_0001.jpg';

  beforeEach(() => box.files.set(PATH, FILE));
  afterEach(() => vi.useRealTimers());

  it('logs in with the challenge, then asks for the range with the session; the first bytes come back', async () => {
    const got = await FreeboxAPI.fetchFileBytes(PATH, 100);
    expect(Array.from(got)).toEqual(Array.from(FILE.subarray(0, 100)));
    const [session] = box.peer.requestsTo('/api/v4/login/session/', 'POST');
    expect(JSON.parse(session.body)).toEqual({ app_id: 'org.quendrel.iptv', password: FreeboxAPI.hmacSha1(FAKE_APP_TOKEN, box.challenge) });
    const [dl] = box.peer.requestsTo(/^\/api\/v4\/dl\//);
    // The path travels as base64 of its UTF-8 bytes.
    expect(dl.path).toBe('/api/v4/dl/' + Buffer.from(PATH, 'utf8').toString('base64'));
    expect(encodeFreeboxPath(PATH)).toBe(Buffer.from(PATH, 'utf8').toString('base64'));
    // The end of a range is inclusive, so 100 bytes are asked as 0 to 99.
    expect(dl.headers.range).toBe('bytes=0-99');
    expect(box.sessions.has(String(dl.headers['x-fbx-app-auth']))).toBe(true);
  });

  it('a box that ignores the range sends the whole file with 200: taken as it is', async () => {
    box.ignoreRange = true;
    const got = await FreeboxAPI.fetchFileBytes(PATH, 100);
    // The client does not cut the answer to the limit: 100 bytes were asked and 5000 come back, so
    // a caller must accept more than it asked for.
    expect(got.length).toBe(FILE.length);
  });

  /** Every request the box saw, as method and path with the file's name cut to "dl". */
  const seen = () => box.peer.requests.map((r) => r.method + ' ' + r.path.replace(/^\/api\/v4/, '').replace(/^\/dl\/.*/, '/dl'));

  it('keeps a session the box still counts without asking again, and logs in again once the box has ended it', async () => {
    // Only the first read finds no session and logs in; the next two send the held token without
    // asking GET /login/ about it first.
    for (let i = 0; i < 3; i++) await FreeboxAPI.fetchFileBytes(PATH, 10);
    expect(seen()).toEqual(['GET /login/', 'POST /login/session/', 'GET /dl', 'GET /dl', 'GET /dl']);
    box.expireSessions();
    // Clears the recorded requests, so the list checked below starts with the read that the box
    // refuses.
    box.peer.reset();
    // The read the box refused is made once more with the new session.
    const got = await FreeboxAPI.fetchFileBytes(PATH, 10);
    expect(Array.from(got)).toEqual(Array.from(FILE.subarray(0, 10)));
    expect(seen()).toEqual(['GET /dl', 'GET /login/', 'POST /login/session/', 'GET /dl']);
    // The refused read carried the ended token and the repeated one carries the new token.
    expect(box.peer.requestsTo(/^\/api\/v4\/dl\//).map((r) => box.sessions.has(String(r.headers['x-fbx-app-auth'])))).toEqual([false, true]);
  });

  // The first row fails in the renewed login, the second in the repeated read. Neither may start
  // another round, or a lasting refusal would loop.
  it.each([
    ['the box no longer takes the app token: its own message', () => (box.appToken = 'revoked-on-the-box-0000'), 'Erreur d\u2019authentification de l\u2019application'],
    ['a file it refuses with a fresh session too', () => box.peer.fault({ status: 403 }, /^\/api\/v4\/dl\//), 'Download failed: 403'],
  ] as Array<[string, () => unknown, string]>)('a session the box ended, then %s; no third login', async (_name, arrange, message) => {
    await FreeboxAPI.fetchFileBytes(PATH, 10);
    box.expireSessions();
    arrange();
    await expect(FreeboxAPI.fetchFileBytes(PATH, 10)).rejects.toThrow(message);
    // Two logins in all: one for the opening read and one renewal.
    expect(box.peer.requestsTo('/api/v4/login/session/', 'POST')).toHaveLength(2);
  });

  // Without a session the three reads wait on the one login under way. With an ended one, the
  // first refusal clears the token and logs in, and the others join that login or use its token;
  // the read that opened the old session makes the count 2.
  it.each([
    ['without a session', false, 1],
    ['once the box has ended the session', true, 2],
  ])('reads at the same time %s share one login', async (_name, expired, logins) => {
    if (expired) {
      await FreeboxAPI.fetchFileBytes(PATH, 10);
      box.expireSessions();
    }
    // Different lengths show that each caller gets the answer to its own request.
    const reads = await Promise.all([10, 20, 30].map((n) => FreeboxAPI.fetchFileBytes(PATH, n)));
    expect(reads.map((r) => r.length)).toEqual([10, 20, 30]);
    expect(box.peer.requestsTo('/api/v4/login/session/', 'POST')).toHaveLength(logins);
  });

  // Each row sets one fault before a read that holds no session, so the login rows fail before a
  // download is asked. An answer with a status but no JSON names that status; a dropped connection
  // has none and gives the network message.
  const failures: Array<[string, (b: FakeFreebox) => void, string]> = [
    ['a file the box does not have', (b) => b.files.clear(), 'Download failed: 404'],
    ['an app token the box refuses: its own message', () => FreeboxAPI.setConfig(box.host, 'revoked-token-000000'), 'Erreur d\u2019authentification de l\u2019application'],
    ['a login answer that is not JSON', (b) => b.peer.fault({ malformed: true }, '/api/v4/login/'), 'JSON parse error: 200'],
    ['a login answer that is an error page', (b) => b.peer.fault({ status: 502, malformed: true }, '/api/v4/login/'), 'JSON parse error: 502'],
    ['a connection dropped during the download', (b) => b.peer.fault({ reset: true }, /^\/api\/v4\/dl\//), 'Network error'],
  ];
  it.each(failures)('%s: "%s"', async (_name, arrange, message) => {
    arrange(box);
    await expect(FreeboxAPI.fetchFileBytes(PATH, 100)).rejects.toThrow(message);
  });

  it('a download that never answers fails with "Timeout" after 12 s', async () => {
    // The clock must be fake before the read starts, or the request's time-out would run on real
    // time.
    useAppFakeTimers();
    box.peer.fault({ hang: true }, /^\/api\/v4\/dl\//);
    const started = Date.now();
    // Both outcomes become a string, so a rejection is already handled while the clock is being
    // driven.
    const read = FreeboxAPI.fetchFileBytes(PATH, 100).then(
      () => 'read',
      (e: Error) => e.message,
    );
    expect(await driveTimers(read)).toBe('Timeout');
    expect(Date.now() - started).toBe(12000);
  });

  it('writes neither the app token nor the session token to the log', async () => {
    await FreeboxAPI.fetchFileBytes(PATH, 100);
    const token = String(box.peer.requestsTo(/^\/api\/v4\/dl\//)[0].headers['x-fbx-app-auth']);
    const { log } = await import('../app/base/log');
    // Hands both tokens to the log on purpose, one also in its encoded form: the log itself must
    // mask the secrets the client registered, whoever writes the line.
    log('FREEBOX', 'token ' + FAKE_APP_TOKEN + ' session ' + token + ' encoded ' + encodeURIComponent(FAKE_APP_TOKEN));
    const all = logLines.join('\n');
    // Shows that the requests were logged at all; the absence checks below would also pass on an
    // empty log.
    expect(all).toContain('/api/v4/dl/');
    expect(all).not.toContain(FAKE_APP_TOKEN);
    expect(all).not.toContain(encodeURIComponent(FAKE_APP_TOKEN));
    expect(all).not.toContain(token);
  });

  it('the default host: the first request goes to both candidates, the one that answers serves the rest', async () => {
    const dead = '127.0.0.1:9';
    // The race runs only when the configured host is among the candidates, so the fake box has to
    // be in this list. Setting the configuration also drops the session, which makes GET /login/
    // the raced request.
    FreeboxAPI.hosts = [dead, box.host];
    FreeboxAPI.setConfig(box.host, FAKE_APP_TOKEN);
    await FreeboxAPI.fetchFileBytes(PATH, 10);
    expect(FreeboxAPI.resolvedHost).toBe(box.host);
    expect(logLines.some((l) => l.indexOf('HTTP> GET http://' + dead + '/api/v4/login/') >= 0)).toBe(true);
    logLines.length = 0;
    await FreeboxAPI.fetchFileBytes(PATH, 10);
    expect(logLines.filter((l) => l.indexOf(dead) >= 0)).toEqual([]);
  });
});
