// The filter bar in the page: the filter pass, sorts, stars, view modes, the title field that
// widens a category to its section, and the person search against the fake TMDB.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IPTVApp } from '../app/core/app';
import type { StreamRecord } from '../app/base/types';
import { makeApp } from '../test/make-app';
import { knownNewestFirst, NEWEST_FIRST_AHEAD } from '../catalogue/rules/filter-pass';
import { knownSearchText } from '../catalogue/rules/search-text';
import { installLayout } from '../test/fakes/layout';
import { fakeClient } from '../test/fakes/source-client';
import { useTMDBPeers } from '../test/fakes/tmdb-client';
import type { FakeTMDB } from '../test/peers/tmdb';

/**
 * The filter bar is driven as a user would drive it, by setting fields and sending input events,
 * and judged by the cells in the page or by app.currentStreams. A filter pass ends after the event
 * that starts it, so every step waits: a few milliseconds for short lists, a hook on
 * _showFilteredList or a polling loop for long ones. Long lists are compared with a plain filter
 * and sort written in the test itself. The variable here holds the fake TMDB handed over by
 * useTMDBPeers, whose people and answer delay the person tests set.
 */
let tmdb: FakeTMDB;
useTMDBPeers((t) => (tmdb = t));

/**
 * Starts as an empty function so that afterEach can call it even if the setup failed before
 * assigning it.
 */
let restoreLayout: () => void = () => undefined;
beforeEach(() => {
  restoreLayout = installLayout();
  // Frames become timers of 0 ms, so that drawing put off to the next frame is over once nextTurns
  // has waited.
  vi.stubGlobal('requestAnimationFrame', (fn: (t: number) => void) => setTimeout(() => fn(Date.now()), 0));
});
afterEach(() => {
  restoreLayout();
  vi.unstubAllGlobals();
});

const nextTurns = (ms = 30) => new Promise((r) => setTimeout(r, ms));

/**
 * The extra fields are spread last, so they replace the defaults, as the category '2' does in the
 * list below.
 */
function rec(id: number, name: string, extra: Partial<StreamRecord> = {}): StreamRecord {
  return { stream_id: id, name, category_id: '1', container_extension: 'mkv', ...extra };
}

/**
 * The order of the list, the added times, the names and the years all differ, so each sort gives
 * its own sequence. It also holds the awkward cases: a year without parentheses, a rating that is
 * no number, an empty rating and a title without a year.
 */
const LIST: StreamRecord[] = [
  rec(1, 'Le Fabuleux Destin (2001)', { added: '30', rating: '8.2' }),
  rec(2, 'Spider-Man: No Way Home (2021)', { added: '10', rating: '6' }),
  rec(3, 'Zorro (1998)', { added: '20', rating: '5.9', category_id: '2' }),
  rec(4, 'Amélie Poulain 1919', { added: '5', rating: 'N/A', category_id: '2' }),
  rec(5, 'No Year', { added: '40', rating: '' }),
];

function appWithList(section = 'vod'): IPTVApp {
  const app = makeApp({ settings: { locale: 'en', playlists: [{ id: 1, name: 'P', type: 'provider' }], activePlaylistId: 1, providerLanguage: 'ALL', useGenreCategories: false } });
  app.currentSection = section;
  // Without this call the input events sent by type() would reach no handler of the app.
  app.initFilterEvents();
  return app;
}

async function show(app: IPTVApp, list: StreamRecord[]): Promise<void> {
  app.renderGrid(list, 'vod');
  await nextTurns();
}

/**
 * Reads the cells actually drawn, which for a long list are only its first part; the tests on big
 * lists therefore read currentStreams as well.
 */
const ids = () => Array.prototype.map.call(document.querySelectorAll('#content-grid .grid-item'), (c: Element) => Number(c.getAttribute('data-stream-id'))) as number[];

/**
 * Setting the value from a script fires no event, so the input event is sent by hand.
 */
function type(id: string, value: string): void {
  const field = document.getElementById(id) as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new Event('input'));
}

