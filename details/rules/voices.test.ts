/*
 * Checks the voice rules on plain values: how stored offsets read and step, how an id shortens to
 * a name, and how the service's answer becomes the picker's groups, or null when it cannot be
 * read.
 */
import { describe, expect, it } from 'vitest';
import { offsetText, stepOffset, voiceGroups, voiceRowText, voiceShortName } from './voices';

describe('the voice options', () => {
  it.each([
    ['ttsRate', 0, '+0%'],
    ['ttsRate', undefined, '+0%'],
    ['ttsVolume', -20, '-20%'],
    ['ttsPitch', 15, '+15Hz'],
    ['ttsPitch', 'x', '+0Hz'],
  ] as const)('%s %s reads %s', (option, raw, shown) => {
    expect(offsetText(option, raw)).toBe(shown);
  });

  // A step is added first and then cut to the limits: 48 + 5 = 53 becomes 50, and 100 stays at
  // 100. A missing value starts from 0, so one step down gives -10.
  it.each([
    ['ttsRate', 100, 1, 100],
    ['ttsVolume', -50, -1, -50],
    ['ttsPitch', 0, 1, 5],
    ['ttsPitch', 5, 1, 10],
    ['ttsRate', 15, 1, 25],
    ['ttsPitch', 48, 1, 50],
    ['ttsRate', undefined, -1, -10],
  ] as const)('%s from %s by %s gives %s', (option, from, dir, to) => {
    expect(stepOffset(option, from, dir)).toBe(to);
  });

  it('the button shows the bare voice name', () => {
    expect(voiceShortName('ll-RR-NameNeural')).toBe('Name');
    expect(voiceShortName('fr-FR-DeniseNeural')).toBe('Denise');
    expect(voiceShortName('SingleNeuralVoice')).toBe('SingleVoice');
  });

  // "?" sorts before the letters, which puts the group without a country first. The entry without
  // an id is dropped, and the markup in a name stays plain text.
  it('groups by country in code order, headers only with several, "??" without a country', () => {
    const answer = {
      countries: { FR: 'France', BE: 'Belgique' },
      voices: [
        { id: 'fr-FR-DeniseNeural', name: 'Denise', gender: 'Female', country: 'FR', styles: ['cheerful'] },
        { id: 'fr-BE-CharlineNeural', name: 'Charline', gender: 'Female', country: 'BE' },
        { id: 'fr-FR-HenriNeural', name: 'Henri', gender: 'Male', country: 'FR', styles: [] },
        { id: 'xx-Y', name: '<b>Odd</b>', gender: 'Male' },
        { name: 'No id' },
      ],
    };
    const g = voiceGroups(answer)!;
    expect(g.map((x) => [x.code, x.header, x.voices.map((v) => v.id)])).toEqual([
      ['??', '??', ['xx-Y']],
      ['BE', 'Belgique', ['fr-BE-CharlineNeural']],
      ['FR', 'France', ['fr-FR-DeniseNeural', 'fr-FR-HenriNeural']],
    ]);
    expect(voiceRowText(g[2].voices[0])).toBe('Denise (Female) \u2605');
    expect(voiceGroups({ countries: { FR: 'France' }, voices: [{ id: 'a', country: 'FR', name: 'A', gender: 'F' }] })![0].header).toBeNull();
  });

  // Voices without countries are refused, yet an empty voices list needs none and gives an empty
  // array.
  it.each([[null], ['text'], [{ countries: {} }], [{ voices: [{ id: 'a' }] }], [[1, 2]]])('an unreadable answer %j is null', (answer) => {
    expect(voiceGroups(answer)).toBeNull();
  });

  it('an empty list is no group', () => {
    expect(voiceGroups({ voices: [] })).toEqual([]);
  });
});
