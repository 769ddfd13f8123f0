// The element ids the code looks up, and where each element comes from. A test inside the
// unit run (element-ids.test.ts) scans the code and holds it to this table, so a mistyped id
// fails there instead of looking like an element that is simply not drawn yet.
//
// What counts as a lookup, found in the code (tests left out) with the type checker:
// - `getElementById(x)`, and every function that hands one of its parameters on to a lookup
//   (`byId`, `resolveElement`, `setHidden`, `showElement`, `clearElement`,
//   `openKeyboard`...), found by following the parameters;
// - `querySelector(All)`, `closest`, `matches` with a selector holding `#id`;
// - a comparison of an element's id (`el.id === 'x'`, or a variable that holds `el.id`), and
//   `list.indexOf(el.id)` over a constant list of ids;
// - the containers of a focus-area registration (`registerArea({ sources, clickContainers })`).
// An id computed from values whose type is a set of texts (`screen + '-screen'` with `screen`
// a `Screen`) is resolved to every id it can take. Any other computed id is listed in
// DYNAMIC_LOOKUPS with the ids it reaches (each written in that file, or of the form the
// expression builds) or the reason none can be listed.
//
// A new lookup: add its id below with the element's origin; the test names every id the table
// lacks, every entry no code uses, and every element that is not where its entry says.
import ts from 'typescript';
import { virtualProgram } from './house';

/**
 * Where an element comes from:
 * - `markup`: the page file that holds it (index.html or one of the partials it includes);
 * - `code`: the module that creates it at run time (it sets the id: `el.id = '...'`);
 * - `pending`: not built yet, with the owner that will build it (a partial, a module, a modal).
 *   The check fails as soon as the element exists, so the entry moves with the build.
 */
export type Origin = { markup: string } | { code: string } | { pending: string };

/**
 * Origins shared by many entries of the table. Each path is compared as plain text with the names
 * of the page files, so it must be relative to the project root and written with forward slashes.
 */
const HOME = { markup: 'app/home-screen.html' };
const BROWSE = { markup: 'browse/browse-screen.html' };
const DETAILS = { markup: 'details/details-screen.html' };
const ACTOR = { markup: 'details/actor-screen.html' };
const PLAYER = { markup: 'player/player-screen.html' };
const SUB_OPTIONS = { markup: 'subtitles/sub-options-modal.html' };
const OVERLAYS = { markup: 'app/overlays.html' };
const CONFIRM = { markup: 'app/core/confirm-modal.html' };
const SETTINGS = { markup: 'settings/settings-screen.html' };
const PLAYLISTS = { markup: 'sources/playlists-screen.html' };
const EDITOR = { markup: 'sources/playlist-edit-screen.html' };
const PRIVACY = { markup: 'settings/privacy-modal.html' };
const PATTERN_MODAL = { markup: 'settings/category-modals.html' };
const TMDB_MODAL = { markup: 'settings/tmdb-connect-modal.html' };
const GENRE_MODAL = { markup: 'browse/genre-modals.html' };
const VOICE_MODAL = { markup: 'settings/tts-voice-modal.html' };
const TRACKS = { markup: 'subtitles/tracks-modal.html' };

/**
 * An entry stays valid while some lookup reaches its id and the element is where the origin says.
 * Lookups through a computed id count too, but only for the ids that DYNAMIC_LOOKUPS lists; an
 * entry there that gives just a reason adds no use, so its ids need another lookup somewhere in
 * the code.
 */
