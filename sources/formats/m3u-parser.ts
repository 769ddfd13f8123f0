// M3U text: the "#EXTINF:" header reader, the line parser that builds the live section, the
// line splitter and byte reader of a streamed body, and recognition of provider-panel exports
// among M3U addresses. Provider exports reach tens of megabytes: the chunk reader holds only
// the unfinished last line as text.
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

export interface M3UParser {
  processLine(line: string): void;
  /** The line that stands in text[from, to), without its line feed. */
  processText(text: string, from: number, to: number): void;
  getStreamCount(): number;
  getDroppedCount(): number;
  /** Whether the text so far holds "#EXTM3U" or "#EXTINF" anywhere: it is a playlist at all. */
  isPlaylist(): boolean;
  /** The catalogue parsed so far, categories in their listing order. */
  result(): M3USection;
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

/**
 * An incremental parser: one line at a time, nothing published until asked. Lines are read
 * where they stand in the decoded text: only the fields an entry keeps are cut out of it.
 */
export function createM3UParser(matches: GroupTest): M3UParser {
  // The category of each group met, or null where the language test refused the group.
  const byGroup = new Map<string, M3UCategory | null>();
  const order: M3UCategory[] = [];
  // Exports list a group's entries together: the last group is tried first.
  let lastGroup: string | null = null;
  let lastCategory: M3UCategory | null = null;
  const streams: M3UStream[] = [];
  let dropped = 0;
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
    const group = entry.group || UNCATEGORIZED;
    let cat: M3UCategory | null | undefined;
    if (group === lastGroup) cat = lastCategory;
    else {
      cat = byGroup.get(group);
      if (cat === undefined) {
        // Groups repeat across thousands of entries: the language test runs once per group.
        const name = detach(group);
        cat = matches(name) ? { category_id: order.length + 1, category_name: name, parent_id: 0 } : null;
        byGroup.set(name, cat);
        if (cat) order.push(cat);
      }
      lastGroup = group;
      lastCategory = cat;
    }
    if (!cat) {
      dropped++;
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
    processText(text: string, from: number, to: number): void {
      take(text, from, to);
    },
    getStreamCount: () => streams.length,
    getDroppedCount: () => dropped,
    isPlaylist: () => marked,
    result(): M3USection {
      copyFields();
      const numeric = order.filter((c) => isIndexLike(c.category_name));
      let categories = order;
      if (numeric.length) {
        numeric.sort((a, b) => Number(a.category_name) - Number(b.category_name));
        categories = numeric.concat(order.filter((c) => !isIndexLike(c.category_name)));
      }
      return { categories: categories.slice(), streams };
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

/**
 * Splits decoded text into lines as it arrives, holding only the unfinished last line:
 * each line goes to `onLine` as its place in the text. `end` hands that last line over when
 * the text ends without a line feed.
 */
export function createLineSplitter(onLine: (text: string, from: number, to: number) => void): { push(text: string): void; end(): void } {
  let held = '';
  return {
    push(text: string): void {
      if (!text) return;
      let nl = text.indexOf('\n');
      if (nl < 0) {
        held += text;
        return;
      }
      let start = 0;
      if (held) {
        const first = held + text.slice(0, nl);
        onLine(first, 0, first.length);
        held = '';
      } else onLine(text, 0, nl);
      start = nl + 1;
      while ((nl = text.indexOf('\n', start)) >= 0) {
        onLine(text, start, nl);
        start = nl + 1;
      }
      held = text.slice(start);
    },
    end(): void {
      if (held) onLine(held, 0, held.length);
      held = '';
    },
  };
}

/**
 * Feeds raw body bytes to a parser: incremental UTF-8 decoding (a character split across
 * chunks is joined, invalid bytes become U+FFFD) and line splitting.
 */
export function createM3UChunkReader(parser: M3UParser): { push(bytes: Uint8Array): void; end(): void } {
  const decoder = new TextDecoder('utf-8');
  const splitter = createLineSplitter((text, from, to) => parser.processText(text, from, to));
  return {
    push(bytes: Uint8Array): void {
      splitter.push(decoder.decode(bytes, { stream: true }));
    },
    end(): void {
      splitter.push(decoder.decode());
      splitter.end();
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
