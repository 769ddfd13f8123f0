// The home screen: which tiles the active playlist offers, the viewer's own section tiles,
// the tile theme, the grid's column count, the default focus and the one automatic jump to
// Live TV when it is the only content on offer.
import { IPTVApp, defineInit, defineState } from './core/app';
import { byId } from './base/dom';
import { log } from './base/log';
import { KEYWORD_SECTIONS } from '../catalogue/preprocess';
import type { CategoryPatterns, CustomIcon, EntertainmentPatterns, SpecialCategory } from './base/types';

/**
 * `tile` is copied as it is into the grid's data-tile attribute, while `icon` chooses how
 * applyHomeTheme fills the icon boxes. `assetDir` must end with a slash, since the section name is
 * appended directly; with null the emoji is drawn even if `icon` is "image".
 */
export interface HomeThemePreset {
  icon: 'emoji' | 'image';
  tile: 'flat' | 'image';
  assetDir: string | null;
}

/**
 * The keys are the values the `homeTheme` setting may hold, so a new entry is accepted by
 * resolveHomeTheme at once. The key "emoji" is also compared by name in applyHomeTheme, where it
 * turns the labels on.
 */
export const HOME_THEME_PRESETS: Record<string, HomeThemePreset> = {
  emoji: { icon: 'emoji', tile: 'flat', assetDir: null },
  aurora: { icon: 'image', tile: 'image', assetDir: 'assets/home/aurora/' },
};

/**
 * Must be a key of HOME_THEME_PRESETS: applyHomeTheme reads the preset's fields without checking
 * that it exists.
 */
export const DEFAULT_HOME_THEME = 'aurora';

/**
 * The keys match the tiles' data-section values. applyHomeTheme skips a section that is missing
 * here in both themes, even when an image for it exists.
 */
export const HOME_ICONS: Record<string, { emoji: string }> = {
  live: { emoji: '\uD83D\uDCE1' },
  vod: { emoji: '\uD83C\uDFAC' },
  series: { emoji: '\uD83D\uDCFA' },
  manga: { emoji: '\uD83C\uDDEF\uD83C\uDDF5' },
  sport: { emoji: '\u26BD' },
  entertainment: { emoji: '\uD83C\uDFAD' },
  history: { emoji: '\uD83D\uDD52' },
  downloads: { emoji: '\uD83D\uDCC1' },
  settings: { emoji: '\u2699\uFE0F' },
};

const FOLDER_ICON = '\uD83D\uDCC1';
/**
 * These two lists name only built-in sections. Custom sections are kept off M3U and Jellyfin by
 * the type check in renderCustomCategoryButtons instead.
 */
const M3U_HIDDEN = ['vod', 'series', 'sport', 'manga', 'entertainment', 'history'];
const JELLYFIN_HIDDEN = ['live', 'sport', 'manga', 'entertainment'];
/**
 * Only the lists named here count towards showing the entertainment tile. The type catches a
 * misspelt key but not one left out.
 */
const ENTERTAINMENT_LISTS: Array<keyof EntertainmentPatterns> = ['concerts', 'theatre', 'spectacles', 'blindtest', 'karaoke'];
/**
 * Every inline style the badge branch of renderCategoryIcon sets, under its CSS name. A style
 * added there must be added here too, or it stays on the box when an emoji replaces the badge.
 */
const BADGE_STYLES = [
  'display',
  'align-items',
  'justify-content',
  'width',
  'height',
  'border-radius',
  'font-size',
  'font-weight',
  'color',
  'background-color',
  'line-height',
];

/** 2 columns up to 4 tiles, 3 up to 9, 4 up to 16, 5 up to 25, 6 up to 36, 7 up to 49, else 8. */
export function homeGridCols(tiles: number): number {
  // The limit at position i is the square of i + 2, the column count it gives. Ten tiles pass 4
  // and 9 and stop at 16, where i is 2, so the result is 4.
  const limits = [4, 9, 16, 25, 36, 49];
  for (let i = 0; i < limits.length; i++) if (tiles <= limits[i]) return i + 2;
  return 8;
}