export const ELEMENT_IDS: Record<string, Origin> = {
  'app-canvas': { markup: 'index.html' },
  // screens
  'home-screen': HOME,
  'browse-screen': BROWSE,
  'details-screen': DETAILS,
  'actor-screen': ACTOR,
  'player-screen': PLAYER,
  'guide-screen': { markup: 'subtitles/guide-screen.html' },
  'settings-screen': SETTINGS,
  'playlists-screen': { markup: 'sources/playlists-screen.html' },
  'playlist-edit-screen': { markup: 'sources/playlist-edit-screen.html' },
  // home
  'playlist-selector': HOME,
  'home-grid': HOME,
  'home-downloads-btn': HOME,
  'home-provider-age': HOME,
  // browse
  sidebar: BROWSE,
  'sidebar-title': BROWSE,
  'categories-list': BROWSE,
  'filters-bar': BROWSE,
  'genre-filter-btn': BROWSE,
  'edit-favorites-btn': BROWSE,
  'content-grid': BROWSE,
  'view-grid-btn': BROWSE,
  'current-category-name': BROWSE,
  'category-sort-bar': BROWSE,
  'view-mode-filters': BROWSE,
  'search-filters': BROWSE,
  'search-title': BROWSE,
  'search-year': BROWSE,
  'search-actor': BROWSE,
  'sort-filters': BROWSE,
  'rating-filters': BROWSE,
  'grid-top-spacer': { code: 'browse/grid.ts' },
  'grid-spacer': { code: 'browse/grid.ts' },
  'genre-picker-modal': GENRE_MODAL,
  'genre-picker-cancel-btn': GENRE_MODAL,
  'genre-picker-clear-btn': GENRE_MODAL,
  'short-runtime-modal': GENRE_MODAL,
  'genre-picker-list': GENRE_MODAL,
  'genre-picker-loading': GENRE_MODAL,
  'short-min-value': GENRE_MODAL,
  'short-max-value': GENRE_MODAL,
  'genre-filter-label': BROWSE,
  // details
  'details-title': DETAILS,
  'details-backdrop': DETAILS,
  'details-poster': DETAILS,
  'details-meta-parts': DETAILS,
  'details-rating-container': { code: 'details/vod-info.ts' },
  'details-user-rating': DETAILS,
  'details-genres': DETAILS,
  'details-actions': DETAILS,
  'series-status': DETAILS,
  'details-episodes-section': DETAILS,
  'details-cast-section': DETAILS,
  'details-similar-section': DETAILS,
  'details-description': DETAILS,
  'download-btn': DETAILS,
  'user-rating-remove-btn': DETAILS,
  'user-rating-stars': DETAILS,
  'user-rating-value': DETAILS,
  'continue-btn': DETAILS,
  'not-for-me-btn': DETAILS,
  'details-cast-grid': DETAILS,
  'details-similar-grid': DETAILS,
  'details-wrapper': DETAILS,
  'favorite-btn': DETAILS,
  'play-btn': DETAILS,
  'mark-watched-btn': DETAILS,
  'details-season-selector': DETAILS,
  'details-episodes-grid': DETAILS,
  'download-season-btn': { code: 'downloads/requests.ts' },
  'tts-tooltip': { code: 'details/tts-audio.ts' },
  'resume-modal': { markup: 'details/resume-modal.html' },
  'resume-modal-title': { markup: 'details/resume-modal.html' },
  'actor-filmography-grid': ACTOR,
  'actor-bio': ACTOR,
  'actor-name': ACTOR,
  'actor-meta': ACTOR,
  'actor-filmography-title': ACTOR,
  'actor-photo-large': ACTOR,
  'actor-backdrop': ACTOR,
  // player
  'player-overlay': PLAYER,
  'player-progress': PLAYER,
  'player-title': PLAYER,
  'player-top-right': PLAYER,
  'player-progress-bar': PLAYER,
  'player-progress-row': PLAYER,
  'player-time': PLAYER,
  'player-remaining': PLAYER,
  'player-duration': PLAYER,
  'player-epg': PLAYER,
  'player-title-text': PLAYER,
  'player-type': PLAYER,
  'seek-indicator': PLAYER,
  'catchup-time-indicator': PLAYER,
  'buffer-indicator': PLAYER,
  'html5-video': PLAYER,
  'subtitle-display': PLAYER,
  'player-quality-btn': PLAYER,
  'player-format-label': PLAYER,
  'player-auto-format-icon': PLAYER,
  'player-auto-format-btn': PLAYER,
  'player-quality-label': PLAYER,
  'player-bandwidth': PLAYER,
  'player-tracks': PLAYER,
  'player-quality': PLAYER,
  'player-audio-btn': PLAYER,
  'player-subtitle-btn': PLAYER,
  'player-audio-label': PLAYER,
  'player-subtitle-label': PLAYER,
  'player-download-btn': PLAYER,
  'player-speed-btn': PLAYER,
  'player-display-btn': PLAYER,
  'player-replay-btn': PLAYER,
  'player-state': PLAYER,
  'player-format-btn': PLAYER,
  'player-status-btn': PLAYER,
  'player-status-icon': PLAYER,
  'player-status-label': PLAYER,
  'player-live-btn': PLAYER,
  'player-speed-label': PLAYER,
  'player-display-label': PLAYER,
  'quality-tooltip': { code: 'player/hints.ts' },
  'subtitle-tooltip': { code: 'player/hints.ts' },
  'samsung_tizen_web_videoplayer': { pending: 'the TV platform: some of its environments put their own player element in the page' },
  'tracks-modal': TRACKS,
  'audio-tracks-section': TRACKS,
  'audio-tracks-list': TRACKS,
  'subtitle-tracks-section': TRACKS,
  'subtitle-tracks-list': TRACKS,
  'sub-options-modal': SUB_OPTIONS,
  'sub-offset-display': SUB_OPTIONS,
  'sub-timeline-panel': SUB_OPTIONS,
  // settings
  'settings-title': SETTINGS,
  'settings-header-right': { code: 'settings/settings-screen.ts' },
  'settings-check-updates-btn': { code: 'settings/settings-screen.ts' },
  'manage-playlists-btn': SETTINGS,
  'active-playlist-name': SETTINGS,
  'settings-qr-code': SETTINGS,
  'settings-pairing-code': SETTINGS,
  'settings-config-url': SETTINGS,
  'settings-pairing-status': SETTINGS,
  'locale-options': SETTINGS,
  'provider-lang-options': SETTINGS,
  'player-section': SETTINGS,
  'dialogue-boost-setting': SETTINGS,
  'proxy-url-row': SETTINGS,
  'stream-proxy-row': SETTINGS,
  'buffer-play-row': SETTINGS,
  'buffer-rebuffer-row': SETTINGS,
  'buffer-min-row': SETTINGS,
  'buffer-max-row': SETTINGS,
  'setting-openSubtitlesApiKey': SETTINGS,
  'setting-subDLApiKey': SETTINGS,
  'setting-proxyUrl': SETTINGS,
  'setting-freeboxHost': { markup: 'settings/freebox-section.html' },
  'freebox-host-row': { markup: 'settings/freebox-section.html' },
  'freebox-batch-row': { markup: 'settings/freebox-section.html' },
  'freebox-via-row': { markup: 'settings/freebox-section.html' },
  'freebox-browser-row': { markup: 'settings/freebox-section.html' },
  'freebox-slideshow-row': { markup: 'settings/freebox-section.html' },
  'freebox-pair-row': { markup: 'settings/freebox-section.html' },
  'freebox-desc-row': { markup: 'settings/freebox-section.html' },
  'freebox-pair-btn': { markup: 'settings/freebox-section.html' },
  'freebox-status-text': { markup: 'settings/freebox-section.html' },
  'setting-minProgressMinutes': SETTINGS,
  'setting-watchedThreshold': SETTINGS,
  'setting-retentionWeeks': SETTINGS,
  'setting-historyMaxItems': SETTINGS,
  'setting-bufferPlay': SETTINGS,
  'setting-bufferRebuffer': SETTINGS,
  'setting-bufferMin': SETTINGS,
  'setting-bufferMax': SETTINGS,
  'setting-cacheRefreshHours': SETTINGS,
  'language-content': SETTINGS,
  'provider-language-content': SETTINGS,
  'apis-content': SETTINGS,
  'services-content': SETTINGS,
  'buffer-content': SETTINGS,
  'display-content': SETTINGS,
  'progress-content': SETTINGS,
  'subtitles-content': SETTINGS,
  'player-content': SETTINGS,
  'data-content': SETTINGS,
  'pattern-categories-list': { markup: 'settings/category-patterns.html' },
  'pattern-modal': PATTERN_MODAL,
  'pattern-save-btn': PATTERN_MODAL,
  'pattern-cancel-btn': PATTERN_MODAL,
  'pattern-add-btn': PATTERN_MODAL,
  'pattern-add-input': PATTERN_MODAL,
  'pattern-category-name': PATTERN_MODAL,
  'pattern-category-icon': PATTERN_MODAL,
  'pattern-use-tmdb-toggle': PATTERN_MODAL,
  'pattern-icon-type-toggle': PATTERN_MODAL,
  'pattern-icon-emoji-section': PATTERN_MODAL,
  'pattern-text-color-palette': PATTERN_MODAL,
  'pattern-modal-section': PATTERN_MODAL,
  'pattern-category-edit': PATTERN_MODAL,
  'pattern-bg-color-palette': PATTERN_MODAL,
  'pattern-text-color-hex': PATTERN_MODAL,
  'pattern-bg-color-hex': PATTERN_MODAL,
  'pattern-chips': PATTERN_MODAL,
  'pattern-icon-custom-section': PATTERN_MODAL,
  'pattern-preview-list': PATTERN_MODAL,
  'pattern-subcategory-tabs': PATTERN_MODAL,
  'add-category-modal': PATTERN_MODAL,
  'new-category-name': PATTERN_MODAL,
  'icon-picker': PATTERN_MODAL,
  'icon-emoji-section': PATTERN_MODAL,
  'icon-custom-section': PATTERN_MODAL,
  'custom-icon-text': PATTERN_MODAL,
  'text-color-palette': PATTERN_MODAL,
  'bg-color-palette': PATTERN_MODAL,
  'text-color-hex': PATTERN_MODAL,
  'bg-color-hex': PATTERN_MODAL,
  'add-category-cancel-btn': PATTERN_MODAL,
  'add-category-save-btn': PATTERN_MODAL,
  'tts-voice-row': SETTINGS,
  'tts-voice-btn': SETTINGS,
  'tts-rate-row': SETTINGS,
  'tts-rate-value': SETTINGS,
  'tts-volume-row': SETTINGS,
  'tts-volume-value': SETTINGS,
  'tts-pitch-row': SETTINGS,
  'tts-pitch-value': SETTINGS,
  'tts-voice-modal': VOICE_MODAL,
  'tts-voice-list': VOICE_MODAL,
  'tmdb-connect-modal': TMDB_MODAL,
  'tmdb-connect-step-loading': TMDB_MODAL,
  'tmdb-connect-step-code': TMDB_MODAL,
  'tmdb-connect-step-error': TMDB_MODAL,
  'tmdb-connect-instructions': TMDB_MODAL,
  'tmdb-connect-qr': TMDB_MODAL,
  'tmdb-connect-error-msg': TMDB_MODAL,
  'tmdb-account-btn': SETTINGS,
  'tmdb-account-desc': SETTINGS,
  'tmdb-connect-cancel-btn': TMDB_MODAL,
  'tmdb-connect-close-btn': TMDB_MODAL,
  'tmdb-connect-loading-cancel-btn': TMDB_MODAL,
  // playlists screen and editor
  'playlists-list': PLAYLISTS,
  'playlist-edit-title': EDITOR,
  'playlist-name': EDITOR,
  'playlist-serverUrl': EDITOR,
  'playlist-username': EDITOR,
  'playlist-password': EDITOR,
  'playlist-m3uUrl': EDITOR,
  'playlist-delete-btn': EDITOR,
  'playlist-type-options': EDITOR,
  'playlist-provider-fields': EDITOR,
  'playlist-m3u-fields': EDITOR,
  'playlist-provider-only-fields': EDITOR,
  'playlist-subtitle-lang-options': EDITOR,
  'playlist-audio-lang-options': EDITOR,
  'playlist-audio-channels-options': EDITOR,
  'privacy-modal': PRIVACY,
  'privacy-iframe': PRIVACY,
  'privacy-close-btn': PRIVACY,
  // overlays, modals, toasts
  loading: OVERLAYS,
  'loading-backdrop': OVERLAYS,
  'loading-text': OVERLAYS,
  'loading-status': OVERLAYS,
  'disclaimer-modal': OVERLAYS,
  'disclaimer-accept-btn': OVERLAYS,
  'confirm-modal': CONFIRM,
  'confirm-modal-title': CONFIRM,
  'confirm-modal-message': CONFIRM,
  'confirm-yes-btn': CONFIRM,
  'confirm-no-btn': CONFIRM,
  'toast-message': { code: 'app/core/screen.ts' },
  'history-delete-tooltip-anchor': { code: 'library/history.ts' },
  'download-delete-tooltip-anchor': { code: 'downloads/screen.ts' },
  'fb-photo-modal': { code: 'downloads/photos.ts' },
  'fb-photo-img-a': { code: 'downloads/photos.ts' },
  'fb-photo-img-b': { code: 'downloads/photos.ts' },
  'fb-photo-caption': { code: 'downloads/photos.ts' },
  'global-download-bar': { markup: 'downloads/download-bar.html' },
  'global-download-name': { markup: 'downloads/download-bar.html' },
  'global-download-pct': { markup: 'downloads/download-bar.html' },
  'global-download-fill': { markup: 'downloads/download-bar.html' },
  'global-download-queue': { markup: 'downloads/download-bar.html' },
  'android-back-btn': { code: 'input/keys.ts' },
  'apk-download-toast': { code: 'app/lifecycle.ts' },
  __android_shim_css: { code: 'platform/android-compat.ts' },
  'player-gesture-hud': { code: 'input/touch.ts' },
  'player-gesture-icon': { code: 'input/touch.ts' },
  'player-gesture-fill': { code: 'input/touch.ts' },
};

