// The download manager: where a download runs (the Android device, the services server's
// relay, the home server), the six stored records that tie downloads to their titles, the
// waiting list of one-by-one mode, the polls, the retries of stopped tasks and cancels.
// Log lines name files and ids, never a stream address (it holds the account's password).
import { IPTVApp, defineState } from '../app/core/app';
import { I18n } from '../app/base/i18n';
import { kvGetText, kvSetText } from '../app/base/kv';
import { log } from '../app/base/log';
import { httpRequest, type HttpResponse } from '../app/base/http';
import type { Id, StreamRecord } from '../app/base/types';
import { FREEBOX_DEFAULT_HOST } from '../app/core/settings';
import { bridgeMessage, callAndroid, callAndroidQuietly, hasAndroidMember } from '../platform/android';
import { FreeboxAPI, type FreeboxDownload } from './freebox';
import {
  RECORD_KEYS,
  boundedFileName,
  readRecords,
  relayBase,
  relayCancelUrl,
  relayListUrl,
  relaySnapshot,
  relayStartUrl,
  safeFileName,
  vmHostOf,
  type AndroidDownload,
  type DownloadRecords,
  type DownloadSnapshot,
  type QueuedDownload,
} from './rules/downloads';

const RELAY_START_TIMEOUT_MS = 15000;
/**
 * The poll timer does not wait for an answer, so with a 2000 ms beat and this 10000 ms limit about
 * five list requests can be open at once when the relay is slow.
 */
const RELAY_LIST_TIMEOUT_MS = 10000;
/**
 * Used for the single listing in initFreebox, which gives up sooner than the repeated poll does.
 */
const RELAY_LIST_START_TIMEOUT_MS = 3000;
const RELAY_CANCEL_TIMEOUT_MS = 10000;
const RELAY_POLL_MS = 2000;
const ANDROID_POLL_MS = 2000;
/**
 * The count goes back to zero once the task is seen downloading, and it is held in memory, so a
 * restart of the program also gives a task its 12 attempts again.
 */
export const MAX_RESUME_ATTEMPTS = 12;
/**
 * The statuses that keep a download tracked in cleanupDownloadMap. "stopped" and "error" belong
 * here because retryErroredDownloads works on tracked ids: without them a failed task would be
 * forgotten before its first retry.
 */
const ACTIVE = ['downloading', 'uploading', 'queued', 'stopped', 'error'];

/** The outcome of a cancel sent to the relay or the box. */
export type CancelOutcome = { ok: true } | { ok: false; message: string | null; timedOut?: boolean };

/**
 * A relay start that waits for its turn. Its ids are already text or null, and it lives in memory
 * only, unlike the entries of _freeboxDownloadQueue.
 */
interface VmRequest {
  url: string;
  filename: string;
  streamId: string;
  playlistId: string | null;
  poster: string;
  seriesId: string | null;
}

/**
 * Turns ids into comparable text: 7 and "7" become equal, 0 becomes "0", and null and undefined
 * both become the empty string.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Like text(), but nothing and the empty string both give null, so a stored playlist or series id
 * has one form for "none". The number 0 stays "0".
 */
function optText(v: unknown): string | null {
  return v === undefined || v === null || v === '' ? null : String(v);
}

/**
 * The maps are plain objects keyed by outside ids, so an inherited name such as "constructor" must
 * not pass for a stored one.
 */
function has(o: object, k: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, k);
}

/** Two playlists are the same one; an absent id equals a null one. */
export function samePlaylist(a: unknown, b: unknown): boolean {
  return text(a) === text(b);
}

/** For counting connections: an absent playlist on either side matches every playlist. */
export function playlistCounts(a: unknown, b: unknown): boolean {
  // Example: null against "3" counts here but is not the same playlist in samePlaylist, while "2"
  // against "3" fails in both.
  return text(a) === '' || text(b) === '' || text(a) === text(b);
}

function messageOf(e: unknown): string {
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message;
  return String(e);
}

/** The JSON object of a relay answer, or null. */
function relayJson(res: HttpResponse<string>): Record<string, unknown> | null {
  // A zero status means no HTTP answer came. An error status is still parsed, so callers can show
  // the relay's own `msg`.
  if (!res.status) return null;
  try {
    const v = JSON.parse(res.text || '') as unknown;
    // Arrays and null also have the type "object" in JavaScript, so both are ruled out by name
    // before callers read fields.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch (_e) {
    return null;
  }
}

function deviceId(): string {
  return kvGetText('deviceId') || '';
}

/**
 * Of these fields, the six records behind _downloadRecords are stored. The timers, flags, relay
 * send queue and retry counters live in memory and start from the values below.
 */
