// The home-server client (Freebox OS). Only the state that playback consults is here so far:
// the configuration and the last polled download list. Pairing, login, polling and the
// download requests are not built yet; a pause request says so and fails.
import { log } from '../app/base/log';
import { FREEBOX_DEFAULT_HOST } from '../app/core/settings';
import type { Id } from '../app/base/types';

export interface FreeboxDownload {
  id: Id;
  status: string;
  rx_pct?: number;
  rx_bytes?: number;
  size?: number;
  rx_rate?: number;
  name?: string;
}

export const FreeboxAPI = {
  host: FREEBOX_DEFAULT_HOST,
  appToken: '',
  sessionToken: null as string | null,
  /** The last polled download list, by download id. */
  activeDownloads: {} as Record<string, FreeboxDownload>,

  isConfigured(): boolean {
    return !!this.host && !!this.appToken;
  },

  setConfig(host: string | null | undefined, appToken: string | null | undefined): void {
    this.host = host || FREEBOX_DEFAULT_HOST;
    this.appToken = appToken || '';
    this.sessionToken = null;
  },

  hasActiveDownloads(): boolean {
    const all = this.activeDownloads;
    for (const k of Object.keys(all)) if (all[k] && all[k].status === 'downloading') return true;
    return false;
  },

  getActiveDownloads(): Record<string, FreeboxDownload> {
    return this.activeDownloads;
  },

  pauseDownload(id: Id): Promise<unknown> {
    log('FREEBOX', 'pauseDownload ' + String(id) + ': the home-server client is not available yet');
    return Promise.reject(new Error('Pause failed'));
  },
};
