// The application-wide confirm modal: one yes/no question that takes the focus while shown
// and gives it back when it closes; and the factory reset, its built-in action.
import { IPTVApp, defineState } from './app';
import { byId, sleep } from '../base/dom';
import { I18n } from '../base/i18n';
import { registerArea } from '../base/focus-areas';
import { PROVIDER_CACHE_DB_NAME, TMDB_CACHE_DB_NAME, retireDatabases } from '../base/idb';
import { localStore, sealLocalStore } from '../base/local-store';
import { log } from '../base/log';
import { TOAST_DEFAULT_MS } from './screen';
import type { FocusArea } from '../base/types';
import { rearm } from '../base/timers';

export interface ConfirmModalOptions {
  title?: string;
  html?: HTMLElement;
  yesLabel?: string;
  noLabel?: string;
  hideYes?: boolean;
  focusYes?: boolean;
  modalClass?: string;
  noAction?: () => void;
}

export const CONFIRM_FOCUS_DELAY_MS = 50;
/** How long the reset waits for a deletion that another connection holds up. */
export const RESET_DELETE_TIMEOUT_MS = 5000;

/** Writes a caller's text, or the translated default with its translation hook back. */
function setLabel(el: HTMLElement | null, text: string | undefined, key: string, fallback: string): void {
  if (!el) return;
  if (text) {
    el.removeAttribute('data-i18n');
    el.textContent = text;
  } else {
    el.setAttribute('data-i18n', key);
    el.textContent = I18n.t(key, fallback);
  }
}

const confirmState = defineState(() => ({
  confirmModalAction_: null as (() => void) | string | null,
  confirmModalNoAction_: null as (() => void) | null,
  confirmModalPreviousFocusArea: null as FocusArea | null,
  confirmModalPreviousFocusIndex: null as number | null,
  _confirmFocusTimer: null as ReturnType<typeof setTimeout> | null,
}));

const confirmModalOps = {
  showConfirmModal(this: IPTVApp, message: string, action: (() => void) | string, options?: ConfirmModalOptions): void {
    const o = options || {};
    this.confirmModalAction_ = action || null;
    this.confirmModalNoAction_ = o.noAction || null;
    // A question that replaces one still shown keeps the focus the first one took over:
    // closing must never return to the modal itself.
    if (this.focusArea !== 'confirm-modal') {
      this.confirmModalPreviousFocusArea = this.focusArea;
      this.confirmModalPreviousFocusIndex = this.focusIndex;
    }
    const modal = byId('confirm-modal');
    if (!modal) {
      log('ERROR', 'confirm modal missing, not asked: ' + message);
      return;
    }
    setLabel(byId('confirm-modal-title'), o.title, 'settings.confirmDelete', 'Confirm deletion');
    const body = byId('confirm-modal-message');
    if (body) {
      if (o.html) {
        this.clearElement(body);
        body.appendChild(o.html);
      } else body.textContent = message;
    }
    setLabel(byId('confirm-yes-btn'), o.yesLabel, 'settings.delete', 'Delete');
    setLabel(byId('confirm-no-btn'), o.noLabel, 'settings.cancel', 'Cancel');
    this.setHidden('confirm-yes-btn', !!o.hideYes);
    modal.classList.remove('stream-error-modal');
    if (o.modalClass) modal.classList.add(o.modalClass);
    this.setHidden(modal, false);
    this.moveFocus('confirm-modal', o.focusYes && !o.hideYes ? 1 : 0);
    this.invalidateFocusables();
    rearm(this, '_confirmFocusTimer', CONFIRM_FOCUS_DELAY_MS, () => this.updateFocus());
  },

  hideConfirmModal(this: IPTVApp): void {
    this.setHidden('confirm-modal', true);
    this.moveFocus(this.confirmModalPreviousFocusArea || 'playlists', this.confirmModalPreviousFocusIndex || 0);
    this.confirmModalAction_ = null;
    this.confirmModalNoAction_ = null;
    this.invalidateFocusables();
    this.updateFocus();
  },

  /** The answer: the modal closes and the focus is back before the chosen action runs. */
  confirmModalAction(this: IPTVApp, confirmed: boolean): void {
    log('ACTION', 'confirmModal: ' + (confirmed ? 'yes' : 'no'));
    const yes = this.confirmModalAction_;
    const no = this.confirmModalNoAction_;
    this.hideConfirmModal();
    if (confirmed) {
      if (typeof yes === 'function') yes();
      else if (yes === 'factoryReset') this.factoryReset();
      // The playlists screen hands its deletion over as a function: a named action of a
      // higher subsystem cannot be called from here.
      else if (yes) log('ACTION', 'confirmModal: no built-in action ' + yes);
    } else if (typeof no === 'function') no();
  },

  /**
   * Clears every record and deletes both local databases, then loads the page again: the
   * application starts as on its first launch. The reload waits for both deletions, so that
   * the next start finds no catalogue or TMDB cache; a deletion that failed is told first.
   */
  async factoryReset(this: IPTVApp): Promise<void> {
    log('ACTION', 'factoryReset');
    sealLocalStore();
    try {
      const st = localStore();
      if (st) st.clear();
    } catch (e) {
      log('ERROR', 'factoryReset: clearing the records: ' + ((e as Error) && (e as Error).message));
    }
    const outcomes = await retireDatabases([PROVIDER_CACHE_DB_NAME, TMDB_CACHE_DB_NAME], RESET_DELETE_TIMEOUT_MS);
    let failed = false;
    for (const o of outcomes) {
      if (o.ok) log('ACTION', 'factoryReset: ' + o.name + ' deleted');
      else {
        failed = true;
        log('ERROR', 'factoryReset: ' + o.name + ' not deleted: ' + o.reason);
      }
    }
    if (failed) {
      // Shown until the page goes.
      this.showToast(I18n.t('settings.factoryResetIncomplete', 'Some stored data could not be deleted'), 2 * TOAST_DEFAULT_MS, true);
      await sleep(TOAST_DEFAULT_MS);
    }
    this._reloadPage();
  },

  _reloadPage(this: IPTVApp): void {
    window.location.reload();
  },
};

registerArea({
  area: 'confirm-modal',
  sources: [['confirm-modal', '.modal-btn']],
  clickOrder: 10,
  select(el) {
    if (el.id === 'confirm-yes-btn') this.confirmModalAction(true);
    else if (el.id === 'confirm-no-btn') this.confirmModalAction(false);
  },
  back() {
    this.confirmModalAction(false);
  },
});

type ConfirmModalOps = typeof confirmModalOps;
type ConfirmState = ReturnType<typeof confirmState>;
declare module './app' {
  interface IPTVApp extends ConfirmModalOps, ConfirmState {}
}
Object.assign(IPTVApp.prototype, confirmModalOps);
