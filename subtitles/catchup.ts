// Catch-up replay. Not built yet.
import { IPTVApp, defineState } from '../app/core/app';
import { notYet } from '../app/base/not-yet';
import type { StreamRecord } from '../app/base/types';

const catchupState = defineState(() => ({
  catchupParams: null as { stream?: StreamRecord; daysAgo?: number } | null,
  catchupPlaylistIndex: 0,
  returnToLiveAfterCatchup: false,
  /** The replay was opened from the live player. */
  _replayFromPlayer: false,
}));

const catchupOps = {
  showCatchupModal(this: IPTVApp, _stream: StreamRecord, _restoreDay?: number, _restoreIndex?: number): void {
    notYet('catch-up', 'showCatchupModal', 'PLAYER');
  },
  navigateCatchupModal(this: IPTVApp, direction: string): void {
    notYet('catch-up', 'navigateCatchupModal ' + direction, 'PLAYER');
  },
  selectCatchupItem(this: IPTVApp): void {
    notYet('catch-up', 'selectCatchupItem', 'PLAYER');
  },
  hideCatchupModal(this: IPTVApp): void {
    notYet('catch-up', 'hideCatchupModal', 'PLAYER');
  },
  playNextCatchup(this: IPTVApp): void {
    notYet('catch-up', 'playNextCatchup', 'PLAYER');
  },
};

type CatchupOps = typeof catchupOps;
type CatchupState = ReturnType<typeof catchupState>;
declare module '../app/core/app' {
  interface IPTVApp extends CatchupOps, CatchupState {}
}
Object.assign(IPTVApp.prototype, catchupOps);
