/*
 * Checks how the settings record is loaded, repaired, saved and used. Loading has two stages:
 * parseStoredSettings fills absent keys from the defaults and salvages playlists, then
 * repairSettings changes unusable values in place and returns their keys. Pure functions get
 * literal input, while the other cases build an application with makeApp and look at its settings,
 * localStorage and the captured log lines. Storage and log are shared, so a case expecting nothing
 * stored needs an empty store beforehand.
 */
import { describe, expect, it, vi } from 'vitest';
import { localeFromTag, defaultSettings, historyLimitsOf, parseStoredSettings, repairSettings, salvagePlaylists } from './settings';
import { makeApp } from '../../test/make-app';
import { logLines } from '../../test/log-capture';
import { refuseStorageWrites } from '../../test/fakes/storage';

describe('default locale', () => {
  // Only the part before the hyphen counts and case is ignored, so AR-sa gives ar. A language
  // without a locale, an empty tag and a missing tag all fall back to en.
  it.each([
    ['pt-BR', 'pt'],
    ['fr', 'fr'],
    ['AR-sa', 'ar'],
    ['zh-CN', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%s gives %s', (tag, locale) => {
    expect(localeFromTag(tag)).toBe(locale);
  });
});

describe('loading the settings record', () => {
  // One defaults object serves the whole group, so a parser that wrote into it would carry one
  // case's values into the next.
  const defaults = defaultSettings('en');

  it('has the 53 load defaults', () => {
    // The count has to change with every default added or removed; the match below checks just the
    // keys it names.
    expect(Object.keys(defaults)).toHaveLength(53);
    expect(defaults).toMatchObject({ homeTheme: 'aurora', providerLanguage: 'AUTO', cacheRefreshHours: 12, activePlaylistId: null, playlists: [] });
  });

  it('merges absent keys only, keeping stored falsy values and unknown keys', () => {
    const stored = { textSize: 'large', activePlaylistId: null, hideSD: false, minProgressMinutes: 0, proxyUrl: '', viewMode: ['x'], future: { a: 1 } };
    // Merging goes by presence, not truthiness: null, false, 0 and the empty string survive, and
    // so does the array under viewMode. Judging values is left to repairSettings.
    const { settings, error } = parseStoredSettings(JSON.stringify(stored), defaults);
    expect(error).toBeUndefined();
    expect(settings).toMatchObject({ textSize: 'large', activePlaylistId: null, hideSD: false, minProgressMinutes: 0, proxyUrl: '', viewMode: ['x'], future: { a: 1 } });
    expect(settings.homeTheme).toBe('aurora');
    expect(settings.hide3D).toBe(true);
  });

  // Three of these texts are valid JSON, so a parse that does not throw is not enough: the result
  // must also be a plain object.
  it.each([
    ['not JSON', '{"locale":"fr",'],
    ['an array', '[1,2]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('a record that is %s gives the defaults', (_name, text) => {
    const { settings, error } = parseStoredSettings(text, defaults);
    expect(error).toBeTruthy();
    expect(settings.homeTheme).toBe('aurora');
    expect(settings.playlists).toEqual([]);
  });

  it('keeps every playlist that can be read from a damaged record', () => {
    // The text breaks off inside textSize, so JSON.parse throws and the playlists have to be
    // salvaged. The first name holds escaped quotes and brackets, which a scan must recognise as
    // string content or it would end the entry or the array too early. The "junk" string is
    // skipped, leaving ids 1 and 2.
    const text = '{"locale":"fr","playlists":[{"id":1,"name":"A \\"quoted\\" [x]","type":"m3u","url":"http://h/a.m3u"},"junk",{"id":2,"type":"provider"}],"textSize":"lar';
    expect(salvagePlaylists(text).map((p) => p.id)).toEqual([1, 2]);
    const { settings } = parseStoredSettings(text, defaults);
    expect(settings.playlists).toHaveLength(2);
    expect(settings.playlists[0].name).toBe('A "quoted" [x]');
    // This record parses, yet its list is still filtered: null and 7 are dropped and id 3 stays. A
    // playlists value that is not an array gives an empty list.
    const wrongShape = parseStoredSettings('{"playlists":[null,{"id":3,"type":"m3u"},7]}', defaults);
    expect(wrongShape.settings.playlists).toEqual([{ id: 3, type: 'm3u' }]);
    expect(parseStoredSettings('{"playlists":{"id":1}}', defaults).settings.playlists).toEqual([]);
  });

  it('at construction logs an unreadable record and leaves it stored until the next save', () => {
    const app = makeApp({ settings: '{oops' });
    // The wording of a JSON error belongs to the engine, so the expected message comes from
    // parsing the same text here.
    expect(logLines).toContain('ERROR Loading settings: ' + (() => { try { JSON.parse('{oops'); } catch (e) { return (e as Error).message; } return ''; })());
    expect(app.settings.homeTheme).toBe('aurora');
    expect(localStorage.getItem('settings')).toBe('{oops');
  });

  it('takes the device language on a first start', () => {
    // The language is read during construction, so the getter must be replaced before makeApp
    // runs.
    const spy = vi.spyOn(navigator, 'language', 'get').mockReturnValue('pt-BR');
    const app = makeApp();
    spy.mockRestore();
    expect(app.settings.locale).toBe('pt');
    // Starting up writes nothing; the chosen locale exists in memory until a save.
    expect(localStorage.getItem('settings')).toBeNull();
  });
});

describe('saving the settings record', () => {
  it('writes it whole with unknown keys kept, then re-applies the service keys', () => {
    const app = makeApp({ settings: { future: 1, customCategories: [{ id: 'custom_1' }] } });
    const initAPIs = vi.spyOn(app, 'initAPIs');
    app.settings.textSize = 'small';
    app.saveSettings();
    const stored = JSON.parse(localStorage.getItem('settings') as string);
    expect(stored).toMatchObject({ future: 1, textSize: 'small', homeTheme: 'aurora' });
    expect(logLines).toContain('Settings saved, customCategories: 1');
    expect(initAPIs).toHaveBeenCalledTimes(1);
  });

  it('logs a refused write and keeps using the change in memory: the keys are re-applied from it', () => {
    const app = makeApp();
    const initAPIs = vi.spyOn(app, 'initAPIs');
    const undo = refuseStorageWrites();
    app.settings.textSize = 'xlarge';
    app.saveSettings();
    // Writes are allowed again before the assertions, so a failing one cannot leave storage
    // refusing writes in later cases.
    undo();
    expect(logLines).toContain('ERROR Saving settings: The quota has been exceeded.');
    expect(logLines.some((l) => l.indexOf('Settings saved') === 0)).toBe(false);
    expect(app.settings.textSize).toBe('xlarge');
    expect(initAPIs).toHaveBeenCalledTimes(1);
  });
});

describe('special categories', () => {
  it('follows the locale while the patterns are null, and stops once a section is added', () => {
    const app = makeApp({ settings: { locale: 'fr' } });
    expect(app.getCategoryPatterns().sport).toContain('formule 1');
    app.settings.locale = 'en';
    expect(app.getCategoryPatterns().sport).toContain('boxing');
    // Adding a section turns the null patterns into a stored copy for the current locale, en.
    // After the switch to fr, sport therefore still holds boxing, while the defaults for fr can be
    // asked for separately.
    const entry = app.addCustomCategory('Kids', '🧸');
    expect(entry).toMatchObject({ name: 'Kids', icon: '🧸', isDefault: false, useTMDB: true });
    expect(entry.id).toMatch(/^custom_\d+$/);
    expect(app.settings.categoryPatterns![entry.id]).toEqual([]);
    app.settings.locale = 'fr';
    expect(app.getCategoryPatterns().sport).toContain('boxing');
    expect(app.getDefaultCategoryPatterns('fr').sport).toContain('formule 1');
    expect(JSON.parse(localStorage.getItem('settings') as string).customCategories).toHaveLength(1);
  });

  it('never changes the locale defaults through the copy', () => {
    const app = makeApp();
    app.addCustomCategory('X', 'x');
    // The section added above makes categoryPatterns non-null. Pushing into a nested array shows
    // that the copy is deep: shared arrays would put curling into the locale defaults.
    (app.settings.categoryPatterns!.sport as string[]).push('curling');
    expect(app.getDefaultCategoryPatterns('en').sport).not.toContain('curling');
  });

  it('orders the entertainment sort keywords', () => {
    const app = makeApp({ settings: { locale: 'en' } });
    expect(app.getEntertainmentSortKeywords()).toEqual({
      order: ['show', 'tv show', 'variety', 'theatre', 'theater', 'concert', 'live music'],
      last: ['blind test', 'quiz', 'karaoke'],
    });
  });

  it('lists visible built-in sections then custom ones; hiding is idempotent', () => {
    const app = makeApp({ settings: { hiddenDefaultCategories: ['manga'], customCategories: [{ id: 'custom_5', name: 'Kids', icon: 'k', isDefault: false }] } });
    expect(app.getAllCategories().map((c) => c.id)).toEqual(['sport', 'entertainment', 'custom_5']);
    app.hideDefaultCategory('sport');
    app.hideDefaultCategory('sport');
    expect(app.settings.hiddenDefaultCategories).toEqual(['manga', 'sport']);
    // Hiding affects getAllCategories alone; the built-in list still returns sport and manga.
    expect(app.getDefaultCategories().map((c) => [c.id, c.icon, c.nameKey])).toEqual([
      ['sport', '⚽', 'home.sport'],
      ['entertainment', '🎭', 'home.entertainment'],
      ['manga', '🇯🇵', 'home.manga'],
    ]);
  });

  it('removes a custom section with its keywords; an unknown id still saves', () => {
    const app = makeApp();
    const a = app.addCustomCategory('A', 'a');
    app.removeCustomCategory(a.id);
    expect(app.settings.customCategories).toEqual([]);
    expect(app.settings.categoryPatterns![a.id]).toBeUndefined();
    const save = vi.spyOn(app, 'saveSettings');
    app.removeCustomCategory('custom_404');
    expect(save).toHaveBeenCalledTimes(1);
    // Clearing the store keeps the first application's saved sections out of the next one, which
    // then has none to remove from and does not save.
    localStorage.clear();
    const bare = makeApp();
    const bareSave = vi.spyOn(bare, 'saveSettings');
    bare.removeCustomCategory('custom_1');
    expect(bareSave).not.toHaveBeenCalled();
  });
});

describe('repairing a stored record', () => {
  const defaults = defaultSettings('en');
  // Bad values are replaced, not converted: the text 95 becomes the default 90. In relay:8080 the
  // part before the colon reads as a scheme, so a host and port alone are refused.
  it.each([
    ['text for a number', { watchedThreshold: '95' }, 'watchedThreshold', 90],
    ['a negative count', { bufferMax: -60 }, 'bufferMax', 60],
    ['a number for a toggle', { hideSD: 0 }, 'hideSD', true],
    ['a text for a toggle', { exitConfirmation: 'false' }, 'exitConfirmation', true],
    ['an unknown locale', { locale: 'xx' }, 'locale', 'en'],
    ['an unknown choice', { subtitleStyle: 'neon' }, 'subtitleStyle', 'shadow'],
    ['a number for a key', { subDLApiKey: 12 }, 'subDLApiKey', ''],
    ['a services address of another scheme', { proxyUrl: 'javascript:alert(1)' }, 'proxyUrl', ''],
    ['a services address without a scheme', { proxyUrl: 'relay:8080' }, 'proxyUrl', ''],
  ])('%s takes the default', (_n, stored, key, expected) => {
    const { settings } = parseStoredSettings(JSON.stringify(stored), defaults);
    // The returned list holds the one bad key, which also proves that no other merged value was
    // touched.
    expect(repairSettings(settings, defaults)).toEqual([key]);
    expect(settings[key]).toBe(expected);
  });

  it('keeps values of the right type, outside a stepper range, fractional or falsy alike', () => {
    // Repair checks kind, not range, so 500 hours stays. The text false is kept for
    // secureSubtitles, though exitConfirmation above refuses it.
    const stored = { cacheRefreshHours: 500, minProgressMinutes: 0, secureSubtitles: 'false', proxyUrl: 'http://relay:8080', textSize: 'xxlarge', bufferPlay: 2.6, retentionWeeks: 0.5 };
    const { settings } = parseStoredSettings(JSON.stringify(stored), defaults);
    expect(repairSettings(settings, defaults)).toEqual([]);
    expect(settings).toMatchObject(stored);
  });
});

describe('the history limits', () => {
  // Limits are clamped to 10 to 200 items and 1 to 12 weeks, so 500 reads as 200 and 0 weeks as 1.
  // NaN or undefined gives the defaults, 50 and 4.
  it.each([
    [{ historyMaxItems: 50, retentionWeeks: 4 }, { maxItems: 50, retentionWeeks: 4 }],
    [{ historyMaxItems: 500, retentionWeeks: 0 }, { maxItems: 200, retentionWeeks: 1 }],
    [{ historyMaxItems: 3, retentionWeeks: 30 }, { maxItems: 10, retentionWeeks: 12 }],
    [{ historyMaxItems: NaN, retentionWeeks: undefined }, { maxItems: 50, retentionWeeks: 4 }],
  ])('%j reads as %j', (s, limits) => {
    expect(historyLimitsOf(s as never)).toEqual(limits);
  });

  it('are offered to the history by the application object', () => {
    // Both values are in range and differ from the defaults, so the result can only come from the
    // stored record.
    const app = makeApp({ settings: { historyMaxItems: 120, retentionWeeks: 2 } });
    expect(app.getHistoryLimits()).toEqual({ maxItems: 120, retentionWeeks: 2 });
  });
});
