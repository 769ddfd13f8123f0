/*
 * Checks the pure choice rules on hand-made track lists, without a player or an app. Channel
 * scoring comes first because the audio choice ranks its candidates by it; the subtitle cases then
 * cover stored preference, default language and forced tracks. The last group covers reading a
 * stored preference and building its key. Results are positions in the given list, with -1 for
 * none or off.
 */
import { describe, expect, it } from 'vitest';
import { channelScore, chooseAudioTrack, chooseForcedSubtitle, chooseSubtitleTrack, parseSubtitlePref, subtitlePrefKey } from './track-choice';
import type { TrackInfo } from './track-choice';
import { I18n } from '../app/base/i18n';

const FR = I18n.getIso639Codes('fr');
/**
 * Index is 0 on every track, so a function returning the player's number instead of the position
 * would fail the cases expecting 1 or 2.
 */
const audio = (lang: string, channels?: number | string, language = lang || 'Audio'): TrackInfo => ({ index: 0, lang, language, channels });
const sub = (lang: string, forced = false): TrackInfo => ({ index: 0, lang, language: lang || 'Sub', forced });

describe('channel score', () => {
  // Only the leading whole number counts: "5.1" is 5 and scores -5 for stereo. Text without a
  // number, zero and a missing count are taken as 2, which gives 98 for stereo.
  it.each([
    [1, 'stereo', 99],
    [2, 'stereo', 98],
    ['5.1', 'stereo', -5],
    [6, 'stereo', -6],
    ['7.1', 'surround', 7],
    ['abc', 'stereo', 98],
    ['0', 'surround', 2],
    [undefined, 'surround', 2],
  ] as const)('%s channels with %s score %s', (c, pref, score) => {
    expect(channelScore(c, pref)).toBe(score);
  });
});

describe('audio choice', () => {
  // An earlier pass beats a better score: in the last case "fra" with six channels scores -6, yet
  // wins over the uncoded mono track at 99, which only enters in the second pass.
  it.each([
    ['stereo over 5.1 of the same language', [audio('fre', 6), audio('fre', 2)], 'stereo', 1],
    ['the most channels with surround', [audio('fre', 6), audio('fre', 2)], 'surround', 0],
    ['mono over stereo', [audio('fre', 2), audio('fre', 1)], 'stereo', 1],
    ['a track without a code over another language, by the partial pass', [audio('eng', 6), audio('', 2)], 'surround', 1],
    ['a regional code by its language, not "en" inside "french"', [audio('en', 2), audio('fr-CA', '5.1')], 'stereo', 1],
    ['the label naming the language', [audio('und', 2, 'English'), audio('qaa', 6, 'Français 5.1')], 'stereo', 1],
    ['every track when nothing matches, first on a tie', [audio('deu'), audio('ita')], 'stereo', 0],
    ['the exact code before a partial one', [audio('', 1), audio('fra', 6)], 'stereo', 1],
  ] as const)('chooses %s', (_name, tracks, pref, position) => {
    expect(chooseAudioTrack(tracks as unknown as TrackInfo[], FR, pref)).toBe(position);
  });

  it('makes no choice with one track', () => {
    expect(chooseAudioTrack([audio('fre')], FR, 'stereo')).toBe(-1);
  });
});

describe('subtitle choice', () => {
  // A stored code is tried before the default and may take a forced track. An index other than -1
  // blocks only the default, so a choice already made is not replaced by it.
  it.each([
    ['"disabled" settles off, the default aside', [sub('fre')], { lang: 'disabled' }, FR, -1, { settled: true, position: -1 }],
    ['a stored code takes the first track, forced included', [sub('fre', true), sub('fre')], { lang: 'fre' }, FR, -1, { settled: true, position: 0 }],
    ['the default skips forced tracks', [sub('fre', true), sub('fra')], null, FR, -1, { settled: true, position: 1 }],
    ['a stored code without a match falls to the default', [sub('eng'), sub('fre')], { lang: 'ger' }, FR, -1, { settled: true, position: 1 }],
    ['no default and no preference never settles', [sub('fre')], null, null, -1, { settled: false }],
    ['the default waits while something is chosen', [sub('fre')], null, FR, 0, { settled: false }],
    ['"und" and empty codes are no language', [sub('und'), sub('')], null, FR, -1, { settled: false }],
    ['no track never settles', [], null, FR, -1, { settled: false }],
  ] as const)('%s', (_name, tracks, pref, codes, current, result) => {
    expect(chooseSubtitleTrack(tracks as unknown as TrackInfo[], pref, codes as string[] | null, current)).toEqual(result);
  });

  it('finds a forced track of the interface language, and nothing else', () => {
    // Position 0 is French but not forced and position 1 is forced but English, so both conditions
    // must hold together.
    expect(chooseForcedSubtitle([sub('fre'), sub('eng', true), sub('fra', true)], FR)).toBe(2);
    expect(chooseForcedSubtitle([sub('fre')], FR)).toBe(-1);
  });
});

describe('the stored subtitle preference', () => {
  // Valid JSON is not enough: a numeric lang reads as null, just like broken text, so callers see
  // no preference.
  it.each([
    ['{"lang":"fre"}', { lang: 'fre' }],
    ['{"lang":"disabled"}', { lang: 'disabled' }],
    ['not json', null],
    ['{"lang":3}', null],
    [null, null],
  ])('%s reads as %j', (text, pref) => {
    expect(parseSubtitlePref(text)).toEqual(pref);
  });

  // The series id wins over the stream id, so episodes share one key.
  it('is kept per series, else per stream, and not without an id', () => {
    expect(subtitlePrefKey(3, { series_id: 77, stream_id: 5 })).toBe('subPref_3_77');
    expect(subtitlePrefKey('p1', { stream_id: 5 })).toBe('subPref_p1_5');
    expect(subtitlePrefKey(3, {})).toBeNull();
  });
});
