// Why a stream failed, as the viewer is told it: the headline from the status the address
// answered, the request lines with every credential masked, the diagnostic text of the QR
// code and the copy action; and the account check and the one direct probe that find it out.
import { maskSecrets } from '../../app/base/mask';

/** What the explanation of one failure knows. */
export interface StreamErrorContext {
  status: number;
  url: string;
  title: string;
  providerUser: string;
  /** Only ever used to mask it. */
  providerPassword: string;
  requestChain?: ProbeStep[];
}

export interface ProbeStep {
  url: string;
  status: number;
}

export const PROBE_TIMEOUT_MS = 5000;
export const ACCOUNT_CHECK_TIMEOUT_MS = 5000;
export const SHOWN_MASK = '******';

/** The headline's translation key and English text for a status. */
export function statusReason(status: number): { key: string; text: string } {
  if (status === 400) return { key: 'player.streamCorrupted', text: 'Stream file is corrupted or unreachable on provider' };
  if (status === 401 || status === 403) return { key: 'player.authFailed', text: 'Authentication failed — check your subscription' };
  if (status === 404 || status === 551) return { key: 'player.streamNotFound', text: 'Stream not found on provider' };
  if (status === 509) return { key: 'player.bandwidthLimit', text: 'Provider bandwidth limit reached' };
  if (status >= 500 && status <= 599) return { key: 'player.providerError', text: 'Provider server error' };
  return { key: 'player.streamUnavailable', text: 'Stream unavailable' };
}

const PHRASES: Record<number, string> = {
  200: 'OK', 204: 'No Content', 301: 'Moved Permanently', 302: 'Found', 303: 'See Other', 304: 'Not Modified',
  307: 'Temporary Redirect', 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found',
  408: 'Request Timeout', 429: 'Too Many Requests', 500: 'Internal Server Error', 502: 'Bad Gateway',
  503: 'Service Unavailable', 504: 'Gateway Timeout', 509: 'Bandwidth Limit Exceeded', 551: 'File Not Found',
};

/** The phrase after a status in a request line (never translated). */
export function statusPhrase(status: number): string {
  const known = PHRASES[status];
  if (known) return known;
  if (status >= 500) return 'Server Error';
  if (status >= 400) return 'Client Error';
  return 'Unknown';
}

/**
 * An address as it may be shown, encoded or copied: the provider password wherever it stands,
 * in any encoding, and every credential form the log masks (the panel's path segments, secret
 * query keys, user info, at any relay depth), plus a home server's `session`.
 */
export function maskAddress(url: string, password: string): string {
  if (!url) return '';
  return maskSecrets(url, password ? [password] : [], { mask: SHOWN_MASK, keys: ['session'] });
}

export function requestLines(ctx: StreamErrorContext): string[] {
  const chain = ctx.requestChain || [];
  if (chain.length) return chain.map((step) => 'GET ' + maskAddress(step.url, ctx.providerPassword) + ' ' + step.status + ' (' + statusPhrase(step.status) + ')');
  if (!ctx.url) return [];
  const s = ctx.status || 0;
  return ['GET ' + maskAddress(ctx.url, ctx.providerPassword) + ' ' + (s ? s + ' (' + statusPhrase(s) + ')' : 'n/a')];
}

/** The diagnostic text: title, request lines, user, date; CR LF between lines, none empty. */
export function detailsText(ctx: StreamErrorContext, now: Date, unknownTitle = 'Unknown'): string {
  const lines = [ctx.title || unknownTitle].concat(requestLines(ctx));
  if (ctx.providerUser) lines.push('User: ' + ctx.providerUser);
  lines.push('Date: ' + now.toISOString());
  return lines.filter((l) => !!l).join('\r\n');
}

/** Whether an account answer says the connections are used up: its figures, else null. */
export function connectionLimit(info: unknown): { active: string; max: string } | null {
  if (!info || typeof info !== 'object') return null;
  const r = info as Record<string, unknown>;
  const max = r.max_connections;
  const active = r.active_cons;
  if (max === undefined || max === null || max === '' || String(max) === '0') return null;
  const m = parseInt(String(max), 10);
  const a = parseInt(String(active), 10);
  if (isNaN(m) || isNaN(a) || !(a > m)) return null;
  return { active: String(active), max: String(max) };
}

/** What a probe found: the final status (0 when none), or that no answer came. */
export interface ProbeResult {
  answered: boolean;
  status: number;
  chain?: ProbeStep[];
}

/** Only web addresses are probed. */
export function probeable(url: string): boolean {
  return /^https?:\/\//i.test(url || '');
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * One GET of the address itself, following redirects, past every cache, abandoned after
 * `timeoutMs`. The body is dropped as soon as the head is there (a live stream never ends).
 * An answer the page may not read (no CORS headers) counts as no answer. Never rejects.
 */
export function probeStream(url: string, timeoutMs = PROBE_TIMEOUT_MS, fetchFn: Fetch | null = typeof fetch === 'function' ? fetch.bind(window) : null): Promise<ProbeResult> {
  if (!probeable(url)) return Promise.resolve({ answered: true, status: 0 });
  if (!fetchFn) return Promise.resolve({ answered: false, status: 0 });
  return new Promise<ProbeResult>((resolve) => {
    let done = false;
    const abort = typeof AbortController === 'function' ? new AbortController() : null;
    const finish = (r: ProbeResult) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(r);
    };
    const timer = setTimeout(() => {
      finish({ answered: false, status: 0 });
      if (abort) abort.abort();
    }, timeoutMs);
    let pending: Promise<Response>;
    try {
      const init: RequestInit = { method: 'GET', mode: 'cors', cache: 'no-store', credentials: 'omit', redirect: 'follow' };
      if (abort) init.signal = abort.signal;
      pending = fetchFn(url, init);
    } catch (_e) {
      finish({ answered: true, status: 0 });
      return;
    }
    pending.then(
      (resp) => {
        const status = typeof resp.status === 'number' && resp.status > 0 ? resp.status : 0;
        const final = typeof resp.url === 'string' && resp.url ? resp.url : url;
        const chain = resp.redirected && final !== url ? [{ url, status: 302 }, { url: final, status }] : [{ url, status }];
        finish({ answered: true, status, chain });
        // The head is all that is wanted.
        try {
          if (resp.body && typeof resp.body.cancel === 'function') resp.body.cancel().catch(() => undefined);
          else if (abort) abort.abort();
        } catch (_e) {
          if (abort) abort.abort();
        }
      },
      () => finish({ answered: false, status: 0 }),
    );
  });
}
