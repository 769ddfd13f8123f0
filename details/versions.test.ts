// The versions of a title on the details screen: buttons, preselection, the version with
// progress, and the film information of each version.
import { describe, expect, it, vi } from 'vitest';
import { makeApp } from '../test/make-app';
import { openDetails } from '../test/details-screen';
import { useLayoutAndFakeTimers } from '../test/fakes/layout';
import type { IPTVApp } from '../app/core/app';
import type { HistoryItem, StreamRecord } from '../app/base/types';
import type { SourceAPI, VodInfo } from '../sources/source-api';

// The same instant is the base of the dates made by history() below.
useLayoutAndFakeTimers(1_700_000_000_000);

const $ = (id: string) => document.getElementById(id)!;
const shown = (id: string) => !$(id).classList.contains('hidden');
/**
 * Reads the whole text of a button, so a bitrate held in its child element shows up after the tag.
 */
const buttons = () => Array.from(document.querySelectorAll('#details-actions .version-btn')).map((b) => b.textContent);
const focused = () => document.querySelector('.focused');

/**
 * The shared _dedupKey makes the records one group. The tag passed here is what ends up on the
 * button, not something read from the name.
 */
function version(id: number, tag: string, score: number, extra: Partial<StreamRecord> = {}): StreamRecord {
  return { stream_id: id, name: 'FR| Heat (1995)', _dedupKey: 'heat|1995', _dedupTag: tag, _dedupQualityScore: score, _playlistId: 1, ...extra };
}

