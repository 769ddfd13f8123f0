// Photos of the home server in the grid: the thumbnail embedded in a file's first bytes, read
// from a fake box on 127.0.0.1 through the real home-server client, turned upright.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { IPTVApp } from '../app/core/app';
import type { StreamRecord } from '../app/base/types';
import { makeApp } from '../test/make-app';
import { setBox, setScrollSize, useLayoutAndFakeTimers } from '../test/fakes/layout';
import { driveTimers } from '../test/fakes/timers';
import { FakeFreebox, FAKE_APP_TOKEN } from '../test/peers/freebox';
import { useFakeBox } from '../test/fakes/freebox-client';
import { pictureFile } from '../test/peers/media-host';
import { photoWithThumbnail } from '../test/fixtures/exif-photo';
import { logLines, loggedMatching } from '../test/log-capture';
import { sharedDataPath } from '../test/shared-data';

/**
 * The sample photos live outside the test tree and may be absent. The check runs while the file
 * loads because skipIf needs its answer before any test starts; without the folder the suite is
 * skipped with a warning instead of failing.
 */
const DATA = sharedDataPath('exif');
const haveData = existsSync(DATA);
if (!haveData) console.warn('SKIPPED: grid thumbnails of real photos: EXIF samples not found at ' + DATA);

useLayoutAndFakeTimers();

/**
 * The path serves as both id and file path, and the name is its last part: '/Photos/a.jpg' gives
 * 'a.jpg'. `extra` is spread last, so a test can override a field, as the folder record does with
 * its mime.
 */
const file = (path: string, mime: string, extra: Partial<StreamRecord> = {}): StreamRecord => ({
  stream_id: path,
  name: path.slice(path.lastIndexOf('/') + 1),
  _freeboxFile: true,
  _fbPath: path,
  _fbMime: mime,
  _fbSize: 250000,
  ...extra,
});

