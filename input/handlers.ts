// The OK and Back handler tables. Each entry looks at the selected element (or the shown
// screen) and calls the feature that owns it; the handlers keep no state of their own.
import { IPTVApp } from '../app/core/app';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { sameId, StreamRecord } from '../app/base/types';
import { TMDB } from '../catalogue/tmdb';
import { callAndroid, hasAndroidMember } from '../platform/android';
import { exitTvApplication, getTizen } from '../platform/tizen';

export type SelectHandler = (this: IPTVApp, el: HTMLElement) => void;
export type BackHandler = (this: IPTVApp) => void;

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function has(el: Element, cls: string): boolean {
  return el.classList.contains(cls);
}

function data(el: Element, name: string): string | null {
  return el.getAttribute('data-' + name);
}

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

function firstPresent(...values: unknown[]): unknown {
  for (const v of values) if (v !== undefined && v !== null) return v;
  return undefined;
}

/** The first record of the grid's list whose stream id, else series id, is `id`. */
function historyRecord(streams: StreamRecord[], id: unknown): StreamRecord | null {
  for (const s of streams) if (s && sameId(firstPresent(s.stream_id, s.series_id), id)) return s;
  return null;
}

/** Path and file name of a history id of the home-server disk ("_fb_" and a path). */
export function freeboxHistoryPath(id: string): { path: string; name: string } {
  const path = id.slice('_fb_'.length);
  const parts = path.split('/');
  return { path, name: parts[parts.length - 1] || path };
}

export const selectHandlers: Record<string, SelectHandler> = {
  modal(this: IPTVApp) {
    this.confirmResume(this.focusIndex === 0);
  },
  tracks(this: IPTVApp) {
    this.confirmTrackSelection();
  },
  'pattern-modal'(this: IPTVApp, el: HTMLElement) {
    this._selectPatternModal(el);
  },
  'add-category-modal'(this: IPTVApp) {
    this.handleAddCategorySelect();
  },
  'confirm-modal'(this: IPTVApp, el: HTMLElement) {
    if (el.id === 'confirm-yes-btn') this.confirmModalAction(true);
    else if (el.id === 'confirm-no-btn') this.confirmModalAction(false);
  },
  home(this: IPTVApp, el: HTMLElement) {
    const playlistId = data(el, 'playlist-id');
    if (playlistId !== null) {
      this.switchPlaylist(playlistId);
      return;
    }
    this.lastHomeIndex = this.focusIndex;
    this.openSection(data(el, 'section') || '');
  },
  sidebar(this: IPTVApp, el: HTMLElement) {
    this.lastSidebarIndex = this.focusIndex;
    this.loadStreams(data(el, 'category-id') || '');
  },
  filters(this: IPTVApp, el: HTMLElement) {
    this._selectFilters(el);
  },
  grid(this: IPTVApp, el: HTMLElement) {
    this._selectGrid(el);
  },
  details(this: IPTVApp, el: HTMLElement) {
    this._selectDetails(el);
  },
  actor(this: IPTVApp, el: HTMLElement) {
    if (el.id === 'actor-bio') this.toggleDescriptionTTS('actor-bio');
    else if (has(el, 'tmdb-card')) {
      this.lastActorIndex = this.focusIndex;
      this.showDetailsFromTMDB(el);
    }
  },
  settings(this: IPTVApp, el: HTMLElement) {
    this.handleSettingsSelect(el);
  },
  'tmdb-connect-modal'(this: IPTVApp, el: HTMLElement) {
    if (el && (el.id === 'tmdb-connect-cancel-btn' || el.id === 'tmdb-connect-close-btn')) this.hideTMDBConnectModal();
  },
  'genre-picker'(this: IPTVApp, el: HTMLElement) {
    this._selectGenrePicker(el);
  },
  'short-runtime'(this: IPTVApp) {
    this._selectShortRuntime();
  },
  playlists(this: IPTVApp, el: HTMLElement) {
    this.handlePlaylistsSelect(el);
  },
  'playlist-edit'(this: IPTVApp, el: HTMLElement) {
    this.handlePlaylistEditSelect(el);
  },
};

