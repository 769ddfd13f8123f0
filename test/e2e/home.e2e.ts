/*
 * Drives the home screen in a real page with keys and checks which tiles, tabs and themes it shows
 * for different playlists. The tests share two fake providers and a fake M3U host, started once
 * and reset before each test, while each test seeds its own settings through `withApp`. Results
 * are read from three sides: the page's DOM and `app` object, the stored records, and the requests
 * the fakes received. Log lines serve where an event leaves no lasting trace, such as the jump to
 * Live. Keys go to whatever has the focus, so the steps wait for a settled, focused screen before
 * the next press.
 */
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSuite, readRecord, waitForLine, storedCatalogues, AppSession, DIST, SHOTS } from './harness';
import { FakeProvider, startFakeProvider } from '../peers/provider';
import { M3UHost, startM3UHost } from '../peers/m3u-host';
import { choose, homeSettled, press } from './remote';

/**
 * The part of the page's global `app` that these tests read. It is reached by a cast, so nothing
 * checks it against the running page: a field renamed there shows up as a wait that times out, not
 * as a type error.
 */
type PageApp = {
  app: {
    settings: { homeTheme: string; playlists: Array<Record<string, unknown>>; activePlaylistId: unknown };
    data: { live: { streams: unknown[] } };
    focusIndex: number;
    currentScreen: string;
  };
};

/** Sections of the tiles shown, in grid order. */
function shownTiles(page: Page): Promise<string[]> {
  // The computed style is used so that a tile hidden by a stylesheet rule is left out like one
  // hidden inline. A child without a section is kept as an empty string, which makes an unexpected
  // element visible in the comparison.
  return page.evaluate(() => {
    const grid = document.getElementById('home-grid')!;
    const out: string[] = [];
    for (let i = 0; i < grid.children.length; i++) {
      const el = grid.children[i] as HTMLElement;
      if (getComputedStyle(el).display !== 'none') out.push(el.getAttribute('data-section') || '');
    }
    return out;
  });
}

function colsClass(page: Page): Promise<string> {
  // With the `g` flag the match gives each class found, so a stale one left beside the new one
  // reads as "cols-2 cols-3" and fails an exact check. No match gives null, turned into an empty
  // string.
  return page.evaluate(() => (document.getElementById('home-grid')!.className.match(/cols-\d/g) || []).join(' '));
}

/** The theme chosen in the settings' display part, then Back to the home screen, with the keys. */
async function chooseTheme(page: Page, theme: string): Promise<void> {
  await choose(page, '#home-settings-btn');
  await page.waitForFunction(() => (window as unknown as PageApp).app.currentScreen === 'settings' && !!document.querySelector('#settings-screen .focused'));
  // Choosing the heading toggles the part, so it is done only while the part is collapsed; on one
  // already open it would hide the option wanted next.
  if (await page.$('#display-content.collapsed')) {
    await choose(page, '[data-collapse="display"]');
    await page.waitForSelector('#display-content:not(.collapsed)');
  }
  await choose(page, '.settings-option[data-setting="homeTheme"][data-value="' + theme + '"]');
  await press(page, 'Backspace');
  // The focus is awaited as well as the screen, so that the caller's next key lands on a tile.
  await page.waitForFunction(() => (window as unknown as PageApp).app.currentScreen === 'home' && !!document.querySelector('#home-grid .home-btn.focused'));
}

/**
 * Counts whole lines that are equal, not lines containing the text, so that "exactly once" can be
 * asserted.
 */
function count(logs: string[], line: string): number {
  return logs.filter((l) => l === line).length;
}

/**
 * Ids are turned into text because they occur both as numbers and as strings: the seeds use 1 and
 * 2, while switching by a tab stores '2'.
 */
async function storedCatalogueIds(page: Page): Promise<string[]> {
  return (await storedCatalogues<{ playlistId: unknown }>(page)).map((r) => String(r.playlistId));
}

