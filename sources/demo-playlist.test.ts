// The packaged demo playlist: what the welcome offer adds on a first start.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeApp } from '../test/make-app';
import { parseM3UText } from './formats/m3u-parser';

const TEXT = readFileSync(resolve(__dirname, '../assets/demo-playlist.m3u'), 'utf8');
const LOCALES = ['en', 'fr', 'de', 'es', 'it', 'pt', 'nl', 'pl', 'ru', 'tr', 'ar'];

describe('the demo playlist', () => {
  it('is an M3U list of named public test streams, without pictures to fetch', () => {
    expect(TEXT.indexOf('#EXTM3U')).toBe(0);
    const parsed = parseM3UText(TEXT, () => true).result();
    expect(parsed.streams.length).toBeGreaterThanOrEqual(5);
    for (const s of parsed.streams) {
      expect(s.url).toMatch(/^https:\/\/[a-z0-9.-]+\//);
      expect(s.name).not.toMatch(/^Stream \d+$/);
    }
    // Logos would be fetched as soon as the list is drawn; the streams only when played.
    expect(TEXT).not.toMatch(/tvg-logo/);
    expect(parsed.categories.map((c) => c.category_name)).toEqual(['Demo | Test streams', 'Demo | Open films']);
  });

  it.each(LOCALES)('keeps every entry under the provider-language filter of locale %s', (locale) => {
    const app = makeApp({ settings: { locale, providerLanguage: 'AUTO' } });
    const all = parseM3UText(TEXT, () => true).getStreamCount();
    expect(parseM3UText(TEXT, (g) => app.matchesLanguage(g)).getStreamCount()).toBe(all);
  });
});
