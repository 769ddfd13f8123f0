/*
 * Drives the add-category dialog and the deletion of category rows on a made app, then checks the
 * page, the focus and the stored settings. Tests start with open, which shows the settings screen,
 * and go on as a remote would: handleSettingsSelect for elements of that screen, ok for elements
 * of the dialog. The clock is faked, so the delayed keyboard and the id made from the time can be
 * checked exactly. The first group follows a new section from the dialog to the keyword editor;
 * the second hides, removes and resets sections.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeApp, stub } from '../test/make-app';
import { useLayoutAndFakeTimers } from '../test/fakes/layout';
import { input, q, storedSettings, texts } from '../test/page-query';
import { fakeClient } from '../test/fakes/source-client';
import { I18n } from '../app/base/i18n';
import type { IPTVApp } from '../app/core/app';

useLayoutAndFakeTimers();

const PROVIDER = { id: 1, name: 'P', type: 'provider', serverUrl: 'http://127.0.0.1:9', username: 'u', password: 'p' };

const stored = () => storedSettings() as Record<string, any>;

/**
 * The given settings are spread last, so a test can add or replace a key. The locale is fixed
 * because the tests compare English texts.
 */
function open(settings: Record<string, unknown> = {}): IPTVApp {
  const app = makeApp({ settings: { locale: 'en', playlists: [PROVIDER], activePlaylistId: 1, ...settings } });
  I18n.setLocale('en');
  app.api = fakeClient({});
  app.showSettings();
  vi.advanceTimersByTime(60);
  return app;
}

/** OK on an element of the add dialog, as the remote gives it. */
function ok(app: IPTVApp, el: HTMLElement): void {
  // An element that is not focusable gives -1. The check below then fails at once; without it
  // handleAddCategorySelect would find nothing at that index and return silently.
  app.focusIndex = app.getFocusables().indexOf(el);
  expect(app.focusIndex).toBeGreaterThanOrEqual(0);
  app.selectHandlers['add-category-modal'].call(app, el);
}

/**
 * Goes through the settings screen's own dispatch and not straight to openAddCategoryModal, so the
 * addCategory action registered by the plugin is tested too.
 */
function openDialog(app: IPTVApp): void {
  app.handleSettingsSelect(q('[data-action="addCategory"]'));
}

