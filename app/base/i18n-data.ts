// Translation tables. The locale files are bundled by the build and split here, once at load,
// into the texts of each locale and the per-locale vocabulary tables; no locale file is read
// while the program runs.
import type { CategoryPatterns } from './types';
import ar from '../../locales/ar.json';
import de from '../../locales/de.json';
import en from '../../locales/en.json';
import es from '../../locales/es.json';
import fr from '../../locales/fr.json';
import it from '../../locales/it.json';
import nl from '../../locales/nl.json';
import pl from '../../locales/pl.json';
import pt from '../../locales/pt.json';
import ru from '../../locales/ru.json';
import tr from '../../locales/tr.json';

/** A text group: key to text, a list (the week's day names) or a nested group. */
export interface TextTree {
  [key: string]: string | string[] | TextTree;
}

/** Words that title cleaning removes, per locale. */
export interface CleanupPatterns {
  langTags: string[];
  season: string[];
  part: string[];
  series: string[];
}

/** One locale file as it is written: text groups and vocabulary groups side by side. */
export interface LocaleFile {
  localeName: string;
  localeFlag: string;
  providerLangCode: string;
  iso639Codes: string[];
  tntChannels?: string[];
  contentTypePrefix: string[];
  cleanupPatterns: CleanupPatterns;
  categoryPatterns: CategoryPatterns;
  [group: string]: unknown;
}

export interface I18nTables {
  availableLocales: string[];
  localeNames: { [locale: string]: string };
  localeFlags: { [locale: string]: string };
  iso639Map: { [locale: string]: string[] };
  providerLangMap: { [locale: string]: string };
  tntChannelsMap: { [locale: string]: string[] };
  contentTypePrefixMap: { [locale: string]: string[] };
  categoryPatternsMap: { [locale: string]: CategoryPatterns };
  cleanupPatternsMap: { [locale: string]: CleanupPatterns };
  translations: { [locale: string]: TextTree };
}

/** File group → table, in the order the tables are filled. */
export const VOCABULARY_TABLES: ReadonlyArray<[string, keyof I18nTables]> = [
  ['localeName', 'localeNames'],
  ['localeFlag', 'localeFlags'],
  ['iso639Codes', 'iso639Map'],
  ['providerLangCode', 'providerLangMap'],
  ['tntChannels', 'tntChannelsMap'],
  ['contentTypePrefix', 'contentTypePrefixMap'],
  ['categoryPatterns', 'categoryPatternsMap'],
  ['cleanupPatterns', 'cleanupPatternsMap'],
];

const has = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/**
 * Splits the locale files into the tables: English first in the list of locales, the rest by
 * code; the vocabulary groups into tables keyed by code (the code itself in front of its
 * language aliases); what remains, in the file's order, is the locale's texts.
 */
export function buildI18nTables(files: { [locale: string]: LocaleFile }): I18nTables {
  const codes = Object.keys(files).sort();
  const tables: I18nTables = {
    availableLocales: (has(files, 'en') ? ['en'] : []).concat(codes.filter((c) => c !== 'en')),
    localeNames: {},
    localeFlags: {},
    iso639Map: {},
    providerLangMap: {},
    tntChannelsMap: {},
    contentTypePrefixMap: {},
    categoryPatternsMap: {},
    cleanupPatternsMap: {},
    translations: {},
  };
  const vocabulary: { [group: string]: keyof I18nTables } = {};
  for (const [group, table] of VOCABULARY_TABLES) vocabulary[group] = table;
  for (const code of codes) {
    const file = files[code];
    const texts: TextTree = {};
    for (const group of Object.keys(file)) {
      const table = has(vocabulary, group) ? vocabulary[group] : null;
      if (!table) {
        texts[group] = file[group] as TextTree;
        continue;
      }
      let value = file[group];
      if (table === 'iso639Map') value = [code].concat((value as string[]).filter((a) => a !== code));
      (tables[table] as { [locale: string]: unknown })[code] = value;
    }
    tables.translations[code] = texts;
  }
  return tables;
}

export const I18nData: I18nTables = buildI18nTables({
  ar: ar as unknown as LocaleFile,
  de: de as unknown as LocaleFile,
  en: en as unknown as LocaleFile,
  es: es as unknown as LocaleFile,
  fr: fr as unknown as LocaleFile,
  it: it as unknown as LocaleFile,
  nl: nl as unknown as LocaleFile,
  pl: pl as unknown as LocaleFile,
  pt: pt as unknown as LocaleFile,
  ru: ru as unknown as LocaleFile,
  tr: tr as unknown as LocaleFile,
});
