// Raw deflate for ZIP entries of subtitle archives, bundled rather than fetched.
import { inflateSync } from 'fflate';

/** Inflates a raw deflate stream; null when the data is not valid deflate. */
export function inflateRaw(data: Uint8Array, expectedSize?: number): Uint8Array | null {
  try {
    return inflateSync(data, expectedSize ? { out: new Uint8Array(expectedSize) } : undefined);
  } catch (_e) {
    return null;
  }
}
