// The catalogue's text rules on the application object: category names, languages and titles,
// read with this run's settings (provider language, aliases) over the pure rules of rules/.
import { IPTVApp, defineState } from '../app/core/app';
import { I18n } from '../app/base/i18n';
import type { CategoryRecord, StreamRecord } from '../app/base/types';
import { getFlag } from './rules/flags';
import { formatDisplayTitle, stripCategoryPrefix, type ParsedCategoryName, parseCategoryName } from './rules/category-names';
import { type LangTokenMap, LANG_ALIASES, langTokenMap, matchesLanguageCode, detectLanguageCodes, effectiveProviderLanguage, keywordPatterns } from './rules/language';
import { extractYear, yearFromDate, type DatedRecord, getStreamYear, cleanTitle, titleSimilarity, cleanTitleForTMDB, type PlaylistMatch, searchInStreams, findInLists } from './rules/titles';

type Nullable<T> = T | null | undefined;

/**
 * The token map stays null until the first language match builds it. The aliases are spread into a
 * new object, so a change to this application's aliases leaves the `LANG_ALIASES` constant as it
 * was.
 */
const textRuleState = defineState(() => ({
  _langTokenMap: null as LangTokenMap | null,
  langAliases: { ...LANG_ALIASES } as Record<string, string>,
}));

/**
 * A sidebar entry's text in its span: a trailing count ("Name (12)") in a part of its own, so
 * that a long name is cut with an ellipsis and the count stays in sight.
 */
export function fillCategoryText(span: Element, text: string): void {
  // "Films FR (12)" gives "Films FR" and "(12)". The `\S` before the blanks keeps them out of the
  // name, and the greedy start leaves only the last count: "A (1) (2)" splits into "A (1)" and
  // "(2)". "(12)" alone or "Films(12)" does not match and stays whole.
  const m = /^([\s\S]*\S)\s+(\(\d+\))$/.exec(text);
  // Emptied first, so the same span can be filled again with another text.
  span.textContent = '';
  const name = document.createElement('span');
  name.className = 'category-name';
  name.textContent = m ? m[1] : text;
  span.appendChild(name);
  if (!m) return;
  // The blank is a text node of its own, so the span's whole text still reads "Films FR (12)"; a
  // longer run of blanks shrinks to one.
  span.appendChild(document.createTextNode(' '));
  const count = document.createElement('span');
  count.className = 'category-count';
  count.textContent = m[2];
  span.appendChild(count);
}

/**
 * Several methods bear the name of an imported rule. Inside a method the bare name means the
 * import, not the method, so `return getFlag(code)` does not call itself; going through `this`
 * there would recurse without end.
 */
const categoryNameOps = {
  stripCategoryPrefix(this: IPTVApp, title: unknown): string {
    return stripCategoryPrefix(title);
  },

  formatDisplayTitle(this: IPTVApp, title: unknown): string {
    return formatDisplayTitle(title);
  },

  parseCategoryName(this: IPTVApp, name: unknown): ParsedCategoryName {
    const lang = this.settings ? this.settings.providerLanguage : undefined;
    // Flags are asked for only when the provider language is exactly 'ALL'; without settings the
    // language is undefined and they stay off.
    return parseCategoryName(name, { showFlags: lang === 'ALL', langAliases: this.langAliases });
  },

  formatCategoryDisplayName(this: IPTVApp, name: unknown): string {
    return this.parseCategoryName(name).displayName;
  },

  getFlag(this: IPTVApp, code: unknown): string | undefined {
    return getFlag(code);
  },

  /** Puts the text into a sidebar item as the child that the focused item's marquee scrolls. */
  setCategoryText(this: IPTVApp, item: Element, text: string): void {
    const span = document.createElement('span');
    span.className = 'category-text';
    fillCategoryText(span, text);
    // This appends and does not look for an earlier text span, so the item should not have one
    // yet. `fillCategoryText` is what refills an existing span.
    item.appendChild(span);
  },
};

type CategoryNameOps = typeof categoryNameOps;
declare module '../app/core/app' {
  interface IPTVApp extends CategoryNameOps {}
}
// The interface above only informs the type checker; this assignment puts the methods on the
// prototype. The module must therefore have been loaded before one of them is called.
Object.assign(IPTVApp.prototype, categoryNameOps);


