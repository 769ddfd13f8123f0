/*
 * Checks playlists against local peers that speak over real connections: a provider panel, an M3U
 * host, a services server that relays requests, and a media server. They start once, are reset
 * before each test, and are told which fault, delay or chunking to show. A test builds an app with
 * the playlists it needs, awaits validatePlaylist and compares the result, the peers' request
 * records and the stored settings. The later groups cover the drawing of results into the rows,
 * the text of the account line and the wording of error codes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp } from '../test/make-app';
import { driveTimers, useAppFakeTimers } from '../test/fakes/timers';
import { logLines } from '../test/log-capture';
import { FakeProvider, startFakeProvider } from '../test/peers/provider';
import { M3UHost, startM3UHost } from '../test/peers/m3u-host';
import { FakeServicesServer, startFakeServicesServer } from '../test/peers/services-server';
import { FakeJellyfin, startFakeJellyfin } from '../test/peers/jellyfin';
import { I18n } from '../app/base/i18n';
import type { IPTVApp } from '../app/core/app';
import type { Playlist } from '../app/base/types';
import { accountPieces, timeLeftText } from './formats/account-line';
import { createM3UScanner, PlaylistValidationResult } from './playlist-validation';

/**
 * Full of characters with a meaning in addresses: unencoded, "&" would end the parameter, "#"
 * would end the query and "+" would be read as a space.
 */
const PASSWORD = 'p&ss=w?rd#%/+ é';
const DAY = 86400000;

/**
 * Filled in beforeAll, so addresses are unknown while the module loads; that is why the playlist
 * builders below are functions.
 */
let panel: FakeProvider;
let host: M3UHost;
let relay: FakeServicesServer;
let jf: FakeJellyfin;

beforeAll(async () => {
  panel = await startFakeProvider({ username: 'us er', password: PASSWORD, catalogue: { live: 1, vod: 1, series: 1 } });
  host = await startM3UHost();
  relay = await startFakeServicesServer();
  jf = await startFakeJellyfin({ password: PASSWORD });
});
afterAll(async () => {
  await panel.close();
  await host.close();
  await relay.close();
  await jf.close();
});
// Tests count requests from zero and rely on no fault remaining from the one before.
beforeEach(() => {
  panel.reset();
  host.reset();
  relay.reset();
  jf.reset();
});
afterEach(() => {
  // Needed after the 10 s timeout test; the other peers' delays run in real time and would stall
  // on a fake clock.
  vi.useRealTimers();
});

/**
 * The trailing slash on the server address is deliberate, so the check has to join its path to an
 * address that already ends in one. Extra fields are spread last and can blank a credential.
 */
const provider = (extra: Partial<Playlist> = {}): Playlist => ({ id: 1, name: 'P', type: 'provider', serverUrl: panel.url + '/', username: 'us er', password: PASSWORD, ...extra });
const media = (extra: Partial<Playlist> = {}): Playlist => ({ id: 3, name: 'J', type: 'jellyfin', serverUrl: jf.url, username: jf.username, password: PASSWORD, ...extra });

function appWith(playlists: Playlist[], extra: Record<string, unknown> = {}): IPTVApp {
  // The first playlist becomes the active one, which the badge check further down relies on. Extra
  // settings come last, so a test can switch the services server on.
  const app = makeApp({ settings: { locale: 'en', playlists, activePlaylistId: playlists.length ? playlists[0].id : null, proxyEnabled: false, ...extra } });
  // The locale is shared by the module and other tests change it, so it is set here for texts
  // compared in English.
  I18n.setLocale('en');
  return app;
}

