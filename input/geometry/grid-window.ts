// The arithmetic of the windowed grid: how many cells a batch adds, the heights of the two
// spacers that stand for the rows outside the window, which cells a trim keeps, where a jump
// rebuilds the window, and the range of cells whose posters load.

/** Row height estimates until a cell has been measured. */
export const ROW_ESTIMATE = { spacerGrid: 275, spacerList: 95, batchGrid: 300, batchList: 88, other: 300 };
export const MAX_CELLS = 50;

/** Cells of the first batch: the visible height plus 300 px, at least 20 in a list or 4 rows of posters. */
export function firstBatchSize(visibleHeight: number, rowHeight: number, listView: boolean, columns: number): number {
  const row = rowHeight || (listView ? ROW_ESTIMATE.batchList : ROW_ESTIMATE.batchGrid);
  const cols = listView ? 1 : Math.max(1, columns);
  const rows = Math.ceil((Math.max(0, visibleHeight) + 300) / row);
  return Math.max(listView ? 20 : 4 * cols, rows * cols);
}

/** Cells of the rows the viewer sees at once (at least one row): what a new list draws first. */
export function firstScreenSize(visibleHeight: number, rowHeight: number, listView: boolean, columns: number): number {
  const row = rowHeight || (listView ? ROW_ESTIMATE.batchList : ROW_ESTIMATE.batchGrid);
  const cols = listView ? 1 : Math.max(1, columns);
  return Math.max(1, Math.ceil(Math.max(0, visibleHeight) / row)) * cols;
}

/** Cells of every later batch: 20 in a list, `itemsPerBatch` of posters whatever the columns. */
export function laterBatchSize(listView: boolean, itemsPerBatch: number): number {
  return listView ? 20 : itemsPerBatch;
}

export function bottomSpacerHeight(length: number, displayed: number, columns: number, rowHeight: number, listView: boolean): number {
  const remaining = length - displayed;
  if (remaining <= 0) return 0;
  const row = rowHeight || (listView ? ROW_ESTIMATE.spacerList : ROW_ESTIMATE.spacerGrid);
  return Math.ceil(remaining / Math.max(1, columns)) * row;
}

export function topSpacerHeight(domOffset: number, columns: number, rowHeight: number): number {
  return Math.max(0, Math.floor((domOffset || 0) / Math.max(1, columns)) * (rowHeight || ROW_ESTIMATE.other));
}

/** The first list index of a prepend: up to three rows above the window. */
export function prependStart(domOffset: number, columns: number): number {
  return Math.max(0, domOffset - 3 * Math.max(1, columns));
}

/** The window a jump builds: two rows before the target's row, a screen and 600 px after it (at least six rows). */
export function jumpRange(target: number, columns: number, length: number, visibleHeight: number, rowHeight: number, listView: boolean): { start: number; end: number } {
  const cols = Math.max(1, columns);
  const row = rowHeight || (listView ? ROW_ESTIMATE.batchList : ROW_ESTIMATE.batchGrid);
  const after = Math.max(6, Math.ceil((visibleHeight + 600) / row));
  const start = Math.max(0, Math.floor(target / cols) * cols - 2 * cols);
  const end = Math.min(start + (2 + after) * cols, length);
  return { start, end };
}

/** Cells a trim removes at the top and at the bottom of the window. */
export function trimPlan(
  cells: number,
  columns: number,
  listView: boolean,
  scrollTop: number,
  topSpacer: number,
  visibleHeight: number,
  rowHeight: number,
): { top: number; bottom: number } {
  if (cells <= MAX_CELLS) return { top: 0, bottom: 0 };
  const cols = Math.max(1, columns);
  const row = rowHeight || ROW_ESTIMATE.other;
  const first = Math.floor(Math.max(0, scrollTop - topSpacer) / row);
  const visible = Math.ceil(visibleHeight / row);
  const kept = listView ? 5 : 1;
  let start = Math.max(0, first - kept) * cols;
  let end = (first + visible + kept) * cols;
  start = Math.min(Math.floor(start / cols) * cols, cells);
  end = Math.min(Math.ceil(end / cols) * cols, cells);
  if (end < start) end = start;
  return { top: start, bottom: cells - end };
}

export type EnsureAction = { jump: number } | { needed: number };

/**
 * What a scroll needs: a jump when the viewport lies more than 30 rows from the window,
 * else the list index that the window should reach below the viewport.
 */
export function ensurePlan(
  scrollTop: number,
  visibleHeight: number,
  rowHeight: number,
  columns: number,
  domOffset: number,
  displayed: number,
  length: number,
): EnsureAction {
  const cols = Math.max(1, columns);
  const row = rowHeight || ROW_ESTIMATE.other;
  const firstIndex = Math.floor(scrollTop / row) * cols;
  const lastIndex = Math.ceil((scrollTop + visibleHeight) / row) * cols;
  const gap = 30 * cols;
  if (lastIndex < domOffset - gap || firstIndex > displayed + gap) return { jump: Math.max(0, Math.min(firstIndex, length - 1)) };
  return { needed: Math.ceil((scrollTop + visibleHeight + 600) / row) * cols };
}

/** The scroll position is 5 px or more inside both ends. */
export function canScrollMore(scrollTop: number, visibleHeight: number, scrollHeight: number): boolean {
  if (scrollTop <= 5) return false;
  return scrollTop + visibleHeight < scrollHeight - 5;
}

// ---- the range of posters -----------------------------------------------------------------

export interface VisibleRange {
  startIdx: number;
  endIdx: number;
  cols: number;
  visibleRows: number;
}

/**
 * The cells whose posters load: from the first cell when forced, else around the viewport
 * when the grid is scrolled, else around the focused row; indexes among the window's cells.
 */
export function visibleItemRange(opts: {
  cells: number;
  cols: number;
  firstCellHeight: number;
  listView: boolean;
  viewportHeight: number;
  scrollTop: number;
  topSpacer: number;
  focusIndex: number;
  forceFromStart: boolean;
}): VisibleRange {
  const cols = Math.max(1, opts.cols);
  const row = opts.cells > 0 && opts.firstCellHeight > 0 ? opts.firstCellHeight + 10 : opts.listView ? 95 : 300;
  const visibleRows = Math.max(3, Math.ceil(opts.viewportHeight / row));
  let startRow: number;
  let endRow: number;
  let capStart = false;
  if (opts.forceFromStart) {
    startRow = 0;
    endRow = visibleRows + 3;
  } else if (opts.scrollTop > 0 && opts.cells > 0) {
    const first = Math.floor(Math.max(0, opts.scrollTop - opts.topSpacer) / row);
    startRow = Math.max(0, first - 1);
    endRow = first + visibleRows + 2;
    capStart = true;
  } else {
    const focusRow = Math.floor(Math.max(0, opts.focusIndex) / cols);
    startRow = Math.max(0, focusRow - 2);
    endRow = focusRow + visibleRows + 2;
  }
  let startIdx = startRow * cols;
  if (capStart) startIdx = Math.min(startIdx, opts.cells);
  const endIdx = Math.min(endRow * cols, opts.cells);
  return { startIdx, endIdx, cols, visibleRows };
}

/** How far beyond each end of the range posters are kept: three rows or a screenful, the larger. */
export function keepMargin(range: VisibleRange): number {
  return Math.max(3 * range.cols, range.visibleRows * range.cols);
}
