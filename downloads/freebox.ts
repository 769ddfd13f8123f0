// The home-server client (Freebox OS local API, v4): finding the box, pairing, the challenge
// login with a session tested before each operation, download tasks with their poll, the
// disk's listing and removal, playable addresses of files and the first bytes of a file.
// Every asynchronous operation ends in one result or one failure with a short message.
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { log, registerSecret } from '../app/base/log';
import { base64ToBytes, bytesToBase64 } from '../app/base/bytes';
import { appVersion } from '../app/base/version';
import { httpRequest, getBytes, errorOf, type HttpResponse } from '../app/base/http';
import { appError, httpCode, type AppError } from '../app/base/errors';
import { FREEBOX_DEFAULT_HOST } from '../app/core/settings';
import type { Id } from '../app/base/types';

/** A file or folder of the box's disk, its path decoded. */
export interface HomeServerFile {
  name?: string;
  path?: string;
  type?: string;
  size?: number;
  modification?: number;
  mimetype?: string;
  hidden?: boolean;
  [field: string]: unknown;
}

export type AuthOutcome = 'granted' | 'denied' | 'timeout' | 'error';

export interface FreeboxDownload {
  id: Id;
  status: string;
  rx_pct?: number;
  rx_bytes?: number;
  size?: number;
  rx_rate?: number;
  name?: string;
}

/** The box's answer envelope. */
export interface FreeboxReply<T = unknown> {
  success?: boolean;
  msg?: string;
  result?: T;
}

export const APP_ID = 'org.quendrel.iptv';
/** The box's address on its own network, tried beside its local host name. */
export const FREEBOX_LAN_ADDRESS = '192.168.1.254';
const API_PATH = '/api/v4';
const RACE_TIMEOUT_MS = 5000;
const REQUEST_TIMEOUT_MS = 10000;
const FILE_BYTES_TIMEOUT_MS = 12000;
const PROBE_TIMEOUT_MS = 8000;
export const APP_NAME = 'Tavelora';
export const POLL_INTERVAL = 5000;
export const AUTH_TRACK_INTERVAL_MS = 2000;
export const AUTH_TRACK_MAX = 60;
const SHARE_LINK_SECONDS = 3600;
const SHARE_LINK_MIN_LEFT_MS = 60000;
const FORM = 'application/x-www-form-urlencoded';

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function hex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
  return out;
}

/** Standard base64 of the path's UTF-8 bytes, as the box names files in its addresses. */
export function encodeFreeboxPath(path: string): string {
  return bytesToBase64(utf8(path));
}

function failure(res: HttpResponse<unknown>): AppError {
  return errorOf(res) || appError('network', 'network', 'Network error');
}

/** The path of a box answer: base64 of UTF-8 bytes; a value that does not decode stays as it came. */
export function decodeFreeboxPath(value: unknown): string {
  if (typeof value !== 'string' || !value) return '';
  const bytes = base64ToBytes(value);
  if (!bytes) return value;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (_e) {
    return value;
  }
}

/** How the box is named on this device, as its pairing prompt shows it. */
export function freeboxDeviceName(userAgent: string): string {
  if (userAgent.indexOf('Android') >= 0) return 'Android TV';
  if (userAgent.indexOf('Tizen') >= 0) return 'Samsung TV';
  return 'Smart TV';
}

/** The snapshot form of a listed task: the percentage computed, sizes as numbers. */
export function snapshotTask(t: FreeboxDownload): FreeboxDownload {
  const size = Number(t.size) || 0;
  const rx = Number(t.rx_bytes) || 0;
  return { id: t.id, status: String(t.status || ''), rx_pct: size > 0 ? Math.round((rx * 100) / size) : 0, rx_bytes: rx, size, rx_rate: Number(t.rx_rate) || 0, name: typeof t.name === 'string' ? t.name : '' };
}

/**
 * One request to the box: any answer that is JSON counts, whatever its status. A form body
 * goes as the text given, any other body as JSON.
 */
