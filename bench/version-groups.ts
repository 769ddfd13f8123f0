// Real version groups in a generated film list: of every eight films, the last is another
// copy (4K, or the other language's category) of the one before it, as panels list them.
import type { Browser, CDPSession } from 'playwright-core';
import { openApp, type AppSession } from '../test/e2e/harness';
import { generateCatalogue, startFakeProvider, type FakeProvider, type PanelRecord } from '../test/peers/provider';
import { openOneChannelApp, withBrowsing } from './one-channel';
import { slowCPU } from './kit';

export function addVersionGroups(vod: PanelRecord[], every = 8): PanelRecord[] {
  for (let i = every - 1; i < vod.length; i += every) {
    const base = vod[i - 1];
    const title = String(base.name || base.title || '');
    const copy = i % (every * 2) === every - 1 ? title.replace(/ \((\d{4})\)$/, ' 4K ($1)') : title;
    if (vod[i].name !== undefined) vod[i].name = copy;
    else vod[i].title = copy;
    vod[i].year = base.year;
    vod[i].tmdb = base.tmdb;
  }
  return vod;
}

/** The settings of one panel playlist at `url`, every language shown. */
export interface PanelSettings {
  providerLanguage: string;
  playlists: Array<{ id: number; name: string; type: string; serverUrl: string; username: string; password: string }>;
  activePlaylistId: number;
}

/**
 * A full-size panel: `films` films with version groups, 30,000 series and 20,000 channels,
 * and the settings that name it.
 */
export async function startFullSizePanel(films: number): Promise<{ panel: FakeProvider; settings: PanelSettings }> {
  const cat = generateCatalogue({ vod: films, series: 30000, live: 20000, vodCategories: 120, seriesCategories: 60, liveCategories: 80 });
  addVersionGroups(cat.vod);
  const panel = await startFakeProvider({ catalogue: cat });
  const settings = {
    providerLanguage: 'ALL',
    playlists: [{ id: 1, name: 'P', type: 'provider', serverUrl: panel.url, username: 'user', password: 'pass' }],
    activePlaylistId: 1,
  };
  return { panel, settings };
}

/**
 * The built app opened on `settings` with its panel at an address that refuses, so nothing
 * connects until the real settings are stored and the page reloaded.
 */
export function openBeforeConnecting(browser: Browser, baseUrl: string, settings: PanelSettings, initScripts: string[]): Promise<AppSession> {
  return openApp(browser, {
    baseUrl,
    acceptDisclaimer: true,
    seed: {
      settings: { ...settings, playlists: [{ ...settings.playlists[0], serverUrl: 'http://127.0.0.1:9/' }] },
      serviceEndpoints: { trace: 'http://127.0.0.1:9/trace', dohResolver: 'http://127.0.0.1:9/dns-query' },
    },
    initScripts,
    allow: { outsideRequests: [/./], consoleErrors: [/./], reason: 'the generated catalogue names poster hosts that do not exist' },
  });
}

/**
 * The built app with Movies of `films` generated films with version groups, prepared by the
 * app's own preparation with the CPU slowed `rate` times, and its choices over the whole list
 * made (in slices, after the preparation), for `body`.
 */
export async function withPreparedFilms(films: number, rate: number, body: (s: AppSession, cdp: CDPSession) => Promise<void>): Promise<void> {
  const cat = generateCatalogue({ vod: films, vodCategories: 120, live: 0, series: 0 });
  addVersionGroups(cat.vod);
  const text = JSON.stringify({ categories: cat.vodCategories, streams: cat.vod });
  await withBrowsing({ '/__bench/films.json': text }, async (browser, url, host) => {
    const s = await openOneChannelApp(browser, url, host, { outsideRequests: [/./], consoleErrors: [/./], reason: 'the generated films name poster hosts that do not exist' });
    const cdp = await slowCPU(s.page, rate);
    await s.page.evaluate(async () => {
      const w = window as unknown as { app: any };
      const films = JSON.parse(await (await fetch('/__bench/films.json')).text());
      w.app.settings.useGenreCategories = false;
      w.app.settings.providerLanguage = 'ALL';
      await w.app._preprocessSection('vod', films.categories, films.streams);
    });
    await s.page.waitForTimeout(4000 * rate);
    try {
      await body(s, cdp);
    } finally {
      await cdp.detach();
      await s.close();
    }
  });
}
