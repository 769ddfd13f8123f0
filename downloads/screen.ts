// What the viewer sees of downloads: the home tile, the details button, the downloads screen
// (a list on the browse screen, Right cancels a line) and the download bar at the bottom of
// every screen but the player.
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { kvGetText } from '../app/base/kv';
import { log } from '../app/base/log';
import { httpRequest } from '../app/base/http';
import type { Id, StreamRecord } from '../app/base/types';
import { FREEBOX_DEFAULT_HOST } from '../app/core/settings';
import { isAndroidHost } from '../platform/android';
import { FreeboxAPI } from './freebox';
import { androidLabel, buildDownloadItems, downloadBarView, orderDownloadItems, relayListUrl, relaySnapshot, type DownloadItem, type DownloadSnapshot, type DownloadTask, type QueuedDownload } from './rules/downloads';

/**
 * Matches the 0.2s transition set in removeDownloadAtIndex. A shorter delay would take the cell
 * out before it has faded.
 */
const REMOVE_FADE_MS = 200;
/**
 * Matches the 0.3s transition set in _fadeOutDownloadLines.
 */
const COMPLETED_FADE_MS = 300;
const DELETE_HINT_DELAY_MS = 800;
const RELAY_LIST_TIMEOUT_MS = 10000;
/**
 * The id that scheduleDownloadDeleteTooltip puts on the first download's cell and then hands to
 * showButtonTooltip. That method writes the same string out, so the two must stay equal.
 */
export const DOWNLOAD_HINT_ANCHOR = 'download-delete-tooltip-anchor';

/**
 * Missing values become an empty string, while 0 becomes '0', so a numeric id of 0 is not lost.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * The Material Symbols font draws the icon from the element's text, so the icon's name is its text
 * content.
 */
function icon(name: string, cls: string): HTMLElement {
  const el = document.createElement('span');
  el.className = 'material-symbols-outlined' + (cls ? ' ' + cls : '');
  el.textContent = name;
  return el;
}

const screenState = defineState(() => ({
  /** Raised by every opening of the downloads screen: a list answering late draws nothing. */
  _downloadsScreenGeneration: 0,
}));

