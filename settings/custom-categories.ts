// Home sections of the viewer's own: the dialog that adds one (a name and an emoji or a
// badge), and deleting a row of the Category Patterns section (a default section is hidden,
// a custom one removed with its keywords), both from the settings screen.
import { IPTVApp, defineState } from '../app/core/app';
import { byId, dataAttr, hasClass } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import type { CustomIcon } from '../app/base/types';
import { BG_PALETTE, TEXT_PALETTE, chooseColor } from '../catalogue/rules/keyword-sections';
import { categoryDisplayName, fillEmojiPicker, fillPalette, inputValue, markByAttr, onBadgeTyping, setInputValue } from './category-editor';
import { registerSettingsPlugin } from './settings-hooks';

export const ADD_CATEGORY_FOCUS_DELAY_MS = 50;
/** Chosen until the viewer picks an emoji; none of the picker's options, so none is marked. */
const DEFAULT_ADD_ICON = '\u26BD';
/** The longest name the delete question quotes; the record keeps the whole name. */
const QUOTED_NAME_MAX = 60;

/** The colour of the marked swatch of a palette, or null. */
function markedColour(paletteId: string): string | null {
  // A missing palette and an unmarked one both give null, which lets _addCategoryColours fall back
  // to its fixed colour.
  const palette = byId(paletteId);
  const marked = palette ? palette.querySelector<HTMLElement>('.color-option.selected') : null;
  return marked ? dataAttr(marked, 'color') : null;
}

function modalEl(): HTMLElement | null {
  return byId('add-category-modal');
}

/**
 * Kept on the app between opening and closing the dialog. A null timer means that no delayed
 * keyboard is pending.
 */
const customCategoryState = defineState(() => ({
  selectedIcon: DEFAULT_ADD_ICON,
  iconType: 'emoji' as 'emoji' | 'custom',
  addCategoryPreviousFocusIndex: null as number | null,
  _addCategoryFocusTimer: null as ReturnType<typeof setTimeout> | null,
}));

