// The details and actor screens' focus areas with their navigators and OK handlers, the
// resume prompt, the rating digits, Back from both screens, and the route that brings the
// details screen back when a playback of its title ends.
import { IPTVApp } from '../app/core/app';
import { byId, dataAttr, hasClass } from '../app/base/dom';
import { registerArea, registerRoute, registerScreen, type NavContext, type NavResult } from '../app/base/focus-areas';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { firstPresent, present } from '../app/base/records';
import type { StreamRecord } from '../app/base/types';
import { TMDB } from '../catalogue/tmdb';
import { getDetailsZone, getDetailsZones, getNextDetailsZone, getPrevDetailsZone, zoneRange, type DetailsZones } from '../input/focus';
import { KEY } from '../input/keys';
import { HANDLED, moveTo, stay } from '../input/navigation';
import type { DetailsReturn } from '../player/session-end';

/** How long the details description must hold the focus before Up and Down scroll its text. */
export const DESCRIPTION_SCROLL_AFTER_MS = 1000;
/** After a stop, the episode list of the season is drawn before the played episode takes the focus. */
export const EPISODE_FOCUS_DELAY_MS = 50;

/**
 * These methods go onto the application's prototype at the end of the module, while the area
 * registrations pass some of them as plain functions; in both cases `this` has to be the
 * application.
 */
