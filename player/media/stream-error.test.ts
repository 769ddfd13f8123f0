/*
 * Covers the explanation of a failed stream from status to text: headline and phrase, masked
 * addresses, the copied details, the account's limit and the network probe. The text cases are
 * pure, with a fixed date. The probe cases inject their own fetch function, so nothing reaches the
 * network, and the timeout case runs on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectionLimit, detailsText, maskAddress, probeStream, requestLines, statusPhrase, statusReason, type StreamErrorContext } from './stream-error';

describe('the status tables', () => {
  // 509 and 551 must be matched before the general 500 to 599 range, or they would read as a plain
  // server error. 600 shows that the two tables differ: the headline's range ends at 599, while
  // the phrase treats everything from 500 up as a server error.
  it.each([
    [0, 'Stream unavailable', 'Unknown'],
    [200, 'Stream unavailable', 'OK'],
    [400, 'Stream file is corrupted or unreachable on provider', 'Bad Request'],
    [403, 'Authentication failed — check your subscription', 'Forbidden'],
    [404, 'Stream not found on provider', 'Not Found'],
    [551, 'Stream not found on provider', 'File Not Found'],
    [509, 'Provider bandwidth limit reached', 'Bandwidth Limit Exceeded'],
    [503, 'Provider server error', 'Service Unavailable'],
    [599, 'Provider server error', 'Server Error'],
    [418, 'Stream unavailable', 'Client Error'],
    [600, 'Stream unavailable', 'Server Error'],
  ])('%i', (status, reason, phrase) => {
    expect([statusReason(status).text, statusPhrase(status)]).toEqual([reason, phrase]);
  });
});

describe('addresses as shown', () => {
  // The @ and & change under URL encoding, so the plain and the encoded form are two different
  // strings to mask.
  const PW = 'p@ss&w0rd';
  // Rows with an empty password hand over no known secret, so their masking rests on the address
  // patterns and key names alone.
  it.each([
    ['the panel path segments', 'http://panel.test/movie/viewer/Secret42/9.mp4', '', 'http://panel.test/movie/******/******/9.mp4'],
    ['the password wherever it stands, plain and encoded', 'http://relay.test/?url=' + encodeURIComponent('http://p.test/x?u=1&k=' + PW) + '&z=' + PW, PW, 'http://relay.test/?url=http%3A%2F%2Fp.test%2Fx%3Fu%3D1%26k%3D******&z=******'],
    ['a home server session', 'http://192.168.1.2/files/a.mkv?session=abcd1234&x=1', '', 'http://192.168.1.2/files/a.mkv?session=******&x=1'],
    ['secret query keys', 'http://h.test/a?api_key=K1&password=P2', '', 'http://h.test/a?api_key=******&password=******'],
    ['an empty address', '', 'x', ''],
  ])('%s', (_n, url, pw, shown) => {
    expect(maskAddress(url, pw)).toBe(shown);
  });
});

describe('the details text', () => {
  // The password also stands in the address path, which gives the check for leaked secrets
  // something to find. Status 0 is what prints as "n/a".
  const base: StreamErrorContext = { status: 0, url: 'http://panel.test/movie/viewer/Secret42/9.mp4', title: '', providerUser: 'viewer', providerPassword: 'Secret42' };
  // Months count from 0 in Date.UTC, so this is 2 January; a fixed instant keeps the ISO text
  // exact.
  const now = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 67));
  it('without a chain: n/a, Unknown title, the user, the date; CR LF between lines; no secret', () => {
    const text = detailsText(base, now);
    expect(text).toBe('Unknown\r\nGET http://panel.test/movie/******/******/9.mp4 n/a\r\nUser: viewer\r\nDate: 2026-01-02T03:04:05.067Z');
    expect(text).not.toContain('Secret42');
  });
  it('a redirected probe gives two lines, the first with 302', () => {
    // A chain that is not empty replaces the context's own address and status in the request
    // lines.
    const ctx = { ...base, status: 404, title: 'Film', requestChain: [{ url: base.url, status: 302 }, { url: 'http://cdn.test/a.mp4?token=zz99', status: 404 }] };
    expect(requestLines(ctx)).toEqual(['GET http://panel.test/movie/******/******/9.mp4 302 (Found)', 'GET http://cdn.test/a.mp4?token=****** 404 (Not Found)']);
  });
  it('a status without a chain keeps its phrase; no user, no line', () => {
    expect(detailsText({ ...base, status: 551, providerUser: '', title: 'F' }, now).split('\r\n')).toEqual(['F', 'GET http://panel.test/movie/******/******/9.mp4 551 (File Not Found)', 'Date: 2026-01-02T03:04:05.067Z']);
  });
});

