/*
 * Checks how SRT text becomes timed cues with a small closed set of HTML tags, and how those cues
 * are then placed, looked up, labelled and stored. Most cases are tables of literal input and
 * expected output; generated texts of several megabytes guard against slow or unbounded reading.
 * The incremental `SrtReader` is held to one rule: however the text is cut, its cues equal those
 * of one `parseSrt` call. Suites over shared subtitle files look for their folders while the tests
 * are being collected and are skipped when none is there.
 */
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sharedDataPath } from '../test/shared-data';
import { decodeSubtitleBytes } from './text-decoding';
import {
  cueAt,
  nextCueIndex,
  offsetText,
  parseAssaTags,
  MAX_CUE_SOURCE_CHARS,
  parseSrt,
  plainText,
  SrtReader,
  readStoredState,
  statesToDrop,
  subtitlePlacement,
  timelineText,
  timelineTime,
} from './srt';

describe('the SRT reader', () => {
  it('reads a numbered block: times in ms, the text converted', () => {
    expect(parseSrt('1\n00:00:01,000 --> 00:00:02,500\nHello')).toEqual([{ start: 1000, end: 2500, text: 'Hello', align: null, pos: null }]);
  });

  // Each row holds a name, the source and the expected [start, end, text] triples; alignment and
  // position are not compared here. The time 01:02:03,004 is 3600000 + 120000 + 3000 + 4 = 3723004
  // ms. Hours need two digits, which also helps keep ASS times such as 0:00:01.00 from being read
  // as SRT.
  it.each([
    ['points instead of commas', '1\n00:00:01.000 --> 00:00:02.000\nA', [[1000, 2000, 'A']]],
    ['two-digit hours', '1\n01:02:03,004 --> 10:00:00,000\nA', [[3723004, 36000000, 'A']]],
    ['a one-digit hour is no timing', '1\n0:00:01,000 --> 0:00:02,000\nA', []],
    ['CR LF and lone CR', '1\r\n00:00:01,000 --> 00:00:02,000\r\nA\r\rB\r00:00:03,000 --> 00:00:04,000\rC', [[1000, 2000, 'A'], [3000, 4000, 'C']]],
    ['a block that begins with its timing', '00:00:01,000 --> 00:00:02,000\nNo number\n\n00:00:03,000 --> 00:00:04,000\nSecond', [[1000, 2000, 'No number'], [3000, 4000, 'Second']]],
    ['a blank-only line ends a block', '1\n00:00:01,000 --> 00:00:02,000\nFirst\n   \t\n2\n00:00:03,000 --> 00:00:04,000\nSecond', [[1000, 2000, 'First'], [3000, 4000, 'Second']]],
    ['text around the timing is ignored', '7\nx 00:00:01,000-->00:00:02,000 X1:10\nA', [[1000, 2000, 'A']]],
    ['another timing line in the text is left out', '1\n00:00:01,000 --> 00:00:02,000\nA\n00:00:05,000 --> 00:00:06,000\nB', [[1000, 2000, 'A<br>B']]],
    ['a cue whose text converts to nothing is skipped', '1\n00:00:01,000 --> 00:00:02,000\n{\\an8}<i></i>\n\n2\n00:00:03,000 --> 00:00:04,000\nB', [[3000, 4000, 'B']]],
    ['a block of a timing alone is skipped', '1\n00:00:01,000 --> 00:00:02,000\n\n\n2\n00:00:03,000 --> 00:00:04,000\nB', [[3000, 4000, 'B']]],
    ['overlapping cues stay in file order, unsorted', '1\n00:00:05,000 --> 00:00:09,000\nA\n\n2\n00:00:01,000 --> 00:00:06,000\nB', [[5000, 9000, 'A'], [1000, 6000, 'B']]],
  ])('%s', (_name, text, expected) => {
    expect(parseSrt(text).map((c) => [c.start, c.end, c.text])).toEqual(expected);
  });

  // None of these inputs holds an SRT timing, so the result must be an empty list, not an
  // exception. The long ones also run the search for a timing over many short lines and over one
  // line of 1048576 characters.
  it('reads nothing from an ASS file, 5 MB of text without a timing, or one line of 1 MB', () => {
    const ass = '[Script Info]\nTitle: x\n\n[Events]\nFormat: Layer, Start, End, Style, Text\nDialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,Hello\n';
    expect(parseSrt(ass)).toEqual([]);
    expect(parseSrt('lorem ipsum dolor\n'.repeat(300000))).toEqual([]);
    expect(parseSrt('1\n' + '<'.repeat(1 << 20))).toEqual([]);
  });

  it('reads a cue of 5 MB of tags only as far as a screen could ever hold', () => {
    // No blank line separates the 300000 repeats, so they form a single cue of 6 million
    // characters. The second cue must still be found, which shows that the limit cuts the text of
    // one cue and does not stop the reader.
    const cues = parseSrt('1\n00:00:01,000 --> 00:00:02,000\n' + '{\\b1}a<i>b</i>{\\b0}\n'.repeat(300000) + '\n2\n00:00:03,000 --> 00:00:04,000\nnext');
    expect(cues.map((c) => c.start)).toEqual([1000, 3000]);
    // Each run of text closes its own tags, so the bold is closed after 'a' and opened again
    // around the italic 'b'.
    expect(cues[0].text.indexOf('<b>a</b><b><i>b</i></b><br>')).toBe(0);
    // Converted text can be longer than its source because tags are closed and reopened: one
    // source line of 20 characters becomes 27 here. The bound therefore allows a multiple of the
    // source limit.
    expect(cues[0].text.length).toBeLessThan(MAX_CUE_SOURCE_CHARS * 3);
  });

  it('reads 5 MB of cues whole', () => {
    // Start seconds wrap at 60 while the end stays at 59,999, so no cue ends before it starts,
    // whatever `i` is. The cues overlap and repeat start times, which must neither merge nor drop
    // any.
    const block = (i: number) => i + '\n00:00:' + String(i % 60).padStart(2, '0') + ',000 --> 00:00:59,999\n{\\b1}Line ' + i + '{\\b0} <i>x</i>\n\n';
    let text = '';
    let n = 0;
    // `n` is raised after each use, so it ends as the number of blocks and the last one is
    // numbered `n - 1`.
    while (text.length < 5 * 1024 * 1024) text += block(n++);
    const cues = parseSrt(text);
    expect(cues.length).toBe(n);
    expect(cues[n - 1].text).toBe('<b>Line ' + (n - 1) + '</b> <i>x</i>');
  });
});