const detailsAreaOps = {
  // The first matching test wins. An element that matches none of them is ignored.
  _selectDetails(this: IPTVApp, el: HTMLElement): void {
    const id = el.id;
    if (id === 'details-description') {
      const invite = I18n.t('details.configureTMDB', 'Configure your TMDB API key in settings to display descriptions.');
      // The description doubles as a link to the settings while it shows the invitation. The text
      // is compared whole, so it has to come from the same translation key and fallback as the one
      // written on the screen.
      if (!TMDB.isEnabled() && el.textContent === invite) {
        this.openRoute('settings', 'apis');
      } else this.toggleDescriptionTTS();
    } else if (hasClass(el, 'version-btn')) this.playVersion(parseInt(dataAttr(el, 'version-index') || '', 10));
    else if (id === 'play-btn') this.playCurrentStream(false);
    else if (id === 'continue-btn') this.playCurrentStream(true);
    else if (id === 'mark-watched-btn') this.markAsWatched();
    else if (id === 'not-for-me-btn') this.events.emit('recommendationRejected', {});
    else if (id === 'details-title') el.click();
    else if (id === 'favorite-btn' || hasClass(el, 'favorite-star')) {
      // Without a selected title there is nothing to toggle. When the selection carries no `data`
      // record, the selection itself is passed as the stream.
      const sel = this.selectedStream;
      if (!sel) return;
      log('ACTION', 'Favorite click: selectedStream=' + String(sel.id) + ' type=' + String(sel.type) + ' hasData=' + !!sel.data);
      this.hideButtonTooltip('favorite-btn', true);
      this.toggleFavorite(sel.data || (sel as unknown as StreamRecord), sel.type);
    } else if (hasClass(el, 'cast-card')) {
      // The index is noted before `showActor`, which moves the focus to the actor area;
      // `_backFromActor` uses `lastDetailsIndex` to put the focus back.
      this.lastDetailsIndex = this.focusIndex;
      this.pushDetailsState();
      this.showActor(dataAttr(el, 'actor-id'));
    } else if (hasClass(el, 'tmdb-card')) {
      this.lastDetailsIndex = this.focusIndex;
      this.pushDetailsState();
      this.showDetailsFromTMDB(el);
    } else if (hasClass(el, 'season-btn')) this.selectSeason(parseInt(dataAttr(el, 'season') || '', 10));
    else if (hasClass(el, 'episode-item')) this.playEpisode(dataAttr(el, 'episode-id'));
    else if (hasClass(el, 'user-rating-star')) {
      // Stars count for two points each on a scale of ten: 4 stars send 8. A missing value parses
      // to NaN, fails the comparison and sends nothing.
      const stars = parseInt(dataAttr(el, 'value') || '', 10);
      if (stars > 0) this.submitUserRating(stars * 2);
    } else if (id === 'user-rating-remove-btn') this.removeUserRating();
  },

  // Works on the flat list of focusable elements, cut into zones that are ranges of indexes.
  // Versions, actions and rating first try a move by position on the screen; what that does not
  // settle falls to the zone rules of the direction pressed. The method returns the new index and
  // leaves the focus itself to the caller.
  _navigateDetails(this: IPTVApp, ctx: NavContext): NavResult {
    const list = ctx.focusables;
    const i = ctx.index;
    const el = list[i];
    if (!el) return stay(i);
    const dir = ctx.direction;
    const z = getDetailsZone(el);
    const zones: DetailsZones = getDetailsZones(list);
    // Null means the zone is absent from the screen, which `orStay` turns into no move.
    const start = (zone: string | null): number | null => {
      const r = zoneRange(zones, zone);
      return r ? r.start : null;
    };
    const end = (zone: string | null): number | null => {
      const r = zoneRange(zones, zone);
      return r ? r.end : null;
    };
    const shown = (zone: string): boolean => !!zoneRange(zones, zone);
    // Checks the bounds as well as the zone, so callers may pass an index one step or one row
    // beyond the list.
    const inZ = (j: number): boolean => j >= 0 && j < list.length && getDetailsZone(list[j]) === z;
    const orStay = (j: number | null): NavResult => moveTo(j === null ? i : j);
    // The cast drops the null case: the episodes, seasons, versions, actions and rating branches
    // read `zr` unchecked, so an element of those zones must have its range in `zones`.
    const zr = zoneRange(zones, z) as { start: number; end: number };
    const seasonsWrap = (): boolean => {
      const sel = byId('details-season-selector');
      return !!sel && sel.classList.contains('has-wrap');
    };

    // A vertical result is accepted wherever it lands, a horizontal one only inside the same zone.
    // Otherwise Left and Right could jump into a neighbouring zone and bypass the explicit
    // crossings below.
    if (z === 'versions' || z === 'actions' || z === 'rating') {
      const j = this.navigate2D(list, i, dir);
      if (j !== i && (dir === 'up' || dir === 'down' || getDetailsZone(list[j]) === z)) return moveTo(j);
    }

    if (dir === 'left') {
      // Episodes run as a ring: with a range of 10 to 21, Left on 10 gives 21, and Right on 21
      // gives 10.
      if (z === 'episodes') return moveTo(inZ(i - 1) ? i - 1 : zr.end);
      // Seasons wrap around only while their selector has the wrap class; without it the last line
      // of this branch keeps the focus on the first season.
      if (z === 'seasons' && seasonsWrap() && i === zr.start) return moveTo(zr.end);
      // The top row reads title, download, favorite from left to right. An absent download is
      // skipped, so Left on favorite then goes straight to the title.
      if (z === 'favorite' && shown('download')) return orStay(start('download'));
      if ((z === 'favorite' || z === 'download') && shown('title')) return orStay(start('title'));
      // Crosses to the last version, the nearest one, whereas most crossings land on the first
      // element of a zone.
      if (z === 'actions' && i === zr.start && shown('versions')) return orStay(end('versions'));
      if (z === 'rating' && i === zr.start) {
        const p = getPrevDetailsZone('rating', zones);
        if (p) return orStay(start(p));
      }
      return moveTo(inZ(i - 1) ? i - 1 : i);
    }

    if (dir === 'right') {
      if (z === 'episodes') return moveTo(inZ(i + 1) ? i + 1 : zr.start);
      if (z === 'seasons' && seasonsWrap() && i === zr.end) return moveTo(zr.start);
      if (z === 'download' && shown('favorite')) return orStay(start('favorite'));
      // Right on the title takes the first of download and favorite that is shown, and stays put
      // when neither is.
      if (z === 'title') return orStay(shown('download') ? start('download') : shown('favorite') ? start('favorite') : null);
      if (z === 'versions' && i === zr.end && shown('actions')) return orStay(start('actions'));
      if (z === 'rating' && i === zr.end) {
        const nz = getNextDetailsZone('rating', zones);
        if (nz) return orStay(start(nz));
      }
      return moveTo(inZ(i + 1) ? i + 1 : i);
    }

    // Until the description has held the focus for the set time, Up and Down pass over it like any
    // other zone; afterwards they are offered to its text first.
    const descriptionReady =
      el.id === 'details-description' &&
      typeof this._descriptionFocusedAt === 'number' &&
      Date.now() - this._descriptionFocusedAt >= DESCRIPTION_SCROLL_AFTER_MS;

    if (dir === 'up') {
      // A false answer from the scroll lets the same key press go on and move the focus.
      if (descriptionReady && this.scrollableTextNav(el, 'up')) return HANDLED;
      if (z === 'favorite' || z === 'download' || z === 'title') return stay(i);
      if (z === 'description') {
        // The order of this list is the preference. If none of the three is shown, the general
        // rule at the end of the branch picks the previous zone.
        for (const top of ['download', 'favorite', 'title']) if (shown(top)) return orStay(start(top));
      }
      if (z === 'episodes') {
        // Moves one row up in the same column: with 4 columns and a range starting at 10, index 15
        // goes to 11, while 12 is in the first row and leaves for the previous zone.
        const cols = this.getEpisodeColumns();
        if (i - zr.start >= cols) return moveTo(i - cols);
        return orStay(start(getPrevDetailsZone('episodes', zones)));
      }
      return orStay(start(getPrevDetailsZone(z, zones)));
    }

    // down
    if (descriptionReady && this.scrollableTextNav(el, 'down')) return HANDLED;
    // The three zones of the top row leave downwards from one common zone, so Down leads to the
    // same place from each and does not step sideways along the row.
    if (z === 'favorite' || z === 'download' || z === 'title') {
      const from = shown('download') ? 'download' : shown('favorite') ? 'favorite' : z;
      return orStay(start(getNextDetailsZone(from, zones)));
    }
    if (z === 'episodes') {
      const cols = this.getEpisodeColumns();
      // With 4 columns and a range of 10 to 19, Down on 13 gives 17. From 16 the cell below, 20,
      // does not exist, but row 1 is above last row 2, so the focus takes the last episode, 19.
      // From 18, already in the last row, it leaves the zone.
      if (inZ(i + cols)) return moveTo(i + cols);
      const row = Math.floor((i - zr.start) / cols);
      const lastRow = Math.floor((zr.end - zr.start) / cols);
      if (row < lastRow) return moveTo(zr.end);
      return orStay(start(getNextDetailsZone('episodes', zones)));
    }
    return orStay(start(getNextDetailsZone(z, zones)));
  },

  // Treats the screen as the biography at index 0, when it is focusable, followed by a single row
  // of cards. Left on the first card therefore reaches the biography by plain subtraction.
  _navigateActor(this: IPTVApp, ctx: NavContext): NavResult {
    const list = ctx.focusables;
    const i = ctx.index;
    const n = list.length;
    const bio = list[0] && list[0].id === 'actor-bio' ? list[0] : null;
    const onBio = !!bio && list[i] === bio;
    switch (ctx.direction) {
      case 'left':
        return moveTo(onBio || i === 0 ? i : i - 1);
      case 'right': {
        const next = onBio ? i : Math.min(n - 1, i + 1);
        const titles = this.filmographyData;
        // The offset counts works already handed out for drawing. With 16 handed out, arriving at
        // index 8 asks for more; repeated calls do no harm, since `loadMoreFilmography` returns
        // while a batch is pending or the list is used up.
        if (titles && titles.length && next >= this.filmographyOffset - 8) this.loadMoreFilmography(8);
        return moveTo(next);
      }
      case 'up':
        // The key counts as handled even when the text could not scroll, because nothing lies
        // above the biography.
        if (onBio) {
          this.scrollableTextNav(bio, 'up');
          this.updateFocus();
          return HANDLED;
        }
        if (bio) {
          // The card is remembered for the way back down, and the text is put back to its
          // beginning before it takes the focus.
          this.lastFilmographyIndex = i;
          bio.scrollTop = 0;
          return moveTo(0);
        }
        return stay(i);
      default: {
        if (!onBio) return stay(i);
        // Down leaves the biography only once its text no longer scrolls.
        if (this.scrollableTextNav(bio, 'down')) {
          this.updateFocus();
          return HANDLED;
        }
        const last = this.lastFilmographyIndex;
        // A remembered index outside the current list falls back to 0. That is the biography
        // itself, so the next line steps to the first card, or stays on 0 when there are no cards.
        let t = typeof last === 'number' && last >= 0 && last < n ? last : 0;
        if (list[t] === bio) t = t + 1 < n ? t + 1 : 0;
        return moveTo(t);
      }
    }
  },

  // Left and Right name the two buttons outright, so there is no wrapping and a repeated press
  // changes nothing.
  _navigateModal(this: IPTVApp, ctx: NavContext): NavResult {
    if (ctx.direction === 'left') return moveTo(0);
    if (ctx.direction === 'right') return moveTo(1);
    return stay(ctx.index);
  },

  // Destinations are tried from the most specific to the most general: the actor screen, an
  // earlier title on the stack, the history or downloads section, and at last the grid. Speech and
  // tooltips are stopped first, whichever way is taken.
  _backFromDetails(this: IPTVApp): void {
    this.hideAllButtonTooltips();
    this.stopTTS();
    this.clearTTSPreload();
    // `showActor` stores an empty string for a missing id; `|| null` makes that count as absent.
    const actor = firstPresent(this.detailsReturnActorId || null, this.currentActorId || null);
    if (this.previousScreen === 'actor' && actor) {
      // The return marks are cleared before the actor screen opens, so that a later Back does not
      // reuse them. If the id is still the current one, `showActor` also restores the card kept in
      // `lastActorIndex`.
      this.setReturnScreen(null);
      this.detailsReturnActorId = null;
      this.showActor(actor);
      return;
    }
    if (this.previousScreen === 'details' && this.detailsStack && this.detailsStack.length) {
      // The pop comes first because `lastDetailsIndex` is read on the next line, for the title
      // just put back.
      this.popDetailsState();
      this.goToScreen('details', 'details', this.lastDetailsIndex);
      return;
    }
    // A route that answers false falls through to the next choice, ending at the grid.
    if (this.currentSection === 'history' && this.openRoute('history')) return;
    if (this.currentSection === 'downloads' && this.openRoute('downloads')) return;
    this.openRoute('grid');
  },

  /**
   * The details screen again after a playback of its title: its buttons follow the progress
   * written meanwhile, and the focus goes back to what was played. False when the selected
   * title is no film or series.
   */
  _returnToDetails(this: IPTVApp, back: DetailsReturn): boolean {
    const sel = this.selectedStream;
    if (!sel || (sel.type !== 'series' && sel.type !== 'vod')) return false;
    const series = sel.type === 'series';
    if (back.fromHistory && back.after !== 'completed') this.prepareDetailsFromHistory();
    this.showScreen('details');
    // A provisional focus: the branches below choose the final one after the buttons and episodes
    // have been brought up to date.
    this.moveFocus('details', this.focusIndex);
    if (back.after === 'stop') this._scheduleDetailsHints(true);
    // The season is selected before any episode is looked up, since the lookup searches the
    // elements on the screen. The finite check skips a season number that is not known.
    if (series && back.after !== 'completed' && isFinite(this.currentSeason)) this.selectSeason(this.currentSeason);
    if (series && this.currentSeriesInfo) this.updateSeriesContinueButton(this.currentSeriesInfo);
    else if (!series) this.updateVodButtons();
    this.invalidateFocusables();
    // Searches the focusable list afresh at each call, so the delayed call below sees the episodes
    // drawn by then. Ids are compared as text because the attribute holds text; -1 means no
    // current episode or none listed.
    const episodeIndex = (): number => {
      const list = this.getFocusables();
      for (let i = 0; i < list.length; i++) if (present(this.currentEpisodeId) && dataAttr(list[i], 'episode-id') === String(this.currentEpisodeId)) return i;
      return -1;
    };
    if (back.after === 'lastEpisode') {
      const at = episodeIndex();
      this.moveFocus(this.focusArea, at >= 0 ? at : 0);
      this.updateFocus();
      return true;
    }
    // Applies to a series stopped after a start from something other than the continue button. A
    // stop after that button goes on to the play button's index below, as films do.
    if (back.after === 'stop' && series && this.launchedFromButton !== 'continue' && present(this.currentEpisodeId)) {
      // Once the season's list is drawn, the episode just played takes the focus.
      setTimeout(() => {
        const at = episodeIndex();
        this.moveFocus(this.focusArea, at >= 0 ? at : 0);
        this.updateFocus();
        const item = this.getFocusables()[this.focusIndex];
        // When the episode was not found the focus is on index 0, and the page is left where it
        // is.
        if (item && at >= 0) this._scrollDetailsToMiddle(item);
      }, EPISODE_FOCUS_DELAY_MS);
      return true;
    }
    this.moveFocus(this.focusArea, this.getDetailsPlayIndex());
    this.updateFocus();
    if (series) {
      const wrapper = byId('details-wrapper');
      if (wrapper) wrapper.scrollTop = 0;
    }
    return true;
  },

  // Scrolls by the distance between the two centres: a wrapper centred at 500 and an element
  // centred at 750 add 250 to `scrollTop`. The browser limits the result at both ends, so the
  // first and last elements may stay off centre.
  _scrollDetailsToMiddle(this: IPTVApp, el: HTMLElement): void {
    const wrapper = byId('details-wrapper');
    if (!wrapper) return;
    const w = wrapper.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    wrapper.scrollTop += r.top + r.height / 2 - (w.top + w.height / 2);
  },

  // The results the actor was opened from come first, if that route accepts; otherwise the title
  // put on the stack when the cast card was chosen is shown again.
  _backFromActor(this: IPTVApp): void {
    if (this.openRoute('actor-results')) return;
    this.popDetailsState();
    this.goToScreen('details', 'details', this.lastDetailsIndex);
  },

};

