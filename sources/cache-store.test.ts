/*
 * Checks how poster addresses are chosen from the connected client's films, downloaded and kept in
 * localStorage as data URIs, then shown on the loading overlay or loaded ahead of time. The first
 * group lets real downloads reach a fake image host and reads the results back from localStorage.
 * The second replaces the global Image, so each load is recorded and ends only when a test says
 * so. Both go through the shared `app`, which a test must build, with its stored values, before it
 * calls a method. The host is started once and reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp } from '../test/make-app';
import { logLines } from '../test/log-capture';
import { driveTimers, useAppFakeTimers } from '../test/fakes/timers';
import { FakeImageHost } from '../test/peers/images';
import type { IPTVApp } from '../app/core/app';
import type { CategoryRecord, StreamRecord } from '../app/base/types';
import { ProviderAPI } from './provider';
import { BACKDROP_TIMEOUT_MS } from './cache-store';
import { kvSetJSON } from '../app/base/kv';

let images: FakeImageHost;
let app: IPTVApp;

beforeAll(async () => {
  images = await FakeImageHost.start();
});
afterAll(() => images.close());
beforeEach(() => images.reset());
// Some tests fake the timers, Date.now, Storage.prototype.setItem or the global Image. All of
// these outlive a test unless undone here, and a clock left faked would stall the next test that
// waits on a real download.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Category 1 matches none of the patterns set in `connected`, 3 matches 'sport' and 4 matches
 * 'western' of custom_9. The FR and EN prefixes are what the provider language setting tells
 * apart.
 */
const CATEGORIES: CategoryRecord[] = [
  { category_id: '1', category_name: 'FR| FILMS ACTION' },
  { category_id: '2', category_name: 'EN| MOVIES' },
  { category_id: '3', category_name: 'FR| SPORT' },
  { category_id: '4', category_name: 'FR| WESTERNS' },
];

/**
 * A key that was never written gives null while a stored empty list gives [], so tests can tell
 * "not chosen yet" from "chosen, nothing found".
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) || 'null');

/** An application connected to a client whose films are `films`, with the settings given. */
function connected(films: StreamRecord[], settings: Record<string, unknown> = {}, seed: Record<string, unknown> = {}): IPTVApp {
  // `settings` is spread after the defaults, so a test overrides single keys; a nested object such
  // as categoryPatterns is replaced whole. `seed` holds values the store has before the
  // application runs.
  app = makeApp({
    settings: {
      providerLanguage: 'ALL',
      categoryPatterns: { sport: ['sport'], manga: ['manga'], entertainment: {}, custom_9: ['western'] },
      customCategories: [{ id: 'custom_9', name: 'Westerns', icon: 'x', isDefault: false }],
      ...settings,
    },
    ...seed,
  });
  const api = new ProviderAPI('http://panel', 'u', 'p');
  // The lists go straight into the client's cache, so no sign-in or catalogue download has to come
  // first.
  api.cache.vodCategories = CATEGORIES;
  api.cache.vodStreams = { _all: films };
  app.api = api;
  return app;
}

/**
 * `added` grows with `n`, so a higher number means a newer film: film 8 gets 1008 and film 20 gets
 * 1020.
 */
const film = (n: number, category: string, url: string): StreamRecord => ({ stream_id: n, added: String(1000 + n), stream_icon: url, category_id: category });

/** Films of every category, the newest last; their pictures are distinct. */
function catalogue(): StreamRecord[] {
  const out: StreamRecord[] = [];
  for (let n = 1; n <= 8; n++) out.push(film(n, '1', images.image('normal', 'fr' + n)));
  out.push(film(20, '2', images.image('normal', 'en')));
  out.push(film(21, '3', images.image('normal', 'sport')));
  out.push(film(22, '4', images.image('normal', 'western')));
  return out;
}

/** Lets the downloads of a selection answer and the pictures be stored. */
async function prepared(p: Promise<void> = app.prepareNextBackdrops()): Promise<void> {
  await p;
}

