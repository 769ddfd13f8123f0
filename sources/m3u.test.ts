/*
 * Exercises the M3U playlist code from its smallest unit to the full download. Header lines are
 * checked first, then whole texts, then the same texts fed as bytes in chunks, where the result
 * must equal the whole-text parse. Address detection and optional real playlists on disk come
 * next. The last block runs the app's loader against a local host and checks what lands in
 * app.data.live, what is logged and which error record a failure carries. That block shares one
 * host, reset before each test, while every test there gets a new app.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { makeApp } from '../test/make-app';
import { useAppFakeTimers } from '../test/fakes/timers';
import { logLines } from '../test/log-capture';
import { sharedDataPath } from '../test/shared-data';
import { countHeaderAddressPairs, generateM3U, M3UHost, startM3UHost } from '../test/peers/m3u-host';
import type { IPTVApp } from '../app/core/app';
import {
  createM3UChunkReader,
  createM3UParser,
  detectXtreamFromM3UUrl,
  parseExtInf,
  parseM3UText,
  M3U_STALL_MS,
  M3U_TIMEOUT_MS,
} from './formats/m3u-parser';

/**
 * Language test that accepts any group, so nothing is dropped and stream numbers equal entry
 * positions.
 */
const all = () => true;

/**
 * Goes through the whole-text parser and takes its result, a plain object of categories and
 * streams, which other tests use as the reference for chunked and downloaded reads.
 */
function parse(text: string, test: (g: string) => boolean = all) {
  return parseM3UText(text, test).result();
}

describe('header lines', () => {
  // A name after the comma wins over tvg-name, which is only the fallback when that text is empty
  // or there is no comma. Attribute names match in lower case only and values need double quotes,
  // so TVG-NAME="upper" and group-title=News read as empty. The "Bad"Name" row holds five quotes,
  // which leaves its comma inside an open quote; the last comma is used instead and gives
  // "Channel".
  it.each([
    ['#EXTINF:-1 tvg-name="A" group-title="News",Channel One', { name: 'Channel One', group: 'News', logo: '' }],
    ['#EXTINF:-1 tvg-name="A" group-title="News",', { name: 'A', group: 'News', logo: '' }],
    ['#EXTINF:-1 tvg-name="A" group-title="News"', { name: 'A', group: 'News', logo: '' }],
    // the name is what follows the first comma outside the quoted values, its own commas kept
    ['#EXTINF:-1 group-title="Films",Le Bon, la Brute', { name: 'Le Bon, la Brute', group: 'Films', logo: '' }],
    ['#EXTINF:-1 tvg-name="X, Y" group-title="Films",Paris, Texas (1984)', { name: 'Paris, Texas (1984)', group: 'Films', logo: '' }],
    ['#EXTINF:-1 tvg-name="X, Y" group-title="Films",', { name: 'X, Y', group: 'Films', logo: '' }],
    ['#EXTINF:-1 group-title="Séries, VF" tvg-logo="http://x/a,b.png",Un, Deux, Trois', { name: 'Un, Deux, Trois', group: 'Séries, VF', logo: 'http://x/a,b.png' }],
    ['#EXTINF:-1,Le "Grand" Film, partie 2', { name: 'Le "Grand" Film, partie 2', group: '', logo: '' }],
    // quotes that do not pair: the text after the last comma
    ['#EXTINF:-1 tvg-name="Bad"Name" group-title="G",Channel', { name: 'Channel', group: 'G', logo: '' }],
    ['#EXTINF:-1 tvg-logo="http://x/l.png" tvg-name="" group-title="",  Spaced  ', { name: 'Spaced', group: '', logo: 'http://x/l.png' }],
    ["#EXTINF:-1 tvg-name='single' group-title=News,Name", { name: 'Name', group: '', logo: '' }],
    ['#EXTINF:-1 TVG-NAME="upper" GROUP-TITLE="G",', { name: '', group: '', logo: '' }],
    ['#EXTINF:-1', { name: '', group: '', logo: '' }],
  ])('%s', (line, entry) => {
    expect(parseExtInf(line)).toEqual(entry);
  });

  it('reads any mix of quotes, commas and attributes as the rule reads it, character by character', () => {
    // The rule as written: a walk over every character; attributes as the patterns find them.
    const byRule = (text: string) => {
      // Flips at every double quote, so a comma counts only after an even number of quotes.
      let quoted = false;
      let comma = -1;
      for (let i = 0; i < text.length && comma < 0; i++) {
        if (text[i] === '"') quoted = !quoted;
        else if (text[i] === ',' && !quoted) comma = i;
      }
      // Applies only when the quotes do not pair. With paired quotes and no free comma, comma
      // stays -1 and the name comes from tvg-name.
      if (comma < 0 && quoted) comma = text.lastIndexOf(',');
      const attr = (re: RegExp) => (re.exec(text) || ['', ''])[1];
      return { name: (comma >= 0 ? text.slice(comma + 1).trim() : '') || attr(/tvg-name="([^"]*)"/), group: attr(/group-title="([^"]*)"/), logo: attr(/tvg-logo="([^"]*)"/) };
    };
    const parts = ['"', ',', ' ', 'a', 'Bc', 'tvg-name="', 'group-title="', 'tvg-logo="', ', ', '",'];
    // A fixed seed makes the 3000 lines the same on every run, so a failure can be repeated.
    let seed = 7;
    // Linear congruential step: >>> 0 keeps the low 32 bits unsigned and the division brings the
    // value into 0 up to but not including 1. From seed 7 the first state is 3429651764, about
    // 0.7985, so the first line gets floor(0.7985 * 14) = 11 parts.
    const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296;
    const lines: string[] = [];
    for (let n = 0; n < 3000; n++) {
      let line = '#EXTINF:-1 ';
      const len = Math.floor(next() * 14);
      for (let i = 0; i < len; i++) line += parts[Math.floor(next() * parts.length)];
      // The line sits on both sides of the comparison so that a mismatch prints the input that
      // caused it.
      expect([line, parseExtInf(line)]).toEqual([line, byRule(line)]);
      lines.push(line.trim());
    }
    // The same headers read where they stand in one text, and in chunks: no search reaches
    // into the next line.
    const text = lines.map((l, i) => l + '\nhttp://s/' + i).join('\n');
    const want = lines.map((l, i) => {
      const e = byRule(l);
      // An entry without any name is called after its stream number. That number is i + 1 here
      // because each header has its own address and no group is refused.
      return [e.name || 'Stream ' + (i + 1), e.logo];
    });
    expect(parse(text).streams.map((st) => [st.name, st.stream_icon])).toEqual(want);
    const reader = createM3UChunkReader(all);
    const bytes = new Uint8Array(Buffer.from(text, 'utf8'));
    // The lines vary in length, so steps of 97 bytes cut headers and addresses at shifting places.
    // The last subarray may be shorter, as its end is clamped to the array.
    for (let i = 0; i < bytes.length; i += 97) reader.push(bytes.subarray(i, i + 97));
    reader.end();
    expect(reader.result().streams.map((st) => [st.name, st.stream_icon])).toEqual(want);
  });
});

