// The one HTTP helper of every client: time-outs, optional retries, JSON, text or bytes,
// streamed reading, and request lines through `log` (which masks every secret).
// XHR rather than fetch for whole bodies: the TV engine has no AbortController, and XHR
// can be aborted on time-out. An answer never rejects; `errorOf` turns a failed one into the
// error record of the system.
import { log } from './log';
import { sleep } from './dom';
import { appError, httpCode, isAppError, messageOf } from './errors';
import type { AppError } from './errors';

/** 'stalled': the body had begun and then no byte came for the stall time. */
export type HttpError = 'timeout' | 'network' | 'parse' | 'aborted' | 'stalled';

export interface HttpResponse<T = unknown> {
  /** HTTP status; 0 when no answer came (time-out, network failure). */
  status: number;
  ok: boolean;
  error?: HttpError;
  /** The parsed JSON, or the bytes, by `responseType`. */
  data?: T;
  text?: string;
  /** Address after redirects, when the platform tells it. */
  url: string;
  header(name: string): string | null;
  /** Tries made, including the first. */
  tries: number;
  /** What a chunk handler threw, when that ended a stream; the JSON parser's error of a JSON body. */
  cause?: unknown;
}

export interface HttpOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | ArrayBuffer | Uint8Array | null;
  /** Per try; default 30 s. */
  timeoutMs?: number;
  /** No time limit at all: the caller ends the request itself (`onAbortable`). */
  noTimeout?: boolean;
  /** Receives, once the request is under way, the means to abort it. */
  onAbortable?: (abort: () => void) => void;
  /** Extra tries after the first; default none. */
  retries?: number;
  /** Pause before try n (1-based count of retries made so far). */
  retryDelayMs?: number | ((retry: number) => number);
  /** Whether an answer is worth another try; default: no answer, or status 5xx. */
  retryOn?: (res: HttpResponse) => boolean;
  /** 'blob': the body kept by the engine, read by the caller a piece at a time. */
  responseType?: 'text' | 'json' | 'bytes' | 'blob';
  /** No request lines at all. */
  silent?: boolean;
  /** Gives up when this returns true before a try starts (a newer request took over). */
  cancelled?: () => boolean;
  /** Bytes received so far and the announced total (0 when unknown), as the body arrives. */
  onProgress?: (loaded: number, total: number) => void;
  /** Once the body has begun, ends the transfer when no byte comes for this long. */
  stallMs?: number;
}

const DEFAULT_TIMEOUT_MS = 30000;

function noHeader(): null {
  return null;
}

function defaultRetryOn(res: HttpResponse): boolean {
  return res.status === 0 || res.status >= 500;
}

