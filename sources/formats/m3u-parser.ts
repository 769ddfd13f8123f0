// M3U text: the "#EXTINF:" header reader, the line parser that builds the live section, the
// byte reader of a streamed body, and recognition of provider-panel exports among M3U
// addresses. Provider exports reach tens of megabytes: the byte reader holds only the
// unfinished last line and the kept fields not yet turned into text.
import type { CategoryRecord, SectionData, StreamRecord } from '../../app/base/types';

/** The limit of one M3U download, on both paths. */
export const M3U_TIMEOUT_MS = 600000;
/** Once the body has begun, a download that gets no byte for this long has stopped answering. */
export const M3U_STALL_MS = 60000;
const MB = 1048576;

export interface M3UEntry {
  name: string;
  group: string;
  logo: string;
}

export interface M3UCategory extends CategoryRecord {
  category_id: number;
  category_name: string;
  parent_id: number;
}

export interface M3UStream extends StreamRecord {
  stream_id: number;
  name: string;
  stream_icon: string;
  category_id: number;
  url: string;
}

export interface M3USection extends SectionData {
  categories: M3UCategory[];
  streams: M3UStream[];
}

/** What a parse has read so far. */
export interface M3UReading {
  getStreamCount(): number;
  getDroppedCount(): number;
  /** Whether the text so far holds "#EXTM3U" or "#EXTINF" anywhere: it is a playlist at all. */
  isPlaylist(): boolean;
  /** The catalogue parsed so far, categories in their listing order. */
  result(): M3USection;
}

/** A parse fed with text, line by line. */
export interface M3UParser extends M3UReading {
  processLine(line: string): void;
  /** The line that stands in text[from, to), without its line feed. */
  processText(text: string, from: number, to: number): void;
}

/** A parse fed with the raw bytes of a body, chunk by chunk. */
export interface M3UChunkReader extends M3UReading {
  push(bytes: Uint8Array): void;
  end(): void;
}

export type GroupTest = (groupTitle: string) => boolean;

const EXTINF = '#EXTINF:';
const PLAYLIST_MARKS = ['#EXTM3U', '#EXTINF'];
const UNCATEGORIZED = 'Uncategorized';
// Group titles that are plain whole numbers are listed first, in rising order (the order
// an object keyed by title would give them).
const INDEX_LIKE = /^(?:0|[1-9]\d*)$/;
const MAX_INDEX = 4294967294;
/** Streams whose fields are copied out of the decoded text at a time. */
const COPY_EVERY = 512;

// The header's attributes, as they are written: lower-case names, a value in double quotes.
const TVG_NAME = 'tvg-name="';
const TVG_LOGO = 'tvg-logo="';
const GROUP_TITLE = 'group-title="';

/**
 * A copy of a piece of text that does not keep the text it was cut from alive: kept fields
 * would otherwise hold every decoded chunk of a large playlist in memory.
 */
function detach(s: string): string {
  return s.length < 13 ? s : (' ' + s).slice(1);
}

/** The white space that trimming removes, as `String.prototype.trim` knows it. */
function isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 160) return false;
  return (
    c === 160 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f ||
    c === 0x3000 || c === 0xfeff
  );
}

/**
 * The value of an attribute of the header held in text[from, to): the first place in it
 * where the name and its opening quote stand with a closing quote after them. (Where the
 * first has no closing quote, no later one has.)
 */
function attribute(text: string, key: string, from: number, to: number): string {
  const at = text.indexOf(key, from);
  if (at < 0 || at + key.length > to) return '';
  const start = at + key.length;
  const end = text.indexOf('"', start);
  return end < 0 || end >= to ? '' : text.slice(start, end);
}

/**
 * Where the display name of the header in text[from, to) starts, or -1: after the first comma
 * outside the quoted attribute values, so that a name keeps its own commas ("Paris, Texas")
 * and a value's commas are not taken for the separator. A line whose quotes do not pair
 * cannot be read that way; its name is what follows the last comma.
 */
