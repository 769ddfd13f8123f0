/*
 * Pins the pure tab calculation with literal playlists first, then the app methods that draw from
 * it, switch playlists, reconnect after a settings change and offer the demo playlist. App cases
 * go through one helper that replaces autoConnect with a spy, so a connection attempt is counted
 * and not made. Tests run on a fake clock set to a fixed time and on an installed layout, both
 * undone afterwards. Results are read from the page, from the settings in localStorage and from
 * the app's own fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp } from '../test/make-app';
import { useAppFakeTimers } from '../test/fakes/timers';
import { installLayout } from '../test/fakes/layout';
import type { IPTVApp } from '../app/core/app';
import { I18n } from '../app/base/i18n';
import type { Playlist } from '../app/base/types';
import { playlistTabsView } from './playlist-tabs';

/**
 * Catalogue times below are written as offsets from this moment, so the age text is exact: NOW - 5
 * * 60000 reads "5 min ago".
 */
const NOW = 1_800_000_000_000;
let restoreLayout: () => void;
beforeEach(() => {
  // The clock is faked before a test makes its app, so intervals the app starts later run on it.
  useAppFakeTimers(NOW);
  restoreLayout = installLayout();
});
afterEach(() => {
  restoreLayout();
  vi.useRealTimers();
});

const A: Playlist = { id: 1, name: 'Alpha', type: 'provider', serverUrl: 'http://127.0.0.1:9', username: 'u', password: 'p' };
const B: Playlist = { id: 2, name: 'Beta', type: 'provider', serverUrl: 'http://127.0.0.1:9', username: 'v', password: 'q' };
/**
 * The empty name makes the label fall back to the id, and the M3U type serves the reconnect case
 * that has no API client.
 */
const C: Playlist = { id: 3, name: '', type: 'm3u', url: 'http://127.0.0.1:9/c.m3u' };

function appWith(settings: Record<string, unknown>): IPTVApp {
  const app = makeApp({ settings: { locale: 'en', ...settings } });
  // Resolves at once, because _connectInBackground attaches a catch to the result; the tests read
  // nothing but the number of calls.
  app.autoConnect = vi.fn(() => Promise.resolve());
  return app;
}

const defaultName = (id: string) => 'Playlist ' + id;

describe('which tabs and which age', () => {
  // Columns are title, playlists, active id, list switched on, catalogue times, expected tabs,
  // expected age. A star marks the active tab and null means hidden. In the row with the hidden
  // active playlist, the filter leaves Alpha alone, so the age is its 7 and not the 9 of active
  // playlist 2.
  it.each([
    ['no playlist', [], null, true, {}, null, null],
    ['one playlist with a time', [A], 1, true, { '1': 5 }, null, 5],
    ['one playlist without a time', [A], 1, true, {}, null, null],
    ['one visible and one hidden, the hidden one active', [A, { ...B, showOnHome: false }], 2, true, { '1': 7, '2': 9 }, null, 7],
    ['two visible without any time', [A, B], 1, true, {}, ['1*', '2'], null],
    ['two visible, the active one timed', [A, B], '2', true, { '1': 7, '2': 9 }, ['1', '2*'], 9],
    ['merged: no active playlist', [A, B], null, true, { '1': 7, '2': 9 }, ['1', '2'], null],
    ['the list switched off', [A, B], 1, false, { '1': 7 }, null, null],
    ['the list switched off with one playlist', [A], 1, false, { '1': 7 }, null, null],
    ['three with one hidden', [A, { ...B, showOnHome: false }, C], 3, true, {}, ['1', '3*'], null],
  ])('%s', (_n, playlists, active, showList, times, tabs, age) => {
    const view = playlistTabsView(playlists as Playlist[], active as never, showList as boolean, times as Record<string, number>, defaultName);
    // A null tab list passes through unmapped, so the rows tell a hidden bar from an empty one.
    // The row with active id '2' as text still stars the playlist whose id is the number 2.
    expect(view.tabs && view.tabs.map((t) => t.id + (t.active ? '*' : ''))).toEqual(tabs);
    expect(view.ageTime).toEqual(age);
  });

  it('names an unnamed playlist by its id', () => {
    const view = playlistTabsView([A, C], 1, true, {}, defaultName);
    expect(view.tabs!.map((t) => t.name)).toEqual(['Alpha', 'Playlist 3']);
  });
});

