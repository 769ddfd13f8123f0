/*
 * Runs the shared patterns over sample texts and checks what each one captures, removes or leaves
 * alone. Importing the table already builds its locale patterns from the translation data, so the
 * cases use them without any setup; cases that need other vocabulary build a separate set instead
 * of refilling the shared table. Patterns with the global flag are used through replace, search or
 * match, because test and exec would carry a position over from one call to the next.
 */
import { describe, expect, it } from 'vitest';
import { I18nData } from '../../app/base/i18n-data';
import { Regex, buildLocalePatterns, collectFromMap, keywordPattern } from './regex';

/**
 * Locale patterns may be null. Failing loudly matters for cases that expect unchanged text:
 * replace would turn a null into the word "null", find nothing, and let them pass.
 */
function strip(re: RegExp | null, text: string): string {
  if (!re) throw new Error('pattern not built');
  return text.replace(re, '');
}

describe('category and stream prefixes', () => {
  // The optional lead gives way when no second code follows: in "EU| Films" it first takes "EU|",
  // finds no bar after "Fil" or "Fi", and backs off so that EU itself is captured.
  it.each([
    ['FR|', 'FR'],
    ['FR |', 'FR'],
    ['FR- |', 'FR'],
    ['EU|FR|', 'FR'],
    ['EU| Films', 'EU'],
    ['EU|FR| Films', 'FR'],
    ['24/7 | DE | News', 'DE'],
    ['fr| Films', 'fr'],
  ])('categoryPrefix of %j captures %j', (text, code) => {
    const m = Regex.categoryPrefix.exec(text);
    expect(m && m[1]).toBe(code);
  });

  // A separator between the codes or after the second one is enough to allow any case: "int fr:
  // news" has only a blank in the middle, but the colon after "fr" makes the pair a tag.
  it.each([
    ['EU- FR Sport', 'Sport'],
    ['24/7| FR News', 'News'],
    ['VIP CA- Films', 'Films'],
    // a bar, dash or colon in it or after it: in any case
    ['eu- fr sport', 'sport'],
    ['Eu | Fr Sport', 'Sport'],
    ['int fr: news', 'news'],
    ['vip ca - films', 'films'],
  ])('regionLangPrefix removes the pair of %j', (text, rest) => {
    expect(text.replace(Regex.regionLangPrefix, '')).toBe(rest);
  });

  // with blanks alone, in capitals only: a title whose first words merely spell the pair
  it.each(['As It Is', 'eu fr sport', 'Na No Film', 'La-Be Film', 'EU-FRANCE'])('regionLangPrefix leaves %j alone', (text) => {
    // The hyphen of "La-Be" has no blank beside it, so it does not count as a separator.
    // "EU-FRANCE" fails because nothing parts FR from the letters after it.
    expect(Regex.regionLangPrefix.test(text)).toBe(false);
  });

  it.each(['Ant-Man', 'One-Punch', 'FR - Action', 'FRA-', 'Action'])('categoryPrefix finds nothing in %j', (text) => {
    expect(Regex.categoryPrefix.test(text)).toBe(false);
  });

  // VO and VOST stand before VOSTFR in the word list, but the blank required after the code
  // rejects the shorter ones, so "VOSTFR Action" loses the whole tag.
  it.each([
    ['FR - Action', 'Action'],
    ['24/7| FR: News', 'News'],
    ['EN: The Movie', 'The Movie'],
    ['VOSTFR Action', 'Action'],
    ['MULTI - Film', 'Film'],
    ['IT Film', 'Film'],
    // followed by a bar, dash or colon, in any case
    ['Fr - Film', 'Film'],
    ['fr - action', 'action'],
    ['de - krimi', 'krimi'],
    ['en: the movie', 'the movie'],
    ['es -pelicula', 'pelicula'],
    ['it | Film', 'Film'],
  ])('streamPrefix removes the tag of %j', (text, rest) => {
    expect(text.replace(Regex.streamPrefix, '')).toBe(rest);
  });

  // A first word that merely equals a code is part of the title.
  it.each(['It Follows', 'No Time to Die', 'My Name Is', 'Ant-Man', 'FRA-', 'Da Vinci Code', 'El Trece', 'Hi-Fi Rush', 'Ka-Zar', 'fr Film'])(
    'streamPrefix leaves %j alone',
    (text) => {
      // "It" and "fr" are followed by a blank alone and are not in capitals; "Hi-Fi" has a hyphen
      // with no blank beside it; in "FRA-" the code FR runs straight into another letter.
      expect(Regex.streamPrefix.test(text)).toBe(false);
    },
  );

  it.each([
    ['4K| Avatar', '4K', 'Avatar'],
    ['hd - Film', 'hd', 'Film'],
    ['DVB Film', 'DVB', 'Film'],
  ])('qualityPrefix of %j captures %j', (text, q, rest) => {
    const m = Regex.qualityPrefix.exec(text);
    expect(m && m[1]).toBe(q);
    expect(text.replace(Regex.qualityPrefix, '')).toBe(rest);
  });

  it('qualityPrefix needs a separator after the word', () => {
    expect(Regex.qualityPrefix.test('HDTV')).toBe(false);
    expect(Regex.qualityPrefix.test('4Kids')).toBe(false);
  });
});

