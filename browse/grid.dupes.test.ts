// Two records with the same stream id in one list (panels repeat a film inside a category,
// sometimes with another title): both cells are drawn, and OK on either opens its own record.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StreamRecord } from '../app/base/types';
import { makeApp, stub } from '../test/make-app';
import { setBox, useLayoutAndFakeTimers } from '../test/fakes/layout';

// Time moves in these tests when they advance the fake clock, so a test decides whether a frame,
// or the task after it, has already run.
useLayoutAndFakeTimers();
// A frame becomes a 16 ms timeout on the fake clock. The arrow looks up setTimeout when it is
// called, so it uses the one installed at that moment.
beforeEach(() => vi.stubGlobal('requestAnimationFrame', (fn: (t: number) => void) => setTimeout(() => fn(Date.now()), 16)));
afterEach(() => vi.unstubAllGlobals());

/**
 * Twenty milliseconds cover the 16 ms frame and the zero-delay task that loadMoreItems queues
 * after a new list's first cells.
 */
const frame = () => vi.advanceTimersByTimeAsync(20);

/**
 * The section must be set before a test calls renderGrid, which picks the view mode from it.
 */
function browseApp() {
  const app = makeApp({ settings: { locale: 'en', playlists: [], activePlaylistId: null } });
  app.showScreen('browse');
  app.currentSection = 'vod';
  const grid = document.getElementById('content-grid')!;
  setBox(grid, 400, 100, 1500, 900);
  return { app, grid };
}

// Newest first: the list's own order.
const list = (): StreamRecord[] => [
  { stream_id: 7, name: 'Harbor Lights (1999)', category_id: '3', added: '300', container_extension: 'mkv', rating: '6' },
  { stream_id: 7, name: 'Harbour Lights - Director Cut (2001)', category_id: '3', added: '200', container_extension: 'mp4', rating: '8' },
  { stream_id: 8, name: 'Paper Crown (2004)', category_id: '3', added: '100', container_extension: 'mkv', rating: '7' },
];

