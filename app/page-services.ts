// The page services that must exist before anything else: failure handlers, the crash log,
// the subtitle setter and `log`. Imported first by the entry so later failures are recorded.
import { log, installFailureHandlers, _saveCrashLog, _sendCrashLogs } from './base/log';
import { displaySubtitle } from './base/subtitle-text';

if (typeof window !== 'undefined') {
  installFailureHandlers(window);
  const w = window as unknown as Record<string, unknown>;
  w.log = log;
  w._saveCrashLog = _saveCrashLog;
  w._sendCrashLogs = _sendCrashLogs;
  w.displaySubtitle = displaySubtitle;
}
