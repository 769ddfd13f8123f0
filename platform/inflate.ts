// Raw deflate for ZIP entries of subtitle archives, bundled rather than fetched.
import { Inflate, inflateSync } from 'fflate';

/** Inflates a raw deflate stream; null when the data is not valid deflate. */
export function inflateRaw(data: Uint8Array, expectedSize?: number): Uint8Array | null {
  try {
    return inflateSync(data, expectedSize ? { out: new Uint8Array(expectedSize) } : undefined);
  } catch (_e) {
    return null;
  }
}

/** Input fed to the streaming inflater at a time, so a bomb is stopped soon after the cap. */
const FEED_BYTES = 4096;

/**
 * Inflates a raw deflate stream into at most `maxBytes` bytes, whatever a header claims.
 * Throws an Error with the reason: invalid data, or output over the cap.
 */
export function inflateRawCapped(data: Uint8Array, maxBytes: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  let over = false;
  const inflater = new Inflate((chunk) => {
    total += chunk.length;
    if (total > maxBytes) over = true;
    else chunks.push(chunk);
  });
  for (let at = 0; at < data.length || at === 0; at += FEED_BYTES) {
    const end = Math.min(data.length, at + FEED_BYTES);
    inflater.push(data.subarray(at, end), end >= data.length);
    if (over) throw new Error('output over ' + maxBytes + ' bytes');
    if (end >= data.length) break;
  }
  const out = new Uint8Array(total);
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}
