// One string (or one list of genres) for every record that holds the same text. JSON.parse
// and the title rules make a string per record even where 100,000 records hold a few hundred
// texts (a genre, a year, a version tag); each is an object the collector marks and moves.
// A record reads the same either way: only which equal string it points to changes.
// And the records' keys kept out of the engine's own table of strings: a text asked about in
// a Map or a Set (get, has, set, add) becomes one of the engine's strings for as long as it
// lives, and every compacting collection walks that whole table on the main thread (about
// 40 ms more per collection at 4x for 250,000 such strings).

/**
 * Equal texts made one string, for a few thousand distinct texts at most. Kept by the hash of
 * their text, so that the texts asked about stay plain strings (see above); a text whose hash
 * another text holds is answered as it is.
 */
export class TextPool {
  private readonly texts = new Map<number, string>();
  private readonly lists = new Map<number, string[]>();

  /** At most this many distinct texts (and lists) are kept; later ones are returned as they are. */
  constructor(private readonly limit = 4096) {}

  /** The string kept for `t`'s text: the first one seen. */
  text(t: string): string {
    const h = textHash(t);
    const kept = this.texts.get(h);
    if (kept !== undefined) return kept === t ? kept : t;
    if (this.texts.size < this.limit) this.texts.set(h, t);
    return t;
  }

  /**
   * The list kept for a list of texts equal to `list`, element by element (the first seen),
   * or `list` itself when it holds anything but strings. A kept list is shared: it is only
   * ever replaced on a record, never changed in place.
   */
  list(list: unknown[]): unknown[] {
    let h = hashOn(0x811c9dc5 ^ list.length, '');
    for (let i = 0; i < list.length; i++) {
      const v = list[i];
      if (typeof v !== 'string') return list;
      h = hashOn(h, v);
    }
    const kept = this.lists.get(h);
    if (kept !== undefined) return sameTexts(kept, list) ? kept : list;
    if (this.lists.size >= this.limit) return list;
    for (let i = 0; i < list.length; i++) list[i] = this.text(list[i] as string);
    this.lists.set(h, list as string[]);
    return list;
  }
}

function sameTexts(a: string[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** FNV-1a carried on over a text. */
function fnvOn(h: number, t: string): number {
  for (let i = 0; i < t.length; i++) {
    h ^= t.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h;
}

/** FNV-1a carried on over a text and a separator after it. */
function hashOn(h: number, t: string): number {
  return Math.imul(fnvOn(h, t) ^ 0xff, 0x01000193);
}

/**
 * The catalogue records' texts shared among them, in place: each record's `genre` text and
 * its list of genres (`_normalizedGenres`) point to the one kept for equal ones in `pool`.
 */
export function shareRecordTexts(records: unknown[], pool: TextPool, from = 0, to = records.length): void {
  for (let i = from; i < to; i++) {
    const r = records[i] as { genre?: unknown; _normalizedGenres?: unknown } | null;
    if (!r || typeof r !== 'object') continue;
    const g = r.genre;
    if (typeof g === 'string') r.genre = pool.text(g);
    const names = r._normalizedGenres;
    if (Array.isArray(names)) r._normalizedGenres = pool.list(names);
  }
}

/** The texts kept for the title rules' few-valued results (years, version tags): one string each. */
export const titleTexts = new TextPool(2048);

/**
 * An equal text that is not the engine's own string: JSON.parse makes every short text it
 * reads (up to about ten characters: a panel's TMDB id) one of the engine's own, and a
 * record that keeps it keeps it in the table. Longer texts come back as they are.
 */
export function plainText(t: string): string {
  return t.length < 13 ? (' ' + t).slice(1) : t;
}

/** 32-bit FNV-1a of a text. */
export function textHash(t: string): number {
  return fnvOn(0x811c9dc5, t) >>> 0;
}

/**
 * A map of text keys asked about only for the texts it may hold: the hashes of its keys tell
 * the others apart without handing them to the map. Made over a map that no longer changes;
 * should it change in size, every text is asked again.
 */
export class KeyFilter<V> {
  private readonly hashes = new Set<number>();
  private readonly size: number;
  /** A key that is not a text: every text is asked. */
  private open = false;

  constructor(private readonly map: Map<string, V> | undefined) {
    this.size = map ? map.size : 0;
    if (map)
      map.forEach((_v, k) => {
        if (typeof k === 'string') this.hashes.add(textHash(k));
        else this.open = true;
      });
  }

  /** Whether the map changed in size since: the filter no longer tells it. */
  get stale(): boolean {
    return !!this.map && this.map.size !== this.size;
  }

  /** What the map holds for `key`. */
  get(key: string): V | undefined {
    const map = this.map;
    if (!map) return undefined;
    if (!this.open && map.size === this.size && !this.hashes.has(textHash(key))) return undefined;
    return map.get(key);
  }
}

const filters = new WeakMap<Map<string, unknown>, KeyFilter<unknown>>();

/** The filter of a map, made once (again if the map changed in size). */
export function keyFilterOf<V>(map: Map<string, V>): KeyFilter<V> {
  let f = filters.get(map) as KeyFilter<V> | undefined;
  if (!f || f.stale) {
    f = new KeyFilter(map);
    filters.set(map, f as KeyFilter<unknown>);
  }
  return f;
}
