// SubDL client: search, the archive of a result, and the subtitle inside it.
import { httpRequest } from '../app/base/http';
import { appError, httpCode } from '../app/base/errors';
import { getEndpoints } from '../app/base/endpoints';
import { log } from '../app/base/log';
import { subtitleKeyClient } from './subtitle-key';
import { answerLine, downloadBytes, invalidJson, isNotJson, noKey, onceOnly, parseJson, SUBTITLE_TIMEOUT_MS } from './subtitle-request';
import type { Completion } from './subtitle-request';
import { bodyLine, isRecord, maskApiKey, subdlQuery, subdlResults } from './search-rules';
import type { SubDLResult, SubtitleSearchParams } from './search-rules';
import { extractSrt } from './zip';
import type { EpisodeRef } from './zip';

const keyClient = subtitleKeyClient();

/**
 * Object.assign adds these methods to keyClient itself and returns it, so SubDL and keyClient are
 * one object: a key set through SubDL.setApiKey is the one search reads.
 */
export const SubDL = Object.assign(keyClient, {
  getApiKey(): string {
    return keyClient.apiKey;
  },

  search(params: SubtitleSearchParams, completion: Completion<SubDLResult[]>): void {
    const done = onceOnly(completion);
    const key = keyClient.apiKey;
    if (!key) {
      // Without a key the completion runs before search returns; a request's outcome arrives
      // later.
      done(noKey());
      return;
    }
    const endpoints = getEndpoints();
    const url = endpoints.subdlApi + '/subtitles?' + subdlQuery(key, params);
    const shown = maskApiKey(url);
    log('HTTP> GET ' + shown);
    httpRequest<string>(url, { silent: true, timeoutMs: SUBTITLE_TIMEOUT_MS }).then((res) => {
      // The real address goes in, not the masked one, because it is compared with the final
      // address to detect a redirect; the line masks both itself.
      log(answerLine(res, maskApiKey, url));
      const text = res.text || '';
      if (res.status >= 200 && res.status <= 299) {
        const body = parseJson(text);
        // Text that does not parse comes back as a marker object, so it is ruled out by identity
        // as well as by shape.
        if (!isRecord(body) || isNotJson(body)) {
          done(invalidJson(res.status));
          return;
        }
        // A refusal can arrive under a 2xx status. A literal false is needed: a body with no
        // status field goes on to the results.
        if (body.status === false) {
          log(bodyLine(shown, maskApiKey(text)));
          done(appError('http', 'api_error', body.error ? String(body.error) : 'API error', undefined, true));
          return;
        }
        const results = subdlResults(body, endpoints.subdlDownload);
        // Such a result is logged but stays in the list, so a caller must expect a missing
        // download_url.
        for (const r of results) if (r.url && !r.download_url) log('SubDL result ' + String(r.id) + ' has no download: its address is not a path of the download service');
        done(null, results);
      } else if (res.status) {
        log(bodyLine(shown, maskApiKey(text)));
        done(appError('http', httpCode(res.status), 'HTTP ' + res.status));
      } else {
        done(appError('network', 'network', 'Network error'));
      }
    });
  },

  downloadZip(url: string, completion: Completion<Uint8Array>): void {
    const done = onceOnly(completion);
    if (!url) {
      done(appError('network', 'network', 'Download network error'));
      return;
    }
    // A success without data still hands over an array, of length zero; undefined comes with an
    // error.
    downloadBytes(url, (error, res) => done(error, res ? res.data || new Uint8Array(0) : undefined));
  },

  /** Completes before it returns; with an episode, a season pack gives that episode's entry. */
  extractSrtFromZip(bytes: Uint8Array, completion: Completion<string>, episode?: EpisodeRef | null): void {
    const r = extractSrt(bytes, episode);
    if (r.ok) completion(null, r.text);
    else completion(appError('parse', r.code, r.message));
  },
});
