// A series on the details screen: its seasons and episodes from the source, and which
// episode Play and Continue start (the one in progress, else the first new one after the last
// watched, else the first), with the status line under the buttons. The same choice runs
// again whenever playback returns to the screen; a film's buttons follow its progress then.
import { IPTVApp } from '../app/core/app';
import { byId } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { getStreamTitle, isOtherPlaylist, present } from '../app/base/records';
import type { Id, StreamRecord } from '../app/base/types';
import { resumeThresholdMs } from '../catalogue/rules/cell-text';
import { seasonKeysInOrder, wholeNumber } from '../player/media/episodes';
import type { EpisodeRecord, SeriesInfo, SourceAPI } from '../sources/source-api';
import { setDescription } from './details';
import { analyzeSeriesProgress, episodeLabel, findEpisodeInProgress, findFirstEpisode, type ContinueEpisode, type EpisodeRef } from './rules/series';

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function messageText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A TMDB id as the panel gives it ("0" and empty are none). */
function tmdbIdOf(v: unknown): string | null {
  // A number and a string are read alike: 1399 and " 1399 " both give "1399". Anything that is not
  // all digits, such as "12.5" or "-3", fails the test below and gives null, as does a string of
  // zeros.
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^\d+$/.test(t) && Number(t) > 0 ? t : null;
}

/** The episodes of a season of the series information, looked up by number ("01" is 1); null when it has none. */
export function seasonEpisodes(info: SeriesInfo | null | undefined, season: number): EpisodeRecord[] | null {
  // Season keys are compared by number because replies may write them with or without leading
  // zeros. Callers use the null result as "this season cannot be shown", whereas an empty array
  // counts as a season that exists.
  const episodes = info && info.episodes;
  if (!episodes) return null;
  for (const key of Object.keys(episodes)) {
    // A key with the right number but no array under it is passed over, so a later key of the same
    // number can still answer.
    if (wholeNumber(key) === season && Array.isArray(episodes[key])) return episodes[key];
  }
  return null;
}