describe.skipIf(!haveData)('home-server photos in the grid', () => {
  let box: FakeFreebox;
  let thumbnail: Buffer;
  const photo = (name: string): Buffer => readFileSync(resolve(DATA, name + '.jpg'));

  // `box` is assigned through this callback, so helpers and table rows must read the variable when
  // they run, not when the suite is built.
  useFakeBox((b) => (box = b), { paired: true });
  beforeAll(() => {
    thumbnail = readFileSync(pictureFile(160, 120));
  });

  /** The downloads section with one cell per record; each poster pass that ends resolves `passEnded`. */
  function setup(records: StreamRecord[]): { app: IPTVApp; grid: HTMLElement; passEnded: () => Promise<void> } {
    const app = makeApp({ settings: { locale: 'en', freeboxEnabled: true, freeboxAppToken: FAKE_APP_TOKEN } });
    app.currentSection = 'downloads';
    const grid = document.getElementById('content-grid')!;
    // Only cells in view are loaded, so the grid needs a rectangle from the fake layout before a
    // pass runs.
    setBox(grid, 400, 100, 1500, 900);
    app.currentStreams = records;
    app._streamLookup = null;
    for (const r of records) grid.appendChild(app._createGridItem(r));
    // The overlay step that follows an image pass is replaced by one that resolves the waiting
    // promises. The list is emptied before they are called, so each promise answers to one pass.
    let waiting: Array<() => void> = [];
    app.loadVisibleGenres = () => {
      const w = waiting;
      waiting = [];
      for (const f of w) f();
    };
    // Call this before the pass is started. A pass with nothing to read may end within the call,
    // and a promise registered afterwards would wait for a pass that is already over.
    return { app, grid, passEnded: () => driveTimers(new Promise<void>((r) => waiting.push(r))) };
  }

  const cell = (grid: HTMLElement, i = 0) => grid.getElementsByClassName('grid-item')[i] as HTMLElement;
  // The first child of the cell carries the pass's verdict in data-loaded and the class that hides
  // the icon; the thumbnail is a separate img element in the same cell.
  const image = (grid: HTMLElement, i = 0) => cell(grid, i).firstElementChild as HTMLElement;
  const thumbOf = (grid: HTMLElement, i = 0) => cell(grid, i).querySelector('.fb-thumb-img') as HTMLImageElement;
  // Decodes the data URL back to bytes, so a test compares the picture itself. With any other
  // prefix nothing is stripped and the comparison fails.
  const shownBytes = (img: HTMLImageElement) => Buffer.from(img.getAttribute('src')!.replace(/^data:image\/jpeg;base64,/, ''), 'base64');
  // Counts downloads alone, so other requests the client makes to the box do not disturb the
  // numbers.
  const reads = () => box.peer.requestsTo(/^\/api\/v4\/dl\//);

  it('a photo with an embedded thumbnail: its first bytes are read, the thumbnail shown centred, the icon hidden once it has loaded', async () => {
    box.files.set('/Photos/a.jpg', photoWithThumbnail(photo('Landscape_1'), thumbnail, 1));
    const { app, grid, passEnded } = setup([file('/Photos/a.jpg', 'image')]);
    const ended = passEnded();
    app.loadVisibleImages(true);
    await ended;
    // Both ends of a byte range are inclusive: 0-196607 is 196608 bytes, or 192 KiB, less than the
    // 250000 the record gives as the file's size.
    expect(reads().map((r) => r.headers.range)).toEqual(['bytes=0-196607']);
    const thumb = thumbOf(grid);
    expect(shownBytes(thumb).equals(thumbnail)).toBe(true);
    expect(thumb.style.transform).toBe('translate(-50%, -50%)');
    expect(thumb.classList.contains('fb-thumb-img-rotated')).toBe(false);
    // Until the picture has loaded, the icon stays.
    expect(image(grid).classList.contains('fb-icon-hidden')).toBe(false);
    expect(image(grid).hasAttribute('data-loaded')).toBe(false);
    // The event is dispatched by hand, which lets the test look at the cell both before and after
    // the load.
    thumb.dispatchEvent(new Event('load'));
    expect(image(grid).classList.contains('fb-icon-hidden')).toBe(true);
    expect(image(grid).getAttribute('data-loaded')).toBe('fb-thumb');
    // Shown: later passes leave the cell alone.
    const again = passEnded();
    app.loadVisibleImages(true);
    await again;
    expect(reads()).toHaveLength(1);
  });

  it('a thumbnail the platform cannot decode: the icon stays and the file is not read again', async () => {
    // The data begins with the JPEG start marker but holds no picture, so it is taken out of the
    // file and fails only at decoding, which the error event below stands for.
    box.files.set('/Photos/broken.jpg', photoWithThumbnail(photo('Landscape_1'), Buffer.from([0xff, 0xd8, 0, 1, 2, 3]), 1));
    const { app, grid, passEnded } = setup([file('/Photos/broken.jpg', 'image')]);
    const ended = passEnded();
    app.loadVisibleImages(true);
    await ended;
    thumbOf(grid).dispatchEvent(new Event('error'));
    expect(thumbOf(grid).hasAttribute('src')).toBe(false);
    expect(image(grid).classList.contains('fb-icon-hidden')).toBe(false);
    // The mark settles the cell although nothing is shown; the second pass below finds it and
    // sends no further request.
    expect(image(grid).getAttribute('data-loaded')).toBe('error');
    const again = passEnded();
    app.loadVisibleImages(true);
    await again;
    expect(reads()).toHaveLength(1);
  });

  // CSS applies the functions from right to left, so orientation 5 is mirrored first, then turned,
  // and the centring shift comes last, along the unturned axes.
  it.each([
    [3, 'translate(-50%, -50%) rotate(180deg)', false],
    [6, 'translate(-50%, -50%) rotate(90deg)', true],
    [8, 'translate(-50%, -50%) rotate(-90deg)', true],
    [5, 'translate(-50%, -50%) rotate(-90deg) scaleX(-1)', true],
  ])('orientation %i: transform "%s", turned a quarter: %s, with the bounds exchanged', async (orientation, transform, quarter) => {
    box.files.set('/Photos/o.jpg', photoWithThumbnail(photo('Portrait_' + orientation), thumbnail, orientation));
    const { app, grid, passEnded } = setup([file('/Photos/o.jpg', 'image')]);
    // The bounds of a turned picture come from this area, so it needs a width and a height that
    // differ.
    setScrollSize(image(grid), { clientWidth: 280, clientHeight: 400 });
    const ended = passEnded();
    app.loadVisibleImages(true);
    await ended;
    const thumb = thumbOf(grid);
    expect(thumb.style.transform).toBe(transform);
    expect(thumb.classList.contains('fb-thumb-img-rotated')).toBe(quarter);
    // Maximum sizes apply before the turn. In an area 280 wide and 400 high, a picture turned a
    // quarter may be 400 wide and 280 high beforehand. Upright and half-turned pictures get no
    // inline bounds.
    expect([thumb.style.maxWidth, thumb.style.maxHeight]).toEqual(quarter ? ['400px', '280px'] : ['', '']);
  });

  it('a photo without an embedded thumbnail keeps its icon, says so, and is not read again', async () => {
    // The sample is served as it is, without a thumbnail put in, although its EXIF data is there
    // to be read.
    box.files.set('/Photos/plain.jpg', photo('Portrait_6'));
    const { app, grid, passEnded } = setup([file('/Photos/plain.jpg', 'image')]);
    const ended = passEnded();
    app.loadVisibleImages(true);
    await ended;
    expect(loggedMatching(/^THUMB /)).toEqual(['THUMB no EXIF thumbnail in /Photos/plain.jpg']);
    expect(thumbOf(grid).hasAttribute('src')).toBe(false);
    expect(image(grid).classList.contains('fb-icon-hidden')).toBe(false);
    const again = passEnded();
    app.loadVisibleImages(true);
    await again;
    expect(reads()).toHaveLength(1);
  });

  // Each arrange step is a function because `box` does not exist yet when the table is built. The
  // first row arranges nothing: its 404 comes from asking for a path that was not stored.
  it.each([
    ['a file the box does not have', () => undefined, 'THUMB fetch error: Download failed: 404'],
    ['a dropped connection', () => box.peer.fault({ reset: true }, /^\/api\/v4\/dl\//), 'THUMB fetch error: Network error'],
    ['a box that never answers', () => box.peer.fault({ hang: true }, /^\/api\/v4\/dl\//), 'THUMB fetch error: Timeout'],
  ])('%s: the failure is logged once and the icon stays', async (_name, arrange, line) => {
    // The box holds a file, but not the one the cell asks for.
    box.files.set('/Photos/ok.jpg', photoWithThumbnail(photo('Landscape_1'), thumbnail, 1));
    arrange();
    const { app, grid, passEnded } = setup([file('/Photos/gone.jpg', 'image')]);
    const ended = passEnded();
    app.loadVisibleImages(true);
    await ended;
    // Comparing the whole list of THUMB lines, not just looking for one, is what proves the
    // failure was logged once.
    expect(loggedMatching(/^THUMB /)).toEqual([line]);
    expect(thumbOf(grid).hasAttribute('src')).toBe(false);
    expect(image(grid).classList.contains('fb-icon-hidden')).toBe(false);
    expect(image(grid).getAttribute('data-loaded')).toBe('error');
  });

  it('a newer pass while the read is under way: one read serves both, and only the newer pass shows it', async () => {
    box.files.set('/Photos/slow.jpg', photoWithThumbnail(photo('Landscape_6'), thumbnail, 6));
    // The delay keeps the first read open while the second pass starts.
    box.peer.fault({ delayMs: 300 }, /^\/api\/v4\/dl\//);
    const { app, grid, passEnded } = setup([file('/Photos/slow.jpg', 'image')]);
    const thumb = thumbOf(grid);
    const sources: string[] = [];
    const set = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    // An own property on this one element hides the prototype's src. It notes each write and
    // passes it on to the original setter, so the attribute still changes as usual.
    Object.defineProperty(thumb, 'src', { configurable: true, get: () => set.get!.call(thumb), set: (v: string) => (sources.push(v), set.set!.call(thumb, v)) });
    app.loadVisibleImages(true);
    const ended = passEnded();
    app.loadVisibleImages(true);
    await ended;
    expect(reads()).toHaveLength(1);
    expect(sources).toHaveLength(1);
    // Orientation 6 asks for a quarter turn, so the newer pass got the orientation as well as the
    // bytes from the shared read.
    expect(thumb.style.transform).toBe('translate(-50%, -50%) rotate(90deg)');
  });

  it('a pass overtaken by a newer one that no longer has the cell drops the answer', async () => {
    box.files.set('/Photos/slow.jpg', photoWithThumbnail(photo('Landscape_6'), thumbnail, 6));
    box.peer.fault({ delayMs: 300 }, /^\/api\/v4\/dl\//);
    const { app, grid } = setup([file('/Photos/slow.jpg', 'image')]);
    const old = cell(grid);
    const thumb = thumbOf(grid);
    const overlay = vi.fn();
    // This takes the place of the hook from setup, so passEnded cannot be used here; the test
    // watches the table of open reads instead.
    app.loadVisibleGenres = overlay;
    app.loadVisibleImages(true);
    // Another list is drawn meanwhile.
    grid.removeChild(old);
    app.loadVisibleImages(true);
    // Polls until no read is open, which is the earliest moment at which a late answer could have
    // been applied.
    await driveTimers(new Promise<void>((r) => {
      const check = () => (Object.keys(app._thumbReads).length ? setImmediate(check) : r());
      check();
    }));
    // One more turn lets work chained to the finished read run, so the checks below do not pass
    // merely by looking too early.
    await driveTimers(Promise.resolve());
    expect(reads()).toHaveLength(1);
    expect(thumb.hasAttribute('src')).toBe(false);
    expect(thumb.style.transform).toBe('');
    expect((old.firstElementChild as HTMLElement).hasAttribute('data-loaded')).toBe(false);
    // Only the newer, empty pass ran the overlay pass.
    expect(overlay).toHaveBeenCalledTimes(1);
  });

  it('home-server files that are no photos, and folders, are skipped without a read', async () => {
    // The folder is passed as 'image' but overridden to a directory with mime 'other'. All four
    // cells must be marked 'skip'.
    const { app, grid, passEnded } = setup([
      file('/Films/a.mkv', 'video'),
      file('/Musique/b.flac', 'audio'),
      file('/Photos', 'image', { _fbIsDir: true, _fbMime: 'other' }),
      file('/Docs/c.pdf', 'other'),
    ]);
    const ended = passEnded();
    app.loadVisibleImages(true);
    await ended;
    expect([0, 1, 2, 3].map((i) => image(grid, i).getAttribute('data-loaded'))).toEqual(['skip', 'skip', 'skip', 'skip']);
    // The full request list is empty, so not even a login was sent.
    expect(box.peer.requests).toEqual([]);
    expect(loggedMatching(/^THUMB /)).toEqual([]);
  });

  it('the tokens never reach the log', async () => {
    box.files.set('/Photos/a.jpg', photoWithThumbnail(photo('Landscape_1'), thumbnail, 1));
    const { app, passEnded } = setup([file('/Photos/a.jpg', 'image')]);
    const ended = passEnded();
    app.loadVisibleImages(true);
    await ended;
    // The session token is taken from the header of the real download, so the check is made
    // against the value that was in use.
    const session = String(reads()[0].headers['x-fbx-app-auth']);
    const all = logLines.join('\n');
    // Shows that the download did reach the log; without it the two checks below would also pass
    // on an empty one.
    expect(all).toContain('/api/v4/dl/');
    expect(all).not.toContain(FAKE_APP_TOKEN);
    expect(all).not.toContain(session);
  });
});
