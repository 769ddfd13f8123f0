/*
 * Drives the screen layer through the page elements and a fake clock: toasts, the loading overlay,
 * screen changes and the first-run disclaimer. Timed behaviour is checked one millisecond before
 * and exactly at its limit. For screen changes and the disclaimer, the app methods they call are
 * replaced by recorders, so the tests see which calls are made and in what order without running
 * the real work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp, stub } from '../../test/make-app';
import { useAppFakeTimers } from '../../test/fakes/timers';
import { refuseStorageWrites } from '../../test/fakes/storage';
import { logLines } from '../../test/log-capture';
import type { IPTVApp } from './app';
import { loadingArgs } from './screen';

// The clock is faked before each test builds its app, so that every timer the app starts is moved
// only by `advanceTimersByTime`.
beforeEach(() => useAppFakeTimers(Date.UTC(2026, 0, 15, 12)));
// `androidHost` puts its object on `window`, which outlives a test; left there, it would take
// brightness calls from later tests.
afterEach(() => {
  vi.useRealTimers();
  delete (window as unknown as { Android?: unknown }).Android;
});

/**
 * The cast hides null: a missing element shows up as an error at the first property read, not
 * here.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Counts by selector because `getElementById` returns only one element, and a second toast with
 * the same id would go unnoticed.
 */
const toasts = () => document.querySelectorAll('#toast-message');

