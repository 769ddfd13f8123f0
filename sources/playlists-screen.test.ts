/*
 * Drives the playlists screen and the playlist editor of a built app, then reads the outcome from
 * the DOM, the focused element and the settings record in localStorage. A test starts from open(),
 * which seeds the settings, replaces the source checks, the cache clearing and the connecting with
 * stubs, and shows the list. Editor tests go on with edit(), write into the inputs with fill(),
 * and leave through goBack(), savePlaylist() or the Delete button. The calls recorded by the stubs
 * tell whether an action would have dropped a stored catalogue or started a connection.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeApp, stub } from '../test/make-app';
import { useLayoutAndFakeTimers } from '../test/fakes/layout';
import { logLines } from '../test/log-capture';
import { I18n } from '../app/base/i18n';
import type { IPTVApp } from '../app/core/app';
import type { Playlist } from '../app/base/types';

// open() and edit() step the clock by hand with vi.advanceTimersByTime, which needs fake timers in
// force.
useLayoutAndFakeTimers();

const PROVIDER: Playlist = { id: 1, name: 'Panel', type: 'provider', serverUrl: 'http://panel.example:8080', username: 'u', password: 'p' };
/**
 * The name is empty so that the row has to fall back to the id: the list test expects "Playlist
 * 2".
 */
const M3U: Playlist = { id: 2, name: '', type: 'm3u', url: 'http://host.example/list.m3u' };
/**
 * Carries a stored login, so an edit can show whether it is kept: a changed name leaves "tok", a
 * changed password or server leaves undefined.
 */
const MEDIA: Playlist = { id: 3, name: 'Home server', type: 'jellyfin', serverUrl: 'http://jf.example:8096', username: 'v', password: 'w', jellyfinUserId: 'uid', jellyfinToken: 'tok' };

/**
 * Shows the list for the given playlists, with no active one unless an id is passed. The stubs are
 * set before showPlaylists(), so whatever showing the screen triggers already meets them. The
 * locale is fixed to English because the tests compare English texts.
 */
function open(playlists: Playlist[], active: unknown = null): IPTVApp {
  const app = makeApp({ settings: { locale: 'en', playlists, activePlaylistId: active } });
  I18n.setLocale('en');
  // A real pass would request the sample addresses, empty playlistValidationCache and later
  // replace a row's checking mark with a result.
  stub(app, 'validateAllPlaylists');
  // These three answer with a resolved promise, so code that awaits or chains on them goes on as
  // after a success.
  stub(app, 'clearM3UCache', () => Promise.resolve());
  stub(app, 'clearProviderCache', () => Promise.resolve());
  stub(app, 'autoConnect', () => Promise.resolve());
  app.showPlaylists();
  // Lets work that the screen puts off by up to 60 ms run before a test looks at the focus or the
  // rows.
  vi.advanceTimersByTime(60);
  return app;
}

/** A row's name as drawn, without the scrolling copy the focus adds. */
const nameOf = (row: Element) => {
  const n = row.querySelector('.playlist-name')!;
  const w = n.querySelector('.marquee-wrapper');
  return (w ? w.firstElementChild! : n).textContent;
};
/**
 * Makes a real array, so tests can map over it. It is a snapshot: call it again after an action
 * that may redraw the list.
 */
const rows = () => Array.prototype.slice.call(document.querySelectorAll('#playlists-list .playlist-row')) as HTMLElement[];
/**
 * Reads the saved record and not app.settings, so an expectation holds only if the change was
 * really written. JSON drops undefined fields, so a removed login reads as undefined here. The
 * record must exist already: a missing key gives null, and reading a field of it throws.
 */
const stored = () => JSON.parse(localStorage.getItem('settings') as string);
const button = (id: number, action: string) => document.querySelector('#playlists-screen [data-playlist-id="' + id + '"][data-action="' + action + '"]') as HTMLElement;
const focused = () => document.querySelector('.focused') as HTMLElement | null;

