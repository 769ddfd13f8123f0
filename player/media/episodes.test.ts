/*
 * Checks how seasons and episodes are ordered and which episode follows a given one. The inputs
 * mix numbers, digit texts and values without a number, since the ordering and the search for the
 * next episode both rest on `wholeNumber`.
 */
import { describe, expect, it } from 'vitest';
import { nextEpisodeIn, seasonKeysInOrder, sortByEpisodeNumber, wholeNumber } from './episodes';

type Ep = { id: string; episode_num: unknown };
const ep = (id: string, num: unknown): Ep => ({ id, episode_num: num });

describe('the order of seasons and episodes', () => {
  it('season keys "1", "2" and "10" are Season 1, Season 2, Season 10; keys that are no number come last', () => {
    // Object keys such as "2" and "10" are enumerated before "01", so key order alone would put
    // "01" after them.
    expect(seasonKeysInOrder({ '10': [], x: [], '2': [], '01': [], '0': [] })).toEqual(['0', '01', '2', '10', 'x']);
  });

  it('episodes 10, 2 and 1 are listed 1, 2, 10; "01" is 1; those without a number go last in their order', () => {
    // "b" and "d" are both episode 2, as text and as number, and keep their order in the list.
    const list = [ep('a', 10), ep('b', '2'), ep('n1', undefined), ep('c', '01'), ep('n2', 'pilot'), ep('d', 2)];
    expect(sortByEpisodeNumber(list).map((e) => e.id)).toEqual(['c', 'b', 'd', 'a', 'n1', 'n2']);
  });

  it('equal numbers keep their order in a long list', () => {
    const list: Ep[] = [];
    // Even entries get 0 and odd ones 1, so the first 20 places hold e0, e2, e4 and so on, and e1
    // opens the second half.
    for (let i = 0; i < 40; i++) list.push(ep('e' + i, i % 2));
    const ids = sortByEpisodeNumber(list).map((e) => e.id);
    expect(ids.slice(0, 3)).toEqual(['e0', 'e2', 'e4']);
    expect(ids.slice(20, 23)).toEqual(['e1', 'e3', 'e5']);
  });

  // Digits with spaces around them pass; "1e2" doesn't, though `Number` would read it as 100.
  it.each([
    [3, 3],
    ['03', 3],
    [' 7 ', 7],
    [1.5, NaN],
    ['1e2', NaN],
    ['', NaN],
    [null, NaN],
  ] as Array<[unknown, number]>)('wholeNumber(%j) is %s', (v, n) => {
    expect(wholeNumber(v)).toBe(n);
  });
});

describe('the next episode', () => {
  // Season 10 is listed out of order and season 3 is empty, so neither list position nor a simple
  // season + 1 finds the right episode.
  const episodes: Record<string, Ep[]> = {
    '1': [ep('s1e1', 1), ep('s1e2', '2'), ep('s1e4', 4)],
    '10': [ep('s10e2', 2), ep('s10e1', 1)],
    '3': [],
    '2': [ep('s2e1', '01')],
  };

  it.each([
    ['the one numbered one above', 1, 1, 's1e2', 1],
    ['past a gap in the numbering, the next that exists', 1, 2, 's1e4', 1],
    ['after the last of a season, the first of the next season in number order', 1, 4, 's2e1', 2],
    ['a season without episodes is passed over', 2, 1, 's10e1', 10],
    ['an episode without a number goes to the first', 2, 0, 's2e1', 2],
  ] as Array<[string, number, number, string, number]>)('%s', (_n, season, num, id, nextSeason) => {
    const next = nextEpisodeIn(episodes, season, num);
    expect(next && [next.episode.id, next.season]).toEqual([id, nextSeason]);
  });

  it('none after the last episode of the last season, nor without episodes', () => {
    expect(nextEpisodeIn(episodes, 10, 2)).toBeNull();
    expect(nextEpisodeIn(null, 1, 1)).toBeNull();
  });
});
