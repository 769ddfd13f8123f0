// First-use hints: a bubble beside a button the first times the viewer meets it, shown a
// moment after the button is drawn through a named one-shot timer, and counted in the
// key-value store so that it stops once the viewer knows the gesture. Every screen change
// cancels the pending hints and removes those shown.
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { localStore } from '../app/base/local-store';
import { kvSetText } from '../app/base/kv';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { cancel, repeat } from '../app/base/timers';

/** A button hint is shown automatically at most this many times. */
export const MAX_TOOLTIP_AUTO_SHOWS = 3;
export const TOOLTIP_FADE_IN_DELAY_MS = 300;
export const TOOLTIP_FOLLOW_MS = 100;
/** Gap between the bubble and its button, and the bubble's pointer from its right edge. */
const GAP_PX = 15;
const POINTER_PX = 40;
const TOP_MARGIN_PX = 10;
const CANVAS_WIDTH_PX = 1920;

/** What the stored value of a hint says: never again, or how many automatic shows so far. */
export function hintState(value: string | null): { ended: boolean; shows: number } {
  if (value === '1' || value === 'done') return { ended: true, shows: 0 };
  if (value && value.indexOf('shown:') === 0) {
    const n = parseInt(value.slice('shown:'.length), 10);
    return { ended: false, shows: isFinite(n) && n > 0 ? n : 0 };
  }
  return { ended: false, shows: 0 };
}

interface ButtonTooltip {
  element: HTMLElement;
  follow: ReturnType<typeof setInterval>;
}

function shownOnScreen(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  for (let n: HTMLElement | null = el; n; n = n.parentElement) {
    if (n.classList.contains('hidden') || n.style.display === 'none') return false;
  }
  return el.getClientRects().length > 0;
}

/** Places the bubble beside its button: the pointer's apex over the button's centre. */
function place(bubble: HTMLElement, anchor: HTMLElement, below: boolean): void {
  const r = anchor.getBoundingClientRect();
  const centre = r.left + r.width / 2;
  bubble.style.left = centre + POINTER_PX - bubble.offsetWidth + 'px';
  const top = below ? r.bottom + GAP_PX : r.top - GAP_PX - bubble.offsetHeight;
  bubble.style.top = (below ? top : Math.max(TOP_MARGIN_PX, top)) + 'px';
}

/** The store's value under a key; undefined when the store cannot be read. */
function readHint(key: string): string | null | undefined {
  const st = localStore();
  if (!st) return undefined;
  try {
    return st.getItem(key);
  } catch (_e) {
    return undefined;
  }
}

const hintFields = defineState(() => ({
  _tooltipShowTimers: {} as Record<string, ReturnType<typeof setTimeout>>,
  _buttonTooltips: {} as Record<string, ButtonTooltip>,
  /** The storage key of the last hint shown on each button in this run. */
  _buttonTooltipStorageKeys: {} as Record<string, string>,
  _qualityTooltip: null as HTMLElement | null,
  _qualityTooltipPosTimer: null as ReturnType<typeof setInterval> | null,
  _subtitleTooltip: null as HTMLElement | null,
}));

function hiddenById(id: string): boolean {
  const el = byId(id);
  return !!el && el.classList.contains('hidden');
}

/** A player hint bubble with its text, put on the canvas (named and placed by the caller). */
function playerBubble(className: string, text: string): HTMLElement {
  const bubble = document.createElement('div');
  bubble.className = className;
  bubble.textContent = text;
  (byId('app-canvas') || document.body).appendChild(bubble);
  return bubble;
}

/** The subtitle bubble: 55 px above the button (clear of a film's progress row), centred on it, kept inside the canvas. */
function placeSubtitle(bubble: HTMLElement, anchor: HTMLElement): void {
  const r = anchor.getBoundingClientRect();
  const centre = r.left + r.width / 2;
  const w = bubble.offsetWidth;
  const left = Math.max(TOP_MARGIN_PX, Math.min(centre - w / 2, CANVAS_WIDTH_PX - TOP_MARGIN_PX - w));
  bubble.style.left = left + 'px';
  bubble.style.top = r.top - 55 - bubble.offsetHeight + 'px';
  // The pointer stays over the button when the bubble is pushed inside.
  bubble.style.setProperty('--pointer-left', centre - left + 'px');
}

/** The quality bubble: its top 55 px above the button, its right edge 30 px right of its centre. */
function placeQuality(bubble: HTMLElement, anchor: HTMLElement): void {
  const r = anchor.getBoundingClientRect();
  bubble.style.left = r.left + r.width / 2 + 30 - bubble.offsetWidth + 'px';
  bubble.style.top = r.top - 55 + 'px';
}