/**
 * One hand-written answer for a computed id the scan cannot resolve. The pair of `file` and `arg`
 * is the key, with no line number, so code can move within its file and several lookups with the
 * same argument text share one entry.
 */
export interface DynamicLookup {
  file: string;
  /** The text of the id argument as the code writes it. */
  arg: string;
  /** The ids it can take, each written as text in the same file... */
  ids?: string[];
  /** ...or why no list can be given. */
  reason?: string;
}

/**
 * The ids given in `registerArea` calls are counted by the scan at the registration itself, so the
 * modules that later loop over those containers need a reason here, not a second list.
 */
const REGISTERED = 'the containers of the registered focus areas, each counted where it is registered';

/**
 * Matched on the exact file and argument text, with runs of whitespace reduced to one space, so
 * renaming a variable in such a lookup means changing its entry too. The first match wins; a
 * second entry for the same pair would be reported as matching nothing. For a built argument like
 * `section + '-content'` the ids must fit that form. For a plain one like `id`, or one with `||`,
 * each id must be written as text in the file.
 */
export const DYNAMIC_LOOKUPS: DynamicLookup[] = [
  { file: 'app/core/screen.ts', arg: 'id', ids: ['player-title', 'player-top-right', 'player-overlay'] },
  { file: 'player/areas.ts', arg: 'id', ids: ['player-overlay', 'player-title', 'player-top-right'] },
  { file: 'subtitles/track-bar.ts', arg: 'b.id', reason: 'the control-bar buttons that other modules plug in, each one of the bar in the player screen' },
  { file: 'browse/areas.ts', arg: 'el.id', reason: 'the id of the field that was selected, so the element exists' },
  { file: 'browse/filters.ts', arg: 'id', ids: ['search-title', 'search-year', 'search-actor'] },
  { file: 'details/tts-audio.ts', arg: "elementId || 'details-description'", ids: ['details-description', 'actor-bio'] },
  { file: 'details/tts-audio.ts', arg: 'id', ids: ['details-description', 'actor-bio'] },
  { file: 'settings/voice-options.ts', arg: "id + '-row'", ids: ['tts-rate-row', 'tts-volume-row', 'tts-pitch-row'] },
  { file: 'settings/voice-options.ts', arg: "id + '-value'", ids: ['tts-rate-value', 'tts-volume-value', 'tts-pitch-value'] },
  { file: 'browse/grid.ts', arg: 'id', ids: ['search-filters', 'sort-filters', 'category-sort-bar', 'sidebar'] },
  { file: 'catalogue/sidebar.ts', arg: 'id', ids: ['sidebar', 'filters-bar', 'search-filters', 'sort-filters', 'rating-filters', 'category-sort-bar'] },
  { file: 'settings/areas.ts', arg: "section + '-content'", ids: ['apis-content'] },
  { file: 'settings/category-editor.ts', arg: 'palette', ids: ['pattern-text-color-palette', 'pattern-bg-color-palette'] },
  { file: 'settings/category-editor.ts', arg: 'hex', ids: ['pattern-text-color-hex', 'pattern-bg-color-hex'] },
  { file: 'settings/category-editor.ts', arg: 'id', reason: 'the badge fields its callers name, each of the category modals, all in the table' },
  { file: 'settings/custom-categories.ts', arg: 'id', ids: ['custom-icon-text', 'text-color-hex', 'bg-color-hex'] },
  { file: 'settings/custom-categories.ts', arg: 'el.id', reason: 'the id of the field that was selected, so the element exists' },
  {
    file: 'settings/settings-screen.ts',
    arg: "section + '-content'",
    ids: [
      'language-content', 'provider-language-content', 'apis-content', 'services-content', 'buffer-content', 'display-content',
      'progress-content', 'subtitles-content', 'player-content', 'data-content',
    ],
  },
  {
    file: 'settings/settings-actions.ts',
    arg: "'setting-' + key",
    ids: [
      'setting-minProgressMinutes', 'setting-watchedThreshold', 'setting-retentionWeeks', 'setting-historyMaxItems', 'setting-bufferPlay',
      'setting-bufferRebuffer', 'setting-bufferMin', 'setting-bufferMax', 'setting-cacheRefreshHours',
    ],
  },
  { file: 'settings/settings-actions.ts', arg: 'el.id', reason: 'the id of the field that was selected, so the element exists' },
  { file: 'sources/playlist-editor.ts', arg: 'el.id', reason: 'the id of the field that was selected, so the element exists' },
  { file: 'library/history.ts', arg: 'id', ids: ['edit-favorites-btn', 'search-filters', 'rating-filters', 'sort-filters'] },
  { file: 'downloads/screen.ts', arg: 'id', ids: ['edit-favorites-btn', 'search-filters', 'rating-filters', 'sort-filters', 'view-mode-filters'] },
  { file: 'input/focus.ts', arg: 'id', reason: REGISTERED },
  { file: 'input/keys.ts', arg: 'id', reason: REGISTERED },
];

