// Pure rules of downloads: file names, the relay's request forms, the six stored records
// read back, the lines of the downloads screen and their order, and the download bar's
// texts. Nothing here touches the page, the store or the network.

export type DlId = string;

/**
 * The common shape of box tasks, relay entries and, in the bar, device downloads. Only `id` is
 * sure to be there, so readers turn a missing text into '' and a missing number into 0. Ids
 * starting with "vm_" belong to the relay and those with "android_" to the device.
 */
export interface DownloadTask {
  id: string | number;
  status?: string;
  rx_bytes?: number;
  size?: number;
  rx_rate?: number;
  rx_pct?: number;
  name?: string;
  [field: string]: unknown;
}
/**
 * Keyed by task id as text. The "vm_" prefix keeps relay 7 and box task 7 apart, and
 * `downloadBarView` splits the two groups by it.
 */
export type DownloadSnapshot = Record<string, DownloadTask>;

/**
 * A download still waiting to start. `streamId` is also what `buildDownloadItems` compares with
 * the running tasks to avoid showing the same stream twice.
 */
export interface QueuedDownload {
  url: string;
  filename: string;
  streamId: string;
  playlistId: string | null;
  poster: string;
  seriesId?: string | null;
}

/**
 * `status` is free text: words unknown to these rules pass through to the screen as their own
 * label.
 */
export interface AndroidDownload {
  filename: string;
  streamId: string;
  playlistId: string | null;
  poster: string;
  seriesId: string | null;
  status: string;
  totalBytes: number;
  downloadedBytes: number;
  addedAt: number;
}

/** The six stored records, as held in memory. */
export interface DownloadRecords {
  /**
   * Task id to stream id. This is the leading map: `readRecords` copies entries of the three maps
   * below only for ids found here, so an id missing here loses its playlist, poster and series as
   * well.
   */
  downloadMap: Record<string, string>;
  /**
   * After `readRecords` each tracked id has a key here, with null when no playlist is known; the
   * poster and series maps may lack it.
   */
  providerMap: Record<string, string | null>;
  posterMap: Record<string, string>;
  seriesMap: Record<string, string>;
  queue: QueuedDownload[];
  android: Record<string, AndroidDownload>;
}

/**
 * The names under which the records are stored. `readRecords` reports a broken record by this
 * name, not by its property name.
 */
export const RECORD_KEYS = {
  downloadMap: 'freeboxDownloadMap',
  providerMap: 'freeboxProviderMap',
  posterMap: 'freeboxPosterMap',
  seriesMap: 'freeboxSeriesMap',
  queue: 'freeboxDownloadQueue',
  android: 'androidDownloadMap',
} as const;

/** Longest file name handed to a back end; outside titles have no limit of their own. */
export const MAX_FILE_NAME = 200;

/**
 * Only null and undefined become ''. A plain `v || ''` would also lose 0, which is a usable id.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Arrays and null have the type 'object' too, so both are ruled out by hand.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Characters no file system of the back ends takes become "_". */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  return String(name).replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_');
}

/** A name cut to the length the back ends take, keeping its extension. */
export function boundedFileName(base: string, ext: string): string {
  const tail = ext ? '.' + ext : '';
  // For "mkv" the tail is 4 characters long and 196 remain. The lower bound of 1 keeps at least
  // one character of the name when the extension is very long.
  const room = Math.max(1, MAX_FILE_NAME - tail.length);
  return (base.length > room ? base.slice(0, room) : base) + tail;
}

/** "05" for 5 and "05"; numbers from 10 as the source writes them. */
export function episodeNumberText(episodeNum: unknown): string {
  // "05" and 5 both parse to 5 and give "05", while "10" comes back as written. Text without a
  // leading number parses to NaN and is returned unchanged; an absent number gives ''.
  const n = parseInt(text(episodeNum), 10);
  if (isFinite(n) && n < 10) return '0' + n;
  return text(episodeNum);
}