/** Lets the sliced choice finish: on a busy machine even a short list can take a second slice. */
async function chosen(): Promise<string[]> {
  // The failing expectation is retried until the key exists, and an empty list ends the wait too.
  // A test using this must not seed loadingBackdrops, or the seeded value would be returned at
  // once.
  await vi.waitFor(() => expect(stored('loadingBackdrops')).not.toBeNull());
  return stored('loadingBackdrops');
}

describe('choosing and storing the backdrops', () => {
  it('stores the newest posters, the next three, and their pictures for the next start', async () => {
    connected(catalogue());
    // The spy lets the real method run; it is there to catch the promise of the call made within
    // saveBackdropImages, which is awaited further down.
    const save = vi.spyOn(app, 'prepareNextBackdrops');
    app.saveBackdropImages();
    // Films 21 and 22 are the newest but belong to the sport and custom sections, so film 20 leads
    // and films 8 down to 1 follow: nine addresses.
    expect(await chosen()).toEqual([images.image('normal', 'en'), ...[8, 7, 6, 5, 4, 3, 2, 1].map((n) => images.image('normal', 'fr' + n))]);
    const next: string[] = stored('nextBackdrops');
    expect(next).toHaveLength(3);
    await prepared(save.mock.results[0].value as Promise<void>);
    // The pictures of the selection, in its order.
    const pictures: string[] = stored('nextBackdropsData');
    // Each address is cut back to its picture name, so '.../img/normal/fr8.png' gives 'fr8', from
    // which the expected data URI is built.
    expect(pictures).toEqual(next.map((u) => images.dataUri('normal', u.split('/img/normal/')[1].replace('.png', ''))));
    expect(logLines).toContain('BACKDROP Cached 3 unique backdrop(s) from 5 candidates');
    // All five candidates are downloaded although three pictures are kept; the two spare ones
    // cover for failures and duplicates.
    expect(images.peer.requests).toHaveLength(5);
  });

  // The columns are the title word, the hidden default sections, a second title word and whether
  // the sport poster is expected. Hiding the sport section is what lets its films into the choice.
  it.each([
    ['shown', [], 'never', false],
    ['hidden', ['sport'], 'too', true],
  ])('with the sport section %s, sport films are chosen %s; films of custom sections never', async (_n, hidden, _t, sport) => {
    connected(catalogue(), { hiddenDefaultCategories: hidden });
    // Only the choice matters here, so the download step is replaced and the host receives nothing
    // from it.
    vi.spyOn(app, 'prepareNextBackdrops').mockResolvedValue();
    app.saveBackdropImages();
    const list = await chosen();
    expect(list.indexOf(images.image('normal', 'sport')) >= 0).toBe(sport);
    expect(list).not.toContain(images.image('normal', 'western'));
  });

  it('films whose category is not in the provider language are never chosen', async () => {
    connected(catalogue(), { providerLanguage: 'FR' });
    vi.spyOn(app, 'prepareNextBackdrops').mockResolvedValue();
    app.saveBackdropImages();
    const list = await chosen();
    expect(list).not.toContain(images.image('normal', 'en'));
    // Of the nine films chosen with language ALL, only the EN one drops out, which leaves the
    // eight of category 1.
    expect(list).toHaveLength(8);
  });

  it('a catalogue without posters stores an empty list and keeps the earlier selection and pictures', async () => {
    connected([film(1, '1', ''), film(2, '1', 'http://x')], {}, { nextBackdrops: ['http://earlier/a.jpg'], nextBackdropsData: ['data:earlier'] });
    app.saveBackdropImages();
    expect(await chosen()).toEqual([]);
    expect(stored('nextBackdrops')).toEqual(['http://earlier/a.jpg']);
    expect(stored('nextBackdropsData')).toEqual(['data:earlier']);
    expect(images.peer.requests).toEqual([]);
  });

  it('a long film list is gone over in slices; a newer choice, or another client, drops the one under way', async () => {
    const many: StreamRecord[] = [];
    // The 60000 films share 50 addresses, because `n % 50` repeats.
    for (let n = 1; n <= 60000; n++) many.push(film(n, '1', images.image('normal', 'fr' + (n % 50))));
    connected(many);
    const prepare = vi.spyOn(app, 'prepareNextBackdrops').mockResolvedValue();
    const budget = vi.spyOn(Date, 'now');
    let t = 0;
    // Every reading of the clock a millisecond later: slices end after their budget.
    budget.mockImplementation(() => (t += 1));
    app.saveBackdropImages();
    // Still null right after the call: the first choice has used up its slice and waits to go on,
    // so the second call finds it under way.
    expect(localStorage.getItem('loadingBackdrops')).toBeNull();
    app.saveBackdropImages();
    // One call, not two: the dropped choice must end before it reaches the preparation.
    await vi.waitFor(() => expect(prepare).toHaveBeenCalledTimes(1), { timeout: 10000 });
    expect(stored('loadingBackdrops')).toHaveLength(20);
    // Film 60000 is the newest and 60000 % 50 is 0, so 'fr0' comes first; the list stops at 20
    // addresses.
    expect(stored('loadingBackdrops')[0]).toBe(images.image('normal', 'fr' + (60000 % 50)));
    expect(logLines).toContain('BACKDROP choice dropped: a newer catalogue is in use');
  });

  it('nothing without a connected client', () => {
    app = makeApp();
    app.api = null;
    app.saveBackdropImages();
    expect(localStorage.getItem('loadingBackdrops')).toBeNull();
  });

  it('when every candidate fails, the earlier pictures stay while the new selection is named', async () => {
    const earlier = ['data:image/png;base64,' + 'E'.repeat(120)];
    connected([], {}, { nextBackdropsData: earlier });
    const list = [1, 2, 3, 4, 5].map((n) => images.image('missing', String(n)));
    await prepared(app.prepareNextBackdrops(list));
    // Which candidates get picked is not fixed, so the check is only that every stored address is
    // one of the five.
    expect(list).toEqual(expect.arrayContaining(stored('nextBackdrops')));
    expect(stored('nextBackdropsData')).toEqual(earlier);
  });

  it('two candidates that download to the same picture are stored once', async () => {
    connected([]);
    await prepared(app.prepareNextBackdrops([images.image('same', 'a'), images.image('same', 'b')]));
    // Duplicates are found by content, not by address: both addresses differ, yet one picture is
    // stored.
    expect(stored('nextBackdropsData')).toEqual([images.dataUri('same', 'any')]);
    expect(logLines).toContain('BACKDROP Cached 1 unique backdrop(s) from 2 candidates');
  });

  it('a candidate that never answers is given up after 8 s; the others are stored', async () => {
    useAppFakeTimers();
    connected([]);
    const p = app.prepareNextBackdrops([images.image('hang', '1'), images.image('normal', 'x'), images.image('missing', '2')]);
    let done = false;
    p.then(() => (done = true));
    // The requests travel over real I/O while the application's timers are faked, so the clock may
    // move only once all three have arrived. This needs setImmediate to stay real; the limit of
    // 1000 turns keeps a missing request from looping forever.
    for (let i = 0; i < 1000 && images.peer.requests.length < 3; i++) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(BACKDROP_TIMEOUT_MS - 100);
    // One silent candidate holds back the whole preparation until 100 ms before the limit, even
    // though the other two have already been answered.
    expect(done).toBe(false);
    await driveTimers(p);
    expect(stored('nextBackdropsData')).toEqual([images.dataUri('normal', 'x')]);
  });

  it('pictures too large for their share of the store are not kept', () => {
    connected([]);
    const big = 'data:image/jpeg;base64,' + 'A'.repeat(1300000);
    // `replace` with a string changes the first match only, which is enough to make three distinct
    // pictures of about 1.3 million characters each, 3.9 million together.
    app._storeBackdropsData([big, big.replace('AAAA', 'BBBB'), big.replace('AAAA', 'CCCC')]);
    expect(localStorage.getItem('nextBackdropsData')).toBeNull();
    app.favorites = [];
    for (let i = 0; i < 6; i++) app.favorites.push({ id: String(i), name: 'Film ' + i } as never);
    // The point of the limit: other data such as the favourites must still fit in the store.
    expect(kvSetJSON('favorites', app.favorites)).toBe(true);
  });

  it('a store that refuses the pictures: logged, the key removed, the viewer not told', async () => {
    // Unlike the case where every download fails, the earlier pictures do not survive here: the
    // seeded value must be gone afterwards.
    connected([], {}, { nextBackdropsData: ['data:earlier'] });
    const toast = vi.spyOn(app, 'showToast');
    const realSet = Storage.prototype.setItem;
    // Only this one key is refused; other writes pass to the real method. It has to be a
    // `function`, since `realSet` needs the storage object as `this`.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      if (key === 'nextBackdropsData') throw new Error('QuotaExceededError');
      realSet.call(this, key, value);
    });
    await prepared(app.prepareNextBackdrops([images.image('normal', 'a')]));
    expect(logLines).toContain('BACKDROP Failed to store data URIs: QuotaExceededError');
    expect(localStorage.getItem('nextBackdropsData')).toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });
});

