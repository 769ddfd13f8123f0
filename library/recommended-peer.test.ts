// Recommended against the fake TMDB: the seeds' lists asked through the client, a seed whose
// lists fail or come late, what is kept in the metadata cache and what is asked again.
import { describe, expect, it } from 'vitest';
import type { IPTVApp } from '../app/core/app';
import { makeApp } from '../test/make-app';
import { FakeTMDB, makeMovie, relatedResults } from '../test/peers/tmdb';
import { useTMDBPeers } from '../test/fakes/tmdb-client';

let tmdb: FakeTMDB;
useTMDBPeers((t) => {
  tmdb = t;
});

/** Three films rated 10 (seeds 1, 2, 3) and a catalogue holding every film their lists name. */
function recoApp(): IPTVApp {
  const app = makeApp({ myTMDBRatings: { movies: { 1: 10, 2: 10, 3: 10 }, tv: {}, fetchedAt: 0 }, settings: { locale: 'en', playlists: [], activePlaylistId: 1 } });
  const streams: Record<string, unknown>[] = [];
  for (const seed of [1, 2, 3]) {
    tmdb.addMovie(makeMovie({ id: seed, title: 'Seed ' + seed }));
    const list = relatedResults(seed, 4);
    tmdb.setRelated('movie', seed, { recommendations: list, similar: [] });
    for (const r of list) streams.push({ stream_id: r.id, name: r.title, tmdb_id: String(r.id), _playlistId: 1 });
  }
  app.data.vod = { categories: [], streams: streams as never };
  app.setCurrentSection('vod');
  return app;
}

describe('Recommended against the fake TMDB', () => {
  it('a seed whose lists answer 500 adds nothing and is asked again; an empty list is kept', async () => {
    const app = recoApp();
    tmdb.relatedFail.add('movie:2');
    const first = await app.buildRecommendations('vod');
    expect(first.map((s) => s.stream_id).sort()).toEqual(relatedResults(1, 4).concat(relatedResults(3, 4)).map((r) => r.id).sort());
    expect(Object.keys(app.tmdbCache).filter((k) => /^(rec|sim)_/.test(k)).sort()).toEqual(['rec_movie_1', 'rec_movie_3', 'sim_movie_1', 'sim_movie_3']);
    expect((app.tmdbCache['sim_movie_1'] as { results: unknown }).results).toEqual([]);
    tmdb.relatedFail.clear();
    const asked = tmdb.requestsTo(/\/(recommendations|similar)$/).length;
    const second = await app.buildRecommendations('vod');
    // Only the failed seed is asked again; its titles join the list.
    expect(tmdb.requestsTo(/\/(recommendations|similar)$/).length - asked).toBe(2);
    expect(second).toHaveLength(12);
  });

  it('a seed whose lists come late holds the list back until they come, then counts', async () => {
    const app = recoApp();
    tmdb.relatedSlow.add('movie:3');
    tmdb.slowMs = 300;
    const list = await app.buildRecommendations('vod');
    // The late seed's titles are in: the list waited for them.
    const late = relatedResults(3, 4).map((r) => r.id);
    expect(list.filter((s) => late.indexOf(s.stream_id as number) >= 0)).toHaveLength(4);
    expect(list).toHaveLength(12);
  });
});
