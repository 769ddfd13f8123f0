// The history screen, the "continue" category of a section, and playing a title from the
// history: a film or an episode resumes from where it was left, a title of another playlist
// plays through that playlist.
import { IPTVApp } from '../app/core/app';
import { dataAttr, hasClass } from '../app/base/dom';
import { registerAreaHook, registerRoute } from '../app/base/focus-areas';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { firstPresent, isOtherPlaylist, present } from '../app/base/records';
import { sameId, type HistoryItem, type Id, type StreamRecord } from '../app/base/types';
import { HANDLED } from '../input/navigation';
import { isAndroidHost } from '../platform/android';
import { isListView } from '../browse/areas';
import { resumeThresholdMs } from '../catalogue/rules/cell-text';
import { wholeNumber } from '../player/media/episodes';
import type { SourceAPI } from '../sources/source-api';
import { CatalogueIndex, continueStream, historyScreenRecords, historyScreenStream, isSeriesType, seriesIdsByEpisode } from './rules/history';

export const HISTORY_REMOVE_FADE_MS = 200;
export const HISTORY_HINT_DELAY_MS = 800;
export const HISTORY_HINT_ANCHOR = 'history-delete-tooltip-anchor';

/** The first record of the grid's list whose stream id, else series id, is `id`. */
function historyRecord(streams: StreamRecord[], id: unknown): StreamRecord | null {
  for (const s of streams) if (s && sameId(firstPresent<unknown>(s.stream_id, s.series_id), id)) return s;
  return null;
}

/** Path and file name of a history id of the home-server disk ("_fb_" and a path). */
export function freeboxHistoryPath(id: string): { path: string; name: string } {
  const path = id.slice('_fb_'.length);
  const parts = path.split('/');
  return { path, name: parts[parts.length - 1] || path };
}

