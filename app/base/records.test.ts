/*
 * Pins down when `isOtherPlaylist` answers true, from a table of record and active playlist ids
 * given as numbers, text or nothing.
 */
import { describe, expect, it } from 'vitest';
import { isOtherPlaylist } from './records';

describe('isOtherPlaylist', () => {
  // An id of 0 counts as a playlist here, since `present` rules out only undefined, null and empty
  // text.
  it.each([
    ['the active playlist', 2, 2, false],
    ['the active playlist, its id as text', '2', 2, false],
    ['the active playlist, the active id as text', 2, '2', false],
    ['another playlist', 3, 2, true],
    ['another playlist, ids as text', '3', '2', true],
    ['an id of 0 beside another', 0, 2, true],
    ['a record without a playlist', undefined, 2, false],
    ['a record with a null playlist', null, 2, false],
    ['a record with an empty playlist', '', 2, false],
    ['none active: a playlist', 3, null, true],
    ['none active (empty id): a playlist', 3, '', true],
    ['none active: a record without a playlist', null, undefined, false],
  ])('%s', (_name, playlistId, activeId, expected) => {
    expect(isOtherPlaylist(playlistId, activeId)).toBe(expected);
  });
});
