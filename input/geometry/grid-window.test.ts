/*
 * Checks the grid window arithmetic with plain numbers, without a page or a layout. The cases
 * follow the window's life: the size of a batch, the spacers for rows outside it, jumps and trims,
 * then the range of posters to load. A row height of 0 stands for "not measured yet" and brings in
 * the estimates, so changing an estimate changes several expected values here.
 */
import { describe, expect, it } from 'vitest';
import {
  bottomSpacerHeight,
  canScrollMore,
  ensurePlan,
  firstBatchSize,
  firstScreenSize,
  jumpRange,
  keepMargin,
  laterBatchSize,
  prependStart,
  topSpacerHeight,
  trimPlan,
  visibleItemRange,
} from './grid-window';

describe('batches', () => {
  // In the first case 900 plus 300 px over an estimated 300 makes 4 rows of 5. The unmeasured list
  // needs only 14 rows of 88 and is raised to 20.
  it.each([
    ['5 columns, no measured row, 900 px', 900, 0, false, 5, 20],
    ['6 columns', 900, 0, false, 6, 24],
    ['list view: 14 rows by the estimate, at least 20', 900, 0, true, 1, 20],
    ['a measured list row of 40 px', 900, 40, true, 1, 30],
    ['a tall viewport of posters', 2700, 300, false, 5, 50],
  ])('first batch, %s: %i cells', (_n, h, row, list, cols, n) => {
    expect(firstBatchSize(h, row, list, cols)).toBe(n);
  });

  // 880 over 410 is a little more than 2, so a third row is drawn: 3 times 6 is 18.
  it.each([
    ['3 rows of 410 px posters in 880 px, 6 columns', 880, 410, false, 6, 18],
    ['no measured row: the estimate', 900, 0, false, 5, 15],
    ['a list of 88 px lines', 880, 88, true, 1, 10],
    ['a grid not laid out yet still draws a row', 0, 0, false, 5, 5],
  ])('first screen, %s: %i cells', (_n, h, row, list, cols, n) => {
    expect(firstScreenSize(h, row, list, cols)).toBe(n);
  });

  it('later batches add 5 posters whatever the columns, 20 lines in a list', () => {
    expect(laterBatchSize(false, 5)).toBe(5);
    expect(laterBatchSize(true, 5)).toBe(20);
  });
});

describe('spacers', () => {
  it('the bottom spacer before any measurement: 1,000 titles of which 40 are drawn', () => {
    // 960 titles in 5 columns are 192 rows of 275 px; the list below has 960 rows of 95 px.
    expect(bottomSpacerHeight(1000, 40, 5, 0, false)).toBe(52800);
    expect(bottomSpacerHeight(1000, 40, 1, 0, true)).toBe(91200);
    expect(bottomSpacerHeight(40, 40, 5, 0, false)).toBe(0);
    expect(bottomSpacerHeight(41, 40, 5, 410, false)).toBe(410);
  });

  it('the top spacer counts whole rows of the offset in the current columns', () => {
    expect(topSpacerHeight(990, 5, 0)).toBe(59400);
    // 995 over 6 is 165 whole rows; the started row is not counted.
    expect(topSpacerHeight(995, 6, 100)).toBe(16500);
    expect(topSpacerHeight(0, 5, 300)).toBe(0);
  });

  it('a prepend adds up to three rows', () => {
    expect(prependStart(100, 5)).toBe(85);
    // Three rows above 7 would be -8, so the start stops at 0.
    expect(prependStart(7, 5)).toBe(0);
  });
});

