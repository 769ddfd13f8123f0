/*
 * Tests the peer kit over real HTTP: routes, recorded requests, planted faults, answers held back
 * on purpose, and the strict handling of requests that no route models. Most tests share the peer
 * "kit", whose faults and records are cleared with reset(), while its unmatched requests stay
 * until a check or takeUnmatched() takes them. A test that leaves one behind therefore burdens the
 * next check, and tests with special routes start and close a peer of their own. The last part
 * runs a separate Vitest process, to show that the shared teardown really fails a test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { spawnSync } from 'node:child_process';
import { request } from 'node:http';
import { resolve } from 'node:path';
import { checkPeers, holdFor, holdForever, holdUntil, NO_ROUTE, Peer, peersHolding, startPeer, UNMATCHED_STATUS } from './kit';

/**
 * Never rejects: a failure is returned as `error`, next to whatever status and body had arrived,
 * so tests can look at broken answers as plain values. Status 0 means that no response came at
 * all.
 */
function get(url: string): Promise<{ status: number; body: string; headers: Record<string, unknown>; error?: string; ms: number }> {
  const t0 = Date.now();
  return new Promise((resolve) => {
    const req = request(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode || 0, body: Buffer.concat(chunks).toString(), headers: res.headers, ms: Date.now() - t0 }));
      // A broken answer may raise more than one of these events. Only the first resolve() counts,
      // and the later ones do nothing.
      res.on('error', (e) => resolve({ status: res.statusCode || 0, body: Buffer.concat(chunks).toString(), headers: res.headers, error: e.message, ms: Date.now() - t0 }));
      res.on('aborted', () => resolve({ status: res.statusCode || 0, body: Buffer.concat(chunks).toString(), headers: res.headers, error: 'aborted', ms: Date.now() - t0 }));
    });
    req.on('error', (e) => resolve({ status: 0, body: '', headers: {}, error: e.message, ms: Date.now() - t0 }));
    req.end();
  });
}

