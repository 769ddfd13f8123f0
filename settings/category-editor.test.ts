/*
 * Drives the settings screen's keyword-section rows and their editor through a whole app built on
 * a fake page, with a fake source client and fake timers. A test opens the settings with chosen
 * stored records, acts through the same handlers the remote uses, and then compares the page with
 * what was written to storage. Preview answers arrive through promises and sliced work, so a test
 * must settle before it reads them. The language is shared state, so the opening helper sets it to
 * English again for each app.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeApp, stub, watch } from '../test/make-app';
import { useLayoutAndFakeTimers } from '../test/fakes/layout';
import { input, q, storedSettings, texts } from '../test/page-query';
import { fakeClient, type FakeClient } from '../test/fakes/source-client';
import { I18n } from '../app/base/i18n';
import type { IPTVApp } from '../app/core/app';
import type { CategoryRecord } from '../app/base/types';
import { defaultCategoryPatterns } from '../app/core/settings';

useLayoutAndFakeTimers();

const PROVIDER = { id: 1, name: 'P', type: 'provider', serverUrl: 'http://127.0.0.1:9', username: 'u', password: 'p' };
/**
 * Ids count up from `from`: cats(['a', 'b'], 100) gives '100' and '101', which keeps film and
 * series ids apart.
 */
const cats = (names: string[], from = 1): CategoryRecord[] => names.map((n, i) => ({ category_id: String(from + i), category_name: n }));

/**
 * Reads what was written to storage, not the app's memory, so it shows whether a save really took
 * place.
 */
const stored = () => storedSettings() as Record<string, any>;
const preview = () => texts('#pattern-preview-list .pattern-preview-item');
/**
 * Keywords come back in page order, so comparing this list also checks how the chips are sorted.
 */
const chips = () => Array.from(document.querySelectorAll('#pattern-chips .pattern-chip')).map((c) => c.getAttribute('data-keyword'));

/**
 * Passing null as the client stands for a source without one; leaving it out gives a client with
 * empty lists.
 */
function open(settings: Record<string, unknown> = {}, client: FakeClient | null = fakeClient({})): IPTVApp {
  const app = makeApp({ settings: { locale: 'en', playlists: [PROVIDER], activePlaylistId: 1, ...settings } });
  I18n.setLocale('en');
  app.api = client;
  app.showSettings();
  vi.advanceTimersByTime(60);
  return app;
}

/** Lets the answers and the preview's slices run; the screen's own periodic timers keep running. */
async function settle(): Promise<void> {
  // The async form also lets promise callbacks run between timers, which the plain form does not.
  // The preview needs both.
  await vi.advanceTimersByTimeAsync(100);
}

/**
 * Goes through the Add button's handler, so the reading and the emptying of the field are tested
 * as well.
 */
function add(app: IPTVApp, text: string): void {
  input('pattern-add-input').value = text;
  app._selectPatternModal(q('#pattern-add-btn'));
}

