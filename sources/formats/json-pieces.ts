// A panel's list answer (a JSON array of records, tens of megabytes for a large catalogue)
// parsed a piece at a time, so that no task holds the page for the whole text: the text is
// cut after a record's closing brace where a comma and the next record follow, and each run
// of records is parsed on its own. A cut that is not between two records (a brace inside a
// title, or in a nested record) fails to parse and the piece is taken longer; any text the
// pieces cannot account for is parsed whole, so the answer, or the parser's error, is the one
// JSON.parse gives.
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
