// Section preparation of a full-size catalogue: every slice's script time, the whole run
// against JSON.parse of the same catalogue, the restored fast path against a full pass, and
// the version grouping of one large category.
// Run: npx vitest run -c bench/vitest.config.ts bench/preprocess.bench.ts
import { it } from 'vitest';
import type { IPTVApp } from '../app/core/app';
import type { CategoryRecord, StreamRecord } from '../app/base/types';
import { ProviderAPI } from '../sources/provider';
import { stripStreamsForCache } from '../sources/provider-cache';
import { makeApp } from '../test/make-app';
import { generateCatalogue } from '../test/peers/provider';

const SIZE = { vod: 100000, series: 30000, live: 20000, vodCategories: 120, seriesCategories: 60, liveCategories: 80 };
const RUNS = 5;

interface Lists {
  liveCategories: CategoryRecord[];
  vodCategories: CategoryRecord[];
  seriesCategories: CategoryRecord[];
  live: StreamRecord[];
  vod: StreamRecord[];
  series: StreamRecord[];
}

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => n.toFixed(1) + ' ms';

/** Times every timer callback the preparation runs: the slices and the section turns. */
function timeTasks(): { tasks: number[]; restore: () => void } {
  const tasks: number[] = [];
  const real = window.setTimeout;
  (window as unknown as { setTimeout: unknown }).setTimeout = ((fn: () => void, delay?: number) =>
    real(() => {
      const t = performance.now();
      fn();
      tasks.push(performance.now() - t);
    }, delay)) as unknown;
  const realGlobal = globalThis.setTimeout;
  (globalThis as unknown as { setTimeout: unknown }).setTimeout = window.setTimeout;
  return {
    tasks,
    restore: () => {
      (window as unknown as { setTimeout: unknown }).setTimeout = real;
      (globalThis as unknown as { setTimeout: unknown }).setTimeout = realGlobal;
    },
  };
}

function appWith(lists: Lists): IPTVApp {
  const app = makeApp({ settings: { providerLanguage: 'ALL', playlists: [{ id: 1, name: 'P', type: 'provider' }], activePlaylistId: 1 } });
  const api = new ProviderAPI('http://127.0.0.1:9/', 'u', 'p');
  api.playlistId = 1;
  api.cache.liveCategories = lists.liveCategories;
  api.cache.vodCategories = lists.vodCategories;
  api.cache.seriesCategories = lists.seriesCategories;
  api.cache.liveStreams = { _all: lists.live };
  api.cache.vodStreams = { _all: lists.vod };
  api.cache.series = { _all: lists.series };
  app.api = api;
  // The write-back is the cache store's cost, not the preparation's.
  app._schedulePersistPreprocessedCache = () => {};
  app.logMemory = () => {};
  return app;
}

/** Prepares every section; the script time of each task and the wall time of the run. */
function prepare(app: IPTVApp): Promise<{ tasks: number[]; wall: number }> {
  const timing = timeTasks();
  const t0 = performance.now();
  return new Promise((resolve) => {
    app.preloadSections(() => {
      const wall = performance.now() - t0 - 100;
      timing.restore();
      resolve({ tasks: timing.tasks, wall });
    });
  });
}

function report(label: string, r: { tasks: number[]; wall: number }): number {
  const total = r.tasks.reduce((a, b) => a + b, 0);
  const max = Math.max.apply(null, r.tasks);
  const over = r.tasks.filter((t) => t > 30).map((t) => t.toFixed(0));
  console.log(
    label + ': script ' + ms(total) + ' in ' + r.tasks.length + ' tasks, longest ' + ms(max) + ', wall ' + ms(r.wall) +
      (over.length ? ' (tasks over 30 ms: ' + over.join(', ') + ')' : ''),
  );
  return total;
}

const gc = (globalThis as { gc?: () => void }).gc || (() => {});

