// The home server's disk in Chromium with the remote, against the fake box: the top level with
// Continue, a folder in the box's sort labels, the 18 shared EXIF photos each shown upright, the
// slideshow and Right stopping it, Back to the same line, a video resumed at 30 s, a file deleted
// after the question, Back to home.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { appSuite, watchToastsScript, SHOTS } from './harness';
import { choose, focusTo, homeSettled, press } from './remote';
import { backPastOverlay, playing, Win } from './playback';
import { clipFile } from '../peers/media-host';
import { FakeProvider, startFakeProvider } from '../peers/provider';
import { FakeFreebox, FAKE_APP_TOKEN } from '../peers/freebox';
import { sharedDataPath } from '../shared-data';

/**
 * The photos are listed while the module loads, because `describe.skipIf` needs its answer before
 * a test runs. Without the folder, `PHOTOS` stays empty instead of `readdirSync` throwing, and the
 * suite is skipped with the warning below.
 */
const EXIF = sharedDataPath('exif');
const havePhotos = existsSync(EXIF);
if (!havePhotos) console.warn('SKIPPED: the shared EXIF photos are not at ' + EXIF);
/**
 * Sorted by name, and that order is relied on throughout: the index of a name here gives its
 * modification time in the fake folder, its turn in the viewer and the number in its caption.
 */
const PHOTOS = havePhotos ? readdirSync(EXIF).filter((n) => /\.jpg$/.test(n)).sort() : [];

const WATCH_TOASTS = watchToastsScript();
/**
 * Looks in the page's `__toasts` list, not on screen, so a toast that has already faded still
 * counts. The whole text must match, and a text recorded earlier in the same page satisfies the
 * wait at once.
 */
const toastShown = (page: Page, text: string) =>
  page.waitForFunction((t) => (window as unknown as { __toasts: string[] }).__toasts.indexOf(t) >= 0, text, { timeout: 20000 });
const lineNames = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('#content-grid .grid-item .grid-title')).map((e) => e.textContent));
/**
 * Null when no line has the focus, so callers wait for `.focused` first where the list is being
 * redrawn.
 */
const focusedName = (page: Page) => page.evaluate(() => {
  const f = document.querySelector('#content-grid .grid-item.focused .grid-title');
  return f ? f.textContent : null;
});
const title = (page: Page) => page.evaluate(() => document.getElementById('sidebar-title')!.textContent);
/**
 * The path goes into the quoted attribute value unescaped: accents and spaces are fine, but a
 * double quote or a backslash in a name would break the selector.
 */
const cell = (path: string) => '#content-grid .grid-item[data-fb-path="' + path + '"]';

/** The photo of that caption is shown: its layer visible, its image decoded; its box on screen. */
async function photoShown(page: Page, caption: string): Promise<{ width: number; height: number }> {
  // The conditions are checked together in one pass, since the caption, the visible layer and the
  // loading sign can change at different moments. `complete` is also true of an image that failed
  // to load, hence the test on `naturalWidth`.
  await page.waitForFunction((c) => {
    const cap = document.getElementById('fb-photo-caption');
    const img = document.querySelector('.fb-photo-img.fb-photo-visible') as HTMLImageElement | null;
    return !!cap && cap.textContent === c && !!img && img.complete && img.naturalWidth > 0 && document.getElementById('loading')!.classList.contains('hidden');
  }, caption, { timeout: 20000 });
  // The bounding box is taken after CSS transforms, which is what the viewer sees. A 600 by 450
  // image turned a quarter by a transform measures 450 by 600 here, while its natural size would
  // still say 600 by 450.
  return page.evaluate(() => {
    const r = (document.querySelector('.fb-photo-img.fb-photo-visible') as HTMLElement).getBoundingClientRect();
    return { width: r.width, height: r.height };
  });
}

