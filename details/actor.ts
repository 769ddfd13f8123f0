// The actor screen: a TMDB person's photo, name, age and birthplace, the biography and a row
// of their works, newest first, drawn in batches on display frames as the focus nears the
// end of what is drawn. Back from a work's details comes back to the same card.
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { byId, nextFrame } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { present } from '../app/base/records';
import { cssUrl } from '../app/core/utils';
import { TMDB } from '../catalogue/tmdb';
import { ageOn, filmographyWorks } from './rules/tmdb-view';

export const FILMOGRAPHY_FIRST_BATCH = 16;
export const FILMOGRAPHY_BATCH = 8;
/** A scroll of the row is looked at once it has rested this long. */
export const FILMOGRAPHY_SCROLL_WAIT_MS = 150;
export const FILMOGRAPHY_SCROLL_MARGIN_PX = 500;

type Loose = Record<string, any>;

const actorState = defineState(() => ({
  /** TMDB id of the person shown last, as text. */
  currentActorId: null as string | null,
  /** Focus index of the card last opened from the actor screen. */
  lastActorIndex: null as number | null,
  /** Focus index to give back once the first batch is drawn; 1 is the first card. */
  restoreActorIndex: 1,
  filmographyData: null as Loose[] | null,
  filmographyOffset: 0,
  filmographyLoadPending: false,
  _filmographyScrollTimer: null as ReturnType<typeof setTimeout> | null,
}));

defineInit(function (this: IPTVApp) {
  const grid = typeof document !== 'undefined' ? byId('actor-filmography-grid') : null;
  if (!grid) return;
  grid.addEventListener('scroll', () => {
    if (this._filmographyScrollTimer) return;
    this._filmographyScrollTimer = setTimeout(() => {
      this._filmographyScrollTimer = null;
      if (grid.scrollLeft + grid.clientWidth >= grid.scrollWidth - FILMOGRAPHY_SCROLL_MARGIN_PX) this.loadMoreFilmography(FILMOGRAPHY_BATCH);
    }, FILMOGRAPHY_SCROLL_WAIT_MS);
  });
});

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function setImage(id: string, url: string | null): void {
  const el = byId(id);
  if (el) el.style.backgroundImage = url ? cssUrl(url) : '';
}

const actorOps = {
  showActor(this: IPTVApp, actorId: unknown): void {
    const id = present(actorId) ? String(actorId) : '';
    const same = id !== '' && id === this.currentActorId;
    this.currentActorId = id;
    setText('actor-name', I18n.t('app.loading', 'Loading...'));
    setText('actor-meta', '');
    setText('actor-bio', '');
    this.clearElement('actor-filmography-grid');
    setText('actor-filmography-title', I18n.t('details.filmography', 'Filmography'));
    setImage('actor-photo-large', null);
    setImage('actor-backdrop', null);
    this.filmographyData = null;
    this.filmographyOffset = 0;
    this.filmographyLoadPending = false;
    this.showScreen('actor');
    this.restoreActorIndex = same ? this.lastActorIndex || 0 : 1;
    this.lastActorIndex = null;
    this.moveFocus('actor', 1);
    this.invalidateFocusables();
    this.updateFocus();
    log('ACTION', 'showActor id=' + id + (same ? ' (again)' : ''));
    TMDB.getPersonDetails(id, (person) => {
      if (this.currentActorId !== id || this.currentScreen !== 'actor') {
        log('SESSION', 'showActor stale ' + id);
        return;
      }
      if (!person) return;
      this._renderActor(person);
    });
  },

  _renderActor(this: IPTVApp, person: Loose): void {
    const photo = person.profile_path ? TMDB.imageUrl('w500', person.profile_path) : null;
    setImage('actor-photo-large', photo);
    setImage('actor-backdrop', photo);
    setText('actor-name', typeof person.name === 'string' ? person.name : '');
    const meta: string[] = [];
    const age = ageOn(person.birthday, new Date());
    if (age !== null) meta.push(I18n.t('details.age', '{count} years old', { count: age }));
    if (typeof person.place_of_birth === 'string' && person.place_of_birth) meta.push(person.place_of_birth);
    setText('actor-meta', meta.join(' \u00B7 '));
    const bio = typeof person.biography === 'string' && person.biography ? person.biography : '';
    setText('actor-bio', (bio || I18n.t('details.noBiography', 'No biography available')).replace(/\*/g, ''));
    if (bio) this.showTTSTooltip('actor-bio');
    this.renderFilmography(person.combined_credits);
  },

  renderFilmography(this: IPTVApp, credits: Loose | null | undefined): void {
    this.clearElement('actor-filmography-grid');
    if (!credits) return;
    const works = filmographyWorks(credits);
    this.filmographyData = works;
    this.filmographyOffset = 0;
    this.filmographyLoadPending = false;
    setText('actor-filmography-title', I18n.t('details.filmography', 'Filmography') + ' (' + works.length + ')');
    this.loadMoreFilmography(Math.max(FILMOGRAPHY_FIRST_BATCH, (this.restoreActorIndex || 0) + FILMOGRAPHY_BATCH));
  },

  loadMoreFilmography(this: IPTVApp, count: number): void {
    const works = this.filmographyData;
    if (!works || this.filmographyOffset >= works.length || this.filmographyLoadPending) return;
    this.filmographyLoadPending = true;
    const batch = works.slice(this.filmographyOffset, this.filmographyOffset + count);
    this.filmographyOffset += batch.length;
    nextFrame(() => {
      // A person opened meanwhile has a list of its own; this batch belongs to the last one.
      if (this.filmographyData !== works) return;
      const grid = byId('actor-filmography-grid');
      const cards = document.createDocumentFragment();
      for (const w of batch) {
        const date = typeof w.release_date === 'string' && w.release_date ? w.release_date : typeof w.first_air_date === 'string' ? w.first_air_date : '';
        const title = present(w.title) ? w.title : present(w.name) ? w.name : '';
        cards.appendChild(
          this._createTmdbCard({
            tmdbId: w.id,
            tmdbType: w.media_type || 'movie',
            title: String(title),
            year: date.slice(0, 4),
            posterUrl: TMDB.imageUrl('w185', w.poster_path) || '',
            backdropUrl: w.backdrop_path ? TMDB.imageUrl('w1280', w.backdrop_path) || '' : '',
          }),
        );
      }
      if (grid) grid.appendChild(cards);
      this.filmographyLoadPending = false;
      this._checkTmdbCardsAvailability('actor-filmography-grid');
      this.invalidateFocusables();
      // The first batch puts the focus on the remembered card, else on the first one (the
      // screen showed the biography alone until now, where the focus may have fallen back).
      const restore = this.restoreActorIndex;
      if (restore >= 1 && grid && grid.children.length) {
        this.moveFocus(this.focusArea, restore - 1 < grid.children.length ? restore : 1);
        this.restoreActorIndex = 0;
      }
      if (this.currentScreen === 'actor') this.updateFocus();
    });
  },
};

type ActorOps = typeof actorOps;
type ActorState = ReturnType<typeof actorState>;
declare module '../app/core/app' {
  interface IPTVApp extends ActorOps, ActorState {}
}
Object.assign(IPTVApp.prototype, actorOps);
