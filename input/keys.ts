// Key, click and key-up dispatch. Not built yet: only the disclaimer handles keys.
import { IPTVApp } from '../app/app';

const keyOps = {
  bindKeys(this: IPTVApp): void {
    /* the key dispatcher is not built yet */
  },
};

type KeyOps = typeof keyOps;
declare module '../app/app' {
  interface IPTVApp extends KeyOps {}
}
Object.assign(IPTVApp.prototype, keyOps);
