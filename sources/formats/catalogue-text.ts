// The stored catalogue's text, written and read in pieces. The text is one JSON text of the
// whole catalogue (an earlier reader parses it as it is), made of pieces whose places the
// record keeps beside it: each stream list in blocks of a few hundred kB, so that no slice
// of work serialises or parses more than one block, no text of the whole catalogue is ever
// made in the page, and the Blob the store keeps is made from the blocks' own Blobs.
import { asciiText } from '../../app/base/idb';
import { turnByMessage, runInSlices, SLICE_BUDGET_MS } from '../../app/base/slices';
import { TextPool, shareRecordTexts } from '../../catalogue/rules/shared-texts';

/**
 * Where one piece lies in the text, by character (the text is ASCII: also by byte):
 * [member, field, start, end]. Field null: the member's whole value; 'categories': its
 * categories; 'streams': a run of its stream records, without the brackets around them.
 * Member '' is the value itself (a list of one kind: `{categories, streams}`).
 */
export type TextPiece = [string, null | 'categories' | 'streams', number, number];

/** A block of stream records is closed once its text is about this long. */
export const PIECE_CHARS = 256 * 1024;

export interface WrittenText {
  /** The text's parts in order: Blobs where the page has them, else strings. */
  parts: Array<Blob | string>;
  pieces: TextPiece[];
  length: number;
}

export interface WriteOptions {
  /** Whether the write is still wanted; a false answer stops it (rejecting with `SUPERSEDED`). */
  isCurrent?: () => boolean;
  /** The fields each stream record is stored without. */
  stripped: string[];
  budgetMs?: number;
  pieceChars?: number;
  schedule?: (fn: () => void) => void;
  /** The value is itself one list, `{categories, streams, ...}`, its streams stored as they are but for the stripped fields. */
  flat?: boolean;
}

export const SUPERSEDED = 'superseded';

const hasBlob = typeof Blob === 'function';

