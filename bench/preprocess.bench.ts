// The version grouping of one large category. Section preparation of a whole catalogue is
// measured in the built app in Chromium: bench/prepare.page.bench.ts.
// Run: npx vitest run -c bench/vitest.config.ts bench/preprocess.bench.ts
import { it } from 'vitest';
import type { IPTVApp } from '../app/core/app';
import type { CategoryRecord, StreamRecord } from '../app/base/types';
import { ProviderAPI } from '../sources/provider';
import { makeApp } from '../test/make-app';


interface Lists {
  liveCategories: CategoryRecord[];
  vodCategories: CategoryRecord[];
  seriesCategories: CategoryRecord[];
  live: StreamRecord[];
  vod: StreamRecord[];
  series: StreamRecord[];
}

/**
 * Sorts a copy, so the caller's times stay in run order and times[0] is still the first run. The
 * compare function is needed because the default sort orders numbers as text. With 31 runs it
 * picks index 15, the true middle; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => n.toFixed(1) + ' ms';

/**
 * Fills the client's cache by hand with the given lists, each stream list whole under `_all`, so a
 * caller can go straight to _preprocessSection. The arrays are handed over as they are, not
 * copied.
 */
function appWith(lists: Lists): IPTVApp {
  const app = makeApp({ settings: { providerLanguage: 'ALL', playlists: [{ id: 1, name: 'P', type: 'provider' }], activePlaylistId: 1 } });
  const api = new ProviderAPI('http://127.0.0.1:9/', 'u', 'p');
  // The same id as the playlist in the settings above and as activePlaylistId.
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

it('group versions of a 20,000-stream category', async () => {
  // 5,000 titles in four versions each, one category.
  const qualities = ['4K| ', 'FHD| ', 'SD| ', ''];
  const vod: StreamRecord[] = [];
  for (let i = 0; i < 20000; i++) {
    // Four neighbours share a title and a year, since `%` binds before `>>`: i = 40 to 43 all give
    // "Title 10 (1980)", and i = 44 starts "Title 11 (1981)".
    const title = 'Title ' + Math.floor(i / 4) + ' (' + (1980 + (i % 40 >> 2)) + ')';
    // i % 8 === 3 falls on the version without a quality prefix, in every other title: i = 3 is
    // tagged, i = 7 is not.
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
  // Awaited before app.data.vod.streams is read below, as that list is the input of the timed
  // calls.
  await app._preprocessSection('vod', lists.vodCategories, vod);
  app.currentSection = 'vod';
  const list = app.data.vod.streams;
  // The names carry an SD prefix on a quarter of the streams but no 3D mark.
  for (const [hideSD, hide3D] of [[false, false], [true, true]]) {
    app.hideSD = hideSD;
    app.hide3D = hide3D;
    const times: number[] = [];
    let shown = 0;
    // Every run gets the same array, so the first time is printed apart from the median.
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

it('group versions of 100,000 generated films with real version groups (the All list of Movies)', async () => {
  const { generateCatalogue } = await import('../test/peers/provider');
  const { addVersionGroups } = await import('./version-groups');
  const cat = generateCatalogue({ vod: 100000, vodCategories: 120, live: 0, series: 0 });
  // Changes the list in place, so it has to run before the lists are built and prepared.
  addVersionGroups(cat.vod);
  const lists: Lists = {
    liveCategories: [],
    vodCategories: cat.vodCategories as CategoryRecord[],
    seriesCategories: [],
    live: [],
    vod: cat.vod as StreamRecord[],
    series: [],
  };
  const app = appWith(lists);
  app.hideSD = false;
  app.hide3D = false;
  await app._preprocessSection('vod', lists.vodCategories, lists.vod);
  app.currentSection = 'vod';
  const list = app.data.vod.streams;
  const times: number[] = [];
  let shown = 0;
  for (let run = 0; run < 15; run++) {
    const t = performance.now();
    // A new array each run, unlike the test above, so nothing remembered for one array object can
    // serve the next run. The copy is part of the measured time.
    shown = app._applyDedup(list.slice()).length;
    times.push(performance.now() - t);
  }
  console.log('_applyDedup ' + list.length + ' -> ' + shown + ': median ' + ms(median(times)) + ', first ' + ms(times[0]) + ', max ' + ms(Math.max.apply(null, times)));
});
