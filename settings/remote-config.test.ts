/*
 * Feeds small configuration documents to planRemoteConfig and compares the plan that comes back:
 * the changed keys, the summary lines and the number of refusals. The clock, the random source and
 * the playlist rule enter through ctx, which makes new ids predictable. The pairing helpers and
 * findSimilarPlaylist are tested on their own first; the merge cases then build on that search,
 * since its answer decides between replacing and adding.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../app/core/settings';
import type { Settings } from '../app/core/settings';
import type { Playlist } from '../app/base/types';
import { findSimilarPlaylist, pairingCodeFrom, pairingQrText, planRemoteConfig, PAIRING_ALPHABET } from './remote-config';
import type { PlanContext, RemoteConfig } from './remote-config';

const NOW = 1714586587215;

function ctx(extra: Partial<PlanContext> = {}): PlanContext {
  // Overrides in extra are spread last, so a case can replace any of these defaults.
  return {
    now: NOW,
    // With 0.5 the offset is Math.floor(0.5 * 1000) = 500, so the first new playlist gets NOW +
    // 500 unless that id is taken.
    random: () => 0.5,
    defaults: defaultSettings('en'),
    providerLanguages: ['ALL', 'AUTO', 'UK', 'FR', 'DE'],
    // The editor's rule in small: a web address is required.
    playlistProblem: (p) => {
      // An M3U entry carries its address in url, the account types in serverUrl; a null result
      // means the entry is accepted, a text is the reason it is refused.
      const address = p.type === 'm3u' ? p.url : p.serverUrl;
      return typeof address === 'string' && /^https?:\/\/[a-z0-9.:-]+/i.test(address) ? null : 'The address must begin with http:// or https://';
    },
    ...extra,
  };
}

function settingsWith(extra: Partial<Settings> = {}): Settings {
  return { ...defaultSettings('en'), ...extra };
}

/**
 * showOnHome here, and the token and user id of the next record, are fields the incoming entries
 * lack; they show whether a replacement keeps what it was not given.
 */
const panel: Playlist = { id: 7, name: 'Panel', type: 'provider', serverUrl: 'http://panel.test', username: 'ann', password: 'old', showOnHome: false };
const home: Playlist = { id: 8, name: 'Home', type: 'jellyfin', serverUrl: 'http://jf.test', username: 'bob', password: 'pw', jellyfinToken: 'tok', jellyfinUserId: 'u1' };

describe('the pairing code and the QR text', () => {
  it('takes one symbol of the 32 per byte, all of them reachable', () => {
    // Each byte is masked with 31: 32 wraps to 0 and gives A, 255 becomes 31 and gives 9, 200
    // becomes 8 and gives J, because the alphabet skips I.
    expect(pairingCodeFrom([0, 1, 31, 32, 255, 200])).toBe('AB9A9J');
    const seen = new Set<string>();
    // Only the first byte varies, so the first symbol alone must run through the whole alphabet;
    // each symbol comes up 8 times in 256.
    for (let b = 0; b < 256; b++) seen.add(pairingCodeFrom([b, 0, 0, 0, 0, 0]).charAt(0));
    expect(seen.size).toBe(32);
    expect(PAIRING_ALPHABET).not.toMatch(/[IO01]/);
  });

  it.each([
    ['de', 'ABC234', 'https://cfg.test/config?l=de&code=ABC234'],
    ['', 'ABC234', 'https://cfg.test/config?l=fr&code=ABC234'],
    [undefined, 'ABC234', 'https://cfg.test/config?l=fr&code=ABC234'],
    ['it', null, 'https://cfg.test/config?l=it'],
  ])('locale %j and code %j give %s', (locale, code, text) => {
    // Empty or undefined locales fall back to fr, and a null code drops the whole code parameter
    // rather than sending an empty one.
    expect(pairingQrText('https://cfg.test/config', locale, code)).toBe(text);
  });
});