describe('the tag converter', () => {
  // ASS colours are written blue, green, red, so &H0000FF& becomes #FF0000. A group counts only
  // when it holds exactly one known tag: '{\b1\i1}' is removed without effect, while braces
  // without a backslash are ordinary text and stay. The output may contain only b, i, u, br and
  // styled span tags; any other angle bracket is either dropped with its tag or escaped.
  it.each([
    ['bold, italic, underline in braces', '{\\b1}B{\\b0} {\\i1}I{\\i0} {\\u1}U{\\u0}', '<b>B</b> <i>I</i> <u>U</u>'],
    ['bare tags, any case, <br/> as a break', '<B>b</b><I>i</I><u>u</u><br/>next', '<b>b</b><i>i</i><u>u</u><br>next'],
    ['a colour reversed to #RRGGBB', '{\\c&H0000FF&}red', '<span style="color:#FF0000">red</span>'],
    ['the numbered colour form', '{\\1c&HFF0000&}blue', '<span style="color:#0000FF">blue</span>'],
    ['a later colour overrides from its place', 'a{\\c&H00FF00&}b{\\c&Hff0000&}c', 'a<span style="color:#00FF00">b</span><span style="color:#0000FF">c</span>'],
    ['a size in pixels', '{\\fs40}big', '<span style="font-size:40px">big</span>'],
    ['a size of 9999 is held on screen', '{\\fs9999}x', '<span style="font-size:200px">x</span>'],
    ['a colour with an alpha byte goes', '{\\c&H00FF00FF&}x', 'x'],
    ['combined tags go whole', '{\\b1\\i1}plain', 'plain'],
    ['an alignment combined with bold goes, no alignment', '{\\an8\\b1}x', 'x'],
    ['unknown groups go', '{\\blur3}{\\fad(100,200)}x', 'x'],
    ['braces without a backslash stay', '{note} x', '{note} x'],
    ['an unclosed group stays as text', '{\\b1 x', '{\\b1 x'],
    ['a font tag goes, its text stays', '<font color="#ff0000">red</font>', 'red'],
    ['"2<3" shows as written', '2<3', '2&lt;3'],
    ['comparisons are text, not tags', '2<3,5>1,4<6', '2&lt;3,5&gt;1,4&lt;6'],
    ['markup cannot pass', '<script>alert(1)</script><img src=x onerror=y>&amp;', 'alert(1)&amp;amp;'],
    ['quotes and ampersands are text', 'Tom & "Jerry"', 'Tom &amp; "Jerry"'],
    ['runs of breaks become one, none at the ends', '\n\nA\n \n  B\n\n', 'A<br>B'],
    ['<br> runs collapse with newlines', 'A<br>\n<br> B', 'A<br>B'],
    ['bold across a break closes and reopens', '{\\b1}A\nB', '<b>A</b><br><b>B</b>'],
    ['an unclosed bare tag runs to the end', '<i>A', '<i>A</i>'],
  ])('%s', (_name, input, text) => {
    expect(parseAssaTags(input).text).toBe(text);
  });

  // The first well-formed tag wins and later ones are ignored. A fraction, a space inside the
  // parentheses or a two-digit alignment makes a tag malformed: it sets nothing, yet still
  // disappears from the text.
  it('takes the first alignment and the first position, exactly formed', () => {
    expect(parseAssaTags('{\\an8}{\\an2}x')).toEqual({ text: 'x', align: 8, pos: null });
    expect(parseAssaTags('{\\pos(100,200)}{\\pos(5,5)}x')).toEqual({ text: 'x', align: null, pos: { x: 100, y: 200 } });
    expect(parseAssaTags('{\\pos(1.5,2)}{\\pos( 1,2)}x')).toEqual({ text: 'x', align: null, pos: null });
    expect(parseAssaTags('{\\an10}x').align).toBe(null);
  });

  // None of these openers is ever closed. A converter that searched from each one to the end of
  // the text would take quadratic time, with hundreds of thousands of searches over up to two
  // million characters. The limit of five seconds is wide enough for a slow machine but not for
  // that.
  it('costs its length on 1 MB of braces and angle brackets', () => {
    const t = Date.now();
    parseAssaTags('{\\'.repeat(1 << 19) + '<a'.repeat(1 << 19));
    parseAssaTags('<'.repeat(1 << 20));
    expect(Date.now() - t).toBeLessThan(5000);
  });

  // A break becomes a space so that lines do not run together. Entities have to be decoded after
  // the tags are removed: decoded earlier, the '<' of '2<3' would look like the start of a tag
  // reaching to the end of '</span>'.
  it('gives the plain text of a converted cue', () => {
    expect(plainText('<b>A &amp; B</b><br><span style="color:#FF0000">2&lt;3</span>')).toBe('A & B 2<3');
  });
});

