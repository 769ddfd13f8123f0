// The text rules over real playlists: every group title parses, every channel name cleans,
// and the languages found are reported per file; then the rules on a few real names.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sharedDataPath } from '../test/shared-data';
import { Regex } from './rules/regex';
import { parseCategoryName, stripCategoryPrefix } from './rules/category-names';
import { detectLanguageCodes, matchesLanguageCode, namedLanguages } from './rules/language';
import { cleanTitle, extractYear, titleSimilarity } from './rules/titles';
import { displayTitleOf } from './rules/stream-fields';
import { parseExtInf, parseM3UText } from '../sources/formats/m3u-parser';
import type { CategoryRecord } from '../app/base/types';
import { makeApp } from '../test/make-app';

const DIR = sharedDataPath('m3u');

function playlists(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = resolve(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(m3u8?|txt)$/i.test(e.name)) out.push(p);
    }
  };
  walk(DIR);
  return out.sort();
}

interface Entry {
  group: string;
  name: string;
}

/** Group title (or "Uncategorized") and display name of every entry. */
function entries(text: string): Entry[] {
  const out: Entry[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (line.indexOf('#EXTINF') !== 0) continue;
    const g = Regex.m3u.groupTitle.exec(line);
    const comma = line.lastIndexOf('",');
    const name = comma >= 0 ? line.slice(comma + 2) : line.slice(line.indexOf(',') + 1);
    out.push({ group: g && g[1] ? g[1] : 'Uncategorized', name: name.trim() });
  }
  return out;
}

const present = existsSync(DIR);
if (!present) console.log('SKIPPED: real playlists not found at ' + DIR + ' (the shared data folder is absent)');

describe.skipIf(!present)('real playlists', () => {
    it('every group title parses and every name cleans; languages per file', () => {
    const files = playlists();
    expect(files.length).toBeGreaterThan(0);
    const report: string[] = [];
    for (const file of files) {
      const list = entries(readFileSync(file, 'utf8'));
      const groups = Array.from(new Set(list.map((e) => e.group)));
      for (const g of groups) {
        const p = parseCategoryName(g, { showFlags: true, langAliases: { SD: 'FR', CA: 'FR' } });
        expect(typeof p.displayName).toBe('string');
        expect(typeof p.sortName).toBe('string');
        expect(typeof matchesLanguageCode(g, 'FR')).toBe('boolean');
      }
      const named: { [lang: string]: number } = {};
      let dropped = 0;
      for (const e of list) {
        expect(typeof stripCategoryPrefix(e.name)).toBe('string');
        expect(typeof cleanTitle(e.name)).toBe('string');
        const langs = namedLanguages(e.name);
        for (const l of langs.primary.length ? langs.primary : langs.secondary) named[l] = (named[l] || 0) + 1;
        if (!matchesLanguageCode(e.group, 'FR')) dropped++;
      }
      const detected = detectLanguageCodes(groups.map((g) => ({ category_name: g })), { SD: 'FR', CA: 'FR' });
      const byName = Object.keys(named)
        .sort((a, b) => named[b] - named[a])
        .map((l) => l + ':' + named[l])
        .join(' ');
      report.push(
        file.slice(DIR.length + 1) + ': ' + list.length + ' entries, ' + groups.length + ' groups (' + groups.slice(0, 3).join(', ') + ')' +
          ', detected from prefixes [' + detected.join(', ') + ']' +
          ', named by channel names {' + (byName || 'none') + '}' +
          ', groups dropped for a French viewer ' + dropped,
      );
    }
    console.log('Languages per playlist:\n  ' + report.join('\n  '));
  });
});

/** The display names of a real playlist, read by the M3U header reader. */
function namesOf(file: string): string[] {
  const out: string[] = [];
  for (const line of readFileSync(resolve(DIR, 'iptv-org', file), 'utf8').split(/\r?\n/)) {
    if (line.indexOf('#EXTINF:') === 0) out.push(parseExtInf(line.trim()).name);
  }
  return out;
}

function realName(file: string, name: string): string {
  // The case is taken from the data, not made up: a change of the data shows here.
  expect(namesOf(file)).toContain(name);
  return name;
}

