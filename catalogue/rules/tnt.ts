// The national channel list of the interface language: which live streams are its channels,
// and the best stream of each, in the list's order.
import type { StreamRecord } from '../../app/base/types';
import { getStreamTitle } from '../../app/base/records';
import { escapeText } from './regex';

const LEADING_PREFIXES = ['FR|', 'UK|', '4K|', 'HD|', 'FHD|', 'SD|'];

/** A letter or a digit of a name: ASCII, any cased letter, and the main uncased scripts. */
export function isNameChar(ch: string): boolean {
  if (!ch) return false;
  const c = ch.charCodeAt(0);
  if ((c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122)) return true;
  if (c < 0xc0) return false;
  if (ch.toLowerCase() !== ch.toUpperCase()) return true;
  return (
    (c >= 0x0590 && c <= 0x06ff) || // Hebrew, Arabic
    (c >= 0x0900 && c <= 0x0e7f) || // Indic scripts, Thai
    (c >= 0x3040 && c <= 0x30ff) || // kana
    (c >= 0x4e00 && c <= 0x9fff) || // CJK ideographs
    (c >= 0xac00 && c <= 0xd7af) // Hangul
  );
}

/** A stream name as the list is matched against it: upper case, one leading tag removed, trimmed. */
export function tntMatchName(streamName: unknown): string {
  let n = (typeof streamName === 'string' ? streamName : streamName === undefined || streamName === null ? '' : String(streamName)).toUpperCase();
  for (const p of LEADING_PREFIXES) {
    if (n.indexOf(p) === 0) {
      n = n.slice(p.length);
      break;
    }
  }
  return n.trim();
}

/**
 * A compiled channel list: its keys longest first (list order on ties), their glued forms,
 * and one pattern that finds any of them.
 */
export interface TntMatcher {
  keys: string[];
  /** Each key with its words glued, where that differs and is no listed name; else "". */
  glued: string[];
  any: RegExp | null;
}

const matcherCache: { list: ReadonlyArray<string> | null; matcher: TntMatcher | null } = { list: null, matcher: null };

export function tntMatcher(tntChannels: ReadonlyArray<string>): TntMatcher {
  if (matcherCache.list === tntChannels && matcherCache.matcher) return matcherCache.matcher;
  const seen: { [k: string]: boolean } = Object.create(null);
  const keys: Array<{ k: string; i: number }> = [];
  for (let i = 0; i < tntChannels.length; i++) {
    const k = String(tntChannels[i] || '').toUpperCase().trim();
    if (!k || seen[k]) continue;
    seen[k] = true;
    keys.push({ k, i });
  }
  keys.sort((a, b) => b.k.length - a.k.length || a.i - b.i);
  const sorted = keys.map((e) => e.k);
  // Providers also glue a name's words ("FRANCE2FHD"); a glued form the list holds itself
  // ("NRJ12") is that listed name's.
  const glued = sorted.map((k) => {
    const g = k.replace(/\s+/g, '');
    return g && g !== k && !seen[g] ? g : '';
  });
  const all = sorted.concat(glued.filter((g) => !!g));
  const matcher: TntMatcher = { keys: sorted, glued, any: all.length ? new RegExp(all.map(escapeText).join('|')) : null };
  matcherCache.list = tntChannels;
  matcherCache.matcher = matcher;
  return matcher;
}

/** Quality words that providers glue to a channel's name ("TF1HD"). */
const GLUED_QUALITY = ['FHD', 'UHD', 'HD', 'SD', '4K'];

/** Whether the name goes on after `at` with a quality word that ends there ("HD" of "TF1HD"). */
function gluedQualityAt(name: string, at: number): boolean {
  for (const q of GLUED_QUALITY) {
    if (name.substr(at, q.length) === q && !isNameChar(name.charAt(at + q.length))) return true;
  }
  return false;
}

/**
 * Whether `key` stands in `name` as a whole name: no letter or digit right before it, and
 * none right after it unless a quality word glued there ends the name's word.
 */
function containsWhole(name: string, key: string): boolean {
  let at = name.indexOf(key);
  while (at >= 0) {
    const before = at > 0 ? name.charAt(at - 1) : '';
    const end = at + key.length;
    if (!isNameChar(before) && (!isNameChar(name.charAt(end)) || gluedQualityAt(name, end))) return true;
    at = name.indexOf(key, at + 1);
  }
  return false;
}

/**
 * The channel key (the listed name in upper case) that a stream name stands for, or null.
 * A listed name counts only as a whole name, longest first: "France 24" is not "France 2";
 * a quality word glued after it ("TF1HD") and words glued together ("FRANCE2FHD") still count.
 */
export function matchesTntChannel(streamName: unknown, tntChannels: ReadonlyArray<string>, matcher: TntMatcher = tntMatcher(tntChannels)): string | null {
  const name = tntMatchName(streamName);
  if (!name || !matcher.any || !matcher.any.test(name)) return null;
  for (const key of matcher.keys) if (containsWhole(name, key)) return key;
  for (let i = 0; i < matcher.glued.length; i++) if (matcher.glued[i] && containsWhole(name, matcher.glued[i])) return matcher.keys[i];
  return null;
}

/** Quality of a national stream from its whole name in upper case. */
export function tntQualityScore(upperName: string): number {
  if (upperName.indexOf('FHD') >= 0) return 3;
  const sd = upperName.indexOf('SD') >= 0;
  if (upperName.indexOf('HD') >= 0 && !sd) return 2;
  return sd ? 0 : 1;
}

/** One stream per matched channel, the first of the best quality, in the order of the list. */
export function getTntStreams(streams: ReadonlyArray<StreamRecord | null | undefined>, tntChannels: ReadonlyArray<string>): StreamRecord[] {
  if (!tntChannels || !tntChannels.length || !streams || !streams.length) return [];
  const matcher = tntMatcher(tntChannels);
  const chosen: { [key: string]: { stream: StreamRecord; score: number } } = Object.create(null);
  for (const s of streams) {
    if (!s) continue;
    const upper = getStreamTitle(s).toUpperCase();
    if (upper.indexOf('4K') >= 0 || upper.indexOf('UHD') >= 0) continue;
    const key = matchesTntChannel(upper, tntChannels, matcher);
    if (key === null) continue;
    const score = tntQualityScore(upper);
    const held = chosen[key];
    if (!held || score > held.score) chosen[key] = { stream: s, score };
  }
  const out: StreamRecord[] = [];
  const taken: { [key: string]: boolean } = Object.create(null);
  for (const name of tntChannels) {
    const key = String(name || '').toUpperCase().trim();
    if (taken[key] || !chosen[key]) continue;
    taken[key] = true;
    out.push(chosen[key].stream);
  }
  return out;
}