describe('peer kit', () => {
  let peer: Peer;
  beforeAll(async () => {
    // The routes are added in the callback, and the address can be used as soon as startPeer
    // resolves.
    peer = await startPeer('kit', (p) => {
      p.route('GET', '/json', () => ({ body: { a: 1 } }));
      p.route('GET', /^\/text\//, (req) => ({ body: 'hello ' + req.query.get('n') }));
    });
  });
  afterAll(() => peer.close());

  it('listens on 127.0.0.1, answers routes, records requests and sends CORS headers', async () => {
    peer.reset();
    const r = await get(peer.url + '/json');
    expect(peer.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toEqual({ a: 1 });
    expect(r.headers['access-control-allow-origin']).toBe('*');
    const t = await get(peer.url + '/text/x?n=2');
    expect(t.body).toBe('hello 2');
    expect(peer.requestsTo('/json')).toHaveLength(1);
    expect(peer.requestsTo(/^\/text\//)[0].query.get('n')).toBe('2');
  });

  // Each row holds a name, the fault and a check of the result. The body is the 7 bytes of
  // {"a":1}. Cut at 3 it reads {"a, and dripped 2 bytes at a time it takes four pieces with three
  // pauses of 30 ms, hence at least 90 ms. The delay of 150 ms is checked against 140 to leave
  // room for timer rounding.
  it.each([
    ['status', { status: 503 }, (r: Awaited<ReturnType<typeof get>>) => expect(r.status).toBe(503)],
    ['malformed', { malformed: true }, (r: Awaited<ReturnType<typeof get>>) => expect(() => JSON.parse(r.body)).toThrow()],
    ['truncated', { truncateAt: 3 }, (r: Awaited<ReturnType<typeof get>>) => { expect(r.body).toBe('{"a'); expect(r.error).toBeTruthy(); }],
    ['reset', { reset: true }, (r: Awaited<ReturnType<typeof get>>) => { expect(r.status).toBe(0); expect(r.error).toBeTruthy(); }],
    ['delay', { delayMs: 150 }, (r: Awaited<ReturnType<typeof get>>) => { expect(r.status).toBe(200); expect(r.ms).toBeGreaterThanOrEqual(140); }],
    ['drip', { dripBytes: 2, dripIntervalMs: 30 }, (r: Awaited<ReturnType<typeof get>>) => { expect(r.body).toBe('{"a":1}'); expect(r.ms).toBeGreaterThanOrEqual(90); }],
  ])('fault %s', async (_name, faults, check) => {
    peer.reset();
    peer.fault(faults, '/json');
    check(await get(peer.url + '/json'));
  });

  it('limits a fault to a number of requests and to matching paths', async () => {
    peer.reset();
    // The limit of one is used up only by a matching request: the text path answers 200 and leaves
    // it untouched, the first /json takes the 500, and the second is back to 200.
    peer.fault({ status: 500 }, '/json', 1);
    expect((await get(peer.url + '/text/a?n=1')).status).toBe(200);
    expect((await get(peer.url + '/json')).status).toBe(500);
    expect((await get(peer.url + '/json')).status).toBe(200);
  });

  it('counts the answers a handler holds back on purpose, until they go or the client leaves', async () => {
    let end = (): void => undefined;
    // The executor runs at once, so `end` is the real resolver before any handler can wait on
    // `gone`.
    const gone = new Promise<void>((r) => (end = r));
    const p = await startPeer('holding', (q) => {
      q.route('GET', '/short', async () => {
        await holdFor(20);
        return { body: 'late' };
      });
      q.route('GET', '/long', async () => {
        await holdUntil(gone);
        return { body: 'later' };
      });
      q.route('GET', '/never', () => holdForever());
    });
    try {
      // The count is not tied to one peer, so it has to be zero before the test can read its own
      // requests from it.
      expect(peersHolding()).toBe(0);
      expect((await get(p.url + '/short')).body).toBe('late');
      expect(peersHolding()).toBe(0);
      // One path at a time: the count must rise to 1 and fall back to 0 before the next request
      // starts, which shows that the client's leaving ends the hold while the answer itself is
      // still pending.
      for (const path of ['/long', '/never']) {
        const req = request(p.url + path);
        // Destroying the request raises an error event, and without a listener Node would throw it
        // as an uncaught exception.
        req.on('error', () => undefined);
        req.end();
        // The request reaches the peer some time after end(), so the count is polled and not read
        // once.
        await vi.waitFor(() => expect(peersHolding()).toBe(1));
        req.destroy();
        await vi.waitFor(() => expect(peersHolding()).toBe(0));
      }
    } finally {
      // Releases the handler of /long, which would otherwise wait on `gone` for good, also when an
      // expectation above has failed.
      end();
      await p.close();
    }
  });

  describe('a request no route models', () => {
    it('is answered loudly, recorded, and fails the check until taken', async () => {
      const r = await get(peer.url + '/missing?x=1');
      expect(r.status).toBe(UNMATCHED_STATUS);
      expect(r.headers['x-fake-peer-unmatched']).toBe('1');
      expect(r.body).toBe('UNMATCHED: fake peer "kit" has no route for GET /missing?x=1');
      // a reset inside the test does not hide it
      peer.reset();
      expect(peer.unmatched.map((q) => q.path)).toEqual(['/missing']);
      // The pattern is tied to the start of the message and to its line breaks, so a change in the
      // wording of the error has to be made here too.
      expect(() => peer.expectNoUnmatched()).toThrow(/^Fake peer "kit" got 1 request\(s\) that no route models:\n  GET \/missing\?x=1\n/);
      // judged once: the next check starts clean
      expect(() => peer.expectNoUnmatched()).not.toThrow();
    });

    it('fails the shared teardown that runs after every test', async () => {
      const other = await startPeer('other');
      try {
        await get(peer.url + '/planted');
        await get(other.url + '/also');
        // One call reports every peer with an unmatched request in a single error, and it also
        // takes them, so the second call finds nothing.
        expect(() => checkPeers()).toThrow(/"kit" got 1 request\(s\)[\s\S]*GET \/planted[\s\S]*"other" got 1 request\(s\)[\s\S]*GET \/also/);
        expect(() => checkPeers()).not.toThrow();
      } finally {
        await other.close();
      }
    });

    it('passes the check when the test allows its path with a reason, for that test only', async () => {
      // A reason made of blanks is refused like a missing one.
      expect(() => peer.allowUnmatched('/probe', ' ')).toThrow('allowUnmatched on "kit" needs a reason');
      peer.allowUnmatched('/probe', 'the app probes an address the fake does not offer');
      // Allowing a path changes the check and not the answer: the client still gets the unmatched
      // status.
      expect((await get(peer.url + '/probe')).status).toBe(UNMATCHED_STATUS);
      await get(peer.url + '/other');
      expect(() => peer.expectNoUnmatched()).toThrow(/GET \/other/);
      await get(peer.url + '/probe');
      // The check before this one ended the allowance, so the same path now fails.
      expect(() => peer.expectNoUnmatched()).toThrow(/GET \/probe/);
    });

    it('is taken by a test that plants it on purpose', async () => {
      await get(peer.url + '/nope');
      // Taking the requests returns them and empties the list, which is why the check after it
      // passes.
      expect(peer.takeUnmatched().map((q) => q.path)).toEqual(['/nope']);
      expect(() => peer.expectNoUnmatched()).not.toThrow();
    });

    it('reaches the next route when a handler declines it, and counts when none is left', async () => {
      const p = await startPeer('declining', (q) => {
        // Declining passes the request on to the routes after this one: /files/a is answered here,
        // /files/b by the second route, and /files/c by none, so it counts as unmatched.
        q.route('GET', /^\/files\//, (req) => (req.path === '/files/a' ? { body: 'a' } : NO_ROUTE));
        q.route('GET', '/files/b', () => ({ body: 'b' }));
      });
      try {
        expect((await get(p.url + '/files/a')).body).toBe('a');
        expect((await get(p.url + '/files/b')).body).toBe('b');
        expect((await get(p.url + '/files/c')).status).toBe(UNMATCHED_STATUS);
        // Taken here because close() in the finally block would otherwise reject over it.
        expect(p.takeUnmatched().map((q) => q.path)).toEqual(['/files/c']);
      } finally {
        await p.close();
      }
    });

    it('is modelled by a status fault the test set for its path', async () => {
      // The path has no route. The fault alone gives the answer, and the request is not listed as
      // unmatched.
      peer.fault({ status: 404 }, '/gone');
      expect((await get(peer.url + '/gone')).status).toBe(404);
      expect(peer.unmatched).toEqual([]);
    });

    it('left unchecked makes close() fail', async () => {
      const p = await startPeer('closing');
      await get(p.url + '/late');
      // An unmatched request that no check has seen comes out at the latest here, as a rejected
      // close().
      await expect(p.close()).rejects.toThrow(/"closing" got 1 request\(s\)[\s\S]*GET \/late/);
    });
  });
});

describe('the shared teardown of the unit tests', () => {
  // The planted test is meant to fail, so it runs in a child process, where its failure can be
  // read as data without failing this run.
  it('fails a test whose peer saw an unmatched request', () => {
    const root = resolve(__dirname, '../..');
    // Starts the installed Vitest with the same Node binary. The child gets only PATH and HOME, so
    // variables of the surrounding test run do not reach it.
    const run = spawnSync(process.execPath, [resolve(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'test/fixtures/planted/vitest.config.ts', '--reporter=json'], {
      cwd: root,
      encoding: 'utf8',
      env: { PATH: process.env.PATH, HOME: process.env.HOME },
    });
    // The report starts at the first brace; anything printed before it is cut off.
    const report = JSON.parse(run.stdout.slice(run.stdout.indexOf('{'))) as {
      testResults: Array<{ assertionResults: Array<{ title: string; status: string; failureMessages: string[] }> }>;
    };
    const results = report.testResults.flatMap((f) => f.assertionResults);
    // Compares the whole list, so the run must contain exactly this one test, and it must have
    // failed.
    expect(results.map((r) => [r.title, r.status])).toEqual([['asks for a path the peer does not model', 'failed']]);
    // The path is spelled as the planted test asks for it and must match letter for letter.
    expect(results[0].failureMessages.join('\n')).toContain('Fake peer "planted" got 1 request(s) that no route models:\n  GET /knwon\n');
    expect(run.status).toBe(1);
  });
});
