// A panel's list answer (a JSON array of records, tens of megabytes for a large catalogue)
// parsed a piece at a time, so that no task holds the page for the whole text: the text is
// cut after a record's closing brace where a comma and the next record follow, and each run
// of records is parsed on its own. A cut that is not between two records (a brace inside a
// title, or in a nested record) fails to parse and the piece is taken longer; any text the
// pieces cannot account for is parsed whole, so the answer, or the parser's error, is the one
// JSON.parse gives. The same cuts serve a body read as it arrives (`createJSONRecordsReader`,
// fed by `createJSONBytesFeeder` in tasks of its own), where no text of the whole body exists.
import { nextTurnByMessage, SLICE_BUDGET_MS } from '../../app/base/slices';

/** Texts shorter than this are parsed at once. */
export const PIECE_CHARS = 64 * 1024;
/** Cuts that fail in one piece before the rest of the text is parsed whole. */
const MAX_MISSES = 16;

export interface JSONPiecesOptions {
  pieceChars?: number;
  budgetMs?: number;
  now?: () => number;
  schedule?: (fn: () => void) => void;
}

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** The index after the blanks from `i`. */
function skipBlanks(text: string, i: number): number {
  while (i < text.length && isBlank(text.charCodeAt(i))) i++;
  return i;
}

/**
 * The end of the next candidate run of records from `from`, at least `min` long: the index
 * just after a `}` followed by blanks and a comma, or by blanks and the closing `]` (then
 * `last` is true); -1 when none is left.
 */
function nextCut(text: string, from: number, min: number, end: number): { at: number; last: boolean } | null {
  let i = Math.max(from, min);
  for (;;) {
    const close = text.indexOf('}', i);
    if (close < 0 || close >= end) return null;
    const j = skipBlanks(text, close + 1);
    const c = text.charCodeAt(j);
    if (c === 0x2c /* , */) {
      const k = skipBlanks(text, j + 1);
      if (text.charCodeAt(k) === 0x7b /* { */) return { at: close + 1, last: false };
    } else if (j === end) return { at: close + 1, last: true };
    i = close + 1;
  }
}

/**
 * What JSON.parse(text) gives, the text parsed in pieces of records over several tasks when
 * it is an array of records longer than a piece. Rejects with JSON.parse's own error.
 */
export function parseJSONInPieces(text: string, opts: JSONPiecesOptions = {}): Promise<unknown> {
  const pieceChars = opts.pieceChars || PIECE_CHARS;
  const budget = opts.budgetMs === undefined ? SLICE_BUDGET_MS : opts.budgetMs;
  const now = opts.now || Date.now;
  const schedule = opts.schedule || nextTurnByMessage;
  const whole = (): Promise<unknown> => {
    try {
      return Promise.resolve(JSON.parse(text));
    } catch (e) {
      return Promise.reject(e);
    }
  };
  if (text.length <= pieceChars) return whole();
  const open = skipBlanks(text, 0);
  // The closing bracket, after which only blanks may follow.
  let close = text.length;
  while (close > 0 && isBlank(text.charCodeAt(close - 1))) close--;
  close--;
  if (text.charCodeAt(open) !== 0x5b /* [ */ || text.charCodeAt(close) !== 0x5d /* ] */) return whole();
  const first = skipBlanks(text, open + 1);
  if (text.charCodeAt(first) !== 0x7b /* { */) return whole();
  // The records run from `first` to the last blank-free position before `close`.
  let end = close;
  while (end > first && isBlank(text.charCodeAt(end - 1))) end--;
  const out: unknown[] = [];
  let at = first;
  return new Promise<unknown>((resolve, reject) => {
    const slice = () => {
      const started = now();
      try {
        while (at < end) {
          let misses = 0;
          let cut = nextCut(text, at, at + pieceChars, end);
          let parsed: unknown = undefined;
          for (;;) {
            // No cut left: the rest in one piece.
            const to = cut ? cut.at : end;
            try {
              parsed = JSON.parse('[' + text.slice(at, to) + ']');
              at = to;
              break;
            } catch (_e) {
              if (!cut || ++misses > MAX_MISSES) {
                whole().then(resolve, reject);
                return;
              }
              cut = nextCut(text, cut.at, cut.at, end);
            }
          }
          const list = parsed as unknown[];
          for (let i = 0; i < list.length; i++) out.push(list[i]);
          if (at < end) {
            // Past the comma to the next record.
            at = skipBlanks(text, skipBlanks(text, at) + 1);
          }
          if (now() - started >= budget && at < end) {
            schedule(slice);
            return;
          }
        }
        resolve(out);
      } catch (e) {
        reject(e);
      }
    };
    schedule(slice);
  });
}

// ---- an answer read as bytes -----------------------------------------------------------

/**
 * Text that arrives in runs (the decoded pieces of a body), parsed as it comes. A JSON array
 * of records is parsed a run of whole records at a time, so that no text of the whole body
 * is ever made; anything else is kept and parsed whole at the end. The result, or the
 * failure (a SyntaxError of JSON.parse), is JSON.parse's on the joined text: a cut is only
 * kept when the records before it parse, which they can only do when it falls between two
 * records, and what is left at the end is parsed as the list's last part, closing bracket
 * and all.
 */
