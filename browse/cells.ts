// Grid cells: one structure for both views (the poster with its overlays, the list line with
// its info block and right-hand lines), the cell of a home-server file, and the in-place
// refresh of the watch-progress bars and the download marks of the cells in the page. Every
// outside text is set as text.
import { IPTVApp } from '../app/core/app';
import { byId, dataAttr } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import type { Id, StreamRecord } from '../app/base/types';
import { cssUrl } from '../app/core/utils';
import { formatTime } from '../player/media/stream-rules';
import {
  type DownloadStatus,
  cellTexts,
  dayKey,
  dayLabel,
  downloadPercent,
  downloadStatusText,
  formatSize,
  matchDownload,
  progressWidth,
} from '../catalogue/rules/cell-text';

/**
 * Turns catalogue records and home-server files into DOM cells, and later updates those cells
 * without rebuilding them. _createGridItem hands file records to _createFreeboxItem; both write
 * data- attributes that the two update methods read back to find the matching history entry or
 * download, so the attribute names and the fallbacks for ids must agree on both sides. Creation
 * and refresh take the bar width from the same _progressWidthOf, which keeps a new cell and a
 * refreshed one alike. The methods are copied onto IPTVApp.prototype when the module loads, so it
 * must be imported before they are called.
 */
function div(cls: string, text?: string): HTMLElement {
  const el = document.createElement('div');
  el.className = cls;
  if (text !== undefined) el.textContent = text;
  return el;
}

