// What the end-to-end runs on the native player share: the page's fake of it in a suite with the
// page's clock and the toasts watched, a fake panel with a channel in three qualities, and the
// remote's ways to a film or a channel; the opens the player made, and the clock moved in steps.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Page } from 'playwright-core';
import { appSuite, sleep, WATCH_TOASTS, type AppSession } from './harness';
import { choose, focusTo, press } from './remote';
import { cellOf, openFilm, openSection, Win } from './playback';
import { FakeProvider, ID_BASE, startFakeProvider } from '../peers/provider';
import { avplayInitScript } from '../fakes/avplay-script';
import type { PageAVPlay, PageOutcome } from '../fakes/avplay-page';

export const FILM = ID_BASE.vod;
/** The best of the channel's three qualities ("FR| Arte FHD", then HD and SD). */
export const CHANNEL = ID_BASE.live;
export const REFUSED: PageOutcome = { fail: { name: 'PLAYER_ERROR_CONNECTION_FAILED', message: 'connection failed' } };
export type AvWin = Win & { __avplay: PageAVPlay; __toasts: string[] };

/** The addresses the native player opened, with the page's time of each. */
export const opens = (page: Page) =>
  page.evaluate(() => (window as unknown as AvWin).__avplay.calls.filter((c) => c.name === 'open').map((c) => ({ url: c.args[0] as string, at: c.at })));
export const screen = (page: Page) => page.evaluate(() => (window as unknown as Win).app.currentScreen as string);

/** Moves the page's clock on in small steps until `done` holds, so each timer fires close to its own time. */
export async function stepUntil(page: Page, done: () => Promise<boolean>, what: string, stepMs = 250, limit = 200): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await done()) return;
    await page.clock.fastForward(stepMs);
    await sleep(15);
  }
  throw new Error('never happened: ' + what);
}

/** Steps the clock through the three retries of an address the native player refuses: the opens made. */
export async function throughRetries(page: Page, first: number): Promise<Array<{ url: string; at: number }>> {
  await page.waitForFunction((n) => (window as unknown as AvWin).__avplay.names().filter((c) => c === 'open').length >= n, first);
  await stepUntil(page, async () => (await opens(page)).length >= first + 3, 'three retries');
  return opens(page);
}

export interface NativeSuite {
  readonly panel: FakeProvider;
  /** The app against the panel; `records` are further key-value records seeded before it runs. */
  withPanel(name: string, body: (s: AppSession) => Promise<void>, records?: Record<string, unknown>): Promise<void>;
  /** From home, Live TV, every channel from the sidebar's "All" row, then OK on the channel. */
  playChannel(page: Page, id: number): Promise<void>;
  /** Every open of an address holding `match` is refused at its prepare. */
  refuse(page: Page, match: string): Promise<void>;
  /** From the film's details, Play, then the four refusals: the explanation under way. */
  failFilm(page: Page): Promise<void>;
  /** Copy details with the remote; the text copied, in lines. */
  copiedLines(page: Page): Promise<string[]>;
}

/** A suite of the app on the native player against its own fake panel (reset before each test). */
export function nativeSuite(): NativeSuite {
  const suite = appSuite({
    acceptDisclaimer: true,
    clock: true,
    initScripts: [WATCH_TOASTS, avplayInitScript()],
    allow: {
      consoleErrors: [/^Failed to load resource: the server responded with a status of (404|509|551)/, /has been blocked by CORS policy/, /^Failed to load resource: net::ERR_(FAILED|TOO_MANY_REDIRECTS|EMPTY_RESPONSE|CONNECTION_RESET)/],
      reason: 'the probe of a failing stream meets its status, an answer without CORS, a redirect loop or a reset',
    },
  });
  let panel: FakeProvider;
  beforeAll(async () => {
    panel = await startFakeProvider({ catalogue: { live: 6, vod: 4, series: 1 } });
    const live = panel.catalogue.live;
    ['FR| Arte FHD', 'FR| Arte HD', 'FR| Arte SD'].forEach((name, i) => (live[i].name = name));
    panel.setCatalogue(panel.catalogue);
  });
  afterAll(() => panel.close());
  beforeEach(() => {
    panel.reset();
  });
  const refuse = async (page: Page, match: string): Promise<void> => {
    await page.evaluate(([m, o]) => (window as unknown as AvWin).__avplay.rule(m as string, o as PageOutcome), [match, REFUSED] as const);
  };
  return {
    get panel() {
      return panel;
    },
    async withPanel(name, body, records = {}) {
      const seed = { ...records, settings: { providerLanguage: 'ALL', playlists: [{ id: 1, name: 'Panel', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass' }], activePlaylistId: 1 } };
      await suite.withApp(name, { seed }, async (s) => {
        await s.page.waitForFunction(() => !!(window as unknown as Win).app.api);
        await body(s);
      });
    },
    async playChannel(page, id) {
      await openSection(page, 'live');
      await press(page, 'ArrowLeft');
      await focusTo(page, '#categories-list .category-item[data-category-id=""]');
      await press(page, 'Enter');
      await page.waitForSelector(cellOf(id));
      await press(page, 'ArrowRight');
      await page.waitForSelector('#content-grid .grid-item.focused');
      await choose(page, cellOf(id));
    },
    refuse,
    async failFilm(page) {
      await refuse(page, '/movie/');
      await openFilm(page, FILM);
      await press(page, 'Enter');
      await throughRetries(page, 1);
    },
    async copiedLines(page) {
      await focusTo(page, '#confirm-yes-btn');
      await press(page, 'Enter');
      await page.waitForFunction(() => (window as unknown as AvWin).__toasts.indexOf('Error details copied') >= 0);
      return (await page.evaluate(() => navigator.clipboard.readText())).split('\r\n');
    },
  };
}
