// OK on the settings screen: folding a section, opening the keyboard of a text field, a toggle,
// a stepper, an option or an action button; every change is stored at once and handed on to
// the parts that depend on it (player, catalogue preparation, home screen, caches).
import { IPTVApp } from '../app/core/app';
import { dataAttr, hasClass } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { hasIndexedDB } from '../app/base/idb';
import { log } from '../app/base/log';
import { bufferConfigFor } from '../player/player';
import { callAndroid, hasAndroidMember } from '../platform/android';
import { emptySections } from '../sources/playlist-tabs';
import { settingsAction, settingsEffects, settingsPlugins } from './settings-hooks';
import { STEPPER_KEYS, isOn, nextSlideshowInterval, stepValue, stepperLimits } from './settings-values';
import { defaultSettings } from '../app/core/settings';

/**
 * Names an element for the log: its id, else its classes. On an SVG element className is an
 * object, not a string, so that gives an empty text.
 */
function describe(el: HTMLElement): string {
  return el.id || (typeof el.className === 'string' ? el.className : '');
}

/** The on-screen effect of a toggle, after its new value is stored. */
const TOGGLE_EFFECTS: Record<string, (this: IPTVApp, on: boolean) => void> = {
  // Toggle effects run once the new value is in this.settings but before it is saved, so they can
  // read the settings and need not use the argument.
  preferHtml5Player(on) {
    this.player.setPreferHtml5(on);
    this.updateDialogueBoostVisibility();
  },
  dialogueBoost(on) {
    this.player.setDialogueBoost(on);
  },
  // This and the next three keys rebuild nothing here; they only drop what was prepared under the
  // old value.
  hideSD() {
    this._invalidatePreprocessCache();
  },
  hide3D() {
    this._invalidatePreprocessCache();
  },
  hideHearingImpaired() {
    this._invalidatePreprocessCache();
  },
  useGenreCategories() {
    this._invalidatePreprocessCache();
  },
  // The address is asked for again instead of being derived from the switch, because
  // getStreamProxyUrl() can already see the new value.
  proxyEnabled() {
    this.updateProxyUrlVisibility();
    this.player.setProxyUrl(this.getStreamProxyUrl());
  },
  streamProxy() {
    this.player.setProxyUrl(this.getStreamProxyUrl());
  },
  // The event goes out before saveSettings, so a listener should read this.settings and not the
  // stored copy.
  homeLabels() {
    this.events.emit('settingChanged', { key: 'homeLabels' });
  },
  homeProviderList() {
    this.renderPlaylistSelector();
  },
};

const OPTION_EFFECTS: Record<string, (this: IPTVApp, value: string) => void> = {
  // The locale is set before the settings screen is written again, or its texts would come out in
  // the old language. The client is dropped too, unlike for providerLanguage.
  locale(value) {
    I18n.setLocale(value);
    this._dropCatalogue(true);
    // The page is in the new language; the texts the screen writes itself follow.
    this.initSettingsUI();
    this.updateFocus();
  },
  textSize(value) {
    this.applyTextSize(value);
  },
  // The preset is already in this.settings, from which bufferConfigFor builds the player's
  // configuration.
  bufferPreset() {
    this.updateBufferAdvancedVisibility();
    this.player.setBufferConfig(bufferConfigFor(this.settings));
  },
  // Option values are strings: the setting keeps the text, while the app's own field becomes a
  // boolean, false for anything but 'true'.
  secureSubtitles(value) {
    this.secureSubtitles = value === 'true';
  },
  providerLanguage() {
    this._dropCatalogue(false);
  },
  homeTheme() {
    this.events.emit('settingChanged', { key: 'homeTheme' });
  },
};

