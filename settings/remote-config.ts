// A configuration document sent from a phone: which of its keys the settings record takes, the
// playlists it adds or replaces, what is refused and why, and the lines of the summary the
// viewer confirms. Pure: the document is checked and merged into a copy, so the record takes
// the whole change at once or nothing.
import { isPlainObject } from '../app/base/kv';
import { checkServerAddress } from '../sources/formats/address';
import { repairSettings, SUPPORTED_LOCALES } from '../app/core/settings';
import type { Settings } from '../app/core/settings';
import type { Id, Playlist } from '../app/base/types';
import { sameId } from '../app/base/types';

/** The configuration document: every key optional, values as the phone sent them. */
export interface RemoteConfig {
  playlists?: unknown;
  tmdbApiKey?: unknown;
  openSubtitlesApiKey?: unknown;
  subDLApiKey?: unknown;
  locale?: unknown;
  providerLanguage?: unknown;
  proxyUrl?: unknown;
  streamProxy?: unknown;
  ttsRate?: unknown;
  ttsVolume?: unknown;
  ttsPitch?: unknown;
  textSize?: unknown;
  subtitleSize?: unknown;
  bufferPreset?: unknown;
  liveFormat?: unknown;
  cacheRefreshHours?: unknown;
  freeboxEnabled?: unknown;
  freeboxHost?: unknown;
  freeboxAppToken?: unknown;
  hideSD?: unknown;
  categoryPatterns?: unknown;
  [key: string]: unknown;
}

/** Longest document read, in characters; a longer body is refused unread. */
export const REMOTE_CONFIG_MAX_CHARS = 256 * 1024;

export const PAIRING_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const PAIRING_CODE_LENGTH = 6;

/** A code of six symbols, each taken from one random byte (32 divides 256: all equally likely). */
export function pairingCodeFrom(bytes: ArrayLike<number>): string {
  let code = '';
  for (let i = 0; i < PAIRING_CODE_LENGTH; i++) code += PAIRING_ALPHABET.charAt(bytes[i] & 31);
  return code;
}

/** What the QR code carries: the configuration page with the language and, when given, the code. */
export function pairingQrText(page: string, locale: unknown, code?: string | null): string {
  const l = typeof locale === 'string' && locale ? locale : 'fr';
  return page + '?l=' + encodeURIComponent(l) + (code ? '&code=' + encodeURIComponent(code) : '');
}

/** Given: present with a value that is not empty text, 0, false or null. */
function given(doc: RemoteConfig, key: string): boolean {
  if (!Object.prototype.hasOwnProperty.call(doc, key)) return false;
  const v = doc[key];
  return !(v === undefined || v === null || v === '' || v === 0 || v === false);
}

function present(doc: RemoteConfig, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(doc, key);
}

/** Index of the first playlist the entry stands for: same type and account, or same M3U address. */
export function findSimilarPlaylist(list: ReadonlyArray<Playlist | null | undefined>, entry: Partial<Playlist>): number {
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    if (!p || p.type !== entry.type) continue;
    if (entry.type === 'provider' || entry.type === 'jellyfin') {
      if (p.serverUrl === entry.serverUrl && p.username === entry.username) return i;
    } else if (entry.type === 'm3u') {
      if (p.url === entry.url) return i;
    }
  }
  return -1;
}

export type PlanLine =
  | { kind: 'playlist'; action: 'add' | 'replace'; name: string; type: string; host: string }
  | { kind: 'server'; address: string }
  | { kind: 'homeServer'; host: string }
  | { kind: 'secret'; key: string }
  | { kind: 'setting'; key: string; value: string | number | boolean }
  | { kind: 'patterns' }
  | { kind: 'refusedKey'; key: string }
  | { kind: 'refusedPlaylist'; name: string; reason: string };

export interface RemoteConfigPlan {
  /** The keys of the settings record and their new values (playlists and the active id included). */
  changes: Record<string, unknown>;
  /** The summary, in the order of the key table; refusals last. */
  lines: PlanLine[];
  /** Keys and entries left out. */
  refused: number;
}

/** What the merge needs from around it: the clock, a random source, the defaults, the editor's rules. */
export interface PlanContext {
  now: number;
  random: () => number;
  defaults: Settings;
  /** The provider-language options of the settings screen. */
  providerLanguages: string[];
  /** Why the playlist editor would not save this entry; null when it would. */
  playlistProblem: (entry: Playlist) => string | null;
}

