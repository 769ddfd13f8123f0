// The check of each playlist on the playlists screen: does its source answer as it should?
// A provider's account (and its expiry and connection limits), an M3U playlist's first lines,
// a media server's login. Checks never fail and never change a catalogue; only a media-server
// login the check had to make is stored, and the log says so. Each pass of checks has its
// number, so a late answer of an earlier pass changes nothing.
import { IPTVApp, defineState } from '../app/core/app';
import { canStream, getText, httpStream, isFileScheme } from '../app/base/http';
import type { AppError } from '../app/base/errors';
import { toAppError } from '../app/base/errors';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import type { Id, Playlist } from '../app/base/types';
import { sameId } from '../app/base/types';
import { proxyDuidParam } from '../app/core/utils';
import { accountPieces } from './formats/account-line';
import { trimServer } from './formats/provider-urls';
import { relayRequestUrl } from './formats/services-server';
import { JellyfinAPI } from './jellyfin';

export const CHECK_TIMEOUT_MS = 10000;

export interface PlaylistValidationResult {
  valid: boolean;
  error?: string;
  info?: Record<string, unknown>;
  streamCount?: number;
}

const fail = (error: string): PlaylistValidationResult => ({ valid: false, error });

/** The error code of a failed request: by its kind, its status for an HTTP one. */
export function checkErrorCode(e: AppError): string {
  if (e.kind === 'timeout') return 'timeout';
  if (e.kind === 'auth' || e.status === 401 || e.message.indexOf('Invalid credentials') >= 0) return 'auth_failed';
  if (e.kind === 'http' && e.status) return 'http_' + e.status;
  if (e.kind === 'parse') return 'parse_error';
  return 'network';
}

/** The text of a result's error in the viewer's language. */
export function validationText(code: string): string {
  const own = I18n.t('settings.validation.' + code, '');
  if (own && own !== 'settings.validation.' + code) return own;
  const m = /^http_(\d+)$/.exec(code);
  if (m) return I18n.t('settings.validation.httpStatus', 'HTTP error {status}', { status: m[1] });
  return code;
}

/** Finds "#EXTM3U" and counts "#EXTINF" in a text that arrives in pieces. */
export function createM3UScanner(): { push(text: string): void; marker: boolean; count: number } {
  const EXTINF = '#EXTINF';
  const carryLength = EXTINF.length - 1;
  let carry = '';
  const scanner = {
    marker: false,
    count: 0,
    push(text: string): void {
      const s = carry + text;
      if (!scanner.marker && s.indexOf('#EXTM3U') >= 0) scanner.marker = true;
      // The carried tail is shorter than the word: a match that ends in it never counted before.
      for (let at = s.indexOf(EXTINF); at >= 0; at = s.indexOf(EXTINF, at + EXTINF.length)) scanner.count++;
      if (scanner.count > 0) scanner.marker = true;
      carry = s.slice(Math.max(0, s.length - carryLength));
    },
  };
  return scanner;
}

const validationState = defineState(() => ({
  /** The latest result of each playlist since the playlists screen was last shown. */
  playlistValidationCache: {} as Record<string, PlaylistValidationResult>,
  /** The number of the pass of checks in force. */
  _validationGeneration: 0,
  /** How long a check waits for its source. */
  _checkTimeoutMs: CHECK_TIMEOUT_MS,
}));

