// The Freebox rows of the settings screen and pairing against the fake box.
import { describe, expect, it, vi } from 'vitest';
import { makeApp, watch } from '../test/make-app';
import { useLayoutAndFakeTimers } from '../test/fakes/layout';
import { driveTimers } from '../test/fakes/timers';
import { FakeFreebox } from '../test/peers/freebox';
import { useFakeBox } from '../test/fakes/freebox-client';
import { FreeboxAPI } from '../downloads/freebox';
import { I18n } from '../app/base/i18n';
import { logLines } from '../test/log-capture';
import type { IPTVApp } from '../app/core/app';

useLayoutAndFakeTimers();

/**
 * The fake box arrives through the callback. Tests read it inside their bodies only, because the
 * it.each tables are built while the file is collected and so hold plain values.
 */
let box: FakeFreebox;
useFakeBox((b) => (box = b));

/**
 * The result of shownRows keeps this order, whatever the order in the page, so each expected list
 * below must follow it too.
 */
const ROWS = ['freebox-host-row', 'freebox-batch-row', 'freebox-via-row', 'freebox-browser-row', 'freebox-slideshow-row', 'freebox-pair-row', 'freebox-desc-row'];
/**
 * The "!" makes a row missing from the page throw here instead of passing as hidden.
 */
const shownRows = () => ROWS.filter((id) => !document.getElementById(id)!.classList.contains('hidden'));

/**
 * Builds an app with the given settings and opens the settings screen on it. The returned array
 * goes on filling as toasts come, so a test can hold it and look again later.
 */
function open(settings: Record<string, unknown>): { app: IPTVApp; toasts: string[] } {
  const app = makeApp({ settings });
  I18n.setLocale('en');
  const toasts: string[] = [];
  // Error toasts are recorded with a leading "! " and the duration is dropped, so one string tells
  // both the text and the kind. The mock is in place before showSettings, so toasts raised while
  // opening are recorded as well.
  watch(app, 'showToast').mockImplementation((m: string, _d?: number, err?: boolean) => void toasts.push((err ? '! ' : '') + m));
  app.showSettings();
  vi.advanceTimersByTime(60);
  return { app, toasts };
}

/** Runs fake time until the pairing's outcome is told, after its "Validate" toast. */
function untilSecondToast(toasts: string[]): Promise<void> {
  return driveTimers(
    new Promise<void>((resolve) => {
      // This interval runs on fake time like the pairing it waits for. The first toast is the
      // "Validate" one, so a length above 1 means the outcome has been told.
      const check = setInterval(() => {
        if (toasts.length > 1) {
          clearInterval(check);
          resolve();
        }
      }, 500);
    }),
  );
}

/**
 * Button text, status text and colour in one array. The colour reads back in rgb() form: #4CAF50
 * in the module is rgb(76, 175, 80) here, since 4C is 76, AF is 175 and 50 is 80.
 */
const status = () => {
  const t = document.getElementById('freebox-status-text')!;
  return [document.getElementById('freebox-pair-btn')!.textContent, t.textContent, t.style.color];
};

describe('the rows', () => {
  // The first case stores a token and a server address as well, to show that the toggle overrules
  // both. The via row needs the server switched on and an address, the browser and slideshow rows
  // need a token.
  it.each([
    ['Freebox off: only the toggle, whatever is stored', { freeboxEnabled: false, freeboxAppToken: 't', proxyUrl: 'http://r' }, []],
    ['on, not paired, no services server', { freeboxEnabled: true, proxyUrl: '' }, ['freebox-host-row', 'freebox-batch-row', 'freebox-pair-row', 'freebox-desc-row']],
    ['on, not paired, with the services server', { freeboxEnabled: true, proxyEnabled: true, proxyUrl: 'http://r' }, ['freebox-host-row', 'freebox-batch-row', 'freebox-via-row', 'freebox-pair-row', 'freebox-desc-row']],
    ['on and paired', { freeboxEnabled: true, freeboxAppToken: 't' }, ['freebox-host-row', 'freebox-batch-row', 'freebox-browser-row', 'freebox-slideshow-row', 'freebox-pair-row', 'freebox-desc-row']],
  ])('%s', (_name, settings, rows) => {
    open(settings);
    expect(shownRows()).toEqual(rows);
  });

  // The first and third cases both have a token and no configured client. Relay mode alone turns
  // the orange text into the green one.
  it.each([
    ['relay mode with a token: "Paired" in green even without a configured client', { freeboxEnabled: true, freeboxAppToken: 't', freeboxDownloadViaProxy: true, proxyEnabled: true, proxyUrl: 'http://r' }, false, ['Unpair', 'Paired', 'rgb(76, 175, 80)']],
    ['a token and a configured client', { freeboxEnabled: true, freeboxAppToken: 't' }, true, ['Unpair', 'Paired', 'rgb(76, 175, 80)']],
    ['a token, the client not configured', { freeboxEnabled: false, freeboxAppToken: 't' }, false, ['Unpair', 'Paired (API not connected)', 'rgb(255, 152, 0)']],
    ['no token', { freeboxEnabled: true }, false, ['Pair', 'Not paired', 'rgb(255, 82, 82)']],
  ])('status: %s', (_name, settings, configured, expected) => {
    // Set before open(), because the status is worked out while the screen fills and asks
    // isConfigured() at that moment.
    if (configured) FreeboxAPI.setConfig('h', 't');
    open(settings);
    expect(status()).toEqual(expected);
  });
});

