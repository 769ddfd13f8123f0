// The home-server client's pairing, session, download tasks, disk and playable addresses
// against the fake box, on fake time where the clock matters.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FreeboxAPI, decodeFreeboxPath, freeboxDeviceName, type AuthOutcome } from './freebox';
import { FakeFreebox, FAKE_APP_TOKEN } from '../test/peers/freebox';
import { useFakeBox } from '../test/fakes/freebox-client';
import { logLines } from '../test/log-capture';
import { driveTimers, useAppFakeTimers } from '../test/fakes/timers';

/**
 * Taken while the module loads, before a test installs fake timers. realWait therefore still waits
 * in real time, which the sockets to the fake box need even when the app's clock is frozen.
 */
const realSetTimeout = setTimeout;
const realWait = (ms: number) => new Promise<void>((r) => realSetTimeout(r, ms));

let box: FakeFreebox;
useFakeBox((b) => (box = b), { paired: true });
// Not each test fakes the clock, so it is restored here instead of in the tests that do, and a
// failing test cannot pass a frozen clock on to the next.
afterEach(() => vi.useRealTimers());

/**
 * The requests in the order they arrived, without the version prefix, so tests can compare whole
 * sequences.
 */
const paths = () => box.peer.requests.map((r) => r.method + ' ' + r.path.replace(/^\/api\/v4/, ''));

describe('pairing', () => {
  /** Runs a pairing on fake time to its one outcome; the seconds it took and the tracking requests. */
  async function pair(): Promise<{ outcome: AuthOutcome; seconds: number; tracks: number; outcomes: number }> {
    useAppFakeTimers();
    // The empty token puts the client back to unpaired, whatever the setup before the test gave
    // it.
    FreeboxAPI.setConfig(box.host, '');
    const { appToken, trackId } = await FreeboxAPI.requestAuthorization();
    // Taken after the authorization request, so the seconds cover the polling alone.
    const started = Date.now();
    let outcomes = 0;
    const outcome = await driveTimers(
      new Promise<AuthOutcome>((resolve) =>
        FreeboxAPI.pollAuthorization(trackId, appToken, (o) => {
          // A promise keeps its first resolution and ignores later ones, so a second callback
          // would go unnoticed without this count.
          outcomes++;
          resolve(o);
        }),
      ),
      200,
    );
    // Leaves a late request or a second callback time to show up before the counts are read. This
    // is a real pause and does not move the faked clock, so the measured seconds stay exact.
    await realWait(50);
    return { outcome, seconds: (Date.now() - started) / 1000, tracks: box.peer.requestsTo(/^\/api\/v4\/login\/authorize\/\d+$/).length, outcomes };
  }

  it('sends the application, its version and the device; the box answers with a token and a track id', async () => {
    const got = await FreeboxAPI.requestAuthorization();
    expect(got).toEqual({ appToken: box.issuedTokens[0], trackId: 1 });
    const body = JSON.parse(box.peer.requestsTo('/api/v4/login/authorize/', 'POST')[0].body);
    expect(body).toMatchObject({ app_id: 'org.quendrel.iptv', app_name: 'Tavelora', device_name: 'Smart TV' });
    expect(typeof body.app_version).toBe('string');
    expect([freeboxDeviceName('Mozilla (Linux; Android 9)'), freeboxDeviceName('SMART-TV; Tizen 5.0')]).toEqual(['Android TV', 'Samsung TV']);
  });

  // The columns are the name, the box's answer, how many ticks it stays pending first, the
  // expected outcome, the seconds and the tracking requests. Ticks are 2 s apart: two pending ones
  // and a grant make 3 requests in 6 s. In the last row 60 ticks each send a request and the 61st
  // gives up without one, at 61 x 2 = 122 s.
  it.each([
    ['granted on the third tick', 'granted', 2, 'granted', 6, 3],
    ['denied', 'denied', 0, 'denied', 2, 1],
    ["the box's own time-out", 'timeout', 0, 'timeout', 2, 1],
    ['never answered: the 61st tick, 122 s after the start, 60 requests', 'pending', 0, 'timeout', 122, 60],
  ] as const)('%s', async (_name, answer, pending, outcome, seconds, tracks) => {
    box.authAnswer = answer;
    box.authPendingTicks = pending;
    const got = await pair();
    expect(got).toEqual({ outcome, seconds, tracks, outcomes: 1 });
    // After a grant the client itself must hold the new token, without another setConfig call.
    if (outcome === 'granted') expect(FreeboxAPI.appToken).toBe(box.issuedTokens[0]);
  });

  it('a failed tracking request ends it with "error"', async () => {
    // With this many pending ticks the box gives no verdict of its own, so the outcome can only
    // come from the failed request.
    box.authPendingTicks = 100;
    box.peer.fault({ status: 500, malformed: true }, /^\/api\/v4\/login\/authorize\/\d+$/);
    expect((await pair()).outcome).toBe('error');
  });

  it('a refused authorization request fails with the box\'s message, else its own', async () => {
    box.peer.fault({ status: 403, malformed: true }, '/api/v4/login/authorize/', 1);
    // The body is not JSON, so there is no message from the box to pass on and the error carries
    // the HTTP status instead.
    await expect(FreeboxAPI.requestAuthorization()).rejects.toThrow('JSON parse error: 403');
  });
});