describe('line parser', () => {
  // Category numbers follow first appearance, and a group seen again reuses its number: "Three"
  // goes back to category 1 while its own stream number still rises to 3.
  it('reads entries into numbered categories and streams in file order', () => {
    const out = parse(
      '#EXTM3U\n#EXTINF:-1 tvg-logo="http://l/1.png" group-title="News",One\nhttp://s/1\n' +
        '#EXTINF:-1 group-title="Sport",Two\nhttp://s/2\n#EXTINF:-1 group-title="News",Three\nhttp://s/3\n',
    );
    expect(out.categories).toEqual([
      { category_id: 1, category_name: 'News', parent_id: 0 },
      { category_id: 2, category_name: 'Sport', parent_id: 0 },
    ]);
    expect(out.streams).toEqual([
      { stream_id: 1, name: 'One', stream_icon: 'http://l/1.png', category_id: 1, url: 'http://s/1' },
      { stream_id: 2, name: 'Two', stream_icon: '', category_id: 2, url: 'http://s/2' },
      { stream_id: 3, name: 'Three', stream_icon: '', category_id: 1, url: 'http://s/3' },
    ]);
  });

  // An address uses up the header before it. The second address finds no header waiting and is
  // ignored.
  it('takes one stream from a header followed by two addresses', () => {
    const out = parse('#EXTINF:-1,A\nhttp://s/1\nhttp://s/2\n');
    expect(out.streams.map((s) => s.url)).toEqual(['http://s/1']);
  });

  // A waiting header is replaced by the next one, and the #EXTVLCOPT line between them is not
  // taken for an address. Group "X" must leave no category behind, since no stream was ever filed
  // under it.
  it('lets the second of two headers describe the stream', () => {
    const out = parse('#EXTINF:-1 group-title="X",First\n#EXTVLCOPT:http-user-agent=Foo\n#EXTINF:-1 group-title="Y",Second\nhttp://s/1\n');
    expect(out.streams).toHaveLength(1);
    expect(out.streams[0].name).toBe('Second');
    expect(out.categories.map((c) => c.category_name)).toEqual(['Y']);
  });

  // Six named entries come first so that the number in "Stream 7" is the entry's position and not
  // a count of nameless ones. A missing group-title and an empty one share the same category,
  // numbered 2 after "G".
  it('names a nameless entry after its own number and files groupless ones under "Uncategorized"', () => {
    let text = '';
    for (let i = 1; i <= 6; i++) text += '#EXTINF:-1 group-title="G",N' + i + '\nhttp://s/' + i + '\n';
    text += '#EXTINF:-1,\nhttp://s/7\n#EXTINF:-1 group-title="",Eight\nhttp://s/8\n';
    const out = parse(text);
    expect(out.streams[6].name).toBe('Stream 7');
    expect(out.categories).toEqual([
      { category_id: 1, category_name: 'G', parent_id: 0 },
      { category_id: 2, category_name: 'Uncategorized', parent_id: 0 },
    ]);
    expect(out.streams[7].category_id).toBe(2);
  });

  // This is the order JavaScript gives object keys: canonical integers rising, then the other keys
  // by insertion. "007" is not a canonical integer, so it stays among the text names. The ids
  // still tell first appearance: "7" is listed first but was the third group met, hence id 3.
  it('lists plain whole-number groups first, in rising order, keeping their numbers', () => {
    const groups = ['News', '2024', '7', '007', 'Sport', '10'];
    const text = groups.map((g, i) => '#EXTINF:-1 group-title="' + g + '",C' + i + '\nhttp://s/' + i).join('\n');
    const out = parse(text);
    expect(out.categories.map((c) => [c.category_name, c.category_id])).toEqual([
      ['7', 3],
      ['10', 6],
      ['2024', 2],
      ['News', 1],
      ['007', 4],
      ['Sport', 5],
    ]);
  });

  // A refused entry takes neither a stream number nor a category number. With B dropped, C becomes
  // stream 2 in category 2, although it is the third entry in the text.
  it('drops and counts entries of groups the language test refuses, numbering the rest without gaps', () => {
    const parser = createM3UParser((g) => g.indexOf('AR|') !== 0);
    const text = '#EXTINF:-1 group-title="FR| TNT",A\nu1\n#EXTINF:-1 group-title="AR| NEWS",B\nu2\n#EXTINF:-1 group-title="EN| NEWS",C\nu3\n';
    for (const l of text.split('\n')) parser.processLine(l);
    const out = parser.result();
    expect(parser.getDroppedCount()).toBe(1);
    expect(parser.getStreamCount()).toBe(2);
    expect(out.categories.map((c) => [c.category_id, c.category_name])).toEqual([
      [1, 'FR| TNT'],
      [2, 'EN| NEWS'],
    ]);
    expect(out.streams.map((s) => [s.stream_id, s.name])).toEqual([
      [1, 'A'],
      [2, 'C'],
    ]);
  });

  // The parser remembers the answer for each group name, whether accepted or refused, and must not
  // depend on equal groups standing next to each other.
  it('tries a group again after others and keeps its verdict', () => {
    const seen: string[] = [];
    const parser = createM3UParser((g) => {
      seen.push(g);
      return g !== 'B';
    });
    for (const g of ['A', 'B', 'A', 'A', 'B', 'C', 'A']) {
      parser.processLine('#EXTINF:-1 group-title="' + g + '",' + g);
      parser.processLine('http://s/' + g);
    }
    // Seven entries lead to three calls of the test, one for each distinct name. Both B entries
    // are still dropped, which leaves five streams.
    expect(seen).toEqual(['A', 'B', 'C']);
    expect(parser.getDroppedCount()).toBe(2);
    expect(parser.result().streams.map((s) => [s.stream_id, s.category_id, s.name])).toEqual([
      [1, 1, 'A'],
      [2, 1, 'A'],
      [3, 1, 'A'],
      [4, 2, 'C'],
      [5, 1, 'A'],
    ]);
  });

  it('reads each line alone: a value left open is not closed by the next line', () => {
    const out = parse('#EXTINF:-1 tvg-logo="http://l/1.png group-title="G,Name\nhttp://s/1"\n#EXTINF:-1 group-title="Next",Two\nhttp://s/2\n');
    expect(out.streams.map((s) => [s.name, s.stream_icon, s.url])).toEqual([
      ['Name', 'http://l/1.png group-title=', 'http://s/1"'],
      ['Two', '', 'http://s/2'],
    ]);
    // A value or a name cut by the line end reads nothing from the next line.
    const cut = parse('#EXTINF:-1,One group-title="\nX"\n');
    // The open group-title has no closing quote on its own line, so it counts as no group at all
    // and its text stays in the name.
    expect(cut.categories.map((c) => c.category_name)).toEqual(['Uncategorized']);
    expect(cut.streams.map((s) => [s.name, s.url])).toEqual([['One group-title="', 'X"']]);
    const tail = parse('#EXTINF:-1, tvg-na\nme="A"\n');
    // The attribute is split in two by the line end: its first half is the name, its second half
    // the address. Joining the lines would have found tvg-name.
    expect(tail.streams.map((s) => [s.name, s.url])).toEqual([['tvg-na', 'me="A"']]);
  });

  // The ideographic space stands before #EXTINF, so trimming has to come before the line is
  // recognised as a header. The no-break, em and narrow spaces and the vertical tab must go from
  // the name and the address too.
  it('trims the white space of every script, as text trimming does', () => {
    const out = parse('\u3000#EXTINF:-1 group-title="G",\u00a0Name\u2003\u000b\nhttp://s/1\u202f\r\n');
    expect(out.streams.map((s) => [s.name, s.url])).toEqual([['Name', 'http://s/1']]);
  });

  // The mark sits directly before #EXTM3U and a carriage return ends up on all but the last line;
  // neither may reach a name, group or address. The second address has no line feed after it and
  // must still make a stream.
  it('parses Windows line ends, a byte-order mark and a last line without a line feed alike', () => {
    const lf = '#EXTM3U\n#EXTINF:-1 group-title="G",A\nhttp://s/1\n#EXTINF:-1,B\nhttp://s/2';
    const crlf = '\uFEFF' + lf.replace(/\n/g, '\r\n');
    expect(parse(crlf)).toEqual(parse(lf));
    expect(parse(lf).streams).toHaveLength(2);
  });

  // Multiplying by 37, an odd number, runs through all 256 byte values, so the garbage does
  // include line feeds. Without an #EXTINF header its lines describe no stream, just as headers
  // without an address describe none.
  it.each([
    ['binary garbage', Buffer.from(Array.from({ length: 4096 }, (_v, i) => (i * 37) % 256)).toString('latin1')],
    ['an HTML page', '<html><body><h1>502 Bad Gateway</h1>\n<a href="/">home</a></body></html>'],
    ['an empty body', ''],
    ['headers only', '#EXTM3U\n#EXTINF:-1,A\n#EXTINF:-1,B\n'],
  ])('%s gives an empty catalogue without failing', (_name, text) => {
    expect(parse(text)).toEqual({ categories: [], streams: [] });
  });
});

