// Real version groups in a generated film list: of every eight films, the last is another
// copy (4K, or the other language's category) of the one before it, as panels list them.
import type { CDPSession } from 'playwright-core';
import type { AppSession } from '../test/e2e/harness';
import { generateCatalogue, type PanelRecord } from '../test/peers/provider';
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