describe('the add dialog', () => {
  it('opens with ⚽ chosen but no option marked, white on #1a1a1a marked, and the keyboard on the name 50 ms later', () => {
    const app = open();
    openDialog(app);
    expect(q('#add-category-modal').classList.contains('hidden')).toBe(false);
    expect(app.focusArea).toBe('add-category-modal');
    expect(document.querySelectorAll('#icon-picker .icon-option')).toHaveLength(21);
    // The default ⚽ is not one of the 21 options, so none can be marked, though saving now would
    // use it.
    expect(document.querySelectorAll('#icon-picker .icon-option.selected')).toHaveLength(0);
    expect(q('#text-color-palette .color-option.selected').getAttribute('data-color')).toBe('#ffffff');
    expect(q('#bg-color-palette .color-option.selected').getAttribute('data-color')).toBe('#1a1a1a');
    expect(q('#icon-custom-section').classList.contains('hidden')).toBe(true);
    // Together with the check after the step of 50 ms this pins the delay from both sides: no
    // focus on the name before, focus after.
    expect(document.activeElement && document.activeElement.id).not.toBe('new-category-name');
    vi.advanceTimersByTime(50);
    expect(document.activeElement && document.activeElement.id).toBe('new-category-name');
  });

  it('a name saved at once creates a ⚽ section and opens its editor, empty, titled with the name', () => {
    const app = open();
    // The new id is custom_ followed by the time in milliseconds, so a fixed clock makes it
    // predictable.
    vi.setSystemTime(1_700_000_000_000);
    openDialog(app);
    // The outer spaces must go, but the tags must stay as text. Were the name inserted as HTML,
    // textContent would read Docs x without the tags.
    input('new-category-name').value = '  Docs <i>x</i> ';
    ok(app, q('#add-category-save-btn'));
    const entry = stored().customCategories[0];
    expect(entry).toEqual({ id: 'custom_1700000000000', name: 'Docs <i>x</i>', icon: '\u26BD', isDefault: false, useTMDB: true });
    expect(stored().categoryPatterns[entry.id]).toEqual([]);
    expect(q('#add-category-modal').classList.contains('hidden')).toBe(true);
    expect(app.focusArea).toBe('pattern-modal');
    expect(q('#pattern-modal-section').textContent).toBe('(Docs <i>x</i>)');
    expect(document.querySelectorAll('#pattern-chips .pattern-chip')).toHaveLength(0);
    expect(texts('.pattern-row-name')).toContain('Docs <i>x</i>');
    // Back in the editor returns to the settings screen
    app.closePatternEditor(false);
    // closeAddCategoryModal had moved the focus to the settings before opening the editor, so
    // leaving the editor does not lead to the hidden dialog.
    expect(app.focusArea).toBe('settings');
  });

  it('a badge keeps its text as typed; a swatch empties its hex field; a valid typed colour wins', () => {
    const app = open();
    openDialog(app);
    input('new-category-name').value = 'Kids';
    ok(app, q('#add-category-modal .icon-type-btn[data-type="custom"]'));
    expect(q('#icon-emoji-section').classList.contains('hidden')).toBe(true);
    expect(q('#icon-custom-section').classList.contains('hidden')).toBe(false);
    input('custom-icon-text').value = 'K ';
    input('bg-color-hex').value = '#123ABC';
    // Setting value in code fires no event, so one is sent by hand to trigger the preview. #123ABC
    // becomes 0x12 = 18, 0x3A = 58 and 0xBC = 188.
    input('bg-color-hex').dispatchEvent(new Event('input'));
    expect(input('custom-icon-text').style.backgroundColor).toBe('rgb(18, 58, 188)');
    // This valid colour would win over a marked swatch when saving, so the pick that follows must
    // empty the field for #ffcc00 to count.
    input('text-color-hex').value = '#abcdef';
    ok(app, q('#text-color-palette .color-option[data-color="#ffcc00"]'));
    expect(input('text-color-hex').value).toBe('');
    expect(texts('#text-color-palette .color-option.selected')).toHaveLength(1);
    ok(app, q('#add-category-save-btn'));
    expect(stored().customCategories[0].icon).toEqual({ type: 'custom', text: 'K ', color: '#ffcc00', bg: '#123ABC' });
  });

  it('a badge saved without text or marks is empty, white on #1a1a1a; invalid typed colours are ignored', () => {
    const app = open();
    openDialog(app);
    input('new-category-name').value = 'Plain';
    ok(app, q('#add-category-modal .icon-type-btn[data-type="custom"]'));
    for (const el of Array.from(document.querySelectorAll('#add-category-modal .color-option.selected'))) el.classList.remove('selected');
    input('text-color-hex').value = '#FFF';
    // Without its # this is refused. Were it accepted, the background would be rgb(18, 52, 86) and
    // not rgb(26, 26, 26), which is #1a1a1a.
    input('bg-color-hex').value = '123456';
    app.updateCustomIconPreview();
    expect([input('custom-icon-text').style.color, input('custom-icon-text').style.backgroundColor]).toEqual(['rgb(255, 255, 255)', 'rgb(26, 26, 26)']);
    ok(app, q('#add-category-save-btn'));
    expect(stored().customCategories[0].icon).toEqual({ type: 'custom', text: '', color: '#ffffff', bg: '#1a1a1a' });
  });

  it('an emoji picked is the only one marked and is saved', () => {
    const app = open();
    openDialog(app);
    input('new-category-name').value = 'Space';
    // emoji in attribute selectors are not matched by the test page's selector engine
    const option = (icon: string) => Array.from(document.querySelectorAll<HTMLElement>('#icon-picker .icon-option')).filter((o) => o.getAttribute('data-icon') === icon)[0];
    ok(app, option('\uD83D\uDE80'));
    ok(app, option('\uD83C\uDF7F'));
    expect(texts('#icon-picker .icon-option.selected')).toEqual(['\uD83C\uDF7F']);
    ok(app, q('#add-category-save-btn'));
    expect(stored().customCategories[0].icon).toBe('\uD83C\uDF7F');
  });

  it.each([
    ['Save with a blank name', 'save'],
    ['Cancel', 'cancel'],
    ['Back', 'back'],
  ])('%s creates nothing and gives the focus back', (_n, how) => {
    const app = open();
    app.focusIndex = 0;
    openDialog(app);
    // Three spaces trim to nothing, so Save has no name to use. Cancel and Back get a good name,
    // which shows that leaving that way drops it.
    input('new-category-name').value = how === 'save' ? '   ' : 'Named';
    if (how === 'save') ok(app, q('#add-category-save-btn'));
    else if (how === 'cancel') ok(app, q('#add-category-cancel-btn'));
    else app.backHandlers['focusArea:add-category-modal'].call(app);
    expect(app.settings.customCategories || []).toEqual([]);
    expect(q('#add-category-modal').classList.contains('hidden')).toBe(true);
    expect([app.focusArea, app.focusIndex]).toEqual(['settings', 0]);
  });
});

