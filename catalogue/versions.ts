// Versions of one title on the application object: the dedup key and the choice of versions
// for a shown list, over the rules of rules/dedup; and what a prepared section's list needs
// worked out ahead: its order newest first and that order's search text.
import { IPTVApp } from '../app/core/app';
import { log } from '../app/base/log';
import type { StreamRecord } from '../app/base/types';
import { runInSlices, runStagesInSlices, SLICE_BUDGET_MS } from '../app/base/slices';
import { byDateAddedStaged, keepNewestFirst, knownNewestFirst, NEWEST_FIRST_AHEAD } from './rules/filter-pass';
import { keepSearchText, knownSearchText, searchTextSteps } from './rules/search-text';
import { dedupListStaged, type StagedDedup, DedupGroups, normalizeDedupTitle, consolidateDedupGroupsByCleanTitle, applyDedupList, wholeDedupSteps, wholeFieldSteps } from './rules/dedup';

const STOPPED = 'stopped';

/** The orders whose search text is being made: one making at a time. */
const searchTextsMade = new WeakSet<StreamRecord[]>();

/** The steps run in slices while `go` answers true; rejects with `STOPPED` once it does not. */
function whileTrue(steps: { total: number; step(from: number, to: number): void }, go: () => boolean): Promise<void> {
  const step = (from: number, to: number) => {
    if (!go()) throw new Error(STOPPED);
    steps.step(from, to);
  };
  return runInSlices(steps.total, step, { size: 4000, budgetMs: SLICE_BUDGET_MS, startNow: false });
}

const dedupOps = {
  /**
   * The fields of a section's whole choice written on its records in slices, while no screen
   * shows titles (the home, or the channels): the first opening of the section then has none
   * to write. Stops once one does; the opening writes the rest.
   */
  _writeWholeDedup(this: IPTVApp, section: string): Promise<void> {
    const record = this.data[section];
    const idle = () =>
      this.data[section] === record && (this.currentScreen === 'home' || (this.currentScreen === 'browse' && this.currentSection === 'live'));
    if (!record || !idle()) return Promise.resolve();
    const steps = wholeFieldSteps(record, { hideSD: !!this.hideSD, hide3D: !!this.hide3D });
    if (!steps) return Promise.resolve();
    return whileTrue(steps, idle).then(
      () => {
        if (idle()) steps.finish();
      },
      () => undefined,
    );
  },

  /**
   * A prepared section's whole list newest first, worked out in slices while nothing asks for
   * it, so that opening the section draws its first cells without sorting it. Stops once the
   * section was prepared again.
   */
  _prepareNewestFirst(this: IPTVApp, section: string): Promise<void> {
    const record = this.data[section];
    const streams = record && Array.isArray(record.streams) ? record.streams : null;
    if (!streams || streams.length < NEWEST_FIRST_AHEAD || knownNewestFirst(streams)) return Promise.resolve();
    const sort = byDateAddedStaged(() => streams, false, false);
    const quiet = () => this.data[section] === record && !knownNewestFirst(streams);
    const opts = { size: 1 << 20, budgetMs: SLICE_BUDGET_MS, startNow: false };
    return runStagesInSlices(sort.stages, quiet, opts).then(
      (done) => {
        if (!done) return;
        const order = sort.result();
        keepNewestFirst(streams, order);
        if (this.currentScreen === 'browse' && this.currentSection === section) void this._prepareSearchText(streams);
        // The versions of that list chosen too: the opening then has only to copy them.
        if (!record._dedupGroups) return;
        const pass = dedupListStaged(() => order, record, { hideSD: !!this.hideSD, hide3D: !!this.hide3D });
        return runStagesInSlices(pass.stages, () => this.data[section] === record, opts).then((all) => {
          if (!all) pass.abandon();
        });
      },
      (e: unknown) => log('ERROR', 'order of ' + section + ': ' + String(e)),
    );
  },

  /**
   * The search text of a list's known order newest first, made in slices while that order
   * stands, so that a title typed over the whole list searches one text. Made once per order,
   * once its section shows: made during a first connection's save, its megabytes brought the
   * collector's pauses into the save's tasks.
   */
  _prepareSearchText(this: IPTVApp, streams: StreamRecord[]): Promise<void> {
    const order = knownNewestFirst(streams);
    if (!order || knownSearchText(order) || searchTextsMade.has(order)) return Promise.resolve();
    searchTextsMade.add(order);
    const steps = searchTextSteps(order);
    const current = () => knownNewestFirst(streams) === order && order.length === steps.total;
    return whileTrue(steps, current)
      .then(
        () => {
          if (current()) keepSearchText(order, steps.finish());
        },
        (e: unknown) => {
          if (!(e instanceof Error && e.message === STOPPED)) log('ERROR', 'search text: ' + String(e));
        },
      )
      .then(() => {
        searchTextsMade.delete(order);
      });
  },

  _normalizeDedupTitle(this: IPTVApp, title?: unknown): string {
    return normalizeDedupTitle(title);
  },

  _consolidateDedupGroupsByCleanTitle(this: IPTVApp, groups: DedupGroups): void {
    consolidateDedupGroupsByCleanTitle(groups);
  },

  /** One visible stream per group of versions, for the list the grid is about to show. */
  _applyDedup(this: IPTVApp, streams: StreamRecord[]): StreamRecord[] {
    const record = this.currentSection ? this.data[this.currentSection] : undefined;
    if (!record || !record._dedupGroups) return streams;
    const out = applyDedupList(streams, record, { hideSD: !!this.hideSD, hide3D: !!this.hide3D });
    log('DEDUP', '_applyDedup: ' + streams.length + ' -> ' + out.length + ' streams');
    return out;
  },

  /** `_applyDedup` in stages, for a pass run in slices; `listOf` gives the list once the stages before have made it. */
  _applyDedupStaged(this: IPTVApp, listOf: () => StreamRecord[]): StagedDedup {
    const record = this.currentSection ? this.data[this.currentSection] : undefined;
    return dedupListStaged(listOf, record && record._dedupGroups ? record : undefined, { hideSD: !!this.hideSD, hide3D: !!this.hide3D });
  },

  /**
   * The choice of versions over a prepared section's whole list, made in slices once the
   * section is prepared, so that opening it (or clearing its title field) does not group
   * it again in one task. It stops once the section was prepared again.
   */
  _prepareWholeDedup(this: IPTVApp, section: string): Promise<void> {
    const record = this.data[section];
    const quiet = () => this.data[section] === record;
    if (!record || !record._dedupGroups || !quiet()) return Promise.resolve();
    const steps = wholeDedupSteps(record, { hideSD: !!this.hideSD, hide3D: !!this.hide3D });
    if (!steps) return Promise.resolve();
    return whileTrue(steps, quiet).then(
      () => {
        if (!quiet()) return;
        steps.finish();
        return this._writeWholeDedup(section);
      },
      (e: unknown) => {
        if (!(e instanceof Error && e.message === STOPPED)) log('ERROR', 'versions of ' + section + ': ' + String(e));
      },
    );
  },
};

type DedupOps = typeof dedupOps;
declare module '../app/core/app' {
  interface IPTVApp extends DedupOps {}
}
Object.assign(IPTVApp.prototype, dedupOps);
