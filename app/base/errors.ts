// The one failure record of the system. Clients reject (or answer) with it; the edge that shows
// a failure to the viewer (toast, grid error, diagnostic) chooses the text from its kind and code.
// It is an Error, so callers that test `message` ("Timeout", "Invalid credentials") keep working.

export type ErrorKind = 'timeout' | 'network' | 'http' | 'parse' | 'auth' | 'storage' | 'media';

/** An HTTP status as a code: "http_404", "http_503". */
export type HttpErrorCode = `http_${number}`;

/** Every cause the system names. A new cause is added here, so the edges that show failures see it. */
export type ErrorCode =
  | HttpErrorCode
  // the transport
  | 'timeout'
  | 'stalled'
  | 'network'
  | 'aborted'
  | 'unknown'
  // bodies and answers
  | 'invalid_json'
  | 'invalid_body'
  | 'invalid_format'
  | 'invalid_m3u'
  | 'invalid_login'
  | 'not_series_info'
  | 'not_provider'
  | 'empty_playlist'
  | 'empty_catalogue'
  | 'preload_failed'
  | 'no_streaming'
  | 'box_refused'
  // the home server: no app token yet, an added task without its id, a share without its address
  | 'no_token'
  | 'no_id'
  | 'no_link'
  // subtitle services: no key, a refusal in the answer, an archive without a usable subtitle
  | 'no_key'
  | 'api_error'
  | 'no_srt'
  | 'decompress'
  | 'zip_error'
  // accounts
  | 'invalid_credentials'
  | 'no_session'
  // stores
  | 'quota'
  | 'invalid_data'
  | 'unavailable'
  | 'failed'
  // the store refused a Blob: the same text goes in as it is
  | 'blob_refused'
  // playback: the native player's failure, the page's video element, a refused start of either
  | 'media_native'
  | 'media_element'
  | 'media_start'
  | 'media_unsupported_codec';

export interface AppError extends Error {
  kind: ErrorKind;
  code: ErrorCode;
  /** Trying the same thing again cannot help (a refused login, a body that does not parse, a 404). */
  fatal: boolean;
  /** The HTTP status for kind "http" (and where an answer came with another kind). */
  status?: number;
  /** The address of the request that failed, before any relay (for the network diagnostic). */
  url?: string;
}

/**
 * Whether a failure is final unless its maker says otherwise: time-outs, network failures,
 * aborted requests and the statuses a server gives while busy (408, 429, 5xx) can pass.
 */
export function fatalByDefault(kind: ErrorKind, code: ErrorCode, status?: number): boolean {
  switch (kind) {
    case 'timeout':
    case 'network':
      return false;
    case 'http':
      return !(status === 408 || status === 429 || (status !== undefined && status >= 500));
    case 'storage':
      return code !== 'aborted';
    default:
      return true;
  }
}

export function appError(kind: ErrorKind, code: ErrorCode, message: string, status?: number, fatal?: boolean): AppError {
  const e = new Error(message) as AppError;
  e.kind = kind;
  e.code = code;
  e.fatal = fatal === undefined ? fatalByDefault(kind, code, status) : fatal;
  if (status !== undefined) e.status = status;
  return e;
}

/** The code of an HTTP status. */
export function httpCode(status: number): HttpErrorCode {
  return ('http_' + status) as HttpErrorCode;
}

export function isAppError(e: unknown): e is AppError {
  return e instanceof Error && typeof (e as AppError).kind === 'string' && typeof (e as AppError).code === 'string';
}

/** The text of any thrown value, or the fallback when it has none. */
export function messageOf(e: unknown, fallback = ''): string {
  if (e instanceof Error) return e.message || fallback;
  if (e === undefined || e === null) return fallback;
  const text = String(e);
  return text || fallback;
}

/** Any thrown value as an error record; one that is not a record counts as a network failure. */
export function toAppError(e: unknown, fallback = 'Unknown error'): AppError {
  if (isAppError(e)) return e;
  return appError('network', 'unknown', messageOf(e, fallback));
}
