// The viewer's own TMDB rating on the details screen: the row of five stars, the account's
// rating read when a title shows, a rating or removal shown at once and then written to the
// account, and the local record of ratings that feeds the recommendations.
import { IPTVApp, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { TMDB } from '../catalogue/tmdb';
import { starsOf } from './rules/tmdb-view';
import { accountRatingValue, clampRating, LastWriteWins, ratingLabel } from './rules/user-rating';

/**
 * Milliseconds between showing the row and the hint tooltip.
 */
const RATING_HINT_DELAY_MS = 1500;

/** A write of one title's rating: a value, or 0 to remove it. */
interface RatingWrite {
  /**
   * Kept as a string, so that a number and its text form make the same queue key.
   */
  id: string;
  type: string;
  value: number;
}

/**
 * Lives at module level, outside the details screen's state, so a write under way still settles,
 * and a waiting one is still sent, after the viewer has moved to another title.
 */
const writes = new LastWriteWins<RatingWrite>();

const userRatingState = defineState(() => ({
  /** The TMDB id the row rates; null: no row, and the digits do nothing. */
  _userRatingTmdbId: null as unknown,
  /** "movie" or "tv"; null without a target. */
  _userRatingType: null as string | null,
  /** The viewer's rating shown, 0 for none; merged into the meta line's TMDB average. */
  _userRatingValue: 0,
}));

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

const userRatingOps = {
  // Draws an empty row at once and fills it when the account answers. Without a login, a usable id
  // or a kind that can be rated, it hides the row and clears the target instead.
  initUserRatingUI(this: IPTVApp, tmdbId: unknown, type: string): void {
    if (!byId('details-user-rating')) return;
    const kind = type === 'series' ? 'tv' : type;
    if (!TMDB.isUserLoggedIn() || tmdbId === undefined || tmdbId === null || tmdbId === '' || (kind !== 'movie' && kind !== 'tv')) {
      this.hideUserRatingUI();
      return;
    }
    // The target must be set before the request goes out, since the answer is accepted only if it
    // still matches.
    this._userRatingTmdbId = tmdbId;
    this._userRatingType = kind;
    this._userRatingValue = 0;
    this._preserveDetailsFocus(() => {
      this.setHidden('details-user-rating', false);
      this._drawUserRating(0);
    });
    // An unset setting counts as on; only an explicit false suppresses the hint.
    if (this.settings.showRecommended !== false) {
      this.scheduleTooltipShow(
        'userRating',
        () => {
          // The screen is checked when the delay has run out, because the viewer may have left by
          // then.
          if (this.currentScreen === 'details') this.showButtonTooltip('details-user-rating', 'userRatingTooltipShown', I18n.t('tips.userRatingHint', 'Rating influences your recommendations'), 'bottom');
        },
        RATING_HINT_DELAY_MS,
      );
    }
    TMDB.getUserRating(tmdbId as string, kind, (raw) => {
      // Drops the answer when the row rates another title by now. Both ids are compared as text,
      // so 603 and "603" match.
      if (String(this._userRatingTmdbId) !== String(tmdbId) || this._userRatingType !== kind) return;
      // An unusable answer, such as the text "8" or the number 11, becomes 0 and draws as no
      // rating.
      this._userRatingValue = accountRatingValue(raw);
      this._preserveDetailsFocus(() => this._drawUserRating(this._userRatingValue));
    });
  },

  hideUserRatingUI(this: IPTVApp): void {
    const row = byId('details-user-rating');
    const clear = () => {
      this._userRatingTmdbId = null;
      this._userRatingType = null;
      this._userRatingValue = 0;
    };
    // With no row, or one already hidden, nothing on screen changes, so the state is cleared
    // without the focus handling.
    if (!row || row.classList.contains('hidden')) {
      clear();
      return;
    }
    this._preserveDetailsFocus(() => {
      this.setHidden('details-user-rating', true);
      clear();
    });
  },

  /** The row's target and value of a details screen put back by Back. */
  _restoreUserRatingTarget(this: IPTVApp, tmdbId: unknown, type: string | null, value: number): void {
    // Undefined becomes null, the one value that means "no target" in this state. The saved value
    // is drawn as it is, without asking the account again.
    this._userRatingTmdbId = tmdbId === undefined ? null : tmdbId;
    this._userRatingType = type;
    this._userRatingValue = value || 0;
    if (this._userRatingTmdbId === null || this._userRatingTmdbId === '' || !TMDB.isUserLoggedIn()) {
      this.hideUserRatingUI();
      return;
    }
    this._preserveDetailsFocus(() => {
      this.setHidden('details-user-rating', false);
      this._drawUserRating(this._userRatingValue);
    });
  },

  renderUserRatingStars(this: IPTVApp, value: number): void {
    this._drawUserRating(value);
  },

  // Draws stars, label and remove button from the value passed in. Callers set _userRatingValue
  // first, because the refresh of the meta line at the end merges the state and not this argument.
  _drawUserRating(this: IPTVApp, value: number): void {
    const filled = starsOf(value);
    const stars = document.querySelectorAll('#user-rating-stars .user-rating-star');
    for (let i = 0; i < stars.length; i++) {
      const star = stars[i] as HTMLElement;
      // With 7.5, starsOf gives 4, so the stars whose data-value is 1 to 4 are filled and the
      // fifth stays empty.
      const on = Number(star.getAttribute('data-value')) <= filled;
      star.classList.toggle('filled', on);
      star.textContent = on ? '\u2605' : '\u2606';
    }
    const label = byId('user-rating-value');
    if (label) label.textContent = ratingLabel(value);
    // Written as a negated comparison so that NaN hides the button too.
    this.setHidden('user-rating-remove-btn', !(value > 0));
    this._refreshTMDBMeta();
  },

  // Shows the rating, records it locally and then sends it, without waiting for the account. A
  // refusal later is told but rolls nothing back. Without a target the call does nothing.
  submitUserRating(this: IPTVApp, value: number): void {
    const id = this._userRatingTmdbId;
    const type = this._userRatingType;
    if (id === null || id === undefined || id === '' || !type) return;
    // The clamped value is used from here on, so screen, local record and account get the same
    // number.
    const v = clampRating(value);
    this._userRatingValue = v;
    this._preserveDetailsFocus(() => this._drawUserRating(v));
    // The title information may not be loaded yet; title, year and poster are then recorded as
    // empty strings.
    const info = (this.tmdbInfo || {}) as Record<string, unknown>;
    const title = textOf(info.title) || textOf(info.name);
    // The date starts with the year, so "1999-03-31" gives "1999"; an empty date stays empty.
    const year = (textOf(info.release_date) || textOf(info.first_air_date)).slice(0, 4);
    this.updateLocalTMDBRating(id as string, type, v, title, year, textOf(info.poster_path));
    this._sendRatingWrite({ id: String(id), type, value: v });
  },

  // Follows the same order as submitUserRating, with 0 standing for removal in the row, the local
  // record and the write.
  removeUserRating(this: IPTVApp): void {
    const id = this._userRatingTmdbId;
    const type = this._userRatingType;
    if (id === null || id === undefined || id === '' || !type) return;
    this._userRatingValue = 0;
    this._preserveDetailsFocus(() => this._drawUserRating(0));
    this.updateLocalTMDBRating(id as string, type, 0);
    this._sendRatingWrite({ id: String(id), type, value: 0 });
  },

  /** Writes one title's rating to the account after the write under way; the last one's answer is told. */
  _sendRatingWrite(this: IPTVApp, w: RatingWrite): void {
    // The kind is part of the key because a film and a show can have the same number: "movie:603"
    // and "tv:603" queue separately.
    const key = w.type + ':' + w.id;
    // A false answer means a write of this title is under way. The queue keeps this one, and the
    // settle step below hands it out.
    if (!writes.offer(key, w)) return;
    const send = (cur: RatingWrite) =>
      this._writeRatingNow(cur, (ok) => {
        // Runs after a failure as well as a success, so a refused write does not block the one
        // waiting. With 4 sent and then 8 and 10 pressed, settling the 4 returns the 10, and the 4
        // gets no toast.
        const next = writes.settle(key);
        if (next) send(next);
        else this._tellRatingWrite(cur.value, ok);
      });
    send(w);
  },

  _writeRatingNow(this: IPTVApp, w: RatingWrite, done: (ok: boolean) => void): void {
    // The removal is tested first, so the two rating calls get values above 0 only.
    if (w.value <= 0) TMDB.deleteRating(w.id, w.type, done);
    else if (w.type === 'movie') TMDB.rateMovie(w.id, w.value, done);
    else TMDB.rateTVShow(w.id, w.value, done);
  },

  // The value decides between the saved and removed texts; a failure has one text for both, and
  // the log tells them apart.
  _tellRatingWrite(this: IPTVApp, value: number, ok: boolean): void {
    if (!ok) log('ERROR', value > 0 ? 'TMDB rating failed' : 'TMDB delete rating failed');
    const text = !ok ? I18n.t('details.ratingFailed', 'Rating failed') : value > 0 ? I18n.t('details.ratingSaved', 'Rating saved') : I18n.t('details.ratingRemoved', 'Rating removed');
    this._showToast(text);
  },
};

type UserRatingOps = typeof userRatingOps;
/**
 * The merge below is for the type checker only; the assignment to the prototype is what gives the
 * app these methods at run time.
 */
type UserRatingState = ReturnType<typeof userRatingState>;
declare module '../app/core/app' {
  interface IPTVApp extends UserRatingOps, UserRatingState {}
}
Object.assign(IPTVApp.prototype, userRatingOps);
