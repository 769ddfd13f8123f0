// The home server's file browser: kinds of files, folder paths, the listing's order and the
// Continue folder's entries. Pure, so the browser and the history list share them.
import type { HistoryItem } from '../../app/base/types';
import { resumeThresholdMs } from '../../catalogue/rules/cell-text';

export type FileKind = 'video' | 'audio' | 'image' | 'other';

export const VIDEO_EXT = ['mp4', 'mkv', 'avi', 'mov', 'm4v', 'webm', 'ts', 'mpg', 'mpeg', 'wmv', 'flv', '3gp', 'divx', 'vob', 'm2ts', 'mts', 'ogv', 'asf'];
export const AUDIO_EXT = ['mp3', 'm4a', 'aac', 'flac', 'ogg', 'oga', 'opus', 'wav', 'wma', 'ape', 'alac'];
export const IMAGE_EXT = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'heic', 'tiff'];

/** The listing asks for this many entries; a reply of exactly this many may have been cut. */
export const LISTING_COUNT = 1000;

/** Kind by the extension (a name without a dot is taken whole), else by the MIME prefix. */
export function fileKind(name: unknown, mimetype?: unknown): FileKind {
  const n = typeof name === 'string' ? name : '';
  const dot = n.lastIndexOf('.');
  const ext = (dot >= 0 ? n.slice(dot + 1) : n).toLowerCase();
  if (VIDEO_EXT.indexOf(ext) >= 0) return 'video';
  if (AUDIO_EXT.indexOf(ext) >= 0) return 'audio';
  if (IMAGE_EXT.indexOf(ext) >= 0) return 'image';
  const mime = typeof mimetype === 'string' ? mimetype.toLowerCase() : '';
  if (mime.indexOf('video/') === 0) return 'video';
  if (mime.indexOf('audio/') === 0) return 'audio';
  if (mime.indexOf('image/') === 0) return 'image';
  return 'other';
}

/** A lone slash for the top level, else the path without its leading slashes. */
export function displayPath(path: string | null | undefined): string {
  if (!path || path === '/') return '/';
  return path.replace(/^\/+/, '');
}

/** The parent of a folder: the top level ("") for the top level and its folders. */
export function parentPath(path: string | null | undefined): string {
  if (!path || path === '/') return '';
  const trimmed = path.replace(/\/+$/, '');
  const at = trimmed.lastIndexOf('/');
  return at <= 0 ? '' : trimmed.slice(0, at);
}

/** The folder's segments for the title, empty segments dropped. */
export function pathSegments(path: string | null | undefined): string[] {
  return (path || '').replace(/^\/+/, '').split('/').filter((s) => s !== '');
}

