// Tracks and subtitle options. Not built yet: no modal can open, so its lists stay unset.
import { IPTVApp } from '../app/core/app';
import { log } from '../app/base/log';

const trackOps = {
  confirmTrackSelection(this: IPTVApp): void {
    log('TRACK', 'confirmTrackSelection: the tracks modal is not available yet');
  },
  handleSubtitleOption(this: IPTVApp): void {
    log('SUBTITLE', 'handleSubtitleOption: the subtitle options are not available yet');
  },
  hideSubtitleOptionsModal(this: IPTVApp): void {
    log('SUBTITLE', 'hideSubtitleOptionsModal: the subtitle options are not available yet');
  },
};

type TrackOps = typeof trackOps;
declare module '../app/core/app' {
  interface IPTVApp extends TrackOps {
    /** The items of the tracks modal, rebuilt by each of its pages. */
    trackModalItems?: HTMLElement[] | null;
    /** The 11 buttons of the subtitle options modal. */
    subOptionsItems?: HTMLElement[] | null;
  }
}
Object.assign(IPTVApp.prototype, trackOps);
