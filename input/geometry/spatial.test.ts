/*
 * Works through the focus-move and scroll rules on hand-made boxes, so an expected index or delta
 * can be derived from the numbers in the test itself. The `pickNearest` cases use a small wrapper
 * that turns arrays into the callbacks the function asks for, while the other functions are called
 * directly with plain numbers or boxes. Nothing here needs a page, and no test changes data that
 * another one reads.
 */
import { describe, expect, it } from 'vitest';
import { Box, Direction, gridScrollDelta, keepInsideDelta, nearestByCentreX, pickNearest, revealDelta } from './spatial';

/**
 * With the default size the centre lies 50 px right of `left` and 25 px below `top`, so between
 * boxes of equal size a difference in `left` or `top` is also the difference of the centres.
 */
const box = (left: number, top: number, width = 100, height = 50): Box => ({ left, top, width, height });

/**
 * Without `mids` the layout callback is undefined, which switches the sideways pre-test off.
 */
function pick(boxes: Box[], current: number, dir: Direction, mids?: number[]): number {
  return pickNearest(boxes.length, current, dir, (i) => boxes[i], mids ? (i) => mids[i] : undefined);
}

describe('pickNearest', () => {
  // A settings-like page: a row of three buttons, then a row of two, then one wide field.
  const page = [box(100, 100), box(300, 100), box(500, 100), box(200, 200), box(400, 200), box(100, 300, 600)];

  // Up from index 4: the row above is 100 px away, round(100 / 15) = 7 bands, so its cells score
  // 70000 plus centres of 150, 350 and 550, and index 0 wins.
  it.each([
    ['up from the right of a row goes to the leftmost of the row above', 4, 'up', 0],
    ['down goes to the nearest row, leftmost element', 2, 'down', 3],
    ['down from the second row', 4, 'down', 5],
    ['left stays on the row and takes the nearest', 2, 'left', 1],
    ['right stays on the row', 3, 'right', 4],
    ['right at the row end stays', 2, 'right', 2],
    ['up from the top row stays', 0, 'up', 0],
    ['down from the last row stays', 5, 'down', 5],
  ] as Array<[string, number, Direction, number]>)('%s', (_name, from, dir, to) => {
    expect(pick(page, from, dir)).toBe(to);
  });

  it('tells rows apart in steps of 15 px and breaks ties by list order', () => {
    // 19 px above is band 1, 30 px above band 2: the nearer band wins although it lies
    // further right.
    const boxes = [box(0, 200), box(500, 181), box(0, 170)];
    // Scores: 1 * 10000 + 550 = 10550 against 2 * 10000 + 50 = 20050.
    expect(pick(boxes, 0, 'up')).toBe(1);
    const same = [box(0, 200), box(300, 170), box(300, 170)];
    // Both candidates score 20350; the comparison is a strict less-than, so the later one cannot
    // replace the first.
    expect(pick(same, 0, 'up')).toBe(1);
  });

  it('needs more than 15 px vertically and 10 px sideways to count as a move', () => {
    const boxes = [box(0, 100), box(0, 115), box(10, 100), box(11, 100)];
    // The second box lies exactly 15 px lower, and the limit itself does not count.
    expect(pick(boxes, 0, 'down')).toBe(0);
    // Index 2 is exactly 10 px to the right and drops out; index 3, at 11 px, is the first that
    // qualifies.
    expect(pick(boxes, 0, 'right')).toBe(3);
    // A sideways candidate off the row by 15 px or more is not one.
    expect(pick([box(0, 100), box(200, 115)], 0, 'right')).toBe(0);
    expect(pick([box(0, 100), box(200, 114)], 0, 'right')).toBe(1);
  });

  it('skips far sideways candidates by layout offset before measuring them', () => {
    const boxes = [box(0, 100), box(200, 100), box(400, 100)];
    const measured: number[] = [];
    // The layout centres differ from the current 25 by 575 and 100. The limit is 515, so index 1
    // is dropped although its box would be the nearer one.
    const r = pickNearest(3, 0, 'right', (i) => (measured.push(i), boxes[i]), (i) => [25, 600, 125][i]);
    expect(r).toBe(2);
    expect(measured).toEqual([0, 2]);
  });

  // The third case has a valid neighbour on the same row, but no box above.
  it('keeps the index for an empty list, a missing current element or no candidate', () => {
    expect(pick([], 0, 'down')).toBe(0);
    expect(pick([box(0, 0)], 3, 'down')).toBe(3);
    expect(pick([box(0, 0), box(300, 0)], 0, 'up')).toBe(0);
  });
});

describe('nearestByCentreX', () => {
  it('takes the horizontally nearest centre, the first on ties', () => {
    expect(nearestByCentreX([box(0, 0), box(200, 0), box(400, 0)], 260)).toBe(1);
    // The centres 50 and 250 are both 100 px from 150.
    expect(nearestByCentreX([box(0, 0, 100), box(200, 0, 100)], 150)).toBe(0);
    expect(nearestByCentreX([], 10)).toBe(-1);
  });
});

describe('gridScrollDelta', () => {
  // One row with its gap; after Down the wanted top is therefore 300 + 10 = 310.
  const R = 300;
  it.each([
    ['down puts the row one row below the top', 700, 990, 'down', 700 - 310],
    ['down within 5 px of the place does not scroll', 315, 605, 'down', 0],
    ['down 6 px off scrolls', 316, 606, 'down', 6],
    ['up puts the row at the top', 320, 610, 'up', 310],
    ['up within 5 px does not scroll', 15, 305, 'up', 0],
    ['another move above the top edge', -40, 250, 'left', -50],
    ['another move below the bottom edge', 700, 990, null, 990 - 880],
    ['another move in view', 100, 390, 'right', 0],
  ] as Array<[string, number, number, string | null, number]>)('%s', (_n, top, bottom, dir, want) => {
    expect(gridScrollDelta(top, bottom, 900, R, dir)).toBe(want);
  });
});

describe('keepInsideDelta and revealDelta', () => {
  it('keeps a margin from the start edge first, then from the end edge', () => {
    // container 0..1000, margins 215 and 150 (the settings screen)
    expect(keepInsideDelta(100, 160, 0, 1000, 215, 150)).toBe(-115);
    // Only 100 px remain below the element where 150 are wanted, hence 50.
    expect(keepInsideDelta(800, 900, 0, 1000, 215, 150)).toBe(50);
    expect(keepInsideDelta(400, 500, 0, 1000, 215, 150)).toBe(0);
  });
  it('reveals an element by the least scroll', () => {
    expect(revealDelta(-20, 30, 0, 500)).toBe(-20);
    expect(revealDelta(480, 530, 0, 500)).toBe(30);
    expect(revealDelta(10, 30, 0, 500)).toBe(0);
  });
});
