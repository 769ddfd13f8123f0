// The home server's disk on the downloads screen, against the fake box: the lines of a folder,
// climbing, the Continue folder, playing with its resume point, deleting after the question.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appError } from '../app/base/errors';
import { makeApp, stub, watch } from '../test/make-app';
import { installLayout } from '../test/fakes/layout';
import { realUntil } from '../test/fakes/timers';
import { FakeFreebox, FAKE_APP_TOKEN } from '../test/peers/freebox';
import { useFakeBox } from '../test/fakes/freebox-client';
import { FreeboxAPI } from './freebox';
import type { IPTVApp } from '../app/core/app';

/**
 * The callback has to run before the beforeEach below, because that hook already writes to
 * box.folders.
 */
let box: FakeFreebox;
useFakeBox((b) => (box = b));
/**
 * Starts as a function that does nothing, so it can be called even before installLayout has
 * returned the real one.
 */
let restoreLayout: () => void = () => undefined;
beforeEach(() => {
  restoreLayout = installLayout();
  // The empty string is the key of the top level, the same value _fbBrowsePath has there. The
  // hidden entry is present so that a test can show it is left out.
  box.folders.set('', [
    { name: 'Media', type: 'dir' },
    { name: '.cache', type: 'dir', hidden: true },
    { name: 'notes.txt', type: 'file', size: 10 },
  ]);
  box.folders.set('/Media', [{ name: 'Films', type: 'dir' }]);
  // Dates and sizes are chosen so that the orders differ. Newest first gives a.jpg (30), b.mkv
  // (20), archive.zip (10); largest first gives b.mkv (900), a.jpg (50), archive.zip (5). The
  // folder has to come first in both.
  box.folders.set('/Media/Films', [
    { name: 'b.mkv', type: 'file', size: 900, modification: 20 },
    { name: 'Série', type: 'dir', modification: 1 },
    { name: 'a.jpg', type: 'file', size: 50, modification: 30 },
    { name: 'archive.zip', type: 'file', size: 5, modification: 10 },
  ]);
});
// FreeboxAPI is one object shared by the tests, so a spy left on it would reach into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  restoreLayout();
});

const NOW = Date.now();

/**
 * Builds an app already paired with the fake box. The settings argument is spread over the
 * defaults, so a test can blank a single one, such as the token; a settings key inside seed would
 * replace the whole block instead.
 */
function boxApp(seed: Record<string, unknown> = {}, settings: Record<string, unknown> = {}): { app: IPTVApp; toasts: string[] } {
  const app = makeApp({ deviceId: 'dev-1', settings: { locale: 'en', freeboxEnabled: true, freeboxHost: box.host, freeboxAppToken: FAKE_APP_TOKEN, activePlaylistId: 1, ...settings }, ...seed });
  const toasts: string[] = [];
  // An error toast is recorded with "! " in front, so one string checks both the text and the
  // error flag. The recorder is in place before initFreebox runs, so messages from the start-up
  // are kept too.
  watch(app, 'showToast').mockImplementation((m: string, _d?: number, err?: boolean) => void toasts.push((err ? '! ' : '') + m));
  app.initFreebox();
  return { app, toasts };
}

/**
 * Titles in the order of the document, so comparing the list also checks the sorting.
 */
function names(): string[] {
  return Array.from(document.querySelectorAll('#content-grid .grid-item .grid-title')).map((e) => e.textContent || '');
}

function title(): string {
  return (document.getElementById('sidebar-title') || { textContent: '' }).textContent || '';
}

/**
 * The listing arrives asynchronously, so the grid is polled until its first line is the expected
 * one; only then is the section checked.
 */
async function shown(app: IPTVApp, first: string): Promise<void> {
  await realUntil(() => expect(names()[0]).toBe(first));
  expect(app.currentSection).toBe('downloads');
}

