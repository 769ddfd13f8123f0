// The playlist tabs of the home screen with the catalogue's age, switching playlists from a
// tab, reconnecting after the settings, and the welcome offer of the demo playlist.
import { IPTVApp, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { messageOf } from '../app/base/errors';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import type { Id, Playlist, SectionMap } from '../app/base/types';
import { sameId } from '../app/base/types';
import { formatTimeAgo } from '../app/core/utils';
import { repeat } from '../app/base/timers';

export const PLAYLIST_AGE_REDRAW_MS = 60000;
/** The packaged demo playlist, beside the page. */
export const DEMO_PLAYLIST_URL = 'assets/demo-playlist.m3u';

export interface PlaylistTab {
  id: string;
  name: string;
  active: boolean;
}

export interface PlaylistTabsView {
  /** The tabs to draw; null hides the tab bar. */
  tabs: PlaylistTab[] | null;
  /** Catalogue time for the age line; null hides it. */
  ageTime: number | null;
}

function timeOf(times: Record<string, number> | null | undefined, id: unknown): number | null {
  if (!times || id === null || id === undefined || id === '') return null;
  const t = times[String(id)];
  return typeof t === 'number' && t > 0 ? t : null;
}

/**
 * What the tab bar and the age line show. Tabs only for two or more playlists shown on
 * home; the age of the one shown playlist, else of the active one.
 */
export function playlistTabsView(
  playlists: Playlist[],
  activeId: Id | null | undefined,
  showList: boolean,
  times: Record<string, number> | null | undefined,
  defaultName: (id: string) => string,
): PlaylistTabsView {
  if (!showList) return { tabs: null, ageTime: null };
  const visible = playlists.filter((p) => p && p.showOnHome !== false);
  if (visible.length < 2) {
    return { tabs: null, ageTime: visible.length === 1 ? timeOf(times, visible[0].id) : null };
  }
  const tabs = visible.map((p) => {
    const id = String(p.id);
    return { id, name: p.name ? String(p.name) : defaultName(id), active: sameId(p.id, activeId) };
  });
  return { tabs, ageTime: timeOf(times, activeId) };
}

export function emptySections(): SectionMap {
  return {
    live: { categories: [], streams: [] },
    vod: { categories: [], streams: [] },
    series: { categories: [], streams: [] },
  };
}

const playlistTabState = defineState(() => ({
  _playlistAgeTimer: null as ReturnType<typeof setInterval> | null,
}));

const playlistTabOps = {
  renderPlaylistSelector(this: IPTVApp): void {
    const bar = byId('playlist-selector');
    const age = byId('home-provider-age');
    const playlists = Array.isArray(this.settings.playlists) ? this.settings.playlists : [];
    const view = playlistTabsView(
      playlists,
      this.settings.activePlaylistId,
      this.settings.homeProviderList !== false,
      this.playlistCacheTimestamps,
      (id) => I18n.t('settings.playlistDefault', 'Playlist {id}', { id }),
    );
    if (age) {
      this.clearElement(age);
      if (view.ageTime !== null) {
        const icon = document.createElement('span');
        icon.className = 'material-symbols-outlined';
        icon.textContent = 'schedule';
        age.appendChild(icon);
        age.appendChild(document.createTextNode(' ' + formatTimeAgo(view.ageTime)));
      }
      this.setHidden(age, view.ageTime === null);
    }
    if (bar) {
      this.clearElement(bar);
      if (view.tabs) {
        for (const t of view.tabs) {
          const tab = document.createElement('div');
          tab.className = 'playlist-tab focusable' + (t.active ? ' active' : '');
          tab.setAttribute('data-playlist-id', t.id);
          const name = document.createElement('span');
          name.className = 'playlist-name';
          name.textContent = t.name;
          tab.appendChild(name);
          bar.appendChild(tab);
        }
      }
      this.setHidden(bar, !view.tabs);
    }
    // Tabs that came or went change the home focusables either way.
    this.invalidateFocusables();
  },

  startPlaylistAgeTimer(this: IPTVApp): void {
    repeat(this, '_playlistAgeTimer', PLAYLIST_AGE_REDRAW_MS, () => this.renderPlaylistSelector());
  },

  /** OK on a tab, the active one included: that playlist connects with a forced refresh. */
  switchPlaylist(this: IPTVApp, playlistId: string): void {
    log('ACTION', 'switchPlaylist ' + playlistId);
    this.settings.activePlaylistId = playlistId;
    this.saveSettings();
    this.setCatalogue(emptySections());
    this._forceRefresh = true;
    this.renderPlaylistSelector();
    this._connectInBackground();
    this.moveFocus('home', this.focusIndex);
    this.events.emit('playlistsChanged', {});
    this.updateFocus();
  },

  reconnectIfActivePlaylistChanged(this: IPTVApp): void {
    const playlists = Array.isArray(this.settings.playlists) ? this.settings.playlists : [];
    if (!playlists.length) return;
    const active = this.settings.activePlaylistId;
    const noActive = active === null || active === undefined || active === '';
    const current = this.getActivePlaylist();
    const wanted = noActive && playlists.length >= 2 ? 'merge' : current ? current.id : null;
    if (this.api && sameId(this._connectingPlaylistId, wanted)) return;
    if (this.api) {
      this.setCatalogue(emptySections());
      this._forceRefresh = true;
    }
    log('INIT', 'reconnectIfActivePlaylistChanged: connecting to ' + String(wanted));
    this._connectInBackground();
  },

  _connectInBackground(this: IPTVApp): void {
    Promise.resolve(this.autoConnect()).catch((e: unknown) => log('ERROR', 'autoConnect: ' + messageOf(e, 'unknown')));
  },
};

type PlaylistTabOps = typeof playlistTabOps;
type PlaylistTabState = ReturnType<typeof playlistTabState>;
declare module '../app/core/app' {
  interface IPTVApp extends PlaylistTabOps, PlaylistTabState {}
}
Object.assign(IPTVApp.prototype, playlistTabOps);
