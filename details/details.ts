// Title details and actor screens. Not built yet: the handlers' calls below say that the
// details are missing rather than pretending to open or play anything.
import { IPTVApp, defineState } from '../app/core/app';
import { log } from '../app/base/log';
import { sameId } from '../app/base/types';
import type { Id, StreamRecord } from '../app/base/types';
import type { SeriesInfo } from '../sources/source-api';

function notYet(what: string): void {
  log('DETAILS', what + ': the details screen is not available yet');
}

const detailsState = defineState(() => ({
  _userRatingTmdbId: null as unknown,
  _titleOverrideDirty: false,
  filmographyData: null as unknown[] | null,
  filmographyOffset: 0,
  lastDetailsIndex: 0,
  currentActorId: null as unknown,
  _detailsSession: 0,
  detailsReturnActorId: null as unknown,
  /** The series information of the series on the details screen, as its source client returned it. */
  currentSeriesInfo: null as SeriesInfo | null,
  /** A request for it that is still running (a series started from the history). */
  pendingSeriesInfoPromise: null as Promise<unknown> | null,
  currentSeason: 1 as number,
  lastActorIndex: 0,
  lastFilmographyIndex: null as number | null,
}));

const detailsOps = {
  initTitleEditor(this: IPTVApp): void {
    /* the details title editor is not built yet */
  },

  showDetails(this: IPTVApp, cell: HTMLElement): void {
    notYet('showDetails ' + String(cell && cell.getAttribute('data-stream-id')));
  },

  showDetailsFromTMDB(this: IPTVApp, card: HTMLElement): void {
    notYet('showDetailsFromTMDB ' + String(card && card.getAttribute('data-tmdb-id')));
  },

  showActor(this: IPTVApp, actorId: unknown): void {
    notYet('showActor ' + String(actorId));
  },

  pushDetailsState(this: IPTVApp): void {
    notYet('pushDetailsState');
  },

  /** Not built yet: no details page was ever saved. */
  popDetailsState(this: IPTVApp): boolean {
    return false;
  },

  /** Not built yet: the section records are not searched. */
  findStreamById(this: IPTVApp, _streamId: Id, _type: string): StreamRecord | null {
    return null;
  },

  findFavoriteStream(this: IPTVApp, streamId: Id): StreamRecord | null {
    for (const f of this.favorites || []) {
      if (f && sameId(f.stream_id !== undefined && f.stream_id !== null ? f.stream_id : f.series_id, streamId)) return f;
    }
    return null;
  },

  selectSeason(this: IPTVApp, season: number): void {
    notYet('selectSeason ' + season);
  },

  playEpisode(this: IPTVApp, episodeId: unknown): void {
    notYet('playEpisode ' + String(episodeId));
  },

  playCurrentStream(this: IPTVApp, continueFromPosition: boolean): void {
    notYet('playCurrentStream continue=' + continueFromPosition);
  },

  playVersion(this: IPTVApp, versionIndex: number): void {
    notYet('playVersion ' + versionIndex);
  },

  confirmResume(this: IPTVApp, continuePlayback: boolean): void {
    notYet('confirmResume ' + continuePlayback);
  },

  hideResumeModal(this: IPTVApp): void {
    notYet('hideResumeModal');
  },

  markAsWatched(this: IPTVApp): void {
    notYet('markAsWatched');
  },

  submitUserRating(this: IPTVApp, value: number): void {
    notYet('submitUserRating ' + value);
  },

  removeUserRating(this: IPTVApp): void {
    notYet('removeUserRating');
  },

  loadMoreFilmography(this: IPTVApp, count: number): void {
    notYet('loadMoreFilmography ' + count);
  },
};

type DetailsOps = typeof detailsOps;
type DetailsState = ReturnType<typeof detailsState>;
declare module '../app/core/app' {
  interface IPTVApp extends DetailsOps, DetailsState {}
}
Object.assign(IPTVApp.prototype, detailsOps);
