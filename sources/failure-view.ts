// What the viewer is shown of a failed source request, chosen in this one place from the
// failure's error record: the network diagnostic's kind and the toast of a failed preload step.
import { I18n } from '../app/base/i18n';
import type { AppError } from '../app/base/errors';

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

/** The time-out toast of a failed preload step: "Timeout" and "Loading <step>". */
export function stepTimeoutText(stepName: string): string {
  const loading = I18n.t('home.cacheLoading', 'Loading {name} ({step}/{total})...', { name: stepName, step: '', total: '' })
    .replace(/\s*\(\s*\/\s*\)/, '')
    .replace('...', '');
  return I18n.t('app.timeout', 'Timeout') + ' ' + loading;
}

/** The toast of a failed preload step. Every cause reads as the step's time-out for now. */
export function stepFailureText(stepName: string, _error: AppError | undefined): string {
  return stepTimeoutText(stepName);
}
