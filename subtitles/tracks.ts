// Tracks and subtitle options. The tracks modal is not built yet: it cannot open, so its list stays unset.
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { notYet } from '../app/base/not-yet';

const trackState = defineState(() => ({
  /** The items of the tracks modal, rebuilt by each of its pages. */
  trackModalItems: null as HTMLElement[] | null,
  /** The 11 buttons of the subtitle options modal. */
  subOptionsItems: null as HTMLElement[] | null,
  /** Copied once from the settings at start, then the player's own for the run. */
  subtitleSize: '',
  subtitleStyle: '',
}));

defineInit(function (this: IPTVApp) {
  this.subtitleSize = this.settings.subtitleSize;
  this.subtitleStyle = this.settings.subtitleStyle;
});

const trackOps = {
  confirmTrackSelection(this: IPTVApp): void {
    notYet('the tracks modal', 'confirmTrackSelection', 'TRACK');
  },
  hideTracksModal(this: IPTVApp): void {
    notYet('the tracks modal', 'hideTracksModal', 'TRACK');
  },
};

type TrackOps = typeof trackOps;
type TrackState = ReturnType<typeof trackState>;
declare module '../app/core/app' {
  interface IPTVApp extends TrackOps, TrackState {}
}
Object.assign(IPTVApp.prototype, trackOps);
