/*
 * Exercises the rules behind the details screen: which episode of a series is offered, and how
 * titles, dates and running times are written. The series cases build an episode map, with the
 * helper or by hand, and pass it to a rule with a progress lookup or the numbers of the last
 * episode watched. The text cases are mostly tables of an input and its expected output. Cases
 * share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { analyzeSeriesProgress, episodeLabel, findEpisodeInProgress, findFirstEpisode } from './series';
import { cleanEpisodeTitle, episodeTitleLine, fixOverviewSpacing, formatLocalDate, overrideTitle, providerRunTime, titleWithYear } from './text';

/**
 * The id and number stay unknown so that cases can pass texts such as '02' or 'two' and fractions
 * such as 1.5.
 */
type Ep = { id: unknown; episode_num?: unknown; container_extension?: string };

/** Seasons of `counts[i]` episodes each, ids "s<season>e<n>", numbered from 1. */
function series(counts: Record<string, number>): Record<string, Ep[]> {
  const out: Record<string, Ep[]> = {};
  for (const s of Object.keys(counts)) {
    out[s] = [];
    // The fixed 'mkv' is what the expected containerExtension values rely on; maps written by hand
    // leave it out and get null.
    for (let n = 1; n <= counts[s]; n++) out[s].push({ id: 's' + s + 'e' + n, episode_num: n, container_extension: 'mkv' });
  }
  return out;
}

describe('the continue choice of a series', () => {
  // An id without an entry gives null, which the rule takes as not started.
  const progressOf = (map: Record<string, { position: number; watched?: boolean }>) => (id: unknown) => map[String(id)] || null;

  it('the episode in progress furthest into the series wins, whatever the positions', () => {
    const eps = series({ '1': 5, '2': 3 });
    // S01E03 has the far greater position, yet season 2 outranks season 1. A position is only
    // tested for being above 0, then carried into the result.
    const found = findEpisodeInProgress(eps, progressOf({ s1e3: { position: 1867000 }, s2e1: { position: 40000 } }));
    expect(found).toEqual({ id: 's2e1', season: 2, episode: 1, position: 40000, containerExtension: 'mkv' });
    expect(episodeLabel(found!.season, found!.episode) + ' ' + found!.position).toBe('S02E01 40000');
  });

  it.each([
    ['watched episodes and positions of 0 are not in progress', { s1e2: { position: 5000, watched: true }, s1e3: { position: 0 } }, null],
    ['on equal numbers the first met stays', { dup: { position: 9000 }, s1e1: { position: 1000 } }, 'dup'],
    ['an episode 0 of season 0 can be continued', { s0e0: { position: 70000 } }, 's0e0'],
  ] as Array<[string, Record<string, { position: number; watched?: boolean }>, string | null]>)('%s', (_n, progress, id) => {
    // 'dup', 'dup2' and 's1e2' all read as episode 2 of season 1, since '02' counts as the number
    // 2.
    const eps: Record<string, Ep[]> = { '0': [{ id: 's0e0', episode_num: 0 }], '1': [{ id: 'dup', episode_num: 2 }, { id: 'dup2', episode_num: '02' }, { id: 's1e1', episode_num: 1 }, { id: 's1e2', episode_num: 2 }, { id: 's1e3', episode_num: 3 }] };
    // Gives both duplicates the same progress, so only their order in the list can decide: a later
    // episode replaces the best one only when strictly further on. In rows without 'dup' this
    // stores undefined, which the lookup turns into null.
    progress.dup2 = progress.dup;
    const found = findEpisodeInProgress(eps, progressOf(progress));
    expect(found ? found.id : null).toBe(id);
  });

  it('seasons and episodes whose numbers are no whole number take no part', () => {
    const eps: Record<string, Ep[]> = { x: [{ id: 'a', episode_num: 1 }], '1': [{ id: 'b', episode_num: 'two' }, { id: 'c', episode_num: 1.5 }] };
    // The lookup reports progress for any id, so null here can only come from the unusable
    // numbers: season 'x', episode 'two' and episode 1.5.
    expect(findEpisodeInProgress(eps, () => ({ position: 100000 }))).toBeNull();
    // With 0, 0 as the last watched, a usable episode of season 1 would count as new.
    expect(analyzeSeriesProgress(eps, 0, 0)).toEqual({ newCount: 0, nextEpisode: null });
  });

  it('after S01E03 of 10 + 8 episodes: S01E04 is next and 15 are new', () => {
    // Episodes 4 to 10 of season 1 are 7, and the 8 of season 2 make 15.
    expect(analyzeSeriesProgress(series({ '1': 10, '2': 8 }), 1, 3)).toEqual({
      newCount: 15,
      nextEpisode: { id: 's1e4', season: 1, episode: 4, containerExtension: 'mkv' },
    });
  });

  it('one new episode, then none after the last episode of the last season', () => {
    const eps = series({ '1': 10, '2': 8 });
    // Episodes 8 to 10 of season 1 have numbers above 7 but do not count, because the season is
    // compared first.
    expect(analyzeSeriesProgress(eps, 2, 7)).toMatchObject({ newCount: 1, nextEpisode: { id: 's2e8' } });
    expect(analyzeSeriesProgress(eps, 2, 8)).toEqual({ newCount: 0, nextEpisode: null });
    expect(analyzeSeriesProgress(null, 1, 1)).toEqual({ newCount: 0, nextEpisode: null });
  });

  it('the first episode: of the lowest season key by number (a season 0 first), lowest number first', () => {
    // Both the seasons and the episodes are listed out of order, and '02' and '01' are compared as
    // numbers.
    expect(findFirstEpisode({ '10': [{ id: 'x', episode_num: 1 }], '2': [{ id: 'b2', episode_num: '02' }, { id: 'b1', episode_num: '01' }] })).toEqual({
      id: 'b1',
      season: 2,
      episode: 1,
      containerExtension: null,
    });
    expect(findFirstEpisode(series({ '0': 2, '1': 3 }))).toMatchObject({ id: 's0e1', season: 0, episode: 1 });
    // An empty first season and a map without seasons both give null instead of an error.
    expect(findFirstEpisode({ '1': [] })).toBeNull();
    expect(findFirstEpisode({})).toBeNull();
  });

  it.each([
    [1, 3, 'S01E03'],
    [12, 10, 'S12E10'],
    [12, 105, 'S12E105'],
    ['1', '05', 'S01E05'],
  ] as Array<[unknown, unknown, string]>)('S%sE%s is written %s', (s, e, text) => {
    // Texts are read as numbers before padding, so '05' does not gain a second zero, and 105 keeps
    // its three digits.
    expect(episodeLabel(s, e)).toBe(text);
  });
});