export interface TileRules {
  /** At least one playlist exists. */
  configured: boolean;
  /** Type of the active playlist ("provider", "m3u", "jellyfin"), "" without one. */
  type: string;
  /** Default keyword sections the viewer removed. */
  hidden: string[];
  /** Which keyword sections have patterns. */
  hasPatterns: Record<string, boolean>;
}

/** Whether the tile of `section` is shown: the first rule that matches decides. */
export function isHomeTileShown(section: string, r: TileRules): boolean {
  // Comes before every other rule, so the viewer can still reach the settings with no playlist or
  // with "settings" in the hidden list.
  if (section === 'settings') return true;
  if (!r.configured) return false;
  if (r.type === 'm3u' && M3U_HIDDEN.indexOf(section) >= 0) return false;
  if (r.type === 'jellyfin' && JELLYFIN_HIDDEN.indexOf(section) >= 0) return false;
  if (r.hidden.indexOf(section) >= 0) return false;
  // Concerns keyword sections only; any other section that got this far is shown. A section
  // without an entry in `hasPatterns` counts as having no patterns.
  if (KEYWORD_SECTIONS.indexOf(section) >= 0 && !r.hasPatterns[section]) return false;
  return true;
}

export function hasEntertainmentPatterns(ent: EntertainmentPatterns | null | undefined): boolean {
  if (!ent || typeof ent !== 'object') return false;
  for (const k of ENTERTAINMENT_LISTS) {
    const list = ent[k];
    if (Array.isArray(list) && list.length > 0) return true;
  }
  return false;
}

function nonEmptyList(v: unknown): boolean {
  return Array.isArray(v) && v.length > 0;
}

/** The keywords of a custom section: a stored list under its id wins, even an empty one. */
export function customSectionKeywords(entry: SpecialCategory, patterns: CategoryPatterns | null | undefined): string[] {
  // Section ids come from stored settings, so only the object's own keys are consulted; an id
  // equal to an inherited name would otherwise pick up a member of Object.prototype.
  const stored = patterns && Object.prototype.hasOwnProperty.call(patterns, entry.id) ? patterns[entry.id] : undefined;
  if (Array.isArray(stored)) return stored;
  // Both returns hand out the array from the settings itself, not a copy, so a caller must not
  // change it.
  return Array.isArray(entry.keywords) ? entry.keywords : [];
}

/** The theme in force: the setting when it names a preset, else the default. */
export function resolveHomeTheme(name: unknown): string {
  return typeof name === 'string' && name && Object.prototype.hasOwnProperty.call(HOME_THEME_PRESETS, name) ? name : DEFAULT_HOME_THEME;
}

// A badge's colours come from the stored record (and from a phone's configuration): only a
// plain colour value is applied, so nothing such as an image address reaches the style.
const HEX_COLOR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
/**
 * Takes three comma-separated numbers and an optional fourth, each with an optional percent sign.
 * "rgb(1, 2)" and the form separated by spaces are both refused.
 */
const FUNC_COLOR = /^(?:rgb|rgba|hsl|hsla)\(\s*[-+]?[\d.]+%?\s*(?:,\s*[-+]?[\d.]+%?\s*){2}(?:,\s*[\d.]+%?\s*)?\)$/i;
const NAMED_COLOR = /^[a-z]{3,20}$/i;

export function isSafeColor(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  // The check ignores surrounding spaces, but the caller still holds the untrimmed value, which is
  // why renderCategoryIcon trims it again before use.
  const s = v.trim();
  return HEX_COLOR.test(s) || FUNC_COLOR.test(s) || NAMED_COLOR.test(s);
}

function isBadge(icon: unknown): icon is CustomIcon {
  return !!icon && typeof icon === 'object' && (icon as CustomIcon).type === 'custom';
}

function badgeText(v: unknown): string {
  // Numbers are handled before the test for an empty value, so 0 gives "0" and not "X". NaN and
  // infinity fall through to "X".
  if (typeof v === 'number' && isFinite(v)) return String(v);
  return typeof v === 'string' && v ? v : 'X';
}