describe('pairing', () => {
  it('granted: the token is stored, the rows and the tile follow; never logged', async () => {
    box.authPendingTicks = 1;
    const { app, toasts } = open({ freeboxEnabled: true, freeboxHost: box.host });
    // Goes through the button, so the freeboxPair action makes the choice: with no token stored it
    // pairs.
    app.handleSettingsSelect(document.getElementById('freebox-pair-btn')!);
    // Checked without waiting: the toast is raised before the authorization request is sent.
    expect(toasts).toEqual(['Validate on your Freebox...']);
    await untilSecondToast(toasts);
    const token = box.issuedTokens[0];
    expect(toasts[1]).toBe('Pairing successful!');
    expect(JSON.parse(localStorage.getItem('settings')!).freeboxAppToken).toBe(token);
    expect(status()).toEqual(['Unpair', 'Paired', 'rgb(76, 175, 80)']);
    expect(shownRows()).toContain('freebox-browser-row');
    // The lines are joined so that the token is found wherever it stands in the log.
    expect(logLines.join('\n')).not.toContain(token);
  });

  // Both outcomes end in an error toast, hence the "! ", and take the branches of the polling
  // callback that leave the settings alone.
  it.each([
    ['denied', 'denied', '! Pairing denied'],
    ['the box times out', 'timeout', '! Pairing timeout'],
  ] as const)('%s: nothing stored', async (_name, answer, toast) => {
    box.authAnswer = answer;
    const { app, toasts } = open({ freeboxEnabled: true, freeboxHost: box.host });
    app.startFreeboxPairing();
    await untilSecondToast(toasts);
    expect(toasts).toEqual(['Validate on your Freebox...', toast]);
    expect(app.settings.freeboxAppToken).toBe('');
    expect(app._freeboxPairingTimer).toBe(null);
  });

  it('a failed request: "Download error: …", logged as a pairing error', async () => {
    // The fault hits the authorization request itself, so no tracking starts and the rejection
    // handler of startFreeboxPairing answers.
    box.peer.fault({ status: 500, malformed: true }, '/api/v4/login/authorize/');
    const { app, toasts } = open({ freeboxEnabled: true, freeboxHost: box.host });
    app.startFreeboxPairing();
    await vi.waitFor(() => expect(toasts).toEqual(['Validate on your Freebox...', '! Download error: JSON parse error: 500']));
    expect(logLines).toContain('FREEBOX Freebox pairing error: JSON parse error: 500');
  });

  it('unpairing sends nothing, stops the box poll and clears the polling mark', () => {
    const { app } = open({ freeboxEnabled: true, freeboxAppToken: 't', freeboxHost: '' });
    app._freeboxPollingActive = true;
    // Reset just before the press, so the count of 0 requests below speaks for the unpairing
    // alone.
    box.peer.reset();
    app.handleSettingsSelect(document.getElementById('freebox-pair-btn')!);
    // The stored host is empty and unpairFreebox passes it on as it is; the host name expected
    // here is not one it puts in itself.
    expect([app.settings.freeboxAppToken, app._freeboxPollingActive, FreeboxAPI.pollTimer, FreeboxAPI.host, box.peer.requests.length]).toEqual(['', false, null, 'mafreebox.freebox.fr', 0]);
    expect(status()).toEqual(['Pair', 'Not paired', 'rgb(255, 82, 82)']);
  });
});
