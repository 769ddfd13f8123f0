/*
 * Checks how a live title is reduced to a base name, a quality score and a tag, then how records
 * that share a base name are gathered and ranked. The title tables run on plain strings, while the
 * later cases share a handful of small records. Base names and groups are cached per record and
 * per list object, so a case that needs fresh grouping builds its own array or changes the length
 * of one.
 */
import { describe, expect, it } from 'vitest';
import { findAllLiveVariants, findLiveVariants, getLiveChannelBaseName, getLiveQualityScore, getLiveQualityTag } from './live-variants';
import type { StreamRecord } from '../../app/base/types';

describe('live channel variants', () => {
  // In "HDR10+Plus" the plus goes with the quality word because a word character follows it; in
  // "HDR10+ Plus" a blank follows, so the plus stays in the name.
  it.each([
    ['FR| TF1 HD', 'tf1'],
    ['FR| TF1 FHD', 'tf1'],
    ['TF1 4K', 'tf1'],
    ['UK| BBC One HD', 'bbc one'],
    ['FR| BBC One', 'bbc one'],
    ['HD', ''],
    ['Canal+ HEVC 1080p', 'canal+'],
    ['Film HDR10+Plus', 'film plus'],
    ['Film HDR10+ Plus', 'film + plus'],
    ['Arte (H.265) - 10bit', 'arte'],
    ['', ''],
  ])('%s has the base name "%s"', (title, base) => {
    expect(getLiveChannelBaseName(title)).toBe(base);
  });

  // The bare number must be a whole word: in "1080p" the letter P follows at once, so that row
  // fails and the score is 0.
  it.each([
    ['FR| TF1 HD', 2],
    ['FR| TF1 FHD', 3],
    ['TF1 4K', 4],
    ['TF1 8K', 5],
    ['TF1 1080p', 0],
    ['TF1 FHD 1080', 3],
    ['SD| TF1', 1],
    ['', 0],
  ])('%s scores %i', (title, score) => {
    expect(getLiveQualityScore(title)).toBe(score);
  });

  it.each([
    ['TF1 1080p', '1080p'],
    ['TF1 HD 720p', 'HD'],
    ['TF1 2160P', '2160p'],
    ['TF1', ''],
  ])('%s is tagged "%s"', (title, tag) => {
    expect(getLiveQualityTag(title)).toBe(tag);
  });

  const hd: StreamRecord = { stream_id: 1, name: 'FR| TF1 HD' };
  const fhd: StreamRecord = { stream_id: 2, name: 'FR| TF1 FHD' };
  const uhd: StreamRecord = { stream_id: 3, name: 'TF1 4K' };
  const other: StreamRecord = { stream_id: 4, name: 'M6 HD' };
  const repeat: StreamRecord = { stream_id: 2, name: 'FR| TF1 FHD' };
  // `repeat` has the same id as `fhd` and no playlist, so both give the key "2_" and only the
  // first is kept.
  const list = [hd, other, fhd, repeat, uhd];

  it('every variant, best first, each stream once', () => {
    for (const s of [hd, fhd, uhd]) expect(findAllLiveVariants(s, list)).toEqual([uhd, fhd, hd]);
  });

  it('the variants below a stream', () => {
    expect(findLiveVariants(fhd, list)).toEqual([hd]);
    expect(findLiveVariants(hd, list)).toEqual([]);
    expect(findLiveVariants(null, list)).toEqual([]);
  });

  // The base name is empty here, so the stream is returned alone without a look at the candidates.
  it('a title made only of a quality word is its own only variant', () => {
    const q = { stream_id: 9, name: 'HD' };
    expect(findAllLiveVariants(q, [q, hd])).toEqual([q]);
  });

  it('the same stream id in two playlists is two streams', () => {
    const a = { stream_id: 1, name: 'TF1 HD', _playlistId: 1 };
    const b = { stream_id: 1, name: 'TF1 HD', _playlistId: 2 };
    expect(findAllLiveVariants(a, [a, b])).toEqual([a, b]);
  });

  // The first call groups two records; the push makes the length five, which forces a new
  // grouping, and the null entry is skipped.
  it('a list that grows is read again; asking twice gives the same', () => {
    const grown: StreamRecord[] = [hd, other];
    expect(findAllLiveVariants(fhd, grown)).toEqual([hd]);
    grown.push(fhd, null as unknown as StreamRecord, uhd);
    expect(findAllLiveVariants(fhd, grown)).toEqual([uhd, fhd, hd]);
    expect(findAllLiveVariants(fhd, grown)).toEqual([uhd, fhd, hd]);
    expect(findLiveVariants(uhd, grown)).toEqual([fhd, hd]);
  });
});
