// The rules of the TV guide: which channels it shows, how a channel's programmes become cards
// on a time grid where one hour spans the visible width, and the texts and places derived
// from the left edge's time. Pure: the clock, sizes and texts come in as arguments.
import { decodeBase64Utf8 } from '../player/media/stream-rules';
import type { StreamRecord } from '../app/base/types';
import type { EpgProgram } from '../sources/source-api';
import { readInt } from './catchup-rules';

export const GUIDE_MAX_CHANNELS = 15;
export const GUIDE_ROW_HEIGHT = 130;
/** The grid's width when the area cannot be measured. */
export const GUIDE_DEFAULT_WIDTH = 1760;
export const GUIDE_NOW_LINE_MS = 60000;
/** The now-line's label hides over this much of a first-row card, where its time is written. */
export const GUIDE_LABEL_CLEARANCE = 55;
export const GUIDE_STICKY_MIN_WIDTH = 150;
export const GUIDE_STICKY_MIN_SHOWN = 100;
export const GUIDE_SCROLL_MARGIN = 50;
/** The grid is drawn after this long even when a channel never answers. */
export const GUIDE_LOAD_BOUND_MS = 15000;

/** One merged programme of a row, with everything later steps need stored on it. */
export interface GuideCard {
  row: number;
  pos: number;
  left: number;
  width: number;
  start: number;
  end: number;
  streamId: string;
  title: string;
}

/** The guide's channels: the national ones first in their order, then the others in catalogue order, at most `max`. */
export function guideChannelList(all: ReadonlyArray<StreamRecord>, national: ReadonlyArray<StreamRecord>, max = GUIDE_MAX_CHANNELS): StreamRecord[] {
  const out: StreamRecord[] = [];
  const taken: { [id: string]: true } = {};
  const add = (s: StreamRecord | null | undefined) => {
    if (!s || out.length >= max) return;
    const id = String(s.stream_id);
    if (taken[id]) return;
    taken[id] = true;
    out.push(s);
  };
  for (let i = 0; i < national.length && out.length < max; i++) add(national[i]);
  for (let i = 0; i < all.length && out.length < max; i++) add(all[i]);
  return out;
}

/** A guide title: decoded, with the escaping backslash before quotes dropped; "---" when blank. */
export function guideTitle(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : raw === null || raw === undefined ? '' : String(raw);
  const decoded = decodeBase64Utf8(text);
  const title = decoded === null ? text : decoded.replace(/\\(["'])/g, '$1');
  return title.trim() ? title : '---';
}

/** A channel's programmes merged into cards from `viewStart` on, in the table's order. */
export function mergeGuideCards(listings: unknown, viewStart: number, pxPerSec: number, streamId: string, row: number): GuideCard[] {
  const cards: GuideCard[] = [];
  if (!Array.isArray(listings)) return cards;
  for (let i = 0; i < listings.length; i++) {
    const p = listings[i] as EpgProgram;
    if (!p || typeof p !== 'object') continue;
    const start = readInt(p.start_timestamp);
    const end = readInt(p.stop_timestamp);
    if (start === null || end === null || end <= start || end <= viewStart) continue;
    const title = guideTitle(p.title);
    const last = cards.length ? cards[cards.length - 1] : null;
    if (last && last.title === title) {
      last.end = Math.max(last.end, end);
      continue;
    }
    if (last && start < last.end) {
      if (end > last.end) cards.push({ row, pos: 0, left: 0, width: 0, start: last.end, end, streamId, title });
      continue;
    }
    cards.push({ row, pos: 0, left: 0, width: 0, start, end, streamId, title });
  }
  for (let i = 0; i < cards.length; i++) {
    const c = cards[i];
    const from = Math.max(c.start, viewStart);
    c.pos = i;
    c.left = (from - viewStart) * pxPerSec;
    c.width = (c.end - from) * pxPerSec;
  }
  return cards;
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Local time as "20h05". */
export function hourText(sec: number): string {
  const d = new Date(sec * 1000);
  return two(d.getHours()) + 'h' + two(d.getMinutes());
}

/** Local time as "20:05". */
export function colonText(sec: number): string {
  const d = new Date(sec * 1000);
  return two(d.getHours()) + ':' + two(d.getMinutes());
}

/** Local calendar days from the day of `nowMs` to the day of `sec`. */
export function daysAhead(sec: number, nowMs: number): number {
  const a = new Date(nowMs);
  const b = new Date(sec * 1000);
  return Math.round((Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) - Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) / 86400000);
}

/** "Today - 20h00", "Tomorrow - 00h00", else the weekday and day of the month. */
export function dayLabel(leftSec: number, nowMs: number, today: string, tomorrow: string, weekdays: ReadonlyArray<string>): string {
  const n = daysAhead(leftSec, nowMs);
  const d = new Date(leftSec * 1000);
  const day = n === 0 ? today : n === 1 ? tomorrow : (weekdays[d.getDay()] || '') + ' ' + d.getDate();
  return day + ' - ' + two(d.getHours()) + 'h00';
}

/** The card at time `t` in a row: on air at t, else the first after it, else the last; -1 for no cards. */
export function cardAtTime(cards: ReadonlyArray<GuideCard>, t: number): number {
  if (!cards.length) return -1;
  for (let i = 0; i < cards.length; i++) if (cards[i].start <= t && t < cards[i].end) return i;
  for (let i = 0; i < cards.length; i++) if (cards[i].start >= t) return i;
  return cards.length - 1;
}

/**
 * The cards of a row that reach into [fromPx, toPx): indices [from, to). A row's cards follow
 * one another without overlap, so both their left and right edges rise.
 */
export function cardsInSpan(cards: ReadonlyArray<GuideCard>, fromPx: number, toPx: number): { from: number; to: number } {
  let lo = 0;
  let hi = cards.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cards[mid].left + cards[mid].width > fromPx) hi = mid;
    else lo = mid + 1;
  }
  const from = lo;
  hi = cards.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cards[mid].left < toPx) lo = mid + 1;
    else hi = mid;
  }
  return { from, to: Math.max(from, lo) };
}

