/*
 * Runs the account side of the TMDB client against a fake TMDB and checks both what the callbacks
 * receive and which requests went out. `useTMDBPeers` hands the fake over through the shared
 * `tmdb` variable. A test puts tokens on the global `TMDB` client with `loginApp` or `loginUser`,
 * scripts the fake where a special reply is wanted, and then awaits the call through `ask`. The
 * requests and log lines are read only after that answer. The cases without a token rely on the
 * client starting with no viewer logged in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TMDB } from './tmdb';
import { ratedPageCount } from './tmdb-account';
import { FakeTMDB } from '../test/peers/tmdb';
import { useTMDBPeers } from '../test/fakes/tmdb-client';
import { logLines } from '../test/log-capture';

let tmdb: FakeTMDB;
useTMDBPeers((t) => {
  tmdb = t;
});
// One test replaces the timers. Restoring them here, not at its end, also covers the case where it
// fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * Resolves with all callback arguments as a tuple, so `cb(null, 'pending')` becomes `[null,
 * 'pending']`. A promise settles once, so a second callback call would go unnoticed, and one that
 * never comes ends in the runner's time-out.
 */
function ask<T extends unknown[]>(start: (cb: (...v: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve) => start((...v: T) => resolve(v)));
}

function loginApp(): void {
  TMDB.v4ReadToken = tmdb.readToken;
}
/**
 * The read token is set as well because the logout is sent with it, while account and rating
 * requests carry the viewer's access token.
 */
function loginUser(): void {
  loginApp();
  TMDB.setAccessToken(tmdb.accessToken, tmdb.accountId, 'johndoe');
}

/**
 * `extra` is spread last and replaces whole fields: an `account_rating` of `{ value: 6 }` also
 * drops `created_at`.
 */
function rated(id: number, value: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, title: 'Film ' + id, release_date: '2001-02-03', poster_path: '/p' + id + '.jpg', account_rating: { value, created_at: '2020-05-01T10:00:00.000Z' }, ...extra };
}

describe('the approval login', () => {
  it.each([
    ['pending', [null, 'pending']],
    ['503', [null, 'error']],
    ['no-account', [null, 'pending']],
  ] as const)('a poll meeting %s answers %j', async (step, out) => {
    loginApp();
    // Only a status of 0 or from 500 up counts as an error. An approval without an account id is
    // still 'pending', so the caller goes on asking.
    tmdb.pollScript = [step];
    expect(await ask((cb) => TMDB.pollV4AccessToken('rt', cb))).toEqual(out);
  });

  it('answers the pair on approval, with the read token and without the key', async () => {
    loginApp();
    const [pair, err] = await ask((cb) => TMDB.pollV4AccessToken('rt', cb));
    expect(err).toBeNull();
    expect(pair).toEqual({ accessToken: tmdb.accessToken, accountId: tmdb.accountId });
    const req = tmdb.requestsTo('/4/auth/access_token')[0];
    expect(req.headers.authorization).toBe('Bearer ' + tmdb.readToken);
    expect(JSON.parse(req.body)).toEqual({ request_token: 'rt' });
    expect(tmdb.keyedAccountRequests).toHaveLength(0);
    // The log may name the account but must not hold the access token.
    expect(logLines.join('\n')).not.toContain(tmdb.accessToken);
    expect(logLines).toContain('TMDB pollV4AccessToken ok account=' + tmdb.accountId);
  });

  it('answers not-configured without a read token or a request token', async () => {
    TMDB.defaultV4ReadToken = '';
    expect(await ask((cb) => TMDB.pollV4AccessToken('rt', cb))).toEqual([null, 'not-configured']);
    loginApp();
    expect(await ask((cb) => TMDB.pollV4AccessToken('', cb))).toEqual([null, 'not-configured']);
    expect(await ask((cb) => TMDB.requestV4Token(cb))).toEqual(['fake-request-token']);
    // The single request is the one for a request token; both refused polls ended before anything
    // was queued.
    expect(tmdb.requests).toHaveLength(1);
  });

  it('answers error for a silent poll after the 15 s time-out', async () => {
    // Only these two timers are faked. `setImmediate` stays real because the loop below needs it
    // to let the request travel to the fake.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    loginApp();
    tmdb.pollScript = ['silent'];
    const p = ask((cb) => TMDB.pollV4AccessToken('rt', cb));
    // Waits, for at most 50 turns, until the request has arrived. Moving the clock sooner could
    // pass the time-out before its timer was set.
    for (let i = 0; i < 50 && tmdb.requests.length === 0; i++) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(15001);
    expect(await p).toEqual([null, 'error']);
  });

  it('logs out locally whatever TMDB answers; sends nothing without a token', async () => {
    expect(await ask((cb) => TMDB.logoutV4(cb))).toEqual([true]);
    expect(tmdb.requests).toHaveLength(0);
    loginUser();
    tmdb.accountDownStatus = 503;
    expect(await ask((cb) => TMDB.logoutV4(cb))).toEqual([false]);
    // The local login is gone although TMDB answered 503. The request body still holds the token
    // because it was built before the fields were cleared.
    expect([TMDB.accessToken, TMDB.accountId, TMDB.username]).toEqual(['', null, '']);
    const req = tmdb.requestsTo('/4/auth/access_token', 'DELETE')[0];
    expect(JSON.parse(req.body)).toEqual({ access_token: tmdb.accessToken });
    expect(req.headers.authorization).toBe('Bearer ' + tmdb.readToken);
  });
});

