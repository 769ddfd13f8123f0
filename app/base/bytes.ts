// Bytes as base64, for data addresses and for names the home server takes in base64.

/** Standard base64 of the bytes, read in pieces: one call with every byte as an argument overflows the engine's stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode.apply(null, Array.prototype.slice.call(bytes, i, i + 8192) as number[]);
  return btoa(binary);
}
