// The details screen of a film or series: OK on a grid cell selects the title, starts a new
// details session, clears what the previous title left, labels the buttons from the viewer's
// progress, starts the film's or series' loads and shows the screen with the focus on the
// likely action. Every answer that arrives later is applied only under the session it was
// asked in. Titles of the sport section and live channels play at once instead.
import { IPTVApp, defineState } from '../app/core/app';
import { byId, cellListIndex, cellOfPlaylist, dataAttr } from '../app/base/dom';
import { toAppError } from '../app/base/errors';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { firstPresent, present } from '../app/base/records';
import { sameId } from '../app/base/types';
import type { HistoryItem, Id, MediaKind, StreamRecord } from '../app/base/types';
import { resumeThresholdMs } from '../catalogue/rules/cell-text';
import { TMDB, type TMDBEpisodeInfo } from '../catalogue/tmdb';
import { formatTime } from '../player/media/stream-rules';
import { ProviderAPI } from '../sources/provider';
import type { SeriesInfo, SourceAPI } from '../sources/source-api';
import { episodeLabel, type ContinueEpisode } from './rules/series';
import { fixOverviewSpacing, formatLocalDate, overrideTitle, titleWithYear } from './rules/text';

/** How long after the screen shows its first-use hints are offered. */
export const DETAILS_HINT_DELAY_MS = 1000;

/** Sets the description as plain text and logs who changed it from what to what. */
export function setDescription(text: unknown, callerName: string): void {
  const el = byId('details-description');
  if (!el) return;
  const old = el.textContent || '';
  const next = text === undefined || text === null ? '' : String(text);
  el.textContent = next;
  log('DESC', callerName + ': "' + old.slice(0, 50) + '" -> "' + next.slice(0, 50) + '"');
}

/** The record the cell was drawn from, else the first of the grid's list whose stream id, else series id, is the cell's. */
function recordOfCell(streams: StreamRecord[], id: string, cell: HTMLElement): StreamRecord | null {
  const own = streams ? streams[cellListIndex(cell)] : undefined;
  if (own && sameId(firstPresent<unknown>(own.stream_id, own.series_id), id) && cellOfPlaylist(cell, own._playlistId)) return own;
  for (const s of streams || []) {
    if (s && sameId(firstPresent<unknown>(s.stream_id, s.series_id), id)) return s;
  }
  return null;
}

function cellTitle(cell: HTMLElement): string {
  const attr = cell.getAttribute('data-stream-title');
  if (attr !== null) return attr;
  const el = cell.querySelector('.grid-title, .list-title');
  return el ? el.textContent || '' : '';
}

function scrollToStart(el: HTMLElement | null): void {
  if (!el) return;
  el.scrollTop = 0;
  el.scrollLeft = 0;
}

/** What the version choice gives back: whether the title has versions, and a series version's id. */
export interface VersionSetup {
  hasVersions?: boolean;
  seriesId?: Id;
}

export interface VersionEntry {
  id: Id;
  tag: string;
  data?: StreamRecord;
}

const detailsState = defineState(() => ({
  _titleOverrideDirty: false,
  /** The title the viewer typed for the title shown; TMDB never renames over it. */
  _manualTitleOverride: '',
  /** When the description got the focus (its text scrolls after a while there). */
  _descriptionFocusedAt: null as number | null,
  lastDetailsIndex: 0,
  /** Counts the entries to the details screen; an answer of an earlier entry is dropped. */
  _detailsSession: 0,
  detailsReturnActorId: null as unknown,
  /** The series information of the series on the details screen, as its source client returned it. */
  currentSeriesInfo: null as SeriesInfo | null,
  /** A request for it that is still running (a series started from the history). */
  pendingSeriesInfoPromise: null as Promise<unknown> | null,
  currentSeason: 1 as number,
  /** The episode that Play and Continue of a series start. */
  seriesContinueEpisode: null as ContinueEpisode | null,
  /** The season to show first after a series information reply; read once. */
  seriesDisplaySeason: null as number | null,
  /** TMDB's episode names of the season shown, by episode number. */
  tmdbEpisodes: null as Record<string, TMDBEpisodeInfo> | null,
  /** The pending film information request of a film without versions: its TMDB id or null. */
  _vodInfoPromise: null as Promise<string | null> | null,
  /** The pending version information requests: the title's TMDB id or null. */
  _versionInfosPromise: null as Promise<string | null> | null,
  lastFilmographyIndex: null as number | null,
}));