export function seasonText(season: number): string {
  return season < 10 ? '0' + season : String(season);
}

/** "Series_S03E01.mkv". */
export function episodeFileName(series: string, season: number, episodeNum: unknown, ext: string): string {
  // Cleaning comes before the cut: the episode text and the extension get their "_" first, then
  // the length is measured on the joined name.
  return boundedFileName(series + '_S' + seasonText(season) + 'E' + safeFileName(episodeNumberText(episodeNum)), safeFileName(ext));
}

/**
 * A replayed programme's file: "Channel - Programme 2027-01-02 20h00.ts" in local time, the
 * programme part left out when it has no title.
 */
export function catchupFileName(channel: string, programme: string | null, startSec: number, ext: string): string {
  // The start is in Unix seconds, while `Date` counts milliseconds.
  const d = new Date(startSec * 1000);
  const two = (n: number) => (n < 10 ? '0' : '') + n;
  // A start that is not a number makes an invalid date, whose time is NaN, and the whole date part
  // is dropped instead of printing "NaN". `getMonth` starts at 0, hence the 1 added. The "h"
  // stands between hours and minutes because ":" would be replaced in a file name.
  const when = isFinite(d.getTime()) ? ' ' + d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate()) + ' ' + two(d.getHours()) + 'h' + two(d.getMinutes()) : '';
  const base = (channel || 'replay') + (programme ? ' - ' + programme : '') + when;
  // The joined text is cleaned as a whole, so a "/" in the channel or in the programme becomes "_"
  // before the name is cut.
  return boundedFileName(safeFileName(base), safeFileName(ext || 'ts'));
}

// ---- the relay ----------------------------------------------------------------------------

export function relayBase(proxyUrl: string): string {
  // Without the trailing slashes the callers can add "/download" and get a single "/". An empty or
  // missing address gives ''.
  return String(proxyUrl || '').replace(/\/+$/, '');
}

/** The relay's address as the box reaches it: no web scheme, no trailing "/". */
export function vmHostOf(proxyUrl: string): string {
  return relayBase(proxyUrl).replace(/^https?:\/\//i, '');
}

export interface RelayStart {
  url: string;
  filename: string;
  /**
   * Sent as text; null or undefined gives an empty "max=".
   */
  max: unknown;
  /** The box's pairing, when one is stored. */
  box?: { host: string; appToken: string; vmHost: string } | null;
}

/** "/download" with its query in the relay's order; `duid` last, left out without a device id. */
export function relayStartUrl(proxyUrl: string, req: RelayStart, deviceId: string): string {
  // Each value is encoded by itself, so an "&" or "?" inside the media address stays part of that
  // value and does not start a new parameter.
  let q = 'url=' + encodeURIComponent(req.url) + '&filename=' + encodeURIComponent(req.filename) + '&max=' + encodeURIComponent(text(req.max));
  // The three pairing values go out together or not at all.
  if (req.box) {
    q += '&freebox_host=' + encodeURIComponent(req.box.host) + '&freebox_app_token=' + encodeURIComponent(req.box.appToken) + '&vm_host=' + encodeURIComponent(req.box.vmHost);
  }
  if (deviceId) q += '&duid=' + encodeURIComponent(deviceId);
  return relayBase(proxyUrl) + '/download?' + q;
}

/** "/downloads?duid=…"; with no device id the address ends in "?". */
export function relayListUrl(proxyUrl: string, deviceId: string): string {
  return relayBase(proxyUrl) + '/downloads?' + (deviceId ? 'duid=' + encodeURIComponent(deviceId) : '');
}

/**
 * Takes the relay's own id. Snapshot keys carry a "vm_" that `relaySnapshot` added, and it is not
 * removed here.
 */
export function relayCancelUrl(proxyUrl: string, relayId: string, deviceId: string): string {
  return relayBase(proxyUrl) + '/download/cancel?id=' + encodeURIComponent(relayId) + (deviceId ? '&duid=' + encodeURIComponent(deviceId) : '');
}

/** The relay's list as a snapshot keyed "vm_" + id; entries without an id stay out. */
export function relaySnapshot(list: unknown): DownloadSnapshot {
  const out: DownloadSnapshot = {};
  if (!Array.isArray(list)) return out;
  for (const e of list) {
    // An id of 0 passes, because it is compared as the text "0".
    if (!isObject(e) || text(e.id) === '') continue;
    const id = 'vm_' + text(e.id);
    // The prefixed id goes into the task as well as the key, since later rules look at `id`.
    // Values that are not numbers become 0, and of two entries with the same id the later one
    // stays.
    out[id] = { id, name: text(e.name), status: text(e.status), rx_bytes: Number(e.rx_bytes) || 0, size: Number(e.size) || 0, rx_rate: Number(e.rx_rate) || 0 };
  }
  return out;
}

// ---- the stored records ---------------------------------------------------------------------

export function emptyRecords(): DownloadRecords {
  // New objects on each call, so a caller can fill the result without changing another one.
  return { downloadMap: {}, providerMap: {}, posterMap: {}, seriesMap: {}, queue: [], android: {} };
}

/**
 * Two outcomes must stay apart: {} means that nothing was stored, null that the text was unusable.
 * Valid JSON of another kind, such as a list, counts as unusable too.
 */
function parseObject(raw: string | null): Record<string, unknown> | null {
  if (raw === null) return {};
  try {
    const v = JSON.parse(raw) as unknown;
    return isObject(v) ? v : null;
  } catch (_e) {
    return null;
  }
}

/**
 * Numbers and booleans are turned into text, so a stored 11 reads as "11". Null and nested values
 * are dropped with their key.
 */
function stringMap(o: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of Object.keys(o)) if (o[k] !== undefined && o[k] !== null && typeof o[k] !== 'object') out[k] = String(o[k]);
  return out;
}

