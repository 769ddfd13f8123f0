// The application-wide confirm modal. Not built yet: with no modal to ask, nothing is
// confirmed, so the action never runs.
import { IPTVApp } from '../app/app';
import { log } from '../app/log';

export interface ConfirmModalOptions {
  title?: string;
  html?: HTMLElement;
  yesLabel?: string;
  noLabel?: string;
  hideYes?: boolean;
  focusYes?: boolean;
  noAction?: () => void;
}

const confirmModalOps = {
  showConfirmModal(this: IPTVApp, message: string, _action: (() => void) | string, _options?: ConfirmModalOptions): void {
    log('UI', 'confirm modal not available, not asked: ' + message);
  },
};

type ConfirmModalOps = typeof confirmModalOps;
declare module '../app/app' {
  interface IPTVApp extends ConfirmModalOps {}
}
Object.assign(IPTVApp.prototype, confirmModalOps);
