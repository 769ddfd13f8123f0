// M3U text: the "#EXTINF:" header reader, the line parser that builds the live section, the
// line splitter and byte reader of a streamed body, and recognition of provider-panel exports
// among M3U addresses. Provider exports reach tens of megabytes: the chunk reader holds only
// the unfinished last line as text.
import type { CategoryRecord, SectionData, StreamRecord } from '../../app/base/types';
import { Regex } from '../../catalogue/rules/regex';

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

/**
 * A copy of a piece of text that does not keep the text it was cut from alive: kept fields
 * would otherwise hold every decoded chunk of a large playlist in memory.
 */
function detach(s: string): string {
  return s.length < 13 ? s : (' ' + s).slice(1);
}

/**
 * Where the display name starts: after the first comma outside the quoted attribute values,
 * so that a name keeps its own commas ("Paris, Texas") and a value's commas are not taken
 * for the separator. A line whose quotes do not pair cannot be read that way; its name is
 * what follows the last comma.
 */
function nameComma(text: string): number {
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) quoted = !quoted;
    else if (c === 44 && !quoted) return i;
  }
  return quoted ? text.lastIndexOf(',') : -1;
}

/** Reads one "#EXTINF:" header line into its display name, group and logo. */
export function parseExtInf(line: string): M3UEntry {
  const entry: M3UEntry = { name: '', group: '', logo: '' };
  const text = typeof line === 'string' ? line : '';
  const comma = nameComma(text);
  if (comma >= 0) entry.name = text.slice(comma + 1).trim();
  if (!entry.name) {
    const m = Regex.m3u.tvgName.exec(text);
    if (m && m[1]) entry.name = m[1];
  }
  const logo = Regex.m3u.tvgLogo.exec(text);
  if (logo && logo[1]) entry.logo = logo[1];
  const group = Regex.m3u.groupTitle.exec(text);
  if (group && group[1]) entry.group = group[1];
  return entry;
}

function isIndexLike(title: string): boolean {
  return INDEX_LIKE.test(title) && (title.length < 10 || Number(title) <= MAX_INDEX);
}

/** An incremental parser: one line at a time, nothing published until asked. */
export function createM3UParser(matches: GroupTest): M3UParser {
  const byGroup = new Map<string, M3UCategory>();
  // Groups repeat across thousands of entries: the language test runs once per group.
  const verdicts = new Map<string, boolean>();
  const order: M3UCategory[] = [];
  const streams: M3UStream[] = [];
  let dropped = 0;
  let open: M3UEntry | null = null;
  let marked = false;

  return {
    processLine(raw: string): void {
      // A mark never spans a line feed, so looking line by line finds one anywhere in the text.
      if (!marked && (raw.indexOf(PLAYLIST_MARKS[0]) >= 0 || raw.indexOf(PLAYLIST_MARKS[1]) >= 0)) marked = true;
      let line = raw;
      if (line.length && line.charCodeAt(line.length - 1) === 13) line = line.slice(0, -1);
      line = line.trim();
      if (!line) return;
      if (line.charCodeAt(0) === 35) {
        if (line.lastIndexOf(EXTINF, 0) === 0) open = parseExtInf(line);
        return;
      }
      if (!open) return;
      const entry = open;
      open = null;
      const group = entry.group || UNCATEGORIZED;
      let passes = verdicts.get(group);
      if (passes === undefined) {
        passes = !!matches(group);
        verdicts.set(detach(group), passes);
      }
      if (!passes) {
        dropped++;
        return;
      }
      let cat = byGroup.get(group);
      if (!cat) {
        cat = { category_id: order.length + 1, category_name: detach(group), parent_id: 0 };
        byGroup.set(cat.category_name, cat);
        order.push(cat);
      }
      const id = streams.length + 1;
      streams.push({
        stream_id: id,
        name: entry.name ? detach(entry.name) : 'Stream ' + id,
        stream_icon: entry.logo ? detach(entry.logo) : '',
        category_id: cat.category_id,
        url: detach(line),
      });
    },
    getStreamCount: () => streams.length,
    getDroppedCount: () => dropped,
    isPlaylist: () => marked,
    result(): M3USection {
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

/** Parses a whole playlist text. */
export function parseM3UText(content: string, matches: GroupTest): M3UParser {
  const parser = createM3UParser(matches);
  const text = typeof content === 'string' ? content : '';
  let start = 0;
  for (;;) {
    const nl = text.indexOf('\n', start);
    if (nl < 0) {
      parser.processLine(text.slice(start));
      break;
    }
    parser.processLine(text.slice(start, nl));
    start = nl + 1;
  }
  return parser;
}

/**
 * Splits decoded text into lines as it arrives, holding only the unfinished last line.
 * `end` hands that last line over when the text ends without a line feed.
 */
export function createLineSplitter(onLine: (line: string) => void): { push(text: string): void; end(): void } {
  let held = '';
  return {
    push(text: string): void {
      if (!text) return;
      let nl = text.indexOf('\n');
      if (nl < 0) {
        held += text;
        return;
      }
      onLine(held + text.slice(0, nl));
      let start = nl + 1;
      while ((nl = text.indexOf('\n', start)) >= 0) {
        onLine(text.slice(start, nl));
        start = nl + 1;
      }
      held = text.slice(start);
    },
    end(): void {
      if (held) onLine(held);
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
  const splitter = createLineSplitter((line) => parser.processLine(line));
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
