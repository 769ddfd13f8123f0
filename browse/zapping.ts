// The channel keys of a live playback follow the grid: the order the viewer sees, wrapping at
// both ends, and the grid behind the player kept on the channel now playing.
import { IPTVApp } from '../app/core/app';
import { byId } from '../app/base/dom';
import { registerRoute } from '../app/base/focus-areas';
import { log } from '../app/base/log';
import { getStreamId } from '../app/base/records';
import { zapGridIndex, zapList, zapScrollTop, zapStep } from '../player/media/zapping';

registerRoute('channel-change', function (this: IPTVApp, a) {
  const { list, current } = zapList(this.currentStreams || [], this.liveChannelList || [], a.stream);
  const step = zapStep(list, a.stream, a.direction, current);
  if (!step.ok) {
    if (step.reason === 'empty') log('PLAYER', 'changeChannel: no streams in list');
    else log('PLAYER', 'changeChannel: current stream not found in list ' + getStreamId(a.stream) + ' (' + list.length + ')');
    return false;
  }
  log('PLAYER', 'Channel change: ' + a.direction + ' ' + this.getStreamTitle(step.record));
  this.playStream(getStreamId(step.record), 'live', step.record);
  const previous = typeof this.lastGridIndex === 'number' ? this.lastGridIndex : this.focusIndex;
  const index = zapGridIndex(step.next, step.current, previous);
  this.moveFocus(this.focusArea, index);
  this.rememberGridIndex(index);
  // A grid hidden behind the player keeps no scroll position (and setting one lays the page out
  // in the key's time); on the way back the grid brings its focused cell into view itself.
  const grid = this.currentScreen === 'browse' ? byId('content-grid') : null;
  if (grid) this.scrollGridTo(zapScrollTop(index, this.gridColumns, this._gridRowHeight, grid.classList.contains('list-view')));
  return true;
});
