// The home server's file browser and photo viewer. Not built yet: the key dispatch's calls
// below say so rather than pretending to browse or delete.
import { IPTVApp, defineState } from '../app/core/app';
import { I18n } from '../app/base/i18n';
import { notYet as notYetBuilt } from '../app/base/not-yet';
import type { HistoryItem } from '../app/base/types';
import { continueEntries, displayPath, fileKind, parentPath, sortEntries, type ContinueEntry, type ListedEntry } from './rules/files';

/**
 * Puts the same area name on each report, so the callers below pass just the call and its
 * arguments.
 */
function notYet(call: string): void {
  notYetBuilt('downloads and home-server files', call);
}

/**
 * The state comes from a function returning a fresh object; its return type is merged into IPTVApp
 * below, so a field added here is typed there too.
 */
const downloadState = defineState(() => ({
  _fbBrowsePath: '',
}));

/**
 * Two kinds of method live here. Those that would open, play, show or delete something report
 * through notYet and change nothing. Those for paths, sorting, file kinds and part-watched entries
 * do work, by handing over to the functions in rules/files.
 */
const downloadOps = {
  nextFreeboxPhoto(this: IPTVApp, delta: number): void {
    notYet('nextFreeboxPhoto ' + delta);
  },
  toggleFreeboxSlideshow(this: IPTVApp): void {
    notYet('toggleFreeboxSlideshow');
  },
  closeFreeboxPhoto(this: IPTVApp): void {
    notYet('closeFreeboxPhoto');
  },

  deleteFreeboxAtIndex(this: IPTVApp, index: number): void {
    notYet('deleteFreeboxAtIndex ' + index);
  },





  openFreeboxFolder(this: IPTVApp, path: string): void {
    notYet('openFreeboxFolder ' + path);
  },
  _fbParentPath(this: IPTVApp, path: string): string {
    return parentPath(path);
  },
  _fbDisplayPath(this: IPTVApp, path: string): string {
    return displayPath(path);
  },
  _sortFreeboxEntries<T extends ListedEntry>(this: IPTVApp, entries: T[], sortMode: string): T[] {
    // Sorting depends on the interface language; English is used while no locale is set.
    return sortEntries(entries, sortMode, I18n.getLocale() || 'en');
  },
  /** The box's videos left part-way, from the watch history. */
  _fbContinueEntries(this: IPTVApp): ContinueEntry[] {
    // A history that is not loaded counts as empty. The minimum progress comes from the user's
    // settings.
    return continueEntries((this.watchHistory || []) as HistoryItem[], this.settings.minProgressMinutes);
  },
  handleFreeboxFileClick(this: IPTVApp, _cell: HTMLElement): void {
    notYet('handleFreeboxFileClick');
  },
  _fbMimeFromName(this: IPTVApp, name: string, mimetype?: string): string {
    return fileKind(name, mimetype);
  },
  playFreeboxFile(this: IPTVApp, path: string, mime: string): void {
    notYet('playFreeboxFile ' + mime + ' ' + path);
  },
};

type DownloadOps = typeof downloadOps;
type DownloadState = ReturnType<typeof downloadState>;
declare module '../app/core/app' {
  interface IPTVApp extends DownloadOps, DownloadState {}
}
Object.assign(IPTVApp.prototype, downloadOps);
