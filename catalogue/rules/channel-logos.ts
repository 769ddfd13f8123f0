// Built-in channel logos by channel name. There is no logo table yet, so no channel has one.
import type { StreamRecord } from '../../app/base/types';

/** The built-in logo of a live channel as an image address; "" when it has none. */
export function channelLogoOf(_stream: StreamRecord): string {
  return '';
}
