// Addresses of an Xtream-style panel: the API request, the stream paths, the catch-up forms,
// and the masking of its credentials in logged addresses. Pure.
import type { Id } from '../../app/base/types';
import { maskSecrets } from '../../app/base/mask';

export interface PanelAccount {
  server: string;
  username: string;
  password: string;
}

/** The panel's base address without trailing "/". */
export function trimServer(url: string | null | undefined): string {
  return String(url || '').replace(/\/+$/, '');
}

// Credentials and ids are encoded wherever they enter a query or a path: a password with
// "&", "#", "?", "/" or "%" would otherwise cut the address apart. The panel decodes them.
function enc(v: unknown): string {
  return encodeURIComponent(v === undefined || v === null ? '' : String(v));
}

export type ApiParams = Record<string, string | number | undefined | null>;

/** {server}/player_api.php?username=..&password=..[&action=..][&key=value...] */
export function apiUrl(acc: PanelAccount, action?: string, params: ApiParams = {}): string {
  let url = trimServer(acc.server) + '/player_api.php?username=' + enc(acc.username) + '&password=' + enc(acc.password);
  if (action) url += '&action=' + enc(action);
  for (const k of Object.keys(params)) {
    const v = params[k];
    if (v === undefined || v === null || v === '') continue;
    url += '&' + enc(k) + '=' + enc(v);
  }
  return url;
}

function credentialPath(acc: PanelAccount): string {
  return enc(acc.username) + '/' + enc(acc.password);
}

export function liveStreamUrl(acc: PanelAccount, streamId: Id, ext?: string): string {
  return trimServer(acc.server) + '/live/' + credentialPath(acc) + '/' + enc(streamId) + '.' + enc(ext || 'ts');
}

export function vodStreamUrl(acc: PanelAccount, streamId: Id, ext?: string): string {
  return trimServer(acc.server) + '/movie/' + credentialPath(acc) + '/' + enc(streamId) + '.' + enc(ext || 'mkv');
}

/** `streamId` is the episode's `id`. */
export function seriesStreamUrl(acc: PanelAccount, streamId: Id, ext?: string): string {
  return trimServer(acc.server) + '/series/' + credentialPath(acc) + '/' + enc(streamId) + '.' + enc(ext || 'mkv');
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** "YYYY-MM-DD:HH-MM" of a Unix time in the device's local time zone. */
export function localStartText(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000);
  return (
    d.getFullYear() +
    '-' +
    two(d.getMonth() + 1) +
    '-' +
    two(d.getDate()) +
    ':' +
    two(d.getHours()) +
    '-' +
    two(d.getMinutes())
  );
}

/**
 * Catch-up address of a past programme: start in Unix seconds, duration in minutes, form
 * 0 (also any unknown form) to 3. The caller chooses form and extension.
 */
export function catchupUrl(
  acc: PanelAccount,
  streamId: Id,
  start: number | string,
  duration: number | string,
  ext?: string,
  format?: number | string,
): string {
  const server = trimServer(acc.server);
  const startSec = Math.floor(Number(start)) || 0;
  const minutes = Number(duration) || 0;
  const end = startSec + minutes * 60;
  const extension = enc(ext || 'ts');
  const id = enc(streamId);
  switch (Number(format)) {
    case 1:
      return server + '/timeshift/' + credentialPath(acc) + '/' + enc(duration) + '/' + startSec + '/' + id + '.' + extension;
    case 2:
      return server + '/live/' + credentialPath(acc) + '/' + id + '.' + extension + '?utc=' + startSec + '&lutc=' + end;
    case 3:
      return server + '/' + credentialPath(acc) + '/' + id + '?utc=' + startSec + '&lutc=' + end;
    default:
      return (
        server +
        '/streaming/timeshift.php?username=' +
        enc(acc.username) +
        '&password=' +
        enc(acc.password) +
        '&stream=' +
        id +
        '&start=' +
        localStartText(startSec) +
        '&duration=' +
        enc(duration)
      );
  }
}

// ---- masking -----------------------------------------------------------------------------

/**
 * Masks a panel address for the log as every logged line is masked, with the account's own
 * password in any encoding besides (a catch-up path carries it without a marker).
 */
export function redactUrl(url: string, password?: string): string {
  if (!url) return url;
  return maskSecrets(String(url), password ? [password] : []);
}
