// Addresses of the outside services, with their defaults. An installation or a test may
// override any of them by name through the key-value record `serviceEndpoints`.
import { kvGetJSON, isPlainObject } from './kv';
import { setAndroidAuthAddress } from '../../platform/android';

export interface ServiceEndpoints {
  tmdbApi: string;
  tmdbApiV4: string;
  tmdbImage: string;
  tmdbApprove: string;
  translate: string;
  openSubtitles: string;
  subdlApi: string;
  subdlDownload: string;
  pairing: string;
  configPage: string;
  privacyPage: string;
  logCollector: string;
  tts: string;
  dohResolver: string;
  trace: string;
}

export const DEFAULT_ENDPOINTS: Readonly<ServiceEndpoints> = Object.freeze({
  tmdbApi: 'https://api.themoviedb.org/3',
  tmdbApiV4: 'https://api.themoviedb.org/4',
  tmdbImage: 'https://image.tmdb.org/t/p',
  tmdbApprove: 'https://www.themoviedb.org/auth/access',
  translate: 'https://api.mymemory.translated.net/get',
  openSubtitles: 'https://api.opensubtitles.com/api/v1',
  subdlApi: 'https://api.subdl.com/api/v1',
  subdlDownload: 'https://dl.subdl.com',
  pairing: 'https://pair.tavelora.app',
  configPage: 'https://tavelora.app/config',
  privacyPage: 'https://tavelora.app/privacy',
  logCollector: 'https://log.tavelora.app/log.php',
  tts: 'https://tts.tavelora.app',
  dohResolver: 'https://1.1.1.1/dns-query',
  trace: 'https://1.1.1.1/cdn-cgi/trace',
});

export const SERVICE_ENDPOINTS_KEY = 'serviceEndpoints';

let current: ServiceEndpoints | null = null;

/** Defaults with the stored overrides applied; only known names and text values are taken. */
export function resolveEndpoints(overrides: unknown): ServiceEndpoints {
  const out: ServiceEndpoints = { ...DEFAULT_ENDPOINTS };
  if (isPlainObject(overrides)) {
    for (const k of Object.keys(out) as Array<keyof ServiceEndpoints>) {
      const v = overrides[k];
      if (typeof v === 'string' && v) out[k] = v.replace(/\/+$/, '');
    }
  }
  return out;
}

export function getEndpoints(): ServiceEndpoints {
  if (!current) current = resolveEndpoints(kvGetJSON<unknown>(SERVICE_ENDPOINTS_KEY, null));
  return current;
}

export function endpoint(name: keyof ServiceEndpoints): string {
  return getEndpoints()[name];
}

// The host's sign-in web view opens the TMDB approval page and nothing else.
setAndroidAuthAddress(() => endpoint('tmdbApprove'));

/** Forgets the resolved table, so the next read takes the store again (tests). */
export function resetEndpoints(): void {
  current = null;
}

declare const __PROVISION__: { tmdbApiKey: string; tmdbV4ReadToken: string } | undefined;

/** Default TMDB credentials provisioned with the installation; empty when none were. */
export function provisionedCredentials(): { tmdbApiKey: string; tmdbV4ReadToken: string } {
  const p = typeof __PROVISION__ !== 'undefined' ? __PROVISION__ : undefined;
  return { tmdbApiKey: (p && p.tmdbApiKey) || '', tmdbV4ReadToken: (p && p.tmdbV4ReadToken) || '' };
}