describe('tags', () => {
  // The full tag is found even inside a word, as in "FilmVOSTFR", while the short VOST must end at
  // a word boundary, which "VOSTA" does not give it.
  it.each([
    ['Film VOSTFR', true],
    ['Film VO-STFR', true],
    ['Film vost', true],
    ['Film VOST.', true],
    ['FilmVOSTFR', true],
    ['Film VOSTA', false],
    ['Film VO', false],
  ])('vostfr in %j: %j', (text, found) => {
    expect(Regex.vostfr.test(text)).toBe(found);
  });

  it('vfq finds whole words only, every occurrence', () => {
    expect('VFQ Film vfq VFQX'.replace(Regex.vfq, '#')).toBe('# Film # VFQX');
  });

  // There are no word boundaries, so "4Kids" loses its "4K". Blanks on both sides go with the tag,
  // which joins the neighbours: "A 720p B 2160p" becomes "AB". In "1080p BluRay" the first match
  // has already taken the blank between them, and the second still matches without one.
  it.each([
    ['Film HDR10', 'Film'],
    ['Movie 1080p BluRay', 'Movie'],
    ['4Kids', 'ids'],
    ['Film WEB-DL x', 'Filmx'],
    ['Film WEBDL', 'Film'],
    ['A 720p B 2160p', 'AB'],
  ])('qualityTags removed from %j leaves %j', (text, rest) => {
    expect(text.replace(Regex.qualityTags, '')).toBe(rest);
  });

  // A digit must follow the S, so the last letter of "Class" is kept and only "S1E2" goes.
  it.each([
    ['Le Film S01E02', 'Le Film'],
    ['Le Film s1 e2 fin', 'Le Filmfin'],
    ['ClassS1E2', 'Class'],
  ])('seasonEpisode removed from %j leaves %j', (text, rest) => {
    expect(text.replace(Regex.seasonEpisode, '')).toBe(rest);
  });

  it.each([
    ['ab', true],
    ['FRA', true],
    ['fren', false],
    ['f', false],
    ['f1', false],
  ])('shortLangCode of %j: %j', (text, found) => {
    expect(Regex.shortLangCode.test(text)).toBe(found);
  });
});

