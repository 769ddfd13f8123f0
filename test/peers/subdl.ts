// Fake SubDL: the search API in the documented shapes of ../shared/data/subdl/SOURCES.md (no
// recordings exist) and the download service, which serves the shared subtitle archives and
// ZIP archives built here at test time from the shared SRT files.
import { readFileSync } from 'node:fs';
import { deflateRawSync } from 'node:zlib';
import { Peer, PeerRequest, Reply } from './kit';
import { sharedDataPath } from '../shared-data';

export const SUBTITLES_DATA_DIR = sharedDataPath('subtitles');

export interface ZipEntry {
  name: string;
  data: Buffer;
  /** 0 stored, 8 deflated, anything else as written. */
  method?: number;
  /** Sizes left out of the local header and written in a trailing descriptor (flag bit 3). */
  descriptor?: boolean;
}

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

/** A ZIP archive of the entries, with its central directory. */
export function buildZip(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const method = e.method === undefined ? 8 : e.method;
    const body = method === 8 ? deflateRawSync(e.data) : e.data;
    const name = Buffer.from(e.name, 'latin1');
    const crc = crc32(e.data);
    const h = Buffer.alloc(30);
    h.writeUInt32LE(0x04034b50, 0);
    h.writeUInt16LE(20, 4);
    h.writeUInt16LE(e.descriptor ? 8 : 0, 6);
    h.writeUInt16LE(method, 8);
    h.writeUInt32LE(e.descriptor ? 0 : crc, 14);
    h.writeUInt32LE(e.descriptor ? 0 : body.length, 18);
    h.writeUInt32LE(e.descriptor ? 0 : e.data.length, 22);
    h.writeUInt16LE(name.length, 26);
    const parts = [h, name, body];
    if (e.descriptor) {
      const d = Buffer.alloc(16);
      d.writeUInt32LE(0x08074b50, 0);
      d.writeUInt32LE(crc, 4);
      d.writeUInt32LE(body.length, 8);
      d.writeUInt32LE(e.data.length, 12);
      parts.push(d);
    }
    const local = Buffer.concat(parts);
    const c = Buffer.alloc(46);
    c.writeUInt32LE(0x02014b50, 0);
    c.writeUInt16LE(20, 4);
    c.writeUInt16LE(20, 6);
    c.writeUInt16LE(e.descriptor ? 8 : 0, 8);
    c.writeUInt16LE(method, 10);
    c.writeUInt32LE(crc, 16);
    c.writeUInt32LE(body.length, 20);
    c.writeUInt32LE(e.data.length, 24);
    c.writeUInt16LE(name.length, 28);
    c.writeUInt32LE(offset, 42);
    centrals.push(Buffer.concat([c, name]));
    locals.push(local);
    offset += local.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}

/** A shared subtitle file's bytes. */
export function sharedSubtitle(...parts: string[]): Buffer {
  return readFileSync(sharedDataPath('subtitles', ...parts));
}

export type SubdlAnswer = 'results' | 'refused' | 'refused-bare' | 'not-object';

export class FakeSubDL extends Peer {
  apiKey = 'subdl-test-key';
  answer: SubdlAnswer = 'results';
  /** Archives served by the download service, by path. */
  readonly archives = new Map<string, Buffer>();
  refusals: string[] = [];

  constructor() {
    super('subdl');
    this.route('GET', '/api/v1/subtitles', (req) => this.search(req));
    this.route('GET', /^\/subtitle\//, (req) => {
      const zip = this.archives.get(req.path);
      return zip ? { headers: { 'Content-Type': 'application/zip' }, body: zip } : { status: 404, body: 'Not Found' };
    });
  }

  private search(req: PeerRequest): Reply {
    if (req.query.get('api_key') !== this.apiKey) return { body: { status: false, error: 'Invalid API key' } };
    if (/languages=[^&]*%2C/i.test(req.search || '')) {
      this.refusals.push('encoded comma');
      return { body: { status: false, error: 'languages: invalid' } };
    }
    const imdb = req.query.get('imdb_id');
    if (imdb !== null && !/^tt\d+$/.test(imdb)) {
      this.refusals.push('imdb_id without tt');
      return { body: { status: false, error: 'imdb_id: invalid' } };
    }
    if (req.query.get('subs_per_page') !== '30') this.refusals.push('subs_per_page');
    switch (this.answer) {
      case 'refused':
        return { body: { status: false, error: "can't find movie or tv" } };
      case 'refused-bare':
        return { body: { status: false } };
      case 'not-object':
        return { body: [1, 2] };
      default:
        return {
          body: {
            status: true,
            results: [{ sd_id: 2811, type: 'movie', name: 'Man of Steel', imdb_id: 'tt0770828', tmdb_id: 49521, year: 2013 }],
            subtitles: [
              { sd_id: 3213944, release_name: 'Man.of.Steel.2013.720p.BluRay', name: 'SUBDL::fr', lang: 'french', author: 'someone', url: '/subtitle/3197651-3213944.zip', hi: false, full_season: false },
              { release_name: '', name: 'Man.of.Steel.2013.1080p', language: 'english', url: '/subtitle/3197652-3213945.zip', hi: 1 },
              { sd_id: 3213946, release_name: 'Man.of.Steel.WEB', lang: 'french' },
              { sd_id: 3213947, release_name: 'Elsewhere', lang: 'french', url: 'https://elsewhere.example/x.zip' },
              { sd_id: 3213948, release_name: 'Protocol relative', lang: 'french', url: '//elsewhere.example/y.zip' },
            ],
          },
        };
    }
  }
}

export function startSubDL(): Promise<FakeSubDL> {
  return new FakeSubDL().listen();
}
