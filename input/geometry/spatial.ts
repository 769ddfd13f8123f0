// Geometry of focus moves: pure functions over element boxes, so that the rules can be
// checked without a page and the page code only measures.

export type Direction = 'up' | 'down' | 'left' | 'right';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Centres closer than this (px) count as the same row; rows are told apart in these steps. */
export const ROW_TOLERANCE = 15;
/** Sideways moves smaller than this (px) are not moves. */
export const SIDEWAYS_MIN = 10;
/** Sideways candidates whose layout centres lie further apart than this are not measured. */
export const SIDEWAYS_PRETEST = ROW_TOLERANCE + 500;

function centreX(b: Box): number {
  return b.left + b.width / 2;
}

function centreY(b: Box): number {
  return b.top + b.height / 2;
}

/**
 * The nearest element in a direction, or `current` when there is none.
 *
 * Up and Down go to the nearest row (in steps of 15 px) and, inside it, to the element
 * furthest left; Left and Right stay on the row (centres within 15 px) and take the
 * horizontally nearest. Equal scores keep the earlier element. `box(i)` is only asked for
 * elements that survive the cheap sideways pre-test on `layoutMidY(i)` when that is given.
 */
export function pickNearest(
  count: number,
  current: number,
  direction: Direction,
  box: (i: number) => Box | null,
  layoutMidY?: (i: number) => number,
): number {
  if (count <= 0 || current < 0 || current >= count) return current;
  const cur = box(current);
  if (!cur) return current;
  const cx = centreX(cur);
  const cy = centreY(cur);
  const sideways = direction === 'left' || direction === 'right';
  const curMid = sideways && layoutMidY ? layoutMidY(current) : 0;
  let best = current;
  let bestScore = Infinity;
  for (let i = 0; i < count; i++) {
    if (i === current) continue;
    if (sideways && layoutMidY && Math.abs(layoutMidY(i) - curMid) > SIDEWAYS_PRETEST) continue;
    const b = box(i);
    if (!b) continue;
    const dx = centreX(b) - cx;
    const dy = centreY(b) - cy;
    let score: number;
    if (direction === 'up') {
      if (!(dy < -ROW_TOLERANCE)) continue;
      score = Math.round(Math.abs(dy) / ROW_TOLERANCE) * 10000 + centreX(b);
    } else if (direction === 'down') {
      if (!(dy > ROW_TOLERANCE)) continue;
      score = Math.round(dy / ROW_TOLERANCE) * 10000 + centreX(b);
    } else if (direction === 'left') {
      if (!(dx < -SIDEWAYS_MIN && Math.abs(dy) < ROW_TOLERANCE)) continue;
      score = Math.abs(dx);
    } else {
      if (!(dx > SIDEWAYS_MIN && Math.abs(dy) < ROW_TOLERANCE)) continue;
      score = Math.abs(dx);
    }
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  }
  return best;
}

/** Index among the boxes whose horizontal centre is nearest to `x` (the first on ties); -1 for none. */
export function nearestByCentreX(boxes: Box[], x: number): number {
  let best = -1;
  let bestDist = Infinity;
  for (let i = 0; i < boxes.length; i++) {
    const d = Math.abs(centreX(boxes[i]) - x);
    if (d < bestDist) {
      bestDist = d;
      best = i;
    }
  }
  return best;
}

/**
 * Vertical scroll of the browse grid that puts the focused cell where it belongs. `top` and
 * `bottom` are the cell's edges relative to the grid's top, `height` the grid's box height,
 * `rowHeight` one row with its gap. After Down the row above stays visible; after Up the row
 * sits at the top; otherwise the cell is only kept inside the grid.
 */
export function gridScrollDelta(
  top: number,
  bottom: number,
  height: number,
  rowHeight: number,
  lastDirection: string | null | undefined,
): number {
  if (lastDirection === 'down') {
    const want = rowHeight + 10;
    return Math.abs(top - want) > 5 ? top - want : 0;
  }
  if (lastDirection === 'up') {
    return Math.abs(top - 10) > 5 ? top - 10 : 0;
  }
  if (top < 10) return top - 10;
  if (bottom > height - 20) return bottom - (height - 20);
  return 0;
}

/**
 * Scroll that keeps an element's span [start, end] at least `before` inside the container's
 * start edge and `after` inside its end edge (start edge first). Negative scrolls back.
 */
export function keepInsideDelta(
  start: number,
  end: number,
  boxStart: number,
  boxEnd: number,
  before: number,
  after: number,
): number {
  if (start - boxStart < before) return start - boxStart - before;
  if (boxEnd - end < after) return end - (boxEnd - after);
  return 0;
}

/** The least scroll that shows the whole span inside the container (0 when it is in view). */
export function revealDelta(start: number, end: number, boxStart: number, boxEnd: number): number {
  if (start < boxStart) return start - boxStart;
  if (end > boxEnd) {
    const d = end - boxEnd;
    // An element longer than the container shows its start.
    return Math.min(d, start - boxStart);
  }
  return 0;
}