/** A client whose film information answers when the test says. */
function client(playlistId = '1') {
  // Open requests by film id; a second request for the same id would replace the first one's
  // resolver.
  const pending: Record<string, (v: VodInfo) => void> = {};
  const api = { playlistId, getVodInfo: vi.fn((id: unknown) => new Promise<VodInfo>((r) => (pending[String(id)] = r))) };
  return {
    api: api as unknown as SourceAPI,
    calls: api.getVodInfo,
    answer: async (id: number, reply: VodInfo) => {
      pending[String(id)](reply);
      // The reply passes through several chained promises before the page changes, so a few
      // microtask turns are let through.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

/**
 * The same array serves as the stream list and as the group in the map. It sits under vod whatever
 * the section argument says, which is what the keyword section test relies on.
 */
function appWith(group: StreamRecord[], seed: Record<string, unknown> = {}, section = 'vod'): IPTVApp {
  const app = makeApp({ settings: { activePlaylistId: 1, playlists: [] }, ...seed });
  app.currentSection = section;
  app.data.vod = { categories: [], streams: group, _dedupGroups: new Map([['heat|1995', group]]) } as unknown as IPTVApp['data']['vod'];
  return app;
}

const open = openDetails;

/**
 * The default playlist 1 agrees with that of version(), so an entry belongs to the record of the
 * same id.
 */
const history = (id: number, position: number, extra: Partial<HistoryItem> = {}): HistoryItem => ({ id, name: 'x', type: 'vod', position, playlistId: 1, date: 1_700_000_000_000 - 60000, ...extra });

describe('version buttons', () => {
  // Four records but three distinct tags: the two FHD ones must fall together into one button.
  const group = () => [version(1, 'FHD', 3), version(2, 'FHD', 3), version(3, 'VOSTFR FHD', 3), version(4, '4K', 4)];

  it('one button per distinct tag, best first and VO last, Play hidden, focus on the first button', () => {
    const app = appWith(group());
    app.api = client().api;
    open(app, app.data.vod!.streams[3]);
    expect(buttons()).toEqual(['▶ 4K', '▶ FHD', '▶ VOSTFR FHD']);
    expect(shown('play-btn')).toBe(false);
    expect(focused()).toBe(document.querySelector('.version-btn'));
    // The 4K record opened is already the best version, so the title is not moved and keeps the
    // text id it was opened with. A title moved to a version carries the number from the list
    // instead, as the next tests show.
    expect(app.selectedStream!.id).toBe('4');
    expect(app.selectedStream!.data!._duplicateVersions).toHaveLength(3);
  });

  it('a keyword section draws on the films\' groups', () => {
    // The section is "manga" while the group exists under vod alone.
    const app = appWith(group(), {}, 'manga');
    app.api = client().api;
    open(app, app.data.vod!.streams[0]);
    expect(buttons()).toHaveLength(3);
  });

  it('a saved tag moves the title to its version while the buttons keep their order; an unknown tag leaves it', () => {
    // The preference is stored under the cleaned lower-case title, "heat" for "FR| Heat (1995)".
    const app = appWith(group(), { movieVersionPrefs: { heat: { tag: 'VOSTFR FHD', ts: 1 } } });
    app.api = client().api;
    open(app, app.data.vod!.streams[0]);
    // Selection and focus part here: version 3 is selected, yet the focus stays on the first
    // button, 4K.
    expect([buttons()[0], app.selectedStream!.id, focused()]).toEqual(['▶ 4K', 3, document.querySelector('.version-btn')]);
    const other = appWith(group(), { movieVersionPrefs: { heat: { tag: 'MULTI', ts: 1 } } });
    other.api = client().api;
    open(other, other.data.vod!.streams[0]);
    // A saved tag that matches no version does not fall back to the best quality; the record
    // opened stays selected.
    expect(other.selectedStream!.id).toBe('1');
  });

  it.each([
    ['C at 45:00 wins over A at 30:00; B is watched, D below the minimum', 2700000, 3],
    ['with C at 30:00 the earlier A wins the tie', 1800000, 1],
  ])('progress: %s', (_n, cPosition, winner) => {
    const g = [version(1, 'A', 3), version(2, 'B', 3), version(3, 'C', 3), version(4, 'D', 3)];
    // Positions are in milliseconds: 1800000 is 30:00, 2700000 is 45:00 and 60000 is one minute. B
    // has the furthest position in both cases, shared with C in the first, and must still lose
    // because it is marked watched.
    const app = appWith(g, { watchHistory: [history(1, 1800000), history(2, 2700000, { watched: true }), history(3, cPosition), history(4, 60000)] });
    app.api = client().api;
    open(app, g[0]);
    // Resuming goes straight to one version, so no version buttons are built and Play stays
    // visible.
    expect(buttons()).toEqual([]);
    expect(shown('play-btn')).toBe(true);
    expect(app.selectedStream!.id).toBe(winner);
    // The array turns the winning id into its tag, 1 into A and 3 into C; the button must name the
    // version it resumes.
    expect($('continue-btn').textContent).toMatch(new RegExp('^Continue ' + ['', 'A', 'B', 'C'][winner] + ' '));
  });
});

describe('film information of the versions', () => {
  // The second version belongs to playlist 2, so its information has to come from another client
  // than the one in use.
  const group = () => [version(1, '4K', 4), version(2, 'FHD', 3, { _playlistId: 2 }), version(3, 'VOSTFR', 0)];

  it('asked of each version\'s own client at once; bitrates and the first TMDB id in list order once all answered', async () => {
    const one = client('1');
    const two = client('2');
    const app = appWith(group());
    app.apis = [one.api, two.api];
    app.api = one.api;
    open(app, app.data.vod!.streams[0]);
    expect([one.calls.mock.calls.map((c) => c[0]), two.calls.mock.calls.map((c) => c[0])]).toEqual([[1, 3], [2]]);
    // One answer out of three must change nothing on the buttons.
    await two.answer(2, { info: { bitrate: 8000, tmdb_id: 222 } });
    expect(buttons()).toEqual(['▶ 4K', '▶ FHD', '▶ VOSTFR']);
    // A bitrate that is no number leaves the label bare. The id 333 arrives before that of version
    // 1, but stands last in the list.
    await one.answer(3, { info: { bitrate: 'abc', tmdb_id: 333 } });
    // Text is accepted as a bitrate: "15250" becomes 15.25 and shows as 15.3Mbps.
    await one.answer(1, { info: { bitrate: '15250', tmdb_id: '0' } });
    expect(buttons()).toEqual(['▶ 4K 15.3Mbps', '▶ FHD 8Mbps', '▶ VOSTFR']);
    // "0" is no id: the FHD version's, first after it in the list, wins over the later one's.
    expect(app.selectedStream!.data!.tmdb_id).toBe('222');
  });

  it('answers for a title left before they arrived relabel nothing and write no id', async () => {
    const c = client();
    const app = appWith(group());
    app.api = c.api;
    open(app, app.data.vod!.streams[0]);
    // Without a dedup key this title gets no versions, so its Play button stays and would show a
    // stray bitrate.
    const b = version(9, '', 0, { _dedupKey: undefined, name: 'Ronin' });
    open(app, b);
    // Ids 1 to 3 belong to the title left behind. Id 9 is never answered, so a bitrate or TMDB id
    // appearing now could come from the old answers only.
    for (const id of [1, 2, 3]) await c.answer(id, { info: { bitrate: 4000, tmdb_id: 5 } });
    expect(b.tmdb_id).toBeUndefined();
    expect($('play-btn').textContent).toBe('Play');
  });

  it('a series asks nothing for its versions', () => {
    const c = client();
    // Series records carry series_id and no stream_id, which the version list has to cope with.
    const g = [version(1, 'FHD', 3, { stream_id: undefined, series_id: 1 }), version(2, 'VOSTFR', 0, { stream_id: undefined, series_id: 2 })];
    const app = appWith(g);
    app.api = c.api;
    // Replaced by a stub so that the episode list is not loaded in this test.
    app.loadSeriesInfo = () => undefined;
    open(app, g[0], 'series');
    expect(buttons()).toEqual(['▶ FHD', '▶ VOSTFR']);
    expect(c.calls).not.toHaveBeenCalled();
  });

  it('a single film of a playlist without film information gets no bitrate and its metadata starts at once', () => {
    const app = appWith([]);
    app.api = null;
    const load = vi.fn();
    app.loadVodInfoFromProvider = load;
    // The empty group gives the film no versions, and with no client there is no answer to wait
    // for, so the metadata call must have happened by the time open returns.
    open(app, { stream_id: 7, name: 'Alone', _playlistId: 1 });
    expect([$('play-btn').textContent, load.mock.calls.length]).toEqual(['Play', 1]);
  });
});
