// The page-wide log function, the crash log and the failure handlers. Loaded first so that
// every later failure is recorded.
import { maskSecrets, formatLogArgs } from './mask';
import { writableStore } from './local-store';
import { afterNextFrame } from './dom';

type Writer = (line: string) => void;
type Sink = (line: string) => void;

export interface SinkOptions {
  /** What stands for a known secret in this sink's lines (the console's "***" by default). */
  secretMask?: string;
  /** Whether the sink takes lines now; asked before a line is masked for it. */
  active?: () => boolean;
}

interface SinkEntry {
  sink: Sink;
  secretMask?: string;
  active?: () => boolean;
}

let writer: Writer = (line) => {
  if (typeof console !== 'undefined') console.log(line);
};
/**
 * While some work holds the console (`holdLog`: a stream's start up to its pictures) lines wait
 * and are written after the next frame once it is let go: a TV's console costs about as much per
 * line as the work the line tells of. Lines keep their order, their time of masking and their
 * secrets; with no hold they are written at once.
 */
let afterFrame = true;
const sinks: SinkEntry[] = [];
const registered: string[] = [];
let secretSource: (() => string[]) | null = null;

/**
 * Where masked lines go (the platform console by default; tests capture them). A writer given
 * here is written at once, unless `afterFrame` asks for the console's timing.
 */
export function setLogWriter(w: Writer, options: { afterFrame?: boolean } = {}): void {
  flushLog();
  writer = w;
  afterFrame = !!options.afterFrame;
}

/** Extra consumers of masked lines, such as the remote-debug upload. */
export function addLogSink(sink: Sink, options: SinkOptions = {}): () => void {
  // A sink gets the lines logged while it is in, no earlier one still waiting, and all of those.
  flushLog();
  const entry: SinkEntry = { sink, secretMask: options.secretMask, active: options.active };
  sinks.push(entry);
  return () => {
    flushLog();
    const i = sinks.indexOf(entry);
    if (i >= 0) sinks.splice(i, 1);
  };
}

/** Secrets that are not in the settings record (provisioned credentials, session tokens). */
export function registerSecret(secret: string): void {
  if (secret && registered.indexOf(secret) < 0) registered.push(secret);
}

/** The application object supplies the secrets of its settings record once it exists. */
export function setSecretSource(source: (() => string[]) | null): void {
  secretSource = source;
}

function currentSecrets(): string[] {
  let fromSettings: string[] = [];
  if (secretSource) {
    try {
      fromSettings = secretSource();
    } catch (_e) {
      fromSettings = [];
    }
  }
  return registered.length ? fromSettings.concat(registered) : fromSettings;
}

/** Masks a line the way `log` does, for callers that show a line elsewhere. */
export function maskLine(line: string): string {
  return maskSecrets(line, currentSecrets());
}

/** Longest line written: outside text (a title, a server's answer) has no length of its own. */
export const LOG_LINE_MAX = 4000;

/** The line cut to `LOG_LINE_MAX`, saying how much was left out. Cut after masking, so no secret is cut in two. */
export function boundLine(line: string): string {
  return line.length <= LOG_LINE_MAX ? line : line.slice(0, LOG_LINE_MAX) + '... (+' + (line.length - LOG_LINE_MAX) + ' chars)';
}

/** Lines held for the write after the frame; past this many they are written at once. */
export const LOG_PENDING_MAX = 200;
/** Lines let go by their hold are written after the next frame, or after this many ms (a hidden page draws none). */
export const LOG_FLUSH_MS = 250;

interface PendingLine {
  text: string;
  secrets: string[];
}

let pending: PendingLine[] = [];
let flushArmed = false;
/** Holders that keep the console unwritten for now (`holdLog`). */
let holds = 0;

export function log(...args: unknown[]): void {
  let text: string;
  let secrets: string[];
  try {
    text = formatLogArgs(args);
    secrets = currentSecrets();
  } catch (_e) {
    return;
  }
  // Behind lines still waiting, a line waits too.
  if (!afterFrame || (holds === 0 && pending.length === 0)) {
    write(text, secrets);
    return;
  }
  pending.push({ text, secrets });
  if (pending.length >= LOG_PENDING_MAX) flushLog();
  else armFlush();
}

/** Writes the lines waiting, in their order (a page about to close, a sink coming or going). */
export function flushLog(): void {
  flushArmed = false;
  const lines = pending;
  pending = [];
  for (const l of lines) write(l.text, l.secrets);
}

function armFlush(): void {
  if (flushArmed || holds > 0) return;
  flushArmed = true;
  afterNextFrame(() => {
    if (!flushArmed) return;
    if (holds > 0) flushArmed = false;
    else flushLog();
  }, LOG_FLUSH_MS);
}

