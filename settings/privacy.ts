// The privacy modal of the settings screen: the companion site's privacy page in a frame,
// closed by OK, Return, Escape or Backspace, which it takes before the application does.
import { IPTVApp, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { endpoint } from '../app/base/endpoints';
import { log } from '../app/base/log';
import { KEY } from '../input/keys';

/** The keys that close the modal; every other key goes on to the area under it. */
export const PRIVACY_CLOSE_KEYS = [KEY.OK, KEY.BACK, KEY.ESCAPE, KEY.BACKSPACE];

/** The privacy page with the time as `t`, so that no stale copy is shown. */
export function privacyPageUrl(base: string, now: number): string {
  return base + (base.indexOf('?') >= 0 ? '&' : '?') + 't=' + now;
}

const privacyState = defineState(() => ({
  privacyKeyHandler: null as ((e: KeyboardEvent) => void) | null,
}));

const privacyOps = {
  showPrivacyPolicy(this: IPTVApp): void {
    const modal = byId('privacy-modal');
    const frame = byId('privacy-iframe') as HTMLIFrameElement | null;
    if (!modal || !frame) return;
    log('ACTION', 'showPrivacyPolicy');
    frame.src = privacyPageUrl(endpoint('privacyPage'), Date.now());
    this.setHidden(modal, false);
    const close = byId('privacy-close-btn');
    if (close) {
      close.classList.add('focused');
      close.onclick = () => this.hidePrivacyPolicy();
      close.focus();
    }
    if (this.privacyKeyHandler) window.removeEventListener('keydown', this.privacyKeyHandler, true);
    const handler = (e: KeyboardEvent) => {
      if (PRIVACY_CLOSE_KEYS.indexOf(e.keyCode) < 0) return;
      e.preventDefault();
      e.stopPropagation();
      this.hidePrivacyPolicy();
    };
    this.privacyKeyHandler = handler;
    window.addEventListener('keydown', handler, true);
  },

  hidePrivacyPolicy(this: IPTVApp): void {
    this.setHidden('privacy-modal', true);
    const frame = byId('privacy-iframe') as HTMLIFrameElement | null;
    // Unloads the page: nothing of it keeps running behind the settings.
    if (frame) frame.src = 'about:blank';
    const close = byId('privacy-close-btn');
    if (close) {
      close.classList.remove('focused');
      close.blur();
    }
    if (this.privacyKeyHandler) window.removeEventListener('keydown', this.privacyKeyHandler, true);
    this.privacyKeyHandler = null;
    this.updateFocus();
  },
};

type PrivacyOps = typeof privacyOps;
type PrivacyState = ReturnType<typeof privacyState>;
declare module '../app/core/app' {
  interface IPTVApp extends PrivacyOps, PrivacyState {}
}
Object.assign(IPTVApp.prototype, privacyOps);