function nameStart(text: string, from: number, to: number): number {
  let comma = text.indexOf(',', from);
  if (comma < 0 || comma >= to) return -1;
  const first = text.indexOf('"', from);
  if (first < 0 || first >= to || comma < first) return comma + 1;
  // Most headers: the only comma stands after the last quote, the separator whether or not
  // the quotes pair.
  if (comma > text.lastIndexOf('"', to - 1) && text.lastIndexOf(',', to - 1) === comma) return comma + 1;
  // Quote pair by quote pair until a comma stands outside them; `to` stands for none left.
  let at = from;
  for (;;) {
    let quote = text.indexOf('"', at);
    if (quote >= to) quote = -1;
    if (quote < 0) return comma < to ? comma + 1 : -1;
    if (comma < quote) return comma + 1;
    let close = text.indexOf('"', quote + 1);
    if (close >= to) close = -1;
    if (close < 0) return text.lastIndexOf(',', to - 1) + 1;
    at = close + 1;
    if (comma < at) {
      comma = text.indexOf(',', at);
      if (comma < 0 || comma >= to) comma = to;
    }
  }
}

/** Whether text[from, to) holds `mark`. */
function holds(text: string, mark: string, from: number, to: number): boolean {
  const at = text.indexOf(mark, from);
  return at >= 0 && at + mark.length <= to;
}

/** The header held in text[from, to), read straight from the text it stands in. */
function readHeader(text: string, from: number, to: number): M3UEntry {
  const entry: M3UEntry = { name: '', group: '', logo: '' };
  const at = nameStart(text, from, to);
  if (at >= 0) entry.name = text.slice(at, to).trim();
  if (!entry.name) entry.name = attribute(text, TVG_NAME, from, to);
  entry.logo = attribute(text, TVG_LOGO, from, to);
  entry.group = attribute(text, GROUP_TITLE, from, to);
  return entry;
}

/** Reads one "#EXTINF:" header line into its display name, group and logo. */
export function parseExtInf(line: string): M3UEntry {
  const text = typeof line === 'string' ? line : '';
  return readHeader(text, 0, text.length);
}

function isIndexLike(title: string): boolean {
  return INDEX_LIKE.test(title) && (title.length < 10 || Number(title) <= MAX_INDEX);
}

/** The categories and streams of a parse, whichever form it reads. */
interface Catalogue {
  streams: M3UStream[];
  dropped: number;
  /** The category of an entry's group title ('' for none), or null where the language test refuses it. */
  category(group: string): M3UCategory | null;
  result(): M3USection;
}

function createCatalogue(matches: GroupTest): Catalogue {
  // The category of each group met, or null where the language test refused the group.
  const byGroup = new Map<string, M3UCategory | null>();
  const order: M3UCategory[] = [];
  // Exports list a group's entries together: the last group is tried first.
  let lastGroup: string | null = null;
  let lastCategory: M3UCategory | null = null;
  return {
    streams: [],
    dropped: 0,
    category(title: string): M3UCategory | null {
      const group = title || UNCATEGORIZED;
      if (group === lastGroup) return lastCategory;
      let cat = byGroup.get(group);
      if (cat === undefined) {
        // Groups repeat across thousands of entries: the language test runs once per group.
        const name = detach(group);
        cat = matches(name) ? { category_id: order.length + 1, category_name: name, parent_id: 0 } : null;
        byGroup.set(name, cat);
        if (cat) order.push(cat);
      }
      lastGroup = group;
      lastCategory = cat;
      return cat;
    },
    result(): M3USection {
      const numeric = order.filter((c) => isIndexLike(c.category_name));
      let categories = order;
      if (numeric.length) {
        numeric.sort((a, b) => Number(a.category_name) - Number(b.category_name));
        categories = numeric.concat(order.filter((c) => !isIndexLike(c.category_name)));
      }
      return { categories: categories.slice(), streams: this.streams };
    },
  };
}

/**
 * An incremental parser: one line at a time, nothing published until asked. Lines are read
 * where they stand in the decoded text: only the fields an entry keeps are cut out of it.
 */
