// The row of titles related to the details title (TMDB's recommendations and similar titles
// merged), and the TMDB card it shares with the actor's filmography. Titles the catalogue
// holds get a play badge, looked up one card per timer step so that no lookup over the whole
// catalogue holds a key press up.
import { IPTVApp } from '../app/core/app';
import { byId } from '../app/base/dom';
import { log } from '../app/base/log';
import { firstPresent, present } from '../app/base/records';
import type { StreamRecord } from '../app/base/types';
import { cssUrl } from '../app/core/utils';
import { TMDB } from '../catalogue/tmdb';
import { usableTMDBId } from '../catalogue/tmdb-lookup';
import { mergeSimilar } from './rules/tmdb-view';
import { div } from './vod-info';

/** What one TMDB card shows. */
export interface TmdbCardItem {
  /**
   * Written to the card as text; a missing id becomes an empty attribute.
   */
  tmdbId: unknown;
  tmdbType: string;
  title: string;
  year?: string | number;
  posterUrl?: string | null;
  backdropUrl?: string | null;
}

/**
 * Caps the row after merging: of 55 merged titles the first 40 get a card.
 */
export const SIMILAR_MAX_CARDS = 40;
/** The first catalogue lookup waits for the row to be drawn; each next one leaves a gap for keys. */
export const AVAIL_FIRST_DELAY_MS = 50;
/**
 * A full row of 40 cards has its last lookup no sooner than 50 + 39 × 10 = 440 ms after the checks
 * start.
 */
export const AVAIL_NEXT_DELAY_MS = 10;

const similarOps = {
  renderSimilarGenres(this: IPTVApp, streamData: StreamRecord | null | undefined, type: string): void {
    const grid = byId('details-similar-grid');
    this.clearElement(grid);
    // Hidden before anything is asked, so the section stays away when there is no id, no result or
    // a failed request.
    this.setHidden('details-similar-section', true);
    if (this.currentSection !== 'vod' && this.currentSection !== 'series') return;
    const id = streamData ? usableTMDBId(firstPresent<unknown>(streamData.tmdb_id, streamData._tmdbId)) : null;
    if (!id) return;
    const session = this._detailsSession;
    // Callers may say "tv" or "series"; both ask for TMDB's tv lists, and any other type asks for
    // films.
    const listType = type === 'tv' || type === 'series' ? 'tv' : 'movie';
    // Both lists are requested at once and both are needed: if one fails, the row stays hidden and
    // the error is logged.
    Promise.all([this._getRecommendationsCached(id, listType), this._getSimilarCached(id, listType)])
      .then(([recs, sims]) => {
        // The reply is dropped if the viewer has gone to another title, whose row would otherwise
        // get these cards.
        if (!this._detailsSessionCurrent(session, 'renderSimilarGenres', id)) return;
        const merged = mergeSimilar(recs, sims, listType);
        log('SIMILAR', 'id=' + id + ' merged=' + merged.length);
        if (!merged.length || !grid) return;
        this.setHidden('details-similar-section', false);
        // Cards are gathered off the page and inserted in one go, which spares a layout for each.
        const cards = document.createDocumentFragment();
        for (const e of merged.slice(0, SIMILAR_MAX_CARDS)) {
          const r = e.item;
          // TMDB names a series in name and a film in title; the original-language field is the
          // fallback.
          const title = listType === 'tv' ? firstPresent<unknown>(r.name, r.original_name) : firstPresent<unknown>(r.title, r.original_title);
          cards.appendChild(
            this._createTmdbCard({
              tmdbId: e.id,
              tmdbType: listType,
              title: present(title) ? String(title) : '',
              year: e.year || '',
              posterUrl: TMDB.imageUrl('w185', r.poster_path) || '',
              backdropUrl: TMDB.imageUrl('w1280', r.backdrop_path) || '',
            }),
          );
        }
        grid.appendChild(cards);
        grid.scrollLeft = 0;
        // Has to follow the insertion, because the check finds its cards by searching the grid.
        this._checkTmdbCardsAvailability('details-similar-grid');
        this.invalidateFocusables();
      })
      .catch((e: unknown) => log('ERROR', 'renderSimilarGenres TMDB: ' + (e instanceof Error ? e.message : String(e))));
  },

  // The card carries its data in attributes, which _checkTmdbCardsAvailability reads back later
  // instead of keeping a reference to the item.
  _createTmdbCard(this: IPTVApp, item: TmdbCardItem): HTMLElement {
    const card = div('tmdb-card focusable');
    card.setAttribute('data-tmdb-id', present(item.tmdbId) ? String(item.tmdbId) : '');
    card.setAttribute('data-tmdb-type', item.tmdbType || 'movie');
    card.setAttribute('data-title', item.title || '');
    card.setAttribute('data-poster-url', item.posterUrl || '');
    card.setAttribute('data-backdrop-url', item.backdropUrl || '');
    // Marks the card as not looked up yet; the check removes it.
    card.setAttribute('data-needs-avail-check', '1');
    const poster = div('tmdb-card-poster');
    if (item.posterUrl) poster.style.backgroundImage = cssUrl(item.posterUrl);
    card.appendChild(poster);
    card.appendChild(div('tmdb-card-title', item.title || ''));
    // A year of 0, null or undefined gives no year line, and neither does an empty string.
    const year = item.year === undefined || item.year === null || item.year === 0 ? '' : String(item.year);
    if (year) card.appendChild(div('tmdb-card-year', year));
    return card;
  },

  _checkTmdbCardsAvailability(this: IPTVApp, gridId: string): void {
    const grid = byId(gridId);
    if (!grid) return;
    const list = grid.querySelectorAll<HTMLElement>('.tmdb-card[data-needs-avail-check="1"]');
    if (!list.length) return;
    const cards: HTMLElement[] = [];
    for (let i = 0; i < list.length; i++) cards.push(list[i]);
    // Position shared by the timer steps; each step takes one card and moves it on.
    let at = 0;
    // The lookups wait for the keyed titles, so that none of them is a pass over the catalogue.
    const start = (): void => {
      setTimeout(step, AVAIL_FIRST_DELAY_MS);
    };
    const step = (): void => {
      const card = cards[at++];
      if (!card) return;
      // Looked at again because another run over the same grid may have handled this card between
      // two steps. Removing the mark before the lookup keeps it to one lookup per card.
      if (card.getAttribute('data-needs-avail-check') === '1') {
        card.removeAttribute('data-needs-avail-check');
        const found = this.findInPlaylist(card.getAttribute('data-title') || '', card.getAttribute('data-tmdb-type') || 'movie');
        if (found && !card.querySelector('.tmdb-card-available')) card.appendChild(div('tmdb-card-available', '\u25B6'));
      }
      // The next timer is set only after this lookup is done, so slow lookups do not pile up and
      // key presses can get in between.
      if (at < cards.length) setTimeout(step, AVAIL_NEXT_DELAY_MS);
    };
    // Passed for success and failure alike: without the index the lookups still run.
    this._ensureTitleIndex().then(start, start);
  },
};

type SimilarOps = typeof similarOps;
declare module '../app/core/app' {
  interface IPTVApp extends SimilarOps {}
}
// Adds the methods to the app's prototype, so this module must be loaded before a details screen
// calls them.
Object.assign(IPTVApp.prototype, similarOps);
