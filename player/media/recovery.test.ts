import { describe, expect, it } from 'vitest';
import { mediaFailure, recoveryFor, type PlayerReport, type Recovery } from './recovery';
import type { MediaKind } from '../../app/base/types';

const NATIVE_CODEC: PlayerReport = { type: 'PLAYER_ERROR_NOT_SUPPORTED_FILE', codec: 'hev1', width: 3840, height: 2160, unsupportedCodec: true, codecName: 'HEVC/H.265' } as PlayerReport;
const NATIVE_PLAIN: PlayerReport = { type: 'PLAYER_ERROR_CONNECTION_FAILED', codec: null, width: 0, height: 0, unsupportedCodec: false } as PlayerReport;
const NATIVE_START: PlayerReport = { name: 'InvalidStateError', message: 'bad state' };
const ELEMENT_PLAIN: PlayerReport = { type: 'HTML5_ERROR', html5Error: true, message: 'MEDIA_ELEMENT_ERROR: Format error' };
const ELEMENT_CODEC: PlayerReport = { ...ELEMENT_PLAIN, unsupportedCodec: true, codecName: 'HEVC/H.265', width: 1920, height: 1080 };
const ELEMENT_REFUSED: PlayerReport = { type: 'HTML5_PLAY_ERROR', html5Error: true, message: 'NotAllowedError' };

describe('the failure record of a player report', () => {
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

describe('the recovery after a failure, as the player does it today', () => {
  const stop = (text: string): Recovery => ({ action: 'stop', afterMs: 100, text } as Recovery);
  it.each([
    ['a native codec failure tries the element', NATIVE_CODEC, 'vod', { action: 'otherEngine', afterMs: 100 }],
    ['a native codec failure of a channel too', NATIVE_CODEC, 'live', { action: 'otherEngine', afterMs: 100 }],
    ['the element that cannot decode it either stops and names the codec', ELEMENT_CODEC, 'vod', stop('unsupportedCodec')],
    ['any other native failure stops', NATIVE_PLAIN, 'live', stop('playbackError')],
    ['a refused native start stops', NATIVE_START, 'episode', stop('playbackError')],
    ['an element failure stops', ELEMENT_PLAIN, 'vod', stop('playbackError')],
    ['a refused element start stops', ELEMENT_REFUSED, 'live', stop('playbackError')],
  ] as Array<[string, PlayerReport, MediaKind, Recovery]>)('%s', (_name, report, kind, expected) => {
    for (const attempts of [0, 3]) {
      const got = recoveryFor({ failure: mediaFailure(report), attempts, attemptsSincePlaying: attempts, kind, format: kind === 'live' ? 'ts' : null });
      expect(got).toEqual(expected);
    }
  });
});
