// The search keys of a whole list as one text, a line per record in the list's order, made
// once per prepared order: a title query then finds its lines with a few searches of one
// string instead of reading every record, whose shapes vary too much for the engine to read
// 100,000 of them quickly on a TV.
import type { StreamRecord } from '../../app/base/types';
import { searchKeyFor } from './filter-sort';

export interface SearchText {
  text: string;
  /** Where each record's line starts; the last is past the text's end, after one more line break. */
  starts: Int32Array;
}

/**
 * The search text of `list`, made in steps over its records as bytes, then read as one
 * string: joined pieces left the collector as many megabytes again as the text, and made the
 * pauses of an opening longer at 250,000 films. Keys are letters, digits and blanks; any other
 * character, which no query word holds, is written as a blank, one byte per character.
 */
export function searchTextSteps(list: StreamRecord[]): { total: number; step(from: number, to: number): void; finish(): SearchText } {
  const n = list.length;
  const starts = new Int32Array(n + 1);
  let bytes = new Uint8Array(Math.max(64, n * 32));
  let at = 0;
  return {
    total: n,
    step(from, to) {
      for (let i = from; i < to; i++) {
        const key = searchKeyFor(list[i]);
        const len = key.length;
        if (at + len + 1 > bytes.length) {
          const more = new Uint8Array(Math.max(2 * bytes.length, at + len + 1));
          more.set(bytes.subarray(0, at));
          bytes = more;
        }
        for (let j = 0; j < len; j++) {
          const c = key.charCodeAt(j);
          bytes[at++] = c < 128 && c !== 10 ? c : 32;
        }
        bytes[at++] = 10;
        starts[i + 1] = at;
      }
    },
    finish() {
      const text = at > 0 ? new TextDecoder('utf-8').decode(bytes.subarray(0, at - 1)) : '';
      bytes = new Uint8Array(0);
      return { text, starts };
    },
  };
}

/**
 * The lines holding `word` between two lines, found in order; ranges asked one after another
 * go on from where the last search stopped. `word` holds no line break (query words are
 * letters and digits), so every match lies within one line.
 */
export function lineSearch(st: SearchText, word: string): (from: number, to: number, hit: (line: number) => void) => void {
  // The first match at or after `searchedFrom`, -1 for none.
  let searchedFrom = -1;
  let nextAt = -1;
  if (!word) {
    return (from, to, hit) => {
      for (let i = from; i < to; i++) hit(i);
    };
  }
  return (from, to, hit) => {
    const { text, starts } = st;
    const begin = starts[from];
    const end = starts[to];
    let m: number;
    if (searchedFrom >= 0 && begin >= searchedFrom && (nextAt < 0 || nextAt >= begin)) m = nextAt;
    else m = text.indexOf(word, begin);
    let line = from;
    while (m >= 0 && m < end) {
      while (starts[line + 1] <= m) line++;
      hit(line);
      searchedFrom = starts[line + 1];
      m = text.indexOf(word, searchedFrom);
    }
    if (m < 0 || m >= end) {
      searchedFrom = Math.max(searchedFrom, begin);
      nextAt = m;
    }
  };
}

/** Search texts by the order they were made of. */
const known = new WeakMap<StreamRecord[], SearchText>();

/** The search text made of `list`, unless its length changed since; null when none. */
export function knownSearchText(list: StreamRecord[]): SearchText | null {
  const st = known.get(list);
  return st && st.starts.length === list.length + 1 ? st : null;
}

export function keepSearchText(list: StreamRecord[], st: SearchText): void {
  known.set(list, st);
}
