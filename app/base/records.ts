// Reading catalogue records: their ids and titles, and the comparison key of a title. Sources
// are loose (ids as numbers or text, titles missing), so each reader says what it accepts.
import { log } from './log';
import type { Id, StreamRecord } from './types';
import { sameId } from './types';

function hasIdValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';
}

/** The id of a catalogue record: stream_id, series_id or vod_id when set and not 0, else `id`. */
export function getStreamId(record: StreamRecord | null | undefined): Id | null {
  if (!record) return null;
  for (const k of ['stream_id', 'series_id', 'vod_id']) {
    if (hasIdValue(record[k])) return record[k] as Id;
  }
  return record.id === undefined ? null : (record.id as Id);
}

/**
 * A name as text: text as it is, a number in its text form, anything else (a record, a
 * list, true) absent, so that a malformed source never shows "[object Object]".
 */
export function nameText(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && isFinite(v) ? String(v) : '';
}

/** The title of a catalogue record: its `name`, else its `title`, as `nameText` reads them. */
export function getStreamTitle(record: StreamRecord | null | undefined): string {
  if (!record) return '';
  return nameText(record.name) || nameText(record.title);
}

/** The comparison key of a title: lower case, accents dropped, only a-z and 0-9 kept. */
export function normalizeTitleForMatch(text: string | null | undefined): string {
  if (!text) return '';
  let s = String(text).toLowerCase();
  if (typeof s.normalize === 'function') {
    try {
      s = s.normalize('NFD');
    } catch (_e) {
      /* an engine without the normalisation tables keeps the composed letters */
    }
  }
  return s.replace(/[\u0300-\u036f]/g, '').replace(/[^a-z0-9]/g, '');
}


/** Whether a value is a record (an object, not a list): sources send nulls and stray values. */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The entries of a list that are records. Other entries are dropped, with one log line for
 * the list naming `what` it was; a list of records only is given back as it is.
 */
export function recordsOf<T>(list: ReadonlyArray<T | null | undefined> | null | undefined, what: string): T[] {
  if (!Array.isArray(list)) return [];
  let dropped = 0;
  for (const v of list) if (!isPlainObject(v)) dropped++;
  if (!dropped) return list as T[];
  log('CACHE', what + ': dropped ' + dropped + ' entries that are not records');
  return list.filter(isPlainObject) as unknown as T[];
}

/** A value that is set and not empty text. */
export function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** The first value that is set and not empty, else undefined. */
export function firstPresent<T>(...values: T[]): T | undefined {
  for (const v of values) if (present(v)) return v;
  return undefined;
}

/**
 * Whether a record or an event of `playlistId` belongs to another playlist than the active
 * one. One without a playlist belongs to no other; with none active, every playlist is another.
 * The lists that show every playlist while none is active test for an active one first.
 */
export function isOtherPlaylist(playlistId: unknown, activePlaylistId: unknown): boolean {
  return present(playlistId) && !sameId(playlistId, activePlaylistId);
}

/** A promise, or any value with a `then` of its own. */
export function isThenable(v: unknown): v is Promise<unknown> {
  return !!v && typeof (v as Promise<unknown>).then === 'function';
}