const customCategoryOps = {
  // Fills the pickers before marking anything in them, then clears what an earlier use left
  // behind. Without the dialog on the page it returns before touching the focus.
  openAddCategoryModal(this: IPTVApp): void {
    log('ACTION', 'openAddCategoryModal');
    const modal = modalEl();
    if (!modal) return;
    fillEmojiPicker(byId('icon-picker'));
    fillPalette(byId('text-color-palette'), TEXT_PALETTE);
    fillPalette(byId('bg-color-palette'), BG_PALETTE);
    this.setHidden(modal, false);
    // Has to be read before moveFocus is given index 0; closeAddCategoryModal returns to this row.
    this.addCategoryPreviousFocusIndex = this.focusIndex;
    this.moveFocus('add-category-modal', 0);
    this.selectedIcon = DEFAULT_ADD_ICON;
    this._setAddCategoryType('emoji');
    setInputValue('new-category-name', '');
    markByAttr(byId('icon-picker'), 'data-icon', null);
    for (const id of ['custom-icon-text', 'text-color-hex', 'bg-color-hex']) setInputValue(id, '');
    markByAttr(byId('text-color-palette'), 'data-color', '#ffffff');
    markByAttr(byId('bg-color-palette'), 'data-color', '#1a1a1a');
    this.updateCustomIconPreview();
    this.invalidateFocusables();
    // Opening twice within 50 ms would otherwise leave two timers, each opening the keyboard.
    if (this._addCategoryFocusTimer) clearTimeout(this._addCategoryFocusTimer);
    this._addCategoryFocusTimer = setTimeout(() => {
      this._addCategoryFocusTimer = null;
      this.updateFocus();
      this.openKeyboard('new-category-name');
    }, ADD_CATEGORY_FOCUS_DELAY_MS);
  },

  // Any type but custom, an empty one included, means emoji. One of the two sections is then
  // hidden, and the focusable elements have to be gathered again.
  _setAddCategoryType(this: IPTVApp, type: string): void {
    this.iconType = type === 'custom' ? 'custom' : 'emoji';
    const modal = modalEl();
    const toggle = modal ? modal.querySelector<HTMLElement>('.icon-type-toggle') : null;
    markByAttr(toggle, 'data-type', this.iconType, 'active');
    this.setHidden('icon-emoji-section', this.iconType !== 'emoji');
    this.setHidden('icon-custom-section', this.iconType !== 'custom');
    this.invalidateFocusables();
  },

  // Acts on the element at focusIndex, so the index must be current. The first matching test
  // decides, and an element matching none is ignored.
  handleAddCategorySelect(this: IPTVApp): void {
    const el = this.getFocusables()[this.focusIndex];
    if (!el) return;
    if (el.tagName === 'INPUT') {
      this.openKeyboard(el.id);
    } else if (hasClass(el, 'icon-type-btn')) {
      this._setAddCategoryType(dataAttr(el, 'type') || '');
    } else if (hasClass(el, 'icon-option')) {
      this.selectedIcon = dataAttr(el, 'icon') || DEFAULT_ADD_ICON;
      markByAttr(byId('icon-picker'), 'data-icon', this.selectedIcon);
    } else if (hasClass(el, 'color-option')) {
      const text = !!el.closest('#text-color-palette');
      markByAttr(byId(text ? 'text-color-palette' : 'bg-color-palette'), 'data-color', dataAttr(el, 'color'));
      // A valid typed colour beats the marked swatch, so this field is emptied or the pick would
      // change nothing.
      setInputValue(text ? 'text-color-hex' : 'bg-color-hex', '');
      this.updateCustomIconPreview();
    } else if (el.id === 'add-category-cancel-btn') {
      this.closeAddCategoryModal(false);
    } else if (el.id === 'add-category-save-btn') {
      this.closeAddCategoryModal(true);
    }
  },

  /** The badge's colours: a valid typed colour, else the marked swatch, else white on #1a1a1a. */
  _addCategoryColours(this: IPTVApp): { color: string; bg: string } {
    // With #123ABC typed and #1a1a1a marked, the background is #123ABC; with 123456 typed, which
    // is not valid, it is #1a1a1a.
    return {
      color: chooseColor(inputValue('text-color-hex'), markedColour('text-color-palette'), '#ffffff'),
      bg: chooseColor(inputValue('bg-color-hex'), markedColour('bg-color-palette'), '#1a1a1a'),
    };
  },

  updateCustomIconPreview(this: IPTVApp): void {
    const field = byId('custom-icon-text');
    if (!field) return;
    const c = this._addCategoryColours();
    field.style.color = c.color;
    field.style.backgroundColor = c.bg;
  },

  // The way out for saving and for cancelling. Save with a blank name creates nothing and ends
  // like a cancel.
  closeAddCategoryModal(this: IPTVApp, save: boolean): void {
    log('ACTION', 'closeAddCategoryModal: save=' + save);
    const name = inputValue('new-category-name').trim();
    let created: string | null = null;
    if (save && name) {
      let icon: string | CustomIcon = this.selectedIcon || DEFAULT_ADD_ICON;
      if (this.iconType === 'custom') icon = { type: 'custom', text: inputValue('custom-icon-text'), ...this._addCategoryColours() };
      created = this.addCustomCategory(name, icon).id;
      this.renderPatternCategories();
      this.events.emit('settingChanged', { key: 'categoryPatterns' });
    }
    // Closing within 50 ms would otherwise let the timer open the keyboard on a field of the
    // hidden dialog.
    if (this._addCategoryFocusTimer) clearTimeout(this._addCategoryFocusTimer);
    this._addCategoryFocusTimer = null;
    const focused = document.activeElement as HTMLElement | null;
    const modal = modalEl();
    // Only an element inside the dialog loses the browser's focus, so typing does not go on into a
    // hidden input.
    if (focused && modal && modal.contains(focused) && typeof focused.blur === 'function') focused.blur();
    this.setHidden(modal, true);
    this.moveFocus('settings', this.addCategoryPreviousFocusIndex || 0);
    this.invalidateFocusables();
    // Comes last, when the dialog is hidden and the settings have the focus again, so the editor
    // opens from the settings screen.
    if (created) this.openPatternEditor(created);
    else this.updateFocus();
  },

  // Changes nothing itself: the deletion is in the callback handed to showConfirmModal and happens
  // only if that is called.
  confirmDeleteCategory(this: IPTVApp, categoryId: string): void {
    const category = this._findPatternCategory(categoryId);
    const full = categoryDisplayName(category, categoryId);
    // A name of 60 characters stays whole; one of 61 is cut to 60 and an ellipsis.
    const name = full.length > QUOTED_NAME_MAX ? full.slice(0, QUOTED_NAME_MAX) + '\u2026' : full;
    this.showConfirmModal(I18n.t('settings.confirmDeleteCategory', 'Delete category "{name}"?', { name }), () => {
      log('ACTION', 'deleteCategory: ' + categoryId);
      if (category && category.isDefault) this.hideDefaultCategory(categoryId);
      else this.removeCustomCategory(categoryId);
      // Follows the change of data, since the cache, the counts and the rows must all reflect the
      // remaining sections.
      this._invalidatePreprocessCache();
      this.updatePatternCounts();
      this.renderPatternCategories();
      this.events.emit('settingChanged', { key: 'categoryPatterns' });
    });
  },
};

registerSettingsPlugin({
  fill() {
    onBadgeTyping(['custom-icon-text', 'text-color-hex', 'bg-color-hex'], () => this.updateCustomIconPreview());
  },
  // Claims the press as soon as the class matches, even when the button carries no id; other
  // elements are left with false.
  select(el) {
    if (!hasClass(el, 'pattern-delete-btn')) return false;
    const id = dataAttr(el, 'delete-category');
    log('ACTION', 'pattern-delete: ' + id);
    if (id) this.confirmDeleteCategory(id);
    return true;
  },
  actions: {
    addCategory() {
      this.openAddCategoryModal();
    },
  },
});

type CustomCategoryOps = typeof customCategoryOps;
type CustomCategoryState = ReturnType<typeof customCategoryState>;
declare module '../app/core/app' {
  interface IPTVApp extends CustomCategoryOps, CustomCategoryState {}
}
// The declaration above only informs the compiler; this line is what gives the app these methods
// at run time.
Object.assign(IPTVApp.prototype, customCategoryOps);