describe('placement on the 1920x1080 canvas', () => {
  // Alignments follow the numeric keypad: 7 to 9 at the top, 4 to 6 in the middle, 1 to 3 at the
  // bottom. A position overrides the place but keeps the text alignment. Its width is the smaller
  // of 1536px, 80% of the canvas, and the room left to the right: x = 99999 is held at 1720,
  // leaving 1920 - 1720 = 200px, and y is held at 1020.
  it.each([
    ['default', null, null, { left: '50%', bottom: '100px', top: 'auto', transform: 'translateX(-50%)', textAlign: 'center' }],
    ['8: top, centred', 8, null, { left: '50%', top: '50px', bottom: 'auto', transform: 'translateX(-50%)', textAlign: 'center' }],
    ['7: top left', 7, null, { left: '50px', top: '50px', bottom: 'auto', transform: 'none', textAlign: 'left' }],
    ['9: top right', 9, null, { left: 'auto', right: '50px', top: '50px', transform: 'none', textAlign: 'right' }],
    ['5: the middle of the screen', 5, null, { left: '50%', top: '50%', bottom: 'auto', transform: 'translate(-50%, -50%)' }],
    ['4: middle left', 4, null, { left: '50px', top: '50%', transform: 'translateY(-50%)', textAlign: 'left' }],
    ['1: bottom left', 1, null, { left: '50px', bottom: '100px', top: 'auto', transform: 'none' }],
    ['0 keeps the default', 0, null, { left: '50%', bottom: '100px' }],
    ['a position puts the top-left corner there', 8, { x: 100, y: 200 }, { left: '100px', top: '200px', bottom: 'auto', transform: 'none', textAlign: 'center', maxWidth: '1536px' }],
    ['a position of 99999 stays on the canvas', null, { x: 99999, y: 99999 }, { left: '1720px', top: '1020px', maxWidth: '200px' }],
  ])('%s', (_name, align, pos, expected) => {
    // `toMatchObject` compares only the listed properties, so a row names just what matters to its
    // case.
    expect(subtitlePlacement(align as number | null, pos)).toMatchObject(expected);
  });
});

