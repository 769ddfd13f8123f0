// The title's TMDB record on the details screen: poster, description, meta line with the
// merged rating, match note, genres, cast led by the director or creator, a random backdrop,
// then the similar row and the own-rating row. Every TMDB text is set as plain text and
// every image address goes through cssUrl, straight to TMDB's image service.
import { IPTVApp, defineState } from '../app/core/app';
import { byId, nextFrame } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { firstPresent, present } from '../app/base/records';
import type { Id } from '../app/base/types';
import { cssUrl, isTmdbImageUrl } from '../app/core/utils';
import { TMDB, type TMDBPerson } from '../catalogue/tmdb';
import { usableTMDBId, type TMDBResult } from '../catalogue/tmdb-lookup';
import { setDescription } from './details';
import { comparisonTitle, formatVoteCount, hasLatinLetter, isYearOnly, matchScore, mergeOwnRating, oneDecimal, shownRating } from './rules/tmdb-view';

/**
 * The index signature lets any TMDB field be read without a type check by the compiler, so code
 * that needs a certain type tests or converts the value itself.
 */
export type TMDBRecord = TMDBResult & Record<string, any>;

/**
 * The arguments of the last _renderTMDBMeta call. The record is kept as TMDB sent it, without the
 * user's own rating worked in, so a rebuild can merge a changed rating from the start.
 */
export interface DetailsMetaCtx {
  tmdbInfo: TMDBRecord;
  type: string;
  /**
   * 0 means the provider gave no rating.
   */
  providerRating: number;
  matchText: string | null;
}

const metaState = defineState(() => ({
  /** What the meta line was last built from, so that an own-rating change can rebuild it. */
  _detailsMetaCtx: null as DetailsMetaCtx | null,
  /** The match note of the last search answer. */
  _tmdbMatchText: '',
  /** The last TMDB answer replaced the displayed title. */
  _titleReplacedByTmdb: false,
}));

function span(className: string, text: string): HTMLElement {
  const el = document.createElement('span');
  el.className = className;
  el.textContent = text;
  return el;
}

/** The address a background image shows, or "". */
function backgroundUrl(el: HTMLElement | null): string {
  const m = el ? /url\("?(.*?)"?\)/.exec(el.style.backgroundImage || '') : null;
  // Takes out the backslashes of CSS escapes, so that \" becomes a plain quote again and the
  // address can be compared.
  return m ? m[1].replace(/\\(.)/g, '$1') : '';
}

/** The provider's rating left in the meta line (0 when none). */
function providerRatingOnPage(): number {
  const el = byId('details-rating-container');
  // A missing attribute gives an empty string and so NaN, which ends as 0, like a rating of zero
  // or below.
  const n = el ? parseFloat(el.getAttribute('data-provider-rating') || '') : NaN;
  return isFinite(n) && n > 0 ? n : 0;
}

