// Network diagnostic, opened when a request to the viewer's source fails for good: a short
// chain of probes, one after another, picks the most likely cause and the confirm modal
// shows it with a one-press fix where there is one. It also tells, without a request,
// whether the device is most likely offline.
import { IPTVApp, defineState } from '../app/core/app';
import { endpoint } from '../app/base/endpoints';
import { messageOf } from '../app/base/errors';
import { probe } from '../app/base/http';
import { I18n } from '../app/base/i18n';
import { kvGetJSON } from '../app/base/kv';
import { log } from '../app/base/log';
import type { Id, Playlist } from '../app/base/types';
import { sameId } from '../app/base/types';
import { getWebApis } from '../platform/tizen';
import {
  DiagnosticDetails,
  DohProbe,
  FAIL_MARK,
  InternetProbe,
  OK_MARK,
  ProblemCode,
  ReachProbe,
  dohRecord,
  isRefusedAccount,
  originRoot,
  parseAbsolute,
  problemMessage,
  reachableProblem,
  severityOf,
  statusOfErrorType,
  summaryLines,
  swapScheme,
  timingOf,
} from './formats/diagnosis';
import { rearm } from '../app/base/timers';

/** Reachability probes. */
export const QUICK_TIMEOUT = 5000;
export const INTERNET_TIMEOUT = 3000;
export const DOH_TIMEOUT = 3000;
/** After a fix reconnects, the section that was open opens again. */
export const RELOAD_SECTION_DELAY_MS = 300;

/** The TV's connection type when no network is connected, where the platform names none. */
export const TV_DISCONNECTED = 0;

/** "timeout", "http_" + a status, "invalid_credentials" or "m3u_failed". */
export type DiagnosticErrorType = string;

export interface DiagnosticFix {
  available: true;
  /** Translation key of the fix button. */
  labelKey: string;
  /** True when it acted. */
  apply: () => boolean;
}

export interface DiagnosticStep {
  key: string;
  data: unknown;
}

export interface DiagnosticResult {
  steps: DiagnosticStep[];
  problem: ProblemCode | null;
  severity: 'error' | 'warning';
  details: DiagnosticDetails;
  autoFix: DiagnosticFix | null;
}

export interface DiagnosticContext {
  /** The failing request's address. */
  url: string;
  /** The target: the playlist's server address, else its M3U address, else `url`. */
  server: string;
  /** The failing request went through the services server. */
  hasProxy: boolean;
  app: IPTVApp | null;
  errorType: DiagnosticErrorType;
  /** The playlist whose request failed; the fixes act on it. */
  playlistId?: Id | null;
}

const diagnosticState = defineState(() => ({
  /** One diagnostic at a time. */
  _diagnosticInProgress: false,
  _diagnosticReloadTimer: null as ReturnType<typeof setTimeout> | null,
}));

type DiagnosticState = ReturnType<typeof diagnosticState>;
declare module '../app/core/app' {
  interface IPTVApp extends DiagnosticState {}
}

/** The playlist a failure belongs to: the one named, else the active one. */
function failingPlaylist(app: IPTVApp, playlistId: Id | null | undefined): Playlist | null {
  if (playlistId !== undefined && playlistId !== null && playlistId !== '') {
    const named = app.getPlaylistById(playlistId);
    if (named) return named;
  }
  return app.getActivePlaylist();
}

function fixPlaylist(ctx: DiagnosticContext): Playlist | null {
  return ctx.app ? failingPlaylist(ctx.app, ctx.playlistId) : null;
}

function pageIsHttps(): boolean {
  try {
    return typeof location !== 'undefined' && location.protocol === 'https:';
  } catch (_e) {
    return false;
  }
}

/** An address given as an IPv4 or IPv6 literal: no name to look up. */
function isAddressLiteral(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.indexOf(':') >= 0 || /^\[.*\]$/.test(host);
}

