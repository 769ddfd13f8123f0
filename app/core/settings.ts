// The settings record and the special (keyword-defined) sections.
import { IPTVApp } from './app';
import { I18nData } from '../base/i18n-data';
import { kvGetText, kvSetText, isPlainObject } from '../base/kv';
import { log } from '../base/log';
import { secretsOfSettings } from '../base/mask';
import type { CategoryPatterns, CustomIcon, EntertainmentPatterns, Playlist, SpecialCategory, Id } from '../base/types';
import { customCategoryList, repairCategoryPatterns } from '../../catalogue/rules/keyword-sections';

export const SUPPORTED_LOCALES = ['en', 'fr', 'de', 'es', 'it', 'pt', 'nl', 'pl', 'ru', 'tr', 'ar'];

export const FREEBOX_DEFAULT_HOST = 'mafreebox.freebox.fr';

export interface Settings {
  locale: string;
  tmdbApiKey: string;
  tmdbV4ReadToken: string;
  tmdbAccessToken: string;
  tmdbAccountId: Id | null;
  tmdbUsername: string;
  openSubtitlesApiKey: string;
  subDLApiKey: string;
  proxyUrl: string;
  proxyEnabled: boolean;
  streamProxy: boolean;
  hideSD: boolean;
  hide3D: boolean;
  hideHearingImpaired: boolean;
  minProgressMinutes: number;
  watchedThreshold: number;
  retentionWeeks: number;
  historyMaxItems: number;
  subtitleSize: string;
  subtitleStyle: string;
  playlists: Playlist[];
  activePlaylistId: Id | null;
  /** The option stores "true" or "false"; older records hold a boolean. */
  secureSubtitles: boolean | string;
  providerLanguage: string;
  viewMode: Record<string, string>;
  preferHtml5Player: boolean;
  liveFormat: string;
  liveAutoFormatSwitch: boolean;
  showRecommended: boolean;
  dialogueBoost: boolean;
  focusOnCategories: boolean;
  categoryPatterns: CategoryPatterns | null;
  textSize: string;
  freeboxEnabled: boolean;
  freeboxHost: string;
  freeboxAppToken: string;
  freeboxBatchDownload: boolean;
  freeboxDownloadViaProxy: boolean;
  freeboxBrowserEnabled: boolean;
  freeboxSlideshowInterval: number;
  useGenreCategories: boolean;
  shortFilmMinRuntime: number;
  shortFilmMaxRuntime: number;
  bufferPreset: string;
  bufferPlay: number;
  bufferRebuffer: number;
  bufferMin: number;
  bufferMax: number;
  exitConfirmation: boolean;
  cacheRefreshHours: number;
  homeTheme: string;
  homeLabels: boolean;
  homeProviderList: boolean;
  // keys added by their parts when first needed
  customCategories?: SpecialCategory[];
  hiddenDefaultCategories?: string[];
  sortMode?: Record<string, string>;
  genrePickerSort?: { group: string; asc: boolean };
  lastViewedSection?: string;
  catchupFormat?: number;
  catchupExtension?: string;
  ttsVoice?: string;
  ttsRate?: number;
  ttsVolume?: number;
  ttsPitch?: number;
  remoteDebug?: boolean;
  remoteDebugExpiry?: number;
  [key: string]: unknown;
}

/** The locale of a device language tag: its part before "-", lower-cased, if supported. */
export function localeFromTag(tag: string | null | undefined): string {
  const code = String(tag || 'en').split('-')[0].toLowerCase();
  return SUPPORTED_LOCALES.indexOf(code) >= 0 ? code : 'en';
}

export function deviceLanguageTag(): string {
  try {
    return (typeof navigator !== 'undefined' && navigator.language) || 'en';
  } catch (_e) {
    return 'en';
  }
}

export function defaultSettings(locale: string): Settings {
  return {
    locale,
    tmdbApiKey: '',
    tmdbV4ReadToken: '',
    tmdbAccessToken: '',
    tmdbAccountId: null,
    tmdbUsername: '',
    openSubtitlesApiKey: '',
    subDLApiKey: '',
    proxyUrl: '',
    proxyEnabled: true,
    streamProxy: false,
    hideSD: true,
    hide3D: true,
    hideHearingImpaired: true,
    minProgressMinutes: 2,
    watchedThreshold: 90,
    retentionWeeks: 4,
    historyMaxItems: 50,
    subtitleSize: 'medium',
    subtitleStyle: 'shadow',
    playlists: [],
    activePlaylistId: null,
    secureSubtitles: true,
    providerLanguage: 'AUTO',
    viewMode: {},
    preferHtml5Player: false,
    liveFormat: 'ts',
    liveAutoFormatSwitch: true,
    showRecommended: true,
    dialogueBoost: false,
    focusOnCategories: false,
    categoryPatterns: null,
    textSize: 'medium',
    freeboxEnabled: false,
    freeboxHost: FREEBOX_DEFAULT_HOST,
    freeboxAppToken: '',
    freeboxBatchDownload: true,
    freeboxDownloadViaProxy: false,
    freeboxBrowserEnabled: true,
    freeboxSlideshowInterval: 5,
    useGenreCategories: true,
    shortFilmMinRuntime: 1,
    shortFilmMaxRuntime: 40,
    bufferPreset: 'standard',
    bufferPlay: 2,
    bufferRebuffer: 5,
    bufferMin: 30,
    bufferMax: 60,
    exitConfirmation: true,
    cacheRefreshHours: 12,
    homeTheme: 'aurora',
    homeLabels: false,
    homeProviderList: true,
  };
}

