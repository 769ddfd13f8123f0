// The texts of a grid cell: its titles, year, stars and genre, the day label of a history
// entry, the size of a file, the status of a download, and whether a watch-progress bar shows
// (from the saved position at which a title counts as started).
import type { HistoryItem, StreamRecord } from '../../app/base/types';
import { getStreamTitle, present } from '../../app/base/records';
import { formatDisplayTitle, stripCategoryPrefix } from './category-names';
import { Regex } from './regex';
import { displayTitleOf, hasCurrentFields } from './stream-fields';
import { cleanTitle, extractYear } from './titles';

export interface CellTexts {
  rawTitle: string;
  year: string;
  listTitle: string;
  overlayTitle: string;
  genre: string;
  stars: string;
}

function pad2(n: number): string {
  return (n < 10 ? '0' : '') + n;
}

/** A rating out of 10 (a number or its text) as a number; 0 when there is none. */
export function ratingValue(rating: unknown): number {
  if (rating === undefined || rating === null || rating === '') return 0;
  const r = typeof rating === 'number' ? rating : parseFloat(String(rating));
  return isFinite(r) ? r : 0;
}

/** Five stars, the filled ones first; "" for no rating. */
export function starsText(rating: unknown): string {
  const r = ratingValue(rating);
  if (!(r > 0)) return '';
  const filled = Math.max(0, Math.min(5, Math.floor(r / 2 + 0.5)));
  let out = '';
  for (let i = 0; i < 5; i++) out += i < filled ? '\u2605' : '\u2606';
  return out;
}

/** The title of a record without the year that `extractYear` found in it. */
export function withoutYear(title: string, year: string | null): string {
  if (!year) return title;
  let t = title.indexOf('(' + year + ')') >= 0 ? title.split('(' + year + ')').join(' ') : title;
  t = t.replace(Regex.removeYearEnd, '');
  return t.replace(/\s{2,}/g, ' ');
}

/** Everything a stream cell writes as text. */
export function cellTexts(record: StreamRecord): CellTexts {
  const rawTitle = getStreamTitle(record) || 'Unknown';
  // A prepared film or series gets its display title here, where the grid draws it.
  const display = typeof record._displayTitle === 'string' || !hasCurrentFields(record) ? record._displayTitle : displayTitleOf(getStreamTitle(record));
  const hasDisplay = typeof display === 'string' && display !== '';
  const base = hasDisplay ? (display as string) : stripCategoryPrefix(rawTitle);
  const year = extractYear(base) || '';
  let listTitle = withoutYear(base, year).replace(Regex.trailingDash, '').trim();
  if (!hasDisplay) listTitle = formatDisplayTitle(listTitle);
  const season = record._season;
  const episode = record._episode;
  if (record._isHistory && present(season) && present(episode)) {
    listTitle += ' - S' + pad2(Number(season)) + 'E' + pad2(Number(episode));
  }
  const genreRaw = typeof record.genre === 'string' ? record.genre : record.genre === undefined || record.genre === null ? '' : String(record.genre);
  const genre = genreRaw ? formatDisplayTitle(genreRaw.split(',')[0].trim()) : '';
  return {
    rawTitle,
    year,
    listTitle,
    overlayTitle: formatDisplayTitle(cleanTitle(rawTitle)),
    genre,
    stars: starsText(record.rating),
  };
}

// ---- sizes and dates --------------------------------------------------------------------

const SIZE_UNITS: { [locale: string]: string[] } = {
  fr: ['o', 'Ko', 'Mo', 'Go', 'To'],
  ru: ['Б', 'КБ', 'МБ', 'ГБ', 'ТБ'],
};
const DEFAULT_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

export function sizeUnits(locale: string | null | undefined): string[] {
  return (locale && SIZE_UNITS[locale]) || DEFAULT_UNITS;
}

/** A size in the units of the interface language: one decimal below 10, else whole. */
export function formatSize(bytes: unknown, locale: string | null | undefined): string {
  const units = sizeUnits(locale);
  let v = Number(bytes);
  if (!(v > 0)) return '0 ' + units[0];
  let u = 0;
  while (v >= 1024 && u < units.length - 1) {
    v /= 1024;
    u++;
  }
  return (v < 10 ? v.toFixed(1) : String(Math.round(v))) + ' ' + units[u];
}

