// Opening sections and showing categories on the browse screen, with a source client in the
// page whose answers the tests hold back, fail or let through.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IPTVApp } from '../app/core/app';
import type { CategoryRecord, StreamRecord } from '../app/base/types';
import { I18n } from '../app/base/i18n';
import { makeApp } from '../test/make-app';
import { useLayoutAndFakeTimers, setBox } from '../test/fakes/layout';
import { fakeClient, films, type FakeClient } from '../test/fakes/source-client';
import { loggedMatching } from '../test/log-capture';

useLayoutAndFakeTimers();
beforeEach(() => {
  // Frames run on the faked setTimeout, so advancing the fake clock also draws. A frame takes 16
  // ms, which fits in one 20 ms step of settle().
  vi.stubGlobal('requestAnimationFrame', (fn: (t: number) => void) => setTimeout(() => fn(Date.now()), 16));
  I18n.setLocale('en');
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The name is taken as unknown and cast, so that a test can pass undefined, a number or an object
 * where the record type wants text.
 */
const cat = (id: string | number, name: unknown): CategoryRecord => ({ category_id: id, category_name: name as string });

/**
 * The films go round the four category entries in turn, and 102 stands there twice. Thirty films
 * therefore give 8 to 101, 15 to 102 and 7 to 103. Nothing falls to 104, the category the sidebar
 * has to leave out.
 */
function vodLists() {
  const vodCategories = [cat('101', 'FR| DRAME'), cat('102', 'FR| ACTION'), cat('103', 'FR| COMEDIE'), cat('104', 'FR| EMPTY')];
  return { vodCategories, vod: films(30, ['101', '102', '102', '103']) };
}

/**
 * A null client makes the playlist an M3U one without a source to ask. The given settings are
 * spread last and replace whole keys, so a test with merged playlists must pass its own
 * `playlists` as well as a null `activePlaylistId`.
 */
function appWith(client: FakeClient | null, settings: Record<string, unknown> = {}): IPTVApp {
  const app = makeApp({
    settings: {
      locale: 'en',
      providerLanguage: 'FR',
      useGenreCategories: false,
      playlists: [{ id: 1, name: 'P', type: client ? 'provider' : 'm3u', url: 'http://127.0.0.1:9/x.m3u' }],
      activePlaylistId: 1,
      ...settings,
    },
  });
  app.api = client;
  // The test page does no layout of its own, so the grid is given a box by hand. The number of
  // cells drawn for a long list, 25 for 30 films in the first test, holds for this box.
  const grid = document.getElementById('content-grid')!;
  setBox(grid, 400, 100, 1500, 980);
  return app;
}

/** Fake time and real turns (the indexed store answers on real ones). */
async function settle(): Promise<void> {
  // Ten rounds make 200 ms of fake time. The two waits alternate because an answer arriving on a
  // real turn can start a new timer, and a timer can ask the store again. setImmediate has to stay
  // real here, or the await would never end.
  for (let i = 0; i < 10; i++) {
    await vi.advanceTimersByTimeAsync(20);
    await new Promise<void>((r) => setImmediate(r));
  }
}

/**
 * Reads the items in page order as "name (count)". The chosen item starts with "▶", so one
 * comparison checks order, counts and selection together.
 */
function sidebar(): string[] {
  return Array.prototype.map.call(document.querySelectorAll('#categories-list .category-item'), (e: Element) => e.textContent) as string[];
}

/**
 * The ids come from an attribute and are therefore text: film 4 is '4' here, while
 * `currentStreams` holds the number.
 */
function cellIds(): string[] {
  return Array.prototype.map.call(document.querySelectorAll('#content-grid .grid-item'), (e: Element) => e.getAttribute('data-stream-id')) as string[];
}

function gridText(): string {
  return (document.getElementById('content-grid')!.textContent || '').trim();
}

describe('opening a section', () => {
  it('draws the title, the sidebar with its counts and All, and the grid; a prepared section reopens without overlay or request', async () => {
    const client = fakeClient(vodLists());
    const app = appWith(client);
    app.openSection('vod');
    // Checked before any time passes: the overlay has to be up as soon as openSection returns, not
    // after the first answer.
    expect(document.getElementById('loading')!.classList.contains('hidden')).toBe(false);
    await settle();
    expect(document.getElementById('sidebar-title')!.textContent).toBe('Movies');
    expect(sidebar()).toEqual(['▶ All (30)', 'Action (15)', 'Comedie (7)', 'Drame (8)']);
    expect(app.currentStreams.length).toBe(30);
    // The list holds all 30 films while the grid has drawn 25 of them, so cells and streams must
    // be counted separately.
    expect(cellIds().length).toBe(25);
    expect(document.getElementById('loading')!.classList.contains('hidden')).toBe(true);
    // The whole log is compared, so an extra request or another order fails. The space at the end
    // of the second entry belongs to the logged text.
    expect(client.calls).toEqual(['getVodCategories', 'getVodStreams ']);
    expect(JSON.parse(localStorage.getItem('settings') || '{}').lastViewedSection).toBe('vod');

    app.openSection('series');
    await settle();
    // Emptied in place, because the client goes on writing to this same array. From here on the
    // log shows just what reopening Movies asks for.
    client.calls.length = 0;
    app.openSection('vod');
    // This has to be read before settle(): afterwards the overlay would be gone in any case, and a
    // brief flash of it would go unnoticed.
    expect(document.getElementById('loading')!.classList.contains('hidden')).toBe(true);
    await settle();
    expect(client.calls).toEqual([]);
    expect(sidebar()[0]).toBe('▶ All (30)');
  });

  it('opens the remembered category, and forgets one that no longer exists', async () => {
    const app = appWith(fakeClient(vodLists()));
    // The remembered choice is kept under playlist id and section, here playlist 1 and "vod".
    // Category 103 has 7 films, which all fit in the grid.
    app.selectedCategoryBySection['1_vod'] = '103';
    app.openSection('vod');
    await settle();
    expect(sidebar()).toContain('▶ Comedie (7)');
    expect(cellIds().length).toBe(7);
    // No category has the id 999, so the section must fall back to All and also drop the entry
    // from the stored choices, or the dead id would be tried at every opening.
    app.selectedCategoryBySection['1_vod'] = '999';
    app.openSection('series');
    app.openSection('vod');
    await settle();
    expect(sidebar()[0]).toBe('▶ All (30)');
    expect(JSON.parse(localStorage.getItem('selectedCategories') || '{}')['1_vod']).toBeUndefined();
  });

  it('in Live, national TV is offered and chosen for a locale with a list, in list view behind the guide card', async () => {
    I18n.setLocale('fr');
    // Streams 1 and 2 are both TF1, and the FHD one wins with score 3 against 2. "France 24" is no
    // listed name, and the 4K stream is skipped before matching. That leaves streams 2 and 4,
    // hence "TNT (2)" beside "Tout (5)".
    const live = [
      { stream_id: 1, name: 'FR| TF1 HD', category_id: '1' },
      { stream_id: 2, name: 'FR| TF1 FHD', category_id: '1' },
      { stream_id: 3, name: 'France 24', category_id: '2' },
      { stream_id: 4, name: 'France 2', category_id: '1' },
      { stream_id: 5, name: 'Canal+ 4K', category_id: '2' },
    ];
    const app = appWith(fakeClient({ liveCategories: [cat('1', 'FR| TNT'), cat('2', 'FR| INFO')], live }), { locale: 'fr' });
    app.openSection('live');
    await settle();
    expect(sidebar().slice(0, 2)).toEqual(['▶ TNT (2)', 'Tout (5)']);
    const grid = document.getElementById('content-grid')!;
    expect(grid.classList.contains('list-view')).toBe(true);
    expect(grid.querySelector('.grid-item')!.classList.contains('guide-card')).toBe(true);
    // The guide card is itself the first `.grid-item`, so it is cut off before the channel ids are
    // compared.
    expect(cellIds().slice(1)).toEqual(['2', '4']);
    expect(app.selectedCategoryBySection['1_live']).toBe('tnt');
    expect(app.liveChannelList.map((s) => s.stream_id)).toEqual([2, 4]);
    // the usage sort does not exist in Live
    expect(document.querySelector('.cat-sort-btn[data-sort="usage"]')!.classList.contains('hidden')).toBe(true);
    // a view mode chosen on the national list is kept under its own key
    app.setViewMode('grid');
    expect(app.settings.viewMode).toEqual({ tnt: 'grid' });
  });

  // Without a national list no stream can match, not even one named TF1, so no TNT item is offered
  // and All, here "Alle", becomes the opening choice.
  it('in a locale without a national list, Live opens on All', async () => {
    I18n.setLocale('de');
    const app = appWith(fakeClient({ liveCategories: [cat('1', 'A'), cat('2', 'B')], live: [{ stream_id: 1, name: 'TF1', category_id: '1' }, { stream_id: 2, name: 'ARD', category_id: '2' }] }), { locale: 'de' });
    app.openSection('live');
    await settle();
    expect(sidebar()[0]).toBe('▶ Alle (2)');
    expect(cellIds()).toEqual(['1', '2']);
  });

  it('an M3U playlist opens Live from memory; Movies say "No data available"', async () => {
    const app = appWith(null);
    // With no client to ask, the record is put straight into `app.data`, and its category ids are
    // the group names themselves. Nothing is set for Movies, which must end in a message and with
    // the overlay gone, not in an endless wait.
    app.data.live = { categories: [cat('News', 'News'), cat('Sport', 'Sport')], streams: [{ stream_id: 1, name: 'TF1', category_id: 'News' }, { stream_id: 2, name: 'Ch 2', category_id: 'Sport' }] };
    app.openSection('live');
    await settle();
    expect(sidebar()).toEqual(['▶ All (2)', 'News (1)', 'Sport (1)']);
    app.openSection('vod');
    await settle();
    expect(gridText()).toContain('No data available');
    expect(document.getElementById('loading')!.classList.contains('hidden')).toBe(true);
  });

  // Each row gives the value the request is rejected with and the text the viewer gets. The
  // undefined row matters because reading `kind` or `code` from it without a check would throw,
  // and the overlay would then stay up.
  it.each([
    ['a rejection with no value', undefined, 'Unknown error'],
    ['a time-out', Object.assign(new Error('Timeout'), { kind: 'timeout', code: 'timeout' }), 'The server did not answer'],
    ['a server error', Object.assign(new Error('HTTP 503'), { kind: 'http', code: 'http_503', status: 503 }), 'The server answered with an error (HTTP 503)'],
  ])('%s shows its text in the grid; the section can be opened again', async (_n, failure, text) => {
    const client = fakeClient(vodLists());
    const app = appWith(client);
    // Holding has to be switched on before the section opens, so that its requests are still
    // waiting when fail() rejects them.
    client.holding = true;
    app.openSection('vod');
    await settle();
    client.fail(failure);
    await settle();
    expect(document.querySelector('#content-grid .grid-error-text')!.textContent).toBe(text);
    expect(document.querySelector('#content-grid .grid-error-sign')!.textContent).toBe('⚠️');
    expect(document.getElementById('loading')!.classList.contains('hidden')).toBe(true);
    // The second opening is answered normally. All 30 films must arrive, which shows that the
    // failed attempt was not kept as a prepared, empty section.
    client.holding = false;
    app.openSection('vod');
    await settle();
    expect(app.currentStreams.length).toBe(30);
  });

  it('a late answer of an earlier section draws nothing into the one now open', async () => {
    const client = fakeClient({ ...vodLists(), seriesCategories: [cat('500', 'FR| SERIES')], series: [{ series_id: 9, name: 'Show', category_id: '500' }] });
    const app = appWith(client);
    // The order makes the race: the Movies requests are held, Series is then answered at once and
    // drawn, and release() delivers the Movies answers last. Title, section and cells must all
    // still be those of Series.
    client.holding = true;
    app.openSection('vod');
    await settle();
    client.holding = false;
    app.openSection('series');
    await settle();
    client.release();
    await settle();
    expect(app.currentSection).toBe('series');
    expect(document.getElementById('sidebar-title')!.textContent).toBe('Series');
    expect(cellIds()).toEqual(['9']);
  });

  /** Films open, the answer for category 101 held back. */
  async function heldCategory(): Promise<{ client: FakeClient; app: IPTVApp }> {
    const client = fakeClient(vodLists());
    const app = appWith(client);
    app.openSection('vod');
    await settle();
    // The section must be complete before holding starts, or its own lists would be held too. The
    // function returns without settling after loadStreams, so a caller can still see the overlay
    // that the waiting category has put up.
    client.holding = true;
    app.loadStreams('101');
    return { client, app };
  }

  it('a late answer of an earlier category draws nothing over the one now shown', async () => {
    const { client, app } = await heldCategory();
    // Category 101 gets time to send its request before holding ends, and 103 is then answered
    // first. The late answer would bring the 8 films of 101, so 7 cells prove that it was dropped.
    await settle();
    client.holding = false;
    app.loadStreams('103');
    await settle();
    client.release();
    await settle();
    expect(cellIds().length).toBe(7);
    expect(sidebar()).toContain('▶ Comedie (7)');
  });

  // The client is still holding while these views load, so each has to finish without an answer
  // from the source. The overlay was put up for category 101, whose answer no longer counts, so
  // the view that replaces it must take the overlay down.
  it.each([
    ['All with the filters kept', (app: IPTVApp) => app.loadStreams('', { preserveFilters: true })],
    ['Continue', (app: IPTVApp) => app.loadStreams('continue')],
    ['national TV', (app: IPTVApp) => app.loadStreams('tnt')],
  ])('a category held back, then %s: "Loading streams..." goes away', async (_n, next) => {
    const { client, app } = await heldCategory();
    expect(document.getElementById('loading')!.classList.contains('hidden')).toBe(false);
    next(app);
    await settle();
    expect(document.getElementById('loading')!.classList.contains('hidden')).toBe(true);
    // The dropped answer still arrives after the new view is drawn, and it must not bring the
    // overlay back.
    client.release();
    await settle();
    expect(document.getElementById('loading')!.classList.contains('hidden')).toBe(true);
  });

  it('a category asked of the source comes without SD copies of HD titles and without 3D titles', async () => {
    // The better copy of "Dune" is in category 101, not in the opened 102. The SD copy can
    // therefore be recognised only against the whole section, not from the category's own answer.
    // "Alone" has no better copy and stays, although it is SD too.
    const vod: StreamRecord[] = [
      { stream_id: 1, name: 'FHD| Dune (2021)', category_id: '101', container_extension: 'mkv' },
      { stream_id: 2, name: 'SD| Dune (2021)', category_id: '102', container_extension: 'mkv' },
      { stream_id: 3, name: 'Avatar 3D (2009)', category_id: '102', container_extension: 'mkv' },
      { stream_id: 4, name: 'SD| Alone (2020)', category_id: '102', container_extension: 'mkv' },
    ];
    const app = appWith(fakeClient({ vodCategories: [cat('101', 'FR| FILMS'), cat('102', 'FR| SD FILMS')], vod }));
    app.openSection('vod');
    await settle();
    app.loadStreams('102');
    await settle();
    expect(cellIds()).toEqual(['4']);
  });

  // With no sort mode set, the latest `added` comes first, so the full category reads 4, 3, 2.
  // Hiding SD copies takes out 2, hiding 3D titles takes out 3, and film 4 remains in every row.
  it.each([
    [true, true, ['4']],
    [true, false, ['4', '3']],
    [false, true, ['4', '2']],
    [false, false, ['4', '3', '2']],
  ])('hiding SD copies %s and 3D titles %s, a category of the source shows %j; with neither rule it is drawn from the list as the source gave it', async (hideSD, hide3D, shown) => {
    const vod: StreamRecord[] = [
      { stream_id: 1, name: 'FHD| Dune (2021)', category_id: '101', container_extension: 'mkv', added: '1' },
      { stream_id: 2, name: 'SD| Dune (2021)', category_id: '102', container_extension: 'mkv', added: '2' },
      { stream_id: 3, name: 'Avatar 3D (2009)', category_id: '102', container_extension: 'mkv', added: '3' },
      { stream_id: 4, name: 'SD| Alone (2020)', category_id: '102', container_extension: 'mkv', added: '4' },
    ];
    const client = fakeClient({ vodCategories: [cat('101', 'FR| FILMS'), cat('102', 'FR| SD FILMS')], vod });
    const answers: StreamRecord[][] = [];
    const ask = client.getVodStreams;
    // Keeps the answers to requests that name a category and ignores the one for the whole
    // section. The comma expression hands on the same array, which the identity check at the end
    // depends on; a copy would make it fail.
    client.getVodStreams = (c) => ask(c).then((list) => (c ? answers.push(list) : 0, list));
    const app = appWith(client, { hideSD, hide3D });
    app.openSection('vod');
    await settle();
    app.loadStreams('102');
    await settle();
    expect(cellIds()).toEqual(shown);
    // Compares the arrays themselves, not their contents. With both rules off the source's list is
    // used as it is; with either rule on a new, filtered list takes its place.
    expect(app.originalStreams === answers[0]).toBe(!hideSD && !hide3D);
  });

  // Names sort as text, so film 10 comes right after film 1, and the descending order starts with
  // 9. In the other modes the order follows the numbers of the films.
  it.each([
    ['default', [30, 29, 28]],
    ['default-asc', [1, 2, 3]],
    ['name', [1, 10, 11]],
    ['name-desc', [9, 8, 7]],
    ['year', [30, 29, 28]],
    ['year-asc', [1, 2, 3]],
  ])('sorted by %s, the grid shows its order and every list of the catalogue and the source keeps its own', async (mode, first) => {
    const client = fakeClient(vodLists());
    const given: Array<{ list: StreamRecord[]; order: StreamRecord[] }> = [];
    const ask = client.getVodStreams;
    // The copy taken on arrival records the order the source gave. Sorting the array in place
    // later would leave the copy alone, so comparing the two entry by entry reveals it.
    client.getVodStreams = (c) => ask(c).then((list) => (given.push({ list, order: list.slice() }), list));
    const app = appWith(client, { sortMode: { vod: mode } });
    app.openSection('vod');
    await settle();
    const prepared = app.data.vod.streams;
    const preparedOrder = prepared.slice();
    expect(preparedOrder.map((s) => s.stream_id)).toEqual(given[0].order.map((s) => s.stream_id));
    expect(app.currentStreams.slice(0, 3).map((s) => s.stream_id)).toEqual(first);
    app.loadStreams('102');
    await settle();
    expect(app.currentStreams.length).toBe(15);
    app.loadStreams('');
    await settle();
    expect(app.currentStreams.slice(0, 3).map((s) => s.stream_id)).toEqual(first);
    // Two lists were handed out, the whole section and category 102. Going back to All therefore
    // used the prepared list, and a third request would fail here.
    expect(given.length).toBe(2);
    for (const g of given) expect(g.list.every((s, i) => s === g.order[i])).toBe(true);
    // Two separate rules: the prepared list must still be the same array, and its entries must
    // stand where they stood before three views were sorted from it.
    expect(app.data.vod.streams).toBe(prepared);
    expect(prepared.every((s, i) => s === preparedOrder[i])).toBe(true);
  });

  it('a genre id shows the streams of the genre; without a record none', async () => {
    // The films are numbered from 1 but the index starts at 0, so the odd indexes give "Action" to
    // films 2, 4 and 6. They show newest first as 6, 4, 2.
    const vod = films(6, ['101']).map((s, i) => ({ ...s, genre: i % 2 ? 'Action' : 'Drame' }));
    const app = appWith(fakeClient({ vodCategories: [cat('101', 'FR| FILMS')], vod }), { useGenreCategories: true });
    app.openSection('vod');
    await settle();
    expect(sidebar()).toEqual(['▶ All (6)', 'Action (3)', 'Drame (3)', 'Films (6)']);
    app.loadStreams('genre:Action');
    await settle();
    expect(cellIds()).toEqual(['6', '4', '2']);
    // No record is kept under this section name, so the genre has no streams to be looked up in.
    // The result must be an empty grid, not an exception.
    app.currentSection = 'nothing';
    app.loadStreams('genre:Action');
    await settle();
    expect(cellIds()).toEqual([]);
  });

  it('a section whose every category is filtered out says "No data available"', async () => {
    // The only category is tagged DE while the provider language is FR. With nothing left to
    // choose, the sidebar stays empty without even an All item, and the message is the entire text
    // of the grid.
    const app = appWith(fakeClient({ vodCategories: [cat('1', 'DE| FILME')], vod: films(5, ['1']) }), { providerLanguage: 'FR' });
    app.openSection('vod');
    await settle();
    expect(sidebar()).toEqual([]);
    expect(gridText()).toBe('No data available');
  });
});

describe('the sidebar', () => {
  it('sorts by count and by name with the arrows and keeps the choice per playlist and section', async () => {
    const app = appWith(fakeClient(vodLists()));
    app.openSection('vod');
    await settle();
    // The first press of a mode sets its own starting direction: counts start with the largest,
    // names with A. Pressing the same mode again turns the order round. All stays on top
    // throughout, so it is cut off before comparing.
    app.toggleCategorySort('count');
    expect(sidebar().slice(1)).toEqual(['Action (15)', 'Drame (8)', 'Comedie (7)']);
    const btn = document.querySelector('.cat-sort-btn[data-sort="count"]')!;
    expect(btn.classList.contains('selected')).toBe(true);
    expect(btn.querySelector('.cat-sort-dir')!.textContent).toBe('↓');
    app.toggleCategorySort('count');
    expect(sidebar().slice(1)).toEqual(['Comedie (7)', 'Drame (8)', 'Action (15)']);
    // The choice is stored under playlist id and section, so sorting Movies of playlist 1 leaves
    // the other sections and playlists as they were.
    expect(JSON.parse(localStorage.getItem('categorySort') || '{}')).toEqual({ '1_vod': { mode: 'count', dir: 'asc' } });
    app.toggleCategorySort('alpha');
    expect(sidebar().slice(1)).toEqual(['Action (15)', 'Comedie (7)', 'Drame (8)']);
    expect(document.querySelector('.cat-sort-btn[data-sort="alpha"] .cat-sort-dir')!.textContent).toBe('↑');
  });

  it('a section with one category selects it without an All item', async () => {
    // All would list the same three films as the single category, so the category itself is
    // selected and All is left out.
    const app = appWith(fakeClient({ vodCategories: [cat('1', 'FR| FILMS')], vod: films(3, ['1']) }));
    app.openSection('vod');
    await settle();
    expect(sidebar()).toEqual(['▶ Films (3)']);
  });

  it('joins same-name categories of merged playlists; choosing the item shows both', async () => {
    const a = fakeClient({ vodCategories: [{ ...cat('10', 'FR| ACTION'), _playlistId: 1 }], vod: films(2, ['10']).map((s) => ({ ...s, _playlistId: 1 })) }, 1);
    // The second playlist's films are numbered from 100 and alternate between its categories: 100
    // and 102 are Action, 101 is Drame. With two films of the first playlist, Action counts 4.
    const b = fakeClient({ vodCategories: [{ ...cat('10', 'FR| ACTION'), _playlistId: 2 }, { ...cat('11', 'FR| DRAME'), _playlistId: 2 }], vod: films(3, ['10', '11'], 'B', 100).map((s) => ({ ...s, _playlistId: 2 })) }, 2);
    const app = appWith(a, { activePlaylistId: null, playlists: [{ id: 1, name: 'A', type: 'provider' }, { id: 2, name: 'B', type: 'provider' }] });
    app.apis = [a, b];
    app.openSection('vod');
    await settle();
    expect(sidebar()).toEqual(['▶ All (5)', 'Action (4)', 'Drame (1)']);
    const item = document.querySelector('#categories-list [data-category-id="merged:action"]')!;
    // Each part is a category id followed by its playlist id. Both playlists use id 10, so without
    // the second half the two parts could not be told apart.
    expect(item.getAttribute('data-merged-ids')).toBe('10_1,10_2');
    app.loadStreams('merged:action');
    await settle();
    expect(cellIds().sort()).toEqual(['1', '100', '102', '2']);
    // With no active playlist the part before the underscore is empty, and the merged view
    // remembers its choice under "_vod".
    expect(app.selectedCategoryBySection._vod).toBe('merged:action');
  });

  it('repairs a merged sidebar from the lists of every client, each record marked with its playlist', async () => {
    // Both panels number their films and categories alike; only the playlist tells them apart.
    const a = fakeClient({ vodCategories: [cat('101', 'FR| DRAME'), cat('102', 'FR| ACTION')], vod: films(10, ['101', '102']) }, 1);
    const b = fakeClient({ vodCategories: [cat('101', 'FR| COMEDIE'), cat('102', 'FR| ACTION')], vod: films(6, ['101', '102'], 'Movie') }, 2);
    const app = appWith(a, { activePlaylistId: null, playlists: [{ id: 1, name: 'A', type: 'provider' }, { id: 2, name: 'B', type: 'provider' }] });
    app.apis = [a, b];
    // A prepared record whose counts were lost: no category would show.
    const categories = a.cache.vodCategories!.concat(b.cache.vodCategories!);
    // The streams are there but `_categoryCounts` is empty, so every category counts as empty and
    // is hidden. The repair must count again from the clients' lists: 5 and 3 films make Action 8,
    // Drame keeps 5 and Comedie 3.
    app.data.vod = { categories, streams: a.cache.vodStreams._all!.concat(b.cache.vodStreams._all!), _dedupGroups: new Map(), _categoryCounts: {} };
    app.openSection('vod');
    await settle();
    expect(loggedMatching(/no category shown/)).toEqual(['SIDEBAR no category shown in vod: preparing again from 4 categories, 16 streams']);
    expect(sidebar()).toEqual(['▶ All (16)', 'Action (8)', 'Comedie (3)', 'Drame (5)']);
    const item = (id: string) => document.querySelector('#categories-list [data-category-id="' + id + '"]')!;
    // One category id in both panels stays two items, each with its playlist; a name in both is one item of both.
    expect([item('101_1').textContent, item('101_1').getAttribute('data-playlist-id')]).toEqual(['Drame (5)', '1']);
    expect([item('101_2').textContent, item('101_2').getAttribute('data-playlist-id')]).toEqual(['Comedie (3)', '2']);
    expect(item('merged:action').getAttribute('data-merged-ids')).toBe('102_1,102_2');
    // The records came without a playlist, so the repair has to write it on them. They are read
    // from each client's own lists, where a record marked for the wrong playlist would show at
    // once.
    const marks = (list: StreamRecord[]) => list.map((s) => s._playlistId);
    expect(marks(a.cache.vodStreams._all!)).toEqual(new Array(10).fill(1));
    expect(marks(b.cache.vodStreams._all!)).toEqual(new Array(6).fill(2));
    expect(categories.map((c) => c._playlistId)).toEqual([1, 1, 2, 2]);

    // The second panel's category holds its own films only, though the first numbers its own alike.
    app.loadStreams('101_2');
    await settle();
    expect(sidebar()[2]).toBe('▶ Comedie (3)');
    const cells = Array.prototype.map.call(document.querySelectorAll('#content-grid .grid-item'), (e: Element) => e.getAttribute('data-playlist-id') + ':' + e.getAttribute('data-stream-title'));
    // Films 1, 3 and 5 of the second playlist belong to its category 101. The first playlist has
    // films of the same numbers in its own 101, so the playlist is compared along with the title.
    expect((cells as string[]).sort()).toEqual(['2:Movie 1 (1990)', '2:Movie 3 (1992)', '2:Movie 5 (1994)']);
    app.loadStreams('merged:action');
    await settle();
    // Films 2, 4 and 6 appear once for each playlist, so joining the lists must not treat equal
    // stream ids as duplicates. The sort is by text, which puts "1:10" before "1:2".
    expect(app.currentStreams.map((s) => s._playlistId + ':' + s.stream_id).sort()).toEqual(['1:10', '1:2', '1:4', '1:6', '1:8', '2:2', '2:4', '2:6']);

    // In All, OK on the second panel's film 1 opens that film, not the first panel's of the same id.
    app.loadStreams('');
    await settle();
    const all = Array.prototype.slice.call(document.querySelectorAll('#content-grid .grid-item')) as HTMLElement[];
    // The title finds the right cell, since two cells carry the id 1. Its position among the cells
    // is then the index that setFocus takes.
    const at = all.findIndex((c) => c.getAttribute('data-stream-title') === 'Movie 1 (1990)');
    expect(all.filter((c) => c.getAttribute('data-stream-id') === '1').length).toBe(2);
    app.setFocus('grid', at);
    app.select();
    expect(app.selectedStream).toMatchObject({ id: '1', _playlistId: 2 });
    expect(app.selectedStream!.data!.name).toBe('Movie 1 (1990)');
  });

  it('draws odd categories as their names allow: missing, empty and non-text names, repeated and big ids, empty ones', async () => {
    // This id is one more than 2 to the power of 32. Cut down to 32 bits it would become 1 and
    // fall together with category 1, so ids have to be compared whole.
    const big = '4294967297';
    const vodCategories = [cat('1', undefined), cat('2', ''), cat('3', 1984), cat('4', { x: 1 }), cat('5', 'OK'), cat('5', 'OK AGAIN'), cat(big, 'BIG'), cat('6', 'NOTHING')];
    const vod = [
      { stream_id: 1, name: 'a', category_id: '1' },
      { stream_id: 2, name: 'b', category_id: '3' },
      { stream_id: 3, name: 'c', category_id: '4' },
      { stream_id: 4, name: 'd', category_id: '5' },
      { stream_id: 5, name: 'e', category_id: big },
      { stream_id: 5, name: 'e again', category_id: big },
    ];
    const app = appWith(fakeClient({ vodCategories, vod }), { providerLanguage: 'ALL' });
    app.openSection('vod');
    await settle();
    // The two blank items are categories 1 and 4, whose names are missing or an object. Categories
    // 2 and 6 have no streams and are left out. The repeated id 5 gives one item under its first
    // name, and both streams with the same id count towards Big.
    expect(sidebar()).toEqual(['▶ All (6)', ' (1)', ' (1)', '1984 (1)', 'Big (2)', 'Ok (1)']);
    expect(document.querySelectorAll('#categories-list [data-category-id="5"]').length).toBe(1);
  });

  it('keeps the Continue count current without drawing the list again', async () => {
    const app = appWith(fakeClient(vodLists()));
    app.openSection('vod');
    await settle();
    // The first item, All, is kept as an element. Finding this very element in second place later
    // proves that Continue was put in front of it and the list was not rebuilt.
    const before = document.querySelector('#categories-list .category-item')!;
    app.watchHistory.unshift({ id: 1, type: 'vod', name: 'Film 1', position: 600000, playlistId: 1 });
    app.saveWatchHistory();
    // Read without settling: saving the history has to update the sidebar at once.
    expect(sidebar()[0]).toBe('Continue (1)');
    expect(document.querySelectorAll('#categories-list .category-item')[1]).toBe(before);
    app.watchHistory.unshift({ id: 2, type: 'vod', name: 'Film 2', position: 900000, playlistId: 1 });
    app.saveWatchHistory();
    expect(sidebar()[0]).toBe('Continue (2)');
    // Emptying the history must take the item away altogether, not leave it there with a count of
    // 0.
    app.watchHistory.length = 0;
    app.saveWatchHistory();
    expect(sidebar()[0]).toBe('▶ All (30)');
    expect(app.getFavoritesCount()).toBe(0);
  });

  it('Continue opens the titles in progress as cells', async () => {
    const app = appWith(fakeClient(vodLists()));
    app.watchHistory = [{ id: 3, type: 'vod', name: 'Film 3', position: 600000, playlistId: 1, percent: 40 }];
    // The history array was replaced as a whole and not saved, so the index built from it has to
    // be renewed by hand before the section reads it.
    app._rebuildHistoryIndex();
    app.openSection('vod');
    await settle();
    expect(sidebar()[0]).toBe('Continue (1)');
    app.loadStreams('continue');
    await settle();
    expect(cellIds()).toEqual(['3']);
    // The cell is marked as history although the entry itself is a film, and its bar takes the
    // stored 40 percent as its width.
    expect(document.querySelector('#content-grid .grid-item')!.getAttribute('data-stream-type')).toBe('history');
    expect(document.querySelector('#content-grid .grid-progress-fill')!.getAttribute('style')).toContain('40%');
    expect(sidebar()[0]).toBe('▶ Continue (1)');
  });

  it('repairs once a sidebar that shows no category, from the client lists; a repair that ends in another section draws nothing', async () => {
    const lists = { vodCategories: [cat('101', 'FR| BIG')], vod: films(2500, ['101']) };
    const client = fakeClient(lists);
    const app = appWith(client);
    // A prepared record whose categories lost their counts.
    app.data.vod = { categories: [cat('101', 'FR| BIG')], streams: lists.vod, _dedupGroups: new Map(), _categoryCounts: {} };
    app.openSection('vod');
    // The repair goes through 2500 films, so it gets 2000 ms of fake time where settle() would
    // give 200.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sidebar()).toEqual(['▶ Big (2500)']);
    app.data.vod = { categories: [cat('101', 'FR| BIG')], streams: lists.vod, _dedupGroups: new Map(), _categoryCounts: {} };
    app.openSection('vod');
    // Series opens while the repair of Movies is still under way. The client has no series, so the
    // sidebar must stay empty; a repair that ignored the change of section would draw Big into it.
    app.openSection('series');
    await vi.advanceTimersByTimeAsync(2000);
    expect(document.getElementById('sidebar-title')!.textContent).toBe('Series');
    expect(sidebar()).toEqual([]);
  });
});