describe('findSimilarPlaylist', () => {
  const list: Playlist[] = [panel, home, { id: 9, name: 'List', type: 'm3u', url: 'http://m3u.test/a.m3u' }];
  // Addresses are compared as exact text, so a trailing slash makes another playlist. The type
  // must match as well: the address and user of the jellyfin record do not match under the
  // provider type.
  it.each([
    [{ type: 'provider', serverUrl: 'http://panel.test', username: 'ann' }, 0],
    [{ type: 'provider', serverUrl: 'http://panel.test', username: 'other' }, -1],
    [{ type: 'provider', serverUrl: 'http://panel.test/', username: 'ann' }, -1],
    [{ type: 'jellyfin', serverUrl: 'http://jf.test', username: 'bob' }, 1],
    [{ type: 'provider', serverUrl: 'http://jf.test', username: 'bob' }, -1],
    [{ type: 'm3u', url: 'http://m3u.test/a.m3u' }, 2],
    [{ type: 'other', url: 'http://m3u.test/a.m3u' }, -1],
  ])('%j is at %s', (entry, at) => {
    expect(findSimilarPlaylist(list, entry as Partial<Playlist>)).toBe(at);
  });
});

describe('merging the playlists', () => {
  it('two M3U entries with one address give one playlist holding the second, active when none was', () => {
    const doc: RemoteConfig = {
      playlists: [
        { type: 'm3u', name: 'First', url: 'http://m3u.test/a.m3u' },
        { type: 'm3u', name: 'Second', url: 'http://m3u.test/a.m3u' },
      ],
    };
    // The first entry is pushed into the working list, where the second one finds it by its
    // address and overwrites it under the same id.
    const plan = planRemoteConfig(doc, settingsWith(), ctx());
    const list = plan.changes.playlists as Playlist[];
    expect(list).toEqual([{ type: 'm3u', name: 'Second', url: 'http://m3u.test/a.m3u', id: NOW + 500 }]);
    expect(plan.changes.activePlaylistId).toBe(NOW + 500);
    // One line, still "add": the match lies at index 0 while the saved list had length 0, so
    // nothing the viewer already had is replaced. The line is found again by id and takes the
    // later name.
    expect(plan.lines).toEqual([{ kind: 'playlist', action: 'add', name: 'Second', type: 'm3u', host: 'm3u.test' }]);
  });

  it('a matched account keeps its id and the fields the entry lacks; the active choice stays', () => {
    const doc: RemoteConfig = {
      playlists: [
        { type: 'provider', name: 'Panel 2', serverUrl: 'http://panel.test', username: 'ann', password: 'new', id: 99 },
        { type: 'jellyfin', name: 'Home', serverUrl: 'http://jf.test', username: 'bob', password: 'pw2' },
      ],
    };
    const plan = planRemoteConfig(doc, settingsWith({ playlists: [panel, home], activePlaylistId: 8 }), ctx());
    // The saved record is spread first, the entry over it and the old id last. The 99 sent with
    // the entry is dropped even earlier, as only known fields are copied from it.
    expect(plan.changes.playlists).toEqual([
      { id: 7, name: 'Panel 2', type: 'provider', serverUrl: 'http://panel.test', username: 'ann', password: 'new', showOnHome: false },
      { ...home, password: 'pw2' },
    ]);
    // The key must be absent, not merely equal to 8: the first merged id is put forward only when
    // no playlist is active.
    expect('activePlaylistId' in plan.changes).toBe(false);
    expect(plan.lines.map((l) => l.kind === 'playlist' && l.action)).toEqual(['replace', 'replace']);
  });

  it('new ids are now + 0..999 and never one already taken', () => {
    const taken: Playlist = { id: NOW + 500, name: 'x', type: 'm3u', url: 'http://m3u.test/x.m3u' };
    const doc: RemoteConfig = { playlists: [{ type: 'm3u', url: 'http://m3u.test/b.m3u' }, { type: 'm3u', url: 'http://m3u.test/c.m3u' }] };
    const list = planRemoteConfig(doc, settingsWith({ playlists: [taken] }), ctx()).changes.playlists as Playlist[];
    // The wanted id NOW + 500 is the same for both entries here. The first steps past the saved
    // playlist to 501, the second past both to 502, because the search runs over the list as it
    // grows.
    expect(list.map((p) => p.id)).toEqual([NOW + 500, NOW + 501, NOW + 502]);
  });

  it.each([
    ['an address that is a script', { type: 'm3u', name: 'Bad', url: 'javascript:alert(1)' }, 'Bad'],
    ['a local file', { type: 'provider', name: 'F', serverUrl: 'file:///etc/passwd', username: 'a', password: 'b' }, 'F'],
    ['an unknown type', { type: 'ftp', url: 'http://m3u.test/a' }, '#1'],
    ['a number for a name', { type: 'm3u', name: 5, url: 'http://m3u.test/a' }, '#1'],
    ['a text for showOnHome', { type: 'm3u', url: 'http://m3u.test/a', showOnHome: 'no' }, '#1'],
    ['not a record', 'http://m3u.test/a', '#1'],
  ])('%s is refused by name and left out', (_what, entry, name) => {
    // The API key beside the bad entry shows that a refusal drops the entry alone and not the
    // document.
    const plan = planRemoteConfig({ playlists: [entry], tmdbApiKey: 'k' }, settingsWith(), ctx());
    // With no entry accepted the list is not written at all, rather than written back unchanged.
    expect(plan.changes.playlists).toBeUndefined();
    expect(plan.changes.tmdbApiKey).toBe('k');
    // An entry without a usable text name is called by its position counted from 1, hence "#1".
    // The kind is tested again inside map because filter does not narrow the union type there.
    expect(plan.lines.filter((l) => l.kind === 'refusedPlaylist').map((l) => l.kind === 'refusedPlaylist' && l.name)).toEqual([name]);
    expect(plan.refused).toBe(1);
  });
});