/** The last timing record the page kept of a request to exactly this address. */
function lastTiming(url: string): DiagnosticDetails['timing'] | null {
  try {
    if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') return null;
    const entries = performance.getEntriesByName(url) as PerformanceResourceTiming[];
    const e = entries && entries.length ? entries[entries.length - 1] : null;
    // A cross-origin server that allows no timing leaves only zeros: no record.
    if (!e || typeof e.responseEnd !== 'number' || !(e.requestStart > 0 || e.responseStart > 0)) return null;
    return timingOf(e);
  } catch (_e) {
    return null;
  }
}

/** Remembers the open section, reconnects without waiting, and opens the section again shortly after. */
function reconnectAndReloadSection(app: IPTVApp): void {
  const section = app.currentSection;
  Promise.resolve(app.autoConnect()).catch((e: unknown) => log('ERROR', 'DIAG reconnect: ' + messageOf(e, 'unknown')));
  if (!section) return;
  rearm(app, '_diagnosticReloadTimer', RELOAD_SECTION_DELAY_MS, () => app.openRoute('section', section));
}

function clearClientCatalogue(app: IPTVApp): void {
  const api = app.api as { clearCache?: () => void } | null;
  if (api && typeof api.clearCache === 'function') api.clearCache();
}

function buildEditPlaylistFix(ctx: DiagnosticContext): DiagnosticFix {
  return {
    available: true,
    labelKey: 'diagnostic.fixEditPlaylist',
    apply: () => {
      const app = ctx.app;
      const playlist = fixPlaylist(ctx);
      if (!app || !playlist) return false;
      app.showPlaylistEdit(playlist.id);
      return true;
    },
  };
}

/**
 * Switches the playlist's address to the other scheme: the server address of a panel or a
 * media server, the playlist address of an M3U playlist.
 */
function buildProtocolFix(ctx: DiagnosticContext, target: URL): DiagnosticFix {
  return {
    available: true,
    labelKey: 'diagnostic.fixProtocol',
    apply: () => {
      const app = ctx.app;
      // The settings' own record: changed in place, it is saved below.
      const playlist = fixPlaylist(ctx);
      if (!app || !playlist) return false;
      const field: 'serverUrl' | 'url' | null = playlist.serverUrl ? 'serverUrl' : playlist.url ? 'url' : null;
      if (!field) return false;
      const scheme = target.protocol === 'http:' ? 'https:' : 'http:';
      const old = String(playlist[field]);
      const next = old.replace(/^https?:/i, scheme);
      playlist[field] = next;
      log('DIAG', 'fixProtocol ' + old + ' -> ' + next + ' (playlistId=' + String(playlist.id) + ')');
      app.saveSettings();
      try {
        const stored = kvGetJSON<{ playlists?: Playlist[] } | null>('settings', null);
        const list = stored && Array.isArray(stored.playlists) ? stored.playlists : [];
        let now: unknown;
        for (const p of list) if (p && sameId(p.id, playlist.id)) now = p[field];
        log('DIAG', 'fixProtocol stored ' + field + '=' + String(now));
      } catch (e) {
        log('ERROR', 'DIAG fixProtocol read back: ' + messageOf(e, 'unknown'));
      }
      clearClientCatalogue(app);
      reconnectAndReloadSection(app);
      return true;
    },
  };
}

function buildDisableProxyFix(ctx: DiagnosticContext): DiagnosticFix {
  return {
    available: true,
    labelKey: 'diagnostic.fixDisableProxy',
    apply: () => {
      const app = ctx.app;
      if (!app) return false;
      app.settings.proxyEnabled = false;
      app.settings.streamProxy = false;
      app.saveSettings();
      clearClientCatalogue(app);
      reconnectAndReloadSection(app);
      return true;
    },
  };
}

function buildSummary(result: DiagnosticResult): HTMLElement {
  const box = document.createElement('div');
  box.className = 'diag-summary diag-' + result.severity;
  const main = document.createElement('div');
  main.className = 'diag-main-message';
  main.textContent = problemMessage(result.problem, result.details);
  box.appendChild(main);
  const list = document.createElement('div');
  list.className = 'diag-steps';
  for (const line of summaryLines(result.details)) {
    const el = document.createElement('div');
    // The mark's colour as well, where the screen's fonts lack the mark.
    el.className = 'diag-step' + (line.indexOf(OK_MARK) === 0 ? ' diag-ok' : line.indexOf(FAIL_MARK) === 0 ? ' diag-fail' : '');
    el.textContent = line;
    list.appendChild(el);
  }
  box.appendChild(list);
  return box;
}