function once(url: string, opts: HttpOptions, tries: number): Promise<HttpResponse> {
  const method = (opts.method || 'GET').toUpperCase();
  const type = opts.responseType || 'text';
  const timeoutMs = opts.timeoutMs || DEFAULT_TIMEOUT_MS;
  return new Promise((resolve) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const xhr = new XMLHttpRequest();
    const finish = (res: HttpResponse) => {
      if (done) return;
      done = true;
      if (timer !== null) clearTimeout(timer);
      clearStall();
      resolve(res);
    };
    const failed = (error: HttpError): HttpResponse => ({ status: 0, ok: false, error, url, header: noHeader, tries });
    const abort = () => {
      try {
        xhr.abort();
      } catch (_e) {
        /* already finished */
      }
    };
    let stallTimer: ReturnType<typeof setTimeout> | null = null;
    const clearStall = () => {
      if (stallTimer !== null) clearTimeout(stallTimer);
      stallTimer = null;
    };
    // Every byte that arrives gives the body the stall time again; the download is closed
    // when it runs out, not left open.
    const armStall = (ms: number) => {
      clearStall();
      stallTimer = setTimeout(() => {
        stallTimer = null;
        if (done) return;
        finish(failed('stalled'));
        abort();
      }, ms);
    };
    try {
      xhr.open(method, url, true);
      if (type === 'bytes') xhr.responseType = 'arraybuffer';
      else if (type === 'blob') xhr.responseType = 'blob';
      const headers = opts.headers || {};
      for (const name of Object.keys(headers)) xhr.setRequestHeader(name, headers[name]);
    } catch (_e) {
      finish(failed('network'));
      return;
    }
    xhr.onload = () => {
      const status = xhr.status;
      const res: HttpResponse = {
        status,
        ok: status >= 200 && status < 300,
        url: xhr.responseURL || url,
        header: (name: string) => {
          try {
            return xhr.getResponseHeader(name);
          } catch (_e) {
            return null;
          }
        },
        tries,
      };
      if (type === 'blob') {
        res.data = xhr.response instanceof Blob ? xhr.response : new Blob([]);
      } else if (type === 'bytes') {
        res.data = xhr.response ? new Uint8Array(xhr.response as ArrayBuffer) : new Uint8Array(0);
      } else {
        res.text = xhr.responseText;
        if (type === 'json') {
          try {
            res.data = JSON.parse(xhr.responseText);
          } catch (e) {
            res.error = 'parse';
            res.ok = false;
            res.cause = e;
          }
        }
      }
      finish(res);
    };
    xhr.onerror = () => finish(failed('network'));
    if (opts.onProgress || opts.stallMs) {
      const report = opts.onProgress;
      const stallMs = opts.stallMs;
      xhr.onprogress = (e: ProgressEvent) => {
        if (done) return;
        if (stallMs) armStall(stallMs);
        if (!report) return;
        try {
          report(e.loaded, e.lengthComputable ? e.total : 0);
        } catch (_e) {
          /* a failing progress display must not end the transfer */
        }
      };
    }
    xhr.onabort = () => finish(failed('aborted'));
    // Our own timer: the engine's xhr.timeout does not cover a stalled body on every TV.
    if (!opts.noTimeout) {
      timer = setTimeout(() => {
        if (done) return;
        finish(failed('timeout'));
        abort();
      }, timeoutMs);
    }
    if (opts.onAbortable) opts.onAbortable(abort);
    try {
      const body = opts.body;
      xhr.send(body === undefined || body === null ? null : (body as XMLHttpRequestBodyInit));
    } catch (_e) {
      finish(failed('network'));
    }
  });
}

/**
 * The error record of a failed answer, or null for a good one: "Timeout", "Network error",
 * "Aborted", "HTTP <status>", or the parse error of a body (what a chunk handler threw, kept
 * as it is when it is a record already).
 */
export function errorOf(res: HttpResponse<unknown>): AppError | null {
  if (res.error === 'timeout') return appError('timeout', 'timeout', 'Timeout');
  if (res.error === 'stalled') return appError('timeout', 'stalled', 'Stalled');
  if (res.error === 'network') return appError('network', 'network', 'Network error');
  if (res.error === 'aborted') return appError('network', 'aborted', 'Aborted');
  if (res.error === 'parse') {
    if (isAppError(res.cause)) return res.cause;
    const code = res.cause instanceof SyntaxError ? 'invalid_json' : 'invalid_body';
    return appError('parse', code, messageOf(res.cause, 'Parse error'), res.status || undefined);
  }
  if (res.status < 200 || res.status > 299) {
    return res.status ? appError('http', httpCode(res.status), 'HTTP ' + res.status, res.status) : appError('network', 'network', 'Network error');
  }
  return null;
}

/** Never rejects: the answer carries the status (0 without an answer) and the error kind. */
export async function httpRequest<T = unknown>(url: string, opts: HttpOptions = {}): Promise<HttpResponse<T>> {
  const method = (opts.method || 'GET').toUpperCase();
  const retries = opts.retries || 0;
  const retryOn = opts.retryOn || defaultRetryOn;
  let res: HttpResponse | null = null;
  for (let attempt = 0; attempt <= retries; attempt++) {
    if (opts.cancelled && opts.cancelled()) {
      return { status: 0, ok: false, error: 'aborted', url, header: noHeader, tries: attempt };
    }
    if (attempt > 0) {
      const d = opts.retryDelayMs;
      const wait = typeof d === 'function' ? d(attempt) : d || 0;
      if (wait > 0) await sleep(wait);
      if (opts.cancelled && opts.cancelled()) {
        return { status: 0, ok: false, error: 'aborted', url, header: noHeader, tries: attempt };
      }
    }
    const started = Date.now();
    if (!opts.silent) log('HTTP> ' + method + ' ' + url + (attempt ? ' (try ' + (attempt + 1) + ')' : ''));
    res = await once(url, opts, attempt + 1);
    if (!opts.silent) {
      log('HTTP< ' + (res.status || res.error) + ' ' + url + ' (' + (Date.now() - started) + ' ms)');
    }
    if (res.ok || attempt === retries || !retryOn(res)) break;
  }
  return res as HttpResponse<T>;
}

