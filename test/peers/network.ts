// The public network probes of the diagnostic, faked on 127.0.0.1: the trace endpoint
// (`/cdn-cgi/trace`, a short text, answered with any status asked for) and the
// DNS-over-HTTPS resolver (`/dns-query?name=...&type=A`, JSON with `Answer` records). Host
// names resolve by a table; switches give a failing status, a body that is no record, an
// answer without address records, or no answer at all.
import { Peer, PeerRequest, Reply, startPeer, holdForever } from './kit';

export type DohMode = 'answer' | 'status' | 'notRecord' | 'noA' | 'hang';

export class FakeNetwork {
  readonly peer: Peer;
  /** The status of the trace endpoint's answer. */
  traceStatus = 200;
  traceHang = false;
  dohMode: DohMode = 'answer';
  dohStatus = 500;
  /** Host name to its IPv4 addresses. */
  readonly hosts = new Map<string, string[]>();

  constructor(peer: Peer) {
    this.peer = peer;
    peer.route('GET', '/cdn-cgi/trace', () => this.trace());
    peer.route('GET', '/dns-query', (req) => this.doh(req));
  }

  get url(): string {
    return this.peer.url;
  }

  /** The `serviceEndpoints` entries that point the app here. */
  endpoints(): { trace: string; dohResolver: string } {
    return { trace: this.url + '/cdn-cgi/trace', dohResolver: this.url + '/dns-query' };
  }

  /** The lookups asked for, by host name. */
  lookups(): string[] {
    return this.peer.requestsTo('/dns-query').map((r) => r.query.get('name') || '');
  }

  traces(): PeerRequest[] {
    return this.peer.requestsTo('/cdn-cgi/trace');
  }

  reset(): this {
    this.peer.reset();
    this.traceStatus = 200;
    this.traceHang = false;
    this.dohMode = 'answer';
    this.dohStatus = 500;
    this.hosts.clear();
    return this;
  }

  close(): Promise<void> {
    return this.peer.close();
  }

  private trace(): Reply | Promise<Reply> {
    if (this.traceHang) return holdForever();
    return { status: this.traceStatus, body: 'fl=1\nh=127.0.0.1\nip=127.0.0.1\nts=0\nvisit_scheme=https\nuag=test\ncolo=LOC\nhttp=http/1.1\nloc=FR\ntls=TLSv1.3\n' };
  }

  private doh(req: PeerRequest): Reply | Promise<Reply> {
    const name = req.query.get('name') || '';
    const json = { 'Content-Type': 'application/dns-json' };
    switch (this.dohMode) {
      case 'hang':
        return holdForever();
      case 'status':
        return { status: this.dohStatus, body: 'resolver error' };
      case 'notRecord':
        return { headers: json, body: '[]' };
      case 'noA':
        return { headers: json, body: { Status: 0, Question: [{ name, type: 1 }], Answer: [{ name, type: 5, TTL: 60, data: 'alias.' + name + '.' }] } };
      default: {
        const ips = this.hosts.get(name) || [];
        const answer = ips.map((ip) => ({ name: name + '.', type: 1, TTL: 300, data: ip }));
        return { headers: json, body: { Status: ips.length ? 0 : 3, Question: [{ name: name + '.', type: 1 }], Answer: answer } };
      }
    }
  }
}

export async function startFakeNetwork(): Promise<FakeNetwork> {
  const peer = await startPeer('network');
  return new FakeNetwork(peer);
}
