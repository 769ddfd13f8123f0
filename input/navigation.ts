// Spatial navigation: an arrow becomes a move of the focus cursor, inside the focus area or
// across to a neighbouring area of the same screen, by the navigator its owner registered
// (the nearest item on screen when it registered none).
import { IPTVApp, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { areaHooks, areaSpec, type NavContext, type NavResult } from '../app/base/focus-areas';
import { log } from '../app/base/log';
import { Box, Direction, pickNearest } from './geometry/spatial';


/** Two presses of the same key closer than this count as a repeat. */
export const KEY_REPEAT_MS = 300;
/** Moves slower than this are logged. */
export const SLOW_MOVE_MS = 5;

function monotonicNow(): number {
  return typeof performance !== 'undefined' && performance.now ? performance.now() : Date.now();
}

/** The cells the grid holds now. */
export function gridCellCount(): number {
  const g = byId('content-grid');
  return g ? g.getElementsByClassName('grid-item').length : 0;
}

/** An element's box on the page, as the geometry reads it. */
export function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** A move to an index of the list, for navigators. */
export function moveTo(index: number): NavResult {
  return { index, handled: false };
}

/** No move: the focus stays on the item it is on. */
export function stay(index: number): NavResult {
  return { index, handled: false };
}

/** The navigator moved the focus itself. */
export const HANDLED: NavResult = { index: -1, handled: true };

const navigationState = defineState(() => ({
  _lastKeyCode: null as number | null,
  _lastKeyTime: null as number | null,
  lastNavTime: 0,
  navThrottle: 80 as number,
}));

const navigationOps = {
  navigate(this: IPTVApp, direction: Direction, isRepeat?: boolean): void {
    const started = monotonicNow();
    const now = Date.now();
    // Dropped, not queued: a held key never builds a backlog.
    if (now - this.lastNavTime < this.navThrottle) return;
    this.lastNavTime = now;
    const list = this.getFocusables();
    if (!list.length) return;
    const ctx: NavContext = { focusables: list, index: this.focusIndex, direction, isRepeat: !!isRepeat };
    let result: NavResult | null = null;
    for (const hook of areaHooks(this.focusArea)) {
      if (hook.navigate) result = hook.navigate.call(this, ctx);
      if (result) break;
    }
    if (!result) {
      const spec = areaSpec(this.focusArea);
      result = spec && spec.navigate ? spec.navigate.call(this, ctx) : moveTo(this.navigate2D(list, ctx.index, direction));
    }
    if (!result.handled) {
      this._lastNavDirection = direction;
      this.focusIndex = result.index;
      this.updateFocus();
    }
    const took = monotonicNow() - started;
    if (took > SLOW_MOVE_MS) {
      log('PERF', 'navigate(' + direction + ') ' + took.toFixed(1) + 'ms [' + this.focusArea + ' #' + this.focusIndex + ', DOM:' + gridCellCount() + ']');
    }
  },

  _isKeyRepeat(this: IPTVApp, keyCode: number): boolean {
    const now = Date.now();
    if (keyCode === this._lastKeyCode && this._lastKeyTime !== undefined && this._lastKeyTime !== null && now - this._lastKeyTime < KEY_REPEAT_MS) {
      this._lastKeyTime = now;
      return true;
    }
    this._lastKeyCode = keyCode;
    this._lastKeyTime = now;
    return false;
  },

  /** The nearest element of the list in a direction, measured on the page; else `current`. */
  navigate2D(this: IPTVApp, list: HTMLElement[], current: number, direction: Direction): number {
    const mid = (i: number): number => list[i].offsetTop + list[i].offsetHeight / 2;
    return pickNearest(list.length, current, direction, (i) => (list[i] ? boxOf(list[i]) : null), mid);
  },

  /** Scrolls a text element by 60 px; false when it cannot scroll that way. */
  scrollableTextNav(this: IPTVApp, el: HTMLElement | null | undefined, direction: Direction): boolean {
    if (!el || el.scrollHeight <= el.clientHeight + 2) return false;
    if (direction === 'down') {
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) return false;
      el.scrollTop += 60;
      return true;
    }
    if (direction === 'up') {
      if (el.scrollTop <= 0) return false;
      el.scrollTop -= 60;
      return true;
    }
    return false;
  },

  navigatePage(this: IPTVApp, direction: 'up' | 'down'): void {
    log('KEY', 'navigatePage dir=' + direction + ' focusArea=' + this.focusArea);
    const spec = areaSpec(this.focusArea);
    if (spec && spec.page) spec.page.call(this, direction);
  },

};

type NavigationOps = typeof navigationOps;
type NavigationState = ReturnType<typeof navigationState>;
declare module '../app/core/app' {
  interface IPTVApp extends NavigationOps, NavigationState {}
}
Object.assign(IPTVApp.prototype, navigationOps);