function boxRequest<T>(method: string, url: string, body: unknown, token: string | null, timeoutMs: number, contentType?: string): Promise<FreeboxReply<T>> {
  const type = contentType || 'application/json';
  const headers: Record<string, string> = { 'Content-Type': type };
  if (token) headers['X-Fbx-App-Auth'] = token;
  const text = body === undefined || body === null ? null : type === FORM ? String(body) : JSON.stringify(body);
  return httpRequest<string>(url, { method, headers, body: text, timeoutMs, responseType: 'text' }).then((res) => {
    if (!res.status) throw failure(res);
    let parsed: unknown;
    try {
      parsed = JSON.parse(res.text || '');
    } catch (_e) {
      throw appError('parse', 'invalid_json', 'JSON parse error: ' + res.status, res.status);
    }
    if (!parsed || typeof parsed !== 'object') throw appError('parse', 'invalid_json', 'JSON parse error: ' + res.status, res.status);
    return parsed as FreeboxReply<T>;
  });
}

/** The payload of a successful answer, else the box's own message or the operation's. */
function resultOf<T>(reply: FreeboxReply<T>, message: string): T {
  if (!reply || reply.success !== true) {
    throw appError('http', 'box_refused', (reply && typeof reply.msg === 'string' && reply.msg) || message);
  }
  return reply.result as T;
}

