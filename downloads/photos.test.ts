// The photo viewer's steps on a fake clock: the layers, the caption, the turn of orientation 6,
// wrapping, the preload, the slideshow and what a late result may no longer touch. Image loads
// are played by hand (the test page decodes nothing).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp, stub, watch } from '../test/make-app';
import { useLayoutAndFakeTimers } from '../test/fakes/layout';
import { FakeFreebox } from '../test/peers/freebox';
import { useFakeBox } from '../test/fakes/freebox-client';
import { useAppFakeTimers } from '../test/fakes/timers';
import { FreeboxAPI } from './freebox';
import type { IPTVApp } from '../app/core/app';
import type { BoxFileItem } from './rules/files';

/**
 * The path and the id both come from the name, so 'a.jpg' is opened, loaded and answered in the
 * tests as '/P/a.jpg'. A mime other than 'image' makes a line the viewer must leave out.
 */
function line(name: string, mime = 'image'): BoxFileItem {
  return { stream_id: '_fb_/P/' + name, name, _freeboxFile: true, _fbPath: '/P/' + name, _fbIsDir: false, _fbIsUp: false, _fbVirtual: false, _fbMime: mime as BoxFileItem['_fbMime'], _fbSize: 1, _fbModification: 0 };
}

/**
 * The spread comes first so that the fields after it win. This line takes a grid index but is not
 * counted among the photos.
 */
const UP: BoxFileItem = { ...line('up'), _fbIsUp: true, _fbIsDir: true, _fbMime: undefined };

interface Pending {
  path: string;
  resolve: (s: { src: string; orient: number; objectUrl: null }) => void;
  reject: (e: Error) => void;
}

/**
 * Sets up the app with a list but opens nothing. Each photo load is held in `pending` until a test
 * settles it, so a test chooses which result comes late.
 */
function viewer(lines: BoxFileItem[], settings: Record<string, unknown> = {}) {
  const app = makeApp({ settings: { locale: 'en', ...settings } });
  app.showScreen('browse');
  app.setCurrentStreams(lines as never);
  // Index 3, not 0: opening from outside the grid records 0, so only another value shows that the
  // focused line was remembered.
  app.moveFocus('grid', 3);
  const toasts: string[] = [];
  watch(app, 'showToast').mockImplementation((m: string) => void toasts.push(m));
  const loading = watch(app, 'showLoading');
  // No grid is drawn here: the focus is checked where the viewer puts it.
  stub(app, 'updateFocus');
  const pending: Pending[] = [];
  stub(app, '_loadFreeboxPhoto', (photo) => new Promise((resolve, reject) => pending.push({ path: photo._fbPath, resolve, reject })));
  return { app, toasts, loading, pending };
}

/**
 * The cast hides a null: the layers exist only once a photo has been opened.
 */
const img = (w: 'a' | 'b') => document.getElementById('fb-photo-img-' + w) as HTMLImageElement;
const caption = () => (document.getElementById('fb-photo-caption') as HTMLElement).textContent;
/** The image of that address arrives, or fails, in whichever layer asked for it. */
function fire(src: string, kind: 'load' | 'error' = 'load'): void {
  const layer = (['a', 'b'] as const).map(img).find((i) => i.getAttribute('src') === src);
  // The viewer clears both handlers as soon as one runs, so firing twice for one showing throws
  // here instead of passing silently.
  const handler = layer && (kind === 'load' ? layer.onload : layer.onerror);
  if (!layer || !handler) throw new Error('no layer waits for ' + src);
  handler.call(layer, new Event(kind));
}
const visible = () => (['a', 'b'] as const).filter((w) => img(w).classList.contains('fb-photo-visible'));

/** Answers the load of that path and lets its image arrive. */
async function arrive(app: IPTVApp, pending: Pending[], path: string, orient = 1): Promise<void> {
  // Takes the oldest load of that path and removes it, so when a photo was asked for twice, a
  // second call answers the second load.
  const p = pending.find((x) => x.path === path);
  if (!p) throw new Error('no load of ' + path);
  pending.splice(pending.indexOf(p), 1);
  p.resolve({ src: 'blob:' + path, orient, objectUrl: null });
  // The viewer's reaction to the load runs as a microtask. Without this wait the layer would have
  // neither its address nor its onload yet.
  await Promise.resolve();
  await Promise.resolve();
  // A preload puts its address in no layer, so nothing is fired for it. Asking for onload also
  // passes over a layer that has already shown this address.
  const layer = (['a', 'b'] as const).map(img).find((i) => i.getAttribute('src') === 'blob:' + path && i.onload);
  if (layer && layer.onload) layer.onload(new Event('load'));
}