export const backHandlers: Record<string, BackHandler> = {
  'focusArea:modal'(this: IPTVApp) {
    this.hideResumeModal();
  },
  'focusArea:tracks'(this: IPTVApp) {
    this.hideTracksModal();
  },
  'focusArea:sub-options'(this: IPTVApp) {
    this.hideSubtitleOptionsModal();
  },
  'focusArea:pattern-modal'(this: IPTVApp) {
    this.closePatternEditor(false);
  },
  'focusArea:add-category-modal'(this: IPTVApp) {
    this.closeAddCategoryModal(false);
  },
  'focusArea:confirm-modal'(this: IPTVApp) {
    this.confirmModalAction(false);
  },
  'focusArea:tts-voice-modal'(this: IPTVApp) {
    this.hideTTSVoiceModal();
  },
  'focusArea:tmdb-connect-modal'(this: IPTVApp) {
    this.hideTMDBConnectModal();
  },
  'focusArea:genre-picker'(this: IPTVApp) {
    this.closeGenrePicker();
  },
  'focusArea:short-runtime'(this: IPTVApp) {
    this.closeShortRuntimeModal();
  },
  'focusArea:fb-photo'(this: IPTVApp) {
    this.closeFreeboxPhoto();
  },
  'screen:catchup-modal'(this: IPTVApp) {
    this.hideCatchupModal();
  },
  'screen:player'(this: IPTVApp) {
    this._backFromPlayer();
  },
  'screen:actor'(this: IPTVApp) {
    this._backFromActor();
  },
  'screen:details'(this: IPTVApp) {
    this._backFromDetails();
  },
  'screen:browse'(this: IPTVApp) {
    this._backFromBrowse();
  },
  'screen:settings'(this: IPTVApp) {
    this._backFromSettings();
  },
  'screen:playlists'(this: IPTVApp) {
    this.showSettings();
  },
  'screen:playlist-edit'(this: IPTVApp) {
    this.savePlaylist();
    if (this.currentScreen === 'playlist-edit') this.showPlaylists();
  },
  'screen:guide'(this: IPTVApp) {
    this._backFromGuide();
  },
  'screen:home'(this: IPTVApp) {
    this._backFromHome();
  },
};

