import { describe, expect, it } from 'vitest';
import { apiUrl, catchupUrl, liveStreamUrl, localStartText, redactUrl, seriesStreamUrl, vodStreamUrl } from './provider-urls';
import { relayRequestUrl } from './services-server';

const PASS = 'p@ss&word/1';
const ENC = 'p%40ss%26word%2F1';
const acc = { server: 'http://panel.test:8080', username: 'user', password: PASS };

describe('panel addresses', () => {
  it('builds API requests with one "/" before player_api.php and encoded credentials', () => {
    expect(apiUrl({ ...acc, server: 'http://panel.test:8080///' })).toBe(
      'http://panel.test:8080/player_api.php?username=user&password=' + ENC,
    );
    expect(apiUrl(acc, 'get_short_epg', { stream_id: 12, limit: 4, skipped: undefined })).toBe(
      'http://panel.test:8080/player_api.php?username=user&password=' + ENC + '&action=get_short_epg&stream_id=12&limit=4',
    );
    expect(apiUrl({ ...acc, username: 'a b#?', password: '100% sure' })).toContain('username=a%20b%23%3F&password=100%25%20sure');
  });

  it.each([
    ['live', liveStreamUrl, undefined, '/live/user/' + ENC + '/42.ts'],
    ['live with extension', liveStreamUrl, 'm3u8', '/live/user/' + ENC + '/42.m3u8'],
    ['film', vodStreamUrl, undefined, '/movie/user/' + ENC + '/42.mkv'],
    ['film with extension', vodStreamUrl, 'mp4', '/movie/user/' + ENC + '/42.mp4'],
    ['episode', seriesStreamUrl, undefined, '/series/user/' + ENC + '/42.mkv'],
  ])('stream address: %s', (_name, build, ext, path) => {
    expect(build(acc, 42, ext)).toBe('http://panel.test:8080' + path);
  });

  it('keeps an id that would change the path inside its segment', () => {
    expect(vodStreamUrl(acc, '../../admin', 'mkv')).toBe('http://panel.test:8080/movie/user/' + ENC + '/..%2F..%2Fadmin.mkv');
  });

  // 09:05 on 3 March in the device's time zone, whatever that zone is.
  const start = new Date(2024, 2, 3, 9, 5).getTime() / 1000;
  const end = start + 90 * 60;
  const S = 'http://panel.test:8080';
  const form0 = S + '/streaming/timeshift.php?username=user&password=' + ENC + '&stream=42&start=2024-03-03:09-05&duration=90';

  it.each([
    [0, 'ts', form0],
    [undefined, 'ts', form0],
    [7, 'ts', form0],
    [1, 'ts', S + '/timeshift/user/' + ENC + '/90/' + start + '/42.ts'],
    [2, 'm3u8', S + '/live/user/' + ENC + '/42.m3u8?utc=' + start + '&lutc=' + end],
    [3, 'ts', S + '/user/' + ENC + '/42?utc=' + start + '&lutc=' + end],
    ['2', undefined, S + '/live/user/' + ENC + '/42.ts?utc=' + start + '&lutc=' + end],
  ])('catch-up form %s', (form, ext, expected) => {
    expect(catchupUrl(acc, 42, start, 90, ext, form)).toBe(expected);
  });

  it('writes the local start with two-digit fields and a four-digit year', () => {
    expect(localStartText(new Date(2024, 0, 9, 0, 7).getTime() / 1000)).toBe('2024-01-09:00-07');
    expect(localStartText(new Date(2031, 11, 31, 23, 59).getTime() / 1000)).toBe('2031-12-31:23-59');
  });
});

describe('redactUrl', () => {
  const wrapped = relayRequestUrl('http://relay.test/', apiUrl(acc, 'get_vod_streams'), '&duid=tv-1');

  it.each([
    ['plain query', 'http://h/player_api.php?username=u&password=s3cret&action=x', undefined, 'http://h/player_api.php?username=u&password=***&action=x'],
    ['wrapped query', wrapped, undefined, 'http://relay.test/?url=http%3A%2F%2Fpanel.test%3A8080%2Fplayer_api.php%3Fusername%3Duser%26password%3D***%26action%3Dget_vod_streams&duid=tv-1'],
    ['wrapped, lower-case escapes', 'http://r/?url=http%3a%2f%2fh%2fp.php%3fusername%3du%26password%3ds3cret%26action%3dx', undefined, 'http://r/?url=http%3a%2f%2fh%2fp.php%3fusername%3du%26password%3d***%26action%3dx'],
    ['wrapped twice', 'http://r/?url=' + encodeURIComponent(wrapped), undefined, null],
    ['live path', 'http://h/live/u/s3cret/1.ts', undefined, 'http://h/live/***/***/1.ts'],
    ['timeshift path', 'http://h/timeshift/u/s3cret/90/1700000000/1.ts', undefined, 'http://h/timeshift/***/***/90/1700000000/1.ts'],
    ['wrapped film path', 'http://r/?url=' + encodeURIComponent('http://h/movie/u/s3cret/1.mkv'), undefined, 'http://r/?url=http%3A%2F%2Fh%2Fmovie%2F***%2F***%2F1.mkv'],
    ['form 3 path, password known', 'http://h/user/' + ENC + '/42?utc=1&lutc=2', PASS, 'http://h/user/***/42?utc=1&lutc=2'],
    ['encoded password in a stream path', liveStreamUrl(acc, 42), PASS, 'http://panel.test:8080/live/***/***/42.ts'],
    ['wrapped stream path', relayRequestUrl('http://r', liveStreamUrl(acc, 42)), PASS, 'http://r/?url=http%3A%2F%2Fpanel.test%3A8080%2Flive%2F***%2F***%2F42.ts'],
  ])('%s', (_name, url, password, expected) => {
    const out = redactUrl(url, password);
    if (expected !== null) expect(out).toBe(expected);
    for (const form of ['s3cret', PASS, ENC, encodeURIComponent(ENC), encodeURIComponent(encodeURIComponent(ENC))]) {
      expect(out).not.toContain(form);
    }
    expect(out).not.toMatch(/p%(25)*40ss/);
  });

  it('leaves an address without credentials alone', () => {
    expect(redactUrl('http://h/image.png?w=300', PASS)).toBe('http://h/image.png?w=300');
    expect(redactUrl('')).toBe('');
  });
});
