// Tracks and subtitle options: the lists of their modals and the subtitle look of the run.
import { IPTVApp, defineInit, defineState } from '../app/core/app';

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

type TrackState = ReturnType<typeof trackState>;
declare module '../app/core/app' {
  interface IPTVApp extends TrackState {}
}