describe('texts of the details screen', () => {
  it.each([
    ['Il part.Elle reste!Où va-t-il?', 'Il part. Elle reste! Où va-t-il?'],
    ['3.14', '3.14'],
    ['etc.and', 'etc.and'],
    ['Fin.Über alles?Ève', 'Fin. Über alles? Ève'],
  ])('fixOverviewSpacing(%j)', (text, out) => {
    // Only a mark directly followed by a capital, accented ones included, gets a blank; a digit or
    // small letter after it leaves the text alone.
    expect(fixOverviewSpacing(text)).toBe(out);
  });

  it.each([
    ['2024-03-15', 'fr', '15/03/2024'],
    ['2024-03-15', 'en', '03/15/2024'],
    ['2024-03', 'fr', '2024-03'],
    ['15 mars', 'fr', '15 mars'],
    ['2024-ab-01', 'fr', '2024-ab-01'],
    ['', 'fr', null],
    [null, 'fr', null],
  ] as Array<[unknown, string, string | null]>)('formatLocalDate(%j) in %s', (text, locale, out) => {
    // The date is built and written in local time, so the day does not shift with the time zone.
    // Texts without three numeric parts come back unchanged.
    expect(formatLocalDate(text, locale)).toBe(out);
  });

  it('the override loses its empty parentheses; the year is added once', () => {
    expect(titleWithYear(overrideTitle('Alien ( )'), '1979')).toBe('Alien (1979)');
    // The empty pair is replaced by a blank, not by nothing, so the words on either side cannot
    // run together.
    expect(titleWithYear(overrideTitle('  Alien  ()  Director  cut '), null)).toBe('Alien Director cut');
    expect(titleWithYear('Alien (1979)', '1979')).toBe('Alien (1979)');
  });

  it.each([
    ['Show.Name.S01E02.mkv', null],
    ['Show - S01 E03 - The Return', 'The Return'],
    ['1x05: Pilot', 'Pilot'],
    ['Épisode 4 - La fin', 'La fin'],
    ['La fin - Episode 4', 'La fin'],
    ['Episodes of a life', 'Episodes of a life'],
    ['Le dernier jour', 'Le dernier jour'],
    ['The Show S01E04 \u2013 The <b>Reckoning</b>', 'The Reckoning'],
    ['The Show - 1x02 \u2014 <i>Pilot</i>', 'Pilot'],
    ['La fin \u2013 Episode 4', 'La fin'],
    ['Rock <Roll> x<y z', 'Rock <Roll> x<y z'],
    ['', null],
    [null, null],
  ] as Array<[unknown, string | null]>)('cleanEpisodeTitle(%j)', (title, out) => {
    // 'Episodes of a life' survives because a letter follows the word, and '<Roll>' because it is
    // not a known formatting tag.
    expect(cleanEpisodeTitle(title)).toBe(out);
  });

  it.each([
    ['Le dernier jour', 3, '15/03/2024', 'Le dernier jour (15/03/2024)'],
    ['Le dernier jour', 3, null, 'Le dernier jour'],
    ['Episode 5', 5, null, null],
    ['Episode 5', 5, '15/03/2024', '15/03/2024'],
    ['5', 5, null, null],
    [null, 5, null, null],
  ] as Array<[string | null, unknown, string | null, string | null]>)('episode %s, number %s, date %s: %s', (title, num, date, line) => {
    // A bare title leaves the date alone on the line, or null without one.
    expect(episodeTitleLine(title, num, date)).toBe(line);
  });

  it.each([
    [95, '95 min'],
    ['95', '95 min'],
    ['01:45:00', '1h45'],
    ['00:42:00', '42min'],
    ['02:00:00', '2h'],
    ['1h 45min', '1h 45min'],
    [0, null],
    ['0', null],
    ['', null],
    [null, null],
    [{}, null],
  ] as Array<[unknown, string | null]>)('the run time %j reads %j', (value, text) => {
    // '01:45:00' becomes 6300000 ms before it is formatted, while '1h 45min' fits no known shape
    // and passes through.
    expect(providerRunTime(value, { min: 'min', hour: 'h' })).toBe(text);
  });
});
