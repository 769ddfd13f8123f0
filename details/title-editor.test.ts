// The title editor of the details screen and the override store behind it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeApp, recordCalls, stub } from '../test/make-app';
import { useLayoutAndFakeTimers } from '../test/fakes/layout';
import type { IPTVApp } from '../app/core/app';
import type { StreamRecord } from '../app/base/types';
import { editorTextOf } from './title-editor';

useLayoutAndFakeTimers(1_700_000_000_000);
// A spy on Storage.prototype reaches every use of localStorage, so one left in place would make
// the writes of later tests throw.
afterEach(() => vi.restoreAllMocks());

const title = () => document.getElementById('details-title')!;
const field = () => title().querySelector('.details-title-input') as HTMLInputElement | null;
/**
 * A missing key reads as null, which the tests tell apart from the {} left once the last override
 * is removed.
 */
const stored = () => JSON.parse(localStorage.getItem('titleOverrides') || 'null');

/**
 * The raw name carries a prefix and a year, so a test can tell the provider title 'FR| Heat
 * (1995)' from the clean 'Heat'.
 */
const film = (over: Partial<StreamRecord> = {}): StreamRecord => ({ stream_id: 501, name: 'FR| Heat (1995)', year: '1995', _playlistId: 1, ...over });

/**
 * Brings the app to an open details screen for one film, through showDetails and a cell as in use.
 * The seed is spread last, so it can also replace the default settings.
 */
function opened(seed: Record<string, unknown> = {}, record: StreamRecord = film()): { app: IPTVApp; record: StreamRecord; searches: unknown[][] } {
  const app = makeApp({ settings: { activePlaylistId: 1, playlists: [] }, ...seed });
  app.currentSection = 'vod';
  const searches = recordCalls(app, ['fetchTMDBInfo', 'loadVodInfo', 'loadVodInfoFromProvider']);
  app.initTitleEditor();
  app.bindKeys();
  app.originalStreams = [record];
  app.currentStreams = [record];
  const cell = document.createElement('div');
  cell.setAttribute('data-stream-id', String(record.stream_id));
  cell.setAttribute('data-stream-type', 'vod');
  cell.setAttribute('data-stream-title', String(record.name));
  app.showDetails(cell);
  // Opening the screen may record lookups of its own. Emptying the array in place keeps the one
  // that recordCalls fills, so the tests see just what the editor starts.
  searches.length = 0;
  return { app, record, searches };
}

/**
 * The event bubbles, so the page's handler would see it unless the field stops it, and it is
 * cancelable, or defaultPrevented could not become true. The field is looked up at call time, as
 * each opening creates a new one.
 */
function key(code: number, target: EventTarget = field()!): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { keyCode: code, bubbles: true, cancelable: true } as KeyboardEventInit);
  target.dispatchEvent(e);
  return e;
}