const historyScreenOps = {
  /** The section's titles in progress in the grid, as history cells. */
  showContinueInGrid(this: IPTVApp): void {
    this._clearGrid();
    const section = this.currentSection || 'default';
    const stored = this._viewModes()[section];
    this._applyViewMode(stored === 'list' ? 'list' : 'grid');
    const entries = this.getFilteredContinueHistory();
    if (!entries.length) {
      this.showEmptyMessage('content-grid', 'home.noContinue', 'No content in progress');
      this.invalidateFocusables();
      return;
    }
    const seriesOfEpisode = seriesIdsByEpisode(this.seriesProgress);
    const indexes = this._historyCatalogueIndexes();
    const list = entries.map((h) => this._enrichHistoryStream(continueStream(h, seriesOfEpisode), h, indexes(h.type)));
    this.showStreamGrid(list, 'history', true);
  },

  /** One look-up of the films and one of the series for many rows, each built when first asked. */
  _historyCatalogueIndexes(this: IPTVApp): (type: unknown) => CatalogueIndex {
    const built: { [section: string]: CatalogueIndex } = {};
    return (type) => {
      const section = isSeriesType(type) ? 'series' : 'vod';
      return built[section] || (built[section] = new CatalogueIndex(this.getStreams(section)));
    };
  },

  /**
   * The history screen: one row per title, playlist and local day, newest first, as a list
   * in the given order. The rows are built in one pass over the records, the catalogue
   * looked up through one index per kind.
   */
  showHistoryScreen(this: IPTVApp): void {
    this.initBrowseScreen('history', 'history', 'home.history', 'History');
    this.resetFilters();
    for (const id of ['edit-favorites-btn', 'search-filters', 'rating-filters', 'sort-filters']) this.hideElement(id);
    const records = historyScreenRecords(this.watchHistory, this.settings.activePlaylistId);
    const indexes = this._historyCatalogueIndexes();
    const rows = records.map((r) => {
      const episode = present(r.seriesId) ? this.getEpisodeProgress(firstPresent<unknown>(r.episodeId, r.id) as Id, r.playlistId) : null;
      return this._enrichHistoryStream(historyScreenStream(r, episode ? episode.duration : null), r, indexes(r.type));
    });
    log('HISTORY', 'showHistoryScreen: ' + rows.length + ' rows of ' + this.watchHistory.length + ' records');
    if (!rows.length) {
      this._clearGrid();
      this.showEmptyMessage('content-grid', 'home.noHistory', 'No viewing history');
    } else {
      this._applyViewMode('list');
      this.renderGrid(rows, 'history');
      this.scheduleHistoryDeleteTooltip();
    }
    this.moveFocus('grid', 0);
    this.invalidateFocusables();
    this.deferUpdateFocus();
  },

  /**
   * How a row plays: through the current client, or, for a playlist that is set, differs from
   * the active one and still exists, through that playlist's own address and a client of its
   * own kind. Null when no address can be made for it: the viewer is told, and nothing plays
   * through the wrong client.
   */
  _historyRoute(this: IPTVApp, row: StreamRecord, id: Id, kind: 'vod' | 'episode'): { client: SourceAPI | null; url: string } | null {
    const pl = row._playlistId;
    const playlist = isOtherPlaylist(pl, this.settings.activePlaylistId) ? this.getPlaylistById(pl) : null;
    if (!playlist) return { client: this.api, url: '' };
    const client = this.playlistClient(playlist);
    const ext = typeof row.container_extension === 'string' && row.container_extension ? row.container_extension : undefined;
    let url = this.buildStreamUrl(playlist, id, kind, ext) || '';
    // A media server's address carries its login: without a stored one there is none yet.
    const signedIn = playlist.type !== 'jellyfin' || !!playlist.jellyfinToken;
    if (!url && client && signedIn) url = kind === 'vod' ? client.getVodStreamUrl(id, ext) : client.getSeriesStreamUrl(id, ext);
    if (!url) {
      log('HISTORY', 'no address for a title of playlist ' + String(playlist.id) + ' (' + playlist.type + ')');
      this.showToast(I18n.t('home.historyOtherPlaylist', 'Open the playlist "{name}" to play this title', { name: playlist.name || '' }), 0, true);
      return null;
    }
    log('PLAYER', 'history: direct address of playlist ' + String(playlist.id) + ' for ' + kind + ' ' + String(id));
    return { client, url };
  },

  /** OK on an episode row of the history screen: resume prompt from the minimum, else from 0. */
  playSeriesFromHistory(this: IPTVApp, row: StreamRecord): void {
    const episodeId = row._episodeId as Id;
    const seriesId = row.series_id as Id;
    const position = typeof row._historyPosition === 'number' ? row._historyPosition : 0;
    // Season 0 (the specials) and episode 0 are numbers of their own.
    const season = wholeNumber(row._season);
    const episode = wholeNumber(row._episode);
    this.currentSeason = isFinite(season) ? season : 0;
    this.setPlayingEpisode(episodeId, isFinite(episode) ? episode : 0);
    const stream: StreamRecord = {
      stream_id: episodeId,
      series_id: seriesId,
      name: row.name,
      cover: firstPresent<unknown>(row.cover, row.stream_icon) as string,
      season: row._season,
      episode: row._episode,
      container_extension: row.container_extension,
      _playlistId: row._playlistId,
    };
    const route = this._historyRoute(row, episodeId, 'episode');
    if (!route) return;
    if (route.url) stream.url = route.url;
    const client = route.client;
    // The screen's description belongs to the last details title, not to this one.
    this.selectTitle({ id: seriesId, type: 'series', data: row, seriesId, isFromHistory: true, _playlistId: row._playlistId });
    this.currentSeriesInfo = null;
    this.pendingSeriesInfoPromise = null;
    if (client && present(seriesId)) {
      const request = client.getSeriesInfo(seriesId);
      this.pendingSeriesInfoPromise = request;
      const session = this._detailsSession;
      // Left for a details screen or for another title, the fields are theirs now.
      const abandoned = () => {
        const playing = this.currentPlayingStream;
        return session !== this._detailsSession || (!!playing && !sameId(this.getStreamId(playing), episodeId));
      };
      request.then(
        (info) => {
          // A later start owns the fields now.
          if (this.pendingSeriesInfoPromise !== request) return;
          if (abandoned()) {
            this.pendingSeriesInfoPromise = null;
            log('HISTORY', 'playSeriesFromHistory: series info of a start left since, dropped');
            return;
          }
          this.currentSeriesInfo = info;
          this.pendingSeriesInfoPromise = null;
          log('HISTORY', 'playSeriesFromHistory: series info loaded, ' + Object.keys((info && info.episodes) || {}).length + ' seasons');
        },
        (e: unknown) => {
          if (this.pendingSeriesInfoPromise === request) this.pendingSeriesInfoPromise = null;
          log('ERROR', 'playSeriesFromHistory: failed to load series info: ' + ((e as Error) && (e as Error).message ? (e as Error).message : String(e)));
        },
      );
    }
    if (position >= resumeThresholdMs(this.settings.minProgressMinutes) && !row._watched) {
      this.pendingEpisodeStream = stream;
      this.pendingEpisodePosition = position;
      this.showResumeModal(row._episode, position);
      return;
    }
    this.playStream(episodeId, 'episode', stream, 0, { stream, type: 'series', position: 0 });
  },

  /** OK on a film row of the history screen: resume prompt from the minimum, else from 0. */
  playVodFromHistory(this: IPTVApp, row: StreamRecord): void {
    const streamId = row.stream_id as Id;
    const position = typeof row._historyPosition === 'number' ? row._historyPosition : 0;
    const stream: StreamRecord = {
      stream_id: streamId,
      name: row.name,
      cover: firstPresent<unknown>(row.cover, row.stream_icon) as string,
      container_extension: row.container_extension,
      _playlistId: row._playlistId,
    };
    if (present(row.url)) stream.url = row.url;
    else {
      const route = this._historyRoute(row, streamId, 'vod');
      if (!route) return;
      if (route.url) stream.url = route.url;
    }
    this.selectTitle({ id: streamId, type: 'vod', data: row, isFromHistory: true, _playlistId: row._playlistId });
    if (position >= resumeThresholdMs(this.settings.minProgressMinutes) && !row._watched) {
      this.pendingVodStream = stream;
      this.pendingVodPosition = position;
      this.showVodResumeModal(position);
      return;
    }
    this.playStream(streamId, 'vod', stream, 0, { stream, type: 'vod', position: 0 });
  },

  /** The catalogue stream of a history record, or null. */
  _catalogStreamForHistory(this: IPTVApp, id: Id, playlistId: Id | null | undefined, type: string): StreamRecord | null {
    return new CatalogueIndex(this.getStreams(isSeriesType(type) ? 'series' : 'vod')).find(id, playlistId);
  },

  /**
   * Adds the container extension and the catalogue address to a grid record of the history;
   * `index` is a look-up built once for many rows.
   */
  _enrichHistoryStream(this: IPTVApp, virtualStream: StreamRecord, record: HistoryItem, index?: CatalogueIndex): StreamRecord {
    if (present(record.containerExtension) && !present(virtualStream.container_extension)) {
      virtualStream.container_extension = record.containerExtension;
    }
    const match = index ? index.find(record.id, record.playlistId) : this._catalogStreamForHistory(record.id, record.playlistId, String(record.type));
    if (match) {
      if (!present(virtualStream.container_extension) && present(match.container_extension)) virtualStream.container_extension = match.container_extension;
      if (!present(virtualStream.url) && present(match.url)) virtualStream.url = match.url;
    }
    return virtualStream;
  },

  /** The delete hint over the first row, 800 ms after the history screen was drawn. */
  scheduleHistoryDeleteTooltip(this: IPTVApp): void {
    this.scheduleTooltipShow(
      'historyDelete',
      () => {
        const first = document.querySelector('#content-grid .grid-item') as HTMLElement | null;
        if (this.currentSection !== 'history' || !first) return;
        first.id = 'history-delete-tooltip-anchor';
        const android = isAndroidHost();
        const text = android
          ? I18n.t('tips.deleteHistoryHintAndroid', '👉 Swipe right to delete an entry')
          : I18n.t('tips.deleteHistoryHintTizen', '▶ Press right to delete an entry');
        // Above the first row: below it the bubble would cover the title of the second.
        this.showButtonTooltip(HISTORY_HINT_ANCHOR, 'historyDeleteTooltipShown', text, 'top');
      },
      HISTORY_HINT_DELAY_MS,
    );
  },

  /** Asks, then removes the history entry drawn at that grid position. */
  removeHistoryAtIndex(this: IPTVApp, position: number): void {
    const gridItems = () => document.querySelectorAll('#content-grid .grid-item');
    const streamIndex = (): number => {
      const index = position + this._domOffset;
      return position < gridItems().length && index < this.currentStreams.length ? index : -1;
    };
    const first = streamIndex();
    if (first < 0) return;
    const stream = this.currentStreams[first];
    const name = this.formatDisplayTitle(this.cleanTitle(typeof stream.name === 'string' ? stream.name : ''));
    const question = I18n.t('settings.confirmDeleteHistory', 'Remove "{name}" from history?', { name });
    this.showConfirmModal(question, () => {
      const index = streamIndex();
      if (index < 0) return;
      const target = this.currentStreams[index];
      const id = firstPresent<unknown>(target.stream_id, target.series_id) as Id;
      const pl = firstPresent<unknown>(target._playlistId, target.playlistId) as Id | undefined;
      if (!this.removeFromHistory(id, pl)) return;
      this.currentStreams.splice(index, 1);
      // A later filter pass starts from the list given to the grid: without the row, else it comes back.
      this.dropFromGridSource(target);
      const item = gridItems()[position] as HTMLElement | undefined;
      if (item) {
        item.style.transition = 'opacity 0.2s, transform 0.2s';
        item.style.opacity = '0';
        item.style.transform = 'translateX(50px)';
      }
      // One timer per removal, each acting on its own cell: a quick second removal must
      // not cancel the first one's clean-up.
      setTimeout(() => this._finishHistoryRemoval(item), HISTORY_REMOVE_FADE_MS);
    });
  },

  _finishHistoryRemoval(this: IPTVApp, item: HTMLElement | undefined): void {
    if (item && item.parentNode) item.parentNode.removeChild(item);
    this.forgetDrawnCell();
    if (this.displayedCount < this.currentStreams.length) this.loadMoreItems();
    const drawn = document.querySelectorAll('#content-grid .grid-item').length;
    if (this.focusIndex >= drawn) this.moveFocus(this.focusArea, Math.max(0, drawn - 1));
    this.invalidateFocusables();
    this.updateFocus();
    if (this.currentStreams.length === 0) this.showEmptyMessage('content-grid', 'home.noHistory', 'No viewing history');
  },
};