describe('the filter pass', () => {
  it('keeps the titles with every word, newest added first', async () => {
    const app = appWithList();
    await show(app, LIST);
    // The added times 40, 30, 20, 10 and 5 belong to the ids 5, 1, 3, 2 and 4.
    expect(ids()).toEqual([5, 1, 3, 2, 4]);
    // "spider man" must find "Spider-Man", so the hyphen may not stand in the way of the words.
    type('search-title', 'spider man');
    await nextTurns();
    expect(ids()).toEqual([2]);
    // A text of punctuation holds no word and filters nothing, so all five titles are back.
    type('search-title', '...');
    await nextTurns();
    expect(ids().length).toBe(5);
  });

  it('the year text keeps titles that contain it; stars keep ratings of twice their number and above', async () => {
    const app = appWithList();
    await show(app, LIST);
    // "19" is found in 1998 and in 1919, the latter written without parentheses; the order stays
    // newest added first.
    type('search-year', '19');
    await nextTurns();
    expect(ids()).toEqual([3, 4]);
    type('search-year', '');
    // Three stars ask for a rating of at least 6: 8.2 and 6 stay, 5.9 goes, and so do "N/A" and
    // the empty rating.
    app.applyRatingFilter(3);
    await nextTurns();
    expect(ids()).toEqual([1, 2]);
    expect(Array.prototype.map.call(document.querySelectorAll('.rating-star'), (s: Element) => s.textContent).join('')).toBe('★★★☆☆');
    // The same number of stars a second time switches the filter off.
    app.applyRatingFilter(3);
    await nextTurns();
    expect(ids().length).toBe(5);
  });

  it('sorts by name both ways and by year, keeps the mode per section and brings it back at the next reset', async () => {
    const app = appWithList();
    await show(app, LIST);
    app.applySortGroup('name');
    await nextTurns();
    expect(ids()).toEqual([4, 1, 5, 2, 3]);
    // The same sort group pressed again turns the direction round, and the arrow with it.
    app.applySortGroup('name');
    await nextTurns();
    expect(ids()).toEqual([3, 2, 5, 1, 4]);
    expect(document.querySelector('.sort-btn[data-sort-group="name"] .sort-arrow')!.textContent).toBe('↓');
    app.applySortGroup('year');
    await nextTurns();
    // Newest year first: 2021, 2001, 1998, 1919, and the title without a year at the end.
    expect(ids()).toEqual([2, 1, 3, 4, 5]);
    expect(app.settings.sortMode).toEqual({ vod: 'year' });
    // Only the current value is overwritten here; the reset has to fetch the mode again from the
    // settings of the section.
    app.currentSort = 'default';
    app.resetFilters();
    expect(app.currentSort).toBe('year');
  });

  it('typing a title while one category is shown widens to the whole section with the text kept', async () => {
    const client = fakeClient({ vodCategories: [{ category_id: '1', category_name: 'One' }, { category_id: '2', category_name: 'Two' }], vod: LIST });
    const app = appWithList();
    app.api = client;
    app.openSection('vod');
    await nextTurns(60);
    // Category 2 holds only the titles 3 and 4, so "destin" can be found only if the search leaves
    // this category.
    app.loadStreams('2');
    await nextTurns(60);
    expect(ids().sort()).toEqual([3, 4]);
    type('search-title', 'destin');
    await nextTurns(60);
    expect((document.getElementById('search-title') as HTMLInputElement).value).toBe('destin');
    // The empty category id is the entry for the whole section.
    expect(document.querySelector('#categories-list .selected')!.getAttribute('data-category-id')).toBe('');
    expect(ids()).toEqual([1]);
    // The section is already whole at this point; one more word must neither lose the text nor
    // change the result.
    type('search-title', 'destin fab');
    await nextTurns(60);
    expect(ids()).toEqual([1]);
  });

  it('reads the title overrides once, not at every pass', async () => {
    // Stored before the app is made. Title 3 is "Zorro" in the list, so finding it by "alpha"
    // proves that the override is used.
    localStorage.setItem('titleOverrides', JSON.stringify({ 3: 'Alpha' }));
    const app = appWithList();
    // The spy is set after the app is made, so reads during its construction do not count. It sits
    // on the prototype because localStorage takes its methods from there.
    const get = vi.spyOn(Storage.prototype, 'getItem');
    await show(app, LIST);
    type('search-title', 'alpha');
    await nextTurns();
    expect(ids()).toEqual([3]);
    app.applySortGroup('name');
    await nextTurns();
    expect(get.mock.calls.filter((c) => c[0] === 'titleOverrides').length).toBe(1);
    get.mockRestore();
  });

  it('a view mode is kept per section and draws more lines when few are drawn', async () => {
    const app = appWithList();
    const many: StreamRecord[] = [];
    for (let i = 0; i < 60; i++) many.push(rec(100 + i, 'T ' + i));
    await show(app, many);
    const drawn = ids().length;
    app.setViewMode('list');
    expect(document.getElementById('content-grid')!.classList.contains('list-view')).toBe(true);
    expect(app.settings.viewMode).toEqual({ vod: 'list' });
    // Greater than drawn - 1 means at least as many cells as before the switch.
    expect(ids().length).toBeGreaterThan(drawn - 1);
    expect(JSON.parse(localStorage.getItem('settings') || '{}').viewMode).toEqual({ vod: 'list' });
  });
});

