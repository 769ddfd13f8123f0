// The genre picker and the short-film filter of the filter bar. Not built yet: their
// buttons are not offered, and the calls below say so rather than pretending to filter.
import { IPTVApp } from '../app/core/app';
import { log } from '../app/base/log';

const genreOps = {
  openGenrePicker(this: IPTVApp): void {
    log('GENRE', 'openGenrePicker: the genre picker is not available yet');
  },
  closeGenrePicker(this: IPTVApp): void {
    log('GENRE', 'closeGenrePicker: the genre picker is not available yet');
  },
  applyGenreFilter(this: IPTVApp, genreId: string, _genreName: string): void {
    log('GENRE', 'applyGenreFilter ' + genreId + ': the genre filter is not available yet');
  },
  applyGenrePickerSort(this: IPTVApp, group: string): void {
    log('GENRE', 'applyGenrePickerSort ' + group + ': the genre picker is not available yet');
  },
  clearGenreFilter(this: IPTVApp): void {
    /* not built yet: no genre filter can be active */
  },
  openShortRuntimeModal(this: IPTVApp, _genreName: string): void {
    log('GENRE', 'openShortRuntimeModal: the short-film filter is not available yet');
  },
  closeShortRuntimeModal(this: IPTVApp): void {
    log('GENRE', 'closeShortRuntimeModal: the short-film filter is not available yet');
  },
  cycleShortMin(this: IPTVApp): void {
    log('GENRE', 'cycleShortMin: the short-film filter is not available yet');
  },
  cycleShortMax(this: IPTVApp): void {
    log('GENRE', 'cycleShortMax: the short-film filter is not available yet');
  },
  applyShortRuntimeModal(this: IPTVApp): void {
    log('GENRE', 'applyShortRuntimeModal: the short-film filter is not available yet');
  },
};

type GenreOps = typeof genreOps;
declare module '../app/core/app' {
  interface IPTVApp extends GenreOps {}
}
Object.assign(IPTVApp.prototype, genreOps);
