// Network diagnostic, opened when a source request fails for good. The probes and the modal
// are not built yet: a run only logs that none was made and answers that it showed nothing,
// so the caller tells the viewer the failure itself.
import { log } from '../app/base/log';
import { getWebApis } from '../platform/tizen';

/** The TV's connection type when no network is connected. */
export const TV_DISCONNECTED = 0;

export type DiagnosticErrorType = string;

export const NetworkDiagnostic = {
  /** The page or the TV says there is no network; false when neither can tell, or on any failure. */
  isLikelyOffline(): boolean {
    try {
      if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
      const net = getWebApis() && getWebApis()!.network;
      if (net && typeof net.getActiveConnectionType === 'function') return net.getActiveConnectionType() === TV_DISCONNECTED;
    } catch (_e) {
      /* cannot tell */
    }
    return false;
  },

  /**
   * Completes when the modal is shown or the run gave up; never fails. Answers true when the
   * diagnostic took the failure over (its modal is shown, or a run already under way will
   * show one), false when it showed nothing.
   */
  runAndShow(_app: unknown, _url: string, errorType: DiagnosticErrorType): Promise<boolean> {
    log('DIAG', 'network diagnostic not available (' + errorType + '): nothing was probed');
    return Promise.resolve(false);
  },
};
