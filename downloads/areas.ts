// Downloads and the home server in the other screens: the photo viewer's keys, the downloads
// section of the grid and its photo thumbnails, the download buttons of the details screen,
// and the route back to the downloads screen.
import { IPTVApp, defineInit } from '../app/core/app';
import { dataAttr, hasClass } from '../app/base/dom';
import { registerArea, registerAreaHook, registerRoute, registerScreenHook } from '../app/base/focus-areas';
import { isListView } from '../browse/areas';
import { registerHomeServerReader } from '../browse/posters';
import { FreeboxAPI } from './freebox';
import { KEY } from '../input/keys';
import { HANDLED } from '../input/navigation';

registerHomeServerReader((path, maxBytes) => FreeboxAPI.fetchFileBytes(path, maxBytes));

registerArea({
  area: 'fb-photo',
  modal: true,
  // Left and right page through the photos, OK goes on, Play runs the slideshow; Up and
  // Down do nothing while a photo is shown.
  key(code) {
    switch (code) {
      case KEY.LEFT:
        this.nextFreeboxPhoto(-1);
        return true;
      case KEY.RIGHT:
      case KEY.OK:
        this.nextFreeboxPhoto(1);
        return true;
      case KEY.UP:
      case KEY.DOWN:
        return true;
      case KEY.SPACE:
      case KEY.PLAY:
      case KEY.PAUSE:
      case KEY.PLAY_PAUSE:
        this.toggleFreeboxSlideshow();
        return true;
      default:
        return false;
    }
  },
  back() {
    this.closeFreeboxPhoto();
  },
});

registerRoute('downloads', function (this: IPTVApp, params) {
  if (params && params.restoreSortGroup) this.setFreeboxRestoreSortGroup(params.restoreSortGroup);
  this.showDownloadsScreen();
});

// The grid in the downloads section: OK opens a title or a file of the box, Right removes a
// download or deletes a file, Back climbs the box's folders first.
registerAreaHook({
  area: 'grid',
  select(el) {
    if (this.currentSection !== 'downloads') return false;
    this.rememberGridIndex(this.focusIndex);
    if (hasClass(el, 'freebox-file')) this.handleFreeboxFileClick(el);
    else this.showDetails(el);
    return true;
  },
  navigate(ctx) {
    if (this.currentSection !== 'downloads') return null;
    this.hideButtonTooltip('download-delete-tooltip-anchor', false);
    this.cancelTooltipShow('downloadDelete');
    if (ctx.direction !== 'right' || !isListView()) return null;
    const el = ctx.focusables[ctx.index];
    if (el && el.getAttribute('data-is-download') === '1') {
      this.hideButtonTooltip('download-delete-tooltip-anchor', true);
      this.removeDownloadAtIndex(this.focusIndex);
      return HANDLED;
    }
    if (el && el.classList.contains('freebox-file') && el.getAttribute('data-fb-is-up') !== '1') {
      this.deleteFreeboxAtIndex(this.focusIndex);
      return HANDLED;
    }
    return null;
  },
});

registerScreenHook({
  screen: 'browse',
  back() {
    if (this.currentSection !== 'downloads' || !this._fbBrowsePath) return false;
    this.openFreeboxFolder(this._fbParentPath(this._fbBrowsePath));
    return true;
  },
});

// The download buttons of the details screen, and the choice of episodes to download.
registerAreaHook({
  area: 'details',
  select(el) {
    if (el.id === 'download-btn' || hasClass(el, 'download-btn')) {
      this.hideButtonTooltip('download-btn', true);
      this.triggerFreeboxDownload();
      return true;
    }
    if (el.id === 'download-season-btn' || hasClass(el, 'download-season-btn')) {
      this.hideButtonTooltip('download-season-btn', true);
      this.triggerFreeboxSeasonDownload();
      return true;
    }
    if (this._episodeSelectMode && hasClass(el, 'episode-item')) {
      this.toggleEpisodeSelection(dataAttr(el, 'episode-id'));
      return true;
    }
    return false;
  },
});

registerScreenHook({
  screen: 'details',
  back() {
    if (!this._episodeSelectMode) return false;
    this.exitEpisodeSelectMode();
    return true;
  },
});

// Another season on the details screen ends the choice of episodes to download.
defineInit(function (this: IPTVApp) {
  this.events.on('detailsSeasonChosen', () => {
    if (this._episodeSelectMode) this.exitEpisodeSelectMode();
  });
});