describe('one id twice in a list', () => {
  it('draws a cell for each record; lookups by id keep the first', async () => {
    const { app, grid } = browseApp();
    const records = list();
    app.renderGrid(records, 'vod');
    await frame();
    // The class collection is live; the copy holds the cells as they are now and provides map.
    const cells = Array.prototype.slice.call(grid.getElementsByClassName('grid-item')) as HTMLElement[];
    expect(cells.map((c) => [c.getAttribute('data-stream-id'), c.getAttribute('data-stream-title')])).toEqual([
      ['7', 'Harbor Lights (1999)'],
      ['7', 'Harbour Lights - Director Cut (2001)'],
      ['8', 'Paper Crown (2004)'],
    ]);
    // the id lookup keeps the first record; a cell's own record is the one it was drawn from
    expect(app._getStreamById('7')).toBe(app.currentStreams[0]);
    expect(cells.map((c) => app._cellRecord(c))).toEqual(app.currentStreams);
    // Identity matters here: a lookup by the shared id 7 would give the record at index 0 for this
    // cell too.
    expect(app._cellRecord(cells[1])).toBe(app.currentStreams[1]);
  });

  // The index serves as both cell position and list position, which agree while the window starts
  // at the top of the list. The differing extensions tell the two records apart.
  it.each([
    ['the first', 0, 'Harbor Lights (1999)', 'mkv'],
    ['the second', 1, 'Harbour Lights - Director Cut (2001)', 'mp4'],
  ])('OK on %s cell opens its own record', async (_n, index, title, extension) => {
    const { app, grid } = browseApp();
    app.renderGrid(list(), 'vod');
    await frame();
    app.focusArea = 'grid';
    app.focusIndex = index;
    app.updateFocus();
    expect(grid.getElementsByClassName('grid-item')[index].classList.contains('focused')).toBe(true);
    app.select();
    expect(app.currentScreen).toBe('details');
    expect(app.selectedStream!.data).toBe(app.currentStreams[index]);
    expect(app.selectedStream!.data!.container_extension).toBe(extension);
    expect(document.getElementById('details-title')!.textContent).toBe(title);
  });

  it('far down a long list, after a jump has moved the window, OK on the second copy still opens it', async () => {
    const { app, grid } = browseApp();
    const records: StreamRecord[] = [];
    // The added values fall by one per title, so newest first keeps index order. Ids run from 100,
    // which puts id 400 at index 300.
    for (let i = 0; i < 400; i++) records.push({ stream_id: 100 + i, name: 'Title ' + i, added: String(1000 - i), container_extension: 'mkv' });
    // Replaces id 401 with a second 400 right after the first. Its added value stays 699, between
    // 700 and 698, so it keeps index 301.
    records[301] = { stream_id: 400, name: 'Title 300 - Extended', added: String(1000 - 301), container_extension: 'avi' };
    app.renderGrid(records, 'vod');
    await frame();
    app._jumpToIndex(301);
    expect(app._domOffset).toBeGreaterThan(0);
    const cells = grid.getElementsByClassName('grid-item') as HTMLCollectionOf<HTMLElement>;
    // After a jump focusIndex counts cells in the page, not list entries: it is 301 less
    // _domOffset.
    expect(cells[app.focusIndex].getAttribute('data-stream-title')).toBe('Title 300 - Extended');
    app.focusArea = 'grid';
    app.updateFocus();
    app.select();
    expect(app.selectedStream!.data).toBe(app.currentStreams[301]);
    expect(document.getElementById('details-title')!.textContent).toBe('Title 300 - Extended');
  });

  it('a list that lost an entry since its cells were drawn: a cell one place off still opens its own record', async () => {
    const { app, grid } = browseApp();
    const records: StreamRecord[] = [
      { stream_id: 9, name: 'Gone (1990)', added: '300', _playlistId: 1 },
      { stream_id: 1, name: 'Ours (1991)', added: '200', _playlistId: 1 },
      { stream_id: 1, name: 'Theirs (1992)', added: '100', _playlistId: 2 },
    ];
    app.renderGrid(records, 'vod');
    await frame();
    // This cell was marked with list index 1 when drawn. Once the first entry is gone, index 1
    // holds "Theirs", which also has id 1, so neither the index nor the id reveals the shift; the
    // playlist does.
    const ours = grid.getElementsByClassName('grid-item')[1] as HTMLElement;
    expect(ours.getAttribute('data-stream-title')).toBe('Ours (1991)');
    // as a removal does: the entry leaves the list before its cell leaves the page
    app.currentStreams.splice(0, 1);
    app.showDetails(ours);
    // The selected id is text although the record holds a number.
    expect(app.selectedStream).toMatchObject({ id: '1', _playlistId: 1 });
    expect(app.selectedStream!.data!.name).toBe('Ours (1991)');
    expect(app._cellRecord(ours)!.name).toBe('Ours (1991)');
  });

  it('merged playlists numbering a channel alike: OK on the second playlist\'s channel plays that one', async () => {
    const { app, grid } = browseApp();
    app.currentSection = 'live';
    const channels: StreamRecord[] = [
      { stream_id: 5, name: 'FR| TF1', category_id: '1', _playlistId: 1 },
      { stream_id: 5, name: 'FR| TF1 HD', category_id: '1', _playlistId: 2 },
    ];
    app.data.live = { categories: [{ category_id: '1', category_name: 'FR| TNT' }], streams: channels };
    // With playStream stubbed no playback starts, so the grid stays in place for the second round.
    const play = stub(app, 'playStream');
    // The slice copies the array but not the records, so the identity check against channels still
    // holds.
    app.renderGrid(channels.slice(), 'live');
    await frame();
    // The recorded calls are read by the same index, so each OK must add exactly one call.
    for (const index of [0, 1]) {
      app.setFocus('grid', index);
      expect(grid.getElementsByClassName('grid-item')[index].classList.contains('focused')).toBe(true);
      app.select();
      expect(play.mock.calls[index].slice(0, 2)).toEqual(['5', 'live']);
      // Both calls carry id 5 and type live; the record passed third is what separates the
      // channels.
      expect(play.mock.calls[index][2]).toBe(channels[index]);
    }
  });
});
