// Renaming a title on the details screen with the remote: the new name is kept per playlist,
// the grid sorts by it after Back, and Return cancels an edit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { appSuite, pressTvKey, SHOTS } from './harness';
import { homeSettled, press } from './remote';
import { openFilm, Win } from './playback';
import { FakeProvider, ID_BASE, startFakeProvider } from '../peers/provider';

/**
 * The same id opens the film, keys the stored name, finds the record in the list and selects the
 * grid tile. The offset has to stay below the 12 films of the catalogue.
 */
const FILM = ID_BASE.vod + 3;
/** Up to the top row, then left to the title. */
async function toTitle(page: Page): Promise<void> {
  await press(page, 'ArrowUp', 4);
  // Focus is checked before each press, so a title that already has it gets no extra Left. After
  // three presses the wait below decides, and fails within two seconds instead of letting the test
  // type into another control.
  for (let i = 0; i < 3; i++) {
    if (await page.evaluate(() => !!document.querySelector('#details-title.focused'))) return;
    await press(page, 'ArrowLeft');
  }
  await page.waitForSelector('#details-title.focused', { timeout: 2000 });
}

/**
 * An input's value is not part of textContent, so this gives the name only once the edit field is
 * gone.
 */
const title = (page: Page) => page.evaluate(() => document.getElementById('details-title')!.textContent);

describe('the title editor in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let panel: FakeProvider;
  beforeAll(async () => {
    panel = await startFakeProvider({ catalogue: { live: 0, vod: 12, series: 0, vodCategories: 2 } });
  });
  afterAll(async () => {
    await panel.close();
  });

  it('OK on the title, a new name and Enter: shown, stored for the playlist, sorted by after Back; Return cancels', async () => {
    const seed = { settings: { providerLanguage: 'ALL', playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass' }], activePlaylistId: 1 } };
    await suite.withApp('details-title-editor', { seed }, async ({ page }) => {
      // The film list has to be in the cache before the film is opened.
      await page.waitForFunction(() => !!(window as unknown as Win).app.api && !!(window as unknown as Win).app.api.cache.vodStreams._all);
      await homeSettled(page);
      await openFilm(page, FILM);
      // Kept for the check further down that the film did not carry the new name from the start.
      const before = await title(page);
      await toTitle(page);
      await press(page, 'Enter');
      await page.waitForSelector('#details-title.editing .details-title-input');
      // Nothing clears the field first: the checks below hold only if the typed text replaces the
      // old name.
      await page.keyboard.type('Aaa Renamed');
      await page.screenshot({ path: resolve(SHOTS, 'details-title-editor.png') });
      await press(page, 'Enter');
      await page.waitForFunction(() => !document.querySelector('.details-title-input'));
      // The screen may add a year, so "Aaa Renamed" and "Aaa Renamed (1998)" both pass; the stored
      // name has none.
      expect(await title(page)).toMatch(/^Aaa Renamed( \(\d{4}\))?$/);
      // The key joins playlist id 1 and the film's id. Comparing the whole object also shows that
      // no other override was written.
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('titleOverrides'))) || '{}')).toEqual({ ['1_' + FILM]: 'Aaa Renamed' });

      await toTitle(page);
      await press(page, 'Enter');
      await page.waitForSelector('.details-title-input');
      await page.keyboard.type(' more');
      await pressTvKey(page, 10009);
      await page.waitForFunction(() => !document.querySelector('.details-title-input'));
      expect(await title(page)).toMatch(/^Aaa Renamed/);
      // The first Return closes only the editor. The same key pressed again below, with no edit
      // open, leaves for the grid.
      expect(await page.evaluate(() => (window as unknown as Win).app.currentScreen)).toBe('details');
      expect(before).not.toMatch(/Aaa Renamed/);

      await pressTvKey(page, 10009);
      await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'browse');
      // The function runs in the page and cannot see FILM, so the id goes in as an argument.
      const rec = await page.evaluate((id) => {
        const r = (window as unknown as Win).app.currentStreams.find((s: { stream_id?: unknown }) => String(s.stream_id) === String(id));
        return r ? (r as { _sortKey?: string })._sortKey : null;
      }, FILM);
      expect(rec).toBe('aaa renamed');

      // The grid's title search finds the film by its new name.
      for (let i = 0; i < 12 && (await page.evaluate(() => (window as unknown as Win).app.focusArea)) !== 'filters'; i++) await press(page, 'ArrowUp');
      // The signed distance is read anew after each press: with the search at 5 and the focus at 2
      // it is 3, so Right is pressed until it reaches 0.
      for (let i = 0; i < 30; i++) {
        const at = await page.evaluate(() => {
          const app = (window as unknown as Win).app;
          return app.getFocusables().indexOf(document.getElementById('search-title')) - app.focusIndex;
        });
        if (at === 0) break;
        await press(page, at > 0 ? 'ArrowRight' : 'ArrowLeft');
      }
      await press(page, 'Enter');
      await page.keyboard.type('renamed');
      await page.waitForFunction(
        (id) => {
          const list = (window as unknown as Win).app.currentStreams as Array<{ stream_id?: unknown }>;
          return list.length === 1 && String(list[0].stream_id) === String(id);
        },
        FILM,
      );
      // The list in memory is already filtered here; this waits for the tile itself.
      await page.waitForSelector('#content-grid .grid-item[data-stream-id="' + FILM + '"]');
    });
  });
});