describe('the playlists screen', () => {
  it('without playlists says "No playlists configured" with "Add playlist" focused', () => {
    open([]);
    expect(document.querySelector('.playlist-empty')!.textContent).toBe('No playlists configured');
    expect(focused()!.id).toBe('playlist-add-btn');
    expect(focused()!.textContent).toBe('+Add playlist');
  });

  it('draws one row per playlist: icon, name or "Playlist {id}", type, checking mark, active badge and three buttons', () => {
    // Active id 2 is the middle row, so a mark drawn on the first or on every row would fail; the
    // hidden flag is on the third row alone.
    open([PROVIDER, M3U, { ...MEDIA, showOnHome: false }], 2);
    const r = rows();
    expect(r.map(nameOf)).toEqual(['Panel', 'Playlist 2', 'Home server']);
    expect(r.map((row) => row.querySelector('.playlist-type')!.textContent)).toEqual(['API Server', 'M3U', 'Jellyfin']);
    expect(r.map((row) => row.querySelector('.playlist-type-icon')!.textContent)).toEqual(['satellite_alt', 'list_alt', 'theaters']);
    expect(r.map((row) => row.classList.contains('active'))).toEqual([false, true, false]);
    expect(r[1].querySelector('.playlist-active-badge')!.textContent).toBe('Active');
    expect(r[0].querySelector('.playlist-status.checking.hourglass')!.textContent).toBe('hourglass_empty');
    // querySelectorAll answers in document order, so this also fixes the order of the row's stops:
    // the row itself first, then its three buttons.
    expect(Array.prototype.map.call(r[0].querySelectorAll('.focusable'), (e: Element) => e.getAttribute('data-action'))).toEqual(['select', 'edit', 'toggleVisibility', 'delete']);
    expect(button(3, 'toggleVisibility').classList.contains('hidden-playlist')).toBe(true);
    // The focus starts on the first row although playlist 2 is the active one.
    expect(focused()!.getAttribute('data-playlist-id')).toBe('1');
  });

  it('a 10,000-character name stands whole in the row and in the record', () => {
    const long = 'N'.repeat(10000);
    open([{ ...PROVIDER, name: long }]);
    expect(nameOf(rows()[0])).toBe(long);
    // Checked in the record as well as in the row, so a cut made while drawing or while saving
    // would show.
    expect(stored().playlists[0].name).toHaveLength(10000);
  });

  it('choosing a playlist makes it active, drops the catalogue and connects from the home screen', () => {
    const app = open([PROVIDER, M3U], 1);
    // A client and one stream are put in place first, so that null and an empty list afterwards
    // prove that both were dropped.
    app.api = {} as IPTVApp['api'];
    app.data.vod.streams.push({ stream_id: 1 });
    app.handlePlaylistsSelect(rows()[1].querySelector('.playlist-item') as HTMLElement);
    expect(stored().activePlaylistId).toBe(2);
    expect(app.api).toBeNull();
    expect(app.data.vod.streams).toEqual([]);
    // The stub has counted since open(), so exactly one call also shows that opening the list did
    // not connect.
    expect(app.autoConnect).toHaveBeenCalledTimes(1);
    expect([app.currentScreen, app.focusArea, app.focusIndex]).toEqual(['home', 'home', 0]);
  });

  it('the home-tab button flips showOnHome and keeps the check results drawn', () => {
    const app = open([PROVIDER, M3U], 1);
    // Filled by hand because the stubbed check stores nothing. The rows were drawn with a checking
    // mark, so the valid mark expected after the flip has to come from this entry, whose key is
    // the id as text.
    app.playlistValidationCache = { '1': { valid: true, info: {} } };
    // Counted from 0 in the order select, edit, toggleVisibility, this is the home-tab button of
    // the first row; the flip must leave the focus there.
    app.focusIndex = 2;
    app.handlePlaylistsSelect(button(1, 'toggleVisibility'));
    // PROVIDER has no showOnHome at all, and a missing flag counts as shown: the first press
    // stores false, the second true.
    expect(stored().playlists[0].showOnHome).toBe(false);
    expect(button(1, 'toggleVisibility').classList.contains('hidden-playlist')).toBe(true);
    expect(rows()[0].querySelector('.playlist-status.valid')).not.toBeNull();
    expect(app.focusIndex).toBe(2);
    app.handlePlaylistsSelect(button(1, 'toggleVisibility'));
    expect(stored().playlists[0].showOnHome).toBe(true);
  });

  // The columns after the title are the playlists, the active id, the id to delete, the ids left
  // and the active id afterwards. In the first row, 1 is active and deleted, so [2] is left and 2
  // becomes active.
  it.each([
    ['the active one: the first remaining becomes active', [PROVIDER, M3U], 1, 1, [2], 2],
    ['the last one: none stays active', [M3U], 2, 2, [], null],
    ['another one: the active stays', [PROVIDER, M3U], 1, 2, [1], 1],
  ])('deleting %s', (_n, playlists, active, target, left, nowActive) => {
    const app = open(playlists as Playlist[], active);
    const ask = stub(app, 'showConfirmModal');
    app.handlePlaylistsSelect(button(target as number, 'delete'));
    expect(ask.mock.calls[0][0]).toBe('Delete this playlist?');
    // The stub asks nobody and runs nothing, so until the callback is called the list must still
    // be whole.
    expect(stored().playlists).toHaveLength((playlists as Playlist[]).length);
    // The second argument is the action to run on a yes; calling it plays the viewer's
    // confirmation.
    (ask.mock.calls[0][1] as () => void)();
    expect(stored().playlists.map((p: Playlist) => p.id)).toEqual(left);
    expect(stored().activePlaylistId).toBe(nowActive);
    // Both clearings are expected whatever the type: deleting provider 1 also calls
    // clearM3UCache(1).
    expect(app.clearM3UCache).toHaveBeenCalledWith(target);
    expect(app.clearProviderCache).toHaveBeenCalledWith(target);
    expect(app.currentScreen).toBe('playlists');
  });
});

