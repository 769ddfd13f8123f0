// Loading-screen backdrops: after a provider connection, posters of the newest films are
// chosen and three of them stored as pictures, so the next start shows them at once without
// network; warm-ups fill the image cache at start-up and after a background refresh.
import { IPTVApp, defineState } from '../app/core/app';
import { getBytes } from '../app/base/http';
import { kvGetJSON, kvRemove, kvSetJSON, kvTrySetText, markExpendable } from '../app/base/kv';
import { log } from '../app/base/log';
import { runInSlices, SLICE_BUDGET_MS } from '../app/base/slices';
import { cssUrl } from '../app/core/utils';
import { matchesLanguageCode } from '../catalogue/rules/language';
import {
  BACKDROP_CANDIDATES,
  BACKDROP_PANELS,
  backdropChooser,
  dataUri,
  excludedCategoryPatterns,
  keptPictures,
  shuffled,
} from './formats/backdrops';

export const BACKDROPS_KEY = 'loadingBackdrops';
export const NEXT_BACKDROPS_KEY = 'nextBackdrops';
export const NEXT_BACKDROPS_DATA_KEY = 'nextBackdropsData';
// The pictures come back with the next connection: a viewer's record goes first.
markExpendable(NEXT_BACKDROPS_DATA_KEY);
/** A picture download, or an image load of a warm-up, that takes longer is given up. */
export const BACKDROP_TIMEOUT_MS = 8000;
const PRELOAD_PARALLEL = 3;
const SECTION_POSTERS = 10;

function textList(key: string): string[] {
  const v = kvGetJSON<unknown>(key, []);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * Loads an image into the platform's cache; `done` is told once, whether it loaded, with
 * false after a failure or the time-out.
 */
export function loadImage(src: string, done: (loaded: boolean) => void): void {
  let settled = false;
  let img: HTMLImageElement | null = null;
  const end = (ok: boolean) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    done(ok);
  };
  const timer = setTimeout(() => {
    end(false);
    // Emptying the address ends the request, which would hold the page's load otherwise.
    if (img) img.src = '';
  }, BACKDROP_TIMEOUT_MS);
  try {
    img = new Image();
    img.onload = () => end(true);
    img.onerror = () => end(false);
    img.src = src;
  } catch (_e) {
    end(false);
  }
}

const cacheStoreState = defineState(() => ({
  /** The image loads of the start-up warm-up still waiting. */
  _backdropPreloadQueue: [] as string[],
  /** The latest choice of backdrops: an earlier one still going over the films stops. */
  _backdropChoiceGeneration: 0,
}));

