// Fake OpenSubtitles REST API v1: answers searches with the recorded bodies of
// ../shared/data/opensubtitles/extracted-responses (read at run time, never copied), hands out
// download links to its own content route, and refuses what the real service refuses: a
// missing key or client header, an encoded comma in the languages, an IMDb id with "tt".
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Peer, PeerRequest, Reply } from './kit';
import { sharedDataPath } from '../shared-data';

export const OPENSUBTITLES_DATA_DIR = sharedDataPath('opensubtitles', 'extracted-responses');

export function recordedAvailable(): boolean {
  return existsSync(OPENSUBTITLES_DATA_DIR);
}

/** The body of a recorded answer, by its file name. */
export function recordedBody(file: string): unknown {
  return (JSON.parse(readFileSync(resolve(OPENSUBTITLES_DATA_DIR, file), 'utf8')) as { body: unknown }).body;
}

export const SEARCH_RECORDING = 'test_query_imdb_id__01__GET_api_v1_subtitles__200.json';
export const DOWNLOAD_RECORDING = 'test_download_subtitle__09__POST_api_v1_download__200.json';

export type SearchFault = 'none' | 'no-files' | 'empty-data' | 'long-4xx' | 'not-json' | 'no-link';

export class FakeOpenSubtitles extends Peer {
  apiKey = 'os-test-key';
  searchFault: SearchFault = 'none';
  /** The subtitle file served by the content link, and its Content-Type. */
  content: Buffer = Buffer.from('1\r\n00:00:01,000 --> 00:00:02,000\r\nBonjour\r\n');
  contentType = 'application/x-subrip';
  /** Why the last refused request was refused. */
  refusals: string[] = [];

  constructor() {
    super('opensubtitles');
    this.route('GET', '/api/v1/subtitles', (req) => this.search(req));
    this.route('POST', '/api/v1/download', (req) => this.download(req));
    this.route('GET', /^\/content\//, () => ({ headers: { 'Content-Type': this.contentType }, body: this.content }));
  }

  private refuse(why: string, status = 400): Reply {
    this.refusals.push(why);
    return { status, body: { message: why } };
  }

  private checkHeaders(req: PeerRequest): Reply | null {
    if (req.headers['api-key'] !== this.apiKey) return this.refuse('bad Api-Key', 401);
    if (req.headers['x-user-agent'] !== 'Tavelora v1.0') return this.refuse('no X-User-Agent', 403);
    if (req.headers['content-type'] !== 'application/json') return this.refuse('no JSON Content-Type');
    return null;
  }

  private search(req: PeerRequest): Reply {
    const refused = this.checkHeaders(req);
    if (refused) return refused;
    if (/languages=[^&]*%2C/i.test(req.search || '')) return this.refuse('encoded comma in languages');
    const imdb = req.query.get('imdb_id');
    if (imdb !== null && !/^\d+$/.test(imdb)) return this.refuse('imdb_id must be digits');
    switch (this.searchFault) {
      case 'long-4xx':
        return { status: 429, body: 'x'.repeat(800) };
      case 'not-json':
        return { headers: { 'Content-Type': 'text/html' }, body: '<html>busy</html>' };
      case 'empty-data':
        return { body: { total_count: 0, data: [] } };
      case 'no-files': {
        const body = recordedBody(SEARCH_RECORDING) as { data: Array<{ attributes: Record<string, unknown> }> };
        body.data.forEach((el, i) => (i % 2 ? (el.attributes.files = []) : delete el.attributes.files));
        return { body };
      }
      default:
        return { body: recordedBody(SEARCH_RECORDING) };
    }
  }

  private download(req: PeerRequest): Reply {
    const refused = this.checkHeaders(req);
    if (refused) return refused;
    let fileId: unknown;
    try {
      fileId = (JSON.parse(req.body) as { file_id?: unknown }).file_id;
    } catch (_e) {
      return this.refuse('body is not JSON');
    }
    if (fileId === undefined) return this.refuse('no file_id');
    const body = recordedBody(DOWNLOAD_RECORDING) as Record<string, unknown>;
    if (this.searchFault === 'no-link') delete body.link;
    else body.link = this.url + '/content/' + String(fileId) + '/' + String(body.file_name);
    return { body };
  }
}

export function startOpenSubtitles(): Promise<FakeOpenSubtitles> {
  return new FakeOpenSubtitles().listen();
}