describe('renderPlaylistSelector', () => {
  // Looked up at call time, because the page belongs to the running test and not to the moment the
  // block is collected.
  const bar = () => document.getElementById('playlist-selector')!;
  const age = () => document.getElementById('home-provider-age')!;

  it('draws one tab per visible playlist and the active catalogue age', () => {
    const app = appWith({ playlists: [A, B, C], activePlaylistId: 2 });
    // Times are keyed by the id as text, the way timeOf reads them.
    app.playlistCacheTimestamps = { '2': NOW - 5 * 60000 };
    app.renderPlaylistSelector();
    expect(bar().classList.contains('hidden')).toBe(false);
    const tabs = bar().querySelectorAll('.playlist-tab');
    // The whole class string is compared, so a stray "active" on another tab fails too. The third
    // label comes from the translated default, since that playlist has an empty name.
    expect(Array.from(tabs).map((t) => [t.className, t.getAttribute('data-playlist-id'), t.querySelector('.playlist-name')!.textContent])).toEqual([
      ['playlist-tab focusable', '1', 'Alpha'],
      ['playlist-tab focusable active', '2', 'Beta'],
      ['playlist-tab focusable', '3', 'Playlist 3'],
    ]);
    expect(age().classList.contains('hidden')).toBe(false);
    expect(age().querySelector('.material-symbols-outlined')!.textContent).toBe('schedule');
    // The icon's ligature word is part of textContent, followed by the space that the text node
    // starts with.
    expect(age().textContent).toBe('schedule 5 min ago');
    // the tabs come first among the home focusables
    app.setFocus('home', 0);
    // Holds because renderPlaylistSelector drops the cached focusables after drawing; a stale list
    // would not contain the new tabs.
    expect(app.getFocusables()[0]).toBe(tabs[0]);
  });

  it('shows a name with markup as text', () => {
    const app = appWith({ playlists: [{ ...A, name: '<i>x</i>' }, B] });
    app.renderPlaylistSelector();
    expect(bar().querySelector('.playlist-name')!.textContent).toBe('<i>x</i>');
    // The name is written through textContent, so the markup never becomes an element.
    expect(bar().querySelector('i')).toBeNull();
  });

  it('removes the tabs when a redraw finds one visible playlist, and keeps its age', () => {
    const app = appWith({ playlists: [A, B], activePlaylistId: 2 });
    // The two ages differ so that the last check shows whose age is drawn: Alpha is two hours old,
    // Beta is new.
    app.playlistCacheTimestamps = { '1': NOW - 2 * 3600000, '2': NOW };
    app.renderPlaylistSelector();
    expect(bar().children).toHaveLength(2);
    // Beta stays the active id but leaves the visible list. With one visible playlist the age
    // follows that one, hence "2 hours ago" and not Beta's time.
    app.settings.playlists = [A, { ...B, showOnHome: false }];
    app.renderPlaylistSelector();
    expect(bar().children).toHaveLength(0);
    expect(bar().classList.contains('hidden')).toBe(true);
    expect(age().textContent).toBe('schedule 2 hours ago');
  });

  it('hides everything when the list is switched off', () => {
    // Must be the literal false; a setting that is absent counts as switched on.
    const app = appWith({ playlists: [A], homeProviderList: false });
    app.playlistCacheTimestamps = { '1': NOW };
    app.renderPlaylistSelector();
    expect(bar().classList.contains('hidden')).toBe(true);
    expect(age().classList.contains('hidden')).toBe(true);
  });

  it('redraws every 60 s, and a restart leaves one timer', () => {
    const app = appWith({ playlists: [A, B], activePlaylistId: 1 });
    app.playlistCacheTimestamps = { '1': NOW };
    // The spy still runs the real method, so the age text below is really redrawn by the timer.
    const draw = vi.spyOn(app, 'renderPlaylistSelector');
    app.startPlaylistAgeTimer();
    // If the second start left the first interval running, the first tick would count two draws
    // instead of one.
    app.startPlaylistAgeTimer();
    // One millisecond short of the interval. The next step completes it, and 120000 more adds two
    // ticks, three in total.
    vi.advanceTimersByTime(59999);
    expect(draw).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(draw).toHaveBeenCalledTimes(1);
    expect(age().textContent).toBe('schedule 1 min ago');
    vi.advanceTimersByTime(120000);
    expect(draw).toHaveBeenCalledTimes(3);
  });
});