describe('chunked bytes', () => {
  const text =
    '\uFEFF#EXTM3U\r\n#EXTINF:-1 tvg-name="Télé 😀" group-title="Actualités",Chaîne Ünï 日本\r\nhttp://s/é/1\r\n' +
    '#EXTINF:-1 group-title="Дети",Мульт\nhttp://s/2\n#EXTINF:-1,Last';
  // The last address has no line feed, so the reader can only complete the third stream once end()
  // is called.
  const bytes = new Uint8Array(Buffer.from(text + '\nhttp://s/3', 'utf8'));
  const whole = parse(text + '\nhttp://s/3');

  // With an offset, the first push holds that many bytes and the rest follows in pieces of the
  // given size. Passing the full length as size therefore gives exactly two chunks, split at the
  // offset.
  function readInChunks(size: number, offset = 0) {
    const reader = createM3UChunkReader(all);
    if (offset) reader.push(bytes.subarray(0, offset));
    for (let i = offset; i < bytes.length; i += size) reader.push(bytes.subarray(i, i + size));
    reader.end();
    return reader.result();
  }

  // The cuts fall inside the byte-order mark, inside characters of two to four bytes and between a
  // carriage return and its line feed. Decoding each chunk by itself would break those characters.
  // The check on the names first makes sure the reference itself is right.
  it('gives the same catalogue wherever a chunk boundary falls', () => {
    expect(whole.streams.map((s) => s.name)).toEqual(['Chaîne Ünï 日本', 'Мульт', 'Last']);
    for (let cut = 1; cut < bytes.length; cut++) expect(readInChunks(bytes.length, cut)).toEqual(whole);
    for (let size = 1; size <= 9; size++) expect(readInChunks(size)).toEqual(whole);
  });

  // 0xff and 0xfe cannot occur in UTF-8. Each becomes one U+FFFD, and the "d" after them is kept.
  it('turns invalid bytes into the replacement character', () => {
    const reader = createM3UChunkReader(all);
    reader.push(new Uint8Array([...Buffer.from('#EXTINF:-1,S'), 0xff, 0xfe, ...Buffer.from('d\nhttp://s/1\n')]));
    reader.end();
    expect(reader.result().streams[0].name).toBe('S\uFFFD\uFFFDd');
  });
});

