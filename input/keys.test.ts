/*
 * Drives the app's input handling with synthetic key, click and keyboard-state events, then checks
 * which operations ran and in what order, or what became of the focus. Most tests take an app from
 * boundApp, swap its operations for recording doubles with record, put it into a situation with
 * setState and fire keydown or keyup. The tests of select and goBack use an unbound app and call
 * the methods directly. Document, window and navigator are shared between tests, so whatever a
 * test adds there is undone through cleanups and afterEach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FocusArea, Screen as ScreenName } from '../app/base/types';
import { makeApp, recordCalls, type Call } from '../test/make-app';
import { useAppFakeTimers } from '../test/fakes/timers';
import { installLayout } from '../test/fakes/layout';
import { buildGrid, buildHome, el } from '../test/fixtures/input-pages';
import { loggedMatching } from '../test/log-capture';
import type { IPTVApp } from '../app/core/app';
import { TMDB } from '../catalogue/tmdb';

let restoreLayout: () => void;
/**
 * Undo steps a test adds while it runs; afterEach empties the list, so nothing carries over to the
 * next test.
 */
const cleanups: Array<() => void> = [];
beforeEach(() => {
  useAppFakeTimers(1_000_000);
  restoreLayout = installLayout();
});
afterEach(() => {
  // Popping runs the steps last in, first out: what was set up on top of something else is taken
  // down before it.
  while (cleanups.length) cleanups.pop()!();
  restoreLayout();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Some tests define these globals to pose as the TV. Left in place, they would change how Back
  // in a text field behaves in later tests, which expect the behaviour outside the TV.
  const w = window as unknown as Record<string, unknown>;
  delete w.tizen;
  delete w.webapis;
});

/** An app whose listeners are on the page for this test only. */
function boundApp(seed?: Record<string, unknown>): IPTVApp {
  const app = makeApp(seed);
  // Holds the target, type and function of each listener, since removeEventListener needs the same
  // function object that was added.
  const added: Array<[EventTarget, string, EventListener]> = [];
  for (const target of [document, window] as EventTarget[]) {
    // Taken before the spy goes in and bound to its target, so that the mock can still add the
    // listener for real instead of calling itself.
    const original = target.addEventListener.bind(target);
    vi.spyOn(target, 'addEventListener').mockImplementation(((type: string, fn: EventListener, opts?: unknown) => {
      added.push([target, type, fn]);
      original(type, fn, opts as boolean);
    }) as typeof target.addEventListener);
  }
  app.bindKeys();
  // The spies come off as soon as binding is done, so listeners that a test adds itself are not
  // tracked here and need their own cleanup, as the click test does with its second listener.
  vi.mocked(document.addEventListener).mockRestore();
  vi.mocked(window.addEventListener).mockRestore();
  // Without this step the app of an earlier test would still answer events on the shared document,
  // and one key would act on several apps.
  cleanups.push(() => {
    for (const [t, type, fn] of added) t.removeEventListener(type, fn);
  });
  return app;
}

/**
 * The operations whose calls the key tests can see. An expected empty list proves only that none
 * of these ran, and an operation missing here would run for real and leave no trace in the calls.
 * A new key action therefore needs its operation added here before a row can expect it.
 */
const RECORDED = [
  'navigate',
  'navigatePage',
  'select',
  'goBack',
  'stopSeek',
  'startSeek',
  'nextFreeboxPhoto',
  'toggleFreeboxSlideshow',
  'navigateGuide',
  'navigateCatchupModal',
  'selectGuideProgram',
  'selectCatchupItem',
  'handleSubtitleOption',
  'confirmTrackSelection',
  'navigatePlayerTracks',
  'showPlayerOverlay',
  'focusPlayerTracks',
  'unfocusPlayerTracks',
  'handlePlayerDown',
  'selectPlayerTrack',
  'updatePlayerStateIndicator',
  'changeChannel',
  'stopPlayback',
  'showTVGuide',
  'submitUserRating',
  'updateTTSVoiceFocus',
  'selectTTSVoice',
] as const;

/** Replaces the operations the key table calls by recording doubles. */
function record(app: IPTVApp): Call[] {
  // The doubles append to one shared array, so the order between different operations is checked
  // as well as the calls themselves.
  const calls = recordCalls(app, RECORDED);
  // This one sits on app.player and not on the app, so it is replaced by hand and writes to the
  // same array to keep its place in the order.
  app.player.togglePlayPause = () => void calls.push(['togglePlayPause']);
  return calls;
}