/** The direct-child tiles of the grid. */
function gridTiles(grid: HTMLElement | null): HTMLElement[] {
  // An array is built because `children` is a live collection: renderCustomCategoryButtons removes
  // tiles while looping over this result, which would make a live list skip elements.
  const out: HTMLElement[] = [];
  if (!grid) return out;
  const kids = grid.children;
  for (let i = 0; i < kids.length; i++) {
    const el = kids[i] as HTMLElement;
    if (el.classList && el.classList.contains('home-btn')) out.push(el);
  }
  return out;
}

function isShown(el: HTMLElement): boolean {
  return el.style.display !== 'none';
}

function sectionOf(el: HTMLElement): string {
  return el.getAttribute('data-section') || '';
}

/**
 * With false as the start value, maybeAutoJumpToLive does nothing until the flag is set to true
 * elsewhere.
 */
const homeState = defineState(() => ({
  _autoJumpPending: false,
}));

const homeOps = {
  // The order matters. Tiles are shown or hidden and custom ones rebuilt before the columns are
  // counted, the focusables are invalidated before the index is clamped against them, and the
  // possible jump to Live comes last, when the grid is complete.
  updateHomeMenuVisibility(this: IPTVApp): void {
    const configured = this.isIPTVConfigured();
    const active = this.getActivePlaylist();
    const type = active ? String(active.type || '') : '';
    const patterns = this.getCategoryPatterns() || {};
    const hidden = Array.isArray(this.settings.hiddenDefaultCategories) ? this.settings.hiddenDefaultCategories : [];
    const hasPatterns: Record<string, boolean> = {
      sport: nonEmptyList(patterns.sport),
      manga: nonEmptyList(patterns.manga),
      entertainment: this.hasEntertainmentPatterns(patterns.entertainment),
    };
    log('updateHomeMenuVisibility: hasPatterns=' + JSON.stringify(hasPatterns) + ' hidden=' + JSON.stringify(hidden));
    const rules: TileRules = { configured, type, hidden, hasPatterns };
    const grid = byId('home-grid');
    for (const tile of gridTiles(grid)) {
      tile.style.display = isHomeTileShown(sectionOf(tile), rules) ? '' : 'none';
    }
    const downloads = byId('home-downloads-btn');
    // Replaces whatever the loop above decided for this tile, so downloads stay reachable without
    // any playlist. Moving it before the loop would lose that.
    if (downloads) downloads.style.display = this.hasAppDownloads() ? '' : 'none';
    this.renderCustomCategoryButtons(configured, type === 'm3u' || type === 'jellyfin', patterns);
    this.applyHomeTheme();
    this.updateHomeGridLayout();
    this.invalidateFocusables();
    // The clamp works on whichever area has the focus, so it is run only when that area is the
    // home one.
    if (this.focusArea === 'home') {
      this.clampHomeFocusIndex();
      this.updateFocus();
    }
    this.maybeAutoJumpToLive();
  },

  applyHomeTheme(this: IPTVApp): void {
    const grid = byId('home-grid');
    if (!grid) return;
    const theme = resolveHomeTheme(this.settings.homeTheme);
    const preset = HOME_THEME_PRESETS[theme];
    // The emoji theme shows labels whatever the setting says. In other themes only a real `true`
    // turns them on, so a missing value means off.
    const labels = theme === 'emoji' || this.settings.homeLabels === true;
    grid.setAttribute('data-home-theme', theme);
    grid.setAttribute('data-tile', preset.tile);
    grid.setAttribute('data-labels', labels ? 'on' : 'off');
    const screen = byId('home-screen');
    if (screen) screen.setAttribute('data-home-theme', theme);
    if (document.body) document.body.setAttribute('data-home-theme', theme);
    for (const tile of gridTiles(grid)) {
      // A custom tile's icon belongs to renderCategoryIcon; drawing over it here would replace the
      // viewer's own emoji or badge.
      if (tile.classList.contains('custom-category')) continue;
      const section = sectionOf(tile);
      if (!Object.prototype.hasOwnProperty.call(HOME_ICONS, section)) continue;
      const box = tile.querySelector<HTMLElement>('.home-icon');
      if (!box) continue;
      if (preset.icon === 'image' && preset.assetDir) {
        tile.classList.add('has-art');
        const src = preset.assetDir + section + '.jpg';
        const current = box.firstChild as HTMLImageElement | null;
        // Redrawn on every update: keep an image already in place so it does not flicker.
        if (box.childNodes.length === 1 && current && current.nodeName === 'IMG' && current.getAttribute('src') === src) continue;
        this.clearElement(box);
        const img = document.createElement('img');
        img.className = 'home-art';
        img.alt = '';
        img.setAttribute('src', src);
        box.appendChild(img);
      } else {
        tile.classList.remove('has-art');
        this.clearElement(box);
        box.textContent = HOME_ICONS[section].emoji;
      }
    }
  },

  renderCustomCategoryButtons(this: IPTVApp, hasPlaylist: boolean, isM3uOrJellyfin: boolean, patterns: CategoryPatterns): void {
    const grid = byId('home-grid');
    const tiles = gridTiles(grid);
    // History is the anchor in front of which custom tiles go, and it is found even when hidden.
    // Without it the method returns before removing or drawing anything.
    let history: HTMLElement | null = null;
    for (const t of tiles) if (sectionOf(t) === 'history') history = history || t;
    if (!grid || !history) return;
    // Runs before the check of the playlist, so changing from a provider to M3U also clears the
    // tiles drawn for the provider.
    for (const t of tiles) if (t.classList.contains('custom-category')) grid.removeChild(t);
    if (!hasPlaylist || isM3uOrJellyfin) return;
    const custom = Array.isArray(this.settings.customCategories) ? this.settings.customCategories : [];
    for (const entry of custom) {
      if (!entry || !entry.id) continue;
      // A section without keywords has nothing to select content by, so it gets no tile.
      if (customSectionKeywords(entry, patterns).length === 0) continue;
      const tile = document.createElement('div');
      tile.className = 'home-btn focusable custom-category';
      tile.setAttribute('data-section', String(entry.id));
      const icon = document.createElement('div');
      icon.className = 'home-icon';
      this.renderCategoryIcon(entry.icon, icon);
      const label = document.createElement('div');
      label.className = 'home-label';
      label.textContent = entry.name ? String(entry.name) : '';
      tile.appendChild(icon);
      tile.appendChild(label);
      // Each tile goes directly before the same History tile, so the list order is kept: A, then
      // B, gives A, B, History.
      grid.insertBefore(tile, history);
    }
  },

  renderCategoryIcon(this: IPTVApp, icon: string | CustomIcon | null | undefined, container: HTMLElement): void {
    if (!container) return;
    this.clearElement(container);
    const s = container.style;
    if (isBadge(icon)) {
      container.classList.add('custom-badge');
      container.textContent = badgeText(icon.text);
      s.display = 'flex';
      s.alignItems = 'center';
      s.justifyContent = 'center';
      s.width = '80px';
      s.height = '80px';
      s.borderRadius = '16px';
      s.fontSize = '40px';
      s.fontWeight = 'bold';
      s.lineHeight = '1';
      // A refused colour falls back on its own, so a badge can keep its valid text colour while
      // its background becomes black.
      s.color = isSafeColor(icon.color) ? icon.color.trim() : '#fff';
      s.backgroundColor = isSafeColor(icon.bg) ? icon.bg.trim() : '#000';
      return;
    }
    container.classList.remove('custom-badge');
    for (const name of BADGE_STYLES) s.removeProperty(name);
    container.textContent = typeof icon === 'string' && icon ? icon : FOLDER_ICON;
  },

  hasEntertainmentPatterns(this: IPTVApp, entertainment: EntertainmentPatterns | null | undefined): boolean {
    // The bare name refers to the module's function above, not to this method, so the call does
    // not recurse.
    return hasEntertainmentPatterns(entertainment);
  },

  /** Columns of the home tiles by the number of tiles shown. */
  getHomeGridCols(this: IPTVApp): number {
    // Settings and Downloads count too when shown. _navigateHome uses this same number for its
    // moves, so Up and Down match the rows on screen as long as the grid's column class is up to
    // date.
    let shown = 0;
    for (const t of gridTiles(byId('home-grid'))) if (isShown(t)) shown++;
    return homeGridCols(shown);
  },

  updateHomeGridLayout(this: IPTVApp): void {
    const grid = byId('home-grid');
    if (!grid) return;
    // Covers the full range homeGridCols can return. A higher maximum there needs a higher bound
    // here, or old classes would pile up on the grid.
    for (let n = 2; n <= 8; n++) grid.classList.remove('cols-' + n);
    grid.classList.add('cols-' + this.getHomeGridCols());
  },

  /** Keeps `focusIndex` inside the focusables of the area. */
  clampHomeFocusIndex(this: IPTVApp): void {
    const n = this.getFocusables().length;
    // With 2 focusables an index of 7 becomes 1. With none it becomes 0, never -1.
    if (this.focusIndex >= n) this.moveFocus(this.focusArea, Math.max(0, n - 1));
  },

  // The result counts every focusable of the current area, playlist tabs included, so it can be
  // used directly as a focus index. It is -1 for an empty name or a section not in the list.
  getHomeButtonIndexBySection(this: IPTVApp, section: string | null | undefined): number {
    if (!section) return -1;
    const list = this.getFocusables();
    for (let i = 0; i < list.length; i++) if (list[i].getAttribute('data-section') === section) return i;
    return -1;
  },

  getHomeLiveButtonIndex(this: IPTVApp): number {
    const i = this.getHomeButtonIndexBySection('live');
    // Index 0 is the first focusable of the area, which is a playlist tab when tabs are shown.
    return i >= 0 ? i : 0;
  },

  /** The remembered section's tile when it is shown, else Live TV; the caller redraws. */
  setDefaultHomeFocus(this: IPTVApp): void {
    if (this.focusArea !== 'home') return;
    const last = this.settings.lastViewedSection;
    const i = last ? this.getHomeButtonIndexBySection(last) : -1;
    this.moveFocus(this.focusArea, i >= 0 ? i : this.getHomeLiveButtonIndex());
  },

  maybeAutoJumpToLive(this: IPTVApp): void {
    if (!this._autoJumpPending || this.currentScreen !== 'home') return;
    const shown: string[] = [];
    for (const t of gridTiles(byId('home-grid'))) {
      const section = sectionOf(t);
      // Settings is left out because it is always shown; counting it would mean Live could never
      // be the only tile.
      if (section !== 'settings' && isShown(t)) shown.push(section);
    }
    if (shown.length === 1 && shown[0] === 'live') {
      // Cleared before the section opens, so an update triggered by opening it cannot start a
      // second jump.
      this._autoJumpPending = false;
      log('INIT', 'auto-jumping to Live (only section available)');
      this.openSection('live');
    } else if (shown.length > 0) {
      this._autoJumpPending = false;
    }
  },
};

