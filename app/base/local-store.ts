// The page's key-value store, and the seal that a factory reset puts on it: between the
// clearing and the reload nothing may write again, not even the progress save that the
// page's own unloading triggers.

let sealed = false;

/** The store to read; null where the platform has none or refuses access. */
export function localStore(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch (_e) {
    return null;
  }
}

/** The store to write; null once sealed. */
export function writableStore(): Storage | null {
  return sealed ? null : localStore();
}

/** No write reaches the store until the page is loaded again. */
export function sealLocalStore(): void {
  sealed = true;
}

export function isLocalStoreSealed(): boolean {
  return sealed;
}

/** A new page, for tests that run several application lives in one page. */
export function unsealLocalStore(): void {
  sealed = false;
}
