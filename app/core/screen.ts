// Screens, the loading overlay, toasts and the first-run disclaimer.
import { IPTVApp, defineInit, defineState, type SelectedTitle } from './app';
import { byId } from '../base/dom';
import { I18n } from '../base/i18n';
import { log } from '../base/log';
import { callAndroidQuietly, hasAndroidMember } from '../../platform/android';
import type { Screen, ShownScreen } from '../base/types';
import type { TMDBResult } from '../../catalogue/tmdb-lookup';
import { cancel, rearm } from '../base/timers';

export const TOAST_DEFAULT_MS = 3000;
export const GREEN_TOAST_MS = 2000;
export const GREEN_TOAST_FADE_MS = 500;

const IMAGE_PATH = /^[^\s]+\.(?:jpe?g|png|gif|webp|svg|bmp)(?:[?#]\S*)?$/i;

/**
 * Sorts the optional arguments of the loading overlay: a poster address, then a message;
 * a second argument that is not an image address is the message. Progress texts such as
 * "Loading... 12.3/45.6 MB" hold a "/" and are still messages.
 */
export function loadingArgs(posterUrl: unknown, message: unknown): { poster: string; message: string } {
  let poster = '';
  let text = typeof message === 'string' ? message : message === undefined || message === null ? '' : String(message);
  if (typeof posterUrl === 'string' && posterUrl) {
    if (/^(?:http|data:)/i.test(posterUrl) || IMAGE_PATH.test(posterUrl)) poster = posterUrl;
    else text = posterUrl;
  }
  return { poster, message: text };
}

function toastParent(): HTMLElement {
  return byId('app-canvas') || document.body;
}

export function removeCurrentToast(): void {
  const old = byId('toast-message');
  if (old && old.parentNode) old.parentNode.removeChild(old);
}

const screenState = defineState(() => ({
  _toastTimer: null as ReturnType<typeof setTimeout> | null,
  /** The TMDB backdrop of the title being opened, shown behind the loading overlay. */
  currentTmdbBackdrop: null as string | null,
}));

const screenOps = {
  /** The title now looked at (or none): nothing of the last one's TMDB record or backdrop stays. */
  selectTitle(this: IPTVApp, sel: SelectedTitle | null): void {
    this.forgetTitleDescription();
    this.selectedStream = sel;
  },

  /** The title looked at changes, its TMDB record and backdrop being the caller's to keep or drop. */
  setSelectedTitle(this: IPTVApp, sel: SelectedTitle | null): void {
    this.selectedStream = sel;
  },

  /** The TMDB record of the title looked at. */
  setTitleInfo(this: IPTVApp, info: TMDBResult | null): void {
    this.tmdbInfo = info;
  },

  /** The TMDB backdrop of the title looked at, shown behind the loading overlay. */
  setTitleBackdrop(this: IPTVApp, url: string | null): void {
    this.currentTmdbBackdrop = url;
  },

  /** Nothing of the last title's TMDB record and backdrop reaches what shows next. */
  forgetTitleDescription(this: IPTVApp): void {
    this.tmdbInfo = null;
    this.currentTmdbBackdrop = null;
  },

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

  /** The screen the keys go to, without changing what is shown (a modal acting as a screen, and back). */
  markScreen(this: IPTVApp, screen: Screen): void {
    this.currentScreen = screen;
  },

  showScreen(this: IPTVApp, screen: ShownScreen): void {
    log('SCREEN', screen);
    const previous = this.currentScreen;
    const screens = document.querySelectorAll('.screen');
    for (let i = 0; i < screens.length; i++) screens[i].classList.remove('active');
    const target = byId(screen + '-screen');
    if (target) target.classList.add('active');
    // Leaving the player hands the brightness back to the system after the swipe gesture.
    if (this.currentScreen === 'player' && screen !== 'player' && hasAndroidMember('setBrightness')) {
      callAndroidQuietly('setBrightness', -1);
    }
    this.currentScreen = screen;
    this.invalidateFocusables();
    this.setHidden('android-back-btn', screen === 'player');
    this.events.emit('screenShown', { screen, previous });
  },

  showLoading(this: IPTVApp, show: boolean, posterUrl?: string | null, message?: string | null): void {
    const args = loadingArgs(posterUrl, message);
    const overlay = byId('loading');
    this.setHidden(overlay, !show);
    if (show) {
      const text = byId('loading-text');
      if (text) text.textContent = args.message || I18n.t('app.loading', 'Loading...');
    }
    const backdrop = this.currentTmdbBackdrop;
    log(
      'UI',
      'showLoading: show=' + show + ' message=' + args.message + ' currentTmdbBackdrop=' + (backdrop ? 'yes' : 'no') +
        ' posterUrl=' + (args.poster ? 'yes' : 'no'),
    );
    const box = byId('loading-backdrop');
    const poster = box ? (box.querySelector('.poster-bg') as HTMLElement | null) : null;
    if (!box) return;
    if (!show) {
      const imgs = box.querySelectorAll('.backdrop-img');
      for (let i = 0; i < imgs.length; i++) (imgs[i] as HTMLElement).style.backgroundImage = '';
      if (poster) poster.style.backgroundImage = '';
      box.classList.remove('poster-mode', 'tmdb-mode');
      return;
    }
    if (backdrop) {
      box.classList.add('poster-mode', 'tmdb-mode');
      this.setBackgroundImage(poster, backdrop);
    } else if (args.poster) {
      box.classList.add('poster-mode');
      box.classList.remove('tmdb-mode');
      this.setBackgroundImage(poster, args.poster);
    } else {
      box.classList.remove('poster-mode', 'tmdb-mode');
      if (poster) poster.style.backgroundImage = '';
    }
  },

  showToast(this: IPTVApp, message: string, duration?: number, isError?: boolean, variant?: string): void {
    removeCurrentToast();
    cancel(this, '_toastTimer');
    const el = document.createElement('div');
    el.id = 'toast-message';
    el.className = 'toast-message' + (isError ? ' toast-error' : variant === 'discreet' ? ' toast-discreet' : '');
    el.textContent = message === undefined || message === null ? '' : String(message);
    toastParent().appendChild(el);
    // Each timer removes only its own toast, never a later one.
    rearm(this, '_toastTimer', duration && duration > 0 ? duration : TOAST_DEFAULT_MS, () => {
      if (el.parentNode) el.parentNode.removeChild(el);
    });
  },

  _showToast(this: IPTVApp, message: string): void {
    removeCurrentToast();
    cancel(this, '_toastTimer');
    const el = document.createElement('div');
    el.id = 'toast-message';
    el.textContent = message === undefined || message === null ? '' : String(message);
    const st = el.style;
    st.position = 'absolute';
    st.left = '50%';
    st.top = '50%';
    st.transform = 'translate(-50%, -50%)';
    st.zIndex = '2000';
    st.padding = '24px 48px';
    st.borderRadius = '12px';
    st.background = 'rgba(22, 163, 74, 0.95)';
    st.color = '#fff';
    st.fontSize = '30px';
    st.opacity = '1';
    st.transition = 'opacity ' + GREEN_TOAST_FADE_MS / 1000 + 's';
    toastParent().appendChild(el);
    rearm(this, '_toastTimer', GREEN_TOAST_MS, () => {
      el.style.opacity = '0';
      rearm(this, '_toastTimer', GREEN_TOAST_FADE_MS, () => {
        if (el.parentNode) el.parentNode.removeChild(el);
      });
    });
  },
};

// Back always takes the loading overlay away first.
defineInit(function (this: IPTVApp) {
  this.events.on('goingBack', () => this.showLoading(false));
});

type ScreenOps = typeof screenOps;
type ScreenState = ReturnType<typeof screenState>;
declare module './app' {
  interface IPTVApp extends ScreenOps, ScreenState {}
}
Object.assign(IPTVApp.prototype, screenOps);