// ---- the scan ------------------------------------------------------------------------------

export interface IdUse {
  /**
   * The bare id, without the `#` it has in a selector.
   */
  id: string;
  file: string;
  /**
   * Counted from 1. It is the line where the lookup call or comparison starts, or, for a
   * registered focus area, the line of the id text itself.
   */
  line: number;
  /** The code that looks it up, as written. */
  how: string;
}

/**
 * A lookup whose argument can be text but whose possible values the types do not give.
 * checkElementIds pairs it with an entry of DYNAMIC_LOOKUPS through `file` and `arg`; `line`
 * serves the report.
 */
export interface DynamicSite {
  file: string;
  line: number;
  arg: string;
  /** For an id built from pieces: the form every id it reaches has (its text pieces in place). */
  shape: RegExp | null;
}

/**
 * Plain findings with no verdict: scanSources fills this without seeing the table, and
 * checkElementIds compares the two.
 */
export interface ScanResult {
  uses: IdUse[];
  dynamic: DynamicSite[];
  /** Ids each file gives to the elements it creates. */
  created: Map<string, Set<string>>;
  /** Every text literal of each file, for the ids a listed dynamic lookup reaches. */
  literals: Map<string, Set<string>>;
}

/**
 * Recognised by method name alone; the type of the object they are called on is not looked at.
 */
const SELECTOR_CALLS = new Set(['querySelector', 'querySelectorAll', 'closest', 'matches']);
/** Computed ids with more possible values than this are listed by hand. */
const MAX_RESOLVED = 200;

/**
 * Gives the last name of the callee: `byId(x)` gives byId, `ops.hide(x)` gives hide. A call
 * through brackets or on the result of another call gives null. Lookups are tracked by this bare
 * name, so functions of the same name in different modules count as one.
 */
function calleeName(call: ts.CallExpression): string | null {
  const e = call.expression;
  if (ts.isIdentifier(e)) return e.text;
  if (ts.isPropertyAccessExpression(e)) return e.name.text;
  return null;
}

/**
 * Constructors and accessors are not in this union, so enclosingFn climbs past them to a function
 * further out.
 */