export function createM3UParser(matches: GroupTest): M3UParser {
  const catalogue = createCatalogue(matches);
  const streams = catalogue.streams;
  let open: M3UEntry | null = null;
  let marked = false;
  /** The streams whose fields no longer point into the decoded text. */
  let copied = 0;

  /** The line in text[from, to), without its line feed. */
  function take(text: string, from: number, to: number): void {
    // A mark never spans a line feed, so looking line by line finds one anywhere in the text.
    if (!marked && (holds(text, PLAYLIST_MARKS[0], from, to) || holds(text, PLAYLIST_MARKS[1], from, to))) marked = true;
    if (to > from && text.charCodeAt(to - 1) === 13) to--;
    while (from < to && isSpace(text.charCodeAt(from))) from++;
    while (to > from && isSpace(text.charCodeAt(to - 1))) to--;
    if (from === to) return;
    if (text.charCodeAt(from) === 35) {
      if (to - from >= EXTINF.length && text.startsWith(EXTINF, from)) open = readHeader(text, from, to);
      return;
    }
    if (!open) return;
    const entry = open;
    open = null;
    const cat = catalogue.category(entry.group);
    if (!cat) {
      catalogue.dropped++;
      return;
    }
    const id = streams.length + 1;
    if (id - copied > COPY_EVERY) copyFields();
    streams.push({
      stream_id: id,
      name: entry.name || 'Stream ' + id,
      stream_icon: entry.logo,
      category_id: cat.category_id,
      url: text.slice(from, to),
    });
  }

  /**
   * The fields of the streams taken since the last copy are cut out of the decoded text,
   * which they would otherwise keep whole in memory: they are copied out of it together,
   * into one text that holds nothing else.
   */
  function copyFields(): void {
    const parts: string[] = [];
    for (let i = copied; i < streams.length; i++) {
      const s = streams[i];
      parts.push(s.name, s.stream_icon, s.url);
    }
    const all = parts.join('');
    let at = 0;
    for (let i = copied; i < streams.length; i++) {
      const s = streams[i];
      s.name = all.slice(at, (at += s.name.length));
      s.stream_icon = all.slice(at, (at += s.stream_icon.length));
      s.url = all.slice(at, (at += s.url.length));
    }
    copied = streams.length;
  }

  return {
    processLine(line: string): void {
      take(line, 0, line.length);
    },
    processText: take,
    getStreamCount: () => streams.length,
    getDroppedCount: () => catalogue.dropped,
    isPlaylist: () => marked,
    result(): M3USection {
      copyFields();
      return catalogue.result();
    },
  };
}

/**
 * A stored live section under the group test of the moment: the categories it passes and
 * their streams, both in their order. What was dropped when it was stored stays out.
 */
export function filterM3USection(section: SectionData, matches: GroupTest): SectionData {
  const categories = (Array.isArray(section.categories) ? section.categories : []).filter(
    (c) => !!c && matches(String(c.category_name == null ? '' : c.category_name)),
  );
  const kept: Record<string, true> = Object.create(null);
  for (const c of categories) kept[String(c.category_id)] = true;
  const streams = (Array.isArray(section.streams) ? section.streams : []).filter((s) => !!s && kept[String(s.category_id)] === true);
  return { categories, streams };
}

/** Parses a whole playlist text, line by line where each stands. */
export function parseM3UText(content: string, matches: GroupTest): M3UParser {
  const parser = createM3UParser(matches);
  const text = typeof content === 'string' ? content : '';
  let start = 0;
  for (;;) {
    const nl = text.indexOf('\n', start);
    if (nl < 0) {
      parser.processText(text, start, text.length);
      break;
    }
    parser.processText(text, start, nl);
    start = nl + 1;
  }
  return parser;
}

/** Where the fields of the bytes read are turned into text, about this many bytes at a time. */
const DECODE_EVERY = 262144;
/** Slots of the table of the group titles met, by a hash of their bytes (a power of two). */
const GROUP_SLOTS = 8192;

/**
 * The byte length of the Unicode white space (as trimming knows it) that starts at b[i], a
 * byte of 0x80 or more, or 0.
 */
