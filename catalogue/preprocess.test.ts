/*
 * Runs the preparation of provider lists into sections on a real application object whose API
 * cache is filled by hand, so no test here needs a server. Lists pass the category choice, the
 * language and quality filters and the grouping into versions, and end as a record in app.data
 * whose _dedupGroups marks it as prepared. Long lists are worked in slices, so those tests move a
 * fake clock before they look at the result. Later parts cover the fast path for restored records,
 * the delayed write-back, invalidation and the newest-first order worked out ahead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IPTVApp } from '../app/core/app';
import type { CategoryRecord, SectionData, StreamRecord } from '../app/base/types';
import { ProviderAPI } from '../sources/provider';
import { stripStreamsForCache } from '../sources/provider-cache';
import { useAppFakeTimers } from '../test/fakes/timers';
import { logLines } from '../test/log-capture';
import { makeApp } from '../test/make-app';
import { BATCH_SIZE } from './preprocess';
import { DEDUP_FORMAT_VERSION, type PreparedStream } from './rules/stream-fields';
import { cellTexts } from './rules/cell-text';
import { runStreamPass, StreamPass, type PreprocessResult } from './rules/stream-pass';
import { knownNewestFirst, NEWEST_FIRST_AHEAD } from './rules/filter-pass';
import { searchKeyFor, sortedByDateAdded } from './rules/filter-sort';
import { knownSearchText, type SearchText } from './rules/search-text';

/**
 * Keywords per section. Entertainment has a list for each kind, and custom_1 is tied to the
 * section in CUSTOM by its id.
 */
const PATTERNS = {
  sport: ['sport'],
  manga: ['manga'],
  entertainment: { concerts: ['concert'], theatre: ['theatre'], spectacles: ['spectacle'], blindtest: ['blind test'], karaoke: ['karaoke'] },
  custom_1: ['word'],
};
const CUSTOM = [{ id: 'custom_1', name: 'Mine', icon: '*', isDefault: false }];

interface Lists {
  liveCategories?: CategoryRecord[];
  vodCategories?: CategoryRecord[];
  seriesCategories?: CategoryRecord[];
  live?: StreamRecord[];
  vod?: StreamRecord[];
  series?: StreamRecord[];
}

/**
 * Puts the lists straight into the client's cache. `settings` is spread last, so a test overrides
 * just what it is about; by default nothing is hidden and no language is filtered.
 */
function appWith(lists: Lists, settings: Record<string, unknown> = {}): IPTVApp {
  const app = makeApp({
    settings: {
      providerLanguage: 'ALL',
      categoryPatterns: PATTERNS,
      customCategories: CUSTOM,
      playlists: [{ id: 1, name: 'P', type: 'provider' }],
      activePlaylistId: 1,
      hideSD: false,
      hide3D: false,
      hideHearingImpaired: false,
      ...settings,
    },
  });
  const api = new ProviderAPI('http://127.0.0.1:9/', 'u', 'p');
  // The same id as activePlaylistId, since the write-back does nothing for a client of another
  // playlist.
  api.playlistId = 1;
  api.cache.liveCategories = lists.liveCategories || [];
  api.cache.vodCategories = lists.vodCategories || [];
  api.cache.seriesCategories = lists.seriesCategories || [];
  api.cache.liveStreams = { _all: lists.live || [] };
  api.cache.vodStreams = { _all: lists.vod || [] };
  api.cache.series = { _all: lists.series || [] };
  app.api = api;
  return app;
}

const cat = (id: number | string, name: string): CategoryRecord => ({ category_id: String(id), category_name: name });
/**
 * Shared by films and shows and not reset between tests, so ids are unique but depend on the order
 * of the tests. Expectations use names or the record objects instead.
 */
let nextId = 1;
const film = (name: string, category: number | string, extra: Partial<StreamRecord> = {}): StreamRecord => ({
  stream_id: nextId++,
  name,
  category_id: String(category),
  ...extra,
});
/**
 * A show has a series_id and no stream_id, which is how the marking test further down tells the
 * two kinds apart.
 */
const show = (name: string, category: number | string, extra: Partial<StreamRecord> = {}): StreamRecord => ({
  series_id: nextId++,
  name,
  category_id: String(category),
  ...extra,
});
const names = (list: CategoryRecord[] | undefined) => (list || []).map((c) => c.category_name);

/** Prepares every section ahead and answers once the run has ended. */
async function preloadAll(app: IPTVApp): Promise<void> {
  // Fake timers must be on before this is called. The loop is bounded, so a run that does not end
  // fails the check below instead of hanging.
  let done = false;
  app.preloadSections(() => {
    done = true;
  });
  for (let i = 0; i < 1000 && !done; i++) await vi.advanceTimersByTimeAsync(100);
  expect(done).toBe(true);
}

