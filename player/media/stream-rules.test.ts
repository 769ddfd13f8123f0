/*
 * Checks the pure playback rules as tables of inputs and expected results, with no page, player or
 * network behind them. What a rule would otherwise read from its surroundings is passed in: engine
 * facts as a plain object, stream information as a function that the rule calls, the current time
 * as a number of seconds. Many rows sit on the boundary of a rule, where the order of its tests
 * decides the result. The groups share only the constant user agent texts, so they do not depend
 * on running order.
 */
import { describe, expect, it } from 'vitest';
import {
  analyseNativeError,
  currentProgramme,
  decodeBase64Utf8,
  formatDuration,
  formatTime,
  needsTranscode,
  qualityLabel,
  relayedStreamUrl,
  servicesBase,
  simulatedBufferPercent,
  videoInfoText,
} from './stream-rules';

/**
 * The three texts differ in the two words the transcode rule looks for: this one has Chrome
 * without Android, the TV's has neither, the Android one has both. Editing those words moves rows
 * to another branch.
 */
const CHROME_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/63.0 Safari/537.36';
const TIZEN_UA = 'Mozilla/5.0 (SMART-TV; Linux; Tizen 5.0) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/2.2 TV Safari/537.36';
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 11; BRAVIA 4K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/96.0 Mobile Safari/537.36';

describe('the relayed stream address', () => {
  // The device part arrives already encoded and must come out unchanged, a%20b and not a%2520b.
  // The stream address is encoded whole, so its own colon and slashes stay inside the url
  // parameter.
  it.each([
    ['trailing slashes of the base go, the device id is encoded', 'http://relay.lan:8088//', 'http://p.example/live/u/p/1.ts', '&duid=a%20b', false,
      'http://relay.lan:8088/?url=http%3A%2F%2Fp.example%2Flive%2Fu%2Fp%2F1.ts&duid=a%20b'],
    ['no device id, no device part', 'http://relay.lan:8088', 'http://p.example/movie/u/p/2.mkv', '', false,
      'http://relay.lan:8088/?url=http%3A%2F%2Fp.example%2Fmovie%2Fu%2Fp%2F2.mkv'],
    ['a live stream that needs it asks for MP4 last', 'http://relay.lan:8088/', 'http://p.example/live/u/p/1.ts', '&duid=x', true,
      'http://relay.lan:8088/?url=http%3A%2F%2Fp.example%2Flive%2Fu%2Fp%2F1.ts&duid=x&transcode=mp4'],
  ])('%s', (_name, base, url, duid, transcode, expected) => {
    expect(relayedStreamUrl(servicesBase(base), url, duid, transcode)).toBe(expected);
  });
});

describe('the transcode rule', () => {
  // The rows follow the order of the rule's tests. The address is judged first, so the .mkv gives
  // false even with Android facts. The Android row has the platform object too, but Chrome in its
  // user agent gets it past the TV test, and Android then wins over mp2tSupported being true. The
  // last address has no .ts and qualifies through /live/ alone.
  it.each([
    ['neither .ts nor /live/', 'http://h/movie/u/p/1.mkv', { hasTizen: false, userAgent: ANDROID_UA, mp2tSupported: false }, false],
    ['a TV whose own player reads MPEG-TS', 'http://h/live/u/p/1.ts', { hasTizen: true, userAgent: TIZEN_UA, mp2tSupported: null }, false],
    ['the Android host', 'http://h/live/u/p/1.m3u8', { hasTizen: true, userAgent: ANDROID_UA, mp2tSupported: true }, true],
    ['an engine that refuses streamed MPEG-TS', 'http://h/stream.ts', { hasTizen: false, userAgent: CHROME_UA, mp2tSupported: false }, true],
    ['an engine that takes it', 'http://h/stream.ts', { hasTizen: false, userAgent: CHROME_UA, mp2tSupported: true }, false],
    ['an engine that cannot be asked', 'http://h/live/1', { hasTizen: false, userAgent: CHROME_UA, mp2tSupported: null }, true],
  ])('%s', (_name, url, env, expected) => {
    expect(needsTranscode(url, env)).toBe(expected);
  });
});

describe('the simulated buffer fill', () => {
  // The fill follows 1 - e^(-t/8), rounded: at 8 s that is 63.2, shown as 63. At 23.5 s the curve
  // itself gives 94.7, so 95; at 60 s it would round to 100, and the cap holds it at 95.
  it.each([
    [0.5, 6],
    [4, 39],
    [8, 63],
    [16, 86],
    [23.5, 95],
    [60, 95],
  ])('after %s s: %s %%', (t, percent) => {
    expect(simulatedBufferPercent(t)).toBe(percent);
  });
});

