// A small kit for fake outside servers on 127.0.0.1: routes, request recording and the
// faults that matter (delay, status, malformed or truncated body, slow drip, reset).
// Unit tests and end-to-end tests share it; each outside party builds its peer on it.
//
// A request that no route models is answered loudly (UNMATCHED_STATUS, a body naming the
// peer and the request) and recorded; the shared teardown (`checkPeers`, run after every
// test) fails the test that caused it, so a fake that does not know a request can never
// pass for a real "not found".
import { createServer, IncomingMessage, ServerResponse, Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { AsyncLocalStorage } from 'node:async_hooks';

export interface PeerRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The query as sent, "?" included (to tell a literal comma from an encoded one). */
  search?: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  time: number;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** Text, bytes, or a value sent as JSON. */
  body?: string | Buffer | Uint8Array | unknown;
  /** False: this one answer goes without CORS headers, whatever the peer's `cors`. */
  cors?: boolean;
  /** How this one answer is delivered (a route's own faults: cut short, dropped, ...). */
  deliver?: Pick<Faults, 'truncateAt' | 'reset' | 'stallAfter' | 'dripBytes' | 'dripIntervalMs'>;
}

export type Handler = (req: PeerRequest) => Reply | Promise<Reply>;

/** A status no real party of the app sends for a plain miss. */
export const UNMATCHED_STATUS = 501;
export const UNMATCHED_HEADER = 'X-Fake-Peer-Unmatched';

/**
 * Returned by a route's handler for a request it does not model after all: the next
 * matching route is tried, and with none left the request is unmatched.
 */
export const NO_ROUTE: Reply = Object.freeze({ status: UNMATCHED_STATUS });

interface Allowance {
  match: string | RegExp;
  reason: string;
}

/** Peers listening now, for the shared teardown. */
const livePeers = new Set<Peer>();

export interface Faults {
  /** Wait before answering, in ms. */
  delayMs?: number;
  /** Answer with this status (and the route's body, or a short text). */
  status?: number;
  /** Replace the body by text that is not JSON. */
  malformed?: boolean;
  /** Send only the first n bytes of the body, then end the connection. */
  truncateAt?: number;
  /** Send only the first n bytes of the body, then hold the connection open without a byte more. */
  stallAfter?: number;
  /** Send the body in pieces of this many bytes... */
  dripBytes?: number;
  /** ...every this many ms. */
  dripIntervalMs?: number;
  /** Destroy the connection without an answer. */
  reset?: boolean;
  /** Hold the connection open and never answer. */
  hang?: boolean;
  /** Leave out Content-Length (chunked transfer). */
  noLength?: boolean;
}

interface Route {
  method: string;
  match: string | RegExp;
  handler: Handler;
}

interface FaultRule {
  match?: string | RegExp;
  faults: Faults;
  /** How many more requests it applies to; undefined for all. */
  remaining?: number;
}

function matches(match: string | RegExp | undefined, path: string): boolean {
  if (match === undefined) return true;
  return typeof match === 'string' ? path === match : match.test(path);
}

function toBuffer(body: Reply['body']): { buf: Buffer; json: boolean } {
  if (body === undefined || body === null) return { buf: Buffer.alloc(0), json: false };
  if (typeof body === 'string') return { buf: Buffer.from(body, 'utf8'), json: false };
  if (Buffer.isBuffer(body)) return { buf: body, json: false };
  if (body instanceof Uint8Array) return { buf: Buffer.from(body), json: false };
  return { buf: Buffer.from(JSON.stringify(body), 'utf8'), json: true };
}

export class Peer {
  readonly name: string;
  url = '';
  port = 0;
  readonly requests: PeerRequest[] = [];
  /** Requests no route modelled since the last check, allowed ones included. */
  readonly unmatched: PeerRequest[] = [];
  /** Send CORS headers and answer preflights, as real public APIs do for web pages. */
  cors = true;
  private server: Server;
  private routes: Route[] = [];
  private faultRules: FaultRule[] = [];
  private sockets = new Set<Socket>();
  private allowances: Allowance[] = [];
  private stalled = new Set<ServerResponse>();

