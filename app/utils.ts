// Shared operations: element, record and image helpers.
import { IPTVApp } from './app';

const utilOps = {
  /** The services-server address for streams. The relay settings are not built yet: none. */
  getStreamProxyUrl(this: IPTVApp): string {
    return '';
  },
};

type UtilOps = typeof utilOps;
declare module './app' {
  interface IPTVApp extends UtilOps {}
}
Object.assign(IPTVApp.prototype, utilOps);
