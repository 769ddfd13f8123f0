/*
 * Pins down the sidebar's rules: how entries are ordered and joined, how watched titles are
 * counted per category, and which history items and favourites belong to a section. Small
 * hand-made entries and records go in, and mostly the resulting ids are compared, so both
 * selection and order are checked. The cases share builders whose defaults pass the usual
 * conditions, leaving each case to state just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  type SidebarEntry,
  buildCategoryUsage,
  continueEntries,
  isSectionFavorite,
  joinSameNames,
  nextSortConfig,
  sortEntertainment,
  sortEntries,
} from './sidebar';
import type { HistoryItem, StreamRecord } from '../../app/base/types';

/**
 * The id also serves as the category id, and an empty language code stands for an entry that names
 * no language.
 */
function entry(id: string, name: string, langCode = '', isVostfr = false): SidebarEntry {
  return { id, categoryId: id, playlistId: '', name, sortName: name.toLowerCase(), langCode, isVostfr, sourceType: '', icon: '' };
}

describe('sort configuration', () => {
  it('the same mode flips, another starts at its own direction', () => {
    // Null and undefined both mean that nothing was chosen yet. Count and usage then start
    // descending, while alpha starts ascending.
    let c = nextSortConfig(null, 'count');
    expect(c).toEqual({ mode: 'count', dir: 'desc' });
    c = nextSortConfig(c, 'count');
    expect(c).toEqual({ mode: 'count', dir: 'asc' });
    expect(nextSortConfig(c, 'alpha')).toEqual({ mode: 'alpha', dir: 'asc' });
    expect(nextSortConfig({ mode: 'alpha', dir: 'asc' }, 'alpha')).toEqual({ mode: 'alpha', dir: 'desc' });
    expect(nextSortConfig(undefined, 'usage')).toEqual({ mode: 'usage', dir: 'desc' });
  });
});

describe('sorting the entries', () => {
  // A function, so that each sort gets a new array and no order carries over from another case.
  const entries = () => [
    entry('1', 'Drame', 'FR'),
    entry('2', 'Action', 'FR'),
    entry('3', 'Action VOSTFR', 'FR', true),
    entry('4', 'Movies', 'UK'),
    entry('5', 'Kids', ''),
    entry('6', 'Filme', 'DE'),
  ];
  const counts = { 1: 5, 2: 50, 3: 500, 4: 900, 5: 10, 6: 1 };

  it('count descending keeps the interface language first and VOSTFR last in it, then languages by code', () => {
    const out = sortEntries(entries(), { config: { mode: 'count', dir: 'desc' }, counts, usage: null, lang: 'FR' });
    // Groups outrank counts. Entry 5 has no language and ranks with the French ones (50, 10, 5);
    // entry 3 follows them despite its 500, being VOSTFR. DE comes before UK, so entry 4 is last
    // with the highest count, 900.
    expect(out.map((e) => e.id)).toEqual(['2', '5', '1', '3', '6', '4']);
  });

  it('alpha ascending within the groups; ties of count break by name whatever the direction', () => {
    const out = sortEntries(entries(), { config: { mode: 'alpha', dir: 'asc' }, counts, usage: null, lang: 'FR' });
    // The same groups hold here: 'Action VOSTFR' comes after 'Kids', although its name would sort
    // before it.
    expect(out.map((e) => e.name)).toEqual(['Action', 'Drame', 'Kids', 'Action VOSTFR', 'Filme', 'Movies']);
    // Beta is given first, so a sort that merely left ties in place would fail. Each run gets its
    // own copy, so the second also starts from Beta.
    const tie = [entry('a', 'Beta', 'FR'), entry('b', 'Alpha', 'FR')];
    const asc = sortEntries(tie.slice(), { config: { mode: 'count', dir: 'asc' }, counts: { a: 3, b: 3 }, usage: null, lang: 'FR' });
    const desc = sortEntries(tie.slice(), { config: { mode: 'count', dir: 'desc' }, counts: { a: 3, b: 3 }, usage: null, lang: 'FR' });
    expect(asc.map((e) => e.name)).toEqual(['Alpha', 'Beta']);
    expect(desc.map((e) => e.name)).toEqual(['Alpha', 'Beta']);
  });

  it('usage ranks by the usage map, missing entries as 0', () => {
    // Entry 2 is absent from the usage map and ranks as 0, behind entry 3 with 4 and entry 1 with
    // 1.
    const out = sortEntries([entry('1', 'A', 'FR'), entry('2', 'B', 'FR'), entry('3', 'C', 'FR')], {
      config: { mode: 'usage', dir: 'desc' },
      counts: {},
      usage: { 3: 4, 1: 1 },
      lang: 'FR',
    });
    expect(out.map((e) => e.id)).toEqual(['3', '1', '2']);
  });

  it('the entertainment order follows the keyword groups, karaoke and blind tests last', () => {
    // The first list ranks its keywords in order and the second names what goes to the end.
    // 'Divers' matches neither list, so it lands between the two.
    const out = sortEntertainment(
      [entry('1', 'FR Karaoke Hits'), entry('2', 'Concerts Live'), entry('3', 'Theatre Classique'), entry('4', 'Divers'), entry('5', 'Spectacles Enfants'), entry('6', 'Blind test')],
      ['spectacle', 'theatre', 'concert'],
      ['blind test', 'karaoke'],
    );
    expect(out.map((e) => e.id)).toEqual(['5', '3', '2', '4', '6', '1']);
  });
});

