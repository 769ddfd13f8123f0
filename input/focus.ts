// The focus model: one cursor (`focusArea`, `focusIndex`) over the focusable list of an area,
// and its rendering (the `focused` class, scrolling titles, scroll following, and recovery
// when an area empties). The browse screen folds its own sidebar before each rendering.
import { IPTVApp, defineState } from '../app/core/app';
import { byId, nextFrame } from '../app/base/dom';
import { areaSpec, registeredAreas, screenSpec } from '../app/base/focus-areas';
import { log } from '../app/base/log';
import { messageOf } from '../app/base/errors';
import { setTextInputMode } from '../platform/tizen';
import { gridScrollDelta, keepInsideDelta, revealDelta } from './geometry/spatial';
import type { FocusArea } from '../app/base/types';
import { rearm } from '../app/base/timers';

type Timer = ReturnType<typeof setTimeout>;

/**
 * A place the focus once held. `updateFocus` stores one after its range check, and recovery
 * returns to it only while `screen` is still the current screen.
 */
export interface FocusRecord {
  screen: string;
  area: string;
  index: number;
}

/**
 * Both ends are inclusive indexes into the same list, so a zone of one element has `start` equal
 * to `end`.
 */
export interface ZoneRange {
  start: number;
  end: number;
}

/** Zones of the details screen by range, plus `_order`: the fixed order of the zones present. */
export interface DetailsZones {
  _order: string[];
  [zone: string]: ZoneRange | string[];
}

/** The areas that recovery tries, in their registered order, when nothing else holds the focus. */
export function recoveryAreas(): FocusArea[] {
  // `filter` returns a new array, so the in-place `sort` leaves the registry's own order alone. An
  // area without a numeric `recoveryOrder` is never tried; an order of 0 counts.
  return registeredAreas()
    .filter((a) => typeof a.recoveryOrder === 'number')
    .sort((a, b) => (a.recoveryOrder as number) - (b.recoveryOrder as number))
    .map((a) => a.area);
}

/**
 * This order, not the order on the page, decides which zone comes before or after another. A zone
 * name missing here would still get a range but would drop out of `_order`, and so out of reach of
 * the previous and next lookups.
 */
export const DETAILS_ZONE_ORDER = [
  'title',
  'favorite',
  'download',
  'rating',
  'description',
  'versions',
  'actions',
  'seasons',
  'episodes',
  'cast',
  'similar',
];

const HORIZONTAL_ROWS = ['details-cast-grid', 'details-similar-grid', 'actor-filmography-grid', 'details-season-selector'];

/** An element has a box: it and all its ancestors are displayed. */
export function isRendered(el: Element | null): boolean {
  // An element that is detached or under `display: none` has no client rects. One that is merely
  // transparent or `visibility: hidden` still has them and counts as rendered.
  return !!el && el.getClientRects().length > 0;
}

/**
 * Whether a found element may take the focus: not hidden by class or by its own inline
 * display, no hidden ancestor, not inside a folded settings section, and laid out.
 */
export function passesVisibilityRule(el: HTMLElement): boolean {
  if (el.classList.contains('hidden')) return false;
  if (el.style && el.style.display === 'none') return false;
  if (el.closest('.hidden')) return false;
  const parent = el.parentElement;
  // The search starts at the parent, so a collapsed container's own class does not rule the
  // container itself out, only what lies inside it.
  if (parent && parent.closest('.collapsible-content.collapsed')) return false;
  return isRendered(el);
}

/**
 * The first match wins, so an element with both `version-btn` and `action-btn` belongs to the
 * versions. Whatever matches nothing counts as an action, which also makes
 * `scrollDetailsToElement` go to the top for it.
 */
