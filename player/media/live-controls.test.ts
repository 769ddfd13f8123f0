/*
 * Checks the player bar's cycles and texts as pure calls: each table row feeds one input and
 * compares the returned value. The three shared records differ in id but share playlist 1, so
 * variant rows can change one part of the identity at a time. No state passes between cases, so
 * their order is free.
 */
import { describe, expect, it } from 'vitest';
import { bandwidthText, nextDisplayMode, nextLiveFormat, nextSpeed, nextVariant, speedLabel, variantKey } from './live-controls';
import type { StreamRecord } from '../../app/base/types';

/**
 * The cast lets a record carry just three fields. A null playlist stays null, because the default
 * of 1 replaces undefined only.
 */
const v = (id: number | string, name: string, pl: unknown = 1): StreamRecord => ({ stream_id: id, name, _playlistId: pl }) as StreamRecord;
const fhd = v(1, 'Canal FHD');
const hd = v(2, 'Canal HD');
const sd = v(3, 'Canal SD');

describe('live controls', () => {
  // Empty and undefined count as "ts" before the comparison, so they give "m3u8"; "HLS" is simply
  // not "ts".
  it.each([['ts', 'm3u8'], ['', 'm3u8'], [undefined, 'm3u8'], ['m3u8', 'ts'], ['HLS', 'ts']])('format %s toggles to %s', (cur, next) => {
    expect(nextLiveFormat(cur)).toBe(next);
  });

  it.each<[string, StreamRecord, number | string]>([
    ['HD steps down to SD', hd, 3],
    ['SD wraps to FHD', sd, 1],
    ['an id given as text matches', v('2', 'Canal HD'), 3],
    ['a playing record outside the list goes to the best', v(9, 'Other'), 1],
    ['another playlist is another record', v(2, 'Canal HD', 2), 1],
  ])('%s', (_n, playing, id) => {
    expect(nextVariant([fhd, hd, sd], playing)!.stream_id).toBe(id);
  });

  it('cycles nothing with one variant, and passes over empty places', () => {
    expect(nextVariant([hd], hd)).toBeNull();
    expect(nextVariant([null, hd, undefined], hd)).toBeNull();
    // Empty places are dropped before indexing: fhd is then 0 of two, and (0 + 1) % 2 picks sd.
    expect(nextVariant([fhd, null, sd], fhd)!.stream_id).toBe(3);
  });

  it('keys a variant list by stream and playlist', () => {
    expect([variantKey(hd), variantKey(v(5, 'x', null)), variantKey(null)]).toEqual(['2_1', '5_', '']);
  });

  // 999999 stays under the Mbps threshold, so it is rounded to 1000 kbps.
  it.each([
    [2500000, '2.5 Mbps'],
    [1000000, '1.0 Mbps'],
    [999999, '1000 kbps'],
    [850000, '850 kbps'],
    [0, ''],
    [-1, ''],
    [NaN, ''],
    ['NaN', ''],
    [undefined, ''],
    [1e12, '1000000.0 Mbps'],
  ])('bandwidth %s reads "%s"', (b, text) => {
    expect(bandwidthText(b)).toBe(text);
  });

  it.each([
    [1, false, 2],
    [8, false, 1],
    [0.75, false, 1],
    [2, true, 0.5],
    [1, true, 1.25],
    [3, true, 0.5],
  ])('speed %s (element %s) goes to %s', (cur, html5, next) => {
    expect(nextSpeed(cur, html5)).toBe(next);
  });

  it('labels speeds in their shortest form', () => {
    expect([1, 0.75, 1.25].map(speedLabel)).toEqual(['×1', '×0.75', '×1.25']);
  });

  it.each([['auto', 'letterbox'], ['letterbox', 'stretch'], ['stretch', 'zoom'], ['zoom', 'auto'], ['odd', 'auto']])('display %s goes to %s', (cur, next) => {
    expect(nextDisplayMode(cur)).toBe(next);
  });
});
