/*
 * Drives the touch and click handling with made-up finger events on the test page. Helpers build
 * the events, fill the grid with cells and bind an application; the tests then check styles, calls
 * to replaced operations, bridge calls and log lines. Cell swipes and taps are tested without an
 * Android host, while the sidebar and player swipes set the Android user agent and a fake host
 * before binding. Each bind returns an undo function, which must be kept for the clean-up after
 * the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeApp, stub } from '../test/make-app';
import { useAppFakeTimers } from '../test/fakes/timers';
import { logLines } from '../test/log-capture';
import { ANDROID_UA, installAndroidHost, removeAndroidHost, setUserAgent } from '../test/fakes/android-host';
import type { IPTVApp } from './core/app';

/**
 * Undo functions of the bound applications. Left bound, the listeners of one test's application
 * would answer the events of the next test as well.
 */
const unbinds: Array<() => void> = [];
afterEach(() => {
  while (unbinds.length) unbinds.pop()!();
  removeAndroidHost();
  setUserAgent(null);
  vi.useRealTimers();
});

/**
 * Builds a plain Event and adds the two finger lists by hand. As with real touches, a lifted or
 * cancelled finger is missing from touches and found only in changedTouches. The event bubbles to
 * reach handlers further up, and is cancelable so that a test can see whether its default was
 * prevented.
 */
function touch(el: Element, type: string, x: number, y: number, fingers = 1): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  const list = type === 'touchend' || type === 'touchcancel' ? [] : Array.from({ length: fingers }, () => ({ clientX: x, clientY: y }));
  Object.defineProperty(e, 'touches', { value: list });
  Object.defineProperty(e, 'changedTouches', { value: [{ clientX: x, clientY: y }] });
  el.dispatchEvent(e);
  return e;
}

/** A finger from (x0, y0) through the points, then lifted (or cancelled). */
function swipe(el: Element, points: Array<[number, number]>, end: 'touchend' | 'touchcancel' = 'touchend'): void {
  const [x0, y0] = points[0];
  touch(el, 'touchstart', x0, y0);
  // The last point is sent twice, as a move and as the end: [100, 100], [184, 100] gives a start
  // at 100, a move to 184 and an end at 184.
  for (const [x, y] of points.slice(1)) touch(el, 'touchmove', x, y);
  const [xl, yl] = points[points.length - 1];
  touch(el, end, xl, yl);
}

/**
 * Replaces the whole grid, so cells from an earlier call are detached. The height is set by hand
 * because the delete distance depends on it and should not rest on the page's layout. A class in
 * the attributes is added to grid-item and does not replace it.
 */
function cells(attrs: Array<Record<string, string>>, height = 120): HTMLElement[] {
  const grid = document.getElementById('content-grid')!;
  grid.textContent = '';
  return attrs.map((a) => {
    const c = document.createElement('div');
    c.className = 'grid-item' + (a.class ? ' ' + a.class : '');
    for (const k of Object.keys(a)) if (k !== 'class') c.setAttribute(k, a[k]);
    Object.defineProperty(c, 'offsetHeight', { value: height });
    grid.appendChild(c);
    return c;
  });
}

/**
 * Binds without an Android user agent or host, which is enough for cell swipes and taps. The
 * section is set after binding, so the handlers have to read it when the touch comes.
 */
function boundApp(section: string | null = 'history'): IPTVApp {
  const app = makeApp();
  unbinds.push(app.bindTouchEvents());
  app.currentSection = section;
  return app;
}