function queueEntry(v: unknown): QueuedDownload | null {
  // An entry needs an address to fetch and a stream id to be matched by; without either it is
  // dropped. The other fields have defaults.
  if (!isObject(v) || typeof v.url !== 'string' || !v.url || text(v.streamId) === '') return null;
  const e: QueuedDownload = { url: v.url, filename: text(v.filename), streamId: text(v.streamId), playlistId: v.playlistId === undefined || v.playlistId === null ? null : text(v.playlistId), poster: text(v.poster) };
  if (v.seriesId !== undefined && v.seriesId !== null) e.seriesId = text(v.seriesId);
  return e;
}

/**
 * Any object is accepted. A missing status becomes 'downloading', and missing or unreadable counts
 * become 0, which later reads as an unknown size.
 */
function androidEntry(v: unknown): AndroidDownload | null {
  if (!isObject(v)) return null;
  return {
    filename: text(v.filename),
    streamId: text(v.streamId),
    playlistId: v.playlistId === undefined || v.playlistId === null ? null : text(v.playlistId),
    poster: text(v.poster),
    seriesId: v.seriesId === undefined || v.seriesId === null ? null : text(v.seriesId),
    status: text(v.status) || 'downloading',
    totalBytes: Number(v.totalBytes) || 0,
    downloadedBytes: Number(v.downloadedBytes) || 0,
    addedAt: Number(v.addedAt) || 0,
  };
}

/**
 * The six records from their stored texts (null: absent). A record that does not parse
 * starts empty by itself; the three maps beside the download map keep exactly its keys.
 * The names of the records that did not parse come back for the log.
 */
