// The EXIF readers on real photos (read from the shared data at test time) and on bytes that
// are cut short or written to mislead.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { extractExifOrientationFromBuffer, extractExifThumbnail, isQuarterTurn, orientationToTransform } from './exif';
import { photoWithThumbnail } from '../../test/fixtures/exif-photo';
import { sharedDataPath } from '../../test/shared-data';

/**
 * The value is 192 × 1024. It is the end index handed to subarray, which clamps it, so a photo
 * smaller than this is passed whole.
 */
const FIRST_BYTES = 196608;
const DATA = sharedDataPath('exif');
/**
 * Worked out while the module loads, because skipIf needs the answer when the tests are collected.
 * Without the samples the real-photo group is skipped with a warning, and the groups on
 * hand-written bytes still run.
 */
const haveData = existsSync(DATA);
if (!haveData) console.warn('SKIPPED: EXIF sample photos not found at ' + DATA);

const photo = (name: string): Buffer => readFileSync(resolve(DATA, name + '.jpg'));
/**
 * A Node Buffer may be a window into a larger shared block of memory, so its byteOffset and length
 * go along. A view on b.buffer alone would start at that block's first byte, not at the photo's.
 */
const bytes = (b: Buffer | number[]): Uint8Array => (Array.isArray(b) ? new Uint8Array(b) : new Uint8Array(b.buffer, b.byteOffset, b.length));
const NAMES: string[] = [];
// Gives 18 names, Landscape_0 to Portrait_8. The last character is the expected orientation, which
// the test reads back with slice(-1), so a name must end in a single digit.
for (const kind of ['Landscape', 'Portrait']) for (let o = 0; o <= 8; o++) NAMES.push(kind + '_' + o);

describe.skipIf(!haveData)('real photos in ../shared/data/exif', () => {
  it.each(NAMES)('%s: the orientation of its name (0 counts as 1), from the first bytes as the grid reads them', (name) => {
    const stored = Number(name.slice(-1));
    const start = bytes(photo(name)).subarray(0, FIRST_BYTES);
    expect(extractExifOrientationFromBuffer(start)).toBe(stored === 0 ? 1 : stored);
    // These cameras wrote no second directory: no thumbnail, and no failure.
    expect(extractExifThumbnail(start)).toBeNull();
  });

  it('every cut of a real photo reads without failing: orientation known once the entry is in, 1 before; no thumbnail', () => {
    const whole = bytes(photo('Portrait_6'));
    const seen = new Set<number>();
    // The cuts run from an empty array up to 200 bytes, so they pass through the segment header,
    // the TIFF header and the directory one byte at a time.
    for (let n = 0; n <= 200; n++) {
      const cut = whole.subarray(0, n);
      const o = extractExifOrientationFromBuffer(cut);
      seen.add(o);
      expect([1, 6]).toContain(o);
      expect(extractExifThumbnail(cut)).toBeNull();
    }
    // Both answers must have turned up. If the orientation entry lay beyond byte 200, or were read
    // from the first cuts on, the set would hold one value and the loop above would have proved
    // little.
    expect(Array.from(seen).sort()).toEqual([1, 6]);
  });

  it('a photo with a thumbnail of ours, in both byte orders: the thumbnail bytes exactly, and the orientation', () => {
    const thumb = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 1, 2, 3, 4, 5, 0xff, 0xd9]);
    for (const order of ['MM', 'II'] as const) {
      const file = photoWithThumbnail(photo('Landscape_1'), thumb, 6, order);
      const start = bytes(file).subarray(0, FIRST_BYTES);
      expect(Array.from(extractExifThumbnail(start) || [])).toEqual(Array.from(thumb));
      expect(extractExifOrientationFromBuffer(start)).toBe(6);
      // Cut inside the thumbnail: none rather than a part of it.
      const cutAt = file.indexOf(thumb) + thumb.length - 1;
      // The end of subarray is exclusive, so this cut keeps 10 of the 11 thumbnail bytes and the
      // next line's cut keeps all 11. Together they pin the bounds check to the exact byte.
      expect(extractExifThumbnail(bytes(file).subarray(0, cutAt))).toBeNull();
      expect(extractExifThumbnail(bytes(file).subarray(0, cutAt + 1))).not.toBeNull();
    }
  });
});

/** A minimal file: SOI, one APP1 segment with the given TIFF bytes. */
function jpegWithTiff(tiff: number[]): Uint8Array {
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0].concat(tiff);
  // The segment length counts its own two bytes but not the marker. For the 26 bytes of mm(6),
  // exif has 32 bytes and the length is 34, written as 0x00 0x22.
  const len = exif.length + 2;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, len >> 8, len & 0xff].concat(exif));
}

// Big-endian TIFF: header, IFD0 with one orientation entry, then the IFD1 offset.
const mm = (orientation: number, ifd1: number[] = [0, 0, 0, 0]) => [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0].concat(ifd1);