const managerState = defineState(() => ({
  /** Download id (a box task, or "vm_" and the relay's id) to the stream id it downloads. */
  _freeboxDownloadMap: {} as Record<string, string>,
  /** The same ids to the playlist of what they download. */
  _freeboxDownloadProviderMap: {} as Record<string, string | null>,
  _freeboxPosterMap: {} as Record<string, string>,
  _freeboxSeriesMap: {} as Record<string, string>,
  /** The waiting list of one-by-one mode, oldest first. */
  _freeboxDownloadQueue: [] as QueuedDownload[],
  _androidDownloadMap: {} as Record<string, AndroidDownload>,
  _freeboxPollingActive: false,
  /** Raised by every start of the box poll: answers of an earlier one run no step. */
  _freeboxPollGeneration: 0,
  _vmPollTimer: null as ReturnType<typeof setInterval> | null,
  _androidPollTimer: null as ReturnType<typeof setInterval> | null,
  _vmSendQueue: [] as VmRequest[],
  _vmSending: false,
  _freeboxResumeRetries: {} as Record<string, number>,
  _freeboxResumeSkipCycle: {} as Record<string, boolean>,
}));

/**
 * Methods written against `this` as the app object. They share the state above and are put on the
 * IPTVApp prototype at the end of the module.
 */
