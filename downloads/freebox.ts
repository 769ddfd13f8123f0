// The home-server client (Freebox OS local API). Built so far: the configuration, the last
// polled download list that playback consults, the challenge login and the reading of a
// file's first bytes. Pairing, polling and the download requests are not built yet; a pause
// request says so and fails.
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { log, registerSecret } from '../app/base/log';
import { bytesToBase64 } from '../app/base/bytes';
import { httpRequest, getBytes, errorOf, type HttpResponse } from '../app/base/http';
import { appError, httpCode, type AppError } from '../app/base/errors';
import { FREEBOX_DEFAULT_HOST } from '../app/core/settings';
import type { Id } from '../app/base/types';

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

/** One request to the box: any answer that is JSON counts, whatever its status. */
function boxRequest<T>(method: string, url: string, body: unknown, token: string | null, timeoutMs: number): Promise<FreeboxReply<T>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers['X-Fbx-App-Auth'] = token;
  return httpRequest<string>(url, {
    method,
    headers,
    body: body === undefined ? null : JSON.stringify(body),
    timeoutMs,
    responseType: 'text',
  }).then((res) => {
    if (!res.status) throw failure(res);
    try {
      return JSON.parse(res.text || '') as FreeboxReply<T>;
    } catch (_e) {
      throw appError('parse', 'invalid_json', 'JSON parse error: ' + res.status, res.status);
    }
  });
}

/** The payload of a successful answer, else the box's own message or the operation's. */
function resultOf<T>(reply: FreeboxReply<T>, message: string): T {
  if (!reply || reply.success !== true) {
    throw appError('http', 'box_refused', (reply && typeof reply.msg === 'string' && reply.msg) || message);
  }
  return reply.result as T;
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

  pauseDownload(id: Id): Promise<unknown> {
    log('FREEBOX', 'pauseDownload ' + String(id) + ': the home-server client is not available yet');
    return Promise.reject(new Error('Pause failed'));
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
  call<T>(method: string, path: string, body?: unknown): Promise<FreeboxReply<T>> {
    const token = this.sessionToken;
    const raced = this.hosts.indexOf(this.host) >= 0;
    if (!raced) return boxRequest<T>(method, this.apiUrl(path), body, token, REQUEST_TIMEOUT_MS);
    if (this.resolvedHost) return boxRequest<T>(method, this.apiUrl(path, this.resolvedHost), body, token, REQUEST_TIMEOUT_MS);
    const candidates = this.hosts.slice();
    return new Promise<FreeboxReply<T>>((resolve, reject) => {
      let settled = false;
      let failed = 0;
      const errors: unknown[] = [];
      candidates.forEach((candidate, i) => {
        boxRequest<T>(method, this.apiUrl(path, candidate), body, token, RACE_TIMEOUT_MS).then(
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
