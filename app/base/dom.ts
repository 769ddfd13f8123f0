// Small page and timing helpers shared by every layer.

/** The element of that id, or null. */
export function byId(id: string): HTMLElement | null {
  return typeof document !== 'undefined' ? document.getElementById(id) : null;
}

/** Runs `fn` at the next display frame (a 16 ms timer where the engine has no frames). */
export function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

/**
 * Runs `fn` in a task after the next frame, at the latest `fallbackMs` from now (a hidden page
 * draws no frame). A timer set from the frame's own callback runs after the tasks queued before
 * it (a media element's load), so `fn` holds none of them back.
 */
export function afterNextFrame(fn: () => void, fallbackMs: number): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    fn();
  };
  const fallback = setTimeout(once, fallbackMs);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
}

/**
 * Runs `fn` once the page is idle after its next frame, at the latest `timeoutMs` later (at
 * once after that frame where the engine has no idle callbacks): for start-up work that must
 * not hold the first screen back.
 */
export function afterFrameWhenIdle(fn: () => void, timeoutMs: number): void {
  const idle = typeof window !== 'undefined' ? (window as unknown as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number }).requestIdleCallback : undefined;
  nextFrame(() => {
    if (typeof idle === 'function') idle.call(window, () => fn(), { timeout: timeoutMs });
    else setTimeout(fn, 0);
  });
}

/** A promise that settles after `ms`. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function hasClass(el: Element, cls: string): boolean {
  return el.classList.contains(cls);
}

/** The element's `data-<name>` attribute, or null. */
export function dataAttr(el: Element, name: string): string | null {
  return el.getAttribute('data-' + name);
}

/**
 * The position in the grid's list that a cell was drawn from, -1 when it carries none. A list
 * can hold one id twice: the position tells the two cells apart.
 */
export function cellListIndex(el: Element): number {
  const v = el.getAttribute('data-list-index');
  const n = v === null || v === '' ? NaN : Number(v);
  return isFinite(n) && n >= 0 && Math.floor(n) === n ? n : -1;
}

/**
 * Whether a cell was drawn from a record of that playlist. With the id, it tells whether the
 * record at the cell's position is still the cell's: a list that lost an entry since leaves
 * the later cells one place off.
 */
export function cellOfPlaylist(el: Element, playlistId: unknown): boolean {
  return (el.getAttribute('data-playlist-id') || '') === (playlistId === undefined || playlistId === null ? '' : String(playlistId));
}
