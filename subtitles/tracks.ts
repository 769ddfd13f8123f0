// Tracks and subtitle options. Not built yet: no modal can open, so its lists stay unset.
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { log } from '../app/base/log';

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
    log('TRACK', 'confirmTrackSelection: the tracks modal is not available yet');
  },
  handleSubtitleOption(this: IPTVApp): void {
    log('SUBTITLE', 'handleSubtitleOption: the subtitle options are not available yet');
  },
  hideTracksModal(this: IPTVApp): void {
    log('TRACK', 'hideTracksModal: the tracks modal is not available yet');
  },
  hideSubtitleOptionsModal(this: IPTVApp): void {
    log('SUBTITLE', 'hideSubtitleOptionsModal: the subtitle options are not available yet');
  },
};

type TrackOps = typeof trackOps;
type TrackState = ReturnType<typeof trackState>;
declare module '../app/core/app' {
  interface IPTVApp extends TrackOps, TrackState {}
}
Object.assign(IPTVApp.prototype, trackOps);
