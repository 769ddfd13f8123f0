/*
 * Puts tables of channel names through the matcher with the French and the English list and checks
 * which listed name, if any, each stands for. The expected keys are in upper case because names
 * are compared that way. A second group takes streams down the whole path, where matching finds
 * the channel and the quality score decides which stream holds it.
 */
import { describe, expect, it } from 'vitest';
import { getTntStreams, matchesTntChannel, tntQualityScore } from './tnt';
import { I18nData } from '../../app/base/i18n-data';

const FR = I18nData.tntChannelsMap.fr;
const EN = I18nData.tntChannelsMap.en;

describe('matching national channels by whole names, longest first', () => {
  it.each([
    ['FR| TF1 HD', FR, 'TF1'],
    ['TF1 (backup)', FR, 'TF1'],
    ['France 24', FR, null],
    ['FR| FRANCE 24 HD', FR, null],
    ['France 2 HD', FR, 'FRANCE 2'],
    ['CANAL+ HD', FR, 'CANAL+'],
    ['Canal+ Sport', FR, 'CANAL+'],
    ['CANAL+CINEMA', FR, null],
    ['NRJ12', FR, 'NRJ12'],
    ['NRJ 12 HD', FR, 'NRJ 12'],
    ["L'Équipe", FR, "L'ÉQUIPE"],
    ['RMC Découverte HD', FR, 'RMC DÉCOUVERTE'],
    ['ARTEMIS', FR, null],
    ['SD| M6', FR, 'M6'],
    ['UK| ITV2 HD', EN, 'ITV2'],
    ['ITV', EN, 'ITV'],
    ['More4', EN, 'MORE4'],
    ['E4 +1', EN, 'E4'],
    ['Dave', EN, 'DAVE'],
    ['Dave ja vu', EN, 'DAVE'],
    ['Davenport TV', EN, null],
    ['BBC Four', EN, 'BBC FOUR'],
    ['Channel 44', EN, null],
    ['TF1HD', FR, 'TF1'],
    ['FR| TF1FHD', FR, 'TF1'],
    ['FRANCE2FHD', FR, 'FRANCE 2'],
    ['France 2HD', FR, 'FRANCE 2'],
    ['M6SD', FR, 'M6'],
    ['FRANCE24HD', FR, null],
    ['ARTEHDR', FR, null],
    ['ARTEMIS HD', FR, null],
    ['', FR, null],
  ])('%s -> %s', (name, list, key) => {
    expect(matchesTntChannel(name, list as string[])).toBe(key);
  });
});

describe('choosing one stream per national channel', () => {
  const s = (id: number, name: string) => ({ stream_id: id, name });

  it('keeps the first of the best quality, skips 4K and UHD, and follows the order of the list', () => {
    // Stream 2 scores 3 and replaces stream 1, which scored 2. Streams 3 and 4 tie at 1, so the
    // earlier one stays. Streams 5 and 6 are skipped before matching, and "France 24" matches
    // nothing. "NRJ 12" and "NRJ12" are two listed names, so both 8 and 9 remain.
    const list = getTntStreams(
      [s(1, 'FR| TF1 HD'), s(2, 'TF1 FHD'), s(3, 'M6'), s(4, 'FR| M6 (backup)'), s(5, 'TF1 4K'), s(6, 'France 2 UHD'), s(7, 'France 24'), s(8, 'NRJ 12'), s(9, 'NRJ12 HD')],
      FR,
    );
    expect(list.map((x) => x.stream_id)).toEqual([2, 3, 8, 9]);
  });

  it.each([
    ['TF1 FHD', 3],
    ['TF1 HD', 2],
    ['TF1 HD SD', 0],
    ['TF1', 1],
    ['SD| TF1', 0],
  ])('quality of %s is %i', (name, score) => {
    expect(tntQualityScore(name.toUpperCase())).toBe(score);
  });

  it('a locale without a list gives no channel', () => {
    expect(getTntStreams([s(1, 'TF1')], [])).toEqual([]);
  });
});