// A clock or a spy left over from one test would change the slicing and timing of the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('preparing sections ahead', () => {
  const lists: Lists = {
    liveCategories: [cat(1, 'FR| INFO')],
    live: [film('FR| TF1', 1)],
    vodCategories: [cat(10, 'FR| FILMS'), cat(11, 'FR| SPORT'), cat(12, 'FR| MANGA'), cat(13, 'FR| CONCERT'), cat(14, 'FR| WORD')],
    vod: [film('A', 10), film('B', 11), film('C', 12), film('D', 13), film('E', 14)],
    seriesCategories: [cat(20, 'FR| SERIES')],
    series: [show('S', 20)],
  };

  it('takes the first section after 100 ms, then one per turn, and ends with the completion step', async () => {
    useAppFakeTimers();
    // Manga is hidden here, so it is missing from the six sections taken and gets no record.
    const app = appWith(lists, { hiddenDefaultCategories: ['manga'] });
    const taken: string[] = [];
    // Bound before the spy is set, so the wrapper can note the section and still have it prepared.
    const prepare = app._preprocessSection.bind(app);
    vi.spyOn(app, '_preprocessSection').mockImplementation((section, c, s, p) => {
      taken.push(section);
      return prepare(section, c, s, p);
    });
    const done = vi.fn();
    app.preloadSections(done);
    // Nothing at 99 ms, the first section at 100 ms, the second 1 ms later: the sections do not
    // share one task.
    vi.advanceTimersByTime(99);
    expect(taken).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(taken).toEqual(['live']);
    vi.advanceTimersByTime(1);
    expect(taken).toEqual(['live', 'vod']);
    await vi.advanceTimersByTimeAsync(10);
    expect(taken).toEqual(['live', 'vod', 'series', 'sport', 'entertainment', 'custom_1']);
    expect(done).toHaveBeenCalledTimes(1);
    expect(logLines).toContain('PERF preloadSections: done (6 sections)');
    expect(names(app.data.custom_1.categories)).toEqual(['FR| WORD']);
    expect(app.data.manga).toBeUndefined();
  });

  it('marks long lists of both kinds in turns of their own before Manga is prepared', async () => {
    useAppFakeTimers();
    const vod: StreamRecord[] = [];
    const series: StreamRecord[] = [];
    // 30000 films and 15000 shows all fall into Manga, which gives the 45000 streams expected
    // below.
    for (let i = 0; i < 30000; i++) vod.push(film('Manga ' + i, 12));
    for (let i = 0; i < 15000; i++) series.push(show('Anime ' + i, 21));
    const app = appWith({
      ...lists,
      vod,
      series,
      seriesCategories: [cat(20, 'FR| SERIES'), cat(21, 'FR| MANGA SERIES')],
    });
    const marking = vi.fn();
    const prepare = app._preprocessSection.bind(app);
    vi.spyOn(app, '_preprocessSection').mockImplementation((section, c, s, p) => {
      // Looks at the marks at the moment the preparation of Manga is called, before that call
      // itself could have set them.
      if (section === 'manga') marking(s.every((st) => st._sourceType === (st.series_id ? 'series' : 'vod')));
      return prepare(section, c, s, p);
    });
    await preloadAll(app);
    expect(marking).toHaveBeenCalledWith(true);
    expect(app.data.manga.streams).toHaveLength(45000);
    expect(names(app.data.manga.categories)).toEqual(['FR| MANGA', 'FR| MANGA SERIES']);
    expect(app.data.manga.categories.map((c) => c._sourceType)).toEqual(['vod', 'series']);
  });

  it('passes over a section without categories or streams', async () => {
    useAppFakeTimers();
    // The series categories are still there; an empty stream list is enough for the section to be
    // passed over.
    const app = appWith({ ...lists, series: [] });
    await preloadAll(app);
    expect(app.data.series._dedupGroups).toBeUndefined();
    expect(app.data.vod._dedupGroups).toBeDefined();
  });

  it.each([
    ['without a client', (app: IPTVApp) => (app.api = null)],
    ['in merge mode', (app: IPTVApp) => {
      // Merge mode here means no active playlist while two are configured.
      app.settings.activePlaylistId = null;
      app.settings.playlists = [{ id: 1, name: 'P', type: 'provider' }, { id: 2, name: 'Q', type: 'provider' }];
    }],
  ])('ends at once %s', (_name, setUp) => {
    useAppFakeTimers();
    const app = appWith(lists);
    setUp(app);
    const done = vi.fn();
    app.preloadSections(done);
    // 100 ms is the delay before the first section, so the run ends in its first turn with nothing
    // prepared.
    vi.advanceTimersByTime(100);
    expect(done).toHaveBeenCalledTimes(1);
    expect(app.data.vod._dedupGroups).toBeUndefined();
  });
});