function startOfDay(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The day of a time: "today", "yesterday" (by local calendar date), else the local day and month. */
export function dayLabel(timestamp: unknown, now: number, today: string, yesterday: string): string {
  const t = Number(timestamp);
  if (!t) return '';
  const day = startOfDay(t);
  const todayStart = startOfDay(now);
  if (day === todayStart) return today;
  const n = new Date(now);
  const yesterdayStart = new Date(n.getFullYear(), n.getMonth(), n.getDate() - 1).getTime();
  if (day === yesterdayStart) return yesterday;
  const d = new Date(t);
  return pad2(d.getDate()) + '/' + pad2(d.getMonth() + 1);
}

/** The local calendar day of a time, as "year-month-day" without leading zeros. */
export function dayKey(timestamp: unknown): string {
  let d = new Date(Number(timestamp) || 0);
  // A time past the calendar's end (a corrupt record) is the day of time 0, not "NaN-NaN-NaN".
  if (isNaN(d.getTime())) d = new Date(0);
  return d.getFullYear() + '-' + (d.getMonth() + 1) + '-' + d.getDate();
}

// ---- progress and downloads -------------------------------------------------------------

/** The resume threshold when the setting reads as no positive number of minutes. */
export const DEFAULT_MIN_PROGRESS_MINUTES = 2;

/**
 * The saved position in ms from which a film or episode counts as started, from the setting
 * `minProgressMinutes` (a number, or its text). Minutes that give a finite positive time count
 * as given, fractions and values past the stepper's range included, as a stored record may
 * hold them. Anything else (absent, 0, negative, not a number, too large to be finite) is the
 * default: a negative threshold would make a title never played look started.
 */
export function resumeThresholdMs(minProgressMinutes: unknown): number {
  const ms = Number(minProgressMinutes) * 60000;
  return isFinite(ms) && ms > 0 ? ms : DEFAULT_MIN_PROGRESS_MINUTES * 60000;
}

/** The width of the watch-progress bar of a history item, or null when no bar shows. */
export function progressWidth(item: HistoryItem | null | undefined, minProgressMinutes: unknown): number | null {
  if (!item) return null;
  const min = resumeThresholdMs(minProgressMinutes);
  const pct = Number(item.percent);
  if (!(Number(item.position) >= min) || !(pct > 0) || item.watched) return null;
  return Math.min(100, pct);
}

export interface DownloadStatus {
  id?: unknown;
  name?: string;
  status?: string;
  rx_bytes?: number;
  size?: number;
  rx_rate?: number;
  [key: string]: unknown;
}

export function downloadPercent(d: DownloadStatus): number {
  const size = Number(d.size);
  if (!(size > 0)) return 0;
  return Math.round((Number(d.rx_bytes) / size) * 100);
}

const MB = 1048576;

/** One decimal, left out when it is 0. */
function oneDecimal(v: number): string {
  const r = Math.round(v * 10) / 10;
  return String(r);
}

/** An amount in MB below 1,024 MB, else in GB with one decimal, in the units of the interface language. */
export function downloadAmount(bytes: number, units: string[]): string {
  const mb = bytes / MB;
  if (mb < 1024) return Math.round(mb) + ' ' + units[2];
  return String(Math.round(mb / 102.4) / 10) + ' ' + units[3];
}

/** The status text of a download on the downloads screen; "⏳" stands for the hourglass icon. */
export function downloadStatusText(d: DownloadStatus, locale: string | null | undefined): string {
  const units = sizeUnits(locale);
  const status = typeof d.status === 'string' ? d.status : String(d.status === undefined ? '' : d.status);
  if (status === 'done') return '\u2713';
  if (status === 'downloading' || status === 'uploading') {
    const arrow = status === 'downloading' ? '\u2B07' : '\u2197';
    const size = Number(d.size) || 0;
    const rx = Number(d.rx_bytes) || 0;
    let amount: string;
    if (size > 0) amount = downloadAmount(rx, units) + ' / ' + downloadAmount(size, units);
    else if (rx > 0) amount = Math.round(rx / MB) + ' ' + units[2];
    else amount = '...';
    const rate = (Number(d.rx_rate) || 0) / MB;
    const rateText = oneDecimal(rate);
    return arrow + ' ' + amount + (Number(rateText) > 0 ? ' (' + rateText + ' ' + units[2] + '/s)' : '');
  }
  if (status === 'stopped' || status === 'error') return '\u23F8';
  if (status === 'queued') return '\u23F3';
  return status;
}

/** Map keys in the order the engine walks an object: whole-number keys rising, then the others as added. */
export function downloadKeys(map: { [key: string]: unknown }): string[] {
  return Object.keys(map);
}

/**
 * The download of a cell: an entry whose key, or whose stream id in the download map, is the
 * cell's id exactly (a cell 12 is not the download "vm_123").
 */
export function matchDownload(
  cellId: string,
  downloads: { [key: string]: DownloadStatus },
  downloadMap: { [downloadId: string]: unknown } | null | undefined,
): DownloadStatus | null {
  for (const key of downloadKeys(downloads)) {
    const d = downloads[key];
    if (!d) continue;
    const mapped = downloadMap ? downloadMap[String(d.id)] : undefined;
    if (mapped !== undefined && mapped !== null && String(mapped) === cellId) return d;
    if (key === cellId) return d;
  }
  return null;
}
