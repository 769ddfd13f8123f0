/*
 * Checks what the viewer is told when a source fails. The first group feeds error records to the
 * text functions and compares whole sentences, in English and once in German. The second group
 * calls `showSourceFailure` on an app from `makeApp` and spies on `NetworkDiagnostic.runAndShow`,
 * then reads the toasts from the document and the errors from the captured log.
 * `showSourceFailure` returns no promise, so tests in which the diagnostic is asked must let its
 * promise callbacks run before they look for the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appError, ErrorCode, ErrorKind } from '../app/base/errors';
import { I18n } from '../app/base/i18n';
import { makeApp } from '../test/make-app';
import { logLines } from '../test/log-capture';
import { NetworkDiagnostic } from './diagnostic';
import { diagnosticKindOf, failureText, playlistsFailedText, stepFailureText, usingStoredText } from './failure-view';

// `NetworkDiagnostic` and the `I18n` locale are shared by the tests here. Without this reset a
// mocked `runAndShow` or the German locale would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  I18n.setLocale('en');
});

/**
 * The message is a fixed 'x', so no expected text can have come from it. `status` may be left out,
 * which exercises the fallback to the code.
 */
const rec = (kind: string, code: string, status?: number) => appError(kind as ErrorKind, code as ErrorCode, 'x', status);

describe('what the viewer is shown of a failure', () => {
  // For http and auth the code itself is the answer, while timeout and network failures all
  // collapse to 'timeout': 'stalled' and 'aborted' do not survive as codes.
  it.each([
    ['http', 'http_500', 'HTTP 500', 'http_500'],
    ['http', 'http_404', 'HTTP 404', 'http_404'],
    ['auth', 'invalid_credentials', 'Invalid credentials', 'invalid_credentials'],
    ['timeout', 'timeout', 'Timeout', 'timeout'],
    ['timeout', 'stalled', 'M3U download stalled', 'timeout'],
    ['network', 'network', 'Network error', 'timeout'],
    ['network', 'aborted', 'Aborted', 'timeout'],
    ['parse', 'invalid_json', 'Unexpected token', null],
    ['parse', 'invalid_format', 'Invalid M3U format', null],
    ['storage', 'quota', 'full', null],
  ])('a %s failure (%s) opens the diagnostic %j', (kind, code, message, diagnostic) => {
    expect(diagnosticKindOf(appError(kind as ErrorKind, code as ErrorCode, message))).toBe(diagnostic);
  });

  // The http_403 row passes no status, so the 403 in its text has to come from the code with
  // "http_" cut off. A parse failure is worded by its code, even with status 200.
  it.each([
    [rec('auth', 'invalid_credentials'), 'Login refused: wrong username or password, or the account is disabled or expired'],
    [rec('timeout', 'timeout'), 'The server did not answer'],
    [rec('timeout', 'stalled'), 'The server did not answer'],
    [rec('network', 'network'), 'The connection to the server failed'],
    [rec('http', 'http_500', 500), 'The server answered with an error (HTTP 500)'],
    [rec('http', 'http_403'), 'The server answered with an error (HTTP 403)'],
    [rec('parse', 'invalid_json', 200), "The server's answer is not a provider panel's"],
    [rec('parse', 'invalid_format'), 'Invalid M3U format'],
    [rec('parse', 'invalid_m3u'), 'Invalid M3U format'],
    [rec('parse', 'empty_playlist'), 'The playlist holds no channels'],
    [rec('storage', 'quota'), 'The catalogue could not be stored on this device'],
    [undefined, 'The connection to the server failed'],
  ])('names the cause of %o', (error, text) => {
    expect(failureText(error)).toBe(text);
  });

  it('names the failed step, the fallback and the merged playlists that did not connect', () => {
    expect(stepFailureText('VOD', rec('http', 'http_500', 500))).toBe('VOD could not be loaded: The server answered with an error (HTTP 500)');
    expect(usingStoredText('The server did not answer')).toBe('The server did not answer — showing the saved catalogue');
    expect(playlistsFailedText([{ name: 'Panel 2', error: rec('timeout', 'timeout') }, { name: 'Panel 3', error: rec('auth', 'invalid_credentials') }])).toBe(
      'Not connected: Panel 2 (The server did not answer), Panel 3 (Login refused: wrong username or password, or the account is disabled or expired)',
    );
  });

  it('speaks the viewer language', () => {
    // Texts are looked up at call time, so the locale must be set before the calls. The step
    // sentence needs both the template and the cause in German.
    I18n.setLocale('de');
    expect(stepFailureText('Series', rec('timeout', 'timeout'))).toBe('Series konnte nicht geladen werden: Der Server hat nicht geantwortet');
    expect(failureText(rec('parse', 'invalid_format'))).toBe('Ungültiges M3U-Format');
  });
});

