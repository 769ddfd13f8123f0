// The preload of a source client: named steps one after the other, each reported before it
// runs, a failed one reported with -1 and passed over, the end reported with (0, 0); the
// interface gets a turn before and after each step. It never fails.
import { sleep } from '../app/base/dom';
import type { AppError } from '../app/base/errors';
import { messageOf, toAppError } from '../app/base/errors';
import { log } from '../app/base/log';
import type { PreloadProgress } from './source-api';

export const PRELOAD_PAUSE_MS = 50;

export type PreloadStep = [string, () => Promise<unknown>];

/** Runs the steps; answers the names of those that failed. `label` opens the log lines. */
export async function runPreloadSteps(steps: PreloadStep[], onProgress: PreloadProgress | undefined, label: string): Promise<string[]> {
  log('CACHE', label + ' starting...');
  const report = (step: number, total: number, name?: string, error?: AppError) => {
    if (!onProgress) return;
    try {
      onProgress(step, total, name, error);
    } catch (e) {
      log('ERROR', 'CACHE preload progress: ' + messageOf(e));
    }
  };
  const failed: string[] = [];
  for (let i = 0; i < steps.length; i++) {
    const [name, run] = steps[i];
    report(i + 1, steps.length, name);
    await sleep(PRELOAD_PAUSE_MS);
    try {
      await run();
    } catch (e) {
      const error = toAppError(e);
      log('ERROR', 'CACHE ' + label + ' ' + name + ': ' + error.message);
      failed.push(name);
      report(-1, steps.length, name, error);
    }
    await sleep(PRELOAD_PAUSE_MS);
  }
  report(0, 0);
  log('CACHE', failed.length ? label + ' complete with errors: ' + failed.join(', ') : label + ' complete');
  return failed;
}
