// TMDB's recommendations and similar titles, asked once and kept in the metadata cache.
import { describe, expect, it } from 'vitest';
import { TMDB } from './tmdb';
import { makeApp } from '../test/make-app';
import { useTMDBPeers } from '../test/fakes/tmdb-client';
import { FakeTMDB, makeMovie, makeSeries, readRecorded, recordedAvailable } from '../test/peers/tmdb';

let tmdb: FakeTMDB;
useTMDBPeers((t) => (tmdb = t));

describe('related lists', () => {
  it('the film or series path by type; [] for a reply without results; null on failure, when off or without id', async () => {
    tmdb.addMovie(makeMovie({ id: 1, title: 'A' }));
    tmdb.addSeries(makeSeries({ id: 2, name: 'B' }));
    // Only recommendations are set up. Series 2 has no similar titles, so its answer is an empty
    // list, which means "TMDB has none" and differs from the null of a failed or impossible
    // request.
    tmdb.setRelated('movie', 1, { recommendations: [{ id: 9, title: 'X' }] });
    expect(await TMDB.getRecommendations(1, 'movie')).toEqual([{ id: 9, title: 'X' }]);
    expect(await TMDB.getSimilar(2, 'series')).toEqual([]);
    expect(tmdb.requests.map((r) => r.path)).toEqual(['/3/movie/1/recommendations', '/3/tv/2/similar']);
    expect(tmdb.requests[0].query.get('language')).toBe('fr-FR');
    tmdb.peer.fault({ status: 500 });
    expect(await TMDB.getSimilar(1, 'movie')).toBeNull();
    expect(await TMDB.getSimilar(null, 'movie')).toBeNull();
    TMDB.apiKey = '';
    expect(await TMDB.getRecommendations(1, 'movie')).toBeNull();
  });

  it.runIf(recordedAvailable())('a recorded film answers its similar list', async () => {
    const film = readRecorded('php-tmdb-api/movie/all.json')!;
    tmdb.addMovie(film);
    // The recorded reply carries its own similar list, so the lengths can be compared without a
    // fixed number.
    const list = await TMDB.getSimilar(film.id, 'movie');
    expect(list).toHaveLength(film.similar_movies.results.length);
  });

  it('a list is kept, also an empty one; a failure is not, and is asked again', async () => {
    tmdb.addMovie(makeMovie({ id: 1, title: 'A' }));
    tmdb.setRelated('movie', 1, { similar: [{ id: 5 }] });
    const app = makeApp({});
    expect(await app._getSimilarCached(1, 'movie')).toEqual([{ id: 5 }]);
    // The id is written into the key as text, so "1" finds the entry stored for 1.
    expect(await app._getSimilarCached('1', 'movie')).toEqual([{ id: 5 }]);
    expect(await app._getRecommendationsCached(1, 'movie')).toEqual([]);
    expect(await app._getRecommendationsCached(1, 'movie')).toEqual([]);
    // Four calls but two requests, one for each kind of list. The empty recommendations are stored
    // as well, or the fourth call would have asked again.
    expect(tmdb.requests).toHaveLength(2);
    expect(app.tmdbCache['sim_movie_1']).toMatchObject({ results: [{ id: 5 }] });
    // The caller gets an empty list on failure, but nothing is stored under "sim_tv_3", so the
    // second call sends a second request. Storing that empty list would hide the real one until
    // the entry was replaced.
    tmdb.peer.fault({ status: 429 });
    expect(await app._getSimilarCached(3, 'tv')).toEqual([]);
    expect(await app._getSimilarCached(3, 'tv')).toEqual([]);
    expect(tmdb.requestsTo('/3/tv/3/similar')).toHaveLength(2);
    expect(app.tmdbCache['sim_tv_3']).toBeUndefined();
  });
});
