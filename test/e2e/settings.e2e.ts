/*
 * Drives the settings screen with the remote's keys and checks the outcome both on the page and in
 * the stored `settings` record. A test seeds the storage through `withApp`, waits for the screen
 * with `openFromHome` or `onSettings`, opens a section with `unfold`, acts with `choose` and
 * `press`, then reads back with `text` and `stored`. Two fake providers serve the whole block;
 * their addresses exist only once they have started, so the seeds that name them are built inside
 * the tests.
 */
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSuite, readRecord, SHOTS } from './harness';
import { choose, focusedName, homeSettled, press } from './remote';
import { FakeProvider, startFakeProvider } from '../peers/provider';

/**
 * The fields of the page's global `app` that the waits here read. Callbacks given to Playwright
 * run in the browser, where `window` has no such property by type, hence the casts through
 * `unknown`.
 */
type PageApp = { app: { currentScreen: string; focusArea: string } };

/**
 * Reads the record afresh at each call, so an assertion sees what was written and not what the
 * page holds in memory. A missing record gives `{}`, so a field of it is undefined instead of the
 * parse failing.
 */
function stored(page: Page): Promise<Record<string, unknown>> {
  return readRecord(page, 'settings').then((t) => JSON.parse(t || '{}'));
}

/**
 * Waits for the screen, the focus area and a focused element inside the screen together. `focusTo`
 * steers from the `.focused` element and presses Down when there is none, so keys sent earlier
 * would start from an unsettled place.
 */
async function onSettings(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as unknown as PageApp;
    return w.app.currentScreen === 'settings' && w.app.focusArea === 'settings' && !!document.querySelector('#settings-screen .focused');
  });
}

/** Opens the settings from the home screen with the keys. */
async function openFromHome(page: Page): Promise<void> {
  // No arrow may be sent before this: it holds until the tiles are visible and the loading overlay
  // is gone.
  await homeSettled(page);
  await choose(page, '#home-settings-btn');
  await onSettings(page);
}

/**
 * Expects a folded section: OK on the header of an open one folds it, and the wait would then time
 * out. The name serves twice, so "display" gives the header `[data-collapse="display"]` and the
 * rows `#display-content`.
 */
async function unfold(page: Page, section: string): Promise<void> {
  await choose(page, '[data-collapse="' + section + '"]');
  await page.waitForSelector('#' + section + '-content:not(.collapsed)');
}

/**
 * Reads hidden elements as well as visible ones, so a match says nothing about visibility; the
 * tests ask `isVisible` for that. Blanks around the text are dropped, and an empty element gives
 * ''.
 */
function text(page: Page, selector: string): Promise<string> {
  return page.textContent(selector).then((t) => (t || '').trim());
}

