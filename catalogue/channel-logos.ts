// Built-in channel logos on the application object, over rules/channel-logos.
import { IPTVApp } from '../app/core/app';
import type { StreamRecord } from '../app/base/types';
import { channelLogoOf } from './rules/channel-logos';

const channelLogoOps = {
  getChannelLogo(this: IPTVApp, stream: StreamRecord): string {
    return channelLogoOf(stream);
  },
};

type ChannelLogoOps = typeof channelLogoOps;
declare module '../app/core/app' {
  interface IPTVApp extends ChannelLogoOps {}
}
Object.assign(IPTVApp.prototype, channelLogoOps);
