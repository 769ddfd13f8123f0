// An in-page source client for DOM tests of the sections and the grid: the lists it is given,
// every call recorded, and answers that can be held back to arrive late or fail.
import type { CategoryRecord, Id, StreamRecord } from '../../app/base/types';
import { emptySourceCache, type EpgReply, type SourceAPI, type VodInfo } from '../../sources/source-api';

export interface FakeLists {
  liveCategories?: CategoryRecord[];
  live?: StreamRecord[];
  vodCategories?: CategoryRecord[];
  vod?: StreamRecord[];
  seriesCategories?: CategoryRecord[];
  series?: StreamRecord[];
}

export interface FakeClient extends SourceAPI {
  /**
   * The method name plus its argument where one is logged, such as 'getVodInfo 7'. Category calls
   * keep the space after the name even without a category, so an unfiltered load reads
   * 'getLiveStreams ' and must be matched with it.
   */
  calls: string[];
  /** While set, every answer waits until `release` (or fails with `fail`). */
  holding: boolean;
  /**
   * Settles what is waiting now but leaves `holding` as it is: later calls still queue until a
   * test sets it to false.
   */
  release(): void;
  fail(value?: unknown): void;
  /**
   * Replaceable during a test: `getVodInfo` looks this up on the client when the answer is made,
   * so a new function also serves calls already held.
   */
  vodInfo: (id: Id) => VodInfo | Promise<VodInfo>;
  shortEpg: (id: Id) => EpgReply | Promise<EpgReply>;
}

/**
 * The lists go into the cache by reference, and the getters read them back from there, so a test
 * that changes `cache` changes later answers. A list left out becomes empty.
 */
export function fakeClient(lists: FakeLists, playlistId: Id | null = 1): FakeClient {
  const waiting: Array<{ go: () => void; no: (v: unknown) => void }> = [];
  const cache = emptySourceCache();
  cache.liveCategories = lists.liveCategories || [];
  cache.vodCategories = lists.vodCategories || [];
  cache.seriesCategories = lists.seriesCategories || [];
  cache.liveStreams._all = lists.live || [];
  cache.vodStreams._all = lists.vod || [];
  cache.series._all = lists.series || [];
  const client: FakeClient = {
    server: 'http://127.0.0.1:9',
    username: 'u',
    password: 'p',
    playlistId,
    cache,
    authData: null,
    calls: [],
    holding: false,
    release() {
      // `splice(0)` empties the queue before the first answer goes out, so no entry is settled
      // twice.
      for (const w of waiting.splice(0)) w.go();
    },
    fail(value?: unknown) {
      for (const w of waiting.splice(0)) w.no(value);
    },
    vodInfo: () => ({ info: {} }),
    shortEpg: () => ({ epg_listings: [] }),
    // Methods that resolve directly instead of through `answer` are neither recorded in `calls`
    // nor held.
    authenticate: () => Promise.resolve({}),
    getAccountInfo: () => Promise.resolve(null),
    getLiveCategories: () => answer('getLiveCategories', () => cache.liveCategories || []),
    getVodCategories: () => answer('getVodCategories', () => cache.vodCategories || []),
    getSeriesCategories: () => answer('getSeriesCategories', () => cache.seriesCategories || []),
    getLiveStreams: (c?: Id | null) => answer('getLiveStreams ' + (c || ''), () => byCategory(cache.liveStreams._all, c)),
    getVodStreams: (c?: Id | null) => answer('getVodStreams ' + (c || ''), () => byCategory(cache.vodStreams._all, c)),
    getSeries: (c?: Id | null) => answer('getSeries ' + (c || ''), () => byCategory(cache.series._all, c)),
    getSeriesInfo: () => Promise.resolve({}),
    getVodInfo: (id: Id) => answer('getVodInfo ' + id, () => client.vodInfo(id)),
    getShortEPG: (id: Id) => answer('getShortEPG ' + id, () => client.shortEpg(id)),
    getEPG: () => Promise.resolve({}),
    preloadCache: () => Promise.resolve(),
    filterCacheByLanguage: () => undefined,
    getLiveStreamUrl: (id: Id) => 'http://127.0.0.1:9/live/' + id,
    getVodStreamUrl: (id: Id) => 'http://127.0.0.1:9/movie/' + id,
    getSeriesStreamUrl: (id: Id) => 'http://127.0.0.1:9/series/' + id,
  };
  // Records the call at once, then produces the answer in a later microtask, even when nothing is
  // held. `holding` is read at call time, while `make` runs only on release, so a held answer
  // shows the cache as it is then. A throw inside `make` becomes a rejection.
  function answer<T>(name: string, make: () => T | Promise<T>): Promise<T> {
    client.calls.push(name);
    if (!client.holding) return Promise.resolve().then(make);
    return new Promise<T>((resolve, reject) => waiting.push({ go: () => resolve(Promise.resolve().then(make)), no: reject }));
  }
  return client;
}

function byCategory(list: StreamRecord[] | undefined, c: Id | null | undefined): StreamRecord[] {
  const all = list || [];
  if (c === undefined || c === null || c === '') return all;
  // Compared as text, so category 5 matches a record holding '5'.
  return all.filter((s) => String(s.category_id) === String(c));
}

/** Films named "<prefix> n (year)" spread over the categories given. */
export function films(n: number, categories: Array<Id>, prefix = 'Film', from = 1): StreamRecord[] {
  // With `films(3, [10, 20])` the ids are 1, 2, 3, the categories 10, 20, 10 and the years 1990 to
  // 1992; years start over after 30 films.
  const out: StreamRecord[] = [];
  for (let i = 0; i < n; i++) {
    out.push({
      stream_id: from + i,
      name: prefix + ' ' + (from + i) + ' (' + (1990 + (i % 30)) + ')',
      category_id: categories[i % categories.length],
      container_extension: 'mkv',
      added: String(1000 + i),
      rating: String(i % 10),
    });
  }
  return out;
}