const cacheStoreOps = {
  loadBackdropImages(this: IPTVApp): string[] {
    return textList(BACKDROPS_KEY);
  },

  /** The posters of the newest films of the connected catalogue, stored for the next starts. */
  saveBackdropImages(this: IPTVApp): void {
    const api = this.api;
    const cache = api && api.cache;
    if (!cache) return;
    if (this.catalogueArriving()) {
      // The films are still being read: chosen from all of them once they are, never from none.
      this.whenCatalogueWhole().then(() => {
        if (this.api === api) this.saveBackdropImages();
      });
      return;
    }
    const films = (cache.vodStreams && cache.vodStreams._all) || [];
    const categories = cache.vodCategories || [];
    const s = this.settings;
    const excluded = excludedCategoryPatterns(
      this.getCategoryPatterns() || {},
      Array.isArray(s.hiddenDefaultCategories) ? s.hiddenDefaultCategories : [],
      Array.isArray(s.customCategories) ? s.customCategories : [],
    );
    const language = this._filterLanguage();
    const eligible = (name: string) => {
      if (!matchesLanguageCode(name, language)) return false;
      for (const p of excluded) if (p.test(name)) return false;
      return true;
    };
    // The films are gone over in slices; a list of one slice is chosen and stored at once.
    const generation = ++this._backdropChoiceGeneration;
    const chooser = backdropChooser(categories, eligible);
    const finish = () => {
      const images = chooser.result();
      kvSetJSON(BACKDROPS_KEY, images);
      void this.prepareNextBackdrops(images);
    };
    if (!films.length) {
      finish();
      return;
    }
    const superseded = () => generation !== this._backdropChoiceGeneration || this.api !== api;
    runInSlices(
      films.length,
      (from, to) => {
        if (superseded()) throw new Error('superseded');
        chooser.add(films, from, to);
      },
      { size: 20000, budgetMs: SLICE_BUDGET_MS, onSlice: (done) => done >= films.length && finish() },
    ).catch(() => log('BACKDROP', 'choice dropped: a newer catalogue is in use'));
  },

  /**
   * Picks the next start's selection and downloads it. An empty list keeps the earlier
   * selection and pictures. Completes once every candidate answered or timed out.
   */
  prepareNextBackdrops(this: IPTVApp, images?: string[]): Promise<void> {
    const list = images || this.loadBackdropImages();
    if (!list.length) return Promise.resolve();
    const candidates = shuffled(list).slice(0, BACKDROP_CANDIDATES);
    kvSetJSON(NEXT_BACKDROPS_KEY, candidates.slice(0, BACKDROP_PANELS));
    const fetchOne = (url: string): Promise<string | null> =>
      getBytes(this.proxyImageUrl(url), { timeoutMs: BACKDROP_TIMEOUT_MS }).then(
        (res) => {
          if (res.status !== 200 || !res.data || !res.data.length) return null;
          try {
            return dataUri(res.data, res.header('Content-Type'));
          } catch (_e) {
            return null;
          }
        },
        () => null,
      );
    return Promise.all(candidates.map(fetchOne)).then((results) => this._storeBackdropsData(results));
  },

  /** Keeps the pictures that downloaded, at most three distinct; none keeps the earlier ones. */
  _storeBackdropsData(this: IPTVApp, dataUris: Array<string | null>): void {
    const { usable, pictures } = keptPictures(dataUris);
    if (!pictures.length) return;
    const refused = kvTrySetText(NEXT_BACKDROPS_DATA_KEY, JSON.stringify(pictures));
    if (refused === null) {
      log('BACKDROP', 'Cached ' + pictures.length + ' unique backdrop(s) from ' + usable + ' candidates');
      return;
    }
    log('BACKDROP', 'Failed to store data URIs: ' + refused);
    // No partial value stays.
    kvRemove(NEXT_BACKDROPS_DATA_KEY);
  },

  /** Fills the three panels of the loading overlay, from stored pictures when there are. */
  showLoadingBackdrop(this: IPTVApp): void {
    const box = document.getElementById('loading-backdrop');
    if (!box) return;
    const panels = box.querySelectorAll('.backdrop-img');
    const pictures = textList(NEXT_BACKDROPS_DATA_KEY);
    if (pictures.length) {
      const n = Math.min(BACKDROP_PANELS, pictures.length, panels.length);
      for (let i = 0; i < n; i++) (panels[i] as HTMLElement).style.backgroundImage = cssUrl(pictures[i]);
      log('showLoadingBackdrop: using ' + pictures.length + ' cached data URIs');
      return;
    }
    const list = this.loadBackdropImages();
    log('showLoadingBackdrop: ' + list.length + ' images in cache (no data URIs)');
    if (!list.length) return;
    const stored = textList(NEXT_BACKDROPS_KEY);
    const selection = stored.length ? stored : shuffled(list).slice(0, BACKDROP_PANELS);
    for (let i = 0; i < panels.length && i < selection.length; i++) {
      const panel = panels[i] as HTMLElement;
      const src = this.proxyImageUrl(selection[i]);
      loadImage(src, (loaded) => {
        if (loaded) panel.style.backgroundImage = cssUrl(src);
      });
    }
  },

  /** Start-up warm-up of the stored addresses, three loads at a time; each end starts the next. */
  preloadBackdropImages(this: IPTVApp): void {
    this._backdropPreloadQueue = this.loadBackdropImages().map((u) => this.proxyImageUrl(u));
    const next = () => {
      const src = this._backdropPreloadQueue.shift();
      if (src) loadImage(src, next);
    };
    for (let i = 0; i < PRELOAD_PARALLEL; i++) next();
  },

  /** Warms the image cache with the first posters of the film and series sections. */
  preloadSectionPosters(this: IPTVApp): void {
    let started = 0;
    for (const section of ['vod', 'series']) {
      const streams = this.getStreams(section).slice(0, SECTION_POSTERS);
      for (const s of streams) {
        const url = this.getStreamImage(s);
        if (!url) continue;
        loadImage(this.proxyImageUrl(this.optimizeTmdbImageUrl(url, 'w300')), () => undefined);
        started++;
      }
    }
    if (started) log('PRELOAD', 'Preloading ' + started + ' posters (vod+series)');
  },
};

type CacheStoreOps = typeof cacheStoreOps;
type CacheStoreState = ReturnType<typeof cacheStoreState>;
declare module '../app/core/app' {
  interface IPTVApp extends CacheStoreOps, CacheStoreState {}
}
Object.assign(IPTVApp.prototype, cacheStoreOps);