/** A hold not let go by its holder ends by itself after this many ms. */
export const LOG_HOLD_MAX_MS = 3000;

/**
 * Keeps the console unwritten until the answer is called (at the latest `LOG_HOLD_MAX_MS`
 * later): for work that must not share its moments with the console (a stream's start up to
 * its pictures). Lines past `LOG_PENDING_MAX` are still written at once.
 */
export function holdLog(maxMs: number = LOG_HOLD_MAX_MS): () => void {
  holds++;
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    clearTimeout(timer);
    holds--;
    if (pending.length) armFlush();
  };
  const timer = setTimeout(release, maxMs);
  return release;
}

function write(text: string, secrets: string[]): void {
  let line: string;
  try {
    line = boundLine(maskSecrets(text, secrets));
  } catch (_e) {
    return;
  }
  try {
    writer(line);
  } catch (_e) {
    /* a broken console must not break the caller */
  }
  for (const s of sinks.slice()) {
    try {
      if (s.active && !s.active()) continue;
      s.sink(s.secretMask === undefined ? line : boundLine(maskSecrets(text, secrets, s.secretMask)));
    } catch (_e) {
      /* ignored */
    }
  }
}

// ---- crash log -------------------------------------------------------------------------

export const CRASH_LOG_KEY = '_crashLogs';
export const CRASH_LOG_MAX = 5;

export interface CrashEntry {
  msg: string;
  time: string;
}

export function _saveCrashLog(msg: string): void {
  try {
    const st = writableStore();
    if (!st) return;
    const raw = st.getItem(CRASH_LOG_KEY);
    let list: CrashEntry[] = [];
    if (raw) {
      const parsed = JSON.parse(raw) as unknown;
      if (!Array.isArray(parsed)) return; // unreadable: neither extended nor replayed
      list = parsed as CrashEntry[];
    }
    list.push({ msg: boundLine(maskLine(String(msg))), time: new Date().toISOString() });
    if (list.length > CRASH_LOG_MAX) list = list.slice(list.length - CRASH_LOG_MAX);
    st.setItem(CRASH_LOG_KEY, JSON.stringify(list));
  } catch (_e) {
    /* the store refused or held unreadable text: nothing is stored */
  }
}

export function _sendCrashLogs(): void {
  let list: CrashEntry[];
  try {
    const st = writableStore();
    if (!st) return;
    const raw = st.getItem(CRASH_LOG_KEY);
    if (raw === null) return;
    st.removeItem(CRASH_LOG_KEY);
    const parsed = JSON.parse(raw) as unknown;
    if (!Array.isArray(parsed)) return;
    list = parsed as CrashEntry[];
  } catch (_e) {
    return;
  }
  for (const e of list) {
    if (e && typeof e === 'object') log('CRASH RECOVERY [' + e.time + '] ' + e.msg);
  }
}

// ---- failure handlers ------------------------------------------------------------------

function lastSegment(src: string | undefined): string {
  if (!src) return '';
  const clean = src.split('#')[0].split('?')[0];
  const i = clean.lastIndexOf('/');
  return i >= 0 ? clean.slice(i + 1) : clean;
}

export function describeError(
  message: string,
  source: string | undefined,
  line: number | undefined,
  column: number | undefined,
  error: unknown,
): string {
  let text = 'ERR ' + lastSegment(source) + ':' + (line || 0) + ':' + (column || 0) + ' ' + message;
  const stack = error && typeof error === 'object' ? (error as Error).stack : undefined;
  if (typeof stack === 'string') {
    const frame = stack.split('\n')[1];
    if (frame) text += ' | ' + frame.trim();
  }
  return text;
}

export function describeRejection(reason: unknown): string {
  if (reason instanceof Error) return 'PROMISE ERR: ' + reason.message + ' | ' + (reason.stack || '');
  let text: string;
  try {
    text = typeof reason === 'object' && reason !== null ? JSON.stringify(reason) : String(reason);
  } catch (_e) {
    text = String(reason);
  }
  return 'PROMISE ERR: ' + text;
}

export function installFailureHandlers(target: Window = window): void {
  // The lines still held are written before the page goes.
  target.addEventListener('pagehide', () => flushLog());
  target.addEventListener('error', (ev: ErrorEvent) => {
    // Resource load errors reach here too, without a message; they are not crashes.
    if (!(ev instanceof ErrorEvent) && !(ev as ErrorEvent).message) return;
    const line = describeError(ev.message, ev.filename, ev.lineno, ev.colno, ev.error);
    _saveCrashLog(line);
    log(line);
    // not prevented: the platform reports the error as well
  });
  target.addEventListener('unhandledrejection', (ev: PromiseRejectionEvent) => {
    const line = describeRejection(ev.reason);
    _saveCrashLog(line);
    log(line);
  });
}
