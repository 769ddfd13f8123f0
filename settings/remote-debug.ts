// Remote debug: for 24 hours after the viewer turns it on, every log line also goes, masked and
// in batches once a second, to the log collector with the device id, so that support can read
// a TV it cannot reach. The console is unchanged.
import { IPTVApp, defineState } from '../app/core/app';
import { endpoint } from '../app/base/endpoints';
import { httpRequest } from '../app/base/http';
import { addLogSink, log } from '../app/base/log';
import { registerSettingsPlugin } from './settings-hooks';

export const REMOTE_DEBUG_FLUSH_MS = 1000;
export const REMOTE_DEBUG_DAY_MS = 86400000;
const UPLOAD_TIMEOUT_MS = 10000;
/** What stands for a playlist's password or a key in an uploaded line. */
export const UPLOAD_SECRET_MASK = '******';

export interface LogEntry {
  msg: string;
  time: string;
}

/** The queue of lines waiting for the next upload, with runs of one line folded. */
export class LogFolder {
  entries: LogEntry[] = [];
  private last: string | null = null;
  private repeats = 0;

  push(msg: string, now: number): void {
    if (msg === this.last) {
      this.repeats++;
      return;
    }
    const time = new Date(now).toISOString();
    // The count is the run's whole length, its first line (queued on its own) included.
    if (this.repeats > 0) this.entries.push({ msg: '[x' + (this.repeats + 1) + '] ' + this.last, time });
    this.repeats = 0;
    this.last = msg;
    this.entries.push({ msg, time });
  }

  /** Every entry queued, handed over once. */
  take(): LogEntry[] {
    const out = this.entries;
    this.entries = [];
    return out;
  }
}

function pad(n: number, width: number): string {
  let s = String(n);
  while (s.length < width) s = '0' + s;
  return s;
}

/** The expiry as local time, "2024-05-02 20:03:07.215", or "none". */
export function formatExpiry(ms: unknown): string {
  if (typeof ms !== 'number' || !isFinite(ms)) return 'none';
  const d = new Date(ms);
  return (
    pad(d.getFullYear(), 4) + '-' + pad(d.getMonth() + 1, 2) + '-' + pad(d.getDate(), 2) + ' ' +
    pad(d.getHours(), 2) + ':' + pad(d.getMinutes(), 2) + ':' + pad(d.getSeconds(), 2) + '.' + pad(d.getMilliseconds(), 3)
  );
}

/** Lines leave the TV only encrypted; plain http only to the device itself. */
export function isSecureCollector(url: string): boolean {
  if (/^https:\/\//i.test(url)) return true;
  const m = /^http:\/\/([^/?#:]+|\[[^\]]+\])(?::\d+)?(?:[/?#]|$)/i.exec(url);
  if (!m) return false;
  const host = m[1].toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export function uploadBody(entries: LogEntry[], device: string): string {
  return JSON.stringify({ entries, device });
}

const remoteDebugState = defineState(() => ({
  /** The log is copied to the upload queue (once per page, never undone). */
  _remoteDebugEnabled: false,
  _remoteDebugQueue: new LogFolder(),
  _remoteDebugTimer: null as ReturnType<typeof setInterval> | null,
  _remoteDebugSinkOff: null as (() => void) | null,
  _remoteDebugRefusedLogged: false,
}));

const remoteDebugOps = {
  setupRemoteDebug(this: IPTVApp): void {
    const s = this.settings;
    if (s.remoteDebug && typeof s.remoteDebugExpiry === 'number' && Date.now() > s.remoteDebugExpiry) {
      s.remoteDebug = false;
      delete s.remoteDebugExpiry;
      this.saveSettings();
    }
    let state = 'OFF';
    if (s.remoteDebug && !this._remoteDebugEnabled) {
      this._installRemoteDebug();
      state = 'ENABLED (wrapper just installed)';
    } else if (s.remoteDebug) state = 'still active';
    log('REMOTE_DEBUG', 'setup state=' + state + ' expires=' + formatExpiry(s.remoteDebugExpiry));
  },

  _installRemoteDebug(this: IPTVApp): void {
    this._remoteDebugEnabled = true;
    this._remoteDebugSinkOff = addLogSink((line) => this._remoteDebugQueue.push(line, Date.now()), {
      secretMask: UPLOAD_SECRET_MASK,
      active: () => this._remoteDebugOn(),
    });
    if (this._remoteDebugTimer) clearInterval(this._remoteDebugTimer);
    this._remoteDebugTimer = setInterval(() => this._remoteDebugTick(), REMOTE_DEBUG_FLUSH_MS);
    if (typeof window !== 'undefined') window.addEventListener('beforeunload', () => this.flushRemoteDebug());
  },

  _remoteDebugOn(this: IPTVApp): boolean {
    const s = this.settings;
    if (!this.deviceId || !s.remoteDebug) return false;
    // The 24 hours hold while the page runs, not only from one start to the next.
    return !(typeof s.remoteDebugExpiry === 'number' && Date.now() > s.remoteDebugExpiry);
  },

  _remoteDebugTick(this: IPTVApp): void {
    this.flushRemoteDebug();
    const s = this.settings;
    if (s.remoteDebug && typeof s.remoteDebugExpiry === 'number' && Date.now() > s.remoteDebugExpiry) this.setupRemoteDebug();
  },

  /** Sends what is queued in one upload; a failed one is dropped, not retried. */
  flushRemoteDebug(this: IPTVApp): void {
    const q = this._remoteDebugQueue;
    if (!q.entries.length || !this.deviceId) return;
    const entries = q.take();
    const url = endpoint('logCollector');
    if (!isSecureCollector(url)) {
      if (!this._remoteDebugRefusedLogged) {
        this._remoteDebugRefusedLogged = true;
        log('ERROR', 'REMOTE_DEBUG the log collector is not an https address: nothing is sent');
      }
      return;
    }
    // Silent: a request line of its own would be queued again at every flush.
    void httpRequest(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: uploadBody(entries, this.deviceId),
      timeoutMs: UPLOAD_TIMEOUT_MS,
      silent: true,
    });
  },
};

registerSettingsPlugin({
  effects: {
    // Each switch on starts a new 24 hours; off keeps the old expiry.
    remoteDebug(on) {
      if (on) this.settings.remoteDebugExpiry = Date.now() + REMOTE_DEBUG_DAY_MS;
      this.setupRemoteDebug();
    },
  },
});

type RemoteDebugOps = typeof remoteDebugOps;
type RemoteDebugState = ReturnType<typeof remoteDebugState>;
declare module '../app/core/app' {
  interface IPTVApp extends RemoteDebugOps, RemoteDebugState {}
}
Object.assign(IPTVApp.prototype, remoteDebugOps);