const detailsOps = {
  /** Whether a title was renamed since the last ask, forgetting it (the grid then runs its filters again). */
  takeTitleOverrideChange(this: IPTVApp): boolean {
    const changed = this._titleOverrideDirty;
    this._titleOverrideDirty = false;
    return changed;
  },

  showDetails(this: IPTVApp, cell: HTMLElement): void {
    this._bumpDetailsSession();
    const id = dataAttr(cell, 'stream-id') || '';
    const cellType = dataAttr(cell, 'stream-type') || '';
    const imageUrl = dataAttr(cell, 'image-url') || '';
    const title = cellTitle(cell);
    log('ACTION', 'showDetails id=' + id + ' type=' + cellType);
    this.setReturnScreen('browse', true);
    this.detailsReturnActorId = null;
    const record = recordOfCell(this.currentStreams, id, cell);

    if (this.currentSection === 'sport') {
      // Sport plays at once; nothing of an earlier title may reach its history entry.
      this.selectTitle(null);
      this.playStream(id, 'vod', record, 0);
      return;
    }

    const fromHistory = !!(record && record._isHistory);
    let type = fromHistory ? String(firstPresent<unknown>(record!._historyType, record!._type, cellType) || '') : cellType;
    if (type === 'movie') type = 'vod';
    const historyPosition = fromHistory ? Number(record!._historyPosition) || 0 : 0;
    const fromDownload = !!(record && record._isDownload);
    let seriesId = this._resolveSeriesId(id, record, type, fromHistory, fromDownload);

    this.setSelectedTitle({
      id,
      // the kind the grid wrote on the cell (or the history entry's own)
      type: type as MediaKind,
      data: record || undefined,
      historyPosition,
      isFromHistory: fromHistory,
      seriesId,
      _playlistId: record && present(record._playlistId) ? record._playlistId : null,
    });
    this._resetDetailsUI(imageUrl, title, record);
    if (record) this._ensureDuplicateVersions(record);
    const isSeries = type === 'series' || present(seriesId);
    const versions = this._setupVersionSelector(record, isSeries) || {};
    if (present(versions.seriesId)) seriesId = versions.seriesId;
    if (type === 'vod' && record && !versions.hasVersions) this._loadSingleStreamBitrate(record);

    this.events.emit('detailsTitleChanged', {});
    const category = this.selectedCategoryBySection[(present(this.settings.activePlaylistId) ? String(this.settings.activePlaylistId) : '') + '_' + this.currentSection];
    this.setHidden('not-for-me-btn', category !== 'recommended');
    this._scheduleDetailsHints();

    const sel = this.selectedStream;
    if (!sel) return;
    this._setupDetailsButtons(sel.id as Id, sel.data || record, type, fromHistory, historyPosition);

    const either = (t: string) => type === t || cellType === t;
    if (either('live') || either('sport')) {
      this._showDetailsLive(id, record);
      return;
    }
    if (either('vod')) this._showDetailsVod(sel.id as Id, sel.data || record);
    else if (either('series')) this._showDetailsSeries(id, record, seriesId, fromHistory, fromDownload);
    this.goToScreen('details', 'details', this.getDetailsPlayIndex());
  },

  _bumpDetailsSession(this: IPTVApp): number {
    this._detailsSession = (this._detailsSession || 0) + 1;
    log('SESSION', 'details session=' + this._detailsSession);
    return this._detailsSession;
  },

  /** Whether an answer asked under `session` may still act; a stale one is logged and dropped. */
  _detailsSessionCurrent(this: IPTVApp, session: number, operation: string, subject: unknown): boolean {
    if (session === this._detailsSession) return true;
    log('SESSION', operation + ' stale (was=' + session + ' now=' + this._detailsSession + ') ' + String(subject));
    return false;
  },

  _resolveSeriesId(this: IPTVApp, id: Id, record: StreamRecord | null, type: string, fromHistory: boolean, fromDownload: boolean): Id | undefined {
    const own = record ? (firstPresent<unknown>(record.seriesId, record.series_id, record._seriesId) as Id | undefined) : undefined;
    if (present(own)) return own;
    if (type !== 'series') return undefined;
    if (!fromHistory && !fromDownload) return id;
    if (fromDownload) {
      const found = this._findSeriesIdFromProgress(String(id));
      return found === null ? undefined : found;
    }
    return undefined;
  },

  /** The series of a downloaded episode, from the history (its oldest mention), else the series progress. */
  _findSeriesIdFromProgress(this: IPTVApp, episodeId: string): Id | null {
    const map: Record<string, Id> = Object.create(null);
    for (const e of this.watchHistory || []) {
      if (!e || !present(e.seriesId)) continue;
      // Newest first: the oldest entry is written last and wins.
      if (present(e.episodeId)) map[String(e.episodeId)] = e.seriesId as Id;
      if (present(e.id)) map[String(e.id)] = e.seriesId as Id;
    }
    let found: Id | null = map[episodeId] !== undefined ? map[episodeId] : null;
    if (found === null) {
      const progress = this.seriesProgress || {};
      for (const key of Object.keys(progress)) {
        const p = progress[key];
        if (p && String(p.episodeId) === episodeId && present(p.seriesId)) {
          found = p.seriesId as Id;
          break;
        }
      }
    }
    if (found !== null) log('DETAILS', 'showDetails: found seriesId=' + String(found) + ' from history/progress for episodeId=' + episodeId);
    return found;
  },

  /** Leaves nothing of the previous title on the screen. */
  _resetDetailsUI(this: IPTVApp, imageUrl: string, title: string, record: StreamRecord | null): void {
    const backdrop = byId('details-backdrop');
    this.setBackgroundImage(backdrop, imageUrl);
    if (backdrop) backdrop.classList.remove('tmdb-backdrop');
    this.forgetTitleDescription();
    this.tmdbEpisodes = null;
    this.setBackgroundImage('details-poster', imageUrl);
    const titleEl = byId('details-title');
    if (titleEl) titleEl.textContent = this._detailsDisplayTitle(title, record);
    this.clearElement('details-meta-parts');
    this._clearTMDBMeta();
    this.hideUserRatingUI();
    const description = byId('details-description');
    if (description) description.textContent = '';
    scrollToStart(description);
    this.clearElement('details-genres');
    this.clearElement('details-cast-grid');
    scrollToStart(byId('details-cast-grid'));
    this.setHidden('details-cast-section', true);
    this.clearElement('details-similar-grid');
    scrollToStart(byId('details-similar-grid'));
    this.setHidden('details-similar-section', true);
    this.setHidden('details-episodes-section', true);
    this.clearElement('details-season-selector');
    this.clearElement('details-episodes-grid');
    this.setHidden('series-status', true);
    this._versionInfosPromise = null;
    this._vodInfoPromise = null;
    this.currentSeriesInfo = null;
    const actions = byId('details-actions');
    const versionButtons = actions ? actions.querySelectorAll('.version-btn') : [];
    for (let i = 0; i < versionButtons.length; i++) {
      const b = versionButtons[i];
      if (b.parentNode) b.parentNode.removeChild(b);
    }
    const play = byId('play-btn');
    this.setHidden(play, false);
    if (play) play.style.opacity = '';
  },

  /** The viewer's override, else the clean title; then the year, unless it already stands in it. */
  _detailsDisplayTitle(this: IPTVApp, rawTitle: string, record: StreamRecord | null): string {
    const key = record ? firstPresent<unknown>(record.stream_id, record.vod_id, record.series_id) : undefined;
    const playlist = record && present(record._playlistId) ? record._playlistId : null;
    const override = present(key) ? this.getTitleOverride(key as Id, playlist) : null;
    // The typed title of this title, not of one shown before, holds TMDB's title back.
    this._manualTitleOverride = override && this.isTypedTitleOverride(key as Id, playlist) ? override : '';
    const base = override ? overrideTitle(override) : this.cleanTitle(rawTitle);
    const text = titleWithYear(base, this.getStreamYear(record, rawTitle, null));
    log('TITLE', 'raw="' + rawTitle + '" clean="' + text + '"' + (override ? ' (override)' : ''));
    return text;
  },

  /** Play, Continue and the mark button by where the viewer left the title. */
  _setupDetailsButtons(this: IPTVApp, id: Id, record: StreamRecord | null | undefined, type: string, fromHistory: boolean, historyPosition: number): void {
    const sel = this.selectedStream;
    const minMs = resumeThresholdMs(this.settings.minProgressMinutes);
    const threshold = Number(this.settings.watchedThreshold) || 90;
    const play = I18n.t('player.play', 'Play');
    const fromStart = I18n.t('player.fromStart', 'From start').toLowerCase();
    const cont = I18n.t('player.continueAt', 'Continue');
    const label = fromHistory && record && present(record._season) && present(record._episode) ? episodeLabel(record._season, record._episode) : '';
    let playText: string;
    let continueText: string | null = null;
    if (fromHistory) {
      const percent = record ? record._percent : undefined;
      const completed = present(percent) && Number(percent) >= threshold;
      if (historyPosition >= minMs && !completed) {
        playText = label ? label + ' ' + fromStart : play + ' ' + fromStart;
        continueText = (label || cont) + ' ' + this.formatPosition(historyPosition);
      } else playText = label ? label + ' - ' + play : play;
    } else {
      let progress: HistoryItem | null = record ? this.getWatchHistoryItem(record) : this.getWatchHistoryItem(id, (sel && (sel._playlistId as Id)) || null);
      let versionTag = '';
      const best = record && record._duplicateVersions ? this._findBestVersionProgress(record) : null;
      if (best && sel) {
        progress = best.prog;
        sel.id = best.version.id;
        if (best.version.data) sel.data = best.version.data;
        versionTag = best.version.tag || I18n.t('details.defaultVersion', 'Default');
      }
      const position = progress ? Number(progress.position) || 0 : 0;
      if (progress && position >= minMs && !progress.watched) {
        playText = play + ' ' + fromStart;
        continueText = cont + ' ' + (versionTag ? versionTag + ' ' : '') + this.formatPosition(position);
        if (sel) sel.historyPosition = position;
      } else playText = play;
    }
    const playBtn = byId('play-btn');
    if (playBtn) playBtn.textContent = playText;
    const continueBtn = byId('continue-btn');
    if (continueBtn && continueText !== null) continueBtn.textContent = continueText;
    this.setHidden(continueBtn, continueText === null);
    this.setHidden('mark-watched-btn', false);
    this.updateMarkWatchedButton();
    log('DETAILS', '_setupDetailsButtons type=' + type + ' play="' + playText + '" continue=' + (continueText === null ? 'hidden' : '"' + continueText + '"'));
  },

  _showDetailsLive(this: IPTVApp, id: Id, record: StreamRecord | null): void {
    this.setSelectedTitle({ id, type: 'live', data: record || undefined });
    this.playStream(id, 'live', record, 0);
  },

  /** A film's information: after the provider's answer when it may bring the TMDB id. */
  _showDetailsVod(this: IPTVApp, id: Id, record: StreamRecord | null | undefined): void {
    const session = this._detailsSession;
    const then = (wait: Promise<string | null>, onlyWithoutId: boolean, what: string) => {
      const go = (tmdbId: string | null) => {
        if (!this._detailsSessionCurrent(session, what, id)) return;
        const data = this.selectedStream && this.selectedStream.data;
        if (tmdbId && data && (!onlyWithoutId || (!present(data.tmdb_id) && !present(data._tmdbId)))) data.tmdb_id = tmdbId;
        this._doShowDetailsVod(id, record);
      };
      wait.then(go, () => go(null));
    };
    if (this._versionInfosPromise) then(this._versionInfosPromise, false, '_showDetailsVod(versions)');
    else if (record && !present(record.tmdb_id) && !present(record._tmdbId) && this._vodInfoPromise) then(this._vodInfoPromise, true, '_showDetailsVod(vodInfo)');
    else this._doShowDetailsVod(id, record);
  },

  _doShowDetailsVod(this: IPTVApp, id: Id, record: StreamRecord | null | undefined): void {
    if (TMDB.isEnabled()) this.loadVodInfo(id);
    else this.loadVodInfoFromProvider(id, record || null);
  },

  _showDetailsSeries(this: IPTVApp, id: Id, record: StreamRecord | null, seriesId: Id | undefined, fromHistory: boolean, fromDownload: boolean): void {
    const sel = this.selectedStream;
    if (!(fromHistory && record && present(record._episodeId))) {
      // Play and Continue wait for the episodes.
      this.setHidden('play-btn', true);
      this.setHidden('continue-btn', true);
      this.setHidden('mark-watched-btn', false);
      this.updateMarkWatchedButton();
    }
    // A download cell's id is an episode's: it never stands for the series.
    const target = present(seriesId) ? seriesId : record && present(record.series_id) ? (record.series_id as Id) : fromDownload ? undefined : id;
    if (sel) sel.seriesId = target;
    this.loadSeriesInfo(target);
  },

  /** The first-use hints of the details screen, a moment after it shows; back from playback also the season download's. */
  _scheduleDetailsHints(this: IPTVApp, withSeasonDownload?: boolean): void {
    this.scheduleTooltipShow(
      'details',
      () => {
        if (this.currentScreen !== 'details') return;
        this.showButtonTooltip('favorite-btn', 'favoriteTooltipShown', I18n.t('tips.favoriteHint', 'Add to your list'), 'bottom');
        const download = byId('download-btn');
        if (download && !download.classList.contains('hidden')) {
          this.showButtonTooltip('download-btn', 'downloadTooltipShown', I18n.t('tips.downloadHint', 'Download to Freebox'), 'top');
        }
        if (withSeasonDownload && byId('download-season-btn')) {
          this.showButtonTooltip('download-season-btn', 'downloadSeasonTooltipShown', I18n.t('tips.downloadSeasonHint', 'Download season to Freebox'), 'top');
        }
      },
      DETAILS_HINT_DELAY_MS,
    );
  },

  /** A position as "m:ss", or "h:mm:ss" from one hour on: the player's clock text. */
  formatPosition(this: IPTVApp, ms: number): string {
    return formatTime(ms);
  },

  formatLocalDate(this: IPTVApp, dateText: unknown): string | null {
    return formatLocalDate(dateText, I18n.getLocale());
  },

  fixOverviewSpacing(this: IPTVApp, text: string): string {
    return fixOverviewSpacing(text);
  },

  /**
   * A failed request of the details screen: the viewer is told once. A provider client that
   * reports its own failures has done so already, except for an answer it could not read.
   */
  _reportDetailsFailure(this: IPTVApp, error: unknown, client: SourceAPI | null): void {
    const e = toAppError(error);
    const reported = client instanceof ProviderAPI && !client.silent && !!client.onFailure && e.kind !== 'parse';
    if (!reported) this.showSourceFailure(e, { diagnostic: null });
  },

  /** The catalogue record of a live or sport cell: sport titles come from the film catalogue. */
  findStreamById(this: IPTVApp, streamId: Id, type: string): StreamRecord | null {
    const section = type === 'live' ? 'live' : type === 'sport' ? 'vod' : null;
    if (!section || streamId === undefined || streamId === null) return null;
    const wanted = String(streamId);
    for (const s of this.getStreams(section)) if (s && s.stream_id !== undefined && s.stream_id !== null && String(s.stream_id) === wanted) return s;
    return null;
  },

  findFavoriteStream(this: IPTVApp, streamId: Id): StreamRecord | null {
    for (const f of this.favorites || []) {
      if (f && sameId(f.stream_id !== undefined && f.stream_id !== null ? f.stream_id : f.series_id, streamId)) return f;
    }
    return null;
  },
};

type DetailsOps = typeof detailsOps;
type DetailsState = ReturnType<typeof detailsState>;
declare module '../app/core/app' {
  interface IPTVApp extends DetailsOps, DetailsState {}
}
Object.assign(IPTVApp.prototype, detailsOps);