describe('the rows', () => {
  it('list the default sections not hidden with their names and counts, then the custom ones, each with Edit and delete', () => {
    open({
      hiddenDefaultCategories: ['manga'],
      customCategories: [
        { id: 'custom_1', name: 'Anime club', icon: { type: 'custom', text: 'AC', color: '#ff0000', bg: 'javascript:x' }, isDefault: false },
        { id: 'custom_2', name: 'Old', icon: '\uD83C\uDF7F', isDefault: false, keywords: ['a', 'b'] },
      ],
      categoryPatterns: { ...defaultCategoryPatterns('en'), custom_1: ['anime'], custom_2: [] },
    });
    // Manga is hidden, so two default rows remain, and the custom rows follow them in stored
    // order.
    expect(texts('.pattern-row-name')).toEqual(['Sport', 'Entertainment', 'Anime club', 'Old']);
    expect(texts('.pattern-row-icon')).toEqual(['\u26BD', '\uD83C\uDFAD', 'AC', '\uD83C\uDF7F']);
    const badge = document.querySelectorAll<HTMLElement>('.pattern-row-icon')[2];
    // The stored background is not a hex colour, so the badge falls back to black, while the valid
    // text colour is kept.
    expect([badge.style.color, badge.style.backgroundColor]).toEqual(['rgb(255, 0, 0)', 'rgb(0, 0, 0)']);
    // entertainment sums its five lists; a custom id with an empty list counts its older keywords
    expect(texts('.pattern-count')).toEqual(['22', '10', '1', '2']);
    expect(q('#pattern-count-custom_1').textContent).toBe('1');
    expect(texts('.pattern-edit-btn span[data-i18n]')).toEqual(['Edit', 'Edit', 'Edit', 'Edit']);
    expect(Array.from(document.querySelectorAll('.pattern-delete-btn')).map((b) => b.getAttribute('data-delete-category'))).toEqual([
      'sport',
      'entertainment',
      'custom_1',
      'custom_2',
    ]);
  });

  it('follow the language for the default names', () => {
    const app = open();
    // The language is changed through the option itself, so the rows must update without the
    // screen being opened again.
    app.handleSettingsSelect(q('.settings-option[data-setting="locale"][data-value="fr"]'));
    expect(texts('.pattern-row-name').slice(0, 3)).toEqual(['Sport', 'Divertissement', 'Manga']);
    // I18n is shared by the tests in this file, so the language is put back.
    I18n.setLocale('en');
  });

  it('show only with a provider playlist', () => {
    open({ playlists: [{ id: 1, type: 'm3u', url: 'http://h/l.m3u' }] });
    expect(q('#category-patterns-section').classList.contains('hidden')).toBe(true);
    // Clears what the first app stored, so the second one starts from its own settings.
    localStorage.clear();
    open();
    expect(q('#category-patterns-section').classList.contains('hidden')).toBe(false);
  });

  it('still draw with stored records of the wrong shape; a name of 10,000 characters is kept whole', () => {
    const long = 'N'.repeat(10000);
    // In the sport list null is dropped and the number 3 counts as text, which gives 2. The flat
    // entertainment list counts as 2 and the bare string as 1.
    open({
      categoryPatterns: { sport: [null, 3, 'foot'], entertainment: ['quiz', 'concert'], manga: 'anime' },
      customCategories: [{ name: 'no id' }, { id: 'custom_5', icon: 'x' }, { id: 'custom_5', name: 'again' }, { id: 'custom_6', name: long }, 7],
    });
    // The record without an id, the second custom_5 and the bare 7 get no row. custom_5 has no
    // name, so its id is shown.
    expect(texts('.pattern-row-name')).toEqual(['Sport', 'Entertainment', 'Manga', 'custom_5', long]);
    expect(texts('.pattern-count')).toEqual(['2', '2', '1', '0', '0']);
  });
});

