/*
 * Follows a player failure in two stages: a raw report becomes a failure record, and that record
 * with the retry count picks the next step. The sample reports cover both engines, each with a
 * plain failure, an undecodable codec and a refused start. Both tables use the same reports, so a
 * change in how a report is classified can also move the ladder's results.
 */
import { describe, expect, it } from 'vitest';
import { mediaFailure, recoveryFor, type PlayerReport, type Recovery } from './recovery';
import type { MediaKind } from '../../app/base/types';

/**
 * The codec path needs both the unsupported flag and a codec name; with either one absent the
 * report counts as an ordinary failure.
 */
const NATIVE_CODEC: PlayerReport = { type: 'PLAYER_ERROR_NOT_SUPPORTED_FILE', codec: 'hev1', width: 3840, height: 2160, unsupportedCodec: true, codecName: 'HEVC/H.265' } as PlayerReport;
const NATIVE_PLAIN: PlayerReport = { type: 'PLAYER_ERROR_CONNECTION_FAILED', codec: null, width: 0, height: 0, unsupportedCodec: false } as PlayerReport;
/**
 * A name with no type is what marks a refused native start, giving "media_start" instead of
 * "media_native".
 */
const NATIVE_START: PlayerReport = { name: 'InvalidStateError', message: 'bad state' };
const ELEMENT_PLAIN: PlayerReport = { type: 'HTML5_ERROR', html5Error: true, message: 'MEDIA_ELEMENT_ERROR: Format error' };
const ELEMENT_CODEC: PlayerReport = { ...ELEMENT_PLAIN, unsupportedCodec: true, codecName: 'HEVC/H.265', width: 1920, height: 1080 };
const ELEMENT_REFUSED: PlayerReport = { type: 'HTML5_PLAY_ERROR', html5Error: true, message: 'NotAllowedError' };

describe('the failure record of a player report', () => {
  // A failure is fatal for an undecodable codec, or for element code 4. The same element report is
  // therefore fatal with 4 and not with 2.
  it.each([
    ['a native analysis', NATIVE_PLAIN, undefined, { code: 'media_native', engine: 'native', nativeType: 'PLAYER_ERROR_CONNECTION_FAILED', fatal: false }],
    ['a codec the TV cannot decode', NATIVE_CODEC, undefined, { code: 'media_unsupported_codec', engine: 'native', codecName: 'HEVC/H.265', width: 3840, fatal: true }],
    ['a refused native start', NATIVE_START, undefined, { code: 'media_start', engine: 'native', nativeType: 'InvalidStateError', message: 'bad state', fatal: false }],
    ['an element failure with its code', ELEMENT_PLAIN, 2, { code: 'media_element', engine: 'element', elementCode: 2, fatal: false }],
    ['an element that refuses the source', ELEMENT_PLAIN, 4, { code: 'media_element', engine: 'element', elementCode: 4, fatal: true }],
    ['a refused element start', ELEMENT_REFUSED, undefined, { code: 'media_element', engine: 'element', message: 'NotAllowedError' }],
  ] as Array<[string, PlayerReport, number | undefined, Record<string, unknown>]>)('%s', (_name, report, code, expected) => {
    const f = mediaFailure(report, code);
    expect(f).toBeInstanceOf(Error);
    expect(f).toMatchObject({ kind: 'media', ...expected });
  });
});

describe('the recovery ladder', () => {
  // The 100 is written out rather than imported, so changing the recovery delay makes these rows
  // fail.
  const stop = (text: string): Recovery => ({ action: 'stop', afterMs: 100, text } as Recovery);
  // One number fills all three counters, but the rules read only retries. No element code is
  // passed, so the element rows stop because of their engine, not because of a fatal flag.
  const input = (report: PlayerReport, kind: MediaKind, retries = 0, formatFallback = false) => ({
    failure: mediaFailure(report), attempts: retries, attemptsSincePlaying: retries, kind, format: kind === 'live' ? 'ts' : null, retries, formatFallback,
  });
  // Several rows fix the order of the rules: the codec failure of a channel has its format switch
  // available and still goes to the other engine. The wait doubles with each attempt: 2 earlier
  // retries make attempt 3, and 2^3 * 1000 gives 8000 ms. With 3 retries spent, the retry rule no
  // longer matches.
  it.each([
    ['a native codec failure tries the element', NATIVE_CODEC, 'vod', 0, false, { action: 'otherEngine', afterMs: 100 }],
    ['a native codec failure of a channel too, before its format switch', NATIVE_CODEC, 'live', 0, true, { action: 'otherEngine', afterMs: 100 }],
    ['the element that cannot decode it either stops and names the codec', ELEMENT_CODEC, 'vod', 0, false, stop('unsupportedCodec')],
    ['an element failure stops, never retried', ELEMENT_PLAIN, 'vod', 0, false, stop('playbackError')],
    ['a refused element start stops', ELEMENT_REFUSED, 'live', 0, true, stop('playbackError')],
    ['a channel with its other format switches first', NATIVE_PLAIN, 'live', 0, true, { action: 'otherFormat', afterMs: 100 }],
    ['a film is retried after 2 s', NATIVE_PLAIN, 'vod', 0, false, { action: 'retry', afterMs: 2000, attempt: 1 }],
    ['then after 4 s', NATIVE_START, 'episode', 1, false, { action: 'retry', afterMs: 4000, attempt: 2 }],
    ['then after 8 s', NATIVE_PLAIN, 'live', 2, false, { action: 'retry', afterMs: 8000, attempt: 3 }],
    ['the fourth failure is explained', NATIVE_PLAIN, 'vod', 3, false, { action: 'explain' }],
    ['a channel out of retries too', NATIVE_START, 'live', 3, false, { action: 'explain' }],
  ] as Array<[string, PlayerReport, MediaKind, number, boolean, Recovery]>)('%s', (_name, report, kind, retries, fallback, expected) => {
    expect(recoveryFor(input(report, kind, retries, fallback))).toEqual(expected);
  });
});
