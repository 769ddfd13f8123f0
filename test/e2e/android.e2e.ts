// The application inside the Android host, in Chromium: the fake host of test/fakes/android-host
// (an Android user agent, the bridge with its own player drawing a real clip behind the page),
// a touch screen driven by devtools touch events, the remote's keys. Page hiding: this headless
// Chromium keeps every page visible (another tab in front, a minimised window and a frozen
// lifecycle leave `visibilityState` alone), so an init script puts `document.hidden` and
// `visibilityState` in the test's hands and fires the page's own `visibilitychange`.
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSuite, readRecord, SHOTS, WATCH_TOASTS, toastsShown, waitForLine } from './harness';
import { choose, focusTo, homeSettled, press } from './remote';
import { cellOf, openSection, playing, Win } from './playback';
import { FakeProvider, startFakeProvider } from '../peers/provider';
import { clipFile, MediaHost, startMediaHost } from '../peers/media-host';
import { androidHostInitScript, AndroidHostOptions } from '../fakes/android-host';

/**
 * The two getters read one closure variable, and `__setHidden` changes it before it dispatches the
 * event, so a `visibilitychange` listener already reads the new state. The getters sit on
 * `Document.prototype`, so code that reads `document.hidden` or `document.visibilityState` gets
 * the test's value.
 */
const VISIBILITY = `(() => {
  let hidden = false;
  Object.defineProperty(Document.prototype, 'hidden', { get: () => hidden, configurable: true });
  Object.defineProperty(Document.prototype, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible'), configurable: true });
  window.__setHidden = (h) => { hidden = h; document.dispatchEvent(new Event('visibilitychange')); };
})();`;

// Every record the page writes, by key, counted from the moment the test asks.
const WRITES = `(() => {
  const own = Storage.prototype.setItem;
  window.__writes = [];
  Storage.prototype.setItem = function (k, v) { window.__writes.push(k); return own.call(this, k, v); };
})();`;

/**
 * A typed view of globals that the init scripts put on `window`. It checks nothing at run time, so
 * a renamed global shows up only as a failing `evaluate`.
 */
type HostWin = { __androidHost: { calls: Array<{ member: string; args: unknown[] }>; state: string; webUpdateReady(): void }; __setHidden(h: boolean): void; __writes: string[] };

/**
 * Gives one argument list per call, in call order: `[[]]` means called once with no argument, `[]`
 * means never called. The member name travels as an argument because a function run in the page
 * can't see the test's variables.
 */
const callsOf = (page: Page, member: string) => page.evaluate((m) => (window as unknown as HostWin).__androidHost.calls.filter((c) => c.member === m).map((c) => c.args), member);
/**
 * `dispatchEvent` runs its listeners synchronously, so once this resolves, whatever the page does
 * directly in its `visibilitychange` listeners has been done.
 */
const setHidden = (page: Page, hidden: boolean) => page.evaluate((h) => (window as unknown as HostWin).__setHidden(h), hidden);
const appField = (page: Page, name: string) => page.evaluate((n) => (window as unknown as Win).app[n], name);
/**
 * The predicate reads `app` without a guard and a throw in it fails the wait, so `app` has to
 * exist already. After a page reload use a guarded wait, as the web update test does.
 */
const screenIs = (page: Page, screen: string) => page.waitForFunction((s) => (window as unknown as Win).app.currentScreen === s, screen);

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: resolve(SHOTS, name + '.png') });
}

