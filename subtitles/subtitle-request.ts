// What both subtitle clients share: a completion called exactly once, the failure records, and
// the plain downloads of a subtitle file or archive.
import { getBytes } from '../app/base/http';
import type { HttpResponse } from '../app/base/http';
import { appError, httpCode } from '../app/base/errors';
import type { AppError } from '../app/base/errors';
import { log } from '../app/base/log';
import { declaredCharset, decodeDeclared } from './text-decoding';

export type Completion<T> = (error: AppError | null, result?: T) => void;

/** Every request ends: a service that never answers ends as a network failure. */
export const SUBTITLE_TIMEOUT_MS = 30000;

/** The completion guarded so a second call is dropped, and a throwing caller stays the caller's. */
export function onceOnly<T>(done: Completion<T>): Completion<T> {
  let called = false;
  return (error, result) => {
    if (called) return;
    called = true;
    done(error, result);
  };
}

export function noKey(): AppError {
  return appError('auth', 'no_key', 'API key not set');
}

export function invalidJson(status: number): AppError {
  return appError('parse', 'invalid_json', 'Invalid JSON response', status);
}

const NOT_JSON = {};

/** A body parsed as JSON, or a marker (`isNotJson`) when it does not parse. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (_e) {
    return NOT_JSON;
  }
}

export function isNotJson(v: unknown): boolean {
  return v === NOT_JSON;
}

/** The answer line: status (0 without an answer) and the final address after a redirect. */
export function answerLine(res: HttpResponse<unknown>, shown: (url: string) => string, url: string): string {
  return 'HTTP< ' + res.status + ' ' + shown(url) + (res.url && res.url !== url ? ' -> ' + shown(res.url) : '');
}

/** A plain download: the bytes, or "Download failed: HTTP n" / "Download network error". */
export function downloadBytes(url: string, done: (error: AppError | null, res?: HttpResponse<Uint8Array>) => void): void {
  getBytes(url, { silent: true, timeoutMs: SUBTITLE_TIMEOUT_MS }).then(
    (res) => {
      if (res.status >= 200 && res.status <= 299) done(null, res);
      else if (res.status) done(appError('http', httpCode(res.status), 'Download failed: HTTP ' + res.status, res.status));
      else done(appError('network', 'network', 'Download network error'));
    },
    (e) => {
      log('ERROR subtitle download: ' + String(e));
      done(appError('network', 'network', 'Download network error'));
    },
  );
}

/** A subtitle file's text: by its declared character set, else by its bytes. */
export function downloadText(url: string, completion: Completion<string>): void {
  const done = onceOnly(completion);
  if (!url) {
    done(appError('network', 'network', 'Download network error'));
    return;
  }
  downloadBytes(url, (error, res) => {
    if (error || !res) done(error);
    else done(null, decodeDeclared(res.data || new Uint8Array(0), declaredCharset(res.header('Content-Type'))));
  });
}
