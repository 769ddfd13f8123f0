// The player screen's keys and Back: the remote drives playback, seeking, the track bar and
// channel changes while a stream plays.
import { IPTVApp, defineInit } from '../app/core/app';
import { byId, hasClass } from '../app/base/dom';
import { registerScreen } from '../app/base/focus-areas';
import { KEY } from '../input/keys';

const playerAreaOps = {
  _backFromPlayer(this: IPTVApp): void {
    const overlay = byId('player-overlay');
    const buffering = this.isBuffering || (typeof this.bufferPercent === 'number' && this.bufferPercent < 100);
    if (overlay && !hasClass(overlay, 'hidden') && !buffering && this.currentPlayingStream) {
      // The first Back only hides the overlay; playback goes on. Once the stream has ended
      // (the next episode pending) Back leaves at once.
      this.clearTimer('overlayTimer');
      if (this.playerTracksFocused) this.unfocusPlayerTracks(true);
      else for (const id of ['player-overlay', 'player-title', 'player-top-right']) this.setHidden(id, true);
      return;
    }
    // A replay returns to its catch-up list (or to the live channel) instead of stopping.
    if (this.currentPlayingType === 'catchup' && this.openRoute('catchup-back')) return;
    this.stopPlayback();
  },

  /** The player screen's keys; false for the keys the generic table handles (Back, Guide, ...). */
  _playerKey(this: IPTVApp, code: number): boolean {
    const live = this.currentPlayingType === 'live';
    switch (code) {
      case KEY.LEFT:
      case KEY.RIGHT: {
        const step = code === KEY.LEFT ? -1 : 1;
        if (this.playerTracksFocused) this.navigatePlayerTracks(step);
        else if (live) {
          this.showPlayerOverlay();
          this.focusPlayerTracks();
        } else this.startSeek(step);
        return true;
      }
      case KEY.UP:
        if (this.playerTracksFocused) this.unfocusPlayerTracks();
        else if (live) {
          this.showPlayerOverlay();
          this.focusPlayerTracks();
        } else this.showPlayerOverlay();
        return true;
      case KEY.DOWN:
        this.handlePlayerDown();
        return true;
      case KEY.OK:
        if (this.playerTracksFocused) this.selectPlayerTrack();
        else {
          this.stopSeek();
          this.player.togglePlayPause();
          if (live) {
            this.updatePlayerStateIndicator();
            this.showPlayerOverlay();
            this.focusPlayerTracks();
          } else this.showPlayerOverlay();
        }
        return true;
      case KEY.PAGE_UP:
      case KEY.CHANNEL_UP:
        if (live) this.changeChannel(1);
        return live || code === KEY.CHANNEL_UP;
      case KEY.PAGE_DOWN:
      case KEY.CHANNEL_DOWN:
        if (live) this.changeChannel(-1);
        return live || code === KEY.CHANNEL_DOWN;
      case KEY.SPACE:
      case KEY.PLAY:
      case KEY.PAUSE:
      case KEY.PLAY_PAUSE:
        this.stopSeek();
        this.player.togglePlayPause();
        this.showPlayerOverlay();
        return true;
      case KEY.STOP:
        this.stopSeek();
        this.stopPlayback();
        return true;
      case KEY.FAST_FORWARD:
        this.startSeek(1);
        return true;
      case KEY.REWIND:
        this.startSeek(-1);
        return true;
      default:
        return false;
    }
  },
};

registerScreen({
  screen: 'player',
  back() {
    this._backFromPlayer();
  },
  backButton() {
    this.stopPlayback();
  },
  key(code) {
    return this._playerKey(code);
  },
  keyUp(code) {
    if (code === KEY.LEFT || code === KEY.RIGHT || code === KEY.FAST_FORWARD || code === KEY.REWIND) this.stopSeek();
  },
});

// The Back key ends a running seek before Back acts, wherever the focus is.
defineInit(function (this: IPTVApp) {
  this.events.on('backKey', () => this.stopSeek());
});

type PlayerAreaOps = typeof playerAreaOps;
declare module '../app/core/app' {
  interface IPTVApp extends PlayerAreaOps {}
}
Object.assign(IPTVApp.prototype, playerAreaOps);