const PLAYLIST_TYPES = ['provider', 'm3u', 'jellyfin'];
const PLAYLIST_TEXT_FIELDS = [
  'name', 'serverUrl', 'username', 'password', 'url', 'defaultSubtitleLang', 'defaultAudioLang', 'defaultAudioChannels', 'jellyfinUserId', 'jellyfinToken',
];
const SECRET_KEYS = ['tmdbApiKey', 'openSubtitlesApiKey', 'subDLApiKey'];
/** Steppers of the voice rows: [min, max]. */
const TTS_RANGES: Record<string, [number, number]> = { ttsRate: [-50, 100], ttsVolume: [-50, 100], ttsPitch: [-50, 50] };
const CACHE_REFRESH_RANGE: [number, number] = [1, 168];
/** A typed Freebox address: a host name or address, with an optional port, nothing else. */
const BOX_HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9\u00a1-\uffff]([a-z0-9\u00a1-\uffff.-]*[a-z0-9\u00a1-\uffff])?)(:\d{1,5})?$/i;

/** The host of an address for the summary ("" when there is none). */
export function hostOf(address: unknown): string {
  if (typeof address !== 'string') return '';
  const m = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?([^/?#]*)/i.exec(address.trim());
  return m ? m[1] : '';
}

/** An address as the summary shows it: without a login or a query, which may hold secrets. */
export function shownAddress(address: string): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/)(?:[^@/?#]*@)?([^?#]*)/i.exec(address.trim());
  return m ? m[1] + m[2] : '';
}

/** The entry's fields of a playlist record, checked; a text why not otherwise. */
function readEntry(raw: unknown, ctx: PlanContext): { entry: Playlist } | { problem: string } {
  if (!isPlainObject(raw)) return { problem: 'not a playlist' };
  if (PLAYLIST_TYPES.indexOf(raw.type as string) < 0) return { problem: 'type' };
  const entry: Record<string, unknown> = { type: raw.type };
  for (const k of PLAYLIST_TEXT_FIELDS) {
    if (!present(raw, k) || raw[k] === undefined) continue;
    if (typeof raw[k] !== 'string') return { problem: k };
    entry[k] = raw[k];
  }
  if (present(raw, 'showOnHome')) {
    if (typeof raw.showOnHome !== 'boolean') return { problem: 'showOnHome' };
    entry.showOnHome = raw.showOnHome;
  }
  // An entry's own id never counts: the merge gives it one.
  const problem = ctx.playlistProblem(entry as Playlist);
  return problem ? { problem } : { entry: entry as Playlist };
}

function isPatternList(v: unknown): boolean {
  return Array.isArray(v) && v.every((x) => typeof x === 'string');
}

/** The form of the keyword patterns: lists of words, or groups of lists (the sub-sections). */
export function isCategoryPatterns(v: unknown): boolean {
  if (!isPlainObject(v)) return false;
  for (const k of Object.keys(v)) {
    const group = v[k];
    if (isPatternList(group)) continue;
    if (!isPlainObject(group)) return false;
    for (const sub of Object.keys(group)) if (!isPatternList(group[sub])) return false;
  }
  return true;
}

function uniqueId(list: ReadonlyArray<Playlist>, wanted: number): number {
  let id = wanted;
  while (list.some((p) => p && sameId(p.id, id))) id++;
  return id;
}

function copyOf<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

/**
 * Checks a document and merges it into a copy of the settings: the keys the record takes,
 * with the summary. A key or entry that the settings screen, the address check or the
 * playlist editor would not accept is refused and left out; the rest stands.
 */
export function planRemoteConfig(doc: RemoteConfig, settings: Readonly<Settings>, ctx: PlanContext): RemoteConfigPlan {
  const changes: Record<string, unknown> = {};
  const lines: PlanLine[] = [];
  const refusals: PlanLine[] = [];
  const refuse = (key: string) => refusals.push({ kind: 'refusedKey', key });

  if (present(doc, 'playlists') && !(Array.isArray(doc.playlists) && doc.playlists.length === 0)) {
    if (!Array.isArray(doc.playlists)) refuse('playlists');
    else {
      const list: Playlist[] = (Array.isArray(settings.playlists) ? settings.playlists : []).slice();
      const before = list.length;
      const lineOf: Record<string, PlanLine & { kind: 'playlist' }> = {};
      let firstId: Id | null = null;
      doc.playlists.forEach((raw, i) => {
        const read = readEntry(raw, ctx);
        if ('problem' in read) {
          const name = isPlainObject(raw) && typeof raw.name === 'string' && raw.name ? raw.name : '#' + (i + 1);
          refusals.push({ kind: 'refusedPlaylist', name, reason: read.problem });
          return;
        }
        const entry = read.entry;
        const at = findSimilarPlaylist(list, entry);
        let id: Id;
        if (at >= 0) {
          // What the entry lacks stays: the home-screen choice, a media server's login.
          id = list[at].id;
          list[at] = { ...list[at], ...entry, id };
        } else {
          id = uniqueId(list, ctx.now + Math.floor(ctx.random() * 1000));
          list.push({ ...entry, id } as Playlist);
        }
        if (firstId === null) firstId = id;
        const key = String(id);
        const line: PlanLine & { kind: 'playlist' } = {
          kind: 'playlist',
          action: at >= 0 && at < before ? 'replace' : 'add',
          name: entry.name || '',
          type: String(entry.type),
          host: hostOf(entry.type === 'm3u' ? entry.url : entry.serverUrl),
        };
        if (lineOf[key]) Object.assign(lineOf[key], line, { action: lineOf[key].action });
        else {
          lineOf[key] = line;
          lines.push(line);
        }
      });
      if (firstId !== null) {
        changes.playlists = list;
        const active = settings.activePlaylistId;
        if (active === null || active === undefined || active === '') changes.activePlaylistId = firstId;
      }
    }
  }

  for (const key of SECRET_KEYS) {
    if (!given(doc, key)) continue;
    if (typeof doc[key] !== 'string') refuse(key);
    else {
      changes[key] = doc[key];
      lines.push({ kind: 'secret', key });
    }
  }

  const choice = (key: string, allowed: string[]) => {
    if (!given(doc, key)) return;
    if (allowed.indexOf(doc[key] as string) < 0) refuse(key);
    else {
      changes[key] = doc[key];
      lines.push({ kind: 'setting', key, value: doc[key] as string });
    }
  };
  choice('locale', SUPPORTED_LOCALES);
  choice('providerLanguage', ctx.providerLanguages);

  if (given(doc, 'proxyUrl')) {
    const check = checkServerAddress(doc.proxyUrl);
    if (!check.ok) refuse('proxyUrl');
    else {
      changes.proxyUrl = check.value;
      changes.proxyEnabled = true;
      lines.push({ kind: 'server', address: shownAddress(check.value) });
    }
  }
  const flag = (key: string) => {
    if (!present(doc, key)) return;
    changes[key] = !!doc[key];
    lines.push({ kind: 'setting', key, value: !!doc[key] });
  };
  flag('streamProxy');

  for (const key of Object.keys(TTS_RANGES)) {
    if (!present(doc, key)) continue;
    const v = doc[key];
    const [min, max] = TTS_RANGES[key];
    if (typeof v !== 'number' || !isFinite(v) || v < min || v > max) refuse(key);
    else {
      changes[key] = v;
      lines.push({ kind: 'setting', key, value: v });
    }
  }

  choice('textSize', ['small', 'medium', 'large', 'xlarge', 'xxlarge']);
  choice('subtitleSize', ['small', 'medium', 'large']);
  choice('bufferPreset', ['low', 'standard', 'high', 'max', 'custom']);
  choice('liveFormat', ['ts', 'm3u8']);
  if (given(doc, 'cacheRefreshHours')) {
    const v = doc.cacheRefreshHours;
    if (typeof v !== 'number' || Math.round(v) !== v || v < CACHE_REFRESH_RANGE[0] || v > CACHE_REFRESH_RANGE[1]) refuse('cacheRefreshHours');
    else {
      changes.cacheRefreshHours = v;
      lines.push({ kind: 'setting', key: 'cacheRefreshHours', value: v });
    }
  }

  if (present(doc, 'freeboxEnabled')) {
    flag('freeboxEnabled');
    if (given(doc, 'freeboxHost')) {
      const host = doc.freeboxHost;
      if (typeof host !== 'string' || !BOX_HOST.test(host.trim()) || !checkServerAddress('http://' + host.trim()).ok) refuse('freeboxHost');
      else {
        changes.freeboxHost = host.trim();
        lines.push({ kind: 'homeServer', host: host.trim() });
      }
    }
    if (given(doc, 'freeboxAppToken')) {
      if (typeof doc.freeboxAppToken !== 'string') refuse('freeboxAppToken');
      else {
        changes.freeboxAppToken = doc.freeboxAppToken;
        lines.push({ kind: 'secret', key: 'freeboxAppToken' });
      }
    }
  }
  flag('hideSD');

  if (given(doc, 'categoryPatterns')) {
    if (!isCategoryPatterns(doc.categoryPatterns)) refuse('categoryPatterns');
    else {
      changes.categoryPatterns = copyOf(doc.categoryPatterns);
      lines.push({ kind: 'patterns' });
    }
  }

  // The record's own repair is the last word on types and choices: what it would undo is refused.
  const trial = { ...(settings as Settings), ...changes } as Settings;
  for (const key of repairSettings(trial, ctx.defaults)) {
    if (!Object.prototype.hasOwnProperty.call(changes, key)) continue;
    delete changes[key];
    refuse(key);
    for (let i = lines.length - 1; i >= 0; i--) {
      const l = lines[i];
      if (('key' in l && l.key === key) || (key === 'proxyUrl' && l.kind === 'server') || (key === 'freeboxHost' && l.kind === 'homeServer')) lines.splice(i, 1);
    }
  }
  return { changes, lines: lines.concat(refusals), refused: refusals.length };
}
