/*
 * Checks the photo viewer's small rules on plain values: the interval setting, stepping, the
 * caption, which grid lines count as photos and which copies are kept.
 */
import { describe, expect, it } from 'vitest';
import { keptPhotoIndexes, photoCaption, photoList, slideshowSeconds, stepIndex } from './photos';

describe('photo viewer rules', () => {
  // A value below 1 gives the default instead of being rounded, so 0.5 is 5 and not 0. From 1
  // upwards the fraction is cut: 7.9 is 7.
  it.each([
    [undefined, 5],
    [null, 5],
    ['', 5],
    ['abc', 5],
    [0, 5],
    [0.5, 5],
    [-3, 5],
    [NaN, 5],
    [3, 3],
    ['10', 10],
    [30, 30],
    [7.9, 7],
  ])('slideshow interval %s gives %s s', (v, s) => {
    expect(slideshowSeconds(v)).toBe(s);
  });

  // Stepping back from 0 over 18 photos gives -1, and the added count brings it to 17. A single
  // photo leads to itself.
  it.each([
    [17, 1, 18, 0],
    [0, -1, 18, 17],
    [0, 1, 1, 0],
    [0, -1, 1, 0],
    [4, 1, 18, 5],
  ])('from %s by %s over %s photos: %s', (cur, d, n, want) => {
    expect(stepIndex(cur, d, n)).toBe(want);
  });

  it('captions count from 1', () => {
    expect(photoCaption('a.jpg', 0, 18)).toBe('a.jpg (1/18)');
  });

  it('lists photos only: no folders, parent line, videos or lines without a path', () => {
    const lines = [
      { _freeboxFile: true, _fbIsUp: true, _fbIsDir: true, _fbPath: '/A' },
      { _freeboxFile: true, _fbIsDir: true, _fbPath: '/A/B', name: 'B.jpg' },
      { _freeboxFile: true, _fbMime: 'image', _fbPath: '/A/1.jpg', name: '1.jpg' },
      { _freeboxFile: true, _fbMime: 'video', _fbPath: '/A/v.mkv', name: 'v.mkv' },
      { _isDownload: true, name: 'x.jpg' },
      { _freeboxFile: true, _fbMime: 'image', _fbPath: '', name: 'nopath.png' },
      { _freeboxFile: true, _fbMime: 'image', _fbPath: '/A/2.png', name: '2.png' },
    ];
    // A folder named 'B.jpg' must not pass for a photo, and neither may a download line, which
    // lacks the _freeboxFile mark.
    expect(photoList(lines).map((l) => l._fbPath)).toEqual(['/A/1.jpg', '/A/2.png']);
  });

  it('keeps the copies of the photo before, the one shown and the next', () => {
    expect(keptPhotoIndexes(0, 18)).toEqual([17, 0, 1]);
    // With two photos the one before and the next are both index 0, which must be listed once.
    expect(keptPhotoIndexes(1, 2)).toEqual([0, 1]);
    expect(keptPhotoIndexes(0, 1)).toEqual([0]);
  });
});
