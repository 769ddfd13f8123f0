/*
 * Drives the keyword editor for categories in Chromium against a fake panel whose film and series
 * categories carry names chosen to match or miss given keywords. Each test seeds a settings
 * record, opens the pattern section from the home screen, works with the remote's keys, and then
 * compares the preview, the rows and the stored record. Expected preview lines are passed through
 * the page's own name formatter, so they follow its display rules. One panel and one catalogue
 * serve the whole suite; the panel is reset before each test.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSuite, readRecord, ROOT, SHOTS, TV_KEYS, pressTvKey } from './harness';
import { choose, focusTo, homeSettled, press } from './remote';
import { FakeProvider, generateCatalogue, startFakeProvider, type FakeCatalogue } from '../peers/provider';
import { startFakeNetwork } from '../peers/network';

type PageApp = { app: { currentScreen: string; focusArea: string } };

/**
 * Contains "curling" like its neighbours, so it lands in the preview, where the first test checks
 * that such a name arrives uncut.
 */
const LONG = 'EN| CURLING ' + 'L'.repeat(10000);
/** Film and series categories of which 13 hold "curling": repeated, with markup, one of 10,000 characters. */
const FILM_NAMES = [
  'EN| CURLING CLASSICS', 'EN| CURLING CLASSICS', '<b>EN| CURLING</b> & <i>Co</i>', LONG, 'EN| CURLING WORLDS', 'EN| CURLING DOCS',
  'EN| CURLING KIDS', 'EN| CURLING 4K', 'EN| MOVIES ACTION', 'EN| FOOTBALL', 'EN| LIVE CONCERTS', 'EN| THEATER',
  'EN| STAND-UP SHOWS', 'EN| KARAOKE', 'EN| DOCUMENTARY', 'EN| DRAMA',
];
/**
 * Five of these hold "curling", which with the eight film names makes 13. The order matters in
 * both lists, because names are handed out by index and the preview shows the first matches.
 */
const SERIES_NAMES = ['EN| CURLING SERIES', 'EN| CURLING STORIES', 'EN| CURLING LEGENDS', 'EN| CURLING TALK', 'EN| CURLING JUNIORS', 'EN| TV SHOWS', 'EN| DOCS SERIES', 'EN| CRIME'];

function catalogue(base: string): FakeCatalogue {
  // The category counts come from the name lists, so each generated category gets a name and no
  // name is left over.
  const cat = generateCatalogue({ live: 4, vod: 64, series: 24, vodCategories: FILM_NAMES.length, seriesCategories: SERIES_NAMES.length, imageBase: base + '/images' });
  cat.vodCategories.forEach((c, i) => (c.category_name = FILM_NAMES[i]));
  cat.seriesCategories.forEach((c, i) => (c.category_name = SERIES_NAMES[i]));
  return cat;
}

/**
 * A missing record reads as an empty object, so a test fails on its own comparison and not inside
 * JSON.parse.
 */
function stored(page: Page): Promise<Record<string, unknown>> {
  return readRecord(page, 'settings').then((t) => JSON.parse(t || '{}'));
}

/** The names as the preview and the sidebar show them. */
function shown(page: Page, names: string[]): Promise<string[]> {
  // The names travel as an argument because the function runs in the page, where the app's
  // formatter lives.
  return page.evaluate((list) => {
    const app = (window as unknown as { app: { formatCategoryDisplayName(n: string): string } }).app;
    return list.map((n) => app.formatCategoryDisplayName(n));
  }, names);
}

function texts(page: Page, selector: string): Promise<string[]> {
  // Does not wait: with nothing matching it answers an empty list, so callers first wait for the
  // elements they want to read.
  return page.$$eval(selector, (els) => els.map((e) => (e.textContent || '').trim()));
}

/**
 * Must start from the home screen, which is why the custom section test goes Back to it before
 * calling this a second time.
 */