describe('selecting the categories of a section', () => {
  // Each category has one stream with a matching number. 'FR| CONCERT KARAOKE' fits two kinds of
  // entertainment, and category 17 has no name at all.
  const lists: Lists = {
    vodCategories: [
      cat(10, 'FR| FILMS'), cat(11, 'FR| SPORT'), cat(12, 'FR| CONCERT KARAOKE'), cat(13, 'FR| KARAOKE'),
      cat(14, 'FR| MANGA'), cat(15, 'FR| THEATRE'), cat(16, 'FR| WORD'), { category_id: 17 } as CategoryRecord,
    ],
    vod: [10, 11, 12, 13, 14, 15, 16, 17].map((c) => film('Film ' + c, c)),
    seriesCategories: [cat(20, 'FR| SERIES'), cat(21, 'FR| SPORT SERIES'), cat(22, 'FR| MANGA SERIES')],
    series: [20, 21, 22].map((c) => show('Show ' + c, c)),
    liveCategories: [cat(1, 'FR| SPORT'), cat(2, 'FR| INFO')],
    live: [film('FR| A', 1), film('FR| B', 2)],
  };

  it('gives each section its categories; keyword sections take film categories, Manga and custom sections both kinds', async () => {
    useAppFakeTimers();
    const app = appWith(lists);
    await preloadAll(app);
    const d = app.data;
    // The category without a name matches no keyword, so it stays with the films and shows as
    // undefined.
    expect(names(d.vod.categories)).toEqual(['FR| FILMS', undefined]);
    expect(names(d.series.categories)).toEqual(['FR| SERIES']);
    expect(names(d.sport.categories)).toEqual(['FR| SPORT']);
    expect(names(d.entertainment.categories)).toEqual(['FR| CONCERT KARAOKE', 'FR| KARAOKE', 'FR| THEATRE']);
    // The first category fits both concerts and karaoke but does not get the icon of the plain
    // karaoke one: the concert match decides.
    expect(d.entertainment.categories.map((c) => c._icon)).toEqual(['\uD83C\uDFB5', '\uD83C\uDFA4', '\uD83C\uDFAD']);
    expect(names(d.manga.categories)).toEqual(['FR| MANGA', 'FR| MANGA SERIES']);
    expect(d.manga.categories.map((c) => c._sourceType)).toEqual(['vod', 'series']);
    expect(d.manga.streams.map((s) => s._sourceType)).toEqual(['vod', 'series']);
    expect(names(d.custom_1.categories)).toEqual(['FR| WORD']);
    // Live categories stay in the live section even when a Sport keyword fits them.
    expect(names(d.live.categories)).toEqual(['FR| SPORT', 'FR| INFO']);
    // A series category that a Sport keyword matches is listed nowhere.
    for (const id of Object.keys(d)) expect(names(d[id].categories)).not.toContain('FR| SPORT SERIES');
  });

  it('with Sport hidden, prepares no Sport section and sport categories stay with films and series', async () => {
    useAppFakeTimers();
    // With the section hidden its keywords claim nothing, so categories 11 and 21 go back to the
    // lists of their kind.
    const app = appWith(lists, { hiddenDefaultCategories: ['sport'] });
    await preloadAll(app);
    expect(app.data.sport).toBeUndefined();
    expect(names(app.data.vod.categories)).toEqual(['FR| FILMS', 'FR| SPORT', undefined]);
    expect(names(app.data.series.categories)).toEqual(['FR| SERIES', 'FR| SPORT SERIES']);
  });

  it('drops categories of other languages, then hearing-impaired ones when asked', () => {
    const app = appWith({}, { providerLanguage: 'FR', hideHearingImpaired: true });
    // The language filter removes only 'EN| MOVIES', so 5 become 4. The hearing-impaired filter
    // then removes the SOURDS, SME and MALENTENDANTS categories, and one is left.
    const cats = [cat(1, 'FR| FILMS'), cat(2, 'EN| MOVIES'), cat(3, 'FR| FILMS SOURDS'), cat(4, 'SME| FR FILMS'), cat(5, 'FR| MALENTENDANTS')];
    app._preprocessSection('vod', cats, cats.map((c) => film('X', c.category_id)));
    expect(names(app.data.vod.categories)).toEqual(['FR| FILMS']);
    expect(logLines).toContain('CACHE LANG FILTER: 5 -> 4 categories (excluded 1 by language)');
  });

  it('after a change of a custom section\'s keywords, the invalidation prepares it again', async () => {
    useAppFakeTimers();
    const app = appWith(lists);
    await preloadAll(app);
    expect(names(app.data.custom_1.categories)).toEqual(['FR| WORD']);
    // The custom section now takes the theatre category, and 'FR| WORD', which no keyword claims
    // any more, returns to the films.
    app.settings.categoryPatterns = { ...PATTERNS, custom_1: ['theatre'] };
    let done = false;
    app._invalidatePreprocessCache(() => (done = true));
    for (let i = 0; i < 100 && !done; i++) await vi.advanceTimersByTimeAsync(100);
    expect(names(app.data.custom_1.categories)).toEqual(['FR| THEATRE']);
    expect(names(app.data.vod.categories)).toEqual(['FR| FILMS', 'FR| WORD', undefined]);
  });
});

