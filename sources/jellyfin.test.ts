/*
 * Runs the Jellyfin client against a fake server that can be told to fail, hang or expire its
 * tokens, and compares the client's results, the requests the server received and the lines
 * logged. One server is started for all cases and reset before each, so counts and faults do not
 * leak between them. Cases usually take a client with short retry waits, log it in, set a fault
 * and then make the call under test. The last group needs no server: it feeds values straight to
 * the numbering, date and masking functions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { logLines } from '../test/log-capture';
import { FakeJellyfin, parseMediaBrowser, startFakeJellyfin } from '../test/peers/jellyfin';
import { episodeNumber, isoToUnixSeconds, JellyfinAPI, jellyfinDeviceId, numberSeasons } from './jellyfin';

/**
 * Mixes characters that JSON escapes, characters reserved in addresses and a letter outside ASCII,
 * so a wrong encoding step anywhere changes what the server receives.
 */
const PASSWORD = 'p&ss=w?rd#%"\\/+ ü';

let fake: FakeJellyfin;

// The cases rely on these sizes: three films, and two series of two seasons with three episodes
// each.
beforeAll(async () => {
  fake = await startFakeJellyfin({ password: PASSWORD, movies: 3, series: 2, seasons: 2, episodes: 3 });
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.reset();
});

/** A client for the fake with short waits, so faults resolve quickly. */
function client(opts: { password?: string; token?: string | null; userId?: string | null } = {}): JellyfinAPI {
  // The two added slashes test the constructor's trimming, as the login case expects the plain
  // address back. Only an undefined password falls back to the right one, so a case can also pass
  // none at all.
  const api = new JellyfinAPI(fake.url + '//', fake.username, opts.password === undefined ? PASSWORD : opts.password, opts.userId, opts.token);
  // The wait grows with the attempt, so three attempts pause for 5 ms and then 10 ms.
  api.retryDelay = 5;
  // Long enough for a busy machine; the cases of an answer that never comes shorten them.
  api.defaultTimeout = 10000;
  api.longTimeout = 10000;
  api.loginTimeout = 10000;
  return api;
}

/** Time-outs short enough that a case waiting for one ends quickly. */
function impatient(api: JellyfinAPI): JellyfinAPI {
  // 400 ms is logged as "0.4s", which the slow-answer case looks for; change both together.
  api.defaultTimeout = 400;
  api.longTimeout = 400;
  api.loginTimeout = 400;
  return api;
}

/**
 * The reset after the login clears the server's records, so a case that later expects one login
 * counts the renewal alone.
 */
async function loggedIn(): Promise<JellyfinAPI> {
  const api = client();
  await api.authenticate();
  fake.reset();
  return api;
}

async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // Stands outside the try block, so a promise that unexpectedly succeeds fails the case instead
  // of being returned as the caught error.
  throw new Error('expected a failure');
}

