// Preload of a full-size provider catalogue against the fake panel: time and heap.
// Run: npx vitest run -c bench/vitest.config.ts bench/provider-preload.bench.ts
import { afterAll, beforeAll, it } from 'vitest';
import { ProviderAPI } from '../sources/provider';
import { FakeProvider, generateCatalogue, startFakeProvider } from '../test/peers/provider';

const SIZE = { vod: 100000, series: 30000, live: 20000, vodCategories: 120, seriesCategories: 60, liveCategories: 80 };
const RUNS = 3;

let panel: FakeProvider;
beforeAll(async () => {
  const t = performance.now();
  const catalogue = generateCatalogue(SIZE);
  const genMs = performance.now() - t;
  panel = await startFakeProvider({ catalogue });
  // Warm the panel's serialised bodies so that only the client is measured.
  await new ProviderAPI(panel.url, 'user', 'pass').preloadCache();
  console.log('generate ' + Math.round(genMs) + ' ms');
});
afterAll(() => panel.close());

/**
 * Node defines this global only when started with --expose-gc; without it the runs still work, but
 * uncollected garbage blurs the figures and the output line says so.
 */
const gc = (globalThis as { gc?: () => void }).gc;
/**
 * Divides by 1024 × 1024, so 1572864 bytes print as "1.5 MB".
 */
const mb = (n: number) => (n / 1048576).toFixed(1) + ' MB';

it('preload', async () => {
  let api: ProviderAPI | null = null;
  for (let run = 1; run <= RUNS; run++) {
    // Drops the previous run's client before the collection, so that its catalogue does not count
    // in this run's baseline.
    api = null;
    if (gc) gc();
    const base = process.memoryUsage().heapUsed;
    let peak = base;
    // The timer fires only when the event loop is free, so a peak inside one long synchronous
    // stretch can go unseen.
    const sampler = setInterval(() => {
      const h = process.memoryUsage().heapUsed;
      if (h > peak) peak = h;
    }, 5);
    api = new ProviderAPI(panel.url, 'user', 'pass');
    const t0 = performance.now();
    await api.preloadCache();
    const ms = performance.now() - t0;
    clearInterval(sampler);
    // One more reading covers growth since the sampler's last tick.
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    // The client is still used by the log below, so its cache survives this collection and counts
    // as kept.
    if (gc) gc();
    const kept = process.memoryUsage().heapUsed - base;
    console.log(
      'run ' + run + ': ' + Math.round(ms) + ' ms, peak +' + mb(peak - base) + ', kept +' + mb(kept) +
        ' (' + api.cache.vodStreams._all.length + ' films, ' + api.cache.series._all.length + ' series, ' +
        api.cache.liveStreams._all.length + ' channels)' + (gc ? '' : ' [no gc]'),
    );
  }
});
