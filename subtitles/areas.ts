// The focus areas and screens of tracks, catch-up and the guide: the tracks modal and the
// subtitle options over the player, the guide and catch-up keys, and their Back.
import { IPTVApp } from '../app/core/app';
import { registerArea, registerRoute, registerScreen, type Direction, type NavContext, type NavResult } from '../app/base/focus-areas';
import { KEY } from '../input/keys';
import { HANDLED, moveTo, stay } from '../input/navigation';

/** The subtitle options modal: offsets, sizes, styles, then Close. */
export const SUB_OPTION_ROWS = [[0, 1, 2, 3], [4, 5, 6], [7, 8, 9], [10]];

/** Moves in the subtitle options grid; rows are told by `SUB_OPTION_ROWS`. */
export function subOptionsMove(index: number, direction: Direction): number {
  let r = 0;
  let p = 0;
  for (let i = 0; i < SUB_OPTION_ROWS.length; i++) {
    const at = SUB_OPTION_ROWS[i].indexOf(index);
    if (at >= 0) {
      r = i;
      p = at;
      break;
    }
  }
  const row = SUB_OPTION_ROWS[r];
  if (direction === 'left') p = Math.max(0, p - 1);
  else if (direction === 'right') p = Math.min(row.length - 1, p + 1);
  else if (direction === 'up' && r > 0) {
    r -= 1;
    p = Math.min(p, SUB_OPTION_ROWS[r].length - 1);
  } else if (direction === 'down' && r < SUB_OPTION_ROWS.length - 1) {
    r += 1;
    p = Math.min(p, SUB_OPTION_ROWS[r].length - 1);
  }
  return SUB_OPTION_ROWS[r][p];
}

const DIRECTIONS: { [code: number]: Direction } = { [KEY.LEFT]: 'left', [KEY.UP]: 'up', [KEY.RIGHT]: 'right', [KEY.DOWN]: 'down' };

const subtitleAreaOps = {
  _navigateTracks(this: IPTVApp, ctx: NavContext): NavResult {
    const n = ctx.focusables.length;
    if (ctx.direction === 'up') return moveTo(Math.max(0, ctx.index - 1));
    if (ctx.direction === 'down') return moveTo(Math.min(n - 1, ctx.index + 1));
    return stay(ctx.index);
  },

  _navigateSubOptions(this: IPTVApp, ctx: NavContext): NavResult {
    this.moveFocus(this.focusArea, subOptionsMove(ctx.index, ctx.direction));
    this.updateFocus();
    return HANDLED;
  },

  _backFromGuide(this: IPTVApp): void {
    this.stopGuideTimeIndicator();
    this.openRoute('grid', { categoryId: 'guide' });
  },

};

registerArea({
  area: 'tracks',
  items() {
    return this.trackModalItems || [];
  },
  clickContainers: ['tracks-modal'],
  clickOrder: 10,
  modal: true,
  navigate: subtitleAreaOps._navigateTracks,
  select() {
    this.confirmTrackSelection();
  },
  key(code) {
    if (code !== KEY.OK) return false;
    this.confirmTrackSelection();
    return true;
  },
  back() {
    this._backFromTracks();
  },
});

registerArea({
  area: 'sub-options',
  items() {
    return this.subOptionsItems || [];
  },
  // a touch on a button acts as OK on it; the panel beside the modal is not a button
  clickContainers: ['sub-options-modal'],
  clickOrder: 10,
  modal: true,
  select() {
    this.handleSubtitleOption();
  },
  navigate: subtitleAreaOps._navigateSubOptions,
  key(code) {
    if (code !== KEY.OK) return false;
    this.handleSubtitleOption();
    return true;
  },
  back() {
    this.hideSubtitleOptionsModal();
  },
});

registerScreen({
  screen: 'guide',
  key(code) {
    if (code === KEY.OK) this.selectGuideProgram();
    else if (DIRECTIONS[code]) this.navigateGuide(DIRECTIONS[code]);
    else return false;
    return true;
  },
  back() {
    this._backFromGuide();
  },
});

registerScreen({
  screen: 'catchup-modal',
  key(code) {
    if (code === KEY.OK) this.selectCatchupItem();
    else if (DIRECTIONS[code]) this.navigateCatchupModal(DIRECTIONS[code]);
    else return false;
    return true;
  },
  back() {
    this.hideCatchupModal();
  },
});

// The guide key opens the guide from the live section and from the player.
registerRoute('guide', function (this: IPTVApp) {
  if (this.currentSection === 'live' || this.currentScreen === 'player') this.showTVGuide();
});

// The catch-up list of a channel, opened again on a day and programme (back on the live player).
registerRoute('catchup-modal', function (this: IPTVApp, a) {
  if (a.fromPlayer) {
    this.returnToLiveAfterCatchup = true;
    this._replayFromPlayer = true;
  }
  if (!a.stream) return false;
  this.showCatchupModal(a.stream, a.day, a.index);
  return true;
});

// A replayed programme ended: the next one of its day.
registerRoute('catchup-next', function (this: IPTVApp) {
  this.playNextCatchup();
});

// Back from a replay: to the live channel when it was started from the player, else to the
// catch-up list it came from. False when no replay is known.
registerRoute('catchup-back', function (this: IPTVApp) {
  const params = this.catchupParams;
  if (!params || !params.stream) return false;
  const day = params.daysAgo || 0;
  const position = this.catchupPlaylistIndex;
  const fromPlayer = this._catchupFromPlayer;
  this.setReplayReturn(null);
  this.returnToLiveAfterCatchup = true;
  this.player.stop();
  const channel = params.stream;
  if (fromPlayer) {
    this.setReplayReturn(day, position);
    this.playStream(this.getStreamId(channel), 'live', channel);
  } else {
    this.showScreen('browse');
    this.showCatchupModal(channel);
  }
  return true;
});

type SubtitleAreaOps = typeof subtitleAreaOps;
declare module '../app/core/app' {
  interface IPTVApp extends SubtitleAreaOps {}
}
Object.assign(IPTVApp.prototype, subtitleAreaOps);
