// Rules of the viewer's own rating row, apart from the page: the value an account answer
// stands for, its label, and the order of one title's writes.

/** The account's rating of a title: a number from 0.5 to 10, else 0 (none). */
export function accountRatingValue(raw: unknown): number {
  return typeof raw === 'number' && isFinite(raw) && raw >= 0.5 && raw <= 10 ? raw : 0;
}

/** A rating typed or picked on the screen, kept within 1..10. */
export function clampRating(value: unknown): number {
  const v = Number(value);
  if (!isFinite(v)) return 1;
  return Math.max(1, Math.min(10, v));
}

/** "7.5/10", "6/10"; empty for none. */
export function ratingLabel(value: number): string {
  return value > 0 ? String(value) + '/10' : '';
}

/**
 * One write at a time per title, the last asked winning: while a write is under way a newer
 * one waits, and a newer still replaces it, so the account never ends on an older value
 * because its answers came out of order.
 */
export class LastWriteWins<T> {
  private readonly busy = new Set<string>();
  private readonly waiting = new Map<string, T>();

  /** True when the write may go now; false when it waits for the one under way. */
  offer(key: string, write: T): boolean {
    if (!this.busy.has(key)) {
      this.busy.add(key);
      return true;
    }
    this.waiting.set(key, write);
    return false;
  }

  /** The answer of the write under way came: the write to send next, if one waited. */
  settle(key: string): T | undefined {
    const next = this.waiting.get(key);
    if (next === undefined) {
      this.busy.delete(key);
      return undefined;
    }
    this.waiting.delete(key);
    return next;
  }

  /** Whether a newer write waits behind the one under way. */
  overtaken(key: string): boolean {
    return this.waiting.has(key);
  }
}