describe('one message per failure: the diagnostic or a toast', () => {
  const toasts = () => Array.from(document.querySelectorAll('#toast-message')).map((t) => t.textContent);
  // A zero timer fires only after the pending promise callbacks, so the already settled mock
  // answers have been handled by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const timeout = () => appError('timeout', 'timeout', 'Timeout');

  it('a diagnostic that shows nothing (no target) leaves the toast of the kind', async () => {
    const app = makeApp();
    const diag = vi.spyOn(NetworkDiagnostic, 'runAndShow').mockResolvedValue(false);
    app.showSourceFailure(timeout(), { url: 'http://p/player_api.php', playlistId: 3 });
    // Nothing may show yet: the toast waits for the diagnostic's answer, or the viewer could get
    // both messages.
    expect(toasts()).toEqual([]);
    await settle();
    expect(diag.mock.calls).toEqual([[app, 'http://p/player_api.php', 'timeout', 3]]);
    expect(toasts()).toEqual(['The server did not answer']);
    expect(document.getElementById('toast-message')!.className).toContain('toast-error');
  });

  it('a diagnostic that took the failure over is the only message', async () => {
    const app = makeApp();
    vi.spyOn(NetworkDiagnostic, 'runAndShow').mockResolvedValue(true);
    app.showSourceFailure(timeout(), { url: 'http://p/x', text: 'VOD could not be loaded' });
    await settle();
    expect(toasts()).toEqual([]);
  });

  // The two rows take different ways to the same handler: a synchronous throw lands in the
  // `catch`, a rejected promise in the second argument of `then`.
  it.each([
    ['throws', () => { throw new Error('boom'); }, 'ERROR diagnostic: boom'],
    ['fails', () => Promise.reject(new Error('later')), 'ERROR diagnostic: later'],
  ])('a diagnostic that %s is logged and the toast tells', async (_n, impl, line) => {
    const app = makeApp();
    vi.spyOn(NetworkDiagnostic, 'runAndShow').mockImplementation(impl as never);
    // The named diagnostic overrides the record's own http_500, and `logPrefix` replaces the
    // default 'DIAG launch: ' in the log line. The toast still words the record's cause.
    app.showSourceFailure(rec('http', 'http_500', 500), { url: 'http://m/list.m3u', diagnostic: 'm3u_failed', logPrefix: 'diagnostic: ' });
    await settle();
    expect(logLines).toContain(line);
    expect(toasts()).toEqual(['The server answered with an error (HTTP 500)']);
  });

  // An explicit null for `diagnostic` differs from leaving it out: only undefined falls back to
  // the record's kind, which would be 'timeout' in the last row.
  it.each([
    ['a failure the network cannot explain', rec('parse', 'invalid_format'), { url: 'http://m/list.m3u' }, 'Invalid M3U format'],
    ['no address to probe', timeout(), {}, 'The server did not answer'],
    ['a view that names no diagnostic', timeout(), { url: 'http://p/x', diagnostic: null, text: 'Not connected: P' }, 'Not connected: P'],
  ])('%s: the toast at once, no diagnostic', (_n, error, view, text) => {
    const app = makeApp();
    const diag = vi.spyOn(NetworkDiagnostic, 'runAndShow');
    app.showSourceFailure(error, view);
    // There is no `settle` here on purpose: with no diagnostic to wait for, the toast must be
    // there as soon as the call returns.
    expect(toasts()).toEqual([text]);
    expect(diag).not.toHaveBeenCalled();
  });
});