/** The span of the grid whose cards are in the page: the visible width and one either side. */
export function drawnSpan(scrollLeft: number, width: number): { fromPx: number; toPx: number } {
  return { fromPx: scrollLeft - width, toPx: scrollLeft + 2 * width };
}

/** The rows whose cards the per-frame work covers: around the focused one. */
export function rowsNear(rowIndex: number, visibleHeight: number, rowCount: number): { from: number; to: number } {
  return { from: Math.max(0, rowIndex - 2), to: Math.min(rowCount - 1, rowIndex + Math.ceil(visibleHeight / 60) + 2) };
}

/** How far a card cut by the left edge `scrollLeft` shifts its texts to stay readable. */
export function stickyShift(card: GuideCard, scrollLeft: number): number {
  if (card.width < GUIDE_STICKY_MIN_WIDTH) return 0;
  if (card.left < scrollLeft && card.left + card.width - scrollLeft > GUIDE_STICKY_MIN_SHOWN) return Math.min(scrollLeft - card.left, card.width - GUIDE_STICKY_MIN_WIDTH);
  return 0;
}

/** Where the now-line stands, whether it shows, and whether its label hides over a first-row card's time. */
export function nowLine(nowSec: number, viewStart: number, pxPerSec: number, scrollLeft: number, visibleWidth: number, firstRow: ReadonlyArray<GuideCard>): { x: number; shown: boolean; labelHidden: boolean } {
  const x = (nowSec - viewStart) * pxPerSec;
  const shown = x >= scrollLeft && x <= scrollLeft + visibleWidth;
  let labelHidden = false;
  for (const c of firstRow) {
    if (x >= c.left && x < c.left + GUIDE_LABEL_CLEARANCE) {
      labelHidden = true;
      break;
    }
  }
  return { x, shown, labelHidden };
}

/** The vertical scroll that keeps row `row` 50 px inside the visible area; the same value when it is. */
export function rowScroll(row: number, scrollTop: number, visibleHeight: number): number {
  const top = row * GUIDE_ROW_HEIGHT;
  const bottom = top + GUIDE_ROW_HEIGHT;
  if (top - scrollTop < GUIDE_SCROLL_MARGIN) return Math.max(0, top - GUIDE_SCROLL_MARGIN);
  if (scrollTop + visibleHeight - bottom < GUIDE_SCROLL_MARGIN) return bottom + GUIDE_SCROLL_MARGIN - visibleHeight;
  return scrollTop;
}
