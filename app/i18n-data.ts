// Translation tables. The build generates the full tables from locales/*.json; until the
// locale files land, only the category keyword defaults of English and French exist.
import type { CategoryPatterns } from './types';

/**
 * An index signature accepts every locale code, so a lookup of a locale that has no entry gives
 * undefined at run time and the reader needs its own fallback.
 */
export interface I18nTables {
  categoryPatternsMap: { [locale: string]: CategoryPatterns };
}

/**
 * Nothing carries over between locales: 'animation' counts as manga under en only, and fr has to
 * list both 'theatre' and 'théâtre'. A keyword meant for both languages is entered twice, in the
 * same category shape.
 */
export const I18nData: I18nTables = {
  categoryPatternsMap: {
    en: {
      sport: ['sport', 'sports', 'nba', 'nfl', 'nhl', 'mlb', 'moto gp', 'motocross', 'mxgp', 'formula 1', 'f1', 'boxing', 'wrestling', 'wwe', 'ufc', 'football', 'tennis', 'rugby', 'hockey', 'baseball', 'golf', 'racing'],
      manga: ['manga', 'anime', 'animation'],
      entertainment: {
        concerts: ['concert', 'live music'],
        theatre: ['theatre', 'theater'],
        spectacles: ['show', 'tv show', 'variety'],
        blindtest: ['blind test', 'quiz'],
        karaoke: ['karaoke'],
      },
    },
    fr: {
      sport: ['sport', 'nba', 'nfl', 'nhl', 'mlb', 'moto gp', 'motocross', 'mxgp', 'formule 1', 'formula 1', 'f1', 'combat', 'wwe', 'ufc', 'football', 'tennis', 'rugby', 'hockey', 'baseball', 'golf', 'racing'],
      manga: ['manga', 'anime'],
      entertainment: {
        concerts: ['concert'],
        theatre: ['theatre', 'théâtre'],
        spectacles: ['spectacle', 'tv show'],
        blindtest: ['blind test'],
        karaoke: ['karaoke', 'karaoké'],
      },
    },
  },
};