const metaOps = {
  // Leaves early with a final description where no lookup can be made; otherwise it asks by id if
  // the record has a usable one, and by title search if not. Only the search answer is handled
  // here, by _applyTMDBSearchAnswer; the way by id belongs to fetchTMDBDetailsById.
  fetchTMDBInfo(this: IPTVApp, title: string, type: string): void {
    // Remembered before the request, to tell in the callback whether the screen still shows the
    // same title.
    const session = this._detailsSession;
    const clean = this.cleanTitle(title);
    const sel = this.selectedStream;
    const record = sel ? sel.data || null : null;
    const tmdbId = record ? usableTMDBId(firstPresent<unknown>(record.tmdb_id, record._tmdbId)) : null;
    log('TMDB', 'fetchTMDBInfo id=' + String(sel ? sel.id : '') + ' raw="' + title + '" clean="' + clean + '" type=' + type + ' tmdb_id=' + String(tmdbId));
    const noDescription = I18n.t('details.noDescription', 'No description available');
    // "1917" without an id stops here, while the same title with an id goes on to the lookup by
    // id.
    if (!tmdbId && isYearOnly(clean)) {
      log('TMDB', 'fetchTMDBInfo: skipping (title is only a year)');
      setDescription(noDescription, 'fetchTMDBInfo');
      return;
    }
    // Done before the checks below, so that a skipped or disabled lookup doesn't leave the last
    // title's genres and cast standing.
    this.clearElement('details-genres');
    this.clearElement('details-cast-grid');
    this.setHidden('details-cast-section', true);
    if (this.shouldSkipTMDB()) {
      setDescription('', 'fetchTMDBInfo');
      return;
    }
    if (!TMDB.isEnabled()) {
      setDescription(I18n.t('details.configureTMDB', 'Configure your TMDB API key in settings to display descriptions.'), 'fetchTMDBInfo');
      return;
    }
    setDescription(I18n.t('messages.searching', 'Searching: "{title}"...', { title: clean }), 'fetchTMDBInfo');
    if (tmdbId) {
      let byType = type;
      // The record's own type beats the caller's: a record marked tv is asked for as a series even
      // when the call says movie.
      if (record && (record._tmdbType === 'tv' || record._tmdbType === 'series' || record._tmdbType === 'movie')) byType = String(record._tmdbType);
      this.fetchTMDBDetailsById(tmdbId, byType === 'series' || byType === 'tv' ? 'tv' : 'movie');
      return;
    }
    this.fetchTMDBCached(title, type, (result) => {
      // Another title was opened meanwhile, for example was=1 now=2. Writing the answer would put
      // it on the wrong title's screen.
      if (session !== this._detailsSession) {
        log('SESSION', 'fetchTMDBInfo stale (was=' + session + ' now=' + this._detailsSession + ') "' + title + '"');
        return;
      }
      if (!result) {
        setDescription(noDescription, 'fetchTMDBInfo');
        this.hideUserRatingUI();
        return;
      }
      this._applyTMDBSearchAnswer(result as TMDBRecord, title, clean, type);
    });
  },

  // Puts a search answer on the screen. The order matters: the provider rating is read before the
  // meta line is redrawn, and the title is settled before the note, which depends on whether it
  // was replaced.
  _applyTMDBSearchAnswer(this: IPTVApp, result: TMDBRecord, title: string, clean: string, type: string): void {
    const noDescription = I18n.t('details.noDescription', 'No description available');
    // Redrawing empties the meta line, so on a second lookup the number may no longer be on the
    // page; the kept context then supplies it.
    const providerRating = providerRatingOnPage() || (this._detailsMetaCtx ? this._detailsMetaCtx.providerRating : 0);
    result._type = type === 'movie' ? 'movie' : 'tv';
    this.setTitleInfo(result);
    this.updateWatchHistoryTmdbId();
    this._showTMDBPoster(result);
    const tmdbTitle = String((type === 'movie' ? result.title : result.name) || '');
    const compared = comparisonTitle(tmdbTitle);
    this._titleReplacedByTmdb = false;
    const titleEl = byId('details-title');
    const shownTitle = titleEl ? titleEl.textContent || '' : '';
    const record = this.selectedStream ? this.selectedStream.data || null : null;
    // Looks at the heading on the screen, not at the provider's raw name. A heading such as "300
    // (2007)" has no letter and is replaced, and the TMDB title is saved without its year under
    // the record's first present id.
    if (tmdbTitle && !hasLatinLetter(shownTitle)) {
      const year = String(result.release_date || result.first_air_date || '').slice(0, 4);
      if (titleEl) titleEl.textContent = tmdbTitle + (year ? ' (' + year + ')' : '');
      this._titleReplacedByTmdb = true;
      const key = record ? firstPresent<unknown>(record.stream_id, record.vod_id, record.series_id) : undefined;
      if (present(key)) this.saveTitleOverride(key as Id, tmdbTitle);
    }
    const score = matchScore(clean, compared);
    const overview = typeof result.overview === 'string' ? result.overview : '';
    const description = overview ? this.fixOverviewSpacing(overview) : noDescription;
    setDescription(description, 'fetchTMDBInfo');
    let note = '';
    // A replaced heading takes the provider note and skips the score. Otherwise a score of 79 is
    // noted and 80 is not.
    if (this._titleReplacedByTmdb) note = 'Provider: ' + title;
    else if (score < 80 && tmdbTitle) {
      note = 'TMDB: ' + tmdbTitle + ' (' + score + '%)';
      log('TMDB', 'match "' + clean + '" vs "' + tmdbTitle + '" = ' + score + '%');
    }
    this._tmdbMatchText = note;
    // Speech is prepared only for a real overview, not for the text that says there is none.
    if (overview) {
      this.preloadTTS(description);
      this.showTTSTooltip();
    }
    this._renderTMDBMeta(result, type, providerRating, note);
    this._renderTMDBPeople(result, type);
    if (result.id) {
      this.fetchRandomBackdrop(result.id, type);
      if (record) {
        // Must come before renderSimilarGenres, which is handed the record and finds the title by
        // this id.
        record.tmdb_id = result.id;
        this.renderSimilarGenres(record, type);
      }
    }
    this.initUserRatingUI(result.id, type);
  },

  /** Genres, then the director (a film) or creator (a series) and the cast. */
  _renderTMDBPeople(this: IPTVApp, result: TMDBRecord, type: string): void {
    const genres = byId('details-genres');
    this.clearElement(genres);
    for (const g of TMDB.getGenres(result)) if (genres) genres.appendChild(span('genre-tag', String(g)));
    const isMovie = type === 'movie';
    const person = isMovie ? TMDB.getDirector(result) : TMDB.getCreator(result);
    const label = isMovie ? I18n.t('details.director', 'Director') : I18n.t('details.creator', 'Creator');
    this.renderCast(TMDB.getCast(result), person, label);
  },

  _showTMDBPoster(this: IPTVApp, result: TMDBRecord): void {
    const poster = byId('details-poster');
    // A TMDB poster already shown is kept, as is the present one when TMDB has none; a provider's
    // poster gives way to TMDB's.
    if (!poster || !result.poster_path || isTmdbImageUrl(backgroundUrl(poster))) return;
    const url = TMDB.imageUrl('w500', result.poster_path);
    if (url) poster.style.backgroundImage = cssUrl(url);
  },

  // Empties the meta line and builds it again from its arguments, so it can be called any number
  // of times. The context is stored last, for _refreshTMDBMeta to repeat the call.
  _renderTMDBMeta(this: IPTVApp, record: TMDBRecord | null | undefined, type: string, providerRating: number, matchText: string | null): void {
    const meta = byId('details-meta-parts');
    if (!meta || !record) return;
    this.clearElement(meta);
    const parts: string[] = [];
    if (type === 'movie') {
      const runtime = TMDB.formatRuntime(record.runtime);
      if (runtime) parts.push(runtime);
    } else if (present(record.number_of_seasons)) {
      const n = Number(record.number_of_seasons);
      // The plural starts at 2: 1 gives "1 saison", 3 gives "3 saisons".
      parts.push(n + ' saison' + (n > 1 ? 's' : ''));
    }
    if (parts.length) meta.appendChild(document.createTextNode(parts.join(' \u00B7 ')));
    // The merge gives new numbers for display only. For 7.0 from 9 votes and an own 10 they are
    // 7.3 and 10. The context below keeps the unmerged record, so a refresh can't count the own
    // rating twice.
    const merged = mergeOwnRating(record.vote_average, record.vote_count, this._userRatingValue);
    this.displayDualRatings(meta, parts.length > 0, providerRating, merged.average, merged.count);
    if (matchText) {
      meta.appendChild(document.createTextNode(' \u00B7 '));
      meta.appendChild(span('tmdb-match-inline', matchText));
    }
    this._detailsMetaCtx = { tmdbInfo: record, type, providerRating, matchText };
  },

  /** A new title: nothing of the last meta line may be rebuilt on it. */
  _clearTMDBMeta(this: IPTVApp): void {
    this._detailsMetaCtx = null;
    this._tmdbMatchText = '';
    this._titleReplacedByTmdb = false;
  },

  // Sets only the context and draws nothing; the next _refreshTMDBMeta works from it.
  _restoreTMDBMeta(this: IPTVApp, ctx: DetailsMetaCtx | null): void {
    this._detailsMetaCtx = ctx;
  },

  // Does nothing after _clearTMDBMeta, so a rating change before the new title's answer can't
  // bring back the old line.
  _refreshTMDBMeta(this: IPTVApp): void {
    const ctx = this._detailsMetaCtx;
    if (ctx) this._renderTMDBMeta(ctx.tmdbInfo, ctx.type, ctx.providerRating, ctx.matchText);
  },

  displayDualRatings(this: IPTVApp, metaEl: HTMLElement, hasParts: boolean, providerRating: number, tmdbRating: number, voteCount: number): void {
    const rating = shownRating(providerRating, tmdbRating);
    // Leaves before the separator is added, so a line without a rating doesn't end in a stray dot.
    if (rating === null) return;
    if (hasParts) metaEl.appendChild(document.createTextNode(' \u00B7 '));
    const stars = document.createElement('span');
    stars.className = 'details-stars';
    // Fixed star characters only: no outside text goes into this markup.
    stars.innerHTML = this.renderStarRating(rating);
    metaEl.appendChild(stars);
    metaEl.appendChild(document.createTextNode(' ' + oneDecimal(rating)));
    // The count is TMDB's even when the provider's number is shown, as in "8.0 (1.2M)" for a
    // provider rating of 8 against TMDB's 7.2.
    if (voteCount > 0) metaEl.appendChild(span('vote-count', ' (' + formatVoteCount(voteCount) + ')'));
  },

  formatVoteCount(this: IPTVApp, count: number): string {
    return formatVoteCount(count);
  },

  renderCast(this: IPTVApp, cast: TMDBPerson[], director: TMDBPerson | null, directorLabel?: string): void {
    const grid = byId('details-cast-grid');
    if (!grid) return;
    this.clearElement(grid);
    // With neither a director nor a cast the section is hidden; a director alone is enough to show
    // it.
    if (!director && !(cast && cast.length)) {
      this.setHidden('details-cast-section', true);
      return;
    }
    this.setHidden('details-cast-section', false);
    // One insertion for the whole row: a long cast lays the page out once.
    const rows = document.createDocumentFragment();
    if (director) rows.appendChild(this.createCastCard({ id: director.id, name: director.name, photo: director.photo, character: directorLabel || I18n.t('details.director', 'Director') }, true));
    for (const p of cast || []) rows.appendChild(this.createCastCard(p, true));
    grid.appendChild(rows);
    // The same grid serves one title after another and may still be scrolled. The reset is
    // repeated in the next frame, when the new cards have had a chance to be laid out.
    grid.scrollLeft = 0;
    nextFrame(() => {
      grid.scrollLeft = 0;
    });
    // The cards are focusable, so the focus list from before no longer fits.
    this.invalidateFocusables();
  },

  createCastCard(this: IPTVApp, person: TMDBPerson, showCharacter: boolean): HTMLElement {
    const card = document.createElement('div');
    card.className = 'cast-card focusable';
    // A person without an id gets an empty attribute, not the text "undefined".
    card.setAttribute('data-actor-id', present(person.id) ? String(person.id) : '');
    const photo = document.createElement('div');
    photo.className = 'cast-photo';
    if (person.photo) photo.style.backgroundImage = cssUrl(person.photo);
    card.appendChild(photo);
    const info = document.createElement('div');
    info.className = 'cast-info';
    const name = document.createElement('div');
    name.className = 'cast-name';
    name.textContent = person.name || '';
    info.appendChild(name);
    if (showCharacter) {
      const ch = document.createElement('div');
      ch.className = 'cast-character';
      ch.textContent = person.character || '';
      info.appendChild(ch);
    }
    card.appendChild(info);
    return card;
  },

  fetchRandomBackdrop(this: IPTVApp, tmdbId: unknown, type: string): void {
    const session = this._detailsSession;
    TMDB.getImages(tmdbId as Id, type, (urls) => {
      // The images arrive later than the record, so the session is checked again here; otherwise a
      // late backdrop could land on the next title.
      if (!this._detailsSessionCurrent(session, 'fetchRandomBackdrop', tmdbId)) return;
      if (!urls || !urls.length) return;
      // The index runs from 0 to length - 1: with 2 addresses, a draw of 0.7 gives 1.4 and so
      // index 1.
      const url = urls[Math.floor(Math.random() * urls.length)];
      const el = byId('details-backdrop');
      if (!el) return;
      el.style.backgroundImage = cssUrl(url);
      el.classList.add('tmdb-backdrop');
      this.setTitleBackdrop(url);
    });
  },

  // Runs a change that shows or hides focusable parts and keeps the focus on the same element, not
  // on the same index. With the focus outside the details area only the list is dropped.
  _preserveDetailsFocus(this: IPTVApp, change: () => void): void {
    if (this.focusArea !== 'details') {
      change();
      this.invalidateFocusables();
      return;
    }
    // Taken before the change, because afterwards the old index may point to another element.
    const before = this.getFocusables()[this.focusIndex] || null;
    change();
    this.invalidateFocusables();
    const list = this.getFocusables();
    const at = before ? list.indexOf(before) : -1;
    // If the element is gone, the index stays while it is still in range, which focuses whatever
    // moved up. With 10 entries and index 9, losing the last leaves 9 entries, and the focus goes
    // to 8; an empty list gives 0.
    if (at >= 0) this.moveFocus(this.focusArea, at);
    else if (this.focusIndex >= list.length) this.moveFocus(this.focusArea, Math.max(0, list.length - 1));
    this.updateFocus();
  },
};

type MetaOps = typeof metaOps;
type MetaState = ReturnType<typeof metaState>;
/**
 * Tells the compiler about the methods and state added to IPTVApp; it has no effect at run time.
 */
declare module '../app/core/app' {
  interface IPTVApp extends MetaOps, MetaState {}
}
// Adds the methods when this module loads, so it must be imported before one of them is called.
// They run with the app as this.
Object.assign(IPTVApp.prototype, metaOps);
