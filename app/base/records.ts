// Reading catalogue records: their ids and titles, and the comparison key of a title. Sources
// are loose (ids as numbers or text, titles missing), so each reader says what it accepts.
import type { Id, StreamRecord } from './types';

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

export function getStreamTitle(record: StreamRecord | null | undefined): string {
  if (!record) return '';
  const t = record.name || record.title;
  return t === undefined || t === null ? '' : String(t);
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


/** A value that is set and not empty text. */
export function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** The first value that is set and not empty, else undefined. */
export function firstPresent<T>(...values: T[]): T | undefined {
  for (const v of values) if (present(v)) return v;
  return undefined;
}