type FnLike = ts.FunctionDeclaration | ts.MethodDeclaration | ts.FunctionExpression | ts.ArrowFunction;

function isFnLike(n: ts.Node): n is FnLike {
  return ts.isFunctionDeclaration(n) || ts.isMethodDeclaration(n) || ts.isFunctionExpression(n) || ts.isArrowFunction(n);
}

/** The name a function is called by: its own, its property's or its variable's. */
function fnName(fn: FnLike): string | null {
  // A method counts here only with a plain identifier as its name; a quoted or computed name falls
  // through to the parent test.
  if ((ts.isFunctionDeclaration(fn) || ts.isMethodDeclaration(fn) || ts.isFunctionExpression(fn)) && fn.name && ts.isIdentifier(fn.name)) {
    return fn.name.text;
  }
  const p = fn.parent;
  // Covers `const byId = (id) => ...` and `{ hide: (el) => ... }`. A callback such as the one in
  // `NAMES.map((name) => byId(name))` has a call as its parent and gets null. It therefore cannot
  // become a lookup function, and the `byId(name)` inside it is treated as a computed id.
  if (p && (ts.isPropertyAssignment(p) || ts.isVariableDeclaration(p)) && ts.isIdentifier(p.name)) return p.name.text;
  return null;
}

/** Parameters as callers pass them (a TypeScript `this` parameter is not passed). */
function params(fn: FnLike): ts.ParameterDeclaration[] {
  // Positions must line up with the arguments of a call. In `hide(this: unknown, el: Ref)` the
  // element is argument 0 of `ops.hide('x')`; with `this` counted it would be 1 and the call would
  // go unchecked.
  return fn.parameters.filter((p) => !(ts.isIdentifier(p.name) && p.name.text === 'this'));
}

function enclosingFn(n: ts.Node): FnLike | null {
  // Starts at the parent, so a function node is not its own enclosing function, and stops at the
  // nearest one. Code at the top level of a module gives null.
  for (let p = n.parent; p; p = p.parent) if (isFnLike(p)) return p;
  return null;
}

function textOf(n: ts.Node): string | null {
  // Accepts quoted text and a template without `${}`. The result can be the empty text, which is
  // falsy, so callers that must tell it from "no text" compare with null.
  return ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n) ? n.text : null;
}

function lineOf(sf: ts.SourceFile, n: ts.Node): number {
  // getStart skips the comments and blanks in front of the node; its full start would point at the
  // line where those begin. The compiler counts lines from 0, hence the + 1.
  return sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1;
}

/**
 * `file` is the name used throughout: in reports, as the key of the created and literal sets, and
 * against the paths in the table.
 */
export interface SourceText {
  file: string;
  text: string;
}

/**
 * Builds a type-checked program from texts in memory, so the real modules and the test's made-up
 * ones go through the same scan. `abs` turns a file name as given here into the name the program
 * knows it by.
 */
function makeProgram(files: SourceText[]): { program: ts.Program; abs: (f: string) => string } {
  return virtualProgram(new Map(files.map((f) => [f.file, f.text] as [string, string])));
}

/**
 * The texts an expression can hold, when its type or its parts say so; null when they are
 * not known from the code.
 */
function possibleTexts(e: ts.Expression, checker: ts.TypeChecker): string[] | null {
  const lit = textOf(e);
  // Tested against null because an empty text is a valid piece of a larger id.
  if (lit !== null) return [lit];
  if (ts.isParenthesizedExpression(e)) return possibleTexts(e.expression, checker);
  // The checker types `kind + '-panel'` as plain string, which says nothing, so each side is
  // resolved by itself and the results are combined. With `kind` of type 'a' | 'c' the left side
  // gives 2 texts and the right side 1, so the answer is a-panel and c-panel.
  if (ts.isBinaryExpression(e) && e.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    const a = possibleTexts(e.left, checker);
    const b = possibleTexts(e.right, checker);
    // The size is tested before the lists are multiplied out, so two large unions cannot blow up
    // the scan. One unknown side makes the whole id unknown.
    if (!a || !b || a.length * b.length > MAX_RESOLVED) return null;
    const out: string[] = [];
    for (const x of a) for (const y of b) out.push(x + y);
    return out;
  }
  if (ts.isTemplateExpression(e)) {
    let acc: string[] = [e.head.text];
    // Each span is a value followed by the fixed text after it, so the list grows from left to
    // right. For a template of a value, '-', and another value with 2 and 3 possible texts, it
    // goes from 1 entry to 2 and then to 6.
    for (const span of e.templateSpans) {
      const v = possibleTexts(span.expression, checker);
      // The limit is applied at every step, against the list built so far.
      if (!v || acc.length * v.length > MAX_RESOLVED) return null;
      const next: string[] = [];
      for (const x of acc) for (const y of v) next.push(x + y + span.literal.text);
      acc = next;
    }
    return acc;
  }
  const t = checker.getTypeAtLocation(e);
  // A type with a single value is not a union, so it is wrapped to be handled like one.
  const parts = t.isUnion() ? t.types : [t];
  if (parts.length > MAX_RESOLVED) return null;
  const out: string[] = [];
  for (const p of parts) {
    // One member that is not a text literal, such as plain string or a number, makes the whole
    // answer null. Returning just the known members would pass off a partial list as complete.
    if (!p.isStringLiteral()) return null;
    out.push(p.value);
  }
  return out;
}

/**
 * Text pieces go into a regular expression as they stand in the code, so a character like `.` or
 * `$` has to match itself.
 */
