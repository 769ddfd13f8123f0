/*
 * Drives the playlists screen and its editor in a real page with remote keys, and checks both what
 * the page shows and what the settings record holds. Three local fake servers, a provider panel,
 * an M3U host and a media server, start once and are reset before each test. Each test then runs
 * its own app through `suite.withApp`, with or without a seeded settings record. The helpers walk
 * from home to the list and into the editor. Tests wait for `app.currentScreen` between steps,
 * because a key pressed too early would land on the previous screen.
 */
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSuite, pressTvKey, readRecord, TV_KEYS, SHOTS } from './harness';
import { choose, focusedName, focusTo, homeSettled, press } from './remote';
import { FakeProvider, startFakeProvider } from '../peers/provider';
import { M3UHost, startM3UHost } from '../peers/m3u-host';
import { FakeJellyfin, startFakeJellyfin } from '../peers/jellyfin';

const DAY = 86400000;
/**
 * Holds characters with a meaning of their own in query strings, JSON and escapes, plus a
 * non-ASCII letter. An encoding step that is left out or done twice on the way to a server or the
 * record changes the value, and an equality check then fails.
 */
const PASSWORD = 'p&ss=w?rd#%/+"\\é';

/**
 * The part of the page's window that the wait callbacks read. `api` can be null and `_all` can be
 * absent, so the waits count both as nothing loaded yet.
 */
type PageApp = { app: { currentScreen: string; api: { cache: { vodStreams: { _all?: unknown[] }; series: { _all?: unknown[] } } } | null } };

/**
 * Returns the settings as saved, not as shown. With no record it gives an empty object, so
 * `playlists` is then undefined despite the declared type.
 */
function stored(page: Page): Promise<{ playlists: Array<Record<string, unknown>>; activePlaylistId: unknown }> {
  return readRecord(page, 'settings').then((t) => JSON.parse(t || '{}'));
}

/**
 * The screen name travels as an argument because the callback runs in the browser and cannot see
 * variables of the test process.
 */
async function screenIs(page: Page, screen: string): Promise<void> {
  await page.waitForFunction((s) => (window as unknown as PageApp).app.currentScreen === s, screen);
}

/** Home, Settings, "Manage playlists": the playlists screen with the keys. */
async function openPlaylists(page: Page): Promise<void> {
  await homeSettled(page);
  await choose(page, '#home-settings-btn');
  await screenIs(page, 'settings');
  // Enter acts on whatever has the focus, so the button must have it before the key goes out.
  await page.waitForSelector('#manage-playlists-btn.focused');
  await press(page, 'Enter');
  await screenIs(page, 'playlists');
}

/** Types into a field of the editor: OK on it, the text, then Down to leave it. */
async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await choose(page, selector);
  // Typing does not clear the field. The text is added to what is there, which is how " renamed"
  // turns "My list" into "My list renamed" below.
  await page.keyboard.type(text);
  await press(page, 'ArrowDown');
}

/** From the list: "Add playlist", the type, the fields, and Back to save. */
async function addPlaylist(page: Page, type: string, fields: Record<string, string>): Promise<void> {
  await choose(page, '#playlist-add-btn');
  await screenIs(page, 'playlist-edit');
  // The type comes before the fields because the ids in `fields` depend on it: `playlist-m3uUrl`
  // goes with m3u, `playlist-serverUrl` with the other two.
  await choose(page, '#playlist-type-options [data-value="' + type + '"]');
  // Fields are filled in the order the caller lists them, and one left out keeps its initial
  // content, as the name does for the fifth playlist below.
  for (const id of Object.keys(fields)) await typeInto(page, '#' + id, fields[id]);
  // Returns without waiting for the outcome. The caller must wait for the next screen or toast,
  // since a save can end at home, at the list or still in the editor.
  await pressTvKey(page, TV_KEYS.back);
}

/**
 * Scoped to the list because the tabs on the home screen carry the same `data-playlist-id`
 * attribute.
 */
function row(page: Page, id: number): string {
  return '#playlists-list .playlist-item[data-playlist-id="' + id + '"]';
}

/**
 * Waits until the row's check has ended, then reads class, text and title in one call so that they
 * belong to the same moment. A finished status without the `valid` class is reported as invalid.
 */
async function statusOf(page: Page, id: number): Promise<{ state: string; text: string; title: string }> {
  const sel = row(page, id) + ' .playlist-status:not(.checking)';
  await page.waitForSelector(sel);
  return page.evaluate((s) => {
    const el = document.querySelector(s) as HTMLElement;
    return { state: el.classList.contains('valid') ? 'valid' : 'invalid', text: (el.querySelector('.playlist-status-text') as HTMLElement).textContent || '', title: el.title };
  }, sel);
}