function spaceAt(b: Uint8Array, i: number, end: number): number {
  const c = b[i];
  if (c === 0xc2) return i + 1 < end && b[i + 1] === 0xa0 ? 2 : 0;
  if (i + 2 >= end || c < 0xe1 || c > 0xef) return 0;
  const d = b[i + 1];
  const e = b[i + 2];
  if (c === 0xe2) {
    if (d === 0x80) return e <= 0x8a && e >= 0x80 ? 3 : e === 0xa8 || e === 0xa9 || e === 0xaf ? 3 : 0;
    return d === 0x81 && e === 0x9f ? 3 : 0;
  }
  if (c === 0xe1) return d === 0x9a && e === 0x80 ? 3 : 0;
  if (c === 0xe3) return d === 0x80 && e === 0x80 ? 3 : 0;
  return c === 0xef && d === 0xbb && e === 0xbf ? 3 : 0;
}

/** The byte length of the Unicode white space that ends at b[end - 1], a byte of 0x80 or more, or 0. */
function spaceBefore(b: Uint8Array, from: number, end: number): number {
  if (end - 2 >= from && b[end - 2] === 0xc2 && b[end - 1] === 0xa0) return 2;
  return end - 3 >= from && spaceAt(b, end - 3, end) === 3 ? 3 : 0;
}

function isAsciiSpace(c: number): boolean {
  return c === 32 || (c >= 9 && c <= 13);
}

/** Whether b[from, to) starts with "#EXTINF:". */
function isExtInf(b: Uint8Array, from: number, to: number): boolean {
  return (
    to - from >= 8 && b[from + 1] === 69 && b[from + 2] === 88 && b[from + 3] === 84 && b[from + 4] === 73 && b[from + 5] === 78 &&
    b[from + 6] === 70 && b[from + 7] === 58
  );
}

/** Whether the bytes before the quote at b[q] are `tvg-logo=`. */
function logoKeyBefore(b: Uint8Array, q: number): boolean {
  return (
    b[q - 1] === 61 && b[q - 2] === 111 && b[q - 3] === 103 && b[q - 4] === 111 && b[q - 5] === 108 && b[q - 6] === 45 &&
    b[q - 7] === 103 && b[q - 8] === 118 && b[q - 9] === 116
  );
}

/** Whether the bytes before the quote at b[q] are `group-title=`. */
function groupKeyBefore(b: Uint8Array, q: number): boolean {
  return (
    b[q - 1] === 61 && b[q - 2] === 101 && b[q - 3] === 108 && b[q - 4] === 116 && b[q - 5] === 105 && b[q - 6] === 116 &&
    b[q - 7] === 45 && b[q - 8] === 112 && b[q - 9] === 117 && b[q - 10] === 111 && b[q - 11] === 114 && b[q - 12] === 103
  );
}

/**
 * Reads raw body bytes into the catalogue, with the same result as decoding the whole body
 * as UTF-8 (invalid bytes as U+FFFD) and parsing its text line by line: a byte-order mark is
 * white space at the start of the first line, trimmed either way. Lines are read in the bytes
 * themselves: every mark the reading looks for is ASCII, and a UTF-8 sequence never holds an
 * ASCII byte, so a field cut at ASCII bytes decodes alone as it does inside the whole text.
 * Only the fields an entry keeps are copied, into a buffer turned into text a few hundred
 * kilobytes at a time: no decoded copy of the body is ever made. The few lines the byte
 * reading leaves to the text rules (before the playlist mark, a header without a name, the
 * address after it) are decoded alone and read as text.
 */
