/*
 * Runs the archive reader on ZIP files built in memory, and on shared sample archives when their
 * folder exists. The built archives are cut, patched or mislabelled at known byte offsets to reach
 * one path at a time: sizes from the header, central directory or descriptor, inflating under a
 * cap, text decoding, and choosing an episode's entry. Results are compared as returned values,
 * since failures come back as a code and message and are not thrown.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { extractSrt, MAX_INFLATED_BYTES, namesEpisode } from './zip';
import { buildZip, sharedSubtitle, SUBTITLES_DATA_DIR } from '../test/peers/subdl';

/**
 * The "à" takes two bytes in UTF-8, so an exact match also proves the decoding, and the CRLF line
 * ends must come through unchanged.
 */
const SRT = Buffer.from('1\r\n00:00:01,000 --> 00:00:02,000\r\nBonjour à tous\r\n');
const u8 = (b: Buffer) => new Uint8Array(b);
const shared = existsSync(SUBTITLES_DATA_DIR);

describe('the subtitle archive reader', () => {
  // The method 12 entry is filtered out before reading, while the empty one is read, found blank
  // after trimming, and skipped for the next. The name is lowercased before its ending is checked,
  // so ".SRT" counts.
  it.each([
    ['a stored entry', [{ name: 'a.srt', data: SRT, method: 0 }]],
    ['a deflated ".SRT" after a text entry', [{ name: 'readme.txt', data: Buffer.from('x'.repeat(3000)) }, { name: 'FILM.SRT', data: SRT }]],
    ['an entry of method 12 passed over', [{ name: 'b.srt', data: Buffer.from('bzip'), method: 12 }, { name: 'c.srt', data: SRT }]],
    ['a stored data-descriptor entry', [{ name: 'd.srt', data: SRT, method: 0, descriptor: true }]],
    ['a deflated data-descriptor entry after another', [{ name: 'n.nfo', data: Buffer.from('nfo'), descriptor: true }, { name: 'e.srt', data: SRT, descriptor: true }]],
    ['an empty entry passed over', [{ name: 'empty.srt', data: Buffer.alloc(0), method: 0 }, { name: 'f.srt', data: SRT }]],
  ])('reads %s', (_name, entries) => {
    expect(extractSrt(u8(buildZip(entries)))).toEqual({ ok: true, text: SRT.toString('utf8') });
  });

  it('reads a data-descriptor entry without a central directory from its descriptor', () => {
    const zip = buildZip([{ name: 'd.srt', data: SRT, method: 0, descriptor: true }]);
    // Cutting at the first central directory signature also drops the end record, so no size can
    // be looked up. The stored size is then the distance to a descriptor that states that same
    // distance.
    const local = zip.subarray(0, zip.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])));
    expect(extractSrt(u8(local))).toEqual({ ok: true, text: SRT.toString('utf8') });
    const deflated = buildZip([{ name: 'd.srt', data: SRT, descriptor: true }]);
    // A deflated entry gets all remaining bytes as its input, and the inflater stops at the
    // stream's last block.
    expect(extractSrt(u8(deflated.subarray(0, deflated.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])))))).toMatchObject({ ok: true });
  });

  // The fixed part of a local header is 30 bytes. Cut at 20, the name length reads as 0; cut at
  // 33, the name is just "a.s", which does not end in ".srt".
  it.each([
    ['bytes that are no archive', Buffer.from('<html>not found</html>'), 'No SRT file found in ZIP'],
    ['a bare subtitle file', SRT, 'No SRT file found in ZIP'],
    ['a header cut short', buildZip([{ name: 'a.srt', data: SRT, method: 0 }]).subarray(0, 20), 'No SRT file found in ZIP'],
    ['a header cut in its name', buildZip([{ name: 'a.srt', data: SRT, method: 0 }]).subarray(0, 33), 'No SRT file found in ZIP'],
    ['only other methods', buildZip([{ name: 'b.srt', data: SRT, method: 12 }]), 'No SRT file found in ZIP'],
  ])('ends %s with "%s"', (_name, bytes, message) => {
    expect(extractSrt(u8(bytes))).toMatchObject({ ok: false, message });
  });

  it('stops a deflate bomb and a broken stream with "Cannot decompress: "', () => {
    // This is 9 MiB of one repeated byte, 1 MiB over the cap, and it packs into less than 100,000
    // bytes.
    const bomb = buildZip([{ name: 'bomb.srt', data: Buffer.alloc(MAX_INFLATED_BYTES + 1024 * 1024, 0x41) }]);
    expect(bomb.length).toBeLessThan(100_000);
    const r = extractSrt(u8(bomb));
    expect(r).toMatchObject({ ok: false, code: 'decompress' });
    expect(!r.ok && r.message).toMatch(/^Cannot decompress: output over 8388608 bytes$/);
    // A header claiming 4 GB is not believed: the stream decides.
    const huge = buildZip([{ name: 'claim.srt', data: SRT }]);
    // Offset 22 holds the uncompressed size, which the reader uses for stored entries but not for
    // deflated ones.
    huge.writeUInt32LE(0xffffffff, 22);
    expect(extractSrt(u8(huge))).toEqual({ ok: true, text: SRT.toString('utf8') });
    const broken = Buffer.concat([buildZip([{ name: 'x.srt', data: Buffer.from([0xff, 0xff, 0xff]), method: 0 }])]);
    // Offset 8 holds the method: the stored bytes are relabelled as deflate. 0xff opens with a
    // reserved block type, so inflating fails at once.
    broken.writeUInt16LE(8, 8);
    expect(extractSrt(u8(broken))).toMatchObject({ ok: false, message: expect.stringMatching(/^Cannot decompress: .+/) });
  });

  it('decodes a byte-order mark and falls back to Windows-1252 for bytes that are not UTF-8', () => {
    const bom = buildZip([{ name: 'a.srt', data: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), SRT]), method: 0 }]);
    expect(extractSrt(u8(bom))).toEqual({ ok: true, text: SRT.toString('utf8') });
    // In Latin-1 "ú" is the single byte 0xfa, which cannot occur in UTF-8, so the fallback
    // decoding has to run.
    const latin = buildZip([{ name: 'l.srt', data: Buffer.from('1\r\n00:00:01,000 --> 00:00:02,000\r\núltima\r\n', 'latin1') }]);
    expect(extractSrt(u8(latin))).toMatchObject({ ok: true, text: expect.stringContaining('última') });
  });

  it.skipIf(!shared)('reads the shared archives: a Latin-1 Spanish file and the first ".srt" of a season pack', () => {
    const one = extractSrt(u8(sharedSubtitle('bazarr', 'archive_1.zip')));
    expect(one.ok && one.text).toContain('última');
    // A replacement character here would mean the bytes had been forced through UTF-8.
    expect(one.ok && one.text).not.toContain('\ufffd');
    const pack = extractSrt(u8(sharedSubtitle('bazarr', 'titlovi_some_subtitle_pack.zip')));
    expect(pack.ok && pack.text.length).toBeGreaterThan(1000);
  });
  it('reads the entry naming the episode from a season pack, else the first ".srt"', () => {
    // Each entry carries its own name as its third line, so the text returned shows which entry
    // was picked.
    const entry = (name: string) => ({ name, data: Buffer.from('1\n00:00:01,000 --> 00:00:02,000\n' + name + '\n') });
    const pack = u8(buildZip([entry('Show.S01E02.srt'), entry('notes.txt'), entry('Show.S01E03.720p.srt'), entry('Show - 1x04 - Title.srt')]));
    const textFor = (season: number, episode: number) => {
      const r = extractSrt(pack, { season, episode });
      return r.ok ? r.text.split('\n')[2] : r.message;
    };
    // Season 2 episode 3 and season 1 episode 30 match no name, so the first ".srt" in archive
    // order is returned.
    expect([textFor(1, 3), textFor(1, 4), textFor(1, 2), textFor(2, 3), textFor(1, 30)]).toEqual([
      'Show.S01E03.720p.srt',
      'Show - 1x04 - Title.srt',
      'Show.S01E02.srt',
      'Show.S01E02.srt',
      'Show.S01E02.srt',
    ]);
    // "E31" is not episode 3 because no digit may follow the number. "1920x1080" and "11x03" fail
    // because the season may not start in the middle of a longer number.
    expect([namesEpisode('s1.e3.srt', { season: 1, episode: 3 }), namesEpisode('S01E31.srt', { season: 1, episode: 3 }), namesEpisode('1920x1080.srt', { season: 920, episode: 1080 }), namesEpisode('Show 11x03.srt', { season: 1, episode: 3 })]).toEqual([true, false, false, false]);
  });

  it.skipIf(!shared)('reads an episode\'s entry from the shared season pack, episode 10 without one', () => {
    const bytes = u8(sharedSubtitle('bazarr', 'titlovi_some_subtitle_pack.zip'));
    const first = extractSrt(bytes);
    const ten = extractSrt(bytes, { season: 1, episode: 10 });
    const twelve = extractSrt(bytes, { season: 1, episode: 12 });
    const five = extractSrt(bytes, { season: 1, episode: 5 });
    expect(ten).toEqual(first);
    expect(five).toEqual(first);
    // Requiring the first result to be a success also rules out that the two equalities above
    // compared identical failures.
    expect(twelve.ok && first.ok && twelve.text !== first.text).toBe(true);
  });
  // Registers a passing test whose name puts the reason for the skipped cases in the report.
  if (!shared) it('skips the shared archives: ../shared/data is absent', () => undefined);
});

