// A fake services server on 127.0.0.1: the request and stream relay `/?url=` and the image
// relay `/image?url=`. It fetches the target itself (following redirects), passes status,
// type and body through unchanged, records the device parameter of every request, and can
// be switched off (every connection is then dropped, as by an unreachable server). Its
// download relay (`/download`, `/downloads`, `/download/cancel`) records every query and
// keeps a list of downloads whose statuses a test scripts.
import { request as httpGet, IncomingMessage } from 'node:http';
import { Peer, PeerRequest, Reply, startPeer } from './kit';
import type { FakeTask } from './freebox';

export interface Relayed {
  kind: 'request' | 'image';
  target: string;
  /** The `duid` parameter; null when the request carried none. */
  duid: string | null;
  transcode: string | null;
  status: number;
}

const MAX_REDIRECTS = 5;

function fetchTarget(target: string, hops = 0): Promise<{ status: number; type: string; body: Buffer }> {
  return new Promise((resolve) => {
    let u: URL;
    try {
      u = new URL(target);
    } catch (_e) {
      resolve({ status: 400, type: 'text/plain', body: Buffer.from('Bad url') });
      return;
    }
    if (u.protocol !== 'http:') {
      resolve({ status: 502, type: 'text/plain', body: Buffer.from('Only http targets here') });
      return;
    }
    const req = httpGet(u, { method: 'GET' }, (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const status = res.statusCode || 502;
        const loc = res.headers.location;
        if (status >= 300 && status < 400 && loc && hops < MAX_REDIRECTS) {
          resolve(fetchTarget(new URL(loc, u).toString(), hops + 1));
          return;
        }
        resolve({ status, type: String(res.headers['content-type'] || 'application/octet-stream'), body: Buffer.concat(chunks) });
      });
      res.on('error', () => resolve({ status: 502, type: 'text/plain', body: Buffer.from('Bad gateway') }));
    });
    req.on('error', () => resolve({ status: 502, type: 'text/plain', body: Buffer.from('Bad gateway') }));
    req.end();
  });
}

export class FakeServicesServer {
  readonly peer: Peer;
  readonly relayed: Relayed[] = [];
  /**
   * Stands in for the relay's repackaging (`transcode=mp4`): the address of the same stream
   * already in MP4, fetched instead of the target; null leaves the target as it is.
   */
  transcoded: ((target: string) => string | null) | null = null;
  private on = true;
  /** The relay's downloads, as `/downloads` lists them. */
  readonly relayDownloads: RelayDownload[] = [];
  /** Queries of the relay's requests, in order. */
  readonly relayQueries: Array<{ path: string; query: URLSearchParams }> = [];
  /** Answer every start with `success` false and this message (null: accept). */
  startRefusal: string | null = null;
  /** Answer a cancel with `success` false. */
  cancelRefused = false;
  private nextRelayId = 100;

  constructor(peer: Peer) {
    this.peer = peer;
    peer.route('GET', '/', (req) => this.relay('request', req));
    peer.route('GET', '/image', (req) => this.relay('image', req));
    // The server also speaks descriptions; here it has nothing to say ("no content"): tests that
    // read aloud use the fake speech service.
    peer.route('GET', '/tts', () => ({ status: 204, body: '' }));
    peer.route('GET', '/download', (req) => {
      this.relayQueries.push({ path: req.path, query: req.query });
      if (this.startRefusal !== null) return { body: this.startRefusal ? { success: false, msg: this.startRefusal } : { success: false } };
      const url = req.query.get('url');
      if (!url || !req.query.get('filename')) return { body: { success: false, msg: 'missing url or filename' } };
      const id = this.nextRelayId++;
      this.relayDownloads.push({ id, name: req.query.get('filename') || '', status: 'downloading', rx_bytes: 0, size: 0, rx_rate: 0 });
      return { body: { success: true, result: { id } } };
    });
    peer.route('GET', '/downloads', (req) => {
      this.relayQueries.push({ path: req.path, query: req.query });
      return { body: { success: true, result: this.relayDownloads.map((d) => ({ ...d })) } };
    });
    peer.route('GET', '/download/cancel', (req) => {
      this.relayQueries.push({ path: req.path, query: req.query });
      if (this.cancelRefused) return { body: { success: false, msg: 'not found' } };
      const at = this.relayDownloads.findIndex((d) => String(d.id) === req.query.get('id'));
      if (at >= 0) this.relayDownloads.splice(at, 1);
      return { body: { success: true } };
    });
  }

  /** The queries sent to one of the relay's paths. */
  queriesTo(path: string): URLSearchParams[] {
    return this.relayQueries.filter((q) => q.path === path).map((q) => q.query);
  }

  get url(): string {
    return this.peer.url;
  }

  get enabled(): boolean {
    return this.on;
  }

  /** Off: every connection is dropped without an answer. */
  setEnabled(on: boolean): this {
    this.on = on;
    this.peer.clearFaults();
    if (!on) this.peer.fault({ reset: true });
    return this;
  }

  /** The device ids seen, in order (null for a request without one). */
  deviceIds(): Array<string | null> {
    return this.relayed.map((r) => r.duid);
  }

  reset(): this {
    this.relayed.length = 0;
    this.relayDownloads.length = 0;
    this.relayQueries.length = 0;
    this.startRefusal = null;
    this.cancelRefused = false;
    this.nextRelayId = 100;
    this.peer.reset();
    if (!this.on) this.peer.fault({ reset: true });
    return this;
  }

  close(): Promise<void> {
    return this.peer.close();
  }

  private async relay(kind: Relayed['kind'], req: PeerRequest): Promise<Reply> {
    const target = req.query.get('url');
    const entry: Relayed = { kind, target: target || '', duid: req.query.get('duid'), transcode: req.query.get('transcode'), status: 0 };
    this.relayed.push(entry);
    if (!target) {
      entry.status = 400;
      return { status: 400, body: 'Missing url' };
    }
    const mp4 = entry.transcode === 'mp4' && this.transcoded ? this.transcoded(target) : null;
    const got = await fetchTarget(mp4 || target);
    entry.status = got.status;
    return { status: got.status, headers: { 'Content-Type': got.type }, body: got.body };
  }
}

/** A download of the relay, listed as the box lists its tasks. */
export type RelayDownload = FakeTask;

export async function startFakeServicesServer(): Promise<FakeServicesServer> {
  const peer = await startPeer('services-server');
  return new FakeServicesServer(peer);
}
