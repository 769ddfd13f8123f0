// The seasons row and the episode list of a series on the details screen: one button per
// season in number order, and for the season shown each episode with its number, a readable
// title (TMDB's name when known), its air date in the viewer's locale, its duration and how
// far it was watched. Choosing a season redraws the list and asks TMDB for its names.
import { IPTVApp } from '../app/core/app';
import { byId, dataAttr } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { isPlainObject, nameText, present } from '../app/base/records';
import type { Id } from '../app/base/types';
import { TMDB } from '../catalogue/tmdb';
import { seasonKeysInOrder, sortByEpisodeNumber, wholeNumber } from '../player/media/episodes';
import type { EpisodeRecord, SeriesInfo } from '../sources/source-api';
import { setDescription } from './details';
import { cleanEpisodeTitle, episodeTitleLine, fixOverviewSpacing, providerRunTime } from './rules/text';
import { seasonEpisodes } from './series';

/**
 * Text is set through textContent, so a provider title with markup characters shows literally.
 * Without text the element stays empty, as the progress bar needs.
 */
function div(className: string, text?: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

const episodeOps = {
  // The row is emptied before the data is checked, so a null series or one without episodes leaves
  // no buttons of the previous title behind.
  renderSeasons(this: IPTVApp, seriesData: SeriesInfo | null): void {
    const row = byId('details-season-selector');
    if (!row) return;
    this.clearElement(row);
    row.classList.remove('has-wrap');
    const episodes = seriesData ? seriesData.episodes : null;
    if (!episodes) return;
    // A key that gives no finite number gets no button, because selectSeason would return at once
    // for it.
    const keys = seasonKeysInOrder(episodes).filter((k) => isFinite(wholeNumber(k)));
    if (keys.length > 2) row.classList.add('has-wrap');
    const word = I18n.t('details.season', 'Season');
    for (const key of keys) {
      const b = document.createElement('button');
      // Keys are strings and currentSeason is a number, so both sides are compared as numbers: key
      // "01" is selected for season 1, while data-season keeps the key as it came.
      b.className = 'season-btn focusable' + (wholeNumber(key) === this.currentSeason ? ' selected' : '');
      b.setAttribute('data-season', key);
      b.textContent = word + ' ' + key;
      row.appendChild(b);
    }
    this.events.emit('detailsSeasonsDrawn', { row });
    this.invalidateFocusables();
  },

  // Rebuilds the whole grid from the given episodes. The names in tmdbEpisodes are looked up by
  // episode number alone, so they must belong to the same season as the list; selectSeason sees to
  // that.
  renderEpisodes(this: IPTVApp, episodes: EpisodeRecord[] | null | undefined): void {
    const grid = byId('details-episodes-grid');
    if (!grid) return;
    this.clearElement(grid);
    this.invalidateFocusables();
    if (!episodes || !episodes.length) {
      grid.appendChild(div('no-episodes', I18n.t('player.noEpisodes', 'No episodes available')));
      return;
    }
    // The result is not used, so the order relies on sorting in place, and the caller's array is
    // reordered too.
    sortByEpisodeNumber(episodes);
    const sel = this.selectedStream;
    // The active playlist counts only when nothing is selected; a selection without a playlist
    // passes that absence on to the progress lookup.
    const playlistId = (sel ? sel._playlistId : this.settings.activePlaylistId) as Id | null | undefined;
    const word = I18n.t('details.episode', 'Episode');
    const units = { min: I18n.t('player.minShort', 'min'), hour: I18n.t('player.hourShort', 'h') };
    const names = this.tmdbEpisodes;
    const items = document.createDocumentFragment();
    for (const ep of episodes) {
      const num = nameText(ep.episode_num);
      const numbered = (word + ' ' + num).trim();
      const cleaned = cleanEpisodeTitle(ep.title);
      const item = div('episode-item focusable');
      // playEpisode finds the item again by this id and reads number, title and container
      // extension back from the attributes, so their names must stay the same in both places.
      item.setAttribute('data-episode-id', String(ep.id));
      item.setAttribute('data-episode-num', num);
      item.setAttribute('data-episode-title', cleaned || numbered);
      const ext = nameText(ep.container_extension);
      if (ext) item.setAttribute('data-container-extension', ext);
      item.appendChild(div('episode-number', numbered));
      // TMDB numbers its episodes as numbers: "01" is its episode 1.
      const n = wholeNumber(ep.episode_num);
      const tmdb = names && isFinite(n) ? names[String(n)] : undefined;
      // TMDB's name wins on screen only; data-episode-title above keeps the provider's cleaned
      // title, or "Episode 3" when there is none.
      const display = (tmdb && tmdb.name) || cleaned;
      const info = isPlainObject(ep.info) ? ep.info : {};
      const dateText = (tmdb && tmdb.air_date) || nameText(info.releasedate) || nameText(info.air_date);
      const line = episodeTitleLine(display, num, dateText ? this.formatLocalDate(dateText) : null);
      if (line) item.appendChild(div('episode-title', line));
      // The one duration form of the system ("42min"), as for a film.
      const duration = providerRunTime(info.duration, units);
      if (duration) item.appendChild(div('episode-info', duration));
      const progress = present(ep.id) ? this.getEpisodeProgress(ep.id as Id, playlistId) : null;
      if (progress) {
        const bar = div('episode-progress-bar');
        const fill = div('episode-progress-fill' + (progress.watched ? ' watched' : ''));
        // The width stays within 0 to 100: a percent of 140 gives 100%, -5 gives 0%, and a value
        // that is not a number becomes NaN and then 0.
        fill.style.width = Math.max(0, Math.min(100, Number(progress.percent) || 0)) + '%';
        bar.appendChild(fill);
        item.appendChild(bar);
      }
      items.appendChild(item);
    }
    grid.appendChild(items);
    this.events.emit('detailsEpisodesDrawn', {});
  },

  // Draws the list at once with what is known and again when TMDB answers. A season that is not a
  // finite number changes nothing.
  selectSeason(this: IPTVApp, seasonNum: number | string): void {
    const season = wholeNumber(seasonNum);
    if (!isFinite(season)) return;
    this.events.emit('detailsSeasonChosen', {});
    // Must run before the list is drawn, or season 1's names would appear on season 2's episodes.
    // Choosing the same season again keeps the names.
    if (season !== this.currentSeason) this.tmdbEpisodes = null;
    this.currentSeason = season;
    const buttons = document.querySelectorAll('#details-season-selector .season-btn');
    for (let i = 0; i < buttons.length; i++) buttons[i].classList.toggle('selected', wholeNumber(dataAttr(buttons[i], 'season')) === season);
    const info = this.currentSeriesInfo;
    const tmdb = this.tmdbInfo;
    if (info && info.episodes) {
      this.renderEpisodes(seasonEpisodes(info, season) || []);
      if (tmdb && tmdb.id) {
        const session = this._detailsSession;
        TMDB.getSeasonDetails(tmdb.id, season, (names) => {
          // A fast move to another season, or another title, leaves this answer unused.
          if (!names || !Object.keys(names).length || session !== this._detailsSession || season !== this.currentSeason) return;
          this.tmdbEpisodes = names;
          this.renderEpisodes(seasonEpisodes(this.currentSeriesInfo, season) || []);
          // The redraw replaced the items, so the focus has to be applied anew, but only while it
          // is in the details area and not, say, in the resume prompt.
          if (this.currentScreen === 'details' && this.focusArea === 'details') this.updateFocus();
        });
      }
    }
    if (tmdb && Array.isArray(tmdb.seasons)) {
      const entry = tmdb.seasons.filter((s) => !!s && s.season_number === season)[0];
      // A season without its own overview falls back to that of the series, so the text of the
      // season shown before does not linger.
      const text = entry && entry.overview ? entry.overview : tmdb.overview;
      if (text) {
        const shown = fixOverviewSpacing(text);
        setDescription(shown, 'selectSeason');
        this.preloadTTS(shown);
        this.showTTSTooltip();
      }
    }
  },

  cleanEpisodeTitle(this: IPTVApp, title: unknown): string | null {
    // Inside the method the bare name is the imported function, not this method, so there is no
    // recursion.
    return cleanEpisodeTitle(title);
  },
};

type EpisodeOps = typeof episodeOps;
declare module '../app/core/app' {
  interface IPTVApp extends EpisodeOps {}
}
// Puts the methods on the prototype at run time; the interface above only tells the type checker
// about them, so both are needed.
Object.assign(IPTVApp.prototype, episodeOps);
