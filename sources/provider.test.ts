/*
 * Drives a `ProviderAPI` over HTTP against a fake panel, and for some cases through a fake
 * services server, then compares what the panel received, what the caller got, what the cache
 * holds, what was logged and what was reported. Both servers start once and are shared, so the
 * `beforeEach` below puts their settings back and empties `reported` before each test. A test
 * usually sets a quirk or a fault first, then makes its client, runs one or more calls and reads
 * the traces left behind. Timing tests switch to fake timers and must push the pending promise
 * forward with `drive`; the others run in real time and shorten the client's delays and time-outs
 * where waiting would be long.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getText } from '../app/base/http';
import { logLines, loggedMatching } from '../test/log-capture';
import { driveTimers as drive, useAppFakeTimers } from '../test/fakes/timers';
import { CatalogueOptions, FakeProvider, ID_BASE, startFakeProvider } from '../test/peers/provider';
import { FakeServicesServer, startFakeServicesServer } from '../test/peers/services-server';
import type { AppError } from '../app/base/errors';
import { ProviderAPI } from './provider';
import { apiUrl } from './formats/provider-urls';
import { emptySourceCache, PreloadProgress } from './source-api';

/**
 * The `@`, `&` and `/` change form when encoded, so a password that is sent raw or encoded twice
 * no longer matches the one the panel expects. `ENC` is `p%40ss%26word%2F1`.
 */
const PASS = 'p@ss&word/1';
const ENC = encodeURIComponent(PASS);
/**
 * Later assertions use these counts as literals, for example 4 film categories and 6 series, so a
 * change here must be carried over to them.
 */
const SMALL: CatalogueOptions = { live: 9, vod: 12, series: 6, liveCategories: 3, vodCategories: 4, seriesCategories: 3 };

/**
 * Turns an expected rejection into a value that can be inspected. Both handlers sit in one `then`,
 * so the error thrown on an unexpected success does not reach the second handler and fails the
 * test instead of being returned as the result.
 */
function failure(p: Promise<unknown>): Promise<AppError> {
  return p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: AppError) => e,
  );
}

/** The text of a body that is not JSON, as the engine's parser words it. */
function parseMessage(body: string): string {
  // The wording of a parse error differs between engines, so the expected message is produced by
  // the engine that runs the test instead of being written out.
  try {
    JSON.parse(body);
  } catch (e) {
    return (e as Error).message;
  }
  // Reached only when the body is valid JSON after all; the empty text then fails to match a real
  // error message.
  return '';
}

let panel: FakeProvider;
let relay: FakeServicesServer;
/** What the clients of `client()` reported: kind, code and the address before any relay. */
let reported: Array<[string, string, string]>;

beforeAll(async () => {
  panel = await startFakeProvider({ username: 'user', password: PASS, catalogue: SMALL });
  relay = await startFakeServicesServer();
});
afterAll(async () => {
  await panel.close();
  await relay.close();
});
// The password is set back as well because the credentials tests change it on the shared panel.
// `reported` gets a new array, which clients made afterwards fill.
beforeEach(() => {
  panel.reset();
  panel.password = PASS;
  panel.setQuirks({});
  panel.setCatalogue(SMALL);
  relay.setEnabled(true);
  relay.reset();
  reported = [];
});
// A test that fails halfway would otherwise leave the fake clock in place, and later tests that
// wait on real time would hang.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The panel address gets two extra slashes on purpose: the requests must still arrive at exactly
 * `/player_api.php`. An empty `proxy` means direct requests. The callback looks up `reported` when
 * it runs, so it writes to the array of the current test.
 */
const client = (proxy = '') => {
  const api = new ProviderAPI(panel.url + '//', 'user', PASS, proxy);
  api.onFailure = (e, url) => reported.push([e.kind, e.code, url]);
  return api;
};
/**
 * The address expected in errors and reports, built without the extra slashes and without a relay.
 * Tests append `&action=…` to it for calls that name an action.
 */
const base = () => apiUrl({ server: panel.url, username: 'user', password: PASS });