/** The whole copies made of a list of `n` records while `run` runs. */
function wholeCopies(n: number, run: () => void): number {
  // Counts only calls of slice that take in all n elements and give all n back; a copy made by
  // spread, map or concat is not seen. The patch affects every array in the process, so it is
  // undone in the finally block even when run throws.
  const slice = Array.prototype.slice;
  let copies = 0;
  Array.prototype.slice = function (this: unknown[], ...args: unknown[]) {
    const out = slice.apply(this, args as [number?, number?]);
    if (this.length === n && out.length === n) copies++;
    return out;
  };
  try {
    run();
  } finally {
    Array.prototype.slice = slice;
  }
  return copies;
}

describe('the filter pass over a whole catalogue', () => {
  /** Films enough to be filtered in slices, many added at the same time. */
  const BIG: StreamRecord[] = [];
  // The records follow from their index alone, so each run sees the same list. For i = 6 the title
  // is "river golden 6 (1976)", added at 1714, with rating 6. The added times take 900 values over
  // 6000 films, so each value comes six or seven times and the order of ties is tested too.
  const words = ['silent', 'river', 'golden', 'empire', 'lost'];
  for (let i = 0; i < 6000; i++) {
    BIG.push(rec(i + 1, words[i % 5] + ' ' + words[(i * 7) % 5] + ' ' + i + ' (' + (1970 + (i % 50)) + ')', { added: String(1000 + ((i * 7919) % 900)), rating: String(i % 10) }));
  }
  // Polls for up to 20 seconds; the final check makes a timeout fail here rather than in a later
  // comparison.
  const until = async (cond: () => boolean) => {
    for (const end = Date.now() + 20000; Date.now() < end && !cond(); ) await nextTurns(10);
    expect(cond()).toBe(true);
  };
  const shownIds = (app: IPTVApp) => app.currentStreams.map((s) => s.stream_id);
  /** The unsliced rule: the words over each title, then newest added first, ties in their order. */
  const expected = (keep: (s: StreamRecord) => boolean, asc = false) =>
    BIG.map((s, i) => ({ s, i, a: Number(s.added) }))
      .filter((x) => keep(x.s))
      .sort((x, y) => (asc ? x.a - y.a : y.a - x.a) || x.i - y.i)
      .map((x) => x.s.stream_id);

  /** Settles once a filter pass has drawn its list. */
  const drawn = (app: IPTVApp) =>
    new Promise<void>((resolve) => {
      // Replaces the method for one call and puts it back before running it. The hook must be in
      // place before the change that starts the pass, so the tests call drawn() first, then type
      // or render, and await last.
      const show = app._showFilteredList;
      app._showFilteredList = function (list, generation) {
        app._showFilteredList = show;
        show.call(this, list, generation);
        resolve();
      };
    });

  /** The app with the whole catalogue drawn once. */
  const withBig = async () => {
    const app = appWithList();
    // The short wait in show() may end before a list of this size is filtered, so the drawn list
    // is awaited separately.
    const done = drawn(app);
    await show(app, BIG);
    await done;
    return app;
  };

  it('gives what the unsliced rule gives, for titles, years and stars, and for the whole list again', async () => {
    const app = await withBig();
    expect(shownIds(app)).toEqual(expected(() => true));
    let done = drawn(app);
    type('search-title', 'golden 1');
    await done;
    const name = (s: StreamRecord) => String(s.name);
    // Each word may stand anywhere in the title, so "1" is also met by a digit of the year.
    expect(shownIds(app)).toEqual(expected((s) => name(s).indexOf('golden') >= 0 && name(s).indexOf('1') >= 0));
    done = drawn(app);
    // Both changes happen in the same task while the title text is still in its field, so the next
    // list shown must obey all three filters together.
    type('search-year', '1999');
    app.applyRatingFilter(3);
    await done;
    expect(shownIds(app)).toEqual(expected((s) => /golden/.test(name(s)) && name(s).indexOf('1') >= 0 && name(s).indexOf('1999') >= 0 && Number(s.rating) >= 6));
    done = drawn(app);
    type('search-title', '');
    type('search-year', '');
    // Three stars again turns the star filter off; with both fields empty the whole list has to
    // come back.
    app.applyRatingFilter(3);
    await done;
    expect(shownIds(app)).toEqual(expected(() => true));
    await until(() => ids().length > 0);
  }, 60000);

  it('a pass run in slices draws its first cells in the task that ends it; a pass run at once on the next frame', async () => {
    const app = await withBig();
    const drawnAtEnd = (text: string, list?: StreamRecord[]) =>
      new Promise<number[]>((resolve) => {
        const show = app._showFilteredList;
        app._showFilteredList = function (l, generation, now) {
          app._showFilteredList = show;
          show.call(this, l, generation, now);
          // The ids are read immediately after the list is shown, in the same task, so they hold
          // only cells drawn without waiting for a frame.
          resolve(ids());
        };
        if (list) app.renderGrid(list, 'vod');
        else type('search-title', text);
      });
    const name = (s: StreamRecord) => String(s.name);
    const want = expected((s) => name(s).indexOf('golden') >= 0 && name(s).indexOf('1') >= 0);
    const atEnd = await drawnAtEnd('golden 1');
    expect(atEnd.length).toBeGreaterThan(0);
    // Only the first cells are drawn at that moment, so they are compared with the beginning of
    // the expected list.
    expect(atEnd).toEqual(want.slice(0, atEnd.length));
    type('search-title', '');
    // The five titles are filtered at once, so no cell exists yet when the list is handed over;
    // they appear on the next frame, which the line below waits for.
    expect(await drawnAtEnd('', LIST)).toEqual([]);
    await until(() => ids().length === 5);
  }, 60000);

  it('a title typed key by key narrows the titles the last key kept, with what the whole list gives', async () => {
    const app = await withBig();
    const name = (s: StreamRecord) => String(s.name);
    // The first five texts each extend the one before, so the kept titles can be narrowed. "golden
    // 2" does not extend "golden 12", and "er" and "river 3" start afresh: narrowing there would
    // lose titles that the whole list still has.
    for (const text of ['g', 'go', 'gold', 'golden 1', 'golden 12', 'golden 2', 'er', 'river 3']) {
      const done = drawn(app);
      type('search-title', text);
      await done;
      const words = text.split(' ');
      expect(shownIds(app), text).toEqual(expected((s) => words.every((w) => name(s).indexOf(w) >= 0)));
    }
  }, 60000);

  it('a newer key drops the pass under way: only the last text is ever drawn', async () => {
    const app = await withBig();
    const lengths: number[] = [];
    // Notes the length of every list the app makes current, so a pass that should have been
    // dropped shows up as an extra entry.
    const set = app.setCurrentStreams;
    app.setCurrentStreams = function (list: StreamRecord[]) {
      lengths.push(list.length);
      set.call(this, list);
    };
    // Four keys are sent in one task, before any pass over the big list can finish.
    for (const text of ['s', 'si', 'sil', 'silent']) type('search-title', text);
    await until(() => lengths.length > 0);
    // The extra wait gives an older pass the time to finish wrongly and be noticed.
    await nextTurns(100);
    const want = expected((s) => String(s.name).indexOf('silent') >= 0);
    expect(lengths).toEqual([want.length]);
    expect(shownIds(app)).toEqual(want);
    // A new list given to the grid drops a pass over the old one.
    type('search-title', 'river');
    // The field is emptied without an event, so only the new list can drop the pass for "river",
    // and the new pass reads an empty title.
    (document.getElementById('search-title') as HTMLInputElement).value = '';
    app.renderGrid(LIST, 'vod');
    await nextTurns(100);
    expect(ids()).toEqual([5, 1, 3, 2, 4]);
    expect(app.currentStreams.length).toBe(5);
  }, 60000);
});