describe('one section', () => {
  it('does nothing for a prepared record; empty lists store an empty prepared record', () => {
    const app = appWith({});
    app._preprocessSection('vod', [], []);
    const rec = app.data.vod;
    // The empty record still has a _dedupGroups map. That makes it count as prepared, so the
    // second call below, with real lists, returns at once and leaves it untouched.
    expect(rec).toEqual({ categories: [], streams: [], _dedupGroups: new Map(), _dedupTitleCounts: new Map(), _genreCategories: {}, _categoryCounts: {} });
    // toEqual does not look at the order of keys, so the order is checked on its own.
    expect(Object.keys(rec)).toEqual(['categories', 'streams', '_dedupGroups', '_dedupTitleCounts', '_genreCategories', '_categoryCounts']);
    expect(app._preprocessSection('vod', [cat(1, 'A')], [film('X', 1)])).toBeUndefined();
    expect(app.data.vod).toBe(rec);
  });

  it('live: kept channels with their display titles, counted by category key', () => {
    const app = appWith({});
    // 'Lost' points to category 9, which is not in the list, so the channel is dropped and counted
    // nowhere.
    const ch = [film('FR| TF1 HD', 1, { _playlistId: 1 }), film('FR| M6', 1, { _playlistId: 1 }), film('UK| BBC', 2), film('Lost', 9)];
    app._preprocessSection('live', [cat(1, 'FR| GENERAL'), cat(2, 'UK| NEWS')], ch);
    const rec = app.data.live;
    expect(rec.streams.map((s) => s._displayTitle)).toEqual(['TF1 HD', 'M6', 'Bbc']);
    // A tagged channel counts under category and playlist, '1_1', and an untagged one under the
    // category alone, '2'.
    expect(rec._categoryCounts).toEqual({ '1_1': 2, '2': 1 });
    expect(rec._dedupGroups!.size).toBe(0);
    // Grouping fields are for films and series; a channel does not get a key.
    expect((ch[0] as PreparedStream)._dedupKey).toBeUndefined();
  });

  it('live: a channel restored with a display title of an older format gets it again once', () => {
    const app = appWith({});
    // Three cases: a format one version back, no version at all, and the current one. Only the
    // last may keep its stored title.
    const older = film('TF1 HD', 1, { _displayTitle: 'Old', _dedupFormatVersion: DEDUP_FORMAT_VERSION - 1 });
    const unversioned = film('M6', 1, { _displayTitle: 'Old' });
    const current = film('W9', 1, { _displayTitle: 'Kept', _dedupFormatVersion: DEDUP_FORMAT_VERSION });
    app._preprocessSection('live', [cat(1, 'GENERAL')], [older, unversioned, current]);
    expect(app.data.live.streams.map((s) => s._displayTitle)).toEqual(['TF1 HD', 'M6', 'Kept']);
    // The records are stamped with the current version, which is what makes the repair happen once
    // and not at every start.
    expect([older, unversioned].map((s) => (s as PreparedStream)._dedupFormatVersion)).toEqual([DEDUP_FORMAT_VERSION, DEDUP_FORMAT_VERSION]);
  });

  // Odd records: an entry of a category list that is not a record is dropped, never thrown on.
  it.each(['live', 'vod'])('%s: category entries that are not records are dropped, logged once for the list', (section) => {
    const app = appWith({}, { hideSD: true, hide3D: true, hideHearingImpaired: true });
    // Seven entries, two of them records. Null, 5, 'x', the array and undefined make the five
    // dropped ones in the log line; the array counts as no record although it is an object.
    const odd = [null, cat(1, 'FR| Films'), 5, 'x', [cat(3, 'C')], undefined, cat(2, 'Docs')] as unknown as CategoryRecord[];
    expect(() => app._preprocessSection(section, odd, [film('Dune', 1), null as unknown as StreamRecord, film('Doc', 2)])).not.toThrow();
    expect(app.data[section].categories.map((c) => c.category_id)).toEqual(['1', '2']);
    // The null in the stream list disappears in the same way, without an error.
    expect(app.data[section].streams.map((s) => s.name)).toEqual(['Dune', 'Doc']);
    expect(logLines.filter((l) => l.indexOf('not records') >= 0)).toEqual(['CACHE preprocess ' + section + ' categories: dropped 5 entries that are not records']);
  });

  it('names that are not text: a number shows in its text form, anything else counts as absent', () => {
    const app = appWith({});
    const odd = [
      { stream_id: 1, name: 2046, category_id: '1' },
      { stream_id: 2, name: { fr: 'Objet' }, title: 'Le Titre', category_id: '1' },
      { stream_id: 3, name: ['x'], category_id: '2' },
    ] as unknown as PreparedStream[];
    const cats = [cat(1, 'Films'), { category_id: '2', category_name: 1984 }, { category_id: '3', category_name: { x: 1 } }] as unknown as CategoryRecord[];
    app._preprocessSection('vod', cats, odd);
    // 2046 becomes its text; the object is ignored in favour of the title field; the array has no
    // title to fall back on and ends as 'Unknown'.
    expect(odd.map((s) => cellTexts(s).listTitle)).toEqual(['2046', 'Le Titre', 'Unknown']);
    // The third genre comes from a category whose name is the number 1984.
    expect(odd.map((s) => s.genre)).toEqual(['Films', 'Films', '1984']);
    const live = [{ stream_id: 4, name: 24, category_id: '1' }, { stream_id: 5, name: { a: 1 }, category_id: '1' }] as unknown as PreparedStream[];
    app._preprocessSection('live', [cat(1, 'News')], live);
    // A channel without a usable name gets an empty display title, not 'Unknown' as in a film
    // cell.
    expect(live.map((s) => s._displayTitle)).toEqual(['24', '']);
    // Finds any place where an object was turned into text by plain conversion.
    expect(JSON.stringify(app.data)).not.toContain('[object Object]');
  });

  it('counts streams without category or of a dropped category as lost', () => {
    const app = appWith({});
    // X is kept, Y has no category, and Z points to category 5, which is not in the list: 3 become
    // 1, with 2 lost.
    app._preprocessSection('vod', [cat(1, 'A')], [film('X', 1), { stream_id: 90, name: 'Y' }, film('Z', 5)]);
    expect(app.data.vod.streams).toHaveLength(1);
    expect(logLines).toContain('CACHE CATEGORY FILTER: 3 -> 1 (lost 2 streams with invalid category_id)');
    expect(logLines).toContain('DEDUP Preprocessed 1 streams into 1 groups');
  });

  // The limit itself still runs in one go and reports no progress. One stream more makes a first
  // slice that rounds to 100 percent and a second that reaches it, hence 100 twice.
  it.each([
    [BATCH_SIZE, false, []],
    [BATCH_SIZE + 1, true, [100, 100]],
  ])('%i streams: in slices %s, progress %j', async (n, sliced, progress) => {
    useAppFakeTimers();
    const app = appWith({});
    const streams: StreamRecord[] = [];
    for (let i = 0; i < n; i++) streams.push(film('Film ' + i + ' (2001)', 1));
    const seen: number[] = [];
    const result = app._preprocessStreams(streams, [cat(1, 'FR| FILMS')], { '1': 'FILMS' }, (p) => seen.push(p));
    // Callers get a plain result for short lists and a promise for long ones, and have to handle
    // both.
    expect(result instanceof Promise).toBe(sliced);
    // The first slice runs inside the call, so its progress is known before any timer fires.
    if (sliced) expect(seen).toEqual([100]);
    await vi.runAllTimersAsync();
    const r = (await result) as PreprocessResult;
    expect(r.streams).toHaveLength(n);
    expect(r._wasSlowPath).toBe(true);
    expect(seen).toEqual(progress);
  });

  it('reports the share done after each slice, rounded', async () => {
    useAppFakeTimers();
    const app = appWith({});
    const streams: StreamRecord[] = [];
    for (let i = 0; i < 5000; i++) streams.push(film('Film ' + i, 1));
    const seen: number[] = [];
    const pending = app._preprocessSection('vod', [cat(1, 'FR| FILMS')], streams, (p) => seen.push(p));
    expect(pending).toBeInstanceOf(Promise);
    // Nothing is marked as prepared while the pass is under way; the record is stored once the
    // pass is complete.
    expect(app.data.vod._dedupGroups).toBeUndefined();
    await vi.runAllTimersAsync();
    await pending;
    // Slices of 2000 out of 5000 streams give 40 and 80 percent, and the last 1000 complete it.
    expect(seen).toEqual([40, 80, 100]);
    expect(app.data.vod.streams).toHaveLength(5000);
  });

  it('ends a slice early when its work takes long, with the same result', async () => {
    useAppFakeTimers();
    const make = () => {
      const list: StreamRecord[] = [];
      // Each title occurs twice, 2500 places apart, so most pairs are split between slices and
      // must still be joined.
      for (let i = 0; i < 5000; i++) list.push(film('Film ' + (i % 2500) + ' (2001)', 1));
      return list;
    };
    // The reference result, made with slices that end by count, before the clock is replaced.
    const byCount = appWith({});
    const first = byCount._preprocessSection('vod', [cat(1, 'FR| FILMS')], make());
    await vi.runAllTimersAsync();
    await first;
    // A slow machine: every reading of the clock finds 3 ms gone.
    let t = Date.now();
    // Work that checks the clock seems to use up its time almost at once, so a slice ends before
    // its count is reached.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => (t += 3));
    const app = appWith({});
    const seen: number[] = [];
    const pending = app._preprocessSection('vod', [cat(1, 'FR| FILMS')], make(), (p) => seen.push(p));
    await vi.runAllTimersAsync();
    await pending;
    clock.mockRestore();
    // By count alone 5000 streams make three reports; more than that shows that time ended some
    // slices.
    expect(seen.length).toBeGreaterThan(3);
    // The sorted copy equals the original, so progress does not go backwards.
    expect(seen.slice().sort((a, b) => a - b)).toEqual(seen);
    expect(seen[seen.length - 1]).toBe(100);
    const titles = (rec: SectionData) => rec.streams.map((s) => s.name);
    expect(titles(app.data.vod)).toEqual(titles(byCount.data.vod));
    expect([...app.data.vod._dedupGroups!.keys()]).toEqual([...byCount.data.vod._dedupGroups!.keys()]);
    expect(app.data.vod._dedupTitleCounts).toEqual(byCount.data.vod._dedupTitleCounts);
  });

  it('a section too large for one task finishes in slices with the result of a finish at once', async () => {
    useAppFakeTimers();
    // Versions by id out of order, titles one year apart (joined) and six apart (not), SD copies, titles met once.
    const make = () => {
      const list: StreamRecord[] = [];
      for (let i = 0; i < 12000; i++) {
        // Traced for three titles: number 1 has the years 2001, 2002 and 2001, which are joined;
        // number 3 has 2007 in the middle, which stays apart; number 7 is named 'once 7', 'once
        // 4007' and 'once 8007', so each is met once.
        const t = i % 4000;
        const year = i < 4000 ? 2001 : i < 8000 ? (t % 3 ? 2002 : 2007) : 2001;
        const tag = i >= 8000 && t % 5 === 0 ? 'SD| ' : '';
        // Ids fall as the index grows, so the order by id is the reverse of the order in the list.
        list.push({ stream_id: 50000 - i, name: tag + 'Title ' + (t % 7 ? t : 'once ' + i) + ' (' + year + ')', category_id: '1' });
      }
      return list;
    };
    const prepare = (sliced: boolean): Promise<PreprocessResult> | PreprocessResult => {
      const pass = new StreamPass(make(), [cat(1, 'FR| FILMS')], { '1': 'FILMS' }, { hideSD: true, hide3D: false });
      if (sliced) return runStreamPass(pass);
      // The three steps must run in this order: keptCount, which bounds the scan, is read after
      // the run over the whole list, and finish needs both done.
      pass.run(0, pass.total);
      pass.scan(0, pass.keptCount);
      return pass.finish();
    };
    const atOnce = prepare(false) as PreprocessResult;
    const pending = prepare(true);
    expect(pending).toBeInstanceOf(Promise);
    await vi.runAllTimersAsync();
    const sliced = await pending;
    // Writes each group as key and ids in sequence, so the comparison covers the order of the
    // groups and of the versions inside them.
    const groups = (r: PreprocessResult) => [...r._dedupGroups!].map(([k, g]) => k + '=' + g.map((x) => x.stream_id).join(','));
    expect(groups(sliced)).toEqual(groups(atOnce));
    // Makes sure the data really has groups of three or more versions; otherwise the comparison
    // would prove little.
    expect(groups(atOnce).some((g) => g.split(',').length > 2)).toBe(true);
    expect([...sliced._dedupTitleCounts!]).toEqual([...atOnce._dedupTitleCounts!]);
    expect(sliced.streams.map((x) => x.stream_id)).toEqual(atOnce.streams.map((x) => x.stream_id));
    // Some SD copies were hidden, so that filter is part of what is compared.
    expect(sliced.streams.length).toBeLessThan(12000);
    expect(sliced._genreCategories).toEqual(atOnce._genreCategories);
    // The last two reports are one from each way of finishing, and must have the same numbers.
    const reports = logLines.filter((l) => /^DEDUP Preprocessed \d+ streams into \d+ groups/.test(l)).slice(-2);
    expect(reports[1]).toBe(reports[0]);
  });

  it('hides SD copies of titles that exist in better quality, by clean title, and SD categories left empty', () => {
    const app = appWith({}, { hideSD: true });
    const cats = [cat(1, 'FR| FILMS'), cat(2, 'SD| FILMS'), cat(3, 'SD| AUTRES'), cat(4, 'FR| VIDE')];
    const hd = film('FHD| Dune (2021)', 1);
    const sd21 = film('SD| Dune (2021)', 2);
    const sd84 = film('SD| Dune (1984)', 2);
    const solo = film('SD| Solo (2018)', 3);
    // The SD copy comes first in the input, yet the group below starts with the better one.
    app._preprocessSection('vod', cats, [sd21, hd, sd84, solo]);
    const rec = app.data.vod;
    // sd84 is hidden as well, though its year differs: hiding goes by the clean title 'dune',
    // which exists in FHD. Solo has no better copy and stays.
    expect(rec.streams).toEqual([hd, solo]);
    // 'SD| FILMS' lost both its films and goes. 'FR| VIDE' is empty too but is not an SD category,
    // so it stays.
    expect(names(rec.categories)).toEqual(['FR| FILMS', 'SD| AUTRES', 'FR| VIDE']);
    // A hidden copy is missing from the list but stays in its group as a version of the film, and
    // the title count of 3 includes both hidden ones.
    expect(rec._dedupGroups!.get('title:dune|2021')).toEqual([hd, sd21]);
    expect(rec._dedupTitleCounts!.get('dune')).toBe(3);
    expect(rec._categoryCounts).toEqual({ '1': 1, '3': 1 });
    expect(logLines).toContain('CACHE HIDDEN (SD has HD): 2');
  });

  it('keeps SD copies without a better one, and all of them with the setting off', () => {
    const app = appWith({});
    const cats = [cat(1, 'SD| FILMS')];
    app._preprocessSection('vod', cats, [film('FHD| Dune (2021)', 1), film('SD| Dune (2021)', 1)]);
    expect(app.data.vod.streams).toHaveLength(2);
    // With the setting off both copies are listed and counted.
    expect(app.data.vod._categoryCounts).toEqual({ '1': 2 });
  });

  it('hides 3D copies and a category with 3D anywhere in its name once empty', () => {
    const app = appWith({}, { hide3D: true });
    // 3D is found even inside 'FILMS3DX'. That category loses its one film to the filter and 'FR|
    // 3D VIDE' had none, so both go.
    const cats = [cat(1, 'FR| FILMS3DX'), cat(2, 'FR| FILMS'), cat(3, 'FR| 3D VIDE')];
    app._preprocessSection('vod', cats, [film('3D| Avatar (2009)', 1), film('Avatar (2009)', 2)]);
    expect(names(app.data.vod.categories)).toEqual(['FR| FILMS']);
    expect(app.data.vod.streams.map((s) => s.name)).toEqual(['Avatar (2009)']);
    expect(logLines).toContain('CACHE HIDDEN (3D): 1');
  });

  it('derives genres from the provider and from the category, plurals merged, counted after the filter', () => {
    const app = appWith({}, { hideSD: true });
    const cats = [cat(1, 'FR| ACTION'), cat(2, 'FR| COMÉDIES'), cat(3, 'FR| COMÉDIE')];
    const plain = film('Heat (1995)', 1);
    // The provider's text holds an encoded ampersand. It has to be decoded and then taken as a
    // separator, or 'Aventure' and 'Drame' would not come out as two genres.
    const given = film('Up (2009)', 2, { genre: 'Action, Aventure &amp; Drame' });
    const sd = film('SD| Up (2009)', 3);
    app._preprocessSection('vod', cats, [plain, given, film('Elf (2003)', 3), sd]);
    expect(plain.genre).toBe('ACTION');
    expect(plain._normalizedGenres).toEqual(['Action']);
    // The provider's own genres come first and the one from the category is added at the end.
    expect(given._normalizedGenres).toEqual(['Action', 'Aventure', 'Drame', 'Comédies']);
    // "Comédies" and "Comédie" count as one, under the shorter name; the SD copy is not counted.
    expect({ ...app.data.vod._genreCategories }).toEqual({ Action: 2, Aventure: 1, Drame: 1, 'Comédie': 2 });
  });

  it('never groups titles without Latin letters, nor records without title or id, by their empty clean title', () => {
    const app = appWith({}, { hideSD: true });
    // Without Latin letters the clean title is empty. Grouping by it would join unrelated films
    // and let one hide another as its SD copy; all five stay, even with hideSD on.
    const list = [film('SD| الرسالة', 1), film('الحدود', 1), { name: '', category_id: '1' }, { category_id: '1' }, film('SD| Бригада', 1)];
    app._preprocessSection('vod', [cat(1, 'AR| AFLAM')], list);
    const rec = app.data.vod;
    expect(rec.streams).toHaveLength(5);
    expect(rec._dedupGroups!.size).toBe(0);
    expect(rec._dedupTitleCounts!.size).toBe(0);
    // A stream without a group counts as one of its own in this line, which is why it says 5 while
    // the map is empty.
    expect(logLines).toContain('DEDUP Preprocessed 5 streams into 5 groups');
  });

  it('keys categories of tagged streams with their playlist', () => {
    const app = appWith({});
    app._preprocessSection('series', [cat(5, 'FR| SERIES')], [show('A', 5, { _playlistId: 'p1' }), show('B', 5)]);
    // Two playlists may use the same category number, so the playlist is part of the key when the
    // stream has one.
    expect(app.data.series._categoryCounts).toEqual({ '5_p1': 1, '5': 1 });
  });

  it('joins the years of one title and logs an anomaly when most streams collapse', () => {
    const app = appWith({});
    const streams: StreamRecord[] = [];
    // Years alternate between 2020 and 2021, 60 streams each. That makes two groups at first, the
    // preConsolidate=2 of the log line, and one after neighbouring years are joined under the
    // earlier.
    for (let i = 0; i < 120; i++) streams.push(film('Loop (' + (2020 + (i % 2)) + ')', 1));
    app._preprocessSection('vod', [cat(1, 'A')], streams);
    const g = app.data.vod._dedupGroups!;
    expect([...g.keys()]).toEqual(['title:loop|2020']);
    expect(g.get('title:loop|2020')).toHaveLength(120);
    // Joining also rewrites the key on the streams of 2021, so a record and the map agree.
    expect(streams.every((s) => s._dedupKey === 'title:loop|2020')).toBe(true);
    expect(logLines).toContain('DEDUP ANOMALY: 120 streams collapsed to 1 groups (preConsolidate=2), top5: 120x"title:loop|2020"');
  });
});

