// The routes of the system and what each one takes. A route opens (or returns to) a screen of
// the subsystem that registers it; callers name it here, so a payload of the wrong shape or a
// name nobody answers does not get past the compiler and the house check.
import type { Id, StreamRecord } from './types';

/**
 * What the details screen is asked to show again when a playback of its title ends: after a
 * stop, after a film completed, or after the last episode of a series.
 */
export interface DetailsReturn {
  after: 'stop' | 'completed' | 'lastEpisode';
  /** The grid showed the watch history and the title was started from it. */
  fromHistory: boolean;
}

/** A list for the grid, through the filters. */
export interface GridListArg {
  streams: StreamRecord[];
  type: string;
}

/** A list for the grid as given. */
export interface GridAsIsArg extends GridListArg {
  /** The view key of the list when it is not the section's (the national list's "tnt"). */
  viewKey?: string;
  /** Puts the TV guide card before the cells. */
  guideCard?: boolean;
  emptyKey?: string;
  emptyText?: string;
}

/** A sidebar row of a higher subsystem: `category:<id>`. */
export type CategoryRoute = `category:${string}`;

/** Route name to what it takes (`undefined` where it takes nothing). */
export interface AppRoutes {
  home: undefined;
  'home-after-settings': undefined;
  'home-after-pairing': undefined;
  'start-app': undefined;
  /** A section id to open again. */
  section: string;
  /** Back to the grid: the title that just played focused, or the cell of a category. */
  grid: { streamId?: Id | null; categoryId?: string } | undefined;
  'grid-list': GridListArg;
  'grid-as-is': GridAsIsArg;
  'grid-clear': undefined;
  'filters-reset': undefined;
  'actor-results': undefined;
  details: DetailsReturn;
  guide: undefined;
  'catchup-back': undefined;
  /**
   * The catch-up list of a channel, on a day and programme when given; `fromPlayer` when it is
   * opened from the live player, so that leaving the replay plays the channel again.
   */
  'catchup-modal': { stream: StreamRecord | null; day?: number; index?: number; fromPlayer?: boolean };
  'catchup-next': undefined;
  /** The replayed programme playing now, downloaded. */
  'catchup-download': undefined;
  downloads: { restoreSortGroup?: string | null } | undefined;
  /** A settings block to unfold. */
  settings: string | undefined;
  history: undefined;
  /** The channel key on a live playback: the next (+1) or previous (-1) channel of the grid's order. */
  'channel-change': { stream: StreamRecord; direction: number };
  [category: CategoryRoute]: undefined;
}

export type RouteName = keyof AppRoutes & string;

/** The arguments after the name: none for a route that takes nothing, optional where it may take nothing. */
export type RouteArgs<K extends RouteName> = [AppRoutes[K]] extends [undefined] ? [] : undefined extends AppRoutes[K] ? [arg?: AppRoutes[K]] : [arg: AppRoutes[K]];