/** Playlists worth keeping from a damaged record: plain objects only. */
function readablePlaylists(list: unknown): Playlist[] {
  if (!Array.isArray(list)) return [];
  return list.filter((p) => isPlainObject(p)) as Playlist[];
}

/**
 * Finds the `playlists` array inside text that is not valid JSON as a whole (a truncated
 * write, say) and parses just that array, so the viewer keeps the sources entered.
 */
export function salvagePlaylists(text: string): Playlist[] {
  const at = text.indexOf('"playlists"');
  if (at < 0) return [];
  const start = text.indexOf('[', at);
  if (start < 0) return [];
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '[' || c === '{') depth++;
    else if (c === ']' || c === '}') {
      depth--;
      if (depth === 0) {
        try {
          return readablePlaylists(JSON.parse(text.slice(start, i + 1)));
        } catch (_e) {
          return [];
        }
      }
    }
  }
  return [];
}

/**
 * Merges the load defaults into a stored record key by key: only absent keys take their
 * default; stored values (null, false, 0, "" included) and unknown keys stay as stored.
 */
export function mergeSettings(stored: Record<string, unknown>, defaults: Settings): Settings {
  const out: Record<string, unknown> = { ...stored };
  for (const k of Object.keys(defaults)) {
    if (!(k in out) || out[k] === undefined) out[k] = (defaults as Record<string, unknown>)[k];
  }
  if (!Array.isArray(out.playlists)) out.playlists = readablePlaylists(out.playlists);
  else if (!(out.playlists as unknown[]).every(isPlainObject)) out.playlists = readablePlaylists(out.playlists);
  return out as Settings;
}

const BOOLEAN_KEYS = [
  'proxyEnabled', 'streamProxy', 'hideSD', 'hide3D', 'hideHearingImpaired', 'preferHtml5Player', 'liveAutoFormatSwitch',
  'showRecommended', 'dialogueBoost', 'focusOnCategories', 'freeboxEnabled', 'freeboxBatchDownload',
  'freeboxDownloadViaProxy', 'freeboxBrowserEnabled', 'useGenreCategories', 'exitConfirmation', 'homeLabels', 'homeProviderList',
];
const COUNT_KEYS = [
  'minProgressMinutes', 'watchedThreshold', 'retentionWeeks', 'historyMaxItems', 'bufferPlay', 'bufferRebuffer', 'bufferMin',
  'bufferMax', 'cacheRefreshHours', 'freeboxSlideshowInterval', 'shortFilmMinRuntime', 'shortFilmMaxRuntime',
];
const TEXT_KEYS = [
  'tmdbApiKey', 'tmdbV4ReadToken', 'tmdbAccessToken', 'tmdbUsername', 'openSubtitlesApiKey', 'subDLApiKey', 'proxyUrl',
  'providerLanguage', 'freeboxHost', 'freeboxAppToken',
];
const CHOICES: Record<string, string[]> = {
  locale: SUPPORTED_LOCALES,
  textSize: ['small', 'medium', 'large', 'xlarge', 'xxlarge'],
  homeTheme: ['emoji', 'aurora'],
  bufferPreset: ['low', 'standard', 'high', 'max', 'custom'],
  subtitleSize: ['small', 'medium', 'large'],
  subtitleStyle: ['shadow', 'background', 'none'],
  liveFormat: ['ts', 'm3u8'],
};

