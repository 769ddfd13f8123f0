// The tracks modal's rules as plain functions: the search filter's choices, what a search
// asks the services for, which answers a type keeps, and the labels of the result rows.
import type { TMDBResult } from '../catalogue/tmdb-lookup';
import type { StreamRecord } from '../app/base/types';
import type { OpenSubtitlesResult, SubDLResult, SubtitleSearchParams } from './search-rules';

/** The search languages, in the order they are offered and sent; labels in their own language. */
export const SEARCH_LANGUAGES: ReadonlyArray<{ code: string; label: string }> = [
  { code: 'fr', label: 'Français' },
  { code: 'en', label: 'English' },
  { code: 'es', label: 'Español' },
  { code: 'de', label: 'Deutsch' },
  { code: 'it', label: 'Italiano' },
  { code: 'pt', label: 'Português' },
];

export type SearchType = 'all' | 'full' | 'forced' | 'sdh';

export const SEARCH_TYPES: ReadonlyArray<{ value: SearchType; key: string; text: string }> = [
  { value: 'all', key: 'subtitleSearch.typeAll', text: 'All' },
  { value: 'full', key: 'subtitleSearch.typeFull', text: 'Full' },
  { value: 'forced', key: 'subtitleSearch.typeForced', text: 'Forced / Foreign parts' },
  { value: 'sdh', key: 'subtitleSearch.typeSDH', text: 'SDH (hearing impaired)' },
];

export const OPENSUBTITLES_ROWS = 10;
export const SUBDL_ROWS = 15;
export const SUBDL_RELEASE_CHARS = 40;

/** The language marked when the filter opens: the playlist's subtitle language, "fr" without one. */
export function preselectedLanguage(defaultSubtitleLang: string | null | undefined): string {
  return defaultSubtitleLang ? defaultSubtitleLang.toLowerCase() : 'fr';
}

/** The marked codes in table order, joined by ","; "fr" when none is marked. */
export function searchLanguages(marked: string[]): string {
  const codes = SEARCH_LANGUAGES.filter((l) => marked.indexOf(l.code) >= 0).map((l) => l.code);
  return codes.length ? codes.join(',') : 'fr';
}

/** The type's parameter as the service takes it. */
function typeParams(type: SearchType): Partial<SubtitleSearchParams> {
  if (type === 'full') return { foreign_parts_only: 'exclude' };
  if (type === 'forced') return { foreign_parts_only: 'only' };
  if (type === 'sdh') return { hearing_impaired: 'only' };
  return {};
}

/** What the answer keeps for a type: the service filters loosely, so the list is checked again. */
export function keptByType(results: OpenSubtitlesResult[], type: SearchType): OpenSubtitlesResult[] {
  if (type === 'full') return results.filter((r) => !r.hearing_impaired && !r.foreign_parts_only);
  if (type === 'forced') return results.filter((r) => r.foreign_parts_only);
  if (type === 'sdh') return results.filter((r) => r.hearing_impaired);
  return results;
}

/** The episode of a series being played, as whole numbers; null for anything else. */
export interface PlayingEpisode {
  season: number;
  episode: number;
}

export function playingEpisode(type: string | null, record: StreamRecord | null): PlayingEpisode | null {
  if (!record || (type !== 'episode' && type !== 'series')) return null;
  const season = parseInt(String(record.season), 10);
  const episode = parseInt(String(record.episode), 10);
  return season >= 0 && episode > 0 ? { season, episode } : null;
}

/** The title's one id: its IMDb id when the record has one, else its TMDB id. */
function titleId(info: TMDBResult): Partial<SubtitleSearchParams> {
  const imdb = info.external_ids && info.external_ids.imdb_id;
  return imdb ? { imdb_id: imdb } : { tmdb_id: info.id };
}

/**
 * An OpenSubtitles search. An episode is asked for by its series (the TMDB record is the
 * series'), season and number, since the series' own id would bring every episode's files.
 */
export function openSubtitlesParams(info: TMDBResult, languages: string, type: SearchType, ep: PlayingEpisode | null): SubtitleSearchParams {
  const base: SubtitleSearchParams = { languages: languages || 'fr,en', ...typeParams(type) };
  if (ep && info._type === 'tv' && info.id) {
    return { ...base, parent_tmdb_id: info.id, season_number: ep.season, episode_number: ep.episode, type: 'episode' };
  }
  return { ...base, ...titleId(info), type: info._type === 'tv' ? 'tvshow' : 'movie' };
}

/** A SubDL search: the title's id and type, with the season and episode of a playing episode. */
export function subdlParams(info: TMDBResult, languages: string, ep: PlayingEpisode | null): SubtitleSearchParams {
  const p: SubtitleSearchParams = { languages: languages || 'fr,en', ...titleId(info), type: info._type || 'movie' };
  if (ep && info._type === 'tv') {
    p.season_number = ep.season;
    p.episode_number = ep.episode;
  }
  return p;
}

export function openSubtitlesLabel(r: OpenSubtitlesResult): string {
  let s = r.language.toUpperCase();
  if (r.release) s += ' - ' + r.release;
  if (r.hearing_impaired) s += ' [SDH]';
  if (r.ai_translated) s += ' [AI]';
  return s;
}

export function subdlLabel(r: SubDLResult, unknown: string): string {
  let s = (r.language || unknown).toUpperCase();
  if (r.release) s += ' - ' + Array.from(r.release).slice(0, SUBDL_RELEASE_CHARS).join('');
  if (r.hearing_impaired) s += ' [SDH]';
  return s;
}

/** The record's identity for the external subtitle: its playlist and its own stream id. */
export function externalOwnerKey(stream: StreamRecord | null, activePlaylistId: unknown): string | null {
  if (!stream || stream.stream_id === undefined || stream.stream_id === null || stream.stream_id === '') return null;
  const pl = stream._playlistId !== undefined && stream._playlistId !== null ? stream._playlistId : activePlaylistId;
  return String(pl === undefined || pl === null ? '' : pl) + '_' + String(stream.stream_id);
}
