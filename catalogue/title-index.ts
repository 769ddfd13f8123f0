// The film and series titles keyed once for the lookups of TMDB titles in the catalogue (the
// similar row's and the filmography's badges, a TMDB card's Play): keying 100,000 titles takes
// longer than a frame, so it runs in slices, and each lookup afterwards is a map read or one
// pass over short keys. A list replaced or grown since is keyed again.
import { IPTVApp, defineState } from '../app/core/app';
import { log } from '../app/base/log';
import { runInSlices, SLICE_BUDGET_MS } from '../app/base/slices';
import type { StreamRecord } from '../app/base/types';
import { findInKeyed, keyStreams, type KeyedStreams } from './rules/titles';

interface TitleIndex extends KeyedStreams {
  length: number;
  ready: boolean;
  building: Promise<void> | null;
}

const titleIndexState = defineState(() => ({
  _titleIndexes: {} as Record<string, TitleIndex>,
}));

const INDEXED = ['vod', 'series'];

const titleIndexOps = {
  /** The keyed list of a section when it is ready for the section's current streams, else null. */
  _titleIndexFor(this: IPTVApp, section: string): TitleIndex | null {
    const streams = this.getStreams(section);
    const idx = this._titleIndexes[section];
    return idx && idx.ready && idx.streams === streams && idx.length === streams.length ? idx : null;
  },

  /** Keys the film and series lists that lack a current index, in slices; settles once both are ready. */
  _ensureTitleIndex(this: IPTVApp): Promise<void> {
    const work = INDEXED.map((section) => {
      const streams: StreamRecord[] = this.getStreams(section);
      const had = this._titleIndexes[section];
      if (had && had.streams === streams && had.length === streams.length) return had.ready ? Promise.resolve() : (had.building as Promise<void>);
      const idx: TitleIndex = { streams, keys: new Array(streams.length), first: new Map(), length: streams.length, ready: false, building: null };
      this._titleIndexes[section] = idx;
      const started = Date.now();
      idx.building = runInSlices(streams.length, (from, to) => keyStreams(idx, from, to), { size: 20000, budgetMs: SLICE_BUDGET_MS }).then(
        () => {
          idx.ready = true;
          idx.building = null;
          log('MATCH', 'title index ' + section + ': ' + streams.length + ' titles in ' + (Date.now() - started) + ' ms');
        },
        (e: unknown) => {
          if (this._titleIndexes[section] === idx) delete this._titleIndexes[section];
          log('ERROR', 'title index ' + section + ': ' + (e instanceof Error ? e.message : String(e)));
        },
      );
      return idx.building;
    });
    return Promise.all(work).then(() => undefined);
  },

  /** `findInPlaylist` over the keyed lists; undefined when they are not ready or the title needs another key. */
  _findInTitleIndex(this: IPTVApp, title: unknown, mediaType: unknown): ReturnType<typeof findInKeyed> {
    const films = this._titleIndexFor('vod');
    const series = this._titleIndexFor('series');
    if (!films || !series) return undefined;
    return findInKeyed(title, mediaType, films, series);
  },
};

type TitleIndexOps = typeof titleIndexOps;
type TitleIndexState = ReturnType<typeof titleIndexState>;
declare module '../app/core/app' {
  interface IPTVApp extends TitleIndexOps, TitleIndexState {}
}
Object.assign(IPTVApp.prototype, titleIndexOps);