describe('the native failure analysis', () => {
  // Returns a reader function, not the entries, because the analysis calls it inside its own try
  // block; that is how the throwing row below can be tested.
  const info = (extra: unknown, type = 'VIDEO') => () => [{ index: 0, type, extra_info: extra }];

  it.each([
    ['JSON with fourCC and sizes as text', info('{"fourCC":"hev1","Width":"3840","Height":"2160"}'), { codec: 'hev1', width: 3840, height: 2160, unsupportedCodec: true, codecName: 'HEVC/H.265' }],
    ['plain text of names and values', info('fourCC h265 width 3840 height 2160'), { codec: 'h265', width: 3840, height: 2160, unsupportedCodec: true, codecName: 'HEVC/H.265' }],
    ['colons and any letter case', info('FOURCC: av01, Width: 1920, HEIGHT: 1080'), { codec: 'av01', width: 1920, height: 1080, unsupportedCodec: true, codecName: 'AV1' }],
    ['VP9 in the lower-case JSON keys', info('{"codec":"vp9","width":1280,"height":720}'), { codec: 'vp9', width: 1280, height: 720, unsupportedCodec: true, codecName: 'VP9' }],
    ['H.264 is decodable', info('{"fourCC":"H264","Width":1920,"Height":1080}'), { codec: 'H264', width: 1920, height: 1080, unsupportedCodec: false }],
    ['only video entries count', info('{"fourCC":"hev1"}', 'AUDIO'), { codec: null, width: 0, height: 0, unsupportedCodec: false }],
    ['stream information that cannot be read', () => { throw new Error('INVALID_STATE'); }, { codec: null, width: 0, height: 0, unsupportedCodec: false }],
  ])('%s', (_name, read, expected) => {
    const rec = analyseNativeError('PLAYER_ERROR_NOT_SUPPORTED_FILE', read as () => []);
    // toEqual treats a missing property like an undefined one, so rows without codecName still
    // fail if a codec name is set.
    expect(rec).toEqual({ type: 'PLAYER_ERROR_NOT_SUPPORTED_FILE', ...expected });
  });

  it('a later video entry overwrites the codec and size', () => {
    const rec = analyseNativeError('E', () => [
      { type: 'VIDEO', extra_info: '{"fourCC":"hev1","Width":3840,"Height":2160}' },
      { type: 'VIDEO', extra_info: '{"fourCC":"avc1","Width":1280,"Height":720}' },
    ]);
    expect([rec.codec, rec.width, rec.height]).toEqual(['avc1', 1280, 720]);
    // Once named, the undecodable codec stays named.
    expect(rec.unsupportedCodec).toBe(true);
  });
});

describe('picture and time texts', () => {
  // The limits are strict: 1500 / 1000 is exactly 1.5, which is not above 1.5, so it falls to 4:3.
  // A zero side gives an empty text before any division.
  it.each([
    [1920, 1080, '1920x1080 (16:9)'],
    [1440, 1080, '1440x1080 (4:3)'],
    [2390, 1000, '2390x1000 (21:9)'],
    [1500, 1000, '1500x1000 (4:3)'],
    [0, 1080, ''],
  ])('video information of %sx%s', (w, h, text) => {
    expect(videoInfoText(w, h)).toBe(text);
  });

  // Only the height picks the label, and it must reach the step: 1079 lines drop to 720p. Below
  // 480 the height itself becomes the label, as with 360p.
  it.each([
    ['1920x1079 (16:9)', '720p (1920x1079)'],
    ['3840x2160 (16:9)', '4K (3840x2160)'],
    ['640x360 (16:9)', '360p (640x360)'],
    ['2560x1440 (16:9)', '1440p (2560x1440)'],
    ['720x576 (4:3)', '576p (720x576)'],
    ['', ''],
  ])('quality label of %j', (info, label) => {
    expect(qualityLabel(info)).toBe(label);
  });

  it.each([
    [0, '0:00'],
    [61000, '1:01'],
    [3600000, '1:00:00'],
    [3723000, '1:02:03'],
  ])('formatTime(%s)', (ms, text) => {
    expect(formatTime(ms)).toBe(text);
  });

  // Seconds are cut, not rounded: 59 min 59 s stays 59min. Whole hours lose the minute part, and
  // 65 minutes give 1h05 with a padded zero.
  it.each([
    [59 * 60000 + 59000, '59min'],
    [3600000, '1h'],
    [3600000 + 5 * 60000, '1h05'],
    [2 * 3600000 + 45 * 60000 + 59000, '2h45'],
  ])('formatDuration(%s)', (ms, text) => {
    expect(formatDuration(ms, 'min', 'h')).toBe(text);
  });
});

describe('the current programme', () => {
  // Timestamps are made as text, so the rule's number parsing is exercised as well.
  const p = (title: string, start: number, stop: number) => ({ title, start_timestamp: String(start), stop_timestamp: String(stop) });
  const list = [p('a', 100, 200), p('b', 200, 300)];

  it('one starting exactly now is current; one ending exactly now is not', () => {
    expect(currentProgramme(list, 200)!.title).toBe('b');
    expect(currentProgramme(list, 199)!.title).toBe('a');
    expect(currentProgramme(list, 300)).toBeNull();
    expect(currentProgramme(undefined, 150)).toBeNull();
  });

  it('titles come back from base64 of UTF-8 text', () => {
    expect(decodeBase64Utf8(Buffer.from('Journal de 20h — été', 'utf8').toString('base64'))).toBe('Journal de 20h — été');
    expect(decodeBase64Utf8('not base64!')).toBeNull();
    // Valid base64 for the single byte 0xFF, which cannot occur in UTF-8: the decoding of the
    // bytes fails here, not the alphabet check that stops the line above.
    expect(decodeBase64Utf8('/w==')).toBeNull();
  });
});