const seriesOps = {
  /**
   * The client that answers for the selected title: the active one, or for a title of another
   * playlist that still exists a client of that playlist's own kind, for this request alone.
   */
  _seriesClient(this: IPTVApp, caller: string): SourceAPI | null {
    // Falls back to the active client when the title's own playlist is gone or gives no client, so
    // the result is null only if there is no active client either. The caller's name serves the
    // log line alone.
    const sel = this.selectedStream;
    const pl = sel ? sel._playlistId : undefined;
    if (isOtherPlaylist(pl, this.settings.activePlaylistId)) {
      const playlist = this.getPlaylistById(pl);
      const client = playlist ? this.playlistClient(playlist) : null;
      if (client) {
        log('DETAILS', caller + ': using API for playlist ' + String(pl));
        return client;
      }
    }
    return this.api;
  },

  // Draws what the catalogue record already holds, then asks for the series information and the
  // TMDB details side by side. Either answer may come first, which is why _applySeriesInfo looks
  // at tmdbInfo before it fetches again.
  loadSeriesInfo(this: IPTVApp, seriesId: Id | undefined): void {
    const sel = this.selectedStream;
    const record = sel ? sel.data || null : null;
    const title = this.getCleanTitleForTMDB();
    // Comes before the client check, so the title is drawn even when there is no client to ask.
    this.displayBasicMetadata(record, title);
    const client = this._seriesClient('loadSeriesInfo');
    if (!client) {
      log('ERROR', 'loadSeriesInfo: no API, returning');
      return;
    }
    // Taken before the request and compared when it settles. Without it, a slow reply for one
    // series could be drawn over the details of another title opened meanwhile.
    const session = this._detailsSession;
    // The client has read the answer into its one shape, or failed with a parse error.
    client.getSeriesInfo(seriesId as Id).then(
      (info) => {
        if (!this._detailsSessionCurrent(session, 'loadSeriesInfo', seriesId)) return;
        this._applySeriesInfo(info, record);
      },
      (e: unknown) => {
        // A late failure is dropped in the same way, so that it is not reported on a screen it
        // does not belong to.
        if (!this._detailsSessionCurrent(session, 'loadSeriesInfo', seriesId)) return;
        log('ERROR', 'Loading series info: ' + messageText(e));
        this._reportDetailsFailure(e, client);
      },
    );
    this.fetchTMDBInfo(title, 'tv');
  },

  /** Draws the seasons, the first season to show and the buttons from a series information reply. */
  _applySeriesInfo(this: IPTVApp, info: SeriesInfo, record: StreamRecord | null): void {
    this.currentSeriesInfo = info;
    const tmdb = tmdbIdOf(info.info ? info.info.tmdb : undefined);
    if (tmdb && record) {
      // Read before the next line overwrites the record's id; afterwards it could no longer be
      // told whether the record came with a usable one.
      const had = !!tmdbIdOf(record.tmdb_id);
      record.tmdb_id = tmdb;
      // A fetch by id is worth making only if the record had no usable id and no TMDB details have
      // arrived so far. In the other cases the new id is just kept on the record.
      if (!had && !this.tmdbInfo) {
        log('TMDB', 'Re-fetching with tmdb_id from get_series_info: ' + tmdb);
        this.fetchTMDBDetailsById(tmdb, 'tv');
      }
    }
    this.setHidden('details-episodes-section', false);
    // Keys without a finite number are left out, so keys[0] can safely become the current season
    // below.
    const keys = seasonKeysInOrder(info.episodes).filter((k) => isFinite(wholeNumber(k)));
    // With no usable season there is nothing to play: the grid gets a single message line, both
    // buttons go, and the choice of an episode is skipped.
    if (!keys.length) {
      this.renderSeasons(info);
      const grid = byId('details-episodes-grid');
      this.clearElement(grid);
      if (grid) {
        const line = document.createElement('div');
        line.className = 'no-episodes';
        line.textContent = I18n.t('player.noEpisodes', 'No episodes available');
        grid.appendChild(line);
      }
      this.setHidden('play-btn', true);
      this.setHidden('continue-btn', true);
      this.invalidateFocusables();
      return;
    }
    // The first season is only the fallback; the choice below may replace it before anything is
    // drawn.
    this.currentSeason = wholeNumber(keys[0]);
    // Must run before the next two reads, since it sets both seriesDisplaySeason and
    // seriesContinueEpisode.
    this.updateSeriesContinueButton(info);
    const wanted = this.seriesDisplaySeason;
    const cont = this.seriesContinueEpisode;
    let season = this.currentSeason;
    // The wanted season wins, then the season of the episode to start, then the first. For
    // example, if season 4 was watched last but the reply holds only 1 to 3 and nothing is new,
    // the wanted 4 is not found, and the season of the first episode is shown.
    if (wanted !== null && seasonEpisodes(info, wanted)) season = wanted;
    else if (cont && seasonEpisodes(info, cont.season)) season = cont.season;
    this.currentSeason = season;
    this.renderSeasons(info);
    this.renderEpisodes(seasonEpisodes(info, season));
    // Focus moves to the buttons only while the details area has it, so a late reply does not pull
    // it away from another screen or area. The focusable list is invalidated first because the
    // buttons and episodes have just changed.
    if (this.currentScreen === 'details' && this.focusArea === 'details') {
      this.invalidateFocusables();
      this.moveFocus(this.focusArea, this.getDetailsPlayIndex());
      this.updateFocus();
    }
  },

  // Tries three cases in order and stops at the first that fits: an episode in progress, a last
  // watched episode on record, and otherwise the first episode. Each case sets the buttons, the
  // status line and seriesContinueEpisode together, so they have to be kept in step. Null series
  // data is allowed and ends with no episode to start.
  updateSeriesContinueButton(this: IPTVApp, seriesData: SeriesInfo | null): void {
    // Cleared on entry so that the last case, which names no season, does not leave the one from
    // an earlier run.
    this.seriesDisplaySeason = null;
    const sel = this.selectedStream;
    const playlistId = sel && present(sel._playlistId) ? (sel._playlistId as Id) : undefined;
    const episodes = seriesData ? seriesData.episodes : null;
    const playBtn = byId('play-btn');
    const contBtn = byId('continue-btn');
    const status = byId('series-status');
    const play = I18n.t('player.play', 'Play');
    const setText = (el: HTMLElement | null, text: string) => {
      if (el) el.textContent = text;
    };
    // Null hides the line and leaves its old text in place; a string sets the text and shows it.
    const showStatus = (text: string | null) => {
      if (status && text !== null) status.textContent = text;
      this.setHidden(status, text === null);
    };
    // Gives an episode the same shape as one in progress, but with position 0, so it starts from
    // its beginning.
    const startAt = (e: EpisodeRef | null) => (e ? { id: e.id, season: e.season, episode: e.episode, containerExtension: e.containerExtension, position: 0 } : null);
    /** Play offers the first episode from its start, without Continue; `bare` labels Play alone when there is none. */
    const offerFirst = (bare: boolean) => {
      this.setHidden(contBtn, true);
      const first = this.findFirstEpisode(seriesData);
      if (first) {
        setText(playBtn, play + ' ' + episodeLabel(first.season, first.episode));
        this.setHidden(playBtn, false);
      } else if (bare) setText(playBtn, play);
      // Set even when no episode was found: it then becomes null, which drops an earlier choice.
      this.seriesContinueEpisode = startAt(first);
    };
    this.invalidateFocusables();

    // An episode in progress comes before any new ones, even if later episodes have been added
    // since.
    const inProgress = this._findEpisodeInProgress(episodes, playlistId);
    if (inProgress) {
      const label = episodeLabel(inProgress.season, inProgress.episode);
      setText(contBtn, I18n.t('player.continueAt', 'Continue') + ' ' + label + ' ' + this.formatPosition(inProgress.position));
      setText(playBtn, label + ' ' + I18n.t('player.fromStart', 'From start').toLowerCase());
      this.setHidden(contBtn, false);
      this.setHidden(playBtn, false);
      // Keeps the saved position that the Continue label shows. Play is labelled with the same
      // episode, from the start.
      this.seriesContinueEpisode = inProgress;
      this.seriesDisplaySeason = inProgress.season;
      showStatus(null);
      return;
    }
    const seriesId = sel ? (sel.seriesId as Id | undefined) : undefined;
    // Progress is looked up by series and playlist together. Without a series id there is no
    // record to ask for, and the first episode is offered.
    const last = present(seriesId) ? this.getSeriesProgress(seriesId as Id, playlistId) : null;
    const lastSeason = last ? wholeNumber(last.season) : NaN;
    const lastEpisode = last ? wholeNumber(last.episode) : NaN;
    // A record whose season or episode is not a finite number is treated as no record, since it
    // could neither be labelled nor compared with the list.
    if (last && episodes && isFinite(lastSeason) && isFinite(lastEpisode)) {
      const lastLabel = episodeLabel(lastSeason, lastEpisode);
      const watched = I18n.t('series.lastWatched', 'Last episode watched:') + ' ' + lastLabel + ', ';
      const found = this._analyzeSeriesProgress(seriesData, lastSeason, lastEpisode);
      // Say season 2 episode 3 was watched last and the analysis gives two new episodes, the next
      // being episode 4. Continue then carries Play with the label of episode 4, Play stands
      // without a label, and the status line reports episode 3 and "2 new episodes available".
      if (found.newCount > 0 && found.nextEpisode) {
        const next = found.nextEpisode;
        setText(contBtn, play + ' ' + episodeLabel(next.season, next.episode));
        setText(playBtn, play);
        this.setHidden(contBtn, false);
        this.setHidden(playBtn, false);
        this.seriesContinueEpisode = startAt(next);
        this.seriesDisplaySeason = next.season;
        const count =
          found.newCount === 1
            ? '1 ' + I18n.t('series.newEpisode', 'new episode available')
            : found.newCount + ' ' + I18n.t('series.newEpisodes', 'new episodes available');
        showStatus(watched + count);
        return;
      }
      offerFirst(false);
      // Play goes back to the first episode here, but the grid should open where the viewer
      // stopped, so the season shown differs from that of the episode to start.
      this.seriesDisplaySeason = lastSeason;
      showStatus(watched + I18n.t('series.noNewEpisode', 'no new episode'));
      return;
    }
    offerFirst(true);
    showStatus(null);
  },

  /** The episode in progress furthest into the series, with its saved position. */
  _findEpisodeInProgress(this: IPTVApp, episodes: SeriesInfo['episodes'], playlistId: Id | undefined): ContinueEpisode | null {
    // The rule takes progress through a callback and so needs no access to the app; the playlist
    // is bound here, so the ids are looked up under the title's own playlist.
    return findEpisodeInProgress(episodes, (id) => this.getEpisodeProgress(id as Id, playlistId));
  },

  _analyzeSeriesProgress(this: IPTVApp, seriesData: SeriesInfo | null, lastSeason: number, lastEpisode: number): { newCount: number; nextEpisode: EpisodeRef | null } {
    return analyzeSeriesProgress(seriesData ? seriesData.episodes : null, lastSeason, lastEpisode);
  },

  findFirstEpisode(this: IPTVApp, seriesData: SeriesInfo | null): EpisodeRef | null {
    return findFirstEpisode(seriesData ? seriesData.episodes : null);
  },

  /** A film's buttons after playback, from the progress it has now. */
  updateVodButtons(this: IPTVApp): void {
    const sel = this.selectedStream;
    if (!sel || !present(sel.id)) return;
    const versionButtons = !!document.querySelector('#details-actions .version-btn');
    const minMs = resumeThresholdMs(this.settings.minProgressMinutes);
    const playlistId = (sel._playlistId as Id | null) || null;
    let progress = this.getWatchHistoryItem(sel.data || (sel.id as Id), playlistId);
    let versionLabel = '';
    // A film with several versions may have progress under any of them. The best one replaces the
    // plain lookup above, and its tag goes into the Continue label.
    const best = sel.data && sel.data._duplicateVersions ? this._findBestVersionProgress(sel.data) : null;
    if (best) {
      progress = best.prog;
      versionLabel = best.version.tag || I18n.t('details.defaultVersion', 'Default');
      // The selection itself moves to that version, so that id, data and the position set below
      // all belong to the same one.
      sel.id = best.version.id;
      if (best.version.data) sel.data = best.version.data;
    }
    const playBtn = byId('play-btn');
    const contBtn = byId('continue-btn');
    const play = I18n.t('player.play', 'Play');
    // A missing or non-numeric position counts as 0.
    const position = progress ? Number(progress.position) || 0 : 0;
    // The threshold itself is enough: with minMs at 120000, a position of 119999 gives no Continue
    // and 120000 does, unless the film is marked watched.
    const resumable = !!progress && position >= minMs && !progress.watched;
    if (playBtn) playBtn.textContent = resumable ? play + ' ' + I18n.t('player.fromStart', 'From start').toLowerCase() : play;
    if (resumable && contBtn) {
      contBtn.textContent = I18n.t('player.continueAt', 'Continue') + ' ' + (versionLabel ? versionLabel + ' ' : '') + this.formatPosition(position);
    }
    // Version buttons take the place of Play, so the two are not shown together.
    this.setHidden(playBtn, versionButtons);
    this.setHidden(contBtn, !resumable);
    // Follows the Continue button: 0 whenever that button is hidden.
    sel.historyPosition = resumable ? position : 0;
    // The mark stays offered, as on entry: a film played to its end can be unmarked.
    this.setHidden('mark-watched-btn', false);
    this.updateMarkWatchedButton();
    this.invalidateFocusables();
  },

  /** The details screen of a title played straight from the history list, built from its history record. */
  prepareDetailsFromHistory(this: IPTVApp): void {
    const sel = this.selectedStream;
    const rec = sel ? sel.data : undefined;
    if (!sel || !rec) return;
    // textOf turns a value that is not a string into an empty one, so the icon is tried when the
    // cover is unusable.
    const image = textOf(rec.cover) || textOf(rec.stream_icon);
    const title = this.stripCategoryPrefix(getStreamTitle(rec));
    const backdrop = byId('details-backdrop');
    this.setBackgroundImage(backdrop, image);
    // The backdrop now carries the record's own image, so the class for a TMDB one has to go.
    if (backdrop) backdrop.classList.remove('tmdb-backdrop');
    this.setBackgroundImage('details-poster', image);
    const titleEl = byId('details-title');
    if (titleEl) titleEl.textContent = title;
    this.clearElement('details-meta-parts');
    setDescription('', 'prepareDetailsFromHistory');
    this.clearElement('details-genres');
    this.clearElement('details-cast-grid');
    const cast = byId('details-cast-grid');
    if (cast) cast.scrollLeft = 0;
    this.setHidden('details-cast-section', true);
    this.setHidden('series-status', true);
    // Dropped before any episodes are drawn below, so that those of a previous title are not used
    // for this one.
    this.tmdbEpisodes = null;
    this.events.emit('detailsTitleChanged', {});
    // A film has no seasons, so that section is emptied and hidden. Its TMDB fetch waits in a
    // callback until the id has been looked for.
    if (sel.type !== 'series') {
      this.setHidden('details-episodes-section', true);
      this.clearElement('details-season-selector');
      this.clearElement('details-episodes-grid');
      this._ensureTmdbIdThen(rec, () => this.fetchTMDBInfo(title, 'movie'));
      return;
    }
    this.setHidden('details-episodes-section', false);
    const held = this.currentSeriesInfo;
    // Information already held is drawn at once, without another request.
    if (held && held.episodes) {
      this.renderSeasons(held);
      const list = seasonEpisodes(held, this.currentSeason);
      if (list) this.renderEpisodes(list);
    } else if (present(sel.seriesId)) {
      const client = this._seriesClient('prepareDetailsFromHistory');
      if (client) {
        const session = this._detailsSession;
        client.getSeriesInfo(sel.seriesId as Id).then(
          (info) => {
            // The same session check as in loadSeriesInfo: the viewer may have moved on before the
            // reply came.
            if (!this._detailsSessionCurrent(session, 'prepareDetailsFromHistory', sel.seriesId)) return;
            this.currentSeriesInfo = info;
            this.renderSeasons(info);
            const list = seasonEpisodes(info, this.currentSeason);
            // The current season may be absent from this reply; the grid is then left as it is.
            if (list) this.renderEpisodes(list);
            this.updateSeriesContinueButton(info);
          },
          (e: unknown) => log('ERROR', 'prepareDetailsFromHistory.getSeriesInfo: ' + messageText(e)),
        );
      }
    }
    this.fetchTMDBInfo(title, 'tv');
  },
};

type SeriesOps = typeof seriesOps;
declare module '../app/core/app' {
  interface IPTVApp extends SeriesOps {}
}
// The methods work on the app through this, so they are put on its prototype, and the interface
// above tells the compiler about them. This module must have been loaded before any of them is
// called.
Object.assign(IPTVApp.prototype, seriesOps);