/** A finger put down at the first point, moved through the others, then lifted. */
async function fingerSwipe(page: Page, points: Array<[number, number]>, beforeLift?: () => Promise<void>): Promise<void> {
  // Playwright's own touchscreen only taps. A drag needs separate start, move and end events,
  // which devtools can send.
  const cdp = await page.context().newCDPSession(page);
  const [x0, y0] = points[0];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] });
  // The first point was spent on the touchStart, so only the rest are moves. With the 16 ms pause,
  // roughly a frame, a 12-step path sends 12 moves over about 200 ms instead of one jump.
  for (const [x, y] of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  // Runs with the finger still down, the moment to check or photograph what the page shows only
  // during a drag.
  if (beforeLift) await beforeLift();
  // A touchEnd carries an empty list of points, because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Points from a to b in n steps. */
function path(a: [number, number], b: [number, number], n = 8): Array<[number, number]> {
  // Both ends are included, so n steps give n + 1 points. From [1500, 800] to [1500, 260] in 12
  // steps, x stays put and y drops by 540 / 12 = 45 each time: 800, 755, 710 and so on down to
  // 260.
  const out: Array<[number, number]> = [];
  for (let i = 0; i <= n; i++) out.push([a[0] + ((b[0] - a[0]) * i) / n, a[1] + ((b[1] - a[1]) * i) / n]);
  return out;
}

async function centreOf(page: Page, selector: string): Promise<[number, number]> {
  // `boundingBox` gives viewport coordinates, the same ones the touch events use, and null for an
  // element that isn't visible. The throw names the selector instead of letting a swipe start from
  // nowhere.
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error('no box for ' + selector);
  return [box.x + box.width / 2, box.y + box.height / 2];
}

describe('on Android TV in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true, touch: true });
  let media: MediaHost;
  let panel: FakeProvider;

  beforeAll(async () => {
    clipFile('webm');
    // The media host starts before the panel, since its address is one of the panel's options.
    media = await startMediaHost();
    panel = await startFakeProvider({ catalogue: { live: 6, vod: 6, series: 2, liveCategories: 1, vodCategories: 1, seriesCategories: 1 }, media: media.url, liveClip: 'webm' });
  });
  afterAll(async () => {
    await media.close();
    await panel.close();
  });
  beforeEach(() => {
    media.reset();
    panel.reset();
  });

  // A function rather than a constant: `panel` is assigned in `beforeAll`, which runs after this
  // `describe` body, so `panel.url` can be read only once a test is running.
  const settings = () => ({ locale: 'en', providerLanguage: 'ALL', playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass' }], activePlaylistId: 1 });
  // `records` is spread after the default settings, so a test can add stored records such as
  // `watchHistory`, and one named `settings` would replace the default whole.
  const open = (host: AndroidHostOptions, records: Record<string, unknown> = {}) => ({
    seed: { settings: settings(), ...records },
    initScripts: [androidHostInitScript(host), VISIBILITY, WATCH_TOASTS, WRITES],
  });

  // Returns the id of the channel it started, so that the caller can build the stream address it
  // expects. It resolves only once the player screen is up and `playing` has resolved.
  async function playFirstChannel(page: Page): Promise<string> {
    await openSection(page, 'live');
    await page.waitForFunction(() => document.querySelectorAll('#content-grid .grid-item[data-stream-type="live"]').length >= 1);
    const id = (await page.evaluate(() => document.querySelector('#content-grid .grid-item[data-stream-type="live"]')!.getAttribute('data-stream-id'))) as string;
    await press(page, 'ArrowRight');
    await focusTo(page, cellOf(id));
    await press(page, 'Enter');
    await screenIs(page, 'player');
    await playing(page);
    return id;
  }

  it('a start, a live channel through the host, taps, a volume swipe, and hiding on the player', async () => {
    await suite.withApp('android-player', open({ deviceId: 'AbC12', volume: 0.2 }), async ({ page, logs }) => {
      // The start: the host told once, a touch page, the ids from the host's own.
      await homeSettled(page);
      // One empty argument list: the host was told exactly once.
      expect(await callsOf(page, 'markWebHealthy')).toEqual([[]]);
      expect(await page.evaluate(() => document.body.classList.contains('touch'))).toBe(true);
      // The stored ids are the host's id in lower case behind `android-`: `AbC12` becomes
      // `android-abc12`.
      expect([await readRecord(page, 'deviceId'), await readRecord(page, '__android_duid')]).toEqual(['android-abc12', 'android-abc12']);
      // The two forms differ on purpose: `getDuid()` keeps the host's capitals behind `ANDROID-`,
      // while the page's own `deviceId` matches the lower-case stored form.
      expect(await page.evaluate(() => [(window as unknown as { deviceId: string }).deviceId, (window as any).webapis.productinfo.getDuid()])).toEqual(['android-abc12', 'ANDROID-AbC12']);
      expect(await page.evaluate(() => !!document.getElementById('__android_shim_css'))).toBe(true);
      expect(logs).toContain('GESTURE bound on #player-screen');

      // A live channel plays on the host's own player, behind the transparent page.
      const id = await playFirstChannel(page);
      // This `open` hides the outer helper of the same name inside the callback. The helper has
      // already done its work, as an argument of `withApp`.
      const open = await callsOf(page, 'playerOpen');
      expect(open[0]).toEqual([panel.url + '/live/user/pass/' + id + '.ts']);
      // Looks for one call with true among possibly several, so other visibility changes during
      // the start don't matter.
      expect(await callsOf(page, 'playerSetVisible')).toContainEqual([true]);
      const buffers = await callsOf(page, 'setBufferConfig');
      expect(buffers.length).toBeGreaterThan(0);
      expect(buffers[0].length).toBe(4);
      for (const n of buffers[0]) expect(typeof n).toBe('number');
      expect(await page.textContent('#player-type')).toBe('ExoPlayer');
      // Time past 0.5 s and not paused shows that the clip is really advancing, which a loaded
      // element alone would not.
      await page.waitForFunction(() => {
        const v = document.getElementById('__android_host_video') as HTMLVideoElement | null;
        return !!v && v.currentTime > 0.5 && !v.paused;
      });
      expect(await page.evaluate(() => [document.body.classList.contains('native-player-active'), getComputedStyle(document.getElementById('html5-video')!).display])).toEqual([true, 'none']);
      await shot(page, 'android-player');

      // A first tap shows the controls, a second one pauses.
      await page.waitForFunction(() => document.getElementById('player-overlay')!.classList.contains('hidden'), undefined, { timeout: 15000 });
      await page.touchscreen.tap(960, 400);
      await page.waitForFunction(() => !document.getElementById('player-overlay')!.classList.contains('hidden'));
      // Still no pause call after the first tap, so the pause found further down can come only
      // from the second one.
      expect(await callsOf(page, 'playerPause')).toEqual([]);
      await page.touchscreen.tap(960, 400);
      await page.waitForFunction(() => (window as unknown as HostWin).__androidHost.state === 'PAUSED');
      expect(await callsOf(page, 'playerPause')).toEqual([[]]);
      await page.touchscreen.tap(960, 400);
      await page.waitForFunction(() => (window as unknown as HostWin).__androidHost.state === 'PLAYING');

      // Half the window height up on the right half: the volume from 0.2 to about 0.91, shown.
      await page.waitForTimeout(600);
      await fingerSwipe(page, path([1500, 800], [1500, 260], 12), async () => {
        await page.waitForSelector('#player-gesture-hud:not(.hidden)');
        await shot(page, 'android-gesture-hud');
      });
      const volumes = await callsOf(page, 'setVolume');
      // The last call holds the final volume. The finger climbs 800 - 260 = 540 px and the volume
      // gains 0.714 over the starting 0.2. Two digits of precision accept a difference below
      // 0.005, so a change to the gesture's scale fails here.
      expect(volumes[volumes.length - 1][0] as number).toBeCloseTo(0.914, 2);
      expect(await page.textContent('#player-gesture-icon')).toBe('volume_up');
      // `attached` is needed because `waitForSelector` waits for a visible element by default, and
      // this one is expected to be hidden.
      await page.waitForSelector('#player-gesture-hud.hidden', { state: 'attached' });

      // Sent to the background on the player: progress saved, the player stopped; back: home.
      await page.evaluate(() => ((window as unknown as HostWin).__writes = []));
      await setHidden(page, true);
      // Read without waiting: the save has to happen while the page is being hidden, not later.
      // Exactly one also rules out a double save.
      expect(await page.evaluate(() => (window as unknown as HostWin).__writes.filter((k) => k === 'watchHistory').length)).toBe(1);
      expect((await callsOf(page, 'playerStop')).length).toBeGreaterThan(0);
      await setHidden(page, false);
      await screenIs(page, 'home');
      await waitForLine(logs, 'RESUME App resumed');
      await page.waitForSelector('#home-screen.active');
      expect(await appField(page, 'focusArea')).toBe('home');
    });
  });

  it('a history row swiped away after the question, and a browse swipe opening the sidebar', async () => {
    const films = panel.catalogue.vod;
    // The numbers agree with each other: position 600000 out of 6000000 is the stored 10 percent.
    const entry = (f: Record<string, unknown>, name: string) => ({ id: f.stream_id, name, type: 'vod', position: 600000, duration: 6000000, percent: 10, playlistId: 1, date: Date.now() });
    const history = [entry(films[1], 'Film One'), entry(films[2], 'Film Two')];
    await suite.withApp('android-swipes', open({}, { watchHistory: history }), async ({ page }) => {
      await homeSettled(page);
      await choose(page, '[data-section="history"]');
      await page.waitForFunction(() => document.querySelectorAll('#content-grid .grid-item[data-is-history="1"]').length === 2);
      const sel = '#content-grid .grid-item[data-stream-id="' + String(films[2].stream_id) + '"]';
      const [x, y] = await centreOf(page, sel);
      // Starts 60 px left of the row's centre and ends 150 px right of it: 210 px across in 10
      // steps of 21, with 10 px of downward drift that must not turn the swipe into a scroll.
      await fingerSwipe(page, path([x - 60, y], [x + 150, y + 10], 10), async () => {
        await page.waitForSelector('#content-grid .swipe-trash-bg');
        await shot(page, 'android-swipe-delete');
      });
      // Lifting the finger only asks. The row is still stored until the question is answered, and
      // the red background of the swipe must be gone by then.
      await page.waitForSelector('#confirm-modal:not(.hidden)');
      expect(await page.textContent('#confirm-modal-message')).toBe('Remove "Film Two" from history?');
      expect(await page.evaluate(() => !!document.querySelector('.swipe-trash-bg'))).toBe(false);
      // Right moves to the button that confirms, and Enter presses it.
      await press(page, 'ArrowRight');
      await press(page, 'Enter');
      await page.waitForFunction(() => document.querySelectorAll('#content-grid .grid-item').length === 1);
      // The stored record is checked as well as the grid: only the film that was not swiped
      // remains.
      expect(JSON.parse((await readRecord(page, 'watchHistory')) as string).map((r: { id: unknown }) => r.id)).toEqual([films[1].stream_id]);

      // Movies: a swipe to the right over the grid opens the sidebar.
      await press(page, 'Backspace');
      await screenIs(page, 'home');
      await openSection(page, 'vod');
      expect(await appField(page, 'focusArea')).toBe('grid');
      await page.waitForTimeout(600);
      await fingerSwipe(page, path([900, 700], [1100, 705], 8));
      await page.waitForFunction(() => (window as unknown as Win).app.focusArea === 'sidebar');
      await page.waitForTimeout(600);
      await fingerSwipe(page, path([1100, 700], [900, 700], 8));
      await page.waitForFunction(() => (window as unknown as Win).app.focusArea === 'grid');
    });
  });

  it('the APK prompt once per run, its download toast and its error; the permission prompt', async () => {
    // The host offers build 41 to an app that gives its own as 40. The download reports 10, then
    // 55, then fails, and the markup in the error must reach the toast and the log as plain
    // characters.
    const host = { remoteApk: 41, appVersion: 'Tavelora 2.0.0 (40)', apkSteps: [10, 55, 'error:Disk <b>full</b>'] };
    await suite.withApp('android-apk', open(host), async ({ page, logs }) => {
      await homeSettled(page);
      await page.waitForSelector('#confirm-modal:not(.hidden)', { timeout: 10000 });
      expect(await page.textContent('#confirm-modal-title')).toBe('Update available');
      expect(await page.textContent('#confirm-modal-message')).toBe('A new version of the app is available (build 41). Install now?');
      await page.waitForSelector('#confirm-yes-btn.focused');
      expect(await page.textContent('#confirm-yes-btn')).toBe('Install');
      await shot(page, 'android-apk-prompt');
      await press(page, 'Enter');
      await page.waitForSelector('#apk-download-toast:not(.hidden)');
      // Waits for the last figure before the error. The 10% may pass between two looks, so nothing
      // depends on seeing it.
      await page.waitForFunction(() => document.getElementById('apk-download-toast')!.textContent === 'Downloading update... 55%');
      await page.waitForSelector('#apk-download-toast.hidden', { state: 'attached' });
      await page.waitForFunction(() => ((window as any).__toasts as string[]).indexOf('Download failed: Disk <b>full</b>') >= 0);
      expect(logs).toContain('ERROR ApkDownload: Disk <b>full</b>');
      // Back from the background in the same run: the settings button knows, no second prompt.
      await setHidden(page, true);
      await setHidden(page, false);
      // An absence can't be waited for: the pause gives a second prompt time to appear before the
      // modal is checked.
      await page.waitForTimeout(3500);
      expect(await page.evaluate(() => document.getElementById('confirm-modal')!.classList.contains('hidden'))).toBe(true);
      await choose(page, '#home-settings-btn');
      await screenIs(page, 'settings');
      expect(await page.textContent('#settings-check-updates-btn')).toBe('Install update');
    });

    // A new run with the same host, so the prompt comes again, but this time the host says that
    // installing isn't allowed.
    await suite.withApp('android-permission', open({ ...host, canInstall: false }), async ({ page }) => {
      await homeSettled(page);
      await page.waitForSelector('#confirm-yes-btn.focused', { timeout: 10000 });
      await press(page, 'Enter');
      // The question about the permission reuses the same modal, so its title tells the two steps
      // apart.
      await page.waitForFunction(() => document.getElementById('confirm-modal-title')!.textContent === 'Permission required');
      await page.waitForSelector('#confirm-yes-btn.focused');
      expect(await page.textContent('#confirm-yes-btn')).toBe('Open settings');
      await press(page, 'Enter');
      expect(await callsOf(page, 'requestInstallPermission')).toEqual([[]]);
      // Without the permission the download must not even start.
      expect(await callsOf(page, 'downloadAndInstallApk')).toEqual([]);
    });
  });

  it('Check for updates with nothing new; a start retried after InvalidStateError; a web update applied only once the player is left', async () => {
    // The host's first prepare answers InvalidStateError: the start is tried again once.
    await suite.withApp('android-web-update', open({ checkAnswer: { hasUpdate: false }, reloadOnWebUpdate: true, prepareErrors: ['InvalidStateError'] }), async ({ page, logs }) => {
      await homeSettled(page);
      await choose(page, '#home-settings-btn');
      await screenIs(page, 'settings');
      await page.waitForSelector('#settings-check-updates-btn');
      await choose(page, '#settings-check-updates-btn');
      await page.waitForFunction(() => ((window as any).__toasts as string[]).indexOf('You are up to date') >= 0);
      const shown = await toastsShown(page);
      // Earlier toasts are cut off by slicing from the first one of the check, so the comparison
      // covers just that check and its order.
      expect(shown.slice(shown.indexOf('Checking for updates...'))).toEqual(['Checking for updates...', 'You are up to date']);

      await press(page, 'Backspace');
      await screenIs(page, 'home');
      await playFirstChannel(page);
      // Two prepares: the one answered by the error and its single retry.
      expect((await callsOf(page, 'playerPrepareAsync')).length).toBe(2);
      // The start's lines are written once its pictures are drawn.
      await waitForLine(logs, 'PLAYER InvalidStateError on prepareAsync, retrying...');
      await page.evaluate(() => (window as unknown as HostWin).__androidHost.webUpdateReady());
      await waitForLine(logs, 'INIT WebUpdate pending, will reload when safe');
      // Time for a wrong reload to happen while the channel plays. The empty list after it shows
      // that the update is really held back.
      await page.waitForTimeout(800);
      expect(await callsOf(page, 'reloadWebAssets')).toEqual([]);
      // Back hides the controls, Back again leaves the player: the new build loads.
      await press(page, 'Backspace');
      // The controls may have hidden by themselves, and then the first Back already left the
      // player. A second one sent regardless would go a screen too far, so the screen is read
      // first.
      if ((await appField(page, 'currentScreen')) === 'player') await press(page, 'Backspace');
      // `sessionStorage` outlives a reload of the page, unlike variables on `window`, so the count
      // of reloads can be read from the new page.
      await page.waitForFunction(() => sessionStorage.getItem('__androidReloads') === '1', undefined, { timeout: 10000 });
      // `app` is absent for a while after the reload, so it's tested before its screen is read.
      await page.waitForFunction(() => !!(window as unknown as Win).app && (window as unknown as Win).app.currentScreen === 'home');
      // The update may be applied from either screen, depending on how far Back went, but only
      // once.
      expect(logs.filter((l) => /^INIT WebUpdate applying now \(screen=(browse|home)\)$/.test(l)).length).toBe(1);
    });
  });
});
