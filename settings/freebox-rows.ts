// The Freebox section of the settings screen: which rows show, the pairing status and its
// button, pairing with the box (the viewer accepts on the box) and unpairing. The app token
// is a credential: it is stored in the settings record and never shown or logged.
import { IPTVApp, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { FREEBOX_DEFAULT_HOST } from '../app/core/settings';
import { FreeboxAPI } from '../downloads/freebox';
import { registerSettingsPlugin } from './settings-hooks';

/**
 * Inline text colours of the three states that updateFreeboxStatus tells apart.
 */
const PAIRED = '#4CAF50';
const PAIRED_NO_API = '#ff9800';
const NOT_PAIRED = '#ff5252';

const rowsState = defineState(() => ({
  /** The authorization tracking while a pairing waits for the viewer's answer on the box. */
  _freeboxPairingTimer: null as ReturnType<typeof setInterval> | null,
}));

const rowsOps = {
  // Works out every row from the settings alone, so it can be called again after any change. The
  // four basic rows need the toggle; the others need the toggle and one more condition.
  updateFreeboxVisibility(this: IPTVApp): void {
    const s = this.settings;
    const on = !!s.freeboxEnabled;
    const paired = !!s.freeboxAppToken;
    // An address of blanks counts as none: "  " trims to "" and the via row stays hidden. String()
    // and the fallback cover a value that is missing or not a string.
    const services = !!s.proxyEnabled && !!String(s.proxyUrl || '').trim();
    for (const id of ['freebox-host-row', 'freebox-batch-row', 'freebox-pair-row', 'freebox-desc-row'] as const) this.setHidden(id, !on);
    this.setHidden('freebox-via-row', !(on && services));
    for (const id of ['freebox-browser-row', 'freebox-slideshow-row'] as const) this.setHidden(id, !(on && paired));
    // Comes after the last setHidden, so that what is worked out next sees the final set of rows.
    this.invalidateFocusables();
  },

  // Starts from "not paired" and changes all three values only when a token is stored. It does
  // nothing unless both elements are in the page.
  updateFreeboxStatus(this: IPTVApp): void {
    const status = byId('freebox-status-text');
    const button = byId('freebox-pair-btn');
    if (!status || !button) return;
    let buttonKey = 'settings.freeboxPair';
    let key = 'settings.freeboxNotPaired';
    let color = NOT_PAIRED;
    if (this.settings.freeboxAppToken) {
      buttonKey = 'settings.freeboxUnpair';
      // Either way of reaching the box is enough: a configured client here, or relay mode, where
      // the client may stay unconfigured.
      const connected = FreeboxAPI.isConfigured() || this.isRelayMode();
      key = connected ? 'settings.freeboxPaired' : 'settings.freeboxPairedNoApi';
      color = connected ? PAIRED : PAIRED_NO_API;
    }
    const fallback: Record<string, string> = {
      'settings.freeboxPair': 'Pair',
      'settings.freeboxUnpair': 'Unpair',
      'settings.freeboxPaired': 'Paired',
      'settings.freeboxPairedNoApi': 'Paired (API not connected)',
      'settings.freeboxNotPaired': 'Not paired',
    };
    // The key is written along with the text, so a later translation pass renders the present
    // state and not the one the markup began with.
    button.setAttribute('data-i18n', buttonKey);
    button.textContent = I18n.t(buttonKey, fallback[buttonKey]);
    status.setAttribute('data-i18n', key);
    status.textContent = I18n.t(key, fallback[key]);
    status.style.color = color;
  },

  // Asks the box for a token, then tracks the request until it has an outcome. The token received
  // at the start is kept in the closure and reaches the settings only on "granted".
  startFreeboxPairing(this: IPTVApp): void {
    // The client gets an empty token for the new request, and the default host when none is
    // stored.
    FreeboxAPI.setConfig(String(this.settings.freeboxHost || '') || FREEBOX_DEFAULT_HOST, '');
    this.showToast(I18n.t('freebox.pairingPending', 'Validate on your Freebox...'), 10000);
    FreeboxAPI.requestAuthorization().then(
      ({ appToken, trackId }) => {
        this._freeboxPairingTimer = FreeboxAPI.pollAuthorization(trackId, appToken, (outcome) => {
          // Cleared first, whatever the outcome, so the field is null by the time a toast tells
          // the result.
          this._freeboxPairingTimer = null;
          log('FREEBOX', 'Pairing: ' + outcome);
          if (outcome === 'granted') {
            // The token goes in before the calls below, which read it from the settings. The
            // status comes after the save and initFreebox because it asks whether the client is
            // configured, and pairing began by giving that client an empty token.
            this.settings.freeboxAppToken = appToken;
            this.saveSettings();
            this.initFreebox();
            this.updateFreeboxStatus();
            this.updateFreeboxVisibility();
            this.updateHomeDownloadButton();
            this.showToast(I18n.t('freebox.pairingGranted', 'Pairing successful!'), 3000);
          } else if (outcome === 'denied') this.showToast(I18n.t('freebox.pairingDenied', 'Pairing denied'), 3000, true);
          else this.showToast(I18n.t('freebox.pairingTimeout', 'Pairing timeout'), 3000, true);
        });
      },
      (e: Error) => {
        // A rejection need not be an Error: without a message the value itself is turned into
        // text.
        const message = (e && e.message) || String(e);
        log('FREEBOX', 'Freebox pairing error: ' + message);
        this.showToast(I18n.t('freebox.downloadError', 'Download error') + ': ' + message, 5000, true);
      },
    );
  },

  /** Forgets the pairing on this device only: nothing is sent to the box. */
  unpairFreebox(this: IPTVApp): void {
    // Emptied before the two updates below, which read it to choose the label and the rows. The
    // stored host stays, so a later pairing uses the same address.
    this.settings.freeboxAppToken = '';
    this.saveSettings();
    FreeboxAPI.setConfig(String(this.settings.freeboxHost || ''), '');
    this.stopFreeboxPolling();
    this.updateFreeboxStatus();
    this.updateFreeboxVisibility();
    this.updateHomeDownloadButton();
  },
};

registerSettingsPlugin({
  fill() {
    this.updateFreeboxVisibility();
    this.updateFreeboxStatus();
  },
  actions: {
    // One button does both. The stored token decides here as it does for the label in
    // updateFreeboxStatus, so the action matches the text shown.
    freeboxPair() {
      if (this.settings.freeboxAppToken) this.unpairFreebox();
      else this.startFreeboxPairing();
    },
  },
  effects: {
    freeboxEnabled() {
      this.updateFreeboxVisibility();
      this.initFreebox();
      this.updateHomeDownloadButton();
    },
    // No row depends on this setting, so only the home button is refreshed.
    freeboxBrowserEnabled() {
      this.updateHomeDownloadButton();
    },
    // This switch and the address below together decide the via row, so a change of either works
    // the rows out again.
    proxyEnabled() {
      this.updateFreeboxVisibility();
    },
    proxyUrl() {
      this.updateFreeboxVisibility();
    },
  },
});

/**
 * Both types are derived from the objects above, so a method or field added there is known on
 * IPTVApp without a second list.
 */
type RowsOps = typeof rowsOps;
type RowsState = ReturnType<typeof rowsState>;
declare module '../app/core/app' {
  interface IPTVApp extends RowsOps, RowsState {}
}
// The declaration above exists for the type checker only; this line puts the methods on the
// prototype at run time, when the module is imported.
Object.assign(IPTVApp.prototype, rowsOps);
