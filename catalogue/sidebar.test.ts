// The sidebar's counted items of a films section: their order, and when My ratings and
// Recommended show at all.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IPTVApp } from '../app/core/app';
import { TMDB } from './tmdb';
import { makeApp } from '../test/make-app';
import { useLayoutAndFakeTimers } from '../test/fakes/layout';
import { RATINGS_FIXTURE } from '../test/fixtures/ratings';

const NOW = new Date(2024, 4, 20, 21, 0).getTime();

useLayoutAndFakeTimers(NOW);
beforeEach(() => vi.stubGlobal('requestAnimationFrame', (fn: (t: number) => void) => setTimeout(() => fn(Date.now()), 16)));
afterEach(() => {
  vi.unstubAllGlobals();
  TMDB.setAccessToken('');
});

const items = () => Array.prototype.map.call(document.querySelectorAll('#categories-list .category-item'), (c: Element) => [c.getAttribute('data-category-id'), (c.textContent || '').trim()]) as Array<[string, string]>;

const streams = [
  { stream_id: 1, name: 'Alpha (2020)', category_id: '10', _playlistId: 1 },
  { stream_id: 2, name: 'Beta (2019)', category_id: '11', _playlistId: 1 },
];

function sidebarApp(extra: Record<string, unknown> = {}): IPTVApp {
  const app = makeApp({
    myTMDBRatings: RATINGS_FIXTURE,
    favorites: [{ stream_id: 2, name: 'Beta (2019)', _type: 'vod', _section: 'vod', _playlistId: 1, _addedAt: 5 }],
    watchHistory: [{ id: 1, name: 'Alpha (2020)', type: 'vod', playlistId: 1, date: NOW - 1000, position: 20 * 60000, duration: 100 * 60000 }],
    settings: { locale: 'en', playlists: [{ id: 1, name: 'Panel', type: 'provider' }], activePlaylistId: 1, viewMode: {}, ...extra },
  });
  app.data.vod = { categories: [{ category_id: '10', category_name: 'Action' }, { category_id: '11', category_name: 'Drama' }], streams };
  app.setCurrentSection('vod');
  app._recommendationsCache.vod = { streams: [streams[0]] };
  return app;
}

describe('the sidebar of a films section', () => {
  it('draws Continue, My List, My ratings, Recommended and All in that order, each with its count', () => {
    TMDB.setAccessToken('token', 'account', 'viewer');
    const app = sidebarApp();
    app.renderCategories(app.data.vod.categories, streams);
    // Every whole-number key of the films bucket is an entry, rated or not; "abc" is none.
    expect(items().slice(0, 5)).toEqual([
      ['continue', 'Continue (1)'],
      ['favorites', 'My List (1)'],
      ['rated', 'My ratings (10)'],
      ['recommended', 'Recommended (1)'],
      ['', 'All (2)'],
    ]);
  });

  it.each([
    ['logged out', false, {}, false],
    ['no rating in the bucket', true, { myTMDBRatings: { movies: {}, tv: {}, fetchedAt: 0 } }, false],
  ])('no My ratings item when %s', (_name, loggedIn, seed, shown) => {
    if (loggedIn) TMDB.setAccessToken('token', 'account', 'viewer');
    const app = sidebarApp();
    if ((seed as { myTMDBRatings?: unknown }).myTMDBRatings) app.myTMDBRatings = (seed as { myTMDBRatings: IPTVApp['myTMDBRatings'] }).myTMDBRatings;
    app.renderCategories(app.data.vod.categories, streams);
    expect(items().some(([id]) => id === 'rated')).toBe(shown);
  });

  it('no Recommended item, and nothing computed, when the viewer turned it off', () => {
    const app = sidebarApp({ showRecommended: false });
    app._recommendationsCache = {};
    const build = vi.spyOn(app, 'buildRecommendations');
    app.renderCategories(app.data.vod.categories, streams);
    expect(items().some(([id]) => id === 'recommended')).toBe(false);
    expect(build).not.toHaveBeenCalled();
  });
});