registerRoute('history', function (this: IPTVApp) {
  this.showHistoryScreen();
});

registerRoute('category:continue', function (this: IPTVApp) {
  this.showContinueInGrid();
});

// The grid in the history section: OK on a film or an episode plays it from where it was left.
registerAreaHook({
  area: 'grid',
  select(el) {
    if (this.currentSection !== 'history' || hasClass(el, 'actor-search-result') || dataAttr(el, 'tmdb-only') === '1') return false;
    const id = dataAttr(el, 'stream-id') || '';
    const type = dataAttr(el, 'stream-type') || '';
    if (type !== 'series' && type !== 'vod') return false;
    this.rememberGridIndex(this.focusIndex);
    // The row's own record: one id can stand in two playlists.
    const own = () => this._cellOwnRecord(el) || historyRecord(this.currentStreams, id);
    if (type === 'series') {
      const rec = own();
      if (rec && rec._episodeId) this.playSeriesFromHistory(rec);
      else this.showDetails(el);
      return true;
    }
    if (id.indexOf('_fb_/') === 0) {
      const f = freeboxHistoryPath(id);
      this.playFreeboxFile(f.path, this._fbMimeFromName(f.name));
      return true;
    }
    const rec = own();
    if (rec) this.playVodFromHistory(rec);
    else this.showDetails(el);
    return true;
  },
  // Any arrow puts the delete hint away; Right in the list removes the entry.
  navigate(ctx) {
    if (this.currentSection !== 'history') return null;
    this.hideButtonTooltip(HISTORY_HINT_ANCHOR, false);
    this.cancelTooltipShow('historyDelete');
    if (ctx.direction !== 'right' || !isListView() || this.favoritesEditMode) return null;
    this.hideButtonTooltip(HISTORY_HINT_ANCHOR, true);
    this.removeHistoryAtIndex(this.focusIndex);
    return HANDLED;
  },
});

type HistoryScreenOps = typeof historyScreenOps;
declare module '../app/core/app' {
  interface IPTVApp extends HistoryScreenOps {}
}
Object.assign(IPTVApp.prototype, historyScreenOps);