describe('a title typed over a whole list searched as one text', () => {
  it('keeps what each title read gives, for words, a year, stars and once a title is renamed', async () => {
    const words = ['silent', 'river', 'golden', 'empire', 'lost'];
    const big: StreamRecord[] = [];
    for (let i = 0; i < NEWEST_FIRST_AHEAD; i++) {
      // Some titles without a search key: they are read from their title.
      const extra: Partial<StreamRecord> = { added: String(1000 + ((i * 7919) % 900)), rating: String(i % 10) };
      // Two records in three get a search key; those at i = 0, 3, 6 and so on go without. The key
      // has the words and the year of the name, but no parentheses.
      if (i % 3) extra._searchKey = words[i % 5] + ' ' + words[(i * 7) % 5] + ' ' + i + ' ' + (1970 + (i % 50));
      big.push(rec(i + 1, words[i % 5] + ' ' + words[(i * 7) % 5] + ' ' + i + ' (' + (1970 + (i % 50)) + ')', extra));
    }
    const app = appWithList();
    app.renderGrid(big, 'vod');
    // Waits until both the newest-first order of the list and the search text over that order are
    // ready; typing earlier would not exercise the search in one text. The empty list stands in
    // while the order is not yet known.
    await vi.waitFor(() => expect(knownSearchText(knownNewestFirst(app.originalStreams) || [])).not.toBeNull(), { timeout: 30000 });
    const name = (s: StreamRecord) => String(s.name);
    // The expected order comes from the app's own sorted list, so this test checks which titles
    // are kept and not how they are sorted.
    const newest = knownNewestFirst(app.originalStreams) as StreamRecord[];
    // Each case is a title, a year, a number of stars and the rule a title must meet. The last one
    // must leave an empty list.
    const cases: Array<[string, string, number, (s: StreamRecord) => boolean]> = [
      ['golden', '', 0, (s) => name(s).indexOf('golden') >= 0],
      ['lost 12', '', 0, (s) => name(s).indexOf('lost') >= 0 && name(s).indexOf('12') >= 0],
      ['river', '1999', 3, (s) => name(s).indexOf('river') >= 0 && name(s).indexOf('1999') >= 0 && Number(s.rating) >= 6],
      ['nobody', '', 0, () => false],
    ];
    for (const [title, year, stars, keep] of cases) {
      // The title is emptied first, so each case starts from the whole list and does not narrow
      // the result of the case before.
      type('search-title', '');
      type('search-year', year);
      app.applyRatingFilter(stars);
      type('search-title', title);
      await vi.waitFor(() => expect(app.currentStreams.map((s) => s.stream_id), title).toEqual(newest.filter(keep).map((s) => s.stream_id)), { timeout: 20000 });
    }
    // A renamed title is found by its new name: the text of the keys cannot tell that.
    app.saveTitleOverrides({ 7: 'Zanzibar' });
    type('search-year', '');
    app.applyRatingFilter(0);
    // No generated name contains this word, so a single hit can only come from the new title.
    type('search-title', 'zanzibar');
    await vi.waitFor(() => expect(app.currentStreams.map((s) => s.stream_id)).toEqual([7]), { timeout: 20000 });
  }, 60000);
});