describe('provider check', () => {
  it('accepts an account with auth 1 and sends the credentials intact', async () => {
    const app = appWith([provider()]);
    const r = await app.validatePlaylist(provider());
    expect(r.valid).toBe(true);
    expect(r.info).toMatchObject({ auth: 1, max_connections: '2' });
    const req = panel.apiRequests('')[0];
    // The query getter decodes once, so equality with the raw values proves they were encoded
    // exactly once.
    expect([req.query.get('username'), req.query.get('password')]).toEqual(['us er', PASSWORD]);
    // The request address carries the password in encoded form, so that is the form searched for
    // in the log.
    expect(logLines.join('\n')).not.toContain(encodeURIComponent(PASSWORD));
  });

  // A refused account and a missing account record share one code, while an HTTP failure keeps its
  // status in the code, as 502 does in http_502.
  it.each([
    ['auth 0', 'auth_failed', { body: { user_info: { auth: 0 } } }],
    ['no account at all', 'auth_failed', { body: { server_info: {} } }],
    ['a page that is not JSON', 'parse_error', { malformed: true }],
    ['403', 'http_403', { status: 403 }],
    ['502', 'http_502', { status: 502 }],
  ])('%s gives %s', async (_n, error, fault) => {
    panel.faultAction('', fault);
    const app = appWith([provider()]);
    expect(await app.validatePlaylist(provider())).toEqual({ valid: false, error });
  });

  it('no answer within 10 s gives "timeout"', async () => {
    // Must come before the check starts, so that its 10 s limit is set on the fake clock;
    // driveTimers then moves that clock while the promise is pending.
    useAppFakeTimers();
    panel.faultAction('', { hang: true });
    const app = appWith([provider()]);
    expect(await driveTimers(app.validatePlaylist(provider()))).toEqual({ valid: false, error: 'timeout' });
  });

  it('goes through the services server whenever it is on, streams relayed or not', async () => {
    // Stream relaying is off while the services server is on, which shows that the check follows
    // the second setting alone.
    const app = appWith([provider()], { proxyEnabled: true, proxyUrl: relay.url + '/', streamProxy: false });
    expect((await app.validatePlaylist(provider())).valid).toBe(true);
    expect(relay.relayed).toHaveLength(1);
    // The provider's address travels inside the request to the relay, so the password must survive
    // being wrapped a second time.
    expect(new URL(relay.relayed[0].target).searchParams.get('password')).toBe(PASSWORD);
  });

  it.each([
    ['serverUrl', { serverUrl: '' }],
    ['username', { username: '' }],
    ['password', { password: '' }],
  ])('without %s is "incomplete" and asks nothing', async (_n, extra) => {
    const app = appWith([]);
    expect(await app.validatePlaylist(provider(extra))).toEqual({ valid: false, error: 'incomplete' });
    // The missing field is found before any request, so the panel's record stays empty.
    expect(panel.requests).toHaveLength(0);
  });
});

