// The TMDB account row and its connect modal against the fake TMDB, polls on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IPTVApp } from '../app/core/app';
import { I18n } from '../app/base/i18n';
import { TMDB } from '../catalogue/tmdb';
import { makeApp } from '../test/make-app';
import { useTMDBPeers } from '../test/fakes/tmdb-client';
import { useLayoutAndFakeTimers } from '../test/fakes/layout';
import { logLines } from '../test/log-capture';
import type { FakeTMDB } from '../test/peers/tmdb';
import { TMDB_CONNECT_MAX_MS } from './tmdb-account';

let tmdb: FakeTMDB;
// The callback stores the fake in a module variable that the helpers read on every call, so they
// follow whichever fake was handed over last.
useTMDBPeers((t) => (tmdb = t));
const START = 1_800_000_000_000;
useLayoutAndFakeTimers(START);
beforeEach(() => {
  I18n.setLocale('en');
});
afterEach(() => {
  // A leftover bridge would send later tests down the web view branch, where no QR code is drawn.
  delete (window as unknown as { Android?: unknown }).Android;
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const shown = (id: string) => !byId(id).classList.contains('hidden');
const polls = () => tmdb.requestsTo('/4/auth/access_token', 'POST').length;

/** Lets answers on the wire arrive while fake timers hold every timer. */
async function settle(check: () => boolean): Promise<void> {
  // Every round yields once to the event loop so that an answer can land. This needs setImmediate
  // to stay real under the fake timers, or the first await would never return.
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setImmediate(r));
  if (!check()) throw new Error('the page did not settle');
}

function open(settings: Record<string, unknown> = {}): IPTVApp {
  const app = makeApp({ settings: { locale: 'en', tmdbApiKey: tmdb.apiKey, tmdbV4ReadToken: tmdb.readToken, ...settings } });
  app.initAPIs();
  app.showSettings();
  app.focusArea = 'settings';
  // Deliberately not 0: the tests that later expect index 0 can then tell that the modal changed
  // it.
  app.focusIndex = 7;
  return app;
}

/** One poll: the 5 s wait, then its answer. */
async function poll(): Promise<void> {
  // Counted before the clock moves, because the request goes out while the 5 s are being advanced.
  const before = polls();
  await vi.advanceTimersByTimeAsync(5000);
  await settle(() => polls() > before);
  // The settle above only proves that the request was made. These extra rounds let its answer
  // reach the callback, which sets the next timer; without that timer the next poll() would wait
  // in vain.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

async function connect(app: IPTVApp): Promise<void> {
  app.handleSettingsSelect(byId('tmdb-account-btn'));
  // Checked without waiting: the loading step is up before the request token can answer.
  expect(shown('tmdb-connect-step-loading')).toBe(true);
  await settle(() => shown('tmdb-connect-step-code'));
}

describe('connecting', () => {
  it('shows the QR of the approval page, polls until approved, then "Disconnect {name}" and the ratings', async () => {
    // Two scripted answers and then approval: polls one and two are pending, the third brings the
    // token, hence the count of 3 below.
    tmdb.pollScript = ['pending', 'pending'];
    tmdb.ratedPages.movie = [[{ id: 13, title: 'Forrest Gump', release_date: '1994-06-23', account_rating: { value: 8 } }]];
    const app = open();
    expect(byId('tmdb-account-btn').textContent).toBe('Connect');
    expect(shown('tmdb-account-desc')).toBe(true);
    await connect(app);
    expect(app.focusArea).toBe('tmdb-connect-modal');
    expect(byId('tmdb-connect-instructions').textContent).toBe('Scan this QR code with your phone and approve access on TMDB:');
    expect(byId('tmdb-connect-qr').querySelector('img')!.getAttribute('src')).toMatch(/^data:image\//);
    await poll();
    await poll();
    expect(shown('tmdb-connect-step-code')).toBe(true);
    await poll();
    // The modal closes only after the account details have answered, one request later than the
    // approving poll.
    await settle(() => !app.tmdbConnectModalOpen);
    expect(polls()).toBe(3);
    expect(byId('tmdb-account-btn').textContent).toBe('Disconnect johndoe');
    expect(byId('tmdb-account-btn').getAttribute('data-action')).toBe('tmdbDisconnect');
    expect(shown('tmdb-account-desc')).toBe(false);
    const stored = JSON.parse(localStorage.getItem('settings') || '{}');
    expect([stored.tmdbAccountId, stored.tmdbUsername]).toEqual([tmdb.accountId, 'johndoe']);
    expect([app.focusArea, app.focusIndex]).toEqual(['settings', 0]);
    await vi.advanceTimersByTimeAsync(3000);
    await settle(() => Object.keys(app.myTMDBRatings.movies).length === 1);
    // The access token belongs in the settings record alone; the success log line carries just the
    // account id.
    expect(logLines.join('\n')).not.toContain(tmdb.accessToken);
    expect(document.body.innerHTML).not.toContain(tmdb.accessToken);
  });

  it('opens the approval page in the Android host, and a failing bridge only logs', async () => {
    const opened: string[] = [];
    // The mere presence of this member makes renderTMDBConnectCode choose the web view over the QR
    // code.
    (window as unknown as { Android: unknown }).Android = { openAuthWebView: (u: string) => opened.push(u) };
    const app = open();
    await connect(app);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/\?request_token=fake-request-token$/);
    expect(shown('tmdb-connect-qr')).toBe(false);
    expect(byId('tmdb-connect-instructions').textContent).toBe('Approve access in the opened page, then close it to return here.');
    // Closing raises the generation and drops the pending token, so the second connect below
    // begins afresh.
    app.hideTMDBConnectModal();
    (window as unknown as { Android: unknown }).Android = {
      openAuthWebView: () => {
        throw new Error('no web view');
      },
    };
    // The throw is caught while the code step is being prepared, so that step still appears and
    // polling still starts; the poll below completes the connection.
    await connect(app);
    expect(logLines).toContain('ERROR openAuthWebView: no web view');
    tmdb.pollScript = [];
    await poll();
    await settle(() => !app.tmdbConnectModalOpen);
  });

  it('Cancel while loading: the token arriving later starts nothing', async () => {
    // Holds the request token back long enough for the Cancel to come first.
    tmdb.latencyMs = 50;
    const app = open();
    app.handleSettingsSelect(byId('tmdb-account-btn'));
    app.hideTMDBConnectModal();
    vi.useRealTimers();
    // Real time has to pass here: 150 ms against a latency of 50 ms, so the late answer has
    // arrived before the checks.
    await new Promise((r) => setTimeout(r, 150));
    expect(shown('tmdb-connect-modal')).toBe(false);
    expect(byId('tmdb-connect-qr').children).toHaveLength(0);
    expect(app.tmdbConnectPollTimer).toBeNull();
    expect(tmdb.requestsTo('/4/auth/request_token')).toHaveLength(1);
  });

  it('approval after 14 minutes succeeds; the first poll after 15 minutes times out without asking', async () => {
    tmdb.pollScript = ['pending'];
    const app = open();
    await connect(app);
    await poll();
    // Setting the clock fires no timer. The waiting poll still needs its 5 s and then runs at
    // about 14 min 5 s, inside the limit.
    vi.setSystemTime(START + 14 * 60 * 1000);
    await poll();
    await settle(() => !app.tmdbConnectModalOpen);
    expect(TMDB.isUserLoggedIn()).toBe(true);

    app.disconnectTMDB();
    await settle(() => !TMDB.isUserLoggedIn() && byId('tmdb-account-btn').textContent === 'Connect');
    tmdb.pollScript = ['pending'];
    await connect(app);
    const asked = polls();
    // One millisecond past the limit, and the 5 s wait comes on top, so the age check in the next
    // poll ends the attempt before a request is made.
    vi.setSystemTime(Date.now() + TMDB_CONNECT_MAX_MS + 1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(byId('tmdb-connect-error-msg').textContent).toBe('Authorization timed out');
    expect(polls()).toBe(asked);
    app.hideTMDBConnectModal();
    expect([app.focusArea, app.focusIndex]).toEqual(['settings', 0]);
  });

  it('four errors, a pending, four errors go on; five errors in a row stop', async () => {
    // The count runs 1 to 4, the pending answer sets it back to 0, then it runs 1 to 5. Nine polls
    // leave the code step standing and the tenth shows the error.
    tmdb.pollScript = ['503', '503', '503', '503', 'pending', '503', '503', '503', '503', '503'];
    const app = open();
    await connect(app);
    for (let i = 0; i < 9; i++) await poll();
    expect(shown('tmdb-connect-step-code')).toBe(true);
    await poll();
    expect(shown('tmdb-connect-step-error')).toBe(true);
    expect(byId('tmdb-connect-error-msg').textContent).toBe('Could not start authentication');
    // Room for four more intervals; the count staying at 10 shows that no timer was left behind.
    await vi.advanceTimersByTimeAsync(20000);
    expect(polls()).toBe(10);
  });

  it('without a read token shows the error step at once', () => {
    TMDB.defaultV4ReadToken = '';
    const app = open({ tmdbV4ReadToken: '' });
    app.handleSettingsSelect(byId('tmdb-account-btn'));
    // No settle is needed, since the missing token is noticed before anything is requested.
    expect(shown('tmdb-connect-step-error')).toBe(true);
    expect(byId('tmdb-connect-error-msg').textContent).toBe('v4 Read Token required in settings above');
    expect(tmdb.requests).toHaveLength(0);
  });
});

describe('the connected row', () => {
  it('shows "#" and the id without a name; Disconnect with TMDB down still empties the account', async () => {
    const app = open({ tmdbAccessToken: tmdb.accessToken, tmdbAccountId: tmdb.accountId, tmdbUsername: '' });
    app.showSettings();
    expect(byId('tmdb-account-btn').textContent).toBe('Disconnect #' + tmdb.accountId);
    // The logout request fails, yet its callback must still run, because that callback is what
    // empties the settings.
    tmdb.accountDownStatus = 503;
    app.handleSettingsSelect(byId('tmdb-account-btn'));
    await settle(() => byId('tmdb-account-btn').textContent === 'Connect');
    const stored = JSON.parse(localStorage.getItem('settings') || '{}');
    expect([stored.tmdbAccessToken, stored.tmdbAccountId, stored.tmdbUsername]).toEqual(['', null, '']);
    expect(shown('tmdb-account-desc')).toBe(true);
  });
});
