/*
 * Checks how stored overrides are laid over the default addresses, first on the resolver alone and
 * then through the store, with the cached table dropped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_ENDPOINTS, getEndpoints, resetEndpoints, resolveEndpoints } from './endpoints';

afterEach(() => resetEndpoints());

describe('service endpoints', () => {
  it('take stored overrides by name, ignoring unknown names and non-text values', () => {
    const r = resolveEndpoints({ tmdbApi: 'http://127.0.0.1:9/3/', bogus: 'x', translate: 5 });
    expect(r.tmdbApi).toBe('http://127.0.0.1:9/3');
    expect(r.translate).toBe(DEFAULT_ENDPOINTS.translate);
    expect((r as unknown as Record<string, unknown>).bogus).toBeUndefined();
    expect(resolveEndpoints('garbage')).toEqual(DEFAULT_ENDPOINTS);
  });

  it('read the serviceEndpoints record once', () => {
    localStorage.setItem('serviceEndpoints', JSON.stringify({ tts: 'http://127.0.0.1:7' }));
    expect(getEndpoints().tts).toBe('http://127.0.0.1:7');
    // The unreadable record goes unnoticed while the first table is cached; once the reset forces
    // a new read, it yields no overrides and the defaults apply.
    localStorage.setItem('serviceEndpoints', '{broken');
    expect(getEndpoints().tts).toBe('http://127.0.0.1:7');
    resetEndpoints();
    expect(getEndpoints().tts).toBe(DEFAULT_ENDPOINTS.tts);
  });
});