describe('M3U check', () => {
  const m3u = (url: string): Playlist => ({ id: 2, name: 'M', type: 'm3u', url });
  // Header plus n entries of two lines each: entries(2) is five lines and must count as 2.
  const entries = (n: number) => '#EXTM3U\n' + Array.from({ length: n }, (_v, i) => '#EXTINF:-1,Ch ' + i + '\nhttp://s/' + i).join('\n') + '\n';

  // A header alone is a valid, empty playlist, and a web page sent with a good status fails on its
  // format. Chunks of 5 bytes are shorter than the 7 characters of "#EXTINF", so no chunk holds a
  // whole tag, yet 40 must come out.
  it.each([
    ['a playlist', { valid: true, streamCount: 3 }, entries(3), {}],
    ['"#EXTM3U" alone', { valid: true, streamCount: 0 }, '#EXTM3U\n', {}],
    ['entries cut in the middle of "#EXTINF"', { valid: true, streamCount: 40 }, entries(40), { chunkBytes: 5 }],
    ['a web page', { valid: false, error: 'invalid_format' }, '<html><body>Account expired</body></html>', {}],
    ['404', { valid: false, error: 'http_404' }, 'gone', { status: 404 }],
  ])('%s gives %j', async (_n, result, body, opts) => {
    const url = host.serve('/list.m3u', body, opts);
    const app = appWith([]);
    expect(await app.validatePlaylist(m3u(url))).toEqual(result);
  });

  // The check's wait is cut short here; the peers drip and stall in real time.
  it('a large playlist still arriving when the wait ends is valid, without a count ("OK")', async () => {
    // About 163 kB in pieces of 2000 bytes every 20 ms takes some 1.6 s, far beyond the 300 ms
    // wait set below, while the header arrives with the first piece.
    const url = host.serve('/big.m3u', entries(5000), { chunkBytes: 2000, intervalMs: 20 });
    const app = appWith([]);
    app._checkTimeoutMs = 300;
    // The entries counted so far are not the total, so the result carries no streamCount.
    expect(await app.validatePlaylist(m3u(url))).toEqual({ valid: true });
  });

  it.each([
    ['never answers', { hang: true }],
    ['sends no playlist line before the wait ends', { chunkBytes: 1, intervalMs: 100 }],
  ])('a host that %s gives "timeout"', async (_n, opts) => {
    // Ten blanks lead the body. At one byte per 100 ms just a few of them arrive within 300 ms, so
    // the host does answer, but with nothing that marks a playlist.
    const url = host.serve('/stall.m3u', '          ' + entries(1), opts);
    const app = appWith([]);
    app._checkTimeoutMs = 300;
    expect(await app.validatePlaylist(m3u(url))).toEqual({ valid: false, error: 'timeout' });
  });

  it('counts entries across pieces exactly once', () => {
    const s = createM3UScanner();
    const text = entries(7);
    // Pieces of three characters cut the header and each tag. A count of 7 means no tag was lost
    // at a cut and none was counted again from text carried over.
    for (let i = 0; i < text.length; i += 3) s.push(text.slice(i, i + 3));
    expect([s.marker, s.count]).toEqual([true, 7]);
    const none = createM3UScanner();
    none.push('#EXTM');
    // Joined, the pieces read "#EXTM3 no", one letter short of the marker, so carrying text over
    // must not produce a false match.
    none.push('3 no');
    expect(none.marker).toBe(false);
  });
});

describe('media-server check', () => {
  it('logs in without a stored login, stores it in the playlist and says so', async () => {
    const app = appWith([media()]);
    expect(await app.validatePlaylist(app.getPlaylistById(3))).toEqual({ valid: true, info: { username: jf.username } });
    // Read back from localStorage, so the login is proven to be saved and not merely set on the
    // object in memory.
    const stored = JSON.parse(localStorage.getItem('settings') as string).playlists[0];
    expect(stored.jellyfinUserId).toBe(jf.userId);
    expect(logLines).toContain('PLAYLIST Jellyfin login stored for playlist 3 (check)');
  });

  it('with a stored login asks for the user record and rewrites nothing', async () => {
    const app = appWith([media()]);
    // This first check logs in and stores the login; the snapshot and the spy come after it, so
    // they see the second check alone.
    await app.validatePlaylist(app.getPlaylistById(3));
    const before = localStorage.getItem('settings');
    // Sets the login counter back, so the zero expected below speaks for the second check.
    jf.reset();
    const save = vi.spyOn(app, 'saveSettings');
    expect((await app.validatePlaylist(app.getPlaylistById(3))).valid).toBe(true);
    expect(jf.requestsTo('/Users/' + jf.userId)).toHaveLength(1);
    expect(jf.logins).toBe(0);
    expect(save).not.toHaveBeenCalled();
    expect(localStorage.getItem('settings')).toBe(before);
  });

  // The third column changes the playlist, the fourth makes the server fail. The row with a stored
  // token and user id asks for the user record, hence 404; the rows without one fail at the login
  // itself.
  it.each([
    ['a wrong password', 'auth_failed', { password: 'nope' }, null],
    ['a stored user the server does not know', 'http_404', { jellyfinToken: 'x', jellyfinUserId: 'deadbeef' }, null],
    ['403', 'http_403', {}, { status: 403 }],
    ['500', 'http_500', {}, { status: 500 }],
  ])('%s gives %s', async (_n, error, extra, fault) => {
    if (fault) jf.fault(/AuthenticateByName/, fault);
    const app = appWith([media(extra)]);
    expect(await app.validatePlaylist(app.getPlaylistById(3))).toEqual({ valid: false, error });
  });

  it('a login made for an account edited meanwhile is not stored', async () => {
    const app = appWith([media()]);
    const asked = app.getPlaylistById(3)!;
    // Started but not awaited, so the account can change while the login is under way.
    const check = app.validatePlaylist(asked);
    // Same id, new object, other user name. A login stored by id alone would give this account the
    // token of the previous user.
    app.settings.playlists = [{ ...asked, username: 'someone-else' }];
    await check;
    expect(app.getPlaylistById(3)!.jellyfinToken).toBeUndefined();
  });
});