describe('years', () => {
  // The year needs a blank or hyphen right before it and only blanks after it, so a year in
  // parentheses is not found here.
  it.each([
    ['Film - 2019 ', '2019'],
    ['Film 1999', '1999'],
    ['Film (2019)', null],
    ['Film 2019x', null],
    ['Film 1899', null],
  ])('yearAtEnd in %j: %j', (text, year) => {
    const m = Regex.yearAtEnd.exec(text);
    expect(m ? m[1] : null).toBe(year);
  });

  it('yearInParens takes a year from 1900 to 2099', () => {
    expect(Regex.yearInParens.exec('Film (2019)')![1]).toBe('2019');
    expect(Regex.yearInParens.exec('Film (1900)')![1]).toBe('1900');
    expect(Regex.yearInParens.exec('Film (2099)')![1]).toBe('2099');
    for (const t of ['Film (1080)', 'Film (2160)', 'Film (1899)', 'Film (2100)', 'Film (4320)']) expect(Regex.yearInParens.exec(t)).toBeNull();
  });

  // Removal in parentheses takes any four digits, so "(1080)" goes as well. At the end only the
  // last year goes, with the run of blanks and hyphens before it; a title that is just "2019" has
  // no such run and stays whole.
  it('removeYearParens and removeYearEnd take the blanks around the year', () => {
    expect('A (2019) B (1080)'.replace(Regex.removeYearParens, '')).toBe('AB');
    expect('Film - 2019  '.replace(Regex.removeYearEnd, '')).toBe('Film');
    expect('Film 2019 - 2020'.replace(Regex.removeYearEnd, '')).toBe('Film 2019');
    expect('2019'.replace(Regex.removeYearEnd, '')).toBe('2019');
  });
});

describe('normalisers and other patterns', () => {
  it('trailingDash, whitespace, trailingSlash, macColons', () => {
    expect('Film - -  '.replace(Regex.trailingDash, '')).toBe('Film');
    expect('a \t\u00a0 b'.replace(Regex.whitespace, ' ')).toBe('a b');
    expect('http://x/a///'.replace(Regex.trailingSlash, '')).toBe('http://x/a');
    expect('AA:BB:CC'.replace(Regex.macColons, '')).toBe('AABBCC');
  });

  // In "a -b" the blank and the hyphen are matched together, the hyphen as the character to
  // capitalise, so no separator is left for "b".
  it('titleCase never reuses a character as the next separator', () => {
    const up = (t: string) => t.replace(Regex.titleCase, (m) => m.toUpperCase());
    expect(up('a -b')).toBe('A -b');
    expect(up('spider-man x')).toBe('Spider-Man X');
    expect(up(' lead')).toBe(' Lead');
  });

  it('escape puts a backslash before each of the fourteen characters', () => {
    expect(Regex.escape('.*+?^${}()|[]\\')).toBe('\\.\\*\\+\\?\\^\\$\\{\\}\\(\\)\\|\\[\\]\\\\');
    expect(Regex.escape('a-b/c')).toBe('a-b/c');
  });

  // An empty quoted value is still a match and captures "", which differs from a missing
  // attribute, where exec gives null. The attribute names match in lower case only.
  it('m3u attributes and #EXTINF count', () => {
    const line = '#EXTINF:-1 tvg-name="" tvg-logo="http://l/x.png" group-title="FR| Films",Name';
    expect(Regex.m3u.tvgName.exec(line)![1]).toBe('');
    expect(Regex.m3u.tvgLogo.exec(line)![1]).toBe('http://l/x.png');
    expect(Regex.m3u.groupTitle.exec(line)![1]).toBe('FR| Films');
    expect(Regex.m3u.groupTitle.test(line.replace('group-title', 'GROUP-TITLE'))).toBe(false);
    expect(('#EXTINF:-1,a\n#EXTINF:-1,b\n'.match(Regex.m3u.extinfCount) || []).length).toBe(2);
  });

  // Comma and dot are both accepted before the milliseconds, even mixed in one line, and the
  // blanks around the arrow are optional.
  it('srt lines and resolution', () => {
    const m = Regex.srtTiming.exec('00:01:02,003 --> 04:05:06.789')!;
    expect(m.slice(1)).toEqual(['00', '01', '02', '003', '04', '05', '06', '789']);
    expect(Regex.srtTiming.test('00:01:02,003-->04:05:06,789')).toBe(true);
    expect(Regex.srtIndex.test('12')).toBe(true);
    expect(Regex.srtIndex.test('12a')).toBe(false);
    expect(Regex.srtArrow.test('a --> b')).toBe(true);
    const r = Regex.resolution.exec('Video 1920x1080 h264')!;
    expect([r[1], r[2]]).toEqual(['1920', '1080']);
  });

  // The capital of "ß" is the two letters "SS", so it is not folded and "SS" is not found.
  it('case-insensitive patterns fold letters with a one-character capital only', () => {
    const re = keywordPattern('été');
    expect(re.test('ÉTÉ')).toBe(true);
    expect(keywordPattern('сериал').test('СЕРИАЛ')).toBe(true);
    expect(keywordPattern('ß').test('SS')).toBe(false);
    // the dotless ı has the ASCII capital I: it matches only itself
    expect(keywordPattern('ı').test('I')).toBe(false);
    expect(keywordPattern('ı').test('ı')).toBe(true);
  });
});

