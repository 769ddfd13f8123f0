// Network diagnostic, opened when a source request fails for good. The probes and the modal
// are not built yet: a run only logs that none was made.
import { log } from '../app/base/log';

export type DiagnosticErrorType = string;

export const NetworkDiagnostic = {
  /** Completes when the modal is shown or the run gave up; never fails. */
  runAndShow(_app: unknown, _url: string, errorType: DiagnosticErrorType): Promise<void> {
    log('DIAG', 'network diagnostic not available (' + errorType + '): nothing was probed');
    return Promise.resolve();
  },
};