const escapeRe = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The form of an id built by `+` or a template: its text pieces, anything between them. */
function shapeOf(e: ts.Expression): RegExp | null {
  // Pieces are collected in reading order and then joined. `'setting-' + key` becomes
  // ^setting-.+$, which accepts setting-bufferMin but not setting- alone, since an unknown piece
  // must supply at least one character.
  const parts: string[] = [];
  const add = (n: ts.Expression): void => {
    const lit = textOf(n);
    if (lit !== null) parts.push(escapeRe(lit));
    else if (ts.isParenthesizedExpression(n)) add(n.expression);
    else if (ts.isBinaryExpression(n) && n.operatorToken.kind === ts.SyntaxKind.PlusToken) {
      // Left before right: `a + '-x' + b` parses as `(a + '-x') + b`, and this order puts the
      // pieces back as they are written.
      add(n.left);
      add(n.right);
    } else if (ts.isTemplateExpression(n)) {
      parts.push(escapeRe(n.head.text));
      // Template text follows each value, so the wildcard comes first and the fixed piece after
      // it.
      for (const span of n.templateSpans) parts.push('.+', escapeRe(span.literal.text));
    } else parts.push('.+');
  };
  // Anything else, such as a lone variable or `x || 'y'`, has no form to test. Null tells
  // checkElementIds to require the listed ids as written text instead.
  if (!(ts.isBinaryExpression(e) && e.operatorToken.kind === ts.SyntaxKind.PlusToken) && !ts.isTemplateExpression(e)) return null;
  add(e);
  // Anchored at both ends, so `side + '-pane'` rejects left-box and also an id that merely
  // contains the piece somewhere.
  return new RegExp('^' + parts.join('') + '$');
}

/** Whether a value of this expression can be text (an element reference cannot). */
function canBeText(e: ts.Expression, checker: ts.TypeChecker): boolean {
  const t = checker.getTypeAtLocation(e);
  const parts = t.isUnion() ? t.types : [t];
  // One text member of a union is enough: `HTMLElement | string | null` counts, plain
  // `HTMLElement` does not. `any` and `unknown` count as well, because they could hold an id and
  // nothing in the type rules it out.
  return parts.some((p) => (p.flags & (ts.TypeFlags.StringLike | ts.TypeFlags.Any | ts.TypeFlags.Unknown)) !== 0);
}

/** `x.id`, or a variable whose value is `x.id`. */
function isElementId(e: ts.Expression, checker: ts.TypeChecker): boolean {
  // The property name decides, whatever object it belongs to, so a data record whose `id` is
  // compared with a fixed text is also taken as a lookup.
  if (ts.isPropertyAccessExpression(e)) return e.name.text === 'id';
  if (!ts.isIdentifier(e)) return false;
  const sym = checker.getSymbolAtLocation(e);
  const decl = sym && sym.valueDeclaration;
  // Follows one step back, from `id` to `const id = el.id`. A parameter, or a variable whose
  // initial value is anything other than a direct `.id`, is not followed.
  return !!decl && ts.isVariableDeclaration(decl) && !!decl.initializer && ts.isPropertyAccessExpression(decl.initializer) && decl.initializer.name.text === 'id';
}

/** The texts of a constant list: an array literal, or a variable holding one. */
function constantList(e: ts.Expression, checker: ts.TypeChecker): string[] | null {
  let list: ts.Expression | undefined = e;
  if (ts.isIdentifier(e)) {
    const sym = checker.getSymbolAtLocation(e);
    const decl = sym && sym.valueDeclaration;
    list = decl && ts.isVariableDeclaration(decl) ? decl.initializer : undefined;
  }
  // The initial value has to be an array literal itself; a list produced by a call or a spread
  // into another expression gives null.
  if (!list || !ts.isArrayLiteralExpression(list)) return null;
  const out: string[] = [];
  // A single element that is not written text makes the whole list unknown, so the caller then
  // records none of its ids.
  for (const el of list.elements) {
    const t = textOf(el);
    if (t === null) return null;
    out.push(t);
  }
  return out;
}

/**
 * Works in two passes over all files, and the order matters. The first finds which functions act
 * as lookups, since a helper may be defined in a later file than its callers. The second collects
 * uses, creations and literals, and relies on that finished map to know which arguments are ids.
 */
