// The stream error modal: why a film or an episode could not play, with the request chain,
// a QR code of the same details and a copy action; every credential masked. Once open it
// belongs to the modal, not to the playback.
import { IPTVApp, defineState } from '../app/core/app';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { cancel, rearm, repeat, type Timer } from '../app/base/timers';
import { detailsText, statusReason, type StreamErrorContext } from './media/stream-error';

export const STREAM_ERROR_OPEN_MS = 150;
/**
 * Divided by 1000 this is also the first number of the countdown, so it should stay a whole number
 * of seconds.
 */
export const STREAM_ERROR_AUTO_CLOSE_MS = 10000;
export const STREAM_ERROR_QR_SIZE = 300;

/**
 * These timers sit on the application, because a session's `dispose` cancels the timers registered
 * on that session and the modal outlasts the playback.
 */
const streamErrorState = defineState(() => ({
  _streamErrorOpenTimer: null as Timer | null,
  _streamErrorCloseTimer: null as Timer | null,
  _streamErrorCountdown: null as Timer | null,
}));

/** The headline: the reason in the viewer's language, and the status when there is one. */
export function streamErrorHeadline(status: number): string {
  // A status of 404 gives the translated reason followed by " (HTTP 404)"; a status of 0 gives the
  // reason alone.
  const r = statusReason(status);
  return I18n.t(r.key, r.text) + (status > 0 ? ' (HTTP ' + status + ')' : '');
}

const streamErrorOps = {
  showStreamErrorModal(this: IPTVApp, errCtx: StreamErrorContext): void {
    // A missing status becomes 0, which the headline reads as no status to show.
    const status = errCtx.status || 0;
    const headline = streamErrorHeadline(status);
    const details = detailsText(errCtx, new Date());
    log('ERROR', 'Stream error: ' + headline);
    if (this.currentScreen === 'player') this.stopPlayback();
    // Both texts were built before the stop and travel as plain strings, so the delayed opening
    // does not read the context again. A second error within the 150 ms rearms the same timer, and
    // one modal opens with the later text.
    rearm(this, '_streamErrorOpenTimer', STREAM_ERROR_OPEN_MS, () => this._openStreamErrorModal(headline, details));
  },

  _openStreamErrorModal(this: IPTVApp, headline: string, details: string): void {
    const body = document.createElement('div');
    const head = document.createElement('div');
    head.className = 'stream-error-headline';
    head.textContent = headline;
    body.appendChild(head);
    let qr = '';
    try {
      // If drawing the code throws, `qr` stays empty and the modal opens without an image; the
      // copy button still offers the same details.
      qr = this.makeQrDataUrl(details, STREAM_ERROR_QR_SIZE);
    } catch (e) {
      log('ERROR', 'QR of the stream error: ' + String(e && (e as Error).message));
    }
    if (qr) {
      const img = document.createElement('img');
      img.className = 'stream-error-qr';
      img.alt = 'QR';
      img.src = qr;
      img.style.width = '280px';
      img.style.height = '280px';
      img.style.background = '#fff';
      body.appendChild(img);
    }
    // Shared by both buttons and the automatic close. The counter was appended to the Close button
    // by hand, so it is removed by hand or it would stay behind in the label.
    const endTimers = () => {
      cancel(this, '_streamErrorCloseTimer');
      cancel(this, '_streamErrorCountdown');
      const el = document.querySelector('#confirm-no-btn .close-countdown');
      if (el && el.parentNode) el.parentNode.removeChild(el);
    };
    this.showConfirmModal(
      '',
      () => {
        endTimers();
        if (this.copyToClipboard(details)) this.showToast(I18n.t('player.detailsCopied', 'Error details copied'));
      },
      {
        title: I18n.t('player.streamErrorTitle', 'Stream error'),
        html: body,
        yesLabel: I18n.t('player.copyDetails', 'Copy details'),
        noLabel: I18n.t('settings.close', 'Close'),
        noAction: endTimers,
        modalClass: 'stream-error-modal',
      },
    );
    // Looked up after `showConfirmModal` has received the button's label, so the counter is added
    // behind that label. Without a button the timers still run.
    const close = document.getElementById('confirm-no-btn');
    let left = STREAM_ERROR_AUTO_CLOSE_MS / 1000;
    const counter = document.createElement('span');
    counter.className = 'close-countdown';
    counter.textContent = ' ' + left + 's';
    if (close) close.appendChild(counter);
    // The label goes from 10s down to 0s in steps of one second, then the interval cancels itself.
    repeat(this, '_streamErrorCountdown', 1000, () => {
      left = Math.max(0, left - 1);
      counter.textContent = ' ' + left + 's';
      if (left === 0) cancel(this, '_streamErrorCountdown');
    });
    rearm(this, '_streamErrorCloseTimer', STREAM_ERROR_AUTO_CLOSE_MS, () => {
      cancel(this, '_streamErrorCountdown');
      // The modal is closed only while it still has the focus; otherwise just the countdown stops.
      if (this.focusArea === 'confirm-modal') {
        endTimers();
        this.hideConfirmModal();
      }
    });
  },

  /** True when a clipboard write was issued. */
  copyToClipboard(this: IPTVApp, text: string): boolean {
    const nav = navigator as Navigator & { clipboard?: { writeText?: (t: string) => Promise<void> } };
    try {
      if (nav.clipboard && typeof nav.clipboard.writeText === 'function') {
        // The write settles later, so true means it was issued; a rejection reaches the log only.
        nav.clipboard.writeText(text).catch((e) => log('ERROR', 'Clipboard: ' + String(e && e.message)));
        return true;
      }
    } catch (_e) {
      // the copy command below
    }
    try {
      // `execCommand('copy')` copies the current selection, so the text needs a selected field
      // that is in the document. Fixed positioning above the top edge keeps it out of sight.
      const field = document.createElement('textarea');
      field.value = text;
      field.style.position = 'fixed';
      field.style.top = '-1000px';
      document.body.appendChild(field);
      field.select();
      document.execCommand('copy');
      document.body.removeChild(field);
      return true;
    } catch (e) {
      log('ERROR', 'Clipboard: ' + String(e && (e as Error).message));
      return false;
    }
  },
};

type StreamErrorOps = typeof streamErrorOps;
type StreamErrorState = ReturnType<typeof streamErrorState>;
declare module '../app/core/app' {
  interface IPTVApp extends StreamErrorOps, StreamErrorState {}
}
// Puts the methods on the prototype at run time; the interface merge above only tells the type
// checker about them. Importing this module is what makes them callable.
Object.assign(IPTVApp.prototype, streamErrorOps);
