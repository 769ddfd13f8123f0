// The TMDB account row of the settings screen and its connect modal: a request token approved
// on TMDB's site (a QR code for the phone, or the Android host's web view), polled every 5 s
// for at most 15 minutes. The viewer's access token lives only in the settings record.
import { IPTVApp, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { endpoint } from '../app/base/endpoints';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import type { FocusArea } from '../app/base/types';
import { TMDB } from '../catalogue/tmdb';
import type { TokenPair } from '../catalogue/tmdb-account';
import { bridgeMessage, callAndroid, hasAndroidMember } from '../platform/android';
import { registerSettingsPlugin } from './settings-hooks';

/**
 * Counted from the previous answer rather than the previous request, so two polls of one
 * connection never overlap.
 */
export const TMDB_POLL_INTERVAL_MS = 5000;
/**
 * Looked at only when a poll is due, so the timeout shows at the first poll after the limit, up to
 * one interval late.
 */
export const TMDB_CONNECT_MAX_MS = 15 * 60 * 1000;
/** Errors in a row that end the polling. */
export const TMDB_POLL_MAX_ERRORS = 5;

type ConnectStep = 'loading' | 'code' | 'error';
/**
 * _showTMDBConnectStep hides whatever is listed here except the wanted step. A new step needs an
 * entry here and an element whose id is "tmdb-connect-step-" plus its name.
 */
const STEPS: ConnectStep[] = ['loading', 'code', 'error'];

/** The approval page of a request token (the token is the one the viewer approves, no secret of theirs). */
export function approvalUrl(requestToken: string): string {
  // Encoding keeps the token one single parameter whatever characters it holds.
  return endpoint('tmdbApprove') + '?request_token=' + encodeURIComponent(requestToken);
}

const tmdbAccountState = defineState(() => ({
  tmdbConnectModalOpen: false,
  tmdbPendingRequestToken: null as string | null,
  tmdbConnectPollTimer: null as ReturnType<typeof setTimeout> | null,
  /** Raised by every start and close: answers of an abandoned connection change nothing. */
  _tmdbConnectGeneration: 0,
  _tmdbConnectStartedAt: 0,
  _tmdbConnectErrors: 0,
  /** The area the modal returns the focus to. */
  _tmdbPreviousFocusArea: null as FocusArea | null,
}));

/**
 * A connection runs from showTMDBConnectModal, which asks for a request token, through
 * renderTMDBConnectCode to startTMDBConnectPolling. From there _scheduleTMDBPoll and _pollTMDBOnce
 * call each other in turn until success, an error or a close ends the chain. Every asynchronous
 * step carries the generation it began with and gives up when that is no longer current.
 */
const tmdbAccountOps = {
  updateTMDBAccountButton(this: IPTVApp): void {
    const btn = byId('tmdb-account-btn');
    if (!btn) return;
    const connected = TMDB.isUserLoggedIn();
    btn.classList.toggle('connected', connected);
    btn.setAttribute('data-action', connected ? 'tmdbDisconnect' : 'tmdbConnect');
    // Falls back to the id when no name is known: account 42 without a name reads "Disconnect
    // #42".
    const name = TMDB.username || '#' + (TMDB.accountId || '');
    btn.textContent = connected ? I18n.t('settings.tmdbDisconnect', 'Disconnect {name}', { name }) : I18n.t('settings.tmdbConnect', 'Connect');
    this.setHidden('tmdb-account-desc', connected);
  },

  _showTMDBConnectStep(this: IPTVApp, step: ConnectStep): void {
    for (const s of STEPS) this.setHidden('tmdb-connect-step-' + s, s !== step);
  },

  _openTMDBConnectModal(this: IPTVApp): void {
    this.setHidden('tmdb-connect-modal', false);
    this.tmdbConnectModalOpen = true;
    // Must be read before moveFocus changes the area, or closing would send the focus back to the
    // modal itself.
    this._tmdbPreviousFocusArea = this.focusArea;
    this.moveFocus('tmdb-connect-modal', this.focusIndex);
  },

  showTMDBConnectModal(this: IPTVApp): void {
    if (!TMDB.canStartAuth()) {
      this.showTMDBConnectError(I18n.t('settings.tmdbNoV4Token', 'v4 Read Token required in settings above'));
      return;
    }
    log('ACTION', 'TMDB connect');
    this.stopTMDBConnectPolling();
    // Raised before the request goes out, so answers to an earlier attempt no longer match and are
    // dropped.
    const generation = ++this._tmdbConnectGeneration;
    this._showTMDBConnectStep('loading');
    this._openTMDBConnectModal();
    // The modal was opened with the index of the settings row, say 7, which means nothing among
    // its own few controls.
    this.moveFocus(this.focusArea, 0);
    this.invalidateFocusables();
    this.updateFocus();
    TMDB.requestV4Token((token) => {
      if (generation !== this._tmdbConnectGeneration || !this.tmdbConnectModalOpen) return;
      if (!token) {
        this.showTMDBConnectError(I18n.t('settings.tmdbConnectFailed', 'Could not start authentication'));
        return;
      }
      // Stored before polling starts, because _pollTMDBOnce returns without rescheduling when
      // there is no token.
      this.tmdbPendingRequestToken = token;
      this.renderTMDBConnectCode(token);
      this.startTMDBConnectPolling();
    });
  },

  renderTMDBConnectCode(this: IPTVApp, requestToken: string): void {
    const url = approvalUrl(requestToken);
    const qr = byId('tmdb-connect-qr');
    // Emptied in both branches, so an image from an earlier attempt neither stays behind nor ends
    // up beside the new one.
    if (qr) this.clearElement(qr);
    const instructions = byId('tmdb-connect-instructions');
    if (hasAndroidMember('openAuthWebView')) {
      this.setHidden('tmdb-connect-qr', true);
      if (instructions) {
        instructions.textContent = I18n.t('settings.tmdbConnectInstructionsAndroid', 'Approve access in the opened page, then close it to return here.');
      }
      // A throwing bridge is only logged. The code step still shows and the caller goes on to
      // poll, so approval given some other way still counts.
      try {
        callAndroid('openAuthWebView', url);
      } catch (e) {
        log('ERROR', 'openAuthWebView: ' + bridgeMessage(e));
      }
    } else {
      this.setHidden('tmdb-connect-qr', false);
      if (instructions) instructions.textContent = I18n.t('settings.tmdbConnectInstructions', 'Scan this QR code with your phone and approve access on TMDB:');
      if (qr) {
        const img = document.createElement('img');
        img.setAttribute('alt', 'QR');
        img.src = this.makeQrDataUrl(url, 500);
        qr.appendChild(img);
      }
    }
    this._showTMDBConnectStep('code');
    this.invalidateFocusables();
    this.moveFocus(this.focusArea, 0);
    this.updateFocus();
  },

  startTMDBConnectPolling(this: IPTVApp): void {
    this.stopTMDBConnectPolling();
    // The time limit runs from the moment the code is shown, not from the press of the button.
    this._tmdbConnectStartedAt = Date.now();
    this._tmdbConnectErrors = 0;
    this._scheduleTMDBPoll(this._tmdbConnectGeneration);
  },

  _scheduleTMDBPoll(this: IPTVApp, generation: number): void {
    // Keeps at most one timer waiting.
    if (this.tmdbConnectPollTimer) clearTimeout(this.tmdbConnectPollTimer);
    this.tmdbConnectPollTimer = setTimeout(() => {
      // Cleared as it fires, so a value in this field means a poll is still to come.
      this.tmdbConnectPollTimer = null;
      this._pollTMDBOnce(generation);
    }, TMDB_POLL_INTERVAL_MS);
  },

  _pollTMDBOnce(this: IPTVApp, generation: number): void {
    const token = this.tmdbPendingRequestToken;
    if (generation !== this._tmdbConnectGeneration || !this.tmdbConnectModalOpen || !token) return;
    // A poll at exactly 15 minutes still asks; only a later one times out.
    if (Date.now() - this._tmdbConnectStartedAt > TMDB_CONNECT_MAX_MS) {
      this.showTMDBConnectError(I18n.t('settings.tmdbConnectTimeout', 'Authorization timed out'));
      return;
    }
    TMDB.pollV4AccessToken(token, (pair, error) => {
      // Checked again because the viewer may have closed the modal while the request was out; the
      // answer is then dropped, even an approval.
      if (generation !== this._tmdbConnectGeneration || !this.tmdbConnectModalOpen) return;
      if (pair) {
        this.onTMDBConnectSuccess(pair);
        return;
      }
      // Pending is a proper answer, so it ends a run of errors. Errors one to four schedule
      // another poll and the fifth in a row stops.
      if (error === 'pending') this._tmdbConnectErrors = 0;
      else if (++this._tmdbConnectErrors >= TMDB_POLL_MAX_ERRORS) {
        this.showTMDBConnectError(I18n.t('settings.tmdbConnectFailed', 'Could not start authentication'));
        return;
      }
      this._scheduleTMDBPoll(generation);
    });
  },

  stopTMDBConnectPolling(this: IPTVApp): void {
    // Stops only a waiting timer. A request already sent still answers, and the generation check
    // deals with that.
    if (this.tmdbConnectPollTimer) clearTimeout(this.tmdbConnectPollTimer);
    this.tmdbConnectPollTimer = null;
  },

  onTMDBConnectSuccess(this: IPTVApp, tokenData: TokenPair): void {
    this.stopTMDBConnectPolling();
    log('TMDB', 'account connected id=' + tokenData.accountId);
    // Set first with an empty name so that the viewer counts as connected while the details load,
    // then again below once the name is known.
    TMDB.setAccessToken(tokenData.accessToken, tokenData.accountId, '');
    this.settings.tmdbAccessToken = tokenData.accessToken;
    this.settings.tmdbAccountId = tokenData.accountId;
    // Once the token came the connection completes, even if the viewer closes the modal now.
    TMDB.getAccountDetails((account) => {
      // Prefers a non-empty username, then the name, then an empty string, with which the button
      // shows the id. A failed details request therefore still completes the connection.
      const name = account && typeof account.username === 'string' && account.username ? account.username : account && typeof account.name === 'string' ? account.name : '';
      TMDB.setAccessToken(tokenData.accessToken, tokenData.accountId, name);
      this.settings.tmdbUsername = name;
      this.saveSettings();
      // If the viewer has already closed the modal, hiding it again would pull the focus away from
      // where they are now.
      if (this.tmdbConnectModalOpen) this.hideTMDBConnectModal();
      this.updateTMDBAccountButton();
    });
  },

  showTMDBConnectError(this: IPTVApp, message: string): void {
    this.stopTMDBConnectPolling();
    // Without a read token the error comes before the modal was opened, so it is opened here. An
    // open modal is left alone, which keeps the remembered focus area.
    if (!this.tmdbConnectModalOpen) this._openTMDBConnectModal();
    const msg = byId('tmdb-connect-error-msg');
    if (msg) msg.textContent = message;
    this._showTMDBConnectStep('error');
    this.invalidateFocusables();
    this.moveFocus(this.focusArea, 0);
    this.updateFocus();
  },

  hideTMDBConnectModal(this: IPTVApp): void {
    this.stopTMDBConnectPolling();
    // Makes answers still on their way stale, for the request token and the polls alike.
    this._tmdbConnectGeneration++;
    this.setHidden('tmdb-connect-modal', true);
    this.tmdbConnectModalOpen = false;
    this.tmdbPendingRequestToken = null;
    // The index stays where the modal's steps left it, 0: the first control of the screen.
    this.moveFocus(this._tmdbPreviousFocusArea || 'settings', this.focusIndex);
    this._tmdbPreviousFocusArea = null;
    this.invalidateFocusables();
    this.updateFocus();
  },

  disconnectTMDB(this: IPTVApp): void {
    log('ACTION', 'TMDB disconnect');
    TMDB.logoutV4(() => {
      // The record is emptied only when logoutV4 calls back, so until then the row keeps offering
      // Disconnect.
      this.settings.tmdbAccessToken = '';
      this.settings.tmdbAccountId = null;
      this.settings.tmdbUsername = '';
      this.saveSettings();
      this.updateTMDBAccountButton();
    });
  },
};

// The action keys must equal the data-action values that updateTMDBAccountButton writes; renaming
// one side alone breaks the button.
registerSettingsPlugin({
  fill(this: IPTVApp) {
    this.updateTMDBAccountButton();
  },
  actions: {
    tmdbConnect(this: IPTVApp) {
      this.showTMDBConnectModal();
    },
    tmdbDisconnect(this: IPTVApp) {
      this.disconnectTMDB();
    },
  },
});

type TMDBAccountOps = typeof tmdbAccountOps;
type TMDBAccountState = ReturnType<typeof tmdbAccountState>;
declare module '../app/core/app' {
  interface IPTVApp extends TMDBAccountOps, TMDBAccountState {}
}
// The runtime half of the interface merge above: importing this module is what puts the methods on
// every app.
Object.assign(IPTVApp.prototype, tmdbAccountOps);
