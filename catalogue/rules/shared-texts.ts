// One string (or one list of genres) for every record that holds the same text. JSON.parse
// and the title rules make a string per record even where 100,000 records hold a few hundred
// texts (a genre, a year, a version tag); each is an object the collector marks and moves.
// A record reads the same either way: only which equal string it points to changes.

/** Equal texts made one string, for a few thousand distinct texts at most. */
export class TextPool {
  private readonly texts = new Map<string, string>();
  private readonly lists = new Map<string, string[]>();

  /** At most this many distinct texts (and lists) are kept; later ones are returned as they are. */
  constructor(private readonly limit = 4096) {}

  /** The string kept for `t`'s text: the first one seen. */
  text(t: string): string {
    const kept = this.texts.get(t);
    if (kept !== undefined) return kept;
    if (this.texts.size < this.limit) this.texts.set(t, t);
    return t;
  }

  /**
   * The list kept for a list of texts equal to `list`, element by element (the first seen),
   * or `list` itself when it holds anything but strings. A kept list is shared: it is only
   * ever replaced on a record, never changed in place.
   */
  list(list: unknown[]): unknown[] {
    let key = String(list.length);
    for (let i = 0; i < list.length; i++) {
      const v = list[i];
      if (typeof v !== 'string' || v.indexOf('\u0000') >= 0) return list;
      key += '\u0000' + v;
    }
    const kept = this.lists.get(key);
    if (kept !== undefined) return kept;
    if (this.lists.size >= this.limit) return list;
    for (let i = 0; i < list.length; i++) list[i] = this.text(list[i] as string);
    this.lists.set(key, list as string[]);
    return list;
  }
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
