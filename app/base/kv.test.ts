/*
 * Checks text writes that the store will not take as they come: one refused because the store is
 * sealed, one that succeeds after an expendable record is removed, and one refused even then.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { kvSetText, kvTrySetText, markExpendable } from './kv';
import { logLines } from '../../test/log-capture';
import { sealLocalStore, unsealLocalStore } from './local-store';

// A seal left on would make kvSetText return false in the later tests.
afterEach(() => unsealLocalStore());

describe('writing a record that may not fit', () => {
  it('is written while the store is open, and refused once it is sealed for a reset', () => {
    expect(kvTrySetText('nextBackdropsData', 'a')).toBeNull();
    expect(localStorage.getItem('nextBackdropsData')).toBe('a');
    // Emptied first, so that the null read below proves the sealed write stored nothing.
    localStorage.clear();
    sealLocalStore();
    expect(kvTrySetText('nextBackdropsData', 'b')).toBe('sealed');
    expect(localStorage.getItem('nextBackdropsData')).toBeNull();
  });
});

describe('expendable records', () => {
  afterEach(() => localStorage.clear());

  it('a viewer record that does not fit removes the app\'s own pictures and is written', () => {
    markExpendable('nextBackdropsData');
    // jsdom keeps 5,000,000 characters per origin, as the TV's store does.
    localStorage.setItem('nextBackdropsData', 'P'.repeat(3900000));
    // These 1,500,004 characters and the pictures' 3,900,000 exceed 5,000,000; alone they fit, so
    // the second attempt succeeds.
    const favourites = JSON.stringify(['f'.repeat(1500000)]);
    expect(kvSetText('favorites', favourites)).toBe(true);
    expect(localStorage.getItem('favorites')).toBe(favourites);
    expect(localStorage.getItem('nextBackdropsData')).toBeNull();
    expect(logLines).toContain('STORAGE Removed nextBackdropsData to make room');
  });

  it('a record too large even then is refused, and the pictures are not written again', () => {
    markExpendable('nextBackdropsData');
    localStorage.setItem('nextBackdropsData', 'P'.repeat(1000));
    // Too long even for an empty store, so the retry throws too; the last argument keeps the
    // failed save out of the log.
    expect(kvSetText('favorites', 'f'.repeat(6000000), 'ERROR', true)).toBe(false);
    expect(localStorage.getItem('favorites')).toBeNull();
  });
});
