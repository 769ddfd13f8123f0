import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { Peer, startPeer } from './kit';

function get(url: string): Promise<{ status: number; body: string; headers: Record<string, unknown>; error?: string; ms: number }> {
  const t0 = Date.now();
  return new Promise((resolve) => {
    const req = request(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode || 0, body: Buffer.concat(chunks).toString(), headers: res.headers, ms: Date.now() - t0 }));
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
    expect((await get(peer.url + '/missing')).status).toBe(404);
  });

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
    peer.fault({ status: 500 }, '/json', 1);
    expect((await get(peer.url + '/text/a?n=1')).status).toBe(200);
    expect((await get(peer.url + '/json')).status).toBe(500);
    expect((await get(peer.url + '/json')).status).toBe(200);
  });
});