describe('joining entries of the same name', () => {
  it('keeps the first at its place with the summed count and the members; a lone one keeps its id', () => {
    const a = entry('10_1', 'Action');
    const b = entry('20', 'Drama');
    // The name differs from the first in case and by a blank at its end, yet both must join: 4 + 6
    // = 10 under 'merged:action'.
    const c = entry('10_2', 'action ');
    const out = joinSameNames([a, b, c], { '10_1': 4, '20': 2, '10_2': 6 });
    expect(out.map((e) => e.id)).toEqual(['merged:action', '20']);
    expect(out[0].memberIds).toEqual(['10_1', '10_2']);
    expect(out[0].summed).toBe(10);
    expect(out[1].memberIds).toBeUndefined();
  });

  it('entries without a name stay apart', () => {
    // Two empty names are equal as texts, but joining them would mix unrelated categories under
    // one entry.
    expect(joinSameNames([entry('1', ''), entry('2', '')], { 1: 1, 2: 1 }).map((e) => e.id)).toEqual(['1', '2']);
  });
});

describe('usage map', () => {
  const streams: StreamRecord[] = [
    { stream_id: 1, category_id: 10, _normalizedGenres: ['Action', 'Drame'] },
    { stream_id: 2, category_id: 11, _playlistId: 7 },
    { series_id: 50, category_id: 12, _normalizedGenres: ['Animation'] },
  ];
  // Episodes 900 and 901 both lead to series 50, and film 1 appears twice, so each title adds 1.
  // Film 2 matches only with playlist 7; its second item names no playlist and finds no record,
  // and neither does film 3.
  const history: HistoryItem[] = [
    { id: 900, seriesId: 50, type: 'series' },
    { id: 901, seriesId: 50, type: 'series' },
    { id: 1, type: 'vod' },
    { id: 1, type: 'vod' },
    { id: 2, type: 'vod', playlistId: 7 },
    { id: 2, type: 'vod' },
    { id: 3, type: 'vod' },
  ];

  it('counts each title once, episodes by their series, playlists apart', () => {
    expect({ ...buildCategoryUsage(streams, history, false) }).toEqual({ 12: 1, 10: 1, '11_7': 1 });
  });

  it('in genre mode counts every genre of the title', () => {
    // One title can add to several genres: film 1 gives 1 to Action and 1 to Drame. Film 2 has no
    // genres and adds nothing.
    expect({ ...buildCategoryUsage(streams, history, true) }).toEqual({ 'genre:Animation': 1, 'genre:Action': 1, 'genre:Drame': 1 });
  });

  it('without history the map is empty', () => {
    expect(Object.keys(buildCategoryUsage(streams, [], false))).toEqual([]);
  });
});

