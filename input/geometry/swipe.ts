// The arithmetic of the touch gestures: swipe-to-delete, the browse swipe and the player's
// brightness and volume swipe.

/** Swipe-to-delete fires at the smaller of this and 0.7 times the cell's height. */
export const SWIPE_TRIGGER_PX = 100;
/** A vertical move beyond this cancels swipe-to-delete. */
export const SWIPE_MAX_VERTICAL_PX = 40;
/** The trash indicator shows from this distance. */
export const SWIPE_TRASH_FROM_PX = 5;
/** A browse swipe starts after this much horizontal move, larger than the vertical one. */
export const H_THRESHOLD_PX = 40;
/** A browse swipe acts at this distance to either side. */
export const TRIGGER_PX = 70;
/** A player swipe starts after this much vertical move, larger than the horizontal one. */
export const THRESHOLD_PX = 12;
/** A player swipe over this share of the window height spans the whole range. */
export const SENSITIVITY = 0.7;
/** Clicks are blocked this long after a gesture, so the lifted finger selects nothing. */
export const CLICK_BLOCK_MS = 500;
export const SPRING_BACK_MS = 250;
export const HUD_HIDE_MS = 600;

/** The distance at which a cell of that height is deleted. */
export function deleteTriggerPx(cellHeight: number): number {
  return Math.min(SWIPE_TRIGGER_PX, 0.7 * cellHeight);
}

/** How far the cell follows a move to the right: never past its own height. */
export function acceptedShift(dx: number, cellHeight: number): number {
  return Math.max(0, Math.min(dx, cellHeight));
}

/** The cell's opacity at a shift: 1 per 300 px less, never below 0.3. */
export function swipeOpacity(distance: number): number {
  return Math.max(0.3, 1 - distance / 300);
}

export type SwipeMove = { kind: 'cancel' } | { kind: 'none' } | { kind: 'shift'; distance: number; trash: boolean };

/** What a move of a swipe-to-delete does. */
export function deleteSwipeMove(dx: number, dy: number, cellHeight: number): SwipeMove {
  if (Math.abs(dy) > SWIPE_MAX_VERTICAL_PX) return { kind: 'cancel' };
  if (!(dx > 0)) return { kind: 'none' };
  return { kind: 'shift', distance: acceptedShift(dx, cellHeight), trash: dx > SWIPE_TRASH_FROM_PX };
}

/** Whether a browse swipe with these distances has started. */
export function browseSwipeActive(dx: number, dy: number): boolean {
  return Math.abs(dx) >= H_THRESHOLD_PX && Math.abs(dx) > Math.abs(dy);
}

/** What an active browse swipe does when the finger lifts. */
export function browseSwipeAction(dx: number): 'reveal' | 'hide' | null {
  if (dx >= TRIGGER_PX) return 'reveal';
  if (dx <= -TRIGGER_PX) return 'hide';
  return null;
}

/** Whether a player swipe with these distances has started. */
export function playerSwipeActive(dx: number, dy: number): boolean {
  return Math.abs(dy) >= THRESHOLD_PX && Math.abs(dy) > Math.abs(dx);
}

const clamp01 = (v: number) => Math.max(0, Math.min(1, v));

/** A level from the bridge: clamped to 0..1, 0.5 when it is not a number. */
export function bridgeLevel(value: unknown): number {
  return typeof value === 'number' && isFinite(value) ? clamp01(value) : 0.5;
}

/** The level after a vertical move (a move up raises it). */
export function playerSwipeValue(start: number, dy: number, windowHeight: number): number {
  const span = SENSITIVITY * (windowHeight > 0 ? windowHeight : 1);
  return clamp01(start - dy / span);
}

export type GestureSide = 'brightness' | 'volume';

export function gestureSide(x: number, windowWidth: number): GestureSide {
  return x < windowWidth / 2 ? 'brightness' : 'volume';
}

/** The icon ligature of the display for a level. */
export function gestureIcon(side: GestureSide, value: number): string {
  if (side === 'brightness') return value < 0.34 ? 'brightness_low' : value < 0.67 ? 'brightness_6' : 'brightness_high';
  return value <= 0 ? 'volume_off' : value < 0.5 ? 'volume_down' : 'volume_up';
}
