// Long work over whole catalogues runs in slices with a turn of the event loop between them,
// so remote keys and timers run while it goes on. This is the one slice runner.

export interface SliceOptions {
  /** Items per slice at the most. */
  size: number;
  /** After each slice, with the number of items done so far. */
  onSlice?: (done: number) => void;
  /** How a later slice is queued; a zero-delay timer by default. */
  schedule?: (fn: () => void) => void;
  /** The first slice runs at once (default) or is queued like the others. */
  startNow?: boolean;
}

function nextTurn(fn: () => void): void {
  setTimeout(fn, 0);
}

/**
 * Runs `step(from, to)` over the items 0 to `total` in slices. Settles when the last slice
 * has run, or rejects with what a slice threw (no later slice runs).
 */
export function runInSlices(total: number, step: (from: number, to: number) => void, opts: SliceOptions): Promise<void> {
  const schedule = opts.schedule || nextTurn;
  return new Promise<void>((resolve, reject) => {
    let at = 0;
    const slice = () => {
      try {
        const end = Math.min(total, at + opts.size);
        step(at, end);
        at = end;
        if (opts.onSlice) opts.onSlice(at);
      } catch (e) {
        reject(e);
        return;
      }
      if (at < total) schedule(slice);
      else resolve();
    };
    if (total <= 0) resolve();
    else if (opts.startNow === false) schedule(slice);
    else slice();
  });
}
