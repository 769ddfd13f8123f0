// Device ids as they are stored and sent: never a hardware address, never unbounded.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** Longest host id kept as it is; a longer one is replaced by its digest. */
export const MAX_HOST_ID = 128;

function digest(prefix: string, text: string): string {
  return bytesToHex(sha256(utf8ToBytes(prefix + text))).slice(0, 32);
}

/** A MAC address without its colons, lower-cased; "" when there is none. */
export function normaliseMac(mac: unknown): string {
  return typeof mac === 'string' ? mac.replace(/[:-]/g, '').toLowerCase().trim() : '';
}

/**
 * The id made from a MAC address: a one-way digest of its twelve digits, so the hardware
 * address itself never leaves the device (logs, relay requests); "" without an address.
 */
export function macDeviceId(mac: unknown): string {
  const m = normaliseMac(mac);
  return m ? digest('tavelora-mac:', m) : '';
}

/** The host's device id as the page keeps it: trimmed, "" when empty, a digest when absurdly long. */
export function hostDeviceId(id: unknown): string {
  const s = typeof id === 'string' ? id.trim() : typeof id === 'number' && isFinite(id) ? String(id) : '';
  if (!s) return '';
  return s.length > MAX_HOST_ID ? digest('tavelora-host:', s) : s;
}