describe('the list a grid is given', () => {
  const N = 2000;
  function many(): StreamRecord[] {
    const out: StreamRecord[] = [];
    // As 7 and 2000 share no factor, every title number appears exactly once, in mixed order. The
    // added times take 500 values, each used four times, so the default sort has ties to settle.
    for (let i = 0; i < N; i++) out.push(rec(i, 'Title ' + ((i * 7) % N) + ' (' + (1950 + (i % 70)) + ')', { added: String((i * 13) % 500), category_id: String(i % 3) }));
    return out;
  }

  it.each([
    ['vod', 'default'],
    ['vod', 'default-asc'],
    ['vod', 'name'],
    ['vod', 'name-desc'],
    ['vod', 'year'],
    ['vod', 'year-asc'],
    ['entertainment', 'default'],
    ['entertainment', 'default-asc'],
    ['history', 'default'],
  ])('in %s sorted by %s is copied once at most, kept as given, and never reordered', async (section, mode) => {
    const app = appWithList(section);
    // The mode is put in the settings under the section's name, and resetFilters makes it the
    // current one before the list is given.
    app.settings.sortMode = { [section]: mode };
    app.resetFilters();
    const list = many();
    // The reference copy is made outside wholeCopies, so it is not counted.
    const order = list.slice();
    // Copies are counted only while renderGrid itself runs, not in the passes that follow.
    const copies = wholeCopies(N, () => app.renderGrid(list, 'vod'));
    await nextTurns();
    expect(copies).toBeLessThanOrEqual(1);
    expect(app.originalStreams).toBe(list);
    // The list shown must be an array of its own: sorting the given one in place would lose the
    // order that later passes start from.
    expect(app.currentStreams).not.toBe(list);
    expect(app.currentStreams.length).toBe(N);
    expect(list.every((r, i) => r === order[i])).toBe(true);
    // Every later pass starts again from the given list in its own order.
    type('search-title', 'title 1');
    await nextTurns();
    type('search-title', '');
    await nextTurns();
    expect(list.every((r, i) => r === order[i])).toBe(true);
    expect(app.currentStreams.length).toBe(N);
  });
});

