// The key each subtitle search client holds, registered as a secret; a client without one is off.
import { registerSecret } from '../app/base/log';

export interface SubtitleKeyClient {
  apiKey: string;
  /** A missing key switches the client off. */
  setApiKey(key: string | null | undefined): void;
  isEnabled(): boolean;
}

/** A client of its own (each service keeps its own key and its own `isEnabled`). */
export function subtitleKeyClient(): SubtitleKeyClient {
  return {
    apiKey: '',
    setApiKey(key) {
      this.apiKey = key ? String(key) : '';
      registerSecret(this.apiKey);
    },
    isEnabled() {
      return !!this.apiKey;
    },
  };
}
