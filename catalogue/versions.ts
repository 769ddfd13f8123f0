// Versions of one title on the application object: the dedup key and the choice of versions
// for a shown list, over the rules of rules/dedup.
import { IPTVApp } from '../app/core/app';
import { log } from '../app/base/log';
import type { StreamRecord } from '../app/base/types';
import { DedupGroups, normalizeDedupTitle, consolidateDedupGroupsByCleanTitle, applyDedupList } from './rules/dedup';

const dedupOps = {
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
};

type DedupOps = typeof dedupOps;
declare module '../app/core/app' {
  interface IPTVApp extends DedupOps {}
}
Object.assign(IPTVApp.prototype, dedupOps);
