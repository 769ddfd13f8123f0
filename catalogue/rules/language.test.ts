/*
 * Checks which languages a category name is taken to name, and what the provider filter, the list
 * of detected languages and the keyword patterns of custom sections make of such names. The pure
 * functions come first, fed with tables of names and expected answers. The wrappers follow, on an
 * app built by makeApp whose settings supply the provider language, the locale and the keywords.
 * Both halves rest on the same token tables, built once and shared, so a token added or moved
 * there can change results in several groups at once.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../../test/make-app';
import { detectLanguageCodes, effectiveProviderLanguage, LANG_ALIASES, langTokenMap, languageTokens, matchesLanguageCode, namedLanguages, tokensOf } from './language';

describe('token tables', () => {
  // The two totals count distinct keys, so a token written twice within one table counts once.
  // Adding or removing a token means changing the number here too.
  it('hold 140 primary and 209 secondary tokens, none in both', () => {
    const t = langTokenMap();
    const primary = Object.keys(t.primary);
    const secondary = Object.keys(t.secondary);
    expect(primary.length).toBe(140);
    expect(secondary.length).toBe(209);
    // The tables must not overlap: a token found in both would put its secondary language beside a
    // primary one that decides alone, so the second entry would have no effect on the filter.
    expect(secondary.filter((k) => primary.indexOf(k) >= 0)).toEqual([]);
    // Names are cut into runs of two or more letters A-Z after folding, so a table entry with an
    // accent, a digit or a single letter could not be found.
    for (const k of primary.concat(secondary)) expect(k).toMatch(/^[A-Z]{2,}$/);
    // These codes stand for countries with several languages and must stay out of both tables.
    // That is why "BE| Films" passes for FR further down: it names no language, and such names
    // pass.
    for (const code of ['BE', 'CH', 'SW', 'CA']) {
      expect(t.primary[code]).toBeUndefined();
      expect(t.secondary[code]).toBeUndefined();
    }
  });

  it('is built once for the run', () => {
    // toBe compares identity, not content: a second call has to hand back the same object rather
    // than an equal copy.
    expect(langTokenMap()).toBe(langTokenMap());
    const app = makeApp();
    expect(app._buildLangTokenMap()).toBe(langTokenMap());
  });
});

describe('tokens', () => {
  it.each([
    ['TF1', ['TF']],
    ['EX-YU', ['EX', 'YU']],
    ['Français', ['FRANCAIS']],
    ['Québec', ['QUEBEC']],
    ['Ελληνικά', []],
    ['عربي', []],
    ['A b C', []],
    ['Türkçe İzle', ['TURKCE', 'IZLE']],
  ])('%j gives %j', (name, tokens) => {
    // A digit ends a run, so "TF1" leaves TF, and single letters are dropped, so "A b C" leaves
    // nothing. Accents go before the cut, which keeps "Québec" in one piece, while Greek and
    // Arabic letters yield no token.
    expect(tokensOf(name)).toEqual(tokens);
  });
});

describe('matchesLanguage (pure)', () => {
  it.each([
    // every name passes ALL
    ['EN| Action', 'ALL', true],
    ['', 'FR', true],
    // the listed examples
    ['FR| Action', 'FR', true],
    ['EN| Action', 'FR', false],
    ['Action', 'FR', true],
    ['FRANCE SPORT', 'FR', true],
    ['EN| FRANCE', 'FR', false],
    ['FR/EN Docs', 'FR', true],
    ['NBA TV', 'FR', false],
    ['BE| Films', 'FR', true],
    ['Français', 'FR', true],
    ['TF1', 'FR', true],
    ['UK| Movies', 'UK', true],
    ['EN| Movies', 'UK', true],
    ['UKRAINE', 'UK', false],
    // ordinary words of an unprefixed name are not country codes
    ['Movies in HD', 'FR', true],
    ['Movies in HD', 'UK', true],
    ['MOVIES IN HD', 'FR', true],
    ['This is Us', 'FR', true],
    ['My Hero Academia', 'FR', true],
    ['Do Not Disturb', 'FR', true],
    ['La Casa de Papel', 'FR', true],
    ['Films de Noël', 'FR', true],
    ['Séries en VF', 'FR', true],
    ['It Chapter Two', 'UK', true],
    ['In Treatment', 'UK', true],
    // a trailing code in capitals names the language
    ['Sky Sports UK', 'FR', false],
    ['Sky Sports UK', 'UK', true],
    // leading tags in the forms providers write them
    ['FR/EN Docs', 'UK', true],
    ['fr | Films', 'UK', false],
    ['|FR| Films', 'UK', false],
    ['[EN] Movies', 'FR', false],
    ['★ DE ★ Filme', 'FR', false],
    ['\u200FAR| أفلام', 'AR', true],
    ['\u200FAR| أفلام', 'FR', false],
    ['4K| FR| Action', 'UK', false],
    ['EU- FR Sport', 'UK', false],
    ['EU| FRANCE', 'UK', false],
    ['24/7| FR: News', 'UK', false],
    ['VIP CA- Films', 'UK', true],
    ['EXYU| Filmovi', 'SR', true],
    ['EX-YU Filmovi', 'FR', false],
    ['Arabic Movies', 'FR', false],
    ['Arabic Movies', 'AR', true],
    ['France 24', 'UK', false],
    ['ENGLISH MOVIES', 'UK', true],
    ['LATINO Peliculas', 'ES', true],
    ['MA| Films', 'FR', true],
    ['SE| Filmer', 'FR', true],
    ['SD| Films', 'FR', true],
    ['HD FRANCE', 'UK', false],
    ['UKRAINE', 'FR', false],
    ['Greek Cinema', 'EL', true],
    ['GR| Tainies', 'EL', true],
    // a language or country word of four letters or more counts wherever it stands
    ['Cinéma Français', 'UK', false],
    ['Cinéma Français', 'FR', true],
    ['Québec', 'FR', true],
    ['Québec', 'UK', false],
  ])('%j for %j: %j', (name, lang, pass) => {
    // The wanted code is itself looked up in the primary table, where UK stands for EN. So "EN|
    // Movies" passes for UK, while "UKRAINE", whose secondary language is the code UK, is compared
    // with EN and fails. Names with no counted token pass for every language, as "SE| Filmer" and
    // "Movies in HD" do.
    expect(matchesLanguageCode(name, lang)).toBe(pass);
  });

  it('reads the primary table before the secondary one', () => {
    // both are named; the primary EN decides
    expect(namedLanguages('EN| FRANCE')).toEqual({ primary: ['EN'], secondary: ['FR'] });
    expect(namedLanguages('FRANCE SPORT')).toEqual({ primary: [], secondary: ['FR'] });
    expect(namedLanguages('Movies in HD')).toEqual({ primary: [], secondary: [] });
    // "4K" leaves the single letter K, which is too short for a token, so the tag after it is the
    // first one read.
    expect(languageTokens('4K| FR| Action')).toEqual(['FR']);
  });

  // Every token of the name is read; which ones name a language depends on their length,
  // their letter case and the marks beside them. [name, passes FR, passes EN]
  it.each([
    // codes in capitals or beside a mark, at the end of a name
    ['Movies EN', false, true],
    ['Films (EN)', false, true],
    ['Kids EN', false, true],
    ['Series | EN', false, true],
    ['Sports AR', false, false],
    ['Films FR', true, false],
    ['FILMS | FR', true, false],
    ['Canal+ FR', true, false],
    ['Sport | DE', false, false],
    ['Cinéma FR', true, false],
    ['fr | Films', true, false],
    ['Films (en)', false, true],
    ['[en] Movies', false, true],
    // names written all in capitals: first or last token, or beside a mark
    ['STREAMING FR', true, false],
    ['VOD - FR - ACTION', true, false],
    ['KIDS EN', false, true],
    ['FR| FILMS', true, false],
    ['FILMS HD EN', false, true],
    ['FILMS EN HD', true, true],
    ['FILMS DE NOEL', true, true],
    ['MOVIES IN HD', true, true],
    // words of four letters or more in any case
    ['Films Arabic', false, false],
    ['Drama Arabic', false, false],
    ['Français', true, false],
    ['Ligue 1', true, false],
    ['VOSTFR', true, false],
    ['FRANCE 24', true, false],
    ['English Movies', false, true],
    // ordinary words that only spell a code
    ['Movies in HD', true, true],
    ['La Casa de Papel', true, true],
    ['Films de Noël', true, true],
    ['Do Not Disturb', true, true],
    // quality markers never name a language
    ['SD| Films', true, true],
    ['FHD| Films', true, true],
    ['UHD FILMS', true, true],
    // two codes: both languages pass
    ['ES|FR Docs', true, false],
    ['FR-EN Docs', true, true],
    // a word's own hyphen is no mark: its short parts are no codes unless all of them are
    ['Sci-Fi', true, true],
    ['SCI-FI', true, true],
    ['FILMS SCI-FI', true, true],
    ['Sci-Fi & Fantasy', true, true],
    ['Spider-Man', true, true],
    ['FR-Action', true, false],
    ['EX-YU Filmovi', false, false],
    ['Ex-Yu Filmovi', false, false],
  ])('%j: passes FR %j, EN %j', (name, fr, en) => {
    // UK is asked beside EN and must give the same answer, since both resolve to EN. In "FILMS EN
    // HD" the EN is neither first nor last nor beside a mark, so in a name all in capitals it does
    // not count and both languages pass.
    expect([matchesLanguageCode(name, 'FR'), matchesLanguageCode(name, 'EN'), matchesLanguageCode(name, 'UK')]).toEqual([fr, en, en]);
  });

  it('"ES|FR Docs" passes for ES as for FR; a joined code list names each language', () => {
    expect(matchesLanguageCode('ES|FR Docs', 'ES')).toBe(true);
    expect(namedLanguages('ES|FR Docs')).toEqual({ primary: ['ES', 'FR'], secondary: [] });
    // "Ex" and "Yu" are not in capitals and the hyphen inside the word is no mark, so neither part
    // counts. The joined form EXYU is in the secondary table and gives SR.
    expect(matchesLanguageCode('Ex-Yu Filmovi', 'SR')).toBe(true);
    // The capital of "ß" is "SS", which makes the folded text one character longer than the name.
    // The copy in its own case has to grow with it, or the test for capitals would look one place
    // too far right and miss FR.
    expect(languageTokens('straße FR')).toEqual(['FR']);
  });

  // A record without a name is kept under a language filter rather than hidden.
  it.each([null, undefined, ''])('an absent name %j passes', (name) => {
    expect(matchesLanguageCode(name, 'FR')).toBe(true);
  });
});

describe('effective provider language (pure)', () => {
  it.each([
    [null, 'fr', 'ALL'],
    [{}, 'fr', 'ALL'],
    [{ providerLanguage: '' }, 'fr', 'ALL'],
    [{ providerLanguage: 'AUTO' }, 'de', 'DE'],
    [{ providerLanguage: 'AUTO', locale: 'en' }, 'de', 'UK'],
    [{ providerLanguage: 'AUTO', locale: '' }, 'pt', 'PT'],
    [{ providerLanguage: 'TR', locale: 'en' }, 'fr', 'TR'],
  ])('settings %j with interface locale %j give %j', (settings, locale, eff) => {
    // The settings' locale wins over the interface's, and an empty one falls back to it. English
    // gives the provider code UK, not EN. A fixed code such as TR ignores both locales.
    expect(effectiveProviderLanguage(settings, locale)).toBe(eff);
  });

  it('detects the aliased prefixes as French', () => {
    // CA and SD both become FR, which is listed once. SD counts here because prefixes go through
    // the aliases, whereas the name filter skips it as a quality marker.
    expect(detectLanguageCodes([{ category_name: 'CA| A' }, { category_name: 'EN| B' }, { category_name: 'SD| C' }], LANG_ALIASES)).toEqual(['FR', 'EN']);
  });
});

describe('app wrappers', () => {
  it.each([
    [undefined, 'fr', 'ALL'],
    ['', 'fr', 'ALL'],
    ['ALL', 'fr', 'ALL'],
    ['AUTO', 'fr', 'FR'],
    ['AUTO', 'en', 'UK'],
    ['AUTO', 'pt', 'PT'],
    ['DE', 'fr', 'DE'],
  ])('providerLanguage %j with locale %j gives %j', (setting, locale, eff) => {
    const app = makeApp();
    // The cast lets the undefined case past the type check; a setting that is absent has to read
    // as ALL.
    app.settings.providerLanguage = setting as string;
    app.settings.locale = locale;
    expect(app.getEffectiveProviderLanguage()).toBe(eff);
  });

  it('an English interface with AUTO keeps UK and EN categories and drops UKRAINE', () => {
    const app = makeApp();
    app.settings.providerLanguage = 'AUTO';
    app.settings.locale = 'en';
    // AUTO with "en" gives UK, which is compared as EN: the first two names carry it, UKRAINE
    // names another language, and the last names none and so passes.
    expect(['UK| Movies', 'EN| Movies', 'UKRAINE', 'Movies in HD'].map((n) => app.matchesLanguage(n))).toEqual([true, true, false, true]);
    expect(app._langTokenMap).toBe(langTokenMap());
  });

  it('a change of the setting applies from the next call', () => {
    const app = makeApp();
    app.settings.providerLanguage = 'FR';
    // The same app and name are asked twice with a different setting between, so an answer
    // remembered across the change would fail here.
    expect(app.matchesLanguage('EN| Action')).toBe(false);
    app.settings.providerLanguage = 'ALL';
    expect(app.matchesLanguage('EN| Action')).toBe(true);
  });

  it('detectLanguages lists the prefix codes, aliases applied, FR first', () => {
    const app = makeApp();
    app.detectLanguages([
      { category_id: 1, category_name: 'EN| A' },
      { category_id: 2, category_name: 'FR| B' },
      { category_id: 3, category_name: 'CA| C' },
      { category_id: 4, category_name: 'SD| D' },
      { category_id: 5, category_name: 'de| E' },
      { category_id: 6, category_name: 'EN| F' },
    ]);
    // In order of appearance the codes are EN, FR, FR from CA, FR from SD, DE and EN again.
    // Repeats drop out, "de" is upper-cased and FR moves to the front.
    expect(app.availableLanguages).toEqual(['FR', 'EN', 'DE']);
    // A second run replaces the earlier list instead of adding to it. A name without a prefix, a
    // record without a name and a null entry are passed over without an error.
    app.detectLanguages([{ category_id: 1, category_name: 'Action' }, { category_id: 2 } as never, null as never]);
    expect(app.availableLanguages).toEqual([]);
  });

  it('detectLanguageCodes keeps the order of first appearance', () => {
    expect(detectLanguageCodes([{ category_name: 'IT| a' }, { category_name: 'ES| b' }, { category_name: 'IT| c' }], {})).toEqual(['IT', 'ES']);
  });

  describe('getCustomCategoryPatterns', () => {
    const id = 'custom_1700000000000';

    it('uses the section keywords of the patterns, else the record keywords', () => {
      const app = makeApp();
      app.settings.categoryPatterns = { sport: ['sport'], [id]: ['docu', 'nature  wild'] };
      const pats = app.getCustomCategoryPatterns(id);
      expect(pats.length).toBe(2);
      // Blanks inside a keyword may be missing from the name, and letter case is ignored: "nature
      // wild" has to find "NATUREWILD".
      expect(pats[1].test('NATUREWILD')).toBe(true);

      // A list that is present but empty counts as no keywords, so the record's own list takes
      // over.
      app.settings.categoryPatterns = { sport: ['sport'], [id]: [] };
      app.settings.customCategories = [{ id, name: 'Docs', icon: 'x', isDefault: false, keywords: ['docu'] }];
      expect(app.getCustomCategoryPatterns(id).map((p) => p.test('Documentaires'))).toEqual([true]);
    });

    it('an empty list and no record keywords give no pattern', () => {
      const app = makeApp();
      app.settings.categoryPatterns = { [id]: [] };
      app.settings.customCategories = [{ id, name: 'Docs', icon: 'x', isDefault: false }];
      expect(app.getCustomCategoryPatterns(id)).toEqual([]);
      // An id with neither a list nor a record gives an empty array, not an error.
      expect(app.getCustomCategoryPatterns('custom_unknown')).toEqual([]);
    });

    it('a blank keyword never takes every category', () => {
      const app = makeApp();
      app.settings.categoryPatterns = { [id]: ['', '  ', 'kids'] };
      const pats = app.getCustomCategoryPatterns(id);
      // An empty pattern would match every name and pull the whole catalogue into the section, so
      // two of the three keywords are dropped and "kids" remains.
      expect(pats.length).toBe(1);
      expect(['FR| Action', 'Kids'].map((n) => pats.some((p) => p.test(n)))).toEqual([false, true]);
      app.settings.categoryPatterns = { [id]: [''] };
      expect(app.getCustomCategoryPatterns(id)).toEqual([]);
    });

    it('keywords are literal text', () => {
      const app = makeApp();
      app.settings.categoryPatterns = { [id]: ['.*', 'a|b'] };
      const pats = app.getCustomCategoryPatterns(id);
      // Read as expressions, ".*" would match any name and "a|b" would match the "A" of "Action".
      // As literal text neither occurs in it.
      expect(pats.some((p) => p.test('Action'))).toBe(false);
      expect(pats.some((p) => p.test('Top .* hits'))).toBe(true);
    });
  });
});
