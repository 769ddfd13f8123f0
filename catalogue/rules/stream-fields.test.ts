/*
 * Checks the fields computed for a stream, and the small title, quality and genre rules beside
 * them, against written answers. Most field tests pass a minimal record through prepared, then
 * read its key, tag, score or clean title. The clean title is also compared with
 * normalizeDedupTitle, over a fixed list and, when the shared playlists are present, over real
 * channel names. The later groups call the rule functions directly. Each test builds its own
 * records, so their order does not matter.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { StreamRecord } from '../../app/base/types';
import { sharedDataPath } from '../../test/shared-data';
import { cellTexts } from './cell-text';
import { normalizeDedupTitle } from './dedup';
import {
  DEDUP_FORMAT_VERSION,
  type PreparedStream,
  computeStreamFields,
  dedupKeyOf,
  displayTitleOf,
  genreNames,
  hasCurrentFields,
  is3DTitle,
  isSDTitle,
  isSMTitle,
  mergeGenrePlurals,
  normalizeGenre,
  qualityScoreOf,
} from './stream-fields';

/**
 * computeStreamFields writes into its argument, so it gets a shallow copy and the record passed in
 * keeps its own fields.
 */
function prepared(rec: StreamRecord): PreparedStream {
  const s = { ...rec } as PreparedStream;
  computeStreamFields(s);
  return s;
}