async function openPatterns(page: Page): Promise<void> {
  await homeSettled(page);
  await choose(page, '#home-settings-btn');
  // The screen name alone is not enough. The next step moves from the focused element, so one must
  // exist on the settings screen first.
  await page.waitForFunction(() => (window as unknown as PageApp).app.currentScreen === 'settings' && !!document.querySelector('#settings-screen .focused'));
  // A section keeps its unfolding when the screen is left.
  if (await page.$('#category-patterns-content.collapsed')) await choose(page, '[data-collapse="category-patterns"]');
  await page.waitForSelector('#category-patterns-content:not(.collapsed)');
}

/** Waits until the preview is no longer loading and answers its lines. */
async function previewLines(page: Page, first?: string): Promise<string[]> {
  // After an edit the old list can still be on the page, and without an expected first line it
  // would be taken for the answer. Callers that have just changed the keywords or the tab
  // therefore pass first; without it, whatever list has finished loading is accepted.
  await page.waitForFunction((want) => {
    const items = document.querySelectorAll('#pattern-preview-list .pattern-preview-item');
    const head = items.length ? (items[0].textContent || '').trim() : '';
    return items.length > 0 && head !== 'Loading...' && (!want || head === want);
  }, first || '');
  return texts(page, '#pattern-preview-list .pattern-preview-item');
}

/** Types into a field of a modal with the keys: OK on it, the text, then Right out of it. */
async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  // Keys go to whichever element has the focus, so typing waits until the field is the active one.
  // The field keeps the focus afterwards, and callers leave it themselves with ArrowRight or
  // ArrowDown.
  await choose(page, selector);
  await page.waitForFunction((sel) => document.activeElement === document.querySelector(sel), selector);
  await page.keyboard.type(text);
}

