// The vocabulary tables the catalogue's locale patterns are built from, as the translation
// catalogue holds them (locales in alphabetical order). Tests build the patterns from this
// copy so that they do not depend on the generated tables being present.
import type { LocaleVocabulary } from './regex';

/**
 * Each of the three maps has the same eleven locales. In the `series` lists and in
 * contentTypePrefixMap a longer form stands before a shorter one it begins with, as 'Series'
 * before 'Serie'. In a regex alternation the first branch that fits wins, so the reverse order
 * could match 'Serie' and leave an 's' behind. Keep that order when adding words. langTags does
 * not follow it: 'VF' comes before 'VFQ'. Accented and plain spellings are separate entries, as
 * 'Séries' and 'Series', and the Arabic and Russian manga lists mix both scripts.
 */
export const LOCALE_VOCABULARY: LocaleVocabulary = {
  cleanupPatternsMap: {
    ar: { langTags: ['ARABIC', 'عربي', 'مدبلج', 'مترجم'], season: ['موسم'], part: ['جزء'], series: ['مسلسلات', 'مسلسل'] },
    de: { langTags: ['GERMAN', 'DEUTSCH', 'GER'], season: ['Staffel'], part: ['Teil'], series: ['Serien', 'Serie'] },
    en: { langTags: ['DUBBED', 'SUBBED', 'ENGLISH', 'ENG'], season: ['Season'], part: ['Part'], series: ['Series', 'Serie'] },
    es: { langTags: ['SPANISH', 'ESPANOL', 'ESP', 'CASTELLANO', 'LATINO'], season: ['Temporada'], part: ['Parte'], series: ['Series', 'Serie'] },
    fr: {
      langTags: ['VOSTFR', 'FRENCH', 'VF', 'VFQ', 'VO', 'MULTI', 'TRUEFRENCH', 'SUBFRENCH'],
      season: ['Saison'],
      part: ['Partie'],
      series: ['Séries', 'Série', 'Series', 'Serie'],
    },
    it: { langTags: ['ITALIAN', 'ITALIANO', 'ITA'], season: ['Stagione'], part: ['Parte'], series: ['Serie'] },
    nl: { langTags: ['DUTCH', 'NEDERLANDS', 'NL'], season: ['Seizoen'], part: ['Deel'], series: ['Series', 'Serie'] },
    pl: { langTags: ['POLISH', 'POLSKI', 'PL', 'LEKTOR'], season: ['Sezon'], part: ['Część'], series: ['Seriale', 'Serial'] },
    pt: {
      langTags: ['PORTUGUESE', 'PORTUGUES', 'POR', 'DUBLADO', 'LEGENDADO'],
      season: ['Temporada'],
      part: ['Parte'],
      series: ['Séries', 'Série', 'Series', 'Serie'],
    },
    ru: { langTags: ['RUSSIAN', 'РУССКИЙ', 'RUS'], season: ['Сезон'], part: ['Часть'], series: ['Сериалы', 'Сериал'] },
    tr: { langTags: ['TURKISH', 'TURKCE', 'TR'], season: ['Sezon'], part: ['Bölüm'], series: ['Diziler', 'Dizi'] },
  },
  contentTypePrefixMap: {
    ar: ['أفلام', 'فيلم', 'مسلسلات', 'مسلسل'],
    de: ['Filme', 'Film', 'Serien', 'Serie'],
    en: ['Movies', 'Movie', 'Series', 'Serie', 'Films', 'Film'],
    es: ['Películas', 'Película', 'Peliculas', 'Pelicula', 'Series', 'Serie'],
    fr: ['Films', 'Film', 'Séries', 'Série', 'Series', 'Serie'],
    it: ['Film', 'Serie'],
    nl: ['Films', 'Film', 'Series', 'Serie'],
    pl: ['Filmy', 'Film', 'Seriale', 'Serial'],
    pt: ['Filmes', 'Filme', 'Séries', 'Série', 'Series', 'Serie'],
    ru: ['Фильмы', 'Фильм', 'Сериалы', 'Сериал'],
    tr: ['Filmler', 'Film', 'Diziler', 'Dizi'],
  },
  categoryPatternsMap: {
    ar: { manga: ['مانجا', 'manga', 'انمي', 'anime', 'رسوم متحركة'] },
    de: { manga: ['manga', 'anime', 'zeichentrick'] },
    en: { manga: ['manga', 'anime', 'animation'] },
    es: { manga: ['manga', 'anime', 'animacion'] },
    fr: { manga: ['manga', 'anime'] },
    it: { manga: ['manga', 'anime', 'animazione'] },
    nl: { manga: ['manga', 'anime', 'animatie'] },
    pl: { manga: ['manga', 'anime', 'animacja'] },
    pt: { manga: ['manga', 'anime', 'animacao'] },
    ru: { manga: ['манга', 'manga', 'аниме', 'anime', 'мультфильм'] },
    tr: { manga: ['manga', 'anime', 'animasyon'] },
  },
};
