import { describe, expect, it } from 'vitest';
import { addressSecrets, base64Forms, formatLogArgs, maskSecrets, secretForms } from './mask';

describe('maskSecrets', () => {
  it.each([
    ['plain query values', 'HTTP> GET http://p.tv/player_api.php?username=bob&password=hunter2&action=x', 'http://p.tv/player_api.php?username=bob&password=***&action=x'],
    ['value at the end of a line', 'GET https://api.themoviedb.org/3/movie/1?api_key=abcdef123', 'api_key=***'],
    ['home-server token', 'x?freebox_app_token=tok/with+chars&y=1', 'freebox_app_token=***&y=1'],
    ['key name in any case', 'u?PASSWORD=Zz9', 'PASSWORD=***'],
    ['percent-encoded inside a relayed address', 'http://relay/?url=http%3A%2F%2Fp.tv%2Fplayer_api.php%3Fusername%3Dbob%26password%3Dhunter2%26action%3Dx', 'password%3D***%26action'],
    ['double-encoded', 'a%3Fpassword%253Dhunter2%2526b', 'password%253D***%2526b'],
    ['live path credentials', 'http://p.tv:8080/live/bob/hunter2/123.ts', '/live/***/***/123.ts'],
    ['movie path credentials', 'http://p.tv/movie/bob/hunter2/9.mkv', '/movie/***/***/9.mkv'],
    ['series and timeshift paths', 'http://p.tv/series/bob/pw/1.mp4 http://p.tv/timeshift/bob/pw/60/2024-01-01:10-00/5.ts', '/series/***/***/1.mp4 http://p.tv/timeshift/***/***/60/'],
    ['encoded path credentials', 'http://relay/?url=http%3A%2F%2Fp.tv%2Flive%2Fbob%2Fhunter2%2F123.ts', '%2Flive%2F***%2F***%2F123.ts'],
    ['media-server token', 'MediaBrowser Client="x", Device="TV", DeviceId="1", Version="2", Token="deadbeef"', 'Token="***"'],
    ['bearer token', 'Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.abc.def', 'Bearer ***'],
    ['media-server login body', 'HTTP> POST http://jf.test/Users/AuthenticateByName {"Username":"bob","Pw":"hunter2"}', '{"Username":"bob","Pw":"***"}'],
    ['pw query', 'GET http://m3u.test/list.php?user=bob&pw=hunter2&fmt=ts', 'pw=***&fmt=ts'],
    ['media-server token header', 'headers X-Emby-Token: deadbeef42, Accept: */*', 'X-Emby-Token: ***, Accept'],
    ['token header as a JSON member', '{"X-Emby-Token":"deadbeef42"}', '{"X-Emby-Token":"***"}'],
    ['basic credentials', 'headers {"Authorization":"Basic Ym9iOmh1bnRlcjI="}', '"Authorization":"Basic ***"'],
    ['basic credentials as a header line', 'Authorization: Basic Ym9iOmh1bnRlcjI=', 'Authorization: Basic ***'],
  ])('%s', (_name, line, expected) => {
    const out = maskSecrets(line);
    expect(out).toContain(expected);
    expect(out).not.toMatch(/hunter2|abcdef123|deadbeef|Zz9|tok\/with|eyJhbGci|Ym9iOmh1bnRlcjI/);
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


  it('leaves "Basic" alone in ordinary text', () => {
    expect(maskSecrets('TMDB search "Basic Instinct" (1992)')).toBe('TMDB search "Basic Instinct" (1992)');
  });

  it('masks the base64 forms of a known secret, whole and inside credentials', () => {
    const b64 = (t: string) => Buffer.from(t, 'utf8').toString('base64');
    for (const user of ['bob', 'bobby', 'al']) {
      const line = 'creds=' + b64(user + ':s3cr&tpw') + ' whole=' + b64('s3cr&tpw');
      const out = maskSecrets(line, ['s3cr&tpw']);
      expect(out).not.toContain(b64('s3cr&tpw'));
      // What is left of the credentials no longer decodes to the password or a piece of it.
      const left = Buffer.from(out.split(' ')[0].slice(6).replace(/\*\*\*/g, ''), 'base64').toString('latin1');
      expect(left).not.toMatch(/cr&t|s3c|tpw/);
    }
    expect(base64Forms('abcd')).toEqual(['YWJjZA==', 'YWJjZ', 'FiY2', 'hYmNk']);
  });

  it.each([
    ['a one-letter password', 'p', 'GET https://h.tv/live/bob/p/1.ts?x=p&password=p http://p.tv/ user:p@h', 'GET https://h.tv/live/***/***/1.ts?x=***&password=*** http://p.tv/ user:***@h'],
    ['a three-letter password', 'htt', 'https://h.tv/get.php?username=u&password=htt&x=htt', 'https://h.tv/get.php?username=u&password=***&x=***'],
    ['encoded in a relayed address', 'é', 'http://relay/?url=http%3A%2F%2Fh%2Fx%3Fk%3D%C3%A9%26a%3D1 caf%C3%A9', 'http://relay/?url=http%3A%2F%2Fh%2Fx%3Fk%3D***%26a%3D1 caf%C3%A9'],
  ])('masks %s only where it stands as a value', (_name, secret, line, expected) => {
    expect(maskSecrets(line, [secret])).toBe(expected);
  });

  // Shapes that made the masker rescan a run from each of its starts; each is a megabyte.
  // Before the masking was linear the first one alone took minutes.
  const MB = 1 << 20;
  it.each([
    ['letters', 'x ' + 'W'.repeat(MB)],
    ['letters before each "="', ('W'.repeat(1000) + '=').repeat(MB / 1001)],
    ['encoded percent signs', '%' + '25'.repeat(MB / 2)],
    ['slashes', '/'.repeat(MB)],
    ['path forms', '/live/'.repeat(MB / 6)],
    ['quotes and letters', ('"' + 'W'.repeat(500)).repeat(MB / 501)],
    ['header names with blanks', 'Authorization:' + ' '.repeat(MB)],
    ['tokens', 'Token="'.repeat(MB / 7)],
  ])('masks a megabyte of %s in one pass', (_name, line) => {
    const out = maskSecrets(line, ['hunter22', 'p']);
    expect(out.length).toBeLessThanOrEqual(line.length + 3);
  });

  it('leaves lines without secrets alone', () => {
    const line = 'CACHE loaded 120 streams from http://p.tv/player_api.php?username=bob&action=get_live_streams';
    expect(maskSecrets(line, [''])).toBe(line);
  });
});

describe('masking every playlist address, wrapped to any depth', () => {
  // A password with every character that means something in an address.
  const PW = 'p&w#rd é/x@1:2?=%';
  const ENC = encodeURIComponent(PW);
  // Pieces that betray the password once the line is decoded back, whatever the depth.
  const PIECES = ['p&w', 'w#rd', 'rd é', 'é/x', 'x@1', '1:2?', 'rd%20'];

  /** [shape, address, text after the secret that must stay readable, user name masked too] */
  const SHAPES: Array<[string, string, string, boolean]> = [
    ['panel request', 'http://panel.test:8080/player_api.php?username=bob&password=' + ENC + '&action=get_vod_streams', 'get_vod_streams', false],
    ['catch-up request', 'http://panel.test/streaming/timeshift.php?username=bob&password=' + ENC + '&stream=5&duration=60', 'duration', false],
    ['live stream path', 'http://panel.test:8080/live/bob/' + ENC + '/123.ts', '123.ts', true],
    ['catch-up path', 'http://panel.test/timeshift/bob/' + ENC + '/60/1700000000/5.ts', '1700000000', true],
    ['M3U export', 'http://m3u.test/get.php?username=bob&pass=' + ENC + '&type=m3u_plus&output=ts', 'm3u_plus', false],
    ['M3U path form', 'http://m3u.test/playlist/bob/' + ENC + '/m3u_plus?output=ts', 'm3u_plus', true],
    ['user info', 'https://bob:' + ENC + '@m3u.test/list.m3u', 'list.m3u', true],
    ['pwd key', 'http://m3u.test/list.php?pwd=' + ENC + '&fmt=m3u8', 'fmt', false],
    ['token at the end', 'http://m3u.test/tv.m3u?token=' + ENC, 'tv.m3u', false],
    ['api_key', 'http://jf.test/Items/1/Images/Primary?api_key=' + ENC + '&tag=abc', 'tag', false],
  ];

  const wrap = (url: string, times: number): string => {
    let out = url;
    for (let i = 0; i < times; i++) out = 'http://relay.test:8000/?url=' + encodeURIComponent(out) + '&duid=tv-1';
    return out;
  };

  /** The line and every decoding of it, down to plain text. */
  const layers = (line: string): string[] => {
    const out = [line];
    for (let i = 0; i < 8; i++) {
      let next: string;
      try {
        next = decodeURIComponent(out[out.length - 1]);
      } catch (_e) {
        next = out[out.length - 1].replace(/%[0-9A-F]{2}/gi, (h) => String.fromCharCode(parseInt(h.slice(1), 16)));
      }
      if (next === out[out.length - 1]) break;
      out.push(next);
    }
    return out;
  };

  const cases: Array<[string, number, boolean, string, string, boolean]> = [];
  for (const [shape, url, after, user] of SHAPES) {
    for (const depth of [0, 1, 2, 3]) for (const known of [true, false]) cases.push([shape, depth, known, url, after, user]);
  }

  it.each(cases)('%s wrapped %i times, secret known: %s', (_shape, depth, known, url, after, userMasked) => {
    const line = 'HTTP> GET ' + wrap(url, depth) + ' (timeout=30s)';
    const out = maskSecrets(line, known ? [PW] : []);
    for (const layer of layers(out)) {
      for (const piece of PIECES) expect(layer).not.toContain(piece);
      if (userMasked) expect(layer).not.toContain('bob');
    }
    expect(out).toContain('***');
    // Masked up to the real end of the value: what follows it is still there.
    expect(out).toContain(after);
    expect(out).toContain(depth ? '.test' : 'test');
    if (depth) expect(out).toMatch(/&duid=tv-1 \(timeout=30s\)$/);
    else expect(out).toMatch(/ \(timeout=30s\)$/);
  });

  it('masks a known password where no marker shows it (catch-up form 3)', () => {
    const url = 'http://panel.test/bob/' + ENC + '/42?utc=1&lutc=2';
    for (const depth of [0, 1, 3]) {
      const out = maskSecrets(wrap(url, depth), [PW]);
      for (const layer of layers(out)) for (const piece of PIECES) expect(layer).not.toContain(piece);
      expect(out).toContain('lutc');
    }
  });

  it('masks secret members of a record written as JSON', () => {
    const line = 'SETTINGS {"name":"Mine","password":"hunter2\\"x","token":"t0k3n","x_token":"abc","user":"bob"}';
    expect(maskSecrets(line)).toBe('SETTINGS {"name":"Mine","password":"***","token":"***","x_token":"***","user":"bob"}');
  });

  it('writes a secret in every encoding the line is deep enough for', () => {
    expect(secretForms('a b', 10)).toEqual(['a b', 'a%20b', 'a+b', 'a%2520b', 'a%252520b']);
    expect(secretForms('a/b', 8)).toEqual(['a/b', 'a%2Fb', 'a%2fb', 'a%252Fb', 'a%252fb']);
    expect(secretForms('plain')).toEqual(['plain']);
  });

  it('finds the secrets an address carries, as written and decoded', () => {
    expect(addressSecrets('https://bob:' + ENC + '@h/list.m3u').sort()).toEqual([ENC, PW].sort());
    expect(addressSecrets('http://h/playlist/bob/s3cret/m3u_plus')).toEqual(['s3cret']);
    expect(addressSecrets('http://h/get.php?username=bob&password=abc%26def&type=m3u')).toEqual(['abc%26def', 'abc&def']);
    expect(addressSecrets('http://h/x.m3u?token=12')).toEqual([]);
    expect(addressSecrets(undefined)).toEqual([]);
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

describe('a mask of its own for the given secrets', () => {
  it.each([
    ['http://h/live/ann/pw12345/1.ts', 'http://h/live/***/******/1.ts'],
    ['http://ann:pw12345@h/list.m3u', 'http://***@h/list.m3u'],
    ['http://h/player_api.php?username=ann&password=pw12345', 'http://h/player_api.php?username=ann&password=***'],
    ['seen pw12345 here', 'seen ****** here'],
  ])('%s gives %s', (line, masked) => {
    expect(maskSecrets(line, ['pw12345'], '******')).toBe(masked);
  });
});
