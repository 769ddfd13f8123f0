// The settings screen's Category Patterns section: one row per special section with its
// keyword count, and the keyword editor with its live preview over the source's categories
// and, for a section of the viewer's own, its name, icon and TMDB use.
import { IPTVApp, defineState } from '../app/core/app';
import { byId, dataAttr, hasClass } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { SLICE_BUDGET_MS, runInSlices } from '../app/base/slices';
import type { CategoryPatterns, EntertainmentPatterns, SpecialCategory } from '../app/base/types';
import {
  BG_PALETTE,
  ENTERTAINMENT_TABS,
  FOLDER_ICON,
  ICON_EMOJI,
  PREVIEW_LIMIT,
  TEXT_PALETTE,
  type EntertainmentTab,
  type PreviewMatch,
  categoryKeywords,
  categoryNameOf,
  chooseColor,
  customCategoryList,
  entertainmentLists,
  isBadgeIcon,
  isValidHexColor,
  keywordMatcher,
  matchNames,
  normaliseKeyword,
  patternCount,
} from '../catalogue/rules/keyword-sections';
import { registerSettingsPlugin } from './settings-hooks';

/**
 * Wait between showing the editor and drawing the focus in it.
 */
export const PATTERN_FOCUS_DELAY_MS = 50;
/** How long a refused keyword's message stays. */
const REFUSED_TOAST_MS = 4000;

/**
 * Entertainment has one list per tab and other sections have a single list. Array.isArray tells
 * the two shapes apart throughout the editor.
 */
type WorkingKeywords = string[] | Required<EntertainmentPatterns>;

/** The text of an input field; empty when the page lacks it. */
export function inputValue(id: string): string {
  const el = byId(id) as HTMLInputElement | null;
  return el ? el.value : '';
}

/**
 * Setting a value this way fires no input event, so the listeners from onBadgeTyping stay silent
 * and a caller that changes a colour must redraw the badge itself.
 */
export function setInputValue(id: string, value: string): void {
  const el = byId(id) as HTMLInputElement | null;
  if (el) el.value = value;
}

/** The name a category shows: its own, else its translated name, else its id. */
export function categoryDisplayName(c: SpecialCategory | null | undefined, id: string): string {
  if (c && typeof c.name === 'string' && c.name) return c.name;
  // The id is passed as the fallback text for a name key without a translation.
  if (c && c.nameKey) return I18n.t(c.nameKey, id);
  return id;
}

/** Draws a category's icon as text: an emoji, or a badge in its colours (white on black for a missing one). */
export function drawCategoryIcon(box: HTMLElement, icon: unknown): void {
  if (isBadgeIcon(icon)) {
    box.classList.add('pattern-badge');
    box.textContent = typeof icon.text === 'string' ? icon.text : '';
    // Colours come from a stored record, so each is checked on its own: one bad value falls back
    // without losing the other.
    box.style.color = isValidHexColor(icon.color) ? icon.color : '#ffffff';
    box.style.backgroundColor = isValidHexColor(icon.bg) ? icon.bg : '#000000';
    return;
  }
  // The box may have held a badge before, and its class and inline colours would otherwise stay on
  // the emoji.
  box.classList.remove('pattern-badge');
  box.style.color = '';
  box.style.backgroundColor = '';
  box.textContent = typeof icon === 'string' && icon ? icon : FOLDER_ICON;
}

/** Fills a picker with the emoji options, once. */
export function fillEmojiPicker(picker: HTMLElement | null): void {
  // Any child node counts as filled, even a blank text node, so the container must be truly empty
  // in the page for the options to appear.
  if (!picker || picker.firstChild) return;
  for (const emoji of ICON_EMOJI) {
    const el = document.createElement('div');
    el.className = 'icon-option focusable';
    // The attribute carries the value: the select handler reads it and markByAttr compares it.
    el.setAttribute('data-icon', emoji);
    el.textContent = emoji;
    picker.appendChild(el);
  }
}