describe('the playlist editor', () => {
  const input = (id: string) => document.getElementById(id) as HTMLInputElement;
  const type = (v: string) => document.querySelector('#playlist-type-options [data-value="' + v + '"]') as HTMLElement;
  // Looks at the element's own "hidden" class; a hidden parent does not count.
  const shown = (id: string) => !document.getElementById(id)!.classList.contains('hidden');
  // Opens the editor on a stored playlist, or on a new one for null, and runs the same 60 ms as
  // open().
  function edit(app: IPTVApp, id: number | null): void {
    app.showPlaylistEdit(id);
    vi.advanceTimersByTime(60);
  }
  // Sets the values directly and fires no input event, so the editor can learn of them only by
  // reading the fields.
  function fill(values: Record<string, string>): void {
    for (const id of Object.keys(values)) input(id).value = values[id];
  }

  it('opens a new playlist on the name field with the provider fields and no Delete', () => {
    const app = open([]);
    edit(app, null);
    expect(document.getElementById('playlist-edit-title')!.textContent).toBe('New playlist');
    expect(focused()!.id).toBe('playlist-name');
    expect(type('provider').classList.contains('selected')).toBe(true);
    expect([shown('playlist-provider-fields'), shown('playlist-provider-only-fields'), shown('playlist-m3u-fields'), shown('playlist-delete-btn')]).toEqual([true, true, false, false]);
    const subs = document.querySelectorAll('#playlist-subtitle-lang-options .settings-option');
    // The dash is the choice of no language; the save test shows it stored as an empty string.
    expect(subs[0].textContent).toBe('-');
    expect(subs[0].classList.contains('selected')).toBe(true);
    expect(subs[1].getAttribute('data-value')).toBe('EN');
    expect(document.querySelector('#playlist-audio-channels-options .selected')!.getAttribute('data-value')).toBe('stereo');
  });

  it('opens a stored playlist with its values and type; a type change keeps what was typed', () => {
    const app = open([{ ...PROVIDER, defaultSubtitleLang: 'FR', defaultAudioChannels: 'surround' }]);
    edit(app, 1);
    expect(document.getElementById('playlist-edit-title')!.textContent).toBe('Edit playlist');
    expect([input('playlist-name').value, input('playlist-serverUrl').value, input('playlist-password').value]).toEqual(['Panel', 'http://panel.example:8080', 'p']);
    expect(document.querySelector('#playlist-subtitle-lang-options .selected')!.getAttribute('data-value')).toBe('FR');
    expect(document.querySelector('#playlist-audio-channels-options .selected')!.getAttribute('data-value')).toBe('surround');
    app.handlePlaylistEditSelect(type('m3u'));
    expect([shown('playlist-provider-fields'), shown('playlist-m3u-fields')]).toEqual([false, true]);
    // A media server shares the server and account fields with a provider but not the
    // provider-only ones. The address has by now passed through the M3U type, so hiding a field
    // must not empty it.
    app.handlePlaylistEditSelect(type('jellyfin'));
    expect([shown('playlist-provider-fields'), shown('playlist-provider-only-fields')]).toEqual([true, false]);
    expect(input('playlist-serverUrl').value).toBe('http://panel.example:8080');
  });

  it('saves a provider with its choices, the password intact, and makes it active', () => {
    const app = open([M3U], 2);
    edit(app, null);
    // Has spaces at both ends, characters with a meaning in addresses, and a quote and a backslash
    // that JSON must escape. Saving may take off the outer spaces and nothing else.
    const pw = ' p&ss=w?rd#%/+"\\ ';
    fill({ 'playlist-name': '  My panel ', 'playlist-serverUrl': 'http://panel.example:8080/', 'playlist-username': 'user', 'playlist-password': pw });
    app.handlePlaylistEditSelect(document.querySelector('#playlist-audio-lang-options [data-value="DE"]') as HTMLElement);
    app.handlePlaylistEditSelect(document.querySelector('#playlist-audio-channels-options [data-value="surround"]') as HTMLElement);
    expect(app.savePlaylist()).toBe(true);
    // The whole record is compared, so an extra field with a value would fail. The id follows the
    // highest one, 2; the name is trimmed, while the server keeps its trailing slash as typed.
    expect(stored().playlists[1]).toEqual({
      id: 3, name: 'My panel', type: 'provider', serverUrl: 'http://panel.example:8080/', username: 'user', password: pw.trim(),
      defaultSubtitleLang: '', defaultAudioLang: 'DE', defaultAudioChannels: 'surround',
    });
    expect(stored().activePlaylistId).toBe(3);
    // An inner piece is looked for, so the password would be found in the log with or without its
    // outer spaces.
    expect(logLines.join('\n')).not.toContain('p&ss=w?rd');
  });

  // The columns after the title are the typed values, the type, the field that must be marked and
  // focused, and the message. Port 99999 stands for a number above 65535.
  it.each([
    ['the server', { 'playlist-username': 'u', 'playlist-password': 'p' }, 'provider', 'playlist-serverUrl', 'Server URL is required'],
    ['the user name', { 'playlist-serverUrl': 'http://h.example', 'playlist-password': 'p' }, 'jellyfin', 'playlist-username', 'Username is required'],
    ['the password', { 'playlist-serverUrl': 'http://h.example', 'playlist-username': 'u' }, 'provider', 'playlist-password', 'Password is required'],
    ['the M3U address', { 'playlist-name': 'List' }, 'm3u', 'playlist-m3uUrl', 'M3U URL is required'],
    ['a scheme', { 'playlist-serverUrl': 'panel.example:8080', 'playlist-username': 'u', 'playlist-password': 'p' }, 'provider', 'playlist-serverUrl', 'The address must begin with http:// or https://'],
    ['a web scheme', { 'playlist-m3uUrl': 'javascript:alert(1)' }, 'm3u', 'playlist-m3uUrl', 'The address must begin with http:// or https://'],
    ['a web scheme, not a file', { 'playlist-m3uUrl': 'file:///etc/hosts' }, 'm3u', 'playlist-m3uUrl', 'The address must begin with http:// or https://'],
    ['no spaces', { 'playlist-serverUrl': 'http://my panel', 'playlist-username': 'u', 'playlist-password': 'p' }, 'provider', 'playlist-serverUrl', 'The address must not contain spaces'],
    ['a port in range', { 'playlist-serverUrl': 'http://h.example:99999', 'playlist-username': 'u', 'playlist-password': 'p' }, 'jellyfin', 'playlist-serverUrl', 'The port must be a number from 1 to 65535'],
  ])('an incomplete form without %s says so, keeps the typed text and stays; a second Back leaves it', (_n, values, t, fieldId, message) => {
    const app = open([]);
    edit(app, null);
    app.handlePlaylistEditSelect(type(t));
    fill(values as Record<string, string>);
    // Set after the editor has opened, so it records only what leaving the form says.
    const toast = stub(app, 'showToast');
    // The first Back tries to save; the refusal keeps the editor open and stores nothing.
    app.goBack();
    expect(app.currentScreen).toBe('playlist-edit');
    expect(toast).toHaveBeenCalledWith(message, 4000, true);
    expect(input(fieldId).classList.contains('invalid')).toBe(true);
    expect(focused()!.id).toBe(fieldId);
    for (const id of Object.keys(values)) expect(input(id).value).toBe((values as Record<string, string>)[id]);
    expect(stored().playlists).toEqual([]);
    // Nothing was changed since the refusal, so this Back gives the entry up instead of repeating
    // the message.
    app.goBack();
    expect(app.currentScreen).toBe('playlists');
    expect(stored().playlists).toEqual([]);
  });

  // The server is missing here too, but nothing was typed, so there is nothing to lose and no
  // message is due.
  it('an untouched new form closes without a word', () => {
    const app = open([]);
    edit(app, null);
    const toast = stub(app, 'showToast');
    app.goBack();
    expect(app.currentScreen).toBe('playlists');
    expect(toast).not.toHaveBeenCalled();
  });

  it('an M3U address of a provider panel is saved as that provider, with the toast', () => {
    const app = open([PROVIDER], 1);
    edit(app, null);
    app.handlePlaylistEditSelect(type('m3u'));
    // The account is taken out of the query and decoded, so "s%26cret" is stored as "s&cret"; the
    // server keeps scheme, host and port without the path.
    fill({ 'playlist-m3uUrl': 'http://panel.example:8080/get.php?username=joe&password=s%26cret&type=m3u_plus&output=ts' });
    const toast = stub(app, 'showToast');
    app.goBack();
    expect(stored().playlists[1]).toEqual({ id: 2, name: '', type: 'provider', serverUrl: 'http://panel.example:8080', username: 'joe', password: 's&cret' });
    expect(toast).toHaveBeenCalledWith('Xtream account detected, converted automatically', 4000);
    expect(app.currentScreen).toBe('playlists');
  });

  it.each([
    ['the name only: nothing is cleared and the login stays', { 'playlist-name': 'Renamed' }, false, 'tok'],
    ['the password: the catalogues go and the login with them', { 'playlist-password': 'new' }, true, undefined],
    ['the server: the catalogues go', { 'playlist-serverUrl': 'http://other.example:8096' }, true, undefined],
  ])('editing a media server, %s', (_n, values, cleared, token) => {
    // showOnHome is not among the filled values, so a save that rebuilt the record from these
    // alone would lose it.
    const app = open([{ ...MEDIA, showOnHome: false }], 3);
    edit(app, 3);
    fill(values as Record<string, string>);
    app.goBack();
    const p = stored().playlists[0];
    expect(p.jellyfinToken).toBe(token);
    expect(p.showOnHome).toBe(false);
    expect((app.clearProviderCache as unknown as { mock: { calls: unknown[] } }).mock.calls.length > 0).toBe(cleared);
  });

  it('a login stored by a check while the editor was open survives a save of the name', () => {
    const app = open([MEDIA], 3);
    edit(app, 3);
    // Changes the playlist in the settings, as storeJellyfinLogin does when a check logs in. A
    // save that wrote back the login read when the editor opened would bring "tok" back.
    app.getPlaylistById(3)!.jellyfinToken = 'newer';
    fill({ 'playlist-name': 'Renamed' });
    app.goBack();
    expect(stored().playlists[0].jellyfinToken).toBe('newer');
  });

  it.each([
    ['an M3U address', M3U, { 'playlist-m3uUrl': 'http://host.example/other.m3u' }, true],
    ['an M3U name', M3U, { 'playlist-name': 'Renamed' }, false],
    ['a provider account', PROVIDER, { 'playlist-username': 'someone' }, true],
    ['a provider name', PROVIDER, { 'playlist-name': 'Renamed' }, false],
  ])('a changed %s clears that playlist\'s stored catalogues: %s', (_n, playlist, values, cleared) => {
    const app = open([playlist]);
    edit(app, playlist.id as number);
    fill(values as Record<string, string>);
    app.goBack();
    // Compares the full list of calls: one call with this id, or none. The provider rows expect
    // clearM3UCache as well, so it is not kept for M3U playlists.
    expect((app.clearM3UCache as unknown as { mock: { calls: unknown[][] } }).mock.calls).toEqual(cleared ? [[playlist.id]] : []);
  });

  it('the packaged demo address is kept as stored', () => {
    const demo: Playlist = { id: 1, name: 'Tavelora Demo', type: 'm3u', url: 'assets/demo-playlist.m3u' };
    const app = open([demo], 1);
    edit(app, 1);
    fill({ 'playlist-name': 'Demo' });
    app.goBack();
    expect(stored().playlists[0]).toEqual({ ...demo, name: 'Demo' });
  });

  it('Delete in the editor deletes at once', () => {
    const app = open([PROVIDER, M3U], 1);
    edit(app, 2);
    const ask = stub(app, 'showConfirmModal');
    app.handlePlaylistEditSelect(document.getElementById('playlist-delete-btn')!);
    // Unlike the delete button in the list, the editor asks for no confirmation.
    expect(ask).not.toHaveBeenCalled();
    expect(stored().playlists.map((p: Playlist) => p.id)).toEqual([1]);
  });

  it('the first playlist goes straight home and starts the app; a second one only becomes active', () => {
    const app = open([]);
    // Must be in place before goBack(), because saving the first playlist is what starts the app.
    const start = stub(app, 'startApp');
    edit(app, null);
    fill({ 'playlist-serverUrl': 'http://h.example', 'playlist-username': 'u', 'playlist-password': 'p' });
    app.goBack();
    expect([app.currentScreen, app.focusArea]).toEqual(['home', 'home']);
    expect(start).toHaveBeenCalledTimes(1);
    app.showPlaylists();
    edit(app, null);
    fill({ 'playlist-serverUrl': 'http://h2.example', 'playlist-username': 'u', 'playlist-password': 'p' });
    app.goBack();
    // Still one call in total: the second save did not start the app again, and the viewer is back
    // on the list instead of home.
    expect(start).toHaveBeenCalledTimes(1);
    expect(stored().activePlaylistId).toBe(2);
    expect(app.currentScreen).toBe('playlists');
  });
});
