// Variants of one live channel: the same channel listed once per quality ("FR| TF1 HD",
// "TF1 FHD", "TF1 4K"). A channel's variants share its base name; they rank by the quality
// words of their titles.
import type { StreamRecord } from '../../app/base/types';
import { getStreamTitle } from '../../app/base/records';
import { stripCategoryPrefix } from './category-names';

// HDR10 before HDR; a plus sign after HDR10 goes with it only when a word character follows.
const QUALITY_WORDS = /\b(?:8K|4320P?|4K|UHD|2160P?|FHD|1080P?|HD|720P?|SD|480P?|HEVC|H\.?265|H\s265|H\.?264|H\s264|HDR10(?:\+(?=\w))?|HDR|10BIT)\b/gi;
const SEPARATOR_RUNS = /[\s\-|:()]+/g;

const SCORE_ROWS: Array<[number, RegExp]> = [
  [5, /\b(?:8K|4320)\b/],
  [4, /\b(?:4K|UHD|2160)\b/],
  [3, /\b(?:FHD|1080)\b/],
  [2, /\b(?:HD|720)\b/],
  [1, /\b(?:SD|480)\b/],
];
const TAG_WORD = /\b(8K|4K|UHD|2160P?|FHD|1080P?|HD|720P?|SD|480P?|HEVC)\b/;

function titleText(title: unknown): string {
  return title === undefined || title === null ? '' : String(title);
}

/** The channel's name without its prefix and quality words, in lower case; "" for no title. */
export function getLiveChannelBaseName(title: unknown): string {
  const t = titleText(title);
  if (!t) return '';
  return stripCategoryPrefix(t).replace(QUALITY_WORDS, ' ').replace(SEPARATOR_RUNS, ' ').trim().toLowerCase();
}

/** 5 (8K) down to 1 (SD) by the first quality row whose whole word the title holds; 0 for none. */
export function getLiveQualityScore(title: unknown): number {
  const up = titleText(title).toUpperCase();
  for (const [score, re] of SCORE_ROWS) if (re.test(up)) return score;
  return 0;
}

/** The leftmost quality word of the title, a final P written "p" ("1080p"); "" for none. */
export function getLiveQualityTag(title: unknown): string {
  const m = TAG_WORD.exec(titleText(title).toUpperCase());
  if (!m) return '';
  const w = m[1];
  return w.charAt(w.length - 1) === 'P' ? w.slice(0, -1) + 'p' : w;
}

function variantKey(s: StreamRecord): string {
  const pl = s._playlistId;
  return String(s.stream_id) + '_' + (pl === undefined || pl === null ? '' : String(pl));
}

function sameStream(a: StreamRecord, b: StreamRecord): boolean {
  return variantKey(a) === variantKey(b);
}

/** Base names computed once per record. */
const baseNames = new WeakMap<StreamRecord, string>();

function baseNameOf(s: StreamRecord): string {
  let b = baseNames.get(s);
  if (b === undefined) {
    b = getLiveChannelBaseName(getStreamTitle(s));
    baseNames.set(s, b);
  }
  return b;
}

type Candidates = ReadonlyArray<StreamRecord | null | undefined>;

/**
 * The candidates of a list grouped by base name, in list order, made once per list: every
 * channel change asks again, and a live catalogue holds tens of thousands of channels. A list
 * whose length changed is grouped again.
 */
const groupsOfList = new WeakMap<Candidates, { length: number; groups: Map<string, StreamRecord[]> }>();

function groupOf(candidates: Candidates, base: string): ReadonlyArray<StreamRecord> {
  let g = groupsOfList.get(candidates);
  if (!g || g.length !== candidates.length) {
    const groups = new Map<string, StreamRecord[]>();
    for (const c of candidates) {
      if (!c) continue;
      const b = baseNameOf(c);
      if (!b) continue;
      const list = groups.get(b);
      if (list) list.push(c);
      else groups.set(b, [c]);
    }
    g = { length: candidates.length, groups };
    groupsOfList.set(candidates, g);
  }
  return g.groups.get(base) || [];
}

/** Every variant of a live stream among the candidates, best first (catalogue order on ties). */
export function findAllLiveVariants(stream: StreamRecord | null | undefined, candidates: Candidates): StreamRecord[] {
  if (!stream) return [];
  const base = baseNameOf(stream);
  if (!base) return [stream];
  const seen: { [key: string]: boolean } = Object.create(null);
  const found: Array<{ s: StreamRecord; score: number; i: number }> = [];
  for (const c of groupOf(candidates, base)) {
    const key = variantKey(c);
    if (seen[key]) continue;
    seen[key] = true;
    found.push({ s: c, score: getLiveQualityScore(getStreamTitle(c)), i: found.length });
  }
  found.sort((a, b) => b.score - a.score || a.i - b.i);
  return found.map((f) => f.s);
}

/** The variants of lower quality than the stream, best first. */
export function findLiveVariants(stream: StreamRecord | null | undefined, candidates: Candidates): StreamRecord[] {
  if (!stream) return [];
  const own = getLiveQualityScore(getStreamTitle(stream));
  return findAllLiveVariants(stream, candidates).filter((v) => !sameStream(v, stream) && getLiveQualityScore(getStreamTitle(v)) < own);
}
