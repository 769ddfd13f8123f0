// The service keys of the settings handed to the TMDB and subtitle clients. Every settings
// save runs this again, so a changed key takes effect at once.
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { log } from '../app/base/log';
import { TMDB } from '../catalogue/tmdb';
import { OpenSubtitles } from '../subtitles/opensubtitles';
import { SubDL } from '../subtitles/subdl';
import { rearm } from '../app/base/timers';

export const RATINGS_REFRESH_DELAY_MS = 3000;

const serviceKeyState = defineState(() => ({
  /** The viewer's ratings were asked for in this run. */
  _myTMDBRatingsRefreshed: false,
  _myTMDBRatingsTimer: null as ReturnType<typeof setTimeout> | null,
}));

defineInit(function (this: IPTVApp) {
  this.events.on('settingsSaved', () => this.initAPIs());
});

const serviceKeyOps = {
  initAPIs(this: IPTVApp): void {
    const s = this.settings;
    TMDB.setApiKey(s.tmdbApiKey);
    TMDB.setV4ReadToken(s.tmdbV4ReadToken);
    TMDB.setAccessToken(s.tmdbAccessToken, s.tmdbAccountId, s.tmdbUsername);
    OpenSubtitles.setApiKey(s.openSubtitlesApiKey);
    SubDL.setApiKey(s.subDLApiKey);
    const user = TMDB.isUserLoggedIn();
    log(
      'INIT',
      'APIs TMDB=' + TMDB.isEnabled() + ' TMDBUser=' + user + ' OpenSub=' + OpenSubtitles.isEnabled() + ' SubDL=' + SubDL.isEnabled(),
    );
    // The viewer's ratings are fetched once per run, not at every save.
    if (user && !this._myTMDBRatingsRefreshed) {
      this._myTMDBRatingsRefreshed = true;
      rearm(this, '_myTMDBRatingsTimer', RATINGS_REFRESH_DELAY_MS, () => this.refreshMyTMDBRatings());
    }
  },
};

type ServiceKeyOps = typeof serviceKeyOps;
type ServiceKeyState = ReturnType<typeof serviceKeyState>;
declare module '../app/core/app' {
  interface IPTVApp extends ServiceKeyOps, ServiceKeyState {}
}
Object.assign(IPTVApp.prototype, serviceKeyOps);