describe('the file browser', () => {
  it('lists the top level: Continue first when a box video was left part-way, hidden entries never, then climbs', async () => {
    // Both entries have the same position and date, and only the watched flag separates them:
    // b.mkv makes the Continue line appear, old.mkv must not show up in that folder.
    const history = [
      { id: '_fb_/Media/Films/b.mkv', name: 'b.mkv', type: 'vod', playlistId: '_fb_', position: 180000, date: NOW },
      { id: '_fb_/Media/old.mkv', name: 'old.mkv', type: 'vod', playlistId: '_fb_', position: 180000, date: NOW, watched: true },
    ];
    const { app } = boxApp({ watchHistory: history });
    app.showDownloadsScreen();
    await shown(app, 'Continue');
    expect(names()).toEqual(['Continue', 'Media', 'notes.txt']);
    expect(title()).toBe('Files');
    expect(document.body.classList.contains('downloads-browser')).toBe(true);

    app.openFreeboxFolder('/Media');
    await shown(app, '\u2191 Parent folder');
    // Index 1 is the Films line, below the parent line. Opening the next folder stores this 1
    // under "/Media", and the first Back further down must bring it back.
    app.moveFocus('grid', 1);
    app.openFreeboxFolder('/Media/Films');
    await shown(app, '\u2191 Parent folder');
    expect(title()).toBe('Files / Media / Films');
    // Folders first; the default order is newest first.
    expect(names()).toEqual(['\u2191 Parent folder', 'Série', 'a.jpg', 'b.mkv', 'archive.zip']);

    // Back climbs to /Media with the line that had the focus there, then to the top, then leaves.
    app.goBack();
    await realUntil(() => expect(title()).toBe('Files / Media'));
    await realUntil(() => expect([app.focusArea, app.focusIndex]).toEqual(['grid', 1]));
    app.goBack();
    await realUntil(() => expect(title()).toBe('Files'));
    // At the top level _fbBrowsePath is empty, so the downloads hook for Back declines and the
    // screen itself is left.
    app.goBack();
    expect(app.currentScreen).toBe('home');

    // The folder last browsed survives leaving the screen.
    app.openFreeboxFolder('_fb_continue');
    await shown(app, '\u2191 Parent folder');
    expect(names()).toEqual(['\u2191 Parent folder', 'b.mkv']);
    expect(title()).toBe('Files / Continue');
  });

  it('tells the viewer when a folder answers the whole count asked: it may hold more', async () => {
    // Exactly 1,000 entries is already a full answer. It cannot be told from a cut one, so the
    // message is due even though nothing is missing here.
    box.folders.set('/Big', Array.from({ length: 1000 }, (_, i) => ({ name: 'f' + i + '.jpg', type: 'file' })));
    const { app, toasts } = boxApp();
    app.openFreeboxFolder('/Big');
    await shown(app, '\u2191 Parent folder');
    expect(toasts).toContain('This folder may hold more than 1,000 entries: only the first 1,000 are shown');
  });

  it('draws only the latest showing when an earlier listing answers late', async () => {
    const { app } = boxApp();
    // The box takes the folder's path in base64 within the address, so the fault and the request
    // count need the encoded form.
    const films = '/api/v4/fs/ls/' + Buffer.from('/Media/Films').toString('base64');
    box.peer.fault({ delayMs: 400 }, films, 1);
    app.openFreeboxFolder('/Media/Films');
    // The second folder is opened only once the first request has reached the box; otherwise there
    // would be no older answer still on its way.
    await realUntil(() => expect(box.peer.requestsTo(films).length).toBe(1));
    app.openFreeboxFolder('/Media');
    await shown(app, '\u2191 Parent folder');
    // 700 ms is longer than the 400 ms delay, so the late listing has arrived by now and must have
    // been dropped instead of drawn over /Media.
    await new Promise((r) => setTimeout(r, 700));
    expect(names()).toEqual(['\u2191 Parent folder', 'Films']);
    expect(title()).toBe('Files / Media');
  });

  it('OK: a folder opens, a photo shows, a video plays, another file is refused', async () => {
    const { app, toasts } = boxApp();
    // Both targets are stubbed, so the test sees only which one a click chooses and with which
    // arguments.
    const photo = stub(app, 'openFreeboxPhoto');
    const play = stub(app, 'playFreeboxFile');
    app.openFreeboxFolder('/Media/Films');
    await shown(app, '\u2191 Parent folder');
    const cells = Array.from(document.querySelectorAll('#content-grid .grid-item')) as HTMLElement[];
    // In the default order the cells are 0 parent, 1 Série, 2 a.jpg, 3 b.mkv and 4 archive.zip, so
    // these three clicks cover a photo, a video and a file of neither kind.
    app.handleFreeboxFileClick(cells[2]);
    app.handleFreeboxFileClick(cells[3]);
    app.handleFreeboxFileClick(cells[4]);
    expect(photo.mock.calls).toEqual([['/Media/Films/a.jpg']]);
    expect(play.mock.calls).toEqual([['/Media/Films/b.mkv', 'video']]);
    expect(toasts).toEqual(['Unsupported file type']);
  });

  it('deletes a line after the question, then focuses the line before; a refusal keeps the list', async () => {
    const { app, toasts } = boxApp();
    const questions: string[] = [];
    // The question is answered with yes at once, inside deleteFreeboxAtIndex, so the removal
    // starts before that call returns.
    stub(app, 'showConfirmModal', (msg, yes) => {
      questions.push(msg);
      if (typeof yes === 'function') yes();
    });
    app.openFreeboxFolder('/Media/Films');
    await shown(app, '\u2191 Parent folder');
    // Index 0 is the parent line, which can't be deleted: not even the question may appear.
    app.deleteFreeboxAtIndex(0);
    expect(questions).toEqual([]);
    app.deleteFreeboxAtIndex(3);
    expect(questions).toEqual(['Delete file "b.mkv"?']);
    await realUntil(() => expect(toasts).toContain('Deleted'));
    expect(box.removed).toEqual(['/Media/Films/b.mkv']);
    // The deleted line was at 3, so the focus goes to 3 - 1 = 2, the line of a.jpg.
    await realUntil(() => expect([app.focusArea, app.focusIndex]).toEqual(['grid', 2]));

    app.deleteFreeboxAtIndex(1);
    expect(questions[1]).toBe('Delete folder "Série" and all its contents?');
    box.refuseRemoval = true;
    app.deleteFreeboxAtIndex(2);
    // A refusal is shown in the box's own words, here French in an English app, and the leading "!
    // " shows it was raised as an error.
    await realUntil(() => expect(toasts[toasts.length - 1]).toBe('! Delete failed: Accès refusé'));
  });

  it('plays a box video from its saved position, and tells a missing pairing or a failing address', async () => {
    const history = [{ id: '_fb_/Media/Films/b.mkv', name: 'b.mkv', type: 'vod', playlistId: '_fb_', position: 30000, date: NOW }];
    const { app, toasts } = boxApp({ watchHistory: history });
    box.files.set('/Media/Films/b.mkv', Buffer.alloc(64));
    const play = stub(app, 'playStream');
    app.playFreeboxFile('/Media/Films/b.mkv', 'video');
    await realUntil(() => expect(play).toHaveBeenCalled());
    const [id, type, record, start] = play.mock.calls[0];
    // playFreeboxFile takes a position above 0 from an unwatched entry without consulting
    // minProgressMinutes, so 30000 arrives unchanged.
    expect([id, type, start]).toEqual(['_fb_/Media/Films/b.mkv', 'vod', 30000]);
    expect(record).toMatchObject({ name: 'b.mkv', _playlistId: '_fb_', _isFreeboxFile: true, _fbPath: '/Media/Films/b.mkv' });
    expect(String(record && record.url)).toContain('/api/v4/dl/');

    // Only the next call fails. The kind "network" makes boxFailureText choose the translated
    // sentence over the error's own "Network error".
    vi.spyOn(FreeboxAPI, 'getStreamUrl').mockRejectedValueOnce(appError('network', 'network', 'Network error'));
    app.playFreeboxFile('/Media/Films/a.mkv', 'video');
    await realUntil(() => expect(toasts).toEqual(['! Cannot play file: The connection to the server failed']));
    expect(play).toHaveBeenCalledTimes(1);

    // The empty token overrides the default one. The refusal comes before any request, so the
    // toast can be checked without waiting.
    const bare = boxApp({}, { freeboxAppToken: '' });
    bare.app.playFreeboxFile('/x.mkv', 'video');
    expect(bare.toasts).toEqual(['! Freebox download not configured']);
  });

  it('a sort change draws the box order and puts the focus back on its button, labelled for the box', async () => {
    const { app } = boxApp();
    app.openFreeboxFolder('/Media/Films');
    await shown(app, '\u2191 Parent folder');
    const labels = Array.from(document.querySelectorAll('#sort-filters .sort-label')).map((e) => e.textContent);
    expect(labels).toEqual(['Modified', 'Name', 'Size']);
    // On the box the "year" group sorts by size, so b.mkv (900) moves ahead of a.jpg (50) while
    // the folder stays first.
    app.applySortGroup('year');
    await realUntil(() => expect(names()).toEqual(['\u2191 Parent folder', 'Série', 'b.mkv', 'a.jpg', 'archive.zip']));
    const focused = app.getFocusables()[app.focusIndex];
    expect([app.focusArea, focused && focused.getAttribute('data-sort-group')]).toEqual(['filters', 'year']);
  });
});