describe('provider account addresses', () => {
  // Keys, path and scheme match in any case, but the server address and values keep theirs. The
  // last of two equal keys wins, and the part after # is not read. Percent codes are decoded while
  // a plus sign stays a plus: p%26q+r gives p&q+r. A malformed code such as %E0%A4%A leaves the
  // value as written.
  it.each([
    ['https://panel.example:8080/get.php?username=u&password=p&type=m3u_plus&output=ts', { serverUrl: 'https://panel.example:8080', username: 'u', password: 'p' }],
    ['HTTP://PANEL.EXAMPLE/GET.PHP?USERNAME=Ab&PASSWORD=Cd&TYPE=M3U', { serverUrl: 'HTTP://PANEL.EXAMPLE', username: 'Ab', password: 'Cd' }],
    ['http://h/get.php?username=a%40b&password=p%26q+r&type=m3u#frag&x=1', { serverUrl: 'http://h', username: 'a@b', password: 'p&q+r' }],
    ['http://h/get.php?username=old&username=new&password=p&type=m3u', { serverUrl: 'http://h', username: 'new', password: 'p' }],
    ['http://h/get.php?username=u&password=%E0%A4%A&type=m3u', { serverUrl: 'http://h', username: 'u', password: '%E0%A4%A' }],
  ])('recognises %s', (url, account) => {
    expect(detectXtreamFromM3UUrl(url)).toEqual(account);
  });

  // A match needs http or https, get.php directly under the host, a non-empty username and
  // password, and a type of its own: m3u8 is refused although it begins with m3u. Values that are
  // not strings give null and do not throw.
  it.each([
    ['https://panel.example:8080/get.php?username=u&password=p&type=m3u8&output=ts'],
    ['https://panel.example:8080/get.php?username=u&password=p&output=ts'],
    ['https://panel.example:8080/get.php?username=u&password=&type=m3u'],
    ['https://panel.example:8080/sub/get.php?username=u&password=p&type=m3u'],
    ['https://panel.example:8080/get.php?'],
    ['ftp://panel.example/get.php?username=u&password=p&type=m3u'],
    ['http://h/get.php?=u&password=p&type=m3u'],
    ['assets/demo-playlist.m3u'],
    [''],
    [null],
    [42],
  ])('does not recognise %j', (url) => {
    expect(detectXtreamFromM3UUrl(url)).toBeNull();
  });
});

