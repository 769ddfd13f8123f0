// What the viewer is shown of a failed source, chosen in this one place from the failure's
// error record: the network diagnostic where the failure is one the network explains and
// the diagnostic takes it over, else an error toast that names the cause in the viewer's
// language. Exactly one of the two is shown for a failure.
import { IPTVApp } from '../app/core/app';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { messageOf } from '../app/base/errors';
import type { AppError } from '../app/base/errors';
import type { Id } from '../app/base/types';
import { NetworkDiagnostic } from './diagnostic';

export const FAILURE_TOAST_MS = 5000;

/**
 * The diagnostic that a failure opens: "http_<status>" for a refused request, the code for
 * refused credentials, "timeout" for a request that got no answer (or lost its connection);
 * null for what the network cannot explain (a body that does not parse, a full store).
 */
export function diagnosticKindOf(error: AppError): string | null {
  if (error.kind === 'http' || error.kind === 'auth') return error.code;
  if (error.kind === 'timeout' || error.kind === 'network') return 'timeout';
  return null;
}

/** The cause of a failure as the viewer reads it. */
export function failureText(error: AppError | undefined): string {
  if (!error) return I18n.t('errors.network', 'The connection to the server failed');
  switch (error.kind) {
    case 'auth':
      return I18n.t('errors.invalidCredentials', 'Login refused: wrong username or password, or the account is disabled or expired');
    case 'timeout':
      return I18n.t('errors.noAnswer', 'The server did not answer');
    case 'http':
      return I18n.t('errors.httpStatus', 'The server answered with an error (HTTP {status})', {
        status: error.status || error.code.replace(/^http_/, ''),
      });
    case 'parse':
      if (error.code === 'invalid_format' || error.code === 'invalid_m3u') return I18n.t('settings.validation.invalid_format', 'Invalid M3U format');
      if (error.code === 'empty_playlist') return I18n.t('errors.emptyPlaylist', 'The playlist holds no channels');
      return I18n.t('errors.notPanel', "The server's answer is not a provider panel's");
    case 'storage':
      return I18n.t('errors.storage', 'The catalogue could not be stored on this device');
    default:
      return I18n.t('errors.network', 'The connection to the server failed');
  }
}

/** The cause of a media server's failure: its answer is named as a media server's. */
export function mediaServerFailureText(error: AppError | undefined): string {
  if (error && error.kind === 'parse') return I18n.t('errors.notMediaServer', "The server's answer is not a media server's");
  // A 401 that a new login did not cure: the account is refused.
  if (error && error.kind === 'http' && error.status === 401) return failureText({ ...error, kind: 'auth' });
  return failureText(error);
}

/** A catalogue load that failed, as the grid shows it; "Unknown error" for a failure that is no record. */
export function loadFailureText(error: AppError | null | undefined): string {
  return error ? failureText(error) : I18n.t('errors.unknown', 'Unknown error');
}

/** A preload step that failed: "VOD could not be loaded: <cause>". */
export function stepFailureText(stepName: string, error: AppError | undefined): string {
  return I18n.t('errors.stepFailed', '{name} could not be loaded: {reason}', { name: stepName, reason: failureText(error) });
}

/** A failure after which the stored catalogue is served instead. */
export function usingStoredText(reason: string): string {
  return I18n.t('errors.usingStored', '{reason} — showing the saved catalogue', { reason });
}

/** Merge mode: the playlists that did not connect, each with its cause. */
export function playlistsFailedText(failed: Array<{ name: string; error: AppError }>): string {
  const list = failed.map((f) => f.name + ' (' + failureText(f.error) + ')').join(', ');
  return I18n.t('errors.playlistsFailed', 'Not connected: {list}', { list });
}

export interface FailureView {
  /** The failing request's address, for the diagnostic. */
  url?: string;
  /** The playlist whose request failed (merge mode has several); the diagnostic probes it. */
  playlistId?: Id | null;
  /** The diagnostic to open; by default the one of the record's kind, null for none. */
  diagnostic?: string | null;
  /** The toast's text; by default the cause. */
  text?: string;
  /** Before the message of a diagnostic that could not open, in the log. */
  logPrefix?: string;
}

const failureViewOps = {
  /** The one place a source failure reaches the viewer: the diagnostic, or else a toast. */
  showSourceFailure(this: IPTVApp, error: AppError, view: FailureView = {}): void {
    const text = view.text || failureText(error);
    const toast = () => this.showToast(text, FAILURE_TOAST_MS, true);
    const kind = view.diagnostic === undefined ? diagnosticKindOf(error) : view.diagnostic;
    if (!kind || !view.url) {
      toast();
      return;
    }
    const failed = (e: unknown) => {
      log('ERROR', (view.logPrefix || 'DIAG launch: ') + messageOf(e, 'unknown'));
      toast();
    };
    try {
      // The diagnostic answers whether it took the failure over; when it did not, the toast tells.
      Promise.resolve(NetworkDiagnostic.runAndShow(this, view.url, kind, view.playlistId)).then((shown) => {
        if (!shown) toast();
      }, failed);
    } catch (e) {
      failed(e);
    }
  },
};

type FailureViewOps = typeof failureViewOps;
declare module '../app/core/app' {
  interface IPTVApp extends FailureViewOps {}
}
Object.assign(IPTVApp.prototype, failureViewOps);
