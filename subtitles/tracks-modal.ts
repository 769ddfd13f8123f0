// The tracks modal over the player: the audio view, the subtitle view (off, an embedded track,
// the external subtitle back, the two searches), the search filter and the result lists. A
// search or download carries its request number and the playback it was made for, so an
// answer that a newer request, another playback or a stop has made stale is dropped.
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import type { AppError } from '../app/base/errors';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import type { FocusArea } from '../app/base/types';
import { OpenSubtitles } from './opensubtitles';
import { SubDL } from './subdl';
import type { OpenSubtitlesResult, SubDLResult, SubtitleSearchParams } from './search-rules';
import type { Completion } from './subtitle-request';
import type { TMDBResult } from '../catalogue/tmdb-lookup';
import {
  externalOwnerKey,
  keptByType,
  OPENSUBTITLES_ROWS,
  openSubtitlesLabel,
  openSubtitlesParams,
  playingEpisode,
  preselectedLanguage,
  SEARCH_LANGUAGES,
  SEARCH_TYPES,
  searchLanguages,
  SUBDL_ROWS,
  subdlLabel,
  subdlParams,
} from './tracks-rules';
import type { PlayingEpisode, SearchType } from './tracks-rules';

/**
 * How long the "No subtitles found" toast stays, in milliseconds.
 */
export const NO_RESULTS_TOAST_MS = 3000;
/** A failure's toast stays a little longer: it carries the cause. */
export const FAILURE_TOAST_MS = 4000;

/**
 * The state is made by a function, so every call gives fresh arrays and counters instead of
 * sharing one set between apps.
 */
const modalState = defineState(() => ({
  /** The area the modal was opened from, given back when it closes off the player. */
  _tracksPreviousFocusArea: null as FocusArea | null,
  _subtitleSearchSource: 'opensubtitles' as 'opensubtitles' | 'subdl',
  _subtitleSearchLangs: '',
  _subtitleSearchType: 'all' as SearchType,
  openSubtitlesResults: [] as OpenSubtitlesResult[],
  subDLResults: [] as SubDLResult[],
  /** The number of the last search or download asked for; older answers are dropped. */
  _subtitleRequest: 0,
  /** A request of ours holds the loading overlay. */
  _subtitleRequestPending: false,
  /** The stream ("playlist_stream") the external subtitle's text was loaded for. */
  _externalSubtitleOwner: null as string | null,
}));

/**
 * Removes the children one by one; a missing element is accepted, so callers can pass what byId
 * returned without a check.
 */
function clear(el: HTMLElement | null): void {
  if (el) while (el.firstChild) el.removeChild(el.firstChild);
}

/**
 * Does nothing when the markup lacks the element, so a missing label does not stop a track change
 * halfway.
 */
function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** A focusable row: its kind, an optional icon glyph, its label (outside text, set as text). */
function row(kind: string, label: string, icon?: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'track-item focusable';
  // The kind is what confirmTrackSelection switches on, so a new kind of row needs a case there or
  // OK on it does nothing.
  el.setAttribute('data-type', kind);
  if (icon) {
    const i = document.createElement('span');
    i.className = 'material-symbols-outlined';
    i.textContent = icon;
    el.appendChild(i);
    el.appendChild(document.createTextNode(' '));
  }
  // The label gets its own span so that labelOf can read it without the icon, whose name is also
  // text inside the row.
  const l = document.createElement('span');
  l.className = 'track-label';
  l.textContent = label;
  el.appendChild(l);
  return el;
}

/**
 * A heading between rows. It has neither a kind nor the focusable class, and callers keep it out
 * of trackModalItems.
 */
function header(text: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'track-header';
  el.textContent = text;
  return el;
}

function labelOf(el: HTMLElement): string {
  const l = el.querySelector('.track-label');
  return l ? l.textContent || '' : '';
}

/**
 * A missing or unreadable attribute gives -1, so rows without indexes, such as the searches, read
 * as -1. The "Disabled" row carries a real -1; the switch looks at the kind first, which keeps the
 * two apart.
 */
function intAttr(el: HTMLElement, name: string): number {
  const v = parseInt(el.getAttribute(name) || '', 10);
  return isFinite(v) ? v : -1;
}

/**
 * Used for logging, so it must not throw: an address that cannot be parsed gives "(invalid)", one
 * that parses without a host "(none)".
 */
