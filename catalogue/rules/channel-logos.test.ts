/*
 * Checks how a channel title leads to its badge: the title is reduced to a bare upper-case name,
 * which is then looked up in a table of embedded images. The lookup rule is tested on a small
 * made-up table, the rest on the real one. The last test ties that table to the script that
 * generates it, so an edit to only one of them fails.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ChannelLogos, channelLogoOf, logoForName, reduceChannelName } from './channel-logos';
// @ts-expect-error plain ES module without types
import { tableSource } from '../../scripts/channel-logos.mjs';

describe('channel logos', () => {
  // Quality words go only as whole words: SHDTV keeps its HD, and HDR is not cut down.
  it.each([
    ['FR| TF1 Séries Films HD', 'TF1 SÉRIES FILMS'],
    ['NRJ 12 FHD', 'NRJ 12'],
    ['FR: GULLI', 'GULLI'],
    ['UK| BBC One HD', 'BBC ONE'],
    ['FR| CANAL+ 4K', 'CANAL+'],
    ['FR| SHDTV', 'SHDTV'],
    ['ARTE HDR', 'ARTE HDR'],
    ['4K| TF1 UHD', 'TF1'],
  ])('%s reduces to %s', (title, reduced) => {
    expect(reduceChannelName(title)).toBe(reduced);
  });

  it('an exact name, else the longest name that begins the title as a whole word', () => {
    const table = { BFM: 'bfm', 'BFM TV': 'bfmtv', BFMTV: 'x' };
    // BFM and BFM TV both begin this title, and the longer wins. BFMTVX gets nothing because no
    // key ends at a word break in it.
    expect(logoForName('BFM TV PARIS', table)).toBe('bfmtv');
    expect(logoForName('BFM', table)).toBe('bfm');
    expect(logoForName('BFMTVX', table)).toBe('');
    expect(logoForName('', table)).toBe('');
  });

  it('finds the badges of the named keys, accents or not, and nothing for other channels', () => {
    for (const key of ['TMC', 'TFX', 'NRJ 12', 'NRJ12', 'LCP', 'FRANCE 4', 'BFM', 'BFM TV', 'BFMTV', 'CNEWS', 'CSTAR', 'GULLI', 'FRANCE O', 'FRANCE Ô', 'TF1 SERIES FILMS', 'TF1 SÉRIES FILMS', "L'EQUIPE", "L'ÉQUIPE", '6TER']) {
      expect(ChannelLogos[key], key).toMatch(/^data:image\/png;base64,/);
    }
    expect(ChannelLogos['NRJ 12']).toBe(ChannelLogos.NRJ12);
    expect(channelLogoOf({ name: 'FR| TF1 Séries Films HD' })).toBe(ChannelLogos['TF1 SÉRIES FILMS']);
    expect(channelLogoOf({ name: 'BFM TV PARIS' })).toBe(ChannelLogos['BFM TV']);
    expect(channelLogoOf({ name: 'Some Local Channel' })).toBe('');
    expect(channelLogoOf({})).toBe('');
  });

  it('every badge is a PNG of 110 x 75 px, 8 bits a sample, drawn by the project script', () => {
    for (const key of Object.keys(ChannelLogos)) {
      const bytes = Buffer.from(ChannelLogos[key].slice('data:image/png;base64,'.length), 'base64');
      expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
      // In a PNG the header chunk puts the width at byte 16, the height at byte 20 and the bit
      // depth at byte 24.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20), bytes[24]]).toEqual([110, 75, 8]);
    }
    // The committed table is what the script draws.
    expect(readFileSync(resolve(__dirname, 'channel-logo-images.ts'), 'utf8')).toBe(tableSource());
  });
});
