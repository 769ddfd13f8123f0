// Screens and the first-run disclaimer.
import { IPTVApp } from './app';
import { kvGetText, kvSetText } from './kv';

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

const screenOps = {
  // Home loses and regains the active class, so it ends as the one active screen whichever was
  // shown before. The three player elements are switched by the hidden class instead, so clearing
  // active would not put them away.
  resetScreens(this: IPTVApp): void {
    const screens = document.querySelectorAll('.screen');
    for (let i = 0; i < screens.length; i++) screens[i].classList.remove('active');
    const home = byId('home-screen');
    if (home) home.classList.add('active');
    for (const id of ['player-title', 'player-top-right', 'player-overlay']) {
      const el = byId(id);
      if (el) el.classList.add('hidden');
    }
    this.currentScreen = 'home';
  },

  isDisclaimerAccepted(this: IPTVApp): boolean {
    // The exact text 'true' is needed; a missing or different value shows the disclaimer.
    return kvGetText('disclaimerAccepted') === 'true';
  },

  bindDisclaimerButton(this: IPTVApp): void {
    const btn = byId('disclaimer-accept-btn');
    if (btn) btn.addEventListener('click', () => this.acceptDisclaimer());
  },

  showDisclaimer(this: IPTVApp): void {
    const modal = byId('disclaimer-modal');
    if (modal) modal.classList.remove('hidden');
    const btn = byId('disclaimer-accept-btn');
    if (btn) {
      btn.classList.add('focused');
      try {
        btn.focus();
      } catch (_e) {
        /* focus is cosmetic here */
      }
    }
    // The listener of an earlier call must go before the field is overwritten: without its
    // reference it could not be removed and would go on swallowing keys.
    if (this.disclaimerKeyHandler) document.removeEventListener('keydown', this.disclaimerKeyHandler, true);
    // Capturing on the document runs before every other key handler of the page.
    this.disclaimerKeyHandler = (e: KeyboardEvent) => {
      e.preventDefault();
      e.stopPropagation();
      // Keeps later listeners on the document itself from running, which stopPropagation alone
      // does not do.
      if (e.stopImmediatePropagation) e.stopImmediatePropagation();
      if (e.keyCode === 13) this.acceptDisclaimer();
    };
    document.addEventListener('keydown', this.disclaimerKeyHandler, true);
  },

  hideDisclaimer(this: IPTVApp): void {
    const modal = byId('disclaimer-modal');
    if (modal) modal.classList.add('hidden');
    if (this.disclaimerKeyHandler) {
      // Removal needs the same function and the same capture flag as the registration.
      document.removeEventListener('keydown', this.disclaimerKeyHandler, true);
      this.disclaimerKeyHandler = null;
    }
  },

  // The key handler field doubles as the mark that the disclaimer is shown. Hiding clears it
  // before startApp, so keys reach the application again.
  acceptDisclaimer(this: IPTVApp): void {
    // Only a shown disclaimer can be accepted: a second OK or click must not start twice.
    if (!this.disclaimerKeyHandler) return;
    kvSetText('disclaimerAccepted', 'true');
    this.hideDisclaimer();
    this.startApp();
    this.checkPendingApkUpdate();
    this._installVisibilityHandler();
  },
};

type ScreenOps = typeof screenOps;
declare module './app' {
  interface IPTVApp extends ScreenOps {
    disclaimerKeyHandler: ((e: KeyboardEvent) => void) | null;
  }
}
Object.assign(IPTVApp.prototype, screenOps);