/** Image loads that the test answers; every address set is recorded, an emptied one too. */
class FakeImage {
  /**
   * `made` keeps the objects in order of creation, so `made[1]` is the second load started;
   * `asked` keeps the addresses in the order they were set.
   */
  static made: FakeImage[] = [];
  static asked: string[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  private address = '';
  constructor() {
    FakeImage.made.push(this);
  }
  get src(): string {
    return this.address;
  }
  /**
   * Setting an address starts nothing: onload and onerror run only when a test calls them.
   */
  set src(v: string) {
    this.address = v;
    FakeImage.asked.push(v);
  }
}
/**
 * Leaves out the emptied addresses, which mark a load being ended rather than started.
 */
const loads = () => FakeImage.asked.filter((s) => !!s);

describe('showing and warming the backdrops', () => {
  beforeEach(() => {
    // Static lists are shared by all tests, so they are emptied before each one; otherwise the
    // indexes into `made` would be off.
    FakeImage.made = [];
    FakeImage.asked = [];
    vi.stubGlobal('Image', FakeImage);
  });
  const panels = () => Array.from(document.querySelectorAll('#loading-backdrop .backdrop-img')).map((p) => (p as HTMLElement).style.backgroundImage);

  it('on the first start nothing is stored and the panels stay empty', () => {
    app = makeApp();
    app.showLoadingBackdrop();
    expect(panels()).toEqual(['', '', '']);
    expect(logLines).toContain('showLoadingBackdrop: 0 images in cache (no data URIs)');
  });

  it('stored pictures fill the panels at once, without a load', () => {
    // Both keys are seeded to show which wins: the data URIs are used, and the plain address is
    // not loaded.
    app = makeApp({ nextBackdropsData: ['data:image/png;base64,AAA', 'data:image/png;base64,BBB'], loadingBackdrops: ['http://img/a.jpg'] });
    app.showLoadingBackdrop();
    expect(panels()).toEqual(['url("data:image/png;base64,AAA")', 'url("data:image/png;base64,BBB")', '']);
    expect(FakeImage.made).toEqual([]);
    expect(logLines).toContain('showLoadingBackdrop: using 2 cached data URIs');
  });

  it('without pictures, the stored selection is loaded and each panel shows its picture once loaded', () => {
    app = makeApp({ loadingBackdrops: ['http://img/a.jpg', 'http://img/b.jpg', 'http://img/c.jpg', 'http://img/d.jpg'], nextBackdrops: ['http://img/c.jpg', 'http://img/a.jpg'] });
    app.showLoadingBackdrop();
    expect(loads()).toEqual(['http://img/c.jpg', 'http://img/a.jpg']);
    // Answered out of order on purpose of the check: the second load fills the second panel, and
    // the failed first load leaves its own panel empty instead of shifting the others.
    FakeImage.made[1].onload!();
    FakeImage.made[0].onerror!();
    expect(panels()).toEqual(['', 'url("http://img/a.jpg")', '']);
  });

  it('without a stored selection, three of the stored addresses at random', () => {
    app = makeApp({ loadingBackdrops: ['http://img/a.jpg', 'http://img/b.jpg', 'http://img/c.jpg', 'http://img/d.jpg'] });
    app.showLoadingBackdrop();
    expect(loads()).toHaveLength(3);
    expect(['http://img/a.jpg', 'http://img/b.jpg', 'http://img/c.jpg', 'http://img/d.jpg']).toEqual(expect.arrayContaining(loads()));
  });

  it('hiding the overlay clears the panels', () => {
    app = makeApp({ nextBackdropsData: ['data:image/png;base64,AAA'] });
    app.showLoadingBackdrop();
    app.showLoading(true);
    app.showLoading(false);
    expect(panels()).toEqual(['', '', '']);
  });

  it('warms the stored addresses at start-up three at a time; a load that never ends frees its turn after 8 s', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const list = ['a', 'b', 'c', 'd', 'e'].map((x) => 'http://img/' + x + '.jpg');
    // The relay address ends in a slash, yet the expected addresses have a single one before
    // 'image'.
    app = makeApp({ loadingBackdrops: list, settings: { proxyEnabled: true, streamProxy: true, proxyUrl: 'http://relay:8080/' } });
    app.preloadBackdropImages();
    const relayed = (x: string) => 'http://relay:8080/image?url=' + encodeURIComponent('http://img/' + x + '.jpg');
    expect(loads()).toEqual([relayed('a'), relayed('b'), relayed('c')]);
    // An error frees a turn just as a finished load does, so 'd' starts at once.
    FakeImage.made[1].onerror!();
    expect(loads()).toEqual([relayed('a'), relayed('b'), relayed('c'), relayed('d')]);
    // The faked clock has not moved so far, so 'a', 'c' and 'd' all reach their limit together,
    // and 'e' gets a turn.
    vi.advanceTimersByTime(BACKDROP_TIMEOUT_MS);
    expect(loads()).toEqual(list.map((u) => relayed(u.slice(11, 12))));
    // The loads given up were ended, not left running.
    expect(FakeImage.made.filter((i) => i.src === '')).toHaveLength(3);
  });

  it('after a refresh, warms the first ten posters of the films and the series, TMDB ones at w300', () => {
    app = makeApp();
    const api = new ProviderAPI('http://panel', 'u', 'p');
    const vod: StreamRecord[] = [];
    for (let i = 0; i < 12; i++) vod.push({ stream_id: i, container_extension: 'mkv', stream_icon: i === 0 ? 'https://image.tmdb.org/t/p/original/x.jpg' : i === 1 ? '' : 'http://img/v' + i + '.jpg' });
    api.cache.vodStreams = { _all: vod };
    api.cache.series = { _all: [{ series_id: 1, cover: 'http://img/s1.jpg' }] };
    app.api = api;
    app.preloadSectionPosters();
    // The film without a poster still uses up one of the ten places: films 0 to 9 give nine
    // addresses, the series adds the tenth, and films 10 and 11 are left out. All ten start
    // without waiting for an answer, unlike the warming at start-up.
    expect(loads()).toEqual([
      'https://image.tmdb.org/t/p/w300/x.jpg',
      ...[2, 3, 4, 5, 6, 7, 8, 9].map((i) => 'http://img/v' + i + '.jpg'),
      'http://img/s1.jpg',
    ]);
    expect(logLines).toContain('PRELOAD Preloading 10 posters (vod+series)');
  });
});
