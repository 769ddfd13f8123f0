/*
 * Drives the subtitle options modal and its cue timeline through a real app object and checks the
 * DOM they produce. A test loads SRT text, opens the modal, then sends keys or clicks or sets the
 * player's time, and reads back labels, focus and line classes. Time is faked, so the timeline
 * moves on when a test advances the timers or calls its update directly. The player screen must be
 * shown and the cues loaded before the modal opens, because the panel stays hidden without cues.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp } from '../test/make-app';
import { useAppFakeTimers } from '../test/fakes/timers';
import { KEY } from '../input/keys';
import type { IPTVApp } from '../app/core/app';
import { TIMELINE_WINDOW } from './sub-options';

// Storage is emptied before the app is made, so settings saved by one test cannot reach the next.
beforeEach(() => {
  useAppFakeTimers(1_700_000_000_000);
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

/**
 * The blank line between blocks is what ends a cue in the reader. The first cue has two lines and
 * runs past 35 characters, which the timeline's joining and cutting need; the third starts at 83 s
 * to show minutes as 1:23.
 */
const SRT = [
  '1\n00:00:10,000 --> 00:00:12,000\nFirst line\nand its second line that runs longer',
  '2\n00:00:20,000 --> 00:00:21,000\nSecond',
  '3\n00:01:23,000 --> 00:01:24,000\nThird',
].join('\n\n');

/**
 * The given settings are spread last, so a test can override the locale; English is the default
 * because button labels are compared as text.
 */
function openWith(settings: Record<string, unknown> = {}): IPTVApp {
  const app = makeApp({ settings: { locale: 'en', ...settings } });
  app.showScreen('player');
  app.parseAndLoadSubtitle(SRT);
  app.showSubtitleOptionsModal();
  return app;
}

/** A remote key, past the arrows' repeat throttle. */
function pressKey(app: IPTVApp, code: number): void {
  vi.advanceTimersByTime(100);
  app._onKeyDown(new KeyboardEvent('keydown', { keyCode: code } as KeyboardEventInit));
}

/**
 * Takes the time part of the ISO form: 2000 gives "00:00:02.000", then a comma for the dot. The
 * date is dropped, so it holds for times from zero up to 24 hours.
 */
const srtTime = (ms: number) => new Date(ms).toISOString().slice(11, 23).replace('.', ',');

const focused = () => document.querySelector('#sub-options-modal .focused') as HTMLElement;
const offset = () => document.getElementById('sub-offset-display')!.textContent;
const lines = () => Array.prototype.slice.call(document.querySelectorAll('#sub-timeline-panel .st-line')) as HTMLElement[];
/**
 * The marker is a line of its own and carries st-line too, so it takes a place in the result:
 * three cues give four entries while it shows.
 */
const marks = () => lines().map((l) => (l.classList.contains('st-marker') ? 'marker' : l.classList.contains('st-current') ? 'current' : l.classList.contains('st-next') ? 'next' : '-'));

describe('the subtitle options modal', () => {
  it('opens on Close; Up goes to "Shadow"; Right from "-0.1s" to "+0.1s"', () => {
    const app = openWith();
    expect([app.focusArea, focused().textContent]).toEqual(['sub-options', 'Close']);
    pressKey(app, KEY.UP);
    expect(focused().textContent).toBe('Shadow');
    // The number is the button's position in the modal: 0 is "-0.5s", 1 "-0.1s", 3 "+0.5s", 4 the
    // small size, 8 Background. Adding or moving a button shifts the positions used throughout
    // these tests.
    app.setFocus('sub-options', 1);
    pressKey(app, KEY.RIGHT);
    expect(focused().textContent).toBe('+0.1s');
  });

  it('steps the offset at once: "+0.0s", "-0.1s", then "+0.4s", and draws the shifted cue', () => {
    const app = openWith();
    expect(offset()).toBe('+0.0s');
    // 50 ms before the first cue's start. With the offset at -100 the cue begins at 9900, so the
    // text appears only if the step redraws it. Its line break adds nothing to textContent, hence
    // the two lines joined without a space.
    app.player.currentTime = 9950;
    app.setFocus('sub-options', 1);
    pressKey(app, KEY.OK);
    expect([offset(), document.getElementById('subtitle-display')!.textContent]).toEqual(['-0.1s', 'First line' + 'and its second line that runs longer']);
    app.setFocus('sub-options', 3);
    pressKey(app, KEY.OK);
    expect([offset(), app.subtitleOffset]).toEqual(['+0.4s', 400]);
  });

  it('marks the stored size and gives the element the stored classes from the first cue; a pick changes both', () => {
    const app = openWith({ subtitleSize: 'large' });
    const el = document.getElementById('subtitle-display')!;
    expect(document.querySelector('#sub-options-modal .selected[data-action="size"]')!.textContent).toBe('Large');
    expect([el.classList.contains('size-large'), el.classList.contains('style-shadow')]).toEqual([true, true]);
    app.setFocus('sub-options', 8);
    pressKey(app, KEY.OK);
    expect([el.classList.contains('size-large'), el.classList.contains('style-background'), el.classList.contains('style-shadow')]).toEqual([true, true, false]);
    expect(document.querySelector('#sub-options-modal .selected[data-action="style"]')!.textContent).toBe('Background');
    // the pick lasts for the run: the settings keep their own value for the next start
    app.setFocus('sub-options', 4);
    pressKey(app, KEY.OK);
    expect([el.classList.contains('size-small'), app.settings.subtitleSize, JSON.parse(localStorage.getItem('settings')!).subtitleSize]).toEqual([true, 'large', 'large']);
  });

  it('takes a touch on a button as OK on it, and one beside the modal as Back', () => {
    const app = openWith();
    // The handler is called directly with a plain object, so the event has just a target and the
    // two stop methods.
    const click = (target: Element) => app._onClick({ target, stopImmediatePropagation() {}, stopPropagation() {} } as unknown as MouseEvent);
    click(document.querySelector('#sub-options-modal [data-value="500"]')!);
    expect([offset(), focused().textContent]).toEqual(['+0.5s', '+0.5s']);
    // The target is the modal's outer element itself, which counts as a touch beside its buttons.
    click(document.getElementById('sub-options-modal')!);
    expect([document.getElementById('sub-options-modal')!.classList.contains('hidden'), app.focusArea]).toEqual([true, 'player']);
  });

  it('closes on Close and on Back: the panel hidden, its timer stopped, the player focused', () => {
    const app = openWith();
    pressKey(app, KEY.OK);
    expect([document.getElementById('sub-options-modal')!.classList.contains('hidden'), document.getElementById('sub-timeline-panel')!.classList.contains('hidden'), app.focusArea]).toEqual([true, true, 'player']);
    expect(app._timelineInterval).toBeNull();
    app.showSubtitleOptionsModal();
    pressKey(app, KEY.BACK);
    expect(document.getElementById('sub-options-modal')!.classList.contains('hidden')).toBe(true);
  });
});