export function getJSON<T = unknown>(url: string, opts: HttpOptions = {}): Promise<HttpResponse<T>> {
  return httpRequest<T>(url, { ...opts, responseType: 'json' });
}

export function getText(url: string, opts: HttpOptions = {}): Promise<HttpResponse<string>> {
  return httpRequest<string>(url, { ...opts, responseType: 'text' });
}

export function getBytes(url: string, opts: HttpOptions = {}): Promise<HttpResponse<Uint8Array>> {
  return httpRequest<Uint8Array>(url, { ...opts, responseType: 'bytes' });
}

export function getBlob(url: string, opts: HttpOptions = {}): Promise<HttpResponse<Blob>> {
  return httpRequest<Blob>(url, { ...opts, responseType: 'blob' });
}

/** The bytes of a part of a Blob, read without holding the page (FileReader: the TV engine has no `Blob.arrayBuffer`). */
export function readBlobBytes(blob: Blob, from: number, to: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error || new Error('the body could not be read'));
    reader.readAsArrayBuffer(blob.slice(from, to));
  });
}

// ---- streamed reading --------------------------------------------------------------------

export interface StreamOptions {
  headers?: Record<string, string>;
  /** For the whole transfer; default 30 s. */
  timeoutMs?: number;
  /** Once the body has begun, ends the transfer when no chunk comes for this long. */
  stallMs?: number;
  silent?: boolean;
}

export interface StreamHandle {
  /** Settles when the body ended, failed, timed out or was cancelled; never rejects. */
  done: Promise<HttpResponse<void>>;
  cancel(): void;
}

/** True where the engine can hand out a response body as it arrives. */
export function canStream(): boolean {
  return typeof fetch === 'function' && typeof ReadableStream !== 'undefined';
}

/** True in a page opened from a file, where bodies are not read as they arrive. */
export function isFileScheme(): boolean {
  try {
    return typeof location !== 'undefined' && location.protocol === 'file:';
  } catch (_e) {
    return false;
  }
}

/**
 * Reads a body chunk by chunk. `onStart` sees the status and headers first (a non-2xx
 * status ends the transfer without reading), `onChunk` each piece of bytes in order.
 */
export function httpStream(
  url: string,
  handlers: {
    onStart?: (status: number, header: (name: string) => string | null) => void;
    onChunk: (bytes: Uint8Array) => void;
  },
  opts: StreamOptions = {},
): StreamHandle {
  const timeoutMs = opts.timeoutMs || DEFAULT_TIMEOUT_MS;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let settled = false;
  let resolveDone: (r: HttpResponse<void>) => void = () => undefined;
  const done = new Promise<HttpResponse<void>>((r) => (resolveDone = r));
  const started = Date.now();
  let status = 0;
  let header: (name: string) => string | null = noHeader;
  // The address after redirects, once the answer began.
  let answered = url;

  let stallTimer: ReturnType<typeof setTimeout> | null = null;
  const settle = (res: Partial<HttpResponse<void>>) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    if (stallTimer !== null) clearTimeout(stallTimer);
    const full: HttpResponse<void> = { status, ok: false, url: answered, header, tries: 1, ...res };
    if (!opts.silent) log('HTTP< ' + (full.status || full.error) + ' ' + url + ' (' + (Date.now() - started) + ' ms, streamed)');
    resolveDone(full);
  };
  const stopReading = () => {
    if (reader) {
      try {
        reader.cancel().catch(() => undefined);
      } catch (_e) {
        /* already closed */
      }
    }
  };
  const timer = setTimeout(() => {
    settle({ status: 0, error: 'timeout' });
    stopReading();
  }, timeoutMs);
  const armStall = () => {
    if (!opts.stallMs) return;
    if (stallTimer !== null) clearTimeout(stallTimer);
    stallTimer = setTimeout(() => {
      stallTimer = null;
      settle({ status, error: 'stalled' });
      stopReading();
    }, opts.stallMs);
  };

  if (!opts.silent) log('HTTP> GET ' + url + ' (streamed)');
  fetch(url, { headers: opts.headers || {} })
    .then((resp) => {
      if (settled) return;
      status = resp.status;
      if (resp.url) answered = resp.url;
      header = (name: string) => resp.headers.get(name);
      if (handlers.onStart) handlers.onStart(status, header);
      if (!resp.ok || !resp.body) {
        settle({ status, ok: false });
        return;
      }
      reader = resp.body.getReader();
      const pump = (): Promise<void> | void => {
        if (settled || !reader) return;
        return reader.read().then((r) => {
          if (settled) return;
          if (r.done) {
            settle({ status, ok: true });
            return;
          }
          if (r.value) {
            armStall();
            try {
              handlers.onChunk(r.value);
            } catch (e) {
              settle({ status, error: 'parse', cause: e });
              stopReading();
              return;
            }
          }
          return pump();
        });
      };
      return pump();
    })
    .catch(() => settle({ status: 0, error: 'network' }));

  return {
    done,
    cancel() {
      settle({ status: 0, error: 'aborted' });
      stopReading();
    },
  };
}