describe('a pass of checks on the screen', () => {
  it('draws each result into its row; a late answer of an earlier pass changes nothing', async () => {
    const ok = host.serve('/ok.m3u', '#EXTM3U\n#EXTINF:-1,A\nhttp://s/a\n');
    // Answers after 300 ms with a web page, which would mark the row invalid if its result were
    // accepted.
    const slow = host.serve('/slow.m3u', '<html></html>', { delayMs: 300 });
    const app = appWith([{ id: 1, name: 'A', type: 'm3u', url: ok }, { id: 2, name: 'B', type: 'm3u', url: slow }]);
    app.showPlaylists();
    // Finds the mark anew on each call, so a redrawn row is not read through an old element.
    const status = (id: number) => document.querySelector('.playlist-item[data-playlist-id="' + id + '"] .playlist-status') as HTMLElement;
    await vi.waitFor(() => expect(status(1).classList.contains('valid')).toBe(true));
    expect(status(1).title).toBe('1 streams');
    // Confirms that the first pass is still waiting for its slow answer when the second one
    // begins.
    expect(status(2).classList.contains('checking')).toBe(true);
    // A new pass starts before the slow answer of the first arrives.
    host.reset();
    host.serve('/slow.m3u', '#EXTM3U\n');
    host.serve('/ok.m3u', '#EXTM3U\n');
    app.validateAllPlaylists();
    await vi.waitFor(() => expect(status(2).classList.contains('valid')).toBe(true));
    // Longer than the 300 ms delay, so the first pass's answer has had its time before the row is
    // read again.
    await new Promise((r) => setTimeout(r, 400));
    expect(status(2).classList.contains('valid')).toBe(true);
    // The result of the second pass: a header without entries, kept under the id as text.
    expect(app.playlistValidationCache['2']).toEqual({ valid: true, streamCount: 0 });
  });

  it('shows the reason in the viewer\'s language and the account line of a provider', async () => {
    const app = appWith([provider(), { id: 2, name: 'Bad', type: 'm3u', url: host.serve('/x.m3u', 'nothing') }]);
    const now = Date.now();
    // The expiry is sent as text in whole seconds, 45 days ahead of the real clock, which reads as
    // "1 mo".
    panel.faultAction('', { body: { user_info: { auth: 1, exp_date: String(Math.floor((now + 45 * DAY) / 1000)), max_connections: '2', active_cons: '1' } } });
    app.showPlaylists();
    const item = (id: number) => document.querySelector('.playlist-item[data-playlist-id="' + id + '"]') as HTMLElement;
    await vi.waitFor(() => expect(item(1).querySelector('.playlist-account-info')).not.toBeNull());
    // The date depends on the day of the run, so its shape is matched while the remaining time and
    // the connections are fixed.
    expect(item(1).querySelector('.playlist-account-info')!.textContent).toMatch(/^\w{3} \d{1,2}, \d{4} \(1 mo\) \| Conn: 2 \(1 active\)$/);
    await vi.waitFor(() => expect(item(2).querySelector('.playlist-status.invalid')).not.toBeNull());
    expect(item(2).querySelector('.playlist-status-text')!.textContent).toBe('Invalid M3U format');
    // The mark stands before the active badge.
    const kids = Array.prototype.map.call(item(1).children, (c: Element) => c.className);
    // Playlist 1 has the badge because appWith makes the first playlist active.
    expect(kids.indexOf('playlist-status valid')).toBe(kids.indexOf('playlist-active-badge') - 1);
  });
});

