// The EXIF block of a JPEG file's first bytes: its orientation and the small picture embedded
// after the second image directory. Only segment headers and the needed entries are read, and
// never a byte outside the buffer: a file cut short or a hostile header gives "no EXIF".

/** Where the TIFF header starts and in which byte order its values are, or null for no EXIF. */
interface Tiff {
  start: number;
  little: boolean;
  /** Offset of the first image directory from the buffer's start. */
  ifd0: number;
}

const APP1 = 0xffe1;
const TAG_ORIENTATION = 0x0112;
const TAG_THUMB_OFFSET = 0x0201;
const TAG_THUMB_LENGTH = 0x0202;

function u16be(b: Uint8Array, p: number): number {
  return (b[p] << 8) | b[p + 1];
}

function u16(b: Uint8Array, p: number, little: boolean): number {
  return little ? b[p] | (b[p + 1] << 8) : u16be(b, p);
}

function u32(b: Uint8Array, p: number, little: boolean): number {
  const v = little ? b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24) : (b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3];
  return v >>> 0;
}

function fits(b: Uint8Array, p: number, n: number): boolean {
  return p >= 0 && p + n <= b.length;
}

/** The first APP1 segment that holds "Exif", and its TIFF header. */
function findTiff(b: Uint8Array): Tiff | null {
  if (!b || b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  const n = b.length;
  let p = 2;
  while (p < n - 4) {
    if (b[p] !== 0xff) return null;
    const marker = u16be(b, p);
    const len = u16be(b, p + 2);
    if (marker === APP1 && p + 10 < n && b[p + 4] === 0x45 && b[p + 5] === 0x78 && b[p + 6] === 0x69 && b[p + 7] === 0x66) {
      const t = p + 10;
      if (!fits(b, t, 8)) return null;
      const order = u16be(b, t);
      if (order !== 0x4949 && order !== 0x4d4d) return null;
      const little = order === 0x4949;
      if (u16(b, t + 2, little) !== 42) return null;
      const ifd0 = t + u32(b, t + 4, little);
      if (ifd0 >= n - 2) return null;
      return { start: t, little, ifd0 };
    }
    p += 2 + len;
  }
  return null;
}

/** The EXIF orientation, 1 to 8 as stored (0 counts as 1); 1 when absent or unreadable. */
export function extractExifOrientationFromBuffer(bytes: Uint8Array): number {
  const tiff = findTiff(bytes);
  if (!tiff) return 1;
  const b = bytes;
  const count = u16(b, tiff.ifd0, tiff.little);
  for (let k = 0; k < count; k++) {
    const e = tiff.ifd0 + 2 + 12 * k;
    if (e >= b.length - 10) break;
    if (u16(b, e, tiff.little) === TAG_ORIENTATION) {
      const v = u16(b, e + 8, tiff.little);
      return v === 0 ? 1 : v;
    }
  }
  return 1;
}

/** The embedded JPEG thumbnail as its own bytes, or null when there is none within the buffer. */
export function extractExifThumbnail(bytes: Uint8Array): Uint8Array | null {
  const tiff = findTiff(bytes);
  if (!tiff) return null;
  const b = bytes;
  const little = tiff.little;
  const count = u16(b, tiff.ifd0, little);
  const next = tiff.ifd0 + 2 + 12 * count;
  if (!fits(b, next, 4)) return null;
  const ifd1Offset = u32(b, next, little);
  if (ifd1Offset === 0) return null;
  const ifd1 = tiff.start + ifd1Offset;
  if (ifd1 >= b.length - 2) return null;
  const entries = u16(b, ifd1, little);
  let offset = 0;
  let length = 0;
  for (let k = 0; k < entries; k++) {
    const e = ifd1 + 2 + 12 * k;
    if (e + 10 >= b.length) break;
    const tag = u16(b, e, little);
    if (tag === TAG_THUMB_OFFSET) offset = u32(b, e + 8, little);
    else if (tag === TAG_THUMB_LENGTH) length = u32(b, e + 8, little);
  }
  if (!offset || !length) return null;
  const from = tiff.start + offset;
  if (!fits(b, from, length)) return null;
  return b.subarray(from, from + length);
}

/**
 * The transform, applied after the centring, that shows a picture of that orientation
 * upright; empty for 1 and for any value outside 2 to 8.
 */
export function orientationToTransform(orientation: number): string {
  switch (orientation) {
    case 2:
      return 'scaleX(-1)';
    case 3:
      return 'rotate(180deg)';
    case 4:
      return 'rotate(180deg) scaleX(-1)';
    case 5:
      return 'rotate(-90deg) scaleX(-1)';
    case 6:
      return 'rotate(90deg)';
    case 7:
      return 'rotate(90deg) scaleX(-1)';
    case 8:
      return 'rotate(-90deg)';
    default:
      return '';
  }
}

/** Orientations whose picture is turned a quarter: its bounds are exchanged. */
export function isQuarterTurn(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}