export interface ListedEntry {
  name?: unknown;
  type?: unknown;
  size?: unknown;
  modification?: unknown;
  [field: string]: unknown;
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : 0;
  return isFinite(n) ? n : 0;
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The sort group whose button a mode belongs to. */
export function sortGroupOf(sortMode: string): 'default' | 'name' | 'year' {
  if (sortMode === 'name' || sortMode === 'name-desc') return 'name';
  if (sortMode === 'year' || sortMode === 'year-asc') return 'year';
  return 'default';
}

/** Folders before files in every mode; within each group the mode's order. Returns a new list. */
export function sortEntries<T extends ListedEntry>(entries: T[], sortMode: string, locale?: string): T[] {
  const collator = typeof Intl !== 'undefined' ? new Intl.Collator(locale || undefined) : null;
  const byName = (a: T, b: T) => (collator ? collator.compare(str(a.name), str(b.name)) : str(a.name) < str(b.name) ? -1 : str(a.name) > str(b.name) ? 1 : 0);
  const isDir = (e: T) => e.type === 'dir';
  const within = (a: T, b: T): number => {
    switch (sortMode) {
      case 'default-asc':
        return num(a.modification) - num(b.modification);
      case 'name':
        return byName(a, b);
      case 'name-desc':
        return byName(b, a);
      case 'year':
      case 'year-asc':
        if (isDir(a)) return byName(a, b);
        return sortMode === 'year' ? num(b.size) - num(a.size) : num(a.size) - num(b.size);
      default:
        return num(b.modification) - num(a.modification);
    }
  };
  return entries.slice().sort((a, b) => (isDir(a) === isDir(b) ? within(a, b) : isDir(a) ? -1 : 1));
}

export interface ContinueEntry {
  path: string;
  name: string;
  kind: FileKind;
  position: number;
  date: number;
}

/** The box's videos left part-way, newest first. */
export function continueEntries(history: HistoryItem[], minProgressMinutes: unknown): ContinueEntry[] {
  const min = resumeThresholdMs(minProgressMinutes);
  const out: ContinueEntry[] = [];
  for (const h of history || []) {
    if (!h || h.playlistId !== '_fb_' || h.watched) continue;
    if (typeof h.id !== 'string' || h.id.indexOf('_fb_/') !== 0) continue;
    const position = num(h.position);
    if (position < min) continue;
    const path = h.id.slice(4);
    const segs = pathSegments(path);
    const name = str(h.name) || segs[segs.length - 1] || path;
    out.push({ path, name, kind: fileKind(name), position, date: num(h.date) });
  }
  return out.sort((a, b) => b.date - a.date);
}

/** One line of the browser, shaped like a stream record so that the grid can draw it. */
export interface BoxFileItem {
  stream_id: string;
  name: string;
  _freeboxFile: true;
  _fbPath: string;
  _fbIsDir: boolean;
  _fbIsUp: boolean;
  _fbVirtual: boolean;
  _fbMime?: FileKind;
  _fbSize: number;
  _fbModification: number;
  _fbContinue?: boolean;
  _fbContinuePosition?: number;
}

export const CONTINUE_PATH = '_fb_continue';

export interface BrowserWords {
  files: string;
  continue: string;
  parent: string;
}

function isTop(path: string): boolean {
  return !path || path === '/';
}

/** The title's parts: "Files", then the folder's segments (or "Continue"). */
export function browserTitle(path: string, words: BrowserWords): string {
  if (isTop(path)) return words.files;
  if (path === CONTINUE_PATH) return words.files + ' / ' + words.continue;
  return [words.files].concat(pathSegments(path)).join(' / ');
}

function line(path: string, name: string, dir: boolean, over: Partial<BoxFileItem>): BoxFileItem {
  return { stream_id: '_fb_' + path, name, _freeboxFile: true, _fbPath: path, _fbIsDir: dir, _fbIsUp: false, _fbVirtual: false, _fbSize: 0, _fbModification: 0, ...over };
}

function continueLine(e: ContinueEntry): BoxFileItem {
  return line(e.path, e.name, false, { _fbMime: e.kind, _fbModification: e.date, _fbContinue: true, _fbContinuePosition: e.position });
}

/** The lines of the Continue folder's entries. */
export function continueLines(cont: ContinueEntry[]): BoxFileItem[] {
  return cont.map(continueLine);
}

/** The lines of a folder: Continue or parent line, then the visible entries in the mode's order. */
export function browserItems(path: string, entries: ListedEntry[], cont: ContinueEntry[], sortMode: string, words: BrowserWords, locale?: string): BoxFileItem[] {
  const out: BoxFileItem[] = [];
  const up = (to: string, from: string) => line(to, '\u2191 ' + words.parent, true, { stream_id: '_fb_up_' + from, _fbIsUp: true });
  if (isTop(path)) {
    if (cont.length) out.push(line(CONTINUE_PATH, words.continue, true, { stream_id: CONTINUE_PATH, _fbVirtual: true }));
  } else if (path === CONTINUE_PATH) {
    out.push(up('', 'continue'));
    return out.concat(cont.map(continueLine));
  } else out.push(up(parentPath(path), path));
  const base = isTop(path) ? '' : path.replace(/\/+$/, '');
  const visible = entries.filter((e) => !!e && typeof e === 'object' && !e.hidden && (str(e.name) !== '' || str(e.path) !== ''));
  for (const e of sortEntries(visible, sortMode, locale)) {
    const name = str(e.name);
    const p = str(e.path) || base + '/' + name;
    const dir = e.type === 'dir';
    out.push(line(p, name || p, dir, dir ? { _fbSize: num(e.size), _fbModification: num(e.modification) } : { _fbMime: fileKind(name, e.mimetype), _fbSize: num(e.size), _fbModification: num(e.modification) }));
  }
  return out;
}

/** A listing as long as the count asked may have been cut by the box. */
export function listingMayBeCut(entries: unknown[]): boolean {
  return entries.length >= LISTING_COUNT;
}
