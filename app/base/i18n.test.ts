/*
 * Drives the shared I18n object through text lookup, plural forms, the choice of locale, page
 * translation and the vocabulary getters. The cases share its current locale, the live I18nData
 * tables, localStorage and the test document. The hook before each case resets the locale and the
 * page only, so a case that depends on a stored locale writes it first. Cases that alter a table
 * entry put it back in a `finally`, since later cases read the same objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18n, chooseStartLocale, getNestedValue } from './i18n';
import { I18nData, TextTree } from './i18n-data';
import { refuseStorageWrites } from '../../test/fakes/storage';

/**
 * Assigns the field directly: setLocale would also store the code and translate the page, which
 * most lookups here don't need.
 */
function useLocale(code: string): void {
  I18n.locale = code;
}

beforeEach(() => {
  useLocale('en');
  // These two sit on the root element, so emptying the body would leave them behind from an
  // earlier case.
  document.documentElement.removeAttribute('dir');
  document.documentElement.removeAttribute('lang');
  document.body.innerHTML = '';
});

describe('t', () => {
  it('looks a key up in the current locale, then in English', () => {
    useLocale('fr');
    expect(I18n.t('app.exitTitle')).toBe('Quitter');
    expect(I18n.t('settings.validation.http_403')).toBe('Accès refusé');
    // This is the live table, not a copy, so `t` sees each change at once.
    const fr = I18nData.translations.fr.app as TextTree;
    const saved = fr.exitMessage;
    try {
      // An empty text counts as missing, so English answers.
      fr.exitMessage = '';
      expect(I18n.t('app.exitMessage')).toBe('Do you want to exit the app?');
      delete fr.exitMessage;
      // English is tried before the caller's fallback: with the French key deleted, 'fallback' is
      // still not used.
      expect(I18n.t('app.exitMessage', 'fallback')).toBe('Do you want to exit the app?');
    } finally {
      // Runs even when an expectation throws, and the assignment also brings the deleted key back.
      fr.exitMessage = saved;
    }
  });

  // Only a text counts as found. 'home' names a group, 'app.loading.more' steps into a string, and
  // 'app.constructor' exists on every plain object by inheritance, so a lookup without an own-key
  // check would return a function. An empty fallback counts as none, and the key comes back.
  it.each([
    ['a fallback', 'no.such.key', 'Fallback text', 'Fallback text'],
    ['no fallback', 'no.such.key', undefined, 'no.such.key'],
    ['an empty fallback', 'no.such.key', '', 'no.such.key'],
    ['a group name', 'home', 'Home', 'Home'],
    ['a step past a text', 'app.loading.more', undefined, 'app.loading.more'],
    ['an inherited member name', 'app.constructor', undefined, 'app.constructor'],
    ['a dotted path into nothing', '..', undefined, '..'],
  ])('with a key missing everywhere and %s gives the fallback or the key', (_c, key, fallback, want) => {
    expect(I18n.t(key, fallback)).toBe(want);
  });

  it('replaces every occurrence of each parameter and leaves unknown placeholders', () => {
    const en = I18nData.translations.en.home as TextTree;
    const saved = en.cacheLoading;
    try {
      // The doubled {name} catches a replace that stops at the first match; {step} gets no value
      // and must stay as written.
      en.cacheLoading = '{name} then {name} at {step}';
      expect(I18n.t('home.cacheLoading', 'x', { name: 'TV' })).toBe('TV then TV at {step}');
    } finally {
      en.cacheLoading = saved;
    }
    // The parameters may take the fallback's place as second argument.
    expect(I18n.t('home.cacheLoading', { name: 'VOD', step: 2, total: 3 })).toBe('Loading VOD (2/3)...');
    expect(I18n.t('settings.streamCount', '', { count: 1.5 })).toBe('1.5 streams');
  });

  it('fills the placeholders of a fallback as well', () => {
    expect(I18n.t('department.Puppetry', 'Made by {name}', { name: 'Ann' })).toBe('Made by Ann');
  });

  it.each(['en', 'ar', 'de', 'es', 'fr', 'it', 'nl', 'pl', 'pt', 'ru', 'tr'])('gives seven day names from Sunday in %s', (code) => {
    useLocale(code);
    const days = I18n.t('guide.days', ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    expect(days).toHaveLength(7);
    // Compared with the locale's own table entry, so the English list passed as fallback cannot
    // pass for a translation.
    expect(days[0]).toBe((getNestedValue(code, 'guide.days') as string[])[0]);
    if (code === 'en') expect(days).toEqual(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']);
    // The caller may change the list it got: `t` has to hand out a copy, or this write would land
    // in the shared table and show up in the next call.
    days[0] = 'changed';
    expect(I18n.t('guide.days')[0]).not.toBe('changed');
  });
});

describe('plural', () => {
  // Both 1 and -1 take the singular, while 0, 1.5 and 2 take the plural. The plus sign belongs to
  // the text, hence '+-1'.
  it.each([
    [1, '+1 new movie'],
    [-1, '+-1 new movie'],
    [0, '+0 new movies'],
    [2, '+2 new movies'],
    [1.5, '+1.5 new movies'],
  ])('chooses the form for %s', (n, want) => {
    expect(I18n.plural('cache.newMovies', n)).toBe(want);
  });

  it('falls back to the fallback, then to the stem, with the count written in', () => {
    // With no form found for the stem, the count goes into the fallback: '{n} minutes' with 3
    // gives '3 minutes'. Without a fallback the stem itself comes back.
    expect(I18n.plural('settings.unitDays', 3, '{n} minutes')).toBe('3 minutes');
    expect(I18n.plural('settings.unitDays', 3)).toBe('settings.unitDays');
    useLocale('fr');
    expect(I18n.plural('settings.unitHours', 1)).toBe('1 heure');
    expect(I18n.plural('settings.unitHours', 5)).toBe('5 heures');
    useLocale('ar');
    // A form need not show the count: the Arabic one for 1 spells it as a word.
    expect(I18n.plural('settings.unitHours', 1)).toBe('ساعة واحدة');
  });
});

describe('locale choice', () => {
  // A stored code wins only on an exact match, so 'DE' and 'sv' are passed over for the device
  // language. That one is matched without its region and in either case ('FR-CA' gives fr), and
  // English is the last resort.
  it.each([
    ['de', 'pt-BR', 'de'],
    [null, 'pt-BR', 'pt'],
    [null, 'zh-CN', 'en'],
    [null, 'FR-CA', 'fr'],
    [null, '', 'en'],
    [null, undefined, 'en'],
    ['sv', 'it-IT', 'it'],
    ['DE', 'es', 'es'],
  ])('stored %s with device %s starts in %s', (stored, device, want) => {
    expect(chooseStartLocale(stored as string | null, device)).toBe(want);
  });

  it('init reads app_locale, then the device language, and translates the page', () => {
    document.body.innerHTML = '<h2 data-i18n="disclaimer.title">Disclaimer</h2>';
    localStorage.setItem('app_locale', 'de');
    I18n.init();
    expect(I18n.getLocale()).toBe('de');
    expect(document.body.textContent).toBe('Haftungsausschluss');

    // An unknown stored code makes init go on to the device language.
    localStorage.setItem('app_locale', 'xx');
    // navigator.language is a getter, so the getter is what gets replaced; restoring it keeps
    // ru-RU out of later cases.
    const lang = vi.spyOn(navigator, 'language', 'get').mockReturnValue('ru-RU');
    try {
      I18n.init();
      expect(I18n.getLocale()).toBe('ru');
    } finally {
      lang.mockRestore();
    }
  });

  it('setLocale switches, stores and lays Arabic out right to left', () => {
    document.body.innerHTML = '<button data-i18n="disclaimer.accept">I Understand</button>';
    I18n.setLocale('ar');
    expect(I18n.getLocale()).toBe('ar');
    expect(localStorage.getItem('app_locale')).toBe('ar');
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    expect(document.documentElement.getAttribute('lang')).toBe('ar');
    expect(document.body.textContent).toBe('فهمت');
    I18n.setLocale('en');
    // Leaving Arabic has to write 'ltr' over the earlier 'rtl'.
    expect(document.documentElement.getAttribute('dir')).toBe('ltr');
    expect(document.body.textContent).toBe('I Understand');
  });

  // Codes are matched exactly, so 'FR' is refused, and 'constructor' shows that an inherited name
  // is no locale.
  it.each(['sv', '', 'FR', 'constructor', undefined as unknown as string])('setLocale(%s) changes nothing', (code) => {
    I18n.setLocale('fr');
    localStorage.setItem('app_locale', 'fr');
    // Added after the switch to French, so the text would turn into 'Quitter' if a refused call
    // still translated the page.
    document.body.innerHTML = '<span data-i18n="app.exitTitle">kept</span>';
    expect(I18n.setLocale(code)).toBe(false);
    expect(I18n.getLocale()).toBe('fr');
    expect(localStorage.getItem('app_locale')).toBe('fr');
    expect(document.body.textContent).toBe('kept');
  });

  it('a refused write still switches the locale', () => {
    const undo = refuseStorageWrites(['app_locale']);
    try {
      // The result tells whether the locale switched, not whether it was stored.
      expect(I18n.setLocale('es')).toBe(true);
      expect(I18n.getLocale()).toBe('es');
    } finally {
      undo();
    }
  });
});

describe('updateDOM', () => {
  afterEach(() => useLocale('en'));

  it('translates texts, placeholders and titles, keeping what no locale knows', () => {
    document.body.innerHTML = [
      '<span id="a" data-i18n="home.settings">Settings</span>',
      '<span id="b" data-i18n="no.key">Old text</span>',
      '<input id="c" data-i18n-placeholder="filters.title">',
      '<input id="d" data-i18n-placeholder="no.key" placeholder="x">',
      '<button id="e" data-i18n-title="categorySort.alpha" title="Sort alphabetically"></button>',
      '<button id="f" data-i18n-title="no.key" title="Old title"></button>',
      '<button id="g" data-i18n-title="no.key"></button>',
    ].join('');
    useLocale('it');
    I18n.updateDOM();
    const $ = (id: string) => document.getElementById(id)!;
    expect($('a').textContent).toBe('Impostazioni');
    // An unknown key leaves the element's text alone.
    expect($('b').textContent).toBe('Old text');
    expect($('c').getAttribute('placeholder')).toBe('Titolo...');
    // A placeholder differs from a text here: the unknown key is written over the old 'x'.
    expect($('d').getAttribute('placeholder')).toBe('no.key');
    expect($('e').getAttribute('title')).toBe('Ordina alfabeticamente');
    // An existing title stays when the key is unknown; the next button has none and shows the key.
    expect($('f').getAttribute('title')).toBe('Old title');
    expect($('g').getAttribute('title')).toBe('no.key');
    expect(document.documentElement.getAttribute('dir')).toBe('ltr');
  });

  it('writes outside texts as text, never as markup', () => {
    const en = I18nData.translations.en.app as TextTree;
    const saved = en.loading;
    try {
      en.loading = '<img src=x onerror=alert(1)>';
      document.body.innerHTML = '<div data-i18n="app.loading">Loading...</div>';
      I18n.updateDOM();
      // Written as markup, the text would have created an img element; as text it stays literal.
      expect(document.body.querySelector('img')).toBeNull();
      expect(document.body.textContent).toBe('<img src=x onerror=alert(1)>');
    } finally {
      en.loading = saved;
    }
  });
});

describe('vocabulary getters', () => {
  // Each getter has its own answer for an unknown code: the provider tag is the code in capitals,
  // the name is the code itself, and the flag is empty, also for the inherited name 'toString'.
  it.each([
    ['getProviderLangCode', 'en', 'UK'],
    ['getProviderLangCode', 'pt', 'PT'],
    ['getProviderLangCode', 'xx', 'XX'],
    ['getLocaleName', 'de', 'Deutsch'],
    ['getLocaleName', 'xx', 'xx'],
    ['getLocaleFlag', 'fr', '🇫🇷'],
    ['getLocaleFlag', 'xx', ''],
    ['getLocaleFlag', 'toString', ''],
  ])('%s(%s) is %s', (fn, code, want) => {
    // Called as a member of I18n, so `this` inside the getter is still the I18n object.
    expect((I18n as unknown as Record<string, (c: string) => string>)[fn](code)).toBe(want);
  });

  it('answers lists for known and unknown codes, the current locale by default', () => {
    expect(I18n.getIso639Codes('de')).toEqual(['de', 'deu', 'ger', 'german', 'deutsch']);
    expect(I18n.getIso639Codes('xx')).toEqual(['xx']);
    // The channel table has no key for de, yet the getter answers with an empty list, so callers
    // can loop without a check.
    expect(I18n.getTntChannels('de')).toEqual([]);
    expect(I18n.getTntChannels('es')).toEqual([]);
    const fr = I18n.getTntChannels('fr');
    expect([fr.length, fr[0], fr[fr.length - 1]]).toEqual([31, 'TF1', 'Canal +']);
    useLocale('en');
    expect(I18n.getTntChannels()[0]).toBe('BBC One');
    expect(I18n.getProviderLangCode()).toBe('UK');
    expect(I18n.getIso639Codes()).toEqual(['en', 'eng', 'english']);
  });

  it('hands out a copy of the locale list', () => {
    const list = I18n.getAvailableLocales();
    expect(list).toEqual(['en', 'ar', 'de', 'es', 'fr', 'it', 'nl', 'pl', 'pt', 'ru', 'tr']);
    // Changing the returned list must not add a locale: the next call still gives 11.
    list.push('sv');
    expect(I18n.getAvailableLocales()).toHaveLength(11);
  });
});