/** Fills a palette with its swatches, once. */
export function fillPalette(palette: HTMLElement | null, colours: ReadonlyArray<string>): void {
  if (!palette || palette.firstChild) return;
  for (const colour of colours) {
    const el = document.createElement('div');
    el.className = 'color-option focusable';
    // Kept as written in the palette. Marks compare exact text, so '#E50914' would not match a
    // swatch stored as '#e50914'.
    el.setAttribute('data-color', colour);
    el.style.backgroundColor = colour;
    palette.appendChild(el);
  }
}

/** Marks the children of a container whose attribute equals the value (exact text); answers whether one did. */
export function markByAttr(container: HTMLElement | null, attr: string, value: string | null, cls = 'selected'): boolean {
  if (!container) return false;
  let found = false;
  // Finds descendants at any depth but not the container itself. The TMDB toggle relies on this,
  // as it carries data-value just like its options.
  const kids = container.querySelectorAll<HTMLElement>('[' + attr + ']');
  for (let i = 0; i < kids.length; i++) {
    // A null value matches nothing, so passing null clears the marks.
    const on = value !== null && kids[i].getAttribute(attr) === value;
    kids[i].classList.toggle(cls, on);
    if (on) found = true;
  }
  return found;
}

function previewLine(text: string, dim: boolean): HTMLElement {
  const el = document.createElement('div');
  el.className = dim ? 'pattern-preview-item dim' : 'pattern-preview-item';
  // Category names come from the source, so they are set as text and markup in them is not parsed.
  el.textContent = text;
  return el;
}

/**
 * Section, keywords and category are null while no editor is open. The icon fields keep their last
 * values after closing and are set afresh when a custom section opens, so they mean something only
 * while patternEditorCategory is set.
 */
const editorState = defineState(() => ({
  patternEditorSection: null as string | null,
  patternEditorKeywords: null as WorkingKeywords | null,
  patternEditorSubcategory: null as EntertainmentTab | null,
  patternEditorCategory: null as SpecialCategory | null,
  patternEditorPreviousFocusIndex: null as number | null,
  patternEditorIconType: 'emoji' as 'emoji' | 'custom',
  patternEditorSelectedEmoji: null as string | null,
  patternEditorIconColor: '#ffffff',
  patternEditorIconBg: '#000000',
  /** Drops preview answers for keywords, tabs or editors that are no longer shown. */
  _patternPreviewGeneration: 0,
  _patternFocusTimer: null as ReturnType<typeof setTimeout> | null,
}));

