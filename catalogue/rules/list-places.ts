// Where each record of a list made from another sits in that other list (a section's list
// newest first, the titles a key kept of it): a pass over part of a section then finds its
// records' places by index instead of looking each one up.
import type { StreamRecord } from '../../app/base/types';

interface Places {
  of: StreamRecord[];
  at: Int32Array;
}

const noted = new WeakMap<StreamRecord[], Places>();

/** Notes that `list[i]` was `of[at[i]]` when `list` was made. */
export function notePlaces(list: StreamRecord[], of: StreamRecord[], at: Int32Array): void {
  noted.set(list, { of, at });
}

/** The places noted for `list`, in the list they were noted in; null when none were. */
export function placesOf(list: StreamRecord[]): Places | null {
  const p = noted.get(list);
  return p && p.at.length >= list.length ? p : null;
}

/**
 * The places of `list`'s records in `of`, as noted; null when none were noted there. A list
 * changed since may no longer fit them: callers check `of[at[i]] === list[i]`.
 */
export function placesIn(list: StreamRecord[], of: StreamRecord[]): Int32Array | null {
  const p = placesOf(list);
  return p && p.of === of ? p.at : null;
}
