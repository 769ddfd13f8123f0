// Key, click and key-up dispatch: every remote key, click and key release reaches the
// features through these three document listeners.
import { IPTVApp, defineState } from '../app/core/app';
import { log } from '../app/base/log';
import { TMDB } from '../catalogue/tmdb';
import { hasTvPlatformObjects, registerTvKeys } from '../platform/tizen';
import type { Direction } from './geometry/spatial';
import type { FocusArea } from '../app/base/types';

export const KEY = {
  LEFT: 37,
  UP: 38,
  RIGHT: 39,
  DOWN: 40,
  OK: 13,
  BACK: 10009,
  BACKSPACE: 8,
  ESCAPE: 27,
  PAGE_UP: 33,
  PAGE_DOWN: 34,
  SPACE: 32,
  PLAY: 415,
  PAUSE: 19,
  PLAY_PAUSE: 10252,
  STOP: 413,
  FAST_FORWARD: 417,
  REWIND: 412,
  CHANNEL_UP: 427,
  CHANNEL_DOWN: 428,
  GUIDE: 458,
  DIGIT_0: 48,
  DIGIT_9: 57,
};

/**
 * Keys the dispatcher acts on that the player's start-up does not register with the TV
 * input device: without them the guide key and the rating digits never reach the page.
 */
