/*
 * Drives the confirm modal through a real application object on a page built for the test, then
 * the factory reset that is started from it. The modal cases open a question from a grid cell,
 * answer it by button or Back, and check texts, focus and which action ran. The reset cases fill
 * local storage and two IndexedDB databases, replace the page reload with a probe, and look at
 * what is left when it is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeApp } from '../../test/make-app';
import { useLayoutAndFakeTimers } from '../../test/fakes/layout';
import { buildGrid } from '../../test/fixtures/input-pages';
import { driveTimers } from '../../test/fakes/timers';
import { loggedMatching } from '../../test/log-capture';
import { I18n } from '../base/i18n';
import { PROVIDER_CACHE_DB_NAME, TMDB_CACHE_DB_NAME, reviveDatabases } from '../base/idb';
import { unsealLocalStore } from '../base/local-store';
import type { IPTVApp } from './app';
import type { ConfirmModalOptions } from './confirm-modal';

useLayoutAndFakeTimers();
// Locale, store seal and database state live outside the app object, so a new app alone would not
// undo what a language change or a reset did in an earlier test.
afterEach(() => {
  I18n.setLocale('en');
  unsealLocalStore();
  reviveDatabases();
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const shown = (id: string) => !byId(id).classList.contains('hidden');
/**
 * Looks inside the modal only, so a grid cell that still carries the focus class is not mistaken
 * for a focused button.
 */
const focusedId = () => {
  const f = document.querySelector('#confirm-modal .focused');
  return f ? f.id : null;
};

/** The app with its focus on the third cell of some grid, where a question is asked from. */
function appInGrid(): IPTVApp {
  const app = makeApp();
  buildGrid(app, 5);
  app.focusArea = 'grid';
  // Zero-based, so 2 is the third cell. Later checks for 'grid' and 2 mean that the focus came
  // back to this place.
  app.focusIndex = 2;
  return app;
}

/**
 * Opens a question and moves the fake clock on 50 ms, so that the assertions see the modal after
 * any timer due by then has run.
 */
function ask(app: IPTVApp, message: string, action: (() => void) | string, options?: ConfirmModalOptions): void {
  app.showConfirmModal(message, action, options);
  vi.advanceTimersByTime(50);
}

