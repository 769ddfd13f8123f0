/*
 * Checks the pure functions behind the subtitle search: the languages and parameters sent to each
 * service, the results kept for a type, the text of the result rows, and the key tying a subtitle
 * to a stream. Two builders supply complete result records, so a case spells out just the fields
 * it depends on. The tables keep the expected value in their last column. The functions are called
 * with plain values and share no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  externalOwnerKey,
  keptByType,
  openSubtitlesLabel,
  openSubtitlesParams,
  playingEpisode,
  preselectedLanguage,
  searchLanguages,
  subdlLabel,
  subdlParams,
} from './tracks-rules';
import type { OpenSubtitlesResult, SubDLResult } from './search-rules';

/**
 * The overrides are spread last and win over the defaults. With no override, neither flag is set,
 * which makes the row one that "full" keeps.
 */
const os = (over: Partial<OpenSubtitlesResult>): OpenSubtitlesResult => ({
  id: 1, file_id: 10, file_name: '', language: 'fr', release: '', hearing_impaired: false, foreign_parts_only: false,
  ai_translated: false, fps: 0, votes: 0, download_count: 0, machine_translated: false, ...over,
});
/**
 * The default language is a word, not a code as in the other builder, because the label uppercases
 * whatever it gets: "french" shows as "FRENCH".
 */
const sd = (over: Partial<SubDLResult>): SubDLResult => ({
  id: 1, file_name: '', language: 'french', release: '', author: '', url: '', download_url: '', hearing_impaired: false, full_season: false, ...over,
});

describe('the search filter', () => {
  it.each([
    ['EN', 'en'],
    ['AR', 'ar'],
    ['', 'fr'],
    [undefined, 'fr'],
  ])('preselects %s as %s', (lang, code) => {
    // Empty and undefined are both falsy and take the fallback. "ar" passes through although the
    // language table has no such code.
    expect(preselectedLanguage(lang)).toBe(code);
  });

  it('sends the marked languages in table order, "fr" when none is', () => {
    expect(searchLanguages(['de', 'fr'])).toBe('fr,de');
    expect(searchLanguages(['pt', 'en', 'it'])).toBe('en,it,pt');
    expect(searchLanguages([])).toBe('fr');
    // "ar" is not in the table, so filtering leaves no code and the result is the same as for an
    // empty list.
    expect(searchLanguages(['ar'])).toBe('fr');
  });

  it('keeps what each type keeps', () => {
    const list = [os({ id: 'plain' }), os({ id: 'sdh', hearing_impaired: true }), os({ id: 'forced', foreign_parts_only: true })];
    const ids = (t: Parameters<typeof keptByType>[1]) => keptByType(list, t).map((r) => r.id);
    expect([ids('all'), ids('full'), ids('forced'), ids('sdh')]).toEqual([['plain', 'sdh', 'forced'], ['plain'], ['forced'], ['sdh']]);
  });
});

describe('what a search asks for', () => {
  const film = { id: 49521, _type: 'movie' as const, external_ids: { imdb_id: 'tt0770828' } };
  const filmNoImdb = { id: 49521, _type: 'movie' as const, external_ids: {} };
  const series = { id: 1399, _type: 'tv' as const, external_ids: { imdb_id: 'tt0944947' } };

  // The series has an IMDb id, yet the episode case expects only the parent TMDB id: an extra
  // imdb_id would fail the comparison.
  it.each([
    ['a film with an IMDb id: only that id', film, 'all', null, { languages: 'fr', imdb_id: 'tt0770828', type: 'movie' }],
    ['a film without one: only the TMDB id', filmNoImdb, 'full', null, { languages: 'fr', tmdb_id: 49521, type: 'movie', foreign_parts_only: 'exclude' }],
    ['a series as a whole', series, 'sdh', null, { languages: 'fr', imdb_id: 'tt0944947', type: 'tvshow', hearing_impaired: 'only' }],
    ['an episode: its series, season and number', series, 'forced', { season: 2, episode: 5 }, { languages: 'fr', parent_tmdb_id: 1399, season_number: 2, episode_number: 5, type: 'episode', foreign_parts_only: 'only' }],
  ] as const)('OpenSubtitles, %s', (_n, info, type, ep, expected) => {
    expect(openSubtitlesParams(info, 'fr', type, ep)).toEqual(expected);
  });

  // Here an episode keeps the title's own id and type "tv", and merely gains the two numbers.
  it.each([
    ['a film', film, null, { languages: 'fr,en', imdb_id: 'tt0770828', type: 'movie' }],
    ['a series', series, null, { languages: 'fr,en', imdb_id: 'tt0944947', type: 'tv' }],
    ['an episode', series, { season: 1, episode: 3 }, { languages: 'fr,en', imdb_id: 'tt0944947', type: 'tv', season_number: 1, episode_number: 3 }],
    ['a record without a type', { id: 7 }, null, { languages: 'fr,en', tmdb_id: 7, type: 'movie' }],
  ] as const)('SubDL, %s', (_n, info, ep, expected) => {
    expect(subdlParams(info, 'fr,en', ep)).toEqual(expected);
  });

  // "05" is parsed in base 10 to 5. A missing or non-numeric field becomes NaN, which fails the
  // range check and gives null; "vod" is refused before its numbers are read.
  it.each([
    ['episode', { season: '2', episode: '05' }, { season: 2, episode: 5 }],
    ['series', { season: 1, episode: 3 }, { season: 1, episode: 3 }],
    ['vod', { season: 1, episode: 3 }, null],
    ['episode', { season: 1 }, null],
    ['episode', { season: 'x', episode: 2 }, null],
  ])('a %s playback of %j is episode %j', (type, record, expected) => {
    expect(playingEpisode(type, record)).toEqual(expected);
  });
});

describe('the result rows', () => {
  // An empty language has no fallback here, hence the leading " - ", and a long release is kept
  // whole.
  it.each([
    [os({ language: 'en', release: 'A.Very.Long.Release.Name.That.Is.Shown.Whole.1080p.BluRay', hearing_impaired: true, ai_translated: true }), 'EN - A.Very.Long.Release.Name.That.Is.Shown.Whole.1080p.BluRay [SDH] [AI]'],
    [os({ language: '', release: 'x' }), ' - x'],
    [os({ language: 'pt-BR' }), 'PT-BR'],
  ])('OpenSubtitles %#', (r, label) => {
    expect(openSubtitlesLabel(r)).toBe(label);
  });

  // The release is cut from 60 characters to 40 before the tag is added, so " [SDH]" survives.
  it.each([
    [sd({ release: 'R'.repeat(60), hearing_impaired: true }), 'FRENCH - ' + 'R'.repeat(40) + ' [SDH]'],
    [sd({ language: '', release: 'x' }), 'UNKNOWN - x'],
    [sd({ language: 'english' }), 'ENGLISH'],
  ])('SubDL %#', (r, label) => {
    expect(subdlLabel(r, 'Unknown')).toBe(label);
  });
});

describe('the stream an external subtitle belongs to', () => {
  // The stream's own playlist 2 wins over the active 1. With neither, the prefix is empty, and a
  // series_id never stands in for a missing stream_id.
  it.each([
    [{ stream_id: 5, _playlistId: 2 }, 1, '2_5'],
    [{ stream_id: '5' }, 1, '1_5'],
    [{ stream_id: 5, series_id: 9 }, null, '_5'],
    [{ series_id: 9 }, 1, null],
    [null, 1, null],
  ])('%j under playlist %j is %j', (stream, active, key) => {
    expect(externalOwnerKey(stream, active)).toBe(key);
  });
});