describe('the keyword editor', () => {
  it('stores a typed keyword trimmed and lower-cased with its inner blanks, once, and empties the field', async () => {
    const app = open();
    app.openPatternEditor('sport');
    add(app, '  Blind  Test ');
    // Outer blanks go and inner ones stay: '  Blind  Test ' becomes 'blind  test', still with two
    // blanks in the middle.
    expect(chips()).toContain('blind  test');
    expect(input('pattern-add-input').value).toBe('');
    // This normalises to a keyword already in the list. It is not added twice, but the field is
    // emptied as for an accepted one.
    add(app, 'BLIND  TEST');
    expect(chips().filter((k) => k === 'blind  test')).toHaveLength(1);
    expect(input('pattern-add-input').value).toBe('');
    // blank text does nothing and keeps the field
    add(app, '   ');
    expect(input('pattern-add-input').value).toBe('   ');
    app.closePatternEditor(true);
    await settle();
    expect(stored().categoryPatterns.sport.filter((k: string) => k === 'blind  test')).toHaveLength(1);
  });

  it('refuses a keyword longer than 500 characters with a message and stores nothing', () => {
    const app = open();
    app.openPatternEditor('manga');
    // 501 characters is one over the limit.
    add(app, 'x'.repeat(501));
    expect(chips()).toEqual(['animation', 'anime', 'manga']);
    expect(q('#toast-message').textContent).toBe('This keyword is too long');
    expect(q('#toast-message').classList.contains('toast-error')).toBe(true);
    // The refused text stays in the field, so the viewer can shorten it.
    expect(input('pattern-add-input').value).toHaveLength(501);
    app.closePatternEditor(true);
    // The chips are shown sorted, while storage keeps the original order. Sorting must therefore
    // work on a copy.
    expect(stored().categoryPatterns.manga).toEqual(['manga', 'anime', 'animation']);
  });

  it('Cancel and Back after adding and removing keywords leave the settings untouched', () => {
    const app = open();
    // Comparing the raw stored string catches a write of any setting, not just of the patterns.
    const before = localStorage.getItem('settings');
    // The loop runs the same steps for both ways out; Back is reached through its registered
    // handler, called with the app as `this`.
    for (const close of [() => app.closePatternEditor(false), () => app.backHandlers['focusArea:pattern-modal'].call(app)]) {
      app.openPatternEditor('sport');
      add(app, 'curling');
      app._selectPatternModal(q('.pattern-chip[data-keyword="nba"]'));
      expect(chips()).not.toContain('nba');
      close();
      // null means that no patterns of the viewer's own exist, so the defaults still apply.
      expect(app.settings.categoryPatterns).toBeNull();
      expect(localStorage.getItem('settings')).toBe(before);
      expect(app.focusArea).toBe('settings');
      expect(q('#pattern-modal').classList.contains('hidden')).toBe(true);
    }
    // Opening again builds new working lists from the settings, so the edits of the cancelled
    // rounds are gone.
    app.openPatternEditor('sport');
    expect(chips()).toContain('nba');
    expect(chips()).not.toContain('curling');
  });

  it('the first save stores the whole default set, which no longer follows the language', () => {
    const app = open();
    app.openPatternEditor('manga');
    add(app, 'shonen');
    app.closePatternEditor(true);
    const want = defaultCategoryPatterns('en');
    // concat makes a new array, so the list defaultCategoryPatterns returned is not changed in
    // place.
    want.manga = (want.manga || []).concat('shonen');
    expect(stored().categoryPatterns).toEqual(want);
    // With stored patterns a language change has no effect. With none stored, getCategoryPatterns
    // would give the defaults of the new language.
    app.settings.locale = 'fr';
    expect(app.getCategoryPatterns()).toEqual(want);
  });

  it('Entertainment has five tabs in order; chips sorted; an empty tab says so; each tab previews its own keywords', async () => {
    const client = fakeClient({ vodCategories: cats(['EN| LIVE CONCERT', 'FR| KARAOKE NIGHT', 'Blind test quiz']) });
    // Concerts holds two spellings that differ in case alone. Stored keywords are not folded
    // together, so both must survive the save below.
    const app = open({ categoryPatterns: { ...defaultCategoryPatterns('en'), entertainment: { concerts: ['zz', 'concert', 'Concert'], karaoke: [] } } }, client);
    app.openPatternEditor('entertainment');
    await settle();
    expect(q('#pattern-subcategory-tabs').classList.contains('hidden')).toBe(false);
    expect(texts('.pattern-subcategory-tab')).toEqual(['Concerts', 'Theater', 'Shows', 'Blind Test', 'Karaoke']);
    expect(texts('.pattern-subcategory-tab.active')).toEqual(['Concerts']);
    // plain comparison: capitals first
    expect(chips()).toEqual(['Concert', 'concert', 'zz']);
    expect(q('.pattern-chip').getAttribute('data-subcategory')).toBe('concerts');
    // The keyword 'concert' finds 'LIVE CONCERT', so matching ignores case. The other two names
    // contain none of this tab's keywords.
    expect(preview()).toEqual([app.formatCategoryDisplayName('EN| LIVE CONCERT')]);
    app._selectPatternModal(q('.pattern-subcategory-tab[data-subcategory="karaoke"]'));
    await settle();
    expect(texts('#pattern-chips')).toEqual(['No keywords']);
    expect(preview()).toEqual(['No matching categories']);
    add(app, 'Karaoke');
    // a tab that does not exist is the tab shown
    app.addPatternKeyword('Sing', 'nope');
    // 'nope' is no tab, so both calls act on Karaoke: 'sing' is added and taken out again, and one
    // keyword is left.
    app.removePatternKeyword('sing', 'nope');
    await settle();
    expect(preview()).toEqual([app.formatCategoryDisplayName('FR| KARAOKE NIGHT')]);
    app.closePatternEditor(true);
    // Tabs missing from the stored record are written as empty lists.
    expect(stored().categoryPatterns.entertainment).toEqual({ concerts: ['zz', 'concert', 'Concert'], theatre: [], spectacles: [], blindtest: [], karaoke: ['karaoke'] });
    // Three concert keywords and one for karaoke make 4.
    expect(q('#pattern-count-entertainment').textContent).toBe('4');
  });

  it('a default category shows no custom block; the title names it', () => {
    const app = open();
    app.openPatternEditor('sport');
    expect(q('#pattern-category-edit').classList.contains('hidden')).toBe(true);
    expect(q('#pattern-modal-section').textContent).toBe('(Sport)');
    expect(q('#pattern-subcategory-tabs').classList.contains('hidden')).toBe(true);
    expect(app.focusArea).toBe('pattern-modal');
  });
});