/**
 * Fires a key press and returns the event. Dispatch is synchronous, so by the return the handlers
 * have run and defaultPrevented is final. The event goes to the document, so its target is the
 * document even while a text field has the focus; the text field tests therefore depend on
 * document.activeElement.
 */
function keydown(code: number, init: KeyboardEventInit = {}): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  // Defined on the event object itself, where it hides the inherited read-only keyCode.
  Object.defineProperty(e, 'keyCode', { value: code });
  document.dispatchEvent(e);
  return e;
}

function keyup(code: number): void {
  const e = new KeyboardEvent('keyup', { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'keyCode', { value: code });
  document.dispatchEvent(e);
}

/**
 * The situation a key arrives in. What is left out falls back to a default in setState, so a table
 * row names only what matters to it.
 */
interface State {
  screen?: string;
  area?: string;
  live?: boolean;
  bar?: boolean;
  voice?: boolean;
  section?: string;
}

/**
 * Writes the fields directly, without showScreen or setFocus, so the page itself does not change.
 * Each of the six fields is set on each call, which lets a test call it twice without leftovers
 * from the first situation.
 */
function setState(app: IPTVApp, s: State): void {
  app.currentScreen = (s.screen || 'home') as ScreenName;
  // The default area depends on the screen: { screen: 'player' } gives 'player', and anything else
  // without an area gives 'home'. A row for another screen, such as browse, should therefore name
  // its area.
  app.focusArea = (s.area || (s.screen === 'player' ? 'player' : 'home')) as FocusArea;
  // On the player, a stream that is not live counts as 'vod'; off the player nothing is playing,
  // unless live is set.
  app.currentPlayingType = s.live ? 'live' : s.screen === 'player' ? 'vod' : null;
  app.playerTracksFocused = !!s.bar;
  app.ttsVoiceModalOpen = !!s.voice;
  app.currentSection = s.section || null;
}

describe('key table', () => {
  // Each row holds a name, a key code, the situation and the full list of expected calls in order.
  // Left (37) on a live stream, for example, must give showPlayerOverlay and then
  // focusPlayerTracks, and nothing else from the recorded set.
  it.each([
    ['Left in the photo viewer: previous photo', 37, { area: 'fb-photo' }, [['nextFreeboxPhoto', -1]]],
    ['Left on the guide', 37, { screen: 'guide', area: 'guide' }, [['navigateGuide', 'left']]],
    ['Right in the catch-up modal', 39, { screen: 'catchup-modal', area: 'catchup-modal' }, [['navigateCatchupModal', 'right']]],
    ['Left in the tracks modal over the player', 37, { screen: 'player', area: 'tracks' }, [['navigate', 'left']]],
    ['Left on the player with the bar focused', 37, { screen: 'player', bar: true }, [['navigatePlayerTracks', -1]]],
    ['Left on a live stream', 37, { screen: 'player', live: true }, [['showPlayerOverlay'], ['focusPlayerTracks']]],
    ['Right on a film seeks', 39, { screen: 'player' }, [['startSeek', 1]]],
    ['Right on the home screen', 39, {}, [['navigate', 'right']]],
    ['Up in the photo viewer does nothing', 38, { area: 'fb-photo' }, []],
    ['Up on the player with the bar focused leaves the bar', 38, { screen: 'player', bar: true }, [['unfocusPlayerTracks']]],
    ['Up on a film shows the overlay', 38, { screen: 'player' }, [['showPlayerOverlay']]],
    ['Up on a live stream focuses the bar', 38, { screen: 'player', live: true }, [['showPlayerOverlay'], ['focusPlayerTracks']]],
    ['Up on the home screen', 38, {}, [['navigate', 'up', false]]],
    ['Down on the player', 40, { screen: 'player' }, [['handlePlayerDown']]],
    ['Down in the subtitle options', 40, { screen: 'player', area: 'sub-options' }, [['navigate', 'down']]],
    ['OK in the photo viewer: next photo', 13, { area: 'fb-photo' }, [['nextFreeboxPhoto', 1]]],
    ['OK in the voice picker', 13, { screen: 'settings', area: 'tts-voice-modal', voice: true }, [['selectTTSVoice']]],
    ['OK on the guide', 13, { screen: 'guide', area: 'guide' }, [['selectGuideProgram']]],
    ['OK in the catch-up modal', 13, { screen: 'catchup-modal', area: 'catchup-modal' }, [['selectCatchupItem']]],
    ['OK in the subtitle options', 13, { screen: 'player', area: 'sub-options' }, [['handleSubtitleOption']]],
    ['OK in the tracks modal', 13, { screen: 'player', area: 'tracks' }, [['confirmTrackSelection']]],
    ['OK on the player with the bar focused', 13, { screen: 'player', bar: true }, [['selectPlayerTrack']]],
    [
      'OK on a live stream pauses and focuses the bar',
      13,
      { screen: 'player', live: true },
      [['stopSeek'], ['togglePlayPause'], ['updatePlayerStateIndicator'], ['showPlayerOverlay'], ['focusPlayerTracks']],
    ],
    ['OK on a film pauses', 13, { screen: 'player' }, [['stopSeek'], ['togglePlayPause'], ['showPlayerOverlay']]],
    ['OK elsewhere selects', 13, { screen: 'browse', area: 'grid' }, [['select']]],
    ['Page Up on a live stream: next channel', 33, { screen: 'player', live: true }, [['changeChannel', 1]]],
    ['Page Up on a film pages instead', 33, { screen: 'player' }, [['navigatePage', 'up']]],
    ['Page Down in the grid', 34, { screen: 'browse', area: 'grid' }, [['navigatePage', 'down']]],
    ['Back', 10009, { screen: 'browse', area: 'grid' }, [['stopSeek'], ['goBack']]],
    ['Backspace', 8, {}, [['stopSeek'], ['goBack']]],
    ['Play in the photo viewer toggles the slideshow', 415, { area: 'fb-photo' }, [['toggleFreeboxSlideshow']]],
    ['Play/Pause on the player', 10252, { screen: 'player' }, [['stopSeek'], ['togglePlayPause'], ['showPlayerOverlay']]],
    ['Pause on the player', 19, { screen: 'player' }, [['stopSeek'], ['togglePlayPause'], ['showPlayerOverlay']]],
    ['Space elsewhere does nothing', 32, {}, []],
    ['Stop on the player', 413, { screen: 'player' }, [['stopSeek'], ['stopPlayback']]],
    ['Stop elsewhere does nothing', 413, {}, []],
    ['Fast forward on the player', 417, { screen: 'player' }, [['startSeek', 1]]],
    ['Rewind on the player', 412, { screen: 'player' }, [['startSeek', -1]]],
    ['Channel up on a live stream', 427, { screen: 'player', live: true }, [['changeChannel', 1]]],
    ['Channel down on a live stream', 428, { screen: 'player', live: true }, [['changeChannel', -1]]],
    ['Channel up during a film does nothing', 427, { screen: 'player' }, []],
    ['Channel down off the player does nothing', 428, { screen: 'browse', area: 'grid' }, []],
    ['Guide on the home screen after the live section', 458, { section: 'live' }, [['showTVGuide']]],
    ['Guide on the player', 458, { screen: 'player', section: 'vod' }, [['showTVGuide']]],
    ['Guide elsewhere does nothing', 458, { section: 'vod' }, []],
    ['Escape outside a text field does nothing', 27, { screen: 'browse', area: 'grid' }, []],
    ['An unknown key does nothing', 403, {}, []],
  ] as Array<[string, number, State, Call[]]>)('%s', (_name, code, state, want) => {
    const app = boundApp();
    const calls = record(app);
    setState(app, state);
    const e = keydown(code);
    expect(calls).toEqual(want);
    // Holds for the rows that expect no calls too: outside text fields, a key the table ignores,
    // such as 403, still has its default action prevented.
    expect(e.defaultPrevented).toBe(true);
  });

  // The highlight stops at both ends and does not wrap. With two items, Down at index 1 stays at
  // 1, two Ups give 0 and 0, and Down with no list stays at 0.
  it('moves the voice highlight within the list', () => {
    const app = boundApp();
    const calls = record(app);
    setState(app, { screen: 'settings', area: 'tts-voice-modal', voice: true });
    app.ttsVoiceItems = [el('div'), el('div')];
    app.ttsVoiceFocusIndex = 1;
    keydown(40);
    expect(app.ttsVoiceFocusIndex).toBe(1);
    keydown(38);
    keydown(38);
    expect(app.ttsVoiceFocusIndex).toBe(0);
    app.ttsVoiceItems = null;
    keydown(40);
    expect(app.ttsVoiceFocusIndex).toBe(0);
    // Four presses give four refreshes, including those that left the index where it was. The
    // refresh is a double here, so the index is changed by the key handling itself.
    expect(calls.filter((c) => c[0] === 'updateTTSVoiceFocus')).toHaveLength(4);
  });

  // Three Ups are sent: one flagged as a repeat by the event, one unflagged straight after it, and
  // one unflagged 100 ms later. They give true, false and true, so an unflagged press following a
  // flagged one is not yet a repeat, while the second of two close unflagged presses is.
  it('passes the repeat flag of Up: the event own, else two quick presses', () => {
    const app = boundApp();
    const calls = record(app);
    setState(app, { screen: 'browse', area: 'sidebar' });
    keydown(38, { repeat: true });
    keydown(38);
    vi.advanceTimersByTime(100);
    keydown(38);
    expect(calls).toEqual([
      ['navigate', 'up', true],
      ['navigate', 'up', false],
      ['navigate', 'up', true],
    ]);
  });

  // The digit keys start at code 48, so 53 is the 5 key and rates 5, while the 0 key stands for
  // the top rating of 10.
  it.each([
    [48, 10],
    [53, 5],
  ])('digit %i rates a rateable title %i on the details screen with an account', (code, value) => {
    const app = boundApp();
    const calls = record(app);
    setState(app, { screen: 'details', area: 'details' });
    app._userRatingTmdbId = 603;
    vi.spyOn(TMDB, 'isUserLoggedIn').mockReturnValue(true);
    keydown(code);
    expect(calls).toEqual([['submitUserRating', value]]);
  });

  it('digits do nothing without an account', () => {
    const app = boundApp();
    const calls = record(app);
    setState(app, { screen: 'details', area: 'details' });
    // The title stays rateable, so the missing account is the only thing that can hold the rating
    // back.
    app._userRatingTmdbId = 603;
    vi.spyOn(TMDB, 'isUserLoggedIn').mockReturnValue(false);
    keydown(49);
    expect(calls).toEqual([]);
  });

  // No doubles here: the real navigation has to move the focus from tile 0 to tile 1 for the log
  // line to show the state after the key.
  it('logs each key after it took effect, with the focus it left', async () => {
    const app = boundApp();
    buildHome(0, 4, 2);
    app.setFocus('home', 0);
    keydown(39);
    expect(loggedMatching(/^KEY keydown/)).toHaveLength(0);
    // Lets the queued microtasks run. The line is absent right after the dispatch and present
    // after this single turn, with no timer advanced.
    await Promise.resolve();
    expect(loggedMatching(/^KEY keydown key=39 focusArea=home focused=\[1\/4\] section=vod "Tile 1"$/)).toHaveLength(1);
  });
});

describe('text fields', () => {
  // Adds a focused text input to the filters bar. A second call in the same test adds another
  // input with the same id, so the tests hold on to the returned element and do not look it up
  // again.
  function field(value = ''): HTMLInputElement {
    const bar = document.getElementById('filters-bar')!;
    const input = el('input', { id: 'search-title', class: 'filter-input focusable', type: 'text' }) as HTMLInputElement;
    bar.appendChild(input);
    input.value = value;
    input.focus();
    // Guards the tests below: were the focus not really in the field, their checks that a key left
    // it would pass for nothing.
    expect(document.activeElement).toBe(input);
    return input;
  }

  it('Down leaves the field and moves as an ordinary Down', () => {
    const app = boundApp();
    const calls = record(app);
    setState(app, { screen: 'browse', area: 'filters' });
    const input = field('abc');
    const e = keydown(40);
    expect(document.activeElement).not.toBe(input);
    expect(calls).toEqual([['navigate', 'down']]);
    expect(e.defaultPrevented).toBe(true);
  });

  // Runs the real operations, because the focus move is what is checked. With an empty grid, Up
  // only leaves the field and the area stays 'filters'; with three cells it lands on grid index 0.
  // Unlike Down, Up does not prevent the default action in either case.
  it('Up leaves the field and jumps to the first grid cell only when the grid has cells', () => {
    const app = boundApp();
    setState(app, { screen: 'browse', area: 'filters' });
    app.showScreen('browse');
    let input = field();
    let e = keydown(38);
    expect(document.activeElement).not.toBe(input);
    expect(app.focusArea).toBe('filters');
    expect(e.defaultPrevented).toBe(false);
    const cells = buildGrid(app, 3);
    input = field();
    e = keydown(38);
    expect(app.focusArea).toBe('grid');
    expect(app.focusIndex).toBe(0);
    expect(cells[0].classList.contains('focused')).toBe(true);
    expect(e.defaultPrevented).toBe(false);
  });

  it('Back leaves the field; on the TV a second Back is needed, elsewhere it goes back at once', () => {
    const app = boundApp();
    const calls = record(app);
    setState(app, { screen: 'browse', area: 'filters' });
    let input = field('abc');
    let e = keydown(10009);
    expect(document.activeElement).not.toBe(input);
    expect(e.defaultPrevented).toBe(true);
    // Back from a field calls goBack without the stopSeek that comes first in the ordinary Back
    // path.
    expect(calls).toEqual([['goBack']]);
    // Empties the array in place, since the doubles keep writing to this same array.
    calls.length = 0;
    const w = window as unknown as Record<string, unknown>;
    // Both globals appear only after the app was bound, so the platform has to be looked up when
    // the key arrives and not remembered from binding.
    w.tizen = {};
    w.webapis = {};
    input = field('abc');
    e = keydown(10009);
    expect(document.activeElement).not.toBe(input);
    expect(calls).toEqual([]);
    keydown(10009);
    // The field no longer has the focus, so this second press takes the ordinary path, stopSeek
    // included.
    expect(calls).toEqual([['stopSeek'], ['goBack']]);
  });

  it('Backspace deletes in a field with text and counts as Back in an empty one; Escape always leaves', () => {
    const app = boundApp();
    const calls = record(app);
    setState(app, { screen: 'browse', area: 'filters' });
    let input = field('abc');
    let e = keydown(8);
    expect(document.activeElement).toBe(input);
    // The default action must stay allowed, as it is what deletes the character in a browser. The
    // synthetic event itself edits nothing.
    expect(e.defaultPrevented).toBe(false);
    expect(calls).toEqual([]);
    input = field('');
    keydown(8);
    expect(document.activeElement).not.toBe(input);
    expect(calls).toEqual([['goBack']]);
    input = field('abc');
    e = keydown(27);
    expect(document.activeElement).not.toBe(input);
    expect(e.defaultPrevented).toBe(true);
  });

  // The caret positions in 'abc' run from 0 to 3. At 1 neither arrow leaves the field, at 0 Left
  // does, and at 3 Right does. Synthetic arrows do not move the caret, so it has to be placed by
  // hand before each case.
  it('Left and Right leave the field only with the caret at its edge', () => {
    const app = boundApp();
    const calls = record(app);
    setState(app, { screen: 'browse', area: 'filters' });
    let input = field('abc');
    input.setSelectionRange(1, 1);
    keydown(37);
    keydown(39);
    expect(document.activeElement).toBe(input);
    expect(calls).toEqual([]);
    input.setSelectionRange(0, 0);
    keydown(37);
    expect(document.activeElement).not.toBe(input);
    input = field('abc');
    input.setSelectionRange(3, 3);
    keydown(39);
    expect(document.activeElement).not.toBe(input);
    expect(calls).toEqual([
      ['navigate', 'left'],
      ['navigate', 'right'],
    ]);
  });

  // OK with its default action left alone is what lets a field react to the key itself.
  it('OK and other keys are left to the field', () => {
    const app = boundApp();
    const calls = record(app);
    setState(app, { screen: 'browse', area: 'filters' });
    const input = field('abc');
    const e = keydown(13);
    keydown(65);
    expect(document.activeElement).toBe(input);
    expect(calls).toEqual([]);
    expect(e.defaultPrevented).toBe(false);
  });
});

describe('key-up', () => {
  // The same key-up has two outcomes. On the player it ends the seek and loads no images; on the
  // browse screen it trims the items and loads images and guide data once each.
  it('ends a seek on the player and loads what a held arrow deferred on the browse screen', () => {
    const app = boundApp();
    const calls = record(app);
    const trim = vi.fn();
    const images = vi.fn();
    const epg = vi.fn();
    app._trimExcessDomItems = trim;
    app.loadVisibleImages = images;
    app.loadVisibleEPG = epg;
    setState(app, { screen: 'player' });
    keydown(39);
    expect(app._arrowHeld).toBe(true);
    keyup(39);
    expect(calls).toEqual([['startSeek', 1], ['stopSeek']]);
    expect(app._arrowHeld).toBe(false);
    expect(images).not.toHaveBeenCalled();
    setState(app, { screen: 'browse', area: 'grid' });
    // Stands for an image load still waiting from a held arrow. The 'late' argument marks its
    // call, to tell it from the one the key-up makes.
    app.imageLoadTimer = setTimeout(() => images('late'), 250);
    // No keydown comes before this key-up and _arrowHeld is already false, so the loading does not
    // depend on that flag.
    keyup(40);
    vi.advanceTimersByTime(300);
    expect(trim).toHaveBeenCalledTimes(1);
    // Exactly one call without arguments after 300 ms: the pending 250 ms timer was cancelled,
    // otherwise a second call with 'late' would show up.
    expect(images.mock.calls).toEqual([[]]);
    expect(epg).toHaveBeenCalledTimes(1);
  });
});

describe('clicks', () => {
  // The stamp replaces the event's own time, because two clicks with equal stamps count as one.
  // Tests that click more than once give different stamps unless they want a duplicate.
  function click(target: Element, stamp?: number): MouseEvent {
    const e = new MouseEvent('click', { bubbles: true, cancelable: true });
    if (stamp !== undefined) Object.defineProperty(e, 'timeStamp', { value: stamp });
    target.dispatchEvent(e);
    return e;
  }

  it('moves the focus to the clicked tile and selects it, once for two events of the same time stamp', () => {
    const app = boundApp();
    const { tiles } = buildHome(0, 4, 2);
    app.setFocus('home', 0);
    const open = vi.fn();
    app.openSection = open;
    const later = vi.fn();
    // Added after the app's own listeners on the same document, to show which clicks are let
    // through to others.
    document.addEventListener('click', later);
    cleanups.push(() => document.removeEventListener('click', later));
    // The click lands on a child of the tile, so the tile has to be found by going up from the
    // target.
    const inner = tiles[2].appendChild(el('span', {}, 'label'));
    click(inner, 5000);
    click(inner, 5000);
    expect(open.mock.calls).toEqual([['series']]);
    expect(app.focusIndex).toBe(2);
    expect(tiles[2].classList.contains('focused')).toBe(true);
    expect(app.lastHomeIndex).toBe(2);
    // a selected click goes no further; the ignored duplicate does
    expect(later).toHaveBeenCalledTimes(1);
    // One millisecond apart is already a new click.
    click(inner, 5001);
    expect(open).toHaveBeenCalledTimes(2);
  });

  // The target is the grid container itself, with no tile under it. Area 'sidebar' and index 3 are
  // values that a wrongly accepted click on the home grid would overwrite.
  it('a click inside a mapped container that hits no focusable changes nothing', () => {
    const app = boundApp();
    buildHome(0, 4, 2);
    const select = vi.fn();
    app.select = select;
    app.currentScreen = 'browse';
    app.focusArea = 'sidebar';
    app.focusIndex = 3;
    click(document.getElementById('home-grid')!, 10);
    expect(app.focusArea).toBe('sidebar');
    expect(app.focusIndex).toBe(3);
    expect(select).not.toHaveBeenCalled();
  });

  // What counts is the element actually hit: the modal itself is the backdrop, while the message
  // inside it belongs to the content.
  it('a click on a modal backdrop acts as Back, a click in its content box does not', () => {
    const app = boundApp();
    const back = vi.fn();
    app.goBack = back;
    const modal = document.getElementById('confirm-modal')!;
    click(modal, 20);
    expect(back).toHaveBeenCalledTimes(1);
    click(document.getElementById('confirm-modal-message')!, 21);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('the floating back button stops playback on the player and goes back elsewhere', () => {
    // Set before boundApp, because the button is created during binding and only for an Android
    // user agent. The property must be configurable, or the cleanup could not delete it to bring
    // the inherited value back.
    Object.defineProperty(navigator, 'userAgent', { value: 'Mozilla/5.0 (Linux; Android 11) AppleWebKit', configurable: true });
    cleanups.push(() => delete (navigator as unknown as Record<string, unknown>).userAgent);
    const app = boundApp();
    const calls = record(app);
    const btn = document.getElementById('android-back-btn')!;
    expect(btn.style.display).toBe('flex');
    expect(btn.classList.contains('hidden')).toBe(false);
    expect(btn.parentElement).toBe(document.body);
    expect(btn.querySelector('.material-symbols-outlined')!.textContent).toBe('arrow_back');
    setState(app, { screen: 'player' });
    // Hits the icon inside the button, which has to work like a click on the button itself.
    click(btn.firstElementChild!, 30);
    setState(app, { screen: 'details', area: 'details' });
    click(btn, 31);
    expect(calls).toEqual([['stopPlayback'], ['goBack']]);
  });

  it('the page has no floating back button off Android', () => {
    boundApp();
    expect(document.getElementById('android-back-btn')).toBeNull();
  });
});

describe('select and goBack', () => {
  it('select logs the element and runs the entry of the focus area', () => {
    const app = makeApp();
    buildHome(0, 2, 2);
    const open = vi.fn();
    app.openSection = open;
    app.setFocus('home', 1);
    // Without an argument, select takes the focused element, here tile 1, whose section is 'vod'.
    // The later call passes an element, and that one is logged instead.
    app.select();
    expect(open).toHaveBeenCalledWith('vod');
    expect(loggedMatching(/^ACTION select home-btn$/)).toHaveLength(1);
    app.focusArea = 'player';
    app.select(el('div', { id: 'x' }));
    expect(loggedMatching(/^ACTION select #?x$/)).toHaveLength(1);
  });

  it('Back while a description is read aloud only stops the reading', () => {
    const app = makeApp();
    const calls: string[] = [];
    app.stopTTS = () => void calls.push('stopTTS');
    // Would reveal goBack running on past the reading: an ordinary Back hides the loading overlay
    // first, as the next test shows.
    app.showLoading = () => void calls.push('showLoading');
    app.ttsSpeaking = true;
    app.goBack();
    expect(calls).toEqual(['stopTTS']);
  });

  // The screen stays 'settings' for both calls. With the area 'confirm-modal', the area's entry
  // answers and declines the dialog with false; with the area 'settings', Back falls through to
  // the screen's entry.
  it('the focus-area entry wins over the screen entry, and the loading overlay is hidden first', () => {
    const app = makeApp();
    const calls: Call[] = [];
    app.showLoading = (show: boolean) => void calls.push(['showLoading', show]);
    app.confirmModalAction = (yes: boolean) => void calls.push(['confirmModalAction', yes]);
    app._backFromSettings = () => void calls.push(['settings']);
    app.currentScreen = 'settings';
    app.focusArea = 'confirm-modal';
    app.goBack();
    app.focusArea = 'settings';
    app.goBack();
    expect(calls).toEqual([['showLoading', false], ['confirmModalAction', false], ['showLoading', false], ['settings']]);
    expect(loggedMatching(/^ACTION goBack screen=settings$/)).toHaveLength(2);
  });
});

describe('binding', () => {
  // The global must exist before boundApp, as the keys are registered during binding. The '7' key
  // throws and '8' and '9' still follow, so one refused key must not stop the others.
  it('registers the guide and digit keys with the TV input device, where there is one', () => {
    const registered: string[] = [];
    (window as unknown as Record<string, unknown>).tizen = {
      tvinputdevice: {
        registerKey(name: string) {
          if (name === '7') throw new Error('not on this model');
          registered.push(name);
        },
      },
    };
    boundApp();
    expect(registered).toEqual(['Guide', '0', '1', '2', '3', '4', '5', '6', '8', '9']);
  });

  it('a closed on-screen keyboard takes the focus from the text field', () => {
    boundApp();
    const input = document.body.appendChild(el('input', { type: 'text' })) as HTMLInputElement;
    input.focus();
    // A plain event with a state property added by hand, sent to the window. The state 'off' means
    // the keyboard has closed, and the field then has to lose the focus without any key press.
    const e = new Event('softkeyboardchange') as Event & { state?: string };
    e.state = 'off';
    window.dispatchEvent(e);
    expect(document.activeElement).not.toBe(input);
  });
});