describe('account and ratings', () => {
  it('reads the account with the viewer token, writes, reads and deletes ratings', async () => {
    loginUser();
    const [account] = await ask<[any]>((cb) => TMDB.getAccountDetails(cb));
    expect(account.username).toBe('johndoe');
    expect(await ask((cb) => TMDB.rateMovie(42, 8, cb))).toEqual([true]);
    expect(await ask((cb) => TMDB.getUserRating(42, 'movie', cb))).toEqual([8]);
    expect(await ask((cb) => TMDB.rateTVShow(9, 7, cb))).toEqual([true]);
    expect(await ask((cb) => TMDB.deleteRating(9, 'series', cb))).toEqual([true]);
    expect(tmdb.requestsTo('/3/tv/9/rating', 'DELETE')).toHaveLength(1);
    expect(await ask((cb) => TMDB.getUserRating(9, 'tv', cb))).toEqual([null]);
    // `rateMovie` does not check the value itself, so this request is sent and the false comes
    // from a status outside 200 to 299.
    expect(await ask((cb) => TMDB.rateMovie(42, 0, cb))).toEqual([false]);
    for (const r of tmdb.requests) expect(r.headers.authorization).toBe('Bearer ' + tmdb.accessToken);
    expect(tmdb.keyedAccountRequests).toHaveLength(0);
    expect(logLines).toContain('TMDB rateMovie id=42 value=8 status=201');
    expect(logLines.join('\n')).not.toContain(tmdb.accessToken);
  });

  it('answers the gates without a token', async () => {
    expect(await ask((cb) => TMDB.rateMovie(1, 8, cb))).toEqual([false]);
    expect(await ask((cb) => TMDB.deleteRating(1, 'movie', cb))).toEqual([false]);
    expect(await ask((cb) => TMDB.getUserRating(1, 'movie', cb))).toEqual([null]);
    expect(await ask((cb) => TMDB.getAccountDetails(cb))).toEqual([null]);
    // Without a login the walk counts as complete with nothing in it, unlike a failed page, which
    // answers false.
    expect(await ask((cb) => TMDB.getAllMyRated('movie', cb))).toEqual([{}, true]);
    expect(tmdb.requests).toHaveLength(0);
  });

  it('walks three rated pages in order; skips non-number ratings; a missing date is 0', async () => {
    loginUser();
    // Film 1 comes twice, and the 9 of page 3 replaces the 8 of page 1. Film 2 is dropped for its
    // text value, and film 4 has its number in a plain `rating` field, which is read when
    // `account_rating` has none.
    tmdb.ratedPages.movie = [[rated(1, 8), rated(2, 'x')], [rated(3, 6, { account_rating: { value: 6 } })], [rated(1, 9), { id: 4, rating: 5, title: 'Old' }]];
    const [map, complete] = await ask<[any, boolean]>((cb) => TMDB.getAllMyRated('movie', cb));
    expect(complete).toBe(true);
    expect(tmdb.requestsTo(/\/4\/account\/.*\/movie\/rated/).map((r) => r.query.get('page'))).toEqual(['1', '2', '3']);
    expect(Object.keys(map).sort()).toEqual(['1', '3', '4']);
    expect(map['1']).toEqual({ value: 9, title: 'Film 1', year: '2001', posterPath: '/p1.jpg', addedAt: Date.parse('2020-05-01T10:00:00.000Z') });
    expect(map['3'].addedAt).toBe(0);
    expect(map['4']).toEqual({ value: 5, title: 'Old', year: '', posterPath: '', addedAt: 0 });
  });

  it('says the walk is not complete when page 2 fails, with page 1 kept', async () => {
    loginUser();
    tmdb.ratedPages.tv = [[{ id: 5, name: 'Show', first_air_date: '1999-01-01', account_rating: { value: 7 } }], [], []];
    // The walk stops at the failed page, so page 3 is not asked for and the map keeps only what
    // page 1 gave.
    tmdb.ratedFailPages.add(2);
    const [map, complete] = await ask<[any, boolean]>((cb) => TMDB.getAllMyRated('tv', cb));
    expect(complete).toBe(false);
    expect(map).toEqual({ '5': { value: 7, title: 'Show', year: '1999', posterPath: '', addedAt: 0 } });
  });

  it.each([
    ['x', 1],
    [undefined, 1],
    [-3, 1],
    [3, 3],
    ['4', 4],
    [100000, 500],
  ])('a total_pages of %j counts as %d pages', (total, n) => {
    // -3 and 'x' fail the test for at least 1 and fall back to one page, the digits '4' are
    // parsed, and 100000 is cut to `MAX_RATED_PAGES`.
    expect(ratedPageCount(total)).toBe(n);
  });
});
