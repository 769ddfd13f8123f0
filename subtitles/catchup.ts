// Catch-up replay: the replay modal that lists a channel's ended programmes by day, and the
// replay itself, which tries the provider's address forms in a fixed order (the pair that
// last played first), follows on with the next programme and steps back to the previous one
// across days.
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { clearNode, newNode } from './nodes';
import { byId } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { cancel, rearm, type Timer } from '../app/base/timers';
import { present } from '../app/base/records';
import { sameId, type Id, type StreamRecord } from '../app/base/types';
import type { EpgProgram, SourceAPI } from '../sources/source-api';
import type { PlayerErrorInfo } from '../player/player';
import {
  CATCHUP_STARTUP_MS,
  archiveDays,
  attemptKey,
  clockText,
  dayButtonLabels,
  decodeTitle,
  firstAttempt,
  nextAttempt,
  replayablePrograms,
  roundedMinutes,
  rowWindow,
  timed,
} from './catchup-rules';

/** A replay that failed with every address form stops this long after its toast. */
export const CATCHUP_STOP_AFTER_ERROR_MS = 100;

/**
 * Describes the replay now running. It is written anew at each attempt, and the steps to the next
 * and previous programme read the channel, day and extension from it.
 */
export interface CatchupParams {
  stream: StreamRecord;
  /** Unix seconds. */
  start: number;
  /** Whole minutes. */
  duration: number;
  /**
   * The extension of the attempt in progress, which can differ from the one the caller asked for
   * when a stored pair was used.
   */
  extension: string;
  format: number;
  /**
   * 0 is today, 1 yesterday; it names the day whose list the replay is moving through.
   */
  daysAgo: number;
}

/**
 * `catchupFocusIndex` counts day buttons while the area is 'days' and programmes while it is
 * 'programs', so the two must be set together. The fields of the modal and those of the replay are
 * separate: a replay goes on with its own list after the modal has been closed and emptied.
 */
const catchupState = defineState(() => ({
  // the open modal
  catchupStream: null as StreamRecord | null,
  catchupSelectedDay: 0,
  catchupFocusArea: 'days' as 'days' | 'programs',
  catchupFocusIndex: 0,
  catchupPrograms: [] as EpgProgram[],
  catchupActionMode: 'play' as 'play' | 'download',
  _catchupRestoreProgramIndex: null as number | null,
  /** The drawn rows, programmes `_catchupRowFrom` on: only a run around the focus is in the page. */
  _catchupRows: [] as HTMLElement[],
  _catchupRowFrom: 0,
  _catchupRowActions: false,
  /** One more at every day load and every close: a late list is dropped. */
  _catchupLoadGeneration: 0,
  // the replay
  catchupParams: null as CatchupParams | null,
  catchupPlaylist: null as EpgProgram[] | null,
  catchupPlaylistIndex: 0,
  /** The stop after the last address form failed. */
  _catchupStopTimer: null as Timer | null,
  returnToLiveAfterCatchup: false,
  /** The open modal lies over the live player, whose channel keeps playing under it. */
  _replayFromPlayer: false,
}));

/**
 * Anything can be thrown, so a non-empty `message` is preferred and the rest is turned into text:
 * an error made with 'HTTP 500' gives just that, a thrown string gives itself.
 */
function messageOf(e: unknown): string {
  if (e && typeof e === 'object' && (e as { message?: unknown }).message) return String((e as { message: unknown }).message);
  return String(e);
}

/**
 * The icon font draws the glyph from the span's text, so `name` must be a glyph name and also
 * appears in the element's text content.
 */
function icon(name: string, extra: string): HTMLElement {
  return newNode('span', 'material-symbols-outlined ' + extra, name);
}

