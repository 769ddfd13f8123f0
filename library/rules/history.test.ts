/*
 * Checks the viewing history rules in the order a record meets them: whether a title may be
 * recorded, what is written at a start, what trimming keeps, and how rows and grid streams are
 * built from the stored records. Current time and playlist ids are passed in as plain values, so
 * the results don't depend on the clock. The exception is the time zone, which is process-wide
 * state: the daylight-saving block sets it before its tests and restores it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HistoryItem } from '../../app/base/types';
import {
  buildHistoryRecord,
  CatalogueIndex,
  continueStream,
  historyScreenRecords,
  historyScreenStream,
  isAdultTitle,
  seriesIdsByEpisode,
  trimHistory,
  WEEK_MS,
} from './history';
import { VOD_CATEGORY_NAMES, ADULT_CATEGORY_NAMES } from '../../test/peers/provider';
import { dayKey } from '../../catalogue/rules/cell-text';

describe('titles that are never recorded', () => {
  // A genre with visible text decides alone; the category name counts only when the genre is
  // missing or blank. So `Drame` in an adult category gives false, while three spaces hand the
  // decision to `ADULTE 18+`.
  it.each([
    ['an adult genre in any case', 'Adult', 'FR| FILMS ACTION', true],
    ['a genre holding the word', 'Comédie, ADULTES', '', true],
    ['an adult category without genre', '', 'XXX| ADULTS', true],
    ['a blank genre leaves it to the category', '   ', 'FR| ADULTE 18+', true],
    ['a genre without the word decides alone', 'Drame', 'XXX| ADULTS', false],
    ['nothing known', undefined, undefined, false],
    ['numbers as genre', 18, 'EN| MOVIES ACTION', false],
  ])('%s', (_name, genre, category, adult) => {
    expect(isAdultTitle(genre, category)).toBe(adult);
  });

  it('the panel\'s own category names: every adult one, none of the others', () => {
    // Filtering for the wrong answers and comparing with an empty list makes a failure print the
    // category names concerned. The undefined genre forces the decision onto the category.
    expect(ADULT_CATEGORY_NAMES.filter((n) => !isAdultTitle(undefined, n))).toEqual([]);
    expect(VOD_CATEGORY_NAMES.filter((n) => isAdultTitle(undefined, n))).toEqual([]);
  });
});

describe('the record a start writes', () => {
  // The active playlist 7 differs from the stream's own 3 in the first test, which shows that the
  // stream's value wins. Other tests spread this object and override single fields.
  const ctx = { name: 'Film', cover: 'http://img/1.jpg', section: 'vod', activePlaylistId: 7, now: 1000, tmdb: null };

  it('a film: its fields in the stored order, the playlist the stream\'s', () => {
    const r = buildHistoryRecord({ stream_id: 12, name: 'Film', container_extension: 'mkv', _playlistId: 3 }, 'vod', 0, ctx);
    expect(r).toEqual({ id: 12, name: 'Film', cover: 'http://img/1.jpg', type: 'vod', section: 'vod', position: 0, date: 1000, playlistId: 3, containerExtension: 'mkv' });
    // `toEqual` ignores key order and keys holding undefined, so the key list is compared
    // separately; it also proves that a null `tmdb` adds no TMDB keys.
    expect(Object.keys(r)).toEqual(['id', 'name', 'cover', 'type', 'section', 'position', 'date', 'playlistId', 'containerExtension']);
  });

  it('an episode: series fields from the stream, else from its underscored copies, and the TMDB id', () => {
    // `stream_id` becomes both `id` and `episodeId`, and the stream's `_section` wins over the
    // context's `vod`. An unknown playlist or container extension is stored as null, not left out.
    const r = buildHistoryRecord(
      { stream_id: 'e5', _seriesId: 40, _season: '2', episode: 3, _episodeTitle: 'Pilot', _section: 'manga' },
      'series',
      90000,
      { ...ctx, activePlaylistId: null, tmdb: { id: 99, type: 'tv' } },
    );
    expect(r).toEqual({
      id: 'e5', name: 'Film', cover: 'http://img/1.jpg', type: 'series', section: 'manga', position: 90000, date: 1000,
      playlistId: null, containerExtension: null, tmdbId: 99, tmdbType: 'tv', seriesId: 40, episodeId: 'e5', season: '2', episode: 3, episodeTitle: 'Pilot',
    });
  });

  it('a whole series marked watched: its id is the series id, without an episode id', () => {
    // Without a `stream_id` the series id serves as the record id. The undefined position becomes
    // 0, the null section falls back to the type, and the playlist comes from the context. `in` is
    // used because reading the field could not tell a missing key from an undefined one.
    const r = buildHistoryRecord({ series_id: 40, name: 'Show' }, 'series', undefined, { ...ctx, section: null });
    expect([r.id, r.seriesId, 'episodeId' in r, r.position, r.section, r.playlistId]).toEqual([40, 40, false, 0, 'series', 7]);
  });
});

describe('keeping the history short', () => {
  const now = 100 * WEEK_MS;
  // Null leaves the `date` key out altogether, and a negative number of weeks gives a date in the
  // future.
  const at = (id: number, weeksAgo: number | null): HistoryItem => (weeksAgo === null ? { id } : { id, date: now - weeksAgo * WEEK_MS });

  // Old records go first, then the count is taken from the front of what remains, in list order.
  // In the last row 1 and 3 are dropped, leaving 2, 4 and 5, cut to 2 and 4; counting first would
  // have left only 2.
  it.each([
    ['the newest within the count', { maxItems: 3, retentionWeeks: 12 }, [at(1, 0), at(2, 0), at(3, 1), at(4, 2)], [1, 2, 3]],
    ['none older than the retention', { maxItems: 50, retentionWeeks: 4 }, [at(1, 0), at(2, 3.9), at(3, 4.1), at(4, 1)], [1, 2, 4]],
    ['undated kept by the count alone, future dates are not old', { maxItems: 3, retentionWeeks: 1 }, [at(1, null), at(2, -5), at(3, 2), at(4, 0), at(5, 0)], [1, 2, 4]],
    ['the count is taken after the old ones are dropped', { maxItems: 2, retentionWeeks: 1 }, [at(1, 5), at(2, 0), at(3, 6), at(4, 0), at(5, 0)], [2, 4]],
  ] as Array<[string, { maxItems: number; retentionWeeks: number }, HistoryItem[], number[]]>)('%s', (_name, limits, list, kept) => {
    expect(trimHistory(list, limits, now).map((r) => r.id)).toEqual(kept);
  });
});

describe('local days across a change of daylight-saving time', () => {
  let tz: string | undefined;
  beforeAll(() => {
    tz = process.env.TZ;
    // Local date getters follow this variable, so the day boundaries are those of one known zone
    // on whatever machine runs the tests.
    process.env.TZ = 'Europe/Paris';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });
  // Takes months from 1, while `Date` counts them from 0. It is called only inside tests, because
  // the describe body runs before `beforeAll` has set the zone.
  const local = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).getTime();

  it('the 23-hour and the 25-hour day are each one day, and midnight still divides them', () => {
    // 31 March 2024 loses an hour at 02:00, 27 October 2024 gains one at 03:00.
    expect(local(2024, 3, 31, 23, 30) - local(2024, 3, 31, 0, 30)).toBe(22 * 3600000);
    expect([dayKey(local(2024, 3, 31, 0, 30)), dayKey(local(2024, 3, 31, 23, 30))]).toEqual(['2024-3-31', '2024-3-31']);
    // The clock shows 23 h 40 min, and the repeated hour makes it 24 h 40 min. A rule comparing
    // the gap with 24 hours would split this single day.
    expect(local(2024, 10, 27, 23, 50) - local(2024, 10, 27, 0, 10)).toBe(24 * 3600000 + 40 * 60000);
    expect([dayKey(local(2024, 10, 27, 0, 10)), dayKey(local(2024, 10, 27, 23, 50))]).toEqual(['2024-10-27', '2024-10-27']);
    expect([dayKey(local(2024, 10, 26, 23, 59)), dayKey(local(2024, 10, 28, 0, 0))]).toEqual(['2024-10-26', '2024-10-28']);
    // 24 hours before 00:30 on the short day is still the day before.
    expect(dayKey(local(2024, 3, 31, 0, 30) - 24 * 3600000)).toBe('2024-3-30');
  });

  it('one row per title, playlist and day on the days of the change', () => {
    // The ids 1 and '1' count as the same title, and so do the playlists, so the first two records
    // share a row. The one listed first, here the later showing, is the one that stays.
    const rows = historyScreenRecords(
      [
        { id: 1, playlistId: 1, date: local(2024, 10, 27, 23, 50) },
        { id: '1', playlistId: '1', date: local(2024, 10, 27, 0, 10) },
        { id: 1, playlistId: 1, date: local(2024, 10, 26, 23, 59) },
        { id: 2, playlistId: 1, date: local(2024, 3, 31, 23, 30) },
        { id: 2, playlistId: 1, date: local(2024, 3, 31, 0, 30) },
      ],
      null,
    );
    expect(rows.map((r) => [r.id, r.date])).toEqual([
      [1, local(2024, 10, 27, 23, 50)],
      [1, local(2024, 10, 26, 23, 59)],
      [2, local(2024, 3, 31, 23, 30)],
    ]);
  });

  it('keys carry no leading zeros; a missing or unreadable time is the day of time 0', () => {
    expect(dayKey(local(2024, 3, 7, 12, 0))).toBe('2024-3-7');
    // 8.64e16 lies beyond the largest time a `Date` can hold, so it is as unreadable as NaN. Time
    // 0 falls on 1 January 1970 in the zone set above; west of Greenwich it would be the day
    // before.
    expect([dayKey(undefined), dayKey('x'), dayKey(NaN), dayKey(8.64e16)]).toEqual(['1970-1-1', '1970-1-1', '1970-1-1', '1970-1-1']);
  });
});

describe('the rows of the history screen', () => {
  // The null and the record without an id never become rows, whatever playlist is active. Record 3
  // has no playlist and so shows under each of them.
  const list: Array<HistoryItem | null> = [
    { id: 1, playlistId: 1, date: 5 },
    null,
    { playlistId: 1, date: 5 } as unknown as HistoryItem,
    { id: 2, playlistId: 2, date: 5 },
    { id: 3, date: 5 },
    { id: '_fb_/Films/a.mkv', playlistId: '_fb_', date: 5 },
    { id: 4, playlistId: 9, date: 5 },
  ];

  it.each([
    ['an active playlist: its records and those without one', 1, [1, 3]],
    ['no active playlist: every record', null, [1, 2, 3, '_fb_/Films/a.mkv', 4]],
    ['an active playlist given as text', '2', [2, 3]],
  ] as Array<[string, unknown, unknown[]]>)('%s', (_name, active, ids) => {
    expect(historyScreenRecords(list, active).map((r) => r.id)).toEqual(ids);
  });

  it('10,000 records of one title on distinct days give 10,000 rows, in their order', () => {
    // The id alternates between number and text, so both spellings must count as one title while
    // the differing days keep the rows apart.
    const many = Array.from({ length: 10000 }, (_v, i) => ({ id: i % 2 ? 7 : '7', playlistId: 1, date: 1e12 - i * 86400000 }));
    const rows = historyScreenRecords(many, 1);
    expect(rows.length).toBe(10000);
    expect(rows[9999]).toBe(many[9999]);
  });
});

describe('grid records built from the history', () => {
  it('continue: a series record without a series id takes it from the series progress of its episode', () => {
    // The result is keyed by playlist and episode, built from the fields and not from the keys of
    // this input. The null entry and the one without a playlist are skipped.
    const map = seriesIdsByEpisode({
      '1_40': { episodeId: 'e5', playlistId: 1, seriesId: 40 },
      broken: null,
      '1_41': { episodeId: 'e9', seriesId: 41 },
    });
    expect(map).toEqual({ '1_e5': 40 });
    // `id` and `episodeId` differ on purpose: the series id 40 can be found only through `e5`.
    const r: HistoryItem = { id: 'x', episodeId: 'e5', type: 'series', playlistId: 1, name: 'Show', cover: 'c', position: 5, season: 1, episode: 2, tmdbId: 3, tmdbType: 'tv' };
    expect(continueStream(r, map)).toEqual({
      stream_id: 'x', series_id: 40, name: 'Show', stream_icon: 'c', cover: 'c', _historyType: 'series', _historyPosition: 5, _season: 1, _episode: 2,
      _episodeTitle: undefined, _isHistory: true, _playlistId: 1, _tmdbId: 3, _tmdbType: 'tv',
    });
    // With no known series the field is null, not undefined, which `toBeNull` tells apart.
    expect(continueStream({ id: 'y', type: 'series', playlistId: 1 }, map).series_id).toBeNull();
    expect(continueStream({ id: 'z', type: 'vod' }, map)).toMatchObject({ series_id: null, _historyPosition: 0, _playlistId: null, _tmdbId: null });
  });

  // The second argument supplies a duration only when the record has none: the episode takes 1200,
  // while the film keeps its own 5000 over 99. A watched series counts as 100 percent. `e6` serves
  // as its own episode id, but the series record, whose id is the series id, gets null.
  it.each([
    ['an episode', { id: 'e5', seriesId: 40, episodeId: 'e5', position: 9, date: 4, watched: false }, 1200, { _type: 'series', _episodeId: 'e5', _percent: 0, _duration: 1200 }],
    ['an episode record without episode id', { id: 'e6', seriesId: 40 }, null, { _type: 'series', _episodeId: 'e6', _duration: 0, _timestamp: 0 }],
    ['a series marked watched', { id: 40, seriesId: 40, watched: true }, null, { _type: 'series', _episodeId: null, _percent: 100 }],
    ['a film with progress', { id: 12, percent: 40, duration: 5000 }, 99, { _type: 'vod', series_id: null, _percent: 40, _duration: 5000, _episodeId: null }],
  ] as Array<[string, HistoryItem, number | null, Record<string, unknown>]>)('history screen: %s', (_name, r, epDuration, want) => {
    expect(historyScreenStream(r, epDuration)).toMatchObject({ stream_id: r.id, _isHistory: true, ...want });
  });

  it('a catalogue look-up takes the first stream of the id in the playlist; no playlist matches on the id', () => {
    const a = { stream_id: 5, _playlistId: 2 };
    const b = { stream_id: '5', _playlistId: 1 };
    const c = { stream_id: 6 };
    const idx = new CatalogueIndex([a, b, c, null as unknown as typeof a]);
    // Ids match across text and number. Stream 6 has no playlist, so it is found under playlist 3,
    // whereas both streams with id 5 belong to other playlists and give null there.
    expect([idx.find('5', 1), idx.find(5, 2), idx.find(5, null), idx.find(6, 3), idx.find(7, 1), idx.find(5, 3)]).toEqual([b, a, a, c, null, null]);
  });
});
