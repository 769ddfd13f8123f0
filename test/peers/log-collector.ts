// The remote-debug log collector on 127.0.0.1: POST /log.php, every body recorded as parsed.
import { Peer, startPeer } from './kit';

export interface UploadEntry {
  msg: string;
  time: string;
}

export interface Upload {
  entries: UploadEntry[];
  device: string;
  contentType: string;
  /** The body as it came, for its size and for secrets in any form. */
  raw: string;
}

export class FakeLogCollector {
  readonly peer: Peer;
  readonly uploads: Upload[] = [];

  constructor(peer: Peer) {
    this.peer = peer;
    peer.route('POST', '/log.php', (req) => {
      const parsed = JSON.parse(req.body) as { entries: UploadEntry[]; device: string };
      this.uploads.push({ entries: parsed.entries, device: parsed.device, contentType: String(req.headers['content-type'] || ''), raw: req.body });
      return { status: 200, body: 'ok' };
    });
  }

  get url(): string {
    return this.peer.url + '/log.php';
  }

  /** Every uploaded line, in order. */
  lines(): string[] {
    const out: string[] = [];
    for (const u of this.uploads) for (const e of u.entries) out.push(e.msg);
    return out;
  }

  reset(): void {
    this.peer.reset();
    this.uploads.length = 0;
  }

  close(): Promise<void> {
    return this.peer.close();
  }
}

export async function startFakeLogCollector(): Promise<FakeLogCollector> {
  return new FakeLogCollector(await startPeer('log collector'));
}
