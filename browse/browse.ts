// The browse grid and its filters. Not built yet.
import { IPTVApp, defineState } from '../app/core/app';
import { log } from '../app/base/log';
import type { StreamRecord } from '../app/base/types';

const gridState = defineState(() => ({
  /** One grid row with its gap, 0 until measured. */
  _gridRowHeight: 0,
  /** The grid is being rebuilt; the focus waits for it. */
  _gridLoading: false,
  /** Leading entries of `currentStreams` that the windowed grid does not draw. */
  _domOffset: 0,
  lastGridIndex: 0,
  imageLoadTimer: null as ReturnType<typeof setTimeout> | null,
  currentSort: 'default' as string,
  searchActor: '',
  actorSearchResults: null as unknown[] | null,
  originalStreams: [] as StreamRecord[],
  currentStreamType: '',
  displayedCount: 0,
  itemsPerBatch: 5 as number,
  gridColumnsNarrow: 5 as number,
  gridColumnsWide: 6 as number,
  gridColumns: 5 as number,
  _categoriesCollapsed: false,
  _cameFromFilters: false,
  _preloading: false,
  _loadingMore: false,
  _preloadTimer: null as ReturnType<typeof setTimeout> | null,
  _loadMoreTimer: null as ReturnType<typeof setTimeout> | null,
  _backScrollTimer: null as ReturnType<typeof setTimeout> | null,
}));

const browseOps = {
  initFilterEvents(this: IPTVApp): void {
    /* the filters bar is not built yet */
  },
  initGridScrollLoader(this: IPTVApp): void {
    /* the grid is not built yet */
  },
  /** Not built yet: the grid draws no window, so nothing is added before it. */
  _prependGridItems(this: IPTVApp): number {
    return 0;
  },
  /** Not built yet: the grid cannot rebuild its window around a title. */
  _jumpToIndex(this: IPTVApp, target: number): void {
    log('GRID', '_jumpToIndex ' + target + ': the grid window is not available yet');
  },
  _trimExcessDomItems(this: IPTVApp): void {
    /* not built yet: no windowed grid to trim */
  },
  /** The grid is scrolled more than 5 px from both its top and its bottom. */
  _canScrollMore(this: IPTVApp): boolean {
    const grid = document.getElementById('content-grid');
    if (!grid) return false;
    return grid.scrollTop > 5 && grid.scrollHeight - grid.clientHeight - grid.scrollTop > 5;
  },
  loadVisibleImages(this: IPTVApp): void {
    /* not built yet: no lazy posters */
  },
  loadVisibleEPG(this: IPTVApp): void {
    /* not built yet: no programme lines */
  },
  updateGridProgress(this: IPTVApp): void {
    /* not built yet: no progress bars in the grid */
  },
  applyFilters(this: IPTVApp): void {
    log('FILTER', 'applyFilters: the filters are not available yet');
  },
  applyRatingFilter(this: IPTVApp, rating: number): void {
    log('FILTER', 'applyRatingFilter ' + rating + ': the filters are not available yet');
  },
  applySortGroup(this: IPTVApp, group: string): void {
    log('SORT', 'applySortGroup ' + group + ': sorting is not available yet');
  },
  setViewMode(this: IPTVApp, mode: string): void {
    log('GRID', 'setViewMode ' + mode + ': view modes are not available yet');
  },
  renderActorResults(this: IPTVApp, _actors: unknown[]): void {
    log('GRID', 'renderActorResults: the person search is not available yet');
  },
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
  /** Not built yet: no cells are drawn, so none are added. */
  loadMoreItems(this: IPTVApp): boolean {
    return false;
  },
};

type BrowseOps = typeof browseOps;
type GridState = ReturnType<typeof gridState>;
declare module '../app/core/app' {
  interface IPTVApp extends BrowseOps, GridState {}
}
Object.assign(IPTVApp.prototype, browseOps);