/** The stored form of prepared records, read back as a restored catalogue would be. */
function restore(list: StreamRecord[]): StreamRecord[] {
  // The round trip through JSON gives new objects holding just what storage would keep, so nothing
  // computed earlier can be reached through a shared reference.
  return JSON.parse(JSON.stringify(stripStreamsForCache(list))) as StreamRecord[];
}

describe('fast path and write-back', () => {
  it('a restored catalogue takes the fast path: nothing is computed again and TMDB keys stay', () => {
    const app = appWith({});
    const cats = [cat(1, 'FR| ACTION')];
    const list = [film('Dune (2021)', 1, { tmdb: '438631' }), film('FHD| Dune (2021)', 1), film('Heat', 1)];
    app._preprocessSection('vod', cats, list);
    const back = restore(list);
    expect(back[0].tmdb).toBeUndefined();
    // A made-up value that no computation would give: if it survives, the title was not worked out
    // again.
    back[2]._displayTitle = 'Stored';
    // A second application object plays the next start, with no prepared section of its own.
    const again = appWith({});
    const persist = vi.spyOn(again, '_schedulePersistPreprocessedCache');
    again._preprocessSection('vod', cats, back);
    expect(back[0]._dedupKey).toBe('tmdb:438631');
    expect(back[2]._displayTitle).toBe('Stored');
    expect({ ...again.data.vod._genreCategories }).toEqual({ Action: 3 });
    expect(persist).not.toHaveBeenCalled();
    // The film keyed by its TMDB id and the FHD copy keyed by title stay apart, so with Heat there
    // are 3 groups.
    expect(logLines).toContain('DEDUP Preprocessed 3 streams into 3 groups (fast path from cache)');
    expect(logLines.some((l) => /^PERF preprocessStreams: \d+ms \(fast\)$/.test(l))).toBe(true);
  });

  it('a list whose later streams lack their fields computes them on the fast path and writes back 3 s later', async () => {
    useAppFakeTimers();
    const app = appWith({});
    const cats = [cat(1, 'FR| ACTION')];
    const old = [film('Dune (2021)', 1)];
    app._preprocessSection('vod', cats, old);
    // The first record comes back with its fields and the two behind it have none, like titles
    // added after the last write-back.
    const mixed = restore(old).concat([film('4K| Dune (2021)', 1), film('Heat (1995)', 1)]);
    const again = appWith({ vodCategories: cats, vod: mixed });
    const save = vi.spyOn(again, 'saveProviderCache').mockResolvedValue(true);
    again._preprocessSection('vod', cats, mixed);
    expect(mixed[1]._dedupKey).toBe('title:dune|2021');
    expect(mixed[2]._normalizedGenres).toEqual(['Action']);
    // The stored key and the one computed now are the same, so old and new copies meet in one
    // group.
    expect(again.data.vod._dedupGroups!.get('title:dune|2021')).toEqual([mixed[0], mixed[1]]);
    expect(logLines).toContain('DEDUP Preprocessed 3 streams into 2 groups (fast path from cache)');
    // Nothing at 2999 ms and one write at 3000 ms.
    vi.advanceTimersByTime(2999);
    expect(save).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.calls[0][0]).toBe(1);
    const written = save.mock.calls[0][1] as Record<string, { categories: unknown[]; streams: unknown[] }>;
    expect(Object.keys(written)).toEqual(['vod', 'series', 'live']);
    // The list written is the client's complete one, the same array, and not the filtered streams
    // of the section.
    expect(written.vod.streams).toBe(mixed);
    expect(logLines).toContain('CACHE persistPreprocessedCache: playlistId=1 totalStreams=3');
  });

  it('arms the write-back again at every pass that computed fields', () => {
    useAppFakeTimers();
    const app = appWith({ vodCategories: [cat(1, 'A')], vod: [film('X', 1)] });
    const persist = vi.spyOn(app, '_persistPreprocessedCache').mockImplementation(() => {});
    app._schedulePersistPreprocessedCache();
    vi.advanceTimersByTime(2000);
    // Arming again restarts the 3 s. The first timer would have fired at 3000 ms, but the clock
    // stands at 4999 ms before the last step and nothing has been written.
    app._schedulePersistPreprocessedCache();
    vi.advanceTimersByTime(2999);
    expect(persist).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(persist).toHaveBeenCalledTimes(1);
    // The timer field is cleared once it has fired.
    expect(app._persistPreprocessedTimer).toBeNull();
  });

  // The third column changes the client, not the settings, and the last is the expected log line,
  // or null where no line is checked.
  it.each([
    ['in merge mode', { activePlaylistId: null, playlists: [{ id: 1, type: 'provider' }, { id: 2, type: 'provider' }] }, {}, 'CACHE persistPreprocessedCache: skipping (multi-playlist mode not yet supported)'],
    ['without a playlist id', { activePlaylistId: null, playlists: [] }, { playlistId: null }, 'CACHE persistPreprocessedCache: no playlistId, skipping'],
    ['for a client of another playlist', { activePlaylistId: 2 }, {}, null],
    ['while the film lists are empty', {}, { empty: true }, null],
  ])('writes nothing %s', (_name, settings, client, line) => {
    const app = appWith({ vodCategories: [cat(1, 'A')], vod: [film('X', 1)] }, settings);
    const api = app.api as ProviderAPI;
    if ('playlistId' in client) api.playlistId = null as unknown as number;
    // A write at this point would put an empty film list in place of the stored one.
    if ('empty' in client) api.cache.vodStreams = { _all: [] };
    const save = vi.spyOn(app, 'saveProviderCache').mockResolvedValue(true);
    app._persistPreprocessedCache();
    expect(save).not.toHaveBeenCalled();
    if (line) expect(logLines).toContain(line);
  });
});

