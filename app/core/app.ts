// The application object. Its constructor sets the shared state; every module adds its
// operations to the prototype (see the `declare module` block at the end of each module).
import { TVPlayer } from '../../player/player';
import type { SourceAPI } from '../../sources/source-api';
import type { Settings } from './settings';
import type {
  EpisodeProgressEntry,
  HistoryItem,
  MyTMDBRatings,
  SectionMap,
  SeriesProgressEntry,
  StreamRecord,
} from '../base/types';

type Timer = ReturnType<typeof setTimeout>;

export class IPTVApp {
  // source, player and catalogue
  player: TVPlayer;
  api: SourceAPI | null = null;
  deviceId: string | null = null;
  data: SectionMap;
  cacheLoading = false;

  // screen and focus
  currentScreen = 'home';
  previousScreen: string | null = null;
  currentSection: string | null = null;
  focusArea = 'home';
  focusIndex = 0;
  lastSidebarIndex: number | null = 0;
  lastHomeIndex = 0;
  lastGridIndex = 0;
  lastDetailsIndex = 0;
  lastNavTime = 0;
  navThrottle = 80;
  imageLoadTimer: Timer | null = null;

  // categories and browse grid
  selectedCategoryBySection: Record<string, string>;
  categorySortBySection: Record<string, { mode: string; dir: string }>;
  currentSort = 'default';
  searchActor = '';
  actorSearchResults: unknown[] | null = null;
  originalStreams: StreamRecord[] = [];
  currentStreams: StreamRecord[] = [];
  currentStreamType = '';
  displayedCount = 0;
  itemsPerBatch = 5;
  gridColumnsNarrow = 5;
  gridColumnsWide = 6;
  gridColumns = 5;
  _categoriesCollapsed = false;
  availableLanguages: string[] = [];
  langAliases: Record<string, string> = { SD: 'FR', CA: 'FR', VFSTFR: 'FR', 'VO-VOSTFR': 'FR' };

  // settings and their working copies
  settings: Settings;
  hideSD: boolean;
  hide3D: boolean;
  hideSM: boolean;
  subtitleSize: string;
  subtitleStyle: string;

  // the viewer's records and the metadata cache
  watchHistory: HistoryItem[];
  episodeProgress: Record<string, EpisodeProgressEntry>;
  seriesProgress: Record<string, SeriesProgressEntry>;
  seriesVersionPrefs: Record<string, unknown>;
  movieVersionPrefs: Record<string, unknown>;
  favorites: StreamRecord[];
  myTMDBRatings: MyTMDBRatings;
  tmdbCache: Record<string, unknown>;

  // details
  selectedStream: { id: unknown; type: string; data: StreamRecord } | null = null;
  currentActorId: unknown = null;
  detailsStack: unknown[] = [];
  _detailsSession = 0;
  detailsReturnActorId: unknown = null;
  currentSeriesInfo: unknown = null;
  currentSeason = 1;

  // playback and hold-to-seek
  overlayTimer: Timer | null = null;
  seekDirection = 0;
  seekInterval: ReturnType<typeof setInterval> | null = null;
  seekStartTime = 0;
  seekBaseJump = 10;
  seekFirstBackwardJump = 5;
  seekMultipliers = [1, 2, 3, 6, 12, 20];
  lastSeekActionTime = 0;
  isFirstBackwardTick = false;
  seekTargetPosition = 0;
  wasPlaying = false;

  constructor() {
    // The player comes first: the end of every playback re-arms the speech cold start.
    this.player = new TVPlayer();
    this.player.onStopped = () => this.markTTSPipelineCold();
    this.data = {
      live: { categories: [], streams: [] },
      vod: { categories: [], streams: [] },
      series: { categories: [], streams: [] },
    };
    this.selectedCategoryBySection = this.loadSelectedCategories();
    this.categorySortBySection = this.loadCategorySort();
    // Settings before the viewer's records: the favourites index falls back to the
    // active playlist for entries that carry no playlist id.
    this.settings = this.loadSettings();
    this.hideSD = this.settings.hideSD;
    this.hide3D = this.settings.hide3D;
    this.hideSM = this.settings.hideHearingImpaired;
    this.subtitleSize = this.settings.subtitleSize;
    this.subtitleStyle = this.settings.subtitleStyle;
    this.watchHistory = this.loadWatchHistory();
    this._rebuildHistoryIndex();
    this.episodeProgress = this.loadEpisodeProgress();
    this.seriesProgress = this.loadSeriesProgress();
    this.seriesVersionPrefs = this.loadSeriesVersionPrefs();
    this.movieVersionPrefs = this.loadMovieVersionPrefs();
    this.favorites = this.loadFavorites();
    this._rebuildFavoritesIndex();
    this.myTMDBRatings = this.loadMyTMDBRatings();
    this.tmdbCache = this.loadTMDBCache();
  }
}
