// Long work over whole catalogues runs in slices with a turn of the event loop between them,
// so remote keys and timers run while it goes on. This is the one slice runner.
//
// A slice ends at `size` items or, with a time budget, once it has worked that long,
// whichever comes first: a count alone gives slices four to six times longer on a TV than
// here. Within a slice the items go in runs whose length follows the rate measured so far,
// so the clock is read a few times per slice, not per item.

export interface SliceOptions {
  /** Items per slice at the most. */
  size: number;
  /** A slice also ends once it has worked this many ms; none: by count alone. */
  budgetMs?: number;
  /** After each slice, with the number of items done so far. */
  onSlice?: (done: number) => void;
  /** How a later slice is queued; a zero-delay timer by default. */
  schedule?: (fn: () => void) => void;
  /** The first slice runs at once (default) or is queued like the others. */
  startNow?: boolean;
  /** The clock of the budget, in ms. */
  now?: () => number;
  /** The first slice ends once it has worked this long (the rest of a task already begun); the budget by default. */
  firstBudgetMs?: number;
}

/** About the work a slice does before it yields: short enough on a slow CPU. */
export const SLICE_BUDGET_MS = 8;

/** The first run of a slice when no rate is known yet. */
const FIRST_RUN = 8;
/**
 * The longest run between two readings of the clock: a rate learnt on cheap items (records
 * whose fields are stored) must not carry a whole slice of dear ones past the budget.
 */
export const MAX_RUN = 128;

function nextTurn(fn: () => void): void {
  setTimeout(fn, 0);
}

/**
 * Runs `step(from, to)` over the items 0 to `total` in slices. Settles when the last slice
 * has run, or rejects with what a slice threw (no later slice runs).
 */
export function runInSlices(total: number, step: (from: number, to: number) => void, opts: SliceOptions): Promise<void> {
  const schedule = opts.schedule || nextTurn;
  const budget = opts.budgetMs && opts.budgetMs > 0 ? opts.budgetMs : 0;
  const now = opts.now || Date.now;
  // ms per item, from the slices so far; 0 while unknown
  let rate = 0;

  /** Items from `at` up to `end`, in runs, until the budget is spent; answers where it stopped. */
  function timedSlice(at: number, end: number, budget: number): number {
    const started = now();
    const from = at;
    let run = rate > 0 ? Math.floor(budget / 2 / rate) : FIRST_RUN;
    for (;;) {
      const to = Math.min(end, at + Math.max(1, Math.min(MAX_RUN, run)));
      step(at, to);
      at = to;
      const spent = now() - started;
      if (spent > 0) rate = spent / (at - from);
      if (at >= end || spent >= budget) return at;
      // What fits in half of the budget left, at the rate seen so far; twice as much while
      // the clock has not moved.
      run = rate > 0 ? Math.floor((budget - spent) / 2 / rate) : run * 2;
    }
  }

  return new Promise<void>((resolve, reject) => {
    let at = 0;
    let first = opts.firstBudgetMs !== undefined && budget > 0;
    const slice = () => {
      try {
        const end = Math.min(total, at + opts.size);
        if (budget) at = timedSlice(at, end, first ? Math.max(0, opts.firstBudgetMs as number) : budget);
        else {
          step(at, end);
          at = end;
        }
        first = false;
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

/** The one channel the turns by message go through, and what waits for them, in order. */
let turnChannel: MessageChannel | null = null;
const turnsWaiting: Array<() => void> = [];

/**
 * A turn of the event loop by message: unlike a chain of zero-delay timers, not held back to
 * 4 ms a turn once nested. A zero-delay timer where the page has no message channels. Every
 * turn goes through one channel kept for the page's life: a channel per turn (thousands over
 * a catalogue's download) left the collector that many ports to finalise, 50 ms at a time on
 * a slow CPU.
 */
export function nextTurnByMessage(fn: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  if (!turnChannel) {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      const next = turnsWaiting.shift();
      if (next) next();
    };
    // Where the engine is a server's (tests), a port left open must not keep the process alive.
    const port = ch.port1 as MessagePort & { unref?: () => void };
    if (typeof port.unref === 'function') port.unref();
    turnChannel = ch;
  }
  turnsWaiting.push(fn);
  turnChannel.port2.postMessage(0);
}

/** `nextTurnByMessage` as a promise: for a task that must end before what follows runs. */
export function turnByMessage(): Promise<void> {
  return new Promise((resolve) => nextTurnByMessage(resolve));
}

/** One stage of a longer pass; its total is read when it begins, once the stages before it have run. */
export interface SliceStage {
  total(): number;
  step(from: number, to: number): void;
}

/** The stages one after another, in this task. */
export function runStagesNow(stages: SliceStage[]): void {
  for (const s of stages) {
    const n = s.total();
    if (n > 0) s.step(0, n);
  }
}

/**
 * The stages one after another in slices, while `go` answers true (asked before every slice):
 * settles true once the last has run, false once `go` answered false (nothing more runs). A
 * stage begins in the task where the one before it ended while that task is within the
 * budget, else in a turn of its own; the first at once unless `startNow` is false.
 */
export function runStagesInSlices(stages: SliceStage[], go: () => boolean, opts: SliceOptions): Promise<boolean> {
  const now = opts.now || Date.now;
  const budget = opts.budgetMs && opts.budgetMs > 0 ? opts.budgetMs : 0;
  const queue = opts.schedule || nextTurn;
  let taskStart = now();
  const schedule = (fn: () => void) =>
    queue(() => {
      taskStart = now();
      fn();
    });
  let at = 0;
  const step = (stage: SliceStage) => (from: number, to: number) => {
    if (!go()) throw STOP;
    stage.step(from, to);
  };
  const next = (first: boolean): Promise<boolean> => {
    while (at < stages.length) {
      const stage = stages[at++];
      const n = stage.total();
      if (n <= 0) continue;
      const left = budget - (now() - taskStart);
      const startNow = first ? opts.startNow !== false : !budget || left > 0;
      const o: SliceOptions = { ...opts, schedule, startNow };
      if (startNow && !first && budget) o.firstBudgetMs = left;
      return runInSlices(n, step(stage), o).then(() => next(false));
    }
    return Promise.resolve(go());
  };
  return next(true).catch((e) => {
    if (e === STOP) return false;
    throw e;
  });
}

const STOP = new Error('stopped');