export interface JSONRecordsReader {
  push(text: string): void;
  /** The value of the whole text; throws as JSON.parse of it would. */
  end(): unknown;
}

export function createJSONRecordsReader(pieceChars = PIECE_CHARS): JSONRecordsReader {
  // 'start': the opening bracket and first record not seen yet; 'records': `buf` begins at a
  // record; 'whole': not a list of records, kept whole; 'rest': cuts kept failing, the rest
  // (from a record on) kept for the end.
  let mode: 'start' | 'records' | 'whole' | 'rest' = 'start';
  let buf = '';
  const kept: string[] = [];
  const out: unknown[] = [];
  // Failed cuts since the last good one, and where the next may be looked for.
  let misses = 0;
  let from = 0;

  const keep = (m: 'whole' | 'rest') => {
    mode = m;
    kept.push(buf);
    buf = '';
  };

  const cutRecords = () => {
    while (buf.length >= pieceChars) {
      const cut = nextCut(buf, from, misses ? from : pieceChars, buf.length);
      // A cut needs the next record's brace after it: the last one waits for the end.
      if (!cut || cut.last) return;
      let list: unknown[];
      try {
        list = JSON.parse('[' + buf.slice(0, cut.at) + ']') as unknown[];
      } catch (_e) {
        from = cut.at;
        if (++misses > MAX_MISSES) keep('rest');
        if (mode === 'rest') return;
        continue;
      }
      for (let i = 0; i < list.length; i++) out.push(list[i]);
      buf = buf.slice(skipBlanks(buf, skipBlanks(buf, cut.at) + 1));
      misses = 0;
      from = 0;
    }
  };

  return {
    push(text: string) {
      if (mode === 'whole' || mode === 'rest') {
        kept.push(text);
        return;
      }
      buf += text;
      if (mode === 'start') {
        const open = skipBlanks(buf, 0);
        if (open === buf.length) return;
        if (buf.charCodeAt(open) !== 0x5b /* [ */) return keep('whole');
        const first = skipBlanks(buf, open + 1);
        if (first === buf.length) return;
        if (buf.charCodeAt(first) !== 0x7b /* { */) return keep('whole');
        buf = buf.slice(first);
        mode = 'records';
      }
      cutRecords();
    },
    end() {
      if (mode === 'whole' || mode === 'start') return JSON.parse(kept.join('') + buf);
      const tail = JSON.parse('[' + (mode === 'rest' ? kept.join('') : buf)) as unknown[];
      for (let i = 0; i < tail.length; i++) out.push(tail[i]);
      return out;
    },
  };
}

/** Bytes decoded per run: a few ms of work at the most on a slow CPU. */
export const DECODE_BYTES = 128 * 1024;

/** A decoder for the body's charset (a label it does not know: UTF-8, as the engine's own reading does). */
export function bodyDecoder(contentType: string | null | undefined): TextDecoder {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType || '');
  if (m) {
    try {
      return new TextDecoder(m[1]);
    } catch (_e) {
      /* not a label the decoder knows */
    }
  }
  return new TextDecoder('utf-8');
}

/**
 * Bytes of a body as they arrive, decoded and parsed by a reader in short tasks of their own:
 * a body that arrives faster than it is parsed (or in one piece) queues, rather than holding
 * the task that received it. `end` settles once all is parsed, with JSON.parse's value of the
 * whole text or its failure.
 */
export interface JSONBytesFeeder {
  push(bytes: Uint8Array): void;
  end(): Promise<unknown>;
}

export function createJSONBytesFeeder(decoder: TextDecoder, opts: JSONPiecesOptions & { decodeBytes?: number } = {}): JSONBytesFeeder {
  const step = opts.decodeBytes || DECODE_BYTES;
  const budget = opts.budgetMs === undefined ? SLICE_BUDGET_MS : opts.budgetMs;
  const now = opts.now || Date.now;
  const schedule = opts.schedule || nextTurnByMessage;
  const reader = createJSONRecordsReader(opts.pieceChars || PIECE_CHARS);
  const queue: Uint8Array[] = [];
  let at = 0;
  let queued = false;
  let ended: ((v: unknown) => void) | null = null;
  let failed: ((e: unknown) => void) | null = null;
  const finish = () => {
    const resolve = ended as (v: unknown) => void;
    const reject = failed as (e: unknown) => void;
    ended = failed = null;
    try {
      reader.push(decoder.decode());
      resolve(reader.end());
    } catch (e) {
      reject(e);
    }
  };
  const drain = () => {
    queued = false;
    const started = now();
    while (queue.length) {
      const bytes = queue[0];
      const to = Math.min(bytes.length, at + step);
      reader.push(decoder.decode(bytes.subarray(at, to), { stream: true }));
      at = to;
      if (at >= bytes.length) {
        queue.shift();
        at = 0;
      }
      if (now() - started >= budget && queue.length) return later();
    }
    if (ended) finish();
  };
  const later = () => {
    if (queued) return;
    queued = true;
    schedule(drain);
  };
  return {
    push(bytes: Uint8Array) {
      if (!bytes.length) return;
      queue.push(bytes);
      later();
    },
    end() {
      return new Promise<unknown>((resolve, reject) => {
        ended = resolve;
        failed = reject;
        if (!queue.length && !queued) finish();
      });
    },
  };
}