describe('jumps and trims', () => {
  it('a jump to 1,000 in grid view (5 columns, 900 px) builds cells 990 to 1,029', () => {
    // The end is exclusive: two rows before and six from the target's row make 8 rows of 5 after
    // 990.
    expect(jumpRange(1000, 5, 100000, 900, 0, false)).toEqual({ start: 990, end: 1030 });
    expect(jumpRange(3, 5, 20, 900, 0, false)).toEqual({ start: 0, end: 20 });
  });

  it('a trim of 55 cells (5 columns, rows of 300, 900 px, 1,500 px down) keeps cells 20 to 44', () => {
    // Row 5 is the first visible and 3 rows fit; one more on each side keeps rows 4 to 8.
    expect(trimPlan(55, 5, false, 1500, 0, 900, 300)).toEqual({ top: 20, bottom: 10 });
    // the same scroll measured past a top spacer of 3,000 px
    expect(trimPlan(55, 5, false, 4500, 3000, 900, 300)).toEqual({ top: 20, bottom: 10 });
  });

  it('50 cells are never trimmed, 51 are; a list keeps five rows on each side', () => {
    expect(trimPlan(50, 5, false, 3000, 0, 900, 300)).toEqual({ top: 0, bottom: 0 });
    expect(trimPlan(51, 5, false, 3000, 0, 900, 300).top).toBeGreaterThan(0);
    // list rows of 90 px, 10 visible from row 20: rows 15 to 34 stay
    expect(trimPlan(60, 1, true, 1800, 0, 900, 90)).toEqual({ top: 15, bottom: 25 });
  });

  it('a fling far beyond the window jumps; otherwise the window fills to the viewport plus 600 px', () => {
    // Row 53 starts at index 265, beyond the 100 displayed plus 30 rows of 5.
    expect(ensurePlan(16000, 900, 300, 5, 0, 100, 100000)).toEqual({ jump: 265 });
    expect(ensurePlan(600, 900, 300, 5, 0, 40, 100000)).toEqual({ needed: 35 });
    expect(ensurePlan(999999, 900, 300, 5, 0, 100, 1000)).toEqual({ jump: 999 });
  });

  it('scroll limits hold 5 px inside both ends', () => {
    expect([0, 5, 6].map((t) => canScrollMore(t, 900, 3000))).toEqual([false, false, true]);
    // The sum must stay below 2995: 2994 passes, 2995 does not.
    expect([2094, 2095].map((t) => canScrollMore(t, 900, 3000))).toEqual([true, false]);
  });
});

describe('the range of posters', () => {
  // A first cell of 290 px counts as a row of 300, so 3 rows are visible.
  const base = { cells: 50, cols: 5, firstCellHeight: 290, listView: false, viewportHeight: 900, scrollTop: 0, topSpacer: 0, focusIndex: 0, forceFromStart: false };
  it('from the first cell when forced: visible rows plus three', () => {
    expect(visibleItemRange({ ...base, forceFromStart: true, focusIndex: 40 })).toEqual({ startIdx: 0, endIdx: 30, cols: 5, visibleRows: 3 });
  });
  it('around the focused row before any scroll', () => {
    // Index 27 is in row 5, so the range runs from row 3 up to row 10, exclusive.
    expect(visibleItemRange({ ...base, focusIndex: 27 })).toEqual({ startIdx: 15, endIdx: 50, cols: 5, visibleRows: 3 });
  });
  it('around the viewport once scrolled, past the top spacer', () => {
    // 900 px past the spacer is row 3; one row before it and the rows up to 8 give 10 to 40.
    expect(visibleItemRange({ ...base, scrollTop: 3900, topSpacer: 3000 })).toEqual({ startIdx: 10, endIdx: 40, cols: 5, visibleRows: 3 });
  });
  it('without cells the estimate of 300 px gives at least three rows', () => {
    expect(visibleItemRange({ ...base, cells: 0, firstCellHeight: 0, viewportHeight: 500 }).visibleRows).toBe(3);
  });
  it('posters are kept three rows or a screenful beyond the range', () => {
    expect(keepMargin({ startIdx: 0, endIdx: 10, cols: 5, visibleRows: 4 })).toBe(20);
    expect(keepMargin({ startIdx: 0, endIdx: 10, cols: 1, visibleRows: 2 })).toBe(3);
  });
});
