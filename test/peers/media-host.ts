// A fake media host on 127.0.0.1: real clips made at test time with ffmpeg (a test picture and
// a tone, a few seconds, small), served with byte ranges as a stream server does. WebM (VP8 +
// Opus) and MP4 (H.264 + AAC) play in the page's video element; MPEG-TS does not, which is the
// failure the player must report. Every request is recorded.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { resolve } from 'node:path';
import { Peer, PeerRequest, Reply, startPeer } from './kit';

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

/** A reply of the clip's bytes for a request, whole or the asked byte range. */
export function rangeReply(body: Buffer, type: string, range: string | null): Reply {
  const headers: Record<string, string> = { 'Content-Type': type, 'Accept-Ranges': 'bytes' };
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range) : null;
  if (!m || (!m[1] && !m[2])) return { status: 200, headers, body };
  let start: number;
  let end = body.length - 1;
  if (m[1]) {
    start = parseInt(m[1], 10);
    if (m[2]) end = Math.min(end, parseInt(m[2], 10));
  } else start = Math.max(0, body.length - parseInt(m[2], 10));
  if (start > end || start >= body.length) return { status: 416, headers: { 'Content-Range': 'bytes */' + body.length }, body: '' };
  headers['Content-Range'] = 'bytes ' + start + '-' + end + '/' + body.length;
  return { status: 206, headers, body: body.subarray(start, end + 1) };
}

export class MediaHost {
  readonly peer: Peer;
  private clips = new Map<ClipKind, Buffer>();

  constructor(peer: Peer) {
    this.peer = peer;
    peer.route('GET', /^\/clips\//, (req) => {
      const kind = kindOfPath(req.path);
      if (!kind) return { status: 404, body: 'Not found' };
      const range = req.headers.range;
      return rangeReply(this.clip(kind), TYPES[kind], typeof range === 'string' ? range : null);
    });
  }

  get url(): string {
    return this.peer.url;
  }

  /** Requests of the clips, in order. */
  get requests(): PeerRequest[] {
    return this.peer.requests;
  }

  /** The address of a clip of that kind under any name (stream ids make names unique). */
  clipUrl(name: string, kind: ClipKind): string {
    return this.url + '/clips/' + encodeURIComponent(name) + '.' + kind;
  }

  reset(): this {
    this.peer.reset();
    return this;
  }

  close(): Promise<void> {
    return this.peer.close();
  }

  private clip(kind: ClipKind): Buffer {
    let b = this.clips.get(kind);
    if (!b) {
      b = readFileSync(clipFile(kind));
      this.clips.set(kind, b);
    }
    return b;
  }
}

export async function startMediaHost(): Promise<MediaHost> {
  return new MediaHost(await startPeer('media-host'));
}