const hintOps = {
  scheduleTooltipShow(this: IPTVApp, name: string, fn: () => void, delay: number): void {
    this.cancelTooltipShow(name);
    this._tooltipShowTimers[name] = setTimeout(() => {
      delete this._tooltipShowTimers[name];
      fn();
    }, delay);
  },

  cancelTooltipShow(this: IPTVApp, name: string): void {
    const t = this._tooltipShowTimers[name];
    if (t === undefined) return;
    clearTimeout(t);
    delete this._tooltipShowTimers[name];
  },

  clearAllTooltipShowTimers(this: IPTVApp): void {
    for (const name of Object.keys(this._tooltipShowTimers)) clearTimeout(this._tooltipShowTimers[name]);
    this._tooltipShowTimers = {};
  },

  showButtonTooltip(this: IPTVApp, buttonId: string, storageKey: string, message: string, placement?: string): void {
    const value = readHint(storageKey);
    if (value === undefined) return;
    const state = hintState(value);
    if (state.ended) return;
    if (state.shows >= MAX_TOOLTIP_AUTO_SHOWS) {
      kvSetText(storageKey, 'done', 'TIP');
      return;
    }
    const anchor = byId(buttonId);
    if (!anchor || !shownOnScreen(anchor)) return;
    kvSetText(storageKey, 'shown:' + (state.shows + 1), 'TIP');
    this._buttonTooltipStorageKeys[buttonId] = storageKey;
    this.hideButtonTooltip(buttonId, false);
    const below = placement === 'bottom';
    const bubble = document.createElement('div');
    bubble.className = 'tts-tooltip' + (below ? ' below' : '');
    bubble.textContent = message;
    (byId('app-canvas') || document.body).appendChild(bubble);
    place(bubble, anchor, below);
    const follow = setInterval(() => {
      if (anchor.isConnected && shownOnScreen(anchor)) place(bubble, anchor, below);
    }, TOOLTIP_FOLLOW_MS);
    setTimeout(() => bubble.classList.add('visible'), TOOLTIP_FADE_IN_DELAY_MS);
    this._buttonTooltips[buttonId] = { element: bubble, follow };
  },

  hideButtonTooltip(this: IPTVApp, buttonId: string, persistDismissed?: boolean): void {
    const shown = this._buttonTooltips[buttonId];
    if (shown) {
      clearInterval(shown.follow);
      if (shown.element.parentNode) shown.element.parentNode.removeChild(shown.element);
      delete this._buttonTooltips[buttonId];
    }
    const key = this._buttonTooltipStorageKeys[buttonId];
    if (persistDismissed && key) kvSetText(key, 'done', 'TIP');
  },

  hideAllButtonTooltips(this: IPTVApp): void {
    for (const id of Object.keys(this._buttonTooltips)) this.hideButtonTooltip(id, false);
  },

  showQualityTooltip(this: IPTVApp): void {
    const value = readHint('qualityTooltipShown');
    if (value === undefined) return;
    if (value !== null) {
      log('TIP', 'qualityTooltip skipped (already shown)');
      return;
    }
    const btn = byId('player-quality-btn');
    if (!btn || btn.classList.contains('hidden')) {
      log('TIP', 'qualityTooltip skipped (btn hidden=' + (btn ? 'true' : 'noBtn') + ')');
      return;
    }
    this.hideQualityTooltip();
    const bubble = playerBubble('tts-tooltip visible', I18n.t('tips.qualityHint', 'Click to switch resolution'));
    bubble.id = 'quality-tooltip';
    placeQuality(bubble, btn);
    this._qualityTooltip = bubble;
    repeat(this, '_qualityTooltipPosTimer', TOOLTIP_FOLLOW_MS, () => {
      if (btn.isConnected && !btn.classList.contains('hidden')) placeQuality(bubble, btn);
    });
    log('TIP', 'qualityTooltip shown');
  },

  /** Removes the quality hint; `persistDismissed` (OK on the button) ends it for good. */
  hideQualityTooltip(this: IPTVApp, persistDismissed?: boolean): void {
    cancel(this, '_qualityTooltipPosTimer');
    const el = this._qualityTooltip;
    if (el && el.parentNode) el.parentNode.removeChild(el);
    this._qualityTooltip = null;
    if (persistDismissed) kvSetText('qualityTooltipShown', '1', 'TIP');
  },

  /** The subtitle button's hint, once per device: the store's `subTooltipShown` ends it. */
  showSubtitleTooltip(this: IPTVApp): void {
    const value = readHint('subTooltipShown');
    if (value !== null) return;
    const btn = byId('player-subtitle-btn');
    // The button, its bar and the overlay must all show: Back may have put the overlay away meanwhile.
    if (!btn || hiddenById('player-subtitle-btn') || hiddenById('player-tracks') || hiddenById('player-overlay')) return;
    this.hideSubtitleTooltip();
    const bubble = playerBubble('tts-tooltip subtitle-tooltip', I18n.t('tips.subtitleHint', 'Click to disable, click again to change'));
    bubble.id = 'subtitle-tooltip';
    placeSubtitle(bubble, btn);
    this._subtitleTooltip = bubble;
    setTimeout(() => bubble.classList.add('visible'), TOOLTIP_FADE_IN_DELAY_MS);
    log('TIP', 'subtitleTooltip shown');
  },

  /** Removes a shown subtitle hint and ends it for the device; nothing when none is shown. */
  hideSubtitleTooltip(this: IPTVApp): void {
    const el = this._subtitleTooltip;
    if (!el) return;
    if (el.parentNode) el.parentNode.removeChild(el);
    this._subtitleTooltip = null;
    kvSetText('subTooltipShown', '1', 'TIP');
  },

  hideAllTooltips(this: IPTVApp): void {
    this.clearAllTooltipShowTimers();
    this.hideQualityTooltip();
    this.hideSubtitleTooltip();
    this.hideAllButtonTooltips();
    const stray = document.querySelectorAll('.tts-tooltip, #tts-tooltip, #quality-tooltip, #subtitle-tooltip');
    for (let i = 0; i < stray.length; i++) {
      const el = stray[i];
      if (el.parentNode) el.parentNode.removeChild(el);
    }
  },
};

defineInit(function (this: IPTVApp) {
  this.events.on('screenShown', () => this.hideAllTooltips());
});

type HintOps = typeof hintOps;
type HintFields = ReturnType<typeof hintFields>;
declare module '../app/core/app' {
  interface IPTVApp extends HintOps, HintFields {}
}
Object.assign(IPTVApp.prototype, hintOps);
