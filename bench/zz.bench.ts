/*
 * Times how long the app's preload of its sections holds the main thread on a large generated
 * catalogue, in a browser page with a slowed CPU. The catalogue is served as JSON and kept on the
 * page as text. The 'full' pass parses that text; the 'fast' pass parses what the 'full' pass
 * stored at its end, so their order matters.
 */
import { it } from 'vitest';
import { launch, openApp } from '../test/e2e/harness';
import { generateCatalogue } from '../test/peers/provider';
import { mainThreadTasks, serveBuild, slowCPU } from './kit';
it('x', async () => {
  const cat = generateCatalogue({ vod: 100000, series: 30000, live: 20000, vodCategories: 120, seriesCategories: 60, liveCategories: 80 });
  const text = JSON.stringify({ liveCategories: cat.liveCategories, vodCategories: cat.vodCategories, seriesCategories: cat.seriesCategories, live: cat.live, vod: cat.vod, series: cat.series });
  const served = await serveBuild({ '/__bench/catalogue.json': text });
  const browser = await launch();
  const s = await openApp(browser, { baseUrl: served.url, acceptDisclaimer: true, seed: { settings: { providerLanguage: 'ALL' } } });
  // Kept as a string, so that a pass parses fresh objects, untouched by an earlier preload.
  await s.page.evaluate(() => fetch('/__bench/catalogue.json').then((r) => r.text()).then((t) => { (window as any).__text = t; }));
  const cdp = await slowCPU(s.page, 4);
  for (const mode of ['full', 'fast']) {
    // Emptied in place, so the TIMING lines printed below belong to this pass alone.
    s.logs.length = 0;
    await s.page.evaluate((mode) => {
      const w = window as any; const app = w.app;
      let lists = JSON.parse(w.__text);
      if (mode === 'fast') lists = JSON.parse(w.__stored);
      w.__prep = lists;
      const api = app._newProviderClient({ id: 1, name: 'P', type: 'provider', serverUrl: 'http://127.0.0.1:9', username: 'u', password: 'p' });
      api.cache.liveCategories = lists.liveCategories; api.cache.vodCategories = lists.vodCategories; api.cache.seriesCategories = lists.seriesCategories;
      api.cache.liveStreams = { _all: lists.live }; api.cache.vodStreams = { _all: lists.vod }; api.cache.series = { _all: lists.series };
      app.api = api; app.data = { live: { categories: [], streams: [] }, vod: { categories: [], streams: [] }, series: { categories: [], streams: [] } };
      // Replaced by no-ops, so neither adds work to the measured preload.
      app._schedulePersistPreprocessedCache = () => undefined; app.logMemory = () => undefined;
    }, mode);
    const tasks = await mainThreadTasks(cdp, () => s.page.evaluate(() => new Promise<void>((r) => (window as any).app.preloadSections(() => r()))));
    console.log(mode, 'long tasks', tasks.filter((t) => t > 20).map((t) => t.toFixed(0)).join(','));
    console.log(s.logs.filter((l) => l.indexOf('TIMING') >= 0).join('\n'));
    // Runs after the measurement. `__prep` holds the same lists the client's cache was given, so
    // fields the preload set on them reach `_stripStreamsForCache`.
    await s.page.evaluate(() => { const w = window as any; const l = w.__prep; w.__stored = JSON.stringify({ liveCategories: l.liveCategories, vodCategories: l.vodCategories, seriesCategories: l.seriesCategories, live: w.app._stripStreamsForCache(l.live), vod: w.app._stripStreamsForCache(l.vod), series: w.app._stripStreamsForCache(l.series) }); });
  }
  await browser.close(); await served.close();
});