describe('request forms', () => {
  it.each([
    ['authenticate', (a: ProviderAPI) => a.authenticate(), '', []],
    ['getAccountInfo', (a: ProviderAPI) => a.getAccountInfo(), '', []],
    ['getLiveCategories', (a: ProviderAPI) => a.getLiveCategories(), 'get_live_categories', []],
    ['getLiveStreams()', (a: ProviderAPI) => a.getLiveStreams(), 'get_live_streams', []],
    ['getLiveStreams(2)', (a: ProviderAPI) => a.getLiveStreams(2), 'get_live_streams', [['category_id', '2']]],
    ['getVodCategories', (a: ProviderAPI) => a.getVodCategories(), 'get_vod_categories', []],
    ['getVodStreams("101")', (a: ProviderAPI) => a.getVodStreams('101'), 'get_vod_streams', [['category_id', '101']]],
    ['getSeriesCategories', (a: ProviderAPI) => a.getSeriesCategories(), 'get_series_categories', []],
    ['getSeries("")', (a: ProviderAPI) => a.getSeries(''), 'get_series', []],
    ['getSeriesInfo', (a: ProviderAPI) => a.getSeriesInfo(ID_BASE.series + 1), 'get_series_info', [['series_id', '5000001']]],
    ['getVodInfo', (a: ProviderAPI) => a.getVodInfo('1000002'), 'get_vod_info', [['vod_id', '1000002']]],
    ['getEPG', (a: ProviderAPI) => a.getEPG(3), 'get_simple_data_table', [['stream_id', '3']]],
    ['getShortEPG', (a: ProviderAPI) => a.getShortEPG(3), 'get_short_epg', [['stream_id', '3'], ['limit', '4']]],
    ['getShortEPG(…, 999)', (a: ProviderAPI) => a.getShortEPG(3, 999), 'get_short_epg', [['stream_id', '3'], ['limit', '999']]],
  ])('%s', async (_name, run, action, params) => {
    // One call must cause exactly one request, which also shows that these methods do not log in
    // first.
    await run(client());
    expect(panel.requests).toHaveLength(1);
    expect(panel.requests[0].path).toBe('/player_api.php');
    // The full parameter list in order. `getLiveStreams(2)` gives username, password,
    // `action=get_live_streams`, `category_id=2`; `authenticate` has an empty action and stops
    // after the password. An empty category, as in `getSeries("")`, adds no `category_id`.
    const expected = [['username', 'user'], ['password', PASS]].concat(action ? [['action', action]] : []).concat(params as string[][]);
    // Compared as a list of pairs, so a changed order, a doubled parameter or an extra one fails
    // too. The password is compared in its decoded form.
    expect(Array.from(panel.requests[0].query.entries())).toEqual(expected);
  });

  it('yields the records as the panel sends them', async () => {
    const api = client();
    const films = await api.getVodStreams();
    expect(films).toEqual(panel.catalogue.vod);
    // `toBe` checks identity: the caller receives the cached array itself, so changing the
    // returned list changes the cache.
    expect(api.cache.vodStreams._all).toBe(films);
    const info = await api.getSeriesInfo(ID_BASE.series + 2);
    expect(Object.keys(info.episodes || {})).toEqual(['1', '2', '3']);
    expect((await api.getVodInfo(ID_BASE.vod + 1)).info).toMatchObject({ tmdb_id: '10001' });
    const epg = await api.getShortEPG(ID_BASE.live + 2);
    expect(epg.epg_listings).toHaveLength(4);
    // The title is still base64 when it reaches the caller, so decoding is the caller's work. The
    // dash and the `É` take several bytes in UTF-8 and would come out wrong with a one-byte
    // charset.
    expect(Buffer.from(String(epg.epg_listings![0].title), 'base64').toString('utf8')).toMatch(/^Programme \d+ — Émission$/);
    expect(await api.getAccountInfo()).toMatchObject({ auth: 1, username: 'user', max_connections: '2' });
  });

  it('passes odd records through untouched: big ids, ids as text, nulls, markup', async () => {
    // With `bigIds` the category ids exceed 32 bits: 4294967396 is 2^32 + 100, so any 32-bit
    // conversion on the way would turn it into 100 and the category cut below would find nothing.
    panel.setCatalogue({ ...SMALL, ids: 'text', bigIds: true, sparseEvery: 3, markupEvery: 4 });
    const api = client();
    const all = await api.getVodStreams();
    expect(all).toEqual(panel.catalogue.vod);
    expect(all.some((r) => /<script>/.test(String(r.name)))).toBe(true);
    // The number 4294967396 and the text "4294967396" name the same category.
    const cut = await api.getVodStreams(4294967396);
    // Needed before the next line, because `every` is true for an empty list.
    expect(cut.length).toBeGreaterThan(0);
    expect(cut.every((r) => r.category_id === '4294967396')).toBe(true);
    // The category was cut from the list already loaded, so the panel saw just the first request.
    expect(panel.apiRequests('get_vod_streams')).toHaveLength(1);
  });
});

describe('credentials', () => {
  // Each password holds characters with a meaning of their own in a query or a path: `#` and `?`
  // end a path, `/` splits it, `%` starts an escape, and `+` can be read as a blank. The login
  // tests the query form, the stream addresses the path form.
  it.each(['p@ss&word/1', 'a#b', 'why?', 'x/y/z', '100%', 'with blank', '+plus=', 'é&ü'])(
    'password %j authenticates and opens streams',
    async (pw) => {
      panel.password = pw;
      const api = new ProviderAPI(panel.url, 'user', pw);
      expect((await api.authenticate()).user_info).toMatchObject({ auth: 1 });
      // The start of the programme in seconds, two hours back, so a 60-minute catch-up lies wholly
      // in the past.
      const start = Math.floor(Date.now() / 1000) - 7200;
      for (const url of [
        api.getLiveStreamUrl(ID_BASE.live),
        api.getVodStreamUrl(ID_BASE.vod, 'mp4'),
        api.getSeriesStreamUrl(20001051),
        api.getCatchupUrl(ID_BASE.live, start, 60),
        api.getCatchupUrl(ID_BASE.live, start, 60, 'ts', 1),
        api.getCatchupUrl(ID_BASE.live, start, 60, 'ts', 2),
        api.getCatchupUrl(ID_BASE.live, start, 60, 'ts', 3),
      ]) {
        // The address is passed as the assertion message, so a failure tells which of the seven
        // forms was refused.
        expect((await getText(url, { silent: true })).status, url).toBe(200);
      }
    },
  );
});