export function getDetailsZone(el: Element): string {
  const cl = el.classList;
  if (el.id === 'details-title') return 'title';
  if (cl.contains('favorite-star')) return 'favorite';
  if (cl.contains('download-btn')) return 'download';
  if (cl.contains('user-rating-star') || el.id === 'user-rating-remove-btn') return 'rating';
  if (cl.contains('version-btn')) return 'versions';
  if (cl.contains('action-btn')) return 'actions';
  if (el.id === 'details-description') return 'description';
  if (cl.contains('season-btn') || cl.contains('download-season-btn')) return 'seasons';
  if (cl.contains('episode-item')) return 'episodes';
  if (cl.contains('cast-card')) return 'cast';
  if (cl.contains('tmdb-card')) return 'similar';
  return 'actions';
}

export function getDetailsZones(list: ArrayLike<Element>): DetailsZones {
  // The first element of a zone opens its range and later ones move its end. A list of title, play
  // button and two cast cards gives title 0 to 0, actions 1 to 1 and cast 2 to 3. Elements of a
  // zone must be adjacent, as a range also covers anything between its first and last.
  const zones: DetailsZones = { _order: [] };
  for (let i = 0; i < list.length; i++) {
    const z = getDetailsZone(list[i]);
    const r = zones[z] as ZoneRange | undefined;
    if (!r) zones[z] = { start: i, end: i };
    else r.end = i;
  }
  zones._order = DETAILS_ZONE_ORDER.filter((z) => !!zones[z]);
  return zones;
}

/**
 * Tells a real range from the `_order` array that shares the index signature. An absent zone, an
 * empty name and `_order` itself all give null.
 */
export function zoneRange(zones: DetailsZones, zone: string | null | undefined): ZoneRange | null {
  if (!zone || zone === '_order') return null;
  const r = zones[zone];
  return r && !Array.isArray(r) ? r : null;
}

export function getPrevDetailsZone(zone: string, zones: DetailsZones): string | null {
  const i = zones._order.indexOf(zone);
  // Index 0 (the first zone) and -1 (a zone not present) both end here as null.
  return i > 0 ? zones._order[i - 1] : null;
}

export function getNextDetailsZone(zone: string, zones: DetailsZones): string | null {
  const i = zones._order.indexOf(zone);
  // The lower bound matters: an absent zone has index -1, and without the test it would lead to
  // the first zone.
  return i >= 0 && i < zones._order.length - 1 ? zones._order[i + 1] : null;
}

/** A short label of an element for log lines: what it is, then its text (40 characters at most). */
export function describeElement(el: HTMLElement): string {
  let label: string;
  const d = el.dataset || {};
  if (el.id) label = '#' + el.id;
  else if (d.section) label = 'section=' + d.section;
  else if (d.streamId) label = 'stream=' + d.streamId + (d.streamType ? ':' + d.streamType : '');
  else if (d.fbPath) label = 'fb=' + d.fbPath;
  else if (d.sortGroup) label = 'sort=' + d.sortGroup;
  else if (d.action) label = 'action=' + d.action;
  else if (el.classList.length) label = '.' + el.classList[0];
  else label = '<' + el.tagName.toLowerCase() + '>';
  const text = (el.textContent || '').replace(/\s+/g, ' ').trim();
  if (!text) return label;
  // A text of 41 characters is cut to 37 plus three dots, so the shortened form is again 40 long.
  return label + ' "' + (text.length <= 40 ? text : text.slice(0, 37) + '...') + '"';
}

function setStyleVar(el: HTMLElement, name: string, value: string | null): void {
  if (value === null) el.style.removeProperty(name);
  else el.style.setProperty(name, value);
}

/**
 * Three groups of fields must stay in step: the cached list with its area and dirty flag,
 * `_lastFocusedEl` with the element that carries the `focused` class, and the programmatic scroll
 * flag with its timer.
 */
const focusState = defineState(() => ({
  /** Where the focus is: the area and the index of its item. Written only by `moveFocus` and `setFocus`. */
  focusArea: 'home' as FocusArea,
  focusIndex: 0,
  // Where the focus was in the grid, the sidebar and the home buttons, for the way back there.
  lastGridIndex: 0,
  lastSidebarIndex: 0 as number | null,
  lastHomeIndex: 0,
  lastValidFocus: null as FocusRecord | null,
  restoringFocus: false,
  _lastFocusedEl: null as HTMLElement | null,
  _focusablesDirty: false,
  _cachedFocusables: null as HTMLElement[] | null,
  _cachedFocusArea: null as string | null,
  _programmaticScroll: false,
  _programmaticScrollTimer: null as Timer | null,
  _pageScrollResetPending: false,
  _lastNavDirection: null as string | null,
  _arrowHeld: false,
}));

