// What the cells in view need from the network, nearest the focus first: the poster from the
// provider's address, else the TMDB poster when the provider has none, a broken one or a
// placeholder; the TMDB year, stars and genres; the programme on air under live channels.
// Posters far from view are dropped again. A TV has few connections: at most six provider
// images load at once, the others wait their turn, and a newer pass drops the waiting ones
// of older passes. A film without TMDB id asks the provider's film information once per run.
// A photo on the home server shows the thumbnail embedded in its first bytes.
import { IPTVApp, defineState } from '../app/core/app';
import { byId, cellListIndex, cellOfPlaylist, dataAttr } from '../app/base/dom';
import { bytesToBase64 } from '../app/base/bytes';
import { log } from '../app/base/log';
import type { Id, StreamRecord } from '../app/base/types';
import { cssUrl, isTmdbImageUrl, optimizeTmdbImageUrl } from '../app/core/utils';
import { TMDB } from '../catalogue/tmdb';
import type { TMDBResult } from '../catalogue/tmdb-lookup';
import { starsText } from '../catalogue/rules/cell-text';
import { currentProgramme, decodeBase64Utf8 } from '../player/media/stream-rules';
import { keepMargin, visibleItemRange, type VisibleRange } from '../input/geometry/grid-window';
import { extractExifOrientationFromBuffer, extractExifThumbnail, isQuarterTurn, orientationToTransform } from '../downloads/rules/exif';
import { messageOf } from '../app/base/errors';
import { topSpacerOf } from './grid';

export const MAX_IMAGE_LOADS = 6;
export const IMAGE_TIMEOUT_MS = 8000;
export const PLACEHOLDER_MAX_PX = 50;
const SLOW_IMAGE_MS = 1000;
/** Enough of a photo's start to hold its EXIF block and the thumbnail in it. */
export const THUMB_BYTES = 196608;
const CENTRED = 'translate(-50%, -50%)';
/** Marks a cell showing its TMDB poster whose provider picture was never asked. */
const UNASKED = 'data-provider-unasked';

/** Reads the first bytes of a home-server file; the home-server client above the grid hands it in. */
export type HomeServerReader = (path: string, maxBytes: number) => Promise<Uint8Array>;
let homeServerReader: HomeServerReader | null = null;

export function registerHomeServerReader(reader: HomeServerReader | null): void {
  homeServerReader = reader;
}

function jpegDataUri(bytes: Uint8Array): string {
  return 'data:image/jpeg;base64,' + bytesToBase64(bytes);
}

type Done = () => void;

/** The load that owns each image element now: an older load writes no state over a newer one's. */
const imageOwner = new WeakMap<HTMLElement, object>();

/** A provider image waiting for one of the few connections. */
interface ImageJob {
  start: () => void;
  /** The job will not run: its cell becomes loadable again. */
  drop: () => void;
}

function gridCells(): HTMLElement[] {
  const grid = byId('content-grid');
  return grid ? (Array.prototype.slice.call(grid.getElementsByClassName('grid-item')) as HTMLElement[]) : [];
}

function imageOf(cell: HTMLElement): HTMLElement | null {
  const first = cell.firstElementChild as HTMLElement | null;
  return first && first.classList.contains('grid-item-image') ? first : null;
}

function noTmdbSection(section: string | null): boolean {
  return section === 'live' || section === 'sport';
}

function child(parent: Element, cls: string, tag = 'div', first = false): HTMLElement {
  const found = parent.querySelector('.' + cls) as HTMLElement | null;
  if (found) return found;
  const el = document.createElement(tag);
  el.className = cls;
  if (first) parent.insertBefore(el, parent.firstChild);
  else parent.appendChild(el);
  return el;
}

/** A programme title as the provider sends it, base64 of UTF-8 (else taken as it is), with escaped quotes made plain. */
function programmeTitle(raw: unknown): string {
  const text = raw === undefined || raw === null ? '' : String(raw);
  const decoded = decodeBase64Utf8(text);
  return (decoded === null ? text : decoded).replace(/\\"/g, '"').replace(/\\'/g, "'");
}

