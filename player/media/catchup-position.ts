// Where a replay stands. Replay streams report positions on a timeline of their own, so the
// position is measured from a base fixed by the first report (and again after each seek),
// and a value beyond the programme's length is replaced by the last plausible one.

/** A relative position beyond the programme's length by more than this is not believed. */
export const ABERRANT_MARGIN_MS = 10000;
/** Fewer ms than this left of a replayed programme: the next one starts. */
export const NEXT_PROGRAMME_MARGIN_MS = 5000;

export interface CatchupClock {
  base: number | null;
  seekTarget: number | null;
  lastValid: number | null;
}

export interface CatchupReading {
  /** The calibration after this report. */
  clock: CatchupClock;
  /** The position to show, from the programme's start; null: the report is dropped. */
  relative: number | null;
  /** The report itself was believed (not replaced by the last valid value). */
  plausible: boolean;
}

/** One time report `current` (ms) of a programme `lengthMs` long, against the clock so far. */
export function readCatchupPosition(clock: CatchupClock, current: number, lengthMs: number): CatchupReading {
  const cur = isFinite(current) ? current : 0;
  let base = clock.base;
  let seekTarget = clock.seekTarget;
  if (seekTarget !== null && cur > 0) {
    base = cur - seekTarget;
    seekTarget = null;
  } else if (base === null && cur > 0) base = cur;
  const relative = Math.max(0, base === null ? cur : cur - base);
  if (relative > lengthMs + ABERRANT_MARGIN_MS) {
    return { clock: { base, seekTarget, lastValid: clock.lastValid }, relative: clock.lastValid, plausible: false };
  }
  return { clock: { base, seekTarget: null, lastValid: relative }, relative, plausible: true };
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** A clock time in the locale with two-digit hours and minutes, in its own 12- or 24-hour form. */
export function clockText(ms: number, locale: string): string {
  const d = new Date(ms);
  try {
    return d.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  } catch (_e) {
    return two(d.getHours()) + ':' + two(d.getMinutes());
  }
}
