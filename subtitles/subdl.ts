// SubDL client. Only the key is held so far: searching and downloading are not built yet,
// so the client offers nothing beyond whether a key is set.
import { registerSecret } from '../app/base/log';

export const SubDL = {
  apiKey: '',

  /** A missing key switches the client off. */
  setApiKey(key: string | null | undefined): void {
    this.apiKey = key ? String(key) : '';
    registerSecret(this.apiKey);
  },

  isEnabled(): boolean {
    return !!this.apiKey;
  },
};
