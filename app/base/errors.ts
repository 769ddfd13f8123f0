// The one failure record of the system. Clients reject (or answer) with it; the edge that shows
// a failure to the viewer (toast, grid error, diagnostic) chooses the text from its kind and code.
// It is an Error, so callers that test `message` ("Timeout", "Invalid credentials") keep working.

export type ErrorKind = 'timeout' | 'network' | 'http' | 'parse' | 'auth' | 'storage';

export interface AppError extends Error {
  kind: ErrorKind;
  /** A stable code for the cause: "timeout", "http_503", "invalid_credentials", "quota", ... */
  code: string;
  /** The HTTP status for kind "http" (and where an answer came with another kind). */
  status?: number;
  /** The address of the request that failed, before any relay (for the network diagnostic). */
  url?: string;
}

export function appError(kind: ErrorKind, code: string, message: string, status?: number): AppError {
  const e = new Error(message) as AppError;
  e.kind = kind;
  e.code = code;
  if (status !== undefined) e.status = status;
  return e;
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