export function readRecords(raw: Record<keyof DownloadRecords, string | null>): { records: DownloadRecords; broken: string[] } {
  const broken: string[] = [];
  // Notes the broken record and goes on with an empty one, so one damaged text does not stop the
  // others from being read.
  const obj = (k: keyof DownloadRecords): Record<string, unknown> => {
    const o = parseObject(raw[k]);
    if (o === null) broken.push(RECORD_KEYS[k]);
    return o || {};
  };
  const records = emptyRecords();
  records.downloadMap = stringMap(obj('downloadMap'));
  const providers = obj('providerMap');
  const posters = stringMap(obj('posterMap'));
  const series = stringMap(obj('seriesMap'));
  // Walking the download map's keys drops leftovers of ids no longer tracked. It also means that a
  // broken download map leaves all three side maps empty.
  for (const id of Object.keys(records.downloadMap)) {
    const p = providers[id];
    // The key is written even without a playlist; a numeric playlist id becomes text.
    records.providerMap[id] = p === undefined || p === null || typeof p === 'object' ? null : String(p);
    // An empty poster is left out, whereas the next line keeps an empty series id.
    if (posters[id]) records.posterMap[id] = posters[id];
    if (series[id] !== undefined) records.seriesMap[id] = series[id];
  }
  let queue: unknown = [];
  // The waiting list is parsed here because `parseObject` refuses lists. A parse failure sets
  // null, so it meets the same `Array.isArray` check as JSON of the wrong kind and is reported
  // once.
  if (raw.queue !== null) {
    try {
      queue = JSON.parse(raw.queue);
    } catch (_e) {
      queue = null;
    }
    if (!Array.isArray(queue)) {
      broken.push(RECORD_KEYS.queue);
      queue = [];
    }
  }
  for (const e of queue as unknown[]) {
    // A bad entry is dropped alone; the rest of the list is kept and the record is not reported as
    // broken.
    const q = queueEntry(e);
    if (q) records.queue.push(q);
  }
  const android = obj('android');
  for (const id of Object.keys(android)) {
    const a = androidEntry(android[id]);
    if (a) records.android[id] = a;
  }
  return { records, broken };
}

// ---- the downloads screen -------------------------------------------------------------------

export interface DownloadItem {
  /**
   * The stream's id when it is known, else the id of the task or device download. `_streamId` has
   * no such fallback and stays null.
   */
  stream_id: string | number;
  series_id: string | null;
  name: string;
  stream_icon: string;
  _isDownload: true;
  _dlStatus: string;
  _dlPercent: number;
  /**
   * Null for a waiting entry, which has no task yet. Device downloads get "android_" in front of
   * their id.
   */
  _dlId: string | number | null;
  _streamId: string | null;
  _playlistId: string | null;
  _statusLabel: string;
  _type: 'series' | 'movie';
}

/**
 * In the lines built here 'done' comes from device downloads alone, since finished box and relay
 * tasks are skipped.
 */
export const DL_STATUS_ORDER: Record<string, number> = { downloading: 0, uploading: 1, queued: 2, paused: 3, done: 4 };
/**
 * Serves twice: as the rank of an unknown status and as the sort number of a line without one.
 */
const OTHER_RANK = 5;

/** "Show_S01E02.mkv" → "Show S01E02": the final extension off, underscores as blanks. */
export function downloadDisplayName(name: string): string {
  // The extension goes first and must have 2 to 4 characters, so "Film.2023" gives "Film" and
  // "a_b.longer" gives "a b.longer".
  return String(name).replace(/\.[A-Za-z0-9_]{2,4}$/, '').replace(/_/g, ' ');
}

export function downloadTypeOfName(name: string): 'series' | 'movie' {
  // Needs the raw file name. The mark must follow "." or "_", so "Show_S01E02.mkv" is a series,
  // while its display name "Show S01E02" would be taken for a movie.
  return /[._]S\d{1,2}E\d{1,2}/i.test(String(name)) ? 'series' : 'movie';
}

/**
 * An unknown size gives 0 and avoids a division by zero; 1 of 3 bytes gives 33.
 */
function percentOf(rx: unknown, size: unknown): number {
  const s = Number(size) || 0;
  return s > 0 ? Math.round(((Number(rx) || 0) * 100) / s) : 0;
}

