// Back from a channel to the real windowed grid: the played channel gets the focus wherever it
// lies in the grid's list, drawn or not.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IPTVApp } from '../app/core/app';
import type { StreamRecord } from '../app/base/types';
import { makeApp } from '../test/make-app';
import { setBox, useLayoutAndFakeTimers } from '../test/fakes/layout';
import { FakeAVPlay, installAVPlay } from '../test/fakes/avplay';
import { ProviderAPI } from '../sources/provider';

useLayoutAndFakeTimers();
let uninstall: () => void;
beforeEach(() => {
  // Frame callbacks go through setTimeout with a 16 ms delay, so a frame happens only when a test
  // advances the fake clock.
  vi.stubGlobal('requestAnimationFrame', (fn: (t: number) => void) => setTimeout(() => fn(Date.now()), 16));
  ({ uninstall } = installAVPlay(new FakeAVPlay()));
});
afterEach(() => {
  uninstall();
  vi.unstubAllGlobals();
});

/**
 * 20 ms covers one stubbed frame of 16 ms; a frame requested inside that callback falls due at 32
 * ms and waits for the next call.
 */
const frame = () => vi.advanceTimersByTimeAsync(20);

/**
 * Ids start at 1 and indices at 0, so channel 250 sits at index 249.
 */
function channels(n: number): StreamRecord[] {
  const out: StreamRecord[] = [];
  for (let i = 1; i <= n; i++) out.push({ stream_id: i, name: 'Channel ' + i, _playlistId: 1 });
  return out;
}

/** The live section's grid with 300 channels, its first cells drawn. */
async function liveGrid(): Promise<IPTVApp> {
  const app = makeApp({ settings: { locale: 'en', activePlaylistId: 1, playlists: [{ id: 1, name: 'P', type: 'provider', serverUrl: 'http://panel.test', username: 'u', password: 'p' }] } });
  app.api = new ProviderAPI('http://panel.test', 'u', 'p');
  app.showScreen('browse');
  app.currentSection = 'live';
  const grid = document.getElementById('content-grid')!;
  setBox(grid, 400, 100, 1500, 900);
  let top = 0;
  // Stores what is written, with 0 as the floor and no upper limit. It has to be configurable,
  // because the centring test defines the property again on the same element and would throw
  // otherwise.
  Object.defineProperty(grid, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = Math.max(0, v)) });
  app.renderGrid(channels(300), 'live');
  await frame();
  app.focusArea = 'grid';
  return app;
}

const focusedId = () => {
  const cell = document.querySelector('#content-grid .grid-item.focused');
  return cell ? cell.getAttribute('data-stream-id') : null;
};

describe('back to the grid from a channel', () => {
  it('a channel of the list that is not drawn: the grid is drawn around it and it gets the focus', async () => {
    const app = await liveGrid();
    // Precondition: with no cell for 250 yet, the focus checked below can only land on one drawn
    // after the return.
    expect(document.querySelector('#content-grid .grid-item[data-stream-id="250"]')).toBeNull();
    // Index 2 is another channel's place, so falling back to the last position would fail the
    // test.
    app.lastGridIndex = 2;
    app.playStream(250, 'live', app.currentStreams[249]);
    await frame();
    app.stopPlayback();
    await frame();
    expect([app.currentScreen, app.focusArea, focusedId()]).toEqual(['browse', 'grid', '250']);
    expect(app.lastGridIndex).toBe(app.focusIndex);
    expect(app._domOffset).toBeGreaterThan(0);
  });

  it('a channel in neither the cells nor the list: the last grid position', async () => {
    const app = await liveGrid();
    app.lastGridIndex = 3;
    // 9999 lies outside the ids 1 to 300, so no lookup by id can find it.
    app.playStream(9999, 'live', { stream_id: 9999, name: 'Elsewhere', _playlistId: 1 });
    app.stopPlayback();
    await frame();
    expect([app.focusIndex, focusedId()]).toEqual([3, '4']);
  });

  it('the played cell is centred in the grid at once, and the scroll that makes counts as the application\'s for 300 ms', async () => {
    const app = await liveGrid();
    const grid = document.getElementById('content-grid')!;
    const sets: number[] = [];
    let top = 0;
    // Records each written offset after clamping, so the first write can be checked whatever
    // follows it.
    Object.defineProperty(grid, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => { top = Math.max(0, v); sets.push(top); } });
    const cell = grid.querySelector('.grid-item[data-stream-id="13"]') as HTMLElement;
    // The grid spans 100 to 1000; the cell 720 to 1020.
    setBox(cell, 400, 720, 250, 300);
    app.playStream(13, 'live', app.currentStreams[12]);
    await frame();
    app.stopPlayback();
    // No frame is awaited after the stop: focus and scroll must both be done when stopPlayback
    // returns.
    expect(focusedId()).toBe('13');
    // The cell's middle is 720 + 150 = 870 and the grid's is 100 + 450 = 550; from offset 0 the
    // scroll is 870 - 550 = 320.
    expect(sets[0]).toBe(320);
    expect(app._programmaticScroll).toBe(true);
    await vi.advanceTimersByTimeAsync(299 - 0);
    expect(app._programmaticScroll).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(app._programmaticScroll).toBe(false);
  });
});
