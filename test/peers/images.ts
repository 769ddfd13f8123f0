// A fake image host on 127.0.0.1 for posters and channel icons: "/img/<kind>/<name>.png"
// answers by its kind: "normal" a poster of 200 x 300, "tiny" a 1 x 1 placeholder, "same"
// one poster whatever the name (addresses that give identical bytes), "slow" a poster after
// 9 s, "hang" no answer ever, "missing" a 404. Every answer can be delayed, and the host
// counts the requests in flight at once (those whose client still waits for them).
import { Peer, type PeerRequest, type Reply, holdFor, holdForever, whenClosed } from './kit';
// @ts-expect-error plain ES module without types
import { encodePng } from '../../scripts/channel-logos.mjs';

export type ImageKind = 'normal' | 'tiny' | 'same' | 'slow' | 'hang' | 'missing';

export const SLOW_IMAGE_MS = 9000;

/** A poster of 200 x 300 drawn from `seed`: distinct seeds give distinct pictures. */
export function posterPng(seed: string): Buffer {
  return solid(200, 300, seed);
}

function solid(width: number, height: number, seed: string): Buffer {
  let h = 0;
  for (let i = 0; i < seed.length; i++) h = (h * 31 + seed.charCodeAt(i)) >>> 0;
  const px = new Uint8Array(width * height * 4);
  const r = 60 + (h % 150);
  const g = 60 + ((h >>> 8) % 150);
  const b = 60 + ((h >>> 16) % 150);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      // A diagonal band, so that a poster is told from a flat background in a screenshot.
      const band = ((x + y) >> 4) % 2 === 0;
      px[o] = band ? r : r >> 1;
      px[o + 1] = band ? g : g >> 1;
      px[o + 2] = band ? b : b >> 1;
      px[o + 3] = 255;
    }
  }
  return encodePng(px, width, height) as Buffer;
}

export class FakeImageHost {
  readonly peer: Peer;
  /** Extra wait of every answer, in ms. */
  delayMs = 0;
  inFlight = 0;
  maxInFlight = 0;
  private cache = new Map<string, Buffer>();

  private constructor(peer: Peer) {
    this.peer = peer;
  }

  static async start(): Promise<FakeImageHost> {
    const host = new FakeImageHost(new Peer('images'));
    host.peer.route('GET', /^\/img\//, (req) => host.answer(req));
    await host.peer.listen();
    return host;
  }

  get url(): string {
    return this.peer.url;
  }

  /** The address of an image of that kind. */
  image(kind: ImageKind, name: string): string {
    return this.url + '/img/' + kind + '/' + encodeURIComponent(name) + '.png';
  }

  /** The picture an address of that kind and name answers with, as a data URI. */
  dataUri(kind: ImageKind, name: string): string {
    return 'data:image/png;base64,' + this.picture(kind, name).toString('base64');
  }

  requestsOf(kind?: ImageKind): PeerRequest[] {
    return this.peer.requests.filter((r) => kind === undefined || r.path.indexOf('/img/' + kind + '/') === 0);
  }

  reset(): void {
    this.peer.reset();
    this.delayMs = 0;
    this.inFlight = 0;
    this.maxInFlight = 0;
  }

  close(): Promise<void> {
    return this.peer.close();
  }

  private picture(kind: string, name: string): Buffer {
    const key = kind === 'tiny' || kind === 'same' ? kind : name;
    let png = this.cache.get(key);
    if (!png) {
      png = kind === 'tiny' ? solid(1, 1, name) : solid(200, 300, key);
      this.cache.set(key, png);
    }
    return png;
  }

  private async answer(req: PeerRequest): Promise<Reply> {
    if (req.path.indexOf('/img/hang/') === 0) return holdForever();
    this.inFlight++;
    if (this.inFlight > this.maxInFlight) this.maxInFlight = this.inFlight;
    // In flight while the page waits for it: a request the page gave up on (its time-out)
    // no longer counts, though its answer is still being held back.
    let open = true;
    const ended = () => {
      if (open) this.inFlight--;
      open = false;
    };
    whenClosed(ended);
    try {
      const m = /^\/img\/([a-z]+)\/(.+)\.png$/.exec(req.path);
      const kind = m ? m[1] : '';
      const name = m ? decodeURIComponent(m[2]) : '';
      const wait = this.delayMs + (kind === 'slow' ? SLOW_IMAGE_MS : 0);
      if (wait > 0) await holdFor(wait);
      if (kind === 'missing' || !m) return { status: 404, body: 'Not found' };
      const png = this.picture(kind, name);
      // Cacheable, as image hosts are: the picture shown after its probe comes from the cache.
      return { headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' }, body: png };
    } finally {
      ended();
    }
  }
}