describe('continue entries of a section', () => {
  // The default position of 600000 is well above the threshold, so a film is left out because of
  // the field its case sets, not for lack of progress.
  const h = (fields: Partial<HistoryItem>): HistoryItem => ({ id: 1, type: 'vod', position: 600000, ...fields }) as HistoryItem;
  const ids = (list: HistoryItem[]) => list.map((e) => e.id);

  // These cases run with playlist 1 active and no minimum given, which puts the threshold at
  // 120000, itself included. Series ignore it: the first 'S' shows at position 0 and hides the
  // second.
  it.each([
    ['a film in progress shows in Movies', 'vod', [h({ id: 1 })], [1]],
    ['a film under the threshold does not', 'vod', [h({ id: 1, position: 119999 })], []],
    ['at the threshold it does', 'vod', [h({ id: 1, position: 120000 })], [1]],
    ['a watched film does not', 'vod', [h({ id: 1, watched: true })], []],
    ['home-server files never', 'vod', [h({ id: 1, playlistId: '_fb_' })], []],
    ['a film of a keyword section shows there only', 'sport', [h({ id: 1, section: 'sport' }), h({ id: 2 })], [1]],
    ['and not in Movies', 'vod', [h({ id: 1, section: 'sport' }), h({ id: 2, section: 'custom_5' }), h({ id: 3 })], [3]],
    ['"movie" counts as a film', 'vod', [h({ id: 1, type: 'movie' })], [1]],
    ['series entries show one per name, whatever the position', 'series', [h({ id: 1, type: 'series', name: 'S', position: 0 }), h({ id: 2, type: 'series', name: 'S' }), h({ id: 3, type: 'series', name: 'T' })], [1, 3]],
    ['live entries only in Live', 'live', [h({ id: 1, type: 'live', position: 999999 }), h({ id: 2 })], [1]],
  ])('%s', (_name, section, history, expected) => {
    expect(ids(continueEntries(history as HistoryItem[], section as string, 1, undefined))).toEqual(expected);
  });

  it('another playlist is left out while one is active; the minimum progress is the setting', () => {
    // With playlist 1 active, item 1 is dropped for its playlist, while item 3, which names none,
    // stays. Item 4 at 200000 falls short of a minimum of 4 but passes at 2. A null playlist lets
    // them all through.
    const list = [h({ id: 1, playlistId: 2 }), h({ id: 2, playlistId: 1 }), h({ id: 3 }), h({ id: 4, position: 200000 })];
    expect(ids(continueEntries(list, 'vod', 1, 4))).toEqual([2, 3]);
    expect(ids(continueEntries(list, 'vod', null, 2))).toEqual([1, 2, 3, 4]);
  });

  it('a series entry claims its name even when its section drops it', () => {
    // The first 'S' carries the section 'manga' and is expected both there and in Series; the
    // second shows in neither.
    const list = [h({ id: 1, type: 'series', name: 'S', section: 'manga' }), h({ id: 2, type: 'series', name: 'S' })];
    expect(ids(continueEntries(list, 'series', 1, 2))).toEqual([1]);
    expect(ids(continueEntries(list, 'manga', 1, 2))).toEqual([1]);
  });
});

describe('favourites of a section', () => {
  const f = (fields: Partial<StreamRecord>): StreamRecord => ({ stream_id: 1, ...fields });
  // Custom sections behave differently here than in the continue entries: a favourite from
  // 'custom_1' still counts in Movies, whereas a history item from 'custom_5' is left out of it.
  it.each([
    ['a film added in Movies counts in Movies', f({ _type: 'vod', _section: 'vod' }), 'vod', true],
    ['a film without type counts as a film', f({}), 'vod', true],
    ['a film added in Sport counts only in Sport', f({ _type: 'vod', _section: 'sport' }), 'vod', false],
    ['and in Sport', f({ _type: 'vod', _section: 'sport' }), 'sport', true],
    ['a film added in a custom section also counts in Movies', f({ _type: 'vod', _section: 'custom_1' }), 'vod', true],
    ['a channel counts in Live', f({ _type: 'live' }), 'live', true],
    ['a series in Series', f({ _type: 'series' }), 'series', true],
    ['another playlist does not', f({ _type: 'vod', _playlistId: 9 }), 'vod', false],
  ])('%s', (_name, fav, section, expected) => {
    // The active playlist is 1. A favourite that names no playlist still counts, and one of
    // playlist 9 does not.
    expect(isSectionFavorite(fav as StreamRecord, section as string, 1)).toBe(expected);
  });
});