describe('deleting a row', () => {
  it('asks "Delete category "{name}"?" and hides a default section; Reset does not bring it back', () => {
    const app = open();
    stub(app, '_invalidatePreprocessCache');
    app.handleSettingsSelect(q('.pattern-delete-btn[data-delete-category="sport"]'));
    expect(q('#confirm-modal-message').textContent).toBe('Delete category "Sport"?');
    expect(q('#confirm-modal-title').textContent).toBe('Confirm deletion');
    expect([q('#confirm-no-btn').textContent, q('#confirm-yes-btn').textContent]).toEqual(['Cancel', 'Delete']);
    app.confirmModalAction(true);
    expect(stored().hiddenDefaultCategories).toEqual(['sport']);
    expect(texts('.pattern-row-name')).toEqual(['Entertainment', 'Manga']);
    // Reset clears the keyword lists and the custom sections but not hiddenDefaultCategories, so
    // Sport stays hidden.
    app.handleSettingsSelect(q('[data-action="resetPatterns"]'));
    expect(texts('.pattern-row-name')).toEqual(['Entertainment', 'Manga']);
    expect(stored().hiddenDefaultCategories).toEqual(['sport']);
  });

  it('removes a custom section with its keywords; No changes nothing', () => {
    const long = 'L'.repeat(10000);
    const app = open({
      customCategories: [{ id: 'custom_1', name: long, icon: 'x', isDefault: false }],
      categoryPatterns: { sport: ['a'], custom_1: ['doc'] },
    });
    const invalidate = stub(app, '_invalidatePreprocessCache');
    app.handleSettingsSelect(q('.pattern-delete-btn[data-delete-category="custom_1"]'));
    // Of the 10000 letters the question quotes the first 60 and an ellipsis.
    expect(q('#confirm-modal-message').textContent).toBe('Delete category "' + 'L'.repeat(60) + '\u2026"?');
    app.confirmModalAction(false);
    expect(app.settings.customCategories).toHaveLength(1);
    app.handleSettingsSelect(q('.pattern-delete-btn[data-delete-category="custom_1"]'));
    app.confirmModalAction(true);
    expect(stored().customCategories).toEqual([]);
    expect(stored().categoryPatterns).toEqual({ sport: ['a'] });
    // Two requests but one confirmed: refusing must leave the cache alone.
    expect(invalidate).toHaveBeenCalledTimes(1);
    expect(texts('.pattern-row-name')).toEqual(['Sport', 'Entertainment', 'Manga']);
  });

  it('Reset to defaults removes every custom section and its keywords, with no question', () => {
    const app = open({
      customCategories: [{ id: 'custom_1', name: 'A', icon: 'x', isDefault: false }],
      categoryPatterns: { sport: ['only'], custom_1: ['doc'] },
    });
    stub(app, '_invalidatePreprocessCache');
    app.handleSettingsSelect(q('[data-action="resetPatterns"]'));
    expect(q('#confirm-modal').classList.contains('hidden')).toBe(true);
    // With null stored the built-in keywords apply again, so the count of sport goes from the
    // single saved word to 22.
    expect(stored()).toMatchObject({ categoryPatterns: null, customCategories: [] });
    expect(texts('.pattern-row-name')).toEqual(['Sport', 'Entertainment', 'Manga']);
    expect(q('#pattern-count-sport').textContent).toBe('22');
  });
});
