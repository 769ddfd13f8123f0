/*
 * Tests remote debugging at two levels: the queue, the expiry text and the address check as plain
 * calls, then the whole path from a setting through the log, the queue and the one-second tick to
 * a fake collector. The clock is fake and starts at NOW, while uploads travel in real time, so a
 * test advances the timers first and then waits with settle or realWait. The collector, the log
 * and the window are shared by the tests, so each app made by start() is detached afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp } from '../test/make-app';
import { useLayoutAndFakeTimers } from '../test/fakes/layout';
import { realUntil as settle, realWait } from '../test/fakes/timers';
import { logLines, loggedMatching } from '../test/log-capture';
import { startFakeLogCollector, FakeLogCollector } from '../test/peers/log-collector';
import { resetEndpoints } from '../app/base/endpoints';
import { log, setSecretSource } from '../app/base/log';
import { I18n } from '../app/base/i18n';
import type { IPTVApp } from '../app/core/app';
import { LogFolder, REMOTE_DEBUG_DAY_MS, formatExpiry, isSecureCollector } from './remote-debug';

/**
 * Built from local date parts (month 4 is May) because formatExpiry reads local getters; a UTC
 * constant would tie the expected texts to one time zone.
 */
const NOW = new Date(2024, 4, 1, 20, 3, 7, 215).getTime();
useLayoutAndFakeTimers(NOW);

let collector: FakeLogCollector;
/**
 * Filled by start() and emptied by afterEach, which needs the apps to detach their log sinks.
 */
const apps: IPTVApp[] = [];

beforeAll(async () => {
  collector = await startFakeLogCollector();
});
afterAll(() => collector.close());
// Assertions such as "uploads.length is 1" count from an emptied collector.
beforeEach(() => collector.reset());
afterEach(() => {
  // Each test's page ends with it: its copy of the log goes too.
  for (const a of apps.splice(0)) {
    // Stays null in an app whose setup never installed the copy, as in the expired case.
    if (a._remoteDebugSinkOff) a._remoteDebugSinkOff();
    // The beforeunload listener of an old app stays on the window; with an empty queue its flush
    // returns before sending, so it adds no upload to a later test.
    a._remoteDebugQueue.take();
  }
  resetEndpoints();
  setSecretSource(null);
});

/**
 * Does not call setupRemoteDebug, so a test can still change the app first. The default address is
 * read at call time, after beforeAll has set the collector.
 */
function start(settings: Record<string, unknown>, collectorUrl = collector.url): IPTVApp {
  localStorage.setItem('serviceEndpoints', JSON.stringify({ logCollector: collectorUrl }));
  resetEndpoints();
  // The test's settings are spread last, so they replace the defaults, as the masking test does
  // with playlists.
  const app = makeApp({ settings: { locale: 'en', playlists: [], ...settings }, deviceId: 'tv-1' });
  apps.push(app);
  app.deviceId = 'tv-1';
  // As the start-up does: the log masks the record's secrets.
  setSecretSource(() => app._settingsSecrets());
  return app;
}

describe('pure parts', () => {
  it('folds a run of one line into its first line and "[xN] line", the count the whole run', () => {
    const q = new LogFolder();
    // The first push is queued and the next four only raise the counter; 'other' closes the run
    // and writes 4 + 1 = 5.
    for (let i = 0; i < 5; i++) q.push('same', NOW);
    q.push('other', NOW + 1);
    expect(q.take().map((e) => e.msg)).toEqual(['same', '[x5] same', 'other']);
    // take() empties the entries but keeps the run open: this second 'other' is only counted, and
    // 'third' writes it out as "[x2] other" with its own time.
    q.push('other', NOW + 2);
    q.push('third', NOW + 3);
    expect(q.take()).toEqual([
      { msg: '[x2] other', time: new Date(NOW + 3).toISOString() },
      { msg: 'third', time: new Date(NOW + 3).toISOString() },
    ]);
    expect(q.take()).toEqual([]);
  });

  it.each([
    [new Date(2024, 4, 2, 20, 3, 7, 215).getTime(), '2024-05-02 20:03:07.215'],
    [new Date(2024, 0, 9, 4, 5, 6, 7).getTime(), '2024-01-09 04:05:06.007'],
    [undefined, 'none'],
  ])('the expiry %s reads %s', (ms, text) => {
    expect(formatExpiry(ms)).toBe(text);
  });

  it.each([
    ['https://log.example/log.php', true],
    ['http://127.0.0.1:4000/log.php', true],
    ['http://localhost/log.php', true],
    ['http://log.example/log.php', false],
    ['http://127.0.0.1.evil.example/log.php', false],
    ['javascript:alert(1)', false],
  ])('%s is a collector lines may go to: %s', (url, ok) => {
    expect(isSecureCollector(url)).toBe(ok);
  });
});