describe('the account line', () => {
  // A fixed noon in UTC keeps the calendar day the same in most time zones.
  const at = Date.UTC(2020, 0, 1, 12);
  const exp = (days: number) => String(Math.floor((at + days * DAY) / 1000));
  // 400 days are 365 + 35, one year and one month; 800 are 730 + 70, two years and two months.
  // Exactly 365 still reads in months, and 730 drops the empty months part.
  it.each([
    [45, '(1 mo)'],
    [400, '(1 yr 1 mo)'],
    [365, '(12 mo)'],
    [1, '(1 day)'],
    [12, '(12 days)'],
    [800, '(2 yrs 2 mo)'],
    [730, '(2 yrs)'],
  ])('%s days left read %s', (days, text) => {
    expect(timeLeftText(days)).toBe(text);
  });

  // Months in Date.UTC count from zero, so 2 is March. The first row spans 441 days, 365 + 76,
  // hence "1 yr 2 mo". Connection numbers may be numbers or text, and the active count is left out
  // when absent. An expiry too large for a Date drops the date piece and keeps the connections.
  it.each([
    ['Mar 5, 2021 (1 yr 2 mo) | Conn: 2 (1 active)', { exp_date: String(Date.UTC(2021, 2, 5, 12) / 1000), max_connections: 2, active_cons: 1 }, Date.UTC(2019, 11, 20, 12)],
    ['Jun 1, 2020 (12 days) | Conn: 1 (0 active)', { exp_date: String(Date.UTC(2020, 5, 1, 12) / 1000), max_connections: '1', active_cons: '0' }, Date.UTC(2020, 4, 20, 12)],
    ['Expired | Conn: 1', { exp_date: exp(-3), max_connections: '1' }, at],
    ['Conn: 2 (0 active)', { exp_date: null, max_connections: '2', active_cons: '0' }, at],
    ['', { exp_date: null }, at],
    ['Conn: 1', { exp_date: '99999999999999', max_connections: '1' }, at],
    ['', { exp_date: '1e20' }, at],
  ])('%s', (line, info, now) => {
    I18n.setLocale('en');
    expect(accountPieces(info, now, 'en').map((p) => p.text).join(' | ')).toBe(line);
  });

  it('counts an expiry one hour ahead as one day left, and draws a past one as expired', () => {
    // One hour is a fraction of a day and is rounded up, so an account still running never reads
    // as zero days.
    const pieces = accountPieces({ exp_date: String(Math.floor((at + 3600000) / 1000)) }, at, 'en');
    expect(pieces[0].text).toMatch(/\(1 day\)$/);
    expect(accountPieces({ exp_date: exp(-1) }, at, 'en')[0]).toEqual({ text: 'Expired', expired: true });
  });

  it('writes the date in the settings locale', () => {
    // The unit and the date must both turn French. From 1 February to noon on 5 March are 32.5
    // days, one month.
    I18n.setLocale('fr');
    expect(accountPieces({ exp_date: String(Date.UTC(2021, 2, 5, 12) / 1000) }, Date.UTC(2021, 1, 1), 'fr')[0].text).toBe('5 mars 2021 (1 mois)');
    I18n.setLocale('en');
  });
});

describe('texts', () => {
  // The number in an http_ code goes into the text, and a code without a translation is shown as
  // it stands.
  it.each<[PlaylistValidationResult['error'], string]>([
    ['auth_failed', 'Authentication failed'],
    ['http_502', 'HTTP error 502'],
    ['timeout', 'Timeout'],
    ['Unknown type', 'Unknown type'],
  ])('%s reads "%s"', async (code, text) => {
    const { validationText } = await import('./playlist-validation');
    I18n.setLocale('en');
    expect(validationText(code as string)).toBe(text);
  });
});
