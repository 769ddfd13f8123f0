// M3U playlists on the application object: the download (streamed where the engine can, else
// one request) with its progress and time limit, parsed by formats/m3u-parser. A failed load
// rejects with the error record of the system.
import { IPTVApp } from '../app/core/app';
import { httpRequest, httpStream, canStream, errorOf, isFileScheme } from '../app/base/http';
import type { HttpResponse, StreamHandle } from '../app/base/http';
import { appError, httpCode, isAppError, messageOf } from '../app/base/errors';
import type { AppError } from '../app/base/errors';
import { log } from '../app/base/log';
import { matchesLanguageCode } from '../catalogue/rules/language';
import { M3U_STALL_MS, M3U_TIMEOUT_MS, M3UEntry, M3USection, M3UParser, M3UReading, GroupTest, parseExtInf, createM3UParser, parseM3UText, createM3UChunkReader, XtreamAccount, detectXtreamFromM3UUrl, formatMB } from './formats/m3u-parser';

const PROGRESS_EVERY_MS = 500;
const PROGRESS_LOG_EVERY_MS = 5000;

function canDecodeStream(): boolean {
  return canStream() && typeof TextDecoder !== 'undefined';
}

export type M3UProgress = (loadedMB: string, totalMB: string) => void;

function timedOut(): AppError {
  return appError('timeout', 'timeout', 'Timeout loading M3U');
}

/** The body had begun and then stopped: the host no longer answers. */
function stalled(): AppError {
  log('ERROR', 'loadM3UPlaylist: no data for ' + M3U_STALL_MS / 1000 + 's');
  return appError('timeout', 'stalled', 'M3U download stalled');
}

/** An answer with neither "#EXTM3U" nor "#EXTINF" (a web page, an empty body) is no playlist. */
function checkPlaylist(parser: M3UReading): void {
  if (parser.isPlaylist()) return;
  log('ERROR', 'loadM3UPlaylist: not a playlist (neither #EXTM3U nor #EXTINF)');
  throw appError('parse', 'invalid_format', 'Invalid M3U format');
}

/** A failure of the parse, or of whatever a chunk handler met, as a record. */
function parseFailure(e: unknown): AppError {
  return isAppError(e) ? e : appError('parse', 'invalid_m3u', messageOf(e, 'Parse error'));
}

/** The streamed road is not open here (a body the engine would not hand out): one request instead. */
const NO_STREAMING = 'no_streaming';