function isPlain(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A stream record as it is stored: itself when it carries no stripped field, else a copy without them. */
function storedRecord(s: unknown, stripped: string[]): unknown {
  if (!s || typeof s !== 'object') return s;
  const rec = s as Record<string, unknown>;
  let dropped = false;
  for (let j = 0; j < stripped.length; j++) {
    if (Object.prototype.hasOwnProperty.call(rec, stripped[j])) {
      dropped = true;
      break;
    }
  }
  if (!dropped) return rec;
  const copy: Record<string, unknown> = {};
  for (const k in rec) {
    if (Object.prototype.hasOwnProperty.call(rec, k) && stripped.indexOf(k) < 0) copy[k] = rec[k];
  }
  return copy;
}

/** The text of a value, or undefined where JSON leaves the member out. */
function valueText(v: unknown): string | undefined {
  const t = JSON.stringify(v);
  return t === undefined ? undefined : asciiText(t);
}

/**
 * Writes the stored text of a catalogue whose members with a stream list are stored as
 * `{categories, streams}` with the streams stripped, every other member as it is, in time
 * slices. Rejects with `SUPERSEDED` once `isCurrent` answers false, or with what threw.
 */
/** The Blobs of pieces joined into one as they come. */
const BLOB_GROUP = 16;

export async function writeCatalogueText(catalogue: Record<string, unknown>, skip: string[], opts: WriteOptions): Promise<WrittenText> {
  const parts: Array<Blob | string> = [];
  const pieces: TextPiece[] = [];
  const limit = opts.pieceChars || PIECE_CHARS;
  let length = 0;
  // The strings of the part being gathered, turned into one Blob when a piece closes.
  let pending: string[] = [];
  // Where the Blobs not yet joined into a group begin.
  let ungrouped = 0;
  const flush = () => {
    if (!pending.length) return;
    parts.push(hasBlob ? new Blob(pending) : pending.join(''));
    pending = [];
    // A Blob costs by the parts it is made of: joined a few at a time here, in the slices, the
    // record's Blob is made of a few groups (at 250,000 films, 2 ms instead of a 40 ms task at x4).
    if (hasBlob && parts.length - ungrouped >= BLOB_GROUP) {
      parts.push(new Blob(parts.splice(ungrouped) as Blob[]));
      ungrouped = parts.length;
    }
  };
  const put = (text: string) => {
    pending.push(text);
    length += text.length;
  };
  const check = () => {
    if (opts.isCurrent && !opts.isCurrent()) throw new Error(SUPERSEDED);
  };
  /** A stream list's records in blocks; a piece holds whole records joined by commas, the comma between two pieces in neither. */
  const writeStreams = async (member: string, streams: unknown[]): Promise<void> => {
    put('"streams":[');
    let pieceStart = length;
    let pieceChars = 0;
    let any = false;
    await runInSlices(
      streams.length,
      (from, to) => {
        check();
        const block: unknown[] = new Array(to - from);
        for (let i = from; i < to; i++) block[i - from] = storedRecord(streams[i], opts.stripped);
        const t = valueText(block) as string;
        if (any) {
          if (pieceChars >= limit) {
            pieces.push([member, 'streams', pieceStart, length]);
            flush();
            put(',');
            pieceStart = length;
            pieceChars = 0;
          } else put(',');
        }
        put(t.slice(1, -1));
        pieceChars += t.length - 2;
        any = true;
      },
      { size: 2000, budgetMs: opts.budgetMs === undefined ? SLICE_BUDGET_MS : opts.budgetMs, schedule: opts.schedule },
    );
    check();
    pieces.push([member, 'streams', pieceStart, length]);
    put(']');
  };
  const writeCategories = (member: string, categories: unknown): boolean => {
    const cats = categories === undefined ? undefined : valueText(categories);
    if (cats === undefined) return false;
    put('"categories":');
    pieces.push([member, 'categories', length, length + cats.length]);
    put(cats);
    return true;
  };
  put('{');
  let first = true;
  for (const member of Object.keys(catalogue)) {
    if (skip.indexOf(member) >= 0) continue;
    const v = catalogue[member];
    const head = (first ? '' : ',') + JSON.stringify(member) + ':';
    if (opts.flat && member === 'streams' && Array.isArray(v)) {
      if (!first) put(',');
      first = false;
      await writeStreams('', v);
      continue;
    }
    if (opts.flat && member === 'categories') {
      if (v === undefined) continue;
      if (!first) put(',');
      first = false;
      writeCategories('', v);
      continue;
    }
    if (opts.flat || !(isPlain(v) && Array.isArray(v.streams))) {
      const t = valueText(v);
      if (t === undefined) continue;
      first = false;
      put(head);
      pieces.push([member, null, length, length + t.length]);
      put(t);
      continue;
    }
    first = false;
    put(head + '{');
    if (writeCategories(member, v.categories)) put(',');
    await writeStreams(member, v.streams as unknown[]);
    put('}');
  }
  put('}');
  flush();
  return { parts, pieces, length };
}

/** Reads the text between two places of a stored text; undefined when it cannot be read. */
export type TextSource = (start: number, end: number) => Promise<string | undefined>;

const FIELDS = [null, 'categories', 'streams'];

/** Whether a record's pieces describe a text of this length, in order, within it. */
export function validPieces(pieces: unknown, length: number): pieces is TextPiece[] {
  if (!Array.isArray(pieces) || !pieces.length) return false;
  let at = 0;
  for (const p of pieces) {
    if (!Array.isArray(p) || p.length !== 4 || typeof p[0] !== 'string' || FIELDS.indexOf(p[1]) < 0) return false;
    const s = p[2];
    const e = p[3];
    if (typeof s !== 'number' || typeof e !== 'number' || s % 1 !== 0 || e % 1 !== 0 || s < at || e < s || e > length) return false;
    at = e;
  }
  return true;
}

/** A stored text is read this many characters at a time at most: each read costs a round trip to the store's process. */
export const READ_CHARS = 4 * 1024 * 1024;
/** Pieces are parsed in one task until it has worked about this long. */
const PARSE_BUDGET_MS = 8;

/**
 * The order a restart reads a record's pieces in: first what the home needs (every member's
 * value and every kind's categories, all small), then the stream lists, which no screen shows
 * before a section opens. Each part keeps the pieces' own order.
 */
export function homeFirstOrder(pieces: TextPiece[]): { first: number[]; rest: number[] } {
  const first: number[] = [];
  const rest: number[] = [];
  for (let i = 0; i < pieces.length; i++) (pieces[i][1] === 'streams' ? rest : first).push(i);
  return { first, rest };
}

/** The characters of each member's stream records, by member: what a kind's list will hold before it is read. */
export function streamChars(pieces: TextPiece[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const p of pieces) if (p[1] === 'streams') out[p[0]] = (out[p[0]] || 0) + p[3] - p[2];
  return out;
}

export interface ReadOptions {
  readChars?: number;
  now?: () => number;
  /** The pieces to read, by index in order; all of them when absent. */
  only?: number[];
  /** Whether the read is still wanted; a false answer stops it (rejecting with `SUPERSEDED`). */
  isCurrent?: () => boolean;
}

/**
 * The catalogue read back from its pieces: the text read a few megabytes at a time (the next
 * run being read while one is parsed), its pieces parsed in tasks of a few ms each; undefined
 * when a piece cannot be read or parsed. With `only`, the catalogue of those pieces alone.
 */
export async function readCatalogueText(read: TextSource, pieces: TextPiece[], opts: ReadOptions = {}): Promise<Record<string, unknown> | undefined> {
  const readChars = opts.readChars || READ_CHARS;
  const now = opts.now || Date.now;
  const order = opts.only || pieces.map((_p, i) => i);
  const out: Record<string, unknown> = {};
  // JSON.parse gives every record its own genre texts: equal ones are made one string again.
  const pool = new TextPool();
  const check = () => {
    if (opts.isCurrent && !opts.isCurrent()) throw new Error(SUPERSEDED);
  };
  if (!order.length) return out;
  // Runs of pieces next to one another, each read at once: [first, end) of `order`.
  const runs: Array<[number, number]> = [];
  for (let i = 0; i < order.length; ) {
    let j = i + 1;
    while (j < order.length && order[j] === order[j - 1] + 1 && pieces[order[j]][3] - pieces[order[i]][2] <= readChars) j++;
    runs.push([i, j]);
    i = j;
  }
  const readRun = (r: [number, number]) => read(pieces[order[r[0]]][2], pieces[order[r[1] - 1]][3]);
  let next = readRun(runs[0]);
  let started = now();
  for (let k = 0; k < runs.length; k++) {
    const text = await next;
    check();
    started = now();
    if (k + 1 < runs.length) next = readRun(runs[k + 1]);
    if (typeof text !== 'string') return undefined;
    const base = pieces[order[runs[k][0]]][2];
    for (let r = runs[k][0]; r < runs[k][1]; r++) {
      if (now() - started >= PARSE_BUDGET_MS) {
        await turnByMessage();
        check();
        started = now();
      }
      const [member, field, start, end] = pieces[order[r]];
      const part = text.slice(start - base, end - base);
      let value: unknown;
      try {
        value = JSON.parse(field === 'streams' ? '[' + part + ']' : part);
      } catch (_e) {
        return undefined;
      }
      if (member === '__proto__') continue;
      if (field === null) {
        out[member] = value;
        continue;
      }
      let kind = (member === '' ? out : out[member]) as Record<string, unknown> | undefined;
      if (!isPlain(kind)) kind = out[member] = {};
      if (field === 'categories') kind.categories = value;
      else {
        const got = value as unknown[];
        shareRecordTexts(got, pool);
        const list = kind.streams as unknown[] | undefined;
        if (!list) kind.streams = got;
        else for (let j = 0; j < got.length; j++) list.push(got[j]);
      }
    }
  }
  return out;
}

/**
 * A catalogue read home first made whole: each kind of `head` (a plain object of its own)
 * takes its stream list from `rest`; members only `rest` holds are added. Neither is changed.
 */
export function joinCatalogue(head: Record<string, unknown>, rest: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(head)) out[k] = head[k];
  for (const k of Object.keys(rest)) {
    const h = out[k];
    const r = rest[k];
    if (isPlain(h) && isPlain(r)) {
      const kind: Record<string, unknown> = {};
      for (const f of Object.keys(h)) kind[f] = h[f];
      for (const f of Object.keys(r)) kind[f] = r[f];
      out[k] = kind;
    } else out[k] = r;
  }
  return out;
}