/** Status word and label of a box or relay task. */
export function taskStatus(status: string, pct: number, boxWord: string): { status: string; label: string } {
  if (status === 'downloading') return { status, label: '\u2B07 ' + pct + '%' };
  // Until the upload reports progress, the label names the destination in place of "0%".
  if (status === 'uploading') return { status, label: pct > 0 ? '\u2197 ' + pct + '%' : '\u2197 ' + boxWord + '...' };
  // A failed task is shown as paused as well, so both words end up in the same rank.
  if (status === 'stopped' || status === 'error') return { status: 'paused', label: '\u23F8' };
  if (status === 'queued') return { status, label: '\u23F3' };
  return { status, label: status };
}

/**
 * Unlike `taskStatus` it does not change the status word: 'error' stays 'error' and is its own
 * label.
 */
export function androidLabel(status: string, pct: number): string {
  if (status === 'downloading') return '\u2B07 ' + pct + '%';
  if (status === 'queued') return '\u23F3';
  if (status === 'paused') return '\u23F8';
  if (status === 'done') return '\u2713';
  return status;
}

/** The lines of the downloads screen: box and relay tasks, the waiting list, the device's downloads. */
export function buildDownloadItems(tasks: DownloadTask[], queue: QueuedDownload[], android: Record<string, AndroidDownload>, rec: DownloadRecords, boxWord: string): DownloadItem[] {
  const items: DownloadItem[] = [];
  const seen: Record<string, true> = {};
  for (const t of tasks) {
    if (!t) continue;
    const id = text(t.id);
    const name = text(t.name);
    const size = Number(t.size) || 0;
    // A task without a name is kept as long as it has a size, and the other way round; lacking
    // both, there is nothing to show.
    if ((!name && size === 0) || t.status === 'done' || id === '') continue;
    // Box tasks must be tracked, so downloads started elsewhere stay off the screen; relay tasks
    // pass untracked. The own-property check keeps an id such as "constructor" from matching an
    // inherited member.
    if (id.indexOf('vm_') !== 0 && !Object.prototype.hasOwnProperty.call(rec.downloadMap, id)) continue;
    const pct = percentOf(t.rx_bytes, size);
    const s = taskStatus(text(t.status), pct, boxWord);
    const streamId = Object.prototype.hasOwnProperty.call(rec.downloadMap, id) ? rec.downloadMap[id] : null;
    // Remembered for the waiting list below, which is why the tasks must be handled first.
    if (streamId !== null) seen[streamId] = true;
    const shown = name || id;
    items.push({
      stream_id: streamId !== null ? streamId : t.id,
      series_id: rec.seriesMap[id] !== undefined ? rec.seriesMap[id] : null,
      name: downloadDisplayName(shown),
      stream_icon: rec.posterMap[id] || '',
      _isDownload: true,
      _dlStatus: s.status,
      _dlPercent: pct,
      _dlId: t.id,
      _streamId: streamId,
      _playlistId: rec.providerMap[id] !== undefined ? rec.providerMap[id] : null,
      _statusLabel: s.label,
      _type: downloadTypeOfName(shown),
    });
  }
  for (const q of queue) {
    // With task 7 mapped to stream 70, a waiting entry for stream 70 is left out.
    if (seen[q.streamId]) continue;
    const shown = q.filename || q.streamId;
    items.push({
      stream_id: q.streamId,
      series_id: q.seriesId !== undefined && q.seriesId !== null ? q.seriesId : null,
      name: downloadDisplayName(shown),
      stream_icon: q.poster || '',
      _isDownload: true,
      _dlStatus: 'queued',
      _dlPercent: 0,
      _dlId: null,
      _streamId: q.streamId,
      _playlistId: q.playlistId,
      _statusLabel: '\u23F3',
      _type: downloadTypeOfName(shown),
    });
  }
  for (const id of Object.keys(android)) {
    const a = android[id];
    // Device downloads are not compared with `seen`: the same stream may show once for the box and
    // once for the device.
    const pct = percentOf(a.downloadedBytes, a.totalBytes);
    items.push({
      stream_id: a.streamId || id,
      series_id: a.seriesId,
      name: downloadDisplayName(a.filename || ''),
      stream_icon: a.poster || '',
      _isDownload: true,
      _dlStatus: a.status,
      _dlPercent: pct,
      _dlId: 'android_' + id,
      _streamId: a.streamId || null,
      _playlistId: a.playlistId,
      _statusLabel: androidLabel(a.status, pct),
      _type: downloadTypeOfName(a.filename || ''),
    });
  }
  return items;
}

