/*
 * Checks that subtitle bytes become the right text, by mark, by UTF-8 validity, by the
 * Windows-1252 fallback and by a declared character set. Small buffers built here cover each path.
 * Real files are read as well when the shared data directory exists, and are skipped otherwise.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { decodeDeclared, decodeSubtitleBytes, declaredCharset } from './text-decoding';
import { sharedSubtitle, SUBTITLES_DATA_DIR } from '../test/peers/subdl';

const shared = existsSync(SUBTITLES_DATA_DIR);
const u8 = (b: Buffer) => new Uint8Array(b);

/**
 * Puts the mark first, then four bytes per code point. Array.from splits by code point, so the
 * emoji is one unit and not two surrogates.
 */
function utf32(text: string, le: boolean): Buffer {
  const cps = Array.from(text).map((c) => c.codePointAt(0) as number);
  const b = Buffer.alloc(4 + cps.length * 4);
  const write = (v: number, at: number) => (le ? b.writeUInt32LE(v, at) : b.writeUInt32BE(v, at));
  write(0xfeff, 0);
  cps.forEach((cp, i) => write(cp, 4 + i * 4));
  return b;
}

describe('subtitle bytes without a declared character set', () => {
  const text = 'Ça va ? 🎬 última';
  // The UTF-32 LE mark, ff fe 00 00, begins with the UTF-16 LE one, so the decoder must test the
  // longer mark first.
  it.each([
    ['UTF-8 with its mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)])],
    ['UTF-8 without a mark', Buffer.from(text)],
    ['UTF-16 LE', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')])],
    ['UTF-16 BE', Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(text, 'utf16le').swap16()])],
    ['UTF-32 LE', utf32(text, true)],
    ['UTF-32 BE', utf32(text, false)],
  ])('reads %s', (_name, bytes) => {
    expect(decodeSubtitleBytes(u8(bytes))).toBe(text);
  });

  it('reads bytes that are not UTF-8 as Windows-1252', () => {
    // 0xfa cannot begin a UTF-8 sequence, so the strict decode fails; 0x80 then gives the euro,
    // which Latin-1 would not.
    expect(decodeSubtitleBytes(u8(Buffer.from([0xfa, 0x6c, 0x74, 0x69, 0x6d, 0x61, 0x20, 0x80])))).toBe('última €');
  });

  it('uses a declared set, and the rule when the set is unknown', () => {
    expect(declaredCharset('text/plain; charset="ISO-8859-1"')).toBe('iso-8859-1');
    expect(declaredCharset('application/x-subrip')).toBe('');
    expect(decodeDeclared(u8(Buffer.from([0xfa])), 'iso-8859-1')).toBe('ú');
    // The unknown label makes the decoder throw, and the bytes are then judged as if undeclared.
    expect(decodeDeclared(u8(Buffer.from([0xfa])), 'no-such-set')).toBe('ú');
  });

  it.skipIf(!shared)('reads every shared file with a mark to cues without the mark', () => {
    for (const f of ['bom-utf-8.srt', 'bom-utf-16-le.srt', 'bom-utf-16-be.srt', 'bom-utf-32-le.srt', 'bom-utf-32-be.srt']) {
      const t = decodeSubtitleBytes(u8(sharedSubtitle('pysrt', f))).replace(/\r\n/g, '\n');
      expect(t.charCodeAt(0), f).not.toBe(0xfeff);
      expect(t, f).toMatch(/\d\d:\d\d:\d\d,\d{3} --> /);
      // A NUL would betray UTF-32 read as UTF-16, and U+FFFD a sequence that could not be decoded.
      expect(t, f).not.toMatch(/[\u0000\ufffd]/);
    }
    expect(decodeSubtitleBytes(u8(sharedSubtitle('pysrt', 'windows-1252.srt')))).not.toContain('\ufffd');
  });
  if (!shared) it('skips the shared files: ../shared/data is absent', () => undefined);
});
