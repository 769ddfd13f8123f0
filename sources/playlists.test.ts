/*
 * Checks how a playlist, a stream id and a kind become a stream address, and how playlists are
 * looked up and numbered. The address and numbering functions are called directly, and the app's
 * own methods are run on hand-set settings. Ids occur both as numbers and as text, because a
 * lookup must treat 3 and "3" as the same playlist.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../test/make-app';
import type { Playlist } from '../app/base/types';
import { nextPlaylistId, playlistStreamUrl } from './playlists';

const P: Playlist = { id: 4, name: 'Panel', type: 'provider', serverUrl: 'http://127.0.0.1:8000', username: 'user', password: 'pass' };

describe('buildStreamUrl', () => {
  // The columns are the case, playlist, id, kind, extension and expected address. Without an
  // extension a film or episode ends in mkv and a live channel in ts. The slash in "p/w?#%&"
  // becomes %2F, so it cannot add a path segment. An unknown kind or a playlist that is no
  // provider gives null.
  it.each([
    ['a film', P, 11, 'vod', 'mp4', 'http://127.0.0.1:8000/movie/user/pass/11.mp4'],
    ['a film without extension', P, 11, 'vod', undefined, 'http://127.0.0.1:8000/movie/user/pass/11.mkv'],
    ['a series', P, '12', 'series', 'avi', 'http://127.0.0.1:8000/series/user/pass/12.avi'],
    ['an episode', P, 13, 'episode', undefined, 'http://127.0.0.1:8000/series/user/pass/13.mkv'],
    ['a live channel', P, 14, 'live', undefined, 'http://127.0.0.1:8000/live/user/pass/14.ts'],
    ['a live channel in HLS', P, 14, 'live', 'm3u8', 'http://127.0.0.1:8000/live/user/pass/14.m3u8'],
    ['a server saved with trailing slashes', { ...P, serverUrl: 'http://127.0.0.1:8000//' }, 1, 'vod', 'mp4', 'http://127.0.0.1:8000/movie/user/pass/1.mp4'],
    ['credentials that would cut the path apart', { ...P, username: 'a b', password: 'p/w?#%&' }, 1, 'live', 'ts', 'http://127.0.0.1:8000/live/a%20b/p%2Fw%3F%23%25%26/1.ts'],
    ['another kind', P, 1, 'radio', 'mp3', null],
    ['an M3U playlist', { id: 5, name: 'L', type: 'm3u', url: 'http://127.0.0.1:1/l.m3u' }, 1, 'live', 'ts', null],
    ['a media-server playlist', { ...P, type: 'jellyfin' }, 1, 'vod', 'mkv', null],
    ['no playlist', null, 1, 'vod', 'mkv', null],
  ])('%s', (_n, playlist, id, type, ext, expected) => {
    expect(playlistStreamUrl(playlist as Playlist | null, id, type, ext)).toBe(expected);
    // The app's method must give the same answer as the plain function.
    expect(makeApp().buildStreamUrl(playlist as Playlist | null, id, type, ext)).toBe(expected);
  });
});

describe('playlist lookups', () => {
  // One id is a number and the other a text, so lookups meet both forms.
  const list: Playlist[] = [P, { id: '3', name: 'L', type: 'm3u', url: 'x' }];

  // An active id that is missing, empty or names no playlist, such as 99, falls back to the first
  // playlist, 4.
  it.each([
    ['the active id', 4, 4],
    ['an id given as text', '3', '3'],
    ['a deleted playlist', 99, 4],
    ['no active id', null, 4],
    ['an empty active id', '', 4],
  ])('getActivePlaylist with %s', (_n, active, expectedId) => {
    const app = makeApp({ settings: { playlists: list, activePlaylistId: active } });
    expect(app.getActivePlaylist()!.id).toBe(expectedId);
    expect(app.isIPTVConfigured()).toBe(true);
  });

  it('answers null and not configured without playlists', () => {
    // The active id is left over and names nothing; with an empty list there is no first playlist
    // to fall back to.
    const app = makeApp({ settings: { playlists: [], activePlaylistId: 4 } });
    expect(app.getActivePlaylist()).toBeNull();
    expect(app.isIPTVConfigured()).toBe(false);
    expect(app.getPlaylistById(4)).toBeNull();
  });

  it('getPlaylistById compares ids as text', () => {
    const app = makeApp({ settings: { playlists: list } });
    // toBe compares identity: the answer is the object held in the settings, not a copy, so a
    // change made to it changes the settings.
    expect(app.getPlaylistById('4')).toBe(app.settings.playlists[0]);
    expect(app.getPlaylistById(3)).toBe(app.settings.playlists[1]);
    expect(app.getPlaylistById(7)).toBeNull();
    // An empty or null id matches nothing, and there is no fallback to the first playlist as in
    // getActivePlaylist.
    expect(app.getPlaylistById('')).toBeNull();
    expect(app.getPlaylistById(null)).toBeNull();
  });

  // The next id is the highest number plus one. "10" counts as a number, so 2, "10" and 7 give 11;
  // "abc" is passed over, and an empty list starts at 1. The time-based id is beyond 32 bits and
  // must not be cut.
  it.each([
    ['no playlist', [], 1],
    ['numbers and texts', [{ id: 2 }, { id: '10' }, { id: 7 }], 11],
    ['an id that is no number', [{ id: 'abc' }, { id: 3 }], 4],
    ['a time-based id', [{ id: 1767225600123 }], 1767225600124],
  ])('the next id with %s', (_n, ids, expected) => {
    expect(nextPlaylistId(ids as Playlist[])).toBe(expected);
  });
});

describe('the next id of hand-set ids', () => {
  it('with ids 1, 7 (as text) and 3 the next is 8', () => {
    // The highest id is in the middle and is text: the last id plus one would give 4, and the
    // first gap would give 2.
    const app = makeApp({ settings: { playlists: [{ id: 1 }, { id: '7' }, { id: 3 }] } });
    expect(app.getNextPlaylistId()).toBe(8);
  });
});
