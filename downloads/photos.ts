// The photo viewer over the downloads screen: two layers crossfading, each photo turned upright
// by its EXIF orientation, the next one prepared while one shows, and a slideshow.
//
// A photo is shown from a copy of its bytes made in this page (an object URL): a modern renderer
// turns an image of another origin by its EXIF itself, whatever the style says, and the viewer's
// own turn would then apply twice. The copy also gives the orientation (its first 128 KiB), so
// each photo is read once. When no copy can be had, the box's address is shown as it is and the
// orientation is asked for by a range request.
import { IPTVApp, defineState } from '../app/core/app';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { getBytes } from '../app/base/http';
import { messageOf } from '../app/base/errors';
import { boxFailureText } from './browser';
import { FreeboxAPI } from './freebox';
import { extractExifOrientationFromBuffer, isQuarterTurn, orientationToTransform } from './rules/exif';
import { isJpegName, keptPhotoIndexes, photoCaption, photoList, slideshowSeconds, stepIndex } from './rules/photos';
import type { BoxFileItem } from './rules/files';

const EXIF_BYTES = 131072;
const EXIF_TIMEOUT_MS = 8000;
const CENTRE = 'translate(-50%, -50%)';

interface PhotoSource {
  /** What the layer shows: an object URL of the copy, or the box's address. */
  src: string;
  orient: number;
  /** The object URL to let go when the photo is dropped. */
  objectUrl: string | null;
}

/** A photo prepared: `loading` until its address and orientation are known in `source`. */
interface PreloadRecord {
  status: 'loading' | 'ready';
  source?: PhotoSource;
}


function mimeOf(name: string): string {
  const ext = (name.split('.').pop() || '').toLowerCase();
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  return ext ? 'image/' + ext : '';
}

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function layer(which: 'a' | 'b'): HTMLImageElement | null {
  return el('fb-photo-img-' + which) as HTMLImageElement | null;
}

function clearLayer(img: HTMLImageElement | null, keepImage?: boolean): void {
  if (!img) return;
  img.onload = null;
  img.onerror = null;
  img.classList.remove('fb-photo-img-rotated');
  img.style.transform = CENTRE;
  if (keepImage) return;
  img.classList.remove('fb-photo-visible');
  img.removeAttribute('src');
}

function letGo(source: PhotoSource | undefined): void {
  if (source && source.objectUrl) URL.revokeObjectURL(source.objectUrl);
}

const photoState = defineState(() => ({
  /** The photos of the folder, fixed when the viewer opens. */
  _fbPhotoList: [] as BoxFileItem[],
  _fbPhotoIndex: 0,
  /** The layer showing the current photo; the other receives the next one. */
  _fbActiveImg: 'a' as 'a' | 'b',
  /** Each showing and each closing takes the next number: an older result is dropped. */
  _photoLoadId: 0,
  /** Path → the photo prepared (or being prepared); emptied when the viewer closes. */
  _fbPhotoPreload: {} as { [path: string]: PreloadRecord },
  _fbSlideshowTimer: null as ReturnType<typeof setInterval> | null,
  _fbSlideshowAdvancing: false,
  /** A photo is being loaded: a slideshow tick waits for it rather than superseding it. */
  _fbPhotoLoading: false,
  /** The grid line focused when the viewer opened. */
  _fbPhotoReturnIndex: 0,
}));

