// Live channel variants and built-in channel logos on the application object, over
// rules/live-variants and rules/channel-logos. Variants are looked for in the current client's
// live list, else in the live section's record (an M3U playlist).
import { IPTVApp } from '../app/core/app';
import type { StreamRecord } from '../app/base/types';
import { channelLogoOf } from './rules/channel-logos';
import { findAllLiveVariants, findLiveVariants, getLiveChannelBaseName, getLiveQualityScore, getLiveQualityTag } from './rules/live-variants';

const channelLogoOps = {
  getChannelLogo(this: IPTVApp, stream: StreamRecord): string {
    return channelLogoOf(stream);
  },

  getLiveChannelBaseName(this: IPTVApp, title: unknown): string {
    return getLiveChannelBaseName(title);
  },

  getLiveQualityScore(this: IPTVApp, title: unknown): number {
    return getLiveQualityScore(title);
  },

  getLiveQualityTag(this: IPTVApp, title: unknown): string {
    return getLiveQualityTag(title);
  },

  /** The live list that variants are looked for in. */
  _liveVariantCandidates(this: IPTVApp): StreamRecord[] {
    const cache = this.api && this.api.cache;
    const all = cache && cache.liveStreams ? cache.liveStreams._all : undefined;
    if (Array.isArray(all)) return all;
    const rec = this.data.live;
    return rec && Array.isArray(rec.streams) ? rec.streams : [];
  },

  findAllLiveVariants(this: IPTVApp, stream: StreamRecord): StreamRecord[] {
    return findAllLiveVariants(stream, this._liveVariantCandidates());
  },

  findLiveVariants(this: IPTVApp, stream: StreamRecord): StreamRecord[] {
    return findLiveVariants(stream, this._liveVariantCandidates());
  },
};

type ChannelLogoOps = typeof channelLogoOps;
declare module '../app/core/app' {
  interface IPTVApp extends ChannelLogoOps {}
}
Object.assign(IPTVApp.prototype, channelLogoOps);
