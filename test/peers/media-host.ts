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
/** The picture size of the clips unless a test asks for another (a 4:3 one for the display modes). */
export const CLIP_SIZE = '320x180';

const CLIP_DIR = resolve(__dirname, '../../test-results/clips');

const ENCODE: Record<ClipKind, string[]> = {
  webm: ['-c:v', 'libvpx', '-b:v', '200k', '-deadline', 'realtime', '-cpu-used', '8', '-c:a', 'libopus', '-b:a', '32k', '-f', 'webm'],
  mp4: ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '48k', '-movflags', '+faststart', '-f', 'mp4'],
  ts: ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '48k', '-f', 'mpegts'],
};

const TYPES: Record<ClipKind, string> = { webm: 'video/webm', mp4: 'video/mp4', ts: 'video/mp2t' };

/** The clip file of a kind, length and picture size, made once (runs in parallel each write their own, then rename). */
export function clipFile(kind: ClipKind, seconds = CLIP_SECONDS, size = CLIP_SIZE): string {
  const file = resolve(CLIP_DIR, 'clip-' + seconds + 's' + (size === CLIP_SIZE ? '' : '-' + size) + '.' + kind);
  if (existsSync(file)) return file;
  mkdirSync(CLIP_DIR, { recursive: true });
  const tmp = file + '.' + process.pid + '.part';
  execFileSync(
    'ffmpeg',
    [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', 'testsrc=size=' + size + ':rate=10',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
      '-t', String(seconds), '-g', '10',
      ...ENCODE[kind],
      tmp,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  renameSync(tmp, file);
  return file;
}

/** A still picture (a colour gradient) of that size as JPEG, made once: posters and backdrops of the fake sources. */
export function pictureFile(width: number, height: number): string {
  const file = resolve(CLIP_DIR, 'picture-' + width + 'x' + height + '.jpg');
  if (existsSync(file)) return file;
  mkdirSync(CLIP_DIR, { recursive: true });
  const tmp = file + '.' + process.pid + '.part.jpg';
  const source = 'gradients=s=' + width + 'x' + height + ':c0=0x1d3557:c1=0xe63946:c2=0x457b9d:n=3:speed=0.01';
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', source, '-frames:v', '1', '-q:v', '4', tmp], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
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
  private clips = new Map<string, Buffer>();
  /** The length in seconds of the clip an address gets: the short clip unless a test wants a longer one. */
  lengthOf: (path: string) => number = () => CLIP_SECONDS;
  /** The picture size of the clip an address gets ("1440x1080"). */
  sizeOf: (path: string) => string = () => CLIP_SIZE;

  constructor(peer: Peer) {
    this.peer = peer;
    peer.route('GET', /^\/clips\//, (req) => {
      const kind = kindOfPath(req.path);
      if (!kind) return { status: 404, body: 'Not found' };
      const range = req.headers.range;
      return rangeReply(this.clip(kind, this.lengthOf(req.path), this.sizeOf(req.path)), TYPES[kind], typeof range === 'string' ? range : null);
    });
    // HLS: a whole-programme playlist of one MPEG-TS segment, the clip of the same name.
    peer.route('GET', /^\/hls\/[^/]+\.m3u8$/, (req) => {
      const segment = '/clips/' + req.path.slice('/hls/'.length).replace(/\.m3u8$/, '') + '.ts';
      const seconds = this.lengthOf(segment);
      const body = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:' + seconds, '#EXT-X-MEDIA-SEQUENCE:0', '#EXTINF:' + seconds + '.0,', segment, '#EXT-X-ENDLIST', ''].join('\n');
      return { headers: { 'Content-Type': 'application/vnd.apple.mpegurl' }, body };
    });
    peer.route('GET', /^\/pictures\/(\d+)x(\d+)\.jpg$/, (req) => {
      const m = /^\/pictures\/(\d+)x(\d+)\.jpg$/.exec(req.path) as RegExpExecArray;
      return { headers: { 'Content-Type': 'image/jpeg' }, body: readFileSync(pictureFile(Number(m[1]), Number(m[2]))) };
    });
  }

  /** The address of a still picture of that size (a poster 480x720, a backdrop 1280x720). */
  pictureUrl(width: number, height: number): string {
    return this.url + '/pictures/' + width + 'x' + height + '.jpg';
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

  private clip(kind: ClipKind, seconds: number, size: string): Buffer {
    const key = kind + '/' + seconds + '/' + size;
    let b = this.clips.get(key);
    if (!b) {
      b = readFileSync(clipFile(kind, seconds, size));
      this.clips.set(key, b);
    }
    return b;
  }
}

export async function startMediaHost(): Promise<MediaHost> {
  return new MediaHost(await startPeer('media-host'));
}
