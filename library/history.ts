// Watch history: the Continue pseudo-category of a section (the titles in progress as grid
// cells). The history screen and playing from it are not built yet, apart from removing an
// entry from the grid and what the grid's keys call.
import { IPTVApp } from '../app/core/app';
import { dataAttr, hasClass } from '../app/base/dom';
import { registerAreaHook, registerRoute } from '../app/base/focus-areas';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { firstPresent } from '../app/base/records';
import { sameId, type HistoryItem, type Id, type StreamRecord } from '../app/base/types';
import { HANDLED } from '../input/navigation';
import { isListView } from '../browse/areas';

export const HISTORY_REMOVE_FADE_MS = 200;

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

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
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
    // An episode written without its series id finds it through the series progress.
    const seriesOfEpisode: Record<string, unknown> = Object.create(null);
    for (const k of Object.keys(this.seriesProgress || {})) {
      const p = this.seriesProgress[k];
      if (p && present(p.episodeId) && present(p.playlistId) && present(p.seriesId)) seriesOfEpisode[String(p.playlistId) + '_' + String(p.episodeId)] = p.seriesId;
    }
    const list = entries.map((h) => this._enrichHistoryStream(this._continueStream(h, seriesOfEpisode), h));
    this.showStreamGrid(list, 'history', true);
  },

  _continueStream(this: IPTVApp, h: HistoryItem, seriesOfEpisode: Record<string, unknown>): StreamRecord {
    let seriesId: unknown = present(h.seriesId) ? h.seriesId : null;
    if (seriesId === null && h.type === 'series') {
      const found = seriesOfEpisode[String(present(h.playlistId) ? h.playlistId : '') + '_' + String(present(h.episodeId) ? h.episodeId : h.id)];
      seriesId = found === undefined ? null : found;
    }
    return {
      stream_id: h.id,
      series_id: seriesId as Id | undefined,
      name: h.name,
      stream_icon: h.cover,
      cover: h.cover,
      _historyType: h.type,
      _historyPosition: h.position || 0,
      _season: h.season,
      _episode: h.episode,
      _episodeTitle: h.episodeTitle,
      _isHistory: true,
      _playlistId: present(h.playlistId) ? h.playlistId : null,
      _tmdbId: present(h.tmdbId) ? h.tmdbId : null,
      _tmdbType: present(h.tmdbType) ? h.tmdbType : null,
    } as StreamRecord;
  },

  /** Adds the container extension and the catalogue's address of a history title to its cell record. */
  _enrichHistoryStream(this: IPTVApp, virtualStream: StreamRecord, record: HistoryItem): StreamRecord {
    if (record.containerExtension && !virtualStream.container_extension) virtualStream.container_extension = record.containerExtension;
    const match = this._catalogStreamForHistory(record.id, record.playlistId, record.type);
    if (match) {
      if (!virtualStream.container_extension && match.container_extension) virtualStream.container_extension = match.container_extension;
      if (!virtualStream.url && match.url) virtualStream.url = match.url;
    }
    return virtualStream;
  },

  _catalogStreamForHistory(this: IPTVApp, id: unknown, playlistId: unknown, type: unknown): StreamRecord | null {
    const section = type === 'series' || type === 'episode' ? 'series' : 'vod';
    const pl = present(playlistId) ? String(playlistId) : '';
    for (const s of this.getStreams(section)) {
      if (!s || !sameId(s.stream_id, id)) continue;
      if (!pl || !present(s._playlistId) || String(s._playlistId) === pl) return s;
    }
    return null;
  },

  showHistoryScreen(this: IPTVApp): void {
    log('HISTORY', 'showHistoryScreen: the history screen is not available yet');
  },
  playSeriesFromHistory(this: IPTVApp, _entry: StreamRecord): void {
    log('HISTORY', 'playSeriesFromHistory: playing from history is not available yet');
  },
  playVodFromHistory(this: IPTVApp, _entry: StreamRecord): void {
    log('HISTORY', 'playVodFromHistory: playing from history is not available yet');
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
    this.displayedCount = Math.max(0, this.displayedCount - 1);
    if (this.displayedCount < this.currentStreams.length) this.loadMoreItems();
    const drawn = document.querySelectorAll('#content-grid .grid-item').length;
    if (this.focusIndex >= drawn) this.focusIndex = Math.max(0, drawn - 1);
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
    this.lastGridIndex = this.focusIndex;
    if (type === 'series') {
      const rec = historyRecord(this.currentStreams, id);
      if (rec && rec._episodeId) this.playSeriesFromHistory(rec);
      else this.showDetails(el);
      return true;
    }
    if (id.indexOf('_fb_/') === 0) {
      const f = freeboxHistoryPath(id);
      this.playFreeboxFile(f.path, this._fbMimeFromName(f.name));
      return true;
    }
    const rec = historyRecord(this.currentStreams, id);
    if (rec) this.playVodFromHistory(rec);
    else this.showDetails(el);
    return true;
  },
  // Any arrow puts the delete hint away; Right in the list removes the entry.
  navigate(ctx) {
    if (this.currentSection !== 'history') return null;
    this.hideButtonTooltip('history-delete-tooltip-anchor', false);
    this.cancelTooltipShow('historyDelete');
    if (ctx.direction !== 'right' || !isListView() || this.favoritesEditMode) return null;
    this.hideButtonTooltip('history-delete-tooltip-anchor', true);
    this.removeHistoryAtIndex(this.focusIndex);
    return HANDLED;
  },
});

type HistoryScreenOps = typeof historyScreenOps;
declare module '../app/core/app' {
  interface IPTVApp extends HistoryScreenOps {}
}
Object.assign(IPTVApp.prototype, historyScreenOps);