describe('setupRemoteDebug', () => {
  it('turned on: the setup line with the expiry 24 h ahead goes first, then the lines, once a second', async () => {
    const app = start({ remoteDebug: false });
    app.setupRemoteDebug();
    expect(loggedMatching(/^REMOTE_DEBUG /)).toEqual(['REMOTE_DEBUG setup state=OFF expires=none']);
    I18n.setLocale('en');
    app.showSettings();
    // The element is passed in, so focus plays no part. The toggle's effect sets the expiry and
    // runs the setup before the settings are saved.
    app.handleSettingsSelect(document.getElementById('remote-debug-toggle'));
    expect(app.settings.remoteDebugExpiry).toBe(NOW + REMOTE_DEBUG_DAY_MS);
    expect(JSON.parse(localStorage.getItem('settings') as string).remoteDebug).toBe(true);
    log('PLAYER', 'a line');
    await vi.advanceTimersByTimeAsync(1000);
    await settle(() => expect(collector.uploads.length).toBe(1));
    const up = collector.uploads[0];
    expect(up.device).toBe('tv-1');
    expect(up.contentType).toBe('application/json; charset=utf-8');
    // The sink is installed before the setup line is logged, so that line is the first one copied.
    expect(up.entries[0]).toEqual({ msg: 'REMOTE_DEBUG setup state=ENABLED (wrapper just installed) expires=2024-05-02 20:03:07.215', time: new Date(NOW).toISOString() });
    expect(up.entries.map((e) => e.msg)).toContain('PLAYER a line');
    // Nothing queued: no upload.
    await vi.advanceTimersByTimeAsync(3000);
    // Real time, so that an unwanted request could still arrive and be counted.
    await realWait(100);
    expect(collector.uploads.length).toBe(1);
  });

  it('off and on again in the same page says "still active" and copies each line once', async () => {
    const app = start({ remoteDebug: true, remoteDebugExpiry: NOW + 1000000 });
    app.setupRemoteDebug();
    app.settings.remoteDebug = false;
    app.setupRemoteDebug();
    // The sink stays installed, but its active() check is false now, so neither this line nor the
    // "OFF" line is queued.
    log('while off');
    app.settings.remoteDebug = true;
    app.setupRemoteDebug();
    log('once');
    await vi.advanceTimersByTimeAsync(1000);
    await settle(() => expect(collector.uploads.length).toBe(1));
    expect(collector.lines()).toEqual([
      'REMOTE_DEBUG setup state=ENABLED (wrapper just installed) expires=' + formatExpiry(NOW + 1000000),
      'REMOTE_DEBUG setup state=still active expires=' + formatExpiry(NOW + 1000000),
      'once',
    ]);
  });

  it('an expired opt-in at start is saved off, its expiry removed, "OFF" logged; nothing is sent', async () => {
    // One millisecond past is enough: the check is a strict "greater than", and an expiry equal to
    // now would still count as on.
    const app = start({ remoteDebug: true, remoteDebugExpiry: NOW - 1 });
    app.setupRemoteDebug();
    expect(app.settings.remoteDebug).toBe(false);
    const saved = JSON.parse(localStorage.getItem('settings') as string);
    expect(saved.remoteDebug).toBe(false);
    expect('remoteDebugExpiry' in saved).toBe(false);
    expect(loggedMatching(/^REMOTE_DEBUG /)).toEqual(['REMOTE_DEBUG setup state=OFF expires=none']);
    log('after');
    await vi.advanceTimersByTimeAsync(2000);
    await realWait(100);
    expect(collector.uploads).toEqual([]);
  });

  it('the 24 hours hold while the page runs: past the expiry it turns itself off', async () => {
    const app = start({ remoteDebug: true, remoteDebugExpiry: NOW + 1500 });
    app.setupRemoteDebug();
    await vi.advanceTimersByTimeAsync(1000);
    await settle(() => expect(collector.uploads.length).toBe(1));
    // The tick at 1000 ms comes before the 1500 ms expiry and uploads; the one at 2000 ms finds it
    // past and runs the setup, which saves the setting off.
    await vi.advanceTimersByTimeAsync(1000);
    log('too late');
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.settings.remoteDebug).toBe(false);
    expect(JSON.parse(localStorage.getItem('settings') as string).remoteDebug).toBe(false);
    await realWait(100);
    expect(collector.lines()).not.toContain('too late');
    expect(logLines).toContain('REMOTE_DEBUG setup state=OFF expires=none');
  });

  it('uploads masked lines: a playlist password as "******", query secrets as "***"; the console keeps its own form', async () => {
    const app = start({
      remoteDebug: true,
      remoteDebugExpiry: NOW + 100000,
      playlists: [{ id: 1, name: 'p', type: 'm3u', url: 'http://m3u.test/list.m3u', password: 'Sup3rSecret' }],
    });
    app.setupRemoteDebug();
    log('play http://cdn.test/stream/Sup3rSecret/1.ts');
    log('GET http://panel.test/player_api.php?username=u&password=Sup3rSecret&api_key=abcdef');
    for (let i = 0; i < 5; i++) log('repeat');
    // A different line is needed to close the run; without it the count would not be in this
    // upload.
    log('done');
    await vi.advanceTimersByTimeAsync(1000);
    await settle(() => expect(collector.uploads.length).toBe(1));
    const lines = collector.lines();
    expect(lines).toContain('play http://cdn.test/stream/******/1.ts');
    expect(lines).toContain('GET http://panel.test/player_api.php?username=u&password=***&api_key=***');
    expect(lines.slice(-3)).toEqual(['repeat', '[x5] repeat', 'done']);
    expect(collector.uploads[0].raw).not.toContain('Sup3rSecret');
    expect(logLines).toContain('play http://cdn.test/stream/***/1.ts');
  });

  it('a collector that fails loses that batch only; one that is not https gets nothing', async () => {
    const app = start({ remoteDebug: true, remoteDebugExpiry: NOW + 100000 });
    app.setupRemoteDebug();
    collector.peer.fault({ status: 500 }, '/log.php', 1);
    // The failed batch holds the setup line. It left the queue before the request, so the second
    // upload has only 'next'.
    await vi.advanceTimersByTimeAsync(1000);
    await settle(() => expect(collector.peer.requests.length).toBe(1));
    log('next');
    await vi.advanceTimersByTimeAsync(1000);
    await settle(() => expect(collector.peer.requests.length).toBe(2));
    expect(collector.uploads[collector.uploads.length - 1].entries.map((e) => e.msg)).toEqual(['next']);

    // The refusal is noted per app; left on, this app would log its own and the count below would
    // be 2.
    app.settings.remoteDebug = false;
    const plain = start({ remoteDebug: true, remoteDebugExpiry: NOW + 100000 }, 'http://log.example/log.php');
    plain.setupRemoteDebug();
    // Two ticks: the first refusal is itself a log line and gets queued, so the second tick
    // refuses again, this time without a message.
    await vi.advanceTimersByTimeAsync(2000);
    expect(loggedMatching(/not an https address/)).toHaveLength(1);
  });

  it('what is queued when the page goes is sent at once', async () => {
    const app = start({ remoteDebug: true, remoteDebugExpiry: NOW + 100000 });
    app.setupRemoteDebug();
    log('last words');
    // No timer is advanced, so only the page-leaving listener can send this.
    window.dispatchEvent(new Event('beforeunload'));
    await settle(() => expect(collector.uploads.length).toBe(1));
    expect(collector.lines()).toContain('last words');
  });

  it('without a device id nothing is queued', async () => {
    const app = start({ remoteDebug: true, remoteDebugExpiry: NOW + 100000 });
    app.deviceId = null;
    app.setupRemoteDebug();
    await vi.advanceTimersByTimeAsync(2000);
    // The queue is read directly, since flushing without a device id sends nothing anyway and
    // would prove less.
    expect(app._remoteDebugQueue.entries).toEqual([]);
  });
});