describe('the preview', () => {
  // Thirteen names contain 'sport'. The other two are reached by keywords added later, and one of
  // them holds markup.
  const NAMES = Array.from({ length: 13 }, (_v, i) => 'Sport ' + (i + 1)).concat(['Films', '<b>Bold</b> Night']);

  it('13 matches show 10 names and "+ 3 more..."; markup is text', async () => {
    // Eight names come as films and seven as series, so the ten shown must cross from one list
    // into the other.
    const client = fakeClient({ vodCategories: cats(NAMES.slice(0, 8)), seriesCategories: cats(NAMES.slice(8), 100) });
    const app = open({ categoryPatterns: { sport: ['sport'] } }, client);
    app.openPatternEditor('sport');
    // The loading line is there at once, before an answer has arrived.
    expect(preview()).toEqual(['Loading...']);
    await settle();
    expect(preview()).toEqual(NAMES.slice(0, 10).concat('+ 3 more...'));
    add(app, 'films');
    add(app, 'bold');
    await settle();
    // All 15 names match now: ten are shown, and one more line counts the other five.
    expect(preview().length).toBe(11);
    app._selectPatternModal(q('.pattern-chip[data-keyword="sport"]'));
    await settle();
    expect(preview()).toEqual(['Films', '<b>Bold</b> Night'].map((n) => app.formatCategoryDisplayName(n)));
    expect(preview()[1]).toContain('</b>');
    // No b element exists, so the name was inserted as text and not parsed.
    expect(document.querySelector('#pattern-preview-list b')).toBeNull();
  });

  it('film categories then series, repeats kept, entries without a name or of the wrong kind skipped', async () => {
    const client = fakeClient({});
    // The cache is filled directly because these entries do not have the declared type: one lacks
    // a name and one is null.
    client.cache.vodCategories = [{ category_id: '1', category_name: 'Sport A' }, { category_id: '2' }, null, { category_id: '3', category_name: 'Sport A' }] as unknown as CategoryRecord[];
    // An answer that is no list counts as empty, and the film categories are still shown.
    client.getSeriesCategories = () => Promise.resolve({ not: 'a list' } as unknown as CategoryRecord[]);
    const app = open({ categoryPatterns: { sport: ['sport'] } }, client);
    app.openPatternEditor('sport');
    await settle();
    expect(preview()).toEqual(['Sport A', 'Sport A']);
  });

  it.each([
    ['no source client (an M3U playlist)', null, 'No API available'],
    ['a failing category list', 'fail', 'Failed to load categories'],
  ])('%s: "%s"', async (_n, kind, message) => {
    let client: FakeClient | null = null;
    if (kind === 'fail') {
      client = fakeClient({});
      // One failing list is enough: the film categories load, yet the preview shows the failure
      // message.
      client.getSeriesCategories = () => Promise.reject(new Error('HTTP 500'));
    }
    const app = open({}, client);
    app.openPatternEditor('sport');
    await settle();
    expect(preview()).toEqual([message]);
    // editing still works
    add(app, 'curling');
    expect(chips()).toContain('curling');
  });

  it('reads the keywords when the answer is drawn; an answer for a closed editor is dropped', async () => {
    const client = fakeClient({ vodCategories: cats(['Curling world', 'Football']) });
    const app = open({ categoryPatterns: { sport: ['football'] } }, client);
    // While the client is holding, its answers wait for release(), so the keyword below is added
    // before the first answer comes in.
    client.holding = true;
    app.openPatternEditor('sport');
    add(app, 'curling');
    client.release();
    await settle();
    // 'Curling world' appears although 'curling' was added after the editor had asked for the
    // categories.
    expect(preview()).toEqual(['Curling world', 'Football'].map((n) => app.formatCategoryDisplayName(n)));
    app.openPatternEditor('sport');
    app.closePatternEditor(false);
    client.release();
    await settle();
    // Closing made the late answer stale, so the list still holds the line drawn when the editor
    // opened.
    expect(preview()).toEqual(['Loading...']);
  });
});

