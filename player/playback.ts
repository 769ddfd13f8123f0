// The playback session. Not built yet: the page-ready progress-bar handler reads its fields.
import { IPTVApp } from '../app/app';

const playbackOps = {
  showPlayerOverlay(this: IPTVApp, _extended?: boolean): void {
    /* the player overlay is not built yet */
  },
};

type PlaybackOps = typeof playbackOps;
declare module '../app/app' {
  interface IPTVApp extends PlaybackOps {
    currentPlayingType?: string;
  }
}
Object.assign(IPTVApp.prototype, playbackOps);