const managerOps = {
  /** Downloads go to the services server's relay. */
  isRelayMode(this: IPTVApp): boolean {
    const s = this.settings;
    // All three must hold: the choice of the relay, the proxy switch, and an address from which
    // relayBase gets something. Otherwise startFreeboxDownload goes to the box.
    return !!s.freeboxDownloadViaProxy && !!s.proxyEnabled && !!relayBase(String(s.proxyUrl || '').trim());
  },

  _relayUrl(this: IPTVApp): string {
    return relayBase(String(this.settings.proxyUrl || '').trim());
  },

  canAndroidLocalDownload(this: IPTVApp): boolean {
    return hasAndroidMember('downloadFile');
  },

  // ---- the six records ----------------------------------------------------------------------

  _downloadRecords(this: IPTVApp): DownloadRecords {
    // This holds references to the current maps, not copies. Build it anew for each use, because
    // loadFreeboxMaps and removeFromDownloadQueue replace some of these objects.
    return {
      downloadMap: this._freeboxDownloadMap,
      providerMap: this._freeboxDownloadProviderMap,
      posterMap: this._freeboxPosterMap,
      seriesMap: this._freeboxSeriesMap,
      queue: this._freeboxDownloadQueue,
      android: this._androidDownloadMap,
    };
  },

  /** Writes all six records together; a refused write leaves the records in memory in use. */
  saveFreeboxMaps(this: IPTVApp): void {
    const r = this._downloadRecords();
    // The queue is an array and the other five are objects, so a missing record must be written
    // with its own empty form to be readable at the next load.
    for (const k of Object.keys(RECORD_KEYS) as Array<keyof DownloadRecords>) kvSetText(RECORD_KEYS[k], JSON.stringify(r[k] || (k === 'queue' ? [] : {})), 'FREEBOX');
  },

  loadFreeboxMaps(this: IPTVApp): void {
    const raw = {} as Record<keyof DownloadRecords, string | null>;
    for (const k of Object.keys(RECORD_KEYS) as Array<keyof DownloadRecords>) raw[k] = kvGetText(RECORD_KEYS[k]);
    // readRecords is handed all six texts together and names the ones it could not use. The fields
    // are then replaced, so references taken before a load point at old objects.
    const { records, broken } = readRecords(raw);
    if (broken.length) log('FREEBOX', 'Unreadable download records start empty: ' + broken.join(', '));
    this._freeboxDownloadMap = records.downloadMap;
    this._freeboxDownloadProviderMap = records.providerMap;
    this._freeboxPosterMap = records.posterMap;
    this._freeboxSeriesMap = records.seriesMap;
    this._freeboxDownloadQueue = records.queue;
    this._androidDownloadMap = records.android;
  },

  // Called once the relay or the box has given an id. The playlist is stored even when null, while
  // poster and series get an entry only when there is a value.
  _trackDownload(this: IPTVApp, id: string, streamId: string, playlistId: string | null, poster: string, seriesId: string | null | undefined): void {
    this._freeboxDownloadMap[id] = streamId;
    this._freeboxDownloadProviderMap[id] = playlistId;
    if (poster) this._freeboxPosterMap[id] = poster;
    if (seriesId !== undefined && seriesId !== null && seriesId !== '') this._freeboxSeriesMap[id] = String(seriesId);
    this.saveFreeboxMaps();
  },

  /** Forgets a tracked download in the four id-keyed maps; true when it was tracked. */
  _forgetDownload(this: IPTVApp, id: string): boolean {
    // Read before the deletes, or the answer would be false each time. Nothing is saved here, so
    // that cleanupDownloadMap can forget several ids and write once.
    const was = has(this._freeboxDownloadMap, id);
    delete this._freeboxDownloadMap[id];
    delete this._freeboxDownloadProviderMap[id];
    delete this._freeboxPosterMap[id];
    delete this._freeboxSeriesMap[id];
    return was;
  },

  /** Appends a waiting entry (saved by the caller). */
  _enqueueDownload(this: IPTVApp, entry: QueuedDownload): void {
    this._freeboxDownloadQueue.push(entry);
  },

  // ---- routing ------------------------------------------------------------------------------

  getDownloadFilename(this: IPTVApp, stream: StreamRecord): string {
    const title = this.getStreamTitle(stream) || 'download';
    const ext = typeof stream.container_extension === 'string' && stream.container_extension ? stream.container_extension : 'mkv';
    // "download" stands in at two points: for a stream without a title, and for a title that
    // cleanTitle reduces to nothing. The extension falls back to "mkv" if it is missing or not
    // text.
    return boundedFileName(safeFileName(this.cleanTitle(title) || 'download'), safeFileName(ext));
  },

  /** Admission of one title's request: the device, else the waiting list when the account is full in one-by-one mode, else now. */
  requestDownload(this: IPTVApp, url: string, filename: string, streamId: string, playlistId: string | null, poster: string): void {
    // On a device that can download, neither the connection limit nor the waiting list is
    // consulted.
    if (this.canAndroidLocalDownload()) {
      this._startAndroidDownload(url, filename, streamId, playlistId, poster, null);
      return;
    }
    // The comparison with false is strict, so an unset setting starts the download at once.
    // Example: with a limit of 1 and a stream of that playlist playing, the count is 1, 1 >= 1
    // holds, and the request waits.
    if (this.settings.freeboxBatchDownload === false && this.getActiveStreamCount(playlistId) >= this.getMaxConnections(playlistId)) {
      this._enqueueDownload({ url, filename, streamId, playlistId, poster });
      this.saveFreeboxMaps();
      this.showToast(I18n.t('freebox.downloadQueued', 'Download queued. Will start automatically.'), 3000);
      this.updateDownloadButton();
      this.updateHomeDownloadButton();
      this.updateGlobalDownloadBar();
      // The poll is what later runs processDownloadQueue. Without it a waiting entry would have
      // nothing to start it.
      this.ensureFreeboxPolling();
      return;
    }
    this.updateHomeDownloadButton();
    this.startFreeboxDownload(url, filename, streamId, playlistId, poster);
  },

  // Picks the destination in a fixed order, device, relay, then box, without checking the
  // connection limit. Callers do that first: requestDownload for new requests,
  // processDownloadQueue for waiting ones.
  startFreeboxDownload(this: IPTVApp, url: string, filename: string, streamId: Id, playlistId: Id | null, poster: string, seriesId?: Id | null): void {
    const sid = text(streamId);
    const pl = optText(playlistId);
    const series = optText(seriesId);
    if (this.canAndroidLocalDownload()) {
      this._startAndroidDownload(url, filename, sid, pl, poster, series);
      return;
    }
    if (this.isRelayMode()) {
      this._startVmDownload({ url, filename, streamId: sid, playlistId: pl, poster: poster || '', seriesId: series });
      return;
    }
    let target = url;
    const proxy = this.getStreamProxyUrl();
    // The stream address travels as one parameter of the proxy address, so it must be encoded: a
    // bare "&" inside it would end the parameter early, while "%26" keeps it whole.
    if (proxy) target = relayBase(proxy) + '/?url=' + encodeURIComponent(url) + '&duid=' + encodeURIComponent(deviceId());
    log('FREEBOX', 'Download to the box: ' + filename + ' (stream ' + sid + ', playlist ' + String(pl) + ')');
    FreeboxAPI.addDownload(target, filename).then(
      (task) => {
        // The id exists only after the box has accepted the task, so until then
        // getStreamDownloadState does not find the title among the tracked downloads.
        this._trackDownload(text(task.id), sid, pl, poster, series);
        this.showToast(I18n.t('freebox.downloadStarted', 'Download started') + ': ' + filename, 3000);
        this.updateDownloadButton();
        this.ensureFreeboxPolling();
      },
      (e) => {
        const message = messageOf(e);
        log('FREEBOX', 'Download of ' + filename + ' failed: ' + message);
        // A rejection whose text contains "auth" in any case, such as "Auth required", is shown as
        // an expired session. Other texts are shown as they came.
        if (message.toLowerCase().indexOf('auth') >= 0) this.showToast(I18n.t('freebox.sessionExpired', 'Session expired, reconnecting...'), 3000, true);
        else this.showToast(I18n.t('freebox.downloadError', 'Download error') + ': ' + message, 5000, true);
      },
    );
  },

  // ---- the Android device -------------------------------------------------------------------

  _startAndroidDownload(this: IPTVApp, url: string, filename: string, streamId: Id, playlistId: Id | null, poster: string, seriesId: Id | null): void {
    let n = 0;
    try {
      n = Number(callAndroid('downloadFile', url, filename));
    } catch (e) {
      log('ERROR', 'downloadFile: ' + bridgeMessage(e));
    }
    // Written as a negation so that NaN is refused too: NaN > 0 is false, but so is NaN <= 0. A
    // bridge call that threw leaves n at 0 and ends here as well.
    if (!(n > 0)) {
      log('FREEBOX', 'The device refused the download of ' + filename);
      this.showToast(I18n.t('freebox.downloadError', 'Download error'), 3000, true);
      return;
    }
    // The device's number becomes a text key, which the poll and the cancel turn back with
    // parseInt. Sizes stay 0 until the first status report.
    this._androidDownloadMap[String(n)] = {
      filename,
      streamId: text(streamId),
      playlistId: optText(playlistId),
      poster: poster || '',
      seriesId: optText(seriesId),
      status: 'downloading',
      totalBytes: 0,
      downloadedBytes: 0,
      addedAt: Date.now(),
    };
    this.saveFreeboxMaps();
    this.showToast(I18n.t('freebox.downloadStarted', 'Download started') + ': ' + filename, 3000);
    this.updateHomeDownloadButton();
    this.updateGlobalDownloadBar();
    this.ensureAndroidPolling();
  },

  ensureAndroidPolling(this: IPTVApp): void {
    if (this._androidPollTimer !== null) return;
    // The first pass runs at once and may already drop finished entries, so the timer is created
    // only if some are left after it.
    this._pollAndroidDownloads();
    if (!Object.keys(this._androidDownloadMap).length) return;
    this._androidPollTimer = setInterval(() => this._pollAndroidDownloads(), ANDROID_POLL_MS);
  },

  _pollAndroidDownloads(this: IPTVApp): void {
    const map = this._androidDownloadMap;
    const ids = Object.keys(map);
    if (ids.length && hasAndroidMember('getAndroidDownloadStatus')) {
      let changed = false;
      for (const id of ids) {
        const raw = callAndroidQuietly('getAndroidDownloadStatus', parseInt(id, 10));
        const body = raw === undefined || raw === null ? '' : String(raw);
        let report: Record<string, unknown>;
        // A blank answer and an unreadable one differ. Blank becomes a report without status,
        // which drops the entry below; text that is not a JSON object skips the entry, which is
        // asked about again at the next poll.
        if (!body.trim()) report = {};
        else {
          try {
            const v = JSON.parse(body) as unknown;
            if (!v || typeof v !== 'object' || Array.isArray(v)) continue;
            report = v as Record<string, unknown>;
          } catch (_e) {
            continue;
          }
        }
        const entry = map[id];
        const status = text(report.status);
        if (!status) {
          delete map[id];
          changed = true;
          continue;
        }
        // Missing or non-numeric sizes become 0. A NaN kept here would differ from itself in the
        // comparison below and cause a save and a redraw at each poll.
        const total = Number(report.total) || 0;
        const got = Number(report.downloaded) || 0;
        if (status !== entry.status || total !== entry.totalBytes || got !== entry.downloadedBytes) {
          entry.status = status;
          entry.totalBytes = total;
          entry.downloadedBytes = got;
          changed = true;
        }
        if (status === 'done' || status === 'error') {
          log('FREEBOX', 'Device download ' + entry.filename + ': ' + status);
          // Finished and failed downloads both leave the record. Deleting inside the loop does no
          // harm, since `ids` was taken before it began.
          delete map[id];
          changed = true;
        }
      }
      // One save and one redraw serve the whole pass, however many entries changed.
      if (changed) {
        this.saveFreeboxMaps();
        this.updateHomeDownloadButton();
        this.updateGlobalDownloadBar();
        if (this.currentScreen === 'browse' && this.currentSection === 'downloads') this.refreshDownloadsScreen();
      }
    }
    // The poll ends itself when the map is empty. This also covers cancelAndroidDownload, which
    // empties the map but leaves the timer alone.
    if (!Object.keys(map).length && this._androidPollTimer !== null) {
      clearInterval(this._androidPollTimer);
      this._androidPollTimer = null;
    }
  },

  cancelAndroidDownload(this: IPTVApp, id: Id): void {
    // Without the bridge call nothing could be ended on the device, so the entry is kept rather
    // than forgotten while the download runs on.
    if (!hasAndroidMember('cancelAndroidDownload')) return;
    callAndroidQuietly('cancelAndroidDownload', parseInt(String(id), 10));
    delete this._androidDownloadMap[String(id)];
    this.saveFreeboxMaps();
    this.updateHomeDownloadButton();
    this.updateGlobalDownloadBar();
  },

  // ---- the relay ----------------------------------------------------------------------------

  _startVmDownload(this: IPTVApp, req: VmRequest): void {
    this._vmSendQueue.push(req);
    // If a request is already in flight, its answer handler takes this one from the list. Starting
    // a second chain here would break the one-at-a-time order.
    if (!this._vmSending) this._processVmSendQueue();
  },

  /** Sends the oldest relay request; one is in flight at a time. */
  _processVmSendQueue(this: IPTVApp): void {
    const req = this._vmSendQueue.shift();
    // The empty list is the one place where the sending flag is cleared, so the next
    // _startVmDownload knows it must start the chain again.
    if (!req) {
      this._vmSending = false;
      return;
    }
    this._vmSending = true;
    const s = this.settings;
    const token = String(s.freeboxAppToken || '');
    const base = this._relayUrl();
    // The relay receives the connection limit of the playlist with the request. The details of the
    // box are added only when an app token is stored, otherwise `box` is null.
    const url = relayStartUrl(
      base,
      {
        url: req.url,
        filename: req.filename,
        max: this.getMaxConnections(req.playlistId),
        box: token ? { host: String(s.freeboxHost || '') || FREEBOX_DEFAULT_HOST, appToken: token, vmHost: vmHostOf(base) } : null,
      },
      deviceId(),
    );
    log('FREEBOX', 'Download to the relay: ' + req.filename + ' (stream ' + req.streamId + ', playlist ' + String(req.playlistId) + ')');
    httpRequest<string>(url, { timeoutMs: RELAY_START_TIMEOUT_MS, responseType: 'text', silent: true }).then((res) => {
      const body = relayJson(res);
      if (!body) log('FREEBOX', 'Relay start of ' + req.filename + ': ' + (res.error || 'unreadable answer ' + res.status));
      else if (body.success === true) {
        const result = body.result as Record<string, unknown> | undefined;
        const rid = result && typeof result === 'object' ? text(result.id) : '';
        if (rid) {
          // The prefix keeps relay ids apart from box ids in the shared maps. A relay id 17 is
          // tracked as "vm_17", and _cancelRemoteDownload cuts three characters off to get "17"
          // back.
          this._trackDownload('vm_' + rid, req.streamId, req.playlistId, req.poster, req.seriesId);
          this.updateDownloadButton();
          this.ensureFreeboxPolling();
        } else log('FREEBOX', 'Relay start of ' + req.filename + ': no id in the answer');
      } else {
        const msg = typeof body.msg === 'string' && body.msg ? body.msg : 'unknown';
        log('FREEBOX', 'Relay refused ' + req.filename + ': ' + msg);
        this.showToast(I18n.t('freebox.downloadError', 'Download error') + ': ' + msg, 5000, true);
      }
      // Reached after success, refusal and unreadable answer alike, so one failed start does not
      // hold up the requests behind it.
      this._processVmSendQueue();
    });
  },

  _startVmPolling(this: IPTVApp): void {
    if (this._vmPollTimer !== null) return;
    this._vmPollTimer = setInterval(() => {
      httpRequest<string>(relayListUrl(this._relayUrl(), deviceId()), { timeoutMs: RELAY_LIST_TIMEOUT_MS, responseType: 'text', silent: true }).then((res) => {
        const body = relayJson(res);
        // A failed listing must not pass for an empty one, because cleanupDownloadMap would then
        // forget all tracked downloads. The timer test drops an answer that arrives after the poll
        // was stopped.
        if (!body || body.success !== true || this._vmPollTimer === null) return;
        this._downloadPollStep(relaySnapshot(body.result), false);
      });
    }, RELAY_POLL_MS);
  },

  _stopVmPolling(this: IPTVApp): void {
    if (this._vmPollTimer !== null) clearInterval(this._vmPollTimer);
    this._vmPollTimer = null;
  },

  // ---- polling --------------------------------------------------------------------------------

  ensureFreeboxPolling(this: IPTVApp): void {
    // One flag covers both pollers, so at most one is started. The kind is chosen at that moment,
    // and a later change of the relay setting takes effect only after a stop.
    if (this._freeboxPollingActive) return;
    this._freeboxPollingActive = true;
    if (this.isRelayMode()) {
      this._startVmPolling();
      return;
    }
    // The callback keeps its own number. Once a stop or a new start raises the shared one, a late
    // answer no longer matches and is ignored.
    const generation = ++this._freeboxPollGeneration;
    FreeboxAPI.startPolling((snapshot) => {
      if (generation !== this._freeboxPollGeneration || !this._freeboxPollingActive) return;
      this._downloadPollStep(snapshot as DownloadSnapshot, true);
    });
  },

  /** Stops whichever poller runs (the queue step found nothing to wait for, or the box was unpaired). */
  stopFreeboxPolling(this: IPTVApp): void {
    this._freeboxPollingActive = false;
    // The running timer, not isRelayMode, tells which poller to stop, since the settings may have
    // changed after it was started.
    if (this._vmPollTimer !== null) this._stopVmPolling();
    else {
      this._freeboxPollGeneration++;
      FreeboxAPI.stopPolling();
    }
  },

  _downloadPollStep(this: IPTVApp, snapshot: DownloadSnapshot, box: boolean): void {
    // The cleanup comes first so that the later steps work on ids that are still active. Retries
    // are left to box polls because they are sent through FreeboxAPI.
    this.cleanupDownloadMap(snapshot);
    this.removeCompletedDownloadsFromGrid(snapshot);
    this.updateGridDownloadProgress(snapshot);
    this.updateGlobalDownloadBar(snapshot);
    if (box) {
      this.updateDownloadButton();
      this.updateHomeDownloadButton();
      this.processDownloadQueue(snapshot);
      this.retryErroredDownloads(snapshot);
    } else {
      this.processDownloadQueue(snapshot);
      this.updateDownloadButton();
      this.updateHomeDownloadButton();
    }
  },

  cleanupDownloadMap(this: IPTVApp, snapshot: DownloadSnapshot): void {
    const map = this._freeboxDownloadMap;
    if (!map) return;
    let forgot = false;
    for (const id of Object.keys(map)) {
      const t = snapshot[id];
      const status = t ? text(t.status) : '';
      // A task missing from the snapshot has the status "" and is forgotten like a finished one.
      // The call stands left of `||` on purpose: the other way round, once `forgot` is true the
      // remaining ids would be skipped.
      if (ACTIVE.indexOf(status) < 0) forgot = this._forgetDownload(id) || forgot;
    }
    if (forgot) this.saveFreeboxMaps();
  },

  processDownloadQueue(this: IPTVApp, snapshot: DownloadSnapshot): void {
    const queue = this._freeboxDownloadQueue;
    if (queue.length) {
      const head = queue[0];
      // Stopped and failed tracked tasks are added to the count because they may resume and need
      // their connection back. Example: with a limit of 2, one task downloading and one stopped
      // give 2, so the head waits; with a limit of 3 it starts.
      let inUse = this.getActiveStreamCount(head.playlistId);
      for (const id of Object.keys(snapshot)) {
        const t = snapshot[id];
        if (!t || (t.status !== 'stopped' && t.status !== 'error') || !has(this._freeboxDownloadMap, id)) continue;
        if (playlistCounts(this._freeboxDownloadProviderMap[id], head.playlistId)) inUse++;
      }
      if (inUse < this.getMaxConnections(head.playlistId)) {
        // The entry leaves the list and the storage before the start, whose answer comes later.
        // Otherwise the next poll could send the same title again.
        queue.shift();
        this.saveFreeboxMaps();
        this.startFreeboxDownload(head.url, head.filename, head.streamId, head.playlistId, head.poster, head.seriesId);
        this.updateGlobalDownloadBar(snapshot);
        // Leaves before the stop test below: the new download is not in this snapshot yet, so the
        // test might end the poll that has to follow it. At most one entry starts per poll, and
        // just the head is considered.
        return;
      }
    }
    // While the relay poll runs, its "vm_" tasks keep it going even if untracked, as they are
    // after initFreebox has cleared the maps at start-up.
    const relayPolling = this._vmPollTimer !== null;
    let watching = queue.length > 0;
    for (const id of Object.keys(snapshot)) {
      if (watching) break;
      const t = snapshot[id];
      if (!t || ['downloading', 'uploading', 'stopped', 'error'].indexOf(text(t.status)) < 0) continue;
      if (has(this._freeboxDownloadMap, id) || (relayPolling && id.indexOf('vm_') === 0)) watching = true;
    }
    if (watching) return;
    this.stopFreeboxPolling();
    this.updateGlobalDownloadBar(snapshot);
  },

  /** Stopped or failed tracked tasks, tried every other box poll, 12 times at most, while nothing plays or downloads. */
  retryErroredDownloads(this: IPTVApp, snapshot: DownloadSnapshot): void {
    // A resumed task would take a connection from the stream being watched, so no attempt is made
    // or counted during playback.
    if (this.currentPlayingStream) return;
    const tracked = Object.keys(snapshot).filter((id) => has(this._freeboxDownloadMap, id) && !!snapshot[id]);
    let downloading = false;
    for (const id of tracked) {
      // A task that downloads again has recovered and gets its full number of attempts back. One
      // such task is also enough to put off the retries of the others in this poll.
      if (snapshot[id].status !== 'downloading') continue;
      downloading = true;
      delete this._freeboxResumeRetries[id];
      delete this._freeboxResumeSkipCycle[id];
    }
    if (downloading) return;
    for (const id of tracked) {
      const status = snapshot[id].status;
      if (status !== 'stopped' && status !== 'error') continue;
      const tries = this._freeboxResumeRetries[id] || 0;
      if (tries >= MAX_RESUME_ATTEMPTS) continue;
      if (this._freeboxResumeSkipCycle[id]) {
        delete this._freeboxResumeSkipCycle[id];
        continue;
      }
      // Traced for one task that stays stopped: poll 1 sends attempt 1 and sets the mark, poll 2
      // clears the mark and skips, poll 3 sends attempt 2, and so on to attempt 12 at poll 23. The
      // count rises before the answer, so a failed request uses up an attempt too.
      this._freeboxResumeSkipCycle[id] = true;
      this._freeboxResumeRetries[id] = tries + 1;
      const send = status === 'error' ? FreeboxAPI.retryDownload(id) : FreeboxAPI.resumeDownload(id);
      send.then(
        () => log('FREEBOX', (status === 'error' ? 'Retry' : 'Resume') + ' of download ' + id + ' (attempt ' + (tries + 1) + ')'),
        (e) => log('FREEBOX', (status === 'error' ? 'Retry' : 'Resume') + ' of download ' + id + ' failed: ' + messageOf(e)),
      );
    }
  },

  // ---- connections and states ---------------------------------------------------------------

  /** Connections in use for the provider: its tracked box tasks that download, and the stream that plays. */
  getActiveStreamCount(this: IPTVApp, playlistId?: Id | null): number {
    // Reads the task list held by FreeboxAPI, not a poll snapshot. Example: for playlist "5", two
    // of its tasks downloading, one of playlist "6", and a playing stream of "5" give 3.
    const all = FreeboxAPI.getActiveDownloads();
    let n = 0;
    for (const id of Object.keys(all)) {
      const t = all[id];
      if (!t || t.status !== 'downloading' || !has(this._freeboxDownloadMap, id)) continue;
      if (playlistCounts(playlistId, this._freeboxDownloadProviderMap[id])) n++;
    }
    const playing = this.currentPlayingStream;
    if (playing) {
      // A playing stream without its own playlist id is charged to the active playlist. If that is
      // unset too, it counts against whichever playlist is asked about.
      const pl = playing._playlistId !== undefined && playing._playlistId !== null ? playing._playlistId : this.settings.activePlaylistId;
      if (playlistCounts(playlistId, pl)) n++;
    }
    return n;
  },

  getStreamDownloadState(this: IPTVApp, streamId: Id, playlistId: Id | null | undefined): 'downloading' | 'paused' | 'queued' | null {
    const sid = text(streamId);
    // The places are searched in order: tracked downloads, the waiting list, then the device. A
    // title present in more than one gets the state of the first.
    const tracked = this._trackedIdOf(sid, playlistId);
    if (tracked !== null) {
      const t: FreeboxDownload | undefined = FreeboxAPI.getActiveDownloads()[tracked];
      // A tracked id that is absent from the FreeboxAPI list is reported as downloading, which
      // covers a task accepted a moment ago.
      return t && (t.status === 'stopped' || t.status === 'error') ? 'paused' : 'downloading';
    }
    for (const q of this._freeboxDownloadQueue) if (q.streamId === sid && samePlaylist(q.playlistId, playlistId)) return 'queued';
    const a = this._androidIdOf(sid, playlistId);
    if (a !== null) {
      const status = this._androidDownloadMap[a].status;
      return status === 'paused' ? 'paused' : status === 'queued' ? 'queued' : 'downloading';
    }
    return null;
  },

  /** The first tracked download, in key order, of that title. */
  _trackedIdOf(this: IPTVApp, streamId: string, playlistId: Id | null | undefined): string | null {
    for (const id of Object.keys(this._freeboxDownloadMap)) {
      // The playlist has to match as well, since two playlists may use the same stream id for
      // different titles.
      if (this._freeboxDownloadMap[id] === streamId && samePlaylist(this._freeboxDownloadProviderMap[id], playlistId)) return id;
    }
    return null;
  },

  _androidIdOf(this: IPTVApp, streamId: string, playlistId: Id | null | undefined): string | null {
    for (const id of Object.keys(this._androidDownloadMap)) {
      const a = this._androidDownloadMap[id];
      if (a.streamId === streamId && samePlaylist(a.playlistId, playlistId)) return id;
    }
    return null;
  },

  // ---- cancels ----------------------------------------------------------------------------------

  removeFromDownloadQueue(this: IPTVApp, streamId: Id, playlistId: Id | null | undefined): void {
    const sid = text(streamId);
    // Drops all matching entries, including repeated requests for the title, and replaces the
    // array instead of changing it in place.
    this._freeboxDownloadQueue = this._freeboxDownloadQueue.filter((q) => !(q.streamId === sid && samePlaylist(q.playlistId, playlistId)));
    this.saveFreeboxMaps();
  },

  /**
   * Asks the relay or the box to end a tracked download and forgets it once they did. A relay
   * that answers with an HTTP error or `success` false has not cancelled: the download stays.
   */
  _cancelRemoteDownload(this: IPTVApp, id: string): Promise<CancelOutcome> {
    const forget = (): CancelOutcome => {
      this._forgetDownload(id);
      this.saveFreeboxMaps();
      return { ok: true };
    };
    if (id.indexOf('vm_') === 0) {
      const url = relayCancelUrl(this._relayUrl(), id.slice(3), deviceId());
      return httpRequest<string>(url, { timeoutMs: RELAY_CANCEL_TIMEOUT_MS, responseType: 'text' }).then((res): CancelOutcome => {
        // A timeout is kept apart from other failures because the relay may or may not have acted;
        // cancelActiveDownload logs it without a toast.
        if (res.error === 'timeout') return { ok: false, message: null, timedOut: true };
        if (!res.status) return { ok: false, message: null };
        if (res.status < 200 || res.status > 299) return { ok: false, message: 'HTTP ' + res.status };
        const body = relayJson(res);
        // Only an explicit `success` false is a refusal at this point. A 2xx answer with an empty
        // or unreadable body counts as cancelled.
        if (body && body.success === false) return { ok: false, message: typeof body.msg === 'string' && body.msg ? body.msg : 'unknown' };
        return forget();
      });
    }
    // A rejection by the box is turned into a value, so the caller handles relay and box alike by
    // testing `ok`.
    return FreeboxAPI.deleteDownload(id).then(forget, (e): CancelOutcome => ({ ok: false, message: messageOf(e) }));
  },

  cancelActiveDownload(this: IPTVApp, streamId: Id, playlistId: Id | null | undefined): void {
    // Covers tracked relay and box downloads only. Waiting entries are ended by
    // removeFromDownloadQueue and device downloads by cancelAndroidDownload.
    const id = this._trackedIdOf(text(streamId), playlistId);
    if (id === null) return;
    this._cancelRemoteDownload(id).then((out) => {
      if (out.ok) {
        this.showToast(I18n.t('freebox.downloadCancelled', 'Download cancelled'), 2000);
        this.updateDownloadButton();
        this.updateGlobalDownloadBar();
        return;
      }
      log('FREEBOX', 'Cancel of download ' + id + ' failed: ' + (out.timedOut ? 'Timeout' : out.message || 'Network error'));
      if (out.timedOut) return;
      const word = I18n.t('freebox.downloadError', 'Download error');
      this.showToast(out.message ? word + ': ' + out.message : word, 3000, true);
    });
  },

  // ---- start-up ---------------------------------------------------------------------------------

  initFreebox(this: IPTVApp): void {
    this.loadFreeboxMaps();
    // Stands before the test of the Freebox settings, so device downloads are followed up even
    // when that feature is off.
    if (this.canAndroidLocalDownload() && Object.keys(this._androidDownloadMap).length) {
      this.ensureAndroidPolling();
      this.updateHomeDownloadButton();
    }
    const s = this.settings;
    const relay = this.isRelayMode();
    const token = String(s.freeboxAppToken || '');
    // The relay can be polled without an app token, but the box cannot be used without one.
    if (!s.freeboxEnabled || (!relay && !token)) return;
    // Entries are tested for null first, because the relay's list is parsed JSON whose contents
    // are not checked beforehand.
    const hasActive = (list: Array<{ status?: unknown }>) => list.some((t) => !!t && (t.status === 'downloading' || t.status === 'queued' || t.status === 'stopped'));
    if (relay) {
      if (Object.keys(this._freeboxDownloadMap).length) {
        // The relay's ids do not outlive a restart of ours: their titles are let go.
        this._freeboxDownloadMap = {};
        this._freeboxDownloadProviderMap = {};
        this._freeboxPosterMap = {};
        this._freeboxSeriesMap = {};
        this.saveFreeboxMaps();
      }
      this.updateHomeDownloadButton();
      httpRequest<string>(relayListUrl(this._relayUrl(), deviceId()), { timeoutMs: RELAY_LIST_START_TIMEOUT_MS, responseType: 'text', silent: true }).then((res) => {
        const body = relayJson(res);
        if (!body) {
          log('FREEBOX', 'Relay list at start: ' + (res.error || 'unreadable answer ' + res.status));
          return;
        }
        // A refusal or a result that is not a list is treated as nothing active, so no poll is
        // started for it.
        const list = body.success === true && Array.isArray(body.result) ? (body.result as Array<{ status?: unknown }>) : [];
        if (hasActive(list)) this.ensureFreeboxPolling();
        this.updateHomeDownloadButton();
      });
      return;
    }
    // Host and token must be set before the listing below, which goes to that box.
    FreeboxAPI.setConfig(String(s.freeboxHost || '') || FREEBOX_DEFAULT_HOST, token);
    this.updateHomeDownloadButton();
    FreeboxAPI.getDownloads().then(
      (tasks) => {
        // The box returns a list, while cleanupDownloadMap looks tasks up by text id as in a
        // snapshot. Tasks without an id cannot be matched and are left out.
        const byId: DownloadSnapshot = {};
        for (const t of tasks) if (text(t.id) !== '') byId[text(t.id)] = t as DownloadSnapshot[string];
        // Drops the records of tasks that ended or vanished while the program was closed. It runs
        // only after a successful listing, so an unreachable box costs no records.
        this.cleanupDownloadMap(byId);
        if (hasActive(tasks)) this.ensureFreeboxPolling();
        this.updateHomeDownloadButton();
      },
      (e) => log('FREEBOX', 'Download list at start: ' + messageOf(e)),
    );
  },
};

/**
 * These types are derived from the object and the state factory, and the declaration below merges
 * them into the class. A method or field added above is thus known on IPTVApp without a second
 * declaration.
 */
type ManagerOps = typeof managerOps;
type ManagerState = ReturnType<typeof managerState>;
declare module '../app/core/app' {
  interface IPTVApp extends ManagerOps, ManagerState {}
}
// Runs when the module is loaded, so the module must be imported before any of these methods is
// called. A method of the same name already on the prototype is replaced.
Object.assign(IPTVApp.prototype, managerOps);
