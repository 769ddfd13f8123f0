// The project's folders and stack as the house check reads them (the check and the figures bench share it).
import type { HouseConfig } from './house';

/** The code folders, as the overview lays them out, plus the platform surfaces. */
export const CODE_FOLDERS = ['app', 'input', 'sources', 'catalogue', 'browse', 'player', 'details', 'subtitles', 'library', 'downloads', 'settings', 'platform'];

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
};
