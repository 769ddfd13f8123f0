// What the source itself knows of a film: its rating in the meta line and, when TMDB is not
// available, its plot, running time, genres, director and cast. Every text is the source's
// and is written as plain text.
import { IPTVApp } from '../app/core/app';
import { byId } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { getStreamTitle, isPlainObject } from '../app/base/records';
import type { Id, StreamRecord } from '../app/base/types';
import { setDescription } from './details';
import { providerRunTime } from './rules/text';

/** The fields of a film's information that the screen shows, all optional and loose. */
export interface ProviderFilmInfo {
  plot?: unknown;
  episode_run_time?: unknown;
  duration?: unknown;
  rating?: unknown;
  genre?: unknown;
  director?: unknown;
  cast?: unknown;
  backdrop_path?: unknown;
  [key: string]: unknown;
}

/** Text of a field, or "" for one that is no text (a list or a record where text belongs). */
function textField(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && isFinite(v) ? String(v) : '';
}

/** A rating out of 10 as a number above 0, else 0 ("N/A", "", 0 and below show nothing). */
export function ratingOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return isFinite(n) && n > 0 ? n : 0;
}

/** An element of a class, with its text as plain text when given. */
export function div(className: string, text?: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

const vodInfoOps = {
  loadVodInfo(this: IPTVApp, _vodId: Id): void {
    const sel = this.selectedStream;
    const record = sel ? sel.data || null : null;
    const title = this.getCleanTitleForTMDB();
    this.setHidden('series-status', true);
    this.displayBasicMetadata(record, title);
    this.fetchTMDBInfo(title, 'movie');
  },

  /** The catalogue record's rating alone in the meta line. */
  displayBasicMetadata(this: IPTVApp, streamData: StreamRecord | null | undefined, _title?: string): void {
    const meta = byId('details-meta-parts');
    this.clearElement(meta);
    const rating = streamData ? ratingOf(streamData.rating) : 0;
    if (meta && rating > 0) meta.appendChild(this._providerRatingElement(rating));
  },

  /** Stars and the rating with one decimal; the number stays on the element for the TMDB layer. */
  _providerRatingElement(this: IPTVApp, rating: number): HTMLElement {
    const box = document.createElement('span');
    box.id = 'details-rating-container';
    box.className = 'details-rating';
    box.setAttribute('data-provider-rating', String(rating));
    const stars = document.createElement('span');
    stars.className = 'details-stars';
    // Fixed star characters only: no outside text goes into this markup.
    stars.innerHTML = this.renderStarRating(rating);
    box.appendChild(stars);
    box.appendChild(document.createTextNode(' ' + rating.toFixed(1)));
    return box;
  },

  loadVodInfoFromProvider(this: IPTVApp, vodId: Id, streamData: StreamRecord | null): void {
    this.setHidden('series-status', true);
    if (streamData && (textField(streamData.plot) || textField(streamData.cast) || textField(streamData.director))) {
      log('DETAILS', 'loadVodInfoFromProvider: using streamData for ' + (getStreamTitle(streamData) || String(vodId)));
      this.renderVodInfoFromProvider(streamData);
      return;
    }
    log('HTTP', 'loadVodInfoFromProvider: no useful data in streamData, calling getVodInfo API');
    const client = this._getApiForPlaylist(streamData ? streamData._playlistId : undefined);
    if (!client) return;
    const session = this._detailsSession;
    this._vodInfoRequest(client, vodId).then(
      (reply) => {
        if (!this._detailsSessionCurrent(session, 'loadVodInfoFromProvider', vodId)) return;
        const info = reply && isPlainObject(reply) ? reply.info : null;
        if (!isPlainObject(info)) {
          log('HTTP', 'loadVodInfoFromProvider: the answer holds no film information');
          return;
        }
        log('HTTP', 'loadVodInfoFromProvider: got data from getVodInfo API');
        this.renderVodInfoFromProvider(info);
      },
      (e: unknown) => {
        log('ERROR', 'loadVodInfoFromProvider: getVodInfo API failed: ' + (e instanceof Error ? e.message : String(e)));
        if (session === this._detailsSession) this._reportDetailsFailure(e, client);
      },
    );
  },

  renderVodInfoFromProvider(this: IPTVApp, data: ProviderFilmInfo): void {
    const backdropField = data.backdrop_path;
    const backdrop = textField(Array.isArray(backdropField) ? backdropField[0] : backdropField);
    if (backdrop) {
      this.setBackgroundImage('details-backdrop', backdrop);
      const el = byId('details-backdrop');
      if (el) el.classList.add('tmdb-backdrop');
    }
    const plot = textField(data.plot);
    if (plot) {
      setDescription(plot, 'renderVodInfoFromProvider');
      this.preloadTTS(plot);
    }
    const meta = byId('details-meta-parts');
    this.clearElement(meta);
    const runTime = providerRunTime(this._firstRunTime(data), { min: I18n.t('player.minShort', 'min'), hour: I18n.t('player.hourShort', 'h') });
    if (meta && runTime) meta.appendChild(document.createTextNode(runTime));
    const rating = ratingOf(data.rating);
    if (meta && rating > 0) {
      if (runTime) meta.appendChild(document.createTextNode(' \u00B7 '));
      meta.appendChild(this._providerRatingElement(rating));
    }
    const genres = this.parseDelimitedList(textField(data.genre), '/');
    if (genres.length) {
      const box = byId('details-genres');
      this.clearElement(box);
      for (const g of genres) if (box) box.appendChild(div('genre-tag', g));
    }
    const grid = byId('details-cast-grid');
    this.clearElement(grid);
    if (grid) grid.scrollLeft = 0;
    const directors = this.parseDelimitedList(textField(data.director), ',');
    const cast = this.parseDelimitedList(textField(data.cast), ',');
    if (!grid || (!directors.length && !cast.length)) return;
    this.setHidden('details-cast-section', false);
    const directorLabel = I18n.t('details.director', 'Director');
    for (const name of directors) grid.appendChild(this._providerCastCard(name, directorLabel));
    for (const name of cast) grid.appendChild(this._providerCastCard(name, null));
  },

  /** The running time the provider gives: `episode_run_time`, else `duration`; 0 counts as none. */
  _firstRunTime(this: IPTVApp, data: ProviderFilmInfo): unknown {
    const first = data.episode_run_time;
    const empty = first === undefined || first === null || first === '' || first === 0 || first === '0';
    return empty ? data.duration : first;
  },

  /** A cast card of the provider: a name, for a director also the role; it opens no actor page. */
  _providerCastCard(this: IPTVApp, name: string, role: string | null): HTMLElement {
    const card = div('cast-card provider-cast-card');
    card.appendChild(div('cast-photo'));
    const info = div('cast-info');
    info.appendChild(div('cast-name', name));
    if (role) info.appendChild(div('cast-character', role));
    card.appendChild(info);
    return card;
  },
};

type VodInfoOps = typeof vodInfoOps;
declare module '../app/core/app' {
  interface IPTVApp extends VodInfoOps {}
}
Object.assign(IPTVApp.prototype, vodInfoOps);
