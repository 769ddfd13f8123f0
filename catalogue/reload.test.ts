/*
 * Checks what the screens do after a client's lists are replaced. A test prepares an application
 * from fixed lists, puts it on a screen, swaps the lists, emits the event, then waits for a toast,
 * a stubbed call or new section data. The application sits in one shared variable that the helpers
 * read, so it has to be prepared before a screen is set or a refresh sent. Drawing methods are
 * stubbed, so the checks bear on their arguments and on the prepared data. The last suite covers
 * reopening a section by its route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import type { IPTVApp } from '../app/core/app';
import type { CategoryRecord, StreamRecord } from '../app/base/types';
import { I18n } from '../app/base/i18n';
import { makeApp, stub } from '../test/make-app';
import { logLines } from '../test/log-capture';
import { ProviderAPI } from '../sources/provider';

let app: IPTVApp;

beforeEach(() => {
  // A new, empty in-memory database for each test; otherwise the catalogues the merge test saves
  // could be read by another one.
  (window as unknown as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
});
afterEach(() => {
  // A prepared section writes its catalogue back a few seconds later: an earlier test's write
  // must not land in the next test's store.
  if (app && app._persistPreprocessedTimer) clearTimeout(app._persistPreprocessedTimer);
  vi.restoreAllMocks();
  // The locale is global state: left in French, it would break the tests that compare English
  // toasts.
  I18n.setLocale('en');
});

/**
 * Both categories belong to the film lists, yet titles of '11' land in the sport section, so one
 * refresh can change two sections.
 */
const VOD_CATS: CategoryRecord[] = [
  { category_id: '10', category_name: 'FR| ACTION' },
  { category_id: '11', category_name: 'FR| SPORT' },
];
const SERIES_CATS: CategoryRecord[] = [{ category_id: '20', category_name: 'FR| SERIES' }];
const film = (id: number, cat = '10'): StreamRecord => ({ stream_id: id, name: 'Film ' + id + ' (2001)', category_id: cat, container_extension: 'mkv', added: String(id) });
/**
 * Carries no stream_id, so counting new shows relies on the fallback to series_id.
 */
const show = (id: number): StreamRecord => ({ series_id: id, name: 'Show ' + id, category_id: '20' });

/** An application connected to a client with these lists, its sections prepared. */
async function prepared(films: StreamRecord[], series: StreamRecord[], extra: Record<string, unknown> = {}): Promise<IPTVApp> {
  app = makeApp({ settings: { playlists: [{ id: 1, name: 'P', type: 'provider', serverUrl: 'http://p' }], activePlaylistId: 1, providerLanguage: 'ALL', ...extra } });
  const api = new ProviderAPI('http://p', 'u', 'p');
  api.playlistId = 1;
  api.cache.vodCategories = VOD_CATS;
  api.cache.vodStreams = { _all: films };
  api.cache.seriesCategories = SERIES_CATS;
  api.cache.series = { _all: series };
  api.cache.liveCategories = [];
  api.cache.liveStreams = { _all: [] };
  app.api = api;
  app._connectingPlaylistId = 1;
  // Resolves when the sections are ready: the ids they hold when the refresh is announced are the
  // baseline for counting new titles.
  await new Promise<void>((r) => app.preloadSections(r));
  return app;
}

/** The browse screen on a section, its sidebar with one selected category. */
function onBrowse(section: string, selected = '10'): void {
  app.showScreen('browse');
  app.currentSection = section;
  const list = document.getElementById('categories-list')!;
  const item = document.createElement('div');
  item.className = 'category-item selected';
  // The handler looks up the selected item and passes this id to loadStreams as the category to
  // reload.
  item.setAttribute('data-category-id', selected);
  list.appendChild(item);
}

/** What a refresh does to the client before it announces: new whole lists. */
function refreshed(films: StreamRecord[], series?: StreamRecord[], merged = false): void {
  // The lists must be swapped before the event, since the sections are prepared again from them.
  // Without a series argument the old shows stay.
  const c = app.api!.cache;
  c.vodStreams = { _all: films };
  if (series) c.series = { _all: series };
  app.events.emit('catalogueRefreshed', { playlistId: 1, merged });
}

/**
 * Collects every match, so a second toast would fail the exact comparisons and an empty array
 * means none was shown.
 */
const toasts = () => Array.from(document.querySelectorAll('#toast-message')).map((t) => t.textContent);

