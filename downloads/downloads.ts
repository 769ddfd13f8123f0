// The home server's file browser and photo viewer. Not built yet: the key dispatch's calls
// below say so rather than pretending to browse or delete.
import { IPTVApp, defineState } from '../app/core/app';
import { notYet as notYetBuilt } from '../app/base/not-yet';

const VIDEO_EXT = ['mp4', 'mkv', 'avi', 'mov', 'm4v', 'webm', 'ts', 'mpg', 'mpeg', 'wmv', 'flv', '3gp', 'divx', 'vob', 'm2ts', 'mts', 'ogv', 'asf'];

function notYet(call: string): void {
  notYetBuilt('downloads and home-server files', call);
}

/** The parent of a home-server folder: the top level ("") for the top level and its folders. */
export function freeboxParentPath(path: string | null | undefined): string {
  if (!path || path === '/') return '';
  const trimmed = path.replace(/\/+$/, '');
  const at = trimmed.lastIndexOf('/');
  return at <= 0 ? '' : trimmed.slice(0, at);
}

const downloadState = defineState(() => ({
  _fbBrowsePath: '',
}));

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
    return freeboxParentPath(path);
  },
  handleFreeboxFileClick(this: IPTVApp, _cell: HTMLElement): void {
    notYet('handleFreeboxFileClick');
  },
  /** Not built yet: videos are told by their extension; everything else is "other". */
  _fbMimeFromName(this: IPTVApp, name: string, _mimetype?: string): string {
    const dot = name.lastIndexOf('.');
    const ext = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
    return VIDEO_EXT.indexOf(ext) >= 0 ? 'video' : 'other';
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