/**
 * The status is outside text, so an inherited name such as "toString" must give rank 5 and not a
 * function, which would turn the subtraction into NaN.
 */
function rankOf(status: string): number {
  return Object.prototype.hasOwnProperty.call(DL_STATUS_ORDER, status) ? DL_STATUS_ORDER[status] : OTHER_RANK;
}

/** The number a line sorts by: the start of its id once "vm_" is off; 5 without one. */
export function downloadNumber(dlId: string | number | null): number {
  if (dlId === null || dlId === undefined) return OTHER_RANK;
  // "vm_12" gives 12. "android_4" does not start with a digit, so such lines count as 5.
  const n = parseInt(String(dlId).replace(/^vm_/, ''), 10);
  return isFinite(n) ? n : OTHER_RANK;
}

/** Status rank, then the download's number, then the name by the locale's collation. */
export function orderDownloadItems(items: DownloadItem[], locale: string): DownloadItem[] {
  let collator: Intl.Collator | null = null;
  try {
    // `Intl.Collator` throws on a malformed locale tag, and the runtime's default then takes over.
    // An empty locale asks for that default directly.
    collator = new Intl.Collator(locale || undefined);
  } catch (_e) {
    collator = new Intl.Collator();
  }
  const c = collator;
  // `map` builds a new list, so the caller's order is untouched. Each comparison that gives 0
  // hands over to the next, and the original index settles full ties.
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => rankOf(a.item._dlStatus) - rankOf(b.item._dlStatus) || downloadNumber(a.item._dlId) - downloadNumber(b.item._dlId) || c.compare(a.item.name, b.item.name) || a.i - b.i)
    .map((x) => x.item);
}

// ---- the download bar -----------------------------------------------------------------------

export interface BarInput {
  snapshot: DownloadSnapshot;
  android: Record<string, AndroidDownload>;
  downloadMap: Record<string, string>;
  /**
   * Lets relay tasks count even when they are not in the download map; `androidMode` does the same
   * for device downloads.
   */
  relayPolling: boolean;
  androidMode: boolean;
  queueLength: number;
  onPlayer: boolean;
  words: { downloads: string; paused: string; inQueue: string };
}

export interface BarView {
  hidden: boolean;
  name: string;
  /**
   * Not always a percentage: it can be a received amount such as "5 Mo", or "..." before the first
   * byte.
   */
  pct: string;
  width: number;
  color: 'green' | 'orange';
  queue: string | null;
}

/**
 * `over` is the longest text left whole. With 60 and 57, a name of 61 letters becomes 57 plus
 * three dots, 60 in all.
 */
function cut(name: string, over: number, keep: number): string {
  return name.length > over ? name.slice(0, keep) + '...' : name;
}

/**
 * Compared as numbers, so "9" comes before "10"; the copy leaves the given list as it was.
 */
function ascendingIds(ids: string[]): string[] {
  return ids.slice().sort((a, b) => Number(a) - Number(b));
}

