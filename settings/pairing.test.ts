/*
 * Drives pairing from a phone through the real settings screen against a fake pairing service on a
 * real socket. Timers are fake while the network is not, so the tests advance the clock to send a
 * poll and then wait in real time for its answer. One service is shared by the whole file and
 * reset before each test; openSettings points the app at it and keeps the settings record as
 * seeded, which later checks compare with storage. A typical test puts a document under the code
 * on screen, lets a poll fetch it, answers the confirm window and looks at the settings, the
 * deletes and the log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp, stub } from '../test/make-app';
import { useLayoutAndFakeTimers } from '../test/fakes/layout';
import { realUntil as settle, realWait } from '../test/fakes/timers';
import { loggedMatching } from '../test/log-capture';
import { startFakePairingService, FakePairingService } from '../test/peers/pairing';
import { resetEndpoints } from '../app/base/endpoints';
import { I18n } from '../app/base/i18n';
import { makeQrDataUrl } from '../app/core/utils';
import type { IPTVApp } from '../app/core/app';
import { PAIRING_DELETE_RETRY_MS, PAIRING_HANDOVER_MS, PAIRING_POLL_MS } from './pairing';
import { REMOTE_CONFIG_MAX_CHARS } from './remote-config';

useLayoutAndFakeTimers(1_714_586_587_215);

/**
 * Only compared as text, in the QR code and on the screen; these tests do not load the page.
 */
const CONFIG_PAGE = 'http://127.0.0.1:9/config';
let service: FakePairingService;
/** The settings record as the test seeded it. */
let seeded: string | null = null;

beforeAll(async () => {
  service = await startFakePairingService();
});
afterAll(() => service.close());
beforeEach(() => service.reset());
// openSettings changes the endpoints, so they are reset for the next test.
afterEach(() => resetEndpoints());

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const status = () => byId('settings-pairing-status');
const stored = () => JSON.parse(localStorage.getItem('settings') || 'null');

/**
 * Opens the settings screen with a code drawn and polling started, since filling the screen calls
 * initPairingCode.
 */
function openSettings(seed: Record<string, unknown> = {}): IPTVApp {
  // The addresses are stored and the endpoints reset before the app is made, so the first poll
  // already goes to the fake service.
  localStorage.setItem('serviceEndpoints', JSON.stringify({ pairing: service.url, configPage: CONFIG_PAGE }));
  resetEndpoints();
  const app = makeApp({ settings: { locale: 'en', playlists: [], ...seed } });
  // Taken once the app is made and before the screen opens. It is the raw string, so an equal
  // string later means the stored record has not changed at all.
  seeded = localStorage.getItem('settings');
  I18n.setLocale('en');
  // The handover after a successful pairing calls autoConnect, which is replaced here and can be
  // counted.
  stub(app, 'autoConnect', () => Promise.resolve());
  app.showSettings();
  return app;
}

/** Fake time for one poll, then real time until its answer (and the work it starts) has come. */
async function tick(ms = PAIRING_POLL_MS): Promise<void> {
  // The count before the step shows whether this step sent a poll; when it sent none, there is no
  // answer to wait for.
  const before = service.peer.requests.length;
  await vi.advanceTimersByTimeAsync(ms);
  if (service.peer.requests.length > before) await vi.waitFor(() => expect(service.peer.requests.length).toBeGreaterThan(before));
  // The answer crosses a real socket.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  await realWait(0);
}

/**
 * The window stays in the page, so the class and not its presence tells whether it is open.
 */
const confirmShown = () => !byId('confirm-modal').classList.contains('hidden');

