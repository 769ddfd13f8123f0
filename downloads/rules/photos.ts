// Pure rules of the photo viewer: the slideshow interval, stepping with wrap, the caption, the
// formats whose orientation is read, and which photos keep their copy in memory.
import { fileKind } from './files';

export const DEFAULT_SLIDESHOW_SECONDS = 5;

/** The setting as whole seconds; missing, not a number or below 1 gives 5. */
export function slideshowSeconds(setting: unknown): number {
  const n = typeof setting === 'number' ? setting : typeof setting === 'string' && setting.trim() !== '' ? Number(setting) : NaN;
  if (!isFinite(n) || n < 1) return DEFAULT_SLIDESHOW_SECONDS;
  return Math.floor(n);
}

/** The last photo leads to the first and the first to the last. */
export function stepIndex(current: number, delta: number, count: number): number {
  if (count <= 0) return 0;
  return (((current + delta) % count) + count) % count;
}

export function photoCaption(name: string, index: number, count: number): string {
  return name + ' (' + (index + 1) + '/' + count + ')';
}

/** Orientation is read from JPEG files only. */
export function isJpegName(name: string): boolean {
  return /\.jpe?g$/i.test(name || '');
}

export interface PhotoLine {
  _freeboxFile?: unknown;
  _fbIsDir?: unknown;
  _fbIsUp?: unknown;
  _fbMime?: unknown;
  _fbPath?: unknown;
  name?: unknown;
}

/** The grid's lines that are photos of the box, in the grid's order. */
export function photoList<T extends PhotoLine>(lines: T[]): T[] {
  return (lines || []).filter((l) => !!l && !!l._freeboxFile && !l._fbIsDir && !l._fbIsUp && (l._fbMime === 'image' || (l._fbMime === undefined && fileKind(l.name) === 'image')) && !!l._fbPath);
}

/**
 * The photos whose copies stay in memory once photo `index` shows: the one before (still
 * fading out), that one and the next. Every other copy is let go, so a long slideshow holds
 * three photos at most.
 */
export function keptPhotoIndexes(index: number, count: number): number[] {
  if (count <= 0) return [];
  const out = [stepIndex(index, -1, count), index, stepIndex(index, 1, count)];
  return out.filter((v, i) => out.indexOf(v) === i);
}