describe('the photo viewer', () => {
  useLayoutAndFakeTimers();

  it('shows the chosen photo upright in the hidden layer, crossfades, then prepares the next one', async () => {
    // The folder line and the video are not counted: a, b and c remain, so b.jpg is the second of
    // three.
    const { app, pending, loading } = viewer([UP, line('a.jpg'), line('v.mkv', 'video'), line('b.jpg'), line('c.png')]);
    app.openFreeboxPhoto('/P/b.jpg');
    expect(caption()).toBe('b.jpg (2/3)');
    expect(app.focusArea).toBe('fb-photo');
    expect(loading).toHaveBeenLastCalledWith(true);
    await arrive(app, pending, '/P/b.jpg', 6);
    // The active layer starts as 'a', so the first photo goes into 'b' and the next into 'a'.
    expect(visible()).toEqual(['b']);
    expect(img('b').style.transform).toBe('translate(-50%, -50%) rotate(90deg)');
    expect(img('b').classList.contains('fb-photo-img-rotated')).toBe(true);
    expect(loading).toHaveBeenLastCalledWith(false);
    // The next photo (c.png) is being prepared.
    expect(pending.map((p) => p.path)).toEqual(['/P/c.png']);
    await arrive(app, pending, '/P/c.png');
    // Right: c.png from the preload, at once, into the other layer; Right again wraps to a.jpg.
    app.nextFreeboxPhoto(1);
    expect(caption()).toBe('c.png (3/3)');
    expect(img('a').getAttribute('src')).toBe('blob:/P/c.png');
    fire('blob:/P/c.png');
    expect(visible()).toEqual(['a']);
    expect(img('a').classList.contains('fb-photo-img-rotated')).toBe(false);
    app.nextFreeboxPhoto(1);
    // The caption changes before the image arrives: a.jpg is still loading here. The index wraps
    // from 2 to 0, then back from 0 to 2.
    expect(caption()).toBe('a.jpg (1/3)');
    app.nextFreeboxPhoto(-1);
    expect(caption()).toBe('c.png (3/3)');
  });

  it('with one photo prepares nothing, and Right shows it again', async () => {
    const { app, pending } = viewer([line('only.jpg')]);
    app.openFreeboxPhoto('/P/only.jpg');
    await arrive(app, pending, '/P/only.jpg');
    expect(pending).toEqual([]);
    app.nextFreeboxPhoto(1);
    expect(caption()).toBe('only.jpg (1/1)');
  });

  it('a path not among the photos opens nothing', () => {
    const { app, toasts } = viewer([line('a.jpg')]);
    app.openFreeboxPhoto('/P/missing.jpg');
    // The path is looked up before the modal is built, so a failed search leaves only the message.
    expect(toasts).toEqual(['Cannot play file']);
    expect(document.getElementById('fb-photo-modal')).toBeNull();
  });

  it.each([
    [0, 5000],
    ['', 5000],
    ['abc', 5000],
    [3, 3000],
  ])('the slideshow with the interval setting %s steps every %s ms; its ticks wait for a photo loading; a manual step stops it', async (setting, ms) => {
    // The setting is in seconds: 3 gives 3000 ms, while 0, an empty string and 'abc' fall back to
    // 5 seconds.
    const { app, pending } = viewer([line('a.jpg'), line('b.jpg'), line('c.jpg')], { freeboxSlideshowInterval: setting });
    app.openFreeboxPhoto('/P/a.jpg');
    await arrive(app, pending, '/P/a.jpg');
    // This answers the preload started when a.jpg appeared, so the first tick can show b.jpg
    // without a load.
    await arrive(app, pending, '/P/b.jpg');
    app.toggleFreeboxSlideshow();
    expect(document.getElementById('fb-photo-modal')!.classList.contains('fb-slideshow-mode')).toBe(true);
    vi.advanceTimersByTime(ms - 1);
    expect(caption()).toBe('a.jpg (1/3)');
    vi.advanceTimersByTime(1);
    expect(caption()).toBe('b.jpg (2/3)');
    // Until this load event the viewer counts as loading, and the next tick would be skipped.
    fire('blob:/P/b.jpg');
    // c.jpg is not ready: the next tick starts it, the ones after wait for it.
    await Promise.resolve();
    vi.advanceTimersByTime(ms);
    expect(caption()).toBe('c.jpg (3/3)');
    vi.advanceTimersByTime(ms * 3);
    expect(caption()).toBe('c.jpg (3/3)');
    expect(app._fbSlideshowTimer).not.toBeNull();
    // Its preload, then its own load, answer.
    await arrive(app, pending, '/P/c.jpg');
    // The first answer only completes the preload record. The second belongs to the showing
    // itself; its load event ends the wait, so the next tick steps from index 2 to 0.
    await arrive(app, pending, '/P/c.jpg');
    vi.advanceTimersByTime(ms);
    expect(caption()).toBe('a.jpg (1/3)');
    // Called outside a tick, the step counts as manual and clears the timer before showing the
    // photo.
    app.nextFreeboxPhoto(1);
    expect(app._fbSlideshowTimer).toBeNull();
    expect(document.getElementById('fb-photo-modal')!.classList.contains('fb-slideshow-mode')).toBe(false);
  });

  it('Back while a photo loads closes the viewer: the late result shows nothing, the indicator goes, the line focused at opening is focused', async () => {
    const { app, pending, loading, toasts } = viewer([UP, line('a.jpg'), line('b.jpg'), line('c.jpg')]);
    app.openFreeboxPhoto('/P/c.jpg');
    // Closing takes a new load number, so the answer given below carries an old one and is
    // dropped.
    app.closeFreeboxPhoto();
    expect(loading).toHaveBeenLastCalledWith(false);
    expect([app.focusArea, app.focusIndex]).toEqual(['grid', 3]);
    await arrive(app, pending, '/P/c.jpg');
    expect(visible()).toEqual([]);
    expect(img('a').getAttribute('src')).toBeNull();
    expect(img('b').getAttribute('src')).toBeNull();
    expect(document.getElementById('fb-photo-modal')!.classList.contains('hidden')).toBe(true);
    app.openFreeboxPhoto('/P/a.jpg');
    app.closeFreeboxPhoto();
    // The first load was removed when answered, so index 0 is the a.jpg load of the second
    // opening. Its number is old too, hence no message.
    pending[0].reject(new Error('x'));
    await Promise.resolve();
    await Promise.resolve();
    expect(toasts).toEqual([]);
  });

  it('a photo the renderer cannot show is told, and the previous one stays', async () => {
    const { app, pending, toasts } = viewer([line('a.jpg'), line('broken.jpg')]);
    app.openFreeboxPhoto('/P/a.jpg');
    await arrive(app, pending, '/P/a.jpg');
    // The preload succeeds because only the bytes were fetched; the failure shows up when the
    // layer tries to display them.
    await arrive(app, pending, '/P/broken.jpg');
    app.nextFreeboxPhoto(1);
    fire('blob:/P/broken.jpg', 'error');
    expect(toasts).toEqual(['Cannot play file']);
    // An error does not switch layers, so 'b' stays visible and active and the next photo would
    // again go into 'a'.
    expect(visible()).toEqual(['b']);
    expect(img('b').getAttribute('src')).toBe('blob:/P/a.jpg');
  });
});

