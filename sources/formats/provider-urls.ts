// Addresses of an Xtream-style panel: the API request, the stream paths, the catch-up forms,
// and the masking of its credentials in logged addresses. Pure.
import type { Id } from '../../app/base/types';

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

const MASK = '***';
// Plain query value: runs to the next "&" (credentials are encoded, so it holds none).
const PLAIN_PASSWORD = /([?&]password=)[^&#\s]*/gi;
// Inside a wrapped address "=" is %3D and "&" is %26; wrapped twice, %253D and %2526.
const ENCODED_PASSWORD = /(password%3D)(?:(?!%26)[^&\s#])*/gi;
const TWICE_ENCODED_PASSWORD = /(password%253D)(?:(?!%2526)[^&\s#])*/gi;
// Stream paths: /live|movie|series|timeshift/{user}/{password}/..., plain or encoded.
const SLASH = '(?:/|%2[Ff]|%252[Ff])';
const SEGMENT = '(?:(?!%2[Ff]|%252[Ff])[^/?#&\\s])+';
const STREAM_PATH = new RegExp('(' + SLASH + '(?:live|movie|series|timeshift)' + SLASH + SEGMENT + SLASH + ')(' + SEGMENT + ')(?=' + SLASH + ')', 'gi');

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function secretForms(secret: string): string[] {
  const forms = [secret];
  try {
    const once = encodeURIComponent(secret);
    const twice = encodeURIComponent(once);
    const lower = once.replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase());
    for (const f of [once, twice, lower]) if (forms.indexOf(f) < 0) forms.push(f);
  } catch (_e) {
    /* lone surrogates: the plain form is still masked */
  }
  return forms.sort((a, b) => b.length - a.length);
}

/**
 * Masks a panel address for the log: every `password` query value (plain, or inside a
 * wrapped address), the password segment of stream paths, and, when the account's password
 * is given, every path segment equal to it in any encoding. User name and host stay readable.
 */
export function redactUrl(url: string, password?: string): string {
  if (!url) return url;
  let out = String(url);
  // The account's own segments first: an encoded password holds "%2F", which the path
  // pattern below would take for a separator and mask only in part.
  if (password) {
    for (const form of secretForms(password)) {
      const re = new RegExp('(' + SLASH + ')' + escapeRe(form) + '(?=' + SLASH + '|[?#]|$)', 'g');
      out = out.replace(re, '$1' + MASK);
    }
  }
  out = out.replace(PLAIN_PASSWORD, '$1' + MASK);
  out = out.replace(ENCODED_PASSWORD, '$1' + MASK);
  out = out.replace(TWICE_ENCODED_PASSWORD, '$1' + MASK);
  out = out.replace(STREAM_PATH, '$1' + MASK);
  return out;
}
