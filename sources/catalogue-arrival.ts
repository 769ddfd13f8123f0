// The stored catalogue still arriving. A restart serves the home once what the home needs is
// read, and reads the stream lists after it in short tasks; until the last is read the
// client holds none of them (never a part). This module alone says whether that is so:
// whoever needs the lists (a section, the backdrop choice, a refresh's fingerprint) waits
// for the arrival, and no save writes the record being read, so a part never replaces the
// whole. A newer connection, or a refresh that served its lists, drops the arrival by its
// generation.
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { log } from '../app/base/log';
import type { Id } from '../app/base/types';
import { sameId } from '../app/base/types';

interface Arrival {
  generation: number;
  playlistId: Id;
  /** Settles once the arrival ends, whole, given up or dropped. */
  done: Promise<void>;
  settle: () => void;
}

const arrivalState = defineState(() => ({
  _catalogueArrival: null as Arrival | null,
  _catalogueArrivalGeneration: 0,
}));

const arrivalOps = {
  /**
   * A playlist's stored catalogue begins to arrive (one arriving before is dropped); answers
   * whether this arrival is still the one under way.
   */
  _beginCatalogueArrival(this: IPTVApp, playlistId: Id): () => boolean {
    this._dropCatalogueArrival();
    const generation = (this._catalogueArrivalGeneration += 1);
    let settle: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (settle = resolve));
    this._catalogueArrival = { generation, playlistId, done, settle };
    return () => !!this._catalogueArrival && this._catalogueArrival.generation === generation;
  },

  /** The arrival under way ended (its lists served, or given up): whoever waits goes on. */
  _endCatalogueArrival(this: IPTVApp, isCurrent: () => boolean): void {
    const a = this._catalogueArrival;
    if (!a || !isCurrent()) return;
    this._catalogueArrival = null;
    a.settle();
  },

  /** Drops the arrival under way, or only the one of `playlistId`; its reading stops at its next piece. */
  _dropCatalogueArrival(this: IPTVApp, playlistId?: Id): void {
    const a = this._catalogueArrival;
    if (!a || (playlistId !== undefined && !sameId(a.playlistId, playlistId))) return;
    log('CACHE', 'stored catalogue of ' + String(a.playlistId) + ': the rest of its reading dropped');
    this._catalogueArrival = null;
    a.settle();
  },

  /** Whether a stored catalogue (that of `playlistId` when given) is still arriving. */
  catalogueArriving(this: IPTVApp, playlistId?: unknown): boolean {
    const a = this._catalogueArrival;
    return !!a && (playlistId === undefined || sameId(a.playlistId, playlistId));
  },

  /** Settles once no stored catalogue is arriving (at once when none is). */
  async whenCatalogueWhole(this: IPTVApp): Promise<void> {
    let a: Arrival | null;
    while ((a = this._catalogueArrival)) await a.done;
  },
};

type ArrivalOps = typeof arrivalOps;
type ArrivalState = ReturnType<typeof arrivalState>;
declare module '../app/core/app' {
  interface IPTVApp extends ArrivalOps, ArrivalState {}
}
Object.assign(IPTVApp.prototype, arrivalOps);

defineInit(function (this: IPTVApp) {
  // A connection started is another catalogue: what was arriving for the last one stops.
  this.events.on('connectionStarted', () => this._dropCatalogueArrival());
});