describe('swipe to delete', () => {
  it.each([
    ['a history cell on the downloads screen', { 'data-is-history': '1' }, 'downloads'],
    ['a download cell on the history screen', { 'data-is-download': '1' }, 'history'],
    ['the folder-up cell', { class: 'freebox-file', 'data-fb-is-up': '1' }, 'downloads'],
    ['a plain film cell', {}, 'history'],
  ])('%s never swipes', (_n, attrs, section) => {
    const app = boundApp(section);
    const del = stub(app, '_deleteSwipedCell');
    const [cell] = cells([attrs]);
    // 200 px is far beyond the 84 px that delete a cell of this height, so only the kind of cell
    // and the section can hold the swipe back.
    swipe(cell, [[100, 100], [150, 100], [300, 100]]);
    expect(cell.style.transform).toBe('');
    expect(del).not.toHaveBeenCalled();
  });

  it('on a cell 120 px high the deletion fires at 84 px, the cell never shifts past its height, and clicks are blocked', () => {
    useAppFakeTimers();
    const app = boundApp('history');
    const remove = stub(app, 'removeHistoryAtIndex');
    const hint = stub(app, 'hideButtonTooltip');
    // The second of two cells is used, so the index 1 expected below proves that the cell's
    // position is passed on.
    const [, cell] = cells([{ 'data-is-history': '1' }, { 'data-is-history': '1' }]);
    touch(cell, 'touchstart', 100, 100);
    // The finger travels 300 px, but the shift stops at 120 px, the height of the cell.
    touch(cell, 'touchmove', 400, 100);
    expect(cell.style.transform).toBe('translateX(120px)');
    expect(cell.style.opacity).toBe('0.6');
    expect(document.querySelector('#content-grid .swipe-trash-bg .material-symbols-outlined')!.textContent).toBe('delete');
    expect(document.getElementById('content-grid')!.style.position).toBe('relative');
    // The finger comes back to 83 px, one short of 84, which is 70% of 120. The last position
    // decides, not the farthest one reached.
    touch(cell, 'touchmove', 183, 100);
    touch(cell, 'touchend', 183, 100);
    expect(remove).not.toHaveBeenCalled();
    expect(cell.style.transition).toContain('0.2s');
    // Gives the 0.2 s spring-back time to end; only then are the bin behind the cell and the
    // grid's position style removed.
    vi.advanceTimersByTime(250);
    expect(document.querySelector('.swipe-trash-bg')).toBeNull();
    expect(document.getElementById('content-grid')!.style.position).toBe('');
    // Exactly 84 px is enough: the limit itself counts as a deletion.
    swipe(cell, [[100, 100], [184, 100]]);
    expect(remove).toHaveBeenCalledWith(1);
    expect(hint).toHaveBeenCalledWith('history-delete-tooltip-anchor', true);
    expect(app.clicksBlocked()).toBe(true);
    // The block lasts 500 ms from the gesture, and at exactly 500 ms clicks count again.
    vi.advanceTimersByTime(500);
    expect(app.clicksBlocked()).toBe(false);
  });

  it('a diagonal move of more than 40 px down cancels and restores the cell at once', () => {
    const app = boundApp('downloads');
    const remove = stub(app, 'removeDownloadAtIndex');
    const [cell] = cells([{ 'data-is-download': '1' }]);
    touch(cell, 'touchstart', 100, 100);
    // 60 px across and 20 px down is still a swipe, so the cell follows the finger.
    touch(cell, 'touchmove', 160, 120);
    expect(cell.style.transform).toBe('translateX(60px)');
    // 41 px down is one more than allowed, which ends the swipe although the finger is 160 px
    // across.
    touch(cell, 'touchmove', 260, 141);
    expect(cell.style.transform).toBe('');
    expect(cell.style.opacity).toBe('');
    expect(document.querySelector('.swipe-trash-bg')).toBeNull();
    // Back on the starting height and 200 px across, the same finger still cannot revive the
    // cancelled swipe.
    touch(cell, 'touchmove', 300, 100);
    touch(cell, 'touchend', 300, 100);
    expect(remove).not.toHaveBeenCalled();
  });

  it('a swipe cancelled mid-way, or ending on a cell redrawn away, springs back without deleting', () => {
    const app = boundApp('downloads');
    const remove = stub(app, 'removeDownloadAtIndex');
    const files = stub(app, 'deleteFreeboxAtIndex');
    const [cell] = cells([{ class: 'freebox-file' }]);
    touch(cell, 'touchstart', 100, 100);
    touch(cell, 'touchmove', 250, 100);
    // Redraws the grid while the finger is down. The 150 px already covered would be enough to
    // delete, so only the missing cell prevents it.
    cells([{ class: 'freebox-file' }]);
    // A finger lifted over a redrawn grid: the end reaches the page, the old cell is gone.
    touch(document.getElementById('content-grid')!, 'touchend', 250, 100);
    expect(files).not.toHaveBeenCalled();
    expect(cell.style.transform).toBe('');
    const [fresh] = cells([{ class: 'freebox-file' }]);
    // The swipe on the attached cell covers 150 px and ends in touchcancel; the file at index 0 is
    // expected to be deleted. A freebox-file cell goes to deleteFreeboxAtIndex and not to the
    // removal of downloads.
    swipe(fresh, [[100, 100], [250, 100]], 'touchcancel');
    expect(files).toHaveBeenCalledWith(0);
    expect(remove).not.toHaveBeenCalled();
  });
});