registerArea({
  area: 'details',
  sources: [['details-screen', '.focusable']],
  navigate: detailsAreaOps._navigateDetails,
  select: detailsAreaOps._selectDetails,
  reveal(el) {
    this.hideAllButtonTooltips();
    this.scrollDetailsToElement(el);
  },
  onFocus(el, prev) {
    this._updateSeasonsWrapArrows(el);
    // The clock starts on arrival from another element. A focus update that stays on the
    // description must not restart it, or scrolling would stop until the delay had passed again.
    if (el.id === 'details-description' && !(prev && prev.id === 'details-description')) this._descriptionFocusedAt = Date.now();
  },
  recoveryOrder: 5,
});

registerScreen({
  screen: 'details',
  back() {
    this._backFromDetails();
  },
  // The digits rate the title (0 for ten) once a TMDB account is connected.
  key(code) {
    // Other keys are answered with false and stay unhandled. Digits are consumed even when no
    // rating can be sent.
    if (code < KEY.DIGIT_0 || code > KEY.DIGIT_9) return false;
    if (this._userRatingTmdbId && TMDB.isUserLoggedIn()) {
      const digit = code - KEY.DIGIT_0;
      // Digits are already on the scale of ten and are not doubled as stars are: 7 sends 7, and 0
      // sends 10.
      this.submitUserRating(digit === 0 ? 10 : digit);
    }
    return true;
  },
});

