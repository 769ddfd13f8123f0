// Downloads and the home server. Not built yet: there is no download state to restore.
import { IPTVApp } from '../app/app';

const downloadOps = {
  initFreebox(this: IPTVApp): void {
    /* no download state yet */
  },
};

type DownloadOps = typeof downloadOps;
declare module '../app/app' {
  interface IPTVApp extends DownloadOps {}
}
Object.assign(IPTVApp.prototype, downloadOps);
