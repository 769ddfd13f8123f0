// The application object. Its constructor sets the state every subsystem shares and reads the
// viewer's records; each module adds its operations to the prototype (the `declare module`
// block at the end of each module) and the initial values of its own fields through
// `defineState`, and registers its listeners of the event hub through `defineListeners`.
import { EventHub } from '../base/events';
import { log } from '../base/log';
import type { SourceAPI } from '../../sources/source-api';
import type { TMDBResult } from '../../catalogue/tmdb-lookup';
import type { Settings } from './settings';
import type {
  EpisodeProgressEntry,
  HistoryItem,
  MediaKind,
  MyTMDBRatings,
  Screen,
  SectionMap,
  StreamRecord,
  SeriesProgressEntry,
} from '../base/types';

/** The title on the details screen, or the one played from the history. */
export interface SelectedTitle {
  id: unknown;
  /** "vod", "series" or "live". */
  type: MediaKind;
  /** The catalogue record, or the record of the history or download cell; absent when the cell matched none. */
  data?: StreamRecord;
  /** Where Continue resumes, in ms. */
  historyPosition?: number;
  isFromHistory?: boolean;
  seriesId?: unknown;
  _playlistId?: unknown;
}

type StateTable = () => object;
type ModuleInit = (this: IPTVApp) => void;

const stateTables: StateTable[] = [];
const moduleInits: ModuleInit[] = [];

/**
 * Registers the initial values of a module's own fields. Every new application object gets
 * them in load order, before the viewer's records are read; the table's return
 * type is the fields' type, so a module declares its fields once:
 *   const gridState = defineState(() => ({ displayedCount: 0 }));
 *   declare module '...app' { interface IPTVApp extends ReturnType<typeof gridState> {} }
 */
export function defineState<T extends object>(table: () => T): () => T {
  stateTables.push(table);
  return table;
}

/**
 * Registers a module's init: run once for every new application object, after all the state
 * tables, in load order. It registers the module's listeners of the event hub and derives the
 * fields that start from a record (a copy of a setting that then lives apart).
 */
export function defineInit(init: ModuleInit): void {
  moduleInits.push(init);
}

export class IPTVApp {
  events: EventHub;

  // source and catalogue
  api: SourceAPI | null = null;
  data: SectionMap;

  // screen and focus
  currentScreen: Screen = 'home';
  previousScreen: Screen | null = null;
  currentSection: string | null = null;

  // the grid's list and the title it opened, with the TMDB description of that title
  currentStreams: StreamRecord[] = [];
  selectedStream: SelectedTitle | null = null;
  tmdbInfo: TMDBResult | null = null;
  detailsStack: unknown[] = [];

  // the settings record and the viewer's records
  settings: Settings;
  selectedCategoryBySection: Record<string, string>;
  categorySortBySection: Record<string, { mode: string; dir: string }>;
  watchHistory: HistoryItem[];
  episodeProgress: Record<string, EpisodeProgressEntry>;
  seriesProgress: Record<string, SeriesProgressEntry>;
  seriesVersionPrefs: Record<string, unknown>;
  movieVersionPrefs: Record<string, unknown>;
  favorites: StreamRecord[];
  myTMDBRatings: MyTMDBRatings;

  constructor() {
    this.events = new EventHub();
    this.events.onError = (name, e) => log('ERROR', 'listener of ' + name + ': ' + (e instanceof Error ? e.message : String(e)));
    this.data = {
      live: { categories: [], streams: [] },
      vod: { categories: [], streams: [] },
      series: { categories: [], streams: [] },
    };
    // Every module's own fields first, so the records read below may fill them (indexes).
    for (const table of stateTables) Object.assign(this, table());
    this.selectedCategoryBySection = this.loadSelectedCategories();
    this.categorySortBySection = this.loadCategorySort();
    // Settings before the viewer's records: the favourites index falls back to the
    // active playlist for entries that carry no playlist id.
    this.settings = this.loadSettings();
    this.watchHistory = this.loadWatchHistory();
    this._rebuildHistoryIndex();
    this.episodeProgress = this.loadEpisodeProgress();
    this.seriesProgress = this.loadSeriesProgress();
    this.seriesVersionPrefs = this.loadSeriesVersionPrefs();
    this.movieVersionPrefs = this.loadMovieVersionPrefs();
    this.favorites = this.loadFavorites();
    this._rebuildFavoritesIndex();
    this.myTMDBRatings = this.loadMyTMDBRatings();
    for (const init of moduleInits) init.call(this);
  }
}