describe('toasts', () => {
  // The first toast would end at 3000 ms. The second starts at 1000 and must end at 4000, so the
  // checks fall at 3500, 3999 and 4000. If the first timer were left running, the check at 3500
  // would find no toast.
  it('a second toast replaces the first at once and lasts its own full time', () => {
    const app = makeApp();
    app.showToast('first', 3000);
    vi.advanceTimersByTime(1000);
    app.showToast('second', 3000);
    expect(toasts().length).toBe(1);
    expect($('toast-message').textContent).toBe('second');
    vi.advanceTimersByTime(2500); // past the first toast's end
    expect($('toast-message').textContent).toBe('second');
    vi.advanceTimersByTime(499);
    expect(toasts().length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(toasts().length).toBe(0);
  });

  // A duration of 0 means the default of 3000 ms, just like a missing one; it does not mean a
  // toast without end or one that goes at once.
  it.each([
    [0, 3000],
    [undefined, 3000],
    [1200, 1200],
  ])('a toast asked for %j ms lasts %i ms', (duration, life) => {
    const app = makeApp();
    app.showToast('hello', duration);
    vi.advanceTimersByTime(life - 1);
    expect(toasts().length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(toasts().length).toBe(0);
  });

  // An error overrides the discreet variant: with both asked for, only the error class is set.
  it.each([
    [false, undefined, 'toast-message'],
    [true, undefined, 'toast-message toast-error'],
    [true, 'discreet', 'toast-message toast-error'],
    [false, 'discreet', 'toast-message toast-discreet'],
  ])('error %s with variant %j gives the classes %j', (isError, variant, classes) => {
    const app = makeApp();
    // The text is markup on purpose. It must appear character for character and create no child
    // element, which holds only while the toast is filled as text.
    app.showToast('<img src=x onerror=alert(1)>', 2000, isError, variant);
    const el = $('toast-message');
    expect(el.className).toBe(classes);
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.children.length).toBe(0);
  });

  // The green toast is a separate method with its own life: full opacity until 2000 ms, then a
  // fade, and the element goes at 2500 ms. It carries no class, so its look does not come from the
  // toast classes.
  it('the green toast shows 2000 ms, fades over 500 ms, then goes', () => {
    const app = makeApp();
    app._showToast('Cache cleared');
    const el = $('toast-message');
    expect(el.className).toBe('');
    expect(el.textContent).toBe('Cache cleared');
    vi.advanceTimersByTime(1999);
    expect(el.style.opacity).toBe('1');
    vi.advanceTimersByTime(1);
    expect(el.style.opacity).toBe('0');
    expect(toasts().length).toBe(1);
    vi.advanceTimersByTime(500);
    expect(toasts().length).toBe(0);
  });

  // The green toast's timers would fire at 2000 and 2500 ms. It is replaced at 1900 by a toast
  // that lasts until 4900, and the check at 4800 falls after both. The empty opacity shows that
  // the fade did not touch the new element.
  it('a toast that replaces a green one is not removed by the green one\'s timers', () => {
    const app = makeApp();
    app._showToast('Updated');
    vi.advanceTimersByTime(1900);
    app.showToast('Later', 3000);
    vi.advanceTimersByTime(2900);
    expect($('toast-message').textContent).toBe('Later');
    expect($('toast-message').style.opacity).toBe('');
  });
});

describe('loading overlay', () => {
  const box = () => $('loading-backdrop');
  const poster = () => box().querySelector('.poster-bg') as HTMLElement;
  // Copied into a real array so that `map` and `forEach` with an index can be used on the result.
  const imgs = () => Array.prototype.slice.call(box().querySelectorAll('.backdrop-img')) as HTMLElement[];

  // The first argument may be an address or a text, and its form decides. An http address in
  // either case, an image data address and a relative path to an image file are posters; anything
  // else moves to the message. A slash alone is not enough, so '3/10' and '12.3/45.6 MB' stay
  // text.
  it.each([
    ['Connecting...', undefined, '', 'Connecting...'],
    ['http://p/poster.jpg', undefined, 'http://p/poster.jpg', ''],
    ['HTTPS://p/poster.jpg', 'Opening', 'HTTPS://p/poster.jpg', 'Opening'],
    ['data:image/png;base64,AAAA', undefined, 'data:image/png;base64,AAAA', ''],
    ['Loading... 12.3/45.6 MB', undefined, '', 'Loading... 12.3/45.6 MB'],
    ['3/10', undefined, '', '3/10'],
    ['assets/demo/logo.png', undefined, 'assets/demo/logo.png', ''],
    [null, 'Please wait', '', 'Please wait'],
    [undefined, undefined, '', ''],
  ])('loadingArgs(%j, %j) gives poster %j and message %j', (posterUrl, message, p, m) => {
    expect(loadingArgs(posterUrl, message)).toEqual({ poster: p, message: m });
  });

  it('plain text as the second argument is the message, with no poster', () => {
    const app = makeApp();
    app.showLoading(true, 'Connecting...');
    expect($('loading').classList.contains('hidden')).toBe(false);
    expect($('loading-text').textContent).toBe('Connecting...');
    expect(box().classList.contains('poster-mode')).toBe(false);
    expect(poster().style.backgroundImage).toBe('');
    // The log line is written after the argument has been sorted: the text is reported as the
    // message and the poster as absent.
    expect(logLines).toContain('UI showLoading: show=true message=Connecting... currentTmdbBackdrop=no posterUrl=no');
  });

  it('a progress text holding a slash is shown as text, never as a poster address', () => {
    const app = makeApp();
    // Taken as an address, this text would leave the message without the progress and set a
    // background image that cannot load.
    app.showLoading(true, 'Loading... 12.3/45.6 MB');
    expect($('loading-text').textContent).toBe('Loading... 12.3/45.6 MB');
    expect(box().classList.contains('poster-mode')).toBe(false);
    expect(poster().style.backgroundImage).toBe('');
  });

  // Without a message the overlay falls back to 'Loading...'. The absence of `tmdb-mode` is what
  // tells a plain poster from a TMDB backdrop, since both set `poster-mode`.
  it('a poster without a message shows "Loading..." over the blurred poster', () => {
    const app = makeApp();
    app.showLoading(true, 'http://p/poster.jpg');
    expect($('loading-text').textContent).toBe('Loading...');
    expect(box().className).toContain('poster-mode');
    expect(box().classList.contains('tmdb-mode')).toBe(false);
    expect(poster().style.backgroundImage).toBe('url("http://p/poster.jpg")');
  });

  it('the TMDB backdrop of the details title wins over the poster, lightly blurred', () => {
    const app = makeApp();
    // Both images are available here, and the backdrop is the one used. `tmdb-mode` is added to
    // `poster-mode` and does not replace it.
    app.currentTmdbBackdrop = 'https://image.tmdb.org/t/p/w1280/b.jpg';
    app.showLoading(true, 'http://p/poster.jpg', 'Starting');
    expect($('loading-text').textContent).toBe('Starting');
    expect(box().classList.contains('poster-mode')).toBe(true);
    expect(box().classList.contains('tmdb-mode')).toBe(true);
    expect(poster().style.backgroundImage).toBe('url("https://image.tmdb.org/t/p/w1280/b.jpg")');
  });

  it('showing without a poster keeps the catalogue backdrops; hiding clears every image', () => {
    const app = makeApp();
    // Gives each backdrop image its own address, so that a cleared or swapped one can be told
    // apart.
    imgs().forEach((el, i) => (el.style.backgroundImage = 'url("http://b/' + i + '.jpg")'));
    app.showLoading(true, 'http://p/poster.jpg');
    // The second call has no poster, so it must take away the one left by the first call while the
    // three catalogue backdrops stay.
    app.showLoading(true, 'Connecting...');
    expect(box().classList.contains('poster-mode')).toBe(false);
    expect(poster().style.backgroundImage).toBe('');
    expect(imgs().map((el) => el.style.backgroundImage)).toEqual(['url("http://b/0.jpg")', 'url("http://b/1.jpg")', 'url("http://b/2.jpg")']);
    // The status line is filled before the overlay is hidden to show that hiding clears the images
    // but leaves this text to its own writer.
    $('loading-status').textContent = 'Films 2/3';
    app.showLoading(true, 'http://p/poster.jpg');
    app.showLoading(false);
    expect($('loading').classList.contains('hidden')).toBe(true);
    expect(imgs().map((el) => el.style.backgroundImage)).toEqual(['', '', '']);
    expect(poster().style.backgroundImage).toBe('');
    expect(box().classList.contains('poster-mode')).toBe(false);
    expect($('loading-status').textContent).toBe('Films 2/3');
  });

  it('the poster goes through the image relay when it is on', () => {
    const app = makeApp();
    // All three settings are set together. The poster address then becomes a query value of the
    // relay, so its colon and slashes must arrive encoded.
    Object.assign(app.settings, { proxyEnabled: true, proxyUrl: 'http://relay', streamProxy: true });
    app.showLoading(true, 'http://p/poster.jpg');
    expect(poster().style.backgroundImage).toBe('url("http://relay/image?url=http%3A%2F%2Fp%2Fposter.jpg")');
  });
});

describe('showScreen', () => {
  // All stubs write into one array, which makes the order across methods visible.
  // `invalidateFocusables` also notes the current screen, which proves that the screen was already
  // changed when it was called.
  function recorder(app: IPTVApp) {
    const calls: string[] = [];
    stub(app, 'invalidateFocusables', () => calls.push('invalidateFocusables current=' + app.currentScreen));
    stub(app, 'renderCategories', (c, s) => calls.push('renderCategories ' + c.length + '/' + s.length));
    stub(app, 'loadStreams', (id) => calls.push('loadStreams ' + id));
    stub(app, '_tryApplyWebUpdate', () => calls.push('_tryApplyWebUpdate'));
    stub(app, 'updateFocus', () => calls.push('updateFocus'));
    return calls;
  }

  // The host writes into the same array as the recorder, so brightness calls take their place in
  // the order. The back button is added to the page because the tests check its visibility.
  function androidHost(calls: string[]) {
    const host = { setBrightness: (v: number) => calls.push('setBrightness ' + v) };
    (window as unknown as { Android: unknown }).Android = host;
    const btn = document.createElement('div');
    btn.id = 'android-back-btn';
    document.body.appendChild(btn);
    return btn;
  }

  it('runs its side effects in order and never moves the focus', () => {
    const app = makeApp();
    const calls = recorder(app);
    const btn = androidHost(calls);
    // Starting from the player is what makes the brightness call happen; the focus values below
    // are arbitrary and must come out unchanged.
    app.currentScreen = 'player';
    app.focusArea = 'grid';
    app.focusIndex = 7;
    app._webUpdatePending = true;
    Object.assign(app, { _sidebarDirty: true, _dynamicGridDirty: true });
    app.currentSection = 'vod';
    app.settings.activePlaylistId = 3;
    app.data.vod = { categories: [{ category_id: 1, category_name: 'A' }], streams: [{ stream_id: 1 }, { stream_id: 2 }] };
    // The remembered category is kept by playlist and section, hence the key '3_vod' for playlist
    // 3 and section vod.
    app.selectedCategoryBySection = { '3_vod': 'recommended' };

    app.showScreen('browse');
    // The brightness is restored first, the focusables are dropped once the new screen is current,
    // and only then are the sidebar and the grid rebuilt. 'renderCategories 1/2' stands for one
    // category and two streams.
    expect(calls).toEqual([
      'setBrightness -1',
      'invalidateFocusables current=browse',
      'renderCategories 1/2',
      'loadStreams recommended',
    ]);
    expect(logLines).toContain('SCREEN browse');
    expect($('browse-screen').classList.contains('active')).toBe(true);
    expect(document.querySelectorAll('.screen.active').length).toBe(1);
    expect(btn.classList.contains('hidden')).toBe(false);
    expect(app.currentScreen).toBe('browse');
    expect([app.focusArea, app.focusIndex]).toEqual(['grid', 7]);
    // Both marks are cleared by the rebuild; left set, they would repeat the work at the next
    // visit.
    expect([app._sidebarDirty, app._dynamicGridDirty]).toEqual([false, false]);
    vi.advanceTimersByTime(499);
    expect(calls).not.toContain('_tryApplyWebUpdate');
    vi.advanceTimersByTime(1);
    expect(calls.slice(-1)).toEqual(['_tryApplyWebUpdate']);
  });

  // Neither details to home nor player to player leaves the player, so no call is expected. Only
  // the last change, player to details, makes one.
  it('restores the brightness only when leaving the player, and hides the back button on it', () => {
    const app = makeApp();
    const calls = recorder(app);
    const btn = androidHost(calls);
    app.showScreen('details');
    app.showScreen('home');
    expect(calls.filter((c) => c.indexOf('setBrightness') === 0)).toEqual([]);
    app.showScreen('player');
    expect(btn.classList.contains('hidden')).toBe(true);
    app.showScreen('player');
    expect(calls.filter((c) => c.indexOf('setBrightness') === 0)).toEqual([]);
    app.showScreen('details');
    expect(calls.filter((c) => c.indexOf('setBrightness') === 0)).toEqual(['setBrightness -1']);
    expect(btn.classList.contains('hidden')).toBe(false);
  });

  // Going to the player starts no attempt, even after a full second. Home and settings each start
  // one, which gives two, and once the flag is off a further change adds none.
  it('a pending web update is tried 500 ms after each change to a screen other than the player', () => {
    const app = makeApp();
    const calls = recorder(app);
    app._webUpdatePending = true;
    app.showScreen('player');
    vi.advanceTimersByTime(1000);
    expect(calls).not.toContain('_tryApplyWebUpdate');
    app.showScreen('home');
    vi.advanceTimersByTime(500);
    app.showScreen('settings');
    vi.advanceTimersByTime(500);
    expect(calls.filter((c) => c === '_tryApplyWebUpdate').length).toBe(2);
    app._webUpdatePending = false;
    app.showScreen('home');
    vi.advanceTimersByTime(1000);
    expect(calls.filter((c) => c === '_tryApplyWebUpdate').length).toBe(2);
  });

  // Columns: the stale marks, the rebuild calls expected, the two marks afterwards. `noCategory`
  // is not an app field, it tells the test to seed no remembered category. In that row the grid
  // mark is cleared although nothing is loaded.
  it.each([
    ['no stale mark', {}, [], [false, false]],
    ['a stale sidebar only', { _sidebarDirty: true }, ['renderCategories 1/1'], [false, false]],
    ['a stale grid without a remembered category', { _dynamicGridDirty: true, noCategory: true }, [], [false, false]],
    ['a stale grid', { _dynamicGridDirty: true }, ['loadStreams 55'], [false, false]],
  ])('the browse screen with %s', (_name, marks, expected, after) => {
    const app = makeApp();
    const calls = recorder(app);
    const m = marks as Record<string, unknown>;
    if (m._sidebarDirty) app._sidebarDirty = true;
    if (m._dynamicGridDirty) app._dynamicGridDirty = true;
    app.currentSection = 'live';
    app.data.live = { categories: [{ category_id: 9, category_name: 'News' }], streams: [{ stream_id: 1 }] };
    app.selectedCategoryBySection = m.noCategory ? {} : { _live: '55' }; // no active playlist: the key starts with "_"
    app.showScreen('browse');
    // Keeps only the two rebuild calls, since `invalidateFocusables` is recorded as well.
    expect(calls.filter((c) => /^(renderCategories|loadStreams)/.test(c))).toEqual(expected);
    expect([app._sidebarDirty, app._dynamicGridDirty]).toEqual(after);
  });

  // The sidebar mark must survive, so that the rebuild still happens when the browse screen is
  // next shown.
  it('a stale browse screen is left alone when another screen is shown', () => {
    const app = makeApp();
    const calls = recorder(app);
    Object.assign(app, { _sidebarDirty: true, _dynamicGridDirty: true });
    app.currentSection = 'vod';
    app.showScreen('details');
    expect(calls.filter((c) => /^(renderCategories|loadStreams)/.test(c))).toEqual([]);
    expect(app._sidebarDirty).toBe(true);
  });

  it('resetScreens makes home the only active screen with no other side effect', () => {
    const app = makeApp();
    const calls = recorder(app);
    app.showScreen('settings');
    // Both arrays are emptied in place, because the recorder and the log capture keep writing to
    // the same ones. What they hold afterwards comes from `resetScreens` alone.
    calls.length = 0;
    logLines.length = 0;
    app.resetScreens();
    expect(document.querySelectorAll('.screen.active').length).toBe(1);
    expect($('home-screen').classList.contains('active')).toBe(true);
    expect(app.currentScreen).toBe('home');
    expect(calls).toEqual([]);
    expect(logLines).toEqual([]);
  });
});

describe('first-run disclaimer', () => {
  // The `KeyboardEvent` constructor does not take a `keyCode`, so it is defined on the event
  // afterwards. The event must bubble to reach the window listener, and be cancelable or
  // `defaultPrevented` would stay false whatever the handler did.
  function keyDown(keyCode: number, target: EventTarget = document.body): KeyboardEvent {
    const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true });
    Object.defineProperty(e, 'keyCode', { get: () => keyCode });
    target.dispatchEvent(e);
    return e;
  }

  // Replaces the three steps that follow acceptance with recorders and listens for keys at three
  // places: the document's capture phase, the window and the body. A key that is let through is
  // therefore counted three times. Callers must run `detach`, since these listeners would
  // otherwise stay on the page for later tests.
  function startedApp() {
    const app = makeApp();
    const started: string[] = [];
    app.startApp = () => started.push('startApp');
    app.checkPendingApkUpdate = () => started.push('checkPendingApkUpdate');
    app._installVisibilityHandler = () => started.push('_installVisibilityHandler');
    const seen: number[] = [];
    const listener = (e: KeyboardEvent) => seen.push(e.keyCode);
    document.addEventListener('keydown', listener, true);
    window.addEventListener('keydown', listener);
    document.body.addEventListener('keydown', listener);
    return { app, started, seen, detach: () => {
      document.removeEventListener('keydown', listener, true);
      window.removeEventListener('keydown', listener);
      document.body.removeEventListener('keydown', listener);
    } };
  }

  it('lets no key through until OK, then accepts and continues the start', () => {
    const { app, started, seen, detach } = startedApp();
    // The listeners of `startedApp` are already in place when the disclaimer opens, so it has to
    // stop a key before it reaches even the document's capture phase.
    app.bindDisclaimerButton();
    app.showDisclaimer();
    expect($('disclaimer-modal').classList.contains('hidden')).toBe(false);
    expect($('disclaimer-accept-btn').classList.contains('focused')).toBe(true);
    expect(document.activeElement).toBe($('disclaimer-accept-btn'));
    // arrows, Back, Backspace, page keys, media and channel keys, digits, Escape
    for (const code of [37, 38, 39, 40, 10009, 8, 33, 34, 32, 415, 10252, 413, 417, 412, 427, 428, 458, 48, 57, 27]) {
      // Each key must be both cancelled and kept from the listeners: cancelling alone would still
      // let the app act on it.
      const e = keyDown(code);
      expect(e.defaultPrevented).toBe(true);
    }
    expect(seen).toEqual([]);
    expect(started).toEqual([]);
    expect(localStorage.getItem('disclaimerAccepted')).toBeNull();

    // OK itself is swallowed too; otherwise the same press could also act on the screen behind the
    // disclaimer.
    const ok = keyDown(13);
    expect(ok.defaultPrevented).toBe(true);
    expect(seen).toEqual([]);
    expect(localStorage.getItem('disclaimerAccepted')).toBe('true');
    expect($('disclaimer-modal').classList.contains('hidden')).toBe(true);
    expect(started).toEqual(['startApp', 'checkPendingApkUpdate', '_installVisibilityHandler']);
    expect(app.isDisclaimerAccepted()).toBe(true);

    // Once accepted, the disclaimer no longer holds keys back: each press reaches all three
    // listeners, and another OK does not run the start steps again.
    keyDown(40);
    keyDown(13);
    expect(seen).toEqual([40, 40, 40, 13, 13, 13]);
    expect(started.length).toBe(3);
    detach();
  });

  // The second click comes after the disclaimer has closed and must not start the app twice.
  it('a click on the button accepts once', () => {
    const { app, started, detach } = startedApp();
    app.bindDisclaimerButton();
    app.showDisclaimer();
    $('disclaimer-accept-btn').click();
    $('disclaimer-accept-btn').click();
    expect(started).toEqual(['startApp', 'checkPendingApkUpdate', '_installVisibilityHandler']);
    detach();
  });

  it('a refused write accepts for this run only', () => {
    const { app, started, detach } = startedApp();
    app.showDisclaimer();
    // Only this key refuses writes. The start goes on and the modal closes, but no record exists,
    // so `isDisclaimerAccepted` still answers false.
    const undo = refuseStorageWrites(['disclaimerAccepted']);
    keyDown(13);
    undo();
    expect(started.length).toBe(3);
    expect($('disclaimer-modal').classList.contains('hidden')).toBe(true);
    expect(localStorage.getItem('disclaimerAccepted')).toBeNull();
    expect(app.isDisclaimerAccepted()).toBe(false);
    detach();
  });

  // Only the exact text 'true' counts. Another case, a 1 or a JSON string with its quotes does
  // not, and neither does a missing record.
  it.each([
    [null, false],
    ['true', true],
    ['TRUE', false],
    ['1', false],
    ['"true"', false],
  ])('the record %j counts as accepted: %s', (value, accepted) => {
    // The record is written before the app is built, and null stands for no record at all, since
    // `setItem` would store it as the text 'null'.
    if (value !== null) localStorage.setItem('disclaimerAccepted', value);
    expect(makeApp().isDisclaimerAccepted()).toBe(accepted);
  });
});
