// Translations. Until the locale tables land this serves the English fallback texts that
// callers pass, with their {name} placeholders filled in.

export type I18nParams = Record<string, string | number>;

let locale = 'en';

function fill(text: string, params?: I18nParams): string {
  if (!params) return text;
  return text.replace(/\{(\w+)\}/g, (m, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : m,
  );
}

export const I18n = {
  init(): void {
    locale = 'en';
  },
  setLocale(code: string): boolean {
    if (typeof code !== 'string' || !code) return false;
    locale = code;
    return true;
  },
  getLocale(): string {
    return locale;
  },
  /** The text of a key; the caller's English fallback (else the key) while no tables exist. */
  t(key: string, fallback?: string | I18nParams, params?: I18nParams): string {
    if (fallback && typeof fallback === 'object') return fill(key, fallback);
    return fill(typeof fallback === 'string' ? fallback : key, params);
  },
  updateDOM(_root?: ParentNode): void {
    /* the page's fixed texts stay in English until the tables exist */
  },
};