describe('computed fields of a stream', () => {
  // The first three rows share the key "title:dune|2021" while their scores are 4, 3 and 0: copies
  // of one film group together, and the score tells them apart. Without a year the key ends at the
  // bar, so plain "Dune" is not in that group.
  it.each([
    ['4K| Dune (2021)', 'title:dune|2021', '4K', 4],
    ['FHD| Dune (2021)', 'title:dune|2021', 'FHD', 3],
    ['Dune 2021', 'title:dune|2021', '', 0],
    ['FR| The Movie (2019) MULTI', 'title:the movie|2019', 'MULTI', 0],
    ['SD| Dune (1984)', 'title:dune|1984', 'SD', 1],
    ['Dune', 'title:dune|', '', 0],
    // a tag between words leaves them apart, in the key and in the tag
    ['FR| Le Film MULTI Suite (2019)', 'title:le film suite|2019', 'MULTI', 0],
    ['Movie 1080p Title', 'title:movie title|', '1080p', 3],
  ])('%s keys as %s with the tag "%s" and the score %i', (name, key, tag, score) => {
    const s = prepared({ stream_id: 1, name });
    expect(s._dedupKey).toBe(key);
    expect(s._dedupTag).toBe(tag);
    expect(s._dedupQualityScore).toBe(score);
    expect(s._dedupFormatVersion).toBe(DEDUP_FORMAT_VERSION);
    expect(hasCurrentFields(s)).toBe(true);
  });

  it('keeps the clean title, year and search key; the cell works out the display title', () => {
    const s = prepared({ stream_id: 1, name: 'FR| AMÉLIE POULAIN (2001)' });
    expect(s._dedupCleanTitle).toBe('amelie poulain');
    expect(s._dedupYear).toBe('2001');
    // The display title is not stored by the preparation, so cellTexts has to work it out from the
    // name.
    expect(s._displayTitle).toBeUndefined();
    expect(cellTexts(s).listTitle).toBe('Amélie Poulain');
    // The key is made from the title without its prefix, accents or capitals, but the year stays
    // in it. The blank at the end belongs to the expected value.
    expect(s._searchKey).toBe('amelie poulain 2001 ');
    expect(s._isSD).toBe(false);
    expect(s._is3D).toBe(false);
  });

  it.each([
    ['438631', 'tmdb:438631'],
    [' 42 ', 'tmdb:42'],
    [438631, 'tmdb:438631'],
    ['0', 'title:dune|2021'],
    [0, 'title:dune|2021'],
    ['', 'title:dune|2021'],
    [null, 'title:dune|2021'],
  ])('a TMDB value %j gives %s', (tmdb, key) => {
    // An id is trimmed and may be a number; 0, "0", empty and null count as no id and fall back to
    // the title and year. The cast lets the numbers and null past the declared type.
    expect(prepared({ stream_id: 1, name: 'Dune (2021)', tmdb: tmdb as string })._dedupKey).toBe(key);
  });

  // The prefix goes before the casing changes, so the rules see the case the provider wrote.
  it.each([
    ['FR - Le Film (2019)', 'Le Film (2019)'],
    ['EN: The Movie', 'The Movie'],
    ['MULTI Dune', 'Dune'],
    ['fr - le film', 'Le Film'],
    ['eu- fr sport extra', 'Sport Extra'],
    ['It Follows', 'It Follows'],
    ['\u200FFR| TF1 HD', 'TF1 HD'],
    ['4K| FR| Action', 'Fr| Action'],
  ])('%j shows as %j', (name, display) => {
    // Only one prefix goes: "4K| FR| Action" keeps "FR|", which the casing then turns into "Fr|".
    // "It Follows" shows that a short first word without a separator is not taken for a language.
    expect(displayTitleOf(name)).toBe(display);
    // A prepared record's cell reads as one whose display title was stored with it.
    const s = prepared({ stream_id: 1, name });
    expect(cellTexts(s)).toEqual(cellTexts({ ...s, _displayTitle: display }));
  });

  it('takes the title when the name is missing', () => {
    expect(prepared({ series_id: 3, title: 'Dark (2017)' })._dedupKey).toBe('title:dark|2017');
  });

  it('a stream without name or title gets an empty tag, score 0, neither SD nor 3D', () => {
    const s = prepared({ stream_id: 9 });
    expect(s._dedupCleanTitle).toBe('');
    expect(s._dedupTag).toBe('');
    expect(s._dedupQualityScore).toBe(0);
    expect(s._isSD).toBe(false);
    expect(s._is3D).toBe(false);
    // With neither an id nor a title to group by, the key falls back to the stream's own kind and
    // id, so nameless streams do not fall together.
    expect(s._dedupKey).toBe('self:vod:9');
  });

  it('never gives titles without Latin letters one shared key', () => {
    const a = prepared({ stream_id: 1, name: 'AR| الرسالة (1976)', _playlistId: 2 });
    const b = prepared({ stream_id: 2, name: 'AR| الحدود (1976)', _playlistId: 2 });
    const c = prepared({ series_id: 1, name: 'RU| Бригада (2002)' });
    expect(a._dedupCleanTitle).toBe('');
    expect(b._dedupCleanTitle).toBe('');
    // Both Arabic titles have an empty clean title and the year 1976, so a title key would join
    // two different films. The key names the kind and id, then "@" and the playlist when there is
    // one, since ids may repeat between playlists.
    expect([a._dedupKey, b._dedupKey, c._dedupKey]).toEqual(['self:vod:1@2', 'self:vod:2@2', 'self:series:1']);
    // A TMDB id still groups them.
    expect(prepared({ stream_id: 3, name: 'الرسالة', tmdb: '123' })._dedupKey).toBe('tmdb:123');
  });

  it('sees a record of an older format as lacking its fields', () => {
    const s = prepared({ stream_id: 1, name: 'Dune' });
    // The record is complete apart from its version, so the version alone makes it outdated.
    expect(hasCurrentFields({ ...s, _dedupFormatVersion: 2 })).toBe(false);
    // restored records of the format before are computed again once
    expect(DEDUP_FORMAT_VERSION).toBe(4);
    expect(hasCurrentFields({ ...s, _dedupFormatVersion: 3 })).toBe(false);
    // An empty key counts as a missing field even when the version is current.
    expect(hasCurrentFields({ ...s, _dedupKey: '' })).toBe(false);
  });

  // The clean title reuses the cleaned title when it safely can; it must always equal the
  // clean title worked out from the text after the last bar.
  const corpus = [
    'FR| Dune (2021)', 'FR|Dune (2021)', 'FR | Dune', '4K | FR | Dune (2021)', 'EU| FR| Le Film', '|Dune', 'Dune|', 'A|B|C',
    'VOSTFR| Dark S01 E02', 'FR| VOSTFR Dune', 'FR|  VOSTFR Dune', 'FR| 2021', 'FR| (2021)', 'FR| Film - 2020', 'FR| MULTI',
    'FR| Amélie', 'FR| Ça (2017)', 'FR| Saison 2', 'FR| Part 2', 'EN| The Batman Part 1 (2022) 4K', 'AR| الرسالة',
    'FR| \u200EDune', 'FR|\tDune', 'SD| SD| Film', 'FR| FR| Film', '24/7| Friends', 'FR: Film', 'FR - Film | Suite',
  ];
  it.each(corpus)('clean title of %j', (name) => {
    expect(prepared({ stream_id: 1, name })._dedupCleanTitle).toBe(normalizeDedupTitle(name));
  });

  const data = sharedDataPath('m3u', 'iptv-org');
  it.skipIf(!existsSync(data))('clean titles of real channel names are those of the text after the bar', () => {
    let n = 0;
    for (const f of readdirSync(data).filter((x) => x.endsWith('.m3u'))) {
      for (const line of readFileSync(resolve(data, f), 'utf8').split('\n')) {
        if (line.indexOf('#EXTINF') !== 0) continue;
        // Cutting at the last comma may shorten a name that has commas itself. That does no harm
        // here, as both sides of the comparison get the same text.
        const comma = line.lastIndexOf(',');
        const name = line.slice(comma + 1).trim();
        // Each name is tried bare, behind a bar prefix, and behind a prefix with a year after it.
        for (const t of [name, 'FR| ' + name, 'UK| ' + name + ' (2020)']) {
          expect(prepared({ stream_id: 1, name: t })._dedupCleanTitle).toBe(normalizeDedupTitle(t));
          n++;
        }
      }
    }
    // Each name counts three times, so at least 34 names must have been read; a folder that yields
    // nothing cannot pass.
    expect(n).toBeGreaterThan(100);
  });
  // Registers a skipped test whose name tells the reader of the report why the real names were not
  // checked.
  if (!existsSync(data)) it.skip('real channel names: ../shared/data is absent, skipped', () => {});
});