/** A services-server address the record may keep: empty, or a web address. */
function isServiceAddress(v: string): boolean {
  return v === '' || /^https?:\/\/[^\s/?#]+/i.test(v.trim());
}

/**
 * Puts the default back wherever a value of the settings screen has the wrong type (text for
 * a number, a number for a toggle), is a negative count, an unknown choice, or a services
 * address of another scheme. Values of the right type stay, even outside a stepper's range
 * (the stepper moves them back toward it). Answers the keys it repaired.
 */
export function repairSettings(s: Settings, defaults: Settings): string[] {
  const out = s as Record<string, unknown>;
  const def = defaults as Record<string, unknown>;
  const repaired: string[] = [];
  const reset = (k: string) => {
    out[k] = def[k];
    repaired.push(k);
  };
  for (const k of BOOLEAN_KEYS) if (typeof out[k] !== 'boolean') reset(k);
  for (const k of COUNT_KEYS) {
    const v = out[k];
    if (typeof v !== 'number' || !isFinite(v) || v < 0) reset(k);
  }
  for (const k of TEXT_KEYS) if (typeof out[k] !== 'string') reset(k);
  for (const k of Object.keys(CHOICES)) if (CHOICES[k].indexOf(out[k] as string) < 0) reset(k);
  const secure = out.secureSubtitles;
  if (typeof secure !== 'boolean' && secure !== 'true' && secure !== 'false') reset('secureSubtitles');
  if (typeof out.proxyUrl === 'string' && !isServiceAddress(out.proxyUrl)) reset('proxyUrl');
  return repaired;
}

/** The history's limits, read from the settings: a length and an age in weeks, each within its range. */
export function historyLimitsOf(s: Pick<Settings, 'historyMaxItems' | 'retentionWeeks'>): { maxItems: number; retentionWeeks: number } {
  const within = (v: unknown, min: number, max: number, fallback: number) => {
    const n = typeof v === 'number' && isFinite(v) ? Math.round(v) : fallback;
    return Math.min(max, Math.max(min, n));
  };
  return { maxItems: within(s.historyMaxItems, 10, 200, 50), retentionWeeks: within(s.retentionWeeks, 1, 12, 4) };
}

/** Parses stored text into a record; a broken or wrong-shaped text gives the defaults. */
export function parseStoredSettings(text: string | null, defaults: Settings): { settings: Settings; error?: string } {
  if (text === null) return { settings: defaults };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    return { settings: { ...defaults, playlists: salvagePlaylists(text) }, error: (e as Error).message };
  }
  if (!isPlainObject(parsed)) {
    return { settings: defaults, error: 'not a record' };
  }
  return { settings: mergeSettings(parsed, defaults) };
}

function deepCopy<T>(v: T): T {
  return v === undefined || v === null ? v : (JSON.parse(JSON.stringify(v)) as T);
}

export function defaultCategoryPatterns(locale: string): CategoryPatterns {
  const map = I18nData.categoryPatternsMap || {};
  return deepCopy(map[locale] || map.en || {});
}

export const DEFAULT_CATEGORY_DEFS: ReadonlyArray<{ id: string; icon: string; nameKey: string }> = [
  { id: 'sport', icon: '\u26BD', nameKey: 'home.sport' },
  { id: 'entertainment', icon: '\uD83C\uDFAD', nameKey: 'home.entertainment' },
  { id: 'manga', icon: '\uD83C\uDDEF\uD83C\uDDF5', nameKey: 'home.manga' },
];