describe('authentication', () => {
  it('keeps the reply and the panel clock offset', async () => {
    const now = new Date(2024, 5, 1, 12, 0, 0);
    useAppFakeTimers(now);
    // The panel clock is put 125 seconds ahead of the fake local clock. With both fixed, the
    // offset can be checked as an exact number rather than a range.
    panel.setQuirks({ serverTime: now.getTime() / 1000 + 125 });
    const api = client();
    const reply = await api.authenticate();
    expect(api.authData).toBe(reply);
    expect(api.serverTimeOffset).toBe(125);
    expect(loggedMatching(/Server time offset: 125s \(server=\d+ local=\d+\)/)).toHaveLength(1);

    // A reply without a usable time sets the offset to 0; the 125 of the earlier login must not
    // linger.
    panel.setQuirks({ serverTime: null });
    await api.authenticate();
    expect(api.serverTimeOffset).toBe(0);
  });

  // Acceptance depends on the value 1, as number or text. The row with `"0"` matters because a
  // non-empty string is truthy in JavaScript, so a plain truth test would let that account in.
  it.each([
    ['auth 0 (a wrong password, a disabled or expired account)', { user_info: { auth: 0, status: 'Disabled' } }, false],
    ['auth "0"', { user_info: { auth: '0' } }, false],
    ['an account without auth', { user_info: { username: 'user' } }, false],
    ['auth as the text "1"', { user_info: { auth: '1' } }, true],
    ['auth 1', { user_info: { auth: 1 } }, true],
  ])('%s: a login only when the panel accepts it', async (_n, body, accepted) => {
    // The login and account requests carry no action, so the empty name selects them.
    panel.faultAction('', { body });
    const api = client();
    const done = api.authenticate();
    if (accepted) {
      expect((await done).user_info).toEqual(body.user_info);
      expect(reported).toEqual([]);
    } else {
      // The HTTP exchange itself succeeded here; the refusal is drawn from the body and still goes
      // through the failure report, once, with the panel address.
      expect(await failure(done)).toMatchObject({ kind: 'auth', code: 'invalid_credentials', message: 'Invalid credentials', url: base() });
      expect(api.authData).toBeNull();
      expect(reported).toEqual([['auth', 'invalid_credentials', base()]]);
    }
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('a reply without user_info fails with "Invalid credentials" (silent %s)', async (silent, reports) => {
    panel.setQuirks({ noUserInfo: true });
    const api = client();
    // `silent` holds back the report to `onFailure` but not the rejection or the log line, which
    // are checked for both rows.
    api.silent = silent;
    const e = await failure(api.authenticate());
    expect(e).toMatchObject({ kind: 'auth', code: 'invalid_credentials', message: 'Invalid credentials' });
    expect(api.authData).toBeNull();
    expect(reported).toEqual(reports ? [['auth', 'invalid_credentials', base()]] : []);
    expect(loggedMatching(/^ERROR Auth: Invalid credentials$/)).toHaveLength(1);
  });

  it('fails on a reply that is not JSON with the parse error, without another try or a report', async () => {
    panel.faultAction('', { malformed: true });
    const e = await failure(client().authenticate());
    expect(e).toMatchObject({ kind: 'parse', code: 'invalid_json' });
    expect(e.message).toBe(parseMessage('<html><body>Service temporarily unavailable</body></html>'));
    // The fault stays in place for later requests, so a second try would show up in this count.
    expect(panel.requests).toHaveLength(1);
    expect(reported).toEqual([]);
    expect(loggedMatching(/^ERROR Auth: /)).toEqual(['ERROR Auth: ' + e.message]);
  });
});

describe('account information', () => {
  it('goes directly to the panel even with a services server', async () => {
    const info = await client(relay.url).getAccountInfo();
    expect(info).toMatchObject({ username: 'user' });
    // The client was given a relay, yet nothing passed through it: the account request bypasses
    // that setting.
    expect(relay.relayed).toHaveLength(0);
    expect(panel.requests).toHaveLength(1);
  });

  it.each([
    ['a failing status', { status: 500 }],
    ['a body that is not JSON', { malformed: true }],
    ['no user_info', { body: { server_info: {} } }],
  ])('is null on %s, after one try', async (_n, fault) => {
    // This method resolves to null where the other calls reject, so callers must test for null. It
    // also makes no second try and reports nothing.
    panel.faultAction('', fault);
    expect(await client().getAccountInfo()).toBeNull();
    expect(panel.requests).toHaveLength(1);
    expect(reported).toEqual([]);
  });

  it('gives up after its own time-out, so a waiting caller always continues', async () => {
    useAppFakeTimers(new Date(2024, 0, 1));
    panel.faultAction('', { hang: true });
    const api = client();
    const t0 = Date.now();
    expect(await drive(api.getAccountInfo())).toBeNull();
    // The fake clock moves only as it is driven, so the wait equals `accountTimeout` to the
    // millisecond, with no retry pause added.
    expect(Date.now() - t0).toBe(api.accountTimeout);
    expect(panel.requests).toHaveLength(1);
  });
});

describe('tries, pauses and the failure report', () => {
  beforeEach(() => useAppFakeTimers(new Date(2024, 0, 1, 20, 0)));

  // The last column holds the start of each try in ms. After a quick failure the pauses are 1000
  // and 2000, giving 0, 1000, 3000. When nothing answers, each try first uses up its 30 s: 30000 +
  // 1000 = 31000, then 31000 + 30000 + 2000 = 63000.
  it.each([
    ['no answer', 'hang', 'Timeout', 'timeout', 'timeout', undefined, [0, 31000, 63000]],
    ['status 500', 500, 'HTTP 500', 'http', 'http_500', 500, [0, 1000, 3000]],
    ['status 404', 404, 'HTTP 404', 'http', 'http_404', 404, [0, 1000, 3000]],
    ['status 403', 403, 'HTTP 403', 'http', 'http_403', 403, [0, 1000, 3000]],
    ['a connection reset', 'reset', 'Network error', 'network', 'network', undefined, [0, 1000, 3000]],
  ])('%s: three tries, then the report and the error', async (_n, fault, message, kind, code, status, times) => {
    if (fault === 'reset') panel.peer.fault({ reset: true }, '/player_api.php');
    else if (fault === 'hang') panel.faultAction('get_live_categories', { hang: true });
    else panel.faultAction('get_live_categories', { status: fault as number });
    const api = client();
    const t0 = Date.now();
    // `failure` is attached before the timers move, so the rejection has a handler by the time it
    // happens.
    const e = await drive(failure(api.getLiveCategories()));
    expect(e).toMatchObject({ kind, code, message });
    expect(e.status).toBe(status);
    expect(panel.requests.map((r) => r.time - t0)).toEqual(times);
    // Three failed tries lead to a single report, sent for the call as a whole.
    expect(reported).toEqual([[kind, code, base() + '&action=get_live_categories']]);
    expect(api.cache.liveCategories).toBeNull();
    expect(loggedMatching(/^HTTP> .* \(timeout=30s\)$/)).toHaveLength(3);
    const errors = loggedMatching(/^ERROR HTTP /);
    expect(errors).toHaveLength(3);
    if (fault === 'hang') expect(errors[0]).toMatch(/^ERROR HTTP Timeout after 30s http:\/\/127\.0\.0\.1:\d+\/player_api\.php\?username=user&password=\*\*\*&action=get_live_categories$/);
    if (typeof fault === 'number') expect(loggedMatching(new RegExp('^HTTP< ' + fault + ' '))).toHaveLength(3);
  });

  it('answers from a later try after a reply slower than the time-out, or a passing failure', async () => {
    // The fault applies to the first request only. That try is given up at 30000 ms, before its
    // reply is due at 31000, and after the 1000 ms pause the second one starts at 31000 and
    // succeeds.
    panel.faultAction('get_live_categories', { delayMs: 31000 }, 1);
    const api = client();
    const t0 = Date.now();
    expect(await drive(api.getLiveCategories())).toEqual(panel.catalogue.liveCategories);
    expect(panel.requests.map((r) => r.time - t0)).toEqual([0, 31000]);

    // Clears the recorded requests, so the count of 2 below covers the film categories alone. A
    // failure that a later try makes good is not reported.
    panel.reset();
    panel.faultAction('get_vod_categories', { status: 502 }, 1);
    expect(await drive(api.getVodCategories())).toHaveLength(4);
    expect(panel.requests).toHaveLength(2);
    expect(reported).toEqual([]);
  });

  it('reports nothing for a silent client', async () => {
    panel.faultAction('*', { status: 500 });
    const api = client();
    api.silent = true;
    expect((await drive(failure(api.getSeriesInfo(1)))).message).toBe('HTTP 500');
    expect(reported).toEqual([]);
  });

  it('logs a report that throws and still fails with the request error', async () => {
    panel.faultAction('*', { status: 500 });
    const api = client();
    // The callback belongs to the application and may throw. Its error must be logged and
    // swallowed, or the caller would see `boom` in place of the HTTP failure.
    api.onFailure = () => {
      throw new Error('boom');
    };
    expect(await drive(failure(api.getVodInfo(1)))).toMatchObject({ kind: 'http', code: 'http_500', message: 'HTTP 500' });
    expect(loggedMatching(/^ERROR failure report: /)).toEqual(['ERROR failure report: boom']);
  });

  it.each([
    ['whole film list', (a: ProviderAPI) => a.getVodStreams(), 'get_vod_streams'],
    ['whole series list', (a: ProviderAPI) => a.getSeries(), 'get_series'],
    ['films of one category', (a: ProviderAPI) => a.getVodStreams('101'), 'get_vod_streams'],
  ])('the %s gets one try of 45 s, no pause, no second try', async (_n, run, action) => {
    panel.faultAction(action, { hang: true });
    const api = client();
    const t0 = Date.now();
    const e = await drive(failure(run(api)));
    expect(e.message).toBe('Timeout');
    expect(Date.now() - t0).toBe(45000);
    // The normal retry pauses are 1 and 2 seconds, so ten more seconds would bring any second try
    // to light.
    await vi.advanceTimersByTimeAsync(10000);
    expect(panel.apiRequests(action)).toHaveLength(1);
    expect(loggedMatching(/\(timeout=45s\)$/)).toHaveLength(1);
    expect(reported.map((r) => r[1])).toEqual(['timeout']);
  });
});

describe('memory cache', () => {
  it('caches `{}` and empty lists as empty lists, with no second request', async () => {
    panel.setCatalogue({ live: 0, vod: 0, series: 0, liveCategories: 0, vodCategories: 0, seriesCategories: 0 });
    // The panel now sends `{}` where a list has no entries. It must become `[]` and count as
    // loaded, otherwise an empty catalogue would be requested again on each visit.
    panel.setQuirks({ emptyAsObject: true });
    const api = client();
    expect(await api.getVodCategories()).toEqual([]);
    expect(await api.getVodCategories()).toEqual([]);
    expect(await api.getSeries()).toEqual([]);
    expect(await api.getSeries()).toEqual([]);
    expect(await api.getSeries('7')).toEqual([]);
    // Five calls, two requests: the second call of each pair is a cache hit, and category 7 is cut
    // from the empty whole list.
    expect(panel.requests.map((r) => r.query.get('action'))).toEqual(['get_vod_categories', 'get_series']);
    expect(loggedMatching(/^CACHE (hit|filter) /)).toEqual([
      'CACHE hit vodCategories',
      'CACHE hit series[_all]',
      'CACHE filter series[_all] for category 7',
    ]);
  });

  it('turns any reply that is not a list into an empty list', async () => {
    panel.faultAction('get_live_streams', { body: { user_info: { auth: 0 } } });
    const api = client();
    // The call does not fail on such a reply. The empty list is stored as the whole list, like a
    // truly empty one.
    expect(await api.getLiveStreams()).toEqual([]);
    expect(api.cache.liveStreams._all).toEqual([]);
  });

  it('cuts a category from the whole list, comparing ids as text', async () => {
    panel.setCatalogue({ ...SMALL, ids: 'number' });
    const api = client();
    await api.getVodStreams();
    const cut = await api.getVodStreams('101');
    // The panel's ids are numbers here while the caller asks with the text `'101'`; a strict
    // comparison without conversion would give an empty list.
    expect(cut.map((r) => r.stream_id)).toEqual(panel.catalogue.vod.filter((r) => r.category_id === 101).map((r) => r.stream_id));
    // The cut is stored under its own key, so the next request for this category can be served
    // without filtering again.
    expect(api.cache.vodStreams['101']).toBe(cut);
    expect(panel.apiRequests('get_vod_streams')).toHaveLength(1);
  });

  it('never fills the whole list from a category request', async () => {
    const api = client();
    // The text `'2'` and the number 2 lead to one cache key and one request. The whole list must
    // then still be fetched, because taking one category for `_all` would hide the other channels.
    await api.getLiveStreams('2');
    await api.getLiveStreams(2);
    expect(Object.keys(api.cache.liveStreams)).toEqual(['2']);
    expect(panel.apiRequests('get_live_streams')).toHaveLength(1);
    await api.getLiveStreams();
    expect(panel.apiRequests('get_live_streams')).toHaveLength(2);
  });

  it('leaves the cache as it was when a request fails', async () => {
    panel.faultAction('get_series_categories', { status: 500 });
    const api = client();
    // Real timers run here, so the pauses between tries are cut to about a millisecond.
    api.retryDelay = 1;
    await failure(api.getSeriesCategories());
    expect(api.cache).toEqual(emptySourceCache());
  });

  it('clears back to the empty cache', async () => {
    const api = client();
    await api.getLiveCategories();
    api.clearCache();
    expect(api.cache).toEqual(emptySourceCache());
    expect(logLines[logLines.length - 1]).toBe('CACHE cleared');
  });
});

describe('preload', () => {
  // Collects the progress calls. Arguments are the step, the number of steps and the name; the
  // step is -1 for a failure, which also brings the error, and 0 with a total of 0 marks the end.
  const recorder = () => {
    const reports: Array<[number, number, string | undefined]> = [];
    const errors: string[] = [];
    const fn: PreloadProgress = (k, n, name, error) => {
      reports.push([k, n, name]);
      if (error) errors.push(error.kind + ' ' + error.code);
    };
    return { reports, errors, fn };
  };

  it('loads the three kinds with reports before each step and once at the end', async () => {
    const api = client();
    const { reports, fn } = recorder();
    await api.preloadCache(fn);
    expect(reports).toEqual([[1, 3, 'TV'], [2, 3, 'VOD'], [3, 3, 'Series'], [0, 0, undefined]]);
    // Within a step the categories are requested before the streams.
    expect(panel.requests.map((r) => r.query.get('action'))).toEqual([
      'get_live_categories', 'get_live_streams', 'get_vod_categories', 'get_vod_streams', 'get_series_categories', 'get_series',
    ]);
    expect(api.cache.series._all).toHaveLength(6);
    expect(loggedMatching(/^CACHE preload/)).toEqual(['CACHE preload starting...', 'CACHE preload complete']);
  });

  it('reports a failed step with -1 and goes on', async () => {
    panel.faultAction('get_vod_streams', { status: 500 });
    const { reports, errors, fn } = recorder();
    const api = client();
    await api.preloadCache(fn);
    // The failure entry comes between its own step and the next one, and the closing 0 is sent
    // even though a step failed.
    expect(reports).toEqual([[1, 3, 'TV'], [2, 3, 'VOD'], [-1, 3, 'VOD'], [3, 3, 'Series'], [0, 0, undefined]]);
    expect(errors).toEqual(['http http_500']);
    expect(panel.apiRequests('get_vod_streams')).toHaveLength(1);
    // What a failed step had already loaded is kept: the film categories stay although the film
    // list is missing.
    expect(api.cache.vodCategories).toHaveLength(4);
    expect(api.cache.vodStreams).toEqual({});
    expect(loggedMatching(/^(ERROR )?CACHE preload (VOD|complete)/)).toEqual([
      'ERROR CACHE preload VOD: HTTP 500',
      'CACHE preload complete with errors: VOD',
    ]);
  });

  it('names every failed step, survives a throwing listener, and reuses loaded lists', async () => {
    panel.faultAction('get_live_categories', { malformed: true });
    panel.faultAction('get_series', { hang: true });
    const api = client();
    // Runs in real time, so the hanging series list must give up after 300 ms instead of the usual
    // 45 s.
    api.longTimeout = 300;
    await api.getVodCategories();
    await api.preloadCache(() => {
      throw new Error('listener');
    });
    // The film categories were loaded before the preload, which takes them from the cache. The
    // live categories were asked for once because a parse error is not retried.
    expect(panel.apiRequests('get_vod_categories')).toHaveLength(1);
    expect(panel.apiRequests('get_live_categories')).toHaveLength(1);
    expect(logLines[logLines.length - 1]).toBe('CACHE preload complete with errors: TV, Series');
  });

  it('pauses 50 ms before and after each step', async () => {
    useAppFakeTimers(new Date(2024, 0, 1));
    const t0 = Date.now();
    const at: number[] = [];
    await drive(client().preloadCache(() => at.push(Date.now() - t0)), 30);
    // Each step is report, 50 ms, requests, 50 ms. The first report is at 0, its two requests at
    // 50, the next report at 100, and so on to the closing report at 300.
    expect(at).toEqual([0, 100, 200, 300]);
    expect(panel.requests.map((r) => r.time - t0)).toEqual([50, 50, 150, 150, 250, 250]);
  });
});

/** The language filter at once, or with its streams kept in slices (what a first connection runs). */
const FILTERS: Array<[string, (api: ProviderAPI, match: (name: string) => boolean) => Promise<void>]> = [
  ['at once', async (api, match) => api.filterCacheByLanguage(match)],
  ['in slices', (api, match) => api.filterCacheByLanguageInSlices(match)],
];

// Both ways run through the same assertions, so they must leave the same cache and the same log
// line. The immediate one is wrapped in an async function so that the tests can await either.
describe.each(FILTERS)('language filter, %s', (_how, filter) => {
  it('keeps the accepted film and series categories and their streams, and drops per-category lists', async () => {
    const api = client();
    // A name the filter would refuse: it must survive, since live categories are not filtered.
    api.cache.liveCategories = [{ category_id: 9, category_name: 'EN| NEWS' }];
    // Ids are mixed numbers and text, and the third category has no name; the filter is given an
    // empty string for it instead of `undefined`, so `match` can use string methods.
    api.cache.vodCategories = [
      { category_id: 1, category_name: 'FR| FILMS ACTION' },
      { category_id: '2', category_name: 'EN| MOVIES' },
      { category_id: 3 } as never,
    ];
    api.cache.vodStreams = {
      _all: [
        { stream_id: 1, category_id: '1' },
        { stream_id: 2, category_id: 2 },
        { stream_id: 3, category_id: 1 },
        { stream_id: 4, category_id: null as never },
      ],
      '1': [{ stream_id: 1, category_id: '1' }],
      '2': [{ stream_id: 2, category_id: 2 }],
    };
    api.cache.seriesCategories = [
      { category_id: '7', category_name: 'FR| SERIES' },
      { category_id: '8', category_name: 'DE| SERIEN' },
    ];
    // Only a per-category list is loaded here, no `_all`. It is dropped, and the log counts 0
    // streams because the counts come from the whole list.
    api.cache.series = { '8': [{ series_id: 1, category_id: '8' }] };
    const seen: string[] = [];
    await filter(api, (name) => {
      seen.push(name);
      return name.indexOf('FR|') === 0;
    });
    // Each category is asked about once, films before series, in list order.
    expect(seen).toEqual(['FR| FILMS ACTION', 'EN| MOVIES', '', 'FR| SERIES', 'DE| SERIEN']);
    expect(api.cache.vodCategories!.map((c) => c.category_id)).toEqual([1]);
    // Category 1 is kept, so streams 1 and 3 stay although one holds the id as text and the other
    // as a number. Stream 4 has no category and goes. The list under `'1'` is dropped too, even
    // though its category was accepted.
    expect(api.cache.vodStreams).toEqual({ _all: [{ stream_id: 1, category_id: '1' }, { stream_id: 3, category_id: 1 }] });
    expect(api.cache.seriesCategories!.map((c) => c.category_id)).toEqual(['7']);
    expect(api.cache.series).toEqual({});
    expect(api.cache.liveCategories).toHaveLength(1);
    expect(logLines[logLines.length - 1]).toBe('CACHE filtered: VOD 3->1 cats, 4->2 streams | Series 2->1 cats, 0->0 streams');
  });

  it('counts lists that are not loaded as 0 and touches nothing', async () => {
    const api = client();
    await filter(api, () => false);
    // Lists that were not loaded must stay that way: an empty list in their place would count as
    // loaded and keep the next call from asking the panel.
    expect(api.cache).toEqual(emptySourceCache());
    expect(logLines[logLines.length - 1]).toBe('CACHE filtered: VOD 0->0 cats, 0->0 streams | Series 0->0 cats, 0->0 streams');
  });
});

/** The two roads of a list answer: read as it arrives, or (an engine that cannot stream a body) as a Blob read in pieces once it is in. */
const ROADS: Array<[string, () => void]> = [
  ['as it arrives', () => undefined],
  ['kept by the engine and read in pieces once in', () => vi.stubGlobal('fetch', undefined)],
];

describe.each(ROADS)('a list answer read %s', (_road, setUp) => {
  // Runs after the file-wide `beforeEach`, so the engine is set up before a client of this group
  // exists.
  beforeEach(setUp);
  // `restoreAllMocks` does not bring back stubbed globals, so without this `fetch` would stay
  // undefined for the tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  it('gives the records as the panel sent them, over many pieces', async () => {
    panel.setCatalogue({ ...SMALL, vod: 3000, ids: 'text', sparseEvery: 3, markupEvery: 4 });
    const api = client();
    // The expected records take the same trip through JSON, so both sides have the shape a reply
    // can carry.
    expect(await api.getVodStreams()).toEqual(JSON.parse(JSON.stringify(panel.catalogue.vod)));
    expect(await api.getLiveStreams()).toEqual(JSON.parse(JSON.stringify(panel.catalogue.live)));
  });

  it('decodes a body in the charset its answer names', async () => {
    // In latin1 the `é` is the single byte E9, which is not valid UTF-8 before an `l`. Reading the
    // body as UTF-8 would therefore spoil each name; the last record is checked to cover the whole
    // length.
    const body = Buffer.from('[' + Array.from({ length: 2000 }, (_, i) => '{"stream_id":' + i + ',"name":"Am\u00e9lie ' + i + '"}').join(',') + ']', 'latin1');
    panel.faultAction('get_vod_streams', { body, headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' } });
    const list = (await client().getVodStreams()) as Array<{ name: string }>;
    expect(list).toHaveLength(2000);
    expect(list[1999].name).toBe('Am\u00e9lie 1999');
  });

  // A complete but invalid body would be the same on the next try, so it fails after one request
  // and without a report. A connection that ends early is a network failure, with three tries and
  // one report.
  it.each([
    ['a body that is not JSON', { malformed: true }, 'parse', 'invalid_json', 1],
    ['a list left open', { body: '[' + Array.from({ length: 3000 }, (_, i) => '{"stream_id":' + i + '}').join(',') }, 'parse', 'invalid_json', 1],
    ['a broken record in the middle of a long list', { body: '[' + Array.from({ length: 3000 }, (_, i) => (i === 1500 ? '{"stream_id":,}' : '{"stream_id":' + i + '}')).join(',') + ']' }, 'parse', 'invalid_json', 1],
    ['a body cut short', { truncateAt: 5000 }, 'network', 'network', 3],
  ])('fails on %s as before: the same error, tries and report', async (_n, fault, kind, code, tries) => {
    // The live list must be longer than the 5000 at which the last row cuts it, or nothing would
    // be cut.
    panel.setCatalogue({ ...SMALL, live: 3000 });
    panel.faultAction('get_live_streams', fault as never);
    const api = client();
    const e = await failure(api.getLiveStreams());
    expect(e).toMatchObject({ kind, code });
    expect(panel.apiRequests('get_live_streams')).toHaveLength(tries);
    expect(reported).toEqual(kind === 'parse' ? [] : [[kind, code, base() + '&action=get_live_streams']]);
    // Records read before the fault was met are not kept, so a partial list cannot pass for the
    // whole one.
    expect(api.cache.liveStreams).toEqual({});
  });
});

describe('through the services server', () => {
  it('wraps every API request with the stored device id', async () => {
    localStorage.setItem('deviceId', 'tv 42/é');
    // The trailing slash must not be doubled: the log line below shows a single one before
    // `?url=`.
    const api = client(relay.url + '/');
    expect(await api.getVodCategories()).toEqual(panel.catalogue.vodCategories);
    // The relay has decoded the wrapped address back to the exact panel address, and the device id
    // with its blank, slash and accent arrived whole.
    expect(relay.relayed).toEqual([
      { kind: 'request', target: base() + '&action=get_vod_categories', duid: 'tv 42/é', transcode: null, status: 200 },
    ]);
    const sent = loggedMatching(/^HTTP> /)[0];
    expect(sent.indexOf('HTTP> ' + relay.url + '/?url=http%3A%2F%2F127.0.0.1')).toBe(0);
    // Inside the wrapped address the separators are encoded as well, so masking has to find the
    // password between `%26password%3D` and the next `%26`.
    expect(sent).toContain('%26password%3D***%26action%3Dget_vod_categories&duid=tv%2042%2F%C3%A9 (timeout=30s)');
    expect(loggedMatching(/^HTTP< /)[0]).toMatch(/^HTTP< 200 http:\/\/127\.0\.0\.1:\d+\/player_api\.php\?username=user&password=\*\*\*&action=get_vod_categories$/);
  });

  it('adds no device parameter without a stored id', async () => {
    await client(relay.url).getLiveCategories();
    // Null means that the parameter was absent, not sent empty.
    expect(relay.deviceIds()).toEqual([null]);
    expect(loggedMatching(/^HTTP> /)[0]).not.toContain('duid');
  });

  it('passes the panel status on as the request failure', async () => {
    panel.faultAction('get_vod_info', { status: 404 });
    const api = client(relay.url);
    api.retryDelay = 1;
    expect((await failure(api.getVodInfo(5))).message).toBe('HTTP 404');
    // A 404 handed on by the relay is tried three times, just like one that comes directly from
    // the panel. The report names the panel address, without the relay.
    expect(relay.relayed.map((r) => r.status)).toEqual([404, 404, 404]);
    expect(reported).toEqual([['http', 'http_404', base() + '&action=get_vod_info&vod_id=5']]);
  });

  it('fails like an unreachable panel when the server is off', async () => {
    relay.setEnabled(false);
    const api = client(relay.url);
    api.retryDelay = 1;
    expect((await failure(api.getLiveCategories())).message).toBe('Network error');
    // With the relay off there is no fallback to a direct request.
    expect(panel.requests).toHaveLength(0);
    expect(reported).toEqual([['network', 'network', base() + '&action=get_live_categories']]);
  });
});

describe('logged addresses', () => {
  it('show the final address after a redirect, masked', async () => {
    panel.setQuirks({ redirect: true });
    await client().getLiveCategories();
    // When the final address differs from the one requested, the log shows both around `->`, and
    // each is masked.
    expect(loggedMatching(/^HTTP< /)[0]).toMatch(
      /^HTTP< 200 http:\/\/127\.0\.0\.1:\d+\/player_api\.php\?username=user&password=\*\*\*&action=get_live_categories -> http:\/\/127\.0\.0\.1:\d+\/r\/player_api\.php\?username=user&password=\*\*\*&action=get_live_categories$/,
    );
  });

  it('never carry the password in any form through a full preload', async () => {
    localStorage.setItem('deviceId', 'dev-1');
    panel.setQuirks({ redirect: true });
    const direct = client();
    direct.retryDelay = 1;
    // Failures are mixed in so that error and retry lines are searched too, not just those of
    // smooth requests.
    panel.faultAction('get_series_categories', { status: 500 }, 1);
    panel.faultAction('get_live_streams', { hang: true }, 1);
    direct.defaultTimeout = 200;
    await direct.authenticate();
    await direct.preloadCache();
    await direct.getAccountInfo();
    const relayed = client(relay.url);
    relayed.retryDelay = 1;
    panel.faultAction('get_vod_streams', { status: 403 }, 1);
    await relayed.preloadCache();
    await relayed.getShortEPG(ID_BASE.live, 1);

    // These lower bounds make sure the search below has something to look through. The direct
    // client makes 10 tries (login, six lists, two repeats, account) and the relayed one 7, so 17
    // request lines are expected.
    expect(loggedMatching(/^HTTP> /).length).toBeGreaterThan(14);
    expect(loggedMatching(/ -> /).length).toBeGreaterThan(5);
    expect(loggedMatching(/^ERROR /).length).toBeGreaterThan(2);
    // Covers the raw password, one and two rounds of encoding (the relay address encodes an
    // address that is already encoded), and lower-case escapes. The short pieces catch a mask that
    // hides just part of it.
    for (const form of [PASS, ENC, encodeURIComponent(ENC), ENC.toLowerCase(), 'p%40ss', 'p%2540ss', 'word%2F1', 'word%252F1']) {
      const leaks = logLines.filter((l) => l.indexOf(form) >= 0);
      expect(leaks, form).toEqual([]);
    }
  });
});

describe('a full-size catalogue', () => {
  let big: FakeProvider;
  // A separate panel, started once for this group, keeps the large catalogue away from the small
  // one that the other tests reset.
  beforeAll(async () => {
    big = await startFakeProvider({
      catalogue: { vod: 100000, series: 30000, live: 20000, vodCategories: 120, seriesCategories: 60, liveCategories: 80 },
    });
  });
  afterAll(() => big.close());

  // The test gets 120 seconds instead of the default limit, which a load of 150,000 records could
  // exceed.
  it('preloads 100,000 films, 30,000 series and 20,000 channels', async () => {
    const api = new ProviderAPI(big.url, 'user', 'pass');
    const reports: number[] = [];
    await api.preloadCache((k) => reports.push(k));
    // Without a -1 in the list no step failed, so the whole film and series lists each arrived
    // within their single try.
    expect(reports).toEqual([1, 2, 3, 0]);
    expect(api.cache.vodStreams._all).toHaveLength(100000);
    expect(api.cache.series._all).toHaveLength(30000);
    expect(api.cache.liveStreams._all).toHaveLength(20000);
    expect(api.cache.vodCategories).toHaveLength(120);
  }, 120000);
});
