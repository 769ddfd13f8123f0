// The national TV list of the live section: the locale's national channels found among the
// live streams, the best stream of each, shown in the grid behind the guide card.
import { IPTVApp } from '../app/core/app';
import { byId, dataAttr } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import type { StreamRecord } from '../app/base/types';
import { getTntStreams, matchesTntChannel } from './rules/tnt';

/** The chosen list of one stream list and channel list, kept while neither changes. */
const tntCache = new WeakMap<ReadonlyArray<StreamRecord>, { channels: ReadonlyArray<string>; n: number; list: StreamRecord[] }>();

const tntOps = {
  matchesTntChannel(this: IPTVApp, streamName: unknown, tntChannels: string[]): string | null {
    return matchesTntChannel(streamName, tntChannels || []);
  },

  getTntStreams(this: IPTVApp, streams: StreamRecord[], tntChannels: string[]): StreamRecord[] {
    const list = streams || [];
    const held = tntCache.get(list);
    if (held && held.channels === tntChannels && held.n === list.length) return held.list.slice();
    const chosen = getTntStreams(list, tntChannels || []);
    tntCache.set(list, { channels: tntChannels, n: list.length, list: chosen });
    return chosen.slice();
  },

  getTntStreamsCount(this: IPTVApp, streams: StreamRecord[], tntChannels: string[]): number {
    return this.getTntStreams(streams, tntChannels).length;
  },

  showTntInGrid(this: IPTVApp): void {
    if (this.currentSection !== 'live') {
      this.openRoute('grid-clear');
      return;
    }
    const list = this.getTntStreams(this.getStreams('live'), I18n.getTntChannels());
    const sidebar = byId('categories-list');
    const items = sidebar ? sidebar.getElementsByClassName('category-item') : [];
    for (let i = 0; i < items.length; i++) items[i].classList.toggle('selected', dataAttr(items[i], 'category-id') === 'tnt');
    const guide = !!(this.api && typeof this.api.getEPG === 'function');
    this.openRoute('grid-as-is', { streams: list, type: 'live', viewKey: 'tnt', guideCard: guide && list.length > 0, emptyKey: 'errors.noData', emptyText: 'No data available' });
  },
};

type TntOps = typeof tntOps;
declare module '../app/core/app' {
  interface IPTVApp extends TntOps {}
}
Object.assign(IPTVApp.prototype, tntOps);
