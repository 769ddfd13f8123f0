// The reasoning of the network diagnostic, apart from its probes: what an error type says,
// the decision from the probe records, the messages and the summary lines of the modal.
import { I18n } from '../../app/base/i18n';

export type ProblemCode =
  | 'invalid_credentials'
  | 'invalid_url'
  | 'mixed_content'
  | 'no_internet'
  | 'dns_failure'
  | 'server_error'
  | 'client_error'
  | 'endpoint_slow'
  | 'should_be_https'
  | 'should_be_http'
  | 'proxy_broken'
  | 'server_unreachable';

export interface InternetProbe {
  ok: boolean;
  status?: number;
  error?: string;
}

export interface DohProbe {
  ok: boolean;
  ips?: string[];
  error?: string;
}

export interface ReachProbe {
  ok: boolean;
  elapsed: number;
  status?: number;
  opaque?: boolean;
  error?: string;
}

export interface TimingRecord {
  dns: number;
  tcp: number;
  ttfb: number;
  total: number;
}

export interface DiagnosticDetails {
  providerStatus?: number;
  url?: string;
  hostname?: string;
  timing?: TimingRecord;
  internet?: InternetProbe;
  doh?: DohProbe;
  direct?: ReachProbe;
  swapped?: ReachProbe;
  /** The services server itself, probed when the failing request went through it. */
  proxy?: ReachProbe;
}

/** Error types that need no probe: the panel refused the account. */
const REFUSED = ['invalid_credentials', 'http_401', 'http_403'];

/** The status of an error type "http_" + digits; null for any other type. */
export function statusOfErrorType(errorType: string): number | null {
  const m = /^http_(\d+)$/.exec(errorType);
  return m ? parseInt(m[1], 10) : null;
}

export function isRefusedAccount(errorType: string): boolean {
  return REFUSED.indexOf(errorType) >= 0;
}

/** An absolute address, or null when the text is none (a relative path, a bare host, garbage). */
export function parseAbsolute(text: string): URL | null {
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return null;
  try {
    const u = new URL(text);
    return u.host ? u : null;
  } catch (_e) {
    return null;
  }
}

