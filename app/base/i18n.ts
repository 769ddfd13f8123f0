// The interface language: the choice at start and its persistence, lookup by dotted key with
// English fallback, {name} placeholders, the two plural forms, the page's fixed texts, and
// read access to the per-locale vocabulary tables.
import { I18nData, TextTree } from './i18n-data';
import { kvGetText, kvSetText } from './kv';

/** Values for {name} placeholders, applied in their insertion order. */
export type I18nParams = Record<string, string | number>;

export const APP_LOCALE_KEY = 'app_locale';
const DEFAULT_LOCALE = 'en';

const has = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

function isAvailable(code: unknown): code is string {
  return typeof code === 'string' && I18nData.availableLocales.indexOf(code) >= 0;
}

/** What a dotted key reaches in one locale's texts: a text, a list, a group, or nothing. */
export function getNestedValue(locale: string, key: string): unknown {
  if (typeof key !== 'string' || !has(I18nData.translations, locale)) return undefined;
  let node: unknown = I18nData.translations[locale];
  for (const segment of key.split('.')) {
    if (!node || typeof node !== 'object' || Array.isArray(node) || !has(node as object, segment)) return undefined;
    node = (node as TextTree)[segment];
  }
  return node;
}

function usable(v: unknown): boolean {
  return (typeof v === 'string' && v !== '') || Array.isArray(v);
}

/** Every "{name}" of each parameter, one parameter after the other. */
export function fillPlaceholders(text: string, params?: I18nParams): string {
  if (!params) return text;
  let out = text;
  for (const name of Object.keys(params)) out = out.split('{' + name + '}').join(String(params[name]));
  return out;
}

/** The device's interface language tag; navigator.language carries the TV's or host's choice. */
function deviceLanguageTag(): string {
  try {
    return (typeof navigator !== 'undefined' && navigator.language) || DEFAULT_LOCALE;
  } catch (_e) {
    return DEFAULT_LOCALE;
  }
}

/** The start locale: a stored choice among the eleven, else the device language, else English. */
export function chooseStartLocale(stored: string | null, deviceTag: string | null | undefined): string {
  if (isAvailable(stored)) return stored;
  const code = String(deviceTag || DEFAULT_LOCALE).split('-')[0].toLowerCase();
  return isAvailable(code) ? code : DEFAULT_LOCALE;
}

export interface I18nService {
  /** The current locale; English until `init` runs. */
  locale: string;
  readonly defaultLocale: string;
  init(): void;
  /** Switches, stores and re-translates; an unknown code changes nothing (false). */
  setLocale(code: string): boolean;
  getLocale(): string;
  getAvailableLocales(): string[];
  getLocaleName(code: string): string;
  getLocaleFlag(code: string): string;
  getIso639Codes(code?: string): string[];
  getProviderLangCode(code?: string): string;
  getTntChannels(code?: string): string[];
  /** The seven day names, Sunday first. */
  t(key: 'guide.days', fallback?: string[]): string[];
  t(key: string, params: I18nParams): string;
  t(key: string, fallback?: string, params?: I18nParams): string;
  plural(stem: string, n: number, fallback?: string): string;
  updateDOM(root?: ParentNode): void;
}

function lookup(locale: string, key: string): unknown {
  const found = getNestedValue(locale, key);
  if (usable(found)) return found;
  const english = getNestedValue(DEFAULT_LOCALE, key);
  return usable(english) ? english : undefined;
}

export const I18n: I18nService = {
  locale: DEFAULT_LOCALE,
  defaultLocale: DEFAULT_LOCALE,

  init(): void {
    I18n.locale = chooseStartLocale(kvGetText(APP_LOCALE_KEY), deviceLanguageTag());
    I18n.updateDOM();
  },

  setLocale(code: string): boolean {
    if (!isAvailable(code)) return false;
    I18n.locale = code;
    kvSetText(APP_LOCALE_KEY, code);
    I18n.updateDOM();
    return true;
  },

  getLocale(): string {
    return I18n.locale;
  },

  getAvailableLocales(): string[] {
    return I18nData.availableLocales.slice();
  },

  getLocaleName(code: string): string {
    return typeof code === 'string' && has(I18nData.localeNames, code) ? I18nData.localeNames[code] : code || '';
  },

  getLocaleFlag(code: string): string {
    return typeof code === 'string' && has(I18nData.localeFlags, code) ? I18nData.localeFlags[code] : '';
  },

  getIso639Codes(code?: string): string[] {
    const c = code || I18n.locale;
    return has(I18nData.iso639Map, c) ? I18nData.iso639Map[c] : [c];
  },

  getProviderLangCode(code?: string): string {
    const c = code || I18n.locale;
    return has(I18nData.providerLangMap, c) ? I18nData.providerLangMap[c] : String(c).toUpperCase();
  },

  getTntChannels(code?: string): string[] {
    const c = code || I18n.locale;
    return has(I18nData.tntChannelsMap, c) ? I18nData.tntChannelsMap[c] : [];
  },

  t(key: string, fallback?: string | string[] | I18nParams, params?: I18nParams): string & string[] {
    if (fallback && typeof fallback === 'object' && !Array.isArray(fallback)) {
      params = fallback;
      fallback = undefined;
    }
    const found = lookup(I18n.locale, key);
    let out: string | string[];
    if (Array.isArray(found)) out = found.slice();
    else if (typeof found === 'string') out = fillPlaceholders(found, params);
    else if (Array.isArray(fallback) ? fallback.length > 0 : typeof fallback === 'string' && fallback !== '')
      // A fallback is the caller's English text; its placeholders are filled like a found text's.
      out = Array.isArray(fallback) ? fallback.slice() : fillPlaceholders(fallback as string, params);
    else out = typeof key === 'string' ? key : '';
    return out as string & string[];
  },

  plural(stem: string, n: number, fallback?: string): string {
    const found = lookup(I18n.locale, stem + (n === 1 || n === -1 ? '_one' : '_other'));
    const text = typeof found === 'string' ? found : fallback ? fallback : String(stem);
    return text.split('{n}').join(String(n));
  },

  updateDOM(root?: ParentNode): void {
    if (typeof document === 'undefined') return;
    const html = document.documentElement;
    if (html) {
      html.setAttribute('dir', I18n.locale === 'ar' ? 'rtl' : 'ltr');
      html.setAttribute('lang', I18n.locale);
    }
    const scope: ParentNode = root || document;
    const each = (attr: string, apply: (el: Element, key: string) => void): void => {
      const list = scope.querySelectorAll('[' + attr + ']');
      for (let i = 0; i < list.length; i++) apply(list[i], list[i].getAttribute(attr) || '');
    };
    each('data-i18n', (el, key) => {
      el.textContent = I18n.t(key, el.textContent || '');
    });
    each('data-i18n-placeholder', (el, key) => {
      el.setAttribute('placeholder', I18n.t(key));
    });
    each('data-i18n-title', (el, key) => {
      el.setAttribute('title', I18n.t(key, el.getAttribute('title') || ''));
    });
  },
};
