// OpenSubtitles REST API v1 client: search, the download link of a file, and its text.
import { httpRequest } from '../app/base/http';
import { appError, httpCode } from '../app/base/errors';
import { getEndpoints } from '../app/base/endpoints';
import { kvGetText } from '../app/base/kv';
import { log } from '../app/base/log';
import { subtitleKeyClient } from './subtitle-key';
import { answerLine, downloadText, invalidJson, isNotJson, noKey, onceOnly, parseJson, SUBTITLE_TIMEOUT_MS } from './subtitle-request';
import type { Completion } from './subtitle-request';
import { bodyLine, isRecord, openSubtitlesQuery, openSubtitlesResults } from './search-rules';
import type { OpenSubtitlesResult, SubtitleSearchParams } from './search-rules';

export const USER_AGENT = 'Tavelora v1.0';
/** A key that an installation left in the store, used while the settings hold none. */
export const STORED_KEY = 'opensubtitles_api_key';

export interface DownloadLink {
  link: string;
  file_name: string;
  remaining: number;
}

const keyClient = subtitleKeyClient();

/**
 * Used as the address filter of the answer's log line. The key travels in the `Api-Key` header, so
 * the address can be logged unchanged.
 */
function same(url: string): string {
  return url;
}

/**
 * `Object.assign` returns `keyClient` itself, so these methods share its `apiKey` and `setApiKey`.
 * They call each other through `OpenSubtitles`, not `this`, and so still work when passed around
 * detached.
 */
export const OpenSubtitles = Object.assign(keyClient, {
  getApiKey(): string {
    if (!keyClient.apiKey) {
      const stored = kvGetText(STORED_KEY);
      // The stored key goes through `setApiKey` and is read back from `apiKey`; with no key in
      // either place the result is falsy and `_request` stops.
      if (stored) keyClient.setApiKey(stored);
    }
    return keyClient.apiKey;
  },

  _request(method: 'GET' | 'POST', endpoint: string, body: unknown, completion: Completion<unknown>): void {
    const done = onceOnly(completion);
    const key = OpenSubtitles.getApiKey();
    if (!key) {
      // Called before `_request` returns and without a request, whereas the other outcomes wait
      // for the answer.
      done(noKey());
      return;
    }
    const url = getEndpoints().openSubtitles + endpoint;
    log('HTTP> ' + method + ' ' + url);
    httpRequest<string>(url, {
      method,
      silent: true,
      timeoutMs: SUBTITLE_TIMEOUT_MS,
      headers: { 'Api-Key': key, 'Content-Type': 'application/json', 'X-User-Agent': USER_AGENT },
      body: method === 'POST' && body !== undefined ? JSON.stringify(body) : null,
    }).then((res) => {
      log(answerLine(res, same, url));
      const text = res.text || '';
      // A 2xx status still fails when its text is not JSON. Status 401 gives 'HTTP 401' with the
      // body logged, and status 0, no answer at all, gives the network error.
      if (res.status >= 200 && res.status <= 299) {
        const parsed = parseJson(text);
        if (isNotJson(parsed)) done(invalidJson(res.status));
        else done(null, parsed);
      } else if (res.status) {
        log(bodyLine(url, text));
        done(appError('http', httpCode(res.status), 'HTTP ' + res.status, res.status));
      } else {
        done(appError('network', 'network', 'Network error'));
      }
    });
  },

  search(params: SubtitleSearchParams, completion: Completion<OpenSubtitlesResult[]>): void {
    OpenSubtitles._request('GET', '/subtitles?' + openSubtitlesQuery(params), undefined, (error, body) => {
      if (error) completion(error);
      else completion(null, openSubtitlesResults(body));
    });
  },

  // A missing link or name becomes '' and a missing or non-numeric count becomes 0, so success
  // alone does not mean there is a link. `_request` passes no status on, hence the fixed 200 for a
  // body that is not an object.
  getDownloadLink(fileId: unknown, completion: Completion<DownloadLink>): void {
    OpenSubtitles._request('POST', '/download', { file_id: fileId }, (error, body) => {
      if (error) completion(error);
      else if (!isRecord(body)) completion(invalidJson(200));
      else {
        completion(null, {
          link: body.link ? String(body.link) : '',
          file_name: body.file_name ? String(body.file_name) : '',
          remaining: Number(body.remaining) || 0,
        });
      }
    });
  },

  // Needs no key: it bypasses `_request` and fetches the address as given.
  downloadContent(url: string, completion: Completion<string>): void {
    downloadText(url, completion);
  },
});