it('prepare', async () => {
  let json = '';
  {
    const cat = generateCatalogue(SIZE);
    json = JSON.stringify({
      liveCategories: cat.liveCategories,
      vodCategories: cat.vodCategories,
      seriesCategories: cat.seriesCategories,
      live: cat.live,
      vod: cat.vod,
      series: cat.series,
    });
  }
  console.log('catalogue JSON: ' + (json.length / 1048576).toFixed(1) + ' MB');
  const parseTimes: number[] = [];
  const fullTimes: number[] = [];
  const fastTimes: number[] = [];
  let longest = 0;
  for (let run = 1; run <= RUNS; run++) {
    gc();
    let t = performance.now();
    let lists: Lists | null = JSON.parse(json) as Lists;
    parseTimes.push(performance.now() - t);
    gc();
    const full = await prepare(appWith(lists));
    fullTimes.push(report('run ' + run + ' full', full));
    longest = Math.max(longest, Math.max.apply(null, full.tasks));

    // The restored catalogue: the stored form of the prepared records, read back.
    const stored = JSON.stringify({
      liveCategories: lists.liveCategories,
      vodCategories: lists.vodCategories,
      seriesCategories: lists.seriesCategories,
      live: stripStreamsForCache(lists.live),
      vod: stripStreamsForCache(lists.vod),
      series: stripStreamsForCache(lists.series),
    });
    lists = null;
    gc();
    t = performance.now();
    const restored = JSON.parse(stored) as Lists;
    const restoreMs = performance.now() - t;
    gc();
    const fast = await prepare(appWith(restored));
    fastTimes.push(report('run ' + run + ' fast (JSON.parse of the stored form ' + ms(restoreMs) + ')', fast));
    longest = Math.max(longest, Math.max.apply(null, fast.tasks));
  }
  const min = (xs: number[]) => Math.min.apply(null, xs);
  for (const [label, pick] of [['median', median], ['best', min]] as Array<[string, (xs: number[]) => number]>) {
    const parse = pick(parseTimes);
    const fullMs = pick(fullTimes);
    const fastMs = pick(fastTimes);
    console.log(
      label + ': JSON.parse ' + ms(parse) + ', full pass ' + ms(fullMs) + ' = ' + (fullMs / parse).toFixed(2) + 'x JSON.parse; fast path ' +
        ms(fastMs) + ', full / fast = ' + (fullMs / fastMs).toFixed(1) + 'x',
    );
  }
  console.log('longest task over all runs ' + ms(longest));
});

it('group versions of a 20,000-stream category', async () => {
  // 5,000 titles in four versions each, one category.
  const qualities = ['4K| ', 'FHD| ', 'SD| ', ''];
  const vod: StreamRecord[] = [];
  for (let i = 0; i < 20000; i++) {
    const title = 'Title ' + Math.floor(i / 4) + ' (' + (1980 + (i % 40 >> 2)) + ')';
    vod.push({ stream_id: 1000 + i, name: qualities[i % 4] + title + (i % 8 === 3 ? ' VOSTFR' : ''), category_id: '1' });
  }
  const lists: Lists = {
    liveCategories: [],
    vodCategories: [{ category_id: '1', category_name: 'FR| FILMS' }],
    seriesCategories: [],
    live: [],
    vod,
    series: [],
  };
  const app = appWith(lists);
  app.hideSD = false;
  app.hide3D = false;
  await app._preprocessSection('vod', lists.vodCategories, vod);
  app.currentSection = 'vod';
  const list = app.data.vod.streams;
  for (const [hideSD, hide3D] of [[false, false], [true, true]]) {
    app.hideSD = hideSD;
    app.hide3D = hide3D;
    const times: number[] = [];
    let shown = 0;
    for (let run = 0; run < 31; run++) {
      const t = performance.now();
      shown = app._applyDedup(list).length;
      times.push(performance.now() - t);
    }
    console.log(
      '_applyDedup (hideSD ' + hideSD + ', hide3D ' + hide3D + ') ' + list.length + ' -> ' + shown + ': median ' + ms(median(times)) +
        ', first ' + ms(times[0]) + ', max ' + ms(Math.max.apply(null, times)),
    );
  }
});
