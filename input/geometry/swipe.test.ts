/*
 * Pins the thresholds and clamps of the touch gestures with values on or next to their limits. The
 * functions take plain distances, heights and levels, so no touch events are simulated. Results of
 * fractional arithmetic are compared with a tolerance, the rest exactly.
 */
import { describe, expect, it } from 'vitest';
import { acceptedShift, bridgeLevel, browseSwipeAction, browseSwipeActive, deleteSwipeMove, deleteTriggerPx, gestureIcon, playerSwipeActive, playerSwipeValue, swipeOpacity } from './swipe';

describe('swipe arithmetic', () => {
  it.each([
    [120, 84],
    [200, 100],
    [100, 70],
  ])('a cell %i px high is deleted at %i px', (h, at) => {
    // 0.7 * 120 = 84 stays below the cap, while 0.7 * 200 = 140 is cut to 100.
    expect(deleteTriggerPx(h)).toBeCloseTo(at);
  });

  it('the cell never shifts past its height, and fades to 0.3 at most', () => {
    expect(acceptedShift(500, 120)).toBe(120);
    expect(swipeOpacity(0)).toBe(1);
    expect(swipeOpacity(150)).toBeCloseTo(0.5);
    expect(swipeOpacity(1000)).toBe(0.3);
  });

  // The vertical limit is inclusive: 40 px still shifts, 41 px cancels in both directions, and
  // that check comes before the horizontal one.
  it.each([
    [50, 41, { kind: 'cancel' }],
    [50, -41, { kind: 'cancel' }],
    [-30, 10, { kind: 'none' }],
    [4, 0, { kind: 'shift', distance: 4, trash: false }],
    [6, 40, { kind: 'shift', distance: 6, trash: true }],
  ])('a delete swipe move of %i,%i', (dx, dy, out) => {
    expect(deleteSwipeMove(dx, dy, 120)).toEqual(out);
  });

  it('the browse swipe starts at 40 px more across than down, acts at 70 px', () => {
    expect(browseSwipeActive(39, 0)).toBe(false);
    expect(browseSwipeActive(40, 39)).toBe(true);
    expect(browseSwipeActive(-50, 60)).toBe(false);
    // A distance of 60 px has started a swipe but is short of acting.
    expect([browseSwipeAction(70), browseSwipeAction(69), browseSwipeAction(-70), browseSwipeAction(60)]).toEqual(['reveal', null, 'hide', null]);
  });

  it('a player swipe of half the window height up raises 0.2 to about 0.91; levels are clamped, not numbers are 0.5', () => {
    expect(playerSwipeActive(0, 11)).toBe(false);
    expect(playerSwipeActive(5, -12)).toBe(true);
    expect(playerSwipeActive(20, 15)).toBe(false);
    // The full range spans 0.7 * 1080 = 756 px, so 540 px up adds about 0.714.
    expect(playerSwipeValue(0.2, -540, 1080)).toBeCloseTo(0.914, 3);
    expect(playerSwipeValue(0.5, 2000, 1080)).toBe(0);
    expect([bridgeLevel(NaN), bridgeLevel(2), bridgeLevel(-1), bridgeLevel('0.3'), bridgeLevel(0.3)]).toEqual([0.5, 1, 0, 0.5, 0.3]);
  });

  it.each([
    ['brightness', 0.33, 'brightness_low'],
    ['brightness', 0.5, 'brightness_6'],
    ['brightness', 0.68, 'brightness_high'],
    ['volume', 0, 'volume_off'],
    ['volume', 0.49, 'volume_down'],
    ['volume', 0.5, 'volume_up'],
  ] as const)('%s at %f shows %s', (side, v, icon) => {
    expect(gestureIcon(side, v)).toBe(icon);
  });
});