describe('the connection limit of an account', () => {
  // The limit is reported only when active is strictly above max: 2 of 1 counts, 1 of 1 does not.
  // An empty or "0" maximum means no limit to compare with, and figures come back as text even
  // when given as numbers.
  it.each([
    [{ active_cons: '2', max_connections: '1' }, { active: '2', max: '1' }],
    [{ active_cons: 2, max_connections: 1 }, { active: '2', max: '1' }],
    [{ active_cons: '1', max_connections: '1' }, null],
    [{ active_cons: '5', max_connections: '' }, null],
    [{ active_cons: '5', max_connections: '0' }, null],
    [{ active_cons: 'x', max_connections: '1' }, null],
    ['not a record', null],
    [null, null],
  ])('%j', (info, limit) => {
    expect(connectionLimit(info)).toEqual(limit);
  });
});

describe('the probe', () => {
  // Real timers are restored after each case, so the fake clock of the timeout case cannot stall a
  // later probe.
  afterEach(() => vi.useRealTimers());
  // cancel returns a promise because the probe chains a catch on its result.
  const answer = (over: Partial<Response>) => {
    const cancel = vi.fn(() => Promise.resolve());
    return { resp: { status: 200, url: '', redirected: false, body: { cancel }, ...over } as unknown as Response, cancel };
  };

  it('gives the status, drops the body at the head and never goes through a cache', async () => {
    const { resp, cancel } = answer({ status: 551, url: 'http://a.test/s' });
    const f = vi.fn((_u: string, _i: RequestInit) => Promise.resolve(resp));
    expect(await probeStream('http://a.test/s', 5000, f)).toEqual({ answered: true, status: 551, chain: [{ url: 'http://a.test/s', status: 551 }] });
    expect(f.mock.calls[0][1]).toMatchObject({ method: 'GET', cache: 'no-store', redirect: 'follow' });
    expect(cancel).toHaveBeenCalled();
  });

  it('a redirect gives a chain of two steps', async () => {
    const { resp } = answer({ status: 404, url: 'http://b.test/final', redirected: true });
    // The 302 is supplied by the probe, not read from the answer: a followed redirect exposes just
    // the final status and address.
    expect((await probeStream('http://a.test/s', 5000, () => Promise.resolve(resp))).chain).toEqual([{ url: 'http://a.test/s', status: 302 }, { url: 'http://b.test/final', status: 404 }]);
  });

  // The two failures differ in "answered": a rejected promise means no answer came, while a throw
  // during the call itself is reported as answered with status 0.
  it.each([
    ['a network failure (no CORS, reset, redirect loop)', () => Promise.reject(new TypeError('Failed to fetch')), { answered: false, status: 0 }],
    ['a throw while issuing', () => { throw new Error('bad'); }, { answered: true, status: 0 }],
  ])('%s', async (_n, f, result) => {
    expect(await probeStream('https://a.test/s', 5000, f as never)).toEqual(result);
  });

  it('gives up after 5 s; a late head is ignored', async () => {
    vi.useFakeTimers();
    // Holds the resolver of the pending request, so the test can deliver the head after the
    // timeout has fired.
    let late: (r: Response) => void = () => undefined;
    const pending = probeStream('http://a.test/s', 5000, () => new Promise<Response>((r) => (late = r)));
    await vi.advanceTimersByTimeAsync(5000);
    // The timeout has already settled the probe, so this 200 must not change the result.
    late(answer({ status: 200 }).resp);
    expect(await pending).toEqual({ answered: false, status: 0 });
  });

  it('only web addresses are asked', async () => {
    const f = vi.fn();
    // The scheme is checked before fetch is called, which is why the spy stays unused; the next
    // case shows that the check ignores letter case.
    expect(await probeStream('rtmp://a.test/s', 5000, f)).toEqual({ answered: true, status: 0 });
    expect(await probeStream('HTTPS://A.test/s', 5000, () => Promise.resolve(answer({ status: 204 }).resp))).toMatchObject({ status: 204 });
    expect(f).not.toHaveBeenCalled();
  });
});
