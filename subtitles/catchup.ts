// Catch-up replay. Not built yet.
import { IPTVApp, defineState } from '../app/core/app';
import { log } from '../app/base/log';
import type { StreamRecord } from '../app/base/types';

function notYet(what: string): void {
  log('PLAYER', what + ': catch-up is not available yet');
}

const catchupState = defineState(() => ({
  catchupParams: null as { stream?: StreamRecord; daysAgo?: number } | null,
  catchupPlaylistIndex: 0,
  returnToLiveAfterCatchup: false,
  /** The replay was opened from the live player. */
  _replayFromPlayer: false,
}));

const catchupOps = {
  showCatchupModal(this: IPTVApp, _stream: StreamRecord, _restoreDay?: number, _restoreIndex?: number): void {
    notYet('showCatchupModal');
  },
  navigateCatchupModal(this: IPTVApp, direction: string): void {
    notYet('navigateCatchupModal ' + direction);
  },
  selectCatchupItem(this: IPTVApp): void {
    notYet('selectCatchupItem');
  },
  hideCatchupModal(this: IPTVApp): void {
    notYet('hideCatchupModal');
  },
  playNextCatchup(this: IPTVApp): void {
    notYet('playNextCatchup');
  },
};

type CatchupOps = typeof catchupOps;
type CatchupState = ReturnType<typeof catchupState>;
declare module '../app/core/app' {
  interface IPTVApp extends CatchupOps, CatchupState {}
}
Object.assign(IPTVApp.prototype, catchupOps);