function span(cls: string, text?: string): HTMLElement {
  const el = document.createElement('span');
  el.className = cls;
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * Only null and undefined become ''. A zero is kept as '0', which lets season 0 count as a season
 * below, and no attribute ever reads "undefined".
 */
function idText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * The icon font draws the name in the text as a glyph, so the ligature must be an exact icon name.
 */
function iconEl(cls: string, ligature: string): HTMLElement {
  const el = span('material-symbols-outlined' + (cls ? ' ' + cls : ''), ligature);
  return el;
}

/**
 * The width is a percentage and sits on the inner fill, so a refresh can change it and leave the
 * bar in place.
 */
function progressBar(width: number): HTMLElement {
  const bar = div('grid-progress-bar');
  const fill = div('grid-progress-fill');
  fill.style.width = width + '%';
  bar.appendChild(fill);
  return bar;
}

const cellOps = {
  _createGridItem(this: IPTVApp, stream: StreamRecord): HTMLElement {
    if (stream && stream._freeboxFile) return this._createFreeboxItem(stream);
    // A null stream becomes an empty record, so the field reads below do not throw.
    const record: StreamRecord = stream || {};
    const texts = cellTexts(record);
    const cell = div('grid-item');
    const id = idText(this.getStreamId(record));
    // The record's own type goes first because a list can mix types; the app's current type is
    // only the fallback. The value decides on the programme line below and lets the download
    // refresh skip live cells.
    const type = idText(record._type || record._sourceType || this.currentStreamType);
    const isDownload = !!record._isDownload;
    cell.setAttribute('data-stream-id', id);
    cell.setAttribute('data-playlist-id', idText(record._playlistId));
    cell.setAttribute('data-stream-type', type);
    if (isDownload) cell.setAttribute('data-is-download', '1');
    // The mark needs the history section as well. A history record drawn elsewhere still gets its
    // episode attributes and its date line.
    if (record._isHistory && this.currentSection === 'history') cell.setAttribute('data-is-history', '1');
    if (record._tmdbOnly) {
      cell.setAttribute('data-tmdb-only', '1');
      cell.setAttribute('data-tmdb-id', idText(record.tmdb_id));
      cell.setAttribute('data-tmdb-type', record._type === 'series' ? 'tv' : 'movie');
      // Only a year in parentheses at the very end is cut: "Rated Film (2001)" gives "Rated Film",
      // while "Film 2001" stays whole.
      cell.setAttribute('data-title', idText(record.name).replace(/\s*\(\d{4}\)\s*$/, ''));
      cell.setAttribute('data-poster-url', idText(record.stream_icon));
      cell.setAttribute('data-backdrop-url', '');
    }
    const image = this.getStreamImage(record);
    cell.setAttribute('data-image-url', image);
    cell.setAttribute('data-stream-title', this.getStreamTitle(record));
    // Both numbers are needed, and they are compared as text so that episode 0 is not taken for a
    // missing one.
    const hasEpisode = record._isHistory && idText(record._season) !== '' && idText(record._episode) !== '';
    if (hasEpisode) {
      cell.setAttribute('data-history-season', idText(record._season));
      cell.setAttribute('data-history-episode', idText(record._episode));
    }

    const picture = div('grid-item-image');
    // A data: picture needs no fetch and is set at once. Other addresses stay in data-image-url,
    // and data-loaded stays absent.
    if (image.indexOf('data:') === 0) {
      picture.style.backgroundImage = cssUrl(image);
      picture.classList.add('local-logo');
      picture.setAttribute('data-loaded', 'local');
    }
    // Downloads go without this overlay, but their list line below still shows the year and the
    // stars.
    if (!isDownload && (texts.year || texts.stars)) {
      const top = div('grid-overlay-top');
      if (texts.year) top.appendChild(span('grid-year', texts.year));
      if (texts.stars) top.appendChild(span('grid-stars', texts.stars));
      picture.appendChild(top);
    }
    const bottom = div('grid-overlay-bottom');
    bottom.appendChild(div('grid-title', texts.overlayTitle));
    if (texts.genre) bottom.appendChild(div('grid-genre-provider', texts.genre));
    picture.appendChild(bottom);
    cell.appendChild(picture);

    const info = div('grid-item-info');
    info.appendChild(div('list-title', texts.listTitle));
    const meta = div('list-meta');
    if (texts.year) meta.appendChild(span('list-year', texts.year));
    if (texts.stars) meta.appendChild(span('list-stars', texts.stars));
    info.appendChild(meta);
    if (texts.genre) info.appendChild(div('list-genre', texts.genre));
    cell.appendChild(info);

    if (type === 'live') cell.appendChild(div('grid-item-epg'));
    // A missing or zero timestamp gives no line. A missing duration becomes NaN, which fails the
    // test for > 0, so the day then stands alone.
    if (record._isHistory && record._timestamp) {
      let line = this.formatHistoryDate(Number(record._timestamp));
      const duration = Number(record._duration);
      if (duration > 0) line += ' \u2022 ' + this.formatDuration(duration);
      cell.appendChild(div('grid-item-date', line));
    }
    if (isDownload && record._statusLabel) {
      const status = div('grid-item-date');
      // Only a label that is exactly the hourglass becomes an icon; with anything added to it, it
      // is shown as text.
      if (record._statusLabel === '\u23F3') {
        const glass = span('hourglass');
        glass.appendChild(iconEl('', 'hourglass_empty'));
        status.appendChild(glass);
      } else status.textContent = idText(record._statusLabel);
      cell.appendChild(status);
    }
    // Null is the sign for no bar, so the test is against null: a width of 0 would count as a bar.
    const width = this._progressWidthOf(id, idText(record._playlistId));
    if (width !== null) cell.appendChild(progressBar(width));
    return cell;
  },

  /** The width of a cell's watch-progress bar, or null when it shows none. */
  _progressWidthOf(this: IPTVApp, id: string, playlistId: string): number | null {
    // Without an id there is nothing to look up. An empty playlist id falls back to the active
    // playlist, and to null if that is empty too.
    if (!id) return null;
    const pl = playlistId || this.settings.activePlaylistId;
    const item = this.getWatchHistoryItem(id, pl === '' ? null : (pl as Id | null));
    return progressWidth(item, this.settings.minProgressMinutes);
  },

  // Keeps the frame of a stream cell, but with a glyph for the poster. It sets neither a playlist
  // id nor a stream type, so the refresh recognises these cells by the freebox-file class.
  _createFreeboxItem(this: IPTVApp, file: StreamRecord): HTMLElement {
    const cell = div('grid-item freebox-file');
    const path = idText(file._fbPath);
    const isDir = !!file._fbIsDir;
    const isUp = !!file._fbIsUp;
    const mime = idText(file._fbMime);
    // A file without a stream id is known by its path. The progress lookup below uses the same
    // fallback, and the refresh reads this attribute, so all three must give the same id.
    cell.setAttribute('data-stream-id', idText(file.stream_id) || path);
    cell.setAttribute('data-fb-path', path);
    cell.setAttribute('data-fb-is-dir', isDir ? '1' : '0');
    cell.setAttribute('data-fb-mime', mime);
    if (isUp) cell.setAttribute('data-fb-is-up', '1');
    if (file._fbContinue) cell.setAttribute('data-fb-continue', '1');
    const name = idText(file.name);
    const picture = div('grid-item-image fb-icon');
    // "Up" is tested before "directory" because the '..' entry carries both flags.
    const glyph = isUp ? 'arrow_upward' : isDir ? 'folder' : mime === 'video' ? 'movie' : mime === 'audio' ? 'music_note' : mime === 'image' ? 'image' : 'insert_drive_file';
    picture.appendChild(iconEl('fb-icon-glyph', glyph));
    const isFile = !isDir && !isUp;
    // The image element gets no source here; the path is in data-fb-path.
    if (isFile && mime === 'image') {
      const thumb = document.createElement('img');
      thumb.className = 'fb-thumb-img';
      picture.appendChild(thumb);
    }
    const bottom = div('grid-overlay-bottom');
    bottom.appendChild(div('grid-title', name));
    picture.appendChild(bottom);
    cell.appendChild(picture);
    const info = div('grid-item-info');
    info.appendChild(div('list-title', name));
    if (isFile) {
      const meta = div('list-meta');
      // A file to continue shows its position in place of its size: 3723000 ms gives 1:02:03. An
      // unusable position counts as 0.
      const text = file._fbContinue ? '\u25B6 ' + formatTime(Number(file._fbContinuePosition) || 0) : this._fbFormatSize(Number(file._fbSize));
      meta.appendChild(span('list-year', text));
      info.appendChild(meta);
    }
    cell.appendChild(info);
    if (isFile && (mime === 'video' || mime === 'audio')) {
      // '_fb_' stands where a playlist id would, so a file's progress is not looked up in the
      // active playlist.
      const width = this._progressWidthOf(idText(file.stream_id) || path, '_fb_');
      if (width !== null) cell.appendChild(progressBar(width));
    }
    return cell;
  },

  _fbFormatSize(this: IPTVApp, bytes: number): string {
    return formatSize(bytes, I18n.getLocale() || 'en');
  },

  formatHistoryDate(this: IPTVApp, timestamp: number): string {
    return dayLabel(timestamp, Date.now(), I18n.t('catchup.today', 'Today'), I18n.t('catchup.yesterday', 'Yesterday'));
  },

  getHistoryDayKey(this: IPTVApp, timestamp: number): string {
    return dayKey(timestamp);
  },

  updateGridProgress(this: IPTVApp): void {
    const grid = byId('content-grid');
    if (!grid) return;
    const cells = grid.getElementsByClassName('grid-item');
    // The collection is live, but bars do not carry the grid-item class, so adding or removing
    // them does not shift the indexes.
    for (let i = 0; i < cells.length; i++) {
      const cell = cells[i] as HTMLElement;
      const id = dataAttr(cell, 'stream-id');
      if (!id) continue;
      const file = cell.classList.contains('freebox-file');
      if (file) {
        const mime = dataAttr(cell, 'fb-mime');
        // The same rule as at creation: only audio and video files can have a bar.
        if (dataAttr(cell, 'fb-is-dir') === '1' || dataAttr(cell, 'fb-is-up') === '1' || (mime !== 'video' && mime !== 'audio')) continue;
      }
      const width = this._progressWidthOf(id, file ? '_fb_' : dataAttr(cell, 'playlist-id') || '');
      const bar = cell.querySelector('.grid-progress-bar');
      if (width === null) {
        if (bar && bar.parentNode) bar.parentNode.removeChild(bar);
      } else if (bar) {
        const fill = bar.querySelector('.grid-progress-fill') as HTMLElement | null;
        if (fill) fill.style.width = width + '%';
      } else cell.appendChild(progressBar(width));
    }
  },

  updateGridDownloadProgress(this: IPTVApp, downloads: { [downloadId: string]: DownloadStatus } | null | undefined): void {
    const grid = byId('content-grid');
    // Null means no news and leaves the marks alone, whereas an empty object matches no cell and
    // clears them.
    if (!downloads || !grid) return;
    const onScreen = this.currentSection === 'downloads';
    const locale = I18n.getLocale() || 'en';
    const cells = grid.getElementsByClassName('grid-item');
    for (let i = 0; i < cells.length; i++) {
      const cell = cells[i] as HTMLElement;
      const id = dataAttr(cell, 'stream-id');
      // A live channel can have the same number as a download key without being that download.
      if (!id || dataAttr(cell, 'stream-type') === 'live') continue;
      // The map goes from download id to stream id, such as vm_7 to '5'.
      const d = matchDownload(id, downloads, this._freeboxDownloadMap);
      const bar = cell.querySelector('.grid-download-bar');
      const done = cell.querySelector('.grid-download-complete');
      const remove = (el: Element | null) => {
        if (el && el.parentNode) el.parentNode.removeChild(el);
      };
      if (!d) {
        remove(bar);
        remove(done);
        continue;
      }
      if (onScreen) {
        // Only cells created with a status label have this line. Setting its text also replaces
        // the hourglass icon.
        const line = cell.querySelector('.grid-item-date');
        if (line) line.textContent = downloadStatusText(d, locale);
      }
      const status = d.status;
      // The bar and the check mark exclude each other: each branch removes what its state does not
      // show. An existing mark is kept, so repeated calls add no second one.
      if (status === 'done') {
        remove(bar);
        if (!done) cell.appendChild(div('grid-download-complete', '\u2713'));
      } else if (status === 'downloading' || status === 'queued') {
        remove(done);
        let b = bar;
        if (!b) {
          b = div('grid-download-bar');
          b.appendChild(div('grid-download-fill'));
          cell.appendChild(b);
        }
        const fill = b.querySelector('.grid-download-fill') as HTMLElement | null;
        // 50 of 200 bytes give 25%.
        if (fill) fill.style.width = downloadPercent(d) + '%';
      } else {
        // Any other state, such as uploading, shows neither mark.
        remove(bar);
        remove(done);
      }
    }
  },
};

/**
 * Merging this type into the interface gives the methods their types on IPTVApp; the assignment
 * below provides them at run time.
 */
type CellOps = typeof cellOps;
declare module '../app/core/app' {
  interface IPTVApp extends CellOps {}
}
Object.assign(IPTVApp.prototype, cellOps);