// The end of a playback of the details title: a stop, a film played to its end, or the last
// episode of a series.
registerRoute('details', function (this: IPTVApp, a: DetailsReturn) {
  // Anything but the two named endings, a missing value included, is treated as a stop.
  const after = a.after === 'completed' || a.after === 'lastEpisode' ? a.after : 'stop';
  return this._returnToDetails({ after, fromHistory: !!a.fromHistory });
});

// The order of the sources matters: the biography comes first and the cards follow, which
// `_navigateActor` and the restored index 1 for the first card rely on.
registerArea({
  area: 'actor',
  sources: [
    ['actor-screen', '#actor-bio'],
    ['actor-filmography-grid', '.tmdb-card'],
  ],
  navigate: detailsAreaOps._navigateActor,
  select(el) {
    if (el.id === 'actor-bio') this.toggleDescriptionTTS('actor-bio');
    else if (hasClass(el, 'tmdb-card')) {
      // Kept before the details open, so that `showActor` can return to this card when the same
      // person is shown again.
      this.lastActorIndex = this.focusIndex;
      this.showDetailsFromTMDB(el);
    }
  },
  reveal(el) {
    this._revealInScrollableAncestors(el);
    this.scrollHorizontalGridToElement(el);
  },
});

registerScreen({
  screen: 'actor',
  back() {
    this._backFromActor();
  },
});

registerArea({
  area: 'modal',
  sources: [['resume-modal', '.modal-btn']],
  clickOrder: 10,
  navigate: detailsAreaOps._navigateModal,
  // The first button answers true and the other false, matching the indexes that `_navigateModal`
  // sets.
  select() {
    this.confirmResume(this.focusIndex === 0);
  },
  back() {
    this.hideResumeModal();
  },
});

/**
 * Derived from the object itself, so a method added there is typed on the application without a
 * second declaration.
 */
type DetailsAreaOps = typeof detailsAreaOps;
declare module '../app/core/app' {
  interface IPTVApp extends DetailsAreaOps {}
}
// The declaration above exists for the type checker alone; this call is what makes the methods
// available at run time, once the module has been loaded.
Object.assign(IPTVApp.prototype, detailsAreaOps);
