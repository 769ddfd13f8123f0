// The home server's disk on the downloads screen: the folder's lines after the download lines,
// the virtual Continue folder, OK to open, play or show, Right to delete, Back to climb.
import { IPTVApp, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { isAppError, messageOf } from '../app/base/errors';
import { failureText } from '../sources/failure-view';
import type { HistoryItem, StreamRecord } from '../app/base/types';
import { FREEBOX_DEFAULT_HOST } from '../app/core/settings';
import { FreeboxAPI } from './freebox';
import { browserItems, browserTitle, continueEntries, continueLines, CONTINUE_PATH, displayPath, fileKind, listingMayBeCut, parentPath, pathSegments, sortEntries, type BoxFileItem, type BrowserWords, type ContinueEntry, type ListedEntry } from './rules/files';
import type { DownloadItem } from './rules/downloads';

/**
 * The sort buttons are shared with the other sections and keep their group names; only the labels
 * differ here, so "year" reads Size. Each pair is the translation key and the English text used as
 * its fallback.
 */
const SORT_LABELS_BOX: { [group: string]: [string, string] } = {
  default: ['filters.sortDate', 'Modified'],
  name: ['filters.sortName', 'Name'],
  year: ['filters.sortSize', 'Size'],
};

/** A failure of the box as the viewer reads it: the box's own words for a refusal, else the cause in their language. */
export function boxFailureText(e: unknown): string {
  // The code is tested before the kind, so a refusal keeps the box's words even if its kind is one
  // of these three. A network failure reads "The connection to the server failed", while a refused
  // removal reads "Accès refusé". Errors of another sort fall through to their own message.
  if (isAppError(e) && e.code !== 'box_refused' && (e.kind === 'network' || e.kind === 'timeout' || e.kind === 'http')) return failureText(e);
  return messageOf(e, I18n.t('errors.unknown', 'Unknown error'));
}

/**
 * A function builds the state, so each call makes a new _fbPathFocus object and no two results
 * share one.
 */
const browserState = defineState(() => ({
  /** The folder browsed: "" for the top level, "/Media/Films", or the Continue folder; kept when the screen is left. */
  _fbBrowsePath: '',
  /** Folder path → the grid position focused when that folder was left. */
  _fbPathFocus: {} as { [path: string]: number },
  /** The grid position to focus after the next drawing. */
  _fbRestoreIndex: 0,
  /** The sort group whose button takes the focus after the next drawing (a sort change). */
  _fbRestoreSortGroup: null as string | null,
}));

const browserOps = {
  // Looked up at each call and not kept, so a drawing after a change of language gets the new
  // words.
  _fbWords(this: IPTVApp): BrowserWords {
    return {
      files: I18n.t('home.files', 'Files'),
      continue: I18n.t('home.continue', 'Continue'),
      parent: I18n.t('freebox.parentFolder', 'Parent folder'),
    };
  },

  // Fills in a client that has no configuration yet and leaves a configured one alone, so a host
  // or token changed later does not reach it through here. The token may be empty; playFreeboxFile
  // checks for that itself.
  _ensureFreeboxClient(this: IPTVApp): void {
    if (FreeboxAPI.isConfigured()) return;
    FreeboxAPI.setConfig(String(this.settings.freeboxHost || '') || FREEBOX_DEFAULT_HOST, String(this.settings.freeboxAppToken || ''));
  },

  /** The route back to the downloads screen after a sort change puts the focus on that button. */
  setFreeboxRestoreSortGroup(this: IPTVApp, group: string | null): void {
    // The next drawing uses this value once and clears it, so it must be set before
    // showDownloadsScreen is called, as the downloads route does.
    this._fbRestoreSortGroup = group;
  },

  _applyFreeboxSortLabels(this: IPTVApp, freeboxMode: boolean): void {
    if (!freeboxMode) {
      this._restoreSortLabels();
      return;
    }
    const buttons = document.querySelectorAll('#sort-filters .sort-btn');
    for (let i = 0; i < buttons.length; i++) {
      const label = SORT_LABELS_BOX[buttons[i].getAttribute('data-sort-group') || ''];
      const text = buttons[i].querySelector('.sort-label');
      // A button of a group without a box label, or one without a label element, keeps what it
      // shows.
      if (!label || !text) continue;
      // Key and text change together, so the attribute keeps naming the key that the visible text
      // comes from.
      text.setAttribute('data-i18n', label[0]);
      text.textContent = I18n.t(label[0], label[1]);
    }
  },

  _buildFreeboxContinueItems(this: IPTVApp): BoxFileItem[] {
    return continueLines(this._fbContinueEntries());
  },

  // Besides building the lines it writes the folder's path into the sidebar title, so it should be
  // called only for a folder that is about to be drawn.
  _buildFreeboxBrowserItems(this: IPTVApp, path: string, entries: ListedEntry[]): BoxFileItem[] {
    const words = this._fbWords();
    const title = byId('sidebar-title');
    if (title) title.textContent = browserTitle(path, words);
    return browserItems(path, entries, this._fbContinueEntries(), this.currentSort, words, I18n.getLocale() || 'en');
  },

  /** Browser mode's drawing: the download lines, then the folder's lines. */
  _renderDownloadsWithBrowser(this: IPTVApp, downloadItems: DownloadItem[]): void {
    this._ensureFreeboxClient();
    // Read once and used throughout this drawing, because _fbBrowsePath may already name another
    // folder when the box answers.
    const path = this._fbBrowsePath || '';
    this._applyFreeboxSortLabels(true);
    this.showElement('sort-filters');
    this.showElement('view-mode-filters');
    this._updateSortButtons();
    if (document.body) document.body.classList.add('downloads-browser');
    const generation = this._downloadsScreenGeneration;
    // True while this drawing is still the latest one and the viewer is still on the downloads
    // section. Both handlers below ask it, since the answer can come after another folder was
    // opened or the screen was left.
    const still = () => generation === this._downloadsScreenGeneration && this.currentScreen === 'browse' && this.currentSection === 'downloads';
    const lines = downloadItems as unknown as StreamRecord[];
    // The Continue folder comes from the watch history and not from the disk, so it needs no
    // request and is drawn at once.
    if (path === CONTINUE_PATH) {
      this._drawFreeboxLines(lines.concat(this._buildFreeboxBrowserItems(path, []) as unknown as StreamRecord[]), true);
      return;
    }
    FreeboxAPI.fsLs(path).then(
      (entries) => {
        // Must come before the lines are built, since building them would already put the old
        // folder's title on the screen.
        if (!still()) return;
        const items = this._buildFreeboxBrowserItems(path, entries as unknown as ListedEntry[]);
        this._drawFreeboxLines(lines.concat(items as unknown as StreamRecord[]), true);
        // The box answers at most the count asked: a full answer may be a cut one.
        if (listingMayBeCut(entries)) this.showToast(I18n.t('freebox.listingMayBeCut', 'This folder may hold more than 1,000 entries: only the first 1,000 are shown'), 4000);
      },
      (e) => {
        log('FREEBOX', 'fs/ls ' + (path || '/') + ' failed: ' + messageOf(e));
        // When the listing fails the download lines are still drawn; with none of those either,
        // the empty message appears.
        if (still()) this._drawFreeboxLines(lines, false);
      },
    );
  },

  // Draws the lines first and places the focus afterwards, because the positions refer to the new
  // grid. The listed flag is false after a failed listing and then holds back the delete tooltip.
  _drawFreeboxLines(this: IPTVApp, lines: StreamRecord[], listed: boolean): void {
    if (!lines.length) {
      this._clearGrid();
      this.setCurrentStreams([]);
      this.showEmptyMessage('content-grid', 'home.noDownloads', 'No downloads');
    } else {
      this.renderGrid(lines, 'downloads');
      if (listed && lines.some((l) => !!l._isDownload)) this.scheduleDownloadDeleteTooltip();
    }
    const group = this._fbRestoreSortGroup;
    // Cleared as soon as it is read, so one sort change moves the focus to the filters once and
    // the next drawing goes back to the grid.
    this._fbRestoreSortGroup = null;
    if (group) {
      // getFocusables takes no area, so the focus has to enter the filters before the wanted
      // button can be looked up there. If the group is not found, the focus stays at this first
      // position.
      this.moveFocus('filters', this.focusArea === 'filters' ? this.focusIndex : 0);
      this.invalidateFocusables();
      const at = this.getFocusables().findIndex((b) => b.getAttribute('data-sort-group') === group);
      if (at >= 0) this.moveFocus('filters', at);
    } else {
      this.moveFocus('grid', this._fbRestoreIndex || 0);
      // A restored position serves one drawing; without the reset a later one would land on a line
      // of another folder.
      this._fbRestoreIndex = 0;
    }
    this.invalidateFocusables();
    this.deferUpdateFocus();
  },

  _fbParentPath(this: IPTVApp, path: string): string {
    return parentPath(path);
  },
  _fbDisplayPath(this: IPTVApp, path: string): string {
    return displayPath(path);
  },
  _sortFreeboxEntries<T extends ListedEntry>(this: IPTVApp, entries: T[], sortMode: string): T[] {
    return sortEntries(entries, sortMode, I18n.getLocale() || 'en');
  },
  // The result is whatever fileKind returns, which handleFreeboxFileClick compares with plain
  // kinds such as "video", not with a full MIME type.
  _fbMimeFromName(this: IPTVApp, name: string, mimetype?: string): string {
    return fileKind(name, mimetype);
  },
  /** The box's videos left part-way, from the watch history. */
  _fbContinueEntries(this: IPTVApp): ContinueEntry[] {
    return continueEntries((this.watchHistory || []) as HistoryItem[], this.settings.minProgressMinutes);
  },

  openFreeboxFolder(this: IPTVApp, path: string): void {
    this._fbPathFocus[this._fbBrowsePath || ''] = this.focusArea === 'grid' ? this.focusIndex : 0;
    this._fbBrowsePath = path || '';
    this._fbRestoreIndex = this._fbPathFocus[this._fbBrowsePath] || 0;
    this.showDownloadsScreen();
  },

  // The folder mark is tested before the kind, so a folder opens whatever its kind says. A cell
  // without these attributes ends at the message for an unsupported file.
  handleFreeboxFileClick(this: IPTVApp, cell: HTMLElement): void {
    const path = cell.getAttribute('data-fb-path') || '';
    const kind = cell.getAttribute('data-fb-mime') || '';
    if (cell.getAttribute('data-fb-is-dir') === '1') this.openFreeboxFolder(path);
    else if (kind === 'image') this.openFreeboxPhoto(path);
    else if (kind === 'video' || kind === 'audio') this.playFreeboxFile(path, kind);
    else this.showToast(I18n.t('freebox.unsupportedFile', 'Unsupported file type'), 2500);
  },

  playFreeboxFile(this: IPTVApp, path: string, kind: string): void {
    this._ensureFreeboxClient();
    // Checked before the loading display goes up, so this early return has nothing to take down
    // again.
    if (!this.settings.freeboxAppToken) {
      this.showToast(I18n.t('freebox.notConfigured', 'Freebox download not configured'), 3000, true);
      return;
    }
    this.showLoading(true);
    FreeboxAPI.getStreamUrl(path).then(
      (url) => {
        this.showLoading(false);
        // Watch history entries are matched by this id, so its form must not change or saved
        // positions are no longer found. "/Media/Films/b.mkv" gives "_fb_/Media/Films/b.mkv", with
        // "b.mkv" as the name.
        const id = '_fb_' + path;
        const segs = pathSegments(path);
        const record: StreamRecord = { url, stream_id: id, name: segs[segs.length - 1] || path, _type: 'vod', _isFreeboxFile: true, _fbPath: path, _fbMime: kind, _playlistId: '_fb_' };
        const entry = ((this.watchHistory || []) as HistoryItem[]).find((h) => !!h && h.id === id && h.playlistId === '_fb_');
        // A watched file starts over from 0, as does one with a missing, negative or non-numeric
        // position.
        const start = entry && !entry.watched && Number(entry.position) > 0 ? Number(entry.position) : 0;
        this.setSelectedTitle(null);
        this.playStream(id, 'vod', record, start);
      },
      (e) => {
        this.showLoading(false);
        log('FREEBOX', 'Cannot play ' + path + ': ' + messageOf(e));
        this.showToast(I18n.t('freebox.playError', 'Cannot play file') + ': ' + boxFailureText(e), 3000, true);
      },
    );
  },

  deleteFreeboxAtIndex(this: IPTVApp, index: number): void {
    const list = this.currentStreams || [];
    const line = list[index + this._domOffset] as unknown as BoxFileItem | undefined;
    if (index < 0 || !line || !line._freeboxFile || line._fbIsUp || line._fbVirtual) return;
    // Only a path of the box's own listing reaches fs/rm, and only after the question.
    const path = line._fbPath;
    const name = line.name || path;
    const question = line._fbIsDir
      ? I18n.t('freebox.deleteConfirmFolder', 'Delete folder "{name}" and all its contents?', { name })
      : I18n.t('freebox.deleteConfirmFile', 'Delete file "{name}"?', { name });
    // Remembered while the question is asked, to be compared once the box has answered.
    const folder = this._fbBrowsePath;
    this.showConfirmModal(question, () => {
      FreeboxAPI.fsRm([path]).then(
        () => {
          this.showToast(I18n.t('freebox.deleteSuccess', 'Deleted'), 2000);
          // The viewer may have moved on by then: the message still appears, but a screen or
          // folder opened since is not redrawn.
          if (this._fbBrowsePath !== folder || this.currentScreen !== 'browse' || this.currentSection !== 'downloads') return;
          // The line before the deleted one, as a position in the whole list: index 3 with offset
          // 0 gives 2, and the first line gives 0 instead of -1.
          this._fbRestoreIndex = Math.max(0, index + this._domOffset - 1);
          this.showDownloadsScreen();
        },
        (e) => {
          log('FREEBOX', 'fs/rm failed: ' + messageOf(e));
          // Nothing is redrawn after a failure, so the line and the focus stay where they were.
          this.showToast(I18n.t('freebox.deleteFailed', 'Delete failed') + ': ' + boxFailureText(e), 3000, true);
        },
      );
    });
  },
};

type BrowserOps = typeof browserOps;
type BrowserState = ReturnType<typeof browserState>;
/**
 * This merge only tells the compiler about the members; the assignment below puts the methods on
 * the prototype at run time. Both draw on browserOps, so a method added there is covered by each.
 */
declare module '../app/core/app' {
  interface IPTVApp extends BrowserOps, BrowserState {}
}
Object.assign(IPTVApp.prototype, browserOps);
