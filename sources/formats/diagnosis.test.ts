/*
 * Checks the pure functions behind the network diagnostic against fixed inputs, so no probe is
 * sent and no network is needed. The first group covers what is read from raw values: error types,
 * addresses, resolver answers and the status of a failed request. The second covers the text built
 * from the collected details, mostly compared with exact English strings. The locale is state
 * shared by all these tests, so it is put back to English after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { I18n } from '../../app/base/i18n';
import {
  dohRecord,
  parseAbsolute,
  problemMessage,
  reachableProblem,
  statusOfErrorType,
  summaryLines,
  swapScheme,
  timingOf,
} from './diagnosis';

afterEach(() => I18n.setLocale('en'));

describe('what the diagnostic reads from its inputs', () => {
  // The digits must fill the whole rest of the type: "http_40x" gives null rather than 40, and
  // "http_" with no digit gives null rather than NaN.
  it.each([
    ['http_404', 404],
    ['http_503', 503],
    ['http_', null],
    ['http_40x', null],
    ['timeout', null],
    ['invalid_credentials', null],
    ['m3u_failed', null],
  ])('error type %s carries the status %j', (type, status) => {
    expect(statusOfErrorType(type)).toBe(status);
  });

  it.each([
    ['http://panel.example.com:8080', 'panel.example.com'],
    ['HTTPS://Panel.Example.com/path?x=1', 'panel.example.com'],
    ['http://127.0.0.1:25461/', '127.0.0.1'],
    ['panel.example.com:8080', null],
    ['/player_api.php', null],
    ['assets/demo-playlist.m3u', null],
    ['http://', null],
    ['not an address', null],
    ['', null],
  ])('%j is an absolute address of %j', (text, host) => {
    const u = parseAbsolute(text);
    expect(u ? u.hostname : null).toBe(host);
  });

  it.each([
    ['http://a:80/', 'https://a:80/'],
    ['https://a/', 'http://a/'],
    ['HTTP://a/', 'https://a/'],
    ['ftp://a/', 'ftp://a/'],
  ])('the other scheme of %s is %s', (from, to) => {
    expect(swapScheme(from)).toBe(to);
  });

  // Records of a type other than 1 are skipped, so the first answer keeps two addresses of its
  // three entries. The HTTP status is judged before the body, which is why the 503 fails although
  // it carries an address.
  it.each([
    [200, { Answer: [{ type: 5, data: 'cdn.' }, { type: 1, data: '10.0.0.2' }, { type: 1, data: '10.0.0.3' }] }, { ok: true, ips: ['10.0.0.2', '10.0.0.3'] }],
    [200, { Status: 3, Answer: [] }, { ok: false, error: 'no A record' }],
    [200, { Status: 0 }, { ok: false, error: 'no A record' }],
    [200, [], { ok: false, error: 'empty' }],
    [200, 'not json', { ok: false, error: 'empty' }],
    [503, { Answer: [{ type: 1, data: '10.0.0.2' }] }, { ok: false, error: 'HTTP 503' }],
  ])('a resolver answer %i %j gives %j', (status, body, record) => {
    // A string body is passed raw, because stringifying "not json" would turn it into valid JSON
    // and miss the parse failure.
    expect(dohRecord(status, typeof body === 'string' ? body : JSON.stringify(body))).toEqual(record);
  });

  // 499 and 500 pin the border between the two error classes; a missing status or one below 400
  // leaves only slowness as the explanation.
  it.each([
    [undefined, 'endpoint_slow'],
    [302, 'endpoint_slow'],
    [400, 'client_error'],
    [404, 'client_error'],
    [499, 'client_error'],
    [500, 'server_error'],
    [503, 'server_error'],
  ])('a reachable server with the failed status %j: %s', (status, problem) => {
    expect(reachableProblem(status)).toBe(problem);
  });
});

describe('what the modal says', () => {
  it('names the status and the host, "?" and nothing when absent', () => {
    expect(problemMessage('client_error', { providerStatus: 404 })).toBe(
      'The provider server rejected the request (HTTP 404). The URL or credentials may be incorrect.',
    );
    expect(problemMessage('server_error', {})).toContain('(HTTP ?)');
    expect(problemMessage('dns_failure', { hostname: 'panel.invalid' })).toBe(
      "DNS resolution failed for panel.invalid. Set your router's DNS to 1.1.1.1 and 8.8.8.8.",
    );
    expect(problemMessage('something_else', {})).toBe('Unknown network issue.');
    expect(problemMessage(null, {})).toBe('Unknown network issue.');
  });

  it('marks each known step, in order, and leaves out what was not probed', () => {
    expect(summaryLines({ providerStatus: 401 })).toEqual(['\u274C Provider HTTP 401']);
    expect(summaryLines({})).toEqual([]);
    // The internet step is marked good despite its status 500, because its mark follows the ok
    // flag alone. Only the first resolved address is shown, and the total time has no place in the
    // timing line.
    expect(
      summaryLines({
        providerStatus: 404,
        internet: { ok: true, status: 500 },
        doh: { ok: true, ips: ['10.0.0.2', '10.0.0.3'] },
        direct: { ok: true, elapsed: 12, status: 404, opaque: false },
        swapped: { ok: false, elapsed: 5, error: 'fetch failed' },
        proxy: { ok: false, elapsed: 3, error: 'fetch failed' },
        timing: { dns: 1, tcp: 2, ttfb: 30, total: 40 },
      }),
    ).toEqual([
      '\u274C Provider HTTP 404',
      '\u2705 Internet',
      '\u2705 DNS (10.0.0.2)',
      '\u2705 Direct connection (12ms, HTTP 404)',
      '\u274C Alternate protocol',
      '\u274C Proxy server',
      '\u23F1 DNS=1ms TCP=2ms TTFB=30ms',
    ]);
  });

  // A hidden answer carries status 0, which counts as absent, so no HTTP part is added to the
  // line.
  it.each([
    ['an answer the platform hid', { ok: true, elapsed: 87, status: 0, opaque: true }, '\u2705 Direct connection (87ms)'],
    ['no answer', { ok: false, elapsed: 5000, error: 'Timeout' }, '\u274C Direct connection (5000ms)'],
  ])('the direct line of %s shows the time alone', (_n, direct, line) => {
    expect(summaryLines({ direct })).toEqual([line]);
  });

  it('a provider status under 400 is marked good, a failed lookup shows no address', () => {
    expect(summaryLines({ providerStatus: 302, doh: { ok: false, error: 'no A record' } })).toEqual(['\u2705 Provider HTTP 302', '\u274C DNS']);
  });

  it('speaks the viewer language', () => {
    I18n.setLocale('fr');
    expect(summaryLines({ internet: { ok: false, error: 'x' } })[0]).toBe('\u274C ' + I18n.t('diagnostic.stepInternet'));
    // The English sentence is also the fallback handed to the translation call, so getting it back
    // here would mean the French text was not used.
    expect(problemMessage('no_internet', {})).not.toBe('No internet connection detected.');
  });

  // Each figure is a difference rounded to the nearest millisecond: 104.6 - 101 = 3.6 gives 4, and
  // 110.8 - 104.6 = 6.2 gives 6.
  it('rounds a timing entry to whole milliseconds', () => {
    const entry = {
      startTime: 100.2,
      domainLookupStart: 101,
      domainLookupEnd: 104.6,
      connectStart: 104.6,
      connectEnd: 110.8,
      requestStart: 110.4,
      responseStart: 151.1,
      responseEnd: 160.9,
    };
    expect(timingOf(entry)).toEqual({ dns: 4, tcp: 6, ttfb: 41, total: 61 });
  });
});