describe('invalidation', () => {
  const lists = (): Lists => {
    const vod: StreamRecord[] = [];
    // Neighbours share a title: 0 and 1 are both 'Film 0', and number 0 is its SD copy. With
    // hideSD on that one goes, so the list gets shorter.
    for (let i = 0; i < 4500; i++) vod.push(film((i % 3 ? '' : 'SD| ') + 'Film ' + (i >> 1) + ' (2000)', 1 + (i % 2)));
    return { vodCategories: [cat(1, 'FR| A'), cat(2, 'FR| B')], vod, seriesCategories: [cat(3, 'S')], series: [show('S', 3)] };
  };

  it('drops the groups at once, keeps the lists until the new records are stored, and ends when all are', async () => {
    useAppFakeTimers();
    const app = appWith(lists());
    await preloadAll(app);
    const old = app.data.vod;
    expect(old.streams).toHaveLength(4500);
    app.hideSD = true;
    // These checks run inside the callback, so they show that both records were already stored
    // when the end was reported.
    const done = vi.fn(() => {
      expect(app.data.vod).not.toBe(old);
      expect(app.data.vod._dedupGroups).toBeDefined();
      expect(app.data.series._dedupGroups).toBeDefined();
    });
    app._invalidatePreprocessCache(done);
    expect(logLines).toContain('CACHE Preprocessing cache invalidated + sections reloaded');
    // The old record stays in place without its groups: a grid that is open keeps its streams
    // while the section counts as unprepared.
    expect(app.data.vod).toBe(old);
    expect(old._dedupGroups).toBeUndefined();
    expect(old.streams).toHaveLength(4500);
    for (let i = 0; i < 100 && !done.mock.calls.length; i++) await vi.advanceTimersByTimeAsync(50);
    expect(done).toHaveBeenCalledTimes(1);
    expect(app.data.vod.streams.length).toBeLessThan(4500);
  });

  it('a pass under way when the settings or the catalogue change stores nothing', async () => {
    useAppFakeTimers();
    const app = appWith(lists());
    // A second set of records, different objects from those in the client's cache, so it can be
    // told which pass filled the section.
    const l = lists();
    const pending = app._preprocessSection('vod', l.vodCategories!, l.vod!) as Promise<void>;
    // Called while the pass above waits for its next slice; that pass must notice the change
    // before it stores anything.
    app._invalidatePreprocessCache();
    await vi.advanceTimersByTimeAsync(1000);
    await pending;
    expect(logLines).toContain('CACHE preprocess vod: dropped, the catalogue or its settings changed meanwhile');
    expect(app.data.vod._dedupGroups).toBeDefined();
    // The stored streams are the client's own, so they come from the run started by the
    // invalidation and not from the overtaken pass.
    expect(app.data.vod.streams[0]).toBe(app.api!.cache.vodStreams._all[0]);

    const other = appWith(lists());
    const again = other._preprocessSection('vod', l.vodCategories!, l.vod!);
    expect(again).toBeInstanceOf(Promise);
    const replaced = { live: { categories: [], streams: [] }, vod: { categories: [], streams: [] }, series: { categories: [], streams: [] } };
    // The other way to overtake a pass: the whole data object is replaced, as after a new
    // catalogue. The late result must not reach the new record.
    other.data = replaced as typeof other.data;
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    expect((other.data.vod as SectionData)._dedupGroups).toBeUndefined();
  });
});