describe('the settings screen in Chromium', () => {
  // With the disclaimer accepted beforehand no modal holds the keys, and a test can begin at the
  // home or at the welcome offer.
  const suite = appSuite({ acceptDisclaimer: true });
  let panel: FakeProvider;
  let panel2: FakeProvider;

  beforeAll(async () => {
    panel = await startFakeProvider({ catalogue: { live: 6, vod: 20, series: 6 } });
    // The second panel has its own login, so the playlist seeded for it cannot be served by the
    // first one's credentials.
    panel2 = await startFakeProvider({ username: 'second', password: 'pw2', catalogue: { live: 4, vod: 10, series: 4, seed: 3 } });
  });
  afterAll(async () => {
    await panel.close();
    await panel2.close();
  });
  beforeEach(() => {
    // The panels are started once and outlive each test, so they are reset before the next one
    // instead of being restarted.
    panel.reset();
    panel2.reset();
  });

  // Takes address and login from the panel object itself, so a seeded playlist agrees with the
  // server it points to.
  const providerPlaylist = (id: number, p: FakeProvider, name: string) => ({ id, name, type: 'provider', serverUrl: p.url, username: p.username, password: p.password });
  // A function, because `panel` is assigned in `beforeAll`, after this block's body has run.
  // `extra` is spread last and wins over the fields before it; `{ watchedThreshold: 98 }` just
  // adds one setting to the record.
  const withProvider = (extra: Record<string, unknown> = {}) => ({
    settings: { locale: 'en', playlists: [providerPlaylist(1, panel, 'Main panel')], activePlaylistId: 1, ...extra },
  });

  it('opens from the home tile with the focus on "Manage playlists", the version and the active playlist', async () => {
    await suite.withApp('settings-open', { seed: withProvider() }, async ({ page }) => {
      await openFromHome(page);
      // Read before any key is pressed on this screen, since `unfold` below moves the focus.
      expect(await focusedName(page)).toBe('manage-playlists-btn');
      expect(await text(page, '#settings-title')).toBe('Settings');
      expect(await text(page, '#settings-version')).toBe('v2.0.0');
      expect(await text(page, '#active-playlist-name')).toBe('Main panel');
      // A provider playlist shows the VOD filter; the Player section needs the page's audio processing, which Chromium has.
      expect(await page.isVisible('[data-collapse="provider-language"]')).toBe(true);
      expect(await page.isVisible('[data-collapse="player"]')).toBe(true);
      await page.screenshot({ path: resolve(SHOTS, 'settings-screen.png') });
      await unfold(page, 'display');
      await page.screenshot({ path: resolve(SHOTS, 'settings-screen-display.png') });
    });
  });

  it('"No, configure manually" on the welcome offer opens the settings screen', async () => {
    await suite.withApp('settings-from-welcome', {}, async ({ page }) => {
      // The offer must hold the focus first, on its Yes button; `choose` then walks from there to
      // No.
      await page.waitForSelector('#confirm-yes-btn.focused');
      await choose(page, '#confirm-no-btn');
      await onSettings(page);
      expect(await focusedName(page)).toBe('manage-playlists-btn');
      expect(await text(page, '#active-playlist-name')).toBe('');
      expect(await page.isVisible('[data-collapse="provider-language"]')).toBe(false);
      // Opening the screen must not write defaults: the record is still absent, which the fallback
      // 'null' turns into a JSON null.
      expect(JSON.parse((await readRecord(page, 'settings')) || 'null')).toBeNull();
    });
  });

  it('folds a section, steps a value to its limit, flips a toggle, picks an option, each stored at once', async () => {
    // The seed stands one step below the limit: the first OK takes 98 to 99, the second leaves 99
    // as it is.
    await suite.withApp('settings-controls', { seed: withProvider({ watchedThreshold: 98 }) }, async ({ page, logs }) => {
      await openFromHome(page);
      await unfold(page, 'progress');
      await choose(page, '.stepper-btn[data-setting="watchedThreshold"][data-action="increase"]');
      expect(await text(page, '#setting-watchedThreshold')).toBe('99%');
      // The focus stays on the stepper button after OK, so a second press acts on the same button
      // with no new walk.
      await press(page, 'Enter');
      expect(await text(page, '#setting-watchedThreshold')).toBe('99%');
      expect((await stored(page)).watchedThreshold).toBe(99);
      // This setting is not seeded. One decrease from its default must already read 1 minute, and
      // the next one must stop there.
      await choose(page, '.stepper-btn[data-setting="minProgressMinutes"][data-action="decrease"]');
      expect(await text(page, '#setting-minProgressMinutes')).toBe('1 minute');
      await press(page, 'Enter');
      expect(await text(page, '#setting-minProgressMinutes')).toBe('1 minute');
      // Folded again, its rows take no focus: Down from the header goes to the next section.
      await choose(page, '[data-collapse="progress"]');
      await page.waitForSelector('#progress-content.collapsed');
      await press(page, 'ArrowDown');
      expect(await page.getAttribute('.focused', 'data-collapse')).toBe('subtitles');

      await unfold(page, 'display');
      // `hideSD` is not in the seed and counts as on, so a single OK turns it off.
      await choose(page, '.settings-toggle[data-setting="hideSD"]');
      expect(await page.getAttribute('.settings-toggle[data-setting="hideSD"]', 'data-value')).toBe('false');
      expect(await text(page, '.settings-toggle[data-setting="hideSD"]')).toBe('No');
      expect((await stored(page)).hideSD).toBe(false);
      // This setting reaches beyond its record: the log line shows that the prepared catalogue was
      // dropped and the sections loaded again.
      expect(logs).toContain('CACHE Preprocessing cache invalidated + sections reloaded');
      await choose(page, '.settings-option[data-setting="textSize"][data-value="large"]');
      expect(await page.getAttribute('body', 'class')).toContain('text-large');
      expect((await stored(page)).textSize).toBe('large');
    });
  });

  it('types the services address: without a scheme it is refused with the reason, a web address is stored', async () => {
    // Seeded as an empty string, so that a refused address shows as a value that has not moved.
    await suite.withApp('settings-address', { seed: withProvider({ proxyUrl: '' }) }, async ({ page }) => {
      await openFromHome(page);
      await unfold(page, 'services');
      await choose(page, '#setting-proxyUrl');
      // The app marks its focus with the class `focused`, but typed characters go to the
      // document's active element. OK on the field has to make it that element too, or the typing
      // below would be lost.
      expect(await page.evaluate(() => document.activeElement && document.activeElement.id)).toBe('setting-proxyUrl');
      // A host with a port parses as a URL whose scheme is "relay.example", so being parseable is
      // not enough: the address has to begin with one of the two web schemes.
      await page.keyboard.type('relay.example:8080');
      // Down ends the typing; the toast, the invalid mark and the record are read after it.
      await press(page, 'ArrowDown');
      await page.waitForSelector('#toast-message.toast-error');
      expect(await text(page, '#toast-message')).toBe('The address must begin with http:// or https://');
      expect(await page.getAttribute('#setting-proxyUrl', 'class')).toContain('invalid');
      expect((await stored(page)).proxyUrl).toBe('');

      await choose(page, '#setting-proxyUrl');
      // Selects what the field still holds, so that the next text replaces it and is not appended.
      await page.keyboard.press('Control+A');
      await page.keyboard.type('javascript:alert(1)');
      await press(page, 'ArrowDown');
      // This one does have a scheme, just not a web one. The record is the sign to go by, as the
      // toast of the first refusal may still be on the screen.
      expect((await stored(page)).proxyUrl).toBe('');

      await choose(page, '#setting-proxyUrl');
      await page.keyboard.press('Control+A');
      await page.keyboard.type('  http://127.0.0.1:9/  ');
      await press(page, 'ArrowDown');
      // The blanks on both sides are gone and the closing slash is kept. The field takes the same
      // trimmed text, and the mark left by the refusals is cleared.
      expect((await stored(page)).proxyUrl).toBe('http://127.0.0.1:9/');
      expect(await page.inputValue('#setting-proxyUrl')).toBe('http://127.0.0.1:9/');
      expect(await page.getAttribute('#setting-proxyUrl', 'class')).not.toContain('invalid');
    });
  });

  it('an API key is typed in clear, shown masked afterwards and stored', async () => {
    await suite.withApp('settings-api-key', { seed: withProvider() }, async ({ page, logs }) => {
      await openFromHome(page);
      await unfold(page, 'apis');
      expect(await page.getAttribute('#setting-openSubtitlesApiKey', 'type')).toBe('password');
      await choose(page, '#setting-openSubtitlesApiKey');
      // OK on the field turns its type from password to text for the typing, and leaving it turns
      // it back.
      expect(await page.getAttribute('#setting-openSubtitlesApiKey', 'type')).toBe('text');
      await page.keyboard.type('0pen5ubKey77');
      await press(page, 'ArrowDown');
      expect(await page.getAttribute('#setting-openSubtitlesApiKey', 'type')).toBe('password');
      expect((await stored(page)).openSubtitlesApiKey).toBe('0pen5ubKey77');
      // The log lines are joined so that one search covers them all: the key may reach the record
      // but no log line.
      expect(logs.join('\n')).not.toContain('0pen5ubKey77');
    });
  });

  it('Arabic turns the screen right to left in its language; English turns it back', async () => {
    await suite.withApp('settings-arabic', { seed: withProvider() }, async ({ page }) => {
      await openFromHome(page);
      await unfold(page, 'language');
      await choose(page, '#locale-options .settings-option[data-value="ar"]');
      // The root's direction is the sign that the change of language has gone through; the texts
      // and records are read after it.
      await page.waitForFunction(() => document.documentElement.getAttribute('dir') === 'rtl');
      expect(await text(page, '#settings-title')).toBe('الإعدادات');
      // The computed value proves that the screen really follows the root's direction, which the
      // attribute alone would not show.
      expect(await page.evaluate(() => getComputedStyle(document.getElementById('settings-screen')!).direction)).toBe('rtl');
      expect(await page.getAttribute('#locale-options .settings-option[data-value="ar"]', 'class')).toContain('selected');
      expect((await stored(page)).locale).toBe('ar');
      // The language is kept twice, inside the `settings` JSON and as a bare string in
      // `app_locale`, so this one is compared without parsing. Both have to change together.
      expect(await readRecord(page, 'app_locale')).toBe('ar');
      // The language change dropped the stored catalogues and the client: the home connects again.
      expect(await page.evaluate(() => (window as unknown as { app: { api: unknown } }).app.api)).toBeNull();
      await page.screenshot({ path: resolve(SHOTS, 'settings-screen-arabic.png') });

      // `focusTo` goes by the rectangles on the screen and not by document order, so the same call
      // finds its way in the mirrored layout.
      await choose(page, '#locale-options .settings-option[data-value="en"]');
      await page.waitForFunction(() => document.documentElement.getAttribute('dir') === 'ltr');
      expect(await text(page, '#settings-title')).toBe('Settings');
      expect((await stored(page)).locale).toBe('en');
    });
  });

  it('the home theme and playlist tabs change on the way back', async () => {
    // Two playlists are needed here: the selector on the home is expected to be visible with both,
    // so that its absence at the end is due to the toggle.
    const seed = { settings: { locale: 'en', playlists: [providerPlaylist(1, panel, 'One'), providerPlaylist(2, panel2, 'Two')], activePlaylistId: 1 } };
    await suite.withApp('settings-home-look', { seed }, async ({ page }) => {
      await homeSettled(page);
      expect(await page.isVisible('#playlist-selector')).toBe(true);
      await openFromHome(page);
      await unfold(page, 'display');
      await choose(page, '.settings-option[data-setting="homeTheme"][data-value="emoji"]');
      await choose(page, '.settings-toggle[data-setting="homeProviderList"]');
      // Compares just the named fields; the playlists and the rest of the record may hold
      // anything.
      expect(await stored(page)).toMatchObject({ homeTheme: 'emoji', homeProviderList: false });
      await press(page, 'Backspace');
      // The grid and the selector are read once the home is the current screen again.
      await page.waitForFunction(() => (window as unknown as PageApp).app.currentScreen === 'home');
      expect(await page.getAttribute('#home-grid', 'data-home-theme')).toBe('emoji');
      expect(await page.isVisible('#playlist-selector')).toBe(false);
    });
  });

  // Each row gives the button's action, the toast it ends with, the records it must empty with
  // their empty form, and the record that must keep its entry.
  it.each([
    ['clearProgress', 'Progress cleared', { watchHistory: [], episodeProgress: {}, seriesProgress: {} }, 'favorites'],
    ['clearFavorites', 'List cleared', { favorites: [] }, 'watchHistory'],
  ])('"%s" says "%s" once done and leaves the other list alone', async (action, toast, emptied, kept) => {
    // Both rows get all four records, so the list that must survive has something to lose. The
    // keys join playlist and item: '1_77' is episode 77 of playlist 1, '1_9' is series 9.
    const records = {
      watchHistory: [{ id: 5, name: 'Film', type: 'vod', playlistId: 1, position: 600000, date: 1700000000000 }],
      episodeProgress: { '1_77': { position: 60000, duration: 120000, percent: 50, watched: false, timestamp: 1 } },
      seriesProgress: { '1_9': { season: 1, episode: 2, episodeId: 77, seriesId: 9, playlistId: 1, timestamp: 1 } },
      favorites: [{ stream_id: 5, name: 'Film', _type: 'vod', _section: 'vod', _playlistId: 1, _addedAt: 1 }],
    };
    await suite.withApp('settings-' + action, { seed: { ...withProvider(), ...records } }, async ({ page }) => {
      await openFromHome(page);
      await unfold(page, 'data');
      await choose(page, '[data-action="' + action + '"]');
      // The toast comes once the clearing is done, so the records are read only after its exact
      // text is up.
      await page.waitForFunction((t) => {
        const el = document.getElementById('toast-message');
        return !!el && el.textContent === t;
      }, toast);
      // The record must still exist in its empty form: a missing one would read as null, which
      // equals neither `[]` nor `{}`.
      for (const key of Object.keys(emptied)) expect(JSON.parse((await readRecord(page, key)) || 'null')).toEqual((emptied as Record<string, unknown>)[key]);
      expect(JSON.parse((await readRecord(page, kept)) || '[]')).toHaveLength(1);
    });
  });

  it('factory reset asks "Reset the app to factory settings? All data will be lost." and Cancel keeps everything', async () => {
    await suite.withApp('settings-factory-reset', { seed: withProvider() }, async ({ page }) => {
      await openFromHome(page);
      await unfold(page, 'data');
      await choose(page, '[data-action="factoryReset"]');
      await page.waitForSelector('#confirm-modal:not(.hidden)');
      expect(await text(page, '#confirm-modal-message')).toBe('Reset the app to factory settings? All data will be lost.');
      // The question opens with the focus on Cancel, so OK pressed straight away gives up the
      // reset.
      await page.waitForSelector('#confirm-no-btn.focused');
      await press(page, 'Enter');
      // `waitForSelector` waits for a visible element by default, which a hidden modal never is;
      // `attached` asks only that it matches.
      await page.waitForSelector('#confirm-modal.hidden', { state: 'attached' });
      // The focus has to return to the button that asked, or the next arrow would have no place to
      // start from.
      await page.waitForSelector('[data-action="factoryReset"].focused');
      expect(((await stored(page)).playlists as unknown[]).length).toBe(1);
    });
  });

  it('a stored record of the wrong types shows the defaults and is repaired by the next change', async () => {
    // Each setting is wrong in its own way: an unknown language, a string for a boolean, a number
    // below the range, an unknown option and a refused scheme. The playlist is valid, so the home
    // still connects.
    const bad = { locale: 'xx', hideSD: 'no', watchedThreshold: -4, textSize: 'giant', proxyUrl: 'javascript:alert(1)', playlists: [providerPlaylist(1, panel, 'P')], activePlaylistId: 1 };
    await suite.withApp('settings-repair', { seed: { settings: bad } }, async ({ page }) => {
      await openFromHome(page);
      await unfold(page, 'display');
      expect(await text(page, '.settings-toggle[data-setting="hideSD"]')).toBe('Yes');
      expect(await page.getAttribute('.settings-option[data-setting="textSize"][data-value="medium"]', 'class')).toContain('selected');
      // Showing the defaults does not write them: the record keeps its wrong value until something
      // is changed.
      expect((await stored(page)).hideSD).toBe('no');
      await choose(page, '.settings-toggle[data-setting="homeLabels"]');
      // Changing one unrelated toggle writes the whole record with its repaired values. The
      // threshold of -4 becomes the default 90 and is not pulled to the nearest limit.
      expect(await stored(page)).toMatchObject({ locale: 'en', hideSD: true, watchedThreshold: 90, textSize: 'medium', proxyUrl: '', homeLabels: true });
    });
  });
});