const posterState = defineState(() => ({
  /** Raised by every poster pass: older passes start no overlay pass and write no TMDB poster. */
  _imageQueueId: 0,
  _imageLoadsActive: 0,
  _imageWaiting: [] as ImageJob[],
  /** Film information asked of the provider this run, by playlist and film id: the TMDB id it gave, or null. */
  _vodInfoTmdb: {} as { [key: string]: Promise<string | null> },
  /** The film-information requests, one at a time. */
  _vodInfoChain: Promise.resolve() as Promise<unknown>,
  /** Home-server reads under way, by path. */
  _thumbReads: {} as { [path: string]: Promise<Uint8Array> },
}));

const posterOps = {
  _getVisibleItemRange(this: IPTVApp, items: HTMLElement[], forceFromStart?: boolean): VisibleRange {
    const grid = byId('content-grid');
    const first = items[0];
    return visibleItemRange({
      cells: items.length,
      cols: grid && grid.classList.contains('list-view') ? 1 : this.gridColumns,
      firstCellHeight: first ? first.offsetHeight : 0,
      listView: !!grid && grid.classList.contains('list-view'),
      viewportHeight: grid ? grid.clientHeight : 720,
      scrollTop: grid ? grid.scrollTop : 0,
      topSpacer: grid ? topSpacerOf(grid) : 0,
      focusIndex: this.focusArea === 'grid' && !forceFromStart ? this.focusIndex : 0,
      forceFromStart: !!forceFromStart,
    });
  },

  _getStreamById(this: IPTVApp, streamId: unknown): StreamRecord | null {
    if (streamId === undefined || streamId === null) return null;
    if (!this._streamLookup) {
      const map: { [id: string]: StreamRecord } = Object.create(null);
      for (const s of this.currentStreams || []) {
        const id = s ? this.getStreamId(s) : null;
        if (id !== null && id !== undefined && !(String(id) in map)) map[String(id)] = s;
      }
      this._streamLookup = map;
    }
    return this._streamLookup[String(streamId)] || null;
  },

  /** The record at the cell's list position when its id is the cell's; null when the cell carries none. */
  _cellOwnRecord(this: IPTVApp, cell: Element): StreamRecord | null {
    const id = dataAttr(cell, 'stream-id');
    const own = (this.currentStreams || [])[cellListIndex(cell)];
    return own && id !== null && String(this.getStreamId(own)) === id && cellOfPlaylist(cell, own._playlistId) ? own : null;
  },

  /** The record a cell shows: its own, else the first of its id. */
  _cellRecord(this: IPTVApp, cell: Element): StreamRecord | null {
    return this._cellOwnRecord(cell) || this._getStreamById(dataAttr(cell, 'stream-id'));
  },

  loadVisibleImages(this: IPTVApp, forceFromStart?: boolean): void {
    const cells = gridCells();
    const range = this._getVisibleItemRange(cells, forceFromStart);
    const focus = this.focusArea === 'grid' && !forceFromStart ? this.focusIndex : 0;
    const margin = keepMargin(range);
    const keepFrom = range.startIdx - margin;
    const keepTo = range.endIdx + margin;
    let unloaded = 0;
    for (let i = 0; i < cells.length; i++) {
      if (i >= keepFrom && i < keepTo) continue;
      const img = imageOf(cells[i]);
      const state = img ? dataAttr(img, 'loaded') : null;
      if (!img || (state !== 'ok' && state !== 'tmdb')) continue;
      img.style.backgroundImage = '';
      img.removeAttribute('data-loaded');
      img.removeAttribute(UNASKED);
      if (state === 'tmdb') cells[i].removeAttribute('data-genre-loaded');
      unloaded++;
    }
    if (unloaded) log('MEM', 'Unloaded ' + unloaded + ' off-screen images (keep range ' + Math.max(0, keepFrom) + '-' + Math.min(cells.length, keepTo) + ')');
    // What older passes still wait for is theirs no more: those cells are loadable again.
    this._dropWaitingImages();
    const section = this.currentSection;
    const queue: Array<{ idx: number; cell: HTMLElement; img: HTMLElement; url: string; providerOnly?: boolean }> = [];
    let noUrl = 0;
    let cached = 0;
    for (let i = range.startIdx; i < range.endIdx; i++) {
      const cell = cells[i];
      const img = cell ? imageOf(cell) : null;
      if (img && img.hasAttribute(UNASKED) && dataAttr(img, 'loaded') === 'tmdb') {
        // Its TMDB poster came while the provider's picture still waited: that is asked now.
        queue.push({ idx: i, cell, img, url: dataAttr(cell, 'image-url') || '', providerOnly: true });
        continue;
      }
      if (!img || img.hasAttribute('data-loaded')) {
        cached++;
        continue;
      }
      const url = dataAttr(cell, 'image-url') || '';
      if (!url) {
        if (section === 'downloads' || section === 'history') queue.push({ idx: i, cell, img, url: '' });
        else {
          img.setAttribute('data-loaded', 'none');
          img.classList.add('no-image');
        }
        noUrl++;
        continue;
      }
      if (url.indexOf('data:') === 0) {
        img.style.backgroundImage = cssUrl(url);
        img.classList.add('local-logo');
        img.setAttribute('data-loaded', 'local');
        continue;
      }
      if (img.style.backgroundImage) continue;
      queue.push({ idx: i, cell, img, url });
    }
    queue.sort((a, b) => Math.abs(a.idx - focus) - Math.abs(b.idx - focus) || a.idx - b.idx);
    if (queue.length || noUrl) {
      log('HTTP', 'IMG queue: ' + queue.length + ' to load, ' + noUrl + ' no URL, ' + cached + ' cached (range ' + range.startIdx + '-' + range.endIdx + ')');
    }
    const queueId = ++this._imageQueueId;
    if (!queue.length) {
      this.loadVisibleGenres();
      return;
    }
    let left = queue.length;
    const oneDone = () => {
      left--;
      if (left === 0 && this._imageQueueId === queueId) this.loadVisibleGenres();
    };
    for (const e of queue) {
      if (e.providerOnly) this._reaskProviderImage(e.img, e.url, e.idx, e.cell, oneDone);
      else this._loadSingleImage(e.img, e.url, e.idx, e.cell, queueId, oneDone);
    }
  },

  /** Takes one of the few image connections, or waits in line for one. */
  _whenImageSlot(this: IPTVApp, job: ImageJob): void {
    if (this._imageLoadsActive < MAX_IMAGE_LOADS) {
      this._imageLoadsActive++;
      job.start();
    } else this._imageWaiting.push(job);
  },

  _releaseImageSlot(this: IPTVApp): void {
    this._imageLoadsActive = Math.max(0, this._imageLoadsActive - 1);
    const next = this._imageWaiting.shift();
    if (next) this._whenImageSlot(next);
  },

  _dropWaitingImages(this: IPTVApp): void {
    const dropped = this._imageWaiting;
    this._imageWaiting = [];
    for (const job of dropped) job.drop();
  },

  _loadSingleImage(this: IPTVApp, div: HTMLElement, url: string, idx: number, gridItem: HTMLElement, queueId: number, done: Done): void {
    let finished = false;
    const complete = () => {
      if (finished) return;
      finished = true;
      done();
    };
    if (gridItem.classList.contains('freebox-file')) {
      this._loadFreeboxThumb(div, gridItem, queueId, complete);
      return;
    }
    const token = {};
    imageOwner.set(div, token);
    const owned = () => imageOwner.get(div) === token;
    div.setAttribute('data-loaded', 'loading');
    const address = isTmdbImageUrl(url) ? optimizeTmdbImageUrl(url, 'w300') : url;
    if (!address) {
      div.setAttribute('data-loaded', 'none');
      div.classList.add('no-image');
      this._tryTmdbPoster(div, gridItem, queueId, complete);
      return;
    }
    const section = this.currentSection;
    if (TMDB.isEnabled() && !noTmdbSection(section) && !isTmdbImageUrl(address)) {
      let waiting = 2;
      let unasked = false;
      const half = () => {
        waiting--;
        if (waiting > 0) return;
        const state = dataAttr(div, 'loaded');
        // A probe dropped before it asked leaves the cell to the next pass, as does a newer load.
        if (!unasked && owned() && state !== 'ok' && state !== 'tmdb') {
          div.setAttribute('data-loaded', 'error');
          div.classList.add('no-image');
        }
        complete();
      };
      this._probeProviderImage(div, address, idx, gridItem, owned, (dropped) => {
        unasked = dropped;
        half();
      });
      this._tryTmdbPoster(div, gridItem, queueId, () => half());
      return;
    }
    this._probeProviderImage(div, address, idx, gridItem, owned, complete);
  },

  /** The provider's picture of a cell that shows a TMDB poster meanwhile; it replaces that poster when it loads. */
  _reaskProviderImage(this: IPTVApp, div: HTMLElement, url: string, idx: number, gridItem: HTMLElement, done: Done): void {
    div.removeAttribute(UNASKED);
    const address = isTmdbImageUrl(url) ? optimizeTmdbImageUrl(url, 'w300') : url;
    if (!address) {
      done();
      return;
    }
    const token = {};
    imageOwner.set(div, token);
    this._probeProviderImage(div, address, idx, gridItem, () => imageOwner.get(div) === token, () => done());
  },

  /**
   * The provider's image, through the image relay when it is on: shown when it loads and is
   * larger than a placeholder. Answers once, at the latest after 8 s; an image that arrives
   * later is still shown.
   */
  _probeProviderImage(this: IPTVApp, div: HTMLElement, address: string, idx: number, gridItem: HTMLElement, owned: () => boolean, answer: (dropped: boolean) => void): void {
    let answered = false;
    const reply = (dropped = false) => {
      if (answered) return;
      answered = true;
      answer(dropped);
    };
    const fail = () => {
      if (!owned() || dataAttr(div, 'loaded') === 'tmdb') return;
      div.setAttribute('data-loaded', 'error');
      div.classList.add('no-image');
    };
    this._whenImageSlot({
      drop: () => {
        // Never started: the cell is loaded by the next pass that sees it, or, showing a TMDB
        // poster meanwhile, asks the provider's picture then.
        const state = owned() ? dataAttr(div, 'loaded') : null;
        if (state === 'loading') div.removeAttribute('data-loaded');
        else if (state === 'tmdb') div.setAttribute(UNASKED, '');
        reply(true);
      },
      start: () => {
        const src = this.proxyImageUrl(address);
        const started = Date.now();
        let released = false;
        const release = () => {
          if (released) return;
          released = true;
          this._releaseImageSlot();
        };
        const timer = setTimeout(() => {
          log('HTTP', 'IMG [' + idx + '] TIMEOUT after 8s: ' + address);
          fail();
          // A hung server must not hold a connection of the queue for good.
          release();
          reply();
        }, IMAGE_TIMEOUT_MS);
        const img = new Image();
        img.onload = () => {
          clearTimeout(timer);
          release();
          const w = img.naturalWidth;
          const h = img.naturalHeight;
          if (w < PLACEHOLDER_MAX_PX || h < PLACEHOLDER_MAX_PX) {
            log('HTTP', 'IMG [' + idx + '] PLACEHOLDER ' + w + 'x' + h + ' (treating as missing): ' + address);
            if (!answered) fail();
            reply();
            return;
          }
          // A late image is still shown, as long as its cell is in the page.
          if (gridItem.isConnected) {
            div.style.backgroundImage = cssUrl(src);
            div.setAttribute('data-loaded', 'ok');
            div.classList.remove('no-image');
          }
          const took = Date.now() - started;
          if (took > SLOW_IMAGE_MS) log('HTTP', 'IMG [' + idx + '] SLOW ' + took + 'ms: ' + address);
          reply();
        };
        img.onerror = () => {
          clearTimeout(timer);
          release();
          log('HTTP', 'IMG [' + idx + '] ERROR ' + (Date.now() - started) + 'ms (final): ' + address);
          if (!answered) fail();
          reply();
        };
        img.src = src;
      },
    });
  },

  /** The TMDB poster of a cell, unless the provider's image already shows. Answers whether one was found. */
  _tryTmdbPoster(this: IPTVApp, div: HTMLElement, gridItem: HTMLElement, queueId: number, answer: (found: boolean) => void): void {
    const stale = () => queueId !== this._imageQueueId;
    if (stale() || noTmdbSection(this.currentSection)) {
      answer(false);
      return;
    }
    const title = dataAttr(gridItem, 'stream-title') || '';
    const type = dataAttr(gridItem, 'stream-type') || '';
    const record = this._cellRecord(gridItem);
    // Once asked, the answer belongs to the cell, not to the pass: a newer pass over the same
    // list skips a cell already tried, so dropping it here would leave the cell without the
    // poster for good. A cell of a list drawn since has left the page.
    const lookup = (tmdbId: Id | null) => {
      if (!gridItem.isConnected) {
        answer(false);
        return;
      }
      this.fetchTMDBCached(
        title,
        type,
        (result) => {
          if (!result || !result.poster_path || dataAttr(div, 'loaded') === 'ok' || !gridItem.isConnected) {
            answer(false);
            return;
          }
          const url = TMDB.imageUrl('w300', result.poster_path);
          if (url) div.style.backgroundImage = cssUrl(url);
          div.classList.remove('no-image');
          div.setAttribute('data-loaded', 'tmdb');
          answer(true);
        },
        false,
        tmdbId,
      );
    };
    const known = record ? (record.tmdb_id as Id | undefined) : undefined;
    if (known || !record || type === 'series') {
      lookup(known || null);
      return;
    }
    this._filmTmdbId(record).then(lookup, () => lookup(null));
  },

  /** The TMDB id of a film by the provider's film information, asked once per film and run, one request at a time. */
  _filmTmdbId(this: IPTVApp, record: StreamRecord): Promise<Id | null> {
    const pl = record._playlistId === undefined || record._playlistId === null ? '' : String(record._playlistId);
    const vodId = record.stream_id !== undefined && record.stream_id !== null ? record.stream_id : (record.vod_id as Id | undefined);
    if (vodId === undefined || vodId === null || vodId === '') return Promise.resolve(null);
    const key = pl + '|' + String(vodId);
    const held = this._vodInfoTmdb[key];
    if (held) return held;
    const api = this._getApiForPlaylist(record._playlistId);
    if (!api || typeof api.getVodInfo !== 'function') return Promise.resolve(null);
    const asked = this._vodInfoChain.then(() =>
      api.getVodInfo(vodId).then(
        (reply) => {
          const info = reply && reply.info && typeof reply.info === 'object' ? (reply.info as Record<string, unknown>) : null;
          const id = info && info.tmdb_id !== undefined && info.tmdb_id !== null && String(info.tmdb_id).trim() !== '' && String(info.tmdb_id) !== '0' ? String(info.tmdb_id).trim() : null;
          if (id) record.tmdb_id = id;
          return id;
        },
        () => null,
      ),
    );
    this._vodInfoChain = asked;
    this._vodInfoTmdb[key] = asked;
    return asked;
  },

  /**
   * A photo of the home server shows the small picture its EXIF block carries, read from the
   * file's first bytes and turned upright. Any other home-server file keeps its icon.
   */
  _loadFreeboxThumb(this: IPTVApp, div: HTMLElement, gridItem: HTMLElement, queueId: number, complete: Done): void {
    const path = dataAttr(gridItem, 'fb-path') || '';
    if (dataAttr(gridItem, 'fb-mime') !== 'image' || !path) {
      div.setAttribute('data-loaded', 'skip');
      complete();
      return;
    }
    const thumb = gridItem.querySelector('.fb-thumb-img') as HTMLImageElement | null;
    if (!thumb) {
      complete();
      return;
    }
    const stale = () => queueId !== this._imageQueueId;
    this._readThumbBytes(path).then(
      (bytes) => {
        if (stale()) {
          complete();
          return;
        }
        const picture = extractExifThumbnail(bytes);
        if (!picture) {
          log('THUMB', 'no EXIF thumbnail in ' + path);
          // Nothing to show: the file is not read again while its cell lives.
          div.setAttribute('data-loaded', 'none');
          complete();
          return;
        }
        const orientation = extractExifOrientationFromBuffer(bytes);
        const turn = orientationToTransform(orientation);
        thumb.style.transform = CENTRED + (turn ? ' ' + turn : '');
        const quarter = isQuarterTurn(orientation);
        thumb.classList.toggle('fb-thumb-img-rotated', quarter);
        if (quarter) {
          // Turned a quarter, the picture's width lies along the box's height.
          const w = div.clientWidth;
          const h = div.clientHeight;
          if (w > 0 && h > 0) {
            thumb.style.maxWidth = h + 'px';
            thumb.style.maxHeight = w + 'px';
          }
        }
        thumb.onload = () => {
          thumb.onload = null;
          thumb.onerror = null;
          if (stale()) return;
          div.classList.add('fb-icon-hidden');
          div.setAttribute('data-loaded', 'fb-thumb');
        };
        thumb.onerror = () => {
          thumb.onload = null;
          thumb.onerror = null;
          thumb.removeAttribute('src');
          if (!stale()) div.setAttribute('data-loaded', 'error');
        };
        thumb.src = jpegDataUri(picture);
        complete();
      },
      () => {
        if (!stale()) div.setAttribute('data-loaded', 'error');
        complete();
      },
    );
  },

  /** The first bytes of a home-server file; passes that ask while a read is under way share it. */
  _readThumbBytes(this: IPTVApp, path: string): Promise<Uint8Array> {
    const running = this._thumbReads[path];
    if (running) return running;
    const read = homeServerReader ? homeServerReader(path, THUMB_BYTES) : Promise.reject(new Error('Home server not available'));
    const forget = () => {
      if (this._thumbReads[path] === read) delete this._thumbReads[path];
    };
    // Logged once per read, however many passes wait for it.
    read.then(forget, (e: unknown) => {
      log('THUMB', 'fetch error: ' + messageOf(e, 'Network error'));
      forget();
    });
    this._thumbReads[path] = read;
    return read;
  },

  loadVisibleGenres(this: IPTVApp): void {
    if (noTmdbSection(this.currentSection)) return;
    const cells = gridCells();
    const range = this._getVisibleItemRange(cells, false);
    const list = this.currentStreams;
    for (let i = range.startIdx; i < range.endIdx; i++) {
      const cell = cells[i];
      if (!cell || cell.hasAttribute('data-genre-loaded') || !cell.hasAttribute('data-stream-id')) continue;
      cell.setAttribute('data-genre-loaded', 'pending');
      const record = this._cellRecord(cell);
      const tmdbId = record && record.tmdb_id ? (record.tmdb_id as Id) : null;
      this.fetchTMDBCached(
        dataAttr(cell, 'stream-title') || '',
        dataAttr(cell, 'stream-type') || '',
        (result) => {
          cell.setAttribute('data-genre-loaded', 'done');
          // A cell that left the page, or a list drawn since, takes nothing.
          if (!result || !cell.isConnected || list !== this.currentStreams) return;
          this._applyTmdbOverlay(cell, result);
        },
        false,
        tmdbId,
      );
    }
  },

  _applyTmdbOverlay(this: IPTVApp, cell: HTMLElement, result: TMDBResult): void {
    const download = dataAttr(cell, 'is-download') === '1';
    const img = imageOf(cell);
    const date = result.release_date || result.first_air_date || '';
    if (date && !download) {
      const year = String(date).slice(0, 4);
      if (img) {
        const top = child(img, 'grid-overlay-top', 'div', true);
        if (!top.querySelector('.grid-year')) {
          const y = document.createElement('span');
          y.className = 'grid-year';
          y.textContent = year;
          top.insertBefore(y, top.firstChild);
        }
      }
      const meta = cell.querySelector('.list-meta');
      if (meta) child(meta, 'list-year', 'span', true).textContent = year;
    }
    const vote = Number(result.vote_average);
    if (vote > 0 && !download) {
      const meta = cell.querySelector('.list-meta');
      if (meta) child(meta, 'list-stars', 'span').textContent = starsText(vote);
    }
    const genres = TMDB.getGenres({ genres: result.genres });
    if (genres.length) {
      let bottom = cell.querySelector('.grid-overlay-bottom') as HTMLElement | null;
      if (!bottom && img) {
        bottom = child(img, 'grid-overlay-bottom');
        child(bottom, 'grid-title').textContent = dataAttr(cell, 'stream-title') || '';
      }
      if (bottom) {
        const providerEl = bottom.querySelector('.grid-genre-provider');
        const provider = providerEl ? providerEl.textContent || '' : '';
        const low = provider.toLowerCase();
        const extra = genres.filter((g) => low.indexOf(g.toLowerCase()) < 0);
        if (extra.length) {
          const text = extra.join(' ');
          child(bottom, 'grid-genre-tmdb').textContent = text;
          const line = provider ? provider + ' ' + text : text;
          if (line.length <= 25) bottom.classList.add('genres-inline');
        }
      }
      const listGenre = cell.querySelector('.list-genre');
      if (listGenre) {
        const own = (listGenre.textContent || '').toLowerCase();
        const add = genres.filter((g) => own.indexOf(g.toLowerCase()) < 0);
        if (add.length) listGenre.textContent = (listGenre.textContent || '') + ' ' + add.join(' ');
      }
    }
    if (result.poster_path && img && img.classList.contains('no-image')) {
      const url = TMDB.imageUrl('w300', result.poster_path);
      if (url) img.style.backgroundImage = cssUrl(url);
      img.classList.remove('no-image');
      img.setAttribute('data-loaded', 'tmdb');
    }
  },

  loadVisibleEPG(this: IPTVApp): void {
    const section = this.currentSection;
    if (section !== 'live' && section !== 'sport') return;
    const cells = gridCells();
    const range = this._getVisibleItemRange(cells, false);
    for (let i = range.startIdx; i < range.endIdx; i++) {
      const cell = cells[i];
      if (!cell || cell.hasAttribute('data-epg-loaded')) continue;
      const id = dataAttr(cell, 'stream-id');
      const line = cell.querySelector('.grid-item-epg') as HTMLElement | null;
      if (!id || !line) continue;
      const api = this._getApiForPlaylist(dataAttr(cell, 'playlist-id'));
      if (!api || typeof api.getShortEPG !== 'function') continue;
      cell.setAttribute('data-epg-loaded', 'pending');
      api.getShortEPG(id, 1).then(
        (reply) => {
          const listings = reply && Array.isArray(reply.epg_listings) ? reply.epg_listings : [];
          if (!listings.length) {
            cell.setAttribute('data-epg-loaded', 'empty');
            return;
          }
          const now = currentProgramme(listings, Math.floor(Date.now() / 1000));
          if (!now) {
            cell.setAttribute('data-epg-loaded', 'no-current');
            return;
          }
          const title = programmeTitle(now.title);
          line.textContent = title;
          line.setAttribute('title', title);
          cell.setAttribute('data-epg-loaded', 'ok');
        },
        () => cell.setAttribute('data-epg-loaded', 'error'),
      );
    }
  },
};

type PosterOps = typeof posterOps;
type PosterState = ReturnType<typeof posterState>;
declare module '../app/core/app' {
  interface IPTVApp extends PosterOps, PosterState {}
}
Object.assign(IPTVApp.prototype, posterOps);