export function scanSources(files: SourceText[]): ScanResult {
  const { program, abs } = makeProgram(files);
  const checker = program.getTypeChecker();
  const sources = files.map((f) => ({ file: f.file, sf: program.getSourceFile(abs(f.file))! }));
  // Visits a node before its children and reaches every node under it.
  const walk = (n: ts.Node, fn: (n: ts.Node) => void): void => {
    fn(n);
    n.forEachChild((c) => walk(c, fn));
  };

  // Functions that hand a parameter on to a lookup are lookups themselves: name -> positions.
  const sinks = new Map<string, Set<number>>([['getElementById', new Set([0])]]);
  // Both name and position must fit, so in a helper with several parameters just the one handed on
  // is read as an id. A callee without a usable name is no lookup.
  const isSink = (name: string | null, i: number): boolean => !!name && !!sinks.get(name) && sinks.get(name)!.has(i);
  /** The position of `e` among the parameters of the function around it, or -1. */
  const forwardedParam = (e: ts.Expression, at: ts.Node): { fn: FnLike; index: number } | null => {
    const fn = enclosingFn(at);
    // Just a bare parameter counts as handed on. `byId(id + '-row')` changes the value, so the
    // callers' argument is not the id looked up, and the second pass treats it as a computed id.
    if (!fn || !ts.isIdentifier(e)) return null;
    // Counted after `this` is dropped, so the index can be compared directly with argument
    // positions.
    const index = params(fn).findIndex((p) => ts.isIdentifier(p.name) && p.name.text === e.text);
    return index < 0 ? null : { fn, index };
  };
  // Repeats until a whole pass adds nothing, because each new lookup function can turn its own
  // callers into lookups. In the test's dom.ts, getElementById makes byId one, byId makes
  // resolveRef one, and that makes hide one. They stand in that order, so one pass finds them all
  // and a second confirms it; a helper scanned before the one it calls needs another pass.
  for (let changed = true; changed; ) {
    changed = false;
    for (const { sf } of sources) {
      walk(sf, (n) => {
        if (!ts.isCallExpression(n)) return;
        const name = calleeName(n);
        n.arguments.forEach((a, i) => {
          if (!isSink(name, i)) return;
          const fwd = forwardedParam(a, n);
          const fname = fwd && fnName(fwd.fn);
          // Skipping positions already known is what ends the loop: `changed` is set just for a
          // new one, and there are finitely many parameters.
          if (!fwd || !fname || isSink(fname, fwd.index)) return;
          if (!sinks.has(fname)) sinks.set(fname, new Set());
          sinks.get(fname)!.add(fwd.index);
          changed = true;
        });
      });
    }
  }

  const uses: IdUse[] = [];
  const dynamic: DynamicSite[] = [];
  const created = new Map<string, Set<string>>();
  const literals = new Map<string, Set<string>>();
  for (const { file, sf } of sources) {
    const made = new Set<string>();
    const lits = new Set<string>();
    // Registered before the walk, so a file that creates nothing still has an empty set.
    created.set(file, made);
    literals.set(file, lits);
    // Line breaks and indentation in the code are squeezed to single spaces, so a lookup spread
    // over several lines still fits on one report line.
    const use = (id: string, n: ts.Node) => uses.push({ id, file, line: lineOf(sf, n), how: n.getText(sf).replace(/\s+/g, ' ') });
    walk(sf, (n) => {
      // Every literal is kept, wherever it stands in the file. That is the evidence for a listed
      // id whose lookup takes a plain variable.
      const lit = textOf(n);
      if (lit !== null) lits.add(lit);

      // Creation: `el.id = '...'`, `setAttribute('id', '...')`.
      if (ts.isBinaryExpression(n) && n.operatorToken.kind === ts.SyntaxKind.EqualsToken && ts.isPropertyAccessExpression(n.left) && n.left.name.text === 'id') {
        // An id assigned from a variable or an expression is not recorded, so a module must write
        // the id as text here for a `code` entry to hold.
        const v = textOf(n.right);
        if (v !== null) made.add(v);
      }
      if (ts.isCallExpression(n) && calleeName(n) === 'setAttribute' && n.arguments.length === 2 && textOf(n.arguments[0]) === 'id') {
        const v = textOf(n.arguments[1]);
        if (v !== null) made.add(v);
      }

      // Comparisons of an element's id.
      if (
        ts.isBinaryExpression(n) &&
        [ts.SyntaxKind.EqualsEqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsEqualsToken, ts.SyntaxKind.EqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsToken].indexOf(
          n.operatorToken.kind,
        ) >= 0
      ) {
        // The text may stand on either side, so the other side is taken as the candidate for the
        // element's id. When neither side is text, `v` is null and the comparison is passed over.
        const l = textOf(n.right) !== null ? n.left : n.right;
        const v = textOf(n.right) !== null ? textOf(n.right) : textOf(n.left);
        // A comparison with the empty text asks whether the element has an id at all; it names no
        // element, so it is not a use.
        if (v !== null && v !== '' && isElementId(l, checker)) use(v, n);
      }

      // Everything below applies to calls alone; the creation and comparison forms above had to be
      // tested first.
      if (!ts.isCallExpression(n)) return;
      const name = calleeName(n);
      if (!name) return;

      // `ROWS.indexOf(el.id)` has to be a property access, since the list is read from the part
      // before the dot.
      if ((name === 'indexOf' || name === 'includes') && n.arguments.length && isElementId(n.arguments[0], checker) && ts.isPropertyAccessExpression(n.expression)) {
        const list = constantList(n.expression.expression, checker);
        // Each id of the list is a use, as if it were compared one by one. A list that cannot be
        // read as constant text is passed over and is not recorded as a computed id.
        if (list) for (const id of list) use(id, n);
      }

      if (SELECTOR_CALLS.has(name) && n.arguments.length) {
        // A selector whose text is not known gives null and adds nothing, neither a use nor a
        // computed site.
        const sel = possibleTexts(n.arguments[0], checker);
        for (const s of sel || []) {
          // Created anew for each selector because a global expression remembers where it stopped.
          // '#in-page .item' gives in-page, and a selector with several `#` parts gives one use
          // for each.
          const re = /#(-?[A-Za-z_][\w-]*)/g;
          for (let m = re.exec(s); m; m = re.exec(s)) use(m[1], n);
        }
      }

      // The registration has to be an object written in the call; one passed in a variable is not
      // opened.
      if (name === 'registerArea' && n.arguments.length && ts.isObjectLiteralExpression(n.arguments[0])) {
        for (const p of n.arguments[0].properties) {
          if (!ts.isPropertyAssignment(p) || !ts.isIdentifier(p.name) || !ts.isArrayLiteralExpression(p.initializer)) continue;
          for (const el of p.initializer.elements) {
            // The two lists have different forms: an entry of `sources` is itself an array with
            // the container first, while an entry of `clickContainers` is the container. Other
            // array properties leave `holder` undefined and are skipped.
            const holder = p.name.text === 'sources' && ts.isArrayLiteralExpression(el) ? el.elements[0] : p.name.text === 'clickContainers' ? el : undefined;
            const v = holder && textOf(holder);
            // The use is tied to the id text, not to the call, so a report quotes just that text
            // and its line instead of the whole registration.
            if (v) use(v, holder!);
          }
        }
      }

      n.arguments.forEach((a, i) => {
        if (!isSink(name, i)) return;
        // The body of a helper is not a use; its callers are checked in its place. Without this
        // test, `document.getElementById(id)` inside byId would itself be reported as a computed
        // id. An unnamed callback has no known callers, so its lookup goes on to the lines below.
        const fwd = forwardedParam(a, n);
        if (fwd && isSink(fnName(fwd.fn), fwd.index)) return; // a helper handing its own argument on
        // A resolved argument adds one use per possible value, so a union that gains a member
        // makes the check ask for that id too. An argument that can only be an element, as in
        // `ops.hide(known)`, ends up in neither list.
        const values = possibleTexts(a, checker);
        if (values) for (const v of values) use(v, n);
        else if (canBeText(a, checker)) dynamic.push({ file, line: lineOf(sf, n), arg: a.getText(sf).replace(/\s+/g, ' '), shape: shapeOf(a) });
      });
    });
  }
  return { uses, dynamic, created, literals };
}

// ---- the check -----------------------------------------------------------------------------

export interface PageFile {
  /** Path from the project root. */
  file: string;
  /**
   * The file's own text before any include is expanded, so that an id is found in the file that
   * really holds it.
   */
  text: string;
}

/** Ids given in page markup, with the file each sits in. */
export function markupIds(files: PageFile[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const f of files) {
    // The blank required before `id` keeps attributes like `data-id` out. Either kind of quote is
    // accepted; a value without quotes is not found.
    const re = /\sid\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
    for (let m = re.exec(f.text); m; m = re.exec(f.text)) {
      // One of the two groups is set, depending on the quote used; the other is undefined.
      const id = m[1] !== undefined ? m[1] : m[2];
      // The file is added once per occurrence, not once per file. An id given twice in one file
      // lists that file twice, and the duplicate test counts on this length.
      out.set(id, (out.get(id) || []).concat(f.file));
    }
  }
  return out;
}