describe('switchPlaylist', () => {
  it('stores the tab id as text, empties the sections, forces a refresh and connects', () => {
    const app = appWith({ playlists: [A, B], activePlaylistId: 1 });
    app.data.live.streams = [{ stream_id: 1, name: 'x' }];
    // An extra section, to show that the catalogue is replaced as a whole and not emptied section
    // by section.
    app.data.sport = { categories: [], streams: [] };
    app.renderPlaylistSelector();
    // Starts away from home, so the check on focusArea proves that the switch moved the focus.
    app.focusArea = 'settings';
    const changed = vi.fn();
    app.events.on('playlistsChanged', changed);
    app.switchPlaylist('2');
    expect(changed).toHaveBeenCalledTimes(1);
    // The id is kept as the text taken from the tab, while the playlist carries the number 2;
    // lookups must therefore go through sameId, as the tab and getActivePlaylist checks below
    // confirm.
    expect(app.settings.activePlaylistId).toBe('2');
    expect(JSON.parse(localStorage.getItem('settings')!).activePlaylistId).toBe('2');
    expect(app.data).toEqual({ live: { categories: [], streams: [] }, vod: { categories: [], streams: [] }, series: { categories: [], streams: [] } });
    expect(app._forceRefresh).toBe(true);
    expect(app.autoConnect).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.playlist-tab.active')!.getAttribute('data-playlist-id')).toBe('2');
    expect(app.getActivePlaylist()).toBe(app.settings.playlists[1]);
    expect(app.focusArea).toBe('home');
    // no remembered section: the Live tile, after the two tabs
    expect(app.focusIndex).toBe(2);
    expect(document.querySelector('.focused')!.getAttribute('data-section')).toBe('live');
  });

  it('OK on the active tab reconnects the same playlist with a forced refresh', () => {
    const app = appWith({ playlists: [A, B], activePlaylistId: 1 });
    // There is no early return for the playlist already active, which makes OK on its tab a manual
    // refresh.
    app.switchPlaylist('1');
    expect(app.autoConnect).toHaveBeenCalledTimes(1);
    expect(app._forceRefresh).toBe(true);
  });
});

describe('reconnectIfActivePlaylistChanged', () => {
  // An empty object is enough, because the method asks merely whether a client exists.
  const client = {} as IPTVApp['api'];

  it('does nothing without a playlist', () => {
    const app = appWith({ playlists: [] });
    app.reconnectIfActivePlaylistChanged();
    expect(app.autoConnect).not.toHaveBeenCalled();
  });

  it('does nothing while the wanted playlist is the connected one (ids as text)', () => {
    // The setting holds text and the connected id is a number; a strict comparison would reconnect
    // needlessly.
    const app = appWith({ playlists: [A, B], activePlaylistId: '2' });
    app.api = client;
    app._connectingPlaylistId = 2;
    app.reconnectIfActivePlaylistChanged();
    expect(app.autoConnect).not.toHaveBeenCalled();
  });

  it('reconnects with empty sections and a forced refresh when the active playlist changed', () => {
    const app = appWith({ playlists: [A, B], activePlaylistId: 2 });
    app.api = client;
    app._connectingPlaylistId = 1;
    // Left over from the previous playlist; it must be gone before the new catalogue arrives.
    app.data.vod.streams = [{ stream_id: 1, name: 'x' }];
    app.reconnectIfActivePlaylistChanged();
    expect(app.autoConnect).toHaveBeenCalledTimes(1);
    expect(app.data.vod.streams).toEqual([]);
    expect(app._forceRefresh).toBe(true);
  });

  it('wants the merged connection when no playlist is active among two or more', () => {
    const app = appWith({ playlists: [A, B], activePlaylistId: null });
    app.api = client;
    // With no active id and at least two playlists the wanted connection is 'merge', which equals
    // this one, so the first call returns early.
    app._connectingPlaylistId = 'merge';
    app.reconnectIfActivePlaylistChanged();
    expect(app.autoConnect).not.toHaveBeenCalled();
    // Now playlist 1 is connected while 'merge' is wanted, so the single counted call comes from
    // the second attempt.
    app._connectingPlaylistId = 1;
    app.reconnectIfActivePlaylistChanged();
    expect(app.autoConnect).toHaveBeenCalledTimes(1);
  });

  it('reconnects an M3U playlist every time, without emptying or forcing', () => {
    const app = appWith({ playlists: [C], activePlaylistId: 3 });
    // The ids match, but no client is set, and the early return needs both. So each call connects,
    // and the streams stay because emptying also depends on a client.
    app._connectingPlaylistId = 3;
    app.data.live.streams = [{ stream_id: 1, name: 'x' }];
    app.reconnectIfActivePlaylistChanged();
    app.reconnectIfActivePlaylistChanged();
    expect(app.autoConnect).toHaveBeenCalledTimes(2);
    expect(app.data.live.streams).toHaveLength(1);
    expect(app._forceRefresh).toBeFalsy();
  });
});

