// Download requests from the details screen: the film button (which cancels a download under
// way for the title), and the season button with its choice of episodes.
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { registerRoute } from '../app/base/focus-areas';
import { byId, dataAttr } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import type { Id, Playlist, StreamRecord } from '../app/base/types';
import { sortByEpisodeNumber } from '../player/media/episodes';
import type { EpisodeRecord } from '../sources/source-api';
import { seasonEpisodes } from '../details/series';
import { catchupFileName, episodeFileName, safeFileName } from './rules/downloads';
import { decodeBase64Utf8 } from '../player/media/stream-rules';
import { catchupUrl } from '../sources/formats/provider-urls';
import { samePlaylist } from './manager';

const SEASON_HINT_DELAY_MS = 1000;

/**
 * Ids arrive as numbers or text and are compared as text, so 12 and '12' become the same; null and
 * undefined become ''.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Unlike a plain truth test this lets 0 through, so an id of 0 is not passed over for a fallback.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** What a replay start leaves in `catchupParams` and its day's list, as this module reads them. */
interface ReplayView {
  catchupParams: { stream?: StreamRecord; start?: unknown; duration?: unknown; extension?: unknown; format?: unknown } | null;
  catchupPlaylist?: Array<{ title?: unknown } | null> | null;
  catchupPlaylistIndex?: number;
}

/**
 * The chosen ids count only while the mode is on; entering and leaving it both empty them.
 */
const requestState = defineState(() => ({
  _episodeSelectMode: false,
  /** Episode ids (as the items give them) in the order chosen. */
  _selectedEpisodeIds: [] as string[],
}));