const photoOps = {
  _ensurePhotoViewer(this: IPTVApp): HTMLElement {
    let modal = el('fb-photo-modal');
    if (modal) return modal;
    modal = document.createElement('div');
    modal.id = 'fb-photo-modal';
    modal.className = 'fb-photo-modal hidden';
    const a = document.createElement('img');
    a.id = 'fb-photo-img-a';
    const b = document.createElement('img');
    b.id = 'fb-photo-img-b';
    for (const img of [a, b]) {
      img.className = 'fb-photo-img';
      img.alt = '';
      img.style.transform = CENTRE;
      modal.appendChild(img);
    }
    const caption = document.createElement('div');
    caption.id = 'fb-photo-caption';
    caption.className = 'fb-photo-caption';
    modal.appendChild(caption);
    document.body.appendChild(modal);
    this._fbActiveImg = 'a';
    return modal;
  },

  openFreeboxPhoto(this: IPTVApp, path: string): void {
    const list = photoList((this.currentStreams || []) as unknown as BoxFileItem[]);
    const index = list.findIndex((p) => p._fbPath === path);
    if (index < 0) {
      this.showToast(I18n.t('freebox.playError', 'Cannot play file'), 2500, true);
      return;
    }
    this._fbPhotoList = list;
    this._fbPhotoReturnIndex = this.focusArea === 'grid' ? this.focusIndex : 0;
    this._showFreeboxPhotoAt(index);
  },

  _showFreeboxPhotoAt(this: IPTVApp, index: number): void {
    const list = this._fbPhotoList;
    if (!list.length || index < 0 || index >= list.length) return;
    this._fbPhotoIndex = index;
    const modal = this._ensurePhotoViewer();
    const photo = list[index];
    const caption = el('fb-photo-caption');
    if (caption) caption.textContent = photoCaption(photo.name || photo._fbPath, index, list.length);
    const loadId = ++this._photoLoadId;
    const inactive = layer(this._fbActiveImg === 'a' ? 'b' : 'a');
    clearLayer(inactive, true);
    modal.classList.remove('hidden');
    document.body.classList.add('fb-photo-open');
    this.moveFocus('fb-photo', 0);
    const ready = this._fbPhotoPreload[photo._fbPath];
    this._fbPhotoLoading = true;
    if (ready && ready.status === 'ready' && ready.source) {
      this._setFreeboxPhoto(loadId, ready.source);
      return;
    }
    this.showLoading(true);
    this._loadFreeboxPhoto(photo).then(
      (source) => {
        if (loadId !== this._photoLoadId) {
          letGo(source);
          this.showLoading(false);
          return;
        }
        // The copy is kept like a prepared one, so the memory rule below covers it too.
        const old = this._fbPhotoPreload[photo._fbPath];
        if (old && old.source && old.source !== source) letGo(old.source);
        this._fbPhotoPreload[photo._fbPath] = { status: 'ready', source };
        this._setFreeboxPhoto(loadId, source);
      },
      (e) => {
        if (loadId !== this._photoLoadId) return;
        this._fbPhotoLoading = false;
        this.showLoading(false);
        log('FREEBOX', 'Photo ' + photo._fbPath + ': ' + messageOf(e));
        this.showToast(I18n.t('freebox.playError', 'Cannot play file') + ': ' + boxFailureText(e), 3000, true);
      },
    );
  },

  /** The photo's copy and orientation; the box's address and a range request when no copy can be had. */
  _loadFreeboxPhoto(this: IPTVApp, photo: BoxFileItem): Promise<PhotoSource> {
    const jpeg = isJpegName(photo.name || photo._fbPath);
    return FreeboxAPI.fetchFileBytes(photo._fbPath).then(
      (bytes) => {
        const objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(photo.name || photo._fbPath) }));
        const orient = jpeg ? extractExifOrientationFromBuffer(bytes.subarray(0, EXIF_BYTES)) : 1;
        return { src: objectUrl, orient, objectUrl };
      },
      (e) => {
        log('FREEBOX', 'Photo copy of ' + photo._fbPath + ' failed (' + messageOf(e) + '): shown from the box');
        return FreeboxAPI.getStreamUrl(photo._fbPath).then((url) =>
          (jpeg ? this._parseExifOrientation(url) : Promise.resolve(1)).then((orient) => ({ src: url, orient, objectUrl: null })),
        );
      },
    );
  },

  _setFreeboxPhoto(this: IPTVApp, loadId: number, source: PhotoSource): void {
    if (loadId !== this._photoLoadId) return;
    const nextWhich = this._fbActiveImg === 'a' ? 'b' : 'a';
    const img = layer(nextWhich);
    if (!img) return;
    const turn = orientationToTransform(source.orient);
    img.style.transform = turn ? CENTRE + ' ' + turn : CENTRE;
    img.classList.toggle('fb-photo-img-rotated', isQuarterTurn(source.orient));
    img.onload = () => {
      img.onload = null;
      img.onerror = null;
      this.showLoading(false);
      if (loadId !== this._photoLoadId) return;
      this._fbPhotoLoading = false;
      img.classList.add('fb-photo-visible');
      const other = layer(this._fbActiveImg);
      if (other && other !== img) other.classList.remove('fb-photo-visible');
      this._fbActiveImg = nextWhich;
      this._dropFarPhotos();
      if (this._fbPhotoList.length > 1) this._preloadFreeboxPhotoAt(stepIndex(this._fbPhotoIndex, 1, this._fbPhotoList.length));
    };
    img.onerror = () => {
      img.onload = null;
      img.onerror = null;
      this.showLoading(false);
      if (loadId !== this._photoLoadId) return;
      this._fbPhotoLoading = false;
      this.showToast(I18n.t('freebox.playError', 'Cannot play file'), 2500, true);
    };
    img.src = source.src;
  },

  /** Lets go of the copies of photos neither before, at nor after the one shown. */
  _dropFarPhotos(this: IPTVApp): void {
    const list = this._fbPhotoList;
    const keep: { [path: string]: true } = {};
    for (const i of keptPhotoIndexes(this._fbPhotoIndex, list.length)) keep[list[i]._fbPath] = true;
    for (const path of Object.keys(this._fbPhotoPreload)) {
      const rec = this._fbPhotoPreload[path];
      if (keep[path] || rec.status !== 'ready') continue;
      letGo(rec.source);
      delete this._fbPhotoPreload[path];
    }
  },

  _preloadFreeboxPhotoAt(this: IPTVApp, index: number): void {
    const photo = this._fbPhotoList[index];
    if (!photo || !photo._fbPath || this._fbPhotoPreload[photo._fbPath]) return;
    const path = photo._fbPath;
    const record: PreloadRecord = { status: 'loading' };
    this._fbPhotoPreload[path] = record;
    this._loadFreeboxPhoto(photo).then(
      (source) => {
        if (this._fbPhotoPreload[path] !== record) {
          letGo(source);
          return;
        }
        record.source = source;
        record.status = 'ready';
        // Decoded ahead, so that its showing is not slowed; nothing waits for it.
        new Image().src = source.src;
      },
      (e) => {
        log('FREEBOX', 'Preload of ' + path + ' failed: ' + messageOf(e));
        if (this._fbPhotoPreload[path] === record) delete this._fbPhotoPreload[path];
      },
    );
  },

  /** The orientation of the JPEG at that address, from its first 128 KiB; 1 on any failure. */
  _parseExifOrientation(this: IPTVApp, url: string): Promise<number> {
    return getBytes(url, { headers: { Range: 'bytes=0-' + (EXIF_BYTES - 1) }, timeoutMs: EXIF_TIMEOUT_MS, silent: true }).then(
      (res) => {
        if (res.status !== 200 && res.status !== 206) {
          log('FREEBOX', 'EXIF read: ' + (res.status ? 'HTTP ' + res.status : res.error || 'no answer'));
          return 1;
        }
        return extractExifOrientationFromBuffer((res.data || new Uint8Array(0)).subarray(0, EXIF_BYTES));
      },
      (e) => {
        log('FREEBOX', 'EXIF read: ' + messageOf(e));
        return 1;
      },
    );
  },

  nextFreeboxPhoto(this: IPTVApp, delta: number): void {
    const count = this._fbPhotoList.length;
    if (!count) return;
    if (!this._fbSlideshowAdvancing) this.stopFreeboxSlideshow();
    this._showFreeboxPhotoAt(stepIndex(this._fbPhotoIndex, delta, count));
  },

  toggleFreeboxSlideshow(this: IPTVApp): void {
    if (this._fbSlideshowTimer !== null) this.stopFreeboxSlideshow();
    else this.startFreeboxSlideshow();
  },

  startFreeboxSlideshow(this: IPTVApp): void {
    this.stopFreeboxSlideshow();
    const modal = el('fb-photo-modal');
    if (modal) modal.classList.add('fb-slideshow-mode');
    this._fbSlideshowTimer = setInterval(() => {
      // A slow link still shows every photo: a tick while one loads waits for the next tick.
      if (this._fbPhotoLoading) return;
      this._fbSlideshowAdvancing = true;
      try {
        this.nextFreeboxPhoto(1);
      } finally {
        this._fbSlideshowAdvancing = false;
      }
    }, slideshowSeconds(this.settings.freeboxSlideshowInterval) * 1000);
    if (this._fbPhotoList.length > 1) this._preloadFreeboxPhotoAt(stepIndex(this._fbPhotoIndex, 1, this._fbPhotoList.length));
  },

  stopFreeboxSlideshow(this: IPTVApp): void {
    if (this._fbSlideshowTimer !== null) clearInterval(this._fbSlideshowTimer);
    this._fbSlideshowTimer = null;
    const modal = el('fb-photo-modal');
    if (modal) modal.classList.remove('fb-slideshow-mode');
  },

  closeFreeboxPhoto(this: IPTVApp): void {
    this.stopFreeboxSlideshow();
    this._photoLoadId++;
    this._fbPhotoLoading = false;
    this.showLoading(false);
    const modal = el('fb-photo-modal');
    if (modal) modal.classList.add('hidden');
    document.body.classList.remove('fb-photo-open');
    clearLayer(layer('a'));
    clearLayer(layer('b'));
    for (const path of Object.keys(this._fbPhotoPreload)) letGo(this._fbPhotoPreload[path].source);
    this._fbPhotoPreload = {};
    this.moveFocus('grid', this._fbPhotoReturnIndex);
    this.updateFocus();
  },
};

type PhotoOps = typeof photoOps;
type PhotoState = ReturnType<typeof photoState>;
declare module '../app/core/app' {
  interface IPTVApp extends PhotoOps, PhotoState {}
}
Object.assign(IPTVApp.prototype, photoOps);
