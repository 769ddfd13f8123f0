// Downloads of replayed programmes: from the replay modal and from the control bar during a
// replay. A recording uses the address form that last played and never falls back.
import { IPTVApp } from '../app/core/app';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { registerRoute } from '../app/base/focus-areas';
import { present } from '../app/base/records';
import type { Id, StreamRecord } from '../app/base/types';
import { catchupDownloadId, catchupFileName, decodeTitle, firstAttempt } from '../subtitles/catchup-rules';
import { FreeboxAPI } from './freebox';

/**
 * These methods are copied onto IPTVApp.prototype at the end of the file, so each declares `this`
 * as the app and can call the others through it.
 */
const catchupDownloadOps = {
  /** The home server's client, configured from the settings when it is enabled with a token. */
  _configureBoxForCatchup(this: IPTVApp): void {
    // A client that is already configured is left as it is, so repeated calls are harmless.
    if (this.settings.freeboxEnabled && this.settings.freeboxAppToken && !FreeboxAPI.isConfigured()) {
      FreeboxAPI.setConfig(this.settings.freeboxHost, this.settings.freeboxAppToken);
    }
  },

  /** Some download route is usable: the device, the relay, or a configured home server. */
  canFreeboxDownload(this: IPTVApp): boolean {
    if (this.canAndroidLocalDownload()) return true;
    if (this.isRelayMode()) return true;
    // Tested before the client itself: a configured client does not count as a route while the
    // setting is off or the token is empty.
    if (!this.settings.freeboxEnabled || !this.settings.freeboxAppToken) return false;
    this._configureBoxForCatchup();
    return FreeboxAPI.isConfigured();
  },

  // Starts or queues the recording of one programme, with the start in epoch seconds and the
  // duration in minutes. True means it was started or queued; each false comes with a toast saying
  // why. The device takes precedence over the relay and the home server.
  downloadCatchup(this: IPTVApp, stream: StreamRecord, program: { title?: unknown } | null, start: number, duration: number): boolean {
    const android = this.canAndroidLocalDownload();
    const relay = this.isRelayMode();
    if (!android && !relay) this._configureBoxForCatchup();
    if (!android && !relay && (!this.settings.freeboxEnabled || !this.settings.freeboxAppToken || !FreeboxAPI.isConfigured())) {
      this.showToast(I18n.t('freebox.notConfigured', 'Freebox download not configured'), 4000, true);
      return false;
    }
    const client = this._catchupClient(stream);
    // Not every client can build replay addresses, so the method is looked for before it is
    // called.
    if (!client || typeof client.getCatchupUrl !== 'function') {
      this.showToast(I18n.t('freebox.downloadError', 'Download error'), 3000, true);
      return false;
    }
    // The stream's own playlist wins over the active one, so an entry from another playlist is
    // checked against that playlist's downloads and connection limit.
    const playlistId = (present(stream._playlistId) ? stream._playlistId : this.settings.activePlaylistId) as Id | null;
    // The stored form and extension are used as a pair; with nothing stored the result is form 0
    // and "ts". The same extension goes into the address and the file name, which keeps the two in
    // step.
    const pair = firstAttempt(this.settings.catchupFormat, this.settings.catchupExtension, 'ts');
    const streamId = this.getStreamId(stream) as Id;
    const url = client.getCatchupUrl(streamId, start, duration, pair.extension, pair.form);
    if (!url) {
      log('FREEBOX', 'No catch-up address for ' + String(streamId));
      this.showToast(I18n.t('freebox.downloadError', 'Download error'), 3000, true);
      return false;
    }
    // The fallback appears twice because the title can be missing to begin with, or be left empty
    // once cleanTitle has run.
    const channelName = this.cleanTitle(this.getStreamTitle(stream) || 'Channel') || 'Channel';
    const programTitle = program && present(program.title) && String(program.title) ? decodeTitle(program.title) : '';
    const programName = this.cleanTitle(programTitle || 'Program') || 'Program';
    const filename = catchupFileName(channelName, programName, start, pair.extension);
    // The key combines stream and start, for example 'catchup_42_' plus the start seconds, so two
    // programmes of one channel stay apart while a repeated request for the same one is recognised
    // below.
    const id = catchupDownloadId(streamId, start);
    const poster = this.getStreamImage(stream);
    // The device route leaves here, ahead of the duplicate check and the connection limit, which
    // apply to the relay and home server routes.
    if (android) {
      this._startAndroidDownload(url, filename, id, playlistId, poster, null);
      return true;
    }
    if (this.getStreamDownloadState(id, playlistId)) {
      this.showToast(I18n.t('freebox.alreadyQueued', 'Already queued or downloading'), 3000);
      return false;
    }
    // Compared with false itself, so an unset option does not queue. With one stream active and a
    // limit of one, 1 >= 1 holds and the download waits.
    if (this.settings.freeboxBatchDownload === false && this.getActiveStreamCount(playlistId) >= this.getMaxConnections(playlistId)) {
      this._enqueueDownload({ url, filename, streamId: id, playlistId: playlistId === null ? null : String(playlistId), poster });
      // Saved after the entry is added, so the stored queue already contains it.
      this.saveFreeboxMaps();
      log('FREEBOX', 'Catch-up queued: ' + filename);
      this.showToast(I18n.t('freebox.downloadQueued', 'Download queued. Will start automatically.'), 3000);
      this.updateHomeDownloadButton();
      this.updateGlobalDownloadBar();
      this.ensureFreeboxPolling();
      return true;
    }
    log('FREEBOX', 'Catch-up download: ' + filename);
    this.startFreeboxDownload(url, filename, id, playlistId, poster);
    this.updateHomeDownloadButton();
    return true;
  },

  /** The control bar's download button during a replay: the programme playing; false when none is. */
  downloadCurrentCatchup(this: IPTVApp): boolean {
    const params = this.catchupParams;
    // Number(...) > 0 turns away a missing, zero or non-numeric start, since NaN > 0 is false.
    if (this.currentPlayingType !== 'catchup' || !params || !params.stream || !(Number(params.start) > 0)) {
      log('FREEBOX', 'No replay to download');
      return false;
    }
    const list = this.catchupPlaylist;
    // A missing list or an index outside it gives an empty title, so the recording still goes
    // ahead under the name "Program".
    const program = list && list[this.catchupPlaylistIndex] ? list[this.catchupPlaylistIndex] : { title: '' };
    return this.downloadCatchup(params.stream, program, params.start, params.duration);
  },
};

registerRoute('catchup-download-route', function (this: IPTVApp) {
  return this.canFreeboxDownload();
});

// Unlike the other two routes this one returns nothing; a refusal reaches the user through the
// toasts of downloadCatchup.
registerRoute('catchup-download-program', function (this: IPTVApp, a) {
  this.downloadCatchup(a.stream, a.program, a.start, a.duration);
});

registerRoute('catchup-download', function (this: IPTVApp) {
  return this.downloadCurrentCatchup();
});

type CatchupDownloadOps = typeof catchupDownloadOps;
/**
 * The merged interface makes the methods known to the type checker, while Object.assign below adds
 * them at run time when this module is imported. A method added to the object above gets both
 * without further changes.
 */
declare module '../app/core/app' {
  interface IPTVApp extends CatchupDownloadOps {}
}
Object.assign(IPTVApp.prototype, catchupDownloadOps);