describe('the whole list newest first, ahead of the opening', () => {
  it('is worked out in slices once a large section is prepared, as the sort gives it', async () => {
    const make = () => {
      const list: StreamRecord[] = [];
      // 7919 leaves 419 when divided by 500, so the dates run 1000, 1419, 1338 and so on: out of
      // order, and repeating after 500 films, which also tests how equal dates are placed.
      for (let i = 0; i < NEWEST_FIRST_AHEAD; i++) list.push(film('Film ' + i + ' (2001)', 1, { added: String(1000 + ((i * 7919) % 500)) }));
      return list;
    };
    const app = appWith({});
    await app._preprocessSection('vod', [cat(1, 'FR| FILMS')], make());
    const first = app.data.vod;
    // This test runs on the real clock, so it polls for the background work instead of moving
    // timers.
    await vi.waitFor(() => expect(knownNewestFirst(first.streams)).not.toBeNull(), { timeout: 30000 });
    expect(knownNewestFirst(first.streams)).toEqual(sortedByDateAdded(first.streams, false, false));
    // Its search text, a line per title in that order, is made once the section shows.
    const order = knownNewestFirst(first.streams) as StreamRecord[];
    // Gives the search text time to appear too early; it must still be missing because the section
    // has not been opened.
    await new Promise((r) => setTimeout(r, 100));
    expect(knownSearchText(order)).toBeNull();
    app.openSection('vod');
    await vi.waitFor(() => expect(knownSearchText(order)).not.toBeNull(), { timeout: 30000 });
    // Line n of the text belongs to record n of the order, so a hit in the text can be traced back
    // to its title.
    expect((knownSearchText(order) as SearchText).text.split('\n')).toEqual(order.map((s) => searchKeyFor(s)));
    // Prepared while the section shows: made once the order is.
    const open = appWith({});
    // Screen and section are set before the preparation, so no later opening can start the work.
    open.currentScreen = 'browse';
    open.currentSection = 'vod';
    await open._preprocessSection('vod', [cat(1, 'FR| FILMS')], make());
    // Until the order is known an empty list is looked up instead, and the polling goes on.
    await vi.waitFor(() => expect(knownSearchText(knownNewestFirst(open.data.vod.streams) || [])).not.toBeNull(), { timeout: 30000 });
  }, 60000);
});