describe('welcome offer', () => {
  it('asks with the welcome texts, Yes focused', () => {
    const app = appWith({ playlists: [] });
    app.showWelcomeDemo();
    // Moves the clock by hand before the dialog is read, so work it defers by up to 60 ms has run.
    vi.advanceTimersByTime(60);
    expect(document.getElementById('confirm-modal')!.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('confirm-modal-title')!.textContent).toBe('Welcome to Tavelora');
    expect(document.getElementById('confirm-modal-message')!.textContent).toBe('Would you like to try a demo playlist adapted to your location?');
    expect(document.getElementById('confirm-yes-btn')!.textContent).toBe('Yes, try demo');
    expect(document.getElementById('confirm-no-btn')!.textContent).toBe('No, configure manually');
    expect(app.focusArea).toBe('confirm-modal');
    expect(document.querySelector('.focused')!.id).toBe('confirm-yes-btn');
  });

  it('Yes adds the demo playlist, makes it active, shows home and starts', () => {
    const app = appWith({ playlists: [] });
    // Replaced so that accepting ends at the call; the last test of this group lets the real start
    // run.
    app.startApp = vi.fn();
    app.showWelcomeDemo();
    app.confirmModalAction(true);
    expect(app.settings.playlists).toEqual([{ id: 1, name: 'Tavelora Demo', type: 'm3u', url: 'assets/demo-playlist.m3u' }]);
    expect(app.settings.activePlaylistId).toBe(1);
    expect(JSON.parse(localStorage.getItem('settings')!).playlists[0].name).toBe('Tavelora Demo');
    expect([app.currentScreen, app.focusArea]).toEqual(['home', 'home']);
    expect(document.getElementById('home-screen')!.classList.contains('active')).toBe(true);
    expect(app.startApp).toHaveBeenCalledTimes(1);
  });

  it('names the demo in the locale of the moment, and gives it the next free id', () => {
    const app = appWith({ playlists: [] });
    app.startApp = vi.fn();
    // The id is text on purpose: the next one must be the number 8, from 7 + 1, not '71' from
    // joining text and not 2 from counting playlists.
    app.settings.playlists = [{ ...C, id: '7' }];
    // Switched after the app was made in English, so a name fixed at creation would show up as the
    // wrong language.
    I18n.setLocale('es');
    try {
      app.addDemoPlaylist();
    } finally {
      // Runs even if adding throws, so Spanish does not leak into later tests.
      I18n.setLocale('en');
    }
    expect(app.settings.playlists[1]).toEqual({ id: 8, name: 'Demo de Tavelora', type: 'm3u', url: 'assets/demo-playlist.m3u' });
  });

  it('No opens the settings and adds nothing', () => {
    const app = appWith({ playlists: [] });
    app.showSettings = vi.fn();
    app.startApp = vi.fn();
    app.showWelcomeDemo();
    app.confirmModalAction(false);
    expect(app.showSettings).toHaveBeenCalledTimes(1);
    expect(app.settings.playlists).toEqual([]);
    expect(app.startApp).not.toHaveBeenCalled();
  });

  it('accepting starts the connection to the demo once its cache times are read', async () => {
    const app = appWith({ playlists: [] });
    app.addDemoPlaylist();
    // The connection follows asynchronous reads, so its call is polled for. Under fake timers
    // vi.waitFor also moves the clock between its attempts.
    await vi.waitFor(() => expect(app.autoConnect).toHaveBeenCalledTimes(1));
    expect(app._autoJumpPending).toBe(true);
  });
});
