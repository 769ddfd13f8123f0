// Section preparation of a full-size catalogue in the built app, in Chromium at normal speed
// and with the CPU slowed four times (nearer a TV): the script time of the whole run against
// JSON.parse of the same catalogue in the same page, paired in each round with the order of
// the two alternating, the collector run before each, and the longest main-thread task of
// the run (from a trace), also less the collector's pauses in it. Then the same for a
// restored catalogue (the fast path).
// Build first, then run by hand:
//   npx vite build && npx vitest run -c bench/vitest.config.ts bench/prepare.page.bench.ts
import { it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from '../test/e2e/harness';
import { generateCatalogue } from '../test/peers/provider';
import { launchWithGC, mainThreadTasks, serveBuild, showSpread, slowCPU, type Task } from './kit';

// BENCH_FILMS=250000 is the scale case.
const SIZE = { vod: Number(process.env.BENCH_FILMS || 100000), series: 30000, live: 20000, vodCategories: 120, seriesCategories: 60, liveCategories: 80 };
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const RATES = (process.env.BENCH_RATES || '1,4').split(',').map(Number);

interface Round {
  parseMs: number;
  tasks: Task[];
}

/** One round in the page: JSON.parse of the text timed, and a preparation of a parsed copy traced. */
async function round(page: Page, cdp: Awaited<ReturnType<typeof slowCPU>>, textVar: string, parseFirst: boolean): Promise<Round> {
  const parse = () =>
    page.evaluate((v) => {
      const w = window as unknown as Record<string, unknown> & { gc(): void };
      w.gc();
      const t = performance.now();
      const lists = JSON.parse(w[v] as string);
      const ms = performance.now() - t;
      w.__lists = lists;
      return ms;
    }, textVar);
  let parseMs = 0;
  if (parseFirst) parseMs = await parse();
  else await parse();
  // The lists just parsed go to the preparation; a parse timed after it is thrown away.
  await page.evaluate(() => {
    const w = window as unknown as { __lists: Record<string, unknown[]>; __prep: Record<string, unknown[]>; app: Record<string, unknown> & { data: unknown; api: unknown } };
    w.__prep = w.__lists;
    const lists = w.__prep;
    const app = w.app as unknown as {
      _newProviderClient(p: unknown): { cache: Record<string, unknown> };
      api: unknown;
      data: unknown;
      _schedulePersistPreprocessedCache(): void;
      logMemory(): void;
    };
    const api = app._newProviderClient({ id: 1, name: 'P', type: 'provider', serverUrl: 'http://127.0.0.1:9', username: 'u', password: 'p' });
    api.cache.liveCategories = lists.liveCategories;
    api.cache.vodCategories = lists.vodCategories;
    api.cache.seriesCategories = lists.seriesCategories;
    api.cache.liveStreams = { _all: lists.live };
    api.cache.vodStreams = { _all: lists.vod };
    api.cache.series = { _all: lists.series };
    app.api = api;
    app.data = { live: { categories: [], streams: [] }, vod: { categories: [], streams: [] }, series: { categories: [], streams: [] } };
    // The write-back is the cache store's cost, not the preparation's.
    app._schedulePersistPreprocessedCache = () => undefined;
    app.logMemory = () => undefined;
    // What earlier rounds left behind is not this one's to collect.
    (window as unknown as { gc(): void }).gc();
  });
  const tasks = await mainThreadTasks(cdp, () =>
    page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          (window as unknown as { app: { preloadSections(cb: () => void): void } }).app.preloadSections(() => resolve());
        }),
    ),
  );
  if (!parseFirst) parseMs = await parse();
  return { parseMs, tasks };
}

function report(label: string, rounds: Round[]): void {
  const totals = rounds.map((r) => r.tasks.reduce((a, b) => a + b.ms, 0));
  const longest = rounds.map((r) => Math.max.apply(null, r.tasks.map((t) => t.ms)));
  const longestScript = rounds.map((r) => Math.max.apply(null, r.tasks.map((t) => t.ms - t.gcMs)));
  const gcShare = rounds.map((r) => (100 * r.tasks.reduce((a, b) => a + b.gcMs, 0)) / r.tasks.reduce((a, b) => a + b.ms, 0));
  console.log(showSpread(label + ' total / JSON.parse', rounds.map((r, i) => totals[i] / r.parseMs)));
  console.log(showSpread(label + ' total', totals, ' ms', 0) + ', JSON.parse ' + showSpread('', rounds.map((r) => r.parseMs), ' ms', 0).slice(2));
  console.log(showSpread(label + ' longest task', longest, ' ms', 1) + ', tasks per run ' + rounds.map((r) => r.tasks.length).join(','));
  console.log(
    showSpread(label + ' longest task less its collector pauses', longestScript, ' ms', 1) + ' (by round ' + longestScript.map((t) => t.toFixed(0)).join(', ') + '); ' +
      showSpread('collector share of the total', gcShare, '%', 0),
  );
}

it('section preparation in the page', async () => {
  const cat = generateCatalogue(SIZE);
  const text = JSON.stringify({
    liveCategories: cat.liveCategories,
    vodCategories: cat.vodCategories,
    seriesCategories: cat.seriesCategories,
    live: cat.live,
    vod: cat.vod,
    series: cat.series,
  });
  console.log('catalogue JSON: ' + (text.length / 1048576).toFixed(1) + ' MB');
  const served = await serveBuild({ '/__bench/catalogue.json': text });
  const browser = await launchWithGC();
  try {
    for (const rate of RATES) {
      const s = await openApp(browser, { baseUrl: served.url, acceptDisclaimer: true, seed: { settings: { providerLanguage: 'ALL' } } });
      await s.page.evaluate(() =>
        fetch('/__bench/catalogue.json')
          .then((r) => r.text())
          .then((t) => {
            (window as unknown as { __text: string }).__text = t;
          }),
      );
      const cdp = await slowCPU(s.page, rate);
      const full: Round[] = [];
      const fast: Round[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        full.push(await round(s.page, cdp, '__text', i % 2 === 0));
        // The restored form of what was just prepared: the fast path.
        await s.page.evaluate(() => {
          const w = window as unknown as { __prep: Record<string, unknown[]>; __stored: string; app: { _stripStreamsForCache(l: unknown[]): unknown[] } };
          const l = w.__prep;
          w.__stored = JSON.stringify({
            liveCategories: l.liveCategories,
            vodCategories: l.vodCategories,
            seriesCategories: l.seriesCategories,
            live: w.app._stripStreamsForCache(l.live),
            vod: w.app._stripStreamsForCache(l.vod),
            series: w.app._stripStreamsForCache(l.series),
          });
        });
        fast.push(await round(s.page, cdp, '__stored', i % 2 === 1));
      }
      report('cpu x' + rate + ' full pass', full);
      report('cpu x' + rate + ' fast path', fast);
      await cdp.detach();
      await s.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
});
