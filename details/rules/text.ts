// The texts of the details screen made from what the sources give: the title with its year,
// descriptions, dates, episode titles and the provider's running time.
import { formatDuration } from '../../player/media/stream-rules';

/** A title override as typed: empty parentheses and the blanks around them gone, blanks single. */
export function overrideTitle(override: string): string {
  return override
    .replace(/\s*\(\s*\)\s*/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The title followed by " (year)", unless it already holds "(year)" or there is no year. */
export function titleWithYear(title: string, year: string | null | undefined): string {
  if (!year || title.indexOf('(' + year + ')') >= 0) return title;
  return title + ' (' + year + ')';
}

// Capitals of the descriptions' languages: A-Z, À-Ö, Ù-Ü.
const GLUED_SENTENCE = /([.!?])([A-Z\u00C0-\u00D6\u00D9-\u00DC])/g;

/** One blank between a sentence's end and the capital glued to it ("part.Elle" gives "part. Elle"). */
export function fixOverviewSpacing(text: string): string {
  return text ? String(text).replace(GLUED_SENTENCE, '$1 $2') : text;
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/**
 * A year-month-day text as the locale writes a date, with a two-digit day and month and the
 * full year ("15/03/2024" in French); any other text unchanged; null for an empty one.
 */
export function formatLocalDate(dateText: unknown, locale: string): string | null {
  if (dateText === undefined || dateText === null || dateText === '') return null;
  const text = String(dateText);
  const parts = text.split('-');
  if (parts.length !== 3) return text;
  const y = Number(parts[0]);
  const m = Number(parts[1]);
  const d = Number(parts[2]);
  if (!isFinite(y) || !isFinite(m) || !isFinite(d) || !parts[0] || !parts[1] || !parts[2]) return text;
  const date = new Date(y, m - 1, d);
  if (isNaN(date.getTime())) return text;
  try {
    return date.toLocaleDateString(locale, { day: '2-digit', month: '2-digit', year: 'numeric' });
  } catch (_e) {
    // An engine without the locale's date forms: day, month and year as digits.
    return two(date.getDate()) + '/' + two(date.getMonth() + 1) + '/' + date.getFullYear();
  }
}

const FILE_EXTENSION = /\.(?:mp4|mkv|avi|mov|wmv|flv|webm|ts)$/i;
// Sources write the dash as a hyphen, an en dash or an em dash.
const SEPARATOR = '\\s*[-\u2013\u2014:]?\\s*';
/** The formatting tags some sources leave in titles; any other "<...>" is text of the title. */
const FORMAT_TAG = /<\/?(?:b|i|u|s|em|strong|small|big|sub|sup|span|font)\b[^<>]*>|<br\s*\/?>/gi;
const SEASON_EPISODE_MARK = new RegExp('^.*?S\\d+\\s*E\\d+' + SEPARATOR, 'i');
const CROSS_MARK = new RegExp('^.*?\\d+x\\d+' + SEPARATOR, 'i');
// The word alone, not the start of a longer one ("Episodes of ...").
const LEADING_EPISODE_WORD = new RegExp('^(?:Episode|\u00C9pisode)(?![A-Za-z\u00C0-\u00FF])\\s*\\d*' + SEPARATOR, 'i');
const TRAILING_EPISODE_WORD = /\s*[-\u2013\u2014:]\s*(?:Episode|\u00C9pisode)\s*\d+\s*$/i;

/**
 * The real title of an episode, without the file name or series name and marker that sources
 * put in front of it; null when nothing is left ("Show.Name.S01E02.mkv").
 */
export function cleanEpisodeTitle(title: unknown): string | null {
  if (title === undefined || title === null || title === '') return null;
  let t = typeof title === 'string' ? title : typeof title === 'number' ? String(title) : '';
  t = t.replace(FORMAT_TAG, '');
  t = t.replace(FILE_EXTENSION, '');
  t = t.replace(SEASON_EPISODE_MARK, '');
  t = t.replace(CROSS_MARK, '');
  t = t.replace(LEADING_EPISODE_WORD, '');
  t = t.replace(TRAILING_EPISODE_WORD, '');
  t = t.trim();
  return t || null;
}

/** A display title that says nothing beyond the episode's number. */
export function isBareEpisodeTitle(title: string | null | undefined, episodeNum: unknown): boolean {
  if (!title) return true;
  if (/^(?:episode|\u00E9pisode)\s*\d*$/i.test(title.trim())) return true;
  return episodeNum !== undefined && episodeNum !== null && title === String(episodeNum);
}

/** The title line of an episode item: the title and date in parentheses, either alone, or null. */
export function episodeTitleLine(title: string | null | undefined, episodeNum: unknown, date: string | null): string | null {
  const bare = isBareEpisodeTitle(title, episodeNum);
  if (bare) return date || null;
  return date ? title + ' (' + date + ')' : (title as string);
}

/**
 * The provider's running time as the screen writes it: a number of minutes with its unit
 * ("95 min"), a clock text "hh:mm:ss" ("01:45:00") as a duration ("1h45"); any other text as it is.
 * Null for none (empty, 0).
 */
export function providerRunTime(value: unknown, units: { min: string; hour: string }): string | null {
  if (value === undefined || value === null) return null;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!text || /^0+$/.test(text)) return null;
  if (/^\d+(?:\.\d+)?$/.test(text)) return text + ' ' + units.min;
  const clock = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/.exec(text);
  if (clock) {
    const h = parseInt(clock[1], 10);
    const m = parseInt(clock[2], 10);
    const s = parseInt(clock[3], 10);
    const ms = ((h * 60 + m) * 60 + s) * 1000;
    return ms > 0 ? formatDuration(ms, units.min, units.hour) : null;
  }
  return text;
}