describe('the field', () => {
  // Four digits in parentheses go only at the very end: 1917 has no parentheses, and text follows
  // the year in the last case.
  it.each([
    ['Heat (1995)', 'Heat'],
    ['  Heat  (1995) ', 'Heat'],
    ['1917', '1917'],
    ['Heat (1995) extended', 'Heat (1995) extended'],
  ])('opens on %j as %j', (shown, want) => {
    expect(editorTextOf(shown)).toBe(want);
  });

  it('opens on a click with all its text selected and a new details session; the page never sees the click', () => {
    const { app } = opened();
    const session = app._detailsSession;
    const dispatch = stub(app, '_onClick');
    title().click();
    expect(field()!.value).toBe('Heat');
    expect([field()!.selectionStart, field()!.selectionEnd]).toEqual([0, 4]);
    expect(document.activeElement).toBe(field());
    expect(title().classList.contains('editing')).toBe(true);
    expect(app._detailsSession).toBe(session + 1);
    expect(dispatch).not.toHaveBeenCalled();
    // A second click finds the field already there and returns early, so text being typed is not
    // reset.
    title().click();
    expect(title().querySelectorAll('input').length).toBe(1);
  });

  it.each([27, 65385, 10009])('key %i cancels and restores the exact content; nothing is stored', (code) => {
    const { app } = opened();
    const before = title().innerHTML;
    const dispatch = stub(app, '_onKeyDown');
    title().click();
    field()!.value = 'Other';
    const e = key(code);
    expect(e.defaultPrevented).toBe(true);
    expect(dispatch).not.toHaveBeenCalled();
    expect(title().innerHTML).toBe(before);
    expect(title().classList.contains('editing')).toBe(false);
    // Taking the focused field out can fire its blur, whose timer runs after 100 ms. Waiting past
    // that shows that a cancelled field is not committed late.
    vi.advanceTimersByTime(500);
    expect(stored()).toBeNull();
    expect(app._titleOverrideDirty).toBe(false);
  });

  it.each([13, 65376])('key %i commits: the typed title with the provider year, stored by playlist, TMDB searched again', (code) => {
    const { app, record, searches } = opened();
    // Gives the commit an id to delete: a match found for the old title must not stay on the
    // record under the new one.
    record.tmdb_id = 9;
    title().click();
    field()!.value = '  Heat Director Cut  ';
    key(code);
    expect(title().textContent).toBe('Heat Director Cut (1995)');
    expect(field()).toBeNull();
    expect(stored()).toEqual({ '1_501': 'Heat Director Cut' });
    expect(searches).toEqual([['fetchTMDBInfo', 'Heat Director Cut', 'movie']]);
    // saveTitleOverride has no line that sets _sortKey itself; the new key shows that the steps it
    // sets off reached the record.
    expect([record.tmdb_id, app._manualTitleOverride, app._titleOverrideDirty, record._sortKey]).toEqual([undefined, 'Heat Director Cut', true, 'heat director cut']);
  });

  it('a blur commits 100 ms later, once, and not after an Enter came first', () => {
    const { searches } = opened();
    title().click();
    field()!.value = 'Chaleur';
    field()!.blur();
    // 99 ms is one short of TITLE_BLUR_COMMIT_MS, so the next tick is the one that commits.
    vi.advanceTimersByTime(99);
    expect(stored()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(stored()).toEqual({ '1_501': 'Chaleur' });
    title().click();
    field()!.value = 'Chaleur 2';
    key(13);
    vi.advanceTimersByTime(200);
    // One search comes from the blur and one from Enter. A third would mean that a late blur
    // committed the second text again.
    expect(searches.length).toBe(2);
  });

  it.each([
    ['', 'empty'],
    ['Heat', 'the clean provider title'],
  ])('%j (%s) removes the override and searches with the provider title', (typed) => {
    // Both the playlist key and the bare id hold a title. Removing just '1_501' would let 'Old'
    // show through the bare key, so the store must end as {}.
    const { app, record, searches } = opened({ titleOverrides: { '1_501': 'Chaleur', 501: 'Old' } });
    expect(title().textContent).toBe('Chaleur (1995)');
    title().click();
    field()!.value = typed;
    key(13);
    expect(title().textContent).toBe('Heat (1995)');
    expect(stored()).toEqual({});
    // The search gets the raw provider name, prefix and year included, not the cleaned text on the
    // screen.
    expect(searches).toEqual([['fetchTMDBInfo', 'FR| Heat (1995)', 'movie']]);
    expect([app._manualTitleOverride, app._titleOverrideDirty, record._sortKey]).toEqual(['', true, 'heat']);
  });

  it('a typed title holding the year in parentheses gets no second one; markup shows as text', () => {
    opened();
    title().click();
    // The year 1995 is already there in parentheses, so none is added. The title is set through
    // textContent, which is why the tags stay as characters.
    field()!.value = 'Heat (1995) <b>x</b>';
    key(13);
    expect(title().textContent).toBe('Heat (1995) <b>x</b>');
    expect(title().querySelector('b')).toBeNull();
  });
});

describe('the override store', () => {
  it('stores "Name ( )" as "Name", writes once for the same title, and keeps the sort keys and flag as they were', () => {
    const { app, record } = opened();
    // Empty parentheses are dropped and runs of spaces collapse, giving 'Name Two'. The playlist
    // comes from the selected title, as none is passed.
    app.saveTitleOverride(501, 'Name (  )   Two', 'typed');
    expect(stored()).toEqual({ '1_501': 'Name Two' });
    // Set after the first save, so it counts the second one alone. That one cleans to the same
    // text and is already marked as typed, so it returns before any write, event or flag.
    const set = vi.spyOn(Storage.prototype, 'setItem');
    app._titleOverrideDirty = false;
    record._sortKey = 'untouched';
    app.saveTitleOverride(501, 'Name ( ) Two', 'typed');
    expect(set).not.toHaveBeenCalled();
    expect([app._titleOverrideDirty, record._sortKey]).toEqual([false, 'untouched']);
  });

  it('reads a title stored without playlist, and keeps another playlist apart', () => {
    // The bare 501 serves playlist 1, which has no entry of its own; '2_501' answers for playlist
    // 2.
    const { app } = opened({ titleOverrides: { 501: 'Old one', '2_501': 'Other list' } });
    expect(title().textContent).toBe('Old one (1995)');
    expect(app.getTitleOverride(501, 2)).toBe('Other list');
    expect(app.getTitleOverride(777, 1)).toBeNull();
  });

  it("TMDB's title never replaces a typed one, also after a restart; it does replace its own", () => {
    const { app } = opened();
    app.saveTitleOverride(501, 'Mon titre', 'typed');
    // A new app shares nothing with the first but the store, so the mark that a title was typed
    // must have been stored too. It has no selected title, hence the explicit playlist 1 below.
    const again = makeApp();
    again.saveTitleOverride(501, 'Heat', 'tmdb', 1);
    expect(stored()).toEqual({ '1_501': 'Mon titre' });
    again.saveTitleOverride(601, 'Ronin', 'tmdb', 1);
    again.saveTitleOverride(601, 'Ronin 2', 'tmdb', 1);
    expect(stored()['1_601']).toBe('Ronin 2');
  });

  it('a store that refuses writes or holds no object: the title, sort key and flag still change', () => {
    const { app, record } = opened({ titleOverrides: '[1,2]' });
    // Set after opened, so the seed itself can still be written. A failed save is merely logged by
    // saveTitleOverride, which goes on to emit its event and set the flag.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    title().click();
    field()!.value = 'Zorro';
    key(13);
    expect([title().textContent, record._sortKey, app._titleOverrideDirty]).toEqual(['Zorro (1995)', 'zorro', true]);
  });

  it('an empty provider title sorts as "~" once its override is removed', () => {
    // With no name to fall back on, the key becomes '~', which follows the ASCII letters and
    // digits in character code order.
    const { app, record } = opened({ titleOverrides: { '1_501': 'Named' } }, film({ name: '' }));
    app.removeTitleOverride(501);
    expect(record._sortKey).toBe('~');
  });
});