  constructor(name: string) {
    this.name = name;
    this.server = createServer((req, res) => {
      this.handle(req, res).catch((e) => {
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
        res.end(String(e && (e as Error).message));
      });
    });
    // Idle connections stay open until the peer closes: a client that reuses one the server
    // has just dropped (Node's 5 s default) fails with a network error no test asked for, as
    // happens on a busy machine when a test takes its time between two requests.
    this.server.keepAliveTimeout = 0;
    this.server.on('connection', (s: Socket) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  listen(): Promise<this> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => {
        this.port = (this.server.address() as AddressInfo).port;
        this.url = 'http://127.0.0.1:' + this.port;
        livePeers.add(this);
        resolve(this);
      });
    });
  }

  route(method: string, match: string | RegExp, handler: Handler): this {
    this.routes.push({ method: method.toUpperCase(), match, handler });
    return this;
  }

  /** Applies faults to the requests whose path matches (all when no match is given). */
  fault(faults: Faults, match?: string | RegExp, times?: number): this {
    this.faultRules.push({ faults, match, remaining: times });
    return this;
  }

  clearFaults(): this {
    this.faultRules = [];
    return this;
  }

  /** Requests whose path matches, optionally by method. */
  requestsTo(match: string | RegExp, method?: string): PeerRequest[] {
    return this.requests.filter((r) => matches(match, r.path) && (!method || r.method === method.toUpperCase()));
  }

  /**
   * Forgets requests and faults. Unmatched requests stay until the teardown check has seen
   * them, so a reset inside a test cannot hide one.
   */
  reset(): this {
    this.requests.length = 0;
    this.clearFaults();
    return this;
  }

  /** Answers held open by `stallAfter` whose client has not closed the connection yet. */
  stalledOpen(): number {
    return this.stalled.size;
  }

  /**
   * Lets unmatched requests whose path matches pass the teardown check of the current test;
   * they are still answered with UNMATCHED_STATUS and recorded. The reason is required.
   */
  allowUnmatched(match: string | RegExp, reason: string): this {
    if (!reason || !reason.trim()) throw new Error('allowUnmatched on "' + this.name + '" needs a reason');
    this.allowances.push({ match, reason });
    return this;
  }

  /** The unmatched requests so far, forgotten by the peer (a test that plants one takes it). */
  takeUnmatched(): PeerRequest[] {
    return this.unmatched.splice(0, this.unmatched.length);
  }

  /**
   * Throws when the peer saw a request no route models and no allowance covers. Forgets the
   * unmatched requests and the allowances either way, so each test is judged on its own.
   */
  expectNoUnmatched(): void {
    const seen = this.takeUnmatched();
    const allowed = this.allowances;
    this.allowances = [];
    const bad = seen.filter((r) => !allowed.some((a) => matches(a.match, r.path)));
    if (bad.length) throw new Error(unmatchedMessage(this.name, bad));
  }

  /** Stops the peer; rejects when unmatched requests were left unchecked. */
  async close(): Promise<void> {
    livePeers.delete(this);
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.expectNoUnmatched();
  }

  private activeFaults(path: string): Faults {
    const out: Faults = {};
    for (const rule of this.faultRules) {
      if (!matches(rule.match, path)) continue;
      if (rule.remaining !== undefined) {
        if (rule.remaining <= 0) continue;
        rule.remaining--;
      }
      Object.assign(out, rule.faults);
    }
    return out;
  }

  private corsHeaders(req: IncomingMessage): Record<string, string> {
    if (!this.cors) return {};
    return {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] || '*'),
      'Access-Control-Expose-Headers': '*',
    };
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const u = new URL(req.url || '/', 'http://127.0.0.1');
    if (req.method === 'OPTIONS' && this.cors) {
      res.writeHead(204, this.corsHeaders(req));
      res.end();
      return;
    }
    const record: PeerRequest = {
      method: (req.method || 'GET').toUpperCase(),
      path: u.pathname,
      query: u.searchParams,
      search: u.search,
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
      time: Date.now(),
    };
    this.requests.push(record);
    const faults = this.activeFaults(u.pathname);
    if (faults.delayMs) {
      const release = hold(res);
      await new Promise((r) => setTimeout(r, faults.delayMs));
      release();
    }
    if (faults.reset) {
      req.socket.destroy();
      return;
    }
    if (faults.hang) {
      hold(res);
      return;
    }

    let reply: Reply = NO_ROUTE;
    for (const r of this.routes) {
      if ((r.method !== '*' && r.method !== record.method) || !matches(r.match, u.pathname)) continue;
      reply = await answering.run(res, () => r.handler(record));
      if (reply !== NO_ROUTE) break;
    }
    // A status fault set for the path is the test saying what to answer.
    if (reply === NO_ROUTE && faults.status) reply = { body: 'fault' };
    if (reply === NO_ROUTE) {
      this.unmatched.push(record);
      reply = {
        status: UNMATCHED_STATUS,
        headers: { [UNMATCHED_HEADER]: '1' },
        body: 'UNMATCHED: fake peer "' + this.name + '" has no route for ' + record.method + ' ' + u.pathname + u.search,
      };
    }
    if (faults.status) reply = { ...reply, status: faults.status, body: reply.body === undefined ? 'fault' : reply.body };
    if (reply.deliver) {
      if (reply.deliver.reset) {
        req.socket.destroy();
        return;
      }
      Object.assign(faults, reply.deliver);
    }
    let { buf, json } = toBuffer(reply.body);
    if (faults.malformed) {
      buf = Buffer.from('<html><body>Service temporarily unavailable</body></html>', 'utf8');
      json = false;
    }
    const headers: Record<string, string> = {
      'Content-Type': json ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
      ...(reply.cors === false ? {} : this.corsHeaders(req)),
      ...(reply.headers || {}),
    };
    const status = reply.status || 200;
    if (faults.stallAfter !== undefined) {
      headers['Content-Length'] = String(buf.length);
      res.writeHead(status, headers);
      res.write(buf.subarray(0, faults.stallAfter));
      hold(res);
      this.stalled.add(res);
      res.on('close', () => this.stalled.delete(res));
      return;
    }
    if (faults.truncateAt !== undefined) {
      headers['Content-Length'] = String(buf.length);
      res.writeHead(status, headers);
      res.write(buf.subarray(0, faults.truncateAt));
      setTimeout(() => req.socket.destroy(), 20);
      return;
    }
    if (faults.dripBytes) {
      if (!faults.noLength) headers['Content-Length'] = String(buf.length);
      res.writeHead(status, headers);
      const step = faults.dripBytes;
      const every = faults.dripIntervalMs || 50;
      const release = hold(res);
      for (let i = 0; i < buf.length; i += step) {
        if (res.destroyed) return;
        res.write(buf.subarray(i, i + step));
        await new Promise((r) => setTimeout(r, every));
      }
      release();
      res.end();
      return;
    }
    if (!faults.noLength) headers['Content-Length'] = String(buf.length);
    res.writeHead(status, headers);
    res.end(buf);
  }
}