const requestOps = {
  /** The provider playlist a title downloads from; null for other kinds or none. */
  _downloadPlaylist(this: IPTVApp, playlistId: unknown): Playlist | null {
    // The id asked for comes first, then the active playlist's id when none is given; an id that
    // finds nothing falls back to the active playlist.
    const p = this.getPlaylistById(present(playlistId) ? playlistId : this.settings.activePlaylistId) || this.getActivePlaylist();
    return p && p.type === 'provider' ? p : null;
  },

  getDownloadUrl(this: IPTVApp): string | null {
    const sel = this.selectedStream;
    if (!sel) return null;
    // A selection without `data` is read as the record itself.
    const record = (sel.data || sel) as StreamRecord;
    // The selection's own id wins, then the record's stream id, then its series id. With none of
    // them there is no address.
    const id = present(sel.id) ? sel.id : present(record.stream_id) ? record.stream_id : record.series_id;
    const playlist = this._downloadPlaylist(record._playlistId);
    if (!playlist || !present(id)) return null;
    const ext = typeof record.container_extension === 'string' && record.container_extension ? record.container_extension : 'mkv';
    // For film 12 of type 'vod' with extension mp4 this gives ".../movie/u/p/12.mp4".
    return this.buildStreamUrl(playlist, id as Id, text(sel.type), ext);
  },

  // The checks run in a fixed order: waiting in the queue, running on the box, running on the
  // device, and only then a new request. Each match ends the press, so one press never both
  // cancels and asks. A stopped download matches none of them and is asked for again.
  triggerFreeboxDownload(this: IPTVApp): void {
    const sel = this.selectedStream;
    if (!sel) return;
    const record = (sel.data || sel) as StreamRecord;
    const streamId = text(present(sel.id) ? sel.id : this.getStreamId(record));
    const statePl = present(sel._playlistId) ? sel._playlistId : present(record._playlistId) ? record._playlistId : this.settings.activePlaylistId;
    const state = this.getStreamDownloadState(streamId, statePl as Id | null);
    // A device download can also be 'queued', so the state alone is not enough: without an entry
    // in this queue the press goes on to the device check below.
    if (state === 'queued' && this._freeboxDownloadQueue.some((q) => q.streamId === streamId && samePlaylist(q.playlistId, statePl))) {
      this.removeFromDownloadQueue(streamId, statePl as Id | null);
      this.showToast(I18n.t('freebox.downloadCancelled', 'Download cancelled'), 2000);
      this.updateDownloadButton();
      this.updateGlobalDownloadBar();
      return;
    }
    // The same care for 'downloading': only a title tracked on the box is cancelled there. The
    // untracked ones fall through to the device check.
    if (state === 'downloading' && this._trackedIdOf(streamId, statePl as Id | null) !== null) {
      this.cancelActiveDownload(streamId, statePl as Id | null);
      return;
    }
    const androidId = state === 'queued' || state === 'downloading' ? this._androidIdOf(streamId, statePl as Id | null) : null;
    if (androidId !== null) {
      this.cancelAndroidDownload(androidId);
      this.showToast(I18n.t('freebox.downloadCancelled', 'Download cancelled'), 2000);
      this.updateDownloadButton();
      return;
    }
    // Asked for only after the cancel branches, so a title whose playlist gives no address can
    // still have its download cancelled.
    const url = this.getDownloadUrl();
    if (!url) {
      log('FREEBOX', 'No download address for ' + streamId + ' (not a provider title)');
      return;
    }
    const pl = present(record._playlistId) ? text(record._playlistId) : present(this.settings.activePlaylistId) ? text(this.settings.activePlaylistId) : null;
    this.requestDownload(url, this.getDownloadFilename(record), streamId, pl, this.getStreamImage(record));
  },

  /** The replayed programme playing now, from its start for its length; false when there is none to download. */
  downloadCurrentCatchup(this: IPTVApp): boolean {
    if (this.currentPlayingType !== 'catchup') return false;
    const view = this as unknown as ReplayView;
    const params = view.catchupParams;
    const channel = params && params.stream;
    // A missing or non-numeric start becomes NaN. The test below is written as !(start > 0)
    // because NaN fails every comparison, and "start <= 0" would let it pass.
    const start = params ? Math.floor(Number(params.start)) : NaN;
    if (!params || !channel || !(start > 0)) {
      log('FREEBOX', 'No replay to download');
      return false;
    }
    const playlist = this._downloadPlaylist(channel._playlistId);
    if (!playlist) {
      log('FREEBOX', 'No download address for the replay of ' + text(this.getStreamId(channel)) + ' (not a provider channel)');
      // The replay exists but its playlist is no provider's, so the viewer is told. The two
      // refusals above stay off the screen.
      this.showToast(I18n.t('freebox.downloadError', 'Download error'), 3000, true);
      return false;
    }
    const list = view.catchupPlaylist;
    const at = view.catchupPlaylistIndex;
    // An index outside the list gives undefined, which the next line treats like a missing
    // programme: the download goes on without a title.
    const programme = list && typeof at === 'number' ? list[at] : null;
    const title = programme && typeof programme.title === 'string' ? decodeBase64Utf8(programme.title) : null;
    const ext = typeof params.extension === 'string' && params.extension ? params.extension : 'ts';
    const streamId = text(this.getStreamId(channel));
    // A duration that is no number is passed as 0.
    const url = catchupUrl(
      { server: playlist.serverUrl || '', username: playlist.username || '', password: playlist.password || '' },
      streamId,
      start,
      Number(params.duration) || 0,
      ext,
      params.format as number | string | undefined,
    );
    // An empty title is turned into null, so the name builder sees one form of "no title". With
    // one, the result reads like "Zed Nord HD - Le 20h été 2027-01-02 20h05.ts".
    const filename = catchupFileName(this.cleanTitle(this.getStreamTitle(channel)), title || null, start, ext);
    // The id is that of the playlist found, not the channel's own, because the lookup may have
    // fallen back to the active playlist whose login the address carries.
    this.requestDownload(url, filename, streamId, text(playlist.id) || null, this.getStreamImage(channel));
    return true;
  },

  // The button's meaning depends on the mode: the first press opens the choice, the next downloads
  // what was chosen, or the whole season when nothing was. A season without episodes does nothing,
  // so the mode can't open on an empty list.
  triggerFreeboxSeasonDownload(this: IPTVApp): void {
    const episodes = seasonEpisodes(this.currentSeriesInfo, this.currentSeason);
    if (!episodes || !episodes.length) return;
    if (!this._episodeSelectMode) this.enterEpisodeSelectMode();
    else if (this._selectedEpisodeIds.length) this.downloadSelectedEpisodes();
    else {
      this.showToast(I18n.t('freebox.noEpisodesSelected', 'No episodes selected, downloading all'), 3000);
      this.exitEpisodeSelectMode();
      this.downloadSeasonEpisodes(episodes);
    }
  },

  enterEpisodeSelectMode(this: IPTVApp): void {
    // Mode and choice are set before the two updates, since both draw from these fields.
    this._episodeSelectMode = true;
    this._selectedEpisodeIds = [];
    this.updateEpisodeSelectUI();
    this.updateDownloadSeasonButton();
    this.showToast(I18n.t('freebox.selectEpisodes', 'Select episodes, then press download'), 4000);
  },

  exitEpisodeSelectMode(this: IPTVApp): void {
    this._episodeSelectMode = false;
    this._selectedEpisodeIds = [];
    this.updateEpisodeSelectUI();
    this.updateDownloadSeasonButton();
  },

  // A second call with the same id takes it out again. Ids are kept as text because they are
  // matched with the text of the items' attributes.
  toggleEpisodeSelection(this: IPTVApp, episodeId: unknown): void {
    const id = text(episodeId);
    const at = this._selectedEpisodeIds.indexOf(id);
    if (at >= 0) this._selectedEpisodeIds.splice(at, 1);
    else this._selectedEpisodeIds.push(id);
    this.updateEpisodeSelectUI();
    this.updateDownloadSeasonButton();
  },

  updateEpisodeSelectUI(this: IPTVApp): void {
    const items = document.querySelectorAll('.episode-item');
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      const on = this._episodeSelectMode;
      item.classList.toggle('select-mode', on);
      // With the mode off both classes are removed, whatever the choice still holds.
      item.classList.toggle('selected-for-download', on && this._selectedEpisodeIds.indexOf(dataAttr(item, 'episode-id') || '') >= 0);
    }
  },

  updateDownloadSeasonButton(this: IPTVApp): void {
    const btn = byId('download-season-btn');
    if (!btn) return;
    btn.classList.toggle('select-mode', this._episodeSelectMode);
    const n = this._selectedEpisodeIds.length;
    const label = btn.querySelector('.season-dl-label') as HTMLElement | null;
    // A count outranks "All": two chosen give "(2)", none gives "All", and outside the mode the
    // label is empty.
    const value = n ? '(' + n + ')' : this._episodeSelectMode ? I18n.t('freebox.downloadAll', 'All') : '';
    if (label) label.textContent = value;
  },

  /** After the season buttons, when the home server takes downloads: the season download button and its hint. */
  _addSeasonDownloadButton(this: IPTVApp, row: HTMLElement): void {
    const s = this.settings;
    if (!s.freeboxEnabled) return;
    // Relay mode is enough by itself; otherwise the box must be paired and the title on the
    // details screen must be one that can be downloaded.
    if (!this.isRelayMode() && !(s.freeboxAppToken && this._detailsCanDownload())) return;
    const b = document.createElement('button');
    b.id = 'download-season-btn';
    b.className = 'download-season-btn focusable';
    const arrow = document.createElement('span');
    arrow.className = 'material-symbols-outlined season-dl-arrow';
    arrow.textContent = 'download';
    const label = document.createElement('span');
    label.className = 'season-dl-label';
    b.appendChild(arrow);
    b.appendChild(label);
    row.appendChild(b);
    // The update finds the button by its id, so it has to come after the button is in the row.
    this.updateDownloadSeasonButton();
    this.scheduleTooltipShow(
      'season',
      () => {
        // The hint comes a second later, and the viewer may have left the screen by then.
        if (this.currentScreen !== 'details') return;
        this.showButtonTooltip('download-season-btn', 'downloadSeasonTooltipShown', I18n.t('tips.downloadSeasonHint', 'Download season to Freebox'), 'top');
      },
      SEASON_HINT_DELAY_MS,
    );
  },

  downloadSelectedEpisodes(this: IPTVApp): void {
    // Copied first, because leaving the mode empties the list.
    const chosen = this._selectedEpisodeIds.slice();
    this.exitEpisodeSelectMode();
    const episodes = seasonEpisodes(this.currentSeriesInfo, this.currentSeason);
    if (!episodes) return;
    // Filtering the season, and not walking the choice, drops ids that are not in the season now
    // selected.
    const picked = episodes.filter((e) => chosen.indexOf(text(e.id)) >= 0);
    if (picked.length) this.downloadSeasonEpisodes(picked);
  },

  downloadSeasonEpisodes(this: IPTVApp, episodes: EpisodeRecord[]): void {
    const sel = this.selectedStream;
    const record = sel && sel.data;
    if (!sel || !record) return;
    const pl = present(sel._playlistId) ? sel._playlistId : present(record._playlistId) ? record._playlistId : this.settings.activePlaylistId;
    const playlist = this._downloadPlaylist(pl);
    if (!playlist) return;
    const playlistId = present(pl) ? text(pl) : null;
    // "series" stands in twice: for a missing title, and for one that cleaning leaves empty.
    // "Show: Two" becomes "Show_ Two".
    const series = safeFileName(this.cleanTitle(this.getStreamTitle(record) || 'series') || 'series');
    const poster = this.getStreamImage(record);
    const seriesId = present(sel.seriesId) ? text(sel.seriesId) : null;
    // Only an explicit false makes the episodes wait one by one; an unset value starts them all.
    const allAtOnce = this.settings.freeboxBatchDownload !== false;
    let count = 0;
    // The sort gets a copy, so the order of the season's own list can't change under the screen
    // that shows it.
    for (const ep of sortByEpisodeNumber(episodes.slice())) {
      const id = text(ep.id);
      // An episode with any download state is skipped, which keeps a repeated press from asking
      // for it twice; one without an id can't be tracked and is skipped too.
      if (!id || this.getStreamDownloadState(id, playlistId) !== null) continue;
      const ext = typeof ep.container_extension === 'string' && ep.container_extension ? ep.container_extension : 'mkv';
      const url = this.buildStreamUrl(playlist, id, 'episode', ext);
      if (!url) continue;
      // Season 3 with episode '02' gives "Show_ Two_S03E02.mkv".
      const filename = episodeFileName(series, this.currentSeason, ep.episode_num, ext);
      if (allAtOnce) this.startFreeboxDownload(url, filename, id, playlistId, poster, seriesId);
      else {
        const entry = { url, filename, streamId: id, playlistId, poster, seriesId };
        this._enqueueDownload(entry);
      }
      count++;
    }
    if (!count) {
      this.showToast(I18n.t('freebox.allAlreadyQueued', 'All episodes already queued or downloading'), 3000);
      return;
    }
    // Saved once after the loop, with every new entry already in the queue.
    if (!allAtOnce) this.saveFreeboxMaps();
    this.showToast(I18n.t('freebox.seasonQueued', '{n} episodes queued', { n: count }), 3000);
    this.updateHomeDownloadButton();
    this.updateGlobalDownloadBar();
    if (!allAtOnce) this.ensureFreeboxPolling();
  },
};

defineInit(function (this: IPTVApp) {
  this.events.on('detailsSeasonsDrawn', ({ row }) => this._addSeasonDownloadButton(row));
  // Items drawn during select mode come without its classes, so the marks are put back from the
  // stored choice.
  this.events.on('detailsEpisodesDrawn', () => {
    if (this._episodeSelectMode) this.updateEpisodeSelectUI();
  });
});

type RequestOps = typeof requestOps;
type RequestState = ReturnType<typeof requestState>;
/**
 * Declares the methods and the state on IPTVApp for the type checker only; the methods get there
 * at run time through the Object.assign below.
 */
declare module '../app/core/app' {
  interface IPTVApp extends RequestOps, RequestState {}
}
Object.assign(IPTVApp.prototype, requestOps);

// The download button of the player's bar during a replay.
registerRoute('catchup-download', function (this: IPTVApp) {
  // The result is passed on, so the route's caller learns whether a download was asked for.
  return this.downloadCurrentCatchup();
});