describe('the orientation read by a range request', () => {
  let box: FakeFreebox;
  useFakeBox((b) => (box = b), { paired: true });
  // The read is a request to the fake box with a timeout, so it needs the real clock.
  beforeEach(() => vi.useRealTimers());
  afterEach(() => {
    useAppFakeTimers();
    vi.useRealTimers();
  });

  // A big-endian EXIF block with orientation 6, then padding past the 128 KiB read.
  const jpeg = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0, 30, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0]),
    Buffer.alloc(200000),
  ]);

  it('asks the first 131,072 bytes and reads their orientation; a missing file gives 1', async () => {
    const app = makeApp({ settings: { locale: 'en' } });
    box.files.set('/P/six.jpg', jpeg);
    const url = await FreeboxAPI.getStreamUrl('/P/six.jpg');
    expect(await app._parseExifOrientation(url)).toBe(6);
    // Requests for the first byte alone are set aside, leaving the orientation read. Both ends of
    // a range are included, so 0-131071 is 131,072 bytes, less than the padding alone.
    const reads = box.peer.requestsTo(/^\/api\/v4\/dl\//).filter((r) => r.headers.range !== 'bytes=0-0');
    expect(reads.map((r) => r.headers.range)).toEqual(['bytes=0-131071']);
    // The address carries the path in base64 after 'dl/'. Only that part is swapped, and the query
    // is kept.
    expect(await app._parseExifOrientation(url.replace(/dl\/[^?]+/, 'dl/' + Buffer.from('/P/none.jpg').toString('base64')))).toBe(1);
  });
});
