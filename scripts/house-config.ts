// The project's folders and stack as the house check reads them (the check and the figures bench share it).
import type { HouseConfig } from './house';

/** The code folders, as the overview lays them out, plus the platform surfaces. */
export const CODE_FOLDERS = ['app', 'input', 'sources', 'catalogue', 'browse', 'player', 'details', 'subtitles', 'library', 'downloads', 'settings', 'platform'];

/**
 * Today's field accesses that break the one-writer rule (`field <- folder`: a write from that
 * folder, or a read up the stack from it), kept so the rule holds for every new line. Shrink it;
 * an entry that no longer matches anything fails the check.
 */
export const FIELD_ALLOWLIST: string[] = [
  // The series and episode being watched, between details, the history rows and the next-episode
  // flow of the player (the player reads the series information up the stack).
  'currentEpisodeNum <- app/core',
  'currentSeason <- library',
  'currentSeason <- player',
  'currentSeason <- app/core',
  'currentSeriesInfo <- library',
  'currentSeriesInfo <- player',
  'pendingSeriesInfoPromise <- library',
  'pendingSeriesInfoPromise <- player',
  'pendingEpisodeStream <- library',
  'pendingEpisodePosition <- library',
  'pendingVodStream <- library',
  'pendingVodPosition <- library',
  'currentPlayingStream <- app/core',
  // The grid's place and list, set by the sections, the history and the downloads that fill it, and
  // read by the focus code below it.
  'inFilteredFavorites <- browse',
  'inFilteredFavorites <- catalogue',
  'currentStreamType <- player',
  '_gridLoading <- input',
  '_gridRowHeight <- input',
  // Single flags read or set across one screen boundary.
  '_freeboxDownloadMap <- browse',
  '_apkUpdateAvailable <- settings',
  // The device id, made at start by the lifecycle, sent by remote debug.
  'deviceId <- settings',
];

/** The stack, bottom to top, as docs/architecture.md draws it. */
export const HOUSE: HouseConfig = {
  stack: [
    'platform',
    'app/base',
    'catalogue/rules',
    'sources/formats',
    'input/geometry',
    'player/media',
    'details/rules',
    'library/rules',
    'downloads/rules',
    'input',
    'app/core',
    'sources',
    'catalogue',
    'player',
    'subtitles',
    'details',
    'browse',
    'downloads',
    'library',
    'settings',
    'app',
  ],
  pure: ['platform', 'app/base', 'catalogue/rules', 'sources/formats', 'input/geometry', 'player/media', 'details/rules', 'library/rules', 'downloads/rules'],
  appClass: 'app/core/app.ts',
  root: ['app/modules.ts', 'app/main.ts'],
  className: 'IPTVApp',
  fieldAllowlist: FIELD_ALLOWLIST,
};