/** "http://" and "https://" exchanged at the start (any letter case); other schemes unchanged. */
export function swapScheme(address: string): string {
  if (/^https:\/\//i.test(address)) return 'http://' + address.slice(8);
  if (/^http:\/\//i.test(address)) return 'https://' + address.slice(7);
  return address;
}

/** The origin of an address and "/": what a reachability probe asks for. */
export function originRoot(u: URL): string {
  return u.protocol + '//' + u.host + '/';
}

/** The addresses of a DNS-over-HTTPS JSON answer (status and body), as the name-lookup record. */
export function dohRecord(status: number, body: string | undefined): DohProbe {
  if (status < 200 || status > 299) return { ok: false, error: 'HTTP ' + status };
  let data: unknown;
  try {
    data = JSON.parse(body || '');
  } catch (_e) {
    data = null;
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return { ok: false, error: 'empty' };
  const answers = (data as { Answer?: unknown }).Answer;
  const ips: string[] = [];
  if (Array.isArray(answers)) {
    for (const a of answers) {
      if (a && typeof a === 'object' && (a as { type?: unknown }).type === 1 && typeof (a as { data?: unknown }).data === 'string') {
        ips.push((a as { data: string }).data);
      }
    }
  }
  return ips.length ? { ok: true, ips } : { ok: false, error: 'no A record' };
}

/** The problem once the origin answered directly: the status of the failed request decides. */
export function reachableProblem(providerStatus: number | undefined): ProblemCode {
  if (providerStatus !== undefined && providerStatus >= 500) return 'server_error';
  if (providerStatus !== undefined && providerStatus >= 400) return 'client_error';
  return 'endpoint_slow';
}

export function severityOf(problem: string | null): 'error' | 'warning' {
  return problem === 'endpoint_slow' ? 'warning' : 'error';
}

/** The message of each problem: its key and English text. */
const MESSAGES: Record<ProblemCode, [string, string]> = {
  invalid_credentials: ['diagnostic.invalidCredentials', 'Your username or password is invalid, or your subscription has expired. Edit the playlist to fix it.'],
  invalid_url: ['diagnostic.invalidUrl', 'The provider URL is invalid.'],
  mixed_content: [
    'diagnostic.mixedContent',
    'Your provider uses HTTP but the app was loaded over HTTPS; browsers block this. Install the Android APK or ask your provider for an HTTPS URL.',
  ],
  no_internet: ['diagnostic.noInternet', 'No internet connection detected.'],
  dns_failure: ['diagnostic.dnsFailure', "DNS resolution failed for {host}. Set your router's DNS to 1.1.1.1 and 8.8.8.8."],
  server_error: ['diagnostic.serverError', 'The provider server returned an error (HTTP {status}). The server is overloaded or malfunctioning. Try again later.'],
  client_error: ['diagnostic.clientError', 'The provider server rejected the request (HTTP {status}). The URL or credentials may be incorrect.'],
  endpoint_slow: ['diagnostic.endpointSlow', 'The provider is reachable but this specific endpoint timed out. The provider may be overloaded, try again later.'],
  should_be_https: ['diagnostic.shouldBeHttps', 'Your provider uses HTTPS, not HTTP. You can fix this automatically.'],
  should_be_http: ['diagnostic.shouldBeHttp', 'Your provider uses HTTP, not HTTPS. You can fix this automatically.'],
  proxy_broken: ['diagnostic.proxyBroken', 'Your CORS proxy is not responding but the provider is reachable directly. You can disable the proxy automatically.'],
  server_unreachable: ['diagnostic.serverUnreachable', 'The provider server is unreachable. Your ISP may be blocking it, or the server is down. A VPN may help.'],
};

/** The main message of a problem, in the viewer's language. */
export function problemMessage(problem: string | null, details: DiagnosticDetails): string {
  const known = problem && Object.prototype.hasOwnProperty.call(MESSAGES, problem) ? MESSAGES[problem as ProblemCode] : null;
  if (!known) return I18n.t('diagnostic.unknown', 'Unknown network issue.');
  const status = details.providerStatus !== undefined ? String(details.providerStatus) : '?';
  return I18n.t(known[0], known[1], { status, host: details.hostname || '' });
}

export const OK_MARK = '\u2705 ';
export const FAIL_MARK = '\u274C ';

function mark(ok: boolean): string {
  return ok ? OK_MARK : FAIL_MARK;
}

/** The step lines of the summary, each present only when its detail is known, in this order. */
export function summaryLines(details: DiagnosticDetails): string[] {
  const lines: string[] = [];
  const status = details.providerStatus;
  if (status) lines.push(mark(status >= 200 && status < 400) + I18n.t('diagnostic.stepProvider', 'Provider') + ' HTTP ' + status);
  if (details.internet) lines.push(mark(details.internet.ok) + I18n.t('diagnostic.stepInternet', 'Internet'));
  const doh = details.doh;
  if (doh) lines.push(mark(doh.ok) + I18n.t('diagnostic.stepDns', 'DNS') + (doh.ok && doh.ips && doh.ips.length ? ' (' + doh.ips[0] + ')' : ''));
  const direct = details.direct;
  if (direct) {
    const http = direct.status ? ', HTTP ' + direct.status : '';
    lines.push(mark(direct.ok) + I18n.t('diagnostic.stepDirect', 'Direct connection') + ' (' + direct.elapsed + 'ms' + http + ')');
  }
  if (details.swapped) lines.push(mark(details.swapped.ok) + I18n.t('diagnostic.stepSwapped', 'Alternate protocol'));
  if (details.proxy) lines.push(mark(details.proxy.ok) + I18n.t('diagnostic.stepProxy', 'Proxy server'));
  const t = details.timing;
  if (t) lines.push('\u23F1 DNS=' + t.dns + 'ms TCP=' + t.tcp + 'ms TTFB=' + t.ttfb + 'ms');
  return lines;
}

/** A resource timing entry as whole milliseconds. */
export function timingOf(e: {
  startTime: number;
  domainLookupStart: number;
  domainLookupEnd: number;
  connectStart: number;
  connectEnd: number;
  requestStart: number;
  responseStart: number;
  responseEnd: number;
}): TimingRecord {
  return {
    dns: Math.round(e.domainLookupEnd - e.domainLookupStart),
    tcp: Math.round(e.connectEnd - e.connectStart),
    ttfb: Math.round(e.responseStart - e.requestStart),
    total: Math.round(e.responseEnd - e.startTime),
  };
}