describe('the playlists screen and editor in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let panel: FakeProvider;
  let host: M3UHost;
  let jf: FakeJellyfin;
  let m3uUrl: string;
  // Three entries in two groups, which the row's check must report as "3 streams".
  const m3uText = '#EXTM3U\n#EXTINF:-1 group-title="News",One\nhttp://127.0.0.1:9/1.ts\n#EXTINF:-1 group-title="News",Two\nhttp://127.0.0.1:9/2.ts\n#EXTINF:-1 group-title="Sport",Three\nhttp://127.0.0.1:9/3.ts\n';

  beforeAll(async () => {
    // The film counts differ on purpose between the sources, 20 here and 3 on the media server, so
    // a wait on the cached count also tells which source the home screen has loaded.
    panel = await startFakeProvider({ username: 'viewer', password: PASSWORD, catalogue: { live: 6, vod: 20, series: 6 } });
    host = await startM3UHost();
    jf = await startFakeJellyfin({ username: 'jane', password: PASSWORD, movies: 3, series: 2 });
  });
  afterAll(async () => {
    await panel.close();
    await host.close();
    await jf.close();
  });
  beforeEach(() => {
    panel.reset();
    host.reset();
    jf.reset();
    // Served after the reset and again for each test. `m3uUrl` has no value before this hook runs,
    // so a seed that uses it has to be built inside a test.
    m3uUrl = host.serve('/list.m3u', m3uText);
  });

  // A function rather than a constant, because `panel` is assigned only in `beforeAll`.
  const providerRecord = (id: number, name: string) => ({ id, name, type: 'provider', serverUrl: panel.url, username: 'viewer', password: PASSWORD });

  it('a new viewer adds a provider panel with the keys and the home screen shows its catalogue', async () => {
    await suite.withApp('playlists-first', {}, async ({ page, logs }) => {
      // Without a seed the app opens with a question. Answering no leads to the settings screen
      // with "Manage playlists" already focused.
      await page.waitForSelector('#confirm-yes-btn.focused');
      await choose(page, '#confirm-no-btn');
      await screenIs(page, 'settings');
      await page.waitForSelector('#manage-playlists-btn.focused');
      await press(page, 'Enter');
      await screenIs(page, 'playlists');
      expect(await page.textContent('.playlist-empty')).toBe('No playlists configured');
      await page.waitForSelector('#playlist-add-btn.focused');
      await press(page, 'Enter');
      await screenIs(page, 'playlist-edit');
      expect(await page.textContent('#playlist-edit-title')).toBe('New playlist');
      expect(await focusedName(page)).toBe('playlist-name');
      // No move comes first, so this step also relies on the editor opening with the name field
      // focused.
      await press(page, 'Enter');
      await page.keyboard.type('My panel');
      await press(page, 'ArrowDown');
      // The trailing slash is kept in the record as typed, and the connection has to work with it
      // all the same.
      await typeInto(page, '#playlist-serverUrl', panel.url + '/');
      await typeInto(page, '#playlist-username', 'viewer');
      await typeInto(page, '#playlist-password', PASSWORD);
      expect(await page.getAttribute('#playlist-password', 'type')).toBe('password');
      await pressTvKey(page, TV_KEYS.back);
      // The first playlist goes straight home and connects.
      await screenIs(page, 'home');
      // The screen changes before the catalogue is there, so this waits for the panel's 20 films
      // to reach the cache.
      await page.waitForFunction(() => {
        const api = (window as unknown as PageApp).app.api;
        return !!api && (api.cache.vodStreams._all || []).length === 20;
      });
      await homeSettled(page);
      const s = await stored(page);
      // A full comparison: an extra key fails it. Saving a new provider from the form also writes
      // the three default language and audio fields, which the record converted from an M3U
      // address in the next test does not have.
      expect(s.playlists).toEqual([{ id: 1, name: 'My panel', type: 'provider', serverUrl: panel.url + '/', username: 'viewer', password: PASSWORD, defaultSubtitleLang: '', defaultAudioLang: '', defaultAudioChannels: 'stereo' }]);
      expect(s.activePlaylistId).toBe(1);
      // The empty action selects the plain account request. Its password equals the raw one only
      // if it was encoded exactly once: unencoded, the & would end the value early, and encoded
      // twice it would still hold escapes.
      const base = panel.apiRequests('')[0];
      expect(base.query.get('password')).toBe(PASSWORD);
      // Hidden tiles stay in the document, so they are filtered by computed style.
      // `arrayContaining` then accepts further tiles and any order.
      const tiles = await page.evaluate(() =>
        Array.prototype.filter.call(document.querySelectorAll('#home-grid .home-btn'), (t: HTMLElement) => getComputedStyle(t).display !== 'none').map((t: HTMLElement) => t.getAttribute('data-section')),
      );
      expect(tiles).toEqual(expect.arrayContaining(['live', 'vod', 'series', 'settings']));
      // Looks for the URL-encoded form, the one a logged request address would carry.
      expect(logs.join('\n')).not.toContain(encodeURIComponent(PASSWORD));
    });
  });

  it('adds an M3U list, a media server, a failing account and a panel export; each row shows its check', async () => {
    // An expiry in Unix seconds, 441 days ahead less one hour. 441 is 365 + 76 days, near the
    // middle of the third month, so the time the test takes cannot tip the text away from "1 yr 2
    // mo".
    const exp = Math.floor((Date.now() + 441 * DAY - 3600000) / 1000);
    const seed = { settings: { locale: 'en', playlists: [providerRecord(1, 'Main panel')], activePlaylistId: 1 } };
    await suite.withApp('playlists-add-each', { seed }, async ({ page }) => {
      // The account of the first visit's check; later checks get the panel's own answer. Armed
      // once the start's own connection has asked for its account.
      await homeSettled(page);
      panel.faultAction('', { body: { user_info: { auth: 1, username: 'viewer', exp_date: String(exp), max_connections: '2', active_cons: '1' } } }, 1);
      await openPlaylists(page);
      expect(await statusOf(page, 1)).toMatchObject({ state: 'valid', text: 'OK' });
      // Built with the same locale as the seeded settings, and from seconds turned back into
      // milliseconds. It uses this process's time zone, so the page has to agree on the zone.
      const date = new Date(exp * 1000).toLocaleDateString('en', { day: 'numeric', month: 'short', year: 'numeric' });
      expect(await page.textContent(row(page, 1) + ' .playlist-account-info')).toBe(date + ' (1 yr 2 mo) | Conn: 2 (1 active)');

      await addPlaylist(page, 'm3u', { 'playlist-name': 'My list', 'playlist-m3uUrl': m3uUrl });
      await screenIs(page, 'playlists');
      // New playlists take the next id in turn, so the ones added here become 2, 3, 4 and 5.
      expect(await statusOf(page, 2)).toEqual({ state: 'valid', text: '3 streams', title: '3 streams' });

      await addPlaylist(page, 'jellyfin', { 'playlist-name': 'Home server', 'playlist-serverUrl': jf.url, 'playlist-username': 'jane', 'playlist-password': PASSWORD });
      await screenIs(page, 'playlists');
      expect((await statusOf(page, 3)).state).toBe('valid');
      // The check had to log in: it stored that login, and nothing else.
      const afterCheck = await stored(page);
      expect(afterCheck.playlists[2]).toMatchObject({ type: 'jellyfin', jellyfinUserId: jf.userId });
      // This playlist has not been opened yet, so the first login request comes from the row's
      // check. Parsing the body shows that the quote and the backslash survived the JSON.
      expect(JSON.parse(jf.requestsTo('/Users/AuthenticateByName')[0].body).Pw).toBe(PASSWORD);

      // Same panel and user as the first playlist, with only the password different, so the result
      // must belong to the row and not to the server.
      await addPlaylist(page, 'provider', { 'playlist-name': 'Old account', 'playlist-serverUrl': panel.url, 'playlist-username': 'viewer', 'playlist-password': 'wrong' });
      await screenIs(page, 'playlists');
      expect(await statusOf(page, 4)).toMatchObject({ state: 'invalid', text: 'Authentication failed' });

      // The password is encoded here because its & and # would otherwise cut the address apart.
      // Only the address is filled in; the name stays empty.
      await addPlaylist(page, 'm3u', { 'playlist-m3uUrl': panel.url + '/get.php?username=viewer&password=' + encodeURIComponent(PASSWORD) + '&type=m3u_plus&output=ts' });
      await page.waitForFunction(() => {
        const t = document.getElementById('toast-message');
        return !!t && t.textContent === 'Xtream account detected, converted automatically';
      });
      await screenIs(page, 'playlists');
      expect(await page.textContent(row(page, 5) + ' .playlist-type')).toBe('API Server');
      // The path and query are gone from the server address, and the password is stored decoded.
      // The name stays empty in the record; the row makes up "Playlist 5" from the id.
      expect((await stored(page)).playlists[4]).toEqual({ id: 5, name: '', type: 'provider', serverUrl: panel.url, username: 'viewer', password: PASSWORD });
      expect(await page.textContent(row(page, 5) + ' .playlist-name')).toBe('Playlist 5');
      await focusTo(page, row(page, 2));
      await page.screenshot({ path: resolve(SHOTS, 'playlists-screen.png') });
    });
  });

  it('hides a playlist from home, edits one, deletes the active one after the question, and switches to the media server', async () => {
    const seed = {
      settings: {
        locale: 'en',
        playlists: [providerRecord(1, 'Main panel'), { id: 2, name: 'My list', type: 'm3u', url: m3uUrl }, { id: 3, name: 'Home server', type: 'jellyfin', serverUrl: jf.url, username: 'jane', password: PASSWORD }],
        activePlaylistId: 1,
      },
    };
    await suite.withApp('playlists-manage', { seed }, async ({ page }) => {
      await homeSettled(page);
      expect(await page.isVisible('#playlist-selector .playlist-tab[data-playlist-id="2"]')).toBe(true);
      await openPlaylists(page);

      // The row and its buttons share the playlist id, so the action is needed to pick out one
      // button.
      await choose(page, '#playlists-screen [data-playlist-id="2"][data-action="toggleVisibility"]');
      await page.waitForSelector('#playlists-screen [data-playlist-id="2"][data-action="toggleVisibility"].hidden-playlist');
      expect((await stored(page)).playlists[1].showOnHome).toBe(false);

      await choose(page, '#playlists-screen [data-playlist-id="2"][data-action="edit"]');
      await screenIs(page, 'playlist-edit');
      expect(await page.textContent('#playlist-edit-title')).toBe('Edit playlist');
      expect(await page.inputValue('#playlist-m3uUrl')).toBe(m3uUrl);
      await typeInto(page, '#playlist-name', ' renamed');
      await pressTvKey(page, TV_KEYS.back);
      await screenIs(page, 'playlists');
      // The form must carry over what it was not asked to change: `showOnHome` stays false after
      // the rename, and the edit adds no other keys.
      expect((await stored(page)).playlists[1]).toEqual({ id: 2, name: 'My list renamed', type: 'm3u', url: m3uUrl, showOnHome: false });

      await choose(page, '#playlists-screen [data-playlist-id="1"][data-action="delete"]');
      await page.waitForSelector('#confirm-modal:not(.hidden)');
      expect(await page.textContent('#confirm-modal-message')).toBe('Delete this playlist?');
      expect(await page.textContent('#confirm-modal-title')).toBe('Confirm deletion');
      await page.waitForSelector('#confirm-no-btn.focused');
      expect(await page.textContent('#confirm-no-btn')).toBe('Cancel');
      // The focus starts on Cancel, so a hasty OK deletes nothing.
      await press(page, 'Enter');
      expect((await stored(page)).playlists).toHaveLength(3);
      // After cancelling, the focus is back on the same delete button, so the next Enter asks
      // again without any move.
      await page.waitForSelector('#playlists-screen [data-playlist-id="1"][data-action="delete"].focused');
      await press(page, 'Enter');
      await choose(page, '#confirm-yes-btn');
      await page.waitForFunction(() => !document.querySelector('#playlists-list [data-playlist-id="1"]'));
      const after = await stored(page);
      expect(after.playlists.map((p) => p.id)).toEqual([2, 3]);
      // Deleting the active playlist passes the role to the first one left, here 2, although it is
      // hidden from home.
      expect(after.activePlaylistId).toBe(2);

      // OK on a row makes that playlist active and goes home.
      await choose(page, row(page, 3));
      await screenIs(page, 'home');
      // 3 films and 2 series are the media server's counts. The panel's 20 and 6 would not satisfy
      // this, so a leftover cache cannot end the wait.
      await page.waitForFunction(() => {
        const api = (window as unknown as PageApp).app.api;
        return !!api && (api.cache.vodStreams._all || []).length === 3 && (api.cache.series._all || []).length === 2;
      });
      await homeSettled(page);
      expect((await stored(page)).activePlaylistId).toBe(3);
      // Only the visible playlist has a tab; one tab shows none.
      expect(await page.isVisible('#playlist-selector .playlist-tab')).toBe(false);
    });
  });

  it('an incomplete form names the missing field and keeps what was typed; an address that is no web address is refused', async () => {
    await suite.withApp('playlists-bad-input', { seed: { settings: { locale: 'en', playlists: [providerRecord(1, 'Main panel')], activePlaylistId: 1 } } }, async ({ page }) => {
      await openPlaylists(page);
      await choose(page, '#playlist-add-btn');
      await screenIs(page, 'playlist-edit');
      await typeInto(page, '#playlist-name', 'Half done');
      // The username is missing too, but the address is reported first. The missing username only
      // comes up once the address has been corrected.
      await typeInto(page, '#playlist-serverUrl', 'panel.example:8080');
      await pressTvKey(page, TV_KEYS.back);
      await page.waitForSelector('#toast-message.toast-error');
      expect(await page.textContent('#toast-message')).toBe('The address must begin with http:// or https://');
      expect(await focusedName(page)).toBe('playlist-serverUrl');
      await screenIs(page, 'playlist-edit');
      expect(await page.inputValue('#playlist-name')).toBe('Half done');

      await choose(page, '#playlist-serverUrl');
      // Selects the old text so that the new address replaces it instead of being added to it.
      await page.keyboard.press('Control+A');
      await page.keyboard.type('http://panel.example:8080');
      await press(page, 'ArrowDown');
      await pressTvKey(page, TV_KEYS.back);
      // Waits for the text and not just for an error toast, because the element may still show the
      // earlier message.
      await page.waitForFunction(() => {
        const t = document.getElementById('toast-message');
        return !!t && t.textContent === 'Username is required';
      });
      expect(await focusedName(page)).toBe('playlist-username');
      expect(await page.inputValue('#playlist-serverUrl')).toBe('http://panel.example:8080');
      expect((await stored(page)).playlists).toHaveLength(1);
      // A second Back leaves the form unsaved.
      await pressTvKey(page, TV_KEYS.back);
      await screenIs(page, 'playlists');
      expect((await stored(page)).playlists).toHaveLength(1);
    });
  });

  it('a 10,000-character name is cut with an ellipsis in its row and its home tab, and stays whole in the record', async () => {
    // The phrase has 26 characters, so 400 copies make 10,400 and the slice leaves exactly 10,000.
    // The cut falls after "play", so there is no trailing space that trimming could remove.
    const long = 'A very long playlist name '.repeat(400).slice(0, 10000);
    const seed = { settings: { locale: 'en', playlists: [{ ...providerRecord(1, long) }, { id: 2, name: 'Short', type: 'm3u', url: m3uUrl }], activePlaylistId: 1 } };
    await suite.withApp('playlists-long-name', { seed }, async ({ page }) => {
      await homeSettled(page);
      // Content wider than its box, together with the ellipsis style, means the name is visibly
      // cut. The second tab must still lie between 0 and 1920, so the long name has not pushed it
      // off the screen.
      const tab = await page.evaluate(() => {
        const n = document.querySelector('#playlist-selector .playlist-tab[data-playlist-id="1"] .playlist-name') as HTMLElement;
        const other = document.querySelector('#playlist-selector .playlist-tab[data-playlist-id="2"]') as HTMLElement;
        const r = other.getBoundingClientRect();
        return { cut: n.scrollWidth > n.clientWidth, ellipsis: getComputedStyle(n).textOverflow, otherOnScreen: r.right <= 1920 && r.left >= 0 };
      });
      expect(tab).toEqual({ cut: true, ellipsis: 'ellipsis', otherOnScreen: true });
      await openPlaylists(page);
      // Passes the long name through the editor's input and out again with Back, so a length limit
      // there would show up in the record at the end.
      await choose(page, '#playlists-screen [data-playlist-id="1"][data-action="edit"]');
      await screenIs(page, 'playlist-edit');
      await pressTvKey(page, TV_KEYS.back);
      await screenIs(page, 'playlists');
      // Moves the focus away so that the first row is measured unfocused.
      await focusTo(page, row(page, 2));
      const listed = await page.evaluate(() => {
        const n = document.querySelector('#playlists-list .playlist-item[data-playlist-id="1"] .playlist-name') as HTMLElement;
        const del = document.querySelector('#playlists-screen [data-playlist-id="1"][data-action="delete"]') as HTMLElement;
        return { cut: n.scrollWidth > n.clientWidth, ellipsis: getComputedStyle(n).textOverflow, deleteOnScreen: del.getBoundingClientRect().right <= 1920 };
      });
      expect(listed).toEqual({ cut: true, ellipsis: 'ellipsis', deleteOnScreen: true });
      expect((await stored(page)).playlists[0].name).toBe(long);
    });
  });
});