/** What the bar shows, from the tasks that count. */
export function downloadBarView(input: BarInput): BarView {
  const snap = input.snapshot || {};
  const keys = Object.keys(snap);
  const boxIds = ascendingIds(keys.filter((k) => k.indexOf('vm_') !== 0));
  const relayIds = keys.filter((k) => k.indexOf('vm_') === 0);
  // The order matters, because the first active task lends the bar its name: box tasks come first,
  // then relay tasks, then the device's.
  const view: DownloadTask[] = boxIds.concat(relayIds).map((k) => snap[k]).filter((t) => !!t);
  for (const id of ascendingIds(Object.keys(input.android))) {
    const a = input.android[id];
    // The device says 'paused' where the box says 'stopped'; translating it lets the loop below
    // test one word.
    const status = a.status === 'downloading' ? 'downloading' : a.status === 'paused' ? 'stopped' : a.status;
    view.push({ id: 'android_' + id, name: a.filename, status, rx_bytes: a.downloadedBytes, size: a.totalBytes, rx_rate: 0 });
  }
  let running = 0;
  let uploads = 0;
  let shown: DownloadTask | null = null;
  let paused: DownloadTask | null = null;
  const pcts: number[] = [];
  for (const t of view) {
    const id = text(t.id);
    // A task counts if it is tracked, or if its source is switched on at the moment. The rest are
    // ignored, even while they are running.
    const counts = Object.prototype.hasOwnProperty.call(input.downloadMap, id) || (input.relayPolling && id.indexOf('vm_') === 0) || (input.androidMode && id.indexOf('android_') === 0);
    if (!counts) continue;
    if (t.status === 'downloading' || t.status === 'uploading') {
      if (t.status === 'downloading') {
        running++;
        // Uploads add no percentage, so the mean below is about downloads alone.
        pcts.push(barPercent(t));
      } else uploads++;
      if (!shown) shown = t;
    } else if ((t.status === 'stopped' || t.status === 'error') && !paused) paused = t;
  }
  const queue = input.queueLength > 0 ? input.queueLength + ' ' + input.words.inQueue : null;
  // One paused task or one waiting entry is enough to show the bar, but the player hides it in any
  // case. The other fields are still filled in when it is hidden.
  const hidden = input.onPlayer || (!shown && !paused && input.queueLength === 0);
  const out: BarView = { hidden, name: '', pct: '', width: 0, color: 'green', queue };
  if (shown) {
    const pct = barPercent(shown);
    let name = cut(text(shown.name), 60, 57);
    if (running === 0 && uploads === 1) name = '\u2197 ' + name;
    out.name = name;
    // With no percentage the received bytes stand in: 5242880 / 1048576 gives "5 Mo". The width
    // stays 0 then.
    out.pct = pct > 0 ? pct + '%' : (Number(shown.rx_bytes) || 0) > 0 ? Math.round((Number(shown.rx_bytes) || 0) / 1048576) + ' Mo' : '...';
    out.width = pct;
    // From two active tasks on, counts replace the name, as in "1 downloads + 1 upload".
    if (running + uploads > 1) {
      const parts: string[] = [];
      if (running) parts.push(running + ' ' + input.words.downloads);
      if (uploads) parts.push(uploads + ' upload' + (uploads > 1 ? 's' : ''));
      out.name = parts.join(' + ');
      // With uploads alone the list is empty, so the first upload's percentage stays and nothing
      // is divided by 0. Two downloads at 40 and 60 give 50.
      if (pcts.length) {
        const mean = Math.round(pcts.reduce((a, b) => a + b, 0) / pcts.length);
        out.pct = mean + '%';
        out.width = mean;
      }
    }
  } else if (paused) {
    // Reached only when nothing is active: the first paused task is shown, in orange, with its
    // name cut from 51 letters on to leave room for the word after it.
    const pct = barPercent(paused);
    out.name = cut(text(paused.name), 50, 47) + ' - ' + input.words.paused;
    out.pct = pct + '%';
    out.width = pct;
    out.color = 'orange';
  }
  return out;
}

/** `rx_pct` when the box gave one above 0, else the bytes' share. */
export function barPercent(t: DownloadTask): number {
  const p = Number(t.rx_pct);
  // 0, a missing value and text that is not a number all fail this test and fall back to the
  // bytes.
  if (p) return p;
  return percentOf(t.rx_bytes, t.size);
}
