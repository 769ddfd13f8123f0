// Rules of the speech service's voice options, apart from the page: how the offsets read, how
// one step moves them, the voice button's short name, and the picker's rows by country.

export type TTSOption = 'ttsRate' | 'ttsVolume' | 'ttsPitch';

const LIMITS: Record<TTSOption, { step: number; min: number; max: number; unit: string }> = {
  ttsRate: { step: 10, min: -50, max: 100, unit: '%' },
  ttsVolume: { step: 10, min: -50, max: 100, unit: '%' },
  ttsPitch: { step: 5, min: -50, max: 50, unit: 'Hz' },
};

export function isTTSOption(key: string): key is TTSOption {
  return Object.prototype.hasOwnProperty.call(LIMITS, key);
}

/** A stored offset as a number; anything else is 0. */
export function offsetValue(raw: unknown): number {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : 0;
  return isFinite(n) ? n : 0;
}

/** "+0%", "-20%", "+15Hz": the sign always written, "+" for zero. */
export function offsetText(option: TTSOption, raw: unknown): string {
  const n = offsetValue(raw);
  return (n >= 0 ? '+' : '') + n + LIMITS[option].unit;
}

/** One step up or down within the limits, not snapped to the step grid (15 gives 25). */
export function stepOffset(option: TTSOption, raw: unknown, direction: number): number {
  const l = LIMITS[option];
  const next = offsetValue(raw) + (direction < 0 ? -1 : 1) * l.step;
  return Math.max(l.min, Math.min(l.max, next));
}

/** The voice button's text: the last "-" piece of the id without "Neural". */
export function voiceShortName(id: string): string {
  const pieces = id.split('-');
  return pieces[pieces.length - 1].replace(/Neural/g, '');
}

export interface VoiceEntry {
  id: string;
  name: string;
  gender: string;
  country: string;
  styled: boolean;
}

export interface VoiceGroup {
  code: string;
  /** The header's text; null when the list has one group only (no headers). */
  header: string | null;
  voices: VoiceEntry[];
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && isFinite(v) ? String(v) : '';
}

/**
 * The picker's groups from the service's answer: by country code in ascending order, voices
 * in the service's order, headers only with several groups. An answer without a `voices`
 * list, or listing voices without `countries`, is unreadable (null). Entries without an id
 * are left out: they could not be chosen.
 */
export function voiceGroups(answer: unknown): VoiceGroup[] | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const a = answer as { voices?: unknown; countries?: unknown };
  if (!Array.isArray(a.voices)) return null;
  if (a.voices.length && (!a.countries || typeof a.countries !== 'object')) return null;
  const names = (a.countries || {}) as Record<string, unknown>;
  const byCode: Record<string, VoiceEntry[]> = Object.create(null);
  for (const v of a.voices as unknown[]) {
    if (!v || typeof v !== 'object') continue;
    const r = v as Record<string, unknown>;
    const id = text(r.id);
    if (!id) continue;
    const country = text(r.country) || '??';
    (byCode[country] || (byCode[country] = [])).push({ id, name: text(r.name) || id, gender: text(r.gender), country, styled: Array.isArray(r.styles) && r.styles.length > 0 });
  }
  const codes = Object.keys(byCode).sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
  const several = codes.length > 1;
  return codes.map((code) => ({ code, header: several ? text(names[code]) || code : null, voices: byCode[code] }));
}

/** A voice row's text: "Name (Gender)", with " ★" for a voice with styles. */
export function voiceRowText(v: VoiceEntry): string {
  return v.name + ' (' + v.gender + ')' + (v.styled ? ' \u2605' : '');
}
