import { describe, expect, it } from 'vitest';
import { seriesInfoOf, type SeriesInfoDrops } from './series-info';
import { flatSeries, keyedSeries, listedSeries, longSeason, recordSeries } from '../../test/fixtures/series-info';

const ids = (info: ReturnType<typeof seriesInfoOf>) => {
  const out: Record<string, unknown[]> = {};
  const eps = (info && info.episodes) || {};
  for (const k of Object.keys(eps)) out[k] = eps[k].map((e) => e.id);
  return out;
};

describe('series information in one shape', () => {
  it('seasons keyed by text stay as they are', () => {
    expect(ids(seriesInfoOf(keyedSeries(100)))).toEqual({ '1': [110, 102, 101], '2': [121, 122], '10': [201] });
  });

  it('a list of seasons is indexed by season number, from season 0; `info: []` is no information', () => {
    const info = seriesInfoOf(listedSeries(100));
    expect(ids(info)).toEqual({ '0': [101], '1': [111, 112], '2': [121] });
    expect(info!.info).toBeNull();
  });

  it('a season given as a record of episodes; episodes without an id or with an id met before are left out and counted', () => {
    const drops: SeriesInfoDrops = { withoutId: 0, duplicate: 0, withoutSeason: 0 };
    expect(ids(seriesInfoOf(recordSeries(100), drops))).toEqual({ '1': [101, 102], '2': [121] });
    expect(drops).toEqual({ withoutId: 1, duplicate: 1, withoutSeason: 0 });
  });

  it('a flat list of episodes is grouped by the season each names', () => {
    expect(ids(seriesInfoOf(flatSeries(100)))).toEqual({ '2': [121], '1': [111, 112] });
  });

  it('seasons that are no number, empty seasons and entries that are no records are left out', () => {
    const drops: SeriesInfoDrops = { withoutId: 0, duplicate: 0, withoutSeason: 0 };
    const info = seriesInfoOf({ episodes: { Specials: [{ id: 1 }], '1': [null, 'x', { id: 2 }], '2': [] }, seasons: 'none' }, drops);
    expect(ids(info)).toEqual({ '1': [2] });
    expect(info!.seasons).toEqual([]);
    expect(drops.withoutSeason).toBe(1);
  });

  it.each([null, [], 'text', 42])('a reply that is not a record (%j) gives none', (reply) => {
    expect(seriesInfoOf(reply)).toBeNull();
  });

  it('no episodes at all gives an empty map; 2,000 episodes of a season are all kept', () => {
    expect(seriesInfoOf({ info: { name: 'x' } })!.episodes).toEqual({});
    expect(seriesInfoOf({ episodes: [] })!.episodes).toEqual({});
    expect(seriesInfoOf(longSeason(0, 2000))!.episodes!['1']).toHaveLength(2000);
  });
});
