// What the catalogue redraws when the sources below change under it: the sections a
// background refresh replaced (prepared again; the open one redrawn with the count of its new
// titles), and the section a connection fix reopens once it has reconnected.
import { IPTVApp, defineInit } from '../app/core/app';
import { dataAttr } from '../app/base/dom';
import { registerRoute } from '../app/base/focus-areas';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import type { CategoryRecord, Id, SectionData, StreamRecord } from '../app/base/types';
import type { LoadedCatalogue } from '../sources/provider-cache';
import type { SourceCache } from '../sources/source-api';
import { isThenable } from '../app/base/records';

/** The ids of a section record's titles, as text. */
function titleIds(rec: SectionData | undefined): Record<string, true> | null {
  if (!rec || !Array.isArray(rec.streams)) return null;
  const ids: Record<string, true> = Object.create(null);
  for (const s of rec.streams) {
    const id = titleId(s);
    if (id !== null) ids[id] = true;
  }
  return ids;
}

function titleId(s: StreamRecord | undefined): string | null {
  if (!s || typeof s !== 'object') return null;
  const v = s.stream_id !== undefined && s.stream_id !== null ? s.stream_id : s.series_id;
  return v === undefined || v === null ? null : String(v);
}

/** The toast's key for new titles of a section. */
export function newTitlesKey(section: string): string {
  if (section === 'series') return 'cache.newSeries';
  if (section === 'live') return 'cache.newChannels';
  return 'cache.newMovies';
}

/** The merged view in the shape of a client's lists, which the section preparation reads. */
function cacheOfView(view: LoadedCatalogue): SourceCache {
  const cats = (k: 'live' | 'vod' | 'series'): CategoryRecord[] => {
    const p = view[k];
    return p && Array.isArray(p.categories) ? p.categories : [];
  };
  const all = (k: 'live' | 'vod' | 'series'): StreamRecord[] => {
    const p = view[k];
    return p && Array.isArray(p.streams) ? p.streams : [];
  };
  return {
    liveCategories: cats('live'),
    vodCategories: cats('vod'),
    seriesCategories: cats('series'),
    liveStreams: { _all: all('live') },
    vodStreams: { _all: all('vod') },
    series: { _all: all('series') },
  };
}

const reloadOps = {
  /**
   * After a refresh replaced a client's lists: every section is prepared again; then the
   * home screen warms the first posters, and the open section redraws its sidebar and, when
   * titles were added to it, its grid (the viewer's filters kept) with a toast of their count.
   */
  _afterCatalogueRefresh(this: IPTVApp, _playlistId: Id, merged: boolean): void {
    const section = this.currentScreen === 'browse' ? this.currentSection : null;
    const before = section ? titleIds(this.data[section]) : null;
    const done = () => {
      if (this.currentScreen === 'home') {
        this.preloadSectionPosters();
        return;
      }
      const open = this.currentScreen === 'browse' ? this.currentSection : null;
      const rec = open ? this.data[open] : undefined;
      if (!open || !rec || !Array.isArray(rec.categories) || !Array.isArray(rec.streams)) return;
      this.renderCategories(rec.categories, rec.streams);
      if (!before || open !== section || !rec.streams.length) return;
      let added = 0;
      for (const s of rec.streams) {
        const id = titleId(s);
        if (id !== null && !before[id]) added++;
      }
      if (added <= 0) return;
      log('CACHE', 'Background refresh: ' + added + ' new streams in ' + open);
      const selected = document.querySelector('#categories-list .category-item.selected') as HTMLElement | null;
      this.loadStreams(selected ? dataAttr(selected, 'category-id') || '' : '', { preserveFilters: true });
      this.showToast(I18n.plural(newTitlesKey(open), added));
    };
    if (!merged) {
      this._invalidatePreprocessCache(done);
      return;
    }
    // Merged sections hold every provider's stored catalogue: the open one is built again
    // from the merged view (which holds the refreshed record); the others when opened.
    this._invalidatePreprocessCache(() => {
      if (!section) {
        done();
        return;
      }
      this.loadProviderCache('merged').then(
        (view) => {
          if (!view || this.currentSection !== section) return done();
          const inputs = this._sectionInputs(section, cacheOfView(view));
          const prepared = this._preprocessSection(section, inputs.categories, inputs.streams);
          if (isThenable(prepared)) prepared.then(done, done);
          else done();
        },
        () => done(),
      );
    });
  },
};

// Opens a section again by its id; false without one.
registerRoute('section', function (this: IPTVApp, section: string) {
  if (!section) return false;
  this.openSection(section);
  return true;
});

defineInit(function (this: IPTVApp) {
  this.events.on('catalogueRefreshed', ({ playlistId, merged }) => this._afterCatalogueRefresh(playlistId, merged));
});

type ReloadOps = typeof reloadOps;
declare module '../app/core/app' {
  interface IPTVApp extends ReloadOps {}
}
Object.assign(IPTVApp.prototype, reloadOps);