describe('the screens after a refresh', () => {
  it('two new films in the open film section: the sidebar redrawn, the grid reloaded with the filters kept, "+2 new movies"', async () => {
    await prepared([film(1), film(2), film(3)], [show(1)]);
    onBrowse('vod');
    const sidebar = stub(app, 'renderCategories');
    const grid = stub(app, 'loadStreams');
    // A film of the sport section is not the film section's.
    refreshed([film(1), film(2), film(3), film(4), film(5), film(6, '11')]);
    // The toast is the handler's last step, so the sidebar, log and grid can be checked right
    // after it. Films 1 to 3 were known, 4 and 5 are not: +2. Film 6 went to sport and isn't
    // counted.
    await vi.waitFor(() => expect(toasts()).toEqual(['+2 new movies']));
    expect(app.data.vod.streams.map((s) => s.stream_id).sort()).toEqual([1, 2, 3, 4, 5]);
    expect(app.data.sport.streams.map((s) => s.stream_id)).toEqual([6]);
    expect(sidebar).toHaveBeenCalledWith(app.data.vod.categories, app.data.vod.streams);
    expect(grid.mock.calls).toEqual([['10', { preserveFilters: true }]]);
    expect(logLines).toContain('CACHE Background refresh: 2 new streams in vod');
  });

  // One new title in each row: show 2 beside show 1, then film 2 beside film 1. Sport has no
  // wording of its own and uses the one for movies.
  it.each([
    ['series', '+1 new series', [film(1)], [show(1), show(2)]],
    ['sport', '+1 new movie', [film(1, '11'), film(2, '11')], undefined],
  ])('in the %s section: %s', async (section, text, films, series) => {
    await prepared([film(1, '11')], [show(1)]);
    onBrowse(section, section === 'series' ? '20' : '11');
    stub(app, 'renderCategories');
    stub(app, 'loadStreams');
    refreshed(films, series);
    await vi.waitFor(() => expect(toasts()).toEqual([text]));
  });

  it('speaks the viewer language', async () => {
    I18n.setLocale('fr');
    await prepared([film(1)], []);
    onBrowse('vod');
    stub(app, 'renderCategories');
    stub(app, 'loadStreams');
    refreshed([film(1), film(2), film(3)]);
    await vi.waitFor(() => expect(toasts()).toEqual([I18n.plural('cache.newMovies', 2)]));
    // The expected text comes from the same I18n call as the toast, so this line proves that it
    // isn't simply the English one.
    expect(toasts()[0]).not.toBe('+2 new movies');
  });

  it('titles removed by the refresh give no toast; the sidebar is still redrawn', async () => {
    await prepared([film(1), film(2), film(3)], []);
    onBrowse('vod');
    const sidebar = stub(app, 'renderCategories');
    const grid = stub(app, 'loadStreams');
    refreshed([film(1)]);
    // With no toast to wait for, the sidebar call is the signal. The rest of the handler runs
    // synchronously after it, so a grid reload or toast would already be visible below.
    await vi.waitFor(() => expect(sidebar).toHaveBeenCalled());
    expect(grid).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('on the home screen: the first posters are warmed, no toast', async () => {
    await prepared([film(1)], []);
    app.showScreen('home');
    const warm = stub(app, 'preloadSectionPosters');
    refreshed([film(1), film(2)]);
    // Film 2 is new here too, but the home screen branch returns before any counting.
    await vi.waitFor(() => expect(warm).toHaveBeenCalledTimes(1));
    expect(toasts()).toEqual([]);
  });

  it('on another screen: the sections are prepared again, nothing is drawn', async () => {
    await prepared([film(1)], []);
    app.showScreen('details');
    // The section stays set while another screen is shown, which proves that the screen decides
    // whether anything is drawn.
    app.currentSection = 'vod';
    const sidebar = stub(app, 'renderCategories');
    const warm = stub(app, 'preloadSectionPosters');
    refreshed([film(1), film(2)]);
    await vi.waitFor(() => expect(app.data.vod.streams).toHaveLength(2));
    expect(sidebar).not.toHaveBeenCalled();
    expect(warm).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('merge mode: the open section is built again from every provider\'s stored catalogue', async () => {
    await prepared([film(1)], [], { playlists: [{ id: 1, type: 'provider' }, { id: 2, type: 'provider' }], activePlaylistId: null });
    await app.saveProviderCache(1, { vod: { categories: VOD_CATS, streams: [film(1), film(2)] } });
    await app.saveProviderCache(2, { vod: { categories: VOD_CATS, streams: [film(7)] } });
    // Sets the baseline to ids 1 and 7. The merged view holds 1, 2 and 7, so only 2 counts as new:
    // +1.
    app.data.vod = { categories: VOD_CATS, streams: [film(1), film(7)] };
    onBrowse('vod');
    stub(app, 'renderCategories');
    stub(app, 'loadStreams');
    refreshed([film(1), film(2)], undefined, true);
    await vi.waitFor(() => expect(toasts()).toEqual(['+1 new movie']));
    // Film 7 comes from the second provider's stored record, not from the client's lists, and each
    // title carries the id of its own playlist.
    expect(app.data.vod.streams.map((s) => [s.stream_id, s._playlistId]).sort()).toEqual([[1, 1], [2, 1], [7, 2]]);
  });
});

describe('the section a fix reopens', () => {
  it('opens by its id; nothing without one', () => {
    app = makeApp();
    const open = stub(app, 'openSection');
    expect(app.openRoute('section', 'vod')).toBe(true);
    // An empty id is refused before openSection is reached, hence the single recorded call below.
    expect(app.openRoute('section', '')).toBe(false);
    expect(open.mock.calls).toEqual([['vod']]);
  });
});
