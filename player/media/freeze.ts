// Frozen-picture detection of a live play, as a pure tick over its counters: a position that
// advances under 500 ms three ticks in a row, or a buffering percent that does not move (8
// ticks before the first play, 3 after), is frozen. Paused never is.

export const FREEZE_TICK_MS = 2000;
export const FROZEN_ADVANCE_MS = 500;
export const FROZEN_TICKS = 3;
export const STALLED_BUFFER_TICKS_BEFORE_PLAY = 8;
export const STALLED_BUFFER_TICKS_AFTER_PLAY = 3;

export interface FreezeState {
  lastPosition: number;
  /** Wall-clock time of the last tick, ms. */
  lastTickAt: number;
  stalled: number;
  lastPercent: number;
  bufferStale: number;
  /** 0 undecided, 1 the clock counts ms, 1000 it counts seconds. */
  scale: number;
  playedOnce: boolean;
}

export interface FreezeInput {
  running: boolean;
  buffering: boolean;
  percent: number;
  position: number;
  now: number;
}

export interface FreezeVerdict {
  frozen?: 'picture' | 'buffer';
  /** "seconds" or "ms" on the tick that decided the clock's unit. */
  unit?: string;
  /** The stalled count and limit, on a buffering tick without progress. */
  stalledBuffer?: string;
}

export function finiteOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && isFinite(v) ? v : fallback;
}

export function freezeStart(position: number, now: number): FreezeState {
  return { lastPosition: finiteOr(position, 0), lastTickAt: now, stalled: 0, lastPercent: -1, bufferStale: 0, scale: 0, playedOnce: false };
}

/** One tick: moves the counters on and says whether the play is frozen now. */
export function freezeTick(s: FreezeState, i: FreezeInput): FreezeVerdict {
  const wall = i.now - s.lastTickAt;
  s.lastTickAt = i.now;
  const position = finiteOr(i.position, s.lastPosition);
  if (!i.running) {
    s.lastPosition = position;
    s.stalled = 0;
    s.lastPercent = -1;
    s.bufferStale = 0;
    return {};
  }
  if (i.buffering) {
    const p = finiteOr(i.percent, -1);
    const limit = s.playedOnce ? STALLED_BUFFER_TICKS_AFTER_PLAY : STALLED_BUFFER_TICKS_BEFORE_PLAY;
    if (p === s.lastPercent) {
      s.bufferStale++;
      const v: FreezeVerdict = { stalledBuffer: s.bufferStale + '/' + limit + ' percent=' + p };
      if (s.bufferStale >= limit) {
        s.bufferStale = 0;
        s.lastPercent = -1;
        v.frozen = 'buffer';
      }
      return v;
    }
    s.bufferStale = 0;
    s.lastPercent = p;
    return {};
  }
  s.playedOnce = true;
  s.lastPercent = -1;
  s.bufferStale = 0;
  const v: FreezeVerdict = {};
  const d = position - s.lastPosition;
  if (!s.scale && s.lastPosition > 0 && d > 0 && wall > 0) {
    // The unit whose reading of the advance is nearer the wall-clock time of the tick.
    s.scale = Math.abs(d * 1000 - wall) < Math.abs(d - wall) ? 1000 : 1;
    v.unit = s.scale === 1000 ? 'seconds' : 'ms';
  }
  const advance = d * (s.scale || 1);
  if (advance < FROZEN_ADVANCE_MS) {
    s.stalled++;
    if (s.stalled >= FROZEN_TICKS) {
      s.stalled = 0;
      v.frozen = 'picture';
    }
  } else s.stalled = 0;
  s.lastPosition = position;
  return v;
}

/**
 * Whether the page may read the element's sound: the media is of the page's own origin, or
 * it was loaded asking for CORS (and so only plays when the server allowed it).
 */
export function corsReadable(v: { crossOrigin: string | null; currentSrc?: string }, url: string, origin: string = typeof location !== 'undefined' ? location.origin : ''): boolean {
  if (v.crossOrigin) return true;
  const src = v.currentSrc || url || '';
  if (/^(blob|data):/i.test(src)) return true;
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(src);
  return !m || (!!origin && m[0].toLowerCase() === origin.toLowerCase());
}
