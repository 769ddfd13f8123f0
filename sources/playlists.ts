// Playlist lookups, new playlist ids, stream addresses built from a playlist record, and the
// playlists screen: one row per playlist with its check, made active, shown on the home
// tabs or not, edited, deleted.
import { IPTVApp, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import type { Id, Playlist } from '../app/base/types';
import { sameId } from '../app/base/types';
import { liveStreamUrl, seriesStreamUrl, vodStreamUrl } from './formats/provider-urls';
import type { PanelAccount } from './formats/provider-urls';
import { JellyfinAPI } from './jellyfin';
import { ProviderAPI } from './provider';
import type { SourceAPI } from './source-api';
import { emptySections } from './playlist-tabs';
import { rearm } from '../app/base/timers';

/**
 * The wait in milliseconds between filling the playlists screen and drawing its focus, used by
 * showPlaylists.
 */
export const PLAYLISTS_FOCUS_DELAY_MS = 50;

/**
 * A type without an entry here gets "list_alt" in renderPlaylistsList, so M3U playlists need none.
 */
const TYPE_ICONS: Record<string, string> = { provider: 'satellite_alt', jellyfin: 'theaters' };

/** The name a playlist shows: its own, else "Playlist {id}". */
export function playlistLabel(p: Playlist): string {
  return p.name ? String(p.name) : I18n.t('settings.playlistDefault', 'Playlist {id}', { id: String(p.id) });
}

/**
 * The argument may be anything a stored record holds: a missing or unknown type falls through to
 * the M3U label instead of failing.
 */
export function playlistTypeLabel(type: unknown): string {
  if (type === 'provider') return I18n.t('settings.playlistTypeProvider', 'API Server');
  if (type === 'jellyfin') return I18n.t('settings.playlistTypeJellyfin', 'Jellyfin');
  return I18n.t('settings.playlistTypeM3u', 'M3U');
}

/**
 * The icon font draws the symbol from the text of the element, so the icon's name goes in as
 * textContent and the class selects the font.
 */
function glyph(name: string, cls = ''): HTMLElement {
  const el = document.createElement('span');
  el.className = 'material-symbols-outlined' + (cls ? ' ' + cls : '');
  el.textContent = name;
  return el;
}

/**
 * The button carries its meaning in two attributes, which handlePlaylistsSelect reads back: a new
 * action needs a branch there as well. The id becomes text on the way.
 */
function actionButton(id: Id, action: string, icon: string, extra: string): HTMLElement {
  const btn = document.createElement('button');
  btn.className = 'playlist-action-btn focusable' + (extra ? ' ' + extra : '');
  btn.setAttribute('data-playlist-id', String(id));
  btn.setAttribute('data-action', action);
  btn.appendChild(glyph(icon));
  return btn;
}

/**
 * Answers the array of the settings itself, not a copy, so a change to a record found through it
 * is a change to the settings. When the setting is no array, the empty list answered is not
 * attached to them.
 */
function playlistsOf(app: IPTVApp): Playlist[] {
  return Array.isArray(app.settings.playlists) ? app.settings.playlists : [];
}

/**
 * Tested value by value rather than by falsiness, because 0 counts as an id here.
 */
function isEmptyId(id: unknown): boolean {
  return id === null || id === undefined || id === '';
}

/** The playlist named by `activeId`, else the first one, else null. */
export function findActivePlaylist(list: Playlist[], activeId: unknown): Playlist | null {
  if (!list.length) return null;
  if (!isEmptyId(activeId)) {
    // Ids are compared through sameId: one read from a row's attribute is text, while
    // nextPlaylistId makes numbers.
    for (const p of list) if (p && sameId(p.id, activeId)) return p;
  }
  return list[0] || null;
}

/** One more than the largest id read as a number; 1 without playlists. */
export function nextPlaylistId(list: Playlist[]): number {
  // Starting from 0 leaves negative ids out. Ids 1, "7" and "abc" give 8, since "7" reads as 7 and
  // "abc" as NaN.
  let max = 0;
  for (const p of list) {
    const n = p ? Number(p.id) : NaN;
    // An id that is no number (a hand-edited record) takes no part.
    if (isFinite(n) && n > max) max = n;
  }
  // A fractional id is rounded down before the step: a largest id of 2.5 gives 3, still above it
  // and whole.
  return Math.floor(max) + 1;
}

/**
 * The address of a provider item from a playlist record: films under /movie/, series and
 * episodes under /series/ (extension "mkv" by default), live under /live/ ("ts"). Null for
 * other playlists and other kinds. Credentials are encoded like the provider client's.
 */
export function playlistStreamUrl(playlist: Playlist | null | undefined, streamId: Id, type: string, extension?: string): string | null {
  if (!playlist || playlist.type !== 'provider') return null;
  // Missing fields become empty text, so the address builders receive strings and never the word
  // "undefined".
  const acc: PanelAccount = {
    server: String(playlist.serverUrl || ''),
    username: String(playlist.username || ''),
    password: String(playlist.password || ''),
  };
  if (type === 'vod') return vodStreamUrl(acc, streamId, extension);
  if (type === 'series' || type === 'episode') return seriesStreamUrl(acc, streamId, extension);
  if (type === 'live') return liveStreamUrl(acc, streamId, extension);
  return null;
}

const playlistOps = {
  // One playlist is enough: getActivePlaylist falls back to the first, so an activePlaylistId that
  // names nothing still counts as configured.
  isIPTVConfigured(this: IPTVApp): boolean {
    return this.getActivePlaylist() !== null;
  },

  /** The playlist named by `activePlaylistId`, else the first one. */
  getActivePlaylist(this: IPTVApp): Playlist | null {
    return findActivePlaylist(playlistsOf(this), this.settings.activePlaylistId);
  },

  // Unlike getActivePlaylist this has no fallback: an empty or unknown id answers null, so a
  // caller never acts on a playlist it did not name.
  getPlaylistById(this: IPTVApp, playlistId: unknown): Playlist | null {
    if (isEmptyId(playlistId)) return null;
    for (const p of playlistsOf(this)) if (p && sameId(p.id, playlistId)) return p;
    return null;
  },

  getNextPlaylistId(this: IPTVApp): number {
    return nextPlaylistId(playlistsOf(this));
  },

  buildStreamUrl(this: IPTVApp, playlist: Playlist | null | undefined, streamId: Id, type: string, extension?: string): string | null {
    return playlistStreamUrl(playlist, streamId, type, extension);
  },

  /**
   * A client of the playlist's own kind for work outside the connection (a title of another
   * playlist, a background refresh): its failures are only the caller's. None for an M3U
   * playlist.
   */
  playlistClient(this: IPTVApp, playlist: Playlist): SourceAPI | null {
    if (playlist.type === 'provider') {
      const api = new ProviderAPI(playlist.serverUrl || '', playlist.username || '', playlist.password || '', this.getStreamProxyUrl());
      // The client is tied to the playlist it was built from, which need not be the active one.
      api.playlistId = playlist.id;
      api.silent = true;
      return api;
    }
    if (playlist.type === 'jellyfin') {
      // The stored user id and token go along with the password; null stands for one not yet
      // stored.
      const api = new JellyfinAPI(playlist.serverUrl || '', playlist.username || '', playlist.password || '', playlist.jellyfinUserId || null, playlist.jellyfinToken || null);
      api.playlistId = playlist.id;
      // A login reported by this client is handed on with the playlist of this call, so it goes to
      // the right record even when another playlist is active.
      api.onLogin = (client) => this.storeJellyfinLogin(playlist, client, 'token renewed');
      return api;
    }
    return null;
  },

  // The rows are built before the checks start, because validateAllPlaylists works on a screen
  // whose rows are all waiting. The focus is set to the first position at once but drawn again
  // after the delay, when the new rows are in place.
  showPlaylists(this: IPTVApp): void {
    this.showScreen('playlists');
    this.moveFocus('playlists', 0);
    this.renderPlaylistsList();
    this.validateAllPlaylists();
    rearm(this, '_playlistsFocusTimer', PLAYLISTS_FOCUS_DELAY_MS, () => this.updateFocus());
  },

  // Rebuilds the whole list from the settings. Check results shown on the old rows are lost with
  // them, so a caller that does not start new checks has to put the results back, as
  // togglePlaylistVisibility does.
  renderPlaylistsList(this: IPTVApp): void {
    const box = byId('playlists-list');
    if (!box) return;
    this.clearElement(box);
    const list = playlistsOf(this);
    // There is no return after the empty notice: the loop below has nothing to do and the
    // focusable elements must still be invalidated.
    if (!list.length) {
      const empty = document.createElement('div');
      empty.className = 'playlist-empty';
      empty.textContent = I18n.t('settings.noPlaylists', 'No playlists configured');
      box.appendChild(empty);
    }
    const active = this.settings.activePlaylistId;
    for (const p of list) {
      if (!p) continue;
      // The mark follows the stored setting alone. With no active id stored no row is marked,
      // although getActivePlaylist would answer the first playlist.
      const isActive = !isEmptyId(active) && sameId(p.id, active);
      const row = document.createElement('div');
      row.className = 'playlist-row' + (isActive ? ' active' : '');
      const item = document.createElement('div');
      item.className = 'playlist-item focusable';
      item.setAttribute('data-playlist-id', String(p.id));
      item.setAttribute('data-action', 'select');
      item.appendChild(glyph(TYPE_ICONS[String(p.type)] || 'list_alt', 'playlist-type-icon'));
      const info = document.createElement('div');
      info.className = 'playlist-info';
      const name = document.createElement('div');
      name.className = 'playlist-name';
      name.textContent = playlistLabel(p);
      const type = document.createElement('div');
      type.className = 'playlist-type';
      type.textContent = playlistTypeLabel(p.type);
      info.appendChild(name);
      info.appendChild(type);
      item.appendChild(info);
      // Each row starts with the hourglass of a check still pending.
      item.appendChild(glyph('hourglass_empty', 'playlist-status checking hourglass'));
      if (isActive) {
        const badge = document.createElement('span');
        badge.className = 'playlist-active-badge';
        badge.textContent = I18n.t('settings.active', 'Active');
        item.appendChild(badge);
      }
      row.appendChild(item);
      row.appendChild(actionButton(p.id, 'edit', 'edit', ''));
      // Only an explicit false hides a playlist; a record without showOnHome counts as shown.
      row.appendChild(actionButton(p.id, 'toggleVisibility', 'visibility', 'visibility' + (p.showOnHome === false ? ' hidden-playlist' : '')));
      row.appendChild(actionButton(p.id, 'delete', 'delete', 'delete'));
      box.appendChild(row);
    }
    // The old rows have left the page, so a remembered list of focusable elements would point at
    // detached ones.
    this.invalidateFocusables();
  },

  handlePlaylistsSelect(this: IPTVApp, el: HTMLElement): void {
    if (!el) return;
    const action = el.getAttribute('data-action') || '';
    const id = el.getAttribute('data-playlist-id');
    log('ACTION', 'playlists ' + action + (id === null ? '' : ' ' + id));
    // Adding comes before the id test, since it concerns no existing playlist and needs no id.
    if (action === 'add') {
      this.showPlaylistEdit(null);
      return;
    }
    if (id === null) return;
    if (action === 'select') this.selectPlaylist(id);
    else if (action === 'edit') this.showPlaylistEdit(id);
    else if (action === 'toggleVisibility') this.togglePlaylistVisibility(id);
    else if (action === 'delete') {
      const p = this.getPlaylistById(id);
      // The record's own id is preferred to the attribute's text, which keeps its type. It is
      // stored before the question is asked because deletePlaylist takes no argument and reads it
      // from here.
      this.editingPlaylistId = p ? p.id : id;
      this.showConfirmModal(I18n.t('settings.confirmDeletePlaylist', 'Delete this playlist?'), () => this.deletePlaylist());
    }
  },

  // The order matters: the new choice is saved first, then the old client and catalogue are
  // dropped, so that autoConnect starts from the new playlist and home cannot show titles of the
  // previous one.
  selectPlaylist(this: IPTVApp, playlistId: Id): void {
    const p = this.getPlaylistById(playlistId);
    this.settings.activePlaylistId = p ? p.id : playlistId;
    this.saveSettings();
    this.useClient(null);
    this.setCatalogue(emptySections());
    this.autoConnect();
    this.showScreen('home');
    this.renderPlaylistSelector();
    this.setFocus('home', 0);
  },

  togglePlaylistVisibility(this: IPTVApp, playlistId: Id): void {
    const p = this.getPlaylistById(playlistId);
    if (!p) return;
    // A missing value counts as shown, so the first toggle gives false (hidden) and the next one
    // true.
    p.showOnHome = p.showOnHome === false;
    this.saveSettings();
    this.renderPlaylistsList();
    // Runs after the rebuild, which has put every row back to its hourglass.
    this.applyPlaylistValidationCache();
    this.renderPlaylistSelector();
    this.invalidateFocusables();
    this.updateFocus();
  },

  /** Deletes the playlist named by `editingPlaylistId`, with its stored catalogues. */
  deletePlaylist(this: IPTVApp): void {
    const id = this.editingPlaylistId;
    // This guard protects more than the list: clearProviderCache called without an id empties the
    // whole store.
    if (isEmptyId(id)) return;
    log('ACTION', 'deletePlaylist ' + String(id));
    // Both caches are cleared whatever the playlist's type; their records lie under different
    // keys, such as "m3u_7" and 7.
    this.clearM3UCache(id);
    this.clearProviderCache(id);
    const list = playlistsOf(this).filter((p) => !(p && sameId(p.id, id)));
    this.settings.playlists = list;
    // Deleting the active playlist passes the role to the first one left, or to null when none is;
    // deleting another leaves the choice alone.
    if (sameId(this.settings.activePlaylistId, id)) this.settings.activePlaylistId = list.length ? list[0].id : null;
    this.saveSettings();
    this.showPlaylists();
  },
};

const playlistsScreenState = defineState(() => ({
  /** The playlist open in the editor, or whose deletion is asked; null for a new one. */
  editingPlaylistId: null as Id | null,
  _playlistsFocusTimer: null as ReturnType<typeof setTimeout> | null,
}));

type PlaylistOps = typeof playlistOps;
type PlaylistsScreenState = ReturnType<typeof playlistsScreenState>;
/**
 * Declaration merging gives the class the types of these methods and fields; the assignment below
 * supplies the methods at run time. Both are needed for a call such as app.showPlaylists() to
 * compile and work.
 */
declare module '../app/core/app' {
  interface IPTVApp extends PlaylistOps, PlaylistsScreenState {}
}
Object.assign(IPTVApp.prototype, playlistOps);
