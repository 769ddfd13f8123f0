// The settings screen's focus areas and those of its modals (the keyword-pattern and custom
// section editors, the TMDB account connection, the voice choice), Back from the screen, and
// the route that opens it.
import { IPTVApp } from '../app/core/app';
import { byId, dataAttr, hasClass } from '../app/base/dom';
import { registerArea, registerRoute, registerScreen } from '../app/base/focus-areas';
import { log } from '../app/base/log';
import { KEY } from '../input/keys';

/**
 * Inside these methods `this` is the app, because the object is copied onto IPTVApp.prototype at
 * the end of the file.
 */
const settingsAreaOps = {
  _backFromSettings(this: IPTVApp): void {
    this.openRoute('home-after-settings');
  },

  // The first branch that fits wins, and ids are tested before classes. An element that fits no
  // branch does nothing.
  _selectPatternModal(this: IPTVApp, el: HTMLElement): void {
    const id = el.id;
    if (id === 'pattern-save-btn') {
      log('ACTION', 'pattern-save');
      this.closePatternEditor(true);
    } else if (id === 'pattern-cancel-btn') {
      log('ACTION', 'pattern-cancel');
      this.closePatternEditor(false);
    } else if (id === 'pattern-add-btn') {
      // The raw field text is passed on. addPatternKeyword trims and checks it, and empties the
      // field when it accepts the text, so nothing is cleared here.
      const input = byId('pattern-add-input') as HTMLInputElement | null;
      const text = input ? input.value : '';
      log('ACTION', 'pattern-add-keyword: ' + text);
      this.addPatternKeyword(text);
    } else if (id === 'pattern-add-input' || id === 'pattern-category-name' || id === 'pattern-category-icon') {
      log('ACTION', 'open-keyboard: ' + id);
      this.openKeyboard(id);
    } else if (hasClass(el, 'pattern-chip')) {
      const keyword = dataAttr(el, 'keyword') || '';
      // Chips carry a subcategory in the Entertainment editor alone. For other sections
      // removePatternKeyword works on one plain list and ignores this value.
      const sub = dataAttr(el, 'subcategory');
      log('ACTION', 'pattern-remove-keyword: ' + keyword + ' subcat=' + sub);
      this.removePatternKeyword(keyword, sub);
    } else if (hasClass(el, 'pattern-subcategory-tab')) {
      this.selectPatternSubcategory(dataAttr(el, 'subcategory') || '');
    } else if (id === 'pattern-use-tmdb-toggle' || hasClass(el, 'settings-toggle')) {
      // Only the toggle changes here; saving the editor reads it.
      const value = dataAttr(el, 'value') === 'yes' ? 'no' : 'yes';
      el.setAttribute('data-value', value);
      // Walks the direct children, so an option nested deeper in the toggle would keep its old
      // mark.
      for (let c = el.firstElementChild; c; c = c.nextElementSibling) {
        if (hasClass(c, 'toggle-option')) c.classList.toggle('active', dataAttr(c, 'value') === value);
      }
    } else if (hasClass(el, 'icon-type-btn') && el.closest('#pattern-icon-type-toggle')) {
      // The closest() tests tie the shared class names to this modal's own pickers, since
      // fillEmojiPicker and fillPalette can give the same classes to other containers.
      this.handlePatternIconTypeToggle(dataAttr(el, 'type') || '');
    } else if (hasClass(el, 'icon-option') && el.closest('#pattern-icon-emoji-section')) {
      this.handlePatternEmojiSelect(dataAttr(el, 'icon') || '');
    } else if (hasClass(el, 'color-option')) {
      // A swatch outside the text palette is taken as a background colour.
      this.handlePatternColorSelect(el.closest('#pattern-text-color-palette') ? 'text' : 'bg', dataAttr(el, 'color') || '');
    }
  },

};

registerArea({
  area: 'settings',
  sources: [['settings-screen', '.focusable']],
  select(el) {
    this.handleSettingsSelect(el);
  },
  reveal(el) {
    this.scrollSettingsToElement(el);
  },
  recoveryOrder: 6,
});

registerScreen({
  screen: 'settings',
  back() {
    this._backFromSettings();
  },
});

registerArea({
  area: 'pattern-modal',
  sources: [['pattern-modal', '.focusable']],
  clickOrder: 10,
  select: settingsAreaOps._selectPatternModal,
  // Back does the same as the Cancel button: the working keywords are dropped and nothing is
  // saved.
  back() {
    this.closePatternEditor(false);
  },
});

registerArea({
  area: 'add-category-modal',
  sources: [['add-category-modal', '.focusable']],
  clickOrder: 10,
  select() {
    this.handleAddCategorySelect();
  },
  back() {
    this.closeAddCategoryModal(false);
  },
});

registerArea({
  area: 'tmdb-connect-modal',
  sources: [['tmdb-connect-modal', '.focusable']],
  clickOrder: 10,
  select(el) {
    // The loading step has its own Cancel, so the remote holds the modal from the first moment.
    if (el && (el.id === 'tmdb-connect-cancel-btn' || el.id === 'tmdb-connect-loading-cancel-btn' || el.id === 'tmdb-connect-close-btn')) {
      // The three ids share one way out, and OK on another element of this modal does nothing
      // here.
      this.hideTMDBConnectModal();
    }
  },
  back() {
    this.hideTMDBConnectModal();
  },
});

registerArea({
  area: 'tts-voice-modal',
  modal: true,
  // The voice list keeps its own cursor while it is open.
  key(code) {
    // Answers true for a key it has handled and false for one it leaves alone, which includes
    // every key while the list is closed.
    if (!this.ttsVoiceModalOpen) return false;
    if (code === KEY.UP) {
      // The cursor stops at both ends and does not wrap: Up on index 0 gives max(0, -1) = 0.
      this.ttsVoiceFocusIndex = Math.max(0, this.ttsVoiceFocusIndex - 1);
      this.updateTTSVoiceFocus();
    } else if (code === KEY.DOWN) {
      const items = this.ttsVoiceItems;
      // A missing or empty list gives last = 0, so Down stays on index 0. With three items last is
      // 2, and Down on index 2 gives min(2, 3) = 2.
      const last = items && items.length ? items.length - 1 : 0;
      this.ttsVoiceFocusIndex = Math.min(last, this.ttsVoiceFocusIndex + 1);
      this.updateTTSVoiceFocus();
    } else if (code === KEY.OK) this.selectTTSVoice();
    else return false;
    return true;
  },
  back() {
    this.hideTTSVoiceModal();
  },
});

// The settings screen, with one of its sections unfolded when a caller names it.
registerRoute('settings', function (this: IPTVApp, section) {
  // The screen is shown before the section is looked up, so the collapsed class is read from the
  // state showSettings leaves.
  this.showSettings();
  if (!section) return;
  const content = byId(section + '-content');
  // The call is a toggle, so it is made for a folded section alone; on an open one it would fold
  // it.
  if (content && hasClass(content, 'collapsed')) this.toggleSettingsCollapse(section);
});

type SettingsAreaOps = typeof settingsAreaOps;
/**
 * This merge gives the methods their types on IPTVApp, and the Object.assign below adds them at
 * run time. One without the other either fails to compile or fails when called.
 */
declare module '../app/core/app' {
  interface IPTVApp extends SettingsAreaOps {}
}
Object.assign(IPTVApp.prototype, settingsAreaOps);