describe('a custom section in the editor', () => {
  // Neither of these colours is among the swatches, which the tests of the hex fields rely on.
  const badge = { id: 'custom_1', name: 'Kids', icon: { type: 'custom', text: 'K', color: '#ff0000', bg: '#00ff00' }, isDefault: false };
  const emoji = { id: 'custom_2', name: 'Space', icon: '\uD83D\uDE80', isDefault: false, useTMDB: false };
  const withBoth = () => open({ customCategories: [badge, emoji], categoryPatterns: { ...defaultCategoryPatterns('en'), custom_1: ['kid'], custom_2: [] } });
  const entry = (id: string) => stored().customCategories.filter((c: { id: string }) => c.id === id)[0];

  it('a badge section switched to emoji and saved without a choice gets 📁', () => {
    const app = withBoth();
    app.openPatternEditor('custom_1');
    expect(q('#pattern-category-edit').classList.contains('hidden')).toBe(false);
    expect(input('pattern-category-name').value).toBe('Kids');
    expect(input('pattern-category-icon').value).toBe('K');
    expect(document.querySelectorAll('#pattern-icon-emoji-section .icon-option.selected')).toHaveLength(0);
    app._selectPatternModal(q('#pattern-icon-type-toggle .icon-type-btn[data-type="emoji"]'));
    app.closePatternEditor(true);
    // A badge section has no emoji chosen, so saving it as an emoji falls back to the folder.
    expect(entry('custom_1').icon).toBe('\uD83D\uDCC1');
    expect(entry('custom_1').name).toBe('Kids');
  });

  it('an emoji section switched to badge starts white on black with an empty text; TMDB shows its stored "no"', () => {
    const app = withBoth();
    app.openPatternEditor('custom_2');
    expect(q('#pattern-use-tmdb-toggle').getAttribute('data-value')).toBe('no');
    expect(q('#pattern-icon-emoji-section .icon-option.selected').getAttribute('data-icon')).toBe('\uD83D\uDE80');
    app._selectPatternModal(q('#pattern-icon-type-toggle .icon-type-btn[data-type="custom"]'));
    expect(input('pattern-category-icon').value).toBe('');
    expect(q('#pattern-text-color-palette .color-option.selected').getAttribute('data-color')).toBe('#ffffff');
    expect(q('#pattern-bg-color-palette .color-option.selected').getAttribute('data-color')).toBe('#000000');
    // The badge text is trimmed on save, and a blank name leaves the old one in place.
    input('pattern-category-icon').value = ' S ';
    input('pattern-category-name').value = '   ';
    app._selectPatternModal(q('#pattern-use-tmdb-toggle'));
    app.closePatternEditor(true);
    expect(entry('custom_2')).toMatchObject({ name: 'Space', icon: { type: 'custom', text: 'S', color: '#ffffff', bg: '#000000' }, useTMDB: true });
  });

  // Columns are the title, the typed text, the colour saved and the colour shown at once. A valid
  // value is # with six hex digits; anything else leaves the chosen swatch in force.
  it.each([
    ['a valid typed colour beats the swatch', '#ABCDEF', '#abcdef', 'rgb(171, 205, 239)'],
    ['"#12345g" is ignored', '#12345g', '#e50914', 'rgb(229, 9, 20)'],
    ['"123456" is ignored', '123456', '#e50914', 'rgb(229, 9, 20)'],
    ['"#FFF" is ignored', '#FFF', '#e50914', 'rgb(229, 9, 20)'],
  ])('%s', (_n, typed, saved, shown) => {
    const app = withBoth();
    app.openPatternEditor('custom_1');
    app._selectPatternModal(q('#pattern-text-color-palette .color-option[data-color="#e50914"]'));
    // Picking a swatch empties the hex field, so an older typed colour cannot win over it.
    expect(input('pattern-text-color-hex').value).toBe('');
    input('pattern-text-color-hex').value = typed;
    // Setting a value from code fires no input event, so it is sent by hand to reach the listener
    // that redraws the badge.
    input('pattern-text-color-hex').dispatchEvent(new Event('input'));
    expect(input('pattern-category-icon').style.color).toBe(shown);
    app.closePatternEditor(true);
    expect(entry('custom_1').icon.color.toLowerCase()).toBe(saved);
    // Changing the text colour must leave the background alone.
    expect(entry('custom_1').icon.bg).toBe('#00ff00');
  });

  it('a colour that matches no swatch shows in the hex field', () => {
    const app = withBoth();
    app.openPatternEditor('custom_1');
    expect(input('pattern-text-color-hex').value).toBe('#ff0000');
    expect(input('pattern-bg-color-hex').value).toBe('#00ff00');
    app._selectPatternModal(q('#pattern-bg-color-palette .color-option[data-color="#1a1a1a"]'));
    expect(input('pattern-bg-color-hex').value).toBe('');
    expect(q('#pattern-bg-color-palette .color-option.selected').getAttribute('data-color')).toBe('#1a1a1a');
  });

  it('a stored record of the wrong shape opens, and the next save repairs it', () => {
    const app = open({
      categoryPatterns: { sport: ['foot', null, 4], entertainment: ['quiz'] },
      customCategories: [{ name: 'x' }, { id: 'custom_1', name: 'A', icon: 'a', keywords: ['old'] }, { id: 'custom_1', name: 'B' }],
    });
    app.openPatternEditor('custom_1');
    // categoryPatterns has no entry for custom_1, so the older keywords on its record are used.
    expect(chips()).toEqual(['old']);
    app.closePatternEditor(true);
    const s = stored();
    // null is dropped, the number 4 becomes '4' and the flat entertainment list moves to the first
    // tab. The missing manga entry is not filled in.
    expect(s.categoryPatterns).toEqual({
      sport: ['foot', '4'],
      entertainment: { concerts: ['quiz'], theatre: [], spectacles: [], blindtest: [], karaoke: [] },
      custom_1: ['old'],
    });
    // The record without an id and the repeated one are gone, and the remaining one gains the
    // fields it lacked.
    expect(s.customCategories).toEqual([{ id: 'custom_1', name: 'A', icon: 'a', keywords: ['old'], isDefault: false, useTMDB: true }]);
  });

  it('Save invalidates the sections, refreshes the tiles and rows, and gives the focus back where it was', () => {
    const app = withBoth();
    const invalidate = stub(app, '_invalidatePreprocessCache');
    const tiles = watch(app, 'updateHomeMenuVisibility');
    app.toggleSettingsCollapse('category-patterns');
    const edit = q('.pattern-edit-btn[data-pattern="custom_2"]');
    app.focusIndex = app.getFocusables().indexOf(edit);
    const at = app.focusIndex;
    app.handleSettingsSelect(edit);
    add(app, 'nasa');
    app.closePatternEditor(true);
    expect(invalidate).toHaveBeenCalledTimes(1);
    expect(tiles).toHaveBeenCalled();
    expect(q('#pattern-count-custom_2').textContent).toBe('1');
    // Saving draws the rows again, so the old button no longer exists. The focus has to return by
    // index.
    expect([app.focusArea, app.focusIndex]).toEqual(['settings', at]);
  });
});