describe('person search', () => {
  beforeEach(() => {
    tmdb.addPerson({ id: 31, name: 'Tom Hanks', profile_path: '/tom.jpg', known_for_department: 'Acting', popularity: 50 });
    tmdb.addPerson({ id: 32, name: 'Tom Holland', profile_path: null, known_for_department: 'Acting', popularity: 40 });
    tmdb.addPerson({ id: 33, name: 'Meryl Streep', profile_path: '/m.jpg', known_for_department: 'Acting', popularity: 30 });
  });

  async function until(test: () => boolean): Promise<void> {
    // At most 200 rounds of about 10 ms, then the check fails the test.
    for (let i = 0; i < 200 && !test(); i++) await nextTurns(10);
    expect(test()).toBe(true);
  }

  const cards = () => Array.prototype.map.call(document.querySelectorAll('#content-grid .actor-search-result'), (c: Element) => c.textContent) as string[];

  it('shows the person cards as text, without the list view; an older answer never replaces a newer one', async () => {
    const app = appWithList();
    app.settings.viewMode = { vod: 'list' };
    await show(app, LIST);
    // The first answer is held back for 300 ms. The test waits until its request has arrived
    // before it sets the delay to 0, so the second answer overtakes the first.
    tmdb.latencyMs = 300;
    type('search-actor', 'Tom');
    await until(() => tmdb.requestsTo('/3/search/person').length === 1);
    tmdb.latencyMs = 0;
    type('search-actor', 'Meryl');
    await until(() => cards().length === 1);
    expect(cards()).toEqual(['Meryl Streep']);
    // After 400 ms the late answer for "Tom" has come in, and the cards must still be those of the
    // newer text.
    await nextTurns(400);
    expect(cards()).toEqual(['Meryl Streep']);
    // The section's saved mode is the list view, but person cards are shown without it.
    expect(document.getElementById('content-grid')!.classList.contains('list-view')).toBe(false);
    expect(document.querySelector('#content-grid .actor-search-result')!.getAttribute('data-actor-id')).toBe('33');
  });

  it('a filter pass while person cards are shown draws the filtered grid in its view mode', async () => {
    const app = appWithList();
    app.settings.viewMode = { vod: 'list' };
    await show(app, LIST);
    type('search-actor', 'Tom');
    await until(() => cards().length === 2);
    expect(cards()).toEqual(['Tom Hanks', 'Tom Holland']);
    // Of the two people found, only Tom Holland has no picture path.
    expect(document.querySelectorAll('#content-grid .actor-search-result .no-image').length).toBe(1);
    // Typing a title ends the person search: its results are set to null and the grid returns to
    // the saved list view.
    type('search-title', 'zorro');
    await nextTurns();
    expect(ids()).toEqual([3]);
    expect(app.actorSearchResults).toBeNull();
    expect(document.getElementById('content-grid')!.classList.contains('list-view')).toBe(true);
  });

  it('nobody found shows "No results"; emptying the field brings the titles back', async () => {
    const app = appWithList();
    await show(app, LIST);
    type('search-actor', 'Nobody Known');
    await until(() => document.querySelector('#content-grid .no-results') !== null);
    // The expected text is French although the settings name English; I18n.setLocale is not called
    // in these tests.
    expect(document.querySelector('#content-grid .no-results')!.textContent).toBe('Aucun résultat');
    // With the message on screen there is nothing more to draw, so a request for more items must
    // not add titles under it.
    expect(app.loadMoreItems()).toBe(false);
    type('search-actor', '');
    await nextTurns();
    expect(ids().length).toBe(5);
  });
});