export const DISPATCH_TV_KEYS = ['Guide', '0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];

/** The click areas: the first element that contains the target gives the focus area. */
export const containerToArea: Array<[string, string]> = [
  ['resume-modal', 'modal'],
  ['confirm-modal', 'confirm-modal'],
  ['pattern-modal', 'pattern-modal'],
  ['add-category-modal', 'add-category-modal'],
  ['tracks-modal', 'tracks'],
  ['tmdb-connect-modal', 'tmdb-connect-modal'],
  ['genre-picker-modal', 'genre-picker'],
  ['short-runtime-modal', 'short-runtime'],
  ['playlist-selector', 'home'],
  ['home-grid', 'home'],
  ['categories-list', 'sidebar'],
  ['filters-bar', 'filters'],
  ['content-grid', 'grid'],
  ['details-screen', 'details'],
  ['actor-screen', 'actor'],
  ['settings-screen', 'settings'],
  ['playlists-screen', 'playlists'],
  ['playlist-edit-screen', 'playlist-edit'],
];

const TEXT_INPUT_TYPES = ['', 'text', 'search', 'email', 'number', 'password', 'tel', 'url'];

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** The text input or text area that holds the input focus, if any. */
export function activeTextField(): HTMLInputElement | HTMLTextAreaElement | null {
  const el = document.activeElement;
  if (!el) return null;
  if (el.tagName === 'TEXTAREA') return el as HTMLTextAreaElement;
  if (el.tagName === 'INPUT' && TEXT_INPUT_TYPES.indexOf(((el as HTMLInputElement).type || '').toLowerCase()) >= 0) {
    return el as HTMLInputElement;
  }
  return null;
}

function caret(field: HTMLInputElement | HTMLTextAreaElement, which: 'start' | 'end'): number | null {
  try {
    const v = which === 'start' ? field.selectionStart : field.selectionEnd;
    return typeof v === 'number' ? v : null;
  } catch (_e) {
    return null; // fields without a caret (number inputs on some engines)
  }
}

function runSoon(fn: () => void): void {
  if (typeof Promise !== 'undefined') Promise.resolve().then(fn);
  else setTimeout(fn, 0);
}

/** The area that a click inside `target` belongs to, by `containerToArea`. */
export function areaOfClick(target: Node): string | null {
  for (const [id, area] of containerToArea) {
    const box = byId(id);
    if (box && box.contains(target)) return area;
  }
  return null;
}

const keyState = defineState(() => ({
  _inSelect: false,
}));

const keyOps = {
  bindKeys(this: IPTVApp): void {
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent || '' : '';
    this._setupAndroidBackButton(ua.indexOf('Android') >= 0);
    registerTvKeys(DISPATCH_TV_KEYS);
    window.addEventListener('softkeyboardchange', (e: Event) => {
      const state = (e as Event & { state?: string }).state;
      const field = activeTextField();
      if (state === 'off' && field) field.blur();
    });
    let lastClickStamp = 0;
    document.addEventListener('keydown', (e: KeyboardEvent) => this._onKeyDown(e));
    document.addEventListener('click', (e: MouseEvent) => {
      // The same click seen twice (a touch and its synthetic click) acts once.
      if (e.timeStamp !== 0 && e.timeStamp === lastClickStamp) return;
      lastClickStamp = e.timeStamp;
      this._onClick(e);
    });
    document.addEventListener('keyup', (e: KeyboardEvent) => this._onKeyUp(e));
  },

  /** The floating back button exists on Android only. */
  _setupAndroidBackButton(this: IPTVApp, android: boolean): void {
    let btn = byId('android-back-btn');
    if (!android) {
      if (btn && btn.parentNode) btn.parentNode.removeChild(btn);
      return;
    }
    if (!btn) {
      btn = document.createElement('div');
      btn.id = 'android-back-btn';
      btn.className = 'android-back-btn';
      const icon = document.createElement('span');
      icon.className = 'material-symbols-outlined';
      icon.textContent = 'arrow_back';
      btn.appendChild(icon);
    }
    btn.classList.remove('hidden');
    btn.style.display = 'flex';
    document.body.appendChild(btn);
  },

  _onKeyDown(this: IPTVApp, e: KeyboardEvent): void {
    const code = e.keyCode;
    runSoon(() => log('KEY', 'keydown key=' + code + ' focusArea=' + this.focusArea + ' focused=' + this._describeFocused()));
    if (code >= KEY.LEFT && code <= KEY.DOWN) this._arrowHeld = true;
    const field = activeTextField();
    if (field && !this._textFieldKey(e, field)) return;
    this._dispatchKey(e);
    e.preventDefault();
  },

  /** Keys while a text field holds the input focus; true when the key goes on to the table. */
  _textFieldKey(this: IPTVApp, e: KeyboardEvent, field: HTMLInputElement | HTMLTextAreaElement): boolean {
    const code = e.keyCode;
    if (code === KEY.UP) {
      field.blur();
      const grid = byId('content-grid');
      if (grid && grid.querySelector('.grid-item')) {
        this.focusArea = 'grid';
        this.focusIndex = 0;
        this.updateFocus();
      }
      return false;
    }
    if (code === KEY.DOWN) {
      field.blur();
      return true;
    }
    if (code === KEY.BACK || code === KEY.ESCAPE || (code === KEY.BACKSPACE && field.value === '')) {
      field.blur();
      e.preventDefault();
      // On the TV the platform's keyboard takes the first Back; a second one acts.
      if (!hasTvPlatformObjects()) this.goBack();
      return false;
    }
    if (code === KEY.LEFT) {
      const at = caret(field, 'start');
      if (at !== null && at > 0) return false;
      field.blur();
      this.navigate('left');
      return false;
    }
    if (code === KEY.RIGHT) {
      const at = caret(field, 'end');
      if (at !== null && at < field.value.length) return false;
      field.blur();
      this.navigate('right');
      return false;
    }
    return false;
  },

  /** The key table: by key code, then by area, screen and state, first match acts. */
  _dispatchKey(this: IPTVApp, e: KeyboardEvent): void {
    const code = e.keyCode;
    const area = this.focusArea;
    const screen = this.currentScreen;
    const onPlayer = screen === 'player';
    const live = this.currentPlayingType === 'live';
    switch (code) {
      case KEY.LEFT:
      case KEY.RIGHT: {
        const dir: Direction = code === KEY.LEFT ? 'left' : 'right';
        const step = code === KEY.LEFT ? -1 : 1;
        if (area === 'fb-photo') this.nextFreeboxPhoto(step);
        else if (screen === 'guide') this.navigateGuide(dir);
        else if (screen === 'catchup-modal') this.navigateCatchupModal(dir);
        else if (area === 'sub-options' || area === 'tracks') this.navigate(dir);
        else if (onPlayer) {
          if (this.playerTracksFocused) this.navigatePlayerTracks(step);
          else if (live) {
            this.showPlayerOverlay();
            this.focusPlayerTracks();
          } else this.startSeek(step);
        } else this.navigate(dir);
        return;
      }
      case KEY.UP:
        if (area === 'fb-photo') return;
        if (this.ttsVoiceModalOpen) {
          this.ttsVoiceFocusIndex = Math.max(0, (this.ttsVoiceFocusIndex || 0) - 1);
          this.updateTTSVoiceFocus();
        } else if (screen === 'guide') this.navigateGuide('up');
        else if (screen === 'catchup-modal') this.navigateCatchupModal('up');
        else if (area === 'sub-options' || area === 'tracks') this.navigate('up');
        else if (onPlayer) {
          if (this.playerTracksFocused) this.unfocusPlayerTracks();
          else if (live) {
            this.showPlayerOverlay();
            this.focusPlayerTracks();
          } else this.showPlayerOverlay();
        } else this.navigate('up', e.repeat || this._isKeyRepeat(KEY.UP));
        return;
      case KEY.DOWN:
        if (area === 'fb-photo') return;
        if (this.ttsVoiceModalOpen) {
          const items = this.ttsVoiceItems;
          const last = items && items.length ? items.length - 1 : 0;
          this.ttsVoiceFocusIndex = Math.min(last, (this.ttsVoiceFocusIndex || 0) + 1);
          this.updateTTSVoiceFocus();
        } else if (screen === 'guide') this.navigateGuide('down');
        else if (screen === 'catchup-modal') this.navigateCatchupModal('down');
        else if (area === 'sub-options' || area === 'tracks') this.navigate('down');
        else if (onPlayer) this.handlePlayerDown();
        else this.navigate('down');
        return;
      case KEY.OK:
        if (area === 'fb-photo') this.nextFreeboxPhoto(1);
        else if (this.ttsVoiceModalOpen) this.selectTTSVoice();
        else if (screen === 'guide') this.selectGuideProgram();
        else if (screen === 'catchup-modal') this.selectCatchupItem();
        else if (area === 'sub-options') this.handleSubtitleOption();
        else if (area === 'tracks') this.confirmTrackSelection();
        else if (onPlayer) {
          if (this.playerTracksFocused) this.selectPlayerTrack();
          else {
            this.stopSeek();
            this.player.togglePlayPause();
            if (live) {
              this.updatePlayerStateIndicator();
              this.showPlayerOverlay();
              this.focusPlayerTracks();
            } else this.showPlayerOverlay();
          }
        } else this.select();
        return;
      case KEY.PAGE_UP:
        if (onPlayer && live) this.changeChannel(1);
        else this.navigatePage('up');
        return;
      case KEY.PAGE_DOWN:
        if (onPlayer && live) this.changeChannel(-1);
        else this.navigatePage('down');
        return;
      case KEY.BACK:
      case KEY.BACKSPACE:
        this.stopSeek();
        this.goBack();
        return;
      case KEY.SPACE:
      case KEY.PLAY:
      case KEY.PAUSE:
      case KEY.PLAY_PAUSE:
        if (area === 'fb-photo') this.toggleFreeboxSlideshow();
        else if (onPlayer) {
          this.stopSeek();
          this.player.togglePlayPause();
          this.showPlayerOverlay();
        }
        return;
      case KEY.STOP:
        if (onPlayer) {
          this.stopSeek();
          this.stopPlayback();
        }
        return;
      case KEY.FAST_FORWARD:
        if (onPlayer) this.startSeek(1);
        return;
      case KEY.REWIND:
        if (onPlayer) this.startSeek(-1);
        return;
      case KEY.CHANNEL_UP:
        if (onPlayer && live) this.changeChannel(1);
        return;
      case KEY.CHANNEL_DOWN:
        if (onPlayer && live) this.changeChannel(-1);
        return;
      case KEY.GUIDE:
        if (this.currentSection === 'live' || onPlayer) this.showTVGuide();
        return;
      default:
        if (code >= KEY.DIGIT_0 && code <= KEY.DIGIT_9) {
          if (screen === 'details' && this._userRatingTmdbId && TMDB.isUserLoggedIn()) {
            const digit = code - KEY.DIGIT_0;
            this.submitUserRating(digit === 0 ? 10 : digit);
          }
        }
      // Escape and every other key: nothing, but the web view must not act on it either.
    }
  },

  _onKeyUp(this: IPTVApp, e: KeyboardEvent): void {
    const code = e.keyCode;
    if (this.currentScreen === 'player' && (code === KEY.LEFT || code === KEY.RIGHT || code === KEY.FAST_FORWARD || code === KEY.REWIND)) {
      this.stopSeek();
    }
    if (code >= KEY.LEFT && code <= KEY.DOWN) {
      this._arrowHeld = false;
      // What a held arrow deferred loads as soon as it is released.
      if (this.currentScreen === 'browse' && byId('content-grid')) {
        if (this.imageLoadTimer) {
          clearTimeout(this.imageLoadTimer);
          this.imageLoadTimer = null;
        }
        this._trimExcessDomItems();
        this.loadVisibleImages();
        this.loadVisibleEPG();
      }
    }
  },

  _onClick(this: IPTVApp, e: MouseEvent): void {
    // A click that a handler itself dispatches (the details title) is not the viewer's.
    if (this._inSelect) return;
    const target = e.target as Element | null;
    if (!target || !(target as Element).classList) return;
    if (target.classList.contains('modal') && !target.closest('.modal-content')) {
      this.goBack();
      return;
    }
    const back = byId('android-back-btn');
    if (back && back.contains(target)) {
      if (this.currentScreen === 'player') this.stopPlayback();
      else this.goBack();
      return;
    }
    const area = areaOfClick(target);
    if (!area) return;
    const prevArea = this.focusArea;
    const prevIndex = this.focusIndex;
    this.focusArea = area as FocusArea;
    this.invalidateFocusables();
    const list = this.getFocusables();
    let hit: HTMLElement | null = target.closest<HTMLElement>('.focusable');
    if (hit && list.indexOf(hit) < 0) hit = null;
    if (!hit) {
      for (const el of list) {
        if (el === target || el.contains(target)) {
          hit = el;
          break;
        }
      }
    }
    if (!hit) {
      this.focusArea = prevArea;
      this.focusIndex = prevIndex;
      this.invalidateFocusables();
      return;
    }
    this.focusIndex = list.indexOf(hit);
    this.updateFocus();
    e.stopImmediatePropagation();
    e.stopPropagation();
    this.select(hit);
  },

  /** OK: the handler of the focus area with the clicked or focused element. */
  select(this: IPTVApp, clickedElement?: HTMLElement | null): void {
    const el = clickedElement || this.getFocusables()[this.focusIndex];
    if (!el) return;
    const d = el.dataset || {};
    log('ACTION', 'select ' + (el.id || d.action || d.streamId || el.classList[0] || ''));
    const handler = this.selectHandlers[this.focusArea];
    if (!handler) return;
    this._inSelect = true;
    try {
      handler.call(this, el);
    } finally {
      this._inSelect = false;
    }
  },

  /** Back: the handler of the focus area, else of the screen. */
  goBack(this: IPTVApp): void {
    log('ACTION', 'goBack screen=' + this.currentScreen);
    if (this.ttsSpeaking || this.ttsLoading) {
      this.stopTTS();
      return;
    }
    this.showLoading(false);
    const handler = this.backHandlers['focusArea:' + this.focusArea] || this.backHandlers['screen:' + this.currentScreen];
    if (handler) handler.call(this);
  },
};

type KeyOps = typeof keyOps;
type KeyState = ReturnType<typeof keyState>;
declare module '../app/core/app' {
  interface IPTVApp extends KeyOps, KeyState {}
}
Object.assign(IPTVApp.prototype, keyOps);
