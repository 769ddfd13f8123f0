/*
 * Checks, on a four-channel list, where a zap key leads, which list it walks and where the grid
 * behind the player lands. The three groups mirror one key press: a list is chosen, a step is
 * taken in it, then the step's index becomes a grid index and a scroll offset. The functions are
 * called directly with plain records, so nothing has to be set up or run in order.
 */
import { describe, expect, it } from 'vitest';
import { zapGridIndex, zapList, zapScrollTop, zapStep } from './zapping';
import type { StreamRecord } from '../../app/base/types';

const ch = (id: number | string): StreamRecord => ({ stream_id: id, name: 'Channel ' + id }) as StreamRecord;
const list = [ch(1), ch(2), ch(3), ch(4)];

describe('zapStep', () => {
  it.each<[string, ReadonlyArray<StreamRecord | null>, StreamRecord, number, number | string]>([
    ['next', list, ch(2), 1, 1 + 2],
    ['previous', list, ch(2), -1, 1],
    ['up on the last wraps to the first', list, ch(4), 1, 1],
    ['down on the first wraps to the last', list, ch(1), -1, 4],
    ['one channel replays it', [ch(7)], ch(7), 1, 7],
    ['ids compared as text', list, ch('3'), 1, 4],
    ['empty places passed over', [ch(1), null, ch(3)], ch(1), 1, 3],
  ])('%s', (_n, l, playing, dir, expectedId) => {
    const s = zapStep(l, playing, dir);
    // A failed step makes this expression false, which equals no expected id.
    expect(s.ok && s.record.stream_id).toBe(expectedId);
  });

  it.each([
    ['empty', [], 'empty'],
    ['not in the list', list, 'not-found'],
  ] as const)('%s', (_n, l, reason) => {
    expect(zapStep(l, ch(99), 1)).toEqual({ ok: false, reason });
  });
});

describe('zapList', () => {
  const live = [ch(10), ch(11)];
  it.each<[string, StreamRecord[], StreamRecord[], StreamRecord, StreamRecord[]]>([
    ['the grid list when it holds the channel', list, live, ch(2), list],
    // The grid shows films: zapping follows the live list the channel came from.
    ['the live list when the grid does not hold the channel', [ch(50)], live, ch(10), live],
    ['the live list when the grid is emptied by a filter', [], live, ch(10), live],
    ['the grid list when no live list is known', list, [], ch(9), list],
  ])('%s', (_n, grid, liveList, playing, expected) => {
    const { list: chosen, current } = zapList(grid, liveList, playing);
    expect(chosen).toBe(expected);
    // With the channel in neither list the filter yields undefined, so indexOf gives -1, the value
    // expected for channel 9.
    expect(current).toBe(expected.indexOf(expected.filter((r) => r.stream_id === playing.stream_id)[0]));
  });
});

describe('grid follow', () => {
  it.each([
    ['guide card before the channels', 5, 4, 5, 1, 6],
    ['no card', 4, 4, 5, 1, 5],
    ['previous index before the list position', 0, 4, 5, 1, 5],
    ['wrap to the first with a card', 5, 4, 0, 1, 1],
  ])('%s', (_n, previous, current, next, _dir, expected) => {
    expect(zapGridIndex(next, current, previous)).toBe(expected);
  });

  // Index 12 over 5 columns is row 2, so one 300 px row lies above it. Zero columns counts as 5,
  // and the list view ignores the 6 columns passed.
  it.each([
    [12, 5, 300, false, 300],
    [3, 5, 300, false, 0],
    [12, 5, 0, false, 300],
    [12, 0, 0, false, 300],
    [12, 6, 0, true, 88 * 11],
    [30, 5, 320, false, 5 * 320],
  ])('index %s, %s columns, row %s, list view %s: %s px', (index, cols, h, listView, top) => {
    expect(zapScrollTop(index, cols, h, listView)).toBe(top);
  });
});
