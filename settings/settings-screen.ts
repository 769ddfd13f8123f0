// The settings screen: opening and filling it from the record, the language lists, the version
// header, folding sections, the row rules, the text fields bound to the record, the text size.
// What OK does on each control is in settings-actions.ts.
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { appVersion } from '../app/base/version';
import { callAndroid, callAndroidQuietly, hasAndroidMember, isAndroidHost } from '../platform/android';
import { checkServerAddress, ADDRESS_PROBLEM_TEXTS } from '../sources/formats/address';
import { settingsAction, settingsEffects, settingsPlugins } from './settings-hooks';
import { STEPPER_KEYS, TEXT_SIZES, formatSettingValue, isOn, optionText, wholeNumber } from './settings-values';
import { rearm } from '../app/base/timers';

/**
 * Milliseconds between opening the screen and the second drawing of the focus. A test that looks
 * at the focus has to move its timers past this, as open() in the tests does with 60.
 */
export const SETTINGS_FOCUS_DELAY_MS = 50;
/** Clear space left below a section unfolded at the bottom of the window. */
const EXPAND_MARGIN_PX = 20;
/**
 * Each name is both the key in the record and, after "setting-", the id of its input. Filling,
 * binding and storing rely on that match, so a field added here needs an input with that id.
 */
const TEXT_FIELDS = ['openSubtitlesApiKey', 'subDLApiKey', 'proxyUrl', 'freeboxHost'] as const;
/** Text fields whose content is a web address. */
const ADDRESS_FIELDS: string[] = ['proxyUrl'];

/**
 * Null when the page holds no settings screen; the callers below test for it.
 */
function screenEl(): HTMLElement | null {
  return byId('settings-screen');
}

/**
 * Gives an empty array when the screen is absent, so loops over the result simply do nothing. The
 * copy gives callers array methods such as filter, which a NodeList lacks.
 */
function all(selector: string): HTMLElement[] {
  const root = screenEl();
  if (!root) return [];
  const list = root.querySelectorAll<HTMLElement>(selector);
  const out: HTMLElement[] = [];
  for (let i = 0; i < list.length; i++) out.push(list[i]);
  return out;
}

/** The generic video surface's audio processing, which dialogue boost needs. */
export function hasAudioProcessing(): boolean {
  // Outside a browser there is no window, and reading a property of it would throw.
  if (typeof window === 'undefined') return false;
  const w = window as unknown as { AudioContext?: unknown; webkitAudioContext?: unknown };
  const ctor = w.AudioContext || w.webkitAudioContext;
  if (typeof ctor !== 'function') return false;
  // The method is looked for on the prototype, so no audio context has to be created just to find
  // out.
  const proto = (ctor as { prototype?: { createDynamicsCompressor?: unknown } }).prototype;
  return !!proto && typeof proto.createDynamicsCompressor === 'function';
}

/**
 * The two data attributes tie the element to the record: the key it belongs to and the value it
 * stands for. The label goes in as textContent, so markup characters in it stay plain text.
 */
function option(key: string, value: string, text: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'settings-option focusable';
  el.setAttribute('data-setting', key);
  el.setAttribute('data-value', value);
  el.textContent = text;
  return el;
}

/**
 * A locale without a flag shows its name alone, with no leading space.
 */
function localeLabel(code: string, text: string): string {
  const flag = I18n.getLocaleFlag(code);
  return flag ? flag + ' ' + text : text;
}

/**
 * rearm is given the timer field by its name as a string, so a renamed field must be renamed in
 * showSettings too.
 */
const settingsScreenState = defineState(() => ({
  _settingsFocusTimer: null as ReturnType<typeof setTimeout> | null,
  /** The "Secure subtitles" choice as a flag; the record keeps the option's text. */
  secureSubtitles: false,
}));

// The record can hold the boolean or the option's text: true and "true" both give true, while an
// absent value or "false" gives false.
defineInit(function (this: IPTVApp) {
  const v = this.settings.secureSubtitles;
  this.secureSubtitles = v === true || v === 'true';
});