const settingsOps = {
  loadSettings(this: IPTVApp): Settings {
    const defaults = defaultSettings(localeFromTag(deviceLanguageTag()));
    const { settings, error } = parseStoredSettings(kvGetText('settings'), defaults);
    if (error !== undefined) log('ERROR', 'Loading settings: ' + error);
    const repaired = repairSettings(settings, defaults);
    if (repaired.length) log('Settings repaired (defaults until the next save): ' + repaired.join(', '));
    const n = Array.isArray(settings.customCategories) ? settings.customCategories.length : 0;
    log('Settings loaded, customCategories: ' + n);
    return settings;
  },

  saveSettings(this: IPTVApp): void {
    let text: string;
    try {
      text = JSON.stringify(this.settings);
    } catch (e) {
      log('ERROR', 'Saving settings: ' + (e as Error).message);
      return;
    }
    const n = Array.isArray(this.settings.customCategories) ? this.settings.customCategories.length : 0;
    if (kvSetText('settings', text)) log('Settings saved, customCategories: ' + n);
    // A refused write keeps the record in memory in use: what follows a save still follows.
    this.events.emit('settingsSaved', {});
  },

  /** How long the history may grow and how old its records may get; the history trims by them. */
  getHistoryLimits(this: IPTVApp): { maxItems: number; retentionWeeks: number } {
    return historyLimitsOf(this.settings);
  },

  getDefaultCategoryPatterns(this: IPTVApp, locale: string): CategoryPatterns {
    return defaultCategoryPatterns(locale);
  },

  getCategoryPatterns(this: IPTVApp): CategoryPatterns {
    return this.settings.categoryPatterns || this.getDefaultCategoryPatterns(this.settings.locale);
  },

  getEntertainmentSortKeywords(this: IPTVApp): { order: string[]; last: string[] } {
    const ent = this.getCategoryPatterns().entertainment || {};
    const list = (l: unknown): string[] => (Array.isArray(l) ? (l as string[]) : []);
    return {
      order: list(ent.spectacles).concat(list(ent.theatre), list(ent.concerts)),
      last: list(ent.blindtest).concat(list(ent.karaoke)),
    };
  },

  getDefaultCategories(this: IPTVApp): SpecialCategory[] {
    return DEFAULT_CATEGORY_DEFS.map((d) => ({ id: d.id, icon: d.icon, nameKey: d.nameKey, isDefault: true }));
  },

  getAllCategories(this: IPTVApp): SpecialCategory[] {
    const hidden = Array.isArray(this.settings.hiddenDefaultCategories) ? this.settings.hiddenDefaultCategories : [];
    const custom = Array.isArray(this.settings.customCategories) ? this.settings.customCategories : [];
    return this.getDefaultCategories()
      .filter((c) => hidden.indexOf(c.id) < 0)
      .concat(custom);
  },

  hideDefaultCategory(this: IPTVApp, id: string): void {
    if (!Array.isArray(this.settings.hiddenDefaultCategories)) this.settings.hiddenDefaultCategories = [];
    if (this.settings.hiddenDefaultCategories.indexOf(id) < 0) this.settings.hiddenDefaultCategories.push(id);
    this.saveSettings();
  },

  addCustomCategory(this: IPTVApp, name: string, icon: string | CustomIcon): SpecialCategory {
    if (!Array.isArray(this.settings.customCategories)) this.settings.customCategories = [];
    const entry: SpecialCategory = { id: 'custom_' + Date.now(), name, icon, isDefault: false, useTMDB: true };
    this.settings.customCategories.push(entry);
    if (!this.settings.categoryPatterns) this.settings.categoryPatterns = deepCopy(this.getCategoryPatterns());
    this.settings.categoryPatterns[entry.id] = [];
    this.saveSettings();
    return entry;
  },

  removeCustomCategory(this: IPTVApp, id: string): void {
    if (!Array.isArray(this.settings.customCategories)) return;
    this.settings.customCategories = this.settings.customCategories.filter((c) => !c || c.id !== id);
    const patterns = this.settings.categoryPatterns;
    if (patterns && Object.prototype.hasOwnProperty.call(patterns, id)) delete patterns[id];
    this.saveSettings();
  },

  /**
   * Writes the keywords of one category. The first write while the record follows the
   * language's defaults stores the whole default set, so a later language change keeps the
   * keywords; a stored record of the wrong shape is repaired on the way. Not saved here.
   */
  setCategoryKeywords(this: IPTVApp, id: string, keywords: string[] | EntertainmentPatterns): void {
    const base = this.settings.categoryPatterns || deepCopy(this.getCategoryPatterns());
    const patterns = repairCategoryPatterns(base) || {};
    patterns[id] = deepCopy(keywords);
    this.settings.categoryPatterns = patterns;
  },

  /**
   * Changes fields of one custom section; the list is repaired on the way (records without
   * an id and repeated ids go, the first of each id stays). Not saved here.
   */
  updateCustomCategory(this: IPTVApp, id: string, changes: Partial<Pick<SpecialCategory, 'name' | 'icon' | 'useTMDB'>>): void {
    const list = customCategoryList(this.settings.customCategories);
    for (const c of list) if (c.id === id) Object.assign(c, changes);
    this.settings.customCategories = list;
  },

  /** Back to the language's default keywords, with every custom section gone; hidden defaults stay hidden. */
  resetCategoryRecords(this: IPTVApp): void {
    this.settings.categoryPatterns = null;
    this.settings.customCategories = [];
    this.saveSettings();
  },

  /** Every non-empty secret the record holds, for the log's masking. */
  _settingsSecrets(this: IPTVApp): string[] {
    return secretsOfSettings(this.settings);
  },
};

/**
 * The catalogue filters as fields of the application object. They are views of the settings
 * record, not copies: a toggle on the settings screen, a remote configuration and a reload all
 * change the one value.
 */
interface FilterFields {
  hideSD: boolean;
  hide3D: boolean;
  /** The setting `hideHearingImpaired`. */
  hideSM: boolean;
}

const FILTER_FIELDS: Array<[keyof FilterFields, 'hideSD' | 'hide3D' | 'hideHearingImpaired']> = [
  ['hideSD', 'hideSD'],
  ['hide3D', 'hide3D'],
  ['hideSM', 'hideHearingImpaired'],
];

type SettingsOps = typeof settingsOps;
declare module './app' {
  interface IPTVApp extends SettingsOps, FilterFields {}
}
Object.assign(IPTVApp.prototype, settingsOps);
for (const [field, key] of FILTER_FIELDS) {
  Object.defineProperty(IPTVApp.prototype, field, {
    configurable: true,
    get(this: IPTVApp): boolean {
      return !!this.settings[key];
    },
    set(this: IPTVApp, value: boolean) {
      this.settings[key] = !!value;
    },
  });
}