export function createM3UChunkReader(matches: GroupTest): M3UChunkReader {
  const catalogue = createCatalogue(matches);
  const streams = catalogue.streams;
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  let encoder: TextEncoder | null = null;
  let marked = false;
  // The unfinished last line of the chunks so far.
  let held: Uint8Array[] = [];
  let heldLength = 0;
  // Kept fields, each followed by a line feed: logo, name and address of every stream taken,
  // then the logo and name of the open header.
  let out = new Uint8Array(65536);
  let outLength = 0;
  /** The end of the fields of streams taken. */
  let taken = 0;
  /** The streams whose fields are text already. */
  let decoded = 0;
  // The open header: its fields stand in `out` after `taken`; its group in groupBytes[groupFrom,
  // groupTo), or groupText where the header was read as text.
  let open = false;
  let nameless = false;
  let groupBytes: Uint8Array = out;
  let groupFrom = 0;
  let groupTo = 0;
  let groupText: string | null = null;
  // The group titles met, by a hash of their bytes, checked byte by byte: each slot keeps every
  // title of its hash, so that thousands of groups met in turn never push each other out.
  const slotBytes: (Uint8Array[] | undefined)[] = new Array(GROUP_SLOTS);
  const slotCategory: (Array<M3UCategory | null> | undefined)[] = new Array(GROUP_SLOTS);

  function room(n: number): void {
    if (outLength + n <= out.length) return;
    const next = new Uint8Array(Math.max(out.length * 2, outLength + n));
    next.set(out.subarray(0, outLength));
    out = next;
  }

  function put(b: Uint8Array, from: number, to: number): void {
    room(to - from + 1);
    const o = out;
    let at = outLength;
    for (let i = from; i < to; i++) o[at++] = b[i];
    o[at] = 10;
    outLength = at + 1;
  }

  function putText(text: string): void {
    if (!encoder) encoder = new TextEncoder();
    const b = encoder.encode(text);
    put(b, 0, b.length);
  }

  /** Turns the fields of the streams taken into text. */
  function decodeTaken(): void {
    if (decoded === streams.length) return;
    const fields = decoder.decode(out.subarray(0, taken)).split('\n');
    let k = 0;
    for (let i = decoded; i < streams.length; i++) {
      const s = streams[i];
      s.stream_icon = fields[k++];
      s.name = fields[k++];
      s.url = fields[k++];
    }
    out.copyWithin(0, taken, outLength);
    outLength -= taken;
    taken = 0;
    decoded = streams.length;
  }

  /** The category of the open header's group read in bytes. */
  function byteCategory(): M3UCategory | null {
    const b = groupBytes;
    const from = groupFrom;
    const length = groupTo - from;
    if (length <= 0) return catalogue.category('');
    let h = length;
    for (let i = from; i < groupTo; i++) h = (Math.imul(h, 31) + b[i]) | 0;
    const slot = (h ^ (h >>> 13)) & (GROUP_SLOTS - 1);
    let seen = slotBytes[slot];
    let cats = slotCategory[slot];
    if (seen === undefined || cats === undefined) {
      seen = slotBytes[slot] = [];
      cats = slotCategory[slot] = [];
    }
    for (let k = 0; k < seen.length; k++) {
      const t = seen[k];
      if (t.length !== length) continue;
      let i = 0;
      while (i < length && t[i] === b[from + i]) i++;
      if (i === length) return cats[k];
    }
    // Different bytes can give one title (invalid ones all become U+FFFD): the title decides.
    const cat = catalogue.category(decoder.decode(b.subarray(from, groupTo)));
    seen.push(b.slice(from, groupTo));
    cats.push(cat);
    return cat;
  }

  /** The stream of the open header, its address written in `out` up to `end`; or the entry dropped. */
  function takeStream(cat: M3UCategory | null, end: number): void {
    open = false;
    if (!cat) {
      catalogue.dropped++;
      outLength = taken;
      return;
    }
    out[end] = 10;
    outLength = taken = end + 1;
    streams.push({ stream_id: streams.length + 1, name: '', stream_icon: '', category_id: cat.category_id, url: '' });
    if (taken >= DECODE_EVERY) decodeTaken();
  }

  /** The address line of a header read as text (or without a name), or after one. */
  function takeTextStream(address: string): void {
    const cat = groupText !== null ? catalogue.category(groupText) : byteCategory();
    if (nameless && cat) {
      // The name's line feed is the last byte written.
      outLength--;
      putText('Stream ' + (streams.length + 1));
    }
    putText(address);
    takeStream(cat, outLength - 1);
  }

  /** The end of the line whose text starts at b[from] and ends before the line feed at b[nl], white space trimmed. */
  function trimmedEnd(b: Uint8Array, from: number, nl: number): number {
    let to = nl;
    for (;;) {
      const c = b[to - 1];
      if (isAsciiSpace(c)) to--;
      else if (c >= 0x80 && spaceBefore(b, from, to)) to -= spaceBefore(b, from, to);
      else return to;
    }
  }

  /**
   * A header from b[from], which starts with "#EXTINF:"; answers where the next line starts,
   * or -1 when its line feed is not in `b` yet.
   */
  function header(b: Uint8Array, from: number): number {
    // One walk to the line feed: the first comma outside the quoted values, and the first place
    // of each attribute name, which always ends at a quote.
    const n = b.length;
    let quoted = false;
    let separator = -1;
    let lastComma = -1;
    let logoFrom = -1;
    let logoTo = -1;
    let groupStart = -1;
    let groupEnd = -1;
    let i = from + 8;
    for (; i < n; i++) {
      const c = b[i];
      // Most bytes are none of the three looked for.
      if (c > 44) continue;
      if (c === 34) {
        if (logoFrom >= 0 && logoTo < 0) logoTo = i;
        if (groupStart >= 0 && groupEnd < 0) groupEnd = i;
        if (logoFrom < 0 && i - from >= 17 && logoKeyBefore(b, i)) logoFrom = i + 1;
        else if (groupStart < 0 && i - from >= 20 && groupKeyBefore(b, i)) groupStart = i + 1;
        quoted = !quoted;
      } else if (c === 44) {
        lastComma = i;
        if (!quoted && separator < 0) separator = i;
      } else if (c === 10) break;
    }
    if (i >= n) return -1;
    // White space holds no quote nor comma: trimming the end changes nothing found above.
    const to = trimmedEnd(b, from, i);
    // Quotes that do not pair: the name is what follows the last comma.
    let at = separator >= 0 ? separator + 1 : quoted && lastComma >= 0 ? lastComma + 1 : to;
    for (;;) {
      if (at >= to) break;
      const c = b[at];
      if (isAsciiSpace(c)) at++;
      else if (c >= 0x80 && spaceAt(b, at, to)) at += spaceAt(b, at, to);
      else break;
    }
    if (at >= to) {
      // No name: the text rules give the tvg-name or none.
      readTextLine(decoder.decode(b.subarray(from, to)));
      return i + 1;
    }
    outLength = taken;
    if (logoTo >= 0) put(b, logoFrom, logoTo);
    else put(b, 0, 0);
    put(b, at, to);
    nameless = false;
    groupText = null;
    groupBytes = b;
    groupFrom = groupEnd >= 0 ? groupStart : 0;
    groupTo = groupEnd >= 0 ? groupEnd : 0;
    open = true;
    return i + 1;
  }

  /** An address from b[from], after a header read in bytes: copied as it is looked through. */
  function address(b: Uint8Array, from: number): number {
    let n = b.length;
    // Room for the rest of a network-sized chunk; in a larger one, for the line alone.
    if (n - from > 65536) {
      const nl = b.indexOf(10, from);
      if (nl < 0) return -1;
      n = nl + 1;
    }
    room(n - from + 1);
    const o = out;
    let at = outLength;
    let i = from;
    for (; i < n; i++) {
      const c = b[i];
      if (c === 10) break;
      o[at++] = c;
    }
    if (i >= n) return -1;
    takeStream(byteCategory(), at - (i - trimmedEnd(b, from, i)));
    return i + 1;
  }

  /** A line read as text, by the rules of the line parser. */
  function readTextLine(text: string): void {
    let from = 0;
    let to = text.length;
    if (!marked && (text.indexOf(PLAYLIST_MARKS[0]) >= 0 || text.indexOf(PLAYLIST_MARKS[1]) >= 0)) marked = true;
    if (to > from && text.charCodeAt(to - 1) === 13) to--;
    while (from < to && isSpace(text.charCodeAt(from))) from++;
    while (to > from && isSpace(text.charCodeAt(to - 1))) to--;
    if (from === to) return;
    if (text.charCodeAt(from) === 35) {
      if (!text.startsWith(EXTINF, from)) return;
      const entry = readHeader(text, from, to);
      outLength = taken;
      putText(entry.logo);
      putText(entry.name);
      nameless = !entry.name;
      groupText = entry.group;
      open = true;
      return;
    }
    if (open) takeTextStream(text.slice(from, to));
  }

  /** The line from b[start]; answers where the next one starts, or -1 when its line feed is not in `b` yet. */
  function line(b: Uint8Array, start: number): number {
    const n = b.length;
    if (marked) {
      let from = start;
      for (;;) {
        if (from >= n) return -1;
        const c = b[from];
        if (c === 10) return from + 1;
        if (isAsciiSpace(c)) from++;
        else if (c >= 0x80 && spaceAt(b, from, n)) from += spaceAt(b, from, n);
        else break;
      }
      const c = b[from];
      if (c === 35 && isExtInf(b, from, n)) return header(b, from);
      if (c !== 35 && open && groupText === null && !nameless) return address(b, from);
      // Other comments, and addresses with no header before them, are passed over.
      if (c === 35 || !open) {
        const nl = b.indexOf(10, from);
        return nl < 0 ? -1 : nl + 1;
      }
    }
    const nl = b.indexOf(10, start);
    if (nl < 0) return -1;
    readTextLine(decoder.decode(b.subarray(start, nl)));
    return nl + 1;
  }

  /** The held bytes with the first `length` bytes of `next` after them. */
  function joinHeld(next: Uint8Array, length: number): Uint8Array {
    const all = new Uint8Array(heldLength + length);
    let at = 0;
    for (const part of held) {
      all.set(part, at);
      at += part.length;
    }
    all.set(next.subarray(0, length), at);
    held = [];
    heldLength = 0;
    return all;
  }

  return {
    push(bytes: Uint8Array): void {
      let start = 0;
      if (heldLength) {
        const nl = bytes.indexOf(10);
        if (nl < 0) {
          held.push(bytes.slice());
          heldLength += bytes.length;
          return;
        }
        line(joinHeld(bytes, nl + 1), 0);
        start = nl + 1;
      }
      for (;;) {
        const next = start < bytes.length ? line(bytes, start) : -1;
        if (next < 0) break;
        start = next;
      }
      if (start < bytes.length) {
        held.push(bytes.slice(start));
        heldLength += bytes.length - start;
      }
      // The caller may fill these bytes again: an open group is kept as a copy.
      if (open && groupBytes === bytes) {
        groupBytes = bytes.slice(groupFrom, groupTo);
        groupTo -= groupFrom;
        groupFrom = 0;
      }
    },
    end(): void {
      if (!heldLength) return;
      const last = new Uint8Array([10]);
      line(joinHeld(last, 1), 0);
    },
    getStreamCount: () => streams.length,
    getDroppedCount: () => catalogue.dropped,
    isPlaylist: () => marked,
    result(): M3USection {
      decodeTaken();
      return catalogue.result();
    },
  };
}