describe('home screen in Chromium', () => {
  const suite = appSuite({ acceptDisclaimer: true });
  let panel: FakeProvider;
  let panel2: FakeProvider;
  let host: M3UHost;

  beforeAll(async () => {
    panel = await startFakeProvider({ catalogue: { live: 20, vod: 60, series: 20 } });
    // The password holds "&" and "/" on purpose, characters with a meaning of their own in a URL;
    // the tabs test checks that it arrives whole.
    panel2 = await startFakeProvider({ username: 'second', password: 'p&ss/2', catalogue: { live: 10, vod: 30, series: 10, seed: 5 } });
    host = await startM3UHost();
  });
  afterAll(async () => {
    await panel.close();
    await panel2.close();
    await host.close();
  });
  // The fakes outlive a single test, and some checks below are on absolute numbers (one fetch of
  // the demo, no request to the second panel), so each test has to begin with clean counts.
  beforeEach(() => {
    panel.reset();
    panel2.reset();
    host.reset();
  });

  const withApp = (name: string, seed: Record<string, unknown>, body: (s: AppSession) => Promise<void>) => suite.withApp(name, { seed }, body);

  // Reads the address from a running fake, so it can be called only once `beforeAll` has finished,
  // that is, from inside a test.
  const providerPlaylist = (id: number, p: FakeProvider, name: string) => ({
    id,
    name,
    type: 'provider',
    serverUrl: p.url,
    username: p.username,
    password: p.password,
  });

  it('without a playlist offers the demo; accepting adds "Tavelora Demo", connects it and opens Live once', async () => {
    // The build ships the demo playlist beside the page.
    const shipped = readFileSync(resolve(DIST, 'assets/demo-playlist.m3u'), 'utf8');
    const served200 = await fetch(new URL('assets/demo-playlist.m3u', suite.url).href);
    expect(served200.status).toBe(200);
    expect(await served200.text()).toBe(shipped);
    // The expected number of channels is counted from the shipped file itself, so editing the demo
    // playlist does not break the test.
    const entries = (shipped.match(/^#EXTINF/gm) || []).length;
    host.serve('/demo-playlist.m3u', shipped);

    await withApp('home-welcome', {}, async ({ page, logs }) => {
      // The packaged file is fetched from the fake M3U host in this test.
      await page.route('**/assets/demo-playlist.m3u', async (route) => {
        // The request is answered from another address while the page still sees its own, so the
        // relative path `assets/demo-playlist.m3u` is what ends up in the settings. The route has
        // to be in place before the demo is accepted, as that is what triggers the fetch.
        const response = await route.fetch({ url: host.url + '/demo-playlist.m3u' });
        await route.fulfill({ response });
      });
      await page.waitForSelector('#confirm-modal:not(.hidden)');
      expect(await page.textContent('#confirm-modal-title')).toBe('Welcome to Tavelora');
      expect(await page.textContent('#confirm-yes-btn')).toBe('Yes, try demo');
      expect(await page.textContent('#confirm-no-btn')).toBe('No, configure manually');
      await page.waitForSelector('#confirm-yes-btn.focused');
      // Nothing is stored while the question is open; the demo entry is written after the answer.
      expect(await readRecord(page, 'settings')).toBeNull();

      await page.keyboard.press('Enter');
      await page.waitForFunction((n) => (window as unknown as PageApp).app.data.live.streams.length === n, entries);
      await homeSettled(page);
      const stored = JSON.parse((await readRecord(page, 'settings')) as string);
      expect(stored.playlists).toEqual([{ id: 1, name: 'Tavelora Demo', type: 'm3u', url: 'assets/demo-playlist.m3u' }]);
      expect(stored.activePlaylistId).toBe(1);
      // One request in all: connecting must not fetch the playlist a second time.
      expect(host.requestsTo('/demo-playlist.m3u')).toBe(1);
      expect(await shownTiles(page)).toEqual(['live', 'settings']);
      await waitForLine(logs, 'INIT auto-jumping to Live (only section available)');
      expect(count(logs, 'INIT auto-jumping to Live (only section available)')).toBe(1);
    });
  });

  it('an M3U playlist shows only Live and Settings and jumps to Live once', async () => {
    // Three channels in three groups, each an `#EXTINF` line followed by its stream. The first
    // reads group "News", name "Channel 0". The test opens none of them, so the streams need not
    // answer.
    const body = ['#EXTM3U']
      .concat(['News', 'Sport', 'Music'].map((g, i) => '#EXTINF:-1 group-title="' + g + '",Channel ' + i + '\nhttp://127.0.0.1:9/ch' + i + '.m3u8'))
      .join('\n');
    const url = host.serve('/list.m3u', body);
    await withApp('home-m3u', { settings: { locale: 'en', playlists: [{ id: 1, name: 'List', type: 'm3u', url }], activePlaylistId: 1 } }, async ({ page, logs }) => {
      await page.waitForFunction(() => (window as unknown as PageApp).app.data.live.streams.length === 3);
      await homeSettled(page);
      expect(await shownTiles(page)).toEqual(['live', 'settings']);
      expect(await colsClass(page)).toBe('cols-2');
      await waitForLine(logs, 'INIT auto-jumping to Live (only section available)');
      // The jump itself is let through first. Going back before it had happened would leave it to
      // strike later, in the middle of the steps below.
      await page.waitForFunction(() => (window as unknown as PageApp).app.currentScreen === 'browse');
      // Back home, then into the settings and back: the tiles are drawn again, and no jump follows.
      for (let i = 0; i < 3 && (await page.evaluate(() => (window as unknown as PageApp).app.currentScreen)) !== 'home'; i++) await press(page, 'Backspace');
      await page.waitForFunction(() => (window as unknown as PageApp).app.currentScreen === 'home');
      // A function, not a number, because `logs` keeps growing: it is counted once before the
      // visit to the settings and again after it.
      const redraws = () => logs.filter((l) => l.indexOf('updateHomeMenuVisibility:') === 0).length;
      const before = redraws();
      await choose(page, '#home-settings-btn');
      await page.waitForFunction(() => (window as unknown as PageApp).app.currentScreen === 'settings');
      await press(page, 'Backspace');
      await page.waitForFunction(() => (window as unknown as PageApp).app.currentScreen === 'home' && !!document.querySelector('#home-grid .home-btn.focused'));
      // The page's lines arrive in order: once this one is in, any jump would be too.
      await page.evaluate(() => console.log('test: home drawn again'));
      await waitForLine(logs, 'test: home drawn again');
      // Proves that the tiles were in fact drawn again. Without it, the single jump counted next
      // would say nothing about redraws.
      expect(redraws()).toBeGreaterThan(before);
      expect(count(logs, 'INIT auto-jumping to Live (only section available)')).toBe(1);
      expect(await page.evaluate(() => (window as unknown as PageApp).app.currentScreen)).toBe('home');
    });
  });

  it('a provider playlist shows all its tiles in 3 columns, in both themes, with screenshots', async () => {
    await withApp('home-provider', { settings: { locale: 'en', playlists: [providerPlaylist(1, panel, 'Panel')], activePlaylistId: 1 } }, async ({ page }) => {
      await homeSettled(page);
      expect(await shownTiles(page)).toEqual(['live', 'vod', 'series', 'manga', 'sport', 'entertainment', 'history', 'settings']);
      expect(await colsClass(page)).toBe('cols-3');
      // aurora: the default theme, art in every tile, the wallpaper behind the screen
      expect(await page.getAttribute('#home-grid', 'data-home-theme')).toBe('aurora');
      // The exact count guards the test on loading, since `every` is true of an empty list and
      // would pass before the art is there. It takes in images in the grid whether shown or not,
      // hence nine against the eight tiles above. A broken image is `complete` too, but has no
      // natural width.
      await page.waitForFunction(() => {
        const imgs = document.querySelectorAll<HTMLImageElement>('#home-grid img.home-art');
        return imgs.length === 9 && Array.prototype.every.call(imgs, (i: HTMLImageElement) => i.complete && i.naturalWidth > 0);
      });
      expect(await page.evaluate(() => getComputedStyle(document.getElementById('home-screen')!).backgroundImage)).toMatch(/wallpaper\.jpg/);
      // Gives the distance between the left edges of the first two tiles, the width of a tile, and
      // whether the fourth starts a lower row, as it must in three columns. With 504 and 456 the
      // gap is 48 pixels; the emoji theme's 466 and 400 leave 66. Offsets ignore transforms, so a
      // focused tile drawn larger does not alter them.
      const pitch = async () =>
        page.evaluate(() => {
          const t = document.querySelectorAll<HTMLElement>('#home-grid .home-btn');
          return [t[1].offsetLeft - t[0].offsetLeft, t[0].offsetWidth, t[3].offsetTop > t[0].offsetTop];
        });
      expect(await pitch()).toEqual([504, 456, true]);
      expect(await page.isVisible('#home-grid .home-label')).toBe(false);
      const auroraShot = resolve(SHOTS, 'home-aurora.png');
      await page.screenshot({ path: auroraShot });
      // A bare minimum in bytes: a capture of one flat colour would compress to far less than a
      // drawn screen.
      expect(statSync(auroraShot).size).toBeGreaterThan(10000);

      await chooseTheme(page, 'emoji');
      expect(await page.getAttribute('body', 'data-home-theme')).toBe('emoji');
      expect(await page.textContent('#home-grid [data-section="live"] .home-icon')).toBe('📡');
      // The art is taken out of the document, not merely hidden, so going back to aurora has to
      // create it again; the count of nine at the end checks that.
      expect(await page.locator('#home-grid img.home-art').count()).toBe(0);
      expect(await page.isVisible('#home-grid [data-section="live"] .home-label')).toBe(true);
      expect(await page.textContent('#home-grid [data-section="live"] .home-label')).toBe('Live TV');
      expect(await pitch()).toEqual([466, 400, true]);
      const emojiShot = resolve(SHOTS, 'home-emoji.png');
      await page.screenshot({ path: emojiShot });
      expect(statSync(emojiShot).size).toBeGreaterThan(10000);

      await chooseTheme(page, 'aurora');
      expect(await page.locator('#home-grid img.home-art').count()).toBe(9);
    });
  });

  it('two visible playlists show tabs with the catalogue age; OK on a tab switches and reconnects', async () => {
    const seed = {
      settings: { locale: 'en', playlists: [providerPlaylist(1, panel, 'First panel'), providerPlaylist(2, panel2, 'Second panel')], activePlaylistId: 1 },
    };
    await withApp('home-tabs', seed, async ({ page }) => {
      // The first start loads and stores the first catalogue; the next start shows its age.
      await homeSettled(page);
      // Storing the catalogue goes on after the home screen has settled, so it is polled for up to
      // 60 times 100 ms, about 6 s. Reloading earlier could find no stored catalogue and so no age
      // to show. If the time runs out, the loop just ends and the next check fails with the ids
      // found.
      for (let i = 0; i < 60 && (await storedCatalogueIds(page)).indexOf('1') < 0; i++) await new Promise((r) => setTimeout(r, 100));
      expect(await storedCatalogueIds(page)).toContain('1');
      await page.reload();
      await page.waitForFunction(() => !!(window as unknown as { app?: unknown }).app);
      await page.waitForSelector('#playlist-selector:not(.hidden) .playlist-tab');
      const tabs = await page.$$eval('#playlist-selector .playlist-tab', (els) =>
        els.map((e) => [e.getAttribute('data-playlist-id'), e.classList.contains('active'), e.querySelector('.playlist-name')!.textContent]),
      );
      expect(tabs).toEqual([
        ['1', true, 'First panel'],
        ['2', false, 'Second panel'],
      ]);
      expect(await page.isVisible('#home-provider-age')).toBe(true);
      // Both wordings are accepted because the minute may turn over between the storing and the
      // reading.
      expect(await page.textContent('#home-provider-age')).toMatch(/^schedule (now|1 min ago)$/);
      await homeSettled(page);
      // The second playlist is listed in a tab, but its panel has not been contacted; the requests
      // counted further down therefore come from the switch.
      const before = panel2.apiRequests().length;
      expect(before).toBe(0);

      // The default focus is on Live, after the two tabs; Up reaches the first tab, Right the second.
      await page.waitForSelector('#home-grid [data-section="live"].focused');
      await page.keyboard.press('ArrowUp');
      await page.waitForSelector('.playlist-tab[data-playlist-id="1"].focused');
      // arrows closer than the navigation throttle are dropped
      await new Promise((r) => setTimeout(r, 150));
      await page.keyboard.press('ArrowRight');
      await page.waitForSelector('.playlist-tab[data-playlist-id="2"].focused');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.playlist-tab[data-playlist-id="2"].active');
      // The id is compared strictly as text, though the seed had numbers: it is stored as a string
      // after a switch.
      await page.waitForFunction(() => JSON.parse(localStorage.getItem('settings') || '{}').activePlaylistId === '2');
      // The requests arrive in the test's own process, not in the page, so they are polled for
      // here, again for about 6 s at most.
      for (let i = 0; i < 60 && panel2.apiRequests('').length === 0; i++) await new Promise((r) => setTimeout(r, 100));
      expect(panel2.apiRequests('').length).toBeGreaterThan(0);
      // the password with "&" and "/" reaches the panel intact
      expect(panel2.apiRequests('')[0].query.get('password')).toBe('p&ss/2');
      await homeSettled(page);
      // The Movies tile is there after the switch too, so the new catalogue has brought back a
      // full home screen and not the Live-only one.
      expect(await page.isVisible('#home-grid [data-section="vod"]')).toBe(true);
    });
  });
});
