// The channel keys on a live playback against the real grid: wrapping, the grid behind kept on
// the channel, and the live list used when the grid shows something else.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IPTVApp } from '../app/core/app';
import type { StreamRecord } from '../app/base/types';
import { makeApp } from '../test/make-app';
import { setBox, useLayoutAndFakeTimers } from '../test/fakes/layout';
import { FakeAVPlay, installAVPlay } from '../test/fakes/avplay';

useLayoutAndFakeTimers();
let uninstall: () => void;
beforeEach(() => {
  // Animation frames become 16 ms timers, so moving the fake clock also runs the frames.
  vi.stubGlobal('requestAnimationFrame', (fn: (t: number) => void) => setTimeout(() => fn(Date.now()), 16));
  ({ uninstall } = installAVPlay(new FakeAVPlay()));
});
afterEach(() => {
  uninstall();
  vi.unstubAllGlobals();
});

/**
 * Ids start at 1, so the channel at index i has id i + 1 and list[19] is channel 20.
 */
function channels(n: number): StreamRecord[] {
  const out: StreamRecord[] = [];
  for (let i = 1; i <= n; i++) out.push({ stream_id: i, name: 'Channel ' + i, _playlistId: 1 });
  return out;
}

async function zapper(list: StreamRecord[]): Promise<{ app: IPTVApp; played: StreamRecord[]; top: () => number }> {
  const app = makeApp({ settings: { locale: 'en' } });
  app.showScreen('browse');
  const grid = document.getElementById('content-grid')!;
  setBox(grid, 400, 100, 1500, 900);
  let top = 0;
  // Keeps the scroll position in a variable, limited to zero from below as in a browser but with
  // no upper limit.
  Object.defineProperty(grid, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = Math.max(0, v)) });
  app.renderGrid(list, 'live');
  // 20 ms covers one 16 ms frame, so the grid's first drawing is over before a key is pressed.
  await vi.advanceTimersByTimeAsync(20);
  const played: StreamRecord[] = [];
  // Records the channel instead of playing it. It must also move currentPlayingStream, because the
  // next changeChannel starts from there.
  app.playStream = function (this: IPTVApp, _id, _type, record) {
    played.push(record!);
    this.currentPlayingStream = record!;
  } as IPTVApp['playStream'];
  return { app, played, top: () => top };
}

describe('changeChannel', () => {
  it('wraps at both ends and keeps the grid behind on the channel', async () => {
    const list = channels(20);
    const { app, played, top } = await zapper(list);
    app.currentPlayingStream = list[19];
    // From index 19 of 20, one step forward lands on index 0; one step back from there returns to
    // 19.
    app.rememberGridIndex(19);
    app.changeChannel(1);
    expect(played.map((r) => r.stream_id)).toEqual([1]);
    expect([app.focusIndex, app.lastGridIndex, top()]).toEqual([0, 0, 0]);
    app.changeChannel(-1);
    expect(played.map((r) => r.stream_id)).toEqual([1, 20]);
    expect(app.lastGridIndex).toBe(19);
    // The mark is still set right after the key and is cleared by a timer within the next 300 ms.
    expect(app._programmaticScroll).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(app._programmaticScroll).toBe(false);
    expect(top()).toBeGreaterThan(0);
  });

  it('zaps through the live list when the grid shows other titles, and does nothing off every list', async () => {
    const live = channels(3);
    const { app, played } = await zapper(live);
    // The grid holds a film and an empty slot, so the playing channel is not found there and the
    // slot must not break the search.
    app.currentStreams = [{ stream_id: 500, name: 'A film' } as StreamRecord, null as unknown as StreamRecord];
    // The id is the text '2' while the list has the number 2; the two must match for channel 3 to
    // follow.
    app.currentPlayingStream = { ...live[1], stream_id: '2' };
    app.changeChannel(1);
    expect(played.map((r) => r.stream_id)).toEqual([3]);
    app.currentPlayingStream = { stream_id: 999, name: 'Elsewhere' };
    app.changeChannel(1);
    // Channel 999 is in neither list, so the count stays at the one channel played before.
    expect(played).toHaveLength(1);
  });
});
