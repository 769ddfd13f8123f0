// The control bar's cycles and texts: live format, variants, bandwidth, speed and display mode.
import { sameId, type StreamRecord } from '../../app/base/types';

/** The format after the stored one: "ts" gives "m3u8", anything else "ts". */
export function nextLiveFormat(current: unknown): 'ts' | 'm3u8' {
  return (current || 'ts') === 'ts' ? 'm3u8' : 'ts';
}

/** The key a variant list is kept under: stream id, "_", playlist id. */
export function variantKey(r: StreamRecord | null | undefined): string {
  if (!r) return '';
  const pl = r._playlistId;
  return String(r.stream_id) + '_' + (pl === undefined || pl === null ? '' : String(pl));
}

/**
 * The variant after the playing one, wrapping; the best when the playing one is not listed.
 * Ids are compared as text, as the key compares them. Null with fewer than two variants.
 */
export function nextVariant(list: ReadonlyArray<StreamRecord | null | undefined>, playing: StreamRecord): StreamRecord | null {
  const usable = list.filter((r): r is StreamRecord => !!r);
  if (usable.length < 2) return null;
  const pl = (r: StreamRecord) => (r._playlistId === undefined || r._playlistId === null ? '' : String(r._playlistId));
  let at = -1;
  for (let i = 0; i < usable.length; i++) {
    if (sameId(usable[i].stream_id, playing.stream_id) && pl(usable[i]) === pl(playing)) {
      at = i;
      break;
    }
  }
  return usable[(at + 1) % usable.length];
}

/** "2.5 Mbps", "850 kbps"; "" without a usable figure. */
export function bandwidthText(bitsPerSecond: unknown): string {
  const b = typeof bitsPerSecond === 'number' ? bitsPerSecond : parseFloat(String(bitsPerSecond));
  if (!isFinite(b) || b <= 0) return '';
  if (b >= 1000000) return (b / 1000000).toFixed(1) + ' Mbps';
  return Math.round(b / 1000) + ' kbps';
}

export const HTML5_SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2];
export const NATIVE_SPEEDS = [1, 2, 4, 8];

/** The speed after the current one in the back end's list; an unlisted one leads to the first. */
export function nextSpeed(current: number, html5: boolean): number {
  const list = html5 ? HTML5_SPEEDS : NATIVE_SPEEDS;
  const i = list.indexOf(current);
  return i < 0 ? list[0] : list[(i + 1) % list.length];
}

/** "×1", "×0.75", "×1.25". */
export function speedLabel(speed: number): string {
  return '×' + String(speed);
}

export const DISPLAY_MODES = ['auto', 'letterbox', 'stretch', 'zoom'] as const;

/** The mode after the current one; an unknown one leads to "auto". */
export function nextDisplayMode(current: string): string {
  const i = (DISPLAY_MODES as readonly string[]).indexOf(current);
  return i < 0 ? 'auto' : DISPLAY_MODES[(i + 1) % DISPLAY_MODES.length];
}
