// The rules behind the richer details screen: the texts of bitrates and vote counts, the
// merged and shown ratings, how far a TMDB title matches the catalogue's, the versions of a
// title, the similar row's order and an actor's filmography and age.
import type { Id, StreamRecord } from '../../app/base/types';
import { qualityScoreOf } from '../../catalogue/rules/stream-fields';
import { titleSimilarity } from '../../catalogue/rules/titles';

type Loose = Record<string, any>;

/** Tenths of `value / unit`, rounded to the nearest, halves up, in whole numbers so that 999,950 gives 10000. */
function tenthsOf(value: number, unit: number): string {
  const tenths = Math.floor(value / (unit / 10) + 0.5);
  const whole = Math.floor(tenths / 10);
  const rest = tenths % 10;
  return rest ? whole + '.' + rest : String(whole);
}

/** A whole number read from a number or numeric text; NaN for anything else. */
function wholeNumber(v: unknown): number {
  if (typeof v === 'number') return isFinite(v) ? Math.trunc(v) : NaN;
  if (typeof v !== 'string' || !/^\s*-?\d/.test(v)) return NaN;
  return parseInt(v, 10);
}

/**
 * A bitrate in kbit/s as "4.5Mbps"; below 50 kbit/s the kbit/s themselves ("40kbps"), since
 * one decimal of Mbit/s would read "0Mbps". Empty for 0 or what is no number.
 */
export function formatBitrate(kbps: unknown): string {
  const n = wholeNumber(kbps);
  if (!(n > 0)) return '';
  if (n < 50) return n + 'kbps';
  return tenthsOf(n, 1000) + 'Mbps';
}

/** 999, 1.5k, 2k, 1.2M; 999,950 gives 1000k. */
export function formatVoteCount(count: unknown): string {
  const n = Math.floor(Number(count)) || 0;
  if (n >= 1000000) return tenthsOf(n, 1000000) + 'M';
  if (n >= 1000) return tenthsOf(n, 1000) + 'k';
  return String(n);
}

/** TMDB's average with the viewer's own rating counted as one more vote. */
export function mergeOwnRating(average: unknown, count: unknown, own: unknown): { average: number; count: number } {
  let avg = Number(average) || 0;
  let n = Math.floor(Number(count)) || 0;
  const mine = Number(own) || 0;
  if (mine > 0) {
    avg = n > 0 ? (avg * n + mine) / (n + 1) : mine;
    n = n + 1;
  }
  return { average: avg, count: n };
}

/** Whole stars 0..5 of a rating out of 10, halves up. */
export function starsOf(rating: number): number {
  if (!(rating > 0)) return 0;
  return Math.max(0, Math.min(5, Math.floor(rating / 2 + 0.5)));
}

/** The rating the meta line shows: TMDB's only with more stars than the provider's; null when neither has a star. */
export function shownRating(provider: number, tmdb: number): number | null {
  const p = starsOf(provider);
  const t = starsOf(tmdb);
  if (!p && !t) return null;
  return t > p ? tmdb : provider;
}

/** One decimal, halves up: 7.25 gives "7.3". */
export function oneDecimal(n: number): string {
  const tenths = Math.floor(n * 10 + 0.5 + 1e-9);
  return Math.floor(tenths / 10) + '.' + (tenths % 10);
}

/** The TMDB title as it is compared: parenthesised groups gone, and everything from a year after a blank. */
export function comparisonTitle(tmdbTitle: string): string {
  return tmdbTitle
    .replace(/\s*\([^)]*\)/g, '')
    .replace(/\s\d{4}[\s\S]*$/, '')
    .trim();
}

/** The similarity of two titles, tried again with the dashes as blanks when it is below 80. */
export function matchScore(clean: string, tmdbTitle: string): number {
  const score = titleSimilarity(clean, tmdbTitle);
  if (score >= 80) return score;
  const undash = (t: string) => t.replace(/\s*-\s*/g, ' ');
  return Math.max(score, titleSimilarity(undash(clean), undash(tmdbTitle)));
}

/** A clean title that is nothing but a year ("1917", "(2012)"). */
export function isYearOnly(clean: string): boolean {
  return /^\s*\(?\s*(19|20)\d\d\s*\)?\s*$/.test(clean);
}

/** Whether a title holds a Latin letter once its first "(yyyy)" is left out ("300 (2007)" holds none). */
export function hasLatinLetter(title: string): boolean {
  return /[a-z]/i.test(title.replace(/\(\d{4}\)/, ''));
}

// ---- versions ------------------------------------------------------------------------------

export interface DetailsVersion {
  id: Id;
  tag: string;
  data: StreamRecord;
}

/**
 * The versions of a duplicate group: one per distinct tag (its first member), SD ones dropped
 * while another remains, 3D ones dropped, best quality first and at equal quality "VO" tags
 * last; fewer than two gives none.
 */