describe('category patterns and custom sections in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let panel: FakeProvider;

  beforeAll(async () => {
    panel = await startFakeProvider();
    // Comes after the start because the catalogue's image addresses are built from the panel's own
    // address.
    panel.setCatalogue(catalogue(panel.url));
  });
  afterAll(async () => {
    await panel.close();
  });
  beforeEach(() => {
    panel.reset();
  });

  // Built anew on each call: the address is known only after beforeAll, and the last test adds
  // fields to its copy. The record names no patterns, so the editor starts from the defaults.
  const seed = () => ({
    settings: {
      locale: 'en',
      providerLanguage: 'ALL',
      playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: panel.username, password: panel.password }],
      activePlaylistId: 1,
    },
  });

  it('edits Sport with the keys: a keyword added and removed with the preview following, saved, and the Sport section lists it', async () => {
    await suite.withApp('patterns-sport', { seed: seed() }, async ({ page }) => {
      await openPatterns(page);
      expect(await texts(page, '.pattern-row-name')).toEqual(['Sport', 'Entertainment', 'Manga']);
      // These are numbers of keywords, not of matching categories. Manga's 3 are the three words
      // compared with the stored record further down.
      expect(await texts(page, '.pattern-count')).toEqual(['22', '10', '3']);
      await page.screenshot({ path: resolve(SHOTS, 'category-patterns-section.png') });

      await choose(page, '.pattern-edit-btn[data-pattern="sport"]');
      await page.waitForSelector('#pattern-modal:not(.hidden)');
      expect(await page.textContent('#pattern-modal-section')).toBe('(Sport)');
      const football = await shown(page, ['EN| FOOTBALL']);
      expect(await previewLines(page)).toEqual(football);

      // The spaces and capitals are deliberate: the chip must come out as "curling", trimmed and
      // in lower case.
      await typeInto(page, '#pattern-add-input', '  CURLING ');
      await press(page, 'ArrowRight');
      await page.waitForSelector('#pattern-add-btn.focused');
      await press(page, 'Enter');
      await page.waitForSelector('.pattern-chip[data-keyword="curling"]');
      expect(await page.inputValue('#pattern-add-input')).toBe('');
      // The 13 curling categories and the football one: the first ten in the panel's order, films first.
      const curling = await shown(page, FILM_NAMES.slice(0, 8).concat('EN| FOOTBALL', SERIES_NAMES[0]));
      const lines = await previewLines(page, curling[0]);
      expect(lines).toEqual(curling.concat('+ 4 more...'));
      expect(lines[2]).toContain('<i>');
      expect(lines[3].length).toBeGreaterThan(10000);
      expect(await page.$('#pattern-preview-list b')).toBeNull();

      // Removing it with OK on its chip: the preview follows.
      await choose(page, '.pattern-chip[data-keyword="curling"]');
      await page.waitForSelector('.pattern-chip[data-keyword="curling"]', { state: 'detached' });
      // Football's line is passed as the expected head, since the curling lines may still be there
      // when the chip has gone.
      expect(await previewLines(page, football[0])).toEqual(football);

      await typeInto(page, '#pattern-add-input', 'curling');
      await press(page, 'ArrowRight');
      await press(page, 'Enter');
      await page.waitForSelector('.pattern-chip[data-keyword="curling"]');
      await choose(page, '#pattern-save-btn');
      // waitForSelector waits for a visible element by default, which a hidden modal never
      // becomes, so only its presence is asked for.
      await page.waitForSelector('#pattern-modal.hidden', { state: 'attached' });
      const s = await stored(page);
      const patterns = s.categoryPatterns as { sport: string[]; manga: string[] };
      // The new keyword goes to the end of the list. The untouched manga list is in the record as
      // well, although the seed had none: saving one section writes the others too.
      expect(patterns.sport.slice(-1)).toEqual(['curling']);
      expect(patterns.manga).toEqual(['manga', 'anime', 'animation']);
      expect(await page.textContent('#pattern-count-sport')).toBe('23');
      expect(await page.evaluate(() => (window as unknown as PageApp).app.focusArea)).toBe('settings');
      // Closing the editor gives the focus back to the button that opened it, so the next key
      // continues from the same row.
      expect(await page.getAttribute('.pattern-edit-btn[data-pattern="sport"]', 'class')).toContain('focused');

      await pressTvKey(page, TV_KEYS.back);
      await page.waitForSelector('#home-screen.active');
      await focusTo(page, '#home-grid .home-btn[data-section="sport"]');
      await press(page, 'Enter');
      await page.waitForSelector('#content-grid .grid-item');
      // Only presence is required, because the sidebar may be folded away while its entries are
      // already filled in.
      await page.waitForSelector('#categories-list .category-item', { state: 'attached' });
      const sidebar = await texts(page, '#categories-list .category-item');
      expect(sidebar.some((t) => /curling classics/i.test(t))).toBe(true);
      expect(sidebar.some((t) => /football/i.test(t))).toBe(true);
    });
  });

  it('Entertainment keeps a list per tab; the preview follows the tab shown', async () => {
    await suite.withApp('patterns-entertainment', { seed: seed() }, async ({ page }) => {
      await openPatterns(page);
      // Kept as the raw string, so that leaving the editor with Back can be shown to change
      // nothing at all in the record.
      const before = await readRecord(page, 'settings');
      await choose(page, '.pattern-edit-btn[data-pattern="entertainment"]');
      await page.waitForSelector('#pattern-modal:not(.hidden)');
      expect(await texts(page, '.pattern-subcategory-tab')).toEqual(['Concerts', 'Theater', 'Shows', 'Blind Test', 'Karaoke']);
      expect(await previewLines(page)).toEqual(await shown(page, ['EN| LIVE CONCERTS']));
      await choose(page, '.pattern-subcategory-tab[data-subcategory="spectacles"]');
      await page.waitForSelector('.pattern-subcategory-tab[data-subcategory="spectacles"].active');
      expect(await texts(page, '.pattern-chip-text')).toEqual(['show', 'tv show', 'variety']);
      // EN| TV SHOWS matches both "show" and "tv show" and is still expected once. The film
      // category comes before the series one.
      const shows = await shown(page, ['EN| STAND-UP SHOWS', 'EN| TV SHOWS']);
      expect(await previewLines(page, shows[0])).toEqual(shows);
      await page.screenshot({ path: resolve(SHOTS, 'category-patterns-editor.png') });
      await pressTvKey(page, TV_KEYS.back);
      await page.waitForSelector('#pattern-modal.hidden', { state: 'attached' });
      expect(await readRecord(page, 'settings')).toBe(before);
    });
  });

  it('adds a section with a badge, gives it a keyword, shows its tile and section, deletes it, and resets to the defaults', async () => {
    await suite.withApp('patterns-custom', { seed: seed() }, async ({ page }) => {
      await openPatterns(page);
      await choose(page, '[data-action="addCategory"]');
      await page.waitForSelector('#add-category-modal:not(.hidden)');
      // The keyboard is on the name at once.
      await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'new-category-name');
      // The markup in the name is followed through the editor's heading, the row and the delete
      // question, and each must show it as typed.
      await page.keyboard.type('Docs & <i>more</i>');
      await press(page, 'ArrowDown');
      await choose(page, '#add-category-modal .icon-type-btn[data-type="custom"]');
      await page.waitForSelector('#icon-custom-section:not(.hidden)');
      await typeInto(page, '#custom-icon-text', 'DC');
      await press(page, 'ArrowDown');
      await choose(page, '#bg-color-palette .color-option[data-color="#0066ff"]');
      // The chosen colour appears on the text field itself; #0066ff is written by the browser as
      // rgb(0, 102, 255), since hex 66 is 102.
      expect(await page.evaluate(() => getComputedStyle(document.getElementById('custom-icon-text')!).backgroundColor)).toBe('rgb(0, 102, 255)');
      await page.screenshot({ path: resolve(SHOTS, 'category-patterns-add-badge.png') });
      await choose(page, '#add-category-save-btn');

      // The editor opens on the new section.
      await page.waitForSelector('#pattern-modal:not(.hidden)');
      expect(await page.textContent('#pattern-modal-section')).toBe('(Docs & <i>more</i>)');
      expect(await page.$$('#pattern-chips .pattern-chip')).toHaveLength(0);
      await typeInto(page, '#pattern-add-input', 'documentary');
      await press(page, 'ArrowRight');
      await press(page, 'Enter');
      await page.waitForSelector('.pattern-chip[data-keyword="documentary"]');
      const docs = await shown(page, ['EN| DOCUMENTARY']);
      expect(await previewLines(page, docs[0])).toEqual(docs);
      await choose(page, '#pattern-save-btn');
      await page.waitForSelector('#pattern-modal.hidden', { state: 'attached' });

      const s = await stored(page);
      const custom = (s.customCategories as Array<Record<string, unknown>>)[0];
      // The test never picks a text colour or touches useTMDB, so white and true are what a new
      // section gets by itself.
      expect(custom).toMatchObject({ name: 'Docs & <i>more</i>', icon: { type: 'custom', text: 'DC', color: '#ffffff', bg: '#0066ff' }, useTMDB: true });
      // The id is made by the app and ties the parts together: the key of the keyword list, the
      // home tile and the delete button all use it.
      const id = String(custom.id);
      expect((s.categoryPatterns as Record<string, unknown>)[id]).toEqual(['documentary']);
      expect(await texts(page, '.pattern-row-name')).toEqual(['Sport', 'Entertainment', 'Manga', 'Docs & <i>more</i>']);

      await pressTvKey(page, TV_KEYS.back);
      await page.waitForSelector('#home-screen.active');
      const tile = '#home-grid .home-btn[data-section="' + id + '"]';
      await page.waitForSelector(tile);
      expect(await page.textContent(tile + ' .home-icon')).toBe('DC');
      await focusTo(page, tile);
      await press(page, 'Enter');
      // A section of one category shows its titles at once, the sidebar folded away.
      await page.waitForSelector('#content-grid .grid-item');
      await page.waitForSelector('#categories-list .category-item', { state: 'attached' });
      expect((await texts(page, '#categories-list .category-item')).some((t) => /documentary/i.test(t))).toBe(true);

      await pressTvKey(page, TV_KEYS.back);
      await page.waitForSelector('#home-screen.active');
      await openPatterns(page);
      await choose(page, '.pattern-delete-btn[data-delete-category="' + id + '"]');
      await page.waitForSelector('#confirm-modal:not(.hidden)');
      expect(await page.textContent('#confirm-modal-message')).toBe('Delete category "Docs & <i>more</i>"?');
      await page.screenshot({ path: resolve(SHOTS, 'category-patterns-delete.png') });
      await choose(page, '#confirm-yes-btn');
      await page.waitForSelector('#confirm-modal.hidden', { state: 'attached' });
      expect(await texts(page, '.pattern-row-name')).toEqual(['Sport', 'Entertainment', 'Manga']);
      const after = await stored(page);
      expect(after.customCategories).toEqual([]);
      // The key itself has to go with the section; an empty list left under the old id would fail
      // here.
      expect(Object.prototype.hasOwnProperty.call(after.categoryPatterns, id)).toBe(false);
      expect(await page.$(tile)).toBeNull();

      // Sport hidden, then Reset: the keywords return to the defaults, Sport stays hidden.
      await choose(page, '.pattern-delete-btn[data-delete-category="sport"]');
      // Sport is a built-in section, so confirming puts its id in hiddenDefaultCategories, where a
      // custom section is removed from the record.
      await choose(page, '#confirm-yes-btn');
      await page.waitForSelector('#confirm-modal.hidden', { state: 'attached' });
      expect(await texts(page, '.pattern-row-name')).toEqual(['Entertainment', 'Manga']);
      await choose(page, '[data-action="resetPatterns"]');
      // Reset is done when null is stored in place of the keyword lists. The check after it shows
      // that no confirmation was opened on the way.
      await page.waitForFunction(() => localStorage.getItem('settings')!.indexOf('"categoryPatterns":null') >= 0);
      expect(await page.isVisible('#confirm-modal')).toBe(false);
      expect(await stored(page)).toMatchObject({ categoryPatterns: null, customCategories: [], hiddenDefaultCategories: ['sport'] });
      expect(await texts(page, '.pattern-row-name')).toEqual(['Entertainment', 'Manga']);
    });
  });

  it('after a language change the rows follow it, and until the next connection the preview has no source to ask', async () => {
    await suite.withApp('patterns-language', { seed: seed() }, async ({ page }) => {
      await openPatterns(page);
      await choose(page, '[data-collapse="language"]');
      await page.waitForSelector('#language-content:not(.collapsed)');
      await choose(page, '#locale-options .settings-option[data-value="fr"]');
      // Row 1 is Entertainment. Its French name shows that the rows have been drawn again, so the
      // button labels can be read after this.
      await page.waitForFunction(() => document.querySelectorAll('.pattern-row-name')[1].textContent === 'Divertissement');
      expect(await texts(page, '.pattern-edit-btn span[data-i18n]')).toEqual(['Modifier', 'Modifier', 'Modifier']);
      // The language change dropped the client: the home screen connects again.
      await choose(page, '.pattern-edit-btn[data-pattern="manga"]');
      await page.waitForSelector('#pattern-modal:not(.hidden)');
      expect(await previewLines(page)).toEqual(['Aucune API disponible']);
      // Without a source the preview has nothing to list, but keywords can still be added and
      // saved.
      await typeInto(page, '#pattern-add-input', 'Shonen');
      await press(page, 'ArrowRight');
      await press(page, 'Enter');
      await page.waitForSelector('.pattern-chip[data-keyword="shonen"]');
      await choose(page, '#pattern-save-btn');
      await page.waitForSelector('#pattern-modal.hidden', { state: 'attached' });
      // The first save keeps the whole set of the language then in use.
      const patterns = (await stored(page)).categoryPatterns as { manga: string[]; sport: string[] };
      expect(patterns.manga.slice(-1)).toEqual(['shonen']);
      // Only manga was edited, yet the stored sport list must equal the French defaults, which are
      // read from the locale file in Node.
      const fr = JSON.parse(readFileSync(resolve(ROOT, 'locales/fr.json'), 'utf8')).categoryPatterns;
      expect(patterns.sport).toEqual(fr.sport);
    });
  });

  it('the preview waits for a slow category list and says when one fails; a long name is cut on its row', async () => {
    const long = { id: 'custom_1', name: 'N'.repeat(10000), icon: '\uD83C\uDF7F', isDefault: false };
    const s = seed();
    // The casts add fields that the type inferred from seed() does not have.
    (s.settings as Record<string, unknown>).customCategories = [long];
    (s.settings as Record<string, unknown>).categoryPatterns = null;
    // Has to be up before the app starts, because its endpoints go into the seed.
    const net = await startFakeNetwork();
    (s as Record<string, unknown>).serviceEndpoints = net.endpoints();
    const allow = {
      consoleErrors: [/status of 500 .*get_vod_categories/, /^Failed to load resource: net::ERR_/],
      reason: 'the panel refuses the film categories on purpose; the diagnostic probes the other scheme',
    };
    await suite.withApp('patterns-faults', { seed: s, allow }, async ({ page }) => {
      await openPatterns(page);
      // Index 3 is the seeded section, after the three built-in ones. A scrollWidth above
      // clientWidth means the name does not fit, while the length of 10,000 shows that the text
      // itself is whole and the cut is only visual.
      const row = await page.evaluate(() => {
        const el = document.querySelectorAll<HTMLElement>('.pattern-row-name')[3];
        const style = getComputedStyle(el);
        return { overflow: style.textOverflow, cut: el.scrollWidth > el.clientWidth, length: (el.textContent || '').length, height: el.getBoundingClientRect().height };
      });
      expect(row).toMatchObject({ overflow: 'ellipsis', cut: true, length: 10000 });
      expect(row.height).toBeLessThan(80);
      // The client lists categories from its cache; cleared, the preview asks the panel.
      await page.evaluate(() => (window as unknown as { app: { api: { clearCache(): void } } }).app.api.clearCache());
      // Only the series list is slow, and still the whole preview stays at Loading until it has
      // arrived. The 1.5 s leave time for the check that reads that line without waiting.
      panel.faultAction('get_series_categories', { delayMs: 1500 }, 1);
      await choose(page, '.pattern-edit-btn[data-pattern="manga"]');
      await page.waitForSelector('#pattern-modal:not(.hidden)');
      expect(await texts(page, '#pattern-preview-list .pattern-preview-item')).toEqual(['Loading...']);
      expect(await previewLines(page)).toEqual(['No matching categories']);
      await pressTvKey(page, TV_KEYS.back);
      // The preview just shown filled the cache again. Without a second clearing the refused
      // request would never be sent.
      await page.evaluate(() => (window as unknown as { app: { api: { clearCache(): void } } }).app.api.clearCache());
      panel.faultAction('get_vod_categories', { status: 500 });
      await choose(page, '.pattern-edit-btn[data-pattern="sport"]');
      await page.waitForSelector('#pattern-modal:not(.hidden)');
      // One refused list is enough: the series categories are not shown alone, the preview reports
      // the failure instead.
      expect(await previewLines(page)).toEqual(['Failed to load categories']);
      // The connected client tells every failed request, and the network diagnostic explains it.
      await page.waitForSelector('#confirm-modal:not(.hidden) .diag-main-message', { timeout: 20000 });
      expect(await page.textContent('#confirm-modal .diag-main-message')).toContain('HTTP 500');
      await pressTvKey(page, TV_KEYS.back);
      await page.waitForSelector('#confirm-modal.hidden', { state: 'attached' });
      // The diagnostic lay over the editor, and Back closes only the upper dialog. Typing has to
      // wait until the focus is back in the editor.
      await page.waitForFunction(() => (window as unknown as PageApp).app.focusArea === 'pattern-modal');
      await typeInto(page, '#pattern-add-input', 'x'.repeat(501));
      await press(page, 'ArrowRight');
      await press(page, 'Enter');
      await page.waitForSelector('#toast-message.toast-error');
      expect(await page.textContent('#toast-message')).toBe('This keyword is too long');
      // The selector matches on the beginning of the keyword, so a chip made from a shortened copy
      // would be found too.
      expect(await page.$$('.pattern-chip[data-keyword^="xxx"]')).toHaveLength(0);
    });
    await net.close();
  });
});