const settingsScreenOps = {
  showSettings(this: IPTVApp): void {
    this.showScreen('settings');
    this.moveFocus('settings', this.focusIndex);
    this.initSettingsUI();
    this._buildSettingsHeader();
    // Read only after the screen and its header are filled: those steps show and hide rows and may
    // add the update button, so an index taken earlier could point at another element.
    const focusables = this.getFocusables();
    const manage = byId('manage-playlists-btn');
    const at = manage ? focusables.indexOf(manage) : -1;
    // Without the "Manage playlists" button, or when it is not focusable, the focus goes to the
    // first element.
    this.moveFocus(this.focusArea, at < 0 ? 0 : at);
    rearm(this, '_settingsFocusTimer', SETTINGS_FOCUS_DELAY_MS, () => this.updateFocus());
  },

  /** Fills every control from the record; run at every opening. */
  initSettingsUI(this: IPTVApp): void {
    const s = this.settings;
    // The language has to be set first, because the texts written below come from I18n in its
    // current language.
    if (s.locale && s.locale !== I18n.getLocale()) I18n.setLocale(s.locale);
    this.initLanguageOptions();
    this.setHidden('player-section', !hasAudioProcessing());
    const active = this.getActivePlaylist();
    // The VOD filter and the keyword sections apply to provider catalogues only.
    for (const el of all('.provider-only-section')) this.setHidden(el, !(active && active.type === 'provider'));
    this._fillSettingsToggles();
    this.updateProxyUrlVisibility();
    this.updateDialogueBoostVisibility();
    // A stepper whose element is missing from the page is skipped, so a key may be listed before
    // its row exists.
    for (const key of STEPPER_KEYS) {
      const el = byId('setting-' + key);
      if (el) el.textContent = formatSettingValue(key, s[key]);
    }
    this.updateBufferAdvancedVisibility();
    this._markSettingsOptions();
    for (const key of TEXT_FIELDS) {
      const field = byId('setting-' + key) as HTMLInputElement | null;
      if (!field) continue;
      const v = s[key];
      // A stored value that is not text leaves the field empty instead of showing something like
      // "undefined".
      field.value = typeof v === 'string' ? v : '';
      // The field shows the stored text again, so a refusal from an earlier visit no longer
      // applies to it.
      field.classList.remove('invalid');
    }
    // Calling this at every opening adds no second listeners, because fields already bound are
    // passed over.
    this.bindSettingsInputs();
    const name = byId('active-playlist-name');
    if (name) {
      // A playlist with id 7 and an empty name reads "Playlist 7"; with no active playlist the
      // text is empty.
      name.textContent = active ? active.name || I18n.t('settings.playlistDefault', 'Playlist {id}', { id: String(active.id) }) : '';
    }
    // Plugins run before the last invalidateFocusables, so rows they add or hide here are counted
    // when the focusable elements are next collected.
    for (const p of settingsPlugins()) if (p.fill) p.fill.call(this);
    this.invalidateFocusables();
  },

  _fillSettingsToggles(this: IPTVApp): void {
    for (const el of all('.settings-toggle[data-setting]')) {
      const key = el.getAttribute('data-setting') || '';
      const value = this.settings[key];
      // This control cycles through seconds instead of yes and no. A stored "10" shows "10 s", and
      // a value that reads as no number shows "5 s".
      if (key === 'freeboxSlideshowInterval') {
        const n = wholeNumber(value, 5);
        el.setAttribute('data-value', String(n));
        el.textContent = n + ' s';
        continue;
      }
      const on = isOn(value);
      el.setAttribute('data-value', on ? 'true' : 'false');
      el.textContent = this._toggleText(key, on);
    }
  },

  // Two toggles choose between two ways of working, so they name the way in use; the others read
  // Yes or No.
  _toggleText(this: IPTVApp, key: string, on: boolean): string {
    if (key === 'freeboxBatchDownload') {
      return on ? I18n.t('settings.freeboxBatchAll', 'All at once') : I18n.t('settings.freeboxBatchSeq', 'One by one');
    }
    if (key === 'freeboxDownloadViaProxy') {
      return on ? I18n.t('settings.freeboxViaProxy', 'VM Proxy') : I18n.t('settings.freeboxViaFreebox', 'Freebox');
    }
    return on ? I18n.t('settings.yes', 'Yes') : I18n.t('settings.no', 'No');
  },

  /** Marks each option whose value is the record's value of its key; the language lists mark their own. */
  _markSettingsOptions(this: IPTVApp): void {
    for (const el of all('.settings-option[data-setting]')) {
      const key = el.getAttribute('data-setting') || '';
      if (key === 'locale' || key === 'providerLanguage') continue;
      // Both sides are compared as text, so the boolean true in the record marks the option whose
      // data-value is "true". An absent value becomes an empty text.
      el.classList.toggle('selected', optionText(this.settings[key]) === el.getAttribute('data-value'));
    }
  },

  // Both lists are emptied and built again at each call, so reopening the screen makes no
  // duplicates and the labels follow the current language.
  initLanguageOptions(this: IPTVApp): void {
    const locales = I18n.getAvailableLocales();
    const ui = byId('locale-options');
    if (ui) {
      this.clearElement(ui);
      const chosen = this.settings.locale || I18n.getLocale();
      for (const code of locales) {
        const el = option('locale', code, localeLabel(code, I18n.getLocaleName(code)));
        if (code === chosen) el.classList.add('selected');
        ui.appendChild(el);
      }
    }
    const provider = byId('provider-lang-options');
    if (provider) {
      this.clearElement(provider);
      // An empty or absent choice marks "ALL".
      const chosen = this.settings.providerLanguage || 'ALL';
      const entries: Array<[string, string]> = [
        ['ALL', I18n.t('languages.ALL', 'All')],
        ['AUTO', I18n.t('settings.providerAuto', 'Auto (interface)')],
      ];
      // The value kept here is the provider's code and not the locale's: "en" is stored as "UK",
      // though its label is the same as in the interface list.
      for (const code of locales) entries.push([I18n.getProviderLangCode(code), localeLabel(code, I18n.getLocaleName(code))]);
      for (const [value, text] of entries) {
        const el = option('providerLanguage', value, text);
        if (value === chosen) el.classList.add('selected');
        provider.appendChild(el);
      }
    }
    this.invalidateFocusables();
  },

  // Offers the imported function to code that has only the app object. The bare name in the body
  // is that import, not this method, so it does not call itself.
  formatSettingValue(this: IPTVApp, key: string, value: unknown): string {
    return formatSettingValue(key, value);
  },

  toggleSettingsCollapse(this: IPTVApp, section: string): void {
    // The attribute is compared in code instead of being built into a selector, so a section name
    // needs no escaping.
    const header = all('[data-collapse]').filter((h) => h.getAttribute('data-collapse') === section)[0];
    const body = byId(section + '-content');
    if (!header || !body) return;
    // The body's class alone decides the direction. Header and arrow are then set to the same
    // state instead of being flipped, so the three end up equal even if they differed before.
    const expand = body.classList.contains('collapsed');
    const arrow = header.querySelector('.collapse-arrow');
    for (const el of [header, body, arrow]) if (el) el.classList.toggle('collapsed', !expand);
    this.invalidateFocusables();
    if (!expand) return;
    // The section has its full height only when the transition is over; measured earlier, the
    // overflow would come out too small.
    const onEnd = (e: Event) => {
      const name = (e as TransitionEvent).propertyName;
      // transitionend bubbles up from child elements and fires once per property, so only the
      // body's own height counts.
      if (e.target !== body || (name !== 'max-height' && name !== 'height')) return;
      // Removed before scrolling, so one unfolding scrolls at most once.
      body.removeEventListener('transitionend', onEnd);
      const box = screenEl();
      const overflow = body.getBoundingClientRect().bottom - window.innerHeight;
      // A section ending 100 px below the window scrolls by 100 + 20 = 120; one that already fits
      // does not scroll.
      if (box && overflow > 0) box.scrollTop += overflow + EXPAND_MARGIN_PX;
    };
    body.addEventListener('transitionend', onEnd);
  },

  /** Binds each text field of the screen to its key, once per run. */
  bindSettingsInputs(this: IPTVApp): void {
    for (const key of TEXT_FIELDS) {
      const field = byId('setting-' + key) as HTMLInputElement | null;
      // The mark sits on the element itself, so an input replaced in the page would be bound
      // afresh.
      if (!field || field.getAttribute('data-bound') === '1') continue;
      field.setAttribute('data-bound', '1');
      // A change stores the text but leaves the field as typed; the blur below stores it again and
      // also shows it trimmed.
      field.addEventListener('change', () => this._commitSettingsField(field, false));
      field.addEventListener('blur', () => this._commitSettingsField(field, true));
      if (field.classList.contains('secret-input')) {
        // A key shows in clear only while it is being typed.
        field.addEventListener('focus', () => (field.type = 'text'));
        field.addEventListener('blur', () => (field.type = 'password'));
      }
    }
  },

  /** Stores a text field's trimmed text; an address that is no web address is refused, with the reason. */
  _commitSettingsField(this: IPTVApp, field: HTMLInputElement, leaving: boolean): void {
    const key = field.id.replace(/^setting-/, '');
    const text = field.value.trim();
    // An empty address skips the check, since emptying the field is how the address is removed.
    if (ADDRESS_FIELDS.indexOf(key) >= 0 && text !== '') {
      const check = checkServerAddress(text);
      if (!check.ok) {
        field.classList.add('invalid');
        // The change and the blur of one edit refuse it once.
        if (field.getAttribute('data-refused') !== text) {
          // Remembers the refused text, so a different wrong address brings a new message while
          // the blur after the same change stays silent.
          field.setAttribute('data-refused', text);
          const [k, fallback] = ADDRESS_PROBLEM_TEXTS[check.problem === 'empty' ? 'scheme' : check.problem];
          this.showToast(I18n.t(k, fallback), 4000, true);
        }
        // Only the key and the kind of problem are logged, not what was typed.
        log('SETTINGS', key + ' refused: ' + check.problem);
        // The record keeps its former address, and the field keeps the refused text for
        // correction.
        return;
      }
    }
    field.classList.remove('invalid');
    field.removeAttribute('data-refused');
    this.settings[key] = text;
    if (leaving) field.value = text;
    // The player gets the result of getStreamProxyUrl() and not the text itself, because other
    // settings decide whether it uses the address at all.
    if (key === 'proxyUrl') this.player.setProxyUrl(this.getStreamProxyUrl());
    // Effects come before the save, so what they change in the record is written with it.
    for (const fx of settingsEffects(key)) fx.call(this, text);
    this.saveSettings();
  },

  updateProxyUrlVisibility(this: IPTVApp): void {
    const on = isOn(this.settings.proxyEnabled);
    for (const id of ['proxy-url-row', 'stream-proxy-row'] as const) this.setHidden(id, !on);
    this.invalidateFocusables();
  },

  // Only the exact value "custom" shows the four steppers; with a preset their stored values stay
  // in the record, unseen.
  updateBufferAdvancedVisibility(this: IPTVApp): void {
    const custom = this.settings.bufferPreset === 'custom';
    for (const id of ['buffer-play-row', 'buffer-rebuffer-row', 'buffer-min-row', 'buffer-max-row'] as const) this.setHidden(id, !custom);
    this.invalidateFocusables();
  },

  updateDialogueBoostVisibility(this: IPTVApp): void {
    this.setHidden('dialogue-boost-setting', !isOn(this.settings.preferHtml5Player));
    this.invalidateFocusables();
  },

  /** Rebuilds the version text and, on the Android host, the update button after the title. */
  _buildSettingsHeader(this: IPTVApp): void {
    const title = byId('settings-title');
    const old = byId('settings-header-right');
    // Removed before the early return below, so reopening never leaves two headers, and a missing
    // version leaves none.
    if (old && old.parentNode) old.parentNode.removeChild(old);
    const version = appVersion();
    if (!title || !title.parentNode || !version) return;
    let text = 'v' + version;
    if (hasAndroidMember('getAppVersion')) {
      try {
        const host = callAndroid<string>('getAppVersion');
        // The host's version replaces the web one. If the call throws or gives nothing, the web
        // version stays.
        if (host) text = 'v' + host;
      } catch (e) {
        log('ERROR', 'getAppVersion: ' + (e as Error).message);
      }
      const hash = callAndroidQuietly<string>('getWebBuildHash');
      if (hash) text += ' [' + hash + ']';
    }
    const box = document.createElement('div');
    box.id = 'settings-header-right';
    box.className = 'settings-header-right';
    const v = document.createElement('span');
    v.id = 'settings-version';
    v.className = 'settings-version';
    v.textContent = text;
    box.appendChild(v);
    if (isAndroidHost() && hasAndroidMember('forceCheckUpdates')) {
      // The button starts without text or action; updateSettingsUpdateButton finds it by id and
      // gives it both, so that call must come after the box is in the page.
      const btn = document.createElement('button');
      btn.id = 'settings-check-updates-btn';
      btn.className = 'settings-action focusable';
      box.appendChild(btn);
    }
    // When the title is the last child, nextSibling is null and insertBefore appends the box at
    // the end.
    title.parentNode.insertBefore(box, title.nextSibling);
    this.updateSettingsUpdateButton();
    this.invalidateFocusables();
  },

  // Does nothing when the header has no update button, so it can be called whatever the host.
  updateSettingsUpdateButton(this: IPTVApp): void {
    const btn = byId('settings-check-updates-btn');
    if (!btn) return;
    // "Install update" only once something can install it.
    const install = !!this._apkUpdateAvailable && !!settingsAction('installUpdate');
    btn.setAttribute('data-action', install ? 'installUpdate' : 'checkUpdates');
    btn.textContent = install ? I18n.t('settings.installUpdate', 'Install update') : I18n.t('settings.checkUpdates', 'Check for updates');
    btn.classList.toggle('update-available', install);
  },

  // The size must be one of TEXT_SIZES, because the next call removes only those classes. Without
  // a size no class is left and the page's own text size applies.
  applyTextSize(this: IPTVApp, size?: string | null): void {
    const cl = document.body.classList;
    for (const s of TEXT_SIZES) cl.remove('text-' + s);
    if (size) cl.add('text-' + size);
  },
};

/**
 * Derived from the object, so a method added above appears on IPTVApp without a second list to
 * maintain.
 */
type SettingsScreenOps = typeof settingsScreenOps;
type SettingsScreenState = ReturnType<typeof settingsScreenState>;
declare module '../app/core/app' {
  interface IPTVApp extends SettingsScreenOps, SettingsScreenState {}
}
// The declaration above exists for the type checker only; this puts the methods on the prototype
// when the module is loaded.
Object.assign(IPTVApp.prototype, settingsScreenOps);
