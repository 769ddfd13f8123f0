// A fake M3U host: serves playlist files in chunks of a chosen size (so chunk boundaries
// fall inside lines and inside multi-byte characters), with or without Content-Length,
// with CRLF or LF line ends, with a byte-order mark, slowly, or failing with a status.
// It also generates provider-style exports of any size.
import { NO_ROUTE, Peer, startPeer } from './kit';

export interface ServeOptions {
  /** Bytes per written piece; the whole body at once when absent. */
  chunkBytes?: number;
  /** Pause between pieces in ms (default and least 1 when chunked). */
  intervalMs?: number;
  /** Leave out Content-Length (chunked transfer). */
  noLength?: boolean;
  /** Turn every LF into CRLF. */
  crlf?: boolean;
  /** Start the body with the UTF-8 byte-order mark. */
  bom?: boolean;
  /** Answer with this status (and the body). */
  status?: number;
  /** Wait this long before answering, in ms. */
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
  /** Drop the connection without an answer. */
  reset?: boolean;
  /** Send the headers and the first n bytes, then hold the connection open without a byte more. */
  stallAfter?: number;
}

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

export function encodeBody(content: string | Buffer, opts: ServeOptions = {}): Buffer {
  let buf = typeof content === 'string' ? Buffer.from(opts.crlf ? content.replace(/\r?\n/g, '\r\n') : content, 'utf8') : content;
  if (opts.bom) buf = Buffer.concat([BOM, buf]);
  return buf;
}

export class M3UHost {
  readonly peer: Peer;
  private files = new Map<string, Buffer>();

  constructor(peer: Peer) {
    this.peer = peer;
    peer.route('GET', /.*/, (req) => {
      const body = this.files.get(req.path);
      // A file never served is a mistake of the test; a real miss is served with status 404.
      if (!body) return NO_ROUTE;
      return { headers: { 'Content-Type': 'audio/x-mpegurl' }, body };
    });
    // The host's own home page, which the network diagnostic asks for to see the server answers.
    peer.route('GET', '/', () => ({ headers: { 'Content-Type': 'text/html' }, body: '<html><body>Files</body></html>' }));
  }

  get url(): string {
    return this.peer.url;
  }

  /** Serves `content` at `path` (e.g. "/list.m3u") and answers the full address. */
  serve(path: string, content: string | Buffer, opts: ServeOptions = {}): string {
    this.files.set(path, encodeBody(content, opts));
    const faults: Record<string, unknown> = {};
    if (opts.chunkBytes) {
      faults.dripBytes = opts.chunkBytes;
      faults.dripIntervalMs = Math.max(1, opts.intervalMs || 1);
    }
    if (opts.noLength) faults.noLength = true;
    if (opts.status) faults.status = opts.status;
    if (opts.delayMs) faults.delayMs = opts.delayMs;
    if (opts.hang) faults.hang = true;
    if (opts.reset) faults.reset = true;
    if (opts.stallAfter !== undefined) faults.stallAfter = opts.stallAfter;
    if (Object.keys(faults).length) this.peer.fault(faults, path);
    return this.peer.url + path;
  }

  requestsTo(path: string): number {
    return this.peer.requestsTo(path).length;
  }

  reset(): void {
    this.files.clear();
    this.peer.reset();
  }

  close(): Promise<void> {
    return this.peer.close();
  }
}

export async function startM3UHost(): Promise<M3UHost> {
  const peer = await startPeer('m3u-host');
  return new M3UHost(peer);
}

export interface GenerateOptions {
  /** Number of groups the entries are spread over (default 50). */
  groups?: number;
  /** Address of the fake panel the stream addresses point at. */
  streamBase?: string;
  /** Write the "#EXTM3U" header line (default true). */
  header?: boolean;
}

const PREFIXES = ['FR', 'EN', 'DE', 'ES', 'IT', 'AR', 'TR', 'PT'];
const WORDS = ['Télé', 'Ciné', 'Sport', 'Actualités', 'Müzik', 'Niños', 'Дети', 'أخبار', 'Κινηματογράφος', 'Kids', 'News', '日本'];

/**
 * A provider-style export: "FR| GENERAL"-like groups, tvg attributes, names with accents and
 * other scripts, and panel stream addresses. About 200 bytes per entry.
 */
export function generateM3U(entries: number, opts: GenerateOptions = {}): string {
  const groups = opts.groups || 50;
  const base = opts.streamBase || 'http://127.0.0.1:9/live/user/pass';
  const out: string[] = [];
  if (opts.header !== false) out.push('#EXTM3U x-tvg-url="http://127.0.0.1:9/epg.xml"');
  for (let i = 1; i <= entries; i++) {
    const g = i % groups;
    const prefix = PREFIXES[g % PREFIXES.length];
    const word = WORDS[i % WORDS.length];
    const group = prefix + '| ' + word.toUpperCase() + ' ' + g;
    const name = prefix + '| ' + word + ' ' + i + (i % 3 === 0 ? ' FHD' : ' HD');
    out.push(
      '#EXTINF:-1 tvg-id="ch' + i + '.' + prefix.toLowerCase() + '" tvg-name="' + name + '" tvg-logo="http://127.0.0.1:9/logos/' + i +
        '.png" group-title="' + group + '",' + name,
    );
    out.push(base + '/' + i + '.ts');
  }
  return out.join('\n') + '\n';
}

/** Entries counted independently of the parser: a header line followed by an address line. */
export function countHeaderAddressPairs(text: string): number {
  let n = 0;
  let open = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/^\uFEFF/, '').trim();
    if (!line) continue;
    if (/^#EXTINF:/.test(line)) open = true;
    else if (line[0] !== '#' && open) {
      n++;
      open = false;
    }
  }
  return n;
}