describe('keywordPattern', () => {
  // The blank in "formula 1" becomes an optional blank run, so "FORMULA1" matches too. The plus of
  // "canal+" is literal: as a repeat sign it would let "CANALL" match.
  it.each([
    ['formula 1', 'FORMULA1', true],
    ['formula 1', 'Formula  1', true],
    ['formula 1', 'Formula\t1 GP', true],
    ['f1', 'F1 GP', true],
    ['f1', 'HF1', true],
    ['f1', 'Formula', false],
    ['canal+', 'CANAL+ SPORT', true],
    ['canal+', 'CANALL', false],
    ["l'equipe", "L'EQUIPE 21", true],
    ['a.b', 'axb', false],
    ['(x)', 'Film (x)', true],
  ])('%j in %j: %j', (kw, text, found) => {
    expect(keywordPattern(kw).test(text)).toBe(found);
  });

  // An empty pattern would match every text, the empty one included. Null and undefined are read
  // as the empty keyword.
  it.each(['', '   ', '\t', null, undefined])('a blank keyword %j finds nothing', (kw) => {
    expect(keywordPattern(kw).test('Sport')).toBe(false);
    expect(keywordPattern(kw).test('')).toBe(false);
  });

  // The limit applies to the trimmed keyword and is inclusive: 12,000 characters find nothing,
  // exactly 500 still match.
  it('a keyword longer than any name finds nothing instead of failing later', () => {
    const long = 'a -'.repeat(4000);
    const re = keywordPattern(long);
    expect(re.test(long)).toBe(false);
    expect(re.test('\u0100' + long)).toBe(false);
    expect(keywordPattern('x'.repeat(500)).test('x'.repeat(500))).toBe(true);
  });

  it('can be used again and again (no position kept)', () => {
    const re = keywordPattern('sport');
    expect([re.test('Sport'), re.test('Sport'), re.test('sport')]).toEqual([true, true, true]);
  });
});

