import { describe, expect, it } from 'vitest';
import { appSuite, openApp, OpenOptions } from './harness';

type Planted = 'console' | 'pageerror' | 'outside';

// What the page does in each case, run in the page.
async function plant(s: Awaited<ReturnType<typeof openApp>>, what: Planted[]): Promise<void> {
  await s.page.evaluate((list: string[]) => {
    if (list.indexOf('console') >= 0) console.error('planted console error');
    if (list.indexOf('pageerror') >= 0) setTimeout(() => { throw new Error('planted page error'); }, 0);
    if (list.indexOf('outside') >= 0) void fetch('http://outside.invalid/planted').catch(() => undefined);
  }, what);
  const want = (what.indexOf('console') >= 0 ? 1 : 0) + (what.indexOf('pageerror') >= 0 ? 1 : 0);
  for (let i = 0; i < 40 && (s.consoleErrors.length < want || (what.indexOf('outside') >= 0 && !s.outsideRequests.length)); i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the end-to-end harness', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  const open = (opts: OpenOptions = {}) => openApp(suite.browser, { baseUrl: suite.url, acceptDisclaimer: true, ...opts });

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

  it('refuses an allowance without its reason', async () => {
    await expect(open({ allow: { consoleErrors: [/x/], reason: ' ' } })).rejects.toThrow('openApp: an allowance needs its reason');
  });

  it('a failed test keeps its own failure; the violations only come along', async () => {
    const s = await open();
    await plant(s, ['console']);
    await expect(s.close(true, 'harness-failed-on-purpose')).resolves.toBeUndefined();
  });
});
