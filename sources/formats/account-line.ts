// The account line of a provider playlist on the playlists screen: the subscription's expiry
// with the time left, and the connection limits, from the panel's `user_info`.
import { present } from '../../app/base/records';
import { I18n } from '../../app/base/i18n';

export interface AccountPiece {
  text: string;
  /** Drawn as an expired account. */
  expired?: boolean;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** The furthest time a date can hold, in ms either side of 1970. */
const MAX_DATE_MS = 8.64e15;

/** The expiry date in the locale: day and year in digits, the month abbreviated. */
export function expiryDateText(expiryMs: number, locale: string): string {
  const d = new Date(expiryMs);
  try {
    return d.toLocaleDateString(locale || 'en', { day: 'numeric', month: 'short', year: 'numeric' });
  } catch (_e) {
    return d.toLocaleDateString('en', { day: 'numeric', month: 'short', year: 'numeric' });
  }
}

function unit(n: number, one: string, oneFallback: string, many: string, manyFallback: string, plural: (n: number) => boolean): string {
  return n + ' ' + (plural(n) ? I18n.t(many, manyFallback) : I18n.t(one, oneFallback));
}

/** What is left before the expiry, in brackets: years and months, months, or days. */
export function timeLeftText(daysLeft: number): string {
  const months = (n: number) => unit(n, 'time.monthShort', 'mo', 'time.monthsShort', 'mo', (x) => x > 1);
  if (daysLeft > 365) {
    const years = Math.floor(daysLeft / 365);
    const rest = Math.floor((daysLeft % 365) / 30);
    return '(' + unit(years, 'time.yearShort', 'yr', 'time.yearsShort', 'yrs', (x) => x > 1) + (rest > 0 ? ' ' + months(rest) : '') + ')';
  }
  if (daysLeft > 30) return '(' + months(Math.floor(daysLeft / 30)) + ')';
  return '(' + unit(daysLeft, 'time.dayShort', 'day', 'time.daysShort', 'days', (x) => x !== 1) + ')';
}

/** The pieces of the line, in order; none when the panel sends neither expiry nor limits. */
export function accountPieces(info: Record<string, unknown> | null | undefined, now: number, locale: string): AccountPiece[] {
  if (!info) return [];
  const pieces: AccountPiece[] = [];
  const exp = Number(info.exp_date);
  // A date past what a date can hold ("99999999999999", "1e20") is no date.
  if (present(info.exp_date) && isFinite(exp) && exp > 0 && exp * 1000 <= MAX_DATE_MS) {
    const expiry = exp * 1000;
    const daysLeft = Math.ceil((expiry - now) / DAY_MS);
    if (daysLeft <= 0) pieces.push({ text: I18n.t('settings.expired', 'Expired'), expired: true });
    else pieces.push({ text: expiryDateText(expiry, locale) + ' ' + timeLeftText(daysLeft) });
  }
  const max = info.max_connections;
  if (present(max) && String(max) !== '0') pieces.push({ text: I18n.t('settings.connectionMax', 'Conn: {count}', { count: String(max) }) });
  if (present(info.active_cons) && pieces.length) {
    const last = pieces[pieces.length - 1];
    last.text += ' ' + I18n.t('settings.connectionActive', '({count} active)', { count: String(info.active_cons) });
  }
  return pieces;
}