export function versionsOfGroup(group: ReadonlyArray<StreamRecord>, opts: { hideSD: boolean; hide3D: boolean }): DetailsVersion[] | null {
  let list: DetailsVersion[] = [];
  const seen: Record<string, true> = Object.create(null);
  for (const m of group) {
    if (!m) continue;
    const tag = typeof m._dedupTag === 'string' ? m._dedupTag : '';
    if (seen[tag]) continue;
    seen[tag] = true;
    const id = (m.stream_id !== undefined && m.stream_id !== null ? m.stream_id : m.series_id) as Id;
    list.push({ id, tag, data: m });
  }
  if (list.length < 2) return null;
  if (opts.hideSD && list.length > 1 && list.some((v) => !v.data._isSD)) list = list.filter((v) => !v.data._isSD);
  if (opts.hide3D && list.length > 1) list = list.filter((v) => !v.data._is3D);
  const score = (v: DetailsVersion) => {
    const n = Number(v.data._dedupQualityScore);
    return isFinite(n) ? n : 0;
  };
  const decorated = list.map((v, i) => ({ v, i, s: score(v), vo: v.tag.toUpperCase().indexOf('VO') >= 0 ? 1 : 0 }));
  decorated.sort((a, b) => b.s - a.s || a.vo - b.vo || a.i - b.i);
  return decorated.length > 1 ? decorated.map((d) => d.v) : null;
}

/** The first version of the highest quality by the marks its tag contains. */
export function bestQualityIndex(tags: ReadonlyArray<string>): number {
  let best = 0;
  let bestScore = -1;
  for (let i = 0; i < tags.length; i++) {
    const s = qualityScoreOf(tags[i] || '');
    if (s > bestScore) {
      best = i;
      bestScore = s;
    }
  }
  return best;
}

/** The first version whose tag is exactly the saved one; 0 when none is. */
export function versionIndexByTag(tags: ReadonlyArray<string>, tag: string): number {
  const i = tags.indexOf(tag);
  return i < 0 ? 0 : i;
}

// ---- similar titles ----------------------------------------------------------------------

export interface SimilarEntry {
  id: number;
  score: number;
  year: number;
  vote: number;
  item: Loose;
}

/** Both lists merged (an id in both scores 2), then by score, later year, higher vote, lower id. */
export function mergeSimilar(recommendations: ReadonlyArray<Loose> | null, similar: ReadonlyArray<Loose> | null, type: 'movie' | 'tv'): SimilarEntry[] {
  const byId: Record<string, SimilarEntry> = Object.create(null);
  const order: SimilarEntry[] = [];
  for (const list of [recommendations || [], similar || []]) {
    for (const r of list) {
      if (!r || typeof r !== 'object' || r.id === undefined || r.id === null || r.id === '') continue;
      const key = String(r.id);
      const had = byId[key];
      if (had) {
        had.score++;
        continue;
      }
      const date = type === 'tv' ? r.first_air_date : r.release_date;
      const year = parseInt(typeof date === 'string' ? date.slice(0, 4) : '', 10);
      const vote = Number(r.vote_average);
      const e: SimilarEntry = { id: Number(r.id), score: 1, year: isFinite(year) ? year : 0, vote: isFinite(vote) ? vote : 0, item: r };
      byId[key] = e;
      order.push(e);
    }
  }
  order.sort((a, b) => b.score - a.score || b.year - a.year || b.vote - a.vote || a.id - b.id);
  return order;
}

// ---- actor -------------------------------------------------------------------------------

const CREW_JOBS = ['Director', 'Creator', 'Writer'];

/**
 * An actor's works with a poster: the cast, then the crew as director, creator or writer;
 * one per film or series (a film and a series may share an id), the first with a poster;
 * newest first by date, undated last.
 */
export function filmographyWorks(credits: Loose | null | undefined): Loose[] {
  if (!credits || typeof credits !== 'object') return [];
  const cast = Array.isArray(credits.cast) ? credits.cast : [];
  const crew = Array.isArray(credits.crew) ? credits.crew.filter((c: Loose) => c && CREW_JOBS.indexOf(c.job) >= 0) : [];
  const seen: Record<string, true> = Object.create(null);
  const works: Array<{ w: Loose; date: string; i: number }> = [];
  for (const w of cast.concat(crew)) {
    if (!w || typeof w !== 'object' || !w.poster_path || w.id === undefined || w.id === null) continue;
    const key = (w.media_type === 'tv' ? 'tv' : 'movie') + ':' + String(w.id);
    if (seen[key]) continue;
    seen[key] = true;
    const d = typeof w.release_date === 'string' && w.release_date ? w.release_date : typeof w.first_air_date === 'string' && w.first_air_date ? w.first_air_date : '0000';
    works.push({ w, date: d, i: works.length });
  }
  works.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : a.i - b.i));
  return works.map((x) => x.w);
}

/**
 * Age in whole years on `now` from a full birth date "yyyy-mm-dd" (the birthday not yet
 * reached this year counts one year less); null for a partial or unreadable date.
 */
export function ageOn(birthday: unknown, now: Date): number | null {
  const m = typeof birthday === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(birthday) : null;
  if (!m) return null;
  const y = +m[1];
  const mo = +m[2];
  const d = +m[3];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  let age = now.getFullYear() - y;
  const month = now.getMonth() + 1;
  if (month < mo || (month === mo && now.getDate() < d)) age--;
  return age >= 0 && age < 150 ? age : null;
}