/**
 * Requests the peers hold on purpose: waiting on a (fake) delay, hanging, stalled or
 * dripping. A driver of fake time must not wait for their answers.
 */
let held = 0;

export function peersHolding(): number {
  return held;
}

/** The answer a route's handler is working on, for `holdFor` and `holdForever`. */
const answering = new AsyncLocalStorage<ServerResponse>();

/**
 * Waits `ms` inside a route's handler (a party's own latency or fault), the request counted
 * as held on purpose meanwhile.
 */
export function holdFor(ms: number): Promise<void> {
  return holdUntil(new Promise((r) => setTimeout(r, ms)));
}

/** Waits inside a route's handler until `p` settles (a test letting an answer go), counted as held meanwhile. */
export async function holdUntil(p: Promise<unknown>): Promise<void> {
  const res = answering.getStore();
  const release = res ? hold(res) : () => undefined;
  try {
    await p.then(
      () => undefined,
      () => undefined,
    );
  } finally {
    release();
  }
}

/** A route handler's answer that never comes, the request counted as held until its connection closes. */
export function holdForever(): Promise<Reply> {
  const res = answering.getStore();
  if (res) hold(res);
  return new Promise<Reply>(() => undefined);
}

/**
 * Runs `fn` when the connection of the answer a route's handler is working on closes: after
 * the answer, or earlier when the client gives up on it.
 */
export function whenClosed(fn: () => void): void {
  const res = answering.getStore();
  if (res) res.on('close', fn);
}

/** Counts a request as held until `release` runs (once) or its connection closes. */
function hold(res: ServerResponse): () => void {
  held++;
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    held--;
  };
  res.on('close', release);
  return release;
}

function unmatchedMessage(name: string, reqs: PeerRequest[]): string {
  const lines = reqs.slice(0, 10).map((r) => '  ' + r.method + ' ' + r.path + (String(r.query) ? '?' + String(r.query) : ''));
  if (reqs.length > 10) lines.push('  ... and ' + (reqs.length - 10) + ' more');
  return (
    'Fake peer "' + name + '" got ' + reqs.length + ' request(s) that no route models:\n' + lines.join('\n') +
    '\nAdd the route to the peer, or allow it in the test with peer.allowUnmatched(path, reason).'
  );
}

/**
 * The shared teardown: every live peer's unmatched requests, as one failure. Runs after each
 * unit and end-to-end test (test/setup.ts, test/e2e/setup.ts).
 */
export function checkPeers(): void {
  const problems: string[] = [];
  for (const peer of livePeers) {
    try {
      peer.expectNoUnmatched();
    } catch (e) {
      problems.push((e as Error).message);
    }
  }
  if (problems.length) throw new Error(problems.join('\n'));
}

export async function startPeer(name: string, setup?: (peer: Peer) => void): Promise<Peer> {
  const peer = new Peer(name);
  if (setup) setup(peer);
  return peer.listen();
}
