/*
 * Checks the own rating's value, label and range, together with the queue that lets one write per
 * title go out at a time.
 */
import { describe, expect, it } from 'vitest';
import { accountRatingValue, clampRating, LastWriteWins, ratingLabel } from './user-rating';
import { starsOf } from './tmdb-view';

describe('the own rating row', () => {
  it.each([
    [7.5, 7.5],
    [10, 10],
    ['8', 0],
    [11, 0],
    [-1, 0],
    [null, 0],
    [NaN, 0],
  ])('an account rating of %s stands for %s', (raw, value) => {
    expect(accountRatingValue(raw)).toBe(value);
  });

  it('stars, labels and the kept range: 7 gives four stars, 7.5 four, 0 none; typed values stay within 1..10', () => {
    expect([starsOf(7), starsOf(7.5), starsOf(6), starsOf(10), starsOf(0)]).toEqual([4, 4, 3, 5, 0]);
    expect([ratingLabel(7.5), ratingLabel(6), ratingLabel(0)]).toEqual(['7.5/10', '6/10', '']);
    expect([clampRating(0), clampRating(14), clampRating(7)]).toEqual([1, 10, 7]);
  });

  // 8 is overwritten by 4 while 6 is under way, so the first settle hands out 4 and the key stays
  // busy. Only the second settle, with nothing waiting, frees it for a new offer. Keys do not
  // block each other.
  it('one write at a time per title: a newer one waits, a newer still replaces it', () => {
    const w = new LastWriteWins<number>();
    expect(w.offer('movie:1', 6)).toBe(true);
    expect(w.offer('movie:1', 8)).toBe(false);
    expect(w.offer('movie:1', 4)).toBe(false);
    expect(w.offer('movie:2', 9)).toBe(true);
    expect(w.settle('movie:1')).toBe(4);
    expect(w.settle('movie:1')).toBeUndefined();
    expect(w.offer('movie:1', 2)).toBe(true);
  });
});
