/*
 * Drives the button hints and their named timers on an app in jsdom, with fake time and element
 * boxes set by hand. A hint's life is followed in two places: the bubbles in the document and the
 * text kept in `localStorage`, which each request reads afresh. The helpers build an app with one
 * visible button and ask for its hint, so a test that needs an earlier history stores it before
 * asking.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeApp } from '../test/make-app';
import { setBox, useLayoutAndFakeTimers } from '../test/fakes/layout';
import type { IPTVApp } from '../app/core/app';
import { hintState } from './hints';

useLayoutAndFakeTimers();

const KEY = 'historyDeleteTooltipShown';

function withAnchor(): { app: IPTVApp; anchor: HTMLElement } {
  const app = makeApp();
  const anchor = document.createElement('div');
  anchor.id = 'history-delete-tooltip-anchor';
  document.getElementById('content-grid')!.appendChild(anchor);
  // Left 400, top 300, width 1200, height 80: the centre is at x = 1000 and the bottom edge at
  // 380. A box is needed at all because a button without client rectangles counts as not on
  // screen.
  setBox(anchor, 400, 300, 1200, 80);
  return { app, anchor };
}

const bubbles = () => document.querySelectorAll('.tts-tooltip');

function showOnce(app: IPTVApp): void {
  app.showButtonTooltip('history-delete-tooltip-anchor', KEY, '▶ Press right to delete an entry', 'bottom');
}

describe('a button hint', () => {
  it('is shown on the first three occasions, then ends for good', () => {
    const { app } = withAnchor();
    const seen: Array<string | null> = [];
    for (let i = 0; i < 5; i++) {
      showOnce(app);
      seen.push(localStorage.getItem(KEY) + (bubbles().length ? ' shown' : ''));
      // Passing false removes the bubble but leaves the count alone; true would write `done` in
      // the first round. The fourth request reads 3, reaches the limit and stores `done` without a
      // bubble, and the fifth stops at `done`.
      app.hideButtonTooltip('history-delete-tooltip-anchor', false);
    }
    expect(seen).toEqual(['shown:1 shown', 'shown:2 shown', 'shown:3 shown', 'done', 'done']);
  });

  it('below its button, the pointer over the button\'s centre, fading in after 300 ms', () => {
    const { app } = withAnchor();
    showOnce(app);
    const b = bubbles()[0] as HTMLElement;
    // The top is the button's bottom edge plus the gap: 300 + 80 + 15 = 395.
    expect([b.className, b.textContent, b.style.top]).toEqual(['tts-tooltip below', '▶ Press right to delete an entry', '395px']);
    // jsdom lays no text out: a bubble of width 0 sits with its right edge 40 px past the centre.
    expect(b.style.left).toBe(400 + 600 + 40 + 'px');
    vi.advanceTimersByTime(299);
    expect(b.classList.contains('visible')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(b.classList.contains('visible')).toBe(true);
  });

  // The old-style value `1` ends the hint and is left as it is. A count that does not parse is
  // read as 0, so the hint shows and stores `shown:1`, while 7 is past the limit of 3 and is
  // replaced by `done`.
  it.each([
    ['"1"', '1', false, '1'],
    ['"done"', 'done', false, 'done'],
    ['"shown:" without a number, as none', 'shown:', true, 'shown:1'],
    ['a count past the limit', 'shown:7', false, 'done'],
  ])('a stored %s', (_name, stored, shows, after) => {
    localStorage.setItem(KEY, stored);
    const { app } = withAnchor();
    showOnce(app);
    expect([bubbles().length > 0, localStorage.getItem(KEY)]).toEqual([shows, after]);
  });

  // Visibility is checked before the count is written, so a request for a button the viewer cannot
  // see does not use up one of the three shows.
  it('of a hidden or missing button is neither shown nor counted', () => {
    const { app, anchor } = withAnchor();
    anchor.classList.add('hidden');
    showOnce(app);
    app.showButtonTooltip('no-such-button', KEY, 'x', 'bottom');
    expect([bubbles().length, localStorage.getItem(KEY)]).toEqual([0, null]);
  });

  it('dismissed for good only once it was shown in this run', () => {
    const { app } = withAnchor();
    // No storage key is remembered for the button until its hint has been shown, so there is
    // nothing to write `done` under.
    app.hideButtonTooltip('history-delete-tooltip-anchor', true);
    expect(localStorage.getItem(KEY)).toBeNull();
    showOnce(app);
    app.hideButtonTooltip('history-delete-tooltip-anchor', false);
    expect(localStorage.getItem(KEY)).toBe('shown:1');
    // The bubble is already gone here, but the remembered key outlives it, so a dismissal still
    // ends the hint.
    app.hideButtonTooltip('history-delete-tooltip-anchor', true);
    expect(localStorage.getItem(KEY)).toBe('done');
    expect(bubbles().length).toBe(0);
  });

  it('reads its state: ended, or the number of shows', () => {
    expect([hintState(null), hintState('shown:2'), hintState('shown:x'), hintState('1'), hintState('other')]).toEqual([
      { ended: false, shows: 0 },
      { ended: false, shows: 2 },
      { ended: false, shows: 0 },
      { ended: true, shows: 0 },
      { ended: false, shows: 0 },
    ]);
  });
});

describe('named hint timers', () => {
  it('a new request of a name replaces the pending one; a screen change cancels them and removes the hints', () => {
    const { app } = withAnchor();
    const runs: string[] = [];
    // Both requests share one name, so only the second runs, at 800 ms, after `other` at 100 ms.
    app.scheduleTooltipShow('historyDelete', () => runs.push('first'), 800);
    app.scheduleTooltipShow('historyDelete', () => runs.push('second'), 800);
    app.scheduleTooltipShow('other', () => runs.push('other'), 100);
    vi.advanceTimersByTime(800);
    expect(runs).toEqual(['other', 'second']);
    app.scheduleTooltipShow('historyDelete', () => runs.push('late'), 800);
    app.cancelTooltipShow('historyDelete');
    showOnce(app);
    app.scheduleTooltipShow('historyDelete', () => runs.push('after screen change'), 800);
    // The screen change has to clear both the pending timer and the bubble on show; the 1000 ms
    // that follow would otherwise let the 800 ms timer run.
    app.showScreen('details');
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual(['other', 'second']);
    expect(bubbles().length).toBe(0);
  });
});
