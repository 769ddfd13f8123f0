// Shared record shapes. Sources are loose: ids arrive as numbers or as text, fields may be
// missing or null, so these interfaces say what the application reads, not what it trusts.

export type Id = string | number;

/** What a playback plays: a channel, a film, a series (its episode from the details screen), an episode, a replay. */
export type MediaKind = 'live' | 'vod' | 'series' | 'episode' | 'catchup';

const MEDIA_KINDS: readonly string[] = ['live', 'vod', 'series', 'episode', 'catchup'];

/** The kind named by outside text (a cell's `data-stream-type`, a stored record); null for any other text. */
export function mediaKindOf(text: unknown): MediaKind | null {
  return typeof text === 'string' && MEDIA_KINDS.indexOf(text) >= 0 ? (text as MediaKind) : null;
}

export type PlaylistType = 'provider' | 'm3u' | 'jellyfin';

export interface Playlist {
  id: Id;
  name: string;
  type: PlaylistType | string;
  showOnHome?: boolean;
  serverUrl?: string;
  username?: string;
  password?: string;
  url?: string;
  defaultSubtitleLang?: string;
  defaultAudioLang?: string;
  defaultAudioChannels?: string;
  jellyfinUserId?: string;
  jellyfinToken?: string;
  [key: string]: unknown;
}

export interface StreamRecord {
  stream_id?: Id;
  series_id?: Id;
  id?: Id;
  name?: string;
  title?: string;
  stream_icon?: string;
  cover?: string;
  category_id?: Id;
  container_extension?: string;
  added?: string | number;
  rating?: string | number;
  tmdb?: string | number;
  _playlistId?: Id;
  [key: string]: unknown;
}

export interface CategoryRecord {
  category_id: Id;
  category_name: string;
  parent_id?: Id;
  _playlistId?: Id;
  [key: string]: unknown;
}

export interface SectionData {
  categories: CategoryRecord[];
  streams: StreamRecord[];
  /**
   * Duplicate key to the section's streams that carry it, in id order, for the keys that two
   * or more streams carry (a missing key is a group of one); present once prepared.
   */
  _dedupGroups?: Map<string, StreamRecord[]>;
  /** Clean title to the number of the section's streams with it, for titles met twice or more. */
  _dedupTitleCounts?: Map<string, number>;
  /** Genre display name to the number of streams that carry it. */
  _genreCategories?: { [genre: string]: number };
  /** Category key to the number of kept streams in it. */
  _categoryCounts?: { [categoryKey: string]: number };
  [key: string]: unknown;
}

export type SectionMap = { live: SectionData; vod: SectionData; series: SectionData; [section: string]: SectionData };

export type CustomIcon = { type: 'custom'; text: string; color: string; bg: string };

export interface SpecialCategory {
  id: string;
  icon: string | CustomIcon;
  nameKey?: string;
  name?: string;
  isDefault: boolean;
  useTMDB?: boolean;
  keywords?: string[];
}

export interface EntertainmentPatterns {
  concerts?: string[];
  theatre?: string[];
  spectacles?: string[];
  blindtest?: string[];
  karaoke?: string[];
}

export interface CategoryPatterns {
  sport?: string[];
  manga?: string[];
  entertainment?: EntertainmentPatterns;
  [customId: string]: string[] | EntertainmentPatterns | undefined;
}

export interface HistoryItem {
  id: Id;
  name?: string;
  cover?: string;
  type?: string;
  section?: string;
  position?: number;
  date?: number;
  playlistId?: Id;
  containerExtension?: string;
  seriesId?: Id;
  season?: number | string;
  episode?: number | string;
  duration?: number;
  percent?: number;
  watched?: boolean;
  [key: string]: unknown;
}

export interface EpisodeProgressEntry {
  position: number;
  duration: number;
  percent: number;
  watched: boolean;
  timestamp?: number;
  [key: string]: unknown;
}

export interface SeriesProgressEntry {
  season: number | string;
  episode: number | string;
  [key: string]: unknown;
}

export interface RatedEntry {
  value: number;
  title?: string;
  year?: string;
  posterPath?: string;
  addedAt?: number;
  [key: string]: unknown;
}

export interface MyTMDBRatings {
  movies: Record<string, RatedEntry>;
  tv: Record<string, RatedEntry>;
  fetchedAt: number;
}

/** Compares ids as text: sources deliver the same id as a number or as a string. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

/** The screens, each shown by `showScreen` as the element "<name>-screen"; the catch-up modal acts as one. */
export type Screen =
  | 'home'
  | 'browse'
  | 'details'
  | 'actor'
  | 'player'
  | 'guide'
  | 'settings'
  | 'playlists'
  | 'playlist-edit'
  | 'catchup-modal';

/** The screens that have an element of their own; the catch-up modal's owner sets `currentScreen` itself. */
export type ShownScreen = Exclude<Screen, 'catchup-modal'>;

/** The focus areas: where the remote's cursor is. */
export type FocusArea =
  | 'home'
  | 'sidebar'
  | 'filters'
  | 'grid'
  | 'details'
  | 'actor'
  | 'modal'
  | 'tracks'
  | 'sub-options'
  | 'confirm-modal'
  | 'pattern-modal'
  | 'add-category-modal'
  | 'genre-picker'
  | 'short-runtime'
  | 'tmdb-connect-modal'
  | 'tts-voice-modal'
  | 'fb-photo'
  | 'settings'
  | 'playlists'
  | 'playlist-edit'
  | 'player'
  | 'catchup-modal'
  | 'guide';
