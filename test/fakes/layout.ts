// A small layout for DOM tests: jsdom lays nothing out, so boxes are given by the test.
// An element is rendered unless it or an ancestor is hidden (class `hidden` or inline
// display none) or the test marks it unrendered; its box is the one set, else all zeros.
import { afterEach, beforeEach, vi } from 'vitest';
import type { Box } from '../../input/geometry/spatial';
import { useAppFakeTimers } from './timers';

const boxes = new WeakMap<Element, Box>();
const unrendered = new WeakSet<Element>();
const sizes = new WeakMap<Element, { scrollHeight?: number; clientHeight?: number; scrollWidth?: number; clientWidth?: number }>();

export function setBox(el: Element, left: number, top: number, width: number, height: number): void {
  boxes.set(el, { left, top, width, height });
}

/** Lays the elements out in rows of `cols`, each cell `w` by `h` with a `gap`, from (x, y). */
export function layoutGrid(els: ArrayLike<Element>, cols: number, w: number, h: number, gap = 10, x = 0, y = 0): void {
  for (let i = 0; i < els.length; i++) {
    setBox(els[i], x + (i % cols) * (w + gap), y + Math.floor(i / cols) * (h + gap), w, h);
  }
}

export function setUnrendered(el: Element, flag = true): void {
  if (flag) unrendered.add(el);
  else unrendered.delete(el);
}

/** Content and visible sizes of a scrolling element. */
export function setScrollSize(el: Element, s: { scrollHeight?: number; clientHeight?: number; scrollWidth?: number; clientWidth?: number }): void {
  sizes.set(el, s);
}

function rendered(el: Element): boolean {
  if (!el.isConnected) return false;
  for (let n: Element | null = el; n; n = n.parentElement) {
    if (unrendered.has(n)) return false;
    if (n.classList.contains('hidden')) return false;
    const style = (n as HTMLElement).style;
    if (style && style.display === 'none') return false;
  }
  return true;
}

function rect(b: Box): DOMRect {
  return {
    left: b.left,
    top: b.top,
    width: b.width,
    height: b.height,
    right: b.left + b.width,
    bottom: b.top + b.height,
    x: b.left,
    y: b.top,
    toJSON() {
      return this;
    },
  } as DOMRect;
}

const ZERO: Box = { left: 0, top: 0, width: 0, height: 0 };

/** Patches the element prototypes; call the returned function to restore them. */
export function installLayout(): () => void {
  const E = Element.prototype as unknown as Record<string, unknown>;
  const H = HTMLElement.prototype as unknown as Record<string, unknown>;
  const saved: Array<[Record<string, unknown>, string, PropertyDescriptor | undefined]> = [];
  const define = (proto: Record<string, unknown>, name: string, desc: PropertyDescriptor): void => {
    saved.push([proto, name, Object.getOwnPropertyDescriptor(proto, name)]);
    Object.defineProperty(proto, name, { configurable: true, ...desc });
  };
  define(E, 'getBoundingClientRect', {
    value(this: Element) {
      return rect(rendered(this) ? boxes.get(this) || ZERO : ZERO);
    },
  });
  define(E, 'getClientRects', {
    value(this: Element) {
      return rendered(this) ? [rect(boxes.get(this) || ZERO)] : [];
    },
  });
  const offset = (pick: (b: Box, parent: Box) => number) => ({
    get(this: HTMLElement) {
      if (!rendered(this)) return 0;
      const b = boxes.get(this) || ZERO;
      const p = (this.parentElement && boxes.get(this.parentElement)) || ZERO;
      return pick(b, p);
    },
  });
  define(H, 'offsetTop', offset((b, p) => b.top - p.top));
  define(H, 'offsetLeft', offset((b, p) => b.left - p.left));
  define(H, 'offsetHeight', offset((b) => b.height));
  define(H, 'offsetWidth', offset((b) => b.width));
  const size = (name: 'scrollHeight' | 'clientHeight' | 'scrollWidth' | 'clientWidth', fromBox: (b: Box) => number) => ({
    get(this: Element) {
      const s = sizes.get(this);
      if (s && typeof s[name] === 'number') return s[name];
      const b = boxes.get(this);
      return b ? fromBox(b) : 0;
    },
  });
  define(E, 'clientHeight', size('clientHeight', (b) => b.height));
  define(E, 'clientWidth', size('clientWidth', (b) => b.width));
  define(E, 'scrollHeight', size('scrollHeight', (b) => b.height));
  define(E, 'scrollWidth', size('scrollWidth', (b) => b.width));
  return () => {
    for (let i = saved.length - 1; i >= 0; i--) {
      const [proto, name, desc] = saved[i];
      if (desc) Object.defineProperty(proto, name, desc);
      else delete proto[name];
    }
  };
}

/** For a DOM test file: a fake clock at `now` and the test layout, both undone after each test. */
export function useLayoutAndFakeTimers(now = 1_000_000): void {
  let restore: () => void = () => undefined;
  beforeEach(() => {
    useAppFakeTimers(now);
    restore = installLayout();
  });
  afterEach(() => {
    restore();
    vi.useRealTimers();
  });
}