/**
 * Everything the check needs is passed in, so it reads no files and the test can run it with a
 * small table and page of its own.
 */
export interface CheckInput {
  scan: ScanResult;
  /** The assembled page (index.html with its partials expanded). */
  page: string;
  /** The page files (index.html and every partial), to say which one holds an id. */
  pageFiles: PageFile[];
  table: Record<string, Origin>;
  dynamicLookups: DynamicLookup[];
}

/** Every way the code and the table disagree, one line each; empty when they agree. */
export function checkElementIds(input: CheckInput): string[] {
  const { scan, table } = input;
  const problems: string[] = [];
  // The two maps answer different questions. The assembled page, under a single name, tells
  // whether an element exists and how often, counting across partials; the separate files tell
  // which one holds it.
  const inPage = markupIds([{ file: 'page', text: input.page }]);
  const inFiles = markupIds(input.pageFiles);
  const where = (u: IdUse) => u.file + ':' + u.line + ' (' + u.how + ')';

  inPage.forEach((files, id) => {
    // Applies to every id in the markup, in the table or not: getElementById returns the first
    // match, so a second element with the same id cannot be reached that way.
    if (files.length > 1) problems.push('"' + id + '" is given to ' + files.length + ' elements of the page');
  });

  const used = new Map<string, IdUse[]>();
  // Uses found directly and uses listed by hand go into the same map, so the table tests further
  // down treat them alike.
  const addUse = (u: IdUse) => used.set(u.id, (used.get(u.id) || []).concat(u));
  scan.uses.forEach(addUse);

  // Computed ids: each site is listed, each listed id is one the code can reach.
  const listed = new Set<DynamicLookup>();
  for (const site of scan.dynamic) {
    // The line number plays no part in the match, so two lookups with the same argument text in
    // one file are both answered by one entry.
    const entry = input.dynamicLookups.find((d) => d.file === site.file && d.arg === site.arg);
    if (!entry) {
      problems.push('computed id ' + site.arg + ' at ' + site.file + ':' + site.line + ' is not in DYNAMIC_LOOKUPS');
      // An unlisted site adds no uses. Ids reached only through it are then also reported as table
      // entries that no code looks up, and listing the site clears both.
      continue;
    }
    // Marks the entry object itself, which is how the loop after this one finds entries that no
    // site matched.
    listed.add(entry);
    // A reason of blanks alone counts as none.
    if (!entry.ids && !(entry.reason && entry.reason.trim())) problems.push('DYNAMIC_LOOKUPS entry ' + entry.file + ' ' + entry.arg + ' lists no ids and gives no reason');
    for (const id of entry.ids || []) {
      const lits = scan.literals.get(site.file) || new Set<string>();
      // Which proof is asked for depends on the argument. A built id is tested against its form,
      // since its full text need not appear in the code; a plain one has no form, so the file must
      // contain the text.
      if (site.shape && !site.shape.test(id)) problems.push('"' + id + '" listed for ' + entry.arg + ' in ' + entry.file + ' cannot be built by it');
      else if (!site.shape && !lits.has(id)) problems.push('"' + id + '" listed for ' + entry.arg + ' in ' + entry.file + ' is not written in that file');
      // Added even when the id has just failed its test, so it is still checked against the table.
      // That is why 'listed-two' in the test gives two lines. All sites have to be handled before
      // the loops over `used` and the table.
      addUse({ id, file: site.file, line: site.line, how: entry.arg });
    }
  }
  for (const d of input.dynamicLookups) {
    if (!listed.has(d)) problems.push('DYNAMIC_LOOKUPS entry ' + d.file + ' ' + d.arg + ' matches no computed id in the code');
  }

  used.forEach((list, id) => {
    // One line per id, with all the places that look it up joined behind it, so a wrong id used
    // ten times is reported once.
    if (!table[id]) problems.push('"' + id + '" is not in the table of element ids: ' + list.map(where).join(', '));
  });

  for (const id of Object.keys(table)) {
    const o = table[id];
    // Holds for all three origins: a pending entry needs a lookup in the code as well.
    if (!used.has(id)) problems.push('"' + id + '" is in the table but no code looks it up');
    // Gathers every module that sets this id on an element, for the `code` and `pending` tests
    // below.
    const creators: string[] = [];
    scan.created.forEach((ids, file) => {
      if (ids.has(id)) creators.push(file);
    });
    if ('markup' in o) {
      // Existence is tested first and the file second, so an absent element gives one line and not
      // two. In the test, 'gone' stops at the first branch and 'moved' reaches the second.
      if (!inPage.has(id)) problems.push('"' + id + '" is marked as page markup (' + o.markup + ') but the assembled page has no such element');
      else if ((inFiles.get(id) || []).indexOf(o.markup) < 0) problems.push('"' + id + '" is marked as markup of ' + o.markup + ' but sits in ' + (inFiles.get(id) || []).join(', '));
    } else if ('code' in o) {
      // The named module has to be among the creators; others that create the same id raise no
      // report.
      if (creators.indexOf(o.code) < 0) problems.push('"' + id + '" is marked as created by ' + o.code + ' but that module does not create it');
      // With the id in the markup too, the page would hold two such elements once the module has
      // added its own.
      if (inPage.has(id)) problems.push('"' + id + '" is marked as created by ' + o.code + ' but the page markup has it too');
    } else {
      // A pending entry must have no element from either side, so markup and code are tested
      // separately and each line names the kind of origin to change to.
      if (inPage.has(id)) problems.push('"' + id + '" is marked as pending (' + o.pending + ') but the page has it now: mark it as markup');
      if (creators.length) problems.push('"' + id + '" is marked as pending (' + o.pending + ') but ' + creators.join(', ') + ' creates it now: mark it as code');
    }
  }
  // Lines come in a fixed order: duplicate elements, computed lookups, unmatched list entries, ids
  // the table lacks, then the table's own entries.
  return problems;
}
