// The text rules over real playlists: every group title parses, every channel name cleans,
// and the languages found are reported per file.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sharedDataPath } from '../test/shared-data';
import { Regex } from './rules/regex';
import { parseCategoryName, stripCategoryPrefix } from './rules/category-names';
import { detectLanguageCodes, matchesLanguageCode, namedLanguages } from './rules/language';
import { cleanTitle } from './rules/titles';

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
