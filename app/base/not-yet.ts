// The stand-ins of features that are not built yet say so through here: the first call of each
// is logged, later ones counted, and the list shows what a run met (and a search for
// `notYet(` what the code still stands in for).
import { log } from './log';

const met = new Map<string, number>();

/** A call of a feature that is not built yet; `call` is what was asked ("startSeek 1"). */
export function notYet(feature: string, call: string, category = 'ACTION'): void {
  const key = feature + '\u0000' + call.split(' ')[0];
  const n = met.get(key) || 0;
  met.set(key, n + 1);
  if (n === 0) log(category, call + ': ' + feature + ' is not available yet');
}

/** "feature: call ×n" for every stand-in met in this run. */
export function notYetMet(): string[] {
  const out: string[] = [];
  met.forEach((n, key) => {
    const [feature, call] = key.split('\u0000');
    out.push(feature + ': ' + call + ' x' + n);
  });
  return out.sort();
}
