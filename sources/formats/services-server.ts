// Request forms of the services server, the viewer's own relay for provider requests,
// streams and images. Pure: whether the relay is used at all is decided by the caller.

/** The relay's address with every trailing "/" removed. */
export function servicesBase(address: string | null | undefined): string {
  return String(address || '').replace(/\/+$/, '');
}

/** "&duid=" and the percent-encoded device id, or nothing when there is no id. */
export function deviceParam(deviceId: string | null | undefined): string {
  return deviceId ? '&duid=' + encodeURIComponent(String(deviceId)) : '';
}

export interface RelayOptions {
  /** Ask the relay to repackage the stream as MP4 (live MPEG-TS on engines that cannot play it). */
  transcode?: boolean;
}

/**
 * Request and stream relay: {address}/?url={target, encoded as one component}, then the
 * device parameter (already built, e.g. by `deviceParam`), then "&transcode=mp4" if asked.
 */
export function relayRequestUrl(address: string, target: string, duid = '', opts: RelayOptions = {}): string {
  return servicesBase(address) + '/?url=' + encodeURIComponent(target) + duid + (opts.transcode ? '&transcode=mp4' : '');
}

/** Image relay: {address}/image?url={image address, encoded}, then the device parameter. */
export function relayImageUrl(address: string, imageUrl: string, duid = ''): string {
  return servicesBase(address) + '/image?url=' + encodeURIComponent(imageUrl) + duid;
}

function hostOf(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url);
  if (!m) return '';
  const authority = m[1];
  const at = authority.lastIndexOf('@');
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
  return hostPort.replace(/:\d*$/, '').toLowerCase();
}

/**
 * Whether an image goes through the image relay: an http or https address (any letter case)
 * whose host is not one of `directHosts` (TMDB's image hosts are always fetched directly).
 * Data addresses and relative paths never do.
 */
export function isRelayableImage(url: string | null | undefined, directHosts: ReadonlyArray<string> = []): boolean {
  if (!url || !/^https?:\/\//i.test(url)) return false;
  const host = hostOf(url);
  for (const d of directHosts) {
    const h = (hostOf(d) || String(d)).toLowerCase();
    if (h && (host === h || host.slice(-(h.length + 1)) === '.' + h)) return false;
  }
  return true;
}