describe('the confirm modal', () => {
  // Each row gives the options and the resulting texts, Yes visibility and focused button. No has
  // the focus by default; focusYes moves it, except when hideYes leaves no Yes button to focus.
  // Empty labels fall back to the default ones.
  it.each([
    ['no options', {}, { title: 'Confirm deletion', no: 'Cancel', yes: 'Delete', yesShown: true, focus: 'confirm-no-btn' }],
    ['hideYes', { hideYes: true }, { title: 'Confirm deletion', no: 'Cancel', yes: 'Delete', yesShown: false, focus: 'confirm-no-btn' }],
    ['focusYes', { focusYes: true }, { title: 'Confirm deletion', no: 'Cancel', yes: 'Delete', yesShown: true, focus: 'confirm-yes-btn' }],
    ['focusYes with hideYes', { focusYes: true, hideYes: true }, { title: 'Confirm deletion', no: 'Cancel', yes: 'Delete', yesShown: false, focus: 'confirm-no-btn' }],
    ['its own texts', { title: 'Exit', yesLabel: 'Yes', noLabel: 'No' }, { title: 'Exit', no: 'No', yes: 'Yes', yesShown: true, focus: 'confirm-no-btn' }],
    ['empty labels', { yesLabel: '', noLabel: '' }, { title: 'Confirm deletion', no: 'Cancel', yes: 'Delete', yesShown: true, focus: 'confirm-no-btn' }],
  ] as Array<[string, ConfirmModalOptions, { title: string; no: string; yes: string; yesShown: boolean; focus: string }]>)(
    'with %s',
    (_name, options, want) => {
      const app = appInGrid();
      ask(app, 'Remove <b>"Film"</b>?', () => undefined, options);
      expect(shown('confirm-modal')).toBe(true);
      expect(byId('confirm-modal-title').textContent).toBe(want.title);
      expect(byId('confirm-no-btn').textContent).toBe(want.no);
      expect(byId('confirm-yes-btn').textContent).toBe(want.yes);
      expect(shown('confirm-yes-btn')).toBe(want.yesShown);
      // The message is text, never markup.
      expect(byId('confirm-modal-message').textContent).toBe('Remove <b>"Film"</b>?');
      expect(byId('confirm-modal-message').children).toHaveLength(0);
      expect(app.focusArea).toBe('confirm-modal');
      // A hidden Yes must also leave the list the remote moves through, or the cursor could land
      // on a button that cannot be seen.
      expect(app.getFocusables().map((b) => b.id)).toEqual(want.yesShown ? ['confirm-no-btn', 'confirm-yes-btn'] : ['confirm-no-btn']);
      expect(focusedId()).toBe(want.focus);
    },
  );

  it('a caller\'s title and labels survive a language change; the default ones follow it', () => {
    const app = appInGrid();
    // Only the No label is left to its default here, so it alone should be translated by the
    // switch to French.
    ask(app, 'q', () => undefined, { title: 'Exit', yesLabel: 'Yes' });
    I18n.setLocale('fr');
    expect([byId('confirm-modal-title').textContent, byId('confirm-yes-btn').textContent, byId('confirm-no-btn').textContent]).toEqual([
      'Exit',
      'Yes',
      I18n.t('settings.cancel'),
    ]);
    // Guards the check above: if both languages used the same word, it would pass without any
    // translation.
    expect(I18n.t('settings.cancel')).not.toBe('Cancel');
    // The next question without texts of its own takes the hooks back.
    ask(app, 'q', () => undefined);
    I18n.setLocale('en');
    expect([byId('confirm-modal-title').textContent, byId('confirm-yes-btn').textContent]).toEqual(['Confirm deletion', 'Delete']);
  });

  it('an element given as html replaces the message; a look given by modalClass lasts one question', () => {
    const app = appInGrid();
    const body = document.createElement('div');
    body.className = 'diagnosis';
    body.textContent = 'DNS failed';
    ask(app, 'ignored text', () => undefined, { html: body, modalClass: 'stream-error-modal' });
    expect(byId('confirm-modal-message').textContent).toBe('DNS failed');
    // Compares identity: the very node passed in is attached, not a copy, so listeners or
    // references the caller holds stay good.
    expect(byId('confirm-modal-message').firstElementChild).toBe(body);
    expect(byId('confirm-modal').classList.contains('stream-error-modal')).toBe(true);
    // Answers No directly. The next question passes no modalClass, so the class must be gone by
    // then.
    app.confirmModalAction(false);
    ask(app, 'plain', () => undefined);
    expect(byId('confirm-modal-message').textContent).toBe('plain');
    expect(byId('confirm-modal').classList.contains('stream-error-modal')).toBe(false);
  });

  it('Back answers No: the No action runs once the focus is back where it was', () => {
    const app = appInGrid();
    const seen: Array<[string, string, number]> = [];
    const yes = vi.fn();
    // Records the focus at the moment the action runs, which shows that it was restored before the
    // call and not merely by the end of the test.
    ask(app, 'q', yes, { noAction: () => seen.push(['no', app.focusArea, app.focusIndex]) });
    app.goBack();
    expect(seen).toEqual([['no', 'grid', 2]]);
    expect(yes).not.toHaveBeenCalled();
    expect(shown('confirm-modal')).toBe(false);
    expect(loggedMatching(/^ACTION confirmModal: no$/)).toHaveLength(1);
  });

  it('Yes runs its action after the modal closed, so the action may ask again', () => {
    const app = appInGrid();
    const second = vi.fn();
    // The order matters: were the modal closed after the action, that closing would hide the
    // second question opened here. The inner checks confirm that the focus is already back on the
    // grid.
    ask(app, 'first', () => {
      expect([shown('confirm-modal'), app.focusArea, app.focusIndex]).toEqual([false, 'grid', 2]);
      ask(app, 'second', second);
    });
    app.select(byId('confirm-yes-btn'));
    expect(shown('confirm-modal')).toBe(true);
    expect(byId('confirm-modal-message').textContent).toBe('second');
    app.select(byId('confirm-yes-btn'));
    expect(second).toHaveBeenCalledTimes(1);
    // The second question remembered the grid as its origin, because the first had given the focus
    // back before its action ran.
    expect([app.focusArea, app.focusIndex]).toEqual(['grid', 2]);
  });

  it('Yes without an action and No without a No action only close', () => {
    const app = appInGrid();
    // The cast gets a missing action past the compiler, to show that Yes tolerates one at run
    // time.
    ask(app, 'q', undefined as unknown as () => void);
    app.select(byId('confirm-yes-btn'));
    expect(shown('confirm-modal')).toBe(false);
    ask(app, 'q', () => undefined);
    app.select(byId('confirm-no-btn'));
    expect([shown('confirm-modal'), app.focusArea, app.focusIndex]).toEqual([false, 'grid', 2]);
  });

  it('a question that replaces one still shown drops the first one\'s actions and never returns to the modal', () => {
    const app = appInGrid();
    const firstYes = vi.fn();
    const firstNo = vi.fn();
    ask(app, 'first', firstYes, { noAction: firstNo });
    // Asked while the focus area is already the modal. Remembering that area as the place to
    // return to would send the focus back into a closed dialog, so the grid position from the
    // first question has to be kept.
    ask(app, 'second', () => undefined);
    app.goBack();
    expect(firstYes).not.toHaveBeenCalled();
    expect(firstNo).not.toHaveBeenCalled();
    expect([app.focusArea, app.focusIndex]).toEqual(['grid', 2]);
  });

  it('closing with nothing remembered puts the focus on the playlists at 0', () => {
    const app = makeApp();
    const drawn: Array<[string, number]> = [];
    // Replaces the focus drawing with a probe that notes area and index at each call; exactly one
    // call is expected.
    app.updateFocus = () => void drawn.push([app.focusArea, app.focusIndex]);
    app.hideConfirmModal();
    expect(drawn).toEqual([['playlists', 0]]);
  });
});

