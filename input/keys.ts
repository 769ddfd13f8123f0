// Key, click and key-up dispatch: every remote key, click and key release reaches the
// features through these three document listeners.
import { IPTVApp, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { areaSpec, registeredBackInterceptors, screenSpec } from '../app/base/focus-areas';
import { log } from '../app/base/log';
import { hasTvPlatformObjects, registerTvKeys } from '../platform/tizen';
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

const TEXT_INPUT_TYPES = ['', 'text', 'search', 'email', 'number', 'password', 'tel', 'url'];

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

/** The area that a click inside `target` belongs to, by the click areas in their order. */
export function areaOfClick(target: Node, containers: Array<[string, string]>): string | null {
  for (const [id, area] of containers) {
    const box = byId(id);
    if (box && box.contains(target)) return area;
  }
  return null;
}

const keyState = defineState(() => ({
  _unbindKeys: null as (() => void) | null,
  _inSelect: false,
}));

const keyOps = {
  /**
   * Listens to the remote (keys, clicks, key releases). Returns the disposer that removes the
   * listeners again, also kept in `_unbindKeys`; binding twice replaces the first binding.
   */
  bindKeys(this: IPTVApp): () => void {
    if (this._unbindKeys) this._unbindKeys();
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent || '' : '';
    this._setupAndroidBackButton(ua.indexOf('Android') >= 0);
    registerTvKeys(DISPATCH_TV_KEYS);
    const onSoftKeyboard = (e: Event) => {
      const state = (e as Event & { state?: string }).state;
      const field = activeTextField();
      if (state === 'off' && field) field.blur();
    };
    let lastClickStamp = 0;
    const onKeyDown = (e: KeyboardEvent) => this._onKeyDown(e);
    const onClick = (e: MouseEvent) => {
      // The same click seen twice (a touch and its synthetic click) acts once.
      if (e.timeStamp !== 0 && e.timeStamp === lastClickStamp) return;
      lastClickStamp = e.timeStamp;
      this._onClick(e);
    };
    const onKeyUp = (e: KeyboardEvent) => this._onKeyUp(e);
    window.addEventListener('softkeyboardchange', onSoftKeyboard);
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('click', onClick);
    document.addEventListener('keyup', onKeyUp);
    const unbind = () => {
      window.removeEventListener('softkeyboardchange', onSoftKeyboard);
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('click', onClick);
      document.removeEventListener('keyup', onKeyUp);
      if (this._unbindKeys === unbind) this._unbindKeys = null;
    };
    this._unbindKeys = unbind;
    return unbind;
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
    const area = areaSpec(this.focusArea);
    if (area && area.fieldKey && area.fieldKey.call(this, code, e)) return false;
    if (code === KEY.UP) {
      field.blur();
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

  /**
   * The key table: the focus area's own keys first, then the screen's (unless the area is a
   * modal over it), then the generic moves: arrows, OK, page up and down, Back, Guide.
   */
  _dispatchKey(this: IPTVApp, e: KeyboardEvent): void {
    const code = e.keyCode;
    const area = areaSpec(this.focusArea);
    if (area && area.key && area.key.call(this, code, e)) return;
    if (!(area && area.modal)) {
      const screen = screenSpec(this.currentScreen);
      if (screen && screen.key && screen.key.call(this, code, e)) return;
    }
    switch (code) {
      case KEY.LEFT:
        this.navigate('left');
        return;
      case KEY.RIGHT:
        this.navigate('right');
        return;
      case KEY.UP:
        this.navigate('up', e.repeat || this._isKeyRepeat(KEY.UP));
        return;
      case KEY.DOWN:
        this.navigate('down');
        return;
      case KEY.OK:
        this.select();
        return;
      case KEY.PAGE_UP:
        this.navigatePage('up');
        return;
      case KEY.PAGE_DOWN:
        this.navigatePage('down');
        return;
      case KEY.BACK:
      case KEY.BACKSPACE:
        this.events.emit('backKey', {});
        this.goBack();
        return;
      case KEY.GUIDE:
        this.openRoute('guide');
        return;
      default:
      // Escape and every other key: nothing, but the web view must not act on it either.
    }
  },

  _onKeyUp(this: IPTVApp, e: KeyboardEvent): void {
    const code = e.keyCode;
    if (code >= KEY.LEFT && code <= KEY.DOWN) this._arrowHeld = false;
    const screen = screenSpec(this.currentScreen);
    if (screen && screen.keyUp) screen.keyUp.call(this, code);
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
      const screen = screenSpec(this.currentScreen);
      if (screen && screen.backButton) screen.backButton.call(this);
      else this.goBack();
      return;
    }
    const area = areaOfClick(target, this.containerToArea);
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
    for (const intercept of registeredBackInterceptors()) if (intercept.call(this)) return;
    this.events.emit('goingBack', {});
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
