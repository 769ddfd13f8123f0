// Recommended in the page: the list from cached TMDB lists, an invalidation overtaking a
// computation, and "Not for me".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IPTVApp } from '../app/core/app';
import { makeApp } from '../test/make-app';
import { setBox, useLayoutAndFakeTimers } from '../test/fakes/layout';

/**
 * Months count from 0, so this is 20 May 2024 at 21:00 local time. The clock stands still at it,
 * which lets the last test expect it as the stored date.
 */
const NOW = new Date(2024, 4, 20, 21, 0).getTime();

useLayoutAndFakeTimers(NOW);
// Animation frames become 16 ms timeouts, so advancing the fake timers also runs whatever waits
// for a frame.
beforeEach(() => vi.stubGlobal('requestAnimationFrame', (fn: (t: number) => void) => setTimeout(() => fn(Date.now()), 16)));
afterEach(() => vi.unstubAllGlobals());

/**
 * 40 ms covers two stubbed frames, at 16 and 32 ms, and the async form lets promises settle
 * between timers.
 */
const frames = () => vi.advanceTimersByTimeAsync(40);

/**
 * Film 1, rated 10, is the only seed, and both its lists are put in the cache. Only Alpha carries
 * a TMDB id in the catalogue, so Beta and Gamma can be matched by name alone.
 */
function recoApp(): IPTVApp {
  const app = makeApp({ myTMDBRatings: { movies: { 1: 10 }, tv: {}, fetchedAt: 0 }, settings: { locale: 'en', playlists: [], activePlaylistId: 1, viewMode: {} } });
  setBox(document.getElementById('content-grid')!, 400, 100, 1500, 900);
  app.data.vod = {
    categories: [],
    streams: [
      { stream_id: 11, name: 'Alpha (2020)', tmdb_id: '100', _playlistId: 1 },
      { stream_id: 12, name: 'Beta (2018)', _playlistId: 1 },
      { stream_id: 13, name: 'Gamma', _playlistId: 1 },
    ],
  };
  app.tmdbCache['rec_movie_1'] = { results: [{ id: 100, title: 'Alpha' }, { id: 200, title: 'Beta', release_date: '2018-02-02' }], _cachedAt: NOW };
  app.tmdbCache['sim_movie_1'] = { results: [{ id: 300, title: 'Gamma', release_date: '2019-01-01' }, { id: 400, title: 'Beta', release_date: '2011-01-01' }], _cachedAt: NOW };
  app.setCurrentSection('vod');
  return app;
}

describe('Recommended', () => {
  it('lists the catalogue titles matched from the cached lists, and keeps a guessed id out of the record', async () => {
    const app = recoApp();
    // Gamma's result is of 2019 and Beta's of 2018, while Alpha's has no release date and so comes
    // last.
    const list = await app.buildRecommendations('vod');
    // Equal scores: newest result year first; Beta of 2011 is another film than the catalogue's of 2018.
    expect(list.map((s) => s.stream_id)).toEqual([13, 12, 11]);
    expect(app.data.vod.streams[1]).not.toHaveProperty('tmdb_id');
    expect(app._guessedTmdbIds.get(app.data.vod.streams[1])).toBe('200');
  });

  it('a computation overtaken by an invalidation caches nothing and leaves no pending mark', async () => {
    const app = recoApp();
    app.ensureRecommendationsComputed('vod');
    // The mark is set synchronously, before any promise settles, so it can be read without
    // waiting.
    expect(app._recommendationsPending.vod).toBe(true);
    app._invalidateRecommendations();
    await frames();
    // The late result finds a newer generation and returns before it touches the cache.
    expect(app._recommendationsCache.vod).toBeUndefined();
    expect(app._recommendationsPending.vod).toBeUndefined();
    app.ensureRecommendationsComputed('vod');
    await frames();
    expect(app._recommendationsCache.vod.streams).toHaveLength(3);
  });

  it('nothing is computed when the viewer turned Recommended off', async () => {
    const app = recoApp();
    app.settings.showRecommended = false;
    app.ensureRecommendationsComputed('vod');
    await frames();
    expect(app._recommendationsCache.vod).toBeUndefined();
  });

  it('"Not for me" twice keeps one stored entry, and the title leaves the list', async () => {
    const app = recoApp();
    const back = vi.spyOn(app, 'goBack').mockImplementation(() => undefined);
    const toast = vi.spyOn(app, 'showToast');
    app.selectedStream = { id: 12, type: 'vod', data: app.data.vod.streams[1], _playlistId: 1 };
    app.rejectRecommendation();
    app.rejectRecommendation();
    // Beta's record has no TMDB id, so the entry identifies it by playlist and stream id, "1:12".
    // The second call adds no second entry, yet still goes back.
    expect(JSON.parse(localStorage.getItem('recommendedRejected')!)).toEqual([{ tmdbId: null, tmdbType: 'movie', streamKey: '1:12', date: NOW }]);
    expect(toast).toHaveBeenCalledWith('Removed from recommendations', 2000);
    expect(back).toHaveBeenCalledTimes(2);
    expect((await app.buildRecommendations('vod')).map((s) => s.stream_id)).toEqual([13, 11]);
  });
});
