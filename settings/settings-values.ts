// The values of the settings screen's controls: stepper limits and steps, the slideshow
// cycle, what a toggle or option shows, and the text of a stepper value.
import { I18n } from '../app/base/i18n';

export const TEXT_SIZES = ['small', 'medium', 'large', 'xlarge', 'xxlarge'];

/** The stepper keys in the order the screen fills them. */
export const STEPPER_KEYS = [
  'minProgressMinutes',
  'watchedThreshold',
  'retentionWeeks',
  'historyMaxItems',
  'bufferPlay',
  'bufferRebuffer',
  'bufferMin',
  'bufferMax',
  'cacheRefreshHours',
] as const;

const LIMITS: Record<string, [number, number]> = {
  minProgressMinutes: [1, 10],
  watchedThreshold: [70, 99],
  retentionWeeks: [1, 12],
  historyMaxItems: [10, 200],
  bufferPlay: [1, 60],
  bufferRebuffer: [1, 60],
  bufferMin: [1, 600],
  bufferMax: [1, 600],
  cacheRefreshHours: [1, 168],
};

export function stepperLimits(key: string): { min: number; max: number } {
  const l = Object.prototype.hasOwnProperty.call(LIMITS, key) ? LIMITS[key] : [1, 100];
  return { min: l[0], max: l[1] };
}

/** A stored value read as a whole number; the fallback when it reads as none. */
export function wholeNumber(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return isFinite(n) ? Math.round(n) : fallback;
}

/**
 * One step of a stepper. It moves only toward its range, so a stored value outside the limits
 * (a remote configuration) never moves further out. The buffer's minimum never passes its
 * maximum nor the maximum the minimum: the player would get a minimum above its maximum.
 */
export function stepValue(key: string, action: string, values: Record<string, unknown>, fallback: number): number {
  const current = wholeNumber(values[key], fallback);
  let { min, max } = stepperLimits(key);
  if (key === 'bufferMin') max = Math.min(max, wholeNumber(values.bufferMax, max));
  if (key === 'bufferMax') min = Math.max(min, wholeNumber(values.bufferMin, min));
  if (action === 'increase' && current < max) return current + 1;
  if (action === 'decrease' && current > min) return current - 1;
  return current;
}

export const SLIDESHOW_INTERVALS = [3, 5, 10, 30];

/** The slideshow interval after the stored one; a value not in the cycle gives the first. */
export function nextSlideshowInterval(stored: unknown): number {
  const i = SLIDESHOW_INTERVALS.indexOf(wholeNumber(stored, NaN));
  return i < 0 ? SLIDESHOW_INTERVALS[0] : SLIDESHOW_INTERVALS[(i + 1) % SLIDESHOW_INTERVALS.length];
}

/** Whether a toggle's value counts as on: anything but absent, false, 0 or an empty text. */
export function isOn(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

/** The text an option compares with its value: booleans as "true" or "false". */
export function optionText(value: unknown): string {
  if (value === true) return 'true';
  if (value === false) return 'false';
  return value === undefined || value === null ? '' : String(value);
}

const UNITS: Record<string, [string, string]> = {
  minProgressMinutes: ['settings.unitMinutes', '{n} minutes'],
  retentionWeeks: ['settings.unitWeeks', '{n} weeks'],
  cacheRefreshHours: ['settings.unitHours', '{n} hours'],
  bufferPlay: ['settings.unitSeconds', '{n} s'],
  bufferRebuffer: ['settings.unitSeconds', '{n} s'],
  bufferMin: ['settings.unitSeconds', '{n} s'],
  bufferMax: ['settings.unitSeconds', '{n} s'],
};

/** The text a stepper shows for its value. */
export function formatSettingValue(key: string, value: unknown): string {
  if (key === 'watchedThreshold') return String(value) + '%';
  if (!Object.prototype.hasOwnProperty.call(UNITS, key)) return String(value);
  const n = typeof value === 'number' ? value : Number(value);
  return I18n.plural(UNITS[key][0], n, UNITS[key][1]);
}
