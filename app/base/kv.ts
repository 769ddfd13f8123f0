// Key-value records: JSON text in the platform's local store, read once and written whole.
import { log } from './log';
import { isPlainObject } from './records';
import { isLocalStoreSealed, localStore as store, writableStore } from './local-store';

/** The raw text under a key; null when absent or when the store cannot be read. */
export function kvGetText(key: string): string | null {
  try {
    const st = store();
    return st ? st.getItem(key) : null;
  } catch (_e) {
    return null;
  }
}

/**
 * The parsed record under a key, or `fallback` when it is absent, unreadable, or rejected
 * by `accept` (a shape test).
 */
export function kvGetJSON<T>(key: string, fallback: T, accept?: (v: unknown) => boolean): T {
  const raw = kvGetText(key);
  if (raw === null) return fallback;
  try {
    const v = JSON.parse(raw) as unknown;
    if (accept && !accept(v)) return fallback;
    return v as T;
  } catch (_e) {
    return fallback;
  }
}

type RefusalListener = (key: string) => void;
let refusalListener: RefusalListener | null = null;

/** Hears every write the store refuses; the application tells the viewer. */
export function onKvWriteRefused(listener: RefusalListener | null): void {
  refusalListener = listener;
}

function refused(key: string): false {
  if (refusalListener) {
    try {
      refusalListener(key);
    } catch (_e) {
      /* a failing listener must not break the writer */
    }
  }
  return false;
}

const expendable: string[] = [];

/**
 * Records that the app can do without (its own pictures): a viewer's record that does not fit
 * removes them and is written again.
 */
export function markExpendable(key: string): void {
  if (expendable.indexOf(key) < 0) expendable.push(key);
}

/** Removes the expendable records present; whether there was one. */
function dropExpendable(st: Storage, except: string): boolean {
  let dropped = false;
  for (const k of expendable) {
    if (k === except || st.getItem(k) === null) continue;
    st.removeItem(k);
    log('STORAGE', 'Removed ' + k + ' to make room');
    dropped = true;
  }
  return dropped;
}

/**
 * Writes text; false when the store refused (logged under `tag` unless `quiet`, never
 * thrown). The record in memory stays the truth for the run either way.
 */
export function kvSetText(key: string, value: string, tag = 'ERROR', quiet = false): boolean {
  let st: Storage | null = null;
  try {
    st = writableStore();
    // A sealed store is no refusal: the page is about to load again.
    if (!st) return isLocalStoreSealed() ? false : refused(key);
    st.setItem(key, value);
    return true;
  } catch (e) {
    try {
      if (st && dropExpendable(st, key)) {
        st.setItem(key, value);
        return true;
      }
    } catch (_e) {
      /* still no room: refused below */
    }
    if (!quiet) log(tag, 'Saving ' + key + ': ' + ((e as Error) && (e as Error).message));
    return refused(key);
  }
}

/**
 * Writes text that may not fit (pictures): answers null once written, else the store's
 * message. The refusal listener is not told: a record too large is not a store that refuses.
 */
export function kvTrySetText(key: string, value: string): string | null {
  try {
    // A sealed store takes nothing more: a picture arriving during a factory reset must not outlive it.
    const st = writableStore();
    if (!st) return isLocalStoreSealed() ? 'sealed' : 'no key-value store';
    st.setItem(key, value);
    return null;
  } catch (e) {
    return ((e as Error) && (e as Error).message) || 'refused';
  }
}

export function kvSetJSON(key: string, value: unknown, tag = 'ERROR'): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch (e) {
    log(tag, 'Saving ' + key + ': ' + (e as Error).message);
    return false;
  }
  return kvSetText(key, text, tag);
}

export function kvRemove(key: string): void {
  try {
    const st = writableStore();
    if (st) st.removeItem(key);
  } catch (_e) {
    /* ignored */
  }
}

export { isPlainObject };