type HomeOps = typeof homeOps;
type HomeState = ReturnType<typeof homeState>;
/**
 * Tells the compiler that the app has these methods and fields. The methods really arrive through
 * the Object.assign below, so the two have to stay together.
 */
declare module './core/app' {
  interface IPTVApp extends HomeOps, HomeState {}
}
Object.assign(IPTVApp.prototype, homeOps);

defineInit(function (this: IPTVApp) {
  // The tiles follow every outcome of a connection; a switch of playlist puts the focus back
  // on the default tile.
  this.events.on('connectionSettled', () => this.updateHomeMenuVisibility());
  this.events.on('connectionFailed', () => this.updateHomeMenuVisibility());
  // May fire while another screen is open; setDefaultHomeFocus then returns without moving
  // anything.
  this.events.on('playlistsChanged', () => this.setDefaultHomeFocus());
  // Recounts the columns and refreshes the focusables only. The tile rules are not applied again
  // and the focus index is not clamped.
  this.events.on('homeTilesChanged', () => {
    this.updateHomeGridLayout();
    this.invalidateFocusables();
  });
  // A theme or label change does not alter which tiles show, so redrawing the icons is enough;
  // changed patterns can add or remove tiles and need the full update.
  this.events.on('settingChanged', ({ key }) => {
    if (key === 'homeTheme' || key === 'homeLabels') this.applyHomeTheme();
    // The keyword sections and the viewer's own decide which tiles show.
    else if (key === 'categoryPatterns') this.updateHomeMenuVisibility();
  });
});
