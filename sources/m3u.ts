// M3U playlists: download (streamed where the engine can, else one request), line parser,
// header reading, and recognition of provider-panel exports among M3U addresses.
// Provider exports reach tens of megabytes: the streamed path parses while the body
// arrives and holds only the unfinished last line as text.
import { IPTVApp } from '../app/app';
import { httpRequest, httpStream, canStream } from '../app/http';
import type { HttpResponse, StreamHandle } from '../app/http';
import { log } from '../app/log';
import type { CategoryRecord, SectionData, StreamRecord } from '../app/types';
import { Regex } from '../catalogue/regex';

/** The limit of one M3U download, on both paths. */
export const M3U_TIMEOUT_MS = 600000;
const PROGRESS_EVERY_MS = 500;
const PROGRESS_LOG_EVERY_MS = 5000;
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
  /** The catalogue parsed so far, categories in their listing order. */
  result(): M3USection;
}

export type GroupTest = (groupTitle: string) => boolean;

const EXTINF = '#EXTINF:';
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

/** Reads one "#EXTINF:" header line into its display name, group and logo. */
export function parseExtInf(line: string): M3UEntry {
  const entry: M3UEntry = { name: '', group: '', logo: '' };
  const text = typeof line === 'string' ? line : '';
  const comma = text.lastIndexOf(',');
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

  return {
    processLine(raw: string): void {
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

function isFileScheme(): boolean {
  try {
    return typeof location !== 'undefined' && location.protocol === 'file:';
  } catch (_e) {
    return false;
  }
}

function canDecodeStream(): boolean {
  return canStream() && typeof TextDecoder !== 'undefined';
}

export type M3UProgress = (loadedMB: string, totalMB: string) => void;

function errorOf(message: string): Error {
  return new Error(message);
}

const m3uOps = {
  /** The group test of this run's provider language. */
  _m3uGroupTest(this: IPTVApp): GroupTest {
    return (name: string) => this.matchesLanguage(name);
  },

  /** A line parser whose `finalize` publishes its result as the live section. */
  _makeM3UParser(this: IPTVApp): M3UParser & { finalize(): void } {
    const parser = createM3UParser(this._m3uGroupTest());
    return {
      ...parser,
      finalize: () => this._publishM3ULive(parser.result()),
    };
  },

  _publishM3ULive(this: IPTVApp, section: M3USection): void {
    this.data.live = { categories: section.categories, streams: section.streams };
    this.availableLanguages = [];
  },

  /** Parses a whole playlist text and publishes it as the live section. */
  parseM3U(this: IPTVApp, content: string): void {
    this._publishM3ULive(parseM3UText(content, this._m3uGroupTest()).result());
  },

  parseExtInf(this: IPTVApp, line: string): M3UEntry {
    return parseExtInf(line);
  },

  detectXtreamFromM3UUrl(this: IPTVApp, url: unknown): XtreamAccount | null {
    return detectXtreamFromM3UUrl(url);
  },

  /**
   * Downloads and parses the playlist at `url`. The result replaces `data.live` only when
   * the whole file was read and `accept` (when given) still agrees at that moment; the
   * answer says whether it was published. A failed or refused load leaves `data.live` as it was.
   */
  async loadM3UPlaylist(this: IPTVApp, url: string, onProgress?: M3UProgress, accept?: () => boolean): Promise<boolean> {
    const streaming = canDecodeStream();
    const fileScheme = isFileScheme();
    log(
      'loadM3UPlaylist: loading ' + url + ' lang=' + this.getEffectiveProviderLanguage() + ' streaming=' + streaming +
        ' fileScheme=' + fileScheme + ' (timeout=' + M3U_TIMEOUT_MS / 1000 + 's)',
    );
    let section: M3USection;
    if (!streaming || fileScheme) {
      section = await this._loadM3UXHR(url, onProgress);
    } else {
      try {
        section = await this._loadM3UStreaming(url, onProgress);
      } catch (e) {
        if (!(e instanceof Error) || e.message !== 'NO_STREAMING') throw e;
        log('loadM3UPlaylist: streaming not available, falling back to XHR');
        section = await this._loadM3UXHR(url, onProgress);
      }
    }
    if (accept && !accept()) return false;
    this._publishM3ULive(section);
    return true;
  },

  /** The streamed path: parses chunk by chunk; answers the parsed section. */
  _loadM3UStreaming(this: IPTVApp, url: string, onProgress?: M3UProgress): Promise<M3USection> {
    return new Promise<M3USection>((resolve, reject) => {
      let settled = false;
      let abandoned = false;
      const parser = createM3UParser(this._m3uGroupTest());
      const reader = createM3UChunkReader(parser);
      let total = 0;
      let received = 0;
      let lastProgress = -1;
      let lastLog = Date.now();
      let handle: StreamHandle | null = null;
      const fail = (err: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(err);
      };
      const timer = setTimeout(() => {
        if (settled) return;
        abandoned = true;
        log('ERROR', 'loadM3UPlaylist: timeout after ' + M3U_TIMEOUT_MS / 1000 + 's');
        fail(errorOf('Timeout loading M3U'));
        if (handle) handle.cancel();
      }, M3U_TIMEOUT_MS);

      handle = httpStream(
        url,
        {
          onStart: (_status, header) => {
            const len = parseInt(header('Content-Length') || '', 10);
            total = isFinite(len) && len > 0 ? len : 0;
          },
          onChunk: (bytes) => {
            if (abandoned) throw errorOf('Timeout loading M3U');
            received += bytes.length;
            reader.push(bytes);
            const now = Date.now();
            if (onProgress && (lastProgress < 0 || now - lastProgress >= PROGRESS_EVERY_MS)) {
              lastProgress = now;
              onProgress(formatMB(received), total ? formatMB(total) : '?');
            }
            if (now - lastLog >= PROGRESS_LOG_EVERY_MS) {
              lastLog = now;
              log('loadM3UPlaylist: progress ' + formatMB(received) + ' MB streams=' + parser.getStreamCount());
            }
          },
        },
        { timeoutMs: M3U_TIMEOUT_MS },
      );

      handle.done.then((res: HttpResponse<void>) => {
        if (settled) return;
        if (res.error === 'parse') {
          fail(res.cause instanceof Error ? res.cause : errorOf(String(res.cause)));
          return;
        }
        if (res.error === 'timeout') {
          abandoned = true;
          log('ERROR', 'loadM3UPlaylist: timeout after ' + M3U_TIMEOUT_MS / 1000 + 's');
          fail(errorOf('Timeout loading M3U'));
          return;
        }
        if (res.error) {
          fail(errorOf(res.error === 'network' ? 'Network error' : res.error));
          return;
        }
        if (res.status < 200 || res.status > 299) {
          fail(errorOf('HTTP ' + res.status));
          return;
        }
        if (!res.ok) {
          fail(errorOf('NO_STREAMING'));
          return;
        }
        try {
          reader.end();
        } catch (e) {
          fail(e);
          return;
        }
        settled = true;
        clearTimeout(timer);
        const section = parser.result();
        log(
          'loadM3UPlaylist: parsed (streaming), categories=' + section.categories.length + ' streams=' +
            section.streams.length + ' dropped=' + parser.getDroppedCount(),
        );
        resolve(section);
      });
    });
  },

  /** The whole-body path: one request, then the parse; answers the parsed section. */
  async _loadM3UXHR(this: IPTVApp, url: string, onProgress?: M3UProgress): Promise<M3USection> {
    let lastLog = 0;
    const res = await httpRequest<string>(url, {
      timeoutMs: M3U_TIMEOUT_MS,
      responseType: 'text',
      onProgress: (loaded, total) => {
        const l = formatMB(loaded);
        const t = total ? formatMB(total) : '?';
        if (onProgress) onProgress(l, t);
        const now = Date.now();
        if (now - lastLog >= PROGRESS_LOG_EVERY_MS) {
          lastLog = now;
          log('loadM3UPlaylist: progress ' + l + '/' + t + ' MB');
        }
      },
    });
    const text = typeof res.text === 'string' ? res.text : '';
    log('loadM3UPlaylist: status=' + res.status + ' length=' + text.length);
    if (res.error === 'timeout') {
      log('ERROR', 'loadM3UPlaylist: timeout after ' + M3U_TIMEOUT_MS / 1000 + 's');
      throw errorOf('Timeout loading M3U');
    }
    // Status 0 with a body is a file read from the application's own package.
    const accepted = res.status === 200 || (res.status === 0 && text.length > 0);
    if (!accepted) {
      if (res.status === 0) {
        log('ERROR', 'loadM3UPlaylist: network error');
        throw errorOf('Network error loading M3U');
      }
      throw errorOf('Failed to load M3U: ' + res.status);
    }
    let parser: M3UParser;
    try {
      parser = parseM3UText(text, this._m3uGroupTest());
    } catch (e) {
      log('ERROR', 'loadM3UPlaylist: parse: ' + ((e as Error) && (e as Error).message));
      throw e;
    }
    const section = parser.result();
    log('loadM3UPlaylist: parsed, categories=' + section.categories.length + ' streams=' + section.streams.length);
    return section;
  },
};

type M3UOps = typeof m3uOps;
declare module '../app/app' {
  interface IPTVApp extends M3UOps {}
}
Object.assign(IPTVApp.prototype, m3uOps);
