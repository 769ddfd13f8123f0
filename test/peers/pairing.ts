// The pairing service on 127.0.0.1: GET "/" + code answers the document stored for the code
// (an empty body while there is none), DELETE "/" + code removes it. A test stores any text
// as the document (JSON, "null", a list, 1 MB...) and can make the deletes fail.
import { Peer, startPeer } from './kit';

export class FakePairingService {
  readonly peer: Peer;
  /** The document text stored per code. */
  readonly documents = new Map<string, string>();
  /** How many deletes to answer with 500 before one succeeds. */
  failDeletes = 0;

  constructor(peer: Peer) {
    this.peer = peer;
    peer.route('GET', /^\/[A-Z0-9]{6}$/, (req) => {
      const doc = this.documents.get(req.path.slice(1));
      return { headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: doc === undefined ? '' : doc };
    });
    peer.route('DELETE', /^\/[A-Z0-9]{6}$/, (req) => {
      if (this.failDeletes > 0) {
        this.failDeletes--;
        return { status: 500, body: 'storage unavailable' };
      }
      this.documents.delete(req.path.slice(1));
      return { status: 200, body: '' };
    });
  }

  get url(): string {
    return this.peer.url;
  }

  /** Stores a document for a code: text as given, anything else as JSON. */
  put(code: string, doc: unknown): void {
    this.documents.set(code, typeof doc === 'string' ? doc : JSON.stringify(doc));
  }

  gets(code?: string): number {
    return this.peer.requestsTo(code ? '/' + code : /^\/[A-Z0-9]{6}$/, 'GET').length;
  }

  deletes(code?: string): number {
    return this.peer.requestsTo(code ? '/' + code : /^\/[A-Z0-9]{6}$/, 'DELETE').length;
  }

  reset(): void {
    this.peer.reset();
    this.documents.clear();
    this.failDeletes = 0;
  }

  close(): Promise<void> {
    return this.peer.close();
  }
}

export async function startFakePairingService(): Promise<FakePairingService> {
  return new FakePairingService(await startPeer('pairing service'));
}