const m3uOps = {
  /** The group test of the provider language of the moment. */
  _m3uGroupTest(this: IPTVApp): GroupTest {
    return (name: string) => matchesLanguageCode(name, this._filterLanguage());
  },

  /** A line parser whose `finalize` publishes its result as the live section. */
  _makeM3UParser(this: IPTVApp): M3UParser & { finalize(): void } {
    const parser = createM3UParser(this._m3uGroupTest());
    return {
      ...parser,
      finalize: () => this._publishM3ULive(parser.result()),
    };
  },

  _publishM3ULive(this: IPTVApp, section: M3USection): void {
    this.data.live = { categories: section.categories, streams: section.streams };
    this.availableLanguages = [];
  },

  /** Parses a whole playlist text and publishes it as the live section. */
  parseM3U(this: IPTVApp, content: string): void {
    this._publishM3ULive(parseM3UText(content, this._m3uGroupTest()).result());
  },

  parseExtInf(this: IPTVApp, line: string): M3UEntry {
    return parseExtInf(line);
  },

  detectXtreamFromM3UUrl(this: IPTVApp, url: unknown): XtreamAccount | null {
    return detectXtreamFromM3UUrl(url);
  },

  /**
   * Downloads and parses the playlist at `url`. The result replaces `data.live` only when
   * the whole file was read and `accept` (when given) agrees with the parsed section at that
   * moment; the answer says whether it was published. A failed or refused load leaves
   * `data.live` as it was.
   */
  async loadM3UPlaylist(this: IPTVApp, url: string, onProgress?: M3UProgress, accept?: (section: M3USection) => boolean): Promise<boolean> {
    const streaming = canDecodeStream();
    const fileScheme = isFileScheme();
    log(
      'loadM3UPlaylist: loading ' + url + ' lang=' + this._filterLanguage() + ' streaming=' + streaming +
        ' fileScheme=' + fileScheme + ' (timeout=' + M3U_TIMEOUT_MS / 1000 + 's)',
    );
    let section: M3USection;
    if (!streaming || fileScheme) {
      section = await this._loadM3UXHR(url, onProgress);
    } else {
      try {
        section = await this._loadM3UStreaming(url, onProgress);
      } catch (e) {
        if (!isAppError(e) || e.code !== NO_STREAMING) throw e;
        log('loadM3UPlaylist: streaming not available, falling back to XHR');
        section = await this._loadM3UXHR(url, onProgress);
      }
    }
    if (accept && !accept(section)) return false;
    this._publishM3ULive(section);
    return true;
  },

  /** The streamed path: parses chunk by chunk; answers the parsed section. */
  _loadM3UStreaming(this: IPTVApp, url: string, onProgress?: M3UProgress): Promise<M3USection> {
    return new Promise<M3USection>((resolve, reject) => {
      let settled = false;
      let abandoned = false;
      const reader = createM3UChunkReader(this._m3uGroupTest());
      let total = 0;
      let received = 0;
      let lastProgress = -1;
      let lastLog = Date.now();
      let handle: StreamHandle | null = null;
      const fail = (err: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(err);
      };
      const timer = setTimeout(() => {
        if (settled) return;
        abandoned = true;
        log('ERROR', 'loadM3UPlaylist: timeout after ' + M3U_TIMEOUT_MS / 1000 + 's');
        fail(timedOut());
        if (handle) handle.cancel();
      }, M3U_TIMEOUT_MS);

      handle = httpStream(
        url,
        {
          onStart: (_status, header) => {
            const len = parseInt(header('Content-Length') || '', 10);
            total = isFinite(len) && len > 0 ? len : 0;
          },
          onChunk: (bytes) => {
            if (abandoned) throw timedOut();
            received += bytes.length;
            reader.push(bytes);
            const now = Date.now();
            if (onProgress && (lastProgress < 0 || now - lastProgress >= PROGRESS_EVERY_MS)) {
              lastProgress = now;
              onProgress(formatMB(received), total ? formatMB(total) : '?');
            }
            if (now - lastLog >= PROGRESS_LOG_EVERY_MS) {
              lastLog = now;
              log('loadM3UPlaylist: progress ' + formatMB(received) + ' MB streams=' + reader.getStreamCount());
            }
          },
        },
        { timeoutMs: M3U_TIMEOUT_MS, stallMs: M3U_STALL_MS },
      );

      handle.done.then((res: HttpResponse<void>) => {
        if (settled) return;
        if (res.error === 'parse') {
          fail(parseFailure(res.cause));
          return;
        }
        if (res.error === 'timeout') {
          abandoned = true;
          log('ERROR', 'loadM3UPlaylist: timeout after ' + M3U_TIMEOUT_MS / 1000 + 's');
          fail(timedOut());
          return;
        }
        if (res.error === 'stalled') {
          fail(stalled());
          return;
        }
        const error = errorOf(res);
        if (error) {
          fail(error);
          return;
        }
        if (!res.ok) {
          fail(appError('network', NO_STREAMING, 'NO_STREAMING'));
          return;
        }
        try {
          reader.end();
          checkPlaylist(reader);
        } catch (e) {
          fail(parseFailure(e));
          return;
        }
        settled = true;
        clearTimeout(timer);
        const section = reader.result();
        log(
          'loadM3UPlaylist: parsed (streaming), categories=' + section.categories.length + ' streams=' +
            section.streams.length + ' dropped=' + reader.getDroppedCount(),
        );
        resolve(section);
      });
    });
  },

  /** The whole-body path: one request, then the parse; answers the parsed section. */
  async _loadM3UXHR(this: IPTVApp, url: string, onProgress?: M3UProgress): Promise<M3USection> {
    let lastLog = 0;
    const res = await httpRequest<string>(url, {
      timeoutMs: M3U_TIMEOUT_MS,
      stallMs: M3U_STALL_MS,
      responseType: 'text',
      onProgress: (loaded, total) => {
        const l = formatMB(loaded);
        const t = total ? formatMB(total) : '?';
        if (onProgress) onProgress(l, t);
        const now = Date.now();
        if (now - lastLog >= PROGRESS_LOG_EVERY_MS) {
          lastLog = now;
          log('loadM3UPlaylist: progress ' + l + '/' + t + ' MB');
        }
      },
    });
    const text = typeof res.text === 'string' ? res.text : '';
    log('loadM3UPlaylist: status=' + res.status + ' length=' + text.length);
    if (res.error === 'timeout') {
      log('ERROR', 'loadM3UPlaylist: timeout after ' + M3U_TIMEOUT_MS / 1000 + 's');
      throw timedOut();
    }
    if (res.error === 'stalled') throw stalled();
    // Status 0 with a body is a file read from the application's own package.
    const accepted = res.status === 200 || (res.status === 0 && text.length > 0);
    if (!accepted) {
      if (res.status === 0) {
        log('ERROR', 'loadM3UPlaylist: network error');
        throw appError('network', 'network', 'Network error loading M3U');
      }
      throw appError('http', httpCode(res.status), 'Failed to load M3U: ' + res.status, res.status);
    }
    let parser: M3UParser;
    try {
      parser = parseM3UText(text, this._m3uGroupTest());
      checkPlaylist(parser);
    } catch (e) {
      const error = parseFailure(e);
      log('ERROR', 'loadM3UPlaylist: parse: ' + error.message);
      throw error;
    }
    const section = parser.result();
    log('loadM3UPlaylist: parsed, categories=' + section.categories.length + ' streams=' + section.streams.length);
    return section;
  },
};

type M3UOps = typeof m3uOps;
declare module '../app/core/app' {
  interface IPTVApp extends M3UOps {}
}
Object.assign(IPTVApp.prototype, m3uOps);