const catchupOps = {
  /** The viewer's locale for dates and times. */
  _catchupLocale(this: IPTVApp): string {
    // An empty setting counts as not set and falls through to the language of the interface, then
    // to English.
    return this.settings.locale || I18n.getLocale() || 'en';
  },

  /**
   * The client that serves a channel's guide and replay addresses: in merge mode the one of
   * its own playlist, since the active client knows neither its ids nor its account.
   */
  _catchupClient(this: IPTVApp, channel: StreamRecord | null): SourceAPI | null {
    // Stays null for a channel that carries no playlist id; the active client or the active
    // playlist then decides.
    const playlistId = channel && present(channel._playlistId) ? (channel._playlistId as Id) : null;
    // More than one connected client means merge mode. With a single one the playlist id is not
    // compared and the active client is taken.
    if (playlistId !== null && this.apis.length > 1) {
      const own = this.apis.filter((c) => sameId(c.playlistId, playlistId))[0];
      if (own) return own;
      // The channel's playlist is known but none of the connected clients belongs to it, so a
      // client is asked for by playlist before the active one is considered.
      const playlist = this.getPlaylistById(playlistId);
      const client = playlist ? this.playlistClient(playlist) : null;
      if (client) return client;
    }
    if (this.api) return this.api;
    // Nothing connected (yet): a client of the channel's own playlist, when it has one.
    const own = this.getPlaylistById(playlistId !== null ? playlistId : this.settings.activePlaylistId);
    return own ? this.playlistClient(own) : null;
  },

  /** Whether some download route is usable now; none while the downloads are not wired. */
  _catchupCanDownload(this: IPTVApp): boolean {
    // The answer decides two things: whether rows get their play and download icons, and whether
    // left and right may switch between the two actions.
    return this.openRoute('catchup-download-route');
  },

  /** The control bar's Replay button: the modal over the live channel, which keeps playing. */
  openReplayFromPlayer(this: IPTVApp, restoreDay?: number, restoreIndex?: number): boolean {
    const stream = this.currentPlayingStream;
    // False tells the caller that nothing was opened and no state was changed.
    if (!stream || this.currentPlayingType !== 'live') return false;
    // Both marks are set for different moments. `_replayFromPlayer` makes closing the modal return
    // to the player. `returnToLiveAfterCatchup` stays set when a programme is chosen, so that a
    // later close can start the channel live again.
    this.returnToLiveAfterCatchup = true;
    this._replayFromPlayer = true;
    this.unfocusPlayerTracks(true);
    this.showCatchupModal(stream, restoreDay, restoreIndex);
    return true;
  },

  // Sets the whole modal state first, then builds heading and day buttons, and requests the list
  // last. The order matters: the load picks its client from `catchupStream`, and its answer is
  // dropped unless the selected day is the one it was started for.
  showCatchupModal(this: IPTVApp, stream: StreamRecord, restoreDay?: number, restoreIndex?: number): void {
    this.catchupStream = stream;
    // A missing or negative day opens today.
    this.catchupSelectedDay = typeof restoreDay === 'number' && restoreDay >= 0 ? restoreDay : 0;
    const restore = typeof restoreIndex === 'number' && restoreIndex >= 0 ? restoreIndex : null;
    // A saved row other than the first puts the focus into the list before it has arrived;
    // otherwise the day buttons have it meanwhile. In both cases the rows take it once the list is
    // drawn.
    this.catchupFocusArea = restore !== null && restore !== 0 ? 'programs' : 'days';
    this.catchupFocusIndex = restore !== null ? restore : 0;
    // Kept aside because the row cannot be checked against the length of the list until the answer
    // is there.
    this._catchupRestoreProgramIndex = restore;
    this.catchupPrograms = [];
    this.catchupActionMode = 'play';

    const heading = byId('catchup-channel-name');
    if (heading) {
      clearNode(heading);
      heading.appendChild(icon('replay', 'catchup-heading-icon'));
      // Added as a text node, so a channel name containing markup characters is shown as written.
      heading.appendChild(document.createTextNode(' ' + this.stripCategoryPrefix(stream.name || stream.title || '')));
    }
    const days = archiveDays(stream.tv_archive_duration);
    const labels = dayButtonLabels(days, Date.now(), this._catchupLocale(), I18n.t('catchup.today', 'Today'), I18n.t('catchup.yesterday', 'Yesterday'));
    const row = byId('catchup-days-selector');
    if (row) {
      clearNode(row);
      for (let n = 0; n < labels.length; n++) {
        // The position of a button is its number of days ago, and `data-day` repeats it for
        // clicks.
        const b = newNode('div', 'catchup-day-btn' + (n === this.catchupSelectedDay ? ' selected' : ''), labels[n]);
        b.setAttribute('data-day', String(n));
        row.appendChild(b);
      }
    }
    clearNode(byId('catchup-programs-list'));
    this.setHidden('catchup-loading', false);
    this.setHidden('catchup-modal', false);
    this.markScreen('catchup-modal');
    this.moveFocus('catchup-modal', 0);
    // No programme is loaded yet, so this call touches the day buttons but draws no rows.
    this.updateCatchupFocus();
    this.loadCatchupPrograms(this.getStreamId(stream) as Id, this.catchupSelectedDay);
  },

  /** The list shows one line instead of rows. */
  _catchupMessage(this: IPTVApp, text: string): void {
    // The rows leave the page here while `_catchupRows` is not touched, so callers must have
    // emptied that array already, as the load does at its start.
    const list = byId('catchup-programs-list');
    clearNode(list);
    if (list) list.appendChild(newNode('div', 'catchup-empty', text));
  },

  // Requests the channel's listings and shows the programmes of one day that can be replayed. The
  // caller must have set `catchupSelectedDay` to the same day. The answer ends in rows, in one
  // line of text, or in a second load for yesterday.
  loadCatchupPrograms(this: IPTVApp, streamId: Id, daysAgo: number): void {
    // Taking a new number makes every earlier request stale at once, without having to cancel it.
    const generation = ++this._catchupLoadGeneration;
    const loading = byId('catchup-loading');
    if (loading) loading.textContent = I18n.t('common.loading', 'Loading...');
    this.setHidden('catchup-loading', false);
    clearNode(byId('catchup-programs-list'));
    this.catchupPrograms = [];
    // The old row elements have just left the page; keeping them here would let the next draw
    // reuse detached nodes.
    this._catchupRows = [];
    const client = this._catchupClient(this.catchupStream);
    const noData = I18n.t('errors.noData', 'No data available');
    if (!client || typeof client.getEPG !== 'function') {
      this.setHidden('catchup-loading', true);
      this._catchupMessage(noData);
      return;
    }
    // True after a newer load, after a close, or when another day has been selected since. Both
    // the answer and the failure check it first, so neither can write into a modal that has moved
    // on.
    const stale = () => generation !== this._catchupLoadGeneration || !this.catchupStream || this.catchupSelectedDay !== daysAgo;
    // The failure handler is passed next to the success handler, so it covers a failed request but
    // not an exception thrown while the rows are drawn.
    client.getEPG(streamId).then(
      (reply) => {
        if (stale()) return;
        this.setHidden('catchup-loading', true);
        const listings = reply && typeof reply === 'object' ? reply.epg_listings : undefined;
        // A reply without the field, with something other than a list in it, or with an empty list
        // all end in the same line.
        if (!Array.isArray(listings) || listings.length === 0) {
          this._catchupMessage(noData);
          return;
        }
        // The time is taken when the answer arrives, so a programme that ended during the request
        // is judged by the later moment.
        const programs = replayablePrograms(listings, daysAgo, Date.now());
        this.catchupPrograms = programs;
        const canDownload = this._catchupCanDownload();
        // Without a route the rows are drawn without icons, so a download mode left from before
        // would be invisible and OK would still act on it.
        if (!canDownload) this.catchupActionMode = 'play';
        // The fallback is tied to day 0, so it happens at most once: an empty yesterday falls into
        // the next branch and shows the message.
        if (programs.length === 0 && daysAgo === 0) {
          // Nothing has ended yet today: yesterday is shown instead.
          this.catchupSelectedDay = 1;
          this.catchupFocusIndex = 1;
          // With a single archive day there is no button 1, and this call then leaves no button
          // marked.
          this._markSelectedDay(1);
          this.loadCatchupPrograms(streamId, 1);
          return;
        }
        if (programs.length === 0) {
          this._catchupMessage(noData);
          return;
        }
        // Must come before the focus update below, which draws the rows and reads the icon flag
        // set here.
        this._startCatchupRows(canDownload);
        const restore = this._catchupRestoreProgramIndex;
        this.catchupFocusArea = 'programs';
        // A saved index past the end gives the first row: index 9 in a list of two becomes 0.
        this.catchupFocusIndex = restore !== null && restore < programs.length ? restore : 0;
        // Used up now, so that the next day the viewer picks starts at its first row.
        this._catchupRestoreProgramIndex = null;
        this.updateCatchupFocus();
      },
      (e) => {
        // A failure of an outdated request is dropped as silently as an outdated list, without
        // even a log entry.
        if (stale()) return;
        this.setHidden('catchup-loading', true);
        log('ERROR', 'Catch-up list of ' + String(streamId) + ': ' + messageOf(e));
        this._catchupMessage(I18n.t('common.error', 'Error') + ': ' + messageOf(e));
      },
    );
  },

  /** The replayable programmes of one day, for next and previous; empty on any failure. */
  fetchCatchupPrograms(this: IPTVApp, channel: StreamRecord, daysAgo: number): Promise<EpgProgram[]> {
    // The client is chosen from the channel passed in, because the modal's own stream is null
    // while a replay runs.
    const client = this._catchupClient(channel);
    if (!client || typeof client.getEPG !== 'function') return Promise.resolve([]);
    // Nothing here notices that the replay has changed meanwhile; callers compare the playback id
    // themselves. As a failure also becomes an empty list, they cannot tell it from a day without
    // programmes.
    return client.getEPG(this.getStreamId(channel) as Id).then(
      (reply) => replayablePrograms(reply && typeof reply === 'object' ? reply.epg_listings : undefined, daysAgo, Date.now()),
      (e) => {
        log('ERROR', 'Catch-up list of day ' + daysAgo + ': ' + messageOf(e));
        return [];
      },
    );
  },

  // The 'selected' class marks the day being shown, apart from 'focused', which follows the keys.
  // A day without a button clears every mark.
  _markSelectedDay(this: IPTVApp, day: number): void {
    const row = byId('catchup-days-selector');
    if (!row) return;
    const buttons = row.children;
    for (let i = 0; i < buttons.length; i++) buttons[i].classList.toggle('selected', i === day);
  },

  /** The list starts empty; the rows around the focus are drawn as it moves. */
  _startCatchupRows(this: IPTVApp, canDownload: boolean): void {
    clearNode(byId('catchup-programs-list'));
    this._catchupRows = [];
    this._catchupRowFrom = 0;
    // Remembered for the whole list, so rows drawn later while scrolling look like the first ones
    // even if the route changes in between.
    this._catchupRowActions = canDownload;
  },

  // Builds one row for programme `i` of the full list. `data-index` holds that position and not
  // the place among the drawn rows, which is what lets a click find its programme.
  _catchupRowEl(this: IPTVApp, i: number, locale: string): HTMLElement {
    const row = newNode('div', 'catchup-program');
    row.setAttribute('data-index', String(i));
    // A programme without usable times still gets a row, only without texts. Skipping it would
    // shift every later row against its index.
    const t = timed(this.catchupPrograms[i]);
    if (t) {
      row.appendChild(newNode('span', 'catchup-program-time', clockText(t.start * 1000, locale)));
      row.appendChild(newNode('span', 'catchup-program-title', decodeTitle(t.program.title)));
      row.appendChild(newNode('span', 'catchup-program-duration', this.formatDuration(roundedMinutes(t.start, t.stop) * 60000)));
    }
    if (this._catchupRowActions) {
      const actions = newNode('span', 'catchup-program-actions');
      actions.appendChild(icon('play_arrow', 'catchup-action catchup-action-play'));
      actions.appendChild(icon('download', 'catchup-action catchup-action-download'));
      row.appendChild(actions);
    }
    return row;
  },

  /**
   * Draws programmes [from, to): rows still inside are kept, the others go, and a kept row
   * stays where it was on screen so the list does not jump.
   */
  _drawCatchupRows(this: IPTVApp, list: HTMLElement, from: number, to: number): void {
    const rows = this._catchupRows;
    const oldFrom = this._catchupRowFrom;
    const oldTo = oldFrom + rows.length;
    // Most key presses stay within the drawn run and end here, before any element is made or
    // measured.
    if (from === oldFrom && to === oldTo) return;
    const locale = this._catchupLocale();
    // The overlap of both runs. With [0, 40) drawn and [10, 50) wanted, rows 10 to 39 are kept, 0
    // to 9 are removed and 40 to 49 are made.
    const keepFrom = Math.max(from, oldFrom);
    const keepTo = Math.min(to, oldTo);
    // Builds rows in a fragment, so the list takes them in one insertion, and adds them to `into`
    // in the same order.
    const made = (a: number, b: number, into: HTMLElement[]) => {
      const frag = document.createDocumentFragment();
      for (let i = a; i < b; i++) {
        const row = this._catchupRowEl(i, locale);
        into.push(row);
        frag.appendChild(row);
      }
      return frag;
    };
    const next: HTMLElement[] = [];
    // No row in common, as on the first draw or after a long jump. There is no position to
    // preserve, so the list starts at its top and the focus update then scrolls to the focused
    // row.
    if (keepFrom >= keepTo) {
      clearNode(list);
      list.appendChild(made(from, to, next));
      list.scrollTop = 0;
    } else {
      const anchor = rows[keepFrom - oldFrom];
      // Must be measured before any row is removed or added. With the anchor at 400 and the list
      // scrolled to 500 it is -100; once the rows above are gone and the anchor lies at 0, the
      // scroll position is set to 100 and the anchor looks unmoved.
      const offset = anchor.offsetTop - list.scrollTop;
      for (let i = oldFrom; i < oldTo; i++) if (i < keepFrom || i >= keepTo) list.removeChild(rows[i - oldFrom]);
      const before = made(from, keepFrom, next);
      list.insertBefore(before, anchor);
      // Rows before, kept rows and rows after are added in that order, so that `next[k]` is
      // programme `from + k`. The focus update and the next draw depend on it.
      for (let i = keepFrom; i < keepTo; i++) next.push(rows[i - oldFrom]);
      list.appendChild(made(keepTo, to, next));
      list.scrollTop = anchor.offsetTop - offset;
    }
    this._catchupRows = next;
    this._catchupRowFrom = from;
  },

  // Carries the focus state over to the page: day buttons, drawn rows, action icons and scroll
  // position. Code that changes the focus or the action calls it afterwards; the drawn rows change
  // nowhere else except when a load or close clears them.
  updateCatchupFocus(this: IPTVApp): void {
    const days = byId('catchup-days-selector');
    const list = byId('catchup-programs-list');
    const dayButtons = days ? days.children : ([] as unknown as HTMLCollection);
    for (let i = 0; i < dayButtons.length; i++) dayButtons[i].classList.toggle('focused', this.catchupFocusArea === 'days' && i === this.catchupFocusIndex);
    if (!list) return;
    const total = this.catchupPrograms.length;
    const onRows = this.catchupFocusArea === 'programs';
    // While the focus is on the day buttons, rows already drawn stay as they are; an empty list
    // still gets its first rows.
    if (total > 0 && (onRows || !this._catchupRows.length)) {
      const drawn = { from: this._catchupRowFrom, to: this._catchupRowFrom + this._catchupRows.length };
      // The run drawn now is passed along with the focus, so the window can be chosen in relation
      // to what is already there.
      const want = rowWindow(onRows ? this.catchupFocusIndex : 0, total, drawn);
      this._drawCatchupRows(list, want.from, want.to);
    }
    const rows = this._catchupRows;
    const from = this._catchupRowFrom;
    const download = this.catchupActionMode === 'download';
    let focused: HTMLElement | null = null;
    for (let k = 0; k < rows.length; k++) {
      const row = rows[k];
      const on = onRows && from + k === this.catchupFocusIndex;
      row.classList.toggle('focused', on);
      if (on) focused = row;
      // Both icons are missing from rows drawn without a download route, hence the checks before
      // each toggle.
      const play = row.getElementsByClassName('catchup-action-play')[0];
      const dl = row.getElementsByClassName('catchup-action-download')[0];
      if (play) play.classList.toggle('active', !download);
      if (dl) dl.classList.toggle('active', download);
    }
    if (focused) {
      // The least movement that brings the row into view.
      const top = focused.offsetTop;
      const bottom = top + focused.offsetHeight;
      // With 400 pixels visible from 100 on, a row from 480 to 520 ends below the edge at 500, so
      // the list scrolls to 120. A row that is fully visible moves nothing.
      if (top < list.scrollTop) list.scrollTop = top;
      else if (bottom > list.scrollTop + list.clientHeight) list.scrollTop = bottom - list.clientHeight;
    }
  },

  // Moves within two areas placed one above the other: day buttons, then rows. Left and right
  // change the day button in the first and the action in the second. A move past either end does
  // nothing.
  navigateCatchupModal(this: IPTVApp, direction: string): void {
    const dayCount = byId('catchup-days-selector') ? (byId('catchup-days-selector') as HTMLElement).children.length : 0;
    const rowCount = this.catchupPrograms.length;
    if (this.catchupFocusArea === 'days') {
      if (direction === 'left' && this.catchupFocusIndex > 0) this.catchupFocusIndex--;
      else if (direction === 'right' && this.catchupFocusIndex < dayCount - 1) this.catchupFocusIndex++;
      else if (direction === 'down' && rowCount > 0) {
        this.catchupFocusArea = 'programs';
        // The index changes its meaning with the area, so it has to be reset here; a button number
        // would otherwise be read as a row.
        this.catchupFocusIndex = 0;
      }
    } else if (direction === 'up') {
      if (this.catchupFocusIndex > 0) this.catchupFocusIndex--;
      else {
        this.catchupFocusArea = 'days';
        // The selected day can be one without a button: after the fallback to yesterday with a
        // single archive day, 1 is limited to 0.
        this.catchupFocusIndex = Math.min(this.catchupSelectedDay, Math.max(0, dayCount - 1));
      }
    } else if (direction === 'down') {
      if (this.catchupFocusIndex < rowCount - 1) this.catchupFocusIndex++;
    } else if (direction === 'left' || direction === 'right') {
      if (this._catchupCanDownload()) this.catchupActionMode = direction === 'left' ? 'play' : 'download';
    }
    this.updateCatchupFocus();
  },

  // OK on a day button loads that day; OK on a row hands the programme to the download route or
  // starts its replay. Focusing a day button alone loads nothing.
  selectCatchupItem(this: IPTVApp): void {
    if (this.catchupFocusArea === 'days') {
      const day = this.catchupFocusIndex;
      this._markSelectedDay(day);
      this.catchupSelectedDay = day;
      // A row saved for the day shown before has no meaning in the newly chosen list.
      this._catchupRestoreProgramIndex = null;
      const channel = this.catchupStream;
      if (channel) this.loadCatchupPrograms(this.getStreamId(channel) as Id, day);
      return;
    }
    const program = this.catchupPrograms[this.catchupFocusIndex];
    const t = timed(program);
    // Covers an index with no programme behind it as well as a programme without usable times; the
    // modal stays open.
    if (!t) {
      log('PLAYER', 'Catch-up: no programme at row ' + this.catchupFocusIndex);
      return;
    }
    const channel = this.catchupStream;
    if (!channel) {
      log('PLAYER', 'Catch-up: no channel');
      return;
    }
    const minutes = roundedMinutes(t.start, t.stop);
    if (this.catchupActionMode === 'download') {
      // The download leaves the modal open and the focus where it was, unlike a replay.
      this.openRoute('catchup-download-program', { stream: channel, program: t.program, start: t.start, duration: minutes });
      return;
    }
    // List, index and channel are taken before the modal closes, since closing clears the list and
    // the stream. They let the replay step on to the neighbouring programmes by itself.
    const programs = this.catchupPrograms.slice();
    const index = this.catchupFocusIndex;
    if (this._replayFromPlayer) {
      // The live channel still plays under the modal and has to be stopped before the replay takes
      // over the player. From then on the modal no longer counts as lying over a live channel.
      this.player.stop();
      this._replayFromPlayer = false;
      this.setReplayReturn(0);
    }
    const day = this.catchupSelectedDay;
    this._closeCatchupModal();
    // No form is given, so the attempts begin with the stored pair and use 'ts' where none is
    // stored.
    this.playCatchup(channel, t.start, minutes, 'ts', undefined, undefined, programs, index, day);
  },

  /** A click on a day button or a programme row: that item becomes the focused one, then OK. */
  clickCatchupItem(this: IPTVApp, el: HTMLElement): void {
    const day = el.getAttribute('data-day');
    const row = el.getAttribute('data-index');
    if (day !== null) {
      this.catchupFocusArea = 'days';
      this.catchupFocusIndex = parseInt(day, 10) || 0;
    } else if (row !== null) {
      this.catchupFocusArea = 'programs';
      this.catchupFocusIndex = parseInt(row, 10) || 0;
    } else return;
    // The focus is shown first, so the page agrees with the state before OK closes the modal or
    // loads another day.
    this.updateCatchupFocus();
    this.selectCatchupItem();
  },

  /** The modal hidden and its list forgotten; a list still coming is dropped. */
  _closeCatchupModal(this: IPTVApp): void {
    // Raising the number is what makes a request still under way stale.
    this._catchupLoadGeneration++;
    this.setHidden('catchup-modal', true);
    // A null stream is also how other code sees that no modal is open. The marks for the way back
    // and the current screen are left alone here and belong to the caller.
    this.catchupStream = null;
    this.catchupPrograms = [];
    this._catchupRows = [];
  },

  hideCatchupModal(this: IPTVApp): void {
    // Read before closing, because the next lines clear all three.
    const channel = this.catchupStream;
    const overPlayer = this._replayFromPlayer;
    const toLive = this.returnToLiveAfterCatchup;
    this._closeCatchupModal();
    this.returnToLiveAfterCatchup = false;
    this._replayFromPlayer = false;
    // Tested first, since opening from the player sets both marks: the channel is still playing
    // and must not be started a second time.
    if (overPlayer) {
      this.markScreen('player');
      this.moveFocus('player', 0);
      this.unfocusPlayerTracks();
      return;
    }
    if (toLive && channel) {
      this.playStream(this.getStreamId(channel), 'live', channel);
      return;
    }
    this.markScreen('browse');
    this.moveFocus('grid', this.focusIndex);
    this.updateFocus();
  },

  /**
   * One attempt of a replay. Without a form the stored pair is tried; the tried pairs and the
   * programme list carry over from attempt to attempt.
   */
  playCatchup(
    this: IPTVApp,
    stream: StreamRecord,
    startTimestamp: number,
    durationMinutes: number,
    extension?: string,
    formatIndex?: number,
    triedPairs?: string[],
    programs?: EpgProgram[],
    programIndex?: number,
    daysAgo?: number,
  ): void {
    const given = extension || 'ts';
    // One array passes through all attempts of a programme and grows with each; a fresh call
    // without it starts the whole order again.
    const tried = triedPairs || [];
    const day = typeof daysAgo === 'number' ? daysAgo : 0;
    // Stored form 2 with m3u8 and a request for ts gives 2 with m3u8 first. A form given by the
    // caller is used exactly as passed, which is how the retries work.
    const attempt = formatIndex === undefined || formatIndex === null ? firstAttempt(this.settings.catchupFormat, this.settings.catchupExtension, given) : { form: formatIndex, extension: given };
    // Entered before the attempt starts, so when it fails the search for the next pair already
    // sees it as used.
    tried.push(attemptKey(attempt.form, attempt.extension));
    // A replay started within the 100 ms after a total failure must not be ended by the stop still
    // waiting from the previous one.
    cancel(this, '_catchupStopTimer');
    const client = this._catchupClient(stream);
    const id = this.getStreamId(stream) as Id;
    const url = client && typeof client.getCatchupUrl === 'function' ? client.getCatchupUrl(id, startTimestamp, durationMinutes, attempt.extension, attempt.form) : '';
    // Leaves before the parameters and the programme list are replaced, so these still describe
    // the earlier replay.
    if (!url) {
      log('ERROR', 'Catch-up: no replay address for ' + String(id));
      this.showToast(I18n.t('player.playbackError', 'Unable to play this stream'), 3000, true);
      return;
    }
    // The address carries the account: only the form is logged.
    log('PLAYER', 'Catch-up attempt ' + tried.length + ': form ' + attempt.form + ', ' + attempt.extension);
    // Retries pass no list, which keeps the list and position of the first attempt.
    if (programs) {
      this.catchupPlaylist = programs;
      this.catchupPlaylistIndex = typeof programIndex === 'number' ? programIndex : 0;
    }
    // Set before playback begins, with the pair really in use and not the one requested.
    this.catchupParams = { stream, start: startTimestamp, duration: durationMinutes, extension: attempt.extension, format: attempt.form, daysAgo: day };
    const list = this.catchupPlaylist;
    const program = list ? list[this.catchupPlaylistIndex] || null : null;
    // Belongs to this attempt alone. A player may report several errors for one bad address; after
    // the first, further player errors are ignored so that they do not use up more forms.
    let fellBack = false;
    this.beginCatchupPlayback(
      { stream, url, api: client, start: startTimestamp, minutes: durationMinutes, program, startupMs: CATCHUP_STARTUP_MS },
      {
        // Saved only at this point, so a series of failures leaves the stored pair as it was.
        playing: () => {
          // The pair that played is tried first next time.
          this.settings.catchupFormat = attempt.form;
          this.settings.catchupExtension = attempt.extension;
          this.saveSettings();
        },
        // A programme that plays to its end leads straight to the next one, which also decides
        // whether the replay stops.
        completed: () => this.playNextCatchup(),
        error: (info: PlayerErrorInfo | { type: 'timeout' }) => {
          const timeout = (info as { type?: unknown }).type === 'timeout';
          if (fellBack && !timeout) return;
          fellBack = true;
          let what: string;
          // Turning an unknown object into text can throw, for example on a circular one; without
          // the catch the next address would not be tried.
          try {
            what = (info as { type?: unknown }).type ? String((info as { type?: unknown }).type) : JSON.stringify(info) || 'unknown';
          } catch (_e) {
            what = 'unknown';
          }
          log('PLAYER', 'Catch-up attempt failed (' + attemptKey(attempt.form, attempt.extension) + '): ' + what);
          const next = nextAttempt(tried, attempt.extension);
          if (next) {
            // The day is passed on explicitly, because it would otherwise become 0 and the steps
            // to other programmes would count from today.
            this.playCatchup(stream, startTimestamp, durationMinutes, next.extension, next.form, tried, undefined, undefined, day);
            return;
          }
          log('PLAYER', 'Catch-up: every address form failed');
          this.showLoading(false);
          this.showToast(I18n.t('player.playbackError', 'Unable to play this stream'), 3000, true);
          // Compared again when the timer fires, so the delayed stop ends only the playback that
          // failed and not one begun meanwhile.
          const playback = this.currentPlaybackId;
          rearm(this, '_catchupStopTimer', CATCHUP_STOP_AFTER_ERROR_MS, () => {
            if (playback === this.currentPlaybackId && this.currentPlayingType === 'catchup') this.stopPlayback();
          });
        },
      },
    );
    const title = byId('player-title-text');
    if (title) {
      const name = this.stripCategoryPrefix(stream.name || '');
      const programTitle = program && program.title ? decodeTitle(program.title) : '';
      title.textContent = programTitle ? name + ' - ' + programTitle : name;
    }
    const epg = byId('player-epg');
    if (epg) epg.textContent = '';
  },

  /** Plays entry `index` of `list` as the programme of day `daysAgo`, the player stopped first. */
  _playListedCatchup(this: IPTVApp, list: EpgProgram[], index: number, daysAgo: number): boolean {
    const params = this.catchupParams;
    const t = timed(list[index]);
    // Without a running replay or usable times nothing is stopped or changed, and false tells the
    // caller so.
    if (!params || !t) return false;
    this.catchupPlaylist = list;
    this.catchupPlaylistIndex = index;
    this.player.stop();
    // Neither a form nor tried pairs are passed: each programme starts again with the stored pair,
    // which is the one that last played.
    this.playCatchup(params.stream, t.start, roundedMinutes(t.start, t.stop), params.extension, undefined, undefined, list, index, daysAgo);
    return true;
  },

  /** Whether `p` has ended by now: a replay moves through ended programmes only. */
  _catchupEnded(this: IPTVApp, p: EpgProgram | undefined): boolean {
    const t = timed(p);
    // The exact second counts as ended: a stop at 20:30:00 passes when the clock shows 20:30:00.
    return !!t && t.stop <= Math.floor(Date.now() / 1000);
  },

  // Goes to the following entry if it has ended, otherwise to the first programme of the next day.
  // It runs at the end of a programme, so each way without a successor has to stop the playback.
  playNextCatchup(this: IPTVApp): void {
    const list = this.catchupPlaylist;
    const params = this.catchupParams;
    if (!list || !params) {
      this.stopPlayback();
      return;
    }
    const next = this.catchupPlaylistIndex + 1;
    if (next < list.length && this._catchupEnded(list[next])) {
      this._playListedCatchup(list, next, params.daysAgo);
      return;
    }
    const d = params.daysAgo || 0;
    // Today has no later day to fetch, so the end of its list, or a programme still on air, ends
    // the replay.
    if (d <= 0) {
      this.stopPlayback();
      return;
    }
    // The list arrives later; this number tells whether the same playback is still the current one
    // by then.
    const playback = this.currentPlaybackId;
    void this.fetchCatchupPrograms(params.stream, d - 1).then((programs) => {
      // Another programme started, or the replay was left, meanwhile.
      if (playback !== this.currentPlaybackId || this.currentPlayingType !== 'catchup') return;
      // Only one day is looked at: if it has no programme, the replay stops there and does not
      // search further.
      if (programs.length) this._playListedCatchup(programs, 0, d - 1);
      else this.stopPlayback();
    });
  },

  // Returns true only when an earlier programme of the same list started at once. False also
  // covers the case where the day before is still being fetched and may start shortly after.
  playPrevCatchup(this: IPTVApp): boolean {
    const list = this.catchupPlaylist;
    const params = this.catchupParams;
    if (!list || !params) return false;
    const prev = this.catchupPlaylistIndex - 1;
    if (prev >= 0 && prev < list.length) return this._playListedCatchup(list, prev, params.daysAgo);
    // Counts further into the past: from today, 0, the list of day 1 is fetched.
    const d = (params.daysAgo || 0) + 1;
    const playback = this.currentPlaybackId;
    void this.fetchCatchupPrograms(params.stream, d).then((programs) => {
      if (playback !== this.currentPlaybackId || this.currentPlayingType !== 'catchup') return;
      // Lists run from oldest to newest, so the last entry is the one just before the current day.
      // When there is none, the current replay simply keeps playing.
      if (programs.length) this._playListedCatchup(programs, programs.length - 1, d);
      else log('PLAYER', 'Catch-up: no programme on day ' + d);
    });
    return false;
  },
};

defineInit(function (this: IPTVApp) {
  // The live channel under the open modal stopped (its stream failed or ended): the modal goes
  // with it, or it would stay on screen while the keys go to the screen behind it.
  this.events.on('playbackEnded', () => {
    // Acts only when the modal is open and lies over the live player; the end of any other
    // playback leaves the modal alone.
    if (!this._replayFromPlayer || !this.catchupStream) return;
    // The plain close is used because `hideCatchupModal` would make the player the current screen,
    // although its channel has just stopped.
    this._closeCatchupModal();
    this._replayFromPlayer = false;
    this.returnToLiveAfterCatchup = false;
  });
});

type CatchupOps = typeof catchupOps;
type CatchupState = ReturnType<typeof catchupState>;
/**
 * Makes the methods and state fields above known to the type checker as members of the app, so the
 * two types must be derived from the objects themselves to stay in step.
 */
declare module '../app/core/app' {
  interface IPTVApp extends CatchupOps, CatchupState {}
}
// The methods reach the app when this module is loaded, so it has to be imported before any of
// them is called.
Object.assign(IPTVApp.prototype, catchupOps);