describe('login', () => {
  it('sends the password with every reserved character intact, keeps the login, never logs the secrets', async () => {
    const api = client();
    expect(api.server).toBe(fake.url);
    await api.authenticate();
    const login = fake.requestsTo('/Users/AuthenticateByName', 'POST')[0];
    expect(JSON.parse(login.body)).toEqual({ Username: fake.username, Pw: PASSWORD });
    // The login itself must go out without a token parameter, even though later requests carry
    // one.
    expect(parseMediaBrowser(login.headers.authorization)!.params.Token).toBeUndefined();
    expect(api.userId).toBe(fake.userId);
    expect(api.accessToken).toMatch(/^tok/);
    expect(await api.getAccountInfo()).toEqual({ username: fake.username, userId: fake.userId });
    // Makes an ordinary request, so that the header can be checked for the new token and the log
    // has a chance to show it.
    await api.getVodCategories();
    expect(parseMediaBrowser(fake.requestsTo('/UserViews')[0].headers.authorization)!.params.Token).toBe(api.accessToken);
    // The password is searched for in its plain and its percent-encoded form, because either could
    // reach the log through an address.
    const all = logLines.join('\n');
    expect(all).not.toContain(PASSWORD);
    expect(all).not.toContain(encodeURIComponent(PASSWORD));
    expect(all).not.toContain(api.accessToken);
  });

  // The four rows reach different exits of the login: status 401, another status outside 200 to
  // 299, a body that is not JSON, and the time-out. A single recorded request shows that the login
  // does not go through the retry loop.
  it.each([
    ['a wrong password', 'Invalid credentials', { password: 'nope' }, {}],
    ['a server error', 'HTTP 500', {}, { status: 500 }],
    ['an empty body', 'Login answer without a token', {}, { empty: true }],
    ['no answer', 'Timeout', {}, { hang: true }],
  ])('fails on %s with "%s", once and without retry', async (_n, message, opts, fault) => {
    if (Object.keys(fault).length) fake.fault(/AuthenticateByName/, fault);
    const api = client(opts as { password?: string });
    // Only the row without an answer needs the short time-outs; the others keep the long ones so
    // that a busy machine cannot turn them into time-outs.
    if ('hang' in fault) impatient(api);
    const e = await failure(api.authenticate());
    expect(e.message).toBe(message);
    expect(fake.requestsTo('/Users/AuthenticateByName')).toHaveLength(1);
    expect(api.accessToken).toBeNull();
    expect(logLines).toContain('ERROR Jellyfin auth: ' + message);
  });

  it("identifies this device by its own id, made once where the platform gives none", async () => {
    // Must run before a platform id is stored, since that id would be returned at once and none
    // would be made.
    const made = jellyfinDeviceId();
    expect(made).toMatch(/^tavelora-[0-9a-f]{32}$/);
    expect(jellyfinDeviceId()).toBe(made);
    // Once stored, the platform's id takes precedence over the one made earlier, and the next
    // login sends it as both Device and DeviceId.
    localStorage.setItem('deviceId', 'a1b2c3d4e5f6');
    expect(jellyfinDeviceId()).toBe('a1b2c3d4e5f6');
    await client().authenticate();
    const params = parseMediaBrowser(fake.requestsTo('/Users/AuthenticateByName')[0].headers.authorization)!.params;
    expect(params).toMatchObject({ Client: 'Tavelora', Device: 'a1b2c3d4e5f6', DeviceId: 'a1b2c3d4e5f6' });
  });
});

