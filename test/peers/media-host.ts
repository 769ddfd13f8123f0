// A fake media host on 127.0.0.1: real clips made at test time with ffmpeg (a test picture and
// a tone, a few seconds, small), served with byte ranges as a stream server does. WebM (VP8 +
// Opus) and MP4 (H.264 + AAC) play in the page's video element; MPEG-TS does not, which is the
// failure the player must report. Every request is recorded with its range, and whether the
// client let the connection go before the body was sent.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { resolve } from 'node:path';

export type ClipKind = 'webm' | 'mp4' | 'ts';

export const CLIP_SECONDS = 12;

const CLIP_DIR = resolve(__dirname, '../../test-results/clips');

const ENCODE: Record<ClipKind, string[]> = {
  webm: ['-c:v', 'libvpx', '-b:v', '200k', '-deadline', 'realtime', '-cpu-used', '8', '-c:a', 'libopus', '-b:a', '32k', '-f', 'webm'],
  mp4: ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '48k', '-movflags', '+faststart', '-f', 'mp4'],
  ts: ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '48k', '-f', 'mpegts'],
};

const TYPES: Record<ClipKind, string> = { webm: 'video/webm', mp4: 'video/mp4', ts: 'video/mp2t' };

/** The clip file of a kind, made once (runs in parallel each write their own, then rename). */
export function clipFile(kind: ClipKind): string {
  const file = resolve(CLIP_DIR, 'clip-' + CLIP_SECONDS + 's.' + kind);
  if (existsSync(file)) return file;
  mkdirSync(CLIP_DIR, { recursive: true });
  const tmp = file + '.' + process.pid + '.part';
  execFileSync(
    'ffmpeg',
    [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=10',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
      '-t', String(CLIP_SECONDS), '-g', '10',
      ...ENCODE[kind],
      tmp,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  renameSync(tmp, file);
  return file;
}

/** Which clip an address asks for, by its extension (.mkv is served as WebM, a Matroska file). */
export function kindOfPath(path: string): ClipKind | null {
  const m = /\.([a-z0-9]+)$/i.exec(path);
  const ext = m ? m[1].toLowerCase() : '';
  if (ext === 'webm' || ext === 'mkv') return 'webm';
  if (ext === 'mp4' || ext === 'm4v') return 'mp4';
  if (ext === 'ts') return 'ts';
  return null;
}

export interface MediaRequest {
  path: string;
  range: string | null;
  status: number;
  time: number;
  /** The client closed the connection before the whole answer went out. */
  abandoned: boolean;
}

export class MediaHost {
  url = '';
  readonly requests: MediaRequest[] = [];
  private server: Server;
  private sockets = new Set<Socket>();
  private clips = new Map<ClipKind, Buffer>();
  private open = new Set<ServerResponse>();

  constructor() {
    this.server = createServer((req, res) => this.handle(req, res));
    this.server.on('connection', (s: Socket) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  listen(): Promise<this> {
    return new Promise((done, fail) => {
      this.server.once('error', fail);
      this.server.listen(0, '127.0.0.1', () => {
        this.url = 'http://127.0.0.1:' + (this.server.address() as AddressInfo).port;
        done(this);
      });
    });
  }

  /** The address of a clip of that kind under any name (stream ids make names unique). */
  clipUrl(name: string, kind: ClipKind): string {
    return this.url + '/clips/' + encodeURIComponent(name) + '.' + kind;
  }

  /** Answers still being sent: the streams a client holds open. */
  openStreams(): number {
    return this.open.size;
  }

  reset(): this {
    this.requests.length = 0;
    return this;
  }

  close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    return new Promise((done) => this.server.close(() => done()));
  }

  private clip(kind: ClipKind): Buffer {
    let b = this.clips.get(kind);
    if (!b) {
      b = readFileSync(clipFile(kind));
      this.clips.set(kind, b);
    }
    return b;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const path = new URL(req.url || '/', 'http://127.0.0.1').pathname;
    const entry: MediaRequest = { path, range: (req.headers.range as string) || null, status: 200, time: Date.now(), abandoned: false };
    this.requests.push(entry);
    const kind = path.indexOf('/clips/') === 0 ? kindOfPath(path) : null;
    if (!kind) {
      entry.status = 404;
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found');
      return;
    }
    const body = this.clip(kind);
    let start = 0;
    let end = body.length - 1;
    const m = entry.range ? /^bytes=(\d*)-(\d*)$/.exec(entry.range) : null;
    const headers: Record<string, string> = { 'Content-Type': TYPES[kind], 'Accept-Ranges': 'bytes' };
    if (m && (m[1] || m[2])) {
      if (m[1]) {
        start = parseInt(m[1], 10);
        if (m[2]) end = Math.min(end, parseInt(m[2], 10));
      } else start = Math.max(0, body.length - parseInt(m[2], 10));
      if (start > end || start >= body.length) {
        entry.status = 416;
        res.writeHead(416, { 'Content-Range': 'bytes */' + body.length });
        res.end();
        return;
      }
      entry.status = 206;
      headers['Content-Range'] = 'bytes ' + start + '-' + end + '/' + body.length;
    }
    headers['Content-Length'] = String(end - start + 1);
    res.writeHead(entry.status, headers);
    this.open.add(res);
    res.on('close', () => {
      if (!res.writableFinished) entry.abandoned = true;
      this.open.delete(res);
    });
    res.end(body.subarray(start, end + 1));
  }
}

export async function startMediaHost(): Promise<MediaHost> {
  return new MediaHost().listen();
}
