import { describe, expect, it } from 'vitest';
import { createM3UChunkReader, parseM3UText } from './m3u-parser';

// The chunk reader reads bytes, the line parser reads text: for any body, reading its bytes in
// chunks of any size must give exactly what decoding it whole and parsing the text gives.

const utf8 = (s: string) => Array.from(Buffer.from(s, 'utf8'));

// Pieces of lines, as bytes: the marks the readers look for, every white space trimming knows
// outside ASCII, letters of two, three and four bytes, and bytes that are not UTF-8 at all.
const PIECES: number[][] = [
  ...['#EXTINF:-1 ', '#EXTINF:', '#EXTM3U', '#', ' ', '\t', '\r', '"', ',', ', ', '",', '="'].map(utf8),
  ...['tvg-logo="', 'group-title="', 'tvg-name="', 'xgroup-title="', 'a', 'Bc', 'G1', 'G2', '12', '007', 'http://s/x'].map(utf8),
  ...['é', '日', '😀', '\u00a0', '\u2003', '\u200a', '\u2028', '\u202f', '\u205f', '\u3000', '\ufeff', '\u1680', '\u0085'].map(utf8),
  [0xff],
  [0xc3],
  [0xe2, 0x80],
  [0xe2, 0x80, 0x20],
  [0xed, 0xa0, 0x80],
  [0xc0, 0xaf],
  [0x80],
  [0xf0, 0x9f, 0x98],
  [0xf4, 0x90, 0x80, 0x80],
];
const STARTS = ['#EXTINF:-1 tvg-logo="http://l/1.png" group-title="G1",', '#EXTINF:-1 ', 'http://s/', '#', '', ' #EXTINF:0,'].map(utf8);

function generate(seed: number): Uint8Array {
  const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296;
  const pick = <T,>(xs: T[]) => xs[Math.floor(next() * xs.length)];
  const out: number[] = [];
  if (next() < 0.2) out.push(0xef, 0xbb, 0xbf);
  if (next() < 0.7) out.push(...utf8('#EXTM3U\n'));
  const lines = Math.floor(next() * 24);
  for (let l = 0; l < lines; l++) {
    out.push(...pick(STARTS));
    const n = Math.floor(next() * 12);
    for (let i = 0; i < n; i++) out.push(...pick(PIECES));
    if (l < lines - 1 || next() < 0.5) out.push(...(next() < 0.3 ? [13, 10] : [10]));
  }
  return new Uint8Array(out);
}

/** The reader fed in chunks of `size` bytes, each copied into one buffer the caller fills again. */
function readBytes(bytes: Uint8Array, size: number, test: (g: string) => boolean) {
  const reader = createM3UChunkReader(test);
  const scratch = new Uint8Array(size);
  for (let i = 0; i < bytes.length; i += size) {
    const piece = bytes.subarray(i, i + size);
    scratch.set(piece);
    reader.push(scratch.subarray(0, piece.length));
  }
  reader.end();
  return { section: reader.result(), dropped: reader.getDroppedCount(), playlist: reader.isPlaylist() };
}

function readText(bytes: Uint8Array, test: (g: string) => boolean) {
  const parser = parseM3UText(new TextDecoder('utf-8').decode(bytes), test);
  return { section: parser.result(), dropped: parser.getDroppedCount(), playlist: parser.isPlaylist() };
}

describe('the chunk reader against the line parser', () => {
  const refuseG2 = (g: string) => g.indexOf('G2') < 0;

  it('gives the same catalogue for thousands of generated bodies, in chunks of any size', () => {
    let entries = 0;
    for (let seed = 1; seed <= 4000; seed++) {
      const bytes = generate(seed);
      const test = seed % 3 === 0 ? refuseG2 : () => true;
      const want = readText(bytes, test);
      entries += want.section.streams.length;
      for (const size of [1, 2, 3, 5, 17, 64, 1 << 20]) {
        const got = readBytes(bytes, size, test);
        if (JSON.stringify(got) !== JSON.stringify(want)) {
          expect({ seed, size, bytes: Array.from(bytes), ...got }).toEqual({ seed, size, bytes: Array.from(bytes), ...want });
        }
      }
    }
    // The generated bodies are playlists with entries, not noise that both read as nothing.
    expect(entries).toBeGreaterThan(4000);
  });

  it.each([
    ['a header without a name takes its tvg-name, or the stream number', '#EXTM3U\n#EXTINF:-1 tvg-name="Alt",\nhttp://s/1\n#EXTINF:-1,\u3000\nhttp://s/2\n'],
    ['white space outside ASCII is trimmed from lines and names', '#EXTM3U\n\u00a0#EXTINF:-1,\u2003Name\ufeff\u3000\r\n\u205fhttp://s/1\u00a0\n'],
    ['lines before the playlist mark are read too', '#EXTINF:-1 group-title="A",One\nhttp://s/1\n#EXTM3U\n#EXTINF:-1,Two\nhttp://s/2'],
    ['a header never followed by its address makes no category', '#EXTM3U\n#EXTINF:-1 group-title="Lost",X\n#EXTINF:-1 group-title="Kept",Y\n# note\nhttp://s/1\n'],
    ['attribute names are found wherever they first stand', '#EXTM3U\n#EXTINF:-1 tvg-logo="group-title="G",N, tvg-logo="x"\nhttp://s/1\n'],
  ])('%s', (_name, text) => {
    const bytes = new Uint8Array(Buffer.from(text, 'utf8'));
    const want = readText(bytes, () => true);
    expect(want.section.streams.length).toBeGreaterThan(0);
    for (const size of [1, 4, 1 << 20]) expect(readBytes(bytes, size, () => true)).toEqual(want);
  });

  it('keeps its kept fields out of one text per batch, whatever the number of entries', () => {
    const lines = ['#EXTM3U'];
    for (let i = 1; i <= 6000; i++) lines.push('#EXTINF:-1 tvg-logo="http://l/' + i + '.png" group-title="G' + (i % 7) + '",Chaîne ' + i, 'http://s/' + i);
    const bytes = new Uint8Array(Buffer.from(lines.join('\n'), 'utf8'));
    const got = readBytes(bytes, 65536, () => true);
    expect(got).toEqual(readText(bytes, () => true));
    // The whole body in one push, as a larger chunk than the network hands out.
    expect(readBytes(bytes, bytes.length, () => true)).toEqual(got);
    expect(got.section.streams[5999]).toMatchObject({ stream_id: 6000, name: 'Chaîne 6000', url: 'http://s/6000', stream_icon: 'http://l/6000.png' });
  });
});
