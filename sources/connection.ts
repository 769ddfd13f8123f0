// Connecting to the active playlist. Not built yet: start-up logs that no connection is
// made rather than pretending one succeeded.
import { IPTVApp } from '../app/app';
import { log } from '../app/log';

const connectionOps = {
  autoConnect(this: IPTVApp): Promise<void> {
    log('INIT', 'autoConnect: connecting to playlists is not available yet');
    return Promise.resolve();
  },
};

type ConnectionOps = typeof connectionOps;
declare module '../app/app' {
  interface IPTVApp extends ConnectionOps {}
}
Object.assign(IPTVApp.prototype, connectionOps);