const focusOps = {
  getFocusables(this: IPTVApp): HTMLElement[] {
    const area = this.focusArea;
    const spec = areaSpec(area);
    // Lists built in memory (modals over the player) are their owner's, never cached here.
    if (spec && spec.items) return spec.items.call(this) || [];
    // The cache holds for one area at a time, so a change of area misses it by itself. A change of
    // the page within the same area goes unnoticed until `invalidateFocusables` is called. An
    // empty list is cached like any other.
    if (!this._focusablesDirty && this._cachedFocusables && this._cachedFocusArea === area) return this._cachedFocusables;
    const list: HTMLElement[] = [];
    const sources = (spec && spec.sources) || [];
    // The order of the sources, then document order within each, fixes what `focusIndex` means.
    // Reordering the sources of an area moves the focus to other elements.
    for (const [id, selector] of sources) {
      const box = byId(id);
      if (!box) continue;
      const found = box.querySelectorAll<HTMLElement>(selector);
      for (let i = 0; i < found.length; i++) if (passesVisibilityRule(found[i])) list.push(found[i]);
    }
    this._cachedFocusables = list;
    this._cachedFocusArea = area;
    this._focusablesDirty = false;
    return list;
  },

  invalidateFocusables(this: IPTVApp): void {
    this._focusablesDirty = true;
  },

  /**
   * Gives a text field the input focus, which brings up the on-screen keyboard. Every screen
   * with text fields uses it (the filters, the settings, the playlist editor); the TV's text
   * input mode is not set up yet.
   */
  openKeyboard(this: IPTVApp, inputId: string): void {
    const field = document.getElementById(inputId);
    if (field) field.focus();
    try {
      setTextInputMode();
    } catch (e) {
      // The field keeps the input focus; the TV's keyboard may still offer letters.
      log('ERROR', 'IME: ' + messageOf(e, String(e)));
    }
  },

  /** Scroll events from now on are the program's own (true) or the viewer's again (false). */
  setProgrammaticScroll(this: IPTVApp, on: boolean): void {
    // Changes the flag alone. A timer still pending from `scrollGridTo` will set it to false when
    // it fires.
    this._programmaticScroll = on;
  },

  /** The focus mark moved to this element by hand (the grid following a touch scroll). */
  markFocusedElement(this: IPTVApp, el: HTMLElement): void {
    // Moves only the mark: `focusIndex`, the scrolling titles and `lastValidFocus` stay as they
    // are, so the caller keeps the index in step.
    if (this._lastFocusedEl) this._lastFocusedEl.classList.remove('focused');
    el.classList.add('focused');
    this._lastFocusedEl = el;
  },

  /** Remembers the grid cell to come back to. */
  rememberGridIndex(this: IPTVApp, index: number): void {
    this.lastGridIndex = index;
  },

  /** Remembers the sidebar row to come back to; null forgets it (a new section). */
  rememberSidebarIndex(this: IPTVApp, index: number | null): void {
    this.lastSidebarIndex = index;
  },

  rememberHomeIndex(this: IPTVApp, index: number): void {
    this.lastHomeIndex = index;
  },

  /** Moves the focus without drawing it; the caller draws when it is done (`updateFocus`). */
  moveFocus(this: IPTVApp, area: FocusArea, index: number): void {
    this.focusArea = area;
    this.focusIndex = index;
  },

  /** Sets the area and index, drops the cached list and renders. */
  setFocus(this: IPTVApp, area: FocusArea, index?: number): void {
    this.focusArea = area;
    // A missing index becomes 0. One that is negative or too large passes through and is brought
    // into range by `updateFocus`.
    this.focusIndex = index || 0;
    this.invalidateFocusables();
    this.updateFocus();
  },

  /** Renders after two display frames, once elements added just before are laid out. */
  deferUpdateFocus(this: IPTVApp): void {
    // The area and index are read when the second frame runs, so a `moveFocus` made in between is
    // what gets drawn. The cached list is not marked stale here.
    nextFrame(() => nextFrame(() => this.updateFocus()));
  },

  updateFocus(this: IPTVApp): void {
    const screen = screenSpec(this.currentScreen);
    // The hook runs before the list is fetched, so focusables it shows or hides can still count in
    // this rendering.
    if (screen && screen.beforeFocus) screen.beforeFocus.call(this);
    // Kept in a local because the field is cleared below, while the area's `reveal` and `onFocus`
    // hooks still receive the element that lost the focus.
    const prev = this._lastFocusedEl;
    if (prev) {
      prev.classList.remove('focused');
      const scrolling = prev.querySelectorAll<HTMLElement>('.marquee, .marquee-wrapper');
      for (let i = 0; i < scrolling.length; i++) {
        const s = scrolling[i];
        if (s.classList.contains('marquee-wrapper')) {
          // `clearMarquee` expects the element that holds the wrapper, not the wrapper itself. The
          // plain `marquee` class sits on the text element, which is passed directly.
          if (s.parentElement) this.clearMarquee(s.parentElement);
        } else this.clearMarquee(s);
      }
      this._lastFocusedEl = null;
    }
    const list = this.getFocusables();
    if (list.length) {
      // The list may have shrunk since the index was set: index 7 in a list of 5 becomes 4.
      if (this.focusIndex >= list.length) this.focusIndex = list.length - 1;
      // The second test catches NaN, for which every comparison is false.
      if (this.focusIndex < 0 || !(this.focusIndex >= 0)) this.focusIndex = 0;
    }
    const el = list[this.focusIndex];
    if (el) {
      const spec = areaSpec(this.focusArea);
      el.classList.add('focused');
      this._lastFocusedEl = el;
      this.applyMarqueeToFocusedElement(el);
      // Recorded after the range check, so the index pointed at a real element at that moment.
      this.lastValidFocus = { screen: this.currentScreen, area: this.focusArea, index: this.focusIndex };
      // An area's own `reveal` replaces the general scrolling, it does not add to it.
      if (spec && spec.reveal) spec.reveal.call(this, el, prev);
      else this._revealInScrollableAncestors(el);
      this._resetPageScrollSoon();
      if (spec && spec.onFocus) spec.onFocus.call(this, el, prev);
      return;
    }
    // An empty area hands the focus on, with two exceptions: during a recovery, which would
    // otherwise start itself again, and while `_gridLoading` is set.
    if (!list.length && !this.restoringFocus && !this._gridLoading) this._recoverFocus();
  },

  _resetPageScrollSoon(this: IPTVApp): void {
    // Several focus changes before the next frame share one reset. The page itself is put back to
    // the top; scroll positions of inner boxes are not touched.
    if (this._pageScrollResetPending) return;
    this._pageScrollResetPending = true;
    nextFrame(() => {
      this._pageScrollResetPending = false;
      const root = document.scrollingElement || document.documentElement;
      if (root && root.scrollTop !== 0) root.scrollTop = 0;
      if (document.body && document.body.scrollTop !== 0) document.body.scrollTop = 0;
    });
  },

  /** Hands the focus on when the area has nothing to focus; never nests. */
  _recoverFocus(this: IPTVApp): void {
    this.restoringFocus = true;
    try {
      // `getFocusables` reads `focusArea`, so an area can only be probed by really moving the
      // focus there. A failed probe is not rolled back; the next one overwrites it.
      const attempt = (area: FocusArea, index: number): boolean => {
        this.focusArea = area;
        this.focusIndex = index;
        return this.getFocusables().length > 0;
      };
      let ok = false;
      const spec = areaSpec(this.focusArea);
      // The order is from specific to general: the target the area names itself, then the last
      // valid focus, then the registered recovery areas from their first item.
      const first = spec && spec.recoverTo ? spec.recoverTo.call(this) : null;
      if (first) ok = attempt(first.area, first.index);
      const lv = this.lastValidFocus;
      // A record from another screen is ignored, and so is one for the area just found empty. Its
      // index may be past the end of the list by now, which `updateFocus` corrects.
      if (!ok && lv && lv.screen === this.currentScreen && lv.area !== this.focusArea) ok = attempt(lv.area as FocusArea, lv.index);
      if (!ok) {
        for (const area of recoveryAreas()) {
          if (attempt(area, 0)) {
            ok = true;
            break;
          }
        }
      }
      if (ok) {
        log('FOCUS', 'recovered focus to ' + this.focusArea + ' #' + this.focusIndex);
        // Must run while `restoringFocus` is still true, so that this rendering cannot enter
        // recovery again. The `finally` clears the flag even if a hook throws.
        this.updateFocus();
      }
    } finally {
      this.restoringFocus = false;
    }
  },

  scrollSettingsToElement(this: IPTVApp, el: HTMLElement): void {
    const box = byId('settings-screen');
    if (!box) return;
    const b = box.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    // Both rectangles are in viewport coordinates, so the result is a change to add to
    // `scrollTop`, not a position.
    const d = keepInsideDelta(r.top, r.bottom, b.top, b.bottom, 215, 150);
    if (d) box.scrollTop += d;
  },

  scrollDetailsToElement(this: IPTVApp, el: HTMLElement): void {
    const tip = byId('tts-tooltip');
    if (tip && tip.parentNode) tip.parentNode.removeChild(tip);
    const box = byId('details-wrapper');
    if (!box) return;
    const zone = getDetailsZone(el);
    // These zones show the top of the page rather than the least scroll, and skip the sideways
    // step. Elements of no known zone come here too, since `getDetailsZone` calls them actions.
    if (zone === 'favorite' || zone === 'download' || zone === 'actions') {
      box.scrollTop = 0;
      return;
    }
    const b = box.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    const d = keepInsideDelta(r.top, r.bottom, b.top, b.bottom, 50, zone === 'cast' ? 10 : 80);
    if (d) box.scrollTop += d;
    this.scrollHorizontalGridToElement(el);
  },

  scrollHorizontalGridToElement(this: IPTVApp, el: HTMLElement): void {
    // The search begins with the element itself and stops at the nearest row listed in
    // `HORIZONTAL_ROWS`. Outside such a row nothing scrolls sideways.
    let row: HTMLElement | null = null;
    for (let n: HTMLElement | null = el; n; n = n.parentElement) {
      if (HORIZONTAL_ROWS.indexOf(n.id) >= 0) {
        row = n;
        break;
      }
    }
    if (!row) return;
    const b = row.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    const d = keepInsideDelta(r.left, r.right, b.left, b.right, 15, 15);
    if (d) row.scrollLeft += d;
  },

  _scrollGridToElement(this: IPTVApp, el: HTMLElement): void {
    const grid = byId('content-grid');
    if (!grid) return;
    const g = grid.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    // Positions are taken relative to the grid's top edge: a cell at 700 in the viewport, with the
    // grid at 100, is passed as 600. Until `_gridRowHeight` is known, 300 stands in for it.
    const d = gridScrollDelta(r.top - g.top, r.bottom - g.top, g.height, this._gridRowHeight || 300, this._lastNavDirection);
    if (!d) return;
    this.scrollGridTo(grid.scrollTop + d);
  },

  /** Scrolls the grid without its scroll handler taking it for the viewer's own scroll. */
  scrollGridTo(this: IPTVApp, top: number): void {
    const grid = byId('content-grid');
    if (!grid) return;
    // Set before the scroll position, and cleared by a timer rather than on the next line, because
    // the browser delivers the scroll event after this code has finished.
    this._programmaticScroll = true;
    grid.scrollTop = top;
    rearm(this, '_programmaticScrollTimer', 300, () => {
      this._programmaticScroll = false;
    });
  },

  /** The least scroll of each scrolling ancestor that shows the whole element. */
  _revealInScrollableAncestors(this: IPTVApp, el: HTMLElement): void {
    for (let n = el.parentElement; n && n !== document.body; n = n.parentElement) {
      // The extra pixel absorbs rounding of the whole-number sizes, so a box that fits is not
      // taken for a scrolling one. The cheap size test also spares most work before the computed
      // style is read.
      const canY = n.scrollHeight > n.clientHeight + 1;
      const canX = n.scrollWidth > n.clientWidth + 1;
      if (!canY && !canX) continue;
      const cs = getComputedStyle(n);
      // Measured anew for each ancestor, because scrolling an inner box has already moved the
      // element.
      const r = el.getBoundingClientRect();
      const b = n.getBoundingClientRect();
      if (canY && /(auto|scroll)/.test(cs.overflowY || '')) {
        // `clientTop` is the border width, so the limits are those of the inner area: a box at 100
        // with a border of 2 and a client height of 400 spans 102 to 502.
        const d = revealDelta(r.top, r.bottom, b.top + n.clientTop, b.top + n.clientTop + n.clientHeight);
        if (d) n.scrollTop += d;
      }
      if (canX && /(auto|scroll)/.test(cs.overflowX || '')) {
        const d = revealDelta(r.left, r.right, b.left + n.clientLeft, b.left + n.clientLeft + n.clientWidth);
        if (d) n.scrollLeft += d;
      }
    }
  },

  updateCurrentCategoryLabel(this: IPTVApp): void {
    const label = byId('current-category-name');
    if (!label) return;
    let text = '';
    const list = byId('categories-list');
    const selected = list ? list.querySelector('.category-item.selected') : null;
    if (selected) {
      const t = selected.querySelector('.category-text');
      // Falls back to the whole row's text when it has no text element, and drops a leading ▶ with
      // the spaces after it.
      text = ((t || selected).textContent || '').replace(/^▶\s*/, '');
    } else {
      const title = byId('sidebar-title');
      text = title ? title.textContent || '' : '';
    }
    label.textContent = text;
  },

  /** Back-and-forth scrolling of a text that overflows its room by more than 15 px. */
  applyMarquee(this: IPTVApp, el: HTMLElement, width: number): void {
    // A text of 260 px in a room of 200 overflows by 60, which gives a distance of -60px and a
    // duration of 3s. The speed is thus 20 px a second for any length.
    const overflow = el.scrollWidth - width;
    if (!(overflow > 15)) return;
    setStyleVar(el, '--marquee-distance', -overflow + 'px');
    setStyleVar(el, '--marquee-duration', overflow / 20 + 's');
    el.classList.add('marquee');
  },

  /** Endless scrolling of a doubled text that overflows its room at all. */
  applyMarqueeLoop(this: IPTVApp, el: HTMLElement, width: number): void {
    const overflow = el.scrollWidth - width;
    if (!(overflow > 0)) return;
    // The text is read before the element is emptied. On an element already wrapped this would
    // return both copies, so `clearMarquee` has to run between two calls; `updateFocus` does that
    // for the element losing the focus.
    const text = el.textContent || '';
    const wrapper = document.createElement('span');
    wrapper.className = 'marquee-wrapper';
    const first = document.createElement('span');
    first.textContent = text;
    const copy = document.createElement('span');
    copy.className = 'marquee-copy';
    copy.textContent = text;
    wrapper.appendChild(first);
    wrapper.appendChild(copy);
    el.textContent = '';
    el.appendChild(wrapper);
    // Measured after the doubling, so half the width is one copy. A scroll width of 600 gives a
    // distance of 330 and a duration of 11s.
    const distance = el.scrollWidth / 2 + 30;
    setStyleVar(wrapper, '--marquee-distance', -distance + 'px');
    setStyleVar(wrapper, '--marquee-duration', distance / 30 + 's');
    wrapper.classList.add('marquee-loop');
  },

  // Undoes both kinds of scrolling and does no harm to an element with neither. For a loop, the
  // first span of the wrapper holds the single text to put back; markup the element had before the
  // loop is not restored.
  clearMarquee(this: IPTVApp, el: HTMLElement): void {
    let wrapper: Element | null = null;
    for (let c = el.firstElementChild; c; c = c.nextElementSibling) {
      if (c.classList.contains('marquee-wrapper')) {
        wrapper = c;
        break;
      }
    }
    if (wrapper) {
      const first = wrapper.firstElementChild;
      el.textContent = first ? first.textContent || '' : '';
    }
    el.classList.remove('marquee', 'marquee-loop');
    setStyleVar(el, '--marquee-distance', null);
    setStyleVar(el, '--marquee-duration', null);
  },

  // The first matching class decides the kind of item, and with it which texts scroll and how much
  // room they have. An item of no listed kind is left as it is.
  applyMarqueeToFocusedElement(this: IPTVApp, el: HTMLElement): void {
    const cl = el.classList;
    const q = (sel: string): HTMLElement | null => el.querySelector<HTMLElement>(sel);
    if (cl.contains('category-item')) {
      const t = q('.category-text');
      // The room runs from the text's left edge to the row's right edge, less 15: a row ending at
      // 300 with its text starting at 60 leaves 225.
      if (t) this.applyMarquee(t, el.getBoundingClientRect().right - t.getBoundingClientRect().left - 15);
      return;
    }
    if (cl.contains('cast-card')) {
      const info = q('.cast-info');
      const w = info ? info.clientWidth - 16 : el.clientWidth;
      for (const sel of ['.cast-name', '.cast-character']) {
        const t = q(sel);
        if (t) this.applyMarqueeLoop(t, w);
      }
      return;
    }
    if (cl.contains('tmdb-card')) {
      const t = q('.tmdb-card-title');
      if (t) this.applyMarqueeLoop(t, el.clientWidth - 20);
      return;
    }
    if (cl.contains('episode-item')) {
      const t = q('.episode-title');
      if (t) this.applyMarqueeLoop(t, el.clientWidth - 30);
      return;
    }
    if (cl.contains('grid-item')) {
      const bottom = q('.grid-overlay-bottom');
      if (bottom) {
        for (const sel of ['.grid-genre-provider', '.grid-genre-tmdb']) {
          // The genre may sit inside the overlay or elsewhere in the card; either way the
          // overlay's width is its room.
          const t = bottom.querySelector<HTMLElement>(sel) || q(sel);
          if (t) this.applyMarqueeLoop(t, bottom.clientWidth);
        }
      }
      for (const sel of ['.list-title', '.list-genre', '.grid-item-epg']) {
        const t = q(sel);
        if (t) this.applyMarqueeLoop(t, el.clientWidth - 20);
      }
      return;
    }
    if (cl.contains('playlist-item')) {
      const t = q('.playlist-name');
      if (t) this.applyMarqueeLoop(t, el.clientWidth - 40);
    }
  },

  _updateSeasonsWrapArrows(this: IPTVApp, el: HTMLElement): void {
    const area = document.getElementsByClassName('season-row-area')[0];
    if (!area) return;
    // Both arrows are cleared before any early return, so they also go when the focus leaves the
    // season row. A single item is first and last at once and shows both.
    area.classList.remove('show-left-wrap', 'show-right-wrap');
    const selector = byId('details-season-selector');
    if (!selector || !selector.classList.contains('has-wrap') || !selector.contains(el)) return;
    const items = selector.getElementsByClassName('focusable');
    if (!items.length) return;
    if (items[0] === el) area.classList.add('show-left-wrap');
    if (items[items.length - 1] === el) area.classList.add('show-right-wrap');
  },

  getDetailsZone(this: IPTVApp, el: Element): string {
    // The bare name refers to the module's function, not to this method, so there is no recursion.
    // The three methods below work the same way.
    return getDetailsZone(el);
  },

  getDetailsZones(this: IPTVApp, list: ArrayLike<Element>): DetailsZones {
    return getDetailsZones(list);
  },

  getPrevDetailsZone(this: IPTVApp, zone: string, zones: DetailsZones): string | null {
    return getPrevDetailsZone(zone, zones);
  },

  getNextDetailsZone(this: IPTVApp, zone: string, zones: DetailsZones): string | null {
    return getNextDetailsZone(zone, zones);
  },

  /** Where the details screen puts its first focus: Continue, Play, the chosen version, else 0. */
  getDetailsPlayIndex(this: IPTVApp): number {
    const screen = byId('details-screen');
    const list: HTMLElement[] = [];
    if (screen) {
      // The index returned counts this list, which leaves out elements hidden by class only. It
      // does not apply the layout and collapsed-section tests of `passesVisibilityRule`.
      const found = screen.querySelectorAll<HTMLElement>('.focusable:not(.hidden)');
      for (let i = 0; i < found.length; i++) {
        const p = found[i].parentElement;
        if (!p || !p.closest('.hidden')) list.push(found[i]);
      }
    }
    const n = list.length;
    const at = (pred: (e: HTMLElement) => boolean): number => {
      for (let i = 0; i < n; i++) if (pred(list[i])) return i;
      return -1;
    };
    // Preference beats position, as each test scans the whole list before the next starts: a
    // Continue button at 6 wins over a Play button at 4.
    const tries: Array<[string, (e: HTMLElement) => boolean]> = [
      ['continue-btn', (e) => e.id === 'continue-btn'],
      ['play-btn', (e) => e.id === 'play-btn'],
      ['selected version-btn', (e) => e.classList.contains('version-btn') && e.classList.contains('selected')],
      ['version-btn', (e) => e.classList.contains('version-btn')],
    ];
    for (const [name, pred] of tries) {
      const i = at(pred);
      if (i >= 0) {
        log('FOCUS', 'getDetailsPlayIndex: ' + name + ' at ' + i + '/' + n);
        return i;
      }
    }
    log('FOCUS', 'getDetailsPlayIndex: fallback 0 count=' + n);
    return 0;
  },

  getEpisodeColumns(this: IPTVApp): number {
    const grid = byId('details-episodes-grid');
    if (!grid) return 1;
    const items = grid.getElementsByClassName('episode-item') as HTMLCollectionOf<HTMLElement>;
    if (items.length < 2) return 1;
    // Items sharing the first one's top are its row. Tops of 0, 0, 0 and 180 give 3 columns. It
    // needs the grid laid out.
    const top = items[0].offsetTop;
    let n = 0;
    for (let i = 0; i < items.length; i++) {
      if (items[i].offsetTop !== top) break;
      n++;
    }
    return Math.max(1, n);
  },

  getSelectedSidebarIndex(this: IPTVApp): number {
    const list = byId('categories-list');
    const items = list ? list.getElementsByClassName('category-item') : null;
    if (items) {
      for (let i = 0; i < items.length; i++) {
        if (items[i].classList.contains('selected')) {
          log('FOCUS', 'getSelectedSidebarIndex: found .selected at index ' + i + ' (' + (items[i].textContent || '').trim() + ')');
          return i;
        }
      }
    }
    log('FOCUS', 'getSelectedSidebarIndex: no .selected found, fallback to lastSidebarIndex=' + this.lastSidebarIndex);
    // Null, left by a section change, becomes the first row.
    return this.lastSidebarIndex || 0;
  },

  _describeFocused(this: IPTVApp): string {
    const list = this.getFocusables();
    if (!list.length) return '<no-focusables>';
    const el = list[this.focusIndex];
    // Reached when the index has not yet been brought into range by `updateFocus`.
    if (!el) return '<idx=' + this.focusIndex + '/' + list.length + ':null>';
    return '[' + this.focusIndex + '/' + list.length + '] ' + describeElement(el);
  },
};

type FocusOps = typeof focusOps;
type FocusState = ReturnType<typeof focusState>;
/**
 * Both types are derived from the objects above, so a method or field added there appears on
 * `IPTVApp` without a second declaration.
 */
declare module '../app/core/app' {
  interface IPTVApp extends FocusOps, FocusState {}
}
Object.assign(IPTVApp.prototype, focusOps);