describe('requests', () => {
  it('an expired token logs in once, repeats the request and reports the new login', async () => {
    const api = await loggedIn();
    const old = api.accessToken;
    const reported: Array<string | null> = [];
    // Reads the token from the client inside the callback, which proves that the new login is
    // already in place when the creator hears of it.
    api.onLogin = (c) => reported.push(c.accessToken);
    fake.expireTokens();
    const cats = await api.getVodCategories();
    expect(cats.map((c) => c.category_name)).toEqual(['Films']);
    expect(fake.logins).toBe(1);
    expect(api.accessToken).not.toBe(old);
    expect(reported).toEqual([api.accessToken]);
    // The first "HTTP" is the log category, the second begins the message.
    expect(logLines).toContain('HTTP HTTP 401 on Jellyfin — re-authenticating');
  });

  it('parallel requests that meet an expired token share one login', async () => {
    const api = await loggedIn();
    let reports = 0;
    api.onLogin = () => reports++;
    fake.expireTokens();
    // The fake answers 404 for library ids asked as items. That is the useful outcome here: a 404
    // instead of a 401 shows that each request was repeated with an accepted token, and a 404 is
    // not retried.
    const ids = fake.libraries.map((l) => l.Id);
    const answers = await Promise.all(ids.map((id) => api.fetchJellyfin('/Items/' + id + '?userId=' + api.userId).catch((e: Error) => e.message)));
    expect(answers).toEqual(['HTTP 404', 'HTTP 404', 'HTTP 404']);
    expect(fake.logins).toBe(1);
    expect(reports).toBe(1);
  });

  it('a 401 without a password fails at once, and a second 401 fails without a second login', async () => {
    // With no password the client cannot log in again, so the 401 is handled like the other 4xx
    // answers and ends the request.
    const noPassword = client({ password: '', token: 'stale', userId: fake.userId });
    expect((await failure(noPassword.getVodCategories())).message).toBe('HTTP 401');
    expect(fake.logins).toBe(0);
    const api = await loggedIn();
    // Two faults cover the first request and its repeat. The renewal between them succeeds, but a
    // request renews once at most, so the second 401 is final.
    fake.fault(/^\/UserViews/, { status: 401 }, 2);
    expect((await failure(api.getVodCategories())).message).toBe('HTTP 401');
    expect(fake.logins).toBe(1);
    expect(fake.requestsTo('/UserViews')).toHaveLength(2);
  });

  it('a failing renewal fails the request with the login error', async () => {
    const api = await loggedIn();
    // Changes the password on the client, not on the server, so the old token expires and the
    // login that follows is refused.
    api.password = 'changed';
    fake.expireTokens();
    expect((await failure(api.getVodCategories())).message).toBe('Invalid credentials');
  });

  // Statuses from 400 to 499 end the request on the first attempt, while a 500 uses all three
  // attempts allowed by maxRetries.
  it.each([
    [403, 1],
    [404, 1],
    [500, 3],
  ])('HTTP %s fails after %s attempt(s)', async (status, attempts) => {
    const api = await loggedIn();
    fake.fault(/^\/UserViews/, { status });
    const e = await failure(api.getVodCategories());
    expect(e.message).toBe('HTTP ' + status);
    expect(fake.requestsTo('/UserViews')).toHaveLength(attempts);
  });

  it('a server error or a slow answer once is tried again; always slow fails with "Timeout"', async () => {
    const api = await loggedIn();
    // The fault applies once, so the second attempt gets the real answer with its one film
    // library.
    fake.fault(/^\/UserViews/, { status: 502 }, 1);
    expect(await api.getVodCategories()).toHaveLength(1);
    expect(fake.requestsTo('/UserViews')).toHaveLength(2);
    // Logging in again also resets the server, so the count of three below leaves out the two
    // requests made above. The answer takes 1000 ms against a time-out of 400 ms, so each attempt
    // runs out.
    const slow = impatient(await loggedIn());
    fake.fault(/^\/UserViews/, { delayMs: 1000 });
    expect((await failure(slow.getVodCategories())).message).toBe('Timeout');
    expect(fake.requestsTo('/UserViews')).toHaveLength(3);
    expect(logLines.filter((l) => /Timeout after 0\.4s/.test(l))).toHaveLength(3);
  });

  it.each([
    ['204', { noContent: true }],
    ['an empty body', { empty: true }],
  ])('%s answers nothing', async (_n, fault) => {
    const api = await loggedIn();
    // Both rows make the client return null instead of parsing, and the film information passes
    // that null on.
    fake.fault(/^\/Items\//, fault);
    expect(await api.fetchJellyfin('/Items/x')).toBeNull();
    expect(await api.getVodInfo('x')).toBeNull();
  });
});

describe('catalogue', () => {
  it('maps films and series in the provider layout, with no token in any stored address', async () => {
    const api = await loggedIn();
    await api.preloadCache();
    const films = api.cache.vodStreams._all;
    expect(films).toHaveLength(3);
    const [first, second] = films;
    // The five-point rating is half of the server's: 7.5 / 2 = 3.75. The creation time is expected
    // as text in whole seconds.
    expect(first).toMatchObject({
      name: 'Film 1',
      category_id: fake.libraries[0].Id,
      container_extension: 'mkv',
      year: 2000,
      rating: 7.5,
      rating_5based: 3.75,
      genre: 'Drama, Thriller',
      tmdb: '',
      added: String(Date.parse('2024-03-01T12:00:00Z') / 1000),
      stream_icon: fake.url + '/Items/' + first.stream_id + '/Images/Primary?maxWidth=400',
      cover_big: fake.url + '/Items/' + first.stream_id + '/Images/Backdrop?maxWidth=1280',
    });
    expect(first.url).toBeUndefined();
    // The record keeps the container list as the server sent it; the comma matters later, when the
    // stream address is built.
    expect(second.container_extension).toBe('mov,mp4');
    const shows = api.cache.series._all;
    expect(shows.map((s) => s.name)).toEqual(['Show 1', 'Show 2']);
    // Searches the whole cache as text, so a token in any field of any record would be found.
    expect(JSON.stringify(api.cache)).not.toContain(api.accessToken);
    // The token of the moment goes into the stream address only; several containers give no extension.
    expect(api.getVodStreamUrl(second.stream_id as string, second.container_extension)).toBe(
      fake.url + '/Videos/' + second.stream_id + '/stream?api_key=' + api.accessToken + '&static=true&mediaSourceId=' + second.stream_id,
    );
    expect(api.getVodStreamUrl('abc')).toMatch(/\/Videos\/abc\/stream\.mkv\?api_key=/);
    expect(api.getLiveStreamUrl('abc')).toMatch(/\/stream\.ts\?/);
    // From here on the lists come from what the preload stored; the films of one library are
    // filtered out of the full list.
    expect(await api.getVodCategories()).toHaveLength(1);
    expect(await api.getVodStreams(fake.libraries[0].Id)).toHaveLength(3);
    expect(await api.getLiveCategories()).toEqual([]);
    expect(await api.getLiveStreams()).toEqual([]);
  });

  it('reads libraries from the folder list when it has no user id', async () => {
    const token = (await loggedIn()).accessToken;
    // A token without a user id is the one combination that leads to the folder list, because the
    // views request needs a user.
    const api = client({ token });
    expect((await api.getSeriesCategories()).map((c) => c.category_name)).toEqual(['Shows']);
    expect(fake.requestsTo('/Library/VirtualFolders')).toHaveLength(1);
  });

  it('reports each preload step, a failed one with -1, and goes on', async () => {
    const api = await loggedIn();
    const seen: Array<[number, number, string | undefined]> = [];
    // Matches film lists only. The film step fails after its retries, while the category request
    // before it and the whole series step succeed.
    fake.fault(/includeItemTypes=Movie/, { status: 500 });
    await api.preloadCache((step, total, name) => seen.push([step, total, name]));
    // The failed step is reported twice, first with its number and then with -1; the zeros at the
    // end close the run.
    expect(seen).toEqual([[1, 2, 'VOD'], [-1, 2, 'VOD'], [2, 2, 'Series'], [0, 0, undefined]]);
    expect(api.cache.series._all).toHaveLength(2);
  });

  it('builds the series information; a season without number and a failed season do not lose the others', async () => {
    const api = await loggedIn();
    const seriesId = fake.libraries[1].items[0].Id;
    const seasons = fake.seasons.get(seriesId)!;
    // Takes the number from the second season. The first holds 1, so the second gets 0, the
    // smallest free number.
    fake.unnumberSeasons(seriesId, [1]);
    seasons[0].episodes[2].Name = '04 The fourth';
    // Without an index the number comes from the name, so "04 The fourth" becomes 4 although it is
    // third in the list.
    delete seasons[0].episodes[2].IndexNumber;
    fake.fault(new RegExp('seasonId=' + seasons[1].Id), { status: 500 });
    const info = await api.getSeriesInfo(seriesId);
    expect(info.info).toMatchObject({ name: 'Show 1', cast: 'Sam Star', director: '', genre: 'Comedy', year: 2010 });
    // Both seasons stay in the season list, in the server's order, even though one of them has no
    // episodes.
    expect((info.seasons as Array<{ season_number: number }>).map((s) => s.season_number)).toEqual([1, 0]);
    // The failed season has no episodes to list; a season left empty is left out, as in any series answer.
    expect(Object.keys(info.episodes!)).toEqual(['1']);
    expect(info.episodes!['1'].map((e) => e.episode_num)).toEqual([1, 2, 4]);
    expect(info.episodes!['1'][0]).toMatchObject({ title: 'Episode 1', container_extension: 'mkv' });
    expect(info.episodes!['1'][0].info).toMatchObject({ season: 1, duration_secs: 1320, rating: 0 });
    expect(logLines.some((l) => /1 of 2 seasons failed/.test(l))).toBe(true);
    // Clears the single-season fault, then makes every episode request fail; with nothing left to
    // show, the call fails with the server's error.
    fake.reset();
    fake.fault(/\/Episodes/, { status: 500 });
    expect((await failure(api.getSeriesInfo(seriesId))).message).toBe('HTTP 500');
  });

  it('leaves out of the series information an episode without an id, and one listed twice', async () => {
    const api = await loggedIn();
    const seriesId = fake.libraries[1].items[0].Id;
    const episodes = fake.seasons.get(seriesId)![0].episodes;
    const first = episodes[0].Id;
    // The second episode loses its id and the third repeats the first one's, so only the first can
    // remain.
    delete (episodes[1] as { Id?: string }).Id;
    episodes[2].Id = first;
    const info = await api.getSeriesInfo(seriesId);
    expect(info.episodes!['1'].map((e) => e.id)).toEqual([first]);
  });

  it('builds the film information', async () => {
    const api = await loggedIn();
    const film = fake.libraries[0].items[0];
    const info = (await api.getVodInfo(film.Id))!;
    // "Dee Rector" appears in both texts because the cast lists all people of the item, while the
    // director text is filtered by type.
    expect(info.info).toMatchObject({ name: 'Film 1', tmdb_id: '1000', cast: 'Ann Actor, Dee Rector', director: 'Dee Rector', duration_secs: 7200 });
    expect(info.movie_data).toEqual({ stream_id: film.Id, name: 'Film 1', container_extension: 'mkv' });
  });
});

describe('numbering and dates', () => {
  // In the first row 1 and 2 are held, so the two unnumbered seasons get 0 and 3. In the second, 0
  // is held by a later season, so the first gets 1. Numbers the server repeats are kept.
  it.each([
    [[1, 2, null, null], [1, 2, 0, 3]],
    [[null, 0, null], [1, 0, 2]],
    [[5, 5], [5, 5]],
  ])('seasons %j are numbered %j', (given, numbers) => {
    expect(numberSeasons(given.map((n) => (n === null ? {} : { IndexNumber: n })))).toEqual(numbers);
  });

  // The index wins over the name. "12345 Long" has five digits, which do not count as an episode
  // number, so position 2 gives 3.
  it.each([
    [{ IndexNumber: 7, Name: '03 x' }, 0, 7],
    [{ Name: '04 The fourth' }, 0, 4],
    [{ Name: '  12. Twelve' }, 0, 12],
    [{ Name: '12345 Long' }, 2, 3],
    [{ Name: 'Pilot' }, 4, 5],
  ])('episode %j at %s is number %s', (item, at, n) => {
    expect(episodeNumber(item, at)).toBe(n);
  });

  // Empty, unreadable and absent dates all end as an empty text, so no record gets "NaN" as its
  // time.
  it.each([
    ['2024-03-01T12:00:00.0000000Z', '1709294400'],
    ['', ''],
    ['not a date', ''],
    [undefined, ''],
  ])('%j is %j', (text, seconds) => {
    expect(isoToUnixSeconds(text)).toBe(seconds);
  });

  // The address ends the secret at "&" and the header text ends it at the quote, so what follows
  // or encloses it must stay.
  it('masks the token in an address and an authorization text', () => {
    expect(JellyfinAPI.redactUrl('http://h/Videos/1/stream?api_key=abc&static=true')).toBe('http://h/Videos/1/stream?api_key=***&static=true');
    expect(JellyfinAPI.redactUrl('MediaBrowser Client="T", Token="abc"')).toBe('MediaBrowser Client="T", Token="***"');
  });
});