describe('collectFromMap and the locale patterns', () => {
  it('are built at load from the translation tables, all six of them', () => {
    for (const k of ['langTags', 'saison', 'part', 'seriesWord', 'manga', 'contentTypePrefix'] as const) expect(Regex[k]).toBeInstanceOf(RegExp);
    const again = buildLocalePatterns(I18nData);
    expect(String(again.contentTypePrefix)).toBe(String(Regex.contentTypePrefix));
    // The two spellings have nine letters each, so sorting by length leaves them in the order they
    // were collected.
    expect(String(again.contentTypePrefix).indexOf('Películas|Peliculas')).toBeGreaterThan(0);
  });

  // "x" and "y" come from the first locale, the second has no such key, the third adds only "w",
  // and the null entry is skipped.
  it('merges the lists in map order, first occurrence kept', () => {
    const map = { ar: { k: ['x', 'y'] }, de: { other: ['z'] }, en: { k: ['y', 'w', 'x'] }, fr: null };
    expect(collectFromMap(map, 'k')).toEqual(['x', 'y', 'w']);
    expect(collectFromMap(undefined, 'k')).toEqual([]);
  });

  it('series words of all locales, each once', () => {
    expect(collectFromMap(I18nData.cleanupPatternsMap, 'series')).toEqual([
      'مسلسلات', 'مسلسل', 'Serien', 'Serie', 'Series', 'Séries', 'Série', 'Seriale', 'Serial', 'Сериалы', 'Сериал', 'Diziler', 'Dizi',
    ]);
  });

  // At least one blank must follow the word, so a name that is only "Films" is not emptied, and
  // the word counts only at the start of the text.
  it('contentTypePrefix removes the longest word and its blanks', () => {
    expect(strip(Regex.contentTypePrefix, 'Películas Acción')).toBe('Acción');
    expect(strip(Regex.contentTypePrefix, 'PELÍCULA Drama')).toBe('Drama');
    expect(strip(Regex.contentTypePrefix, 'Films')).toBe('Films');
    expect(strip(Regex.contentTypePrefix, 'Filmes  Ação')).toBe('Ação');
    expect(strip(Regex.contentTypePrefix, 'Action Films x')).toBe('Action Films x');
  });

  // Word boundaries know ASCII letters only. "Série" works because its first and last letters are
  // ASCII; a Cyrillic or Arabic word has no boundary at its ends and is never found.
  it('seriesWord finds whole words, never a word without ASCII ends', () => {
    expect('Série Drame'.search(Regex.seriesWord!)).toBe(0);
    expect('Séries TV serie'.replace(Regex.seriesWord!, '#')).toBe('# TV #');
    expect('Seriesly'.search(Regex.seriesWord!)).toBe(-1);
    expect('Сериалы Драма'.search(Regex.seriesWord!)).toBe(-1);
    expect('مسلسلات تركية'.search(Regex.seriesWord!)).toBe(-1);
  });

  // Season and part words need a number after them, with or without a blank between. The part
  // pattern also takes one hyphen before the word, so "Le Film - Partie 2" leaves no dangling
  // dash.
  it('manga, langTags, saison and part', () => {
    expect('Anime Movies MANGA'.replace(Regex.manga!, 'X')).toBe('X Movies X');
    expect(strip(Regex.langTags, 'Le Film TRUEFRENCH 2')).toBe('Le Film2');
    expect(strip(Regex.langTags, 'Le Film VFF')).toBe('Le Film VFF');
    expect(strip(Regex.saison, 'Dark Staffel 2 x')).toBe('Darkx');
    expect(strip(Regex.saison, 'La Saison1')).toBe('La');
    expect(strip(Regex.part, 'Le Film - Partie 2')).toBe('Le Film');
    expect(strip(Regex.part, 'Le Film-Part 2')).toBe('Le Film');
    expect(strip(Regex.part, 'Film Część 3')).toBe('Film');
    // the part word only as a whole word
    expect(strip(Regex.part, 'Apart 2')).toBe('Apart 2');
    expect(strip(Regex.part, 'Counterpart 3 Film')).toBe('Counterpart 3 Film');
    // The check at the start of the part word uses its own range of letters, Cyrillic included,
    // instead of a word boundary, so this word is found where a series word in the same script is
    // not.
    expect(strip(Regex.part, 'Film Часть 2')).toBe('Film');
    expect(strip(Regex.part, 'Film (Part 2)')).toBe('Film ()');
  });

  // Unescaped, "x|y" would split into two words and match "x" and "y" alone, and the dot of "A.B"
  // would accept "AxB".
  it('every word is literal', () => {
    const built = buildLocalePatterns({ contentTypePrefixMap: { en: ['A.B', 'C+'] }, cleanupPatternsMap: { en: { series: ['x|y'] } } });
    expect('AxB Film'.replace(built.contentTypePrefix!, '')).toBe('AxB Film');
    expect('C+ Film'.replace(built.contentTypePrefix!, '')).toBe('Film');
    expect('x y'.replace(built.seriesWord!, '#')).toBe('x y');
    expect('x|y'.replace(built.seriesWord!, '#')).toBe('#');
  });

  // An empty word list must not become a pattern: an empty group matches anywhere, so a part
  // pattern without words would strip bare numbers from titles. A list that is present but empty
  // and a missing one both give null.
  it('a pattern whose word list is empty stays unset', () => {
    const built = buildLocalePatterns({ cleanupPatternsMap: { en: { langTags: [], season: ['Season'] } } });
    expect(built.langTags).toBeNull();
    expect(built.part).toBeNull();
    expect(built.manga).toBeNull();
    expect(built.contentTypePrefix).toBeNull();
    expect(built.saison).not.toBeNull();
    expect(buildLocalePatterns(null).seriesWord).toBeNull();
  });
});