const categoryEditorOps = {
  /** The categories the rows show: the default ones not hidden, then the custom ones that can be addressed. */
  _patternCategories(this: IPTVApp): SpecialCategory[] {
    const all = this.getAllCategories();
    // Entries that are null or not marked as default go through customCategoryList, which leaves
    // out those without an id and repeated ids. The default ones come first, whatever their place
    // in the full list.
    return all.filter((c) => c && c.isDefault).concat(customCategoryList(all.filter((c) => !c || !c.isDefault)));
  },

  _findPatternCategory(this: IPTVApp, id: string): SpecialCategory | null {
    for (const c of this._patternCategories()) if (c.id === id) return c;
    return null;
  },

  renderPatternCategories(this: IPTVApp): void {
    const list = byId('pattern-categories-list');
    if (!list) return;
    this.clearElement(list);
    // Read once and passed to each count, so that the rows agree with one another.
    const patterns = this.getCategoryPatterns();
    for (const c of this._patternCategories()) {
      const row = document.createElement('div');
      row.className = 'settings-row pattern-row';
      const icon = document.createElement('div');
      icon.className = 'pattern-row-icon';
      drawCategoryIcon(icon, c.icon);
      const name = document.createElement('div');
      name.className = 'pattern-row-name';
      // A default name follows a later language change.
      if (c.isDefault && c.nameKey) name.setAttribute('data-i18n', c.nameKey);
      name.textContent = categoryDisplayName(c, c.id);
      const edit = document.createElement('button');
      edit.className = 'settings-action focusable pattern-edit-btn';
      edit.setAttribute('data-pattern', c.id);
      const count = document.createElement('span');
      count.className = 'pattern-count';
      // The id makes one section's count easy to find in the page, while updatePatternCounts looks
      // it up by class inside the Edit button.
      count.id = 'pattern-count-' + c.id;
      count.textContent = String(this.getPatternCount(c.id, patterns));
      const word = document.createElement('span');
      word.setAttribute('data-i18n', 'settings.editKeywords');
      word.textContent = I18n.t('settings.editKeywords', 'Edit');
      edit.appendChild(count);
      edit.appendChild(word);
      const del = document.createElement('button');
      del.className = 'settings-action focusable pattern-delete-btn';
      del.setAttribute('data-delete-category', c.id);
      const mark = document.createElement('span');
      mark.className = 'material-symbols-outlined';
      mark.textContent = 'close';
      del.appendChild(mark);
      row.appendChild(icon);
      row.appendChild(name);
      row.appendChild(edit);
      row.appendChild(del);
      list.appendChild(row);
    }
    // The old buttons have left the page, so a remembered list of focusable elements would point
    // at nothing visible.
    this.invalidateFocusables();
  },

  getPatternCount(this: IPTVApp, categoryId: string, patterns: CategoryPatterns | null | undefined): number {
    // Ids with the custom_ prefix may still keep older keywords on their own record, so that
    // record is looked up for the count. Default sections need the patterns alone.
    const custom = categoryId.indexOf('custom_') === 0 ? this._findPatternCategory(categoryId) : null;
    return patternCount(categoryId, patterns, custom);
  },

  updatePatternCounts(this: IPTVApp): void {
    const list = byId('pattern-categories-list');
    if (!list) return;
    const patterns = this.getCategoryPatterns();
    const buttons = list.querySelectorAll<HTMLElement>('.pattern-edit-btn');
    // Changes the numbers in place and keeps the buttons, so the focus is not disturbed. Sections
    // without a row are not added here.
    for (let i = 0; i < buttons.length; i++) {
      const count = buttons[i].querySelector('.pattern-count');
      const id = dataAttr(buttons[i], 'pattern');
      if (count && id) count.textContent = String(this.getPatternCount(id, patterns));
    }
  },

  openPatternEditor(this: IPTVApp, section: string): void {
    log('ACTION', 'openPatternEditor: ' + section);
    // The index is taken while the focus is still on the settings screen. If the editor is opened
    // from elsewhere, the earlier index stays, as one from another area would mean nothing there.
    this.patternEditorPreviousFocusIndex = this.focusArea === 'settings' ? this.focusIndex : this.patternEditorPreviousFocusIndex;
    const patterns = this.getCategoryPatterns();
    // May be null for an unknown section. The editor still opens, with the id as its title and no
    // custom block.
    const category = this._findPatternCategory(section);
    this.patternEditorSection = section;
    const tabs = byId('pattern-subcategory-tabs');
    if (section === 'entertainment') {
      // The working lists must be separate from the stored ones: adding and removing change them
      // in place, and Cancel simply drops them.
      this.patternEditorKeywords = entertainmentLists(patterns.entertainment);
      this.patternEditorSubcategory = 'concerts';
      if (tabs) {
        // The tabs are built again at each opening, so their labels follow the current language.
        this.clearElement(tabs);
        for (const tab of ENTERTAINMENT_TABS) {
          const el = document.createElement('div');
          el.className = 'pattern-subcategory-tab focusable';
          el.setAttribute('data-subcategory', tab.id);
          el.textContent = I18n.t(tab.nameKey, tab.fallback);
          tabs.appendChild(el);
        }
        markByAttr(tabs, 'data-subcategory', 'concerts', 'active');
      }
      this.setHidden(tabs, false);
    } else {
      // The record is passed for a custom section alone, where its older keywords can stand in
      // when the patterns have none.
      this.patternEditorKeywords = categoryKeywords(section, patterns, category && !category.isDefault ? category : null);
      this.patternEditorSubcategory = null;
      this.setHidden(tabs, true);
    }
    const title = byId('pattern-modal-section');
    if (title) title.textContent = '(' + categoryDisplayName(category, section) + ')';
    this._openPatternCategoryBlock(category && !category.isDefault ? category : null);
    setInputValue('pattern-add-input', '');
    // Chips and preview both read the working list, so the keywords and the current tab must be
    // set before these two calls.
    this.renderPatternChips();
    this.updatePatternPreview();
    this.setHidden('pattern-modal', false);
    this.moveFocus('pattern-modal', 0);
    this.invalidateFocusables();
    // Opening twice in quick succession leaves one pending focus update instead of two.
    if (this._patternFocusTimer) clearTimeout(this._patternFocusTimer);
    this._patternFocusTimer = setTimeout(() => {
      this._patternFocusTimer = null;
      this.updateFocus();
    }, PATTERN_FOCUS_DELAY_MS);
  },

  /** The custom block, from this category alone; hidden with none. */
  _openPatternCategoryBlock(this: IPTVApp, category: SpecialCategory | null): void {
    this.patternEditorCategory = category;
    this.setHidden('pattern-category-edit', !category);
    // For a default section the fields below keep what they held. That does no harm, since saving
    // reads them only when a category is set.
    if (!category) return;
    fillEmojiPicker(byId('pattern-icon-emoji-section'));
    fillPalette(byId('pattern-text-color-palette'), TEXT_PALETTE);
    fillPalette(byId('pattern-bg-color-palette'), BG_PALETTE);
    setInputValue('pattern-category-name', typeof category.name === 'string' ? category.name : '');
    // Emptied first, because a valid colour left from the section edited before would win over
    // this one's in chooseColor. The palette update writes a colour back when no swatch matches
    // it.
    setInputValue('pattern-text-color-hex', '');
    setInputValue('pattern-bg-color-hex', '');
    const icon = category.icon;
    if (isBadgeIcon(icon)) {
      this.patternEditorSelectedEmoji = null;
      setInputValue('pattern-category-icon', typeof icon.text === 'string' ? icon.text : '');
      this.patternEditorIconColor = isValidHexColor(icon.color) ? icon.color : '#ffffff';
      this.patternEditorIconBg = isValidHexColor(icon.bg) ? icon.bg : '#000000';
      // Must come after the colours are set: for a badge this call also redraws the palettes and
      // the preview from them.
      this.handlePatternIconTypeToggle('custom');
    } else {
      this.patternEditorSelectedEmoji = typeof icon === 'string' && icon ? icon : null;
      setInputValue('pattern-category-icon', '');
      this.patternEditorIconColor = '#ffffff';
      this.patternEditorIconBg = '#000000';
      // The toggle redraws the palettes and the preview for a badge alone, so the next two calls
      // bring them to white on black for an emoji section as well.
      this.handlePatternIconTypeToggle('emoji');
      this.updatePatternIconPalettes();
      this.updatePatternIconPreview();
    }
    // With no emoji chosen this clears a mark left by the section edited before.
    markByAttr(byId('pattern-icon-emoji-section'), 'data-icon', this.patternEditorSelectedEmoji);
    const toggle = byId('pattern-use-tmdb-toggle');
    if (toggle) {
      // A record without the field counts as yes; an explicit false is needed for no.
      const value = category.useTMDB === false ? 'no' : 'yes';
      toggle.setAttribute('data-value', value);
      markByAttr(toggle, 'data-value', value, 'active');
    }
  },

  closePatternEditor(this: IPTVApp, save: boolean): void {
    log('ACTION', 'closePatternEditor: save=' + save);
    const section = this.patternEditorSection;
    // Saving needs an open editor. The working state is used here and cleared further down, so a
    // second call with save set writes nothing.
    if (save && section && this.patternEditorKeywords) {
      this.setCategoryKeywords(section, this.patternEditorKeywords);
      const category = this.patternEditorCategory;
      // Also repairs a stored list of the wrong shape when a default category is saved.
      this.updateCustomCategory(category ? category.id : '', category ? this._patternCategoryChanges(category) : {});
      // Comes after both updates, so the keywords and the section's record are stored together.
      this.saveSettings();
      // Results worked out with the old keywords must not be used again.
      this._invalidatePreprocessCache();
      this.updatePatternCounts();
      this.events.emit('settingChanged', { key: 'categoryPatterns' });
      this.renderPatternCategories();
    }
    // Done on Cancel too: answers still on their way then no longer match and are dropped.
    this._patternPreviewGeneration++;
    this.setHidden('pattern-modal', true);
    this.patternEditorSection = null;
    this.patternEditorKeywords = null;
    this.patternEditorSubcategory = null;
    this.patternEditorCategory = null;
    // The focus goes back by index because the rows may just have been redrawn. Without a
    // remembered index it goes to the first element.
    this.moveFocus('settings', this.patternEditorPreviousFocusIndex || 0);
    this.invalidateFocusables();
    this.updateFocus();
  },

  /** What Save writes into a custom section's record. */
  _patternCategoryChanges(this: IPTVApp, category: SpecialCategory): Partial<Pick<SpecialCategory, 'name' | 'icon' | 'useTMDB'>> {
    const changes: Partial<Pick<SpecialCategory, 'name' | 'icon' | 'useTMDB'>> = {};
    const name = inputValue('pattern-category-name').trim();
    // A blank or unchanged name is left out of the changes, so the stored one stays.
    if (name && name !== category.name) changes.name = name;
    if (this.patternEditorIconType === 'custom') {
      // For both colours a valid typed value comes first, then the chosen swatch, then the
      // default. With '#12345g' typed and '#e50914' chosen, '#e50914' is saved.
      changes.icon = {
        type: 'custom',
        text: inputValue('pattern-category-icon').trim(),
        color: chooseColor(inputValue('pattern-text-color-hex'), this.patternEditorIconColor, '#ffffff'),
        bg: chooseColor(inputValue('pattern-bg-color-hex'), this.patternEditorIconBg, '#000000'),
      };
    } else changes.icon = this.patternEditorSelectedEmoji || FOLDER_ICON;
    const toggle = byId('pattern-use-tmdb-toggle');
    // Read from the toggle's own attribute, which _selectPatternModal changes without touching the
    // record until now.
    changes.useTMDB = !!toggle && dataAttr(toggle, 'value') === 'yes';
    return changes;
  },

  /** The working list shown: the current tab's for Entertainment. */
  _patternWorkingList(this: IPTVApp, subcategory?: string | null): string[] | null {
    // The list returned is the live one and not a copy. Callers push and splice on it, and
    // closePatternEditor saves the same object.
    const kw = this.patternEditorKeywords;
    if (!kw) return null;
    if (Array.isArray(kw)) return kw;
    let tab: EntertainmentTab = this.patternEditorSubcategory || 'concerts';
    // An unknown or missing tab id leaves the current tab in force: 'nope' while Karaoke is shown
    // gives the Karaoke list.
    for (const t of ENTERTAINMENT_TABS) if (t.id === subcategory) tab = t.id;
    // A missing list is created inside the working object, so that keywords pushed to it are part
    // of what is saved.
    if (!Array.isArray(kw[tab])) kw[tab] = [];
    return kw[tab];
  },

  addPatternKeyword(this: IPTVApp, keyword: string, subcategory?: string | null): void {
    const check = normaliseKeyword(keyword);
    if (!check.ok) {
      // Just the length limit earns a message. Other refusals, such as blank text, end silently,
      // and the field keeps its text in both cases.
      if (check.reason === 'tooLong') {
        log('SETTINGS', 'keyword refused: longer than a pattern takes');
        this.showToast(I18n.t('settings.keywordTooLong', 'This keyword is too long'), REFUSED_TOAST_MS, true);
      }
      return;
    }
    const list = this._patternWorkingList(subcategory);
    if (!list) return;
    // The normalised keyword is compared as exact text. A stored 'Concert' does not stop 'concert'
    // from being added beside it.
    if (list.indexOf(check.keyword) < 0) list.push(check.keyword);
    this.renderPatternChips();
    this.updatePatternPreview();
    // Reached for a repeated keyword too, so the field is emptied although the list did not
    // change.
    setInputValue('pattern-add-input', '');
  },

  removePatternKeyword(this: IPTVApp, keyword: string, subcategory?: string | null): void {
    const list = this._patternWorkingList(subcategory);
    if (!list) return;
    // The keyword is not normalised here: it comes from a chip's attribute and must match the
    // stored spelling, capitals included. One copy is removed per call.
    const at = list.indexOf(keyword);
    if (at >= 0) list.splice(at, 1);
    this.renderPatternChips();
    this.updatePatternPreview();
  },

  selectPatternSubcategory(this: IPTVApp, subcategory: string): void {
    // A plain list has no tabs, so this does nothing outside Entertainment or with no editor open.
    if (!this.patternEditorKeywords || Array.isArray(this.patternEditorKeywords)) return;
    let known = false;
    // The id comes from a page attribute, so it is checked against the known tabs before the cast
    // below treats it as one.
    for (const tab of ENTERTAINMENT_TABS) if (tab.id === subcategory) known = true;
    if (!known) return;
    this.patternEditorSubcategory = subcategory as EntertainmentTab;
    markByAttr(byId('pattern-subcategory-tabs'), 'data-subcategory', subcategory, 'active');
    this.renderPatternChips();
    this.updatePatternPreview();
  },

  renderPatternChips(this: IPTVApp): void {
    const box = byId('pattern-chips');
    if (!box) return;
    this.clearElement(box);
    const list = this._patternWorkingList();
    const entertainment = !!this.patternEditorKeywords && !Array.isArray(this.patternEditorKeywords);
    if (!list) return;
    // An empty list shows a line of text for an Entertainment tab; for other sections the box
    // stays blank.
    if (!list.length) {
      if (entertainment) {
        const empty = document.createElement('div');
        empty.className = 'pattern-chips-empty';
        empty.textContent = I18n.t('settings.noKeywords', 'No keywords');
        box.appendChild(empty);
      }
    } else {
      // Sorts a copy, as the working list is saved in its own order. Plain comparison puts
      // capitals first: 'Concert', 'concert', 'zz'.
      const sorted = list.slice().sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      const sub = entertainment ? this.patternEditorSubcategory || 'concerts' : '';
      for (const k of sorted) box.appendChild(this.createPatternChip(k, sub));
    }
    this.invalidateFocusables();
  },

  createPatternChip(this: IPTVApp, keyword: string, subcategory: string): HTMLElement {
    const chip = document.createElement('div');
    chip.className = 'pattern-chip focusable';
    // Holds the keyword exactly as stored, because removal looks it up by this text.
    chip.setAttribute('data-keyword', keyword);
    if (subcategory) chip.setAttribute('data-subcategory', subcategory);
    const text = document.createElement('span');
    text.className = 'pattern-chip-text';
    text.textContent = keyword;
    const cross = document.createElement('span');
    cross.className = 'pattern-chip-remove';
    cross.textContent = '\u00D7';
    chip.appendChild(text);
    chip.appendChild(cross);
    return chip;
  },

  handlePatternIconTypeToggle(this: IPTVApp, type: string): void {
    const badge = type === 'custom';
    // Whatever is not 'custom' counts as emoji, an empty type included.
    this.patternEditorIconType = badge ? 'custom' : 'emoji';
    markByAttr(byId('pattern-icon-type-toggle'), 'data-type', this.patternEditorIconType, 'active');
    this.setHidden('pattern-icon-emoji-section', badge);
    this.setHidden('pattern-icon-custom-section', !badge);
    // The badge fields have just become visible, so they are redrawn from the current colours.
    if (badge) {
      this.updatePatternIconPalettes();
      this.updatePatternIconPreview();
    }
    this.invalidateFocusables();
  },

  handlePatternEmojiSelect(this: IPTVApp, emoji: string): void {
    // The choice is kept in the state alone; the section's record changes on Save.
    this.patternEditorSelectedEmoji = emoji || null;
    markByAttr(byId('pattern-icon-emoji-section'), 'data-icon', this.patternEditorSelectedEmoji);
  },

  handlePatternColorSelect(this: IPTVApp, palette: string, color: string): void {
    if (!isValidHexColor(color)) return;
    if (palette === 'text') this.patternEditorIconColor = color;
    else this.patternEditorIconBg = color;
    // The order matters: the palette update empties the hex field when a swatch matches, and the
    // preview then reads that field. The other way round, a colour typed earlier would still be
    // drawn.
    this.updatePatternIconPalettes();
    this.updatePatternIconPreview();
  },

  updatePatternIconPalettes(this: IPTVApp): void {
    const pairs: Array<[string, string, string]> = [
      ['pattern-text-color-palette', 'pattern-text-color-hex', this.patternEditorIconColor],
      ['pattern-bg-color-palette', 'pattern-bg-color-hex', this.patternEditorIconBg],
    ];
    for (const [palette, hex, colour] of pairs) {
      const matched = markByAttr(byId(palette), 'data-color', colour);
      // The field shows a colour that has no swatch. When a swatch matches it is emptied, since a
      // valid text there would win over later choices.
      setInputValue(hex, matched ? '' : colour);
    }
  },

  updatePatternIconPreview(this: IPTVApp): void {
    const field = byId('pattern-category-icon');
    if (!field) return;
    // The same choice of colours as in _patternCategoryChanges, so what the field shows is what
    // Save writes.
    field.style.color = chooseColor(inputValue('pattern-text-color-hex'), this.patternEditorIconColor, '#ffffff');
    field.style.backgroundColor = chooseColor(inputValue('pattern-bg-color-hex'), this.patternEditorIconBg, '#000000');
  },

  updatePatternPreview(this: IPTVApp): void {
    const container = byId('pattern-preview-list');
    // Raised before the client is checked, so answers to earlier requests are dropped even when no
    // new one can be made.
    const generation = ++this._patternPreviewGeneration;
    this._setPreviewMessage(container, I18n.t('app.loading', 'Loading...'));
    const api = this.api;
    if (!api) {
      this._setPreviewMessage(container, I18n.t('settings.noApiAvailable', 'No API available'));
      return;
    }
    // An answer that is not an array counts as no categories.
    const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
    // Both lists are needed: if one request fails, the failure message is shown and not half a
    // preview. Films come before series in the joined list.
    Promise.all([api.getVodCategories(), api.getSeriesCategories()]).then(
      ([films, series]) => {
        // Each edit asks again. After three quick edits the first two answers carry older numbers
        // and are ignored.
        if (generation !== this._patternPreviewGeneration) return;
        this.renderPatternPreview(asList(films).concat(asList(series)), generation);
      },
      (e) => {
        // A failure of an older request must not overwrite what a newer one has drawn.
        if (generation !== this._patternPreviewGeneration) return;
        log('SETTINGS', 'pattern preview: categories not loaded: ' + ((e && (e as Error).message) || e));
        this._setPreviewMessage(container, I18n.t('settings.failedToLoadCategories', 'Failed to load categories'));
      },
    );
  },

  /**
   * Lists the categories the current keywords catch. The keywords are read now, when the
   * answer is drawn; the match runs in slices, as a panel can have tens of thousands of them.
   */
  renderPatternPreview(this: IPTVApp, categories: ReadonlyArray<unknown>, generation?: number): Promise<void> {
    // A caller that passes no number takes a new one, which makes previews still under way stale.
    const gen = generation === undefined ? ++this._patternPreviewGeneration : generation;
    const list = this._patternWorkingList() || [];
    const matcher = keywordMatcher(list);
    // Filled in place across the slices: names holds at most PREVIEW_LIMIT entries, while total
    // counts the matches.
    const found: PreviewMatch = { names: [], total: 0 };
    const step = (from: number, to: number) => {
      // Once a newer preview has started, the remaining slices do no matching.
      if (gen === this._patternPreviewGeneration) matchNames(categories, from, to, matcher, PREVIEW_LIMIT, found, categoryNameOf);
    };
    const total = categories.length;
    // An empty list gives a slice size of 1 instead of 0. With no matcher no work is done, and the
    // message for no matches is shown.
    const work = matcher ? runInSlices(total, step, { size: total || 1, budgetMs: SLICE_BUDGET_MS }) : Promise.resolve();
    return work.then(() => {
      // Checked again, because the keywords or the tab may have changed while the slices ran.
      if (gen !== this._patternPreviewGeneration) return;
      const container = byId('pattern-preview-list');
      if (!container) return;
      if (!found.total) {
        this._setPreviewMessage(container, I18n.t('settings.noMatchingCategories', 'No matching categories'));
        return;
      }
      this.clearElement(container);
      for (const n of found.names) container.appendChild(previewLine(this.formatCategoryDisplayName(n), false));
      // With 13 matches and ten names kept, the last line reads '+ 3 more...'.
      const more = found.total - found.names.length;
      if (more > 0) container.appendChild(previewLine(I18n.t('settings.moreItems', '+ {count} more...', { count: String(more) }), true));
      log('SETTINGS', 'pattern preview: ' + found.total + ' of ' + total + ' categories');
    });
  },

  _setPreviewMessage(this: IPTVApp, container: HTMLElement | null, text: string): void {
    if (!container) return;
    this.clearElement(container);
    container.appendChild(previewLine(text, true));
  },

  // Changes the numbers on the rows that exist but does not draw the rows again; the resetPatterns
  // action does that afterwards.
  resetCategoryPatterns(this: IPTVApp): void {
    log('ACTION', 'resetCategoryPatterns');
    this.resetCategoryRecords();
    this._invalidatePreprocessCache();
    this.updatePatternCounts();
    this.events.emit('settingChanged', { key: 'categoryPatterns' });
  },

};