describe('the cue timeline', () => {
  it('lists start + offset as m:ss, the text cut at 35 characters, and marks the current cue', () => {
    const app = openWith();
    app.player.currentTime = 10500;
    // The first cue now runs from 10500 to 12500, and its start is inclusive, so 10500 makes it
    // current. The label rounds 10.5 s down to 0:10.
    app.adjustSubtitleOffset(500);
    const text = lines().map((l) => l.textContent);
    expect(text).toEqual(['0:10First line and its second line that…', '0:20Second', '1:23Third']);
    expect(marks()).toEqual(['current', '-', '-']);
    // 100 ms before the shifted start no cue holds the time, so the first becomes the next one and
    // the marker is put above it.
    app.player.currentTime = 10400;
    app._updateSubtitleTimeline();
    expect(marks()).toEqual(['marker', 'next', '-', '-']);
  });

  it('stands the marker above the next cue between two cues, and above the last after the end', async () => {
    const app = openWith();
    app.player.currentTime = 15000;
    await vi.advanceTimersByTimeAsync(500);
    expect(marks()).toEqual(['-', 'marker', 'next', '-']);
    // Past the last cue's end at 84000 there is no later cue; the last one is then taken as next.
    app.player.currentTime = 99000;
    await vi.advanceTimersByTimeAsync(500);
    expect(marks()).toEqual(['-', '-', 'marker', 'next']);
  });

  it('builds its lines once per showing and then rewrites only what changes', async () => {
    const app = openWith();
    const cueLines = () => Array.prototype.slice.call(document.querySelectorAll('#sub-timeline-panel .st-line:not(.st-marker)')) as HTMLElement[];
    const first = cueLines()[0];
    const time = first.firstChild!.firstChild;
    app.player.currentTime = 20500;
    await vi.advanceTimersByTimeAsync(1500);
    expect([cueLines()[0], first.firstChild!.firstChild]).toEqual([first, time]);
  });

  it('holds a window of lines around the next cue for a long file, moved as playback goes on', async () => {
    const app = makeApp({ settings: { locale: 'en' } });
    app.showScreen('player');
    const blocks: string[] = [];
    // Cue i runs from i * 2000 for 1500 ms, leaving a 500 ms gap. The whole text is about 223,000
    // characters, under SRT_READ_AT_ONCE_CHARS (262,144).
    for (let i = 0; i < 5000; i++) blocks.push(i + 1 + '\n' + srtTime(i * 2000) + ' --> ' + srtTime(i * 2000 + 1500) + '\nCue ' + i);
    expect(app.parseAndLoadSubtitle(blocks.join('\n\n'))).toBe(5000);
    app.player.currentTime = 2000 * 3000 + 100;
    app.showSubtitleOptionsModal();
    const current = () => document.querySelector('#sub-timeline-panel .st-current .st-text')!.textContent;
    expect([lines().length, current()]).toEqual([TIMELINE_WINDOW, 'Cue 3000']);
    // Cue 4999 ends at 9999500 and this is 9999800, so the window has to reach the end of the list
    // with the marker above its last line.
    app.player.currentTime = 2000 * 4999 + 1800;
    await vi.advanceTimersByTimeAsync(500);
    expect(marks().slice(-3)).toEqual(['-', 'marker', 'next']);
    expect(document.querySelector('#sub-timeline-panel .st-next .st-text')!.textContent).toBe('Cue 4999');
  });

  it('stays hidden without cues, while the buttons still work', () => {
    const app = makeApp({ settings: { locale: 'en' } });
    app.showScreen('player');
    app.showSubtitleOptionsModal();
    expect(document.getElementById('sub-timeline-panel')!.classList.contains('hidden')).toBe(true);
    app.setFocus('sub-options', 0);
    pressKey(app, KEY.OK);
    expect(offset()).toBe('-0.5s');
  });
});