export interface XtreamAccount {
  serverUrl: string;
  username: string;
  password: string;
}

const XTREAM_URL = /^(https?:\/\/[^/?#]+)\/get\.php\?([\s\S]+)$/i;

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch (_e) {
    // Malformed percent-encoding: the text as written, so the playlist still saves.
    return text;
  }
}

/** The provider account behind an M3U address of the panel's own export form, or null. */
export function detectXtreamFromM3UUrl(url: unknown): XtreamAccount | null {
  if (typeof url !== 'string' || !url) return null;
  const m = XTREAM_URL.exec(url);
  if (!m) return null;
  const hash = m[2].indexOf('#');
  const query = hash >= 0 ? m[2].slice(0, hash) : m[2];
  const params: Record<string, string> = {};
  for (const piece of query.split('&')) {
    const eq = piece.indexOf('=');
    if (eq < 1) continue;
    params[decodePart(piece.slice(0, eq)).toLowerCase()] = decodePart(piece.slice(eq + 1));
  }
  const has = (k: string) => Object.prototype.hasOwnProperty.call(params, k) && params[k] !== '';
  if (!has('username') || !has('password')) return null;
  const type = has('type') ? params.type.toLowerCase() : '';
  if (type !== 'm3u' && type !== 'm3u_plus') return null;
  return { serverUrl: m[1], username: params.username, password: params.password };
}

export function formatMB(bytes: number): string {
  return (bytes / MB).toFixed(1);
}
