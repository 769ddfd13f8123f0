// Built-in channel logos. Not built yet: there is no logo table, so no channel has one.
import { IPTVApp } from '../app/core/app';
import type { StreamRecord } from '../app/base/types';

const channelLogoOps = {
  getChannelLogo(this: IPTVApp, _stream: StreamRecord): string {
    return '';
  },
};

type ChannelLogoOps = typeof channelLogoOps;
declare module '../app/core/app' {
  interface IPTVApp extends ChannelLogoOps {}
}
Object.assign(IPTVApp.prototype, channelLogoOps);
