// A key-value store that refuses writes, for the "write refused" paths.
import { vi } from 'vitest';

/** Makes every localStorage.setItem throw a quota error until the returned undo is called. */
export function refuseStorageWrites(keys?: string[]): () => void {
  const proto = Object.getPrototypeOf(localStorage) as Storage;
  const original = proto.setItem;
  const spy = vi.spyOn(proto, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
    if (keys && keys.indexOf(key) < 0) return original.call(this, key, value);
    const e = new Error('The quota has been exceeded.');
    e.name = 'QuotaExceededError';
    throw e;
  });
  return () => spy.mockRestore();
}
