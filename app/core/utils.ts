// Shared operations: page elements, focus and screens, catalogue records and ids, images
// through the services server, stars, QR images, durations and relative ages, named timers.
import qrcode from 'qrcode-generator';
import { IPTVApp } from './app';
import { endpoint } from '../base/endpoints';
import { I18n } from '../base/i18n';
import { kvGetText } from '../base/kv';
import { log } from '../base/log';
import { sameId, type FocusArea, type Id, type Screen, type SectionMap, type ShownScreen, type StreamRecord } from '../base/types';
import type { SourceAPI } from '../../sources/source-api';
import { getStreamId, getStreamTitle, normalizeTitleForMatch } from '../base/records';
import { deviceParam, isRelayableImage, relayImageUrl } from '../../sources/formats/services-server';
import { channelLogoOf } from '../../catalogue/rules/channel-logos';
import { cancel, type TimerKey } from '../base/timers';

export type ElementRef = HTMLElement | string | null | undefined;

/** The element itself, or the element of that id; null when there is none. */
export function resolveElement(el: ElementRef): HTMLElement | null {
  if (!el) return null;
  if (typeof el === 'string') return typeof document !== 'undefined' ? document.getElementById(el) : null;
  return el;
}

// ---- page-wide functions ----------------------------------------------------------------

/** "&duid=" and the stored device id, read on every call; "" when none is stored. */
export function proxyDuidParam(): string {
  return deviceParam(kvGetText('deviceId'));
}

/** The style-sheet url("...") form of an address; "" for none. */
export function cssUrl(url: string | null | undefined): string {
  if (!url) return '';
  return 'url("' + String(url).replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '")';
}

/** A short duration for log lines: 1h2m3s, 4m, 1s500ms, 999ms. */
export function formatMs(ms: number): string {
  const total = Math.floor(Number(ms));
  if (!(total > 0)) return '0s';
  const h = Math.floor(total / 3600000);
  const m = Math.floor((total % 3600000) / 60000);
  const s = Math.floor((total % 60000) / 1000);
  const r = total % 1000;
  if (h > 0) return h + 'h' + (m > 0 ? m + 'm' : '') + (s > 0 ? s + 's' : '');
  if (m > 0) return m + 'm' + (s > 0 ? s + 's' : '');
  if (s > 0) return s + 's' + (r > 0 ? r + 'ms' : '');
  return r + 'ms';
}

function agoText(key: string, fallback: string, n?: number): string {
  const text = I18n.t(key, fallback);
  return n === undefined ? text : text.replace('{n}', String(n));
}

/** The age of a time (ms since the epoch) as localised text; "" for no time. */
export function formatTimeAgo(time: number | null | undefined, now: number = Date.now()): string {
  if (!time) return '';
  const minutes = Math.floor((now - Number(time)) / 60000);
  if (!(minutes >= 1)) return agoText('time.now', 'now');
  if (minutes === 1) return agoText('time.minuteAgo', '1 min ago');
  if (minutes < 60) return agoText('time.minutesAgo', '{n} min ago', minutes);
  const hours = Math.floor(minutes / 60);
  if (hours === 1) return agoText('time.hourAgo', '1 hour ago');
  if (hours < 24) return agoText('time.hoursAgo', '{n} hours ago', hours);
  const days = Math.floor(hours / 24);
  if (days === 1) return agoText('time.dayAgo', '1 day ago');
  if (days < 30) return agoText('time.daysAgo', '{n} days ago', days);
  const months = Math.floor(days / 30);
  if (months === 1) return agoText('time.monthAgo', '1 month ago');
  return agoText('time.monthsAgo', '{n} months ago', months);
}

// ---- ratings, text -----------------------------------------------------------------

/** A rating out of 10 as whole stars 0..5, halves rounded up; an absent rating is 0. */
export function ratingToStars(rating: unknown): number {
  const r = parseFloat(String(rating));
  if (!isFinite(r)) return 0;
  const stars = Math.floor(r / 2 + 0.5);
  return Math.max(0, Math.min(5, stars));
}

/**
 * Five stars as markup: the filled ones, then the empty ones in a group of their own. Only
 * fixed characters go into it, never outside text.
 */
export function renderStarRating(rating: unknown): string {
  const n = ratingToStars(rating);
  let out = '';
  for (let i = 0; i < n; i++) out += '\u2605';
  if (n < 5) {
    let empty = '';
    for (let i = n; i < 5; i++) empty += '\u2606';
    out += '<span class="empty-stars">' + empty + '</span>';
  }
  return out;
}

