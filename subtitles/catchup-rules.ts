// The rules of replaying past programmes: which programmes a day offers, the order in which
// the address forms are tried, titles, lengths and the file name of a recording. Pure: the
// clock and the locale come in as arguments.
import { decodeBase64Utf8 } from '../player/media/stream-rules';
export { clockText } from '../player/media/catchup-position';
export { catchupFileName } from '../downloads/rules/downloads';
import type { EpgProgram } from '../sources/source-api';

/** Archive days shown when the channel does not say how many it keeps. */
export const DEFAULT_ARCHIVE_DAYS = 5;
/** A channel that claims more days than this still shows this many buttons. */
export const MAX_ARCHIVE_DAYS = 31;
/** A start that shows no picture within this time tries the next address form. */
export const CATCHUP_STARTUP_MS = 5000;

/** A provider's number or numeric text read as a decimal integer; null when it is not one. */
export function readInt(v: unknown): number | null {
  if (typeof v === 'number') return isFinite(v) ? Math.floor(v) : null;
  if (typeof v !== 'string') return null;
  const n = parseInt(v, 10);
  return isFinite(n) ? n : null;
}

/** The number of day buttons of a channel: its archive length, 5 when absent, 0 or not a number. */
export function archiveDays(v: unknown): number {
  const n = readInt(v);
  if (n === null || n <= 0) return DEFAULT_ARCHIVE_DAYS;
  return Math.min(n, MAX_ARCHIVE_DAYS);
}

/** The Unix second of local midnight `daysAgo` days before the day of `nowMs`. */
export function localDayStart(nowMs: number, daysAgo: number): number {
  const d = new Date(nowMs);
  return Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysAgo).getTime() / 1000);
}

/** Local calendar days from the day of `thenSec` to the day of `nowMs` (0 the same day). */
export function daysBetween(thenSec: number, nowMs: number): number {
  const a = new Date(thenSec * 1000);
  const b = new Date(nowMs);
  const da = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const db = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((db - da) / 86400000);
}

/** A programme with its start and stop read; null when either is missing or the stop comes first. */
export interface TimedProgram {
  program: EpgProgram;
  start: number;
  stop: number;
}

export function timed(p: EpgProgram | null | undefined): TimedProgram | null {
  if (!p || typeof p !== 'object') return null;
  const start = readInt(p.start_timestamp);
  const stop = readInt(p.stop_timestamp);
  if (start === null || stop === null || stop < start) return null;
  return { program: p, start, stop };
}

/**
 * The programmes of day `daysAgo` that can be replayed: started within that local day and
 * ended by `nowSec`, earliest first (equal starts keep their table order).
 */
export function replayablePrograms(listings: unknown, daysAgo: number, nowMs: number): EpgProgram[] {
  if (!Array.isArray(listings)) return [];
  const from = localDayStart(nowMs, daysAgo);
  const to = localDayStart(nowMs, daysAgo - 1);
  const nowSec = Math.floor(nowMs / 1000);
  const out: Array<TimedProgram & { i: number }> = [];
  for (let i = 0; i < listings.length; i++) {
    const t = timed(listings[i] as EpgProgram);
    if (t && t.start >= from && t.start < to && t.stop <= nowSec) out.push({ program: t.program, start: t.start, stop: t.stop, i });
  }
  // The engine's sort is not stable on long lists: the table order breaks ties.
  out.sort((a, b) => a.start - b.start || a.i - b.i);
  return out.map((t) => t.program);
}

/** Rows drawn either side of the focused one in the replay list. */
export const CATCHUP_ROW_SPAN = 30;
/** The drawn rows move once the focus comes this near one of their ends. */
export const CATCHUP_ROW_MARGIN = 8;

/**
 * The rows [from, to) of a list of `total` to draw around the focused one: the drawn ones
 * while the focus is well inside them (or they reach that end of the list), else a new run
 * centred on the focus.
 */
export function rowWindow(focus: number, total: number, drawn: { from: number; to: number }, span = CATCHUP_ROW_SPAN, margin = CATCHUP_ROW_MARGIN): { from: number; to: number } {
  if (total <= 0) return { from: 0, to: 0 };
  const f = Math.max(0, Math.min(total - 1, focus));
  const fits =
    drawn.from < drawn.to &&
    drawn.to <= total &&
    f >= drawn.from &&
    f < drawn.to &&
    (f - drawn.from >= margin || drawn.from === 0) &&
    (drawn.to - 1 - f >= margin || drawn.to === total);
  if (fits) return drawn;
  return { from: Math.max(0, f - span), to: Math.min(total, f + span + 1) };
}

/** A programme's length in whole minutes, halves up. */
export function roundedMinutes(start: number, stop: number): number {
  return Math.floor((stop - start) / 60 + 0.5);
}

/** A guide card's length in whole minutes, rounded up. */
export function minutesUp(start: number, stop: number): number {
  return Math.ceil((stop - start) / 60);
}

/** A provider title: base64 of UTF-8 decoded, the text unchanged when either step fails. */
export function decodeTitle(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : raw === null || raw === undefined ? '' : String(raw);
  const decoded = decodeBase64Utf8(text);
  return decoded === null ? text : decoded;
}

/** The key of an address form and extension: form 0 ignores the extension. */
export function attemptKey(form: number, extension: string): string {
  return form === 0 ? '0:*' : form + ':' + extension;
}

export interface Attempt {
  form: number;
  extension: string;
}

/** The first attempt of a replay: the pair that played last, else form 0. */
export function firstAttempt(storedForm: unknown, storedExtension: unknown, given: string): Attempt {
  const f = readInt(storedForm);
  const form = f !== null && f >= 0 && f <= 3 ? f : 0;
  const extension = storedExtension === 'ts' || storedExtension === 'm3u8' ? storedExtension : given;
  return { form, extension };
}

/** After a failed attempt: the first pair of the fixed order not tried yet; null when none is left. */
export function nextAttempt(tried: ReadonlyArray<string>, failedExtension: string): Attempt | null {
  const order: Attempt[] = [
    { form: 0, extension: failedExtension },
    { form: 1, extension: 'ts' },
    { form: 1, extension: 'm3u8' },
    { form: 2, extension: 'ts' },
    { form: 2, extension: 'm3u8' },
    { form: 3, extension: 'ts' },
    { form: 3, extension: 'm3u8' },
  ];
  for (const a of order) if (tried.indexOf(attemptKey(a.form, a.extension)) < 0) return a;
  return null;
}

/** The download id of a programme: it keys the download records with the playlist id. */
export function catchupDownloadId(streamId: unknown, startSec: number): string {
  return 'catchup_' + String(streamId) + '_' + startSec;
}

/** The labels of the day buttons: "Today", "Yesterday", then short weekday and day of month. */
export function dayButtonLabels(days: number, nowMs: number, locale: string, today: string, yesterday: string): string[] {
  const out: string[] = [];
  let fmt: Intl.DateTimeFormat;
  try {
    fmt = new Intl.DateTimeFormat(locale, { weekday: 'short', day: 'numeric' });
  } catch (_e) {
    fmt = new Intl.DateTimeFormat('en', { weekday: 'short', day: 'numeric' });
  }
  for (let n = 0; n < days; n++) {
    if (n === 0) out.push(today);
    else if (n === 1) out.push(yesterday);
    else out.push(fmt.format(new Date(localDayStart(nowMs, n) * 1000 + 12 * 3600 * 1000)));
  }
  return out;
}