export const NetworkDiagnostic = {
  QUICK_TIMEOUT,
  INTERNET_TIMEOUT,
  DOH_TIMEOUT,

  /** The page or the TV says there is no network; false when neither can tell, or on any failure. */
  isLikelyOffline(): boolean {
    try {
      if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
      const apis = getWebApis();
      const net = apis && apis.network;
      if (net && typeof net.getActiveConnectionType === 'function') {
        const types = net.NetworkActiveConnectionType;
        const disconnected = types && typeof types.DISCONNECTED === 'number' ? types.DISCONNECTED : TV_DISCONNECTED;
        return net.getActiveConnectionType() === disconnected;
      }
    } catch (_e) {
      /* cannot tell */
    }
    return false;
  },

  /**
   * Runs the diagnostic of a failed request and shows its result. Completes when the modal
   * is shown or the run gave up; never fails. Answers true when the diagnostic took the
   * failure over (its modal is shown, or the run under way will show one), false when it
   * showed nothing, so the caller tells the viewer itself. In merge mode the playlist whose
   * request failed is named; without one the active playlist is probed.
   */
  runAndShow(app: IPTVApp, url: string, errorType: DiagnosticErrorType, playlistId?: Id | null): Promise<boolean> {
    if (app._diagnosticInProgress) return Promise.resolve(true);
    app._diagnosticInProgress = true;
    const end = (shown: boolean) => {
      app._diagnosticInProgress = false;
      return shown;
    };
    try {
      const playlist = failingPlaylist(app, playlistId);
      const server = String((playlist && (playlist.serverUrl || playlist.url)) || url || '');
      if (!server) return Promise.resolve(end(false));
      // Only a request sent through the services server can fail because of it.
      const hasProxy = !!(playlist && playlist.serverUrl) && !!app.getStreamProxyUrl();
      const type = errorType || 'timeout';
      log('DIAG', 'start target=' + server + ' hasProxy=' + hasProxy + ' errorType=' + type);
      const ctx: DiagnosticContext = { url, server, hasProxy, app, errorType: type, playlistId: playlist ? playlist.id : null };
      return this.run(ctx).then(
        (result) => {
          log('DIAG', 'result problem=' + result.problem);
          try {
            this.showResultModal(app, result);
          } catch (e) {
            log('ERROR', 'DIAG ' + messageOf(e, 'unknown'));
            return end(false);
          }
          return end(true);
        },
        (e: unknown) => {
          log('ERROR', 'DIAG ' + messageOf(e, 'unknown'));
          return end(false);
        },
      );
    } catch (e) {
      log('ERROR', 'DIAG ' + messageOf(e, 'unknown'));
      return Promise.resolve(end(false));
    }
  },

  async run(ctx: DiagnosticContext, onStep?: (key: string, data: unknown) => void): Promise<DiagnosticResult> {
    const result: DiagnosticResult = { steps: [], problem: null, severity: 'error', details: {}, autoFix: null };
    const details = result.details;
    const step = (key: string, data: unknown) => {
      result.steps.push({ key, data });
      log('DIAG', key + ' ' + JSON.stringify(data));
      if (onStep) {
        try {
          onStep(key, data);
        } catch (_e) {
          /* a listener's failure is not the run's */
        }
      }
    };
    const decide = (problem: ProblemCode, fix: DiagnosticFix | null = null) => {
      result.problem = problem;
      result.severity = severityOf(problem);
      result.autoFix = fix;
      return result;
    };
    const type = ctx.errorType || 'timeout';
    const status = statusOfErrorType(type);
    if (status !== null) details.providerStatus = status;
    if (isRefusedAccount(type)) return decide('invalid_credentials', buildEditPlaylistFix(ctx));

    const target = ctx.server || ctx.url || '';
    const u = parseAbsolute(target);
    if (!u) {
      step('parse', { ok: false });
      return decide('invalid_url');
    }
    details.url = ctx.url;
    details.hostname = u.hostname;
    if (pageIsHttps() && /^http:\/\//i.test(target)) {
      step('mixedContent', { blocked: true });
      return decide('mixed_content');
    }
    const timing = ctx.url ? lastTiming(ctx.url) : null;
    if (timing) {
      details.timing = timing;
      step('timing', timing);
    }
    const internet = await this.checkInternet();
    details.internet = internet;
    step('internet', internet);
    if (!internet.ok) return decide('no_internet');

    const doh = await this.checkDoh(u.hostname);
    details.doh = doh;
    step('doh', doh);
    if (!doh.ok) return decide('dns_failure');

    const root = originRoot(u);
    const direct = await this.checkReachable(root, QUICK_TIMEOUT);
    details.direct = direct;
    step('directHead', direct);
    const swapped = await this.checkReachable(swapScheme(root), QUICK_TIMEOUT);
    details.swapped = swapped;
    step('swapped', swapped);

    if (direct.ok) {
      // The provider answers; a services server that does not is what failed the request.
      if (ctx.hasProxy && ctx.app) {
        const proxy = await this.checkReachable(ctx.app.getStreamProxyUrl().replace(/\/+$/, '') + '/', QUICK_TIMEOUT);
        details.proxy = proxy;
        log('DIAG', 'proxy ' + JSON.stringify(proxy));
        if (!proxy.ok) return decide('proxy_broken', buildDisableProxyFix(ctx));
      }
      return decide(reachableProblem(details.providerStatus));
    }
    if (swapped.ok) return decide(u.protocol === 'http:' ? 'should_be_https' : 'should_be_http', buildProtocolFix(ctx, u));
    return decide('server_unreachable');
  },

  /** The trace endpoint: any HTTP answer, whatever its status, is a working connection. */
  async checkInternet(): Promise<InternetProbe> {
    const a = await probe(endpoint('trace'), { timeoutMs: INTERNET_TIMEOUT });
    return a.ok ? { ok: true, status: a.status } : { ok: false, error: a.error || 'Network error' };
  },

  /** The A records of a host name from the DNS-over-HTTPS resolver; an address literal needs none. */
  async checkDoh(host: string): Promise<DohProbe> {
    if (isAddressLiteral(host)) return { ok: true, ips: [host.replace(/^\[|\]$/g, '')] };
    const url = endpoint('dohResolver') + '?name=' + encodeURIComponent(host) + '&type=A';
    const a = await probe(url, { timeoutMs: DOH_TIMEOUT, headers: { Accept: 'application/dns-json' }, readBody: true });
    if (!a.ok) return { ok: false, error: a.error || 'Network error' };
    return dohRecord(a.status, a.text);
  },

  /** Whether the address answers at all within the time-out, without reading the body. */
  async checkReachable(url: string, timeoutMs: number): Promise<ReachProbe> {
    const a = await probe(url, { timeoutMs });
    if (!a.ok) return { ok: false, elapsed: a.elapsed, error: a.error || 'Network error' };
    return { ok: true, elapsed: a.elapsed, status: a.status, opaque: a.opaque };
  },

  /** The confirm modal with the summary; Yes runs the fix (the modal is closed first), Close only closes. */
  showResultModal(app: IPTVApp, result: DiagnosticResult): void {
    const fix = result.autoFix;
    app.showConfirmModal(
      '',
      () => {
        if (fix) fix.apply();
      },
      {
        title: I18n.t('diagnostic.title', 'Connection problem'),
        html: buildSummary(result),
        yesLabel: fix ? I18n.t(fix.labelKey, 'Fix automatically') : '',
        hideYes: !fix,
        focusYes: !!fix,
        noLabel: I18n.t('diagnostic.close', 'Close'),
      },
    );
  },

  buildSummary,
};
