// Touch on every platform: what a swiped-away cell deletes, and the taps that the click
// dispatcher leaves (the player's controls and surface, the voice picker, the track list).
// The gestures themselves are input/touch.ts.
import { IPTVApp } from './core/app';
import { byId } from './base/dom';
import type { SwipeDeleteKind } from '../input/touch';

/** A tap's rule: true when it acted, so the later rules are not tried. */
type TapRule = (this: IPTVApp, target: Element) => boolean;

function positionAmong(el: Element, list: ArrayLike<Element>): number {
  return Array.prototype.indexOf.call(list, el) as number;
}

const visible = (list: NodeListOf<Element>): Element[] => Array.prototype.filter.call(list, (e: Element) => !e.classList.contains('hidden')) as Element[];

// In order; the first that matches acts.
const TAP_RULES: TapRule[] = [
  // A control-bar button runs the tapped one.
  function (target) {
    const btn = target.closest('#player-tracks .player-track-btn');
    if (!btn) return false;
    if (btn.classList.contains('hidden')) return true;
    const bar = byId('player-tracks');
    const buttons = bar ? visible(bar.querySelectorAll('.player-track-btn.focusable')) : [];
    this.tapPlayerTrack(positionAmong(btn, buttons));
    return true;
  },
  // The player surface: a first tap shows the controls, a tap on shown controls pauses or resumes.
  function (target) {
    if (this.currentScreen !== 'player') return false;
    const onSurface = (!!target.closest('#player-screen') && !target.closest('#player-tracks') && !target.closest('.modal')) || !!target.closest('#loading');
    if (!onSurface) return false;
    const overlay = byId('player-overlay');
    if (overlay && !overlay.classList.contains('hidden')) {
      this.stopSeek();
      this.player.togglePlayPause();
    }
    this.showPlayerOverlay();
    return true;
  },
  // A voice of the open voice picker.
  function (target) {
    const item = target.closest('.tts-voice-item');
    if (!item || !this.ttsVoiceModalOpen) return false;
    this.tapTTSVoice(positionAmong(item, document.querySelectorAll('.tts-voice-item')));
    return true;
  },
  // An item of the track list.
  function (target) {
    const item = target.closest('.track-item');
    if (!item || this.focusArea !== 'tracks') return false;
    const position = positionAmong(item, visible(document.querySelectorAll('.track-item')));
    if (position < 0) return true;
    this.moveFocus('tracks', position);
    this.updateFocus();
    this.confirmTrackSelection();
    return true;
  },
];

const touchWiringOps = {
  /**
   * Installs the touch listeners, once, after the key and click dispatchers. Answers what takes
   * the page-wide ones off again (the screens' own go with their elements).
   */
  bindTouchEvents(this: IPTVApp): () => void {
    const details = byId('details-wrapper');
    if (details) {
      details.addEventListener(
        'scroll',
        () => {
          this.hideAllButtonTooltips();
          this.hideTTSTooltip();
        },
        { passive: true } as AddEventListenerOptions,
      );
    }
    const unbindSwipes = this.bindSwipeToDelete((kind, index) => this._deleteSwipedCell(kind, index));
    const onClick = (e: MouseEvent) => this._onTouchClick(e);
    document.addEventListener('click', onClick);
    this.bindPlayerGestures();
    this.bindBrowseGestures();
    return () => {
      unbindSwipes();
      document.removeEventListener('click', onClick);
    };
  },

  _deleteSwipedCell(this: IPTVApp, kind: SwipeDeleteKind, index: number): void {
    if (kind === 'history') {
      this.hideButtonTooltip('history-delete-tooltip-anchor', true);
      this.removeHistoryAtIndex(index);
    } else if (kind === 'freebox') this.deleteFreeboxAtIndex(index);
    else {
      this.hideButtonTooltip('download-delete-tooltip-anchor', true);
      this.removeDownloadAtIndex(index);
    }
  },

  _onTouchClick(this: IPTVApp, e: MouseEvent): void {
    if (this.clicksBlocked()) return;
    const target = e.target instanceof Element ? e.target : null;
    if (!target) return;
    for (const rule of TAP_RULES) if (rule.call(this, target)) return;
  },
};

type TouchWiringOps = typeof touchWiringOps;
declare module './core/app' {
  interface IPTVApp extends TouchWiringOps {}
}
Object.assign(IPTVApp.prototype, touchWiringOps);
