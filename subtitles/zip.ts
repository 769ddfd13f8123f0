// The subtitle archive reader: a forward scan of the ZIP local headers, returning the text of
// the first usable ".srt" entry. An entry written with a data descriptor has zero sizes in its
// local header; its sizes come from the central directory, else from the descriptor itself.
import { inflateRawCapped } from '../platform/inflate';
import { decodeSubtitleBytes } from './text-decoding';

/** The most a subtitle entry may inflate to: far above any real subtitle file, far below a bomb. */
export const MAX_INFLATED_BYTES = 8 * 1024 * 1024;

export type ZipFailure = 'no_srt' | 'decompress' | 'zip_error';

export type ZipResult = { ok: true; text: string } | { ok: false; code: ZipFailure; message: string };

const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;
const DESCRIPTOR = 0x08074b50;

function u16(b: Uint8Array, at: number): number {
  return (b[at] || 0) | ((b[at + 1] || 0) << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (u16(b, at) + u16(b, at + 2) * 0x10000) >>> 0;
}

/** Compressed and uncompressed sizes by local header offset, from the central directory. */
function centralSizes(b: Uint8Array): Map<number, { csize: number; usize: number }> {
  const sizes = new Map<number, { csize: number; usize: number }>();
  // The end record sits in the last 22 + 65,535 bytes (its comment is at most that long).
  const stop = Math.max(0, b.length - 22 - 0xffff);
  let end = -1;
  for (let p = b.length - 22; p >= stop; p--) {
    if (u32(b, p) === END) {
      end = p;
      break;
    }
  }
  if (end < 0) return sizes;
  let p = u32(b, end + 16);
  const count = u16(b, end + 10);
  for (let i = 0; i < count && p + 46 <= b.length && u32(b, p) === CENTRAL; i++) {
    sizes.set(u32(b, p + 42), { csize: u32(b, p + 20), usize: u32(b, p + 24) });
    p += 46 + u16(b, p + 28) + u16(b, p + 30) + u16(b, p + 32);
  }
  return sizes;
}

/** A stored entry's size from its trailing descriptor: the first one whose size matches its place. */
function descriptorSize(b: Uint8Array, dataStart: number): number {
  for (let q = dataStart; q + 16 <= b.length; q++) {
    if (u32(b, q) === DESCRIPTOR && u32(b, q + 8) === q - dataStart) return q - dataStart;
  }
  return -1;
}

/** The season and episode a season pack is read for. */
export interface EpisodeRef {
  season: number;
  episode: number;
}

const SXXEYY = /s(\d{1,3})[ ._-]*e(\d{1,4})(?!\d)/gi;
const NXNN = /(?:^|[^\d])(\d{1,3})x(\d{1,4})(?!\d)/gi;

/** Whether an entry's name says it is that episode ("S01E03", "s1.e3", "1x03"). */
export function namesEpisode(name: string, ep: EpisodeRef): boolean {
  for (const re of [SXXEYY, NXNN]) {
    re.lastIndex = 0;
    let m: RegExpExecArray | null;
    while ((m = re.exec(name))) {
      if (Number(m[1]) === ep.season && Number(m[2]) === ep.episode) return true;
    }
  }
  return false;
}

interface Entry {
  name: string;
  method: number;
  dataStart: number;
  csize: number;
  usize: number;
}

/** The local entries, front to back, with the sizes a data descriptor leaves out filled in. */
function entries(bytes: Uint8Array): Entry[] {
  const L = bytes.length;
  const out: Entry[] = [];
  let central: Map<number, { csize: number; usize: number }> | null = null;
  let p = 0;
  while (p < L - 4) {
    if (u32(bytes, p) !== LOCAL) {
      p++;
      continue;
    }
    const flags = u16(bytes, p + 6);
    const method = u16(bytes, p + 8);
    let csize = u32(bytes, p + 18);
    let usize = u32(bytes, p + 22);
    const nameLen = u16(bytes, p + 26);
    const extraLen = u16(bytes, p + 28);
    let name = '';
    for (let i = 0; i < nameLen && p + 30 + i < L; i++) name += String.fromCharCode(bytes[p + 30 + i]);
    const dataStart = p + 30 + nameLen + extraLen;
    if (flags & 8 && csize === 0) {
      if (!central) central = centralSizes(bytes);
      const known = central.get(p);
      if (known) {
        csize = known.csize;
        usize = known.usize;
      } else if (method === 0) {
        csize = usize = Math.max(0, descriptorSize(bytes, dataStart));
      } else if (method === 8) {
        // The deflate stream ends itself; the inflater stops at its last block.
        csize = L - dataStart;
      }
    }
    out.push({ name, method, dataStart, csize, usize });
    p = Math.max(p + 1, dataStart + csize);
  }
  return out;
}

/**
 * The text of the first usable ".srt" entry; for an episode, the first usable entry naming it
 * comes before the others (a season pack holds every episode of its season).
 */
export function extractSrt(bytes: Uint8Array, episode?: EpisodeRef | null): ZipResult {
  try {
    const L = bytes.length;
    const usable = entries(bytes).filter((e) => e.name.toLowerCase().endsWith('.srt') && (e.method === 0 || e.method === 8));
    const order = episode ? usable.filter((e) => namesEpisode(e.name, episode)).concat(usable.filter((e) => !namesEpisode(e.name, episode))) : usable;
    for (const e of order) {
      let raw: Uint8Array;
      if (e.method === 0) {
        raw = bytes.subarray(e.dataStart, Math.min(L, e.dataStart + e.usize));
      } else {
        try {
          raw = inflateRawCapped(bytes.subarray(e.dataStart, Math.min(L, e.dataStart + e.csize)), MAX_INFLATED_BYTES);
        } catch (err) {
          return { ok: false, code: 'decompress', message: 'Cannot decompress: ' + ((err as Error).message || 'invalid data') };
        }
      }
      const text = decodeSubtitleBytes(raw);
      // An empty entry is no subtitle: the next one is tried.
      if (text.trim()) return { ok: true, text };
    }
    return { ok: false, code: 'no_srt', message: 'No SRT file found in ZIP' };
  } catch (e) {
    return { ok: false, code: 'zip_error', message: 'ZIP extraction error: ' + ((e as Error).message || String(e)) };
  }
}
