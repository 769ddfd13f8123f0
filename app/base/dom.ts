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