const settingsActionOps = {
  // Handles a clicked element, or the focused one when none is given. The checks run in order and
  // the first match ends the call, so an element that fits several kinds is treated as the
  // earliest.
  handleSettingsSelect(this: IPTVApp, clicked?: HTMLElement | null): void {
    const el = clicked || this.getFocusables()[this.focusIndex] || null;
    if (!el) return;
    log('handleSettingsSelect: ' + describe(el));
    // Plugins come first: one that returns a truthy value has handled the element, and the
    // built-in kinds are not tried.
    for (const p of settingsPlugins()) if (p.select && p.select.call(this, el)) return;
    const collapse = dataAttr(el, 'collapse');
    if (collapse) {
      this.toggleSettingsCollapse(collapse);
      return;
    }
    if (el.tagName === 'INPUT' || hasClass(el, 'settings-input')) {
      this.openKeyboard(el.id);
      return;
    }
    if (hasClass(el, 'settings-toggle')) {
      this._selectSettingsToggle(el);
      return;
    }
    const key = dataAttr(el, 'setting');
    const action = dataAttr(el, 'action');
    // A stepper button has both a setting and an action, so it must be caught before the plain
    // action branch at the end.
    if (hasClass(el, 'stepper-btn') && key) {
      this._stepSetting(key, action || '');
      return;
    }
    if (hasClass(el, 'settings-option') && key) {
      this._selectSettingsOption(el, key);
      return;
    }
    // Reached by elements of no kind above; without an action the press does nothing.
    if (action) this._runSettingsAction(action, el);
  },

  _selectSettingsToggle(this: IPTVApp, el: HTMLElement): void {
    const key = dataAttr(el, 'setting');
    if (!key) {
      // A yes/no choice of a dialog: only its own state changes.
      const options = el.querySelectorAll<HTMLElement>('.toggle-option');
      if (!options.length) return;
      // Anything but 'yes' becomes 'yes', a missing value included.
      const value = dataAttr(el, 'value') === 'yes' ? 'no' : 'yes';
      el.setAttribute('data-value', value);
      for (let i = 0; i < options.length; i++) options[i].classList.toggle('active', dataAttr(options[i], 'value') === value);
      return;
    }
    // Looks like a toggle but steps through numbers, so it must leave before the on/off flip
    // below, which would store a boolean in place of the seconds.
    if (key === 'freeboxSlideshowInterval') {
      const n = nextSlideshowInterval(this.settings.freeboxSlideshowInterval);
      this.settings.freeboxSlideshowInterval = n;
      el.setAttribute('data-value', String(n));
      el.textContent = n + ' s';
      this.saveSettings();
      return;
    }
    const on = !isOn(this.settings[key]);
    // Stored before the effects run, because they read this.settings: the proxy effect, for one,
    // takes its address from there.
    this.settings[key] = on;
    el.setAttribute('data-value', on ? 'true' : 'false');
    el.textContent = this._toggleText(key, on);
    // The own-property check keeps a key such as 'toString' from finding a method inherited from
    // Object.prototype.
    if (Object.prototype.hasOwnProperty.call(TOGGLE_EFFECTS, key)) TOGGLE_EFFECTS[key].call(this, on);
    for (const fx of settingsEffects(key)) fx.call(this, on);
    // Saved last, so that what an effect changed goes along, such as the expiry that switching on
    // remoteDebug sets.
    this.saveSettings();
  },

  _stepSetting(this: IPTVApp, key: string, action: string): void {
    // The starting value handed to stepValue: the default setting for the keys in STEPPER_KEYS,
    // the lower limit for others.
    const fallback = (STEPPER_KEYS as readonly string[]).indexOf(key) >= 0 ? (defaultSettings('en')[key] as number) : stepperLimits(key).min;
    const value = stepValue(key, action, this.settings, fallback);
    this.settings[key] = value;
    const shown = document.getElementById('setting-' + key);
    if (shown) shown.textContent = this.formatSettingValue(key, value);
    // Buffer numbers reach the player at once only under the 'custom' preset; under another they
    // are just stored.
    if (key.indexOf('buffer') === 0 && this.settings.bufferPreset === 'custom') this.player.setBufferConfig(bufferConfigFor(this.settings));
    this.saveSettings();
  },

  _selectSettingsOption(this: IPTVApp, el: HTMLElement, key: string): void {
    // A missing value is stored as an empty string, so the setting stays a string.
    const value = dataAttr(el, 'value') || '';
    this.settings[key] = value;
    const root = document.getElementById('settings-screen');
    const same = root ? root.querySelectorAll<HTMLElement>('.settings-option[data-setting="' + key + '"]') : [];
    // Every option of this setting is visited, so exactly the chosen element keeps the mark and
    // the former one loses it.
    for (let i = 0; i < same.length; i++) same[i].classList.toggle('selected', same[i] === el);
    if (Object.prototype.hasOwnProperty.call(OPTION_EFFECTS, key)) OPTION_EFFECTS[key].call(this, value);
    for (const fx of settingsEffects(key)) fx.call(this, value);
    this.saveSettings();
  },

  /**
   * A language or catalogue-filter change: the stored catalogues of every playlist no longer
   * match, so they go, with the catalogue in memory; with `dropClient` the return to the home
   * screen connects again.
   */
  _dropCatalogue(this: IPTVApp, dropClient: boolean): void {
    const api = this.api;
    // There may be no client, or one without a cache of its own; both are skipped. This comes
    // before useClient(null), while the client is still at hand.
    if (api && typeof api.clearCache === 'function') api.clearCache();
    this._invalidatePreprocessCache();
    this.clearProviderCache();
    this.setCatalogue(emptySections());
    if (dropClient) this.useClient(null);
  },

  _runSettingsAction(this: IPTVApp, action: string, el: HTMLElement): void {
    log('ACTION', 'settings-action: ' + action);
    switch (action) {
      case 'managePlaylistsBtn':
        this.showPlaylists();
        return;
      case 'clearAllCaches':
        this._settingsDataAction(this.clearAllCaches(), 'settings.cacheCleared', 'Caches cleared');
        return;
      case 'clearTMDBCache':
        this._settingsDataAction(this.clearTMDBCacheOnly(), 'settings.tmdbCacheCleared', 'TMDB cache cleared');
        return;
      case 'clearProgress':
        // clearProgress answers with a plain boolean; it is wrapped because _settingsDataAction
        // waits on a promise.
        this._settingsDataAction(Promise.resolve(this.clearProgress()), 'settings.progressCleared', 'Progress cleared');
        return;
      case 'clearFavorites':
        this._settingsDataAction(Promise.resolve(this.clearFavorites()), 'settings.favoritesCleared', 'List cleared');
        return;
      case 'privacyPolicy':
        this.showPrivacyPolicy();
        return;
      case 'factoryReset':
        // Only asks; nothing is erased in this branch. 'factoryReset' is handed to the dialog
        // along with the question.
        this.showConfirmModal(I18n.t('settings.factoryResetConfirm', 'Reset the app to factory settings? All data will be lost.'), 'factoryReset');
        return;
      case 'checkUpdates':
        // Without this member on the Android side the button does nothing.
        if (!hasAndroidMember('forceCheckUpdates')) return;
        try {
          callAndroid('forceCheckUpdates');
        } catch (e) {
          log('ERROR', 'forceCheckUpdates: ' + (e as Error).message);
        }
        return;
      // Actions registered by other settings modules; an unknown name is ignored once it has been
      // logged.
      default: {
        const handler = settingsAction(action);
        if (handler) handler.call(this, el);
      }
    }
  },

  /** The toast of a data action comes once the clearing is over: its own, or the failure's. */
  _settingsDataAction(this: IPTVApp, work: Promise<boolean>, key: string, fallback: string): void {
    // A rejection is turned into false, so work that throws and work that reports failure end in
    // the same error toast.
    work
      .then(
        (ok) => ok,
        () => false,
      )
      .then((ok) => {
        if (ok) this._showToast(I18n.t(key, fallback));
        else {
          log('ERROR', 'settings data action failed: ' + key);
          this.showToast(I18n.t('settings.clearFailed', 'The data could not be cleared'), 4000, true);
        }
      });
  },

  /** Empties the metadata and catalogue caches, in memory and stored; true once all is gone. */
  async clearAllCaches(this: IPTVApp): Promise<boolean> {
    // Memory is emptied first, then the stored copies. The settings action shows its toast from
    // the result of all this.
    this.emptyTMDBCache();
    const api = this.api;
    if (api && typeof api.clearCache === 'function') api.clearCache();
    this.setCatalogue(emptySections());
    await this.clearProviderCache();
    let ok = true;
    if (hasIndexedDB()) {
      // Both deletions run side by side and both must report true. If either rejects, the whole
      // call rejects and the empty metadata cache is not saved.
      const done = await Promise.all([this.deleteProviderCacheDB(), this.deleteTMDBCacheDB()]);
      ok = done[0] && done[1];
    }
    // The store then holds an empty metadata cache, not none.
    this.saveTMDBCache();
    return ok;
  },

  /** Empties the metadata cache and its stored copy; the catalogue stays. */
  async clearTMDBCacheOnly(this: IPTVApp): Promise<boolean> {
    this.emptyTMDBCache();
    // Without IndexedDB there is no database to delete, so emptying the memory counts as success.
    return hasIndexedDB() ? this.deleteTMDBCacheDB() : true;
  },

  /** Empties the history and both progress maps; true when every one was stored. */
  clearProgress(this: IPTVApp): boolean {
    this.emptyProgressRecords();
    // The three saves run before their results are combined; chaining the calls with && would skip
    // the later ones after a first failure and leave old records stored.
    const a = this.saveWatchHistory();
    const b = this.saveEpisodeProgress();
    const c = this.saveSeriesProgress();
    return a && b && c;
  },

  clearFavorites(this: IPTVApp): boolean {
    // The list is emptied in memory before it is saved, so a false result means the stored copy
    // may still hold the old entries.
    this.emptyFavorites();
    return this.saveFavorites();
  },
};

type SettingsActionOps = typeof settingsActionOps;
declare module '../app/core/app' {
  interface IPTVApp extends SettingsActionOps {}
}
// Runs when the module is imported. The declaration above only tells the compiler about the
// methods; without this line calls to them would compile and fail at run time.
Object.assign(IPTVApp.prototype, settingsActionOps);