describe('the pairing code on the settings screen', () => {
  it('shows a code of the alphabet, its QR code and the page address, and keeps them across visits', () => {
    const app = openSettings({ locale: 'de' });
    const code = byId('settings-pairing-code').textContent || '';
    expect(code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
    expect(app.pairingCode).toBe(code);
    const img = byId('settings-qr-code').querySelector('img') as HTMLImageElement;
    // The expected picture is made from the expected text, so equal sources mean the code holds
    // this address, the language first and then the pairing code.
    expect(img.getAttribute('src')).toBe(makeQrDataUrl(CONFIG_PAGE + '?l=de&code=' + code, 100));
    expect(img.alt).toBe('QR Code');
    expect(byId('settings-config-url').textContent).toBe(CONFIG_PAGE);
    expect(status().textContent).toBe('Warte auf Konfiguration...');
    expect(status().className).toBe('pairing-status');
    app.showScreen('home');
    // Polling and the settings screen go by currentScreen, so the test sets it by hand after
    // showScreen.
    app.currentScreen = 'home';
    // Fills the screen a second time. initPairingCode returns at once while a code and its
    // interval both exist, so a phone that has already scanned the code can still use it.
    app.showSettings();
    expect(byId('settings-pairing-code').textContent).toBe(code);
    expect(byId('settings-qr-code').querySelector('img')!.getAttribute('src')).toBe(img.getAttribute('src'));
    I18n.setLocale('en');
  });

  it('after a language change the QR code carries the language alone; the code and the polling stay', () => {
    const app = openSettings();
    const code = app.pairingCode;
    // The handle itself is kept: finding the same one afterwards shows that the interval was not
    // stopped and started again.
    const timer = app.pairingInterval;
    const option = document.querySelector('.settings-option[data-setting="locale"][data-value="it"]') as HTMLElement;
    app.handleSettingsSelect(option);
    // updatePairingQR passes null for the code, so the address ends after the language.
    expect(byId('settings-qr-code').querySelector('img')!.getAttribute('src')).toBe(makeQrDataUrl(CONFIG_PAGE + '?l=it', 100));
    expect(app.pairingCode).toBe(code);
    expect(app.pairingInterval).toBe(timer);
    expect(byId('settings-pairing-code').textContent).toBe(code);
    I18n.setLocale('en');
  });
});

describe('polling', () => {
  it('asks every 3 s, the first after 3 s, and never while another screen shows', async () => {
    const app = openSettings();
    const code = app.pairingCode as string;
    // At 2999 ms nothing has been asked; the single millisecond after it completes the 3000 and
    // sends the first poll.
    await tick(PAIRING_POLL_MS - 1);
    expect(service.gets()).toBe(0);
    await tick(1);
    expect(service.gets(code)).toBe(1);
    await tick();
    expect(service.gets(code)).toBe(2);
    // The interval goes on after leaving. Each tick ends in checkPairingConfig, which returns
    // early off the settings screen, so the count stays at 2.
    app.showScreen('home');
    app.currentScreen = 'home';
    await tick();
    await tick();
    expect(service.gets()).toBe(2);
  });

  // Each case is a function because documents lie under a code that is drawn only once the screen
  // opens. The failing answers have a usable document behind them, so it is the failure that keeps
  // it from being read.
  it.each<[string, (code: string) => void]>([
    ['an empty body', () => undefined],
    ['"null"', (code) => service.put(code, 'null')],
    ['a 500', (code) => (service.put(code, { tmdbApiKey: 'k' }), service.peer.fault({ status: 500 }))],
    ['a 404', (code) => (service.put(code, { tmdbApiKey: 'k' }), service.peer.fault({ status: 404 }))],
    ['a reset connection', (code) => (service.put(code, { tmdbApiKey: 'k' }), service.peer.fault({ reset: true }))],
  ])('%s keeps the TV waiting, nothing stored', async (_what, arrange) => {
    const app = openSettings();
    arrange(app.pairingCode as string);
    await tick();
    await tick();
    // Two polls for two ticks: a bad answer does not stop the polling.
    expect(service.gets()).toBe(2);
    expect(status().textContent).toBe('Waiting for configuration...');
    expect(confirmShown()).toBe(false);
    expect(localStorage.getItem('settings')).toBe(seeded);
    expect(service.deletes()).toBe(0);
  });

  it('a document is summarised and applies only on Yes: deleted once, received, home 1.5 s later', async () => {
    const app = openSettings();
    const code = app.pairingCode as string;
    // "null" is the answer for no document, so the first poll leaves the TV waiting and the second
    // finds the configuration.
    service.put(code, 'null');
    await tick();
    service.put(code, {
      playlists: [{ type: 'provider', name: 'Phone panel', serverUrl: 'http://panel.test:8080', username: 'u', password: 'p4ss-word' }],
      tmdbApiKey: 'tmdb-secret',
    });
    await tick();
    await settle(() => expect(confirmShown()).toBe(true));
    const lines = Array.from(document.querySelectorAll('#confirm-modal-message .remote-config-line')).map((l) => l.textContent);
    // The summary gives the host without its scheme and says only "set" for the key; user name and
    // password do not appear.
    expect(lines).toEqual(['New playlist: Phone panel (API Server, panel.test:8080)', 'TMDB API Key: set']);
    expect(byId('confirm-modal-title').textContent).toBe('Apply this configuration?');
    expect(localStorage.getItem('settings')).toBe(seeded);
    // No poll while the viewer reads.
    await tick();
    // Still the two polls from before: while a document waits for the viewer, a tick sends
    // nothing.
    expect(service.gets()).toBe(2);

    // Replaced before Yes, because accepting arms the timer that opens this route.
    const home = stub(app, 'openRoute');
    app.confirmModalAction(true);
    // No waiting is needed: the settings change within the call that accepts.
    expect(app.settings.tmdbApiKey).toBe('tmdb-secret');
    expect(stored().playlists.map((p: { name: string }) => p.name)).toEqual(['Phone panel']);
    // With no playlist there before, the one just added becomes the active one.
    expect(stored().activePlaylistId).toBe(stored().playlists[0].id);
    expect(status().textContent).toBe('Configuration received!');
    expect(status().className).toBe('pairing-status success');
    expect(app.pairingCode).toBeNull();
    // The code is already null on the app here. The delete still reaches the right document
    // because deleteRemoteConfig reads the code before onPairingSuccess clears it.
    await settle(() => expect(service.deletes(code)).toBe(1));
    expect(loggedMatching(/^ACTION deleteRemoteConfig$/)).toHaveLength(1);
    // One millisecond short of the 1500, so "Configuration received!" is still on screen and home
    // has not opened.
    await vi.advanceTimersByTimeAsync(PAIRING_HANDOVER_MS - 1);
    expect(home).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.autoConnect).toHaveBeenCalledTimes(1);
    expect(home).toHaveBeenCalledWith('home-after-pairing');
    // Covers the whole run, from the poll to the handover: neither the key nor the password may
    // stand in a log line.
    expect(loggedMatching(/tmdb-secret|p4ss-word/)).toEqual([]);
  });

  it('No deletes the document, changes nothing and draws a new code', async () => {
    const app = openSettings();
    const code = app.pairingCode as string;
    service.put(code, { tmdbApiKey: 'k', locale: 'fr' });
    await tick();
    await settle(() => expect(confirmShown()).toBe(true));
    app.confirmModalAction(false);
    expect(app.settings.tmdbApiKey).toBe('');
    expect(localStorage.getItem('settings')).toBe(seeded);
    await settle(() => expect(service.deletes(code)).toBe(1));
    // The rejection deletes under the old code first and only then stops the polling and draws the
    // new one; the other way round, the delete would go to the new code.
    expect(app.pairingCode).not.toBe(code);
    expect(byId('settings-pairing-code').textContent).toBe(app.pairingCode);
    expect(status().textContent).toBe('Waiting for configuration...');
    expect(app.focusArea).toBe('settings');
  });

  it('several answers in flight apply the document once', async () => {
    const app = openSettings();
    const code = app.pairingCode as string;
    service.put(code, { hideSD: false });
    // Three calls in a row all pass the guard, since no answer has come yet. The first answer
    // marks the document as pending and the other two are then dropped as stale.
    app.checkPairingConfig();
    app.checkPairingConfig();
    app.checkPairingConfig();
    await settle(() => expect(service.gets()).toBe(3));
    await settle(() => expect(confirmShown()).toBe(true));
    // Real time for the remaining answers to arrive while the window is open.
    await realWait(200);
    stub(app, 'openRoute');
    app.confirmModalAction(true);
    // After Yes the code is null, so this call sends nothing and the count below stays at 3.
    app.checkPairingConfig();
    await realWait(200);
    await settle(() => expect(service.deletes()).toBe(1));
    expect(service.gets()).toBe(3);
    expect(loggedMatching(/^PAIRING document received/)).toHaveLength(1);
    expect(confirmShown()).toBe(false);
  });

  // The last column tells whether the document is deleted. Invalid JSON is kept, as it may be a
  // cut answer that the next tick reads whole. The long body has 15 characters before the x's and
  // 2 after, so it is 17 over the bound.
  it.each<[string, string, boolean]>([
    ['a list', '[{"tmdbApiKey":"k"}]', true],
    ['a number', '42', true],
    ['invalid JSON', '{"tmdbApiKey": "k", oops', false],
    ['a body over the bound', '{"tmdbApiKey":"' + 'x'.repeat(REMOTE_CONFIG_MAX_CHARS) + '"}', true],
  ])('%s is unreadable: told, nothing stored, the document never logged', async (_what, body, deleted) => {
    const app = openSettings();
    const code = app.pairingCode as string;
    service.put(code, body);
    await tick();
    await settle(() => expect(status().textContent).toBe('The configuration could not be read'));
    expect(status().className).toBe('pairing-status error');
    expect(confirmShown()).toBe(false);
    expect(localStorage.getItem('settings')).toBe(seeded);
    // The code stays on screen, so the phone can send a corrected document under it.
    expect(app.pairingCode).toBe(code);
    if (deleted) await settle(() => expect(service.deletes(code)).toBe(1));
    else expect(service.deletes()).toBe(0);
    expect(loggedMatching(/^ERROR Pairing parse: /)).toHaveLength(1);
    // The pattern holds a piece of the text of each body that carries a key, so a log line quoting
    // one of them would be found.
    expect(loggedMatching(/oops|"k"|xxxx/)).toEqual([]);
  });

  it('a document whose every key is refused lists them, and Close deletes it', async () => {
    const app = openSettings();
    const code = app.pairingCode as string;
    // Both keys fail their checks, so the plan has no changes and the window offers Close alone.
    // The playlist is listed before the server address, although the document has them the other
    // way round.
    service.put(code, { proxyUrl: 'javascript:alert(1)', playlists: [{ type: 'm3u', name: 'Local', url: 'file:///etc/passwd' }] });
    await tick();
    await settle(() => expect(confirmShown()).toBe(true));
    expect(byId('confirm-modal-title').textContent).toBe('Nothing in this configuration can be applied');
    expect(Array.from(document.querySelectorAll('#confirm-modal-message .remote-config-line.refused')).map((l) => l.textContent)).toEqual([
      'Refused playlist Local: The address must begin with http:// or https://',
      'Refused: Server URL',
    ]);
    expect(byId('confirm-yes-btn').classList.contains('hidden')).toBe(true);
    // Close takes the same way as No, so this document is deleted and a new code drawn as well.
    app.confirmModalAction(false);
    await settle(() => expect(service.deletes(code)).toBe(1));
    expect(localStorage.getItem('settings')).toBe(seeded);
  });

  it('a delete the service does not confirm is tried again, four tries at most', async () => {
    const app = openSettings();
    const code = app.pairingCode as string;
    service.put(code, { hideSD: false });
    // More failures than there are tries, so it is the limit of four that ends the attempts.
    service.failDeletes = 10;
    await tick();
    await settle(() => expect(confirmShown()).toBe(true));
    stub(app, 'openRoute');
    app.confirmModalAction(true);
    await settle(() => expect(service.deletes(code)).toBe(1));
    // Tries 2 to 4 each follow one pause of 2000 ms, which is advanced before the count is
    // checked.
    for (let n = 2; n <= 4; n++) {
      await vi.advanceTimersByTimeAsync(PAIRING_DELETE_RETRY_MS);
      await settle(() => expect(service.deletes(code)).toBe(n));
    }
    // Three more pauses leave room for a fifth try, which must not come; the error is logged once,
    // after the last one.
    await vi.advanceTimersByTimeAsync(PAIRING_DELETE_RETRY_MS * 3);
    await settle(() => expect(loggedMatching(/^ERROR deleteRemoteConfig: not confirmed after 4 tries \(status 500\)$/)).toHaveLength(1));
    expect(service.deletes(code)).toBe(4);
  });
});

