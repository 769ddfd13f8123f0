// Playing from the details screen: Play and Continue of a film or series, a version button,
// an episode of the list with the resume prompt once it was watched far enough, and the mark
// as watched. The resume prompt is one question for a film or an episode, "Continue" from
// where it was or "From start"; the history screen asks it too.
import { IPTVApp, defineState } from '../app/core/app';
import { byId, dataAttr } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { firstPresent, present } from '../app/base/records';
import type { FocusArea, HistoryItem, Id, StreamRecord } from '../app/base/types';
import { resumeThresholdMs } from '../catalogue/rules/cell-text';
import { wholeNumber } from '../player/media/episodes';
import { episodeLabel } from './rules/series';
import type { VersionEntry } from './details';

const resumeState = defineState(() => ({
  pendingVodStream: null as StreamRecord | null,
  pendingVodPosition: 0,
  pendingEpisodeStream: null as StreamRecord | null,
  pendingEpisodePosition: 0,
  /** Where the focus returns when the prompt closes. */
  previousFocusArea: null as FocusArea | null,
  previousFocusIndex: 0,
}));

function textOf(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

const resumeOps = {
  playCurrentStream(this: IPTVApp, continueFromPosition: boolean): void {
    this.stopTTS();
    const sel = this.selectedStream;
    if (!sel) return;
    const rec = sel.data;
    const launched = continueFromPosition ? 'continue' : 'play';
    const cont = this.seriesContinueEpisode;
    if (sel.type === 'series' && rec && present(rec._episodeId)) {
      // An episode of the history: the one that was left.
      const start = continueFromPosition ? Number(rec._historyPosition) || 0 : 0;
      const season = wholeNumber(rec._season);
      const episode = wholeNumber(rec._episode);
      this.currentSeason = isFinite(season) ? season : 0;
      this.setPlayingEpisode(rec._episodeId as Id, isFinite(episode) ? episode : 0, launched);
      const stream = this._episodeStream(rec._episodeId as Id, rec._season, rec._episode, textOf(rec.container_extension) || null);
      this.playStream(rec._episodeId as Id, 'episode', stream, start, { stream, type: 'series', position: start });
      return;
    }
    if (sel.type === 'series' && cont) {
      // Play and Continue start the same episode; only the start differs.
      const start = continueFromPosition ? cont.position : 0;
      this.currentSeason = cont.season;
      this.selectSeason(cont.season);
      this.setPlayingEpisode(cont.id as Id, cont.episode, launched);
      const stream = this._episodeStream(cont.id as Id, cont.season, cont.episode, cont.containerExtension);
      this.playStream(cont.id as Id, 'episode', stream, start, { stream, type: 'series', position: start });
      return;
    }
    const start = continueFromPosition && sel.historyPosition ? sel.historyPosition : 0;
    let stream: StreamRecord = rec || {};
    if (rec && !present(rec.url)) {
      const playlistId = firstPresent<unknown>(sel._playlistId, rec._playlistId);
      const direct = this._otherPlaylistUrl(playlistId, sel.id as Id, sel.type === 'series' ? 'episode' : 'vod', textOf(rec.container_extension));
      // A copy: the catalogue record keeps no address of its own.
      if (direct) stream = { ...rec, url: direct, _playlistId: playlistId as Id };
    }
    this.playStream(sel.id as Id, sel.type, stream, start);
  },

  /** The stream record of an episode of the selected series. */
  _episodeStream(this: IPTVApp, episodeId: Id, season: unknown, episode: unknown, containerExtension: string | null, episodeTitle?: string): StreamRecord {
    const sel = this.selectedStream;
    const rec: StreamRecord = (sel && sel.data) || {};
    const playlistId = sel ? (sel._playlistId as Id | undefined) : undefined;
    const stream: StreamRecord = {
      stream_id: episodeId,
      series_id: firstPresent<unknown>(sel ? sel.seriesId : undefined, rec.series_id) as Id | undefined,
      name: rec.name,
      cover: textOf(rec.cover) || textOf(rec.stream_icon),
      season,
      episode,
      container_extension: containerExtension || undefined,
      _playlistId: playlistId === null ? undefined : playlistId,
    };
    if (episodeTitle !== undefined) stream.episodeTitle = episodeTitle;
    const direct = this._otherPlaylistUrl(playlistId, episodeId, 'episode');
    if (direct) stream.url = direct;
    return stream;
  },

  playVersion(this: IPTVApp, versionIndex: number): void {
    const sel = this.selectedStream;
    const list = sel && sel.data ? (sel.data._duplicateVersions as VersionEntry[] | undefined) : undefined;
    if (!sel || !list || !Array.isArray(list) || !list.length) {
      log('ERROR', 'playVersion: no duplicate versions available');
      return;
    }
    if (!(versionIndex >= 0 && versionIndex < list.length)) {
      log('ERROR', 'playVersion: invalid version index ' + versionIndex);
      return;
    }
    const version = list[versionIndex];
    const clean = this.cleanTitle(this.getStreamTitle(version.data)).toLowerCase();
    if (sel.type === 'series') this.saveSeriesVersionPref(clean, version.tag);
    else this.saveMovieVersionPref(clean, version.tag);
    if (sel.type !== 'series') {
      this.playStream(version.id, sel.type, version.data || null, 0);
      return;
    }
    // A series' version becomes the series on the screen; nothing plays.
    const buttons = document.querySelectorAll('#details-actions .version-btn');
    for (let i = 0; i < buttons.length; i++) {
      buttons[i].classList.toggle('selected', dataAttr(buttons[i], 'version-id') === String(version.id));
    }
    const data: StreamRecord = version.data || {};
    data._duplicateVersions = list;
    this.setSelectedTitle({
      id: version.id,
      type: 'series',
      data,
      seriesId: version.id,
      _playlistId: firstPresent<unknown>(data._playlistId, sel._playlistId),
    });
    this.events.emit('detailsTitleChanged', {});
    this.loadSeriesInfo(version.id);
  },

  playEpisode(this: IPTVApp, episodeId: unknown): void {
    const id = this._sourceEpisodeId(episodeId);
    let item: Element | null = null;
    const items = document.querySelectorAll('#details-episodes-grid .episode-item');
    for (let i = 0; i < items.length && !item; i++) if (dataAttr(items[i], 'episode-id') === String(id)) item = items[i];
    const numText = item ? dataAttr(item, 'episode-num') || '' : '';
    const title = item ? dataAttr(item, 'episode-title') || '' : '';
    const ext = item ? dataAttr(item, 'container-extension') : null;
    const num = wholeNumber(numText);
    this.setPlayingEpisode(id, isFinite(num) ? num : 0, null);
    const stream = this._episodeStream(id, this.currentSeason, numText, ext, title);
    const sel = this.selectedStream;
    const progress = this.getEpisodeProgress(id, sel ? (sel._playlistId as Id | null) : null);
    const minMs = resumeThresholdMs(this.settings.minProgressMinutes);
    if (progress && progress.position >= minMs && !progress.watched) {
      this.pendingEpisodeStream = stream;
      this.pendingEpisodePosition = progress.position;
      this.showResumeModal(numText, progress.position);
      return;
    }
    this.playStream(id, 'episode', stream, 0, { stream, type: 'series', position: 0 });
  },

  /** An episode id as the source gives it (a number stays a number), from the text of its item. */
  _sourceEpisodeId(this: IPTVApp, episodeId: unknown): Id {
    const info = this.currentSeriesInfo;
    const episodes = (info && info.episodes) || {};
    for (const key of Object.keys(episodes)) {
      for (const e of episodes[key] || []) if (e && present(e.id) && String(e.id) === String(episodeId)) return e.id as Id;
    }
    return episodeId as Id;
  },

  /** "S01E03 - Resume at 12:34 ?" for the pending episode. */
  showResumeModal(this: IPTVApp, episodeNum: unknown, position: number): void {
    const title = episodeLabel(this.currentSeason, episodeNum) + ' - ' + I18n.t('modal.resumeAt', 'Resume at') + ' ' + this.formatPosition(position) + ' ?';
    this._openResumeModal(title);
  },

  /** "Resume playback? 1:02:03" for the pending film. */
  showVodResumeModal(this: IPTVApp, position: number): void {
    this._openResumeModal(I18n.t('modal.resumeTitle', 'Resume playback?') + ' ' + this.formatPosition(position));
  },

  _openResumeModal(this: IPTVApp, title: string): void {
    const heading = byId('resume-modal-title');
    if (heading) heading.textContent = title;
    this.setHidden('resume-modal', false);
    if (this.focusArea !== 'modal') {
      this.previousFocusArea = this.focusArea;
      this.previousFocusIndex = this.focusIndex;
    }
    this.setFocus('modal', 0);
  },

  /** Plays the pending title from its position (Continue) or from the start. */
  confirmResume(this: IPTVApp, continuePlayback: boolean): void {
    const film = this.pendingVodStream;
    const filmAt = this.pendingVodPosition;
    const episode = this.pendingEpisodeStream;
    const episodeAt = this.pendingEpisodePosition;
    this.hideResumeModal();
    log('ACTION', 'confirmResume: ' + (continuePlayback ? 'continue' : 'from start'));
    if (film) {
      this.playStream(film.stream_id, 'vod', film, continuePlayback ? filmAt || 0 : 0);
    } else if (episode) {
      const at = continuePlayback ? episodeAt || 0 : 0;
      this.playStream(episode.stream_id, 'episode', episode, at, { stream: episode, type: 'series', position: at });
    }
  },

  /** Closes the prompt with the focus back where it was; nothing stays pending. */
  hideResumeModal(this: IPTVApp): void {
    this.setHidden('resume-modal', true);
    this.moveFocus(this.previousFocusArea || 'grid', this.previousFocusIndex || 0);
    this.invalidateFocusables();
    this.updateFocus();
    this.pendingVodStream = null;
    this.pendingEpisodeStream = null;
    this.pendingVodPosition = 0;
    this.pendingEpisodePosition = 0;
  },

  /** The history entry that the mark belongs to: the title's, in its playlist. */
  _markedEntry(this: IPTVApp): HistoryItem | null {
    const sel = this.selectedStream;
    if (!sel) return null;
    return this.getWatchHistoryItem(sel.data || (sel.id as Id), (sel._playlistId as Id | null) || null);
  },

  /**
   * Marks the title watched, or not. A title that the viewer marked by hand and unmarks
   * leaves no trace in the history; one that was really watched keeps its entry and position.
   */
  markAsWatched(this: IPTVApp): void {
    const sel = this.selectedStream;
    if (!sel) return;
    let entry = this._markedEntry();
    if (entry && entry.watched) {
      if (entry._manuallyMarked) {
        const id = String(entry.id);
        const pl = entry.playlistId;
        this.replaceWatchHistory(this.watchHistory.filter((e) => !(String(e.id) === id && (!present(pl) || String(e.playlistId) === String(pl)))));
      } else entry.watched = false;
      this.saveWatchHistory();
      this.updateMarkWatchedButton();
      return;
    }
    let created = false;
    if (!entry && sel.data) {
      this.addToWatchHistory(sel.data, sel.type === 'series' || sel.type === 'episode' ? 'series' : 'vod', 0);
      entry = this._markedEntry();
      created = !!entry;
    }
    if (entry) {
      entry.watched = true;
      if (created) entry._manuallyMarked = true;
      this.saveWatchHistory();
    }
    this.updateMarkWatchedButton();
  },

  updateMarkWatchedButton(this: IPTVApp): void {
    const btn = byId('mark-watched-btn');
    if (!btn || !this.selectedStream) return;
    const entry = this._markedEntry();
    btn.textContent = entry && entry.watched ? I18n.t('player.markUnwatched', 'Mark as unwatched') : I18n.t('player.markWatched', 'Mark as watched');
  },
};

type ResumeOps = typeof resumeOps;
type ResumeState = ReturnType<typeof resumeState>;
declare module '../app/core/app' {
  interface IPTVApp extends ResumeOps, ResumeState {}
}
Object.assign(IPTVApp.prototype, resumeOps);
