import { describe, expect, it } from 'vitest';
import { maskSecrets, formatLogArgs } from './mask';

describe('maskSecrets', () => {
  it.each([
    ['plain query values', 'HTTP> GET http://p.tv/player_api.php?username=bob&password=hunter2&action=x', 'http://p.tv/player_api.php?username=bob&password=***&action=x'],
    ['value at the end of a line', 'GET https://api.themoviedb.org/3/movie/1?api_key=abcdef123', 'api_key=***'],
    ['home-server token', 'x?freebox_app_token=tok/with+chars&y=1', 'freebox_app_token=***&y=1'],
    ['key name in any case', 'u?PASSWORD=Zz9', 'PASSWORD=***'],
    ['percent-encoded inside a relayed address', 'http://relay/?url=http%3A%2F%2Fp.tv%2Fplayer_api.php%3Fusername%3Dbob%26password%3Dhunter2%26action%3Dx', 'password%3D***%26action'],
    ['double-encoded', 'a%3Fpassword%253Dhunter2%2526b', 'password%253D***%2526b'],
    ['live path credentials', 'http://p.tv:8080/live/bob/hunter2/123.ts', '/live/bob/***/123.ts'],
    ['movie path credentials', 'http://p.tv/movie/bob/hunter2/9.mkv', '/movie/bob/***/9.mkv'],
    ['series and timeshift paths', 'http://p.tv/series/bob/pw/1.mp4 http://p.tv/timeshift/bob/pw/60/2024-01-01:10-00/5.ts', '/series/bob/***/1.mp4 http://p.tv/timeshift/bob/***/60/'],
    ['encoded path credentials', 'http://relay/?url=http%3A%2F%2Fp.tv%2Flive%2Fbob%2Fhunter2%2F123.ts', '%2Flive%2Fbob%2F***%2F123.ts'],
    ['media-server token', 'MediaBrowser Client="x", Device="TV", DeviceId="1", Version="2", Token="deadbeef"', 'Token="***"'],
    ['bearer token', 'Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.abc.def', 'Bearer ***'],
  ])('%s', (_name, line, expected) => {
    const out = maskSecrets(line);
    expect(out).toContain(expected);
    expect(out).not.toMatch(/hunter2|abcdef123|deadbeef|Zz9|tok\/with|eyJhbGci/);
  });

  it('masks several secrets in one line, and known secrets wherever they stand', () => {
    const line =
      'play http://p.tv/live/bob/s3cr%26t/1.ts key=KEY123 note s3cr&t, relay ' +
      encodeURIComponent('http://p.tv/movie/bob/s3cr&t/2.mp4?api_key=KEY123');
    const out = maskSecrets(line, ['s3cr&t', 'KEY123']);
    expect(out).not.toContain('s3cr');
    expect(out).not.toContain('KEY123');
    expect(out.split('***').length - 1).toBeGreaterThanOrEqual(4);
  });

  it('masks a longer secret whole when a shorter one is part of it', () => {
    expect(maskSecrets('a=abcdef', ['abc', 'abcdef'])).toBe('a=***');
  });

  it('leaves lines without secrets alone', () => {
    const line = 'CACHE loaded 120 streams from http://p.tv/player_api.php?username=bob&action=get_live_streams';
    expect(maskSecrets(line, [''])).toBe(line);
  });
});

describe('formatLogArgs', () => {
  it('joins text, records as JSON and other values by their text form', () => {
    expect(formatLogArgs(['INIT', { a: 1 }, 3, null, new Error('boom')])).toBe('INIT {"a":1} 3 null boom');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(formatLogArgs(['X', cyclic])).toBe('X [object Object]');
  });
});