export function parseDelimitedList(text: string | null | undefined, delimiter = ','): string[] {
  if (!text) return [];
  return String(text)
    .split(delimiter)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

// ---- images -----------------------------------------------------------------------------

// TMDB's own domain: its images are always fetched directly.
const TMDB_DOMAINS = ['tmdb.org', 'themoviedb.org'];
const TMDB_IMAGE_BASES = ['https://image.tmdb.org/t/p', 'http://image.tmdb.org/t/p'];

function originOf(url: string): string {
  const m = /^(https?:\/\/[^/?#]+)/i.exec(url);
  return m ? m[1].toLowerCase() : '';
}

/** Whether an address is a TMDB image: on TMDB's domain or on the configured image host. */
export function isTmdbImageUrl(url: string): boolean {
  if (!url || !/^https?:\/\//i.test(url)) return false;
  if (!isRelayableImage(url, TMDB_DOMAINS)) return true;
  const configured = originOf(endpoint('tmdbImage'));
  return !!configured && originOf(url) === configured;
}

/** The image address through the services server's image relay, when the relay applies. */
export function buildProxiedImageUrl(url: string, proxyUrl: string, duidParam: string): string {
  if (!url || !proxyUrl) return url;
  if (!isRelayableImage(url) || isTmdbImageUrl(url)) return url;
  return relayImageUrl(proxyUrl, url, duidParam);
}

/** A TMDB image address with its size segment replaced; any other address unchanged. */
export function optimizeTmdbImageUrl(url: string | null | undefined, size = 'w300'): string {
  if (!url) return '';
  const lower = url.toLowerCase();
  const bases = [endpoint('tmdbImage')].concat(TMDB_IMAGE_BASES);
  for (const base of bases) {
    if (!base || lower.indexOf(base.toLowerCase() + '/') !== 0) continue;
    const rest = url.slice(base.length + 1);
    const slash = rest.indexOf('/');
    return url.slice(0, base.length) + '/' + size + (slash >= 0 ? rest.slice(slash) : '');
  }
  return url;
}

/** Text as UTF-8 bytes held one per character, the form the QR encoder's byte mode reads. */
function utf8Binary(text: string): string {
  return encodeURIComponent(text).replace(/%([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** The pixel size of one module: at least 2, else as many as fit the asked size. */
export function qrCellSize(size: number, moduleCount: number): number {
  return Math.max(2, Math.floor(size / moduleCount));
}

/** A QR code (level M, smallest version, no margin) as an image data address; "" on failure. */
export function makeQrDataUrl(text: string, size: number): string {
  if (typeof qrcode !== 'function') return '';
  try {
    const qr = qrcode(0, 'M');
    qr.addData(utf8Binary(String(text)), 'Byte');
    qr.make();
    return qr.createDataURL(qrCellSize(size, qr.getModuleCount()), 0);
  } catch (_e) {
    return ''; // text too long for any version, or not encodable
  }
}

// ---- memory --------------------------------------------------------------------------------

interface HeapFigures {
  usedJSHeapSize: number;
  totalJSHeapSize: number;
  jsHeapSizeLimit: number;
}

/** The engine's heap figures, where it reports them. */
export function heap(): HeapFigures | null {
  const perf = typeof performance !== 'undefined' ? (performance as unknown as { memory?: HeapFigures }) : null;
  const m = perf && perf.memory;
  return m && m.jsHeapSizeLimit > 0 ? m : null;
}

// ---- operations of the application object -----------------------------------------------

const utilOps = {
  // The writers of the state the class shares: the client in use and its lists, the open
  // section and the grid's list, the details screen's way back.

  /** The client the catalogue comes from now (null: none). */
  useClient(this: IPTVApp, api: SourceAPI | null): void {
    this.api = api;
  },

  /** The lists of the three kinds in memory. */
  setCatalogue(this: IPTVApp, data: SectionMap): void {
    this.data = data;
  },

  setCurrentSection(this: IPTVApp, section: string | null): void {
    this.currentSection = section;
  },

  /** The list the grid shows. */
  setCurrentStreams(this: IPTVApp, list: StreamRecord[]): void {
    this.currentStreams = list;
  },

  /** The screen the details screen returns to; `freshStack` empties its back stack too. */
  setReturnScreen(this: IPTVApp, screen: Screen | null, freshStack?: boolean): void {
    this.previousScreen = screen;
    if (freshStack) this.detailsStack = [];
  },

  setHidden(this: IPTVApp, element: ElementRef, hide: boolean): void {
    const el = resolveElement(element);
    if (!el) return;
    if (hide) el.classList.add('hidden');
    else el.classList.remove('hidden');
  },

  showElement(this: IPTVApp, element: ElementRef): void {
    const el = resolveElement(element);
    if (!el) return;
    el.classList.remove('hidden');
    el.style.display = '';
  },

  hideElement(this: IPTVApp, element: ElementRef): void {
    const el = resolveElement(element);
    if (el) el.style.display = 'none';
  },

  clearElement(this: IPTVApp, element: ElementRef): void {
    const el = resolveElement(element);
    if (!el) return;
    while (el.firstChild) el.removeChild(el.firstChild);
  },

  showEmptyMessage(this: IPTVApp, element: ElementRef, key: string, fallback: string): void {
    const el = resolveElement(element);
    if (!el) return;
    this.clearElement(el);
    const msg = document.createElement('div');
    msg.className = 'empty-message';
    msg.textContent = I18n.t(key, fallback);
    el.appendChild(msg);
  },

  setBackgroundImage(this: IPTVApp, element: ElementRef, url: string | null | undefined): void {
    const el = resolveElement(element);
    if (!el) return;
    el.style.backgroundImage = url ? cssUrl(this.proxyImageUrl(url)) : '';
  },

  goToScreen(this: IPTVApp, screen: ShownScreen, area: FocusArea, index?: number): void {
    this.showScreen(screen);
    this.currentScreen = screen;
    this.moveFocus(area, index || 0);
    this.updateFocus();
  },

  sameId(this: IPTVApp, a: unknown, b: unknown): boolean {
    return sameId(a, b);
  },

  getStreamId(this: IPTVApp, record: StreamRecord | null | undefined): Id | null {
    return getStreamId(record);
  },

  getStreamTitle(this: IPTVApp, record: StreamRecord | null | undefined): string {
    return getStreamTitle(record);
  },

  getStreamImage(this: IPTVApp, record: StreamRecord | null | undefined): string {
    if (!record) return '';
    if (!record.container_extension && !record.series_id) {
      const logo = channelLogoOf(record);
      if (logo) return logo;
    }
    return (record.stream_icon as string) || (record.cover as string) || '';
  },

  /** The services-server address when the relay is on for streams, requests and images. */
  getStreamProxyUrl(this: IPTVApp): string {
    const s = this.settings;
    if (!s || !s.proxyEnabled || s.streamProxy === false) return '';
    return typeof s.proxyUrl === 'string' ? s.proxyUrl.trim() : '';
  },

  proxyImageUrl(this: IPTVApp, url: string): string {
    return buildProxiedImageUrl(url, this.getStreamProxyUrl(), proxyDuidParam());
  },

  optimizeTmdbImageUrl(this: IPTVApp, url: string, size?: string): string {
    return optimizeTmdbImageUrl(url, size);
  },

  makeQrDataUrl(this: IPTVApp, text: string, size: number): string {
    return makeQrDataUrl(text, size);
  },

  ratingToStars(this: IPTVApp, rating: unknown): number {
    return ratingToStars(rating);
  },

  renderStarRating(this: IPTVApp, rating: unknown): string {
    return renderStarRating(rating);
  },

  parseDelimitedList(this: IPTVApp, text: string | null | undefined, delimiter?: string): string[] {
    return parseDelimitedList(text, delimiter);
  },

  _normalizeTitleForMatch(this: IPTVApp, text: string | null | undefined): string {
    return normalizeTitleForMatch(text);
  },

  formatMs(this: IPTVApp, ms: number): string {
    return formatMs(ms);
  },

  formatTimeAgo(this: IPTVApp, time: number | null | undefined): string {
    return formatTimeAgo(time);
  },

  logMemory(this: IPTVApp, label: string): void {
    const m = heap();
    if (!m) return;
    const mb = (n: number) => Math.round(n / 1048576);
    log('MEM', label + ' | ' + mb(m.usedJSHeapSize) + '/' + mb(m.totalJSHeapSize) + 'MB (limit ' + mb(m.jsHeapSizeLimit) + 'MB)');
  },

  /** Cancels the timer held in that field of the application object and empties the field. */
  clearTimer(this: IPTVApp, name: string): void {
    cancel(this, name as TimerKey<IPTVApp>);
  },
};

// The timer's name is checked against the fields that hold timers; a member of the interface
// body, since the table's own type cannot name the class it extends.
type UtilOps = Omit<typeof utilOps, 'clearTimer'>;
declare module './app' {
  interface IPTVApp extends UtilOps {
    clearTimer(name: TimerKey<IPTVApp>): void;
  }
}
Object.assign(IPTVApp.prototype, utilOps);

if (typeof window !== 'undefined') {
  const w = window as unknown as Record<string, unknown>;
  w.proxyDuidParam = proxyDuidParam;
  w.cssUrl = cssUrl;
  w.formatMs = formatMs;
  w.formatTimeAgo = formatTimeAgo;
}