describe('drawing and texts', () => {
  // A and B overlap from 1500 to 2000 ms, and nothing is shown between 3000 and 5000; the lookups
  // below depend on both.
  const cues = parseSrt('1\n00:00:01,000 --> 00:00:02,000\nA\n\n2\n00:00:01,500 --> 00:00:03,000\nB\n\n3\n00:00:05,000 --> 00:00:06,000\nC');

  it('finds the first cue holding the time, both ends included', () => {
    // At 1700 both A and B hold the time and the earlier index wins. B is returned only from 2001,
    // once A is over, and 3001 falls in the gap, hence -1.
    expect([999, 1000, 1700, 2000, 2001, 3001].map((t) => cueAt(cues, t))).toEqual([-1, 0, 0, 0, 1, -1]);
  });

  // Unlike `cueAt`, this gives a usable index for every time tried: 3500 lies in the gap and moves
  // on to C, and 9000, past the end, stays on C.
  it('finds the next cue: the one holding the time, else the next to start, else the last', () => {
    expect([0, 1500, 3500, 9000].map((t) => nextCueIndex(cues, t))).toEqual([0, 0, 2, 2]);
  });

  it.each([
    [0, '+0.0s'],
    [-100, '-0.1s'],
    [400, '+0.4s'],
    [-500, '-0.5s'],
    [1200, '+1.2s'],
  ])('offset %i reads %s', (ms, text) => {
    expect(offsetText(ms)).toBe(text);
  });

  // Seconds are cut, not rounded: 59999 ms reads 0:59. Minutes run past an hour, so 4985000 ms is
  // 83:05.
  it('writes timeline times as m:ss, minutes never wrapped', () => {
    expect([7000, 10000, 83 * 60000 + 5000, 59999].map(timelineTime)).toEqual(['0:07', '0:10', '83:05', '0:59']);
  });

  // Tags are removed before counting, so the 35 characters are visible ones.
  it('cuts timeline texts at 35 characters plus "…", lines run together', () => {
    expect(timelineText('<i>' + 'a'.repeat(40) + '</i>')).toBe('a'.repeat(35) + '…');
    expect(timelineText('one<br>two')).toBe('one two');
  });
});