describe('bytes that are not a readable EXIF block', () => {
  const cases: Array<[string, Uint8Array, number]> = [
    ['empty', new Uint8Array(0), 1],
    ['fewer than 4 bytes', new Uint8Array([0xff, 0xd8, 0xff]), 1],
    ['not a JPEG (PNG signature)', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 1],
    ['a segment without its 0xFF marker byte', new Uint8Array([0xff, 0xd8, 0x00, 0xe1, 0, 8, 0, 0, 0, 0, 0, 0]), 1],
    ['an orientation entry of value 0', jpegWithTiff(mm(0)), 1],
    ['orientation 6, big-endian', jpegWithTiff(mm(6)), 6],
    ['an unknown byte order', jpegWithTiff([0x4a, 0x4a].concat(mm(6).slice(2))), 1],
    ['a TIFF mark other than 42', jpegWithTiff([0x4d, 0x4d, 0, 43].concat(mm(6).slice(4))), 1],
    ['an IFD0 offset far past the end', jpegWithTiff([0x4d, 0x4d, 0, 42, 0x7f, 0xff, 0xff, 0xff, 0, 0]), 1],
    ['an IFD0 that claims 65535 entries', jpegWithTiff([0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0xff, 0xff, 0, 0, 0, 0]), 1],
    ['a segment length that points past the end', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff, 1, 2, 3, 4]), 1],
    ['a zero segment length (the walk must still move on)', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xe0, 0, 0, 0xff, 0xe0, 0, 0, 0, 0]), 1],
  ];
  // The last two rows show how the segment walk ends. A length of 0xffff carries the position past
  // the buffer and the loop stops. A length of 0 still advances two bytes, to index 4, where the
  // byte is not 0xff and the walk gives up.
  it.each(cases)('%s: orientation %i, no thumbnail, no failure', (_name, b, orientation) => {
    expect(extractExifOrientationFromBuffer(b)).toBe(orientation);
    expect(extractExifThumbnail(b)).toBeNull();
  });

  it('thumbnail entries that mislead: offset 0, length 0, past the end, beyond 32 bits', () => {
    // Builds a second directory of two entries, thumbnail offset (0x0201) and length (0x0202),
    // each a single 32-bit value given as four big-endian bytes.
    const ifd1 = (offset: number[], length: number[]) => {
      // IFD1 right after IFD0's next-offset field: at TIFF offset 26.
      const base = mm(1, [0, 0, 0, 26]);
      return base.concat([0, 2, 0x02, 0x01, 0, 4, 0, 0, 0, 1].concat(offset, [0x02, 0x02, 0, 4, 0, 0, 0, 1], length, [0, 0, 0, 0]));
    };
    const inside = ifd1([0, 0, 0, 8], [0, 0, 0, 4]);
    // Offsets count from the TIFF header, not from the file's start. Offset 8 is where IFD0
    // begins, so the four bytes are its entry count (0, 1) and its first tag (0x01, 0x12). The
    // reader does not ask that they look like a JPEG.
    expect(Array.from(extractExifThumbnail(jpegWithTiff(inside)) || [])).toEqual([0, 1, 0x01, 0x12]);
    expect(extractExifThumbnail(jpegWithTiff(ifd1([0, 0, 0, 0], [0, 0, 0, 4])))).toBeNull();
    expect(extractExifThumbnail(jpegWithTiff(ifd1([0, 0, 0, 8], [0, 0, 0, 0])))).toBeNull();
    expect(extractExifThumbnail(jpegWithTiff(ifd1([0, 0, 0, 8], [0, 0, 0x10, 0])))).toBeNull();
    // In 32-bit arithmetic 0xfffffff0 + 0x20 wraps to 0x10, which lies inside the buffer. The sum
    // must be made with plain numbers so that it stays past the end.
    expect(extractExifThumbnail(jpegWithTiff(ifd1([0xff, 0xff, 0xff, 0xf0], [0, 0, 0, 0x20])))).toBeNull();
    // Here the offset of IFD1 itself is the largest 32-bit value. Read as signed it would be -1, a
    // place just before the TIFF header and inside the buffer.
    expect(extractExifThumbnail(jpegWithTiff(mm(1, [0xff, 0xff, 0xff, 0xff])))).toBeNull();
  });

  it('random bytes behind a JPEG start never fail', () => {
    // A fixed seed gives the same bytes on each run, so a failing round can be repeated.
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
    for (let round = 0; round < 300; round++) {
      const n = 4 + (round % 120);
      const b = new Uint8Array(n);
      for (let i = 0; i < n; i++) b[i] = rnd();
      b[0] = 0xff;
      b[1] = 0xd8;
      // Odd rounds get an "Exif" segment header, so the random bytes are read as a TIFF header
      // instead of ending the walk at once. The slice keeps the header within short arrays: for n
      // = 5 three bytes are written, where the full ten would make set throw.
      if (round % 2) b.set([0xff, 0xe1, 0, n, 0x45, 0x78, 0x69, 0x66, 0, 0].slice(0, n - 2), 2);
      const o = extractExifOrientationFromBuffer(b);
      expect(Number.isInteger(o)).toBe(true);
      const t = extractExifThumbnail(b);
      expect(t === null || t.length > 0).toBe(true);
    }
  });
});

describe('orientation to transform', () => {
  // CSS applies the rightmost function first, so 'rotate(90deg) scaleX(-1)' mirrors the picture
  // and then turns it. Swapping the two would turn orientation 5 into 7.
  it.each([
    [1, ''],
    [0, ''],
    [9, ''],
    [2, 'scaleX(-1)'],
    [3, 'rotate(180deg)'],
    [4, 'rotate(180deg) scaleX(-1)'],
    [5, 'rotate(-90deg) scaleX(-1)'],
    [6, 'rotate(90deg)'],
    [7, 'rotate(90deg) scaleX(-1)'],
    [8, 'rotate(-90deg)'],
  ])('orientation %i: "%s"', (o, transform) => {
    expect(orientationToTransform(o)).toBe(transform);
    expect(isQuarterTurn(o)).toBe(o >= 5 && o <= 8);
  });
});