// ---- probes ------------------------------------------------------------------------------

export interface ProbeAnswer {
  /** An HTTP answer came, whatever its status. */
  ok: boolean;
  /** 0 when the platform hid the answer, or none came. */
  status: number;
  /** The platform hid a cross-origin answer from the page. */
  opaque: boolean;
  /** From the start of the probe, in ms, in both outcomes. */
  elapsed: number;
  /** Why no answer came: "Timeout" or the failure's message. */
  error?: string;
  /** The body, when it was asked for and could be read. */
  text?: string;
}

export interface ProbeOptions {
  timeoutMs: number;
  headers?: Record<string, string>;
  /** Read the body; the answer must then be readable by the page (CORS), else it fails. */
  readBody?: boolean;
}

/**
 * One GET past every cache that only asks whether the address answers. Without a body to
 * read it takes any answer, also one the platform hides from the page (a cross-origin
 * server without CORS headers); it gives up after `timeoutMs`, and a late answer is ignored.
 * Never rejects.
 */
export function probe(url: string, opts: ProbeOptions): Promise<ProbeAnswer> {
  const started = Date.now();
  const elapsed = () => Math.max(0, Date.now() - started);
  if (typeof fetch !== 'function') {
    return httpRequest<string>(url, { timeoutMs: opts.timeoutMs, headers: opts.headers, silent: true }).then((res) => {
      if (!res.status) return { ok: false, status: 0, opaque: false, elapsed: elapsed(), error: res.error === 'timeout' ? 'Timeout' : 'Network error' };
      return { ok: true, status: res.status, opaque: false, elapsed: elapsed(), text: opts.readBody ? res.text : undefined };
    });
  }
  return new Promise<ProbeAnswer>((resolve) => {
    let done = false;
    const finish = (a: ProbeAnswer) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(a);
    };
    const fail = (e: unknown) => finish({ ok: false, status: 0, opaque: false, elapsed: elapsed(), error: messageOf(e, 'Network error') });
    // An engine that can abort a request ends it at the time-out (the TV's cannot: its
    // late answer is only ignored).
    const abort = typeof AbortController === 'function' ? new AbortController() : null;
    const timer = setTimeout(() => {
      finish({ ok: false, status: 0, opaque: false, elapsed: elapsed(), error: 'Timeout' });
      if (abort) abort.abort();
    }, opts.timeoutMs);
    let pending: Promise<Response>;
    try {
      const init: RequestInit = {
        method: 'GET',
        mode: opts.readBody ? 'cors' : 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        headers: opts.headers || {},
      };
      if (abort) init.signal = abort.signal;
      pending = fetch(url, init);
    } catch (e) {
      fail(e);
      return;
    }
    pending.then((resp) => {
      const opaque = resp.type === 'opaque';
      const answer: ProbeAnswer = { ok: true, status: opaque ? 0 : resp.status || 0, opaque, elapsed: elapsed() };
      if (!opts.readBody || opaque) {
        finish(answer);
        return;
      }
      return resp.text().then((text) => finish({ ...answer, elapsed: elapsed(), text }), fail);
    }, fail);
  });
}