describe.skipIf(!havePhotos)('the home server disk in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true, initScripts: [WATCH_TOASTS] });
  let box: FakeFreebox;
  let panel: FakeProvider;

  beforeAll(async () => {
    box = await FakeFreebox.start();
    panel = await startFakeProvider({ catalogue: { live: 0, vod: 2, series: 0, vodCategories: 1 } });
  });
  afterAll(async () => {
    await box.close();
    await panel.close();
  });
  // The resets come first, then the disk is filled again: the test deletes a file, and
  // `box.removed` is later compared with an exact list.
  beforeEach(() => {
    panel.reset();
    box.reset();
    // The empty path is the top level; the other folders are keyed with a leading slash. `.cache`
    // has the newest time, so if hidden entries were listed it would show up among the names the
    // test compares.
    box.folders.set('', [
      { name: 'Media', type: 'dir', modification: 200 },
      { name: 'Photos', type: 'dir', modification: 100 },
      { name: '.cache', type: 'dir', hidden: true, modification: 300 },
      { name: 'Été 2026', type: 'dir', modification: 80 },
      { name: 'notes.txt', type: 'file', size: 12, modification: 50 },
    ]);
    box.folders.set('/Été 2026', []);
    // A download under way on the box: its line comes before the disk's.
    box.tasks.set(1, { id: 1, name: 'Big.Film.2024.mkv', status: 'downloading', rx_bytes: 50, size: 100, rx_rate: 10 });
    // Times fall as the index rises (1000, 999, 998...), so newest first gives the same order as
    // `PHOTOS`. Sizes rise instead (1000, 1001, 1002...), so a listing with the largest first
    // would come out reversed and fail the captions.
    box.folders.set('/Photos', PHOTOS.map((name, i) => ({ name, type: 'file', size: 1000 + i, modification: 1000 - i })));
    for (const name of PHOTOS) box.files.set('/Photos/' + name, readFileSync(resolve(EXIF, name)));
    // `old.txt` sits between the two videos by time as well as by place, so the line before it is
    // `clip.mp4`, where the focus is expected after the deletion.
    box.folders.set('/Media', [
      { name: 'clip.mp4', type: 'file', size: 4000, modification: 30 },
      { name: 'old.txt', type: 'file', size: 10, modification: 20 },
      { name: 'other.mp4', type: 'file', size: 3000, modification: 10 },
    ]);
    // The clip has to run past 30 s, as playback is to start from a stored position of 30000 ms.
    box.files.set('/Media/clip.mp4', readFileSync(clipFile('mp4', 60)));
  });

  it('browses, shows every photo upright, runs the slideshow, resumes a video, deletes a file', async () => {
    const now = Date.now();
    // An entry for a file on the box has `_fb_` followed by the path as its id, and `_fb_` as its
    // playlist. Positions are in milliseconds. The entry for `clip.mp4` is the older of the two,
    // so its position is not that of the latest entry.
    const history = [
      { id: '_fb_/Media/clip.mp4', name: 'clip.mp4', type: 'vod', playlistId: '_fb_', position: 30000, date: now - 1000 },
      { id: '_fb_/Media/other.mp4', name: 'other.mp4', type: 'vod', playlistId: '_fb_', position: 300000, date: now },
    ];
    const seed = {
      settings: {
        locale: 'en',
        providerLanguage: 'ALL',
        playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: panel.username, password: panel.password }],
        activePlaylistId: 1,
        freeboxEnabled: true, freeboxAppToken: FAKE_APP_TOKEN, freeboxHost: box.host, freeboxSlideshowInterval: 3 },
      watchHistory: history,
      freeboxDownloadMap: { '1': '901' },
    };
    await suite.withApp('home-server-files', { seed, initScripts: [WATCH_TOASTS], secrets: [FAKE_APP_TOKEN] }, async ({ page }) => {
      await homeSettled(page);
      // The button can still be hidden when the home screen has settled, so its inline style is
      // awaited before the focus is moved to it.
      await page.waitForFunction(() => document.getElementById('home-downloads-btn')!.style.display !== 'none');
      await choose(page, '#home-downloads-btn');
      await page.waitForSelector(cell('/Photos'));
      const lines = await lineNames(page);
      // The first line is the running download, left out here and recognised by its attribute just
      // below.
      expect(lines.slice(1)).toEqual(['Continue', 'Media', 'Photos', 'Été 2026', 'notes.txt']);
      expect(await page.evaluate(() => document.querySelector('#content-grid .grid-item')!.getAttribute('data-is-download'))).toBe('1');
      expect(await title(page)).toBe('Files');
      await page.screenshot({ path: resolve(SHOTS, 'files-top.png') });

      // A folder: its photos newest first, the box's labels on the sort buttons.
      await choose(page, cell('/Photos'));
      await page.waitForSelector(cell('/Photos/' + PHOTOS[0]));
      expect(await title(page)).toBe('Files / Photos');
      expect(await page.evaluate(() => Array.from(document.querySelectorAll('#sort-filters .sort-label')).map((e) => e.textContent))).toEqual(['Modified', 'Name', 'Size']);
      await page.screenshot({ path: resolve(SHOTS, 'files-folder.png') });

      // Every photo upright: a landscape photo is wider than high on screen, a portrait one higher than wide.
      await choose(page, cell('/Photos/' + PHOTOS[0]));
      // One press of Right per photo, the last included, so the viewer ends by going round from
      // the last photo to the first; the check after the loop waits for that caption.
      for (let i = 0; i < PHOTOS.length; i++) {
        const name = PHOTOS[i];
        const shape = await photoShown(page, name + ' (' + (i + 1) + '/' + PHOTOS.length + ')');
        const landscape = shape.width > shape.height;
        // The name is put on both sides so that a failure tells which photo lies the wrong way.
        expect([name, landscape]).toEqual([name, /^Landscape/.test(name)]);
        // Past the crossfade, for the picture.
        if (name === 'Landscape_6.jpg') await page.waitForTimeout(900);
        if (name === 'Landscape_6.jpg') await page.screenshot({ path: resolve(SHOTS, 'photo-orientation-6.png') });
        await press(page, 'ArrowRight');
      }
      await photoShown(page, PHOTOS[0] + ' (1/' + PHOTOS.length + ')');

      // The slideshow steps on its own; Right stops it and steps once.
      await press(page, 'Space');
      expect(await page.evaluate(() => document.getElementById('fb-photo-modal')!.classList.contains('fb-slideshow-mode'))).toBe(true);
      // No key is pressed between Space and this wait, so reaching the second photo is the work of
      // the slideshow's own timer.
      await photoShown(page, PHOTOS[1] + ' (2/' + PHOTOS.length + ')');
      await page.waitForTimeout(900);
      await page.screenshot({ path: resolve(SHOTS, 'photo-slideshow.png') });
      await press(page, 'ArrowRight');
      expect(await page.evaluate(() => document.getElementById('fb-photo-modal')!.classList.contains('fb-slideshow-mode'))).toBe(false);
      // The caption is read from the page as the reference, not worked out. The wait that follows,
      // 3.5 s, is longer than the interval of 3 in the seed, so a timer still running would have
      // changed it.
      const after = await page.evaluate(() => document.getElementById('fb-photo-caption')!.textContent);
      await page.waitForTimeout(3500);
      expect(await page.evaluate(() => document.getElementById('fb-photo-caption')!.textContent)).toBe(after);

      // Back closes the viewer on the line focused when it opened.
      await press(page, 'Backspace');
      await page.waitForFunction(() => document.getElementById('fb-photo-modal')!.classList.contains('hidden'));
      // The viewer has moved past the first photo by now, so this shows that the focus in the list
      // does not follow it.
      expect(await focusedName(page)).toBe(PHOTOS[0]);

      // Back climbs to the top level, on the folder left.
      await press(page, 'Backspace');
      // Title and focus are awaited together, because the title alone does not tell that the lines
      // are drawn and one of them focused.
      await page.waitForFunction(() => document.getElementById('sidebar-title')!.textContent === 'Files' && !!document.querySelector('#content-grid .grid-item.focused'));
      expect(await focusedName(page)).toBe('Photos');

      // A video resumes where it was left.
      await choose(page, cell('/Media'));
      await page.waitForSelector(cell('/Media/clip.mp4'));
      await choose(page, cell('/Media/clip.mp4'));
      await playing(page);
      const at = await page.evaluate(() => (document.querySelector('video') as HTMLVideoElement).currentTime);
      // The video element counts in seconds: 30000 ms is 30, and one second is allowed for a seek
      // landing a little early. A start from zero would fail.
      expect(at).toBeGreaterThanOrEqual(29);
      await backPastOverlay(page);
      await press(page, 'Backspace');
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'browse' && !!document.querySelector('#content-grid .grid-item.focused'));
      await page.waitForSelector(cell('/Media/old.txt'));

      // Right on a file asks, Yes deletes it; the line before takes the focus.
      await focusTo(page, cell('/Media/old.txt'));
      await press(page, 'ArrowRight');
      await page.waitForSelector('#confirm-modal:not(.hidden)');
      expect(await page.evaluate(() => document.getElementById('confirm-modal-message')!.textContent)).toBe('Delete file "old.txt"?');
      await page.screenshot({ path: resolve(SHOTS, 'files-delete-question.png') });
      await choose(page, '#confirm-yes-btn');
      await toastShown(page, 'Deleted');
      // Waits for the line to go and for another to take the focus, as reading the name between
      // the two would give null.
      await page.waitForFunction(() => !document.querySelector('#content-grid .grid-item[data-fb-path="/Media/old.txt"]') && !!document.querySelector('#content-grid .grid-item.focused'));
      // Checked on the box's side: the file was really removed there, not just dropped from the
      // page's list, and nothing else went with it.
      expect(box.removed).toEqual(['/Media/old.txt']);
      expect(await focusedName(page)).toBe('clip.mp4');

      await press(page, 'Backspace');
      await page.waitForFunction(() => document.getElementById('sidebar-title')!.textContent === 'Files');
      await press(page, 'Backspace');
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'home');
    });
  });
});
