import { describe, expect, it } from 'vitest';
import { appError, ErrorKind } from '../app/base/errors';
import { diagnosticKindOf, stepFailureText } from './failure-view';

describe('what the viewer is shown of a failure', () => {
  it.each([
    ['http', 'http_500', 'HTTP 500', 'http_500'],
    ['http', 'http_404', 'HTTP 404', 'http_404'],
    ['auth', 'invalid_credentials', 'Invalid credentials', 'invalid_credentials'],
    ['timeout', 'timeout', 'Timeout', 'timeout'],
    ['network', 'network', 'Network error', 'timeout'],
    ['network', 'aborted', 'Aborted', 'timeout'],
    ['parse', 'invalid_json', 'Unexpected token', null],
    ['storage', 'quota', 'full', null],
  ])('a %s failure (%s) opens the diagnostic %j', (kind, code, message, diagnostic) => {
    expect(diagnosticKindOf(appError(kind as ErrorKind, code, message))).toBe(diagnostic);
  });

  it.each([
    ['timeout', 'timeout'],
    ['http', 'http_500'],
    ['parse', 'invalid_json'],
  ])('a failed preload step reads as its time-out whatever the cause (%s)', (kind, code) => {
    expect(stepFailureText('VOD', appError(kind as ErrorKind, code, 'x'))).toBe('Timeout Loading VOD');
    expect(stepFailureText('Series', undefined)).toBe('Timeout Loading Series');
  });
});
