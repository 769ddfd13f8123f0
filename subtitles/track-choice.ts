// The automatic audio and subtitle choice at the start of a title, as plain functions over the
// track lists the player reports. The operations on the application wire them to the player,
// the playlist's preferences and the stored per-series subtitle choice.

/** A track as the player reports it; only the fields the choice reads. */
export interface TrackInfo {
  /** The player's own number of the track, passed back to select it. */
  index: number;
  /** Language code as the stream declares it, any case, possibly empty. */
  lang?: string;
  /** The player's display label. */
  language?: string;
  /** The stream's own title of the track, read when there is no label. */
  title?: string;
  /** Audio: channel count as a number or a text such as "6" or "5.1". */
  channels?: number | string;
  /** Subtitles: a forced track. */
  forced?: boolean;
}

export type ChannelPreference = 'stereo' | 'surround';

/** The leading whole number of a channel count; 2 when missing, 0 or not a number. */
export function channelCount(channels: number | string | undefined): number {
  const m = /^\s*(\d+)/.exec(channels === undefined || channels === null ? '' : String(channels));
  const c = m ? parseInt(m[1], 10) : 0;
  return c > 0 ? c : 2;
}

/** Stereo ranks mono (99) over stereo (98) over any surround (-c); surround ranks by c. */
export function channelScore(channels: number | string | undefined, pref: ChannelPreference | string): number {
  const c = channelCount(channels);
  if (pref !== 'stereo') return c;
  return c <= 2 ? 100 - c : -c;
}

function lower(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).toLowerCase();
}

/** A language code without its region: "fr-CA" and "pt_BR" are "fr" and "pt". */
function baseCode(lang: string): string {
  return lang.split(/[-_]/)[0];
}

/**
 * The position of the audio track to use, or -1 with fewer than two tracks. Passes, the first
 * with a candidate deciding: exact code; the code without its region, tracks without a code
 * included; the label naming the language; then every track. The best channel score wins, the
 * first listed on a tie.
 */
export function chooseAudioTrack(tracks: TrackInfo[], wanted: string[], pref: ChannelPreference | string): number {
  if (tracks.length < 2) return -1;
  const codes = wanted.map(lower);
  const passes: Array<(t: TrackInfo) => boolean> = [
    (t) => codes.indexOf(lower(t.lang)) >= 0,
    (t) => {
      const lang = lower(t.lang);
      return !lang || codes.indexOf(baseCode(lang)) >= 0;
    },
    (t) => {
      const label = lower(t.language || t.title);
      return codes.some((c) => !!c && label.indexOf(c) >= 0);
    },
    () => true,
  ];
  for (const pass of passes) {
    let best = -1;
    let bestScore = -Infinity;
    tracks.forEach((t, i) => {
      if (!pass(t)) return;
      const s = channelScore(t.channels, pref);
      if (s > bestScore) {
        best = i;
        bestScore = s;
      }
    });
    if (best >= 0) return best;
  }
  return -1;
}

export interface SubtitlePref {
  lang: string;
}

/** The stored preference, or null when absent, not JSON or not of its shape. */
export function parseSubtitlePref(text: string | null): SubtitlePref | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as unknown;
    if (v && typeof v === 'object' && typeof (v as SubtitlePref).lang === 'string') return { lang: (v as SubtitlePref).lang };
  } catch (_e) {
    /* counts as absent */
  }
  return null;
}

export const SUBTITLE_PREF_PREFIX = 'subPref_';

/** "subPref_" + playlist + "_" + series, else stream; null without an id. */
export function subtitlePrefKey(playlistId: unknown, stream: { series_id?: unknown; stream_id?: unknown } | null): string | null {
  if (!stream) return null;
  const id = stream.series_id !== undefined && stream.series_id !== null && stream.series_id !== '' ? stream.series_id : stream.stream_id;
  if (id === undefined || id === null || id === '') return null;
  return SUBTITLE_PREF_PREFIX + String(playlistId === undefined ? null : playlistId) + '_' + String(id);
}

/** What the subtitle choice decided: not settled, settled off (-1), or a position to select. */
export type SubtitleChoice = { settled: false } | { settled: true; position: number };

/**
 * The subtitle choice: a stored "disabled" settles off; a stored code takes the first track,
 * forced included, whose code contains it; else, with a default language and nothing chosen
 * yet, the first track not forced whose code contains one of its codes.
 */
export function chooseSubtitleTrack(
  tracks: TrackInfo[],
  pref: SubtitlePref | null,
  defaultCodes: string[] | null,
  currentIndex: number,
): SubtitleChoice {
  if (pref && pref.lang === 'disabled') return { settled: true, position: -1 };
  if (pref) {
    const code = lower(pref.lang);
    const i = tracks.findIndex((t) => lower(t.lang).indexOf(code) >= 0);
    if (i >= 0) return { settled: true, position: i };
  }
  if (!defaultCodes || currentIndex !== -1 || !tracks.length) return { settled: false };
  const codes = defaultCodes.map(lower).filter((c) => !!c);
  const i = tracks.findIndex((t) => !t.forced && codes.some((c) => lower(t.lang).indexOf(c) >= 0));
  return i >= 0 ? { settled: true, position: i } : { settled: false };
}

/** The position of the first forced track in one of the languages, or -1. */
export function chooseForcedSubtitle(tracks: TrackInfo[], codes: string[]): number {
  const wanted = codes.map(lower).filter((c) => !!c);
  return tracks.findIndex((t) => !!t.forced && wanted.some((c) => lower(t.lang).indexOf(c) >= 0));
}
