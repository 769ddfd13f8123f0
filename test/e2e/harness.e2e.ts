/*
 * Checks the harness from the outside: each case opens a real session, makes the page misbehave or
 * log a chosen line, and then judges only how `close()` settles. Page events reach the test late,
 * so a case polls the session's arrays before closing. The first table covers errors and outside
 * requests with and without allowances, the second covers secrets, which no allowance excuses. The
 * rest pin down harmless lines, the required reason and a test that has already failed.
 */
import { describe, expect, it } from 'vitest';
import { appSuite, openApp, OpenOptions } from './harness';

type Planted = 'console' | 'pageerror' | 'outside';

// What the page does in each case, run in the page.
async function plant(s: Awaited<ReturnType<typeof openApp>>, what: Planted[]): Promise<void> {
  await s.page.evaluate((list: string[]) => {
    if (list.indexOf('console') >= 0) console.error('planted console error');
    // Thrown from a timer so that it is uncaught in the page; a direct throw would reject
    // `evaluate` instead.
    if (list.indexOf('pageerror') >= 0) setTimeout(() => { throw new Error('planted page error'); }, 0);
    if (list.indexOf('outside') >= 0) void fetch('http://outside.invalid/planted').catch(() => undefined);
  }, what);
  const want = (what.indexOf('console') >= 0 ? 1 : 0) + (what.indexOf('pageerror') >= 0 ? 1 : 0);
  // Gives up after 40 rounds of 50 ms, about 2 s, without throwing; a missing event then shows up
  // in the caller's assertion on `close()`.
  for (let i = 0; i < 40 && (s.consoleErrors.length < want || (what.indexOf('outside') >= 0 && !s.outsideRequests.length)); i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the end-to-end harness', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  // Read `suite` only inside the function: its getters throw until `beforeAll` has run.
  const open = (opts: OpenOptions = {}) => openApp(suite.browser, { baseUrl: suite.url, acceptDisclaimer: true, ...opts });

  // A null pattern means `close()` must resolve. The last pattern's lookahead also rejects a
  // message that still lists the allowed console error.
  it.each<[string, Planted[], OpenOptions['allow'], RegExp | null]>([
    ['a console error fails the test', ['console'], undefined, /^The page did what no test allowed:\n {2}console error: planted console error\n/],
    ['an uncaught error fails the test', ['pageerror'], undefined, /\n {2}console error: pageerror: planted page error\n/],
    ['a request outside 127.0.0.1 fails the test', ['outside'], undefined, /\n {2}outside request: http:\/\/outside\.invalid\/planted\n/],
    ['an allowance covers what it names', ['console', 'outside'], { consoleErrors: [/^planted console/], outsideRequests: [/outside\.invalid/], reason: 'planted' }, null],
    ['an allowance covers nothing else', ['console', 'pageerror'], { consoleErrors: [/^planted console/], reason: 'planted' }, /^(?![\s\S]*planted console)[\s\S]*pageerror: planted page error/],
  ])('%s', async (_name, what, allow, failure) => {
    const s = await open({ allow });
    await plant(s, what);
    if (failure) await expect(s.close()).rejects.toThrow(failure);
    else await expect(s.close()).resolves.toBeUndefined();
  });

  // The `&` and `/` make the encoded form differ from the plain one: `S3cr%26t%2Fpw`.
  const SECRET = 'S3cr&t/pw';
  const seed = { settings: { playlists: [{ id: 1, name: 'P', type: 'provider', serverUrl: 'http://127.0.0.1:9', username: 'u', password: SECRET }] } };
  // Each round encodes the previous address again, so `%26` becomes `%2526`, then `%252526`; three
  // rounds over an encoded password take four decodings to undo.
  const wrap = (u: string, n: number) => {
    let out = u;
    for (let i = 0; i < n; i++) out = 'http://127.0.0.1:9/?url=' + encodeURIComponent(out) + '&duid=d';
    return out;
  };

  it.each<[string, string]>([
    ['as written', 'http://127.0.0.1:9/live/u/' + SECRET + '/1.ts'],
    ['percent-encoded', 'password=' + encodeURIComponent(SECRET)],
    ['wrapped three times', wrap('http://127.0.0.1:9/player_api.php?password=' + encodeURIComponent(SECRET), 3)],
    ['in base64', 'auth ' + Buffer.from(SECRET).toString('base64')],
    ['as a key the test named', 'key=provisioned-key-123'],
  ])('a secret in the console fails the test, %s, whatever the allowances', async (_n, line) => {
    const s = await open({ seed, secrets: ['provisioned-key-123'], allow: { consoleErrors: [/./], reason: 'only secrets are judged here' } });
    await s.page.evaluate((l) => console.log(l), line);
    // The console listener fills the list searched for secrets before `logs`, so a line seen here
    // is sure to be judged.
    for (let i = 0; i < 40 && s.logs.indexOf(line) < 0; i++) await new Promise((r) => setTimeout(r, 50));
    await expect(s.close()).rejects.toThrow(/\n {2}secret in the console: /);
  });

  it('a masked line, or a word that merely contains a short secret, is no leak', async () => {
    const s = await open({
      seed: { settings: { playlists: [{ id: 1, type: 'provider', serverUrl: 'http://127.0.0.1:9', username: 'u', password: 'pass' }] } },
      allow: { consoleErrors: [/^Failed to load resource/], reason: 'the seeded panel address answers nothing' },
    });
    // "pass" is followed by a letter in both words, so it is not whole there; its base64 form, six
    // characters unpadded, is too short to be searched.
    const lines = ['HTTP> GET http://127.0.0.1:9/player_api.php?username=u&password=***', 'the password field', 'passport'];
    await s.page.evaluate((ls) => ls.forEach((l) => console.log(l)), lines);
    for (let i = 0; i < 40 && s.logs.indexOf('passport') < 0; i++) await new Promise((r) => setTimeout(r, 50));
    // Without this, the case would also pass if no secret had been registered.
    expect(s.secrets).toEqual(['pass']);
    await expect(s.close()).resolves.toBeUndefined();
  });

  it('refuses an allowance without its reason', async () => {
    // The reason is trimmed first, so a blank counts as none; the refusal comes before a context
    // exists, leaving nothing to close.
    await expect(open({ allow: { consoleErrors: [/x/], reason: ' ' } })).rejects.toThrow('openApp: an allowance needs its reason');
  });

  it('a failed test keeps its own failure; the violations only come along', async () => {
    const s = await open();
    await plant(s, ['console']);
    // With `true`, the planted error is only printed as a warning, and the name becomes that of
    // the screenshot.
    await expect(s.close(true, 'harness-failed-on-purpose')).resolves.toBeUndefined();
  });
});