const DATA = sharedDataPath('m3u');
/**
 * Read while the module loads, because the choice to skip and the table of files are both needed
 * before any test runs.
 */
const haveData = existsSync(DATA);
if (!haveData) console.warn('SKIPPED: real M3U playlists not found at ' + DATA);

describe.skipIf(!haveData)('real playlists in ../shared/data/m3u', () => {
  const files: string[] = [];
  // The listing runs while the tests are being collected, and readdirSync throws on a missing
  // directory, so it needs its own check besides skipIf.
  if (haveData) {
    for (const dir of readdirSync(DATA, { withFileTypes: true })) {
      if (!dir.isDirectory()) continue;
      // Looks one directory deep: playlists are taken from the subdirectories of the data folder,
      // not from the folder itself.
      for (const f of readdirSync(resolve(DATA, dir.name))) if (/\.(m3u8?|txt)$/i.test(f)) files.push(dir.name + '/' + f);
    }
  }

  it.each(files)('%s loads with every header-plus-address entry', (file) => {
    const bytes = readFileSync(resolve(DATA, file));
    const text = bytes.toString('utf8');
    const expected = countHeaderAddressPairs(text);
    const whole = parse(text);
    expect(whole.streams.length).toBe(expected);
    // Without this, a file in which both counts are zero would pass while proving nothing.
    expect(expected).toBeGreaterThan(0);
    const reader = createM3UChunkReader(all);
    // The bytes are cut without regard to characters or lines, and each chunk is copied into a
    // plain Uint8Array of its own.
    for (let i = 0; i < bytes.length; i += 1000) reader.push(new Uint8Array(bytes.subarray(i, i + 1000)));
    reader.end();
    expect(reader.result()).toEqual(whole);
    for (const s of whole.streams) {
      expect(s.url[0]).not.toBe('#');
      expect(s.name).not.toBe('');
      // a name never starts inside the attributes
      expect(s.name).not.toMatch(/[a-z-]+="/);
    }
  });
});

describe('loading', () => {
  let host: M3UHost;
  let app: IPTVApp;
  const sample = '#EXTM3U\n#EXTINF:-1 tvg-logo="http://l/1.png" group-title="Actualités",Télé Un\nhttp://s/1\n#EXTINF:-1 group-title="Sport",Deux 😀\nhttp://s/2\n';
  const expectedLive = () => parse(sample);

  beforeAll(async () => {
    host = await startM3UHost();
  });
  afterAll(() => host.close());
  // The "Before" category and the "FR" language are markers. A published load replaces the first
  // and empties the second; a failed or unwanted load must leave them as they are.
  beforeEach(() => {
    host.reset();
    app = makeApp({ settings: { providerLanguage: 'ALL' } });
    app.data.live = { categories: [{ category_id: 9, category_name: 'Before' }], streams: [] };
    app.availableLanguages = ['FR'];
  });
  // Some tests replace the clock, ReadableStream or XMLHttpRequest. Left in place, these would
  // send the next test down another path or stop its timers.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['3-byte chunks without a length', { chunkBytes: 3, noLength: true }],
    ['5-byte chunks with CRLF and a byte-order mark', { chunkBytes: 5, crlf: true, bom: true }],
    ['one piece', {}],
  ])('streams %s into the live section', async (_name, opts) => {
    const url = host.serve('/list.m3u', sample, opts);
    const progress: string[][] = [];
    expect(await app.loadM3UPlaylist(url, (l, t) => progress.push([l, t]))).toBe(true);
    expect(app.data.live).toEqual(expectedLive());
    expect(app.availableLanguages).toEqual([]);
    expect(progress.length).toBeGreaterThan(0);
    // The second argument is the total as text: "?" when the response gives no length, otherwise a
    // figure that comes out as "0.0" for a playlist this small.
    expect(progress[0][1]).toBe((opts as { noLength?: boolean }).noLength ? '?' : '0.0');
    expect(logLines.some((l) => l === 'loadM3UPlaylist: parsed (streaming), categories=2 streams=2 dropped=0')).toBe(true);
    expect(logLines.find((l) => l.indexOf('loadM3UPlaylist: loading') === 0)).toMatch(/^loadM3UPlaylist: loading http:\/\/127\.0\.0\.1:\d+\/list\.m3u lang=\S+ streaming=true fileScheme=false \(timeout=600s\)$/);
  });

  it('spaces progress reports at least 500 ms apart, the first at the first chunk', async () => {
    const text = generateM3U(400);
    // At most 60 chunks, 25 ms apart, stretch the download to about 1.5 s, long enough for a
    // second report.
    const url = host.serve('/slow.m3u', text, { chunkBytes: Math.ceil(Buffer.byteLength(text) / 60), intervalMs: 25 });
    const times: number[] = [];
    const started = Date.now();
    await app.loadM3UPlaylist(url, () => times.push(Date.now()));
    const took = Date.now() - started;
    expect(times.length).toBeGreaterThanOrEqual(2);
    // The extra one is the report at the first chunk. A download of 1475 ms allows floor(2.95) + 1
    // = 3 reports.
    expect(times.length).toBeLessThanOrEqual(Math.floor(took / 500) + 1);
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(500);
    expect(app.data.live.streams).toHaveLength(400);
  });

  // Both paths give the same kind and code for the same failure; only some messages differ. A web
  // page or an empty body arrives with a good status, so that failure shows only after parsing
  // finds no stream.
  it.each([
    ['streamed', 'a failing status', { status: 404 }, { kind: 'http', code: 'http_404', status: 404, message: 'HTTP 404' }],
    ['streamed', 'a dropped connection', { reset: true }, { kind: 'network', code: 'network', message: 'Network error' }],
    ['whole-body', 'a failing status', { status: 500 }, { kind: 'http', code: 'http_500', status: 500, message: 'Failed to load M3U: 500' }],
    ['whole-body', 'a dropped connection', { reset: true }, { kind: 'network', code: 'network', message: 'Network error loading M3U' }],
    ['streamed', 'a web page', { body: '<html><body>Account expired</body></html>' }, { kind: 'parse', code: 'invalid_format', message: 'Invalid M3U format' }],
    ['streamed', 'an empty body', { body: '' }, { kind: 'parse', code: 'invalid_format', message: 'Invalid M3U format' }],
    ['whole-body', 'a web page', { body: '<html><body>Account expired</body></html>' }, { kind: 'parse', code: 'invalid_format', message: 'Invalid M3U format' }],
    ['whole-body', 'an empty body', { body: '' }, { kind: 'parse', code: 'invalid_format', message: 'Invalid M3U format' }],
  ])('a %s load fails on %s with its record and leaves the live section as it was', async (path, _name, opts, record) => {
    // Without ReadableStream the loader chooses the whole-body request.
    if (path === 'whole-body') vi.stubGlobal('ReadableStream', undefined);
    const { body, ...serve } = opts as { body?: string };
    // Compared with undefined because an empty string is a body to serve here; a plain truth test
    // would send the sample instead.
    const url = host.serve('/gone.m3u', body === undefined ? sample : body, serve);
    await expect(app.loadM3UPlaylist(url)).rejects.toMatchObject(record);
    expect(app.data.live.categories[0].category_name).toBe('Before');
    expect(app.availableLanguages).toEqual(['FR']);
  });

  // The host sends the first part and then keeps the connection open in silence, so neither an end
  // nor an error arrives and only the loader's own timer can finish the load.
  it.each(['streamed', 'whole-body'])('a %s download whose body stops for 60 s fails with the no-answer record and is closed', async (path) => {
    if (path === 'whole-body') vi.stubGlobal('ReadableStream', undefined);
    useAppFakeTimers();
    const url = host.serve('/stall.m3u', generateM3U(200), { stallAfter: 3000 });
    let chunks = 0;
    let settled = false;
    const load = app.loadM3UPlaylist(url, () => chunks++);
    // Records the outcome either way without waiting for it, so the test can look at it halfway.
    load.then(() => (settled = true), () => (settled = true));
    // A progress call proves that data has arrived; the silence is measured from there.
    await vi.waitFor(() => expect(chunks).toBeGreaterThan(0));
    vi.advanceTimersByTime(M3U_STALL_MS / 2);
    // Gives waiting promise callbacks a turn. Otherwise a load that had failed too early could
    // still look unsettled on the next line.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    // The two steps add up to the limit plus 100 ms, just past the point where the load must fail.
    vi.advanceTimersByTime(M3U_STALL_MS / 2 + 100);
    await expect(load).rejects.toMatchObject({ kind: 'timeout', code: 'stalled' });
    expect(logLines).toContain('ERROR loadM3UPlaylist: no data for 60s');
    expect(app.data.live.categories[0].category_name).toBe('Before');
    // The socket closes in real time, so the wait for the host to see no stalled response open
    // runs on the real clock.
    vi.useRealTimers();
    await vi.waitFor(() => expect(host.peer.stalledOpen()).toBe(0));
  });

  // The third argument is asked whether the result is still wanted. A refusal is not an error: the
  // promise resolves to false and the section stays.
  it('does not publish a load that the caller no longer wants', async () => {
    const url = host.serve('/list.m3u', sample);
    expect(await app.loadM3UPlaylist(url, undefined, () => false)).toBe(false);
    expect(app.data.live.categories[0].category_name).toBe('Before');
  });

  it('gives up a stalled streamed download after 600 s and publishes nothing', async () => {
    useAppFakeTimers();
    const url = host.serve('/stall.m3u', sample, { hang: true });
    const load = app.loadM3UPlaylist(url);
    // Attached before the clock moves, so the rejection already has a handler when it comes. The
    // code is "timeout" and not "stalled", although the clock passes 60 s here as well.
    const failed = expect(load).rejects.toMatchObject({ kind: 'timeout', code: 'timeout', message: 'Timeout loading M3U' });
    // The request must have reached the host before time is advanced.
    await vi.waitFor(() => expect(host.requestsTo('/stall.m3u')).toBe(1));
    vi.advanceTimersByTime(M3U_TIMEOUT_MS - 1);
    await Promise.resolve();
    vi.advanceTimersByTime(1);
    await failed;
    expect(logLines).toContain('ERROR loadM3UPlaylist: timeout after 600s');
    expect(app.data.live.categories[0].category_name).toBe('Before');
  });

  it('takes the whole-body path when the engine cannot stream', async () => {
    vi.stubGlobal('ReadableStream', undefined);
    const url = host.serve('/list.m3u', sample, { chunkBytes: 4 });
    const progress: string[][] = [];
    expect(await app.loadM3UPlaylist(url, (l, t) => progress.push([l, t]))).toBe(true);
    expect(app.data.live).toEqual(expectedLive());
    expect(logLines.find((l) => l.indexOf('loadM3UPlaylist: loading') === 0)).toContain('streaming=false');
    // The logged length counts characters of the decoded text, not bytes; the accented letters and
    // the emoji make the two differ.
    expect(logLines).toContain('loadM3UPlaylist: status=200 length=' + sample.length);
    expect(progress.length).toBeGreaterThan(0);
  });

  // Calls the whole-body loader directly, so ReadableStream can stay in place.
  it('times the whole-body path out after 600 s', async () => {
    useAppFakeTimers();
    const url = host.serve('/stall.m3u', sample, { hang: true });
    const failed = expect(app._loadM3UXHR(url)).rejects.toMatchObject({ kind: 'timeout', code: 'timeout', message: 'Timeout loading M3U' });
    await vi.waitFor(() => expect(host.requestsTo('/stall.m3u')).toBe(1));
    vi.advanceTimersByTime(M3U_TIMEOUT_MS);
    await failed;
    expect(logLines).toContain('ERROR loadM3UPlaylist: timeout after 600s');
  });

  it('accepts status 0 with content, as a file read from the package', async () => {
    class PackageFileXHR {
      status = 0;
      responseText = '';
      responseURL = '';
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      onabort: (() => void) | null = null;
      onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null = null;
      open(): void {}
      setRequestHeader(): void {}
      getResponseHeader(): null {
        return null;
      }
      abort(): void {}
      send(): void {
        // Answers in a later turn, as a real request does, with the text in place before the
        // handlers run.
        setTimeout(() => {
          this.responseText = sample;
          if (this.onprogress) this.onprogress({ loaded: sample.length, total: 0, lengthComputable: false });
          if (this.onload) this.onload();
        }, 0);
      }
    }
    vi.stubGlobal('XMLHttpRequest', PackageFileXHR);
    const progress: string[][] = [];
    const section = await app._loadM3UXHR('assets/demo-playlist.m3u', (l, t) => progress.push([l, t]));
    expect(section).toEqual(expectedLive());
    expect(progress).toEqual([['0.0', '?']]);
    expect(logLines).toContain('loadM3UPlaylist: status=0 length=' + sample.length);
  });

  // The counterpart of the case above: the same status, but with an empty responseText the load is
  // rejected.
  it('treats status 0 without content as a network failure', async () => {
    class EmptyXHR {
      status = 0;
      responseText = '';
      onload: (() => void) | null = null;
      open(): void {}
      setRequestHeader(): void {}
      abort(): void {}
      send(): void {
        setTimeout(() => this.onload && this.onload(), 0);
      }
    }
    vi.stubGlobal('XMLHttpRequest', EmptyXHR);
    await expect(app._loadM3UXHR('assets/missing.m3u')).rejects.toMatchObject({ kind: 'network', code: 'network', message: 'Network error loading M3U' });
    expect(logLines).toContain('ERROR loadM3UPlaylist: network error');
  });

  // "EN| Sport" carries another language's prefix and is refused, while "Actualités" has no prefix
  // and stays. The dropped group also leaves the category count at 1.
  it('drops the groups the provider language refuses', async () => {
    app.settings.providerLanguage = 'FR';
    const url = host.serve('/list.m3u', sample.replace('group-title="Sport"', 'group-title="EN| Sport"'), { chunkBytes: 7 });
    await app.loadM3UPlaylist(url);
    expect(app.data.live.streams.map((s) => s.name)).toEqual(['Télé Un']);
    expect(logLines).toContain('loadM3UPlaylist: parsed (streaming), categories=1 streams=1 dropped=1');
  });

  it('streams a provider-style export of 20,000 entries in small chunks', async () => {
    const text = generateM3U(20000);
    const url = host.serve('/big.m3u', text, { chunkBytes: 32 * 1024 });
    await app.loadM3UPlaylist(url);
    expect(app.data.live.streams).toHaveLength(20000);
    // The generated addresses end in their entry number, so the last one shows that order was kept
    // and nothing was lost across chunks.
    expect(app.data.live.streams[19999].url).toMatch(/\/20000\.ts$/);
    expect(countHeaderAddressPairs(text)).toBe(20000);
  });

  // Here finalize() is what puts the parsed lines into the live section, whereas parseM3U does it
  // in a single call.
  it('publishes through the line parser and the whole-text parse as well', () => {
    const p = app._makeM3UParser();
    for (const l of sample.split('\n')) p.processLine(l);
    p.finalize();
    expect(app.data.live).toEqual(expectedLive());
    // Emptied in between, so the second check cannot pass on what the line parser left.
    app.data.live = { categories: [], streams: [] };
    app.parseM3U(sample);
    expect(app.data.live).toEqual(expectedLive());
  });
});