const handlerOps = {
  selectHandlers,
  backHandlers,

  _selectPatternModal(this: IPTVApp, el: HTMLElement): void {
    const id = el.id;
    if (id === 'pattern-save-btn') {
      log('ACTION', 'pattern-save');
      this.closePatternEditor(true);
    } else if (id === 'pattern-cancel-btn') {
      log('ACTION', 'pattern-cancel');
      this.closePatternEditor(false);
    } else if (id === 'pattern-add-btn') {
      const input = byId('pattern-add-input') as HTMLInputElement | null;
      const text = input ? input.value : '';
      log('ACTION', 'pattern-add-keyword: ' + text);
      this.addPatternKeyword(text);
    } else if (id === 'pattern-add-input' || id === 'pattern-category-name' || id === 'pattern-category-icon') {
      log('ACTION', 'open-keyboard: ' + id);
      this.openKeyboard(id);
    } else if (has(el, 'pattern-chip')) {
      const keyword = data(el, 'keyword') || '';
      const sub = data(el, 'subcategory');
      log('ACTION', 'pattern-remove-keyword: ' + keyword + ' subcat=' + sub);
      this.removePatternKeyword(keyword, sub);
    } else if (has(el, 'pattern-subcategory-tab')) {
      this.selectPatternSubcategory(data(el, 'subcategory') || '');
    } else if (id === 'pattern-use-tmdb-toggle' || has(el, 'settings-toggle')) {
      // Only the toggle changes here; saving the editor reads it.
      const value = data(el, 'value') === 'yes' ? 'no' : 'yes';
      el.setAttribute('data-value', value);
      for (let c = el.firstElementChild; c; c = c.nextElementSibling) {
        if (has(c, 'toggle-option')) c.classList.toggle('active', data(c, 'value') === value);
      }
    } else if (has(el, 'icon-type-btn') && el.closest('#pattern-icon-type-toggle')) {
      this.handlePatternIconTypeToggle(data(el, 'type') || '');
    } else if (has(el, 'icon-option') && el.closest('#pattern-icon-emoji-section')) {
      this.handlePatternEmojiSelect(data(el, 'icon') || '');
    } else if (has(el, 'color-option')) {
      this.handlePatternColorSelect(el.closest('#pattern-text-color-palette') ? 'text' : 'bg', data(el, 'color') || '');
    }
  },

  _selectFilters(this: IPTVApp, el: HTMLElement): void {
    // The genre button also carries `sort-btn` and the favourites edit button `view-btn`,
    // so their ids are tested before those classes.
    if (has(el, 'cat-sort-btn')) {
      const mode = data(el, 'sort');
      if (mode) this.toggleCategorySort(mode);
    } else if (el.id === 'genre-filter-btn') this.openGenrePicker();
    else if (has(el, 'sort-btn')) this.applySortGroup(data(el, 'sort-group') || '');
    else if (el.id === 'edit-favorites-btn') this.toggleFavoritesEditMode();
    else if (has(el, 'view-btn')) this.setViewMode(data(el, 'view') || '');
    else if (has(el, 'rating-star')) this.applyRatingFilter(parseInt(data(el, 'rating') || '', 10));
    else if (has(el, 'filter-input')) this.openKeyboard(el.id);
  },

  _selectGrid(this: IPTVApp, el: HTMLElement): void {
    const section = this.currentSection;
    if (this.favoritesEditMode && (section === 'favorites' || this.inFilteredFavorites)) {
      this.selectFavoriteToMove();
      return;
    }
    if (section === 'downloads') {
      this.lastGridIndex = this.focusIndex;
      if (has(el, 'freebox-file')) this.handleFreeboxFileClick(el);
      else this.showDetails(el);
      return;
    }
    if (has(el, 'actor-search-result')) {
      this.lastGridIndex = this.focusIndex;
      this.showActor(data(el, 'actor-id'));
      return;
    }
    if (data(el, 'tmdb-only') === '1') {
      this.lastGridIndex = this.focusIndex;
      this.showDetailsFromTMDB(el);
      return;
    }
    if (data(el, 'category-id') === 'guide') {
      this.showTVGuide();
      return;
    }
    this.lastGridIndex = this.focusIndex;
    const id = data(el, 'stream-id') || '';
    const type = data(el, 'stream-type') || '';
    if (type === 'live' || type === 'sport') {
      const record = this.findStreamById(id, type) || this.findFavoriteStream(id);
      this.selectedStream = null;
      this.playStream(id, 'live', record);
      return;
    }
    if (section === 'history' && type === 'series') {
      const rec = historyRecord(this.currentStreams, id);
      if (rec && rec._episodeId) this.playSeriesFromHistory(rec);
      else this.showDetails(el);
      return;
    }
    if (section === 'history' && type === 'vod') {
      if (id.indexOf('_fb_/') === 0) {
        const f = freeboxHistoryPath(id);
        this.playFreeboxFile(f.path, this._fbMimeFromName(f.name));
        return;
      }
      const rec = historyRecord(this.currentStreams, id);
      if (rec) this.playVodFromHistory(rec);
      else this.showDetails(el);
      return;
    }
    this.showDetails(el);
  },

  _selectDetails(this: IPTVApp, el: HTMLElement): void {
    const id = el.id;
    if (id === 'details-description') {
      const invite = I18n.t('details.configureTMDB', 'Configure your TMDB API key in settings to display descriptions.');
      if (!TMDB.isEnabled() && el.textContent === invite) {
        this.showSettings();
        const content = byId('apis-content');
        if (content && has(content, 'collapsed')) this.toggleSettingsCollapse('apis');
      } else this.toggleDescriptionTTS();
    } else if (has(el, 'version-btn')) this.playVersion(parseInt(data(el, 'version-index') || '', 10));
    else if (id === 'play-btn') this.playCurrentStream(false);
    else if (id === 'continue-btn') this.playCurrentStream(true);
    else if (id === 'mark-watched-btn') this.markAsWatched();
    else if (id === 'not-for-me-btn') this.rejectRecommendation();
    else if (id === 'details-title') el.click();
    else if (id === 'download-btn' || has(el, 'download-btn')) {
      this.hideButtonTooltip('download-btn', true);
      this.triggerFreeboxDownload();
    } else if (id === 'favorite-btn' || has(el, 'favorite-star')) {
      const sel = this.selectedStream;
      if (!sel) return;
      log('ACTION', 'Favorite click: selectedStream=' + String(sel.id) + ' type=' + String(sel.type) + ' hasData=' + !!sel.data);
      this.hideButtonTooltip('favorite-btn', true);
      this.toggleFavorite(sel.data || (sel as unknown as StreamRecord), sel.type);
    } else if (has(el, 'cast-card')) {
      this.lastDetailsIndex = this.focusIndex;
      this.pushDetailsState();
      this.showActor(data(el, 'actor-id'));
    } else if (has(el, 'tmdb-card')) {
      this.lastDetailsIndex = this.focusIndex;
      this.pushDetailsState();
      this.showDetailsFromTMDB(el);
    } else if (id === 'download-season-btn' || has(el, 'download-season-btn')) {
      this.hideButtonTooltip('download-season-btn', true);
      this.triggerFreeboxSeasonDownload();
    } else if (has(el, 'season-btn')) this.selectSeason(parseInt(data(el, 'season') || '', 10));
    else if (has(el, 'episode-item')) {
      if (this._episodeSelectMode) this.toggleEpisodeSelection(data(el, 'episode-id'));
      else this.playEpisode(data(el, 'episode-id'));
    } else if (has(el, 'user-rating-star')) {
      const stars = parseInt(data(el, 'value') || '', 10);
      if (stars > 0) this.submitUserRating(stars * 2);
    } else if (id === 'user-rating-remove-btn') this.removeUserRating();
  },

  _selectGenrePicker(this: IPTVApp, el: HTMLElement | null): void {
    if (!el) return;
    if (el.id === 'genre-picker-cancel-btn') this.closeGenrePicker();
    else if (el.id === 'genre-picker-clear-btn') {
      this.closeGenrePicker();
      this.clearGenreFilter();
    } else if (has(el, 'genre-sort-btn')) this.applyGenrePickerSort(data(el, 'genre-sort-group') || '');
    else if (has(el, 'genre-picker-item')) {
      const genreId = data(el, 'genre-id') || '';
      if (genreId === 'short') this.openShortRuntimeModal(data(el, 'genre-name') || '');
      else this.applyGenreFilter(genreId, data(el, 'genre-name') || '');
    }
  },

  /** Acts on the marked button of the modal, whatever element the key or click gave. */
  _selectShortRuntime(this: IPTVApp): void {
    const modal = byId('short-runtime-modal');
    const el = modal ? modal.querySelector('.focusable.focused') : null;
    if (!el) return;
    switch (el.id) {
      case 'short-min-btn':
        this.cycleShortMin();
        break;
      case 'short-max-btn':
        this.cycleShortMax();
        break;
      case 'short-runtime-cancel-btn':
        this.closeShortRuntimeModal();
        break;
      case 'short-runtime-apply-btn':
        this.applyShortRuntimeModal();
        break;
    }
  },

  _backFromPlayer(this: IPTVApp): void {
    const overlay = byId('player-overlay');
    const buffering = !!this.isBuffering || (typeof this.bufferPercent === 'number' && this.bufferPercent < 100);
    if (overlay && !has(overlay, 'hidden') && !buffering) {
      // The first Back only hides the overlay; playback goes on.
      this.clearTimer('overlayTimer');
      if (this.playerTracksFocused) this.unfocusPlayerTracks(true);
      else for (const id of ['player-overlay', 'player-title', 'player-top-right']) this.setHidden(id, true);
      return;
    }
    const params = this.catchupParams;
    if (this.currentPlayingType === 'catchup' && params && params.stream) {
      const day = params.daysAgo || 0;
      const position = this.catchupPlaylistIndex || 0;
      const fromPlayer = !!this._catchupFromPlayer;
      this._catchupFromPlayer = false;
      this.returnToLiveAfterCatchup = true;
      this.player.stop();
      const channel = params.stream;
      if (fromPlayer) {
        this._catchupFromPlayer = true;
        this._catchupRestoreDay = day;
        this._catchupRestoreIndex = position;
        this.playStream(this.getStreamId(channel), 'live', channel);
      } else {
        this.showScreen('browse');
        this.currentScreen = 'browse';
        this.showCatchupModal(channel);
      }
      return;
    }
    this.stopPlayback();
  },

  _backFromActor(this: IPTVApp): void {
    const results = this.actorSearchResults;
    if (results && results.length) {
      this.showScreen('browse');
      this.currentScreen = 'browse';
      this.renderActorResults(results);
      this.focusArea = 'grid';
      this.focusIndex = this.lastGridIndex;
      this.updateFocus();
      return;
    }
    this.popDetailsState();
    this.goToScreen('details', 'details', this.lastDetailsIndex);
  },

  _backFromDetails(this: IPTVApp): void {
    if (this._episodeSelectMode) {
      this.exitEpisodeSelectMode();
      return;
    }
    this.hideAllButtonTooltips();
    this.stopTTS();
    this.clearTTSPreload();
    const actor = firstPresent(this.detailsReturnActorId || null, this.currentActorId || null);
    if (this.previousScreen === 'actor' && actor) {
      this.previousScreen = null;
      this.detailsReturnActorId = null;
      this.showActor(actor);
      return;
    }
    if (this.previousScreen === 'details' && this.detailsStack && this.detailsStack.length) {
      this.popDetailsState();
      this.goToScreen('details', 'details', this.lastDetailsIndex);
      return;
    }
    if (this.currentSection === 'history') {
      this.showHistoryScreen();
      return;
    }
    if (this.currentSection === 'downloads') {
      this.showDownloadsScreen();
      return;
    }
    this._backToGridTitle();
  },

  /**
   * Back to the browse grid with the focus on the title that was open, by its stream id:
   * `lastGridIndex` is only a position in the grid's window of cells, which may have moved.
   */
  _backToGridTitle(this: IPTVApp): void {
    const dirty = !!this._titleOverrideDirty;
    this._titleOverrideDirty = false;
    const streamId = this.selectedStream ? this.selectedStream.id : null;
    this.showScreen('browse');
    this.currentScreen = 'browse';
    this.focusArea = 'grid';
    if (dirty) {
      log('OVERRIDE', 'Re-applying filters after title override');
      this.applyFilters();
    }
    this.focusIndex = this.lastGridIndex || 0;
    if (streamId !== null && streamId !== undefined && streamId !== '') {
      this.invalidateFocusables();
      const cells = this.getFocusables();
      const current = cells[this.focusIndex];
      if (!current || !sameId(data(current, 'stream-id'), streamId)) {
        let found = -1;
        for (let i = 0; i < cells.length; i++) {
          if (sameId(data(cells[i], 'stream-id'), streamId)) {
            found = i;
            break;
          }
        }
        if (found >= 0) {
          this.focusIndex = found;
          this.lastGridIndex = found;
        } else {
          let position = -1;
          const streams = this.currentStreams || [];
          for (let i = 0; i < streams.length; i++) {
            const s = streams[i];
            if (s && sameId(firstPresent(s.stream_id, s.vod_id, s.series_id), streamId)) {
              position = i;
              break;
            }
          }
          if (position >= 0) {
            this._jumpToIndex(position);
            this.lastGridIndex = this.focusIndex;
            const grid = byId('content-grid');
            const spacer = byId('grid-top-spacer');
            if (grid) grid.scrollTop = spacer ? spacer.offsetHeight : 0;
            nextFrame(() => this.updateFocus());
          }
        }
      }
    }
    // Showing the grid scrolls it; that scroll must not move the focus to the first row.
    this._programmaticScroll = true;
    this.updateGridProgress();
    this.updateFocus();
    if (this._backScrollTimer) clearTimeout(this._backScrollTimer);
    this._backScrollTimer = setTimeout(() => {
      this._backScrollTimer = null;
      this._programmaticScroll = false;
    }, 200);
  },

  _backFromBrowse(this: IPTVApp): void {
    if (this.favoritesEditMode) {
      this.favoritesEditMode = false;
      this.movingFavoriteIndex = -1;
      const grid = byId('content-grid');
      if (grid) {
        grid.classList.remove('edit-mode');
        const moving = grid.querySelectorAll('.moving');
        for (let i = 0; i < moving.length; i++) moving[i].classList.remove('moving');
      }
      this.saveFavorites();
    }
    if (this.currentSection === 'downloads' && this._fbBrowsePath) {
      this.openFreeboxFolder(this._fbParentPath(this._fbBrowsePath));
      return;
    }
    this.goToScreen('home', 'home', this.lastHomeIndex);
  },

  _backFromSettings(this: IPTVApp): void {
    this.showScreen('home');
    this.currentScreen = 'home';
    this.focusArea = 'home';
    this.updateHomeMenuVisibility();
    if (!this.isIPTVConfigured()) {
      this.showWelcomeDemo();
      return;
    }
    this.renderPlaylistSelector();
    this.reconnectIfActivePlaylistChanged();
    this.focusIndex = this.lastHomeIndex;
    this.clampHomeFocusIndex();
    this.updateFocus();
  },

  _backFromGuide(this: IPTVApp): void {
    this.stopGuideTimeIndicator();
    this.showScreen('browse');
    this.currentScreen = 'browse';
    this.focusArea = 'grid';
    const cells = this.getFocusables();
    let index = 0;
    for (let i = 0; i < cells.length; i++) if (data(cells[i], 'category-id') === 'guide') index = i;
    this.focusIndex = index;
    this.updateFocus();
  },

  _backFromHome(this: IPTVApp): void {
    if (this.settings.exitConfirmation === false) {
      log('ACTION', 'exit-no-confirm');
      this._exitApp();
      return;
    }
    log('ACTION', 'exit-confirm');
    this.showConfirmModal(I18n.t('app.exitMessage', 'Do you want to exit the app?'), () => this._exitApp(), {
      title: I18n.t('app.exitTitle', 'Exit'),
      yesLabel: I18n.t('settings.yes', 'Yes'),
      noLabel: I18n.t('settings.no', 'No'),
    });
  },

  /** Leaves the application through the Android host, else through the TV platform. */
  _exitApp(this: IPTVApp): void {
    log('ACTION', 'exit');
    if (hasAndroidMember('exitApp')) {
      callAndroid('exitApp');
      return;
    }
    if (getTizen()) {
      try {
        exitTvApplication();
      } catch (e) {
        log('ERROR', 'exit: ' + (e as Error).message);
      }
    }
  },
};

type HandlerOps = typeof handlerOps;
declare module '../app/core/app' {
  interface IPTVApp extends HandlerOps {}
}
Object.assign(IPTVApp.prototype, handlerOps);
