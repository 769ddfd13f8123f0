// Touch gestures: swipe-to-delete on the grid's history, download and home-server file cells,
// the browse screen's sidebar swipe and the player's brightness and volume swipe. Every listener
// is passive but the player's move, which cancels scrolling only once its swipe is active.
// What a deletion does belongs to the screens above: the caller hands it in.
import { IPTVApp, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { log } from '../app/base/log';
import { cancel, rearm } from '../app/base/timers';
import { callAndroid, hasAndroidMember } from '../platform/android';
import {
  CLICK_BLOCK_MS,
  HUD_HIDE_MS,
  SPRING_BACK_MS,
  GestureSide,
  browseSwipeAction,
  browseSwipeActive,
  bridgeLevel,
  deleteSwipeMove,
  deleteTriggerPx,
  gestureIcon,
  gestureSide,
  playerSwipeActive,
  playerSwipeValue,
  swipeOpacity,
} from './geometry/swipe';

/**
 * Read from the touched cell's attributes, the kind decides both the section where the swipe is
 * allowed and what onDelete is told to remove.
 */
export type SwipeDeleteKind = 'history' | 'download' | 'freebox';

/** The deletable grid cell under a touch, whatever the section; null when there is none. */
export function deletableCellOf(target: EventTarget | null): { cell: HTMLElement; kind: SwipeDeleteKind } | null {
  // An event target need not be an Element (it can be the document or a text node), and closest
  // exists on elements only.
  const el = target instanceof Element ? target : null;
  const cell = el ? (el.closest('#content-grid .grid-item') as HTMLElement | null) : null;
  if (!cell) return null;
  // The download mark is tested first, so a cell carrying both marks counts as a download. A
  // freebox-file cell whose data-fb-is-up is 1 matches nothing and gives null.
  if (cell.getAttribute('data-is-download') === '1') return { cell, kind: 'download' };
  if (cell.getAttribute('data-is-history') === '1') return { cell, kind: 'history' };
  if (cell.classList.contains('freebox-file') && cell.getAttribute('data-fb-is-up') !== '1') return { cell, kind: 'freebox' };
  return null;
}

/** The section in which a kind of cell may be swiped away. */
export function swipeSectionOf(kind: SwipeDeleteKind): string {
  // Downloads and freebox files share one section, so two of the three kinds answer 'downloads'.
  return kind === 'history' ? 'history' : 'downloads';
}

/**
 * State of one touch on a deletable cell. _deleteSwipeStart creates it, _deleteSwipeMove updates
 * it in place, and _deleteSwipeEnd takes it out of the app's state and settles it.
 */
interface DeleteSwipe {
  cell: HTMLElement;
  kind: SwipeDeleteKind;
  x: number;
  y: number;
  /** The cell's height, read once: a move only writes styles, so it never forces a layout. */
  height: number;
  /**
   * The distance last written to the cell, as deleteSwipeMove answered it, not the raw finger
   * offset. It stays 0 for a tap.
   */
  dx: number;
  /**
   * Once true it holds for the rest of the touch: further moves are ignored and the end deletes
   * nothing.
   */
  cancelled: boolean;
  trash: HTMLElement | null;
}

/**
 * dx is the raw horizontal offset from the first point. It is followed even before the swipe is
 * active, so the end judges the whole travel.
 */
interface BrowseSwipe {
  x: number;
  y: number;
  dx: number;
  active: boolean;
}

/**
 * start is the level read when the finger landed and never changes during the swipe; value is the
 * level last computed from it.
 */
interface PlayerSwipe {
  x: number;
  y: number;
  side: GestureSide;
  start: number;
  value: number;
  active: boolean;
}

/**
 * Each gesture has its own slot, null when no touch is being followed. The two timers live here
 * too, because rearm and cancel are given the app and the property's name.
 */
const touchState = defineState(() => ({
  /** Clicks before this time (ms) are ignored: the finger of a finished gesture. */
  _suppressNextClickUntil: 0,
  _deleteSwipe: null as DeleteSwipe | null,
  _browseSwipe: null as BrowseSwipe | null,
  _playerSwipe: null as PlayerSwipe | null,
  _gestureHudTimer: null as ReturnType<typeof setTimeout> | null,
  _springBackTimer: null as ReturnType<typeof setTimeout> | null,
  /** What the pending spring-back still has to tidy, run early when another starts. */
  _springBackTidy: null as (() => void) | null,
  /** The grid's inline positioning before a trash indicator needed it relative; null while unmarked. */
  _gridPositionBefore: null as string | null,
}));

/**
 * When the last finger lifts, touches is empty and the point is found in changedTouches instead.
 */
const first = (e: TouchEvent): Touch | null => (e.touches && e.touches[0]) || (e.changedTouches && e.changedTouches[0]) || null;
const PASSIVE = { passive: true } as AddEventListenerOptions;

function insideModal(target: EventTarget | null): boolean {
  return target instanceof Element && !!target.closest('.modal');
}

const touchOps = {
  /** The next clicks, for the block's length, do nothing. */
  blockClicksAfterGesture(this: IPTVApp): void {
    // The time is absolute, so nothing has to reset it: the block lapses by itself, and a later
    // gesture simply writes a new end.
    this._suppressNextClickUntil = Date.now() + CLICK_BLOCK_MS;
  },

  clicksBlocked(this: IPTVApp): boolean {
    return Date.now() < this._suppressNextClickUntil;
  },

  // ---- swipe to delete --------------------------------------------------------------------------

  /**
   * Installs the swipe-to-delete listeners on the page; `onDelete` gets the cell's kind and grid
   * position. Answers what takes them off again.
   */
  bindSwipeToDelete(this: IPTVApp, onDelete: (kind: SwipeDeleteKind, index: number) => void): () => void {
    // The three handlers are kept in constants because removeEventListener needs the very same
    // function objects that were added.
    const start = (e: TouchEvent) => this._deleteSwipeStart(e);
    const move = (e: TouchEvent) => this._deleteSwipeMove(e);
    const end = () => this._deleteSwipeEnd(onDelete);
    document.addEventListener('touchstart', start, PASSIVE);
    document.addEventListener('touchmove', move, PASSIVE);
    document.addEventListener('touchend', end, PASSIVE);
    document.addEventListener('touchcancel', end, PASSIVE);
    return () => {
      document.removeEventListener('touchstart', start, PASSIVE);
      document.removeEventListener('touchmove', move, PASSIVE);
      document.removeEventListener('touchend', end, PASSIVE);
      document.removeEventListener('touchcancel', end, PASSIVE);
    };
  },

  _deleteSwipeStart(this: IPTVApp, e: TouchEvent): void {
    const found = deletableCellOf(e.target);
    const t = first(e);
    // The kind must belong to the section on show: a history cell met while another section is
    // current starts no swipe, and a state left from an earlier touch is dropped.
    if (!found || !t || this.currentSection !== swipeSectionOf(found.kind)) {
      this._deleteSwipe = null;
      return;
    }
    // The bounding rectangle is the fallback for when offsetHeight gives 0.
    const height = found.cell.offsetHeight || found.cell.getBoundingClientRect().height;
    this._deleteSwipe = { cell: found.cell, kind: found.kind, x: t.clientX, y: t.clientY, height, dx: 0, cancelled: false, trash: null };
  },

  _deleteSwipeMove(this: IPTVApp, e: TouchEvent): void {
    const s = this._deleteSwipe;
    const t = first(e);
    if (!s || s.cancelled || !t) return;
    // Offsets are measured from the first point, not from the previous move, so a skipped
    // touchmove loses nothing.
    const move = deleteSwipeMove(t.clientX - s.x, t.clientY - s.y, s.height);
    if (move.kind === 'cancel') {
      // The state is marked rather than dropped, so the end can still find it and clear up. The
      // styles are reset here because a cancelled swipe gets no spring-back.
      s.cancelled = true;
      s.cell.style.transform = '';
      s.cell.style.opacity = '';
      this._removeSwipeTrash(s);
      return;
    }
    if (move.kind === 'none') return;
    // The indicator is built before this move's transform is written, since _showSwipeTrash
    // measures the cell's rectangle and transforms count in it.
    if (move.trash && !s.trash) this._showSwipeTrash(s);
    s.dx = move.distance;
    s.cell.style.transform = 'translateX(' + move.distance + 'px)';
    s.cell.style.opacity = String(swipeOpacity(move.distance));
  },

  _deleteSwipeEnd(this: IPTVApp, onDelete: (kind: SwipeDeleteKind, index: number) => void): void {
    const s = this._deleteSwipe;
    // Cleared before anything else runs, so onDelete never finds this swipe still in progress and
    // a second end event does nothing.
    this._deleteSwipe = null;
    if (!s) return;
    if (s.cancelled) {
      this._removeSwipeTrash(s);
      return;
    }
    // The position is looked up at the end, not at the start, because the grid may have been
    // redrawn during the swipe. A cell no longer in it gives -1 and is not deleted. The copy to an
    // array is there for indexOf, which a NodeList lacks.
    const cells = Array.prototype.slice.call(document.querySelectorAll('#content-grid .grid-item')) as HTMLElement[];
    const index = cells.indexOf(s.cell);
    // The test on dx above 0 keeps a tap from deleting, whatever trigger the height gives.
    if (s.dx > 0 && s.dx >= deleteTriggerPx(s.height) && index >= 0) {
      // The block and the tidying come before onDelete, so the grid has its own positioning back
      // and the finger's click is already covered when the caller starts changing things.
      this.blockClicksAfterGesture();
      this._removeSwipeTrash(s);
      onDelete(s.kind, index);
      return;
    }
    this._springBack(s);
  },

  /** The cell slides back; its animation and the indicator go once it is home. */
  _springBack(this: IPTVApp, s: DeleteSwipe): void {
    // Only one tidy can be remembered. Without running the earlier one now, it would be
    // overwritten, and its cell would keep the transition and the indicator.
    if (this._springBackTidy) this._springBackTidy();
    const cell = s.cell;
    // The transition has to be in place before the transform and opacity are reset, or the cell
    // would jump instead of sliding.
    cell.style.transition = 'transform 0.2s, opacity 0.2s';
    cell.style.transform = '';
    cell.style.opacity = '';
    // It clears its own slot first, so it runs once, whether the timer or the next spring-back
    // calls it.
    this._springBackTidy = () => {
      this._springBackTidy = null;
      cell.style.transition = '';
      this._removeSwipeTrash(s);
    };
    rearm(this, '_springBackTimer', SPRING_BACK_MS, () => {
      if (this._springBackTidy) this._springBackTidy();
    });
  },

  _showSwipeTrash(this: IPTVApp, s: DeleteSwipe): void {
    const grid = byId('content-grid');
    if (!grid) return;
    // Recorded only while null: with a second indicator up, the grid is already relative, and
    // saving that would lose the real original.
    if (this._gridPositionBefore === null) {
      this._gridPositionBefore = grid.style.position || '';
      grid.style.position = 'relative';
    }
    const g = grid.getBoundingClientRect();
    const c = s.cell.getBoundingClientRect();
    const trash = document.createElement('div');
    trash.className = 'swipe-trash-bg';
    const st = trash.style;
    // Turns viewport coordinates into positions within the scrolled grid. With the cell's top at
    // 300, the grid's at 100 and a scrollTop of 450, the indicator's top is 300 - 100 + 450 =
    // 650px.
    st.left = c.left - g.left + grid.scrollLeft + 'px';
    st.top = c.top - g.top + grid.scrollTop + 'px';
    st.width = c.width + 'px';
    st.height = c.height + 'px';
    const slot = document.createElement('span');
    slot.className = 'swipe-trash-icon material-symbols-outlined';
    slot.textContent = 'delete';
    // As wide as the cell is high.
    slot.style.width = c.height + 'px';
    trash.appendChild(slot);
    // As the first child it comes before the cells in document order. It has no grid-item class,
    // so it does not shift the index worked out in _deleteSwipeEnd.
    grid.insertBefore(trash, grid.firstChild);
    s.cell.classList.add('swipe-raised');
    s.trash = trash;
  },

  // May be called more than once for the same swipe: after the first time trash is null and only
  // the class removal is repeated.
  _removeSwipeTrash(this: IPTVApp, s: DeleteSwipe): void {
    s.cell.classList.remove('swipe-raised');
    if (!s.trash) return;
    if (s.trash.parentNode) s.trash.parentNode.removeChild(s.trash);
    s.trash = null;
    const grid = byId('content-grid');
    // Another cell's indicator may still be up, for instance when a new swipe starts during a
    // spring-back. The grid's positioning is given back only when the last one has gone.
    if (grid && this._gridPositionBefore !== null && !grid.querySelector('.swipe-trash-bg')) {
      grid.style.position = this._gridPositionBefore;
      this._gridPositionBefore = null;
    }
  },

  // ---- browse swipe -----------------------------------------------------------------------------

  bindBrowseGestures(this: IPTVApp): void {
    const screen = byId('browse-screen');
    if (navigator.userAgent.indexOf('Android') < 0 || !screen) return;
    // These listeners have no remover, and each call would add a further set, so this is to be
    // bound once per screen element.
    screen.addEventListener(
      'touchstart',
      (e: TouchEvent) => {
        this._browseSwipe = null;
        if (this.currentScreen !== 'browse' || !e.touches || e.touches.length !== 1) return;
        // A deletable cell keeps its horizontal swipe for deletion; otherwise one drag could
        // remove the cell and move the focus to the sidebar as well. The section is not checked
        // here, so such a cell is left out in any section.
        if (deletableCellOf(e.target) || insideModal(e.target)) return;
        this._browseSwipe = { x: e.touches[0].clientX, y: e.touches[0].clientY, dx: 0, active: false };
      },
      PASSIVE,
    );
    screen.addEventListener(
      'touchmove',
      (e: TouchEvent) => {
        const s = this._browseSwipe;
        const t = first(e);
        if (!s || !t) return;
        s.dx = t.clientX - s.x;
        // Activation latches: a finger that comes back towards its start stays in the swipe, and
        // browseSwipeAction decides from the final dx.
        if (!s.active && browseSwipeActive(s.dx, t.clientY - s.y)) s.active = true;
      },
      PASSIVE,
    );
    const end = () => {
      const s = this._browseSwipe;
      this._browseSwipe = null;
      // An inactive swipe leaves before the click block, so plain taps still reach the page.
      if (!s || !s.active) return;
      this.blockClicksAfterGesture();
      const action = browseSwipeAction(s.dx);
      if (action === 'reveal') this._revealSidebarBySwipe();
      else if (action === 'hide') this._hideSidebarBySwipe();
    };
    screen.addEventListener('touchend', end, PASSIVE);
    screen.addEventListener('touchcancel', end, PASSIVE);
  },

  _revealSidebarBySwipe(this: IPTVApp): void {
    if (this.focusArea !== 'grid' && this.focusArea !== 'filters') return;
    const sidebar = byId('sidebar');
    // A sidebar hidden by its inline style cannot take the focus, so the swipe then changes
    // nothing.
    if (!sidebar || sidebar.style.display === 'none') return;
    this.rememberGridIndex(this.focusIndex);
    this.setFocus('sidebar', this.getSelectedSidebarIndex());
  },

  _hideSidebarBySwipe(this: IPTVApp): void {
    if (this.focusArea !== 'sidebar') return;
    this.rememberSidebarIndex(this.focusIndex);
    const cells = document.querySelectorAll('#content-grid .grid-item').length;
    const back = this.lastGridIndex;
    // The remembered index may be unset or beyond a grid that has shrunk. With 5 cells, a
    // remembered 7 gives 0; with 12 cells it gives 7.
    this.setFocus('grid', typeof back === 'number' && back < cells ? back : 0);
  },

  // ---- player swipe -----------------------------------------------------------------------------

  bindPlayerGestures(this: IPTVApp): void {
    if (navigator.userAgent.indexOf('Android') < 0) {
      log('GESTURE', 'bind skipped: not Android UA');
      return;
    }
    // Only setBrightness is probed before binding. Each later bridge call has its own try, so a
    // throw from one does not break the gesture.
    if (!hasAndroidMember('setBrightness')) {
      const bridge = (window as unknown as { Android?: unknown }).Android;
      log('GESTURE', 'bind skipped: Android.setBrightness unavailable (Android=' + typeof bridge + ')');
      return;
    }
    const screen = byId('player-screen');
    if (!screen) {
      log('GESTURE', 'bind skipped: no #player-screen');
      return;
    }
    log('GESTURE', 'bound on #player-screen');
    screen.addEventListener('touchstart', (e: TouchEvent) => this._playerSwipeStart(e), PASSIVE);
    // Not passive: an active swipe keeps the page from scrolling under the finger.
    screen.addEventListener('touchmove', (e: TouchEvent) => this._playerSwipeMove(e), { passive: false });
    const end = () => this._playerSwipeEnd();
    screen.addEventListener('touchend', end, PASSIVE);
    screen.addEventListener('touchcancel', end, PASSIVE);
  },

  _playerSwipeStart(this: IPTVApp, e: TouchEvent): void {
    this._playerSwipe = null;
    if (this.currentScreen !== 'player' || !e.touches || e.touches.length !== 1) return;
    const target = e.target instanceof Element ? e.target : null;
    // Touches on the track list, the back button or a modal belong to those controls and must not
    // change a level.
    if (target && (target.closest('#player-tracks') || target.closest('#android-back-btn'))) return;
    if (insideModal(target)) return;
    const t = e.touches[0];
    // The side is settled once, from where the finger lands; drifting across the screen later does
    // not switch between brightness and volume.
    const side = gestureSide(t.clientX, window.innerWidth);
    let raw: unknown;
    // A failed read is passed on as undefined, so bridgeLevel still supplies the number that the
    // swipe starts from.
    try {
      raw = callAndroid(side === 'brightness' ? 'getBrightness' : 'getVolume');
    } catch (_e) {
      raw = undefined;
    }
    const start = bridgeLevel(raw);
    log('GESTURE', 'touchstart side=' + side + ' x=' + Math.round(t.clientX) + '/' + window.innerWidth + ' startValue=' + start.toFixed(3));
    this._playerSwipe = { x: t.clientX, y: t.clientY, side, start, value: start, active: false };
  },

  _playerSwipeMove(this: IPTVApp, e: TouchEvent): void {
    const s = this._playerSwipe;
    const t = first(e);
    if (!s || !t) return;
    const dx = t.clientX - s.x;
    const dy = t.clientY - s.y;
    if (!s.active) {
      // Until the swipe is active nothing is cancelled or changed, so taps and ordinary scrolling
      // go on as usual.
      if (!playerSwipeActive(dx, dy)) return;
      s.active = true;
      log('GESTURE', 'activated side=' + s.side + ' dy=' + Math.round(dy));
    }
    // Once the browser has begun scrolling, the move is no longer cancelable and preventDefault
    // would have no effect.
    if (e.cancelable) e.preventDefault();
    // Worked out from the starting level and the whole vertical travel, never added to the
    // previous value, so rounding and skipped moves do not build up.
    s.value = playerSwipeValue(s.start, dy, window.innerHeight);
    try {
      callAndroid(s.side === 'brightness' ? 'setBrightness' : 'setVolume', s.value);
    } catch (_e) {
      /* the host keeps its level; the display still follows the finger */
    }
    this._showGestureHud(s.side, s.value);
  },

  _playerSwipeEnd(this: IPTVApp): void {
    const s = this._playerSwipe;
    this._playerSwipe = null;
    if (!s || !s.active) return;
    log('GESTURE', s.side + ' end -> ' + s.value.toFixed(3));
    this.blockClicksAfterGesture();
    // The display lingers for HUD_HIDE_MS after the finger lifts. A swipe begun meanwhile cancels
    // this timer through _showGestureHud.
    rearm(this, '_gestureHudTimer', HUD_HIDE_MS, () => {
      const hud = byId('player-gesture-hud');
      if (hud) hud.classList.add('hidden');
    });
  },

  _showGestureHud(this: IPTVApp, side: GestureSide, value: number): void {
    let hud = byId('player-gesture-hud');
    // Built on first use and then only hidden, so later swipes find the same elements by id.
    if (!hud) {
      const screen = byId('player-screen');
      if (!screen) return;
      // Each part is found again by its id, which is also its class.
      hud = document.createElement('div');
      hud.id = 'player-gesture-hud';
      const icon = document.createElement('span');
      icon.id = 'player-gesture-icon';
      const bar = document.createElement('div');
      bar.id = 'player-gesture-bar';
      const fill = document.createElement('div');
      fill.id = 'player-gesture-fill';
      for (const el of [hud, icon, bar, fill]) el.className = el.id;
      hud.classList.add('hidden');
      icon.classList.add('material-symbols-outlined');
      bar.appendChild(fill);
      hud.appendChild(icon);
      hud.appendChild(bar);
      screen.appendChild(hud);
    }
    // Without this, the hide timer left by the previous swipe could blank the display in the
    // middle of this one.
    cancel(this, '_gestureHudTimer');
    hud.classList.remove('hidden');
    // One display serves both sides, so the class has to be taken off for volume as well as put on
    // for brightness.
    hud.classList.toggle('brightness', side === 'brightness');
    // A move mostly changes nothing visible: only what differs is written.
    const icon = byId('player-gesture-icon');
    const glyph = gestureIcon(side, value);
    if (icon && icon.textContent !== glyph) icon.textContent = glyph;
    const fill = byId('player-gesture-fill');
    // A level of 0.456 becomes '46%'. Whole percents mean that many small moves give the same
    // string and write nothing.
    const height = Math.round(value * 100) + '%';
    if (fill && fill.style.height !== height) fill.style.height = height;
  },
};

/**
 * Derived from the objects themselves, so a method or field added above is typed on IPTVApp
 * without a second declaration.
 */
type TouchOps = typeof touchOps;
type TouchState = ReturnType<typeof touchState>;
declare module '../app/core/app' {
  interface IPTVApp extends TouchOps, TouchState {}
}
// The declaration above exists for the type checker only; this line is what puts the methods on
// the app at run time.
Object.assign(IPTVApp.prototype, touchOps);
