// The addresses a viewer types for a server (a provider panel, a media server, an M3U
// playlist, the services server): only web addresses, so a typed text can never become a
// script, a local file or a relative path of the page.

export type AddressProblem = 'empty' | 'spaces' | 'scheme' | 'host' | 'port';

export type AddressCheck = { ok: true; value: string } | { ok: false; problem: AddressProblem };

const SCHEME = /^https?:\/\//i;
// Host (a name, an IPv4 address or a bracketed IPv6 address), then an optional port.
const AUTHORITY = /^(?:[^@/?#\s]*@)?(\[[0-9a-f:.]+\]|[^:/?#\s[\]@]+)(?::([^/?#]*))?$/i;
const HOST_NAME = /^[a-z0-9\u00a1-\uffff]([a-z0-9\u00a1-\uffff.-]*[a-z0-9\u00a1-\uffff])?$/i;

/**
 * Checks a typed server address: trimmed, http or https, a host, and a port from 1 to 65535
 * when one is written. Answers the trimmed address, or the first problem found.
 */
export function checkServerAddress(text: unknown): AddressCheck {
  const value = typeof text === 'string' ? text.trim() : '';
  if (!value) return { ok: false, problem: 'empty' };
  if (/\s/.test(value)) return { ok: false, problem: 'spaces' };
  if (!SCHEME.test(value)) return { ok: false, problem: 'scheme' };
  const rest = value.replace(SCHEME, '');
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  const m = AUTHORITY.exec(authority);
  if (!m) return { ok: false, problem: 'host' };
  const host = m[1];
  if (host.charAt(0) !== '[' && !HOST_NAME.test(host)) return { ok: false, problem: 'host' };
  if (m[2] !== undefined) {
    if (!/^\d{1,5}$/.test(m[2])) return { ok: false, problem: 'port' };
    const port = Number(m[2]);
    if (port < 1 || port > 65535) return { ok: false, problem: 'port' };
  }
  if (!sameHostForThePage(value, host)) return { ok: false, problem: 'host' };
  return { ok: true, value };
}

/**
 * Whether the page's own address parser takes the address and goes to the host read above: it
 * refuses hosts such as 999.999.999.999 and reads "\\" as a path separator ("a\\@b.com" is
 * host a), so an address it refuses or reads otherwise is refused here too.
 */
function sameHostForThePage(value: string, host: string): boolean {
  try {
    return new URL(value).hostname === new URL('http://' + host).hostname;
  } catch (_e) {
    return false;
  }
}

/** The text key and English text of each problem. */
export const ADDRESS_PROBLEM_TEXTS: Record<Exclude<AddressProblem, 'empty'>, [string, string]> = {
  spaces: ['settings.addressSpaces', 'The address must not contain spaces'],
  scheme: ['settings.addressScheme', 'The address must begin with http:// or https://'],
  host: ['settings.addressHost', 'The address has no valid server name'],
  port: ['settings.addressPort', 'The port must be a number from 1 to 65535'],
};