const screenOps = {
  /** The home server's disk is shown on the downloads screen, whatever the downloads' back end. */
  _isBrowserModeActive(this: IPTVApp): boolean {
    const s = this.settings;
    // A browser setting that was never stored counts as on; an explicit false turns it off.
    return !!s.freeboxEnabled && !!s.freeboxAppToken && s.freeboxBrowserEnabled !== false;
  },

  // Decides whether the home tile shows. Android downloads count whatever the home server's
  // settings; all else needs the server enabled and, outside relay mode, an app token.
  hasAppDownloads(this: IPTVApp): boolean {
    if (Object.keys(this._androidDownloadMap).length) return true;
    if (!this.settings.freeboxEnabled) return false;
    const relay = this.isRelayMode();
    if (!relay && !this.settings.freeboxAppToken) return false;
    // With the file browser on, the tile also leads to the files, so it stays even when nothing is
    // downloading.
    if (this._isBrowserModeActive()) return true;
    if (this._freeboxDownloadQueue.length) return true;
    if (relay && this._vmPollTimer !== null) return true;
    const ids = Object.keys(this._freeboxDownloadMap);
    if (!ids.length) return false;
    if (relay) return true;
    const snap = FreeboxAPI.getActiveDownloads();
    // In direct mode a tracked id is not enough: the active snapshot must hold it with a status
    // other than 'done'. Relay mode has already answered above from the map alone.
    return ids.some((id) => !!snap[id] && snap[id].status !== 'done');
  },

  updateHomeDownloadButton(this: IPTVApp): void {
    const tile = byId('home-downloads-btn');
    if (!tile) return;
    const want = this.hasAppDownloads();
    const shown = tile.style.display !== 'none';
    // The event goes out when the visibility flips, not on each call, so its listeners are not run
    // again by refreshes that change nothing.
    if (want !== shown) {
      tile.style.display = want ? '' : 'none';
      this.events.emit('homeTilesChanged', {});
    }
    this._updateDownloadsButtonAppearance(tile);
  },

  _updateDownloadsButtonAppearance(this: IPTVApp, tile: HTMLElement): void {
    const files = this._isBrowserModeActive();
    const key = files ? 'home.files' : 'home.downloads';
    const label = tile.querySelector('.home-label');
    if (label) {
      // The translation key is stored next to the text so that both name the same thing when the
      // tile changes between files and downloads.
      label.setAttribute('data-i18n', key);
      label.textContent = I18n.t(key, files ? 'Files' : 'Downloads');
    }
    let kind = tile.querySelector('.home-downloads-kind') as HTMLElement | null;
    // The small icon is created on the first call and reused afterwards, so repeated calls add no
    // second one.
    if (!kind) {
      kind = icon('download', 'home-downloads-kind');
      tile.appendChild(kind);
    }
    kind.textContent = files ? 'folder' : 'download';
  },

  /** Whether the details screen offers downloads at all (also the season button's rule). */
  _detailsCanDownload(this: IPTVApp): boolean {
    const s = this.settings;
    const android = this.canAndroidLocalDownload();
    const relay = this.isRelayMode();
    // In direct mode the saved host and token are handed over here if FreeboxAPI has no
    // configuration yet. This must come before the next test, whose isConfigured would otherwise
    // refuse a pairing that is already saved.
    if (!android && !relay && s.freeboxEnabled && s.freeboxAppToken && !FreeboxAPI.isConfigured()) {
      FreeboxAPI.setConfig(String(s.freeboxHost || '') || FREEBOX_DEFAULT_HOST, String(s.freeboxAppToken));
    }
    if (!android && !relay && (!s.freeboxEnabled || !s.freeboxAppToken || !FreeboxAPI.isConfigured())) return false;
    // Reached by relay mode as well: it needs no app token, but the server must still be enabled.
    // Local Android downloads need neither.
    if (!android && !s.freeboxEnabled) return false;
    return true;
  },

  updateDownloadButton(this: IPTVApp): void {
    const btn = byId('download-btn');
    if (!btn) return;
    const sel = this.selectedStream;
    const type = sel ? text(sel.type) : '';
    if (!this._detailsCanDownload() || !sel || type === 'live' || type === 'sport' || type === 'series') {
      btn.classList.add('hidden');
      return;
    }
    btn.classList.remove('hidden');
    const record = (sel.data || sel) as StreamRecord;
    // The tests against null and undefined, instead of a plain truth test, keep an id of 0 valid.
    // The playlist id on the next line is treated the same way.
    const streamId = text(sel.id !== undefined && sel.id !== null ? sel.id : this.getStreamId(record));
    // The playlist is the title's own, else its record's, else the active one. It is looked up
    // together with the stream id, so the state shown belongs to that playlist's copy of the
    // title.
    const pl = sel._playlistId !== undefined && sel._playlistId !== null ? sel._playlistId : record._playlistId !== undefined && record._playlistId !== null ? record._playlistId : this.settings.activePlaylistId;
    const state = this.getStreamDownloadState(streamId, pl as Id | null);
    btn.classList.toggle('is-downloading', state === 'downloading');
    btn.classList.toggle('is-queued', state === 'queued');
    btn.classList.toggle('is-paused', state === 'paused');
    const current = btn.getAttribute('data-dl-state') || '';
    // The attribute remembers which icon is drawn, so repeated calls in the same state leave the
    // button's children alone. On a first call it is empty, which differs even from 'none', so the
    // icon gets drawn.
    if (current === (state || 'none') && btn.firstChild) return;
    btn.setAttribute('data-dl-state', state || 'none');
    while (btn.firstChild) btn.removeChild(btn.firstChild);
    if (state === 'downloading' || state === 'queued') btn.appendChild(icon('close', 'dl-cancel'));
    else if (state === 'paused') {
      const p = document.createElement('span');
      p.className = 'dl-paused';
      // Two heavy vertical bars, drawn as text to form a pause sign.
      p.textContent = '\u275A\u275A';
      btn.appendChild(p);
    } else btn.appendChild(icon('download', ''));
  },

  // ---- the downloads screen -------------------------------------------------------------------

  showDownloadsScreen(this: IPTVApp): void {
    this.initBrowseScreen('downloads', 'downloads', 'home.downloads', 'Downloads');
    this.resetFilters();
    for (const id of ['edit-favorites-btn', 'search-filters', 'rating-filters', 'sort-filters', 'view-mode-filters']) this.hideElement(id);
    // The waiting list is copied now and drawn with the answer, so changes to the queue during the
    // request do not alter what this opening shows.
    const queue = this._freeboxDownloadQueue.slice();
    const generation = ++this._downloadsScreenGeneration;
    this._clearGrid();
    this.setCurrentStreams([]);
    this.showEmptyMessage('content-grid', 'common.loading', 'Loading...');
    // Each opening keeps its own number. If the screen is opened twice, the first holds 1 and the
    // counter stands at 2, so the first answer is dropped even though the screen matches again.
    // The screen and section tests cover a viewer who has left.
    const still = () => generation === this._downloadsScreenGeneration && this.currentScreen === 'browse' && this.currentSection === 'downloads';
    if (this.isRelayMode()) {
      const url = relayListUrl(this._relayUrl(), kvGetText('deviceId') || '');
      // The body is asked for as text and parsed below inside a try, so a reply that is not JSON
      // ends as an empty list and the waiting and Android downloads are still drawn.
      httpRequest<string>(url, { timeoutMs: RELAY_LIST_TIMEOUT_MS, responseType: 'text' }).then((res) => {
        if (!still()) return;
        let list: DownloadTask[] = [];
        try {
          const body = JSON.parse(res.text || '') as { success?: boolean; result?: unknown };
          // Any reply without success === true counts as having no tasks.
          const snap = body && body.success === true ? relaySnapshot(body.result) : {};
          list = Object.keys(snap).map((k) => snap[k]);
        } catch (_e) {
          list = [];
        }
        // A task still under way or waiting needs its progress followed, so polling is ensured
        // from here too, before the list is drawn.
        if (list.some((t) => t.status === 'downloading' || t.status === 'uploading' || t.status === 'queued')) this.ensureFreeboxPolling();
        this.renderDownloadsList(list, queue);
      });
      return;
    }
    if (!FreeboxAPI.isConfigured()) {
      // Without a pairing there is no box to ask: the waiting list and the device's downloads show.
      this.renderDownloadsList([], queue);
      return;
    }
    // The failure handler is the second argument of then, so it covers getDownloads and not an
    // error thrown while drawing. A failed request still shows the waiting list and the device's
    // downloads.
    FreeboxAPI.getDownloads().then(
      (tasks) => {
        if (still()) this.renderDownloadsList(tasks as DownloadTask[], queue);
      },
      (e) => {
        log('FREEBOX', 'Downloads list: ' + (e && (e as Error).message));
        if (still()) this.renderDownloadsList([], queue);
      },
    );
  },

  /**
   * An Android download changed while the downloads screen shows: its line takes the new
   * status and percentage in place (the focus stays), and a line whose download is gone fades out.
   */
  refreshDownloadsScreen(this: IPTVApp): void {
    // Elsewhere the cells and currentStreams belong to other content, and matching them to
    // downloads would be meaningless.
    if (this.currentScreen !== 'browse' || this.currentSection !== 'downloads') return;
    const cells = document.querySelectorAll('#content-grid .grid-item');
    const gone: Array<{ cell: HTMLElement; record: StreamRecord }> = [];
    for (let i = 0; i < cells.length; i++) {
      // The grid may hold just a part of the list, so cell i belongs to record i + _domOffset:
      // with an offset of 20, the fourth cell (i = 3) is record 23.
      const record = this.currentStreams[i + this._domOffset] as unknown as DownloadItem | undefined;
      const id = record && record._dlId !== null && record._dlId !== undefined ? String(record._dlId) : '';
      if (!record || id.indexOf('android_') !== 0) continue;
      // The map is keyed without the prefix: 'android_12' is looked up as '12'.
      const a = this._androidDownloadMap[id.slice('android_'.length)];
      if (!a) {
        gone.push({ cell: cells[i] as HTMLElement, record: record as unknown as StreamRecord });
        continue;
      }
      // An unknown total of 0 gives 0 percent instead of a division by zero; 50 of 200 bytes gives
      // 25.
      const pct = a.totalBytes > 0 ? Math.round((a.downloadedBytes * 100) / a.totalBytes) : 0;
      // The record is updated along with the cell, so the data behind the line agrees with what it
      // shows.
      record._dlStatus = a.status;
      record._dlPercent = pct;
      record._statusLabel = androidLabel(a.status, pct);
      const line = cells[i].querySelector('.grid-item-date');
      // The hourglass label is kept in the record but not written to the cell, whose text stays as
      // it was.
      if (line && record._statusLabel !== '\u23F3') line.textContent = record._statusLabel;
    }
    if (gone.length) this._fadeOutDownloadLines(gone);
  },

  // Both back ends and the failure paths end here. The tasks, the copied queue, the Android map
  // and the download records are merged into one ordered list, which is then drawn alone or
  // together with the file browser.
  renderDownloadsList(this: IPTVApp, downloads: DownloadTask[], queueSnapshot: QueuedDownload[]): void {
    const items = orderDownloadItems(buildDownloadItems(downloads || [], queueSnapshot || [], this._androidDownloadMap, this._downloadRecords(), I18n.t('settings.freeboxTitle', 'Freebox')), I18n.getLocale() || 'en');
    if (this._isBrowserModeActive()) {
      this._renderDownloadsWithBrowser(items);
      return;
    }
    // The plain list must not carry the body class that belongs to the browser's layout.
    if (document.body) document.body.classList.remove('downloads-browser');
    this._drawDownloadsList(items);
  },

  _drawDownloadsList(this: IPTVApp, items: DownloadItem[]): void {
    if (!items.length) {
      this._clearGrid();
      this.setCurrentStreams([]);
      this.showEmptyMessage('content-grid', 'home.noDownloads', 'No downloads');
    } else {
      this.renderGrid(items as unknown as StreamRecord[], 'downloads');
      this.scheduleDownloadDeleteTooltip();
    }
    // The cells have just been replaced, so the focus goes to the first position and the known
    // focusable elements are discarded before the deferred update looks for its target.
    this.moveFocus('grid', 0);
    this.invalidateFocusables();
    this.deferUpdateFocus();
  },

  scheduleDownloadDeleteTooltip(this: IPTVApp): void {
    this.scheduleTooltipShow(
      'downloadDelete',
      () => {
        // Tested again when the delay is over, since the viewer may have gone to another section
        // meanwhile.
        if (this.currentSection !== 'downloads') return;
        const first = document.querySelector('#content-grid .grid-item[data-is-download="1"]') as HTMLElement | null;
        // Without a download line there is nothing to cancel, so no hint is given.
        if (!first) return;
        first.id = 'download-delete-tooltip-anchor';
        // Android hosts are told to swipe, others to press right on the remote.
        const textHint = isAndroidHost()
          ? I18n.t('tips.deleteDownloadHintAndroid', '\uD83D\uDC49 Swipe right to cancel a download')
          : I18n.t('tips.deleteDownloadHintTizen', '\u25B6 Press right to cancel a download');
        this.showButtonTooltip(DOWNLOAD_HINT_ANCHOR, 'downloadDeleteTooltipShown', textHint, 'bottom');
      },
      DELETE_HINT_DELAY_MS,
    );
  },

  /** Cancels the download drawn at that position; its line leaves at once. */
  removeDownloadAtIndex(this: IPTVApp, position: number): void {
    const cells = document.querySelectorAll('#content-grid .grid-item');
    // The position counts drawn cells while index counts records. Both are checked on the next
    // line, because either list may be the shorter one.
    const index = position + this._domOffset;
    if (position < 0 || position >= cells.length || index >= this.currentStreams.length) return;
    const record = this.currentStreams[index] as unknown as DownloadItem;
    const cancelled = () => this.showToast(I18n.t('freebox.downloadCancelled', 'Download cancelled'), 2000);
    const dlId = record._dlId === null || record._dlId === undefined ? null : String(record._dlId);
    // Three cases follow: a waiting entry without a task id leaves the queue, an 'android_' id is
    // cancelled on the device, and any other id is cancelled remotely. The first two are confirmed
    // at once, the last when its answer arrives.
    if (dlId === null && record._dlStatus === 'queued') {
      this.removeFromDownloadQueue(text(record._streamId !== null ? record._streamId : record.stream_id), record._playlistId);
      cancelled();
    } else if (dlId !== null && dlId.indexOf('android_') === 0) {
      this.cancelAndroidDownload(dlId.slice('android_'.length));
      cancelled();
    } else if (dlId !== null) {
      // This runs on while the line is removed below, so the answer normally finds the line
      // already gone.
      this._cancelRemoteDownload(dlId).then((out) => {
        if (out.ok) {
          cancelled();
          this.updateGlobalDownloadBar();
          return;
        }
        log('FREEBOX', 'Cancel of download ' + dlId + ' failed: ' + (out.timedOut ? 'Timeout' : out.message || 'Network error'));
        // After a timeout the outcome is unknown: it is logged, no error is shown and the line
        // stays removed.
        if (out.timedOut) return;
        // The download goes on: the viewer is told, and its line comes back.
        const word = I18n.t('freebox.downloadError', 'Download error');
        this.showToast(out.message ? word + ': ' + out.message : word, 3000, true);
        // Opening the screen again fetches the list anew, which brings the line back. It is
        // skipped when the viewer is elsewhere, as it would pull them back here.
        if (this.currentScreen === 'browse' && this.currentSection === 'downloads') this.showDownloadsScreen();
      });
    }
    // The record leaves the list at once, and the cell follows when its fade is over.
    // _finishDownloadRemoval relies on this order, as it judges emptiness by currentStreams.
    this.currentStreams.splice(index, 1);
    this.dropFromGridSource(record as unknown as StreamRecord);
    const cell = cells[position] as HTMLElement;
    cell.style.transition = 'opacity 0.2s, transform 0.2s';
    cell.style.opacity = '0';
    cell.style.transform = 'translateX(50px)';
    setTimeout(() => this._finishDownloadRemoval([cell]), REMOVE_FADE_MS);
  },

  // Common end of both fades. The records must be out of currentStreams before this runs,
  // otherwise the "No downloads" message would not appear after the last line.
  _finishDownloadRemoval(this: IPTVApp, cells: HTMLElement[]): void {
    // A redraw during the fade may already have detached the cell, hence the test for a parent.
    for (const cell of cells) if (cell.parentNode) cell.parentNode.removeChild(cell);
    for (let i = 0; i < cells.length; i++) this.forgetDrawnCell();
    const drawn = document.querySelectorAll('#content-grid .grid-item').length;
    // Keeps the focus on an existing line: with five lines and the focus on index 4, removing one
    // leaves four and moves it to 3. With none left it becomes 0.
    if (this.focusIndex >= drawn) this.moveFocus(this.focusArea, Math.max(0, drawn - 1));
    this.invalidateFocusables();
    // The timer may fire after the viewer has left, and the focus of another screen must not be
    // touched.
    if (this.currentSection === 'downloads' && this.currentScreen === 'browse') this.updateFocus();
    this.updateGlobalDownloadBar();
    if (this.currentSection === 'downloads' && !this.currentStreams.length) this.showEmptyMessage('content-grid', 'home.noDownloads', 'No downloads');
  },

  /** Lines whose download is no longer tracked fade out. */
  removeCompletedDownloadsFromGrid(this: IPTVApp, snapshot: DownloadSnapshot): void {
    if (this.currentSection !== 'downloads') return;
    const cells = document.querySelectorAll('#content-grid .grid-item');
    const gone: Array<{ cell: HTMLElement; record: StreamRecord }> = [];
    for (let i = 0; i < cells.length; i++) {
      const record = this.currentStreams[i + this._domOffset] as unknown as DownloadItem | undefined;
      // Waiting entries have no task id yet, so their absence from the maps means nothing and they
      // are passed over.
      if (!record || !record._isDownload || record._dlId === null || record._dlId === undefined) continue;
      const id = String(record._dlId);
      // The id's prefix tells where the download is tracked: 'vm_' in the snapshot passed in,
      // 'android_' in the device's map, any other in the Freebox map. With a null snapshot each
      // 'vm_' line counts as untracked.
      const untracked =
        id.indexOf('vm_') === 0
          ? !Object.prototype.hasOwnProperty.call(snapshot || {}, id)
          : id.indexOf('android_') === 0
            ? !Object.prototype.hasOwnProperty.call(this._androidDownloadMap, id.slice('android_'.length))
            : !Object.prototype.hasOwnProperty.call(this._freeboxDownloadMap, id);
      if (untracked) gone.push({ cell: cells[i] as HTMLElement, record: record as unknown as StreamRecord });
    }
    if (gone.length) this._fadeOutDownloadLines(gone);
  },

  // Takes pairs of cell and record, so the right records can be found later even if positions
  // shift during the fade.
  _fadeOutDownloadLines(this: IPTVApp, gone: Array<{ cell: HTMLElement; record: StreamRecord }>): void {
    for (const g of gone) {
      g.cell.style.transition = 'opacity 0.3s, transform 0.3s';
      g.cell.style.opacity = '0';
      g.cell.style.transform = 'translateX(50px)';
    }
    setTimeout(() => {
      for (let i = gone.length - 1; i >= 0; i--) {
        // The position is looked up when the timer fires, not remembered from before the fade. A
        // record that has left the list in the meantime gives -1 and is skipped.
        const at = this.currentStreams.indexOf(gone[i].record);
        if (at >= 0) this.currentStreams.splice(at, 1);
      }
      for (const g of gone) this.dropFromGridSource(g.record);
      this._finishDownloadRemoval(gone.map((g) => g.cell));
    }, COMPLETED_FADE_MS);
  },

  // ---- the bar --------------------------------------------------------------------------------

  updateGlobalDownloadBar(this: IPTVApp, snapshot?: DownloadSnapshot | null): void {
    const bar = byId('global-download-bar');
    if (!bar) return;
    const android = this.canAndroidLocalDownload();
    // A caller that already has a snapshot passes it in. Otherwise direct mode reads the one
    // FreeboxAPI holds, while Android and relay mode go on with an empty one and rely on the maps
    // and the polling flag below.
    const snap = snapshot || (android || this.isRelayMode() ? {} : (FreeboxAPI.getActiveDownloads() as DownloadSnapshot));
    // All decisions are made by downloadBarView from plain values; the rest of this method writes
    // its answer into the page.
    const view = downloadBarView({
      snapshot: snap,
      android: this._androidDownloadMap,
      downloadMap: this._freeboxDownloadMap,
      relayPolling: this._vmPollTimer !== null,
      androidMode: android,
      queueLength: this._freeboxDownloadQueue.length,
      onPlayer: this.currentScreen === 'player',
      words: { downloads: I18n.t('freebox.downloadsActive', 'downloads'), paused: I18n.t('freebox.paused', 'Paused'), inQueue: I18n.t('freebox.inQueue', 'in queue') },
    });
    bar.classList.toggle('hidden', view.hidden);
    // A hidden bar keeps its old texts, which are rewritten before it is next shown.
    if (view.hidden) return;
    const name = byId('global-download-name');
    const pct = byId('global-download-pct');
    const fill = byId('global-download-fill');
    const queue = byId('global-download-queue');
    if (name) name.textContent = view.name;
    if (pct) pct.textContent = view.pct;
    if (fill) {
      fill.style.width = view.width + '%';
      // The view's colour is not used as a style: 'orange' is translated into the 'paused' class.
      fill.classList.toggle('paused', view.color === 'orange');
    }
    if (queue) {
      queue.textContent = view.queue || '';
      // The queue text takes no room when nothing is waiting, as its element is hidden with it.
      queue.classList.toggle('hidden', !view.queue);
    }
  },
};

defineInit(function (this: IPTVApp) {
  // The bar stays off the player and comes back with the next screen; a title shown on the
  // details screen gets its button.
  this.events.on('screenShown', () => this.updateGlobalDownloadBar());
  this.events.on('detailsTitleChanged', () => this.updateDownloadButton());
});

type ScreenOps = typeof screenOps;
type ScreenState = ReturnType<typeof screenState>;
/**
 * Merges the methods and state into the class's type, so that other modules can call them on the
 * app. This is for the compiler alone and creates nothing at run time.
 */
declare module '../app/core/app' {
  interface IPTVApp extends ScreenOps, ScreenState {}
}
// Puts the methods on the prototype when the module is loaded, so it must be imported before any
// of them is called. A method of the same name already there would be replaced.
Object.assign(IPTVApp.prototype, screenOps);
