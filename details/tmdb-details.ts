// Details of a title reached through TMDB alone (a similar card, a filmography card): the
// catalogue is searched by name for something to play, the rest comes from TMDB by id. And
// the details back stack: before drilling into a cast member or a card the whole screen is
// put aside, and Back puts it back. The stack keeps the screen's own nodes, moved out and
// back in, so no markup is ever parsed into the page again.
import { IPTVApp, defineState } from '../app/core/app';
import { byId, dataAttr } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { firstPresent, getStreamTitle, normalizeTitleForMatch, present } from '../app/base/records';
import type { Id } from '../app/base/types';
import type { SelectedTitle } from '../app/core/app';
import { cssUrl } from '../app/core/utils';
import { resumeThresholdMs } from '../catalogue/rules/cell-text';
import { TMDB } from '../catalogue/tmdb';
import type { TMDBResult } from '../catalogue/tmdb-lookup';
import type { SeriesInfo } from '../sources/source-api';
import type { ContinueEpisode } from './rules/series';
import { setDescription } from './details';
import type { DetailsMetaCtx, TMDBRecord } from './tmdb-meta';

/** One saved details screen. */
export interface DetailsStackEntry {
  /** The nodes of `details-wrapper` themselves, out of the page while another screen is shown. */
  wrapperNodes: DocumentFragment;
  /**
   * Read before the nodes move out, because an emptied wrapper has nothing to scroll and loses its
   * offset.
   */
  wrapperScrollTop: number;
  /**
   * The whole style attribute as text, so the inline background image comes back with it; the
   * class tells a TMDB backdrop from a poster used in its place.
   */
  backdropStyle: string;
  backdropClass: string;
  selectedStream: SelectedTitle | null;
  previousScreen: string | null;
  /**
   * An actor id when the title was opened from the actor screen; showDetailsFromTMDB sets null for
   * other origins.
   */
  detailsReturnActorId: unknown;
  currentSeriesInfo: SeriesInfo | null;
  currentSeason: number;
  /**
   * When undefined, popDetailsState leaves the app's current index alone.
   */
  lastDetailsIndex: number | undefined;
  tmdbInfo: TMDBResult | null;
  currentTmdbBackdrop: string | null;
  _detailsMetaCtx: DetailsMetaCtx | null;
  tmdbEpisodes: unknown;
  seriesContinueEpisode: ContinueEpisode | null;
  /**
   * The three rating fields go back in one call, so a value is not paired with another title's id
   * or type.
   */
  _userRatingTmdbId: unknown;
  _userRatingType: string | null;
  _userRatingValue: number;
}

/**
 * The flag is set when a lookup starts and read when its answer is displayed. The session check in
 * between keeps a late answer from being shown under the flag of a newer title.
 */
const tmdbDetailsState = defineState(() => ({
  /** Whether the TMDB record may rename the catalogue title for good (its own id, or an exact name match). */
  _tmdbRenameAllowed: true,
}));

/**
 * Returns the app's own array, not a copy, so push and pop on the result change the app's stack.
 */
function stack(app: IPTVApp): DetailsStackEntry[] {
  return app.detailsStack as DetailsStackEntry[];
}