function hostOf(url: string): string {
  try {
    return new URL(url).host || '(none)';
  } catch (_e) {
    return '(invalid)';
  }
}

/**
 * The methods take the app as "this" and are copied onto its prototype at the end. The views share
 * one list, trackModalItems: each view fills it, the focus index points into it, and
 * confirmTrackSelection acts on the row found there.
 */
const modalOps = {
  showTrackSelectionModal(this: IPTVApp, type: string): void {
    log('TRACK', 'showModal type=' + type);
    // Returns before anything is touched, so an open view or the focus is not disturbed when the
    // tracks have not been read yet.
    if (!this._availableTracksRead) return;
    const audioList = byId('audio-tracks-list');
    const subList = byId('subtitle-tracks-list');
    // Both lists are emptied, whichever view is wanted, so rows of an earlier view or search do
    // not stay behind in the other section.
    clear(audioList);
    clear(subList);
    this.trackModalItems = [];
    const rows: HTMLElement[] = [];
    const audio = type === 'audio';
    this.setHidden('audio-tracks-section', !audio);
    this.setHidden('subtitle-tracks-section', audio);
    if (audio) {
      this.availableTracks.audio.forEach((t, i) => {
        const r = row('audio', t.language);
        // A row carries two numbers: data-index is the player's track number, data-idx the
        // position in availableTracks. English in a table numbered 3 and 4 has data-index 4 and
        // data-idx 1.
        r.setAttribute('data-index', String(t.index));
        r.setAttribute('data-idx', String(i));
        // An audio index that is not set counts as 0, so the first track is marked.
        if (i === (this.currentAudioIndex || 0)) r.classList.add('selected');
        rows.push(r);
      });
    } else {
      // Zero and up is a position in the embedded tracks, -1 is off and -2 is the external
      // subtitle. At -2 no row below gets marked.
      const at = this.currentSubtitleIndex;
      const off = row('subtitle', I18n.t('player.disabled', 'Disabled'));
      off.setAttribute('data-index', '-1');
      off.setAttribute('data-idx', '-1');
      if (at === -1) off.classList.add('selected');
      rows.push(off);
      // Placed right under "Disabled", so a viewer who has just switched the external subtitle off
      // finds it one step down.
      if (this._canReactivateExternal()) rows.push(row('reactivate-external', I18n.t('subtitleSearch.reactivate', 'Reactivate external subtitle'), 'subtitles'));
      this.availableTracks.subtitle.forEach((t, i) => {
        const r = row('subtitle', t.language);
        r.setAttribute('data-index', String(t.index));
        r.setAttribute('data-idx', String(i));
        if (i === at) r.classList.add('selected');
        rows.push(r);
      });
      // A search is offered only while its client is enabled, so the number of rows varies and
      // code should go by kind, not by position.
      if (OpenSubtitles.isEnabled()) rows.push(row('opensubtitles', I18n.t('subtitleSearch.searchOpenSubtitles', 'Search OpenSubtitles...'), 'search'));
      if (SubDL.isEnabled()) rows.push(row('subdl', I18n.t('subtitleSearch.searchSubDL', 'Search SubDL...'), 'search'));
    }
    const list = audio ? audioList : subList;
    for (const r of rows) if (list) list.appendChild(r);
    this.trackModalItems = rows;
    this.setHidden('tracks-modal', false);
    // Coming back from a filter or a result list, the focus is already in the modal. Storing
    // "tracks" then would send the focus back into the modal on closing.
    if (this.focusArea !== 'tracks') this._tracksPreviousFocusArea = this.focusArea;
    // The first marked row gets the focus. When nothing is marked, as with an external subtitle in
    // use, it stays at 0, the "Disabled" row.
    let first = 0;
    for (let i = 0; i < rows.length; i++) {
      if (rows[i].classList.contains('selected')) {
        first = i;
        break;
      }
    }
    this.setFocus('tracks', first);
    // One focus on screen: the bar's button gives it up while the modal is open.
    if (this.playerTracksFocused) this.unfocusPlayerTracks();
  },

  /** The external text can come back only over the stream it was loaded for. */
  _canReactivateExternal(this: IPTVApp): boolean {
    // The text must exist, must not be in use already (-2) and must have been the choice before
    // disabling. An unset owner is ruled out on its own, so it cannot match whatever key the
    // current stream gives.
    return (
      !!this.externalSubtitleContent &&
      this.currentSubtitleIndex !== -2 &&
      this._subtitleIndexBeforeDisable === -2 &&
      this._externalSubtitleOwner !== null &&
      this._externalSubtitleOwner === externalOwnerKey(this.currentPlayingStream, this.settings.activePlaylistId)
    );
  },

  hideTracksModal(this: IPTVApp): void {
    this.setHidden('tracks-modal', true);
    // With the items gone, a late OK finds nothing to confirm and returns.
    this.trackModalItems = null;
    // Over the player the focus goes back to the tracks button of the control bar, which gave it
    // up when the modal opened. On another screen it returns to the area remembered at opening.
    if (this.currentScreen === 'player') {
      this.moveFocus('player', 0);
      this.showPlayerOverlay();
      this.focusPlayerTracks();
    } else {
      this.setFocus(this._tracksPreviousFocusArea || 'details');
    }
  },

  /** Back in the modal, whatever the view: the loading overlay first, then the modal. */
  _backFromTracks(this: IPTVApp): void {
    // Just the overlay is taken down; the request number stays, so the answer still counts if the
    // same playback goes on.
    if (this._subtitleRequestPending) {
      this._subtitleRequestPending = false;
      this.showLoading(false);
    }
    this.hideTracksModal();
  },

  _closeTracksAfterChoice(this: IPTVApp): void {
    // Closing already shows the overlay for its normal time, so the longer showing has to come
    // second.
    this.hideTracksModal();
    this.showPlayerOverlay(true);
  },

  confirmTrackSelection(this: IPTVApp): void {
    const rows = this.trackModalItems;
    // Covers a closed modal, an empty list and a focus index left over from a longer list.
    if (!rows || !rows.length || this.focusIndex < 0 || this.focusIndex >= rows.length) return;
    const el = rows[this.focusIndex];
    const kind = el.getAttribute('data-type') || '';
    const index = intAttr(el, 'data-index');
    const idx = intAttr(el, 'data-idx');
    const label = labelOf(el);
    log('TRACK', 'select type=' + kind + ' index=' + index + ' idx=' + idx + ' text=' + label);
    const p = this.player;
    switch (kind) {
      case 'audio':
        // The app stores the position, the player gets its own track number. The two must not be
        // swapped: they are equal just by chance.
        this.currentAudioIndex = idx;
        p.setAudioTrack(index);
        setText('player-audio-label', label);
        this._closeTracksAfterChoice();
        break;
      case 'subtitle':
        // A pick settles the automatic choice, so a later refresh does not undo it.
        this._subtitleAutoSelected = true;
        // a subtitle still being read would replace this choice once read
        this._dropSubtitleRead();
        // _subtitleIndexBeforeDisable is not touched in this branch. If it was -2 it stays so,
        // which is what lets the external subtitle be offered back.
        if (index === -1) {
          this.currentSubtitleIndex = -1;
          this._subtitleManuallySelected = false;
          // The external subtitle is not a track of the player, so hiding the player's subtitles
          // would not remove a cue of it that is still on screen.
          this._clearDrawnCue();
          p.hideSubtitles();
          this.saveSeriesSubtitlePref('disabled');
          setText('player-subtitle-label', I18n.t('player.disabled', 'Disabled'));
        } else {
          this.currentSubtitleIndex = idx;
          this._subtitleManuallySelected = true;
          p.setSubtitleTrack(index);
          p.showSubtitles();
          // The preference keeps the track's language in lower case, for example "eng", and not
          // its position, as the order of tracks can differ from one episode to the next.
          const t = this.availableTracks.subtitle[idx];
          this.saveSeriesSubtitlePref(t && t.lang ? String(t.lang).toLowerCase() : '');
          setText('player-subtitle-label', label);
        }
        this._closeTracksAfterChoice();
        break;
      case 'reactivate-external': {
        // The switch is kept in one function because it happens either at once or after the text
        // has been read. Until it runs, the choice and the open modal stay as they were.
        const reactivate = () => {
          this._useExternalSubtitle();
          p.hideSubtitles();
          setText('player-subtitle-label', I18n.t('player.external', 'External'));
          this._closeTracksAfterChoice();
        };
        // Cues that are still in memory are used again; otherwise the kept text is read once more,
        // which for a long text ends after this method has returned.
        if (this.externalSubtitles && this.externalSubtitles.length) reactivate();
        else this.loadSubtitleText(this.externalSubtitleContent || '', reactivate);
        break;
      }
      case 'opensubtitles':
      case 'subdl':
        // The kind of the row is also the name of the search source, so it is passed on as it is.
        this.showSubtitleFilterModal(kind);
        break;
      case 'filter-lang':
        // Languages are independent switches: several can be marked, or none. The modal stays open
        // and the mark itself is the stored choice.
        el.classList.toggle('selected');
        break;
      case 'filter-type':
        // Types exclude one another, so the others are cleared first. OK on the marked type leaves
        // it marked.
        for (const r of rows) if (r.getAttribute('data-type') === 'filter-type') r.classList.remove('selected');
        el.classList.add('selected');
        break;
      case 'filter-go':
        this._launchSubtitleSearch();
        break;
      case 'os-back':
      case 'sd-back':
        this.showTrackSelectionModal('subtitles');
        break;
      case 'os-result':
        // The position counts results, not rows: the Back row has no part in it.
        this.downloadOpenSubtitle(idx);
        break;
      case 'sd-result':
        this.downloadSubDLSubtitle(idx);
        break;
      default:
        break;
    }
  },

  /** The external subtitle is the one in use, chosen by the viewer. */
  _useExternalSubtitle(this: IPTVApp): void {
    // Both indexes become -2: the first says the external subtitle is in use, the second lets it
    // be offered back after "Disabled". The two flags mark it as the viewer's choice and the
    // automatic choice as settled.
    this.currentSubtitleIndex = -2;
    this._subtitleIndexBeforeDisable = -2;
    this._subtitleManuallySelected = true;
    this._subtitleAutoSelected = true;
  },

  showSubtitleFilterModal(this: IPTVApp, source: 'opensubtitles' | 'subdl'): void {
    this._subtitleSearchSource = source;
    const list = byId('subtitle-tracks-list');
    // Replaces the rows within the subtitle section, which the track view has already made
    // visible. The track rows are gone, so Back in the results builds them again.
    clear(list);
    const playlist = this.getActivePlaylist();
    // Computed anew on each opening, so marks made in an earlier filter are not kept.
    const marked = preselectedLanguage(playlist ? playlist.defaultSubtitleLang : '');
    const rows: HTMLElement[] = [];
    // Everything goes into the document, but just the focusable rows are counted for the focus.
    // For OpenSubtitles the list therefore has two more children than trackModalItems has rows,
    // the two headings.
    const add = (el: HTMLElement, focusable: boolean) => {
      if (list) list.appendChild(el);
      if (focusable) rows.push(el);
    };
    add(header(I18n.t('subtitleSearch.language', 'Language')), false);
    for (const l of SEARCH_LANGUAGES) {
      const r = row('filter-lang', l.label);
      r.setAttribute('data-value', l.code);
      if (l.code === marked) r.classList.add('selected');
      add(r, true);
    }
    if (source === 'opensubtitles') {
      add(header(I18n.t('subtitleSearch.type', 'Type')), false);
      for (const t of SEARCH_TYPES) {
        const r = row('filter-type', I18n.t(t.key, t.text));
        r.setAttribute('data-value', t.value);
        // "All" is marked at every opening, so one type is marked from the start, and the handling
        // of filter-type keeps it at one.
        if (t.value === 'all') r.classList.add('selected');
        add(r, true);
      }
    }
    const go = row('filter-go', I18n.t('subtitleSearch.search', 'Search'));
    go.classList.add('track-action');
    add(go, true);
    this.trackModalItems = rows;
    // The focus goes to the first language, which need not be the marked one.
    this.setFocus('tracks', 0);
  },

  _launchSubtitleSearch(this: IPTVApp): void {
    const rows = this.trackModalItems || [];
    const value = (el: HTMLElement) => el.getAttribute('data-value') || '';
    // The marks on the rows are the only record of the choice, so they are read before the results
    // replace the rows. Filtering keeps the order of the table: marking Deutsch and then Français
    // still gives "fr,de".
    const marked = rows.filter((r) => r.getAttribute('data-type') === 'filter-lang' && r.classList.contains('selected')).map(value);
    // The SubDL filter has no type rows, so this is undefined there and the type falls back to
    // "all" below.
    const type = rows.filter((r) => r.getAttribute('data-type') === 'filter-type' && r.classList.contains('selected')).map(value)[0];
    this._subtitleSearchLangs = searchLanguages(marked);
    this._subtitleSearchType = (type as SearchType) || 'all';
    if (this._subtitleSearchSource === 'opensubtitles') this.searchOpenSubtitles();
    else this.searchSubDL();
  },

  /** A new request: older answers are dropped from now on. */
  _beginSubtitleRequest(this: IPTVApp, loadingKey: string, loadingText: string): { request: number; playback: number } {
    // Advancing the number is what makes an earlier search or download stale. With request 1 under
    // way, a second one sets the counter to 2, and the answer holding 1 no longer matches.
    this._subtitleRequest += 1;
    this._subtitleRequestPending = true;
    this.showLoading(true, null, I18n.t(loadingKey, loadingText));
    return { request: this._subtitleRequest, playback: this.currentPlaybackId };
  },

  /** Whether an answer still counts: its request is the last one, for the playback still playing. */
  _subtitleAnswerCurrent(this: IPTVApp, req: { request: number; playback: number }, what: string): boolean {
    // The playing stream is checked too, because after a stop the playback id may still be the
    // same. A dropped answer leaves the loading overlay alone, since it may belong to a newer
    // request.
    if (req.request === this._subtitleRequest && req.playback === this.currentPlaybackId && this.currentPlayingStream) return true;
    log('SUBTITLE', what + ': late answer dropped (request ' + req.request + ')');
    return false;
  },

  _endSubtitleRequest(this: IPTVApp): void {
    // The flag falls together with the overlay, so Back or a later stop does not try to take down
    // an overlay that is no longer ours.
    this._subtitleRequestPending = false;
    this.showLoading(false);
  },

  _subtitleFailure(this: IPTVApp, key: string, text: string, error: AppError | null): void {
    // The overlay goes first, then the toast. The rows are not touched, so the filter or the
    // results stay for another try.
    this._endSubtitleRequest();
    this.showToast(I18n.t(key, text) + ': ' + (error ? error.message : ''), FAILURE_TOAST_MS, true);
  },

  _noSubtitlesFound(this: IPTVApp): void {
    this._endSubtitleRequest();
    this.showToast(I18n.t('subtitleSearch.noResults', 'No subtitles found'), NO_RESULTS_TOAST_MS);
  },

  /**
   * A search of one service for the title of the details screen: nothing without its TMDB
   * record or with the service off (logged only); its answer shown unless a newer request,
   * another playback or a stop made it stale.
   */
  _searchSubtitles<T>(
    this: IPTVApp,
    name: 'OpenSubtitles' | 'SubDL',
    client: { isEnabled(): boolean; search(p: SubtitleSearchParams, done: Completion<T[]>): void },
    paramsFor: (info: TMDBResult, ep: PlayingEpisode | null) => SubtitleSearchParams,
    show: (results: T[]) => void,
  ): void {
    const info = this.tmdbInfo;
    const tag = 'search' + name;
    log(tag + ' tmdbInfo=' + (info ? 'yes' : 'no') + ' enabled=' + client.isEnabled());
    // Checked before the request begins: a search that cannot run must neither show the overlay
    // nor make an answer still under way stale.
    if (!info || !client.isEnabled()) {
      log('SUBTITLE', tag + ' aborted');
      return;
    }
    const req = this._beginSubtitleRequest('loading.searchSubtitles', 'Searching subtitles...');
    const params = paramsFor(info, playingEpisode(this.currentPlayingType, this.currentPlayingStream));
    log(name + '.search params=' + JSON.stringify(params));
    client.search(params, (error, results) => {
      // Comes before the error check, so a stale failure is dropped without a toast, like a stale
      // result.
      if (!this._subtitleAnswerCurrent(req, name + '.search')) return;
      if (error) {
        log('ERROR', name + '.search: ' + error.message);
        this._subtitleFailure('subtitleSearch.searchFailed', 'Subtitle search failed', error);
        return;
      }
      if (!results || !results.length) this._noSubtitlesFound();
      else show(results);
    });
  },

  searchOpenSubtitles(this: IPTVApp): void {
    // Held in a local because the answer is filtered later, when another search may have changed
    // the field. The languages are read while the request is being built, so they need no copy.
    const type = this._subtitleSearchType;
    this._searchSubtitles(
      'OpenSubtitles',
      OpenSubtitles,
      (info, ep) => openSubtitlesParams(info, this._subtitleSearchLangs, type, ep),
      (results) => {
        // The query alone does not settle the type: with "Full", hearing-impaired results still
        // come back and are removed here. If nothing is left, the viewer is told the same as for
        // an empty answer.
        const kept = keptByType(results, type);
        if (!kept.length) this._noSubtitlesFound();
        else this.showOpenSubtitlesResults(kept);
      },
    );
  },

  searchSubDL(this: IPTVApp): void {
    // No filtering by type here, as the SubDL filter does not offer one.
    this._searchSubtitles('SubDL', SubDL, (info, ep) => subdlParams(info, this._subtitleSearchLangs, ep), (results) => this.showSubDLResults(results));
  },

  _showResults(this: IPTVApp, backKind: string, labels: string[], resultKind: string): void {
    this._endSubtitleRequest();
    const list = byId('subtitle-tracks-list');
    clear(list);
    // The Back row takes position 0, so result 0 sits at row 1. The result's own number is stored
    // in data-idx, and the download uses that instead of the focus index.
    const rows = [row(backKind, '← ' + I18n.t('subtitleSearch.back', 'Back'))];
    labels.forEach((label, i) => {
      const r = row(resultKind, label);
      r.setAttribute('data-idx', String(i));
      rows.push(r);
    });
    for (const r of rows) if (list) list.appendChild(r);
    this.trackModalItems = rows;
    // An answer that comes after the modal was closed fills it without taking the focus.
    if (this.focusArea === 'tracks') this.setFocus('tracks', 0);
  },

  showOpenSubtitlesResults(this: IPTVApp, results: OpenSubtitlesResult[]): void {
    // The full list is kept while just its first entries get a row. The cut is at the end, so a
    // row's data-idx still points to the right result: of twelve, ten are shown.
    this.openSubtitlesResults = results;
    this._showResults('os-back', results.slice(0, OPENSUBTITLES_ROWS).map(openSubtitlesLabel), 'os-result');
  },

  showSubDLResults(this: IPTVApp, results: SubDLResult[]): void {
    // Stored before the rows are built, so an OK on a new row looks its result up in the matching
    // list.
    this.subDLResults = results;
    const unknown = I18n.t('player.unknown', 'Unknown');
    this._showResults('sd-back', results.slice(0, SUBDL_ROWS).map((r) => subdlLabel(r, unknown)), 'sd-result');
  },

  downloadOpenSubtitle(this: IPTVApp, position: number): void {
    // A position without a result, including the -1 of a row lacking data-idx, ends here before
    // any request begins.
    const r = this.openSubtitlesResults[position];
    if (!r) return;
    log('OpenSubtitles download idx=' + position + ' file_id=' + String(r.file_id));
    // One request covers both steps, the link and the content, so the overlay stays up between
    // them and the same token is checked after each answer.
    const req = this._beginSubtitleRequest('loading.downloadSubtitle', 'Downloading subtitle...');
    OpenSubtitles.getDownloadLink(r.file_id, (error, link) => {
      if (!this._subtitleAnswerCurrent(req, 'OpenSubtitles getDownloadLink')) return;
      if (error || !link) {
        log('ERROR', 'OpenSubtitles getDownloadLink: ' + (error ? error.message : ''));
        this._subtitleFailure('subtitleSearch.downloadFailed', 'Subtitle download failed', error);
        return;
      }
      // The link carries a token in its path: only its host is logged.
      log('OpenSubtitles downloading from: ' + hostOf(link.link));
      OpenSubtitles.downloadContent(link.link, (err, text) => {
        if (!this._subtitleAnswerCurrent(req, 'OpenSubtitles download')) return;
        if (err || text === undefined) {
          log('ERROR', 'OpenSubtitles download: ' + (err ? err.message : ''));
          this._subtitleFailure('subtitleSearch.downloadFailed', 'Subtitle download failed', err);
          return;
        }
        log('OpenSubtitles content downloaded, length=' + text.length);
        this._adoptSubtitle(text, r.language.toUpperCase());
      });
    });
  },

  downloadSubDLSubtitle(this: IPTVApp, position: number): void {
    const r = this.subDLResults[position];
    log('SUBTITLE', 'SubDL download idx=' + position + ' sub=' + (r ? 'found' : 'null'));
    if (!r) return;
    log('SUBTITLE', 'SubDL url=' + (r.download_url ? hostOf(r.download_url) + ' ' + r.url : '(none)'));
    const req = this._beginSubtitleRequest('loading.downloadSubtitle', 'Downloading subtitle...');
    // Taken before the download starts, so the entry looked for in the archive belongs to the
    // episode the archive was asked for.
    const episode = playingEpisode(this.currentPlayingType, this.currentPlayingStream);
    SubDL.downloadZip(r.download_url, (error, bytes) => {
      if (!this._subtitleAnswerCurrent(req, 'SubDL download')) return;
      if (error || !bytes) {
        log('ERROR', 'SUBTITLE SubDL download: ' + (error ? error.message : ''));
        this._subtitleFailure('subtitleSearch.downloadFailed', 'Subtitle download failed', error);
        return;
      }
      log('SUBTITLE', 'SubDL zip ok, extracting...');
      // The archive may hold a whole season, so the episode is passed along to find the matching
      // entry. It is null when no episode is playing.
      SubDL.extractSrtFromZip(
        bytes,
        (err, text) => {
          if (err || text === undefined) {
            log('ERROR', 'SUBTITLE SubDL extract: ' + (err ? err.message : ''));
            this._subtitleFailure('subtitleSearch.downloadFailed', 'Subtitle download failed', err);
            return;
          }
          log('SUBTITLE', 'SubDL SRT length=' + text.length);
          // The control bar shows the result's language as the label, or "SUB" when the service
          // names none.
          this._adoptSubtitle(text, r.language ? r.language.toUpperCase() : 'SUB');
        },
        episode,
      );
    });
  },

  /**
   * A downloaded text becomes the external subtitle: loaded, in use, the modal closed and the
   * overlay up a little longer. A text without a single cue is refused and the results stay.
   */
  _adoptSubtitle(this: IPTVApp, text: string, label: string): void {
    // A long text is read in slices under the loading overlay; a newer request, a stop or
    // another playback drops it.
    const req = { request: this._subtitleRequest, playback: this.currentPlaybackId };
    // The first function runs when the text has been read and gets the number of cues; the second
    // is asked whether the result is still wanted. If not, nothing is switched.
    this.loadSubtitleText(
      text,
      (cues) => {
        // Refused before the owner or the index is changed, so the choice from before stays in
        // force.
        if (!cues) {
          log('SUBTITLE', 'downloaded subtitle has no cue: not adopted');
          this._endSubtitleRequest();
          this.showToast(I18n.t('subtitleSearch.noCues', 'No subtitle lines could be read'), FAILURE_TOAST_MS, true);
          return;
        }
        // The owner is set together with the switch, once the text is known to have cues. It ties
        // the text to this stream, so that another title is not offered it back.
        this._externalSubtitleOwner = externalOwnerKey(this.currentPlayingStream, this.settings.activePlaylistId);
        this._useExternalSubtitle();
        // The player's own subtitles are turned off so that an embedded track does not show along
        // with the external text.
        this.player.hideSubtitles();
        this._endSubtitleRequest();
        this.hideTracksModal();
        this.showPlayerOverlay(true);
        setText('player-subtitle-label', label);
      },
      () => this._subtitleAnswerCurrent(req, 'subtitle read'),
    );
  },
};

defineInit(function (this: IPTVApp) {
  // A stop takes down the overlay of a request still under way; its answer is dropped.
  this.events.on('playbackEnded', () => {
    // With nothing pending the overlay may belong to something else, so it is left alone.
    if (!this._subtitleRequestPending) return;
    // The new number makes the answer stale by itself, whatever is played by the time it arrives.
    this._subtitleRequest += 1;
    this._endSubtitleRequest();
  });
});

/**
 * The types are taken from the values, so a method or field added above appears on the app without
 * a second declaration.
 */
type ModalOps = typeof modalOps;
type ModalState = ReturnType<typeof modalState>;
declare module '../app/core/app' {
  // This merges the methods and fields into the class for the type checker alone; it adds nothing
  // at run time.
  interface IPTVApp extends ModalOps, ModalState {}
}
// Puts the methods on the prototype when the module is loaded. An app built without this module
// being imported would pass the type check and still lack them.
Object.assign(IPTVApp.prototype, modalOps);