describe('title tests', () => {
  it.each([
    ['SD| Film', true],
    ['Film SD 2020', true],
    ['Film SD', false],
    ['\u200E\u200Fsd| Film', true],
    ['FHD| Film', false],
  ])('SD: %j is %s', (title, sd) => {
    // At the start the mark needs a bar after it, in either case and behind invisible marks.
    // Further on it needs a blank on both sides, so "Film SD" is not SD.
    expect(isSDTitle(title)).toBe(sd);
  });

  it.each([
    ['3D| Avatar', true],
    ['Avatar 3D (2009)', true],
    ['FR|3D| Avatar', true],
    ['\uFEFF3d| Avatar', true],
    ['Avatar 3D', false],
    ['3DX Film', false],
  ])('3D: %j is %s', (title, d) => {
    // Unlike the SD row set, this one also has the mark between two bars, as in "FR|3D| Avatar".
    // "3DX" shows that the letters alone are not enough.
    expect(is3DTitle(title)).toBe(d);
  });

  it.each([
    ['Film (sourds)', true],
    ['Film malentendants', true],
    ['FR|SME| Film', true],
    ['\u200ESME| Film', true],
    ['Film', false],
  ])('hearing impaired: %j is %s', (title, sm) => {
    expect(isSMTitle(title)).toBe(sm);
  });
});

describe('quality score', () => {
  it.each([
    ['8K', 5], ['4320p', 5], ['4K', 4], ['UHD', 4], ['2160p', 4], ['FHD', 3], ['1080p', 3], ['HD', 2], ['720p', 2],
    ['SD', 1], ['480p', 1], ['MULTI', 0], ['', 0], ['vostfr hd', 2],
  ])('%j scores %i', (tag, score) => {
    // "vostfr hd" scores 2, so the mark is found inside a longer tag and in lower case.
    expect(qualityScoreOf(tag as string)).toBe(score);
  });
});

describe('genres', () => {
  it('splits a genre text and drops repeats by merge key', () => {
    // The entity "&amp;" is decoded before the split, so its "&" parts two genres and no "amp" is
    // left behind.
    expect(genreNames('Action, Aventure &amp; Drame', '')).toEqual(['Action', 'Aventure', 'Drame']);
    // The content-type word of a category name goes: "FILMS ACTION" is the genre Action.
    expect(genreNames('Action/ACTION', 'FILMS ACTION')).toEqual(['Action']);
    // The genre of the category name is added after those of the text, unless it repeats one of
    // them.
    expect(genreNames('Action', 'FILMS DRAME')).toEqual(['Action', 'Drame']);
    expect(genreNames('', 'ACTION')).toEqual(['Action']);
  });

  it.each([
    ['  drame  ', 'Drame'],
    ['&quot;Policier&quot;', '"policier"'],
    ['Comédie VFQ', 'Comédie'],
    ['', ''],
    ['   ', ''],
    [null, ''],
  ])('normalises %j to %j', (raw, name) => {
    // In the quoted row the first character is the quotation mark, so no letter is raised and
    // "policier" stays in lower case.
    expect(normalizeGenre(raw)).toBe(name);
  });

  it.each([
    [{ Film: 2, Films: 3 }, { Film: 5 }],
    [{ Action: 3, Actions: 2, Drame: 1, Dramatique: 4 }, { Action: 5, Drame: 1, Dramatique: 4 }],
    [{ Art: 1, Arte: 2 }, { Art: 3 }],
    [{ Sci: 1, Science: 2 }, { Sci: 1, Science: 2 }],
    [{ Films: 1, Film: 2 }, { Film: 3 }],
    [{ Action: 1, ACTION: 2 }, { ACTION: 3 }],
    // An alias never serves as the short form of another name.
    [{ Ab: 1, Abc: 1, Abcd: 1, Abcde: 1 }, { Ab: 3, Abcde: 1 }],
  ])('merges near plurals of %j', (counts, merged) => {
    const out = mergeGenrePlurals(counts);
    expect({ ...out }).toEqual(merged);
    // toEqual ignores the order of keys, so the order is compared separately. In the last row
    // "Abc" and "Abcd" join "Ab" for a total of 3; "Abcde" is one letter longer than "Abcd", but
    // that name is already an alias, so it stays apart.
    expect(Object.keys(out)).toEqual(Object.keys(merged));
  });
});

describe('duplicate keys', () => {
  it('uses the TMDB id, else the title and year, else a key of the stream itself', () => {
    expect(dedupKeyOf({ tmdb: 7 }, 'dune', '2021')).toBe('tmdb:7');
    expect(dedupKeyOf({}, 'dune', null)).toBe('title:dune|');
    // A year alone makes no title key: with an empty clean title and no id of any kind, the key is
    // "self:?".
    expect(dedupKeyOf({}, '', '2021')).toBe('self:?');
  });
});