describe('stored states', () => {
  // Takes the states oldest first, then the highest count and the highest total size, and returns
  // the keys to drop. In the second case the sizes add up to 120; dropping 'a' leaves 60, within
  // 100, so 'b' stays.
  it('drops the oldest first until both bounds hold', () => {
    const s = (key: string, size: number) => ({ key, size });
    expect(statesToDrop([s('a', 1), s('b', 1), s('c', 1)], 2, 100)).toEqual(['a']);
    expect(statesToDrop([s('a', 60), s('b', 30), s('c', 30)], 10, 100)).toEqual(['a']);
    expect(statesToDrop([s('a', 1)], 10, 100)).toEqual([]);
  });

  // Stored text may be missing or damaged and must never throw. Without usable content the state
  // is null; an offset that is missing or not a number, such as the string "9", counts as 0 and
  // the content is kept.
  it.each([
    ['{"content":"1\\n00:00:01,000 --> 00:00:02,000\\nA","offset":1200}', { content: '1\n00:00:01,000 --> 00:00:02,000\nA', offset: 1200 }],
    ['{"content":"x"}', { content: 'x', offset: 0 }],
    ['{"content":"x","offset":"9"}', { content: 'x', offset: 0 }],
    ['{"content":""}', null],
    ['not json', null],
    ['null', null],
    [null, null],
  ])('reads %s', (raw, expected) => {
    expect(readStoredState(raw)).toEqual(expected);
  });
});

describe('the shared real-world SRT files', () => {
  const dirs = ['pysrt', 'subtitle.js', 'bazarr', 'subsrt'].map((d) => sharedDataPath('subtitles', d));
  // One existing folder is enough to run the suite. The check happens outside the tests because
  // `skipIf` needs its answer while they are being declared.
  const present = dirs.some((d) => existsSync(d));
  const files = present ? dirs.filter((d) => existsSync(d)).flatMap((d) => readdirSync(d).filter((f) => /\.srt$/i.test(f)).map((f) => join(d, f))) : [];
  // Bytes are read and decoded by the program's own decoder, since the files come in several
  // encodings, among them UTF-16, UTF-32 and windows-1252.
  const read = (path: string) => decodeSubtitleBytes(new Uint8Array(readFileSync(path)));

  it.skipIf(!present)('every shared SRT file reads without a failure, its cues timed and free of markup beyond the closed set', () => {
    // Guards against an empty list, with which the loop below would pass without checking
    // anything.
    expect(files.length).toBeGreaterThan(10);
    for (const f of files) {
      const cues = parseSrt(read(f));
      for (const c of cues) {
        expect(c.start).toBeGreaterThanOrEqual(0);
        // The allowed tags are taken out first; any angle bracket still left is markup that
        // slipped through. Brackets belonging to the text are escaped as entities and do not
        // match.
        expect(c.text.replace(/<\/?(b|i|u)>|<br>|<span style="(color:#[0-9A-F]{6};?)?(font-size:\d+px)?">|<\/span>/g, '')).not.toMatch(/[<>]/);
      }
    }
  });

  it.skipIf(!present)('reads no cue from the shared ASS and SSA files named as SRT', () => {
    const subs = ['pysubs2', 'bazarr', 'subsrt'].map((d) => sharedDataPath('subtitles', d)).filter((d) => existsSync(d));
    const ass = subs.flatMap((d) => readdirSync(d).filter((f) => /\.(ass|ssa)$/i.test(f)).map((f) => join(d, f)));
    expect(ass.length).toBeGreaterThan(3);
    for (const f of ass) expect(parseSrt(read(f))).toEqual([]);
  });

  it.skipIf(!present)('reads the counts a viewer expects', () => {
    const count = (d: string, f: string) => parseSrt(read(sharedDataPath('subtitles', d, f))).length;
    expect(count('pysrt', 'no-indexes.srt')).toBe(7);
    expect(count('pysrt', 'invalid.srt')).toBe(0);
    // The same subtitles in different encodings are compared with each other: a wrong decoding
    // would damage the digits or line ends and change the count.
    expect(count('pysrt', 'utf-8.srt')).toBe(count('pysrt', 'windows-1252.srt'));
    expect(count('pysrt', 'bom-utf-16-le.srt')).toBe(count('pysrt', 'bom-utf-8.srt'));
    expect(count('pysrt', 'bom-utf-32-be.srt')).toBe(count('pysrt', 'bom-utf-8.srt'));
    // numbered 1 to 1333, the last one a credit followed by blank-only lines
    expect(count('subtitle.js', 'LaLaLand.srt')).toBe(1333);
  });

  // The comparison text goes through both conversions, escaped by the reader and restored by
  // `plainText`, and must come out exactly as written.
  it.skipIf(!present)('the capability tester keeps its text and drops its unknown markup', () => {
    const cues = parseSrt(read(sharedDataPath('subtitles', 'pysrt', 'capability_tester.srt')));
    const all = cues.map((c) => plainText(c.text)).join('\n');
    expect(all).toContain('This text should be blue');
    expect(all).toContain('2<3,5>1,4<6');
    expect(all).not.toContain('<font');
    expect(cues.filter((c) => c.align === 8).length).toBeGreaterThan(0);
  });
});

