// Where a channel key leads: the list zapped through, the next channel wrapping at both ends,
// and where the grid behind the player follows. Pure: the browse grid applies the result.
import { getStreamId } from '../../app/base/records';
import { sameId, type StreamRecord } from '../../app/base/types';

function positionOf(list: ReadonlyArray<StreamRecord | null | undefined>, playing: StreamRecord): number {
  const id = getStreamId(playing);
  for (let i = 0; i < list.length; i++) if (sameId(getStreamId(list[i]), id)) return i;
  return -1;
}

type Channels = ReadonlyArray<StreamRecord | null | undefined>;

/**
 * The list to zap through, with the playing channel's place in it (-1: not there): the grid's
 * list when it holds the playing channel (the grid shows that live list), else the last live
 * list the grid showed, else the grid's list as it is. Each list is read once.
 */
export function zapList(gridList: Channels, liveList: Channels, playing: StreamRecord): { list: Channels; current: number } {
  const inGrid = gridList.length ? positionOf(gridList, playing) : -1;
  if (inGrid >= 0) return { list: gridList, current: inGrid };
  if (liveList.length) return { list: liveList, current: positionOf(liveList, playing) };
  return { list: gridList, current: -1 };
}

export type ZapStep =
  | { ok: true; current: number; next: number; record: StreamRecord }
  | { ok: false; reason: 'empty' | 'not-found' };

/**
 * The channel after (+1) or before (-1) the playing one, wrapping; empty places are passed over.
 * `known` is the playing channel's place when the caller has it.
 */
export function zapStep(list: Channels, playing: StreamRecord, direction: number, known?: number): ZapStep {
  if (!list.length) return { ok: false, reason: 'empty' };
  const current = known === undefined ? positionOf(list, playing) : known;
  if (current < 0) return { ok: false, reason: 'not-found' };
  const step = direction < 0 ? -1 : 1;
  let next = current;
  for (let n = 0; n < list.length; n++) {
    next = (next + step + list.length) % list.length;
    const r = list[next];
    if (r) return { ok: true, current, next, record: r };
  }
  return { ok: false, reason: 'empty' };
}

/** The grid index of the next channel: cards shown before the channels keep their offset. */
export function zapGridIndex(next: number, current: number, previousGridIndex: number): number {
  return next + Math.max(0, previousGridIndex - current);
}

/** The grid's scroll position that shows the channel's row second; 88 / 300 px rows until measured. */
export function zapScrollTop(gridIndex: number, columns: number, rowHeight: number, listView: boolean): number {
  const cols = listView ? 1 : Math.max(1, columns || 5);
  const height = rowHeight > 0 ? rowHeight : listView ? 88 : 300;
  const row = Math.floor(gridIndex / cols);
  return Math.max(0, (row - 1) * height);
}
