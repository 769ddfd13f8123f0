// Timers held in named fields of an owner (the application object, a playback session, the
// player engine). `rearm` cancels what the field holds, arms the new one and empties the field
// before the callback runs, so a field holds a handle exactly while its timer is pending.
// Keys are checked by the compiler: only fields typed as a timer (or null) can be named.

export type Timer = ReturnType<typeof setTimeout>;

/** The names of the owner's fields that hold a timer or nothing. */
export type TimerKey<O> = {
  [K in keyof O]-?: O[K] extends Timer | null | undefined ? (null extends O[K] ? (K extends string ? K : never) : never) : never;
}[keyof O];

// Interval handles, so that each is cancelled by its own function (fake clocks insist).
const intervals = new Set<unknown>();

function slot<O>(owner: O): Record<string, Timer | null | undefined> {
  return owner as unknown as Record<string, Timer | null | undefined>;
}

/** Cancels the timer in the field and empties it; false when nothing was pending. */
export function cancel<O, K extends TimerKey<O>>(owner: O, name: K): boolean {
  const o = slot(owner);
  const t = o[name];
  if (t === undefined || t === null) return false;
  if (intervals.delete(t)) clearInterval(t);
  else clearTimeout(t);
  o[name] = null;
  return true;
}

/** One-shot in the field, replacing whatever it held. */
export function rearm<O, K extends TimerKey<O>>(owner: O, name: K, ms: number, fn: () => void): void {
  cancel(owner, name);
  const o = slot(owner);
  const t = setTimeout(() => {
    if (o[name] === t) o[name] = null;
    fn();
  }, ms);
  o[name] = t;
}

/** An interval in the field, replacing whatever it held; it runs until cancelled. */
export function repeat<O, K extends TimerKey<O>>(owner: O, name: K, ms: number, fn: () => void): void {
  cancel(owner, name);
  const t = setInterval(fn, ms);
  intervals.add(t);
  slot(owner)[name] = t;
}

/** Whether the field holds a pending timer. */
export function armed<O, K extends TimerKey<O>>(owner: O, name: K): boolean {
  const t = slot(owner)[name];
  return t !== undefined && t !== null;
}