describe('downloads on the box', () => {
  it('adds with the form, lists with the computed percentage, changes statuses and erases', async () => {
    // The address contains "&", "=" and an already escaped "%40", and the file name an "&".
    // Unescaped, they would split the form into extra fields or be decoded once too often. The box
    // must get back exactly these strings, with "%40" still escaped.
    const url = 'http://panel.example:8080/movie/user/p%40ss/12.mkv?token=a&b=c';
    const task = await FreeboxAPI.addDownload(url, 'Heat & Co (1995).mkv');
    expect(task.id).toBe(1);
    const add = box.peer.requestsTo('/api/v4/downloads/add')[0];
    expect(add.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(add.body).toBe('download_url=' + encodeURIComponent(url) + '&filename=' + encodeURIComponent('Heat & Co (1995).mkv'));
    expect(box.added[0]).toEqual({ download_url: url, filename: 'Heat & Co (1995).mkv' });
    box.setTask(1, { rx_bytes: 250, size: 1000 });
    // The list carries the raw byte counts; the percentage, rx_pct, appears in the snapshot that
    // getActiveDownloads returns.
    expect(await FreeboxAPI.getDownloads()).toEqual([{ id: 1, name: 'Heat & Co (1995).mkv', status: 'downloading', rx_bytes: 250, size: 1000, rx_rate: 0 }]);
    // The three operations send the same PUT and differ in the status alone. pop() picks the
    // latest request, the one this round has just sent.
    for (const [op, status] of [['pauseDownload', 'stopped'], ['resumeDownload', 'downloading'], ['retryDownload', 'retry']] as const) {
      await FreeboxAPI[op](1);
      expect(JSON.parse(box.peer.requestsTo('/api/v4/downloads/1', 'PUT').pop()!.body)).toEqual({ status });
    }
    expect(await FreeboxAPI.deleteDownload(1)).toBe(true);
    expect(box.peer.requestsTo('/api/v4/downloads/1/erase', 'DELETE')).toHaveLength(1);
    // The first erase removed the task, so the second fails, and the box's own message is passed
    // on unchanged.
    await expect(FreeboxAPI.deleteDownload(1)).rejects.toThrow('Tâche introuvable');
  });

  it('tests the session before each operation and replaces one the box ended', async () => {
    await FreeboxAPI.getDownloads();
    await FreeboxAPI.getDownloads();
    // With no session yet, the first GET /login/ belongs to logging in. The second call needs just
    // one GET to see that its session still holds, and goes straight to the list.
    expect(paths()).toEqual(['GET /login/', 'POST /login/session/', 'GET /downloads/', 'GET /login/', 'GET /downloads/']);
    box.expireSessions();
    // Clears the recorded requests, so the next comparison starts after the session has ended.
    box.peer.reset();
    await FreeboxAPI.getDownloads();
    // The first GET finds the session gone; the second begins the new login, which the POST
    // completes before the list is fetched.
    expect(paths()).toEqual(['GET /login/', 'GET /login/', 'POST /login/session/', 'GET /downloads/']);
  });

  // A null in the last column stands for the client's own text, "Add download failed", used when
  // the box reports a failure without a message or a success without a task id.
  it.each([
    ['an error page that is not JSON', () => box.peer.fault({ status: 404, malformed: true }, '/api/v4/downloads/add'), 'JSON parse error: 404'],
    ['success false without a message', () => box.peer.route('POST', '/api/v4/downloads/add', () => ({ body: { success: false } })), null],
    ['a task without an id', () => box.peer.route('POST', '/api/v4/downloads/add', () => ({ body: { success: true, result: {} } })), null],
    ['a dropped connection', () => box.peer.fault({ reset: true }, '/api/v4/downloads/add'), 'Network error'],
  ])('add: %s', async (_name, arrange, message) => {
    // Routes added here come after the box's own: the box's route is replaced for the test.
    const routes = (box.peer as unknown as { routes: Array<{ match: unknown }> }).routes;
    const before = routes.length;
    arrange();
    // The first matching route answers, so the new one has to move to the front. Rows that set a
    // fault add no route and leave the list alone.
    if (routes.length > before) routes.unshift(routes.pop()!);
    await expect(FreeboxAPI.addDownload('http://x/1.mkv', 'a.mkv')).rejects.toThrow(message || 'Add download failed');
    // Moving the route did not change the length, so the same test still tells whether there is
    // one to remove, and it is the first.
    if (routes.length > before) routes.shift();
  });

  it('a poll replaces the snapshot only on success; tasks without an id stay out; stopping keeps it', async () => {
    useAppFakeTimers();
    box.tasks.set(3, { id: 3, name: 'a', status: 'downloading', rx_bytes: 5, size: 10, rx_rate: 1 });
    const seen: unknown[] = [];
    FreeboxAPI.startPolling((s) => seen.push(s));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // Keyed by the task id as a string; 5 of 10 bytes give 50 percent.
    expect(FreeboxAPI.getActiveDownloads()).toEqual({ '3': { id: 3, name: 'a', status: 'downloading', rx_pct: 50, rx_bytes: 5, size: 10, rx_rate: 1 } });
    box.peer.fault({ malformed: true }, '/api/v4/downloads/');
    // Polls are 5 s apart, so this releases exactly the next one. The real wait after it lets the
    // broken reply arrive over the socket.
    await vi.advanceTimersByTimeAsync(5000);
    await realWait(100);
    // A failed poll does not call back, so the listener keeps the figures it was last given.
    expect(seen).toHaveLength(1);
    expect(logLines.some((l) => l.indexOf('Freebox poll error: JSON parse error: 200') >= 0)).toBe(true);
    FreeboxAPI.stopPolling();
    // Stopping ends the polling but not the knowledge of what was running: the last good snapshot
    // is still there.
    expect(FreeboxAPI.hasActiveDownloads()).toBe(true);
  });

  it('with the box silent for 60 s the polls go on every 5 s, each ending at its time-out: 5 in flight at most', async () => {
    useAppFakeTimers();
    await FreeboxAPI.getDownloads(); // a session is held: each poll tests it, then logs in again
    box.peer.reset();
    box.peer.fault({ hang: true });
    let inFlight = 0;
    let most = 0;
    let failed = 0;
    const real = FreeboxAPI.getDownloads;
    // The method is swapped on the shared object, and the poller is counted because it calls it
    // there. A plain function is used so that `this` can be passed on to the real method.
    FreeboxAPI.getDownloads = function (this: typeof FreeboxAPI) {
      inFlight++;
      most = Math.max(most, inFlight);
      return real.call(this).then(
        (r) => {
          inFlight--;
          return r;
        },
        (e) => {
          inFlight--;
          failed++;
          // Thrown again so that the poller still sees the failure and handles it as it would
          // without the wrapper.
          throw e;
        },
      );
    };
    try {
      FreeboxAPI.startPolling(() => undefined);
      // Time moves in steps of 1 s with a short real pause before each, so requests can reach the
      // box between timers. One jump of 60 s would fire the time-outs before the sockets had a
      // turn. The whole minute takes about a second.
      for (let t = 0; t < 60; t++) {
        await realWait(15);
        await vi.advanceTimersByTimeAsync(1000);
      }
      await realWait(50);
      // 13 polls from 0 s to 60 s. The first waits 10 s for the login test and 10 s for the
      // new login; later ones join the login under way, so they end together with it.
      expect({ sent: box.peer.requestsTo('/api/v4/login/').length > 0, most, failed }).toEqual({ sent: true, most: 5, failed: 11 });
    } finally {
      // FreeboxAPI is one object shared by all tests here, so the real method returns even when an
      // expectation fails.
      FreeboxAPI.getDownloads = real;
    }
  });
});

describe('finding the box', () => {
  it('a silent candidate: the first request goes to both, the one that answers serves every later request', async () => {
    const silent = await FakeFreebox.start();
    try {
      silent.peer.fault({ hang: true });
      // The silent box comes first in the list, so the choice has to rest on who answers and not
      // on position.
      FreeboxAPI.hosts = [silent.host, box.host];
      FreeboxAPI.setConfig(box.host, FAKE_APP_TOKEN);
      await FreeboxAPI.getDownloads();
      expect(FreeboxAPI.resolvedHost).toBe(box.host);
      // Just the opening request reached the silent box; the rest of the login and the listing
      // went to the one that answered.
      expect(silent.peer.requests.map((r) => r.path)).toEqual(['/api/v4/login/']);
      await FreeboxAPI.getDownloads();
      expect(silent.peer.requests).toHaveLength(1);
    } finally {
      // This second box belongs to the test alone, so it is closed here whether or not the
      // expectations held.
      silent.peer.clearFaults();
      await silent.close();
    }
  });
});

describe('the disk and playable addresses', () => {
  it('lists a folder with decoded paths (an undecodable one as it came) and removes files', async () => {
    // The first entry names no path, so the fake box supplies an encoded one; the second brings a
    // path that cannot be decoded and must come through untouched instead of failing the whole
    // listing.
    box.folders.set('', [{ name: 'Vidéos', type: 'dir' }, { name: 'odd', path: '%%not base64' }]);
    const list = await FreeboxAPI.fsLs('');
    expect(list.map((f) => f.path)).toEqual(['/Vidéos', '%%not base64']);
    expect(box.peer.requests.pop()!.query.toString()).toBe('count=1000&relative=true&onlyFolder=false');
    await FreeboxAPI.fsRm(['/Disque dur/Été/a.mkv']);
    expect(box.removed).toEqual(['/Disque dur/Été/a.mkv']);
    // The accented letter shows that the decoded bytes are read as UTF-8. The last value cannot be
    // turned into text and is returned as it came.
    expect([decodeFreeboxPath(''), decodeFreeboxPath('w4k='), decodeFreeboxPath('/w==')]).toEqual(['', 'É', '/w==']);
  });

  it('probes the session address once per run; where the box refuses it, share links, reused while over a minute remains', async () => {
    // A fixed clock makes the expiry of share links computable and lets the test step over it.
    useAppFakeTimers(new Date('2026-06-01T10:00:00Z'));
    box.files.set('/a.mp4', Buffer.alloc(10));
    const first = await driveTimers(FreeboxAPI.getStreamUrl('/a.mp4'));
    expect(first).toMatch(/\/api\/v4\/dl\/L2EubXA0\?session=session-/);
    // The probe asks for the first byte alone, so testing an address does not fetch the film.
    expect(box.peer.requestsTo(/^\/api\/v4\/dl\//).map((r) => r.headers.range)).toEqual(['bytes=0-0']);
    await driveTimers(FreeboxAPI.getStreamUrl('/a.mp4'));
    expect(box.peer.requestsTo(/^\/api\/v4\/dl\//)).toHaveLength(1);

    // Forgets the method that was found, which forces a new probe; the box now refuses the session
    // address, so that probe leads to share links.
    FreeboxAPI.streamUrlMethod = null;
    box.sessionParamServed = false;
    const link = await driveTimers(FreeboxAPI.getStreamUrl('/a.mp4'));
    expect(link).toContain('/share/1/');
    expect(box.shareLinks[0]).toEqual({ path: 'L2EubXA0', expire: Math.floor(Date.now() / 1000) + 3600 });
    // Ten minutes into the link's hour about 50 remain, so the same link is handed out again.
    vi.setSystemTime(Date.now() + 10 * 60000);
    expect(await driveTimers(FreeboxAPI.getStreamUrl('/a.mp4'))).toBe(link);
    // Together 59 minutes and 1 ms have now passed, leaving just under the minute that a link
    // needs to be reused, so a second one is made.
    vi.setSystemTime(Date.now() + 49 * 60000 + 1);
    expect(await driveTimers(FreeboxAPI.getStreamUrl('/a.mp4'))).toContain('/share/2/');
    // One probe for each time the method was unknown; handing out, reusing and renewing share
    // links added none.
    expect(box.peer.requestsTo(/^\/api\/v4\/dl\//)).toHaveLength(2);
  });
});