/** The cues of a read in pieces of `unit` characters, one unit further at a time, then the rest. */
function readInPieces(text: string, unit: number, step = 1): ReturnType<typeof parseSrt> {
  const r = new SrtReader(text, unit);
  // Targets only ever rise. With 10 units and a step of 3 the reads go to 3, 6 and 9, and the call
  // after the loop takes the rest; it also covers texts shorter than one step.
  for (let u = step; u < r.units; u += step) r.readTo(u);
  r.readTo(r.units);
  return r.cues;
}

describe('the SRT reader in pieces', () => {
  // These texts mix the cases where a cut can mislead: CR LF pairs, lone CRs, a leading byte order
  // mark, a line of blanks only, trailing blank lines and no text at all.
  const fixtures = [
    '1\r\n00:00:01,000 --> 00:00:02,000\r\nA\r\rB\r00:00:03,000 --> 00:00:04,000\rC',
    '\ufeff  1\n00:00:01,000 --> 00:00:02,000\n{\\b1}A{\\b0}\n   \t\n00:00:03,000 --> 00:00:04,000\nB\r\n\r\n\r\n2\n00:00:05,000 --> 00:00:06,000\nlast  \n\n',
    '1\r00:00:01,000 --> 00:00:02,000\rlone CR\r\r2\r00:00:03,000 --> 00:00:04,000\rend',
    '',
  ];
  // With pieces of one character every CR is parted from its LF; a reader that judged the CR alone
  // would see an extra blank line and end the block too early.
  it.each([1, 2, 3, 7, 64])('gives the cues of one whole read, whatever its pieces (%i characters)', (unit) => {
    for (const f of fixtures) expect(readInPieces(f, unit)).toEqual(parseSrt(f));
  });

  it('gives the cues of one whole read of 5 MB, read a few units at a time or skipping ahead', () => {
    const block = (i: number) => i + '\r\n00:00:' + String(i % 60).padStart(2, '0') + ',000 --> 00:00:59,999\r\n{\\an8}Line ' + i + '\r\n<i>x</i>\r\n\r\n';
    const parts: string[] = [];
    let size = 0;
    for (let n = 0; size < 5 * 1024 * 1024; n++) {
      parts.push(block(n));
      size += parts[n].length;
    }
    const text = parts.join('');
    const whole = parseSrt(text);
    expect(whole.length).toBe(parts.length);
    // Three units of 1024 move the read on by 3072 characters at a time, and fifty of 777 by
    // 38850. The blocks do not line up with either size, so the cuts fall at ever different places
    // within them.
    expect(readInPieces(text, 1024, 3)).toEqual(whole);
    expect(readInPieces(text, 777, 50)).toEqual(whole);
  });

  const dirs = ['pysrt', 'subtitle.js', 'bazarr', 'subsrt'].map((d) => sharedDataPath('subtitles', d)).filter((d) => existsSync(d));
  it.skipIf(!dirs.length)('gives the cues of one whole read of every shared SRT file', () => {
    const files = dirs.flatMap((d) => readdirSync(d).filter((f) => /\.srt$/i.test(f)).map((f) => join(d, f)));
    expect(files.length).toBeGreaterThan(10);
    for (const f of files) {
      const text = decodeSubtitleBytes(new Uint8Array(readFileSync(f)));
      const whole = parseSrt(text);
      // A timing such as '00:00:01,000 --> 00:00:02,000' has 29 characters, so with pieces of 5 it
      // is spread over at least six of them.
      for (const unit of [5, 100, 1024]) expect(readInPieces(text, unit)).toEqual(whole);
    }
  });
});
