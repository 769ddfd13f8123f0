// Built-in channel logos by channel name: a live stream's title reduced to the channel name,
// looked up in the table of badges, else the longest name that begins it as a whole word.
import type { StreamRecord } from '../../app/base/types';
import { CHANNEL_LOGO_IMAGES } from './channel-logo-images';

/** Channel name (upper case, as `reduceChannelName` writes it) to its logo as an image address. */
export const ChannelLogos: { readonly [name: string]: string } = CHANNEL_LOGO_IMAGES;

const CODE_PREFIX = /^[A-Z]{2,3}[-:]\s*/;
// Quality words are removed as whole words only: "HD" inside a longer word stays.
const QUALITY_RUNS = /(?:\s|\b(?:FHD|UHD|HD|SD|4K|8K|HEVC|H265|H\.265)\b)+/g;

/** The channel name of a title: after the last bar, upper case, one leading code and quality words removed. */
export function reduceChannelName(title: unknown): string {
  let t = title === undefined || title === null ? '' : String(title);
  const bar = t.lastIndexOf('|');
  if (bar >= 0) t = t.slice(bar + 1);
  t = t.toUpperCase().replace(CODE_PREFIX, '');
  return t.replace(QUALITY_RUNS, ' ').trim();
}

let keysLongestFirst: string[] | null = null;

function sortedKeys(table: { readonly [name: string]: string }): string[] {
  if (table === ChannelLogos && keysLongestFirst) return keysLongestFirst;
  const keys = Object.keys(table)
    .map((k, i) => ({ k, i }))
    .sort((a, b) => b.k.length - a.k.length || a.i - b.i)
    .map((e) => e.k);
  if (table === ChannelLogos) keysLongestFirst = keys;
  return keys;
}

/** The logo of a reduced name: its own entry, else the longest name that it begins with, then a blank. */
export function logoForName(reduced: string, table: { readonly [name: string]: string } = ChannelLogos): string {
  if (!reduced) return '';
  if (Object.prototype.hasOwnProperty.call(table, reduced)) return table[reduced];
  for (const k of sortedKeys(table)) {
    if (reduced.length > k.length && reduced.charAt(k.length) === ' ' && reduced.indexOf(k) === 0) return table[k];
  }
  return '';
}

/** The built-in logo of a live channel as an image address; "" when it has none. */
export function channelLogoOf(stream: StreamRecord | null | undefined): string {
  if (!stream) return '';
  const name = stream.name || stream.title;
  return logoForName(reduceChannelName(name));
}