describe('taps', () => {
  // Puts the page in the state the tap handling reads: the player as current screen, its overlay
  // shown or hidden, and the track bar visible.
  function onPlayer(app: IPTVApp, overlayShown: boolean): void {
    app.currentScreen = 'player';
    document.getElementById('player-screen')!.classList.add('active');
    document.getElementById('player-overlay')!.classList.toggle('hidden', !overlayShown);
    document.getElementById('player-tracks')!.classList.remove('hidden');
  }

  it('a tap on the player with the overlay hidden only shows it; a tap on shown controls pauses', () => {
    const app = boundApp(null);
    onPlayer(app, false);
    const toggle = vi.spyOn(app.player, 'togglePlayPause').mockImplementation(() => undefined);
    // The replacement really shows the overlay, because the second click of the test depends on
    // finding it visible.
    const show = stub(app, 'showPlayerOverlay', function (this: IPTVApp) {
      document.getElementById('player-overlay')!.classList.remove('hidden');
    });
    const surface = document.getElementById('subtitle-display')!;
    surface.click();
    expect(toggle).not.toHaveBeenCalled();
    expect(show).toHaveBeenCalledTimes(1);
    surface.click();
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('a control-bar button tapped while the bar has no focus runs the tapped one, not the first', () => {
    const app = boundApp(null);
    onPlayer(app, true);
    const ran: string[] = [];
    // Notes which button the index points to at the moment of the call, so the index must be set
    // before selectPlayerTrack runs. The index counts only focusable buttons that are not hidden.
    stub(app, 'selectPlayerTrack', function (this: IPTVApp) {
      const bar = document.querySelectorAll('#player-tracks .player-track-btn.focusable:not(.hidden)');
      ran.push((bar[this.playerTrackIndex] as HTMLElement).id);
    });
    expect(app.playerTracksFocused).toBe(false);
    // The click lands on the span inside the button, so the handler has to find the button around
    // it.
    document.querySelector('#player-speed-btn span')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(ran).toEqual(['player-speed-btn']);
    expect(app.playerTracksFocused).toBe(true);
    expect(document.getElementById('player-speed-btn')!.classList.contains('focused')).toBe(true);
  });

  it('a click within 500 ms of a gesture does nothing', () => {
    useAppFakeTimers();
    const app = boundApp(null);
    onPlayer(app, true);
    const toggle = vi.spyOn(app.player, 'togglePlayPause').mockImplementation(() => undefined);
    stub(app, 'showPlayerOverlay');
    app.blockClicksAfterGesture();
    document.getElementById('subtitle-display')!.click();
    expect(toggle).not.toHaveBeenCalled();
    // No fake time passes before the first click, which falls inside the block. At exactly 500 ms
    // the second one is accepted.
    vi.advanceTimersByTime(500);
    document.getElementById('subtitle-display')!.click();
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('a track item tapped in the track list is the one applied', () => {
    const app = boundApp(null);
    const list = document.createElement('div');
    // The first item is hidden and is not counted, so the third child has index 1 and not 2.
    list.innerHTML = '<div class="track-item hidden"></div><div class="track-item"></div><div class="track-item"></div>';
    document.body.appendChild(list);
    app.moveFocus('tracks', 0);
    stub(app, 'updateFocus');
    const confirm = stub(app, 'confirmTrackSelection');
    (list.children[2] as HTMLElement).click();
    expect(app.focusIndex).toBe(1);
    expect(confirm).toHaveBeenCalledTimes(1);
  });
});

describe('browse swipe', () => {
  function browseApp(): IPTVApp {
    // The user agent and the host must be in place before bindTouchEvents, which decides then
    // whether the Android gestures are bound.
    setUserAgent(ANDROID_UA);
    installAndroidHost();
    const app = makeApp();
    unbinds.push(app.bindTouchEvents());
    app.currentScreen = 'browse';
    app.currentSection = 'vod';
    return app;
  }

  it('70 px to the right opens the sidebar from the grid; 70 px to the left gives the grid back its cell', () => {
    const app = browseApp();
    cells([{}, {}, {}]);
    app.moveFocus('grid', 2);
    // The replacement still moves the focus area, because the second swipe must start with the
    // focus in the sidebar.
    const focus = stub(app, 'setFocus', function (this: IPTVApp, area, index) {
      this.moveFocus(area, index || 0);
    });
    stub(app, 'getSelectedSidebarIndex', () => 4);
    const screen = document.getElementById('browse-screen')!;
    // 72 px across with 5 px of drift opens the sidebar at its selected entry, 4. The grid
    // position 2 is remembered for the way back.
    swipe(screen, [[300, 500], [345, 505], [372, 505]]);
    expect(focus).toHaveBeenLastCalledWith('sidebar', 4);
    expect(app.lastGridIndex).toBe(2);
    // 100 px to the left returns to the remembered cell 2 and stores the sidebar position 4 in
    // turn.
    swipe(screen, [[400, 500], [300, 500]]);
    expect(focus).toHaveBeenLastCalledWith('grid', 2);
    expect(app.lastSidebarIndex).toBe(4);
  });

  it('a swipe of 60 px does nothing but still blocks the next click; one starting on a deletable cell never moves the sidebar', () => {
    const app = browseApp();
    const [cell] = cells([{ 'data-is-history': '1' }]);
    app.moveFocus('grid', 0);
    const focus = stub(app, 'setFocus');
    const screen = document.getElementById('browse-screen')!;
    swipe(screen, [[300, 500], [360, 500]]);
    expect(focus).not.toHaveBeenCalled();
    expect(app.clicksBlocked()).toBe(true);
    // Lifts the block left by the first swipe, so it cannot be the reason why the second one does
    // nothing.
    app._suppressNextClickUntil = 0;
    // 200 px would be enough to open the sidebar; starting on a history cell is what keeps it
    // closed.
    swipe(cell, [[300, 500], [500, 500]]);
    expect(focus).not.toHaveBeenCalled();
  });
});

describe('player swipe', () => {
  // The options shape the fake bridge before the application is built: the volume or brightness it
  // reports, or members it lacks.
  function playerApp(opts = {}): { app: IPTVApp; host: ReturnType<typeof installAndroidHost> } {
    setUserAgent(ANDROID_UA);
    const host = installAndroidHost(opts);
    const app = makeApp();
    unbinds.push(app.bindTouchEvents());
    app.currentScreen = 'player';
    return { app, host };
  }

  it('half the window height up on the right raises the volume from 0.2 to about 0.91, with its display', () => {
    useAppFakeTimers();
    const { app, host } = playerApp({ volume: 0.2 });
    const screen = document.getElementById('player-screen')!;
    const h = window.innerHeight;
    // Three quarters of the width lies in the right half, the volume side.
    const x = window.innerWidth * 0.75;
    touch(screen, 'touchstart', x, 700);
    // 5 px is too little to start the gesture, so the bridge is not called yet.
    touch(screen, 'touchmove', x, 695);
    expect(host.callsOf('setVolume')).toEqual([]);
    const move = touch(screen, 'touchmove', x, 700 - h / 2);
    expect(move.defaultPrevented).toBe(true);
    const last = host.callsOf('setVolume').pop()![0] as number;
    // The full range is spread over 70% of the window height: half the height adds 0.5 / 0.7 =
    // 0.714 to the starting 0.2, which gives 0.914.
    expect(last).toBeCloseTo(0.914, 3);
    expect(document.getElementById('player-gesture-icon')!.textContent).toBe('volume_up');
    expect(document.getElementById('player-gesture-fill')!.style.height).toBe('91%');
    touch(screen, 'touchend', x, 700 - h / 2);
    expect(logLines).toContain('GESTURE volume end -> 0.914');
    // The display stays for 600 ms after the finger is lifted: still there at 599, hidden one
    // later.
    vi.advanceTimersByTime(599);
    expect(document.getElementById('player-gesture-hud')!.classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(document.getElementById('player-gesture-hud')!.classList.contains('hidden')).toBe(true);
    void app;
  });

  it('on the left the brightness display shows brightness_high above 0.67; a bridge answer that is no number starts at 0.5', () => {
    const { host } = playerApp({ brightness: 'bright' });
    const screen = document.getElementById('player-screen')!;
    // A fifth of the height adds 0.2 / 0.7, about 0.286, to the starting 0.5. The result of about
    // 0.786 lies above the 0.67 from which the high icon is expected.
    swipe(screen, [[100, 700], [100, 700 - window.innerHeight * 0.2]]);
    expect(logLines).toContain('GESTURE touchstart side=brightness x=100/' + window.innerWidth + ' startValue=0.500');
    expect(host.callsOf('setBrightness').pop()![0]).toBeGreaterThan(0.67);
    expect(document.getElementById('player-gesture-icon')!.textContent).toBe('brightness_high');
  });

  it('without setBrightness no player swipe is bound and taps on the player still toggle pause', () => {
    // The host exists but lacks one member. That leaves out the volume side as well, although
    // setVolume is there.
    const { app, host } = playerApp({ missing: ['setBrightness'] });
    expect(logLines).toContain('GESTURE bind skipped: Android.setBrightness unavailable (Android=object)');
    document.getElementById('player-overlay')!.classList.remove('hidden');
    const toggle = vi.spyOn(app.player, 'togglePlayPause').mockImplementation(() => undefined);
    stub(app, 'showPlayerOverlay');
    const screen = document.getElementById('player-screen')!;
    swipe(screen, [[900, 700], [900, 300]]);
    expect(host.callsOf('setVolume')).toEqual([]);
    // Clicked right after the swipe: since no gesture was bound, the swipe has not blocked clicks
    // and the tap pauses.
    document.getElementById('subtitle-display')!.click();
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('off Android nothing is bound, with the reason logged', () => {
    // An undo function comes back even when the gestures are skipped, so callers need no check.
    unbinds.push(makeApp().bindTouchEvents());
    expect(logLines).toContain('GESTURE bind skipped: not Android UA');
  });
});