const validationOps = {
  validatePlaylist(this: IPTVApp, playlist: Playlist | null | undefined): Promise<PlaylistValidationResult> {
    if (!playlist) return Promise.resolve(fail('No playlist'));
    const run =
      playlist.type === 'provider'
        ? this.validateProviderPlaylist(playlist)
        : playlist.type === 'm3u'
          ? this.validateM3UPlaylist(playlist)
          : playlist.type === 'jellyfin'
            ? this.validateJellyfinPlaylist(playlist)
            : Promise.resolve(fail('Unknown type'));
    return run.catch((e: unknown) => fail(checkErrorCode(toAppError(e))));
  },

  async validateProviderPlaylist(this: IPTVApp, playlist: Playlist): Promise<PlaylistValidationResult> {
    if (!playlist.serverUrl || !playlist.username || !playlist.password) return fail('incomplete');
    const direct =
      trimServer(playlist.serverUrl) + '/player_api.php?username=' + encodeURIComponent(playlist.username) + '&password=' + encodeURIComponent(playlist.password);
    const s = this.settings;
    const relay = s.proxyEnabled && typeof s.proxyUrl === 'string' && s.proxyUrl.trim() ? s.proxyUrl.trim() : '';
    const url = relay ? relayRequestUrl(relay, direct, proxyDuidParam()) : direct;
    const res = await getText(url, { timeoutMs: this._checkTimeoutMs });
    if (res.error === 'timeout') return fail('timeout');
    if (res.status === 0) return fail('network');
    if (res.status !== 200) return fail('http_' + res.status);
    let body: { user_info?: Record<string, unknown> } | null;
    try {
      body = JSON.parse(res.text || '');
    } catch (_e) {
      return fail('parse_error');
    }
    const info = body && typeof body === 'object' ? body.user_info : undefined;
    // Panels send the flag as a number; some as its text.
    if (info && (info.auth === 1 || info.auth === '1')) return { valid: true, info };
    return fail('auth_failed');
  },

  /**
   * Reads the playlist for at most 10 s: valid once "#EXTM3U" or "#EXTINF" has come, with the
   * count of entries when the whole file came in time. The reading stops at the 10 s.
   */
  async validateM3UPlaylist(this: IPTVApp, playlist: Playlist): Promise<PlaylistValidationResult> {
    const url = typeof playlist.url === 'string' ? playlist.url : '';
    if (!url) return fail('incomplete');
    const scanner = createM3UScanner();
    if (canStream() && typeof TextDecoder !== 'undefined' && !isFileScheme()) {
      const decoder = new TextDecoder('utf-8');
      let status = 0;
      const handle = httpStream(
        url,
        {
          onStart: (s) => {
            status = s;
          },
          onChunk: (bytes) => scanner.push(decoder.decode(bytes, { stream: true })),
        },
        { timeoutMs: this._checkTimeoutMs },
      );
      const res = await handle.done;
      if (res.error === 'timeout') return scanner.marker ? { valid: true } : fail('timeout');
      if (res.error === 'network' && !status) {
        // Engines that do not stream every address (a packaged file) still read it whole.
        return this._validateM3UWhole(url);
      }
      if (status !== 200) return fail(status ? 'http_' + status : 'network');
      if (!res.ok) return scanner.marker ? { valid: true } : fail('network');
      scanner.push(decoder.decode());
      return scanner.marker ? { valid: true, streamCount: scanner.count } : fail('invalid_format');
    }
    return this._validateM3UWhole(url);
  },

  async _validateM3UWhole(this: IPTVApp, url: string): Promise<PlaylistValidationResult> {
    const res = await getText(url, { timeoutMs: this._checkTimeoutMs });
    if (res.error === 'timeout') return fail('timeout');
    const text = res.text || '';
    // A file of the local package answers with status 0 and its text.
    if (res.status === 200 || (res.status === 0 && text)) {
      const scanner = createM3UScanner();
      scanner.push(text);
      return scanner.marker ? { valid: true, streamCount: scanner.count } : fail('invalid_format');
    }
    return fail(res.status ? 'http_' + res.status : 'network');
  },

  async validateJellyfinPlaylist(this: IPTVApp, playlist: Playlist): Promise<PlaylistValidationResult> {
    if (!playlist.serverUrl || !playlist.username || !playlist.password) return fail('incomplete');
    const api = new JellyfinAPI(playlist.serverUrl, playlist.username, playlist.password, playlist.jellyfinUserId || null, playlist.jellyfinToken || null);
    api.playlistId = playlist.id;
    api.onLogin = (c) => this.storeJellyfinLogin(playlist, c, 'check');
    try {
      if (api.accessToken && api.userId) {
        await api.fetchJellyfin('/Users/' + encodeURIComponent(api.userId), { timeout: this._checkTimeoutMs });
      } else {
        await api.authenticate();
        this.storeJellyfinLogin(playlist, api, 'check');
      }
      return { valid: true, info: { username: api.username } };
    } catch (e) {
      return fail(checkErrorCode(toAppError(e)));
    }
  },

  /**
   * Stores a media-server login in its playlist, when the playlist still has the server and
   * account the login was made with (an edit meanwhile makes it another account).
   */
  storeJellyfinLogin(this: IPTVApp, asked: Playlist, client: JellyfinAPI, why: string): void {
    const p = this.getPlaylistById(asked.id);
    if (!p || p.type !== 'jellyfin' || !client.accessToken || !client.userId) return;
    if (p.serverUrl !== asked.serverUrl || p.username !== asked.username || p.password !== asked.password) {
      log('PLAYLIST', 'Jellyfin login of playlist ' + String(p.id) + ' not stored: its account changed meanwhile');
      return;
    }
    p.jellyfinToken = client.accessToken;
    p.jellyfinUserId = client.userId;
    log('PLAYLIST', 'Jellyfin login stored for playlist ' + String(p.id) + ' (' + why + ')');
    this.saveSettings();
  },

  validateAllPlaylists(this: IPTVApp): void {
    const generation = (this._validationGeneration += 1);
    this.playlistValidationCache = {};
    const list = Array.isArray(this.settings.playlists) ? this.settings.playlists.slice() : [];
    for (const p of list) {
      if (!p) continue;
      this.validatePlaylist(p).then((result) => {
        if (generation !== this._validationGeneration) return;
        this.playlistValidationCache[String(p.id)] = result;
        log('PLAYLIST', 'check ' + String(p.id) + ': ' + (result.valid ? 'valid' : result.error));
        this.updatePlaylistValidationUI(p.id, result);
      });
    }
  },

  updatePlaylistValidationUI(this: IPTVApp, playlistId: Id, result: PlaylistValidationResult): void {
    const list = document.getElementById('playlists-list');
    if (!list) return;
    const items = list.querySelectorAll<HTMLElement>('.playlist-item');
    let item: HTMLElement | null = null;
    for (let i = 0; i < items.length && !item; i++) if (sameId(items[i].getAttribute('data-playlist-id'), playlistId)) item = items[i];
    if (!item) return;
    const old = item.querySelectorAll('.playlist-status, .playlist-account-info');
    for (let i = 0; i < old.length; i++) old[i].parentNode!.removeChild(old[i]);
    const status = document.createElement('span');
    const glyph = document.createElement('span');
    glyph.className = 'material-symbols-outlined';
    const label = document.createElement('span');
    label.className = 'playlist-status-text';
    let tip: string;
    if (result.valid) {
      status.className = 'playlist-status valid';
      glyph.textContent = 'check_circle';
      tip = result.streamCount ? I18n.t('settings.streamCount', '{count} streams', { count: String(result.streamCount) }) : 'OK';
    } else {
      status.className = 'playlist-status invalid';
      glyph.textContent = 'cancel';
      tip = validationText(result.error || 'network');
    }
    // The remote has no pointer to hover with: the reason stands beside the mark.
    status.title = tip;
    label.textContent = tip;
    status.appendChild(glyph);
    status.appendChild(label);
    const badge = item.querySelector('.playlist-active-badge');
    item.insertBefore(status, badge);
    if (!result.valid || !result.info) return;
    const pieces = accountPieces(result.info, Date.now(), this.settings.locale || I18n.getLocale() || 'en');
    const info = item.querySelector('.playlist-info');
    if (!pieces.length || !info) return;
    const line = document.createElement('div');
    line.className = 'playlist-account-info';
    pieces.forEach((piece, i) => {
      if (i) line.appendChild(document.createTextNode(' | '));
      const span = document.createElement('span');
      if (piece.expired) span.className = 'expired';
      span.textContent = piece.text;
      line.appendChild(span);
    });
    info.appendChild(line);
  },

  applyPlaylistValidationCache(this: IPTVApp): void {
    const cache = this.playlistValidationCache;
    for (const id of Object.keys(cache)) this.updatePlaylistValidationUI(id, cache[id]);
  },
};

type ValidationOps = typeof validationOps;
type ValidationState = ReturnType<typeof validationState>;
declare module '../app/core/app' {
  interface IPTVApp extends ValidationOps, ValidationState {}
}
Object.assign(IPTVApp.prototype, validationOps);