// ---- the factory reset ------------------------------------------------------------------

function putRecord(db: IDBDatabase, store: string, value: Record<string, unknown>): Promise<void> {
  // Resolves when the transaction completes, not when the put succeeds, so the record is committed
  // before the test goes on.
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

async function databaseNames(): Promise<string[]> {
  const list = await indexedDB.databases();
  // Sorted, so that comparisons do not depend on the order in which the browser lists databases.
  return list.map((d) => d.name as string).sort();
}

/** The app with records in the store and in both databases, and its reload replaced by a probe. */
async function appWithData(): Promise<{ app: IPTVApp; reloaded: Promise<{ names: string[]; toast: string | null }> }> {
  const app = makeApp({ watchHistory: [{ id: 1, playlistId: 1, date: 1 }], disclaimerAccepted: 'true', settings: { locale: 'en' } });
  const provider = (await app.initProviderCacheDB()) as IDBDatabase;
  await putRecord(provider, 'cache', { playlistId: 'p1', data: {} });
  const tmdb = (await app.initTMDBCacheDB()) as IDBDatabase;
  await putRecord(tmdb, 'tmdb', { id: 'tmdbCache', data: { a: 1 } });
  // Confirms that both databases exist beforehand; otherwise an empty list after the reset would
  // prove nothing.
  expect(await databaseNames()).toEqual([PROVIDER_CACHE_DB_NAME, TMDB_CACHE_DB_NAME]);
  let done: (left: { names: string[]; toast: string | null }) => void = () => undefined;
  // A promise's executor runs at once, so the placeholder above is already replaced by the real
  // resolver when the reload probe is installed.
  const reloaded = new Promise<{ names: string[]; toast: string | null }>((r) => (done = r));
  // What is left at the moment of the reload, and what the viewer was told.
  app._reloadPage = () => {
    // The toast is read synchronously, before the asynchronous listing of databases, so it is the
    // one on screen at the reload. An error toast gets an "error: " prefix, and no toast element
    // gives null.
    const toast = document.getElementById('toast-message');
    const told = toast ? (toast.classList.contains('toast-error') ? 'error: ' : '') + toast.textContent : null;
    void databaseNames().then((names) => done({ names, toast: told }));
  };
  return { app, reloaded };
}

describe('the factory reset', () => {
  it('from Yes: clears the records, closes and deletes both databases, then reloads', async () => {
    const { app, reloaded } = await appWithData();
    app.tmdbCache = { b: 2 };
    app.saveTMDBCache(); // a write of the metadata still pending
    // The action is passed here as the name of an app method instead of a function.
    ask(app, I18n.t('settings.factoryResetConfirm'), 'factoryReset');
    app.select(byId('confirm-yes-btn'));
    // The promise settles only through the reload probe, so getting a value at all shows that the
    // reload was reached; the empty list shows that both deletions came before it.
    expect(await driveTimers(reloaded)).toEqual({ names: [], toast: null });
    expect(localStorage.length).toBe(0);
    expect(loggedMatching(/^ACTION factoryReset: /)).toEqual([
      'ACTION factoryReset: IPTVProviderCache deleted',
      'ACTION factoryReset: IPTVTMDBCache deleted',
    ]);
    // Until the page is loaded again nothing comes back: neither the pending metadata write,
    // nor the records that the page's unloading saves.
    vi.advanceTimersByTime(5000);
    // Calls the metadata write directly as well, in case the pending one was merely cancelled: a
    // late write must not recreate the deleted database.
    await app._writeTMDBCache();
    app.forceSaveProgress();
    app.saveSettings();
    // Gives work already queued a turn of the event loop, so that a database reopened by the calls
    // above would show in the list.
    await new Promise((r) => setImmediate(r));
    expect(await databaseNames()).toEqual([]);
    expect(localStorage.length).toBe(0);
  });

  it('a deletion that another connection holds up is reported, and the reload still follows', async () => {
    const { app, reloaded } = await appWithData();
    // A connection that is not the app's and never lets go.
    const foreign = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open(TMDB_CACHE_DB_NAME, 1);
      req.onsuccess = () => resolve(req.result);
    });
    // With no handler to close it on a version change, this connection stays open, and IndexedDB
    // keeps the deletion blocked until it closes.
    foreign.onversionchange = null;
    // Not awaited yet: the clock has to be driven first for the reset to get as far as the reload.
    const reset = app.factoryReset();
    // The provider database is gone and only the blocked one remains, so one failed deletion
    // neither stops the other nor the reload.
    expect(await driveTimers(reloaded, 200)).toEqual({ names: [TMDB_CACHE_DB_NAME], toast: 'error: Some stored data could not be deleted' });
    await reset;
    // Unlike the pattern in the test before, this one also matches the opening line and the error
    // line, so the full sequence is checked.
    expect(loggedMatching(/factoryReset/)).toEqual([
      'ACTION factoryReset',
      'ACTION factoryReset: IPTVProviderCache deleted',
      'ERROR factoryReset: IPTVTMDBCache not deleted: blocked',
    ]);
    // Releases the held deletion, so that the database does not linger into later tests.
    foreign.close();
  });
});