const tmdbDetailsOps = {
  // Fills the screen at once from the card's attributes and the catalogue match, then lets the
  // TMDB answer complete it. It does not save the current screen: pushDetailsState has to run
  // before it, since the wrapper's content is overwritten here.
  showDetailsFromTMDB(this: IPTVApp, card: HTMLElement): void {
    // Comes first so that answers still on their way for the previous title carry an old session
    // number and are dropped. fetchTMDBDetailsById below then takes the new number.
    this._bumpDetailsSession();
    const from = this.currentScreen;
    if (from === 'details') {
      this.setReturnScreen('details');
      this.detailsReturnActorId = null;
    } else if (from === 'actor') {
      this.setReturnScreen('actor');
      this.detailsReturnActorId = this.currentActorId;
    } else {
      // Back leads to the grid: screens saved by an earlier visit have nothing to return to.
      this.setReturnScreen('browse', true);
      this.detailsReturnActorId = null;
    }
    const tmdbId = dataAttr(card, 'tmdb-id') || '';
    const cardType = dataAttr(card, 'tmdb-type') || 'movie';
    const title = dataAttr(card, 'title') || '';
    const posterUrl = dataAttr(card, 'poster-url') || '';
    const backdropUrl = dataAttr(card, 'backdrop-url') || '';
    log('ACTION', 'showDetailsFromTMDB id=' + tmdbId + ' type=' + cardType + ' from=' + String(from));

    const found = this.findInPlaylist(title, cardType);
    // A function because it runs twice: here, and again once the version selector has been set up
    // and may have changed the selection.
    const select = (): void => {
      if (!found) {
        // Without a match the selection is cleared, or the screen would show this card while still
        // holding the previous title's record.
        this.setSelectedTitle(null);
        return;
      }
      const isSeries = found.type === 'series';
      this.setSelectedTitle({
        id: found.id as Id,
        type: isSeries ? 'series' : 'vod',
        data: found.stream,
        _playlistId: present(found.stream._playlistId) ? found.stream._playlistId : null,
        seriesId: isSeries ? (found.id as Id) : undefined,
      });
    };
    select();

    // The same elements serve one title after another, so what this title may not fill is emptied
    // or hidden before its answers arrive.
    this.forgetTitleDescription();
    this.tmdbEpisodes = null;
    this.currentSeriesInfo = null;
    this._clearTMDBMeta();
    this.hideUserRatingUI();
    const similar = byId('details-similar-grid');
    this.clearElement(similar);
    if (similar) similar.scrollLeft = 0;
    this.setHidden('details-similar-section', true);

    const backdrop = byId('details-backdrop');
    if (backdrop) {
      // With no backdrop the poster fills in, but the class is then off: it marks a real backdrop
      // image.
      backdrop.style.backgroundImage = cssUrl(backdropUrl || posterUrl);
      backdrop.classList.toggle('tmdb-backdrop', !!backdropUrl);
    }
    const poster = byId('details-poster');
    if (poster) poster.style.backgroundImage = cssUrl(posterUrl);
    const titleEl = byId('details-title');
    if (titleEl) titleEl.textContent = title;
    this.clearElement('details-meta-parts');
    setDescription(I18n.t('app.loading', 'Loading...'), 'showDetailsFromTMDB');
    this.clearElement('details-genres');
    this.clearElement('details-cast-grid');
    this.setHidden('details-cast-section', true);
    this.setHidden('series-status', true);
    this.setHidden('details-episodes-section', true);
    const actions = byId('details-actions');
    const old = actions ? actions.querySelectorAll('.version-btn') : [];
    // querySelectorAll returns a fixed list, so removing buttons inside the loop skips none.
    for (let i = 0; i < old.length; i++) old[i].parentNode!.removeChild(old[i]);
    const play = byId('play-btn');
    this.setHidden(play, false);
    this.setHidden('continue-btn', true);
    this.setHidden('mark-watched-btn', true);
    // Both promises belong to the previous title; left set, they could hand its information to
    // this one.
    this._versionInfosPromise = null;
    this._vodInfoPromise = null;

    const minMs = resumeThresholdMs(this.settings.minProgressMinutes);
    const playText = I18n.t('player.play', 'Play');
    if (found && play) {
      // Undoes the 0.5 set below for an unavailable title, since the button is reused.
      play.style.opacity = '';
      const record = found.stream;
      const isSeries = found.type === 'series';
      this._ensureDuplicateVersions(record);
      const versions = this._setupVersionSelector(record, isSeries);
      // The version buttons stay and play their own version; the title is the one found.
      if (versions.hasVersions) select();
      if (!isSeries) {
        // No history, or a position that is not a number, counts as 0. From minMs on, and if not
        // marked as watched, the viewer gets two choices: play from the start, or continue at the
        // saved position.
        const prog = this.getWatchHistoryItem(record);
        const position = prog ? Number(prog.position) || 0 : 0;
        if (prog && position >= minMs && !prog.watched) {
          play.textContent = playText + ' ' + I18n.t('player.fromStart', 'From start').toLowerCase();
          const cont = byId('continue-btn');
          if (cont) cont.textContent = I18n.t('player.continueAt', 'Continue') + ' ' + this.formatPosition(position);
          this.setHidden(cont, false);
          this.setHidden('mark-watched-btn', false);
          this.updateMarkWatchedButton();
          // Must follow select(), which builds a new selected title and would lose the position.
          if (this.selectedStream) this.selectedStream.historyPosition = position;
        } else play.textContent = playText;
      } else {
        // A series has no single recording to start, so the play button gives way and
        // loadSeriesInfo takes over.
        this.setHidden(play, true);
        this.loadSeriesInfo(found.id as Id);
      }
    } else if (play) {
      // The button stays visible but dimmed, so the viewer sees that the catalogue has nothing to
      // play while the TMDB details still load.
      play.textContent = I18n.t('player.unavailable', 'Unavailable');
      play.style.opacity = '0.5';
    }

    // A name found only inside a longer catalogue title may be another title: it keeps its name.
    this.fetchTMDBDetailsById(tmdbId, cardType === 'movie' ? 'movie' : 'tv', found ? found.exact : true);
    this.events.emit('detailsTitleChanged', {});
    this.showScreen('details');
    // The index is asked for only now, after the buttons above have been shown, hidden or removed.
    this.moveFocus('details', this.getDetailsPlayIndex());
    this.invalidateFocusables();
    this.updateFocus();
  },

  // Asks TMDB for one kind and, if that gives no record, for the other. With type 'series' the
  // order is tv, then movie, as anything but 'movie' counts as tv; when both come back empty, the
  // text says that there is no description.
  fetchTMDBDetailsById(this: IPTVApp, tmdbId: unknown, type: string, renameAllowed = true): void {
    // Held by the callbacks below and compared with the current number when an answer arrives.
    const session = this._detailsSession;
    this._tmdbRenameAllowed = renameAllowed;
    const first = type === 'movie' ? 'movie' : 'tv';
    const second = first === 'movie' ? 'tv' : 'movie';
    const ask = (kind: string, next: () => void) => {
      const cb = (record: Record<string, unknown> | null) => {
        // A stale answer ends the chain: it neither touches the screen nor sends the second
        // request.
        if (session !== this._detailsSession) {
          log('SESSION', 'fetchTMDBDetailsById stale (was=' + session + ' now=' + this._detailsSession + ') ' + String(tmdbId));
          return;
        }
        if (record) this.displayTMDBDetails(record as TMDBRecord, kind);
        else next();
      };
      if (kind === 'movie') TMDB.getMovieDetails(tmdbId as Id, cb);
      else TMDB.getTVDetails(tmdbId as Id, cb);
    };
    // The second request is wrapped in a function, so it is sent only after the first has come
    // back without a record.
    ask(first, () => ask(second, () => setDescription(I18n.t('details.noDescription', 'No description available'), 'fetchTMDBDetailsById')));
  },

  // Puts a TMDB record on the screen. The type is the kind that answered, which may differ from
  // the card's; it decides whether title or name is read.
  displayTMDBDetails(this: IPTVApp, result: TMDBRecord, type: string): void {
    result._type = type === 'movie' ? 'movie' : 'tv';
    this.setTitleInfo(result);
    const sel = this.selectedStream;
    const record = sel ? sel.data || null : null;
    if (result.id) {
      if (record) {
        // Written to the catalogue record itself, not to a copy, so the id stays with the title
        // after the screen closes. Without a record, the genres get a bare object holding just the
        // id.
        record.tmdb_id = result.id;
        this.renderSimilarGenres(record, type);
      } else this.renderSimilarGenres({ tmdb_id: result.id }, type);
    }
    const tmdbTitle = String((type === 'movie' ? result.title : result.name) || '');
    this._titleReplacedByTmdb = false;
    const titleEl = byId('details-title');
    if (tmdbTitle && titleEl) {
      // Takes the year from a date such as 1995-12-15, giving 1995; with no date it is empty and
      // no parentheses are added.
      const year = String(result.release_date || result.first_air_date || '').slice(0, 4);
      const newTitle = tmdbTitle + (year ? ' (' + year + ')' : '');
      const providerTitle = record ? this.cleanTitle(getStreamTitle(record)) : '';
      const key = record ? firstPresent<unknown>(record.stream_id, record.vod_id, record.series_id) : undefined;
      // A card without a catalogue match has no name of its own to protect, so the flag matters
      // only when there is a record.
      const mayRename = !record || this._tmdbRenameAllowed;
      // Renames when the two names still differ after normalizing, the viewer has typed no title
      // and renaming is allowed. Otherwise the shown title stays and at most gets its year below.
      if (normalizeTitleForMatch(tmdbTitle) !== normalizeTitleForMatch(providerTitle) && !this._manualTitleOverride && mayRename) {
        titleEl.textContent = newTitle;
        this._titleReplacedByTmdb = true;
        // Saved with the default source 'tmdb', so a typed title stored under this key is kept.
        // Without a record there is no key, and the name is shown but not stored.
        if (present(key)) this.saveTitleOverride(key as Id, tmdbTitle);
      } else if (year && titleEl.textContent) {
        const text = titleEl.textContent;
        // Keeps the text before the first parenthesis and adds the year: 'Heat ()' with 1995
        // becomes 'Heat (1995)', and so does 'Heat (1994)'. A title that already holds '(1995)' is
        // left as it is.
        const lead = /^[^(]+/.exec(text);
        let base = (lead ? lead[0] : text).replace(/\(\s*\)/g, '').replace(/\s+/g, ' ').trim();
        // A title made of '()' alone cleans to nothing, so its own text is used rather than a lone
        // year.
        if (!base) base = text.trim();
        if (text.indexOf('(' + year + ')') < 0) titleEl.textContent = base + ' (' + year + ')';
      }
    }
    this._showTMDBPoster(result);
    const overview = typeof result.overview === 'string' ? result.overview : '';
    const description = overview ? this.fixOverviewSpacing(overview) : I18n.t('details.noDescription', 'No description available');
    setDescription(description, 'displayTMDBDetails');
    // Speech is prepared for a real overview, not for the text that says there is none.
    if (overview) {
      this.preloadTTS(description);
      this.showTTSTooltip();
    }
    const pr = byId('details-rating-container');
    // The attribute wins whenever the container exists, even if that gives 0; the saved context is
    // asked only without a container. Text that is not a number also counts as 0.
    const providerRating = pr ? parseFloat(pr.getAttribute('data-provider-rating') || '') || 0 : this._detailsMetaCtx ? this._detailsMetaCtx.providerRating : 0;
    this._renderTMDBMeta(result, type, providerRating, null);
    this._renderTMDBPeople(result, type);
    if (result.id) this.fetchRandomBackdrop(result.id, type);
    this.initUserRatingUI(result.id, type);
  },

  // Swaps the wrapper's nodes for a deep copy and stacks the originals with the app's fields for
  // the title. Moving the originals, rather than rebuilding them later, keeps their listeners and
  // state.
  pushDetailsState(this: IPTVApp): void {
    const wrapper = byId('details-wrapper');
    const backdrop = byId('details-backdrop');
    if (!wrapper) return;
    const saved = document.createDocumentFragment();
    const scrollTop = wrapper.scrollTop;
    // The page keeps a copy of the structure to fill with the next title; the originals wait.
    const copy = document.createDocumentFragment();
    for (let n = wrapper.firstChild; n; n = n.nextSibling) copy.appendChild(n.cloneNode(true));
    // The focus mark stays with the saved screen only.
    const marked = copy.querySelectorAll('.focused');
    for (let i = 0; i < marked.length; i++) marked[i].classList.remove('focused');
    // appendChild moves a node, so firstChild advances until the wrapper is empty. The originals
    // leave before the copy goes in, so an id is not in the page twice and lookups by id find the
    // copy.
    while (wrapper.firstChild) saved.appendChild(wrapper.firstChild);
    wrapper.appendChild(copy);
    // Objects are stored by reference: a later change inside one, such as the selected title's
    // record, is still there after Back.
    stack(this).push({
      wrapperNodes: saved,
      wrapperScrollTop: scrollTop,
      backdropStyle: backdrop ? backdrop.getAttribute('style') || '' : '',
      backdropClass: backdrop ? backdrop.className : '',
      selectedStream: this.selectedStream,
      previousScreen: this.previousScreen,
      detailsReturnActorId: this.detailsReturnActorId,
      currentSeriesInfo: this.currentSeriesInfo,
      currentSeason: this.currentSeason,
      lastDetailsIndex: this.lastDetailsIndex,
      tmdbInfo: this.tmdbInfo,
      currentTmdbBackdrop: this.currentTmdbBackdrop,
      _detailsMetaCtx: this._detailsMetaCtx,
      tmdbEpisodes: this.tmdbEpisodes,
      seriesContinueEpisode: this.seriesContinueEpisode,
      _userRatingTmdbId: this._userRatingTmdbId,
      _userRatingType: this._userRatingType,
      _userRatingValue: this._userRatingValue,
    });
    // The wrapper now holds other elements, so a list of focusable ones made earlier would point
    // at nodes outside the page.
    this.invalidateFocusables();
    log('DETAILS', 'pushDetailsState depth=' + stack(this).length);
  },

  // Puts the last saved screen back and returns true, or returns false with nothing changed when
  // the stack is empty, so the caller can leave the screen another way.
  popDetailsState(this: IPTVApp): boolean {
    const list = stack(this);
    if (!list || !list.length) return false;
    // After the check for an empty stack, so that a failed pop does not cut off lookups for the
    // title still shown.
    this._bumpDetailsSession();
    const e = list.pop() as DetailsStackEntry;
    const wrapper = byId('details-wrapper');
    if (wrapper) {
      this.clearElement(wrapper);
      // Appending a fragment empties it, so an entry can be restored once; it has already left the
      // stack.
      wrapper.appendChild(e.wrapperNodes);
      // Has to follow the append, since a wrapper without content cannot keep a scroll offset.
      wrapper.scrollTop = e.wrapperScrollTop;
    }
    const backdrop = byId('details-backdrop');
    if (backdrop) {
      backdrop.setAttribute('style', e.backdropStyle);
      backdrop.className = e.backdropClass;
    }
    this.setSelectedTitle(e.selectedStream);
    this.setReturnScreen(e.previousScreen as IPTVApp['previousScreen']);
    this.detailsReturnActorId = e.detailsReturnActorId;
    this.currentSeriesInfo = e.currentSeriesInfo;
    this.currentSeason = e.currentSeason;
    this.setTitleInfo(e.tmdbInfo);
    this.setTitleBackdrop(e.currentTmdbBackdrop);
    this._restoreTMDBMeta(e._detailsMetaCtx);
    this.tmdbEpisodes = e.tmdbEpisodes as IPTVApp['tmdbEpisodes'];
    this.seriesContinueEpisode = e.seriesContinueEpisode;
    this._restoreUserRatingTarget(e._userRatingTmdbId, e._userRatingType, e._userRatingValue);
    if (e.lastDetailsIndex !== undefined && e.lastDetailsIndex !== null) this.lastDetailsIndex = e.lastDetailsIndex;
    this.invalidateFocusables();
    // Sent after the fields are back, so that listeners read the restored title and not a mix of
    // two.
    this.events.emit('detailsTitleChanged', {});
    log('DETAILS', 'popDetailsState depth=' + list.length);
    return true;
  },
};

type TMDBDetailsOps = typeof tmdbDetailsOps;
type TMDBDetailsState = ReturnType<typeof tmdbDetailsState>;
declare module '../app/core/app' {
  interface IPTVApp extends TMDBDetailsOps, TMDBDetailsState {}
}
// The declaration above informs the type checker alone; this call is what puts the methods on the
// app, so the module must be imported before they are used.
Object.assign(IPTVApp.prototype, tmdbDetailsOps);