const languageOps = {
  getEffectiveProviderLanguage(this: IPTVApp): string {
    return effectiveProviderLanguage(this.settings, I18n.getLocale());
  },

  _buildLangTokenMap(this: IPTVApp): LangTokenMap {
    return langTokenMap();
  },

  matchesLanguage(this: IPTVApp, name: unknown): boolean {
    // The map is built once and kept, while the provider language is worked out at each call, so a
    // changed setting counts at once without clearing anything.
    if (!this._langTokenMap) this._langTokenMap = this._buildLangTokenMap();
    return matchesLanguageCode(name, this.getEffectiveProviderLanguage(), this._langTokenMap);
  },

  detectLanguages(this: IPTVApp, categories: ReadonlyArray<Partial<CategoryRecord> | null | undefined>): void {
    this.setAvailableLanguages(detectLanguageCodes(categories, this.langAliases));
  },

  getCustomCategoryPatterns(this: IPTVApp, sectionId: string): RegExp[] {
    const patterns = this.getCategoryPatterns() || {};
    // Only own keys count: a section id such as 'constructor' would otherwise find a member
    // inherited from `Object.prototype`.
    let words = Object.prototype.hasOwnProperty.call(patterns, sectionId) ? keywordPatterns(patterns[sectionId]) : [];
    // A section whose entry yields no patterns is also looked up among the custom categories, not
    // just one without an entry.
    if (!words.length) {
      const custom = Array.isArray(this.settings.customCategories) ? this.settings.customCategories : [];
      let entry = null;
      for (const c of custom) {
        // Empty slots are skipped and the first entry with the id wins; a later duplicate is
        // ignored.
        if (c && c.id === sectionId) {
          entry = c;
          break;
        }
      }
      words = entry ? keywordPatterns(entry.keywords) : [];
    }
    // An unknown section gives an empty array, so callers can loop over the result without a null
    // test.
    return words;
  },
};

type LanguageOps = typeof languageOps;
type TextRuleState = ReturnType<typeof textRuleState>;
declare module '../app/core/app' {
  interface IPTVApp extends LanguageOps, TextRuleState {}
}
Object.assign(IPTVApp.prototype, languageOps);

const titleOps = {
  extractYear(this: IPTVApp, title: unknown): string | null {
    return extractYear(title);
  },

  _yearFromDate(this: IPTVApp, value: unknown): string | null {
    return yearFromDate(value);
  },

  getStreamYear(this: IPTVApp, stream: Nullable<DatedRecord>, rawTitle: unknown, tmdb: Nullable<DatedRecord>): string | null {
    return getStreamYear(stream, rawTitle, tmdb);
  },

  cleanTitle(this: IPTVApp, title: unknown): string {
    return cleanTitle(title);
  },

  titleSimilarity(this: IPTVApp, a: unknown, b: unknown): number {
    return titleSimilarity(a, b);
  },

  getCleanTitleForTMDB(this: IPTVApp): string {
    const sel = this.selectedStream;
    if (!sel || !sel.data) {
      // Without a selected stream the heading of the details page supplies the title, returned as
      // it stands and not cleaned. The `typeof` test lets this run where there is no DOM, with an
      // empty result.
      const el = typeof document !== 'undefined' ? document.getElementById('details-title') : null;
      return el ? el.textContent || '' : '';
    }
    return cleanTitleForTMDB(sel.data);
  },

  findInPlaylist(this: IPTVApp, tmdbTitle: unknown, mediaType: unknown): PlaylistMatch | null {
    // The keyed titles answer the same, without a pass that keys the whole catalogue again.
    const keyed = this._findInTitleIndex(tmdbTitle, mediaType);
    // Null is a full answer here, "not in the catalogue", and must be returned. Only undefined,
    // when the index cannot answer, leads to the slower search below; a plain truth test would
    // repeat that search for each missing title.
    if (keyed !== undefined) return keyed;
    return findInLists(tmdbTitle, mediaType, this.getStreams('vod'), this.getStreams('series'));
  },

  _searchInStreams(this: IPTVApp, key: string, streams: ReadonlyArray<Nullable<StreamRecord>>, sectionType: string): PlaylistMatch | null {
    return searchInStreams(key, streams, sectionType);
  },
};

type TitleOps = typeof titleOps;
declare module '../app/core/app' {
  interface IPTVApp extends TitleOps {}
}
Object.assign(IPTVApp.prototype, titleOps);
