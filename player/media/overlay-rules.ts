// Texts and forms of the player overlay: the title line, the live status and the buffering
// indicator's form. Pure: the overlay writes them.

const two = (n: unknown) => {
  const v = parseInt(String(n), 10);
  return isFinite(v) && v < 10 && v >= 0 ? '0' + v : String(n);
};

/** The year of a TMDB record: its release date's, else its first air date's first four characters. */
export function tmdbYear(info: { release_date?: unknown; first_air_date?: unknown } | null | undefined): string | null {
  if (!info) return null;
  for (const d of [info.release_date, info.first_air_date]) if (typeof d === 'string' && d.length >= 4) return d.slice(0, 4);
  return null;
}

/** "<clean title> (2019) - S02E05": the year unless the title already holds it, the episode when both numbers are known. */
export function overlayTitle(clean: string, year: string | null, season?: unknown, episode?: unknown): string {
  let t = clean;
  if (year && t.indexOf('(' + year + ')') < 0) t += ' (' + year + ')';
  const has = (v: unknown) => v !== undefined && v !== null && v !== '';
  if (has(season) && has(episode)) t += ' - S' + two(season) + 'E' + two(episode);
  return t;
}

/** The separator before a time: a no-break space before the colon in French. */
export function statusSeparator(locale: string): string {
  return locale === 'fr' ? '\u00A0: ' : ': ';
}

export interface LiveStatus {
  paused: boolean;
  icon: 'pause' | 'play_arrow';
  text: string;
  liveButton: boolean;
}

/** The live status button: "Pause: 0:42", "Timeshift: 1:10" or "Live". */
export function liveStatus(
  s: { paused: boolean; timeshift: boolean; bufferSeconds: number; locale: string },
  words: { pause: string; timeshift: string; live: string },
  formatTime: (ms: number) => string,
): LiveStatus {
  const time = s.timeshift && s.bufferSeconds > 0 ? statusSeparator(s.locale) + formatTime(s.bufferSeconds * 1000) : '';
  if (s.paused) return { paused: true, icon: 'pause', text: words.pause + time, liveButton: true };
  if (s.timeshift) return { paused: false, icon: 'play_arrow', text: time ? words.timeshift + time : words.live, liveButton: true };
  return { paused: false, icon: 'play_arrow', text: words.live, liveButton: false };
}

/** Rebuffers shorter than this show nothing. */
export const REBUFFER_SHOW_MS = 1000;

export interface BufferForm {
  shown: boolean;
  rebuffer: boolean;
  compact: boolean;
  percent: string;
  rebufferStart: number;
}

/** Whether and how the buffering indicator shows, and the rebuffer mark to keep. */
export function bufferForm(s: {
  streamReady: boolean;
  isBuffering: boolean;
  percent: number | null;
  speed: number;
  now: number;
  rebufferStart: number;
}): BufferForm {
  const pending = s.percent !== null && s.percent < 100;
  const spedUp = s.speed > 1;
  let shown = false;
  let rebuffer = false;
  let start = s.rebufferStart;
  if (!s.streamReady) shown = pending || s.isBuffering;
  else if (s.isBuffering) {
    if (!start) start = s.now;
    rebuffer = shown = s.now - start >= REBUFFER_SHOW_MS;
  } else start = 0;
  return { shown, rebuffer, compact: !rebuffer && spedUp, percent: pending && !spedUp ? ' ' + s.percent + '%' : '', rebufferStart: start };
}
