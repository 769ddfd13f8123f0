// The rules of the loading-screen backdrops: which posters of a catalogue are candidates,
// the random selection, and which downloaded pictures are kept.
import { bytesToBase64 } from '../../app/base/bytes';
import type { CategoryPatterns, CategoryRecord, SpecialCategory, StreamRecord } from '../../app/base/types';
import { keywordPatterns } from '../../catalogue/rules/language';

export const BACKDROP_LIST_MAX = 20;
export const BACKDROP_CANDIDATES = 5;
export const BACKDROP_PANELS = 3;
/** Shorter poster addresses are placeholders. */
const MIN_ADDRESS_LENGTH = 10;
/** Shorter data URIs hold no picture. */
const MIN_DATA_URI_LENGTH = 100;

const ENTERTAINMENT_GROUPS = ['concerts', 'theatre', 'spectacles', 'blindtest', 'karaoke'] as const;

/**
 * The keyword patterns whose categories never give a backdrop: those of the keyword sections
 * shown on the home screen and of every custom section (its stored keywords, else its own).
 * A hidden default section's films stay eligible: they appear among the films.
 */
export function excludedCategoryPatterns(patterns: CategoryPatterns, hidden: string[], custom: SpecialCategory[]): RegExp[] {
  const out: RegExp[] = [];
  const add = (list: unknown) => {
    for (const p of keywordPatterns(list)) out.push(p);
  };
  const shown = (id: string) => hidden.indexOf(id) < 0;
  if (shown('sport')) add(patterns.sport);
  if (shown('entertainment')) {
    const ent = (patterns.entertainment || {}) as Record<string, unknown>;
    for (const g of ENTERTAINMENT_GROUPS) add(ent[g]);
  }
  if (shown('manga')) add(patterns.manga);
  for (const c of custom) {
    if (!c || typeof c.id !== 'string') continue;
    const own = Object.prototype.hasOwnProperty.call(patterns, c.id) ? patterns[c.id] : undefined;
    add(own !== undefined ? own : c.keywords);
  }
  return out;
}

function addedOf(s: StreamRecord): number {
  const n = Number(s.added === undefined || s.added === null || s.added === '' ? 0 : s.added);
  return isFinite(n) ? n : 0;
}

/**
 * Up to 20 distinct poster addresses of the newest films (by `added`, a number of seconds,
 * greatest first) whose category passes `eligible`.
 */
export function chooseBackdrops(films: StreamRecord[], categories: CategoryRecord[], eligible: (categoryName: string) => boolean): string[] {
  const chooser = backdropChooser(categories, eligible);
  const list = films || [];
  chooser.add(list, 0, list.length);
  return chooser.result();
}

/**
 * The choice of `chooseBackdrops` made over runs of films in turn (`add` with the films
 * `from` to `to` of the list, in order), so that a hundred thousand films can be gone over in
 * slices; `result` answers the choice of the films added so far.
 */
export function backdropChooser(
  categories: CategoryRecord[],
  eligible: (categoryName: string) => boolean,
): { add(films: StreamRecord[], from: number, to: number): void; result(): string[] } {
  const names: Record<string, string> = Object.create(null);
  for (const c of categories || []) {
    if (c && c.category_id !== undefined && c.category_id !== null) names[String(c.category_id)] = typeof c.category_name === 'string' ? c.category_name : '';
  }
  // A category's answer is asked once: the test reads its name alone, and a catalogue has
  // a hundred thousand films in a few hundred categories.
  const passes: Record<string, boolean> = Object.create(null);
  // The best 20 distinct addresses so far, best first, each at its best film: the rest of a
  // hundred thousand films is only compared with the last of them, never sorted.
  const top: Array<{ url: string; added: number }> = [];
  const add = (list: StreamRecord[], from: number, to: number): void => {
    for (let i = from; i < to; i++) {
      const s = list[i];
      if (!s || typeof s !== 'object') continue;
      const id = String(s.category_id);
      let ok = passes[id];
      if (ok === undefined) {
        const name = names[id];
        ok = passes[id] = eligible(name === undefined ? '' : name);
      }
      if (!ok) continue;
      const icon = s.stream_icon || s.cover;
      const url = typeof icon === 'string' ? icon : '';
      if (url.length <= MIN_ADDRESS_LENGTH) continue;
      const added = addedOf(s);
      // Films come in catalogue order: among equal times the one already kept stays first.
      if (top.length >= BACKDROP_LIST_MAX && added <= top[top.length - 1].added) continue;
      let at = -1;
      for (let k = 0; k < top.length; k++) {
        if (top[k].url === url) {
          at = k;
          break;
        }
      }
      if (at >= 0) {
        if (added <= top[at].added) continue;
        top.splice(at, 1);
      }
      let pos = top.length;
      while (pos > 0 && top[pos - 1].added < added) pos--;
      top.splice(pos, 0, { url, added });
      if (top.length > BACKDROP_LIST_MAX) top.pop();
    }
  };
  return {
    add,
    result(): string[] {
      const out: string[] = [];
      for (const t of top) out.push(t.url);
      return out;
    },
  };
}

/** A uniform shuffle of a copy: each position from the last down to the second swapped with one at or before it. */
export function shuffled<T>(list: T[], random: () => number = Math.random): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const t = out[i];
    out[i] = out[j];
    out[j] = t;
  }
  return out;
}

/**
 * Characters the stored pictures may take together: a tenth of the usual 5 MB key-value store,
 * so that the viewer's own records always find room beside them.
 */
export const BACKDROP_DATA_MAX = 500000;

/**
 * The pictures worth storing: the results that hold one, and the first three distinct of them
 * that fit together within `BACKDROP_DATA_MAX`.
 */
export function keptPictures(results: Array<string | null>, maxChars = BACKDROP_DATA_MAX): { usable: number; pictures: string[] } {
  const usable = results.filter((r): r is string => typeof r === 'string' && r.length > MIN_DATA_URI_LENGTH);
  const pictures: string[] = [];
  let total = 0;
  for (const r of usable) {
    if (pictures.indexOf(r) >= 0 || total + r.length > maxChars) continue;
    pictures.push(r);
    total += r.length;
    if (pictures.length >= BACKDROP_PANELS) break;
  }
  return { usable: usable.length, pictures };
}

export { bytesToBase64 as base64 };

/** A picture as a data URI of its media type (an image type by default). */
export function dataUri(bytes: Uint8Array, contentType: string | null | undefined): string {
  const type = (contentType || '').split(';')[0].trim().toLowerCase();
  return 'data:' + (type.indexOf('image/') === 0 ? type : 'image/jpeg') + ';base64,' + bytesToBase64(bytes);
}
