// Pure rules of playback: the relayed stream address and when the relay must repackage a
// live stream, the reading of the native player's stream information after a failure, the
// simulated buffer fill of the page's video element, the quality label, time texts and the
// current programme of a guide. Nothing here touches the page or the platform.
import { relayRequestUrl, servicesBase } from '../../sources/formats/services-server';

/** What the transcode rule needs to know of the engine it runs on. */
export interface EngineFacts {
  /** The TV platform object `tizen` exists (on the TV, or through the Android layer). */
  hasTizen: boolean;
  userAgent: string;
  /** Whether streamed playback can take "video/mp2t"; null when the engine cannot be asked. */
  mp2tSupported: boolean | null;
}

/**
 * Whether a live stream must be repackaged as MP4 by the services server before this engine
 * can play it: only MPEG-TS or provider live addresses, never on a TV whose own player reads
 * them, always under the Android host, elsewhere when streamed MPEG-TS is refused or unknown.
 */
export function needsTranscode(url: string, env: EngineFacts): boolean {
  if (url.indexOf('.ts') < 0 && url.indexOf('/live/') < 0) return false;
  if (env.hasTizen && env.userAgent.indexOf('Chrome') < 0) return false;
  if (env.userAgent.indexOf('Android') >= 0) return true;
  if (env.mp2tSupported !== null) return !env.mp2tSupported;
  return true;
}

/** The stream address through the services server's stream relay. */
export function relayedStreamUrl(proxyBase: string, url: string, duidParam: string, transcode: boolean): string {
  return relayRequestUrl(proxyBase, url, duidParam, { transcode });
}

export { servicesBase };

/** The fill shown while the page's video element waits for data, t seconds into the wait. */
export function simulatedBufferPercent(seconds: number): number {
  const raw = (1 - Math.exp(-seconds / 8)) * 100;
  return Math.min(95, Math.floor(raw + 0.5));
}

/** The native player's failure, with what its stream information tells of the picture. */
export interface NativeErrorInfo {
  type: unknown;
  codec: string | null;
  width: number;
  height: number;
  unsupportedCodec: boolean;
  codecName?: string;
}

/** One entry of the native player's stream information (or track table). */
export interface StreamInfoEntry {
  type?: string;
  extra_info?: unknown;
}

const UNDECODABLE: Array<[string[], string]> = [
  [['h265', 'hevc', 'hvc1', 'hev1'], 'HEVC/H.265'],
  [['av1', 'av01'], 'AV1'],
  [['vp9'], 'VP9'],
];

function intOf(v: unknown): number {
  const n = parseInt(String(v), 10);
  return isFinite(n) ? n : 0;
}

/** Reads one video entry's extra information (JSON, or text of names followed by values) into the record. */
function readVideoEntry(extra: string, rec: NativeErrorInfo): void {
  let parsed: Record<string, unknown> | null = null;
  try {
    const v = JSON.parse(extra);
    if (v && typeof v === 'object') parsed = v as Record<string, unknown>;
  } catch (_e) {
    parsed = null;
  }
  if (parsed) {
    const codec = parsed.fourCC !== undefined && parsed.fourCC !== null ? parsed.fourCC : parsed.codec;
    rec.codec = codec !== undefined && codec !== null ? String(codec) : null;
    rec.width = intOf(parsed.Width !== undefined ? parsed.Width : parsed.width);
    rec.height = intOf(parsed.Height !== undefined ? parsed.Height : parsed.height);
    return;
  }
  const codec = /fourCC[:\s]+([A-Za-z0-9._-]+)/i.exec(extra);
  const width = /width[:\s]+(\d+)/i.exec(extra);
  const height = /height[:\s]+(\d+)/i.exec(extra);
  if (codec) rec.codec = codec[1];
  if (width) rec.width = parseInt(width[1], 10);
  if (height) rec.height = parseInt(height[1], 10);
}

/**
 * The failure record of a native error event: the type as the player gave it, and the codec
 * and size of the picture from its video entries (a later entry wins). A codec the TV's
 * player cannot decode is named. Stream information that cannot be read leaves the record as
 * it stands. `onVideoEntry` sees each video entry's text (for the log).
 */