describe('the other keys', () => {
  // Two rules meet in this table. Switches go by presence, so null or 0 turns them off, while
  // texts and choices count only when they hold a value, so an empty one changes nothing. The box
  // host and token are looked at only if freeboxEnabled is present, even as 0. The voice values
  // sit on the ends of their ranges, which are inclusive.
  it.each<[string, RemoteConfig, Record<string, unknown>]>([
    ['streamProxy present as null turns the proxy off', { streamProxy: null }, { streamProxy: false }],
    ['streamProxy 1 turns it on', { streamProxy: 1 }, { streamProxy: true }],
    ['proxyUrl "" changes nothing', { proxyUrl: '' }, {}],
    ['proxyUrl turns the services on, trimmed', { proxyUrl: ' http://relay.test:8080 ' }, { proxyUrl: 'http://relay.test:8080', proxyEnabled: true }],
    ['freebox host and token without freeboxEnabled are ignored', { freeboxHost: 'box.test', freeboxAppToken: 't' }, {}],
    ['with freeboxEnabled present they are taken', { freeboxEnabled: 0, freeboxHost: 'box.test', freeboxAppToken: 't' }, { freeboxEnabled: false, freeboxHost: 'box.test', freeboxAppToken: 't' }],
    ['hideSD present as 0 is off', { hideSD: 0 }, { hideSD: false }],
    ['keys given as empty text are not given', { tmdbApiKey: '', locale: '', textSize: '' }, {}],
    ['voice values within their ranges', { ttsRate: 100, ttsVolume: -50, ttsPitch: 50 }, { ttsRate: 100, ttsVolume: -50, ttsPitch: 50 }],
    ['choices of the screen', { locale: 'de', textSize: 'xlarge', subtitleSize: 'large', bufferPreset: 'max', liveFormat: 'm3u8', providerLanguage: 'FR', cacheRefreshHours: 24 }, { locale: 'de', textSize: 'xlarge', subtitleSize: 'large', bufferPreset: 'max', liveFormat: 'm3u8', providerLanguage: 'FR', cacheRefreshHours: 24 }],
    ['patterns replace the record', { categoryPatterns: { sport: ['foot'], entertainment: { concerts: ['live'] } } }, { categoryPatterns: { sport: ['foot'], entertainment: { concerts: ['live'] } } }],
    ['unknown keys are ignored', { evil: 'x', playlists: [] }, {}],
  ])('%s', (_what, doc, changes) => {
    const plan = planRemoteConfig(doc, settingsWith(), ctx());
    expect(plan.changes).toEqual(changes);
    // Keys that are ignored, such as an unknown one or an empty playlist list, are not counted as
    // refused.
    expect(plan.refused).toBe(0);
  });

  it.each<[string, RemoteConfig]>([
    ['a language the TV does not offer', { locale: 'xx' }],
    ['a services address that is a script', { proxyUrl: 'javascript:alert(1)' }],
    ['a services address of a file', { proxyUrl: 'file:///etc' }],
    ['a key that is a number', { tmdbApiKey: 12345 }],
    ['a text size not offered', { textSize: 'huge' }],
    ['a refresh outside 1-168 hours', { cacheRefreshHours: 500 }],
    ['a refresh as text', { cacheRefreshHours: '12' }],
    ['a voice speed outside its range', { ttsRate: 400 }],
    ['a voice pitch as text', { ttsPitch: '5' }],
    ['a box host with a path', { freeboxEnabled: true, freeboxHost: 'box.test/x?y' }],
    ['a provider language not offered', { providerLanguage: 'XX' }],
    ['patterns that are not lists of words', { categoryPatterns: { sport: [1, 2] } }],
    ['playlists that are not a list', { playlists: { type: 'm3u' } }],
  ])('%s is refused and the rest applies', (_what, doc) => {
    // The box host is read only beside freeboxEnabled, so that row carries two keys; the filter
    // picks out the one expected to be refused.
    const key = Object.keys(doc).filter((k) => k !== 'freeboxEnabled')[0];
    const plan = planRemoteConfig({ ...doc, subDLApiKey: 'sub' }, settingsWith(), ctx());
    // Absence is checked with "in", since a key left behind with an undefined value would still be
    // part of the changes.
    expect(key in plan.changes).toBe(false);
    expect(plan.changes.subDLApiKey).toBe('sub');
    expect(plan.lines).toContainEqual({ kind: 'refusedKey', key });
    expect(plan.refused).toBe(1);
  });

  it('the summary names the server, the box host and the keys only as set', () => {
    const plan = planRemoteConfig(
      { proxyUrl: 'http://relay.test', tmdbApiKey: 'secret-key', freeboxEnabled: true, freeboxHost: '192.168.1.254', freeboxAppToken: 'tok-secret' },
      settingsWith(),
      ctx(),
    );
    // The order is that of the checks in planRemoteConfig, not of the document: proxyUrl is sent
    // first, yet its line follows the API key.
    expect(plan.lines).toEqual([
      { kind: 'secret', key: 'tmdbApiKey' },
      { kind: 'server', address: 'http://relay.test' },
      { kind: 'setting', key: 'freeboxEnabled', value: true },
      { kind: 'homeServer', host: '192.168.1.254' },
      { kind: 'secret', key: 'freeboxAppToken' },
    ]);
    // Searching the whole serialized list catches a secret in any field of any line.
    expect(JSON.stringify(plan.lines)).not.toContain('secret-key');
    expect(JSON.stringify(plan.lines)).not.toContain('tok-secret');
  });

  it('shows the services address without a login or a query', () => {
    const plan = planRemoteConfig({ proxyUrl: 'http://me:pw@relay.test:81/base?token=abc' }, settingsWith(), ctx());
    // The stored address keeps its login and query, which the connection may need; only the
    // summary line loses them, while port and path remain.
    expect(plan.changes.proxyUrl).toBe('http://me:pw@relay.test:81/base?token=abc');
    expect(plan.lines).toEqual([{ kind: 'server', address: 'http://relay.test:81/base' }]);
  });

  it('leaves the settings it is given untouched', () => {
    const s = settingsWith({ playlists: [panel] });
    // The text is taken before the call, because a push into the saved list or a write to its
    // fields would alter s itself.
    const before = JSON.stringify(s);
    planRemoteConfig({ playlists: [{ type: 'm3u', url: 'http://m3u.test/a' }], locale: 'fr', categoryPatterns: { sport: ['x'] } }, s, ctx());
    expect(JSON.stringify(s)).toBe(before);
  });
});