/** Typing in a badge's fields redraws the badge at once; each field is bound once per run. */
export function onBadgeTyping(ids: ReadonlyArray<string>, redraw: () => void): void {
  for (const id of ids) {
    const field = byId(id);
    // The mark is kept on the element itself, so filling the screen again adds no second listener.
    // The redraw given first is the one that stays.
    if (!field || field.getAttribute('data-bound') === '1') continue;
    field.setAttribute('data-bound', '1');
    field.addEventListener('input', redraw);
  }
}

registerSettingsPlugin({
  fill() {
    // The arrow function keeps `this` as the app when the input event calls it.
    onBadgeTyping(['pattern-category-icon', 'pattern-text-color-hex', 'pattern-bg-color-hex'], () => this.updatePatternIconPreview());
    this.renderPatternCategories();
    this.updatePatternCounts();
  },
  // Answers true for an Edit button, even one without a section id, and false for other elements.
  // The rows' delete buttons are therefore not handled here.
  select(el) {
    if (hasClass(el, 'pattern-edit-btn')) {
      const section = dataAttr(el, 'pattern');
      log('ACTION', 'pattern-edit: ' + section);
      if (section) this.openPatternEditor(section);
      return true;
    }
    return false;
  },
  actions: {
    resetPatterns() {
      // The records are reset first, so the rows drawn next show the new state.
      this.resetCategoryPatterns();
      this.renderPatternCategories();
    },
  },
});

type CategoryEditorOps = typeof categoryEditorOps;
type CategoryEditorState = ReturnType<typeof editorState>;
/**
 * Covers the editor's state fields as well as its methods; at run time the methods come from the
 * Object.assign below.
 */
declare module '../app/core/app' {
  interface IPTVApp extends CategoryEditorOps, CategoryEditorState {}
}
Object.assign(IPTVApp.prototype, categoryEditorOps);