function idText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export const FreeboxAPI = {
  host: FREEBOX_DEFAULT_HOST,
  appToken: '',
  sessionToken: null as string | null,
  /** The login under way, if any. */
  opening: null as Promise<string> | null,
  challenge: '',
  /** Where the box is looked for while it has not answered yet: its LAN address, then its host name. */
  hosts: [FREEBOX_LAN_ADDRESS, FREEBOX_DEFAULT_HOST],
  /** The candidate that answered first; later requests go straight there. */
  resolvedHost: null as string | null,
  /** The last polled download list, by download id. */
  activeDownloads: {} as Record<string, FreeboxDownload>,
  pollTimer: null as ReturnType<typeof setInterval> | null,
  /** How files are played for the rest of the run, once the box has been asked. */
  streamUrlMethod: null as 'session' | 'share_link' | null,
  shareLinkCache: {} as Record<string, { url: string; expiresAt: number }>,

  isConfigured(): boolean {
    return !!this.host && !!this.appToken;
  },

  setConfig(host: string | null | undefined, appToken: string | null | undefined): void {
    this.host = host || FREEBOX_DEFAULT_HOST;
    this.appToken = appToken || '';
    this.sessionToken = null;
    this.opening = null;
    registerSecret(this.appToken);
  },

  hasActiveDownloads(): boolean {
    const all = this.activeDownloads;
    for (const k of Object.keys(all)) if (all[k] && all[k].status === 'downloading') return true;
    return false;
  },

  getActiveDownloads(): Record<string, FreeboxDownload> {
    return this.activeDownloads;
  },

  /** Lower-case hex of HMAC-SHA1 over the UTF-8 forms of key and message. */
  hmacSha1(key: string, message: string): string {
    return hex(hmac(sha1, utf8(key), utf8(message)));
  },

  apiUrl(path: string, host?: string): string {
    return 'http://' + (host || this.host) + API_PATH + path;
  },

  /**
   * A request to the API. A host the viewer configured is asked directly. The default host
   * races the two candidates until one has answered; that one serves the rest of the run.
   */
  call<T>(method: string, path: string, body?: unknown, contentType?: string): Promise<FreeboxReply<T>> {
    const token = this.sessionToken;
    const raced = this.hosts.indexOf(this.host) >= 0;
    if (!raced) return boxRequest<T>(method, this.apiUrl(path), body, token, REQUEST_TIMEOUT_MS, contentType);
    if (this.resolvedHost) return boxRequest<T>(method, this.apiUrl(path, this.resolvedHost), body, token, REQUEST_TIMEOUT_MS, contentType);
    const candidates = this.hosts.slice();
    return new Promise<FreeboxReply<T>>((resolve, reject) => {
      let settled = false;
      let failed = 0;
      const errors: unknown[] = [];
      candidates.forEach((candidate, i) => {
        boxRequest<T>(method, this.apiUrl(path, candidate), body, token, RACE_TIMEOUT_MS, contentType).then(
          (reply) => {
            // The first to answer serves the rest of the run; a slower one answering later does not take over.
            if (settled) return;
            settled = true;
            this.resolvedHost = candidate;
            this.host = candidate;
            log('FREEBOX', 'resolved host ' + candidate);
            resolve(reply);
          },
          (e) => {
            errors[i] = e;
            failed++;
            if (failed === candidates.length && !settled) {
              settled = true;
              reject(errors[0]);
            }
          },
        );
      });
    });
  },

  /** A request whose payload is wanted: the box's refusal fails with its message, else `message`. */
  request<T>(method: string, path: string, message: string, body?: unknown, contentType?: string): Promise<T> {
    return this.call<T>(method, path, body, contentType).then((reply) => resultOf(reply, message));
  },

  /** The same, once the session is known to be good. */
  authed<T>(method: string, path: string, message: string, body?: unknown, contentType?: string): Promise<T> {
    return this.ensureSession().then(() => this.request<T>(method, path, message, body, contentType));
  },

  // ---- pairing --------------------------------------------------------------------------

  /** Asks the box to register the application; the viewer accepts on the box itself. */
  requestAuthorization(): Promise<{ appToken: string; trackId: Id }> {
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent || '' : '';
    const body = { app_id: APP_ID, app_name: APP_NAME, app_version: appVersion() || '1.0.0', device_name: freeboxDeviceName(ua) };
    return this.request<{ app_token?: string; track_id?: Id }>('POST', '/login/authorize/', 'Authorization request failed', body).then((r) => {
      const token = r && typeof r.app_token === 'string' ? r.app_token : '';
      const track = r ? r.track_id : undefined;
      if (!token || track === undefined || track === null) throw appError('parse', 'no_token', 'Authorization request failed');
      registerSecret(token);
      return { appToken: token, trackId: track };
    });
  },

  trackAuthorization(trackId: Id): Promise<string> {
    return this.request<{ status?: string }>('GET', '/login/authorize/' + encodeURIComponent(String(trackId)), 'Track failed').then((r) => String((r && r.status) || ''));
  },

  /**
   * Tracks the viewer's answer on the box every 2 s, 60 times at most; the callback hears one
   * outcome. Ticks do not wait for the previous answer.
   */
  pollAuthorization(trackId: Id, appToken: string, callback: (outcome: AuthOutcome) => void): ReturnType<typeof setInterval> {
    let attempts = 0;
    let reported = false;
    const report = (outcome: AuthOutcome) => {
      if (reported) return;
      reported = true;
      clearInterval(timer);
      if (outcome === 'granted') this.appToken = appToken;
      callback(outcome);
    };
    const timer = setInterval(() => {
      if (reported) return;
      attempts++;
      if (attempts > AUTH_TRACK_MAX) {
        report('timeout');
        return;
      }
      this.trackAuthorization(trackId).then(
        (status) => {
          if (status === 'granted' || status === 'denied' || status === 'timeout') report(status);
        },
        (e: AppError) => {
          log('FREEBOX', 'Pairing tracking failed: ' + (e && e.message));
          report('error');
        },
      );
    }, AUTH_TRACK_INTERVAL_MS);
    return timer;
  },

  // ---- login ----------------------------------------------------------------------------

  /** A fresh challenge from the login state. */
  getChallenge(): Promise<string> {
    return this.call<{ challenge?: string }>('GET', '/login/').then((reply) => {
      const result = resultOf(reply, 'Login failed');
      this.challenge = String((result && result.challenge) || '');
      return this.challenge;
    });
  },

  /**
   * Logs in: the password is the HMAC of the challenge under the app token. Reads that need a
   * session while a login is under way wait for it: a second challenge would void the first.
   */
  openSession(): Promise<string> {
    if (this.opening) return this.opening;
    const done = () => {
      if (this.opening === opening) this.opening = null;
    };
    const opening = this.getChallenge().then((challenge) =>
      this.call<{ session_token?: string }>('POST', '/login/session/', {
        app_id: APP_ID,
        password: this.hmacSha1(this.appToken, challenge),
      }).then((reply) => {
        const result = resultOf(reply, 'Session failed');
        const token = result && result.session_token ? String(result.session_token) : '';
        if (!token) throw appError('auth', 'no_session', 'Session failed');
        registerSecret(token);
        this.sessionToken = token;
        return token;
      }),
    );
    this.opening = opening;
    opening.then(done, done);
    return opening;
  },

  /** The session held when the box still counts it as logged in, else a new one. */
  ensureSession(): Promise<string> {
    const held = this.sessionToken;
    if (!held) return this.openSession();
    return this.call<{ logged_in?: boolean }>('GET', '/login/').then(
      (reply) => {
        if (reply && reply.success === true && reply.result && reply.result.logged_in === true && this.sessionToken) return this.sessionToken;
        if (this.sessionToken === held) this.sessionToken = null;
        return this.openSession();
      },
      () => {
        if (this.sessionToken === held) this.sessionToken = null;
        return this.openSession();
      },
    );
  },

  // ---- downloads ------------------------------------------------------------------------

  /** Asks the box to download the address; the new task, with its id. */
  addDownload(url: string, filename?: string): Promise<FreeboxDownload> {
    let form = 'download_url=' + encodeURIComponent(url);
    if (filename) form += '&filename=' + encodeURIComponent(filename);
    return this.authed<FreeboxDownload>('POST', '/downloads/add', 'Add download failed', form, FORM).then((task) => {
      if (!task || idText(task.id) === '') throw appError('parse', 'no_id', 'Add download failed');
      return task;
    });
  },

  getDownloads(): Promise<FreeboxDownload[]> {
    return this.authed<FreeboxDownload[]>('GET', '/downloads/', 'Get downloads failed').then((list) => (Array.isArray(list) ? list.filter((t) => !!t && typeof t === 'object') : []));
  },

  _setStatus(id: Id, status: string, message: string): Promise<unknown> {
    return this.authed('PUT', '/downloads/' + encodeURIComponent(String(id)), message, { status });
  },

  pauseDownload(id: Id): Promise<unknown> {
    return this._setStatus(id, 'stopped', 'Pause failed');
  },

  resumeDownload(id: Id): Promise<unknown> {
    return this._setStatus(id, 'downloading', 'Resume failed');
  },

  retryDownload(id: Id): Promise<unknown> {
    return this._setStatus(id, 'retry', 'Retry failed');
  },

  /** Erases the task and its files on the box. */
  deleteDownload(id: Id): Promise<true> {
    return this.authed('DELETE', '/downloads/' + encodeURIComponent(String(id)) + '/erase', 'Delete failed').then(() => true as const);
  },

  pauseAllDownloads(): Promise<unknown[]> {
    return this.getDownloads().then((tasks) => Promise.all(tasks.filter((t) => t.status === 'downloading').map((t) => this.pauseDownload(t.id))));
  },

  /** Polls the task list now and every 5 s; a poll does not wait for the one before. */
  startPolling(callback: (snapshot: Record<string, FreeboxDownload>) => void): void {
    this.stopPolling();
    const poll = () => {
      this.getDownloads().then(
        (tasks) => {
          const snapshot: Record<string, FreeboxDownload> = {};
          for (const t of tasks) {
            const id = idText(t.id);
            if (id) snapshot[id] = snapshotTask(t);
          }
          this.activeDownloads = snapshot;
          callback(snapshot);
        },
        (e: AppError) => log('FREEBOX', 'Freebox poll error: ' + (e && e.message)),
      );
    };
    poll();
    this.pollTimer = setInterval(poll, POLL_INTERVAL);
  },

  /** Stops the poll; the last snapshot stays. */
  stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  },

  // ---- the disk -------------------------------------------------------------------------

  /** A folder's entries in the box's order (the top level is ""), their paths decoded. */
  fsLs(path: string): Promise<HomeServerFile[]> {
    const url = '/fs/ls/' + encodeFreeboxPath(path) + '?count=1000&relative=true&onlyFolder=false';
    return this.authed<HomeServerFile[]>('GET', url, 'fs/ls failed').then((list) =>
      (Array.isArray(list) ? list : []).filter((f) => !!f && typeof f === 'object').map((f) => (f.path !== undefined ? { ...f, path: decodeFreeboxPath(f.path) } : f)),
    );
  },

  fsRm(paths: string[]): Promise<unknown> {
    return this.authed('POST', '/fs/rm/', 'fs/rm failed', { files: paths.map(encodeFreeboxPath) });
  },

  // ---- playable addresses -----------------------------------------------------------------

  getStreamUrlWithSessionParam(path: string): string {
    return this.apiUrl('/dl/' + encodeFreeboxPath(path)) + '?session=' + encodeURIComponent(this.sessionToken || '');
  },

  /** Whether the box serves a file to an address that carries the session (one byte asked). */
  probeSessionParamUrl(url: string): Promise<boolean> {
    return httpRequest(url, { headers: { Range: 'bytes=0-0' }, timeoutMs: PROBE_TIMEOUT_MS, responseType: 'text' }).then((res) => res.status === 200 || res.status === 206);
  },

  createShareLink(path: string): Promise<string> {
    const body = { path: encodeFreeboxPath(path), expire: Math.floor(Date.now() / 1000) + SHARE_LINK_SECONDS, fullurl: true };
    return this.request<{ fullurl?: string; url?: string }>('POST', '/share_link/', 'share_link failed', body).then((r) => {
      const url = (r && (r.fullurl || r.url)) || '';
      if (!url) throw appError('parse', 'no_link', 'share_link failed');
      registerSecret(url);
      this.shareLinkCache[path] = { url, expiresAt: Date.now() + SHARE_LINK_SECONDS * 1000 };
      return url;
    });
  },

  /** A link made for this path that still has more than a minute to run. */
  getCachedShareLink(path: string): string | null {
    const c = this.shareLinkCache[path];
    return c && c.expiresAt - Date.now() > SHARE_LINK_MIN_LEFT_MS ? c.url : null;
  },

  createOrReuseShareLink(path: string): Promise<string> {
    const cached = this.getCachedShareLink(path);
    return cached ? Promise.resolve(cached) : this.createShareLink(path);
  },

  /**
   * An address the player can open: the session address when the box takes it (asked once
   * per run with a one-byte read), else a share link.
   */
  getStreamUrl(path: string): Promise<string> {
    return this.ensureSession().then(() => {
      if (this.streamUrlMethod === 'session') return this.getStreamUrlWithSessionParam(path);
      if (this.streamUrlMethod === 'share_link') return this.createOrReuseShareLink(path);
      const url = this.getStreamUrlWithSessionParam(path);
      return this.probeSessionParamUrl(url).then((usable) => {
        this.streamUrlMethod = usable ? 'session' : 'share_link';
        log('FREEBOX', 'file addresses: ' + this.streamUrlMethod);
        return usable ? url : this.createOrReuseShareLink(path);
      });
    });
  },

  /**
   * The first `maxBytes` of a file (all of it without a limit); a box that ignores the range
   * sends it whole. A session held is used without asking the box about it first: a read the
   * box refuses (401 or 403) logs in again and is made once more.
   */
  fetchFileBytes(path: string, maxBytes?: number): Promise<Uint8Array> {
    const read = (token: string) => this._readFile(path, maxBytes, token);
    const held = this.sessionToken;
    if (!held) return this.openSession().then(read);
    return read(held).catch((e: AppError) => {
      if (e.status !== 401 && e.status !== 403) throw e;
      // Another read may have logged in already: its session is tried.
      if (this.sessionToken === held) this.sessionToken = null;
      return (this.sessionToken ? Promise.resolve(this.sessionToken) : this.openSession()).then(read);
    });
  },

  _readFile(path: string, maxBytes: number | undefined, token: string): Promise<Uint8Array> {
    const headers: Record<string, string> = { 'X-Fbx-App-Auth': token };
    if (maxBytes && maxBytes > 0) headers.Range = 'bytes=0-' + (maxBytes - 1);
    return getBytes(this.apiUrl('/dl/' + encodeFreeboxPath(path)), { headers, timeoutMs: FILE_BYTES_TIMEOUT_MS }).then((res) => {
      if (!res.status) throw failure(res);
      if (res.status !== 200 && res.status !== 206) throw appError('http', httpCode(res.status), 'Download failed: ' + res.status, res.status);
      return res.data || new Uint8Array(0);
    });
  },
};
