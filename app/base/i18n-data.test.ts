/*
 * Pins the tables that the locale files are split into, first on the bundled data and then on a
 * tiny hand-made set. The bundled cases read the shared I18nData built at module load, so an edit
 * to a locale file alone can break the counts, orders and sample words here. The last case calls
 * buildI18nTables itself and shows the ordering and alias rules apart from the shipped words. No
 * case writes to the shared tables, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { buildI18nTables, I18nData, LocaleFile } from './i18n-data';
import { defaultCategoryPatterns } from '../core/settings';

/**
 * Kept sorted, because it also serves as the expected key order of the tables; a new locale goes
 * in at its sorted place.
 */
const CODES = ['ar', 'de', 'en', 'es', 'fr', 'it', 'nl', 'pl', 'pt', 'ru', 'tr'];

describe('tables built from the locale files', () => {
  it('lists English first, then the other codes alphabetically', () => {
    expect(I18nData.availableLocales).toEqual(['en', 'ar', 'de', 'es', 'fr', 'it', 'nl', 'pl', 'pt', 'ru', 'tr']);
  });

  it('keys every vocabulary table by code in alphabetical order', () => {
    // Object.keys gives such keys in insertion order, so this holds only while the builder walks
    // the codes sorted.
    for (const table of [I18nData.localeNames, I18nData.localeFlags, I18nData.iso639Map, I18nData.providerLangMap,
      I18nData.contentTypePrefixMap, I18nData.categoryPatternsMap, I18nData.cleanupPatternsMap, I18nData.translations]) {
      expect(Object.keys(table)).toEqual(CODES);
    }
    // tntChannels is optional in a locale file, and a file without it leaves no key at all, not an
    // empty list.
    expect(Object.keys(I18nData.tntChannelsMap)).toEqual(['en', 'fr']);
  });

  it('takes the vocabulary groups out of the texts', () => {
    for (const code of CODES) {
      const groups = Object.keys(I18nData.translations[code]);
      // One number for all locales: a text group added to a single file fails for that code, and
      // one added to every file means raising the 29.
      expect(groups).toHaveLength(29);
      for (const v of ['localeName', 'localeFlag', 'providerLangCode', 'iso639Codes', 'tntChannels', 'contentTypePrefix', 'cleanupPatterns', 'categoryPatterns'])
        expect(groups).not.toContain(v);
    }
  });

  it.each([
    ['ar', 'العربية', '🇸🇦', 'AR', ['ar', 'ara', 'arabic']],
    ['de', 'Deutsch', '🇩🇪', 'DE', ['de', 'deu', 'ger', 'german', 'deutsch']],
    ['en', 'English', '🇬🇧', 'UK', ['en', 'eng', 'english']],
    ['es', 'Español', '🇪🇸', 'ES', ['es', 'spa', 'spanish', 'español', 'espanol']],
    ['fr', 'Français', '🇫🇷', 'FR', ['fr', 'fre', 'fra', 'french', 'français', 'francais']],
    ['it', 'Italiano', '🇮🇹', 'IT', ['it', 'ita', 'italian', 'italiano']],
    ['nl', 'Nederlands', '🇳🇱', 'NL', ['nl', 'dut', 'nld', 'dutch', 'nederlands']],
    ['pl', 'Polski', '🇵🇱', 'PL', ['pl', 'pol', 'polish', 'polski']],
    ['pt', 'Português', '🇵🇹', 'PT', ['pt', 'por', 'portuguese', 'português', 'portugues']],
    ['ru', 'Русский', '🇷🇺', 'RU', ['ru', 'rus', 'russian']],
    ['tr', 'Türkçe', '🇹🇷', 'TR', ['tr', 'tur', 'turkish', 'türkçe', 'turkce']],
  ])('%s: name, flag, provider tag and language aliases', (code, name, flag, tag, iso) => {
    expect(I18nData.localeNames[code]).toBe(name);
    expect(I18nData.localeFlags[code]).toBe(flag);
    // The provider tag is not simply the code in capitals: en gives UK.
    expect(I18nData.providerLangMap[code]).toBe(tag);
    expect(I18nData.iso639Map[code]).toEqual(iso);
  });

  it('holds the national channel lists of English and French in their order', () => {
    expect(I18nData.tntChannelsMap.en).toHaveLength(22);
    expect(I18nData.tntChannelsMap.en[0]).toBe('BBC One');
    expect(I18nData.tntChannelsMap.fr).toHaveLength(31);
    expect(I18nData.tntChannelsMap.fr[0]).toBe('TF1');
    // Index 30 is the last of 31, so both ends of the French list are pinned.
    expect(I18nData.tntChannelsMap.fr[30]).toBe('Canal +');
  });

  it.each([
    ['ar', 23], ['de', 22], ['en', 22], ['es', 23], ['fr', 21], ['it', 21], ['nl', 22], ['pl', 22], ['pt', 23], ['ru', 23], ['tr', 23],
  ])('%s holds %i sport keywords and the five entertainment lists', (code, n) => {
    const p = I18nData.categoryPatternsMap[code];
    expect(p.sport).toHaveLength(n);
    // Sorted first, so the file's own order is free here; a locale without the group compares as
    // an empty list instead of throwing.
    expect(Object.keys(p.entertainment || {}).sort()).toEqual(['blindtest', 'concerts', 'karaoke', 'spectacles', 'theatre']);
  });

  it('gives the English and French keyword defaults the settings read', () => {
    expect(defaultCategoryPatterns('fr').manga).toEqual(['manga', 'anime']);
    expect(defaultCategoryPatterns('fr').entertainment).toEqual({
      concerts: ['concert'], theatre: ['theatre', 'théâtre'], spectacles: ['spectacle', 'tv show'], blindtest: ['blind test'], karaoke: ['karaoke', 'karaoké'],
    });
    expect(defaultCategoryPatterns('en').sport!.slice(0, 2)).toEqual(['sport', 'sports']);
    // An unknown code gets the English patterns.
    expect(defaultCategoryPatterns('xx')).toEqual(defaultCategoryPatterns('en'));
  });

  it('keeps the content-type words and cleanup lists in their given order', () => {
    // Arrays are compared position by position, so swapping 'Series' and 'Serie' would fail; the
    // key order of an object is not compared.
    expect(I18nData.contentTypePrefixMap.es).toEqual(['Películas', 'Película', 'Peliculas', 'Pelicula', 'Series', 'Serie']);
    expect(I18nData.cleanupPatternsMap.fr).toEqual({
      langTags: ['VOSTFR', 'FRENCH', 'VF', 'VFQ', 'VO', 'MULTI', 'TRUEFRENCH', 'SUBFRENCH'],
      season: ['Saison'], part: ['Partie'], series: ['Séries', 'Série', 'Series', 'Serie'],
    });
  });

  it('builds from any set of files by the same rule', () => {
    // The spread comes last, so `extra` can add a group or replace a default one. `app` is the
    // only group outside the vocabulary and so the only one left as text.
    const file = (name: string, iso: string[], extra: Record<string, unknown> = {}) =>
      ({ app: { x: name }, localeName: name, localeFlag: '', providerLangCode: 'X', iso639Codes: iso,
        contentTypePrefix: [], cleanupPatterns: { langTags: [], season: [], part: [], series: [] }, categoryPatterns: {}, ...extra }) as unknown as LocaleFile;
    // Passed as zz, en, aa, so no sorted result can come from the input order. The empty alias
    // list of aa still yields its own code.
    const t = buildI18nTables({ zz: file('Zed', ['zzz']), en: file('English', ['en', 'eng'], { tntChannels: ['A'] }), aa: file('Aa', []) });
    expect(t.availableLocales).toEqual(['en', 'aa', 'zz']);
    expect(Object.keys(t.localeNames)).toEqual(['aa', 'en', 'zz']);
    // The code goes in front once, even when the file already lists it.
    expect(t.iso639Map).toEqual({ aa: ['aa'], en: ['en', 'eng'], zz: ['zz', 'zzz'] });
    expect(t.tntChannelsMap).toEqual({ en: ['A'] });
    expect(t.translations.zz).toEqual({ app: { x: 'Zed' } });
  });
});