// The mended catalogue rules on channel names as real playlists write them.
describe.skipIf(!present)('the catalogue rules on real channel names', () => {
  // As category names: every token is read, by its length, letter case and marks.
  it.each([
    ['de.m3u', 'DW English (1080p)', false, true],
    ['de.m3u', 'DW Arabic (1080p)', false, false],
    ['fr.m3u', 'Sport En France (1080p)', true, false],
    ['uk.m3u', 'TBN UK (720p)', false, true],
    ['uk.m3u', 'Hadi TV French (720p)', true, false],
    ['ar.m3u', 'Canal de la Ciudad (720p)', true, true],
    ['ar.m3u', 'La Voz de Tucuman (480p)', true, true],
  ])('%s %j passes FR %j, EN %j', (file, name, fr, en) => {
    const n = realName(file, name);
    expect([matchesLanguageCode(n, 'FR'), matchesLanguageCode(n, 'UK')]).toEqual([fr, en]);
  });

  // A prefix with a separator goes in any case; the casing follows its removal.
  it.each([
    ['es.m3u', 'Canal Sierra de Cádiz (1080p)', 'Canal Sierra De Cádiz (1080p)'],
    ['es.m3u', 'El Futuro en tu mano (720p)', 'El Futuro En Tu Mano (720p)'],
    ['fr.m3u', 'Sport En France (1080p)', 'Sport En France (1080p)'],
  ])('%s %j shows as %j, also behind "FR - ", "fr - " and "EN: "', (file, name, display) => {
    const n = realName(file, name);
    for (const t of [n, 'FR - ' + n, 'fr - ' + n, 'EN: ' + n, 'eu- fr ' + n]) expect(displayTitleOf(t)).toBe(display);
    expect(titleSimilarity('Fr - ' + n, n)).toBe(100);
  });

  // A removed tag leaves a word break.
  it.each([
    ['uk.m3u', 'BBC UHD 1 (2160p) [Geo-blocked] [Not 24/7]', 'BBC 1 [Geo-blocked] [Not 24/7]'],
    ['uk.m3u', 'Hadi TV English and Urdu (720p)', 'Hadi TV and Urdu'],
    ['de.m3u', 'DW Deutsch (1080p) [Geo-blocked]', 'DW [Geo-blocked]'],
  ])('%s %j cleans to %j', (file, name, clean) => {
    expect(cleanTitle(realName(file, name))).toBe(clean);
  });

  it('years: no real name reads a year outside 1900-2099, nor one from a quality number in parentheses', () => {
    let n = 0;
    for (const file of ['ar.m3u', 'de.m3u', 'es.m3u', 'fr.m3u', 'in.m3u', 'it.m3u', 'tr.m3u', 'uk.m3u']) {
      for (const name of namesOf(file)) {
        const year = extractYear(name);
        if (year !== null) expect(Number(year) >= 1900 && Number(year) <= 2099).toBe(true);
        expect(extractYear(name + ' (2160)')).toBe(year);
        expect(extractYear(name + ' (1080)')).toBe(year);
        n++;
      }
    }
    expect(extractYear(realName('it.m3u', 'TV 2000 (360p) [Not 24/7]'))).toBeNull();
    expect(n).toBeGreaterThan(1000);
  });

  it('M3U names: a comma of the display name stays, behind the real attributes of every header', () => {
    let n = 0;
    for (const file of ['M3u.txt', 'fr.m3u', 'uk.m3u']) {
      for (const raw of readFileSync(resolve(DIR, 'iptv-org', file), 'utf8').split(/\r?\n/)) {
        const line = raw.trim();
        if (line.indexOf('#EXTINF:') !== 0) continue;
        const name = parseExtInf(line).name;
        const cut = line.lastIndexOf(',' + name);
        const entry = parseExtInf(line.slice(0, cut) + ',Paris, Texas - ' + name);
        expect(entry.name).toBe('Paris, Texas - ' + name);
        n++;
      }
    }
    expect(n).toBeGreaterThan(300);
  });

  it('odd records: a real live list with nulls and non-text names among its entries is prepared', () => {
    const app = makeApp({ settings: { providerLanguage: 'FR', hideHearingImpaired: true } });
    const parsed = parseM3UText(readFileSync(resolve(DIR, 'iptv-org', 'fr.m3u'), 'utf8'), () => true).result();
    const streams = parsed.streams.map((s, i) => (i % 10 === 3 ? { ...s, name: { text: s.name } as unknown as string } : s));
    const categories = [null, ...parsed.categories, 7] as unknown as CategoryRecord[];
    expect(() => app._preprocessSection('live', categories, streams)).not.toThrow();
    expect(app.data.live.streams).toHaveLength(parsed.streams.length);
    expect(app.data.live.streams.some((s) => s._displayTitle === '')).toBe(true);
    expect(JSON.stringify(app.data.live.streams.map((s) => s._displayTitle))).not.toContain('[object Object]');
  });
});
if (!present) {
  describe('the catalogue rules on real channel names', () => {
    it.skip('SKIPPED: ../shared/data is absent', () => {});
  });
}
