/*
 * Runs the HTTP helper against a test peer whose routes and injected faults play good, slow,
 * broken and stalled servers. One peer serves the whole suite and is reset before each test, so
 * neither faults nor counted requests carry over. Failed calls resolve with a result that
 * describes the failure instead of rejecting, which is why the tests await and then match status
 * and error. The last group passes such results through errorOf to check the error records made
 * from them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpRequest, getJSON, getBytes, getText, httpStream, errorOf, probe } from './http';
import { appError } from './errors';
import { Peer, holdForever, startPeer, whenClosed } from '../../test/peers/kit';
import { logLines } from '../../test/log-capture';

describe('http helper', () => {
  let peer: Peer;
  // Not set back between tests, so the exact count of 1 expected below holds only while a single
  // test asks for /held.
  let closed = 0;
  beforeAll(async () => {
    peer = await startPeer('http', (p) => {
      p.route('GET', '/ok.json', () => ({ body: { list: [1, 2] } }));
      // A lone 255 is not valid UTF-8, so a body that went through text decoding would not come
      // back as these four bytes.
      p.route('GET', '/bytes', () => ({ body: Buffer.from([0, 1, 2, 255]) }));
      p.route('POST', '/echo', (req) => ({ body: { got: req.body, h: req.headers['x-test'] } }));
      p.route('GET', '/big', () => ({ body: 'x'.repeat(100000) }));
      p.route('GET', '/held', () => {
        whenClosed(() => closed++);
        return holdForever();
      });
    });
  });
  afterAll(() => peer.close());
  beforeEach(() => peer.reset());

  it('reads JSON, bytes and posts with headers', async () => {
    const r = await getJSON<{ list: number[] }>(peer.url + '/ok.json');
    expect(r.status).toBe(200);
    expect(r.ok).toBe(true);
    expect(r.data).toEqual({ list: [1, 2] });
    const b = await getBytes(peer.url + '/bytes');
    expect(Array.from(b.data as Uint8Array)).toEqual([0, 1, 2, 255]);
    const p = await httpRequest<{ got: string; h: string }>(peer.url + '/echo', {
      method: 'POST',
      body: 'payload',
      headers: { 'X-Test': 'yes' },
      responseType: 'json',
    });
    expect(p.data).toEqual({ got: 'payload', h: 'yes' });
  });

  it('reports a body that is not JSON as a parse error with its status', async () => {
    peer.fault({ malformed: true }, '/ok.json');
    const r = await getJSON(peer.url + '/ok.json');
    // The answer did arrive, so its status stays 200 while ok is false, and the raw text is kept
    // beside the error.
    expect(r).toMatchObject({ status: 200, ok: false, error: 'parse' });
    expect(r.text).toContain('<html>');
  });

  it('a probe that gets no answer in time fails, and where the engine can abort a request its connection is closed', async () => {
    const a = await probe(peer.url + '/held', { timeoutMs: 100 });
    expect(a).toMatchObject({ ok: false, status: 0, error: 'Timeout' });
    // The peer may notice the closed connection only after the probe has resolved, so the count is
    // polled.
    await vi.waitFor(() => expect(closed).toBe(1));
  });

  it('times out with status 0 and retries only what is worth retrying', async () => {
    peer.fault({ hang: true }, '/ok.json');
    const r = await getJSON(peer.url + '/ok.json', { timeoutMs: 150, retries: 2, retryDelayMs: 10 });
    // One first try and two retries make 3 tries, and the peer's own count confirms that each was
    // really sent.
    expect(r).toMatchObject({ status: 0, error: 'timeout', tries: 3 });
    expect(peer.requestsTo('/ok.json')).toHaveLength(3);

    peer.reset();
    // Asking again would not change a 404, so both allowed retries stay unused and the peer sees
    // one request.
    peer.fault({ status: 404 }, '/ok.json');
    const nf = await getJSON(peer.url + '/ok.json', { retries: 2 });
    expect(nf.status).toBe(404);
    expect(peer.requestsTo('/ok.json')).toHaveLength(1);

    peer.reset();
    // The last argument limits the fault to one request: the first try gets 502, the second gets
    // 200.
    peer.fault({ status: 502 }, '/ok.json', 1);
    const again = await getJSON(peer.url + '/ok.json', { retries: 1 });
    expect(again).toMatchObject({ status: 200, tries: 2 });
  });

  it('reports a reset connection as a network failure', async () => {
    peer.fault({ reset: true }, '/ok.json');
    const r = await getJSON(peer.url + '/ok.json');
    expect(r).toMatchObject({ status: 0, error: 'network' });
  });

  it('logs request lines without the secrets they carry', async () => {
    await getJSON(peer.url + '/ok.json?username=u&password=s3cret');
    const lines = logLines.filter((l) => l.indexOf('HTTP') === 0);
    // One line for the request and one for its answer; the count also needs logLines to be free of
    // lines from earlier tests.
    expect(lines.length).toBe(2);
    expect(lines[0]).toMatch(/^HTTP> GET /);
    expect(lines[1]).toMatch(/^HTTP< 200 /);
    expect(lines.join('\n')).not.toContain('s3cret');
  });

  it('streams a dripping body in order and stops on time-out', async () => {
    // 100000 bytes in drips of 7000 take 15 writes, the last of 2000, so the total shows that the
    // short tail is delivered too.
    peer.fault({ dripBytes: 7000, dripIntervalMs: 5 }, '/big');
    let total = 0;
    let status = 0;
    const h = httpStream(peer.url + '/big', { onStart: (s) => (status = s), onChunk: (b) => (total += b.length) });
    const done = await h.done;
    expect(done).toMatchObject({ status: 200, ok: true });
    expect(status).toBe(200);
    expect(total).toBe(100000);

    peer.reset();
    // At 10 bytes every 50 ms the body would need over eight minutes, so the 200 ms limit strikes
    // while data is still arriving.
    peer.fault({ dripBytes: 10, dripIntervalMs: 50 }, '/big');
    const slow = httpStream(peer.url + '/big', { onChunk: () => undefined }, { timeoutMs: 200 });
    expect(await slow.done).toMatchObject({ status: 0, error: 'timeout' });
  });

  it('ends a body that stops arriving once begun, on both paths, and closes the download', async () => {
    peer.fault({ stallAfter: 5000 }, '/big');
    // The overall limit of 20 s is far off, so only the 150 ms stall time can end this request
    // after its first 5000 bytes.
    const whole = await getText(peer.url + '/big', { timeoutMs: 20000, stallMs: 150 });
    expect(whole).toMatchObject({ status: 0, ok: false, error: 'stalled' });
    // A stall has its own code but the kind of a time-out, which counts as a failure that can
    // pass.
    expect(errorOf(whole)).toMatchObject({ kind: 'timeout', code: 'stalled' });
    let got = 0;
    const streamed = await httpStream(peer.url + '/big', { onChunk: (b) => (got += b.length) }, { timeoutMs: 20000, stallMs: 150 }).done;
    // The stream keeps the status 200 it began with, while the whole-body call above reports 0 for
    // the same stall.
    expect(streamed).toMatchObject({ status: 200, ok: false, error: 'stalled' });
    expect(got).toBe(5000);
    // Both downloads were closed, not left open.
    for (let i = 0; i < 100 && peer.stalledOpen() > 0; i++) await new Promise((r) => setTimeout(r, 10));
    // The loop gives the peer about a second, 100 waits of 10 ms, to see both connections close.
    expect(peer.stalledOpen()).toBe(0);
  });

  it('waits for a host that is slow to start answering, whatever the stall time', async () => {
    // The 400 ms delay is longer than the 150 ms stall time, so the request succeeds only if the
    // stall clock does not run before the answer begins.
    peer.fault({ delayMs: 400 }, '/big');
    expect(await getText(peer.url + '/big', { timeoutMs: 5000, stallMs: 150 })).toMatchObject({ status: 200, ok: true });
    peer.fault({ delayMs: 400 }, '/big');
    expect(await httpStream(peer.url + '/big', { onChunk: () => undefined }, { timeoutMs: 5000, stallMs: 150 }).done).toMatchObject({ status: 200, ok: true });
  });

  it('ends a stream with a parse error when the chunk handler throws', async () => {
    const h = httpStream(peer.url + '/big', {
      onChunk: () => {
        throw new Error('bad line');
      },
    });
    const r = await h.done;
    expect(r.error).toBe('parse');
    expect((r.cause as Error).message).toBe('bad line');
  });

  describe('the error record of an answer', () => {
    // The wording of a JSON syntax error differs between engines, so the expected message is taken
    // from the one running the test.
    const parseText = (body: string) => {
      try {
        JSON.parse(body);
      } catch (e) {
        return (e as Error).message;
      }
      return '';
    };

    it.each([
      ['no answer in time', { hang: true }, { timeoutMs: 150 }, { kind: 'timeout', code: 'timeout', message: 'Timeout' }],
      ['a reset connection', { reset: true }, {}, { kind: 'network', code: 'network', message: 'Network error' }],
      ['status 404', { status: 404 }, {}, { kind: 'http', code: 'http_404', message: 'HTTP 404', status: 404 }],
      ['status 503', { status: 503 }, {}, { kind: 'http', code: 'http_503', message: 'HTTP 503', status: 503 }],
      [
        'a body that is not JSON',
        { malformed: true },
        {},
        { kind: 'parse', code: 'invalid_json', message: parseText('<html><body>Service temporarily unavailable</body></html>'), status: 200 },
      ],
    ])('%s', async (_name, fault, opts, record) => {
      peer.fault(fault, '/ok.json');
      const e = errorOf(await getJSON(peer.url + '/ok.json', opts));
      // Checked on its own because toMatchObject compares just the properties listed in the row.
      expect(e).toBeInstanceOf(Error);
      expect(e).toMatchObject(record);
    });

    it('is null for a good answer, and "Aborted" for a request given up before it started', async () => {
      expect(errorOf(await getText(peer.url + '/ok.json'))).toBeNull();
      expect(errorOf(await getText(peer.url + '/ok.json', { cancelled: () => true }))).toMatchObject({ kind: 'network', code: 'aborted', message: 'Aborted' });
    });

    it('of a stream keeps what the chunk handler threw, a record as it is', async () => {
      const thrown = appError('parse', 'invalid_m3u', 'bad line');
      const kept = await httpStream(peer.url + '/big', { onChunk: () => { throw thrown; } }).done;
      // toBe compares identity: the thrown record itself comes back, with its code invalid_m3u,
      // and is not wrapped in a new one.
      expect(errorOf(kept)).toBe(thrown);
      const plain = await httpStream(peer.url + '/big', { onChunk: () => { throw new Error('odd'); } }).done;
      expect(errorOf(plain)).toMatchObject({ kind: 'parse', code: 'invalid_body', message: 'odd' });
    });
  });
});
