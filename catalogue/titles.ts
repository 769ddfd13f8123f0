// Title rules. Not built yet: only the least that the history removal's question needs.
import { IPTVApp } from '../app/app';

const titleOps = {
  /** Not built yet: the title trimmed, without its category prefix or tags removed. */
  cleanTitle(this: IPTVApp, title: string): string {
    return typeof title === 'string' ? title.trim() : '';
  },

  /** Not built yet: the text as it is. */
  formatDisplayTitle(this: IPTVApp, text: string): string {
    return typeof text === 'string' ? text : '';
  },
};

type TitleOps = typeof titleOps;
declare module '../app/app' {
  interface IPTVApp extends TitleOps {}
}
Object.assign(IPTVApp.prototype, titleOps);