export function analyseNativeError(
  errorType: unknown,
  readInfo: () => StreamInfoEntry[] | null | undefined,
  onVideoEntry?: (extra: string) => void,
): NativeErrorInfo {
  const rec: NativeErrorInfo = { type: errorType, codec: null, width: 0, height: 0, unsupportedCodec: false };
  try {
    const entries = readInfo() || [];
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i];
      if (!e || e.type !== 'VIDEO' || typeof e.extra_info !== 'string' || !e.extra_info) continue;
      if (onVideoEntry) onVideoEntry(e.extra_info);
      readVideoEntry(e.extra_info, rec);
      if (rec.codec) {
        const lower = rec.codec.toLowerCase();
        for (const [names, label] of UNDECODABLE) {
          if (names.indexOf(lower) >= 0) {
            rec.unsupportedCodec = true;
            rec.codecName = label;
          }
        }
      }
    }
  } catch (_e) {
    /* what was read so far stands */
  }
  return rec;
}

/** The aspect class of a picture size. */
export function aspectClass(width: number, height: number): string {
  const r = width / height;
  if (r > 2.3) return '21:9';
  if (r > 1.7) return '16:9';
  if (r > 1.5) return '16:10';
  if (r > 1.2) return '4:3';
  return '1:1';
}

/** "1920x1080 (16:9)"; "" without both sides. */
export function videoInfoText(width: number, height: number): string {
  if (!(width > 0) || !(height > 0)) return '';
  return width + 'x' + height + ' (' + aspectClass(width, height) + ')';
}

/** The quality label of a video information text: "1080p (1920x1080)"; "" without a size. */
export function qualityLabel(videoInfo: string): string {
  const m = /(\d+)x(\d+)/.exec(videoInfo || '');
  if (!m) return '';
  const h = parseInt(m[2], 10);
  let label: string;
  if (h >= 2160) label = '4K';
  else if (h >= 1440) label = '1440p';
  else if (h >= 1080) label = '1080p';
  else if (h >= 720) label = '720p';
  else if (h >= 576) label = '576p';
  else if (h >= 480) label = '480p';
  else label = h + 'p';
  return label + ' (' + m[1] + 'x' + m[2] + ')';
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** A position or duration as "h:mm:ss", or "m:ss" under an hour. */
export function formatTime(ms: number): string {
  const s = Math.floor(Math.max(0, ms || 0) / 1000);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  return h > 0 ? h + ':' + two(m) + ':' + two(sec) : m + ':' + two(sec);
}

/** A duration as short text: "45min", "1h", "1h05"; seconds are dropped. */
export function formatDuration(ms: number, minUnit: string, hourUnit: string): string {
  const minutes = Math.floor(Math.max(0, ms || 0) / 60000);
  if (minutes < 60) return minutes + minUnit;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h + hourUnit + (m ? two(m) : '');
}

export interface GuideProgramme {
  title?: string;
  start_timestamp?: string | number;
  stop_timestamp?: string | number;
  [key: string]: unknown;
}

/** The programme on air at `nowSec`: started at or before it, ending after it. */
export function currentProgramme<T extends GuideProgramme>(listings: T[] | null | undefined, nowSec: number): T | null {
  for (const p of listings || []) {
    if (!p) continue;
    const start = parseInt(String(p.start_timestamp), 10);
    const stop = parseInt(String(p.stop_timestamp), 10);
    if (start <= nowSec && nowSec < stop) return p;
  }
  return null;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 of UTF-8 text back to the text; null when it is not valid base64 or not UTF-8. */
export function decodeBase64Utf8(text: string): string | null {
  const clean = String(text || '').replace(/\s+/g, '');
  if (!clean || clean.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) return clean ? null : '';
  const bytes: number[] = [];
  let buf = 0;
  let bits = 0;
  for (let i = 0; i < clean.length; i++) {
    const c = clean.charAt(i);
    if (c === '=') break;
    buf = (buf << 6) | B64.indexOf(c);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buf >> bits) & 0xff);
    }
  }
  let encoded = '';
  for (const b of bytes) encoded += '%' + (b < 16 ? '0' : '') + b.toString(16);
  try {
    return decodeURIComponent(encoded);
  } catch (_e) {
    return null;
  }
}