describe('applyRemoteConfig', () => {
  it('applies the language, the text size and the keys at once and saves once', () => {
    const app = openSettings();
    // Counts the calls: four keys arrive and three are applied, but the settings are saved once.
    stub(app, 'saveSettings');
    const plan = app.applyRemoteConfig({ locale: 'fr', textSize: 'large', subDLApiKey: 'sub', ttsRate: 900 });
    expect(I18n.getLocale()).toBe('fr');
    expect(document.body.classList.contains('text-large')).toBe(true);
    expect(app.settings.subDLApiKey).toBe('sub');
    // A value that fails its check is left out and not moved to the nearest allowed one.
    expect(app.settings.ttsRate).toBeUndefined();
    expect(plan.refused).toBe(1);
    expect(app.saveSettings).toHaveBeenCalledTimes(1);
    // I18n is shared between tests, so the language goes back to English.
    I18n.setLocale('en');
  });

  it('findSimilarPlaylist looks in the settings playlists', () => {
    const app = openSettings({ playlists: [{ id: 3, name: 'a', type: 'm3u', url: 'http://m3u.test/a' }] });
    // The result is the position in the list and not the id: the playlist with id 3 is found at 0,
    // and -1 means none is similar.
    expect(app.findSimilarPlaylist({ type: 'm3u', url: 'http://m3u.test/a' })).toBe(0);
    expect(app.findSimilarPlaylist({ type: 'm3u', url: 'http://m3u.test/b' })).toBe(-1);
  });
});
