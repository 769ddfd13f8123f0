/*
 * Pins which failures are final by default, in the bare rule and in the record built from it, then
 * the explicit flag and the wrapping of other thrown values.
 */
import { describe, expect, it } from 'vitest';
import { appError, fatalByDefault, toAppError, type ErrorCode, type ErrorKind } from './errors';

describe('the failure record', () => {
  it.each([
    ['timeout', 'timeout', undefined, false],
    ['network', 'network', undefined, false],
    ['http', 'http_503', 503, false],
    ['http', 'http_429', 429, false],
    ['http', 'http_408', 408, false],
    ['http', 'http_404', 404, true],
    ['http', 'http_401', 401, true],
    ['auth', 'invalid_credentials', undefined, true],
    ['parse', 'invalid_json', undefined, true],
    ['storage', 'quota', undefined, true],
    ['storage', 'aborted', undefined, false],
  ] as Array<[ErrorKind, ErrorCode, number | undefined, boolean]>)('%s %s is fatal: %s', (kind, code, status, fatal) => {
    expect(fatalByDefault(kind, code, status)).toBe(fatal);
    // No flag is passed here, so the record has to take the default.
    expect(appError(kind, code, 'x', status).fatal).toBe(fatal);
  });

  it('keeps the fatal flag its maker gives, and any thrown value becomes a network record that may pass', () => {
    // Status 500 alone would give false; the explicit true wins.
    expect(appError('http', 'http_500', 'x', 500, true).fatal).toBe(true);
    // Network failures are not fatal, so a bare string becomes one that may pass.
    expect(toAppError('boom')).toMatchObject({ kind: 'network', code: 'unknown', message: 'boom', fatal: false });
  });
});
