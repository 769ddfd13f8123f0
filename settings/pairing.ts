// Setting the TV up from a phone: the settings screen shows a code and a QR code of the
// configuration page; while the screen is shown the TV asks the pairing service for a document
// under that code every 3 s. A document is checked and summarised, and changes the settings
// only once the viewer says Yes on the TV.
import { IPTVApp, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { endpoint } from '../app/base/endpoints';
import { httpRequest } from '../app/base/http';
import { I18n } from '../app/base/i18n';
import { isPlainObject } from '../app/base/kv';
import { log } from '../app/base/log';
import { defaultSettings } from '../app/core/settings';
import { formProblem } from '../sources/playlist-editor';
import type { Playlist } from '../app/base/types';
import {
  REMOTE_CONFIG_MAX_CHARS,
  findSimilarPlaylist,
  pairingCodeFrom,
  pairingQrText,
  planRemoteConfig,
} from './remote-config';
import type { PlanLine, RemoteConfig, RemoteConfigPlan } from './remote-config';
import { registerSettingsPlugin } from './settings-hooks';
import { cancel, rearm, repeat } from '../app/base/timers';

export const PAIRING_POLL_MS = 3000;
export const PAIRING_HANDOVER_MS = 1500;
export const PAIRING_REQUEST_TIMEOUT_MS = 10000;
/** Tries of a delete the service has not confirmed, the first included, and the pause before each retry. */
export const PAIRING_DELETE_TRIES = 4;
export const PAIRING_DELETE_RETRY_MS = 2000;
export const PAIRING_QR_SIZE = 100;
/** Lines of the summary shown before "+ n more". */
const SUMMARY_MAX_LINES = 12;
/** Outside text (a playlist's name) in the summary is cut to this length. */
const SUMMARY_TEXT_MAX = 80;

/** The settings screen's label of each key the document may set. */
const KEY_LABELS: Record<string, [string, string]> = {
  playlists: ['settings.playlists', 'Playlists'],
  tmdbApiKey: ['settings.tmdbApiKey', 'TMDB API Key'],
  openSubtitlesApiKey: ['settings.openSubtitlesKey', 'OpenSubtitles API Key'],
  subDLApiKey: ['settings.subDLKey', 'SubDL API Key'],
  locale: ['settings.language', 'Language'],
  providerLanguage: ['settings.providerLanguage', 'VOD filter'],
  proxyUrl: ['settings.serverUrl', 'Server URL'],
  streamProxy: ['settings.streamProxy', 'Proxy streams'],
  ttsRate: ['settings.ttsRate', 'TTS Speed'],
  ttsVolume: ['settings.ttsVolume', 'TTS Volume'],
  ttsPitch: ['settings.ttsPitch', 'TTS Pitch'],
  textSize: ['settings.textSize', 'Text size'],
  subtitleSize: ['settings.defaultSize', 'Default size'],
  bufferPreset: ['settings.bufferMode', 'Mode'],
  liveFormat: ['settings.liveFormat', 'Live TV format'],
  cacheRefreshHours: ['settings.cacheRefresh', 'Provider refresh'],
  freeboxEnabled: ['settings.freeboxEnabled', 'Enable Freebox Download'],
  freeboxHost: ['settings.freeboxHost', 'Freebox address'],
  freeboxAppToken: ['settings.freeboxAppToken', 'Freebox app token'],
  hideSD: ['settings.hideSDDefault', 'Hide SD by default'],
  categoryPatterns: ['settings.categoryPatterns', 'Category Patterns'],
};

const TYPE_LABELS: Record<string, [string, string]> = {
  provider: ['settings.playlistTypeProvider', 'API Server'],
  m3u: ['settings.playlistTypeM3u', 'M3U'],
  jellyfin: ['settings.playlistTypeJellyfin', 'Jellyfin'],
};

function label(key: string): string {
  const l = KEY_LABELS[key];
  return l ? I18n.t(l[0], l[1]) : key;
}

function cut(text: string): string {
  return text.length > SUMMARY_TEXT_MAX ? text.slice(0, SUMMARY_TEXT_MAX - 1) + '\u2026' : text;
}

/** One summary line as the viewer reads it. */
export function summaryText(line: PlanLine): string {
  const value = (l: string, v: string) => I18n.t('settings.remoteConfigValue', '{label}: {value}', { label: l, value: v });
  switch (line.kind) {
    case 'playlist': {
      const t = TYPE_LABELS[line.type];
      const params = { name: cut(line.name) || '-', type: t ? I18n.t(t[0], t[1]) : line.type, host: cut(line.host) || '-' };
      return line.action === 'replace'
        ? I18n.t('settings.remoteConfigReplacePlaylist', 'Replaced playlist: {name} ({type}, {host})', params)
        : I18n.t('settings.remoteConfigAddPlaylist', 'New playlist: {name} ({type}, {host})', params);
    }
    case 'server':
      return value(label('proxyUrl'), cut(line.address));
    case 'homeServer':
      return value(label('freeboxHost'), cut(line.host));
    case 'secret':
      return value(label(line.key), I18n.t('settings.remoteConfigSet', 'set'));
    case 'patterns':
      return value(label('categoryPatterns'), I18n.t('settings.remoteConfigSet', 'set'));
    case 'setting': {
      const v = typeof line.value === 'boolean' ? (line.value ? I18n.t('settings.yes', 'Yes') : I18n.t('settings.no', 'No')) : String(line.value);
      return value(label(line.key), cut(v));
    }
    case 'refusedKey':
      return I18n.t('settings.remoteConfigRefused', 'Refused: {label}', { label: label(line.key) });
    case 'refusedPlaylist':
      return I18n.t('settings.remoteConfigRefusedPlaylist', 'Refused playlist {name}: {reason}', {
        name: cut(line.name),
        reason: line.reason || I18n.t('settings.remoteConfigBadEntry', 'unreadable entry'),
      });
  }
  return '';
}

/** Why the playlist editor would not save an entry, in the viewer's language; null when it would. */
function editorProblem(entry: Playlist): string | null {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const form = {
    name: text(entry.name),
    type: String(entry.type),
    serverUrl: text(entry.serverUrl),
    username: text(entry.username),
    password: text(entry.password),
    url: text(entry.url),
  };
  const problem = formProblem(form, null);
  return problem ? problem.message : null;
}

/** Six symbols from the secure random source; null where the platform has none. */
function drawCode(): string | null {
  const c = typeof window !== 'undefined' ? window.crypto : undefined;
  if (!c || typeof c.getRandomValues !== 'function') return null;
  const bytes = new Uint8Array(6);
  c.getRandomValues(bytes);
  return pairingCodeFrom(bytes);
}

const pairingState = defineState(() => ({
  pairingCode: null as string | null,
  pairingInterval: null as ReturnType<typeof setInterval> | null,
  /** The document the confirm modal shows, until the viewer answers. */
  _pairingPending: null as RemoteConfig | null,
  _pairingHandoverTimer: null as ReturnType<typeof setTimeout> | null,
}));

const pairingOps = {
  initPairingCode(this: IPTVApp): void {
    if (this.pairingCode && this.pairingInterval) return;
    const code = drawCode();
    if (!code) {
      log('ERROR', 'Pairing: no secure random source, no code drawn');
      return;
    }
    this.pairingCode = code;
    this._showPairingQR(pairingQrText(endpoint('configPage'), this.settings.locale, code));
    const codeEl = byId('settings-pairing-code');
    if (codeEl) codeEl.textContent = code;
    this._setPairingStatus('settings.waitingConfig', 'Waiting for configuration...', '');
    this.startPairingPolling();
  },

  /** After a language change: the QR code carries the language alone, the code shown stays. */
  updatePairingQR(this: IPTVApp): void {
    this._showPairingQR(pairingQrText(endpoint('configPage'), this.settings.locale, null));
  },

  _showPairingQR(this: IPTVApp, text: string): void {
    const box = byId('settings-qr-code');
    if (box) {
      this.clearElement(box);
      const src = this.makeQrDataUrl(text, PAIRING_QR_SIZE);
      if (src) {
        const img = document.createElement('img');
        img.alt = 'QR Code';
        img.src = src;
        box.appendChild(img);
      }
    }
    const url = byId('settings-config-url');
    if (url) url.textContent = endpoint('configPage');
  },

  /** The status line, by its text key so that a language change translates it too. */
  _setPairingStatus(this: IPTVApp, key: string, fallback: string, state: '' | 'success' | 'error'): void {
    const el = byId('settings-pairing-status');
    if (!el) return;
    el.setAttribute('data-i18n', key);
    el.textContent = I18n.t(key, fallback);
    el.className = 'pairing-status' + (state ? ' ' + state : '');
  },

  startPairingPolling(this: IPTVApp): void {
    repeat(this, 'pairingInterval', PAIRING_POLL_MS, () => this.checkPairingConfig());
  },

  stopPairingPolling(this: IPTVApp): void {
    cancel(this, 'pairingInterval');
    this.pairingCode = null;
  },

  /** One poll, only while the settings screen shows and no document waits for the viewer. */
  checkPairingConfig(this: IPTVApp): void {
    const code = this.pairingCode;
    // Another question on screen (a reset, say) is not pushed aside by a document.
    if (!code || this.currentScreen !== 'settings' || this._pairingPending || this.focusArea === 'confirm-modal') return;
    void httpRequest(endpoint('pairing') + '/' + code, { timeoutMs: PAIRING_REQUEST_TIMEOUT_MS, silent: true }).then((res) => {
      // A success, a new code or a document under review makes the answer stale.
      if (this.pairingCode !== code || this._pairingPending) return;
      if (res.status !== 200) return;
      this._readPairingAnswer(res.text || '');
    });
  },

  _readPairingAnswer(this: IPTVApp, body: string): void {
    if (body === '' || body === 'null') return;
    if (body.length > REMOTE_CONFIG_MAX_CHARS) {
      log('ERROR', 'Pairing parse: document of ' + body.length + ' characters refused, over ' + REMOTE_CONFIG_MAX_CHARS);
      this._pairingUnreadable();
      return;
    }
    let doc: unknown;
    try {
      doc = JSON.parse(body);
    } catch (_e) {
      // The parser's message quotes the document: its length only. Not deleted: a cut answer
      // is read again at the next tick.
      log('ERROR', 'Pairing parse: not JSON, ' + body.length + ' characters');
      this._setPairingStatus('settings.configUnreadable', 'The configuration could not be read', 'error');
      return;
    }
    if (!isPlainObject(doc)) {
      log('ERROR', 'Pairing parse: the document is not an object');
      this._pairingUnreadable();
      return;
    }
    this._confirmRemoteConfig(doc as RemoteConfig);
  },

  /** A document that can never be applied: gone from the service, told, and the code still waits. */
  _pairingUnreadable(this: IPTVApp): void {
    void this.deleteRemoteConfig();
    this._setPairingStatus('settings.configUnreadable', 'The configuration could not be read', 'error');
  },

  _planRemoteConfig(this: IPTVApp, config: RemoteConfig): RemoteConfigPlan {
    const locales = I18n.getAvailableLocales();
    return planRemoteConfig(config, this.settings, {
      now: Date.now(),
      random: Math.random,
      defaults: defaultSettings(this.settings.locale || 'en'),
      providerLanguages: ['ALL', 'AUTO'].concat(locales.map((l) => I18n.getProviderLangCode(l))),
      playlistProblem: editorProblem,
    });
  },

  /** The summary on the TV; the document applies only on Yes. */
  _confirmRemoteConfig(this: IPTVApp, config: RemoteConfig): void {
    let plan: RemoteConfigPlan;
    try {
      plan = this._planRemoteConfig(config);
    } catch (e) {
      log('ERROR', 'Pairing parse: ' + ((e as Error) && (e as Error).name));
      return;
    }
    this._pairingPending = config;
    const applicable = Object.keys(plan.changes).length > 0;
    const box = document.createElement('div');
    box.className = 'remote-config-summary';
    const shown = plan.lines.slice(0, SUMMARY_MAX_LINES);
    for (const line of shown) {
      const row = document.createElement('div');
      row.className = 'remote-config-line' + (line.kind === 'refusedKey' || line.kind === 'refusedPlaylist' ? ' refused' : '');
      row.textContent = summaryText(line);
      box.appendChild(row);
    }
    if (plan.lines.length > shown.length) {
      const more = document.createElement('div');
      more.className = 'remote-config-line';
      more.textContent = I18n.t('settings.moreItems', '+ {count} more...', { count: String(plan.lines.length - shown.length) });
      box.appendChild(more);
    }
    log('PAIRING', 'document received: ' + plan.lines.length + ' lines, ' + plan.refused + ' refused');
    const no = () => this._rejectRemoteConfig();
    if (!applicable) {
      this.showConfirmModal('', no, {
        title: I18n.t('settings.remoteConfigNothing', 'Nothing in this configuration can be applied'),
        html: box,
        hideYes: true,
        noLabel: I18n.t('modal.close', 'Close'),
        noAction: no,
      });
      return;
    }
    this.showConfirmModal('', () => this._acceptRemoteConfig(), {
      title: I18n.t('settings.remoteConfigTitle', 'Apply this configuration?'),
      html: box,
      yesLabel: I18n.t('settings.yes', 'Yes'),
      noLabel: I18n.t('settings.no', 'No'),
      noAction: no,
    });
  },

  _acceptRemoteConfig(this: IPTVApp): void {
    const config = this._pairingPending;
    this._pairingPending = null;
    if (!config || !this.pairingCode) return;
    try {
      this.applyRemoteConfig(config);
    } catch (e) {
      log('ERROR', 'Pairing parse: ' + ((e as Error) && (e as Error).name));
      return;
    }
    void this.deleteRemoteConfig();
    this.onPairingSuccess();
  },

  /** No: the document goes, and a new code is drawn for the next try. */
  _rejectRemoteConfig(this: IPTVApp): void {
    this._pairingPending = null;
    log('ACTION', 'remote configuration refused by the viewer');
    void this.deleteRemoteConfig();
    this.stopPairingPolling();
    this.initPairingCode();
  },

  /**
   * Merges a document into the settings and saves them, all keys at once: a key or entry
   * that does not pass the checks is left out, and nothing is assigned before all are checked.
   */
  applyRemoteConfig(this: IPTVApp, config: RemoteConfig): RemoteConfigPlan {
    const plan = this._planRemoteConfig(config);
    const c = plan.changes;
    if (!Object.keys(c).length) return plan;
    Object.assign(this.settings, c);
    if ('locale' in c) I18n.setLocale(String(c.locale));
    if ('textSize' in c) this.applyTextSize(String(c.textSize));
    if ('proxyUrl' in c || 'streamProxy' in c) this.player.setProxyUrl(this.getStreamProxyUrl());
    if ('hideSD' in c) this._invalidatePreprocessCache();
    // The save hands the keys and tokens to the clients.
    this.saveSettings();
    log('PAIRING', 'applied: ' + Object.keys(c).join(', '));
    return plan;
  },

  findSimilarPlaylist(this: IPTVApp, playlist: Partial<Playlist>): number {
    return findSimilarPlaylist(Array.isArray(this.settings.playlists) ? this.settings.playlists : [], playlist);
  },

  /** Deletes the code's document, again until the service confirms it (or says it is gone). */
  deleteRemoteConfig(this: IPTVApp): Promise<boolean> {
    const code = this.pairingCode;
    if (!code) return Promise.resolve(false);
    log('ACTION', 'deleteRemoteConfig');
    return httpRequest(endpoint('pairing') + '/' + code, {
      method: 'DELETE',
      timeoutMs: PAIRING_REQUEST_TIMEOUT_MS,
      retries: PAIRING_DELETE_TRIES - 1,
      retryDelayMs: PAIRING_DELETE_RETRY_MS,
      retryOn: (r) => !(r.ok || r.status === 404),
      silent: true,
    }).then((res) => {
      const done = res.ok || res.status === 404;
      if (!done) log('ERROR', 'deleteRemoteConfig: not confirmed after ' + res.tries + ' tries (status ' + res.status + ')');
      return done;
    });
  },

  onPairingSuccess(this: IPTVApp): void {
    this.stopPairingPolling();
    this._setPairingStatus('settings.configReceived', 'Configuration received!', 'success');
    rearm(this, '_pairingHandoverTimer', PAIRING_HANDOVER_MS, () => {
      void this.autoConnect();
      this.openRoute('home-after-pairing');
    });
  },
};

registerSettingsPlugin({
  fill() {
    this.initPairingCode();
  },
  effects: {
    locale() {
      this.updatePairingQR();
    },
  },
});

type PairingOps = typeof pairingOps;
type PairingState = ReturnType<typeof pairingState>;
declare module '../app/core/app' {
  interface IPTVApp extends PairingOps, PairingState {}
}
Object.assign(IPTVApp.prototype, pairingOps);
